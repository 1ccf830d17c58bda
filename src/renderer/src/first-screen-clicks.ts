// Runs in the window's document before anything is drawn, when the core served the document with
// its first screen already drawn (see src/main/window/first-screen.ts). Until the page's own script
// has taken that screen over (a few tens of milliseconds), its buttons and links cannot act yet: a
// click on one of them is kept here, and made again on the same element once the page has taken
// over, so none is lost. Built on its own, as one plain script.
import { FIRST_SCREEN_ATTR } from '../../shared/first-screen.ts';

(() => {
  const kept: HTMLElement[] = [];
  let taken = false;
  const keep = (e: Event) => {
    if (taken) return;
    const target = e.target instanceof Element ? e.target.closest<HTMLElement>('button, a, [role="button"]') : null;
    if (!target?.closest(`#root[${FIRST_SCREEN_ATTR}]`)) return;
    e.preventDefault();
    e.stopImmediatePropagation();
    // A second click on the same control while waiting is the same request.
    if (!kept.includes(target)) kept.push(target);
  };
  document.addEventListener('click', keep, true);
  Object.defineProperty(window, 'scrivoraFirstScreen', {
    value: Object.freeze({
      /** The page has taken the screen over: the kept clicks, in order, for it to make again. */
      takenOver(): HTMLElement[] {
        taken = true;
        document.removeEventListener('click', keep, true);
        return kept.splice(0);
      },
    }),
  });
})();
