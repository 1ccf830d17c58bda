/**
 * The screen the window's document is served with, drawn at build time ahead of the page's script
 * (first-screen/<file>.html in the page folder): the Sign-in screen while nobody is signed in. The
 * page takes that screen over instead of drawing it again once its script has run.
 */
import type { Core } from '../context.ts';

export interface FirstScreen {
  /** The screen, as the page knows it. */
  screen: 'sign-in';
  /** Its drawing under first-screen/ (demo mode has the demo's corner button on it). */
  file: 'sign-in' | 'sign-in-demo';
}

/**
 * How long the document waits to learn who is signed in. A slower answer (a keyring that is slow to
 * open) serves it without a first screen: the page then draws its screen once the core has answered,
 * as it would have anyway.
 */
export const FIRST_SCREEN_MS = 250;

export async function firstScreen(core: Pick<Core, 'ctx'>): Promise<FirstScreen | null> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<'late'>((resolve) => {
    timer = setTimeout(() => resolve('late'), FIRST_SCREEN_MS);
    timer.unref();
  });
  try {
    const account = await Promise.race([core.ctx.auth.getAccount(), late]);
    if (account !== null) return null;
    return { screen: 'sign-in', file: core.ctx.mock ? 'sign-in-demo' : 'sign-in' };
  } catch {
    // Whoever cannot be asked is not drawn for: the page asks again and shows what it hears.
    return null;
  } finally {
    clearTimeout(timer);
  }
}
