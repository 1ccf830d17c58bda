import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { APP_ROOT } from '../app-root.ts';

/** The brand assets of the source tree: window, tray and notification icons. */
export const ICON_DIR = join(APP_ROOT, 'assets', 'icons');

/** The tray picture for the platform, or null (the tray is then empty of a picture). */
export function trayIcon(platform: string, dir: string = ICON_DIR): string | null {
  const name = platform === 'darwin' ? 'trayTemplate.png' : platform === 'win32' ? 'tray.ico' : 'tray.png';
  const file = join(dir, name);
  return existsSync(file) ? file : null;
}

/** The application icon shown with notifications, or null when it is missing. */
export function appIcon(dir: string = ICON_DIR): string | null {
  const file = join(dir, 'scrivora-256.png');
  return existsSync(file) ? file : null;
}
