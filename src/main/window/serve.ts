import { readFile, realpath } from 'node:fs/promises';
import { extname, join, normalize, sep } from 'node:path';
import type { ServedFile } from '../host/types.ts';

/** Sent as a header with every file of the local origin. */
export const CSP =
  "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data: blob:; media-src 'self' blob: mediastream:; connect-src 'self'; font-src 'self' data:; object-src 'none'; frame-src 'none'; worker-src 'self' blob:";

/** The entry document's own policy (its meta element); enforced together with the header. */
export const PAGE_CSP =
  "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data: blob:; font-src 'self'; media-src 'self' blob: mediastream:; connect-src 'self'; worker-src 'self'; object-src 'none'; base-uri 'none'";

export const MEDIA_TYPES: Readonly<Record<string, string>> = {
  html: 'text/html',
  js: 'text/javascript',
  mjs: 'text/javascript',
  css: 'text/css',
  svg: 'image/svg+xml',
  png: 'image/png',
  woff2: 'font/woff2',
  woff: 'font/woff',
  ttf: 'font/ttf',
  json: 'application/json',
  ico: 'image/x-icon',
  webp: 'image/webp',
};

export function mediaType(file: string): string {
  return MEDIA_TYPES[extname(file).slice(1).toLowerCase()] ?? 'application/octet-stream';
}

export type Resolved = { ok: true; file: string; type: string } | { ok: false };

/**
 * Where a request on the local origin points in the page folder, without touching the disk:
 * a foreign host, an unparsable address or a path that leaves the folder resolves to nothing.
 */
export function resolvePage(pageDir: string, origin: string, address: string): Resolved {
  let url: URL;
  let own: URL;
  try {
    url = new URL(address);
    own = new URL(origin);
  } catch {
    return { ok: false };
  }
  if (url.protocol !== own.protocol || url.host !== own.host) return { ok: false };
  let path: string;
  try {
    path = decodeURIComponent(url.pathname);
  } catch {
    return { ok: false };
  }
  if (path.includes('\0')) return { ok: false };
  const root = normalize(pageDir).replace(/[\\/]+$/, '');
  const file = normalize(join(root, path));
  if (!file.startsWith(root + sep)) return { ok: false };
  return { ok: true, file, type: mediaType(file) };
}

const NOT_FOUND = (): ServedFile => ({
  status: 404,
  headers: { 'Content-Type': 'text/plain', 'Content-Security-Policy': CSP, 'Cache-Control': 'no-store' },
  body: new TextEncoder().encode('Not found'),
});

/** Answers one request on the local origin from the page folder. */
export async function servePage(pageDir: string, origin: string, address: string): Promise<ServedFile> {
  const r = resolvePage(pageDir, origin, address);
  if (!r.ok) return NOT_FOUND();
  try {
    // The name stays inside the folder; its real location must too (no link may lead out).
    const [root, real] = await Promise.all([realpath(pageDir), realpath(r.file)]);
    if (!real.startsWith(root + sep)) return NOT_FOUND();
    const body = await readFile(real);
    return {
      status: 200,
      headers: { 'Content-Type': r.type, 'Content-Security-Policy': CSP, 'Cache-Control': 'no-store' },
      body: new Uint8Array(body.buffer, body.byteOffset, body.byteLength),
    };
  } catch {
    return NOT_FOUND();
  }
}
