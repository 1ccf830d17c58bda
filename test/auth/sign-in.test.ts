/*
 * Drives interactive and silent sign-in against a local identity service and a local Graph
 * service, with a scripted browser in place of the system one. A test builds a rig with `authRig`,
 * calls `signIn()`, and either lets the browser's `auto` answer each opened address or completes
 * the address itself; the outcome is then read from the account, the tokens, the result pages, the
 * log and the requests the two services recorded. Both services live for the whole run, so
 * `beforeEach` resets their state. Nothing here clears the recorded requests, so tests compare
 * them with a count taken earlier.
 */
import { existsSync } from 'node:fs';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FAILURE_TEXT, SUCCESS_TEXT } from '../../src/main/auth/pages.ts';
import { SIGN_IN_LIMIT_MS } from '../../src/main/auth/service.ts';
import { type GraphService, startGraphService } from '../support/graph-service.ts';
import { tempDir } from '../support/core.ts';
import { IdentityService, makeUser, startIdentityService } from '../support/identity-service.ts';
import { until } from '../support/page.ts';
import { selfSigned } from '../support/test-tls.ts';
import { authRig } from './support.ts';

let idp: IdentityService;
let graph: GraphService;
const ana = makeUser('ana.ruiz@harbour.example', 'Ana Ruiz');
beforeAll(async () => {
  idp = await startIdentityService({ users: [ana] });
  graph = await startGraphService();
});
afterAll(async () => {
  await idp.stop();
  await graph.stop();
});
// Covers only the fields changed across several groups; `idTokenNonce` and `answerBy` are put back
// by the one group that changes them. A test that alters another field of the shared services has
// to restore it as well, or later tests inherit it.
beforeEach(() => {
  idp.users = [ana];
  idp.consented.clear();
  idp.adminConsentRequired = false;
  idp.tokenFault = null;
  graph.organization = [{ id: 'org-1', displayName: 'Harbour & Co' }];
  graph.fail = {};
});

/**
 * Turns a rejection into a plain object that `toEqual` can compare, and a success into null, so a
 * sign-in that unexpectedly works fails the comparison. It also attaches the handler at once, so a
 * promise that rejects while the test is still waiting for something else is not reported as
 * unhandled.
 */
const failure = (p: Promise<unknown>) =>
  p.then(
    () => null,
    (e: { code?: string; message?: string }) => ({ code: e.code, message: e.message }),
  );

