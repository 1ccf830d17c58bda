/** Records that cross the bridge between core and window. All are plain JSON structures. */
import type * as v from 'valibot';
import type {
  AccountSchema,
  ActionItemSchema,
  CalendarEventSchema,
  CalendarSchema,
  ClientSchema,
  ConsentSchema,
  ConsentStateSchema,
  DecisionSchema,
  FigureSchema,
  FinishInfoSchema,
  FlagSchema,
  FollowUpEmailSchema,
  KeptDraftSchema,
  KeptFollowUpSchema,
  LocalMarksSchema,
  MediaAccessSchema,
  MeetingTypeSchema,
  MeetingPageSchema,
  MeetingRowSchema,
  MeetingViewSchema,
  MinuteItemSchema,
  NotesSchema,
  OffRecordSpanSchema,
  PlatformSchema,
  RecordingStartSchema,
  RecordingStateSchema,
  RemovedSpanSchema,
  SegmentSchema,
  SettingsSchema,
  StatusSchema,
  StepSchema,
  SyncStateSchema,
  UnsentEditSchema,
} from './schemas.ts';

/**
 * These aliases take the output side of each schema: the value as it stands after parsing, with
 * defaults filled in and transforms applied. A change to a schema changes its alias with it, so a
 * new picklist value shows up here without an edit.
 */
export type Platform = v.InferOutput<typeof PlatformSchema>;
export type MeetingType = v.InferOutput<typeof MeetingTypeSchema>;
export type Status = v.InferOutput<typeof StatusSchema>;
export type SyncState = v.InferOutput<typeof SyncStateSchema>;
export type ConsentState = v.InferOutput<typeof ConsentStateSchema>;
export type Consent = v.InferOutput<typeof ConsentSchema>;
/**
 * The type holds two plain numbers. The rule that the end is not before the start lives in the
 * schema's check, so a span built by hand can break it and still compile.
 */
export type OffRecordSpan = v.InferOutput<typeof OffRecordSpanSchema>;
export type Decision = v.InferOutput<typeof DecisionSchema>;
export type ActionItem = v.InferOutput<typeof ActionItemSchema>;
export type Figure = v.InferOutput<typeof FigureSchema>;
export type FlagType = Flag['type'];
export type Flag = v.InferOutput<typeof FlagSchema>;
export type FollowUpEmail = v.InferOutput<typeof FollowUpEmailSchema>;
export type MinuteItem = v.InferOutput<typeof MinuteItemSchema>;
/**
 * Fields with a default, such as `version` and `excludedSegments`, are required here though the
 * input may leave them out. Unknown fields survive parsing but are not visible through this type.
 */
export type Notes = v.InferOutput<typeof NotesSchema>;
export type Segment = v.InferOutput<typeof SegmentSchema>;
export type RemovedSpan = v.InferOutput<typeof RemovedSpanSchema>;
export type LocalMarks = v.InferOutput<typeof LocalMarksSchema>;
export type KeptDraft = v.InferOutput<typeof KeptDraftSchema>;
export type UnsentEdit = v.InferOutput<typeof UnsentEditSchema>;
export type KeptFollowUp = v.InferOutput<typeof KeptFollowUpSchema>;

/** The window's view of a meeting: the stored form without the core-only fields. */
export type MeetingView = v.InferOutput<typeof MeetingViewSchema>;

export type MeetingRow = v.InferOutput<typeof MeetingRowSchema>;
export type MeetingPage = v.InferOutput<typeof MeetingPageSchema>;

/** Stored form of a meeting. */
export interface Meeting extends MeetingView {
  /**
   * The service's id for the meeting, separate from the local `id`. It is null while there is
   * none, as after an unclaimed recording is handed to another account.
   */
  serverId: string | null;
  recording: boolean;
  durationSec?: number;
}

export type Settings = v.InferOutput<typeof SettingsSchema>;
/**
 * Parsing floors `elapsedSec`, so 61.9 becomes 61, but the type says only `number`: a state that
 * was not parsed may hold a fraction.
 */
export type RecordingState = v.InferOutput<typeof RecordingStateSchema>;
/**
 * This and `FinishInfo` take the input side: what a caller passes before the check. A default
 * added to either schema would make that field optional here.
 */
export type RecordingStartMeta = v.InferInput<typeof RecordingStartSchema>;
export type FinishInfo = v.InferInput<typeof FinishInfoSchema>;
export type Account = v.InferOutput<typeof AccountSchema>;
export type CalendarEvent = v.InferOutput<typeof CalendarEventSchema>;
/**
 * The calendar's attendee, a name with an e-mail address; a meeting's own `attendees` are plain
 * strings.
 */
export type Attendee = CalendarEvent['attendees'][number];
export type Calendar = v.InferOutput<typeof CalendarSchema>;
export type Client = v.InferOutput<typeof ClientSchema>;
export type MediaAccess = v.InferOutput<typeof MediaAccessSchema>;
export type Step = v.InferOutput<typeof StepSchema>;
export type { NavigatePayload, NavigateTo, Progress, RecordingCommand } from './events.ts';
