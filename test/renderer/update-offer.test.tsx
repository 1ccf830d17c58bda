/*
 * Checks the two ways an update offer reaches the component: pushed by an `update-ready` event
 * after mounting, or returned when it asks `system.pendingUpdate`. A fake bridge plays the core,
 * so each test installs it before rendering and later reads its recorded calls to see whether a
 * restart was requested.
 */
import { act, screen, waitFor } from '@testing-library/react';
import { userEvent } from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { UpdateOffer } from '../../src/renderer/src/shell/UpdateOffer.tsx';
import { installBridge } from './support/fake-bridge.ts';
import { renderUi } from './support/render.tsx';

const READY = 'A new version of Scrivora is ready. Restart to use it.';

describe('the offer to restart into a newly installed version', () => {
  it('appears when the core says so, restarts on request, and says why when the core refuses', async () => {
    const fake = installBridge();
    fake.fail('system.restart', 'UNKNOWN', 'Finish the recording first: Scrivora restarts once it is saved.');
    const user = userEvent.setup();
    renderUi(<UpdateOffer recording={false} />);
    // Without this wait, the absence check below could pass before the component had even asked.
    await waitFor(() => expect(fake.callsOf('system.pendingUpdate')).toHaveLength(1));
    expect(screen.queryByText(READY)).toBeNull();
    act(() => fake.emit('update-ready', { version: '0.2.0' }));
    // A status, so a screen reader says it without taking focus.
    expect(screen.getByRole('status').textContent).toContain(READY);
    await user.click(screen.getByRole('button', { name: 'Restart' }));
    // The outer array holds the calls and the inner one their arguments: one restart, with none.
    expect(fake.callsOf('system.restart')).toEqual([[]]);
    expect(await screen.findByText(/Finish the recording first/)).toBeTruthy();
    // The refusal leaves the button in place, so the user can try again.
    expect(screen.getByRole('button', { name: 'Restart' })).toBeTruthy();
  });

  it('shows an offer made before the page was there, and hides it while recording', async () => {
    const fake = installBridge({ handlers: { 'system.pendingUpdate': () => ({ version: '0.2.0' }) } });
    const { rerender } = renderUi(<UpdateOffer recording={false} />);
    expect(await screen.findByText(READY)).toBeTruthy();
    rerender(<UpdateOffer recording={true} />);
    expect(screen.queryByText(READY)).toBeNull();
    expect(fake.callsOf('system.restart')).toEqual([]);
  });
});
