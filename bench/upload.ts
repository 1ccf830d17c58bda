/**
 * Upload throughput: a 100 MB recording through the real core's uploader (a long-lived core in
 * its own process, against the local notes service) compared with plain PUTs of the same parts to
 * the same service from a long-lived process of the same kind. Both are timed by the service, from
 * the meeting's creation to the completion's arrival, so neither side's start-up or queue wake-up
 * counts. The plain PUTs go over Node's own HTTP client, the one the uploader sends its parts and
 * its requests with, without its "100 Continue" wait (bench/_plain-puts.ts). Rounds alternate after a warm-up of each;
 * also the core's resident memory while it uploads.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { openStore } from '../src/main/store/index.ts';
import { tempDir } from '../test/support/core.ts';
import { NotesService } from '../test/support/notes-service.ts';
import { bytesOf, finishedMeeting } from '../test/support/sync-core.ts';
import { alternate, median, ratioOf, report, rounds } from './_ratio.ts';

const SIZE = 100 * 1024 * 1024;
const PART = 5 * 1024 * 1024;
const ROOT = join(import.meta.dirname, '..');

const kib = (n: number) => `${Math.round(n / 1024)} KiB`;
const mib = (n: number) => `${(n / 1024 / 1024).toFixed(1)} MiB`;

function memoryOf(pid: number): Promise<{ hwm: number; rss: number }> {
  return readFile(`/proc/${pid}/status`, 'utf8').then((s) => {
    const kb = (k: string) => Number(new RegExp(`${k}:\\s+(\\d+)`).exec(s)?.[1] ?? 0) * 1024;
    return { hwm: kb('VmHWM'), rss: kb('VmRSS') };
  });
}

const lines = (child: ChildProcess) => {
  const waiting: ((line: string) => void)[] = [];
  createInterface({ input: child.stdout as NodeJS.ReadableStream }).on('line', (l) => waiting.shift()?.(l));
  return () => new Promise<string>((r) => waiting.push(r));
};

const file = bytesOf(SIZE, 7);
const svc = await new NotesService({ partSize: PART, keepParts: false }).start();

/** Times one upload at the service: from its "create" to its "complete", answered. */
async function timed(start: () => Promise<void>): Promise<number> {
  let began = 0;
  let ended = 0;
  svc.onRequest = (r) => {
    if (r.route === 'create' && !began) began = performance.now();
    if (r.route === 'complete') ended = performance.now();
  };
  const before = svc.completed.size;
  await start();
  while (svc.completed.size === before) await new Promise((r) => setTimeout(r, 5));
  svc.onRequest = null;
  if (!began || !ended) throw new Error('the upload was not seen from create to complete');
  return ended - began;
}

// The core: one node process with the TypeScript loader, so its memory is the core's own.
const dataDir = tempDir('scrivora-bench-');
openStore(join(dataDir, 'scrivora.db')).close();
const core = spawn(
  process.execPath,
  ['--import', 'tsx', join(ROOT, 'test', 'support', 'sync-runner.ts'), dataDir, svc.url, '1000', '120000'],
  { cwd: ROOT, stdio: ['ignore', 'pipe', 'inherit'] },
);
const coreLine = lines(core);
if ((await coreLine()) !== 'ready') throw new Error('the core did not start');
const pid = core.pid as number;
// Tiny wait so the start-up's memory settles before the idle figure is taken.
await new Promise((r) => setTimeout(r, 300));
const idle = (await memoryOf(pid)).hwm;
let during = 0;

const store = openStore(join(dataDir, 'scrivora.db'));
const coreView = { store, paths: { recordingsDir: join(dataDir, 'recordings') }, now: Date.now } as never;
// The core's memory is sampled through both sides' rounds alike, so the sampling costs both the same.
const sampler = setInterval(() => {
  void memoryOf(pid).then((m) => {
    during = Math.max(during, m.rss);
  });
}, 20);
const viaUploader = () =>
  timed(async () => {
    const m = finishedMeeting(coreView, file);
    store.queue.add('upload', m.id, {});
  });

const plain = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'bench', '_plain-puts.ts'), svc.url], {
  cwd: ROOT,
  stdio: ['pipe', 'pipe', 'inherit'],
});
const plainLine = lines(plain);
const plainFile = join(dataDir, 'plain.webm');
const plainPuts = () =>
  timed(async () => {
    await writeFile(plainFile, file);
    const answer = plainLine();
    plain.stdin?.write(`${plainFile}\n`);
    const said = await answer;
    if (said !== 'done') throw new Error(`plain PUTs: ${said}`);
  });

const ROUNDS = rounds(7);
const WARMUP = 2;
const runs = await alternate(ROUNDS, WARMUP, viaUploader, plainPuts);
clearInterval(sampler);
const peak = (await memoryOf(pid)).hwm;
core.kill('SIGKILL');
plain.stdin?.end();
store.close();
await svc.close();
await rm(dataDir, { recursive: true, force: true });

// Throughput is bytes over time: the uploader's against the plain PUTs' is plain time over its time.
const throughput = ratioOf(runs.baseline, runs.subject);
const mbps = (ms: number) => (SIZE / 1024 / 1024 / (ms / 1000)).toFixed(1);
console.log(
  `file ${mib(SIZE)} in parts of ${mib(PART)}, ${ROUNDS} rounds after ${WARMUP} warm-up, each side one long-lived tsx process`,
);
console.log(
  `plain PUTs (node:http): median ${median(runs.baseline).toFixed(0)} ms (${mbps(median(runs.baseline))} MiB/s)`,
);
console.log(`uploader:   median ${median(runs.subject).toFixed(0)} ms (${mbps(median(runs.subject))} MiB/s)`);
const ok = report('upload throughput vs plain PUTs of the same parts', throughput, { min: 0.95 });
console.log(`core peak RSS (whole process life): ${mib(peak)}; at the end of start-up ${mib(idle)}`);
console.log(
  `core largest RSS sampled during the uploads: ${mib(during)} (${kib(Math.max(0, peak - idle))} above the start-up peak)`,
);
process.exit(ok ? 0 : 1);
