import type { ApiClient, AuthService } from '../context.ts';
import { authedFetch, type FetchFn, mapApi, putPartTo, type TransportOptions } from './http.ts';

export interface ApiClientOptions {
  /** The notes service's base address, without a trailing slash. */
  baseUrl: string;
  auth: Pick<AuthService, 'apiToken'>;
  fetch?: FetchFn;
  timeoutMs?: number;
}

/**
 * The notes-service client: JSON routes with the notes-service token and part uploads, both over
 * Node's own HTTP client.
 */
export function createApiClient(opts: ApiClientOptions): ApiClient {
  const base = opts.baseUrl.replace(/\/+$/, '');
  const transport: TransportOptions = { fetch: opts.fetch, nodeHttp: true, timeoutMs: opts.timeoutMs };
  const token = (force: boolean) => opts.auth.apiToken(force);
  return {
    request<T = unknown>(
      method: string,
      path: string,
      body?: unknown,
      headers: Record<string, string> = {},
    ): Promise<T> {
      if (!path.startsWith('/')) throw new Error(`Route path must begin with "/": ${path}`);
      const init =
        body === undefined
          ? { method, headers: { ...headers } }
          : { method, headers: { ...headers, 'Content-Type': 'application/json' }, body: JSON.stringify(body) };
      return authedFetch<T>(`${base}${path}`, init, token, mapApi, transport);
    },
    putPart(url: string, bytes: Uint8Array): Promise<string> {
      return putPartTo(url, bytes, transport);
    },
  };
}
