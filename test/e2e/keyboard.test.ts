// The main path by keyboard alone in the real window, in demo mode: Sign-in, setup, Today, a
// recording with pause, off-record and consent, Processing, the new meeting's notes, Meetings and
// the demo panel. At every step: where focus is (role and accessible name), that it never falls
// to the page body, that a focus indicator is drawn, and what the live regions said. Run once as
// is and once at 200 % zoom with less motion asked for.
import type { Page } from 'puppeteer-core';
import { afterEach, describe, expect, it } from 'vitest';
import { type LaunchedApp, launchApp } from '../support/e2e.ts';
import {
  focused,
  focusIs,
  listenToLiveRegions,
  press,
  runningMotion,
  said,
  saidSoFar,
  tabTo,
} from '../support/keys.ts';
import { axeViolations, bodyHas, until } from '../support/page.ts';

let app: LaunchedApp | null = null;
afterEach(async () => {
  await app?.close();
  app = null;
});

const heading = (name: string | RegExp) => ({ role: 'heading', name });
const button = (name: string | RegExp) => ({ role: 'button', name });
const title = (page: Page) => page.evaluate(() => document.title);
/**
 * Waits for a dialog to be fully shown (done fading in, where it fades, with focus inside it), or
 * for every dialog to be gone (closing ones fade out first).
 */
