/**
 * A notes service for tests on 127.0.0.1: every route the core calls, S3-style presigned part
 * addresses with entity tags, the uploaded audio kept for comparison, and faults on demand.
 */
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export type RouteName =
  | 'create'
  | 'begin'
  | 'renew'
  | 'part'
  | 'complete'
  | 'list'
  | 'get'
  | 'notes'
  | 'delete'
  | 'getClients'
  | 'putClients'
  | 'export';

export type Fault =
  /** Never answers (the socket stays open until the service closes). */
  | { kind: 'hang' }
  /** Closes the connection before reading the request. */
  | { kind: 'drop' }
  /** Reads about half of the request body, then closes the connection. */
  | { kind: 'dropMidBody' }
  /** Carries the request out, then closes the connection instead of answering. */
  | { kind: 'lostAnswer' }
  /** Answers this status with a small body, doing nothing else. */
  | { kind: 'status'; status: number }
  /** Waits, then handles the request normally. */
  | { kind: 'slow'; ms: number }
  /** Forgets every upload in progress, then handles the request normally. */
  | { kind: 'dropUpload' }
  /**
   * Answers as an S3-compatible store does, with an XML error body naming `code`; a part PUT that
   * waits for "100 Continue" is answered before its body is read.
   */
  | { kind: 's3'; status: number; code: string };

export interface FaultRule {
  route?: RouteName | RouteName[];
  method?: string;
  fault: Fault;
  /** How many matching requests it applies to. */
  times: number;
  /** How many matching requests to let through first. */
  after?: number;
}

export interface LoggedRequest {
  route: RouteName | 'unknown';
  method: string;
  path: string;
  /** Path segments after the base, decoded. */
  segments: string[];
  auth: string | null;
  contentType: string | null;
  body: unknown;
  bytes: number;
  fault: Fault['kind'] | null;
  status: number | null;
  /** Whether the request waited for "100 Continue" before its body. */
  expectContinue: boolean;
}

export interface SvcMeeting {
  id: string;
  title: string;
  start: string;
  minutes: number | null;
  platform: string;
  type: string;
  attendees: string[];
  client: string | null;
  calendarEventId: string | null;
  source: string;
  consent: unknown;
  offRecord: unknown[];
  status: string;
  error: unknown;
  createdAt: string;
  updatedAt: string;
  notes: Record<string, unknown> | null;
  transcript: unknown[] | null;
}

interface Upload {
  uploadId: string;
  meetingId: string;
  partSize: number;
  bytes: number;
  count: number;
  state: 'open' | 'done' | 'dropped';
  /** The storage removed the upload without the service knowing (a lifecycle rule). */
  goneFromStore?: boolean;
  parts: Map<number, { data: Buffer; etag: string; size: number }>;
}

interface Link {
  uploadId: string;
  partNumber: number;
  expiresAt: number;
}

/** A small seeded generator (mulberry32), so a failing run can be repeated from its seed. */
export function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export interface ChaosOptions {
  seed: number;
  /** Chance of a fault per request. */
  rate: number;
  kinds?: Fault[];
}

export interface NotesServiceOptions {
  partSize?: number;
  /** Lifetime of a presigned part address. */
  linkTtlMs?: number;
  /** Id maker for new meetings (tests use odd ids to check path encoding). */
  newId?: () => string;
  /** Whether a repeated create with the same Idempotency-Key answers the first meeting. */
  idempotency?: boolean;
  /** Status the completion answers. */
  completeStatus?: string;
  /** Whether parts are kept (false for benchmarks: only their size and tag are kept). */
  keepParts?: boolean;
}

const BASE = '/v1';

