// The window as a desktop, keyboard and screen-reader user meets it, in demo mode, at 1024 × 700
// and at 200 % (640 × 400 CSS pixels at scale 2, less motion asked for): only the content frame
// scrolls, never the menu bar; nothing is cut at the edges; headings focused by the app draw no
// ring; titles wrap; controls show their shortcuts; a search says its outcome once, politely; the
// Notes screen gives the notes the room; the follow-up sheet says who is left out of To and keeps
// what was typed when the notes close. Driven by keyboard where a person would use one.
import type { Page } from 'puppeteer-core';
import { afterEach, describe, expect, it } from 'vitest';
import { type LaunchedApp, launchApp } from '../support/e2e.ts';
import { focused, focusIs, listenToLiveRegions, press, said, saidSoFar, tabTo } from '../support/keys.ts';
import { axeViolations } from '../support/page.ts';

let app: LaunchedApp | null = null;
afterEach(async () => {
  await app?.close();
  app = null;
});

const heading = (name: string | RegExp) => ({ role: 'heading', name });
const button = (name: string | RegExp) => ({ role: 'button', name });
const KERERU = 'Kereru Coffee: year-end accounts and Kent Terrace fit-out';

async function axeClean(page: Page): Promise<void> {
  const violations = await axeViolations(page);
  expect(violations, JSON.stringify(violations)).toEqual([]);
}

/** The document cannot scroll (not even by script), so the menu bar stays at the window's top. */
async function menuBarStays(page: Page, wheelScrolls: boolean): Promise<void> {
  const scroller = 'main';
  if (wheelScrolls) {
    const box = await page.$eval(scroller, (m) => {
      const r = m.getBoundingClientRect();
      return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
    });
    await page.mouse.move(box.x, box.y);
    await page.mouse.wheel({ deltaY: 600 });
    // The wheel moved the view's own frame …
    await page.waitForFunction((s) => (document.querySelector(s)?.scrollTop ?? 0) > 0, { timeout: 5_000 }, scroller);
  }
  const facts = await page.evaluate(() => {
    window.scrollTo(0, 500);
    const root = document.scrollingElement as HTMLElement;
    return {
      windowScroll: window.scrollY,
      overflow: root.scrollHeight - root.clientHeight,
      barTop: document.querySelector('.scr-menubar')?.getBoundingClientRect().top ?? null,
    };
  });
  // … and never the window, whose menu bar stays put.
  expect(facts).toEqual({ windowScroll: 0, overflow: 0, barTop: 0 });
}

/** Controls whose focus ring (4 pixels round them) a clipping or scrolling box would cut. */
function cutRings(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const RING = 4;
    const found: string[] = [];
    const controls = document.querySelectorAll<HTMLElement>('main button, main a[href], main input, nav button');
    for (const el of controls) {
      if (el.offsetParent === null || el.closest('[role="dialog"], [role="tooltip"], .scr-menubar')) continue;
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      for (let a = el.parentElement; a; a = a.parentElement) {
        const s = getComputedStyle(a);
        if (s.overflowX === 'visible' && s.overflowY === 'visible') continue;
        const b = a.getBoundingClientRect();
        // The box's inside: what a scrolling box can show by scrolling, or what a clipping one shows.
        const left = b.left + a.clientLeft - a.scrollLeft;
        const top = b.top + a.clientTop - a.scrollTop;
        const right = left + Math.max(a.scrollWidth, a.clientWidth);
        const bottom = top + Math.max(a.scrollHeight, a.clientHeight);
        const x = s.overflowX !== 'visible' && (r.left - RING < left - 0.5 || r.right + RING > right + 0.5);
        const y = s.overflowY !== 'visible' && (r.top - RING < top - 0.5 || r.bottom + RING > bottom + 0.5);
        if (x || y) {
          found.push(el.getAttribute('aria-label') ?? el.textContent?.trim().slice(0, 30) ?? el.tagName);
          break;
        }
        // What scrolls into view within this box is no business of the boxes round it.
        if (/auto|scroll/.test(`${s.overflowX} ${s.overflowY}`)) break;
      }
    }
    return found;
  });
}

