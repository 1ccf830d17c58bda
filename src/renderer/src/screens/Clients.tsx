// The Clients screen: the user's clients with their other spellings and e-mail domains, a
// search, and a dialog to add, edit or delete one. The whole list is saved at once through the
// core, which keeps it on this computer and sends it when the service can be reached.
import { Box, Button, Table, Text, TextInput, UnstyledButton } from '@mantine/core';
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import type { ErrorCode } from '../../../shared/errors.ts';
import type { Client } from '../../../shared/types.ts';
import { useApp } from '../app-context.ts';
import { t } from '../copy.ts';
import { bridge } from '../lib/bridge.ts';
import { Banner, Confirm, Empty, Loading, PageHead } from '../lib/components.tsx';
import { errCode, errorCopy } from '../lib/errors.ts';
import { Icon } from '../lib/Icon.tsx';
import { useAnswerGuard } from '../lib/query.ts';
import { announceError, sentences } from '../shell/announce.ts';
import { Chips } from './clients/Chips.tsx';
import { ClientForm } from './clients/ClientForm.tsx';
import { searchClients } from './clients/rules.ts';

export { addAlias, addDomain, searchClients } from './clients/rules.ts';

/**
 * Loads the client list and the meeting counts from the core, and turns an add, an edit or a
 * delete into a complete new list that goes back in one save. The form refers to its client by
 * position in the unfiltered list, so a row found by search is mapped back to that position before
 * it opens. A successful save replaces the list with the core's answer and closes the form; a
 * failed one keeps the form and hands it the error. While a delete is being confirmed the form is
 * hidden but stays mounted, so backing out returns to it with its state intact.
 */
interface FormState {
  /** Index of the client being edited; null for a new one. */
  editing: number | null;
  /** Tells one opening of the form from the next, so each starts from its own copy. */
  key: number;
}

