/*
 * Checks the tray, the application menu and the reminders at two levels. The first half calls the
 * model functions with plain inputs and compares labels and states. The second starts a core on a
 * fake host, feeds it calendar events, recording states and a movable clock, and looks at what
 * reached the tray, the window and the notifications. Expected times are in New Zealand time, so
 * 21:00 UTC has to read as 9:00 am.
 */
import '../calendar/auckland.ts';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import type { App } from '../../src/main/app.ts';
import { CALENDAR_KEY } from '../../src/main/calendar/calendar.ts';
import type { AuthService } from '../../src/main/context.ts';
import { runMenuItem } from '../../src/main/desktop/actions.ts';
import { buildMenuModel } from '../../src/main/desktop/menu.ts';
import { fmt, timeOf } from '../../src/main/desktop/time.ts';
import { type TrayInput, trayModel } from '../../src/main/desktop/tray.ts';
import type { MenuCommand, MenuModel } from '../../src/shared/menu.ts';
import type { Account, CalendarEvent, RecordingState } from '../../src/shared/types.ts';
import { startTestCore } from '../support/core.ts';
import type { FakeHost } from '../support/fake-host.ts';

const ACCOUNT: Account = {
  name: 'Sam Reid',
  firstName: 'Sam',
  email: 'sam@harbour.co.nz',
  org: 'Harbour',
  tenantId: 't',
};
/** 9:00 am on Wednesday 1 May 2024, New Zealand time. */
const NOW = Date.parse('2024-04-30T21:00:00.000Z');
const IDLE: RecordingState = { recording: false, paused: false, offRecord: false, elapsedSec: 0, title: '' };
/**
 * A running recording on the record at 0 s, unless the fields say otherwise, so a test names only
 * what it is about.
 */
const rec = (fields: Partial<RecordingState>): RecordingState => ({
  ...IDLE,
  recording: true,
  title: 'Call',
  ...fields,
});

/**
 * Takes the start in epoch milliseconds and the length in minutes: NOW - 10 * 60_000 with 60 runs
 * from 8:50 to 9:50 am.
 */
const event = (id: string, startMs: number, minutes = 30, title = `Meeting ${id}`): CalendarEvent => ({
  id,
  title,
  start: new Date(startMs).toISOString(),
  end: new Date(startMs + minutes * 60_000).toISOString(),
  platform: 'Other',
  joinUrl: null,
  attendees: [],
  client: null,
  type: 'internal',
  meetingId: null,
});

/**
 * Flattens the tray's items to strings so that a whole menu can be compared at once: a separator
 * becomes a dash and a disabled item gets " (off)". Fields left out mean Linux, idle, signed in
 * and no next meeting.
 */
const labels = (input: Partial<TrayInput>) =>
  trayModel({ platform: 'linux', recording: IDLE, signedIn: true, next: null, ...input }).items.map((i) =>
    'separator' in i ? '—' : `${i.label}${i.enabled ? '' : ' (off)'}`,
  );

describe('time texts', () => {
  // Minutes never roll over into hours: 3725 s is 62 × 60 + 5 and reads 62:05. Fractions are cut
  // off, not rounded, and a negative time shows as zero.
  test.each([
    [0, '00:00'],
    [5, '00:05'],
    [65, '01:05'],
    [3725, '62:05'],
    [59.9, '00:59'],
    [-3, '00:00'],
  ])('fmt(%s) is %s', (s, text) => expect(fmt(s)).toBe(text));

  // Hours 0 and 12 both print as 12, and only am or pm tells them apart.
  test.each([
    [9, 5, '9:05 am'],
    [12, 30, '12:30 pm'],
    [0, 15, '12:15 am'],
    [23, 59, '11:59 pm'],
  ])('timeOf %s:%s local is %s', (h, m, text) => {
    // The date is built from local parts and passed on as UTC text, so timeOf has to convert it
    // back to local time, and the expected text does not depend on the zone.
    expect(timeOf(new Date(2024, 4, 1, h, m).toISOString())).toBe(text);
  });
});

