// Help texts that name the operating system's own settings, chosen for the platform the window
// runs on. Linux desktops have no per-application microphone or call-audio switch, so there is
// no settings page to open there and the texts say what to check instead.
import { t } from '../copy.ts';

type Platform = 'mac' | 'linux' | 'other';

function platform(): Platform {
  const p = window.scrivora?.platform;
  if (p === 'darwin') return 'mac';
  if (p === 'linux') return 'linux';
  return 'other';
}

/** Whether "Open Settings" has a privacy settings page to open on this platform. */
export function hasPrivacySettings(): boolean {
  return platform() !== 'linux';
}

export function micBlockedText(): string {
  const p = platform();
  return t(p === 'mac' ? 'setup.mic.blocked.mac' : p === 'linux' ? 'setup.mic.blocked.linux' : 'setup.mic.blocked.win');
}

export function callAudioBodyText(): string {
  const p = platform();
  return t(p === 'mac' ? 'setup.sys.body.mac' : p === 'linux' ? 'setup.sys.body.linux' : 'setup.sys.body.win');
}

export function callAudioUnsupportedText(): string {
  return t(platform() === 'linux' ? 'setup.sys.unsupported.linux' : 'setup.sys.unsupported');
}

export function callSilentBodyText(): string {
  return t(platform() === 'linux' ? 'rec.warn.callSilent.body.linux' : 'rec.warn.callSilent.body');
}

/** The silent-call banner's title: on Linux there are no permissions to check, only the sound output. */
export function callSilentTitleText(): string {
  return t(platform() === 'linux' ? 'rec.warn.callSilent.linux' : 'rec.warn.callSilent');
}

/** The silent-call notification's body, in the same words for the platform. */
export function callSilentNotifyText(): string {
  return t(platform() === 'linux' ? 'notify.callSilent.body.linux' : 'notify.callSilent.body');
}
