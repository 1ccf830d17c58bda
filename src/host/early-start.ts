/**
 * What a start does before the rest of the application has loaded: it takes the instance lock and
 * sets the window's browser going, so the browser comes up while the core loads and opens its store.
 * Only Node's own modules are loaded here.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { WindowOptions } from '../main/host/types.ts';
import { makePrivate, PRIVATE_DIR, privateUmask } from '../main/private-files.ts';
import { findBrowser } from './browser-path.ts';
import { type SpawnedBrowser, spawnBrowser } from './browser-spawn.ts';
import { type InstanceLock, takeLock } from './desktop/lock.ts';

export interface EarlyStart {
  dataDir: string;
  lock: InstanceLock;
  /** Who a second instance's request to come forward goes to, from now on. */
  onSecondInstance(cb: () => void): void;
  /** The browser set going for the main window's options (their JSON as `key`), if any. */
  browser: { key: string; opts: WindowOptions; browser: SpawnedBrowser } | null;
}

export interface EarlyOptions {
  dataDir: string;
  headless: boolean;
  env: NodeJS.ProcessEnv;
  /** The main window's options. */
  window: WindowOptions;
}

/**
 * Takes the lock and, when the window uses the synthetic devices (no call-audio device needs
 * making before the browser starts), starts its browser. Answers null when another instance holds
 * the lock; that instance has been asked to bring its window forward.
 */
export async function startEarly(o: EarlyOptions): Promise<EarlyStart | null> {
  privateUmask();
  mkdirSync(o.dataDir, { recursive: true, mode: PRIVATE_DIR });
  makePrivate(o.dataDir);
  let forward: () => void = () => {};
  const lock = await takeLock(o.dataDir, () => forward());
  if (!lock) return null;
  const w = o.window;
  const browser =
    w.fakeMedia && !w.realMediaIfSoundServer
      ? {
          key: JSON.stringify(w),
          opts: w,
          browser: spawnBrowser(w, {
            executablePath: findBrowser(o.env),
            profileDir: join(o.dataDir, 'chromium'),
            headless: o.headless,
            root: process.getuid?.() === 0,
            env: o.env,
          }),
        }
      : null;
  return {
    dataDir: o.dataDir,
    lock,
    onSecondInstance: (cb) => {
      forward = cb;
    },
    browser,
  };
}
