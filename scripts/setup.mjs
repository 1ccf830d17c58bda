#!/usr/bin/env node
// Makes a fresh checkout ready to run: installs the locked npm packages when they are missing or
// the lock file changed, and the system packages the given command needs. Plain Node, no
// dependencies, so it works before `npm ci` has run.
import { spawnSync } from 'node:child_process';
import { accessSync, constants, existsSync, statSync } from 'node:fs';
import { delimiter, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { needsInstall, writeStamp } from './lock-state.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Debian packages by what they provide; all but `chromium` and `pactl` are only needed by the
 * tests. `pactl` makes the call-audio input on the desktop's sound server; the tests also start a
 * sound server of their own (`pulseaudio`), make test tones (`sox`) and decode recordings (`ffmpeg`).
 */
const systemPackages = (purpose) => [
  { bin: 'chromium', pkg: 'chromium', alt: ['chromium-browser', 'google-chrome', 'google-chrome-stable'] },
  { bin: 'pactl', pkg: 'pulseaudio-utils', alt: [] },
  ...(purpose === 'test'
    ? [
        { bin: 'ffprobe', pkg: 'ffmpeg', alt: [] },
        { bin: 'pulseaudio', pkg: 'pulseaudio', alt: [] },
        { bin: 'sox', pkg: 'sox', alt: [] },
      ]
    : []),
  // Sign-in tests: a private session bus with a Secret Service, and the stand-ins' certificate.
  ...(purpose === 'test' ? [{ bin: 'dbus-daemon', pkg: 'dbus-daemon', alt: [] }] : []),
  ...(purpose === 'test' ? [{ bin: 'gnome-keyring-daemon', pkg: 'gnome-keyring', alt: [] }] : []),
  ...(purpose === 'test' ? [{ bin: 'openssl', pkg: 'openssl', alt: [] }] : []),
  // The local-network test: network namespaces of its own, watched by a packet capture.
  ...(purpose === 'test'
    ? [
        { bin: 'ip', pkg: 'iproute2', alt: [] },
        { bin: 'tcpdump', pkg: 'tcpdump', alt: [] },
      ]
    : []),
  // The headed window test: a private X display, real key presses and the window's X properties.
  ...(purpose === 'test'
    ? [
        { bin: 'Xvfb', pkg: 'xvfb', alt: [] },
        { bin: 'xdotool', pkg: 'xdotool', alt: [] },
        { bin: 'xprop', pkg: 'x11-utils', alt: [] },
      ]
    : []),
  // Building the Debian package, and (tests) checking it and installing it into a fresh Debian root.
  ...(purpose === 'test' || purpose === 'package'
    ? [
        { bin: 'dpkg-shlibdeps', pkg: 'dpkg-dev', alt: [] },
        { bin: 'strip', pkg: 'binutils', alt: [] },
      ]
    : []),
  ...(purpose === 'test'
    ? [
        { bin: 'debootstrap', pkg: 'debootstrap', alt: [] },
        { bin: 'lintian', pkg: 'lintian', alt: [] },
        { bin: 'appstreamcli', pkg: 'appstream', alt: [] },
        { bin: 'desktop-file-validate', pkg: 'desktop-file-utils', alt: [] },
        { bin: 'gtk-update-icon-cache', pkg: 'gtk-update-icon-cache', alt: [] },
      ]
    : []),
];

/**
 * The environment for the programs setup runs. `npm start` starts demo mode, which makes no
 * connection that needs the computer's extra certificate authorities, without them
 * (`NODE_EXTRA_CA_CERTS` empty: Node 20 reads the file at every start of a process, before any
 * code runs, about 35–70 ms); it hands the setting on in `SCRIVORA_NODE_EXTRA_CA_CERTS`, and npm
 * and apt get it back here.
 */
export function childEnv(env, extra = {}) {
  const kept = env.SCRIVORA_NODE_EXTRA_CA_CERTS;
  const out = { ...env, ...extra };
  delete out.SCRIVORA_NODE_EXTRA_CA_CERTS;
  if (kept) out.NODE_EXTRA_CA_CERTS = kept;
  return out;
}

function run(cmd, args, opts = {}) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', cwd: root, ...opts, env: childEnv(process.env, opts.env) });
  if (r.status !== 0) {
    console.error(`scrivora setup: "${cmd} ${args.join(' ')}" failed`);
    process.exit(r.status ?? 1);
  }
}

/** Whether a program of that name is on the PATH, as the shell's `command -v` finds it. */
function onPath(bin) {
  return (process.env.PATH ?? '').split(delimiter).some((dir) => {
    const file = join(dir || '.', bin);
    try {
      accessSync(file, constants.X_OK);
      return statSync(file).isFile();
    } catch {
      return false;
    }
  });
}

function ensureNodeModules() {
  if (!needsInstall(root)) return;
  console.log('scrivora setup: installing npm packages (npm ci)…');
  run('npm', ['ci', '--no-audit', '--no-fund']);
  writeStamp(root);
}

function ensureSystemPackages(purpose) {
  const browserSet = !!process.env.SCRIVORA_BROWSER && existsSync(process.env.SCRIVORA_BROWSER);
  const missing = systemPackages(purpose)
    .filter((s) => {
      if (s.bin === 'chromium' && browserSet) return false;
      return ![s.bin, ...s.alt].some(onPath);
    })
    .map((s) => s.pkg);
  if (missing.length === 0) return;
  const hasApt = onPath('apt-get');
  const isRoot = process.getuid?.() === 0;
  if (hasApt && isRoot) {
    console.log(`scrivora setup: installing ${missing.join(', ')} with apt-get…`);
    run('apt-get', ['update'], { env: { DEBIAN_FRONTEND: 'noninteractive' } });
    run('apt-get', ['install', '-y', '--no-install-recommends', ...missing], {
      env: { DEBIAN_FRONTEND: 'noninteractive' },
    });
    return;
  }
  const cmd = hasApt ? `sudo apt-get install -y ${missing.join(' ')}` : `install: ${missing.join(', ')}`;
  console.error(`scrivora setup: missing system packages: ${missing.join(', ')}\nRun:\n  ${cmd}\nthen try again.`);
  process.exit(1);
}

/** Installs what `purpose` (`start`, `test` or `package`) needs and is missing; stops the process when it cannot. */
export function setup(purpose) {
  ensureSystemPackages(purpose);
  ensureNodeModules();
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  setup(['test', 'package'].includes(process.argv[2]) ? process.argv[2] : 'start');
}
