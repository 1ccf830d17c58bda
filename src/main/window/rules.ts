import { APP_ORIGIN } from '../config.ts';
import type { Core } from '../context.ts';
import type { Dispatcher } from '../dispatcher.ts';
import type { Env } from '../env.ts';
import type { PageRules } from '../host/types.ts';

/** An address is the application's own when it lies on the local origin (or the development page). */
export function isOwnAddress(url: string, env: Pick<Env, 'devUrl'>): boolean {
  if (url === APP_ORIGIN || url.startsWith(`${APP_ORIGIN}/`)) return true;
  return !!env.devUrl && url.startsWith(env.devUrl);
}

export function pageRules(_core: Core, env: Env, dispatcher: Dispatcher): PageRules {
  return {
    origin: APP_ORIGIN,
    serve: async () => ({ status: 404, headers: {}, body: new TextEncoder().encode('Not found') }),
    isOwnAddress: (u) => isOwnAddress(u, env),
    permissionRequest: () => false,
    permissionCheck: () => false,
    newWindow: () => {},
    call: (sender, g, m, a) => dispatcher.handle(sender, g, m, a),
    oneWay: (sender, g, m, a) => dispatcher.oneWay(sender, g, m, a),
  };
}
