/*
 * Checks the conversion of a single Graph entry into a calendar event, with no core or service
 * running. The tests go from the parts to the whole and back: first a wall-clock time and its zone
 * name become a UTC instant, then an entry becomes a full record with attendees, client and type,
 * and last the meeting platform is worked out from the entry's fields. The two builders supply a
 * valid entry and its attendees, so a test states just what differs.
 */
import './auckland.ts';
import { describe, expect, it } from 'vitest';
import {
  detectPlatform,
  type GraphEvent,
  toEvent,
  UnknownZoneError,
  withOffset,
} from '../../src/main/calendar/convert.ts';
import type { Client } from '../../src/shared/types.ts';

const ME = 'sam@harbour.co.nz';

/**
 * Overrides replace whole properties. There are no attendees by default, so tests of type and
 * client must add them.
 */
const ev = (fields: Partial<GraphEvent> = {}): GraphEvent => ({
  id: 'ev-1',
  subject: 'Review',
  start: { dateTime: '2024-05-01T09:00:00.0000000', timeZone: 'Pacific/Auckland' },
  end: { dateTime: '2024-05-01T10:00:00.0000000', timeZone: 'Pacific/Auckland' },
  ...fields,
});

/**
 * Each argument is an address with an optional name. A left-out name stays undefined, as for an
 * attendee whom Graph lists by address alone.
 */
const who = (...addresses: [string, string?][]) =>
  addresses.map(([address, name]) => ({ emailAddress: { address, name } }));

describe('withOffset', () => {
  // One instant, 09:00 on 1 May 2024 in New Zealand (UTC+12), named each way Graph names zones.
  it.each([
    ['2024-04-30T21:00:00.0000000', 'UTC'],
    ['2024-04-30T21:00:00', 'Etc/UTC'],
    ['2024-04-30T21:00:00', 'tzone://Microsoft/Utc'],
    ['2024-05-01T09:00:00.0000000', 'Pacific/Auckland'],
    ['2024-05-01T09:00:00.0000000', 'New Zealand Standard Time'],
    ['2024-05-01T09:00:00.0000000', 'new zealand standard time'],
    ['2024-05-01T05:00:00.0000000', 'W. Australia Standard Time'],
    ['2024-05-01T05:00:00.0000000', 'Australia/Perth'],
    ['2024-05-01T05:00:00.0000000', 'Asia/Singapore'],
    ['2024-05-01T05:00:00.0000000', 'Singapore Standard Time'],
    ['2024-05-01T05:00:00.0000000', 'China Standard Time'],
    ['2024-04-30T22:00:00.0000000', 'GMT Standard Time'],
    ['2024-04-30T17:00:00.0000000', 'Eastern Standard Time'],
    ['2024-05-01T09:00:00.000Z', 'Pacific/Auckland'],
  ])('reads %s in %s as its zone names it', (dateTime, zone) => {
    // Text that already ends in Z keeps its own instant and the zone is ignored, so that row stays
    // at 09:00 UTC. The others meet at 21:00 UTC: London's 22:00 is one hour ahead in May, and New
    // York's 17:00 is four hours behind.
    const expected = dateTime.endsWith('Z') ? '2024-05-01T09:00:00.000Z' : '2024-04-30T21:00:00.000Z';
    expect(withOffset(dateTime, zone)).toBe(expected);
  });

  it.each([
    // Summer time is the zone's own business, not a fixed offset.
    ['2024-01-15T09:30:00', 'New Zealand Standard Time', '2024-01-14T20:30:00.000Z'],
    ['2024-07-15T09:30:00', 'Pacific Standard Time', '2024-07-15T16:30:00.000Z'],
    ['2024-12-15T09:30:00', 'Pacific Standard Time', '2024-12-15T17:30:00.000Z'],
    // 02:30 on 7 April 2024 happens twice in New Zealand: the first is taken.
    ['2024-04-07T02:30:00', 'Pacific/Auckland', '2024-04-06T13:30:00.000Z'],
    // 02:30 on 29 September 2024 never happens there: it is read as 03:30.
    ['2024-09-29T02:30:00', 'Pacific/Auckland', '2024-09-28T14:30:00.000Z'],
  ])('%s in %s is %s', (dateTime, zone, expected) => {
    // In January New Zealand is at UTC+13, so 09:30 is 20:30 UTC the day before. The repeated
    // 02:30 is also taken at +13, giving 13:30 UTC; the second one would be 14:30. The skipped
    // 02:30 is taken at +12, and that instant reads 03:30 on the new clock.
    expect(withOffset(dateTime, zone)).toBe(expected);
  });

  it('refuses text that is not a date-time, and a zone nobody can read', () => {
    expect(() => withOffset('', 'UTC')).toThrow();
    expect(() => withOffset('tomorrow at nine', 'UTC')).toThrow();
    // An unreadable zone has an error type of its own, which sets it apart from unreadable time
    // text. Falling back to some default zone would show the meeting at a wrong hour.
    for (const zone of ['tzone://Microsoft/Custom', 'Customized Time Zone', '', 'Mars/Olympus_Mons']) {
      expect(() => withOffset('2024-05-01T09:00:00', zone)).toThrow(UnknownZoneError);
    }
  });
});

