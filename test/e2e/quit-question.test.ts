// Quitting during a recording on a desktop with no helper programs (no zenity on the PATH), in a
// headed window on a private X display with real key presses: Ctrl+Q asks in the window itself,
// as an accessible modal dialog; "Keep recording" keeps it, "Stop and quit" ends with the
// recording finished and queued. Ctrl+C in the terminal says what it waits for, and a second one
// stops the recording and quits without an answer.
import { EventEmitter } from 'node:events';
import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, onTestFinished, test } from 'vitest';
import { LinuxHost } from '../../src/host/linux-host.ts';
import { type App, startApp } from '../../src/main/app.ts';
import { fileLog } from '../../src/main/log.ts';
import { openStore } from '../../src/main/store/index.ts';
import { dataDirWith, ensureBuilt, PAGE_DIR } from '../support/e2e.ts';
import { type Display, hasDesktopTools, startXvfb } from '../support/headed.ts';
import { axeViolations, clickByName, until } from '../support/page.ts';

const PATH_WITHOUT_HELPERS = (process.env.PATH ?? '')
  .split(delimiter)
  .filter((d) => !existsSync(join(d, 'zenity')) && !existsSync(join(d, 'kdialog')))
  .join(delimiter);

interface Run {
  app: App;
  host: LinuxHost;
  page: Page;
  dataDir: string;
  signals: EventEmitter;
  said: string[];
  exited: number[];
}

