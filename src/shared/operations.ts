/**
 * The one table of operations the window may call, each with the schemas of its arguments and of
 * its answer. The window bridge's methods and type, the core's registry and the dispatcher's
 * argument checks all come from it, so none of them can drift from the others.
 */
import * as v from 'valibot';
import type { ErrorCode } from './errors.ts';
import { MenuItemIdSchema, MenuModelSchema } from './menu.ts';
import {
  AccountSchema,
  CalendarSchema,
  ClientCountSchema,
  ClientListSchema,
  DraftSchema,
  FinishInfoSchema,
  LocalFieldsSchema,
  MediaAccessSchema,
  MeetingIdListSchema,
  MeetingIdSchema,
  MAX_PAGE,
  MeetingPageSchema,
  MeetingRowSchema,
  MeetingViewSchema,
  NotesSchema,
  PieceSchema,
  RecipientCheckResultSchema,
  RecipientCheckSchema,
  RecordingIdSchema,
  RecordingStartSchema,
  RecordingStateSchema,
  SearchTextSchema,
  SettingsChangeSchema,
  SettingsSchema,
  SwitchesSchema,
  SwitchStateSchema,
  text,
} from './schemas.ts';

export type OperationKind = 'call' | 'oneway';

export type AnySchema = v.GenericSchema;

/** One positional argument: its name (for messages), its schema, and the code a bad value answers. */
export interface Arg<S extends AnySchema = AnySchema> {
  readonly name: string;
  readonly schema: S;
  readonly code?: ErrorCode;
}

export interface OperationEntry<
  G extends string = string,
  M extends string = string,
  K extends OperationKind = OperationKind,
  A extends readonly Arg[] = readonly Arg[],
  R extends AnySchema = AnySchema,
> {
  readonly group: G;
  readonly method: M;
  readonly kind: K;
  readonly args: A;
  /** What a call answers; one-way notifications answer nothing. */
  readonly result: R;
  /** Registered only in demo mode. */
  readonly demoOnly?: boolean;
  /** A rule across the checked arguments; answers what is wrong, or null. */
  readonly across?: (args: readonly unknown[]) => string | null;
}

const NOTHING = v.void();

const arg = <S extends AnySchema>(name: string, schema: S, code?: ErrorCode): Arg<S> => ({ name, schema, code });

function call<const G extends string, const M extends string, const A extends readonly Arg[], R extends AnySchema>(
  group: G,
  method: M,
  args: A,
  result: R,
  extra: Pick<OperationEntry, 'demoOnly' | 'across'> = {},
): OperationEntry<G, M, 'call', A, R> {
  return { group, method, kind: 'call', args, result, ...extra };
}

function oneway<const G extends string, const M extends string, const A extends readonly Arg[]>(
  group: G,
  method: M,
  args: A,
): OperationEntry<G, M, 'oneway', A, typeof NOTHING> {
  return { group, method, kind: 'oneway', args, result: NOTHING };
}

/** A meeting id from the window: an id of the wrong form names no meeting. */
const meetingId = arg('id', MeetingIdSchema, 'NOT_FOUND');
const recordingId = arg('id', RecordingIdSchema, 'NOT_FOUND');

/** A second of the recorded audio; the window may hand it over as text. */
const second = v.pipe(
  v.union([v.number(), v.pipe(v.string(), v.maxLength(30))]),
  v.transform(Number),
  v.number(),
  v.finite('must be a number'),
  v.minValue(0),
);

