import type { CDPSession } from 'puppeteer-core';

/**
 * Keeps the app window at least its minimum size. Chromium's app window takes no minimum of ours
 * (no switch or protocol call sets one, and the window manager is given Chromium's own), so a
 * window made smaller than that is sized back to it each time its page is resized; a maximised,
 * minimised or full-screen window is left as the window manager has it.
 */
export function keepMinimumSize(cdp: CDPSession, min: { width: number; height: number }): void {
  let busy = false;
  let again = false;
  const check = async () => {
    if (busy) {
      again = true;
      return;
    }
    busy = true;
    try {
      do {
        again = false;
        const { windowId } = await cdp.send('Browser.getWindowForTarget');
        const { bounds } = await cdp.send('Browser.getWindowBounds', { windowId });
        if (bounds.windowState !== 'normal') continue;
        const width = Math.max(bounds.width ?? min.width, min.width);
        const height = Math.max(bounds.height ?? min.height, min.height);
        if (width === bounds.width && height === bounds.height) continue;
        await cdp.send('Browser.setWindowBounds', { windowId, bounds: { width, height } });
      } while (again);
    } catch {
      // The window may be closing.
    } finally {
      busy = false;
    }
  };
  cdp.on('Page.frameResized', () => void check());
  void check();
}
