/*
 * Maps operation names to calendar and draft handlers, all bound to one core.
 */
import type { Core } from '../context.ts';
import type { OpHandlers } from '../ops/registry.ts';
import { getCalendar } from './calendar.ts';
import { checkRecipients, createDraft } from './draft.ts';

export function calendarOps(core: Core): OpHandlers {
  return {
    'calendar.get': async () => {
      const cal = await getCalendar(core);
      // The tray job also checks the reminders at once; a throw there is logged, so the calendar
      // already read is still answered.
      try {
        core.jobs.updateTray();
      } catch (e) {
        core.log.error(`[calendar] tray update failed: ${e instanceof Error ? e.message : String(e)}`);
      }
      return cal;
    },
    'email.createDraft': (draft) => createDraft(core, draft),
    'email.checkRecipients': (check) => checkRecipients(core, check),
  };
}
