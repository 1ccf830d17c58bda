import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { APP_ROOT } from './app-root.ts';

/** What the installation says about itself in its package.json. */
export interface Installation {
  version: string;
  /**
   * An installed package's record of the version now on disk, written by the package manager once
   * every file of it is in place; null outside an installed package.
   */
  installedVersionFile: string | null;
  /** The installed package's list of bundled software and their licences; null outside one. */
  licencesFile: string | null;
}

export function readInstallation(root: string = APP_ROOT): Installation {
  const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as {
    version: string;
    scrivora?: { installedVersionFile?: string; licencesFile?: string };
  };
  return {
    version: pkg.version,
    installedVersionFile: pkg.scrivora?.installedVersionFile ?? null,
    licencesFile: pkg.scrivora?.licencesFile ?? null,
  };
}

/** The version the record names, or null when there is no record (the package is being removed). */
export function readInstalledVersion(file: string): string | null {
  try {
    return readFileSync(file, 'utf8').trim() || null;
  } catch {
    return null;
  }
}
