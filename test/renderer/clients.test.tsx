/*
 * Checks client editing at two levels: first the functions that add an alias, add a domain and
 * search, called directly, then the whole screen driven by a simulated user over a fake bridge.
 * The bridge is installed anew before each test, serving LIST and recording each saved list in
 * `saved`. A test that needs other data or a failing load must replace the handler before it
 * renders, because the screen loads as it mounts. Results are read back from the table cells, the
 * dialogs, the focused element, `saved` and the toast spy.
 */
import { configure, render, screen, waitFor, within } from '@testing-library/react';
import { userEvent } from '@testing-library/user-event';
import { beforeEach, describe, expect, it } from 'vitest';
import { addAlias, addDomain, Clients, searchClients } from '../../src/renderer/src/screens/Clients.tsx';
import { Announcer } from '../../src/renderer/src/shell/Announcer.tsx';
import type { Client } from '../../src/shared/types.ts';
import { renderScreen } from './capture/support.tsx';
import { type FakeBridge, installBridge } from './support/fake-bridge.ts';

// Role queries over a dialog are slow when every core of the machine is busy; a slow pass is not a fault.
configure({ asyncUtilTimeout: 5000 });

const KAURI: Client = { name: 'Kauri Joinery', aliases: ['Cowrie Joinery'], domains: ['kaurijoinery.example.nz'] };
const TUI: Client = { name: 'Tui Ridge Vineyard', aliases: [], domains: ['tuiridge.example.nz', 'tuiwine.example'] };
/**
 * The `editing` argument of the alias cases is a position in this list: 0 is Kauri, 1 is Tui, and
 * null is a client not yet in it.
 */
const LIST = [KAURI, TUI];

describe('client form rules', () => {
  it.each([
    [
      'another client name in other letter case',
      'tui ridge VINEYARD',
      null,
      { error: '"tui ridge VINEYARD" is already used for Tui Ridge Vineyard.' },
    ],
    [
      "another client's spelling",
      ' cowrie joinery ',
      1,
      { error: '"cowrie joinery" is already used for Kauri Joinery.' },
    ],
    ['the name of the client being edited', 'KAURI JOINERY', 0, { list: ['Kauri', 'KAURI JOINERY'] }],
    ['one already in the form in other case', 'KAURI', 0, { list: ['Kauri'] }],
    ['a new spelling, trimmed', '  Kowry  ', 0, { list: ['Kauri', 'Kowry'] }],
    ['blank text', '   ', null, null],
  ])('an alias that is %s', (_, text, editing, expected) => {
    // The form already holds "Kauri". Position `editing` is left out of the clash check: "KAURI
    // JOINERY" passes at 0 because it is that client's own name, while " cowrie joinery " at 1 is
    // trimmed and then clashes with client 0. A duplicate within the form gives the list back
    // unchanged, and null means there was nothing to add.
    expect(addAlias(text, ['Kauri'], LIST, editing)).toEqual(expected);
  });

  it.each([
    ['KauriJoinery.Example.NZ', ['already.example', 'kaurijoinery.example.nz']],
    ['  my-firm2.co.nz ', ['already.example', 'my-firm2.co.nz']],
    ['ALREADY.example', ['already.example']],
    ['www.kauri.example.nz', 'refused'],
    ['ana@kauri.example.nz', 'refused'],
    ['localhost', 'refused'],
    ['kauri.c0m', 'refused'],
    ['kauri.example.n', 'refused'],
    ['kauri..example', 'refused'],
    ['kauri_joinery.example', 'refused'],
    ['', null],
  ])('the domain %j', (text, expected) => {
    const refused = { error: 'Enter a domain like harboursidedental.co.nz, without "www" or "@".' };
    const want = expected === 'refused' ? refused : expected === null ? null : { list: expected };
    // Three outcomes are kept apart: an error for a malformed domain, null for empty input, and a
    // list otherwise. Accepted text is trimmed and lower-cased before the duplicate check, so
    // "ALREADY.example" adds nothing and is no error.
    expect(addDomain(text, ['already.example'])).toEqual(want);
  });

  it('search looks at names, spellings and domains in list order', () => {
    // The query is trimmed and matched without regard to case; here it hits only Kauri's alias.
    expect(searchClients(LIST, ' COWRIE ')).toEqual([KAURI]);
    expect(searchClients(LIST, 'example')).toEqual([KAURI, TUI]);
    expect(searchClients(LIST, 'tuiwine')).toEqual([TUI]);
    // An empty query filters nothing out.
    expect(searchClients(LIST, '')).toEqual(LIST);
  });
});

