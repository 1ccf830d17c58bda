// The Today screen: the window's home. Greets the user, lists the calendar from today onward by
// day with what has been recorded of each meeting, and offers a record button on every row.
import { Anchor, Badge, Box, Button, Group, Paper, Stack, Text, Title } from '@mantine/core';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { ErrorCode } from '../../../shared/errors.ts';
import type { Calendar, CalendarEvent } from '../../../shared/types.ts';
import { type Route, useApp } from '../app-context.ts';
import { platformLabel, t } from '../copy.ts';
import { bridge } from '../lib/bridge.ts';
import { Banner, Empty, Loading, PageHead } from '../lib/components.tsx';
import { errCode, errorCopy } from '../lib/errors.ts';
import { fmtDate, fmtElapsed, fmtLongDate, fmtTime, people, sameDay } from '../lib/format.ts';
import { useInterval } from '../lib/hooks.ts';
import { useAnswerGuard } from '../lib/query.ts';
import { BusyButton } from '../lib/BusyButton.tsx';
import { Elapsed } from '../lib/elapsed.tsx';
import { Icon } from '../lib/Icon.tsx';
import { type EventMeetings, linkedIds, readRows, withRows } from './today/event-meetings.ts';

/** How often the screen loads again while it is shown. */
export const RELOAD_MS = 60_000;
const DAY_MS = 24 * 60 * 60 * 1000;
const MINUTE_MS = 60_000;

export interface DayGroup {
  label: string;
  events: CalendarEvent[];
}

/** "Today", "Tomorrow" or the short date of the event's start, seen from `now`. */
export function dayLabel(start: string, now: number): string {
  if (sameDay(start, now)) return t('common.today');
  if (sameDay(start, now + DAY_MS)) return t('common.tomorrow');
  return fmtDate(start);
}

/** Groups events by day label, keeping the order in which the labels first occur. */
export function groupByDay(events: CalendarEvent[], now: number): DayGroup[] {
  const groups: DayGroup[] = [];
  for (const e of events) {
    const label = dayLabel(e.start, now);
    const group = groups.find((g) => g.label === label);
    if (group) group.events.push(e);
    else groups.push({ label, events: [e] });
  }
  return groups;
}

export interface EventStatus {
  text: string;
  /** Where the status leads, for an event with a recorded meeting. */
  to?: Route;
}

/** The status text of an event's row, or null when it has none. */
export function eventStatus(e: CalendarEvent, meetings: EventMeetings, now: number): EventStatus | null {
  if (e.meetingId) {
    const id = e.meetingId;
    const m = meetings.get(id);
    if (m?.status === 'failed') return null;
    if (m?.status === 'ready') return { text: t('today.notesReady'), to: { name: 'notes', id } };
    return { text: t('today.processing'), to: { name: 'processing', id } };
  }
  const start = Date.parse(e.start);
  if (now >= Date.parse(e.end)) return { text: t('today.ended') };
  if (now >= start) return { text: t('today.happeningNow') };
  const minutes = Math.ceil((start - now) / MINUTE_MS);
  return minutes <= 60 ? { text: t('today.startsSoon', { minutes }) } : null;
}

/** Whether an event starts within a minute of now, before or after. */
export function isHighlighted(e: CalendarEvent, now: number): boolean {
  return Math.abs(Date.parse(e.start) - now) <= MINUTE_MS;
}

export function greeting(now: number, firstName: string): string {
  const key = new Date(now).getHours() < 12 ? 'today.greeting.morning' : 'today.greeting.afternoon';
  return t(key, { firstName });
}

/** A long client name is cut to fit, with the whole name on hover. */
const BADGE_FIT = { flex: '0 1 auto', minWidth: '4rem', maxWidth: '15rem' } as const;

function ClientBadge({ e }: { e: CalendarEvent }) {
  if (e.type === 'internal') {
    return (
      <Badge variant="outline" color="gray.7" radius="sm" tt="none" style={BADGE_FIT} data-badge="internal">
        {t('today.internal')}
      </Badge>
    );
  }
  if (e.client) {
    const name = t('today.clientMatched', { client: e.client });
    return (
      <Badge variant="filled" color="blue.8" radius="sm" tt="none" style={BADGE_FIT} title={name} data-badge="client">
        {name}
      </Badge>
    );
  }
  return (
    <Badge
      variant="filled"
      radius="sm"
      tt="none"
      data-badge="unknown"
      style={BADGE_FIT}
      styles={{
        root: {
          background: 'var(--mantine-color-yellow-1)',
          color: 'var(--mantine-color-dark-7)',
          border: '1px solid var(--mantine-color-yellow-6)',
        },
      }}
    >
      {t('today.clientUnknown')}
    </Badge>
  );
}

