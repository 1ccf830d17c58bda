/** How the app window's browser is started: its switches and its environment. */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { WindowOptions } from '../main/host/types.ts';
import type { EngineOptions } from './engine-options.ts';

/**
 * Shown by the app window until the page is ready, so the window is never blank. The browser
 * names an app window after its first address: this one makes the X11 window instance
 * "scrivora" (with `--class`, the class "Scrivora"); the query holds the empty body.
 */
export const PLACEHOLDER = 'data:scrivora?,';

/** The desktop's name for our windows: X11 window class and Wayland application id. */
export const WINDOW_CLASS = 'Scrivora';

/**
 * The browser's environment: what it keeps under the user's home (its crash-report database,
 * caches) goes inside its profile instead. The sound server's cookie is still found where the
 * session keeps it.
 */
export function browserEnv(env: NodeJS.ProcessEnv, profileDir: string): NodeJS.ProcessEnv {
  const out: NodeJS.ProcessEnv = {
    ...env,
    XDG_CACHE_HOME: join(profileDir, 'cache'),
    XDG_CONFIG_HOME: join(profileDir, 'config'),
  };
  const home = env.HOME ?? '';
  const config = env.XDG_CONFIG_HOME || (home ? join(home, '.config') : '');
  if (!env.PULSE_COOKIE && config) {
    const cookie = join(config, 'pulse', 'cookie');
    if (existsSync(cookie)) out.PULSE_COOKIE = cookie;
  }
  if (!env.PULSE_CLIENTCONFIG && config) {
    const conf = join(config, 'pulse', 'client.conf');
    if (existsSync(conf)) out.PULSE_CLIENTCONFIG = conf;
  }
  return out;
}

/** A development page served from elsewhere is the one name that still resolves. */
function devHostExcluded(url: string): string {
  try {
    const u = new URL(url);
    if (u.protocol !== 'http:' && u.protocol !== 'https:') return '';
    if (u.hostname === 'scrivora.localhost') return '';
    return ` , EXCLUDE ${u.hostname}`;
  } catch {
    return '';
  }
}

/** The browser's switches for the app window. Never a debugging port: the controller talks over a pipe. */
export function chromiumArgs(opts: WindowOptions, engine: Pick<EngineOptions, 'profileDir' | 'headless' | 'root'>) {
  const args = [
    `--app=${PLACEHOLDER}`,
    `--class=${WINDOW_CLASS}`,
    // No bar inside the window about the switches it was started with (such as --no-sandbox).
    '--test-type',
    `--user-data-dir=${engine.profileDir}`,
    `--window-size=${opts.width},${opts.height}`,
    '--remote-debugging-pipe',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-quic',
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-default-apps',
    '--disable-extensions',
    '--disable-client-side-phishing-detection',
    '--disable-domain-reliability',
    '--disable-breakpad',
    '--metrics-recording-only',
    '--password-store=basic',
    '--disable-features=Translate,MediaRouter,OptimizationHints,AutofillServerCommunication',
    '--lang=en-NZ',
    // The page opens no connection of its own: every request of the origin is answered by the
    // core through interception, so no name needs resolving (and none resolves, an address
    // literal included), and WebRTC sends no datagram outside a proxy there is none of.
    `--host-resolver-rules=MAP * ~NOTFOUND${devHostExcluded(opts.url)}`,
    '--force-webrtc-ip-handling-policy=disable_non_proxied_udp',
    // Crash reports and caches stay in the profile, inside the private data folder.
    `--crash-dumps-dir=${join(engine.profileDir, 'Crash Reports')}`,
    `--disk-cache-dir=${join(engine.profileDir, 'Cache')}`,
  ];
  // Call audio comes from the host's call-audio input device, so no display capture is needed.
  if (engine.headless) args.push('--headless=new', '--hide-scrollbars', '--mute-audio');
  if (engine.root) args.push('--no-sandbox');
  if (opts.fakeMedia) args.push('--use-fake-device-for-media-stream');
  return args;
}
