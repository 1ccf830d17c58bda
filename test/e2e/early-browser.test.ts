// The window's browser is started ahead of the window, while the core comes up: the window takes
// that browser on rather than starting a second one, and one started but never used is closed.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { startEarly } from '../../src/host/early-start.ts';
import { LinuxHost } from '../../src/host/linux-host.ts';
import { startApp } from '../../src/main/app.ts';
import { mainWindowOptions } from '../../src/main/window/create.ts';
import { ensureBuilt, launchApp, PAGE_DIR, tempDataDir } from '../support/e2e.ts';
import { until } from '../support/page.ts';

/** Browser processes (not their helpers) running on this data folder's profile. */
function browsersOf(dataDir: string): number[] {
  // The switch is matched as one whole argument, so a data folder /tmp/a gives
  // --user-data-dir=/tmp/a/chromium and does not also count a browser running on /tmp/a-2.
  const profile = `--user-data-dir=${join(dataDir, 'chromium')}`;
  const found: number[] = [];
  for (const name of readdirSync('/proc')) {
    // /proc lists running processes as all-digit names, beside entries such as meminfo and self.
    if (!/^\d+$/.test(name)) continue;
    let args: string[];
    try {
      // The kernel separates the arguments with NUL characters. A process can end between the
      // listing and this read, which then throws, and that process is passed over.
      args = readFileSync(`/proc/${name}/cmdline`, 'utf8').split('\0');
    } catch {
      continue;
    }
    // Chromium's helpers carry a --type= switch and the main process has none, so one running
    // browser adds one pid however many helpers it has.
    if (args.includes(profile) && !args.some((a) => a.startsWith('--type='))) found.push(Number(name));
  }
  return found;
}

describe('the browser started ahead of the window', () => {
  it('is the one the window runs in', async () => {
    const app = await launchApp();
    try {
      // The whole list is compared, so a second browser on the same profile fails here too, and so
      // does a missing window, whose undefined is in no list of pids.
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
    // Without this wait the empty list at the end could merely mean that no browser had started
    // yet.
    await until(async () => browsersOf(dataDir).length === 1, 'the browser to start');
    await host.shutdown();
    expect(browsersOf(dataDir)).toEqual([]);
  });

  describe('by the start, before the host and the core have loaded', () => {
    const setUp = async () => {
      await ensureBuilt();
      const dataDir = tempDataDir();
      const env = { mock: true, dataDir, devUrl: null, headless: true };
      // The version and env match what the first test below hands to startApp; a window asked for
      // with other options does not take this browser on.
      const window = mainWindowOptions('0.0.0-e2e', env);
      const early = await startEarly({ dataDir, headless: true, env: process.env, window });
      if (!early?.browser) throw new Error('no browser was set going');
      return { dataDir, env, window, early, pid: early.browser.browser.child.pid };
    };

    it('is the one the window runs in, and a second start sets none going', async () => {
      const { dataDir, env, window, early, pid } = await setUp();
      const host = new LinuxHost({ dataDir, headless: true, exitProcess: () => {}, early });
      try {
        // The first early browser still holds the data folder, so this start has to give null,
        // with the same options as before.
        expect(await startEarly({ dataDir, headless: true, env: process.env, window })).toBeNull();
        const app = await startApp({ host, env, version: '0.0.0-e2e', pageDir: PAGE_DIR });
        expect(app).not.toBeNull();
        await host.window?.page.waitForFunction(() => document.readyState !== 'loading');
        expect(host.window?.browser.process()?.pid).toBe(pid);
        expect(browsersOf(dataDir)).toEqual([pid]);
        await app?.stop();
      } finally {
        await host.shutdown();
      }
      expect(browsersOf(dataDir)).toEqual([]);
    });

    it('is ended when the window is made with other options, or never made', async () => {
      // With true, a changed title makes the early browser unfit for the window; with false, no
      // window is ever asked for. Each round gets its own data folder from setUp.
      for (const other of [true, false]) {
        const { dataDir, window, early, pid } = await setUp();
        const host = new LinuxHost({ dataDir, headless: true, exitProcess: () => {}, early });
        await until(async () => browsersOf(dataDir).includes(pid as number), 'the browser to start');
        if (other) host.prepareWindow({ ...window, title: 'Another' });
        await host.shutdown();
        expect(browsersOf(dataDir)).toEqual([]);
      }
    });
  });
});