export const OPERATIONS = [
  call('auth', 'getAccount', [], v.nullable(AccountSchema)),
  call('auth', 'signIn', [], AccountSchema),
  call('auth', 'reopenBrowser', [], NOTHING),
  call('auth', 'signOut', [], NOTHING),
  call('auth', 'pendingUploads', [], v.pipe(v.number(), v.integer())),
  call('auth', 'adminConsentUrl', [], v.string()),
  call('calendar', 'get', [], CalendarSchema),
  call('meetings', 'list', [arg('query', SearchTextSchema)], v.array(MeetingRowSchema)),
  call(
    'meetings',
    'page',
    [
      arg('query', SearchTextSchema),
      arg('offset', v.pipe(v.number(), v.integer(), v.minValue(0))),
      arg('limit', v.pipe(v.number(), v.integer(), v.minValue(1), v.maxValue(MAX_PAGE))),
    ],
    MeetingPageSchema,
  ),
  call('meetings', 'rows', [arg('ids', MeetingIdListSchema)], v.array(MeetingRowSchema)),
  call('meetings', 'clientCounts', [], v.array(ClientCountSchema)),
  call('meetings', 'get', [meetingId], MeetingViewSchema),
  call(
    'meetings',
    'saveNotes',
    [meetingId, arg('notes', NotesSchema), arg('baseVersion', v.pipe(v.number(), v.integer(), v.minValue(0)))],
    // `keptLocally`: the service could not be reached, so the edit is kept on this computer and
    // sent later (the version is then still the base version).
    v.object({ version: v.number(), keptLocally: v.boolean() }),
  ),
  call('meetings', 'resolveConflict', [meetingId, arg('keep', v.picklist(['mine', 'theirs']))], MeetingViewSchema),
  call('meetings', 'refresh', [], NOTHING),
  call(
    'meetings',
    'redact',
    [meetingId, arg('fromSec', second), arg('toSec', v.nullish(second, null))],
    MeetingViewSchema,
    {
      across: ([, from, to]) =>
        to === null || (to as number) > (from as number) ? null : 'toSec: must be after fromSec',
    },
  ),
  call('meetings', 'setLocal', [meetingId, arg('fields', LocalFieldsSchema)], MeetingViewSchema),
  call('meetings', 'delete', [meetingId], NOTHING),
  call('meetings', 'retry', [meetingId], NOTHING),
  call('recording', 'start', [arg('meta', RecordingStartSchema)], v.object({ meetingId: v.string() })),
  call('recording', 'chunk', [recordingId, arg('bytes', PieceSchema)], NOTHING),
  call('recording', 'finish', [recordingId, arg('info', FinishInfoSchema)], NOTHING),
  call('recording', 'discard', [recordingId], NOTHING),
  call('recording', 'freeBytes', [], v.number()),
  oneway('recording', 'state', [arg('record', RecordingStateSchema)]),
  /** A line for the log about capture (a device that failed, capture started again). */
  oneway('recording', 'problem', [arg('what', text(500))]),
  call(
    'email',
    'createDraft',
    [arg('draft', DraftSchema)],
    v.object({ webLink: v.string(), leftOut: v.optional(v.array(v.string()), []) }),
  ),
  call('email', 'checkRecipients', [arg('check', RecipientCheckSchema)], RecipientCheckResultSchema),
  call('clients', 'list', [], ClientListSchema),
  call('clients', 'save', [arg('list', ClientListSchema)], ClientListSchema),
  call('settings', 'get', [], SettingsSchema),
  call('settings', 'set', [arg('fields', SettingsChangeSchema)], SettingsSchema),
  call(
    'data',
    'export',
    [],
    v.object({
      saved: v.boolean(),
      // Where it went when no save dialog could be shown: the folder's name and the file's.
      savedIn: v.optional(v.object({ folder: v.string(), file: v.string() })),
    }),
  ),
  call('data', 'deleteAll', [], NOTHING),
  call('system', 'openExternal', [arg('address', text(2000))], NOTHING),
  call('system', 'openPrivacySettings', [arg('kind', v.picklist(['mic', 'screen']))], NOTHING),
  call('system', 'mediaAccess', [], MediaAccessSchema),
  call('system', 'askMic', [], v.boolean()),
  call('system', 'menu', [], MenuModelSchema),
  call('system', 'menuItem', [arg('id', MenuItemIdSchema)], NOTHING),
  // What the window shows (the meeting whose notes or processing it is on) and whether it has focus.
  oneway('system', 'showing', [
    arg('view', v.object({ meetingId: v.nullable(MeetingIdSchema), focused: v.boolean() })),
  ]),
  // Upgrades of an installed package underneath the running app, and its licences list.
  call('system', 'pendingUpdate', [], v.nullable(v.object({ version: v.string() }))),
  call('system', 'restart', [], NOTHING),
  call('system', 'openLicences', [], NOTHING),
  oneway('system', 'notify', [arg('title', text(500)), arg('body', text(2000))]),
  oneway('system', 'copy', [arg('text', text(1_000_000))]),
  call('testing', 'setScenario', [arg('switches', SwitchesSchema)], SwitchStateSchema, { demoOnly: true }),
] as const;

