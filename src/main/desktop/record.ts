import type { Core } from '../context.ts';
import { currentOrNext } from '../calendar/calendar.ts';

/** The Record command: the meeting on now or next today, else a recording without a meeting. */
export function recordNext(core: Core): Promise<void> {
  const ev = currentOrNext(core.store.kv, core.now());
  return core.nav(ev ? { to: 'recording', calendarEventId: ev.id } : { to: 'recording', adhoc: true });
}
