import type { Core } from '../context.ts';
import type { OpHandlers } from '../ops/registry.ts';

/** The window's word about capture (a device that failed, capture started again): one log line. */
export function recordingProblemOps(core: Core): OpHandlers {
  return {
    'recording.problem': (what) => {
      // One line, whatever the page sent.
      let line = '';
      for (const ch of what) line += ch < ' ' || ch === '\u007f' ? ' ' : ch;
      core.log.error(`[recording] ${line}`);
    },
  };
}