describe('interactive sign-in', () => {
  it('asks for Graph, then consent for the notes service, and keeps the user signed in on the next start', async () => {
    const rig = authRig(idp, graph);
    const account = await rig.auth.signIn();
    expect(account).toEqual({
      name: 'Ana Ruiz',
      firstName: 'Ana',
      email: 'ana.ruiz@harbour.example',
      org: 'Harbour & Co',
      tenantId: ana.tid,
    });
    // Two browser steps: the account and Graph, then the notes service's own consent.
    expect(rig.browser.opened).toHaveLength(2);
    expect(new URL(rig.browser.opened[0] ?? '').searchParams.get('prompt')).toBe('select_account');
    expect(new URL(rig.browser.opened[1] ?? '').searchParams.get('scope')).toContain(idp.apiScope);
    // The browser adds a page when its own request is answered, which is not tied to the moment
    // `signIn()` resolves, so the pages have to be waited for.
    await until(() => rig.browser.pages.length === 2, 'both result pages');
    for (const page of rig.browser.pages) {
      expect(page).toContain(SUCCESS_TEXT);
      expect(page).toContain('<title>Scrivora</title>');
    }
    expect(graph.to('/organization').at(-1)?.headers.authorization).toBe(`Bearer ${idp.accessTokens('graph').at(-1)}`);
    expect(idp.accessTokens('api')).toContain(await rig.auth.apiToken(false));

    const next = rig.restart();
    expect(await next.auth.getAccount()).toEqual(account);
    // Taken after the first sign-in has spent its codes. The restarted service must get its
    // tokens, even the forced Graph one, without adding to this count, which shows that no new
    // code was exchanged.
    const codes = idp.tokenRequests('authorization_code').length;
    expect(await next.auth.apiToken(false)).toMatch(/^at-api-/);
    expect(await next.auth.graphToken(true)).toMatch(/^at-graph-/);
    expect(idp.tokenRequests('authorization_code')).toHaveLength(codes);
    expect(next.browser.opened).toHaveLength(0);
  });

  it('needs no second browser step when the notes service was agreed to before', async () => {
    // Consent is kept per user `oid` as a set of scopes. Having the notes scope in it beforehand
    // is enough to drop the second of the two pages seen in the test above.
    idp.consented.set(ana.oid, new Set([idp.apiScope]));
    const rig = authRig(idp, graph);
    await rig.auth.signIn();
    expect(rig.browser.opened).toHaveLength(1);
  });

  it('has no current account while the first sign-in is still running', async () => {
    const rig = authRig(idp, graph);
    // The hold is placed before `signIn()` so that the look-up stalls with the browser part
    // already done. `asked` is the starting count, because earlier tests have called the same
    // Graph service.
    const release = graph.hold('/organization');
    const asked = graph.to('/organization').length;
    const signing = rig.auth.signIn();
    try {
      await until(() => graph.to('/organization').length > asked, 'the organisation look-up');
      expect(await rig.auth.getAccount()).toBeNull();
      expect(await failure(rig.auth.apiToken(false))).toEqual({ code: 'SESSION_EXPIRED', message: 'Not signed in' });
    } finally {
      // Released in `finally` because the Graph service is shared: a failed expectation would
      // otherwise leave the look-up held for the tests that follow.
      release();
    }
    expect(await signing).toMatchObject({ email: ana.username });
    expect(await rig.auth.getAccount()).toMatchObject({ email: ana.username });
  });

  it('lets two quick callers share one sign-in and opens the same page again for the second', async () => {
    // Every scope is agreed to in advance so that one page completes the whole sign-in. With
    // `auto` set to null, nobody would answer a second page and the test would hang.
    idp.consented.set(ana.oid, new Set(['User.Read', 'Calendars.Read', 'Mail.ReadWrite', idp.apiScope]));
    const rig = authRig(idp, graph);
    rig.browser.auto = null;
    const first = rig.auth.signIn();
    await until(() => rig.browser.opened.length === 1, 'the sign-in page');
    const second = rig.auth.signIn();
    // Nothing is awaited between the second `signIn()` and this check, so the second caller must
    // reopen the address synchronously, and it must be the same address, not a new request.
    expect(rig.browser.opened).toEqual([rig.browser.opened[0], rig.browser.opened[0]]);
    await idp.complete(rig.browser.opened[0] ?? '');
    const [a, b] = await Promise.all([first, second]);
    expect(a.email).toBe('ana.ruiz@harbour.example');
    expect(b).toEqual(a);
    await rig.auth.reopenBrowser();
    expect(rig.browser.opened.at(-1)).toBe(rig.browser.opened[0]);
  });

  it('gives up after ten minutes in the browser, stores nothing, and a later sign-in starts afresh', async () => {
    const rig = authRig(idp, graph);
    rig.browser.auto = null;
    const open = rig.browser.open;
    // The clock is the test's from the moment the page opens.
    rig.browser.open = (url) => {
      // Only these two functions are faked. `setImmediate` stays real, and the race below depends
      // on it to let the event loop turn once.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      return open(url);
    };
    let outcome: Promise<unknown>;
    try {
      outcome = failure(rig.auth.signIn());
      await until(() => rig.browser.opened.length === 1, 'the sign-in page');
      vi.advanceTimersByTime(SIGN_IN_LIMIT_MS - 1);
      // One millisecond short of the limit the sign-in must still be open. The race gives
      // `outcome` one turn of the event loop to settle, so 'pending' wins only if it has not; the
      // next advance of 1 ms then lands exactly on the limit.
      expect(await Promise.race([outcome, new Promise((r) => setImmediate(() => r('pending')))])).toBe('pending');
      vi.advanceTimersByTime(1);
    } finally {
      vi.useRealTimers();
    }
    expect(await outcome).toEqual({ code: 'SIGNIN_CANCELLED', message: 'Sign-in timed out' });
    expect(await rig.auth.getAccount()).toBeNull();
    // The abandoned page can no longer finish a sign-in.
    await expect(idp.complete(rig.browser.opened[0] ?? '')).rejects.toThrow();

    // The replacement would fake the clock again when the second attempt opens its page, so the
    // original function goes back first.
    rig.browser.open = open;
    rig.browser.auto = {};
    const account = await rig.auth.signIn();
    expect(account.email).toBe('ana.ruiz@harbour.example');
    expect(rig.browser.opened[1]).not.toBe(rig.browser.opened[0]);
  });

  it('gives up on a consent page left open as well, and keeps nothing of the account chosen first', async () => {
    const rig = authRig(idp, graph);
    let opens = 0;
    // The first page is answered and the second is left open. The clock is faked only when the
    // second page opens, and advancing it fires only timers set after that, so the test passes
    // only if the consent step starts a limit of its own once its page is open.
    rig.browser.open = async (url) => {
      rig.browser.opened.push(url);
      opens += 1;
      if (opens === 1) void idp.complete(url).catch(() => {});
      else vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    };
    let outcome: Promise<unknown>;
    try {
      outcome = failure(rig.auth.signIn());
      await until(() => opens === 2, 'the consent page');
      vi.advanceTimersByTime(SIGN_IN_LIMIT_MS);
    } finally {
      vi.useRealTimers();
    }
    expect(await outcome).toEqual({ code: 'SIGNIN_CANCELLED', message: 'Sign-in timed out' });
    // By this time the first step has been accepted, so the account exists on the identity side;
    // giving up on the second step must still leave no current account here.
    expect(await rig.auth.getAccount()).toBeNull();
  });

  it.each([
    [
      'an empty display name gives the user name',
      makeUser('kiri@tui.example', ''),
      [{ displayName: 'Tui Ltd' }],
      200,
      {
        name: 'kiri@tui.example',
        firstName: 'kiri@tui.example',
        org: 'Tui Ltd',
      },
    ],
    [
      'no organisation record falls back to the e-mail domain',
      makeUser('kiri@tui.example', 'Kiri Tane'),
      [],
      200,
      {
        name: 'Kiri Tane',
        firstName: 'Kiri',
        org: 'tui.example',
      },
    ],
    [
      'a failing organisation look-up still signs in',
      makeUser('kiri@tui.example', 'Kiri Tane Ngata'),
      [],
      503,
      {
        name: 'Kiri Tane Ngata',
        firstName: 'Kiri',
        org: 'tui.example',
      },
    ],
  ])('%s', async (_, user, organization, status, expected) => {
    idp.users = [user];
    graph.organization = organization;
    if (status !== 200) graph.fail['/organization'] = status;
    const rig = authRig(idp, graph);
    // A name stored for an earlier account is not this account's.
    rig.store.kv.set('org', 'Someone Else Ltd');
    const account = await rig.auth.signIn();
    expect(account).toMatchObject({ ...expected, email: 'kiri@tui.example', tenantId: user.tid });
    // Reading the account back must give the same fallback values, so they have to be kept with
    // the account and not just returned from `signIn()`.
    expect(await rig.auth.getAccount()).toEqual(account);
  });

  // Each row sets up the identity service through `arrange` and the browser's answer through
  // `how`: in the first the user cancels, in the second the user does nothing unusual and the
  // service itself refuses. Both have to end on the same failure page but with different codes.
  it.each([
    [
      'cancelling consent',
      () => {},
      { consent: 'cancel' as const },
      { code: 'SIGNIN_CANCELLED', message: 'Sign-in was cancelled' },
    ],
    [
      'an organisation that needs its administrator',
      () => {
        idp.adminConsentRequired = true;
      },
      {},
      { code: 'ADMIN_CONSENT_REQUIRED', message: 'Admin consent required' },
    ],
  ])('fails on %s, shows the failure page and stores nothing', async (_, arrange, how, expected) => {
    arrange();
    const rig = authRig(idp, graph);
    rig.browser.auto = how;
    expect(await failure(rig.auth.signIn())).toEqual(expected);
    await until(() => rig.browser.pages.length === 1, 'the result page');
    expect(rig.browser.pages[0]).toContain(FAILURE_TEXT);
    expect(await rig.auth.getAccount()).toBeNull();
  });

  it('refusing the notes service keeps nothing of the account chosen first', async () => {
    const rig = authRig(idp, graph);
    let step = 0;
    // `auto` gives one answer for all pages, so this test replaces `open` to accept the account
    // page and cancel the consent page.
    rig.browser.open = async (url) => {
      rig.browser.opened.push(url);
      step += 1;
      void idp.complete(url, { consent: step === 1 ? 'accept' : 'cancel' }).catch(() => {});
    };
    expect(await failure(rig.auth.signIn())).toEqual({ code: 'SIGNIN_CANCELLED', message: 'Sign-in was cancelled' });
    expect(await rig.auth.getAccount()).toBeNull();
    // Checked as well as the account because the first step was for Graph: a token from it must
    // not remain usable after the second step was refused.
    expect(await failure(rig.auth.graphToken(false))).toEqual({ code: 'SESSION_EXPIRED', message: 'Not signed in' });
  });

  it('a sign-out while the browser is open keeps what the browser finishes afterwards out', async () => {
    const rig = authRig(idp, graph);
    rig.browser.auto = null;
    const outcome = failure(rig.auth.signIn());
    await until(() => rig.browser.opened.length === 1, 'the sign-in page');
    await rig.auth.signOut();
    // From here any further page would be answered at once. If the sign-in wrongly carried on
    // after the sign-out, it could run to its end, and the checks below would find an account or a
    // cache file.
    rig.browser.auto = {};
    // After a sign-out the redirect still gives the browser an answer, so this resolves; after a
    // timeout the same call is expected to reject.
    await idp.complete(rig.browser.opened[0] ?? '');
    expect(await outcome).toEqual({ code: 'SIGNIN_CANCELLED', message: 'Sign-in was cancelled' });
    expect(await rig.auth.getAccount()).toBeNull();
    expect(existsSync(rig.cacheFile)).toBe(false);
  });

  it('a different account after an expired session becomes the current one, and the other is forgotten', async () => {
    const tom = makeUser('tom@kauri.example', 'Tom Kauri');
    idp.users = [ana, tom];
    // With no organisation record each account's `org` comes from its own domain, so
    // 'kauri.example' below cannot be a value left over from the first account.
    graph.organization = [];
    const rig = authRig(idp, graph);
    rig.browser.auto = { user: ana.username };
    await rig.auth.signIn();
    // Makes the forced refresh fail and so expires the session, but the account itself remains
    // current, which the check during the second sign-in relies on.
    idp.revokeSessions();
    expect(await failure(rig.auth.apiToken(true))).toEqual({ code: 'SESSION_EXPIRED', message: 'Session expired' });

    rig.browser.auto = { user: tom.username };
    // Until the new sign-in has finished, the account current before stays the current one.
    const release = graph.hold('/organization');
    const asked = graph.to('/organization').length;
    const signing = rig.auth.signIn();
    await until(() => graph.to('/organization').length > asked, 'the organisation look-up');
    expect(await rig.auth.getAccount()).toMatchObject({ email: ana.username });
    release();
    expect((await signing).email).toBe(tom.username);
    expect(await rig.auth.getAccount()).toMatchObject({ email: tom.username, org: 'kauri.example' });
    const next = rig.restart();
    expect(await next.auth.getAccount()).toMatchObject({ email: tom.username });
    // Forced, so the restarted service has to use a stored refresh token. Matching the newest API
    // token and the scope of the last refresh request shows that the request really went out for
    // the notes service.
    const token = await next.auth.apiToken(true);
    const last = idp.tokenRequests('refresh_token').at(-1);
    expect(token).toBe(idp.accessTokens('api').at(-1));
    expect(last?.get('scope')).toContain(idp.apiScope);
  });
});

