/*
 * Renders the whole App against a fake core bridge and checks what a user then finds: sign-in,
 * setup or the main frame, the route, toasts, the demo panel and a running recording. Before each
 * test the named entries of the shared SCREENS table are replaced by one probe that prints the
 * route and the recording as JSON, so assertions read the app's state from the page. Tests push
 * from two sides, with clicks in the DOM and with events emitted through the bridge. A hand-made
 * recorder, passed to App as a prop, takes the place of the recording store and lets a test start
 * a session and move its clock.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { useEffect, useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { App, splitName } from '../../src/renderer/src/App.tsx';
import { type ShellRecorder, type ShellSession, useApp } from '../../src/renderer/src/app-context.ts';
import { NAV_OF, routeOfNavigate } from '../../src/renderer/src/route-table.ts';
import { SCREENS } from '../../src/renderer/src/routes.tsx';
import { ACCOUNT, type FakeBridge, installBridge, SETTINGS } from './support/fake-bridge.ts';
import { renderUi } from './support/render.tsx';

// Every route shows this probe, so the tests see the route and can use the context.
let probeRenders = 0;
/**
 * The buttons call the context from inside the tree, the way a screen would. The three toasts
 * differ in what they pass: a title with a body, a title alone, and the error kind.
 */
function Probe() {
  // Counted in the render body and not in an effect, so a redraw that changes nothing on the page
  // counts too. The number is never reset between tests; compare it with a value taken earlier,
  // not with a fixed one.
  probeRenders++;
  const app = useApp();
  return (
    <div>
      <output data-testid="route">{JSON.stringify(app.route)}</output>
      <output data-testid="recording">{JSON.stringify(app.recording)}</output>
      <button type="button" onClick={() => app.toast('First', 'Body one')}>
        toast first
      </button>
      <button type="button" onClick={() => app.toast('Second')}>
        toast second
      </button>
      <button type="button" onClick={() => app.toast("That didn't work", 'Try again.', 'error')}>
        toast error
      </button>
      <button type="button" onClick={() => app.signedOut()}>
        sign out
      </button>
    </div>
  );
}

/**
 * A route missing from this list would not show the probe, and routeNow would then find no route
 * output to read.
 */
const NAMES = ['today', 'recording', 'processing', 'meetings', 'notes', 'clients', 'settings', 'about'] as const;
let saved: typeof SCREENS;

beforeEach(() => {
  // A shallow copy is enough, because the tests swap or delete whole entries and leave the
  // components themselves alone.
  saved = { ...SCREENS };
  for (const n of NAMES) SCREENS[n] = Probe;
});
afterEach(() => {
  // Deleting comes first because Object.assign only writes the names that were saved: a probe
  // under a name that had no entry before would otherwise stay in the table for later tests.
  for (const n of NAMES) delete SCREENS[n];
  Object.assign(SCREENS, saved);
  // Done here and not at the end of the toast timing test, so the real clock also comes back when
  // that test fails halfway.
  vi.useRealTimers();
});

/**
 * Keeps one session in a closure and two listener sets, one called when a session starts and one
 * on each tick. Nothing here sets the session back to null, so it is still there after a stop.
 * Call start and tick inside act, since both set state in mounted components.
 */
