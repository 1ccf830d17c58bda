/*
 * Runs the core against a local notes service and checks how the service's meeting list is merged
 * into the local store. Each test seeds or breaks the service, puts local meetings in some sync
 * state, calls the bridge methods and then reads the store, the event log and the service's
 * request log. The service starts first because the core is pointed at it, and both are new for
 * each test, so request and event counts start from zero. Several tests change the store at the
 * moment the list request arrives, to catch a merge that trusts a list older than the local state.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NotesService } from '../support/notes-service.ts';
import { bytesOf, type Clock, clock, finishedMeeting, startSyncCore } from '../support/sync-core.ts';
import { recordedMeeting } from '../support/meetings.ts';
import { note } from '../support/note.ts';

let svc: NotesService;
let clk: Clock;
let t: Awaited<ReturnType<typeof startSyncCore>>;
// The clock is made here and handed to the core, so a test can step over the 30 s refresh window
// without waiting for it.
beforeEach(async () => {
  clk = clock();
  svc = await new NotesService().start();
  t = await startSyncCore(svc, { clock: clk });
});
// The core stops before the service closes, so that it is not left calling a service that has
// gone.
afterEach(async () => {
  await t.app.stop();
  await svc.close();
});

/**
 * Counts since the core started, not since the last look, so a test with two refreshes expects the
 * running total.
 */
const changed = () => t.events('meetings-changed').length;
/**
 * A wait in real time for work that no call returns, such as the refresh a list read starts in the
 * background.
 */
const settle = () => new Promise((r) => setTimeout(r, 150));

