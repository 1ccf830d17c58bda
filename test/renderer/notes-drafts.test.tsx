/*
 * Checks that unsaved edits to a meeting's notes survive leaving the screen, an expired session
 * and a closed window, and come back only to the account that typed them. Most tests drive the
 * whole app through a fake bridge: shell() signs in and returns helpers to open the meeting, use
 * the sidebar and change who signs in next. Drafts live both in memory and in what is written with
 * the meeting through meetings.setLocal, and the tests read those calls to see what was stored.
 * The last test calls keepDraft directly under fake timers to check when writes happen.
 */
import '../calendar/auckland.ts';
import { act, screen, waitFor, within } from '@testing-library/react';
import { userEvent } from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { App } from '../../src/renderer/src/App.tsx';
import { draftOwner, dropDraft, keepDraft } from '../../src/renderer/src/screens/notes/drafts.ts';
import type { Account, KeptDraft, Notes } from '../../src/shared/types.ts';
import { ACCOUNT, installBridge } from './support/fake-bridge.ts';
import { ID, meetingOf, notesOf } from './notes/support.tsx';
import { renderUi } from './support/render.tsx';

afterEach(() => {
  // Drafts are kept outside the rendered components, so one left behind would open the next test's
  // meeting in editing mode.
  dropDraft(ID);
  delete window.scrivora;
});

/**
 * Differs from ACCOUNT only in the names and the email, so draftOwner has to tell the two apart by
 * those.
 */
const OTHER: Account = { ...ACCOUNT, name: 'Sam Lee', firstName: 'Sam', email: 'sam@harbourlaw.example' };

/** The whole window, signed in, with one meeting the core answers for. */
async function shell(meeting = meetingOf()) {
  const user = userEvent.setup();
  const fake = installBridge();
  let account: Account | null = ACCOUNT;
  // Reads the variable at each call, so signInAs can change the answer after the app is already
  // running.
  fake.handle('auth.getAccount', () => account);
  fake.handle('meetings.get', () => meeting);
  fake.handle('meetings.saveNotes', () => ({ version: 4 }));
  renderUi(<App />);
  await screen.findByRole('navigation', { name: 'Main' });
  // Opens the meeting by the navigate event rather than through the list, and waits for its title,
  // so the notes are on screen when it returns.
  const openMeeting = async () => {
    await act(async () => fake.emit('navigate', { to: 'meetings', meetingId: ID }));
    await screen.findByRole('heading', { level: 1, name: 'Restructure' });
  };
  const sidebar = (name: string) =>
    user.click(within(screen.getByRole('navigation', { name: 'Main' })).getByRole('button', { name }));
  // Call this before the sign-in button is pressed. It changes both the account read back and the
  // answer to the sign-in itself, which must agree.
  const signInAs = (a: Account) => {
    account = a;
    fake.handle('auth.signIn', () => a);
  };
  return { user, fake, openMeeting, sidebar, signInAs };
}

const fileNote = () => screen.getByRole('textbox', { name: 'File note' }) as HTMLTextAreaElement;

