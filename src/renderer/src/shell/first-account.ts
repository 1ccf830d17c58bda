// Who is signed in, asked as soon as the page has loaded: the answer comes back while the shell
// draws for the first time, and the shell takes it instead of asking once it has drawn.
import type { Account } from '../../../shared/types.ts';
import { bridge } from '../lib/bridge.ts';

let early: Promise<Account | null> | null = null;

/** Asks the core now; a page without the bridge asks nothing (the shell finds out itself). */
export function askAccountEarly(): void {
  try {
    early = bridge().auth.getAccount();
    // The shell handles a failure once it takes the answer.
    early.catch(() => {});
  } catch {
    early = null;
  }
}

/** The early question's answer the first time, and a fresh question every time after. */
export function firstAccount(): Promise<Account | null> {
  const answer = early;
  early = null;
  return answer ?? bridge().auth.getAccount();
}
