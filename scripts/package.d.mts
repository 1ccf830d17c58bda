// Types of scripts/package.mjs, for the tests that build the package.
export interface PackageOptions {
  /** Another version for the same tree (upgrade tests). */
  version?: string;
  /** The folder the package is written to; dist/ by default. */
  out?: string;
  /** gzip packs quickly; xz (the default) packs small. */
  compression?: 'xz' | 'gzip';
}

export interface BuiltPackage {
  deb: string;
  version: string;
  /** The Depends field, one relation each. */
  depends: string[];
}

export const INSTALLED_VERSION_FILE: string;
export const LICENCES_FILE: string;
export function buildPackage(opts?: PackageOptions): Promise<BuiltPackage>;
