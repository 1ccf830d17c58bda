/*
 * Runs the core inside the test process and returns a `call` that sends operations through its
 * dispatcher with `OWN` as the sender. Unless the options say otherwise, each start gets a new
 * host and new temporary folders, so tests share no stored data.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type App, type StartOptions, startApp } from '../../src/main/app.ts';
import type { Sender } from '../../src/main/host/types.ts';
import { memoryLog } from '../../src/main/log.ts';
import { APP_ORIGIN } from '../../src/main/config.ts';
import { FakeHost } from './fake-host.ts';

export const OWN: Sender = { url: `${APP_ORIGIN}/index.html` };

export function tempDir(prefix = 'scrivora-test-'): string {
  return mkdtempSync(join(tmpdir(), prefix));
}

/** Starts a real core on a fake host with a fresh data folder. */
export async function startTestCore(opts: Partial<StartOptions> & { mock?: boolean; dataDir?: string } = {}): Promise<{
  app: App;
  host: FakeHost;
  log: ReturnType<typeof memoryLog>;
  call: (op: string, ...args: unknown[]) => Promise<unknown>;
}> {
  const host = (opts.host as FakeHost | undefined) ?? new FakeHost();
  const log = memoryLog();
  // `opts` is spread last, so a given `env` replaces the whole object built here, `dataDir`
  // included.
  const app = await startApp({
    host,
    env: { mock: opts.mock ?? false, dataDir: opts.dataDir ?? tempDir(), devUrl: null, headless: true },
    version: '0.0.0-test',
    pageDir: tempDir('scrivora-page-'),
    log,
    ...opts,
  });
  if (!app) throw new Error('core did not start');
  // `'system.restart'` is split into group `system` and method `restart`. A refusal becomes a
  // thrown error that keeps its `code`, so tests can assert on it.
  const call = async (op: string, ...args: unknown[]) => {
    const [group, method] = op.split('.');
    const env = await app.dispatcher.handle(OWN, group, method, args);
    if (!env.ok) throw Object.assign(new Error(env.error.message), { code: env.error.code });
    return env.data;
  };
  return { app, host, log, call };
}
