/**
 * The core's own watch on a running recording: the window says once a second that it records,
 * and each saved piece is noted here. When the window says it records (not paused, not
 * off-record) and nothing has been saved for a while, the window's capture has failed in a way it
 * did not notice itself: the user is told at once, and the log says so, rather than a clock
 * running on over a recording that keeps nothing.
 */
import type { Core } from '../context.ts';

/** No piece saved for this long while the window records: about seven pieces missed. */
export const CORE_STALL_MS = 30_000;
export const NOT_SAVING_TITLE = "Recording isn't being saved";
export const NOT_SAVING_BODY =
  'No audio has reached the disk for 30 seconds. What was saved so far is kept. Stop the recording and start it again.';

interface Watch {
  /** Open recordings and when each last saved a piece (or started, or came back from a pause). */
  saved: Map<string, number>;
  /** Recordings the user was told about in this stall. */
  told: Set<string>;
}

const watches = new WeakMap<Core, Watch>();

function watchOf(core: Core): Watch {
  let w = watches.get(core);
  if (!w) {
    w = { saved: new Map(), told: new Set() };
    watches.set(core, w);
  }
  return w;
}

/** A recording started, or saved a piece. */
export function noteSaved(core: Core, id: string): void {
  const w = watchOf(core);
  w.saved.set(id, core.now());
  w.told.delete(id);
}

/** A recording is no longer open here (finished, discarded, closed off). */
export function noteClosed(core: Core, id: string): void {
  const w = watchOf(core);
  w.saved.delete(id);
  w.told.delete(id);
}

/** On each state record of the window. */
export function checkSaving(core: Core): void {
  const w = watches.get(core);
  if (!w || w.saved.size === 0) return;
  const now = core.now();
  const st = core.state.recording;
  if (!st.recording || st.paused || st.offRecord) {
    // Nothing is meant to arrive now; the wait starts again when recording does.
    for (const id of w.saved.keys()) w.saved.set(id, now);
    return;
  }
  for (const [id, at] of w.saved) {
    if (now - at <= CORE_STALL_MS || w.told.has(id)) continue;
    w.told.add(id);
    core.log.error(`[recording] no audio saved for ${Math.round((now - at) / 1000)} s while the window records`);
    core.ctx.notify(NOT_SAVING_TITLE, NOT_SAVING_BODY);
  }
}
