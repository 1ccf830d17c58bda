/*
 * Runs the recording operations against a started core and checks what they leave in the meeting
 * store, the upload queue, the window's events and the audio files on disk. Each test gets its
 * core from the core helper, which lays chosen overrides over the real file system, so faults and
 * delays can be put at one exact step. A recording goes from start through chunks to finish or
 * discard, and the tests also try calls that come late, together or with foreign ids. The last
 * group stops one app and starts a second on the same data folder to check recovery.
 */
import { constants, existsSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import type { FileHandle } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { App } from '../../src/main/app.ts';
import type { Core } from '../../src/main/context.ts';
import type { RecordingFs } from '../../src/main/recording/files.ts';
import { nodeFs } from '../../src/main/recording/files.ts';
import { MAX_OPEN, TOO_MANY_OPEN } from '../../src/main/recording/writer.ts';
import { startTestCore, tempDir } from '../support/core.ts';

/**
 * Each app started by the core helper is listed here. The splice empties the list as the apps are
 * stopped, so no app carries over to the next test's clean-up.
 */
const running: App[] = [];
afterEach(async () => {
  for (const app of running.splice(0)) await app.stop();
});

const META = {
  calendarEventId: 'evt-1',
  title: 'Budget review',
  start: '2026-12-13T21:15:00.000Z',
  platform: 'Teams',
  type: 'client',
  attendees: ['Aroha Ngata', 'Ben Li'],
  client: 'Harbour Trust',
  consent: { state: 'agreed', note: 'Told everyone at the start' },
};
/**
 * The consent note differs from the one in META, so a test can tell that finish replaced the
 * consent given at start.
 */
const INFO = { durationSec: 30, offRecord: [], consent: { state: 'agreed', note: 'Everyone agreed' } };

/** A core whose recording module uses the given file system. */
async function core(opts: { fs?: Partial<RecordingFs>; dataDir?: string; extra?: ((c: Core) => void)[] } = {}) {
  // Functions left out of opts.fs stay the real ones, so a test replaces just the step it wants to
  // fail, delay or watch.
  const fs: RecordingFs = { ...nodeFs, ...opts.fs };
  const t = await startTestCore({
    dataDir: opts.dataDir,
    recordingFs: fs,
    extraOps: [
      (c) => {
        // extraOps serves here as a way to reach the core while the app is being set up; the empty
        // object returned below adds no operations.
        for (const f of opts.extra ?? []) f(c);
        return {};
      },
    ],
  });
  // Listed before the test body goes on, so the app is stopped even when an expectation fails.
  running.push(t.app);
  const events = (name: string) => t.host.window!.events.filter((e) => e.event === name).map((e) => e.payload);
  const start = async () => ((await t.call('recording.start', META)) as { meetingId: string }).meetingId;
  const fileOf = (id: string) => join(t.app.core.paths.recordingsDir, id, 'audio.webm');
  return { ...t, core: t.app.core, events, start, fileOf };
}

const bytes = (n: number, fill: number) => new Uint8Array(n).fill(fill);

describe('recording files', () => {
  it('a discard overtaken by a sign-out queues no service delete into the next person’s store', async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => {
      release = r;
    });
    const t = await core({
      fs: {
        // Holds the discard inside its folder removal, which gives the test a point at which to
        // wipe the store.
        removeDir: async (d: string) => {
          await gate;
          return nodeFs.removeDir(d);
        },
      },
    });
    const id = await t.start();
    // A discard of a meeting with a service id normally queues a delete, so the empty queue at the
    // end shows that the wipe made the difference.
    t.core.store.meetings.patch(id, { serverId: 'srv-x' });
    const discard = t.call('recording.discard', id);
    // Gives the discard time to reach the gate; a wipe before that would test a different order of
    // events.
    await new Promise((r) => setTimeout(r, 20));
    t.core.store.wipe();
    release();
    await discard;
    expect(t.core.store.queue.all()).toEqual([]);
  });

  it('stores the meeting, appends every piece in order, closes off on finish and queues the upload', async () => {
    const t = await core();
    const id = await t.start();
    expect(id).toMatch(/^[0-9a-f-]{36}$/);
    expect(t.core.store.meetings.get(id)).toMatchObject({
      ...META,
      id,
      serverId: null,
      recording: true,
      minutes: null,
      source: 'desktop',
      offRecord: [],
      status: 'created',
      sync: 'waiting_upload',
      notes: null,
      transcript: null,
      editedAt: null,
      error: null,
    });
    expect(t.events('meetings-changed')).toEqual([{}]);

    await t.call('recording.chunk', id, bytes(3, 1));
    await t.call('recording.chunk', id, bytes(2, 2));
    expect([...readFileSync(t.fileOf(id))]).toEqual([1, 1, 1, 2, 2]);

    const spans = [{ startSec: 12, endSec: 12 }];
    // 2700 s / 60 = 45 minutes. The span starts and ends at 12 s, and a span of no length is
    // stored as given.
    await t.call('recording.finish', id, { ...INFO, durationSec: 2700, offRecord: spans });
    const m = t.core.store.meetings.get(id)!;
    expect(m).toMatchObject({ recording: false, durationSec: 2700, minutes: 45, offRecord: spans });
    expect(m.consent).toEqual(INFO.consent);
    expect(t.events('progress')).toEqual([
      { meetingId: id, step: 'save', status: 'created', offline: false, failed: false, etaMinutes: 8 },
    ]);
    // The payload is empty: the entry names the meeting by its local id and carries nothing else.
    expect(t.core.store.queue.all().map((e) => [e.op, e.meetingId, e.payload])).toEqual([['upload', id, {}]]);

    // The file is closed now: nothing more can be appended.
    await expect(t.call('recording.chunk', id, bytes(1, 3))).rejects.toMatchObject({
      code: 'NOT_FOUND',
      message: 'No active recording',
    });
    expect(readFileSync(t.fileOf(id)).length).toBe(5);
  });

  it('a finish of a meeting that is not an open recording is refused and changes nothing', async () => {
    const t = await core();
    // This one was closed by a normal finish; the copy made below has a record but never had an
    // open file. Both exist in the store, so they are refused as not active, not as missing.
    const finished = await t.start();
    await t.call('recording.chunk', finished, bytes(3, 1));
    await t.call('recording.finish', finished, { ...INFO, durationSec: 60 });
    // A meeting the service sent: never recorded here.
    const fromService = { ...t.core.store.meetings.get(finished)!, id: crypto.randomUUID(), source: 'web' as const };
    t.core.store.meetings.put(fromService);
    // Holds the upload queued by the first finish, which the refused calls must neither double nor
    // remove.
    const queued = t.core.store.queue.all();
    for (const id of [finished, fromService.id]) {
      const before = t.core.store.meetings.get(id);
      // Each value differs from what is stored, so even a partial write would show in the
      // comparison below.
      const late = {
        durationSec: 100_000,
        offRecord: [{ startSec: 1, endSec: 2 }],
        consent: { state: 'declined', note: null },
      };
      await expect(t.call('recording.finish', id, late)).rejects.toMatchObject({
        code: 'NOT_FOUND',
        message: 'No active recording',
      });
      expect(t.core.store.meetings.get(id)).toEqual(before);
    }
    expect(t.core.store.queue.all()).toEqual(queued);
  });

  it('starts that arrive together open no more than the limit, and the refused ones leave nothing behind', async () => {
    const t = await core();
    // All 40 calls are made before any is awaited. A limit that counted a recording only once its
    // file was open could let too many through.
    const results = await Promise.allSettled(Array.from({ length: 40 }, () => t.start()));
    const opened = results.flatMap((r) => (r.status === 'fulfilled' ? [r.value] : []));
    expect(opened).toHaveLength(MAX_OPEN);
    for (const r of results) {
      if (r.status === 'rejected') expect(r.reason).toMatchObject({ code: 'UNKNOWN', message: TOO_MANY_OPEN });
    }
    // Store and folder are both compared with the ids that were answered, so a refused start can
    // leave neither a record nor an empty folder.
    expect(t.core.store.meetings.ids().sort()).toEqual([...opened].sort());
    expect(readdirSync(t.core.paths.recordingsDir).sort()).toEqual([...opened].sort());
    // A finished recording gives its place back.
    await t.call('recording.chunk', opened[0], bytes(2, 1));
    await t.call('recording.finish', opened[0], INFO);
    await expect(t.start()).resolves.toMatch(/^[0-9a-f-]{36}$/);
  });

  it('flushes the names of the new file and its folders to the disk at start', async () => {
    const synced: string[] = [];
    const t = await core({
      fs: {
        async syncDir(dir) {
          synced.push(dir);
          return nodeFs.syncDir(dir);
        },
      },
    });
    const id = await t.start();
    const { recordingsDir, dataDir } = t.core.paths;
    // The order runs from the inside out: the meeting's folder holds the name of the audio file,
    // recordingsDir the name of that folder, and dataDir the name of recordingsDir. A name not
    // flushed could be lost in a power cut even though the audio itself was written.
    expect(synced).toEqual([join(recordingsDir, id), recordingsDir, dataDir]);
  });

  it('appends the pieces through a handle whose writes each reach the disk before they answer', async () => {
    const opened: FileHandle[] = [];
    const t = await core({
      fs: {
        // Keeps the real handle, so that its descriptor number can be looked up below.
        async openAppend(file) {
          const fh = await nodeFs.openAppend(file);
          opened.push(fh);
          return fh;
        },
      },
    });
    const id = await t.start();
    expect(opened).toHaveLength(1);
    // No flush follows a piece: the handle's O_SYNC flag is what puts it on the disk.
    const flags = Number.parseInt(
      /^flags:\s+([0-7]+)$/m.exec(readFileSync(`/proc/self/fdinfo/${opened[0].fd}`, 'utf8'))?.[1] ?? '0',
      8,
    );
    // The kernel lists the flags in octal, hence the base 8 above, and the /proc path ties this
    // test to Linux. O_SYNC is made of more than one bit there, so the whole mask is compared; a
    // non-zero result could come from O_DSYNC alone.
    expect(flags & constants.O_SYNC).toBe(constants.O_SYNC);
    expect(flags & constants.O_APPEND).toBe(constants.O_APPEND);
    await t.call('recording.chunk', id, bytes(3, 7));
    expect([...readFileSync(t.fileOf(id))]).toEqual([7, 7, 7]);
  });

  // Minutes are rounded to the nearest whole, halves upwards, and never fall below 1: 29 s is 0.48
  // and would round to 0 but gives 1, 90 s is 1.5 and gives 2, 150 s is 2.5 and gives 3.
  it.each([
    [0, 1],
    [29, 1],
    [30, 1],
    [90, 2],
    [150, 3],
  ])('a finish after %i s gives minutes %i', async (durationSec, minutes) => {
    const t = await core();
    const id = await t.start();
    await t.call('recording.finish', id, { ...INFO, durationSec });
    expect(t.core.store.meetings.get(id)).toMatchObject({ durationSec, minutes });
  });

  it('finish of a meeting that is gone fails and queues nothing', async () => {
    const t = await core();
    // A random UUID has the form of a local id, so the call gets as far as looking up the meeting;
    // hence a different message from that for a closed recording.
    await expect(t.call('recording.finish', crypto.randomUUID(), INFO)).rejects.toMatchObject({
      code: 'NOT_FOUND',
      message: 'Meeting not found',
    });
    expect(t.core.store.queue.all()).toEqual([]);
  });

  it('discarding a meeting the service knows leaves no local trace and queues one delete of its service id', async () => {
    const t = await core();
    const id = await t.start();
    const other = await t.start();
    await t.call('recording.chunk', id, bytes(4, 9));
    t.core.store.meetings.patch(id, { serverId: 'srv-77' });
    // Work still waiting for the meeting: two queue entries and the saved state of a part-done
    // upload. The discard has to clear all three, or a later queue run would act on a meeting that
    // no longer exists.
    t.core.store.queue.add('upload', id, {});
    t.core.store.queue.add('notes', id, { baseVersion: 1 });
    t.core.store.kv.set(`upload:${id}`, { uploadId: 'u1', parts: [] });

    await t.call('recording.discard', id);

    expect(t.core.store.meetings.get(id)).toBeNull();
    expect(existsSync(join(t.core.paths.recordingsDir, id))).toBe(false);
    expect(t.core.store.kv.get(`upload:${id}`)).toBeNull();
    // The local record is gone by the time this entry is sent, so its meetingId is null and the
    // payload carries the service id.
    expect(t.core.store.queue.all().map((e) => [e.op, e.meetingId, e.payload])).toEqual([
      ['delete', null, { serverId: 'srv-77' }],
    ]);
    await expect(t.call('recording.chunk', id, bytes(1, 1))).rejects.toMatchObject({ code: 'NOT_FOUND' });
    // The other recording is untouched.
    expect(existsSync(t.fileOf(other))).toBe(true);
    expect(t.core.store.meetings.get(other)).not.toBeNull();
    // Two starts and one discard.
    expect(t.events('meetings-changed')).toHaveLength(3);

    // An unknown (well-formed) id is harmless and still announces the change.
    await t.call('recording.discard', crypto.randomUUID());
    expect(t.events('meetings-changed')).toHaveLength(4);
  });

  it('ids that the core did not make never reach the file system', async () => {
    const touched: string[] = [];
    // Notes the function's name and first argument, then calls the real function, so the start
    // below works as usual.
    const spy = <K extends keyof RecordingFs>(k: K) =>
      ((...args: unknown[]) => {
        touched.push(`${k} ${String(args[0])}`);
        return (nodeFs[k] as (...a: unknown[]) => unknown)(...args);
      }) as RecordingFs[K];
    const t = await core({
      fs: { mkdir: spy('mkdir'), openAppend: spy('openAppend'), removeDir: spy('removeDir'), exists: spy('exists') },
    });
    // A folder beside the data folder, holding a file with the name that recordings use, so a
    // write or removal that followed the absolute path in the list would be noticed.
    const outside = tempDir('scrivora-outside-');
    writeFileSync(join(outside, 'audio.webm'), 'keep');
    const id = await t.start();
    // Drops the calls made by the start itself; whatever is listed after this comes from the bad
    // ids.
    touched.length = 0;

    const bad: unknown[] = [
      '..',
      '../..',
      outside,
      `../${id}`,
      `${id}/..`,
      `${id}/../../..`,
      id.toUpperCase(),
      'meeting-1',
      '',
      null,
      42,
      { id },
      [id],
    ];
    // The list holds path climbs, a wrong letter case and values that are not strings. [id]
    // matters because it turns into the valid id when joined into a path.
    for (const b of bad) {
      for (const op of ['recording.chunk', 'recording.finish', 'recording.discard']) {
        await expect(
          op === 'recording.discard' ? t.call(op, b) : t.call(op, b, op === 'recording.chunk' ? bytes(1, 1) : INFO),
          `${op} ${String(b)}`,
        ).rejects.toMatchObject({
          code: 'NOT_FOUND',
        });
      }
    }
    expect(touched).toEqual([]);
    expect(readFileSync(join(outside, 'audio.webm'), 'utf8')).toBe('keep');
    expect(readdirSync(t.core.paths.recordingsDir)).toEqual([id]);
    expect(t.core.store.meetings.get(id)?.recording).toBe(true);
  });

  it('a full disk gives STORAGE_FULL, other failures UNKNOWN; the file keeps only acknowledged pieces', async () => {
    // `landed`: how much of the piece reaches the file before the write fails; all of it is a
    // synchronised write whose flush to the disk failed.
    type Fault = { landed: 'half' | 'all'; code: string } | null;
    let fail: Fault = null as Fault;
    // How many of the next truncate calls fail; each failure uses one up.
    let trimFailures = 0;
    const t = await core({
      fs: {
        async write(fh, b) {
          if (!fail) return nodeFs.write(fh, b);
          // The bytes really land before the error is thrown: for a 6-byte piece, 'half' leaves 3
          // stray bytes behind the acknowledged ones and 'all' leaves 6.
          await nodeFs.write(fh, fail.landed === 'all' ? b : b.subarray(0, Math.ceil(b.byteLength / 2)));
          throw Object.assign(new Error('boom'), { code: fail.code });
        },
        async truncate(fh, size) {
          if (trimFailures > 0) {
            trimFailures--;
            throw Object.assign(new Error('boom'), { code: 'EIO' });
          }
          return nodeFs.truncate(fh, size);
        },
      },
    });
    const id = await t.start();
    // Four acknowledged bytes, the length that each failed piece below has to be cut back to.
    await t.call('recording.chunk', id, bytes(4, 1));
    const cases: [Fault, number, string][] = [
      [{ landed: 'half', code: 'ENOSPC' }, 0, 'STORAGE_FULL'],
      [{ landed: 'half', code: 'EDQUOT' }, 0, 'STORAGE_FULL'],
      [{ landed: 'half', code: 'EIO' }, 0, 'UNKNOWN'],
      [{ landed: 'all', code: 'EIO' }, 0, 'UNKNOWN'],
      [{ landed: 'all', code: 'ENOSPC' }, 0, 'STORAGE_FULL'],
      // The cut after the failure fails too, and again before the next piece: that piece is refused.
      [{ landed: 'half', code: 'EIO' }, 1, 'UNKNOWN'],
      [null, 1, 'UNKNOWN'],
    ];
    for (const [f, trims, expected] of cases) {
      // The cases share one recording, so they depend on their order: the sixth leaves 3 stray
      // bytes in the file, and the seventh, with no write fault, is refused because cutting them
      // off fails again.
      fail = f;
      trimFailures = trims;
      await expect(t.call('recording.chunk', id, bytes(6, 2)), JSON.stringify(f)).rejects.toMatchObject({
        code: expected,
        message: "Couldn't save audio",
      });
    }
    fail = null;
    // Both faults are used up by now. The 3 stray bytes are cut first, back to 4, and then this
    // piece is added, so the file holds 6 bytes and none with the value 2.
    await t.call('recording.chunk', id, bytes(2, 3));
    expect([...readFileSync(t.fileOf(id))]).toEqual([1, 1, 1, 1, 3, 3]);
    expect(t.log.lines.some((l: string) => l.includes("[recording.chunk] Couldn't save audio"))).toBe(true);

    // A broken piece whose cut keeps failing is cut off when the recording is finished.
    fail = { landed: 'half', code: 'EIO' };
    // The one failure is spent on the cut straight after the bad write. That leaves 6 + 3 = 9
    // bytes, and the cut made by finish brings the file back to 6.
    trimFailures = 1;
    await expect(t.call('recording.chunk', id, bytes(6, 4))).rejects.toMatchObject({ code: 'UNKNOWN' });
    fail = null;
    await t.call('recording.finish', id, INFO);
    expect([...readFileSync(t.fileOf(id))]).toEqual([1, 1, 1, 1, 3, 3]);
  });

  it('a failure to open the file fails the start and stores nothing', async () => {
    const t = await core({
      fs: {
        openAppend: async () => {
          throw Object.assign(new Error('EACCES: permission denied'), { code: 'EACCES' });
        },
      },
    });
    await expect(t.start()).rejects.toMatchObject({ code: 'UNKNOWN', message: 'EACCES: permission denied' });
    // With no record and no folder left, a later start-up finds nothing to recover from the failed
    // start.
    expect(t.core.store.meetings.all()).toEqual([]);
    expect(readdirSync(t.core.paths.recordingsDir)).toEqual([]);
  });

  it('waitForFinish ends at the next finish or at its time-out', async () => {
    const t = await core();
    const id = await t.start();
    let done = false;
    // The promise is not awaited yet, so the flag can show that it stays pending while the
    // recording is open.
    const wait = t.core.jobs.waitForFinish!().then(() => {
      done = true;
    });
    await new Promise((r) => setTimeout(r, 20));
    expect(done).toBe(false);
    await t.call('recording.finish', id, INFO);
    await wait;
    expect(done).toBe(true);

    const started = Date.now();
    // Nothing is recording any more, and the call still waits out its time instead of answering at
    // once.
    await (t.core.jobs.waitForFinish as (ms: number) => Promise<void>)(50);
    // The margin below 50 ms allows for timers and the clock not agreeing to the millisecond.
    expect(Date.now() - started).toBeGreaterThanOrEqual(40);
  });

  it('answers the free space of the data folder', async () => {
    const t = await core();
    const free = (await t.call('recording.freeBytes')) as number;
    expect(Number.isInteger(free) && free > 0).toBe(true);
  });
});

