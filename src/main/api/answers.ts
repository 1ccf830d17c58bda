/**
 * The shapes of the notes service's answers that the core reads. Each route's answer is checked
 * here, at the boundary: an answer of another shape is the service's fault and reads as SERVER.
 */
import * as v from 'valibot';
import {
  ClientSchema,
  ConsentSchema,
  MeetingTypeSchema,
  NotesSchema,
  PlatformSchema,
  SegmentSchema,
  StatusSchema,
} from '../../shared/schemas.ts';
import { AppError } from '../errors.ts';

const loose = <const E extends v.ObjectEntries>(entries: E) =>
  v.looseObject(entries) as unknown as v.ObjectSchema<E, undefined>;

/** A meeting as the service answers it: its id and status, and whichever other fields it sends. */
export const ServiceMeetingSchema = loose({
  id: v.pipe(v.string(), v.minLength(1)),
  status: StatusSchema,
  title: v.optional(v.string()),
  start: v.optional(v.string()),
  minutes: v.optional(v.nullable(v.number())),
  platform: v.optional(PlatformSchema),
  type: v.optional(MeetingTypeSchema),
  attendees: v.optional(v.array(v.string())),
  client: v.optional(v.nullable(v.string())),
  calendarEventId: v.optional(v.nullable(v.string())),
  source: v.optional(v.string()),
  consent: v.optional(ConsentSchema),
  offRecord: v.optional(v.array(v.object({ startSec: v.number(), endSec: v.number() }))),
  error: v.optional(v.unknown()),
  createdAt: v.optional(v.string()),
  updatedAt: v.optional(v.string()),
  notes: v.optional(v.nullable(NotesSchema)),
  transcript: v.optional(v.nullable(v.array(SegmentSchema))),
});

export type ServiceMeeting = v.InferOutput<typeof ServiceMeetingSchema>;

/** The list keeps every well-formed meeting; one malformed entry does not hide the others. */
export const MeetingListSchema = v.object({
  meetings: v.pipe(
    v.array(v.unknown()),
    v.transform((list) => list.filter((m): m is ServiceMeeting => v.is(ServiceMeetingSchema, m))),
  ),
});

export const UploadPartSchema = v.object({
  partNumber: v.pipe(v.number(), v.integer(), v.minValue(1)),
  url: v.pipe(v.string(), v.minLength(1)),
});

export const MultipartUploadSchema = v.object({
  uploadId: v.pipe(v.string(), v.minLength(1)),
  partSize: v.pipe(v.number(), v.integer(), v.minValue(1)),
  parts: v.array(UploadPartSchema),
});

export const RenewedPartsSchema = v.object({ parts: v.array(UploadPartSchema) });

/** A completed upload: the meeting's new status, when the service says it. */
export const CompletedSchema = v.nullish(loose({ status: v.optional(StatusSchema) }), {});

export const NotesVersionSchema = v.object({ version: v.pipe(v.number(), v.integer(), v.minValue(0)) });

export const ClientsAnswerSchema = v.object({ clients: v.array(ClientSchema) });

/** The answer checked against its shape; anything else is a fault of the service. */
export function answer<S extends v.GenericSchema>(schema: S, value: unknown): v.InferOutput<S> {
  const r = v.safeParse(schema, value);
  if (!r.success) throw new AppError('SERVER', 'Server error');
  return r.output;
}

export type UploadPart = v.InferOutput<typeof UploadPartSchema>;
export type MultipartUpload = v.InferOutput<typeof MultipartUploadSchema>;
