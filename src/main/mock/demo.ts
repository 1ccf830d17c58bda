import type { ServiceBase, Services } from '../context.ts';
import { mockApi } from './api.ts';
import { mockAuth } from './auth.ts';
import { mockGraph } from './graph.ts';
import { BUNDLED_SEED, type Seed, stateFromSeed } from './load.ts';

/** Builds the demo services over one shared in-memory state made from the given seed. */
export function createDemo(core: ServiceBase, seed: Seed): Services {
  const state = stateFromSeed(seed, core.now());
  return {
    auth: mockAuth(core, state),
    api: mockApi(core, state),
    graph: mockGraph(core, state),
    scenario: state.scenario,
  };
}

/** The simulated services of demo mode, from the seed carried by the application. */
export function demoServices(core: ServiceBase): Services {
  return createDemo(core, BUNDLED_SEED);
}
