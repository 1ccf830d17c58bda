/*
 * Checks how a page's call is turned into text for the bridge. Values JSON can carry must come out
 * exactly as `JSON.stringify` writes them, numbers it would silently alter are refused by argument
 * name, and what cannot be written at all gives a fixed refusal. `call` wraps arguments in a
 * message, and `text` unwraps the result, throwing on a refusal so that an unexpected one fails
 * the test.
 */
import { describe, expect, it } from 'vitest';
import { MAX_MESSAGE_CHARS, type PageMessage, TOO_LARGE } from '../../src/bridge/protocol.ts';
import { encodeMessage, FAILED_TO_SEND } from '../../src/bridge/wire.ts';

const call = (...a: unknown[]): PageMessage => ({ k: 'call', id: 7, g: 'settings', m: 'set', a });
const text = (msg: PageMessage, names?: string[]) => {
  const e = encodeMessage(msg, names);
  if ('refused' in e) throw new Error(e.refused);
  return e.text;
};

describe('bridge messages as text', () => {
  it('writes what JSON would for values JSON carries', () => {
    // Index 1 is left as a hole, which JSON writes as null: [1,null,3].
    const sparse: number[] = new Array(3);
    sparse[0] = 1;
    sparse[2] = 3;
    const values = [
      { transcriptRetentionDays: 30, micDeviceId: null, flag: true, name: 'Ā "q" \\ \u2028' },
      [1.5, -2, 0, 1e21, [], {}, [{ a: [null] }]],
      { skipped: undefined, fn: () => 1, sym: Symbol('x'), kept: 1 },
      [undefined, () => 1, Symbol('y')],
      sparse,
      undefined,
      '',
    ];
    for (const v of values) expect(text(call(v))).toBe(JSON.stringify(call(v)));
  });

  // JSON would turn NaN and the infinities into null and -0 into 0, so the receiver would get
  // another value without notice. The message gives the path inside the argument, such as
  // spans[1].startSec, or just the value when the argument itself is the number.
  it.each([
    [{ transcriptRetentionDays: Number.NaN }, 'transcriptRetentionDays is NaN, which'],
    [{ transcriptRetentionDays: Number.POSITIVE_INFINITY }, 'transcriptRetentionDays is Infinity, which'],
    [{ spans: [{ startSec: 0 }, { startSec: Number.NEGATIVE_INFINITY }] }, 'spans[1].startSec is -Infinity, which'],
    [{ offset: -0 }, 'offset is -0, which'],
    [-0, '-0'],
    [Number.NaN, 'NaN'],
  ])('refuses %o, naming the argument', (value, what) => {
    expect(encodeMessage(call(value), ['fields'])).toEqual({
      refused: `Invalid argument "fields": ${what} cannot be sent`,
    });
  });

  it('names a later argument by its place when the table gives no name', () => {
    // Names are matched by position and there is only one, so the second argument is called "2",
    // counted from one.
    expect(encodeMessage(call('id', Number.NaN), ['meetingId'])).toEqual({
      refused: 'Invalid argument "2": NaN cannot be sent',
    });
  });

  it('a toJSON the page puts on the prototypes, or on a value of its own, rewrites nothing', () => {
    const proto = Object.prototype as { toJSON?: unknown };
    const arrays = Array.prototype as { toJSON?: unknown };
    proto.toJSON = () => ({ k: 'call', id: 1, g: 'data', m: 'deleteAll', a: [] });
    arrays.toJSON = () => ['forged'];
    try {
      const own = { toJSON: () => 'forged', kept: 2 };
      // The object's own `toJSON` is dropped like any other function, leaving only `kept`.
      expect(JSON.parse(text(call(own, [1])))).toEqual({
        k: 'call',
        id: 7,
        g: 'settings',
        m: 'set',
        a: [{ kept: 2 }, [1]],
      });
    } finally {
      // Every object in the process inherits from these prototypes, so they must be restored even
      // when the expectation fails.
      delete proto.toJSON;
      delete arrays.toJSON;
    }
  });

  it('refuses a cycle, a BigInt, a getter that throws and a message over the limit', () => {
    const cyclic: Record<string, unknown> = {};
    cyclic.self = { back: cyclic };
    const throwing = Object.defineProperty({}, 'x', {
      enumerable: true,
      get: () => {
        throw new Error('no');
      },
    });
    expect(encodeMessage(call(cyclic))).toEqual({ refused: FAILED_TO_SEND });
    expect(encodeMessage(call({ n: 10n }))).toEqual({ refused: FAILED_TO_SEND });
    expect(encodeMessage(call(throwing))).toEqual({ refused: FAILED_TO_SEND });
    // The string alone fills the limit, so the message around it takes the text over.
    expect(encodeMessage(call('x'.repeat(MAX_MESSAGE_CHARS)))).toEqual({ refused: TOO_LARGE });
    // The same object twice side by side is no cycle.
    const shared = { a: 1 };
    expect(text(call([shared, shared]))).toBe(JSON.stringify(call([shared, shared])));
  });
});
