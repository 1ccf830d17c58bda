// The consent choices offered while recording, and how a consent record reads on the button.
import type { Consent, ConsentState } from '../../../../shared/types.ts';
import { type CopyKey, t } from '../../copy.ts';

export interface Pick {
  key: CopyKey;
  text: string;
  state: ConsentState;
}

const pick = (key: CopyKey, state: ConsentState): Pick => ({ key, text: t(key), state });

/** The picker's options in display order. "Someone said no" goes through the declined dialog. */
export const PICKS: readonly Pick[] = [
  pick('consent.toldAtStart', 'agreed'),
  pick('consent.agreed', 'agreed'),
  pick('consent.engagementLetter', 'agreed'),
  pick('consent.internalOnly', 'agreed_internal_only'),
  pick('consent.declined', 'declined'),
];

/** The declined option, which opens the declined dialog instead of setting anything. */
export const DECLINED_PICK = PICKS[4] as Pick;

/** What a consent record reads as: its note, or a text for its state. */
export function consentLabel(consent: Consent): string {
  if (consent.note) return consent.note;
  if (consent.state === 'agreed_internal_only') return t('consent.internalOnly');
  if (consent.state === 'declined') return t('consent.declined');
  return t('consent.agreed');
}

/** The option shown as chosen for a consent record, or null when none is. */
export function chosenPick(consent: Consent): Pick | null {
  const byNote = PICKS.find((p) => p.text === consent.note);
  if (byNote) return byNote;
  return consent.state === 'declined' ? DECLINED_PICK : null;
}
