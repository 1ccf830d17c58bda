/*
 * Takes recordings through the upload's steps of creating the meeting, beginning the upload,
 * sending the parts and completing it, and breaks off each step in turn. A test queues a finished
 * meeting, sets a fault, runs one pass, then runs another and checks that it picks up from the
 * saved upload state without sending more than it must. The service's request log shows which
 * steps were repeated, and comparing the bytes shows that the audio arrived whole. Core and
 * service share one test clock, so a jump of it ages an upload for both.
 */
import { existsSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FRESH_MS, type UploadState, uploadKey, WRITE_EVERY_MS } from '../../src/main/sync/upload.ts';
import { NotesService } from '../support/notes-service.ts';
import { bytesOf, type Clock, clock, finishedMeeting, startSyncCore } from '../support/sync-core.ts';

const PART = 16;
let svc: NotesService;
let clk: Clock;
let t: Awaited<ReturnType<typeof startSyncCore>>;

beforeEach(async () => {
  clk = clock();
  svc = await new NotesService({ partSize: PART }).start();
  svc.now = clk.now;
  t = await startSyncCore(svc, { clock: clk });
});
afterEach(async () => {
  await t.app.stop();
  await svc.close();
});

/** One queue pass for the meeting's upload, made due first. */
const pass = async () => {
  // Without this, an entry that failed in the pass before would still be backing off, and the
  // second pass of a test would do nothing.
  t.core.store.queue.wake();
  await t.core.jobs.runQueue?.();
};
const queueUpload = (audio: Uint8Array, fields = {}) => {
  const m = finishedMeeting(t.core, audio, fields);
  t.core.store.queue.add('upload', m.id, {});
  return m;
};
/**
 * Answers the body sizes of the accepted parts in the order they arrived, not their numbers.
 */
const partNumbers = () =>
  svc
    .requests('part')
    .filter((r) => r.status === 200)
    .map((r) => r.bytes);
const stateOf = (id: string) => t.core.store.kv.get<UploadState>(uploadKey(id));
/**
 * Each use also checks that there is exactly one meeting on the service, so a duplicate fails the
 * test at this point.
 */
const only = () => {
  expect(svc.meetings.size).toBe(1);
  return [...svc.meetings.keys()][0];
};

