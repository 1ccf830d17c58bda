import { AppError } from '../errors.ts';
import type { DemoState } from './state.ts';

export type GateKind = 'notes' | 'graph';

/**
 * Run first by every demo service call: the scenario decides whether the call fails the way the
 * real service would. Calendar and mail calls are not touched by `apiError`.
 */
export function gate(state: DemoState, kind: GateKind): void {
  const s = state.scenario;
  if (s.tokenExpired) {
    s.tokenExpired = false;
    state.signedIn = false;
    throw new AppError('SESSION_EXPIRED', 'Session expired');
  }
  if (s.offline) throw new AppError('OFFLINE', 'Network unavailable');
  if (kind === 'notes' && s.apiError) throw new AppError('SERVER', 'Server error');
}
