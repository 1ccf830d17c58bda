import type { MenuModel } from '../../shared/menu.ts';
import { AppError } from '../errors.ts';
import { runMenuItem } from './actions.ts';
import type { Core } from '../context.ts';
import type { OpHandlers } from '../ops/registry.ts';
import { trayIcons } from './icons.ts';
import { buildMenuModel } from './menu.ts';
import { Reminders } from './reminders.ts';
import { updateTray } from './tray.ts';
import { setWindowView } from './window-view.ts';

export interface Desktop {
  /** The application menu as last built. */
  menu(): MenuModel;
}

/**
 * The application menu, the tray and the meeting reminders: installs the core's jobs for them
 * (menu rebuild, tray update, reminder check). The reminded set lives as long as the process.
 */
export function installDesktop(core: Core, dev: boolean): Desktop {
  const icons = trayIcons(core.host.platform);
  const reminders = new Reminders(core);
  let menu = buildMenuModel({ platform: core.host.platform, recording: false, dev });
  // Account look-ups may answer out of order: only the latest update reaches the tray.
  let trayGen = 0;

  core.jobs.rebuildMenu = () => {
    menu = buildMenuModel({ platform: core.host.platform, recording: core.state.recording.recording, dev });
  };
  core.jobs.updateTray = () => {
    const gen = ++trayGen;
    void updateTray(core, icons, () => gen === trayGen).catch((e: unknown) => core.log.error(`[tray] ${String(e)}`));
    // The tray is brought up to date when the calendar is (sign-in, each answer) and at start-up:
    // a meeting that has just come into view gets its reminder's timer then, not at the next tick.
    reminders.check();
  };
  core.jobs.reminderTick = () => reminders.check();
  const desktop: Desktop = { menu: () => menu };
  installed.set(core, { desktop, dev });
  return desktop;
}

const installed = new WeakMap<Core, { desktop: Desktop; dev: boolean }>();

export function desktopOps(core: Core): OpHandlers {
  return {
    'system.menu': () => {
      const it = installed.get(core);
      if (!it) throw new AppError('UNKNOWN', 'The application menu is not built');
      return it.desktop.menu();
    },
    'system.menuItem': async (id) => {
      await runMenuItem(core, id, installed.get(core)?.dev ?? false);
    },
    'system.showing': (view) => {
      setWindowView(core, view);
    },
  };
}
