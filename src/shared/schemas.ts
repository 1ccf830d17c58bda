/**
 * The shapes of the values that cross the bridge, as schemas: the operation table uses them to
 * check every argument before an operation runs, and to state what each operation answers. The
 * record types in `types.ts` are checked against these at compile time.
 */
import * as v from 'valibot';

/** An audio piece is about 16 kB for 4 s; anything far beyond that is not a piece of ours. */
export const MAX_PIECE_BYTES = 1024 * 1024;

const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/** A bounded text. */
export const text = (max = 1000) => v.pipe(v.string(), v.maxLength(max, `must be at most ${max} characters`));

/** A meeting's local id: a version-4 UUID for meetings recorded here, the service's id otherwise. */
export const MeetingIdSchema = v.pipe(v.string(), v.minLength(1, 'must not be empty'), v.maxLength(200));

/** The id of a meeting recorded on this computer, which also names its folder. */
export const RecordingIdSchema = v.pipe(v.string(), v.regex(UUID_V4, 'must be a version-4 UUID'));

export const isUuidV4 = (id: unknown): id is string => typeof id === 'string' && UUID_V4.test(id);

const nonNegative = v.pipe(v.number(), v.finite(), v.minValue(0));
const isoInstant = v.pipe(
  v.string(),
  v.maxLength(40),
  v.check((s) => !Number.isNaN(Date.parse(s)), 'must be a date and time'),
);

export const PlatformSchema = v.picklist(['Teams', 'Zoom', 'Meet', 'Phone', 'In person', 'Other']);
export const MeetingTypeSchema = v.picklist(['client', 'internal']);
export const StatusSchema = v.picklist(['created', 'uploading', 'transcribing', 'writing', 'ready', 'failed']);
/** The processing steps, in the order the Processing screen shows them. */
export const StepSchema = v.picklist(['save', 'upload', 'transcribe', 'notes', 'check', 'ready']);
export const SyncStateSchema = v.picklist(['waiting_upload', 'uploading', 'synced', 'pending_edit']);
export const ConsentStateSchema = v.picklist(['not_asked', 'agreed', 'agreed_internal_only', 'declined']);

export const ConsentSchema = v.object({ state: ConsentStateSchema, note: v.nullable(text()) });

export const OffRecordSpanSchema = v.pipe(
  v.object({ startSec: nonNegative, endSec: nonNegative }),
  v.check((s) => s.endSec >= s.startSec, 'must not end before it starts'),
);

export const OffRecordSchema = v.pipe(v.array(OffRecordSpanSchema), v.maxLength(10_000));

/** A time stamp inside notes and transcripts: mm:ss from the start of the audio (minutes may pass 59). */
const stamp = v.pipe(v.string(), v.maxLength(20));

/**
 * A record that keeps fields this version does not know, so that a note saved here never drops
 * what the service added. It is typed by its known fields alone.
 */
const kept = <const E extends v.ObjectEntries>(entries: E) =>
  v.looseObject(entries) as unknown as v.ObjectSchema<E, undefined>;

/** A text field of a note that may be null; an older service may leave it out. */
const maybe = <S extends v.GenericSchema>(s: S) => v.optional(v.nullable(s), null);

export const DecisionSchema = kept({
  text: v.string(),
  final: v.boolean(),
  changedFrom: maybe(v.string()),
  ts: stamp,
});

export const ActionItemSchema = kept({
  owner: v.string(),
  task: v.string(),
  due: maybe(v.string()),
  dueText: maybe(v.string()),
  changedFrom: maybe(v.string()),
  ts: stamp,
});

export const FigureSchema = kept({
  label: v.string(),
  value: v.pipe(v.number(), v.finite()),
  valueMax: maybe(v.pipe(v.number(), v.finite())),
  unit: v.string(),
  gst: v.picklist(['none_stated', 'plus', 'inclusive']),
  approx: v.boolean(),
  note: maybe(v.string()),
  ts: stamp,
});

export const FlagSchema = kept({
  type: v.picklist(['consent', 'confidential', 'other_client', 'sensitive', 'correction']),
  detail: v.string(),
  routeTo: maybe(v.string()),
  ts: stamp,
});

export const FollowUpEmailSchema = kept({ to: v.array(v.string()), subject: v.string(), body: v.string() });

export const MinuteItemSchema = kept({ topic: v.string(), notes: v.string(), ts: stamp });

/** A file note. `version` is the service's; notes handed in for saving may come without it. */
export const NotesSchema = kept({
  scrivora: v.string(),
  decisions: v.array(DecisionSchema),
  actions: v.array(ActionItemSchema),
  figures: v.array(FigureSchema),
  flags: v.array(FlagSchema),
  excludedSegments: v.optional(v.array(kept({ ts: stamp, reason: v.string() })), []),
  followUpEmail: v.optional(v.nullable(FollowUpEmailSchema), null),
  internalMinutes: v.optional(v.nullable(v.array(MinuteItemSchema)), null),
  version: v.optional(v.pipe(v.number(), v.integer(), v.minValue(0)), 0),
});

