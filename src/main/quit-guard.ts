import type { Core } from './context.ts';
import { QUIT } from './desktop/texts.ts';

export const QUIT_WAIT_MS = 10_000;

/**
 * Asks before quitting in the middle of a recording. Answers true when the quit may go ahead now;
 * on "Stop and quit" it stops the recording, waits for its finish (10 s at most) and quits itself.
 */
export async function quitGuard(core: Core, quit: () => Promise<void>): Promise<boolean> {
  if (core.state.quitting || !core.state.recording.recording) return true;
  await core.show();
  const answer = await core.host.messageBox({
    message: QUIT.title,
    detail: QUIT.body,
    buttons: [QUIT.stop, QUIT.keep],
    defaultId: 1,
    cancelId: 1,
  });
  if (answer !== 0) return false;
  core.ctx.send('recording-command', { cmd: 'stop' });
  const finished = core.jobs.waitForFinish?.() ?? Promise.resolve();
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, QUIT_WAIT_MS);
  });
  await Promise.race([finished.catch(() => {}), limit]);
  clearTimeout(timer);
  core.state.quitting = true;
  await quit();
  return false;
}