function EventRow({ e, meetings, now }: { e: CalendarEvent; meetings: EventMeetings; now: number }) {
  const { go } = useApp();
  const status = eventStatus(e, meetings, now);
  const lit = isHighlighted(e, now);
  const to = status?.to;
  return (
    <Box
      component="li"
      data-event={e.id}
      data-highlighted={lit ? 'true' : undefined}
      style={{
        display: 'flex',
        // In a narrow window (or with large text) the badge and Record move under the title
        // rather than over it.
        flexWrap: 'wrap',
        alignItems: 'center',
        gap: 16,
        padding: '12px 16px',
        borderTop: '1px solid var(--mantine-color-gray-2)',
        borderLeft: `3px solid ${lit ? 'var(--mantine-color-blue-7)' : 'transparent'}`,
        background: lit ? 'var(--mantine-color-blue-0)' : undefined,
      }}
    >
      {/* The status sits under the time it is about; an empty second line keeps every row's time level. */}
      <Box style={{ flex: 'none', width: '9.5rem', whiteSpace: 'nowrap' }}>
        <Text size="sm" fw={500} style={{ fontVariantNumeric: 'tabular-nums' }}>
          {`${fmtTime(e.start)} – ${fmtTime(e.end)}`}
        </Text>
        {status && to ? (
          <Anchor
            component="button"
            type="button"
            size="xs"
            fw={500}
            style={{ display: 'block' }}
            onClick={() => go(to)}
            data-status=""
          >
            {status.text}
          </Anchor>
        ) : (
          <Text size="xs" c="dimmed" data-status={status ? '' : undefined} aria-hidden={status ? undefined : true}>
            {status ? status.text : '\u00a0'}
          </Text>
        )}
      </Box>
      <Box style={{ flex: '1 1 0', minWidth: '10rem' }}>
        {/* Wrapped, never cut: a keyboard user has no hover to read the rest by. */}
        <Text size="sm" fw={600} style={{ overflowWrap: 'anywhere' }} data-event-title="">
          {e.title}
        </Text>
        <Text size="xs" c="dimmed" truncate="end">
          {`${platformLabel[e.platform] ?? platformLabel.Other} · ${people(e.attendees.length)}`}
        </Text>
      </Box>
      {/* A long client name gives way before the title does. */}
      <Group gap={12} wrap="nowrap" justify="flex-end" style={{ flex: '0 1 auto', minWidth: 0, marginLeft: 'auto' }}>
        <ClientBadge e={e} />
        <Button
          size="xs"
          style={{ flex: 'none' }}
          variant={lit ? 'filled' : 'outline'}
          leftSection={<Icon name="mic" size={14} />}
          aria-label={`Record: ${e.title}`}
          onClick={() => go({ name: 'recording', calendarEventId: e.id })}
        >
          {t('today.record')}
        </Button>
      </Group>
    </Box>
  );
}

