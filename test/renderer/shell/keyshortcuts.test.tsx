// The shortcuts the window's own controls show are the application menu's, on every platform, and
// the sidebar's controls carry them for assistive technology.
import { screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { buildMenuModel } from '../../../src/main/desktop/menu.ts';
import { type ShortcutItem, shortcutOf } from '../../../src/renderer/src/shell/keyshortcuts.ts';
import { Sidebar } from '../../../src/renderer/src/shell/Sidebar.tsx';
import type { MenuCommand } from '../../../src/shared/menu.ts';
import { ACCOUNT, installBridge } from '../support/fake-bridge.ts';
import { renderUi } from '../support/render.tsx';

/**
 * The type admits only ids that shortcutOf accepts; each one is looked up by the same id in the
 * menu model.
 */
const ITEMS: ShortcutItem[] = ['recordAdhoc', 'stop', 'today', 'meetings', 'clients', 'settings'];

describe('control shortcuts', () => {
  it.each(['linux', 'darwin'])('are the menu items’ own on %s', (platform) => {
    const model = buildMenuModel({ platform, recording: true, dev: false });
    // Keeps only the entries that are commands, and the type guard lets the lookup below read
    // their shortcut.
    const items = model.menus.flatMap((m) => m.items).filter((i): i is MenuCommand => i.kind === 'item');
    for (const id of ITEMS) {
      // The second argument asks for the Mac form. The id is passed as the message, so a failure
      // inside the loop names its item.
      expect(shortcutOf(id, platform === 'darwin'), id).toBe(items.find((i) => i.id === id)?.shortcut);
    }
  });

  it('are on the sidebar’s Record and screens for assistive technology', () => {
    installBridge();
    renderUi(
      <Sidebar route={{ name: 'today' }} go={() => {}} session={null} useElapsedSec={() => 0} account={ACCOUNT} />,
    );
    const nav = screen.getByRole('navigation', { name: 'Main' });
    // Pairs each button's name, its aria-label or else its text, with its shortcut. There is no
    // session, so no Recording item joins the list, and the comma key is spelled out as a word.
    const keys = within(nav)
      .getAllByRole('button')
      .map((b) => [b.getAttribute('aria-label') ?? b.textContent, b.getAttribute('aria-keyshortcuts')]);
    expect(keys).toEqual([
      ['Record', 'Shift+Control+R'],
      ['Today', 'Control+1'],
      ['Meetings', 'Control+2'],
      ['Clients', 'Control+3'],
      ['Settings', 'Control+Comma'],
    ]);
  });
});