export const SegmentSchema = kept({
  ts: stamp,
  seconds: nonNegative,
  speaker: v.string(),
  text: v.string(),
});

/** A removed stretch of the recording: from-second inclusive, to-second exclusive, or to the end when null. */
export const RemovedSpanSchema = v.object({ from: v.number(), to: v.nullable(v.number()) });

/**
 * Notes being edited and not yet saved, kept on this computer so that leaving the screen, closing
 * the window or a crash loses nothing; `owner` is the account they were typed under.
 */
export const KeptDraftSchema = v.object({
  owner: text(1000),
  base: v.pipe(v.number(), v.integer(), v.minValue(0)),
  notes: NotesSchema,
});

/**
 * A queued notes edit that the service refused for good: kept here, with why, until the user
 * sends it again or copies it.
 */
export const UnsentEditSchema = v.object({
  notes: NotesSchema,
  baseVersion: v.pipe(v.number(), v.integer(), v.minValue(0)),
  reason: v.string(),
  at: v.string(),
});

/** The follow-up e-mail as the user changed it and has not yet made a draft of. */
export const KeptFollowUpSchema = v.object({
  owner: text(1000),
  to: text(250_000),
  subject: text(2000),
  body: text(200_000),
});

export const LocalMarksSchema = v.object({
  /** The start second of every removal made on this computer, in the order they were made. */
  removedAt: v.optional(v.array(v.number())),
  /** The same removals with their ends, so that they can be applied again to another version. */
  removedSpans: v.optional(v.array(RemovedSpanSchema)),
  doneActions: v.optional(v.array(v.string())),
  consentKept: v.optional(v.boolean()),
  draft: v.optional(v.nullable(KeptDraftSchema)),
  unsent: v.optional(v.nullable(UnsentEditSchema)),
  /**
   * A recording kept at a sign-out whose account could not be read, given to the person signed in
   * now: it waits for them to upload it to their account or delete it.
   */
  unclaimed: v.optional(v.boolean()),
  followUp: v.optional(v.nullable(KeptFollowUpSchema)),
});

/** The marks the window may set itself; `removedAt` is written by a removal alone. */
export const LocalFieldsSchema = v.object({
  doneActions: v.exactOptional(v.pipe(v.array(text(2000)), v.maxLength(10_000))),
  consentKept: v.exactOptional(v.boolean()),
  draft: v.exactOptional(v.nullable(KeptDraftSchema)),
  followUp: v.exactOptional(v.nullable(KeptFollowUpSchema)),
});

export const MeetingViewSchema = v.object({
  id: v.string(),
  title: v.string(),
  start: v.string(),
  minutes: v.nullable(v.number()),
  platform: PlatformSchema,
  type: MeetingTypeSchema,
  attendees: v.array(v.string()),
  client: v.nullable(v.string()),
  calendarEventId: v.nullable(v.string()),
  source: v.string(),
  consent: ConsentSchema,
  offRecord: v.array(v.object({ startSec: v.number(), endSec: v.number() })),
  status: StatusSchema,
  error: v.unknown(),
  createdAt: v.string(),
  updatedAt: v.string(),
  sync: SyncStateSchema,
  notes: v.nullable(NotesSchema),
  transcript: v.nullable(v.array(SegmentSchema)),
  editedAt: v.nullable(v.string()),
  local: v.optional(LocalMarksSchema),
});

/**
 * One meeting as the lists show it (Meetings, Today, Processing, the clients' counts): the record's
 * few listed fields, with `flags` the number of flags in its notes, or null while it has none.
 */
export const MeetingRowSchema = v.object({
  id: v.string(),
  title: v.string(),
  client: v.nullable(v.string()),
  start: v.string(),
  status: StatusSchema,
  sync: SyncStateSchema,
  flags: v.nullable(v.number()),
});

/** Meetings `offset` on of the list (or of a search), and how many there are in all. */
export const MeetingPageSchema = v.object({
  total: v.pipe(v.number(), v.integer()),
  offset: v.pipe(v.number(), v.integer()),
  rows: v.array(MeetingRowSchema),
});

/** The most rows the window may ask for at once: a page of the list, or the meetings of given ids. */
export const MAX_PAGE = 500;

/** Meetings the window asks for by id: the ones its calendar shows (Today). */
export const MeetingIdListSchema = v.pipe(
  v.array(MeetingIdSchema),
  v.maxLength(MAX_PAGE, `must hold at most ${MAX_PAGE} ids`),
);

/** How many stored meetings carry one client name, exactly as it is written on them. */
export const ClientCountSchema = v.object({
  client: v.string(),
  count: v.pipe(v.number(), v.integer()),
});

/**
 * What the list is searched for: titles, clients and attendees' names containing it. None (also
 * null: a left-out argument can cross the page boundary as null) lists every meeting.
 */
export const SearchTextSchema = v.nullish(text(200));

/** The meeting metadata the window hands over when a recording starts. */
export const RecordingStartSchema = v.object({
  calendarEventId: v.nullable(text(200)),
  title: text(),
  start: isoInstant,
  platform: PlatformSchema,
  type: MeetingTypeSchema,
  attendees: v.pipe(v.array(text()), v.maxLength(1000)),
  client: v.nullable(text()),
  consent: ConsentSchema,
});

