// The setup's npm step: `npm ci` runs only when node_modules does not hold what the lock asks
// for, whoever installed it.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
// @ts-expect-error: a plain script without type declarations
import { installedMatchesLock, needsInstall, STAMP } from '../../scripts/lock-state.mjs';
import { tempDir } from '../support/core.ts';

type Packages = Record<string, Record<string, unknown>>;

/**
 * The last two entries are optional or devOptional. INSTALLED lacks both and still counts as
 * matching, whereas leaving out b, a plain dev entry, calls for an install.
 */
const LOCK: Packages = {
  '': { name: 'scrivora', version: '1.0.0' },
  'node_modules/a': { version: '1.2.3', integrity: 'sha512-a' },
  'node_modules/b': { version: '2.0.0', integrity: 'sha512-b', dev: true },
  'node_modules/@x/win32': { version: '0.1.0', integrity: 'sha512-w', optional: true },
  'node_modules/@y/darwin': { version: '0.1.0', integrity: 'sha512-d', dev: true, devOptional: true },
};
/** What `npm ci` leaves on a Linux machine: everything but the other platforms' builds. */
const INSTALLED: Packages = {
  'node_modules/a': LOCK['node_modules/a'],
  'node_modules/b': LOCK['node_modules/b'],
};

/**
 * Makes a temporary project with the two files under comparison: package-lock.json for what is
 * asked for, and npm's own node_modules/.package-lock.json for what is there. With null for
 * installed there is no node_modules folder at all.
 */
function project(installed: Packages | null, lock: Packages = LOCK): string {
  const root = tempDir('scrivora-setup-');
  writeFileSync(join(root, 'package-lock.json'), JSON.stringify({ lockfileVersion: 3, packages: lock }));
  if (installed) {
    mkdirSync(join(root, 'node_modules'));
    writeFileSync(join(root, 'node_modules', '.package-lock.json'), JSON.stringify({ packages: installed }));
  }
  return root;
}

describe('the setup stamp follows the lock', () => {
  // The boolean is what needsInstall must answer. Version and integrity are changed one at a time,
  // so a difference in either is enough by itself, and so is one package too many.
  test.each<[string, Packages | null, boolean]>([
    ['a plain npm ci (no stamp of ours)', INSTALLED, false],
    ['nothing installed', null, true],
    [
      'a package at another version',
      { ...INSTALLED, 'node_modules/a': { version: '1.2.4', integrity: 'sha512-a' } },
      true,
    ],
    [
      'a package of other content',
      { ...INSTALLED, 'node_modules/a': { version: '1.2.3', integrity: 'sha512-z' } },
      true,
    ],
    ['a package the lock needs is missing', { 'node_modules/a': LOCK['node_modules/a'] }, true],
    ['a package the lock does not name', { ...INSTALLED, 'node_modules/extra': { version: '1.0.0' } }, true],
  ])('%s: install again is %s', (_name, installed, again) => {
    const root = project(installed);
    expect(needsInstall(root)).toBe(again);
  });

  test('a matching tree is stamped; a changed lock needs an install even with the old stamp', () => {
    const root = project(INSTALLED);
    // This call does more than answer: project wrote no stamp, so the one read on the next line
    // was left by needsInstall when it found the tree matching.
    expect(needsInstall(root)).toBe(false);
    expect(readFileSync(join(root, STAMP), 'utf8')).toBe(readFileSync(join(root, 'package-lock.json'), 'utf8'));
    // Only the lock changes here, by gaining c. The stamp still holds the old lock's text and the
    // tree has no c, so neither can vouch for the new lock.
    writeFileSync(
      join(root, 'package-lock.json'),
      JSON.stringify({ packages: { ...LOCK, 'node_modules/c': { version: '3.0.0', integrity: 'sha512-c' } } }),
    );
    expect(needsInstall(root)).toBe(true);
    expect(installedMatchesLock(root)).toBe(false);
  });
});
