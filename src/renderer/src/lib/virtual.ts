// What the window's long lists share when only the rows in view are in the page: they scroll with
// the shell's content frame, a frame not laid out yet counts as a screenful, and a row not laid out
// keeps its estimated height.
import { measureElement, observeElementRect, type Virtualizer } from '@tanstack/react-virtual';

/** A screenful when the frame has no height yet (before layout, or in a page without layout). */
const SCREEN_PX = 800;

/** The element the shell scrolls its content in; the page itself where there is none. */
export function scrollParent(el: HTMLElement | null): HTMLElement | null {
  return (el?.closest('[data-content]') as HTMLElement | null) ?? document.documentElement;
}

/** The frame's size as measured; one not laid out yet counts as a screenful, so its first rows are there at once. */
export function observeFrame(
  instance: Virtualizer<HTMLElement, Element>,
  cb: (rect: { width: number; height: number }) => void,
) {
  return observeElementRect(instance, (rect) => cb(rect.height > 0 ? rect : { width: rect.width, height: SCREEN_PX }));
}

/** Measures a row, keeping `estimate` for one not laid out (no height yet). */
export function measureOr(estimate: number) {
  return (el: Element, entry: ResizeObserverEntry | undefined, instance: Virtualizer<HTMLElement, Element>) => {
    const h = measureElement(el, entry, instance);
    return h > 0 ? h : estimate;
  };
}

/** How far below the top of its scrolling frame `el` starts, scrolled or not. */
export function offsetInFrame(el: HTMLElement | null): number | null {
  const frame = scrollParent(el);
  if (!el || !frame) return null;
  return el.getBoundingClientRect().top - frame.getBoundingClientRect().top + frame.scrollTop;
}
