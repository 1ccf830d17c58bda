// The shell's focus rule and its live region, in the window's own terms: a new screen's heading
// takes focus (also when it is drawn only after loading, unless the user has moved on), the
// window's title names the screen, and the region says each message as an addition of its own.
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useEffect, useState } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { App } from '../../src/renderer/src/App.tsx';
import { ScreenTitle } from '../../src/renderer/src/lib/components.tsx';
import { SCREENS } from '../../src/renderer/src/routes.tsx';
import { announce, announceError, sentences } from '../../src/renderer/src/shell/announce.ts';
import { refocus } from '../../src/renderer/src/shell/focus.ts';
import { Announcer } from '../../src/renderer/src/shell/Announcer.tsx';
import { spotFor } from '../../src/renderer/src/shell/Toasts.tsx';
import { useApp } from '../../src/renderer/src/app-context.ts';
import { ACCOUNT, installBridge, SETTINGS } from './support/fake-bridge.ts';
import { renderUi } from './support/render.tsx';

/**
 * Set by Later once it has mounted, and called by a test to end the loading. It is cleared after
 * each test so that no setter of an unmounted screen is left behind.
 */
let release: (() => void) | null = null;

/** Today draws its heading at once; Meetings only once "loaded" (when the test says so). */
function Now() {
  const { go } = useApp();
  return (
    <>
      <ScreenTitle>Now</ScreenTitle>
      <button type="button" onClick={() => go({ name: 'meetings' })}>
        to later
      </button>
    </>
  );
}
function Later() {
  const [loaded, setLoaded] = useState(false);
  useEffect(() => {
    release = () => setLoaded(true);
  }, []);
  return loaded ? <ScreenTitle>Later</ScreenTitle> : <p>Loading…</p>;
}

let saved: typeof SCREENS;
beforeEach(() => {
  // A shallow copy, because the fakes are written into the shared SCREENS object itself; that is
  // how App comes to draw them.
  saved = { ...SCREENS };
  SCREENS.today = Now;
  SCREENS.meetings = Later;
});
afterEach(() => {
  // Object.assign alone would restore changed entries but leave behind a key that a test had
  // added, so the object is emptied first.
  for (const k of Object.keys(SCREENS) as (keyof typeof SCREENS)[]) delete SCREENS[k];
  Object.assign(SCREENS, saved);
  release = null;
});

/**
 * Handlers go in before App renders. With an account and setupDone true, App opens on the today
 * screen, and waiting for its heading means callers start from a drawn page.
 */
async function signedIn() {
  const fake = installBridge();
  fake.handle('auth.getAccount', () => ACCOUNT);
  fake.handle('settings.get', () => ({ ...SETTINGS, setupDone: true }));
  renderUi(<App />);
  await screen.findByRole('heading', { name: 'Now' });
}

const said = () => Array.from(document.querySelectorAll('[data-announcer] > div'), (d) => d.textContent);

describe('focus follows the screen', () => {
  it('puts focus on the new screen heading, names the window and says the screen', async () => {
    await signedIn();
    await waitFor(() => expect(document.activeElement?.textContent).toBe('Now'));
    // The heading reads "Now" but the title says "Today", so the window's name comes from the
    // route and not from the heading's text.
    expect(document.title).toBe('Today – Scrivora');
    fireEvent.click(screen.getByRole('button', { name: 'to later' }));
    // Until the heading is drawn the content frame holds focus, never the body.
    await waitFor(() => expect(document.activeElement?.tagName).toBe('MAIN'));
    expect(document.title).toBe('Meetings – Scrivora');
    act(() => release?.());
    expect(document.activeElement?.textContent).toBe('Later');
    // A tabindex of -1 lets script focus the heading without adding it to the Tab order.
    expect(document.activeElement?.getAttribute('tabindex')).toBe('-1');
    // One message for each screen, in order. The heading that arrived late must not add a third.
    expect(said()).toEqual(['Today', 'Meetings']);
  });

  it('a heading drawn late leaves focus alone once the user has moved on', async () => {
    await signedIn();
    fireEvent.click(screen.getByRole('button', { name: 'to later' }));
    // Wait for the frame to take focus before moving it. A focus change still pending from the
    // navigation could otherwise override the user's move below.
    await waitFor(() => expect(document.activeElement?.tagName).toBe('MAIN'));
    const skip = screen.getByText('Skip to content');
    skip.focus();
    act(() => release?.());
    expect(document.activeElement).toBe(skip);
  });
});

