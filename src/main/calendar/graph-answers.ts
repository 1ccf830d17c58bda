/** The shapes of the Microsoft Graph answers the core reads, checked where they arrive. */
import * as v from 'valibot';
import type { AppError } from '../errors.ts';

const text = v.nullish(v.string());
const when = v.nullish(v.object({ dateTime: text, timeZone: text }));

/** One calendar entry; every field but the id may be missing, as Graph leaves out what is empty. */
export const GraphEventSchema = v.object({
  id: v.pipe(v.string(), v.minLength(1)),
  subject: text,
  start: when,
  end: when,
  location: v.nullish(v.object({ displayName: text })),
  onlineMeeting: v.nullish(v.object({ joinUrl: text })),
  onlineMeetingProvider: text,
  isOnlineMeeting: v.nullish(v.boolean()),
  attendees: v.nullish(v.array(v.object({ emailAddress: v.nullish(v.object({ name: text, address: text })) }))),
  bodyPreview: text,
});

export type GraphEvent = v.InferOutput<typeof GraphEventSchema>;

/** The calendar view: its entries as they came, each checked on its own. */
export const CalendarViewSchema = v.object({ value: v.array(v.unknown()) });

export const DraftAnswerSchema = v.object({ webLink: v.optional(v.string(), '') });

/** Graph's answer checked against its shape; anything else is Outlook failing us. */
export function graphAnswer<S extends v.GenericSchema>(
  schema: S,
  value: unknown,
  fail: () => AppError,
): v.InferOutput<S> {
  const r = v.safeParse(schema, value);
  if (!r.success) throw fail();
  return r.output;
}
