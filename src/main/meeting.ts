import type { Meeting, MeetingView } from '../shared/types.ts';

/** The window's view of a meeting: the stored form without the core-only fields. */
export function view(m: Meeting): MeetingView {
  const { serverId: _s, recording: _r, durationSec: _d, ...rest } = m;
  return rest;
}

/** mm:ss (or h:mm:ss) to seconds, folding the pieces in base 60 from the left. */
export function secondsOf(ts: string): number {
  return String(ts)
    .split(':')
    .reduce((acc, part) => acc * 60 + (Number.parseInt(part, 10) || 0), 0);
}

/** Seconds to mm:ss, minutes padded to at least two digits. */
export function fmtTs(sec: number): string {
  const s = Math.max(0, Math.floor(sec));
  return `${String(Math.floor(s / 60)).padStart(2, '0')}:${String(s % 60).padStart(2, '0')}`;
}

const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/** True for an id of the form the core makes for meetings recorded here (a version-4 UUID). */
export function isLocalId(id: unknown): id is string {
  return typeof id === 'string' && UUID_V4.test(id);
}

export function nowIso(now: number = Date.now()): string {
  return new Date(now).toISOString();
}
