import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

/** The built window bridge (dist/bridge.js, made by scripts/build-window.mjs). */
export function readBridgeSource(file = join(ROOT, 'dist', 'bridge.js')): string {
  if (!existsSync(file)) {
    throw new Error(`The window bridge ${file} has not been built: run "node scripts/build-window.mjs".`);
  }
  return readFileSync(file, 'utf8');
}
