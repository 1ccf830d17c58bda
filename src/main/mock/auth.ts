/*
 * Simulates signing in and out by flipping `signedIn` on the state shared with the other demo
 * services. Both token getters are one function, which fails while that flag is off, including
 * after `gate` clears it for an expired session. The second-account switch takes effect at the
 * next sign-in, not at once.
 */
import { adminConsentUrl } from '../auth/scopes.ts';
import { BUILD } from '../config.ts';
import type { AuthService, ServiceBase } from '../context.ts';
import { AppError } from '../errors.ts';
import { DEMO_ACCOUNT, DEMO_TOKEN, SECOND_DEMO_ACCOUNT } from './account.ts';
import { type DemoState, switchUser } from './state.ts';
import { wait } from './wait.ts';

export const SIGN_IN_DELAY_MS = 600;

/** The demo sign-in: the demo user (or the second one, while its switch is on), signed out at every launch. */
export function mockAuth(core: ServiceBase, state: DemoState): AuthService {
  const accountOf = () => ({ ...(state.user === 'second' ? SECOND_DEMO_ACCOUNT : DEMO_ACCOUNT) });
  const token = async (): Promise<string> => {
    if (!state.signedIn) throw new AppError('SESSION_EXPIRED', 'Not signed in');
    return DEMO_TOKEN;
  };
  return {
    async getAccount() {
      return state.signedIn ? accountOf() : null;
    },
    async signIn() {
      await wait(SIGN_IN_DELAY_MS);
      if (state.scenario.offline) throw new AppError('OFFLINE', 'Offline');
      // Comes after the offline check, so a failed sign-in leaves the current user and data in
      // place. Signing out does not swap, so the same user returns to the same meetings.
      switchUser(state, state.scenario.secondAccount ? 'second' : 'first');
      state.signedIn = true;
      return accountOf();
    },
    async reopenBrowser() {
      core.log.info('[mock] reopen sign-in page');
    },
    async signOut() {
      state.signedIn = false;
    },
    graphToken: token,
    apiToken: token,
    adminConsentUrl: () => adminConsentUrl(BUILD.identityHost, BUILD.clientId),
  };
}
