/*
 * Breaks the window, its Chromium processes or a save while a recording runs, and checks that the
 * audio file still holds what the core acknowledged. The core and host run in the test's own
 * process, so the tests read the store directly and wrap or replace their methods, while the page
 * is driven through the browser. The first group sends hand-made pieces over the bridge; the later
 * ones record real audio through the buttons and keep a copy of each piece as it is saved. Those
 * copies are then compared with the file byte for byte.
 */
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { RECORDING_STOPPED_TITLE } from '../../src/main/app.ts';
import type { Core } from '../../src/main/context.ts';
import type { OpHandlers } from '../../src/main/ops/registry.ts';
import { AppError } from '../../src/main/errors.ts';
import type { Parts } from '../../src/main/parts.ts';
import { recordingOps } from '../../src/main/recording/index.ts';
import { MAX_MESSAGE_CHARS, TOO_LARGE } from '../../src/bridge/protocol.ts';
import { DECODE_RATE, decodeMono } from '../support/audio.ts';
import { chromiumProcesses } from '../../src/host/chromium-processes.ts';
import { dataDirWith, type LaunchedApp, launchApp } from '../support/e2e.ts';
import { startMeta } from '../support/meetings.ts';
import { bodyHas, clickByName, ENABLED_BUTTON } from '../support/page.ts';

/**
 * For the type checker alone: the name exists in the page, where the evaluated functions run, and
 * not in Node.
 */
declare const scrivora: import('../../src/shared/bridge-api.ts').ScrivoraBridge;

/**
 * Tests the condition before the time limit, so one that already holds returns at once. It is
 * looked at again every 50 ms.
 */
const until = async (ok: () => boolean, ms = 20_000) => {
  const end = Date.now() + ms;
  while (!ok()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 50));
  }
};

