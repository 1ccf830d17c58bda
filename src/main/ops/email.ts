import { checkRecipients, createDraft } from '../calendar/draft.ts';
import type { Core } from '../context.ts';
import type { GroupHandlers } from './registry.ts';

/** The follow-up e-mail as a draft in the user's mailbox. */
export function emailOps(core: Core): GroupHandlers<'email'> {
  return {
    'email.createDraft': (draft) => createDraft(core, draft),
    'email.checkRecipients': (check) => checkRecipients(core, check),
  };
}
