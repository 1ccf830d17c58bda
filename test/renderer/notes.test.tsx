/*
 * Tests the Notes screen as a whole, from the plain functions that format figures and build the
 * copied text to the rendered header, editor and tabs. Screen tests render a fixture meeting
 * through showNotes and steer the fake bridge to succeed, fail or hold a call. Saving is the main
 * thread: a save carries the base version, and its outcome decides whether the editor closes, the
 * draft is kept or a conflict has to be resolved. The remaining tests check what is drawn from
 * notes and local marks, and when the user is sent back to Meetings.
 */
import '../calendar/auckland.ts';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { act, screen, waitFor, within } from '@testing-library/react';
import { userEvent } from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { allText, fmtFigure } from '../../src/renderer/src/screens/notes/model.ts';
import type { Figure, Notes } from '../../src/shared/types.ts';
import { failure } from './support/fake-bridge.ts';
import { ID, meetingOf, notesOf, settle, showNotes } from './notes/support.tsx';

// The window object outlives a single test, so the property is removed to stop one test's bridge
// from reaching the next.
afterEach(() => {
  delete window.scrivora;
});

/**
 * A neutral figure with no range, no GST wording and no "About", so each row below names only the
 * fields that matter to it.
 */
const fig = (over: Partial<Figure>): Figure => ({
  label: 'x',
  value: 0,
  valueMax: null,
  unit: 'NZD',
  gst: 'none_stated',
  approx: false,
  note: null,
  ts: '00:00',
  ...over,
});

describe('fmtFigure', () => {
  // Plain NZD gives just the dollar sign, and a unit such as NZD/month keeps the part after the
  // currency. Other units follow the number after a space, except the percent sign. Numbers are
  // grouped by thousands and rounded to three decimals, so 1234.5678 becomes 1,234.568.
  it.each([
    ['$94,200', fig({ value: 94200 })],
    ['About $110,000–$115,000', fig({ value: 110000, valueMax: 115000, approx: true })],
    ['About $82,000 + GST', fig({ value: 82000, approx: true, gst: 'plus' })],
    ['$500 incl. GST', fig({ value: 500, gst: 'inclusive' })],
    ['$1,200/month', fig({ value: 1200, unit: 'NZD/month' })],
    ['20%', fig({ value: 20, unit: '%' })],
    ['3 days/month', fig({ value: 3, unit: 'days/month' })],
    ['4 staff', fig({ value: 4, unit: 'staff' })],
    ['1,234.568 kg', fig({ value: 1234.5678, unit: 'kg' })],
  ])('%s', (text: string, f: Figure) => {
    expect(fmtFigure(f)).toBe(text);
  });
});

describe('copies', () => {
  it('"Copy everything" matches the fixture, empty sections included', () => {
    const m = meetingOf({ attendees: ['Ana'] });
    // Decisions are emptied to show how a section with no entries is written out in the copied
    // text.
    const notes: Notes = notesOf({
      decisions: [],
      figures: [fig({ label: 'Budget', value: 110000, valueMax: 115000, approx: true })],
    });
    // The path is built from this module's own folder, so the test does not depend on the
    // directory it is run from.
    const fixture = readFileSync(join(import.meta.dirname, 'fixtures', 'notes-copy-everything.txt'), 'utf8');
    // Drops one final newline, which text files usually end with and the copied text does not
    // have.
    expect(allText(m, notes)).toBe(fixture.replace(/\n$/, ''));
  });

  it('an internal meeting shows Minutes, the internal chip, no follow-up, and copies the minutes', async () => {
    const user = userEvent.setup();
    // The first entry has a line break inside its notes, to show that it survives copying and is
    // not confused with the blank line between topics.
    const minutes = [
      { topic: 'Budget', notes: 'Over by 5%.\nReview in May.', ts: '00:10' },
      { topic: 'Hiring', notes: 'Two roles.', ts: '01:30' },
    ];
    const s = await showNotes(meetingOf({ type: 'internal', notes: notesOf({ internalMinutes: minutes }) }));
    const tabs = screen.getAllByRole('tab');
    expect(tabs[0].textContent).toBe('Minutes');
    expect(screen.getByText('Internal meeting')).toBeTruthy();
    expect(screen.queryByText(/Client:/)).toBeNull();
    expect(screen.queryByRole('button', { name: /Follow-up email/ })).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Copy' }));
    await user.click(await screen.findByRole('menuitem', { name: 'Copy file note' }));
    // For an internal meeting "Copy file note" copies the minutes: topic, then notes, with a blank
    // line between entries and no time stamps.
    expect(s.copied()).toEqual(['Budget\nOver by 5%.\nReview in May.\n\nHiring\nTwo roles.']);
    expect(s.toasts).toEqual(['Copied']);
  });
});

