/*
 * Follows one meeting through the demo app, from pressing Record in the sidebar to finding it by
 * search on the Meetings screen. The window is driven with clicks and keys, while the core's store
 * is read directly for the meeting's id, title and status, which are then compared with the page.
 * One app and one page serve the whole suite, so the tests need their written order: the recording
 * must be running before it can be stopped, and stopping yields the id that the later tests look
 * up. Accessibility is checked along the way, with screens and the consent picker in different
 * states.
 */
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Meeting } from '../../src/shared/types.ts';
import { type LaunchedApp, dataDirWith, launchApp } from '../support/e2e.ts';
import { axeViolations, bodyHas, clickByName, ENABLED_BUTTON } from '../support/page.ts';

let app: LaunchedApp;
let page: Page;

/** Clicks the enabled button with this text or accessible name, inside `scope` when given. */
const click = (name: string, scope = 'body') => clickByName(page, name, `${scope} ${ENABLED_BUTTON}`, 20_000);

/**
 * A RegExp cannot be passed into the page, so its source and flags travel as strings and are
 * rebuilt there. Plain text is escaped and anchored: 'Meetings' becomes ^Meetings$, which a
 * heading such as "Meetings today" does not satisfy.
 */
const heading = (text: string | RegExp, timeout = 20_000) =>
  page.waitForFunction(
    (src, flags) => new RegExp(src, flags).test(document.querySelector('h1')?.textContent ?? ''),
    { timeout },
    typeof text === 'string' ? `^${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$` : text.source,
    typeof text === 'string' ? '' : text.flags,
  );

/** Meetings recorded here without a calendar event (the seeded ones all have a title of their own). */
const recorded = (): Meeting[] =>
  app.core.store.meetings.all().filter((m: Meeting) => m.calendarEventId === null && /^Meeting on /.test(m.title));

beforeAll(async () => {
  // Setup done, and no call audio: headless Chromium has no screen capture to offer.
  const dataDir = dataDirWith({ setupDone: true, recordCallAudio: false });
  app = await launchApp({ mock: true, dataDir });
  page = app.page;
  await click('Sign in with Microsoft');
  await heading(/^(Morning|Afternoon), /);
});

afterAll(async () => {
  // The app stays undefined when launching fails, and the optional call keeps that first error
  // from being joined by a second one here.
  await app?.close();
});

