import puppeteer, { type Browser } from 'puppeteer-core';
import type { WindowOptions } from '../main/host/types.ts';
import { browserEnv, chromiumArgs } from './browser-switches.ts';
import type { EngineOptions } from './engine-options.ts';
import { lockDownProfile } from './profile-lockdown.ts';

/**
 * Starts the app window's browser on its placeholder page. The page itself is loaded, and every
 * request of it answered, only once `ChromiumWindow.open` has taken the browser on.
 */
export function launchBrowser(opts: WindowOptions, engine: EngineOptions): Promise<Browser> {
  lockDownProfile(engine.profileDir);
  return puppeteer.launch({
    executablePath: engine.executablePath,
    pipe: true,
    ignoreDefaultArgs: true,
    args: [...chromiumArgs(opts, engine), ...(engine.extraArgs ?? [])],
    headless: engine.headless,
    defaultViewport: null,
    handleSIGINT: false,
    handleSIGTERM: false,
    handleSIGHUP: false,
    // What the browser would keep under the user's home goes inside its profile instead.
    // CHROME_DESKTOP names our desktop entry, which the browser gives the desktop for its windows.
    env: { ...browserEnv(engine.env ?? process.env, engine.profileDir), CHROME_DESKTOP: 'scrivora.desktop' },
  });
}
