/*
 * Checks the desktop window from both sides: what page code can do through the bridge and the
 * browser, and what the core then holds or logs. The demo-mode group shares one app running in the
 * test's own process, so its tests reach into the core directly, and settings, log lines and page
 * globals carry over from one test to the next in order. The later groups start their own app and
 * end it in a finally block, because they close the window, send signals or leave a crashed
 * instance behind. Those that look at exit codes run the app as a child process.
 */
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { spawn } from 'node:child_process';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { PAGE_CSP } from '../../src/main/window/serve.ts';
import { CSP } from '../../src/main/window/serve.ts';
import { ensureBuilt, type LaunchedApp, launchApp, PAGE_DIR, ROOT, spawnApp, tempDataDir } from '../support/e2e.ts';

/**
 * This declares a type and creates nothing. The name exists as a global in the page, so it can be
 * used inside functions handed to evaluate or waitForFunction, while calling it from the test's
 * own code would throw a ReferenceError.
 */
declare const scrivora: import('../../src/shared/bridge-api.ts').ScrivoraBridge;
/**
 * Globals the tests put on the page's window to carry data from one evaluate call to the next.
 * They belong to the document, so a reload or navigation drops them.
 */
type W = Window & { __csp: string[]; __got: unknown[][] };

/**
 * A plain pause, for checks that something does not happen, where there is no event to wait for.
 */
