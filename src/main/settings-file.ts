import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { APP_ROOT } from './app-root.ts';

/** The environment variable naming a build-settings file. */
export const BUILD_SETTINGS_ENV = 'SCRIVORA_BUILD_SETTINGS';
/** The file read when the variable is unset: `build-settings.json` at the top of the installation. */
export const DEFAULT_SETTINGS_FILE = join(APP_ROOT, 'build-settings.json');
/** The file an administrator drops in for every user of an installed package. */
export const SYSTEM_SETTINGS_FILE = '/etc/scrivora/build-settings.json';

/**
 * The build-settings file a start reads: the one SCRIVORA_BUILD_SETTINGS names, else the
 * installation's own, else the system's; null when there is none. Only looks: reading and
 * checking the file is the build settings' own work.
 */
export function buildSettingsFile(
  env: NodeJS.ProcessEnv = process.env,
  defaultFile: string = DEFAULT_SETTINGS_FILE,
  systemFile: string = SYSTEM_SETTINGS_FILE,
): string | null {
  return env[BUILD_SETTINGS_ENV] || [defaultFile, systemFile].find((f) => existsSync(f)) || null;
}
