/**
 * The one table of events the core pushes to the window, each with the schema of its payload.
 * The core's `send`, the bridge's `on` and the list of names the bridge accepts all come from it,
 * so a wrong or missing payload fails the type check on both sides.
 */
import * as v from 'valibot';
import { CODES } from './errors.ts';
import { MeetingIdSchema, StatusSchema, StepSchema } from './schemas.ts';

/** How far a meeting's processing has gone, as the Processing screen shows it. */
export const ProgressSchema = v.object({
  meetingId: MeetingIdSchema,
  step: StepSchema,
  status: StatusSchema,
  offline: v.boolean(),
  failed: v.boolean(),
  etaMinutes: v.nullable(v.number()),
  /**
   * Set when an upload has made no progress for a while though it keeps being tried: why it is
   * paused ("offline", "transient", "signedOut"). It goes on by itself.
   */
  paused: v.optional(v.nullable(v.string())),
});

export const NavigateToSchema = v.picklist(['today', 'meetings', 'clients', 'settings', 'about', 'recording']);

/** Where the window goes, and a notice it shows on arrival. */
export const NavigateSchema = v.object({
  to: v.optional(NavigateToSchema),
  meetingId: v.optional(MeetingIdSchema),
  calendarEventId: v.optional(v.string()),
  adhoc: v.optional(v.literal(true)),
  /** A recording stopped because its page died; the store, or one record, was damaged and kept aside. */
  notice: v.optional(v.picklist(['recordingStopped', 'storeDamaged', 'recordDamaged'])),
});

export const RecordingCommandSchema = v.picklist(['pause', 'resume', 'offRecord', 'backOnRecord', 'stop']);

export const EVENT_PAYLOADS = {
  /** Something in the meeting list changed: every screen showing meetings loads again. */
  'meetings-changed': v.object({}),
  progress: ProgressSchema,
  navigate: NavigateSchema,
  'session-expired': v.object({ code: v.picklist(CODES) }),
  online: v.object({ online: v.boolean() }),
  /** A recording command chosen outside the window (tray, menu, quit). */
  'recording-command': v.object({ cmd: RecordingCommandSchema }),
  /** A newer version of the installed package is in place underneath the running app. */
  'update-ready': v.object({ version: v.string() }),
} as const;

export type EventName = keyof typeof EVENT_PAYLOADS;

export const EVENTS = Object.keys(EVENT_PAYLOADS) as readonly EventName[];

/** What an event carries. */
export type EventPayload<E extends EventName> = v.InferOutput<(typeof EVENT_PAYLOADS)[E]>;

/** Pushes one event with its payload. */
export type SendEvent = <E extends EventName>(name: E, payload: EventPayload<E>) => void;

export type Progress = EventPayload<'progress'>;
export type NavigateTo = v.InferOutput<typeof NavigateToSchema>;
export type NavigatePayload = EventPayload<'navigate'>;
export type RecordingCommand = v.InferOutput<typeof RecordingCommandSchema>;
