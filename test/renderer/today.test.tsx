import '../calendar/auckland.ts';
import { MantineProvider } from '@mantine/core';
import { act, render, screen, within } from '@testing-library/react';
import { userEvent } from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppContext, type AppContextValue, type Route } from '../../src/renderer/src/app-context.ts';
import type { ScrivoraBridge } from '../../src/renderer/src/lib/bridge.ts';
import { Today } from '../../src/renderer/src/screens/Today.tsx';
import type { Account, Calendar, CalendarEvent, MeetingView, Status } from '../../src/shared/types.ts';

const ACCOUNT: Account = {
  name: 'Sam Reid',
  firstName: 'Sam',
  email: 'sam@harbour.co.nz',
  org: 'Harbour',
  tenantId: 't',
};
const MIN = 60_000;
/** 9:00 am on Wednesday 1 May 2024, New Zealand time. */
const NOW = new Date('2024-05-01T09:00:00').getTime();
const iso = (ms: number) => new Date(ms).toISOString();

const event = (id: string, startMs: number, fields: Partial<CalendarEvent> = {}): CalendarEvent => ({
  id,
  title: `Meeting ${id}`,
  start: iso(startMs),
  end: iso(startMs + 30 * MIN),
  platform: 'Teams',
  joinUrl: null,
  attendees: [{ name: 'Sam Reid', email: ACCOUNT.email }],
  client: null,
  type: 'internal',
  meetingId: null,
  ...fields,
});

const cal = (events: CalendarEvent[], fields: Partial<Calendar> = {}): Calendar => ({
  events,
  asOf: iso(NOW),
  stale: false,
  staleReason: null,
  ...fields,
});

const meetingView = (id: string, status: Status) => ({ id, status }) as unknown as MeetingView;

type Handler = (payload: Record<string, unknown>) => void;
let handlers: Map<string, Set<Handler>>;
let calendarGet: ReturnType<typeof vi.fn<() => Promise<Calendar>>>;
let meetingsList: ReturnType<typeof vi.fn<() => Promise<MeetingView[]>>>;
let signIn: ReturnType<typeof vi.fn<() => Promise<Account>>>;
let go: ReturnType<typeof vi.fn<(r: Route) => void>>;

const failure = (code: string) => ({ name: 'ScrivoraError', code, message: `failed: ${code}` });

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] });
  vi.setSystemTime(NOW);
  handlers = new Map();
  calendarGet = vi.fn(async () => cal([]));
  meetingsList = vi.fn(async () => []);
  signIn = vi.fn(async () => ACCOUNT);
  go = vi.fn();
  window.scrivora = {
    calendar: { get: calendarGet },
    meetings: { list: meetingsList },
    auth: { signIn },
    on(name: string, cb: Handler) {
      const set = handlers.get(name) ?? new Set();
      set.add(cb);
      handlers.set(name, set);
      return () => set.delete(cb);
    },
  } as unknown as ScrivoraBridge;
});
afterEach(() => {
  vi.useRealTimers();
  delete window.scrivora;
});

function show(extra: Partial<AppContextValue> = {}) {
  const value = { account: ACCOUNT, go, recording: null, ...extra } as AppContextValue;
  return render(
    <MantineProvider>
      <AppContext.Provider value={value}>
        <Today />
      </AppContext.Provider>
    </MantineProvider>,
  );
}

const row = (id: string) => document.querySelector(`[data-event="${id}"]`) as HTMLElement;
const statusOf = (id: string) => row(id).querySelector('[data-status]')?.textContent ?? null;

