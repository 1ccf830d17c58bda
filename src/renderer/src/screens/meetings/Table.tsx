// The meetings table. Only the rows in view (and a few beyond) are in the page, so the table
// costs the same for ten meetings as for a hundred thousand; the rows scroll with the shell's
// content frame, and screen readers still hear the whole table's row count and each row's place.
import { Badge, Group, Loader, Table, Text, UnstyledButton } from '@mantine/core';
import { defaultRangeExtractor, type Range, useVirtualizer } from '@tanstack/react-virtual';
import { type FocusEvent, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { MeetingRow } from '../../../../shared/types.ts';
import type { Route } from '../../app-context.ts';
import { t } from '../../copy.ts';
import { BusyButton } from '../../lib/BusyButton.tsx';
import { measureOr, observeFrame, offsetInFrame, scrollParent } from '../../lib/virtual.ts';
import type { Listing } from './paged.ts';
import { dateText, flagsText, routeOf, statusKind } from './rows.ts';

/** A row's height before it is measured: one line of text with the table's small spacing. */
const ROW_PX = 49;
const OVERSCAN = 12;
const COLUMNS = 5;

export interface MeetingsTableProps {
  /** The meetings for the search, as far as they are read. */
  listing: Listing;
  /** Asks for the rows from one place to another (inclusive), as they come into view. */
  onRange: (first: number, last: number) => void;
  retrying: ReadonlySet<string>;
  onOpen: (to: Route) => void;
  onRetry: (id: string) => void;
}

const measureRow = measureOr(ROW_PX);

export function MeetingsTable({ listing, onRange, retrying, onOpen, onRetry }: MeetingsTableProps) {
  const { rows, total, term } = listing;
  const table = useRef<HTMLTableElement>(null);
  // Where the rows start in the frame, measured once the table is laid out; the rows are placed
  // only from then on, so a long list is placed once rather than once before and again after.
  const [measured, setMargin] = useState<number | null>(null);
  const margin = measured ?? 0;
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
    count: total,
    getScrollElement: () => scrollParent(table.current),
    estimateSize: () => ROW_PX,
    overscan: OVERSCAN,
    // Rows are placed by their place in the list, not by meeting: a key that follows the rows read
    // would make the virtualiser place every row of the list again (a hundred thousand of them)
    // each time a block arrives. The page's rows still follow their meeting (the React keys below).
    scrollMargin: margin,
    enabled: measured !== null,
    rangeExtractor,
    observeElementRect: observeFrame,
    measureElement: measureRow,
  });

  // Where the table body starts inside the scrolling frame; banners above it move it.
  useLayoutEffect(() => {
    const top = offsetInFrame(table.current?.tBodies[0] ?? null);
    if (top !== null && (measured === null || Math.abs(top - measured) >= 1)) setMargin(top);
  });

  const onFocus = (e: FocusEvent<HTMLElement>) => {
    const tr = (e.target as HTMLElement).closest('tr[data-index]');
    focused.current = tr ? Number(tr.getAttribute('data-index')) : null;
  };
  const onBlur = (e: FocusEvent<HTMLElement>) => {
    if (!e.currentTarget.contains(e.relatedTarget as Node | null)) focused.current = null;
  };

  const items = virtualizer.getVirtualItems();
  const first = items[0]?.index ?? 0;
  const last = items[items.length - 1]?.index ?? -1;
  // The rows in view (and the few beyond) are read as they come into view.
  useEffect(() => {
    if (last >= first) onRange(first, last);
  }, [first, last, onRange]);
  const before = items.length > 0 ? items[0].start - margin : 0;
  const after = items.length > 0 ? virtualizer.getTotalSize() - (items[items.length - 1].end - margin) : 0;

  return (
    <Table
      ref={table}
      verticalSpacing="sm"
      horizontalSpacing="md"
      highlightOnHover
      data-meetings=""
      aria-rowcount={total + 1}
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
        {total === 0 ? (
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
              const m = rows.get(item.index);
              if (!m)
                return <Pending key={`at-${item.index}`} index={item.index} measure={virtualizer.measureElement} />;
              return (
                <Table.Tr
                  key={m.id}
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

/** A row not read yet: its place is kept, and it fills in as soon as the core answers. */
function Pending({ index, measure }: { index: number; measure: (el: Element | null) => void }) {
  return (
    <Table.Tr ref={measure} data-index={index} aria-rowindex={index + 2} aria-busy="true">
      <Table.Td colSpan={COLUMNS}>
        <Text size="sm" c="dimmed">
          {t('meetings.loading')}
        </Text>
      </Table.Td>
    </Table.Tr>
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
