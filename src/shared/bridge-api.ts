/** The window bridge as page code sees it: `window.scrivora`. Its operation groups come from the table. */
import type { EventName, OperationGroups } from './operations.ts';

export type { EventName };
export type { FinishInfo, RecordingStartMeta } from './types.ts';

export type ScrivoraBridge = OperationGroups & {
  platform: string;
  version: string;
  mock: boolean;
  on(event: EventName, cb: (payload: Record<string, unknown>) => void): () => void;
};