const settle = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('the window in demo mode', () => {
  let a: LaunchedApp;
  beforeAll(async () => {
    // One app serves the whole group, so a test that changes a scenario or swaps a handler has to
    // put it back.
    a = await launchApp({ mock: true });
  });
  afterAll(async () => {
    await a?.close();
  });

  test('the page loads under the header policy and its own meta policy with no violation', async () => {
    // Registered for documents loaded from now on, and run before their own scripts. A listener
    // added after the reload would miss violations raised while the document is being parsed.
    await a.page.evaluateOnNewDocument(() => {
      const w = window as unknown as W;
      w.__csp = [];
      document.addEventListener('securitypolicyviolation', (e) =>
        w.__csp.push(`${e.violatedDirective} ${e.blockedURI}`),
      );
    });
    // Waiting until the network has gone quiet gives late requests time to be made, and so to be
    // refused, before the list is read.
    const res = await a.page.reload({ waitUntil: 'networkidle0' });
    // Signed out, the document comes with its first screen drawn and one inline script (which keeps
    // clicks on that screen until the page has taken it over): both policies allow it by its hash
    // and allow nothing else.
    const keepClicks = readFileSync(join(PAGE_DIR, 'first-screen', 'keep-clicks.js'), 'utf8');
    // The hash covers the exact text of the script, so one changed character in keep-clicks.js
    // gives another hash. The result is compared with the whole policy, so any further source
    // allowed in the header or the meta tag fails the test as well.
    const withHash = (policy: string) =>
      policy.replace(
        "script-src 'self'",
        `script-src 'self' 'sha256-${createHash('sha256').update(keepClicks).digest('base64')}'`,
      );
    expect(res?.headers()['content-security-policy']).toBe(withHash(CSP));
    expect(a.page.url()).toBe('https://scrivora.localhost/index.html');
    const meta = await a.page.$eval('meta[http-equiv="Content-Security-Policy"]', (m) => m.getAttribute('content'));
    expect(meta).toBe(withHash(PAGE_CSP));
    // The page's own module script ran and drew into #root, and named the window after its screen.
    await a.page.waitForFunction(() => (document.getElementById('root')?.childElementCount ?? 0) > 0);
    await a.page.waitForFunction(() => document.title === 'Sign in – Scrivora');
    if (existsSync(join(PAGE_DIR, 'mixer.js'))) {
      // The worklet module is fetched outside the page's own requests; browser-wide serving answers it.
      await a.page.evaluate(() => new AudioContext().audioWorklet.addModule('/mixer.js'));
    }
    // Read after the worklet has loaded, so that a refusal there would count, and before the
    // inline script below adds a violation on purpose.
    expect(await a.page.evaluate(() => (window as unknown as W).__csp)).toEqual([]);
    // The listener does hear a violation: an inline script is refused by both policies.
    await a.page.evaluate(() => {
      const s = document.createElement('script');
      s.textContent = 'window.inlineRan = true';
      document.head.append(s);
    });
    // The violation event is delivered a little after the script is refused, so the list is polled
    // rather than read at once.
    await a.page.waitForFunction(() => (window as unknown as W).__csp.length > 0);
    // An allowed inline script runs during append itself, so the global would exist by now.
    expect(await a.page.evaluate(() => 'inlineRan' in window)).toBe(false);
  });

  test('the bridge tells its setting and a call round-trips', async () => {
    const r = await a.page.evaluate(async () => {
      await scrivora.settings.set({ consentDefault: 'tell' });
      const s = await scrivora.settings.get();
      return { platform: scrivora.platform, version: scrivora.version, mock: scrivora.mock, consent: s.consentDefault };
    });
    expect(r).toEqual({ platform: 'linux', version: '0.0.0-e2e', mock: true, consent: 'tell' });
    // The page's own reading could come from a copy on its side; looking into the store shows that
    // the value arrived in the core.
    expect(a.core.store.settings.get().consentDefault).toBe('tell');
  });

  test('a failure reaches page code as exactly name, code and message', async () => {
    const failure = await a.page.evaluate(async () => {
      try {
        // The same host is accepted over https in the link test below, so it is the plain http
        // scheme that gets this link refused.
        await scrivora.system.openExternal('http://outlook.office.com/');
        return null;
      } catch (e) {
        // The keys and the instanceof check are taken inside the page, because evaluate passes its
        // result on as plain data and an Error would lose its prototype on the way. A real Error
        // would not list message among its enumerable keys either.
        return { keys: Object.keys(e as object).sort(), isError: e instanceof Error, value: e };
      }
    });
    expect(failure).toEqual({
      keys: ['code', 'message', 'name'],
      isError: false,
      value: { name: 'ScrivoraError', code: 'UNKNOWN', message: 'Link not allowed' },
    });
  });

  test('an event reaches two subscribers; unsubscribing one leaves the other', async () => {
    // The unsubscribe function is kept on the window because a function cannot be returned through
    // evaluate.
    await a.page.evaluate(() => {
      const w = window as unknown as W & { __off: () => void };
      w.__got = [[], []];
      w.__off = scrivora.on('navigate', (p) => w.__got[0].push(p));
      scrivora.on('navigate', (p) => w.__got[1].push(p));
    });
    a.core.ctx.send('navigate', { to: 'today' });
    await a.page.waitForFunction(() => (window as unknown as W).__got[1].length === 1);
    await a.page.evaluate(() => (window as unknown as { __off: () => void }).__off());
    a.core.ctx.send('navigate', { to: 'meetings' });
    // The wait is on the subscriber that is still listening: once it has its second event, a
    // single entry in the other list shows that unsubscribing worked, not that the event was still
    // on its way.
    await a.page.waitForFunction(() => (window as unknown as W).__got[1].length === 2);
    expect(await a.page.evaluate(() => (window as unknown as W).__got)).toEqual([
      [{ to: 'today' }],
      [{ to: 'today' }, { to: 'meetings' }],
    ]);
  });

  test('demo mode has testing; the bridge cannot be replaced', async () => {
    const r = await a.page.evaluate(() => {
      const w = window as unknown as Record<string, unknown>;
      // The assignment may throw or be silently ignored, depending on strict mode, and both are
      // fine here. Had it worked, the bridge would be an empty object without a testing group, and
      // testing would read 'undefined'.
      try {
        w.scrivora = {};
      } catch {
        // strict-mode assignment to a read-only global
      }
      return {
        testing: typeof scrivora.testing?.setScenario,
        same: w.scrivora === scrivora,
        frozen: Object.isFrozen(scrivora.settings),
      };
    });
    expect(r).toEqual({ testing: 'function', same: true, frozen: true });
  });

  test('camera with microphone is refused, microphone alone is granted, display capture has no screen headless', async () => {
    const r = await a.page.evaluate(async () => {
      // A MediaStream cannot leave the page, so each outcome becomes a string: the track kinds
      // joined by commas, as in 'audio', or the name of the exception, as in 'NotAllowedError'.
      // The tracks are stopped so that one attempt does not keep the device in use during the
      // next.
      const attempt = async (f: () => Promise<MediaStream>) => {
        try {
          const s = await f();
          const kinds = s.getTracks().map((t) => t.kind);
          for (const t of s.getTracks()) t.stop();
          return kinds.join(',');
        } catch (e) {
          return (e as DOMException).name;
        }
      };
      return {
        both: await attempt(() => navigator.mediaDevices.getUserMedia({ audio: true, video: true })),
        mic: await attempt(() => navigator.mediaDevices.getUserMedia({ audio: true })),
        camera: await attempt(() => navigator.mediaDevices.getUserMedia({ video: true })),
        display: await attempt(() => navigator.mediaDevices.getDisplayMedia({ audio: true, video: true })),
        // Past the bridge, straight to the engine: its own permission settings refuse the camera.
        engineBoth: await attempt(() =>
          MediaDevices.prototype.getUserMedia.call(navigator.mediaDevices, { audio: true, video: true }),
        ),
      };
    });
    expect(r).toEqual({
      both: 'NotAllowedError',
      mic: 'audio',
      camera: 'NotAllowedError',
      display: 'NotAllowedError',
      engineBoth: 'NotAllowedError',
    });
  });

  test('window.open and a new-window link to an allowed host open no window and only log in demo mode', async () => {
    // Counted beforehand, because the check is that the number of pages does not grow, whatever it
    // was.
    const before = (await a.page.browser().pages()).length;
    const opened = await a.page.evaluate(() => window.open('https://outlook.office.com/mail/1'));
    expect(opened).toBeNull();
    await a.waitForLog('[mock] openExternal https://outlook.office.com/mail/1');
    await a.page.evaluate(() => {
      // The plain http link is clicked first, so when the log line for the second link arrives,
      // the first has already had its chance to be logged.
      for (const href of ['http://outlook.office.com/mail/plain', 'https://outlook.office.com/mail/2']) {
        const link = document.createElement('a');
        link.href = href;
        link.target = '_blank';
        link.textContent = href;
        document.body.append(link);
        link.click();
      }
    });
    await a.waitForLog('[mock] openExternal https://outlook.office.com/mail/2');
    await settle(300);
    expect((await a.page.browser().pages()).length).toBe(before);
    // This filter covers the log of the shared app since its launch, so an earlier test in this
    // group that opened an allowed link would add a line here and fail this one.
    expect(a.log.lines.filter((l) => l.startsWith('[mock] openExternal'))).toEqual([
      '[mock] openExternal https://outlook.office.com/mail/1',
      '[mock] openExternal https://outlook.office.com/mail/2',
    ]);
  });

  test('a link or a script navigation to another origin leaves the page where it is', async () => {
    await a.page.evaluate(() => {
      const link = document.createElement('a');
      link.href = 'https://example.com/';
      link.textContent = 'away';
      document.body.append(link);
      link.click();
    });
    // A cancelled navigation gives the test nothing to wait for, so it allows some time for the
    // page to leave and then looks at the address.
    await settle(300);
    expect(a.page.url()).toBe('https://scrivora.localhost/index.html');
    await a.page.evaluate(() => {
      // The address would read the same after a reload. This marker lives in the document, so
      // finding it afterwards shows that the document was never replaced.
      (window as unknown as W).__got = [['still here']];
      location.href = 'https://example.com/';
    });
    await settle(800);
    expect(a.page.url()).toBe('https://scrivora.localhost/index.html');
    // Same document: the navigation was cancelled, not replaced by an error page and a reload.
    expect(await a.page.evaluate(() => (window as unknown as W).__got)).toEqual([['still here']]);
  });

  test('a navigation to a blank page is turned back to the page', async () => {
    await a.page.evaluate(() => {
      location.href = 'about:blank';
    });
    await a.page.waitForFunction(() => location.href === 'https://scrivora.localhost/index.html', {
      timeout: 20_000,
      polling: 100,
    });
    // The right address does not yet mean that the bridge is back, and the tests that follow call
    // it on this same page.
    await a.page.waitForFunction(() => typeof scrivora.settings.get === 'function', { timeout: 20_000 });
  });

  test('a call the core fails to answer still settles, as a failure value', async () => {
    // The handler can be swapped because the app runs in the test's process. The original goes
    // back in the finally block, or each later call in this group would fail as well.
    const handle = a.app.dispatcher.handle;
    a.app.dispatcher.handle = async () => {
      throw new Error('dispatcher broke');
    };
    try {
      // Both outcomes become values inside the page. A rejection left to evaluate would come back
      // as an error of the test library, not as the object page code receives.
      const r = await a.page.evaluate(() =>
        scrivora.settings.get().then(
          () => 'ok',
          (e) => e,
        ),
      );
      expect(r).toEqual({ name: 'ScrivoraError', code: 'UNKNOWN', message: 'dispatcher broke' });
    } finally {
      a.app.dispatcher.handle = handle;
    }
  });

  test('a call from a frame that is not the page itself is refused as an untrusted sender', async () => {
    const r = await a.page.evaluate(async () => {
      // A frame without an address has the page's own origin, so the page can reach into its
      // window and use the bridge found there.
      const frame = document.createElement('iframe');
      document.body.append(frame);
      await new Promise((done) => setTimeout(done, 100));
      const inner = (frame.contentWindow as unknown as { scrivora?: typeof scrivora }).scrivora;
      try {
        // If the frame had no bridge, the optional call would do nothing and the result would be
        // 'ran', which fails below. So the test needs a refusal, not just a missing bridge.
        await inner?.settings.set({ consentDefault: 'letter' });
        return 'ran';
      } catch (e) {
        return e;
      } finally {
        frame.remove();
      }
    });
    expect(r).toEqual({ name: 'ScrivoraError', code: 'UNKNOWN', message: 'Untrusted sender' });
    // The refusal must also come before any change: an earlier test left 'tell' in the store, and
    // 'letter' is tried nowhere else.
    expect(a.core.store.settings.get().consentDefault).not.toBe('letter');
  });

  test('micDenied makes the microphone refused', async () => {
    // The denial is set, observed and lifted within one evaluate call. The last two readings show
    // that lifting it takes effect without a reload, and they leave the shared app with a working
    // microphone.
    const r = await a.page.evaluate(async () => {
      await scrivora.testing?.setScenario({ micDenied: true });
      const access = await scrivora.system.mediaAccess();
      const attempt = async (f: () => Promise<MediaStream>) => {
        try {
          const s = await f();
          for (const t of s.getTracks()) t.stop();
          return 'granted';
        } catch (e) {
          return (e as DOMException).name;
        }
      };
      const mic = await attempt(() => navigator.mediaDevices.getUserMedia({ audio: true }));
      // Calling the prototype's method goes round whatever the bridge has put on
      // navigator.mediaDevices, so this refusal has to come from the browser's own permission
      // settings.
      const engine = await attempt(() =>
        MediaDevices.prototype.getUserMedia.call(navigator.mediaDevices, { audio: true }),
      );
      const denied = await scrivora.system.askMic();
      await scrivora.testing?.setScenario({ micDenied: false });
      const again = await attempt(() => navigator.mediaDevices.getUserMedia({ audio: true }));
      return { access, mic, engine, denied, again, ask: await scrivora.system.askMic() };
    });
    expect(r).toEqual({
      access: { mic: 'denied', screen: 'granted' },
      mic: 'NotAllowedError',
      engine: 'NotAllowedError',
      denied: false,
      again: 'granted',
      ask: true,
    });
  });
});

