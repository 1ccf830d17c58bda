/**
 * The one table of operations the window may call. The core's dispatcher registry and the
 * window bridge are both derived from it, so the two cannot drift apart.
 */
export type OperationKind = 'call' | 'oneway';

export interface OperationEntry {
  group: string;
  method: string;
  kind: OperationKind;
  /** Registered only in demo mode. */
  demoOnly?: boolean;
}

const call = (group: string, method: string): OperationEntry => ({ group, method, kind: 'call' });
const oneway = (group: string, method: string): OperationEntry => ({ group, method, kind: 'oneway' });

export const OPERATIONS: readonly OperationEntry[] = [
  call('auth', 'getAccount'),
  call('auth', 'signIn'),
  call('auth', 'reopenBrowser'),
  call('auth', 'signOut'),
  call('auth', 'pendingUploads'),
  call('auth', 'adminConsentUrl'),
  call('calendar', 'get'),
  call('meetings', 'list'),
  call('meetings', 'get'),
  call('meetings', 'saveNotes'),
  call('meetings', 'resolveConflict'),
  call('meetings', 'refresh'),
  call('meetings', 'redact'),
  call('meetings', 'setLocal'),
  call('meetings', 'delete'),
  call('meetings', 'retry'),
  call('recording', 'start'),
  call('recording', 'chunk'),
  call('recording', 'finish'),
  call('recording', 'discard'),
  call('recording', 'freeBytes'),
  oneway('recording', 'state'),
  call('email', 'createDraft'),
  call('clients', 'list'),
  call('clients', 'save'),
  call('settings', 'get'),
  call('settings', 'set'),
  call('data', 'export'),
  call('data', 'deleteAll'),
  call('system', 'openExternal'),
  call('system', 'openPrivacySettings'),
  call('system', 'mediaAccess'),
  call('system', 'askMic'),
  call('system', 'menu'),
  call('system', 'menuItem'),
  oneway('system', 'notify'),
  oneway('system', 'copy'),
  { group: 'testing', method: 'setScenario', kind: 'call', demoOnly: true },
];

export const EVENTS = [
  'meetings-changed',
  'progress',
  'navigate',
  'session-expired',
  'online',
  'recording-command',
] as const;

export type EventName = (typeof EVENTS)[number];

export function opName(group: string, method: string): string {
  return `${group}.${method}`;
}

export function findOperation(group: unknown, method: unknown): OperationEntry | undefined {
  if (typeof group !== 'string' || typeof method !== 'string') return undefined;
  return OPERATIONS.find((o) => o.group === group && o.method === method);
}

/** Binary arguments (audio pieces) cross the page boundary as base64 text in this wrapper. */
export interface WireBytes {
  $bytes: string;
}

export function isWireBytes(v: unknown): v is WireBytes {
  return (
    v !== null && typeof v === 'object' && typeof (v as WireBytes).$bytes === 'string' && Object.keys(v).length === 1
  );
}
