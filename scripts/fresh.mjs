// Whether a build still matches its sources, told without loading any build tool: a fingerprint of
// the sources (every file's path, size and modification time) is kept beside the build, so a start
// after an unchanged checkout builds nothing, and any edit, new or removed file builds again. The
// fingerprint is that listing itself, so a start does not load a hash (Node's crypto module alone
// costs a start about 8 ms before the window's browser can be set going).
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const dist = join(root, 'dist');

/** The fingerprint of the files and folders (relative to root) that a build is made from. */
export function fingerprint(root, sources) {
  let listing = '';
  const add = (p) => {
    if (!existsSync(p)) return;
    const st = statSync(p);
    if (st.isDirectory()) {
      for (const name of readdirSync(p).sort()) add(join(p, name));
      return;
    }
    listing += `${relative(root, p)}\0${st.size}\0${st.mtimeMs}\n`;
  };
  for (const s of sources) add(join(root, s));
  return listing;
}

/** True when every output exists and the stamp holds this fingerprint. */
export function isFresh(stamp, print, outputs) {
  if (!outputs.every((o) => existsSync(o))) return false;
  return existsSync(stamp) && readFileSync(stamp, 'utf8') === print;
}

export function markFresh(stamp, print) {
  mkdirSync(dirname(stamp), { recursive: true });
  writeFileSync(stamp, print);
}

/** The window's build: what it is made from (the lock file stands for the packages in it), what it makes. */
export const WINDOW_BUILD = {
  sources: ['src/renderer', 'src/shared', 'src/bridge', 'vite.config.ts', 'package-lock.json'],
  stamp: join(dist, '.window-sources'),
  outputs: [join(dist, 'renderer', 'index.html'), join(dist, 'renderer', 'mixer.js'), join(dist, 'bridge.js')],
};

/** The compiled core's build. */
export const CORE_BUILD = {
  sources: ['src/main', 'src/host', 'src/shared', 'package-lock.json'],
  stamp: join(dist, '.core-sources'),
  outputs: [join(dist, 'core', 'main.js')],
};

/** Runs the build when its outputs are missing or its sources changed; answers whether it ran. */
export async function buildIfStale(spec, build) {
  const print = fingerprint(root, spec.sources);
  if (isFresh(spec.stamp, print, spec.outputs)) return false;
  await build();
  markFresh(spec.stamp, print);
  return true;
}