describe('a renderer that dies during a recording', () => {
  // Shared by the tests of this group, which run in order. The first two replace the window, so
  // each test reads a.host.window afresh.
  let a: LaunchedApp;
  const told: string[] = [];
  beforeAll(async () => {
    a = await launchApp({ mock: true, pageHangMs: 3000 });
    // The original is taken before it is replaced; the wrapper notes the title and still passes
    // the notification on.
    const notify = a.host.notify.bind(a.host);
    a.host.notify = (title, body, onClick) => {
      told.push(title);
      notify(title, body, onClick);
    };
  });
  afterAll(async () => {
    await a?.close();
  });

  test('refuses a piece far too large before reading it, then keeps every acknowledged piece after a crash', async () => {
    // Kept to compare by identity: a different object in a.host.window means that the window was
    // opened again.
    const first = a.host.window;
    const r = await first!.page.evaluate(
      async (meta) => {
        const { meetingId } = await scrivora.recording.start(meta);
        await scrivora.recording.chunk(meetingId, new Uint8Array([1, 2, 3, 4]));
        await scrivora.recording.chunk(meetingId, new Uint8Array([5, 6]));
        // 8 MiB, sent after two small pieces were saved. Both outcomes are turned into a string,
        // so a refusal comes back as a value and does not reject the whole evaluate.
        const big = await scrivora.recording.chunk(meetingId, new Uint8Array(8 * 1024 * 1024)).then(
          () => 'accepted',
          (e: { message: string }) => e.message,
        );
        return { meetingId, big };
      },
      startMeta({ title: 'Crash test' }),
    );
    expect(r.big).toBe(TOO_LARGE);

    const session = await first!.page.createCDPSession();
    // The page dies while handling this command, so a rejected answer is expected and ignored.
    await session.send('Page.crash').catch(() => {});
    // There may be no window at all for a moment between the old one and the new, hence both
    // conditions.
    await until(() => a.host.window !== null && a.host.window !== first);
    await a.host.window!.page.waitForFunction(() => typeof scrivora === 'object');
    // The new window says what happened.
    await a.host.window!.page.waitForFunction(() => document.body.textContent?.includes('Recording stopped'));

    const m = a.core.store.meetings.get(r.meetingId);
    expect(m?.recording).toBe(false);
    expect(told).toContain(RECORDING_STOPPED_TITLE);
    // What was acknowledged is kept, byte for byte, and goes on to the (demo) service.
    expect([...readFileSync(join(a.core.paths.recordingsDir, r.meetingId, 'audio.webm'))]).toEqual([1, 2, 3, 4, 5, 6]);
    // The queue is not stubbed in this test, so the upload really runs. The file is compared
    // before this wait because the demo service later takes the audio away.
    await until(() => a.core.store.meetings.get(r.meetingId)?.sync === 'synced');
  });

  test('a page that stops answering is ended and the window opened again', async () => {
    const hung = a.host.window!;
    // A page that answers is left alone well past the time a hung one gets.
    await new Promise((r) => setTimeout(r, 5000));
    // Five seconds have passed against a pageHangMs of 3000, so a check that ended answering pages
    // would have replaced the window by now.
    expect(a.host.window).toBe(hung);
    // The endless loop starts from a timer so that evaluate can return first; run directly, it
    // would block the page and this await would never finish.
    await hung.page.evaluate(() => {
      setTimeout(() => {
        for (;;) {}
      }, 0);
    });
    await until(() => a.host.window !== null && a.host.window !== hung, 30_000);
    await a.host.window!.page.waitForFunction(() => typeof scrivora === 'object');
    await a.waitForLog('[window] page stopped answering');
  });

  test('the host refuses a message far over the limit before parsing it, and answers its call', async () => {
    type Inside = {
      onMessage(contextId: number, payload: string): Promise<void>;
      post(contextId: number, msg: unknown): Promise<void>;
    };
    // The cast reaches the window's own message methods, so a message can be handed in without a
    // page sending it.
    const w = a.host.window as unknown as Inside;
    const posted: unknown[] = [];
    // Replies are caught here instead of going to the page. The replacement stays on this window,
    // so a later test in this group could not count on its replies.
    w.post = async (_c, msg) => {
      posted.push(msg);
    };
    // The filler alone is MAX_MESSAGE_CHARS long, so the JSON around it takes the message over the
    // limit.
    const huge = `{"k":"call","id":77,"g":"recording","m":"chunk","a":["x",{"$bytes":"${'A'.repeat(MAX_MESSAGE_CHARS)}"}]}`;
    await w.onMessage(1, huge);
    // The reply carries the call's id, 77, so the caller gets an error for that very call and is
    // not left waiting.
    expect(posted).toEqual([
      { k: 'reply', id: 77, env: { ok: false, error: { code: 'UNKNOWN', message: TOO_LARGE } } },
    ]);
    await a.waitForLog(`a message of ${huge.length} characters was refused`);
  });
});

/** Pieces the core acknowledged, per meeting, as the window was told they were saved. */
function watchPieces(acked: Map<string, Buffer[]>) {
  // Built to be passed in extraOps. It handles just the chunk operation, and does so by calling
  // the real handler.
  return (core: Core, parts: Parts): OpHandlers => {
    const real = recordingOps(core, parts.recorder);
    return {
      async 'recording.chunk'(id, bytes) {
        // The copy is added after the real save has finished. If that throws, the error goes on to
        // the window and the piece is not counted as acknowledged.
        await real['recording.chunk']?.(id, bytes);
        const list = acked.get(id) ?? [];
        list.push(Buffer.from(bytes));
        acked.set(id, list);
      },
    };
  };
}

/**
 * The bytes that open an EBML document, the format WebM is built on. A second set in a file would
 * mean another stream had been started inside it.
 */
const EBML_HEADER = Buffer.from([0x1a, 0x45, 0xdf, 0xa3]);

function headersIn(b: Buffer): number {
  let n = 0;
  // Each search begins one byte after the last match and ends when indexOf gives -1. A header at 0
  // and no other gives 1.
  for (let at = b.indexOf(EBML_HEADER); at >= 0; at = b.indexOf(EBML_HEADER, at + 1)) n++;
  return n;
}

