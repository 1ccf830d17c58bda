// The Debian package, built once for the run and installed into a fresh minimal Debian 12 root:
// its dependencies, the app starting there, an upgrade underneath the running app, and removal.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import puppeteer, { type Browser, type Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { buildPackage } from '../../scripts/package.mjs';
import { DebianRoot, NETWORK, Unreachable } from '../support/debian-root.ts';

declare const scrivora: import('../../src/shared/bridge-api.ts').ScrivoraBridge;

const READY = 'A new version of Scrivora is ready. Restart to use it.';
const DATA = '/root/data';
const MINUTES = 60_000;

type Built = { deb: string; version: string; depends: string[] };

function run(cmd: string, args: string[]): Promise<{ code: number | null; out: string }> {
  return new Promise((resolve) => {
    const child = spawn(cmd, args, { stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => (out += d));
    child.on('close', (code) => resolve({ code, out }));
    child.on('error', (e) => resolve({ code: -1, out: `${cmd}: ${e.message}` }));
  });
}

async function until<T>(f: () => T | Promise<T>, what: string, timeoutMs = 60_000): Promise<NonNullable<T>> {
  const end = Date.now() + timeoutMs;
  let last: unknown = null;
  for (;;) {
    try {
      const v = await f();
      if (v) return v as NonNullable<T>;
    } catch (e) {
      last = e;
    }
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}${last ? `: ${String(last)}` : ''}`);
    await new Promise((r) => setTimeout(r, 200));
  }
}

let out: string;
let v1: Built;
let v2: Built;
let lint: Promise<{ code: number | null; out: string }>;
let root: DebianRoot | null = null;
let skipped: string | null = null;

beforeAll(async () => {
  out = mkdtempSync(join(tmpdir(), 'scrivora-deb-'));
  v1 = await buildPackage({ out });
  // lintian takes a while: it runs while the root is made and the package installed.
  lint = run('lintian', ['--tag-display-limit', '0', v1.deb]);
  // The upgrade differs only in its version; packed quickly, it is only installed over the first.
  v2 = await buildPackage({ out, version: `${v1.version}+1`, compression: 'gzip' });
  try {
    root = await DebianRoot.create();
  } catch (e) {
    if (!(e instanceof Unreachable)) throw e;
    skipped = e.message;
    console.warn(`Skipping the tests in a fresh Debian root: ${e.message}`);
  }
}, 15 * MINUTES);

afterAll(async () => {
  await browser?.disconnect().catch(() => {});
  await root?.dispose();
  rmSync(out, { recursive: true, force: true });
}, 2 * MINUTES);

describe('the package as built', () => {
  test('lintian finds no error or warning it does not explain; desktop entry and metainfo validate', async () => {
    const l = await lint;
    // Overridden tags (each explained in the package's overrides file) are not printed.
    expect(l.out.split('\n').filter((line) => /^[EW]: /.test(line))).toEqual([]);
    expect(l.code).toBe(0);
    const x = mkdtempSync(join(tmpdir(), 'scrivora-x-'));
    expect((await run('dpkg-deb', ['-x', v1.deb, x])).code).toBe(0);
    const entry = await run('desktop-file-validate', [join(x, 'usr/share/applications/scrivora.desktop')]);
    expect(entry.out.split('\n').filter((line) => /: (error|warning):/.test(line))).toEqual([]);
    expect(entry.code).toBe(0);
    const meta = await run('appstreamcli', [
      'validate',
      '--no-net',
      join(x, 'usr/share/metainfo/scrivora.metainfo.xml'),
    ]);
    expect(meta.out.split('\n').filter((line) => /^[EW]: /.test(line))).toEqual([]);
    expect(meta.code).toBe(0);
    expect(readFileSync(join(x, 'usr/share/applications/scrivora.desktop'), 'utf8')).toMatch(/^Exec=scrivora$/m);
    // Every bundled package is in the licences list with its licence.
    const list = readFileSync(join(x, 'usr/share/doc/scrivora/copyright'), 'utf8');
    for (const name of ['better-sqlite3', '@azure/msal-node', 'dbus-next', 'puppeteer-core', 'valibot', 'node']) {
      expect(list).toMatch(
        new RegExp(
          `^Files: usr/lib/scrivora/(node_modules/)?${name.replace('/', '\\/')}/\\*\\nCopyright: .+\\nLicense: \\S+`,
          'm',
        ),
      );
    }
    // The run-time packages of the core only: the window's are compiled into its build.
    expect(existsSync(join(x, 'usr/lib/scrivora/node_modules/react'))).toBe(false);
    expect(existsSync(join(x, 'usr/lib/scrivora/node_modules/typescript'))).toBe(false);
    rmSync(x, { recursive: true, force: true });
  });

  test('depends on the browser, pactl, xdg-open and the libraries its binaries link, and not on nodejs', () => {
    const names = v1.depends.map((d) => d.split(' ')[0]);
    expect(names).toEqual(['libc6', 'libgcc-s1', 'libstdc++6', 'chromium', 'pulseaudio-utils', 'xdg-utils']);
  });
});

let browser: Browser | null = null;

/** Connects to the window of the app running in the root, through the port its browser was told to open. */
async function appWindow(r: DebianRoot, version: string): Promise<Page> {
  const portFile = r.path(`${DATA}/chromium/DevToolsActivePort`);
  const port = await until(() => existsSync(portFile) && readFileSync(portFile, 'utf8').split('\n')[0], 'the browser');
  browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${port}`, defaultViewport: null });
  const page = await until(
    async () => (await browser!.pages()).find((p) => p.url().startsWith('https://scrivora.localhost/')),
    'the window',
  );
  // The core answers the page's calls, and it is the version asked for.
  await until(() => page.evaluate(async () => (await scrivora.settings.get()) && scrivora.version), 'the core').then(
    (v) => expect(v).toBe(version),
  );
  return page;
}

