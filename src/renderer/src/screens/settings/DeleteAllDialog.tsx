// The confirmation before everything is deleted: the button works only once the user has typed
// DELETE exactly.
import { TextInput } from '@mantine/core';
import { t } from '../../copy.ts';
import { Confirm } from '../../lib/components.tsx';

/**
 * Guards the delete action with a typed word that must match this constant. The text lives with
 * the caller: each keystroke goes out through `onType` and comes back as `typed`, which decides
 * whether the button is enabled. The comparison is strict, so "delete" or "DELETE " with a
 * trailing space keeps it disabled.
 */
export const CONFIRM_WORD = 'DELETE';

export interface DeleteAllDialogProps {
  open: boolean;
  typed: string;
  busy: boolean;
  onType: (text: string) => void;
  onConfirm: () => void;
  onClose: () => void;
}

export function DeleteAllDialog({ open, typed, busy, onType, onConfirm, onClose }: DeleteAllDialogProps) {
  return (
    <Confirm
      open={open}
      variant="error"
      title={t('settings.yourData.delete.confirm.title')}
      description={t('settings.yourData.delete.confirm.body')}
      actionText={busy ? t('settings.yourData.deleting') : t('settings.yourData.delete.action')}
      busy={busy}
      disabled={typed !== CONFIRM_WORD}
      onConfirm={onConfirm}
      onClose={() => {
        // Once deletion is running, requests to close are ignored, so the dialog stays up until
        // the caller clears `busy` or changes `open`.
        if (!busy) onClose();
      }}
    >
      <TextInput
        label={t('settings.yourData.delete.confirm.type')}
        autoComplete="off"
        autoCorrect="off"
        spellCheck={false}
        data-autofocus
        value={typed}
        disabled={busy}
        onChange={(e) => onType(e.currentTarget.value)}
      />
    </Confirm>
  );
}