describe('meeting list merge', () => {
  it('adds a meeting from another computer under its service id and fetches its notes when ready', async () => {
    svc.seed({
      id: 'from-elsewhere',
      title: 'Board',
      status: 'ready',
      notes: note('Done', 2),
    });
    // Not ready, so its notes must not be fetched; the 2020 start puts it last in the expected
    // list order.
    svc.seed({ id: 'still-going', status: 'writing', start: '2020-01-01T00:00:00.000Z' });
    await t.call('meetings.refresh');
    const m = t.core.store.meetings.get('from-elsewhere');
    expect(m).toMatchObject({
      id: 'from-elsewhere',
      serverId: 'from-elsewhere',
      sync: 'synced',
      title: 'Board',
      notes: note('Done', 2),
      editedAt: null,
    });
    expect(t.core.store.meetings.get('still-going')).toMatchObject({ notes: null, transcript: null });
    const list = (await t.call('meetings.list')) as { id: string }[];
    expect(list.map((v) => v.id)).toEqual(['from-elsewhere', 'still-going']);
    // The service id is for the core alone and must not reach the page.
    expect(list[0]).not.toHaveProperty('serverId');
    expect(changed()).toBe(1);
  });

  it('removes a synced meeting the service no longer lists, and keeps pending edits and uploads', async () => {
    // The service is empty here, so all three are missing from its list and only their sync state
    // and service id tell them apart: synced goes, an unsent edit stays, and one without a service
    // id was never there to be dropped.
    const gone = finishedMeeting(t.core, bytesOf(1), { serverId: 'deleted-elsewhere', sync: 'synced' });
    const edit = finishedMeeting(t.core, bytesOf(1), { serverId: 'also-gone', sync: 'pending_edit' });
    const fresh = finishedMeeting(t.core, bytesOf(1));
    await t.call('meetings.refresh');
    expect(t.core.store.meetings.get(gone.id)).toBeNull();
    expect(t.core.store.meetings.get(edit.id)).not.toBeNull();
    expect(t.core.store.meetings.get(fresh.id)).not.toBeNull();
    // Its audio goes with it, so no later start brings it back and sends it again.
    const folder = (id: string) => existsSync(join(t.core.paths.recordingsDir, id));
    expect([folder(gone.id), folder(edit.id), folder(fresh.id)]).toEqual([false, true, true]);
  });

  it('keeps a meeting whose upload completed while the list was on its way', async () => {
    // Starts as uploading and is not seeded, so the list comes back without it. Judged by its
    // state after the answer it would look synced and dropped, and be deleted along with its
    // audio.
    const m = finishedMeeting(t.core, bytesOf(1), { serverId: 'srv-new', sync: 'uploading', status: 'uploading' });
    svc.fail({ kind: 'slow', ms: 100 }, { route: 'list' });
    svc.onRequest = (r) => {
      // The service made its list before it had this meeting, whose whole upload ends meanwhile.
      if (r.route === 'list') t.core.store.meetings.patch(m.id, { sync: 'synced', status: 'transcribing' });
    };
    await t.call('meetings.refresh');
    expect(t.core.store.meetings.get(m.id)).toMatchObject({ serverId: 'srv-new', sync: 'synced' });
  });

  it('overlays a changed meeting keeping its local fields, and leaves an unchanged one alone without an event', async () => {
    const s = svc.seed({ id: 'srv-1', status: 'transcribing' });
    // Given the same updatedAt as the service's copy, which is what makes it count as unchanged.
    const m = finishedMeeting(t.core, bytesOf(1), {
      serverId: 'srv-1',
      sync: 'synced',
      status: 'transcribing',
      updatedAt: s.updatedAt,
      local: { doneActions: ['00:10 Call'] },
    });
    // The spy still calls through, so it only records whether the store was written.
    const put = vi.spyOn(t.core.store.meetings, 'put');
    await t.call('meetings.refresh');
    expect(put).not.toHaveBeenCalled();
    expect(changed()).toBe(0);

    svc.advance('srv-1', 'writing', { title: 'Renamed' });
    // Moved far past the local stamp, so the service's copy is surely seen as changed.
    svc.meetings.get('srv-1')!.updatedAt = '2030-01-01T00:00:00.000Z';
    await t.call('meetings.refresh');
    expect(t.core.store.meetings.get(m.id)).toMatchObject({
      id: m.id,
      serverId: 'srv-1',
      status: 'writing',
      title: 'Renamed',
      durationSec: 150,
      local: { doneActions: ['00:10 Call'] },
    });
    // Still one in total: the first refresh sent none, the second sent one for the changed
    // meeting.
    expect(changed()).toBe(1);
  });

  it('starts one refresh for two lists within 30 s; a forced refresh still reads the service', async () => {
    await t.call('meetings.list');
    await t.call('meetings.list');
    await settle();
    expect(svc.requests('list')).toHaveLength(1);
    // The clock has not moved since the lists, so only a forced refresh can account for the second
    // request.
    await t.call('meetings.refresh');
    expect(svc.requests('list')).toHaveLength(2);
    clk.t += 30_001;
    await t.call('meetings.list');
    await settle();
    expect(svc.requests('list')).toHaveLength(3);
    // Reading some of the list (Today's meetings, the clients' counts) refreshes as reading all of it does.
    for (const [n, read] of [
      [4, () => t.call('meetings.rows', [])],
      [5, () => t.call('meetings.clientCounts')],
    ] as const) {
      // Past the window again, so of the two reads that follow the first starts a refresh and the
      // second does not; the total goes from 3 to 4, then to 5.
      clk.t += 30_001;
      await read();
      await read();
      await settle();
      expect(svc.requests('list')).toHaveLength(n);
    }
  });

  it('reads a large archive a batch at a time: what the service dropped goes, and a wipe meanwhile stops it before it asks', async () => {
    // More meetings with a service id than one batch holds, so the store is read in several.
    const archive = (n: number) =>
      t.core.store.db.transaction(() => {
        // Odd numbers are synced and even ones are pending edits, 2250 of each. With only srv-1 on
        // the service, the 2250 edits and m-1 remain, which gives the 2251 below.
        for (let i = 0; i < n; i++) {
          t.core.store.meetings.put(
            recordedMeeting({ id: `m-${i}`, serverId: `srv-${i}`, sync: i % 2 ? 'synced' : 'pending_edit' }),
          );
        }
      })();
    archive(4500);
    svc.seed({ id: 'srv-1', status: 'ready', notes: note('Kept', 0) });
    await t.call('meetings.refresh');
    const left = t.core.store.meetings.ids();
    // The synced ones the service no longer lists went, the pending edits stayed.
    expect([left.length, left.includes('m-1'), left.includes('m-3'), left.includes('m-4498')]).toEqual([
      2251,
      true,
      false,
      true,
    ]);

    // Puts the same ids again, which brings back the synced meetings the first refresh removed.
    archive(4500);
    const asked = svc.requests('list').length;
    // Signed out while the refresh reads the store: the list is never asked for, nothing is written.
    setImmediate(() => t.core.store.wipe());
    // The wipe can run only if the refresh gives way to the event loop between batches. Reading
    // the whole store in one go would send the list request first, and the difference below would
    // be 1.
    await t.call('meetings.refresh');
    expect([svc.requests('list').length - asked, t.core.store.meetings.ids()]).toEqual([0, []]);
  });

  it('answers the local list at once when the service is down and fails a forced refresh with its code', async () => {
    finishedMeeting(t.core, bytesOf(1));
    // Ten failures on whatever route, enough for both the background refresh that the list starts
    // and the forced one after it.
    svc.fail({ kind: 'drop' }, {}, 10);
    expect(await t.call('meetings.list')).toHaveLength(1);
    await expect(t.call('meetings.refresh')).rejects.toMatchObject({ code: 'OFFLINE' });
  });

  it('get fetches due notes, fails OFFLINE when it cannot, and NOT_FOUND for an unknown id', async () => {
    svc.seed({ id: 'srv-r', status: 'ready', notes: note('N', 1) });
    const m = finishedMeeting(t.core, bytesOf(1), { serverId: 'srv-r', status: 'ready', sync: 'synced' });
    // Fails one request only, so the first get finds the service out of reach and the second
    // fetches the notes.
    svc.fail({ kind: 'drop' }, { route: 'get' });
    await expect(t.call('meetings.get', m.id)).rejects.toMatchObject({ code: 'OFFLINE' });
    const v = (await t.call('meetings.get', m.id)) as { notes: { scrivora: string } };
    expect(v.notes.scrivora).toBe('N');
    expect(v).not.toHaveProperty('serverId');
    await expect(t.call('meetings.get', 'nope')).rejects.toMatchObject({
      code: 'NOT_FOUND',
      message: 'Meeting not found',
    });
  });

  describe('a meeting deleted here never comes back', () => {
    const listedAndLocal = () => {
      svc.seed({ id: 'srv-del', status: 'ready', notes: { scrivora: 'N', version: 1 } as never });
      return finishedMeeting(t.core, bytesOf(1), { serverId: 'srv-del', status: 'ready', sync: 'synced' });
    };
    // Looks under both ids, because a meeting brought back from the list would be stored with the
    // service id as its own id, as in the first test.
    const gone = () => t.core.store.meetings.all().filter((m) => m.serverId === 'srv-del' || m.id === 'srv-del');

    it('while its delete waits behind an upload pass that is under way', async () => {
      const m = listedAndLocal();
      // A pass is busy with an older entry, so the delete queued now waits for the next pass.
      t.core.store.queue.add('clients', null, { clients: [] });
      svc.fail({ kind: 'slow', ms: 300 }, { route: 'putClients' });
      // Not awaited: the pass must still be held by the slow request while the delete and the
      // refresh run.
      const pass = t.core.jobs.runQueue?.();
      await t.call('meetings.delete', m.id);
      await t.call('meetings.refresh');
      expect(gone()).toEqual([]);
      await pass;
      // The delete has not been sent yet, so the service still listed the meeting during the
      // refresh; the queued entry's serverId is what tells the merge to skip it.
      expect(t.core.store.queue.all()).toMatchObject([{ op: 'delete', payload: { serverId: 'srv-del' } }]);
      await t.core.jobs.runQueue?.();
      expect(svc.meetings.has('srv-del')).toBe(false);
    });

    it('while its delete backs off after the service failed it', async () => {
      const m = listedAndLocal();
      svc.fail({ kind: 'status', status: 503 }, { route: 'delete' });
      await t.call('meetings.delete', m.id);
      await settle();
      expect(svc.requests('delete')).toHaveLength(1);
      await t.call('meetings.refresh');
      expect(gone()).toEqual([]);
      // The failed entry stays queued with its attempt counted, and must go on hiding the meeting
      // until the service accepts the delete.
      expect(t.core.store.queue.all()).toMatchObject([{ op: 'delete', attempts: 1 }]);
    });

    it('when it went while the list was on its way', async () => {
      // Removed straight from the store, without meetings.delete, so there is no call that queues
      // a delete. The merge has to notice that a meeting it held before asking has since gone, and
      // not take it for a new one.
      const m = listedAndLocal();
      svc.onRequest = (r) => {
        // The list is made before the delete reaches the service; the delete itself is done.
        if (r.route === 'list') t.core.store.meetings.del(m.id);
      };
      await t.call('meetings.refresh');
      expect(gone()).toEqual([]);
    });
  });
});
