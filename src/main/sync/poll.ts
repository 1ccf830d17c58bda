import { NOTIFY } from '../desktop/texts.ts';
import { rm } from 'node:fs/promises';
import type { Meeting, Status } from '../../shared/types.ts';
import { routes, type ServiceMeeting } from '../api/routes.ts';
import type { Core } from '../context.ts';
import { windowShowsMeeting } from '../desktop/window-view.ts';
import { codeOf } from '../errors.ts';
import { audioFile } from '../recording/files.ts';
import { progress, sessionExpired, stepOf } from './progress.ts';

const STATUSES: readonly Status[] = ['created', 'uploading', 'transcribing', 'writing', 'ready', 'failed'];

export const POLL_MS = 5000;

export interface Poller {
  /** Follows a meeting until it is ready, failed or gone; does nothing when it is already followed. */
  poll(meetingId: string): Promise<void>;
  readonly polling: ReadonlySet<string>;
}

/** Deletes the meeting's audio file and keeps its folder; a missing file is no error. */
export async function deleteAudio(core: Core, meetingId: string): Promise<void> {
  const file = audioFile(core.paths.recordingsDir, meetingId);
  if (file) await rm(file, { force: true });
}

export function createPoller(core: Core, opts: { intervalMs?: number } = {}): Poller {
  const interval = opts.intervalMs ?? POLL_MS;
  const polling = new Set<string>();
  const wait = () =>
    new Promise<void>((resolve) => {
      const t = setTimeout(resolve, interval);
      t.unref?.();
    });

  /** One cycle: true when the poller is finished. */
  async function cycle(meetingId: string, seen: { writing: boolean }): Promise<boolean> {
    let m: Meeting | null = core.store.meetings.get(meetingId);
    if (!m?.serverId) return true;
    let answer: ServiceMeeting;
    const generation = core.store.generation;
    try {
      answer = await routes(core.ctx.api).getMeeting(m.serverId);
      // Signed out or deleted meanwhile: the answer belongs to data that is no longer here.
      if (core.store.generation !== generation) return true;
    } catch (e) {
      if (core.store.generation !== generation) return true;
      const code = codeOf(e);
      if (code === 'SESSION_EXPIRED') sessionExpired(core);
      // The service no longer knows the meeting: asking again changes nothing. The next list
      // refresh decides what becomes of it (a synced meeting the service no longer lists goes).
      if (code === 'NOT_FOUND') return true;
      m = core.store.meetings.get(meetingId);
      if (!m) return true;
      progress(core, m, stepOf(m.status), { offline: code === 'OFFLINE' });
      return false;
    }
    const status = answer?.status as Status;
    if (!STATUSES.includes(status)) {
      // An answer without a status we know changes nothing; ask again later.
      progress(core, m, stepOf(m.status));
      return false;
    }
    m = core.store.meetings.patch(meetingId, {
      status,
      error: answer.error ?? null,
      updatedAt: answer.updatedAt ?? m.updatedAt,
    });
    if (!m) return true;

    if (status === 'ready') {
      // Notes already here (fetched by the list meanwhile, perhaps edited or redacted since) stay
      // as they are, with their transcript: the service's copy would undo edits still waiting to
      // be sent and bring back removed segments.
      m = core.store.meetings.patch(meetingId, {
        minutes: typeof answer.minutes === 'number' ? answer.minutes : m.minutes,
        ...(m.notes ? {} : { notes: answer.notes ?? null, transcript: answer.transcript ?? null }),
      });
      if (!m) return true;
      // The recording stays until this computer holds its notes.
      if (m.notes) {
        try {
          await deleteAudio(core, meetingId);
        } catch (e) {
          core.log.error(`[poll] could not delete the audio of a finished meeting: ${String(e)}`);
        }
      }
      progress(core, m, 'ready');
      core.ctx.send('meetings-changed', {});
      if (core.store.settings.get().notifyReady && !windowShowsMeeting(core, meetingId)) {
        core.ctx.notify(NOTIFY.readyTitle, m.title, () => void core.nav({ to: 'meetings', meetingId }));
      }
      return true;
    }
    if (status === 'failed') {
      progress(core, m, 'upload', { failed: true });
      core.ctx.send('meetings-changed', {});
      core.ctx.notify(NOTIFY.failedTitle, NOTIFY.failedBody(m.title), () => void core.show());
      return true;
    }
    progress(core, m, status === 'writing' && seen.writing ? 'check' : stepOf(status));
    if (status === 'writing') seen.writing = true;
    return false;
  }

  return {
    polling,
    async poll(meetingId) {
      if (polling.has(meetingId)) return;
      polling.add(meetingId);
      const seen = { writing: false };
      try {
        for (;;) {
          let finished: boolean;
          try {
            finished = await cycle(meetingId, seen);
          } catch (e) {
            // The store itself failed (closed at shutdown): this poller cannot go on.
            core.log.error(`[poll] ${e instanceof Error ? e.message : String(e)}`);
            return;
          }
          if (finished) return;
          await wait();
        }
      } finally {
        polling.delete(meetingId);
      }
    },
  };
}