export function Clients() {
  const { online, toast } = useApp();
  // Null until a load has succeeded, which draws as loading or as the load's error; an empty array
  // means the user has no clients and draws the empty message.
  const [list, setList] = useState<Client[] | null>(null);
  const [counts, setCounts] = useState<Map<string, number>>(() => new Map());
  const [loadError, setLoadError] = useState<ErrorCode | null>(null);
  const [query, setQuery] = useState('');
  const [form, setForm] = useState<FormState | null>(null);
  const [saving, setSaving] = useState(false);
  const [saveError, setSaveError] = useState<ErrorCode | null>(null);
  const [confirming, setConfirming] = useState(false);
  // Only the newest load's answers land ("Try again" loads again while one may be under way).
  const loads = useAnswerGuard();
  // Refs rather than state, because changing them must not cause a draw: `close` sets `refocus`,
  // and the effect below uses it up once the page has been drawn again.
  const opener = useRef<HTMLElement | null>(null);
  const fallback = useRef<HTMLButtonElement | null>(null);
  const refocus = useRef(false);

  // The two requests run side by side and land separately. A failed list shows the error banner,
  // while failed counts are passed over: the table keeps the counts it had, and a client without
  // one shows 0.
  const load = useCallback(() => {
    const b = bridge();
    const newest = loads.begin();
    setLoadError(null);
    b.clients.list().then(
      (l) => {
        // An answer that is not an array is taken as no clients, so the drawing code can rely on
        // array methods.
        if (newest()) setList(Array.isArray(l) ? l : []);
      },
      (e: unknown) => {
        if (newest()) setLoadError(errCode(e));
      },
    );
    // Counted by the core, by exact client name, so the screen never reads the meetings themselves.
    b.meetings.clientCounts().then(
      (per) => {
        if (newest() && Array.isArray(per)) setCounts(new Map(per.map((c) => [c.client, c.count])));
      },
      () => {},
    );
  }, [loads]);

  useEffect(load, [load]);

  const open = (editing: number | null, from: HTMLElement) => {
    opener.current = from;
    // `close` leaves the last save error in place, so it is cleared here; otherwise it would show
    // in the next form opened.
    setSaveError(null);
    setConfirming(false);
    setForm({ editing, key: Date.now() });
  };

  // Serves both Cancel and a finished save. Focus cannot move yet, since the form is still on the
  // page until the next draw, so only the wish is noted.
  const close = () => {
    setForm(null);
    setConfirming(false);
    refocus.current = true;
  };

  // Once the closed form and any new list are drawn, focus goes back to what opened the form, or
  // to "Add client" when that row is gone.
  useEffect(() => {
    // With no dependency list this runs after every draw of the screen, and this test makes it do
    // nothing unless a close is waiting.
    if (form || !refocus.current) return;
    refocus.current = false;
    // Rows are keyed by index, so with five unfiltered clients, deleting index 1 keeps that row's
    // button for the client that moved up, and focus lands there; deleting index 4 removes the
    // button, and focus goes to "Add client".
    const back = opener.current?.isConnected ? opener.current : fallback.current;
    back?.focus();
  });

  // The list on screen stays as it was until the core answers, so a failure has nothing to undo.
  // `deleting` changes only the message shown on success.
  const persist = (next: Client[], deleting = false) => {
    setSaving(true);
    bridge()
      .clients.save(next)
      .then(
        (saved) => {
          if (!loads.shown()) return;
          setList(Array.isArray(saved) ? saved : next);
          close();
          toast(t(deleting ? 'clients.deleted' : 'clients.saved'));
        },
        (e: unknown) => {
          if (!loads.shown()) return;
          const code = errCode(e);
          setSaveError(code);
          // The form is hidden while the confirmation is open, so a failed delete has to close the
          // confirmation for the error in the form to be seen.
          setConfirming(false);
          const c = errorCopy(code);
          announceError(sentences(c.title, c.body));
        },
      )
      .finally(() => {
        if (loads.shown()) setSaving(false);
      });
  };

  const current = list ?? [];
  // Fills the delete confirmation's title. With no form, `form?.editing` is undefined and passes
  // the null test, hence the second test on `form`.
  const editingName = form?.editing !== null && form ? (current[form.editing]?.name ?? '') : '';
  // Drawn in the page head when there are clients and in the empty message when there are none,
  // not in both at once, so the `fallback` ref has one button to point at.
  const addButton = (
    <Button ref={fallback} leftSection={<Icon name="plus" />} onClick={(e) => open(null, e.currentTarget)}>
      {t('clients.add')}
    </Button>
  );

  let body: ReactNode = null;
  const failed = loadError ? errorCopy(loadError) : null;
  // Tested before the missing list: after a failed first load `list` is still null, and the screen
  // would otherwise go on saying it is loading.
  if (failed) {
    body = (
      <Banner
        tone="error"
        title={failed.title}
        text={failed.body}
        action={
          <Button size="xs" variant="outline" onClick={load}>
            {t('common.retry')}
          </Button>
        }
      />
    );
  } else if (!list) {
    body = <Loading label={t('clients.loading')} />;
  } else if (list.length === 0) {
    body = <Empty title={t('clients.empty.title')} text={t('clients.empty.body')} action={addButton} />;
  } else {
    const shown = searchClients(list, query);
    body = (
      <>
        <TextInput
          placeholder={t('clients.search')}
          aria-label={t('clients.search')}
          leftSection={<Icon name="search" />}
          type="search"
          value={query}
          onChange={(e) => setQuery(e.currentTarget.value)}
          maw={360}
          mb="md"
        />
        {shown.length === 0 ? (
          <Text size="sm" c="dimmed" py="sm" data-no-results="">
            {t('clients.noResults', { query: query.trim() })}
          </Text>
        ) : (
          <Table verticalSpacing="sm" horizontalSpacing="md" data-clients="">
            <Table.Thead>
              <Table.Tr>
                <Table.Th scope="col">{t('clients.col.name')}</Table.Th>
                <Table.Th scope="col">{t('clients.col.aliases')}</Table.Th>
                <Table.Th scope="col">{t('clients.col.domains')}</Table.Th>
                <Table.Th scope="col">{t('clients.col.meetings')}</Table.Th>
              </Table.Tr>
            </Table.Thead>
            <Table.Tbody>
              {shown.map((c) => {
                // The form and the save need the position in the full list: with A, B and C and a
                // search that leaves only C, this gives 2, not 0. `indexOf` compares by identity,
                // so the search has to hand back the list's own objects; a copy would give -1.
                const index = list.indexOf(c);
                return (
                  <Table.Tr key={index}>
                    <Table.Td>
                      <UnstyledButton
                        onClick={(e) => open(index, e.currentTarget)}
                        c="blue.8"
                        style={{ fontWeight: 600, fontSize: 'var(--mantine-font-size-sm)', textAlign: 'left' }}
                      >
                        {c.name}
                      </UnstyledButton>
                    </Table.Td>
                    <Table.Td>
                      <Chips items={c.aliases} />
                    </Table.Td>
                    <Table.Td>
                      <Text size="sm">{c.domains.join(', ')}</Text>
                    </Table.Td>
                    <Table.Td>
                      <Text size="sm">{counts.get(c.name) ?? 0}</Text>
                    </Table.Td>
                  </Table.Tr>
                );
              })}
            </Table.Tbody>
          </Table>
        )}
      </>
    );
  }

  return (
    <Box>
      <PageHead
        title={t('clients.title')}
        subtitle={t('clients.help')}
        actions={list && list.length > 0 ? addButton : undefined}
      />
      {!online ? <Banner tone="warn" text={t('clients.offline')} style={{ marginBottom: 16 }} /> : null}
      {body}
      {form ? (
        <ClientForm
          key={form.key}
          opened={!confirming}
          clients={current}
          editing={form.editing}
          saving={saving}
          saveError={saveError}
          onCancel={close}
          onDelete={() => setConfirming(true)}
          onSave={(client) => {
            // Works on a copy, so the list in state is untouched if the save fails. Editing index
            // 1 of A, B, C sends A, the changed B, C; a new client goes at the end.
            const next = [...current];
            if (form.editing === null) next.push(client);
            else next[form.editing] = client;
            persist(next);
          }}
        />
      ) : null}
      <Confirm
        open={!!form && confirming}
        variant="error"
        title={t('clients.delete.confirm.title', { client: editingName })}
        description={t('clients.delete.confirm.body')}
        actionText={t('common.delete')}
        busy={saving}
        onClose={() => {
          // The confirmation cannot be dismissed while a save is under way; the answer closes it.
          if (!saving) setConfirming(false);
        }}
        onConfirm={() => {
          // A form for a new client has nothing stored to delete. Below, the client is left out by
          // position rather than by name, so another with the same name stays.
          if (form?.editing === null || !form) return;
          persist(
            current.filter((_, i) => i !== form.editing),
            true,
          );
        }}
      />
    </Box>
  );
}
