/*
 * Checks the follow-up email sheet on the Notes screen, from the button that opens it to the saved
 * Outlook draft. openSheet() shows a meeting with a given proposal and type, answers
 * email.createDraft with a link and opens the dialog; the tests then edit the fields, press the
 * button and compare the requests that reached the fake bridge. Replies are held or replaced to
 * test double presses, failures and another try. What the user typed must outlast a failed
 * attempt, closing the sheet and newer notes arriving.
 */
import { act, render, screen, within } from '@testing-library/react';
import { userEvent } from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { Announcer } from '../../src/renderer/src/shell/Announcer.tsx';
import type { ErrorCode } from '../../src/shared/errors.ts';
import type { FollowUpEmail, MeetingType } from '../../src/shared/types.ts';
import { failure } from './support/fake-bridge.ts';
import { ID, meetingOf, notesOf, settle, showNotes } from './notes/support.tsx';

afterEach(() => {
  delete window.scrivora;
});

/**
 * One recipient is a bare name and the other an address. The form shows both and the request
 * carries both as they stand.
 */
const PROPOSAL: FollowUpEmail = {
  to: ['Ana Ngata', 'ben@kauri.example.nz'],
  subject: 'Thanks',
  body: 'Hi Ana,\n\nAs agreed.',
};
const LINK = 'https://outlook.office.com/mail/drafts/id/AAMk1';

async function openSheet(email: FollowUpEmail | null = PROPOSAL, type: MeetingType | 'other' = 'client') {
  const user = userEvent.setup();
  // "other" is not one of the MeetingType values; the cast lets a test show the sheet a type it
  // does not handle.
  const s = await showNotes(meetingOf({ type: type as MeetingType, notes: notesOf({ followUpEmail: email }) }));
  s.fake.handle('email.createDraft', () => ({ webLink: LINK }));
  await user.click(screen.getByRole('button', { name: 'Follow-up email' }));
  const sheet = await screen.findByRole('dialog', { name: 'Follow-up email' });
  return { ...s, user, sheet };
}
const field = (name: string) => screen.getByRole('textbox', { name }) as HTMLInputElement;
/**
 * The first argument of each request, failed ones included, so its length counts attempts and not
 * drafts that were made.
 */
const drafts = (s: { fake: { callsOf(op: string): unknown[][] } }) =>
  s.fake.callsOf('email.createDraft').map((a) => a[0]);

describe('follow-up email button', () => {
  it.each([
    ['client', true],
    ['internal', false],
  ] as const)('a %s meeting has the button: %s', async (type, shown) => {
    await showNotes(meetingOf({ type }));
    // Compared with null so that one assertion serves both cases, present and absent.
    expect(screen.queryByRole('button', { name: 'Follow-up email' }) !== null).toBe(shown);
  });

  // Unlike an internal meeting, one of an unknown type still has the button. The sheet then
  // explains why there is nothing to fill in.
  it('a meeting of another type opens a sheet with only the information banner', async () => {
    const { sheet } = await openSheet(PROPOSAL, 'other');
    expect(within(sheet).getByText(/Follow-up emails are for client meetings/)).toBeTruthy();
    expect(within(sheet).queryByRole('textbox')).toBeNull();
    expect(within(sheet).queryByRole('button', { name: 'Create Outlook draft' })).toBeNull();
  });
});

