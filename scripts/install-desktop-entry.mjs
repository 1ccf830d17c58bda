#!/usr/bin/env node
// Installs a desktop entry for the current user, so Scrivora appears in the applications menu
// with its icon and its windows are grouped under it:
//   node scripts/install-desktop-entry.mjs          (demo mode, as `npm start`)
//   node scripts/install-desktop-entry.mjs --real   (the real services, as `npm run start:real`)
//   node scripts/install-desktop-entry.mjs --remove
// Files go under $XDG_DATA_HOME (default ~/.local/share): applications/scrivora.desktop and the
// icon in icons/hicolor/<size>/apps/scrivora.png.
import { spawnSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const SIZES = [16, 32, 48, 64, 128, 256, 512];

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
  return [
    '[Desktop Entry]',
    'Type=Application',
    'Version=1.4',
    'Name=Scrivora',
    'GenericName=Meeting file notes',
    'Comment=Record client meetings and keep their file notes',
    `Exec=${exec.replace(/\\/g, '\\\\')}`,
    'Icon=scrivora',
    'Terminal=false',
    'Categories=Office;AudioVideo;Audio;',
    'StartupWMClass=Scrivora',
    'StartupNotify=true',
    '',
  ].join('\n');
}

function dataHome(env = process.env) {
  return env.XDG_DATA_HOME || join(homedir(), '.local', 'share');
}

function main(argv) {
  const base = dataHome();
  const entry = join(base, 'applications', 'scrivora.desktop');
  const icon = (size) => join(base, 'icons', 'hicolor', `${size}x${size}`, 'apps', 'scrivora.png');
  if (argv.includes('--remove')) {
    rmSync(entry, { force: true });
    for (const s of SIZES) rmSync(icon(s), { force: true });
    console.log(`Removed ${entry} and its icons.`);
    return;
  }
  mkdirSync(dirname(entry), { recursive: true });
  writeFileSync(entry, desktopEntry(ROOT, argv.includes('--real')), { mode: 0o644 });
  for (const s of SIZES) {
    const from = join(ROOT, 'assets', 'icons', `scrivora-${s}.png`);
    if (!existsSync(from)) continue;
    mkdirSync(dirname(icon(s)), { recursive: true });
    copyFileSync(from, icon(s));
  }
  // Menus pick the entry up by themselves; refreshing the caches only makes it quicker.
  spawnSync('update-desktop-database', [dirname(entry)], { stdio: 'ignore' });
  spawnSync('gtk-update-icon-cache', ['-q', '-t', join(base, 'icons', 'hicolor')], { stdio: 'ignore' });
  console.log(`Installed ${entry}: Scrivora is in the applications menu.`);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) main(process.argv.slice(2));
