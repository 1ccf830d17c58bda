// Why a microphone could not be opened, from the capture error's name, and what the user is told.
import { failureValue, type ScrivoraFailure } from '../../../shared/errors.ts';
import { type CopyKey, t } from '../copy.ts';

/**
 * notFound: no input device at all (none plugged in, or no sound server); busy: the device is
 * there but cannot be read (held by another program, or failing); unplugged: the microphone chosen
 * in Settings is not there; aborted: opening it was cut short.
 */
export type MicProblem = 'notFound' | 'busy' | 'unplugged' | 'aborted';

const BY_NAME: Record<string, MicProblem> = {
  NotFoundError: 'notFound',
  DevicesNotFoundError: 'notFound',
  NotReadableError: 'busy',
  TrackStartError: 'busy',
  OverconstrainedError: 'unplugged',
  ConstraintNotSatisfiedError: 'unplugged',
  AbortError: 'aborted',
};

export function micProblemOf(e: unknown): MicProblem | null {
  const name = e !== null && typeof e === 'object' ? (e as { name?: unknown }).name : undefined;
  return typeof name === 'string' ? (BY_NAME[name] ?? null) : null;
}

/** A start failure that says which microphone problem it was. */
export type MicFailure = ScrivoraFailure & { micProblem: MicProblem };

export function micFailure(problem: MicProblem, message: string): MicFailure {
  return { ...failureValue('UNKNOWN', message), micProblem: problem };
}

export function micProblemIn(thrown: unknown): MicProblem | null {
  const p = thrown !== null && typeof thrown === 'object' ? (thrown as { micProblem?: unknown }).micProblem : undefined;
  return p === 'notFound' || p === 'busy' || p === 'unplugged' || p === 'aborted' ? p : null;
}

const TEXTS: Record<MicProblem, [CopyKey, CopyKey, CopyKey]> = {
  notFound: ['rec.mic.notFound', 'rec.mic.notFound.body', 'rec.mic.notFound.body.linux'],
  busy: ['rec.mic.busy', 'rec.mic.busy.body', 'rec.mic.busy.body.linux'],
  unplugged: ['rec.mic.unplugged', 'rec.mic.unplugged.body', 'rec.mic.unplugged.body.linux'],
  aborted: ['rec.mic.aborted', 'rec.mic.aborted.body', 'rec.mic.aborted.body.linux'],
};

/** What the screen says about the problem, in the platform's words. */
export function micProblemText(problem: MicProblem, platform: string | undefined): { title: string; body: string } {
  const [title, body, linux] = TEXTS[problem];
  return { title: t(title), body: t(platform === 'linux' ? linux : body) };
}
