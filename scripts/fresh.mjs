// Whether a build still matches its sources, told without loading any build tool: a fingerprint of
// the sources (every file's path, size and modification time) is kept beside the build, so a start
// after an unchanged checkout builds nothing, and any edit, new or removed file builds again. The
// fingerprint is that listing itself, so a start does not load a hash (Node's crypto module alone
// costs a start about 8 ms before the window's browser can be set going).
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const dist = join(root, 'dist');

/** Appends `rel` (a file or folder under root) and everything under it, in name order, to `out`. */
function list(root, rel, dirent, out) {
  const p = join(root, rel);
  // A folder entry tells what it is without a stat of its own; a link is followed, as a build does.
  let dir = dirent?.isDirectory();
  let st;
  if (dirent === undefined || dirent.isSymbolicLink() || (!dir && !dirent.isFile())) {
    st = statSync(p, { throwIfNoEntry: false });
    if (!st) return;
    dir = st.isDirectory();
  }
  if (dir) {
    const entries = readdirSync(p, { withFileTypes: true }).sort((a, b) =>
      a.name < b.name ? -1 : a.name > b.name ? 1 : 0,
    );
    for (const e of entries) list(root, `${rel}/${e.name}`, e, out);
    return;
  }
  st ??= statSync(p, { throwIfNoEntry: false });
  if (st) out.push(`${rel}\0${st.size}\0${st.mtimeMs}\n`);
}

/**
 * The fingerprint of the files and folders (relative to root) that a build is made from. `listed`
 * keeps each source's part for another fingerprint taken at the same moment: both builds list
 * src/shared and the lock file, which a start then reads once.
 */
export function fingerprint(root, sources, listed = new Map()) {
  let listing = '';
  for (const s of sources) {
    let part = listed.get(s);
    if (part === undefined) {
      const out = [];
      list(root, s, undefined, out);
      part = out.join('');
      listed.set(s, part);
    }
    listing += part;
  }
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
  sources: [
    'src/renderer',
    'src/shared',
    'src/bridge',
    'vite.config.ts',
    'scripts/build-window.mjs',
    'package-lock.json',
  ],
  stamp: join(dist, '.window-sources'),
  outputs: [
    join(dist, 'renderer', 'index.html'),
    join(dist, 'renderer', 'first-screen', 'sign-in.html'),
    join(dist, 'renderer', 'first-screen', 'keep-clicks.js'),
    join(dist, 'renderer', 'mixer.js'),
    join(dist, 'bridge.js'),
  ],
};

/** The compiled core's build. */
export const CORE_BUILD = {
  sources: ['src/main', 'src/host', 'src/shared', 'package-lock.json'],
  stamp: join(dist, '.core-sources'),
  outputs: [join(dist, 'core', 'main.js')],
};

/**
 * Runs the build when its outputs are missing or its sources changed; answers whether it ran.
 * `listed` is shared by the checks of one start (see fingerprint).
 */
export async function buildIfStale(spec, build, listed) {
  const print = fingerprint(root, spec.sources, listed);
  if (isFresh(spec.stamp, print, spec.outputs)) return false;
  await build();
  markFresh(spec.stamp, print);
  return true;
}
