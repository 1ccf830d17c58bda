import type { Client } from '../../shared/types.ts';
import { routes } from '../api/routes.ts';
import type { Core } from '../context.ts';
import { codeOf } from '../errors.ts';

const waits = (e: unknown) => codeOf(e) === 'OFFLINE' || codeOf(e) === 'SERVER';

export function cachedClients(core: Core): Client[] {
  return core.store.kv.get<Client[]>('clients') ?? [];
}

/** The service's list, kept as the cache; the cache when the service can't be reached. */
export async function listClients(core: Core): Promise<Client[]> {
  const generation = core.store.generation;
  try {
    const { clients } = await routes(core.ctx.api).getClients();
    // Signed out (or everything deleted) while the service answered: the list is not ours to keep.
    if (core.store.generation !== generation) return cachedClients(core);
    core.store.kv.set('clients', clients);
    return clients;
  } catch (e) {
    if (waits(e)) return cachedClients(core);
    throw e;
  }
}

/** Saves the whole list: the cache at once, then the service, or the queue when it can't be reached. */
export async function saveClients(core: Core, list: Client[]): Promise<Client[]> {
  core.store.kv.set('clients', list);
  const generation = core.store.generation;
  try {
    const { clients } = await routes(core.ctx.api).putClients(list);
    return clients;
  } catch (e) {
    if (!waits(e)) throw e;
    if (core.store.generation !== generation) return list;
    core.store.queue.add('clients', null, { clients: list });
    return list;
  }
}
