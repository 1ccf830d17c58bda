/*
 * Answers the calendar and, before returning it, has the tray updated.
 */
import { getCalendar } from '../calendar/calendar.ts';
import type { Core } from '../context.ts';
import type { GroupHandlers } from './registry.ts';

export function calendarOps(core: Core): GroupHandlers<'calendar'> {
  return {
    'calendar.get': async () => {
      const cal = await getCalendar(core);
      try {
        // Runs after the fetch; an error thrown here is logged and the caller still gets the
        // calendar.
        core.jobs.updateTray();
      } catch (e) {
        core.log.error(`[calendar] tray update failed: ${e instanceof Error ? e.message : String(e)}`);
      }
      return cal;
    },
  };
}
