/*
 * Runs a started test core against a notes service whose answers can be held back, so that data
 * asked for by one account arrives after a sign-out or delete-all has removed it. The fake parks
 * requests while it is slow; the test waits until enough are parked, wipes, releases them and then
 * looks at the stores and the queue. The second test works the other way round and checks that a
 * new request goes out once the account has signed out.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { App } from '../../src/main/app.ts';
import type { ApiClient, AuthService } from '../../src/main/context.ts';
import { signedOutServices } from '../support/signed-out.ts';
import type { Account } from '../../src/shared/types.ts';
import { startTestCore } from '../support/core.ts';

let running: App | null = null;
afterEach(async () => {
  await running?.stop();
  // Cleared so that a test failing before it starts its own core does not stop the previous one a
  // second time.
  running = null;
});

const ANA: Account = { name: 'Ana', firstName: 'Ana', email: 'ana@firm.example.nz', org: 'Firm', tenantId: 't' };

const serviceMeeting = (id: string) => ({
  id,
  title: "Ana's client meeting",
  start: '2026-12-01T09:00:00.000Z',
  status: 'ready',
  updatedAt: '2026-12-01T10:00:00.000Z',
  attendees: [],
  offRecord: [],
});

/**
 * A notes service that keeps the old account's answers back while `slow` is on, so that they
 * arrive after a sign-out or delete-all; once it is off, new requests answer at once.
 */
function slowWorld() {
  const waiting: { path: string; answer: (v: unknown) => void }[] = [];
  let account: Account | null = ANA;
  const world = { slow: true };
  const auth: AuthService = {
    ...signedOutServices().auth,
    getAccount: async () => account,
    signOut: async () => {
      account = null;
    },
  };
  const oldAnswer = (path: string) =>
    path === '/meetings'
      ? { meetings: [serviceMeeting('s1')] }
      : path === '/clients'
        ? { clients: [{ name: 'Kauri Joinery', aliases: [], domains: [] }] }
        : serviceMeeting('s1');
  const api = {
    request(method: string, path: string, body?: unknown) {
      // The path is parked beside the resolver, and the answer is built from it at release time. A
      // request that is not released stays pending.
      if (world.slow) return new Promise<unknown>((answer) => waiting.push({ path, answer }));
      if (method === 'GET' && path === '/meetings') return Promise.resolve({ meetings: [] });
      return Promise.resolve(path === '/clients' ? { clients: (body as { clients?: unknown })?.clients ?? [] } : null);
    },
    putPart: async () => '"etag"',
  } as ApiClient;
  const answerAll = async () => {
    // Taking the whole list out first means a request parked later waits for its own release. The
    // 20 ms pause lets the code awaiting these answers run before the caller checks anything.
    for (const w of waiting.splice(0)) w.answer(oldAnswer(w.path));
    await new Promise((r) => setTimeout(r, 20));
  };
  const until = async (n: number) => {
    // Has no limit of its own, so a count that is not reached ends in the test's timeout.
    while (waiting.length < n) await new Promise((r) => setTimeout(r, 2));
  };
  return {
    world,
    answerAll,
    until,
    waiting,
    services: () => ({ auth, api, graph: signedOutServices().graph, scenario: null }),
  };
}

describe('answers that arrive after the data they were asked for is gone', () => {
  it.each([
    ['sign-out', 'auth.signOut'],
    ['delete-all', 'data.deleteAll'],
  ])('a meetings refresh, a client-list read and a queued send answered after %s write nothing', async (_, wipeOp) => {
    const w = slowWorld();
    const { app, call } = await startTestCore({ services: w.services });
    running = app;
    const core = app.core;
    core.store.queue.add('clients', null, { clients: [{ name: 'Old list', aliases: [], domains: [] }] });
    const refresh = call('meetings.refresh');
    const list = call('clients.list');
    const pass = core.jobs.runQueue?.();
    // The wipe must fall between asking and answering, so three requests have to be parked before
    // it starts.
    await w.until(3);
    // Switched off before the wipe, because a request parked during it could not be released until
    // answerAll below.
    w.world.slow = false;
    await call(wipeOp);
    // Queued after the wipe, this entry has to outlive the late answer to the old send, which must
    // not clear it along with its own.
    core.store.queue.add('clients', null, { clients: [{ name: 'Next person', aliases: [], domains: [] }] });
    await w.answerAll();
    await Promise.all([refresh, list, pass]);

    expect(core.store.meetings.all()).toEqual([]);
    expect(core.store.kv.get('clients')).toBeNull();
    expect(core.store.queue.all().map((e) => e.payload)).toEqual([
      { clients: [{ name: 'Next person', aliases: [], domains: [] }] },
    ]);
  });

  it("a refresh after a sign-out is not held back by the last account's refresh", async () => {
    const w = slowWorld();
    const { app, call } = await startTestCore({ services: w.services });
    running = app;
    w.world.slow = false;
    await call('meetings.refresh');
    await call('auth.signOut');
    w.world.slow = true;
    // Not awaited, since the test needs just the request it sets off, and that stays parked until
    // answerAll.
    void call('meetings.list');
    await w.until(1);
    expect(w.waiting.map((x) => x.path)).toEqual(['/meetings']);
    await w.answerAll();
  });
});