describe('focus after an action', () => {
  it.each([
    ['nobody moves focus meanwhile', false, 'next'],
    ['the user has moved to another control meanwhile', true, 'elsewhere'],
  ])('when %s, focus ends on %s', async (_what, moveOn, ends) => {
    render(
      <>
        <button type="button">pressed</button>
        <button type="button" id="next">
          next
        </button>
        <button type="button">elsewhere</button>
      </>,
    );
    screen.getByText('pressed').focus();
    // The first selector matches nothing, so the next one is tried. The move happens after this
    // call returns, which is why the line below can still act as the user getting there first.
    refocus('#missing', '#next');
    if (moveOn) screen.getByText('elsewhere').focus();
    await act(() => new Promise((r) => setTimeout(r, 5)));
    expect(document.activeElement?.textContent).toBe(ends);
  });
});

describe('the live region', () => {
  it('exists before anything is said and says the same words twice as two additions', () => {
    render(<Announcer />);
    const region = document.querySelector('[data-announcer]');
    expect(region?.getAttribute('aria-live')).toBe('polite');
    // Earlier tests' messages may still be there; only what this test adds counts.
    const before = region?.children.length ?? 0;
    // The three calls share one act, so two equal messages in the same batch must still become two
    // elements. The blank one adds nothing.
    act(() => {
      announce('Saved');
      announce('Saved');
      announce('   ');
    });
    expect(Array.from(region?.children ?? [], (c) => c.textContent).slice(before)).toEqual(['Saved', 'Saved']);
  });
});

describe('the assertive region', () => {
  it('exists from the start and takes errors only; a title and its text are said as sentences', () => {
    render(<Announcer />);
    const polite = document.querySelector('[data-announcer]') as Element;
    const assertive = document.querySelector('[data-alerts]') as Element;
    expect(assertive.getAttribute('aria-live')).toBe('assertive');
    const lines = (el: Element) => Array.from(el.children, (c) => c.textContent);
    const before = { polite: lines(polite), assertive: lines(assertive) };
    act(() => {
      // The title has no closing stop, so one is added before the text is joined on. The next
      // title already ends in a stop and has null for its text, so it comes back unchanged.
      announceError(sentences("That didn't work", 'Try again.'));
      announceError(sentences("We couldn't reach Outlook.", null));
      announce('Saved');
    });
    expect(lines(assertive).slice(before.assertive.length)).toEqual([
      "That didn't work. Try again.",
      "We couldn't reach Outlook.",
    ]);
    expect(lines(polite).slice(before.polite.length)).toEqual(['Saved']);
  });
});

describe('toast placement', () => {
  // In the 640 by 400 window, a stack this size at the bottom right covers roughly x 300 to 640
  // and y 340 to 400, leaving any margin aside. The focused boxes below are placed to overlap that
  // area or miss it.
  const size = { w: 340, h: 60 };
  it.each([
    ['nothing focused', null, 'bottom-right'],
    ['a tab at the top left', { left: 100, top: 80, right: 180, bottom: 110 }, 'bottom-right'],
    ['a button at the bottom right', { left: 560, top: 340, right: 620, bottom: 380 }, 'top-right'],
    ['a field down the right side', { left: 360, top: 10, right: 630, bottom: 390 }, 'bottom-left'],
    ['a field across the whole window', { left: 0, top: 0, right: 640, bottom: 400 }, 'bottom-right'],
  ] as const)('with %s the stack goes %s', (_what, focused, spot) => {
    // The button at 560 to 620 across and 340 to 380 down overlaps the bottom right, so the stack
    // goes to the top. The field starting at x 360 blocks both right corners but leaves the 340 px
    // on the left free. When the focused field fills the window no corner is clear, and the
    // default bottom right is used.
    expect(spotFor(size, focused, 640, 400)).toBe(spot);
  });
});
