import type { ServiceBase, Services } from './context.ts';
import { createApiClient } from './api/client.ts';
import { systemKeyring } from './auth/secret-key.ts';
import { microsoftAuth } from './auth/service.ts';
import { graphClient } from './calendar/graph.ts';
import { BUILD } from './config.ts';

/** Demo mode takes the simulated services; otherwise the real ones. */
export async function chooseServices(core: ServiceBase, mock: boolean): Promise<Services> {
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
