/*
 * Signs in to the app in demo mode and checks the Today page against the calendar the app itself
 * serves. One app and one page are shared: beforeAll brings them to Today, the first test compares
 * headings and rows with the events from the bridge, and the second runs the accessibility check
 * on the page as the first left it. The expected values are worked out inside the page, so they
 * share its clock and time zone, and go back to Node as plain data for the assertions.
 */
import { join } from 'node:path';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Calendar } from '../../src/shared/types.ts';
import { type LaunchedApp, dataDirWith, launchApp } from '../support/e2e.ts';
import { axeViolations, clickByName } from '../support/page.ts';

let app: LaunchedApp;
let page: Page;

beforeAll(async () => {
  // First-run setup already done, so that signing in lands on Today.
  const dataDir = dataDirWith({ setupDone: true });
  app = await launchApp({ mock: true, dataDir });
  page = app.page;
  await clickByName(page, 'Sign in with Microsoft');
  try {
    // The greeting in the heading is the sign that sign-in has finished and Today is showing.
    await page.waitForFunction(() => /^(Morning|Afternoon), /.test(document.querySelector('h1')?.textContent ?? ''), {
      timeout: 15_000,
    });
  } catch (e) {
    // Evidence for a failed start: a picture, the page's text and the app's log. The error is
    // thrown again so that the run still fails.
    await page.screenshot({ path: join(app.dataDir, 'today-failed.png') });
    console.log(await page.evaluate(() => document.body.textContent), app.log.lines.join('\n'));
    throw e;
  }
});

afterAll(async () => {
  await app?.close();
});

describe('Today in demo mode', () => {
  it('lists the seeded calendar by day with platforms, badges, statuses and record buttons', async () => {
    // Rows appear after the calendar has loaded; reading earlier could find an empty list.
    await page.waitForSelector('[data-event]', { timeout: 15_000 });
    const seen = await page.evaluate(async () => {
      const cal: Calendar = await window.scrivora!.calendar.get();
      const now = Date.now();
      const day = (t: number) => new Date(t).toDateString();
      // Days are compared as date strings, not by hours apart: at 11 pm, an event at 1 am is
      // Tomorrow though two hours away. For later days the label is toDateString's text, such as
      // "Mon Jan 05 2026", which is not the heading's form.
      const expected = cal.events.map((e) => {
        const d = day(Date.parse(e.start));
        return {
          id: e.id,
          title: e.title,
          label: d === day(now) ? 'Today' : d === day(now + 86_400_000) ? 'Tomorrow' : d,
        };
      });
      const groups = [...document.querySelectorAll('[data-day]')].map((g) => ({
        heading: g.querySelector('h2')?.textContent ?? '',
        ids: [...g.querySelectorAll('[data-event]')].map((r) => r.getAttribute('data-event')),
      }));
      // A missing button, badge or status becomes null, so the assertions can tell it from empty
      // text.
      const rows = [...document.querySelectorAll('[data-event]')].map((r) => ({
        id: r.getAttribute('data-event'),
        text: r.textContent ?? '',
        record: r.querySelector('button[aria-label^="Record: "]')?.getAttribute('aria-label') ?? null,
        badge: r.querySelector('[data-badge]')?.textContent ?? null,
        status: r.querySelector('[data-status]')?.textContent ?? null,
      }));
      return { expected, groups, rows };
    });

    expect(seen.expected.length).toBeGreaterThan(0);
    const labels = seen.groups.map((g) => g.heading);
    expect(labels.some((l) => l === 'Today' || l === 'Tomorrow')).toBe(true);
    for (const e of seen.expected) {
      // An event that is in no group leaves this undefined, and both checks below then fail.
      const group = seen.groups.find((g) => g.ids.includes(e.id));
      // Later days are headed by their short date; today and tomorrow by name.
      if (e.label === 'Today' || e.label === 'Tomorrow') expect(group?.heading).toBe(e.label);
      else expect(group?.heading).toMatch(/^(Sun|Mon|Tue|Wed|Thu|Fri|Sat) \d{1,2} [A-Z][a-z]{2}$/);
    }
    // Equal counts, together with the lookup by id below, catch extra rows as well as missing
    // ones.
    expect(seen.rows).toHaveLength(seen.expected.length);
    for (const r of seen.rows) {
      const title = seen.expected.find((e) => e.id === r.id)?.title;
      expect(r.record).toBe(`Record: ${title}`);
      expect(r.text).toMatch(/\d{1,2}:\d{2} [ap]m – \d{1,2}:\d{2} [ap]m/);
      expect(r.text).toMatch(/(Teams|Zoom|Google Meet|Phone|In person|No location) · \d+ (person|people)/);
      expect(r.badge).toBeTruthy();
    }
    // The seed has a meeting that began a few minutes ago and one that ended hours ago.
    const statuses = seen.rows.map((r) => r.status).filter((x) => x !== null);
    // Rows without a status are allowed, but the meeting now under way must show one.
    expect(statuses).toContain('Happening now');
    for (const text of statuses)
      expect(text).toMatch(/^(Ended|Happening now|Starts in \d+ min|Making notes…|Notes ready)$/);
    await page.screenshot({ path: join(app.dataDir, 'today.png') });
  });

  it('has no accessibility violations', async () => {
    expect(await axeViolations(page)).toEqual([]);
  });
});
