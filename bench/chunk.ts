// Cost of one acknowledged audio piece: a 16 kB piece sent through the core's `chunk` operation
// (dispatcher, base64 decoding, an append that answers once the bytes are on the disk) against a
// bare append and fsync of the same bytes in the same folder, piece for piece in turn. Prints the
// ratio's min / median / max over rounds.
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
import { median, ratioOf, report, rounds } from './_ratio.ts';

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

// The bare file sits beside the recording, in the meeting's own folder, made the same way.
const bare = await open(join(app.core.paths.recordingsDir, meetingId, 'bare.webm'), 'a', 0o600);
const oneChunk = async () => {
  const t = performance.now();
  await call('recording', 'chunk', meetingId, wire);
  return performance.now() - t;
};
const oneBare = async () => {
  const t = performance.now();
  await bare.write(bytes, 0, bytes.length, null);
  await bare.sync();
  return performance.now() - t;
};
// Each round sends PIECES pieces each way, one of each in turn (which goes first alternating from
// pair to pair), so that drift of the disk and of the machine's load affects both alike.
const round = async (): Promise<[number, number]> => {
  let c = 0;
  let b = 0;
  for (let k = 0; k < PIECES; k++) {
    if (k % 2 === 0) {
      c += await oneChunk();
      b += await oneBare();
    } else {
      b += await oneBare();
      c += await oneChunk();
    }
  }
  return [c, b];
};
const runs = { subject: [] as number[], baseline: [] as number[] };
for (let i = 0; i < WARMUP + ROUNDS; i++) {
  const [c, b] = await round();
  if (i < WARMUP) continue;
  runs.subject.push(c);
  runs.baseline.push(b);
}
await bare.close();
await call('recording', 'discard', meetingId);
await app.stop();
rmSync(base, { recursive: true, force: true });

const per = (xs: number[]) => ms(median(xs) / PIECES);
console.log(
  `one acknowledged 16 kB piece, ${ROUNDS} rounds (after ${WARMUP} warm-up) of ${PIECES} pieces each way, in turn, in ${base}`,
);
console.log(`  chunk operation   ${per(runs.subject)} a piece (median round)`);
console.log(`  bare write+fsync  ${per(runs.baseline)} a piece (median round)`);
const ok = report('acknowledged 16 kB piece vs bare write + fsync', ratioOf(runs.subject, runs.baseline), { max: 1.1 });
process.exit(ok ? 0 : 1);
