/*
 * Runs the Meetings screen against a fake bridge that stands in for the core, and checks both what
 * the screen asks for and what it then shows. Sample rows go through a small paged list that
 * answers the reads. A test opens the screen, waits for the table, then presses, types or emits an
 * event and finds rows again by their title. The bridge is installed anew before each test, so
 * call counts start from nothing. Where loading, a busy row or a late answer matters, the reply is
 * held back and released by the test. Dates are expected in Auckland time.
 */
import '../calendar/auckland.ts';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { userEvent } from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Meetings, SAY_RESULTS_MS } from '../../src/renderer/src/screens/Meetings.tsx';
import { Announcer } from '../../src/renderer/src/shell/Announcer.tsx';
import type { MeetingPage, MeetingRow, Status, SyncState } from '../../src/shared/types.ts';
import { renderScreen } from './capture/support.tsx';
import { type FakeBridge, installBridge } from './support/fake-bridge.ts';
import { renderUi } from './support/render.tsx';

/**
 * The given fields are spread last, so they win over the defaults. A row that names only its
 * status is therefore synced, has no client and has null flags, which the table shows differently
 * from zero flags.
 */
function m(id: string, fields: Partial<MeetingRow> & { status: Status; sync?: SyncState }): MeetingRow {
  return {
    id,
    title: `Meeting ${id}`,
    client: null,
    start: '2025-03-03T20:30:00.000Z',
    sync: 'synced',
    flags: null,
    ...fields,
  };
}

/**
 * The rows cover the places where status and sync disagree: c is ready but still uploading, f has
 * failed and still waits to upload. Flags come as a number, as zero and as null. Changing a title
 * can break the search tests, which count on the letters "re", "b" and "bo" matching particular
 * rows.
 */
const LIST = [
  m('a', { title: 'Quarterly review', client: 'Harbour Holdings', status: 'ready', flags: 2 }),
  m('b', { title: 'Being recorded', status: 'created', sync: 'waiting_upload' }),
  m('c', { title: 'Ready but uploading', status: 'ready', sync: 'uploading', flags: 0 }),
  m('d', { title: 'Board call', status: 'failed' }),
  m('e', { title: 'Team catch-up', status: 'transcribing', flags: 0 }),
  m('f', { title: 'Audit call', status: 'failed', sync: 'waiting_upload' }),
];

/** The core's paged list over these rows. */
const pages =
  (list: MeetingRow[]) =>
  (...args: unknown[]): MeetingPage => {
    // The bridge passes its arguments untyped, so the cast states the order the screen must send:
    // query, offset, limit. An undefined query means the whole list.
    const [query, offset, limit] = args as [string | undefined, number, number];
    // The core's search stands in here as a title match; the store's own search is tested with the store.
    const found = typeof query === 'string' ? list.filter((x) => x.title.toLowerCase().includes(query)) : list;
    // The total is taken before slicing, so it counts every match and not just the rows returned.
    // For 5000 rows read with offset 0 and limit 100, the answer holds 100 rows and a total of
    // 5000.
    return { total: found.length, offset, rows: found.slice(offset, offset + limit) };
  };
const listing = pages(LIST);
/**
 * For answers written out by hand: the total is the number of rows given, so the list looks
 * complete.
 */
const page = (rows: MeetingRow[], offset = 0): MeetingPage => ({ total: rows.length, offset, rows });

let fake: FakeBridge;
// The refresh answers with nothing and emits no event, so a second read of the list in a test has
// to come from something the test did.
beforeEach(() => {
  fake = installBridge({ handlers: { 'meetings.page': listing, 'meetings.refresh': () => undefined } });
});

/**
 * Waiting for the table means the first page has been answered before a test goes on. Tests of the
 * loading line, or of a first read that fails, render the screen themselves because the table is
 * not there to wait for.
 */
async function open(online = true) {
  const view = renderScreen(<Meetings />, { route: { name: 'meetings' }, online });
  await screen.findByRole('table');
  return view;
}

/**
 * The title is a button inside the row, so its accessible name leads to the row. The name must
 * belong to one button only, or getByRole throws.
 */
const rowOf = (title: string) => screen.getByRole('button', { name: title }).closest('tr') as HTMLElement;
const cells = (title: string) => [...rowOf(title).querySelectorAll('td')].map((td) => td.textContent);
/**
 * Selecting on data-meeting takes in the meeting rows alone, in the order they stand in the page,
 * so comparing with an array checks the order as well.
 */
const shownTitles = () =>
  [...document.querySelectorAll('tbody tr[data-meeting]')].map(
    (tr) => tr.querySelector('td button')?.textContent ?? null,
  );

