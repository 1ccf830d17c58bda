import './auckland.ts';
import { describe, expect, it } from 'vitest';
import { detectPlatform, type GraphEvent, toEvent, withOffset } from '../../src/main/calendar/convert.ts';
import type { Client } from '../../src/shared/types.ts';

const ME = 'sam@harbour.co.nz';

const ev = (fields: Partial<GraphEvent> = {}): GraphEvent => ({
  id: 'ev-1',
  subject: 'Review',
  start: { dateTime: '2024-05-01T09:00:00.0000000', timeZone: 'Pacific/Auckland' },
  end: { dateTime: '2024-05-01T10:00:00.0000000', timeZone: 'Pacific/Auckland' },
  ...fields,
});

const who = (...addresses: [string, string?][]) =>
  addresses.map(([address, name]) => ({ emailAddress: { address, name } }));

describe('withOffset', () => {
  it('reads Graph wall-clock times in the local zone', () => {
    expect(new Date(2024, 4, 1).getTimezoneOffset()).toBe(-720);
    expect(withOffset('2024-05-01T09:00:00.0000000')).toBe('2024-04-30T21:00:00.000Z');
    expect(withOffset('2024-05-01T09:00:00')).toBe('2024-04-30T21:00:00.000Z');
    // Summer time (UTC+13) is the zone's own business, not a fixed offset.
    expect(withOffset('2024-01-15T09:30:00.0000000')).toBe('2024-01-14T20:30:00.000Z');
    expect(withOffset('2024-05-01T09:00:00.000Z')).toBe('2024-05-01T09:00:00.000Z');
  });

  it('refuses text that is not a date-time', () => {
    expect(() => withOffset('')).toThrow();
    expect(() => withOffset('tomorrow at nine')).toThrow();
  });
});

describe('toEvent', () => {
  it('fills the record, the user included among the attendees', () => {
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
    expect(toEvent(ev({ subject: null, attendees: null }), [], ME).title).toBe('');
  });

  it.each([
    ['only the user', [[ME.toUpperCase()]], 'internal'],
    ['nobody', [], 'internal'],
    ['a colleague', [[ME], ['ana@HARBOUR.co.nz']], 'internal'],
    ['one outside address', [[ME], ['ana@harbour.co.nz'], ['kim@tekapo.nz']], 'client'],
  ] as const)('with %s it is %s', (_, list, type) => {
    expect(toEvent(ev({ attendees: who(...(list as unknown as [string][])) }), [], ME).type).toBe(type);
  });

  it('matches a client by attendee domain before an earlier client named in the title', () => {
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
    expect(own.client).toBeNull();
  });
});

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
    expect(detectPlatform(ev({ subject: '', ...fields }))).toBe(platform);
  });
});
