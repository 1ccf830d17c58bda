import type { Core } from '../context.ts';
import { type Services, signedOutServices } from '../services.ts';

/** The simulated services of demo mode. */
export function demoServices(_core: Core): Services {
  return { ...signedOutServices(), scenario: {} };
}
