import type { SendEvent } from '../shared/events.ts';
import type {
  Account,
  CalendarEvent,
  Client,
  NavigatePayload,
  RecordingCommand,
  RecordingState,
} from '../shared/types.ts';
import type { Host, HostWindow } from './host/types.ts';
import type { Log } from './log.ts';
import type { Store } from './store/index.ts';

/** The sign-in service (real or demo). */
export interface AuthService {
  getAccount(): Promise<Account | null>;
  signIn(): Promise<Account>;
  reopenBrowser(): Promise<void>;
  signOut(): Promise<void>;
  graphToken(force: boolean): Promise<string>;
  apiToken(force: boolean): Promise<string>;
  adminConsentUrl(): string;
}

/** The notes-service client (real or demo). */
export interface ApiClient {
  /** `headers` are extra request headers (the upload sends an idempotency key when creating a meeting). */
  request<T = unknown>(method: string, path: string, body?: unknown, headers?: Record<string, string>): Promise<T>;
  /** Stores one audio part at a presigned address; answers the part's entity tag. */
  putPart(url: string, bytes: Uint8Array): Promise<string>;
}

export interface DraftRecipient {
  name: string;
  address: string;
}

/** The Microsoft Graph client (real or demo). */
export interface GraphClient {
  calendar(clients: Client[], ownEmail: string): Promise<CalendarEvent[]>;
  createDraft(to: DraftRecipient[], subject: string, body: string): Promise<{ webLink: string }>;
}

/** Service context: filled once at start-up, read by every part of the core. */
export interface Ctx {
  auth: AuthService;
  api: ApiClient;
  graph: GraphClient;
  mock: boolean;
  /** Pushes an event of the events table to the window, when there is one. */
  send: SendEvent;
  notify(title: string, body: string, onClick?: () => void): void;
}

export interface Paths {
  dataDir: string;
  dbFile: string;
  logFile: string;
  recordingsDir: string;
  /** The window's page files. */
  pageDir: string;
}

/** The demo scenario switches (owned by the demo services). */
export type Scenario = Record<string, boolean>;

/** What the window last said it shows. */
export interface WindowView {
  /** The window that said so: what an earlier window said counts for nothing. */
  window: HostWindow | null;
  meetingId: string | null;
  focused: boolean;
}

export interface CoreState {
  window: HostWindow | null;
  recording: RecordingState;
  /** What the window last said it shows; null until it says. */
  view: WindowView | null;
  quitting: boolean;
  online: boolean;
  scenario: Scenario | null;
}

/**
 * Background work of the core's parts; start-up, timers and system events call them. Start-up
 * makes the parts and wires every job once, before the first operation or timer can run.
 */
export interface Jobs {
  runQueue: () => Promise<void>;
  recoverInterrupted: () => Promise<void> | void;
  purgeTranscripts: () => Promise<void> | void;
  restoreHeld: (account: Account) => Promise<void> | void;
  /** Starts following a meeting's processing (one poller per meeting). */
  startPoll: (meetingId: string) => void;
  /**
   * Closes off every recording still open in this process from its acknowledged pieces, as
   * start-up does after a crash; answers the meetings whose audio was kept (one with no audio is
   * closed off as empty).
   */
  closeOffOpen: () => Promise<string[]>;
  /** Resolves when the running recording's finish completes. */
  waitForFinish: () => Promise<void>;
  /** How many recording files are open (a recording is running or its finish is under way). */
  openRecordings: () => number;
  reminderTick: () => void;
  updateTray: () => void;
  rebuildMenu: () => void;
  /** Asks to quit; the quit guard decides. */
  requestQuit: () => Promise<void>;
}

const JOB_NAMES = [
  'runQueue',
  'recoverInterrupted',
  'purgeTranscripts',
  'restoreHeld',
  'startPoll',
  'closeOffOpen',
  'waitForFinish',
  'openRecordings',
  'reminderTick',
  'updateTray',
  'rebuildMenu',
  'requestQuit',
] as const satisfies readonly (keyof Jobs)[];

/**
 * The jobs of a core that start-up has not wired yet: each fails when called, since a call then
 * is a fault in the order of start-up, never work to leave undone in silence.
 */
export function unwiredJobs(): Jobs {
  const jobs = {} as Record<keyof Jobs, () => never>;
  for (const name of JOB_NAMES) {
    jobs[name] = () => {
      throw new Error(`The core's ${name} job ran before start-up wired it`);
    };
  }
  return jobs;
}

/** The services the core is made with, chosen once for the life of the process. */
export interface Services {
  auth: AuthService;
  api: ApiClient;
  graph: GraphClient;
  /** Demo scenario record, in demo mode. */
  scenario: Record<string, boolean> | null;
}

/** Makes the services from the parts of the core that exist before them. */
export type ServiceFactory = (base: ServiceBase) => Services | Promise<Services>;

/**
 * The parts of the core that exist before the services do, and all that making them may use: the
 * services are chosen from these, and the core (with its service context) is made only then.
 */
export type ServiceBase = Pick<Core, 'paths' | 'store' | 'log' | 'host' | 'now'>;

export interface Core {
  ctx: Ctx;
  store: Store;
  host: Host;
  log: Log;
  paths: Paths;
  state: CoreState;
  jobs: Jobs;
  version: string;
  /** Clock for everything timed; tests replace it. */
  now(): number;
  /** The window is shown (created when there is none). */
  show(): Promise<void>;
  /** Shows the window and pushes navigate. */
  nav(payload: NavigatePayload): Promise<void>;
  /** An action that shows the window and pushes a recording command. */
  cmd(command: RecordingCommand): () => Promise<void>;
  /** Wakes every queued entry and starts a queue run without waiting for it. */
  kickQueue(): void;
  /** Starts a queue run over the entries that are due, without waiting for it. */
  runQueue(): void;
}
