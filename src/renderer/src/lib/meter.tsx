// Level meters. The bar is drawn by a transform, which the browser composites without laying
// the page out again; a live meter writes each new level straight to its element once per
// animation frame, so levels arriving twenty times a second redraw no view, and keeps its bar on a
// layer of its own, so a new level is only composited, never painted again.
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

/** A level bar fed by a stream of reports, starting at silence. */
export function LiveMeter<R>({ label, subscribe, pick }: LiveMeterProps<R>) {
  const meter = useRef<HTMLDivElement>(null);
  const bar = useRef<HTMLDivElement>(null);
  const pickRef = useRef(pick);
  pickRef.current = pick;

  useEffect(() => {
    let latest: R | null = null;
    let frame: number | null = null;
    let shown = 0;
    const draw = () => {
      frame = null;
      if (latest === null) return;
      const pct = meterPct(pickRef.current(latest));
      if (pct === shown) return;
      shown = pct;
      bar.current?.style.setProperty('transform', fill(pct));
      meter.current?.setAttribute('aria-valuenow', String(pct));
    };
    const off = subscribe((r) => {
      latest = r;
      if (frame === null) frame = requestAnimationFrame(draw);
    });
    return () => {
      off();
      if (frame !== null) cancelAnimationFrame(frame);
    };
  }, [subscribe]);

  return <MeterFrame label={label} pct={0} meter={meter} bar={bar} live />;
}
