import type { RecordingState } from '../../shared/types.ts';
import type { Core } from '../context.ts';
import type { OpHandlers } from './registry.ts';

const bool = (v: unknown) => v === true;

/** The recording state record as the window sends it, made safe to keep. */
export function toRecordingState(v: unknown): RecordingState {
  const r = (v && typeof v === 'object' ? v : {}) as Record<string, unknown>;
  const elapsed = Number(r.elapsedSec);
  return {
    recording: bool(r.recording),
    paused: bool(r.paused),
    offRecord: bool(r.offRecord),
    elapsedSec: Number.isFinite(elapsed) && elapsed > 0 ? Math.floor(elapsed) : 0,
    title: typeof r.title === 'string' ? r.title.slice(0, 500) : '',
  };
}

/** The one-way notifications of the window. */
export function oneWayOps(core: Core): OpHandlers {
  return {
    'system.notify': (title: unknown, body: unknown) => {
      core.ctx.notify(String(title), String(body), () => void core.show());
    },
    'system.copy': (text: unknown) => {
      core.host.writeClipboard(String(text));
    },
    'recording.state': (record: unknown) => {
      const next = toRecordingState(record);
      const changed = next.recording !== core.state.recording.recording;
      core.state.recording = next;
      core.jobs.updateTray?.();
      if (changed) core.jobs.rebuildMenu?.();
    },
  };
}