function fakeRecorder() {
  let session: (ShellSession & { stopResult: Promise<string> }) | null = null;
  const listeners = new Set<() => void>();
  const clock = new Set<() => void>();
  const rec: ShellRecorder & { start(): ShellSession & { stopResult: Promise<string> }; tick(sec: number): void } = {
    // The state is only a way to force a redraw; the session itself is read from the closure on
    // each render, so the hook returns the very object the test holds.
    useRecorder() {
      const [, setN] = useStateTick();
      useEffectSubscribe(listeners, setN);
      return session;
    },
    // Subscribes to the clock alone, which keeps users of useRecorder still while the seconds
    // pass. The floor turns 65.4 into 65, and without a session the result is 0.
    useElapsedSec() {
      const [, setN] = useStateTick();
      useEffectSubscribe(clock, setN);
      return Math.floor(session?.elapsedSec ?? 0);
    },
    // Reads the closure at the moment of the call without subscribing, so code outside a render
    // also sees a session that began after it was set up.
    currentSession: () => session,
    // The session is stored before the listeners run, because the redraw they cause reads it. A
    // second call puts a new object with fresh mocks in its place.
    start() {
      // The stop mock looks up stopResult when it is called, not when the object is built, so a
      // test can swap in a rejecting promise after a first stop that worked.
      session = {
        meetingId: 'm-1',
        title: 'Call with Acme',
        elapsedSec: 65.4,
        paused: false,
        setPaused: vi.fn(),
        setOffRecord: vi.fn(),
        stopResult: Promise.resolve('m-1'),
        stop: vi.fn(() => session!.stopResult),
      };
      for (const l of listeners) l();
      return session;
    },
    // The clock ticks apart from the store, as the real one does.
    tick(sec: number) {
      // Changes the object in place: a test or component that already holds the session sees the
      // new time, and its identity stays the same.
      if (session) session.elapsedSec = sec;
      for (const l of clock) l();
    },
  };
  return rec;
}

/**
 * Callers skip the number and use only the setter, to raise it and so redraw.
 */
function useStateTick() {
  return useState(0);
}
/**
 * Each caller gets its own closure in the set, so one component leaving does not remove another's
 * entry. The updater form takes the latest count from React, so the effect need not run again
 * after each tick.
 */
function useEffectSubscribe(listeners: Set<() => void>, setN: (f: (n: number) => number) => void) {
  useEffect(() => {
    const l = () => setN((n) => n + 1);
    listeners.add(l);
    return () => {
      listeners.delete(l);
    };
  }, [listeners, setN]);
}

/**
 * The answers are in place before the render, since App starts asking by itself. The app may still
 * be loading when this returns, so callers wait for something on the page before they use it. The
 * returned bridge lets them emit events or change answers afterwards.
 */
async function signedIn(opts: { recorder?: ShellRecorder; settings?: Partial<typeof SETTINGS> } = {}) {
  const fake = installBridge();
  fake.handle('auth.getAccount', () => ACCOUNT);
  if (opts.settings) {
    // Merged over SETTINGS once, outside the handler, so a repeated load answers with the same
    // object.
    const s = { ...SETTINGS, ...opts.settings };
    fake.handle('settings.get', () => s);
  }
  renderUi(<App recorder={opts.recorder} />);
  return fake;
}

/**
 * Throws while the probe is not on the page, so wait for the route output before the first call.
 */
const routeNow = () => JSON.parse(screen.getByTestId('route').textContent ?? 'null');
/**
 * Collects the texts of all marked items, not just the first, so comparing with a list of one also
 * proves that no second item is lit.
 */
const current = () =>
  Array.from(
    screen.getByRole('navigation', { name: 'Main' }).querySelectorAll('[aria-current="page"]'),
    (el) => el.textContent,
  );

