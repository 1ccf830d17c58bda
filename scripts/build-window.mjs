#!/usr/bin/env node
// Builds the window: the page (Vite) into dist/renderer, the audio mixer's worklet module beside it
// as dist/renderer/mixer.js, and the window bridge script into dist/bridge.js.
import { existsSync, mkdirSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build as esbuild } from 'esbuild';
import { build as viteBuild } from 'vite';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const dist = join(root, 'dist');

export async function buildWindow({ quiet = false } = {}) {
  mkdirSync(dist, { recursive: true });
  await viteBuild({ configFile: join(root, 'vite.config.ts'), logLevel: quiet ? 'error' : 'warn' });
  const worklet = join(root, 'src/renderer/src/recorder/mixer.worklet.ts');
  if (existsSync(worklet)) {
    await esbuild({
      entryPoints: [worklet],
      outfile: join(dist, 'renderer', 'mixer.js'),
      bundle: true,
      format: 'esm',
      target: 'es2022',
      logLevel: 'error',
    });
  }
  await buildBridge();
}

/** The bridge runs as a plain script before the page's own; the host wraps it with its settings. */
export async function buildBridge() {
  mkdirSync(dist, { recursive: true });
  await esbuild({
    entryPoints: [join(root, 'src/bridge/bridge.ts')],
    outfile: join(dist, 'bridge.js'),
    bundle: true,
    format: 'iife',
    target: 'es2022',
    logLevel: 'error',
  });
}

// `node scripts/build-window.mjs [--if-stale]`: builds the window (with --if-stale, only when its
// sources changed since the last build) and notes what it was built from.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const { WINDOW_BUILD, buildIfStale } = await import('./fresh.mjs');
  if (!process.argv.includes('--if-stale')) rmSync(WINDOW_BUILD.stamp, { force: true });
  buildIfStale(WINDOW_BUILD, () => buildWindow()).then(
    (built) => console.log(built ? 'window built: dist/renderer, dist/bridge.js' : 'window up to date'),
    (e) => {
      console.error(e);
      process.exit(1);
    },
  );
}
