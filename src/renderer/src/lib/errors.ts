// The generic words for a failure, by error code. Screens that treat a code themselves show
// their own texts; every other code is shown with these.
import { CODES, type ErrorCode, errCode, isErrorCode } from '../../../shared/errors.ts';
import { type CopyKey, hasKey, t } from '../copy.ts';

export { CODES, errCode, isErrorCode };
export type { ErrorCode };

export interface ErrorCopy {
  title: string;
  body: string;
  action?: string;
}

const STEMS: Partial<Record<ErrorCode, string>> = {
  OFFLINE: 'error.offline',
  SERVER: 'error.server',
  SESSION_EXPIRED: 'error.sessionExpired',
  SIGNED_OUT_ELSEWHERE: 'error.signedOutElsewhere',
  STORAGE_FULL: 'error.storageFull',
  NOT_FOUND: 'error.notFound',
};

/** The space the storage-full text asks the user to free; the recorder's low-disk mark. */
export const FREE_SPACE_NEEDED = '500 MB';

/** Title, body and (where the catalogue has one) action text for an error code. */
export function errorCopy(code: ErrorCode | string | null | undefined): ErrorCopy {
  const stem = (isErrorCode(code) && STEMS[code]) || 'error.unknown';
  const values = { size: FREE_SPACE_NEEDED };
  const out: ErrorCopy = {
    title: t(`${stem}.title` as CopyKey, values),
    body: t(`${stem}.body` as CopyKey, values),
  };
  const actionKey = `${stem}.action`;
  if (hasKey(actionKey)) out.action = t(actionKey, values);
  return out;
}

/** errorCopy of whatever was thrown. */
export function errorCopyOf(thrown: unknown): ErrorCopy {
  return errorCopy(errCode(thrown));
}
