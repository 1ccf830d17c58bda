// The one object every screen receives from the shell, and the route records it carries.
import { createContext, useContext } from 'react';
import type { Account, Consent, Settings } from '../../shared/types.ts';
import type { Route } from './route-table.ts';

export type { Route, RouteName } from './route-table.ts';

/** What the shell knows of the running recording, for banners on other screens. */
export interface RecordingInfo {
  title: string;
  /** Whole seconds of the recording's clock, redrawing only the view that calls it, once a second. */
  useElapsedSec: () => number;
}

export interface AppContextValue {
  route: Route;
  go: (route: Route) => void;
  /**
   * Shows a toast, said politely; a toast of the tone "error" (what the user asked for did not
   * happen) is said at once through the assertive region instead.
   */
  toast: (title: string, body?: string, tone?: 'error') => void;
  account: Account;
  settings: Settings;
  /** Saves a change and takes over the full record the core returns; a failure is passed on. */
  setSettings: (fields: Partial<Settings>) => Promise<void>;
  online: boolean;
  /** Forgets account and settings (back to Sign-in) and resets the route to Today. */
  signedOut: () => void;
  recording: RecordingInfo | null;
}

export const AppContext = createContext<AppContextValue | null>(null);

/** The shell's context. Only screens drawn by the shell may ask for it. */
export function useApp(): AppContextValue {
  const ctx = useContext(AppContext);
  if (!ctx) throw new Error('useApp() was called outside the app shell');
  return ctx;
}

/** The parts of a recording session the shell uses. */
export interface ShellSession {
  meetingId: string | null;
  title: string;
  elapsedSec: number;
  paused: boolean;
  setPaused(on: boolean): void;
  setOffRecord(on: boolean): void;
  stop(consent?: Consent): Promise<string>;
}

/** The recording store as the shell sees it: a subscribing hook and a plain read. */
export interface ShellRecorder {
  useRecorder(): ShellSession | null;
  currentSession(): ShellSession | null;
  /** Whole seconds of the running session's clock; the store itself does not change with them. */
  useElapsedSec(): number;
}

/** Used until a recorder is wired in: never any session. */
export const NO_RECORDER: ShellRecorder = {
  useRecorder: () => null,
  currentSession: () => null,
  useElapsedSec: () => 0,
};
