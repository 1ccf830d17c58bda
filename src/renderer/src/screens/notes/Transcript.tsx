// The transcript tab: search, segment rows with off-record and removal markers, and scrolling
// to the highlighted moment.
import { Box, Text, TextInput } from '@mantine/core';
import { useEffect, useRef } from 'react';
import type { MeetingView } from '../../../../shared/types.ts';
import { t } from '../../copy.ts';
import { fmtElapsed } from '../../lib/format.ts';
import { useReducedMotion } from '../../lib/hooks.ts';
import { Icon } from '../../lib/Icon.tsx';
import { hasTranscript, transcriptRows } from './model.ts';

export interface TranscriptProps {
  meeting: MeetingView;
  query: string;
  onQuery: (q: string) => void;
  highlight: string | null;
  /** Whether the transcript tab is the one shown. */
  active: boolean;
  /** Changes with every jump to a moment: the keyboard then follows to the highlighted row. */
  jump?: number;
}

export function Transcript({ meeting, query, onQuery, highlight, active, jump = 0 }: TranscriptProps) {
  const list = useRef<HTMLOListElement>(null);
  const reduced = useReducedMotion();
  const followed = useRef(0);

  useEffect(() => {
    if (!active || !highlight) return;
    const frame = requestAnimationFrame(() => {
      const rows = list.current?.querySelectorAll<HTMLElement>('li[data-ts]') ?? [];
      const row = Array.from(rows).find((r) => r.dataset.ts === highlight);
      // The link that was used may be gone with the tab it sat on: focus goes to the moment
      // (or, when no row has it, to the transcript), never to the page.
      if (jump !== followed.current) {
        followed.current = jump;
        (row ?? list.current)?.focus({ preventScroll: true });
      }
      row?.scrollIntoView?.({ behavior: reduced ? 'auto' : 'smooth', block: 'center' });
    });
    return () => cancelAnimationFrame(frame);
  }, [active, highlight, reduced, jump]);

  if (!hasTranscript(meeting)) return <Text c="dimmed">{t('notes.transcript.empty')}</Text>;

  const rows = transcriptRows(meeting, query);
  return (
    <Box>
      <TextInput
        type="search"
        placeholder={t('notes.transcript.search')}
        aria-label={t('notes.transcript.search')}
        leftSection={<Icon name="search" size={14} />}
        value={query}
        onChange={(e) => onQuery(e.currentTarget.value)}
        mb="md"
      />
      <Box component="ol" ref={list} tabIndex={-1} style={{ listStyle: 'none', margin: 0, padding: 0 }}>
        {rows.map((row) => {
          if (row.kind === 'segment') {
            const lit = highlight !== null && row.seg.ts === highlight;
            return (
              <Box
                component="li"
                key={`s${row.index}`}
                data-ts={row.seg.ts}
                data-highlight={lit ? 'true' : undefined}
                aria-current={lit ? 'true' : undefined}
                tabIndex={lit ? -1 : undefined}
                style={{
                  display: 'flex',
                  gap: 12,
                  padding: '6px 8px',
                  borderRadius: 6,
                  // Marked by a bar along its edge as well as its colour.
                  borderLeft: `4px solid ${lit ? 'var(--mantine-color-dark-6)' : 'transparent'}`,
                  background: lit ? 'var(--mantine-color-yellow-1)' : undefined,
                }}
              >
                <Text
                  component="span"
                  size="sm"
                  c="gray.7"
                  style={{ flex: 'none', width: 48, fontVariantNumeric: 'tabular-nums' }}
                >
                  {row.seg.ts}
                </Text>
                <Text component="span" size="sm">
                  <strong>{row.seg.speaker}</strong> {row.seg.text}
                </Text>
              </Box>
            );
          }
          const text =
            row.kind === 'offRecord'
              ? t('notes.transcript.offRecord', { elapsed: fmtElapsed(row.second) })
              : t('notes.transcript.removed', { elapsed: fmtElapsed(row.second) });
          return (
            <Box
              component="li"
              key={`${row.kind}-${row.n}`}
              data-marker={row.kind}
              style={{
                display: 'flex',
                alignItems: 'center',
                gap: 8,
                padding: '6px 8px',
                margin: '4px 0',
                borderRadius: 6,
                background: 'var(--mantine-color-gray-1)',
                color: 'var(--mantine-color-gray-8)',
              }}
            >
              <Icon name="eyeOff" size={14} />
              <Text component="span" size="sm">
                {text}
              </Text>
            </Box>
          );
        })}
      </Box>
    </Box>
  );
}
