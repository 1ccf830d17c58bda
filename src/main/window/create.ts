import { APP_ORIGIN } from '../config.ts';
import type { Core } from '../context.ts';
import type { Env } from '../env.ts';
import type { HostWindow, WindowOptions } from '../host/types.ts';

/** Makes the main window on the local origin (or the development page). */
export function createMainWindow(core: Core, env: Env): Promise<HostWindow> {
  return core.host.createWindow(mainWindowOptions(core.version, env));
}

/** What the main window is made with. */
export function mainWindowOptions(version: string, env: Env): WindowOptions {
  const pageArgs = [`--scrivora-version=${version}`];
  if (env.mock) pageArgs.push('--scrivora-mock');
  return {
    width: 1280,
    height: 800,
    minWidth: 1024,
    minHeight: 700,
    background: '#f3f8fa',
    title: 'Scrivora',
    url: env.devUrl ?? `${APP_ORIGIN}/index.html`,
    pageArgs,
    fakeMedia: env.mock && env.realDevices !== true,
    // A demo on a desktop with a sound server records both sides of a call, as a real run does.
    realMediaIfSoundServer: env.mock && env.realDevices === undefined && !env.headless,
    devTools: !!env.dev,
  };
}
