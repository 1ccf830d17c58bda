import type { Account } from '../../shared/types.ts';
import type { Core, Jobs } from '../context.ts';
import type { OpHandlers } from '../ops/registry.ts';
import { listClients, saveClients } from './clients.ts';
import { deleteAll, exportData } from './data.ts';
import { holdForSignOut, ownerOf, pendingUploads, releaseHeld, wipeLocal } from './held.ts';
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

/** Sign-in and sign-out around the sign-in service, the client list and the user's data controls. */
export function accountOps(core: Core): OpHandlers {
  let signingIn: Promise<Account> | null = null;
  const signIn = async (): Promise<Account> => {
    const before = await core.ctx.auth.getAccount().catch(() => null);
    const account = await core.ctx.auth.signIn();
    if (before && ownerOf(before) !== ownerOf(account)) await switchFrom(before);
    releaseHeld(core, ownerOf(account));
    core.jobs.updateTray();
    await core.show();
    return account;
  };
  /**
   * Someone else signs in after the last person's session expired, without a sign-out between:
   * the last person's data is set aside and wiped as a sign-out does, so that none of it is shown
   * to the next one or sent with their account. The organisation name is the new account's own.
   */
  const switchFrom = async (previous: Account) => {
    holdForSignOut(core, ownerOf(previous));
    const org = core.store.kv.get('org');
    await wipeLocal(core);
    if (org !== null) core.store.kv.set('org', org);
  };
  return {
    'auth.getAccount': () => core.ctx.auth.getAccount(),
    'auth.signIn': () => {
      // Callers that come while a sign-in runs join it (the sign-in service opens its page again).
      if (signingIn) {
        core.ctx.auth.signIn().catch(() => {});
        return signingIn;
      }
      const p = signIn().finally(() => {
        signingIn = null;
      });
      signingIn = p;
      return p;
    },
    'auth.reopenBrowser': () => core.ctx.auth.reopenBrowser(),
    'auth.signOut': async () => {
      const account = await core.ctx.auth.getAccount().catch(() => null);
      holdForSignOut(core, ownerOf(account));
      await core.ctx.auth.signOut();
      await wipeLocal(core);
      core.jobs.updateTray();
    },
    'auth.pendingUploads': () => pendingUploads(core),
    'auth.adminConsentUrl': () => core.ctx.auth.adminConsentUrl(),
    'clients.list': () => listClients(core),
    'clients.save': (list) => saveClients(core, list),
    'data.export': () => exportData(core),
    'data.deleteAll': () => deleteAll(core),
  };
}
