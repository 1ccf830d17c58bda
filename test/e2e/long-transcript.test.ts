// A two-hour meeting's transcript in the real window: a screenful of rows in the page, every row's
// place still told, and a moment far down reached from its time stamp link by keyboard.
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LaunchedApp } from '../support/e2e.ts';
import { appShowing, longMeeting, longTs } from '../support/long-meeting.ts';
import { axeViolations, clickByName } from '../support/page.ts';

/**
 * The search and the time stamp link both aim beyond the rows first drawn: 1800 and 1807 are valid
 * places in a list of 2000, so SEGMENTS must stay above FAR + 7.
 */
const SEGMENTS = 2000;
const FAR = 1800;

let app: LaunchedApp;
let page: Page;
const meeting = longMeeting(SEGMENTS, FAR);

beforeAll(async () => {
  app = await appShowing(meeting);
  page = app.page;
});

afterAll(async () => {
  await app?.close();
});

const rowsInPage = () => page.$$eval('ol li[data-index]', (els) => els.length);

describe('a two-hour transcript', () => {
  it('has only the rows in view in the page, each telling its place among all of them', async () => {
    await clickByName(page, 'Transcript');
    await page.waitForSelector('ol li[data-ts]', { timeout: 10_000 });
    const n = await rowsInPage();
    // More than 5 shows that the list was drawn at all; fewer than 120 shows that the 2000 rows
    // are not all in the page.
    expect(n).toBeGreaterThan(5);
    expect(n).toBeLessThan(120);
    // data-index counts from 0 and aria-posinset from 1, so row 0 tells place 1 of 2000.
    const first = await page.$eval('ol li[data-index="0"]', (el) => [
      el.getAttribute('aria-posinset'),
      el.getAttribute('aria-setsize'),
    ]);
    expect(first).toEqual(['1', String(SEGMENTS)]);
    expect(await axeViolations(page)).toEqual([]);
  });

  it('a search finds a row far down, and clearing it brings every row back', async () => {
    const box = await page.waitForSelector('input[type="search"][aria-label="Search the transcript"]');
    await box!.type(`Point ${FAR + 7}:`);
    await page.waitForFunction(
      (ts) => {
        const rows = document.querySelectorAll('ol li[data-ts]');
        return rows.length === 1 && (rows[0] as HTMLElement).dataset.ts === ts;
      },
      { timeout: 10_000 },
      longTs(FAR + 7),
    );
    // The triple click selects the box's whole text, so one Backspace empties it.
    await box!.click({ count: 3 });
    await page.keyboard.press('Backspace');
    // The number of rows in the page never gets near 2000, so the full list is recognised by the
    // size its first row tells.
    await page.waitForFunction(
      (n) => document.querySelector('ol li')?.getAttribute('aria-setsize') === n,
      { timeout: 10_000 },
      String(SEGMENTS),
    );
  });

  it('a time stamp link far down focuses its row in view, not the page', async () => {
    const ts = longTs(FAR);
    await clickByName(page, 'Decisions');
    await page.waitForSelector(`button[aria-label^="${ts},"]`, { timeout: 10_000 });
    // Focus and Enter stand in for a mouse click, because the row must take the focus from a link
    // used by keyboard.
    await page.focus(`button[aria-label^="${ts},"]`);
    await page.keyboard.press('Enter');
    await page.waitForFunction(
      (t) => {
        const el = document.activeElement as HTMLElement | null;
        if (el?.tagName !== 'LI' || el.dataset.ts !== t || el.getAttribute('aria-current') !== 'true') return false;
        const frame = el.closest('[data-content]') ?? document.documentElement;
        const r = el.getBoundingClientRect();
        const f = frame.getBoundingClientRect();
        // The whole row has to lie inside the frame; one cut off at either edge keeps the wait
        // going until it times out.
        return r.top >= f.top && r.bottom <= f.bottom;
      },
      { timeout: 15_000 },
      ts,
    );
    // Jumping far down must not have drawn the rows in between.
    expect(await rowsInPage()).toBeLessThan(120);
  });
});
