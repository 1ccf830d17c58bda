/*
 * Builds the application menu as plain data from the platform and two flags. Nothing here acts on
 * a choice: each item carries an id, which runMenuItem carries out. The model is a snapshot, so a
 * changed recording state shows only once the rebuildMenu job has built it again.
 */
import type { Menu, MenuCommand, MenuEntry, MenuItemId, MenuModel } from '../../shared/menu.ts';
import { isPageItem } from '../../shared/menu.ts';

export interface MenuInput {
  platform: string;
  /** The window's last report says a recording runs. */
  recording: boolean;
  /** A development run: the page can be reloaded from the menu. */
  dev: boolean;
}

const SEP: MenuEntry = { kind: 'separator' };

/** The application menu for the current recording state. */
export function buildMenuModel({ platform, recording, dev }: MenuInput): MenuModel {
  const mac = platform === 'darwin';
  const mod = mac ? 'Cmd' : 'Ctrl';
  // An item is enabled unless told otherwise. The page flag uses the same test by which
  // runMenuItem sends an item to the page as a key press.
  const item = (id: MenuItemId, label: string, shortcut: string | null = null, enabled = true): MenuCommand => ({
    kind: 'item',
    id,
    label,
    shortcut,
    enabled,
    page: isPageItem(id),
  });
  const menus: Menu[] = [];
  // On macOS, about, settings and quit sit in this first menu; elsewhere File and Help hold them,
  // so a change to one belongs in both places.
  if (mac) {
    menus.push({
      label: 'Scrivora',
      items: [
        item('about', 'About Scrivora'),
        SEP,
        item('settings', 'Settings…', 'Cmd+,'),
        SEP,
        item('quit', 'Quit Scrivora', 'Cmd+Q'),
      ],
    });
  }
  menus.push({
    label: 'File',
    items: [
      item('record', 'Record', `${mod}+R`),
      item('recordAdhoc', 'Record without a meeting', `Shift+${mod}+R`),
      item('stop', 'Stop and make notes', `${mod}+.`, recording),
      SEP,
      ...(mac ? [] : [item('settings', 'Settings…', 'Ctrl+,'), SEP]),
      item('closeWindow', 'Close window', `${mod}+W`),
      ...(mac ? [] : [item('quit', 'Exit', 'Ctrl+Q')]),
    ],
  });
  menus.push({
    label: 'Edit',
    items: [
      item('undo', 'Undo', `${mod}+Z`),
      item('redo', 'Redo', `Shift+${mod}+Z`),
      SEP,
      item('cut', 'Cut', `${mod}+X`),
      item('copy', 'Copy', `${mod}+C`),
      item('paste', 'Paste', `${mod}+V`),
      item('selectAll', 'Select All', `${mod}+A`),
      SEP,
      item('find', 'Find', `${mod}+F`),
    ],
  });
  // Reload is offered only in development, and runMenuItem still ignores it during a recording.
  menus.push({
    label: 'View',
    items: [
      item('today', 'Today', `${mod}+1`),
      item('meetings', 'Meetings', `${mod}+2`),
      item('clients', 'Clients', `${mod}+3`),
      ...(dev ? [SEP, item('reload', 'Reload')] : []),
    ],
  });
  // The closeWindow id appears here a second time, without the shortcut File gives it, so ids are
  // not unique across the model.
  menus.push({
    label: 'Window',
    items: [item('minimise', 'Minimise', `${mod}+M`), item('closeWindow', 'Close', null)],
  });
  menus.push({
    label: 'Help',
    items: [
      item('help', 'Scrivora help'),
      item('support', 'Contact support'),
      ...(mac ? [] : [SEP, item('about', 'About Scrivora')]),
    ],
  });
  return { menus, devTools: dev };
}
