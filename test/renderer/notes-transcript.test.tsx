/*
 * Exercises the transcript tab, the time stamp links that lead into it and the banner shown when
 * someone may have asked not to be recorded. Each test builds a meeting from the shared fixtures,
 * renders it with showNotes and acts as a user would, then reads the rows on screen or the calls
 * the fake bridge received. Handlers for bridge calls have to be in place before the click that
 * triggers them. The banner tests follow its two ways out, removing part of the meeting or
 * confirming consent, including what stays when a call fails.
 */
import '../calendar/auckland.ts';
import { screen, waitFor, within } from '@testing-library/react';
import { userEvent } from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Flag, MeetingView } from '../../src/shared/types.ts';
import { ID, meetingOf, notesOf, settle, showNotes, transcriptOf } from './notes/support.tsx';

/**
 * Elements the screen asked to scroll to, in call order. It is emptied in place before each test
 * because the stub below pushes to this same array.
 */
const scrolled: Element[] = [];
beforeEach(() => {
  scrolled.length = 0;
  // Records the target instead of scrolling, so a test can tell which row was chosen and that it
  // was scrolled to once.
  Element.prototype.scrollIntoView = function (this: Element) {
    scrolled.push(this);
  };
});
afterEach(() => {
  delete window.scrivora;
});

/**
 * The default detail is a wording that NOT_RECORDED accepts, so a test that passes only a stamp
 * gets a flag whose text qualifies for the banner.
 */
const consentFlag = (ts: string, detail = 'Ben asked if the meeting was being recorded'): Flag => ({
  type: 'consent',
  detail,
  routeTo: null,
  ts,
});
/**
 * The overrides are spread last, so passing notes in them would replace the flags given here.
 */
const withFlags = (flags: Flag[], over: Partial<MeetingView> = {}) => meetingOf({ notes: notesOf({ flags }), ...over });

/**
 * Markers are list items too, so they count as rows. getByRole throws unless exactly one list is
 * on screen, which means the transcript tab must be open first.
 */
const rows = () => within(screen.getByRole('list')).getAllByRole('listitem');
const bannerTitle = 'Someone may have asked not to be recorded';