describe('header', () => {
  // One attendee and three attendees, to cover both the singular "person" and the plural "people".
  it.each([
    [['Ana'], 'Tue 6 Jan, 10:00 am · 40 min · Teams · 1 person'],
    [['Ana', 'Ben', 'Cy'], 'Tue 6 Jan, 10:00 am · 40 min · Teams · 3 people'],
  ])('meta line for %j', async (attendees, line) => {
    await showNotes(meetingOf({ attendees }));
    expect(screen.getByText(line)).toBeTruthy();
    expect(screen.getByText('Client: Kauri Ltd')).toBeTruthy();
    expect(screen.getByText('Audio deleted')).toBeTruthy();
  });

  it('shows "This meeting is no longer here" when a reload finds the meeting gone', async () => {
    const s = await showNotes(meetingOf());
    // Set only after the first load has worked, so it is the reload that finds the meeting gone.
    s.fake.fail('meetings.get', 'NOT_FOUND');
    // The event changes state outside any user action, so it is wrapped in act to let React apply
    // the update.
    act(() => s.fake.emit('meetings-changed'));
    expect(await screen.findByText('This meeting is no longer here')).toBeTruthy();
    await userEvent.setup().click(screen.getByRole('button', { name: 'Back to Meetings' }));
    expect(s.go).toHaveBeenCalledWith({ name: 'meetings' });
  });
});

