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

export function settingsRepo(kv: Kv): SettingsRepo {
  const get = (): Settings => ({ ...DEFAULT_SETTINGS, ...(kv.get<Partial<Settings>>('settings') ?? {}) });
  return {
    get,
    set(fields) {
      const next = { ...get(), ...fields };
      kv.set('settings', next);
      return next;
    },
  };
}
