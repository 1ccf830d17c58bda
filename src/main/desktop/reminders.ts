import type { Core } from '../context.ts';
import { cachedEvents } from '../calendar/calendar.ts';
import { NOTIFY } from './texts.ts';

/** How far ahead of a meeting its reminder comes. */
export const REMINDER_LEAD_MS = 60_000;

/**
 * One reminder a minute before each cached calendar event, at most once per event for the life of
 * the process (`reminded` holds the ids already reminded of). None while recording or with the
 * reminder setting off; clicking one opens the Recording screen for that meeting.
 */
export function tickReminders(core: Core, reminded: Set<string>): void {
  if (core.state.recording.recording) return;
  if (!core.store.settings.get().notifyReminder) return;
  const now = core.now();
  for (const ev of cachedEvents(core.store.kv)) {
    const lead = Date.parse(ev.start) - now;
    if (!(lead > 0 && lead <= REMINDER_LEAD_MS) || reminded.has(ev.id)) continue;
    reminded.add(ev.id);
    const calendarEventId = ev.id;
    core.ctx.notify(NOTIFY.reminderTitle(ev.title), NOTIFY.reminderBody, () => {
      void core.nav({ to: 'recording', calendarEventId }).catch(() => {});
    });
  }
}
