import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createApiClient } from '../../src/main/api/client.ts';
import { LINK_EXPIRED, mapApi } from '../../src/main/api/http.ts';
import { meetingPath, routes } from '../../src/main/api/routes.ts';
import { AppError } from '../../src/main/errors.ts';
import { NotesService } from '../support/notes-service.ts';

const svc = new NotesService({ partSize: 8 });
const forced: boolean[] = [];
const auth = {
  apiToken: async (force: boolean) => {
    forced.push(force);
    return force ? 'fresh-token' : 'old-token';
  },
};
let api: ReturnType<typeof createApiClient>;
let r: ReturnType<typeof routes>;

beforeAll(async () => {
  await svc.start();
  api = createApiClient({ baseUrl: `${svc.url}/`, auth, timeoutMs: 400 });
  r = routes(api);
});
afterAll(() => svc.close());

const failure = async (p: Promise<unknown>) => {
  const e = await p.then(
    () => null,
    (x: unknown) => x,
  );
  expect(e).toBeInstanceOf(AppError);
  const { code, message } = e as AppError;
  return { code, message };
};

describe('authenticated requests', () => {
  it('retries a first 401 once with a forced token and answers the second body', async () => {
    svc.seed({ id: 'm-401', title: 'Second body' });
    svc.fail({ kind: 'status', status: 401 }, { route: 'get' });
    forced.length = 0;
    const before = svc.log.length;
    const m = await r.getMeeting('m-401');
    expect(m.title).toBe('Second body');
    expect(forced).toEqual([false, true]);
    expect(svc.log.slice(before).map((q) => q.auth)).toEqual(['Bearer old-token', 'Bearer fresh-token']);
  });

  it('gives SESSION_EXPIRED after two 401s and sends no third request', async () => {
    svc.fail({ kind: 'status', status: 401 }, { route: 'list' }, 2);
    const before = svc.log.length;
    expect(await failure(r.listMeetings())).toEqual({ code: 'SESSION_EXPIRED', message: 'Session expired' });
    expect(svc.log.length - before).toBe(2);
  });

  it('passes a token-source failure on unchanged', async () => {
    const down = new AppError('OFFLINE', 'Offline');
    const client = createApiClient({
      baseUrl: svc.url,
      auth: {
        apiToken: async () => {
          throw down;
        },
      },
    });
    await expect(client.request('GET', '/meetings')).rejects.toBe(down);
  });

  it('answers null for 204 and sends JSON bodies with their content type only when there is a body', async () => {
    svc.seed({ id: 'm-del' });
    expect(await r.deleteMeeting('m-del')).toBeNull();
    await r.putClients([{ name: 'Kauri Ltd', aliases: [], domains: ['kauri.nz'] }]);
    const [del] = svc.requests('delete').slice(-1);
    const [put] = svc.requests('putClients').slice(-1);
    expect(del.contentType).toBeNull();
    expect(put.contentType).toBe('application/json');
    expect(put.body).toEqual({ clients: [{ name: 'Kauri Ltd', aliases: [], domains: ['kauri.nz'] }] });
  });

  it.each([
    [503, 'SERVER', 'Server error'],
    [500, 'SERVER', 'Server error'],
    [404, 'NOT_FOUND', 'Not found'],
    [409, 'CONFLICT', 'Notes changed elsewhere'],
    [403, 'UNKNOWN', 'Request failed (403)'],
    [400, 'UNKNOWN', 'Request failed (400)'],
  ])('maps status %i to %s', async (status, code, message) => {
    expect(mapApi(status)).toMatchObject({ code, message });
    svc.fail({ kind: 'status', status }, { route: 'list' });
    expect(await failure(r.listMeetings())).toEqual({ code, message });
  });

  it.each([
    ['a refused connection', 'drop'],
    ['an answer lost after the work was done', 'lostAnswer'],
    ['a server that never answers (deadline)', 'hang'],
  ] as const)('turns %s into OFFLINE', async (_what, kind) => {
    svc.fail({ kind }, { route: 'list' });
    expect(await failure(r.listMeetings())).toEqual({ code: 'OFFLINE', message: 'Network unavailable' });
  });

  it('fails OFFLINE when nothing listens at the address', async () => {
    const gone = createApiClient({ baseUrl: 'http://127.0.0.1:9', auth });
    expect(await failure(gone.request('GET', '/meetings'))).toEqual({
      code: 'OFFLINE',
      message: 'Network unavailable',
    });
    expect(await failure(gone.putPart('http://127.0.0.1:9/x', new Uint8Array(3)))).toEqual({
      code: 'OFFLINE',
      message: 'Network unavailable',
    });
  });

  it('fails plainly (not with a code) when a success body is not JSON', async () => {
    const client = createApiClient({
      baseUrl: 'http://x.invalid',
      auth,
      fetch: async () => new Response('<html>', { status: 200 }),
    });
    const e = await client.request('GET', '/meetings').catch((x: unknown) => x);
    expect(e).not.toBeInstanceOf(AppError);
    expect(e).toBeInstanceOf(SyntaxError);
  });

  it('keeps a service id as one path segment', async () => {
    const odd = 'a/b?c#d %2F..';
    svc.seed({ id: odd, title: 'Odd id' });
    expect(meetingPath(odd, '/notes')).toBe('/meetings/a%2Fb%3Fc%23d%20%252F../notes');
    expect((await r.getMeeting(odd)).title).toBe('Odd id');
    const [req] = svc.requests('get').slice(-1);
    expect(req.segments).toEqual(['meetings', odd]);
    expect(() => meetingPath('')).toThrow();
  });
});

