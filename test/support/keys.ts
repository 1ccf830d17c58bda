/**
 * Keyboard-only driving for end-to-end tests: where focus is (role and accessible name from the
 * browser's own accessibility tree), whether a focus indicator is drawn, Tab until a control is
 * reached, and a log of what the page's live regions said.
 */
import type { ElementHandle, Page } from 'puppeteer-core';

export interface Focused {
  role: string;
  name: string;
  /** Focus is on the page body (or nowhere). */
  body: boolean;
  /** An outline or focus ring is drawn on the control (or, for a hidden input, on what shows it). */
  indicator: boolean;
}

/** What has focus now. */
export async function focused(page: Page): Promise<Focused> {
  const facts = await page.evaluate(() => {
    const el = document.activeElement;
    const body = !el || el === document.body || el === document.documentElement;
    const drawn = (e: Element) => {
      const s = getComputedStyle(e);
      const outline = s.outlineStyle !== 'none' && Number.parseFloat(s.outlineWidth) > 0;
      const ring = s.boxShadow !== 'none' && s.boxShadow.includes('0px 0px 0px');
      return outline || ring;
    };
    let indicator = false;
    if (el && !body) {
      indicator = drawn(el);
      // A switch or radio draws its focus on the visible part beside the real (hidden) input.
      const root = el.closest('.mantine-Switch-root, .mantine-Radio-root, .mantine-Checkbox-root');
      if (!indicator && root) indicator = [...root.querySelectorAll('*')].some(drawn);
    }
    return { body, indicator };
  });
  if (facts.body) return { role: '', name: '', body: true, indicator: false };
  const handle = (await page.evaluateHandle(() => document.activeElement)) as ElementHandle<Element>;
  const node = await page.accessibility.snapshot({ root: handle, interestingOnly: false });
  await handle.dispose();
  return { role: node?.role ?? '', name: (node?.name ?? '').trim(), body: false, indicator: facts.indicator };
}

export type Want = { role: string; name: string | RegExp };

const matches = (f: Focused, w: Want) =>
  f.role === w.role && (typeof w.name === 'string' ? f.name === w.name : w.name.test(f.name));

const show = (w: Want) => `${w.role} "${String(w.name)}"`;

/** Waits until focus is on the wanted control; fails with where focus is instead. */
export async function focusIs(page: Page, want: Want, timeoutMs = 10_000): Promise<Focused> {
  const end = Date.now() + timeoutMs;
  let f = await focused(page);
  while (!matches(f, want)) {
    if (Date.now() > end) throw new Error(`focus is on ${f.body ? 'the page body' : show(f)}, not ${show(want)}`);
    await new Promise((r) => setTimeout(r, 100));
    f = await focused(page);
  }
  return f;
}

/**
 * Presses Tab (or Shift+Tab) until the wanted control has focus and returns how many presses it
 * took. Focus may never fall to the body on the way, and every stop must show an indicator.
 */
export async function tabTo(page: Page, want: Want, opts: { back?: boolean; limit?: number } = {}): Promise<number> {
  const limit = opts.limit ?? 12;
  const path: string[] = [];
  for (let i = 1; i <= limit; i++) {
    if (opts.back) {
      await page.keyboard.down('Shift');
      await page.keyboard.press('Tab');
      await page.keyboard.up('Shift');
    } else await page.keyboard.press('Tab');
    const f = await focused(page);
    if (f.body) throw new Error(`Tab took focus to the page body after ${path.join(' → ')}`);
    if (!f.indicator) throw new Error(`${show(f)} has focus but draws no focus indicator`);
    path.push(show(f));
    if (matches(f, want)) return i;
  }
  throw new Error(`${show(want)} was not reached in ${limit} presses: ${path.join(' → ')}`);
}

export async function press(page: Page, ...keys: Parameters<Page['keyboard']['press']>[0][]): Promise<void> {
  for (const k of keys) await page.keyboard.press(k);
}

/**
 * Starts recording what the page's live regions say: text added inside a live region that was
 * already there. A region inserted together with its text is not counted, since screen readers
 * often miss it; the shell's region and the status lines that exist beforehand are.
 */
export async function listenToLiveRegions(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __said?: string[] };
    if (w.__said) return;
    const said: string[] = [];
    w.__said = said;
    const LIVE = '[aria-live]:not([aria-live="off"]), [role="status"], [role="alert"], [role="log"]';
    const regionOf = (n: Node | null) => (n instanceof Element ? n : n?.parentElement)?.closest(LIVE) ?? null;
    new MutationObserver((records) => {
      for (const r of records) {
        const region = regionOf(r.target);
        if (!region) continue;
        if (r.type === 'characterData') {
          const text = region.textContent?.trim();
          if (text) said.push(text);
          continue;
        }
        for (const n of r.addedNodes) {
          if (n instanceof Element && n.matches(LIVE)) continue;
          const text = n.textContent?.trim();
          if (text) said.push(text);
        }
      }
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
}

/** Everything said so far, oldest first. */
export function saidSoFar(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __said?: string[] }).__said ?? []);
}

/** Waits until a live region has said something matching, after the first `from` messages. */
export async function said(page: Page, match: string | RegExp, from = 0, timeoutMs = 15_000): Promise<number> {
  const test = (s: string) => (typeof match === 'string' ? s === match : match.test(s));
  const end = Date.now() + timeoutMs;
  for (;;) {
    const all = await saidSoFar(page);
    const at = all.findIndex((s, i) => i >= from && test(s));
    if (at >= 0) return at + 1;
    if (Date.now() > end)
      throw new Error(`nothing said matched ${String(match)}; said: ${JSON.stringify(all.slice(from))}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** Transitions and finite animations running now (less motion asked for means there are none). */
export function runningMotion(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    document
      .getAnimations()
      .filter((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Number.POSITIVE_INFINITY)
      .map((a) => {
        const t = (a.effect as KeyframeEffect | null)?.target as Element | null;
        return `${a.constructor.name} ${(a as CSSTransition).transitionProperty ?? (a as CSSAnimation).animationName ?? ''} on ${t?.tagName ?? '?'}.${t?.className ?? ''}`;
      }),
  );
}
