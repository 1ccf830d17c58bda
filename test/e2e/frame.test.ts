// The window frame in real Chromium, demo mode: sign in with the keyboard, go through first-run
// setup, land on the main frame, with an accessibility check of every screen on the way.
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type LaunchedApp, launchApp } from '../support/e2e.ts';
import { axeViolations, bodyHas, bodyText, clickByName, ENABLED_BUTTON, until } from '../support/page.ts';

let app: LaunchedApp;
let page: Page;

beforeAll(async () => {
  // A fresh data folder: nobody signed in, setup not done.
  app = await launchApp({ mock: true });
  page = app.page;
});

afterAll(async () => {
  await app?.close();
});

/** Presses Tab until the focused element's text is `name`; returns how many presses it took. */
async function tabTo(name: string, limit = 20): Promise<number> {
  for (let i = 1; i <= limit; i++) {
    await page.keyboard.press('Tab');
    const focused = await page.evaluate(() => document.activeElement?.textContent?.trim() ?? '');
    if (focused === name) return i;
  }
  throw new Error(`Tab never reached "${name}"`);
}

describe('window frame in demo mode', () => {
  it('shows Sign-in first, usable with the keyboard, with no accessibility violations', async () => {
    await bodyHas(page, 'Sign in to Scrivora');
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('en-NZ');
    expect(await page.$('nav[aria-label="Main"]')).toBeNull();
    expect(await axeViolations(page)).toEqual([]);

    // Offline (demo scenario): the banner shows and the button waits for the network.
    await page.evaluate(() => window.scrivora!.testing!.setScenario({ offline: true }));
    await bodyHas(page, "You're offline. Connect to the internet to sign in.");
    const disabled = await page.evaluate(
      () =>
        [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === 'Sign in with Microsoft')
          ?.disabled,
    );
    expect(disabled).toBe(true);
    expect(await axeViolations(page)).toEqual([]);
    await page.evaluate(() => window.scrivora!.testing!.setScenario({ offline: false }));
    await page.waitForFunction(() => !(document.body.textContent ?? '').includes("You're offline."), {
      timeout: 15_000,
    });

    await tabTo('Sign in with Microsoft');
    const outline = await page.evaluate(() => {
      const s = getComputedStyle(document.activeElement as Element);
      return s.outlineStyle !== 'none' && Number.parseFloat(s.outlineWidth) > 0;
    });
    expect(outline).toBe(true);
    await page.keyboard.press('Enter');
    await bodyHas(page, 'Two quick permissions');
  });

  it('goes through the three setup steps', async () => {
    await bodyHas(page, 'Step 1 of 3');
    // The demo microphone reads as allowed (the step may offer "Allow microphone" until it has
    // asked), or is allowed when asked.
    await until(
      () =>
        page.evaluate(() => {
          if ((document.body.textContent ?? '').includes('Microphone allowed')) return true;
          const allow = [...document.querySelectorAll('button')].find(
            (b) => b.textContent === 'Allow microphone' && !b.disabled && b.getAttribute('aria-disabled') !== 'true',
          );
          allow?.click();
          return false;
        }),
      'the microphone to be allowed',
    );
    expect(await axeViolations(page)).toEqual([]);
    await clickByName(page, 'Next', ENABLED_BUTTON);

    await bodyHas(page, 'Step 2 of 3');
    await bodyHas(page, 'Call audio allowed');
    expect(await axeViolations(page)).toEqual([]);
    await clickByName(page, 'Next', ENABLED_BUTTON);

    await bodyHas(page, 'Step 3 of 3');
    await bodyHas(page, 'Listening…');
    expect(await page.$$eval('[role="meter"]', (m) => m.map((x) => x.getAttribute('aria-label')))).toEqual([
      'Microphone',
      'Call audio',
    ]);
    expect(await axeViolations(page)).toEqual([]);
    // The test ends after 6 seconds with one of its three results.
    await page.waitForFunction(() => !(document.body.textContent ?? '').includes('Listening…'), { timeout: 15_000 });
    const after = await bodyText(page);
    expect(/You're ready|not your computer's sound|can't hear anything/.test(after)).toBe(true);
    expect(await axeViolations(page)).toEqual([]);
    await clickByName(page, 'Start using Scrivora', ENABLED_BUTTON);
  });

  it('lands on the main frame with the sidebar and the account', async () => {
    await page.waitForSelector('nav[aria-label="Main"]', { timeout: 15_000 });
    const nav = await page.$eval('nav[aria-label="Main"]', (n) => ({
      text: n.textContent ?? '',
      current: [...n.querySelectorAll('[aria-current="page"]')].map((x) => x.textContent?.trim()),
      logo: n.querySelector('[role="img"]')?.getAttribute('aria-label'),
    }));
    for (const label of ['Record', 'Today', 'Meetings', 'Clients', 'Settings']) expect(nav.text).toContain(label);
    expect(nav.current).toEqual(['Today']);
    expect(nav.logo).toBe('Scrivora');
    const account = await page.evaluate(() => window.scrivora!.auth.getAccount());
    expect(nav.text).toContain(account!.name);
    expect(nav.text).toContain(account!.org);
    const settings = await page.evaluate(() => window.scrivora!.settings.get());
    expect(settings.setupDone).toBe(true);
    expect(await axeViolations(page)).toEqual([]);

    // The sidebar moves between screens with the keyboard and marks the current one.
    await tabTo('Clients');
    await page.keyboard.press('Enter');
    await page.waitForFunction(
      () => document.querySelector('nav [aria-current="page"]')?.textContent?.trim() === 'Clients',
    );
  });
});
