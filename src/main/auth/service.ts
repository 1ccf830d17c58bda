import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import {
  type AccountInfo,
  type AuthenticationResult,
  type AuthorizationUrlRequest,
  CryptoProvider,
  InteractionRequiredAuthError,
  PublicClientApplication,
  ServerError,
} from '@azure/msal-node';
import type { Account } from '../../shared/types.ts';
import type { AuthService } from '../context.ts';
import { AppError } from '../errors.ts';
import type { Log } from '../log.ts';
import type { Kv } from '../store/kv.ts';
import { toAccount } from './account.ts';
import { identityFailure } from './failure.ts';
import { openLoopback } from './loopback.ts';
import { observedNetwork } from './network.ts';
import { adminConsentUrl, apiScopes, GRAPH_SCOPES } from './scopes.ts';
import type { SecretStore } from './secret-key.ts';
import { TOKEN_CACHE_FILE, tokenCacheStore } from './token-cache.ts';

/** How long the user has to finish a step in the browser. */
export const SIGN_IN_LIMIT_MS = 600_000;
/** How long the organisation-name look-up may take before the sign-in goes on without it. */
export const ORG_LOOKUP_MS = 15_000;

export interface MicrosoftAuthOptions {
  clientId: string;
  /** Host of the identity platform, with a port when it is not 443. */
  identityHost: string;
  /** Microsoft Graph's v1.0 base address (for the organisation name). */
  graphBase: string;
  dataDir: string;
  kv: Kv;
  log: Log;
  secrets: SecretStore;
  /** Opens an address in the system browser. */
  openBrowser(url: string): Promise<void>;
}

const timedOut = () => new AppError('SIGNIN_CANCELLED', 'Sign-in timed out');
const cancelled = () => new AppError('SIGNIN_CANCELLED', 'Sign-in was cancelled');

/** The organisation's display name from Graph; null when it cannot be had. */
async function organisationName(graphBase: string, token: string): Promise<string | null> {
  try {
    const res = await fetch(`${graphBase}/organization?$select=displayName`, {
      headers: { Authorization: `Bearer ${token}` },
      signal: AbortSignal.timeout(ORG_LOOKUP_MS),
    });
    if (!res.ok) return null;
    const body = (await res.json()) as { value?: { displayName?: unknown }[] };
    const name = body?.value?.[0]?.displayName;
    return typeof name === 'string' && name ? name : null;
  } catch {
    return null;
  }
}

/**
 * Microsoft 365 sign-in as a public client in the system browser, with tokens for Microsoft
 * Graph and the notes service kept in the encrypted token cache.
 */
