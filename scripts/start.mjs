#!/usr/bin/env node
// Starts Scrivora from built code: `node scripts/start.mjs [--setup] [--mock] [--headless]`. The window is
// built and the core compiled only when their sources changed since the last build, so a start
// does no work that an earlier start already did; the build tools are not even loaded otherwise.
// `--setup` (what `npm start` passes) first installs what is missing, in this same process.
import { fileURLToPath, pathToFileURL } from 'node:url';
import { buildIfStale, CORE_BUILD, WINDOW_BUILD } from './fresh.mjs';

/** Builds what is out of date; answers the compiled core's file. */
export async function prepare() {
  // Both checks list the sources as they are now, before either build has run.
  const listed = new Map();
  await buildIfStale(
    WINDOW_BUILD,
    async () => {
      const { buildWindow } = await import('./build-window.mjs');
      await buildWindow({ quiet: true });
    },
    listed,
  );
  await buildIfStale(
    CORE_BUILD,
    async () => {
      const { buildCore } = await import('./build-core.mjs');
      await buildCore();
    },
    listed,
  );
  return CORE_BUILD.outputs[0];
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const setupAt = process.argv.indexOf('--setup', 2);
  if (setupAt !== -1) {
    process.argv.splice(setupAt, 1);
    const { setup } = await import('./setup.mjs');
    setup('start');
  }
  prepare().then(
    // The core reads its switches from process.argv, which it shares with this script.
    (core) => import(pathToFileURL(core).href),
    (e) => {
      console.error(`Scrivora could not be built: ${e instanceof Error ? e.message : String(e)}`);
      process.exit(1);
    },
  );
}
