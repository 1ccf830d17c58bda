import { existsSync } from 'node:fs';
import { readdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { Account, Meeting } from '../../shared/types.ts';
import type { Core } from '../context.ts';
import type { HeldWork, QueueEntry } from '../store/index.ts';
import { audioFile } from '../recording/files.ts';
import { uploadKey } from '../sync/upload-key.ts';
import { writeHeldMark } from './held-mark.ts';
import { claimUnknown, UNKNOWN_OWNER } from './unclaimed.ts';

/** Owner key of an account's held recordings: tenant id, a bar, and the address in lower case. */
export function ownerOf(account: Pick<Account, 'tenantId' | 'email'> | null): string {
  if (!account) return UNKNOWN_OWNER;
  return `${account.tenantId}|${String(account.email).toLowerCase()}`;
}

/** A meeting the service does not have yet: its audio is still here and it never got through. */
export function notUploaded(core: Core, m: Meeting): boolean {
  const file = audioFile(core.paths.recordingsDir, m.id);
  if (!file || !existsSync(file)) return false;
  return m.sync === 'waiting_upload' || m.sync === 'uploading' || m.status === 'failed';
}

const work = (q: QueueEntry): HeldWork => ({ op: q.op, meetingId: q.meetingId, payload: q.payload });

/**
 * Sets every not-uploaded recording aside under the owner, with its saved upload state, and with
 * them the work still queued: edits not sent, deletes, a client-list save. The wipe that follows
 * would otherwise lose an edit, or bring back a meeting deleted here at the next sign-in.
 */
export function holdForSignOut(core: Core, owner: string): number {
  const queued = core.store.queue.all().filter((q) => q.op !== 'upload');
  let n = 0;
  const taken = new Set<number>();
  // The meetings not uploaded, and those with queued work: never the whole table.
  const candidates = new Map<string, Meeting>();
  for (const m of core.store.meetings.where({ kind: 'notUploaded' })) candidates.set(m.id, m);
  for (const q of queued) {
    if (!q.meetingId || candidates.has(q.meetingId)) continue;
    const m = core.store.meetings.get(q.meetingId);
    if (m) candidates.set(m.id, m);
  }
  for (const m of candidates.values()) {
    const mine = queued.filter((q) => q.meetingId === m.id);
    const recording = notUploaded(core, m);
    if (!recording && mine.length === 0) continue;
    for (const q of mine) taken.add(q.id);
    if (recording) {
      try {
        writeHeldMark(core.paths.recordingsDir, owner, { ...m, recording: false });
      } catch (e) {
        core.log.error(`[account] could not mark a held recording with its owner: ${String(e)}`);
      }
    }
    core.store.held.put(owner, {
      meeting: { ...m, recording: false },
      upload: recording ? core.store.kv.get(uploadKey(m.id)) : null,
      queued: mine.map(work),
    });
    if (recording) n++;
  }
  const rest = queued.filter((q) => !taken.has(q.id));
  if (rest.length > 0) core.store.held.put(owner, { queued: rest.map(work) }, `queue:${owner}`);
  return n;
}

/** Removes every recording folder that does not belong to a held recording. */
export async function wipeRecordings(core: Core): Promise<void> {
  const keep = new Set(core.store.held.ids());
  let names: string[];
  try {
    names = await readdir(core.paths.recordingsDir);
  } catch {
    return;
  }
  for (const name of names) {
    if (keep.has(name)) continue;
    await rm(join(core.paths.recordingsDir, name), { recursive: true, force: true });
  }
}

/** Empties the local store (held rows stay) and the recordings that are not held. */
export async function wipeLocal(core: Core): Promise<void> {
  core.store.wipe();
  await wipeRecordings(core);
}

/** Brings back an owner's held recordings and resumes their uploads. */
export function releaseHeld(core: Core, owner: string): number {
  if (owner !== UNKNOWN_OWNER) claimUnknown(core, owner);
  const rows = core.store.held.take(owner);
  for (const { meeting, upload, queued } of rows) {
    if (meeting) {
      core.store.meetings.put({ ...meeting, recording: false });
      if (upload) core.store.kv.set(uploadKey(meeting.id), upload);
      // An uploaded meeting with edits not sent yet goes back with its edits, not its audio.
      if (meeting.sync !== 'synced' && meeting.sync !== 'pending_edit') {
        core.store.queue.add('upload', meeting.id, {});
      }
    }
    for (const q of queued ?? []) core.store.queue.add(q.op, q.meetingId, q.payload);
  }
  if (rows.length > 0) {
    core.ctx.send('meetings-changed', {});
    core.runQueue();
  }
  return rows.length;
}

/** Wakes the queue, starts a pass, and counts the recordings not uploaded yet. */
export function pendingUploads(core: Core): number {
  core.kickQueue();
  return core.store.meetings.where({ kind: 'notUploaded' }).filter((m) => notUploaded(core, m)).length;
}
