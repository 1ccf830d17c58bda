import type { CoreItemId, MenuItemId, PageItemId } from '../../shared/menu.ts';
import { isPageItem } from '../../shared/menu.ts';
import { WEBSITE } from '../../shared/site.ts';
import type { NavigateTo } from '../../shared/types.ts';
import type { Core } from '../context.ts';
import { openExternal } from '../window/external.ts';
import { recordNext } from './record.ts';

/** The edit items are their usual key presses, delivered to the focused field. */
const KEYS: Record<PageItemId, { key: string; code: string; keyCode: number; shift?: boolean }> = {
  undo: { key: 'z', code: 'KeyZ', keyCode: 90 },
  redo: { key: 'Z', code: 'KeyZ', keyCode: 90, shift: true },
  cut: { key: 'x', code: 'KeyX', keyCode: 88 },
  copy: { key: 'c', code: 'KeyC', keyCode: 67 },
  paste: { key: 'v', code: 'KeyV', keyCode: 86 },
  selectAll: { key: 'a', code: 'KeyA', keyCode: 65 },
  find: { key: 'f', code: 'KeyF', keyCode: 70 },
};

const NAV_OF: Partial<Record<CoreItemId, NavigateTo>> = {
  about: 'about',
  settings: 'settings',
  today: 'today',
  meetings: 'meetings',
  clients: 'clients',
};

/**
 * Carries out one application-menu item in the core. Edit items and Find press their keys in the
 * page, with Control (Command on macOS), as if typed; "Stop and make notes" does nothing unless
 * the window reports a recording.
 */
export async function runMenuItem(core: Core, id: MenuItemId, dev: boolean): Promise<void> {
  const w = core.state.window;
  if (isPageItem(id)) {
    const mac = core.host.platform === 'darwin';
    w?.pressKey({ ...KEYS[id], ctrl: !mac, meta: mac });
    return;
  }
  const to = NAV_OF[id];
  if (to) return core.nav({ to });
  switch (id) {
    case 'record':
      return recordNext(core);
    case 'recordAdhoc':
      return core.nav({ to: 'recording', adhoc: true });
    case 'stop':
      if (core.state.recording.recording) await core.cmd('stop')();
      return;
    case 'closeWindow':
      // The recording lives in the page: closing the window would end it, so while one runs the
      // window goes to the task bar and the tray keeps showing it.
      if (core.state.recording.recording) w?.minimize();
      else await w?.close();
      return;
    case 'minimise':
      w?.minimize();
      return;
    case 'quit':
      await core.jobs.requestQuit();
      return;
    case 'reload':
      if (dev && !core.state.recording.recording) w?.reload();
      return;
    case 'help':
    case 'support':
      // Never fails the menu: a refused or failed link is only logged.
      await openExternal(core, WEBSITE[id]).catch((e: unknown) => core.log.info(`[menu] ${id}: ${String(e)}`));
      return;
  }
}
