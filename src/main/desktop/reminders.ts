import type { CalendarEvent } from '../../shared/types.ts';
import type { Core } from '../context.ts';
import { cachedEvents } from '../calendar/calendar.ts';
import { NOTIFY } from './texts.ts';

/** When a meeting's reminder is due: a minute before its start. */
export const REMINDER_LEAD_MS = 60_000;
/** A reminder is shown only between these leads, so that "starts in 1 minute" is true when it shows. */
export const REMINDER_EARLIEST_MS = 75_000;
export const REMINDER_LATEST_MS = 45_000;
/** Reminders due this far ahead get a timer of their own; the 30 s check comes round well within it. */
const SCHEDULE_AHEAD_MS = 90_000;

/**
 * The meeting reminders: one a minute before each cached calendar event, at most once per event
 * for the life of the process, shown between 75 and 45 s before the start and never after it.
 * None while recording or with the reminder setting off; clicking one opens the Recording screen
 * for that meeting. `check` (every 30 s, at start-up and whenever the calendar or the tray is
 * brought up to date) gives each reminder falling due soon a timer for its own moment, so it does
 * not depend on where the 30 s ticks fall.
 */
export class Reminders {
  private readonly reminded = new Set<string>();
  private readonly timers = new Map<string, NodeJS.Timeout>();
  private stopped = false;

  constructor(private readonly core: Core) {}

  check(): void {
    if (this.stopped || !this.allowed()) return;
    const now = this.core.now();
    for (const ev of cachedEvents(this.core.store.kv)) {
      if (this.reminded.has(ev.id) || this.timers.has(ev.id)) continue;
      const lead = Date.parse(ev.start) - now;
      if (!(lead > REMINDER_LATEST_MS)) continue;
      if (lead <= REMINDER_EARLIEST_MS) {
        this.remind(ev);
        continue;
      }
      const dueIn = lead - REMINDER_LEAD_MS;
      if (dueIn > SCHEDULE_AHEAD_MS) continue;
      const timer = setTimeout(() => {
        this.timers.delete(ev.id);
        try {
          this.fire(ev.id);
        } catch (e) {
          // The store closed meanwhile (the application is stopping), or the cache cannot be read.
          this.core.log.error(`[reminders] ${e instanceof Error ? e.message : String(e)}`);
        }
      }, dueIn);
      timer.unref?.();
      this.timers.set(ev.id, timer);
    }
  }

  /** A timer's moment: the event as the cache has it now (it may have moved or gone). */
  private fire(id: string): void {
    if (this.reminded.has(id) || !this.allowed()) return;
    const ev = cachedEvents(this.core.store.kv).find((e) => e.id === id);
    if (!ev) return;
    const lead = Date.parse(ev.start) - this.core.now();
    if (lead > REMINDER_LATEST_MS && lead <= REMINDER_EARLIEST_MS) this.remind(ev);
    // Moved later: the next check gives it a timer for its new moment.
    else if (lead > REMINDER_EARLIEST_MS) this.check();
  }

  private allowed(): boolean {
    return !this.core.state.recording.recording && this.core.store.settings.get().notifyReminder;
  }

  private remind(ev: CalendarEvent): void {
    this.reminded.add(ev.id);
    const calendarEventId = ev.id;
    this.core.ctx.notify(NOTIFY.reminderTitle(ev.title), NOTIFY.reminderBody, () => {
      void this.core.nav({ to: 'recording', calendarEventId }).catch(() => {});
    });
  }

  /** For good: the store closes next, and nothing may read it after. */
  stop(): void {
    this.stopped = true;
    for (const t of this.timers.values()) clearTimeout(t);
    this.timers.clear();
  }
}
