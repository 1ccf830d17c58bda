/*
 * Drives the sign-in screen through button presses and bridge events, then checks what it shows,
 * calls and announces. Setup puts a new fake bridge on the window before rendering, and the
 * returned spies show what the screen hands back. A test chooses how a bridge operation answers
 * before the press that calls it, since the fake looks its handler up at call time. Held calls let
 * a test look at the waiting state, while failing ones lead to the banners.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { SignIn } from '../../src/renderer/src/screens/SignIn.tsx';
import { Announcer } from '../../src/renderer/src/shell/Announcer.tsx';
import { ACCOUNT, installBridge } from './support/fake-bridge.ts';
import { renderUi } from './support/render.tsx';

/**
 * The bridge must be installed before rendering, because the screen may reach for it as soon as it
 * mounts. A later setup simply replaces the bridge of the test before.
 */
function setup(expired: Parameters<typeof SignIn>[0]['expired'] = null) {
  const fake = installBridge();
  const toast = vi.fn();
  const onSignedIn = vi.fn();
  renderUi(<SignIn expired={expired} toast={toast} onSignedIn={onSignedIn} />);
  return { fake, toast, onSignedIn };
}

/**
 * The main button's label changes with the failure, so the default pattern accepts both labels.
 * getByRole throws when no button or more than one matches, which makes each use a check in
 * itself.
 */
const mainButton = (name: string | RegExp = /Sign in with Microsoft|Try again/) => screen.getByRole('button', { name });
/**
 * Accepts the native attribute or the kit's data attribute. A busy button carrying just aria-busy
 * does not count as disabled.
 */
const isDisabled = (el: HTMLElement) => el.hasAttribute('disabled') || el.getAttribute('data-disabled') === 'true';
const text = () => document.body.textContent ?? '';