describe.skipIf(!hasDesktopTools)('quitting while recording, with no helper programs', () => {
  let display: Display;
  const runs: Run[] = [];

  beforeAll(async () => {
    await ensureBuilt();
    display = await startXvfb();
  });
  afterAll(async () => {
    for (const r of runs) {
      await r.app.stop().catch(() => {});
      await r.host.shutdown();
    }
    await display?.stop();
  });

  const start = async (): Promise<Run> => {
    const dataDir = dataDirWith({ setupDone: true });
    const log = fileLog(join(dataDir, 'scrivora.log'), { write: () => true } as unknown as NodeJS.WritableStream);
    const signals = new EventEmitter();
    const said: string[] = [];
    const exited: number[] = [];
    const host = new LinuxHost({
      dataDir,
      headless: false,
      env: { ...process.env, DISPLAY: display.name, PATH: PATH_WITHOUT_HELPERS, DBUS_SESSION_BUS_ADDRESS: '' },
      exitProcess: (code) => exited.push(code),
      signals,
      terminal: { write: (text: string) => said.push(text) },
      log: (l) => log.info(l),
    });
    const app = await startApp({
      host,
      env: { mock: true, dataDir, devUrl: null, headless: false },
      version: '0.0.0-e2e',
      pageDir: PAGE_DIR,
      log: { error: (l) => log.error(l), info: (l) => log.info(l) },
    });
    if (!app || !host.window) throw new Error('Scrivora did not start');
    const run = { app, host, page: host.window.page, dataDir, signals, said, exited };
    runs.push(run);
    await clickByName(run.page, 'Sign in with Microsoft');
    await until(async () => (await run.page.title()).startsWith('Today'), 'the Today screen');
    return run;
  };

  const press = async (...keys: string[]) => {
    const id = display.xdotool('search', '--sync', '--onlyvisible', '--class', 'Scrivora').trim().split('\n')[0];
    display.xdotool('windowfocus', '--sync', id);
    for (const k of keys) {
      display.xdotool('key', '--clearmodifiers', k);
      await new Promise((r) => setTimeout(r, 150));
    }
  };

  const record = async (run: Run) => {
    await press('ctrl+r');
    await until(async () => (await run.page.title()).startsWith('Recording'), 'the Recording screen');
    const clock = () => run.page.evaluate(() => document.querySelector('[data-clock]')?.textContent ?? '');
    await until(async () => (await clock()) >= '00:02', 'the recording clock', 60_000);
    expect(run.app.core.state.recording.recording).toBe(true);
  };

  /** The open question: its accessible name and description, its buttons and the focused one. */
  const question = (page: Page) =>
    page.evaluate(() => {
      const open = [...document.querySelectorAll('dialog')].filter((d) => d.open);
      const d = open[0];
      if (!d) return null;
      const ref = (attr: string) => document.getElementById(d.getAttribute(attr) ?? '')?.textContent ?? '';
      return {
        count: open.length,
        modal: d.matches(':modal'),
        name: ref('aria-labelledby'),
        description: ref('aria-describedby'),
        buttons: [...d.querySelectorAll('button')].map((b) => b.textContent),
        focused: d.contains(document.activeElement) ? document.activeElement?.textContent : null,
      };
    });
  const waitForQuestion = (page: Page) => until(async () => (await question(page)) !== null, 'the quit question');

  /** What the store says of the run's one recording, read after the app has closed it. */
  const storedRecording = (run: Run) => {
    const store = openStore(join(run.dataDir, 'scrivora.db'));
    try {
      const [m] = store.meetings.all().filter((x) => x.title !== 'Recovered recording');
      const queued = store.queue.all().some((e) => e.op === 'upload');
      return { recording: m?.recording, sentOrQueued: queued || (m ? m.status !== 'created' : false) };
    } finally {
      store.close();
    }
  };

  test('Ctrl+Q asks in the window; "Keep recording" keeps it; "Stop and quit" finishes the recording and quits', async () => {
    const run = await start();
    onTestFinished(() => run.host.shutdown());
    await record(run);
    const before = await run.page.evaluate(() => document.activeElement?.outerHTML.slice(0, 200) ?? '');

    await press('ctrl+q');
    await waitForQuestion(run.page);
    expect(await question(run.page)).toEqual({
      count: 1,
      modal: true,
      name: "You're still recording",
      description: 'Stop and make notes before quitting?',
      buttons: ['Stop and quit', 'Keep recording'],
      focused: 'Keep recording',
    });
    expect(await axeViolations(run.page)).toEqual([]);
    // The arrows move between its buttons; Enter chooses the focused one.
    await press('Left');
    expect((await question(run.page))?.focused).toBe('Stop and quit');
    await press('Right', 'Return');
    await until(async () => (await question(run.page)) === null, 'the question to close');
    expect(run.app.core.state.recording.recording).toBe(true);
    expect(run.exited).toEqual([]);
    // Focus is back where it was, not on the page's body.
    expect(await run.page.evaluate(() => document.activeElement?.outerHTML.slice(0, 200) ?? '')).toBe(before);

    // Escape is the cancel answer, too.
    await press('ctrl+q');
    await waitForQuestion(run.page);
    await press('Escape');
    await until(async () => (await question(run.page)) === null, 'the question to close');
    expect(run.app.core.state.recording.recording).toBe(true);

    await press('ctrl+q');
    await waitForQuestion(run.page);
    await press('Left', 'Return');
    await until(() => run.exited.length > 0, 'the application to quit', 30_000);
    expect(run.exited).toEqual([0]);
    expect(storedRecording(run)).toEqual({ recording: false, sentOrQueued: true });
  });

  test('Ctrl+C says what it waits for; a second one stops the recording and quits', async () => {
    const run = await start();
    onTestFinished(() => run.host.shutdown());
    await record(run);
    run.signals.emit('SIGINT');
    await waitForQuestion(run.page);
    expect(run.said.join('')).toContain('Press Ctrl+C again to stop the recording and quit.');
    expect(run.exited).toEqual([]);
    // A second press, well apart from the first (one press can reach the process twice at once).
    await new Promise((r) => setTimeout(r, 700));
    run.signals.emit('SIGINT');
    await until(() => run.exited.length > 0, 'the application to quit', 30_000);
    expect(run.said.at(-1)).toBe('Stopping the recording and quitting…\n');
    expect(run.exited).toEqual([0]);
    expect(storedRecording(run)).toEqual({ recording: false, sentOrQueued: true });
  });
});
