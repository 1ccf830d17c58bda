/*
 * Calls the dispatcher as the page would, with a group, a method and a list of arguments, and
 * checks the envelope that comes back. The first set of tests swaps a few operations for those of
 * probeOps, to see how failures, events and converted arguments are treated. The second swaps
 * every operation for a spy, so a recorded call proves that the arguments passed the check. Each
 * test starts its own core and leaves it in the shared `running` variable, from which afterEach
 * stops it.
 */
import fc from 'fast-check';
import { afterEach, describe, expect, it } from 'vitest';
import type { App } from '../../src/main/app.ts';
import { AppError } from '../../src/main/errors.ts';
import type { Core } from '../../src/main/context.ts';
import type { OpHandlers } from '../../src/main/ops/registry.ts';
import { checkArgs, OPERATIONS, opName } from '../../src/shared/operations.ts';
import { valid } from '../support/arbitrary.ts';
import { OWN, startTestCore } from '../support/core.ts';

/**
 * Holds the core of the current test. It is cleared after each stop, so a test that fails before
 * starting one does not stop the previous core again.
 */
let running: App | null = null;
afterEach(async () => {
  await running?.stop();
  running = null;
});

/** A test-only module that borrows real table names so the dispatcher's rules can be seen. */
function probeOps(seen: unknown[][]) {
  // Both auth operations throw the same error, so a difference in how they are treated can only
  // come from their names.
  return (_core: Core): OpHandlers => ({
    'auth.signIn': async () => {
      throw new AppError('SESSION_EXPIRED', 'Session expired');
    },
    'auth.getAccount': async () => {
      throw new AppError('SESSION_EXPIRED', 'Session expired');
    },
    'calendar.get': async () => {
      throw new TypeError('boom');
    },
    'meetings.redact': async (...args) => {
      // Records the arguments as the handler gets them, after the dispatcher has converted them.
      seen.push(args);
      return {} as never;
    },
    'meetings.refresh': async () => {
      // refresh takes no arguments, so a marker is stored to show that it ran. It answers nothing,
      // which the test for success without data relies on.
      seen.push(['refresh']);
    },
  });
}

async function start(seen: unknown[][] = []) {
  // The window is opened because the tests read pushed events from host.window.
  const t = await startTestCore({ extraOps: [probeOps(seen)], openWindow: true });
  running = t.app;
  return t;
}

