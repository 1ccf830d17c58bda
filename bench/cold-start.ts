// Cold start: `node scripts/start.mjs --mock --headless` (what `npm start -- --headless` runs
// once its set-up check has passed) with a fresh data folder, from the process starting to the
// core saying it runs, which it says once the window's page has loaded (its script has run and
// drawn the Sign-in screen; the button is enabled when the core's first answer arrives, a few
// milliseconds later); against a plain Node
// process starting the same browser as an app window with a fresh profile on a static page as
// large as the window's build, to an enabled button. Each round starts both, in alternating
// order, after a warm-up round (which also makes any build that is out of date).
//
//   npx tsx bench/cold-start.ts            (SCRIVORA_BENCH_ROUNDS=<n>, default 5)
import { spawn } from 'node:child_process';
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { findBrowser } from '../src/host/browser-path.ts';
import { tempDataDir } from '../test/support/e2e.ts';
import { alternate, ratioOf, report, rounds } from './_ratio.ts';

const ROOT = join(import.meta.dirname, '..');
const ROUNDS = rounds(5);

/** Milliseconds from spawning the command to a line of its output matching. */
function until(cmd: string, args: string[], env: NodeJS.ProcessEnv, ready: RegExp): Promise<number> {
  const t0 = performance.now();
  const child = spawn(cmd, args, { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'inherit'] });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (d) => {
      out += String(d);
      if (ready.test(out)) {
        const ms = performance.now() - t0;
        child.kill('SIGINT');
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

const browser = findBrowser(process.env);
const app = () =>
  until(
    process.execPath,
    [join(ROOT, 'scripts', 'start.mjs'), '--mock', '--headless'],
    { ...process.env, SCRIVORA_USER_DATA: tempDataDir('scrivora-bench-start-') },
    /Scrivora is running/,
  );
const bare = () =>
  until(
    process.execPath,
    [
      join(ROOT, 'bench', '_bare-window.mjs'),
      browser,
      tempDataDir('scrivora-bench-bare-'),
      String(size(join(ROOT, 'dist', 'renderer'))),
    ],
    process.env,
    /ready/,
  );

const runs = await alternate(ROUNDS, 1, app, bare);
const mean = (xs: number[]) => `${(xs.reduce((a, b) => a + b, 0) / xs.length).toFixed(0)} ms mean`;
const ok = report(
  'cold start to the loaded window vs a bare Chromium app window',
  ratioOf(runs.subject, runs.baseline),
  { max: 2 },
  `(${mean(runs.subject)} vs ${mean(runs.baseline)}, ${ROUNDS} rounds)`,
);
process.exit(ok ? 0 : 1);