describe('tray model', () => {
  test('while recording: elapsed time in the tooltip and a disabled first item', () => {
    const m = trayModel({ platform: 'linux', recording: rec({ elapsedSec: 65 }), signedIn: true, next: null });
    expect(m.tooltip).toBe('Scrivora: recording 01:05');
    expect(labels({ recording: rec({ elapsedSec: 65 }) })).toEqual([
      'Recording · 01:05 (off)',
      'Pause',
      'Go off-record',
      'Stop and make notes',
      '—',
      'Open Scrivora',
      '—',
      'Exit',
    ]);
  });

  // Paused outranks off the record in the state, the tooltip and the first line. The first case
  // has both set and reads as paused, yet its last item still offers the way back on record.
  test.each([
    [
      'paused and off the record',
      rec({ paused: true, offRecord: true, elapsedSec: 65 }),
      ['paused', 'Scrivora: recording paused at 01:05', 'Paused · 01:05 (off)', 'Resume', 'Back on record'],
    ],
    [
      'paused',
      rec({ paused: true, elapsedSec: 65 }),
      ['paused', 'Scrivora: recording paused at 01:05', 'Paused · 01:05 (off)', 'Resume', 'Go off-record'],
    ],
    [
      'off the record',
      rec({ offRecord: true, elapsedSec: 65 }),
      ['offRecord', 'Scrivora: off the record 01:05', 'Off the record · 01:05 (off)', 'Pause', 'Back on record'],
    ],
    [
      'on the record',
      rec({ elapsedSec: 65 }),
      ['recording', 'Scrivora: recording 01:05', 'Recording · 01:05 (off)', 'Pause', 'Go off-record'],
    ],
  ])('%s: picture, tooltip, first line and what is offered', (_name, recording, expected) => {
    const m = trayModel({ platform: 'linux', recording, signedIn: true, next: null });
    expect([m.state, m.tooltip, ...labels({ recording }).slice(0, 3)]).toEqual(expected);
  });

  // The meeting cases pass now because the wording depends on it: against 9:00 am, a start at 8:50
  // gives "On now" with "since", and a start at 9:05 gives "Next" with "at".
  test.each<[string, Partial<TrayInput>, string[]]>([
    ['signed out', { signedIn: false }, ['Signed out. Open Scrivora to sign in. (off)']],
    [
      'a meeting in progress for ten minutes',
      { next: event('e1', NOW - 10 * 60_000, 60, 'Budget review'), now: NOW },
      ['On now: Budget review, since 8:50 am (off)', 'Record Budget review', 'Record without a meeting'],
    ],
    [
      'a meeting in five minutes',
      { next: event('e1', NOW + 5 * 60_000, 60, 'Budget review'), now: NOW },
      ['Next: Budget review at 9:05 am (off)', 'Record Budget review', 'Record without a meeting'],
    ],
    ['no more meetings today', { next: null }, ['No more meetings today (off)', 'Record without a meeting']],
  ])('not recording, %s', (_name, input, first) => {
    const items = labels(input);
    // The part before the first separator depends on the input; the part after it must be the same
    // in all the cases.
    expect(items.slice(0, items.indexOf('—'))).toEqual(first);
    expect(items.slice(items.indexOf('—'))).toEqual(['—', 'Open Scrivora', '—', 'Exit']);
  });

  test('macOS says "Quit Scrivora" and titles the tray with the elapsed time while recording', () => {
    const m = trayModel({ platform: 'darwin', recording: rec({ elapsedSec: 3725 }), signedIn: true, next: null });
    expect(m.title).toBe('62:05');
    expect(labels({ platform: 'darwin' }).at(-1)).toBe('Quit Scrivora');
  });
});

/**
 * Searches all the menus for a command by its id. It gives undefined for an item that is not
 * there, which is how the absence of Reload is checked, and the type guard lets callers read
 * enabled, label and shortcut.
 */