describe('Today rows', () => {
  it('shows status texts, highlights and record buttons by the time of the load', async () => {
    calendarGet.mockResolvedValue(
      cal([
        event('ended', NOW - 60 * MIN, { end: iso(NOW - 30 * MIN) }),
        event('justStarted', NOW - 30_000),
        event('soon', NOW + 30_000),
        event('hour', NOW + 60 * MIN),
        event('later', NOW + 61 * MIN),
        event('ready', NOW - 3 * 60 * MIN, { meetingId: 'm-ready' }),
        event('failed', NOW - 2 * 60 * MIN, { meetingId: 'm-failed' }),
        event('pending', NOW - 1 * 60 * MIN, { meetingId: 'm-new' }),
      ]),
    );
    meetingsList.mockResolvedValue([meetingView('m-ready', 'ready'), meetingView('m-failed', 'failed')]);
    show();
    await screen.findByText('Notes ready');
    expect(statusOf('ended')).toBe('Ended');
    expect(statusOf('justStarted')).toBe('Happening now');
    expect(statusOf('soon')).toBe('Starts in 1 min');
    expect(statusOf('hour')).toBe('Starts in 60 min');
    expect(statusOf('later')).toBeNull();
    expect(statusOf('failed')).toBeNull();
    expect(statusOf('pending')).toBe('Making notes…');

    const lit = [...document.querySelectorAll('[data-highlighted="true"]')].map((e) => e.getAttribute('data-event'));
    expect(lit).toEqual(['justStarted', 'soon']);

    const buttons = screen.getAllByRole('button', { name: /^Record: / });
    expect(buttons).toHaveLength(8);
    const failedButton = within(row('failed')).getByRole('button', { name: 'Record: Meeting failed' });
    expect(failedButton.textContent).toContain('Record');

    const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
    await user.click(failedButton);
    expect(go).toHaveBeenLastCalledWith({ name: 'recording', calendarEventId: 'failed' });
    await user.click(within(row('ready')).getByRole('button', { name: 'Notes ready' }));
    expect(go).toHaveBeenLastCalledWith({ name: 'notes', id: 'm-ready' });
    await user.click(within(row('pending')).getByRole('button', { name: 'Making notes…' }));
    expect(go).toHaveBeenLastCalledWith({ name: 'processing', id: 'm-new' });
  });

  it('shows time range, platform, people and the client badge', async () => {
    calendarGet.mockResolvedValue(
      cal([
        event('c', NOW + 5 * 60 * MIN, {
          platform: 'Meet',
          client: 'Tekapo Ltd',
          type: 'client',
          attendees: [
            { name: 'Sam', email: ACCOUNT.email },
            { name: 'Kim', email: 'kim@tekapo.nz' },
          ],
        }),
        event('u', NOW + 6 * 60 * MIN, { platform: 'Other', type: 'client' }),
        event('i', NOW + 7 * 60 * MIN),
      ]),
    );
    show();
    await screen.findByText('Tekapo Ltd');
    expect(row('c').textContent).toContain('2:00 pm – 2:30 pm');
    expect(row('c').textContent).toContain('Google Meet · 2 people');
    expect(row('u').textContent).toContain('No location · 1 person');
    expect(within(row('u')).getByText('No client matched')).toBeTruthy();
    expect(within(row('i')).getByText('Internal')).toBeTruthy();
  });
});

