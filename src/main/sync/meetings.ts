import { rm } from 'node:fs/promises';
import type { Meeting, MeetingRow, MeetingView } from '../../shared/types.ts';
import { routes, type ServiceMeeting, serviceFields } from '../api/routes.ts';
import type { Core } from '../context.ts';
import { AppError, codeOf } from '../errors.ts';
import { view } from '../meeting.ts';
import { meetingDir } from '../recording/files.ts';
import { sessionExpired } from './progress.ts';

export const REFRESH_THROTTLE_MS = 30_000;

/** Meetings read at once for the refresh's view of the store from before the list. */
const SERVED_BATCH = 2000;

const notFound = () => new AppError('NOT_FOUND', 'Meeting not found');

const dueForNotes = (m: Meeting): boolean => !!m.serverId && m.status === 'ready' && !m.notes;

/** Service ids whose delete is waiting in the queue. */
function queuedDeletes(core: Core): Set<string> {
  const ids = new Set<string>();
  for (const q of core.store.queue.all()) {
    if (q.op === 'delete' && typeof q.payload.serverId === 'string') ids.add(q.payload.serverId);
  }
  return ids;
}

export interface MeetingSync {
  /** The list's rows, latest start first; with a search text, only the meetings it matches. */
  list(query?: string): MeetingRow[];
  /** The rows of these meetings that are stored (Today's calendar), in the list's order. */
  rows(ids: readonly string[]): MeetingRow[];
  /** The number of meetings per client name, counted in the store. */
  clientCounts(): { client: string; count: number }[];
  get(id: unknown): Promise<MeetingView>;
  refresh(forced: boolean): Promise<void>;
}

/** Keeps the local meetings in step with the service's list; the window always reads the store. */
export function createMeetingSync(core: Core): MeetingSync {
  const { meetings } = core.store;
  let lastRefresh = 0;
  let refreshedIn = core.store.generation;

  /** Fetches a ready meeting's notes; answers whether the store changed. */
  async function fetchNotes(id: string): Promise<{ m: Meeting; changed: boolean }> {
    const m = meetings.get(id);
    if (!m) throw notFound();
    if (!dueForNotes(m)) return { m, changed: false };
    const generation = core.store.generation;
    const answer = await routes(core.ctx.api).getMeeting(m.serverId as string);
    if (core.store.generation !== generation) throw notFound();
    const now = meetings.get(id);
    if (!now) throw notFound();
    if (now.notes) return { m: now, changed: false };
    const next: Meeting = {
      ...now,
      ...serviceFields(answer, { withNotes: true }),
      id: now.id,
      serverId: now.serverId,
      notes: answer?.notes ?? null,
      transcript: answer?.transcript ?? null,
    };
    return { m: meetings.put(next), changed: true };
  }

  /**
   * Which meetings the service had before the list is asked for (their service ids), and which of
   * them were in step with it (their ids). Read a batch at a time, so a large archive holds up the
   * window's answers for no longer than one batch; null when the store was wiped meanwhile.
   */
  async function servedBefore(generation: number): Promise<{ known: Set<string>; synced: Set<string> } | null> {
    const known = new Set<string>();
    const synced = new Set<string>();
    for (let after = Number.MIN_SAFE_INTEGER; ; ) {
      const batch = meetings.served(after, SERVED_BATCH);
      for (const k of batch) {
        after = k.at;
        known.add(k.serverId);
        if (k.synced) synced.add(k.id);
      }
      if (batch.length < SERVED_BATCH) break;
      await new Promise((resolve) => setImmediate(resolve));
      if (core.store.generation !== generation) return null;
    }
    return { known, synced };
  }

  async function refresh(forced: boolean): Promise<void> {
    const started = core.now();
    const generation = core.store.generation;
    // The throttle belongs to the data it refreshed: after a wipe the next account's list is due.
    if (generation !== refreshedIn) lastRefresh = 0;
    refreshedIn = generation;
    if (!forced && started - lastRefresh < REFRESH_THROTTLE_MS) return;
    lastRefresh = started;
    // Only meetings already synced when the list was asked for can have been deleted elsewhere:
    // one whose upload completes while the list is on its way is missing from it all the same.
    const before = await servedBefore(generation);
    if (!before) return;
    const answer = await routes(core.ctx.api).listMeetings();
    if (core.store.generation !== generation) return;
    const listed: ServiceMeeting[] = answer.meetings;

    // Each listed meeting is looked up in the store by its service id when its turn comes, so what
    // an earlier step wrote is what the next one sees, and no step reads the whole archive.
    let changed = false;
    const store = (m: Meeting) => {
      meetings.put(m);
      changed = true;
    };
    // A meeting deleted here stays deleted: its service copy may still be listed while the delete
    // waits in the queue, or when the delete went out while this list was on its way.
    const deleting = queuedDeletes(core);

    // One transaction for what the list brings: a first list of years of meetings is one commit.
    core.store.db.transaction(() => {
      for (const s of listed) {
        const mine = meetings.byServerId(s.id);
        if (!mine) {
          if (deleting.has(s.id) || before.known.has(s.id)) continue;
          // Recorded elsewhere (or on this computer before a wipe): its service id is its local id.
          if (meetings.rowsOf([s.id]).length > 0) continue;
          store({
            ...(serviceFields(s) as Meeting),
            id: s.id,
            serverId: s.id,
            sync: 'synced',
            notes: null,
            transcript: null,
            editedAt: null,
            recording: false,
            attendees: s.attendees ?? [],
            offRecord: s.offRecord ?? [],
          });
        } else if (mine.status !== s.status || mine.updatedAt !== s.updatedAt) {
          const current = meetings.get(mine.id);
          if (!current) continue;
          store({ ...current, ...serviceFields(s), id: current.id, serverId: s.id });
        }
      }
    })();

    const gone = meetings.syncedExcept(listed.map((s) => s.id));
    for (const k of gone) {
      if (!before.synced.has(k.id)) continue;
      // Read again: removing a folder below waits, and an upload or an edit may change it meanwhile.
      const current = meetings.get(k.id);
      if (current?.sync !== 'synced' || current.serverId !== k.serverId) continue;
      meetings.del(k.id);
      // Deleted on the service: its audio here goes too, or the next start would take it for a
      // recording that lost its record and send it again.
      const dir = meetingDir(core.paths.recordingsDir, k.id);
      if (dir) await rm(dir, { recursive: true, force: true }).catch(() => {});
      changed = true;
    }

    for (const id of meetings.dueForNotes()) {
      try {
        if ((await fetchNotes(id)).changed) changed = true;
      } catch (e) {
        if (codeOf(e) === 'SESSION_EXPIRED') sessionExpired(core);
        break;
      }
    }

    if (changed) core.ctx.send('meetings-changed', {});
  }

  /**
   * Every read of the list, whole or in part, starts a refresh that is not forced, without waiting
   * for it: what it changes reaches the window through the meetings-changed event.
   */
  const refreshBehind = () => {
    refresh(false).catch((e: unknown) => {
      if (codeOf(e) === 'SESSION_EXPIRED') sessionExpired(core);
    });
  };

  return {
    list(query) {
      refreshBehind();
      return meetings.rows(query);
    },
    rows(ids) {
      refreshBehind();
      return meetings.rowsOf(ids);
    },
    clientCounts() {
      refreshBehind();
      return meetings.clientCounts();
    },
    async get(id: string) {
      return view((await fetchNotes(id)).m);
    },
    refresh,
  };
}
