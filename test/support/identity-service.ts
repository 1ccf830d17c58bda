/**
 * A stand-in for the Microsoft identity platform's v2 endpoints on https://127.0.0.1: discovery,
 * an authorize page with an account picker and a consent page answering by form post to the
 * client's loopback redirect, and a token endpoint for authorization code with PKCE (S256) and
 * refresh tokens. Tokens are random texts it remembers, so a test can look for them elsewhere.
 */
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import { createServer, type Server } from 'node:https';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { testTls } from './test-tls.ts';

/**
 * `oid` is the key under which consent is remembered, while `username` is what the account picker
 * and a login hint are matched against, so both should be unique within `users`.
 */
export interface IdentityUser {
  oid: string;
  tid: string;
  username: string;
  name: string;
}

/** A failure of the token endpoint: an OAuth error answer, or the connection dropped. */
export type TokenFault = { error: string; description: string; suberror?: string; status?: number } | 'drop';

/**
 * What one sign-in asked for, kept while its pages are answered. `user` stays null until a login
 * hint or the picker settles it, and the consent step refuses a session without one.
 */
interface AuthorizeSession {
  clientId: string;
  redirectUri: string;
  state: string;
  nonce: string | null;
  challenge: string;
  scopes: string[];
  user: IdentityUser | null;
}

/**
 * What an authorization code stands for. The redirect address and challenge are carried over from
 * the session because the token request must match both.
 */
interface Grant {
  clientId: string;
  redirectUri: string;
  challenge: string;
  nonce: string | null;
  scopes: string[];
  user: IdentityUser;
}

/**
 * Scopes that need no consent and do not count towards a resource. A sign-in asking for just these
 * has nothing to agree to and skips the consent page.
 */
const OIDC = new Set(['openid', 'profile', 'offline_access', 'email']);
const b64url = (v: string | Buffer) => Buffer.from(v).toString('base64url');
/**
 * The ampersand goes first. Replaced last, it would also hit the entities made here, turning "<"
 * into "&amp;lt;".
 */
const esc = (s: string) => s.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
/**
 * Undoes esc, so the ampersand goes last: "&amp;lt;" must come back as the text "&lt;", not as
 * "<".
 */
const unesc = (s: string) =>
  s
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&amp;/g, '&');

/**
 * Without a `tid` each call draws a new one, so users meant to share an organisation must be given
 * the same value.
 */
export function makeUser(username: string, name: string, tid: string = randomUUID()): IdentityUser {
  return { oid: randomUUID(), tid, username, name };
}

/**
 * A sign-in moves through three maps: authorize stores a session, issueCode turns it into a
 * one-time code, and the token endpoint trades the code for tokens and remembers the refresh
 * token. The public fields are read while requests are handled, so a test can change them between
 * steps. Call start before using the addresses, as the port is not known earlier.
 */
export class IdentityService {
  readonly clientId: string;
  users: IdentityUser[];
  /** Resource scopes each user (by oid) has agreed to. */
  readonly consented = new Map<string, Set<string>>();
  /** The organisation lets only an administrator approve the application. */
  adminConsentRequired = false;
  /** Applied to every token request while set. */
  tokenFault: TokenFault | null = null;
  /** How the authorize step answers the client: a form post (the default) or a redirect with the fields in the address. */
  answerBy: 'form_post' | 'redirect' = 'form_post';
  /** When set, every id token carries this nonce, which the client never asked for. */
  idTokenNonce: string | null = null;
  /** When set, the discovery document names this issuer instead of one on the stand-in's own host. */
  issuer: string | null = null;
  /** Every token text issued (access, refresh and id tokens). */
  readonly issued: string[] = [];
  /** Every request, by method and path. */
  readonly requests: { method: string; path: string; body: string }[] = [];
  /**
   * Keyed by the random id that the pick and consent pages carry in their hidden `session` field.
   */
  private readonly sessions = new Map<string, AuthorizeSession>();
  /**
   * An entry is removed by the first token request that names it.
   */
  private readonly codes = new Map<string, Grant>();
  /**
   * Using a refresh token leaves it here, and each answer adds another, so older ones keep working
   * until revokeSessions.
   */
  private readonly refresh = new Map<string, { user: IdentityUser; clientId: string }>();
  private server: Server | null = null;
  private origin = '';

