// The sidebar in a window where its full width would take more than a quarter: icons only, each
// still named for assistive technology, and the account still readable by it.
import { act, screen, within } from '@testing-library/react';
import { useEffect, useReducer } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { NARROW_QUERY, Sidebar } from '../../src/renderer/src/shell/Sidebar.tsx';
import { ACCOUNT, installBridge } from './support/fake-bridge.ts';
import { renderUi } from './support/render.tsx';

/**
 * The tests overwrite this global, so the original is put back after each one; otherwise a narrow
 * window would carry over into the next.
 */
const real = window.matchMedia;
afterEach(() => {
  window.matchMedia = real;
});

/**
 * Call it before the render, so the sidebar's first look already finds the wanted width. Only
 * NARROW_QUERY follows the flag, and the empty listener functions mean that no width change is
 * reported later.
 */
function windowIs(narrow: boolean) {
  window.matchMedia = ((query: string) => ({
    ...real(query),
    matches: query === NARROW_QUERY ? narrow : false,
    addEventListener: () => {},
    removeEventListener: () => {},
  })) as typeof window.matchMedia;
}

describe('sidebar width', () => {
  it.each([
    [false, 232],
    [true, 64],
  ])('narrow %s: %i pixels, every control named, the account still read out', (narrow, width) => {
    windowIs(narrow);
    installBridge();
    renderUi(
      <Sidebar route={{ name: 'meetings' }} go={() => {}} session={null} useElapsedSec={() => 0} account={ACCOUNT} />,
    );
    const nav = screen.getByRole('navigation', { name: 'Main' });
    expect(nav.style.width).toBe(`${width}px`);
    const names = within(nav)
      .getAllByRole('button')
      .map((b) => b.getAttribute('aria-label') ?? b.textContent);
    expect(names).toEqual(['Record', 'Today', 'Meetings', 'Clients', 'Settings']);
    // Visible labels only in the full sidebar.
    expect(within(nav).queryByText('Clients') !== null).toBe(!narrow);
    expect(within(nav).getByRole('button', { name: 'Meetings' }).getAttribute('aria-current')).toBe('page');
    // textContent includes text that is hidden from view, so the name is found at 64 pixels too,
    // as long as it stays in the document.
    expect(nav.textContent).toContain(ACCOUNT.name);
  });
});

/** A clock the test moves on, as the recording store does once a second. */
const clock = { second: 0, redraws: new Set<() => void>() };
/**
 * The second lives outside React, and the reducer only forces a redraw. Its dispatch function
 * stays the same across renders, so the empty dependency list is enough.
 */
function useTestClock(): number {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    clock.redraws.add(redraw);
    return () => {
      clock.redraws.delete(redraw);
    };
  }, []);
  return clock.second;
}
/**
 * The second is set before the listeners run, because the redraw they cause reads it.
 */
const tick = (to: number) =>
  act(() => {
    clock.second = to;
    for (const f of clock.redraws) f();
  });

describe('sidebar recording item', () => {
  it.each([false, true])(
    'narrow %s: the link keeps the name "Recording" and gives its time as a description that holds while focused',
    async (narrow) => {
      windowIs(narrow);
      installBridge();
      clock.second = 7;
      // The cast lets a partial session through, without functions such as stop.
      const session = { meetingId: 'm-1', title: 'Call', elapsedSec: 7, paused: false } as never;
      renderUi(
        <Sidebar
          route={{ name: 'today' }}
          go={() => {}}
          session={session}
          useElapsedSec={useTestClock}
          account={ACCOUNT}
        />,
      );
      const link = screen.getByRole('button', { name: 'Recording' });
      const description = () => document.getElementById(link.getAttribute('aria-describedby') ?? '')?.textContent;
      expect(description()).toBe('00:07 recorded');
      // Wide, the clock shows beside the link's name (hidden from assistive technology, which has
      // the description); the link's own text is its name.
      const shownClock = () => document.querySelector('[data-nav-clock]');
      expect(shownClock()?.textContent).toBe(narrow ? undefined : '00:07');
      expect(link.textContent).toBe(narrow ? '' : 'Recording');
      tick(8);
      expect(description()).toBe('00:08 recorded');

      // Focused at second 8, the link keeps that description through 9 and 10, so it does not
      // change under a screen reader's user. The visible time, beside the link or in the tooltip,
      // runs on to 00:10, and the blur lets the description catch up.
      act(() => link.focus());
      tick(9);
      tick(10);
      // Must be the same element: a link replaced on a tick would lose the focus.
      expect(screen.getByRole('button', { name: 'Recording' })).toBe(link);
      expect(description()).toBe('00:08 recorded');
      if (narrow) expect((await screen.findByRole('tooltip')).textContent).toBe('Recording · 00:10');
      else expect(shownClock()?.textContent).toBe('00:10');
      act(() => link.blur());
      expect(description()).toBe('00:10 recorded');
    },
  );

  // Both rows use second 7, so the differences come from the pause and not from the time.
  // Undefined means that the data attribute is absent, and an empty opacity that no inline value
  // is set.
  it.each([
    // paused, second: the dot's state
    [false, 7, { pulse: 'true', paused: undefined, opacity: '0.35' }],
    [true, 7, { pulse: 'false', paused: 'true', opacity: '' }],
  ])('paused %s at second %i: its dot beats with the clock, or rests as a ring while paused', (paused, second, dot) => {
    windowIs(false);
    installBridge();
    const session = { meetingId: 'm-1', title: 'Call', elapsedSec: second, paused } as never;
    renderUi(
      <Sidebar
        route={{ name: 'today' }}
        go={() => {}}
        session={session}
        useElapsedSec={() => second}
        account={ACCOUNT}
      />,
    );
    const el = document.querySelector('[data-nav="recording"] .scr-rec-dot') as HTMLElement;
    expect({ pulse: el.dataset.pulse, paused: el.dataset.paused, opacity: el.style.opacity }).toEqual(dot);
  });
});
