/*
 * Runs the whole app against a fake host to check how it starts, how it keeps going and how it
 * quits. The tests act through the host (closing the window, a second start, network loss, resume,
 * quit requests) and read back what it recorded: windows, boxes, events, spoken lines and the exit
 * code. An exit code of null means that the app is still running. Where a recording matters, the
 * test writes it straight into core.state, and where its finish matters, waitForFinish is replaced
 * by a promise the test controls. Tests whose app stays up leave it in running for afterEach,
 * while those that end in a quit mostly do not.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { App } from '../../src/main/app.ts';
import { FakeHost } from '../support/fake-host.ts';
import { startTestCore, tempDir } from '../support/core.ts';
import { startApp } from '../../src/main/app.ts';
import { memoryLog } from '../../src/main/log.ts';

let running: App | null = null;
afterEach(async () => {
  // Real timers come back before the stop, because a timed wait inside it would never end on a
  // fake clock that nobody advances.
  vi.useRealTimers();
  await running?.stop();
  running = null;
});

/**
 * Copied with a spread at each use, so a core that changes its recording state does not alter the
 * next test's starting point.
 */
const recording = { recording: true, paused: false, offRecord: false, elapsedSec: 12, title: 'Budget review' };

describe('start-up and lifecycle', () => {
  it('creates the database in write-ahead-log mode in the data folder and opens the window', async () => {
    const dataDir = tempDir();
    const { app, host } = await startTestCore({ dataDir });
    running = app;
    expect(app.core.paths.dbFile).toBe(`${dataDir}/scrivora.db`);
    expect(app.core.store.db.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(host.windows).toHaveLength(1);
    expect(host.window!.opts).toMatchObject({ width: 1280, height: 800, background: '#f3f8fa', title: 'Scrivora' });
    expect(host.window!.opts.pageArgs).toEqual(['--scrivora-version=0.0.0-test']);
  });

  it('a quit asked for while the start is still finishing waits until it has finished', async () => {
    // Ctrl+C as soon as the window is up: the start goes on to look for interrupted recordings.
    class QuitAtOnce extends FakeHost {
      /**
       * The quit is requested before createWindow has returned, so it is certain to arrive while
       * startApp is still waiting for the window.
       */
      override async createWindow(...a: Parameters<FakeHost['createWindow']>) {
        const w = await super.createWindow(...a);
        this.requestQuit({ terminal: true });
        return w;
      }
    }
    const host = new QuitAtOnce();
    const app = await startApp({
      host,
      env: { mock: true, dataDir: tempDir(), devUrl: null, headless: true },
      version: '1',
      pageDir: tempDir(),
      log: memoryLog(),
    });
    // startApp has returned, yet the app has not exited and the database is still open: the early
    // quit was held back, not dropped. The exit and the closing of the database follow a moment
    // later.
    expect(host.exited).toBeNull();
    expect(app?.core.store.db.open).toBe(true);
    await vi.waitFor(() => expect(host.exited).toBe(0));
    expect(app?.core.store.db.open).toBe(false);
  });

  it('gives up at once when another instance holds the lock', async () => {
    const host = new FakeHost();
    host.lockHeld = true;
    const app = await startApp({
      host,
      env: { mock: false, dataDir: tempDir(), devUrl: null, headless: true },
      version: '1',
      pageDir: tempDir(),
      log: memoryLog(),
    });
    // No app comes back, so there is nothing to hand to afterEach.
    expect(app).toBeNull();
    expect(host.windows).toHaveLength(0);
  });

  it('a second start brings the window back, making a new one after it was closed', async () => {
    const { app, host } = await startTestCore();
    running = app;
    // A recording in progress keeps the core alive once its window is closed. Without it the close
    // would end the app, as the test of the last window shows.
    app.core.state.recording = { ...recording };
    host.window!.userClose();
    expect(host.exited).toBeNull();
    host.secondInstance!();
    await vi.waitFor(() => expect(host.windows).toHaveLength(2));
    // This time a window exists, so it is shown; the first call had to create one.
    host.secondInstance!();
    await vi.waitFor(() => expect(host.windows[1].shown).toBeGreaterThan(0));
  });

  it('a window that cannot be made again is logged; the core keeps running', async () => {
    const { app, host, log } = await startTestCore();
    running = app;
    app.core.state.recording = { ...recording };
    host.window!.userClose();
    // Replaced only after the start, so the first window opens normally and each later attempt
    // fails.
    host.createWindow = async () => {
      throw new Error('the browser would not start');
    };
    // Two separate routes try to make a window, the second start and the navigation. Each logs its
    // own failure, hence two matching lines, and neither error reaches the caller.
    host.secondInstance!();
    await app.core.nav({ to: 'meetings' });
    await vi.waitFor(() => expect(log.lines.filter((l) => l.includes('the browser would not start'))).toHaveLength(2));
    expect(host.exited).toBeNull();
  });

  it('quits when the last window closes unless a recording runs', async () => {
    const { app, host } = await startTestCore();
    host.window!.userClose();
    await vi.waitFor(() => expect(host.exited).toBe(0));
    void app;
  });

  it('pushes one online event per change and wakes the queue on return', async () => {
    // The fake clock has to be in place before the core starts, or the core's repeating network
    // check would be set on the real one and advancing would not trigger it.
    vi.useFakeTimers();
    const { app, host } = await startTestCore();
    running = app;
    const runs: number[] = [];
    // Stands in for the real queue run and notes how many entries were due at that moment, which
    // shows whether the waking came before the run.
    app.core.jobs.runQueue = async () => {
      runs.push(app.core.store.queue.due().length);
    };
    app.core.store.queue.add('upload', 'm1');
    // Pushes the entry into the future, so that finding it due later is the result of waking the
    // queue.
    app.core.store.queue.backoff(app.core.store.queue.all()[0].id, 5);
    const online = () => host.window!.events.filter((e) => e.event === 'online').map((e) => e.payload);
    host.network = false;
    // Two checks pass while the network is down but one event is expected, since an event marks a
    // change and not a check.
    await vi.advanceTimersByTimeAsync(5000);
    await vi.advanceTimersByTimeAsync(5000);
    expect(online()).toEqual([{ online: false }]);
    // Drops the runs noted so far, so that runs[0] is the first one after the network returned.
    runs.length = 0;
    host.network = true;
    await vi.advanceTimersByTimeAsync(5000);
    expect(online()).toEqual([{ online: false }, { online: true }]);
    expect(runs[0]).toBe(1);
  });

  it('resume from sleep wakes the queue and runs it', async () => {
    const { app, host } = await startTestCore();
    running = app;
    let ran = 0;
    app.core.jobs.runQueue = async () => {
      ran++;
    };
    app.core.store.queue.add('upload', 'm1');
    app.core.store.queue.backoff(app.core.store.queue.all()[0].id, 5);
    // Nothing is awaited between this call and the checks, so the waking and the start of the run
    // must both happen within the call itself.
    host.resume();
    expect(app.core.store.queue.due()).toHaveLength(1);
    expect(ran).toBe(1);
  });
});

describe('quit guard', () => {
  it('lets a quit through when nothing is recording', async () => {
    const { app, host } = await startTestCore();
    await app.requestQuit();
    expect(host.boxes).toEqual([]);
    expect(host.exited).toBe(0);
  });

  it('"Keep recording" changes nothing', async () => {
    const { app, host } = await startTestCore();
    running = app;
    app.core.state.recording = { ...recording };
    // The answer is an index into the buttons: 1 is "Keep recording". It is also both defaultId
    // and cancelId, so dismissing the question keeps the recording.
    host.boxAnswer = () => 1;
    await app.requestQuit();
    expect(host.boxes[0]).toEqual({
      message: "You're still recording",
      detail: 'Stop and make notes before quitting?',
      buttons: ['Stop and quit', 'Keep recording'],
      defaultId: 1,
      cancelId: 1,
    });
    expect(host.exited).toBeNull();
    // The flag must be down again after a refusal, or the app would go on behaving as if it were
    // on its way out.
    expect(app.core.state.quitting).toBe(false);
    expect(host.window!.events.some((e) => e.event === 'recording-command')).toBe(false);
  });

  it('"Stop and quit" stops the recording and quits once the finish completes', async () => {
    const { app, host } = await startTestCore();
    app.core.state.recording = { ...recording };
    let finish!: () => void;
    // Keeps the resolver, so the test decides when the recording counts as finished.
    app.core.jobs.waitForFinish = () => new Promise<void>((r) => (finish = r));
    host.boxAnswer = () => 0;
    // Not awaited here: the quit waits for finish(), which is called further down, so awaiting it
    // now would hang the test.
    const q = app.requestQuit();
    await vi.waitFor(() =>
      expect(host.window!.events).toContainEqual({ event: 'recording-command', payload: { cmd: 'stop' } }),
    );
    expect(host.exited).toBeNull();
    finish();
    await q;
    expect(host.exited).toBe(0);
  });

  it('from the terminal: says what it waits for; asked again, stops the recording and quits without the answer', async () => {
    const { app, host } = await startTestCore();
    app.core.state.recording = { ...recording };
    app.core.jobs.waitForFinish = async () => {};
    let answer!: (i: number) => void;
    // The question stays open until the test calls answer, which leaves time for the second
    // request to arrive first.
    host.boxAnswer = () => new Promise<number>((r) => (answer = r));
    host.requestQuit({ terminal: true });
    await vi.waitFor(() => expect(host.boxes).toHaveLength(1));
    // Held in a variable because its events are still read after the app has quit.
    const w = host.window!;
    expect(host.said).toEqual([expect.stringContaining('Press Ctrl+C again to stop the recording and quit')]);
    // The menu's Exit meanwhile brings the same question forward instead of asking twice.
    await app.requestQuit();
    expect(host.boxes).toHaveLength(1);
    host.requestQuit({ terminal: true, insist: true });
    await vi.waitFor(() => expect(host.exited).toBe(0));
    expect(host.said.at(-1)).toBe('Stopping the recording and quitting…');
    expect(w.events.filter((e) => e.event === 'recording-command')).toEqual([
      { event: 'recording-command', payload: { cmd: 'stop' } },
    ]);
    // The answer that comes after changes nothing.
    answer(0);
    // Gives the late answer a moment to take effect; counting straight away would pass even if it
    // did something.
    await new Promise((r) => setTimeout(r, 10));
    expect(w.events.filter((e) => e.event === 'recording-command')).toHaveLength(1);
  });

  it('"Stop and quit" quits at the latest 10 s later when the finish never comes', async () => {
    vi.useFakeTimers();
    const { app, host } = await startTestCore();
    app.core.state.recording = { ...recording };
    // A promise that never settles, so the time limit is the one thing that can end this quit.
    app.core.jobs.waitForFinish = () => new Promise<void>(() => {});
    host.boxAnswer = () => 0;
    void app.requestQuit();
    // The two steps bracket the limit: at 9.9 s the app still waits, and at 10.1 s it has exited.
    await vi.advanceTimersByTimeAsync(9_900);
    expect(host.exited).toBeNull();
    await vi.advanceTimersByTimeAsync(200);
    expect(host.exited).toBe(0);
  });
});
