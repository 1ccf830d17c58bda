import type { ApiClient, AuthService, Core, GraphClient } from './context.ts';
import { createApiClient } from './api/client.ts';
import { systemKeyring } from './auth/secret-key.ts';
import { microsoftAuth } from './auth/service.ts';
import { graphClient } from './calendar/graph.ts';
import { BUILD } from './config.ts';
import { AppError } from './errors.ts';

export interface Services {
  auth: AuthService;
  api: ApiClient;
  graph: GraphClient;
  /** Demo scenario record, in demo mode. */
  scenario: Record<string, boolean> | null;
}

export type ServiceFactory = (core: Core) => Services | Promise<Services>;

const notBuilt = () => new AppError('SESSION_EXPIRED', 'Not signed in');

/**
 * Services with nobody ever signed in: every call that needs an account fails with "Not signed
 * in" rather than pretending to work.
 */
export function signedOutServices(): Services {
  const fail = async (): Promise<never> => {
    throw notBuilt();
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

/** Demo mode takes the simulated services; otherwise the real ones. */
export async function chooseServices(core: Core, mock: boolean): Promise<Services> {
  if (mock) {
    const demo = await import('./mock/index.ts');
    return demo.demoServices(core);
  }
  const auth = microsoftAuth({
    clientId: BUILD.clientId,
    identityHost: BUILD.identityHost,
    graphBase: BUILD.graphBase,
    dataDir: core.paths.dataDir,
    kv: core.store.kv,
    log: core.log,
    secrets: systemKeyring(),
    openBrowser: (url) => core.host.openExternal(url),
  });
  return {
    auth,
    api: createApiClient({ baseUrl: BUILD.notesServiceBase, auth }),
    graph: graphClient({ token: (force) => auth.graphToken(force), log: core.log }),
    scenario: null,
  };
}
