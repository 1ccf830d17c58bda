// Whether node_modules holds what package-lock.json asks for, without running npm. Plain Node,
// no dependencies, so it works before `npm ci` has run. The stamp is a copy of the lock itself:
// comparing two files of a few hundred kilobytes costs a start less than loading a hash.
import { copyFileSync, existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

/** Our note of the lock an install matched, inside node_modules (it goes when node_modules does). */
export const STAMP = join('node_modules', '.scrivora-lock');

function readJson(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
}

/**
 * npm records what it installed in node_modules/.package-lock.json after every install (`npm ci`
 * and `npm install` alike). The tree matches the lock when every package the lock names is there
 * at the same version and integrity (optional ones, such as other platforms' builds, may be
 * missing) and nothing else is.
 */
export function installedMatchesLock(root) {
  const lock = readJson(join(root, 'package-lock.json'))?.packages;
  const installed = readJson(join(root, 'node_modules', '.package-lock.json'))?.packages;
  if (!lock || !installed) return false;
  for (const [path, want] of Object.entries(lock)) {
    if (path === '' || want.link) continue;
    const have = installed[path];
    if (!have) {
      if (want.optional || want.devOptional) continue;
      return false;
    }
    if (have.version !== want.version) return false;
    if (want.integrity && have.integrity !== want.integrity) return false;
  }
  return Object.keys(installed).every((path) => path in lock);
}

/**
 * Whether `npm ci` must run: not when our stamp names this lock, nor when the installed tree
 * matches it, whoever installed it (the stamp is then written for next time, where it can be).
 */
export function needsInstall(root) {
  const lock = join(root, 'package-lock.json');
  if (!existsSync(join(root, 'node_modules'))) return true;
  const stamp = join(root, STAMP);
  if (existsSync(stamp) && readFileSync(stamp).equals(readFileSync(lock))) return false;
  if (!installedMatchesLock(root)) return true;
  writeStamp(root);
  return false;
}

/** Notes that node_modules matches the lock as it is now. */
export function writeStamp(root) {
  try {
    copyFileSync(join(root, 'package-lock.json'), join(root, STAMP));
  } catch {
    // A node_modules we may not write to: the tree is compared again next time.
  }
}
