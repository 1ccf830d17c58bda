/**
 * Compile-time checks that both ends of every event are the events table's, and that the core has
 * a handler for every operation of the operation table: `tsc -b` fails when a payload is wrong or
 * missing on the core's side, read as something else on the window's, or a handler is missing.
 * Nothing here runs.
 */
import type { EventName, ScrivoraBridge } from '../../src/shared/bridge-api.ts';
import type { EVENTS } from '../../src/shared/events.ts';
import type { Ctx } from '../../src/main/context.ts';
import type { allHandlers } from '../../src/main/ops/all.ts';
import type { AllHandlers, GroupHandlers } from '../../src/main/ops/registry.ts';
import type { Progress } from '../../src/shared/types.ts';

type Equal<A, B> = (<T>() => T extends A ? 1 : 2) extends <T>() => T extends B ? 1 : 2 ? true : false;
type Expect<T extends true> = T;

// The bridge accepts the table's names, no more and no fewer.
export type SameEvents = Expect<Equal<(typeof EVENTS)[number], EventName>>;

declare const ctx: Ctx;
declare const b: ScrivoraBridge;

export function sentAsTheTableSays() {
  ctx.send('meetings-changed', {});
  ctx.send('online', { online: false });
  ctx.send('navigate', { to: 'meetings', meetingId: 'm-1', notice: 'recordingStopped' });
  ctx.send('recording-command', { cmd: 'stop' });
  // @ts-expect-error an event the table does not have
  ctx.send('meetings-updated', {});
  // @ts-expect-error the payload is missing its field
  ctx.send('online', {});
  // @ts-expect-error a field of the wrong type
  ctx.send('online', { online: 'yes' });
  // @ts-expect-error a progress report without its step and flags
  ctx.send('progress', { meetingId: 'm-1' });
  // @ts-expect-error a recording command that does not exist
  ctx.send('recording-command', { cmd: 'rewind' });
  // @ts-expect-error a place the window cannot go
  ctx.send('navigate', { to: 'nowhere' });
  // @ts-expect-error a code that is not an error code
  ctx.send('session-expired', { code: 'EXPIRED' });
}

export function heardAsTheTableSays() {
  b.on('progress', (p) => {
    const progress: Progress = p;
    // @ts-expect-error the meeting id is text
    const n: number = p.meetingId;
    void [progress, n];
  });
  b.on('online', (p) => {
    const online: boolean = p.online;
    void online;
  });
  // @ts-expect-error an event the table does not have
  b.on('meetings-updated', () => {});
}

// The core registers a handler for every operation of the table, filed by group.
export type EveryHandler = Expect<Equal<ReturnType<typeof allHandlers>, AllHandlers>>;

declare const every: AllHandlers;
declare const meetings: GroupHandlers<'meetings'>;
export function handlersAsTheTableSays() {
  const { 'meetings.get': _gone, ...rest } = every;
  // @ts-expect-error a handler of the table is missing
  const missing: AllHandlers = rest;
  const { 'meetings.retry': _retry, ...fewer } = meetings;
  // @ts-expect-error a group's file without one of the group's handlers
  const group: GroupHandlers<'meetings'> = fewer;
  const wrong: AllHandlers = {
    ...every,
    // @ts-expect-error a handler that answers something other than its table entry
    'settings.get': () => 'dark',
  };
  void [missing, group, wrong];
}