describe('the page the browser is left on', () => {
  // The nonce and the answer mode are not reset by the outer `beforeEach`; left set, they would
  // make sign-ins in the later groups fail.
  afterEach(() => {
    idp.tokenFault = null;
    idp.idTokenNonce = null;
    idp.answerBy = 'form_post';
  });

  // In all rows the browser has already delivered a valid code when the fault strikes, so the page
  // can be right only if it waits for the exchange. A dropped connection is told apart as OFFLINE;
  // a refusal by the service or by the identity client is UNKNOWN.
  it.each([
    [
      'the token endpoint refusing the code',
      () => {
        idp.tokenFault = { error: 'invalid_grant', description: 'AADSTS70008: The authorization code has expired.' };
      },
      'UNKNOWN',
    ],
    [
      'the token endpoint dropping the connection',
      () => {
        idp.tokenFault = 'drop';
      },
      'OFFLINE',
    ],
    [
      'an id token the identity client refuses (a nonce it never sent)',
      () => {
        idp.idTokenNonce = 'not-ours';
      },
      'UNKNOWN',
    ],
  ])('is the failure page when the code exchange fails after the code arrived: %s', async (_, arrange, code) => {
    arrange();
    const rig = authRig(idp, graph);
    const exchanges = idp.tokenRequests('authorization_code').length;
    const outcome = failure(rig.auth.signIn());
    await until(() => rig.browser.pages.length === 1, 'the result page');
    expect(rig.browser.pages[0]).toContain(FAILURE_TEXT);
    expect(rig.browser.pages[0]).not.toContain(SUCCESS_TEXT);
    expect((await outcome)?.code).toBe(code);
    // Exactly one more exchange than before: the request did go out, and it was not repeated, not
    // even after the dropped connection.
    expect(idp.tokenRequests('authorization_code')).toHaveLength(exchanges + 1);
    expect(await rig.auth.getAccount()).toBeNull();
  });

  it('comes only once the code has been exchanged', async () => {
    idp.consented.set(ana.oid, new Set([idp.apiScope]));
    const rig = authRig(idp, graph);
    rig.browser.auto = null;
    const exchanged = () => idp.tokenRequests('authorization_code').length;
    const before = exchanged();
    let pageAt = -1;
    const signing = rig.auth.signIn();
    await until(() => rig.browser.opened.length === 1, 'the sign-in page');
    await idp.complete(rig.browser.opened[0] ?? '').then((page) => {
      // Read at the moment the page arrives. A count of `before + 1` shows the exchange request
      // had reached the token endpoint before the browser was answered; a page sent on receipt of
      // the code would still see `before`.
      pageAt = exchanged();
      expect(page).toContain(SUCCESS_TEXT);
    });
    expect(pageAt).toBe(before + 1);
    expect((await signing).email).toBe(ana.username);
  });

  it('is one of ours when the identity platform answers by redirect, and the sign-in fails with the reason logged', async () => {
    // The service normally posts its answer as a form. An answer by redirect is not accepted: the
    // user sees the failure page, the log names the expected mode, and the exchange count stays
    // where it was.
    idp.answerBy = 'redirect';
    const exchanges = idp.tokenRequests('authorization_code').length;
    idp.consented.set(ana.oid, new Set([idp.apiScope]));
    const rig = authRig(idp, graph);
    const outcome = failure(rig.auth.signIn());
    await until(() => rig.browser.pages.length === 1, 'the result page');
    expect(rig.browser.pages[0]).toContain(FAILURE_TEXT);
    expect(rig.browser.pages[0]).toContain('<title>Scrivora</title>');
    expect((await outcome)?.code).toBe('UNKNOWN');
    expect(rig.log.lines.some((l) => l.includes('form_post'))).toBe(true);
    expect(idp.tokenRequests('authorization_code')).toHaveLength(exchanges);
  });

  it('an answer with another state is refused without ending the sign-in', async () => {
    const rig = authRig(idp, graph);
    rig.browser.auto = null;
    idp.consented.set(ana.oid, new Set([idp.apiScope]));
    const signing = rig.auth.signIn();
    await until(() => rig.browser.opened.length === 1, 'the sign-in page');
    const redirect = new URL(rig.browser.opened[0] ?? '').searchParams.get('redirect_uri') ?? '';
    // Posts to the real redirect address with a state this sign-in never issued. The IPv4 address
    // is written out because `localhost` may resolve to ::1, where the listener need not be. The
    // stray post gets a 400, and the genuine answer afterwards must still complete the same
    // sign-in.
    const stray = await fetch(redirect.replace('localhost', '127.0.0.1'), {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ code: 'code-stray', state: 'someone-else' }).toString(),
    });
    expect(stray.status).toBe(400);
    expect(await stray.text()).toContain(FAILURE_TEXT);
    expect(await idp.complete(rig.browser.opened[0] ?? '')).toContain(SUCCESS_TEXT);
    expect((await signing).email).toBe(ana.username);
  });
});

