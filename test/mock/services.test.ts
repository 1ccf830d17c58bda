/*
 * Checks the demo sign-in, notes service, calendar and mail through the services of a running
 * core. Their delays run on fake timers, so most calls go through settle, which moves the clock
 * and turns the outcome into a value; ok and fails unwrap that value, and req does the same for
 * one notes request. Because the services belong to the core, switches set through
 * testing.setScenario act on them, and the tests can read the effect in the core's state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Core } from '../../src/main/context.ts';
import { BUNDLED_SEED } from '../../src/main/mock/load.ts';
import { createDemo } from '../../src/main/mock/index.ts';
import type { Services } from '../../src/main/context.ts';
import { startTestCore } from '../support/core.ts';

type T = Awaited<ReturnType<typeof startTestCore>>;
let t: T;
let core: Core;
let demo: Services;

// Lets simulated latency pass and yields the call's outcome as a value, so a failure is never unhandled.
async function settle<V>(
  p: Promise<V>,
  ms = 1000,
): Promise<{ ok: true; value: V } | { ok: false; error: Error & { code?: string } }> {
  // Both handlers are attached before the clock moves, so a rejection during the advance is
  // already handled and out itself resolves either way.
  const out = p.then(
    (value) => ({ ok: true as const, value }),
    (error: Error & { code?: string }) => ({ ok: false as const, error }),
  );
  // The async form lets promise callbacks run between timers, so a call made of several delays in
  // a row can finish within one advance.
  await vi.advanceTimersByTimeAsync(ms);
  return out;
}
/**
 * Throws the caught error again, so an unexpected failure shows in the test with its own message
 * and code.
 */
async function ok<V>(p: Promise<V>, ms?: number): Promise<V> {
  const r = await settle(p, ms);
  if (!r.ok) throw r.error;
  return r.value;
}
/**
 * Keeps code and message and drops the rest of the error, so that tests can compare with toEqual.
 * A call that succeeds makes the test fail.
 */
async function fails(p: Promise<unknown>, ms?: number): Promise<{ code?: string; message: string }> {
  const r = await settle(p, ms);
  if (r.ok) throw new Error('expected a failure');
  return { code: r.error.code, message: r.error.message };
}

/**
 * Each use moves the clock on by 150 ms, which a test that measures time has to count in.
 */
const req = <V = Record<string, unknown>>(method: string, path: string, body?: unknown) =>
  ok(demo.api.request<V>(method, path, body), 150);

beforeEach(async () => {
  vi.useFakeTimers({ now: new Date('2026-07-01T02:00:30.250Z') });
  t = await startTestCore({ mock: true, openWindow: false });
  core = t.app.core;
  demo = { auth: core.ctx.auth, api: core.ctx.api, graph: core.ctx.graph, scenario: core.state.scenario };
});
afterEach(async () => {
  // Stopped while the fake clock is still in place, as the core was started on it.
  await t.app.stop();
  vi.useRealTimers();
});

/**
 * Creates a meeting and asks for upload addresses, which are two requests and so take 300 ms of
 * fake time. Nothing is uploaded: bytes is just the announced size, from which the service works
 * out how many parts to offer.
 */
async function startUpload(bytes: number) {
  const created = await req<{ id: string; status: string }>('POST', '/meetings', {
    title: 'Walk-in: Tui Ridge Vineyard',
    start: new Date().toISOString(),
    minutes: 2,
    platform: 'Other',
    type: 'client',
    attendees: [],
    client: null,
    calendarEventId: null,
    source: 'desktop',
    consent: { state: 'agreed', note: 'Everyone agreed' },
    offRecord: [],
  });
  const upload = await req<{ uploadId: string; partSize: number; parts: { partNumber: number; url: string }[] }>(
    'POST',
    `/meetings/${created.id}/audio`,
    { contentType: 'audio/webm', bytes },
  );
  return { id: created.id, created, upload };
}

