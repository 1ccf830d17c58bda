import {
  type ArgsOf,
  OPERATIONS,
  type Operation,
  type OpName,
  opName,
  type ResultOf,
} from '../../shared/operations.ts';

/** One operation's implementation, as the dispatcher calls it with already-checked arguments. */
// biome-ignore lint/suspicious/noExplicitAny: the table's types are applied by `OpHandlers`
export type OpFn = (...args: any[]) => unknown;

/** An operation's handler: the checked arguments of its table entry in, its answer out. */
export type Handler<N extends OpName> = (...args: ArgsOf<N>) => ResultOf<N> | Promise<ResultOf<N>>;

/** Implementations keyed "group.method", each typed by its table entry. */
export type OpHandlers = { [N in OpName]?: Handler<N> };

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
    if (('demoOnly' in entry && entry.demoOnly && !mock) || !fn) continue;
    registry.set(name, fn as OpFn);
  }
  return registry;
}

/** A handler for every operation of the table: what the core registers. */
export type AllHandlers = { [N in OpName]: Handler<N> };

/** The handlers of one group of the table, every one of them. */
export type GroupHandlers<G extends Operation['group']> = {
  [N in OpName as N extends `${G}.${string}` ? N : never]: Handler<N>;
};
