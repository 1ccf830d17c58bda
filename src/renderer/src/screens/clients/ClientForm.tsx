// The dialog that adds or edits one client: its name, other spellings and e-mail domains. The
// list it belongs to is saved by the screen; this dialog only gathers a valid record.
import { Button, Group, Modal, Stack, TextInput } from '@mantine/core';
import { type KeyboardEvent, useEffect, useRef, useState } from 'react';
import type { ErrorCode } from '../../../../shared/errors.ts';
import type { Client } from '../../../../shared/types.ts';
import { t } from '../../copy.ts';
import { BusyButton } from '../../lib/BusyButton.tsx';
import { Banner } from '../../lib/components.tsx';
import { errorCopy } from '../../lib/errors.ts';
import { Icon } from '../../lib/Icon.tsx';
import { Chips } from './Chips.tsx';
import { type AddResult, addAlias, addDomain } from './rules.ts';

export interface ClientFormProps {
  /** Hidden while the delete confirmation is over it; its input stays. */
  opened: boolean;
  clients: readonly Client[];
  /** Index of the client being edited; null for a new one. */
  editing: number | null;
  saving: boolean;
  saveError: ErrorCode | null;
  onSave: (client: Client) => void;
  onDelete: () => void;
  onCancel: () => void;
}

export function ClientForm({
  opened,
  clients,
  editing,
  saving,
  saveError,
  onSave,
  onDelete,
  onCancel,
}: ClientFormProps) {
  const start = editing === null ? null : clients[editing];
  const [name, setName] = useState(start?.name ?? '');
  const [aliases, setAliases] = useState<string[]>(() => [...(start?.aliases ?? [])]);
  const [domains, setDomains] = useState<string[]>(() => [...(start?.domains ?? [])]);
  const [alias, setAlias] = useState('');
  const [domain, setDomain] = useState('');
  const [nameError, setNameError] = useState<string | null>(null);
  const [aliasError, setAliasError] = useState<string | null>(null);
  const [domainError, setDomainError] = useState<string | null>(null);
  const nameRef = useRef<HTMLInputElement>(null);
  // Shown again after the delete confirmation closed without deleting: the keyboard goes back to
  // Delete, where the user left the form, not to the name at its top.
  const [backFromDelete, setBackFromDelete] = useState(false);
  useEffect(() => {
    if (!opened) setBackFromDelete(editing !== null);
  }, [opened, editing]);

  const onEnter =
    (add: () => AddResult, apply: (list: string[]) => void, clear: () => void, fail: (e: string) => void) =>
    (e: KeyboardEvent<HTMLInputElement>) => {
      if (e.key !== 'Enter') return;
      e.preventDefault();
      const r = add();
      if (!r) return;
      if ('error' in r) {
        fail(r.error);
        return;
      }
      apply(r.list);
      clear();
    };

  const save = () => {
    const trimmed = name.trim();
    if (trimmed === '') {
      // As forms do: the keyboard goes to the field to mend, which reads out its error.
      setNameError(t('clients.form.nameRequired'));
      nameRef.current?.focus();
      return;
    }
    onSave({ name: trimmed, aliases, domains });
  };

  const failure = saveError ? errorCopy(saveError) : null;
  return (
    <Modal
      opened={opened}
      onClose={() => {
        if (!saving) onCancel();
      }}
      // Escape is handled by the dialog's own keys below: the window-wide handler would also take
      // the Escape that closes the delete confirmation shown over this form, and close both.
      closeOnEscape={false}
      onKeyDown={(e: KeyboardEvent<HTMLDivElement>) => {
        if (e.key !== 'Escape' || e.nativeEvent.isComposing || e.defaultPrevented || saving) return;
        e.preventDefault();
        onCancel();
      }}
      closeOnClickOutside={!saving}
      withCloseButton={!saving}
      closeButtonProps={{ 'aria-label': t('common.close') }}
      returnFocus={false}
      title={t(editing === null ? 'clients.form.titleAdd' : 'clients.form.titleEdit')}
      centered
      radius="md"
      size="lg"
    >
      <Stack gap="md">
        {/* Said at once by the screen when the save fails. */}
        {failure ? <Banner tone="error" title={failure.title} text={failure.body} quiet /> : null}
        <TextInput
          ref={nameRef}
          label={t('clients.form.name')}
          data-autofocus={backFromDelete ? undefined : true}
          value={name}
          error={nameError}
          onChange={(e) => {
            setName(e.currentTarget.value);
            setNameError(null);
          }}
        />
        <Stack gap={6}>
          <TextInput
            label={t('clients.form.aliases')}
            description={aliasError ? undefined : t('clients.form.aliases.hint')}
            value={alias}
            error={aliasError}
            onChange={(e) => {
              setAlias(e.currentTarget.value);
              setAliasError(null);
            }}
            onKeyDown={onEnter(
              () => addAlias(alias, aliases, clients, editing),
              setAliases,
              () => {
                setAlias('');
                setAliasError(null);
              },
              setAliasError,
            )}
          />
          <Chips items={aliases} onRemove={(a) => setAliases((l) => l.filter((x) => x !== a))} />
        </Stack>
        <Stack gap={6}>
          <TextInput
            label={t('clients.form.domains')}
            description={domainError ? undefined : t('clients.form.domains.hint')}
            value={domain}
            error={domainError}
            onChange={(e) => {
              setDomain(e.currentTarget.value);
              setDomainError(null);
            }}
            onKeyDown={onEnter(
              () => addDomain(domain, domains),
              setDomains,
              () => {
                setDomain('');
                setDomainError(null);
              },
              setDomainError,
            )}
          />
          <Chips items={domains} onRemove={(d) => setDomains((l) => l.filter((x) => x !== d))} />
        </Stack>
        <Group justify="space-between" className="scr-dialog-footer">
          {editing !== null ? (
            <Button
              color="red.9"
              variant="filled"
              leftSection={<Icon name="trash" />}
              disabled={saving}
              onClick={onDelete}
              data-autofocus={backFromDelete ? true : undefined}
            >
              {t('common.delete')}
            </Button>
          ) : (
            <span />
          )}
          <Group gap={8}>
            <Button variant="outline" disabled={saving} onClick={onCancel}>
              {t('common.cancel')}
            </Button>
            <BusyButton busy={saving} onClick={save}>
              {saving ? t('common.saving') : t('common.save')}
            </BusyButton>
          </Group>
        </Group>
      </Stack>
    </Modal>
  );
}
