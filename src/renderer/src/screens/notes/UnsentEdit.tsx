// An edit the notes service refused for good: the notes keep its text, and this banner says it was
// not saved, with "Try again" (which sends it as it was) and "Copy" (to keep it somewhere else).
import { Button } from '@mantine/core';
import { useState } from 'react';
import type { MeetingView, Notes } from '../../../../shared/types.ts';
import { t } from '../../copy.ts';
import { BusyButton } from '../../lib/BusyButton.tsx';
import { Banner } from '../../lib/components.tsx';

export function UnsentEdit({
  meeting,
  onRetry,
  onCopy,
}: {
  meeting: MeetingView;
  onRetry: () => Promise<void>;
  onCopy: (notes: Notes) => void;
}) {
  const [busy, setBusy] = useState(false);
  const unsent = meeting.local?.unsent;
  if (!unsent) return null;
  const retry = () => {
    setBusy(true);
    onRetry().finally(() => setBusy(false));
  };
  return (
    <Banner
      tone="error"
      title={t('notes.unsent.title')}
      text={t('notes.unsent.body')}
      action={
        <>
          <Button size="xs" variant="outline" onClick={() => onCopy(unsent.notes)}>
            {t('notes.unsent.copy')}
          </Button>
          <BusyButton size="xs" busy={busy} onClick={retry}>
            {t('common.retry')}
          </BusyButton>
        </>
      }
    />
  );
}
