/*
 * Feeds fixed bodies to the notes service routes and to the calendar client, with no network
 * involved, to pin down what happens when an answer has the wrong shape. A malformed single answer
 * or a list that is no list fails with a code, while a list of meetings or events loses just its
 * bad entries.
 */
import { describe, expect, it } from 'vitest';
import { routes } from '../../src/main/api/routes.ts';
import type { ApiClient } from '../../src/main/context.ts';
import { graphClient } from '../../src/main/calendar/graph.ts';
import { note } from '../support/note.ts';

/** A notes service that answers every request with the given body. */
const answering = (body: unknown): ApiClient => ({
  // The cast lets a body of any shape through the compiler, which is what these tests need.
  request: async () => body as never,
  putPart: async () => 'etag',
});

/**
 * A fulfilled promise reads as 'ok', so an answer wrongly accepted shows up as 'ok' against the
 * expected code instead of passing unnoticed.
 */
const codeOf = (p: Promise<unknown>) =>
  p.then(
    () => 'ok',
    (e: { code?: string }) => e.code,
  );

describe('notes service answers', () => {
  const meeting = { id: 'srv-1', status: 'ready', notes: note('N', 2) };
  it.each([
    ['getMeeting', ['srv-1'], { status: 'ready' }],
    ['getMeeting', ['srv-1'], { id: 'srv-1', status: 'done' }],
    ['getMeeting', ['srv-1'], { ...meeting, notes: { scrivora: 'half a note' } }],
    ['getMeeting', ['srv-1'], null],
    ['createMeeting', [{}, 'local'], { id: '' }],
    ['beginUpload', ['srv-1', 10], { uploadId: 'u', partSize: 0, parts: [] }],
    ['beginUpload', ['srv-1', 10], { uploadId: 'u', partSize: 5, parts: [{ partNumber: 1 }] }],
    ['renewParts', ['srv-1', 'u', [1]], { parts: 'none' }],
    ['saveNotes', ['srv-1', note('x', 1), 1], { version: 'three' }],
    ['getClients', [], { clients: [{ name: 'No lists' }] }],
    ['listMeetings', [], { meetings: 'all of them' }],
  ] as const)('%s answering %j reads as a server fault', async (route, args, body) => {
    // The cast drops the typed signatures so that a route can be picked by name and called with
    // the arguments of its table row.
    const r = routes(answering(body)) as unknown as Record<string, (...a: unknown[]) => Promise<unknown>>;
    expect(await codeOf(r[route](...args))).toBe('SERVER');
  });

  it('keeps the well-formed meetings of a list and leaves out the rest', async () => {
    // The numeric id and the null are dropped, while srv-2 stays although it has nothing but an id
    // and a status.
    const body = { meetings: [meeting, { id: 7, status: 'ready' }, null, { id: 'srv-2', status: 'writing' }] };
    const { meetings } = await routes(answering(body)).listMeetings();
    expect(meetings.map((m) => m.id)).toEqual(['srv-1', 'srv-2']);
  });

  it('keeps fields of a note that this version does not know', async () => {
    // The extra field must survive reading, or a note written with more fields would lose them
    // here.
    const m = await routes(answering({ ...meeting, notes: { ...note('N', 2), summaryLength: 'short' } })).getMeeting(
      'srv-1',
    );
    expect(m.notes).toMatchObject({ scrivora: 'N', summaryLength: 'short' });
  });
});

describe('Microsoft Graph answers', () => {
  const graph = (body: unknown) =>
    graphClient({ token: { graphToken: async () => 't' } as never, fetch: async () => body });
  it('a calendar view of another shape is Outlook failing, one bad entry is left out', async () => {
    expect(await codeOf(graph({ value: 'x' }).calendar([], 'me@example.nz'))).toBe('OUTLOOK_DOWN');
    const good = {
      id: 'e1',
      subject: 'Review',
      start: { dateTime: '2026-12-23T10:00:00', timeZone: 'UTC' },
      end: { dateTime: '2026-12-23T11:00:00', timeZone: 'UTC' },
    };
    // The second entry lacks an id, and e2 is a copy of the good one whose only fault is a string
    // where a boolean belongs; that alone leaves it out.
    const events = await graph({
      value: [good, { subject: 'no id' }, { ...good, id: 'e2', isOnlineMeeting: 'yes' }],
    }).calendar([], 'me@example.nz');
    expect(events.map((e) => e.id)).toEqual(['e1']);
  });
});
