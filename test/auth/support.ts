import { join } from 'node:path';
import type { AuthService } from '../../src/main/context.ts';
import { memoryLog } from '../../src/main/log.ts';
import type { SecretStore } from '../../src/main/auth/secret-key.ts';
import { microsoftAuth } from '../../src/main/auth/service.ts';
import { TOKEN_CACHE_FILE } from '../../src/main/auth/token-cache.ts';
import { openStore, type Store } from '../../src/main/store/index.ts';
import { tempDir } from '../support/core.ts';
import type { GraphService } from '../support/graph-service.ts';
import type { IdentityService } from '../support/identity-service.ts';

/** A keyring held in memory; `reachable: false` makes every access fail as an absent service does. */
export function memorySecrets(reachable = true): SecretStore & { value: string | null } {
  const s = {
    value: null as string | null,
    get() {
      if (!reachable) throw new Error('Platform failure: no secret service');
      return s.value;
    },
    set(v: string) {
      if (!reachable) throw new Error('Platform failure: no secret service');
      s.value = v;
    },
  };
  return s;
}

/** The system browser as a test drives it: addresses it was asked to open, answered on demand. */
export interface TestBrowser {
  opened: string[];
  /** When set, each opened address is answered at once this way. */
  auto: { user?: string; consent?: 'accept' | 'cancel' } | null;
  /** Result pages the client's redirect answered. */
  pages: string[];
  open(url: string): Promise<void>;
}

export function testBrowser(idp: IdentityService): TestBrowser {
  const b: TestBrowser = {
    opened: [],
    auto: {},
    pages: [],
    async open(url) {
      b.opened.push(url);
      if (b.auto) {
        const how = b.auto;
        void idp.complete(url, how).then(
          (p) => b.pages.push(p),
          () => {},
        );
      }
    },
  };
  return b;
}

export interface AuthRig {
  auth: AuthService;
  store: Store;
  dataDir: string;
  cacheFile: string;
  browser: TestBrowser;
  secrets: SecretStore;
  log: ReturnType<typeof memoryLog>;
  /** A second service on the same data folder and keyring, as the next start of the app makes. */
  restart(): AuthRig;
}

export function authRig(
  idp: IdentityService,
  graph: GraphService,
  opts: { dataDir?: string; secrets?: SecretStore; browser?: TestBrowser; store?: Store; identityHost?: string } = {},
): AuthRig {
  const dataDir = opts.dataDir ?? tempDir('scrivora-auth-');
  const store = opts.store ?? openStore(join(dataDir, 'scrivora.db'));
  const secrets = opts.secrets ?? memorySecrets();
  const browser = opts.browser ?? testBrowser(idp);
  const log = memoryLog();
  const auth = microsoftAuth({
    clientId: idp.clientId,
    identityHost: opts.identityHost ?? idp.host,
    graphBase: graph.url,
    dataDir,
    kv: store.kv,
    log,
    secrets,
    openBrowser: (url) => browser.open(url),
  });
  return {
    auth,
    store,
    dataDir,
    cacheFile: join(dataDir, TOKEN_CACHE_FILE),
    browser,
    secrets,
    log,
    restart: () => authRig(idp, graph, { dataDir, secrets, store }),
  };
}
