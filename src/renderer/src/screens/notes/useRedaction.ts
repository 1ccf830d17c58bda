// Removing part of a meeting at a client's request, and keeping the recording with the consent
// line on the file note instead: what the Notes screen's consent banner offers.
import { useRef, useState } from 'react';
import type { MeetingView, Segment } from '../../../../shared/types.ts';
import { t } from '../../copy.ts';
import { bridge } from '../../lib/bridge.ts';
import { errCode } from '../../lib/errors.ts';
import type { Query } from '../../lib/query.ts';
import { refocus } from '../../shell/focus.ts';
import { consentLine, redactionRange } from './model.ts';
import type { Persisted } from './useNotesSave.ts';

/** The removal offered for confirmation: from a segment on, or that segment alone. */
export interface RedactionChoice {
  mode: 'from' | 'this';
  seg: Segment;
}

export function useRedaction(
  id: string,
  meeting: Pick<Query<MeetingView>, 'ref' | 'setData'>,
  notes: {
    persist: (notes: NonNullable<MeetingView['notes']>, base: number) => Promise<Persisted>;
    setConflict: (on: boolean) => void;
  },
  toast: (title: string) => void,
  failToast: (e: unknown) => void,
) {
  const { ref: meetingRef, setData: setMeeting } = meeting;
  const [choice, setChoice] = useState<RedactionChoice | null>(null);

  // "Remove" shows no busy state, so a second press while the first runs must not remove again.
  const redacting = useRef(false);
  const applyRedact = async () => {
    const m = meetingRef.current;
    const c = choice;
    if (!m || !c || redacting.current) return;
    redacting.current = true;
    const { from, to } = redactionRange(m, c.mode, c.seg);
    try {
      const next = await bridge().meetings.redact(id, from, to);
      setMeeting(next);
      setChoice(null);
      toast(t('redact.done'));
      // The banner that offered the removal is gone with it.
      refocus();
    } catch (e) {
      setChoice(null);
      if (errCode(e) === 'CONFLICT') notes.setConflict(true);
      else failToast(e);
    } finally {
      redacting.current = false;
    }
  };

  const keepConsent = async () => {
    const m = meetingRef.current;
    if (!m?.notes) return;
    const line = consentLine(m.consent);
    const scrivora = m.notes.scrivora.trim();
    // A confirmation whose local mark failed left the line on the note already: it goes in once.
    if (!scrivora.split('\n').includes(line)) {
      const result = await notes.persist({ ...m.notes, scrivora: `${scrivora}\n\n${line}` }, m.notes.version);
      if (!result.ok) return;
    }
    try {
      const v = await bridge().meetings.setLocal(id, { consentKept: true });
      setMeeting((cur) => (cur ? { ...cur, local: v.local } : cur));
    } catch {
      // The line is on the file note; the banner stays, so the user can confirm again.
    }
    toast(t('redact.keep.note'));
    refocus();
  };

  return { choice, setChoice, applyRedact, keepConsent };
}