/**
 * Each kind of Chromium process killed with SIGKILL while a recording made through the window
 * runs. Whatever dies, the file holds exactly the acknowledged pieces as one decodable stream and
 * is queued; a page or browser that dies leaves a closed-off recording and a new window that says
 * so; a GPU or audio service that dies leaves a recording that goes on (capture started again).
 */
describe.each([
  { kind: 'renderer' as const, goesOn: false },
  { kind: 'browser' as const, goesOn: false },
  { kind: 'gpu' as const, goesOn: true },
  { kind: 'audio' as const, goesOn: true },
])('kill -9 of the $kind process during a recording', ({ kind, goesOn }) => {
  // A fresh app for each kind of process, closed even when the test fails halfway.
  let a: LaunchedApp | null = null;
  afterEach(async () => {
    await a?.close();
    a = null;
  });

  test('keeps what was acknowledged, decodable and queued, and tells the user', { timeout: 150_000 }, async () => {
    const acked = new Map<string, Buffer[]>();
    const told: string[] = [];
    const dataDir = dataDirWith({ setupDone: true, recordCallAudio: false });
    a = await launchApp({ mock: true, dataDir, pageHangMs: 5000, extraOps: [watchPieces(acked)] });
    // A constant, so the closures below need no null checks, unlike the variable that afterEach
    // resets.
    const app = a;
    const notify = app.host.notify.bind(app.host);
    app.host.notify = (title, body, onClick) => {
      told.push(title);
      notify(title, body, onClick);
    };
    // The audio stays where it is: the demo service would take it away once the notes are made.
    app.core.jobs.runQueue = async () => {};
    const first = app.host.window!;
    // The window is looked up at each click, not once, as it can be replaced during the test.
    const button = (name: string, scope = 'body') =>
      clickByName(app.host.window!.page, name, `${scope} ${ENABLED_BUTTON}`, 30_000);
    await button('Sign in with Microsoft');
    await button('Record');
    const recordingId = () => app.core.store.meetings.all().find((m) => m.recording)?.id;
    // Waits for two saved pieces, so that there is audio in the file to lose when the process is
    // killed.
    await until(() => !!recordingId() && (acked.get(recordingId()!)?.length ?? 0) >= 2, 40_000);
    // Must be read while the recording runs: recordingId() finds nothing once the meeting is
    // closed off.
    const id = recordingId()!;
    const browserPid = first.browser.process()!.pid!;
    const pids = chromiumProcesses(browserPid, kind);
    // Without this, finding no process of that kind would let the test go on with nothing killed.
    expect(pids.length).toBeGreaterThan(0);
    for (const pid of pids) process.kill(pid, 'SIGKILL');

    if (goesOn) {
      if (kind === 'audio') {
        await app.waitForLog('[recording] capture started again', 30_000);
        await bodyHas(first.page, 'Sound capture stopped for a moment and started again', 10_000);
      }
      // Pieces go on arriving after the kill.
      const before = acked.get(id)!.length;
      await until(() => acked.get(id)!.length >= before + 2, 40_000);
      expect(app.host.window).toBe(first);
      await button('Stop and make notes');
      // The confirming button has the same name, so the search is limited to the dialog.
      await button('Stop and make notes', '[role="dialog"]');
      await until(() => app.core.store.meetings.get(id)?.recording === false, 30_000);
    } else {
      // The new window is awaited before anything is read from its page.
      await until(() => app.host.window !== null && app.host.window !== first, 40_000);
      await until(() => app.core.store.meetings.get(id)?.recording === false, 20_000);
      // The new window says what happened, as does a notification.
      await bodyHas(app.host.window!.page, 'Recording stopped', 30_000);
      expect(told).toContain(RECORDING_STOPPED_TITLE);
      await app.waitForLog(kind === 'browser' ? 'lost its browser process' : 'the page crashed');
    }

    expect(app.core.store.queue.has('upload', id)).toBe(true);
    const file = join(app.core.paths.recordingsDir, id, 'audio.webm');
    const onDisk = readFileSync(file);
    // Equality works both ways: no acknowledged piece is missing, and nothing unacknowledged was
    // written.
    expect(onDisk.equals(Buffer.concat(acked.get(id)!))).toBe(true);
    // One stream, which decodes to the end without an error.
    expect(headersIn(onDisk)).toBe(1);
    const decode = spawnSync('ffmpeg', ['-v', 'error', '-xerror', '-i', file, '-f', 'null', '-'], {
      encoding: 'utf8',
    });
    expect(decode.status, decode.stderr).toBe(0);
    const seconds = decodeMono(file).length / DECODE_RATE;
    expect(seconds).toBeGreaterThan(4);
    // A missing duration counts as 0 below and fails, since the file was just shown to be longer
    // than 4 s.
    const duration = app.core.store.meetings.get(id)?.durationSec;
    // A recording stopped in the window knows its length: the audio in the file.
    if (goesOn) expect(Math.abs((duration ?? 0) - seconds)).toBeLessThan(2);
  });
});

