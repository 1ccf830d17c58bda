// Scrivora as a desktop application, in a headed window on a private X display with real key
// presses, and a private session bus with a tray host and a notification server of the test's
// own: the window's identity, the shortcuts, the browser keys that must not reload or leave the
// page, developer tools, the menu bar (with axe), and the tray and a reminder acting on the window.
import { join } from 'node:path';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { Variant } from 'dbus-next';
import { LinuxHost } from '../../src/host/linux-host.ts';
import { type App, startApp } from '../../src/main/app.ts';
import { fileLog } from '../../src/main/log.ts';
import { dataDirWith, ensureBuilt, PAGE_DIR } from '../support/e2e.ts';
import { type Display, hasDesktopTools, startXvfb } from '../support/headed.ts';
import { axeViolations, bodyHas, clickByName, until } from '../support/page.ts';
import {
  type SessionBus,
  TestNotificationServer,
  TestWatcher,
  serve,
  startSessionBus,
} from '../support/session-bus.ts';

/**
 * One menu entry as the D-Bus menu protocol sends it: its id, its properties and its children.
 * Each child is wrapped in a Variant, so walking down a level means unwrapping value first.
 */
type Layout = [number, Record<string, Variant>, Variant<Layout>[]];

// Skipped as a whole where the desktop tools are not installed, so such a machine reports no
// failure.
describe.skipIf(!hasDesktopTools)('a headed window on the desktop', () => {
  let display: Display;
  let bus: SessionBus;
  let watcher: TestWatcher;
  let notifications: TestNotificationServer;
  let host: LinuxHost;
  let app: App;
  let page: Page;
  // Collects what the host and the app log, so that tests can assert that something did not
  // happen.
  const lines: string[] = [];

  beforeAll(async () => {
    await ensureBuilt();
    // The display, the bus and the two services on it come up before the host, which is given
    // their addresses when it is built and needs someone answering for the tray and notifications.
    display = await startXvfb();
    bus = await startSessionBus();
    watcher = new TestWatcher();
    notifications = new TestNotificationServer();
    await serve(bus, 'org.kde.StatusNotifierWatcher', '/StatusNotifierWatcher', watcher);
    await serve(bus, 'org.freedesktop.Notifications', '/org/freedesktop/Notifications', notifications);
    const dataDir = dataDirWith({ setupDone: true });
    const log = fileLog(join(dataDir, 'scrivora.log'), { write: () => true } as unknown as NodeJS.WritableStream);
    const keep = (l: string) => {
      lines.push(l);
      log.info(l);
    };
    // The display and bus addresses override the inherited ones, so the window and the tray do not
    // appear on the desktop of whoever runs the tests.
    host = new LinuxHost({
      dataDir,
      headless: false,
      env: { ...process.env, DISPLAY: display.name, DBUS_SESSION_BUS_ADDRESS: bus.address },
      // Does nothing, because ending the process here would end the test run with it.
      exitProcess: () => {},
      log: keep,
    });
    const started = await startApp({
      host,
      env: { mock: true, dataDir, devUrl: null, headless: false },
      version: '0.0.0-e2e',
      pageDir: PAGE_DIR,
      log: { error: keep, info: keep },
    });
    // Starting can come back without an app or a window. Stopping here gives a clear message
    // instead of a failure on the first use of page.
    if (!started || !host.window) throw new Error('Scrivora did not start');
    app = started;
    page = host.window.page;
    await clickByName(page, 'Sign in with Microsoft');
    await until(async () => (await page.title()).startsWith('Today'), 'the Today screen');
  });

  afterAll(async () => {
    // Taken down in reverse: the app and its host go while the bus and the display they use still
    // exist. The optional calls cover a setup that failed halfway.
    await app?.stop();
    await host?.shutdown();
    await bus?.stop();
    await display?.stop();
  });

  /** The one visible window of ours, focused so that key presses reach it. */
  const windowId = () =>
    display.xdotool('search', '--sync', '--onlyvisible', '--class', 'Scrivora').trim().split('\n')[0];
  const press = async (...keys: string[]) => {
    // Looked up again for each call, so no window id is kept from one test to the next.
    const id = windowId();
    display.xdotool('windowfocus', '--sync', id);
    for (const k of keys) {
      display.xdotool('key', '--clearmodifiers', k);
      // Gives the page time to act on one key before the next arrives, which matters for sequences
      // such as F10 followed by Down.
      await new Promise((r) => setTimeout(r, 150));
    }
  };
  const titled = (start: string) => until(async () => (await page.title()).startsWith(start), `the ${start} screen`);
  // An empty string stands for no clock. It sorts before any time, so a wait for a later time goes
  // on until the clock appears.
  const clock = () => page.evaluate(() => document.querySelector('[data-clock]')?.textContent ?? '');

  test('the window is named Scrivora on the desktop and shows no browser bar', async () => {
    const props = display.xprop('-id', windowId(), 'WM_CLASS', '_NET_WM_ICON');
    // The two strings are the instance and the class. The class is also what windowId searches by.
    expect(props).toContain('WM_CLASS(STRING) = "scrivora", "Scrivora"');
    // The page's icon is the window's icon.
    expect(props).toMatch(/_NET_WM_ICON\(CARDINAL\) = /);
    // The page fills the window: no bar of the browser's (such as the one about --no-sandbox).
    expect(await page.evaluate(() => window.outerHeight - window.innerHeight)).toBe(0);
  });

  test('a window made smaller than 1024 × 700 is sized back to it', async () => {
    const cdp = await page.createCDPSession();
    try {
      // This id is the browser's own number for the window and hides the outer windowId, which
      // gives the X server's.
      const { windowId } = await cdp.send('Browser.getWindowForTarget');
      await cdp.send('Browser.setWindowBounds', { windowId, bounds: { width: 700, height: 480 } });
      const size = () => page.evaluate(() => [window.outerWidth, window.outerHeight]);
      // The resize back happens after the bounds were accepted, so the size is polled until both
      // sides reach the minimum: 700 by 480 fails on each.
      await until(async () => {
        const [w, h] = await size();
        return w >= 1024 && h >= 700;
      }, 'the window to come back to its minimum size');
      // Larger than the minimum is left alone.
      await cdp.send('Browser.setWindowBounds', { windowId, bounds: { width: 1200, height: 760 } });
      await until(async () => (await size()).join() === '1200,760', 'the larger size');
    } finally {
      // Runs after a failed wait as well, so the session does not outlive the test.
      await cdp.detach();
    }
  });

  test('Ctrl+1/2/3 switch screens; Ctrl+Shift+I and F12 open no developer tools', async () => {
    await press('ctrl+2');
    await titled('Meetings');
    await press('ctrl+3');
    await titled('Clients');
    await press('ctrl+1');
    await titled('Today');
    await press('ctrl+shift+i', 'F12');
    // An absence cannot be waited for, so a second is allowed for developer tools to appear before
    // the targets are listed.
    await new Promise((r) => setTimeout(r, 1000));
    const targets = await host.window?.browser.targets();
    expect(targets?.filter((t) => t.url().startsWith('devtools://')).map((t) => t.url())).toEqual([]);
    // Caught in the page: none even opened to be closed by the window's own guard.
    expect(lines.filter((l) => l.includes('developer tools'))).toEqual([]);
  });

  test('the menu bar opens with F10 and passes axe closed and open', async () => {
    expect(await axeViolations(page)).toEqual([]);
    // F10 moves to the menu bar and Down opens its first menu, with focus on the first item.
    await press('F10', 'Down');
    await until(() => page.evaluate(() => !!document.querySelector('[role="menu"]')), 'the File menu');
    const focused = await page.evaluate(() => document.activeElement?.textContent ?? '');
    expect(focused).toMatch(/^Record/);
    expect(await axeViolations(page)).toEqual([]);
    await press('Escape', 'Escape');
    expect(await page.evaluate(() => !!document.querySelector('[role="menu"]'))).toBe(false);
  });

  test('the Edit menu works on the focused field: Select All, Copy, then Paste', async () => {
    await press('ctrl+2');
    await titled('Meetings');
    await page.focus('input[type="search"]');
    // Typed as real key presses, so the text reaches the field that has focus in the window.
    display.xdotool('type', '--delay', '30', 'kereru');
    const editItem = async (downs: number) => {
      // Right moves from File to Edit and the first Down opens it on its first item. Each further
      // Down moves one on, so editItem(5) lands on the sixth entry. Adding or moving an Edit item
      // changes these numbers.
      await press('F10', 'Right', 'Down', ...Array<string>(downs).fill('Down'), 'Return');
      await new Promise((r) => setTimeout(r, 300));
    };
    await editItem(5); // Select All
    await editItem(3); // Copy
    // Drops the selection and puts the caret at the end. Without it Paste would replace the
    // selected text with itself, leaving "kereru" as if nothing had been pasted.
    await press('End');
    await editItem(4); // Paste
    await until(
      () => page.evaluate(() => (document.activeElement as HTMLInputElement | null)?.value === 'kererukereru'),
      'the pasted text in the search field',
    );
    // Empties the search field so the Meetings screen is not left filtered.
    await press('ctrl+a', 'BackSpace');
  });

  test('Ctrl+R records; reload, back and forward keys and mouse buttons leave the recording running', async () => {
    await press('ctrl+r');
    await titled('Recording');
    // Comparing as text works because the clock is padded to a fixed width: "00:02" sorts after
    // "00:01" and after the empty string.
    await until(async () => (await clock()) >= '00:02', 'the recording clock', 60_000);
    await page.evaluate(() => {
      // A mark on the window object, which a reload or a move to another page would discard.
      // Finding it afterwards proves the document is the same one.
      (window as unknown as { __sameDocument: boolean }).__sameDocument = true;
    });
    // The first Ctrl+R started the recording. Pressed again it must neither reload the page nor
    // disturb what is running.
    await press('ctrl+r', 'F5', 'ctrl+F5', 'ctrl+shift+r', 'alt+Left', 'alt+Right');
    // Buttons 8 and 9 are the back and forward buttons of a mouse under X.
    display.xdotool('click', '8');
    display.xdotool('click', '9');
    await new Promise((r) => setTimeout(r, 1500));
    expect(await page.evaluate(() => (window as unknown as { __sameDocument?: boolean }).__sameDocument)).toBe(true);
    expect(await page.title()).toMatch(/^Recording/);
    const before = await clock();
    // A title and a mark could survive a stalled recording, so the clock must be seen to move as
    // well.
    await until(async () => (await clock()) > before, 'the clock to go on');
    expect(app.core.state.recording.recording).toBe(true);
    // The keys never got as far as asking the page to be left.
    expect(lines.filter((l) => l.includes('leaving the page'))).toEqual([]);
  });

  test('with the window closed the tray shows the elapsed time; its Pause and Stop act on the recording', async () => {
    // The first entry the watcher received is the bus name under which the tray item and its menu
    // are reached.
    const name = await until(async () => watcher.items.length > 0, 'the tray item').then(
      () => watcher.items[0] as string,
    );
    const client = bus.client();
    const item = await client.getProxyObject(name, '/StatusNotifierItem');
    const props = item.getInterface('org.freedesktop.DBus.Properties');
    // The tooltip property is a structure of icon name, pictures, title and text; index 2 is the
    // title.
    const tooltip = async () =>
      ((await props.Get('org.kde.StatusNotifierItem', 'ToolTip')) as Variant).value[2] as string;
    const menu = (await client.getProxyObject(name, '/MenuBar')).getInterface('com.canonical.dbusmenu');
    const choose = async (label: string) => {
      // Asks for the root entry 0, to any depth (-1) and with all properties (an empty list). The
      // layout is read afresh for each choice because the entries change with the recording: Pause
      // becomes Resume.
      const [, root] = (await menu.GetLayout(0, -1, [])) as [number, Layout];
      const hit = root[2].map((v) => v.value).find((l) => l[1].label?.value === label);
      if (!hit) throw new Error(`no tray item "${label}"`);
      // Sends what a tray host sends on a click: the entry's id, the event name, an unused value
      // and a zero timestamp.
      await menu.Event(hit[0], 'clicked', new Variant('s', ''), 0);
    };

    // Close window while recording: the window stays (out of the way) and the recording goes on.
    await press('ctrl+w');
    await new Promise((r) => setTimeout(r, 500));
    // The window must still be known to the core, since the recording runs in its page.
    expect(app.core.state.window).not.toBeNull();
    const first = await tooltip();
    expect(first).toMatch(/^Scrivora: recording \d\d:\d\d$/);
    // The texts differ just in their padded time, so a plain comparison tells whether it has
    // advanced.
    await until(async () => (await tooltip()) > first, 'the tray to count on');

    // The picture, the tooltip and the first menu line each tell recording, paused and off the record apart.
    const icon = async () => (await props.Get('org.kde.StatusNotifierItem', 'IconName')) as Variant;
    const firstLine = async () => {
      const [, root] = (await menu.GetLayout(0, -1, [])) as [number, Layout];
      return root[2][0]?.value[1].label?.value as string;
    };
    // The time is replaced by mm:ss, so "recording 00:07" and "recording 00:08" compare alike and
    // the checks do not depend on how fast the test runs.
    const shows = async () => [
      (await icon()).value,
      (await tooltip()).replace(/\d\d:\d\d/, 'mm:ss'),
      await firstLine(),
    ];
    expect(await shows()).toEqual([
      'tray-recording',
      'Scrivora: recording mm:ss',
      expect.stringMatching(/^Recording · /),
    ]);
    await choose('Pause');
    // A tray choice goes to the window, which reports its new state to the core, and the tray
    // follows from that. Waiting at both points shows where a failure lies.
    await until(() => app.core.state.recording.paused, 'the window to report the pause');
    await until(async () => (await icon()).value === 'tray-paused', 'the paused picture');
    expect(await shows()).toEqual([
      'tray-paused',
      'Scrivora: recording paused at mm:ss',
      expect.stringMatching(/^Paused · /),
    ]);
    await choose('Resume');
    await until(() => !app.core.state.recording.paused, 'the window to report the resume');
    await choose('Go off-record');
    await until(async () => (await icon()).value === 'tray-offrecord', 'the off-record picture');
    expect(await shows()).toEqual([
      'tray-offrecord',
      'Scrivora: off the record mm:ss',
      expect.stringMatching(/^Off the record · /),
    ]);
    await choose('Back on record');
    await until(async () => (await icon()).value === 'tray-recording', 'the recording picture again');
    await choose('Stop and make notes');
    // Allows longer than the other waits, as the recording has to be finished off before the state
    // changes.
    await until(() => !app.core.state.recording.recording, 'the recording to end', 30_000);
    await bodyHas(page, 'Making your notes');
    await until(async () => (await tooltip()) === 'Scrivora', 'the idle tooltip');
    expect((await icon()).value).toBe('tray');
  });

  test('a reminder notification opens the Recording screen for its meeting', async () => {
    await press('ctrl+1');
    await titled('Today');
    const soon = app.core.store.kv.get<{ events: { id: string; title: string; start: string }[] }>('calendar');
    // The demo meeting "in 1 minute" came during the recording, when no reminder is shown: the
    // last one of the week is moved to start in a minute instead.
    const next = soon?.events.at(-1);
    if (!next) throw new Error('the demo calendar has no meeting');
    // One minute ahead, to agree with "starts in 1 minute" in the title looked for below. The
    // event is changed in place, so storing the calendar again carries the new start with it.
    next.start = new Date(Date.now() + 60_000).toISOString();
    app.core.store.kv.set('calendar', soon);
    // Runs the reminder check at once instead of waiting for its next turn.
    app.core.jobs.reminderTick?.();
    const title = `${next.title} starts in 1 minute`;
    const find = () => notifications.shown.find((n) => n.title === title);
    const shown = await until(async () => !!find(), 'the reminder').then(find);
    notifications.click(shown?.id ?? 0);
    // The click travels from the notification server over the bus to the app, which must then
    // bring up this screen with the reminded meeting on it.
    await titled('Recording');
    await bodyHas(page, next.title);
  });
});
