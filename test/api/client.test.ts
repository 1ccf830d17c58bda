/*
 * Exercises the API client over real HTTP against a local notes service that can be told to fail
 * the next request on a given route. The first group covers authenticated JSON requests: the token
 * retry, the mapping of statuses to codes and the building of paths. The second covers part
 * uploads, which carry no token and hold the body back until the store asks for it. One service,
 * its request log and one client are shared by the tests, so they compare against the log's
 * earlier length or read its latest entry.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createApiClient } from '../../src/main/api/client.ts';
import { isPermanent, reasonOf } from '../../src/main/api/failure.ts';
import { LINK_EXPIRED, mapApi } from '../../src/main/api/http.ts';
import { meetingPath, routes } from '../../src/main/api/routes.ts';
import { AppError } from '../../src/main/errors.ts';
import { NotesService } from '../support/notes-service.ts';

/**
 * With parts of 8 bytes, a 16-byte upload already needs two.
 */
const svc = new NotesService({ partSize: 8 });
/**
 * Records the flag of each token request made through the shared auth object; a test that reads it
 * has to empty it first.
 */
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
  // The address ends in a slash here and has none in other clients below, so joining it to a path
  // has to cope with both. The 400 ms deadline keeps the cases that get no answer short.
  api = createApiClient({ baseUrl: `${svc.url}/`, auth, timeoutMs: 400 });
  r = routes(api);
});
afterAll(() => svc.close());

const failure = async (p: Promise<unknown>) => {
  // Success becomes null, which fails the AppError check next, so a call that should have failed
  // cannot slip through.
  const e = await p.then(
    () => null,
    (x: unknown) => x,
  );
  expect(e).toBeInstanceOf(AppError);
  const { code, message } = e as AppError;
  return { code, message };
};
const reasoned = async (p: Promise<unknown>) => {
  const e = await p.then(
    () => null,
    (x: unknown) => x,
  );
  // The caught error is wrapped in a new rejection so that failure can apply its AppError check to
  // it as well; the promise itself is awaited just once.
  return { ...(await failure(Promise.reject(e))), reason: reasonOf(e), permanent: isPermanent(e) };
};

describe('authenticated requests', () => {
  it('retries a first 401 once with a forced token and answers the second body', async () => {
    svc.seed({ id: 'm-401', title: 'Second body' });
    // The fault is used up by the first request, so the retry reaches the seeded meeting.
    svc.fail({ kind: 'status', status: 401 }, { route: 'get' });
    forced.length = 0;
    const before = svc.log.length;
    const m = await r.getMeeting('m-401');
    expect(m.title).toBe('Second body');
    expect(forced).toEqual([false, true]);
    expect(svc.log.slice(before).map((q) => q.auth)).toEqual(['Bearer old-token', 'Bearer fresh-token']);
  });

  it('gives SESSION_EXPIRED after two 401s and sends no third request', async () => {
    // A count of 2 fails the first try and its retry alike; a third request would make the log
    // grow by 3.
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
    // Compares identity, so wrapping the error or building an equal one would fail.
    await expect(client.request('GET', '/meetings')).rejects.toBe(down);
  });

  it('answers null for 204 and sends JSON bodies with their content type only when there is a body', async () => {
    svc.seed({ id: 'm-del' });
    expect(await r.deleteMeeting('m-del')).toBeNull();
    await r.putClients([{ name: 'Kauri Ltd', aliases: [], domains: ['kauri.nz'] }]);
    // The log is shared with the other tests, so the newest entry is the one this test caused.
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
    // The error is the JSON parser's own, with no app code put on it.
    expect(e).not.toBeInstanceOf(AppError);
    expect(e).toBeInstanceOf(SyntaxError);
  });

  it('keeps a service id as one path segment', async () => {
    // Holds the characters that would split or end a path, and a literal %2F. Its percent sign
    // becomes %25, so decoding once gives back %2F and not a slash.
    const odd = 'a/b?c#d %2F..';
    svc.seed({ id: odd, title: 'Odd id' });
    expect(meetingPath(odd, '/notes')).toBe('/meetings/a%2Fb%3Fc%23d%20%252F../notes');
    expect((await r.getMeeting(odd)).title).toBe('Odd id');
    const [req] = svc.requests('get').slice(-1);
    expect(req.segments).toEqual(['meetings', odd]);
    // An empty id would leave a path that names no meeting, so it throws before a request can be
    // made.
    expect(() => meetingPath('')).toThrow();
  });
});

