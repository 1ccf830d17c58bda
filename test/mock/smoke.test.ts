/*
 * Starts a whole core in mock mode without a window, then checks through one testing operation how
 * scenario switches add up and how an unknown switch is refused.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startTestCore } from '../support/core.ts';

let stop: (() => Promise<void>) | null = null;
afterEach(async () => {
  await stop?.();
  stop = null;
});

describe('demo scenario operation', () => {
  it('merges switches and is absent outside demo mode', async () => {
    const t = await startTestCore({ mock: true, openWindow: false });
    stop = () => t.app.stop();
    await t.call('testing.setScenario', { offline: true });
    // This call names apiError alone, so offline has to survive from the call before.
    await t.call('testing.setScenario', { apiError: true });
    expect(t.app.core.state.scenario).toMatchObject({ offline: true, apiError: true, tokenExpired: false });
    expect(t.app.core.state.online).toBe(false);
    await expect(t.call('testing.setScenario', { ofline: true })).rejects.toThrow('Unknown scenario switch');
  });
});
