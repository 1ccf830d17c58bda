// A start says it is running once the window has drawn its first screen, not once the page has
// merely loaded: the wait ends at the first frame after a screen's main landmark is in the page.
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
