import type { Core } from '../context.ts';
import { type Services, signedOutServices } from '../services.ts';
import { mockAuth } from './auth.ts';
import { emptyState } from './state.ts';

/** The simulated services of demo mode, sharing one in-memory state. */
export function demoServices(core: Core): Services {
  const state = emptyState();
  const { api, graph } = signedOutServices();
  return { auth: mockAuth(core, state), api, graph, scenario: state.scenario };
}
