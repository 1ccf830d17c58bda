import { mkdir, writeFile } from 'node:fs/promises';
import { basename, extname, join } from 'node:path';
import { routes } from '../api/routes.ts';
import type { Core } from '../context.ts';
import { codeOf } from '../errors.ts';
import { wipeLocal } from './held.ts';

export function exportFileName(now: number): string {
  return `Scrivora export ${new Date(now).toISOString().slice(0, 10)}.json`;
}

export interface ExportResult {
  saved: boolean;
  savedIn?: { folder: string; file: string };
}

/**
 * Fetches the service's export and writes it where the user chooses. Where no save dialog can be
 * shown it goes into the folder the host names (the documents folder) under a name of its own
 * there, and the answer says which.
 */
export async function exportData(core: Core): Promise<ExportResult> {
  const doc = await routes(core.ctx.api).exportAll();
  const name = exportFileName(core.now());
  const answer = await core.host.saveDialog({ defaultPath: name, filters: [{ name: 'JSON', extensions: ['json'] }] });
  const text = JSON.stringify(doc, null, 2);
  if ('cancelled' in answer) return { saved: false };
  if ('path' in answer) {
    if (!answer.path) return { saved: false };
    await writeFile(answer.path, text);
    return { saved: true };
  }
  await mkdir(answer.folder, { recursive: true });
  const file = await writeNewFile(answer.folder, name, text);
  core.log.info(`[export] no save dialog could be shown; saved as ${file}`);
  return { saved: true, savedIn: { folder: basename(answer.folder), file: basename(file) } };
}

/** Writes a file that did not exist: `name`, else "name (2)", "name (3)" and so on. */
async function writeNewFile(folder: string, name: string, text: string): Promise<string> {
  const ext = extname(name);
  const stem = name.slice(0, name.length - ext.length);
  for (let n = 1; ; n++) {
    const file = join(folder, n === 1 ? name : `${stem} (${n})${ext}`);
    try {
      await writeFile(file, text, { flag: 'wx' });
      return file;
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST' || n >= 1000) throw e;
    }
  }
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
