import './auckland.ts';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { App } from '../../src/main/app.ts';
import { CALENDAR_KEY, currentOrNext, linkMeetings } from '../../src/main/calendar/calendar.ts';
import type { GraphEvent } from '../../src/main/calendar/convert.ts';
import { graphClient } from '../../src/main/calendar/graph.ts';
import type { AuthService, GraphClient } from '../../src/main/context.ts';
import { AppError } from '../../src/main/errors.ts';
import type { ErrorCode } from '../../src/shared/errors.ts';
import type { Account, Calendar, CalendarEvent, Meeting } from '../../src/shared/types.ts';
import { memoryLog } from '../../src/main/log.ts';
import { startTestCore } from '../support/core.ts';
import { recordedMeeting } from '../support/meetings.ts';
import { type GraphService, startGraphService } from '../support/graph-service.ts';

/**
 * The e-mail address matters beyond identity: gEvent lists it as the sole attendee by default, so
 * such an entry counts as internal and matches no client.
 */
const ACCOUNT: Account = {
  name: 'Sam Reid',
  firstName: 'Sam',
  email: 'sam@harbour.co.nz',
  org: 'Harbour & Co',
  tenantId: 't-1',
};
/** 9:00 am on Wednesday 1 May 2024, New Zealand time. */
const NOW = Date.parse('2024-04-30T21:00:00.000Z');
/**
 * A date-time without an offset is read as local time, so at('2024-05-01T16:58') is 04:58 UTC on
 * the same day.
 */
const at = (local: string) => new Date(local).getTime();

/**
 * The core and the Graph client read this through closures, so both work from one fixed time. That
 * makes the requested week and the asOf stamp predictable to the millisecond.
 */
let clock = NOW;
let app: App;
let call: (op: string, ...args: unknown[]) => Promise<unknown>;
let graph: GraphService;
/**
 * Read afresh on each getAccount call, so a test can sign out or switch accounts while a request
 * is still waiting.
 */
let account: Account | null;
let trayUpdates: number;

const auth: AuthService = {
  getAccount: async () => account,
  signIn: async () => ACCOUNT,
  reopenBrowser: async () => {},
  signOut: async () => {},
  graphToken: async () => 'graph-token',
  apiToken: async () => 'api-token',
  adminConsentUrl: () => '',
};

// The service has to be up before the client is built, because its address is known only then. The
// context exists only once the core has started, so auth and graph are put in afterwards, and an
// operation called by a test meets the replacements.
beforeEach(async () => {
  clock = NOW;
  account = ACCOUNT;
  trayUpdates = 0;
  graph = await startGraphService();
  const t = await startTestCore({ openWindow: false, now: () => clock });
  app = t.app;
  call = t.call;
  app.core.ctx.auth = auth;
  app.core.ctx.graph = graphClient({ token: auth.graphToken, base: graph.url, now: () => clock });
  // Counts refreshes instead of drawing a tray, so tests can tell a fresh answer (one update) from
  // a failed one (none).
  app.core.jobs.updateTray = () => {
    trayUpdates++;
  };
});
// The app stops before the service it talks to, the reverse of the order in which they started.
afterEach(async () => {
  await app.stop();
  await graph.stop();
});

/**
 * Builds an entry as Graph sends it: wall-clock text with seven decimals and no offset, the zone
 * named beside it. The overrides are spread last and replace whole properties, so a test that
 * passes attendees must list the user again if it wants them there.
 */
const gEvent = (id: string, start: string, end: string, fields: Partial<GraphEvent> = {}): GraphEvent => ({
  id,
  subject: `Meeting ${id}`,
  start: { dateTime: `${start}.0000000`, timeZone: 'Pacific/Auckland' },
  end: { dateTime: `${end}.0000000`, timeZone: 'Pacific/Auckland' },
  attendees: [{ emailAddress: { name: 'Sam Reid', address: ACCOUNT.email } }],
  ...fields,
});

/**
 * Builds an event already converted. The times are given as local text and stored as UTC, so
 * '2024-05-01T09:30' becomes 2024-04-30T21:30:00.000Z.
 */
const event = (id: string, start: string, end: string, fields: Partial<CalendarEvent> = {}): CalendarEvent => ({
  id,
  title: `Meeting ${id}`,
  start: new Date(start).toISOString(),
  end: new Date(end).toISOString(),
  platform: 'Other',
  joinUrl: null,
  attendees: [],
  client: null,
  type: 'internal',
  meetingId: null,
  ...fields,
});