describe('toEvent', () => {
  it('fills the record, the user included among the attendees', () => {
    // The room has a name but no address and is kept with an empty one; the colleague without a
    // name is shown by address.
    const e = toEvent(
      ev({
        attendees: who([ME, 'Sam Reid'], ['', 'Room 4'], ['ana@harbour.co.nz']),
        onlineMeeting: { joinUrl: 'https://teams.microsoft.com/l/meetup-join/1' },
      }),
      [],
      ME,
    );
    expect(e).toEqual({
      id: 'ev-1',
      title: 'Review',
      start: '2024-04-30T21:00:00.000Z',
      end: '2024-04-30T22:00:00.000Z',
      platform: 'Teams',
      joinUrl: 'https://teams.microsoft.com/l/meetup-join/1',
      attendees: [
        { name: 'Sam Reid', email: ME },
        { name: 'Room 4', email: '' },
        { name: 'ana@harbour.co.nz', email: 'ana@harbour.co.nz' },
      ],
      client: null,
      type: 'internal',
      meetingId: null,
    });
    // Graph may send null for the subject or the attendees, and neither may make the conversion
    // throw.
    expect(toEvent(ev({ subject: null, attendees: null }), [], ME).title).toBe('');
  });

  // Domains are compared with the user's own, ignoring case. A single outside address makes the
  // meeting a client one, however many colleagues attend.
  it.each([
    ['only the user', [[ME.toUpperCase()]], 'internal'],
    ['nobody', [], 'internal'],
    ['a colleague', [[ME], ['ana@HARBOUR.co.nz']], 'internal'],
    ['one outside address', [[ME], ['ana@harbour.co.nz'], ['kim@tekapo.nz']], 'client'],
  ] as const)('with %s it is %s', (_, list, type) => {
    expect(toEvent(ev({ attendees: who(...(list as unknown as [string][])) }), [], ME).type).toBe(type);
  });

  it('matches a client by attendee domain before an earlier client named in the title', () => {
    // Aoraki comes first in the list and its alias is in the title, so a search by title or by
    // list order would pick it. The attendee's domain wins, despite its capital letter.
    const clients: Client[] = [
      { name: 'Aoraki Trust', aliases: ['Aoraki'], domains: ['aoraki.org.nz'] },
      { name: 'Tekapo Ltd', aliases: [], domains: ['tekapo.nz'] },
    ];
    const e = toEvent(ev({ subject: 'Aoraki handover', attendees: who([ME], ['kim@Tekapo.nz']) }), clients, ME);
    expect(e.client).toBe('Tekapo Ltd');
    // The user's own address never matches a client by domain.
    const own = toEvent(
      ev({ subject: 'Planning', attendees: who([ME]) }),
      [{ name: 'Us', aliases: [], domains: ['harbour.co.nz'] }],
      ME,
    );
    // The title does not name the client either, so a match could have come only from the user's
    // own domain.
    expect(own.client).toBeNull();
  });
});

// The rows fix an order of trust: the stated provider outranks a link in the text. A phone call
// needs both a whole word such as "call" and a long enough number on the same line, or a tel:
// link. A plain location means in person only if the entry is not marked as online.
describe('detectPlatform', () => {
  it.each<[string, Partial<GraphEvent>, string]>([
    [
      'Teams provider beats a Zoom link in the body',
      { onlineMeetingProvider: 'teamsForBusiness', bodyPreview: 'Backup: https://zoom.us/j/123' },
      'Teams',
    ],
    ['Teams host in the join address', { onlineMeeting: { joinUrl: 'https://TEAMS.microsoft.com/l/x' } }, 'Teams'],
    ['Zoom host in the location', { location: { displayName: 'https://acme.zoom.us/j/9' } }, 'Zoom'],
    ['Meet host in the body', { bodyPreview: 'Join at meet.google.com/abc-defg-hij' }, 'Meet'],
    ['a call with a number in the location', { location: { displayName: 'Call 021 000 0000' } }, 'Phone'],
    ['a tel: link', { bodyPreview: 'Dial tel:+6495550000' }, 'Phone'],
    ['phone and number on one line', { bodyPreview: 'Agenda\nPhone: +64 9 555 0000' }, 'Phone'],
    ['phone and number on different lines', { bodyPreview: 'I will phone you\n021 000 0000' }, 'Other'],
    ['a word that only contains "call"', { bodyPreview: 'Recall 021 000 0000' }, 'Other'],
    ['too short a number', { subject: 'Call 12345' }, 'Other'],
    ['Boardroom without a join address', { location: { displayName: 'Boardroom' } }, 'In person'],
    ['Boardroom on an online meeting', { location: { displayName: 'Boardroom' }, isOnlineMeeting: true }, 'Other'],
    ['blank location', { location: { displayName: '   ' } }, 'Other'],
    ['nothing at all', {}, 'Other'],
  ])('%s', (_, fields, platform) => {
    // The default subject is blanked so that the row's own fields decide; a row that tests the
    // subject sets it again.
    expect(detectPlatform(ev({ subject: '', ...fields }))).toBe(platform);
  });
});
