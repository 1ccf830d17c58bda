import type { Account } from '../../shared/types.ts';
import type { Core } from '../context.ts';
import { holdForSignOut, ownerOf, releaseHeld, wipeLocal } from './held.ts';

/**
 * The user's sign-in and sign-out. A sign-in asked for while one runs joins it (the sign-in
 * service opens its page again); someone else signing in without a sign-out between has the last
 * person's data set aside first.
 */
export function createSignIn(core: Core): { signIn(): Promise<Account>; signOut(): Promise<void> } {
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
    signIn: () => {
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
    signOut: async () => {
      const account = await core.ctx.auth.getAccount().catch(() => null);
      holdForSignOut(core, ownerOf(account));
      await core.ctx.auth.signOut();
      await wipeLocal(core);
      core.jobs.updateTray();
    },
  };
}
