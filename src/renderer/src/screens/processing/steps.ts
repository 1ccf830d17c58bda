// The processing steps the screen shows, and how a meeting's status and the core's progress
// reports move them. The list only moves forward, except that a retry starts it again.
import type { Status, Step } from '../../../../shared/types.ts';
import { type CopyKey, t } from '../../copy.ts';

export const STEPS: readonly Step[] = ['save', 'upload', 'transcribe', 'notes', 'check', 'ready'];

export const READY_INDEX = STEPS.indexOf('ready');

/** The step a meeting's own status stands for; "failed" (and anything unknown) moves nothing. */
export const FROM_STATUS: Partial<Record<Status, Step>> = {
  created: 'upload',
  uploading: 'upload',
  transcribing: 'transcribe',
  writing: 'notes',
  ready: 'ready',
};

export function stepText(step: Step): string {
  return t(`proc.step.${step}` as CopyKey);
}

/** The step index after advancing to `step`: never backwards, unknown names change nothing. */
export function advance(index: number, step: unknown): number {
  const i = STEPS.indexOf(step as Step);
  return i < 0 ? index : Math.max(index, i);
}

export type StepState = 'done' | 'active' | 'failed' | 'waiting';

export function stepState(i: number, index: number, failed: boolean): StepState {
  if (index === READY_INDEX || i < index) return 'done';
  if (i === index) return failed ? 'failed' : 'active';
  return 'waiting';
}

/** "2 off-record parts were removed…", or the singular form for exactly one. */
export function offRecordText(n: number): string {
  const text = t('proc.offRecordRemoved', { n });
  return n === 1 ? text.replace('parts were', 'part was') : text;
}
