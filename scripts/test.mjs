#!/usr/bin/env node
// The whole test command: type checks, lint, the window build the end-to-end tests load, and
// every test project. Ends with the line "N passed, N failed" read from the runner's JSON report.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const bin = (name) => join(root, 'node_modules', '.bin', name);
const extra = process.argv.slice(2);

function step(title, cmd, args) {
  console.log(`\n== ${title}`);
  const r = spawnSync(cmd, args, { stdio: 'inherit', cwd: root, env: { ...process.env, FORCE_COLOR: '0' } });
  return r.status === 0;
}

let ok = true;
ok = step('type check', bin('tsc'), ['-b']) && ok;
ok = step('lint', bin('biome'), ['check', '.']) && ok;
ok = step('build window', process.execPath, [join(root, 'scripts', 'build-window.mjs'), '--if-stale']) && ok;

mkdirSync(join(root, 'test-results'), { recursive: true });
const report = join(root, 'test-results', 'vitest.json');
const testsOk = step('tests', bin('vitest'), [
  'run',
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${report}`,
  ...extra,
]);
ok = testsOk && ok;

let passed = 0;
let failed = 0;
if (existsSync(report)) {
  const r = JSON.parse(readFileSync(report, 'utf8'));
  passed = r.numPassedTests ?? 0;
  failed = r.numFailedTests ?? 0;
  // A file that fails to load counts as one failure, so a broken suite never reads as green.
  if (!testsOk && failed === 0) failed = Math.max(1, r.numFailedTestSuites ?? 1);
} else if (!testsOk) {
  failed = 1;
}
if (!ok && failed === 0) failed = 1;
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(ok ? 0 : 1);