describe('routes', () => {
  // Screens without an item of their own light their parent: notes and processing light Meetings,
  // about lights Settings. Recording gives null just as an unknown name does, because its item
  // comes with a session and not from this table.
  it.each([
    ['today', 'today'],
    ['meetings', 'meetings'],
    ['notes', 'meetings'],
    ['processing', 'meetings'],
    ['clients', 'clients'],
    ['settings', 'settings'],
    ['about', 'settings'],
    ['recording', null],
    ['nowhere', null],
  ])('NAV_OF(%s) is %s', (name, item) => expect(NAV_OF(name)).toBe(item));

  // A meeting id turns the today and meetings targets into the notes of that meeting. With the
  // recording target it is dropped, and only calendarEventId or adhoc is carried over. An unknown
  // target gives null, not a default route.
  it.each([
    [
      { to: 'meetings', meetingId: 'abc' },
      { name: 'notes', id: 'abc' },
    ],
    [
      { to: 'today', meetingId: 'abc' },
      { name: 'notes', id: 'abc' },
    ],
    [
      { to: 'recording', meetingId: 'abc', calendarEventId: 'ev1' },
      { name: 'recording', calendarEventId: 'ev1' },
    ],
    [
      { to: 'recording', adhoc: true },
      { name: 'recording', adhoc: true },
    ],
    [{ to: 'about' }, { name: 'about' }],
    [{ to: 'elsewhere' }, null],
  ])('a navigate event %j goes to %j', (payload, route) => expect(routeOfNavigate(payload)).toEqual(route));

  // Outer and double spaces vanish: ' Mary Jane  Smith ' becomes three words, the first on its own
  // and the other two joined by one space. A single word leaves an empty string as last name, not
  // undefined.
  it('takes the first word of a name as first name, the rest as last name', () => {
    expect(splitName('Cher')).toEqual({ first: 'Cher', last: '' });
    expect(splitName(' Mary Jane  Smith ')).toEqual({ first: 'Mary', last: 'Jane Smith' });
  });
});

