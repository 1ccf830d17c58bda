import type { ErrorCode } from '../shared/errors.ts';

export { CODES, type ErrorCode } from '../shared/errors.ts';

/** The core's error value: one code of the fixed list and a message (the code when none is given). */
export class AppError extends Error {
  readonly code: ErrorCode;
  constructor(code: ErrorCode, message?: string) {
    super(message || code);
    this.name = 'AppError';
    this.code = code;
  }
}

export function isAppError(e: unknown): e is AppError {
  return e instanceof AppError;
}

export function codeOf(e: unknown): ErrorCode {
  return e instanceof AppError ? e.code : 'UNKNOWN';
}

export function messageOf(e: unknown): string {
  if (e instanceof Error) return e.message;
  if (e !== null && typeof e === 'object' && typeof (e as { message?: unknown }).message === 'string') {
    return (e as { message: string }).message;
  }
  return String(e);
}

/**
 * A failure's message as the window may see it: absolute file paths (as the system's file errors
 * name them) are left out, since they tell the page where things live; the log keeps them.
 */
export function pageMessage(message: string): string {
  return message
    .replace(/(['"])(?:\/|[A-Za-z]:\\)[^'"]*\1/g, '')
    .replace(/(^|\s)\/[^\s]+/g, '$1')
    .replace(/\s*->\s*/g, ' ')
    .replace(/\s{2,}/g, ' ')
    .replace(/[\s,:]+$/, '')
    .trim();
}

const field = (e: unknown, k: string): string => {
  if (e === null || typeof e !== 'object') return '';
  const v = (e as Record<string, unknown>)[k];
  return typeof v === 'string' ? v : '';
};

const CONSENT = ['aadsts65001', 'aadsts90094', 'consent_required'];
const CANCEL = ['user_cancelled', 'access_denied', 'aadsts65004', 'cancel'];
const NETWORK = [
  'network',
  'enotfound',
  'econnrefused',
  'etimedout',
  'eai_again',
  'fetch failed',
  'post_request_failed',
  'get_request_failed',
];

/** Maps a failure of the identity client onto the error list; the first matching rule decides. */
export function mapAuthError(e: unknown): AppError {
  if (e instanceof AppError) return e;
  const message = e instanceof Error ? e.message : field(e, 'message');
  const text = [field(e, 'errorCode'), message, field(e, 'code')].join(' ').toLowerCase();
  if (CONSENT.some((p) => text.includes(p))) return new AppError('ADMIN_CONSENT_REQUIRED', 'Admin consent required');
  if (CANCEL.some((p) => text.includes(p))) return new AppError('SIGNIN_CANCELLED', 'Sign-in was cancelled');
  if (NETWORK.some((p) => text.includes(p))) return new AppError('OFFLINE', 'Offline');
  return new AppError('UNKNOWN', message || 'Sign-in failed');
}
