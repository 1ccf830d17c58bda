/*
 * Runs the tray and the notifications over a real session bus, with the test playing the desktop's
 * side: a tray watcher, a notification server and a second client that reads the tray item. A
 * recording state sent to the core goes through the host to the tray, and a menu choice or a
 * notification click comes back as a window event. Effects cross the bus asynchronously, so the
 * tests poll for them before going on. The first test uses the shared bus; the second starts
 * another one on which it serves no watcher.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { Variant } from 'dbus-next';
import { DesktopBus } from '../../src/host/dbus/index.ts';
import { CALENDAR_KEY } from '../../src/main/calendar/calendar.ts';
import type { AuthService } from '../../src/main/context.ts';
import type { TrayView } from '../../src/main/host/types.ts';
import type { RecordingState } from '../../src/shared/types.ts';
import { OWN, startTestCore } from '../support/core.ts';
import { FakeHost } from '../support/fake-host.ts';
import {
  type SessionBus,
  TestNotificationServer,
  TestWatcher,
  serve,
  startSessionBus,
} from '../support/session-bus.ts';

/** The fake host with the real D-Bus desktop for notifications and the tray. */
class BusHost extends FakeHost {
  constructor(readonly desktop: DesktopBus) {
    super();
  }
  /**
   * The click handler is optional here, but the desktop is given a function each time, so a
   * missing one becomes a function that does nothing.
   */
  override notify(title: string, body: string, onClick?: () => void) {
    this.desktop.notify(title, body, onClick ?? (() => {}));
  }
  override setTray(view: TrayView) {
    this.desktop.setTray(view);
  }
}

/**
 * Polls every 25 ms until the callback gives something other than undefined or false, and throws
 * with the given name once the time is over. False counts as "not yet", so a plain comparison can
 * be the condition, but null, 0 or an empty string would end the wait. The deadline is tested
 * after a try, so the callback runs at least once.
 */
const until = async <T>(what: string, fn: () => Promise<T | undefined> | T | undefined, ms = 15_000): Promise<T> => {
  const end = Date.now() + ms;
  for (;;) {
    const v = await fn();
    if (v !== undefined && v !== false) return v;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 25));
  }
};

/**
 * One menu entry as dbusmenu sends it: its id, its properties and its children, where a child is
 * wrapped in a Variant and must be opened through value.
 */
type Layout = [number, Record<string, Variant>, Variant<Layout>[]];

let bus: SessionBus;
beforeAll(async () => {
  bus = await startSessionBus();
});
afterAll(() => bus.stop());

