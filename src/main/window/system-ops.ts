/*
 * Builds the handler table for the window's system operations: three pass straight to helpers with
 * the shared core, while the privacy settings one looks up an address for the platform before the
 * host opens it.
 */
import type { Core } from '../context.ts';
import type { OpHandlers } from '../ops/registry.ts';
import { openExternal, privacySettingsAddress } from './external.ts';
import { askMic, mediaAccess } from './media.ts';

/** The window's questions about the operating system: outside links, privacy settings, media access. */
export function systemOps(core: Core): OpHandlers {
  return {
    'system.openExternal': (address) => openExternal(core, address),
    'system.openPrivacySettings': async (kind) => {
      const address = privacySettingsAddress(core.host.platform, kind);
      if (!address) return;
      // The mock check comes after the lookup, so mock mode still resolves the address but only
      // logs it.
      if (core.ctx.mock) {
        core.log.info(`[mock] open ${address}`);
        return;
      }
      await core.host.openExternal(address);
    },
    'system.mediaAccess': () => mediaAccess(core),
    'system.askMic': () => askMic(core),
  };
}
