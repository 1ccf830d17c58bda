import * as v from 'valibot';
import { SETTINGS_ENTRIES } from '../../shared/schemas.ts';
import type { Settings } from '../../shared/types.ts';
import type { Kv } from './kv.ts';

export const DEFAULT_SETTINGS: Readonly<Settings> = Object.freeze({
  consentDefault: 'ask',
  consentRemind: true,
  consentDetect: true,
  transcriptRetentionDays: 90,
  micDeviceId: null,
  recordCallAudio: true,
  notifyReminder: true,
  notifyReady: true,
  setupDone: false,
});

export interface SettingsRepo {
  get(): Settings;
  set(fields: Partial<Settings>): Settings;
}

/**
 * The stored values that are still allowed. A value no setting can take (written by an older
 * build that stored whatever it was given) falls back to its default rather than acting: a
 * transcript retention of -1 would purge every transcript at each start.
 */
function allowed(stored: Record<string, unknown> | null): Partial<Settings> {
  const out: Record<string, unknown> = {};
  if (!stored || typeof stored !== 'object') return out;
  for (const [key, schema] of Object.entries(SETTINGS_ENTRIES)) {
    if (Object.hasOwn(stored, key) && v.is(schema, stored[key])) out[key] = stored[key];
  }
  return out as Partial<Settings>;
}

export function settingsRepo(kv: Kv): SettingsRepo {
  const get = (): Settings => ({ ...DEFAULT_SETTINGS, ...allowed(kv.get<Record<string, unknown>>('settings')) });
  return {
    get,
    set(fields) {
      const next = { ...get(), ...fields };
      kv.set('settings', next);
      return next;
    },
  };
}
