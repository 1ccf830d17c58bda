/*
 * Runs script inside the page of an app launched in demo mode and checks that the bridge keeps
 * working, or refuses properly, when that script passes values that can't be sent or replaces
 * built-in functions. The functions given to page.evaluate run in the page and return plain
 * results, which the tests compare outside it. All the tests share one app, so those that alter a
 * prototype or the scenario put it back before they end.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { type LaunchedApp, launchApp } from '../support/e2e.ts';

/**
 * For the type checker only: the name exists in the page, not in the test process, so it can be
 * used just inside functions given to page.evaluate.
 */
declare const scrivora: import('../../src/shared/bridge-api.ts').ScrivoraBridge;

describe('page script against the bridge', () => {
  let a: LaunchedApp;
  beforeAll(async () => {
    a = await launchApp({ mock: true });
  });
  afterAll(async () => {
    await a?.close();
  });

  test('arguments that cannot be sent give a failure value and leave the bridge working', async () => {
    const r = await a.page.evaluate(async () => {
      const cyclic: Record<string, unknown> = {};
      cyclic.self = cyclic;
      // Turns a call into a short text. A call that threw at once, instead of returning a rejected
      // promise, would escape this handler and fail the test.
      const outcome = async (p: () => Promise<unknown>) =>
        p().then(
          () => 'answered',
          (e: { name?: string; code?: string }) => `${e?.name} ${e?.code}`,
        );
      // The entries are awaited from top to bottom, so the last call runs after both failures and
      // shows that the bridge still answers.
      return {
        bigint: await outcome(() => scrivora.settings.set({ transcriptRetentionDays: 10n } as never)),
        cyclic: await outcome(() => scrivora.settings.set(cyclic as never)),
        after: await outcome(() => scrivora.settings.get()),
      };
    });
    expect(r).toEqual({ bigint: 'ScrivoraError UNKNOWN', cyclic: 'ScrivoraError UNKNOWN', after: 'answered' });
  });

  test('replacing JSON.stringify or Map.prototype.get afterwards lets page script see no message and answer no call', async () => {
    const r = await a.page.evaluate(async () => {
      const seen: string[] = [];
      const { stringify } = JSON;
      const { get } = Map.prototype;
      JSON.stringify = ((v: unknown, ...rest: never[]) => {
        seen.push('stringify');
        return stringify(v, ...rest);
      }) as typeof JSON.stringify;
      Map.prototype.get = function (this: Map<unknown, unknown>, k: unknown) {
        seen.push('get');
        // A lookup by number gets a function that merely logs. If the bridge found its waiting
        // call through this method, the log would show it and the real call would get no answer.
        return typeof k === 'number' ? () => seen.push('forged answer') : get.call(this, k);
      };
      try {
        const s = await scrivora.settings.get();
        return { seen, consent: typeof s.consentDefault };
      } finally {
        // Restored even when the call fails, since the next tests use the same page.
        JSON.stringify = stringify;
        Map.prototype.get = get;
      }
    });
    expect(r).toEqual({ seen: [], consent: 'string' });
  });

  test('numbers JSON cannot carry are refused, naming the argument, and change nothing', async () => {
    const r = await a.page.evaluate(async () => {
      const before = await scrivora.settings.get();
      const tries: string[] = [];
      // JSON.stringify would quietly turn the first three into null and -0 into 0, so without a
      // refusal a different value would arrive.
      for (const n of [Number.NaN, Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY, -0]) {
        tries.push(
          await scrivora.settings.set({ transcriptRetentionDays: n } as never).then(
            () => 'answered',
            (e: { code?: string; message?: string }) => `${e.code} ${e.message}`,
          ),
        );
      }
      const after = await scrivora.settings.get();
      return { tries, same: JSON.stringify(before) === JSON.stringify(after) };
    });
    expect(r.tries).toEqual(
      ['NaN', 'Infinity', '-Infinity', '-0'].map(
        (n) => `UNKNOWN Invalid argument "fields": transcriptRetentionDays is ${n}, which cannot be sent`,
      ),
    );
    expect(r.same).toBe(true);
  });

  test('a toJSON that page script puts on Object.prototype leaves the message id alone: the call is answered', async () => {
    const r = await a.page.evaluate(async () => {
      const proto = Object.prototype as { toJSON?: unknown };
      // JSON.stringify calls an inherited toJSON too, so a message with an id would go out as
      // 424242 and its answer would match no waiting call.
      proto.toJSON = function (this: Record<string, unknown>) {
        return 'id' in this ? { ...this, id: 424242 } : this;
      };
      try {
        const answered = scrivora.settings.get().then(
          (s) => typeof s.consentDefault,
          () => 'failed',
        );
        // Without an answer the call would never settle; a generous bound keeps the test finite.
        const silent = new Promise<string>((r) => setTimeout(() => r('never answered'), 15_000));
        return await Promise.race([answered, silent]);
      } finally {
        delete proto.toJSON;
      }
    });
    expect(r).toBe('string');
  });

  test('with the microphone denied, the engine function reached through the prototype is refused too', async () => {
    const r = await a.page.evaluate(async () => {
      await scrivora.testing?.setScenario({ micDenied: true });
      const attempt = async (f: () => Promise<MediaStream>) => {
        try {
          const s = await f();
          // Stops a stream that was granted after all, so the microphone isn't left running.
          for (const t of s.getTracks()) t.stop();
          return 'granted';
        } catch (e) {
          return (e as DOMException).name;
        }
      };
      // Straight to the prototype first, before anything asked through the bridge.
      const viaPrototype = await attempt(() =>
        MediaDevices.prototype.getUserMedia.call(navigator.mediaDevices, { audio: true }),
      );
      // Chromium's older, prefixed function is only looked up, not called; it is expected to be
      // gone from navigator.
      const legacy = typeof (navigator as unknown as Record<string, unknown>).webkitGetUserMedia;
      await scrivora.testing?.setScenario({ micDenied: false });
      return { viaPrototype, legacy };
    });
    expect(r).toEqual({ viaPrototype: 'NotAllowedError', legacy: 'undefined' });
  });
});