export function microsoftAuth(opts: MicrosoftAuthOptions): AuthService {
  const { kv, log } = opts;
  const cache = tokenCacheStore({ file: join(opts.dataDir, TOKEN_CACHE_FILE), secrets: opts.secrets, log });
  const network = observedNetwork(opts.identityHost);
  const pkce = new CryptoProvider();
  const pca = new PublicClientApplication({
    auth: {
      clientId: opts.clientId,
      authority: `https://${opts.identityHost}/organizations`,
      // Trusting the configured host as it is keeps the identity client from asking another
      // Microsoft host where to sign in.
      knownAuthorities: [opts.identityHost],
    },
    cache: { cachePlugin: cache.plugin },
    system: { networkClient: network },
  });
  const tokenCache = pca.getTokenCache();
  const API_SCOPES = apiScopes(opts.clientId);

  let pending: Promise<Account> | null = null;
  let lastUrl: string | null = null;
  /** Moves on at every sign-out: a sign-in that started before one stores nothing. */
  let epoch = 0;

  /**
   * While a sign-in runs, the account that was current when it started stays the current one
   * (none, when nobody was signed in): an account chosen in the browser is nobody's current
   * account until its sign-in has finished, so no token of it serves another person's work.
   */
  let holding: { id: string | null } | null = null;

  const currentAccount = async (): Promise<AccountInfo | null> => {
    const all = await tokenCache.getAllAccounts();
    if (holding) return all.find((a) => a.homeAccountId === holding?.id) ?? null;
    return all[0] ?? null;
  };

  const reopen = () => {
    if (lastUrl) opts.openBrowser(lastUrl).catch((e: unknown) => log.error(`[auth] ${(e as Error).message}`));
  };

  /** A failure of the identity client as the sign-in reads it, with its cause in the log. */
  let lastRenewalCause = '';
  const failure = (e: unknown, since: number, what: 'Sign-in' | 'Token renewal'): AppError => {
    const { error, cause } = identityFailure(e, network.faultSince(since), opts.identityHost);
    // A renewal that keeps failing the same way (offline for an hour) is said once.
    const repeat = what === 'Token renewal' && cause === lastRenewalCause;
    if (what === 'Token renewal') lastRenewalCause = cause;
    if (error.code !== 'SIGNIN_CANCELLED' && !repeat) log.error(`[auth] ${what} failed: ${cause}`);
    return error;
  };

  /**
   * One browser step: the sign-in page in the system browser, its answer taken on a local
   * redirect of our own, and the code exchanged for tokens before the browser is told how it
   * went. Given up when the user has not finished within the limit of the page's opening.
   */
  const interactive = async (
    request: Pick<AuthorizationUrlRequest, 'scopes' | 'prompt' | 'account' | 'loginHint'>,
  ): Promise<AuthenticationResult> => {
    const state = randomBytes(24).toString('base64url');
    const { verifier, challenge } = await pkce.generatePkceCodes();
    const loopback = await openLoopback(state);
    let timer: NodeJS.Timeout | undefined;
    let expire: (e: AppError) => void = () => {};
    const expired = new Promise<never>((_, reject) => {
      expire = reject;
    });
    expired.catch(() => {});
    let ok = false;
    let gaveUp = false;
    try {
      const urlRequest: AuthorizationUrlRequest = {
        ...request,
        redirectUri: loopback.redirectUri,
        responseMode: 'form_post',
        codeChallenge: challenge,
        codeChallengeMethod: 'S256',
        state,
      };
      const url = await pca.getAuthCodeUrl(urlRequest);
      lastUrl = url;
      const opening = opts.openBrowser(url);
      // The limit runs from the page's opening.
      timer = setTimeout(() => expire(timedOut()), SIGN_IN_LIMIT_MS);
      await Promise.race([opening, expired]);
      const answer = await Promise.race([loopback.answer, expired]);
      if (answer.error) throw new ServerError(answer.error, '', answer.error_description, answer.suberror);
      if (!answer.code) throw new AppError('UNKNOWN', 'The sign-in answer carried no code');
      const known = new Set((await tokenCache.getAllAccounts()).map((a) => a.homeAccountId));
      const exchange = pca.acquireTokenByCode({
        scopes: request.scopes,
        redirectUri: loopback.redirectUri,
        code: answer.code,
        codeVerifier: verifier,
        clientInfo: answer.client_info ?? '',
      });
      // Tokens that arrive after the step was given up are not kept.
      exchange.then(
        (r) => {
          if (gaveUp && r.account && !known.has(r.account.homeAccountId)) void removeAccount(r.account).catch(() => {});
        },
        () => {},
      );
      const result = await Promise.race([exchange, expired]);
      ok = true;
      return result;
    } catch (e) {
      gaveUp = true;
      throw e;
    } finally {
      clearTimeout(timer);
      loopback.finish(ok);
    }
  };

  const removeAccount = async (account: AccountInfo) => {
    await tokenCache.removeAccount(account);
  };

  const run = async (): Promise<Account> => {
    const started = epoch;
    const startedAt = Date.now();
    const before = await tokenCache.getAllAccounts();
    const previous = before[0]?.homeAccountId ?? null;
    holding = { id: previous };
    let chosen: AccountInfo | null = null;
    try {
      const first = await interactive({ scopes: [...GRAPH_SCOPES], prompt: 'select_account' });
      chosen = first.account;
      if (!chosen) throw new AppError('UNKNOWN', 'The sign-in gave no account');
      try {
        await pca.acquireTokenSilent({ account: chosen, scopes: API_SCOPES });
      } catch (e) {
        if (!(e instanceof InteractionRequiredAuthError)) throw e;
        await interactive({ scopes: API_SCOPES, account: chosen, loginHint: chosen.username });
      }
      if (epoch !== started) throw cancelled();
      const org = await organisationName(opts.graphBase, first.accessToken);
      if (epoch !== started) throw cancelled();
      if (org) kv.set('org', org);
      // A name stored earlier belongs to the account that was current until now.
      else if (chosen.homeAccountId !== previous) kv.del('org');
      // The account just chosen is the current one from now on: any other account's tokens go.
      for (const other of await tokenCache.getAllAccounts()) {
        if (other.homeAccountId !== chosen.homeAccountId) await removeAccount(other);
      }
      return toAccount(chosen, kv.get<string>('org'));
    } catch (e) {
      // Nothing is kept of a sign-in that did not finish, unless the account was signed in before.
      const keep = chosen && epoch === started && before.some((a) => a.homeAccountId === chosen?.homeAccountId);
      if (chosen && !keep) {
        const stored = (await tokenCache.getAllAccounts().catch(() => [])).find(
          (a) => a.homeAccountId === chosen?.homeAccountId,
        );
        if (stored) await removeAccount(stored).catch(() => {});
        if (epoch !== started && (await tokenCache.getAllAccounts().catch(() => [])).length === 0) cache.remove();
      }
      throw failure(e, startedAt, 'Sign-in');
    }
  };

  const token = async (scopes: string[], force: boolean): Promise<string> => {
    const account = await currentAccount();
    if (!account) throw new AppError('SESSION_EXPIRED', 'Not signed in');
    const since = Date.now();
    try {
      const result = await pca.acquireTokenSilent({ account, scopes, forceRefresh: force });
      lastRenewalCause = '';
      return result.accessToken;
    } catch (e) {
      if (e instanceof InteractionRequiredAuthError) throw new AppError('SESSION_EXPIRED', 'Session expired');
      const mapped = failure(e, since, 'Token renewal');
      if (mapped.code === 'OFFLINE') throw mapped;
      throw new AppError('SESSION_EXPIRED', 'Session expired');
    }
  };

  return {
    async getAccount() {
      const account = await currentAccount();
      return account ? toAccount(account, kv.get<string>('org')) : null;
    },
    signIn() {
      if (pending) {
        reopen();
        return pending;
      }
      const p = run().finally(() => {
        if (pending === p) pending = null;
        holding = null;
      });
      pending = p;
      return p;
    },
    async reopenBrowser() {
      if (lastUrl) await opts.openBrowser(lastUrl);
    },
    async signOut() {
      epoch += 1;
      for (const account of await tokenCache.getAllAccounts()) await removeAccount(account);
      cache.remove();
    },
    graphToken: (force) => token([...GRAPH_SCOPES], force),
    apiToken: (force) => token(API_SCOPES, force),
    adminConsentUrl: () => adminConsentUrl(opts.identityHost, opts.clientId),
  };
}
