/*
 * Drives the core's queue against a notes service in the same process, whose faults are scripted,
 * and checks what stays queued, what the service received and what the user was told. Every test
 * gets a fresh clock, service and core, so no entry or fault rule carries over. Passes are mostly
 * run by hand and awaited; two tests let the core start the pass itself and wait in real time.
 * Time in the queue is the test clock, so exact retry times can be compared.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NotesService } from '../support/notes-service.ts';
import { bytesOf, type Clock, clock, finishedMeeting, startSyncCore } from '../support/sync-core.ts';
import { note } from '../support/note.ts';

let svc: NotesService;
let clk: Clock;
let t: Awaited<ReturnType<typeof startSyncCore>>;

beforeEach(async () => {
  clk = clock();
  svc = await new NotesService({ partSize: 64 }).start();
  t = await startSyncCore(svc, { clock: clk });
});
afterEach(async () => {
  // The core stops first, so nothing it still has running meets a closed service.
  await t.app.stop();
  await svc.close();
});

const run = () => t.core.jobs.runQueue?.() as Promise<void>;
const q = () => t.core.store.queue;
const paused = () => t.host.notifications.filter((n) => n.title === 'Upload paused');

describe('queue runner', () => {
  it('offline: backs the upload off, shows "Upload paused" once, and leaves the entries behind it', async () => {
    const a = finishedMeeting(t.core, bytesOf(10));
    const b = finishedMeeting(t.core, bytesOf(10, 2));
    q().add('upload', a.id, {});
    q().add('upload', b.id, {});
    // The empty match hits any route, and 1000 outlasts the test, so every request is dropped
    // until the rules are cleared.
    svc.fail({ kind: 'drop' }, {}, 1000);
    await run();
    expect(
      q()
        .all()
        .map((e) => e.attempts),
    ).toEqual([1, 0]);
    // A lost connection would stop the second upload too, so the pass ends at the first drop: one
    // request, and the second entry keeps 0 attempts.
    expect(svc.requests()).toHaveLength(1);
    expect(paused()).toEqual([
      expect.objectContaining({ body: "You're offline. It will carry on when you're back online." }),
    ]);
    const [p] = t.events('progress').slice(-1);
    expect(p.payload).toMatchObject({ meetingId: a.id, step: 'upload', offline: true, etaMinutes: 1 });

    q().wake();
    await run();
    expect(paused()).toHaveLength(1);
    // The clock has not moved, so the wait is exact: 2000 ms after the first failure, 4000 ms
    // after this second one.
    expect(q().all()[0]).toMatchObject({ attempts: 2, nextAt: clk.t + 4000 });

    svc.rules = [];
    q().wake();
    await run();
    expect(q().all()).toEqual([]);
    expect(svc.meetings.size).toBe(2);

    // The queue emptied in between, so this is a new offline spell and the notice is due a second
    // time.
    const c = finishedMeeting(t.core, bytesOf(10, 3));
    q().add('upload', c.id, {});
    svc.fail({ kind: 'drop' }, {}, 1000);
    await run();
    expect(paused()).toHaveLength(2);
  });

  it('sends both deletes made offline when the network returns; a meeting already gone counts as deleted', async () => {
    svc.seed({ id: 'srv-1' });
    svc.seed({ id: 'srv-2' });
    q().add('delete', null, { serverId: 'srv-1' });
    q().add('delete', null, { serverId: 'srv-2' });
    q().add('delete', null, { serverId: 'srv-never' });
    svc.fail({ kind: 'drop' }, {}, 1000);
    await run();
    expect(q().all()).toHaveLength(3);
    svc.rules = [];
    // Neither the clock nor wake() is used here, so the kick itself has to make the backed-off
    // entry due. It gives no promise to await, hence the real 200 ms.
    t.core.kickQueue();
    await new Promise((r) => setTimeout(r, 200));
    expect(svc.meetings.size).toBe(0);
    expect(q().all()).toEqual([]);
  });

  it('sends only the second client list saved while offline', async () => {
    q().add('clients', null, { clients: [{ name: 'First', aliases: [], domains: [] }] });
    q().add('clients', null, { clients: [{ name: 'Second', aliases: [], domains: [] }] });
    await run();
    // A newer client list replaces the queued one, whereas deletes of different meetings stay side
    // by side.
    expect(svc.requests('putClients').map((r) => r.body)).toEqual([
      { clients: [{ name: 'Second', aliases: [], domains: [] }] },
    ]);
  });

  it('waits 2, 4, 8, 16 and then 30 s (not 32) between failures, and goes on past a server failure', async () => {
    svc.seed({ id: 'ok' });
    q().add('delete', null, { serverId: 'fails' });
    q().add('delete', null, { serverId: 'ok' });
    const waits: number[] = [];
    for (let i = 0; i < 6; i++) {
      // The rule is used up by one request. The older entry takes it in each pass, which lets the
      // delete of "ok" through in the first.
      svc.fail({ kind: 'status', status: 503 }, { route: 'delete', method: 'DELETE' });
      q().wake();
      await run();
      const [e] = q().all();
      waits.push(e.nextAt - clk.t);
    }
    expect(waits).toEqual([2000, 4000, 8000, 16000, 30000, 30000]);
    expect(svc.meetings.has('ok')).toBe(false);
  });

  it('wakes every backed-off entry on resume', async () => {
    q().add('delete', null, { serverId: 'x' });
    svc.fail({ kind: 'status', status: 500 }, { route: 'delete' });
    await run();
    expect(q().due()).toEqual([]);
    t.host.resume();
    await new Promise((r) => setTimeout(r, 200));
    expect(q().all()).toEqual([]);
  });

  it('runs one pass at a time', async () => {
    svc.seed({ id: 'slow' });
    q().add('delete', null, { serverId: 'slow' });
    svc.fail({ kind: 'slow', ms: 300 }, { route: 'delete' });
    const first = run();
    let secondDone = false;
    // Returns while the first pass is still held for 300 ms; the entry still queued below shows
    // that this call neither waited nor sent anything.
    await run().then(() => {
      secondDone = true;
    });
    expect(secondDone).toBe(true);
    expect(q().all()).toHaveLength(1);
    await first;
    expect(svc.requests('delete')).toHaveLength(1);
    expect(q().all()).toEqual([]);
  });

  it('tells the window of an expired session and backs off without ending the pass', async () => {
    svc.seed({ id: 'b' });
    q().add('delete', null, { serverId: 'a' });
    q().add('delete', null, { serverId: 'b' });
    // Both 401s fall on entry "a", which still counts one attempt and one event; "b" is then
    // deleted in the same pass.
    svc.fail({ kind: 'status', status: 401 }, { route: 'delete' }, 2);
    await run();
    expect(t.events('session-expired').map((e) => e.payload)).toEqual([{ code: 'SESSION_EXPIRED' }]);
    expect(q().all()).toEqual([expect.objectContaining({ attempts: 1, payload: { serverId: 'a' } })]);
  });

  it('drops a queued notes save that meets a conflict and leaves the meeting a pending edit', async () => {
    svc.seed({ id: 'srv-n', status: 'ready', notes: note('theirs', 3) });
    const m = finishedMeeting(t.core, bytesOf(1), {
      serverId: 'srv-n',
      status: 'ready',
      sync: 'pending_edit',
      notes: note('mine', 1),
    });
    // The edit is based on version 1 while the service holds 3, hence the conflict. Neither text
    // overwrites the other.
    q().add('notes', m.id, { notes: { scrivora: 'mine' }, baseVersion: 1 });
    await run();
    expect(q().all()).toEqual([]);
    expect(t.core.store.meetings.get(m.id)).toMatchObject({ sync: 'pending_edit', notes: { scrivora: 'mine' } });
    expect(svc.meetings.get('srv-n')?.notes).toMatchObject({ scrivora: 'theirs' });
  });
});
