/*
 * Crashes the page under a running core and checks the recovery: open recordings are closed off
 * from what reached the disk, and the window is opened again up to a limit. Recovery goes on after
 * crash returns, so the tests await settle before they look at the store or the fake host's
 * windows, events and notifications. Each test puts its app in running, so that afterEach stops it
 * even when an assertion throws. The last test needs no crash and checks the cap on open
 * recordings.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { type App, RECORDING_STOPPED_TITLE } from '../../src/main/app.ts';
import { MAX_OPEN, TOO_MANY_OPEN } from '../../src/main/recording/writer.ts';
import { OWN, startTestCore } from '../support/core.ts';
import { startMeta } from '../support/meetings.ts';

let running: App | null = null;
afterEach(async () => {
  await running?.stop();
  running = null;
});

/**
 * A fixed 20 ms of real time, not a signal that the work is done; recovery that took longer would
 * fail the checks after it.
 */
const settle = () => new Promise((r) => setTimeout(r, 20));

describe('a page that dies', () => {
  it('closes off the running recording from its acknowledged pieces, opens the window again and says so', async () => {
    const { app, host, call } = await startTestCore();
    running = app;
    const core = app.core;
    const { meetingId } = (await call('recording.start', startMeta({ title: 'Budget' }))) as { meetingId: string };
    // Open at the same time but never sent a piece, so that one crash shows both outcomes side by
    // side.
    const { meetingId: silent } = (await call('recording.start', startMeta({ title: 'Nothing yet' }))) as {
      meetingId: string;
    };
    await call('recording.chunk', meetingId, new Uint8Array([1, 2, 3]));
    await call('recording.chunk', meetingId, new Uint8Array([4, 5]));
    // Kept in a variable because host.window is the replacement once the crash has been handled.
    const first = host.window!;
    first.crash();
    await settle();

    expect(first.closed).toBe(true);
    expect(host.windows).toHaveLength(2);
    expect(host.window).toBeDefined();
    expect(host.exited).toBeNull();
    expect(core.store.meetings.get(meetingId)).toMatchObject({ recording: false, status: 'created' });
    expect(core.store.queue.has('upload', meetingId)).toBe(true);
    expect([...readFileSync(join(core.paths.recordingsDir, meetingId, 'audio.webm'))]).toEqual([1, 2, 3, 4, 5]);
    // Nothing reached the disk for this one: closed off here, nothing to send.
    expect(core.store.meetings.get(silent)).toMatchObject({ recording: false, status: 'failed' });
    expect(core.store.queue.has('upload', silent)).toBe(false);
    await expect(call('recording.chunk', meetingId, new Uint8Array([6]))).rejects.toMatchObject({ code: 'NOT_FOUND' });

    // The new page is told once it is up and answering.
    expect(host.window!.events.filter((e) => e.event === 'navigate')).toEqual([]);
    // Stands for the new page's first request. The check above shows that no navigate was sent
    // before it, when the page might not have been listening yet.
    await host.rules!.call(OWN, 'settings', 'get', []);
    await settle();
    expect(host.window!.events).toContainEqual({
      event: 'navigate',
      payload: { to: 'meetings', meetingId, notice: 'recordingStopped' },
    });

    // Two recordings were closed off, but only the one with audio is announced.
    const told = host.notifications.filter((n) => n.title === RECORDING_STOPPED_TITLE);
    expect(told).toHaveLength(1);
    told[0].onClick?.();
    await settle();
    expect(host.window!.events).toContainEqual({ event: 'navigate', payload: { to: 'meetings', meetingId } });
  });

  it('a page that keeps dying is left closed', async () => {
    const { app, host } = await startTestCore();
    running = app;
    // The first window and three reopenings make the four expected below. The fourth crash leaves
    // no window, so the fifth round does nothing, thanks to the optional call.
    for (let i = 0; i < 5; i++) {
      host.window?.crash();
      await settle();
    }
    // Three reopen; the fourth crash within a minute leaves it closed.
    expect(host.windows).toHaveLength(4);
    expect(host.window).toBeUndefined();
    expect(host.notifications.filter((n) => n.title === RECORDING_STOPPED_TITLE)).toEqual([]);
  });

  it('a recording that had nothing on disk yet is closed off as empty, with no word of saved audio', async () => {
    const { app, host, call } = await startTestCore();
    running = app;
    const { meetingId } = (await call('recording.start', startMeta())) as { meetingId: string };
    host.window!.crash();
    await settle();
    expect(app.core.store.meetings.get(meetingId)).toMatchObject({ recording: false, status: 'failed' });
    expect(host.notifications.filter((n) => n.title === RECORDING_STOPPED_TITLE)).toEqual([]);
    expect(host.window).toBeDefined();
  });

  it('bounds the number of recordings open at once', async () => {
    const { app, call } = await startTestCore();
    running = app;
    // None of these is finished, so all of them still count when one more is asked for.
    for (let i = 0; i < MAX_OPEN; i++) await call('recording.start', startMeta({ title: `r${i}` }));
    await expect(call('recording.start', startMeta({ title: 'one more' }))).rejects.toMatchObject({
      message: TOO_MANY_OPEN,
    });
  });
});
