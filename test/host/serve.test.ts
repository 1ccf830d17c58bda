/*
 * Tests how files are served at the local origin and how the first screen is drawn into the
 * document. The folder tree is built once while this module loads, with files and links on both
 * sides of the page folder's border, and the tests then only read it. resolvePage maps an address
 * to a file or a refusal, servePage gives the full answer with status, headers and body, and
 * withFirstScreen works on the document's text alone.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import { CSP, resolvePage, servePage, withFirstScreen } from '../../src/main/window/serve.ts';

const ORIGIN = 'https://scrivora.localhost';
const base = mkdtempSync(join(tmpdir(), 'scrivora-serve-'));
const pageDir = join(base, 'page');
mkdirSync(join(pageDir, 'assets'), { recursive: true });
// The name begins with that of the page folder, so comparing paths by bare prefix would take this
// sibling for something inside it.
mkdirSync(join(base, 'page-secret'));
writeFileSync(join(pageDir, 'index.html'), '<!doctype html><title>Scrivora</title>');
writeFileSync(join(pageDir, 'assets', 'app.js'), 'console.log(1)');
writeFileSync(join(pageDir, 'data.bin'), new Uint8Array([1, 2, 3]));
writeFileSync(join(pageDir, 'a file.css'), 'body{}');
writeFileSync(join(base, 'page-secret', 'key.txt'), 'secret');
writeFileSync(join(base, 'outside.html'), 'outside');
// Links inside the folder: to a file outside, to a folder outside, and to a file inside.
symlinkSync(join(base, 'outside.html'), join(pageDir, 'linked.html'));
symlinkSync(join(base, 'page-secret'), join(pageDir, 'linked-dir'));
// This link leads back into the folder and is served, while the two above lead out and are
// refused: the target decides, not the link itself.
symlinkSync(join(pageDir, 'index.html'), join(pageDir, 'home.html'));

const text = (b: Uint8Array) => new TextDecoder().decode(b);

describe('serving the local origin', () => {
  test.each([
    ['entry document', '/index.html', 200, 'text/html'],
    ['script', '/assets/app.js', 200, 'text/javascript'],
    ['percent-escaped name', '/a%20file.css', 200, 'text/css'],
    ['unknown extension', '/data.bin', 200, 'application/octet-stream'],
    ['query and fragment ignored', '/index.html?x=1#y', 200, 'text/html'],
    ['link to a file inside the folder', '/home.html', 200, 'text/html'],
  ])('%s answers %i with its media type and the header policy', async (_name, path, status, type) => {
    const r = await servePage(pageDir, ORIGIN, `${ORIGIN}${path}`);
    expect(r.status).toBe(status);
    expect(r.headers['Content-Type']).toBe(type);
    expect(r.headers['Content-Security-Policy']).toBe(CSP);
  });

  // The slashes are escaped because URL parsing resolves a plain ../ by itself. An escaped one
  // stays inside its segment and becomes a slash only on decoding. The first case then points to
  // outside.html in the base folder, which exists, so its 404 is a refusal and not a missing file.
  test.each([
    ['escaped climb', `${ORIGIN}/..%2foutside.html`],
    ['escaped double climb', `${ORIGIN}/assets/..%2f..%2f..%2foutside.html`],
    ['escaped backslash-free dot segments', `${ORIGIN}/%2e%2e%2foutside.html`],
    ['sibling folder sharing the prefix', `${ORIGIN}/..%2fpage-secret%2fkey.txt`],
    ['foreign host', 'https://evil.localhost/index.html'],
    ['sub-domain of ours', 'https://x.scrivora.localhost/index.html'],
    ['other scheme', 'http://scrivora.localhost/index.html'],
    ['folder', `${ORIGIN}/assets`],
    ['page folder itself', `${ORIGIN}/`],
    ['missing file', `${ORIGIN}/nope.js`],
    ['malformed escape', `${ORIGIN}/%E0%A4%A.js`],
    ['NUL byte', `${ORIGIN}/index.html%00.js`],
    ['link to a file outside the folder', `${ORIGIN}/linked.html`],
    ['file in a linked folder outside', `${ORIGIN}/linked-dir/key.txt`],
  ])('%s answers 404 "Not found"', async (_name, url) => {
    const r = await servePage(pageDir, ORIGIN, url);
    expect(r.status).toBe(404);
    // The body is the same for a forbidden file and a missing one, so the answer does not tell
    // them apart.
    expect(text(r.body)).toBe('Not found');
    // The policy goes with every answer, refusals included.
    expect(r.headers['Content-Security-Policy']).toBe(CSP);
  });

  test('a climb that is normalised back inside still resolves inside the folder', () => {
    // Decoded, the path is assets/../index.html, which ends at index.html in the page folder. What
    // counts is where the path ends, not that it contains dots.
    const r = resolvePage(pageDir, ORIGIN, `${ORIGIN}/assets/..%2findex.html`);
    expect(r).toEqual({ ok: true, file: join(pageDir, 'index.html'), type: 'text/html' });
  });

  test('a page folder given with a trailing slash is the same folder', () => {
    expect(resolvePage(`${pageDir}/`, ORIGIN, `${ORIGIN}/..%2fpage-secret%2fkey.txt`)).toEqual({ ok: false });
    // The refusal above would also hold if the slash broke every lookup, so an ordinary file is
    // asked for as well.
    expect(resolvePage(`${pageDir}/`, ORIGIN, `${ORIGIN}/index.html`).ok).toBe(true);
  });
});

describe('the document served with its first screen drawn', () => {
  const dir = join(base, 'first');
  mkdirSync(join(dir, 'first-screen'), { recursive: true });
  // The script rule is a parameter because it is the part of the document's own policy that has to
  // gain the hash.
  const metaPolicy = (scripts: string) =>
    `<meta http-equiv="Content-Security-Policy" content="default-src 'self'; ${scripts}; object-src 'none'">`;
  // Builds a document from its policy, head and root, so an expected text can differ from the
  // stored one in exactly those places.
  const doc = (policy: string, head: string, root: string) =>
    `<!doctype html><head>${policy}<title>S</title>${head}</head><body>${root}<script src="/a.js"></script>`;
  const FILES = '<link rel="stylesheet" href="/a.css"><script type="module" src="/m.js"></script>';
  const PLAIN = doc(metaPolicy("script-src 'self'"), FILES, '<div id="root"></div>');
  const KEEP = 'window.kept=[];';
  // A policy allows an inline script by the base64 SHA-256 of its exact text, in single quotes.
  // One changed character in the script gives another hash, so it is computed here from the same
  // constant that is written to the file.
  const HASH = `'sha256-${createHash('sha256').update(KEEP).digest('base64')}'`;
  writeFileSync(join(dir, 'index.html'), PLAIN);
  writeFileSync(join(dir, 'a.js'), 'console.log(1)');
  writeFileSync(join(dir, 'first-screen', 'sign-in.html'), '<main>Sign in</main>');
  writeFileSync(join(dir, 'first-screen', 'keep-clicks.js'), KEEP);
  // The screen is the value expected in data-first-screen; the file is the drawing's name in the
  // first-screen folder, without its extension.
  const SIGN_IN = { screen: 'sign-in', file: 'sign-in' } as const;

  // The hash is expected in the meta element and in the header, because a browser enforces both
  // policies and a script missing from either would be blocked. In the other two cases the
  // document and the header stay as they were.
  test.each([
    [
      'nobody signed in: the screen, and first in the head the script that keeps its clicks, allowed by its hash',
      SIGN_IN,
      doc(
        metaPolicy(`script-src 'self' ${HASH}`),
        `<script>${KEEP}</script>${FILES}`,
        '<div id="root" data-first-screen="sign-in"><main>Sign in</main></div>',
      ),
      CSP.replace("script-src 'self'", `script-src 'self' ${HASH}`),
    ],
    ['someone signed in, or not known in time', null, PLAIN, CSP],
    ['a build without that drawing', { screen: 'sign-in', file: 'sign-in-demo' } as const, PLAIN, CSP],
  ])('%s', async (_name, screen, want, header) => {
    const r = await servePage(dir, ORIGIN, `${ORIGIN}/index.html`, { firstScreen: async () => screen });
    expect(r.status).toBe(200);
    expect(text(r.body)).toBe(want);
    expect(r.headers['Content-Security-Policy']).toBe(header);
  });

  test('only the document asks which screen it shows', async () => {
    // Counts the questions: a request for a script has to leave this at 0, even though a callback
    // is supplied.
    let asked = 0;
    const firstScreen = async () => {
      asked++;
      return SIGN_IN;
    };
    const r = await servePage(dir, ORIGIN, `${ORIGIN}/a.js`, { firstScreen });
    expect(text(r.body)).toBe('console.log(1)');
    expect(r.headers['Content-Security-Policy']).toBe(CSP);
    expect(asked).toBe(0);
  });

  // All but the last case spoil the document: the place for the drawing is missing, filled or
  // ambiguous, or there is no head or policy to extend. The last spoils the script, whose text
  // contains a closing tag that would end the inline element early and turn the rest into markup.
  test.each([
    ['no #root', doc(metaPolicy("script-src 'self'"), '', '<main></main>'), KEEP],
    [
      '#root already holding something',
      doc(metaPolicy("script-src 'self'"), '', '<div id="root"><p>x</p></div>'),
      KEEP,
    ],
    [
      'two empty #root elements',
      doc(metaPolicy("script-src 'self'"), '', '<div id="root"></div><div id="root"></div>'),
      KEEP,
    ],
    ['no head before #root', '<div id="root"></div>', KEEP],
    ['no policy of its own to add the script to', doc('', '', '<div id="root"></div>'), KEEP],
    ['a script that would end its own element', PLAIN, 'x="</script><script>alert(1)"'],
  ])('a document with %s is not served drawn', (_name, d, keep) => {
    // The answer is null as a whole, so a caller never gets a document with only some of the
    // changes made.
    expect(withFirstScreen(d, SIGN_IN, '<main>Sign in</main>', keep)).toBeNull();
  });
});
