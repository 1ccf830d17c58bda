// Two people on one computer, in demo mode with the real core, store and headless Chromium: the
// first records while offline and signs out with the recording waiting; the second signs in and
// finds nothing of the first; when the first signs in again the recording is back and uploads.
// On the way axe checks the Clients, Settings and About screens and their dialogs.
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { MeetingRow } from '../../src/shared/types.ts';
import { type LaunchedApp, dataDirWith, launchApp } from '../support/e2e.ts';
import * as shared from '../support/page.ts';
import { axeViolations, clickByName, until } from '../support/page.ts';

let app: LaunchedApp;
let page: Page;

beforeAll(async () => {
  app = await launchApp({ mock: true, dataDir: dataDirWith({ setupDone: true, recordCallAudio: false }) });
  page = app.page;
});
afterAll(async () => {
  // If the launch itself failed, app is still undefined here, and the optional call keeps that
  // first error from being buried under a second one.
  await app?.close();
});

const bodyHas = (text: string, ms?: number) => shared.bodyHas(page, text, ms);
/**
 * The scope goes in front of both halves of the selector, since a comma would otherwise end its
 * reach. With no scope the text starts with a space, which the replace strips. Disabled buttons
 * don't match.
 */
const click = (name: string, scope = '') =>
  clickByName(page, name, `${scope} button:not([disabled]), ${scope} a`.replace(/^ /, ''));
const sidebar = (name: string) => click(name, 'nav[aria-label="Main"]');
/**
 * A page with no h1 yet reads as an empty string, which none of the patterns used here match, so
 * the wait goes on through a change of screen.
 */
const heading = (re: RegExp) =>
  until(
    async () => re.test(await page.evaluate(() => document.querySelector('h1')?.textContent ?? '')),
    `a heading ${re}`,
    30_000,
  );
/**
 * Comparing with an empty list, not a count, makes a failure print the violations themselves.
 */
const noViolations = async () => expect(await axeViolations(page)).toEqual([]);
/**
 * The scenario is handed over as an argument because the function runs in the page, where this
 * file's variables don't exist.
 */
const scenario = (s: Record<string, boolean>) => page.evaluate((x) => window.scrivora!.testing!.setScenario(x), s);
const meetings = () => page.evaluate(() => window.scrivora!.meetings.list()) as Promise<MeetingRow[]>;

/** Signs in and, when the settings were wiped with the last account, skips first-run setup. */
async function signIn(): Promise<void> {
  await click('Sign in with Microsoft');
  // Each round looks at the page afresh: a greeting ends the wait, a usable skip button is
  // clicked, and anything else is tried again. This serves both a sign-in that lands on Today
  // directly and one that passes through several setup steps.
  await until(
    async () => {
      const h1 = await page.evaluate(() => document.querySelector('h1')?.textContent ?? '');
      if (/^(Morning|Afternoon|Evening), /.test(h1)) return true;
      const skip = await page.evaluate(() =>
        [...document.querySelectorAll('button')].some((b) => b.textContent === 'Skip for now' && !b.disabled),
      );
      if (skip) await click('Skip for now');
      return false;
    },
    'Today after sign-in',
    30_000,
  ).catch(async (e: unknown) => {
    // A bare timeout would not tell which screen the sign-in stuck on, so the page's text is added
    // to the error.
    throw new Error(`${String(e)}; the page reads:\n${await shared.bodyText(page)}`);
  });
}

/**
 * Signs out through Settings. The first argument is the label of the confirming button in the
 * dialog, the second a text the dialog must show. It returns on the sign-in screen, where signIn
 * can start again.
 */
async function signOut(button: string, expectBody: string): Promise<void> {
  await sidebar('Settings');
  await heading(/^Settings$/);
  await click('Sign out');
  await bodyHas(expectBody);
  await noViolations();
  // The scope matters when the dialog's button is also called "Sign out", like the one on the
  // Settings screen that opened it.
  await click(button, '[role="dialog"]');
  await bodyHas('Sign in with Microsoft', 30_000);
}