describe('Meetings screen: loading', () => {
  it('asks for the list and a forced refresh at once, and loads again on meetings-changed', async () => {
    await open();
    expect(fake.callsOf('meetings.page')).toHaveLength(1);
    expect(fake.callsOf('meetings.refresh')).toHaveLength(1);
    // The event must lead to a fresh read and another refresh, which takes both counts from one to
    // two.
    act(() => fake.emit('meetings-changed'));
    await waitFor(() => expect(fake.callsOf('meetings.page')).toHaveLength(2));
    expect(fake.callsOf('meetings.refresh')).toHaveLength(2);
  });

  it('shows the loading line, then the empty state whose button opens Today', async () => {
    // Held before rendering, so the first read stays open and the loading line can be seen. An
    // empty page then ends it.
    const list = fake.hold('meetings.page');
    const { go } = renderScreen(<Meetings />, { route: { name: 'meetings' } });
    expect(screen.getByText('Loading meetings…')).toBeTruthy();
    list.resolve(page([]));
    await userEvent.click(await screen.findByRole('button', { name: 'Go to Today' }));
    expect(screen.getByText('No meetings yet')).toBeTruthy();
    expect(go).toHaveBeenCalledWith({ name: 'today' });
  });

  it('offline: the local meetings with the offline banner and no error banner', async () => {
    fake.fail('meetings.refresh', 'OFFLINE');
    await open(false);
    // Lets the rejected refresh settle first. Without this the check for no alert could pass
    // merely because the failure had not reached the screen yet.
    await act(async () => {});
    expect(screen.getByText("You're offline. Showing meetings saved on this computer.")).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(shownTitles()).toHaveLength(LIST.length);
  });

  it.each([
    ['SERVER', 'Something went wrong on our side', 'Try again'],
    ['UNKNOWN', "That didn't work", 'Try again'],
  ])(
    'a refresh failing with %s shows its banner above the list; its button loads again',
    async (code, title, action) => {
      // Only the refresh fails here. The page read still answers, which is why all the rows stay
      // under the banner.
      fake.fail('meetings.refresh', code as 'SERVER');
      await open();
      const alert = await screen.findByRole('alert');
      expect(alert.textContent).toContain(title);
      expect(shownTitles()).toHaveLength(LIST.length);
      // The refresh has to succeed from here on, or the button would bring the same banner back.
      fake.handle('meetings.refresh', () => undefined);
      await userEvent.click(within(alert).getByRole('button', { name: action }));
      await waitFor(() => expect(screen.queryByRole('alert')).toBeNull());
      // One read on opening and one from the banner's button. The failed refresh caused none of
      // its own.
      expect(fake.callsOf('meetings.page')).toHaveLength(2);
    },
  );

  // With no rows to fall back on, the failed read must also end the loading line, and neither the
  // table nor the search field is offered.
  it('a list failing before anything was loaded shows the banner alone', async () => {
    fake.fail('meetings.page', 'UNKNOWN');
    renderScreen(<Meetings />, { route: { name: 'meetings' } });
    await screen.findByRole('alert');
    expect(screen.queryByText('Loading meetings…')).toBeNull();
    expect(screen.queryByRole('table')).toBeNull();
    expect(screen.queryByRole('searchbox')).toBeNull();
  });
});

