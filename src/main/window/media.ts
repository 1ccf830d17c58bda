import type { MediaAccess } from '../../shared/types.ts';
import type { Core } from '../context.ts';

const micDenied = (core: Pick<Core, 'ctx' | 'state'>) => core.ctx.mock && core.state.scenario?.micDenied === true;

/** The operating system's access status for the microphone and for screen capture. */
export function mediaAccess(core: Pick<Core, 'ctx' | 'state' | 'host'>): MediaAccess {
  if (micDenied(core)) return { mic: 'denied', screen: 'granted' };
  const { host } = core;
  // Off macOS there is no screen-recording permission; what can fail is the call-audio input itself.
  if (host.platform !== 'darwin') return { mic: host.micAccess(), screen: host.callAudio() };
  const darwinMajor = Number.parseInt(host.osRelease().split('.')[0] ?? '', 10);
  const macMajor = darwinMajor - 9;
  return {
    mic: host.micAccess(),
    screen: Number.isFinite(macMajor) && macMajor >= 13 ? host.screenAccess() : 'unsupported',
  };
}

/** Asks for microphone access where the system asks; true elsewhere. */
export async function askMic(core: Pick<Core, 'ctx' | 'state' | 'host'>): Promise<boolean> {
  if (micDenied(core)) return false;
  if (core.host.platform === 'darwin' && !core.ctx.mock) return core.host.askMicAccess();
  return true;
}

export { micDenied };
