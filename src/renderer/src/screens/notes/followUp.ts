// The follow-up e-mail sheet's own state and rules, apart from how it is drawn.
import type { ErrorCode } from '../../../../shared/errors.ts';
import type { Notes } from '../../../../shared/types.ts';

export interface FollowUpState {
  to: string;
  subject: string;
  body: string;
  /** A field was changed since the last draft was created. */
  edited: boolean;
  busy: boolean;
  error: ErrorCode | null;
  /** Outlook's address of the draft made; while held, only the success panel shows. */
  webLink: string | null;
}

/** The sheet as the notes service proposed the e-mail (all empty when it proposed none). */
export function initialFollowUp(notes: Notes | null | undefined): FollowUpState {
  const p = notes?.followUpEmail;
  return {
    to: Array.isArray(p?.to) ? p.to.join(', ') : '',
    subject: p?.subject ?? '',
    body: p?.body ?? '',
    edited: false,
    busy: false,
    error: null,
    webLink: null,
  };
}

/** The To field as recipients: split at every comma and semicolon, trimmed, empty pieces dropped. */
export function splitRecipients(to: string): string[] {
  return to
    .split(/[,;]/)
    .map((p) => p.trim())
    .filter((p) => p !== '');
}

/** What "Copy email text" puts on the clipboard: the subject, a blank line and the body. */
export function emailText(s: Pick<FollowUpState, 'subject' | 'body'>): string {
  return `${s.subject}\n\n${s.body}`;
}