const dialog = (page: Page, open: boolean) =>
  page.waitForFunction(
    (o) => {
      const d = document.querySelector<HTMLElement>('[role="dialog"]');
      if (!o) return d === null;
      const moving = document
        .getAnimations()
        .some((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Number.POSITIVE_INFINITY);
      // The control kit names a dialog after its title once the title has been drawn.
      const named = !!document.getElementById(d?.getAttribute('aria-labelledby') ?? '')?.textContent;
      // And the keyboard is in it: a Tab pressed before would land behind it.
      const holdsFocus = !!d?.contains(document.activeElement);
      return d !== null && named && holdsFocus && getComputedStyle(d).opacity === '1' && !moving;
    },
    { timeout: 5_000 },
    open,
  );

interface Mode {
  small: boolean;
}

async function checks(page: Page, mode: Mode): Promise<void> {
  const violations = await axeViolations(page);
  expect(violations, JSON.stringify(violations)).toEqual([]);
  if (!mode.small) return;
  // Less motion: nothing eases, fades or slides.
  expect(await runningMotion(page)).toEqual([]);
  // Nothing is cut off: no control's text runs past its own box.
  const clipped = await page.evaluate(() =>
    [...document.querySelectorAll('button, a, [role="tab"]')]
      .filter((b) => (b as HTMLElement).offsetParent !== null)
      .filter((b) => {
        const label = b.querySelector('.mantine-Button-label') ?? b;
        return label.scrollWidth > label.clientWidth + 1;
      })
      .map((b) => b.textContent?.trim()),
  );
  expect(clipped).toEqual([]);
  // Nor does anything run past its row, or past the content frame's right edge (a data table may
  // scroll sideways: its columns only make sense side by side).
  const overflowing = await page.evaluate(() => {
    // In a calendar row the texts, the badge and the button never lie over one another.
    const rows = [...document.querySelectorAll<HTMLElement>('[data-event]')]
      .filter((row) => {
        const parts = [...row.querySelectorAll('p, [data-badge], button')].filter(
          (a, _, all) => !all.some((b) => b !== a && b.contains(a)),
        );
        const boxes = parts.map((el) => el.getBoundingClientRect());
        return boxes.some((a, i) =>
          boxes.some(
            (b, j) =>
              j > i && a.left < b.right - 1 && b.left < a.right - 1 && a.top < b.bottom - 1 && b.top < a.bottom - 1,
          ),
        );
      })
      .map((el) => `row ${el.getAttribute('data-event')}`);
    const main = document.querySelector('main');
    if (!main) return rows;
    const edge = main.getBoundingClientRect().right + 1;
    const past = [...main.querySelectorAll<HTMLElement>('*')]
      .filter((el) => !el.closest('table') && el.offsetParent !== null && el.getBoundingClientRect().right > edge)
      .map((el) => `${el.tagName.toLowerCase()} "${(el.textContent ?? '').trim().slice(0, 30)}"`);
    return [...rows, ...past.slice(0, 5)];
  });
  expect(overflowing).toEqual([]);
}

async function journey(page: Page, mode: Mode): Promise<void> {
  await listenToLiveRegions(page);

  // Sign-in: focus starts on the screen's heading; one Tab reaches the button.
  await focusIs(page, heading('Sign in to Scrivora'));
  expect(await title(page)).toBe('Sign in – Scrivora');
  await tabTo(page, button('Sign in with Microsoft'), { limit: 3 });
  await checks(page, mode);
  let mark = (await saidSoFar(page)).length;
  await press(page, 'Enter');

  // Setup: the screen's heading, then each step's heading as the steps change.
  await focusIs(page, heading('Two quick permissions'));
  mark = await said(page, 'Setup', mark);
  expect(await title(page)).toBe('Setup – Scrivora');
  await bodyHas(page, 'Microphone allowed');
  await tabTo(page, button('Next'), { limit: 4 });
  await press(page, 'Enter');
  await focusIs(page, heading('Call audio'));
  mark = await said(page, 'Step 2 of 3, Call audio', mark);
  await tabTo(page, button('Next'), { limit: 4 });
  await press(page, 'Enter');
  await focusIs(page, heading('Quick test'));
  mark = await said(page, 'Step 3 of 3, Quick test', mark);
  await page.waitForFunction(() => !(document.body.textContent ?? '').includes('Listening…'), { timeout: 15_000 });
  await checks(page, mode);
  await tabTo(page, button('Start using Scrivora'), { limit: 6 });
  await press(page, 'Enter');

  // Today: the greeting is the heading; "Skip to content" is the first Tab stop of the frame.
  await focusIs(page, heading(/^(Morning|Afternoon), /));
  mark = await said(page, 'Today', mark);
  expect(await title(page)).toBe('Today – Scrivora');
  // From the top of the page (as after the window is first focused), Tab reaches the skip link first.
  await page.evaluate(() => {
    document.body.tabIndex = -1;
    document.body.focus();
    document.body.removeAttribute('tabindex');
  });
  await tabTo(page, { role: 'link', name: 'Skip to content' }, { limit: 1 });
  await press(page, 'Enter');
  await focusIs(page, heading(/^(Morning|Afternoon), /));
  if (mode.small) {
    // The sidebar gives up its labels rather than a quarter of the window; its buttons keep their names.
    const nav = await page.$eval('nav[aria-label="Main"]', (n) => n.getBoundingClientRect().width);
    expect(nav).toBeLessThanOrEqual(640 / 4);
    expect(
      await page.$$eval('nav[aria-label="Main"] button', (b) =>
        b.map((x) => x.getAttribute('aria-label') ?? x.textContent),
      ),
    ).toEqual(expect.arrayContaining(['Record', 'Today', 'Meetings', 'Clients', 'Settings']));
  }
  await checks(page, mode);

  // Record from the row of the first client meeting (its notes have a file note to edit).
  const clientRow = '[data-event]:has([data-badge="client"]) button[aria-label^="Record: "]';
  await page.waitForSelector(clientRow, { timeout: 15_000 });
  const recordName = await page.$eval(clientRow, (b) => b.getAttribute('aria-label') ?? '');
  await tabTo(page, button(recordName), { limit: 16 });
  const event = recordName.replace(/^Record: /, '');
  await press(page, 'Enter');
  await focusIs(page, heading(event));
  mark = await said(page, 'Recording', mark);
  expect(await title(page)).toBe('Recording – Scrivora');

  // Pause and resume: the button stays focused under its new name, and the change is said.
  // (Until the microphone is running the recording's buttons are not available yet.)
  await page.waitForFunction(() => document.querySelector('[data-controls] button:not([disabled])') !== null, {
    timeout: 20_000,
  });
  await tabTo(page, button('Pause'), { limit: 8 });
  await press(page, 'Enter');
  await focusIs(page, button('Resume'));
  mark = await said(page, 'Paused', mark);
  await press(page, 'Enter');
  await focusIs(page, button('Pause'));
  mark = await said(page, 'Recording again', mark);
  await tabTo(page, button('Go off-record'), { limit: 2 });
  await press(page, 'Enter');
  await focusIs(page, button('Back on record'));
  mark = await said(page, 'Off-record. Nothing is being kept.', mark);
  await press(page, 'Enter');
  await focusIs(page, button('Go off-record'));
  mark = await said(page, 'Back on record', mark);
  await checks(page, mode);

  // Consent: "Someone said no" and Escape bring focus back to the consent button.
  await tabTo(page, button('Note consent'), { back: true, limit: 4 });
  await press(page, 'Enter');
  await dialog(page, true);
  expect((await focused(page)).body).toBe(false);
  await tabTo(page, { role: 'radio', name: 'Told everyone at the start' }, { limit: 3 });
  // Up from the first option is the last, "Someone said no": chosen by the arrow itself, or by
  // Space once focus is on it where arrows only move.
  await press(page, 'ArrowUp');
  await until(async () => {
    if (await bodyHasText(page, 'Stop recording now.')) return true;
    const f = await focused(page);
    if (f.role === 'radio' && f.name === 'Someone said no') await press(page, 'Space');
    return false;
  }, 'the "Someone said no" dialog');
  await press(page, 'Escape');
  await focusIs(page, button('Note consent'));
  await dialog(page, false);
  await press(page, 'Enter');
  await dialog(page, true);
  await tabTo(page, { role: 'radio', name: 'Told everyone at the start' }, { limit: 3 });
  await press(page, 'Space');
  await focusIs(page, button('Told everyone at the start'));

  // Stop into Processing, which says each step and that the notes are ready.
  await tabTo(page, button('Stop and make notes'), { limit: 6 });
  await press(page, 'Enter');
  await dialog(page, true);
  await checks(page, mode);
  await tabTo(page, button('Stop and make notes'), { limit: 4 });
  await press(page, 'Enter');
  await focusIs(page, heading('Making your notes'));
  expect(await title(page)).toBe('Making your notes – Scrivora');
  mark = await said(page, 'Making your notes', mark);
  const ready = await said(page, 'Your notes are ready', mark, 30_000);
  const steps = (await saidSoFar(page)).slice(mark, ready);
  expect(steps.length).toBeGreaterThan(1);
  mark = ready;
  await tabTo(page, button('Open notes'), { limit: 3 });
  await press(page, 'Enter');

  // Notes: tabs by arrow keys, the Copy menu, an edit saved, and "Keep: consent was given".
  await focusIs(page, heading(event));
  expect(await title(page)).toBe('Notes – Scrivora');
  mark = await said(page, 'Notes', mark);
  await tabTo(page, button('Copy'), { limit: 4 });
  await press(page, 'Enter');
  const item = await focusIs(page, { role: 'menuitem', name: 'Copy file note' });
  expect(item.indicator).toBe(true);
  await checks(page, mode);
  await press(page, 'Escape');
  await focusIs(page, button('Copy'));
  await press(page, 'Enter');
  await focusIs(page, { role: 'menuitem', name: 'Copy file note' });
  await press(page, 'Enter');
  await focusIs(page, button('Copy'));
  mark = await said(page, 'Copied', mark);
  const covered = await page.evaluate(() => {
    const f = document.activeElement?.getBoundingClientRect();
    const toast = document.querySelector('[data-toast]')?.getBoundingClientRect();
    if (!f || !toast) return null;
    return f.left < toast.right && toast.left < f.right && f.top < toast.bottom && toast.top < f.bottom;
  });
  expect(covered).toBe(false);

  // A client meeting's first tab is its file note, an internal one's its minutes.
  const firstTab = /^(File note|Minutes)$/;
  await tabTo(page, { role: 'tab', name: firstTab }, { limit: 8 });
  await press(page, 'ArrowRight');
  await focusIs(page, { role: 'tab', name: 'Decisions' });
  await press(page, 'ArrowLeft');
  await focusIs(page, { role: 'tab', name: firstTab });

  await tabTo(page, button('Edit'), { back: true, limit: 8 });
  await press(page, 'Enter');
  const field = await focusIs(page, { role: 'textbox', name: firstTab });
  expect(field.indicator).toBe(true);
  await page.keyboard.press('End');
  await page.keyboard.type(' Checked by keyboard.');
  await tabTo(page, button('Save'), { back: true, limit: 4 });
  await press(page, 'Enter');
  await focusIs(page, button('Edit'));
  mark = await said(page, 'Saved', mark);

  await tabTo(page, button('Keep: consent was given'), { limit: 6 });
  await press(page, 'Enter');
  await focusIs(page, heading(event));
  mark = await said(page, 'Noted. The file note records that consent was confirmed.', mark);

  // Back through Meetings: the search says what it found, and a result opens by keyboard.
  await tabTo(page, button('Meetings'), { back: true, limit: 2 });
  await press(page, 'Enter');
  await focusIs(page, heading('Meetings'));
  expect(await title(page)).toBe('Meetings – Scrivora');
  mark = await said(page, 'Meetings', mark);
  const search = await tabTo(page, { role: 'searchbox', name: 'Search meetings, clients or people' }, { limit: 3 });
  expect(search).toBeGreaterThan(0);
  await page.keyboard.type('zzzz');
  mark = await said(page, 'No meetings match "zzzz".', mark);
  for (let i = 0; i < 4; i++) await press(page, 'Backspace');
  await page.keyboard.type('Kereru');
  mark = await said(page, /^(1 meeting matches|\d+ meetings match) "Kereru"\.$/, mark);
  await checks(page, mode);
  // The seeded Kereru meeting (newest first, so past the one just recorded if that matched too).
  const opened = 'Kereru Coffee: year-end accounts and Kent Terrace fit-out';
  await tabTo(page, button(opened), { limit: 8 });
  await press(page, 'Enter');
  await focusIs(page, heading(opened));

  // "Remove just this part": its banner goes, focus goes to the heading.
  await tabTo(page, button('Remove just this part'), { limit: 8 });
  await press(page, 'Enter');
  await tabTo(page, button('Remove'), { limit: 4 });
  await press(page, 'Enter');
  await focusIs(page, heading(opened));

  // The demo panel: its switches keep focus while their change is sent; going offline and
  // back is said; Escape returns to the panel's button.
  await tabTo(page, button(/^Demo scenarios/), { back: true, limit: 4 });
  await press(page, 'Enter');
  // The panel opens with focus on its first switch.
  await focusIs(page, { role: 'switch', name: /^Offline/ });
  await press(page, 'Space');
  mark = await said(page, "You're offline", mark);
  await focusIs(page, { role: 'switch', name: /^Offline/ });
  await press(page, 'Space');
  mark = await said(page, "You're back online", mark);
  await focusIs(page, { role: 'switch', name: /^Offline/ });
  await press(page, 'Escape');
  await focusIs(page, button(/^Demo scenarios/));
}

function bodyHasText(page: Page, text: string): Promise<boolean> {
  return page.evaluate((t) => (document.body.textContent ?? '').includes(t), text);
}

describe('the main path by keyboard', () => {
  it('at normal size', async () => {
    app = await launchApp({ mock: true });
    await journey(app.page, { small: false });
  });

  it('at 200 % zoom with less motion asked for', async () => {
    app = await launchApp({ mock: true });
    await app.page.setViewport({ width: 640, height: 400, deviceScaleFactor: 2 });
    await app.page.emulateMediaFeatures([{ name: 'prefers-reduced-motion', value: 'reduce' }]);
    await journey(app.page, { small: true });
  });
});
