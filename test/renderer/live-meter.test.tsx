import { act, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DRAW_MS, LiveMeter, SAY_MS } from '../../src/renderer/src/lib/meter.tsx';
import { renderUi } from './support/render.tsx';

let push: (level: number) => void = () => {};
const subscribe = (fn: (level: number) => void) => {
  push = fn;
  return () => {
    push = () => {};
  };
};
const pick = (level: number) => level;

/** The bar's transforms as written, and when, in fake milliseconds. */
function drawn(): { at: number; transform: string }[] {
  const writes: { at: number; transform: string }[] = [];
  const bar = document.querySelector('[data-meter-bar]') as HTMLElement;
  const set = bar.style.setProperty.bind(bar.style);
  vi.spyOn(bar.style, 'setProperty').mockImplementation((name, value, priority) => {
    if (name === 'transform') writes.push({ at: performance.now(), transform: String(value) });
    set(name, value, priority);
  });
  return writes;
}

const said = () => screen.getByRole('meter', { name: 'Microphone' }).getAttribute('aria-valuenow');

/** Reports every 50 ms for `ms`, the level of each from `level(i)`. */
async function stream(ms: number, level: (i: number) => number) {
  for (let i = 0; i < ms / 50; i++) {
    act(() => push(level(i)));
    await act(() => vi.advanceTimersByTimeAsync(50));
  }
}

let unmount = () => {};
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
  ({ unmount } = renderUi(<LiveMeter label="Microphone" subscribe={subscribe} pick={pick} />));
});
afterEach(() => {
  vi.useRealTimers();
});

describe('live level meter', () => {
  it('redraws at most five times a second, only when the drawn step changes, and always ends on the last report', async () => {
    const writes = drawn();
    // Twenty reports a second, each a different step from the one before.
    await stream(1000, (i) => [0.1, 0.5, 0.02][i % 3]);
    expect(writes.filter((w) => w.at < 1000)).toHaveLength(1000 / DRAW_MS);
    expect(writes.slice(1).every((w, i) => w.at - writes[i].at >= DRAW_MS)).toBe(true);

    // From a full bar, reports of 44 % and 46 %: one step, drawn once.
    act(() => push(0.6));
    await act(() => vi.advanceTimersByTimeAsync(2 * DRAW_MS));
    writes.length = 0;
    await stream(1000, (i) => (i % 2 ? 0.11 : 0.1));
    expect(writes.map((w) => w.transform)).toEqual(['scaleX(0.45)']);

    // A last report right after a redraw, with none after it, is still drawn.
    await act(() => vi.advanceTimersByTimeAsync(2 * DRAW_MS));
    writes.length = 0;
    act(() => push(0));
    act(() => push(0.0004));
    await act(() => vi.advanceTimersByTimeAsync(2 * DRAW_MS));
    expect(writes.map((w) => w.transform)).toEqual(['scaleX(0)', 'scaleX(0.05)']);
  });

  it('gives assistive technology the exact percentage at most every SAY_MS, ending on the last report', async () => {
    const times: number[] = [];
    const meter = screen.getByRole('meter');
    const observer = new MutationObserver(() => times.push(performance.now()));
    observer.observe(meter, { attributes: true, attributeFilter: ['aria-valuenow'] });
    await stream(2000, (i) => 0.01 * (i + 1));
    expect(times.length).toBeGreaterThanOrEqual(3);
    expect(times.slice(1).every((at, i) => at - times[i] >= SAY_MS)).toBe(true);
    // After a quiet spell, the last report comes right after one that was said, and no other follows.
    await act(() => vi.advanceTimersByTimeAsync(1000));
    act(() => push(0.1));
    expect(said()).toBe('44');
    act(() => push(0.0004));
    await act(() => vi.advanceTimersByTimeAsync(2 * SAY_MS));
    expect(said()).toBe('3');
    observer.disconnect();
  });

  it('once gone, stops listening and drops the redraw that was waiting', async () => {
    const writes = drawn();
    act(() => push(0.5));
    const report = push;
    act(() => push(0.1));
    unmount();
    expect(push).not.toBe(report);
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(writes.map((w) => w.transform)).toEqual(['scaleX(1)']);
  });
});
