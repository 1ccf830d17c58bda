/*
 * Answers the notes service's requests from the in-memory demo state, covering meetings, clients,
 * uploads and notes. Each call passes the scenario gate, waits a fixed delay and, for `request`,
 * runs `route` and copies its answer. An upload runs in order: `audio` hands out an id and part
 * links, `putPart` takes the parts, and `audio/complete` starts the processing clock. No timer
 * moves that clock on; `advance` works out the status anew when meetings are read.
 */
import { randomUUID } from 'node:crypto';
import type { ApiClient, ServiceBase } from '../context.ts';
import { CREATE_FIELDS } from '../api/routes.ts';
import { Failure } from '../api/failure.ts';
import { LINK_EXPIRED } from '../api/http.ts';
import { AppError } from '../errors.ts';
import { nowIso } from '../meeting.ts';
import { gate } from './gate.ts';
import type { DemoState, ServiceMeeting } from './state.ts';
import { advance, strip, withContent } from './timeline.ts';
import { wait } from './wait.ts';

export const REQUEST_DELAY_MS = 150;
export const PART_DELAY_MS = 300;
export const PART_SIZE = 5242880;
const PART_URL = 'mock://part/';

const badRequest = () => new Failure('UNKNOWN', 'Request failed (400)', 'refused', { status: 400 });

function record(body: unknown): Record<string, unknown> {
  return body !== null && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>) : {};
}

/** Answers leave the demo as copies, so nothing the core does to them changes the demo's state. */
const copy = <T>(v: T): T => structuredClone(v);

/** The demo notes service: the service's routes over the in-memory state. */
export function mockApi(core: ServiceBase, state: DemoState): ApiClient {
  const now = () => core.now();

  function route(method: string, path: string, body: unknown): unknown {
    // The query and leading slashes go first: `/meetings/a1/audio/parts?x=1` gives collection
    // `meetings`, id `a1` and sub `audio`. The fourth piece is not kept, so the audio routes below
    // are told apart by how `clean` ends, the longer ones tested before plain `audio`.
    const clean = path.split('?')[0].replace(/^\/+/, '');
    const [collection, id, sub] = clean.split('/');
    const b = record(body);
    const m = id ? state.meetings.get(id) : undefined;

    if (collection === 'meetings' && !id && method === 'GET') {
      // Listing also moves each meeting along its processing timeline. Starts are compared as
      // text, latest first.
      const list = [...state.meetings.values()]
        .map((x) => strip(advance(state, x, now())))
        .sort((a, c) => (a.start < c.start ? 1 : a.start > c.start ? -1 : 0));
      return { meetings: list };
    }
    if (collection === 'meetings' && !id && method === 'POST') {
      const at = nowIso(now());
      const created: ServiceMeeting = {
        ...(Object.fromEntries(CREATE_FIELDS.map((k) => [k, b[k] ?? null])) as Pick<
          ServiceMeeting,
          (typeof CREATE_FIELDS)[number]
        >),
        id: randomUUID(),
        status: 'created',
        error: null,
        createdAt: at,
        updatedAt: at,
        notes: null,
        transcript: null,
        editedAt: null,
        sync: 'synced',
        completedAt: null,
      };
      // A field absent from the body became null above, but these two must be lists.
      if (!Array.isArray(created.attendees)) created.attendees = [];
      if (!Array.isArray(created.offRecord)) created.offRecord = [];
      state.meetings.set(created.id, created);
      return strip(created);
    }
    if (collection === 'me') {
      return {
        exportedAt: nowIso(now()),
        meetings: [...state.meetings.values()].map(withContent),
        clients: state.clients,
      };
    }
    if (collection === 'clients') {
      if (method === 'PUT') {
        if (!Array.isArray(b.clients)) throw badRequest();
        state.clients = copy(b.clients);
      }
      return { clients: state.clients };
    }
    // The routes from here on work on one stored meeting, so an unknown id stops here.
    if (!m) throw new AppError('NOT_FOUND', 'Not found');
    if (method === 'GET') {
      advance(state, m, now());
      return { ...strip(m), notes: m.notes, transcript: m.transcript };
    }
    if (method === 'DELETE') {
      state.meetings.delete(m.id);
      state.uploads.delete(m.id);
      return null;
    }
    if (sub === 'audio' && clean.endsWith('/complete')) {
      m.status = 'transcribing';
      m.offRecord = Array.isArray(b.offRecord) ? copy(b.offRecord) : [];
      // Later reads measure elapsed time from this moment: at 5 s `advance` gives writing, from 8
      // s ready.
      m.completedAt = now();
      m.updatedAt = nowIso(now());
      state.uploads.delete(m.id);
      return strip(m);
    }
    if (sub === 'audio' && clean.endsWith('/parts')) {
      // Only the id from the latest start matches, since starting again replaces it and completing
      // drops it.
      if (m.status !== 'uploading' || b.uploadId !== state.uploads.get(m.id)) {
        throw new AppError('CONFLICT', 'Upload not in progress');
      }
      const numbers = b.partNumbers;
      if (!Array.isArray(numbers) || !numbers.every((n) => Number.isInteger(n) && n >= 1)) throw badRequest();
      return { parts: numbers.map((n: number) => ({ partNumber: n, url: `${PART_URL}${n}?fresh` })) };
    }
    if (sub === 'audio') {
      const bytes = Number(b.bytes);
      if (!Number.isFinite(bytes) || bytes < 0) throw badRequest();
      const uploadId = randomUUID();
      m.status = 'uploading';
      m.updatedAt = nowIso(now());
      state.uploads.set(m.id, uploadId);
      // An empty recording still gets one part; 5242881 bytes, one more than the part size, gets
      // two.
      const count = Math.max(1, Math.ceil(bytes / PART_SIZE));
      const parts = Array.from({ length: count }, (_, i) => ({ partNumber: i + 1, url: `${PART_URL}${i + 1}` }));
      return { uploadId, partSize: PART_SIZE, parts };
    }
    if (sub === 'notes') {
      // Absent notes count as version 0, so a first save must send `baseVersion` 0 and gets back
      // 1. A save based on an older version is refused, which keeps it from overwriting newer
      // notes.
      const current = m.notes ? m.notes.version : 0;
      if (b.baseVersion !== current) throw new AppError('CONFLICT', 'Notes changed elsewhere');
      if (b.notes === null || typeof b.notes !== 'object' || Array.isArray(b.notes)) throw badRequest();
      const version = current + 1;
      m.notes = { ...copy(b.notes as ServiceMeeting['notes'] & object), version };
      return { version };
    }
    throw new AppError('NOT_FOUND', 'Not found');
  }

  return {
    async request<T>(method: string, path: string, body?: unknown): Promise<T> {
      gate(state, 'notes');
      await wait(REQUEST_DELAY_MS);
      return copy(route(String(method).toUpperCase(), String(path), body)) as T;
    },
    async putPart(url: string, _bytes: Uint8Array): Promise<string> {
      gate(state, 'notes');
      await wait(PART_DELAY_MS);
      // Links handed out when the upload starts lack the `?fresh` ending, so under this switch
      // they fail until `audio/parts` issues new ones.
      if (state.scenario.expiredLinks && !url.endsWith('?fresh')) {
        throw new Failure('UNKNOWN', LINK_EXPIRED, 'linkExpired', { status: 403 });
      }
      const last = url.split('/').pop() ?? '';
      return `"etag-${last}"`;
    },
  };
}
