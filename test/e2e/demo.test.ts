/*
 * Works the demo app through its scenario panel and its seeded data, comparing what the page shows
 * with the scenario state held in the core. The tests share one window and run in order: the first
 * two need it signed out, the third signs in, and the last two build on that. Switches turned on
 * along the way are turned off again, because a scenario left on would change what the following
 * steps see. The last test sets scenarios through the page's testing interface instead of the
 * panel, so the open email dialog is not disturbed.
 */
import type { ElementHandle, Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import meetingSeed from '../../src/main/mock/seed/meetings.json' with { type: 'json' };
import { type LaunchedApp, dataDirWith, launchApp } from '../support/e2e.ts';
import * as shared from '../support/page.ts';
import { axeViolations as axe, clickByName, until } from '../support/page.ts';

/**
 * Each key is the field read from the core's scenario state, and each label is the start of the
 * text beside its switch. Both must match the app, since the test below finds the switch by one
 * and checks the core by the other.
 */
const SWITCHES: [key: string, label: string][] = [
  ['offline', 'Offline'],
  ['tokenExpired', 'Session expires'],
  ['apiError', 'Notes service error'],
  ['expiredLinks', 'Expired upload links'],
  ['emptyCalendar', 'Empty calendar'],
  ['mailPermission', 'No mail permission'],
  ['micDenied', 'Microphone denied'],
  ['secondAccount', 'Second account'],
];

let app: LaunchedApp;
let page: Page;

const bodyHas = (text: string) => shared.bodyHas(page, text);
const clickButton = (name: string) => clickByName(page, name, 'button, a');

/** Clicks the visible track of the panel's switch with this label, as a person would. */
async function clickSwitch(label: string) {
  const handle = await page.waitForFunction(
    (l) => {
      const panel = document.querySelector('aside[aria-label="Demo scenarios"]');
      // Matching the start of the label's text allows for a description after it. A disabled
      // switch is passed over, so the wait lasts until it can be used.
      const input = [...(panel?.querySelectorAll('input[role="switch"]') ?? [])].find(
        (i) => (i as HTMLInputElement).labels?.[0]?.textContent?.startsWith(l) && !(i as HTMLInputElement).disabled,
      );
      // The label may wrap the input or sit beside it under the same parent. Null means neither
      // was found yet and keeps the wait polling.
      return input?.closest('label') ?? input?.parentElement?.querySelector('label') ?? null;
    },
    { timeout: 15_000 },
    label,
  );
  await (handle as unknown as ElementHandle).click();
}

/**
 * Answers null when the panel or the switch is absent, so a closed panel is not mistaken for a
 * switch that is off.
 */
const switchOn = (label: string) =>
  page.evaluate((l) => {
    const panel = document.querySelector('aside[aria-label="Demo scenarios"]');
    const input = [...(panel?.querySelectorAll('input[role="switch"]') ?? [])].find((i) =>
      (i as HTMLInputElement).labels?.[0]?.textContent?.startsWith(l),
    ) as HTMLInputElement | undefined;
    return input?.checked ?? null;
  }, label);

const axeViolations = () => axe(page);

beforeAll(async () => {
  // With setup already done, signing in leads straight to the Today screen.
  const dataDir = dataDirWith({ setupDone: true });
  app = await launchApp({ mock: true, dataDir });
  page = app.page;
});

afterAll(async () => {
  await app?.close();
});

describe('demo mode in the window', () => {
  it('starts on Sign-in, where the scenario panel already turns the network off and on', async () => {
    await bodyHas('Sign in to Scrivora');
    await clickButton('Demo scenarios');
    await clickSwitch('Offline');
    await until(() => app.core.state.scenario?.offline === true, 'the offline switch in the core');
    await bodyHas("You're offline. Connect to the internet to sign in.");
    await until(async () => (await switchOn('Offline')) === true, 'the switch to read on');
    await bodyHas('Demo scenarios (1 on)');
    expect(await axeViolations()).toEqual([]);
    await clickSwitch('Offline');
    await until(() => app.core.state.scenario?.offline === false, 'the offline switch off');
    // The core changes before the page has drawn the result, so the banner's removal needs a wait
    // of its own.
    await until(async () => !(await shared.bodyText(page)).includes("You're offline."), 'the offline banner to go');
  });

  // The panel is still open from the test before, so no click is needed to open it.
  it('reaches every switch from the panel while signed out, each changing the core and reading back', async () => {
    // Signed out, nothing calls the services in the background, so "Session expires" is not used
    // up before it reads back.
    for (const [key, label] of SWITCHES) {
      // Each click is followed by two waits, first for the core and then for the switch in the
      // page. The second click therefore starts from a settled "on", and the next scenario begins
      // with this one off.
      await clickSwitch(label);
      await until(() => app.core.state.scenario?.[key] === true, `${key} on`);
      await until(async () => (await switchOn(label)) === true, `${label} to read on`);
      await clickSwitch(label);
      await until(() => app.core.state.scenario?.[key] === false, `${key} off`);
      await until(async () => (await switchOn(label)) === false, `${label} to read off`);
    }
    expect(await axeViolations()).toEqual([]);
  });
  it('signs in to the seeded calendar and meetings', async () => {
    await clickButton('Sign in with Microsoft');
    await until(
      () => page.evaluate(() => /^(Morning|Afternoon|Evening), /.test(document.querySelector('h1')?.textContent ?? '')),
      'Today',
    );
    const events = await page.evaluate(() => window.scrivora!.calendar.get().then((c) => c.events.length));
    expect(events).toBe(9);
    await clickButton('Meetings');
    // Every seeded meeting has to be listed by title, so an addition to the seed file is covered
    // without a change here.
    for (const m of meetingSeed) await bodyHas(m.title);
  });

  it('signed in, the button at the foot of the sidebar opens the panel over the page', async () => {
    const inSidebar = () =>
      page.evaluate(() => !!document.querySelector('nav[aria-label="Main"] [data-demo-scenarios="sidebar"]'));
    // Signed out, a button of the same name was used outside this check; here it must be inside
    // the main navigation before it is clicked.
    await until(inSidebar, 'the button in the sidebar');
    await clickButton('Demo scenarios');
    // Until the panel is drawn switchOn gives null, so waiting for false proves both that it
    // opened and that Offline is off.
    await until(() => switchOn('Offline').then((on) => on === false), 'the panel to open');
    expect(await axeViolations()).toEqual([]);
    await page.keyboard.press('Escape');
    await until(
      () => page.evaluate(() => !document.querySelector('aside[aria-label="Demo scenarios"]')),
      'the panel to close',
    );
  });

  it("saves a client meeting's follow-up email as an Outlook draft, failing as Outlook would", async () => {
    const client = meetingSeed.find((m) => m.type === 'client')!;
    // The promise is mapped to undefined so that its result is not sent back from the page.
    const setScenario = (switches: Record<string, boolean>) =>
      page.evaluate((sw) => window.scrivora!.testing!.setScenario(sw).then(() => undefined), switches);
    const create = () => clickByName(page, 'Create Outlook draft', '[role="dialog"] button');
    await clickButton('Meetings');
    await clickByName(page, client.title, 'button');
    await bodyHas(client.notes.scrivora.slice(0, 40));
    await clickButton('Follow-up email');
    await page.waitForSelector('[role="dialog"] textarea');
    const fields = () =>
      page.evaluate(() =>
        [...document.querySelectorAll('[role="dialog"] input, [role="dialog"] textarea')].map(
          (f) => (f as HTMLInputElement).value,
        ),
      );
    const proposal = client.notes.followUpEmail!;
    // The fields are read in page order: recipients, subject, body. Several recipients share one
    // field, joined by a comma and a space.
    expect(await fields()).toEqual([proposal.to.join(', '), proposal.subject, proposal.body]);
    expect(await axeViolations()).toEqual([]);

    await setScenario({ mailPermission: true });
    await create();
    await bodyHas("Scrivora can't save to your Outlook drafts");
    // Offline, the mail client cannot even be refused: Outlook is out of reach.
    await setScenario({ offline: true });
    // The permission switch was not turned off, so this also shows that being offline takes
    // precedence over a refusal.
    await create();
    await bodyHas("We couldn't reach Outlook. Your email is kept here; try again in a minute.");
    expect(await axeViolations()).toEqual([]);

    // Both causes are cleared together, as each has just been shown to stop the draft.
    await setScenario({ offline: false, mailPermission: false });
    // Being unreachable offers a retry under a new name, whereas after the permission refusal the
    // button was still "Create Outlook draft".
    await clickByName(page, 'Try again', '[role="dialog"] button');
    await bodyHas('Draft saved in Outlook');
    await app.waitForLog(/\[mock\] createDraft with \d+ recipient/);
    // The button that had focus gives way to the result, so focus must land on the next useful
    // action and not be lost to the page.
    const focused = await page.evaluate(() => document.activeElement?.textContent?.trim());
    expect(focused).toBe('Open in Outlook');
    expect(await axeViolations()).toEqual([]);
    await clickByName(page, 'Open in Outlook', '[role="dialog"] button');
    await app.waitForLog('[mock] openExternal https://outlook.office.com/mail/drafts');
  });
});