describe('transcript tab', () => {
  it('shows only the empty line when there is no transcript and nothing was removed', async () => {
    const user = userEvent.setup();
    // An off-record span alone does not bring up the list or the search field when the transcript
    // is null. A removal does, as the test with an emptied transcript further down shows.
    await showNotes(meetingOf({ transcript: null, offRecord: [{ startSec: 5, endSec: 5 }] }));
    await user.click(screen.getByRole('tab', { name: 'Transcript' }));
    expect(screen.getByText('There is no transcript for this meeting.')).toBeTruthy();
    expect(screen.queryByRole('searchbox')).toBeNull();
  });

  it('orders markers among segments; searching hides them and a time stamp link brings them back', async () => {
    const user = userEvent.setup();
    // The removal times are given out of order on purpose: 10 must come first and 80 later. At
    // second 80 three rows tie, and the expected order is the segment, then the off-record marker,
    // then the removal marker.
    await showNotes(meetingOf({ offRecord: [{ startSec: 80, endSec: 80 }], local: { removedAt: [80, 10] } }));
    await user.click(screen.getByRole('tab', { name: 'Transcript' }));
    expect(rows().map((r) => r.textContent)).toEqual([
      "Removed at the client's request (00:10)",
      '00:30Ana Trust it is.',
      '01:19Ben Is this being recorded?',
      '01:20Ana Please leave this out.',
      'Off-record (01:20)',
      "Removed at the client's request (01:20)",
      '01:26Ben Booking the valuer.',
    ]);
    // The query has to be trimmed and compared without regard to case. It also has to cover
    // speaker names, since neither matching segment has "Ana" in its text.
    await user.type(screen.getByRole('searchbox', { name: 'Search the transcript' }), '  ANA ');
    expect(rows().map((r) => r.textContent)).toEqual(['00:30Ana Trust it is.', '01:20Ana Please leave this out.']);

    await user.click(screen.getByRole('tab', { name: 'Decisions' }));
    // The search is still filled in when the link is pressed. It must be cleared, or the filter
    // could hide the very row the link points to; all seven rows, markers included, come back.
    await user.click(screen.getAllByRole('button', { name: /Go to this moment in the transcript/ })[1]);
    expect(screen.getByRole('tab', { name: 'Transcript' }).getAttribute('aria-selected')).toBe('true');
    expect((screen.getByRole('searchbox') as HTMLInputElement).value).toBe('');
    expect(rows()).toHaveLength(7);
  });

  it('highlights every segment with the stamp and scrolls to the first', async () => {
    const user = userEvent.setup();
    // Keeps the two segments before 01:20 and then adds two that share that stamp, so one link has
    // two matching rows.
    const transcript = [
      ...transcriptOf().slice(0, 2),
      { ts: '01:20', seconds: 80, speaker: 'Ana', text: 'First.' },
      { ts: '01:20', seconds: 80, speaker: 'Ben', text: 'Second.' },
    ];
    await showNotes(meetingOf({ transcript }));
    await user.click(screen.getByRole('tab', { name: 'Decisions' }));
    await user.click(screen.getAllByRole('button', { name: /Go to this moment in the transcript/ })[1]);
    const lit = rows().filter((r) => r.getAttribute('data-highlight') === 'true');
    expect(lit.map((r) => r.textContent)).toEqual(['01:20Ana First.', '01:20Ben Second.']);
    // Both rows are lit, but only the first is scrolled to. Comparing the whole array also catches
    // a second scroll.
    await waitFor(() => expect(scrolled).toEqual([lit[0]]));
  });
});

describe('time stamp links by keyboard', () => {
  // The fixture has a segment at 01:26 but none at 01:25, so the second case has no row to land on
  // and focus must fall back to the list.
  it.each([
    ['01:26', 'the highlighted row'],
    ['01:25', 'the transcript, when no row has the moment'],
  ])('%s moves the focus to %s, never to the page', async (ts) => {
    const user = userEvent.setup();
    await showNotes(meetingOf());
    await user.click(screen.getByRole('tab', { name: 'Actions' }));
    // Focusing and pressing Enter, not clicking, follows the path of a keyboard user, whose focus
    // would be lost when the tab with the link goes away.
    screen.getByRole('button', { name: `${ts}, Go to this moment in the transcript` }).focus();
    await user.keyboard('{Enter}');
    const list = screen.getByRole('list');
    const lit = rows().filter((r) => r.getAttribute('aria-current') === 'true');
    // With no lit row, lit[0] is undefined and the list itself is the expected target.
    await waitFor(() => expect(document.activeElement).toBe(lit[0] ?? list));
    for (const r of rows()) {
      // For 01:25 this is false on each row, so the loop then proves that nothing is marked by
      // mistake.
      const marked = r.getAttribute('data-ts') === ts;
      // Announced as the current row, and set off by a bar as well as by colour.
      expect(r.getAttribute('aria-current') === 'true', r.textContent ?? '').toBe(marked);
      // Rows without a stamp are left out of the border check.
      if (r.hasAttribute('data-ts')) expect(r.style.borderLeftColor !== 'transparent').toBe(marked);
    }
  });
});

