import type { CoreItemId, MenuItemId } from '../../shared/menu.ts';
import { isPageItem } from '../../shared/menu.ts';
import { WEBSITE } from '../../shared/site.ts';
import type { Core } from '../context.ts';
import { openExternal } from '../window/external.ts';
import { recordNext } from './record.ts';

const NAV_OF: Partial<Record<CoreItemId, string>> = {
  about: 'about',
  settings: 'settings',
  today: 'today',
  meetings: 'meetings',
  clients: 'clients',
};

/**
 * Carries out one application-menu item in the core. Edit items are the window's own and do
 * nothing here; "Stop and make notes" does nothing unless the window reports a recording.
 */
export async function runMenuItem(core: Core, id: MenuItemId, dev: boolean): Promise<void> {
  if (isPageItem(id)) return;
  const to = NAV_OF[id];
  if (to) return core.nav({ to });
  const w = core.state.window;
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
      await core.jobs.requestQuit?.();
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
