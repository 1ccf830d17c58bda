// The window bridge as page code sees it, for test code that reaches `window.scrivora` (in jsdom,
// or inside a page driven by puppeteer).
import type { ScrivoraBridge } from '../../src/shared/bridge-api.ts';

declare global {
  interface Window {
    scrivora?: ScrivoraBridge;
  }
}
