// Dialogs, sheets and what the window says, by keyboard alone in the real window in demo mode:
// setup's quick test, the Settings audio test, a client saved without a name and a delete
// confirmation left with Escape, the follow-up sheet with a draft that fails offline, the
// sidebar's recording link and the demo panel. At every step: where focus is (role and accessible name), what the
// live regions said and how urgently, that the focused control lies wholly inside the window and
// clear of the window's own menu bar, and that every dialog opens below the menu bar. Run once as
// is and once at 200 % zoom with less motion asked for.
import type { ElementHandle, Page } from 'puppeteer-core';
import { afterEach, describe, expect, it } from 'vitest';
import { type LaunchedApp, launchApp } from '../support/e2e.ts';
import { type Want, focused, focusIs, press, tabTo } from '../support/keys.ts';
import { axeViolations, bodyHas, until } from '../support/page.ts';

let app: LaunchedApp | null = null;
afterEach(async () => {
  await app?.close();
  app = null;
});

const heading = (name: string | RegExp): Want => ({ role: 'heading', name });
const button = (name: string | RegExp): Want => ({ role: 'button', name });

type Urgency = 'polite' | 'assertive';
interface Said {
  text: string;
  urgency: Urgency;
}

/**
 * Starts recording what the live regions say and how urgently: text added to a region that was
 * already there (a region inserted together with its text is not counted, since screen readers
 * often miss it). What lies inside an `aria-live="off"` part of a region is not said at all.
 */
