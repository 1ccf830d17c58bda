import { BUILD } from '../config.ts';
import type { AuthService, Core } from '../context.ts';
import { AppError } from '../errors.ts';
import { DEMO_ACCOUNT, DEMO_TOKEN } from './account.ts';
import type { DemoState } from './state.ts';
import { wait } from './wait.ts';

export const SIGN_IN_DELAY_MS = 600;

/** The demo sign-in: one fixed account, signed out at every launch. */
export function mockAuth(core: Core, state: DemoState): AuthService {
  const token = async (): Promise<string> => {
    if (!state.signedIn) throw new AppError('SESSION_EXPIRED', 'Not signed in');
    return DEMO_TOKEN;
  };
  return {
    async getAccount() {
      return state.signedIn ? { ...DEMO_ACCOUNT } : null;
    },
    async signIn() {
      await wait(SIGN_IN_DELAY_MS);
      if (state.scenario.offline) throw new AppError('OFFLINE', 'Offline');
      state.signedIn = true;
      return { ...DEMO_ACCOUNT };
    },
    async reopenBrowser() {
      core.log.info('[mock] reopen sign-in page');
    },
    async signOut() {
      state.signedIn = false;
    },
    graphToken: token,
    apiToken: token,
    adminConsentUrl() {
      const url = new URL(`https://${BUILD.identityHost}/organizations/adminconsent`);
      url.searchParams.set('client_id', BUILD.clientId);
      return url.toString();
    },
  };
}
