/*
 * Checks the short rows that the store keeps beside each full meeting record, which serve the
 * list, the search, the lookups by id and the counts per client. Most tests put records into a new
 * store and compare the rows that come out, and one goes through the core's meetings calls
 * instead. The others open a database file with better-sqlite3 to leave it as an earlier build
 * would, close it, and let openStore bring the rows up to date. Rows come back latest start first,
 * so the expected order follows from the start times and not from the order of writing.
 */
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { openStore } from '../../src/main/store/index.ts';
import type { Meeting, Notes } from '../../src/shared/types.ts';
import { startTestCore, tempDir } from '../support/core.ts';
import { recordedMeeting } from '../support/meetings.ts';
import { syntheticMeeting } from '../support/synthetic.ts';

const fresh = () => openStore(join(tempDir(), 'scrivora.db'));
/**
 * Fills in just the fields these tests look at; the cast covers the rest. The flags are empty
 * objects because only their number reaches the row.
 */
const notes = (flags: number) => ({ scrivora: 'Note', flags: Array.from({ length: flags }, () => ({})) }) as Notes;

describe('meeting rows', () => {
  it('follow every write and delete of their record', () => {
    const s = fresh();
    s.meetings.put(recordedMeeting({ id: 'a', title: 'Budget', start: '2026-01-02T00:00:00.000Z' }));
    s.meetings.put(recordedMeeting({ id: 'b', title: 'Audit', start: '2026-01-03T00:00:00.000Z', client: 'Kauri' }));
    expect(s.meetings.rows()).toEqual([
      {
        id: 'b',
        title: 'Audit',
        client: 'Kauri',
        start: '2026-01-03T00:00:00.000Z',
        status: 'created',
        sync: 'waiting_upload',
        flags: null,
      },
      {
        id: 'a',
        title: 'Budget',
        client: null,
        start: '2026-01-02T00:00:00.000Z',
        status: 'created',
        sync: 'waiting_upload',
        flags: null,
      },
    ]);

    // The patch moves a from 2 to 4 January, past b on 3 January, so the order must follow the new
    // start. It also shows that notes without flags give 0, whereas a meeting without notes has
    // null.
    s.meetings.patch('a', { status: 'ready', sync: 'synced', notes: notes(0), start: '2026-01-04T00:00:00.000Z' });
    s.meetings.patch('b', { notes: notes(3), title: 'Audit wrap-up' });
    expect(s.meetings.rows().map((r) => [r.id, r.title, r.status, r.flags])).toEqual([
      ['a', 'Budget', 'ready', 0],
      ['b', 'Audit wrap-up', 'created', 3],
    ]);
    // The lower-case term still finds the title "Budget".
    expect(s.meetings.rows('budget').map((r) => r.id)).toEqual(['a']);

    s.meetings.del('a');
    expect(s.meetings.rows().map((r) => r.id)).toEqual(['b']);
    // The search must forget the deleted meeting too, not just the plain list.
    expect(s.meetings.rows('budget')).toEqual([]);
    s.wipe();
    expect(s.meetings.rows()).toEqual([]);
    expect(s.meetings.ids()).toEqual([]);
    expect(s.meetings.served(Number.MIN_SAFE_INTEGER, 10)).toEqual([]);
  });

  it.each([
    ['a title word', 'bright', ['m1']],
    ['any case, with spaces around', '  KAURI ', ['m2', 'm1']],
    ['an attendee', 'ngata', ['m2']],
    ['a client', 'orchards', ['m1']],
    ['non-ASCII letters in another case', 'ŌREWA', ['m3']],
    ['nothing for text only in the notes', 'confidential', []],
    ['nothing across two fields', 'review\u001fkauri', []],
    ['everything for a blank term', '   ', ['m3', 'm2', 'm1']],
    ['a star, a question mark and brackets as themselves', '*[?]', ['m4']],
    ['a percent sign and an underscore as themselves', '50%_', ['m4']],
    ['nothing for a star where the text has none', 'kauri*', []],
  ])('search finds %s', (_what, term, ids) => {
    const s = fresh();
    // The zero is part of the text, so this works for the days 1 to 9.
    const at = (d: number) => `2026-02-0${d}T09:00:00.000Z`;
    s.meetings.put(
      recordedMeeting({ id: 'm1', title: 'Brightwater Kauri review', client: 'Brightwater Orchards', start: at(1) }),
    );
    // The notes hold "Confidential", so an empty result for that word shows that notes are not
    // searched. The title ends in "review" and the client begins with "Kauri", so the term with
    // the separator would match if a search could run from one field into the next.
    s.meetings.put({
      ...recordedMeeting({ id: 'm2', title: 'Kauri Ltd review', client: 'Kauri Ltd', start: at(2) }),
      attendees: ['Aroha Ngata'],
      notes: { ...notes(1), scrivora: 'Confidential matter' },
    });
    s.meetings.put(recordedMeeting({ id: 'm3', title: 'Ōrewa Smith catch-up?', start: at(3) }));
    // The title has the characters that GLOB and LIKE treat as wildcards, so they must be matched
    // literally. With a start in January it is the oldest of the four and comes last.
    s.meetings.put(recordedMeeting({ id: 'm4', title: 'Fees *[?] 50%_ split', start: '2026-01-01T09:00:00.000Z' }));
    // Only the blank term lists three ids, and it stands for everything, so m4 is added at the end
    // for that case.
    const all = ids.length === 3 ? ['m3', 'm2', 'm1', 'm4'] : ids;
    expect(s.meetings.rows(term).map((r) => r.id)).toEqual(all);
    // A screenful of the list says the same, and how many there are in all.
    const page = s.meetings.page(term, 0, 2);
    // The total counts all matches, not just the page: a blank term gives 4 with the rows m3 and
    // m2.
    expect([page.total, page.rows.map((r) => r.id)]).toEqual([all.length, all.slice(0, 2)]);
  });

  it('are made for the records of a store written before they existed, leaving out a record that does not read', () => {
    const file = join(tempDir(), 'scrivora.db');
    const old = new Database(file);
    // The old layout has the records alone, without any table of rows.
    old.exec('CREATE TABLE meetings (id TEXT PRIMARY KEY, json TEXT NOT NULL)');
    const put = old.prepare('INSERT INTO meetings (id, json) VALUES (?, ?)');
    const ready: Meeting = {
      ...recordedMeeting({
        id: 'old-1',
        title: 'Ōtaki trust',
        start: '2025-03-01T00:00:00.000Z',
        client: 'Ōtaki Trust',
      }),
      serverId: 'srv-1',
      status: 'ready',
      sync: 'synced',
      attendees: ['Mere Tane'],
      notes: notes(2),
      transcript: [],
      calendarEventId: 'evt-1',
    };
    put.run('old-1', JSON.stringify(ready));
    put.run(
      'old-2',
      JSON.stringify(recordedMeeting({ id: 'old-2', start: '2025-04-01T00:00:00.000Z', recording: true })),
    );
    // JSON that breaks off in the middle. It cannot be parsed, and opening the store must get past
    // it and still handle the others.
    put.run('broken', '{"id": "broken", "title": ');
    // Closed first, so the store opens a file that no other connection is using.
    old.close();

    const s = openStore(file);
    expect(s.meetings.rows()).toEqual([
      {
        id: 'old-2',
        title: 'Recorded meeting',
        client: null,
        start: '2025-04-01T00:00:00.000Z',
        status: 'created',
        sync: 'waiting_upload',
        flags: null,
      },
      {
        id: 'old-1',
        title: 'Ōtaki trust',
        client: 'Ōtaki Trust',
        start: '2025-03-01T00:00:00.000Z',
        status: 'ready',
        sync: 'synced',
        flags: 2,
      },
    ]);
    // Finds the meeting by its attendee, who is not among the row's visible fields, so the search
    // text was rebuilt from the old record as well.
    expect(s.meetings.rows('mere tane').map((r) => r.id)).toEqual(['old-1']);
    expect(s.meetings.byServerId('srv-1')).toMatchObject({ id: 'old-1', serverId: 'srv-1', hasNotes: true });
    // An event id without a meeting is left out of the answer instead of coming back as an empty
    // entry.
    expect(s.meetings.byCalendarEvent(['evt-1', 'evt-9'])).toEqual([{ eventId: 'evt-1', id: 'old-1' }]);
    expect(s.meetings.byCalendarEvent(['evt-9'])).toEqual([]);
    expect(s.meetings.where({ kind: 'unfinished' }).map((m) => m.id)).toEqual(['old-2']);
    // The empty transcript of old-1 counts as having one. old-2 also starts before the cut-off but
    // is not returned.
    expect(s.meetings.where({ kind: 'transcriptBefore', start: '2026-01-01' }).map((m) => m.id)).toEqual(['old-1']);
    // The record itself is untouched, and a second opening finds nothing left to do.
    expect(s.meetings.get('old-1')).toEqual(ready);
    s.close();
    // Still two rows: the unreadable record neither gains a row nor stops the second opening.
    expect(openStore(file).meetings.rows()).toHaveLength(2);
  });

  it('are read by id: each stored one once, in the list order, and nothing for ids not stored', () => {
    const s = fresh();
    const at = (d: number) => `2026-03-0${d}T09:00:00.000Z`;
    // The days are out of step with the ids, so sorting by id or by order of writing would give a
    // different result.
    for (const [id, d] of [
      ['a', 1],
      ['b', 3],
      ['c', 2],
    ] as const)
      s.meetings.put(recordedMeeting({ id, start: at(d) }));
    // The quotes would break a query pasted together from text, and % and _ would act as wildcards
    // in a LIKE.
    s.meetings.put(recordedMeeting({ id: 'it\'s "quoted" %_', start: at(4) }));
    expect(s.meetings.rowsOf([]).map((r) => r.id)).toEqual([]);
    // The repeated ids collapse to one row each, and c precedes a because it starts on day 2 and a
    // on day 1, whatever order was asked for.
    expect(s.meetings.rowsOf(['a', 'nope', 'c', 'a', 'c']).map((r) => r.id)).toEqual(['c', 'a']);
    expect(s.meetings.rowsOf(['gone', '']).map((r) => r.id)).toEqual([]);
    // A lone % finds nothing, so ids are compared as plain values and not as patterns.
    expect(s.meetings.rowsOf(['it\'s "quoted" %_', '%']).map((r) => r.id)).toEqual(['it\'s "quoted" %_']);
    expect(s.meetings.rowsOf(['b'])).toEqual(s.meetings.rows().filter((r) => r.id === 'b'));
    s.meetings.del('c');
    expect(s.meetings.rowsOf(['a', 'c']).map((r) => r.id)).toEqual(['a']);
  });

  it('are counted per client name as written, leaving out meetings without a client and deleted ones', () => {
    const s = fresh();
    const put = (id: string, client: string | null) => s.meetings.put(recordedMeeting({ id, client }));
    put('1', 'Kauri Joinery');
    put('2', 'Kauri Joinery');
    put('3', 'kauri joinery');
    // Differs from the first name by a trailing space and is counted apart: names are neither
    // trimmed nor folded to one case.
    put('4', 'Kauri Joinery ');
    put('5', null);
    put('6', '');
    put('7', 'Tūī Print Co');
    put('8', 'Tūī Print Co');
    s.meetings.del('8');
    // Moves one meeting between clients: "Kauri Joinery" goes from 2 to 1, while "Tūī Print Co"
    // falls to 1 with the deletion and is back at 2 here.
    s.meetings.patch('2', { client: 'Tūī Print Co' });
    // Turned into an object so that the order in which the clients come back does not matter.
    const counts = () => Object.fromEntries(s.meetings.clientCounts().map((c) => [c.client, c.count]));
    expect(counts()).toEqual({ 'Kauri Joinery': 1, 'kauri joinery': 1, 'Kauri Joinery ': 1, 'Tūī Print Co': 2 });
    s.wipe();
    expect(s.meetings.clientCounts()).toEqual([]);
  });

  it('are what meetings.list answers: a few hundred bytes, never the notes or transcript', async () => {
    const { app, call } = await startTestCore();
    try {
      const m = syntheticMeeting(1);
      app.core.store.meetings.put(m);
      // Makes the size check further down mean something: the record is over 5000 characters,
      // while its row may take at most 600.
      expect(JSON.stringify(m).length).toBeGreaterThan(5000);
      const list = (await call('meetings.list')) as unknown[];
      expect(list).toEqual([
        {
          id: m.id,
          title: m.title,
          client: m.client,
          start: m.start,
          status: 'ready',
          sync: 'synced',
          flags: m.notes?.flags.length,
        },
      ]);
      expect(JSON.stringify(list[0]).length).toBeLessThanOrEqual(600);
      // The search runs in the core, over the same rows.
      expect(await call('meetings.list', `  ${m.attendees[0].toUpperCase()} `)).toEqual(list);
      expect(await call('meetings.list', 'nobody by this name')).toEqual([]);
      // By id, as many as the window may ask for at once, and counted per client.
      const ids = [m.id, ...Array.from({ length: 499 }, (_, i) => `not-stored-${i}`)];
      expect(await call('meetings.rows', ids)).toEqual(list);
      expect(await call('meetings.clientCounts')).toEqual([{ client: m.client, count: 1 }]);
      expect(await call('meetings.get', m.id)).toMatchObject({ id: m.id, notes: m.notes, transcript: m.transcript });
    } finally {
      await app.stop();
    }
  });
});

