/**
 * The identity client's HTTP transport, which also remembers why its last request to the identity
 * platform failed. The identity client reports an unreachable host, an untrusted certificate and a
 * discovery document it will not accept all as one error code, without the cause; what this
 * transport saw tells them apart.
 */
import type { INetworkModule, NetworkRequestOptions, NetworkResponse } from '@azure/msal-node';
import { type NetworkFault, networkFault } from './failure.ts';

export interface ObservedNetwork extends INetworkModule {
  /** What went wrong at or after `since` (a Date.now() value), the latest first; null when nothing did. */
  faultSince(since: number): NetworkFault | null;
}

const DISCOVERY = '/.well-known/openid-configuration';

/**
 * Whether a discovery document's issuer belongs to the configured identity host: an https
 * address on that host (and port), as the identity client checks it for a host it is told to trust.
 */
function issuerFits(issuer: unknown, identityHost: string): boolean {
  if (typeof issuer !== 'string') return false;
  try {
    const url = new URL(issuer);
    return url.protocol === 'https:' && url.host.toLowerCase() === identityHost.toLowerCase();
  } catch {
    return false;
  }
}

export function observedNetwork(identityHost: string, now: () => number = Date.now): ObservedNetwork {
  let last: { at: number; fault: NetworkFault } | null = null;
  const note = (fault: NetworkFault) => {
    last = { at: now(), fault };
  };

  const send = async <T>(
    url: string,
    method: 'GET' | 'POST',
    options?: NetworkRequestOptions,
    timeout?: number,
  ): Promise<NetworkResponse<T>> => {
    const headers = new Headers();
    for (const [k, v] of Object.entries(options?.headers ?? {})) headers.append(k, v);
    let res: Response;
    try {
      res = await fetch(url, {
        method,
        headers,
        body: method === 'POST' ? (options?.body ?? '') : undefined,
        signal: timeout ? AbortSignal.timeout(timeout) : undefined,
      });
    } catch (e) {
      note(networkFault(e));
      // The identity client reads any failure here as its own network error.
      throw e;
    }
    const head: Record<string, string> = {};
    res.headers.forEach((v, k) => {
      head[k] = v;
    });
    let body: T;
    try {
      body = (await res.json()) as T;
    } catch (e) {
      note({ kind: 'other', detail: `${method} ${new URL(url).pathname} answered ${res.status} with no JSON` });
      throw e;
    }
    if (method === 'GET' && new URL(url).pathname.endsWith(DISCOVERY) && res.ok) {
      const issuer = (body as { issuer?: unknown } | null)?.issuer;
      if (!issuerFits(issuer, identityHost)) {
        note({ kind: 'issuer', detail: `the discovery document names the issuer ${JSON.stringify(issuer ?? null)}` });
      }
    }
    return { headers: head, body, status: res.status };
  };

  return {
    sendGetRequestAsync: (url, options, timeout) => send(url, 'GET', options, timeout),
    sendPostRequestAsync: (url, options) => send(url, 'POST', options),
    faultSince(since) {
      return last && last.at >= since ? last.fault : null;
    },
  };
}
