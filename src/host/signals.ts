/**
 * Turns the process's quit signals into quit requests. The first signal asks to quit (the quit
 * guard decides, asking in the window while a recording runs); the second insists (the recording
 * is stopped and the application quits without waiting for that answer); a third ends the process
 * at once, for a quit that hangs. One Ctrl-C reaches the process more than once when it runs under
 * npm or tsx, which pass the signal on: signals that follow the previous one within `sameWithinMs`
 * count as that same one.
 */
export function quitSignals(opts: {
  onQuit(): void;
  onInsist(): void;
  onForce(): void;
  now?: () => number;
  sameWithinMs?: number;
}): () => void {
  const now = opts.now ?? Date.now;
  const sameWithinMs = opts.sameWithinMs ?? 500;
  let last: number | null = null;
  let count = 0;
  return () => {
    const t = now();
    const repeat = last !== null && t - last < sameWithinMs;
    last = t;
    if (repeat) return;
    count++;
    if (count === 1) opts.onQuit();
    else if (count === 2) opts.onInsist();
    else opts.onForce();
  };
}
