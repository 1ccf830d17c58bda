/*
 * Reads the built window bridge from disk as text on each call, failing with the build command to
 * run when the file is absent.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { APP_ROOT } from '../main/app-root.ts';

export const ROOT = APP_ROOT;

/** The built window bridge (dist/bridge.js, made by scripts/build-window.mjs). */
export function readBridgeSource(file = join(ROOT, 'dist', 'bridge.js')): string {
  if (!existsSync(file)) {
    throw new Error(`The window bridge ${file} has not been built: run "node scripts/build-window.mjs".`);
  }
  return readFileSync(file, 'utf8');
}