export function Today() {
  const { account, go, recording } = useApp();
  const [calendar, setCalendar] = useState<Calendar | null>(null);
  const [meetings, setMeetings] = useState<EventMeetings>(() => new Map());
  const [error, setError] = useState<ErrorCode | null>(null);
  const [now, setNow] = useState(() => Date.now());
  const [signingIn, setSigningIn] = useState(false);
  // Answers can arrive out of order; only the newest load's may land. A failed sign-in and leaving
  // the screen end the load under way too.
  const loads = useAnswerGuard();
  // The calendar on screen, whose meetings a load reads again at once.
  const shown = useRef<Calendar | null>(null);

  const load = useCallback(() => {
    setNow(Date.now());
    const b = bridge();
    const newest = loads.begin();
    // The meetings on screen are read beside the calendar, so their statuses move on as soon as
    // the store has them, however long the calendar takes.
    const held = linkedIds(shown.current?.events ?? []);
    const first = readRows(b, held).then((rows) => {
      if (newest()) setMeetings((m) => withRows(m, held, held, rows));
    });
    b.calendar.get().then(
      (cal) => {
        if (!newest()) return;
        const ids = linkedIds(cal.events);
        const more = ids.filter((id) => !held.includes(id));
        // A calendar is shown with the rows of its meetings, never for a moment without them.
        void Promise.all([first, more.length ? readRows(b, more) : null]).then(([, rows]) => {
          if (!newest()) return;
          shown.current = cal;
          setCalendar(cal);
          setError(null);
          setMeetings((m) => withRows(m, ids, more, rows));
        });
      },
      (e: unknown) => {
        if (newest()) setError(errCode(e));
      },
    );
  }, [loads]);

  useEffect(() => {
    load();
    const off = bridge().on('meetings-changed', () => load());
    return () => {
      off();
      loads.drop();
    };
  }, [load, loads]);
  useInterval(load, RELOAD_MS);

  const signInAgain = async () => {
    setSigningIn(true);
    try {
      await bridge().auth.signIn();
      load();
    } catch (e) {
      loads.drop();
      setError(errCode(e));
    } finally {
      setSigningIn(false);
    }
  };

  const groups = calendar ? groupByDay(calendar.events, now) : [];
  const noneToday = calendar !== null && !calendar.events.some((e) => sameDay(e.start, now));
  const copy = error && error !== 'CALENDAR_PERMISSION' ? errorCopy(error) : null;

  return (
    <Box>
      <PageHead
        title={greeting(now, account.firstName)}
        subtitle={t('today.date', { longDate: fmtLongDate(now) })}
        actions={
          <Button
            variant="outline"
            leftSection={<Icon name="mic" />}
            onClick={() => go({ name: 'recording', adhoc: true })}
          >
            {t('today.recordAdhoc')}
          </Button>
        }
      />
      <Stack gap="md">
        {recording ? (
          // Its clock ticks every second: not a live region, or each tick would be read out.
          <Banner
            tone="info"
            quiet
            text={
              <Elapsed of={recording}>
                {(sec) => t('today.recordingBanner', { meeting: recording.title, elapsed: fmtElapsed(sec) })}
              </Elapsed>
            }
            action={
              <Button size="xs" onClick={() => go({ name: 'recording' })}>
                {t('today.recordingBanner.action')}
              </Button>
            }
          />
        ) : null}
        {error === 'CALENDAR_PERMISSION' ? (
          <Banner
            tone="warn"
            title={t('today.calendarPermission.title')}
            text={t('today.calendarPermission.body')}
            action={
              <BusyButton size="xs" busy={signingIn} onClick={() => void signInAgain()}>
                {t('today.calendarPermission.action')}
              </BusyButton>
            }
          />
        ) : null}
        {copy ? (
          <Banner
            tone="error"
            title={copy.title}
            text={copy.body}
            action={
              <Button size="xs" variant="outline" onClick={load}>
                {t('common.retry')}
              </Button>
            }
          />
        ) : null}
        {calendar?.stale && calendar.staleReason === 'unreachable' ? (
          <Banner
            tone="warn"
            title={t('today.calendarDown.title')}
            text={t('today.calendarDown.body', { time: fmtTime(calendar.asOf) })}
          />
        ) : null}
        {calendar?.stale && calendar.staleReason === 'offline' ? (
          <Banner tone="info" text={t('today.offline', { time: fmtTime(calendar.asOf) })} />
        ) : null}
        {!calendar && !error ? <Loading label={t('today.loading')} /> : null}
        {noneToday ? <Empty title={t('today.empty.title')} text={t('today.empty.body')} /> : null}
        {groups.map((g, i) => (
          <Box component="section" key={g.label} aria-labelledby={`today-day-${i}`} data-day={g.label}>
            <Title order={2} id={`today-day-${i}`} size="h5" fw={600} mb={8}>
              {g.label}
            </Title>
            <Paper withBorder radius="md" style={{ overflow: 'hidden' }}>
              <Box component="ul" style={{ listStyle: 'none', margin: 0, padding: 0, marginTop: -1 }}>
                {g.events.map((e) => (
                  <EventRow key={e.id} e={e} meetings={meetings} now={now} />
                ))}
              </Box>
            </Paper>
          </Box>
        ))}
      </Stack>
    </Box>
  );
}
