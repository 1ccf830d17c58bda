import { nowIso } from '../meeting.ts';
import type { DemoState, ServiceMeeting } from './state.ts';

export const WRITING_AFTER_MS = 3000;
export const READY_AFTER_MS = 8000;

/**
 * Walks a meeting through processing on a fixed timeline from the moment its upload completed:
 * transcribing, then writing from 3 s, then ready from 8 s with the canned notes and transcript.
 */
export function advance(state: DemoState, m: ServiceMeeting, now: number): ServiceMeeting {
  if (m.completedAt === null || m.completedAt === undefined) return m;
  const t = now - m.completedAt;
  m.updatedAt = nowIso(now);
  if (t < WRITING_AFTER_MS) {
    m.status = 'transcribing';
  } else if (t < READY_AFTER_MS) {
    m.status = 'writing';
  } else {
    m.status = 'ready';
    m.notes = state.canned.notes ? structuredClone({ ...state.canned.notes, version: 1 }) : null;
    m.transcript = state.canned.transcript ? structuredClone(state.canned.transcript) : null;
    m.completedAt = null;
  }
  return m;
}

/** The service form of a meeting without the fields the list and the short answers leave out. */
export function strip(
  m: ServiceMeeting,
): Omit<ServiceMeeting, 'notes' | 'transcript' | 'sync' | 'editedAt' | 'completedAt'> {
  const { notes: _n, transcript: _t, sync: _s, editedAt: _e, completedAt: _c, ...rest } = m;
  return rest;
}

/** For export and single reads: everything but the demo's own bookkeeping. */
export function withContent(m: ServiceMeeting): Omit<ServiceMeeting, 'sync' | 'editedAt' | 'completedAt'> {
  const { sync: _s, editedAt: _e, completedAt: _c, ...rest } = m;
  return rest;
}
