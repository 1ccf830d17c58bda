/*
 * Builds one sign-in object and shares it: the notes client receives it whole, the Graph client
 * only a function that fetches tokens from it.
 */
import type { ServiceBase, Services } from './context.ts';
import { createApiClient } from './api/client.ts';
import { systemKeyring } from './auth/secret-key.ts';
import { microsoftAuth } from './auth/service.ts';
import { graphClient } from './calendar/graph.ts';
import { BUILD } from './config.ts';

/** The real services: the identity platform, the notes service and Microsoft Graph. */
export function realServices(core: ServiceBase): Services {
  const auth = microsoftAuth({
    clientId: BUILD.clientId,
    identityHost: BUILD.identityHost,
    graphBase: BUILD.graphBase,
    dataDir: core.paths.dataDir,
    kv: core.store.kv,
    log: core.log,
    secrets: systemKeyring(),
    // Reads `core.host` when called, not while the services are built, so a host set later is
    // used.
    openBrowser: (url) => core.host.openExternal(url),
  });
  return {
    auth,
    api: createApiClient({ baseUrl: BUILD.notesServiceBase, auth }),
    graph: graphClient({ token: (force) => auth.graphToken(force), log: core.log }),
    scenario: null,
  };
}