/**
 * Unlike the event helper, this takes the start as a UTC instant and passes it on unchanged. A
 * null calendarEventId stands for a recording made without a calendar event.
 */
const meeting = (id: string, calendarEventId: string | null, start: string): Meeting =>
  recordedMeeting({ id, calendarEventId, start, title: 'Recorded', platform: 'Teams', source: 'calendar' });

/**
 * Writes the stored calendar directly, without a fetch. The default asOf is 7:00 am local time,
 * two hours before NOW, so an answer carrying the old time cannot be confused with one stamped
 * now.
 */
const cache = (events: CalendarEvent[], asOf = '2024-04-30T19:00:00.000Z'): Calendar => {
  const cal: Calendar = { events, asOf, stale: false, staleReason: null };
  app.core.store.kv.set(CALENDAR_KEY, cal);
  return cal;
};

/**
 * Turns an expected rejection into a plain value to compare. Both handlers go to one then call, so
 * the error thrown on an unexpected success is not caught by the second handler and fails the
 * test.
 */
const failure = (p: Promise<unknown>) =>
  p.then(
    () => {
      throw new Error('expected a failure');
    },
    (e: { code: ErrorCode; message: string }) => ({ code: e.code, message: e.message }),
  );

describe('Graph calendar view', () => {
  it('asks for the week from local midnight in the local zone and converts in order', async () => {
    graph.events = [
      gEvent('b', '2024-05-01T11:00:00', '2024-05-01T12:00:00', {
        attendees: [
          { emailAddress: { name: 'Sam Reid', address: ACCOUNT.email } },
          { emailAddress: { name: 'Kim Lee', address: 'kim@tekapo.nz' } },
        ],
      }),
      gEvent('a', '2024-05-01T09:30:00', '2024-05-01T10:00:00'),
    ];
    app.core.store.kv.set('clients', [{ name: 'Tekapo Ltd', aliases: [], domains: ['tekapo.nz'] }]);
    const cal = (await call('calendar.get')) as Calendar;

    const [req] = graph.to('/me/calendarView');
    // The key list is checked as well as the values, because Object.fromEntries would hide a
    // repeated parameter and toEqual ignores the order of keys.
    expect([...req.query.keys()]).toEqual(['startDateTime', 'endDateTime', '$select', '$orderby', '$top']);
    // Local midnight on 1 May at UTC+12 is 12:00 UTC on 30 April, and the end lies seven days
    // later.
    expect(Object.fromEntries(req.query)).toEqual({
      startDateTime: '2024-04-30T12:00:00.000Z',
      endDateTime: '2024-05-07T12:00:00.000Z',
      $select: 'subject,start,end,location,onlineMeeting,onlineMeetingProvider,isOnlineMeeting,attendees,bodyPreview',
      $orderby: 'start/dateTime',
      $top: '100',
    });
    expect(req.headers.prefer).toBe('outlook.timezone="Pacific/Auckland"');
    expect(req.headers.authorization).toBe('Bearer graph-token');

    // The later meeting 'b' was put first in the service, and it stays first: the conversion keeps
    // the order of the answer and leaves sorting to the $orderby parameter. 11:00 local less
    // twelve hours gives 23:00 UTC the day before.
    expect(cal.events.map((e) => [e.id, e.start, e.client, e.type])).toEqual([
      ['b', '2024-04-30T23:00:00.000Z', 'Tekapo Ltd', 'client'],
      ['a', '2024-04-30T21:30:00.000Z', null, 'internal'],
    ]);
    expect(cal).toMatchObject({ asOf: new Date(NOW).toISOString(), stale: false, staleReason: null });
  });

  it('leaves out an entry whose times cannot be read and keeps the rest', async () => {
    // The two faulty entries differ: 'bad' has an id but unreadable times, while the second has
    // neither an id nor times. Neither may cost the user the good one.
    graph.events = [
      gEvent('bad', 'soon', 'later'),
      { subject: 'no id' },
      gEvent('ok', '2024-05-01T10:00:00', '2024-05-01T11:00:00'),
    ];
    const cal = (await call('calendar.get')) as Calendar;
    expect(cal.events.map((e) => e.id)).toEqual(['ok']);
  });

  // The same fault is set on both paths because the two calls report it differently. A 403 names
  // the permission that is missing, and no answer at all means OFFLINE for the calendar but
  // OUTLOOK_DOWN for a draft.
  it.each<[number | 'noAnswer', ErrorCode, string, ErrorCode, string]>([
    [403, 'CALENDAR_PERMISSION', 'Calendar permission missing', 'MAIL_PERMISSION', 'Mail permission missing'],
    [503, 'OUTLOOK_DOWN', 'Outlook unavailable', 'OUTLOOK_DOWN', 'Outlook unavailable'],
    [404, 'UNKNOWN', 'Graph 404', 'UNKNOWN', 'Graph 404'],
    ['noAnswer', 'OFFLINE', 'Network unavailable', 'OUTLOOK_DOWN', 'Outlook unavailable'],
  ])('answer %s: calendar %s, draft %s', async (how, calCode, calMessage, mailCode, mailMessage) => {
    graph.fail = { '/me/calendarView': how, '/me/messages': how };
    // The client is called directly, since calendar.get would turn OFFLINE and OUTLOOK_DOWN into a
    // stale calendar and hide the codes under test.
    const client = app.core.ctx.graph;
    expect(await failure(client.calendar([], ACCOUNT.email))).toEqual({ code: calCode, message: calMessage });
    expect(await failure(client.createDraft([{ name: 'a@b.nz', address: 'a@b.nz' }], 's', 'b'))).toEqual({
      code: mailCode,
      message: mailMessage,
    });
  });
});

