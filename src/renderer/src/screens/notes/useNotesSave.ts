// Editing and saving the Notes screen's notes: the draft's start, changes and end, the save with
// its state, an edit kept on this computer when the service cannot take it, and the choice when
// the service holds a newer version.
import { useCallback, useState } from 'react';
import type { MeetingView, Notes } from '../../../../shared/types.ts';
import { t } from '../../copy.ts';
import { bridge } from '../../lib/bridge.ts';
import { errCode } from '../../lib/errors.ts';
import type { Query } from '../../lib/query.ts';
import { announce } from '../../shell/announce.ts';
import { refocus } from '../../shell/focus.ts';
import { sameContent } from './model.ts';
import type { NotesDraft } from './useDraft.ts';

export type SaveState = 'idle' | 'saving' | 'saved';
/** What `persist` reports: whether the edit is kept (saved, or kept for later) and its version. */
export type Persisted = { ok: true; version: number } | { ok: false };

/** Where focus goes when editing starts, and when it ends. */
const FIRST_FIELD = '[role="tabpanel"] textarea, [role="tabpanel"] input';
const EDIT_BUTTON = '[data-notes-edit]';
const SAVE_BUTTON = '[data-notes-save]';

const deepCopy = <T>(v: T): T => JSON.parse(JSON.stringify(v)) as T;
const nowIso = () => new Date().toISOString();

export function useNotesSave(
  id: string,
  meeting: Pick<Query<MeetingView>, 'ref' | 'setData'>,
  notesDraft: Pick<NotesDraft, 'draftRef' | 'dirty' | 'setDraft' | 'change' | 'setDirty'>,
  failToast: (e: unknown) => void,
) {
  const { ref: meetingRef, setData: setMeeting } = meeting;
  const { draftRef, dirty, setDraft, change: changeDraft, setDirty } = notesDraft;
  const [save, setSave] = useState<SaveState>('idle');
  const [conflict, setConflict] = useState(false);
  const [offlineSaved, setOfflineSaved] = useState(false);

  const persist = useCallback(
    async (notes: Notes, base: number): Promise<Persisted> => {
      setSave('saving');
      setConflict(false);
      // The core kept the edit and will send it later.
      const keptHere = () => {
        setMeeting((m) => (m ? { ...m, notes: { ...notes, version: base }, editedAt: nowIso() } : m));
        announce(t('notes.keptHere'));
      };
      try {
        const { version, keptLocally } = await bridge().meetings.saveNotes(id, notes, base);
        if (keptLocally) {
          // The service was out of reach: the edit is kept on this computer only, and sent later.
          setSave('idle');
          keptHere();
          setOfflineSaved(true);
          return { ok: true, version };
        }
        setMeeting((m) => (m ? { ...m, notes: { ...notes, version }, editedAt: nowIso() } : m));
        setSave('saved');
        setOfflineSaved(false);
        return { ok: true, version };
      } catch (e) {
        setSave('idle');
        const code = errCode(e);
        if (code === 'CONFLICT') {
          setConflict(true);
          return { ok: false };
        }
        if (code === 'OFFLINE' || code === 'SERVER') {
          keptHere();
          if (code === 'OFFLINE') setOfflineSaved(true);
          else failToast(e);
          return { ok: true, version: base };
        }
        failToast(e);
        return { ok: false };
      }
    },
    [id, setMeeting, failToast],
  );

  const startEdit = () => {
    const notes = meetingRef.current?.notes;
    if (!notes) return;
    setDirty(false);
    setDraft({ notes: deepCopy(notes), base: notes.version });
    setSave('idle');
    // Edit gives way to Cancel and Save: the first field of the open tab takes focus.
    refocus(FIRST_FIELD, SAVE_BUTTON);
  };

  // A key in a field: the new draft shares all but the field with the last one (none is ever
  // changed in place), and only the fields showing the draft are drawn again; the screen is only
  // when its status line changes.
  const edit = (change: (n: Notes) => Notes) => {
    const d = draftRef.current;
    if (!d) return;
    if (!dirty) setDirty(true);
    if (save !== 'idle') setSave('idle');
    changeDraft({ ...d, notes: change(d.notes) });
  };

  const cancelEdit = () => {
    setDraft(null);
    setDirty(false);
    setSave('idle');
    refocus(EDIT_BUTTON);
  };

  const saveEdits = async () => {
    const d = draftRef.current;
    if (!d) return;
    const result = await persist(d.notes, d.base);
    if (!result.ok) return;
    if (draftRef.current === d) {
      setDraft(null);
      setDirty(false);
      refocus(EDIT_BUTTON);
    } else if (draftRef.current) {
      // Typed on while the save ran: keep the newer text, now on top of the saved version.
      setDraft({ ...draftRef.current, base: result.version });
    }
  };

  const resolve = async (keep: 'mine' | 'theirs') => {
    try {
      let resolved = await bridge().meetings.resolveConflict(id, keep);
      const d = draftRef.current;
      if (keep === 'mine' && d && resolved.notes && !sameContent(resolved.notes, d.notes)) {
        const { version } = await bridge().meetings.saveNotes(id, d.notes, resolved.notes.version);
        resolved = { ...resolved, notes: { ...d.notes, version } };
      }
      setMeeting(resolved);
      setDraft(null);
      setDirty(false);
      setConflict(false);
      setSave('saved');
      refocus(EDIT_BUTTON);
    } catch (e) {
      failToast(e);
    }
  };

  return { save, conflict, setConflict, offlineSaved, persist, startEdit, edit, cancelEdit, saveEdits, resolve };
}
