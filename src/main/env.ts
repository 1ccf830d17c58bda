import { homedir } from 'node:os';
import { join } from 'node:path';

export interface Env {
  mock: boolean;
  dataDir: string;
  /** Development page address (development runs only). */
  devUrl: string | null;
  /**
   * A development run (`--dev` or `SCRIVORA_DEV=1`): developer tools and the menu's Reload are
   * available, and the development page address is read. Absent means an ordinary run.
   */
  dev?: boolean;
  headless: boolean;
  /**
   * Demo mode's capture devices: the computer's real microphone and call audio
   * (`SCRIVORA_REAL_DEVICES=1` or `--real-devices`), or Chromium's synthetic ones
   * (`SCRIVORA_REAL_DEVICES=0` or `--synthetic-devices`). Unset, a demo window on a desktop uses the
   * real ones when a sound server gives call audio, and the synthetic ones otherwise. Real mode
   * always uses the real ones.
   */
  realDevices?: boolean;
}

/** The per-user application data folder of the platform. */
export function defaultDataDir(platform: string, env: NodeJS.ProcessEnv): string {
  if (platform === 'darwin') return join(homedir(), 'Library', 'Application Support', 'Scrivora');
  if (platform === 'win32') return join(env.APPDATA || join(homedir(), 'AppData', 'Roaming'), 'Scrivora');
  return join(env.XDG_CONFIG_HOME || join(homedir(), '.config'), 'Scrivora');
}

function realDevices(argv: string[], env: NodeJS.ProcessEnv): boolean | undefined {
  if (env.SCRIVORA_REAL_DEVICES === '1' || argv.includes('--real-devices')) return true;
  if (env.SCRIVORA_REAL_DEVICES === '0' || argv.includes('--synthetic-devices')) return false;
  return undefined;
}

/** Reads the environment and command line once, at load. */
export function readEnv(argv: string[], env: NodeJS.ProcessEnv, platform: string = process.platform): Env {
  const dev = env.SCRIVORA_DEV === '1' || argv.includes('--dev');
  return {
    mock: env.SCRIVORA_MOCK === '1' || argv.includes('--mock'),
    dataDir: env.SCRIVORA_USER_DATA || defaultDataDir(platform, env),
    devUrl: dev ? devPageOrigin(env.SCRIVORA_DEV_URL) : null,
    dev,
    headless: argv.includes('--headless'),
    realDevices: realDevices(argv, env),
  };
}

/** The development page address when it is an http(s) address, else null. */
function devPageOrigin(value: string | undefined): string | null {
  if (!value) return null;
  try {
    const url = new URL(value);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
  } catch {
    return null;
  }
}
