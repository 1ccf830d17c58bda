// The toast stack, in a corner of the window over every view, with (on the screens without a
// sidebar) the demo's scenario button beneath it so that neither covers the other. The stack
// sits bottom right unless it would cover the control that has focus; then it takes the first
// other corner where it does not. Toasts hold nothing to press, so pointer presses go through
// them to whatever lies beneath.
import { Box, Paper, Text } from '@mantine/core';
import { type ReactNode, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';

export interface Toast {
  id: number;
  title: string;
  body?: string;
  /** An error, said through the assertive region: the stack's polite region leaves it out. */
  error?: boolean;
}

export type Spot = 'bottom-right' | 'top-right' | 'bottom-left' | 'top-left';
const SPOTS: readonly Spot[] = ['bottom-right', 'top-right', 'bottom-left', 'top-left'];
const EDGE = 16;

interface Box4 {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

const overlaps = (a: Box4, b: Box4) => a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;

/** Where a box of this size sits in each corner of a window of this size. */
function at(spot: Spot, w: number, h: number, vw: number, vh: number): Box4 {
  const left = spot.endsWith('right') ? vw - EDGE - w : EDGE;
  const top = spot.startsWith('bottom') ? vh - EDGE - h : EDGE;
  return { left, top, right: left + w, bottom: top + h };
}

/** The first corner in which the stack leaves the focused control uncovered (bottom right if none does). */
export function spotFor(size: { w: number; h: number }, focused: Box4 | null, vw: number, vh: number): Spot {
  if (!focused || size.h === 0) return 'bottom-right';
  return SPOTS.find((s) => !overlaps(at(s, size.w, size.h, vw, vh), focused)) ?? 'bottom-right';
}

export interface ToastCornerProps {
  /** Null while the window shows no view: then there is no stack either. */
  toasts: Toast[] | null;
  children?: ReactNode;
}

export function ToastCorner({ toasts, children }: ToastCornerProps) {
  const ref = useRef<HTMLDivElement>(null);
  const [spot, setSpot] = useState<Spot>('bottom-right');

  const place = useCallback(() => {
    const el = ref.current;
    if (!el) return;
    const r = el.getBoundingClientRect();
    const active = document.activeElement;
    const focused = active && active !== document.body && !el.contains(active) ? active.getBoundingClientRect() : null;
    setSpot(spotFor({ w: r.width, h: r.height }, focused, window.innerWidth, window.innerHeight));
  }, []);

  // Checked whenever a toast comes or goes and whenever focus moves.
  useLayoutEffect(() => {
    if (toasts) place();
  }, [toasts, place]);
  useEffect(() => {
    document.addEventListener('focusin', place);
    window.addEventListener('resize', place);
    return () => {
      document.removeEventListener('focusin', place);
      window.removeEventListener('resize', place);
    };
  }, [place]);

  const right = spot.endsWith('right');
  const bottom = spot.startsWith('bottom');
  return (
    <Box
      ref={ref}
      data-toast-spot={spot}
      style={{
        position: 'fixed',
        ...(right ? { right: EDGE } : { left: EDGE }),
        ...(bottom ? { bottom: EDGE } : { top: EDGE }),
        zIndex: 1000,
        display: 'flex',
        flexDirection: 'column',
        alignItems: right ? 'flex-end' : 'flex-start',
        gap: 8,
        maxWidth: `calc(100vw - ${2 * EDGE}px)`,
        maxHeight: `calc(100vh - ${2 * EDGE}px)`,
        pointerEvents: 'none',
      }}
    >
      {toasts ? (
        <section
          aria-label="Notifications"
          aria-live="polite"
          style={{ display: 'flex', flexDirection: 'column', gap: 8, width: 340, maxWidth: '100%' }}
        >
          {toasts.map((x) => (
            <Paper
              key={x.id}
              shadow="md"
              radius="md"
              p="sm"
              withBorder
              data-toast=""
              aria-live={x.error ? 'off' : undefined}
            >
              <Text fw={700} size="sm">
                {x.title}
              </Text>
              {x.body ? <Text size="sm">{x.body}</Text> : null}
            </Paper>
          ))}
        </section>
      ) : null}
      {children}
    </Box>
  );
}
