import { request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { AppError } from '../errors.ts';
import { Failure, reasonOfStatus, s3Code } from './failure.ts';

/** The message of a refused presigned part address (the uploader decides on its reason, `linkExpired`). */
export const LINK_EXPIRED = 'Upload link expired';

/**
 * How long a part upload waits for the store's "100 Continue" before it sends the body all the
 * same (a store that does not answer the expectation).
 */
export const CONTINUE_WAIT_MS = 1000;

/**
 * Longest wait for one request to the notes service, answer body included. A connection that
 * never answers counts as the network being down, so a queue pass cannot hang on it.
 */
export const REQUEST_TIMEOUT_MS = 30_000;

/**
 * Part uploads carry megabytes, so they get the request time-out plus one second for every
 * 64 KiB (a floor of about half a megabit per second): 110 s for a 5 MiB part.
 */
export const PART_BYTES_PER_SECOND = 64 * 1024;

export function partTimeoutMs(base: number, bytes: number): number {
  return base + Math.ceil((bytes / PART_BYTES_PER_SECOND) * 1000);
}

export type FetchFn = typeof fetch;
export type TokenSource = (force: boolean) => Promise<string>;
export type StatusMap = (status: number, body: string) => AppError;

export interface RequestOptions {
  method: string;
  headers?: Record<string, string>;
  body?: string | Uint8Array;
}

export interface TransportOptions {
  /** The JSON requests' fetch (tests); parts always go over Node's HTTP client. */
  fetch?: FetchFn;
  /**
   * The JSON requests go over Node's HTTP client too, unless a `fetch` is given: on its kept-alive
   * connections a request costs a fraction of a fetch's.
   */
  nodeHttp?: boolean;
  timeoutMs?: number;
}

const offline = () => new Failure('OFFLINE', 'Network unavailable', 'offline');

/** The notes service's status map; the reason comes from the status and any S3 error code it relays. */
export function mapApi(status: number, body = ''): AppError {
  const storeCode = s3Code(body);
  const reason = reasonOfStatus(status, storeCode);
  const detail = { status, storeCode };
  if (status >= 500) return new Failure('SERVER', 'Server error', reason, detail);
  if (status === 404) return new Failure('NOT_FOUND', 'Not found', 'refused', detail);
  if (status === 409) return new Failure('CONFLICT', 'Notes changed elsewhere', 'refused', detail);
  return new Failure('UNKNOWN', `Request failed (${status})`, reason, detail);
}

/** An answer with its body read as text; null when the body of a failure broke off. */
interface Exchanged {
  status: number;
  text: string | null;
}

/**
 * One exchange with a deadline covering the answer's body too. Any transport failure (refused,
 * reset, dropped half-way, deadline passed) becomes OFFLINE; the answer comes back with its
 * body already read as text.
 */
function exchange(url: string, init: RequestOptions, opts: TransportOptions, timeoutMs: number): Promise<Exchanged> {
  return opts.nodeHttp && !opts.fetch ? exchangeHttp(url, init, timeoutMs) : exchangeFetch(url, init, opts, timeoutMs);
}

async function exchangeFetch(
  url: string,
  init: RequestOptions,
  opts: TransportOptions,
  timeoutMs: number,
): Promise<Exchanged> {
  const doFetch = opts.fetch ?? fetch;
  const signal = AbortSignal.timeout(timeoutMs);
  let res: Response;
  try {
    res = await doFetch(url, { method: init.method, headers: init.headers, body: init.body, signal });
  } catch {
    throw offline();
  }
  let text: string | null;
  try {
    text = await res.text();
  } catch {
    // The body broke off. On success that is a transport failure; on failure the body is unused.
    if (res.ok) throw offline();
    text = null;
  }
  return { status: res.status, text };
}

/** The address and Node's client for it; null for an address that is not HTTP(S). */
function senderFor(url: string): { target: URL; send: typeof httpRequest } | null {
  let target: URL;
  try {
    target = new URL(url);
  } catch {
    return null;
  }
  const send = target.protocol === 'https:' ? httpsRequest : target.protocol === 'http:' ? httpRequest : null;
  return send ? { target, send } : null;
}

/** Methods that carry no body unless given one, as fetch sends them: without a length. */
const BODILESS = new Set(['GET', 'HEAD', 'DELETE', 'OPTIONS']);

/** The same exchange over Node's HTTP client, with fetch's failures and its reading of the body. */
function exchangeHttp(url: string, init: RequestOptions, timeoutMs: number): Promise<Exchanged> {
  return new Promise<Exchanged>((resolve, reject) => {
    const to = senderFor(url);
    if (!to) {
      reject(offline());
      return;
    }
    const { target, send } = to;
    const method = init.method.toUpperCase();
    const body = typeof init.body === 'string' ? Buffer.from(init.body, 'utf8') : init.body;
    const headers: Record<string, string> = { ...(init.headers ?? {}) };
    if (body || !BODILESS.has(method)) headers['Content-Length'] = String(body?.byteLength ?? 0);
    let settled = false;
    const settle = (answer: Exchanged | null) => {
      if (settled) return;
      settled = true;
      clearTimeout(deadline);
      if (answer) resolve(answer);
      else reject(offline());
    };
    const req = send(target, { method, headers });
    const deadline = setTimeout(() => {
      req.destroy();
      settle(null);
    }, timeoutMs);
    req.on('error', () => settle(null));
    req.on('response', (res) => {
      const status = res.statusCode ?? 0;
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('error', () => {});
      res.on('close', () => {
        if (res.complete) {
          // Read as fetch reads text: UTF-8, a leading byte-order mark dropped.
          const text = Buffer.concat(chunks).toString('utf8');
          settle({ status, text: text.charCodeAt(0) === 0xfeff ? text.slice(1) : text });
        } else settle(status >= 200 && status <= 299 ? null : { status, text: null });
      });
    });
    req.end(body);
  });
}

/**
 * An authenticated request: adds the bearer token, renews it once when the server answers 401,
 * and maps every failure onto the error list. Answers the decoded JSON, or null for 204.
 */
export async function authedFetch<T = unknown>(
  url: string,
  init: RequestOptions,
  token: TokenSource,
  statusMap: StatusMap,
  opts: TransportOptions = {},
): Promise<T> {
  const timeoutMs = opts.timeoutMs ?? REQUEST_TIMEOUT_MS;
  for (let attempt = 0; attempt < 2; attempt++) {
    const bearer = await token(attempt === 1);
    const headers = { ...(init.headers ?? {}), Authorization: `Bearer ${bearer}` };
    const res = await exchange(url, { ...init, headers }, opts, timeoutMs);
    if (res.status === 401) {
      if (attempt === 0) continue;
      throw new AppError('SESSION_EXPIRED', 'Session expired');
    }
    if (res.status < 200 || res.status > 299) throw statusMap(res.status, res.text ?? '');
    if (res.status === 204) return null as T;
    // A success whose body is not JSON is a plain failure.
    return JSON.parse(res.text ?? '') as T;
  }
  throw new AppError('SESSION_EXPIRED', 'Session expired');
}

/** What a part store answered: its status, the entity tag it gave the part, and its error body's start. */
interface PartAnswer {
  status: number;
  etag: string;
  body: string;
}

/** Enough of an error answer to read its S3 `Code`. */
const ERROR_BODY_LIMIT = 8192;

/**
 * One PUT of raw bytes over Node's own HTTP client, which writes the caller's bytes to the socket
 * as they are: fetch copies a body of bytes before sending it, megabytes for every part. The
 * deadline covers the answer's body too, and any transport failure becomes OFFLINE, as for the
 * JSON requests.
 *
 * The request asks for "100 Continue" first, so a store that refuses the part (an expired or
 * wrongly signed address) costs no body: when the answer comes before the go-ahead, the body is
 * never sent and the connection is closed after the answer. A store that ignores the expectation
 * gets the body after `CONTINUE_WAIT_MS`.
 */
function putBytes(url: string, bytes: Uint8Array, timeoutMs: number): Promise<PartAnswer> {
  return new Promise<PartAnswer>((resolve, reject) => {
    const to = senderFor(url);
    if (!to) {
      reject(offline());
      return;
    }
    const { target, send } = to;
    let settled = false;
    const settle = (answer: PartAnswer | null) => {
      if (settled) return;
      settled = true;
      clearTimeout(deadline);
      clearTimeout(noContinue);
      if (answer) resolve(answer);
      else reject(offline());
    };
    const req = send(target, {
      method: 'PUT',
      headers: { 'Content-Length': String(bytes.byteLength), Expect: '100-continue' },
    });
    const deadline = setTimeout(() => {
      req.destroy();
      settle(null);
    }, timeoutMs);
    let bodySent = false;
    let answered = false;
    const sendBody = () => {
      clearTimeout(noContinue);
      if (bodySent || answered) return;
      bodySent = true;
      req.end(bytes);
    };
    const noContinue = setTimeout(sendBody, CONTINUE_WAIT_MS);
    req.on('continue', sendBody);
    req.on('error', () => settle(null));
    req.on('response', (res) => {
      answered = true;
      clearTimeout(noContinue);
      const ok = res.statusCode !== undefined && res.statusCode >= 200 && res.statusCode <= 299;
      const answer = { status: res.statusCode ?? 0, etag: headerText(res.headers.etag), body: '' };
      // The body is read to its end so the connection can carry the next part (its start is kept
      // for an error's code). When it breaks off, a success is a transport failure; a refusal is
      // a refusal all the same.
      res.on('data', (chunk: Buffer) => {
        if (!ok && answer.body.length < ERROR_BODY_LIMIT) answer.body += chunk.toString('utf8');
      });
      res.on('error', () => {});
      res.on('close', () => {
        // A success before the store had the bytes cannot be the part's: it counts as no answer.
        const early = ok && !bodySent && bytes.byteLength > 0;
        settle((res.complete || !ok) && !early ? answer : null);
        // Answered before the body went: the request cannot be finished, so its connection goes.
        if (!bodySent) req.destroy();
      });
    });
  });
}

const headerText = (v: string | string[] | undefined): string => (Array.isArray(v) ? (v[0] ?? '') : (v ?? ''));

/**
 * Sends one part's bytes to a presigned address (no token, no content type); answers its ETag.
 * The failure's reason comes from the status and the S3 error `Code` of the answer: a 403 is a
 * refused address (`linkExpired`, which a renewal may settle) unless its code says "later"; a
 * success without an entity tag is a failed part (`noEtag`), since the completion could never
 * name it.
 */
export async function putPartTo(url: string, bytes: Uint8Array, opts: TransportOptions = {}): Promise<string> {
  const timeoutMs = partTimeoutMs(opts.timeoutMs ?? REQUEST_TIMEOUT_MS, bytes.byteLength);
  const res = await putBytes(url, bytes, timeoutMs);
  const storeCode = s3Code(res.body);
  const detail = { status: res.status, storeCode };
  if (res.status === 403 && !(storeCode && reasonOfStatus(403, storeCode) === 'transient')) {
    throw new Failure('UNKNOWN', LINK_EXPIRED, 'linkExpired', detail);
  }
  if (res.status < 200 || res.status > 299) {
    // A part store answers 404 (S3: NoSuchUpload) for an upload it no longer has, body or none.
    const reason = res.status === 404 ? 'uploadGone' : reasonOfStatus(res.status, storeCode);
    throw new Failure('SERVER', `Upload part failed (${res.status})`, reason, detail);
  }
  if (res.etag === '') throw new Failure('SERVER', 'Upload part answered without an entity tag', 'noEtag', detail);
  return res.etag;
}
