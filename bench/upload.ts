/**
 * Upload throughput: a 100 MB recording through the real core's uploader (in its own process,
 * against the local notes service) compared with a plain sequence of PUTs of the same parts to
 * the same server from a process of the same kind, alternated round by round after a warm-up,
 * and the core's peak resident memory while it uploads.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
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

function peakRss(pid: number): Promise<{ hwm: number; rss: number }> {
  return readFile(`/proc/${pid}/status`, 'utf8').then((s) => {
    const kb = (k: string) => Number(new RegExp(`${k}:\\s+(\\d+)`).exec(s)?.[1] ?? 0) * 1024;
    return { hwm: kb('VmHWM'), rss: kb('VmRSS') };
  });
}

async function viaUploader(file: Uint8Array): Promise<{ ms: number; idle: number; peak: number; during: number }> {
  const svc = await new NotesService({ partSize: PART, keepParts: false }).start();
  const dataDir = tempDir('scrivora-bench-');
  const store = openStore(join(dataDir, 'scrivora.db'));
  const core = { store, paths: { recordingsDir: join(dataDir, 'recordings') }, now: Date.now } as never;
  const id = finishedMeeting(core, file).id;
  store.close();

  // One node process with the TypeScript loader, so its memory is the core's own.
  const child: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', join(ROOT, 'test', 'support', 'sync-runner.ts'), dataDir, svc.url, '100', '120000'],
    { cwd: ROOT, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  await new Promise<void>((resolve) => child.stdout?.on('data', (d) => String(d).includes('ready') && resolve()));
  const pid = child.pid as number;
  // Tiny wait so the start-up's memory settles before the idle figure is taken.
  await new Promise((r) => setTimeout(r, 300));
  const idle = (await peakRss(pid)).hwm;
  let began = 0;
  svc.onRequest = (r) => {
    if (r.route === 'create' && !began) began = performance.now();
  };
  const s2 = openStore(join(dataDir, 'scrivora.db'));
  s2.queue.add('upload', id, {});
  s2.close();
  let peak = idle;
  let during = 0;
  while (svc.completed.size === 0) {
    const m = await peakRss(pid);
    peak = Math.max(peak, m.hwm);
    during = Math.max(during, m.rss);
    await new Promise((r) => setTimeout(r, 20));
  }
  const ms = performance.now() - began;
  peak = Math.max(peak, (await peakRss(pid)).hwm);
  child.kill('SIGKILL');
  await svc.close();
  return { ms, idle, peak, during };
}

/** The same parts as plain PUTs, from a process of the same kind as the uploader's (see _plain-puts.ts). */
async function plainPuts(file: Uint8Array): Promise<number> {
  const svc = await new NotesService({ partSize: PART, keepParts: false }).start();
  const dataDir = tempDir('scrivora-bench-');
  const path = join(dataDir, 'audio.webm');
  await writeFile(path, file);
  const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'bench', '_plain-puts.ts'), svc.url, path], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let out = '';
  child.stdout?.on('data', (d) => {
    out += String(d);
  });
  const code = await new Promise<number | null>((r) => child.on('exit', r));
  await svc.close();
  const ms = Number(/ms (\d+(\.\d+)?)/.exec(out)?.[1]);
  if (code !== 0 || !Number.isFinite(ms)) throw new Error(`plain PUTs failed (${code}): ${out}`);
  return ms;
}

const file = bytesOf(SIZE, 7);
const ROUNDS = rounds(5);
const WARMUP = 1;
let last = { ms: 0, idle: 0, peak: 0, during: 0 };
const runs = await alternate(
  ROUNDS,
  WARMUP,
  async () => {
    last = await viaUploader(file);
    return last.ms;
  },
  () => plainPuts(file),
);
// Throughput is bytes over time: the uploader's against the plain PUTs' is plain time over its time.
const throughput = ratioOf(runs.baseline, runs.subject);
const mbps = (ms: number) => (SIZE / 1024 / 1024 / (ms / 1000)).toFixed(1);
console.log(
  `file ${mib(SIZE)} in parts of ${mib(PART)}, ${ROUNDS} rounds after ${WARMUP} warm-up, both in tsx processes`,
);
console.log(`plain PUTs: median ${median(runs.baseline).toFixed(0)} ms (${mbps(median(runs.baseline))} MiB/s)`);
console.log(`uploader:   median ${median(runs.subject).toFixed(0)} ms (${mbps(median(runs.subject))} MiB/s)`);
const ok = report('upload throughput vs plain PUTs of the same parts', throughput, { min: 0.95 });
console.log(
  `core peak RSS (whole process life, last round): ${mib(last.peak)}; at the end of start-up ${mib(last.idle)}`,
);
console.log(
  `core largest RSS sampled during the upload: ${mib(last.during)} (${kib(Math.max(0, last.peak - last.idle))} above the start-up peak)`,
);
process.exit(ok ? 0 : 1);
