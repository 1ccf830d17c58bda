// The application menu's shortcuts as the window's own controls show them: in their tooltips and,
// for assistive technology, in `aria-keyshortcuts`. The keys are the menu's (File, View), which
// the menu bar works whatever has focus.
import { t } from '../copy.ts';
import { isMac } from '../lib/bridge.ts';

/** The menu items a control of the window does too. */
export type ShortcutItem = 'recordAdhoc' | 'stop' | 'today' | 'meetings' | 'clients' | 'settings';

const KEYS: Record<ShortcutItem, (mod: string) => string> = {
  recordAdhoc: (mod) => `Shift+${mod}+R`,
  stop: (mod) => `${mod}+.`,
  today: (mod) => `${mod}+1`,
  meetings: (mod) => `${mod}+2`,
  clients: (mod) => `${mod}+3`,
  settings: (mod) => `${mod}+,`,
};

/** The shortcut as the menu shows it, for this platform ("Shift+Ctrl+R", or "Shift+Cmd+R" on macOS). */
export function shortcutOf(item: ShortcutItem, mac = isMac()): string {
  return KEYS[item](mac ? 'Cmd' : 'Ctrl');
}

/** "Shift+Ctrl+R" as assistive technology names it: "Shift+Control+R". */
export function ariaKeys(shortcut: string): string {
  return shortcut
    .split('+')
    .map((p) => (p === 'Ctrl' ? 'Control' : p === 'Cmd' ? 'Meta' : p === '.' ? 'Period' : p === ',' ? 'Comma' : p))
    .join('+');
}

/** A control's tooltip with its shortcut: "Record (Shift+Ctrl+R)". */
export function tipWithKeys(label: string, item: ShortcutItem): string {
  return t('shell.withShortcut', { label, keys: shortcutOf(item) });
}

/** The attribute a control doing a menu item carries. */
export function keysAttr(item: ShortcutItem): { 'aria-keyshortcuts': string } {
  return { 'aria-keyshortcuts': ariaKeys(shortcutOf(item)) };
}