describe('dispatcher', () => {
  it('refuses senders outside the local origin without running the operation or logging', async () => {
    const seen: unknown[][] = [];
    const { app, log } = await start(seen);
    // The second address begins with the local host name but belongs to another domain, so
    // comparing only the start of the address would let it in. The last two carry no web origin at
    // all.
    for (const url of ['https://evil.example/', 'https://scrivora.localhost.evil.example/', null, 'about:blank']) {
      const env = await app.dispatcher.handle({ url }, 'meetings', 'refresh', []);
      expect(env).toEqual({ ok: false, error: { code: 'UNKNOWN', message: 'Untrusted sender' } });
    }
    expect(seen).toEqual([]);
    // Also requires that starting the core logged nothing; otherwise the list would not be empty.
    expect(log.lines).toEqual([]);
  });

  it('pushes session-expired before answering, except for signIn', async () => {
    const { app, host } = await start();
    // A function rather than a list, so each expectation filters the events as they stand at that
    // moment.
    const events = () => host.window!.events.filter((e) => e.event === 'session-expired');
    const a = await app.dispatcher.handle(OWN, 'auth', 'signIn', []);
    expect(a).toEqual({ ok: false, error: { code: 'SESSION_EXPIRED', message: 'Session expired' } });
    // The same code came back as for getAccount below, but a failed sign-in must not also push the
    // event.
    expect(events()).toHaveLength(0);
    await app.dispatcher.handle(OWN, 'auth', 'getAccount', []);
    // Read straight after the call without waiting, so the event must have been pushed by the time
    // the answer arrives.
    expect(events()).toEqual([{ event: 'session-expired', payload: { code: 'SESSION_EXPIRED' } }]);
  });

  it('answers a plain failure as UNKNOWN with its message and logs exactly one line', async () => {
    const { app, log } = await start();
    const env = await app.dispatcher.handle(OWN, 'calendar', 'get', []);
    expect(env).toEqual({ ok: false, error: { code: 'UNKNOWN', message: 'boom' } });
    expect(log.lines).toEqual(['[calendar.get] boom']);
  });

  it('converts the redact arguments', async () => {
    const seen: unknown[][] = [];
    const { app } = await start(seen);
    await app.dispatcher.handle(OWN, 'meetings', 'redact', ['m', '12']);
    // Text and numbers are both accepted: '12' arrives as 12 and '40' as 40, and a missing third
    // argument arrives as null.
    await app.dispatcher.handle(OWN, 'meetings', 'redact', ['m', 3, '40']);
    expect(seen).toEqual([
      ['m', 12, null],
      ['m', 3, 40],
    ]);
  });

  it('answers success with data, and with no data when there is none', async () => {
    const { app } = await start();
    // toEqual treats a key holding undefined like a missing one, so this accepts either form of no
    // data.
    expect(await app.dispatcher.handle(OWN, 'meetings', 'refresh', [])).toEqual({ ok: true });
    const s = await app.dispatcher.handle(OWN, 'settings', 'get', []);
    expect(s).toMatchObject({ ok: true, data: { consentDefault: 'ask', setupDone: false } });
  });

  it('settings.set stores the merge and runs the purge whenever the retention key is given', async () => {
    const { app, call } = await start();
    let purges = 0;
    // Replaced on the running core, so the count rises only if settings.set looks the job up when
    // it is called.
    app.core.jobs.purgeTranscripts = () => {
      purges++;
    };
    await call('settings.set', { notifyReady: false });
    expect(purges).toBe(0);
    // null is a value like any other here: it is the presence of the key that starts the purge, so
    // the count goes from 0 to 1.
    const s = await call('settings.set', { transcriptRetentionDays: null });
    expect(purges).toBe(1);
    expect(s).toMatchObject({ notifyReady: false, transcriptRetentionDays: null });
  });

  it('has no setScenario outside demo mode', async () => {
    const { app } = await start();
    const env = await app.dispatcher.handle(OWN, 'testing', 'setScenario', [{ offline: true }]);
    expect(env.ok).toBe(false);
  });

  it('always answers with an envelope, whatever it is given', async () => {
    const { app } = await start();
    // Random text would hardly ever hit a real group, so some are named outright. '__proto__' and
    // 'constructor' are there because a plain object answers to them without having been given
    // such keys.
    const anything = fc.oneof(
      fc.string(),
      fc.constantFrom('settings', 'meetings', 'recording', '__proto__', 'constructor'),
    );
    await fc.assert(
      fc.asyncProperty(anything, anything, fc.anything(), async (group, method, args) => {
        const env = await app.dispatcher.handle(OWN, group, method, args);
        expect(typeof env.ok).toBe('boolean');
        if (!env.ok) {
          expect(typeof env.error.code).toBe('string');
          expect(typeof env.error.message).toBe('string');
        }
      }),
      { numRuns: 300 },
    );
    // Fixed edge cases for one real operation: no list, text instead of a list, null, a nested
    // list, a very long value and too many arguments.
    for (const args of [null, 'x', [null], [[1, 2]], [{ a: 'x'.repeat(1_000_000) }], [1, 2, 3, 4]]) {
      const env = await app.dispatcher.handle(OWN, 'settings', 'set', args);
      expect(typeof env.ok).toBe('boolean');
    }
    // Names that are records from the page's JSON, including ones that cannot be turned into text.
    for (const odd of [{ toString: 1 }, { valueOf: 'x', toString: null }, ['settings'], 7]) {
      // The same odd value serves as group and method. Converting the first two to text throws,
      // and that must still end in an envelope instead of a rejected promise.
      const env = await app.dispatcher.handle(OWN, odd, odd, []);
      expect(env).toMatchObject({ ok: false, error: { code: 'UNKNOWN' } });
    }
  });

  it('ignores one-way calls from other senders and swallows their failures', async () => {
    const { app, host } = await start();
    // A one-way call gives no answer to check, so the test looks at the clipboard, the state and
    // the notifications instead.
    app.dispatcher.oneWay({ url: 'https://evil.example/' }, 'system', 'copy', ['secret']);
    expect(host.clipboard).toEqual([]);
    app.dispatcher.oneWay(OWN, 'system', 'copy', [42]);
    app.dispatcher.oneWay(OWN, 'system', 'copy', ['a', 'b']);
    expect(host.clipboard).toEqual([]);
    // Shows that a proper call does reach the clipboard, so the empty lists above come from
    // refusal.
    app.dispatcher.oneWay(OWN, 'system', 'copy', ['text']);
    expect(host.clipboard).toEqual(['text']);
    // The refused report must leave the state as it was at start-up.
    app.dispatcher.oneWay(OWN, 'recording', 'state', ['garbage']);
    expect(app.core.state.recording).toEqual({
      recording: false,
      paused: false,
      offRecord: false,
      elapsedSec: 0,
      title: '',
    });
    // The seconds lose their fraction on the way in: 65.7 is stored as 65.
    app.dispatcher.oneWay(OWN, 'recording', 'state', [
      { recording: true, paused: false, offRecord: false, elapsedSec: 65.7, title: 'Review' },
    ]);
    expect(app.core.state.recording).toEqual({
      recording: true,
      paused: false,
      offRecord: false,
      elapsedSec: 65,
      title: 'Review',
    });
    // An object that could be turned into text is still not text, so only the second call may
    // notify.
    app.dispatcher.oneWay(OWN, 'system', 'notify', ['Hi', { toString: () => 'there' }]);
    app.dispatcher.oneWay(OWN, 'system', 'notify', ['Hi', 'there']);
    expect(host.notifications.map((n) => [n.title, n.body])).toEqual([['Hi', 'there']]);
  });
});