describe('a piece whose first save fails', () => {
  let a: LaunchedApp | null = null;
  afterEach(async () => {
    await a?.close();
    a = null;
  });

  test('is sent again before the next one: every piece on disk once, in order, decodable', {
    timeout: 120_000,
  }, async () => {
    const acked = new Map<string, Buffer[]>();
    // Counts every attempt to save, the refused one included.
    let calls = 0;
    let refused: Buffer | null = null;
    // The second piece's first save fails as a full disk does; nothing of it reaches the file.
    const failOnce = (core: Core, parts: Parts): OpHandlers => {
      // The failure sits outside the watcher, so the refused attempt reaches neither the real save
      // nor the list of acknowledged pieces.
      const watched = watchPieces(acked)(core, parts);
      return {
        async 'recording.chunk'(id, bytes) {
          calls++;
          if (calls === 2) {
            // Kept to show later that the same bytes were sent again.
            refused = Buffer.from(bytes);
            throw new AppError('STORAGE_FULL', "Couldn't save audio");
          }
          await watched['recording.chunk']?.(id, bytes);
        },
      };
    };
    const dataDir = dataDirWith({ setupDone: true, recordCallAudio: false });
    a = await launchApp({ mock: true, dataDir, extraOps: [failOnce] });
    const app = a;
    app.core.jobs.runQueue = async () => {};
    const button = (name: string, scope = 'body') =>
      clickByName(app.host.window!.page, name, `${scope} ${ENABLED_BUTTON}`, 30_000);
    await button('Sign in with Microsoft');
    await button('Record');
    const recordingId = () => app.core.store.meetings.all().find((m) => m.recording)?.id;
    // Four saved pieces, so that at least two follow the one that was sent twice.
    await until(() => !!recordingId() && (acked.get(recordingId()!)?.length ?? 0) >= 4, 60_000);
    const id = recordingId()!;
    await button('Stop and make notes');
    await button('Stop and make notes', '[role="dialog"]');
    await until(() => app.core.store.meetings.get(id)?.recording === false, 30_000);

    const pieces = acked.get(id)!;
    // The refused piece is the second one saved: sent again, before the next one.
    expect(pieces[1]?.equals(refused!)).toBe(true);
    // One attempt more than pieces: with 4 saved, call 1 saves the first, call 2 is refused, call
    // 3 saves the second and calls 4 and 5 the rest.
    expect(calls).toBe(pieces.length + 1);
    // Equal pieces would fall together in the set, so a piece saved twice makes it smaller than
    // the list.
    expect(new Set(pieces.map((p) => p.toString('base64'))).size).toBe(pieces.length);
    const file = join(app.core.paths.recordingsDir, id, 'audio.webm');
    expect(readFileSync(file).equals(Buffer.concat(pieces))).toBe(true);
    const decode = spawnSync('ffmpeg', ['-v', 'error', '-xerror', '-i', file, '-f', 'null', '-'], {
      encoding: 'utf8',
    });
    expect(decode.status, decode.stderr).toBe(0);
    const seconds = decodeMono(file).length / DECODE_RATE;
    // The length stored with the meeting must match the decoded audio, so the failed save neither
    // lost time nor added it twice.
    expect(Math.abs(seconds - (app.core.store.meetings.get(id)?.durationSec ?? 0))).toBeLessThan(2);
  });
});