export class NotesService {
  meetings = new Map<string, SvcMeeting>();
  /** The completed audio of each meeting. */
  audio = new Map<string, Buffer>();
  uploads = new Map<string, Upload>();
  clients: unknown[] = [];
  /** Meetings whose upload completed (also when parts are not kept). */
  completed = new Set<string>();
  log: LoggedRequest[] = [];
  rules: FaultRule[] = [];
  partSize: number;
  linkTtlMs: number;
  now = () => Date.now();
  onRequest: ((r: LoggedRequest) => void) | null = null;
  /** Part answers leave out the ETag header (a store that misbehaves). */
  omitEtag = false;
  /** The storage drops every upload as soon as it is begun (the service does not know). */
  dropsEveryUpload = false;
  private links = new Map<string, Link>();
  private idem = new Map<string, string>();
  private chaosRng: (() => number) | null = null;
  private chaosOpts: ChaosOptions | null = null;
  private server: Server;
  private sockets = new Set<Socket>();
  private opts: NotesServiceOptions;
  port = 0;

  constructor(opts: NotesServiceOptions = {}) {
    this.opts = opts;
    this.partSize = opts.partSize ?? 5 * 1024 * 1024;
    this.linkTtlMs = opts.linkTtlMs ?? 15 * 60_000;
    this.server = createServer((req, res) => void this.handle(req, res));
    // Requests that wait for "100 Continue" come here instead; `handle` decides whether to let
    // the body come or to answer first.
    this.server.on('checkContinue', (req, res) => void this.handle(req, res));
    this.server.on('connection', (s) => {
      this.sockets.add(s);
      s.on('close', () => this.sockets.delete(s));
    });
  }

  async start(port = 0): Promise<this> {
    await new Promise<void>((resolve) => this.server.listen(port, '127.0.0.1', resolve));
    this.port = (this.server.address() as AddressInfo).port;
    return this;
  }

