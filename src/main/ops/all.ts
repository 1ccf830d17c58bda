import type { Core } from '../context.ts';
import type { Parts } from '../parts.ts';
import { authOps } from './auth.ts';
import { calendarOps } from './calendar.ts';
import { clientsOps } from './clients.ts';
import { dataOps } from './data.ts';
import { emailOps } from './email.ts';
import { meetingsOps } from './meetings.ts';
import { recordingGroupOps } from './recording.ts';
import type { AllHandlers, OpHandlers } from './registry.ts';
import { settingsOps } from './settings.ts';
import { systemOps } from './system.ts';
import { testingOps } from './testing.ts';

/**
 * A handler for every operation of the table, one file per group: a group without a handler
 * for one of its operations fails the type check. The dispatcher's registry (and through the
 * shared table, the window bridge) is built from the result.
 */
export function allHandlers(core: Core, parts: Parts): AllHandlers {
  return {
    ...authOps(core),
    ...calendarOps(core),
    ...meetingsOps(core, parts),
    ...recordingGroupOps(core, parts.recorder),
    ...emailOps(core),
    ...clientsOps(core),
    ...settingsOps(core),
    ...dataOps(core),
    ...systemOps(core, parts.desktop, parts.installed),
    ...testingOps(core),
  } satisfies AllHandlers;
}

/** Every handler, with the ones of `extra` (tests) taking over the operations they name. */
export function allOperations(
  core: Core,
  parts: Parts,
  extra: ((core: Core, parts: Parts) => OpHandlers)[] = [],
): OpHandlers {
  return Object.assign(allHandlers(core, parts), ...extra.map((m) => m(core, parts)));
}
