/*
 * Renders small shared parts on their own and checks the behaviour other screens build on: the
 * role a banner takes, how a busy confirmation treats clicks, when the recording dot pulses or
 * dims, and how an interval follows its props. Two tests replace global things, `matchMedia` and
 * the timers, and the `afterEach` puts both back so that later tests do not inherit them.
 */
import { fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Banner, Confirm, RecDot } from '../../src/renderer/src/lib/components.tsx';
import { useInterval } from '../../src/renderer/src/lib/hooks.ts';
import { renderUi } from './support/render.tsx';

const realMatchMedia = window.matchMedia;
afterEach(() => {
  window.matchMedia = realMatchMedia;
  vi.useRealTimers();
});

/**
 * Shared by all renders of Tick, so a test must empty it before it starts.
 */
const calls: string[] = [];
function Tick({ label, ms }: { label: string; ms: number | null }) {
  // Each render passes a new function that closes over the current label, which shows whether the
  // hook calls the latest one. A null `ms` means no ticking.
  useInterval(() => calls.push(label), ms);
  return null;
}

describe('building blocks', () => {
  it('announces an error banner as an alert and the other tones as status', () => {
    renderUi(
      <>
        <Banner tone="error" text="Broken" />
        <Banner tone="warn" action={<button type="button">Act</button>} />
      </>,
    );
    expect(screen.getByRole('alert').textContent).toBe('Broken');
    // A banner with neither title nor text still has its icon and its action.
    const status = screen.getByRole('status');
    expect(status.querySelector('svg[data-icon="alert"]')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Act' })).toBeTruthy();
  });

  it('a busy Confirm ignores its button; Cancel and Escape close it', () => {
    const onConfirm = vi.fn();
    const onClose = vi.fn();
    const { rerender } = renderUi(
      <Confirm open title="Delete?" actionText="Delete" variant="error" busy onConfirm={onConfirm} onClose={onClose} />,
    );
    const action = screen.getByRole('button', { name: 'Delete' });
    expect(action.getAttribute('aria-busy')).toBe('true');
    fireEvent.click(action);
    expect(onConfirm).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    // One call from Cancel and one from Escape: busy blocks the action but not the way out.
    expect(onClose).toHaveBeenCalledTimes(2);
    rerender(<Confirm open title="Delete?" actionText="Delete" onConfirm={onConfirm} onClose={onClose} />);
    fireEvent.click(screen.getByRole('button', { name: 'Delete' }));
    expect(onConfirm).toHaveBeenCalledTimes(1);
  });

  it.each([
    // reduced motion, live, paused, second: pulses, dimmed
    [false, true, false, 4, 'true', ''],
    [false, true, false, 5, 'true', '0.35'],
    [true, true, false, 5, 'false', ''],
    [false, true, true, 5, 'false', ''],
    [false, false, false, 5, 'false', ''],
  ])(
    'a recording dot with reduced motion %s, live %s, paused %s at second %s pulses %s, opacity "%s"',
    (reduced, live, paused, second, pulse, opacity) => {
      // Answers true only to a query that asks about reduced motion, so other media queries stay
      // false.
      window.matchMedia = ((query: string) => ({
        matches: reduced && query.includes('reduce'),
        media: query,
        addEventListener: () => {},
        removeEventListener: () => {},
      })) as unknown as typeof window.matchMedia;
      const { container } = renderUi(<RecDot live={live} paused={paused} second={second} />);
      const dot = container.querySelector('.scr-rec-dot') as HTMLElement;
      // An empty opacity means no inline style is set. The last three rows keep second 5, which
      // dims in the second row, so the missing dimming comes from the changed flag.
      expect([dot.dataset.pulse, dot.style.opacity]).toEqual([pulse, opacity]);
    },
  );

  it('useInterval runs the latest action and restarts only on a new interval', () => {
    vi.useFakeTimers();
    calls.length = 0;
    const { rerender } = renderUi(<Tick label="a" ms={100} />);
    vi.advanceTimersByTime(150);
    rerender(<Tick label="b" ms={100} />);
    // Label "a" ticks at 100 ms and the new label arrives at 150. This step reaches 200, where the
    // running interval calls "b"; a restart at 150 would have put the next tick at 250.
    vi.advanceTimersByTime(50);
    rerender(<Tick label="c" ms={null} />);
    vi.advanceTimersByTime(500);
    expect(calls).toEqual(['a', 'b']);
  });
});
