// Who the follow-up e-mail's To would leave out, and why: an entry without "@" is a name, and a
// name gets the address of the meeting's calendar attendee of that name, or none. The core answers
// from the calendar it keeps; the sheet asks again each time typing in To pauses.
import { useEffect, useRef, useState } from 'react';
import { t } from '../../copy.ts';
import { bridge } from '../../lib/bridge.ts';
import { useAnswerGuard } from '../../lib/query.ts';
import { splitRecipients } from './followUp.ts';

/** How long typing in To must pause before the recipients are checked again. */
export const CHECK_PAUSE_MS = 300;

// Made on first use, as the page's other formatters are.
let list: Intl.ListFormat | null = null;

/** "Ana Ngata and Ben" */
export function nameList(names: string[]): string {
  list ??= new Intl.ListFormat('en-NZ', { style: 'long', type: 'conjunction' });
  return list.format(names);
}

/** What the sheet says about names left out of To, before the draft is made (null: nobody). */
export function leftOutText(leftOut: string[], calendarEvent: boolean): string | null {
  if (leftOut.length === 0) return null;
  const names = nameList(leftOut);
  return calendarEvent ? t('email.leftOut.notOnEvent', { names }) : t('email.leftOut.noEvent', { names });
}

/** The note on To for the field as it stands, checked with the core once typing pauses. */
export function useLeftOut(meetingId: string, to: string): string | null {
  const [note, setNote] = useState<string | null>(null);
  const first = useRef(true);
  // Only the answer for the field as it stands now is taken.
  const checks = useAnswerGuard();
  useEffect(() => {
    const newest = checks.begin();
    const wait = first.current ? 0 : CHECK_PAUSE_MS;
    first.current = false;
    const timer = setTimeout(() => {
      bridge()
        .email.checkRecipients({ meetingId, to: splitRecipients(to) })
        .then(
          (r) => {
            if (newest()) setNote(leftOutText(r.leftOut, r.calendarEvent));
          },
          // Not known (the core refused an over-long field, say): the draft will tell.
          () => {},
        );
    }, wait);
    return () => {
      checks.drop();
      clearTimeout(timer);
    };
  }, [meetingId, to, checks]);
  return note;
}
