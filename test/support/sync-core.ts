/** A real core whose notes-service client talks to the local test service over HTTP. */
import { recordedMeeting } from './meetings.ts';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { randomUUID } from 'node:crypto';
import { createApiClient } from '../../src/main/api/client.ts';
import type { Core } from '../../src/main/context.ts';
import { audioFile } from '../../src/main/recording/files.ts';
import { signedOutServices } from './signed-out.ts';
import type { Meeting } from '../../src/shared/types.ts';
import { startTestCore } from './core.ts';
import type { FakeHost } from './fake-host.ts';
import type { NotesService } from './notes-service.ts';

export interface Clock {
  t: number;
  now(): number;
}

/**
 * `now` reads `c.t` at each call, so a test moves time by assigning `t`, and the function still
 * works when passed on without its object. Months count from zero: the default start is 1 June
 * 2026, 09:00 UTC.
 */
export function clock(start = Date.UTC(2026, 5, 1, 9, 0, 0)): Clock {
  const c: Clock = { t: start, now: () => c.t };
  return c;
}

/** A bearer-token source for tests: every forced renewal gives a new token. */
export function testAuth() {
  let n = 1;
  return {
    forced: [] as boolean[],
    // The first unforced call gives `token-1` and repeats it; a forced one moves to `token-2`,
    // which later unforced calls then share. `forced` keeps the flag of every call in order.
    async apiToken(force: boolean) {
      this.forced.push(force);
      if (force) n++;
      return `token-${n}`;
    },
  };
}

export async function startSyncCore(
  svc: NotesService,
  opts: { clock?: Clock; dataDir?: string; timeoutMs?: number } = {},
) {
  const auth = testAuth();
  const t = await startTestCore({
    now: opts.clock?.now,
    dataDir: opts.dataDir,
    // Only `api` is replaced, so sign-in and calendar calls still act as signed out while requests
    // go to `svc`.
    services: () => ({
      ...signedOutServices(),
      api: createApiClient({ baseUrl: svc.url, auth, timeoutMs: opts.timeoutMs ?? 1500 }),
    }),
  });
  const core = t.app.core;
  const host = t.host as FakeHost;
  // Gathers afresh from every window at each call, grouped by window rather than by time; without
  // a name it returns all events.
  const events = (name?: string) =>
    host.windows.flatMap((w) => w.events).filter((e) => name === undefined || e.event === name);
  return { ...t, core, host, auth, events };
}

/** Stores a finished recording (record and audio file) the way the recorder leaves it. */
export function finishedMeeting(core: Core, audio: Uint8Array, fields: Partial<Meeting> = {}): Meeting {
  // The id is settled first because the audio path and the record must both carry it.
  const id = fields.id ?? randomUUID();
  const file = audioFile(core.paths.recordingsDir, id);
  if (!file) throw new Error('bad id');
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, audio);
  const at = new Date(core.now()).toISOString();
  // `fields` is spread last, so a test can override any of these defaults.
  const m = recordedMeeting({
    id,
    title: 'Kauri Ltd review',
    start: at,
    minutes: 3,
    durationSec: 150,
    platform: 'Teams',
    attendees: ['Aroha Ngata'],
    client: 'Kauri Ltd',
    consent: { state: 'agreed', note: 'Everyone agreed' },
    ...fields,
  });
  core.store.meetings.put(m);
  return m;
}

/**
 * Repeatable pseudo-random bytes: the same length and seed give the same content. The top eight
 * bits of the 32-bit state become the byte, so seed 1 steps to 1103527590 and yields 65 first.
 */
export function bytesOf(n: number, seed = 1): Uint8Array {
  const b = new Uint8Array(n);
  let x = seed;
  for (let i = 0; i < n; i++) {
    x = (x * 1103515245 + 12345) >>> 0;
    b[i] = x >>> 24;
  }
  return b;
}