describe('demo notes service', () => {
  it('walks an uploaded meeting through processing on the fixed timeline', async () => {
    const { id, created, upload } = await startUpload(1000);
    expect(created.status).toBe('created');
    const etag = await ok(demo.api.putPart(upload.parts[0].url, new Uint8Array(1000)), 300);
    expect(etag).toBe('"etag-1"');
    const done = await req('POST', `/meetings/${id}/audio/complete`, {
      uploadId: upload.uploadId,
      parts: [{ partNumber: 1, etag }],
      offRecord: [{ startSec: 30, endSec: 30 }],
    });
    // The offRecord list sent on completion takes the place of the empty one given when the
    // meeting was created.
    expect(done).toMatchObject({ status: 'transcribing', offRecord: [{ startSec: 30, endSec: 30 }] });
    // completedAt is the service's own bookkeeping and is left out of its answers.
    expect(done).not.toHaveProperty('completedAt');

    // A read answers 150 ms after it is made; the moment it answers decides the status.
    const completed = Date.now();
    const statusAt = async (ms: number) => {
      // Stops 150 ms short of the wanted moment, because req adds those itself. For 150 the step
      // is 0; for 2850, asked just after it, the step is 2700 - 150 = 2550 ms. Moments have to be
      // asked for in rising order, since the clock cannot go back.
      await vi.advanceTimersByTimeAsync(completed + ms - 150 - Date.now());
      return (await req<{ status: string; notes: unknown }>('GET', `/meetings/${id}`)).status;
    };
    expect(await statusAt(150)).toBe('transcribing');
    expect(await statusAt(2850)).toBe('transcribing');
    // Still transcribing at 2850 and writing at 3000, so the change has happened by the time 3000
    // ms have passed.
    expect(await statusAt(3000)).toBe('writing');
    await vi.advanceTimersByTimeAsync(completed + 7850 - 150 - Date.now());
    // The list works out the status as a single read does, so a client that reads just the list
    // also sees progress.
    const mid = await req<{ meetings: { id: string; status: string }[] }>('GET', '/meetings');
    expect(mid.meetings.find((m) => m.id === id)?.status).toBe('writing');
    await vi.advanceTimersByTimeAsync(completed + 8000 - 150 - Date.now());
    const ready = await req<{ status: string; notes: { version: number; scrivora: string }; transcript: unknown[] }>(
      'GET',
      `/meetings/${id}`,
    );
    // The finished notes are those of the first seed meeting and do not depend on the bytes sent
    // above.
    const seedNotes = (BUNDLED_SEED.meetings as { notes: { scrivora: string } }[])[0].notes;
    expect(ready.status).toBe('ready');
    expect(ready.notes.version).toBe(1);
    expect(ready.notes.scrivora).toBe(seedNotes.scrivora);
    expect(ready.transcript.length).toBeGreaterThanOrEqual(8);

    // Ready is final: later reads no longer move updatedAt.
    const after = await req<{ updatedAt: string }>('GET', `/meetings/${id}`);
    await vi.advanceTimersByTimeAsync(5000);
    expect((await req<{ updatedAt: string }>('GET', `/meetings/${id}`)).updatedAt).toBe(after.updatedAt);
  });

  // The count is the size divided by 5,242,880 and rounded up, with at least one part. 12 MiB is
  // 2.4 parts and gives 3; one byte over two full parts gives a third; an empty recording still
  // gets one.
  it.each([
    [0, 1],
    [5242880, 1],
    [2 * 5242880, 2],
    [2 * 5242880 + 1, 3],
    [12 * 1024 * 1024, 3],
  ])('a recording of %i bytes is offered %i part(s)', async (bytes, count) => {
    const { upload } = await startUpload(bytes);
    expect(upload.partSize).toBe(5242880);
    expect(upload.parts).toEqual(
      Array.from({ length: count }, (_, i) => ({ partNumber: i + 1, url: `mock://part/${i + 1}` })),
    );
  });

  it('with expiredLinks only the first attempt on an unrenewed address fails; renewed addresses go through', async () => {
    await t.call('testing.setScenario', { expiredLinks: true });
    const { id, upload } = await startUpload(12 * 1024 * 1024);
    // One byte is sent although 12 MiB were announced: the address and the switch decide the
    // outcome here, not the size.
    expect(await fails(demo.api.putPart(upload.parts[0].url, new Uint8Array(1)), 300)).toEqual({
      code: 'UNKNOWN',
      message: 'Upload link expired',
    });
    // Renewing needs the id of the running upload and the part numbers. The answer marks each
    // address with ?fresh, which the expiredLinks switch lets through.
    const renewed = await req<{ parts: { partNumber: number; url: string }[] }>('POST', `/meetings/${id}/audio/parts`, {
      uploadId: upload.uploadId,
      partNumbers: [1, 2, 3],
    });
    expect(renewed.parts.map((p) => p.url)).toEqual([
      'mock://part/1?fresh',
      'mock://part/2?fresh',
      'mock://part/3?fresh',
    ]);
    const etags = [];
    for (const p of renewed.parts) etags.push(await ok(demo.api.putPart(p.url, new Uint8Array(1)), 300));
    // The mark stays in the tag, because the tag takes over all that follows part/ in the address.
    expect(etags).toEqual(['"etag-1?fresh"', '"etag-2?fresh"', '"etag-3?fresh"']);
  });

  it('refuses fresh addresses for an upload that is not in progress', async () => {
    const { id, upload } = await startUpload(10);
    // stale is the first upload again. The call just puts a second meeting with its own upload
    // between the two requests.
    const stale = await startUpload(10).then(() => upload); // another meeting's upload does not disturb this one
    expect(
      (await req('POST', `/meetings/${id}/audio/parts`, { uploadId: stale.uploadId, partNumbers: [1] })).parts,
    ).toHaveLength(1);
    // Asking again for the same meeting starts a new upload, and the id of the first is refused
    // from here on.
    const again = await req<{ uploadId: string }>('POST', `/meetings/${id}/audio`, {
      contentType: 'audio/webm',
      bytes: 10,
    });
    const conflict = { code: 'CONFLICT', message: 'Upload not in progress' };
    expect(
      await fails(
        demo.api.request('POST', `/meetings/${id}/audio/parts`, { uploadId: upload.uploadId, partNumbers: [1] }),
      ),
    ).toEqual(conflict);
    // Completion accepts an empty part list here. It ends the upload, so its id no longer gets
    // addresses.
    await req('POST', `/meetings/${id}/audio/complete`, { uploadId: again.uploadId, parts: [], offRecord: [] });
    expect(
      await fails(
        demo.api.request('POST', `/meetings/${id}/audio/parts`, { uploadId: again.uploadId, partNumbers: [1] }),
      ),
    ).toEqual(conflict);
  });

  it('lists the seed meetings newest first without notes, transcript or bookkeeping', async () => {
    // This path has no leading slash while the other requests have one; both reach the same list.
    const { meetings } = await req<{ meetings: Record<string, unknown>[] }>('GET', 'meetings');
    expect(meetings).toHaveLength(5);
    const starts = meetings.map((m) => m.start as string);
    // UTC times in one ISO form sort as text in time order, so sorting and reversing gives newest
    // first.
    expect([...starts].sort().reverse()).toEqual(starts);
    for (const m of meetings) {
      for (const k of ['notes', 'transcript', 'sync', 'editedAt', 'completedAt']) expect(m).not.toHaveProperty(k);
      expect(m.status).toBe('ready');
    }
  });

  it('saves notes only on the current version, and answers missing meetings and routes as not found', async () => {
    const { meetings } = await req<{ meetings: { id: string }[] }>('GET', '/meetings');
    const id = meetings[0].id;
    const full = await req<{ notes: Record<string, unknown> }>('GET', `/meetings/${id}`);
    // The 99 inside the notes is ignored: the new version is baseVersion plus one, here 1 + 1 = 2.
    const edited = { ...full.notes, scrivora: 'Edited', version: 99 };
    expect(await req('PATCH', `/meetings/${id}/notes`, { notes: edited, baseVersion: 1 })).toEqual({ version: 2 });
    // The stored version is now 2, so the same base is out of date and the save is refused. The
    // read below shows that the refused save left the version at 2.
    expect(await fails(demo.api.request('PATCH', `/meetings/${id}/notes`, { notes: edited, baseVersion: 1 }))).toEqual({
      code: 'CONFLICT',
      message: 'Notes changed elsewhere',
    });
    expect((await req<{ notes: { version: number } }>('GET', `/meetings/${id}`)).notes.version).toBe(2);

    const notFound = { code: 'NOT_FOUND', message: 'Not found' };
    expect(await fails(demo.api.request('GET', '/meetings/nope'))).toEqual(notFound);
    // The meeting exists and the route does not, yet the answer is the same as for a missing
    // meeting.
    expect(await fails(demo.api.request('POST', `/meetings/${id}/whatever`))).toEqual(notFound);
    await req('DELETE', `/meetings/${id}`);
    // Deleting twice is an error, not a quiet success.
    expect(await fails(demo.api.request('DELETE', `/meetings/${id}`))).toEqual(notFound);
  });

  it('a new meeting without notes saves from base version 0 to version 1', async () => {
    const { id } = await startUpload(1);
    const notes = (BUNDLED_SEED.meetings as { notes: unknown }[])[1].notes;
    expect(await req('PATCH', `/meetings/${id}/notes`, { notes, baseVersion: 0 })).toEqual({ version: 1 });
  });

  it('keeps the client list as one document and exports everything', async () => {
    expect((await req<{ clients: unknown[] }>('GET', '/clients')).clients).toHaveLength(4);
    const clients = [{ name: 'Tui Ridge Vineyard', aliases: [], domains: ['tuiridge.example.nz'] }];
    // PUT replaces the whole list, so the four seed clients are gone and one remains.
    expect(await req('PUT', '/clients', { clients })).toEqual({ clients });
    const exp = await req<{ exportedAt: string; meetings: Record<string, unknown>[]; clients: unknown }>(
      'GET',
      '/me/export',
    );
    // req stops the clock at the moment the answer comes, so the time written into it still equals
    // the present one.
    expect(exp.exportedAt).toBe(new Date().toISOString());
    expect(exp.clients).toEqual(clients);
    expect(exp.meetings).toHaveLength(5);
    // Unlike the list, the export carries the notes; the sync field is left out of both.
    expect(exp.meetings[0].notes).toBeTruthy();
    expect(exp.meetings[0]).not.toHaveProperty('sync');
    expect(await fails(demo.api.request('PUT', '/clients', { clients: 'all of them' }))).toMatchObject({
      code: 'UNKNOWN',
    });
  });

  it('answers copies: changing an answer does not change the service', async () => {
    const { meetings } = await req<{ meetings: { id: string; title: string }[] }>('GET', '/meetings');
    // If the answer were the service's own object, this would change the stored title and show in
    // the next read.
    meetings[0].title = 'changed';
    expect((await req<{ meetings: { title: string }[] }>('GET', '/meetings')).meetings[0].title).not.toBe('changed');
  });
});

