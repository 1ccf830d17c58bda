// The consent picker: the consent choices as a radio group in a dialog. Arrow keys (and Home and
// End) only move between the options; Enter, Space or a click chooses the option, the one already
// chosen included, which closes the picker. Moving never records anything.
import { Button, Group, Modal, Radio, Stack, Text } from '@mantine/core';
import { type KeyboardEvent, useId, useRef, useState } from 'react';
import type { Consent } from '../../../../shared/types.ts';
import { t } from '../../copy.ts';
import { chosenPick, DECLINED_PICK, type Pick, PICKS } from './consent.ts';

export interface ConsentPickerProps {
  open: boolean;
  consent: Consent;
  onClose: () => void;
  onConsent: (consent: Consent) => void;
  /** "Someone said no" was chosen: the declined dialog takes over, nothing is recorded yet. */
  onDeclined: () => void;
}

const MOVES: Record<string, (i: number, n: number) => number> = {
  ArrowDown: (i, n) => (i + 1) % n,
  ArrowRight: (i, n) => (i + 1) % n,
  ArrowUp: (i, n) => (i - 1 + n) % n,
  ArrowLeft: (i, n) => (i - 1 + n) % n,
  Home: () => 0,
  End: (_i, n) => n - 1,
};

export function ConsentPicker({ open, consent, onClose, onConsent, onDeclined }: ConsentPickerProps) {
  const chosen = chosenPick(consent);
  const titleId = useId();
  const start = Math.max(0, chosen ? PICKS.indexOf(chosen) : 0);
  const [focused, setFocused] = useState(start);
  const [wasOpen, setWasOpen] = useState(open);
  const refs = useRef<(HTMLDivElement | null)[]>([]);

  // Each opening starts at the chosen option, or the first. Set while the opening is drawn, not
  // after it, so the dialog's first focus never lands on where the last opening left off.
  if (open !== wasOpen) {
    setWasOpen(open);
    if (open) setFocused(start);
  }

  const choose = (p: Pick) => {
    if (p === DECLINED_PICK) onDeclined();
    else onConsent({ state: p.state, note: p.text });
  };

  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>, i: number) => {
    const move = MOVES[e.key];
    if (move) {
      e.preventDefault();
      const next = move(i, PICKS.length);
      setFocused(next);
      refs.current[next]?.focus();
    } else if (e.key === 'Enter' || e.key === ' ') {
      e.preventDefault();
      choose(PICKS[i] as Pick);
    }
  };

  return (
    <Modal
      opened={open}
      onClose={onClose}
      title={<span id={titleId}>{t('consent.picker.title')}</span>}
      centered
      radius="md"
      closeButtonProps={{ 'aria-label': t('common.close') }}
    >
      <Stack gap="md">
        <Text size="sm">{t('consent.picker.help')}</Text>
        <Stack gap={4} role="radiogroup" aria-labelledby={titleId} data-consent-picker="">
          {PICKS.map((p, i) => {
            const checked = p === chosen;
            return (
              // biome-ignore lint/a11y/useSemanticElements: a native radio checks itself when an arrow key moves to it, and here moving must never choose
              <div
                key={p.key}
                ref={(el) => {
                  refs.current[i] = el;
                }}
                role="radio"
                aria-checked={checked}
                tabIndex={i === focused ? 0 : -1}
                data-autofocus={i === focused ? true : undefined}
                data-value={p.key}
                className="mantine-focus-auto"
                onKeyDown={(e) => onKeyDown(e, i)}
                onClick={() => choose(p)}
                onFocus={() => setFocused(i)}
                style={{ cursor: 'pointer', borderRadius: 6, padding: '6px 4px' }}
              >
                <Group gap={10} wrap="nowrap">
                  <Radio.Indicator checked={checked} aria-hidden="true" />
                  <Text size="sm">{p.text}</Text>
                </Group>
              </div>
            );
          })}
        </Stack>
        <Group justify="flex-end" mt="xs">
          <Button variant="default" onClick={onClose}>
            {t('common.cancel')}
          </Button>
        </Group>
      </Stack>
    </Modal>
  );
}
