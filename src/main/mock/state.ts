import type { Client, Meeting, Notes, Segment } from '../../shared/types.ts';
import { type DemoScenario, newScenario } from './scenario.ts';

/** A meeting as the demo notes service keeps it: the service form plus the start of processing. */
export interface ServiceMeeting
  extends Omit<Meeting, 'serverId' | 'recording' | 'durationSec' | 'local' | 'sync' | 'editedAt'> {
  sync?: string;
  editedAt?: string | null;
  /** Epoch milliseconds at which processing began; set only while processing. */
  completedAt?: number | null;
}

/** Everything the demo services hold, in memory only: rebuilt from the seed at every launch. */
export interface DemoState {
  scenario: DemoScenario;
  signedIn: boolean;
  meetings: Map<string, ServiceMeeting>;
  clients: Client[];
  /** The upload in progress for each meeting. */
  uploads: Map<string, string>;
  canned: { notes: Notes | null; transcript: Segment[] | null };
  /** The seed documents as loaded (dates already moved to the current weeks). */
  seed: { calendar: Record<string, unknown>[]; meetings: ServiceMeeting[] };
}

export function emptyState(): DemoState {
  return {
    scenario: newScenario(),
    signedIn: false,
    meetings: new Map(),
    clients: [],
    uploads: new Map(),
    canned: { notes: null, transcript: null },
    seed: { calendar: [], meetings: [] },
  };
}
