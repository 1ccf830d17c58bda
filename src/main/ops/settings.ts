/*
 * Reads and writes settings in the local store, starting a transcript purge when the retention
 * setting is among the fields sent.
 */
import type { Core } from '../context.ts';
import type { GroupHandlers } from './registry.ts';

export function settingsOps(core: Core): GroupHandlers<'settings'> {
  return {
    'settings.get': () => core.store.settings.get(),
    'settings.set': (fields) => {
      const next = core.store.settings.set(fields);
      if ('transcriptRetentionDays' in fields) {
        // Not awaited: the settings return at once, and a rejected purge is only logged.
        Promise.resolve(core.jobs.purgeTranscripts()).catch((e: unknown) => core.log.error(`[purge] ${String(e)}`));
      }
      return next;
    },
  };
}
