/*
 * Builds the fixtures for tests of notes: a core around a real store on disk, an in-memory service
 * in place of the API client, and sample meetings, notes and transcripts. A test calls testCore
 * first, then seed, which puts a meeting in the store and, under its service id, on the fake
 * service. Core code reaches that service through ctx.api, the same object as t.api, so a test can
 * switch failures on and read the call log. Events sent and queue runs collect on the returned
 * TestCore.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { ApiClient, Core } from '../../src/main/context.ts';
import { AppError } from '../../src/main/errors.ts';
import type { ErrorCode } from '../../src/main/errors.ts';
import { openStore } from '../../src/main/store/index.ts';
import type { Meeting, Notes, Segment } from '../../src/shared/types.ts';
import { tempDir } from '../support/core.ts';

/** A notes service in memory: one record per service id, optimistic versions, switchable failure. */
export class FakeService implements ApiClient {
  /**
   * Filled before any failure or wait, so refused and held requests are logged too.
   */
  calls: { method: string; path: string; body?: unknown }[] = [];
  /**
   * Keyed by the service id, not by the local meeting id.
   */
  meetings = new Map<string, { notes: Notes | null; transcript: Segment[] | null }>();
  failWith: ErrorCode | null = null;
  /** While set, answers that do not fail wait for it, so a test can overlap calls. */
  hold: Promise<void> | null = null;
  /** Saves are made on the service and their answers lost on the way back. */
  loseAnswer = false;

  async request<T>(method: string, path: string, body?: unknown): Promise<T> {
    this.calls.push({ method, path, body });
    if (this.failWith) throw new AppError(this.failWith, this.failWith);
    // The failure switch is read before this wait and the record after it. Of two held saves with
    // the same baseVersion, the first to resume is stored and the second gets CONFLICT.
    if (this.hold) await this.hold;
    const match = /^\/meetings\/([^/]+)(\/notes)?$/.exec(path);
    const rec = match ? this.meetings.get(decodeURIComponent(match[1])) : undefined;
    if (!match || !rec) throw new AppError('NOT_FOUND', 'Not found');
    // The copy keeps a caller from changing the service's record through the answer.
    if (method === 'GET') return { id: match[1], status: 'ready', ...structuredClone(rec) } as T;
    if (method === 'PATCH' && match[2]) {
      const { notes, baseVersion } = body as { notes: Notes; baseVersion: number };
      // Missing notes count as version 0. With version 3 stored, a save based on 3 is kept as
      // version 4, whatever version the sent notes carry; a second save based on 3 is refused.
      const current = rec.notes?.version ?? 0;
      if (baseVersion !== current) throw new AppError('CONFLICT', 'Notes changed elsewhere');
      rec.notes = { ...structuredClone(notes), version: current + 1 };
      // Thrown after the record has changed, so repeating the same save meets a CONFLICT.
      if (this.loseAnswer) throw new AppError('OFFLINE', 'The answer was lost');
      return { version: current + 1 } as T;
    }
    throw new AppError('UNKNOWN', `Unexpected ${method} ${path}`);
  }

  async putPart(): Promise<string> {
    throw new Error('not used');
  }

  patches(): number {
    return this.calls.filter((c) => c.method === 'PATCH').length;
  }
}

/**
 * Fields in over replace whole top-level values: passing actions drops both sample actions. Nested
 * objects are built anew on each call, so tests may change them.
 */
export function notesOf(over: Partial<Notes> = {}): Notes {
  return {
    scrivora: 'We met about the restructure.\n\nThey will sign next week.',
    decisions: [
      { text: 'Go ahead with the trust', final: true, changedFrom: null, ts: '00:30' },
      { text: 'Sell the bach', final: false, changedFrom: 'Keep the bach', ts: '01:20' },
    ],
    actions: [
      { owner: 'Ana', task: 'Send the deed', due: null, dueText: 'Monday', changedFrom: null, ts: '01:25' },
      { owner: 'Ben', task: 'Book valuer', due: '2026-01-10', dueText: null, changedFrom: null, ts: '01:26' },
    ],
    figures: [
      {
        label: 'Fee',
        value: 1200,
        valueMax: null,
        unit: 'NZD',
        gst: 'plus',
        approx: false,
        note: null,
        ts: '02:00',
      },
    ],
    flags: [{ type: 'consent', detail: 'Asked if this was being recorded', routeTo: null, ts: '01:19' }],
    excludedSegments: [{ ts: '03:00', reason: 'small talk' }],
    followUpEmail: { to: ['Ana'], subject: 'Thanks', body: 'Hi' },
    internalMinutes: null,
    version: 3,
    ...over,
  };
}

