// A stand-in for `window.scrivora` in window tests. Every operation of the shared table exists;
// each answers from a handler the test sets (or a plain default), every call is logged, and
// events can be pushed to the page's subscriptions.
import { DEFAULT_SETTINGS } from '../../../src/main/store/settings.ts';
import { OPERATIONS, type EventName } from '../../../src/shared/operations.ts';
import type { ScrivoraBridge } from '../../../src/shared/bridge-api.ts';
import { type ErrorCode, failureValue } from '../../../src/shared/errors.ts';
import type { Account, Settings } from '../../../src/shared/types.ts';

export type Handler = (...args: unknown[]) => unknown;

export interface Call {
  op: string;
  args: unknown[];
}

export const ACCOUNT: Account = {
  name: 'Alex Chen',
  firstName: 'Alex',
  email: 'alex@harbourlaw.example',
  org: 'Harbour Law',
  tenantId: '00000000-0000-4000-8000-000000000001',
};

export const SETTINGS: Settings = { ...DEFAULT_SETTINGS, setupDone: true };

/** Answers used when a test sets none. Everything else answers undefined. */
function defaults(): Record<string, Handler> {
  let settings = { ...SETTINGS };
  return {
    'auth.getAccount': () => null,
    'auth.signIn': () => ACCOUNT,
    'auth.adminConsentUrl': () => 'https://login.microsoftonline.com/organizations/adminconsent?client_id=x',
    'auth.pendingUploads': () => 0,
    'settings.get': () => settings,
    'settings.set': (fields) => {
      settings = { ...settings, ...(fields as Partial<Settings>) };
      return settings;
    },
    'system.mediaAccess': () => ({ mic: 'granted', screen: 'granted' }),
    'system.askMic': () => true,
    'meetings.list': () => [],
    'meetings.page': (_query, offset) => ({ total: 0, offset: Number(offset ?? 0), rows: [] }),
    'meetings.rows': () => [],
    'meetings.clientCounts': () => [],
    'clients.list': () => [],
    'calendar.get': () => ({ events: [], asOf: new Date().toISOString(), stale: false, staleReason: null }),
    'recording.freeBytes': () => 10_000_000_000,
    'email.checkRecipients': () => ({ leftOut: [], calendarEvent: true }),
  };
}

/** A failure as the bridge delivers it, for `rejects` handlers. */
export function failure(code: ErrorCode, message: string = code) {
  return failureValue(code, message);
}

export interface FakeBridgeOptions {
  platform?: string;
  version?: string;
  mock?: boolean;
  handlers?: Record<string, Handler>;
}

export class FakeBridge {
  readonly calls: Call[] = [];
  readonly bridge: ScrivoraBridge;
  private readonly handlers: Record<string, Handler>;
  private readonly listeners = new Map<EventName, Set<(p: Record<string, unknown>) => void>>();

  constructor(opts: FakeBridgeOptions = {}) {
    this.handlers = { ...defaults(), ...opts.handlers };
    const b: Record<string, unknown> = {
      platform: opts.platform ?? 'linux',
      version: opts.version ?? '0.1.0',
      mock: opts.mock ?? false,
      on: (event: EventName, cb: (p: Record<string, unknown>) => void) => {
        let set = this.listeners.get(event);
        if (!set) {
          set = new Set();
          this.listeners.set(event, set);
        }
        // Each subscription is its own entry, even for the same callback.
        const entry = (p: Record<string, unknown>) => cb(p);
        set.add(entry);
        return () => set.delete(entry);
      },
    };
    for (const entry of OPERATIONS) {
      if (entry.demoOnly && !(opts.mock ?? false)) continue;
      if (!b[entry.group]) b[entry.group] = {};
      const group = b[entry.group] as Record<string, unknown>;
      const name = `${entry.group}.${entry.method}`;
      group[entry.method] =
        entry.kind === 'oneway'
          ? (...args: unknown[]) => {
              this.calls.push({ op: name, args });
              try {
                this.handlers[name]?.(...args);
              } catch {
                // One-way calls never fail towards the page.
              }
            }
          : (...args: unknown[]) => {
              this.calls.push({ op: name, args });
              try {
                return Promise.resolve(this.handlers[name]?.(...args));
              } catch (e) {
                return Promise.reject(e);
              }
            };
    }
    this.bridge = b as unknown as ScrivoraBridge;
  }

  /** Sets the answer of one operation ("group.method"). A handler may throw or return a promise. */
  handle(op: string, fn: Handler): this {
    this.handlers[op] = fn;
    return this;
  }

  /** Makes one operation fail with a code. */
  fail(op: string, code: ErrorCode, message: string = code): this {
    return this.handle(op, () => Promise.reject(failure(code, message)));
  }

  /** Makes one operation wait until the test settles it. */
  hold(op: string): { resolve: (v?: unknown) => void; reject: (e: unknown) => void } {
    let resolve!: (v?: unknown) => void;
    let reject!: (e: unknown) => void;
    this.handle(
      op,
      () =>
        new Promise((res, rej) => {
          resolve = res;
          reject = rej;
        }),
    );
    return {
      resolve: (v) => resolve(v),
      reject: (e) => reject(e),
    };
  }

  /** Pushes an event to every current subscription. */
  emit(event: EventName, payload: Record<string, unknown> = {}): void {
    for (const cb of [...(this.listeners.get(event) ?? [])]) cb(payload);
  }

  /** How many subscriptions an event has. */
  subscribers(event: EventName): number {
    return this.listeners.get(event)?.size ?? 0;
  }

  /** Calls of one operation, oldest first. */
  callsOf(op: string): unknown[][] {
    return this.calls.filter((c) => c.op === op).map((c) => c.args);
  }

  /** Puts this bridge on `window.scrivora`; returns the undo. */
  install(): () => void {
    const w = window as unknown as { scrivora?: ScrivoraBridge };
    const before = w.scrivora;
    w.scrivora = this.bridge;
    return () => {
      w.scrivora = before;
    };
  }
}

/** A fake bridge installed on `window.scrivora` for the current test. */
export function installBridge(opts: FakeBridgeOptions = {}): FakeBridge {
  const fake = new FakeBridge(opts);
  fake.install();
  return fake;
}