  async close(): Promise<void> {
    for (const s of this.sockets) s.destroy();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  get origin(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  /** The base address the client is given. */
  get url(): string {
    return `${this.origin}${BASE}`;
  }

  /** Adds a one-off (or n-times) fault for the next matching requests. */
  fail(
    fault: Fault,
    match: { route?: RouteName | RouteName[]; method?: string; after?: number } = {},
    times = 1,
  ): this {
    this.rules.push({ ...match, fault, times });
    return this;
  }

  /** Random faults on every route from now on. */
  chaos(opts: ChaosOptions | null): this {
    this.chaosOpts = opts;
    this.chaosRng = opts ? seeded(opts.seed) : null;
    return this;
  }

  /** Forgets every upload in progress, as a service that dropped them. */
  dropUploads(): void {
    for (const u of this.uploads.values()) if (u.state === 'open') u.state = 'dropped';
  }

  /**
   * The storage removes every unfinished upload behind the service's back, as a lifecycle rule
   * does with uploads left for days: the service still signs addresses for them, the storage
   * answers each part 404 NoSuchUpload.
   */
  storeForgetsUploads(): void {
    for (const u of this.uploads.values()) if (u.state === 'open') u.goneFromStore = true;
  }

  /** Moves a meeting on in processing (tests play the transcriber). */
  advance(id: string, status: string, extra: Partial<SvcMeeting> = {}): SvcMeeting {
    const m = this.meetings.get(id);
    if (!m) throw new Error(`no meeting ${id}`);
    Object.assign(m, extra, { status, updatedAt: new Date(this.now()).toISOString() });
    return m;
  }

  /** Puts a meeting straight into the service, as if recorded on another computer. */
  seed(fields: Partial<SvcMeeting> & { id: string }): SvcMeeting {
    const at = new Date(this.now()).toISOString();
    const m: SvcMeeting = {
      title: 'Elsewhere',
      start: at,
      minutes: 30,
      platform: 'Teams',
      type: 'client',
      attendees: [],
      client: null,
      calendarEventId: null,
      source: 'desktop',
      consent: { state: 'agreed', note: null },
      offRecord: [],
      status: 'transcribing',
      error: null,
      createdAt: at,
      updatedAt: at,
      notes: null,
      transcript: null,
      ...fields,
    };
    this.meetings.set(m.id, m);
    return m;
  }

  requests(route?: RouteName): LoggedRequest[] {
    return route ? this.log.filter((r) => r.route === route) : this.log;
  }

  private pickFault(route: RouteName | 'unknown', method: string): Fault | null {
    for (const rule of this.rules) {
      if (rule.times <= 0) continue;
      const routes = rule.route === undefined ? null : Array.isArray(rule.route) ? rule.route : [rule.route];
      if (routes && (route === 'unknown' || !routes.includes(route))) continue;
      if (rule.method && rule.method !== method) continue;
      if (rule.after && rule.after > 0) {
        rule.after--;
        continue;
      }
      rule.times--;
      return rule.fault;
    }
    this.rules = this.rules.filter((r) => r.times > 0);
    if (this.chaosRng && this.chaosOpts && this.chaosRng() < this.chaosOpts.rate) {
      const kinds = this.chaosOpts.kinds ?? defaultChaos(route);
      return kinds[Math.floor(this.chaosRng() * kinds.length)];
    }
    return null;
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', this.origin);
    const method = req.method ?? 'GET';
    const { route, segments } = routeOf(method, url.pathname);
    const entry: LoggedRequest = {
      route,
      method,
      path: url.pathname,
      segments,
      auth: req.headers.authorization ?? null,
      contentType: req.headers['content-type'] ?? null,
      body: null,
      bytes: 0,
      fault: null,
      status: null,
      expectContinue: /100-continue/i.test(String(req.headers.expect ?? '')),
    };
    this.log.push(entry);
    const fault = this.pickFault(route, method);
    entry.fault = fault?.kind ?? null;
    this.onRequest?.(entry);

    if (fault?.kind === 'hang') return;
    if (fault?.kind === 'drop') {
      req.socket.destroy();
      return;
    }
    if (entry.expectContinue) {
      // A store refuses a part on its headers and address alone, before any of the body comes.
      if (fault?.kind === 's3' || fault?.kind === 'status') {
        entry.status = fault.status;
        if (fault.kind === 's3') sendS3(res, fault.status, fault.code);
        else send(res, fault.status, { error: `injected ${fault.status}` });
        return;
      }
      const early = route === 'part' && !fault ? this.refusePart(url) : null;
      if (early) {
        entry.status = early.status;
        sendS3(res, early.status, early.code);
        return;
      }
      res.writeContinue();
    }
    if (fault?.kind === 'dropMidBody') {
      await dropHalfway(req);
      return;
    }
    const raw = await readBody(req).catch(() => null);
    if (raw === null) return;
    entry.bytes = raw.length;
    if (route !== 'part' && raw.length > 0) {
      try {
        entry.body = JSON.parse(raw.toString('utf8'));
      } catch {
        entry.body = null;
      }
    }
    if (fault?.kind === 'slow') await new Promise((r) => setTimeout(r, fault.ms));
    if (fault?.kind === 'dropUpload') this.dropUploads();
    if (fault?.kind === 'status') {
      entry.status = fault.status;
      send(res, fault.status, { error: `injected ${fault.status}` });
      return;
    }
    if (fault?.kind === 's3') {
      entry.status = fault.status;
      sendS3(res, fault.status, fault.code);
      return;
    }

    let answer: { status: number; body?: unknown; headers?: Record<string, string> };
    try {
      answer = this.serve(route, segments, url, req, raw, entry);
    } catch (e) {
      answer = { status: 500, body: { error: String(e) } };
    }
    entry.status = answer.status;
    if (fault?.kind === 'lostAnswer') {
      req.socket.destroy();
      return;
    }
    send(res, answer.status, answer.body, answer.headers);
  }

  private serve(
    route: RouteName | 'unknown',
    seg: string[],
    url: URL,
    req: IncomingMessage,
    raw: Buffer,
    entry: LoggedRequest,
  ): { status: number; body?: unknown; headers?: Record<string, string> } {
    if (route === 'part') return this.storePart(url, raw);
    if (route === 'unknown') return { status: 404, body: { error: 'no such route' } };
    if (!/^Bearer \S+/.test(entry.auth ?? '')) return { status: 401, body: { error: 'no token' } };
    let body: Record<string, unknown> = {};
    if (raw.length > 0) {
      if (!(entry.contentType ?? '').startsWith('application/json')) return { status: 415, body: {} };
      try {
        body = JSON.parse(raw.toString('utf8')) as Record<string, unknown>;
      } catch {
        return { status: 400, body: { error: 'bad json' } };
      }
    }
    entry.body = body;
    const at = new Date(this.now()).toISOString();
    const id = seg[1];
    const m = id === undefined ? undefined : this.meetings.get(id);

    switch (route) {
      case 'create': {
        const key = req.headers['idempotency-key'];
        if (this.opts.idempotency !== false && typeof key === 'string' && this.idem.has(key)) {
          const known = this.meetings.get(this.idem.get(key) as string);
          if (known) return { status: 201, body: summary(known) };
        }
        const newId = this.opts.newId?.() ?? randomUUID();
        const created = this.seed({
          ...(body as Partial<SvcMeeting>),
          id: newId,
          status: 'created',
          createdAt: at,
          updatedAt: at,
          notes: null,
          transcript: null,
        });
        if (typeof key === 'string') this.idem.set(key, newId);
        return { status: 201, body: summary(created) };
      }
      case 'list':
        return { status: 200, body: { meetings: [...this.meetings.values()].map(summary) } };
      case 'get':
        return m ? { status: 200, body: { ...m } } : { status: 404, body: {} };
      case 'delete':
        if (!m) return { status: 404, body: {} };
        this.meetings.delete(m.id);
        return { status: 204 };
      case 'begin': {
        if (!m) return { status: 404, body: {} };
        const bytes = body.bytes;
        if (body.contentType !== 'audio/webm' || typeof bytes !== 'number' || bytes < 0) return { status: 400 };
        for (const u of this.uploads.values()) if (u.meetingId === m.id && u.state === 'open') u.state = 'dropped';
        const count = Math.max(1, Math.ceil(bytes / this.partSize));
        const up: Upload = {
          uploadId: randomBytes(9).toString('base64url'),
          meetingId: m.id,
          partSize: this.partSize,
          bytes,
          count,
          state: 'open',
          parts: new Map(),
        };
        if (this.dropsEveryUpload) up.goneFromStore = true;
        this.uploads.set(up.uploadId, up);
        m.status = 'uploading';
        m.updatedAt = at;
        const parts = Array.from({ length: count }, (_, i) => ({ partNumber: i + 1, url: this.link(up, i + 1) }));
        return { status: 200, body: { uploadId: up.uploadId, partSize: up.partSize, parts } };
      }
      case 'renew': {
        if (!m) return { status: 404, body: {} };
        const up = this.uploads.get(String(body.uploadId));
        if (!up || up.meetingId !== m.id || up.state !== 'open') return { status: 409, body: {} };
        const nums = Array.isArray(body.partNumbers) ? (body.partNumbers as unknown[]) : [];
        const parts = nums
          .filter((n): n is number => Number.isInteger(n) && (n as number) >= 1 && (n as number) <= up.count)
          .map((n) => ({ partNumber: n, url: this.link(up, n) }));
        return { status: 200, body: { parts } };
      }
      case 'complete': {
        if (!m) return { status: 404, body: {} };
        const up = this.uploads.get(String(body.uploadId));
        if (!up || up.meetingId !== m.id || up.state !== 'open' || up.goneFromStore) return { status: 409, body: {} };
        const list = Array.isArray(body.parts) ? (body.parts as { partNumber: number; etag: string }[]) : [];
        if (list.length !== up.count) return { status: 400, body: { error: 'parts missing' } };
        const chunks: Buffer[] = [];
        let total = 0;
        for (let i = 0; i < list.length; i++) {
          const stored = up.parts.get(i + 1);
          if (list[i].partNumber !== i + 1 || !stored || stored.etag !== list[i].etag) {
            return { status: 400, body: { error: `part ${i + 1} does not match` } };
          }
          chunks.push(stored.data);
          total += stored.size;
        }
        if (total !== up.bytes) return { status: 400, body: { error: 'size does not match' } };
        up.state = 'done';
        if (this.opts.keepParts !== false) this.audio.set(m.id, Buffer.concat(chunks));
        this.completed.add(m.id);
        up.parts.clear();
        if (Array.isArray(body.offRecord)) m.offRecord = body.offRecord;
        m.status = this.opts.completeStatus ?? 'transcribing';
        m.updatedAt = at;
        return { status: 200, body: summary(m) };
      }
      case 'notes': {
        if (!m) return { status: 404, body: {} };
        const current = typeof m.notes?.version === 'number' ? (m.notes.version as number) : 0;
        if (body.baseVersion !== current) return { status: 409, body: {} };
        m.notes = { ...(body.notes as Record<string, unknown>), version: current + 1 };
        m.updatedAt = at;
        return { status: 200, body: { version: current + 1 } };
      }
      case 'getClients':
        return { status: 200, body: { clients: this.clients } };
      case 'putClients':
        this.clients = Array.isArray(body.clients) ? body.clients : [];
        return { status: 200, body: { clients: this.clients } };
      case 'export':
        return {
          status: 200,
          body: { exportedAt: at, meetings: [...this.meetings.values()], clients: this.clients },
        };
    }
  }

  private link(up: Upload, partNumber: number): string {
    const sig = randomBytes(12).toString('hex');
    this.links.set(sig, { uploadId: up.uploadId, partNumber, expiresAt: this.now() + this.linkTtlMs });
    const q = new URLSearchParams({
      partNumber: String(partNumber),
      uploadId: up.uploadId,
      'X-Amz-Expires': String(Math.round(this.linkTtlMs / 1000)),
      'X-Amz-Signature': sig,
    });
    return `${this.origin}/bucket/${encodeURIComponent(up.meetingId)}/audio.webm?${q}`;
  }

  /** Why the store refuses a part at this address before reading it (S3's codes), or null. */
  private refusePart(url: URL): { status: number; code: string } | null {
    const link = this.links.get(url.searchParams.get('X-Amz-Signature') ?? '');
    const partNumber = Number(url.searchParams.get('partNumber'));
    if (!link || link.partNumber !== partNumber) return { status: 403, code: 'SignatureDoesNotMatch' };
    if (link.expiresAt < this.now()) return { status: 403, code: 'AccessDenied' };
    const up = this.uploads.get(link.uploadId);
    if (up?.state !== 'open' || up.goneFromStore) return { status: 404, code: 'NoSuchUpload' };
    return null;
  }

  private storePart(url: URL, raw: Buffer): { status: number; body?: unknown; headers?: Record<string, string> } {
    const refused = this.refusePart(url);
    if (refused) return { status: refused.status, body: { error: refused.code } };
    const link = this.links.get(url.searchParams.get('X-Amz-Signature') ?? '') as Link;
    const up = this.uploads.get(link.uploadId) as Upload;
    const partNumber = link.partNumber;
    const etag = `"${createHash('md5').update(raw).digest('hex')}"`;
    const keep = this.opts.keepParts !== false;
    up.parts.set(partNumber, { data: keep ? raw : Buffer.alloc(0), etag, size: raw.length });
    return { status: 200, headers: this.omitEtag ? {} : { ETag: etag } };
  }
}

function summary(m: SvcMeeting): Omit<SvcMeeting, 'notes' | 'transcript'> {
  const { notes: _n, transcript: _t, ...rest } = m;
  return rest;
}

/** Fault kinds that fit a route: part addresses also get refused and dropped half-way. */
export function defaultChaos(route: RouteName | 'unknown'): Fault[] {
  const common: Fault[] = [
    { kind: 'drop' },
    { kind: 'lostAnswer' },
    { kind: 'status', status: 500 },
    { kind: 'status', status: 503 },
    { kind: 'slow', ms: 150 },
    { kind: 'hang' },
  ];
  if (route === 'part') return [...common, { kind: 'dropMidBody' }, { kind: 'status', status: 403 }];
  return [
    ...common,
    { kind: 'status', status: 401 },
    { kind: 'dropUpload' },
    ...(route === 'renew' ? [{ kind: 'status', status: 404 } as Fault, { kind: 'status', status: 409 } as Fault] : []),
  ];
}

function routeOf(method: string, pathname: string): { route: RouteName | 'unknown'; segments: string[] } {
  if (pathname.startsWith('/bucket/')) return { route: method === 'PUT' ? 'part' : 'unknown', segments: [] };
  if (!pathname.startsWith(`${BASE}/`)) return { route: 'unknown', segments: [] };
  let segments: string[];
  try {
    segments = pathname
      .slice(BASE.length + 1)
      .split('/')
      .map(decodeURIComponent);
  } catch {
    return { route: 'unknown', segments: [] };
  }
  const [a, id, b, c] = segments;
  const n = segments.length;
  let route: RouteName | 'unknown' = 'unknown';
  if (a === 'meetings') {
    if (n === 1) route = method === 'POST' ? 'create' : method === 'GET' ? 'list' : 'unknown';
    else if (n === 2) route = method === 'GET' ? 'get' : method === 'DELETE' ? 'delete' : 'unknown';
    else if (n === 3 && b === 'audio' && method === 'POST') route = 'begin';
    else if (n === 3 && b === 'notes' && method === 'PATCH') route = 'notes';
    else if (n === 4 && b === 'audio' && c === 'parts' && method === 'POST') route = 'renew';
    else if (n === 4 && b === 'audio' && c === 'complete' && method === 'POST') route = 'complete';
  } else if (a === 'clients' && n === 1)
    route = method === 'GET' ? 'getClients' : method === 'PUT' ? 'putClients' : 'unknown';
  else if (a === 'me' && id === 'export' && n === 2 && method === 'GET') route = 'export';
  if (route !== 'unknown' && (id === '' || (n >= 2 && !id))) route = 'unknown';
  return { route, segments };
}

function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
    req.on('aborted', () => reject(new Error('aborted')));
  });
}

function dropHalfway(req: IncomingMessage): Promise<void> {
  const total = Number(req.headers['content-length'] ?? 0);
  return new Promise((resolve) => {
    let seen = 0;
    const cut = () => {
      req.socket.destroy();
      resolve();
    };
    if (total <= 1) return cut();
    req.on('data', (c: Buffer) => {
      seen += c.length;
      if (seen >= total / 2) cut();
    });
    req.on('end', cut);
    req.on('error', () => resolve());
  });
}

/** An S3-style error answer: XML naming the error's `Code`. */
function sendS3(res: ServerResponse, status: number, code: string): void {
  const text = `<?xml version="1.0" encoding="UTF-8"?>\n<Error><Code>${code}</Code><Message>${code}</Message><RequestId>test</RequestId></Error>`;
  res.writeHead(status, { 'Content-Type': 'application/xml', 'Content-Length': Buffer.byteLength(text) });
  res.end(text);
}

function send(res: ServerResponse, status: number, body?: unknown, headers: Record<string, string> = {}): void {
  if (status === 204 || body === undefined) {
    res.writeHead(status, headers);
    res.end();
    return;
  }
  const text = JSON.stringify(body);
  res.writeHead(status, { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(text), ...headers });
  res.end(text);
}
