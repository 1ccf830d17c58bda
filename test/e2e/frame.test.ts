// The window frame in real Chromium, demo mode: sign in with the keyboard, go through first-run
// setup, land on the main frame, with an accessibility check of every screen on the way.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type LaunchedApp, launchApp } from '../support/e2e.ts';

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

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

interface Violation {
  id: string;
  help: string;
  targets: string[];
}

/** Runs axe-core over the whole page. Evaluated through the debugging protocol, which the page policy does not block. */
async function axeViolations(): Promise<Violation[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_SOURCE);
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(ctx: Document): Promise<{ violations: unknown[] }> } }).axe;
    const result = await axe.run(document);
    return result.violations.map((v) => {
      const x = v as { id: string; help: string; nodes: { target: string[] }[] };
      return { id: x.id, help: x.help, targets: x.nodes.map((n) => n.target.join(' ')) };
    });
  });
}

const bodyText = () => page.evaluate(() => document.body.textContent ?? '');

async function waitForText(text: string, timeout = 15_000) {
  try {
    await page.waitForFunction((s) => (document.body.textContent ?? '').includes(s), { timeout }, text);
  } catch (e) {
    throw new Error(`"${text}" did not show; the page reads:\n${await bodyText()}\n${String(e)}`);
  }
}

/** Clicks the enabled button whose text or accessible name is `name`. */
async function clickButton(name: string, timeout = 15_000) {
  const handle = await page.waitForFunction(
    (n) =>
      [...document.querySelectorAll('button')].find(
        (b) => !b.disabled && (b.getAttribute('aria-label') === n || b.textContent?.trim() === n),
      ) ?? null,
    { timeout },
    name,
  );
  await (handle as unknown as { click(): Promise<void> }).click();
}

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
    await waitForText('Sign in to Scrivora');
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('en-NZ');
    expect(await page.$('nav[aria-label="Main"]')).toBeNull();
    expect(await axeViolations()).toEqual([]);

    // Offline (demo scenario): the banner shows and the button waits for the network.
    await page.evaluate(() => window.scrivora!.testing!.setScenario({ offline: true }));
    await waitForText("You're offline. Connect to the internet to sign in.");
    const disabled = await page.evaluate(
      () =>
        [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === 'Sign in with Microsoft')
          ?.disabled,
    );
    expect(disabled).toBe(true);
    expect(await axeViolations()).toEqual([]);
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
    await waitForText('Two quick permissions');
  });

  it('goes through the three setup steps', async () => {
    await waitForText('Step 1 of 3');
    // The demo microphone reads as allowed, or is allowed when asked.
    if ((await bodyText()).includes('Allow microphone')) await clickButton('Allow microphone');
    await waitForText('Microphone allowed');
    expect(await axeViolations()).toEqual([]);
    await clickButton('Next');

    await waitForText('Step 2 of 3');
    await waitForText('Call audio allowed');
    expect(await axeViolations()).toEqual([]);
    await clickButton('Next');

    await waitForText('Step 3 of 3');
    await waitForText('Listening…');
    expect(await page.$$eval('[role="meter"]', (m) => m.map((x) => x.getAttribute('aria-label')))).toEqual([
      'Microphone',
      'Call audio',
    ]);
    expect(await axeViolations()).toEqual([]);
    // The test ends after 6 seconds with one of its three results.
    await page.waitForFunction(() => !(document.body.textContent ?? '').includes('Listening…'), { timeout: 15_000 });
    const after = await bodyText();
    expect(/You're ready|not your computer's sound|can't hear anything/.test(after)).toBe(true);
    expect(await axeViolations()).toEqual([]);
    await clickButton('Start using Scrivora');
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
    expect(await axeViolations()).toEqual([]);

    // The sidebar moves between screens with the keyboard and marks the current one.
    await tabTo('Clients');
    await page.keyboard.press('Enter');
    await page.waitForFunction(
      () => document.querySelector('nav [aria-current="page"]')?.textContent?.trim() === 'Clients',
    );
  });
});
