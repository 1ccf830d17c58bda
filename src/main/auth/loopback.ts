/**
 * The sign-in's local redirect: a one-use HTTP listener on 127.0.0.1 that takes the identity
 * platform's form answer and holds the browser's request open until the sign-in step has
 * settled, so the page the browser shows says how it really ended. Every answer the browser
 * can get from it is one of our two pages.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { FAILURE_PAGE, SUCCESS_PAGE } from './pages.ts';

/** The fields of the identity platform's answer that the sign-in reads. */
export interface LoopbackAnswer {
  code?: string;
  error?: string;
  error_description?: string;
  suberror?: string;
  client_info?: string;
  state?: string;
}

export interface Loopback {
  /** The redirect address to give the identity platform. */
  readonly redirectUri: string;
  /** The answer that carries this step's state; fails when it came in a form we do not take. */
  readonly answer: Promise<LoopbackAnswer>;
  /** Answers every waiting and later browser request with the page for the outcome, and stops. */
  finish(ok: boolean): void;
}

/** A form answer larger than this is no answer of the identity platform's. */
const MAX_BODY = 64 * 1024;

/** The answer came as a redirect with the fields in the address, which this client never asks for. */
export class QueryAnswerError extends Error {
  readonly errorCode = 'query_answer_refused';
  constructor() {
    super('The identity platform answered in the address instead of by form_post, which this client takes only');
    this.name = 'QueryAnswerError';
  }
}

const OAUTH_FIELDS = ['code', 'error'] as const;

function fields(params: URLSearchParams): LoopbackAnswer | null {
  if (!OAUTH_FIELDS.some((k) => params.has(k))) return null;
  const out: Record<string, string> = {};
  for (const k of ['code', 'error', 'error_description', 'suberror', 'client_info', 'state'] as const) {
    const v = params.get(k);
    if (v !== null) out[k] = v;
  }
  return out as LoopbackAnswer;
}

/** Exactly one state value, and it is this step's. */
const ours = (params: URLSearchParams, state: string) => {
  const all = params.getAll('state');
  return all.length === 1 && all[0] === state;
};

async function readBody(req: IncomingMessage): Promise<string | null> {
  let size = 0;
  const chunks: Buffer[] = [];
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    if (size > MAX_BODY) return null;
    chunks.push(chunk as Buffer);
  }
  return Buffer.concat(chunks).toString('utf8');
}

/** Starts listening on a port of the system's choosing for the answer carrying `state`. */
export async function openLoopback(state: string): Promise<Loopback> {
  let outcome: boolean | null = null;
  const waiting = new Set<ServerResponse>();
  let settle!: (a: LoopbackAnswer) => void;
  let refuse!: (e: Error) => void;
  let answered = false;
  const answer = new Promise<LoopbackAnswer>((resolve, reject) => {
    settle = resolve;
    refuse = reject;
  });
  answer.catch(() => {});

  const send = (res: ServerResponse, status: number, ok: boolean) => {
    if (res.writableEnded) return;
    const page = ok ? SUCCESS_PAGE : FAILURE_PAGE;
    res.writeHead(status, {
      'Content-Type': 'text/html; charset=utf-8',
      'Content-Length': Buffer.byteLength(page),
      'Cache-Control': 'no-store',
      'X-Content-Type-Options': 'nosniff',
      'Referrer-Policy': 'no-referrer',
      Connection: 'close',
    });
    res.end(page);
  };

  /** The page for how the step ended, once it has. */
  const hold = (res: ServerResponse) => {
    if (outcome !== null) return send(res, 200, outcome);
    waiting.add(res);
    res.on('close', () => waiting.delete(res));
  };

  const take = (res: ServerResponse, a: LoopbackAnswer | Error) => {
    if (!answered) {
      answered = true;
      if (a instanceof Error) refuse(a);
      else settle(a);
    }
    hold(res);
  };

  const handle = async (req: IncomingMessage, res: ServerResponse) => {
    const method = (req.method ?? '').toUpperCase();
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    if (method === 'POST') {
      const type = (req.headers['content-type'] ?? '').split(';')[0]?.trim().toLowerCase();
      const body = type === 'application/x-www-form-urlencoded' ? await readBody(req) : null;
      const params = new URLSearchParams(body ?? '');
      const got = body === null ? null : fields(params);
      if (!got) return send(res, 400, false);
      // Someone else's answer (a stale tab, another program) neither ends nor spoils this step.
      if (!ours(params, state)) return send(res, 400, false);
      return take(res, got);
    }
    if (method === 'GET') {
      const got = fields(url.searchParams);
      if (got) {
        if (!ours(url.searchParams, state)) return send(res, 400, false);
        // The client asks for form posts only: an answer in the address is refused, not read.
        return take(res, new QueryAnswerError());
      }
      if (url.pathname === '/') return hold(res);
      res.writeHead(404, { 'Content-Length': 0, Connection: 'close' });
      return void res.end();
    }
    res.setHeader('Allow', 'GET, POST');
    send(res, 405, false);
  };

  const server = createServer((req, res) => {
    handle(req, res).catch(() => send(res, 400, false));
  });
  server.on('clientError', (_e, socket) => socket.destroy());
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  const { port } = server.address() as AddressInfo;

  return {
    redirectUri: `http://localhost:${port}`,
    answer,
    finish(ok) {
      if (outcome !== null) return;
      outcome = ok;
      if (!answered) {
        answered = true;
        refuse(new Error('The sign-in step ended before the browser answered'));
      }
      for (const res of waiting) send(res, 200, ok);
      waiting.clear();
      server.close();
      server.closeIdleConnections();
    },
  };
}