describe('time zones of the answer', () => {
  // The same meeting, 09:00-10:00 on 1 May 2024 in Wellington, as Graph may name it.
  const named: [string, string, string, string][] = [
    ['utc', 'UTC', '2024-04-30T21:00:00', '2024-04-30T22:00:00'],
    ['iana', 'Pacific/Auckland', '2024-05-01T09:00:00', '2024-05-01T10:00:00'],
    ['windows', 'New Zealand Standard Time', '2024-05-01T09:00:00', '2024-05-01T10:00:00'],
    ['other-iana', 'Asia/Tokyo', '2024-05-01T06:00:00', '2024-05-01T07:00:00'],
    ['other-windows', 'Romance Standard Time', '2024-04-30T23:00:00', '2024-05-01T00:00:00'],
  ];
  // Read while the tests are being collected, after the Auckland import has set it, so it holds
  // the zone the rest of the file relies on.
  const system = process.env.TZ;
  // TZ belongs to the whole process, so without this the Los Angeles case would shift the local
  // times in the tests that follow.
  afterEach(() => {
    process.env.TZ = system;
  });

  it.each(['Pacific/Auckland', 'America/Los_Angeles'])(
    'under the system zone %s every naming gives one instant, and an unreadable zone is left out with one log line',
    async (zone) => {
      // Node applies a change of TZ at once, so date handling from here on uses this zone. The
      // expected instants stay the same, which shows that the zone named in each entry decides and
      // not the system's.
      process.env.TZ = zone;
      const log = memoryLog();
      // Replaces the client from beforeEach with one whose log lines can be read back.
      app.core.ctx.graph = graphClient({ token: auth.graphToken, base: graph.url, now: () => clock, log });
      graph.events = [
        ...named.map(([id, timeZone, start, end]) =>
          gEvent(id, start, end, {
            start: { dateTime: `${start}.0000000`, timeZone },
            end: { dateTime: `${end}.0000000`, timeZone },
          }),
        ),
        gEvent('custom', '2024-05-01T09:00:00', '2024-05-01T10:00:00', {
          start: { dateTime: '2024-05-01T09:00:00.0000000', timeZone: 'tzone://Microsoft/Custom' },
          end: { dateTime: '2024-05-01T10:00:00.0000000', timeZone: 'tzone://Microsoft/Custom' },
        }),
      ];
      // Asking twice brings the unreadable zone back, in start and end both times, yet the log may
      // name it only once.
      for (let round = 0; round < 2; round++) {
        const cal = (await call('calendar.get')) as Calendar;
        expect(cal.events.map((e) => [e.id, e.start, e.end])).toEqual(
          named.map(([id]) => [id, '2024-04-30T21:00:00.000Z', '2024-04-30T22:00:00.000Z']),
        );
      }
      // The request asks for times in the current system zone, although the entries may come back
      // naming others.
      expect(graph.to('/me/calendarView').at(-1)?.headers.prefer).toBe(`outlook.timezone="${zone}"`);
      expect(log.lines.filter((l) => l.includes('tzone://Microsoft/Custom'))).toHaveLength(1);
    },
  );
});