let fake: FakeBridge;
let saved: Client[][];
beforeEach(() => {
  // A fresh array for each test. The save handler reads the variable when it is called, so it
  // pushes to the current array.
  saved = [];
  fake = installBridge({
    handlers: {
      'clients.list': () => LIST,
      'clients.save': (l) => {
        saved.push(l as Client[]);
        // Echoes the list as the result of the save, as a store that changes nothing would.
        return l;
      },
      // The core's counts by exact name: "Tui Ridge" is not "Tui Ridge Vineyard".
      'meetings.clientCounts': () => [
        { client: 'Kauri Joinery', count: 2 },
        { client: 'kauri joinery', count: 5 },
        { client: 'Tui Ridge', count: 1 },
      ],
    },
  });
});

async function open(online = true) {
  const view = renderScreen(<Clients />, { route: { name: 'clients' }, online });
  // Waiting for the table means the list has loaded before a test acts. A test whose load fails
  // gets no table, so it must call `renderScreen` itself.
  await screen.findByRole('table');
  return view;
}

/** What the assertive region holds now. */
const alerted = () => Array.from(document.querySelectorAll('[data-alerts] > div'), (d) => d.textContent);

/**
 * One array of cell texts per row, in column order: name, spellings, domains, meeting count.
 */
const rows = () =>
  [...document.querySelectorAll('tbody tr')].map((tr) => [...tr.querySelectorAll('td')].map((td) => td.textContent));