describe('Meetings screen: the table', () => {
  it('shows client, date, flags and status by the first rule that applies', async () => {
    await open();
    // 20:30 UTC on 3 March is 9:30 am on 4 March in Auckland, 13 hours ahead in summer time, so
    // the weekday and the date move on too.
    expect(cells('Quarterly review')).toEqual([
      'Quarterly review',
      'Harbour Holdings',
      'Tue 4 Mar, 9:30 am',
      '2',
      'Notes ready',
    ]);
    // A missing client reads "None", while null flags leave the cell empty. "None" in the flags
    // column is for a count of zero, as in the next row.
    expect(cells('Being recorded').slice(1)).toEqual(['None', 'Tue 4 Mar, 9:30 am', '', 'Waiting to upload']);
    // The status is ready, yet the pending upload decides the text: sync is looked at before
    // "Notes ready".
    expect(cells('Ready but uploading').slice(3)).toEqual(['None', 'Waiting to upload']);
    // textContent joins the label and the retry button with no space between them, hence
    // "finishTry".
    expect(cells('Board call').slice(3)).toEqual(['', "Couldn't finishTry again"]);
    // This row has both failed and an upload waiting. Failure comes first, otherwise the row would
    // say "Waiting to upload" and offer no retry.
    expect(cells('Audit call').slice(3)).toEqual(['', "Couldn't finishTry again"]);
    expect(cells('Team catch-up')[4]).toBe('Making notes…');
    expect(within(rowOf('Team catch-up')).getByRole('status')).toBeTruthy();
  });

  // Where a title leads depends on the status, not on the status text shown. Row c reads "Waiting
  // to upload" but is ready, so it opens the notes; a failed meeting opens them as well, while
  // created and transcribing ones open the processing screen.
  it.each([
    ['Quarterly review', { name: 'notes', id: 'a' }],
    ['Being recorded', { name: 'processing', id: 'b' }],
    ['Ready but uploading', { name: 'notes', id: 'c' }],
    ['Board call', { name: 'notes', id: 'd' }],
    ['Team catch-up', { name: 'processing', id: 'e' }],
  ])('the title "%s" opens %j', async (title, route) => {
    const { go } = await open();
    await userEvent.click(screen.getByRole('button', { name: title }));
    expect(go).toHaveBeenCalledWith(route);
  });

  it('retry marks only its row busy, then loads again; a refusal shows the error banner', async () => {
    // Holding the answer keeps the row busy for as long as the test needs to look at it and press
    // again.
    const retry = fake.hold('meetings.retry');
    await open();
    const button = within(rowOf('Board call')).getByRole('button', { name: 'Try again' }) as HTMLButtonElement;
    await userEvent.click(button);
    expect(fake.callsOf('meetings.retry')).toEqual([['d']]);
    // Busy, yet still focusable: a second press is ignored rather than lost with the focus.
    expect(button.getAttribute('aria-busy')).toBe('true');
    expect(button.disabled).toBe(false);
    await userEvent.click(button);
    expect(fake.callsOf('meetings.retry')).toEqual([['d']]);
    retry.resolve();
    // The list is read again once the retry is answered, and the same button element must survive
    // that reload, since it is pressed again below.
    await waitFor(() => expect(fake.callsOf('meetings.page')).toHaveLength(2));
    await waitFor(() => expect(button.getAttribute('aria-busy')).toBeNull());

    // The banner asserted below has its own wording for NOT_FOUND; the message passed here does
    // not appear in it as expected text.
    fake.fail('meetings.retry', 'NOT_FOUND', 'The recording is no longer on this computer');
    await userEvent.click(button);
    const alert = await screen.findByRole('alert');
    expect(alert.textContent).toContain('This meeting is no longer hereIt may have been deleted on another device.');
    await userEvent.click(within(alert).getByRole('button', { name: 'Back to Meetings' }));
    await waitFor(() => expect(screen.queryByRole('alert')).toBeNull());
  });

  it("a retry on one row leaves the other rows' Try again working", async () => {
    fake.handle('meetings.page', pages([...LIST, m('f', { title: 'Second failure', status: 'failed' })]));
    const answers: (() => void)[] = [];
    // Every call gets a promise of its own, and the resolvers are stored in the order of the
    // presses. answers[0] thus ends the retry of "Board call" and leaves the other one open.
    fake.handle('meetings.retry', () => new Promise<void>((res) => answers.push(res)));
    await open();
    const first = within(rowOf('Board call')).getByRole('button', { name: 'Try again' }) as HTMLButtonElement;
    const second = within(rowOf('Second failure')).getByRole('button', { name: 'Try again' }) as HTMLButtonElement;
    await userEvent.click(first);
    await userEvent.click(second);
    expect(fake.callsOf('meetings.retry')).toEqual([['d'], ['f']]);
    const busy = (b: HTMLElement) => b.getAttribute('aria-busy') === 'true';
    expect([busy(first), busy(second)]).toEqual([true, true]);
    act(() => answers[0]?.());
    await waitFor(() => expect(busy(first)).toBe(false));
    // Busy state is held per row: the first answer must not clear the second row's mark.
    expect(busy(second)).toBe(true);
  });
});

describe('Meetings screen: search', () => {
  const box = () => screen.getByRole('searchbox', { name: 'Search meetings, clients or people' });

  it('asks the core with the trimmed text at each change and shows its answer in its order', async () => {
    await open();
    await userEvent.type(box(), ' re');
    await waitFor(() => expect(shownTitles()).toEqual(['Quarterly review', 'Being recorded', 'Ready but uploading']));
    // " ", " r", " re": the leading space alone changes nothing, so the core is asked twice.
    expect(fake.callsOf('meetings.page')).toEqual([
      [undefined, 0, 100],
      ['r', 0, 100],
      ['re', 0, 100],
    ]);
    // "re " trims to the same "re", so no new question goes out and the count stays at three.
    await userEvent.type(box(), ' ');
    expect(fake.callsOf('meetings.page')).toHaveLength(3);
    await userEvent.clear(box());
    await waitFor(() => expect(shownTitles()).toHaveLength(LIST.length));
    // Typing and clearing read the list but never force a refresh, so the single one from opening
    // remains.
    expect(fake.callsOf('meetings.refresh')).toHaveLength(1);
  });

  it('an answer for older text that arrives late is not shown', async () => {
    await open();
    // The hold catches the question for "b". Putting the normal handler back before the next key
    // lets "bo" be answered first, so the two answers arrive in reverse order.
    const slow = fake.hold('meetings.page');
    await userEvent.type(box(), 'b');
    fake.handle('meetings.page', listing);
    await userEvent.type(box(), 'o');
    await waitFor(() => expect(shownTitles()).toEqual(['Board call']));
    // The late answer carries all the rows, so if it were taken the table would visibly change
    // from one row to six.
    slow.resolve(page(LIST));
    await act(async () => {});
    expect(shownTitles()).toEqual(['Board call']);
  });

  it('the no-results line shows the trimmed search text', async () => {
    await open();
    await userEvent.type(box(), '  nobody here ');
    expect(await screen.findByText('No meetings match "nobody here".')).toBeTruthy();
  });
});