export type Operation = (typeof OPERATIONS)[number];

type ByName = { [E in Operation as `${E['group']}.${E['method']}`]: E };

export type OpName = keyof ByName;

/** What the window passes; a last argument whose schema takes undefined may be left out. */
type InputArgs<A> = A extends readonly [...infer Init, Arg<infer S>]
  ? undefined extends v.InferInput<S>
    ? [...RequiredInputs<Init>, last?: v.InferInput<S>]
    : [...RequiredInputs<Init>, v.InferInput<S>]
  : [];
type RequiredInputs<A> = { -readonly [K in keyof A]: A[K] extends Arg<infer S> ? v.InferInput<S> : never };
type OutputArgs<A> = { -readonly [K in keyof A]: A[K] extends Arg<infer S> ? v.InferOutput<S> : never };

/** The checked arguments an operation's handler receives. */
export type ArgsOf<N extends OpName> = OutputArgs<ByName[N]['args']>;

/** What an operation's handler answers. */
export type ResultOf<N extends OpName> = v.InferOutput<ByName[N]['result']>;

/** The method the bridge offers for one table entry. */
type BridgeMethod<E extends Operation> = E['kind'] extends 'call'
  ? (...args: InputArgs<E['args']>) => Promise<v.InferOutput<E['result']>>
  : (...args: InputArgs<E['args']>) => void;

type GroupApi<G extends string> = {
  [E in Extract<Operation, { group: G }> as E['method']]: BridgeMethod<E>;
};

/** The bridge's operation groups, as the table defines them; the demo-only group may be absent. */
export type OperationGroups = {
  [G in Exclude<Operation['group'], 'testing'>]: GroupApi<G>;
} & { testing?: GroupApi<'testing'> };

export { EVENTS, type EventName } from './events.ts';

export function opName(group: string, method: string): string {
  return `${group}.${method}`;
}

export function findOperation(group: unknown, method: unknown): Operation | undefined {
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

export type ArgCheck = { ok: true; args: unknown[] } | { ok: false; code: ErrorCode; message: string };

function describe(issue: v.BaseIssue<unknown>): string {
  const path = (issue.path ?? [])
    .map((p) => ('key' in p && (typeof p.key === 'string' || typeof p.key === 'number') ? String(p.key) : '?'))
    .join('.');
  const message = issue.type === 'strict_object' ? 'is not a known field' : issue.message;
  return path ? `${path} ${message}` : message;
}

/**
 * Checks the window's arguments against an operation's schemas: the checked (and converted)
 * values, or which argument is wrong and the code to answer.
 */
export function checkArgs(entry: OperationEntry, args: readonly unknown[]): ArgCheck {
  if (args.length > entry.args.length) {
    return {
      ok: false,
      code: 'UNKNOWN',
      message: `${opName(entry.group, entry.method)} takes ${entry.args.length} arguments`,
    };
  }
  const out: unknown[] = [];
  for (const [i, a] of entry.args.entries()) {
    const r = v.safeParse(a.schema, args[i]);
    if (!r.success) {
      const detail = describe(r.issues[0]);
      return { ok: false, code: a.code ?? 'UNKNOWN', message: `Invalid argument "${a.name}": ${detail}` };
    }
    out.push(r.output);
  }
  const wrong = entry.across?.(out);
  if (wrong) return { ok: false, code: 'UNKNOWN', message: `Invalid arguments: ${wrong}` };
  return { ok: true, args: out };
}
