// Key presses against the application menu's shortcuts, and the browser's own shortcuts that
// would reload or leave the page (or open its developer tools) and so are caught.
import type { MenuCommand, MenuModel } from '../../../../shared/menu.ts';

export interface KeyLike {
  key: string;
  code?: string;
  ctrlKey: boolean;
  shiftKey: boolean;
  altKey: boolean;
  metaKey: boolean;
}

interface Combo {
  ctrl: boolean;
  shift: boolean;
  alt: boolean;
  meta: boolean;
  key: string;
}

/** "Shift+Ctrl+R" → its modifiers and key; Cmd is the Meta key. */
export function parseShortcut(text: string): Combo {
  const parts = text.split('+');
  // "Ctrl++" would end in two empty parts; no shortcut of ours uses "+".
  const key = (parts.pop() ?? '').toLowerCase();
  const mods = new Set(parts.map((p) => p.toLowerCase()));
  return { ctrl: mods.has('ctrl'), shift: mods.has('shift'), alt: mods.has('alt'), meta: mods.has('cmd'), key };
}

/** The key a press names, independent of Shift for letters and digits (Shift+Ctrl+R is "r"). */
function keyOf(e: KeyLike): string {
  const code = e.code ?? '';
  if (/^Key[A-Z]$/.test(code)) return code.slice(3).toLowerCase();
  if (/^Digit[0-9]$/.test(code)) return code.slice(5);
  return e.key.length === 1 ? e.key.toLowerCase() : e.key.toLowerCase();
}

export function matches(e: KeyLike, combo: Combo): boolean {
  return (
    e.ctrlKey === combo.ctrl &&
    e.shiftKey === combo.shift &&
    e.altKey === combo.alt &&
    e.metaKey === combo.meta &&
    keyOf(e) === combo.key
  );
}

/** Items the browser already does itself on the focused field: their keys are left alone. */
const NATIVE = new Set(['undo', 'redo', 'cut', 'copy', 'paste', 'selectAll']);

/** The menu item whose shortcut this press is, if any (edit items excepted). */
export function itemForKey(model: MenuModel, e: KeyLike): MenuCommand | null {
  for (const menu of model.menus) {
    for (const item of menu.items) {
      if (item.kind !== 'item' || !item.shortcut || NATIVE.has(item.id) || item.id === 'find') continue;
      if (matches(e, parseShortcut(item.shortcut))) return item;
    }
  }
  return null;
}

const RELOAD_AND_LEAVE = [
  'F5',
  'Ctrl+F5',
  'Shift+F5',
  'Ctrl+R',
  'Shift+Ctrl+R',
  'Alt+ArrowLeft',
  'Alt+ArrowRight',
  'Alt+Home',
  'Ctrl+[',
  'Ctrl+]',
  'BrowserBack',
  'BrowserForward',
  'BrowserRefresh',
  'BrowserHome',
  // New windows and tabs, the page's source, saving, opening or printing the page, history and downloads.
  'Ctrl+N',
  'Shift+Ctrl+N',
  'Ctrl+T',
  'Shift+Ctrl+T',
  'Ctrl+U',
  'Ctrl+S',
  'Ctrl+O',
  'Ctrl+P',
  'Shift+Ctrl+P',
  'Ctrl+H',
  'Ctrl+J',
  'Shift+Ctrl+O',
  'Shift+Ctrl+Delete',
].map(parseShortcut);

const DEVTOOLS = ['F12', 'Shift+Ctrl+I', 'Shift+Ctrl+J', 'Shift+Ctrl+C', 'Shift+Ctrl+K'].map(parseShortcut);

/** A browser shortcut that must not reach the browser. */
export function isBlockedKey(e: KeyLike, devTools: boolean): boolean {
  if (RELOAD_AND_LEAVE.some((c) => matches(e, c))) return true;
  return !devTools && DEVTOOLS.some((c) => matches(e, c));
}