  constructor(opts: { clientId?: string; users?: IdentityUser[] } = {}) {
    this.clientId = opts.clientId ?? randomUUID();
    // Just a missing list gets the default user. An empty list is kept and gives a picker with no
    // accounts.
    this.users = opts.users ?? [makeUser('ana.ruiz@harbour.example', 'Ana Ruiz')];
  }

  /** Host and port, as the build setting `identityHost` takes it. */
  get host(): string {
    return new URL(this.origin).host;
  }

  get url(): string {
    return this.origin;
  }

  /** The notes service's scope of this registration. */
  get apiScope(): string {
    return `api://${this.clientId}/notes.readwrite`;
  }

  /** Serves https with the run's trusted certificate, or with `tls` when given (one nobody trusts, say). */
  async start(tls: { cert: Buffer; key: Buffer } = testTls()): Promise<this> {
    const server = createServer(tls, (req, res) => void this.handle(req, res));
    // Port 0 lets the system choose a free port, which can be read from address() once the server
    // is listening.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    this.server = server;
    this.origin = `https://127.0.0.1:${(server.address() as AddressInfo).port}`;
    return this;
  }

  async stop(): Promise<void> {
    const s = this.server;
    // Cleared before anything is awaited, so a second stop returns at once.
    this.server = null;
    if (!s) return;
    // close() calls back after the connections have ended, so one kept alive by a client could
    // otherwise hold up the test.
    s.closeAllConnections();
    await new Promise<void>((resolve) => s.close(() => resolve()));
  }

  /** Makes every refresh token unusable, as an expired session does. */
  revokeSessions(): void {
    // Access tokens already handed out are untouched. The next refresh with an old token gets
    // invalid_grant with the suberror bad_token, and a new sign-in works as usual.
    this.refresh.clear();
  }

  /** Access tokens issued for a resource ("graph" or "api"). */
  accessTokens(resource: 'graph' | 'api'): string[] {
    // Relies on the prefix that tokens() writes. Refresh tokens in the same list start with "rt-"
    // and so are left out.
    return this.issued.filter((t) => t.startsWith(`at-${resource}-`));
  }

  /** Token requests by grant type. */
  tokenRequests(grant: 'authorization_code' | 'refresh_token'): URLSearchParams[] {
    // Requests that were refused or dropped are included too, because handle records a request
    // before answering it.
    return this.requests
      .filter((r) => r.path.endsWith('/oauth2/v2.0/token'))
      .map((r) => new URLSearchParams(r.body))
      .filter((p) => p.get('grant_type') === grant);
  }

  /**
   * Plays the user in a browser without one: opens the authorisation address, picks the account
   * (when asked), answers the consent page, and sends the form answer to the client's redirect.
   * Gives the page the client's redirect answered with.
   */
  async complete(authorizeUrl: string, opts: { user?: string; consent?: 'accept' | 'cancel' } = {}): Promise<string> {
    const first = await fetch(authorizeUrl);
    let html = await first.text();
    // An answer by redirect lands on the client's page, as a browser follows it.
    if (!first.url.startsWith(this.origin)) return html;
    // A full sign-in takes three passes: pick, consent and the answer form. The limit of four
    // turns a page that keeps coming back into an error instead of an endless loop.
    for (let step = 0; step < 4; step++) {
      const form = parseForm(html);
      // Error pages have no form, so a wrong user name, for example, ends here on the next pass
      // with the page's text in the message.
      if (!form) throw new Error(`the stand-in page has no form:\n${html}`);
      if (form.id === 'pick' || form.id === 'consent') {
        const answer: Record<string, string> =
          form.id === 'pick'
            ? { user: opts.user ?? this.users[0]?.username ?? '' }
            : { answer: opts.consent ?? 'accept' };
        // The hidden fields are sent along because they hold the session id, without which the
        // server cannot tell which sign-in is being answered.
        const res = await this.post(form.action, { ...form.fields, ...answer });
        html = await res.text();
        if (!res.url.startsWith(this.origin)) return html;
      } else {
        // Any other form is taken as the final answer. No script runs here, so this does the
        // submit that the page's script does in a browser.
        const res = await fetch(form.action, {
          method: 'POST',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
          body: new URLSearchParams(form.fields).toString(),
        });
        return res.text();
      }
    }
    throw new Error('the stand-in sign-in did not end');
  }

