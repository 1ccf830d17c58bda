import fc from 'fast-check';
import { afterEach, describe, expect, it } from 'vitest';
import type { App } from '../../src/main/app.ts';
import { AppError } from '../../src/main/errors.ts';
import type { Core } from '../../src/main/context.ts';
import { OWN, startTestCore } from '../support/core.ts';

let running: App | null = null;
afterEach(async () => {
  await running?.stop();
  running = null;
});

/** A test-only module that borrows real table names so the dispatcher's rules can be seen. */
function probeOps(seen: unknown[][]) {
  return (_core: Core) => ({
    'auth.signIn': async () => {
      throw new AppError('SESSION_EXPIRED', 'Session expired');
    },
    'auth.getAccount': async () => {
      throw new AppError('SESSION_EXPIRED', 'Session expired');
    },
    'calendar.get': async () => {
      throw new TypeError('boom');
    },
    'meetings.redact': async (...args: unknown[]) => {
      seen.push(args);
      return { ok: 1 };
    },
    'meetings.refresh': async () => {
      seen.push(['refresh']);
    },
  });
}

async function start(seen: unknown[][] = []) {
  const t = await startTestCore({ extraOps: [probeOps(seen)], openWindow: true });
  running = t.app;
  return t;
}

describe('dispatcher', () => {
  it('refuses senders outside the local origin without running the operation or logging', async () => {
    const seen: unknown[][] = [];
    const { app, log } = await start(seen);
    for (const url of ['https://evil.example/', 'https://scrivora.localhost.evil.example/', null, 'about:blank']) {
      const env = await app.dispatcher.handle({ url }, 'meetings', 'refresh', []);
      expect(env).toEqual({ ok: false, error: { code: 'UNKNOWN', message: 'Untrusted sender' } });
    }
    expect(seen).toEqual([]);
    expect(log.lines).toEqual([]);
  });

  it('pushes session-expired before answering, except for signIn', async () => {
    const { app, host } = await start();
    const events = () => host.window!.events.filter((e) => e.event === 'session-expired');
    const a = await app.dispatcher.handle(OWN, 'auth', 'signIn', []);
    expect(a).toEqual({ ok: false, error: { code: 'SESSION_EXPIRED', message: 'Session expired' } });
    expect(events()).toHaveLength(0);
    await app.dispatcher.handle(OWN, 'auth', 'getAccount', []);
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
    await app.dispatcher.handle(OWN, 'meetings', 'redact', ['m', 3, '40']);
    expect(seen).toEqual([
      ['m', 12, null],
      ['m', 3, 40],
    ]);
  });

  it('answers success with data, and with no data when there is none', async () => {
    const { app } = await start();
    expect(await app.dispatcher.handle(OWN, 'meetings', 'refresh', [])).toEqual({ ok: true });
    const s = await app.dispatcher.handle(OWN, 'settings', 'get', []);
    expect(s).toMatchObject({ ok: true, data: { consentDefault: 'ask', setupDone: false } });
  });

  it('settings.set stores the merge and runs the purge whenever the retention key is given', async () => {
    const { app, call } = await start();
    let purges = 0;
    app.core.jobs.purgeTranscripts = () => {
      purges++;
    };
    await call('settings.set', { notifyReady: false });
    expect(purges).toBe(0);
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
    for (const args of [null, 'x', [null], [[1, 2]], [{ a: 'x'.repeat(1_000_000) }], [1, 2, 3, 4]]) {
      const env = await app.dispatcher.handle(OWN, 'settings', 'set', args);
      expect(typeof env.ok).toBe('boolean');
    }
    // Names that are records from the page's JSON, including ones that cannot be turned into text.
    for (const odd of [{ toString: 1 }, { valueOf: 'x', toString: null }, ['settings'], 7]) {
      const env = await app.dispatcher.handle(OWN, odd, odd, []);
      expect(env).toMatchObject({ ok: false, error: { code: 'UNKNOWN' } });
    }
  });

  it('ignores one-way calls from other senders and swallows their failures', async () => {
    const { app, host } = await start();
    app.dispatcher.oneWay({ url: 'https://evil.example/' }, 'system', 'copy', ['secret']);
    expect(host.clipboard).toEqual([]);
    app.dispatcher.oneWay(OWN, 'system', 'copy', [42]);
    expect(host.clipboard).toEqual(['42']);
    app.dispatcher.oneWay(OWN, 'recording', 'state', ['garbage']);
    expect(app.core.state.recording).toEqual({
      recording: false,
      paused: false,
      offRecord: false,
      elapsedSec: 0,
      title: '',
    });
    app.dispatcher.oneWay(OWN, 'system', 'notify', ['Hi', { toString: () => 'there' }]);
    expect(host.notifications.map((n) => [n.title, n.body])).toEqual([['Hi', 'there']]);
  });
});
