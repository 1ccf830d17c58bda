/*
 * Renders the application menu bar over a fake menu API and checks keyboard travel, focus,
 * shortcuts, blocked browser keys and the question asked on leaving during a recording. The fake
 * answers with a model from the desktop side's own buildMenuModel and notes the ids it is told to
 * run, so a test presses or clicks and then reads that list. The model arrives asynchronously, so
 * tests wait for the menubar before they act. Where a key or mouse button must be kept from the
 * browser, they read the result of fireEvent, which is false once a handler has prevented the
 * default.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, test, vi } from 'vitest';
import { buildMenuModel } from '../../../src/main/desktop/menu.ts';
import { AppMenu, type MenuApi } from '../../../src/renderer/src/shell/menubar/AppMenu.tsx';
import type { MenuItemId } from '../../../src/shared/menu.ts';
import { renderUi } from '../support/render.tsx';

/**
 * The recording flag goes to both the model and the component, so the two agree. The input gives
 * the tests a field outside the menu that focus can leave and come back to.
 */
function setup(recording = false, dev = false) {
  const ran: MenuItemId[] = [];
  const api: MenuApi = {
    menu: vi.fn(async () => buildMenuModel({ platform: 'linux', recording, dev })),
    run: vi.fn(async (id: MenuItemId) => {
      ran.push(id);
    }),
  };
  const view = renderUi(
    <>
      <input aria-label="Title" />
      <AppMenu api={api} recording={recording} />
    </>,
  );
  return { api, ran, view };
}

/**
 * The default target is worked out anew at each call, so a row of key presses follows the focus
 * from item to item.
 */
const key = (
  k: string,
  init: Partial<KeyboardEventInit> = {},
  target: Element | Window = document.activeElement ?? window,
) => {
  // Letters and digits get the code of their physical key: 'r' and 'R' both give KeyR, '1' gives
  // Digit1. Other keys, such as F10, use their name as the code.
  const code = /^[a-z]$/i.test(k) ? `Key${k.toUpperCase()}` : /^[0-9]$/.test(k) ? `Digit${k}` : k;
  return fireEvent.keyDown(target, { key: k, code, ...init });
};

describe('application menu bar', () => {
  test('F10 enters it; arrows open menus and move between items; Escape steps back and focus returns to the field', async () => {
    setup();
    const field = screen.getByLabelText('Title');
    field.focus();
    await screen.findByRole('menubar');
    key('F10');
    expect(document.activeElement).toBe(screen.getByRole('menuitem', { name: 'File' }));
    key('ArrowRight');
    expect(document.activeElement).toBe(screen.getByRole('menuitem', { name: 'Edit' }));
    expect(screen.queryByRole('menu')).toBeNull();
    key('ArrowDown');
    expect(screen.getByRole('menu', { name: 'Edit' })).toBeTruthy();
    expect(document.activeElement?.textContent).toMatch(/^Undo/);
    // Up from the first item wraps round to the last one.
    key('ArrowUp');
    expect(document.activeElement?.textContent).toMatch(/^Find/);
    // With a menu open, Right also opens the neighbour and focuses its first item; on the closed
    // bar above it only moved the focus.
    key('ArrowRight');
    expect(screen.getByRole('menu', { name: 'View' })).toBeTruthy();
    expect(document.activeElement?.textContent).toMatch(/^Today/);
    key('Escape');
    expect(screen.queryByRole('menu')).toBeNull();
    expect(document.activeElement).toBe(screen.getByRole('menuitem', { name: 'View' }));
    key('Escape');
    expect(document.activeElement).toBe(field);
  });

  test('Alt pressed alone toggles the bar; choosing an item hands focus back first, then runs it', async () => {
    const { ran } = setup();
    const field = screen.getByLabelText('Title');
    field.focus();
    await screen.findByRole('menubar');
    let focusAtRun: Element | null = null;
    // A press and a release with no other key between them count as Alt alone.
    key('Alt', { altKey: true });
    fireEvent.keyUp(window, { key: 'Alt' });
    expect(document.activeElement).toBe(screen.getByRole('menuitem', { name: 'File' }));
    key('ArrowRight');
    key('Enter');
    const paste = screen.getByRole('menuitem', { name: /^Paste/ });
    expect(paste.getAttribute('aria-keyshortcuts')).toBe('Control+V');
    // Added after the field's first focus, so it records only the return of focus from the menu.
    field.addEventListener('focus', () => {
      focusAtRun = document.activeElement;
    });
    paste.focus();
    key('Enter');
    await waitFor(() => expect(ran).toEqual(['paste']));
    expect(focusAtRun).toBe(field);
    expect(document.activeElement).toBe(field);
    expect(screen.queryByRole('menu')).toBeNull();
  });

  test('"Stop and make notes" is disabled until a recording runs; its shortcut leaves the decision to the core', async () => {
    const { ran } = setup(false);
    await screen.findByRole('menubar');
    fireEvent.click(screen.getByRole('menuitem', { name: 'File' }));
    const stop = screen.getByRole('menuitem', { name: /^Stop and make notes/ });
    expect(stop.getAttribute('aria-disabled')).toBe('true');
    fireEvent.click(stop);
    // An empty async act lets pending promises settle, so an id run by mistake would have reached
    // the list by now.
    await act(async () => {});
    expect(ran).toEqual([]);
    // The window's copy of the menu may lag behind the recording by a moment; the core's does not.
    key('.', { ctrlKey: true }, window);
    await act(async () => {});
    expect(ran).toEqual(['stop']);
  });
});

