/** Records that cross the bridge between core and window. All are plain JSON structures. */

export type Platform = 'Teams' | 'Zoom' | 'Meet' | 'Phone' | 'In person' | 'Other';
export type MeetingType = 'client' | 'internal';
export type Status = 'created' | 'uploading' | 'transcribing' | 'writing' | 'ready' | 'failed';
export type SyncState = 'waiting_upload' | 'uploading' | 'synced' | 'pending_edit';
export type ConsentState = 'not_asked' | 'agreed' | 'agreed_internal_only' | 'declined';

export interface Consent {
  state: ConsentState;
  note: string | null;
}

export interface OffRecordSpan {
  startSec: number;
  endSec: number;
}

export interface Decision {
  text: string;
  final: boolean;
  changedFrom: string | null;
  ts: string;
}

export interface ActionItem {
  owner: string;
  task: string;
  due: string | null;
  dueText: string | null;
  changedFrom: string | null;
  ts: string;
}

export interface Figure {
  label: string;
  value: number;
  valueMax: number | null;
  unit: string;
  gst: 'none_stated' | 'plus' | 'inclusive';
  approx: boolean;
  note: string | null;
  ts: string;
}

export type FlagType = 'consent' | 'confidential' | 'other_client' | 'sensitive' | 'correction';

export interface Flag {
  type: FlagType;
  detail: string;
  routeTo: string | null;
  ts: string;
}

export interface FollowUpEmail {
  to: string[];
  subject: string;
  body: string;
}

export interface MinuteItem {
  topic: string;
  notes: string;
  ts: string;
}

export interface Notes {
  scrivora: string;
  decisions: Decision[];
  actions: ActionItem[];
  figures: Figure[];
  flags: Flag[];
  excludedSegments: { ts: string; reason: string }[];
  followUpEmail: FollowUpEmail | null;
  internalMinutes: MinuteItem[] | null;
  version: number;
}

export interface Segment {
  ts: string;
  seconds: number;
  speaker: string;
  text: string;
}

/** A removed stretch of the recording: from-second inclusive, to-second exclusive, or to the end when null. */
export interface RemovedSpan {
  from: number;
  to: number | null;
}

export interface LocalMarks {
  /** The start second of every removal made on this computer, in the order they were made. */
  removedAt?: number[];
  /** The same removals with their ends, so that they can be applied again to another version. */
  removedSpans?: RemovedSpan[];
  doneActions?: string[];
  consentKept?: boolean;
}

/** Stored form of a meeting. */
export interface Meeting {
  id: string;
  serverId: string | null;
  title: string;
  start: string;
  minutes: number | null;
  durationSec?: number;
  platform: Platform;
  type: MeetingType;
  attendees: string[];
  client: string | null;
  calendarEventId: string | null;
  source: string;
  consent: Consent;
  offRecord: OffRecordSpan[];
  status: Status;
  error: unknown;
  createdAt: string;
  updatedAt: string;
  sync: SyncState;
  notes: Notes | null;
  transcript: Segment[] | null;
  editedAt: string | null;
  recording: boolean;
  local?: LocalMarks;
}

/** The window's view: the stored form without the core-only fields. */
export type MeetingView = Omit<Meeting, 'serverId' | 'recording' | 'durationSec'>;

/**
 * One meeting as the lists show it (Meetings, Today, Processing, the clients' counts): the record's
 * few listed fields, with `flags` the number of flags in its notes, or null while it has none.
 */
export interface MeetingRow {
  id: string;
  title: string;
  client: string | null;
  start: string;
  status: Status;
  sync: SyncState;
  flags: number | null;
}

export interface Settings {
  consentDefault: 'ask' | 'tell' | 'letter';
  consentRemind: boolean;
  consentDetect: boolean;
  transcriptRetentionDays: 30 | 90 | 365 | null;
  micDeviceId: string | null;
  recordCallAudio: boolean;
  notifyReminder: boolean;
  notifyReady: boolean;
  setupDone: boolean;
  [key: string]: unknown;
}

export interface RecordingState {
  recording: boolean;
  paused: boolean;
  offRecord: boolean;
  elapsedSec: number;
  title: string;
}

export interface Account {
  name: string;
  firstName: string;
  email: string;
  org: string;
  tenantId: string;
}

export interface Attendee {
  name: string;
  email: string;
}

export interface CalendarEvent {
  id: string;
  title: string;
  start: string;
  end: string;
  platform: Platform;
  joinUrl: string | null;
  attendees: Attendee[];
  client: string | null;
  type: MeetingType;
  meetingId: string | null;
}

export interface Calendar {
  events: CalendarEvent[];
  asOf: string;
  stale: boolean;
  staleReason: null | 'offline' | 'unreachable';
}

export interface Client {
  name: string;
  aliases: string[];
  domains: string[];
}

export type Step = 'save' | 'upload' | 'transcribe' | 'notes' | 'check' | 'ready';

export interface Progress {
  meetingId: string;
  step: Step;
  status: Status;
  offline: boolean;
  failed: boolean;
  etaMinutes: number | null;
}

export type NavigateTo = 'today' | 'meetings' | 'clients' | 'settings' | 'about' | 'recording';

export interface NavigatePayload {
  to: NavigateTo;
  meetingId?: string;
  calendarEventId?: string;
  adhoc?: true;
}

export type RecordingCommand = 'pause' | 'resume' | 'offRecord' | 'backOnRecord' | 'stop';

export interface MediaAccess {
  mic: string;
  screen: string;
}
