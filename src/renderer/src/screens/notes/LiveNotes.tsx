// The part of the Notes screen that follows the draft key by key: what it draws is given the
// draft's newest notes, while the rest of the screen is drawn only when its own state changes.
import { type ReactNode, useCallback, useSyncExternalStore } from 'react';
import type { Notes } from '../../../../shared/types.ts';
import type { NotesDraft } from './useDraft.ts';

export function LiveNotes({
  draft,
  notes,
  children,
}: {
  draft: Pick<NotesDraft, 'draftRef' | 'subscribe'>;
  /** The notes shown when there is no draft. */
  notes: Notes;
  children: (notes: Notes) => ReactNode;
}) {
  const { draftRef, subscribe } = draft;
  const live = useSyncExternalStore(
    subscribe,
    useCallback(() => draftRef.current?.notes ?? null, [draftRef]),
  );
  return children(live ?? notes);
}
