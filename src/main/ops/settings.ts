import type { Core } from '../context.ts';
import type { OpHandlers } from './registry.ts';

export function settingsOps(core: Core): OpHandlers {
  return {
    'settings.get': () => core.store.settings.get(),
    'settings.set': (fields) => {
      const next = core.store.settings.set(fields);
      if ('transcriptRetentionDays' in fields) {
        Promise.resolve(core.jobs.purgeTranscripts()).catch((e: unknown) => core.log.error(`[purge] ${String(e)}`));
      }
      return next;
    },
  };
}
