// Real mode end to end: the core in a child process with its build settings pointed at stand-ins
// on 127.0.0.1 that speak the real protocols (identity platform, Graph, notes service), a real
// Secret Service and a sound server of the test's own. The "system browser" is a second headless
// Chromium that the test drives through the stand-in's sign-in and consent pages.
import { chmodSync, existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import puppeteer, { type Browser, type Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findBrowser } from '../../src/host/browser-path.ts';
import { FAILURE_TEXT, SUCCESS_TEXT } from '../../src/main/auth/pages.ts';
import { TOKEN_CACHE_FILE } from '../../src/main/auth/token-cache.ts';
import type { MeetingView } from '../../src/shared/types.ts';
import { tempDir } from '../support/core.ts';
import { dataDirWith, type SpawnedApp, spawnApp } from '../support/e2e.ts';
import { type GraphService, startGraphService } from '../support/graph-service.ts';
import { type IdentityService, startIdentityService } from '../support/identity-service.ts';
import { type KeyringSession, startKeyring } from '../support/keyring-session.ts';
import { note } from '../support/note.ts';
import { NotesService } from '../support/notes-service.ts';
import { until as poll } from '../support/page.ts';
import { type PulseServer, startPulse } from '../support/pulse.ts';

/**
 * Assigned in beforeAll and shared by the tests of this file, so requests, issued tokens, consents
 * and completed uploads add up from one test to the next. Later tests therefore compare against
 * counts they took themselves, while the first test uses absolute counts and has to run first.
 */
let idp: IdentityService;
let graph: GraphService;
let notes: NotesService;
let keyring: KeyringSession;
let sound: PulseServer;
let browser: Browser;
/**
 * The base environment for spawned apps. A test that needs another setting spreads this and puts
 * its own key after it, because the later key wins.
 */
let childEnv: NodeJS.ProcessEnv;
let openedFile: string;
/**
 * Holds the apps that were started, including those a failed test left open, so that afterAll can
 * end them.
 */
const running: SpawnedApp[] = [];

const EVENT_TITLE = 'Harbour & Co quarterly review';

beforeAll(async () => {
  [idp, graph, notes, keyring, sound] = await Promise.all([
    startIdentityService(),
    startGraphService(),
    new NotesService().start(),
    startKeyring(),
    startPulse(['out']),
  ]);
  // A microphone for the window: a steady tone (real mode has no synthetic devices).
  sound.pactl('load-module', 'module-sine-source', 'source_name=testmic', 'frequency=440');
  // The tone becomes the default source, so a recording that names no particular device gets a
  // signal from it.
  sound.pactl('set-default-source', 'testmic');
  // Gives a UTC time without milliseconds or zone: the first 19 characters end at the seconds, so
  // a time ending in 10:00:00.000Z becomes 10:00:00. The events below append seven fractional
  // digits and name the zone in a field of its own.
  const at = (ms: number) => new Date(Date.now() + ms).toISOString().slice(0, 19);
  graph.events = [
    {
      id: 'ev-1',
      subject: EVENT_TITLE,
      start: { dateTime: `${at(2 * 3600_000)}.0000000`, timeZone: 'UTC' },
      end: { dateTime: `${at(3 * 3600_000)}.0000000`, timeZone: 'UTC' },
      attendees: [{ emailAddress: { name: 'Ana Ruiz', address: 'ana.ruiz@harbour.example' } }],
    },
  ];
  const dir = tempDir('scrivora-real-');
  const settings = join(dir, 'build-settings.json');
  writeFileSync(
    settings,
    JSON.stringify({
      clientId: idp.clientId,
      identityHost: idp.host,
      graphBase: graph.url,
      notesServiceBase: notes.url,
    }),
  );
  // The system browser opener: hands the address to the test, which opens it in its browser.
  openedFile = join(dir, 'opened.txt');
  // The file has to exist before the first page is asked for: opened() reads it without checking
  // and would throw on a missing file.
  writeFileSync(openedFile, '');
  const opener = join(dir, 'opener');
  // Appends one line per address, so the order of lines is the order in which pages were asked
  // for. The doubled backslash leaves \n for the shell's printf, and passing the address as an
  // argument to %s keeps percent escapes in it unchanged.
  writeFileSync(opener, `#!/bin/sh\nprintf '%s\\n' "$1" >> '${openedFile}'\n`);
  // writeFileSync creates the script without execute permission, and it has to be runnable as a
  // program.
  chmodSync(opener, 0o755);
  childEnv = {
    ...process.env,
    ...keyring.env,
    PULSE_SERVER: sound.env.PULSE_SERVER,
    TZ: 'UTC',
    SCRIVORA_BUILD_SETTINGS: settings,
    SCRIVORA_OPENER: opener,
  };
  browser = await puppeteer.launch({
    executablePath: findBrowser(),
    headless: true,
    pipe: true,
    acceptInsecureCerts: true,
    userDataDir: join(dir, 'system-browser'),
    args: ['--no-sandbox', '--no-first-run', '--disable-background-networking'],
  });
});

afterAll(async () => {
  for (const app of running) await app.kill().catch(() => {});
  await browser?.close().catch(() => {});
  await Promise.all([idp?.stop(), graph?.stop(), notes?.close(), keyring?.stop(), sound?.stop()]);
});

/**
 * Dropping empty strings makes the length a true count of pages: an empty file gives 0 instead of
 * 1, and the newline after the last address adds no entry.
 */
const opened = () => readFileSync(openedFile, 'utf8').split('\n').filter(Boolean);

async function start(dataDir: string, env: NodeJS.ProcessEnv = childEnv): Promise<SpawnedApp> {
  const app = await spawnApp({ mock: false, dataDir, env });
  // Registered before the outcome is checked, so an app that came up in the wrong state is still
  // ended in afterAll.
  running.push(app);
  expect(app.outcome).toBe('running');
  return app;
}

/**
 * The string is run as a function body in the app's page. A call that fails, for instance while
 * the page is being replaced, gives empty text instead of ending a wait.
 */
const bodyText = (app: SpawnedApp) => app.evaluate<string>('return document.body.textContent ?? "";').catch(() => '');

/**
 * Wraps the shared poll for checks that read the app's page. A check that throws counts as not yet
 * true, and a timeout is reported with the text the page showed at that moment, since the awaited
 * condition alone rarely explains a failure.
 */
async function until(app: SpawnedApp, check: () => boolean | Promise<boolean>, what: string, timeoutMs = 30_000) {
  const holds = async () => {
    try {
      return await check();
    } catch {
      return false;
    }
  };
  await poll(holds, what, timeoutMs).catch(async (e: unknown) => {
    throw new Error(`${e instanceof Error ? e.message : String(e)}; the page reads:\n${await bodyText(app)}`);
  });
}

/**
 * A page without an h1 is tested as empty text. Leaving out timeoutMs passes undefined on, so the
 * 30 seconds of until() apply.
 */
const heading = (app: SpawnedApp, re: RegExp, timeoutMs?: number) =>
  until(
    app,
    async () => re.test(await app.evaluate<string>('return document.querySelector("h1")?.textContent ?? "";')),
    `a heading matching ${re}`,
    timeoutMs,
  );

/**
 * Finds and clicks the button in a single call inside the page, so it cannot be re-rendered
 * between the two steps. A missing scope, a missing button or a disabled one returns false and is
 * tried again; true ends the polling after the click. JSON.stringify turns names and selectors
 * with quotes, such as [role="dialog"], into valid string literals.
 */
async function click(app: SpawnedApp, name: string, scope = 'body', timeoutMs = 30_000): Promise<void> {
  const js = `
    const scope = document.querySelector(${JSON.stringify(scope)});
    const b = [...(scope?.querySelectorAll('button') ?? [])].find(
      (b) => !b.disabled && (b.getAttribute('aria-label') === ${JSON.stringify(name)} || b.textContent?.trim() === ${JSON.stringify(name)}),
    );
    if (!b) return false;
    b.click();
    return true;`;
  await until(app, () => app.evaluate<boolean>(js), `the button "${name}"`, timeoutMs);
}

/** The user in the system browser: opens the page the app asked for and answers it. */
async function inBrowser(tab: Page, url: string, steps: string[], result = SUCCESS_TEXT): Promise<void> {
  expect(new URL(url).host).toBe(idp.host);
  await tab.goto(url);
  for (const name of steps) {
    // Waits for a button whose text contains the step's name, so an account button may show more
    // than the name. The result is a handle to that element in the page.
    const button = await tab.waitForFunction(
      (text) => [...document.querySelectorAll('button')].find((b) => b.textContent?.includes(text)) ?? null,
      { timeout: 20_000 },
      name,
    );
    // The wait for navigation starts before the click. Awaited after it, a fast page change could
    // already be over and the wait would run into its timeout.
    await Promise.all([tab.waitForNavigation(), (button as unknown as { click(): Promise<void> }).click()]);
  }
  // The expected text is imported from the app's own sign-in pages, so passing here means the
  // browser was led back to the app with the expected outcome.
  await tab.waitForFunction((text) => document.body?.textContent?.includes(text), { timeout: 20_000 }, result);
  expect(await tab.title()).toBe('Scrivora');
}

describe('real mode', () => {
  it('signs in through the system browser, records and uploads, and is still signed in after a restart', async () => {
    const dataDir = dataDirWith({ setupDone: true, recordCallAudio: false }, 'scrivora-real-');
    let app = await start(dataDir);
    await click(app, 'Sign in with Microsoft');

    const tab = await browser.newPage();
    // The absolute counts 1 here and 2 below hold because no earlier test has opened a page.
    await poll(() => opened().length === 1, 'the sign-in page to be opened', 30_000);
    await inBrowser(tab, opened()[0] ?? '', ['Ana Ruiz', 'Accept']);
    // The notes service asks for its own consent in a second page.
    await poll(() => opened().length === 2, 'the consent page to be opened', 30_000);
    await inBrowser(tab, opened()[1] ?? '', ['Accept']);

    // Any of the three greetings is accepted, so the test does not depend on the hour it runs at.
    await heading(app, /^(Morning|Afternoon|Evening), Ana$/, 60_000);
    await until(app, async () => (await bodyText(app)).includes(EVENT_TITLE), 'the calendar event on Today');
    // Looks at the latest calendar request: it must carry a token issued for Graph, not the one
    // meant for the notes service.
    expect(graph.to('/me/calendarView').at(-1)?.headers.authorization).toMatch(/^Bearer at-graph-/);

    // A short meeting, recorded from the real (test) microphone and uploaded.
    await click(app, 'Record', 'nav[aria-label="Main"]');
    await heading(app, /^Meeting on /);
    // The clock is compared as text, which works because its parts are zero-padded: '00:12' >=
    // '00:05' holds, and a missing clock gives '', which sorts before both. The stop button must
    // be enabled as well.
    await until(
      app,
      () =>
        app.evaluate<boolean>(`
          const stop = [...document.querySelectorAll('button')].find((b) => b.textContent === 'Stop and make notes');
          return !!stop && !stop.disabled && (document.querySelector('[data-clock]')?.textContent ?? '') >= '00:05';`),
      'the recording clock to reach 00:05',
      60_000,
    );
    // Two buttons carry the same name: the first, in the recording controls, opens the question,
    // and the second, in the dialog, confirms it. The scopes keep them apart.
    await click(app, 'Stop and make notes', '[data-controls]');
    await click(app, 'Stop and make notes', '[role="dialog"]');
    await heading(app, /^Making your notes$/);
    await poll(() => notes.completed.size === 1, 'the upload to complete at the notes service', 60_000);
    const [serverId] = [...notes.meetings.keys()];
    const audio = notes.audio.get(serverId ?? '');
    expect(audio?.subarray(0, 4)).toEqual(Buffer.from([0x1a, 0x45, 0xdf, 0xa3]));
    const apiTokens = idp.accessTokens('api');
    // Part uploads are left out of the token check. For the other requests a missing header gives
    // undefined, which is not among the issued tokens, so it fails too.
    for (const r of notes.requests())
      if (r.route !== 'part') expect(apiTokens).toContain(r.auth?.replace(/^Bearer /, ''));

    // The test plays the service's side here and sets the meeting to ready with its notes and
    // transcript; the wait below then shows that the app picked them up.
    notes.advance(serverId ?? '', 'ready', {
      minutes: 1,
      notes: note('Agreed the quarterly figures.', 1),
      transcript: [{ ts: '00:01', seconds: 1, speaker: 'A', text: 'Kia ora' }],
    });
    // Asks through the app's own bridge instead of reading the screen. A ready status in the list
    // is not enough: the meeting itself is fetched, and the wait goes on until its notes are
    // there.
    await until(
      app,
      async () => {
        const rows = await app.evaluate<{ id: string; status: string }[]>(
          'return await window.scrivora.meetings.list();',
        );
        const ready = rows.find((m) => m.status === 'ready');
        if (!ready) return false;
        const m = await app.evaluate<MeetingView>(
          `return await window.scrivora.meetings.get(${JSON.stringify(ready.id)});`,
        );
        return !!m.notes;
      },
      'the meeting to reach its notes',
      90_000,
    );

    // The tokens on disk are sealed: none of them can be read from the file.
    const cacheFile = join(dataDir, TOKEN_CACHE_FILE);
    // latin1 turns each byte into one character, so a token stored in plain form would be found
    // even between binary data.
    const sealed = readFileSync(cacheFile).toString('latin1');
    // Without this, an empty list of tokens would let both loops below pass without checking
    // anything.
    expect(idp.issued.length).toBeGreaterThan(0);
    for (const token of idp.issued) expect(sealed).not.toContain(token);
    const log = readFileSync(join(dataDir, 'scrivora.log'), 'utf8');
    for (const token of idp.issued) expect(log).not.toContain(token);

    // Quit and start again: signed in at once from the encrypted cache, no browser.
    await app.close();
    // Taken before the restart and compared after it: an unchanged number shows that no new
    // authorization code was redeemed.
    const codes = idp.tokenRequests('authorization_code').length;
    app = await start(dataDir);
    await heading(app, /^(Morning|Afternoon|Evening), Ana$/, 60_000);
    await until(app, async () => (await bodyText(app)).includes(EVENT_TITLE), 'the calendar event after the restart');
    expect(opened()).toHaveLength(2);
    expect(idp.tokenRequests('authorization_code')).toHaveLength(codes);
    expect(existsSync(cacheFile)).toBe(true);
    await tab.close();
    await app.close();
  });

  /** Signs in an account that agreed to everything before: one page in the browser. */
  async function signInAgain(app: SpawnedApp): Promise<void> {
    // Counted from the present length, because the list of opened pages is shared with the tests
    // before.
    const before = opened().length;
    await click(app, 'Sign in with Microsoft');
    await poll(() => opened().length === before + 1, 'the sign-in page to be opened', 30_000);
    const tab = await browser.newPage();
    await inBrowser(tab, opened().at(-1) ?? '', ['Ana Ruiz']);
    await tab.close();
    await heading(app, /^(Morning|Afternoon|Evening), Ana$/, 60_000);
  }

  it('a token cache file that cannot be read is moved aside and the next start is signed out', async () => {
    const dataDir = dataDirWith({ setupDone: true, recordCallAudio: false }, 'scrivora-real-');
    let app = await start(dataDir);
    await signInAgain(app);
    // The app is closed before its file is altered, so the damaged bytes are what the next start
    // reads.
    await app.close();
    const cacheFile = join(dataDir, TOKEN_CACHE_FILE);
    const blob = readFileSync(cacheFile);
    // Flips all eight bits of the last byte, for example 0x3c to 0xc3. The byte is sure to differ
    // while the file keeps its length.
    blob[blob.length - 1] = (blob[blob.length - 1] ?? 0) ^ 0xff;
    writeFileSync(cacheFile, blob);

    app = await start(dataDir);
    await until(app, async () => (await bodyText(app)).includes('Sign in with Microsoft'), 'the Sign-in screen');
    await app.waitForLog(/The token cache could not be read .*signed out/);
    expect(existsSync(cacheFile)).toBe(false);
    // The damaged file is kept under a new name with a suffix, and the sign-in that follows writes
    // a fresh one under the usual name.
    expect(readdirSync(dataDir).some((n) => n.startsWith(`${TOKEN_CACHE_FILE}.unreadable-`))).toBe(true);
    await signInAgain(app);
    expect(existsSync(cacheFile)).toBe(true);
    await app.close();
  });

  it('with no Secret Service reachable it still signs in and writes no token cache file', async () => {
    const dataDir = dataDirWith({ setupDone: true, recordCallAudio: false }, 'scrivora-real-');
    // Overrides the session bus address with a socket path in the new data folder where nothing
    // listens. The key has to come after the spread to win.
    const app = await start(dataDir, {
      ...childEnv,
      DBUS_SESSION_BUS_ADDRESS: `unix:path=${join(dataDir, 'no-bus')}`,
    });
    await signInAgain(app);
    await until(app, async () => (await bodyText(app)).includes(EVENT_TITLE), 'the calendar event on Today');
    await app.waitForLog(/The system keyring cannot be reached .*kept in memory for this run only/);
    // Exactly one line: the notice is not repeated when tokens are kept during the sign-in.
    expect(app.logLines.filter((l) => l.includes('keyring'))).toHaveLength(1);
    expect(readdirSync(dataDir).filter((n) => n.startsWith('token-cache'))).toEqual([]);
    await app.close();
  });

  it('with the identity platform unreachable the Sign-in screen says offline, and the log says why', async () => {
    // Started and stopped again just to get an address on which nothing listens any more.
    // Connections to it are refused at once, so the test need not sit through a network timeout.
    const closed = await startIdentityService();
    const host = closed.host;
    await closed.stop();
    const settings = join(tempDir('scrivora-real-closed-'), 'build-settings.json');
    writeFileSync(
      settings,
      JSON.stringify({ clientId: idp.clientId, identityHost: host, graphBase: graph.url, notesServiceBase: notes.url }),
    );
    const dataDir = dataDirWith({ setupDone: true, recordCallAudio: false }, 'scrivora-real-');
    const app = await start(dataDir, { ...childEnv, SCRIVORA_BUILD_SETTINGS: settings });
    const OFFLINE_TEXT = "You're offline. Connect to the internet to sign in.";
    await until(app, async () => (await bodyText(app)).includes('Sign in with Microsoft'), 'the Sign-in screen');
    // Checked before the click, so the offline message found later must come from the sign-in
    // attempt and not from the start.
    expect(await bodyText(app)).not.toContain(OFFLINE_TEXT);
    const before = opened().length;
    await click(app, 'Sign in with Microsoft');
    await until(app, async () => (await bodyText(app)).includes(OFFLINE_TEXT), 'the offline message');
    expect(await bodyText(app)).not.toContain("We couldn't sign you in");
    await app.waitForLog(
      /\[auth\] Sign-in failed: the identity platform at 127\.0\.0\.1:\d+ cannot be reached \(ECONNREFUSED/,
    );
    // The attempt failed before any address was handed to the system browser.
    expect(opened()).toHaveLength(before);
    await app.close();
  });

  it('an upload the part store refuses for good ends failed on the Processing screen, and "Try again" sends it', async () => {
    const dataDir = dataDirWith({ setupDone: true, recordCallAudio: false }, 'scrivora-real-');
    const app = await start(dataDir);
    await signInAgain(app);
    // Uploads of earlier tests are still counted at the notes service, so success is measured
    // later as one more than this.
    const done = notes.completed.size;
    notes.fail({ kind: 's3', status: 403, code: 'SignatureDoesNotMatch' }, { route: 'part' }, 1000);
    try {
      const refusedBefore = notes.requests('part').length;
      await click(app, 'Record', 'nav[aria-label="Main"]');
      await heading(app, /^Meeting on /);
      await until(
        app,
        () =>
          app.evaluate<boolean>(`
            const stop = [...document.querySelectorAll('button')].find((b) => b.textContent === 'Stop and make notes');
            return !!stop && !stop.disabled && (document.querySelector('[data-clock]')?.textContent ?? '') >= '00:03';`),
        'the recording clock to reach 00:03',
        60_000,
      );
      await click(app, 'Stop and make notes', '[data-controls]');
      await click(app, 'Stop and make notes', '[role="dialog"]');
      await heading(app, /^Making your notes$/);
      await until(
        app,
        async () =>
          (await bodyText(app)).includes("The notes service refused this recording, so it couldn't be uploaded."),
        'the failed state with its reason',
      );
      // One part tried at its first address and at two renewed ones, and no body sent.
      const refused = notes.requests('part').slice(refusedBefore);
      // The full list is compared, so a fourth attempt made by this point would fail the test just
      // as a missing one would.
      expect(refused.map((r) => [r.status, r.bytes])).toEqual([
        [403, 0],
        [403, 0],
        [403, 0],
      ]);
    } finally {
      // Clearing the rules is what lets "Try again" succeed below. In the finally block it also
      // keeps the refusals from reaching later tests when this one fails.
      notes.rules = [];
    }
    await click(app, 'Try again');
    await poll(() => notes.completed.size === done + 1, 'the upload to complete after "Try again"', 60_000);
    await until(
      app,
      async () => !(await bodyText(app)).includes("We couldn't finish your notes"),
      'the failed state to go',
    );
    await app.close();
  });

  it('an organisation that needs its administrator leads to the approval link on the Sign-in screen', async () => {
    idp.adminConsentRequired = true;
    try {
      const dataDir = dataDirWith({ setupDone: true, recordCallAudio: false }, 'scrivora-real-');
      const app = await start(dataDir);
      const before = opened().length;
      await click(app, 'Sign in with Microsoft');
      await poll(() => opened().length === before + 1, 'the sign-in page to be opened', 30_000);
      const tab = await browser.newPage();
      // Choosing the account is the one step here: the browser then ends on the app's failure page
      // instead of its success page.
      await inBrowser(tab, opened().at(-1) ?? '', ['Ana Ruiz'], FAILURE_TEXT);
      await tab.close();
      await until(
        app,
        async () => (await bodyText(app)).includes('Your organisation needs to approve Scrivora'),
        'the administrator approval notice',
      );
      const link = await app.evaluate<string>('return await window.scrivora.auth.adminConsentUrl();');
      expect(link).toBe(`https://${idp.host}/organizations/adminconsent?client_id=${idp.clientId}`);
      await click(app, 'Copy approval link');
      // The sign-in did not complete, so no token cache may have been written.
      expect(existsSync(join(dataDir, TOKEN_CACHE_FILE))).toBe(false);
      await app.close();
    } finally {
      idp.adminConsentRequired = false;
    }
  });
});
