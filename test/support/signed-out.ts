import { AppError } from '../../src/main/errors.ts';
import type { Services } from '../../src/main/context.ts';

const notSignedIn = () => new AppError('SESSION_EXPIRED', 'Not signed in');

/**
 * Services with nobody ever signed in, for tests: every call that needs an account fails with
 * "Not signed in" rather than pretending to work.
 */
export function signedOutServices(): Services {
  const fail = async (): Promise<never> => {
    throw notSignedIn();
  };
  return {
    auth: {
      getAccount: async () => null,
      signIn: async () => {
        throw new AppError('UNKNOWN', 'Microsoft 365 sign-in is not available in this build');
      },
      reopenBrowser: async () => {},
      signOut: async () => {},
      graphToken: fail,
      apiToken: fail,
      adminConsentUrl: () => '',
    },
    api: { request: fail, putPart: fail },
    graph: { calendar: fail, createDraft: fail },
    scenario: null,
  };
}