describe('not-recorded banner', () => {
  // Three conditions must hold together: the type is consent, the detail matches the wording, and
  // a segment still exists at the flag's stamp. Each false row breaks just one of them.
  it.each([
    ['a consent flag asking if it was recorded, with a segment', [consentFlag('01:19')], true],
    ['a consent flag about agreeing to notes', [consentFlag('01:19', 'Everyone agreed to notes')], false],
    ['another type with the same words', [{ ...consentFlag('01:19'), type: 'sensitive' } as Flag], false],
    ['a matching flag whose segment is gone', [consentFlag('09:09')], false],
  ])('%s → %s', async (_what, flags, shown) => {
    await showNotes(withFlags(flags));
    expect(screen.queryByText(bannerTitle) !== null).toBe(shown);
  });

  it('quotes the segment, hides while editing and after consent was kept', async () => {
    const user = userEvent.setup();
    await showNotes(withFlags([consentFlag('01:19')]));
    expect(screen.getByText('At 01:19, Ben said: "Is this being recorded?"')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Edit' }));
    expect(screen.queryByText(bannerTitle)).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(screen.getByText(bannerTitle)).toBeTruthy();
  });

  it('"Remove just this part" on the last segment removes one second', async () => {
    const user = userEvent.setup();
    // 01:26 is second 86 and no segment follows, so there is no next start to use as the end. The
    // range becomes 86 to 87, which keeps it from being empty.
    const s = await showNotes(withFlags([consentFlag('01:26')]));
    s.fake.handle('meetings.redact', () => meetingOf());
    await user.click(screen.getByRole('button', { name: 'Remove just this part' }));
    const dialog = await screen.findByRole('dialog', { name: 'Remove part of this meeting?' });
    await user.click(within(dialog).getByRole('button', { name: 'Remove' }));
    expect(s.fake.callsOf('meetings.redact')).toEqual([[ID, 86, 87]]);
  });

  it('"Remove just this part" ends where the next segment begins', async () => {
    const user = userEvent.setup();
    const s = await showNotes(withFlags([consentFlag('01:19')]));
    s.fake.handle('meetings.redact', () => meetingOf());
    await user.click(screen.getByRole('button', { name: 'Remove just this part' }));
    await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Remove' }));
    // 01:19 is second 79, and the following segment starts at 01:20, second 80, which becomes the
    // end.
    expect(s.fake.callsOf('meetings.redact')).toEqual([[ID, 79, 80]]);
  });

  it('"Remove from … onwards" on the first segment leaves the search field and one removal marker', async () => {
    const user = userEvent.setup();
    const s = await showNotes(withFlags([consentFlag('00:30')]));
    // What the bridge returns after the removal: no segments, no flags and a local removal mark at
    // second 30. The screen has to take its new state from this answer.
    const after = meetingOf({ notes: notesOf({ flags: [] }), transcript: [], local: { removedAt: [30] } });
    s.fake.handle('meetings.redact', () => after);
    await user.click(screen.getByRole('button', { name: 'Remove from 00:30 onwards' }));
    await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Remove' }));
    // A null end means the removal runs to the end of the meeting.
    expect(s.fake.callsOf('meetings.redact')).toEqual([[ID, 30, null]]);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(s.toasts).toEqual([
      "Removed. The file note records that part of the meeting was removed at the client's request.",
    ]);
    expect(screen.queryByText(bannerTitle)).toBeNull();
    await user.click(screen.getByRole('tab', { name: 'Transcript' }));
    expect(screen.getByRole('searchbox')).toBeTruthy();
    expect(rows().map((r) => r.textContent)).toEqual(["Removed at the client's request (00:30)"]);
  });

  it('a redaction that meets a conflict closes the dialog and raises the conflict banner', async () => {
    const user = userEvent.setup();
    const s = await showNotes(withFlags([consentFlag('01:19')]));
    // Nothing was removed, so the consent banner must still be there once the dialog has closed.
    s.fake.fail('meetings.redact', 'CONFLICT');
    await user.click(screen.getByRole('button', { name: 'Remove from 01:19 onwards' }));
    await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Remove' }));
    expect(await screen.findByText(/changed on another device/)).toBeTruthy();
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.getByText(bannerTitle)).toBeTruthy();
  });

  // A note, when there is one, is used as the sentence and gets a closing full stop. A null or
  // empty note falls back to wording chosen by the state, where declined and not_asked both give
  // "Everyone agreed", because pressing Keep confirms consent now.
  it.each([
    [{ state: 'declined', note: null }, 'Consent: Everyone agreed.'],
    [{ state: 'not_asked', note: '' }, 'Consent: Everyone agreed.'],
    [{ state: 'agreed_internal_only', note: null }, 'Consent: Agreed, for internal notes only.'],
    [{ state: 'agreed', note: 'Covered by our engagement letter' }, 'Consent: Covered by our engagement letter.'],
  ] as const)('keeping consent (%j) writes "%s" and hides the banner', async (consent, line) => {
    const user = userEvent.setup();
    const m = withFlags([consentFlag('01:19')], { consent: { ...consent } });
    const s = await showNotes(m);
    s.fake.handle('meetings.saveNotes', () => ({ version: 4 }));
    s.fake.handle('meetings.setLocal', () => ({ ...m, local: { consentKept: true } }));
    await user.click(screen.getByRole('button', { name: 'Keep: consent was given' }));
    await settle();
    // Takes the first save apart, skipping the meeting id: the notes that were sent and the
    // version they are based on.
    const [[, notes, base]] = s.fake.callsOf('meetings.saveNotes') as [string, { scrivora: string }, number][];
    // The consent line is added as its own paragraph after the existing text, which must survive
    // unchanged.
    expect(notes.scrivora).toBe(`${notesOf().scrivora}\n\n${line}`);
    expect(base).toBe(3);
    expect(s.fake.callsOf('meetings.setLocal')).toEqual([[ID, { consentKept: true }]]);
    expect(screen.queryByText(bannerTitle)).toBeNull();
    expect(s.toasts).toEqual(['Noted. The file note records that consent was confirmed.']);
    expect(screen.getByText('Saved')).toBeTruthy();
  });

  it('confirming again after the local mark failed to save adds the consent line once', async () => {
    const user = userEvent.setup();
    const m = withFlags([consentFlag('01:19')]);
    const s = await showNotes(m);
    // Each save answers with the next version, 4 and then 5, so a repeated save gets a believable
    // reply.
    let version = 3;
    s.fake.handle('meetings.saveNotes', () => ({ version: ++version }));
    s.fake.fail('meetings.setLocal', 'UNKNOWN');
    await user.click(screen.getByRole('button', { name: 'Keep: consent was given' }));
    await settle();
    // The note was saved but the local mark was not, so the banner stays and the user can press
    // Keep again.
    expect(screen.getByText(bannerTitle)).toBeTruthy();
    s.fake.handle('meetings.setLocal', () => ({ ...m, local: { consentKept: true } }));
    await user.click(screen.getByRole('button', { name: 'Keep: consent was given' }));
    await settle();
    // Looks at the last save, not at how many there were: a second save is allowed, a second
    // consent line is not.
    const saved = s.fake.callsOf('meetings.saveNotes') as [string, { scrivora: string }, number][];
    const last = saved[saved.length - 1][1].scrivora;
    expect(last).toBe(`${notesOf().scrivora}\n\nConsent: Everyone agreed.`);
    expect(s.fake.callsOf('meetings.setLocal')).toHaveLength(2);
    expect(screen.queryByText(bannerTitle)).toBeNull();
  });

  it('a failed save while keeping consent stops there', async () => {
    const user = userEvent.setup();
    const s = await showNotes(withFlags([consentFlag('01:19')]));
    s.fake.fail('meetings.saveNotes', 'UNKNOWN');
    await user.click(screen.getByRole('button', { name: 'Keep: consent was given' }));
    await settle();
    // The note is saved before the local mark is set. Marking consent as kept after a failed save
    // would hide the banner with nothing on file.
    expect(s.fake.callsOf('meetings.setLocal')).toEqual([]);
    expect(screen.getByText(bannerTitle)).toBeTruthy();
  });
});