describe('closing the window', () => {
  test('is noticed while recording, the core keeps running, and show makes a new window', async () => {
    const a = await launchApp({ mock: true });
    try {
      // The state is set directly in the core, with no sound being recorded, since the core's view
      // of a recording is what matters here.
      a.core.state.recording = { recording: true, paused: false, offRecord: false, elapsedSec: 5, title: 'Q3' };
      const first = a.host.window;
      await first?.page.close();
      // The core hears of the closed window a little later, so its state is polled. Calling show
      // before that could find the old window still on record.
      await vi.waitFor(() => expect(a.core.state.window).toBeNull(), { timeout: 20_000, interval: 50 });
      await a.core.show();
      const second = a.host.window;
      expect(second).not.toBe(first);
      await second?.page.waitForFunction(() => typeof scrivora.settings.get === 'function', { timeout: 30_000 });
      // A plain false, the value in a fresh data folder, can only come from a call the core
      // answered, so the new window is connected to the core that outlived the first.
      expect(await second?.page.evaluate(() => scrivora.settings.get().then((s) => s.setupDone))).toBe(false);
    } finally {
      await a.close();
    }
  });
});

describe('the window outside demo mode', () => {
  test('has no testing group and the version it was handed', async () => {
    const a = await launchApp({ mock: false, version: '1.2.3' });
    try {
      // Uses the in operator rather than reading the value, so a testing key that is present but
      // undefined would fail too.
      const r = await a.page.evaluate(() => ({
        testing: 'testing' in scrivora,
        mock: scrivora.mock,
        v: scrivora.version,
      }));
      expect(r).toEqual({ testing: false, mock: false, v: '1.2.3' });
    } finally {
      await a.close();
    }
  });
});