describe('shortcuts while the window has focus', () => {
  test.each<[string, Partial<KeyboardEventInit>, MenuItemId | null]>([
    ['r', { ctrlKey: true }, 'record'],
    ['R', { ctrlKey: true, shiftKey: true }, 'recordAdhoc'],
    ['1', { ctrlKey: true }, 'today'],
    ['2', { ctrlKey: true }, 'meetings'],
    ['3', { ctrlKey: true }, 'clients'],
    [',', { ctrlKey: true }, 'settings'],
    ['.', { ctrlKey: true }, 'stop'],
    ['q', { ctrlKey: true }, 'quit'],
    ['c', { ctrlKey: true }, null],
  ])('%s %o runs %s', async (k, mods, id) => {
    // A recording is running here, so the stop row meets an enabled item.
    const { ran } = setup(true);
    await screen.findByRole('menubar');
    const ev = key(k, mods, screen.getByLabelText('Title'));
    await act(async () => {});
    expect(ran).toEqual(id ? [id] : []);
    // A shortcut of ours never also reaches the browser; the native edit keys do.
    expect(ev).toBe(id === null);
  });

  // The last column is the development flag, not the expected result.
  test.each<[string, Partial<KeyboardEventInit>, boolean]>([
    ['F5', {}, false],
    ['F5', { ctrlKey: true }, false],
    ['ArrowLeft', { altKey: true }, false],
    ['BrowserBack', {}, false],
    ['u', { ctrlKey: true }, false],
    ['F12', {}, false],
    ['I', { ctrlKey: true, shiftKey: true }, false],
    ['F12', {}, true],
    ['I', { ctrlKey: true, shiftKey: true }, true],
  ])('%s %o in a development run %s is caught', async (k, mods, dev) => {
    setup(false, dev);
    await screen.findByRole('menubar');
    const reachesBrowser = key(k, mods, window);
    const devKey = k === 'F12' || k === 'I';
    // F12 in a development run gives true and gets through; F12 outside one, and F5, give false
    // and are held back.
    expect(reachesBrowser).toBe(dev && devKey);
  });

  test('the back and forward mouse buttons never reach the browser', async () => {
    setup();
    await screen.findByRole('menubar');
    // Buttons 3 and 4 are back and forward. Button 0 is the main one and must still pass.
    expect(fireEvent.mouseUp(window, { button: 3 })).toBe(false);
    expect(fireEvent.mouseDown(window, { button: 4 })).toBe(false);
    expect(fireEvent.mouseUp(window, { button: 0 })).toBe(true);
  });

  test('while recording, leaving the page asks first', async () => {
    const { view } = setup(true);
    await screen.findByRole('menubar');
    // Without cancelable, preventDefault would have no effect and defaultPrevented would stay
    // false.
    const ev = new Event('beforeunload', { cancelable: true });
    window.dispatchEvent(ev);
    expect(ev.defaultPrevented).toBe(true);
    // The listener has to go with the component, or the window would keep asking after the menu is
    // gone.
    view.unmount();
    const after = new Event('beforeunload', { cancelable: true });
    window.dispatchEvent(after);
    expect(after.defaultPrevented).toBe(false);
  });
});
