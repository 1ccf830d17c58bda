// Cost of one acknowledged audio piece (16 kB), three ways, in one app (the real core and its real
// window, Chromium included):
//   - from the page: `window.scrivora.recording.chunk` in the window, timed in the page from the
//     call to its answer, so the trip through the bridge (base64 in the page, the host's binding,
//     the dispatcher, the append that answers once the bytes are on the disk, and the answer's way
//     back) all counts, as it does for the recorder;
//   - in the core only: the same operation through the core's dispatcher (decoding and the append);
//   - bare: a synchronised append (O_SYNC: the write answers once the bytes and the file's size are
//     on the disk, a write and a full file sync in one system call) of the same bytes in the
//     meeting's own folder, from the core's process. A write followed by fsync costs one more trip
//     through Node's thread pool for the same durability, so it is not the floor.
// The bare append is the floor for both: the page has no file of its own to make durable (its
// renderer is sandboxed, and what storage the browser gives it lives in the browser's profile, not
// in the recording), so every acknowledged piece has to reach a file the core writes and syncs,
// and nothing can acknowledge it sooner than that synchronised write. Each round sends PIECES pieces
// each way, the three in an order that turns from round to round; prints the min / median / max
// over rounds of each figure's ratio to the floor (the core's against its goal).
//
//   npx tsx bench/chunk.ts            (SCRIVORA_BENCH_DIR=<folder> to measure another disk)
import { mkdtempSync, rmSync } from 'node:fs';
import { open } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { OWN } from '../test/support/core.ts';
import { launchApp } from '../test/support/e2e.ts';
import { median, ratioOf, report, rounds } from './_ratio.ts';

const PIECE = 16 * 1024;
const ROUNDS = rounds(15);
const WARMUP = 2;
const PIECES = 200;
const ms = (x: number) => `${x.toFixed(3)} ms`;

const base = mkdtempSync(join(process.env.SCRIVORA_BENCH_DIR ?? tmpdir(), 'scrivora-bench-'));
const launched = await launchApp({ dataDir: base });
const { app, page } = launched;

const bytes = new Uint8Array(PIECE).map((_, i) => (i * 31) & 0xff);
const wire = { $bytes: Buffer.from(bytes).toString('base64') };
const call = async (group: string, method: string, ...args: unknown[]) => {
  const env = await app.dispatcher.handle(OWN, group, method, args);
  if (!env.ok) throw new Error(`${group}.${method}: ${env.error.code} ${env.error.message}`);
  return env.data;
};

// The recording is started from the page, as the recorder starts it.
const meetingId = await page.evaluate(async () => {
  const bridge = window.scrivora;
  if (!bridge) throw new Error('no bridge in the window');
  const { meetingId } = await bridge.recording.start({
    calendarEventId: null,
    title: 'Bench',
    start: new Date().toISOString(),
    platform: 'Other',
    type: 'client',
    attendees: [],
    client: null,
    consent: { state: 'not_asked', note: null },
  });
  return meetingId;
});

// The bare file sits beside the recording, in the meeting's own folder, made the same way.
const bare = await open(join(app.core.paths.recordingsDir, meetingId, 'bare.webm'), 'as', 0o600);

const fromPage = () =>
  page.evaluate(
    async (id: string, n: number, size: number) => {
      const bridge = window.scrivora;
      if (!bridge) throw new Error('no bridge in the window');
      const piece = new Uint8Array(size).map((_, i) => (i * 31) & 0xff);
      const t = performance.now();
      for (let k = 0; k < n; k++) await bridge.recording.chunk(id, piece);
      return performance.now() - t;
    },
    meetingId,
    PIECES,
    PIECE,
  );
const inCore = async () => {
  const t = performance.now();
  for (let k = 0; k < PIECES; k++) await call('recording', 'chunk', meetingId, wire);
  return performance.now() - t;
};
const bareAppend = async () => {
  const t = performance.now();
  for (let k = 0; k < PIECES; k++) {
    await bare.write(bytes, 0, bytes.length, null);
  }
  return performance.now() - t;
};

const ways = [fromPage, inCore, bareAppend];
const runs = ways.map(() => [] as number[]);
for (let i = 0; i < WARMUP + ROUNDS; i++) {
  const took = [0, 0, 0];
  for (let j = 0; j < ways.length; j++) {
    const w = (i + j) % ways.length;
    took[w] = await ways[w]();
  }
  if (i < WARMUP) continue;
  for (let w = 0; w < ways.length; w++) runs[w].push(took[w]);
}
await bare.close();
await call('recording', 'discard', meetingId);
await launched.close();
rmSync(base, { recursive: true, force: true });

const [page_, core, floor] = runs;
const per = (xs: number[]) => ms(median(xs) / PIECES);
console.log(
  `one acknowledged 16 kB piece, ${ROUNDS} rounds (after ${WARMUP} warm-up) of ${PIECES} pieces each way, in turn, in ${base}`,
);
console.log(`  from the page (bridge)     ${per(page_)} a piece (median round)`);
console.log(`  chunk operation (core)     ${per(core)} a piece (median round)`);
console.log(`  bare O_SYNC append (core)  ${per(floor)} a piece (median round)`);
const ok = report('acknowledged 16 kB piece in the core vs a bare synchronised append', ratioOf(core, floor), {
  max: 1.1,
});
// The trip from the page has no goal of its own yet: it is shown beside the core's figure.
const trip = ratioOf(page_, floor);
console.log(
  `acknowledged 16 kB piece from the page vs a bare synchronised append: ratio min ${trip.min.toFixed(2)} / median ${trip.median.toFixed(2)} / max ${trip.max.toFixed(2)}  (no goal set)`,
);
process.exit(ok ? 0 : 1);
