import type { Settings } from '../../shared/types.ts';
import type { Core } from '../context.ts';
import type { OpHandlers } from './registry.ts';

function isRecord(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

export function settingsOps(core: Core): OpHandlers {
  return {
    'settings.get': () => core.store.settings.get(),
    'settings.set': (fields: unknown) => {
      if (!isRecord(fields)) throw new Error('Settings must be a record');
      const next = core.store.settings.set(fields as Partial<Settings>);
      if ('transcriptRetentionDays' in fields) core.jobs.purgeTranscripts?.();
      return next;
    },
  };
}
