// What the Processing screen says about why an upload failed for good or is paused, from the
// reason the core gives (a meeting's `error`, a progress report's `paused`).
import { type CopyKey, t } from '../../copy.ts';

/** The reasons a meeting's `error` names when its upload was refused for good. */
const FAILED: Readonly<Record<string, CopyKey>> = {
  refused: 'proc.failed.refused',
  missingAudio: 'proc.failed.missingAudio',
};

/** The failed banner's body: the reason's own text where there is one, otherwise the general one. */
export function failedBody(error: unknown): string {
  return t(typeof error === 'string' && Object.hasOwn(FAILED, error) ? FAILED[error] : 'proc.failed.body');
}

/** The paused banner's body, by why the upload is paused; null for offline, which has its own banner. */
export function pausedBody(paused: string | null | undefined): string | null {
  if (!paused || paused === 'offline') return null;
  return t(paused === 'signedOut' ? 'proc.paused.signedOut' : 'proc.paused.transient');
}
