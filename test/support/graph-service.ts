import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/** How a route should fail: an HTTP status, or no answer at all (the connection is dropped). */
export type GraphFailure = number | 'noAnswer';

export interface GraphRequest {
  method: string;
  path: string;
  query: URLSearchParams;
  headers: IncomingMessage['headers'];
  body: string;
}

type Route = '/me/calendarView' | '/me/messages' | '/organization';

/**
 * A local stand-in for Microsoft Graph on 127.0.0.1: answers the calendar view, draft creation
 * and the organisation record, records every request, and fails on demand.
 */
export class GraphService {
  readonly requests: GraphRequest[] = [];
  /** Entries of the calendar view's `value` list. */
  events: unknown[] = [];
  organization: unknown[] = [{ id: 'org-1', displayName: 'Harbour & Co' }];
  webLink = 'https://outlook.office.com/mail/drafts/id/AAMk-demo';
  /** Failures by route; a route without one answers normally. */
  fail: Partial<Record<Route, GraphFailure>> = {};
  private held = new Map<Route, Promise<void>>();
  private server: Server | null = null;
  private base = '';

  /** The v1.0 base address to give the Graph client. */
  get url(): string {
    return this.base;
  }

  async start(): Promise<this> {
    const server = createServer((req, res) => void this.handle(req, res));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    this.server = server;
    this.base = `http://127.0.0.1:${port}/v1.0`;
    return this;
  }

  async stop(): Promise<void> {
    const s = this.server;
    this.server = null;
    if (!s) return;
    s.closeAllConnections();
    await new Promise<void>((resolve) => s.close(() => resolve()));
  }

  /** Keeps the answers of one route back until the returned release is called. */
  hold(route: Route): () => void {
    let release!: () => void;
    this.held.set(
      route,
      new Promise<void>((resolve) => {
        release = resolve;
      }),
    );
    return () => {
      this.held.delete(route);
      release();
    };
  }

  /** Requests made to one route. */
  to(route: Route): GraphRequest[] {
    return this.requests.filter((r) => r.path === route);
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const c of req) chunks.push(c as Buffer);
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const path = url.pathname.replace(/^\/v1\.0/, '');
    this.requests.push({
      method: req.method ?? '',
      path,
      query: url.searchParams,
      headers: req.headers,
      body: Buffer.concat(chunks).toString('utf8'),
    });
    // What the answer holds is decided when the request arrives, however long it is held.
    const events = this.events;
    await this.held.get(path as Route);
    const failure = this.fail[path as Route];
    if (failure === 'noAnswer') {
      req.socket.destroy();
      return;
    }
    if (typeof failure === 'number') {
      return this.json(res, failure, { error: { code: 'Failure', message: `status ${failure}` } });
    }
    if (!/^Bearer \S+/.test(String(req.headers.authorization ?? ''))) {
      return this.json(res, 401, { error: { code: 'InvalidAuthenticationToken' } });
    }
    if (req.method === 'GET' && path === '/me/calendarView') return this.json(res, 200, { value: events });
    if (req.method === 'POST' && path === '/me/messages') {
      return this.json(res, 201, { id: 'AAMk-demo', isDraft: true, webLink: this.webLink });
    }
    if (req.method === 'GET' && path === '/organization') return this.json(res, 200, { value: this.organization });
    return this.json(res, 404, { error: { code: 'ResourceNotFound' } });
  }

  private json(res: ServerResponse, status: number, body: unknown): void {
    const text = JSON.stringify(body);
    res.writeHead(status, { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(text) });
    res.end(text);
  }
}

export async function startGraphService(): Promise<GraphService> {
  return new GraphService().start();
}
