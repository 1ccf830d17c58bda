import type { MenuModel } from '../../shared/menu.ts';
import type { Core, Jobs } from '../context.ts';
import { trayIcons } from './icons.ts';
import { buildMenuModel } from './menu.ts';
import { Reminders } from './reminders.ts';
import { updateTray } from './tray.ts';

export interface Desktop {
  /** The application menu as last built. */
  menu(): MenuModel;
  /** Whether the menu offers the developer items. */
  readonly dev: boolean;
  jobs: Pick<Jobs, 'rebuildMenu' | 'updateTray' | 'reminderTick'>;
  /** Clears the reminders' timers: the application is stopping and its store closes next. */
  stop(): void;
}

/**
 * The application menu, the tray and the meeting reminders, with the core's jobs for them (menu
 * rebuild, tray update, reminder check). The reminded set lives as long as the process.
 */
export function createDesktop(core: Core, dev: boolean): Desktop {
  const icons = trayIcons(core.host.platform);
  const reminders = new Reminders(core);
  let menu = buildMenuModel({ platform: core.host.platform, recording: false, dev });
  // Account look-ups may answer out of order: only the latest update reaches the tray.
  let trayGen = 0;
  return {
    menu: () => menu,
    dev,
    jobs: {
      rebuildMenu: () => {
        menu = buildMenuModel({ platform: core.host.platform, recording: core.state.recording.recording, dev });
      },
      updateTray: () => {
        const gen = ++trayGen;
        void updateTray(core, icons, () => gen === trayGen).catch((e: unknown) =>
          core.log.error(`[tray] ${String(e)}`),
        );
        // The tray is brought up to date when the calendar is (sign-in, each answer) and at start-up:
        // a meeting that has just come into view gets its reminder's timer then, not at the next tick.
        reminders.check();
      },
      reminderTick: () => reminders.check(),
    },
    stop: () => reminders.stop(),
  };
}
