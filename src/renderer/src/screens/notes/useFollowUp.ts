// The Notes screen's follow-up e-mail sheet state: made once, when the notes are first shown, from
// the changes kept from an earlier visit or else from the service's proposal (later reloads never
// refill it), and kept beyond the screen while it holds changes not yet made into a draft.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { MeetingView } from '../../../../shared/types.ts';
import { type FollowUpState, initialFollowUp } from './followUp.ts';
import { dropFollowUp, flushFollowUp, keepFollowUp, keptFollowUp } from './followUpKept.ts';

export function useFollowUp(owner: string, meetingId: string) {
  const [followUp, setFollowUp] = useState<FollowUpState | null>(null);
  // Something is kept for this meeting (from this visit or an earlier one).
  const kept = useRef(false);

  const begin = useCallback(
    (m: MeetingView) => {
      if (!m.notes) return;
      const notes = m.notes;
      setFollowUp((f) => {
        if (f) return f;
        const earlier = keptFollowUp(owner, meetingId, m.local?.followUp);
        kept.current ||= earlier !== null || !!m.local?.followUp;
        return initialFollowUp(notes, earlier);
      });
    },
    [owner, meetingId],
  );

  useEffect(() => {
    if (!followUp) return;
    if (followUp.webLink !== null) {
      // The changes are in the Outlook draft now.
      if (kept.current) dropFollowUp(meetingId);
      kept.current = false;
    } else if (followUp.edited) {
      keepFollowUp(owner, meetingId, { to: followUp.to, subject: followUp.subject, body: followUp.body });
      kept.current = true;
    }
  }, [followUp, owner, meetingId]);

  useEffect(() => () => flushFollowUp(meetingId), [meetingId]);

  return { followUp, setFollowUp, begin };
}
