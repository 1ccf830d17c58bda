/*
 * Renders the Notes screen for meetings the service has refused, one with an edit that could not
 * be saved and one whose upload failed, and checks the alert banner for both. The meeting goes in
 * through showNotes, which hands back a fake bridge, the copied texts, the toasts and the held
 * meeting. A retry is played by a handler that swaps the held meeting, after which the screen must
 * show the new state.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { userEvent } from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { meetingOf, notesOf, showNotes } from './notes/support.tsx';

afterEach(() => {
  delete window.scrivora;
});

describe('Notes screen: an edit the service refused for good', () => {
  const mine = notesOf({ scrivora: 'My careful edit of the file note.' });
  // A factory, so each test starts from a new meeting object, although the notes inside it are
  // shared.
  const refused = () =>
    meetingOf({
      sync: 'pending_edit',
      notes: mine,
      local: { unsent: { notes: mine, baseVersion: 3, reason: 'refused', at: '2026-01-06T00:00:00.000Z' } },
    });

  it('says the edit was not saved, keeps its text, and copies it', async () => {
    const user = userEvent.setup();
    const s = await showNotes(refused());
    const banner = screen.getByRole('alert');
    expect(banner.textContent).toContain("Your last edit wasn't saved");
    expect(screen.getByText(/My careful edit of the file note\./)).toBeTruthy();
    await user.click(within(banner).getByRole('button', { name: 'Copy the edit' }));
    expect(s.copied()).toHaveLength(1);
    expect(s.copied()[0]).toContain('My careful edit of the file note.');
    expect(s.toasts).toEqual(['Copied']);
  });

  it('"Try again" asks the core to send it again and drops the banner once it is sent', async () => {
    const user = userEvent.setup();
    const s = await showNotes(refused());
    // Plays a successful resend: the notes keep their text but move from base version 3 to version
    // 4, and unsent becomes null, which is what must clear the banner.
    s.fake.handle('meetings.retry', () => {
      s.held.meeting = meetingOf({ notes: { ...mine, version: 4 }, local: { unsent: null } });
    });
    await user.click(within(screen.getByRole('alert')).getByRole('button', { name: 'Try again' }));
    expect(s.fake.callsOf('meetings.retry')).toEqual([[s.held.meeting.id]]);
    await waitFor(() => expect(screen.queryByText("Your last edit wasn't saved")).toBeNull());
    expect(screen.getByText(/My careful edit of the file note\./)).toBeTruthy();
  });
});

describe('Notes screen: a meeting whose upload failed', () => {
  it('says why, with "Try again"', async () => {
    await showNotes(meetingOf({ status: 'failed', sync: 'waiting_upload', notes: null, error: 'refused' }));
    const banner = screen.getByRole('alert');
    expect(banner.textContent).toContain("Couldn't finish");
    expect(banner.textContent).toContain("The notes service refused this recording, so it couldn't be uploaded.");
    expect(within(banner).getByRole('button', { name: 'Try again' })).toBeTruthy();
  });
});
