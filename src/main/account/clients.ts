import type { Client } from '../../shared/types.ts';
import { routes } from '../api/routes.ts';
import type { Core } from '../context.ts';
import { codeOf } from '../errors.ts';

const waits = (e: unknown) => codeOf(e) === 'OFFLINE' || codeOf(e) === 'SERVER';

const texts = (v: unknown): string[] =>
  Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string').map((x) => x.slice(0, 300)) : [];

/** A client list as the window sends it, checked field by field. */
export function toClients(v: unknown): Client[] {
  if (!Array.isArray(v)) throw new Error('The client list must be a list');
  return v.map((c) => {
    const r = (c && typeof c === 'object' ? c : {}) as Record<string, unknown>;
    if (typeof r.name !== 'string' || r.name.trim() === '') throw new Error('Every client needs a name');
    return { name: r.name, aliases: texts(r.aliases), domains: texts(r.domains) };
  });
}

export function cachedClients(core: Core): Client[] {
  return core.store.kv.get<Client[]>('clients') ?? [];
}

/** The service's list, kept as the cache; the cache when the service can't be reached. */
export async function listClients(core: Core): Promise<Client[]> {
  const generation = core.store.generation;
  try {
    const { clients } = await routes(core.ctx.api).getClients();
    const list = Array.isArray(clients) ? clients : [];
    // Signed out (or everything deleted) while the service answered: the list is not ours to keep.
    if (core.store.generation !== generation) return cachedClients(core);
    core.store.kv.set('clients', list);
    return list;
  } catch (e) {
    if (waits(e)) return cachedClients(core);
    throw e;
  }
}

/** Saves the whole list: the cache at once, then the service, or the queue when it can't be reached. */
export async function saveClients(core: Core, input: unknown): Promise<Client[]> {
  const list = toClients(input);
  core.store.kv.set('clients', list);
  const generation = core.store.generation;
  try {
    const { clients } = await routes(core.ctx.api).putClients(list);
    return Array.isArray(clients) ? clients : list;
  } catch (e) {
    if (!waits(e)) throw e;
    if (core.store.generation !== generation) return list;
    core.store.queue.add('clients', null, { clients: list });
    return list;
  }
}