describe('identity platform faults', () => {
  let other: IdentityService | null = null;
  // `other` is set only by the rows that keep a second service running; the closed-port row stops
  // its own, so there may be nothing to stop here.
  afterEach(async () => {
    await other?.stop();
    other = null;
  });

  /** A certificate for 127.0.0.1 that nothing on this computer trusts. */
  const untrustedTls = () => selfSigned(tempDir('scrivora-untrusted-'), 1, 'IP:127.0.0.1');

  it.each([
    {
      fault: 'a closed port',
      code: 'OFFLINE',
      cause: /cannot be reached \(ECONNREFUSED/,
      // Starting a service and stopping it again yields an address whose port was in use a moment
      // ago and has no listener now, so the connection is refused.
      host: async () => {
        const closed = await startIdentityService();
        const host = closed.host;
        await closed.stop();
        return host;
      },
    },
    {
      fault: 'a certificate this computer does not trust',
      code: 'UNKNOWN',
      cause:
        /certificate of the identity platform at \S+ is not trusted by this computer \(DEPTH_ZERO_SELF_SIGNED_CERT\)/,
      host: async () => {
        other = await new IdentityService({ clientId: idp.clientId, users: [ana] }).start(untrustedTls());
        return other.host;
      },
    },
    {
      fault: 'a discovery document whose issuer does not match',
      code: 'UNKNOWN',
      cause:
        /issuer of the identity platform at \S+ does not match: the discovery document names the issuer "https:\/\/login\.elsewhere\.example\/\{tenantid\}\/v2\.0"/,
      // The issuer is changed after the start but before `signIn()` runs, so the discovery
      // document the client fetches already carries the wrong one.
      host: async () => {
        other = await new IdentityService({ clientId: idp.clientId, users: [ana] }).start();
        other.issuer = 'https://login.elsewhere.example/{tenantid}/v2.0';
        return other.host;
      },
    },
  ])('$fault: $code, with its own cause in the log', async ({ code, cause, host }) => {
    const identityHost = await host();
    const rig = authRig(idp, graph, { identityHost });
    expect((await failure(rig.auth.signIn()))?.code).toBe(code);
    const lines = rig.log.lines.filter((l) => l.includes('[auth] Sign-in failed'));
    // A single line must hold both the specific cause and the client's own error code, so that one
    // failure is not spread over several entries. No page may have opened, because the fault shows
    // before there is an address to send the user to.
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(cause);
    expect(lines[0]).toContain('endpoints_resolution_error');
    expect(rig.browser.opened).toHaveLength(0);
  });
});

describe('sign-out', () => {
  it('leaves no account, no token and no cache file', async () => {
    const rig = authRig(idp, graph);
    await rig.auth.signIn();
    expect(existsSync(rig.cacheFile)).toBe(true);
    await rig.auth.signOut();
    expect(await rig.auth.getAccount()).toBeNull();
    expect(await failure(rig.auth.apiToken(false))).toEqual({ code: 'SESSION_EXPIRED', message: 'Not signed in' });
    expect(existsSync(rig.cacheFile)).toBe(false);
    // The restarted service shares the data folder, the store and the keyring, so anything the
    // sign-out left behind in them would show up as an account here.
    expect(await rig.restart().auth.getAccount()).toBeNull();
    // Signing out twice is no error.
    await rig.auth.signOut();
  });
});

describe('silent tokens', () => {
  afterEach(() => {
    idp.tokenFault = null;
  });

  // The fault is arranged after the sign-in, which would otherwise run into it, and the token is
  // forced so that a cached one cannot hide it. Only the dropped connection counts as OFFLINE;
  // even a 503 from the platform ends as SESSION_EXPIRED.
  it.each([
    {
      what: 'consent withdrawn (the identity client asks for interaction)',
      code: 'SESSION_EXPIRED',
      message: 'Session expired',
      // Withdraws only the notes scope; the account's other consents and its session remain, so
      // the refusal comes from the missing consent alone.
      arrange: () => idp.consented.get(ana.oid)?.delete(idp.apiScope),
    },
    {
      what: 'a consent error the identity client does not mark as interactive',
      code: 'SESSION_EXPIRED',
      message: 'Session expired',
      arrange: () => {
        idp.tokenFault = { error: 'unauthorized_client', description: 'AADSTS65001: The user has not consented.' };
      },
    },
    {
      what: 'an expired session',
      code: 'SESSION_EXPIRED',
      message: 'Session expired',
      arrange: () => idp.revokeSessions(),
    },
    {
      what: 'the identity platform failing',
      code: 'SESSION_EXPIRED',
      message: 'Session expired',
      arrange: () => {
        idp.tokenFault = { error: 'temporarily_unavailable', description: 'AADSTS90033: try later', status: 503 };
      },
    },
    {
      what: 'no answer from the identity platform',
      code: 'OFFLINE',
      message: undefined,
      arrange: () => {
        idp.tokenFault = 'drop';
      },
    },
  ])('$what: $code, and the account stays', async ({ arrange, code, message }) => {
    const rig = authRig(idp, graph);
    await rig.auth.signIn();
    arrange();
    const got = await failure(rig.auth.apiToken(true));
    expect(got?.code).toBe(code);
    // The OFFLINE row leaves `message` undefined, so only its code is compared.
    if (message) expect(got?.message).toBe(message);
    expect(await rig.auth.getAccount()).not.toBeNull();
  });

  it('asks for a fresh token only when forced', async () => {
    const rig = authRig(idp, graph);
    await rig.auth.signIn();
    const cached = await rig.auth.apiToken(false);
    // The same string twice shows that the second call was served from the cache, since a forced
    // call gives a different token.
    expect(await rig.auth.apiToken(false)).toBe(cached);
    const renewed = await rig.auth.apiToken(true);
    expect(renewed).not.toBe(cached);
    expect(idp.accessTokens('api')).toContain(renewed);
  });
});
