// A recording kept at a sign-out whose account could not be read, now with the person signed in:
// nothing has been sent, and they choose to upload it to their own account or to delete it.
import { Button, Group } from '@mantine/core';
import { useState } from 'react';
import { t } from '../../copy.ts';
import { Banner, Confirm } from '../../lib/components.tsx';

export interface UnclaimedProps {
  /** Uploads it to the signed-in account. */
  onUpload(): Promise<void>;
  /** Deletes it; resolves once it is gone, and rejects when it could not be. */
  onDelete(): Promise<void>;
}

export function Unclaimed({ onUpload, onDelete }: UnclaimedProps) {
  const [asking, setAsking] = useState(false);
  const [busy, setBusy] = useState(false);
  const remove = async () => {
    setBusy(true);
    try {
      await onDelete();
    } finally {
      setBusy(false);
      setAsking(false);
    }
  };
  return (
    <>
      <Banner
        tone="warn"
        title={t('notes.unclaimed.title')}
        text={t('notes.unclaimed.body')}
        action={
          <Group gap={8}>
            <Button size="xs" onClick={() => void onUpload()}>
              {t('notes.unclaimed.upload')}
            </Button>
            <Button size="xs" variant="outline" color="red.9" onClick={() => setAsking(true)}>
              {t('notes.unclaimed.delete')}
            </Button>
          </Group>
        }
      />
      <Confirm
        open={asking}
        title={t('notes.unclaimed.confirm.title')}
        description={t('notes.unclaimed.confirm.body')}
        actionText={t('notes.unclaimed.delete')}
        variant="error"
        busy={busy}
        onConfirm={() => void remove()}
        onClose={() => setAsking(false)}
      />
    </>
  );
}