/** The focused heading draws no ring: it is not a control. */
async function noRing(page: Page): Promise<void> {
  const drawn = await page.evaluate(() => {
    const el = document.activeElement as HTMLElement;
    const s = getComputedStyle(el);
    return { tag: el.tagName, outline: s.outlineStyle, shadow: s.boxShadow };
  });
  expect(drawn).toMatchObject({ outline: 'none', shadow: 'none' });
  expect(drawn.tag).toMatch(/^H[1-6]$/);
}

/** Scroll boxes of the sidebar that scroll sideways. */
const sidewaysInSidebar = (page: Page) =>
  page.$$eval('nav[aria-label="Main"], nav[aria-label="Main"] *', (els) =>
    els
      .filter((e) => ['auto', 'scroll'].includes(getComputedStyle(e).overflowX) && e.scrollWidth > e.clientWidth)
      .map((e) => `${e.tagName} ${e.scrollWidth}/${e.clientWidth}`),
  );

/** The focused control lies wholly inside the window, with nothing over its corners (the menu bar, say). */
async function focusedInView(page: Page): Promise<void> {
  const where = await page.evaluate(() => {
    const el = document.activeElement as HTMLElement;
    el.scrollIntoView({ block: 'nearest' });
    const r = el.getBoundingClientRect();
    const inside = r.left >= 0 && r.top >= 0 && r.right <= innerWidth && r.bottom <= innerHeight;
    // Just inside its rounded corners (a point outside the curve hits what lies behind).
    const IN = 6;
    const corners = [
      [r.left + IN, r.top + IN],
      [r.right - IN, r.top + IN],
      [r.left + IN, r.bottom - IN],
      [r.right - IN, r.bottom - IN],
    ].map(([x, y]) => {
      const hit = document.elementFromPoint(x, y);
      return hit === el || el.contains(hit);
    });
    return { inside, corners };
  });
  expect(where).toEqual({ inside: true, corners: [true, true, true, true] });
}

/** The tooltip with this text is shown. */
const tooltip = (page: Page, text: string) =>
  page.waitForFunction(
    (t) => [...document.querySelectorAll('[role="tooltip"]')].some((e) => e.textContent === t),
    { timeout: 5_000 },
    text,
  );

/** The list has loaded, so its search field is there to Tab to (else Tab goes round to the top). */
const searchShown = (page: Page) => page.waitForSelector('input[type="search"]', { timeout: 15_000 });

async function searchMeetings(page: Page, text: string): Promise<void> {
  await page.evaluate(() => (document.querySelector('input[type="search"]') as HTMLInputElement).select());
  await press(page, 'Backspace');
  await page.keyboard.type(text);
}

interface Mode {
  small: boolean;
}

