import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { APP_ROOT } from '../app-root.ts';

/** The brand assets of the source tree: window, tray and notification icons. */
export const ICON_DIR = join(APP_ROOT, 'assets', 'icons');

/** What the tray picture shows. */
export type TrayState = 'idle' | 'recording' | 'paused' | 'offRecord';

const STATE_SUFFIX: Record<TrayState, string> = {
  idle: '',
  recording: '-recording',
  paused: '-paused',
  offRecord: '-offrecord',
};

/** The tray picture for the platform, or null (the tray is then empty of a picture). */
export function trayIcon(platform: string, dir: string = ICON_DIR): string | null {
  const name = platform === 'darwin' ? 'trayTemplate.png' : platform === 'win32' ? 'tray.ico' : 'tray.png';
  const file = join(dir, name);
  return existsSync(file) ? file : null;
}

/**
 * The tray pictures for each state (Linux draws one for each: a recording, a paused one and one
 * off the record each have a mark of their own); a state without a picture of its own shows the
 * idle one.
 */
export function trayIcons(platform: string, dir: string = ICON_DIR): Record<TrayState, string | null> {
  const idle = trayIcon(platform, dir);
  const of = (state: TrayState): string | null => {
    if (platform !== 'linux' || state === 'idle') return idle;
    const file = join(dir, `tray${STATE_SUFFIX[state]}.png`);
    return existsSync(file) ? file : idle;
  };
  return { idle, recording: of('recording'), paused: of('paused'), offRecord: of('offRecord') };
}

/** The application icon shown with notifications, or null when it is missing. */
export function appIcon(dir: string = ICON_DIR): string | null {
  const file = join(dir, 'scrivora-256.png');
  return existsSync(file) ? file : null;
}
