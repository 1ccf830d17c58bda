// The window's browser is started ahead of the window, while the core comes up: the window takes
// that browser on rather than starting a second one, and one started but never used is closed.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { LinuxHost } from '../../src/host/linux-host.ts';
import { mainWindowOptions } from '../../src/main/window/create.ts';
import { launchApp, tempDataDir } from '../support/e2e.ts';
import { until } from '../support/page.ts';

/** Browser processes (not their helpers) running on this data folder's profile. */
function browsersOf(dataDir: string): number[] {
  const profile = `--user-data-dir=${join(dataDir, 'chromium')}`;
  const found: number[] = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    let args: string[];
    try {
      args = readFileSync(`/proc/${name}/cmdline`, 'utf8').split('\0');
    } catch {
      continue;
    }
    if (args.includes(profile) && !args.some((a) => a.startsWith('--type='))) found.push(Number(name));
  }
  return found;
}

describe('the browser started ahead of the window', () => {
  it('is the one the window runs in', async () => {
    const app = await launchApp();
    try {
      expect(browsersOf(app.dataDir)).toEqual([app.host.window?.browser.process()?.pid]);
    } finally {
      await app.close();
    }
    expect(browsersOf(app.dataDir)).toEqual([]);
  });

  it('is closed when no window is made with it', async () => {
    const dataDir = tempDataDir();
    const host = new LinuxHost({ dataDir, headless: true, exitProcess: () => {} });
    host.prepareWindow(mainWindowOptions('0.0.0-e2e', { mock: true, dataDir, devUrl: null, headless: true }));
    await until(async () => browsersOf(dataDir).length === 1, 'the browser to start');
    await host.shutdown();
    expect(browsersOf(dataDir)).toEqual([]);
  });
});
