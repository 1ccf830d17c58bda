import { APP_ORIGIN } from '../config.ts';
import type { Core } from '../context.ts';
import type { Dispatcher } from '../dispatcher.ts';
import type { Env } from '../env.ts';
import type { PageRules, PermissionRequest } from '../host/types.ts';
import { allowedExternal, openExternal } from './external.ts';
import { micDenied } from './media.ts';
import { firstScreen } from './first-screen.ts';
import { servePage } from './serve.ts';

const originOf = (url: string): string | null => {
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
};

/**
 * An address is the application's own when its origin is exactly the local origin (or, in a
 * development run, the development page's origin). Origins are compared whole: a prefix match
 * would let "https://scrivora.localhost.example" pass.
 */
export function isOwnAddress(url: string, env: Pick<Env, 'devUrl'>): boolean {
  const origin = originOf(url);
  if (!origin || origin === 'null') return false;
  if (origin === APP_ORIGIN) return true;
  return !!env.devUrl && origin === originOf(env.devUrl);
}

/**
 * Permission requests: the microphone (never with video) and display capture, only for the
 * application's own page; in demo mode the `micDenied` switch refuses the microphone.
 */
export function permissionRequest(
  core: Pick<Core, 'ctx' | 'state'>,
  env: Pick<Env, 'devUrl'>,
  req: PermissionRequest,
): boolean {
  if (req.permission === 'media' && micDenied(core)) return false;
  if (!req.url || !isOwnAddress(req.url, env)) return false;
  if (req.permission === 'media') {
    const types = req.mediaTypes ?? [];
    return types.length > 0 && !types.includes('video');
  }
  return req.permission === 'display-capture';
}

/** Permission checks: only the own origin, only the microphone and writing plain text to the clipboard. */
export function permissionCheck(env: Pick<Env, 'devUrl'>, origin: string, permission: string): boolean {
  if (!isOwnAddress(origin, env)) return false;
  return permission === 'media' || permission === 'clipboard-sanitized-write';
}

export function pageRules(core: Core, env: Env, dispatcher: Dispatcher): PageRules {
  return {
    origin: APP_ORIGIN,
    serve: (url) => servePage(core.paths.pageDir, APP_ORIGIN, url, { firstScreen: () => firstScreen(core) }),
    isOwnAddress: (u) => isOwnAddress(u, env),
    permissionRequest: (req) => permissionRequest(core, env, req),
    permissionCheck: (origin, permission) => permissionCheck(env, origin, permission),
    newWindow: (url) => {
      // Refused always; an allowed address goes to the system browser instead, without waiting.
      if (!allowedExternal(url)) return;
      openExternal(core, url).catch(() => {});
    },
    call: (sender, g, m, a) => dispatcher.handle(sender, g, m, a),
    oneWay: (sender, g, m, a) => dispatcher.oneWay(sender, g, m, a),
  };
}
