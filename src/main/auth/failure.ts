/**
 * Failures of the identity client, read from its error codes and the error codes in the cause
 * chain of what failed underneath, never from the wording of messages.
 */
import { AppError } from '../errors.ts';

/** Why a request to the identity platform failed, as far as the transport could see. */
export interface NetworkFault {
  kind: 'unreachable' | 'untrusted' | 'issuer' | 'other';
  /** What happened, for the log: the system's error code or what the answer held. */
  detail: string;
}

/** System and fetch error codes of a host that cannot be reached (no route, no name, nobody listening). */
const UNREACHABLE = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EAI_FAIL',
  'EAI_NONAME',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'EHOSTDOWN',
  'ENETUNREACH',
  'ENETDOWN',
  'EPIPE',
  'EADDRNOTAVAIL',
  'UND_ERR_CONNECT_TIMEOUT',
  'UND_ERR_HEADERS_TIMEOUT',
  'UND_ERR_BODY_TIMEOUT',
  'UND_ERR_SOCKET',
  'UND_ERR_CLOSED',
  'ABORT_ERR',
]);

/** OpenSSL's and Node's codes for a certificate this computer does not accept. */
const UNTRUSTED = new Set([
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'UNABLE_TO_GET_ISSUER_CERT',
  'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'CERT_UNTRUSTED',
  'CERT_HAS_EXPIRED',
  'CERT_NOT_YET_VALID',
  'CERT_REVOKED',
  'CERT_SIGNATURE_FAILURE',
  'CERT_REJECTED',
  'INVALID_CA',
  'ERR_TLS_CERT_ALTNAME_INVALID',
]);

/** Every error in a cause chain (`cause`, and the `errors` of an AggregateError), the outer first. */
function chain(e: unknown): Record<string, unknown>[] {
  const out: Record<string, unknown>[] = [];
  const queue: unknown[] = [e];
  while (queue.length > 0 && out.length < 20) {
    const next = queue.shift();
    if (next === null || typeof next !== 'object' || out.includes(next as Record<string, unknown>)) continue;
    const o = next as Record<string, unknown>;
    out.push(o);
    queue.push(o.cause);
    if (Array.isArray(o.errors)) queue.push(...o.errors);
  }
  return out;
}

const codesOf = (e: unknown): string[] =>
  chain(e)
    .flatMap((o) => [o.code, o.name === 'TimeoutError' || o.name === 'AbortError' ? 'ABORT_ERR' : undefined])
    .filter((c): c is string => typeof c === 'string');

/** What a failed request's error says about the identity platform. */
export function networkFault(e: unknown): NetworkFault {
  const codes = codesOf(e);
  const untrusted = codes.find((c) => UNTRUSTED.has(c));
  if (untrusted) return { kind: 'untrusted', detail: untrusted };
  const unreachable = codes.find((c) => UNREACHABLE.has(c));
  if (unreachable) return { kind: 'unreachable', detail: unreachable };
  return { kind: 'other', detail: codes[0] ?? (e instanceof Error ? e.name : 'unknown') };
}

const field = (e: unknown, k: string): string => {
  if (e === null || typeof e !== 'object') return '';
  const v = (e as Record<string, unknown>)[k];
  return typeof v === 'string' ? v : '';
};

/** The identity client's codes for a request that never got an answer. */
const NO_ANSWER = new Set(['network_error', 'post_request_failed', 'get_request_failed', 'endpoints_resolution_error']);
/** Microsoft Entra error numbers (AADSTS) that mean an administrator must approve the application. */
const CONSENT_NUMBERS = new Set(['65001', '90094', '90095']);
const CANCEL_CODES = new Set(['access_denied', 'user_cancelled', 'user_canceled']);

/** The AADSTS numbers an answer carries: its own error number, or the one its description starts with. */
function entraNumbers(e: unknown): string[] {
  const own = field(e, 'errorNo');
  const text = field(e, 'errorMessage') || (e instanceof Error ? e.message : field(e, 'message'));
  const lead = /^\s*AADSTS(\d+)\b/.exec(text)?.[1];
  const inside = /(?:^|[\s:])AADSTS(\d+):/.exec(text)?.[1];
  return [own, lead, inside].filter((n): n is string => !!n);
}

/** The failure as the sign-in reads it, and a line for the log naming its cause. */
export interface IdentityFailure {
  error: AppError;
  /** Why, for the log: names the kind (unreachable, certificate, issuer, other) and the code seen. */
  cause: string;
}

/**
 * Maps a failure of the identity client onto the error list. `seen` is what the transport saw go
 * wrong meanwhile, which the identity client leaves out of its own error.
 */
export function identityFailure(e: unknown, seen: NetworkFault | null, identityHost: string): IdentityFailure {
  if (e instanceof AppError) return { error: e, cause: e.message };
  const code = field(e, 'errorCode') || field(e, 'code');
  const sub = field(e, 'subError') || field(e, 'suberror');
  const numbers = entraNumbers(e);
  const said = [code, sub, ...numbers.map((n) => `AADSTS${n}`)].filter(Boolean).join(', ') || 'no code';
  if (code === 'consent_required' || sub === 'consent_required' || numbers.some((n) => CONSENT_NUMBERS.has(n))) {
    return { error: new AppError('ADMIN_CONSENT_REQUIRED', 'Admin consent required'), cause: `consent (${said})` };
  }
  if (CANCEL_CODES.has(code) || numbers.includes('65004')) {
    return { error: new AppError('SIGNIN_CANCELLED', 'Sign-in was cancelled'), cause: `cancelled (${said})` };
  }
  // A cause the error carries itself comes first; else, for a request that got no answer, what
  // the transport saw.
  const direct = codesOf(e).length > 0 ? networkFault(e) : null;
  const fault = direct && direct.kind !== 'other' ? direct : NO_ANSWER.has(code) ? (seen ?? direct) : direct;
  const where = `the identity platform at ${identityHost}`;
  if (fault?.kind === 'unreachable') {
    return {
      error: new AppError('OFFLINE', 'Offline'),
      cause: `${where} cannot be reached (${fault.detail}; ${said})`,
    };
  }
  // A request the identity client sent and got nothing back for, with no more known of why.
  if (!fault && NO_ANSWER.has(code) && code !== 'endpoints_resolution_error') {
    return { error: new AppError('OFFLINE', 'Offline'), cause: `${where} did not answer (${said})` };
  }
  if (fault?.kind === 'untrusted') {
    const message = `The certificate of ${where} is not trusted by this computer (${fault.detail})`;
    return { error: new AppError('UNKNOWN', message), cause: `${message}; ${said}` };
  }
  if (fault?.kind === 'issuer') {
    const message = `The issuer of ${where} does not match: ${fault.detail}, not an address on ${identityHost}`;
    return { error: new AppError('UNKNOWN', message), cause: `${message}; ${said}` };
  }
  const message = e instanceof Error ? e.message : field(e, 'message');
  const detail = fault ? `${fault.detail}; ${said}` : said;
  return {
    error: new AppError('UNKNOWN', message || 'Sign-in failed'),
    cause: message ? `other (${detail}): ${message}` : `other (${detail})`,
  };
}
