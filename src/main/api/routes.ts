import type { Client, Meeting, OffRecordSpan } from '../../shared/types.ts';
import type { ApiClient } from '../context.ts';
import type { ServiceMeeting } from './answers.ts';
import {
  answer,
  ClientsAnswerSchema,
  CompletedSchema,
  MeetingListSchema,
  MultipartUploadSchema,
  NotesVersionSchema,
  RenewedPartsSchema,
  ServiceMeetingSchema,
} from './answers.ts';

export type { MultipartUpload, ServiceMeeting, UploadPart } from './answers.ts';

/** A service id inside a route path, always as exactly one path segment. */
export function seg(id: string): string {
  if (typeof id !== 'string' || id === '') throw new Error('A service id is required');
  return encodeURIComponent(id);
}

export const meetingPath = (serverId: string, rest = ''): string => `/meetings/${seg(serverId)}${rest}`;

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

/** Typed calls of the notes service's routes; each answer is checked against its shape. */
export function routes(api: ApiClient) {
  return {
    /**
     * The local id goes along as an idempotency key, so that a create whose answer was lost (a
     * dropped connection, a crash before the id was stored) is not made twice by a service that honours it.
     */
    createMeeting: async (body: Record<string, unknown>, localId: string) =>
      answer(ServiceMeetingSchema, await api.request('POST', '/meetings', body, { 'Idempotency-Key': localId })),
    beginUpload: async (serverId: string, bytes: number) =>
      answer(
        MultipartUploadSchema,
        await api.request('POST', meetingPath(serverId, '/audio'), { contentType: 'audio/webm', bytes }),
      ),
    renewParts: async (serverId: string, uploadId: string, partNumbers: number[]) =>
      answer(
        RenewedPartsSchema,
        await api.request('POST', meetingPath(serverId, '/audio/parts'), { uploadId, partNumbers }),
      ),
    completeUpload: async (
      serverId: string,
      uploadId: string,
      parts: { partNumber: number; etag: string }[],
      offRecord: OffRecordSpan[],
    ) =>
      answer(
        CompletedSchema,
        await api.request('POST', meetingPath(serverId, '/audio/complete'), { uploadId, parts, offRecord }),
      ),
    listMeetings: async () => answer(MeetingListSchema, await api.request('GET', '/meetings')),
    getMeeting: async (serverId: string) =>
      answer(ServiceMeetingSchema, await api.request('GET', meetingPath(serverId))),
    saveNotes: async (serverId: string, notes: unknown, baseVersion: number) =>
      answer(NotesVersionSchema, await api.request('PATCH', meetingPath(serverId, '/notes'), { notes, baseVersion })),
    deleteMeeting: (serverId: string) => api.request<null>('DELETE', meetingPath(serverId)),
    getClients: async () => answer(ClientsAnswerSchema, await api.request('GET', '/clients')),
    putClients: async (clients: Client[]) =>
      answer(ClientsAnswerSchema, await api.request('PUT', '/clients', { clients })),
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
