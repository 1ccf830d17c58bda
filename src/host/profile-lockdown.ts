import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

/**
 * Settings of the browser profile that no switch covers: WebRTC gathers no address and sends no
 * datagram except through a proxy (and there is none).
 */
export function lockDownProfile(profileDir: string): void {
  const file = join(profileDir, 'Default', 'Preferences');
  let prefs: Record<string, unknown> = {};
  try {
    const v: unknown = JSON.parse(readFileSync(file, 'utf8'));
    if (v && typeof v === 'object' && !Array.isArray(v)) prefs = v as Record<string, unknown>;
  } catch {
    // A new profile, or one whose settings cannot be read: the browser starts them afresh.
  }
  const webrtc = (prefs.webrtc && typeof prefs.webrtc === 'object' ? prefs.webrtc : {}) as Record<string, unknown>;
  prefs.webrtc = {
    ...webrtc,
    ip_handling_policy: 'disable_non_proxied_udp',
    multiple_routes_enabled: false,
    nonproxied_udp_enabled: false,
  };
  mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
  writeFileSync(file, JSON.stringify(prefs), { mode: 0o600 });
}
