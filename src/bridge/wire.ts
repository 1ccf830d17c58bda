/**
 * The bridge's messages as JSON text, written by the bridge itself with built-ins taken before any
 * page script runs. Only own enumerable properties are read and no `toJSON` is ever called, so a
 * page that changes `Object.prototype` or `Array.prototype` cannot rewrite a message (its id, its
 * operation); and a number JSON cannot carry (NaN, ±Infinity, −0) is refused, naming the argument,
 * instead of arriving as `null` or `0`, which are meaningful values to the core.
 */
import { MAX_MESSAGE_CHARS, type PageMessage, TOO_LARGE } from './protocol.ts';

const keysOf = Object.keys;
const isArray = Array.isArray;
const notANumber = Number.isNaN;
/** Used on strings only: for a primitive it consults no `toJSON`. */
const quote = JSON.stringify;

export const FAILED_TO_SEND = 'Those values cannot be sent';

export type Encoded = { text: string } | { refused: string };

interface Walk {
  out: string;
  /** The objects being written, outermost first: a value among them is a cycle. */
  stack: unknown[];
  refused: string | null;
  /** The argument being written, for messages. */
  arg: string;
}

/** The name a number goes by when JSON cannot carry it; null for one it can. */
function unsendable(n: number): string | null {
  if (notANumber(n)) return 'NaN';
  if (n === Number.POSITIVE_INFINITY) return 'Infinity';
  if (n === Number.NEGATIVE_INFINITY) return '-Infinity';
  if (n === 0 && 1 / n < 0) return '-0';
  return null;
}

function refuse(w: Walk, why: string): false {
  w.refused ??= why;
  return false;
}

/** Whether a value is left out of an object (and written as null in a list), as JSON does. */
function omitted(v: unknown): boolean {
  const t = typeof v;
  return t === 'undefined' || t === 'function' || t === 'symbol';
}

function value(w: Walk, v: unknown, path: string): boolean {
  if (w.out.length > MAX_MESSAGE_CHARS) return refuse(w, TOO_LARGE);
  switch (typeof v) {
    case 'string':
      w.out += quote(v);
      return true;
    case 'boolean':
      w.out += v ? 'true' : 'false';
      return true;
    case 'number': {
      const bad = unsendable(v);
      if (bad) {
        const what = path ? `${path} is ${bad}, which` : bad;
        return refuse(w, `Invalid argument "${w.arg}": ${what} cannot be sent`);
      }
      w.out += `${v}`;
      return true;
    }
    case 'object':
      break;
    default:
      if (omitted(v)) {
        w.out += 'null';
        return true;
      }
      // A BigInt.
      return refuse(w, FAILED_TO_SEND);
  }
  if (v === null) {
    w.out += 'null';
    return true;
  }
  const stack = w.stack;
  for (let i = 0; i < stack.length; i++) if (stack[i] === v) return refuse(w, FAILED_TO_SEND);
  stack[stack.length] = v;
  if (isArray(v)) {
    w.out += '[';
    const n = v.length;
    for (let i = 0; i < n; i++) {
      if (i > 0) w.out += ',';
      if (!value(w, v[i], `${path}[${i}]`)) return false;
      if (w.out.length > MAX_MESSAGE_CHARS) return refuse(w, TOO_LARGE);
    }
    w.out += ']';
  } else {
    const rec = v as Record<string, unknown>;
    const keys = keysOf(rec);
    w.out += '{';
    let first = true;
    for (let i = 0; i < keys.length; i++) {
      const k = keys[i];
      const item = rec[k];
      if (omitted(item)) continue;
      w.out += `${first ? '' : ','}${quote(k)}:`;
      first = false;
      if (!value(w, item, path ? `${path}.${k}` : k)) return false;
    }
    w.out += '}';
  }
  stack.length--;
  return true;
}

/**
 * A message as text. `names` are the names of the call's arguments (the operation table's), for
 * the message that refuses one.
 */
export function encodeMessage(msg: PageMessage, names: readonly string[] = []): Encoded {
  const w: Walk = { out: '{', stack: [], refused: null, arg: '' };
  const rec = msg as unknown as Record<string, unknown>;
  const keys = keysOf(rec);
  let first = true;
  try {
    for (let i = 0; i < keys.length; i++) {
      const k = keys[i];
      const item = rec[k];
      if (omitted(item)) continue;
      w.out += `${first ? '' : ','}${quote(k)}:`;
      first = false;
      if (k === 'a' && isArray(item)) {
        w.out += '[';
        for (let j = 0; j < item.length; j++) {
          if (j > 0) w.out += ',';
          w.arg = names[j] ?? `${j + 1}`;
          if (!value(w, item[j], '')) return { refused: w.refused ?? FAILED_TO_SEND };
        }
        w.out += ']';
      } else if (!value(w, item, k)) {
        return { refused: w.refused ?? FAILED_TO_SEND };
      }
    }
  } catch {
    // A getter or a proxy of the page's that throws.
    return { refused: FAILED_TO_SEND };
  }
  w.out += '}';
  if (w.out.length > MAX_MESSAGE_CHARS) return { refused: TOO_LARGE };
  return { text: w.out };
}
