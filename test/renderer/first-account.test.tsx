// The window asks who is signed in as soon as its page has loaded, and the shell takes that
// answer when it first draws instead of asking a second time; later starts of the shell ask anew.
import { screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { App } from '../../src/renderer/src/App.tsx';
import { askAccountEarly } from '../../src/renderer/src/shell/first-account.ts';
import { type ACCOUNT, installBridge } from './support/fake-bridge.ts';
import { renderUi } from './support/render.tsx';

describe('who is signed in, asked as the page loads', () => {
  it('is asked once, and its answer is the one the shell shows', async () => {
    const fake = installBridge();
    let answer: (a: typeof ACCOUNT | null) => void = () => {};
    fake.handle('auth.getAccount', () => new Promise((resolve) => (answer = resolve)));
    askAccountEarly();
    expect(fake.callsOf('auth.getAccount')).toHaveLength(1);
    const view = renderUi(<App />);
    answer(null);
    expect(await screen.findByRole('button', { name: 'Sign in with Microsoft' })).toBeTruthy();
    expect(fake.callsOf('auth.getAccount')).toHaveLength(1);
    view.unmount();

    // The early answer is taken once: a shell drawn again asks afresh.
    fake.handle('auth.getAccount', () => null);
    renderUi(<App />);
    expect(await screen.findByRole('button', { name: 'Sign in with Microsoft' })).toBeTruthy();
    expect(fake.callsOf('auth.getAccount')).toHaveLength(2);
  });
});