describe('Sign-in screen', () => {
  it('signs in and hands the account to the shell', async () => {
    const { fake, onSignedIn } = setup();
    // Holding replaces the default answer, which would return the account at once and skip the
    // waiting state. The resolve function works only after the screen has made the call, because
    // the promise is created inside the handler.
    const pending = fake.hold('auth.signIn');
    fireEvent.click(mainButton());
    expect(await screen.findByText('Finish signing in in your browser')).toBeTruthy();
    // Busy while the browser sign-in runs, but it keeps focus; a second press starts nothing.
    expect(mainButton().getAttribute('aria-busy')).toBe('true');
    fireEvent.click(mainButton());
    expect(fake.callsOf('auth.signIn')).toHaveLength(1);
    fireEvent.click(screen.getByRole('button', { name: 'Open the sign-in page again' }));
    expect(fake.callsOf('auth.reopenBrowser')).toHaveLength(1);
    // The async act lets the promise callbacks and the state updates they cause finish before the
    // spy is read.
    await act(async () => pending.resolve(ACCOUNT));
    expect(onSignedIn).toHaveBeenCalledWith(ACCOUNT);
  });

  it('shows the expired banner until the first attempt, and not again after it', async () => {
    const { fake } = setup('SESSION_EXPIRED');
    expect(screen.getByText('Please sign in again')).toBeTruthy();
    expect(screen.getByText('Your Microsoft 365 sign-in has expired. Your recordings are safe.')).toBeTruthy();
    fake.fail('auth.signIn', 'OFFLINE', 'Offline');
    fireEvent.click(mainButton());
    // Read straight after the press, without waiting, so the banner has to go when the attempt
    // starts and not when it fails.
    expect(screen.queryByText('Please sign in again')).toBeNull();
    await screen.findByText("You're offline. Connect to the internet to sign in.");
    expect(screen.queryByText('Please sign in again')).toBeNull();
  });

  it('while the network is down the button is disabled and only the offline banner shows', async () => {
    const { fake } = setup();
    fake.fail('auth.signIn', 'SIGNIN_CANCELLED');
    fireEvent.click(mainButton());
    await screen.findByText("Sign-in was cancelled. You can try again when you're ready.");
    // The event reaches the screen through its bridge subscription; act applies the resulting
    // state before the next lines read the page.
    act(() => fake.emit('online', { online: false }));
    expect(text()).toContain("You're offline. Connect to the internet to sign in.");
    expect(text()).not.toContain('Sign-in was cancelled');
    expect(isDisabled(mainButton())).toBe(true);
    act(() => fake.emit('online', { online: true }));
    expect(isDisabled(mainButton())).toBe(false);
    // No new attempt was made in between, so the cancelled message must be kept while the offline
    // banner covers it, not dropped.
    expect(text()).toContain('Sign-in was cancelled');
  });

  it('an OFFLINE failure leaves the button usable; the next attempt clears the banner', async () => {
    const { fake } = setup();
    fake.fail('auth.signIn', 'OFFLINE', 'Offline');
    fireEvent.click(mainButton());
    await screen.findByText("You're offline. Connect to the internet to sign in.");
    // The same sentence as in the network-down case, but here it comes from a failed call and not
    // from an online event, so the button must stay enabled for another try.
    expect(isDisabled(mainButton('Sign in with Microsoft'))).toBe(false);
    fake.hold('auth.signIn');
    fireEvent.click(mainButton());
    expect(await screen.findByText('Finish signing in in your browser')).toBeTruthy();
    expect(screen.queryByText("You're offline. Connect to the internet to sign in.")).toBeNull();
  });

  it.each([
    [
      'SIGNIN_CANCELLED',
      "Sign-in was cancelled. You can try again when you're ready.",
      'Sign in with Microsoft',
      'polite',
    ],
    ['UNKNOWN', "We couldn't sign you in. Try again, or check with your IT administrator.", 'Try again', 'assertive'],
    ['SERVER', "We couldn't sign you in. Try again, or check with your IT administrator.", 'Try again', 'assertive'],
    ['ADMIN_CONSENT_REQUIRED', 'Your organisation needs to approve Scrivora', 'Sign in with Microsoft', 'assertive'],
    ['OFFLINE', "You're offline. Connect to the internet to sign in.", 'Sign in with Microsoft', 'assertive'],
  ] as const)('a %s failure shows "%s" and the button "%s", said %s', async (code, shown, button, urgency) => {
    // Rendered before the observers are attached, because they need its two regions to be in the
    // document already.
    render(<Announcer />);
    const lines = { polite: [] as string[], assertive: [] as string[] };
    for (const [kind, sel] of [
      ['polite', '[data-announcer]'],
      ['assertive', '[data-alerts]'],
    ] as const)
      new MutationObserver((rs) => {
        // Text is stored as nodes are added, so an announcement that is later replaced or removed
        // still counts. Without the subtree option, just direct children of the region are seen.
        for (const r of rs) for (const n of r.addedNodes) lines[kind].push(n.textContent ?? '');
      }).observe(document.querySelector(sel) as Element, { childList: true });
    const { fake } = setup();
    // With no message given, the fake uses the code itself as the message, so the sentence on
    // screen has to come from the screen's own wording for that code.
    fake.fail('auth.signIn', code);
    fireEvent.click(mainButton());
    // The search stays inside the main landmark because the announcer, rendered in the same
    // document, can hold the same sentence and would make a page-wide match ambiguous.
    const banner = await within(screen.getByRole('main')).findByText(shown);
    expect(isDisabled(mainButton(button))).toBe(false);
    // Waiting is progress, said politely; the outcome is said once, with its banner no region of its own.
    await waitFor(() => expect(lines[urgency].some((l) => l.startsWith(shown))).toBe(true));
    expect(lines.polite[0]).toMatch(/^Finish signing in in your browser\./);
    // The region that must stay silent about the outcome. For UNKNOWN that is the polite one,
    // which still holds the waiting line.
    const other = urgency === 'polite' ? lines.assertive : lines.polite;
    expect(other.some((l) => l.startsWith(shown))).toBe(false);
    expect(banner.closest('[role], [aria-live]')).toBeNull();
  });

  it('asks the organisation to approve, copies the approval link and says "Copied"', async () => {
    const { fake, toast } = setup();
    fake.fail('auth.signIn', 'ADMIN_CONSENT_REQUIRED');
    fireEvent.click(mainButton());
    expect(
      await screen.findByText(
        'Your Microsoft 365 administrator must allow Scrivora before anyone can sign in. Send them this link to approve it.',
      ),
    ).toBeTruthy();
    // Setting this after the failed sign-in is early enough, since the address is asked for when
    // the copy button is pressed.
    fake.handle('auth.adminConsentUrl', () => 'https://login.microsoftonline.com/organizations/adminconsent?x=1');
    fireEvent.click(screen.getByRole('button', { name: 'Copy approval link' }));
    await waitFor(() => expect(toast).toHaveBeenCalledWith('Copied'));
    // One inner list per call, holding its arguments: exactly one copy, with the address
    // unchanged.
    expect(fake.callsOf('system.copy')).toEqual([['https://login.microsoftonline.com/organizations/adminconsent?x=1']]);
  });

  it('copies nothing and says nothing when the approval address cannot be had', async () => {
    const { fake, toast } = setup();
    fake.fail('auth.signIn', 'ADMIN_CONSENT_REQUIRED');
    fireEvent.click(mainButton());
    fake.fail('auth.adminConsentUrl', 'UNKNOWN');
    fireEvent.click(await screen.findByRole('button', { name: 'Copy approval link' }));
    // There is no visible result to wait for, so a short real delay gives the rejected call time
    // to settle. Checking at once could pass before a wrong copy or toast had happened.
    await new Promise((r) => setTimeout(r, 20));
    expect(fake.callsOf('system.copy')).toEqual([]);
    expect(toast).not.toHaveBeenCalled();
  });

  it('opens Terms and Privacy Policy on the product website', () => {
    const { fake } = setup();
    expect(text()).toContain('By signing in you agree to the Terms and Privacy Policy.');
    fireEvent.click(screen.getByRole('button', { name: 'Terms' }));
    fireEvent.click(screen.getByRole('button', { name: 'Privacy Policy' }));
    // Compares the paths in the order of the presses; the URL constructor throws unless each
    // address is absolute.
    expect(fake.callsOf('system.openExternal').map(([u]) => new URL(u as string).pathname)).toEqual([
      '/terms',
      '/privacy',
    ]);
  });
});
