// The window's first screen drawn ahead of its script, at build time: the Sign-in screen exactly as
// the page draws it for nobody signed in (in demo mode with the demo's corner button). The core
// puts it into the document it serves when nobody is signed in, and the page takes it over.
import { renderToString } from 'react-dom/server';
import { NO_RECORDER } from './app-context.ts';
import { Root } from './root.tsx';

export const FIRST_SCREENS = ['sign-in', 'sign-in-demo'] as const;
export type FirstScreenName = (typeof FIRST_SCREENS)[number];

/** The markup of #root's content for that screen, on `platform` (the core's `process.platform`). */
export function drawFirstScreen(name: FirstScreenName, platform: string): string {
  const demo = name === 'sign-in-demo';
  // What drawing reads of the window's bridge before any call is made: the platform and, in demo
  // mode, that the demo's switches are there.
  const g = globalThis as { window?: unknown };
  const had = 'window' in g;
  const before = g.window;
  g.window = { scrivora: { platform, mock: demo, testing: demo ? {} : undefined } };
  try {
    return renderToString(<Root recorder={NO_RECORDER} account={null} />);
  } finally {
    if (had) g.window = before;
    else delete g.window;
  }
}
