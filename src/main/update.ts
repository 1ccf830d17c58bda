import { spawn } from 'node:child_process';
import { type FSWatcher, watch } from 'node:fs';
import { basename, dirname } from 'node:path';
import type { Core } from './context.ts';
import { AppError } from './errors.ts';
import { readInstalledVersion } from './installation.ts';
import type { GroupHandlers } from './ops/registry.ts';

export const RESTART_WHILE_RECORDING = 'Finish the recording first: Scrivora restarts once it is saved.';
export const RESTART_REMOVED = 'Scrivora has been removed from this computer, so it cannot start again.';

/**
 * Starts this program again once the current process has ended: a shell waits for the end of
 * its standard input, which closes with this process, and then runs the same command line (which
 * now loads the newly installed files).
 */
export function relaunchAfterExit(argv: readonly string[] = [process.execPath, ...process.argv.slice(1)]): void {
  const child = spawn('/bin/sh', ['-c', 'cat >/dev/null; exec "$@"', 'scrivora-restart', ...argv], {
    detached: true,
    stdio: ['pipe', 'ignore', 'ignore'],
  });
  child.unref();
  // The pipe must not keep this process alive, and its end must stay open until the process goes.
  (child.stdin as unknown as { unref?: () => void } | null)?.unref?.();
}

export interface UpdateWatch {
  /** Reads the installed version and offers the restart when it may. */
  check(): void;
  /** Offers a restart that was held back for a recording, once the recording is finished. */
  recheckHeld(): void;
  stop(): void;
  ops: Pick<GroupHandlers<'system'>, 'system.pendingUpdate' | 'system.restart'>;
}

export interface UpdateOptions {
  /** Starts the new version after this process ends (tests pass their own). */
  relaunch?: () => void;
}

/**
 * Watches an installed package's version record. When the package manager has installed another
 * version underneath the running app, the window is told (event update-ready) so it can offer a
 * restart; while a recording runs, or its file is still open, the offer waits until it is finished
 * and safe on disk. Restart quits this process and starts the installed version.
 */
export function watchInstalledVersion(core: Core, file: string | null, opts: UpdateOptions = {}): UpdateWatch {
  const relaunch = opts.relaunch ?? (() => relaunchAfterExit());
  let installed: string | null = null;
  let offered: string | null = null;
  let held = false;
  const busy = () => core.state.recording.recording || core.jobs.openRecordings() > 0;

  const check = () => {
    if (!file) return;
    const v = readInstalledVersion(file);
    const newer = v && v !== core.version ? v : null;
    if (newer !== installed) {
      installed = newer;
      held = false;
      if (newer) core.log.info(`[update] Scrivora ${newer} is installed; this is ${core.version}`);
    }
    if (!installed || offered === installed) return;
    if (busy()) {
      if (!held) core.log.info('[update] the restart offer waits until the recording is finished');
      held = true;
      return;
    }
    offered = installed;
    core.ctx.send('update-ready', { version: installed });
  };

  // The package manager writes the record by renaming a new file into its folder.
  let watcher: FSWatcher | null = null;
  if (file) {
    try {
      watcher = watch(dirname(file), (_kind, name) => {
        if (!name || name === basename(file)) check();
      });
      watcher.on('error', () => {
        watcher?.close();
        watcher = null;
      });
    } catch {
      // No folder to watch (the package is being removed): the timers still check.
    }
  }

  return {
    check,
    recheckHeld: () => {
      if (held) check();
    },
    stop: () => watcher?.close(),
    ops: {
      'system.pendingUpdate': async () => {
        check();
        return installed && !busy() ? { version: installed } : null;
      },
      'system.restart': async () => {
        if (busy()) throw new AppError('UNKNOWN', RESTART_WHILE_RECORDING);
        // Quitting now would leave nothing to start.
        if (file && !readInstalledVersion(file)) throw new AppError('UNKNOWN', RESTART_REMOVED);
        core.log.info(`[update] restarting into Scrivora ${installed ?? core.version}`);
        relaunch();
        await core.jobs.requestQuit();
      },
    },
  };
}