describe('calendar operation', () => {
  it('caches a fresh answer without links and answers it linked to stored meetings', async () => {
    graph.events = [gEvent('a', '2024-05-01T09:30:00', '2024-05-01T10:00:00')];
    app.core.store.meetings.put(meeting('m-1', 'a', '2024-04-30T21:30:00.000Z'));
    const cal = (await call('calendar.get')) as Calendar;
    expect(cal.events[0].meetingId).toBe('m-1');
    // The link is added to the answer and not to the stored copy, where meetingId stays null.
    const stored = app.core.store.kv.get<Calendar>(CALENDAR_KEY);
    expect(stored?.events[0].meetingId).toBeNull();
    expect(stored?.asOf).toBe(new Date(NOW).toISOString());
    expect(trayUpdates).toBe(1);
  });

  // Swaps in a client whose calendar call fails with the given code, reaching codes such as SERVER
  // without arranging an HTTP answer. createDraft is there to satisfy the interface.
  const fails = (code: ErrorCode) => {
    app.core.ctx.graph = {
      calendar: async () => {
        throw new AppError(code, `failed with ${code}`);
      },
      createDraft: async () => ({ webLink: '' }),
    } satisfies GraphClient;
  };

  // SERVER counts as unreachable only while there is a stored copy to show; without one, a later
  // test expects it to come through as a failure.
  it.each<[ErrorCode, 'offline' | 'unreachable']>([
    ['OFFLINE', 'offline'],
    ['OUTLOOK_DOWN', 'unreachable'],
    ['SERVER', 'unreachable'],
  ])('%s with a cache answers the cached copy, stale "%s", with its old time', async (code, reason) => {
    const old = cache([event('a', '2024-05-01T09:30', '2024-05-01T10:00')]);
    app.core.store.meetings.put(meeting('m-1', 'a', '2024-04-30T21:30:00.000Z'));
    fails(code);
    const cal = (await call('calendar.get')) as Calendar;
    expect(cal).toMatchObject({ asOf: old.asOf, stale: true, staleReason: reason });
    expect(cal.events.map((e) => [e.id, e.meetingId])).toEqual([['a', 'm-1']]);
    // The stored copy is left exactly as it was: the stale marks and the meeting link belong to
    // the answer alone.
    expect(app.core.store.kv.get(CALENDAR_KEY)).toEqual(old);
  });

  it.each<[ErrorCode, 'offline' | 'unreachable']>([
    ['OFFLINE', 'offline'],
    ['OUTLOOK_DOWN', 'unreachable'],
  ])('%s with no cache answers an empty stale calendar', async (code, reason) => {
    fails(code);
    expect(await call('calendar.get')).toEqual({
      events: [],
      asOf: new Date(NOW).toISOString(),
      stale: true,
      staleReason: reason,
    });
    // The empty answer is not stored, so it cannot pass for a real calendar on the next call.
    expect(app.core.store.kv.get(CALENDAR_KEY)).toBeNull();
  });

  // The steps build on one another: a refusal with a stored copy, then SERVER once that copy is
  // deleted, then no account. A missing permission is not covered up by old data.
  it('fails on refusal even with a cache, on SERVER without one, and when nobody is signed in', async () => {
    cache([event('a', '2024-05-01T09:30', '2024-05-01T10:00')]);
    graph.fail = { '/me/calendarView': 403 };
    expect(await failure(call('calendar.get'))).toEqual({
      code: 'CALENDAR_PERMISSION',
      message: 'Calendar permission missing',
    });
    app.core.store.kv.del(CALENDAR_KEY);
    fails('SERVER');
    expect((await failure(call('calendar.get'))).code).toBe('SERVER');
    // The client still fails with SERVER at this point, so getting SESSION_EXPIRED shows that
    // being signed out takes precedence.
    account = null;
    expect(await failure(call('calendar.get'))).toEqual({ code: 'SESSION_EXPIRED', message: 'Not signed in' });
    expect(trayUpdates).toBe(0);
  });
});