describe('recovery at start-up', () => {
  it('closes off a recording cut short, queues its upload and polls meetings still being processed', async () => {
    const dataDir = tempDir();
    const first = await core({ dataDir });
    const cut = await first.start();
    await first.call('recording.chunk', cut, bytes(8, 5));
    // Seven recordings are brought into different states before the stop. cut and empty stay open,
    // with and without audio; the others are finished and then altered to look like what a crash,
    // a sign-out or a service answer would leave.
    const noFile = await first.start();
    const polled = await first.start();
    const uploading = await first.start();
    const empty = await first.start();
    const unqueued = await first.start();
    const held = await first.start();
    for (const id of [uploading, unqueued, held]) await first.call('recording.chunk', id, bytes(4, 1));
    for (const id of [noFile, polled, uploading, unqueued, held]) await first.call('recording.finish', id, INFO);
    // Each finish queued an upload. Dropping these entries leaves just the one for uploading, so
    // any other upload found later was queued by the recovery.
    for (const id of [polled, noFile, unqueued, held]) first.core.store.queue.dropFor(id);
    // Set aside at a sign-out: its folder stays, its record moves to the held table.
    first.core.store.held.put('t|someone@example.nz', { meeting: first.core.store.meetings.get(held)!, upload: null });
    first.core.store.meetings.del(held);
    // Marked as still recording again; with its folder removed below, this is a recording cut
    // short whose audio is lost.
    first.core.store.meetings.patch(noFile, { recording: true });
    first.core.store.meetings.patch(polled, { serverId: 's-1', status: 'transcribing' });
    first.core.store.meetings.patch(uploading, { serverId: 's-2', status: 'uploading' });
    // afterEach stops this app once more, so stop has to bear a second call.
    await first.app.stop();
    await nodeFs.removeDir(join(first.core.paths.recordingsDir, noFile));

    const startPoll = vi.fn();
    const second = await core({
      dataDir,
      extra: [
        (c) => {
          // Put in place during set-up, so the polls begun by the recovery are caught by the mock
          // and none reaches the service.
          c.jobs.startPoll = startPoll;
        },
      ],
    });
    const m = second.core.store.meetings.get(cut)!;
    expect(m).toMatchObject({ recording: false, minutes: null, offRecord: [], consent: META.consent });
    // The length is told by finish, which never came, so it stays unset and is not guessed from
    // the file.
    expect(m.durationSec).toBeUndefined();
    expect(readFileSync(second.fileOf(cut)).length).toBe(8);
    // Without audio it is closed off and nothing is queued, as there is nothing to upload.
    expect(second.core.store.meetings.get(noFile)?.recording).toBe(false);
    const queued = second.core.store.queue.all().map((e) => [e.op, e.meetingId]);
    expect(queued).toContainEqual(['upload', cut]);
    expect(queued).toContainEqual(['upload', uploading]);
    expect(queued).not.toContainEqual(['upload', noFile]);
    // A finish whose upload never got queued is queued now.
    expect(queued).toContainEqual(['upload', unqueued]);
    // Cut short before its first piece: closed off here, nothing to send.
    expect(second.core.store.meetings.get(empty)).toMatchObject({ recording: false, status: 'failed' });
    expect(queued).not.toContainEqual(['upload', empty]);
    // A held recording's folder is not mistaken for audio that lost its record.
    expect(second.core.store.meetings.get(held)).toBeNull();
    // Exactly one poll: uploading has a service id too, but its audio is still to be sent, so it
    // goes through the queue.
    expect(startPoll.mock.calls).toEqual([[polled]]);
  });
});