describe('scenario switches', () => {
  it('tokenExpired fails exactly one call, signs the demo account out and turns itself off', async () => {
    // Signed in first, so that the sign-out further down is a change that can be seen.
    await ok(demo.auth.signIn(), 600);
    await t.call('testing.setScenario', { tokenExpired: true });
    expect(await fails(demo.graph.calendar([], ''), 200)).toEqual({
      code: 'SESSION_EXPIRED',
      message: 'Session expired',
    });
    expect(core.state.scenario?.tokenExpired).toBe(false);
    // getAccount is awaited directly, since it answers without a delay on the fake clock.
    expect(await demo.auth.getAccount()).toBeNull();
    // The notes service and part uploads answer although the demo account is signed out, so the
    // failure above came from the switch alone.
    await req('GET', '/meetings');
    await ok(demo.api.putPart('mock://part/1', new Uint8Array(1)), 300);
  });

  it('tokenExpired comes before offline, and offline fails every service with its own message', async () => {
    await t.call('testing.setScenario', { tokenExpired: true, offline: true });
    // This call uses up tokenExpired, so the calls below meet offline alone.
    expect((await fails(demo.api.request('GET', '/meetings'))).code).toBe('SESSION_EXPIRED');
    const offline = { code: 'OFFLINE', message: 'Network unavailable' };
    expect(await fails(demo.api.request('GET', '/meetings'))).toEqual(offline);
    expect(await fails(demo.api.putPart('mock://part/1', new Uint8Array(1)))).toEqual(offline);
    expect(await fails(demo.graph.calendar([], ''))).toEqual(offline);
    // The mail client, like the real one, reports the network gone as Outlook out of reach, and
    // the permission refusal needs a network to arrive.
    await t.call('testing.setScenario', { mailPermission: true });
    expect(await fails(demo.graph.createDraft([], 's', 'b'))).toEqual({
      code: 'OUTLOOK_DOWN',
      message: 'Outlook unavailable',
    });
    // Sign-in reports the same code as the other services with a message of its own.
    expect(await fails(demo.auth.signIn())).toEqual({ code: 'OFFLINE', message: 'Offline' });
    expect(await demo.auth.getAccount()).toBeNull();
    // The core knows it is offline because setScenario checks the network as soon as a switch
    // changes.
    expect(core.state.online).toBe(false);
  });

  it('apiError fails the notes service and part uploads but leaves the calendar and mail working', async () => {
    await t.call('testing.setScenario', { apiError: true });
    const server = { code: 'SERVER', message: 'Server error' };
    expect(await fails(demo.api.request('GET', '/meetings'))).toEqual(server);
    expect(await fails(demo.api.putPart('mock://part/1', new Uint8Array(1)))).toEqual(server);
    // Nine are the events of the bundled seed, so the calendar is complete and not just free of
    // errors.
    expect(await ok(demo.graph.calendar([], ''), 200)).toHaveLength(9);
    expect(await ok(demo.graph.createDraft([{ name: 'a', address: 'a@x.test' }], 's', 'b'))).toEqual({
      webLink: 'https://outlook.office.com/mail/drafts',
    });
  });

  it('mailPermission refuses drafts; emptyCalendar empties the calendar', async () => {
    await t.call('testing.setScenario', { mailPermission: true, emptyCalendar: true });
    expect(await fails(demo.graph.createDraft([], 's', 'b'))).toEqual({
      code: 'MAIL_PERMISSION',
      message: 'Mail permission missing',
    });
    expect(await ok(demo.graph.calendar([], ''), 200)).toEqual([]);
  });

  it('setScenario merges, checks the network at once and refuses unknown switches', async () => {
    await t.call('testing.setScenario', { offline: true });
    await t.call('testing.setScenario', { micDenied: true });
    // The second call named micDenied alone. offline stays on from the first, and a switch that
    // was not named stays off.
    expect(core.state.scenario).toMatchObject({ offline: true, micDenied: true, apiError: false });
    expect(core.state.online).toBe(false);
    // Put in after going offline, so it counts just the calls made once the network is back. A spy
    // without its own implementation still runs the real method.
    const kick = vi.spyOn(core, 'kickQueue');
    await t.call('testing.setScenario', { offline: false });
    expect(core.state.online).toBe(true);
    expect(kick).toHaveBeenCalledTimes(1);
    // An unknown name, a value that is not true or false, null and a list are each refused, and
    // the check after the loop shows that offline kept its value.
    for (const bad of [{ ofline: true }, { offline: 'yes' }, null, [true]]) {
      await expect(t.call('testing.setScenario', bad)).rejects.toMatchObject({ code: 'UNKNOWN' });
    }
    expect(core.state.scenario?.offline).toBe(false);
    // An empty change is valid and answers the full set of switches, which makes it a way to read
    // them.
    expect(await t.call('testing.setScenario', {})).toMatchObject({ offline: false, micDenied: true });
  });
});

