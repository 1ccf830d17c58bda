/*
 * Passes the export and the deletion of the user's data to the account code, adding only the core.
 */
import { deleteAll, exportData } from '../account/data.ts';
import type { Core } from '../context.ts';
import type { GroupHandlers } from './registry.ts';

/** The user's data controls. */
export function dataOps(core: Core): GroupHandlers<'data'> {
  return {
    'data.export': () => exportData(core),
    'data.deleteAll': () => deleteAll(core),
  };
}
