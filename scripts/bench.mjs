#!/usr/bin/env node
// Runs every benchmark script under bench/ in turn; each prints its own figures.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const only = process.argv.slice(2);
/**
 * Arguments are substrings of file names, and matching any one is enough; with none, all run.
 * Names starting with an underscore are skipped even when asked for.
 */
const scripts = readdirSync(join(root, 'bench'))
  .filter((f) => f.endsWith('.ts') && !f.startsWith('_'))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)));
let failed = false;
for (const f of scripts) {
  console.log(`\n== bench/${f}`);
  const r = spawnSync(join(root, 'node_modules', '.bin', 'tsx'), [join(root, 'bench', f)], {
    stdio: 'inherit',
    cwd: root,
  });
  // A null status, from a signal or a failed spawn, counts too; later scripts still run.
  if (r.status !== 0) failed = true;
}
process.exit(failed ? 1 : 0);
