// The Meetings screen: every meeting the core holds for the user, newest first, with a search
// over titles, clients and attendees. Opens a meeting's notes or its processing, and retries a
// meeting whose processing failed.
import { Badge, Button, Group, Loader, Table, Text, TextInput, UnstyledButton } from '@mantine/core';
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import type { ErrorCode } from '../../../shared/errors.ts';
import type { MeetingView } from '../../../shared/types.ts';
import { useApp } from '../app-context.ts';
import { t } from '../copy.ts';
import { bridge } from '../lib/bridge.ts';
import { Banner, Empty, Loading, PageHead } from '../lib/components.tsx';
import { errCode, errorCopy } from '../lib/errors.ts';
import { BusyButton } from '../lib/BusyButton.tsx';
import { Icon } from '../lib/Icon.tsx';
import { announce } from '../shell/announce.ts';
import { refocus } from '../shell/focus.ts';
import { dateText, flagsText, routeOf, searchMeetings, statusKind } from './meetings/rows.ts';

export { searchMeetings, statusKind } from './meetings/rows.ts';

/** How long typing in the search must pause before the number of matches is said. */
export const SAY_RESULTS_MS = 500;

/** What a search found, as said to assistive technology. */
export function resultText(n: number, query: string): string {
  if (n === 0) return t('meetings.noResults', { query });
  if (n === 1) return t('meetings.results.one', { query });
  return t('meetings.results.many', { n, query });
}

/** Refresh failures the screen leaves to others: offline shows its own banner, the shell signs out. */
const QUIET_REFRESH: readonly string[] = ['OFFLINE', 'SESSION_EXPIRED'];

