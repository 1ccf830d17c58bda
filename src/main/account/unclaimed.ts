import type { Meeting } from '../../shared/types.ts';
import type { Core } from '../context.ts';
import { nowIso } from '../meeting.ts';
import { audioFile } from '../recording/files.ts';
import type { HeldRecord } from '../store/index.ts';
import { uploadKey } from '../sync/upload-key.ts';
import { existsSync } from 'node:fs';
import { writeHeldMark } from './held-mark.ts';

/** The owner key of what was held at a sign-out when no account could be read. */
export const UNKNOWN_OWNER = 'unknown';

/** Why a recording claimed this way waits for the user, shown with the failed meeting. */
export const UNCLAIMED_ERROR =
  'Kept from an earlier sign-out on this computer whose account could not be read. Choose Try again to upload it to your account, or delete it.';

/**
 * Recordings held at a sign-out whose account could not be read belong to nobody who could ever
 * sign in. The next person to sign in on this computer gets them, not uploaded: each is listed as
 * a failed meeting that says why, so that they upload it to their own account (Try again) or
 * delete it. Nothing of it goes to any service by itself, since it may well be someone else's.
 * Its upload started under the earlier account (a service meeting, a saved upload) is not
 * carried over. Edits not sent and other queued work of that account stay held: they belong to
 * meetings of an account on the service that the person signing in cannot reach.
 */
export function claimUnknown(core: Core, owner: string): number {
  const hasAudio = (m: Meeting) => {
    const file = audioFile(core.paths.recordingsDir, m.id);
    return !!file && existsSync(file);
  };
  const claimable = (r: HeldRecord) =>
    !!r.meeting && (r.meeting.sync === 'waiting_upload' || r.meeting.sync === 'uploading') && hasAudio(r.meeting);
  const claimed = core.store.db.transaction(() => {
    const out: Meeting[] = [];
    for (const { meeting } of core.store.held.take(UNKNOWN_OWNER, claimable)) {
      if (!meeting) continue;
      const m: Meeting = {
        ...meeting,
        recording: false,
        serverId: null,
        sync: 'waiting_upload',
        status: 'failed',
        error: UNCLAIMED_ERROR,
        local: { ...(meeting.local ?? {}), unclaimed: true },
        updatedAt: nowIso(core.now()),
      };
      core.store.meetings.put(m);
      core.store.kv.del(uploadKey(m.id));
      out.push(m);
    }
    return out;
  })();
  for (const m of claimed) {
    // Its folder's note names its owner now, should a damaged store have to be replaced.
    try {
      writeHeldMark(core.paths.recordingsDir, owner, m);
    } catch (e) {
      core.log.error(`[account] could not mark a claimed recording with its owner: ${String(e)}`);
    }
  }
  if (claimed.length > 0) {
    core.log.info(
      `[account] ${claimed.length} recording(s) held for no known account were given to the account signing in`,
    );
    core.ctx.send('meetings-changed', {});
  }
  return claimed.length;
}
