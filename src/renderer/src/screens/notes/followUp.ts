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
  /** The names the draft made had no address for, so are not in its To. */
  leftOut: string[];
}

/**
 * The sheet as the user left it (`kept`), or else as the notes service proposed the e-mail (all
 * empty when it proposed none).
 */
export function initialFollowUp(
  notes: Notes | null | undefined,
  kept?: Pick<FollowUpState, 'to' | 'subject' | 'body'> | null,
): FollowUpState {
  const p = notes?.followUpEmail;
  return {
    to: kept ? kept.to : Array.isArray(p?.to) ? p.to.join(', ') : '',
    subject: kept ? kept.subject : (p?.subject ?? ''),
    body: kept ? kept.body : (p?.body ?? ''),
    edited: !!kept,
    busy: false,
    error: null,
    webLink: null,
    leftOut: [],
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