describe('part upload', () => {
  const begin = async () => {
    // The log grows with each request, beginUpload's included, so its length gives each upload a
    // new id. A Map keeps insertion order, which makes the last key the meeting just seeded.
    svc.seed({ id: `m-part-${svc.log.length}` });
    const id = [...svc.meetings.keys()].at(-1) as string;
    return r.beginUpload(id, 20);
  };

  it('answers the ETag exactly as received and sends no token and no content type', async () => {
    const up = await begin();
    const etag = await api.putPart(up.parts[0].url, new Uint8Array([1, 2, 3]));
    // The quotes belong to the value and must be kept.
    expect(etag).toMatch(/^"[0-9a-f]{32}"$/);
    const [req] = svc.requests('part').slice(-1);
    expect(req.auth).toBeNull();
    expect(req.contentType).toBeNull();
    expect(req.bytes).toBe(3);
  });

  it('fails a part the store answers without an ETag, since no completion could name it', async () => {
    const up = await begin();
    // The switch sits on the shared service, so it is reset even when the check fails, or later
    // parts would get no ETag either.
    svc.omitEtag = true;
    try {
      expect(await reasoned(api.putPart(up.parts[0].url, new Uint8Array([9])))).toMatchObject({
        code: 'SERVER',
        reason: 'noEtag',
        permanent: false,
      });
    } finally {
      svc.omitEtag = false;
    }
  });

  // The status alone does not settle the reason: a 400 with RequestTimeout is transient, while a
  // 400 with InvalidArgument is refused. The code in the store's answer tells them apart.
  it.each([
    ['403 (no body)', { kind: 'status', status: 403 }, 'UNKNOWN', LINK_EXPIRED, 'linkExpired'],
    [
      '403 SignatureDoesNotMatch',
      { kind: 's3', status: 403, code: 'SignatureDoesNotMatch' },
      'UNKNOWN',
      LINK_EXPIRED,
      'linkExpired',
    ],
    ['503 SlowDown', { kind: 's3', status: 503, code: 'SlowDown' }, 'SERVER', 'Upload part failed (503)', 'transient'],
    [
      '500 InternalError',
      { kind: 's3', status: 500, code: 'InternalError' },
      'SERVER',
      'Upload part failed (500)',
      'transient',
    ],
    [
      '400 RequestTimeout',
      { kind: 's3', status: 400, code: 'RequestTimeout' },
      'SERVER',
      'Upload part failed (400)',
      'transient',
    ],
    [
      '404 NoSuchUpload',
      { kind: 's3', status: 404, code: 'NoSuchUpload' },
      'SERVER',
      'Upload part failed (404)',
      'uploadGone',
    ],
    ['404 (no body)', { kind: 'status', status: 404 }, 'SERVER', 'Upload part failed (404)', 'uploadGone'],
    [
      '400 InvalidArgument',
      { kind: 's3', status: 400, code: 'InvalidArgument' },
      'SERVER',
      'Upload part failed (400)',
      'refused',
    ],
    ['429 (no body)', { kind: 'status', status: 429 }, 'SERVER', 'Upload part failed (429)', 'transient'],
  ] as const)(
    'reads a part answered %s as %s "%s" (%s) and sends no body',
    async (_what, fault, code, message, reason) => {
      const up = await begin();
      svc.fail(fault, { route: 'part' });
      const got = await reasoned(api.putPart(up.parts[0].url, new Uint8Array(256 * 1024)));
      // Of these reasons only refused counts as permanent; the others leave room for another try.
      expect(got).toEqual({ code, message, reason, permanent: reason === 'refused' });
      const [req] = svc.requests('part').slice(-1);
      expect(req.expectContinue).toBe(true);
      // Zero bytes received out of 256 KiB shows that the client waited for the store's decision
      // before sending.
      expect(req.bytes).toBe(0);
    },
  );

  it('refuses an expired address before its body and still sends the next part', async () => {
    const up = await begin();
    const at = svc.now;
    // Moves the service's clock one millisecond past the lifetime of the links just handed out,
    // without any waiting.
    svc.now = () => at() + svc.linkTtlMs + 1;
    try {
      expect(await reasoned(api.putPart(up.parts[0].url, new Uint8Array(64 * 1024)))).toMatchObject({
        reason: 'linkExpired',
      });
    } finally {
      svc.now = at;
    }
    expect(svc.requests('part').at(-1)?.bytes).toBe(0);
    // The clock is back, so the second link is valid again, and the refusal before it must not
    // have spoilt the client for further parts.
    expect(await api.putPart(up.parts[1].url, new Uint8Array(12))).toMatch(/^"/);
    expect(svc.requests('part').at(-1)?.bytes).toBe(12);
  });

  it('takes no success answered before the body was sent for the part', async () => {
    const server = createServer();
    // Node hands a request that expects "100 Continue" to this listener and leaves the reply to
    // it, so the 200 goes out without the body having been asked for.
    server.on('checkContinue', (_req, res) => {
      res.writeHead(200, { ETag: '"not-the-part"' });
      res.end();
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    try {
      const { port } = server.address() as AddressInfo;
      // Taking the 200 and its ETag at face value would record a part whose bytes were not sent.
      expect(await failure(api.putPart(`http://127.0.0.1:${port}/part`, new Uint8Array(100)))).toEqual({
        code: 'OFFLINE',
        message: 'Network unavailable',
      });
    } finally {
      server.close();
    }
  });

  it('sends the body all the same to a store that ignores the expectation', async () => {
    let got = 0;
    const server = createServer();
    // Never answers "100 Continue": it waits for the body, as an older server does.
    server.on('checkContinue', (req, res) => {
      req.on('data', (c: Buffer) => {
        got += c.length;
      });
      req.on('end', () => {
        res.writeHead(200, { ETag: '"abc"' });
        res.end();
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    try {
      const { port } = server.address() as AddressInfo;
      // The shared client gives up after 400 ms; this one leaves time for a go-ahead that does not
      // come and for the body after it.
      const patient = createApiClient({ baseUrl: svc.url, auth, timeoutMs: 10_000 });
      expect(await patient.putPart(`http://127.0.0.1:${port}/part`, new Uint8Array(5000))).toBe('"abc"');
      // The count proves that the whole body arrived, which the ETag alone would not.
      expect(got).toBe(5000);
    } finally {
      server.close();
    }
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
    // The three faults besides the hang end the connection early, yet they give the same result as
    // a missed deadline, so the caller has one case to handle.
    expect(await failure(api.putPart(up.parts[0].url, bytes))).toEqual({
      code: 'OFFLINE',
      message: 'Network unavailable',
    });
  });

  it('sends the bytes of a view into a larger buffer, and only those', async () => {
    svc.seed({ id: 'm-views' });
    const up = await r.beginUpload('m-views', 16);
    // Each byte equals its index, so the stored audio shows which part of the buffer was sent.
    // subarray(4, 12) must give 4 to 11; sending the underlying buffer would give all 32 bytes.
    const whole = Uint8Array.from({ length: 32 }, (_, i) => i);
    const parts = [
      { partNumber: 1, etag: await api.putPart(up.parts[0].url, whole.subarray(4, 12)) },
      { partNumber: 2, etag: await api.putPart(up.parts[1].url, whole.subarray(20, 28)) },
    ];
    // Completion joins the parts by number, so 20 to 27 follow directly on 4 to 11.
    await r.completeUpload('m-views', up.uploadId, parts, []);
    expect([...(svc.audio.get('m-views') ?? [])]).toEqual([4, 5, 6, 7, 8, 9, 10, 11, 20, 21, 22, 23, 24, 25, 26, 27]);
  });
});