export const FinishInfoSchema = v.object({
  durationSec: nonNegative,
  offRecord: OffRecordSchema,
  consent: ConsentSchema,
});

/** One encoded audio piece, within the size a piece can have. */
export const PieceSchema = v.pipe(
  v.union([v.instance(Uint8Array), v.instance(ArrayBuffer)]),
  v.transform((b): Uint8Array => (b instanceof Uint8Array ? b : new Uint8Array(b))),
  v.check((b) => b.byteLength > 0, 'must not be empty'),
  v.check((b) => b.byteLength <= MAX_PIECE_BYTES, `must be at most ${MAX_PIECE_BYTES} bytes`),
);

export const RecordingStateSchema = v.object({
  recording: v.boolean(),
  paused: v.boolean(),
  offRecord: v.boolean(),
  elapsedSec: v.pipe(nonNegative, v.transform(Math.floor)),
  title: text(),
});

/** Settings as they may be stored: each key with the values it can take. */
export const SETTINGS_ENTRIES = {
  consentDefault: v.picklist(['ask', 'tell', 'letter'], 'must be "ask", "tell" or "letter"'),
  consentRemind: v.boolean('must be true or false'),
  consentDetect: v.boolean('must be true or false'),
  transcriptRetentionDays: v.union(
    [v.literal(30), v.literal(90), v.literal(365), v.null()],
    'must be 30, 90, 365 or null',
  ),
  micDeviceId: v.nullable(text(500)),
  recordCallAudio: v.boolean('must be true or false'),
  notifyReminder: v.boolean('must be true or false'),
  notifyReady: v.boolean('must be true or false'),
  setupDone: v.boolean('must be true or false'),
} as const;

export const SettingsSchema = v.object(SETTINGS_ENTRIES);

/** A change of settings: any of the known keys, nothing else. */
export const SettingsChangeSchema = v.strictObject(
  Object.fromEntries(Object.entries(SETTINGS_ENTRIES).map(([k, s]) => [k, v.exactOptional(s)])) as {
    [K in keyof typeof SETTINGS_ENTRIES]: v.ExactOptionalSchema<(typeof SETTINGS_ENTRIES)[K], undefined>;
  },
);

export const AccountSchema = v.object({
  name: v.string(),
  firstName: v.string(),
  email: v.string(),
  org: v.string(),
  tenantId: v.string(),
});

/** A client of the firm, as the window edits it. */
export const ClientSchema = v.object({
  name: v.pipe(
    text(300),
    v.check((s) => s.trim() !== '', 'every client needs a name'),
  ),
  aliases: v.pipe(v.array(text(300)), v.maxLength(1000)),
  domains: v.pipe(v.array(text(300)), v.maxLength(1000)),
});

export const ClientListSchema = v.pipe(v.array(ClientSchema), v.maxLength(100_000));

export const CalendarEventSchema = v.object({
  id: v.string(),
  title: v.string(),
  start: v.string(),
  end: v.string(),
  platform: PlatformSchema,
  joinUrl: v.nullable(v.string()),
  attendees: v.array(v.object({ name: v.string(), email: v.string() })),
  client: v.nullable(v.string()),
  type: MeetingTypeSchema,
  meetingId: v.nullable(v.string()),
});

export const CalendarSchema = v.object({
  events: v.array(CalendarEventSchema),
  asOf: v.string(),
  stale: v.boolean(),
  staleReason: v.nullable(v.picklist(['offline', 'unreachable'])),
});

export const DraftSchema = v.object({
  meetingId: MeetingIdSchema,
  to: v.pipe(v.array(text(500)), v.maxLength(500)),
  subject: text(2000),
  body: text(200_000),
});

/** Which of a draft's "to" entries would get no address, for a meeting. */
export const RecipientCheckSchema = v.object({
  meetingId: MeetingIdSchema,
  to: v.pipe(v.array(text(500)), v.maxLength(500)),
});

export const RecipientCheckResultSchema = v.object({
  /** The entries that are names with no address found, as typed. */
  leftOut: v.array(v.string()),
  /** Whether the meeting's calendar event is in the stored calendar to take addresses from. */
  calendarEvent: v.boolean(),
});

export const MediaAccessSchema = v.object({ mic: v.string(), screen: v.string() });

/** The demo's scenario switches, in the order the scenario panel lists them. */
export const SWITCHES = [
  'offline',
  'tokenExpired',
  'apiError',
  'expiredLinks',
  'emptyCalendar',
  'mailPermission',
  'micDenied',
  'secondAccount',
] as const;

export type SwitchName = (typeof SWITCHES)[number];

export const SwitchesSchema = v.strictObject(
  Object.fromEntries(SWITCHES.map((k) => [k, v.exactOptional(v.boolean('must be true or false'))])) as {
    [K in SwitchName]: v.ExactOptionalSchema<v.BooleanSchema<string>, undefined>;
  },
);

export const SwitchStateSchema = v.record(v.string(), v.boolean());