const find = (m: MenuModel, id: string) =>
  m.menus.flatMap((x) => x.items).find((i): i is MenuCommand => i.kind === 'item' && i.id === id);

describe('application menu model', () => {
  test('"Stop and make notes" is enabled exactly while recording', () => {
    expect(find(buildMenuModel({ platform: 'linux', recording: false, dev: false }), 'stop')?.enabled).toBe(false);
    expect(find(buildMenuModel({ platform: 'linux', recording: true, dev: false }), 'stop')?.enabled).toBe(true);
  });

  test('Linux menus, shortcuts and the development-only Reload', () => {
    const m = buildMenuModel({ platform: 'linux', recording: false, dev: false });
    expect(m.menus.map((x) => x.label)).toEqual(['File', 'Edit', 'View', 'Window', 'Help']);
    expect(
      ['record', 'recordAdhoc', 'stop', 'settings', 'find', 'today', 'meetings', 'clients'].map(
        (id) => find(m, id)?.shortcut,
      ),
    ).toEqual(['Ctrl+R', 'Shift+Ctrl+R', 'Ctrl+.', 'Ctrl+,', 'Ctrl+F', 'Ctrl+1', 'Ctrl+2', 'Ctrl+3']);
    expect(find(m, 'quit')?.label).toBe('Exit');
    expect(find(m, 'about')).toBeTruthy();
    expect(find(m, 'reload')).toBeUndefined();
    expect(find(buildMenuModel({ platform: 'linux', recording: false, dev: true }), 'reload')).toBeTruthy();
  });
});

