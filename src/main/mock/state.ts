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
/** What the demo notes service keeps for one user. */
export interface DemoUserData {
  meetings: Map<string, ServiceMeeting>;
  clients: Client[];
  /** The upload in progress for each meeting. */
  uploads: Map<string, string>;
}

export type DemoUser = 'first' | 'second';

export interface DemoState extends DemoUserData {
  scenario: DemoScenario;
  signedIn: boolean;
  /** Whose data `meetings`, `clients` and `uploads` are; the other user's is in `shelved`. */
  user: DemoUser;
  shelved: DemoUserData;
  canned: { notes: Notes | null; transcript: Segment[] | null };
  /** The seed documents as loaded (dates already moved to the current weeks). */
  seed: { calendar: Record<string, unknown>[]; meetings: ServiceMeeting[] };
}

export function emptyState(): DemoState {
  return {
    scenario: newScenario(),
    signedIn: false,
    user: 'first',
    shelved: { meetings: new Map(), clients: [], uploads: new Map() },
    meetings: new Map(),
    clients: [],
    uploads: new Map(),
    canned: { notes: null, transcript: null },
    seed: { calendar: [], meetings: [] },
  };
}

/** Makes the given user's service data the current one, shelving the other's. */
export function switchUser(state: DemoState, user: DemoUser): void {
  if (state.user === user) return;
  const current: DemoUserData = { meetings: state.meetings, clients: state.clients, uploads: state.uploads };
  Object.assign(state, state.shelved);
  state.shelved = current;
  state.user = user;
}