describe('calendar operation across a change of account', () => {
  // Differs from ACCOUNT in address and tenant, while the organisation stays the same.
  const OTHER: Account = { ...ACCOUNT, name: 'Ana Ruiz', firstName: 'Ana', email: 'ana@tekapo.nz', tenantId: 't-2' };

  it('keeps no calendar fetched for an account that signed out while it was on its way', async () => {
    graph.events = [gEvent('a', '2024-05-01T09:30:00', '2024-05-01T10:00:00')];
    const release = graph.hold('/me/calendarView');
    // The failure handler is attached straight away, so the rejection is handled whenever it
    // comes.
    const answer = failure(call('calendar.get'));
    // Waits until the request has reached the service. Signing out sooner would test a call that
    // never got that far.
    await vi.waitFor(() => expect(graph.to('/me/calendarView')).toHaveLength(1));
    account = null;
    // The wipe comes before the release, so a late write of the fetched calendar would show up in
    // the emptied store.
    app.core.store.wipe();
    release();
    expect(await answer).toEqual({ code: 'SESSION_EXPIRED', message: 'Not signed in' });
    expect(app.core.store.kv.get(CALENDAR_KEY)).toBeNull();
  });

  it('answers the calendar of whoever is signed in by the time the first answer comes', async () => {
    graph.events = [gEvent('a', '2024-05-01T09:30:00', '2024-05-01T10:00:00')];
    const release = graph.hold('/me/calendarView');
    const answer = call('calendar.get') as Promise<Calendar>;
    await vi.waitFor(() => expect(graph.to('/me/calendarView')).toHaveLength(1));
    account = OTHER;
    app.core.store.wipe();
    // The entries change while the first request is still held, so 'b' stands for the second
    // account's calendar. Both the answer and the stored copy must hold it alone.
    graph.events = [gEvent('b', '2024-05-01T11:00:00', '2024-05-01T12:00:00')];
    release();
    expect((await answer).events.map((e) => e.id)).toEqual(['b']);
    expect(app.core.store.kv.get<Calendar>(CALENDAR_KEY)?.events.map((e) => e.id)).toEqual(['b']);
  });
});

describe('linkMeetings', () => {
  // 'late' is stored first, so taking the first match would give the wrong link. 'adhoc' starts
  // earliest of all but carries no event, so it must not be chosen, and event 'b' stays unlinked.
  it('links the meeting with the earliest start when several carry the event', () => {
    const { meetings } = app.core.store;
    meetings.put(meeting('late', 'a', '2024-05-01T02:00:00.000Z'));
    meetings.put(meeting('early', 'a', '2024-04-30T21:00:00.000Z'));
    meetings.put(meeting('adhoc', null, '2024-04-30T20:00:00.000Z'));
    const cal: Calendar = {
      events: [event('a', '2024-05-01T09:00', '2024-05-01T10:00'), event('b', '2024-05-01T11:00', '2024-05-01T12:00')],
      asOf: '',
      stale: false,
      staleReason: null,
    };
    expect(linkMeetings(meetings, cal).events.map((e) => e.meetingId)).toEqual(['early', null]);
  });
});

describe('currentOrNext', () => {
  // At 12:59:59 lunch is still the current meeting, but at 13:00 sharp it is over and 'late' comes
  // next, so the end is exclusive. At 23:00 the answer is null although 'tomorrow' is stored,
  // because the search stops at the end of the local day.
  it('gives the meeting about to start, the next one today, or none after the last', () => {
    cache([
      event('lunch', '2024-05-01T12:00', '2024-05-01T13:00'),
      event('late', '2024-05-01T17:00', '2024-05-01T17:30'),
      event('tomorrow', '2024-05-02T08:00', '2024-05-02T09:00'),
    ]);
    const kv = app.core.store.kv;
    expect(currentOrNext(kv, at('2024-05-01T16:58'))?.id).toBe('late');
    expect(currentOrNext(kv, at('2024-05-01T11:54'))?.id).toBe('lunch');
    expect(currentOrNext(kv, at('2024-05-01T12:59:59'))?.id).toBe('lunch');
    expect(currentOrNext(kv, at('2024-05-01T13:00'))?.id).toBe('late');
    expect(currentOrNext(kv, at('2024-05-01T23:00'))).toBeNull();
    app.core.store.kv.del(CALENDAR_KEY);
    expect(currentOrNext(kv, at('2024-05-01T16:58'))).toBeNull();
  });
});

