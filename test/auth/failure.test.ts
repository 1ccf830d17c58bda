/*
 * Checks how sign-in errors become app error codes and log lines, and how a failed request is
 * sorted into a kind of network fault. The two functions meet in the fault argument:
 * identityFailure takes the error together with a fault seen separately, or null, and networkFault
 * produces such faults. Both are tested with hand-made error objects, without any network.
 */
import { describe, expect, it } from 'vitest';
import { identityFailure, type NetworkFault, networkFault } from '../../src/main/auth/failure.ts';
import { AppError } from '../../src/main/errors.ts';

const HOST = 'login.example.test';
/**
 * Builds the shape Node's fetch rejects with: a general TypeError whose cause holds the error that
 * carries the code.
 */
const withCause = (cause: unknown) => Object.assign(new TypeError('fetch failed'), { cause });

describe('identity failures', () => {
  // The third column is the network fault seen apart from the error. It matters for
  // endpoints_resolution_error, which gives OFFLINE with an unreachable host but UNKNOWN with an
  // untrusted certificate or with nothing seen.
  it.each<[string, unknown, NetworkFault | null, string]>([
    [
      'consent by error code',
      { errorCode: 'consent_required', errorMessage: 'user cancelled' },
      null,
      'ADMIN_CONSENT_REQUIRED',
    ],
    [
      'consent by sub-error',
      { errorCode: 'invalid_grant', subError: 'consent_required' },
      null,
      'ADMIN_CONSENT_REQUIRED',
    ],
    [
      'consent by Entra number',
      { errorCode: 'invalid_client', errorMessage: 'AADSTS65001: needs consent' },
      null,
      'ADMIN_CONSENT_REQUIRED',
    ],
    [
      'declined consent',
      { errorCode: 'access_denied', errorMessage: 'AADSTS65004: declined' },
      null,
      'SIGNIN_CANCELLED',
    ],
    // Words in a message decide nothing.
    ['a message that merely says cancelled', new Error('The user Cancelled the flow'), null, 'UNKNOWN'],
    ['a message that merely names a network code', new Error('connect ETIMEDOUT 1.2.3.4:443'), null, 'UNKNOWN'],
    [
      'a refused connection in the cause chain',
      withCause(Object.assign(new Error('x'), { code: 'ECONNREFUSED' })),
      null,
      'OFFLINE',
    ],
    [
      'an unknown name deep in an aggregate',
      withCause(new AggregateError([Object.assign(new Error('y'), { code: 'ENOTFOUND' })])),
      null,
      'OFFLINE',
    ],
    ['a request that got no answer', { errorCode: 'post_request_failed' }, null, 'OFFLINE'],
    [
      'no endpoints, the host unreachable',
      { errorCode: 'endpoints_resolution_error' },
      { kind: 'unreachable', detail: 'EAI_AGAIN' },
      'OFFLINE',
    ],
    [
      'no endpoints, an untrusted certificate',
      { errorCode: 'endpoints_resolution_error' },
      { kind: 'untrusted', detail: 'CERT_HAS_EXPIRED' },
      'UNKNOWN',
    ],
    [
      'no endpoints and nothing seen',
      { errorCode: 'endpoints_resolution_error', message: 'endpoints' },
      null,
      'UNKNOWN',
    ],
    ['anything else', {}, null, 'UNKNOWN'],
  ])('%s', (_, e, seen, code) => {
    expect(identityFailure(e, seen, HOST).error.code).toBe(code);
  });

  it('names each cause apart in the log line', () => {
    const e = { errorCode: 'endpoints_resolution_error' };
    // The error stays the same for the four kinds, so differences between the lines come from the
    // fault alone. Each detail carries its kind, as in d-issuer, to show that it reaches the line.
    const causes = (['unreachable', 'untrusted', 'issuer', 'other'] as const).map(
      (kind) => identityFailure(e, { kind, detail: `d-${kind}` }, HOST).cause,
    );
    expect(causes[0]).toMatch(/cannot be reached \(d-unreachable; endpoints_resolution_error\)/);
    expect(causes[1]).toMatch(/certificate .* not trusted .*d-untrusted/);
    expect(causes[2]).toMatch(/issuer .* does not match: d-issuer/);
    expect(causes[3]).toMatch(/^other \(d-other; endpoints_resolution_error\)/);
  });

  it('keeps an AppError as it is', () => {
    const e = new AppError('SESSION_EXPIRED', 'Session expired');
    // The very same object must come back, so a code already decided is not sorted again.
    expect(identityFailure(e, null, HOST).error).toBe(e);
  });

  // Two rows are told by a known code in the cause. The timeout has neither code nor cause and is
  // told by its name, and a code that is not recognised falls to other.
  it.each([
    [withCause(Object.assign(new Error(''), { code: 'SELF_SIGNED_CERT_IN_CHAIN' })), 'untrusted'],
    [withCause(Object.assign(new Error(''), { code: 'UND_ERR_SOCKET' })), 'unreachable'],
    [Object.assign(new Error('timed out'), { name: 'TimeoutError' }), 'unreachable'],
    [withCause(Object.assign(new Error(''), { code: 'ERR_SOMETHING_ELSE' })), 'other'],
  ])('a failed request %# reads as %s', (e, kind) => {
    expect(networkFault(e).kind).toBe(kind);
  });
});
