// The Notes screen's draft: the notes being edited, kept (through `drafts.ts`) beyond the screen
// so that no route away from it loses what was typed, and picked up again when it opens.
import { type RefObject, useCallback, useEffect, useRef, useState } from 'react';
import type { MeetingView } from '../../../../shared/types.ts';
import { t } from '../../copy.ts';
import { type Draft, dropDraft, flushDraft, keepDraft, keptDraft } from './drafts.ts';
import { sameContent } from './model.ts';

export interface NotesDraft {
  draft: Draft | null;
  /** A field of the draft was changed since editing began. */
  dirty: boolean;
  /** The draft was picked up from an earlier visit and not yet saved or cancelled. */
  restored: boolean;
  /** The latest draft, for async steps that outlive the display they began in. */
  draftRef: RefObject<Draft | null>;
  setDraft(next: Draft | null): void;
  /**
   * A change typed into the draft: kept, and shown by the fields that follow the draft (through
   * `subscribe`), without drawing the screen again.
   */
  change(next: Draft): void;
  /** Calls `listener` after each `change`; answers the function that stops it. */
  subscribe(listener: () => void): () => void;
  setDirty(on: boolean): void;
  /** On the first load of the meeting: picks up a draft stored with it. */
  pickUp(m: MeetingView): void;
}

export function useDraft(
  owner: string,
  meetingId: string,
  meetingRef: RefObject<MeetingView | null>,
  toast: (title: string) => void,
): NotesDraft {
  // Notes left unsaved on an earlier visit in this window come back at once, in editing mode.
  const [initial] = useState<Draft | null>(() => keptDraft(owner, meetingId));
  const [draft, setDraftState] = useState<Draft | null>(initial);
  const [dirty, setDirtyState] = useState(initial !== null);
  const [restored, setRestored] = useState(initial !== null);
  const draftRef = useRef<Draft | null>(initial);
  const dirtyRef = useRef(initial !== null);
  const checked = useRef(false);
  const listeners = useRef(new Set<() => void>());

  const setDirty = useCallback((on: boolean) => {
    dirtyRef.current = on;
    setDirtyState(on);
  }, []);

  const setDraft = useCallback(
    (next: Draft | null) => {
      draftRef.current = next;
      setDraftState(next);
      // Only changed notes are worth keeping; a draft nobody typed in is just the stored notes.
      if (next) {
        if (dirtyRef.current) keepDraft(owner, meetingId, next);
      } else {
        dropDraft(meetingId, !!meetingRef.current?.local?.draft);
        setRestored(false);
      }
    },
    [owner, meetingId, meetingRef],
  );

  const change = useCallback(
    (next: Draft) => {
      draftRef.current = next;
      if (dirtyRef.current) keepDraft(owner, meetingId, next);
      for (const l of listeners.current) l();
    },
    [owner, meetingId],
  );

  const subscribe = useCallback((listener: () => void) => {
    listeners.current.add(listener);
    return () => {
      listeners.current.delete(listener);
    };
  }, []);

  const pickUp = useCallback(
    (m: MeetingView) => {
      if (checked.current) return;
      checked.current = true;
      // A draft stored with the meeting (the window was closed, or the page died).
      const stored = draftRef.current ? null : keptDraft(owner, meetingId, m.local?.draft);
      if (!stored || !m.notes) return;
      // One the notes already hold (saved just before the window went) is nothing to pick up.
      if (sameContent(stored.notes, m.notes)) {
        dropDraft(meetingId, true);
        return;
      }
      setDirty(true);
      setDraft(stored);
      setRestored(true);
    },
    [owner, meetingId, setDirty, setDraft],
  );

  // Leaving with unsaved changes, by whatever route, keeps them and says so.
  const toastRef = useRef(toast);
  toastRef.current = toast;
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
      flushDraft(meetingId);
      // Checked a moment later: a development re-mount of the same screen is not leaving it.
      setTimeout(() => {
        if (!shown.current && draftRef.current && dirtyRef.current) toastRef.current(t('notes.draftKept.left'));
      }, 0);
    };
  }, [meetingId]);

  return { draft, dirty, restored, draftRef, setDraft, change, subscribe, setDirty, pickUp };
}