describe('e-mail draft', () => {
  // Runs after the outer beforeEach, which has created the store it fills. The meeting points to
  // event 'a', whose attendees serve as the address book for names.
  beforeEach(() => {
    cache([
      event('a', '2024-05-01T09:30', '2024-05-01T10:00', {
        attendees: [
          { name: 'Sam Reid', email: ACCOUNT.email },
          { name: 'Kim Lee', email: 'kim@tekapo.nz' },
        ],
      }),
    ]);
    app.core.store.meetings.put(meeting('m-1', 'a', '2024-04-30T21:30:00.000Z'));
  });

  // 'KIM lee' finds Kim Lee whatever the case and takes the address and spelling from the event.
  // The bare address needs no lookup and serves as its own name, and the unknown name is reported
  // in leftOut instead of failing the draft.
  it('resolves attendee names, keeps addresses and drops unknown names', async () => {
    const answer = await call('email.createDraft', {
      meetingId: 'm-1',
      to: ['KIM lee', 'ops@tekapo.nz', 'Nobody Here'],
      subject: 'Follow-up',
      body: 'Thanks for today.\nSam',
    });
    expect(answer).toEqual({ webLink: graph.webLink, leftOut: ['Nobody Here'] });
    const [req] = graph.to('/me/messages');
    expect(req.method).toBe('POST');
    expect(req.headers['content-type']).toBe('application/json');
    expect(JSON.parse(req.body)).toEqual({
      subject: 'Follow-up',
      body: { contentType: 'Text', content: 'Thanks for today.\nSam' },
      toRecipients: [
        { emailAddress: { address: 'kim@tekapo.nz', name: 'Kim Lee' } },
        { emailAddress: { address: 'ops@tekapo.nz', name: 'ops@tekapo.nz' } },
      ],
    });
  });

  it('says before a draft which names would be left out, and whether the meeting has its calendar event', async () => {
    const to = ['kim LEE', 'ops@tekapo.nz', 'Nobody Here', 'Ana Okafor'];
    expect(await call('email.checkRecipients', { meetingId: 'm-1', to })).toEqual({
      leftOut: ['Nobody Here', 'Ana Okafor'],
      calendarEvent: true,
    });
    // Recorded without an event (or one no longer in the stored calendar): every name is left out.
    app.core.store.meetings.put(meeting('m-2', null, '2024-04-30T21:30:00.000Z'));
    // This meeting does carry an event id, but the stored calendar has no such event, so it is
    // treated like a meeting without one.
    app.core.store.meetings.put(meeting('m-3', 'gone-event', '2024-04-30T21:30:00.000Z'));
    for (const meetingId of ['m-2', 'm-3']) {
      // 'kim LEE' is now left out as well, since there are no attendees to look her up in. The
      // plain address is still usable and so is not listed.
      expect(await call('email.checkRecipients', { meetingId, to })).toEqual({
        leftOut: ['kim LEE', 'Nobody Here', 'Ana Okafor'],
        calendarEvent: false,
      });
    }
    // Checking is a dry run: no draft request may reach the service.
    expect(graph.to('/me/messages')).toHaveLength(0);
  });

  it('has no address book for a meeting it does not know, and refuses a malformed request', async () => {
    // An unknown meeting does not stop the draft. Kim Lee cannot be resolved and is dropped, while
    // the typed address goes through.
    await call('email.createDraft', { meetingId: 'gone', to: ['Kim Lee', 'a@b.nz'], subject: 's', body: 'b' });
    expect(JSON.parse(graph.to('/me/messages')[0].body).toRecipients).toEqual([
      { emailAddress: { address: 'a@b.nz', name: 'a@b.nz' } },
    ]);
    // Here the recipients are a string instead of a list. The request count staying at one shows
    // that the call was refused before anything was sent.
    expect(
      (await failure(call('email.createDraft', { meetingId: 'm-1', to: 'a@b.nz', subject: 's', body: 'b' }))).code,
    ).toBe('UNKNOWN');
    expect(graph.to('/me/messages')).toHaveLength(1);
  });
});
