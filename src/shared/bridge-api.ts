/** The window bridge as page code sees it: `window.scrivora`. */
import type { MenuItemId, MenuModel } from './menu.ts';
import type {
  Account,
  Calendar,
  Client,
  Consent,
  MediaAccess,
  MeetingView,
  Notes,
  OffRecordSpan,
  Platform,
  MeetingType,
  RecordingState,
  Settings,
} from './types.ts';
import type { EventName } from './operations.ts';

export type { EventName };

export interface RecordingStartMeta {
  calendarEventId: string | null;
  title: string;
  start: string;
  platform: Platform;
  type: MeetingType;
  attendees: string[];
  client: string | null;
  consent: Consent;
}

export interface FinishInfo {
  durationSec: number;
  offRecord: OffRecordSpan[];
  consent: Consent;
}

export interface ScrivoraBridge {
  platform: string;
  version: string;
  mock: boolean;
  auth: {
    getAccount(): Promise<Account | null>;
    signIn(): Promise<Account>;
    reopenBrowser(): Promise<void>;
    signOut(): Promise<void>;
    pendingUploads(): Promise<number>;
    adminConsentUrl(): Promise<string>;
  };
  calendar: { get(): Promise<Calendar> };
  meetings: {
    list(): Promise<MeetingView[]>;
    get(id: string): Promise<MeetingView>;
    saveNotes(id: string, notes: Notes, baseVersion: number): Promise<{ version: number }>;
    resolveConflict(id: string, keep: 'mine' | 'theirs'): Promise<MeetingView>;
    refresh(): Promise<void>;
    redact(id: string, fromSec: number, toSec: number | null): Promise<MeetingView>;
    setLocal(id: string, fields: Record<string, unknown>): Promise<MeetingView>;
    delete(id: string): Promise<void>;
    retry(id: string): Promise<void>;
  };
  recording: {
    start(meta: RecordingStartMeta): Promise<{ meetingId: string }>;
    chunk(id: string, bytes: Uint8Array | ArrayBuffer): Promise<void>;
    finish(id: string, info: FinishInfo): Promise<void>;
    discard(id: string): Promise<void>;
    freeBytes(): Promise<number>;
    state(record: RecordingState): void;
  };
  email: {
    createDraft(draft: {
      meetingId: string;
      to: string[];
      subject: string;
      body: string;
    }): Promise<{ webLink: string }>;
  };
  clients: { list(): Promise<Client[]>; save(list: Client[]): Promise<Client[]> };
  settings: { get(): Promise<Settings>; set(fields: Partial<Settings>): Promise<Settings> };
  data: { export(): Promise<{ saved: boolean }>; deleteAll(): Promise<void> };
  system: {
    openExternal(url: string): Promise<void>;
    openPrivacySettings(kind: 'mic' | 'screen'): Promise<void>;
    mediaAccess(): Promise<MediaAccess>;
    askMic(): Promise<boolean>;
    /** The application menu for the current recording state. */
    menu(): Promise<MenuModel>;
    /** Runs one item of the application menu. */
    menuItem(id: MenuItemId): Promise<void>;
    notify(title: string, body: string): void;
    copy(text: string): void;
  };
  on(event: EventName, cb: (payload: Record<string, unknown>) => void): () => void;
  /** Demo mode only: sets the given scenario switches and answers every switch as it now stands. */
  testing?: { setScenario(switches: Record<string, boolean>): Promise<Record<string, boolean>> };
}