describe('Clients screen', () => {
  it('lists clients with spellings, domains and meeting counts, and filters them', async () => {
    // Two clients may carry one name: both rows show its count.
    fake.handle('clients.list', () => [...LIST, { ...KAURI, aliases: [] }]);
    const user = userEvent.setup();
    await open();
    // Kauri shows 2 and not 7, because the 5 counted under "kauri joinery" is not added in. The
    // one meeting of "Tui Ridge" leaves Tui Ridge Vineyard at 0.
    expect(rows()).toEqual([
      ['Kauri Joinery', 'Cowrie Joinery', 'kaurijoinery.example.nz', '2'],
      ['Tui Ridge Vineyard', '', 'tuiridge.example.nz, tuiwine.example', '0'],
      ['Kauri Joinery', '', 'kaurijoinery.example.nz', '2'],
    ]);
    // One call without arguments serves all rows, and the meetings themselves are not fetched just
    // to be counted.
    expect(fake.callsOf('meetings.clientCounts')).toEqual([[]]);
    expect(fake.callsOf('meetings.list')).toEqual([]);
    await user.type(screen.getByRole('searchbox', { name: 'Search clients' }), '  nobody ');
    // The message quotes the query without the spaces typed around it.
    expect(screen.getByText('No clients match "nobody".')).toBeTruthy();
  });

  it('adds a client with spellings and domains typed with Enter, saving the whole list', async () => {
    const user = userEvent.setup();
    const { toast } = await open();
    await user.click(screen.getAllByRole('button', { name: 'Add client' })[0]);
    const dialog = await screen.findByRole('dialog', { name: 'Add client' });
    expect(document.activeElement).toBe(within(dialog).getByLabelText('Client name'));
    await user.click(within(dialog).getByRole('button', { name: 'Save' }));
    // An empty name stops the save before it reaches the bridge.
    expect(saved).toEqual([]);
    // Focus goes to the field to mend, which is described by its error.
    const name = within(dialog).getByRole('textbox', { name: 'Client name', description: 'Enter a client name.' });
    expect(document.activeElement).toBe(name);
    expect(name.getAttribute('aria-invalid')).toBe('true');

    await user.type(within(dialog).getByLabelText('Client name'), '  Okafor Family Trust ');
    const aliases = within(dialog).getByLabelText('Other spellings');
    await user.type(aliases, 'cowrie JOINERY{Enter}');
    expect(within(dialog).getByText('"cowrie JOINERY" is already used for Kauri Joinery.')).toBeTruthy();
    // Empties the field of the refused text, so that the next spelling does not run on from it.
    await user.clear(aliases);
    // The third entry repeats the first in another case and is dropped. With Okafore deleted on
    // the next line, only "Okafor Trust" is left to save.
    await user.type(aliases, 'Okafor Trust{Enter}Okafore{Enter}okafor trust{Enter}');
    await user.click(within(dialog).getByRole('button', { name: 'Delete Okafore' }));
    await user.type(within(dialog).getByLabelText('Email domains'), 'www.okafor.example{Enter}');
    expect(within(dialog).getByText(/Enter a domain like/)).toBeTruthy();
    await user.clear(within(dialog).getByLabelText('Email domains'));
    // The text after Enter is never confirmed, so it must not show up among the saved domains.
    await user.type(within(dialog).getByLabelText('Email domains'), 'Okafor.Example.NZ{Enter}left unsaved.example');
    await user.click(within(dialog).getByRole('button', { name: 'Save' }));

    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Exactly one save, holding the untouched clients first and the new one last. The name is
    // trimmed and the domain lower-cased.
    expect(saved).toEqual([
      [KAURI, TUI, { name: 'Okafor Family Trust', aliases: ['Okafor Trust'], domains: ['okafor.example.nz'] }],
    ]);
    expect(toast).toHaveBeenCalledWith('Client saved');
    expect(rows()).toHaveLength(3);
  });

  it('edits a client in place; a failed save keeps the input, shows the error in the form and says it at once', async () => {
    const user = userEvent.setup();
    await open();
    // Drawn as a tree of its own beside the screen, so that `alerted` has a region to read.
    render(<Announcer />);
    // Stays in force until `fake.handle` replaces it below, so the first Save fails and the second
    // goes through.
    fake.fail('clients.save', 'UNKNOWN');
    await user.click(screen.getByRole('button', { name: 'Tui Ridge Vineyard' }));
    const dialog = await screen.findByRole('dialog', { name: 'Edit client' });
    const name = within(dialog).getByLabelText('Client name');
    await user.clear(name);
    await user.type(name, 'Tui Ridge Wines');
    await user.click(within(dialog).getByRole('button', { name: 'Save' }));
    expect(await within(dialog).findByText("That didn't work")).toBeTruthy();
    expect(alerted()).toContain(
      "That didn't work. Try again. If it keeps happening, contact support from Settings › About.",
    );
    // The banner is no live region of its own: the error is said once.
    expect(within(dialog).getByText("That didn't work").closest('[role]')?.getAttribute('role')).toBe('dialog');
    // The element found before the failure is still the one in use: the form was not drawn anew,
    // which would have lost the typed name.
    expect((name as HTMLInputElement).value).toBe('Tui Ridge Wines');
    // The table goes on showing the stored name, since the edit was not saved.
    expect(rows()[1][0]).toBe('Tui Ridge Vineyard');

    fake.handle('clients.save', (l) => l);
    await user.click(within(dialog).getByRole('button', { name: 'Save' }));
    // Row 1 before and after: the renamed client keeps its place in the list.
    await waitFor(() => expect(rows()[1][0]).toBe('Tui Ridge Wines'));
    expect(rows()[1][3]).toBe('0');
    // Focus returns to the button that opened the form, which now carries the new name.
    expect(document.activeElement?.textContent).toBe('Tui Ridge Wines');
  });

  it('Escape in the delete confirmation returns to Delete with the form as typed; a confirmed delete says "Client deleted"', async () => {
    const user = userEvent.setup();
    // A single client, so that deleting it leads to the empty state checked at the end.
    fake.handle('clients.list', () => [KAURI]);
    const { toast } = await open();
    await user.click(screen.getByRole('button', { name: 'Kauri Joinery' }));
    let form = await screen.findByRole('dialog', { name: 'Edit client' });
    // Typing goes on from the end of the existing value and gives "Kauri Joinery Ltd".
    await user.type(within(form).getByLabelText('Client name'), ' Ltd');
    await user.type(within(form).getByLabelText('Other spellings'), 'Cowry');
    await user.click(within(form).getByRole('button', { name: 'Delete' }));
    // The question names the client as stored, without the unsaved " Ltd".
    await screen.findByRole('dialog', { name: 'Delete Kauri Joinery?' });
    expect(screen.queryByRole('dialog', { name: 'Edit client' })).toBeNull();

    await user.keyboard('{Escape}');
    // The form could not be found while the confirmation was open, so it is looked up again
    // instead of relying on the earlier element.
    form = await screen.findByRole('dialog', { name: 'Edit client' });
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Delete Kauri Joinery?' })).toBeNull());
    await waitFor(() => expect(document.activeElement).toBe(within(form).getByRole('button', { name: 'Delete' })));
    expect((within(form).getByLabelText('Client name') as HTMLInputElement).value).toBe('Kauri Joinery Ltd');
    expect((within(form).getByLabelText('Other spellings') as HTMLInputElement).value).toBe('Cowry');

    // Presses whatever has focus, so it depends on the wait above that saw focus reach Delete.
    await user.keyboard('{Enter}');
    await user.click(
      within(await screen.findByRole('dialog', { name: 'Delete Kauri Joinery?' })).getByRole('button', {
        name: 'Delete',
      }),
    );
    expect(await screen.findByText('No clients yet')).toBeTruthy();
    // A delete is a save of the list without that client, here an empty one, and it happens once.
    // Escape and the unsaved edits sent nothing.
    expect(saved).toEqual([[]]);
    expect(toast).toHaveBeenCalledWith('Client deleted');
    expect(toast).not.toHaveBeenCalledWith('Client saved');
    // The deleted client's button is gone, so focus has to land on a control that still exists.
    await waitFor(() => expect(document.activeElement?.textContent).toBe('Add client'));
  });

  it('Escape in the form itself closes it without saving', async () => {
    const user = userEvent.setup();
    await open();
    await user.click(screen.getByRole('button', { name: 'Kauri Joinery' }));
    await screen.findByRole('dialog', { name: 'Edit client' });
    await user.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(saved).toEqual([]);
    // Closing without a save also gives focus back to the row that opened the form.
    await waitFor(() => expect(document.activeElement?.textContent).toBe('Kauri Joinery'));
  });

  it('shows the offline banner, and a load failure with "Try again" that loads again', async () => {
    fake.fail('clients.list', 'SERVER');
    // Keeps the first request for counts unanswered, so that the test can answer it after the
    // second load has finished.
    const firstCounts = fake.hold('meetings.clientCounts');
    const user = userEvent.setup();
    renderScreen(<Clients />, { route: { name: 'clients' }, online: false });
    expect(await screen.findByText("You're offline. Changes will sync when you're back online.")).toBeTruthy();
    expect(await screen.findByText('Something went wrong on our side')).toBeTruthy();
    // Both handlers must be in place before "Try again" is pressed, because the click starts the
    // second load.
    fake.handle('clients.list', () => LIST);
    fake.handle('meetings.clientCounts', () => [{ client: 'Kauri Joinery', count: 3 }]);
    await user.click(screen.getByRole('button', { name: 'Try again' }));
    await screen.findByRole('table');
    await waitFor(() => expect(rows()[0][3]).toBe('3'));
    // The first load's counts, answered after the second's, are not taken.
    firstCounts.resolve([{ client: 'Kauri Joinery', count: 9 }]);
    // Real time for the late answer to reach the screen. Without this pause the check would pass
    // before a wrong 9 could appear.
    await new Promise((r) => setTimeout(r, 20));
    expect(rows()[0][3]).toBe('3');
  });
});
