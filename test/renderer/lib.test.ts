/*
 * Pins the exact output of the small pure helpers behind the screens: times, dates, money and head
 * counts, the texts chosen for an error code, and the fill of the level meter. Nothing is
 * rendered; each case calls a function and compares its result. Dates are built from local parts,
 * so the expected texts hold in whichever time zone the tests run.
 */
import { describe, expect, it } from 'vitest';
import { t } from '../../src/renderer/src/copy.ts';
import { errCode, errorCopy } from '../../src/renderer/src/lib/errors.ts';
import {
  fmtDate,
  fmtElapsed,
  fmtLongDate,
  fmtMoney,
  fmtTime,
  people,
  sameDay,
} from '../../src/renderer/src/lib/format.ts';
import { ICON_NAMES } from '../../src/renderer/src/lib/Icon.tsx';
import { meterPct } from '../../src/renderer/src/lib/components.tsx';

describe('t', () => {
  it('leaves a placeholder without a value as it stands', () => {
    expect(t('rec.client', {})).toBe('Client: {{client}}');
    // Null is treated like a missing value and is not written as "null".
    expect(t('rec.client', { client: null })).toBe('Client: {{client}}');
  });
  it('does not fill a placeholder that arrives inside a value', () => {
    expect(t('notes.meta', { date: '{{time}}', time: '9:05 am' })).toMatch(/^\{\{time\}\}, 9:05 am/);
  });
});

describe('formats', () => {
  // Fractions are cut off, not rounded: 59.9 stays at 00:59. Hours appear from 3600 on, so 43389 =
  // 12 × 3600 + 3 × 60 + 9 gives 12:03:09, and a full day reads 24:00:00 instead of starting over.
  // Negative and NaN input count as zero.
  it.each([
    [-5, '00:00'],
    [0, '00:00'],
    [59.9, '00:59'],
    [247, '04:07'],
    [3599, '59:59'],
    [3600, '1:00:00'],
    [43389, '12:03:09'],
    [86400, '24:00:00'],
    [Number.NaN, '00:00'],
  ])('fmtElapsed(%s) is %s', (s, out) => expect(fmtElapsed(s)).toBe(out));

  // Hour 0 and hour 12 both read 12, which a plain remainder by 12 would turn into 0.
  it.each([
    [0, 0, '12:00 am'],
    [0, 30, '12:30 am'],
    [9, 5, '9:05 am'],
    [11, 59, '11:59 am'],
    [12, 0, '12:00 pm'],
    [23, 5, '11:05 pm'],
  ])('fmtTime of %s:%s is %s', (h, m, out) => expect(fmtTime(new Date(2025, 0, 1, h, m))).toBe(out));

  it('reads ISO text, epoch milliseconds and dates alike in local time', () => {
    const d = new Date(2025, 0, 1, 14, 7);
    // The ISO text is in UTC, so it has to be turned back into local time to read 2:07 pm.
    expect(fmtTime(d.toISOString())).toBe('2:07 pm');
    expect(fmtTime(d.getTime())).toBe('2:07 pm');
  });

  it('writes dates without a year', () => {
    expect(fmtDate(new Date(2025, 0, 1))).toBe('Wed 1 Jan');
    expect(fmtLongDate(new Date(2025, 0, 1))).toBe('Wednesday 1 January');
    // One minute before local midnight: reading the date in UTC would give 4 March in zones behind
    // UTC.
    expect(fmtDate(new Date(2024, 2, 3, 23, 59))).toBe('Sun 3 Mar');
  });

  // At most two decimals, with no zeros added: 2.5 stays $2.5 and 1234.567 rounds to $1,234.57.
  // The minus sign comes after the dollar sign.
  it.each([
    [1000000, '$1,000,000'],
    [94200, '$94,200'],
    [0, '$0'],
    [2.5, '$2.5'],
    [1234.5, '$1,234.5'],
    [1234.567, '$1,234.57'],
    [-1500, '$-1,500'],
  ])('fmtMoney(%s) is %s', (n, out) => expect(fmtMoney(n)).toBe(out));

  it('counts people', () => {
    expect(people(1)).toBe('1 person');
    expect(people(0)).toBe('0 people');
    expect(people(5)).toBe('5 people');
  });

  it('compares calendar dates, not instants', () => {
    // Nearly 24 hours apart yet the same day, while the next pair is one minute apart and is not.
    expect(sameDay(new Date(2025, 0, 1, 0, 0), new Date(2025, 0, 1, 23, 59))).toBe(true);
    expect(sameDay(new Date(2025, 0, 1, 23, 59), new Date(2025, 0, 2, 0, 0))).toBe(false);
  });
});

describe('errorCopy', () => {
  it('names the space to free in the storage-full text, with no action', () => {
    expect(errorCopy('STORAGE_FULL')).toEqual({
      title: 'This device is nearly full',
      body: 'Scrivora needs about 500 MB free to keep recording. Free up some space, then try again.',
    });
  });
  // Codes without texts of their own, an unknown code and null all end in the same fallback, so a
  // caller need not check the code first.
  it.each(['CONFLICT', 'MIC_DENIED', 'UNKNOWN', 'BOGUS', null])('%s gives the generic texts', (code) => {
    expect(errorCopy(code)).toEqual({
      title: "That didn't work",
      body: 'Try again. If it keeps happening, contact support from Settings › About.',
      action: 'Try again',
    });
  });
  it('gives the action only where the catalogue has one', () => {
    expect(errorCopy('OFFLINE').action).toBeUndefined();
    expect(errorCopy('SESSION_EXPIRED')).toEqual({
      title: 'Please sign in again',
      body: 'Your Microsoft 365 sign-in has expired. Your recordings are safe.',
      action: 'Sign in',
    });
    expect(errorCopy('NOT_FOUND').action).toBe('Back to Meetings');
  });
  it('recovers a code from a message when the field is gone', () => {
    // An error that crosses Electron's `invoke` keeps its message but loses added fields, so the
    // code is read from the text.
    expect(errCode({ message: 'Error invoking remote method: SERVER' })).toBe('SERVER');
    expect(errCode(new Error('boom'))).toBe('UNKNOWN');
  });
});

describe('building blocks', () => {
  it('has all 23 icons', () => {
    expect(ICON_NAMES).toHaveLength(23);
  });
  // The fill rises steeply for quiet levels: 0.01 already gives 14 % and 0.1 gives 44 %. It is
  // full by 0.6, and a negative level counts as empty.
  it.each([
    [0, 0],
    [0.0004, 3],
    [0.01, 14],
    [0.1, 44],
    [0.6, 100],
    [-1, 0],
  ])('a level of %s fills %s %%', (level, pct) => expect(meterPct(level)).toBe(pct));
});
