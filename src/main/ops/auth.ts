/*
 * Maps the sign-in operations onto the auth service, sending sign-in and sign-out through one
 * session object and reading held uploads from the core.
 */
import { pendingUploads } from '../account/held.ts';
import { createSignIn } from '../account/sign-in.ts';
import type { Core } from '../context.ts';
import type { GroupHandlers } from './registry.ts';

/** Sign-in and sign-out around the sign-in service. */
export function authOps(core: Core): GroupHandlers<'auth'> {
  // Made once per handler table, so sign-in and sign-out work on the same session.
  const session = createSignIn(core);
  return {
    'auth.getAccount': () => core.ctx.auth.getAccount(),
    'auth.signIn': () => session.signIn(),
    'auth.reopenBrowser': () => core.ctx.auth.reopenBrowser(),
    'auth.signOut': async () => session.signOut(),
    'auth.pendingUploads': () => pendingUploads(core),
    'auth.adminConsentUrl': () => core.ctx.auth.adminConsentUrl(),
  };
}
