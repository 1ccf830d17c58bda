import type { Client } from '../../shared/types.ts';
import { routes } from '../api/routes.ts';
import type { Core } from '../context.ts';
import { isPermanent, reasonOf } from '../api/failure.ts';
import { codeOf, messageOf } from '../errors.ts';
import type { QueueEntry, QueueOp } from '../store/index.ts';
import { backoffMs } from '../store/queue.ts';
import { NOTIFY } from '../desktop/texts.ts';
import { progress, sessionExpired } from './progress.ts';
import { failUpload, setAsideEntry, setAsideNotes } from './refused.ts';

/**
 * Carries out one queued entry; a throw backs the entry off (or, when it can never succeed, ends
 * it where the user sees it), a return removes it. `progressed` is told of work accepted on the
 * way, so that a failure after it starts its back-off afresh.
 */
export type QueueHandler = (entry: QueueEntry, core: Core, progressed: () => void) => Promise<void>;

/**
 * An entry that failed for want of the network waits no longer than the core's 5-second tick,
 * which checks the network first: the work goes on soon after the network or the service is back.
 */
export const OFFLINE_RETRY_MS = 5000;

/** An upload tried for this long without progress shows as paused, with the reason. */
export const STALL_MS = 180_000;

/** What the "Upload paused" notice says, by the reason the upload stalls. */
const PAUSED_BODY: Record<string, string> = {
  offline: NOTIFY.uploadPausedBody,
  signedOut: NOTIFY.uploadPausedSignedOut,
  transient: NOTIFY.uploadPausedTransient,
};

/** "clients": replace the service's list with the queued one. */
export const sendQueuedClients: QueueHandler = async (entry, core) => {
  const clients = Array.isArray(entry.payload.clients) ? (entry.payload.clients as Client[]) : [];
  await routes(core.ctx.api).putClients(clients);
};

export const sendQueuedDelete: QueueHandler = async (entry, core) => {
  const serverId = entry.payload.serverId;
  if (typeof serverId !== 'string' || serverId === '') return;
  try {
    await routes(core.ctx.api).deleteMeeting(serverId);
  } catch (e) {
    if (codeOf(e) === 'NOT_FOUND') return;
    throw e;
  }
};

export interface QueueRunner {
  runQueue(): Promise<void>;
  readonly running: boolean;
}

/** The sync queue runner: one pass at a time over the due entries, oldest first. */
export function createQueueRunner(core: Core, handlers: Readonly<Record<QueueOp, QueueHandler>>): QueueRunner {
  let running = false;
  let pausedNotified = false;
  /** Per meeting whose upload keeps failing: since when it has made no progress, and whether the user was told. */
  const stalls = new Map<string, { since: number; told: boolean }>();

  /**
   * A failure that repeats is logged once for each step of its back-off (then no more while the
   * wait stays at its longest), and again whenever its message changes.
   */
  const logged = new Map<number, string>();
  const logFailure = (entry: QueueEntry, message: string) => {
    const grew = entry.attempts === 0 || backoffMs(entry.attempts + 1) > backoffMs(entry.attempts);
    if (!grew && logged.get(entry.id) === message) return;
    logged.set(entry.id, message);
    core.log.error(`[queue] ${entry.op}: ${message}`);
  };

  async function pass(): Promise<void> {
    const generation = core.store.generation;
    // After a wipe the entries of this pass are gone with the account they belonged to: nothing
    // of the pass is recorded or reported to whoever signs in next.
    const wiped = () => core.store.generation !== generation;
    const due = core.store.queue.due();
    for (const entry of due) {
      let progressed = false;
      const meetingId = entry.op === 'upload' ? entry.meetingId : null;
      try {
        // An entry stored by another version may name an op this one does not know.
        const handler = handlers[entry.op] as QueueHandler | undefined;
        if (!handler) throw new Error(`No handler for queued op ${entry.op}`);
        await handler(entry, core, () => {
          progressed = true;
          if (meetingId) stalls.delete(meetingId);
        });
      } catch (e) {
        if (wiped()) return;
        const code = codeOf(e);
        if (code === 'SESSION_EXPIRED') sessionExpired(core);
        if (isPermanent(e)) {
          core.store.queue.done(entry.id);
          logged.delete(entry.id);
          if (meetingId) stalls.delete(meetingId);
          if (entry.op === 'upload') {
            if (entry.meetingId) failUpload(core, entry.meetingId, e);
          } else if (entry.op === 'notes') setAsideNotes(core, entry, e);
          else setAsideEntry(core, entry, e);
          continue;
        }
        // Work accepted before the failure starts the back-off afresh.
        const attempts = progressed ? 1 : entry.attempts + 1;
        core.store.queue.backoff(entry.id, attempts, code === 'OFFLINE' ? OFFLINE_RETRY_MS : undefined);
        if (code === 'UNKNOWN') logFailure(entry, messageOf(e));
        if (meetingId) {
          const m = core.store.meetings.get(meetingId);
          if (m) progress(core, m, 'upload', { offline: code === 'OFFLINE', paused: stalled(meetingId, e, m.title) });
        }
        if (code === 'OFFLINE') {
          if (entry.op === 'upload' && !pausedNotified) {
            pausedNotified = true;
            core.ctx.notify(NOTIFY.uploadPausedTitle, NOTIFY.uploadPausedBody);
          }
          return;
        }
        continue;
      }
      if (wiped()) return;
      core.store.queue.done(entry.id);
      logged.delete(entry.id);
      if (meetingId) stalls.delete(meetingId);
      pausedNotified = false;
    }
  }

  /**
   * The reason an upload shows as paused once it has made no progress for `STALL_MS`, or null
   * before then. The user is told once per stall (offline has its own notice at once).
   */
  function stalled(meetingId: string, e: unknown, title: string): string | null {
    const now = core.now();
    const stall = stalls.get(meetingId) ?? { since: now, told: false };
    stalls.set(meetingId, stall);
    if (now - stall.since < STALL_MS) return null;
    const reason = reasonOf(e);
    const shown = reason === 'offline' || reason === 'signedOut' ? reason : 'transient';
    if (!stall.told && shown !== 'offline') {
      stall.told = true;
      core.log.error(`[queue] upload of a meeting stalled: ${messageOf(e)}`);
      core.ctx.notify(NOTIFY.uploadPausedTitle, `${title}. ${PAUSED_BODY[shown]}`);
    }
    return shown;
  }

  return {
    async runQueue() {
      if (running) return;
      running = true;
      try {
        await pass();
      } finally {
        running = false;
      }
    },
    get running() {
      return running;
    },
  };
}
