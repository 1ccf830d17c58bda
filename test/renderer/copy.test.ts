/*
 * Guards the text catalogue and the functions that read it. The catalogue is compared with a key
 * list from a fixture and checked for form, and then `t` and `fill` are run on real entries to fix
 * what happens to missing, odd and placeholder-like values. Adding or removing a text therefore
 * means changing the fixture too, and some wordings are pinned letter for letter.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { type CopyKey, copy, fill, hasKey, platformLabel, t } from '../../src/renderer/src/copy.ts';

// The full list of keys the window relies on, in catalogue order.
const EXPECTED_KEYS: string[] = JSON.parse(
  readFileSync(join(import.meta.dirname, 'fixtures', 'catalogue-keys.json'), 'utf8'),
);

describe('catalogue', () => {
  it('holds exactly the expected keys', () => {
    const keys = Object.keys(copy);
    // Comparing in both directions makes a failure print the very keys that are extra or missing.
    expect(keys.filter((k) => !EXPECTED_KEYS.includes(k))).toEqual([]);
    expect(EXPECTED_KEYS.filter((k) => !keys.includes(k))).toEqual([]);
    // The two filters above cannot see a key listed twice; the size of the set can.
    expect(new Set(EXPECTED_KEYS).size).toBe(EXPECTED_KEYS.length);
  });

  it('keeps keys dotted and texts well formed', () => {
    for (const [key, text] of Object.entries(copy)) {
      // At least two parts joined by dots, the first starting with a lower-case letter, as in
      // "common.people". The second argument of `expect` names the key when the check fails.
      expect(key, key).toMatch(/^[a-z][a-zA-Z0-9]*(\.[a-zA-Z0-9]+)+$/);
      expect(text.trim(), key).not.toBe('');
      // Every brace belongs to a well-formed placeholder.
      expect(text.replace(/\{\{[A-Za-z0-9_]+\}\}/g, ''), key).not.toMatch(/[{}]/);
      // Work in progress uses the ellipsis character; quotes and apostrophes are plain.
      expect(text, key).not.toContain('...');
      expect(text, key).not.toMatch(/[\u2018\u2019\u201C\u201D]/);
    }
  });

  it('keeps the consent texts that are stored in meetings as consent notes', () => {
    // Stored notes are recognised by comparing them with these texts, so they must never drift.
    expect([
      copy['consent.toldAtStart'],
      copy['consent.agreed'],
      copy['consent.engagementLetter'],
      copy['consent.internalOnly'],
    ]).toEqual([
      'Told everyone at the start',
      'Everyone agreed',
      'Covered by our engagement letter',
      'Agreed, for internal notes only',
    ]);
  });

  it('offers an action text only for the error stems that have one', () => {
    const withAction = ['server', 'sessionExpired', 'signedOutElsewhere', 'notFound', 'unknown'];
    const without = ['offline', 'storageFull'];
    // The key is built from the stem at run time, so the type checker cannot notice when an action
    // text disappears.
    for (const stem of withAction) expect(hasKey(`error.${stem}.action`), stem).toBe(true);
    for (const stem of without) expect(hasKey(`error.${stem}.action`), stem).toBe(false);
  });

  it('does not take inherited object members for keys', () => {
    for (const name of ['toString', 'constructor', '__proto__', 'hasOwnProperty']) {
      // These names exist on every plain object, so a test with `in` or a bare lookup would take
      // them for texts.
      expect(hasKey(name), name).toBe(false);
    }
  });
});

describe('t', () => {
  it.each<[CopyKey, Record<string, string | number> | undefined, string]>([
    ['common.people', { n: 3 }, '3 people'],
    ['common.people', { n: 0 }, '0 people'],
    ['rec.timer', undefined, '{{elapsed}}'],
    ['rec.timer', {}, '{{elapsed}}'],
    ['tray.next', { meeting: 'Budget review' }, 'Next: Budget review at {{time}}'],
    ['tray.next', { meeting: 'Budget review', time: '9:05 am' }, 'Next: Budget review at 9:05 am'],
    [
      'error.storageFull.body',
      { size: '500 MB' },
      'Scrivora needs about 500 MB free to keep recording. Free up some space, then try again.',
    ],
    [
      'redact.banner.body',
      { elapsed: '03:12', person: 'Aroha', quote: "Please don't record this" },
      'At 03:12, Aroha said: "Please don\'t record this"',
    ],
    ['common.cancel', { unused: 'x' }, 'Cancel'],
  ])('%s with %j', (key, values, expected) => {
    // A placeholder without a value stays visible, while 0 counts as a value and is written.
    // Values the text has no place for are ignored.
    expect(t(key, values)).toBe(expected);
  });

  it('does not fill a value that itself holds a placeholder', () => {
    // Filling has to be a single pass. Replacing one name after another would put the time into
    // the meeting's title and give "Next: 9:05 am at 9:05 am".
    expect(t('tray.next', { meeting: '{{time}}', time: '9:05 am' })).toBe('Next: {{time}} at 9:05 am');
    expect(t('proc.offRecordRemoved', { n: '{{n}}' })).toBe('{{n}} off-record parts were removed before upload.');
    expect(t('redact.banner.body', { elapsed: '00:05', person: '{{quote}}', quote: 'No' })).toBe(
      'At 00:05, {{quote}} said: "No"',
    );
  });

  it('writes numbers in plain decimal', () => {
    expect(t('settings.private.downloading', { n: 42.5 })).toBe('Downloading… 42.5%');
    // `String(1e21)` would give "1e+21", so large numbers need another way of being written.
    expect(t('common.people', { n: 1e21 })).toBe('1000000000000000000000 people');
    // `Intl` number formatting keeps the sign and writes "-0", which must not reach the text.
    expect(t('common.people', { n: -0 })).toBe('0 people');
  });

  it('leaves a placeholder whose value is missing, null or only inherited', () => {
    // `toString` is found on the values object by inheritance, so only its own properties may
    // count. The cast lets the test pass values the types forbid.
    expect(fill('{{a}} {{b}} {{toString}}', { a: undefined, b: null } as never)).toBe('{{a}} {{b}} {{toString}}');
  });

  it('gives the key itself for a key outside the catalogue', () => {
    // A wrong key shows up on screen as itself instead of throwing or leaving a blank.
    expect(t('nope.missing' as CopyKey, { n: 1 })).toBe('nope.missing');
  });

  it('fills a text a screen has adjusted', () => {
    // Cuts the placeholder out, so `fill` gets a text that is not in the catalogue and a `firm`
    // value with no place to go.
    const body = copy['signin.adminNeeded.body'].replace(' at {{firm}}', '');
    expect(fill(body, { firm: 'Kauri Law' })).toBe(
      'Your Microsoft 365 administrator must allow Scrivora before anyone can sign in. Send them this link to approve it.',
    );
  });
});

describe('platformLabel', () => {
  it.each([
    ['Teams', 'Teams'],
    ['Zoom', 'Zoom'],
    ['Meet', 'Google Meet'],
    ['Phone', 'Phone'],
    ['In person', 'In person'],
    ['Other', 'No location'],
  ] as const)('%s is shown as %s', (platform, label) => {
    // Only Meet and Other are shown in words that differ from their key.
    expect(platformLabel[platform]).toBe(label);
  });
});
