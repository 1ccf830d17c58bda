// Which screen the window's document is served with: Sign-in, drawn ahead of the page's script,
// only when the core knows in time that nobody is signed in.
import { expect, test } from 'vitest';
import type { Account } from '../../src/shared/types.ts';
import { FIRST_SCREEN_MS, firstScreen } from '../../src/main/window/first-screen.ts';

const ACCOUNT = { name: 'Ana', email: 'ana@example.com' } as unknown as Account;
const coreWith = (getAccount: () => Promise<Account | null>, mock = false) =>
  ({ ctx: { auth: { getAccount }, mock } }) as unknown as Parameters<typeof firstScreen>[0];

test.each<[string, () => Promise<Account | null>, boolean, unknown]>([
  ['nobody signed in', async () => null, false, { screen: 'sign-in', file: 'sign-in' }],
  ['nobody signed in, demo mode', async () => null, true, { screen: 'sign-in', file: 'sign-in-demo' }],
  ['someone signed in', async () => ACCOUNT, false, null],
  ['the sign-in cache failing', () => Promise.reject(new Error('keyring locked')), false, null],
])('%s', async (_name, getAccount, mock, want) => {
  expect(await firstScreen(coreWith(getAccount, mock))).toEqual(want);
});

test('an answer slower than the limit serves the document without a first screen', async () => {
  const t0 = Date.now();
  expect(await firstScreen(coreWith(() => new Promise(() => {})))).toBeNull();
  expect(Date.now() - t0).toBeGreaterThanOrEqual(FIRST_SCREEN_MS - 5);
});
