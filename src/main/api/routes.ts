import type { Client, Meeting, Notes, OffRecordSpan, Segment, Status } from '../../shared/types.ts';
import type { ApiClient } from '../context.ts';

/** A service id inside a route path, always as exactly one path segment. */
export function seg(id: string): string {
  if (typeof id !== 'string' || id === '') throw new Error('A service id is required');
  return encodeURIComponent(id);
}

export const meetingPath = (serverId: string, rest = ''): string => `/meetings/${seg(serverId)}${rest}`;

/** A meeting as the service answers it (summary, or with notes and transcript where a route says so). */
export type ServiceMeeting = Partial<Omit<Meeting, 'serverId' | 'sync' | 'editedAt' | 'local' | 'recording'>> & {
  id: string;
  status: Status;
  notes?: Notes | null;
  transcript?: Segment[] | null;
};

export interface UploadPart {
  partNumber: number;
  url: string;
}

export interface MultipartUpload {
  uploadId: string;
  partSize: number;
  parts: UploadPart[];
}

/** The fields of a meeting the service is told when it is created. */
export const CREATE_FIELDS = [
  'title',
  'start',
  'minutes',
  'platform',
  'type',
  'attendees',
  'client',
  'calendarEventId',
  'source',
  'consent',
  'offRecord',
] as const;

/** Typed calls of the notes service's routes. */
export function routes(api: ApiClient) {
  return {
    /**
     * The local id goes along as an idempotency key, so that a create whose answer was lost (a
     * dropped connection, a crash before the id was stored) is not made twice by a service that honours it.
     */
    createMeeting: (body: Record<string, unknown>, localId: string) =>
      api.request<ServiceMeeting>('POST', '/meetings', body, { 'Idempotency-Key': localId }),
    beginUpload: (serverId: string, bytes: number) =>
      api.request<MultipartUpload>('POST', meetingPath(serverId, '/audio'), { contentType: 'audio/webm', bytes }),
    renewParts: (serverId: string, uploadId: string, partNumbers: number[]) =>
      api.request<{ parts: UploadPart[] }>('POST', meetingPath(serverId, '/audio/parts'), { uploadId, partNumbers }),
    completeUpload: (
      serverId: string,
      uploadId: string,
      parts: { partNumber: number; etag: string }[],
      offRecord: OffRecordSpan[],
    ) => api.request<ServiceMeeting>('POST', meetingPath(serverId, '/audio/complete'), { uploadId, parts, offRecord }),
    listMeetings: () => api.request<{ meetings: ServiceMeeting[] }>('GET', '/meetings'),
    getMeeting: (serverId: string) => api.request<ServiceMeeting>('GET', meetingPath(serverId)),
    saveNotes: (serverId: string, notes: unknown, baseVersion: number) =>
      api.request<{ version: number }>('PATCH', meetingPath(serverId, '/notes'), { notes, baseVersion }),
    deleteMeeting: (serverId: string) => api.request<null>('DELETE', meetingPath(serverId)),
    getClients: () => api.request<{ clients: Client[] }>('GET', '/clients'),
    putClients: (clients: Client[]) => api.request<{ clients: Client[] }>('PUT', '/clients', { clients }),
    exportAll: () => api.request<unknown>('GET', '/me/export'),
  };
}

export type Routes = ReturnType<typeof routes>;

/** Fields a service answer may never overwrite: the local identity and the device-only fields. */
const LOCAL_ONLY = ['id', 'serverId', 'sync', 'editedAt', 'local', 'recording', 'durationSec'] as const;

/** The service's fields of an answer, without anything that belongs to this computer alone. */
export function serviceFields(answer: ServiceMeeting, opts: { withNotes?: boolean } = {}): Partial<Meeting> {
  const out: Record<string, unknown> = { ...(answer as Record<string, unknown>) };
  for (const k of LOCAL_ONLY) delete out[k];
  if (!opts.withNotes) {
    delete out.notes;
    delete out.transcript;
  }
  return out as Partial<Meeting>;
}
