// Cost of one acknowledged audio piece: a 16 kB piece sent through the core's `chunk` operation
// (dispatcher, base64 decoding, append and full file sync) against a bare append and fsync of the
// same bytes in the same folder. Prints the ratio's min / median / max over rounds.
//
//   npx tsx bench/chunk.ts            (SCRIVORA_BENCH_DIR=<folder> to measure another disk)
import { open } from 'node:fs/promises';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { startApp } from '../src/main/app.ts';
import { memoryLog } from '../src/main/log.ts';
import { OWN } from '../test/support/core.ts';
import { FakeHost } from '../test/support/fake-host.ts';
import { alternate, median, ratioOf, report, rounds } from './_ratio.ts';

const PIECE = 16 * 1024;
const ROUNDS = rounds(15);
const WARMUP = 2;
const PIECES = 200;
const ms = (x: number) => `${x.toFixed(3)} ms`;

const base = mkdtempSync(join(process.env.SCRIVORA_BENCH_DIR ?? tmpdir(), 'scrivora-bench-'));
const app = await startApp({
  host: new FakeHost(),
  env: { mock: false, dataDir: join(base, 'data'), devUrl: null, headless: true },
  version: 'bench',
  pageDir: base,
  log: memoryLog(),
  openWindow: false,
});
if (!app) throw new Error('core did not start');

const bytes = new Uint8Array(PIECE).map((_, i) => (i * 31) & 0xff);
const wire = { $bytes: Buffer.from(bytes).toString('base64') };
const call = async (group: string, method: string, ...args: unknown[]) => {
  const env = await app.dispatcher.handle(OWN, group, method, args);
  if (!env.ok) throw new Error(`${group}.${method}: ${env.error.code} ${env.error.message}`);
  return env.data;
};

const { meetingId } = (await call('recording', 'start', {
  calendarEventId: null,
  title: 'Bench',
  start: new Date().toISOString(),
  platform: 'Other',
  type: 'client',
  attendees: [],
  client: null,
  consent: { state: 'not_asked', note: null },
})) as { meetingId: string };

const bare = await open(join(base, 'bare.webm'), 'a');
const viaChunk = async () => {
  const t = performance.now();
  for (let k = 0; k < PIECES; k++) await call('recording', 'chunk', meetingId, wire);
  return performance.now() - t;
};
const viaBare = async () => {
  const t = performance.now();
  for (let k = 0; k < PIECES; k++) {
    await bare.write(bytes, 0, bytes.length, null);
    await bare.sync();
  }
  return performance.now() - t;
};
// Rounds of PIECES pieces each way, the order alternating from round to round, so that drift of
// the disk affects both alike.
const runs = await alternate(ROUNDS, WARMUP, viaChunk, viaBare);
await bare.close();
await call('recording', 'discard', meetingId);
await app.stop();
rmSync(base, { recursive: true, force: true });

const per = (xs: number[]) => ms(median(xs) / PIECES);
console.log(`one acknowledged 16 kB piece, ${ROUNDS} rounds of ${PIECES} pieces in ${base}`);
console.log(`  chunk operation   ${per(runs.subject)} a piece (median round)`);
console.log(`  bare write+fsync  ${per(runs.baseline)} a piece (median round)`);
const ok = report('acknowledged 16 kB piece vs bare write + fsync', ratioOf(runs.subject, runs.baseline), { max: 1.1 });
process.exit(ok ? 0 : 1);
