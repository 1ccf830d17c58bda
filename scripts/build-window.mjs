#!/usr/bin/env node
// Builds the window: the page (Vite) into dist/renderer, the first screen drawn ahead of its script
// into dist/renderer/first-screen/ with the script that keeps its clicks (keep-clicks.js), the
// audio mixer's worklet module as dist/renderer/mixer.js, and the window bridge script into
// dist/bridge.js.
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { build as esbuild } from 'esbuild';
import { build as viteBuild } from 'vite';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const dist = join(root, 'dist');

export async function buildWindow({ quiet = false } = {}) {
  mkdirSync(dist, { recursive: true });
  const logLevel = quiet ? 'error' : 'warn';
  await viteBuild({ configFile: join(root, 'vite.config.ts'), logLevel });
  await drawFirstScreens(logLevel);
  const worklet = join(root, 'src/renderer/src/recorder/mixer.worklet.ts');
  if (existsSync(worklet)) await bundleScript(worklet, join(dist, 'renderer', 'mixer.js'), { format: 'esm' });
  // Keeps clicks on a first screen the core drew into the document until the page has taken it
  // over; the core puts it into that document inline.
  await bundleScript(join(root, 'src/renderer/src/first-screen-clicks.ts'), join(FIRST_SCREEN_DIR, 'keep-clicks.js'), {
    minify: true,
  });
  await buildBridge();
}

/** One script bundled on its own (a plain script unless `format` says otherwise). */
function bundleScript(entry, outfile, options = {}) {
  return esbuild({
    entryPoints: [entry],
    outfile,
    bundle: true,
    format: 'iife',
    target: 'es2022',
    logLevel: 'error',
    ...options,
  });
}

/** Where the first screens drawn ahead of the page's script are kept, by name. */
export const FIRST_SCREEN_DIR = join(dist, 'renderer', 'first-screen');

/**
 * Draws the screens a document can be served with (see first-screen.tsx) from the same sources
 * as the page, each into FIRST_SCREEN_DIR/<name>.html. The drawing code is built for Node and run
 * here once; it is not kept.
 */
async function drawFirstScreens(logLevel) {
  // Inside the project, so the packages it leaves out of its build are found from it.
  const out = mkdtempSync(join(dist, '.first-screen-'));
  try {
    await viteBuild({
      configFile: join(root, 'vite.config.ts'),
      logLevel,
      build: { ssr: join(root, 'src/renderer/src/first-screen.tsx'), outDir: out, emptyOutDir: true },
    });
    const entry = readdirSync(out).find((f) => /^first-screen\.m?js$/.test(f));
    if (!entry) throw new Error('the first screen was not built');
    const { FIRST_SCREENS, drawFirstScreen } = await import(pathToFileURL(join(out, entry)).href);
    mkdirSync(FIRST_SCREEN_DIR, { recursive: true });
    for (const name of FIRST_SCREENS) {
      writeFileSync(join(FIRST_SCREEN_DIR, `${name}.html`), drawFirstScreen(name, process.platform));
    }
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

/** The bridge runs as a plain script before the page's own; the host wraps it with its settings. */
export async function buildBridge() {
  mkdirSync(dist, { recursive: true });
  await bundleScript(join(root, 'src/bridge/bridge.ts'), join(dist, 'bridge.js'));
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