  private post(action: string, fields: Record<string, string>): Promise<Response> {
    // The pages' own forms use paths without a host, which are resolved against the origin.
    return fetch(new URL(action, this.origin), {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(fields).toString(),
    });
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const c of req) chunks.push(c as Buffer);
    const body = Buffer.concat(chunks).toString('utf8');
    const url = new URL(req.url ?? '/', this.origin);
    // Recorded before routing, so unknown paths and token requests whose connection is then
    // dropped are listed as well.
    this.requests.push({ method: req.method ?? '', path: url.pathname, body });
    const form = new URLSearchParams(body);
    const p = url.pathname;
    if (p === '/organizations/v2.0/.well-known/openid-configuration') return this.json(res, 200, this.discovery());
    if (p === '/common/discovery/instance') return this.json(res, 200, this.instances());
    // The method is part of the match here and below, so a GET to the token address, say, falls
    // through to the 404.
    if (p === '/organizations/oauth2/v2.0/authorize' && req.method === 'GET') return this.authorize(url, res);
    if (p === '/organizations/oauth2/v2.0/authorize/pick' && req.method === 'POST') return this.pick(form, res);
    if (p === '/organizations/oauth2/v2.0/authorize/consent' && req.method === 'POST') return this.consent(form, res);
    if (p === '/organizations/oauth2/v2.0/token' && req.method === 'POST') return this.token(form, req, res);
    return this.json(res, 404, { error: 'not_found' });
  }

  /**
   * `{tenantid}` in the default issuer is literal text, not a substitution. Id tokens have the
   * user's own `tid` in that place.
   */
  private discovery() {
    const o = this.origin;
    return {
      issuer: this.issuer ?? `${o}/{tenantid}/v2.0`,
      authorization_endpoint: `${o}/organizations/oauth2/v2.0/authorize`,
      token_endpoint: `${o}/organizations/oauth2/v2.0/token`,
      end_session_endpoint: `${o}/organizations/oauth2/v2.0/logout`,
      jwks_uri: `${o}/organizations/discovery/v2.0/keys`,
      response_modes_supported: ['query', 'fragment', 'form_post'],
      response_types_supported: ['code'],
      scopes_supported: ['openid', 'profile', 'email', 'offline_access'],
      code_challenge_methods_supported: ['S256'],
      tenant_region_scope: null,
    };
  }

  /**
   * The preferred names and the alias are all this one host, so a client reading the answer has no
   * other host to switch to.
   */
  private instances() {
    const host = this.host;
    return {
      tenant_discovery_endpoint: `${this.origin}/organizations/v2.0/.well-known/openid-configuration`,
      'api-version': '1.1',
      metadata: [{ preferred_network: host, preferred_cache: host, aliases: [host] }],
    };
  }

  private authorize(url: URL, res: ServerResponse) {
    const q = url.searchParams;
    // These refusals are shown on a page and not sent to the redirect address, which may itself be
    // what was wrong.
    const bad = (why: string) => this.page(res, 400, 'Sign-in error', `<p role="alert">${esc(why)}</p>`);
    if (q.get('client_id') !== this.clientId) return bad('Unknown application');
    const redirectUri = q.get('redirect_uri') ?? '';
    if (!/^http:\/\/(localhost|127\.0\.0\.1):\d+\/?$/.test(redirectUri))
      return bad('The redirect address is not a loopback address');
    if (q.get('response_type') !== 'code') return bad('Only the authorization code flow is served');
    if (q.get('response_mode') !== 'form_post') return bad('Only form_post answers are served');
    if (q.get('code_challenge_method') !== 'S256' || !q.get('code_challenge')) return bad('PKCE with S256 is required');
    const state = q.get('state');
    if (!state) return bad('state is missing');
    // Dropping empty pieces keeps a doubled space, or a missing scope, from counting as a scope
    // with no name.
    const scopes = (q.get('scope') ?? '').split(' ').filter(Boolean);
    const id = randomBytes(12).toString('hex');
    const hint = q.get('login_hint');
    const session: AuthorizeSession = {
      clientId: this.clientId,
      redirectUri,
      state,
      nonce: q.get('nonce'),
      challenge: q.get('code_challenge') ?? '',
      scopes,
      user: null,
    };
    this.sessions.set(id, session);
    // A hint matching no user leads to the picker, as does prompt=select_account even when the
    // hint is known.
    const hinted =
      hint && q.get('prompt') !== 'select_account' ? this.users.find((u) => u.username === hint) : undefined;
    if (hinted) {
      // The map holds this same object, so the consent step will find the user set here.
      session.user = hinted;
      return this.afterPick(id, session, res);
    }
    const buttons = this.users
      .map(
        (u) =>
          `<li><button type="submit" name="user" value="${esc(u.username)}">${esc(u.name || u.username)} (${esc(u.username)})</button></li>`,
      )
      .join('');
    this.page(
      res,
      200,
      'Pick an account',
      `<form id="pick" method="post" action="/organizations/oauth2/v2.0/authorize/pick"><input type="hidden" name="session" value="${id}"><ul>${buttons}</ul></form>`,
    );
  }

  private pick(form: URLSearchParams, res: ServerResponse) {
    const id = form.get('session') ?? '';
    const session = this.sessions.get(id);
    const user = this.users.find((u) => u.username === form.get('user'));
    if (!session || !user) return this.page(res, 400, 'Sign-in error', '<p role="alert">Unknown sign-in</p>');
    session.user = user;
    this.afterPick(id, session, res);
  }

  /**
   * Both callers set the user first, which the cast below depends on. Three outcomes follow: an
   * error answer, a code at once, or the consent page.
   */
  private afterPick(id: string, session: AuthorizeSession, res: ServerResponse) {
    const user = session.user as IdentityUser;
    // Checked ahead of earlier consent, so even a user who has agreed to everything is refused
    // while the flag is set.
    if (this.adminConsentRequired) {
      return this.answer(res, session, {
        error: 'consent_required',
        error_description: 'AADSTS90094: An administrator of the organisation must grant permission to this app.',
      });
    }
    const wanted = resourceScopes(session.scopes);
    const agreed = this.consented.get(user.oid) ?? new Set();
    // One missing scope is enough to ask again, and the page then lists all the wanted ones. An
    // empty list passes.
    if (wanted.every((s) => agreed.has(s))) return this.issueCode(session, res);
    const list = wanted.map((s) => `<li>${esc(s)}</li>`).join('');
    this.page(
      res,
      200,
      'Permissions requested',
      `<p>Scrivora asks to:</p><ul>${list}</ul><form id="consent" method="post" action="/organizations/oauth2/v2.0/authorize/consent"><input type="hidden" name="session" value="${id}"><button type="submit" name="answer" value="accept">Accept</button> <button type="submit" name="answer" value="cancel">Cancel</button></form>`,
    );
  }

  private consent(form: URLSearchParams, res: ServerResponse) {
    const session = this.sessions.get(form.get('session') ?? '');
    if (!session?.user) return this.page(res, 400, 'Sign-in error', '<p role="alert">Unknown sign-in</p>');
    // Anything but "accept" counts as declining, including a missing answer.
    if (form.get('answer') !== 'accept') {
      return this.answer(res, session, {
        error: 'access_denied',
        error_description: 'AADSTS65004: User declined to consent to access the app.',
      });
    }
    // New scopes join those agreed to earlier, so consent builds up per user across sign-ins.
    const agreed = this.consented.get(session.user.oid) ?? new Set<string>();
    for (const s of resourceScopes(session.scopes)) agreed.add(s);
    this.consented.set(session.user.oid, agreed);
    this.issueCode(session, res);
  }

  private issueCode(session: AuthorizeSession, res: ServerResponse) {
    const user = session.user as IdentityUser;
    const code = `code-${randomBytes(16).toString('hex')}`;
    this.codes.set(code, {
      clientId: session.clientId,
      redirectUri: session.redirectUri,
      challenge: session.challenge,
      nonce: session.nonce,
      scopes: session.scopes,
      user,
    });
    this.answer(res, session, { code, client_info: clientInfo(user), session_state: randomUUID() });
  }

  /** The form post back to the client's loopback redirect, sent by the browser at once. */
  private answer(res: ServerResponse, session: AuthorizeSession, fields: Record<string, string>) {
    if (this.answerBy === 'redirect') {
      const target = new URL(session.redirectUri);
      for (const [k, v] of Object.entries({ ...fields, state: session.state })) target.searchParams.set(k, v);
      res.writeHead(302, { Location: target.toString(), 'Content-Length': 0 });
      res.end();
      return;
    }
    const inputs = Object.entries({ ...fields, state: session.state })
      .map(([k, v]) => `<input type="hidden" name="${esc(k)}" value="${esc(v)}">`)
      .join('');
    this.page(
      res,
      200,
      'Signing in',
      `<form id="answer" method="post" action="${esc(session.redirectUri)}">${inputs}<noscript><button type="submit">Continue</button></noscript></form><script>document.getElementById('answer').submit()</script>`,
    );
  }

  private token(form: URLSearchParams, req: IncomingMessage, res: ServerResponse) {
    // Comes before every other check, so a fault hits code and refresh requests alike, whether or
    // not they are valid.
    const fault = this.tokenFault;
    if (fault === 'drop') {
      req.socket.destroy();
      return;
    }
    if (fault) return this.oauthError(res, fault.status ?? 400, fault.error, fault.description, fault.suberror);
    if (form.get('client_id') !== this.clientId)
      return this.oauthError(res, 400, 'invalid_client', 'AADSTS700016: Unknown application');
    const scopes = (form.get('scope') ?? '').split(' ').filter(Boolean);
    const grant = form.get('grant_type');
    if (grant === 'authorization_code') {
      const code = this.codes.get(form.get('code') ?? '');
      // Removed before the checks below, so a code is spent even when they fail: a retry with the
      // right verifier after a wrong one gets invalid_grant.
      this.codes.delete(form.get('code') ?? '');
      if (!code)
        return this.oauthError(
          res,
          400,
          'invalid_grant',
          'AADSTS70008: The authorization code is not valid or has expired.',
        );
      if (form.get('redirect_uri') !== code.redirectUri)
        return this.oauthError(res, 400, 'invalid_grant', 'AADSTS50011: redirect_uri mismatch');
      const verifier = form.get('code_verifier') ?? '';
      // With S256 the challenge is the base64url form of the verifier's SHA-256 digest, so hashing
      // the verifier must give the text sent to authorize.
      if (b64url(createHash('sha256').update(verifier).digest()) !== code.challenge) {
        return this.oauthError(
          res,
          400,
          'invalid_grant',
          'AADSTS501481: The code verifier does not match the code challenge.',
        );
      }
      // Scopes named in the token request win, and those of the sign-in are used when it names
      // none.
      return this.json(res, 200, this.tokens(code.user, scopes.length ? scopes : code.scopes, code.nonce));
    }
    if (grant === 'refresh_token') {
      const rt = this.refresh.get(form.get('refresh_token') ?? '');
      if (!rt) {
        return this.oauthError(
          res,
          400,
          'invalid_grant',
          'AADSTS700082: The refresh token has expired due to inactivity.',
          'bad_token',
        );
      }
      const agreed = this.consented.get(rt.user.oid) ?? new Set();
      // Consent is looked up again at each refresh, so asking for a scope not yet agreed to, or
      // removing the user's entry from `consented`, leads to this error.
      if (!resourceScopes(scopes).every((s) => agreed.has(s))) {
        return this.oauthError(
          res,
          400,
          'invalid_grant',
          'AADSTS65001: The user or administrator has not consented to use the application.',
          'consent_required',
        );
      }
      // No sign-in request stands behind a refresh, so there is no nonce to repeat.
      return this.json(res, 200, this.tokens(rt.user, scopes, null));
    }
    this.oauthError(res, 400, 'unsupported_grant_type', 'AADSTS70003: unsupported grant type');
  }

  private tokens(user: IdentityUser, scopes: string[], nonce: string | null) {
    const resource = resourceScopes(scopes);
    const kind = resource.some((s) => s.startsWith('api://')) ? 'api' : 'graph';
    const accessToken = `at-${kind}-${randomBytes(24).toString('hex')}`;
    const refreshToken = `rt-${randomBytes(24).toString('hex')}`;
    // Token times are in whole seconds, not milliseconds: issued at 1000, the id token expires at
    // 4600.
    const now = Math.floor(Date.now() / 1000);
    const claims: Record<string, unknown> = {
      aud: this.clientId,
      iss: `${this.origin}/${user.tid}/v2.0`,
      iat: now,
      nbf: now,
      exp: now + 3600,
      name: user.name,
      oid: user.oid,
      preferred_username: user.username,
      sub: b64url(createHash('sha256').update(`${user.oid}:${this.clientId}`).digest()),
      tid: user.tid,
      ver: '2.0',
    };
    if (nonce) claims.nonce = nonce;
    // Placed after the line above so that the forced nonce wins. It also reaches id tokens from a
    // refresh, which otherwise have none.
    if (this.idTokenNonce) claims.nonce = this.idTokenNonce;
    // Header, claims and a third part of random bytes where the signature would be, so a client
    // can read the claims but not verify them.
    const idToken = `${b64url(JSON.stringify({ alg: 'RS256', typ: 'JWT', kid: 'standin' }))}.${b64url(JSON.stringify(claims))}.${b64url(randomBytes(32))}`;
    this.issued.push(accessToken, refreshToken, idToken);
    this.refresh.set(refreshToken, { user, clientId: this.clientId });
    return {
      token_type: 'Bearer',
      scope: resource.join(' '),
      expires_in: 3599,
      ext_expires_in: 3599,
      access_token: accessToken,
      refresh_token: refreshToken,
      id_token: idToken,
      client_info: clientInfo(user),
    };
  }

  private oauthError(res: ServerResponse, status: number, error: string, description: string, suberror?: string) {
    // Takes the number out of the description: "AADSTS70008: ..." gives [70008], and a text
    // without such a code gives an empty list.
    const codes = /AADSTS(\d+)/.exec(description);
    this.json(res, status, {
      error,
      error_description: description,
      error_codes: codes ? [Number(codes[1])] : [],
      timestamp: new Date().toISOString(),
      trace_id: randomUUID(),
      correlation_id: randomUUID(),
      ...(suberror ? { suberror } : {}),
    });
  }

  /**
   * The title is escaped here but the body is inserted as it is, so callers must run esc on the
   * values they put into it.
   */
  private page(res: ServerResponse, status: number, title: string, body: string) {
    const html = `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>${esc(title)}</title></head><body><main><h1>${esc(title)}</h1>${body}</main></body></html>`;
    // The length is counted in bytes, since a letter such as "é" is one character but two bytes in
    // UTF-8, and a short count would cut the page off.
    res.writeHead(status, { 'Content-Type': 'text/html; charset=utf-8', 'Content-Length': Buffer.byteLength(html) });
    res.end(html);
  }

  private json(res: ServerResponse, status: number, body: unknown) {
    const text = JSON.stringify(body);
    res.writeHead(status, { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(text) });
    res.end(text);
  }
}

