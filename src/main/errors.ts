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