async function listen(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __heard?: { text: string; urgency: string }[] };
    if (w.__heard) return;
    const heard: { text: string; urgency: string }[] = [];
    w.__heard = heard;
    const LIVE = '[aria-live], [role="status"], [role="alert"], [role="log"]';
    const urgencyOf = (el: Element | null): string | null => {
      const region = el?.closest(LIVE);
      if (!region) return null;
      const live = region.getAttribute('aria-live');
      if (live === 'off') return null;
      if (live === 'assertive' || (!live && region.getAttribute('role') === 'alert')) return 'assertive';
      return 'polite';
    };
    new MutationObserver((records) => {
      for (const r of records) {
        const at = r.target instanceof Element ? r.target : r.target.parentElement;
        if (r.type === 'characterData') {
          const urgency = urgencyOf(at);
          const text = at?.closest(LIVE)?.textContent?.trim();
          if (urgency && text) heard.push({ text, urgency });
          continue;
        }
        for (const n of r.addedNodes) {
          if (n instanceof Element && n.matches(LIVE)) continue;
          const urgency = urgencyOf(n instanceof Element ? n : at);
          const text = n.textContent?.trim();
          if (urgency && text) heard.push({ text, urgency });
        }
      }
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
}

const heardSoFar = (page: Page) =>
  page.evaluate(() => (window as unknown as { __heard?: Said[] }).__heard ?? []) as Promise<Said[]>;

/** Waits until something matching was said (after the first `from` messages); answers the count so far. */
async function heard(page: Page, match: string | RegExp, urgency: Urgency, from: number, timeoutMs = 15_000) {
  const test = (s: Said) => (typeof match === 'string' ? s.text === match : match.test(s.text));
  let all: Said[] = [];
  await until(
    async () => {
      all = await heardSoFar(page);
      return all.slice(from).some(test);
    },
    `something said matching ${String(match)}`,
    timeoutMs,
  ).catch(() => {
    throw new Error(`nothing said matched ${String(match)}; said: ${JSON.stringify(all.slice(from))}`);
  });
  const hit = all.slice(from).find(test) as Said;
  expect(hit.urgency, `"${hit.text}"`).toBe(urgency);
  // Said once, not once politely and again urgently.
  expect(all.slice(from).filter(test)).toHaveLength(1);
  return all.indexOf(hit) + 1;
}

/**
 * The focused control lies wholly inside the window and below the menu bar, and nothing covers
 * it: what is drawn at each of its corners is the control itself (or a part of it).
 */
async function focusInSight(page: Page): Promise<void> {
  await inSight(page, null);
}

/** Like `focusInSight`, for the button of the open dialog with this text (null: the focused control). */
async function inSight(page: Page, dialogButton: string | null): Promise<void> {
  const faults = await page.evaluate((name: string | null) => {
    const active =
      name === null
        ? (document.activeElement as HTMLElement | null)
        : ([...document.querySelectorAll<HTMLElement>('[role="dialog"] button')].find(
            (b) => b.textContent?.trim() === name,
          ) ?? null);
    if (!active || active === document.body) return [name === null ? 'nothing has focus' : `no button "${name}"`];
    // A switch or radio is drawn beside its real (hidden) input: what shows it is what counts.
    const el =
      active.closest<HTMLElement>('.mantine-Switch-root, .mantine-Radio-root, .mantine-Checkbox-root') ?? active;
    const bar = document.querySelector('.scr-menubar')?.getBoundingClientRect().bottom ?? 0;
    const r = el.getBoundingClientRect();
    const what = `${el.tagName.toLowerCase()} "${(el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 40)}"`;
    const out: string[] = [];
    if (r.top < bar - 0.5) out.push(`${what} starts at ${r.top}, under the menu bar (ends at ${bar})`);
    if (r.left < -0.5 || r.right > innerWidth + 0.5 || r.bottom > innerHeight + 0.5)
      out.push(`${what} at ${JSON.stringify(r)} runs past the window (${innerWidth} × ${innerHeight})`);
    // Just inside each corner, inside its rounding too (a point outside the curve hits what lies behind).
    const round = Number.parseFloat(getComputedStyle(el).borderTopLeftRadius) || 0;
    const d = Math.min(2 + round * 0.3, r.width / 2, r.height / 2);
    const corners = [
      [r.left + d, r.top + d],
      [r.right - d, r.top + d],
      [r.left + d, r.bottom - d],
      [r.right - d, r.bottom - d],
    ];
    for (const [x, y] of corners) {
      const hit = document.elementFromPoint(x, y);
      if (!hit || !(hit === el || el.contains(hit)))
        out.push(`${what}: at (${x}, ${y}) lies ${hit ? `${hit.tagName.toLowerCase()}.${hit.className}` : 'nothing'}`);
    }
    return out;
  }, dialogButton);
  expect(faults).toEqual([]);
}

/**
 * Every open dialog and sheet starts below the menu bar, and so does its overlay, which dims all
 * of the window beneath the menu bar; the menu bar itself stays as it is.
 */
async function dialogsBelowMenuBar(page: Page): Promise<void> {
  const faults = await page.evaluate(() => {
    const bar = document.querySelector('.scr-menubar')?.getBoundingClientRect();
    if (!bar) return ['no menu bar'];
    const out: string[] = [];
    const dialogs = [...document.querySelectorAll<HTMLElement>('[role="dialog"]')].filter((d) => d.offsetParent);
    if (dialogs.length === 0) out.push('no dialog is open');
    for (const d of dialogs) {
      const r = d.getBoundingClientRect();
      const name = document.getElementById(d.getAttribute('aria-labelledby') ?? '')?.textContent ?? '?';
      if (r.top < bar.bottom - 0.5)
        out.push(`"${name}" starts at ${r.top}, under the menu bar (ends at ${bar.bottom})`);
      if (r.bottom > innerHeight + 0.5) out.push(`"${name}" runs past the window's bottom`);
      const title = document.getElementById(d.getAttribute('aria-labelledby') ?? '');
      const t = title?.getBoundingClientRect();
      if (t && title && !title.contains(document.elementFromPoint(t.left + 2, t.top + t.height / 2)))
        out.push(`the title "${name}" is covered`);
    }
    const overlays = [...document.querySelectorAll<HTMLElement>('.mantine-Modal-overlay, .mantine-Drawer-overlay')];
    for (const o of overlays) {
      const r = o.getBoundingClientRect();
      if (Math.abs(r.top - bar.bottom) > 0.5 || Math.abs(r.bottom - innerHeight) > 0.5)
        out.push(`an overlay covers ${r.top}–${r.bottom}, not ${bar.bottom}–${innerHeight}`);
    }
    // The menu bar is drawn above the overlay, undimmed.
    const onBar = document.elementFromPoint(bar.left + bar.width / 2, bar.top + bar.height / 2);
    if (!onBar?.closest('.scr-menubar')) out.push(`the menu bar is covered by ${onBar?.className}`);
    return out;
  });
  expect(faults).toEqual([]);
}

/** The accessible description of the focused control, from the browser's accessibility tree. */
async function description(page: Page): Promise<string> {
  const handle = (await page.evaluateHandle(() => document.activeElement)) as ElementHandle<Element>;
  const node = await page.accessibility.snapshot({ root: handle, interestingOnly: false });
  await handle.dispose();
  return (node?.description ?? '').trim();
}

/** Waits until a dialog with this name is open, done moving, with focus inside it. */
async function dialogOpen(page: Page, name: string | RegExp): Promise<void> {
  await until(
    () =>
      page.evaluate(
        (want: { source: string }) => {
          const re = new RegExp(want.source);
          const d = [...document.querySelectorAll<HTMLElement>('[role="dialog"]')].find((x) =>
            re.test(document.getElementById(x.getAttribute('aria-labelledby') ?? '')?.textContent ?? ''),
          );
          const moving = document
            .getAnimations()
            .some((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Number.POSITIVE_INFINITY);
          return !!d && d.contains(document.activeElement) && getComputedStyle(d).opacity === '1' && !moving;
        },
        { source: typeof name === 'string' ? `^${name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$` : name.source },
      ),
    `the dialog "${String(name)}"`,
  );
}

async function noViolations(page: Page): Promise<void> {
  const violations = await axeViolations(page);
  expect(violations, JSON.stringify(violations)).toEqual([]);
}

async function shortcut(page: Page, ...keys: string[]): Promise<void> {
  for (const k of keys.slice(0, -1)) await page.keyboard.down(k as never);
  await page.keyboard.press(keys.at(-1) as never);
  for (const k of keys.slice(0, -1).reverse()) await page.keyboard.up(k as never);
}

async function journey(page: Page): Promise<void> {
  await listen(page);
  let mark = 0;

  // Sign-in and setup: the quick test's result is said through the shell's region.
  await focusIs(page, heading('Sign in to Scrivora'));
  await tabTo(page, button('Sign in with Microsoft'), { limit: 3 });
  await press(page, 'Enter');
  await focusIs(page, heading('Two quick permissions'));
  await bodyHas(page, 'Microphone allowed');
  await tabTo(page, button('Next'), { limit: 4 });
  await press(page, 'Enter');
  await focusIs(page, heading('Call audio'));
  await tabTo(page, button('Next'), { limit: 4 });
  await press(page, 'Enter');
  await focusIs(page, heading('Quick test'));
  mark = await heard(page, 'Listening…', 'polite', mark);
  mark = await heard(page, /^We can/, 'polite', mark);
  await tabTo(page, button('Start using Scrivora'), { limit: 6 });
  await press(page, 'Enter');
  await focusIs(page, heading(/^(Morning|Afternoon|Evening), /));

  // Settings → Test audio: start, result and end are said; the meter is named for what it measures.
  await tabTo(page, button('Settings'), { back: true, limit: 4 });
  await press(page, 'Enter');
  await focusIs(page, heading('Settings'));
  await tabTo(page, button('Test audio'), { limit: 20 });
  await focusInSight(page);
  await press(page, 'Enter');
  mark = await heard(page, 'Testing your microphone. Say a few words.', 'polite', mark);
  expect(await page.$$eval('[role="meter"]', (m) => m.map((x) => x.getAttribute('aria-label')))).toEqual([
    'Microphone level',
  ]);
  // The button keeps focus while the test runs.
  await focusIs(page, button('Test audio'));
  mark = await heard(page, /^We can('t)? hear your microphone\./, 'polite', mark, 20_000);
  mark = await heard(page, 'Audio test finished', 'polite', mark);
  await focusIs(page, button('Test audio'));

  // Clients: a client saved without a name takes focus to the name, described by its error.
  await shortcut(page, 'Control', 'Digit3');
  await focusIs(page, heading('Clients'));
  await page.waitForSelector('[data-clients]');
  await tabTo(page, button('Add client'), { limit: 3 });
  await press(page, 'Enter');
  await dialogOpen(page, 'Add client');
  await focusIs(page, { role: 'textbox', name: 'Client name' });
  await dialogsBelowMenuBar(page);
  await tabTo(page, button('Save'), { limit: 6 });
  await focusInSight(page);
  await press(page, 'Enter');
  await focusIs(page, { role: 'textbox', name: 'Client name' });
  expect(await description(page)).toBe('Enter a client name.');
  await focusInSight(page);
  // The error does not push Save out of the dialog: it stays in sight with focus on the name.
  await inSight(page, 'Save');
  // The error does not push the buttons out of the dialog.
  await tabTo(page, button('Save'), { limit: 6 });
  await focusInSight(page);
  await noViolations(page);
  await tabTo(page, { role: 'textbox', name: 'Client name' }, { back: true, limit: 6 });
  await page.keyboard.type('Kahu Accounting');
  await tabTo(page, button('Save'), { limit: 6 });
  await press(page, 'Enter');
  mark = await heard(page, 'Client saved', 'polite', mark);
  await focusIs(page, button('Add client'));

  // Escape in the delete confirmation closes only the confirmation, back on Delete, input kept.
  await tabTo(page, { role: 'searchbox', name: 'Search clients' }, { limit: 3 });
  await page.keyboard.type('Kahu');
  await tabTo(page, button('Kahu Accounting'), { limit: 3 });
  await press(page, 'Enter');
  await dialogOpen(page, 'Edit client');
  await focusIs(page, { role: 'textbox', name: 'Client name' });
  await press(page, 'End');
  await page.keyboard.type(' Ltd');
  await tabTo(page, button('Delete'), { limit: 6 });
  await press(page, 'Enter');
  await dialogOpen(page, 'Delete Kahu Accounting?');
  await dialogsBelowMenuBar(page);
  await noViolations(page);
  await press(page, 'Escape');
  await focusIs(page, button('Delete'));
  await dialogOpen(page, 'Edit client');
  expect(await page.$eval('[role="dialog"] input', (i) => (i as HTMLInputElement).value), 'the name as typed').toBe(
    'Kahu Accounting Ltd',
  );
  await focusInSight(page);
  await press(page, 'Enter');
  await dialogOpen(page, 'Delete Kahu Accounting?');
  await tabTo(page, button('Delete'), { limit: 4 });
  await press(page, 'Enter');
  mark = await heard(page, 'Client deleted', 'polite', mark);
  expect((await heardSoFar(page)).slice(mark).map((s) => s.text)).not.toContain('Client saved');
  await focusIs(page, button('Add client'));

  // The follow-up sheet opens below the menu bar; a draft that fails offline is said at once.
  await shortcut(page, 'Control', 'Digit2');
  await focusIs(page, heading('Meetings'));
  await tabTo(page, { role: 'searchbox', name: 'Search meetings, clients or people' }, { limit: 3 });
  await page.keyboard.type('Kereru');
  const opened = 'Kereru Coffee: year-end accounts and Kent Terrace fit-out';
  await tabTo(page, button(opened), { limit: 8 });
  await press(page, 'Enter');
  await focusIs(page, heading(opened));
  await page.evaluate(() => window.scrivora?.testing?.setScenario({ offline: true }));
  mark = await heard(page, "You're offline", 'polite', mark);
  await tabTo(page, button('Follow-up email'), { limit: 8 });
  await press(page, 'Enter');
  await dialogOpen(page, 'Follow-up email');
  // The sheet opens on its close button, in sight and clear of the menu bar, as is its title.
  await focusIs(page, button('Close'));
  await focusInSight(page);
  await dialogsBelowMenuBar(page);
  await noViolations(page);
  await tabTo(page, button('Create Outlook draft'), { limit: 8 });
  await focusInSight(page);
  await press(page, 'Enter');
  mark = await heard(page, /^We couldn't reach Outlook\./, 'assertive', mark);
  await focusIs(page, button('Create Outlook draft'));
  await focusInSight(page);
  await noViolations(page);
  await page.evaluate(() => window.scrivora?.testing?.setScenario({}));
  await press(page, 'Escape');
  await focusIs(page, button('Follow-up email'));

  // The sidebar's recording link keeps its name; its time is a description that holds while focused.
  await shortcut(page, 'Control', 'Shift', 'KeyR');
  await focusIs(page, heading(/^Meeting on /));
  await page.waitForSelector('[data-nav="recording"]');
  await tabTo(page, button('Recording'), { back: true, limit: 8 });
  const first = await description(page);
  expect(first).toMatch(/^\d\d:\d\d recorded$/);
  // The clock moves on while focus stays: the name and the description do not.
  const clockNow = () => page.evaluate(() => document.querySelector('[data-clock]')?.textContent ?? document.title);
  for (let beats = 0; beats < 2; beats++) {
    const was = await clockNow();
    await until(async () => (await clockNow()) !== was, 'the clock to move on', 10_000);
  }
  const still = await focused(page);
  expect(still.name).toBe('Recording');
  expect(await description(page)).toBe(first);
  await focusInSight(page);
  await noViolations(page);

  // The demo panel, a dialog too, opens below the menu bar.
  await tabTo(page, button(/^Demo scenarios/), { limit: 8 });
  await press(page, 'Enter');
  await focusIs(page, { role: 'switch', name: /^Offline/ });
  await dialogsBelowMenuBar(page);
  await focusInSight(page);
  await press(page, 'Escape');
  await focusIs(page, button(/^Demo scenarios/));
}

describe('dialogs and what the window says, by keyboard', () => {
  it('at normal size', async () => {
    app = await launchApp({ mock: true });
    await journey(app.page);
  });

  it('at 200 % zoom with less motion asked for', async () => {
    app = await launchApp({ mock: true });
    await app.page.setViewport({ width: 640, height: 400, deviceScaleFactor: 2 });
    await app.page.emulateMediaFeatures([{ name: 'prefers-reduced-motion', value: 'reduce' }]);
    await journey(app.page);
  });
});