describe('notes being edited', () => {
  it('are kept when the sidebar leads away, come back in editing mode, and go once saved', async () => {
    const s = await shell();
    await s.openMeeting();
    await s.user.click(screen.getByRole('button', { name: 'Edit' }));
    await s.user.type(fileNote(), ' Also the bach.');
    await s.sidebar('Today');
    expect(await screen.findByText('Unsaved changes kept. Open the meeting again to save them.')).toBeTruthy();
    // Also on this computer, with the meeting, for when the window closes or the page dies.
    const stored = () =>
      (s.fake.callsOf('meetings.setLocal').at(-1)?.[1] as { draft?: KeptDraft | null } | undefined)?.draft;
    // base is the version of the notes the edit started from. It has to come back unchanged as the
    // last argument of the save further down.
    expect(stored()).toMatchObject({ owner: draftOwner(ACCOUNT), base: 3 });
    expect(stored()?.notes.scrivora).toBe(`${notesOf().scrivora} Also the bach.`);

    await s.openMeeting();
    // The editor is there without pressing Edit: a kept draft opens the meeting straight into
    // editing.
    expect(fileNote().value).toBe(`${notesOf().scrivora} Also the bach.`);
    expect(screen.getByText('Unsaved changes')).toBeTruthy();
    expect(screen.getByText(/These are your unsaved changes from before/)).toBeTruthy();
    await s.user.click(screen.getByRole('button', { name: 'Save' }));
    const [, saved, base] = s.fake.callsOf('meetings.saveNotes')[0] as [string, Notes, number];
    expect([saved.scrivora, base]).toEqual([`${notesOf().scrivora} Also the bach.`, 3]);
    // Saving must also clear the copy stored with the meeting, by writing a null draft.
    await waitFor(() => expect(stored()).toBeNull());

    await s.sidebar('Meetings');
    // The fake core still answers with the old notes, so a draft that had not been dropped would
    // differ from them and bring the editor back.
    await s.openMeeting();
    expect(screen.getByRole('button', { name: 'Edit' })).toBeTruthy();
    expect(screen.queryByRole('textbox', { name: 'File note' })).toBeNull();
  });

  it('opened without a change are not kept; cancelled ones are dropped', async () => {
    const s = await shell();
    await s.openMeeting();
    // Editing is opened but nothing is typed, so there is nothing to keep and the meeting comes
    // back in reading mode.
    await s.user.click(screen.getByRole('button', { name: 'Edit' }));
    await s.sidebar('Today');
    await s.openMeeting();
    expect(screen.getByRole('button', { name: 'Edit' })).toBeTruthy();

    await s.user.click(screen.getByRole('button', { name: 'Edit' }));
    await s.user.type(fileNote(), 'x');
    await s.user.click(screen.getByRole('button', { name: 'Cancel' }));
    await s.sidebar('Today');
    await s.openMeeting();
    expect(screen.getByRole('button', { name: 'Edit' })).toBeTruthy();
  });

  it.each([
    ['the same person', ACCOUNT, true],
    ['another person', OTHER, false],
  ] as const)('typed before a session expired are back when %s signs in', async (_, who, kept) => {
    const s = await shell();
    await s.openMeeting();
    await s.user.click(screen.getByRole('button', { name: 'Edit' }));
    await s.user.type(fileNote(), ' Typed by Alex.');
    // Set before the session ends, so the next sign-in is already answered with this person.
    s.signInAs(who);
    await act(async () => s.fake.emit('session-expired', {}));
    await s.user.click(await screen.findByRole('button', { name: /Sign in with Microsoft/ }));
    await screen.findByRole('navigation', { name: 'Main' });
    await s.openMeeting();
    const editor = screen.queryByRole('textbox', { name: 'File note' }) as HTMLTextAreaElement | null;
    // With no editor on screen the optional chain gives undefined, which counts as not kept. For
    // the other person, either no editor or one without the typed text passes.
    expect(editor?.value.endsWith('Typed by Alex.') ?? false).toBe(kept);
  });

  const typed = notesOf({ scrivora: 'Typed before the window closed.' });
  // In the third case the stored draft equals the current notes, so it holds no change and the
  // meeting opens for reading even for its owner.
  it.each([
    ['its own account', ACCOUNT, typed, true],
    ['another account', OTHER, typed, false],
    ['its own account, when the notes already hold it', ACCOUNT, notesOf(), false],
  ] as const)('stored with the meeting (the window was closed) come back for %s', async (_, owner, notes, shown) => {
    // The draft arrives only with the meeting, as after a restart: nothing in this test has put
    // one in memory.
    const s = await shell(meetingOf({ local: { draft: { owner: draftOwner(owner), base: 3, notes } } }));
    await s.openMeeting();
    const editor = screen.queryByRole('textbox', { name: 'File note' }) as HTMLTextAreaElement | null;
    expect(editor?.value ?? null).toBe(shown ? 'Typed before the window closed.' : null);
    if (!shown) return;
    expect(screen.getByText('Unsaved changes')).toBeTruthy();
    await s.user.click(screen.getByRole('button', { name: 'Cancel' }));
    // Cancel has to remove the stored copy too, or the draft would return at the next opening.
    await waitFor(() => expect(s.fake.callsOf('meetings.setLocal').at(-1)).toEqual([ID, { draft: null }]));
  });
});

describe('notes typed on and on', () => {
  it('reach the computer every few seconds without a pause, and once more when typing pauses', () => {
    // Faked before the first keepDraft, so that the timers it starts are under the test's control.
    vi.useFakeTimers();
    try {
      const fake = installBridge();
      const written = () =>
        fake.callsOf('meetings.setLocal').map((c) => (c[1] as { draft: KeptDraft }).draft.notes.scrivora);
      let text = '';
      // A key every 300 ms for 6 seconds: never a pause long enough to write on.
      for (let i = 0; i < 20; i++) {
        // The text grows by one letter per key, so the length of a written draft tells how many
        // keys had been typed by then.
        text += 'x';
        keepDraft(draftOwner(ACCOUNT), ID, { notes: notesOf({ scrivora: text }), base: 3 });
        vi.advanceTimersByTime(300);
      }
      expect(written()).toHaveLength(1);
      // The fifteenth key falls at 14 × 300 = 4200 ms, so the write came no sooner than that and
      // held the text as it was then, not as it was when the wait began.
      expect(written()[0].length).toBeGreaterThanOrEqual(15);
      // With the 300 ms after the last key this makes a pause of 1300 ms, enough for the final
      // write with all 20 letters.
      vi.advanceTimersByTime(1000);
      expect(written().at(-1)).toBe(text);
      vi.advanceTimersByTime(10_000);
      // Nothing more is written while the text stays the same, even after ten further seconds.
      expect(written()).toHaveLength(2);
    } finally {
      // In finally, so a failed check does not leave later tests on faked timers.
      vi.useRealTimers();
    }
  });
});
