// The window's two live regions: a polite one for changes of state, success and progress, and an
// assertive one for errors that stop what the user asked for. Both are drawn from start-up,
// before anything is said, so screen readers are already listening when the first message
// arrives. Each message is added as a line of its own (an addition is what gets read, also when
// the same words come again) and is taken away a little later; removals are not read.
import { useEffect, useRef, useSyncExternalStore } from 'react';

export interface Said {
  id: number;
  text: string;
}

/** How long a message stays in its region after it was added. */
export const SAID_MS = 7000;

let next = 1;

/** One region's lines and the views that draw them. */
function channel() {
  let lines: readonly Said[] = [];
  const listeners = new Set<() => void>();
  const emit = () => {
    for (const l of listeners) l();
  };
  return {
    say(text: string): void {
      const words = text.trim();
      if (!words) return;
      const item: Said = { id: next++, text: words };
      lines = [...lines, item];
      emit();
      setTimeout(() => {
        lines = lines.filter((x) => x !== item);
        emit();
      }, SAID_MS);
    },
    subscribe(listener: () => void): () => void {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    lines: () => lines,
  };
}

const polite = channel();
const assertive = channel();

/** Says a change of state politely, after whatever is being read now. Empty text says nothing. */
export function announce(text: string): void {
  polite.say(text);
}

/**
 * Says at once, interrupting what is being read, that what the user asked for did not happen
 * (and why). For errors only: success and progress go through `announce`.
 */
export function announceError(text: string): void {
  assertive.say(text);
}

/** A title and its text as one thing to say: "That didn't work. Try again." */
export function sentences(...parts: (string | null | undefined)[]): string {
  return parts
    .map((p) => p?.trim() ?? '')
    .filter(Boolean)
    .map((p, i, all) => (i < all.length - 1 && !/[.!?…:]$/.test(p) ? `${p}.` : p))
    .join(' ');
}

/** The messages in the polite region now, oldest first. */
export function useSaid(): readonly Said[] {
  return useSyncExternalStore(polite.subscribe, polite.lines, polite.lines);
}

/** The messages in the assertive region now, oldest first. */
export function useAlerted(): readonly Said[] {
  return useSyncExternalStore(assertive.subscribe, assertive.lines, assertive.lines);
}

/** Says `say(value)` whenever the value changes after the first showing (not for the first value). */
export function useSayOnChange<T>(value: T, say: (value: T) => string): void {
  const last = useRef(value);
  const latest = useRef(say);
  latest.current = say;
  useEffect(() => {
    if (Object.is(last.current, value)) return;
    last.current = value;
    announce(latest.current(value));
  }, [value]);
}
