// Cold start against the floor a user compares with: the browser itself (started straight from
// this process with the app window's switches and a fresh profile, no Node process, no controller)
// drawing a local page as large as the window's build. Three figures, each round alternating:
//   - `node scripts/start.mjs --mock --headless` (what `npm start -- --headless` runs once its set-up
//     check has passed), fresh data folder, to the core's "running" line (printed once the Sign-in
//     screen is drawn), vs the bare browser;
//   - the user's own command, `npm start -- --headless`, set-up check included, vs the bare browser;
//   - the same start with a store of 100,000 meetings vs one of 100 (both kept between rounds).
//
//   npx tsx bench/cold-start.ts            (SCRIVORA_BENCH_ROUNDS=<n>, default 5)
import { spawn } from 'node:child_process';
import { readdirSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { findBrowser } from '../src/host/browser-path.ts';
import { openStore } from '../src/main/store/index.ts';
import { tempDataDir } from '../test/support/e2e.ts';
import { writeOldStore } from '../test/support/synthetic.ts';
import { bareChromium, barePage } from './_bare-chromium.ts';
import { alternate, ratioOf, report, rounds } from './_ratio.ts';

const ROOT = join(import.meta.dirname, '..');
const ROUNDS = rounds(5);
const LARGE = Number(process.env.SCRIVORA_BENCH_MEETINGS ?? 100_000);

/** Milliseconds from spawning the command to a line of its output matching. */
function until(cmd: string, args: string[], env: NodeJS.ProcessEnv, ready: RegExp): Promise<number> {
  const t0 = performance.now();
  const child = spawn(cmd, args, { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'inherit'], detached: true });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (d) => {
      out += String(d);
      if (ready.test(out)) {
        const ms = performance.now() - t0;
        // The whole group: npm's child goes too.
        process.kill(-(child.pid as number), 'SIGINT');
        child.on('exit', () => resolve(ms));
      }
    });
    child.on('exit', (code) => {
      if (!ready.test(out)) reject(new Error(`${cmd} ${args.join(' ')} ended (${code}) before it was ready: ${out}`));
    });
  });
}

const size = (dir: string): number =>
  readdirSync(dir, { withFileTypes: true }).reduce(
    (n, e) => n + (e.isDirectory() ? size(join(dir, e.name)) : statSync(join(dir, e.name)).size),
    0,
  );

const RUNNING = /Scrivora is running/;
const browser = findBrowser(process.env);
const page = barePage(size(join(ROOT, 'dist', 'renderer')));
const bare = () => bareChromium(browser, page);
const start = (dataDir = tempDataDir('scrivora-bench-start-')) =>
  until(
    process.execPath,
    [join(ROOT, 'scripts', 'start.mjs'), '--mock', '--headless'],
    { ...process.env, SCRIVORA_USER_DATA: dataDir },
    RUNNING,
  );
const npmStart = () =>
  until(
    'npm',
    ['start', '--', '--headless'],
    { ...process.env, SCRIVORA_USER_DATA: tempDataDir('scrivora-bench-npm-') },
    RUNNING,
  );

/** A data folder with a store of `n` meetings, brought to this build's layout once. */
function storeOf(n: number): string {
  const dir = tempDataDir('scrivora-bench-store-');
  const file = join(dir, 'scrivora.db');
  writeOldStore(file, n);
  openStore(file).close();
  return dir;
}

const mean = (xs: number[]) => `${(xs.reduce((a, b) => a + b, 0) / xs.length).toFixed(0)} ms mean`;
const figure = (name: string, r: { subject: number[]; baseline: number[] }, max: number) =>
  report(
    name,
    ratioOf(r.subject, r.baseline),
    { max },
    `(${mean(r.subject)} vs ${mean(r.baseline)}, ${ROUNDS} rounds)`,
  );

const results: boolean[] = [];
results.push(figure('cold start to Sign-in drawn vs a bare Chromium', await alternate(ROUNDS, 1, start, bare), 2));
results.push(
  figure(
    'the same through `npm start -- --headless` vs a bare Chromium',
    await alternate(ROUNDS, 1, npmStart, bare),
    2.2,
  ),
);
const small = storeOf(100);
const large = storeOf(LARGE);
results.push(
  figure(
    `cold start with ${LARGE.toLocaleString('en-NZ')} meetings vs 100`,
    await alternate(
      ROUNDS,
      1,
      () => start(large),
      () => start(small),
    ),
    1.3,
  ),
);
// A gigabyte a run.
for (const dir of [small, large]) rmSync(dir, { recursive: true, force: true });
process.exit(results.every(Boolean) ? 0 : 1);