describe('Today days and greeting', () => {
  it('with events only on later days shows the empty card, then Tomorrow and a dated group', async () => {
    const tomorrow = new Date('2024-05-02T10:00:00').getTime();
    const friday = new Date('2024-05-03T09:00:00').getTime();
    calendarGet.mockResolvedValue(
      cal([event('t1', tomorrow), event('f1', friday), event('f2', friday + 120 * MIN), event('t2', tomorrow + MIN)]),
    );
    show();
    const empty = await screen.findByText('No meetings today');
    expect(screen.getByText("You can still record a meeting that isn't in your calendar.")).toBeTruthy();
    const headings = screen.getAllByRole('heading', { level: 2 }).map((h) => h.textContent);
    expect(headings).toEqual(['Tomorrow', 'Fri 3 May']);
    const groups = [...document.querySelectorAll('[data-day]')];
    expect(empty.compareDocumentPosition(groups[0]) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    expect([...groups[0].querySelectorAll('[data-event]')].map((e) => e.getAttribute('data-event'))).toEqual([
      't1',
      't2',
    ]);
    expect(groups[1].querySelectorAll('[data-event]')).toHaveLength(2);
  });

  it.each([
    ['2024-05-01T11:59:00', 'Morning, Sam'],
    ['2024-05-01T12:00:00', 'Afternoon, Sam'],
  ])('at %s the heading is "%s"', async (local, text) => {
    vi.setSystemTime(new Date(local));
    calendarGet.mockResolvedValue(cal([event('a', new Date(local).getTime() + 10 * MIN)]));
    show();
    expect(await screen.findByRole('heading', { level: 1, name: text })).toBeTruthy();
    expect(screen.getByText('Wednesday 1 May')).toBeTruthy();
    expect(screen.getByRole('heading', { level: 2, name: 'Today' })).toBeTruthy();
  });
});

describe('Today loading and banners', () => {
  it('shows the loading line until the first answer, and loads again on meetings-changed and every minute', async () => {
    let answer: (c: Calendar) => void = () => {};
    calendarGet.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    show();
    expect(screen.getByText('Getting your calendar…')).toBeTruthy();
    await act(async () => answer(cal([event('a', NOW + 30 * MIN)])));
    expect(screen.queryByText('Getting your calendar…')).toBeNull();
    expect(statusOf('a')).toBe('Starts in 30 min');

    await act(async () => {
      for (const cb of handlers.get('meetings-changed') ?? []) cb({});
    });
    expect(calendarGet).toHaveBeenCalledTimes(2);
    expect(meetingsList).toHaveBeenCalledTimes(2);

    calendarGet.mockResolvedValue(cal([event('a', NOW + 30 * MIN)]));
    await act(async () => vi.advanceTimersByTime(60_000));
    expect(calendarGet).toHaveBeenCalledTimes(3);
    // The minute moved on with the load.
    expect(statusOf('a')).toBe('Starts in 29 min');
  });

  it('asks to sign in again on a calendar refusal, then loads; a failed sign-in shows its own error', async () => {
    calendarGet.mockRejectedValueOnce(failure('CALENDAR_PERMISSION'));
    signIn.mockRejectedValueOnce(failure('SIGNIN_CANCELLED'));
    show();
    await screen.findByText("Scrivora can't see your calendar");
    expect(screen.getByText('Sign in again and allow calendar access to see your meetings here.')).toBeTruthy();
    expect(screen.queryByText('Getting your calendar…')).toBeNull();
    const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
    await user.click(screen.getByRole('button', { name: 'Sign in again' }));
    await screen.findByText("That didn't work");
    expect(calendarGet).toHaveBeenCalledTimes(1);

    calendarGet.mockRejectedValueOnce(failure('CALENDAR_PERMISSION'));
    await user.click(screen.getByRole('button', { name: 'Try again' }));
    await screen.findByText("Scrivora can't see your calendar");
    calendarGet.mockResolvedValue(cal([event('a', NOW + 30 * MIN)]));
    await user.click(screen.getByRole('button', { name: 'Sign in again' }));
    await screen.findByText('Starts in 30 min');
    expect(signIn).toHaveBeenCalledTimes(2);
    expect(screen.queryByText("Scrivora can't see your calendar")).toBeNull();
  });

  it('keeps the previous calendar listed under an error banner', async () => {
    calendarGet.mockResolvedValueOnce(cal([event('a', NOW + 30 * MIN)]));
    show();
    await screen.findByText('Starts in 30 min');
    calendarGet.mockRejectedValueOnce(failure('SERVER'));
    await act(async () => vi.advanceTimersByTime(60_000));
    const alert = await screen.findByRole('alert');
    expect(alert.textContent).toContain('Something went wrong on our side');
    expect(within(alert).getByRole('button', { name: 'Try again' })).toBeTruthy();
    expect(row('a')).toBeTruthy();
  });

  it.each([
    ['unreachable', "We can't reach your calendar", "Showing your calendar as of 9:05 am. We'll keep trying."],
    ['offline', null, "You're offline. Showing your calendar as of 9:05 am."],
  ] as const)('a calendar stale as %s shows the clock time of the cached copy', async (reason, title, text) => {
    // The cached copy is from the day before: only its clock time shows.
    const asOf = iso(new Date('2024-04-30T09:05:00').getTime());
    calendarGet.mockResolvedValue(cal([event('a', NOW + 30 * MIN)], { stale: true, staleReason: reason, asOf }));
    show();
    const banner = await screen.findByText(text);
    if (title) expect(screen.getByText(title)).toBeTruthy();
    expect(banner.closest('[data-tone]')?.getAttribute('data-tone')).toBe(reason === 'offline' ? 'info' : 'warn');
  });

  it('shows the recording banner with a way back', async () => {
    show({ recording: { title: 'Budget review', elapsedSec: 247 } });
    await screen.findByText('No meetings today');
    expect(screen.getByText('Recording Budget review · 04:07')).toBeTruthy();
    const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
    await user.click(screen.getByRole('button', { name: 'Back to recording' }));
    expect(go).toHaveBeenLastCalledWith({ name: 'recording' });
    await user.click(screen.getByRole('button', { name: 'Record without a meeting' }));
    expect(go).toHaveBeenLastCalledWith({ name: 'recording', adhoc: true });
  });
});
