// "Newest answer wins" for the window's reads: an answer that arrives after a newer request began,
// after the view asked for it was left, or after the request was dropped is never taken.
import { type RefObject, useCallback, useEffect, useRef, useState } from 'react';
import type { EventName } from '../../../shared/bridge-api.ts';
import type { ErrorCode } from '../../../shared/errors.ts';
import { bridge } from './bridge.ts';
import { errCode } from './errors.ts';

/** Whether the view is still shown: true from its first drawing until it is taken down. */
export function useShown(): () => boolean {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useCallback(() => shown.current, []);
}

/** Hands out checks that hold only for the newest request of a view while the view is shown. */
export interface AnswerGuard {
  /** Starts a request: the check it returns holds while no newer one began and none was dropped. */
  begin(): () => boolean;
  /** The check of the request under way, for further reads that belong to it; starts none. */
  join(): () => boolean;
  /** Ends the request under way: its answers, when they come, are not taken. */
  drop(): void;
  /** Whether the view is still shown. */
  shown(): boolean;
}

/** A guard that lasts as long as the view; leaving the view drops the request under way. */
export function useAnswerGuard(): AnswerGuard {
  const newest = useRef(0);
  const shown = useShown();
  const [guard] = useState<AnswerGuard>(() => {
    const check = (n: number) => () => shown() && n === newest.current;
    return {
      begin: () => check(++newest.current),
      join: () => check(newest.current),
      drop() {
        newest.current++;
      },
      shown,
    };
  });
  return guard;
}

export interface QueryOptions<T> {
  /** Reads again whenever it changes (a meeting's id): compared with `Object.is`. */
  key?: unknown;
  /** The core's event on which the view reads again. */
  refreshOn?: EventName;
  /** Runs with each answer that is taken, after `data` is set. */
  onData?: (data: T) => void;
  /** Runs with each failure that is taken, after `error` is set. */
  onError?: (code: ErrorCode) => void;
}

export interface Query<T> {
  /** The newest answer taken (or set), null before the first. */
  data: T | null;
  /** The newest read's failure; cleared by an answer. Earlier data stays beside it. */
  error: ErrorCode | null;
  /** The data as it is now, for steps that began with an older display. */
  ref: RefObject<T | null>;
  /** Replaces the data shown (an edit the core has confirmed, say). */
  setData(next: T | null | ((cur: T | null) => T | null)): void;
  setError(code: ErrorCode | null): void;
  /** Reads again; settles once the answer is taken or dropped. */
  reload(): Promise<void>;
}

/**
 * Reads with `read` when the view shows, whenever `key` changes and on `refreshOn`, taking only
 * the newest answer while the view is shown.
 */
export function useQuery<T>(read: () => Promise<T>, options: QueryOptions<T> = {}): Query<T> {
  const { key, refreshOn } = options;
  const [data, setDataState] = useState<T | null>(null);
  const [error, setError] = useState<ErrorCode | null>(null);
  const dataRef = useRef<T | null>(null);
  const guard = useAnswerGuard();
  // The latest read and callbacks, so that a new render does not read again.
  const latest = useRef({ read, options });
  latest.current = { read, options };

  const setData = useCallback((next: T | null | ((cur: T | null) => T | null)) => {
    const value = typeof next === 'function' ? (next as (cur: T | null) => T | null)(dataRef.current) : next;
    dataRef.current = value;
    setDataState(value);
  }, []);

  const reload = useCallback(async () => {
    const newest = guard.begin();
    try {
      const answer = await latest.current.read();
      if (!newest()) return;
      setData(answer);
      setError(null);
      latest.current.options.onData?.(answer);
    } catch (e) {
      if (!newest()) return;
      const code = errCode(e);
      setError(code);
      latest.current.options.onError?.(code);
    }
  }, [guard, setData]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: a new key is a new read
  useEffect(() => {
    void reload();
    const off = refreshOn ? bridge().on(refreshOn, () => void reload()) : null;
    return () => {
      off?.();
      guard.drop();
    };
  }, [key, refreshOn, reload, guard]);

  return { data, error, ref: dataRef, setData, setError, reload };
}
