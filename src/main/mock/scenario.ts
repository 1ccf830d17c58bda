import type { Scenario } from '../context.ts';
import { AppError } from '../errors.ts';

/** The switches of demo mode, in the order the scenario panel lists them. */
export const SWITCHES = [
  'offline',
  'tokenExpired',
  'apiError',
  'expiredLinks',
  'emptyCalendar',
  'mailPermission',
  'micDenied',
  'secondAccount',
] as const;

export type SwitchName = (typeof SWITCHES)[number];

export type DemoScenario = Scenario & Record<SwitchName, boolean>;

/** Every switch off, as at every launch. */
export function newScenario(): DemoScenario {
  return Object.fromEntries(SWITCHES.map((s) => [s, false])) as DemoScenario;
}

/**
 * Checks a record of switches from the window: only known switch names with true or false.
 * A typo must not look like a switch that silently did nothing.
 */
export function checkSwitches(input: unknown): Partial<Record<SwitchName, boolean>> {
  if (input === null || typeof input !== 'object' || Array.isArray(input)) {
    throw new AppError('UNKNOWN', 'Scenario switches must be a record of true or false values');
  }
  const out: Partial<Record<SwitchName, boolean>> = {};
  for (const [key, value] of Object.entries(input)) {
    if (!(SWITCHES as readonly string[]).includes(key))
      throw new AppError('UNKNOWN', `Unknown scenario switch: ${key}`);
    if (typeof value !== 'boolean') throw new AppError('UNKNOWN', `Scenario switch ${key} must be true or false`);
    out[key as SwitchName] = value;
  }
  return out;
}

/** Merges the given switches into the scenario in place (the lock-down and the services share it). */
export function applySwitches(scenario: Scenario, switches: Partial<Record<SwitchName, boolean>>): void {
  Object.assign(scenario, switches);
}
