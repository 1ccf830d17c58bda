// Memory over a long recording: the app (its core and every process of its window) recording with
// the Recording screen shown, against the same app idle on Today, both started in processes of
// the same kind and running side by side for the whole stretch. After a warm-up both footprints
// (proportional set size, so shared pages are split fairly) are taken as the starting point; at
// each of the evenly spaced samples the ratio is how much the recording side has grown from its
// start over how much the idle side has (footprint now / footprint at the start, each), so a
// recording that holds on to its audio, its pieces or its level reports shows as a ratio rising
// above 1. The order in which the two are read alternates from sample to sample.
//
// Besides the ratio it prints each side's growth in MB, split into anonymous memory (heaps, the
// processes' own) and file-backed pages (program text and libraries, mostly shared): a process's
// share of a shared page falls and rises as other processes on the machine map the same program,
// so a growth both sides show alike in file-backed pages is the machine's other Chromiums coming
// and going, not the app: the file-backed pages resident in whole (not shared out) show which.
// Also each kind of process's share of the growth, and each side's heaps after a collection
// (counted by the side itself), at the start and at the end.
//
//   npx tsx bench/recording-memory.ts     (SCRIVORA_BENCH_MINUTES=<n>, default 20;
//                                          SCRIVORA_BENCH_ROUNDS=<samples>, at least and by default 5)
import { type ChildProcess, spawn } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { median, type Ratio, ratioOf, report, rounds } from './_ratio.ts';

const ROOT = join(import.meta.dirname, '..');
const MINUTES = Number(process.env.SCRIVORA_BENCH_MINUTES ?? 20);
const SAMPLES = rounds(5);
const WARMUP_MS = 30_000;

/** A footprint in bytes: proportional set size, and its anonymous and file-backed parts. */
interface Footprint {
  pss: number;
  anon: number;
  file: number;
  /** File-backed pages resident, whole: unlike their proportional share, not moved by other processes. */
  fileRss: number;
}

const none = (): Footprint => ({ pss: 0, anon: 0, file: 0, fileRss: 0 });
const add = (a: Footprint, b: Footprint): Footprint => ({
  pss: a.pss + b.pss,
  anon: a.anon + b.anon,
  file: a.file + b.file,
  fileRss: a.fileRss + b.fileRss,
});

/** Each process below a root (the root included): what kind it is and its footprint. */
function footprints(root: number): { kind: string; use: Footprint }[] {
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
  const out: { kind: string; use: Footprint }[] = [];
  const walk = (pid: number) => {
    try {
      const rollup = readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
      const status = readFileSync(`/proc/${pid}/status`, 'utf8');
      const rssFile = Number(/^RssFile:\s+(\d+) kB/m.exec(status)?.[1] ?? 0) * 1024;
      const kb = (k: string) => Number(new RegExp(`^${k}:\\s+(\\d+) kB`, 'm').exec(rollup)?.[1] ?? 0) * 1024;
      out.push({
        kind: kindOf(pid),
        use: { pss: kb('Pss'), anon: kb('Pss_Anon'), file: kb('Pss_File') + kb('Pss_Shmem'), fileRss: rssFile },
      });
    } catch {
      // gone meanwhile
    }
    for (const c of children.get(pid) ?? []) walk(c);
  };
  walk(root);
  return out;
}

/** What a process is: the side's own Node process, or a Chromium process of its type. */
function kindOf(pid: number): string {
  // Chromium's child processes rewrite their command line into one string, spaces between.
  const argv = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split(/[\0 ]/);
  const type = argv.find((a) => a.startsWith('--type='))?.slice(7);
  if (type) return `chromium ${type}${argv.includes('--extension-process') ? ' (extension)' : ''}`;
  if (/chrom/.test(argv[0])) return 'chromium browser';
  return argv.some((a) => a.endsWith('_memory-app.ts')) ? 'node (core)' : (argv[0].split('/').pop() ?? '?');
}

const footprintOf = (root: number): Footprint => footprints(root).reduce((t, p) => add(t, p.use), none());

function byKind(root: number): Map<string, Footprint> {
  const kinds = new Map<string, Footprint>();
  for (const p of footprints(root)) kinds.set(p.kind, add(kinds.get(p.kind) ?? none(), p.use));
  return kinds;
}

