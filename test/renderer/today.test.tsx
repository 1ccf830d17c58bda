/*
 * Checks the day view of calendar events: row statuses, day groups, banners, and how repeated
 * loads combine calendar and meeting answers. Before each test the clock is set to a fixed morning
 * and a new fake bridge with an empty calendar is installed; tests then set their answers and call
 * show, since mounting starts the first load. Later loads come from the meetings-changed event or
 * from moving the faked interval on by a minute. Events link to meetings through meetingId, and
 * the last group of tests holds answers back to control the order in which they arrive.
 */
import '../calendar/auckland.ts';
import { act, screen, within } from '@testing-library/react';
import { userEvent } from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppContext, type AppContextValue, type Route } from '../../src/renderer/src/app-context.ts';
import { Today } from '../../src/renderer/src/screens/Today.tsx';
import type { Calendar, CalendarEvent, MeetingRow, Status } from '../../src/shared/types.ts';
import { ACCOUNT, type FakeBridge, installBridge } from './support/fake-bridge.ts';
import { renderUi } from './support/render.tsx';

const MIN = 60_000;
/** 9:00 am on Wednesday 1 May 2024, New Zealand time. */
const NOW = new Date('2024-05-01T09:00:00').getTime();
/**
 * Date literals without an offset are read in local time, while this gives UTC. With New Zealand
 * twelve hours ahead in May, NOW becomes 2024-04-30T21:00:00.000Z, the day before by its date
 * part.
 */
const iso = (ms: number) => new Date(ms).toISOString();

/**
 * Builds a half-hour internal event with the account as its one attendee and no linked meeting.
 * The overrides are spread last and win, but end is worked out from startMs, so overriding start
 * alone would not move it.
 */
const event = (id: string, startMs: number, fields: Partial<CalendarEvent> = {}): CalendarEvent => ({
  id,
  title: `Meeting ${id}`,
  start: iso(startMs),
  end: iso(startMs + 30 * MIN),
  platform: 'Teams',
  joinUrl: null,
  attendees: [{ name: ACCOUNT.name, email: ACCOUNT.email }],
  client: null,
  type: 'internal',
  meetingId: null,
  ...fields,
});

/**
 * A fresh calendar by default, read at NOW; the banner tests override the stale fields.
 */
const cal = (events: CalendarEvent[], fields: Partial<Calendar> = {}): Calendar => ({
  events,
  asOf: iso(NOW),
  stale: false,
  staleReason: null,
  ...fields,
});

/**
 * A row reaches an event when its id equals the event's meetingId. The tests vary just id and
 * status, and the other fields fill the type.
 */
const meetingRow = (id: string, status: Status): MeetingRow => ({
  id,
  title: `Meeting ${id}`,
  client: null,
  start: iso(NOW),
  status,
  sync: 'synced',
  flags: null,
});

/** Answers `meetings.rows` as the core does: the rows of the asked ids that the store holds. */
const storeHolds = (rows: MeetingRow[]) =>
  fake.handle('meetings.rows', (ids) => rows.filter((r) => (ids as string[]).includes(r.id)));

/**
 * Both are assigned anew before each test. The helpers around them read the variable when called,
 * so they act on the current test's bridge.
 */
let fake: FakeBridge;
let go: ReturnType<typeof vi.fn<(r: Route) => void>>;

beforeEach(() => {
  // Only Date and the intervals are faked. setTimeout stays real, because the 20 ms waits in these
  // tests, and the timeouts of the waiting helpers, would otherwise hang until someone moved the
  // clock.
  vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] });
  vi.setSystemTime(NOW);
  // Handlers passed here win over the fake's defaults. This one gives an empty calendar dated NOW.
  fake = installBridge({ handlers: { 'calendar.get': () => cal([]) } });
  go = vi.fn();
});
// Gives back the real Date and intervals, so the fixed clock does not leak into later tests.
afterEach(() => {
  vi.useRealTimers();
});

/** Answers the calendar with these events from now on. */
const calendarIs = (c: Calendar) => fake.handle('calendar.get', () => c);
/**
 * Counts calls when they are made, including those whose answer is still held back.
 */
const calendarCalls = () => fake.callsOf('calendar.get').length;

/**
 * Set the answers before calling this, because the first load starts on mount. The cast hides that
 * just three context values are supplied; anything else the screen read from the context would be
 * undefined unless passed in extra.
 */