describe('stopping', () => {
  // Empty values override whatever the machine running the tests has set, so the child process
  // finds no display on X11 or Wayland.
  const noDisplay = { ...process.env, DISPLAY: '', WAYLAND_DISPLAY: '' };

  test('Ctrl-C quits cleanly, also when npm or tsx pass the signal on a moment later', async () => {
    const app = await spawnApp({ mock: false, env: noDisplay });
    try {
      app.child.kill('SIGINT');
      // Two pending signals would merge into one; the copy passed on arrives a moment later.
      await settle(50);
      app.child.kill('SIGINT');
      expect(await app.exited).toBe(0);
    } finally {
      await app.kill();
    }
  });

  test('while recording, a passed-on copy of Ctrl-C does not get past the quit guard; a later press stops, a third ends at once', async () => {
    const app = await spawnApp({ mock: false, env: noDisplay });
    try {
      // The code goes to the child process as text, since its page cannot be reached from here.
      // The state call is not awaited, so the settings call after it gives the test an answer to
      // wait for before the first signal.
      await app.evaluate(
        "scrivora.recording.state({ recording: true, paused: false, offRecord: false, elapsedSec: 3, title: 'Q3' }); return scrivora.settings.get()",
      );
      app.child.kill('SIGINT');
      await settle(50);
      app.child.kill('SIGINT');
      // The question waits in the window.
      await settle(300);
      // An answer from the page shows that the app is still running: the copy sent 50 ms after the
      // first signal did not count as a second press.
      expect(await app.evaluate('return typeof scrivora.settings.get')).toBe('function');
      // Together with the 300 ms above, this puts the next signal about a second after the copy,
      // far enough apart to be taken as a new press.
      await settle(700);
      // The second press stops the recording and waits for its finish (none comes here) before quitting.
      app.child.kill('SIGINT');
      await settle(300);
      expect(await app.evaluate('return typeof scrivora.settings.get')).toBe('function');
      await settle(700);
      app.child.kill('SIGINT');
      // By convention 130 is 128 plus 2, the number of SIGINT, and marks a process ended by
      // Ctrl-C. The clean quit in the test above gives 0 instead.
      expect(await app.exited).toBe(130);
    } finally {
      await app.kill();
    }
  });
});