describe('demo sign-in', () => {
  it('is signed out at launch, signs in after 600 ms and hands out a placeholder token', async () => {
    expect(await demo.auth.getAccount()).toBeNull();
    await expect(demo.auth.apiToken(false)).rejects.toMatchObject({ code: 'SESSION_EXPIRED' });
    const p = demo.auth.signIn();
    let done = false;
    // Watches p without awaiting it, so the test can look at 599 ms, one short of the answer. ok
    // then adds the last millisecond.
    void p.then(() => {
      done = true;
    });
    await vi.advanceTimersByTimeAsync(599);
    expect(done).toBe(false);
    const account = await ok(p, 1);
    expect(account).toEqual({
      name: 'Hana Whitcombe',
      firstName: 'Hana',
      email: 'hana.whitcombe@matailane.example.nz',
      org: 'Matai Lane Partners',
      tenantId: '00000000-0000-4000-8000-000000000001',
    });
    expect(await demo.auth.getAccount()).toEqual(account);
    // Both kinds of token are the same text, and the argument makes no difference between these
    // two calls.
    expect(await demo.auth.graphToken(true)).toBe(await demo.auth.apiToken(false));
    await demo.auth.reopenBrowser();
    // The log line is what the test can observe of the reopened page.
    expect(t.log.lines).toContain('[mock] reopen sign-in page');
    await demo.auth.signOut();
    expect(await demo.auth.getAccount()).toBeNull();
  });

  it('with secondAccount on signs in a second user whose service starts empty; the first gets theirs back', async () => {
    await ok(demo.auth.signIn(), 600);
    // Replaces the first user's clients, so that the end of the test can tell kept data from a
    // fresh start with the four seed clients.
    await req('PUT', '/clients', { clients: [{ name: 'Kauri Joinery', aliases: [], domains: [] }] });
    const firstMeetings = (await req<{ meetings: unknown[] }>('GET', '/meetings')).meetings.length;
    await demo.auth.signOut();

    // Written straight to the state while nobody is signed in. It has to be set before signIn,
    // which picks the user.
    core.state.scenario!.secondAccount = true;
    const second = await ok(demo.auth.signIn(), 600);
    expect(second.email).toBe('rawiri.tane@matailane.example.nz');
    expect(await req('GET', '/meetings')).toEqual({ meetings: [] });
    expect(await req('GET', '/clients')).toEqual({ clients: [] });
    expect(await ok(demo.graph.calendar([], second.email), 200)).toEqual([]);
    // Adds to the second user's service; the first user's count has to stay as it was.
    await req('POST', '/meetings', { title: "Rawiri's meeting", start: new Date().toISOString() });
    await demo.auth.signOut();

    core.state.scenario!.secondAccount = false;
    expect((await ok(demo.auth.signIn(), 600)).email).toBe('hana.whitcombe@matailane.example.nz');
    expect((await req<{ meetings: unknown[] }>('GET', '/meetings')).meetings).toHaveLength(firstMeetings);
    expect(await req('GET', '/clients')).toEqual({ clients: [{ name: 'Kauri Joinery', aliases: [], domains: [] }] });
    expect((await ok(demo.graph.calendar([], 'x'), 200)).length).toBeGreaterThan(0);
  });
});

