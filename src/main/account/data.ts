import { writeFile } from 'node:fs/promises';
import { routes } from '../api/routes.ts';
import type { Core } from '../context.ts';
import { codeOf } from '../errors.ts';
import { wipeLocal } from './held.ts';

export function exportFileName(now: number): string {
  return `Scrivora export ${new Date(now).toISOString().slice(0, 10)}.json`;
}

/** Fetches the service's export and writes it where the user chooses. */
export async function exportData(core: Core): Promise<{ saved: boolean }> {
  const doc = await routes(core.ctx.api).exportAll();
  const path = await core.host.saveDialog({
    defaultPath: exportFileName(core.now()),
    filters: [{ name: 'JSON', extensions: ['json'] }],
  });
  if (!path) return { saved: false };
  await writeFile(path, JSON.stringify(doc, null, 2));
  return { saved: true };
}

/** Deletes every meeting and the client list on the service, then everything local. */
export async function deleteAll(core: Core): Promise<void> {
  const api = routes(core.ctx.api);
  const { meetings } = await api.listMeetings();
  for (const m of meetings) {
    try {
      await api.deleteMeeting(m.id);
    } catch (e) {
      if (codeOf(e) !== 'NOT_FOUND') throw e;
    }
  }
  await api.putClients([]);
  await wipeLocal(core);
  core.ctx.send('meetings-changed', {});
}