function show(extra: Partial<AppContextValue> = {}) {
  const value = { account: ACCOUNT, go, recording: null, ...extra } as AppContextValue;
  return renderUi(
    <AppContext.Provider value={value}>
      <Today />
    </AppContext.Provider>,
  );
}

/**
 * The cast hides a possible null: when no row has this id, the result is null, and statusOf throws
 * on it.
 */
const row = (id: string) => document.querySelector(`[data-event="${id}"]`) as HTMLElement;
/**
 * Null means the row is there but shows no status.
 */
const statusOf = (id: string) => row(id).querySelector('[data-status]')?.textContent ?? null;

describe('Today rows', () => {
  it('shows status texts, highlights and record buttons by the time of the load', async () => {
    calendarIs(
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
    // m-new is left out on purpose, so its event has a meeting id without a row and counts as
    // still being processed. No event links to m-other, so its id should not be asked for.
    storeHolds([meetingRow('m-ready', 'ready'), meetingRow('m-failed', 'failed'), meetingRow('m-other', 'ready')]);
    show();
    await screen.findByText('Notes ready');
    expect(statusOf('ended')).toBe('Ended');
    expect(statusOf('justStarted')).toBe('Happening now');
    // Thirty seconds are rounded up to one minute, not down to zero.
    expect(statusOf('soon')).toBe('Starts in 1 min');
    expect(statusOf('hour')).toBe('Starts in 60 min');
    // The countdown ends at an hour: 60 minutes away still gets a text, 61 does not.
    expect(statusOf('later')).toBeNull();
    expect(statusOf('failed')).toBeNull();
    expect(statusOf('pending')).toBe('Making notes…');

    const lit = [...document.querySelectorAll('[data-highlighted="true"]')].map((e) => e.getAttribute('data-event'));
    // The highlight takes the running event and the one 30 seconds away, but not the one an hour
    // away, although that one shows a countdown.
    expect(lit).toEqual(['justStarted', 'soon']);

    const buttons = screen.getAllByRole('button', { name: /^Record: / });
    // One for each of the eight events, so ended events and those with a meeting keep their record
    // button too.
    expect(buttons).toHaveLength(8);
    const failedButton = within(row('failed')).getByRole('button', { name: 'Record: Meeting failed' });
    expect(failedButton.textContent).toContain('Record');

    // user-event waits between its actions; handing it the timer function lets the faked clock
    // move along with those waits.
    const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
    await user.click(failedButton);
    // Recording is opened with the calendar event's id, while notes and processing below take the
    // meeting's id.
    expect(go).toHaveBeenLastCalledWith({ name: 'recording', calendarEventId: 'failed' });
    await user.click(within(row('ready')).getByRole('button', { name: 'Notes ready' }));
    expect(go).toHaveBeenLastCalledWith({ name: 'notes', id: 'm-ready' });
    await user.click(within(row('pending')).getByRole('button', { name: 'Making notes…' }));
    expect(go).toHaveBeenLastCalledWith({ name: 'processing', id: 'm-new' });
  });

  it('shows time range, platform, people and the client badge', async () => {
    calendarIs(
      cal([
        event('c', NOW + 5 * 60 * MIN, {
          platform: 'Meet',
          client: 'Tekapo Ltd',
          type: 'client',
          attendees: [
            { name: ACCOUNT.name, email: ACCOUNT.email },
            { name: 'Kim', email: 'kim@tekapo.nz' },
          ],
        }),
        event('u', NOW + 6 * 60 * MIN, { platform: 'Other', type: 'client' }),
        event('i', NOW + 7 * 60 * MIN),
      ]),
    );
    show();
    await screen.findByText('Tekapo Ltd');
    // Five hours after 9:00 am is 2:00 pm, and the default length adds 30 minutes.
    expect(row('c').textContent).toContain('2:00 pm – 2:30 pm');
    expect(row('c').textContent).toContain('Google Meet · 2 people');
    expect(row('u').textContent).toContain('No location · 1 person');
    // A client event without a client name gets this text; an internal one gets its own badge
    // instead of looking unmatched.
    expect(within(row('u')).getByText('No client matched')).toBeTruthy();
    expect(within(row('i')).getByText('Internal')).toBeTruthy();
  });
});

describe('Today days and greeting', () => {
  it('with events only on later days shows the empty card, then Tomorrow and a dated group', async () => {
    const tomorrow = new Date('2024-05-02T10:00:00').getTime();
    const friday = new Date('2024-05-03T09:00:00').getTime();
    // The events are listed out of day order, with t2 after both Friday ones, so the screen has to
    // group them by date and not by their place in the list.
    calendarIs(
      cal([event('t1', tomorrow), event('f1', friday), event('f2', friday + 120 * MIN), event('t2', tomorrow + MIN)]),
    );
    show();
    const empty = await screen.findByText('No meetings today');
    expect(screen.getByText("You can still record a meeting that isn't in your calendar.")).toBeTruthy();
    const headings = screen.getAllByRole('heading', { level: 2 }).map((h) => h.textContent);
    expect(headings).toEqual(['Tomorrow', 'Fri 3 May']);
    const groups = [...document.querySelectorAll('[data-day]')];
    // compareDocumentPosition returns a bit mask. The FOLLOWING bit is set when the group comes
    // after the empty card in the document.
    expect(empty.compareDocumentPosition(groups[0]) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    expect([...groups[0].querySelectorAll('[data-event]')].map((e) => e.getAttribute('data-event'))).toEqual([
      't1',
      't2',
    ]);
    expect(groups[1].querySelectorAll('[data-event]')).toHaveLength(2);
  });

  it.each([
    ['2024-05-01T11:59:00', 'Morning, Alex'],
    ['2024-05-01T12:00:00', 'Afternoon, Alex'],
  ])('at %s the heading is "%s"', async (local, text) => {
    // Replaces the time set before each test, and has to happen before rendering. The two cases
    // sit one minute apart, either side of noon, where the greeting changes.
    vi.setSystemTime(new Date(local));
    // Ten minutes after the chosen time, so the event falls on the same day and the Today heading
    // appears.
    calendarIs(cal([event('a', new Date(local).getTime() + 10 * MIN)]));
    show();
    expect(await screen.findByRole('heading', { level: 1, name: text })).toBeTruthy();
    expect(screen.getByText('Wednesday 1 May')).toBeTruthy();
    // The day's heading comes with the calendar, a few answers later.
    expect(await screen.findByRole('heading', { level: 2, name: 'Today' })).toBeTruthy();
  });
});

describe('Today loading and banners', () => {
  it('shows the loading line until the first answer, and loads again on meetings-changed and every minute', async () => {
    const first = fake.hold('calendar.get');
    show();
    expect(screen.getByText('Getting your calendar…')).toBeTruthy();
    // The hold can be resolved now because mounting has already made the call. The meetings read
    // that follows gets the fake's default empty list.
    await act(async () => first.resolve(cal([event('a', NOW + 30 * MIN)])));
    expect(screen.queryByText('Getting your calendar…')).toBeNull();
    expect(statusOf('a')).toBe('Starts in 30 min');

    calendarIs(cal([event('a', NOW + 30 * MIN)]));
    // A fake event reaches the subscriptions present at that moment, so the screen must be mounted
    // and listening by now.
    await act(async () => fake.emit('meetings-changed'));
    expect(calendarCalls()).toBe(2);
    // Every load reads the meetings (none here), which also keeps the store in step with the service.
    expect(fake.callsOf('meetings.rows')).toEqual([[[]], [[]]]);

    // Moves the clock and fires the interval together, which is why the countdown drops from 30 to
    // 29 minutes without a new calendar answer.
    await act(async () => vi.advanceTimersByTime(60_000));
    expect(calendarCalls()).toBe(3);
    // The minute moved on with the load.
    expect(statusOf('a')).toBe('Starts in 29 min');
  });

  it('asks to sign in again on a calendar refusal, then loads; a failed sign-in shows its own error', async () => {
    fake.fail('calendar.get', 'CALENDAR_PERMISSION');
    fake.fail('auth.signIn', 'SIGNIN_CANCELLED');
    show();
    await screen.findByText("Scrivora can't see your calendar");
    expect(screen.getByText('Sign in again and allow calendar access to see your meetings here.')).toBeTruthy();
    expect(screen.queryByText('Getting your calendar…')).toBeNull();
    const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
    await user.click(screen.getByRole('button', { name: 'Sign in again' }));
    await screen.findByText("That didn't work");
    // Still the first load: a failed sign-in must not ask for the calendar again.
    expect(calendarCalls()).toBe(1);

    // Sign-in works from here on, but the calendar goes on refusing, so the permission banner
    // comes back until the calendar's answer is changed too.
    fake.handle('auth.signIn', () => ACCOUNT);
    await user.click(screen.getByRole('button', { name: 'Try again' }));
    await screen.findByText("Scrivora can't see your calendar");
    calendarIs(cal([event('a', NOW + 30 * MIN)]));
    await user.click(screen.getByRole('button', { name: 'Sign in again' }));
    await screen.findByText('Starts in 30 min');
    // Three buttons were pressed but two sign-ins are expected, so retrying after the failure must
    // not add a third.
    expect(fake.callsOf('auth.signIn')).toHaveLength(2);
    expect(screen.queryByText("Scrivora can't see your calendar")).toBeNull();
  });

  it('keeps the previous calendar listed under an error banner', async () => {
    calendarIs(cal([event('a', NOW + 30 * MIN)]));
    show();
    await screen.findByText('Starts in 30 min');
    fake.fail('calendar.get', 'SERVER');
    // The minute's reload now fails, while the events of the first load are already on screen.
    await act(async () => vi.advanceTimersByTime(60_000));
    const alert = await screen.findByRole('alert');
    expect(alert.textContent).toContain('Something went wrong on our side');
    expect(within(alert).getByRole('button', { name: 'Try again' })).toBeTruthy();
    // The failed load must not clear the list; the row comes from the earlier answer.
    expect(row('a')).toBeTruthy();
  });

  it.each([
    ['unreachable', "We can't reach your calendar", "Showing your calendar as of 9:05 am. We'll keep trying."],
    ['offline', null, "You're offline. Showing your calendar as of 9:05 am."],
  ] as const)('a calendar stale as %s shows the clock time of the cached copy', async (reason, title, text) => {
    // The cached copy is from the day before: only its clock time shows.
    const asOf = iso(new Date('2024-04-30T09:05:00').getTime());
    calendarIs(cal([event('a', NOW + 30 * MIN)], { stale: true, staleReason: reason, asOf }));
    show();
    const banner = await screen.findByText(text);
    // The offline case has no title of its own, so there is nothing to look up for it.
    if (title) expect(screen.getByText(title)).toBeTruthy();
    // Being offline is shown as information, an unreachable calendar as a warning. The tone is
    // read from the nearest element around the text that carries one.
    expect(banner.closest('[data-tone]')?.getAttribute('data-tone')).toBe(reason === 'offline' ? 'info' : 'warn');
  });

  it('shows the recording banner with a way back', async () => {
    // The elapsed time is supplied as a function: 247 seconds are 4 minutes and 7 seconds, shown
    // as 04:07.
    show({ recording: { title: 'Budget review', useElapsedSec: () => 247 } });
    await screen.findByText('No meetings today');
    expect(screen.getByText('Recording Budget review · 04:07')).toBeTruthy();
    const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
    await user.click(screen.getByRole('button', { name: 'Back to recording' }));
    expect(go).toHaveBeenLastCalledWith({ name: 'recording' });
    await user.click(screen.getByRole('button', { name: 'Record without a meeting' }));
    // The adhoc flag tells a new recording without an event from the plain route above, which
    // leads back to the running one.
    expect(go).toHaveBeenLastCalledWith({ name: 'recording', adhoc: true });
  });
});

describe("Today's meetings", () => {
  // An event with a meeting behind it, two hours in the past unless told otherwise.
  const linked = (id: string, meetingId: string, minutes = -120) => event(id, NOW + minutes * MIN, { meetingId });
  /** Makes every call of `op` wait; the answers are given by the test through the list. */
  const deferred = (op: string) => {
    // Answers are kept in call order, so index 0 settles the oldest call. The fake's own hold
    // keeps just the latest one, which is not enough when loads overlap.
    const answers: ((v: unknown) => void)[] = [];
    fake.handle(op, () => new Promise((r) => answers.push(r)));
    return answers;
  };

  it('reads only the meetings its calendar shows, each once and in batches, and shows the calendar with them', async () => {
    // 160 events: two to each of 50 meetings, and 60 with a meeting of their own.
    const events = Array.from({ length: 160 }, (_, i) => linked(`e${i}`, `m${i < 100 ? i >> 1 : i}`));
    // Events e0 to e99 share m0 to m49 in pairs, for example e98 and e99 both have m49; e100 to
    // e159 have m100 to m159. That makes 50 + 60 = 110 different meetings.
    calendarIs(cal(events));
    let open!: () => void;
    // One gate holds back every meetings read of this test. The promise runs its function at once,
    // so open is set before anything can call it.
    const gate = new Promise<void>((r) => {
      open = r;
    });
    const store = [meetingRow('m0', 'ready'), meetingRow('m159', 'failed')];
    fake.handle('meetings.rows', async (ids) => {
      await gate;
      return store.filter((r) => (ids as string[]).includes(r.id));
    });
    show();
    await vi.waitFor(() => expect(fake.callsOf('meetings.rows')).toHaveLength(3));
    // Nothing was on screen to read again; the calendar's meetings go in batches of 100.
    const asked = fake.callsOf('meetings.rows').map(([ids]) => ids as string[]);
    // The empty first list is the read for rows already on screen. The 110 ids then split into a
    // full batch and a rest of 10.
    expect(asked.map((ids) => ids.length)).toEqual([0, 100, 10]);
    // The batch sizes also add up to 110, so no id was asked for twice, not even across batches.
    expect(new Set(asked.flat()).size).toBe(110);
    // Until its meetings' rows are here the calendar waits, so no row claims "Making notes…" for a moment.
    expect(screen.getByText('Getting your calendar…')).toBeTruthy();
    open();
    // Two, because e0 and e1 share m0. m159 failed and shows no status, and m100 has no row, so it
    // counts as being processed.
    expect(await screen.findAllByText('Notes ready')).toHaveLength(2);
    expect(statusOf('e159')).toBeNull();
    expect(statusOf('e100')).toBe('Making notes…');
  });

  it("moves a status on at meetings-changed while the calendar is slow, and takes no older load's answer", async () => {
    calendarIs(cal([linked('a', 'm1'), event('b', NOW + 30 * MIN)]));
    storeHolds([meetingRow('m1', 'transcribing')]);
    show();
    await vi.waitFor(() => expect(statusOf('a')).toBe('Making notes…'));

    // The calendar takes its time; the meeting on screen is read again beside it.
    const calendars = deferred('calendar.get');
    storeHolds([meetingRow('m1', 'ready')]);
    // The calendar call of this load is held, so a changed status can come only from the separate
    // read of the meetings on screen.
    await act(async () => fake.emit('meetings-changed'));
    await vi.waitFor(() => expect(statusOf('a')).toBe('Notes ready'));
    // The last call's argument list, with the ids as its one argument. Event b has no meeting and
    // adds nothing.
    expect(fake.callsOf('meetings.rows').at(-1)).toEqual([['m1']]);

    // A load whose answers come only after a newer load's.
    const rows = deferred('meetings.rows');
    await act(async () => fake.emit('meetings-changed'));
    // New handlers affect later calls only. The calls held above stay open, so the next load can
    // finish before them.
    storeHolds([meetingRow('m1', 'failed')]);
    calendarIs(cal([linked('a', 'm1'), event('c', NOW + 40 * MIN)]));
    await act(async () => vi.advanceTimersByTime(60_000));
    await vi.waitFor(() => expect(row('c')).toBeTruthy());
    expect(statusOf('a')).toBeNull();
    // Both event-driven loads left a calendar call waiting, but just the second left a meetings
    // read, because the first was answered before that operation was held.
    expect([calendars.length, rows.length]).toEqual([2, 1]);
    // The older answers arrive last: a ready row for m1 and calendars without event c. Taking
    // either would bring back "Notes ready" or remove c, so the checks below catch both. The real
    // 20 ms delay lets any late update reach the page first.
    await act(async () => {
      rows[0]([meetingRow('m1', 'ready')]);
      for (const answer of calendars) answer(cal([linked('a', 'm1')]));
      await new Promise((r) => setTimeout(r, 20));
    });
    expect(statusOf('a')).toBeNull();
    expect(row('c')).toBeTruthy();
  });

  it('keeps the statuses it has when the meetings cannot be read', async () => {
    calendarIs(cal([linked('a', 'm1'), linked('n', 'm2', -60)]));
    // m2 has no row, so this test covers both a known status and one that rests on a missing row.
    storeHolds([meetingRow('m1', 'ready')]);
    show();
    await screen.findByText('Notes ready');
    expect(statusOf('n')).toBe('Making notes…');
    fake.fail('meetings.rows', 'UNKNOWN');
    await act(async () => vi.advanceTimersByTime(60_000));
    // First waits until the reload has begun. The delay after it gives the failed meetings read
    // time to settle, since success here means that nothing changes.
    await vi.waitFor(() => expect(calendarCalls()).toBe(2));
    await act(async () => new Promise((r) => setTimeout(r, 20)));
    // A failed read must not be taken for an empty answer: that would turn this row, too, into one
    // still being processed.
    expect(statusOf('a')).toBe('Notes ready');
    expect(statusOf('n')).toBe('Making notes…');
  });
});
