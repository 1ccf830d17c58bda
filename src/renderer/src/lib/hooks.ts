// Small view hooks shared by the screens.
import { useEffect, useRef, useState } from 'react';
import { bridge } from './bridge.ts';

/**
 * Whether the network is reachable: starts at the platform's own flag and then follows every
 * online event of the core.
 */
export function useOnline(): boolean {
  const [online, setOnline] = useState(() => (typeof navigator === 'undefined' ? true : navigator.onLine !== false));
  useEffect(() => bridge().on('online', (p) => setOnline(p.online)), []);
  return online;
}

/**
 * Calls `action` every `ms` milliseconds while the view is shown. An absent interval means no
 * timer; a new interval restarts the timer, a new action does not (each tick runs the latest).
 */
export function useInterval(action: () => void, ms: number | null | undefined): void {
  const latest = useRef(action);
  latest.current = action;
  useEffect(() => {
    if (ms === null || ms === undefined) return;
    const id = setInterval(() => latest.current(), ms);
    return () => clearInterval(id);
  }, [ms]);
}

/** Whether the system asks for reduced motion; follows changes while shown. */
export function useReducedMotion(): boolean {
  const query = '(prefers-reduced-motion: reduce)';
  const [reduced, setReduced] = useState(
    () => typeof window.matchMedia === 'function' && window.matchMedia(query).matches,
  );
  useEffect(() => {
    if (typeof window.matchMedia !== 'function') return;
    const mq = window.matchMedia(query);
    const onChange = () => setReduced(mq.matches);
    mq.addEventListener?.('change', onChange);
    return () => mq.removeEventListener?.('change', onChange);
  }, []);
  return reduced;
}
