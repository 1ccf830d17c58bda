import type { RecordingState } from './types.ts';

/** The recording state when nothing is being recorded: the core's and the window's alike. */
export const IDLE_RECORDING: Readonly<RecordingState> = Object.freeze({
  recording: false,
  paused: false,
  offRecord: false,
  elapsedSec: 0,
  title: '',
});
