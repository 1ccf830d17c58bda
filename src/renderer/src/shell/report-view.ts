// Tells the core what the window shows and whether it has focus, so that it leaves out a
// notification about the meeting the user is already looking at ("Notes ready" on its own notes).
import { useEffect } from 'react';
import { bridge } from '../lib/bridge.ts';
import type { View } from './names.ts';

/** The meeting a view is about: its notes or its processing. */
export function meetingShown(view: View): string | null {
  if (view.kind !== 'main') return null;
  const r = view.route;
  return r.name === 'notes' || r.name === 'processing' ? r.id : null;
}

export function useReportShowing(meetingId: string | null): void {
  useEffect(() => {
    const send = () => {
      const focused = document.hasFocus() && document.visibilityState === 'visible';
      try {
        bridge().system.showing({ meetingId, focused });
      } catch {
        // No core to tell (the page on its own).
      }
    };
    send();
    window.addEventListener('focus', send);
    window.addEventListener('blur', send);
    document.addEventListener('visibilitychange', send);
    return () => {
      window.removeEventListener('focus', send);
      window.removeEventListener('blur', send);
      document.removeEventListener('visibilitychange', send);
    };
  }, [meetingId]);
}
