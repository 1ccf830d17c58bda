// The application menu as a menu bar of the window's own (a Chromium app window on Linux has
// none): one row of menus, reached with Alt or F10, worked entirely by keyboard the way desktop
// menu bars are, and by mouse. Choosing an item hands focus back to where it was, then runs it.
import { type KeyboardEvent, type Ref, useCallback, useEffect, useImperativeHandle, useRef, useState } from 'react';
import type { MenuCommand, MenuModel } from '../../../../shared/menu.ts';
import { ariaKeys } from '../keyshortcuts.ts';
import './menubar.css';

export interface MenuBarHandle {
  /** Focus moves into the menu bar (its first menu), remembering where it was. */
  enter(): void;
  /** Focus goes back where it was before the menu bar. */
  leave(): void;
  /** Whether focus is inside the menu bar. */
  active(): boolean;
}

export interface MenuBarProps {
  model: MenuModel;
  onRun(item: MenuCommand): void;
  ref?: Ref<MenuBarHandle>;
}

/** The id of the item before a separator, which names the separator among its menu's items. */
const keyBefore = (items: MenuModel['menus'][number]['items'], j: number) => {
  const prev = items[j - 1];
  return prev?.kind === 'item' ? prev.id : 'start';
};

/** Where focus goes when what had it is gone: the screen's content, never the page body. */
function fallbackFocus(): HTMLElement | null {
  return document.querySelector<HTMLElement>('[data-content], main, h1');
}