function start(mode: 'record' | 'idle'): Promise<ChildProcess> {
  const child = spawn(join(ROOT, 'node_modules', '.bin', 'tsx'), [join(ROOT, 'bench', '_memory-app.ts'), mode], {
    cwd: ROOT,
    // A collection can be asked for before each heap sample.
    env: { ...process.env, NODE_OPTIONS: `${process.env.NODE_OPTIONS ?? ''} --expose-gc`.trim() },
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
const signedMb = (b: number) => `${b < 0 ? '−' : '+'}${Math.abs(b / 2 ** 20).toFixed(1)} MB`;

const grown = (now: Footprint, then: Footprint) =>
  `${signedMb(now.pss - then.pss)} (${(((now.pss - then.pss) / then.pss) * 100).toFixed(1)} %; anonymous ${signedMb(now.anon - then.anon)}, file-backed ${signedMb(now.file - then.file)} of which resident in whole ${signedMb(now.fileRss - then.fileRss)})`;

/** Where a side's growth lies: each kind of process's footprint at the start and at the end. */
function growthByKind(side: string, before: Map<string, Footprint>, after: Map<string, Footprint>): void {
  const kinds = [...new Set([...before.keys(), ...after.keys()])];
  const rows = kinds
    .map((k) => ({ k, a: before.get(k) ?? none(), b: after.get(k) ?? none() }))
    .sort((x, y) => y.b.pss - x.b.pss);
  console.log(`  ${side}, by process kind (start → end):`);
  for (const r of rows)
    console.log(`    ${r.k.padEnd(30)} ${mb(r.a.pss).padStart(7)} → ${mb(r.b.pss).padStart(7)}  ${grown(r.b, r.a)}`);
}

/** A figure printed without a goal of its own. */
const shown = (figure: string, r: Ratio) =>
  console.log(`${figure}: ratio min ${r.min.toFixed(2)} / median ${r.median.toFixed(2)} / max ${r.max.toFixed(2)}`);

const [rec, idle] = await Promise.all([start('record'), start('idle')]);
try {
  const recPid = rec.pid as number;
  const idlePid = idle.pid as number;
  await sleep(WARMUP_MS);
  const sampleHeaps = () => {
    for (const c of [rec, idle]) c.stdin?.write('sample\n');
  };
  sampleHeaps();
  const recKinds0 = byKind(recPid);
  const idleKinds0 = byKind(idlePid);
  const sum = (m: Map<string, Footprint>) => [...m.values()].reduce(add, none());
  const rec0 = sum(recKinds0);
  const idle0 = sum(idleKinds0);
  let recLast = rec0;
  let idleLast = idle0;
  const subject: number[] = [];
  const baseline: number[] = [];
  const subjectAnon: number[] = [];
  const baselineAnon: number[] = [];
  for (let i = 0; i < SAMPLES; i++) {
    await sleep((MINUTES * 60_000) / SAMPLES);
    let r: Footprint;
    let d: Footprint;
    if (i % 2 === 0) {
      r = footprintOf(recPid);
      d = footprintOf(idlePid);
    } else {
      d = footprintOf(idlePid);
      r = footprintOf(recPid);
    }
    recLast = r;
    idleLast = d;
    subject.push(r.pss / rec0.pss);
    baseline.push(d.pss / idle0.pss);
    subjectAnon.push(r.anon / rec0.anon);
    baselineAnon.push(d.anon / idle0.anon);
    console.log(`  after ${(((i + 1) * MINUTES) / SAMPLES).toFixed(1)} min:`);
    console.log(`    recording ${mb(r.pss)}: ${grown(r, rec0)}`);
    console.log(`    idle      ${mb(d.pss)}: ${grown(d, idle0)}`);
  }
  sampleHeaps();
  growthByKind('recording', recKinds0, byKind(recPid));
  growthByKind('idle', idleKinds0, byKind(idlePid));
  console.log(`absolute growth over ${MINUTES} min, proportional set size:`);
  console.log(`  recording ${mb(rec0.pss)} → ${mb(recLast.pss)}: ${grown(recLast, rec0)}`);
  console.log(`  idle      ${mb(idle0.pss)} → ${mb(idleLast.pss)}: ${grown(idleLast, idle0)}`);
  console.log(`  median growth factor: recording ${median(subject).toFixed(3)}, idle ${median(baseline).toFixed(3)}`);
  shown("anonymous memory only (the processes' own), recording vs idle", ratioOf(subjectAnon, baselineAnon));
  const ok = report(
    `window and core memory growth over a ${MINUTES}-minute recording vs an idle window`,
    ratioOf(subject, baseline),
    { max: 1.5 },
    `(at the start ${mb(rec0.pss)} recording, ${mb(idle0.pss)} idle; ${SAMPLES} samples)`,
  );
  process.exitCode = ok ? 0 : 1;
} finally {
  await Promise.all([stop(rec), stop(idle)]);
}
