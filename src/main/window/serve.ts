import { createHash } from 'node:crypto';
import { readFile, realpath } from 'node:fs/promises';
import { extname, join, normalize, sep } from 'node:path';
import { FIRST_SCREEN_ATTR } from '../../shared/first-screen.ts';
import type { ServedFile } from '../host/types.ts';
import type { FirstScreen } from './first-screen.ts';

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

/** Where the page draws itself; the document's one empty #root, which a first screen goes into. */
const EMPTY_ROOT = '<div id="root"></div>';

/** The script policy of both the header and the document's own (its meta element). */
const SCRIPTS_SELF = "script-src 'self'";

export interface WithFirstScreen {
  doc: string;
  /** The header policy for that document: the one inline script it holds is allowed by its hash. */
  csp: string;
}

/**
 * The document with `screen` drawn into its #root, marked with the screen's name for the page, and
 * `keepClicks` (the script that keeps clicks on that screen until the page has taken it over) first
 * in its head, inline: it runs before anything can be drawn, with nothing to fetch first. Both
 * policies allow that one script by its hash and nothing more. Null when the document is not as
 * this expects (one empty #root after the head; its own policy naming scripts from itself only).
 */
export function withFirstScreen(
  doc: string,
  screen: FirstScreen,
  markup: string,
  keepClicks: string,
): WithFirstScreen | null {
  const at = doc.indexOf(EMPTY_ROOT);
  const head = doc.indexOf('</head>');
  if (at < 0 || doc.indexOf(EMPTY_ROOT, at + 1) >= 0 || head < 0 || head > at) return null;
  const policy = doc.indexOf(SCRIPTS_SELF);
  if (policy < 0 || policy > head || doc.indexOf(SCRIPTS_SELF, policy + 1) >= 0) return null;
  if (/<\/script/i.test(keepClicks)) return null;
  const allowed = `${SCRIPTS_SELF} 'sha256-${createHash('sha256').update(keepClicks).digest('base64')}'`;
  const files = [doc.indexOf('<link'), doc.indexOf('<script')].filter((i) => i > policy && i < head);
  const keep = files.length ? Math.min(...files) : head;
  const root = `<div id="root" ${FIRST_SCREEN_ATTR}="${screen.screen}">${markup}</div>`;
  return {
    doc:
      doc.slice(0, policy) +
      allowed +
      doc.slice(policy + SCRIPTS_SELF.length, keep) +
      `<script>${keepClicks}</script>` +
      doc.slice(keep, at) +
      root +
      doc.slice(at + EMPTY_ROOT.length),
    csp: CSP.replace(SCRIPTS_SELF, allowed),
  };
}

export interface ServeOptions {
  /** The screen to serve the document (index.html) with, if one is known. */
  firstScreen?: () => Promise<FirstScreen | null>;
}

/** Answers one request on the local origin from the page folder. */
export async function servePage(
  pageDir: string,
  origin: string,
  address: string,
  opts: ServeOptions = {},
): Promise<ServedFile> {
  const r = resolvePage(pageDir, origin, address);
  if (!r.ok) return NOT_FOUND();
  try {
    // The name stays inside the folder; its real location must too (no link may lead out).
    const [root, real] = await Promise.all([realpath(pageDir), realpath(r.file)]);
    if (!real.startsWith(root + sep)) return NOT_FOUND();
    const isDocument = real === join(root, 'index.html');
    const [file, screen] = await Promise.all([
      readFile(real),
      isDocument && opts.firstScreen ? opts.firstScreen() : null,
    ]);
    let body: Uint8Array = file;
    let csp = CSP;
    if (screen) {
      // A build without the drawing serves the document as it is.
      const dir = join(root, 'first-screen');
      const [markup, keepClicks] = await Promise.all(
        [`${screen.file}.html`, 'keep-clicks.js'].map((f) => readFile(join(dir, f), 'utf8').catch(() => null)),
      );
      const served =
        markup !== null && keepClicks !== null
          ? withFirstScreen(file.toString('utf8'), screen, markup, keepClicks)
          : null;
      if (served) {
        body = Buffer.from(served.doc);
        csp = served.csp;
      }
    }
    return {
      status: 200,
      headers: { 'Content-Type': r.type, 'Content-Security-Policy': csp, 'Cache-Control': 'no-store' },
      body: new Uint8Array(body.buffer, body.byteOffset, body.byteLength),
    };
  } catch {
    return NOT_FOUND();
  }
}
