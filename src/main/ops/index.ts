import { accountOps } from '../account/ops.ts';
import { calendarOps } from '../calendar/ops.ts';
import { desktopOps } from '../desktop/index.ts';
import type { Core } from '../context.ts';
import type { Parts } from '../parts.ts';
import { testingOps } from '../mock/ops.ts';
import { notesOps } from '../notes/index.ts';
import { recordingOps } from '../recording/index.ts';
import { recordingProblemOps } from '../recording/problem-op.ts';
import type { OpHandlers } from './registry.ts';
import { settingsOps } from './settings.ts';
import { syncOps } from '../sync/index.ts';
import { oneWayOps } from './system.ts';
import { systemOps } from '../window/system-ops.ts';

/**
 * Every feature module contributes its operations here; the dispatcher's registry (and through
 * the shared table, the window bridge) is built from the result.
 */
const MODULES: ((core: Core, parts: Parts) => OpHandlers)[] = [
  settingsOps,
  accountOps,
  oneWayOps,
  testingOps,
  (core) => recordingOps(core),
  recordingProblemOps,
  calendarOps,
  systemOps,
  notesOps,
  (core, { sync }) => syncOps(core, sync),
  (core, { desktop }) => desktopOps(core, desktop),
];

export function allOperations(core: Core, parts: Parts, extra: ((core: Core) => OpHandlers)[] = []): OpHandlers {
  return Object.assign({}, ...[...MODULES, ...extra].map((m) => m(core, parts)));
}
