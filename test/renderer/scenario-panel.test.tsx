/*
 * Drives the demo scenario panel against a fake bridge whose scenario handler keeps a small record
 * of switches. Clicks travel from the panel through the bridge into that record, and the merged
 * answer comes back to set the switches. The tests also change the record directly and emit an
 * event, to show that the panel follows the core and not just its own clicks.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ScenarioPanel } from '../../src/renderer/src/demo/ScenarioPanel.tsx';
import { FakeBridge, failure } from './support/fake-bridge.ts';
import { renderUi } from './support/render.tsx';

let undo: (() => void) | null = null;
afterEach(() => {
  // Cleared after use, so a bridge is not uninstalled twice; the optional call covers a test that
  // installed none.
  undo?.();
  undo = null;
});

function withCore(mock: boolean) {
  // A stand-in for the core's scenario record: merges and answers the switches.
  const scenario: Record<string, boolean> = { offline: false, tokenExpired: false, micDenied: true };
  const fake = new FakeBridge({ mock });
  fake.handle('testing.setScenario', (change) => {
    Object.assign(scenario, change as Record<string, boolean>);
    // A copy goes back, so a later direct write to the record does not alter the answer already
    // given.
    return { ...scenario };
  });
  undo = fake.install();
  return { fake, scenario };
}

describe('ScenarioPanel', () => {
  it('renders nothing outside demo mode', () => {
    withCore(false);
    renderUi(<ScenarioPanel />);
    expect(screen.queryByRole('complementary')).toBeNull();
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('opens, shows the core switches and changes one at a time', async () => {
    const { fake, scenario } = withCore(true);
    renderUi(<ScenarioPanel />);
    // The record starts with micDenied as its one true switch, hence "1 on".
    const toggle = await screen.findByRole('button', { name: 'Demo scenarios (1 on)' });
    expect(toggle.getAttribute('aria-expanded')).toBe('false');
    fireEvent.click(toggle);
    expect(toggle.getAttribute('aria-expanded')).toBe('true');
    expect((screen.getByRole('switch', { name: /Microphone denied/ }) as HTMLInputElement).checked).toBe(true);
    fireEvent.click(screen.getByRole('switch', { name: /Offline/ }));
    await waitFor(() => expect(scenario.offline).toBe(true));
    expect(fake.callsOf('testing.setScenario').at(-1)).toEqual([{ offline: true }]);
    await waitFor(() =>
      expect((screen.getByRole('switch', { name: /Offline/ }) as HTMLInputElement).checked).toBe(true),
    );

    // The core turns "Session expires" off by itself; the panel reads it again on session-expired.
    fireEvent.click(screen.getByRole('switch', { name: /Session expires/ }));
    await waitFor(() =>
      expect((screen.getByRole('switch', { name: /Session expires/ }) as HTMLInputElement).checked).toBe(true),
    );
    scenario.tokenExpired = false;
    act(() => fake.emit('session-expired', { code: 'SESSION_EXPIRED' }));
    await waitFor(() =>
      expect((screen.getByRole('switch', { name: /Session expires/ }) as HTMLInputElement).checked).toBe(false),
    );
  });

  it('says so when a switch cannot be changed', async () => {
    const { fake } = withCore(true);
    renderUi(<ScenarioPanel />);
    fireEvent.click(await screen.findByRole('button', { name: /Demo scenarios/ }));
    // Replaced after the panel has appeared, so the refusal meets the click and not the panel's
    // opening.
    fake.handle('testing.setScenario', () => Promise.reject(failure('UNKNOWN', 'Unknown scenario switch: x')));
    fireEvent.click(screen.getByRole('switch', { name: /Empty calendar/ }));
    expect((await screen.findByRole('alert')).textContent).toBe('Unknown scenario switch: x');
    expect((screen.getByRole('switch', { name: /Empty calendar/ }) as HTMLInputElement).checked).toBe(false);
  });
});
