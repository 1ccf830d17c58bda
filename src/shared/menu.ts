// The application menu as data: the core builds it for the current recording state, the window
// draws it as its menu bar and matches key presses against its shortcuts.

/** Items the window carries out on the focused field or page itself. */
export type PageItemId = 'undo' | 'redo' | 'cut' | 'copy' | 'paste' | 'selectAll' | 'find';

/** Items whose action runs in the core. */
export type CoreItemId =
  | 'about'
  | 'settings'
  | 'record'
  | 'recordAdhoc'
  | 'stop'
  | 'closeWindow'
  | 'quit'
  | 'today'
  | 'meetings'
  | 'clients'
  | 'reload'
  | 'minimise'
  | 'help'
  | 'support';

export type MenuItemId = PageItemId | CoreItemId;

export interface MenuCommand {
  kind: 'item';
  id: MenuItemId;
  label: string;
  /** Accelerator as shown, modifiers first: "Ctrl+R", "Shift+Ctrl+R", "Ctrl+.". */
  shortcut: string | null;
  enabled: boolean;
  /** Carried out by the window (edit items) rather than the core. */
  page: boolean;
}

export type MenuEntry = MenuCommand | { kind: 'separator' };

export interface Menu {
  label: string;
  items: MenuEntry[];
}

export interface MenuModel {
  menus: Menu[];
  /** Developer tools may open (development runs): their keys are left to the browser. */
  devTools: boolean;
}

export const PAGE_ITEMS: readonly PageItemId[] = ['undo', 'redo', 'cut', 'copy', 'paste', 'selectAll', 'find'];

export function isPageItem(id: string): id is PageItemId {
  return (PAGE_ITEMS as readonly string[]).includes(id);
}