async function walk(page: Page, { small }: Mode): Promise<void> {
  await listenToLiveRegions(page);

  // Sign-in: the app's focus on the heading draws no ring; the page scrolls only inside itself.
  await focusIs(page, heading('Sign in to Scrivora'));
  await noRing(page);
  await menuBarStays(page, small);
  await tabTo(page, button('Sign in with Microsoft'), { limit: 3 });
  await press(page, 'Enter');
  await focusIs(page, heading('Two quick permissions'));
  await menuBarStays(page, small);
  // A step's heading, focused as the step shows after a key press, draws no ring either.
  // (The step may offer "Allow microphone" until it has asked.)
  await page.waitForFunction(
    () => {
      if ((document.body.textContent ?? '').includes('Microphone allowed')) return true;
      const allow = [...document.querySelectorAll('button')].find((b) => b.textContent === 'Allow microphone');
      if (allow && !allow.disabled && allow.getAttribute('aria-disabled') !== 'true') allow.click();
      return false;
    },
    { timeout: 15_000, polling: 200 },
  );
  await tabTo(page, button('Next'), { limit: 4 });
  await press(page, 'Enter');
  await focusIs(page, heading('Call audio'));
  await noRing(page);
  await tabTo(page, button('Skip for now'), { limit: 6 });
  await press(page, 'Enter');

  // Today: titles wrap, never cut; no ring on the heading; the sidebar never scrolls sideways.
  await focusIs(page, heading(/^(Morning|Afternoon|Evening), /), 15_000);
  await noRing(page);
  await page.waitForSelector('[data-event-title], [data-event] p', { timeout: 15_000 });
  const cut = await page.$$eval('[data-event] p', (ps) =>
    ps
      .filter((p) => {
        const s = getComputedStyle(p);
        return s.textOverflow === 'ellipsis' || s.whiteSpace === 'nowrap' || p.scrollWidth > p.clientWidth + 1;
      })
      .map((p) => p.textContent),
  );
  // The second line of a row (platform and people) may be cut; a title never is.
  const titles = await page.$$eval('[data-event]', (rows) =>
    rows.map((r) => r.querySelector('[aria-label^="Record: "]')?.getAttribute('aria-label')?.slice(8) ?? ''),
  );
  expect(cut.filter((c) => titles.includes(c ?? ''))).toEqual([]);
  expect(await sidewaysInSidebar(page)).toEqual([]);
  expect(await cutRings(page)).toEqual([]);

  // The sidebar's controls carry their menu shortcuts, and show them in their tooltips.
  await tabTo(page, button('Record'), { back: true, limit: 8 });
  expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-keyshortcuts'))).toBe('Shift+Control+R');
  await tooltip(page, 'Record (Shift+Ctrl+R)');
  await tabTo(page, button('Today'), { limit: 2 });
  await tooltip(page, 'Today (Ctrl+1)');
  await tabTo(page, button('Settings'), { limit: 4 });
  expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-keyshortcuts'))).toBe('Control+Comma');
  await press(page, 'Enter');

  // Settings: its last button, scrolled to, lies wholly in the window with its ring.
  await focusIs(page, heading('Settings'));
  await tabTo(page, button('About Scrivora'), { limit: 40 });
  await focusedInView(page);
  expect(await cutRings(page)).toEqual([]);
  await axeClean(page);

  // Meetings: a search says what it found once typing pauses, once, through the polite announcer.
  await tabTo(page, button('Meetings'), { back: true, limit: 40 });
  await press(page, 'Enter');
  await focusIs(page, heading('Meetings'));
  await searchShown(page);
  await tabTo(page, { role: 'searchbox', name: 'Search meetings, clients or people' }, { limit: 3 });
  await page.keyboard.type('Okafor');
  let mark = await said(page, '1 meeting matches "Okafor".');
  await page.keyboard.type('zzz');
  const at = await said(page, 'No meetings match "Okaforzzz".', mark);
  expect((await saidSoFar(page)).slice(mark, at).filter((s) => /match/.test(s))).toEqual([
    'No meetings match "Okaforzzz".',
  ]);
  expect(
    await page.$eval('[data-announcer]', (r) => ({
      live: r.getAttribute('aria-live'),
      said: r.textContent?.includes('No meetings match "Okaforzzz".'),
    })),
  ).toEqual({ live: 'polite', said: true });
  await searchMeetings(page, 'Kereru');
  mark = await said(page, /^1 meeting matches "Kereru"\.$/, at);
  await tabTo(page, button(KERERU), { limit: 4 });
  await press(page, 'Enter');

  // Notes: the notes' tab panel is at least as wide as the flags, and every flag's jump to the
  // transcript is reached by Tab.
  await focusIs(page, heading(KERERU));
  const widths = await page.evaluate(() => ({
    notes: document.querySelector('[role="tabpanel"]')?.getBoundingClientRect().width ?? 0,
    flags: document.querySelector('aside')?.getBoundingClientRect().width ?? 0,
  }));
  expect(widths.flags).toBeGreaterThan(0);
  expect(widths.notes).toBeGreaterThanOrEqual(widths.flags);
  await axeClean(page);
  const flagControls = await page.$$eval('aside button', (bs) => bs.map((b) => b.getAttribute('aria-label') ?? ''));
  expect(flagControls.length).toBeGreaterThan(0);
  for (const name of flagControls) await tabTo(page, button(name), { limit: 40 });
  await tabTo(page, button(flagControls[0]), { back: true, limit: 40 });
  await press(page, 'Enter');
  await page.waitForFunction(
    () => document.querySelector('[role="tab"][aria-selected="true"]')?.textContent === 'Transcript',
    { timeout: 5_000 },
  );

  // Follow-up sheet: a name with no address is said to be left out of To, and why.
  await tabTo(page, button('Follow-up email'), { back: true, limit: 60 });
  await press(page, 'Enter');
  await focusIs(page, button('Close'));
  await tabTo(page, { role: 'textbox', name: 'To' }, { limit: 3 });
  await page.keyboard.type(', Nobody Here');
  await page.waitForFunction(
    () => {
      const to = document.activeElement as HTMLInputElement;
      const note = document.getElementById(to.getAttribute('aria-describedby') ?? '')?.textContent ?? '';
      return /^Left out of To: Nobody Here\. /.test(note);
    },
    { timeout: 5_000 },
  );
  await tabTo(page, { role: 'textbox', name: 'Subject' }, { limit: 2 });
  await press(page, 'End');
  await page.keyboard.type(' (checked)');
  await axeClean(page);
  await press(page, 'Escape');
  await focusIs(page, button('Follow-up email'));

  // Its changes outlive the Notes screen: away to Meetings and back, they are there.
  const subject = await page.evaluate(async () => {
    const list = await window.scrivora?.meetings.page('Kereru', 0, 1);
    return { id: list?.rows[0]?.id ?? '' };
  });
  await tabTo(page, button('Meetings'), { back: true, limit: 60 });
  await press(page, 'Enter');
  await focusIs(page, heading('Meetings'));
  await searchShown(page);
  await tabTo(page, { role: 'searchbox', name: 'Search meetings, clients or people' }, { limit: 3 });
  await page.keyboard.type('Kereru');
  await said(page, /^1 meeting matches "Kereru"\.$/, mark);
  await tabTo(page, button(KERERU), { limit: 4 });
  await press(page, 'Enter');
  await focusIs(page, heading(KERERU));
  await tabTo(page, button('Follow-up email'), { limit: 8 });
  await press(page, 'Enter');
  await focusIs(page, button('Close'));
  const fields = await page.evaluate(() => {
    const value = (label: string) =>
      [...document.querySelectorAll<HTMLInputElement>('[role="dialog"] input')].find((i) =>
        i.labels?.[0]?.textContent?.startsWith(label),
      )?.value ?? '';
    return { to: value('To'), subject: value('Subject') };
  });
  expect(fields.to).toMatch(/, Nobody Here$/);
  expect(fields.subject).toMatch(/ \(checked\)$/);
  const kept = await page.evaluate(
    async (id) => (await window.scrivora?.meetings.get(id))?.local?.followUp?.subject ?? null,
    subject.id,
  );
  expect(kept).toBe(fields.subject);
  expect((await focused(page)).body).toBe(false);
}

describe('the window fits and says what it does', () => {
  it('at 1024 × 700', async () => {
    app = await launchApp({ mock: true });
    await app.page.setViewport({ width: 1024, height: 700 });
    await walk(app.page, { small: false });
  });

  it('at 200 % zoom with less motion asked for', async () => {
    app = await launchApp({ mock: true });
    await app.page.setViewport({ width: 640, height: 400, deviceScaleFactor: 2 });
    await app.page.emulateMediaFeatures([{ name: 'prefers-reduced-motion', value: 'reduce' }]);
    await walk(app.page, { small: true });
  });
});
