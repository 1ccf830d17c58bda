import { accountJobs } from './account/jobs.ts';
import type { Core, Jobs } from './context.ts';
import { createDesktop, type Desktop } from './desktop/index.ts';
import { recorderJobs } from './recording/index.ts';
import { createSync, type Sync } from './sync/index.ts';

/** The core's parts that the operation handlers use. */
export interface Parts {
  sync: Sync;
  desktop: Desktop;
}

/**
 * Makes the core's parts and wires every one of the core's jobs to them: the one place where the
 * core is put together. Start-up calls it before any operation, timer or system event can run.
 */
export function wireCore(core: Core, opts: { dev: boolean; requestQuit: () => Promise<void> }): Parts {
  const sync = createSync(core);
  const desktop = createDesktop(core, opts.dev);
  const jobs: Jobs = {
    ...sync.jobs,
    ...recorderJobs(core),
    ...accountJobs(core),
    ...desktop.jobs,
    requestQuit: opts.requestQuit,
  };
  Object.assign(core.jobs, jobs);
  return { sync, desktop };
}
