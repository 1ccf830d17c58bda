import type { Core, Jobs } from '../context.ts';
import { ownerOf, releaseHeld } from './held.ts';
import { purgeOldTranscripts } from './retention.ts';

/** The account's background work: the transcript purge, and bringing back what was held for an account. */
export function accountJobs(core: Core): Pick<Jobs, 'purgeTranscripts' | 'restoreHeld'> {
  return {
    purgeTranscripts: () => purgeOldTranscripts(core).then(() => {}),
    restoreHeld: (account) => {
      releaseHeld(core, ownerOf(account));
    },
  };
}