describe('demo mode switching', () => {
  it('setScenario does not exist outside demo mode', async () => {
    // The core from beforeEach runs in demo mode, so it is stopped before another starts. The new
    // one goes into t so that afterEach stops it; core and demo still point at the old one, which
    // is why the checks go through t.
    await t.app.stop();
    t = await startTestCore({ mock: false, openWindow: false });
    await expect(t.call('testing.setScenario', { offline: true })).rejects.toThrow();
    expect(t.app.core.state.scenario).toBeNull();
  });

  it('a seed without clients takes one client per meeting client name', async () => {
    // Each name appears once, however many meetings share it, and without aliases or domains. This
    // demo is built apart from the core's own services, so its requests go through d and not
    // through req.
    const d = createDemo(core, { ...BUNDLED_SEED, clients: [] });
    const { clients } = await ok(d.api.request<{ clients: unknown[] }>('GET', '/clients'), 150);
    expect(clients).toEqual([
      { name: 'Kereru Coffee Roasters Ltd', aliases: [], domains: [] },
      { name: 'Brightwater Orchards Ltd', aliases: [], domains: [] },
      { name: 'The Okafor Family Trust', aliases: [], domains: [] },
      { name: 'Harbour Fitout Co Ltd', aliases: [], domains: [] },
    ]);
  });
});
