// A start says it is running once the window has drawn its first screen, not once the page has
// merely loaded: the wait ends at the first frame after a screen's main landmark is in the page.
import type { Page } from 'puppeteer-core';
import { describe, expect, it } from 'vitest';
import { launchApp } from '../support/e2e.ts';

const frames = (n: number) =>
  `new Promise((resolve) => { const next = (k) => k ? requestAnimationFrame(() => next(k - 1)) : setTimeout(resolve); next(${n}); })`;

describe("the wait for the window's first screen", () => {
  it('ends once a screen is drawn, and at its time limit when none is', async () => {
    const app = await launchApp();
    try {
      const w = app.host.window;
      if (!w) throw new Error('no window');
      await w.page.evaluate(() => {
        for (const m of document.querySelectorAll('main')) m.remove();
      });
      let settled = false;
      const drawn = w.screenDrawn().then(() => {
        settled = true;
      });
      // Frames go by without a screen: a wait that did not look for one would have ended.
      await w.page.evaluate(frames(3));
      expect(settled).toBe(false);
      await w.page.evaluate(() => document.body.append(document.createElement('main')));
      await drawn;
      expect(settled).toBe(true);

      await w.page.evaluate(() => {
        for (const m of document.querySelectorAll('main')) m.remove();
      });
      await w.screenDrawn(50);
      expect(await w.page.evaluate(() => document.querySelector('main'))).toBeNull();
    } finally {
      await app.close();
    }
  });
});

/**
 * Loads the document again, noting as it is parsed (before the page's script has run) what its
 * #root holds, and what is later removed from its screen; settles once the page has drawn it.
 */
async function reloadWatched(page: Page) {
  const errors: string[] = [];
  const onConsole = (m: { type(): string; text(): string }) => {
    if (m.type() === 'error') errors.push(m.text());
  };
  const onError = (e: unknown) => errors.push(String(e));
  page.on('console', onConsole);
  page.on('pageerror', onError);
  const watch = await page.evaluateOnNewDocument(() => {
    const w = window as unknown as { parsed?: { attr: string | null; button: Element | null }; removed: string[] };
    w.removed = [];
    document.addEventListener('readystatechange', () => {
      if (document.readyState !== 'interactive') return;
      const root = document.getElementById('root');
      const button = [...(root?.querySelectorAll('button') ?? [])].find(
        (b) => b.textContent?.trim() === 'Sign in with Microsoft',
      );
      w.parsed = { attr: root?.getAttribute('data-first-screen') ?? null, button: button ?? null };
      if (root) {
        new MutationObserver((list) => {
          // The screen's own nodes (the menu bar fills in when the core's menu arrives, as always).
          for (const r of list)
            for (const n of r.removedNodes) {
              const el = n as Element;
              if ((r.target as Element).closest('main') || el.nodeName === 'MAIN' || el.querySelector?.('main'))
                w.removed.push(n.nodeName);
            }
        }).observe(root, { childList: true, subtree: true });
      }
    });
  });
  await page.reload();
  await page.waitForFunction(() => document.title !== 'Scrivora' && document.querySelector('main'));
  const seen = await page.evaluate(() => {
    const w = window as unknown as { parsed?: { attr: string | null; button: Element | null }; removed: string[] };
    const button = [...document.querySelectorAll('button')].find(
      (b) => b.textContent?.trim() === 'Sign in with Microsoft',
    );
    return {
      parsedWith: w.parsed?.attr ?? null,
      parsedButton: !!w.parsed?.button,
      sameButton: !!button && w.parsed?.button === button,
      removed: w.removed,
    };
  });
  await page.removeScriptToEvaluateOnNewDocument(watch.identifier);
  page.off('console', onConsole);
  page.off('pageerror', onError);
  return { ...seen, errors };
}

describe("the window's document and its first screen", () => {
  it('comes with Sign-in drawn for nobody signed in, which the page takes over in place; signed in, with nothing drawn', async () => {
    const app = await launchApp();
    try {
      const signedOut = await reloadWatched(app.page);
      expect(signedOut).toEqual({
        parsedWith: 'sign-in',
        parsedButton: true,
        sameButton: true,
        removed: [],
        errors: [],
      });

      // "Sign in with Microsoft" clicked as soon as it is in the document, before the page's script
      // has run: the click is not lost.
      const early = await app.page.evaluateOnNewDocument(() => {
        document.addEventListener('readystatechange', () => {
          if (document.readyState !== 'interactive') return;
          const button = [...document.querySelectorAll('button')].find(
            (b) => b.textContent?.trim() === 'Sign in with Microsoft',
          );
          button?.click();
        });
      });
      await app.page.reload();
      await app.page.removeScriptToEvaluateOnNewDocument(early.identifier);
      await app.page.waitForFunction(() => !document.body.textContent?.includes('Sign in with Microsoft'), {
        timeout: 15_000,
      });

      const signedIn = await reloadWatched(app.page);
      expect(signedIn).toMatchObject({ parsedWith: null, parsedButton: false, sameButton: false, errors: [] });
    } finally {
      await app.close();
    }
  });
});