describe('start times across zones', () => {
  // One instant per row, written as services in different zones answer it; the rows must sort
  // and cut off by the instant, not by the text.
  const times = [
    ['nz-summer', '2026-12-24T09:00:00+13:00'],
    ['utc-no-ms', '2026-12-23T21:00:00Z'],
    ['us-east', '2026-12-23T15:30:00.250-05:00'],
    ['utc-ms', '2026-12-23T20:45:00.000Z'],
    ['india', '2026-12-24T02:00:00+05:30'],
  ] as const;
  // The same instants in UTC: 09:00 at +13:00 is 20:00 the day before, 15:30:00.250 at -05:00 is
  // 20:30:00.250, and 02:00 at +05:30 is 20:30. Sorted as text, nz-summer would come first because
  // it is dated the 24th; by instant it is last. us-east is ahead of india by just 250 ms.
  const latestFirst = [
    ['utc-no-ms', '2026-12-23T21:00:00.000Z'],
    ['utc-ms', '2026-12-23T20:45:00.000Z'],
    ['us-east', '2026-12-23T20:30:00.250Z'],
    ['india', '2026-12-23T20:30:00.000Z'],
    ['nz-summer', '2026-12-23T20:00:00.000Z'],
  ];

  it('orders the list by instant and cuts transcripts off by instant', () => {
    const s = fresh();
    // The empty transcript makes each record a candidate for the transcriptBefore query below.
    for (const [id, start] of times) s.meetings.put({ ...recordedMeeting({ id, start }), transcript: [] });
    expect(s.meetings.rows().map((r) => [r.id, r.start])).toEqual(latestFirst);
    // With the cut-off at 20:40 UTC, the starts at 20:45 and 21:00 stay out. The ids are sorted
    // because the order of this answer is not what is being checked.
    expect(
      s.meetings
        .where({ kind: 'transcriptBefore', start: '2026-12-23T20:40:00.000Z' })
        .map((m) => m.id)
        .sort(),
    ).toEqual(['india', 'nz-summer', 'us-east']);
    // The record keeps the service's own text.
    expect(s.meetings.get('nz-summer')?.start).toBe('2026-12-24T09:00:00+13:00');
    s.close();
  });

  it('puts rows written before this in instant order when the store opens', () => {
    const file = join(tempDir(), 'scrivora.db');
    const s = openStore(file);
    for (const [id, start] of times) s.meetings.put(recordedMeeting({ id, start }));
    s.close();
    const raw = new Database(file);
    // Overwrites the stored starts with the services' own text, which leaves the rows as they were
    // before starts were kept in UTC.
    for (const [id, start] of times) raw.prepare('UPDATE meeting_rows SET start = ? WHERE id = ?').run(start, id);
    raw.close();
    const again = openStore(file);
    // Checks the text as well as the order: reopening has rewritten each start in UTC.
    expect(again.meetings.rows().map((r) => [r.id, r.start])).toEqual(latestFirst);
    again.close();
  });

  it('gives records an older build stored without rows theirs, or sets them aside, when the store opens', () => {
    const file = join(tempDir(), 'scrivora.db');
    const s = openStore(file);
    s.meetings.put(recordedMeeting({ id: 'ours', start: times[0][1] }));
    s.close();
    // A build from before the rows writes only records.
    const raw = new Database(file);
    // Starts at 21:00 UTC against 20:00 for "ours", so it must be listed first once it has a row.
    const older = recordedMeeting({ id: 'older', title: 'From the older build', start: times[1][1] });
    raw.prepare('INSERT INTO meetings (id, json) VALUES (?, ?)').run(older.id, JSON.stringify(older));
    // The closing brace is absent, so this record cannot be parsed and no row can be made from it.
    raw.prepare('INSERT INTO meetings (id, json) VALUES (?, ?)').run('broken', '{"id": "broken"');
    raw.close();
    const aside: string[] = [];
    // The callback receives the table and the key of each record set aside, which lets a caller
    // report it. Date.now is passed along to reach the third parameter.
    const again = openStore(file, Date.now, { onSetAside: (table, key) => aside.push(`${table} ${key}`) });
    expect(again.meetings.rows().map((r) => [r.id, r.title])).toEqual([
      ['older', 'From the older build'],
      ['ours', 'Recorded meeting'],
    ]);
    // Exactly one entry: the readable record from the older build must not be reported along with
    // the broken one.
    expect(aside).toEqual(['meetings broken']);
    again.close();
  });
});
