import type { Core } from '../context.ts';
import { testingOps } from '../mock/ops.ts';
import type { OpHandlers } from './registry.ts';
import { settingsOps } from './settings.ts';
import { oneWayOps } from './system.ts';

/**
 * Every feature module contributes its operations here; the dispatcher's registry (and through
 * the shared table, the window bridge) is built from the result.
 */
const MODULES: ((core: Core) => OpHandlers)[] = [settingsOps, oneWayOps, testingOps];

export function allOperations(core: Core, extra: ((core: Core) => OpHandlers)[] = []): OpHandlers {
  return Object.assign({}, ...[...MODULES, ...extra].map((m) => m(core)));
}
