// The follow-up sheet says who its To leaves out for want of an address, and why; and what the
// user changed in it outlives the Notes screen (in memory and with the meeting on this computer),
// for the account that typed it, until a draft is made of it.
import { cleanup, screen, waitFor, within } from '@testing-library/react';
import { userEvent } from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { draftOwner } from '../../src/renderer/src/screens/notes/drafts.ts';
import type { FollowUpEmail, KeptFollowUp } from '../../src/shared/types.ts';
import { ACCOUNT } from './support/fake-bridge.ts';
import { meetingOf, notesOf, settle, showNotes } from './notes/support.tsx';

afterEach(() => {
  delete window.scrivora;
});

const PROPOSAL: FollowUpEmail = { to: ['Ana Ngata', 'ben@kauri.example.nz'], subject: 'Thanks', body: 'Hi Ana' };
const LINK = 'https://outlook.office.com/mail/drafts/id/AAMk1';
const mine = (over: Partial<KeptFollowUp> = {}): KeptFollowUp => ({
  owner: draftOwner(ACCOUNT),
  to: 'ana@kauri.example.nz',
  subject: 'Our meeting',
  body: 'Hi Ana, as discussed.',
  ...over,
});

async function openSheet(over: Parameters<typeof meetingOf>[0] = {}, calendarEvent = false) {
  const user = userEvent.setup();
  const s = await showNotes(meetingOf({ notes: notesOf({ followUpEmail: PROPOSAL }), ...over }));
  // The core's rule: an entry without "@" is a name, and here nobody has an address.
  const names = (to: string[]) => to.filter((e) => !e.includes('@'));
  s.fake.handle('email.checkRecipients', (c) => ({ leftOut: names((c as { to: string[] }).to), calendarEvent }));
  s.fake.handle('email.createDraft', (d) => ({ webLink: LINK, leftOut: names((d as { to: string[] }).to) }));
  await user.click(screen.getByRole('button', { name: 'Follow-up email' }));
  const sheet = await screen.findByRole('dialog', { name: 'Follow-up email' });
  return { ...s, user, sheet };
}
const to = () => screen.getByRole('textbox', { name: 'To' }) as HTMLInputElement;
const field = (name: string) => screen.getByRole('textbox', { name }) as HTMLInputElement;
const stored = (s: { fake: { callsOf(op: string): unknown[][] } }) =>
  s.fake
    .callsOf('meetings.setLocal')
    .map((a) => a[1] as { followUp?: KeptFollowUp | null })
    .filter((f) => 'followUp' in f)
    .map((f) => f.followUp);

describe('names left out of To', () => {
  it.each([
    [false, /^Left out of To: Ana Ngata\. This meeting has no calendar event to take email addresses from/],
    [true, /^Left out of To: Ana Ngata\. The meeting's calendar event has no email address for them/],
  ])('are named with the reason, read with the field (calendar event: %s)', async (event, text) => {
    const s = await openSheet({}, event);
    await waitFor(() => expect(to().getAttribute('aria-describedby')).toBeTruthy());
    const description = document.getElementById(to().getAttribute('aria-describedby') ?? '');
    expect(description?.textContent).toMatch(text);
    // An address typed instead: nobody is left out, and the note goes.
    await s.user.clear(to());
    await s.user.type(to(), 'ana@kauri.example.nz, Ben Tui, Cy');
    await waitFor(() => expect(within(s.sheet).getByText(/^Left out of To: Ben Tui and Cy\./)).toBeTruthy());
    await s.user.clear(to());
    await s.user.type(to(), 'ana@kauri.example.nz');
    await waitFor(() => expect(within(s.sheet).queryByText(/Left out of To/)).toBeNull());
  });

  it('are named again once the draft is made, to add in Outlook', async () => {
    const s = await openSheet();
    await s.user.click(screen.getByRole('button', { name: 'Create Outlook draft' }));
    expect(
      await within(s.sheet).findByText(
        'Left out of To, with no email address: Ana Ngata. Add them in Outlook before you send it.',
      ),
    ).toBeTruthy();
  });
});

describe('changes to the follow-up email', () => {
  it('come back when the notes open again, and are stored with the meeting for this account', async () => {
    let s = await openSheet();
    await s.user.clear(field('Subject'));
    await s.user.type(field('Subject'), 'Our meeting');
    cleanup();
    await settle();
    // Leaving writes them at once, without waiting for typing to pause.
    expect(stored(s).at(-1)).toEqual({
      owner: draftOwner(ACCOUNT),
      to: 'Ana Ngata, ben@kauri.example.nz',
      subject: 'Our meeting',
      body: 'Hi Ana',
    });

    // The core keeps what it was given with the meeting.
    s = await openSheet({ local: { followUp: stored(s).at(-1) } });
    expect(field('Subject').value).toBe('Our meeting');
    expect(within(s.sheet).getByText(/You've changed this email/)).toBeTruthy();
    // Made into a draft, they are no longer kept: the next opening starts from the proposal.
    await s.user.click(screen.getByRole('button', { name: 'Create Outlook draft' }));
    await within(s.sheet).findByText('Draft saved in Outlook');
    await waitFor(() => expect(stored(s).at(-1)).toBeNull());
    cleanup();
    s = await openSheet({ local: { followUp: stored(s).at(-1) } });
    expect(field('Subject').value).toBe('Thanks');
  });

  it.each([
    ['this account', mine(), ['ana@kauri.example.nz', 'Our meeting', 'Hi Ana, as discussed.']],
    [
      'another account',
      mine({ owner: 'tenant\nsam@other.example' }),
      ['Ana Ngata, ben@kauri.example.nz', 'Thanks', 'Hi Ana'],
    ],
  ])('stored with the meeting by %s', async (_, followUp, fields) => {
    await openSheet({ local: { followUp } });
    expect([field('To').value, field('Subject').value, field('Message').value]).toEqual(fields);
  });
});
