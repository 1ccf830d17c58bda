import type { Core } from '../context.ts';
import { AppError } from '../errors.ts';
import { checkOnline } from '../online.ts';
import type { OpHandlers } from '../ops/registry.ts';
import { applySwitches } from './scenario.ts';

/** The scenario operation of demo mode (the registry drops it outside demo mode). */
export function testingOps(core: Core): OpHandlers {
  return {
    // Answers the switches as they now stand, so the window's scenario panel can show them
    // (an empty record only reads them).
    'testing.setScenario': async (switches) => {
      const scenario = core.state.scenario;
      if (!scenario) throw new AppError('UNKNOWN', 'Scenarios exist only in demo mode');
      applySwitches(scenario, switches);
      // Turning "offline" off must wake the queue now, not at the next 5-second tick.
      await checkOnline(core);
      return { ...scenario };
    },
  };
}
