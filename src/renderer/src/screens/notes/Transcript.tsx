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
}

export function Transcript({ meeting, query, onQuery, highlight, active }: TranscriptProps) {
  const list = useRef<HTMLOListElement>(null);
  const reduced = useReducedMotion();

  useEffect(() => {
    if (!active || !highlight) return;
    const frame = requestAnimationFrame(() => {
      const rows = list.current?.querySelectorAll<HTMLElement>('li[data-ts]') ?? [];
      const row = Array.from(rows).find((r) => r.dataset.ts === highlight);
      row?.scrollIntoView?.({ behavior: reduced ? 'auto' : 'smooth', block: 'center' });
    });
    return () => cancelAnimationFrame(frame);
  }, [active, highlight, reduced]);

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
      <Box component="ol" ref={list} style={{ listStyle: 'none', margin: 0, padding: 0 }}>
        {rows.map((row) => {
          if (row.kind === 'segment') {
            const lit = highlight !== null && row.seg.ts === highlight;
            return (
              <Box
                component="li"
                key={`s${row.index}`}
                data-ts={row.seg.ts}
                data-highlight={lit ? 'true' : undefined}
                style={{
                  display: 'flex',
                  gap: 12,
                  padding: '6px 8px',
                  borderRadius: 6,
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