describe('the start command', () => {
  test('--headless brings the core up, says where its data folder is, and quits on SIGINT', async () => {
    // This test starts the real entry file itself instead of going through spawnApp, so it asks
    // for the build on its own.
    await ensureBuilt();
    const dataDir = tempDataDir();
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', join(ROOT, 'src', 'host', 'main.ts'), '--mock', '--headless'],
      {
        cwd: ROOT,
        env: { ...process.env, SCRIVORA_USER_DATA: dataDir },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    // Both streams go into one string, so a stray warning on stderr also breaks the exact
    // comparison below.
    let out = '';
    child.stdout.on('data', (d: Buffer) => {
      out += d.toString();
    });
    child.stderr.on('data', (d: Buffer) => {
      out += d.toString();
    });
    // Listens from the start, so an early exit is not missed and the promise can be awaited later.
    const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
    try {
      // Output can arrive in pieces, so the wait is for the end of a line before the text is
      // compared.
      await vi.waitFor(() => expect(out).toContain('\n'), { timeout: 60_000, interval: 100 });
      expect(out).toBe(`Scrivora is running in demo mode without a window (data folder ${dataDir}).\n`);
      // Opened read-only while the app is still running, which shows that the core has created its
      // database. The journal mode is stored in the file, so this second connection sees what the
      // app chose.
      const db = new Database(join(dataDir, 'scrivora.db'), { readonly: true });
      expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
      db.close();
      child.kill('SIGINT');
      expect(await exited).toBe(0);
      expect(out).not.toMatch(/error/i);
    } finally {
      // The exit code stays null while the child runs, so a failed expectation above does not
      // leave the process behind.
      if (child.exitCode === null) child.kill('SIGKILL');
    }
  });
});

describe('one instance per data folder', () => {
  test('a second start tells the first and quits; after a crash the next start takes over', async () => {
    // All three starts share this folder, which is what makes them compete for the same instance.
    const dataDir = tempDataDir();
    const first = await spawnApp({ mock: false, dataDir });
    try {
      const second = await spawnApp({ mock: false, dataDir });
      expect(second.outcome).toBe('second');
      expect(await second.exited).toBe(0);
      // Settles once the first instance has been told of the second start; the call after it shows
      // that the first goes on working.
      await first.secondInstance();
      expect(await first.evaluate('return typeof scrivora.settings.get')).toBe('function');
    } finally {
      // A kill stands for the crash: the first instance gets no chance to tidy up, which the third
      // start depends on.
      await first.kill();
    }
    // The crashed instance left its socket behind; it answers nobody and is replaced.
    const third = await spawnApp({ mock: false, dataDir });
    try {
      expect(third.outcome).toBe('running');
    } finally {
      await third.close();
    }
  });
});
