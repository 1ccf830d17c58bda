// The Recording screen's four dialogs: stop, discard, someone said no, and the consent picker.
import type { Consent } from '../../../../shared/types.ts';
import { t } from '../../copy.ts';
import { BusyButton } from '../../lib/BusyButton.tsx';
import { Confirm } from '../../lib/components.tsx';
import { ConsentPicker } from './ConsentPicker.tsx';

/**
 * Keeps all four dialogs rendered and opens the one whose name matches `open`, so at most one
 * shows at a time and null closes them all. Nothing is decided here: every button calls back to
 * the owner, which must change `open` to move on. The consent picker and the declined dialog are
 * linked this way, since picking the declined option only calls `onDeclined`.
 */
export type DialogName = 'stop' | 'discard' | 'declined' | 'consent';

export interface DialogsProps {
  open: DialogName | null;
  /**
   * Reaches only the two buttons that discard, the one in the discard dialog and the extra one in
   * the declined dialog. Stopping shows no busy state here.
   */
  busy: boolean;
  consent: Consent;
  onClose: () => void;
  /** Stops the session, with the given consent record when there is one. */
  onStop: (consent?: Consent) => void;
  onDiscard: () => void;
  onConsent: (consent: Consent) => void;
  onDeclined: () => void;
}

/**
 * `onStop` is wrapped in arrow functions so that no argument from the dialog can be taken for a
 * consent record. The plain stop passes none, while keeping the notes after a refusal passes state
 * `declined` with a null note, which `chosenPick` maps back to the declined option.
 */
export function Dialogs({ open, busy, consent, onClose, onStop, onDiscard, onConsent, onDeclined }: DialogsProps) {
  return (
    <>
      <Confirm
        open={open === 'stop'}
        title={t('rec.stop.confirm.title')}
        description={t('rec.stop.confirm.body')}
        actionText={t('rec.stop.confirm.action')}
        onConfirm={() => onStop()}
        onClose={onClose}
      />
      <Confirm
        open={open === 'discard'}
        title={t('rec.discard.confirm.title')}
        description={t('rec.discard.confirm.body')}
        actionText={t('rec.discard.confirm.action')}
        variant="error"
        busy={busy}
        onConfirm={onDiscard}
        onClose={onClose}
      />
      <Confirm
        open={open === 'declined'}
        title={t('consent.declined')}
        description={t('consent.declined.body')}
        actionText={t('consent.declined.keepNotes')}
        onConfirm={() => onStop({ state: 'declined', note: null })}
        onClose={onClose}
        extraButton={
          <BusyButton color="red.8" variant="outline" busy={busy} onClick={onDiscard}>
            {t('consent.declined.stop')}
          </BusyButton>
        }
      />
      <ConsentPicker
        open={open === 'consent'}
        consent={consent}
        onClose={onClose}
        onConsent={onConsent}
        onDeclined={onDeclined}
      />
    </>
  );
}