describe('follow-up email sheet', () => {
  it.each([
    ['the proposal', PROPOSAL, ['Ana Ngata, ben@kauri.example.nz', 'Thanks', 'Hi Ana,\n\nAs agreed.']],
    ['no proposal', null, ['', '', '']],
    ['a proposal with nobody to send to', { ...PROPOSAL, to: [] }, ['', 'Thanks', 'Hi Ana,\n\nAs agreed.']],
  ])('starts from %s and can create a draft from it', async (_, email, [to, subject, body]) => {
    const s = await openSheet(email);
    expect(within(s.sheet).getByText(/Scrivora saves it to your Outlook drafts; you send it\./)).toBeTruthy();
    expect([field('To').value, field('Subject').value, field('Message').value]).toEqual([to, subject, body]);
    await s.user.click(screen.getByRole('button', { name: 'Create Outlook draft' }));
    // An empty To must become an empty list. It is handled apart because ''.split(', ') gives
    // [''], a list with one empty entry.
    expect(drafts(s)).toEqual([{ meetingId: ID, to: to === '' ? [] : to.split(', '), subject, body }]);
  });

  it('splits the To field at commas and semicolons, trims, drops empty pieces and keeps entries as typed', async () => {
    const s = await openSheet();
    await s.user.clear(field('To'));
    // Splitting gives " Ana Ngata ", "not-an@address", "", " ", "Ben " and " ". After trimming,
    // three of the six are empty and go, and the other three keep their order. Nothing is checked
    // for being a valid address.
    await s.user.type(field('To'), ' Ana Ngata ;not-an@address,, ;Ben , ');
    await s.user.click(screen.getByRole('button', { name: 'Create Outlook draft' }));
    expect(drafts(s)[0]).toMatchObject({ to: ['Ana Ngata', 'not-an@address', 'Ben'] });
  });

  it('replaces the form with the success panel, which takes the focus and opens the draft', async () => {
    const s = await openSheet();
    // Typing adds to the proposal's subject, and any difference from the proposal brings up the
    // notice that the email was changed.
    await s.user.type(field('Subject'), ' again');
    expect(within(s.sheet).getByText(/You've changed this email/)).toBeTruthy();
    await s.user.click(screen.getByRole('button', { name: 'Create Outlook draft' }));
    const open = await within(s.sheet).findByRole('button', { name: 'Open in Outlook' });
    expect(within(s.sheet).getByText('Draft saved in Outlook')).toBeTruthy();
    expect(within(s.sheet).getByText('Nothing has been sent. Open it in Outlook to check and send.')).toBeTruthy();
    // The pressed button disappears with the form, so focus has to be moved on, or keyboard users
    // would be left at the top of the page.
    expect(document.activeElement).toBe(open);
    expect(within(s.sheet).queryByRole('textbox')).toBeNull();
    expect(within(s.sheet).queryByRole('button', { name: 'Create Outlook draft' })).toBeNull();
    await s.user.click(open);
    // The link comes from the answer to createDraft and is passed on unaltered.
    expect(s.fake.callsOf('system.openExternal')).toEqual([[LINK]]);

    // Closed and opened again: still the success panel, so no second draft can be made.
    await s.user.click(within(s.sheet).getByRole('button', { name: 'Close' }));
    await s.user.click(screen.getByRole('button', { name: 'Follow-up email' }));
    const again = await screen.findByRole('dialog', { name: 'Follow-up email' });
    expect(within(again).getByRole('button', { name: 'Open in Outlook' })).toBeTruthy();
    expect(drafts(s)).toHaveLength(1);
  });

  it('shows "Creating draft…" while busy, creates one draft for two presses and keeps the field text', async () => {
    const s = await openSheet();
    // The request stays open until the test resolves it, which gives time for a second press and
    // for typing.
    const held = s.fake.hold('email.createDraft');
    const button = screen.getByRole('button', { name: 'Create Outlook draft' });
    await s.user.click(button);
    const busy = screen.getByRole('button', { name: /Creating draft…/ });
    // aria-disabled and not the disabled attribute: the button can still be pressed, so the second
    // press has to be ignored by the code itself.
    expect(busy.getAttribute('aria-disabled')).toBe('true');
    await s.user.click(busy);
    await s.user.type(field('Subject'), 'X');
    // The typed "X" has no effect while the draft is being made, so the form keeps showing what
    // was sent.
    expect(field('Subject').value).toBe('Thanks');
    await act(async () => held.resolve({ webLink: LINK }));
    expect(await within(s.sheet).findByText('Draft saved in Outlook')).toBeTruthy();
    expect(drafts(s)).toHaveLength(1);
  });

  // The last entry is the action the banner offers; null means that this error must not offer "Try
  // again".
  const failures: [ErrorCode, RegExp, string | null][] = [
    ['MAIL_PERMISSION', /Scrivora can't save to your Outlook drafts/, 'Sign in again'],
    ['OUTLOOK_DOWN', /We couldn't reach Outlook\. Your email is kept here/, 'Try again'],
    ['SERVER', /Something went wrong on our side|server/i, null],
  ];
  it.each(failures)('%s shows its banner, says it at once and keeps the fields', async (code, text, action) => {
    const s = await openSheet();
    // The announcer is on the page before anything fails, since screen readers announce changes to
    // a live region more reliably than a region that arrives with its text.
    render(<Announcer />);
    await s.user.type(field('Message'), ' Cheers.');
    s.fake.fail('email.createDraft', code);
    await s.user.click(screen.getByRole('button', { name: 'Create Outlook draft' }));
    const banner = await within(s.sheet).findByText(text);
    // Said through the assertive region that was there before; the banner itself is no live region.
    expect(Array.from(document.querySelectorAll('[data-alerts] > div'), (d) => d.textContent).at(-1)).toMatch(text);
    // A live banner as well as the announcer would have the same text read out twice.
    expect(banner.closest('[role="status"], [role="alert"], [aria-live]')).toBeNull();
    // The typed ending is still there, so a failed attempt has not reset the form to the proposal.
    expect(field('Message').value).toBe('Hi Ana,\n\nAs agreed. Cheers.');
    // SERVER ends here: it has no action to press, and the rest of the test is about the actions.
    if (!action) {
      expect(
        within(s.sheet)
          .getAllByRole('button')
          .map((b) => b.textContent),
      ).not.toContain('Try again');
      return;
    }
    // The banner's action works and leaves the keyboard on the form, not on the page.
    s.fake.handle('email.createDraft', () => ({ webLink: LINK }));
    await s.user.click(within(s.sheet).getByRole('button', { name: action }));
    await settle();
    if (code === 'MAIL_PERMISSION') {
      // Signing in again clears the banner but does not send the email by itself. The one request
      // counted is the failed one, and focus goes to the create button for the user to press.
      expect(s.fake.callsOf('auth.signIn')).toHaveLength(1);
      expect(within(s.sheet).queryByText(text)).toBeNull();
      expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Create Outlook draft' }));
      expect(drafts(s)).toHaveLength(1);
    } else {
      // "Try again" repeats the request at once, so there are two: the one that failed and the one
      // that worked.
      expect(await within(s.sheet).findByText('Draft saved in Outlook')).toBeTruthy();
      expect(drafts(s)).toHaveLength(2);
    }
  });

  it('a failed sign-in keeps the permission banner', async () => {
    const s = await openSheet();
    s.fake.fail('email.createDraft', 'MAIL_PERMISSION');
    s.fake.handle('auth.signIn', () => Promise.reject(failure('UNKNOWN')));
    await s.user.click(screen.getByRole('button', { name: 'Create Outlook draft' }));
    await s.user.click(await within(s.sheet).findByRole('button', { name: 'Sign in again' }));
    // Gives the rejected sign-in time to reach the sheet. Checked sooner, the banner would be
    // there whether or not the failure is handled.
    await settle();
    expect(within(s.sheet).getByText(/Scrivora can't save to your Outlook drafts/)).toBeTruthy();
  });

  it('copies the subject, a blank line and the body, without recipients', async () => {
    const s = await openSheet();
    await s.user.click(screen.getByRole('button', { name: 'Copy email text' }));
    // The body has a blank line of its own after the greeting, so the copied text has two: one
    // placed after the subject and one from the body.
    expect(s.copied()).toEqual(['Thanks\n\nHi Ana,\n\nAs agreed.']);
    expect(s.toasts).toEqual(['Copied']);
  });

  it('keeps what was typed when closed and opened again and when the notes change', async () => {
    const s = await openSheet();
    await s.user.clear(field('Subject'));
    await s.user.type(field('Subject'), 'Our meeting');
    await s.user.click(within(s.sheet).getByRole('button', { name: 'Close' }));
    // The newer notes change both the subject and the recipients, although the user had edited
    // only the subject.
    s.held.meeting = meetingOf({ notes: notesOf({ followUpEmail: { ...PROPOSAL, subject: 'Newer', to: ['Cy'] } }) });
    // The event makes the screen read the meeting again, and settle() lets the new notes arrive
    // before the sheet is reopened.
    await act(async () => s.fake.emit('meetings-changed'));
    await settle();
    await s.user.click(screen.getByRole('button', { name: 'Follow-up email' }));
    await screen.findByRole('dialog', { name: 'Follow-up email' });
    // To still shows the old recipients even though it was never edited: once the email is
    // changed, the form is kept as a whole and not merged field by field with a newer proposal.
    expect([field('To').value, field('Subject').value]).toEqual(['Ana Ngata, ben@kauri.example.nz', 'Our meeting']);
  });
});