describe('gating', () => {
  it('shows nothing until the core answers, then Sign-in when nobody is signed in', async () => {
    const fake = installBridge();
    // Holding the answer stops App in its waiting state, so the empty page is checked at a known
    // moment and not by lucky timing.
    const account = fake.hold('auth.getAccount');
    const { container } = renderUi(<App />);
    expect(container.querySelector('main, nav, section, button')).toBeNull();
    await act(async () => account.resolve(null));
    expect(await screen.findByRole('heading', { name: 'Sign in to Scrivora' })).toBeTruthy();
  });

  // A query that rejects must end at the same button as a null answer; otherwise the window would
  // stay blank after the error.
  it('treats a failed account query as signed out', async () => {
    const fake = installBridge();
    fake.fail('auth.getAccount', 'UNKNOWN');
    renderUi(<App />);
    expect(await screen.findByRole('button', { name: 'Sign in with Microsoft' })).toBeTruthy();
  });

  it('shows setup while setup is not done and the frame once it is saved', async () => {
    const fake = await signedIn({ settings: { setupDone: false } });
    fireEvent.click(await screen.findByRole('button', { name: 'Skip for now' }));
    expect(await screen.findByRole('navigation', { name: 'Main' })).toBeTruthy();
    // One inner list per call, holding that call's arguments: a single save that sends just the
    // changed key, not the whole settings object.
    expect(fake.callsOf('settings.set')).toEqual([[{ setupDone: true }]]);
  });

  it('keeps setup and shows a toast when saving setupDone fails', async () => {
    const fake = await signedIn({ settings: { setupDone: false } });
    // Set after the render and before the click, and for settings.set alone, so the load works and
    // just the save fails.
    fake.fail('settings.set', 'OFFLINE');
    fireEvent.click(await screen.findByRole('button', { name: 'Skip for now' }));
    const toasts = screen.getByRole('region', { name: 'Notifications' });
    expect(await within(toasts).findByText("You're offline")).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Skip for now' })).toBeTruthy();
    expect(screen.queryByRole('navigation', { name: 'Main' })).toBeNull();
  });

  it('offers Try again after a failed settings load', async () => {
    const fake = installBridge();
    fake.handle('auth.getAccount', () => ACCOUNT);
    fake.fail('settings.get', 'SERVER');
    renderUi(<App />);
    expect(await screen.findByText("That didn't work")).toBeTruthy();
    // Replaced before the click, because the retry asks again straight away and would otherwise
    // meet the failure a second time.
    fake.handle('settings.get', () => SETTINGS);
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByRole('navigation', { name: 'Main' })).toBeTruthy();
    expect(fake.callsOf('settings.get')).toHaveLength(2);
  });

  // The save is still open when the session expires, and its answer comes with nobody signed in.
  // Were that answer kept, the next sign-in would find setupDone true and draw the frame without
  // waiting for its own load.
  it('drops a settings change answered after the account went', async () => {
    const fake = await signedIn({ settings: { setupDone: false } });
    const save = fake.hold('settings.set');
    fireEvent.click(await screen.findByRole('button', { name: 'Skip for now' }));
    act(() => fake.emit('session-expired', { code: 'SESSION_EXPIRED' }));
    await act(async () => save.resolve({ ...SETTINGS, setupDone: true }));
    // Held before the click on Sign-in, so the second load stays open while the page is checked.
    const load = fake.hold('settings.get');
    fireEvent.click(await screen.findByRole('button', { name: 'Sign in with Microsoft' }));
    await waitFor(() => expect(fake.callsOf('settings.get')).toHaveLength(2));
    // The new sign-in waits for its own settings instead of showing the frame on the old answer.
    expect(screen.queryByRole('navigation', { name: 'Main' })).toBeNull();
    // The opposite of the late save's value, so the setup text tells which of the two answers was
    // used.
    await act(async () => load.resolve({ ...SETTINGS, setupDone: false }));
    expect(await screen.findByText('Two quick permissions')).toBeTruthy();
  });

  it('signing out from a screen brings back Sign-in and the next sign-in lands on Today', async () => {
    const fake = await signedIn();
    await screen.findByTestId('route');
    // Leaves Today first; without this step, landing on Today at the end would not show that the
    // route had been reset.
    act(() => fake.emit('navigate', { to: 'clients' }));
    fireEvent.click(screen.getByRole('button', { name: 'sign out' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Sign in with Microsoft' }));
    await screen.findByTestId('route');
    expect(routeNow()).toEqual({ name: 'today' });
  });
});

describe('main frame', () => {
  it('draws the sidebar with the account and marks the item of the route', async () => {
    const fake = await signedIn();
    const nav = await screen.findByRole('navigation', { name: 'Main' });
    expect(within(nav).getByText('Alex Chen')).toBeTruthy();
    expect(within(nav).getByText('Harbour Law')).toBeTruthy();
    expect(within(nav).getByText('AC')).toBeTruthy();
    expect(current()).toEqual(['Today']);
    // One mounted frame goes through all the routes, so each step also shows that the item lit
    // before has lost its mark.
    for (const [payload, lit] of [
      [{ to: 'about' }, ['Settings']],
      [{ to: 'meetings', meetingId: 'm-9' }, ['Meetings']],
      [{ to: 'clients' }, ['Clients']],
    ] as const) {
      act(() => fake.emit('navigate', payload));
      expect(current()).toEqual(lit);
    }
    expect(routeNow()).toEqual({ name: 'clients' });
  });

  it('opens the notes of the meeting a navigate event names, not the list', async () => {
    const fake = await signedIn();
    await screen.findByTestId('route');
    // The table above tests the mapping alone; this sends the same kind of payload through the
    // bridge into the mounted app.
    act(() => fake.emit('navigate', { to: 'meetings', meetingId: 'm-42' }));
    expect(routeNow()).toEqual({ name: 'notes', id: 'm-42' });
  });

  it('a navigate event with a notice says the recording stopped, or that the store was damaged', async () => {
    const fake = await signedIn();
    await screen.findByTestId('route');
    act(() => fake.emit('navigate', { to: 'meetings', meetingId: 'm-7', notice: 'recordingStopped' }));
    expect(routeNow()).toEqual({ name: 'notes', id: 'm-7' });
    expect(await screen.findByText('Recording stopped')).toBeTruthy();
    expect(screen.getByText(/What was recorded is saved and goes on to your notes/)).toBeTruthy();
    // This payload has no target, so it may show its toast but must leave the route on the notes
    // of m-7.
    act(() => fake.emit('navigate', { notice: 'storeDamaged' }));
    expect(await screen.findByText('Local data was damaged')).toBeTruthy();
    expect(routeNow()).toEqual({ name: 'notes', id: 'm-7' });
  });

  it('Record goes to an ad hoc recording; the recording item shows the clock and lights alone', async () => {
    const recorder = fakeRecorder();
    await signedIn({ recorder });
    fireEvent.click(await screen.findByRole('button', { name: 'Record' }));
    expect(routeNow()).toEqual({ name: 'recording', adhoc: true });
    // The route is already recording, but the item to light appears only with a session, hence the
    // empty list.
    expect(current()).toEqual([]);
    act(() => {
      recorder.start();
    });
    expect(current()).toEqual(['Recording']);
    expect(document.querySelector('[data-nav-clock]')?.textContent).toBe('01:05');
    // The context hands screens the title without the seconds. With the elapsed time in it, each
    // tick would redraw every screen that uses the context.
    expect(JSON.parse(screen.getByTestId('recording').textContent!)).toEqual({ title: 'Call with Acme' });
    // Each second redraws the sidebar's clock and not the screen.
    const renders = probeRenders;
    // 3600 seconds is the first full hour, where the clock changes its form from 01:05 to one with
    // an hour in front.
    act(() => recorder.tick(3600));
    expect(document.querySelector('[data-nav-clock]')?.textContent).toBe('1:00:00');
    expect(probeRenders).toBe(renders);
  });

  it('shows the offline banner while the core reports no network, and says each change once', async () => {
    const fake = await signedIn();
    await screen.findByTestId('route');
    const main = screen.getByRole('main');
    const said = () => Array.from(document.querySelectorAll('[data-announcer] > div'), (d) => d.textContent);
    act(() => fake.emit('online', { online: false }));
    expect(within(main).getByText("You're offline")).toBeTruthy();
    // The banner is not a live region of its own: the change is said once, by the shell.
    expect(main.querySelector('.scr-banner')?.getAttribute('role')).toBeNull();
    act(() => fake.emit('online', { online: false }));
    act(() => fake.emit('online', { online: true }));
    expect(within(main).queryByText("You're offline")).toBeNull();
    // Compares the last two lines only, so whatever the shell announced while loading does not
    // matter.
    expect(said().slice(-2)).toEqual(["You're offline", "You're back online"]);
  });

  it('an unknown route shows no screen', async () => {
    await signedIn();
    await screen.findByTestId('route');
    // Turns clients into a route without a screen, while the sidebar still takes the click and
    // marks the item. The saved copy brings the entry back after the test.
    delete SCREENS.clients;
    fireEvent.click(screen.getByRole('button', { name: 'Clients' }));
    expect(screen.queryByTestId('route')).toBeNull();
    expect(current()).toEqual(['Clients']);
  });
});

describe('toasts', () => {
  it('each toast leaves 4 s after it came, in a polite live region', async () => {
    await signedIn();
    await screen.findByTestId('route');
    // Switched on only after the frame has loaded: findBy polls with timers and could wait on a
    // clock that nobody moves. From here on, time passes only through advanceTimersByTime.
    vi.useFakeTimers();
    const region = screen.getByRole('region', { name: 'Notifications' });
    expect(region.getAttribute('aria-live')).toBe('polite');
    fireEvent.click(screen.getByRole('button', { name: 'toast first' }));
    // The second toast comes at 1000 ms, so the first is due to go at 4000 and the second at 5000.
    // A single shared timer, restarted by each new toast, would keep the first too long.
    act(() => vi.advanceTimersByTime(1000));
    fireEvent.click(screen.getByRole('button', { name: 'toast second' }));
    expect(within(region).getByText('First')).toBeTruthy();
    expect(within(region).getByText('Body one')).toBeTruthy();
    // 1000 + 2999 = 3999 ms, one short of the first toast's end; the single millisecond after it
    // takes the toast away.
    act(() => vi.advanceTimersByTime(2999));
    expect(within(region).queryByText('First')).toBeTruthy();
    act(() => vi.advanceTimersByTime(1));
    expect(within(region).queryByText('First')).toBeNull();
    expect(within(region).queryByText('Second')).toBeTruthy();
    // From 4000 to 4999 ms, again one short, this time of the second toast's end.
    act(() => vi.advanceTimersByTime(999));
    expect(within(region).queryByText('Second')).toBeTruthy();
    act(() => vi.advanceTimersByTime(1));
    expect(within(region).queryByText('Second')).toBeNull();
  });

  it('an error toast is said at once through the assertive region, and not again by the stack', async () => {
    await signedIn();
    await screen.findByTestId('route');
    const region = screen.getByRole('region', { name: 'Notifications' });
    fireEvent.click(screen.getByRole('button', { name: 'toast error' }));
    const shown = within(region).getByText("That didn't work").closest('[data-toast]');
    // With its own live state off, the toast is left out of the polite region around it, so a
    // screen reader does not hear the text twice.
    expect(shown?.getAttribute('aria-live')).toBe('off');
    const alerted = Array.from(document.querySelectorAll('[data-alerts] > div'), (d) => d.textContent);
    // Title and body are joined into one text, with a full stop and a space put after the title.
    expect(alerted.at(-1)).toBe("That didn't work. Try again.");
    // A plain toast stays the stack's, said politely.
    fireEvent.click(screen.getByRole('button', { name: 'toast second' }));
    expect(within(region).getByText('Second').closest('[data-toast]')?.getAttribute('aria-live')).toBeNull();
  });
});

describe('demo scenario panel', () => {
  // Uses queryBy so that a missing button gives null and not an error, and matches the start of
  // the name because a count such as '(1 on)' may follow.
  const opener = () => screen.queryByRole('button', { name: /^Demo scenarios/ });

  it.each([true, false])('demo mode %s: on Sign-in the button sits in the corner beneath the toasts', async (mock) => {
    const fake = installBridge({ mock });
    fake.handle('testing.setScenario', () => ({ offline: false }));
    renderUi(<App />);
    await screen.findByRole('button', { name: 'Sign in with Microsoft' });
    const button = opener();
    // One check for both modes: the button must exist with mock true and be missing with false.
    // The position checks need a button, hence the early return.
    expect(button !== null).toBe(mock);
    if (!button) return;
    const toasts = screen.getByRole('region', { name: 'Notifications' });
    // One corner holds both, the toasts first, so a toast never covers the button.
    expect(toasts.parentElement?.contains(button)).toBe(true);
    // The result is a bit mask; the FOLLOWING bit is set when the button comes after the toasts in
    // document order.
    expect(toasts.compareDocumentPosition(button) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
  });

  it('in the main frame the button is at the foot of the sidebar, above the account, and opens the panel', async () => {
    const fake = installBridge({ mock: true });
    fake.handle('auth.getAccount', () => ACCOUNT);
    // One scenario is on in this answer. The button's name counts it, and the panel later shows
    // its switch as checked.
    fake.handle('testing.setScenario', () => ({ offline: true }));
    renderUi(<App />);
    const nav = await screen.findByRole('navigation', { name: 'Main' });
    // Awaited separately from the navigation, because the count depends on an answer that may
    // arrive after the frame is drawn.
    const button = await within(nav).findByRole('button', { name: 'Demo scenarios (1 on)' });
    // Only the sidebar's: nothing floats over the screens.
    expect(screen.getAllByRole('button', { name: /^Demo scenarios/ })).toEqual([button]);
    const account = nav.querySelector('[data-account]') as HTMLElement;
    expect(button.compareDocumentPosition(account) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    expect(button.getAttribute('aria-expanded')).toBe('false');
    fireEvent.click(button);
    expect(button.getAttribute('aria-expanded')).toBe('true');
    const panel = await screen.findByRole('complementary', { name: 'Demo scenarios' });
    expect((within(panel).getByRole('switch', { name: /Offline/ }) as HTMLInputElement).checked).toBe(true);
  });

  it('outside demo mode the sidebar has no demo button', async () => {
    await signedIn();
    // Waits for the sidebar first, or the button would be missing simply because nothing had been
    // drawn yet.
    await screen.findByRole('navigation', { name: 'Main' });
    expect(opener()).toBeNull();
  });
});

describe('core events', () => {
  it('session-expired during a recording signs out but keeps the session', async () => {
    const recorder = fakeRecorder();
    const fake = await signedIn({ recorder });
    await screen.findByTestId('route');
    let session!: ShellSession;
    act(() => {
      session = recorder.start();
    });
    act(() => fake.emit('session-expired', { code: 'SESSION_EXPIRED' }));
    expect(await screen.findByText('Please sign in again')).toBeTruthy();
    // The session belongs to the recorder and not to the signed-in frame, so losing the account
    // must not end it.
    expect(session.stop).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: 'Sign in with Microsoft' }));
    // Moves the clock to 70 seconds around the new sign-in. The 01:10 below shows that the new
    // sidebar reads the running session and not a time kept from before.
    act(() => recorder.tick(70));
    expect(await screen.findByRole('button', { name: 'Recording' })).toBeTruthy();
    expect(document.querySelector('[data-nav-clock]')?.textContent).toBe('01:10');
    expect(routeNow()).toEqual({ name: 'today' });
  });

  it('passes pause and off-record commands to the session and ignores them without one', async () => {
    const recorder = fakeRecorder();
    const fake = await signedIn({ recorder });
    await screen.findByTestId('route');
    // Sent before a session exists. It must neither throw nor be kept for later: a replayed pause
    // would add a third entry to the setPaused calls below.
    act(() => fake.emit('recording-command', { cmd: 'pause' }));
    let s!: ShellSession;
    act(() => {
      s = recorder.start();
    });
    for (const cmd of ['pause', 'resume', 'offRecord', 'backOnRecord']) {
      act(() => fake.emit('recording-command', { cmd }));
    }
    // The exact lists show that each pair of commands reaches its own setter, once with true and
    // once with false, and never the other's.
    expect(vi.mocked(s.setPaused).mock.calls).toEqual([[true], [false]]);
    expect(vi.mocked(s.setOffRecord).mock.calls).toEqual([[true], [false]]);
    expect(s.stop).not.toHaveBeenCalled();
  });

  it('a stop command goes to Processing, or to Recording when the stop fails', async () => {
    const recorder = fakeRecorder();
    const fake = await signedIn({ recorder });
    await screen.findByTestId('route');
    let s!: ShellSession & { stopResult: Promise<string> };
    act(() => {
      s = recorder.start();
    });
    act(() => fake.emit('recording-command', { cmd: 'stop' }));
    await waitFor(() => expect(routeNow()).toEqual({ name: 'processing', id: 'm-1' }));
    // No arguments at all, so the event's payload must not slip through into stop.
    expect(s.stop).toHaveBeenCalledWith();
    s.stopResult = Promise.reject(new Error('UNKNOWN'));
    // The promise rejects before the app has attached to it. This empty catch keeps the rejection
    // from being reported as unhandled, while the app still receives the failure through stop.
    s.stopResult.catch(() => {});
    act(() => fake.emit('recording-command', { cmd: 'stop' }));
    await waitFor(() => expect(routeNow()).toEqual({ name: 'recording' }));
  });

  it('unsubscribes from the core events when the window goes', async () => {
    const fake: FakeBridge = installBridge();
    const { unmount } = renderUi(<App />);
    await screen.findByRole('button', { name: 'Sign in with Microsoft' });
    // One subscriber while mounted, so the zero after unmounting proves a removal and not that
    // nobody ever subscribed.
    expect(fake.subscribers('navigate')).toBe(1);
    unmount();
    expect(fake.subscribers('navigate') + fake.subscribers('session-expired')).toBe(0);
  });
});