describe('file note and editing', () => {
  // A note made only of spaces and line breaks must count as empty, just like the empty string.
  it.each(['', '   \n  '])('an empty file note (%j) reads as empty but still edits', async (scrivora) => {
    const user = userEvent.setup();
    await showNotes(meetingOf({ notes: notesOf({ scrivora }) }));
    expect(screen.getByText('Nothing to put on file from this meeting.')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Edit' }));
    expect(screen.getByRole('textbox', { name: 'File note' })).toBeTruthy();
  });

  it('a save with no change still saves, showing "Saving…" then "Saved"', async () => {
    const user = userEvent.setup();
    const s = await showNotes(meetingOf());
    // Holds the reply back so that "Saving…" can be seen; without this the save could finish
    // before the check.
    const held = s.fake.hold('meetings.saveNotes');
    await user.click(screen.getByRole('button', { name: 'Edit' }));
    await user.click(screen.getByRole('button', { name: 'Save' }));
    expect(screen.getByText('Saving…')).toBeTruthy();
    // The unchanged notes are sent whole, with 3 as the version they are based on.
    expect(s.fake.callsOf('meetings.saveNotes')).toEqual([[ID, notesOf(), 3]]);
    // Releasing the reply updates the screen, and the async act waits for that. Version 4 is the
    // service's new version.
    await act(async () => held.resolve({ version: 4 }));
    expect(await screen.findByText('Saved')).toBeTruthy();
    expect(screen.queryByRole('textbox', { name: 'File note' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Edit' })).toBeTruthy();
  });

  // The core answers that it kept the edit (at the base version) when the service was out of reach.
  it.each([
    ['fails with OFFLINE', (s: Awaited<ReturnType<typeof showNotes>>) => s.fake.fail('meetings.saveNotes', 'OFFLINE')],
    [
      'answers that it kept it on this computer',
      (s: Awaited<ReturnType<typeof showNotes>>) =>
        s.fake.handle('meetings.saveNotes', () => ({ version: 3, keptLocally: true })),
    ],
  ])('a save that %s keeps the edit, shows the offline banner and "Edited"', async (_, kept) => {
    const user = userEvent.setup();
    const s = await showNotes(meetingOf());
    // Sets up the outcome before Save is pressed. Both cases, an error or an answer marked
    // keptLocally, must look the same to the user.
    kept(s);
    await user.click(screen.getByRole('button', { name: 'Edit' }));
    const box = screen.getByRole('textbox', { name: 'File note' });
    await user.clear(box);
    await user.type(box, 'Kept here');
    expect(screen.getByText('Unsaved changes')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Save' }));
    expect(await screen.findByText("You're offline. Edits are saved here and will sync later.")).toBeTruthy();
    expect(screen.getByText('Kept here')).toBeTruthy();
    expect(screen.getByText(/^Edited \d/)).toBeTruthy();
    // A string query matches the full text of an element, so the banner's "Edits are saved here"
    // does not count. "Saved" alone would wrongly say that the service has the edit.
    expect(screen.queryByText('Saved')).toBeNull();
  });

  it('a conflict keeps the draft; "Keep mine" saves it on top of the newest version', async () => {
    const user = userEvent.setup();
    const s = await showNotes(meetingOf());
    s.fake.fail('meetings.saveNotes', 'CONFLICT');
    await user.click(screen.getByRole('button', { name: 'Edit' }));
    await user.type(screen.getByRole('textbox', { name: 'File note' }), ' Mine.');
    await user.click(screen.getByRole('button', { name: 'Save' }));
    expect(await screen.findByText(/changed on another device/)).toBeTruthy();
    // The editor stays open with the typed text, because the draft is all that holds the user's
    // version until the conflict is settled.
    expect((screen.getByRole('textbox', { name: 'File note' }) as HTMLTextAreaElement).value).toBe(
      `${notesOf().scrivora} Mine.`,
    );

    // The newest notes come back at version 7, and the save handler replaces the earlier failure
    // so that the second save goes through.
    s.fake.handle('meetings.resolveConflict', () => meetingOf({ notes: notesOf({ scrivora: 'Theirs', version: 7 }) }));
    s.fake.handle('meetings.saveNotes', () => ({ version: 8 }));
    await user.click(screen.getByRole('button', { name: 'Keep mine' }));
    await waitFor(() => expect(screen.getByText('Saved')).toBeTruthy());
    const saves = s.fake.callsOf('meetings.saveNotes');
    // The draft goes out whole with the user's text, but the base is now 7 and not 3. Sending the
    // old base would claim an edit on top of a version that has been replaced.
    expect(saves.at(-1)).toEqual([ID, { ...notesOf(), scrivora: `${notesOf().scrivora} Mine.` }, 7]);
    expect(screen.queryByText(/changed on another device/)).toBeNull();
    expect(screen.getByText(/Mine\.$/)).toBeTruthy();
  });

  it('"Use theirs" drops the draft and shows the other notes with "Saved"', async () => {
    const user = userEvent.setup();
    const s = await showNotes(meetingOf());
    s.fake.fail('meetings.saveNotes', 'CONFLICT');
    await user.click(screen.getByRole('button', { name: 'Edit' }));
    await user.click(screen.getByRole('button', { name: 'Save' }));
    // Unlike "Keep mine", this choice needs no new save handler, since the returned notes are
    // simply shown.
    s.fake.handle('meetings.resolveConflict', () => meetingOf({ notes: notesOf({ scrivora: 'Theirs', version: 7 }) }));
    await user.click(await screen.findByRole('button', { name: 'Use theirs' }));
    expect(await screen.findByText('Theirs')).toBeTruthy();
    expect(screen.getByText('Saved')).toBeTruthy();
    // The one call is the save that ran into the conflict; taking the other version must not write
    // anything back.
    expect(s.fake.callsOf('meetings.saveNotes')).toHaveLength(1);
  });

  it('a failed resolution keeps the banner and the draft and shows the generic copy', async () => {
    const user = userEvent.setup();
    const s = await showNotes(meetingOf());
    s.fake.fail('meetings.saveNotes', 'CONFLICT');
    await user.click(screen.getByRole('button', { name: 'Edit' }));
    await user.click(screen.getByRole('button', { name: 'Save' }));
    // Here resolving fails as well, so neither version has won and both the banner and the open
    // editor must remain.
    s.fake.fail('meetings.resolveConflict', 'CONFLICT');
    await user.click(await screen.findByRole('button', { name: 'Keep mine' }));
    await settle();
    // Checks the latest toast and only its opening words, so the rest of the message is free to
    // change.
    expect(s.toasts.at(-1)).toMatch(/^That didn't work/);
    expect(screen.getByText(/changed on another device/)).toBeTruthy();
    expect(screen.getByRole('textbox', { name: 'File note' })).toBeTruthy();
  });
});

describe('tabs', () => {
  it('figures: a note with "unconfirmed" gets the badge; a money range has "$" at both ends', async () => {
    const user = userEvent.setup();
    await showNotes(
      meetingOf({
        notes: notesOf({
          figures: [fig({ label: 'Budget', value: 110000, valueMax: 115000, note: 'Still unconfirmed' })],
        }),
      }),
    );
    await user.click(screen.getByRole('tab', { name: 'Figures' }));
    // No "About" here, because approx is false; a range does not by itself make a figure
    // approximate.
    expect(screen.getByText('$110,000–$115,000')).toBeTruthy();
    expect(screen.getByText('To be confirmed')).toBeTruthy();
  });

  it('done marks follow the action key; an edited task loses its mark', async () => {
    const user = userEvent.setup();
    // A done mark is stored as the action's time stamp, a space and its task text. There is no
    // separate id, so changing either part makes a new key.
    const s = await showNotes(meetingOf({ local: { doneActions: ['01:25 Send the deed'] } }));
    await user.click(screen.getByRole('tab', { name: 'Actions' }));
    const [first, second] = screen.getAllByRole('button', { name: /Done|Mark done/ });
    expect(first.getAttribute('aria-pressed')).toBe('true');
    expect(second.textContent).toBe('Mark done');
    expect(screen.getByText('Sat 10 Jan')).toBeTruthy();
    await user.click(second);
    // The call carries the complete list, the earlier mark plus the new one, and not just the
    // addition.
    expect(s.fake.callsOf('meetings.setLocal').at(-1)).toEqual([
      ID,
      { doneActions: ['01:25 Send the deed', '01:26 Book valuer'] },
    ]);
    await user.click(screen.getByRole('button', { name: 'Edit' }));
    const [task] = screen.getAllByRole('textbox', { name: 'Action' });
    // The key becomes "01:25 Send the deed now", which is not in the list, so the button reads as
    // not done while the user is still typing.
    await user.type(task, ' now');
    expect(screen.getAllByRole('button', { name: /Done|Mark done/ })[0].getAttribute('aria-pressed')).toBe('false');
    await user.click(screen.getAllByRole('button', { name: /Done|Mark done/ })[0]);
    // Marking the edited task adds a third key. The key for the old wording stays in the list.
    expect(s.fake.callsOf('meetings.setLocal').at(-1)?.[1]).toEqual({
      doneActions: ['01:25 Send the deed', '01:26 Book valuer', '01:25 Send the deed now'],
    });
  });

  it('flags of unknown types alone show neither "None" nor a section', async () => {
    // The cast gets a flag type past the compiler that the screen does not know, as data from
    // elsewhere might contain.
    const weird = [{ type: 'gossip', detail: 'x', routeTo: null, ts: '00:01' }] as unknown as Notes['flags'];
    await showNotes(meetingOf({ notes: notesOf({ flags: weird }) }));
    const aside = screen.getByRole('complementary', { name: 'Flags' });
    // The list is not empty, so "None" would be untrue, yet there is no section to draw the flag
    // in; it is left out without a word.
    expect(within(aside).queryByText('None')).toBeNull();
    expect(within(aside).queryByText('x')).toBeNull();
    expect(within(aside).getByText('Off-record parts: none')).toBeTruthy();
  });

  it('deleting confirms, then leaves for Meetings with a toast', async () => {
    const user = userEvent.setup();
    const s = await showNotes(meetingOf());
    await user.click(screen.getByRole('button', { name: 'More' }));
    await user.click(await screen.findByRole('menuitem', { name: 'Delete meeting' }));
    const dialog = await screen.findByRole('dialog', { name: 'Delete this meeting?' });
    // The button is looked up inside the dialog, so the click is the confirmation and not the menu
    // entry that opened it.
    await user.click(within(dialog).getByRole('button', { name: 'Delete meeting' }));
    // Leaving happens after the delete call has answered, hence the wait before the toast and the
    // call are checked.
    await waitFor(() => expect(s.go).toHaveBeenCalledWith({ name: 'meetings' }));
    expect(s.toasts).toEqual(['Meeting deleted']);
    expect(s.fake.callsOf('meetings.delete')).toEqual([[ID]]);
  });

  it('a failed meeting without notes offers "Try again"; a gone recording shows the not-found panel', async () => {
    const user = userEvent.setup();
    const s = await showNotes(meetingOf({ notes: null, status: 'failed' }));
    expect(screen.getByText("Couldn't finish")).toBeTruthy();
    // The handler rejects with a NOT_FOUND failure from the retry itself. The screen must treat it
    // like a reload that finds no meeting and replace the "Try again" banner with the same panel.
    s.fake.handle('meetings.retry', () =>
      Promise.reject(failure('NOT_FOUND', 'The recording is no longer on this computer')),
    );
    await user.click(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByText('This meeting is no longer here')).toBeTruthy();
  });
});
