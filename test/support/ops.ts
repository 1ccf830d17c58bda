import { AppError } from '../../src/main/errors.ts';
import type { OpHandlers } from '../../src/main/ops/registry.ts';
import { checkArgs, OPERATIONS, opName } from '../../src/shared/operations.ts';

export type LooseOps = Record<string, (...args: unknown[]) => unknown>;

/**
 * Operation handlers as the dispatcher calls them: the arguments pass the table's schemas first,
 * and a bad one throws the failure the window would get, without reaching the handler.
 */
export function checked(handlers: OpHandlers): LooseOps {
  const out: LooseOps = {};
  for (const [name, fn] of Object.entries(handlers)) {
    const entry = OPERATIONS.find((o) => opName(o.group, o.method) === name);
    if (!entry || !fn) continue;
    // An async handler's caller sees the refusal as a rejected promise, as it would any failure.
    const async = fn.constructor.name === 'AsyncFunction';
    out[name] = (...args: unknown[]) => {
      const r = checkArgs(entry, args);
      if (!r.ok) {
        const e = new AppError(r.code, r.message);
        if (async) return Promise.reject(e);
        throw e;
      }
      return (fn as (...a: unknown[]) => unknown)(...r.args);
    };
  }
  return out;
}
