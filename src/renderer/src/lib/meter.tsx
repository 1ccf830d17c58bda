// Level meters. The bar is drawn by a transform, which the browser composites without laying
// the page out again; a live meter writes new levels straight to its element, so levels arriving
// twenty times a second redraw no view, and keeps its bar on a layer of its own, so a new level is
// only composited, never painted again.
import { Box, Group, Text } from '@mantine/core';
import { useEffect, useRef } from 'react';

/** Fill of a level meter in percent: the square root of the level times 140, at most 100. */
export function meterPct(level: number): number {
  const l = Number.isFinite(level) && level > 0 ? level : 0;
  return Math.min(100, Math.round(Math.sqrt(l) * 140));
}

const fill = (pct: number) => `scaleX(${pct / 100})`;

interface FrameProps {
  label: string;
  pct: number;
  meter?: React.Ref<HTMLDivElement>;
  bar?: React.Ref<HTMLDivElement>;
  live?: boolean;
}

function MeterFrame({ label, pct, meter, bar, live = false }: FrameProps) {
  return (
    <Group gap={12} wrap="nowrap">
      <Text size="sm" style={{ width: 96, flex: 'none' }} aria-hidden="true">
        {label}
      </Text>
      <Box
        ref={meter}
        role="meter"
        aria-label={label}
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={pct}
        style={{
          flex: 1,
          height: 8,
          borderRadius: 4,
          background: 'var(--mantine-color-gray-2)',
          overflow: 'hidden',
        }}
      >
        <Box
          ref={bar}
          data-meter-bar=""
          style={{
            width: '100%',
            height: '100%',
            background: 'var(--mantine-color-teal-7)',
            transform: fill(pct),
            transformOrigin: 'left center',
            willChange: live ? 'transform' : undefined,
          }}
        />
      </Box>
    </Group>
  );
}

/** A labelled horizontal level bar for one sound source. */
export function Meter({ level, label }: { level: number; label: string }) {
  return <MeterFrame label={label} pct={meterPct(level)} />;
}

export interface LiveMeterProps<R> {
  label: string;
  /** Subscribes to level reports; answers the unsubscribe. */
  subscribe: (fn: (report: R) => void) => () => void;
  /** The level of this meter's source in a report. */
  pick: (report: R) => number;
}

/** A live bar redraws at most this often, whatever the rate of the reports. */
export const DRAW_MS = 200;
/**
 * Its value for assistive technology changes at most this often: a little under the recording's
 * beat, so a beat that comes a few milliseconds early is still said in its own task.
 */
export const SAY_MS = 450;
/** The bar moves in steps of this many per cent: a level that hardly changes draws nothing. */
export const STEP_PCT = 5;

/** Where a live bar is drawn for a fill in percent. */
export const drawnPct = (pct: number): number => Math.round(pct / STEP_PCT) * STEP_PCT;

/** Longer than the gap between two reports of a live source (about 50 ms). */
const LAST_REPORT_MS = 100;

/**
 * Runs `fn` at once when it last ran at least `ms` ago; calls in between add nothing. Reports
 * keep coming while a source is live, so the first one after the turn shows what came before it
 * too, in the task that delivers it: no timer of its own wakes the page. A timer only catches the
 * last call of a stream, when no other has come `LAST_REPORT_MS` after the turn.
 */
function throttled(ms: number, fn: () => void): { run: () => void; cancel: () => void } {
  let ranAt = Number.NEGATIVE_INFINITY;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const cancel = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };
  const go = () => {
    cancel();
    ranAt = performance.now();
    fn();
  };
  return {
    run() {
      const now = performance.now();
      if (now - ranAt >= ms) go();
      else if (timer === null) timer = setTimeout(go, ranAt + ms + LAST_REPORT_MS - now);
    },
    cancel,
  };
}

/**
 * A level bar fed by a stream of reports, starting at silence. Every frame drawn costs the
 * window, so the bar waits for neither animation frames nor the view: a report is drawn at most
 * every `DRAW_MS`, and only when its step changes; the value assistive technology reads follows
 * at most every `SAY_MS`. The last report always ends up shown, also when no other follows.
 */
export function LiveMeter<R>({ label, subscribe, pick }: LiveMeterProps<R>) {
  const meter = useRef<HTMLDivElement>(null);
  const bar = useRef<HTMLDivElement>(null);
  const pickRef = useRef(pick);
  pickRef.current = pick;

  useEffect(() => {
    let latest: R | null = null;
    let drawn = 0;
    let said = 0;
    const pct = () => (latest === null ? 0 : meterPct(pickRef.current(latest)));
    const draw = throttled(DRAW_MS, () => {
      const step = drawnPct(pct());
      if (step === drawn) return;
      drawn = step;
      bar.current?.style.setProperty('transform', fill(step));
    });
    const say = throttled(SAY_MS, () => {
      const value = pct();
      if (value === said) return;
      said = value;
      meter.current?.setAttribute('aria-valuenow', String(value));
    });
    const off = subscribe((r) => {
      latest = r;
      draw.run();
      say.run();
    });
    return () => {
      off();
      draw.cancel();
      say.cancel();
    };
  }, [subscribe]);

  return <MeterFrame label={label} pct={0} meter={meter} bar={bar} live />;
}
