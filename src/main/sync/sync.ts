import type { Core, Jobs } from '../context.ts';
import { sendQueuedNotes } from '../notes/index.ts';
import { createMeetingSync, type MeetingSync } from './meetings.ts';
import { createPoller, type Poller } from './poll.ts';
import { createQueueRunner, type QueueRunner, sendQueuedClients, sendQueuedDelete } from './queue.ts';
import { createUploader, type Uploader } from './upload.ts';

export interface Sync {
  uploader: Uploader;
  runner: QueueRunner;
  poller: Poller;
  meetings: MeetingSync;
  jobs: Pick<Jobs, 'runQueue' | 'startPoll'>;
}

/**
 * The sync engine of one core: the uploader, the queue runner with a handler for every queued
 * op, the processing pollers and the `meetings` list, get and refresh.
 */
export function createSync(core: Core, opts: { pollMs?: number } = {}): Sync {
  const uploader = createUploader(core);
  const runner = createQueueRunner(core, {
    upload: async (entry, _core, progressed) => {
      if (entry.meetingId) await uploader.upload(entry.meetingId, progressed);
    },
    notes: (entry, c) => sendQueuedNotes(c, entry),
    delete: sendQueuedDelete,
    clients: sendQueuedClients,
  });
  const poller = createPoller(core, { intervalMs: opts.pollMs });
  const meetings = createMeetingSync(core);
  const jobs: Sync['jobs'] = {
    runQueue: () => runner.runQueue(),
    startPoll: (meetingId) => {
      void poller.poll(meetingId);
    },
  };
  return { uploader, runner, poller, meetings, jobs };
}
