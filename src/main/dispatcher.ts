import type { Envelope } from '../shared/errors.ts';
import { checkArgs, findOperation, isWireBytes, opName } from '../shared/operations.ts';
import type { Ctx } from './context.ts';
import { AppError, codeOf, messageOf, pageMessage } from './errors.ts';
import type { Sender } from './host/types.ts';
import type { Log } from './log.ts';
import type { Registry } from './ops/registry.ts';

export interface Dispatcher {
  handle(sender: Sender, group: unknown, method: unknown, args: unknown): Promise<Envelope>;
  oneWay(sender: Sender, group: unknown, method: unknown, args: unknown): void;
}

const UNTRUSTED: Envelope = { ok: false, error: { code: 'UNKNOWN', message: 'Untrusted sender' } };

/**
 * Binary arguments travel as base64 text; turn them back into bytes. The decoded bytes are handed
 * on in their own memory, not copied again, unless they share a slab of Node's buffer pool.
 */
function bytesOf(text: string): Uint8Array {
  const b = Buffer.from(text, 'base64');
  return b.byteOffset === 0 && b.buffer.byteLength === b.byteLength ? new Uint8Array(b.buffer) : new Uint8Array(b);
}

function decodeArgs(args: unknown): unknown[] {
  if (!Array.isArray(args)) return [];
  return args.map((a) => (isWireBytes(a) ? bytesOf(a.$bytes) : a));
}

/** A name from the page as text for the log; values that cannot become text are named by their type. */
function label(v: unknown): string {
  try {
    return String(v);
  } catch {
    return typeof v;
  }
}

export function createDispatcher(opts: {
  registry: Registry;
  ctx: Pick<Ctx, 'send'>;
  log: Log;
  isOwnAddress(url: string): boolean;
}): Dispatcher {
  const { registry, ctx, log } = opts;
  const trusted = (sender: Sender) => typeof sender?.url === 'string' && opts.isOwnAddress(sender.url);

  return {
    async handle(sender, group, method, args) {
      if (!trusted(sender)) return UNTRUSTED;
      const entry = findOperation(group, method);
      const name = entry ? opName(entry.group, entry.method) : `${label(group)}.${label(method)}`.slice(0, 200);
      const fn = entry && entry.kind === 'call' ? registry.get(name) : undefined;
      try {
        if (!entry || !fn) throw new Error(`Unknown operation ${name}`);
        // The handler sees only arguments that passed the table's schemas.
        const checked = checkArgs(entry, decodeArgs(args));
        if (!checked.ok) throw new AppError(checked.code, checked.message);
        const data = await fn(...checked.args);
        return data === undefined ? { ok: true } : { ok: true, data };
      } catch (e) {
        const code = codeOf(e);
        if (code === 'SESSION_EXPIRED' && name !== 'auth.signIn') ctx.send('session-expired', { code });
        const message = messageOf(e) || code;
        if (code === 'UNKNOWN') log.error(`[${name}] ${message}`);
        return { ok: false, error: { code, message: pageMessage(message) || code } };
      }
    },
    oneWay(sender, group, method, args) {
      if (!trusted(sender)) return;
      const entry = findOperation(group, method);
      if (entry?.kind !== 'oneway') return;
      const fn = registry.get(opName(entry.group, entry.method));
      if (!fn) return;
      const checked = checkArgs(entry, decodeArgs(args));
      if (!checked.ok) return;
      try {
        const r = fn(...checked.args) as Promise<unknown> | undefined;
        if (r && typeof r.catch === 'function') r.catch(() => {});
      } catch {
        // One-way notifications swallow their own failures.
      }
    },
  };
}