describe('in the core', () => {
  let app: App;
  let host: FakeHost;
  let clock = NOW;
  let account: Account | null | 'fails' = ACCOUNT;
  const auth = {
    getAccount: async () => {
      if (account === 'fails') throw new Error('cache unreadable');
      return account;
    },
  } as unknown as AuthService;
  // Puts events straight into the store under the calendar's key, as if fetched at NOW. The whole
  // record is replaced, so a second call drops the events of the first.
  const cache = (events: CalendarEvent[]) =>
    app.core.store.kv.set(CALENDAR_KEY, { events, asOf: new Date(NOW).toISOString(), stale: false, staleReason: null });
  // Reports a recording state the way the window does, as a one-way message through the
  // dispatcher. There is no answer to await, so tests that look at the tray afterwards settle
  // first.
  const state = (r: RecordingState) =>
    app.dispatcher.oneWay({ url: 'https://scrivora.localhost/' }, 'recording', 'state', [r]);
  const settle = () => new Promise((r) => setTimeout(r, 10));
  // Navigation payloads in the order they were sent to the current window, or an empty list if
  // there is no window.
  const navigations = () => (host.window?.events ?? []).filter((e) => e.event === 'navigate').map((e) => e.payload);

  beforeEach(async () => {
    clock = NOW;
    account = ACCOUNT;
    const t = await startTestCore({ now: () => clock });
    app = t.app;
    host = t.host;
    app.core.ctx.auth = auth;
  });
  afterEach(() => app.stop());

  test('the tray follows the recording state the window reports, and a failed account look-up reads as signed out', async () => {
    cache([event('e1', NOW + 3 * 3600_000, 30, 'Kereru review')]);
    state(rec({ elapsedSec: 65 }));
    await settle();
    expect(host.tray?.tooltip).toBe('Scrivora: recording 01:05');
    state(IDLE);
    await settle();
    expect(host.tray?.items[0]).toMatchObject({ label: 'Next: Kereru review at 12:00 pm', enabled: false });
    account = 'fails';
    // Assigning to account tells the core nothing, so the tray has to be refreshed by hand before
    // the failed look-up can show.
    app.core.jobs.updateTray?.();
    await settle();
    expect(host.tray?.items[0]).toMatchObject({ label: 'Signed out. Open Scrivora to sign in.' });
  });

  test('tray "Pause" and "Stop and make notes" bring the window forward and command the recording', async () => {
    state(rec({ elapsedSec: 10 }));
    await settle();
    const item = (label: string) => host.tray?.items.find((i) => 'label' in i && i.label === label) as { run(): void };
    // The user's close comes first, so the tray command has to reach a window even after that.
    host.window?.userClose();
    item('Pause').run();
    await settle();
    expect(host.window?.events.filter((e) => e.event === 'recording-command')).toEqual([
      { event: 'recording-command', payload: { cmd: 'pause' } },
    ]);
    item('Stop and make notes').run();
    await settle();
    expect(host.window?.events.at(-1)).toEqual({ event: 'recording-command', payload: { cmd: 'stop' } });
  });

  test('one reminder within the last minute despite two ticks; none while recording, with the setting off, or once started', async () => {
    // At NOW these are 50 s ahead, 5 s past and 95 s ahead, so only the first is within its last
    // minute. After the clock moves on 30 s they stand at 20 s ahead, 35 s past and 65 s ahead:
    // still only the first, and it has been announced by then.
    cache([
      event('soon', NOW + 50_000, 30, 'Okafor trust'),
      event('started', NOW - 5_000),
      event('later', NOW + 95_000),
    ]);
    // The first two ticks find the meeting within its minute and stay silent, once for the
    // recording and once for the setting. Neither uses up the reminder, as the third tick still
    // gives it.
    state(rec({}));
    app.core.jobs.reminderTick?.();
    expect(host.notifications).toEqual([]);
    app.core.store.settings.set({ notifyReminder: false });
    state(IDLE);
    app.core.jobs.reminderTick?.();
    expect(host.notifications).toEqual([]);
    app.core.store.settings.set({ notifyReminder: true });
    app.core.jobs.reminderTick?.();
    clock += 30_000;
    app.core.jobs.reminderTick?.();
    expect(host.notifications.map((n) => [n.title, n.body])).toEqual([
      ['Okafor trust starts in 1 minute', 'Click to start recording.'],
    ]);
    host.notifications[0]?.onClick?.();
    await settle();
    expect(navigations()).toEqual([{ to: 'recording', calendarEventId: 'soon' }]);
  });

  test('menu: Record takes the meeting on now, else a recording without a meeting; Stop only while recording', async () => {
    // With no calendar stored this falls back to a recording without a meeting. The second call
    // finds an event that began a minute ago and passes its id, and the stop that follows, with
    // nothing recording, adds neither a navigation nor a command.
    await runMenuItem(app.core, 'record', false);
    cache([event('now', NOW - 60_000)]);
    await runMenuItem(app.core, 'record', false);
    await runMenuItem(app.core, 'stop', false);
    expect(navigations()).toEqual([
      { to: 'recording', adhoc: true },
      { to: 'recording', calendarEventId: 'now' },
    ]);
    expect(host.window?.events.some((e) => e.event === 'recording-command')).toBe(false);
  });

  test('menu: closing the window while recording keeps it (and the recording) open', async () => {
    // The same menu item has two outcomes: while recording it only minimizes, which the count of 1
    // shows, and once idle it really closes the window.
    state(rec({}));
    await runMenuItem(app.core, 'closeWindow', false);
    expect(host.window?.minimized).toBe(1);
    state(IDLE);
    await runMenuItem(app.core, 'closeWindow', false);
    expect(host.window).toBeUndefined();
  });
});

describe('notifications of the core', () => {
  test('one without a click action of its own brings the window forward when clicked', async () => {
    // The hooks that start and stop a core belong to the describe above, so this test starts its
    // own and stops it in finally, even when the expectation fails.
    const { app, host } = await startTestCore();
    try {
      // Without a window to begin with, the one found at the end must have come from the click.
      host.window?.userClose();
      app.core.ctx.notify('Upload paused', "You're offline. It will carry on when you're back online.");
      host.notifications[0]?.onClick?.();
      await new Promise((r) => setTimeout(r, 10));
      expect(host.window).toBeDefined();
    } finally {
      await app.stop();
    }
  });
});