function resourceScopes(scopes: string[]): string[] {
  return scopes.filter((s) => !OIDC.has(s));
}

function clientInfo(user: IdentityUser): string {
  return b64url(JSON.stringify({ uid: user.oid, utid: user.tid }));
}

/** The first form of one of the stand-in's pages: its id, address and hidden fields. */
function parseForm(html: string): { id: string; action: string; fields: Record<string, string> } | null {
  // Matches the exact attribute order the pages are written with: id, method, action. Changing a
  // form's markup means changing this pattern too, or complete() will find no form.
  const m = /<form id="([^"]+)" method="post" action="([^"]+)">([\s\S]*?)<\/form>/.exec(html);
  if (!m) return null;
  const fields: Record<string, string> = {};
  // Buttons do not match, so their values are missing from `fields`, and complete() adds the
  // chosen answer itself.
  for (const i of (m[3] ?? '').matchAll(/<input type="hidden" name="([^"]+)" value="([^"]*)">/g)) {
    fields[unesc(i[1] ?? '')] = unesc(i[2] ?? '');
  }
  return { id: m[1] ?? '', action: unesc(m[2] ?? ''), fields };
}

export async function startIdentityService(
  opts?: ConstructorParameters<typeof IdentityService>[0],
): Promise<IdentityService> {
  return new IdentityService(opts).start();
}
