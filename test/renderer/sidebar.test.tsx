// The sidebar in a window where its full width would take more than a quarter: icons only, each
// still named for assistive technology, and the account still readable by it.
import { screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { NARROW_QUERY, Sidebar } from '../../src/renderer/src/shell/Sidebar.tsx';
import { ACCOUNT, installBridge } from './support/fake-bridge.ts';
import { renderUi } from './support/render.tsx';

const real = window.matchMedia;
afterEach(() => {
  window.matchMedia = real;
});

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
    expect(nav.textContent).toContain(ACCOUNT.name);
  });
});
