import type { Envelope } from '../shared/errors.ts';
import { checkArgs, isWireBytes, OPERATIONS, type Operation, opName } from '../shared/operations.ts';
import type { Ctx } from './context.ts';
import { AppError, codeOf, messageOf, pageMessage } from './errors.ts';
import type { Sender } from './host/types.ts';
import type { Log } from './log.ts';
import type { OpFn, Registry } from './ops/registry.ts';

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
  const out = new Array<unknown>(args.length);
  for (let i = 0; i < args.length; i++) {
    const a: unknown = args[i];
    out[i] = isWireBytes(a) ? bytesOf(a.$bytes) : a;
  }
  return out;
}

/** One operation as the dispatcher runs it: its table entry, its name and its handler, if any. */
interface Route {
  entry: Operation;
  name: string;
  fn: OpFn | undefined;
}

/** Group → method → route, for every operation of the table; the registry is complete by now. */
function routesOf(registry: Registry): Map<string, Map<string, Route>> {
  const routes = new Map<string, Map<string, Route>>();
  for (const entry of OPERATIONS) {
    const name = opName(entry.group, entry.method);
    let group = routes.get(entry.group);
    if (!group) {
      group = new Map();
      routes.set(entry.group, group);
    }
    if (!group.has(entry.method)) group.set(entry.method, { entry, name, fn: registry.get(name) });
  }
  return routes;
}

/** The most sender addresses whose verdict is kept; past that the verdicts are worked out afresh. */
const KEPT_VERDICTS = 64;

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
  const routes = routesOf(registry);
  const routeOf = (group: unknown, method: unknown): Route | undefined =>
    typeof group === 'string' && typeof method === 'string' ? routes.get(group)?.get(method) : undefined;
  // Whether an address is the application's own never changes while the core runs, and the page
  // sends every message from the same few addresses: each is judged once, not at every message.
  const verdicts = new Map<string, boolean>();
  const trusted = (sender: Sender): boolean => {
    const url = sender?.url;
    if (typeof url !== 'string') return false;
    let own = verdicts.get(url);
    if (own === undefined) {
      own = opts.isOwnAddress(url);
      if (verdicts.size >= KEPT_VERDICTS) verdicts.clear();
      verdicts.set(url, own);
    }
    return own;
  };

  return {
    async handle(sender, group, method, args) {
      if (!trusted(sender)) return UNTRUSTED;
      const route = routeOf(group, method);
      const name = route ? route.name : `${label(group)}.${label(method)}`.slice(0, 200);
      const entry = route?.entry;
      const fn = entry?.kind === 'call' ? route?.fn : undefined;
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
      const route = routeOf(group, method);
      if (route?.entry.kind !== 'oneway' || !route.fn) return;
      const { entry, fn } = route;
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