describe('part upload', () => {
  const begin = async () => {
    svc.seed({ id: `m-part-${svc.log.length}` });
    const id = [...svc.meetings.keys()].at(-1) as string;
    return r.beginUpload(id, 20);
  };

  it('answers the ETag exactly as received and sends no token and no content type', async () => {
    const up = await begin();
    const etag = await api.putPart(up.parts[0].url, new Uint8Array([1, 2, 3]));
    expect(etag).toMatch(/^"[0-9a-f]{32}"$/);
    const [req] = svc.requests('part').slice(-1);
    expect(req.auth).toBeNull();
    expect(req.contentType).toBeNull();
    expect(req.bytes).toBe(3);
  });

  it('answers empty text when the store leaves the ETag out', async () => {
    const up = await begin();
    svc.omitEtag = true;
    try {
      expect(await api.putPart(up.parts[0].url, new Uint8Array([9]))).toBe('');
    } finally {
      svc.omitEtag = false;
    }
  });

  it.each([
    [403, 'UNKNOWN', LINK_EXPIRED],
    [500, 'SERVER', 'Upload part failed (500)'],
    [404, 'SERVER', 'Upload part failed (404)'],
  ])('maps a part answered %i to %s', async (status, code, message) => {
    const up = await begin();
    svc.fail({ kind: 'status', status }, { route: 'part' });
    expect(await failure(api.putPart(up.parts[0].url, new Uint8Array(4)))).toEqual({ code, message });
  });

  it.each([
    ['a connection dropped half-way through the part', 'dropMidBody'],
    ['a refused connection', 'drop'],
    ['an answer lost after the part was stored', 'lostAnswer'],
    ['a store that never answers (deadline)', 'hang'],
  ] as const)('turns %s into OFFLINE', async (_what, kind) => {
    const up = await begin();
    svc.fail({ kind }, { route: 'part' });
    // Big enough to be cut off half-way, and small enough for a short deadline.
    const bytes = new Uint8Array(kind === 'dropMidBody' ? 64 * 1024 : 8);
    expect(await failure(api.putPart(up.parts[0].url, bytes))).toEqual({
      code: 'OFFLINE',
      message: 'Network unavailable',
    });
  });

  it('sends the bytes of a view into a larger buffer, and only those', async () => {
    svc.seed({ id: 'm-views' });
    const up = await r.beginUpload('m-views', 16);
    const whole = Uint8Array.from({ length: 32 }, (_, i) => i);
    const parts = [
      { partNumber: 1, etag: await api.putPart(up.parts[0].url, whole.subarray(4, 12)) },
      { partNumber: 2, etag: await api.putPart(up.parts[1].url, whole.subarray(20, 28)) },
    ];
    await r.completeUpload('m-views', up.uploadId, parts, []);
    expect([...(svc.audio.get('m-views') ?? [])]).toEqual([4, 5, 6, 7, 8, 9, 10, 11, 20, 21, 22, 23, 24, 25, 26, 27]);
  });
});
