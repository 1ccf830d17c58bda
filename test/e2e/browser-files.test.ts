/*
 * Launches the app with an empty temporary home folder, closes it, and lists what was left there
 * and in the data folder.
 */
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import { launchApp, tempDataDir } from '../support/e2e.ts';

/** Every path below a folder. */
const below = (dir: string): string[] =>
  readdirSync(dir).flatMap((n) => {
    const p = join(dir, n);
    return statSync(p).isDirectory() ? [p, ...below(p)] : [p];
  });

describe("the browser's own files", () => {
  test('crash reports and caches go inside the private data folder, nothing under the home folder', async () => {
    const home = tempDataDir('scrivora-home-');
    const a = await launchApp({
      mock: true,
      env: { ...process.env, HOME: home, XDG_CONFIG_HOME: '', XDG_CACHE_HOME: '' },
    });
    try {
      await a.page.waitForFunction(() => document.body.textContent?.includes('Sign in'));
    } finally {
      // Closing comes before the listing, so files written during shutdown are counted too.
      await a.close();
    }
    expect(below(home)).toEqual([]);
    const profile = below(join(a.dataDir, 'chromium')).map((p) => p.slice(a.dataDir.length));
    expect(profile).toEqual(expect.arrayContaining(['/chromium/config/chromium/Crash Reports']));
    // The mask drops the file-type bits: a folder's 0o40700 becomes 0o700, access for its owner
    // alone.
    expect(statSync(a.dataDir).mode & 0o777).toBe(0o700);
  });
});
