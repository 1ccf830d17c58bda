/** The window bridge as page code sees it: `window.scrivora`. Its operation groups come from the table. */
import type { EventName, EventPayload } from './events.ts';
import type { OperationGroups } from './operations.ts';

export type { EventName, EventPayload };
export type { FinishInfo, RecordingStartMeta } from './types.ts';

export type ScrivoraBridge = OperationGroups & {
  platform: string;
  version: string;
  mock: boolean;
  on<E extends EventName>(event: E, cb: (payload: EventPayload<E>) => void): () => void;
};
