import type { Core } from './context.ts';
import type { QuitRequest } from './host/types.ts';
import { QUIT } from './desktop/texts.ts';

export const QUIT_WAIT_MS = 10_000;

/** Answers whether a quit may go ahead now; see `createQuitGuard`. */
export type QuitGuard = (req?: QuitRequest) => Promise<boolean>;

/**
 * Asks before quitting in the middle of a recording. Answers true when the quit may go ahead now;
 * on "Stop and quit" it stops the recording, waits for its finish (10 s at most) and quits itself.
 * A request from the terminal is told there what it waits for; a repeated one stops and quits
 * without waiting for the answer. Start-up makes the one guard of its core.
 */
export function createQuitGuard(core: Core, quit: () => Promise<void>): QuitGuard {
  /** The quit question open in the window, if any: a second request waits on the same one. */
  let open: Promise<number> | null = null;
  /** Stopping the recording to quit: a further request waits for that quit. */
  let stopping = false;

  const stopAndQuit = async (): Promise<void> => {
    if (stopping) return;
    stopping = true;
    core.ctx.send('recording-command', { cmd: 'stop' });
    const finished = core.jobs.waitForFinish();
    let timer: NodeJS.Timeout | undefined;
    const limit = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, QUIT_WAIT_MS);
    });
    await Promise.race([finished.catch(() => {}), limit]);
    clearTimeout(timer);
    core.state.quitting = true;
    await quit();
  };

  return async (req = {}) => {
    if (core.state.quitting || !core.state.recording.recording) return true;
    if (stopping) return false;
    if (req.insist) {
      core.host.say?.(QUIT.terminalStopping);
      await stopAndQuit();
      return false;
    }
    if (req.terminal) core.host.say?.(QUIT.terminalWaiting);
    if (open) {
      // The question is already up: bring it forward; whoever opened it acts on the answer.
      await core.show();
      return false;
    }
    const question = (async () => {
      await core.show();
      return core.host.messageBox({
        message: QUIT.title,
        detail: QUIT.body,
        buttons: [QUIT.stop, QUIT.keep],
        defaultId: 1,
        cancelId: 1,
      });
    })();
    open = question;
    let answer: number;
    try {
      answer = await question;
    } finally {
      open = null;
    }
    if (answer !== 0) return false;
    await stopAndQuit();
    return false;
  };
}
