// The Recording screen's four dialogs: stop, discard, someone said no, and the consent picker.
import { Button, Group, Modal, Radio, Stack, Text } from '@mantine/core';
import type { Consent } from '../../../../shared/types.ts';
import { t } from '../../copy.ts';
import { Confirm } from '../../lib/components.tsx';
import { chosenPick, DECLINED_PICK, PICKS } from './consent.ts';

export type DialogName = 'stop' | 'discard' | 'declined' | 'consent';

export interface DialogsProps {
  open: DialogName | null;
  busy: boolean;
  consent: Consent;
  onClose: () => void;
  /** Stops the session, with the given consent record when there is one. */
  onStop: (consent?: Consent) => void;
  onDiscard: () => void;
  onConsent: (consent: Consent) => void;
  onDeclined: () => void;
}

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
          <Button
            color="red.8"
            variant="outline"
            loading={busy}
            disabled={busy}
            onClick={() => {
              if (!busy) onDiscard();
            }}
          >
            {t('consent.declined.stop')}
          </Button>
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

/** Kept for assistive technology only: the dialog's own title already shows the words. */
const HIDDEN = {
  position: 'absolute',
  width: 1,
  height: 1,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
} as const;

interface PickerProps {
  open: boolean;
  consent: Consent;
  onClose: () => void;
  onConsent: (consent: Consent) => void;
  onDeclined: () => void;
}

function ConsentPicker({ open, consent, onClose, onConsent, onDeclined }: PickerProps) {
  const chosen = chosenPick(consent);
  const choose = (key: string) => {
    const p = PICKS.find((x) => x.key === key);
    if (!p) return;
    if (p === DECLINED_PICK) onDeclined();
    else onConsent({ state: p.state, note: p.text });
  };
  return (
    <Modal
      opened={open}
      onClose={onClose}
      title={t('consent.picker.title')}
      centered
      radius="md"
      closeButtonProps={{ 'aria-label': t('common.close') }}
    >
      <Stack gap="md">
        <Text size="sm">{t('consent.picker.help')}</Text>
        <Radio.Group
          value={chosen ? chosen.key : null}
          onChange={choose}
          label={t('consent.picker.title')}
          labelProps={{ style: HIDDEN }}
          name="consent"
        >
          <Stack gap={10}>
            {PICKS.map((p) => (
              <Radio key={p.key} value={p.key} label={p.text} />
            ))}
          </Stack>
        </Radio.Group>
        <Group justify="flex-end" mt="xs">
          <Button variant="default" onClick={onClose}>
            {t('common.cancel')}
          </Button>
        </Group>
      </Stack>
    </Modal>
  );
}