describe('tray and notifications on the session bus', () => {
  test('a second client reads the tray and chooses "Pause"; a reminder is shown and its click opens that meeting', async () => {
    const watcher = new TestWatcher();
    const server = new TestNotificationServer();
    // Both names are served before the desktop object is made, so there is already a watcher to
    // register with and a server to show the reminder.
    await serve(bus, 'org.kde.StatusNotifierWatcher', '/StatusNotifierWatcher', watcher);
    await serve(bus, 'org.freedesktop.Notifications', '/org/freedesktop/Notifications', server);
    // Collects what the desktop logs. The test ends by expecting nothing here, so a problem that
    // is logged and not thrown still fails it.
    const lines: string[] = [];
    const desktop = new DesktopBus({
      env: { DBUS_SESSION_BUS_ADDRESS: bus.address },
      appName: 'Scrivora',
      icon: null,
      log: (l) => lines.push(l),
    });
    const host = new BusHost(desktop);
    // One fixed time is both the core's clock and the base of the meeting times below, so the
    // reminder's minute count does not depend on how long the test takes.
    const now = Date.now();
    const { app } = await startTestCore({ host, now: () => now });
    try {
      app.core.ctx.auth = { getAccount: async () => ({ name: 'Sam Reid' }) } as unknown as AuthService;
      // 65 seconds are 1 minute and 5 seconds, hence the 01:05 expected in the tooltip and in the
      // first menu entry.
      const state: RecordingState = { recording: true, paused: false, offRecord: false, elapsedSec: 65, title: 'Call' };
      app.dispatcher.oneWay(OWN, 'recording', 'state', [state]);

      const name = await until('the item to register', () => watcher.items[0]);
      const client = bus.client();
      const item = await client.getProxyObject(name, '/StatusNotifierItem');
      const props = item.getInterface('org.freedesktop.DBus.Properties');
      // ToolTip is a structure of icon name, pictures, title and text, so index 2 is the title.
      const tooltip = async () => ((await props.Get('org.kde.StatusNotifierItem', 'ToolTip')) as Variant).value[2];
      await until('the recording tooltip', async () => (await tooltip()) === 'Scrivora: recording 01:05');
      // The icon by name in its folder (the recording one), and as a picture for hosts that do not look there.
      expect(((await props.Get('org.kde.StatusNotifierItem', 'IconName')) as Variant).value).toBe('tray-recording');
      const [[w, h, argb]] = ((await props.Get('org.kde.StatusNotifierItem', 'IconPixmap')) as Variant).value as [
        number,
        number,
        Buffer,
      ][];
      // A pixel takes 4 bytes, alpha first, so a 24 by 24 picture has 24 * 24 * 4 = 2304 bytes.
      expect([w, h, argb.length]).toEqual([24, 24, 24 * 24 * 4]);
      // A transparent corner, and the white middle bar at the centre.
      expect([...argb.subarray(0, 4)]).toEqual([0, 0, 0, 0]);
      // Row 12, column 12 is pixel 12 * 24 + 12 = 300, so its bytes are 1200 to 1203.
      expect([...argb.subarray((12 * 24 + 12) * 4, (12 * 24 + 12) * 4 + 4)]).toEqual([255, 255, 255, 255]);
      const menuPath = ((await props.Get('org.kde.StatusNotifierItem', 'Menu')) as Variant<string>).value;
      const menu = (await client.getProxyObject(name, menuPath)).getInterface('com.canonical.dbusmenu');
      // Asks for the tree below entry 0, the root; depth -1 means all levels and the empty list
      // means all properties. The first value of the reply is the layout's revision, which is
      // skipped.
      const [, root] = (await menu.GetLayout(0, -1, [])) as [number, Layout];
      const items = root[2].map((v) => v.value);
      // A separator carries no label, so it is shown as a dash to keep its place in the compared
      // list.
      const label = (l: Layout) => (l[1].type?.value === 'separator' ? '—' : String(l[1].label?.value));
      expect(items.map(label)).toEqual([
        'Recording · 01:05',
        'Pause',
        'Go off-record',
        'Stop and make notes',
        '—',
        'Open Scrivora',
        '—',
        'Exit',
      ]);
      // An entry counts as enabled when the property is left out, so the status line has to send
      // false explicitly.
      expect(items[0]?.[1].enabled?.value).toBe(false);

      const pause = items.find((l) => label(l) === 'Pause');
      // The protocol addresses an entry by its id, so the id comes from the layout just read and
      // not from a position in the list.
      await menu.Event(pause?.[0], 'clicked', new Variant('s', ''), 0);
      await until('the pause command', () =>
        host.window?.events.find(
          (e) => e.event === 'recording-command' && (e.payload as { cmd: string }).cmd === 'pause',
        ),
      );

      app.dispatcher.oneWay(OWN, 'recording', 'state', [{ ...state, recording: false }]);
      app.core.store.kv.set(CALENDAR_KEY, {
        events: [
          {
            id: 'ev-kereru',
            title: 'Kereru Coffee review',
            start: new Date(now + 50_000).toISOString(),
            end: new Date(now + 1_800_000).toISOString(),
            platform: 'Teams',
            joinUrl: null,
            attendees: [],
            client: null,
            type: 'client',
            meetingId: null,
          },
        ],
        asOf: new Date(now).toISOString(),
        stale: false,
        staleReason: null,
      });
      // Runs the reminder job by hand instead of waiting for its timer. If the job were not there,
      // the optional call would do nothing and the wait below would time out.
      app.core.jobs.reminderTick?.();
      const shown = await until('the reminder', () => server.shown[0]);
      expect(shown).toMatchObject({
        app: 'Scrivora',
        title: 'Kereru Coffee review starts in 1 minute',
        body: 'Click to start recording.',
        actions: ['default', 'Open'],
      });
      server.click(shown.id);
      await until('the Recording screen for that meeting', () =>
        host.window?.events.find(
          (e) => e.event === 'navigate' && (e.payload as { calendarEventId?: string }).calendarEventId === 'ev-kereru',
        ),
      );
      expect(lines).toEqual([]);
    } finally {
      // The core stops before the desktop, because its host passes tray and notification calls on
      // to the desktop.
      await app.stop();
      await desktop.stop();
    }
  });

  test('without a tray host or a bus nothing breaks, and the log says so once', async () => {
    const view: TrayView = { tooltip: 'Scrivora', title: 'Scrivora', icon: null, items: [], activate: () => {} };
    const lonely = await startSessionBus();
    const cases = [
      { env: { DBUS_SESSION_BUS_ADDRESS: lonely.address }, says: /no tray/ },
      { env: {}, says: /no session bus/ },
    ];
    try {
      for (const { env, says } of cases) {
        const lines: string[] = [];
        const desktop = new DesktopBus({ env, appName: 'Scrivora', icon: null, log: (l) => lines.push(l) });
        desktop.setTray(view);
        // Two tray updates and a notification go out before anything is awaited, which gives the
        // message several chances to be logged more than once.
        desktop.setTray({ ...view, tooltip: 'Scrivora: recording 00:01' });
        desktop.notify('Notes ready', 'Call', () => {});
        await until('the log line', () => lines.length > 0);
        // The extra 100 ms give a repeated message time to arrive; counting at once could miss it.
        await new Promise((r) => setTimeout(r, 100));
        expect(lines.filter((l) => says.test(l))).toHaveLength(1);
        await desktop.stop();
      }
    } finally {
      await lonely.stop();
    }
  });
});
