#!/usr/bin/env node
// Installs a desktop entry for the current user, so Scrivora appears in the applications menu
// with its icon and its windows are grouped under it:
//   node scripts/install-desktop-entry.mjs          (demo mode, as `npm start`)
//   node scripts/install-desktop-entry.mjs --real   (the real services, as `npm run start:real`)
//   node scripts/install-desktop-entry.mjs --remove
// Files go under $XDG_DATA_HOME (default ~/.local/share): applications/scrivora.desktop and the
// icon in icons/hicolor/<size>/apps/scrivora.png. The entry's text is the template
// assets/desktop/scrivora.desktop.in with its Exec line filled in (an installed package fills in
// its own). Removing takes out what installing made: the entry, the icons, and the menu and icon
// caches where installing made them.
import { spawnSync } from 'node:child_process';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmdirSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { homedir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const SIZES = [16, 32, 48, 64, 128, 256, 512];
/** The desktop entry's text, with `@EXEC@` for the command line. */
export const TEMPLATE = join(ROOT, 'assets', 'desktop', 'scrivora.desktop.in');
/** Written by the cache tools, and recorded as ours when installing made them. */
const MADE = '.scrivora-made';

/** One argument of an Exec line, quoted as the desktop entry format asks. */
export function execArg(arg) {
  if (/^[A-Za-z0-9_@%+=:,./-]+$/.test(arg)) return arg;
  return `"${arg.replace(/[\\"`$]/g, (c) => `\\${c}`)}"`;
}

/** The entry's text for a checkout at `root`; `real` starts against the real services. */
export function desktopEntry(root, real = false) {
  const script = real ? 'start:real' : 'start';
  // `%` must be doubled in Exec; the other reserved characters are quoted by execArg. Inside the
  // file, a backslash is itself written doubled.
  const exec = ['npm', '--prefix', root, 'run', script].map(execArg).join(' ').replace(/%/g, '%%');
  const line = exec.replace(/\\/g, '\\\\');
  return readFileSync(TEMPLATE, 'utf8').replace('@EXEC@', () => line);
}

function dataHome(env = process.env) {
  return env.XDG_DATA_HOME || join(homedir(), '.local', 'share');
}

/** Folders from `top` down to `dir` that do not exist yet, outermost first. */
function missingDirs(top, dir) {
  const missing = [];
  for (let d = dir; d.length >= top.length && !existsSync(d); d = dirname(d)) missing.unshift(d);
  return missing;
}

/** Runs a cache tool on a folder; the cache it writes is recorded as ours when there was none. */
function refreshCache(cmd, args, cache, made) {
  const had = existsSync(cache);
  spawnSync(cmd, args, { stdio: 'ignore' });
  if (!had && existsSync(cache)) made.push(cache);
}

function main(argv) {
  const base = dataHome();
  const apps = join(base, 'applications');
  const hicolor = join(base, 'icons', 'hicolor');
  const entry = join(apps, 'scrivora.desktop');
  const icon = (size) => join(hicolor, `${size}x${size}`, 'apps', 'scrivora.png');
  const record = join(apps, MADE);
  if (argv.includes('--remove')) {
    let made = [];
    try {
      made = readFileSync(record, 'utf8').split('\n').filter(Boolean);
    } catch {
      // Installed by an older version, or not at all: only the entry and the icons are known.
    }
    rmSync(entry, { force: true });
    for (const s of SIZES) rmSync(icon(s), { force: true });
    rmSync(record, { force: true });
    // Caches and folders that installing made, innermost first; a folder that holds anything else stays.
    for (const f of made.reverse()) {
      try {
        if (statSync(f).isDirectory()) {
          if (readdirSync(f).length === 0) rmdirSync(f);
        } else rmSync(f, { force: true });
      } catch {
        // Gone already.
      }
    }
    // Caches that were there before stay, without us in them.
    if (existsSync(join(apps, 'mimeinfo.cache'))) spawnSync('update-desktop-database', [apps], { stdio: 'ignore' });
    if (existsSync(join(hicolor, 'icon-theme.cache'))) {
      spawnSync('gtk-update-icon-cache', ['-q', '-t', hicolor], { stdio: 'ignore' });
    }
    console.log(`Removed ${entry}, its icons and what installing made.`);
    return;
  }
  const made = [];
  if (existsSync(record)) made.push(...readFileSync(record, 'utf8').split('\n').filter(Boolean));
  made.push(...missingDirs(base, apps));
  for (const s of SIZES) made.push(...missingDirs(base, dirname(icon(s))));
  mkdirSync(dirname(entry), { recursive: true });
  writeFileSync(entry, desktopEntry(ROOT, argv.includes('--real')), { mode: 0o644 });
  for (const s of SIZES) {
    const from = join(ROOT, 'assets', 'icons', `scrivora-${s}.png`);
    if (!existsSync(from)) continue;
    mkdirSync(dirname(icon(s)), { recursive: true });
    copyFileSync(from, icon(s));
  }
  // Menus pick the entry up by themselves; refreshing the caches only makes it quicker.
  refreshCache('update-desktop-database', [apps], join(apps, 'mimeinfo.cache'), made);
  refreshCache('gtk-update-icon-cache', ['-q', '-t', hicolor], join(hicolor, 'icon-theme.cache'), made);
  writeFileSync(record, `${[...new Set(made)].join('\n')}\n`, { mode: 0o644 });
  console.log(`Installed ${entry}: Scrivora is in the applications menu.`);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) main(process.argv.slice(2));
