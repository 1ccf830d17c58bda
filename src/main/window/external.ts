import { EXTERNAL_HOSTS } from '../config.ts';
import type { Core } from '../context.ts';
import { AppError } from '../errors.ts';

/** An outside address may open in the system browser only over https to an allow-listed host. */
export function allowedExternal(address: unknown, hosts: readonly string[] = EXTERNAL_HOSTS): boolean {
  if (typeof address !== 'string') return false;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if (url.protocol !== 'https:' || url.username || url.password) return false;
  return hosts.includes(url.hostname);
}

/** Opens an allowed address in the system browser; demo mode only writes it to the log. */
export async function openExternal(core: Pick<Core, 'ctx' | 'log' | 'host'>, url: string): Promise<void> {
  if (!allowedExternal(url)) throw new AppError('UNKNOWN', 'Link not allowed');
  if (core.ctx.mock) {
    core.log.info(`[mock] openExternal ${url}`);
    return;
  }
  await core.host.openExternal(url);
}

/** The operating system's privacy settings page for a kind ("mic" or "screen"); null where there is none. */
export function privacySettingsAddress(platform: string, kind: 'mic' | 'screen'): string | null {
  if (platform === 'darwin') {
    const section = kind === 'mic' ? 'Microphone' : 'ScreenCapture';
    return `x-apple.systempreferences:com.apple.preference.security?Privacy_${section}`;
  }
  if (platform === 'win32') return 'ms-settings:privacy-microphone';
  // Linux desktops have no per-application microphone or screen switch to open.
  return null;
}
