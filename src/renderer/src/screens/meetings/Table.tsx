// The meetings table. Only the rows in view (and a few beyond) are in the page, so the table
// costs the same for ten meetings as for a hundred thousand; the rows scroll with the shell's
// content frame, and screen readers still hear the whole table's row count and each row's place.
import { Badge, Group, Loader, Table, Text, UnstyledButton } from '@mantine/core';
import {
  defaultRangeExtractor,
  measureElement,
  observeElementRect,
  type Range,
  type Virtualizer,
  useVirtualizer,
} from '@tanstack/react-virtual';
import { type FocusEvent, useCallback, useLayoutEffect, useRef, useState } from 'react';
import type { MeetingRow } from '../../../../shared/types.ts';
import type { Route } from '../../app-context.ts';
import { t } from '../../copy.ts';
import { BusyButton } from '../../lib/BusyButton.tsx';
import { dateText, flagsText, routeOf, statusKind } from './rows.ts';

/** A row's height before it is measured: one line of text with the table's small spacing. */
const ROW_PX = 49;
const OVERSCAN = 12;
const COLUMNS = 5;
const SCREEN_PX = 800;

export interface MeetingsTableProps {
  rows: MeetingRow[];
  /** The trimmed search text the rows answer, for the no-results line. */
  term: string;
  retrying: ReadonlySet<string>;
  onOpen: (to: Route) => void;
  onRetry: (id: string) => void;
}

/**
 * The frame's size as measured; a frame not laid out yet (or in a page without layout) counts as
 * a screenful, so its first rows are there from the start.
 */
function observeFrame(
  instance: Virtualizer<HTMLElement, Element>,
  cb: (rect: { width: number; height: number }) => void,
) {
  return observeElementRect(instance, (rect) => cb(rect.height > 0 ? rect : { width: rect.width, height: SCREEN_PX }));
}

/** A row's measured height; one not laid out (no height yet) keeps its estimate. */
function measureRow(el: Element, entry: ResizeObserverEntry | undefined, instance: Virtualizer<HTMLElement, Element>) {
  const h = measureElement(el, entry, instance);
  return h > 0 ? h : ROW_PX;
}

/** The element the shell scrolls its content in; the page itself where there is none. */
function scrollParent(el: HTMLElement | null): HTMLElement | null {
  return (el?.closest('[data-content]') as HTMLElement | null) ?? document.documentElement;
}

export function MeetingsTable({ rows, term, retrying, onOpen, onRetry }: MeetingsTableProps) {
  const table = useRef<HTMLTableElement>(null);
  const [margin, setMargin] = useState(0);
  // The row holding focus stays in the page while it scrolls out of view, so focus never falls
  // to the page body.
  const focused = useRef<number | null>(null);

  const rangeExtractor = useCallback((range: Range) => {
    const list = defaultRangeExtractor(range);
    const f = focused.current;
    if (f === null || f >= range.count || list.includes(f)) return list;
    return [...list, f].sort((a, b) => a - b);
  }, []);

  const virtualizer = useVirtualizer({
    count: rows.length,
    getScrollElement: () => scrollParent(table.current),
    estimateSize: () => ROW_PX,
    overscan: OVERSCAN,
    scrollMargin: margin,
    getItemKey: (i) => rows[i]?.id ?? i,
    rangeExtractor,
    observeElementRect: observeFrame,
    measureElement: measureRow,
  });

  // Where the table body starts inside the scrolling frame; banners above it move it.
  useLayoutEffect(() => {
    const body = table.current?.tBodies[0];
    const frame = scrollParent(table.current);
    if (!body || !frame) return;
    const top = body.getBoundingClientRect().top - frame.getBoundingClientRect().top + frame.scrollTop;
    if (Math.abs(top - margin) >= 1) setMargin(top);
  });

  const onFocus = (e: FocusEvent<HTMLElement>) => {
    const tr = (e.target as HTMLElement).closest('tr[data-index]');
    focused.current = tr ? Number(tr.getAttribute('data-index')) : null;
  };
  const onBlur = (e: FocusEvent<HTMLElement>) => {
    if (!e.currentTarget.contains(e.relatedTarget as Node | null)) focused.current = null;
  };

  const items = virtualizer.getVirtualItems();
  const before = items.length > 0 ? items[0].start - margin : 0;
  const after = items.length > 0 ? virtualizer.getTotalSize() - (items[items.length - 1].end - margin) : 0;

  return (
    <Table
      ref={table}
      verticalSpacing="sm"
      horizontalSpacing="md"
      highlightOnHover
      data-meetings=""
      aria-rowcount={rows.length + 1}
    >
      <Table.Thead>
        <Table.Tr aria-rowindex={1}>
          <Table.Th scope="col">{t('meetings.col.meeting')}</Table.Th>
          <Table.Th scope="col">{t('meetings.col.client')}</Table.Th>
          <Table.Th scope="col">{t('meetings.col.date')}</Table.Th>
          <Table.Th scope="col">{t('meetings.col.flags')}</Table.Th>
          <Table.Th scope="col">{t('meetings.col.status')}</Table.Th>
        </Table.Tr>
      </Table.Thead>
      <Table.Tbody onFocus={onFocus} onBlur={onBlur}>
        {rows.length === 0 ? (
          <Table.Tr>
            <Table.Td colSpan={COLUMNS}>
              <Text size="sm" c="dimmed" py="sm" ta="center" data-no-results="">
                {t('meetings.noResults', { query: term })}
              </Text>
            </Table.Td>
          </Table.Tr>
        ) : (
          <>
            {before > 0 ? <Spacer height={before} /> : null}
            {items.map((item) => {
              const m = rows[item.index];
              return (
                <Table.Tr
                  key={item.key}
                  ref={virtualizer.measureElement}
                  data-index={item.index}
                  data-meeting={m.id}
                  aria-rowindex={item.index + 2}
                >
                  <Table.Td>
                    <UnstyledButton
                      onClick={() => onOpen(routeOf(m))}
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
                    <StatusCell m={m} busy={retrying.has(m.id)} onRetry={() => onRetry(m.id)} />
                  </Table.Td>
                </Table.Tr>
              );
            })}
            {after > 0 ? <Spacer height={after} /> : null}
          </>
        )}
      </Table.Tbody>
    </Table>
  );
}

/** Stands in for the rows out of view, so the frame scrolls as if they were there. */
function Spacer({ height }: { height: number }) {
  return (
    // biome-ignore lint/a11y/noAriaHiddenOnFocusable: an empty table row takes no focus
    <tr aria-hidden="true" data-spacer="" style={{ height }}>
      <td colSpan={COLUMNS} style={{ padding: 0, border: 0 }} />
    </tr>
  );
}

function StatusCell({ m, busy, onRetry }: { m: MeetingRow; busy: boolean; onRetry: () => void }) {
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
