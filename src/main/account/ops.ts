import type { Core } from '../context.ts';
import type { OpHandlers } from '../ops/registry.ts';
import { listClients, saveClients } from './clients.ts';
import { deleteAll, exportData } from './data.ts';
import { holdForSignOut, ownerOf, pendingUploads, releaseHeld, wipeLocal } from './held.ts';
import { purgeOldTranscripts } from './retention.ts';

/** Sign-in and sign-out around the sign-in service, the client list and the user's data controls. */
export function accountOps(core: Core): OpHandlers {
  core.jobs.purgeTranscripts = () => {
    purgeOldTranscripts(core);
  };
  core.jobs.restoreHeld = (account) => {
    releaseHeld(core, ownerOf(account));
  };
  return {
    'auth.getAccount': () => core.ctx.auth.getAccount(),
    'auth.signIn': async () => {
      const account = await core.ctx.auth.signIn();
      releaseHeld(core, ownerOf(account));
      core.jobs.updateTray?.();
      await core.show();
      return account;
    },
    'auth.reopenBrowser': () => core.ctx.auth.reopenBrowser(),
    'auth.signOut': async () => {
      const account = await core.ctx.auth.getAccount().catch(() => null);
      holdForSignOut(core, ownerOf(account));
      await core.ctx.auth.signOut();
      await wipeLocal(core);
      core.jobs.updateTray?.();
    },
    'auth.pendingUploads': () => pendingUploads(core),
    'auth.adminConsentUrl': () => core.ctx.auth.adminConsentUrl(),
    'clients.list': () => listClients(core),
    'clients.save': (list) => saveClients(core, list),
    'data.export': () => exportData(core),
    'data.deleteAll': () => deleteAll(core),
  };
}
