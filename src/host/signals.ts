/**
 * Turns the process's quit signals into quit requests. The first signal asks to quit (the quit
 * guard decides); a later one ends the process anyway, for when the guard waits on a question
 * nobody can answer. One Ctrl-C reaches the process more than once when it runs under npm or tsx,
 * which pass the signal on: signals that follow the previous one within `sameWithinMs` count as
 * that same one.
 */
export function quitSignals(opts: {
  onQuit(): void;
  onForce(): void;
  now?: () => number;
  sameWithinMs?: number;
}): () => void {
  const now = opts.now ?? Date.now;
  const sameWithinMs = opts.sameWithinMs ?? 500;
  let last: number | null = null;
  let asked = false;
  return () => {
    const t = now();
    const repeat = last !== null && t - last < sameWithinMs;
    last = t;
    if (repeat) return;
    if (!asked) {
      asked = true;
      opts.onQuit();
    } else opts.onForce();
  };
}
