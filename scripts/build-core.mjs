#!/usr/bin/env node
// Compiles the core (src/host/main.ts and everything it imports) into ES modules under dist/core,
// main.js and the chunks it imports as it goes, so a start runs plain JavaScript instead of
// compiling TypeScript each time, and loads what its first steps need before the rest. The npm
// packages stay outside the files and load from node_modules as usual.
import { rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { CORE_BUILD } from './fresh.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

export async function buildCore() {
  const { build } = await import('esbuild');
  // Chunks of an earlier build would otherwise pile up.
  rmSync(dirname(CORE_BUILD.outputs[0]), { recursive: true, force: true });
  await build({
    entryPoints: [join(root, 'src', 'host', 'main.ts')],
    outdir: dirname(CORE_BUILD.outputs[0]),
    bundle: true,
    splitting: true,
    chunkNames: 'chunks/[name]-[hash]',
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    sourcemap: 'linked',
    logLevel: 'error',
  });
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  buildCore().then(
    () => console.log('core built: dist/core/main.js'),
    (e) => {
      console.error(e);
      process.exit(1);
    },
  );
}
