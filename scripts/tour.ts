// A screenshot tour of Scrivora for reviewers without a display: starts the app headless in demo
// mode on a fresh data folder, walks the main path as a new user would (sign in, setup, Today,
// the application menu bar, a short recording with a pause and an off-record stretch, consent,
// stop, processing, the notes, the Meetings screen with a search, a client meeting's follow-up
// email saved as an Outlook draft, Clients, Settings, About, then Notes, its follow-up sheet and
// Today at 200 % zoom), and writes a numbered PNG of every screen and dialog it passes plus a text
// log of what it did and saw. A step that fails is logged and the tour goes on.
//
//   npm run tour -- <folder>
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { isAbsolute, join, resolve } from 'node:path';
import type { Page } from 'puppeteer-core';
import { type LaunchedApp, launchApp, tempDataDir } from '../test/support/e2e.ts';

/**
 * A missing folder, or a first argument that begins with a dash, ends the run with code 2 before a
 * folder is made or the app started. Code 1 is kept for a tour that ran but did not get everything
 * done.
 */
const given = process.argv[2];
if (!given || given.startsWith('-')) {
  console.error('usage: npm run tour -- <folder>');
  process.exit(2);
}
/**
 * npm runs scripts from the package's root and puts the caller's own folder in INIT_CWD, so a
 * relative path is resolved against that. Called from /home/me/work with "shots", the pictures go
 * to /home/me/work/shots. Run without npm, the current folder is used.
 */
const OUT = isAbsolute(given) ? given : resolve(process.env.INIT_CWD ?? process.cwd(), given);
mkdirSync(OUT, { recursive: true });

const started = Date.now();
/**
 * Every logged line is also kept here, because tour.log is written in one go at the very end.
 */
const lines: string[] = [];
let shot = 0;
let failures = 0;
/**
 * Stays null until the launch succeeds; the cleanup at the end closes the app only when this is
 * set. The helpers below all work on `page`, so none of them may be called before tour() has
 * assigned it.
 */
let app: LaunchedApp | null = null;
let page: Page;
let dataDir: string | null = null;

/**
 * Stamps the line with the seconds since the start, one decimal, padded to six characters so the
 * log lines up: 12345 ms becomes "[  12.3s]".
 */
