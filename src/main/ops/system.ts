import type { Core } from '../context.ts';
import { checkSaving } from '../recording/watch.ts';
import type { OpHandlers } from './registry.ts';

/** The one-way notifications of the window. */
export function oneWayOps(core: Core): OpHandlers {
  return {
    'system.notify': (title, body) => {
      core.ctx.notify(title, body, () => void core.show());
    },
    'system.copy': (text) => {
      core.host.writeClipboard(text);
    },
    'recording.state': (next) => {
      const changed = next.recording !== core.state.recording.recording;
      core.state.recording = next;
      checkSaving(core);
      core.jobs.updateTray();
      if (changed) core.jobs.rebuildMenu();
    },
  };
}