const text = (page: Page) => page.evaluate(() => document.body.textContent ?? '');

describe('in a fresh Debian 12 root', () => {
  // The app's browser also opens a debugging port inside the root, so the test can read the window.
  const observed = { SCRIVORA_USER_DATA: DATA, SCRIVORA_BROWSER: '/usr/local/bin/chromium-observed' };
  let files: string[] = [];

  test(
    'apt installs exactly its declared dependencies, and the app starts there in demo mode',
    async (ctx) => {
      if (!root) return ctx.skip(skipped ?? undefined);
      const r = root;
      // Nothing but the base system: no Node, no browser.
      await r.must('! command -v node && ! command -v nodejs && ! command -v chromium');
      await run('cp', [v1.deb, r.path('/tmp/v1.deb')]);
      await run('cp', [v2.deb, r.path('/tmp/v2.deb')]);
      const update = await r.must('apt-get update -q');
      // The kept root was made earlier; the package source may be out of reach this time.
      if (NETWORK.test(update)) {
        skipped = `apt in the Debian root cannot reach the packages:\n${update.slice(-1000)}`;
        console.warn(`Skipping the tests in a fresh Debian root: ${skipped}`);
        return ctx.skip(skipped);
      }
      await r.must('apt-get install -y -q --no-install-recommends /tmp/v1.deb');
      // Everything apt pulled in is needed by what the package declares: nothing to take away again.
      expect(await r.must('apt-get autoremove -s')).not.toMatch(/^Remv /m);
      expect(await r.run('dpkg -s nodejs')).toMatchObject({ code: 1 });
      expect((await r.must('scrivora --version')).trim()).toBe(`Scrivora ${v1.version}`);
      expect(await r.must('scrivora --help')).toMatch(/--demo[\s\S]*--headless/);
      files = (await r.must('dpkg -L scrivora')).split('\n').filter(Boolean);
      files.push('/var/lib/scrivora/version', '/var/lib/scrivora');

      await r.must(
        `printf '#!/bin/sh\\nexec /usr/bin/chromium --remote-debugging-port=0 "$@"\\n' > /usr/local/bin/chromium-observed && chmod 755 /usr/local/bin/chromium-observed`,
      );
      const app = r.start(['scrivora', '--demo', '--headless'], observed);
      await until(() => /Scrivora is running in demo mode without a window/.test(app.output()), 'the start', 90_000);
      const page = await appWindow(r, v1.version);
      await until(async () => (await text(page)).includes('Sign in to Scrivora'), 'the sign-in screen');
    },
    5 * MINUTES,
  );

  test(
    'an upgrade underneath it is offered once the recording has finished, and Restart starts the new version',
    async (ctx) => {
      if (!root || files.length === 0) return ctx.skip(skipped ?? undefined);
      const r = root;
      let page = await appWindow(r, v1.version);
      const meetingId = await page.evaluate(async () => {
        const m = await scrivora.recording.start({
          calendarEventId: null,
          title: 'Upgrade test',
          start: new Date().toISOString(),
          platform: 'Teams',
          type: 'client',
          attendees: [],
          client: null,
          consent: { state: 'agreed', note: null },
        });
        scrivora.recording.state({
          recording: true,
          paused: false,
          offRecord: false,
          elapsedSec: 1,
          title: 'Upgrade test',
        });
        return m.meetingId;
      });
      await r.must('apt-get install -y -q --no-install-recommends /tmp/v2.deb');
      const log = r.path(`${DATA}/scrivora.log`);
      await until(
        () => readFileSync(log, 'utf8').includes('restart offer waits until the recording is finished'),
        'the held offer',
      );
      expect(await text(page)).not.toContain(READY);

      await page.evaluate(async (id) => {
        await scrivora.recording.finish(id, {
          durationSec: 1,
          offRecord: [],
          consent: { state: 'agreed', note: null },
        });
        scrivora.recording.state({ recording: false, paused: false, offRecord: false, elapsedSec: 0, title: '' });
      }, meetingId);
      await until(async () => (await text(page)).includes(READY), 'the offer in the window', 30_000);

      const before = r.processes();
      // The new version's browser writes its own port file.
      rmSync(r.path(`${DATA}/chromium/DevToolsActivePort`), { force: true });
      const pressed = await page.evaluate(() => {
        const restart = [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === 'Restart');
        // Clicked once this answer is on its way: the restart closes the window at once.
        if (restart) setTimeout(() => restart.click(), 0);
        return !!restart;
      });
      expect(pressed).toBe(true);
      // The old process ends, and the new version comes up in its place.
      await until(() => before.every((pid) => !existsSync(`/proc/${pid}`)), 'the old version to quit');
      await browser?.disconnect().catch(() => {});
      page = await appWindow(r, v2.version);
      await until(async () => (await text(page)).includes('Sign in to Scrivora'), 'the new window');
    },
    5 * MINUTES,
  );

  test(
    'removing it leaves none of its files, and the user’s data stays',
    async (ctx) => {
      if (!root || files.length === 0) return ctx.skip(skipped ?? undefined);
      const r = root;
      await browser?.disconnect().catch(() => {});
      browser = null;
      await r.stopProcesses();
      await r.must('apt-get remove -y -q scrivora');
      const left: string[] = [];
      for (const f of files) {
        if (f === '/.' || !existsSync(r.path(f))) continue;
        // A folder shared with other packages (/usr/share/icons/hicolor/…) stays for them.
        const owner = await r.run(`dpkg -S '${f}'`);
        if (owner.code !== 0) left.push(f);
      }
      expect(left).toEqual([]);
      expect(existsSync(r.path(`${DATA}/scrivora.db`))).toBe(true);
    },
    2 * MINUTES,
  );
});
