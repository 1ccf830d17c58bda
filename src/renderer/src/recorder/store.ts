// The window's one recording session, kept in a small store outside the view tree so that
// changing screens never stops a recording: its start, the hooks that redraw views when it
// changes and as its clock runs, and the notice of a recording that stopped by itself.
import { useSyncExternalStore } from 'react';
import type { Settings } from '../../../shared/types.ts';
import { Session, type SessionHost } from './session.ts';

let current: Session | null = null;
let version = 0;
const subscribers = new Set<() => void>();

function changed(): void {
  version++;
  for (const fn of [...subscribers]) fn();
}

export function subscribe(fn: () => void): () => void {
  subscribers.add(fn);
  return () => {
    subscribers.delete(fn);
  };
}

export function storeVersion(): number {
  return version;
}

export function currentSession(): Session | null {
  return current;
}

/** A recording that stopped by itself (capture could not go on) and was closed off. */
export interface StoppedNotice {
  meetingId: string;
}
let stopped: StoppedNotice | null = null;

/** The last recording that stopped by itself, until the next start or until it is dismissed. */
export function stoppedNotice(): StoppedNotice | null {
  return stopped;
}

export function dismissStoppedNotice(): void {
  if (!stopped) return;
  stopped = null;
  changed();
}

/** The current session, redrawing the calling view on every change of the store. */
export function useRecorder(): Session | null {
  useSyncExternalStore(subscribe, storeVersion, storeVersion);
  return current;
}

// The clock ticks apart from the store: only what shows the time redraws once a second.
const clockSubscribers = new Set<() => void>();

function ticked(): void {
  for (const fn of [...clockSubscribers]) fn();
}

function subscribeClock(fn: () => void): () => void {
  clockSubscribers.add(fn);
  const off = subscribe(fn);
  return () => {
    clockSubscribers.delete(fn);
    off();
  };
}

const elapsedNow = (): number => Math.floor(current?.elapsedSec ?? 0);

/** Whole seconds of the current session's clock, redrawing the calling view only when they change. */
export function useElapsedSec(): number {
  return useSyncExternalStore(subscribeClock, elapsedNow, elapsedNow);
}

/** What a session tells the store. */
const host: SessionHost = {
  changed,
  ticked,
  stoppedByItself(meetingId) {
    stopped = { meetingId };
    changed();
  },
  ended(session) {
    if (current === session) current = null;
  },
};

/**
 * Starts a recording unless one runs. Completes when capture runs; on failure no session
 * remains and the meeting the core created is thrown away.
 */
export async function startRecording(calendarEventId: string | null | undefined, settings: Settings): Promise<void> {
  if (current) return;
  stopped = null;
  const session = new Session(settings, host);
  current = session;
  changed();
  try {
    await session.begin(calendarEventId ?? null);
  } catch (e) {
    if (current === session) {
      current = null;
      changed();
    }
    throw e;
  }
}
