import type { Core } from '../context.ts';
import { AppError } from '../errors.ts';
import { applySwitches } from '../mock/scenario.ts';
import { checkOnline } from '../online.ts';
import type { GroupHandlers } from './registry.ts';

/** The scenario operation of demo mode (the registry drops it outside demo mode). */
export function testingOps(core: Core): GroupHandlers<'testing'> {
  return {
    'testing.setScenario': async (switches) => {
      const scenario = core.state.scenario;
      if (!scenario) throw new AppError('UNKNOWN', 'Scenarios exist only in demo mode');
      applySwitches(scenario, switches);
      await checkOnline(core);
      return { ...scenario };
    },
  };
}
