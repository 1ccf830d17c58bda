// Cost of one acknowledged audio piece: a 16 kB piece sent through the core's `chunk` operation
// (dispatcher, base64 decoding, append and full file sync) against a bare append and fsync of the
// same bytes in the same folder. Prints the medians and their ratio.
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

const PIECE = 16 * 1024;
const ROUNDS = Number(process.env.SCRIVORA_BENCH_ROUNDS ?? 200);
const WARMUP = 10;

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};
const pct = (xs: number[], p: number) =>
  [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * p))];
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
const viaChunk: number[] = [];
const viaBare: number[] = [];
for (let i = 0; i < WARMUP + ROUNDS; i++) {
  // Alternate the two so that drift of the disk affects both alike.
  let t = performance.now();
  await call('recording', 'chunk', meetingId, wire);
  const a = performance.now() - t;
  t = performance.now();
  await bare.write(bytes, 0, bytes.length, null);
  await bare.sync();
  const b = performance.now() - t;
  if (i >= WARMUP) {
    viaChunk.push(a);
    viaBare.push(b);
  }
}
await bare.close();
await call('recording', 'discard', meetingId);
await app.stop();
rmSync(base, { recursive: true, force: true });

const mc = median(viaChunk);
const mb = median(viaBare);
console.log(`one acknowledged 16 kB piece, ${ROUNDS} rounds in ${base}`);
console.log(`  chunk operation   median ${ms(mc)}   p90 ${ms(pct(viaChunk, 0.9))}`);
console.log(`  bare write+fsync  median ${ms(mb)}   p90 ${ms(pct(viaBare, 0.9))}`);
console.log(`  ratio of medians (chunk / bare): ${(mc / mb).toFixed(2)}`);
