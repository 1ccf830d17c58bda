/**
 * Why a request to the notes service or the part store failed, and the one rule that says whether
 * trying again can help. The reason is set where the failure is met (the HTTP boundary, the
 * uploader), and everything that retries (the uploader, the queue, the poller) decides on it.
 */
import { AppError, codeOf, type ErrorCode } from '../errors.ts';

export type Reason =
  /** No answer at all: the network, a time-out, a dropped connection. */
  | 'offline'
  /** An answer that says "later": 408, 429, 5xx, S3 SlowDown, InternalError, RequestTimeout. */
  | 'transient'
  /** Nobody is signed in any more; the work goes on after the next sign-in. */
  | 'signedOut'
  /** A part address was refused (403); a renewal of the address may settle it. */
  | 'linkExpired'
  /** The part store or the service no longer has the upload; beginning again may settle it. */
  | 'uploadGone'
  /** The part store answered success without an entity tag. */
  | 'noEtag'
  /** Refused for good: a 4xx other than those above, or a refusal that survived a renewal. */
  | 'refused'
  /** The recording is no longer on this computer. */
  | 'missingAudio';

/** Reasons that no number of tries will change. */
const PERMANENT: readonly Reason[] = ['refused', 'missingAudio'];

/** An error value that carries its reason, and the answer's status and S3 error code where it had them. */
export class Failure extends AppError {
  readonly reason: Reason;
  readonly status: number | null;
  readonly storeCode: string | null;
  constructor(
    code: ErrorCode,
    message: string,
    reason: Reason,
    detail: { status?: number | null; storeCode?: string | null } = {},
  ) {
    super(code, message);
    this.reason = reason;
    this.status = detail.status ?? null;
    this.storeCode = detail.storeCode ?? null;
  }
}

/** S3 error codes that say "try again later". */
const S3_TRANSIENT = ['SlowDown', 'InternalError', 'RequestTimeout', 'ServiceUnavailable', 'OperationAborted'];
/** S3 error codes of an address that is refused: expired, or signed wrongly. */
const S3_LINK = ['AccessDenied', 'SignatureDoesNotMatch', 'ExpiredToken', 'TokenRefreshRequired'];

/** The reason an unsuccessful status (with the S3 error code of its body, if any) stands for. */
export function reasonOfStatus(status: number, storeCode: string | null = null): Reason {
  if (storeCode && S3_TRANSIENT.includes(storeCode)) return 'transient';
  if (storeCode === 'NoSuchUpload') return 'uploadGone';
  if (storeCode && S3_LINK.includes(storeCode)) return 'linkExpired';
  if (status === 408 || status === 429 || status >= 500) return 'transient';
  if (status === 401) return 'signedOut';
  return 'refused';
}

/** The `Code` of an S3 XML error body, or null when the body is not one. */
export function s3Code(body: string): string | null {
  const m = /<Error>[\s\S]*?<Code>\s*([A-Za-z0-9.]{1,64})\s*<\/Code>/.exec(body.slice(0, 8192));
  return m ? m[1] : null;
}

/** The reason of any failure: its own, or the one its code stands for. */
export function reasonOf(e: unknown): Reason {
  if (e instanceof Failure) return e.reason;
  switch (codeOf(e)) {
    case 'OFFLINE':
      return 'offline';
    case 'SESSION_EXPIRED':
      return 'signedOut';
    case 'NOT_FOUND':
    case 'CONFLICT':
      return 'refused';
    default:
      // A server failure, and anything this program did not expect (a store error, an answer of
      // the wrong shape): kept trying, and shown as paused when it makes no progress.
      return 'transient';
  }
}

/** The one rule: true when trying again cannot help, so the work must end in a state the user sees. */
export function isPermanent(e: unknown): boolean {
  return PERMANENT.includes(reasonOf(e));
}
