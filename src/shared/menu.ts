// The application menu as data: the core builds it for the current recording state, the window
// draws it as its menu bar and matches key presses against its shortcuts.
import * as v from 'valibot';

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

export const MENU_ITEMS: readonly MenuItemId[] = [
  ...PAGE_ITEMS,
  'about',
  'settings',
  'record',
  'recordAdhoc',
  'stop',
  'closeWindow',
  'quit',
  'today',
  'meetings',
  'clients',
  'reload',
  'minimise',
  'help',
  'support',
];

export function isMenuItemId(id: unknown): id is MenuItemId {
  return typeof id === 'string' && (MENU_ITEMS as readonly string[]).includes(id);
}

export function isPageItem(id: string): id is PageItemId {
  return (PAGE_ITEMS as readonly string[]).includes(id);
}

export const MenuItemIdSchema = v.picklist(MENU_ITEMS);

export const MenuModelSchema = v.object({
  menus: v.array(
    v.object({
      label: v.string(),
      items: v.array(
        v.variant('kind', [
          v.object({
            kind: v.literal('item'),
            id: MenuItemIdSchema,
            label: v.string(),
            shortcut: v.nullable(v.string()),
            enabled: v.boolean(),
            page: v.boolean(),
          }),
          v.object({ kind: v.literal('separator') }),
        ]),
      ),
    }),
  ),
  devTools: v.boolean(),
});
