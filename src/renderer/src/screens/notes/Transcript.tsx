// The transcript tab: search, segment rows with off-record and removal markers, and scrolling
// to the highlighted moment. Only the rows in view (and a few beyond) are in the page, so a
// two-hour transcript costs what a screenful does; screen readers still hear each row's place.
import { Box, Text, TextInput } from '@mantine/core';
import { useVirtualizer } from '@tanstack/react-virtual';
import { memo, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { MeetingView } from '../../../../shared/types.ts';
import { t } from '../../copy.ts';
import { fmtElapsed } from '../../lib/format.ts';
import { useReducedMotion } from '../../lib/hooks.ts';
import { Icon } from '../../lib/Icon.tsx';
import { measureOr, observeFrame, offsetInFrame, scrollParent } from '../../lib/virtual.ts';
import { hasTranscript, type Row, transcriptRows } from './model.ts';

/** A row's height before it is measured: one line of small text with the row's padding. */
const ROW_PX = 34;
const OVERSCAN = 10;
const measureRow = measureOr(ROW_PX);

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
  const [margin, setMargin] = useState(0);
  const { transcript, offRecord, local } = meeting;
  // Worked out again only when the transcript or the search changes, not at every drawing.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the rows depend on these fields alone
  const rows = useMemo(() => transcriptRows(meeting, query), [transcript, offRecord, local?.removedAt, query]);

  const virtualizer = useVirtualizer({
    count: rows.length,
    getScrollElement: () => scrollParent(list.current),
    estimateSize: () => ROW_PX,
    overscan: OVERSCAN,
    scrollMargin: margin,
    observeElementRect: observeFrame,
    measureElement: measureRow,
  });

  // Where the list starts inside the scrolling frame; the search field and banners above move it.
  useLayoutEffect(() => {
    const top = offsetInFrame(list.current);
    if (top !== null && Math.abs(top - margin) >= 1) setMargin(top);
  });

  const target = highlight === null ? -1 : rows.findIndex((r) => r.kind === 'segment' && r.seg.ts === highlight);
  useEffect(() => {
    if (!active || !highlight) return;
    // A moment out of view is brought into the page first, then marked and scrolled to smoothly.
    if (target >= 0 && !list.current?.querySelector(`li[data-index="${target}"]`)) {
      virtualizer.scrollToIndex(target, { align: 'center' });
    }
    let frame = requestAnimationFrame(() => {
      frame = requestAnimationFrame(() => {
        const row = list.current?.querySelector<HTMLElement>(`li[data-index="${target}"]`) ?? null;
        // The link that was used may be gone with the tab it sat on: focus goes to the moment
        // (or, when no row has it, to the transcript), never to the page.
        if (jump !== followed.current) {
          followed.current = jump;
          (row ?? list.current)?.focus({ preventScroll: true });
        }
        row?.scrollIntoView?.({ behavior: reduced ? 'auto' : 'smooth', block: 'center' });
      });
    });
    return () => cancelAnimationFrame(frame);
  }, [active, highlight, reduced, jump, target, virtualizer]);

  if (!hasTranscript(meeting)) return <Text c="dimmed">{t('notes.transcript.empty')}</Text>;

  const items = virtualizer.getVirtualItems();
  const before = items.length > 0 ? items[0].start - margin : 0;
  const after = items.length > 0 ? virtualizer.getTotalSize() - (items[items.length - 1].end - margin) : 0;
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
      <Box
        component="ol"
        ref={list}
        tabIndex={-1}
        style={{ listStyle: 'none', margin: 0, padding: 0, paddingTop: before, paddingBottom: after }}
      >
        {items.map((item) => {
          const row = rows[item.index];
          return (
            <TranscriptRow
              key={item.key}
              row={row}
              index={item.index}
              count={rows.length}
              lit={highlight !== null && row.kind === 'segment' && row.seg.ts === highlight}
              measure={virtualizer.measureElement}
            />
          );
        })}
      </Box>
    </Box>
  );
}

interface RowProps {
  row: Row;
  index: number;
  count: number;
  lit: boolean;
  measure: (el: Element | null) => void;
}

/** One row of the list; drawn again only when it changes, not when the list scrolls. */
const TranscriptRow = memo(function TranscriptRow({ row, index, count, lit, measure }: RowProps) {
  const place = { 'data-index': index, 'aria-posinset': index + 1, 'aria-setsize': count };
  if (row.kind === 'segment') {
    return (
      <Box
        component="li"
        ref={measure}
        {...place}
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
          backgroundColor: lit ? 'var(--mantine-color-yellow-1)' : undefined,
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
      ref={measure}
      {...place}
      data-marker={row.kind}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        padding: '6px 8px',
        // Spaced by a clear border rather than a margin, so the row's measured height holds all of it.
        borderBlock: '4px solid transparent',
        backgroundClip: 'padding-box',
        borderRadius: 10,
        backgroundColor: 'var(--mantine-color-gray-1)',
        color: 'var(--mantine-color-gray-8)',
      }}
    >
      <Icon name="eyeOff" size={14} />
      <Text component="span" size="sm">
        {text}
      </Text>
    </Box>
  );
});