export const transcriptOf = (): Segment[] => [
  { ts: '00:30', seconds: 30, speaker: 'Ana', text: 'Trust it is.' },
  { ts: '01:19', seconds: 79, speaker: 'Ben', text: 'Is this being recorded?' },
  { ts: '01:20', seconds: 80, speaker: 'Ana', text: 'Please leave this out.' },
  { ts: '01:26', seconds: 86, speaker: 'Ben', text: 'Booking the valuer.' },
];

/**
 * A lower-case version-4 UUID, the form that isLocalId accepts.
 */
export const ID = '6f1c2b0e-3d4a-4c5b-9e8f-0a1b2c3d4e5f';

export function meetingOf(over: Partial<Meeting> = {}): Meeting {
  return {
    id: ID,
    serverId: 'srv-1',
    title: 'Restructure',
    start: '2026-01-05T21:00:00.000Z',
    minutes: 40,
    platform: 'Teams',
    type: 'client',
    attendees: ['Ana', 'Ben'],
    client: 'Kauri Ltd',
    calendarEventId: null,
    source: 'desktop',
    consent: { state: 'agreed', note: null },
    offRecord: [],
    status: 'ready',
    error: null,
    createdAt: '2026-01-05T21:00:00.000Z',
    updatedAt: '2026-01-05T22:00:00.000Z',
    sync: 'synced',
    notes: notesOf(),
    transcript: transcriptOf(),
    editedAt: null,
    recording: false,
    ...over,
  };
}

export interface TestCore {
  core: Core;
  api: FakeService;
  sent: { name: string; payload: unknown }[];
  queueRuns: number;
}

/** A core with a real store on a temp folder, a fake service and no timers. */
export function testCore(): TestCore {
  const dataDir = tempDir('scrivora-notes-');
  const recordingsDir = join(dataDir, 'recordings');
  mkdirSync(recordingsDir, { recursive: true });
  const api = new FakeService();
  // The callbacks below write to t, so it has to exist before the core does; core is filled in
  // just before the return.
  const t: TestCore = { core: undefined as never, api, sent: [], queueRuns: 0 };
  const core = {
    ctx: {
      api,
      mock: false,
      send: (name: string, payload: unknown) => t.sent.push({ name, payload }),
      notify: () => {},
    },
    store: openStore(join(dataDir, 'scrivora.db')),
    paths: { dataDir, dbFile: '', logFile: '', recordingsDir, pageDir: '' },
    jobs: {
      // Runs are counted here alone: kickQueue and the core's own runQueue do nothing, so queued
      // entries wait for the test.
      runQueue: async () => {
        t.queueRuns++;
      },
    },
    now: () => Date.parse('2026-01-06T01:02:03.000Z'),
    kickQueue: () => {},
    runQueue: () => {},
    state: { online: true },
  } as unknown as Core;
  t.core = core;
  return t;
}

/** Stores a meeting here and, when it has a service id, its copy on the fake service. */
export function seed(t: TestCore, m: Meeting, opts: { serviceNotes?: Notes | null; audio?: boolean } = {}): Meeting {
  t.core.store.meetings.put(m);
  if (m.serverId) {
    // Leaving serviceNotes out copies the meeting's notes, so both sides start at the same
    // version; an explicit null gives a service record without notes.
    t.api.meetings.set(m.serverId, {
      notes: opts.serviceNotes === undefined ? structuredClone(m.notes) : opts.serviceNotes,
      transcript: null,
    });
  }
  if (opts.audio) {
    const dir = join(t.core.paths.recordingsDir, m.id);
    mkdirSync(dir, { recursive: true });
    writeFileSync(join(dir, 'audio.webm'), 'x');
  }
  return m;
}