describe('argument contracts', () => {
  // One-way and demo-only operations are left out. The `in` test comes first because not every
  // entry has a demoOnly field.
  const calls = OPERATIONS.filter((o) => o.kind === 'call' && !('demoOnly' in o && o.demoOnly));

  /** Every operation replaced by a spy, so that only the dispatcher's own checks stand between. */
  async function spied() {
    const seen: { name: string; args: unknown[] }[] = [];
    const spies = (_core: Core) =>
      Object.fromEntries(
        OPERATIONS.map((o) => {
          const name = opName(o.group, o.method);
          // `void` makes each spy answer undefined, so success is exactly { ok: true } with no
          // data.
          return [name, (...args: unknown[]) => void seen.push({ name, args })];
        }),
      ) as OpHandlers;
    const t = await startTestCore({ extraOps: [spies] });
    running = t.app;
    return { ...t, seen };
  }

  it('lets every generated valid argument list through to the handler, checked and converted', async () => {
    const { app, seen } = await spied();
    for (const entry of calls) {
      const name = opName(entry.group, entry.method);
      // Each argument from its own schema; rules across arguments (a stretch's end after its start) filter.
      const argsArb = fc.tuple(...entry.args.map((a) => valid(a.schema))).filter((a) => checkArgs(entry, a).ok);
      await fc.assert(
        fc.asyncProperty(argsArb, async (args) => {
          // All runs share one list, so it is emptied first; otherwise calls from earlier runs
          // would be counted.
          seen.length = 0;
          const env = await app.dispatcher.handle(OWN, entry.group, entry.method, args);
          expect(env, name).toEqual({ ok: true });
          // The expected arguments come from checkArgs, because the handler must receive the
          // converted form, which can differ from what was sent.
          expect(seen, name).toEqual([{ name, args: (checkArgs(entry, args) as { args: unknown[] }).args }]);
        }),
        { numRuns: 25 },
      );
    }
  });

  it('never lets an argument list the schemas refuse reach the handler', async () => {
    const { app, seen } = await spied();
    for (const entry of calls) {
      const name = opName(entry.group, entry.method);
      // The length goes one past what the operation declares, so lists that are too long are tried
      // as well as short or wrong ones. Lists that happen to be valid are filtered out.
      const bad = fc.array(fc.anything(), { maxLength: entry.args.length + 1 }).filter((a) => !checkArgs(entry, a).ok);
      await fc.assert(
        fc.asyncProperty(bad, async (args) => {
          seen.length = 0;
          const env = await app.dispatcher.handle(OWN, entry.group, entry.method, args);
          expect(env.ok, name).toBe(false);
          expect(seen, name).toEqual([]);
        }),
        { numRuns: 25 },
      );
    }
  });

  const consent = { state: 'agreed', note: null };
  // Builds a complete recording summary, so that each case below is wrong only in the part it
  // replaces.
  const finish = (over: Record<string, unknown>) => ({ durationSec: 60, offRecord: [], consent, ...over });
  // A well-formed id is needed here: a malformed one is answered as NOT_FOUND, which would hide
  // the argument under test.
  const RECORDING = '0b6f2f4e-8c1a-4d2b-9e3f-1a2b3c4d5e6f';
  // Each row gives the group, the method, the arguments, the argument to be named and a piece of
  // text the message must contain. An empty piece checks the argument's name alone. Limits are
  // passed narrowly or clearly: 501 ids against a maximum of 500, and 3 MiB of base64, which
  // decodes to 2.25 MiB.
  it.each([
    ['settings', 'set', [{ transcriptRetentionDays: -1 }], 'fields', 'transcriptRetentionDays'],
    ['settings', 'set', [{ transcriptRetentionDays: 0.5 }], 'fields', 'transcriptRetentionDays'],
    ['settings', 'set', [{ transcriptRetentionDays: '30' }], 'fields', 'transcriptRetentionDays'],
    ['settings', 'set', [{ transcriptRetentionDays: 60 }], 'fields', 'transcriptRetentionDays'],
    ['settings', 'set', [{ consentDefault: 'always' }], 'fields', 'consentDefault'],
    ['settings', 'set', [{ notifyReady: 'yes' }], 'fields', 'notifyReady'],
    ['settings', 'set', [{ setupDone: 1 }], 'fields', 'setupDone'],
    ['settings', 'set', [{ consentRemind: null }], 'fields', 'consentRemind'],
    ['settings', 'set', [{ consentDetect: 'true' }], 'fields', 'consentDetect'],
    ['settings', 'set', [{ recordCallAudio: 0 }], 'fields', 'recordCallAudio'],
    ['settings', 'set', [{ notifyReminder: [] }], 'fields', 'notifyReminder'],
    ['settings', 'set', [{ transcriptRetentionDays: 30, consentDefault: 'Ask' }], 'fields', 'consentDefault'],
    ['settings', 'set', [{ micDeviceId: 42 }], 'fields', 'micDeviceId'],
    ['settings', 'set', [{ theme: 'dark' }], 'fields', 'theme'],
    ['settings', 'set', [['consentRemind']], 'fields', ''],
    ['recording', 'finish', [RECORDING, finish({ consent: { state: 'maybe', note: null } })], 'info', 'consent.state'],
    ['recording', 'finish', [RECORDING, finish({ consent: { state: 'agreed' } })], 'info', 'consent.note'],
    ['recording', 'finish', [RECORDING, finish({ offRecord: [{ startSec: 30, endSec: 10 }] })], 'info', 'offRecord.0'],
    [
      'recording',
      'finish',
      [RECORDING, finish({ offRecord: [{ startSec: -5, endSec: 10 }] })],
      'info',
      'offRecord.0.startSec',
    ],
    [
      'recording',
      'finish',
      [RECORDING, finish({ offRecord: [{ startSec: 'a', endSec: 10 }] })],
      'info',
      'offRecord.0.startSec',
    ],
    ['recording', 'finish', [RECORDING, finish({ durationSec: Number.NaN })], 'info', 'durationSec'],
    ['recording', 'chunk', [RECORDING, { $bytes: 'A'.repeat(3 * 1024 * 1024) }], 'bytes', 'at most'],
    ['recording', 'chunk', [RECORDING, 'not bytes'], 'bytes', ''],
    ['meetings', 'rows', [Array.from({ length: 501 }, (_, i) => `m-${i}`)], 'ids', 'at most 500 ids'],
    ['meetings', 'rows', [['m-1', '']], 'ids', '1 must not be empty'],
    ['meetings', 'rows', [['m-1', 7]], 'ids', '1'],
    ['meetings', 'rows', ['m-1'], 'ids', ''],
    ['meetings', 'rows', [], 'ids', ''],
  ])('%s.%s refuses bad value #%# naming the argument', async (group, method, args, argName, field) => {
    const { app, seen } = await spied();
    const env = await app.dispatcher.handle(OWN, group, method, args);
    expect(env.ok).toBe(false);
    // Tells the type checker that error exists below; the expectation above has already failed if
    // ok was true.
    if (env.ok) return;
    expect(env.error.code).toBe('UNKNOWN');
    expect(env.error.message).toContain(`"${argName}"`);
    if (field) expect(env.error.message).toContain(field);
    expect(seen).toEqual([]);
  });

  it.each([1, 100, 5000, 16 * 1024])(
    'hands a %i-byte piece sent as base64 to the handler as exactly its bytes, in memory of its own',
    async (size) => {
      const { app, seen } = await spied();
      // Gives 11, 48, 85 and so on. As 37 is odd, all 256 byte values appear before the pattern
      // repeats, so lost or shifted bytes show up.
      const bytes = Buffer.from(Array.from({ length: size }, (_, i) => (i * 37 + 11) & 0xff));
      const env = await app.dispatcher.handle(OWN, 'recording', 'chunk', [
        RECORDING,
        { $bytes: bytes.toString('base64') },
      ]);
      expect(env).toEqual({ ok: true });
      // Index 1 is the second argument, which the dispatcher has already turned from base64 into
      // bytes.
      const got = seen[0].args[1] as Uint8Array;
      expect(Buffer.from(got).equals(bytes)).toBe(true);
      // Small decodes share a slab of Node's buffer pool: a handler must never see the rest of it.
      expect([got.byteOffset, got.buffer.byteLength]).toEqual([0, size]);
    },
  );

  it('answers a meeting id of the wrong form as not found', async () => {
    const { app } = await spied();
    // The other argument of finish is valid, so only the id can be the cause. Unlike the cases
    // above, a bad id must give NOT_FOUND even when it is empty, a number or a path.
    for (const [group, method, args] of [
      ['meetings', 'get', ['']],
      ['meetings', 'delete', [7]],
      ['recording', 'finish', ['../../etc', finish({})]],
      ['recording', 'discard', ['not-a-uuid']],
    ] as const) {
      // The spread makes a fresh array, since `as const` leaves the listed arguments read-only.
      const env = await app.dispatcher.handle(OWN, group, method, [...args]);
      expect(env).toMatchObject({ ok: false, error: { code: 'NOT_FOUND' } });
    }
  });
});