describe('two accounts on one computer', () => {
  // The id of the recording, filled in by the second test and looked for by the last. The tests
  // share one app and build on each other, so they must run in order.
  let recorded = '';

  it('A sees the Clients, Settings and About screens and their dialogs pass axe', async () => {
    await signIn();
    await sidebar('Clients');
    await heading(/^Clients$/);
    await page.waitForSelector('[data-clients]');
    await noViolations();
    await click('Add client');
    await page.waitForSelector('[role="dialog"] input');
    await page.type('[role="dialog"] input', 'Harbour Lights Ltd');
    // Tab moves the focus to the next field, and the keyboard then types into whatever has it.
    // Enter adds the second spelling, which must show up in the page before saving.
    await page.keyboard.press('Tab');
    await page.keyboard.type('Harbor Lights');
    await page.keyboard.press('Enter');
    await bodyHas('Harbor Lights');
    await noViolations();
    await click('Save', '[role="dialog"]');
    await bodyHas('Client saved');
    // Read from the core's own store, so this shows that the client was saved and not merely drawn
    // on the screen.
    expect(app.core.store.kv.get<{ name: string }[]>('clients')?.map((c) => c.name)).toContain('Harbour Lights Ltd');
    await click('Harbour Lights Ltd', '[data-clients]');
    await click('Delete', '[role="dialog"]');
    // For a moment the form fades out as the confirmation opens: two dialogs, still one banner.
    await page.waitForFunction(() => document.querySelectorAll('[role="dialog"]').length === 2, { polling: 'raf' });
    // Just the two landmark rules are checked during the fade; the full check follows once the
    // confirmation's text is there.
    expect(await axeViolations(page, ['landmark-no-duplicate-banner', 'landmark-unique'])).toEqual([]);
    await bodyHas('Delete Harbour Lights Ltd?');
    await noViolations();
    await click('Cancel', '[role="dialog"]');
    // Back to the form, which keeps what was typed.
    await until(
      async () => !(await shared.bodyText(page)).includes('Delete Harbour Lights Ltd?'),
      'the confirmation to go',
    );
    await bodyHas('Edit client');
    // The first Cancel closed the confirmation and this one closes the form. The client has to
    // survive, because the last test expects to find it.
    await click('Cancel', '[role="dialog"]');
    await until(() => page.evaluate(() => !document.querySelector('[role="dialog"]')), 'the form to close');

    await sidebar('Settings');
    await heading(/^Settings$/);
    await bodyHas('Signed in as hana.whitcombe@matailane.example.nz');
    await noViolations();
    // The audio test hears Chromium's synthetic microphone on its meter.
    await click('Test audio');
    // A missing meter or value counts as 0, so the wait ends only on a real reading above zero.
    await until(
      () =>
        page.evaluate(() => Number(document.querySelector('[role="meter"]')?.getAttribute('aria-valuenow') ?? 0) > 0),
      'the audio test meter to move',
    );
    // Opened for the axe check and then cancelled, so the data the later tests rely on stays.
    await click('Delete all my data');
    await page.waitForSelector('[role="dialog"] input');
    await noViolations();
    await click('Cancel', '[role="dialog"]');
    await click('About Scrivora');
    await heading(/^About Scrivora$/);
    await noViolations();
    await click('Back');
    await heading(/^Settings$/);
  });

  it('A records offline and signs out keeping the recording', async () => {
    // Set before recording starts, so the finished recording has to wait instead of uploading.
    await scenario({ offline: true });
    await sidebar('Record');
    await heading(/^Meeting on /);
    await until(
      () =>
        page.evaluate(() => {
          const stop = [...document.querySelectorAll('button')].find((b) => b.textContent === 'Stop and make notes');
          // Comparing the clock as text works because it is padded with zeros: "00:10" sorts after
          // "00:04", and a missing clock gives an empty string, which sorts before both.
          return !!stop && !stop.disabled && (document.querySelector('[data-clock]')?.textContent ?? '') >= '00:04';
        }),
      'four seconds of recording',
      60_000,
    );
    await click('Stop and make notes', '[data-controls]');
    // The same label appears twice: first on the recording controls, then in the dialog that
    // confirms it.
    await click('Stop and make notes', '[role="dialog"]');
    await heading(/^Making your notes$/);
    const waiting = (await meetings()).filter((m) => m.sync === 'waiting_upload');
    expect(waiting).toHaveLength(1);
    recorded = waiting[0].id;

    await signOut('Sign out and keep them', 'Recordings still waiting to upload: 1.');
    // Signing out empties the list of meetings, while the recording's id moves to the held ones,
    // where it stays until its owner returns.
    expect(app.core.store.meetings.all()).toEqual([]);
    expect(app.core.store.held.ids()).toEqual([recorded]);
  });

  it('B signs in and sees none of A: meetings, clients, calendar or settings', async () => {
    await scenario({ offline: false, secondAccount: true });
    await signIn();
    await bodyHas('Rawiri');
    expect(await page.evaluate(() => window.scrivora!.calendar.get().then((c) => c.events.length))).toBe(0);
    await sidebar('Meetings');
    await heading(/^Meetings$/);
    // Checks the bridge's answer and the drawn page together. "Meeting on" is how the heading of
    // the first person's recording began.
    await until(
      async () => (await meetings()).length === 0 && !(await shared.bodyText(page)).includes('Meeting on'),
      'no meetings',
    );
    await sidebar('Clients');
    await bodyHas('No clients yet');
    await noViolations();
    await sidebar('Settings');
    await bodyHas('Signed in as rawiri.tane@matailane.example.nz');
    const settings = await page.evaluate(() => window.scrivora!.settings.get());
    // The app was launched with recordCallAudio false, so true here shows that the first person's
    // setting was not carried over.
    expect(settings).toMatchObject({ recordCallAudio: true, consentDefault: 'ask' });
    expect(app.core.store.kv.get('clients')).toEqual([]);
    // Nothing of this account is waiting, so the dialog has the general sentence in place of a
    // count.
    await signOut('Sign out', 'Notes waiting to upload will upload next time you sign in.');
  });

  it('A signs in again: the recording is back and uploads from where it stopped', async () => {
    await scenario({ secondAccount: false });
    await signIn();
    await until(async () => (await meetings()).some((m) => m.id === recorded), "A's recording back");
    // Once restored, the recording is no longer held: it is in one place or the other, not both.
    expect(app.core.store.held.ids()).toEqual([]);
    // The long limit covers both the upload and the making of the notes, since ready comes after
    // the two.
    await until(
      async () => (await meetings()).find((m) => m.id === recorded)?.status === 'ready',
      'the recording to upload and be made into notes',
      90_000,
    );
    const clients = await page.evaluate(() => window.scrivora!.clients.list());
    expect(clients.map((c) => c.name)).toContain('Harbour Lights Ltd');
  });
});
