/*
 * Runs a test core against fake sign-in and notes services to check what happens to local data
 * when accounts change, and to check transcript retention, client saving and data export. The
 * tests drive the app through `call`, as the window would by operation name, and then look into
 * the store and the recordings folder directly. The fakes share one mutable state object, so a
 * test sets the account or the offline switch before the call that should meet it. Several tests
 * replace the queue runner with an empty function, which leaves queued work in place to be
 * inspected.
 */
import { existsSync, mkdirSync, readFileSync, truncateSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { App } from '../../src/main/app.ts';
import { exportFileName } from '../../src/main/account/data.ts';
import { ownerOf } from '../../src/main/account/held.ts';
import type { ApiClient, AuthService } from '../../src/main/context.ts';
import { AppError } from '../../src/main/errors.ts';
import { signedOutServices } from '../support/signed-out.ts';
import type { Account, Meeting } from '../../src/shared/types.ts';
import { startTestCore, tempDir } from '../support/core.ts';
import { recordedMeeting } from '../support/meetings.ts';
import { note } from '../support/note.ts';

/**
 * The app that `afterEach` has to stop. Tests that start two cores in turn stop the first
 * themselves and put only the second here.
 */
let running: App | null = null;
afterEach(async () => {
  // Runs after a failed assertion as well. The optional call covers a test that failed before its
  // core had started.
  await running?.stop();
  running = null;
});

/**
 * Each account has the same tenant, so two of them differ as owners by their address alone.
 */
const acct = (email: string): Account => ({ name: email, firstName: email, email, org: 'Firm', tenantId: 'tenant' });

/** A sign-in service whose current account the test sets, and a notes service that can be offline. */
function world() {
  // The closures below read this object at the time of each call, so a change made after the core
  // has started still takes effect.
  const state = {
    account: null as Account | null,
    next: null as Account | null,
    offline: false,
    calls: [] as string[],
  };
  const auth: AuthService = {
    ...signedOutServices().auth,
    getAccount: async () => state.account,
    // Makes `next` the current account without any sign-out in between; a test must set `next`
    // first, or the result is null behind the non-null assertion.
    signIn: async () => {
      state.account = state.next;
      return state.account!;
    },
    signOut: async () => {
      state.account = null;
    },
  };
  const api: ApiClient = {
    async request(method: string, path: string, body?: unknown) {
      // Logged before the offline check, so a refused request is in the list too.
      state.calls.push(`${method} ${path}`);
      if (state.offline) throw new AppError('OFFLINE', 'Network unavailable');
      // A PUT echoes the list it was sent, as a service that accepted it would; any other method
      // gets an empty list.
      if (path === '/clients') return { clients: method === 'PUT' ? (body as { clients: unknown }).clients : [] };
      if (path === '/me/export') return { meetings: [{ id: 's1' }] };
      if (path === '/meetings') return { meetings: [] };
      return null;
    },
    // Answers without looking at `offline`, which affects `request` alone. The cast lets this fake
    // leave out whatever else the interface asks for.
    putPart: async () => '"etag"',
  } as ApiClient;
  // Each call wraps the same `auth` and `api`, so a second core started with these services sees
  // the same account state.
  return { state, services: () => ({ auth, api, graph: signedOutServices().graph, scenario: null }) };
}

const recorded = (id: string, start = '2026-12-01T09:00:00.000Z'): Meeting =>
  recordedMeeting({ id, start, title: 'Offline meeting', minutes: 2, durationSec: 100 });

describe('accounts on one computer', () => {
  it('holds a not-uploaded recording through sign-outs and gives it back only to its owner', async () => {
    const w = world();
    const { app, call } = await startTestCore({ services: w.services });
    running = app;
    const core = app.core;
    // With the runner emptied, an upload entry stays in the queue; otherwise the assertions on the
    // queue would depend on how far the work had got.
    core.jobs.runQueue = async () => {};
    const id = '3f0c2b1e-8a4d-4c2e-9f7a-1b2c3d4e5f60';
    // Ana signs out under mixed-case spelling and returns below in lower case, so giving the
    // recording back also depends on the owner key ignoring case.
    w.state.account = acct('Ana@Firm.example.nz');
    core.store.meetings.put(recorded(id));
    const dir = join(core.paths.recordingsDir, id);
    mkdirSync(dir, { recursive: true });
    writeFileSync(join(dir, 'audio.webm'), 'audio');
    // A folder with no meeting record behind it. Sign-out must remove this one while leaving the
    // held recording's folder alone.
    mkdirSync(join(core.paths.recordingsDir, 'stray'), { recursive: true });
    core.store.kv.set(`upload:${id}`, { uploadId: 'u1' });

    await call('auth.signOut');
    expect(core.store.meetings.all()).toEqual([]);
    expect(existsSync(join(dir, 'audio.webm'))).toBe(true);
    expect(existsSync(join(core.paths.recordingsDir, 'stray'))).toBe(false);

    w.state.next = acct('ben@firm.example.nz');
    await call('auth.signIn');
    expect(await call('meetings.list')).toEqual([]);
    // Ben's sign-out clears local data a second time, and must not take Ana's held recording with
    // it.
    await call('auth.signOut');

    w.state.next = acct('ana@firm.example.nz');
    await call('auth.signIn');
    expect(core.store.meetings.get(id)?.title).toBe('Offline meeting');
    // The saved upload state comes back under the same key, with its upload id unchanged.
    expect(core.store.kv.get(`upload:${id}`)).toEqual({ uploadId: 'u1' });
    // The test never queued an upload itself, so this entry comes from giving the recording back.
    expect(core.store.queue.has('upload', id)).toBe(true);
    expect(await call('auth.pendingUploads')).toBe(1);
  });

  it.each([
    ['another account', 'ben@firm.example.nz'],
    ['nobody', null],
    ['its owner', 'ana@firm.example.nz'],
  ])(
    'a held recording whose held row went with a damaged store goes back to its owner only (%s signed in at the next start)',
    async (_who, email) => {
      const w = world();
      const dataDir = tempDir();
      const first = await startTestCore({ services: w.services, dataDir });
      first.app.core.jobs.runQueue = async () => {};
      const id = '5a1d7c3e-2b4f-4e6a-8c9d-0e1f2a3b4c5d';
      w.state.account = acct('Ana@Firm.example.nz');
      first.app.core.store.meetings.put(recorded(id));
      const dir = join(first.app.core.paths.recordingsDir, id);
      mkdirSync(dir, { recursive: true });
      writeFileSync(join(dir, 'audio.webm'), 'audio');
      await first.call('auth.signOut');
      // The core is stopped before its database file is cut to nothing, so that it is not working
      // on the file at the time.
      await first.app.stop();
      // Empties the database but leaves the recordings folder. The title and owner of the held
      // recording must therefore be recovered from something outside this file.
      truncateSync(join(dataDir, 'scrivora.db'), 0);

      // Set before the second start, so the start itself meets this account: Ana's recording must
      // be back without any sign-in call.
      w.state.account = email ? acct(email) : null;
      const { app, call } = await startTestCore({ services: w.services, dataDir });
      running = app;
      const core = app.core;
      core.jobs.runQueue = async () => {};
      if (email?.startsWith('ana')) {
        expect(core.store.meetings.get(id)?.title).toBe('Offline meeting');
        expect(core.store.queue.has('upload', id)).toBe(true);
        return;
      }
      expect(core.store.meetings.all()).toEqual([]);
      // With nobody signed in there is nothing to sign out of. In Ben's case the sign-out must
      // still leave the unknown audio on disk.
      if (email) await call('auth.signOut');
      expect(existsSync(join(dir, 'audio.webm'))).toBe(true);
      w.state.next = acct('ana@firm.example.nz');
      await call('auth.signIn');
      expect(core.store.meetings.get(id)?.title).toBe('Offline meeting');
      expect(core.store.queue.has('upload', id)).toBe(true);
    },
  );

  it('recordings held for no known account go to the next person who signs in, to upload or delete; nothing is sent by itself', async () => {
    const w = world();
    const { app, call } = await startTestCore({ services: w.services });
    running = app;
    const core = app.core;
    core.jobs.runQueue = async () => {};
    // One recording will be taken over and the other deleted. The ids differ in the last digit, 0
    // and 1, so the sorted list further down comes out in this order.
    const [kept, thrown] = ['3f0c2b1e-8a4d-4c2e-9f7a-1b2c3d4e5f70', '3f0c2b1e-8a4d-4c2e-9f7a-1b2c3d4e5f71'];
    // Half sent under the earlier account: its service meeting and saved upload are that account's.
    core.store.meetings.put({ ...recorded(kept), serverId: 's-half', sync: 'uploading', status: 'uploading' });
    core.store.meetings.put(recorded(thrown));
    for (const id of [kept, thrown]) {
      mkdirSync(join(core.paths.recordingsDir, id), { recursive: true });
      writeFileSync(join(core.paths.recordingsDir, id, 'audio.webm'), 'audio');
    }
    core.store.kv.set(`upload:${kept}`, { uploadId: 'u-old' });
    // A meeting the service already has, with only a notes edit waiting. It is the contrast to the
    // two recordings: it must not be offered to the next person.
    const edited = {
      ...recorded('3f0c2b1e-8a4d-4c2e-9f7a-1b2c3d4e5f72'),
      serverId: 's-edit',
      status: 'ready' as const,
    };
    core.store.meetings.put({ ...edited, sync: 'pending_edit', notes: note('Edited offline', 3) });
    core.store.queue.add('notes', edited.id, { notes: note('Edited offline', 3), baseVersion: 3 });
    // The account cannot be read at the sign-out.
    w.state.account = null;
    await call('auth.signOut');
    expect(core.store.meetings.all()).toEqual([]);

    w.state.next = acct('ben@firm.example.nz');
    await call('auth.signIn');
    const ids = ((await call('meetings.list')) as { id: string }[]).map((r) => r.id).sort();
    expect(ids).toEqual([kept, thrown]);
    for (const id of ids) {
      // Both arrive as failed, which stops them from going out by themselves, and without a
      // service id, so the half-sent one is no longer tied to the earlier account's meeting.
      expect(core.store.meetings.get(id)).toMatchObject({
        status: 'failed',
        serverId: null,
        local: { unclaimed: true },
      });
    }
    // Not sent anywhere until Ben chooses; the other account's queued edit and meeting stay held.
    expect(core.store.queue.all()).toEqual([]);
    expect(core.store.kv.get(`upload:${kept}`)).toBeNull();
    // The two recordings have left the held set; the edited meeting alone remains in it.
    expect(core.store.held.ids()).toEqual([edited.id]);

    // Retrying is how Ben takes the recording over: it is queued, its status returns to `created`
    // and the `unclaimed` mark goes.
    await call('meetings.retry', kept);
    expect(core.store.queue.has('upload', kept)).toBe(true);
    expect(core.store.meetings.get(kept)).toMatchObject({ status: 'created', serverId: null });
    expect(core.store.meetings.get(kept)?.local?.unclaimed).toBeUndefined();
    await call('meetings.delete', thrown);
    expect(core.store.meetings.get(thrown)).toBeNull();
    expect(existsSync(join(core.paths.recordingsDir, thrown))).toBe(false);

    // Nobody after Ben gets them again.
    await call('auth.signOut');
    w.state.next = acct('cara@firm.example.nz');
    await call('auth.signIn');
    expect(core.store.meetings.all()).toEqual([]);
  });

  it('holds the queued work too: an unsent edit, a delete and a client-list save come back to their owner only', async () => {
    const w = world();
    const { app, call } = await startTestCore({ services: w.services });
    running = app;
    const core = app.core;
    core.jobs.runQueue = async () => {};
    w.state.account = acct('ana@firm.example.nz');
    const edited = {
      ...recorded('3f0c2b1e-8a4d-4c2e-9f7a-1b2c3d4e5f63'),
      serverId: 's-edit',
      status: 'ready' as const,
    };
    core.store.meetings.put({ ...edited, sync: 'pending_edit', notes: note('Edited offline', 3) });
    core.store.queue.add('notes', edited.id, { notes: note('Edited offline', 3), baseVersion: 3 });
    // This entry and the next have no meeting id, so holding work meeting by meeting would lose
    // them; the payload alone says what they act on.
    core.store.queue.add('delete', null, { serverId: 's-gone' });
    core.store.queue.add('clients', null, { clients: [{ name: 'Kauri Joinery', aliases: [], domains: [] }] });
    // Compares operation, meeting and payload only, so entries added afresh still match. The array
    // comparison makes their order count as well.
    const work = () => core.store.queue.all().map((q) => [q.op, q.meetingId, q.payload]);
    const before = work();

    await call('auth.signOut');
    expect(work()).toEqual([]);
    w.state.next = acct('ben@firm.example.nz');
    await call('auth.signIn');
    expect(work()).toEqual([]);
    expect(core.store.meetings.all()).toEqual([]);
    await call('auth.signOut');

    w.state.next = acct('ana@firm.example.nz');
    await call('auth.signIn');
    expect(work()).toEqual(before);
    expect(core.store.meetings.get(edited.id)).toMatchObject({
      sync: 'pending_edit',
      notes: { scrivora: 'Edited offline' },
    });
    // Uploaded already: its edit goes back out, not its audio.
    expect(core.store.queue.has('upload', edited.id)).toBe(false);
  });

  // The last value in each row is the number of meetings left after the sign-in: none of the two
  // for another person, both for the same one.
  it.each([
    [
      'someone else signs in after an expired session: the last one’s data is set aside and wiped',
      'ben@firm.example.nz',
      0,
    ],
    ['the same person signs in again: everything stays', 'ANA@firm.example.nz', 2],
  ])('%s', async (_, nextEmail, kept) => {
    const w = world();
    const { app, call } = await startTestCore({ services: w.services });
    running = app;
    const core = app.core;
    core.jobs.runQueue = async () => {};
    const waiting = '3f0c2b1e-8a4d-4c2e-9f7a-1b2c3d4e5f61';
    const done = '3f0c2b1e-8a4d-4c2e-9f7a-1b2c3d4e5f62';
    // Ana is current and never signs out, so the sign-in below goes straight from her to the next
    // account, as after an expired session.
    w.state.account = acct('ana@firm.example.nz');
    core.store.meetings.put(recorded(waiting));
    core.store.meetings.put({ ...recorded(done), serverId: 's-done', status: 'ready', sync: 'synced' });
    mkdirSync(join(core.paths.recordingsDir, waiting), { recursive: true });
    writeFileSync(join(core.paths.recordingsDir, waiting, 'audio.webm'), 'audio');
    core.store.kv.set('clients', [{ name: 'Ana’s client', aliases: [], domains: [] }]);
    core.store.kv.set('org', 'Firm');

    w.state.next = acct(nextEmail);
    await call('auth.signIn');
    expect(core.store.meetings.all()).toHaveLength(kept);
    // One line serves both rows. For Ben `kept` is 0 and the list must be gone; for Ana it is 2
    // and the list must still be there.
    expect(core.store.kv.get('clients') === null).toBe(kept === 0);
    // Both accounts carry the organisation "Firm", so this shows the value is right after the
    // sign-in, not whether it was kept or written again.
    expect(core.store.kv.get('org')).toBe('Firm');
    if (kept > 0) return;
    // The waiting recording is Ana's, held for her, and back when she signs in again.
    expect(existsSync(join(core.paths.recordingsDir, waiting, 'audio.webm'))).toBe(true);
    await call('auth.signOut');
    w.state.next = acct('ana@firm.example.nz');
    await call('auth.signIn');
    // The synced meeting is not restored from this computer; only the recording that had not been
    // uploaded was held.
    expect(core.store.meetings.all().map((m) => m.id)).toEqual([waiting]);
  });

  it('makes the owner key from tenant and address, ignoring case', () => {
    expect(ownerOf(acct('Ana@Firm.example.nz'))).toBe(ownerOf(acct('ana@firm.EXAMPLE.nz')));
    // With no readable account the key is a fixed word, so such data still has an owner entry that
    // matches no real account.
    expect(ownerOf(null)).toBe('unknown');
  });
});

describe('retention', () => {
  it('clears old transcripts at start-up, keeps notes, and keeps everything for "forever"', async () => {
    const dataDir = tempDir();
    // Both starts use this fixed clock. With 30 days' retention the limit falls on 23 November:
    // the meeting of 1 November is past it, the one of 20 December is not.
    const now = Date.parse('2026-12-23T00:00:00.000Z');
    const first = await startTestCore({ dataDir, now: () => now });
    const seg = [{ ts: '00:01', seconds: 1, speaker: 'A', text: 'Hi' }];
    const notes = { scrivora: 'kept' } as Meeting['notes'];
    first.app.core.store.meetings.put({ ...recorded('old', '2026-11-01T09:00:00.000Z'), transcript: seg, notes });
    first.app.core.store.meetings.put({ ...recorded('new', '2026-12-20T09:00:00.000Z'), transcript: seg });
    // Written straight to the store, so the clearing checked below is left to the second start.
    first.app.core.store.settings.set({ transcriptRetentionDays: 30 });
    await first.app.stop();

    const again = await startTestCore({ dataDir, now: () => now });
    running = again.app;
    expect(again.app.core.store.meetings.get('old')).toMatchObject({ transcript: null, notes: { scrivora: 'kept' } });
    expect(again.app.core.store.meetings.get('new')?.transcript).toEqual(seg);
    // Moves the meeting years past the 30-day limit. If the change to null still cleared by the
    // old setting, the transcript would be lost here.
    again.app.core.store.meetings.patch('new', { start: '2020-01-01T00:00:00.000Z' });
    await again.call('settings.set', { transcriptRetentionDays: null });
    expect(again.app.core.store.meetings.get('new')?.transcript).toEqual(seg);
  });
});

describe('clients and data', () => {
  it('saves the client list offline as done and queues it', async () => {
    const w = world();
    const { app, call } = await startTestCore({ services: w.services });
    running = app;
    w.state.offline = true;
    const list = [{ name: 'Kauri Joinery', aliases: ['Kauri'], domains: ['kaurijoinery.example.nz'] }];
    // The service refuses the request, yet the call resolves with the list: an offline save counts
    // as done, and the queue entry checked next carries it to the service later.
    expect(await call('clients.save', list)).toEqual(list);
    expect(app.core.store.queue.all().map((e) => [e.op, e.payload])).toEqual([['clients', { clients: list }]]);
    expect(await call('clients.list')).toEqual(list);
    // The name is missing altogether, and the message must point to the argument, the position in
    // the list and the field.
    await expect(call('clients.save', [{ aliases: [], domains: [] }])).rejects.toThrow(/"list": 0\.name/);
    // Two spaces pass the length limit but are empty once trimmed, so the schema's own check has
    // to refuse them.
    await expect(call('clients.save', [{ name: '  ', aliases: [], domains: [] }])).rejects.toThrow(
      'every client needs a name',
    );
  });

  it('export: cancelling writes nothing; a chosen path gets two-space JSON with no final line break', async () => {
    const w = world();
    const { app, host, call } = await startTestCore({ services: w.services });
    running = app;
    // A null answer stands for a cancelled dialog, which is a normal result and not an error.
    host.saveAnswer = null;
    expect(await call('data.export')).toEqual({ saved: false });
    const file = join(tempDir(), 'out.json');
    host.saveAnswer = file;
    expect(await call('data.export')).toEqual({ saved: true });
    // An exact text comparison, so a change in indentation or an added line break at the end fails
    // the test.
    expect(readFileSync(file, 'utf8')).toBe(JSON.stringify({ meetings: [{ id: 's1' }] }, null, 2));
    expect(host.saves[0]).toMatchObject({ filters: [{ name: 'JSON', extensions: ['json'] }] });
    expect(exportFileName(Date.parse('2026-03-05T12:00:00Z'))).toBe('Scrivora export 2026-03-05.json');
  });

  it('export with no dialog to show: into the folder given, under a name that overwrites nothing', async () => {
    const w = world();
    const { app, host, call } = await startTestCore({ services: w.services });
    running = app;
    const docs = join(tempDir(), 'Documents');
    // The host reports that it can show no dialog and names a folder instead. The test does not
    // create that folder, yet it exists after the first export.
    host.saveAnswer = { noDialog: docs };
    const name = exportFileName(app.core.now());
    const first = await call('data.export');
    expect(first).toEqual({ saved: true, savedIn: { folder: 'Documents', file: name } });
    // The first export took the plain name and this file takes "(2)", so the next export has to go
    // on counting and arrive at "(3)".
    writeFileSync(join(docs, name.replace('.json', ' (2).json')), 'kept');
    const third = await call('data.export');
    expect(third).toEqual({ saved: true, savedIn: { folder: 'Documents', file: name.replace('.json', ' (3).json') } });
    expect(readFileSync(join(docs, name.replace('.json', ' (2).json')), 'utf8')).toBe('kept');
    expect(readFileSync(join(docs, name.replace('.json', ' (3).json')), 'utf8')).toBe(
      JSON.stringify({ meetings: [{ id: 's1' }] }, null, 2),
    );
  });

  it('export and delete-all fail offline and change nothing local', async () => {
    const w = world();
    const { app, call } = await startTestCore({ services: w.services });
    running = app;
    app.core.store.meetings.put(recorded('m'));
    w.state.offline = true;
    await expect(call('data.export')).rejects.toMatchObject({ code: 'OFFLINE' });
    await expect(call('data.deleteAll')).rejects.toMatchObject({ code: 'OFFLINE' });
    // Deleting everything must hear from the service first: had the local data been wiped before
    // the refused request, this meeting would be gone.
    expect(app.core.store.meetings.get('m')).not.toBeNull();
  });
});