describe('Meetings screen: a long list', () => {
  it('reads and puts in the page only the rows near the view, and tells the whole row count', async () => {
    const many = Array.from({ length: 5000 }, (_, i) =>
      m(`n${i}`, { title: `Meeting ${i}`, status: 'ready', flags: 0 }),
    );
    fake.handle('meetings.page', pages(many));
    await open();
    const table = screen.getByRole('table');
    // The count includes the header row: 5000 meetings and one header. For the same reason the
    // first meeting has row index 2.
    expect(table.getAttribute('aria-rowcount')).toBe('5001');
    const rows = [...table.querySelectorAll('tbody tr[data-meeting]')];
    // The bounds are loose on purpose of the check: enough rows to fill a view, yet far fewer than
    // 5000. An exact number would depend on row height and margins.
    expect(rows.length).toBeGreaterThan(10);
    expect(rows.length).toBeLessThan(100);
    expect(rows.map((r) => r.getAttribute('aria-rowindex')).slice(0, 3)).toEqual(['2', '3', '4']);
    // Only the rows near the view are read from the core.
    expect(fake.callsOf('meetings.page')).toEqual([[undefined, 0, 100]]);
    expect(screen.getAllByRole('columnheader').map((h) => h.textContent)).toEqual([
      'Meeting',
      'Client',
      'Date',
      'Flags',
      'Status',
    ]);
  });
});

describe('Meetings screen: what a search says', () => {
  // Runs after a failing test too, so faked timers cannot stall the tests that follow.
  afterEach(() => {
    vi.useRealTimers();
  });

  // Messages are separate children of the announcer and stay there, so the array is the history of
  // what was said, in order.
  const said = () => [...document.querySelectorAll('[data-announcer] > div')].map((d) => d.textContent);
  /** One key more in the search field. */
  const key = (text: string) =>
    act(async () => {
      // The value is read afresh for each key and the new text is added to it. A plain change
      // event needs no timer, whereas userEvent's typing waits on setTimeout, which is faked here.
      const input = screen.getByRole('searchbox', { name: 'Search meetings, clients or people' }) as HTMLInputElement;
      fireEvent.change(input, { target: { value: input.value + text } });
    });
  // Advancing inside an async act lets the state updates and promises set off by a timer finish
  // before the next check.
  const wait = (ms: number) => act(async () => vi.advanceTimersByTime(ms));

  it('says the outcome through the polite announcer once typing pauses, for the text as typed', async () => {
    renderUi(<Announcer />);
    await open();
    // Switched on after open(), whose findByRole relies on real timers to wait for the table.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await key('b');
    // "bo" is on its way: "b"'s answer is no longer what was typed, and a pause says nothing of it.
    const slow = fake.hold('meetings.page');
    await key('o');
    // Three pauses go by with "bo" unanswered. Anything said here would have to come from the
    // answer to "b", which is out of date.
    await wait(SAY_RESULTS_MS * 3);
    expect(said()).toEqual([]);
    await act(async () => slow.resolve(listing('bo', 0, 100)));
    await wait(SAY_RESULTS_MS);
    expect(said()).toEqual(['1 meeting matches "bo".']);
    // Keys typed closer together than the pause say nothing until the last: one message per pause.
    fake.handle('meetings.page', listing);
    for (const k of 'zzz') {
      // Each wait ends 100 ms short of the pause, and the next key starts it again. After the
      // third "z" the last 100 ms complete one full pause, and only "bozzz" is spoken of, not
      // "boz" or "bozz".
      await key(k);
      await wait(SAY_RESULTS_MS - 100);
    }
    expect(said()).toEqual(['1 meeting matches "bo".']);
    await wait(100);
    expect(said()).toEqual(['1 meeting matches "bo".', 'No meetings match "bozzz".']);
    expect(document.querySelector('[data-announcer]')?.getAttribute('aria-live')).toBe('polite');
  });
});
