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

/** The watch of one core's recordings; start-up makes it with the recorder. */
export interface SavingWatch {
  /** A recording started, or saved a piece. */
  saved(id: string): void;
  /** A recording is no longer open here (finished, discarded, closed off). */
  closed(id: string): void;
  /** On each state record of the window. */
  check(): void;
}

export function createSavingWatch(core: Core): SavingWatch {
  /** Open recordings and when each last saved a piece (or started, or came back from a pause). */
  const saved = new Map<string, number>();
  /** Recordings the user was told about in this stall. */
  const told = new Set<string>();
  return {
    saved(id) {
      saved.set(id, core.now());
      told.delete(id);
    },
    closed(id) {
      saved.delete(id);
      told.delete(id);
    },
    check() {
      if (saved.size === 0) return;
      const now = core.now();
      const st = core.state.recording;
      if (!st.recording || st.paused || st.offRecord) {
        // Nothing is meant to arrive now; the wait starts again when recording does.
        for (const id of saved.keys()) saved.set(id, now);
        return;
      }
      for (const [id, at] of saved) {
        if (now - at <= CORE_STALL_MS || told.has(id)) continue;
        told.add(id);
        core.log.error(`[recording] no audio saved for ${Math.round((now - at) / 1000)} s while the window records`);
        core.ctx.notify(NOT_SAVING_TITLE, NOT_SAVING_BODY);
      }
    },
  };
}
