/**
 * A core in its own process that records as the window would, for kill tests:
 * `node --import tsx test/support/record-runner.ts <dataDir>`, driven over IPC. `start` answers
 * the meeting id; `chunk` (base64) answers once the piece is on disk. Nothing is uploaded here.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startApp } from '../../src/main/app.ts';
import { fileLog } from '../../src/main/log.ts';
import { signedOutServices } from './signed-out.ts';
import { OWN } from './core.ts';
import { FakeHost } from './fake-host.ts';
import { startMeta } from './meetings.ts';

const [dataDir] = process.argv.slice(2);
if (!dataDir || !process.send) {
  console.error('usage: record-runner <dataDir> (with an IPC channel)');
  process.exit(2);
}

const app = await startApp({
  host: new FakeHost(),
  env: { mock: false, dataDir, devUrl: null, headless: true },
  version: '0.0.0-runner',
  pageDir: mkdtempSync(join(tmpdir(), 'scrivora-page-')),
  log: fileLog(null),
  openWindow: false,
  services: () => signedOutServices(),
});
if (!app) process.exit(3);

type Command = { n: number; op: 'start' } | { n: number; op: 'chunk'; id: string; b64: string };

process.on('message', async (cmd: Command) => {
  const env =
    cmd.op === 'start'
      ? await app.dispatcher.handle(OWN, 'recording', 'start', [startMeta({ title: 'Kill test' })])
      : await app.dispatcher.handle(OWN, 'recording', 'chunk', [cmd.id, { $bytes: cmd.b64 }]);
  process.send?.({ n: cmd.n, env });
});
process.send({ ready: true });
