// Memory over a long recording: the app (its core and every process of its window) recording with
// the Recording screen shown, against the same app idle on Today, both started in processes of
// the same kind and running side by side for the whole stretch. After a warm-up both footprints
// (proportional set size, so shared pages are split fairly) are taken as the starting point; at
// each of the evenly spaced samples the ratio is how much the recording side has grown from its
// start over how much the idle side has (footprint now / footprint at the start, each), so a
// recording that holds on to its audio, its pieces or its level reports shows as a ratio rising
// above 1. The order in which the two are read alternates from sample to sample.
//
//   npx tsx bench/recording-memory.ts     (SCRIVORA_BENCH_MINUTES=<n>, default 20;
//                                          SCRIVORA_BENCH_ROUNDS=<samples>, at least and by default 5)
import { type ChildProcess, spawn } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { ratioOf, report, rounds } from './_ratio.ts';

const ROOT = join(import.meta.dirname, '..');
const MINUTES = Number(process.env.SCRIVORA_BENCH_MINUTES ?? 20);
const SAMPLES = rounds(5);
const WARMUP_MS = 30_000;

/** Proportional set size in bytes of a process and everything below it. */
function pssOf(root: number): number {
  const children = new Map<number, number[]>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      children.set(ppid, [...(children.get(ppid) ?? []), Number(name)]);
    } catch {
      // gone meanwhile
    }
  }
  let total = 0;
  const walk = (pid: number) => {
    try {
      const m = /^Pss:\s+(\d+) kB/m.exec(readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8'));
      total += Number(m?.[1] ?? 0) * 1024;
    } catch {
      // gone meanwhile
    }
    for (const c of children.get(pid) ?? []) walk(c);
  };
  walk(root);
  return total;
}

function start(mode: 'record' | 'idle'): Promise<ChildProcess> {
  const child = spawn(join(ROOT, 'node_modules', '.bin', 'tsx'), [join(ROOT, 'bench', '_memory-app.ts'), mode], {
    cwd: ROOT,
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout?.on('data', (d) => {
      out += String(d);
      if (/^ready$/m.test(out)) resolve(child);
    });
    child.on('exit', (code) => reject(new Error(`the ${mode} side ended (${code}) before it was ready: ${out}`)));
  });
}

function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.on('exit', () => resolve());
    child.stdin?.end();
  });
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const mb = (b: number) => `${(b / 2 ** 20).toFixed(0)} MB`;

const [rec, idle] = await Promise.all([start('record'), start('idle')]);
try {
  const recPid = rec.pid as number;
  const idlePid = idle.pid as number;
  await sleep(WARMUP_MS);
  const rec0 = pssOf(recPid);
  const idle0 = pssOf(idlePid);
  const subject: number[] = [];
  const baseline: number[] = [];
  for (let i = 0; i < SAMPLES; i++) {
    await sleep((MINUTES * 60_000) / SAMPLES);
    let r: number;
    let d: number;
    if (i % 2 === 0) {
      r = pssOf(recPid);
      d = pssOf(idlePid);
    } else {
      d = pssOf(idlePid);
      r = pssOf(recPid);
    }
    subject.push(r / rec0);
    baseline.push(d / idle0);
    console.log(`  after ${(((i + 1) * MINUTES) / SAMPLES).toFixed(1)} min: recording ${mb(r)}, idle ${mb(d)}`);
  }
  const ok = report(
    `window and core memory growth over a ${MINUTES}-minute recording vs an idle window`,
    ratioOf(subject, baseline),
    { max: 1.5 },
    `(at the start ${mb(rec0)} recording, ${mb(idle0)} idle; ${SAMPLES} samples)`,
  );
  process.exitCode = ok ? 0 : 1;
} finally {
  await Promise.all([stop(rec), stop(idle)]);
}
