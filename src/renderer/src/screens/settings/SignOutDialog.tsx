// The sign-out confirmation. With recordings still waiting to upload it says how many stay on
// this computer, and offers to upload them first.
import { Button, Group, Modal, Stack, Text } from '@mantine/core';
import { t } from '../../copy.ts';
import { BusyButton } from '../../lib/BusyButton.tsx';

/**
 * Shows one of two confirmations, depending on the number of waiting recordings, and leaves the
 * work to the caller. That one number also controls visibility: null closes the dialog, 0 opens
 * the plain version, and 1 or more opens the version with the upload choice. In both versions the
 * sign-out button calls the same `onSignOut`.
 */
export interface SignOutDialogProps {
  /** Recordings waiting to upload; null while the dialog is closed. */
  pending: number | null;
  busy: boolean;
  onSignOut: () => void;
  onUploadFirst: () => void;
  onClose: () => void;
}

export function SignOutDialog({ pending, busy, onSignOut, onUploadFirst, onClose }: SignOutDialogProps) {
  // Null and 0 both give false here, yet they differ for `opened` below, which tests for null
  // alone.
  const waiting = (pending ?? 0) > 0;
  return (
    <Modal
      opened={pending !== null}
      onClose={() => {
        // Closing is ignored while busy, matching the disabled cancel button, so the dialog cannot
        // be dismissed in the middle of a sign-out.
        if (!busy) onClose();
      }}
      title={t('settings.signOut.confirm.title')}
      centered
      radius="md"
      closeButtonProps={{ 'aria-label': t('common.close') }}
    >
      <Stack gap="md">
        <Text size="sm">
          {waiting ? t('settings.signOut.confirm.pending', { n: pending ?? 0 }) : t('settings.signOut.confirm.body')}
        </Text>
        <Group justify="flex-end" gap={8} mt="xs">
          <Button variant="default" disabled={busy} onClick={onClose}>
            {t('common.cancel')}
          </Button>
          {waiting ? (
            <>
              <Button disabled={busy} onClick={onUploadFirst}>
                {t('settings.signOut.uploadFirst')}
              </Button>
              <BusyButton variant="outline" busy={busy} onClick={onSignOut}>
                {t('settings.signOut.keep')}
              </BusyButton>
            </>
          ) : (
            <BusyButton busy={busy} onClick={onSignOut}>
              {t('settings.account.signOut')}
            </BusyButton>
          )}
        </Group>
      </Stack>
    </Modal>
  );
}
