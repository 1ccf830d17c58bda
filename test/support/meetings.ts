import type { Meeting, RecordingStartMeta } from '../../src/shared/types.ts';

/** A meeting just recorded on this computer and not uploaded yet; tests override what they need. */
export function recordedMeeting(over: Partial<Meeting> & Pick<Meeting, 'id'>): Meeting {
  const start = over.start ?? '2026-12-01T09:00:00.000Z';
  return {
    serverId: null,
    title: 'Recorded meeting',
    start,
    minutes: null,
    platform: 'Other',
    type: 'client',
    attendees: [],
    client: null,
    calendarEventId: null,
    source: 'desktop',
    consent: { state: 'not_asked', note: null },
    offRecord: [],
    status: 'created',
    error: null,
    createdAt: start,
    updatedAt: start,
    sync: 'waiting_upload',
    notes: null,
    transcript: null,
    editedAt: null,
    recording: false,
    ...over,
  };
}

/** What the window hands over when a recording starts; tests override what they need. */
export function startMeta(over: Partial<RecordingStartMeta> = {}): RecordingStartMeta {
  return {
    calendarEventId: null,
    title: 'Recorded meeting',
    start: '2026-12-01T09:00:00.000Z',
    platform: 'Other',
    type: 'client',
    attendees: [],
    client: null,
    consent: { state: 'not_asked', note: null },
    ...over,
  };
}
