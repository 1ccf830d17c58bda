import type { Core } from '../context.ts';
import type { OpHandlers } from '../ops/registry.ts';
import { createMeetingSync } from './meetings.ts';
import { createPoller } from './poll.ts';
import { createQueueRunner } from './queue.ts';
import { createUploader } from './upload.ts';

export { setQueueHandler, type QueueHandler } from './queue.ts';
export { FRESH_MS, uploadKey } from './upload.ts';
export { STEP, etaMinutes, progress } from './progress.ts';

/**
 * The sync engine of one core: the uploader, the queue runner (installed as `runQueue`), the
 * processing pollers (installed as `startPoll`) and the `meetings` list, get and refresh.
 */
export function createSync(core: Core, opts: { pollMs?: number } = {}) {
  const uploader = createUploader(core);
  const runner = createQueueRunner(core, (id, progressed) => uploader.upload(id, progressed));
  const poller = createPoller(core, { intervalMs: opts.pollMs });
  const meetings = createMeetingSync(core);
  core.jobs.runQueue = () => runner.runQueue();
  core.jobs.startPoll = (meetingId: string) => {
    void poller.poll(meetingId);
  };
  return { uploader, runner, poller, meetings };
}

export function syncOps(core: Core): OpHandlers {
  const { meetings } = createSync(core);
  return {
    'meetings.list': (query) => meetings.list(query ?? undefined),
    'meetings.page': (query, offset, limit) => core.store.meetings.page(query ?? undefined, offset, limit),
    'meetings.rows': (ids) => meetings.rows(ids),
    'meetings.clientCounts': () => meetings.clientCounts(),
    'meetings.get': (id) => meetings.get(id),
    'meetings.refresh': () => meetings.refresh(true),
  };
}
