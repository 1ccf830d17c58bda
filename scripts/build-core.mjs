#!/usr/bin/env node
// Compiles the core (src/host/main.ts and everything it imports) into one ES module,
// dist/core/main.js, so a start runs plain JavaScript instead of compiling TypeScript each time.
// The npm packages stay outside the file and load from node_modules as usual.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { CORE_BUILD } from './fresh.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

export async function buildCore() {
  const { build } = await import('esbuild');
  await build({
    entryPoints: [join(root, 'src', 'host', 'main.ts')],
    outfile: CORE_BUILD.outputs[0],
    bundle: true,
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
