import type { Scenario } from '../context.ts';

import { SWITCHES, type SwitchName } from '../../shared/schemas.ts';

export { SWITCHES, type SwitchName };

export type DemoScenario = Scenario & Record<SwitchName, boolean>;

/** Every switch off, as at every launch. */
export function newScenario(): DemoScenario {
  return Object.fromEntries(SWITCHES.map((s) => [s, false])) as DemoScenario;
}

/** Merges the given switches into the scenario in place (the lock-down and the services share it). */
export function applySwitches(scenario: Scenario, switches: Partial<Record<SwitchName, boolean>>): void {
  Object.assign(scenario, switches);
}
