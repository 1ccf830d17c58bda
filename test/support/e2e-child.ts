/** The app process of `spawnApp`: the real core and Linux host, driven by the test over IPC. */
import { join } from 'node:path';
import { startApp } from '../../src/main/app.ts';
import { fileLog } from '../../src/main/log.ts';
import { LinuxHost } from '../../src/host/linux-host.ts';
import type { ChildReport } from './e2e.ts';
import { PAGE_DIR } from './e2e.ts';

/**
 * `process.send` exists only in a process started with an IPC channel; without one the report is
 * dropped.
 */
const report = (m: ChildReport) => process.send?.(m);

class ReportingHost extends LinuxHost {
  /**
   * The report goes out before the host's own callback runs, and it is what settles
   * `secondInstance` in the test.
   */
  override singleInstance(dataDir: string, onSecond: () => void) {
    return super.singleInstance(dataDir, () => {
      report({ type: 'second-instance' });
      onSecond();
    });
  }
}

async function main() {
  const cfg = JSON.parse(process.env.SCRIVORA_E2E ?? '{}') as { mock: boolean; dataDir: string; version: string };
  // The stream given here discards what is written to it; the test gets its lines through the
  // `log` reports below.
  const disk = fileLog(join(cfg.dataDir, 'scrivora.log'), { write: () => true } as unknown as NodeJS.WritableStream);
  const log = {
    error: (l: string) => {
      disk.error(l);
      report({ type: 'log', line: l });
    },
    info: (l: string) => {
      disk.info(l);
      report({ type: 'log', line: l });
    },
  };
  const host = new ReportingHost({
    dataDir: cfg.dataDir,
    headless: true,
    exitProcess: (c) => process.exit(c),
    log: log.error,
  });
  const app = await startApp({
    host,
    env: { mock: cfg.mock, dataDir: cfg.dataDir, devUrl: null, headless: true },
    version: cfg.version,
    pageDir: PAGE_DIR,
    log,
  });
  if (!app) {
    // Sent before `disconnect`, after which no report could leave; `spawnApp` turns it into the
    // outcome `'second'`.
    report({ type: 'second-start' });
    await host.shutdown();
    process.disconnect?.();
    return;
  }
  const w = host.window;
  // This listener is in place before `ready` is reported, so the test's first request finds it.
  process.on('message', async (m: { type: string; id?: number; js?: string }) => {
    if (m.type === 'stop') {
      await app.stop();
      await host.shutdown();
      process.exit(0);
    }
    if (m.type === 'evaluate' && typeof m.id === 'number') {
      try {
        const page = host.window?.page;
        if (!page) throw new Error('no window');
        // The text is a function body, so it may use `await` and must `return` its result: `return
        // 1 + 1` replies with 2.
        const value = await page.evaluate(`(async () => { ${m.js} })()`);
        report({ type: 'result', id: m.id, ok: true, value });
      } catch (e) {
        // The reply carries the request's id, so a failing script rejects only its own `evaluate`
        // call and the app keeps running.
        report({ type: 'result', id: m.id, ok: false, error: e instanceof Error ? e.message : String(e) });
      }
    }
  });
  // The test keeps the browser's pid because killing this process with SIGKILL gives it no chance
  // to close the browser.
  report({ type: 'ready', browserPid: w?.browser.process()?.pid ?? null });
}

main().catch((e: unknown) => {
  report({ type: 'failed', error: e instanceof Error ? (e.stack ?? e.message) : String(e) });
  process.exit(1);
});
