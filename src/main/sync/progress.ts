import type { Meeting, Progress, Status, Step } from '../../shared/types.ts';
import type { Core } from '../context.ts';

/** The progress step each processing status shows as. */
export const STEP: Readonly<Record<Status, Step>> = Object.freeze({
  created: 'upload',
  uploading: 'upload',
  transcribing: 'transcribe',
  writing: 'notes',
  ready: 'ready',
  failed: 'upload',
});

export function stepOf(status: unknown): Step {
  return STEP[status as Status] ?? 'upload';
}

/** Processing takes about a sixth of the recording's length; unknown without a duration. */
export function etaMinutes(step: Step, durationSec: number | undefined | null): number | null {
  if (step === 'ready') return 0;
  if (typeof durationSec !== 'number' || !Number.isFinite(durationSec) || durationSec <= 0) return null;
  return Math.max(1, Math.ceil(durationSec / 60 / 6));
}

export interface ProgressFlags {
  offline?: boolean;
  failed?: boolean;
  /** Why an upload that keeps being tried has made no progress for a while. */
  paused?: string | null;
}

export function progressPayload(m: Meeting, step: Step, flags: ProgressFlags = {}): Progress {
  return {
    meetingId: m.id,
    step,
    status: m.status,
    offline: flags.offline === true,
    failed: flags.failed === true,
    etaMinutes: etaMinutes(step, m.durationSec),
    ...(flags.paused ? { paused: flags.paused } : {}),
  };
}

/** Sends the progress event computed from the meeting record. */
export function progress(core: Core, m: Meeting, step: Step, flags: ProgressFlags = {}): void {
  core.ctx.send('progress', progressPayload(m, step, flags));
}

/** Background work tells the window of an expired session on every such failure. */
export function sessionExpired(core: Core): void {
  core.ctx.send('session-expired', { code: 'SESSION_EXPIRED' });
}
