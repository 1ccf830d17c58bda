// The Meetings screen: every meeting the core holds for the user, newest first, with a search
// over titles, clients and attendees. Opens a meeting's notes or its processing, and retries a
// meeting whose processing failed.
import { Button, TextInput } from '@mantine/core';
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import type { ErrorCode } from '../../../shared/errors.ts';
import { useApp } from '../app-context.ts';
import { t } from '../copy.ts';
import { bridge } from '../lib/bridge.ts';
import { Banner, Empty, Loading, PageHead } from '../lib/components.tsx';
import { errCode, errorCopy } from '../lib/errors.ts';
import { Icon } from '../lib/Icon.tsx';
import { announce } from '../shell/announce.ts';
import { refocus } from '../shell/focus.ts';
import { usePagedMeetings } from './meetings/paged.ts';
import { useShown } from '../lib/query.ts';
import { MeetingsTable } from './meetings/Table.tsx';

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
  const [error, setError] = useState<ErrorCode | null>(null);
  const [query, setQuery] = useState('');
  // Meetings whose retry is on its way; each row's retry runs on its own.
  const [retrying, setRetrying] = useState<ReadonlySet<string>>(() => new Set());
  const shown = useShown();
  const term = useRef('');
  const { listing, load: list, need } = usePagedMeetings(setError);
  // Whether the user has any meeting at all, from the latest listing without a search.
  const [any, setAny] = useState(false);
  const total = listing?.term === '' ? listing.total : null;
  useEffect(() => {
    if (total !== null) setAny(total > 0);
  }, [total]);

  const load = useCallback(() => {
    setError(null);
    list(term.current);
    bridge()
      .meetings.refresh()
      .then(
        () => {},
        (e: unknown) => {
          const code = errCode(e);
          if (shown() && !QUIET_REFRESH.includes(code)) setError(code);
        },
      );
  }, [list, shown]);

  useEffect(() => {
    load();
    return bridge().on('meetings-changed', () => load());
  }, [load]);

  const search = (text: string) => {
    setQuery(text);
    const next = text.trim();
    if (next === term.current) return;
    term.current = next;
    list(next);
  };

  const retry = (id: string) => {
    if (retrying.has(id)) return;
    setRetrying((now) => new Set(now).add(id));
    bridge()
      .meetings.retry(id)
      .then(
        () => {
          if (!shown()) return;
          load();
          // The row's Try again goes with its failed state: focus moves to the meeting itself.
          refocus(`[data-meeting="${id}"] button`);
        },
        (e: unknown) => {
          if (shown()) setError(errCode(e));
        },
      )
      .finally(() => {
        if (!shown()) return;
        setRetrying((now) => {
          const next = new Set(now);
          next.delete(id);
          return next;
        });
      });
  };

  const copy = error ? errorCopy(error) : null;

  // Once typing pauses, how many meetings match is said: once per pause (each key starts the wait
  // again), and only for the text as it stands (an answer for text typed over since says nothing).
  const asked = listing?.term ?? '';
  const typed = query.trim();
  const matches = listing?.total ?? 0;
  useEffect(() => {
    if (!any || !asked || asked !== typed) return;
    const timer = setTimeout(() => announce(resultText(matches, asked)), SAY_RESULTS_MS);
    return () => clearTimeout(timer);
  }, [any, asked, typed, matches]);

  let body: ReactNode;
  if (!listing) {
    body = error ? null : <Loading label={t('meetings.loading')} />;
  } else if (!any && listing.term === '') {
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
          onChange={(e) => search(e.currentTarget.value)}
          type="search"
          maw={420}
          mb="md"
        />
        <MeetingsTable listing={listing} onRange={need} retrying={retrying} onOpen={go} onRetry={retry} />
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
