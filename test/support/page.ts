/** What the end-to-end tests do on the page: find and click by name, wait, and run axe. */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { ElementHandle, Page } from 'puppeteer-core';

export const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

export interface AxeViolation {
  id: string;
  targets: unknown[];
  why: string[];
}

/** Polls until the check holds; fails with what was awaited. */
export async function until(check: () => boolean | Promise<boolean>, what: string, timeoutMs = 15_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    if (await check()) return;
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/**
 * Waits for the transitions and animations running now (a dialog's fade, say) to finish, and for
 * any that start in the few frames after (a tooltip that opens or closes as focus moves to the new
 * screen), so what is checked is what stays on screen. Endless ones (spinners, the live recording
 * dot) are left out, and ones that start later (a meter moving every second) are not waited for.
 */
export async function settled(page: Page, timeoutMs = 5_000): Promise<void> {
  await page.evaluate(async (limit) => {
    const end = performance.now() + limit;
    // A page that is not shown draws no frames: a short wait stands in for one.
    const frame = () =>
      new Promise((r) => {
        requestAnimationFrame(() => r(undefined));
        setTimeout(r, 50);
      });
    const running = () =>
      document
        .getAnimations()
        .filter((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Number.POSITIVE_INFINITY);
    for (;;) {
      const now = running();
      if (now.length === 0) {
        // Quiet for three frames in a row.
        await frame();
        await frame();
        await frame();
        if (running().length === 0 || performance.now() > end) return;
        continue;
      }
      const done = Promise.all(now.map((a) => a.finished.catch(() => undefined)));
      await Promise.race([done, new Promise((r) => setTimeout(r, Math.max(0, end - performance.now())))]);
      if (performance.now() > end) return;
    }
  }, timeoutMs);
}

/** Runs axe over the whole document once the page has settled, or only the named rules at once. */
export async function axeViolations(page: Page, only?: string[]): Promise<AxeViolation[]> {
  // With a list of rules the page is checked as it is at this moment, mid-transition included.
  if (!only) await settled(page);
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_SOURCE);
  return page.evaluate(async (rules: string[] | null) => {
    type Result = { violations: { id: string; nodes: { target: unknown; failureSummary?: string }[] }[] };
    type Options = { runOnly: { type: 'rule'; values: string[] } };
    const axe = (window as unknown as { axe: { run(ctx: Document, o?: Options): Promise<Result> } }).axe;
    const result = await axe.run(document, rules ? { runOnly: { type: 'rule', values: rules } } : undefined);
    return result.violations.map((v) => ({
      id: v.id,
      targets: v.nodes.map((n) => n.target),
      why: v.nodes.map((n) => n.failureSummary ?? ''),
    }));
  }, only ?? null);
}

/** For `clickByName`: only buttons that can be pressed now. */
export const ENABLED_BUTTON = 'button:not([disabled])';

/** Finds an element by accessible name or visible text among the selector's matches and clicks it. */
export async function clickByName(
  page: Page,
  name: string,
  selector = 'button, a, [role="menuitem"], [role="tab"]',
  timeoutMs = 15_000,
): Promise<void> {
  const handle = await page.waitForFunction(
    (n, sel) =>
      [...document.querySelectorAll(sel)].find(
        // The application menu bar's "Edit", "View" and so on are not the screen's own controls.
        (b) => !b.closest('[role="menubar"]') && (b.getAttribute('aria-label') === n || b.textContent?.trim() === n),
      ) ?? null,
    { timeout: timeoutMs },
    name,
    selector,
  );
  await (handle as unknown as ElementHandle).click();
}

/** The text a person sees (hidden elements left out). */
// biome-ignore lint/performance/useDomNodeTextContent: only rendered text counts here
export const bodyText = (page: Page) => page.evaluate(() => document.body.innerText);

/** Waits for the text to show; on a time-out the error carries what the page reads instead. */
export async function bodyHas(page: Page, text: string, timeoutMs = 15_000): Promise<void> {
  try {
    await until(async () => (await bodyText(page)).includes(text), `"${text}" on the page`, timeoutMs);
  } catch (e) {
    throw new Error(
      `${e instanceof Error ? e.message : String(e)}; the page reads:\n${await bodyText(page).catch(() => '')}`,
    );
  }
}
