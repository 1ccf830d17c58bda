import { bridge } from '../../lib/bridge.ts';
import type { MenuApi } from './AppMenu.tsx';

/** The application menu through the core (a missing or failing bridge reads as no menu). */
export const MENU_API: MenuApi = {
  menu: async () => bridge().system.menu(),
  run: async (id) => bridge().system.menuItem(id),
};
