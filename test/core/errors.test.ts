import { describe, expect, it } from 'vitest';
import { CODES, errCode } from '../../src/shared/errors.ts';
import { AppError, codeOf, mapAuthError } from '../../src/main/errors.ts';

describe('error model', () => {
  it('keeps the fourteen codes in order', () => {
    expect(CODES).toHaveLength(14);
    expect(CODES[0]).toBe('OFFLINE');
    expect(CODES.at(-1)).toBe('UNKNOWN');
  });

  it('AppError without a message carries its code as message; codeOf of a plain error is UNKNOWN', () => {
    expect(new AppError('SERVER').message).toBe('SERVER');
    expect(codeOf(new AppError('CONFLICT', 'x'))).toBe('CONFLICT');
    expect(codeOf(new Error('boom'))).toBe('UNKNOWN');
    expect(codeOf('text')).toBe('UNKNOWN');
  });

  it.each([
    [{ errorCode: 'consent_required', message: 'user cancelled' }, 'ADMIN_CONSENT_REQUIRED', 'Admin consent required'],
    [{ message: 'AADSTS65001: needs consent' }, 'ADMIN_CONSENT_REQUIRED', 'Admin consent required'],
    [{ errorCode: 'user_cancelled' }, 'SIGNIN_CANCELLED', 'Sign-in was cancelled'],
    [new Error('The user Cancelled the flow'), 'SIGNIN_CANCELLED', 'Sign-in was cancelled'],
    [new Error('connect ETIMEDOUT 1.2.3.4:443'), 'OFFLINE', 'Offline'],
    [{ code: 'ENOTFOUND' }, 'OFFLINE', 'Offline'],
    [{ errorCode: 'post_request_failed', message: '' }, 'OFFLINE', 'Offline'],
    [new Error('weird'), 'UNKNOWN', 'weird'],
    [{}, 'UNKNOWN', 'Sign-in failed'],
  ])('mapAuthError %#', (input, code, message) => {
    const e = mapAuthError(input);
    expect([e.code, e.message]).toEqual([code, message]);
  });

  it('mapAuthError passes an AppError unchanged', () => {
    const e = new AppError('SESSION_EXPIRED', 'Session expired');
    expect(mapAuthError(e)).toBe(e);
  });

  it.each([
    [{ code: 'CONFLICT', message: 'whatever' }, 'CONFLICT'],
    [{ message: 'MIC_DENIED' }, 'MIC_DENIED'],
    [{ message: 'Error invoking: SERVER went away' }, 'SERVER'],
    [{ code: 'NOPE', message: 'nothing here' }, 'UNKNOWN'],
    [{ code: 'NOPE' }, 'UNKNOWN'],
    [null, 'UNKNOWN'],
    ['OFFLINE', 'UNKNOWN'],
  ])('errCode %#', (thrown, code) => {
    expect(errCode(thrown)).toBe(code);
  });
});
