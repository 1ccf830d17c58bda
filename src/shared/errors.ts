/** The fixed list of error codes; the order matters to `errCode`'s recovery from a message. */
export const CODES = [
  'OFFLINE',
  'SESSION_EXPIRED',
  'SIGNED_OUT_ELSEWHERE',
  'SIGNIN_CANCELLED',
  'ADMIN_CONSENT_REQUIRED',
  'CALENDAR_PERMISSION',
  'MAIL_PERMISSION',
  'OUTLOOK_DOWN',
  'SERVER',
  'NOT_FOUND',
  'CONFLICT',
  'MIC_DENIED',
  'STORAGE_FULL',
  'UNKNOWN',
] as const;

export type ErrorCode = (typeof CODES)[number];

export function isErrorCode(value: unknown): value is ErrorCode {
  return typeof value === 'string' && (CODES as readonly string[]).includes(value);
}

/** What a failed operation looks like to window code: a plain value, never an error object. */
export interface ScrivoraFailure {
  name: 'ScrivoraError';
  code: ErrorCode;
  message: string;
}

export function failureValue(code: ErrorCode, message: string): ScrivoraFailure {
  return { name: 'ScrivoraError', code, message };
}

/** Reply envelope of every request/response operation. */
export type Envelope<T = unknown> = { ok: true; data?: T } | { ok: false; error: { code: ErrorCode; message: string } };

/** Recovers a code from any thrown value: its `code`, else the first code found in its message. */
export function errCode(thrown: unknown): ErrorCode {
  if (thrown !== null && typeof thrown === 'object') {
    const { code, message } = thrown as { code?: unknown; message?: unknown };
    if (isErrorCode(code)) return code;
    if (typeof message === 'string') {
      for (const c of CODES) if (message.includes(c)) return c;
    }
  }
  return 'UNKNOWN';
}