describe('record to notes in demo mode', () => {
  // Filled in by the stopping test and read by the ones after it, which therefore cannot run
  // alone.
  let meetingId = '';

  it('records from the sidebar with the live clock and levels; the Recording screen passes axe', async () => {
    await click('Record');
    await heading(/^Meeting on /);
    await page.waitForFunction(
      () => {
        const stop = [...document.querySelectorAll('button')].find((b) => b.textContent === 'Stop and make notes');
        // The clock ticks once a second; polling may miss one tick on a busy machine.
        const [m, sec] = (document.querySelector('[data-clock]')?.textContent ?? '').split(':').map(Number);
        // "00:05" gives 0 * 60 + 5 and passes. With no clock on the page sec is undefined, the sum
        // is NaN, and the comparison is false, so the wait goes on.
        return !!stop && !stop.disabled && m * 60 + sec >= 5;
      },
      { timeout: 30_000 },
    );
    // Call audio was turned off in the data directory, so a second meter here would mean that
    // setting was ignored.
    const meters = await page.$$eval('[role="meter"]', (ms) => ms.map((m) => m.getAttribute('aria-label')));
    expect(meters).toEqual(['Microphone']);
    // The synthetic microphone beeps, so the meter moves.
    await page.waitForFunction(
      () => Number(document.querySelector('[role="meter"]')?.getAttribute('aria-valuenow')) > 0,
      {
        timeout: 10_000,
      },
    );
    expect(await axeViolations(page)).toEqual([]);
    // The consent picker by keyboard: arrows only move, Enter chooses, Escape closes; axe with one chosen.
    await click('Note consent');
    await page.waitForFunction(() => document.activeElement?.getAttribute('data-value') === 'consent.toldAtStart', {
      timeout: 10_000,
    });
    await page.keyboard.press('ArrowDown');
    await page.waitForFunction(() => document.activeElement?.getAttribute('data-value') === 'consent.agreed', {
      timeout: 10_000,
    });
    // Focus has moved to the second option, yet nothing may be checked until Enter is pressed.
    expect(await page.$$('[role="dialog"] [role="radio"][aria-checked="true"]')).toHaveLength(0);
    await page.keyboard.press('Enter');
    await page.waitForFunction(() => !document.querySelector('[role="dialog"]'), { timeout: 10_000 });
    await bodyHas(page, 'Everyone agreed', 20_000);
    // The button now carries the chosen answer as its name. Reopened, the picker must put focus on
    // that answer, not on the first option as it did before.
    await click('Everyone agreed');
    await page.waitForFunction(
      () =>
        document.activeElement?.getAttribute('data-value') === 'consent.agreed' &&
        document.activeElement.getAttribute('aria-checked') === 'true',
      { timeout: 10_000 },
    );
    expect(await axeViolations(page)).toEqual([]);
    await page.keyboard.press('Escape');
    await page.waitForFunction(() => !document.querySelector('[role="dialog"]'), { timeout: 10_000 });
    // Focus goes back to the button that opened the picker, not to the page.
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('Everyone agreed');
  });

  it('stops into Processing, which follows the meeting to ready and passes axe on the way', async () => {
    await click('Stop and make notes');
    // The confirming button has the same name as the one that opened the dialog, so the scope is
    // what tells them apart.
    await click('Stop and make notes', '[role="dialog"]');
    await heading('Making your notes');
    const list = recorded();
    // Exactly one match proves that the id taken next belongs to this recording.
    expect(list).toHaveLength(1);
    meetingId = list[0]?.id ?? '';
    expect(await axeViolations(page)).toEqual([]);
    await bodyHas(page, 'Your notes are ready', 60_000);
    const states = await page.$$eval('[data-step]', (li) => li.map((x) => x.getAttribute('data-state')));
    // A missing, extra or unfinished step fails here, since the list is compared whole and in page
    // order.
    expect(states).toEqual(['done', 'done', 'done', 'done', 'done', 'done']);
    expect(app.core.store.meetings.get(meetingId)?.status).toBe('ready');
    expect(await axeViolations(page)).toEqual([]);
  });

  it('opens the notes of the meeting just recorded', async () => {
    const title = app.core.store.meetings.get(meetingId)?.title ?? '';
    await click('Open notes');
    await heading(title);
    // The title alone would not show that the Processing screen has gone, so its text must leave
    // the page too.
    await page.waitForFunction(() => !(document.body.textContent ?? '').includes('Making your notes'), {
      timeout: 10_000,
    });
  });

  it('lists the meeting on the Meetings screen, finds it by search, and passes axe', async () => {
    const title = app.core.store.meetings.get(meetingId)?.title ?? '';
    await click('Meetings');
    await heading('Meetings');
    await page.waitForSelector(`[data-meeting="${meetingId}"]`, { timeout: 20_000 });
    expect(await axeViolations(page)).toEqual([]);
    const row = await page.$eval(`[data-meeting="${meetingId}"]`, (tr) => tr.textContent);
    expect(row).toContain('Notes ready');
    // At the window's width every status badge reads whole, long titles beside it or not.
    const cut = await page.$$eval('[data-meetings] .mantine-Badge-label', (labels) =>
      labels.filter((l) => l.scrollWidth > l.clientWidth).map((l) => l.textContent),
    );
    // A label is collected when its content is wider than its box, so a failure names the badges
    // that were cut.
    expect(cut).toEqual([]);
    // The spaces and capitals check that search trims its input and ignores case. Joining the row
    // ids then demands a single result: two rows would give "a,b", which never equals one id.
    await page.type('input[type="search"]', `  ${title.toUpperCase()} `);
    await page.waitForFunction(
      (id) =>
        [...document.querySelectorAll('tbody tr[data-meeting]')].map((r) => r.getAttribute('data-meeting')).join() ===
        id,
      { timeout: 10_000 },
      meetingId,
    );
  });
});
