// The window's one polite live region. It is drawn from start-up, before anything is said, so
// screen readers are already listening when the first message arrives. Each message is added as
// a line of its own (an addition is what gets read, also when the same words come again) and is
// taken away a little later; removals are not read.
import { useEffect, useRef, useSyncExternalStore } from 'react';

export interface Said {
  id: number;
  text: string;
}

/** How long a message stays in the region after it was added. */
export const SAID_MS = 7000;

let lines: readonly Said[] = [];
let next = 1;
const listeners = new Set<() => void>();

function emit(): void {
  for (const l of listeners) l();
}

/** Says a change of state politely, after whatever is being read now. Empty text says nothing. */
export function announce(text: string): void {
  const words = text.trim();
  if (!words) return;
  const item: Said = { id: next++, text: words };
  lines = [...lines, item];
  emit();
  setTimeout(() => {
    lines = lines.filter((x) => x !== item);
    emit();
  }, SAID_MS);
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** The messages in the region now, oldest first. */
export function useSaid(): readonly Said[] {
  return useSyncExternalStore(
    subscribe,
    () => lines,
    () => lines,
  );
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
