export { STEP, etaMinutes, progress } from './progress.ts';
export type { QueueHandler } from './queue.ts';
export { createSync, type Sync } from './sync.ts';
export { FRESH_MS, uploadKey } from './upload.ts';
