// Where keyboard focus goes when the window's content changes under it. On every change of
// screen the new screen's main heading takes focus (it can be focused by script but is not a Tab
// stop); a heading that only appears once the screen has loaded takes it when it appears, as long
// as the user has not moved on in the meantime. Until then the content frame holds focus, so it
// never falls to the page body.

/** Marks the screen's main heading. */
export const HEADING_ATTR = 'data-screen-heading';

/** How long a screen change waits for its heading before giving up the claim. */
const CLAIM_MS = 10_000;

interface Claim {
  /** What had focus when the screen changed, or the stand-in that holds it since. */
  holders: Set<Element>;
  until: number;
}

let claim: Claim | null = null;

function heading(): HTMLElement | null {
  return document.querySelector<HTMLElement>(`[${HEADING_ATTR}]`);
}

/** The landmark that holds the screen: the stand-in for a heading that is not there yet. */
function frame(): HTMLElement | null {
  const main = document.querySelector<HTMLElement>('main');
  if (main && !main.hasAttribute('tabindex')) main.tabIndex = -1;
  return main;
}

/** Whether focus is where nobody put it on purpose: nowhere, on the body, or on a claim holder. */
function adrift(holders: Set<Element>): boolean {
  const active = document.activeElement;
  return !active || active === document.body || !active.isConnected || holders.has(active);
}

function place(el: HTMLElement): void {
  el.focus({ preventScroll: false });
}

/** A new screen is showing: its heading takes focus now, or as soon as it is drawn. */
export function screenChanged(): void {
  const holders = new Set<Element>();
  if (document.activeElement && document.activeElement !== document.body) holders.add(document.activeElement);
  const h = heading();
  if (h) {
    claim = null;
    place(h);
    return;
  }
  const f = frame();
  if (f) {
    holders.add(f);
    place(f);
  }
  claim = { holders, until: Date.now() + CLAIM_MS };
}

/** Called by a screen's main heading when it is drawn: takes focus if a screen change awaits it. */
export function headingShown(el: HTMLElement): void {
  const c = claim;
  if (!c) return;
  claim = null;
  if (Date.now() > c.until || !adrift(c.holders)) return;
  place(el);
}

/**
 * After an action that removed or replaced the control that had focus: focus the first of the
 * given places that exists now (an element, or a selector within the page), else the screen's
 * heading. Runs after the view has been redrawn, and only if the user has not put focus somewhere
 * else in the meantime.
 */
export function refocus(...places: (HTMLElement | string | null | undefined)[]): void {
  const from = document.activeElement;
  setTimeout(() => {
    const now = document.activeElement;
    if (now && now !== from && now !== document.body && now.isConnected) return;
    for (const p of places) {
      const el = typeof p === 'string' ? document.querySelector<HTMLElement>(p) : p;
      if (el?.isConnected) {
        place(el);
        return;
      }
    }
    const h = heading() ?? frame();
    if (h) place(h);
  }, 0);
}

/** Focus the screen's main heading, when it has one drawn. */
export function focusHeading(): void {
  const h = heading();
  if (h) place(h);
}
