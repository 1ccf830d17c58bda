import { join } from 'node:path';
import {
  type AccountInfo,
  type AuthenticationResult,
  type InteractiveRequest,
  InteractionRequiredAuthError,
  PublicClientApplication,
} from '@azure/msal-node';
import type { Account } from '../../shared/types.ts';
import type { AuthService } from '../context.ts';
import { AppError, mapAuthError } from '../errors.ts';
import type { Log } from '../log.ts';
import type { Kv } from '../store/kv.ts';
import { toAccount } from './account.ts';
import { FAILURE_PAGE, SUCCESS_PAGE } from './pages.ts';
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

/**
 * Tells the identity client's local redirect that the browser step was given up, so that it
 * stops listening: the same form answer a browser sends, with an error instead of a code.
 */
async function abandon(authorizeUrl: string): Promise<void> {
  const url = new URL(authorizeUrl);
  const redirect = url.searchParams.get('redirect_uri');
  const state = url.searchParams.get('state');
  if (!redirect || !state) return;
  const target = new URL(redirect);
  if (target.protocol !== 'http:' || !['localhost', '127.0.0.1'].includes(target.hostname)) return;
  target.hostname = '127.0.0.1';
  await fetch(target, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ error: 'access_denied', error_description: 'Sign-in timed out', state }).toString(),
  }).catch(() => {});
}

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
  const pca = new PublicClientApplication({
    auth: {
      clientId: opts.clientId,
      authority: `https://${opts.identityHost}/organizations`,
      // Trusting the configured host as it is keeps the identity client from asking another
      // Microsoft host where to sign in.
      knownAuthorities: [opts.identityHost],
    },
    cache: { cachePlugin: cache.plugin },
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

  /** One browser step, given up when the user has not finished it within the limit of its opening. */
  const interactive = async (request: Omit<InteractiveRequest, 'openBrowser'>): Promise<AuthenticationResult> => {
    let timer: NodeJS.Timeout | undefined;
    let giveUp: (e: AppError) => void = () => {};
    const limit = new Promise<never>((_, reject) => {
      giveUp = reject;
    });
    const step = pca.acquireTokenInteractive({
      ...request,
      successTemplate: SUCCESS_PAGE,
      errorTemplate: FAILURE_PAGE,
      openBrowser: async (url) => {
        lastUrl = url;
        const opening = opts.openBrowser(url);
        timer = setTimeout(() => {
          void abandon(url);
          giveUp(timedOut());
        }, SIGN_IN_LIMIT_MS);
        await opening;
      },
    });
    step.catch(() => {});
    try {
      return await Promise.race([step, limit]);
    } finally {
      clearTimeout(timer);
    }
  };

  const removeAccount = async (account: AccountInfo) => {
    await tokenCache.removeAccount(account);
  };

  const run = async (): Promise<Account> => {
    const started = epoch;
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
      throw mapAuthError(e);
    }
  };

  const token = async (scopes: string[], force: boolean): Promise<string> => {
    const account = await currentAccount();
    if (!account) throw new AppError('SESSION_EXPIRED', 'Not signed in');
    try {
      const result = await pca.acquireTokenSilent({ account, scopes, forceRefresh: force });
      return result.accessToken;
    } catch (e) {
      if (e instanceof InteractionRequiredAuthError) throw new AppError('SESSION_EXPIRED', 'Session expired');
      const mapped = mapAuthError(e);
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
