/**
 * A core in its own process for kill tests: `tsx test/support/sync-runner.ts <dataDir> <apiBase>`.
 * It starts the real core on the fake host with the notes-service client pointed at the given
 * service and nudges the queue often, so a test need not wait for the 5 s tick.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createApiClient } from '../../src/main/api/client.ts';
import { startApp } from '../../src/main/app.ts';
import { fileLog } from '../../src/main/log.ts';
import { signedOutServices } from './signed-out.ts';
import { FakeHost } from './fake-host.ts';

const [dataDir, baseUrl, kickMs = '100', timeoutMs = '800'] = process.argv.slice(2);
if (!dataDir || !baseUrl) {
  console.error('usage: sync-runner <dataDir> <apiBase> [kickMs] [timeoutMs]');
  process.exit(2);
}

const app = await startApp({
  host: new FakeHost(),
  env: { mock: false, dataDir, devUrl: null, headless: true },
  version: '0.0.0-runner',
  pageDir: mkdtempSync(join(tmpdir(), 'scrivora-page-')),
  log: fileLog(null),
  openWindow: false,
  services: () => ({
    ...signedOutServices(),
    api: createApiClient({ baseUrl, auth: { apiToken: async () => 'runner-token' }, timeoutMs: Number(timeoutMs) }),
  }),
});
if (!app) process.exit(3);
setInterval(() => app.core.kickQueue(), Number(kickMs));
process.stdout.write('ready\n');
