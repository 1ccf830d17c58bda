/**
 * Work that can never succeed ends where the user sees it, within a bounded number of requests;
 * work that can succeed later keeps going, with a back-off that starts afresh after progress.
 */
import { existsSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { audioFile } from '../../src/main/recording/files.ts';
import { OFFLINE_RETRY_MS, STALL_MS } from '../../src/main/sync/queue.ts';
import { type UploadState, uploadKey } from '../../src/main/sync/upload.ts';
import type { Notes } from '../../src/shared/types.ts';
import { note } from '../support/note.ts';
import { NotesService } from '../support/notes-service.ts';
import { bytesOf, type Clock, clock, finishedMeeting, startSyncCore } from '../support/sync-core.ts';

/**
 * With parts of 16 bytes, the default recording below is exactly two parts long.
 */
const PART = 16;
let svc: NotesService;
let clk: Clock;
let t: Awaited<ReturnType<typeof startSyncCore>>;

beforeEach(async () => {
  clk = clock();
  svc = await new NotesService({ partSize: PART }).start();
  // Service and core read one clock, so moving clk.t passes time for both.
  svc.now = clk.now;
  t = await startSyncCore(svc, { clock: clk });
});
afterEach(async () => {
  await t.app.stop();
  await svc.close();
});

const q = () => t.core.store.queue;

/** Runs passes, each made due first, until the queue is empty; answers how many it took. */
async function drain(most = 40): Promise<number> {
  for (let n = 1; n <= most; n++) {
    // Ignores any back-off, so the count returned is of passes, not of time waited.
    q().wake();
    await t.core.jobs.runQueue?.();
    if (q().all().length === 0) return n;
    // The clock moves only after a pass that left something queued. When drain returns, clk.t is
    // still the time of the last pass, which the lookup of a refused change by its key relies on.
    clk.t += 1000;
  }
  throw new Error(`queue still holds ${JSON.stringify(q().all())} after ${most} passes`);
}

const queueUpload = (size = 2 * PART) => {
  const m = finishedMeeting(t.core, bytesOf(size));
  q().add('upload', m.id, {});
  return m;
};

const notices = (title: string) => t.host.notifications.filter((n) => n.title === title);
const lastProgress = (id: string) =>
  t
    .events('progress')
    .map((e) => e.payload as Record<string, unknown>)
    .filter((p) => p.meetingId === id)
    .at(-1);

describe('an upload that can never succeed', () => {
  // Each row holds a name, a function that sets the fault, and the most requests of all routes
  // together that the service may log. The faults must be functions: the table is built before
  // beforeEach has assigned svc.
  it.each([
    [
      'a part store refusing every part with 403 SignatureDoesNotMatch',
      () => svc.fail({ kind: 's3', status: 403, code: 'SignatureDoesNotMatch' }, { route: 'part' }, 1000),
      12,
    ],
    [
      'a part store that drops every upload as soon as it is begun',
      () => {
        svc.dropsEveryUpload = true;
      },
      30,
    ],
    [
      'a part store answering every part 200 without an ETag',
      () => {
        svc.omitEtag = true;
      },
      8,
    ],
    [
      'a service answering every completion 500 InternalError',
      () => svc.fail({ kind: 's3', status: 500, code: 'InternalError' }, { route: 'complete' }, 1000),
      40,
    ],
    [
      'a service refusing every completion as invalid (400)',
      () => svc.fail({ kind: 's3', status: 400, code: 'InvalidPart' }, { route: 'complete' }, 1000),
      20,
    ],
    [
      'a service refusing to begin the upload (403)',
      () => svc.fail({ kind: 'status', status: 403 }, { route: 'begin' }, 1000),
      4,
    ],
  ])('ends failed with its reason: %s', async (_what, fault, most) => {
    const m = queueUpload();
    fault();
    await drain();
    expect(svc.log.length).toBeLessThanOrEqual(most);
    // Refusals of parts cost no part bodies.
    expect(svc.requests('part').filter((r) => r.status !== 200 && r.bytes > 0)).toEqual([]);
    expect(t.core.store.meetings.get(m.id)).toMatchObject({ status: 'failed', error: 'refused' });
    // The upload state goes but the audio stays: a retry must begin a new upload, and can only do
    // so from the local file.
    expect(t.core.store.kv.get(uploadKey(m.id))).toBeNull();
    expect(existsSync(audioFile(t.core.paths.recordingsDir, m.id) as string)).toBe(true);
    expect(lastProgress(m.id)).toMatchObject({ step: 'upload', failed: true });
    expect(notices("Couldn't finish your notes")).toEqual([
      expect.objectContaining({ body: 'Kauri Ltd review. Open Scrivora to try again.' }),
    ]);
    expect(t.events('meetings-changed').length).toBeGreaterThan(0);
    // Nothing more is tried by itself.
    const before = svc.log.length;
    // Waking would bring back an entry that was merely backed off; the unchanged log shows that
    // none is left.
    q().wake();
    await t.core.jobs.runQueue?.();
    expect(svc.log.length).toBe(before);
  });

  it('begins afresh on "Try again" once the fault is gone, and completes', async () => {
    const m = queueUpload(3 * PART);
    // The first part is accepted and the next three part requests are refused. The rule is then
    // used up, so the retry below meets a working service without clearing anything.
    svc.fail({ kind: 's3', status: 403, code: 'SignatureDoesNotMatch' }, { route: 'part', after: 1 }, 3);
    await drain();
    expect(t.core.store.meetings.get(m.id)?.status).toBe('failed');
    // Counted here because the failed run may have begun more than one upload; the retry must add
    // exactly one.
    const begins = svc.requests('begin').length;
    await t.call('meetings.retry', m.id);
    expect(svc.requests('begin')).toHaveLength(begins + 1);
    expect(t.core.store.meetings.get(m.id)).toMatchObject({ status: 'transcribing', sync: 'synced', error: null });
    const [sid] = svc.meetings.keys();
    expect(svc.audio.get(sid)?.equals(Buffer.from(bytesOf(3 * PART)))).toBe(true);
  });

  it('ends failed with "missingAudio" when the recording is gone from disk', async () => {
    const m = queueUpload();
    const { rmSync } = await import('node:fs');
    rmSync(audioFile(t.core.paths.recordingsDir, m.id) as string);
    // With a limit of 1, drain throws unless the first pass already empties the queue.
    await drain(1);
    expect(t.core.store.meetings.get(m.id)).toMatchObject({ status: 'failed', error: 'missingAudio' });
    // The missing file is noticed before the first request, so no meeting without audio is created
    // on the service.
    expect(svc.log).toEqual([]);
  });
});

describe('an upload that can succeed later', () => {
  it('starts its back-off afresh after progress, so scattered SlowDowns cost 2 s each', async () => {
    const m = queueUpload(6 * PART);
    const waits: number[] = [];
    for (let i = 0; i < 10 && q().all().length > 0; i++) {
      // Each pass has one part accepted, then a SlowDown.
      svc.rules = [];
      // Set anew for each pass: the first part sent gets through and the second, if there is one,
      // is slowed down.
      svc.fail({ kind: 's3', status: 503, code: 'SlowDown' }, { route: 'part', after: 1 });
      await t.core.jobs.runQueue?.();
      const [e] = q().all();
      if (!e) break;
      waits.push(e.nextAt - clk.t);
      // Moves to the exact retry time instead of calling wake(), so the entry falls due by its own
      // back-off.
      clk.t = e.nextAt;
    }
    expect(t.core.store.meetings.get(m.id)?.sync).toBe('synced');
    // Passes 1 to 5 each land one part and fail on the next; pass 6 sends the last part and
    // completes, giving five waits. Without the fresh start after progress they would grow as
    // 2000, 4000, 8000 and so on.
    expect(waits).toEqual([2000, 2000, 2000, 2000, 2000]);
  });

  it('waits no longer than the online check while offline, and resumes at the right part', async () => {
    const m = queueUpload(4 * PART);
    // Parts 1 and 2 land, then part 3 is dropped once in each of the eight passes, which uses the
    // rule up before the final pass.
    svc.fail({ kind: 'drop' }, { route: 'part', after: 2 }, 8);
    for (let i = 0; i < 8; i++) {
      await t.core.jobs.runQueue?.();
      const [e] = q().all();
      expect(e.nextAt - clk.t).toBeLessThanOrEqual(OFFLINE_RETRY_MS);
      clk.t = e.nextAt;
    }
    expect(Object.keys(t.core.store.kv.get<UploadState>(uploadKey(m.id))?.etags ?? {})).toEqual(['1', '2']);
    await t.core.jobs.runQueue?.();
    expect(q().all()).toEqual([]);
    // Four accepted parts in all means that none of them was sent twice across nine passes.
    expect(svc.requests('part').filter((r) => r.status === 200)).toHaveLength(4);
    const [sid] = svc.meetings.keys();
    expect(svc.audio.get(sid)?.equals(Buffer.from(bytesOf(4 * PART)))).toBe(true);
  });

  it('shows "Upload paused" with the reason after minutes without progress, and keeps going', async () => {
    const m = queueUpload();
    svc.fail({ kind: 'status', status: 503 }, { route: 'begin' }, 1000);
    // One pass cannot empty the queue here, so drain throws; the error is expected and swallowed.
    // It has also moved the clock by one second.
    await drain(1).catch(() => {});
    expect(lastProgress(m.id)).not.toHaveProperty('paused');
    // The pause depends on the time without progress and not on the number of failures: the pass
    // before this jump reports none, the one after it does.
    clk.t += STALL_MS;
    q().wake();
    await t.core.jobs.runQueue?.();
    expect(lastProgress(m.id)).toMatchObject({ step: 'upload', paused: 'transient', failed: false });
    expect(notices('Upload paused')).toEqual([
      expect.objectContaining({
        body: "Kauri Ltd review. The notes service isn't taking it just now. It will carry on by itself.",
      }),
    ]);
    // A further failing pass in the same stall must not repeat the notice, and the meeting stays
    // "uploading", not failed.
    q().wake();
    await t.core.jobs.runQueue?.();
    expect(notices('Upload paused')).toHaveLength(1);
    expect(t.core.store.meetings.get(m.id)).toMatchObject({ status: 'uploading' });
    svc.rules = [];
    await drain();
    expect(t.core.store.meetings.get(m.id)).toMatchObject({ status: 'transcribing', sync: 'synced' });
  });
});

describe('queued changes the service refuses for good', () => {
  // Builds a new object on each call, so the meeting and the queue entry do not share one.
  const edited = (): Notes => ({ ...note('my careful edit', 1) });

  it('sets a refused notes edit aside on its meeting with its text, and "Try again" sends it', async () => {
    svc.seed({ id: 'srv-n', status: 'ready', notes: note('theirs', 1) });
    const m = finishedMeeting(t.core, bytesOf(1), {
      serverId: 'srv-n',
      status: 'ready',
      sync: 'pending_edit',
      notes: edited(),
    });
    // The base version equals the service's, so there is no conflict and the 400 alone decides the
    // outcome.
    q().add('notes', m.id, { notes: edited(), baseVersion: 1 });
    svc.fail({ kind: 'status', status: 400 }, { route: 'notes' }, 1000);
    await drain(2);
    expect(svc.requests('notes')).toHaveLength(1);
    const after = t.core.store.meetings.get(m.id);
    expect(after).toMatchObject({ sync: 'pending_edit', notes: { scrivora: 'my careful edit' } });
    // The entry has left the queue, so this is where the text and its base version survive for
    // "Try again".
    expect(after?.local?.unsent).toMatchObject({
      notes: { scrivora: 'my careful edit' },
      baseVersion: 1,
      reason: 'refused',
    });
    expect(notices("Your edit wasn't saved")).toHaveLength(1);

    svc.rules = [];
    await t.call('meetings.retry', m.id);
    // The service held version 1 and the accepted save raises it to 2.
    expect(svc.meetings.get('srv-n')?.notes).toMatchObject({ scrivora: 'my careful edit', version: 2 });
    expect(t.core.store.meetings.get(m.id)).toMatchObject({ sync: 'synced' });
    expect(t.core.store.meetings.get(m.id)?.local?.unsent ?? null).toBeNull();
  });

  // Columns: label, queue operation, payload, service route and notice title. Operation and route
  // names can differ, as "clients" and "putClients" do.
  it.each([
    ['a deletion', 'delete', { serverId: 'srv-d' }, 'delete', "Couldn't delete a meeting from the notes service"],
    [
      'a client list',
      'clients',
      { clients: [{ name: 'A', aliases: [], domains: [] }] },
      'putClients',
      "Your client list wasn't saved",
    ],
  ] as const)(
    'keeps %s it refuses (403) and tells the user, after one request',
    async (_what, op, payload, route, title) => {
      svc.seed({ id: 'srv-d' });
      q().add(op, null, { ...payload });
      svc.fail({ kind: 'status', status: 403 }, { route }, 1000);
      await drain(2);
      expect(svc.requests(route)).toHaveLength(1);
      expect(notices(title)).toHaveLength(1);
      // The key contains the time of the refusal. It equals clk.t because the first pass emptied
      // the queue and drain returned without moving the clock.
      const kept = t.core.store.kv.get<{ op: string; payload: unknown }>(`refused:${op}:${clk.t}:1`);
      expect(kept).toMatchObject({ op, payload, reason: 'refused' });
    },
  );

  it('keeps retrying a queued change while the service fails with 5xx', async () => {
    svc.seed({ id: 'srv-d' });
    q().add('delete', null, { serverId: 'srv-d' });
    // Three passes fail and the fourth deletes the meeting, within the five allowed. Unlike the
    // 403 above, a 5xx answer never uses the change up.
    svc.fail({ kind: 'status', status: 503 }, { route: 'delete' }, 3);
    await drain(5);
    expect(svc.meetings.has('srv-d')).toBe(false);
  });
});
