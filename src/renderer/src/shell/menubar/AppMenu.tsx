// The application menu in the window: the menu bar, the shortcuts of its items while the window
// has focus, and the browser shortcuts and mouse buttons that would reload or leave the page,
// which are caught so that a running recording survives them.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { MenuCommand, MenuItemId, MenuModel } from '../../../../shared/menu.ts';
import { useAnswerGuard } from '../../lib/query.ts';
import { MenuBar, type MenuBarHandle } from './MenuBar.tsx';
import { isBlockedKey, itemForKey } from './shortcuts.ts';

export interface MenuApi {
  /** The menu as the core built it for the current recording state. */
  menu(): Promise<MenuModel>;
  /** Runs an item's action in the core. */
  run(id: MenuItemId): Promise<void>;
}

export interface AppMenuProps {
  api: MenuApi;
  /** A recording runs in this window. */
  recording: boolean;
}

/** Mouse buttons 4 and 5: the browser's back and forward. */
const isHistoryButton = (e: MouseEvent) => e.button === 3 || e.button === 4;

export function AppMenu({ api, recording }: AppMenuProps) {
  const [model, setModel] = useState<MenuModel | null>(null);
  const bar = useRef<MenuBarHandle>(null);
  const live = useRef({ model, api });
  live.current = { model, api };

  // The core rebuilds the menu when the window reports that a recording started or ended: ask
  // again then, and once more a moment later, after the session's first report has arrived. An
  // answer that comes after a newer question is dropped.
  const asked = useAnswerGuard();
  const refresh = useCallback(() => {
    const newest = asked.begin();
    live.current.api.menu().then(
      (m) => newest() && setModel(m),
      () => {},
    );
  }, [asked]);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a change of `recording` is what asks again
  useEffect(() => {
    refresh();
    const later = setTimeout(refresh, 1500);
    return () => clearTimeout(later);
  }, [refresh, recording]);

  const run = (item: MenuCommand) => {
    live.current.api.run(item.id).catch(() => {});
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: installed once; reads the latest model and api through a ref
  useEffect(() => {
    // Alt pressed and released on its own toggles the menu bar, as on the desktop.
    let altAlone = false;
    const onKeyDown = (e: KeyboardEvent) => {
      altAlone = e.key === 'Alt' && !e.ctrlKey && !e.shiftKey && !e.metaKey;
      const m = live.current.model;
      if (e.key === 'F10' && !e.ctrlKey && !e.altKey && !e.metaKey && !e.shiftKey) {
        e.preventDefault();
        if (bar.current?.active()) bar.current.leave();
        else bar.current?.enter();
        return;
      }
      const item = m ? itemForKey(m, e) : null;
      if (item) {
        e.preventDefault();
        e.stopPropagation();
        // The core decides on the state it holds ("Stop" does nothing unless it knows of a recording).
        if (!e.repeat) run(item);
        return;
      }
      if (isBlockedKey(e, m?.devTools ?? false)) {
        e.preventDefault();
        e.stopPropagation();
      }
    };
    const onKeyUp = (e: KeyboardEvent) => {
      if (e.key !== 'Alt' || !altAlone) return;
      altAlone = false;
      e.preventDefault();
      if (bar.current?.active()) bar.current.leave();
      else bar.current?.enter();
    };
    // Ctrl+F is Find: the page may use it; the browser's own find bar never opens.
    const onKeyDownLate = (e: KeyboardEvent) => {
      if ((e.ctrlKey || e.metaKey) && !e.altKey && e.code === 'KeyF') e.preventDefault();
    };
    const onMouse = (e: MouseEvent) => {
      // Alt held for a click is not Alt pressed on its own.
      altAlone = false;
      if (isHistoryButton(e)) e.preventDefault();
    };
    const onBlur = () => {
      altAlone = false;
    };
    window.addEventListener('keydown', onKeyDown, true);
    window.addEventListener('keyup', onKeyUp, true);
    window.addEventListener('keydown', onKeyDownLate);
    window.addEventListener('blur', onBlur);
    for (const type of ['mousedown', 'mouseup', 'auxclick'] as const) window.addEventListener(type, onMouse, true);
    return () => {
      window.removeEventListener('keydown', onKeyDown, true);
      window.removeEventListener('keyup', onKeyUp, true);
      window.removeEventListener('keydown', onKeyDownLate);
      window.removeEventListener('blur', onBlur);
      for (const type of ['mousedown', 'mouseup', 'auxclick'] as const) window.removeEventListener(type, onMouse, true);
    };
  }, []);

  // While recording the page asks before it is left; the window then refuses to go.
  useEffect(() => {
    if (!recording) return;
    const onBeforeUnload = (e: BeforeUnloadEvent) => {
      e.preventDefault();
      e.returnValue = '';
    };
    window.addEventListener('beforeunload', onBeforeUnload);
    return () => window.removeEventListener('beforeunload', onBeforeUnload);
  }, [recording]);

  // A landmark of its own holds the menu bar (kept in place, empty, until the menu arrives).
  return (
    <section className="scr-menubar-header" aria-label="Menu bar">
      {model ? <MenuBar model={model} onRun={run} ref={bar} /> : <div className="scr-menubar" aria-hidden="true" />}
    </section>
  );
}
