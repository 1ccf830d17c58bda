/*
 * Covers a recording left over from an earlier sign-out, which the user can either upload to the
 * account or delete. Each test renders the same unclaimed meeting, presses one of the two buttons
 * and checks the bridge calls, the toasts and where the user ends up. Deleting passes through a
 * dialog, and only a delete that succeeds leaves the screen.
 */
import { screen, within } from '@testing-library/react';
import { userEvent } from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { ID, meetingOf, settle, showNotes } from './notes/support.tsx';

const unclaimed = () =>
  meetingOf({ notes: null, transcript: null, status: 'failed', sync: 'waiting_upload', local: { unclaimed: true } });
const title = 'A recording from an earlier sign-out';

describe('a recording from an earlier sign-out', () => {
  it('says what it is and uploads it to the account on "Upload to my account"', async () => {
    const user = userEvent.setup();
    const s = await showNotes(unclaimed());
    expect(screen.getByText(title)).toBeTruthy();
    // The retry handler swaps the held meeting for one whose local part is empty. With the
    // unclaimed mark gone, the panel has to disappear.
    s.fake.handle('meetings.retry', () => {
      s.held.meeting = { ...unclaimed(), status: 'created', local: {} };
    });
    await user.click(screen.getByRole('button', { name: 'Upload to my account' }));
    await settle();
    expect(s.fake.callsOf('meetings.retry')).toEqual([[ID]]);
    expect(screen.queryByText(title)).toBeNull();
    expect(s.fake.callsOf('meetings.delete')).toEqual([]);
    // The pressed button vanishes with the panel, so focus must move to the page heading and not
    // be dropped.
    await vi.waitFor(() => expect(document.activeElement).toBe(screen.getByRole('heading', { level: 1 })));
  });

  it('deletes it only once confirmed, then goes back to the meetings', async () => {
    const user = userEvent.setup();
    const s = await showNotes(unclaimed());
    s.fake.handle('meetings.delete', () => undefined);
    await user.click(screen.getByRole('button', { name: 'Delete recording' }));
    const dialog = await screen.findByRole('dialog');
    await user.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    expect(s.fake.callsOf('meetings.delete')).toEqual([]);

    await user.click(screen.getByRole('button', { name: 'Delete recording' }));
    // The page button and the dialog button share the same name, so the search is limited to the
    // dialog.
    await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Delete recording' }));
    await settle();
    expect(s.fake.callsOf('meetings.delete')).toEqual([[ID]]);
    expect(s.toasts).toEqual(['Recording deleted']);
    expect(s.go).toHaveBeenCalledWith({ name: 'meetings' });
  });

  it('a delete that fails keeps the recording and says so', async () => {
    const user = userEvent.setup();
    const s = await showNotes(unclaimed());
    s.fake.fail('meetings.delete', 'UNKNOWN');
    await user.click(screen.getByRole('button', { name: 'Delete recording' }));
    await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Delete recording' }));
    await settle();
    expect(s.go).not.toHaveBeenCalled();
    // One toast has to appear, and it must not be the success text; its exact wording is left
    // open.
    expect(s.toasts).toHaveLength(1);
    expect(s.toasts[0]).not.toBe('Recording deleted');
    expect(screen.getByText(title)).toBeTruthy();
  });
});
