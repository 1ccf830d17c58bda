import { existsSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import { WEBSITE } from '../../shared/site.ts';
import type { Core } from '../context.ts';
import type { GroupHandlers } from '../ops/registry.ts';
import { openExternal } from './external.ts';

/**
 * The About screen's licences link: an installed package lists every bundled package and its
 * licence in a file of its own, which opens in the desktop's viewer; a checkout links to the
 * product website's page instead.
 */
export function licencesOps(core: Core, file: string | null): Pick<GroupHandlers<'system'>, 'system.openLicences'> {
  return {
    'system.openLicences': async () => {
      if (!file || !existsSync(file)) {
        await openExternal(core, WEBSITE.licences);
        return;
      }
      const address = pathToFileURL(file).href;
      if (core.ctx.mock) {
        core.log.info(`[mock] open ${address}`);
        return;
      }
      await core.host.openExternal(address);
    },
  };
}
