import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { RECORDING_STOPPED_TITLE } from '../../src/main/app.ts';
import { MAX_MESSAGE_CHARS, TOO_LARGE } from '../../src/bridge/protocol.ts';
import { type LaunchedApp, launchApp } from '../support/e2e.ts';
import { startMeta } from '../support/meetings.ts';

declare const scrivora: import('../../src/shared/bridge-api.ts').ScrivoraBridge;

const until = async (ok: () => boolean, ms = 20_000) => {
  const end = Date.now() + ms;
  while (!ok()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 50));
  }
};

describe('a renderer that dies during a recording', () => {
  let a: LaunchedApp;
  const told: string[] = [];
  beforeAll(async () => {
    a = await launchApp({ mock: true, pageHangMs: 3000 });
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
    const first = a.host.window;
    const r = await first!.page.evaluate(
      async (meta) => {
        const { meetingId } = await scrivora.recording.start(meta);
        await scrivora.recording.chunk(meetingId, new Uint8Array([1, 2, 3, 4]));
        await scrivora.recording.chunk(meetingId, new Uint8Array([5, 6]));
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
    await session.send('Page.crash').catch(() => {});
    await until(() => a.host.window !== null && a.host.window !== first);
    await a.host.window!.page.waitForFunction(() => typeof scrivora === 'object');
    // The new window says what happened.
    await a.host.window!.page.waitForFunction(() => document.body.textContent?.includes('Recording stopped'));

    const m = a.core.store.meetings.get(r.meetingId);
    expect(m?.recording).toBe(false);
    expect(told).toContain(RECORDING_STOPPED_TITLE);
    // What was acknowledged is kept, byte for byte, and goes on to the (demo) service.
    expect([...readFileSync(join(a.core.paths.recordingsDir, r.meetingId, 'audio.webm'))]).toEqual([1, 2, 3, 4, 5, 6]);
    await until(() => a.core.store.meetings.get(r.meetingId)?.sync === 'synced');
  });

  test('a page that stops answering is ended and the window opened again', async () => {
    const hung = a.host.window!;
    // A page that answers is left alone well past the time a hung one gets.
    await new Promise((r) => setTimeout(r, 5000));
    expect(a.host.window).toBe(hung);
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
    const w = a.host.window as unknown as Inside;
    const posted: unknown[] = [];
    w.post = async (_c, msg) => {
      posted.push(msg);
    };
    const huge = `{"k":"call","id":77,"g":"recording","m":"chunk","a":["x",{"$bytes":"${'A'.repeat(MAX_MESSAGE_CHARS)}"}]}`;
    await w.onMessage(1, huge);
    expect(posted).toEqual([
      { k: 'reply', id: 77, env: { ok: false, error: { code: 'UNKNOWN', message: TOO_LARGE } } },
    ]);
    await a.waitForLog(`a message of ${huge.length} characters was refused`);
  });
});
