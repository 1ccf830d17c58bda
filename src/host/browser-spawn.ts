/**
 * Starts the app window's browser process with the DevTools pipe on its fourth and fifth file
 * descriptors, and nothing else: no controller is loaded here, so a start can set the browser
 * going before the rest of the application has loaded, and take it on over the pipe once ready.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import type { WindowOptions } from '../main/host/types.ts';
import { browserEnv, chromiumArgs } from './browser-switches.ts';
import type { EngineOptions } from './engine-options.ts';
import { lockDownProfile } from './profile-lockdown.ts';

/** Lines of the browser's output kept for telling why it failed. */
const KEPT_LINES = 50;

/** A browser process started on its placeholder page, not yet taken on by a controller. */
export interface SpawnedBrowser {
  readonly child: ChildProcess;
  /** Settles once the process has ended. */
  readonly exited: Promise<void>;
  /** The last lines the browser wrote. */
  recentOutput(): string[];
  /** Ends the browser and every process it started. */
  kill(): void;
}

export type SpawnOptions = Pick<
  EngineOptions,
  'executablePath' | 'profileDir' | 'headless' | 'root' | 'extraArgs' | 'env'
>;

export function spawnBrowser(opts: WindowOptions, engine: SpawnOptions): SpawnedBrowser {
  lockDownProfile(engine.profileDir);
  // Its own process group, so the browser's helpers end with it.
  const child = spawn(engine.executablePath, [...chromiumArgs(opts, engine), ...(engine.extraArgs ?? [])], {
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe', 'pipe', 'pipe'],
    // What the browser would keep under the user's home goes inside its profile instead.
    // CHROME_DESKTOP names our desktop entry, which the browser gives the desktop for its windows.
    env: { ...browserEnv(engine.env ?? process.env, engine.profileDir), CHROME_DESKTOP: 'scrivora.desktop' },
  });
  const lines: string[] = [];
  const keep = (chunk: Buffer) => {
    for (const line of String(chunk).split('\n')) if (line.trim()) lines.push(line);
    lines.splice(0, Math.max(0, lines.length - KEPT_LINES));
  };
  // Read even when nobody looks, so the browser never blocks on a full pipe.
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  const kill = () => {
    if (!child.pid || child.exitCode !== null || child.signalCode !== null) return;
    try {
      process.kill(-child.pid, 'SIGKILL');
    } catch {
      child.kill('SIGKILL');
    }
  };
  // The browser never outlives this process.
  process.on('exit', kill);
  const exited = new Promise<void>((resolve) => {
    const done = () => {
      process.off('exit', kill);
      resolve();
    };
    child.once('exit', done);
    child.once('error', (e) => {
      lines.push(e.message);
      done();
    });
  });
  return { child, exited, recentOutput: () => [...lines], kill };
}
