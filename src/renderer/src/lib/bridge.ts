// Typed access to the window bridge. Page code reaches the core only through this object.
import type { ScrivoraBridge } from '../../../shared/bridge-api.ts';

export type { ScrivoraBridge };

declare global {
  interface Window {
    scrivora?: ScrivoraBridge;
  }
}

/** The bridge; throws when the page runs without one (opened outside the application). */
export function bridge(): ScrivoraBridge {
  const b = window.scrivora;
  if (!b) throw new Error('The Scrivora bridge is missing: this page runs only inside the application.');
  return b;
}

/** Whether the window runs on macOS, where the window has no visible title bar. */
export function isMac(): boolean {
  return window.scrivora?.platform === 'darwin';
}
