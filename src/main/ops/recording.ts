import type { Core } from '../context.ts';
import { recordingOps } from '../recording/index.ts';
import type { RecorderState } from '../recording/writer.ts';
import type { GroupHandlers } from './registry.ts';

/** Recording: the audio writer's operations, the window's recording state and its word about capture. */
export function recordingGroupOps(core: Core, recorder: RecorderState): GroupHandlers<'recording'> {
  return {
    ...recordingOps(core, recorder),
    'recording.state': (next) => {
      const changed = next.recording !== core.state.recording.recording;
      core.state.recording = next;
      recorder.watch.check();
      core.jobs.updateTray();
      if (changed) core.jobs.rebuildMenu();
    },
    /** A device that failed, capture started again: one log line. */
    'recording.problem': (what) => {
      let line = '';
      for (const ch of what) line += ch < ' ' || ch === '\u007f' ? ' ' : ch;
      core.log.error(`[recording] ${line}`);
    },
  };
}