export function Meetings() {
  const { go, online } = useApp();
  const [list, setList] = useState<MeetingView[] | null>(null);
  const [error, setError] = useState<ErrorCode | null>(null);
  const [query, setQuery] = useState('');
  // Meetings whose retry is on its way; each row's retry runs on its own.
  const [retrying, setRetrying] = useState<ReadonlySet<string>>(() => new Set());
  const live = useRef(true);

  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  const load = useCallback(() => {
    const b = bridge();
    b.meetings.list().then(
      (l) => {
        if (!live.current) return;
        setList(Array.isArray(l) ? l : []);
        setError(null);
      },
      (e: unknown) => {
        if (live.current) setError(errCode(e));
      },
    );
    b.meetings.refresh().then(
      () => {},
      (e: unknown) => {
        const code = errCode(e);
        if (live.current && !QUIET_REFRESH.includes(code)) setError(code);
      },
    );
  }, []);

  useEffect(() => {
    load();
    return bridge().on('meetings-changed', () => load());
  }, [load]);

  const retry = (id: string) => {
    if (retrying.has(id)) return;
    setRetrying((now) => new Set(now).add(id));
    bridge()
      .meetings.retry(id)
      .then(
        () => {
          if (!live.current) return;
          load();
          // The row's Try again goes with its failed state: focus moves to the meeting itself.
          refocus(`[data-meeting="${id}"] button`);
        },
        (e: unknown) => {
          if (live.current) setError(errCode(e));
        },
      )
      .finally(() => {
        if (!live.current) return;
        setRetrying((now) => {
          const next = new Set(now);
          next.delete(id);
          return next;
        });
      });
  };

  const copy = error ? errorCopy(error) : null;
  const shown = list ? searchMeetings(list, query) : [];

  // Once typing pauses, how many meetings match is said.
  const asked = query.trim();
  const matches = shown.length;
  const listed = list !== null && list.length > 0;
  useEffect(() => {
    if (!listed || !asked) return;
    const timer = setTimeout(() => announce(resultText(matches, asked)), SAY_RESULTS_MS);
    return () => clearTimeout(timer);
  }, [listed, asked, matches]);

  let body: ReactNode;
  if (!list) {
    body = error ? null : <Loading label={t('meetings.loading')} />;
  } else if (list.length === 0) {
    body = (
      <Empty
        title={t('meetings.empty.title')}
        text={t('meetings.empty.body')}
        action={<Button onClick={() => go({ name: 'today' })}>{t('meetings.empty.action')}</Button>}
      />
    );
  } else {
    body = (
      <>
        <TextInput
          placeholder={t('meetings.search')}
          aria-label={t('meetings.search')}
          leftSection={<Icon name="search" />}
          value={query}
          onChange={(e) => setQuery(e.currentTarget.value)}
          type="search"
          maw={420}
          mb="md"
        />
        <Table verticalSpacing="sm" horizontalSpacing="md" highlightOnHover data-meetings="">
          <Table.Thead>
            <Table.Tr>
              <Table.Th scope="col">{t('meetings.col.meeting')}</Table.Th>
              <Table.Th scope="col">{t('meetings.col.client')}</Table.Th>
              <Table.Th scope="col">{t('meetings.col.date')}</Table.Th>
              <Table.Th scope="col">{t('meetings.col.flags')}</Table.Th>
              <Table.Th scope="col">{t('meetings.col.status')}</Table.Th>
            </Table.Tr>
          </Table.Thead>
          <Table.Tbody>
            {shown.length === 0 ? (
              <Table.Tr>
                <Table.Td colSpan={5}>
                  <Text size="sm" c="dimmed" py="sm" ta="center" data-no-results="">
                    {t('meetings.noResults', { query: query.trim() })}
                  </Text>
                </Table.Td>
              </Table.Tr>
            ) : (
              shown.map((m) => (
                <Table.Tr key={m.id} data-meeting={m.id}>
                  <Table.Td>
                    <UnstyledButton
                      onClick={() => go(routeOf(m))}
                      style={{ fontWeight: 600, fontSize: 'var(--mantine-font-size-sm)', textAlign: 'left' }}
                      c="blue.8"
                    >
                      {m.title}
                    </UnstyledButton>
                  </Table.Td>
                  <Table.Td>
                    <Text size="sm">{m.client || t('common.none')}</Text>
                  </Table.Td>
                  <Table.Td>
                    <Text size="sm" style={{ whiteSpace: 'nowrap' }}>
                      {dateText(m)}
                    </Text>
                  </Table.Td>
                  <Table.Td>
                    <Text size="sm">{flagsText(m)}</Text>
                  </Table.Td>
                  <Table.Td style={{ whiteSpace: 'nowrap' }}>
                    <StatusCell m={m} busy={retrying.has(m.id)} onRetry={() => retry(m.id)} />
                  </Table.Td>
                </Table.Tr>
              ))
            )}
          </Table.Tbody>
        </Table>
      </>
    );
  }

  return (
    <>
      <PageHead title={t('meetings.title')} />
      {!online ? <Banner tone="warn" text={t('meetings.offline')} style={{ marginBottom: 16 }} /> : null}
      {copy ? (
        <Banner
          tone="error"
          title={copy.title}
          text={copy.body}
          style={{ marginBottom: 16 }}
          action={
            copy.action ? (
              <Button size="xs" variant="outline" onClick={load}>
                {copy.action}
              </Button>
            ) : undefined
          }
        />
      ) : null}
      {body}
    </>
  );
}

function StatusCell({ m, busy, onRetry }: { m: MeetingView; busy: boolean; onRetry: () => void }) {
  switch (statusKind(m)) {
    case 'waiting':
      return <Text size="sm">{t('meetings.status.waiting')}</Text>;
    case 'ready':
      return (
        // The label may not shrink below its text, or a narrow column cuts it to "Notes r…".
        <Badge variant="filled" radius="sm" tt="none" size="md" styles={{ label: { overflow: 'visible' } }}>
          {t('meetings.status.ready')}
        </Badge>
      );
    case 'failed':
      return (
        <Group gap={8} wrap="nowrap">
          <Text size="sm">{t('meetings.status.failed')}</Text>
          <BusyButton size="compact-xs" variant="outline" busy={busy} onClick={onRetry}>
            {t('common.retry')}
          </BusyButton>
        </Group>
      );
    default:
      return (
        <Group gap={6} wrap="nowrap" role="status">
          <Loader size={12} aria-hidden="true" />
          <Text size="sm">{t('meetings.status.processing')}</Text>
        </Group>
      );
  }
}
