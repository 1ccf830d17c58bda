import type { Core } from './context.ts';

/**
 * The network counts as online when the demo scenario's `offline` switch is off and the system
 * reports the network as available. A change is pushed once; coming back wakes the queue.
 */
export async function checkOnline(core: Core): Promise<void> {
  const offlineSwitch = core.state.scenario?.offline === true;
  let available = true;
  try {
    available = await core.host.networkAvailable();
  } catch {
    available = true;
  }
  const online = !offlineSwitch && available;
  if (online === core.state.online) return;
  core.state.online = online;
  core.ctx.send('online', { online });
  if (online) core.kickQueue();
}