export function MenuBar({ model, onRun, ref }: MenuBarProps) {
  const [open, setOpen] = useState<number | null>(null);
  const bar = useRef<HTMLDivElement>(null);
  const tops = useRef<(HTMLButtonElement | null)[]>([]);
  const items = useRef<(HTMLElement | null)[]>([]);
  const before = useRef<HTMLElement | null>(null);
  /** Which item of the open menu to focus once it is drawn: first, last, or none. */
  const focusOnOpen = useRef<'first' | 'last' | null>(null);

  const inside = (el: Element | null) => !!el && !!bar.current?.contains(el);
  const remember = () => {
    const el = document.activeElement as HTMLElement | null;
    if (!inside(el)) before.current = el && el !== document.body ? el : null;
  };
  const leave = useCallback(() => {
    setOpen(null);
    const back = before.current?.isConnected ? before.current : fallbackFocus();
    before.current = null;
    back?.focus();
  }, []);
  const focusTop = (i: number) => {
    const n = model.menus.length;
    const idx = (i + n) % n;
    tops.current[idx]?.focus();
    return idx;
  };
  const openMenu = (i: number, which: 'first' | 'last' | null) => {
    const idx = focusTop(i);
    focusOnOpen.current = which;
    setOpen(idx);
  };

  useImperativeHandle(ref, () => ({
    enter() {
      remember();
      setOpen(null);
      focusTop(0);
    },
    leave,
    active: () => inside(document.activeElement),
  }));

  // Focus the open menu's first (or last) item once it is drawn.
  useEffect(() => {
    if (open === null || !focusOnOpen.current) return;
    const list = items.current.filter(Boolean) as HTMLElement[];
    const el = focusOnOpen.current === 'first' ? list[0] : list.at(-1);
    focusOnOpen.current = null;
    el?.focus();
  }, [open]);

  // A press outside closes the open menu; focus leaving the bar closes it too.
  useEffect(() => {
    if (open === null) return;
    const onDown = (e: MouseEvent) => {
      if (!inside(e.target as Element)) setOpen(null);
    };
    document.addEventListener('mousedown', onDown, true);
    return () => document.removeEventListener('mousedown', onDown, true);
  });

  const choose = (item: MenuCommand) => {
    if (!item.enabled) return;
    leave();
    onRun(item);
  };

  const onTopKey = (e: KeyboardEvent, i: number) => {
    const keys: Record<string, () => void> = {
      ArrowRight: () => (open === null ? focusTop(i + 1) : openMenu(i + 1, 'first')),
      ArrowLeft: () => (open === null ? focusTop(i - 1) : openMenu(i - 1, 'first')),
      ArrowDown: () => openMenu(i, 'first'),
      ArrowUp: () => openMenu(i, 'last'),
      Enter: () => openMenu(i, 'first'),
      ' ': () => openMenu(i, 'first'),
      Home: () => focusTop(0),
      End: () => focusTop(-1),
      Escape: () => (open === null ? leave() : setOpen(null)),
      Tab: leave,
    };
    const fn = keys[e.key];
    if (!fn) return;
    e.preventDefault();
    e.stopPropagation();
    fn();
  };

  const onItemKey = (e: KeyboardEvent, item: MenuCommand, menuIdx: number) => {
    const list = items.current.filter(Boolean) as HTMLElement[];
    const at = list.indexOf(e.currentTarget as HTMLElement);
    const move = (d: number) => list[(at + d + list.length) % list.length]?.focus();
    const keys: Record<string, () => void> = {
      ArrowDown: () => move(1),
      ArrowUp: () => move(-1),
      Home: () => list[0]?.focus(),
      End: () => list.at(-1)?.focus(),
      ArrowRight: () => openMenu(menuIdx + 1, 'first'),
      ArrowLeft: () => openMenu(menuIdx - 1, 'first'),
      Enter: () => choose(item),
      ' ': () => choose(item),
      Escape: () => {
        setOpen(null);
        focusTop(menuIdx);
      },
      Tab: leave,
    };
    const fn = keys[e.key];
    if (!fn) return;
    e.preventDefault();
    e.stopPropagation();
    fn();
  };

  items.current = [];
  return (
    <div className="scr-menubar" role="menubar" aria-label="Application menu" ref={bar}>
      {model.menus.map((menu, i) => {
        const isOpen = open === i;
        const menuId = `scr-menu-${i}`;
        return (
          <div className="scr-menubar-slot" key={menu.label}>
            <button
              type="button"
              role="menuitem"
              id={`${menuId}-top`}
              className="scr-menubar-top"
              aria-haspopup="menu"
              aria-expanded={isOpen}
              aria-controls={isOpen ? menuId : undefined}
              // Reached with Alt or F10 as desktop menu bars are, not with Tab.
              tabIndex={-1}
              ref={(el) => {
                tops.current[i] = el;
              }}
              onMouseDown={remember}
              onClick={() => (isOpen ? setOpen(null) : openMenu(i, null))}
              onMouseEnter={() => {
                if (open !== null && open !== i) openMenu(i, null);
              }}
              onKeyDown={(e) => onTopKey(e, i)}
            >
              {menu.label}
            </button>
            {isOpen ? (
              <div className="scr-menubar-menu" role="menu" id={menuId} aria-labelledby={`${menuId}-top`}>
                {menu.items.map((it, j) =>
                  it.kind === 'separator' ? (
                    <hr key={`sep-after-${keyBefore(menu.items, j)}`} className="scr-menubar-sep" />
                  ) : (
                    <div
                      key={it.id}
                      role="menuitem"
                      tabIndex={-1}
                      className="scr-menubar-item"
                      aria-disabled={it.enabled ? undefined : true}
                      aria-keyshortcuts={it.shortcut ? ariaKeys(it.shortcut) : undefined}
                      ref={(el) => {
                        items.current.push(el);
                      }}
                      onMouseDown={(e) => e.preventDefault()}
                      onClick={() => choose(it)}
                      onKeyDown={(e) => onItemKey(e, it, i)}
                    >
                      <span>{it.label}</span>
                      {it.shortcut ? (
                        <span className="scr-menubar-key" aria-hidden="true">
                          {it.shortcut}
                        </span>
                      ) : null}
                    </div>
                  ),
                )}
              </div>
            ) : null}
          </div>
        );
      })}
    </div>
  );
}
