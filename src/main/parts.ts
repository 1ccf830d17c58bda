import { accountJobs } from './account/jobs.ts';
import type { Core, Jobs } from './context.ts';
import type { InstalledOps } from './ops/system.ts';
import { createDesktop, type Desktop } from './desktop/index.ts';
import type { RecordingFs } from './recording/files.ts';
import { recorderJobs } from './recording/index.ts';
import { createSavingWatch } from './recording/watch.ts';
import { createRecorderState, type RecorderState } from './recording/writer.ts';
import { createSync, type Sync } from './sync/index.ts';

/** The core's parts that the operation handlers use. */
export interface Parts {
  sync: Sync;
  desktop: Desktop;
  /** The recordings open for writing. */
  recorder: RecorderState;
  /** What an installed package adds: the upgrade offer and the licences list. */
  installed: InstalledOps;
}

/**
 * Makes the core's parts and wires every one of the core's jobs to them: the one place where the
 * core is put together. Start-up calls it before any operation, timer or system event can run.
 */
export function wireCore(
  core: Core,
  opts: { dev: boolean; requestQuit: () => Promise<void>; installed: InstalledOps; recordingFs?: RecordingFs },
): Parts {
  const sync = createSync(core);
  const recorder = createRecorderState(core, opts.recordingFs, createSavingWatch(core));
  const desktop = createDesktop(core, opts.dev);
  const jobs: Jobs = {
    ...sync.jobs,
    ...recorderJobs(core, recorder),
    ...accountJobs(core),
    ...desktop.jobs,
    requestQuit: opts.requestQuit,
  };
  Object.assign(core.jobs, jobs);
  return { sync, desktop, recorder, installed: opts.installed };
}