function log(line: string): void {
  const at = ((Date.now() - started) / 1000).toFixed(1).padStart(6);
  const text = `[${at}s] ${line}`;
  lines.push(text);
  console.log(text);
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Saves the page as the next numbered picture and logs what it shows. */
async function snap(name: string): Promise<void> {
  // The number is used up even when the picture fails, so the third attempt is 03 whatever
  // happened to the second.
  shot++;
  const file = `${String(shot).padStart(2, '0')}-${name}.png`;
  try {
    // Let dialogs finish fading in and meters their fills (endless spinners aside).
    await page
      .waitForFunction(
        () => document.getAnimations().every((a) => a.effect?.getTiming().iterations === Number.POSITIVE_INFINITY),
        { timeout: 3000 },
      )
      .catch(() => {});
    await sleep(150);
    await page.screenshot({ path: join(OUT, file) });
    log(`  picture ${file}: ${await seen()}`);
  } catch (e) {
    // Must not throw: step() calls snap() from its own catch block, and an error there would
    // escape the step and end the whole tour.
    log(`  picture ${file} failed: ${String(e)}`);
  }
}

/**
 * A one-line summary of the screen: its heading, any dialog and banners. Page code is passed as
 * text so that this script's compiler adds nothing to it.
 */
const SEEN = `(() => {
  const clip = (s, n = 90) => {
    const t = (s || '').replace(/\\s+/g, ' ').trim();
    return t.length > n ? t.slice(0, n - 1) + '…' : t;
  };
  const parts = [];
  const h1 = document.querySelector('h1');
  if (h1) parts.push('heading "' + clip(h1.textContent) + '"');
  const dialog = document.querySelector('[role="dialog"]');
  const named = (el) =>
    el.querySelector('h2')?.textContent ||
    document.getElementById(el.getAttribute('aria-labelledby') || '')?.textContent ||
    el.getAttribute('aria-label');
  if (dialog) parts.push('dialog "' + clip(named(dialog)) + '"');
  for (const b of document.querySelectorAll('.scr-banner')) parts.push('banner "' + clip(b.innerText, 70) + '"');
  const clock = document.querySelector('[data-clock]');
  if (clock) parts.push('clock ' + clock.textContent);
  const active = document.querySelector('[aria-current="step"]');
  if (active) parts.push('current step "' + clip(active.textContent) + '"');
  const rows = document.querySelectorAll('tbody tr[data-meeting]').length;
  if (rows) parts.push(rows + ' table rows');
  return parts.join('; ') || clip(document.body.textContent, 120) || '(blank)';
})()`;

/**
 * A string given to evaluate is run as an expression, so the value of the self-calling function in
 * SEEN comes back. The compiler cannot know its type, hence the cast.
 */
function seen(): Promise<string> {
  return page.evaluate(SEEN) as Promise<string>;
}

/** Runs one step of the tour; a failure is logged (with a picture) and the tour goes on. */
async function step(title: string, run: () => Promise<void>): Promise<boolean> {
  // The answer tells the caller whether the step got to its end, so that steps depending on it can
  // be left out. Only errors thrown by `run` count as failures; a picture that could not be taken
  // is logged but not counted.
  log(title);
  try {
    await run();
    return true;
  } catch (e) {
    failures++;
    // Only the first line of the message is logged, which keeps the log at one line for each
    // event.
    log(`  NOT DONE: ${e instanceof Error ? e.message.split('\n')[0] : String(e)}`);
    await snap('not-done');
    return false;
  }
}

/** Clicks the enabled button with this text or accessible name, inside `scope` when given. */
async function click(name: string, scope = 'body', timeout = 20_000): Promise<void> {
  // Polls in the page until a match exists, so it also waits for a button that is still disabled
  // or not yet drawn. Names must match exactly, and the first match in document order wins, which
  // is why callers pass a scope when the same label can occur twice. The name and scope go in as
  // arguments because code run in the page cannot see this script's variables.
  const handle = await page.waitForFunction(
    (n, s) =>
      [...(document.querySelector(s)?.querySelectorAll('button, [role="radio"], input[type="radio"]') ?? [])].find(
        (b) =>
          !(b as HTMLButtonElement).disabled &&
          (b.getAttribute('aria-label') === n ||
            b.textContent?.trim() === n ||
            (b instanceof HTMLInputElement && b.labels?.[0]?.textContent?.trim() === n)),
      ) ?? null,
    { timeout },
    name,
    scope,
  );
  await (handle as unknown as { click(): Promise<void> }).click();
  log(`  clicked "${name}"`);
}

/**
 * Looks once and does not wait, so call it only after the screen in question is known to be
 * showing. Unlike click(), it compares the visible text alone and ignores aria-label.
 */
async function has(name: string): Promise<boolean> {
  return page.evaluate(
    (n) => [...document.querySelectorAll('button')].some((b) => !b.disabled && b.textContent?.trim() === n),
    name,
  );
}

/**
 * A RegExp does not survive the trip into the page, so its source and flags are sent as strings
 * and it is rebuilt there.
 */
const headingMatches = (pattern: RegExp, timeout = 20_000) =>
  page.waitForFunction(
    (src, flags) => new RegExp(src, flags).test(document.querySelector('h1')?.textContent ?? ''),
    { timeout },
    pattern.source,
    pattern.flags,
  );

/**
 * Searches the text of the whole page, case-sensitively; textContent includes elements that are
 * present but hidden.
 */
const textShows = (text: string, timeout = 20_000) =>
  page.waitForFunction((t) => (document.body.textContent ?? '').includes(t), { timeout }, text);

const clock = () => page.evaluate(() => document.querySelector('[data-clock]')?.textContent ?? '');

/** Waits until the recording clock reads at least this many seconds. */
async function clockAt(seconds: number, timeout = 40_000): Promise<void> {
  await page.waitForFunction(
    (s) => {
      const t = document.querySelector('[data-clock]')?.textContent ?? '';
      const [m, r] = t.split(':').map(Number);
      // Reads the clock as minutes and seconds: "1:05" gives 1 * 60 + 5 = 65. With no clock on the
      // page the text is empty and counts as 0, so the wait goes on.
      return (m ?? 0) * 60 + (r ?? 0) >= s;
    },
    { timeout },
    seconds,
  );
}

/**
 * The steps share one page and each starts on the screen the one before left behind, so their
 * order matters. Step failures are dealt with inside step(); what escapes from here is mainly a
 * failed launch.
 */
async function tour(): Promise<void> {
  // Assigned before the launch so that the folder is removed at the end even when the app does not
  // start.
  dataDir = tempDataDir('scrivora-tour-');
  log(`Scrivora tour: demo mode, fresh data folder ${dataDir}; pictures in ${OUT}`);
  app = await launchApp({ mock: true, dataDir, version: 'tour' });
  page = app.page;

  await step('1. Start: the Sign-in screen', async () => {
    await textShows('Sign in with Microsoft');
    await snap('sign-in');
    await click('Sign in with Microsoft');
  });

  await step('2. First-run setup', async () => {
    await textShows('Two quick permissions');
    await snap('setup-microphone');
    // The button is optional: without it the step goes straight on to Next. A permission that does
    // not show as granted within 10 seconds is noted in the log and does not fail the step.
    if (await has('Allow microphone')) {
      await click('Allow microphone');
      await textShows('Microphone allowed', 10_000).catch(() => log('  (the microphone did not show as allowed)'));
      await snap('setup-microphone-allowed');
    }
    await click('Next');
    await snap('setup-call-audio');
    await click('Next');
    await snap('setup-test-listening');
    // The scope is spelled out only to reach the timeout argument; the button gets 40 seconds to
    // appear and become enabled.
    await click('Start using Scrivora', 'body', 40_000);
    log('  setup finished');
  });

  await step('3. Today', async () => {
    await headingMatches(/^(Morning|Afternoon), /);
    await page.waitForSelector('[data-event], .scr-banner', { timeout: 15_000 }).catch(() => {});
    await snap('today');
  });

  await step('3a. The demo scenarios, from the foot of the sidebar', async () => {
    await click('Demo scenarios', 'nav[aria-label="Main"]');
    await page.waitForSelector('aside[aria-label="Demo scenarios"]', { timeout: 10_000 });
    await snap('demo-scenarios');
    // Waits for the panel to be gone, so the next step's keys do not land in it.
    await page.keyboard.press('Escape');
    await page.waitForFunction(() => !document.querySelector('aside[aria-label="Demo scenarios"]'), {
      timeout: 10_000,
    });
  });

  await step('3b. The application menu bar, opened with F10', async () => {
    await page.keyboard.press('F10');
    await page.keyboard.press('ArrowDown');
    await page.waitForSelector('[role="menubar"] [role="menu"]', { timeout: 10_000 });
    await snap('menu-bar-file');
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    await snap('menu-bar-view');
    await page.keyboard.press('Escape');
    await page.keyboard.press('Escape');
  });

  // The result decides whether steps 5 to 8 run, as they make sense only with a live recording.
  // Step 5 sets it again, so a failed pause or resume skips 6 to 8 as well, while step 9 and later
  // run regardless.
  let recording = await step('4. Record an ad hoc meeting from the sidebar', async () => {
    await click('Record');
    await headingMatches(/^(Meeting on |Recording)/);
    await snap('recording-starting');
    await page.waitForFunction(
      () =>
        [...document.querySelectorAll('button')].some((b) => b.textContent === 'Stop and make notes' && !b.disabled),
      { timeout: 40_000 },
    );
    await clockAt(3);
    await snap('recording-live');
  });

  if (recording) {
    recording = await step('5. Pause for a moment, then resume', async () => {
      await click('Pause');
      await textShows('Paused');
      const at = await clock();
      await sleep(2500);
      // Both readings are only logged, not compared; whoever reads the log sees whether the clock
      // stood still during the 2.5 seconds.
      log(`  clock while paused: ${at} -> ${await clock()}`);
      await snap('recording-paused');
      await click('Resume');
    });
  }

  if (recording) {
    await step('6. Go off-record for a few seconds', async () => {
      // The clock targets of 3, 6 and 15 seconds are readings of the recording clock, not times
      // since the tour began.
      await clockAt(6);
      await click('Go off-record');
      await textShows('Off-record. Nothing is being kept.');
      await sleep(1500);
      await snap('recording-off-record');
      await sleep(1500);
      await click('Back on record');
    });

    await step('7. Note consent', async () => {
      await click('Note consent');
      await textShows('How was consent given?');
      await snap('consent-picker');
      await click('Everyone agreed', '[role="dialog"]');
      await page.waitForFunction(() => !document.querySelector('[role="dialog"]'), { timeout: 10_000 });
      await snap('recording-consent-noted');
    });

    await step('8. Stop at about 15 seconds and make notes', async () => {
      await clockAt(15);
      await click('Stop and make notes');
      await textShows('Stop recording?');
      await snap('stop-dialog');
      // The dialog's button has the same label as the one that opened it, so without the scope the
      // click could go to the button behind the dialog.
      await click('Stop and make notes', '[role="dialog"]');
    });
  }

  // Lives outside the steps because 10 and 12 use what step 9 finds; it stays null when nothing
  // matched.
  let meetingId: string | null = null;
  await step('9. Follow processing to ready', async () => {
    await headingMatches(/^Making your notes$/);
    // find() takes the first title starting with "Meeting on ", so this relies on the list being
    // ordered newest first.
    meetingId = await page.evaluate(async () => {
      const list = await window.scrivora?.meetings.list();
      // The newest ad-hoc meeting: the one just recorded.
      return list?.find((m) => /^Meeting on /.test(m.title))?.id ?? null;
    });
    log(`  meeting ${meetingId ?? '(not found)'}`);
    let last = '';
    const end = Date.now() + 90_000;
    for (;;) {
      const now = await page.evaluate(() => ({
        step: document.querySelector('[aria-current="step"]')?.getAttribute('data-step') ?? '',
        ready: !!document.querySelector('[data-ready]'),
        failed: !!document.querySelector('[data-state="failed"]'),
      }));
      // Ready wins over failed, and failed over the current step. A picture is taken only when
      // this value changes. Since `last` starts empty, "processing-waiting" appears only if the
      // step marker disappears again after some other state was seen.
      const state = now.ready ? 'ready' : now.failed ? 'failed' : now.step;
      if (state !== last) {
        last = state;
        await snap(`processing-${state || 'waiting'}`);
      }
      // Checked after the picture, so the final state, good or bad, is on record before the loop
      // ends.
      if (now.ready) break;
      if (now.failed) throw new Error('processing failed');
      if (Date.now() > end) throw new Error('processing did not reach ready within 90 s');
      await sleep(300);
    }
  });

  await step('10. Open the notes', async () => {
    if (await has('Open notes')) await click('Open notes');
    else if (meetingId) {
      log('  no "Open notes" button; opening the notes by the notes-ready route');
      app?.core.ctx.send('navigate', { to: 'meetings', meetingId });
    } else throw new Error('no meeting to open');
    await page.waitForFunction(() => !(document.body.textContent ?? '').includes('Making your notes'), {
      timeout: 15_000,
    });
    await sleep(800);
    await snap('notes');
    const full = await page.evaluate(() => {
      const main = document.querySelector('[data-content]') as HTMLElement | null;
      return main ? main.scrollHeight : 0;
    });
    // Content taller than 800 pixels gets a second picture, scrolled to the very bottom; a missing
    // content area measures 0 and gets none.
    if (full > 800) {
      await page.evaluate(() => {
        const main = document.querySelector('[data-content]') as HTMLElement | null;
        main?.scrollTo(0, main.scrollHeight);
      });
      await snap('notes-further-down');
    }
  });

  await step('11. The Meetings screen and a search', async () => {
    await click('Meetings');
    await headingMatches(/^Meetings$/);
    await page.waitForSelector('tbody tr', { timeout: 20_000 });
    await snap('meetings');
    await page.type('input[type="search"]', 'meeting on');
    await sleep(300);
    await snap('meetings-search');
    const shown = await page.$$eval('tbody tr[data-meeting] td:first-child', (tds) => tds.map((td) => td.textContent));
    log(`  search "meeting on" lists: ${shown.join(' | ') || '(nothing)'}`);
    // Selects the search text so that the Backspace below clears it in one press; step 12 then
    // finds the full list again.
    await page.evaluate(() => {
      const input = document.querySelector('input[type="search"]') as HTMLInputElement | null;
      input?.select();
    });
    await page.keyboard.press('Backspace');
  });

  await step('12. Back to the notes of the meeting just recorded', async () => {
    // Without an id the selector below would look for a meeting called "null", so the step fails
    // here with a clear reason.
    if (!meetingId) throw new Error('no recorded meeting');
    await page.click(`[data-meeting="${meetingId}"] td:first-child button`);
    // The list's table body disappearing is taken as the sign that the notes have replaced it.
    await page.waitForFunction(() => !document.querySelector('tbody'), { timeout: 15_000 });
    await sleep(800);
    await snap('notes-of-the-recording');
  });

  await step("13. A client meeting's follow-up email, saved as an Outlook draft", async () => {
    await click('Meetings', 'nav');
    await headingMatches(/^Meetings$/);
    await click('Kereru Coffee: year-end accounts and Kent Terrace fit-out');
    await headingMatches(/^Kereru Coffee/);
    await click('Follow-up email');
    await page.waitForSelector('[role="dialog"] textarea', { timeout: 15_000 });
    await snap('follow-up-email');
    await click('Create Outlook draft', '[role="dialog"]');
    await textShows('Draft saved in Outlook');
    await snap('follow-up-draft-saved');
    await page.keyboard.press('Escape');
    await page.waitForFunction(() => !document.querySelector('[role="dialog"]'), { timeout: 10_000 });
  });

  await step('14. Clients, and the form for one of them', async () => {
    await click('Clients', 'nav');
    await headingMatches(/^Clients$/);
    await page.waitForSelector('[data-clients] tbody tr', { timeout: 20_000 });
    await snap('clients');
    await page.click('[data-clients] tbody tr td:first-child button');
    await page.waitForSelector('[role="dialog"] input', { timeout: 10_000 });
    await snap('clients-edit');
    await click('Cancel', '[role="dialog"]');
  });

  await step('15. Settings, and the sign-out confirmation', async () => {
    await click('Settings', 'nav');
    await headingMatches(/^Settings$/);
    await snap('settings');
    await click('Sign out');
    await textShows('Sign out of Scrivora?');
    await snap('settings-sign-out');
    // Cancelling keeps the session, which the remaining steps need.
    await click('Cancel', '[role="dialog"]');
  });

  await step('16. About', async () => {
    await click('About Scrivora');
    await headingMatches(/^About Scrivora$/);
    await snap('about');
  });

  await step('17. At 200 % zoom (640 × 400 CSS pixels) the sidebar narrows to its icons', async () => {
    // 640 × 400 at a scale factor of 2 makes pictures of 1280 × 800 pixels. The size is not set
    // back, so any step added after this one would run zoomed too.
    await page.setViewport({ width: 640, height: 400, deviceScaleFactor: 2 });
    await sleep(500);
    const nav = await page.$eval('nav[aria-label="Main"]', (n) => Math.round(n.getBoundingClientRect().width));
    log(`  sidebar ${nav} of 640 pixels`);
    await click('Meetings', 'nav[aria-label="Main"]');
    await headingMatches(/^Meetings$/);
    await click('Kereru Coffee: year-end accounts and Kent Terrace fit-out');
    await headingMatches(/^Kereru Coffee/);
    await snap('notes-at-200-percent');
    // The sheet opens below the window's own menu bar, its title and close button in full.
    await click('Follow-up email');
    await page.waitForSelector('[role="dialog"] textarea', { timeout: 15_000 });
    await sleep(500);
    await snap('follow-up-email-at-200-percent');
    await page.keyboard.press('Escape');
    await page.waitForFunction(() => !document.querySelector('[role="dialog"]'), { timeout: 10_000 });
    await click('Today', 'nav[aria-label="Main"]');
    await headingMatches(/^(Morning|Afternoon), /);
    await page.waitForSelector('[data-event], .scr-banner', { timeout: 15_000 }).catch(() => {});
    await snap('today-at-200-percent');
  });
}

let exitCode = 0;
try {
  await tour();
} catch (e) {
  exitCode = 1;
  failures++;
  log(`TOUR STOPPED: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}`);
} finally {
  // The compiler still takes `app` for null here, because it is assigned inside tour(); the cast
  // gives it back its full type.
  const running = app as LaunchedApp | null;
  if (running) {
    const core = running.log.lines;
    if (core.length) log(`the core logged ${core.length} line(s); the last:\n    ${core.slice(-10).join('\n    ')}`);
    // A failed close is logged and swallowed so that the data folder is still removed and the log
    // still written.
    await running.close().catch((e: unknown) => log(`closing failed: ${String(e)}`));
  }
  // The demo data folder is the tour's own scratch space; the pictures and the log stay.
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  log(`${shot} pictures; ${failures === 0 ? 'every step done' : `${failures} step(s) not done`}`);
  // Written last, so that the file also holds the summary and anything logged while closing.
  writeFileSync(join(OUT, 'tour.log'), `${lines.join('\n')}\n`);
}
// Gives 1 when the tour stopped early or any step failed, and 0 only when neither happened.
process.exit(exitCode || (failures ? 1 : 0));
