import type { Core } from '../context.ts';
import { runMenuItem } from '../desktop/actions.ts';
import type { Desktop } from '../desktop/index.ts';
import { setWindowView } from '../desktop/window-view.ts';
import { openExternal, privacySettingsAddress } from '../window/external.ts';
import { askMic, mediaAccess } from '../window/media.ts';
import type { GroupHandlers } from './registry.ts';

/** The installed package's operations: a newer version underneath the running app, the licences list. */
export type InstalledOps = Pick<
  GroupHandlers<'system'>,
  'system.pendingUpdate' | 'system.restart' | 'system.openLicences'
>;

/**
 * The window's questions about the operating system (outside links, privacy settings, media
 * access), the application menu, what the window shows, notifications and the clipboard.
 */
export function systemOps(core: Core, desktop: Desktop, installed: InstalledOps): GroupHandlers<'system'> {
  return {
    ...installed,
    'system.openExternal': (address) => openExternal(core, address),
    'system.openPrivacySettings': async (kind) => {
      const address = privacySettingsAddress(core.host.platform, kind);
      if (!address) return;
      if (core.ctx.mock) {
        core.log.info(`[mock] open ${address}`);
        return;
      }
      await core.host.openExternal(address);
    },
    'system.mediaAccess': () => mediaAccess(core),
    'system.askMic': () => askMic(core),
    'system.menu': () => desktop.menu(),
    'system.menuItem': async (id) => {
      await runMenuItem(core, id, desktop.dev);
    },
    'system.showing': (view) => {
      setWindowView(core, view);
    },
    'system.notify': (title, body) => {
      core.ctx.notify(title, body, () => void core.show());
    },
    'system.copy': (text) => {
      core.host.writeClipboard(text);
    },
  };
}
