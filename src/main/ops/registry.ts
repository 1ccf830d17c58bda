import { OPERATIONS, opName } from '../../shared/operations.ts';

/** One operation's implementation: positional arguments from the window, a result or a failure. */
// biome-ignore lint/suspicious/noExplicitAny: arguments are checked by each operation
export type OpFn = (...args: any[]) => unknown;

/** Implementations keyed "group.method". */
export type OpHandlers = Record<string, OpFn>;

export type Registry = Map<string, OpFn>;

/**
 * Builds the dispatcher's registry from the shared operation table: only operations the table
 * names can be registered, and demo-only ones only in demo mode.
 */
export function buildRegistry(handlers: OpHandlers, mock: boolean): Registry {
  const known = new Map(OPERATIONS.map((o) => [opName(o.group, o.method), o]));
  const registry: Registry = new Map();
  for (const [name, fn] of Object.entries(handlers)) {
    const entry = known.get(name);
    if (!entry) throw new Error(`Operation ${name} is not in the operation table`);
    if (entry.demoOnly && !mock) continue;
    registry.set(name, fn);
  }
  return registry;
}