describe('upload parts', () => {
  // 32 bytes give two parts of 16 with no empty part after them; 33 bytes give a third part of a
  // single byte.
  it.each([
    ['exactly two part sizes', 2 * PART, [PART, PART]],
    ['one byte more', 2 * PART + 1, [PART, PART, 1]],
  ])('%s uploads as the right parts and the service keeps the same bytes', async (_what, size, sizes) => {
    const audio = bytesOf(size);
    const m = queueUpload(audio);
    await pass();
    expect(partNumbers()).toEqual(sizes);
    const sid = only();
    expect(Buffer.from(svc.audio.get(sid) as Buffer).equals(Buffer.from(audio))).toBe(true);
    const stored = t.core.store.meetings.get(m.id);
    expect(stored).toMatchObject({ serverId: sid, status: 'transcribing', sync: 'synced' });
    // The saved state is removed on success, so a later upload of this meeting cannot resume from
    // it.
    expect(stateOf(m.id)).toBeNull();
    expect(t.core.store.queue.all()).toEqual([]);
    const steps = t.events('progress').map((e) => (e.payload as { step: string }).step);
    expect(steps).toEqual(['upload', 'transcribe']);
  });

  it('resumes after part 3 of 5 with part 4 and completes with five tags in part order', async () => {
    // 77 bytes: four parts of 16 and a last one of 13.
    const audio = bytesOf(5 * PART - 3);
    const m = queueUpload(audio);
    svc.fail({ kind: 'dropMidBody' }, { route: 'part', after: 3 });
    await pass();
    expect(Object.keys(stateOf(m.id)?.etags ?? {})).toEqual(['1', '2', '3']);
    expect(t.core.store.meetings.get(m.id)?.sync).toBe('uploading');

    const before = svc.requests('part').length;
    await pass();
    const resumed = svc.requests('part').slice(before);
    // The URL constructor throws on a path it cannot parse and otherwise gives a truthy object, so
    // the result is the byte count. Parts 4 and 5 are sent, 16 and 13 bytes.
    expect(resumed.map((r) => new URL(r.path, svc.origin) && r.bytes)).toEqual([PART, PART - 3]);
    const [complete] = svc.requests('complete').filter((r) => r.status === 200);
    const tags = (complete.body as { parts: { partNumber: number; etag: string }[] }).parts;
    expect(tags.map((p) => p.partNumber)).toEqual([1, 2, 3, 4, 5]);
    // The tags go back with the quotes they were received with.
    expect(tags.every((p) => /^"[0-9a-f]{32}"$/.test(p.etag))).toBe(true);
    expect(Buffer.from(svc.audio.get(only()) as Buffer).equals(Buffer.from(audio))).toBe(true);
    expect(svc.requests('begin')).toHaveLength(1);
  });

  it('writes parts that come fast together, one after a pause at once, and what it has when a part breaks off', async () => {
    const audio = bytesOf(5 * PART);
    const m = queueUpload(audio);
    const kv = t.core.store.kv;
    // Bound to the store, so the wrapper below can still carry out the real write.
    const set = kv.set.bind(kv);
    const written: string[][] = [];
    kv.set = (key, value) => {
      // Lists the tags at the moment of the write; keeping the object itself could show tags added
      // later.
      if (key === uploadKey(m.id)) written.push(Object.keys((value as UploadState).etags));
      set(key, value);
    };
    // Part 3 is answered only after the write interval; part 5 breaks off (a rule counts the parts
    // no earlier rule took).
    svc.fail({ kind: 'slow', ms: WRITE_EVERY_MS + 20 }, { route: 'part', after: 2 });
    // Parts 1, 2 and 4 are the three this rule lets by, so it strikes part 5.
    svc.fail({ kind: 'dropMidBody' }, { route: 'part', after: 3 });
    await pass();
    // The empty write comes from beginning the upload. Parts 1 and 2 arrive within the interval
    // and wait; part 3 comes after it and writes all three. Part 4 is quick again and is written
    // only because part 5 breaks off.
    expect(written).toEqual([[], ['1', '2', '3'], ['1', '2', '3', '4']]);

    const before = svc.requests('part').length;
    await pass();
    expect(
      svc
        .requests('part')
        .slice(before)
        .map((r) => r.bytes),
    ).toEqual([PART]);
    expect(Buffer.from(svc.audio.get(only()) as Buffer).equals(Buffer.from(audio))).toBe(true);
  });

  it('renews only the unsent parts when it resumes more than 12 minutes later', async () => {
    const audio = bytesOf(5 * PART);
    const m = queueUpload(audio);
    svc.fail({ kind: 'drop' }, { route: 'part', after: 2 });
    await pass();
    // One second past the age up to which saved part addresses are used without renewal.
    clk.t += FRESH_MS + 1000;
    await pass();
    const renewals = svc.requests('renew');
    expect(renewals).toHaveLength(1);
    // Parts 1 and 2 already have tags and need no new address.
    expect((renewals[0].body as { partNumbers: number[] }).partNumbers).toEqual([3, 4, 5]);
    // The age is checked before sending, so no part is first tried at an old address.
    expect(svc.requests('part').filter((r) => r.status === 403)).toHaveLength(0);
    expect(t.core.store.meetings.get(m.id)?.sync).toBe('synced');
    expect(Buffer.from(svc.audio.get(only()) as Buffer).equals(Buffer.from(audio))).toBe(true);
  });

  it('begins again from part 1 when the renewal answers that the upload is gone', async () => {
    const audio = bytesOf(4 * PART);
    const m = queueUpload(audio);
    svc.fail({ kind: 'drop' }, { route: 'part', after: 2 });
    await pass();
    const firstUpload = stateOf(m.id)?.uploadId;
    // The service forgets the upload, so the renewal is answered 409 and the tags of parts 1 and 2
    // are worthless.
    svc.dropUploads();
    clk.t += FRESH_MS + 1;
    const before = svc.requests('part').length;
    await pass();
    expect(svc.requests('renew').map((r) => r.status)).toEqual([409]);
    expect(svc.requests('begin')).toHaveLength(2);
    expect(
      svc
        .requests('part')
        .slice(before)
        .map((r) => r.status),
    ).toEqual([200, 200, 200, 200]);
    const [complete] = svc.requests('complete');
    expect((complete.body as { uploadId: string }).uploadId).not.toBe(firstUpload);
    expect(Buffer.from(svc.audio.get(only()) as Buffer).equals(Buffer.from(audio))).toBe(true);
  });

  it('renews and resends a part whose address was refused, and fails for good when fresh addresses are refused too', async () => {
    const audio = bytesOf(3 * PART);
    const m = queueUpload(audio);
    // Only the first request for part 2 is refused; with a renewed address it goes through in the
    // same pass.
    svc.fail({ kind: 'status', status: 403 }, { route: 'part', after: 1 });
    await pass();
    expect(svc.requests('renew')).toHaveLength(1);
    expect(t.core.store.meetings.get(m.id)?.sync).toBe('synced');
    // The part sent again is still its own bytes, though the next part was read meanwhile.
    expect(Buffer.from(svc.audio.get(only()) as Buffer).equals(Buffer.from(audio))).toBe(true);

    const m2 = queueUpload(bytesOf(2 * PART, 7));
    const renewals = svc.requests('renew').length;
    // The pass renews twice and then gives up. It ends as failed at once, with no entry left to
    // back off, because waiting would not change a refusal of fresh addresses.
    svc.fail({ kind: 'status', status: 403 }, { route: 'part' }, 3);
    await pass();
    expect(svc.requests('renew')).toHaveLength(renewals + 2);
    expect(t.core.store.meetings.get(m2.id)).toMatchObject({ status: 'failed', error: 'refused' });
    expect(t.core.store.queue.all()).toEqual([]);
  });

  it('renews at once when the part store no longer has the upload, and so begins again', async () => {
    const audio = bytesOf(3 * PART);
    const m = queueUpload(audio);
    svc.fail({ kind: 'drop' }, { route: 'part', after: 1 });
    await pass();
    // The clock stays put, so the saved addresses still count as fresh. The second pass therefore
    // goes straight to part 2, and it is the 404 that leads to the renewal.
    svc.dropUploads();
    await pass();
    // Part 1 lands and part 2 gets no answer (null); on resuming, part 2 meets 404, and after the
    // new beginning parts 1 to 3 are accepted.
    expect(svc.requests('part').map((r) => r.status)).toEqual([200, null, 404, 200, 200, 200]);
    expect(svc.requests('renew').map((r) => r.status)).toEqual([409]);
    expect(t.core.store.meetings.get(m.id)?.sync).toBe('synced');
    expect(Buffer.from(svc.audio.get(only()) as Buffer).equals(Buffer.from(audio))).toBe(true);
  });

  it('begins again when the storage dropped the upload behind the service, whose renewal still succeeds', async () => {
    const audio = bytesOf(3 * PART);
    const m = queueUpload(audio);
    svc.fail({ kind: 'drop' }, { route: 'part', after: 1 });
    await pass();
    // Here only the storage loses the upload. The service still renews its addresses, so the
    // renewal gives no sign that anything is gone.
    svc.storeForgetsUploads();
    await pass();
    expect(svc.requests('renew').map((r) => r.status)).toEqual([200]);
    // Part 2 meets 404, is renewed, and meets 404 again. That second 404, at a fresh address, is
    // what makes the upload begin again; renewing once more would only repeat it.
    expect(svc.requests('part').map((r) => r.status)).toEqual([200, null, 404, 404, 200, 200, 200]);
    expect(svc.requests('begin')).toHaveLength(2);
    expect(t.core.store.meetings.get(m.id)?.sync).toBe('synced');
    expect(Buffer.from(svc.audio.get(only()) as Buffer).equals(Buffer.from(audio))).toBe(true);
  });

  it('closes off an empty recording here and sends nothing', async () => {
    const m = queueUpload(bytesOf(0));
    await pass();
    // Not even the meeting is created on the service for a recording of zero bytes.
    expect(svc.log).toEqual([]);
    expect(t.core.store.meetings.get(m.id)).toMatchObject({ status: 'failed', error: 'Nothing was recorded' });
    expect(t.core.store.queue.all()).toEqual([]);
  });

  it('never creates the service meeting twice, also when the first answer was lost', async () => {
    const m = queueUpload(bytesOf(PART));
    // The service creates the meeting but the core never learns its id, so the next pass has to
    // ask again.
    svc.fail({ kind: 'lostAnswer' }, { route: 'create' });
    await pass();
    expect(t.core.store.meetings.get(m.id)?.serverId).toBeNull();
    // Stops the second pass just after the create, to show that the service's id is stored before
    // the upload begins.
    svc.fail({ kind: 'status', status: 500 }, { route: 'begin' });
    await pass();
    const sid = t.core.store.meetings.get(m.id)?.serverId;
    expect(sid).toBe(only());
    await pass();
    // The second create gives back the meeting made by the first, and the third pass sends none
    // because the id is already known.
    expect(svc.requests('create')).toHaveLength(2);
    expect(only()).toBe(sid);
    expect(t.core.store.meetings.get(m.id)).toMatchObject({ serverId: sid, sync: 'synced' });
    expect(svc.requests('create').map((r) => r.body)).toEqual([
      expect.objectContaining({ title: 'Kauri Ltd review', minutes: 3, offRecord: [], source: 'desktop' }),
      expect.anything(),
    ]);
  });

  it('completes with the current off-record spans', async () => {
    const m = queueUpload(bytesOf(2 * PART), { offRecord: [{ startSec: 5, endSec: 5 }] });
    // Both parts are in by now, so only the completion is left for the next pass.
    svc.fail({ kind: 'status', status: 503 }, { route: 'complete' });
    await pass();
    t.core.store.meetings.patch(m.id, {
      offRecord: [
        { startSec: 5, endSec: 5 },
        { startSec: 9, endSec: 9 },
      ],
    });
    await pass();
    const sent = svc.requests('complete').map((r) => (r.body as { offRecord: unknown }).offRecord);
    // The spans are read from the meeting when the completion is sent; a copy taken at the
    // beginning would lack the second one.
    expect(sent.at(-1)).toEqual([
      { startSec: 5, endSec: 5 },
      { startSec: 9, endSec: 9 },
    ]);
    expect(svc.requests('part')).toHaveLength(2);
  });

  it('takes a completion whose answer was lost as done instead of sending the audio again', async () => {
    const m = queueUpload(bytesOf(2 * PART));
    // The service finishes the upload, but the core sees a failure and keeps its state.
    svc.fail({ kind: 'lostAnswer' }, { route: 'complete' });
    await pass();
    expect(t.core.store.meetings.get(m.id)?.sync).toBe('uploading');
    await pass();
    // The repeated completion meets 409 because the upload is already finished, and counts as
    // success. A 409 to a renewal, by contrast, makes the upload begin again.
    expect(svc.requests('complete').map((r) => r.status)).toEqual([200, 409]);
    expect(svc.requests('begin')).toHaveLength(1);
    expect(t.core.store.meetings.get(m.id)).toMatchObject({ sync: 'synced', status: 'transcribing' });
  });

  it('sends the audio once when the upload is queued again while it runs', async () => {
    const m = queueUpload(bytesOf(2 * PART));
    // Queued again mid-upload, as a retry or a recovery pass does: the entry is replaced under the
    // running pass, so the next pass finds one still due for a meeting already sent.
    svc.onRequest = (r) => {
      // The count limits this to one part request, while the completion is still to come.
      if (r.route === 'part' && svc.requests('part').length === 1) t.core.store.queue.add('upload', m.id, {});
    };
    await pass();
    // Finds the replaced entry, sees that the meeting is already sent, and removes the entry
    // without any request.
    await pass();
    expect(svc.requests('begin')).toHaveLength(1);
    expect(svc.requests('part')).toHaveLength(2);
    expect(svc.requests('complete')).toHaveLength(1);
    expect(t.core.store.meetings.get(m.id)).toMatchObject({ sync: 'synced', status: 'transcribing' });
    expect(t.core.store.queue.all()).toEqual([]);
  });

  it('fails the meeting when the audio file is gone, and ends quietly for a deleted meeting', async () => {
    const m = queueUpload(bytesOf(PART));
    const { rmSync } = await import('node:fs');
    rmSync(`${t.core.paths.recordingsDir}/${m.id}/audio.webm`);
    await pass();
    expect(t.core.store.meetings.get(m.id)).toMatchObject({ status: 'failed', error: 'missingAudio' });
    expect(t.core.store.queue.all()).toEqual([]);
    t.core.store.queue.add('upload', m.id, {});
    // Deleted after the upload was queued, so the pass meets an entry whose meeting no longer
    // exists; it must drop the entry instead of retrying it.
    t.core.store.meetings.del(m.id);
    await pass();
    expect(t.core.store.queue.all()).toEqual([]);
    // The test removed only the audio file; the passes leave the recording's folder alone.
    expect(existsSync(`${t.core.paths.recordingsDir}/${m.id}`)).toBe(true);
  });
});
