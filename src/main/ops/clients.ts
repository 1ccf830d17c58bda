/*
 * Passes reading and saving the client list to the account code, adding only the core.
 */
import { listClients, saveClients } from '../account/clients.ts';
import type { Core } from '../context.ts';
import type { GroupHandlers } from './registry.ts';

export function clientsOps(core: Core): GroupHandlers<'clients'> {
  return {
    'clients.list': () => listClients(core),
    'clients.save': (list) => saveClients(core, list),
  };
}
