/*
 * Runs the recording session and its store against a fake page that stands in for the clock, the
 * devices, the encoder and the bridge. A test begins a session, moves the clock or makes something
 * fail, then compares the session with what the bridge was told. The store holds one current
 * session for the whole module, so each test has to end without one and the teardown discards what
 * is left. Two kinds of time are at work: session timers follow the fake clock, while promises and
 * the encoder's stop settle in real time through `flush`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ScrivoraBridge } from '../../../src/shared/bridge-api.ts';
import type { CalendarEvent, RecordingState, Settings } from '../../../src/shared/types.ts';
import { fmtDate } from '../../../src/renderer/src/lib/format.ts';
import type { LevelReport } from '../../../src/renderer/src/recorder/mixer.worklet.ts';
import { type Encoder, setRecorderDeps } from '../../../src/renderer/src/recorder/devices.ts';
import {
  BEAT_MS,
  consentFor,
  diskMinutesOf,
  type Session,
  TICK_MS,
} from '../../../src/renderer/src/recorder/session.ts';
import {
  currentSession,
  startRecording,
  stoppedNotice,
  subscribe,
  useElapsedSec,
  useRecorder,
} from '../../../src/renderer/src/recorder/store.ts';
import { errCode } from '../../../src/shared/errors.ts';
import { act, renderHook } from '@testing-library/react';

/**
 * The default consent setting is "tell", which is why a plain session finishes with the state
 * "agreed" and the note about telling everyone.
 */
const SETTINGS: Settings = {
  consentDefault: 'tell',
  consentRemind: true,
  consentDetect: true,
  transcriptRetentionDays: 90,
  micDeviceId: null,
  recordCallAudio: false,
  notifyReminder: true,
  notifyReady: true,
  setupDone: true,
};
const ID = '3f0c7a52-6a3e-4b8e-9a55-0c1d2e3f4a5b';

/**
 * One real zero timeout. Promise callbacks already queued run before it, and so do zero timeouts
 * set earlier, such as the one in the fake encoder's `stop`.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * A promise the test settles by hand, to hold an operation half-way. The executor runs during
 * construction, so both functions are assigned before the return.
 */
function deferred<T = void>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((a, b) => {
    resolve = a;
    reject = b;
  });
  return { promise, resolve, reject };
}

/**
 * Produces no pieces by itself while recording: a test emits them by hand. `stop` hands over
 * `finalPiece`, so a 99 among the saved chunks marks the last piece of an encoder.
 */
class FakeEncoder implements Encoder {
  state: Encoder['state'] = 'inactive';
  ondataavailable: ((e: { data: Blob }) => void) | null = null;
  onstop: (() => void) | null = null;
  timeslice = 0;
  finalPiece: number[] = [99];
  start(ms: number) {
    this.timeslice = ms;
    this.state = 'recording';
  }
  pause() {
    this.state = 'paused';
  }
  resume() {
    this.state = 'recording';
  }
  stop() {
    // Like the real encoder: the final piece, then the stop, both a little later.
    setTimeout(() => {
      this.emit(this.finalPiece);
      this.state = 'inactive';
      this.onstop?.();
    }, 0);
  }
  /**
   * Builds just the two parts of a blob used here, `size` and `arrayBuffer`. An empty list gives a
   * piece of size 0, which the session is expected to skip.
   */
  emit(bytes: number[]) {
    const buf = new Uint8Array(bytes).buffer;
    this.ondataavailable?.({ data: { size: bytes.length, arrayBuffer: async () => buf } as unknown as Blob });
  }
}

/**
 * A real event target, so tests can dispatch "ended" on it. Calling `stop` sets the flag and sends
 * no event, as with a browser track, whose own `stop` does not fire "ended".
 */
class FakeTrack extends EventTarget {
  stopped = false;
  stop() {
    this.stopped = true;
  }
}
const stream = () => {
  const track = new FakeTrack();
  return { track, getTracks: () => [track], getAudioTracks: () => [track] } as unknown as MediaStream & {
    track: FakeTrack;
  };
};

/** A page with a fake clock, timers, capture, mixer, encoder and bridge. */
function page(
  opts: {
    micError?: unknown;
    micGate?: Promise<void>;
    startError?: unknown;
    stateError?: unknown;
    /**
     * True gives a stream, "refused" throws a permission error, and false or absent answers null.
     */
    call?: boolean | 'refused';
    events?: CalendarEvent[];
    /** Watch for an encoder that hands over nothing (off unless asked: fake encoders emit by hand). */
    stallMs?: number;
  } = {},
) {
  let now = 1_000_000;
  let timers: { fn: () => void; ms: number; next: number; id: number }[] = [];
  let timerId = 0;
  const log: string[] = [];
  const chunks: number[][] = [];
  const states: RecordingState[] = [];
  const notes: [string, string][] = [];
  const problems: string[] = [];
  const encoders: FakeEncoder[] = [];
  // Returned by `encoder` when none was created, so a test of a failed start can read the state
  // "inactive" without a null check.
  const none = new FakeEncoder();
  const mics: ReturnType<typeof stream>[] = [];
  const calls: ReturnType<typeof stream>[] = [];
  const attached: [number, MediaStream][] = [];
  let deviceChange: (() => void) | null = null;
  let graphFailed: (why: string) => void = () => {};
  let micError: unknown = opts.micError;
  let levels: (r: LevelReport) => void = () => {};
  let chunkAnswer: () => Promise<void> = async () => {};
  let finishAnswer: () => Promise<void> = async () => {};
  let discardAnswer: () => Promise<void> = async () => {};
  // Undefined until a graph is created, then null or the call stream. The two empty values tell
  // "no graph yet" from "a graph without call audio".
  let callGraph: MediaStream | null | undefined;
  let free: () => Promise<number> = async () => 10e9;
  let graphClosed = 0;
  const recording = {
    start: async (meta: unknown) => {
      log.push(`start ${JSON.stringify(meta)}`);
      if (opts.startError) throw opts.startError;
      return { meetingId: ID };
    },
    chunk: async (id: string, bytes: Uint8Array) => {
      // Logged before the answer and added to `chunks` after it. So `log` shows each attempt, also
      // the failed ones, and `chunks` shows what was saved.
      log.push(`chunk ${id} ${[...bytes]}`);
      await chunkAnswer();
      chunks.push([...bytes]);
    },
    finish: async (id: string, info: unknown) => {
      log.push(`finish ${id} ${JSON.stringify(info)}`);
      await finishAnswer();
    },
    discard: async (id: string) => {
      log.push(`discard ${id}`);
      await discardAnswer();
    },
    freeBytes: () => free(),
    state: (r: RecordingState) => {
      // Throws at once instead of rejecting, which makes the start fail after the encoder is
      // running.
      if (opts.stateError) throw opts.stateError;
      states.push(r);
    },
    problem: (what: string) => problems.push(what),
  };
  const bridge = {
    recording,
    calendar: { get: async () => ({ events: opts.events ?? [], asOf: '', stale: false, staleReason: null }) },
    system: { notify: (title: string, body: string) => notes.push([title, body]) },
  } as unknown as ScrivoraBridge;
  const restore = setRecorderDeps({
    bridge: () => bridge,
    now: () => now,
    // The first firing falls due one full period from now, as with a real interval. The id lets
    // the session clear it, and the number of timers left shows whether it cleared them all.
    setInterval: (fn, ms) => {
      const t = { fn, ms, next: now + ms, id: ++timerId };
      timers.push(t);
      return t.id;
    },
    clearInterval: (id) => {
      timers = timers.filter((t) => t.id !== id);
    },
    getMic: async () => {
      // Without a gate this awaits undefined and goes on at once; with one the start hangs here
      // until the test resolves it.
      await opts.micGate;
      if (micError) throw micError;
      const mic = stream();
      mics.push(mic);
      return mic;
    },
    getCallAudio: async () => {
      if (opts.call === 'refused') throw { name: 'NotAllowedError', message: 'Permission denied' };
      if (!opts.call) return null;
      const call = stream();
      calls.push(call);
      return call;
    },
    createGraph: async (_m, c, onLevels, onFailed) => {
      // The callbacks are kept so that a test can play the worklet: it sends levels and reports a
      // broken graph through them. After a restart they belong to the newest graph.
      callGraph = c;
      levels = onLevels;
      graphFailed = onFailed ?? (() => {});
      return {
        stream: stream(),
        close: () => void graphClosed++,
        attach: (input: 0 | 1, s: MediaStream) => void attached.push([input, s]),
      };
    },
    createEncoder: () => {
      const e = new FakeEncoder();
      encoders.push(e);
      return e;
    },
    stallMs: opts.stallMs ?? Number.POSITIVE_INFINITY,
    onDeviceChange: (fn) => {
      deviceChange = fn;
      // Unsubscribing clears the handler, so a device change after the session has ended reaches
      // nobody.
      return () => {
        deviceChange = null;
      };
    },
  });
  // Values that are reassigned later need getters and setters; a plain property would freeze what
  // they were at this moment. The arrays can be handed out directly because they are changed in
  // place.
  return {
    log,
    chunks,
    states,
    notes,
    problems,
    encoders,
    calls,
    attached,
    get encoder() {
      return encoders.at(-1) ?? none;
    },
    // The first microphone opened, even after a restart, so a test can still check that the old
    // track was stopped. The newest is the last in `mics`.
    get mic() {
      return mics[0] as ReturnType<typeof stream>;
    },
    get mics() {
      return mics;
    },
    set micError(e: unknown) {
      micError = e;
    },
    /** The devices changed (one was plugged in, the sound server came back). */
    devicesChanged: () => deviceChange?.(),
    graphFailed: (why: string) => graphFailed(why),
    restore,
    get graphClosed() {
      return graphClosed;
    },
    get timers() {
      return timers.length;
    },
    levels: (r: LevelReport) => levels(r),
    set chunkAnswer(f: () => Promise<void>) {
      chunkAnswer = f;
    },
    set finishAnswer(f: () => Promise<void>) {
      finishAnswer = f;
    },
    set discardAnswer(f: () => Promise<void>) {
      discardAnswer = f;
    },
    get callGraph() {
      return callGraph;
    },
    set free(f: () => Promise<number>) {
      free = f;
    },
    /** Moves the clock on, firing every timer that falls due on the way. */
    async advance(ms: number) {
      const end = now + ms;
      // Each round picks the earliest timer due, sets the clock to its moment and fires it. The
      // list is read anew each time, so a timer set or cleared by a callback counts at once.
      // Intervals must be longer than 0, or the loop would not end. No promise settles between two
      // firings, since the flush comes at the end; tests that need an answer between timers
      // advance in several smaller steps.
      for (;;) {
        const due = timers.filter((t) => t.next <= end).sort((a, b) => a.next - b.next)[0];
        if (!due) break;
        now = due.next;
        due.next += due.ms;
        due.fn();
      }
      now = end;
      await flush();
    },
  };
}

let p: ReturnType<typeof page>;
let session: Session;

/**
 * Settings are laid over the defaults and `opts` goes to the page. The page has to exist first,
 * because the start already asks the bridge and the devices.
 */
async function begin(
  settings: Partial<Settings> = {},
  opts: Parameters<typeof page>[0] = {},
  eventId: string | null = null,
) {
  p = page(opts);
  await startRecording(eventId, { ...SETTINGS, ...settings });
  session = currentSession()!;
  await flush();
}

beforeEach(() => {
  // The store outlives a test, and a session left over would make the next start do nothing.
  expect(currentSession()).toBeNull();
});
afterEach(async () => {
  const s = currentSession();
  // A session may still be here because a test made its discard fail, so a second failure is
  // swallowed. The dependencies are restored afterwards, as discarding still uses the fake bridge
  // and timers.
  if (s) await s.discard().catch(() => {});
  p?.restore();
});

describe('recording session', () => {
  it('30 s recorded, 10 s paused and 20 s off-record show 50 s elapsed and finish with 30 s', async () => {
    await begin();
    expect(session.phase).toBe('recording');
    expect(p.encoder.timeslice).toBe(4000);
    await p.advance(30_000);
    session.setPaused(true);
    expect(p.encoder.state).toBe('paused');
    await p.advance(10_000);
    session.setPaused(false);
    expect(p.encoder.state).toBe('recording');
    session.setOffRecord(true);
    expect(p.encoder.state).toBe('paused');
    await p.advance(20_000);
    // Elapsed time counts recording and off-record but not the pause: 30 + 20 = 50. The audio
    // clock counts just what the encoder took in, 30.
    expect(session.elapsedSec).toBe(50);
    expect(session.audioSec).toBe(30);
    expect(p.states.at(-1)).toEqual({
      recording: true,
      paused: false,
      offRecord: true,
      elapsedSec: 50,
      title: session.title,
    });

    expect(await session.stop()).toBe(ID);
    const finish = p.log.find((l) => l.startsWith('finish'))!;
    // The id holds no brace, so the first one begins the JSON. The off-record stretch is a point
    // at second 30: the encoder was paused, so those 20 s are not in the audio.
    expect(JSON.parse(finish.slice(finish.indexOf('{')))).toEqual({
      durationSec: 30,
      offRecord: [{ startSec: 30, endSec: 30 }],
      consent: { state: 'agreed', note: 'Told everyone at the start' },
    });
    expect(p.chunks).toEqual([[99]]);
    expect(currentSession()).toBeNull();
    expect(p.states.at(-1)).toEqual({ recording: false, paused: false, offRecord: false, elapsedSec: 0, title: '' });
    expect(p.mic.track.stopped).toBe(true);
    expect(p.graphClosed).toBe(1);
    expect(p.timers).toBe(0);
  });

  it('two off-record stretches give two point spans at the audio second of each cut', async () => {
    await begin();
    await p.advance(10_400);
    session.setOffRecord(true);
    await p.advance(5_000);
    session.setOffRecord(false);
    await p.advance(6_800);
    session.setPaused(true);
    // Off-record while paused: the span takes the audio clock as it stands.
    session.setOffRecord(true);
    // The first cut comes at 10.4 s of audio and gives 10. The 5 s off the record add nothing, so
    // the second comes at 10.4 + 6.8 = 17.2 s and gives 17.
    expect(session.spans).toEqual([
      { startSec: 10, endSec: 10 },
      { startSec: 17, endSec: 17 },
    ]);
  });

  it('pause and off-record change nothing when the value is unchanged or the session is not recording', async () => {
    await begin();
    const pushed = p.states.length;
    session.setPaused(false);
    session.setOffRecord(false);
    // No push means that setting a switch to its present value told the core nothing. The two
    // pauses that follow add one record, not two.
    expect(p.states.length).toBe(pushed);
    session.setPaused(true);
    session.setPaused(true);
    expect(p.states.length).toBe(pushed + 1);
  });

  it('a failed finish can be retried by a second stop: same id, one idle state record', async () => {
    await begin();
    await p.advance(8000);
    p.finishAnswer = async () => {
      throw { name: 'ScrivoraError', code: 'OFFLINE', message: 'Offline' };
    };
    await expect(session.stop()).rejects.toMatchObject({ code: 'OFFLINE' });
    expect(session.phase).toBe('saveFailed');
    expect(session.error).toBe('OFFLINE');
    expect(currentSession()).toBe(session);
    // A failed finish must not report the recording as over, since the session is still current.
    // The idle record comes once, after the second stop succeeds.
    expect(p.states.filter((s) => !s.recording)).toEqual([]);
    p.finishAnswer = async () => {};
    expect(await session.stop()).toBe(ID);
    expect(p.log.filter((l) => l.startsWith(`finish ${ID}`))).toHaveLength(2);
    expect(p.states.filter((s) => !s.recording)).toHaveLength(1);
    expect(currentSession()).toBeNull();
  });

  it('stop while saving is refused and changes nothing', async () => {
    await begin();
    const finish = deferred();
    p.finishAnswer = () => finish.promise;
    const first = session.stop();
    // The stop has to get past the encoder's delayed final piece and the saving of it before it
    // asks the core to finish. The flushes take it to that wait.
    await flush();
    await flush();
    expect(session.phase).toBe('saving');
    await expect(session.stop()).rejects.toMatchObject({ code: 'UNKNOWN' });
    finish.resolve();
    expect(await first).toBe(ID);
  });

  it('pieces go one at a time in order; a failed piece is sent again before later ones, each saved once', async () => {
    await begin();
    const gate = deferred();
    p.chunkAnswer = () => gate.promise;
    p.encoder.emit([1]);
    // The empty piece must leave no trace: the log below has no attempt for it, and the order goes
    // from 1 to 2.
    p.encoder.emit([]);
    p.encoder.emit([2]);
    await flush();
    expect(p.log.filter((l) => l.startsWith('chunk'))).toEqual([`chunk ${ID} 1`]);
    gate.resolve();
    await flush();
    await flush();
    expect(p.chunks).toEqual([[1], [2]]);

    // The first two attempts fail and the third succeeds, so the log shows 3 three times before 4.
    // Sending 4 earlier would put the audio out of order.
    let fails = 2;
    p.chunkAnswer = async () => {
      if (fails-- > 0) throw { name: 'ScrivoraError', code: 'STORAGE_FULL', message: "Couldn't save audio" };
    };
    p.encoder.emit([3]);
    await flush();
    p.encoder.emit([4]);
    await flush();
    expect(session.error).toBe('STORAGE_FULL');
    expect(p.chunks).toEqual([[1], [2]]);
    // Piece 4 waits behind piece 3, which is tried again after a pause.
    await p.advance(500);
    await p.advance(1000);
    await flush();
    expect(p.chunks).toEqual([[1], [2], [3], [4]]);
    expect(p.log.filter((l) => l.startsWith('chunk')).map((l) => l.split(' ')[2])).toEqual([
      '1',
      '2',
      '3',
      '3',
      '3',
      '4',
    ]);
    // Saved after all: the warning goes and the recording never stopped.
    expect(session.error).toBeNull();
    expect(session.phase).toBe('recording');
    expect(await session.stop()).toBe(ID);
    // The recording went on through the failures, so the final piece follows the four others with
    // no gap.
    expect(p.chunks).toEqual([[1], [2], [3], [4], [99]]);
  });

  // A missing file is given up on at once, with no wait. A full disk may clear, so it is tried
  // again until over a minute has passed.
  it.each([
    ['there is no file to save it in', 'NOT_FOUND', 0],
    ['it keeps failing for over a minute', 'STORAGE_FULL', 61_000],
  ])(
    'a piece that cannot be saved because %s stops the recording with saveFailed, and stop closes it off',
    async (_what, code, wait) => {
      await begin();
      p.encoder.emit([1]);
      await flush();
      p.chunkAnswer = async () => {
        throw { name: 'ScrivoraError', code, message: 'x' };
      };
      p.encoder.emit([2]);
      await flush();
      // Steps of 4 s let each attempt's failure arrive before the next timer fires. For 61,000 the
      // loop runs 16 times and covers 64 s; for 0 it does not run.
      for (let t = 0; t < wait; t += 4000) await p.advance(4000);
      await flush();
      expect(session.phase).toBe('saveFailed');
      expect(session.error).toBe(code);
      expect(p.notes).toContainEqual([
        'Recording stopped',
        "Scrivora couldn't save the audio. What was saved before that is kept.",
      ]);
      expect(p.problems.some((l) => l.includes('could not be saved'))).toBe(true);
      // Nothing later goes after the gap, and capture has stopped.
      p.chunkAnswer = async () => {};
      // A piece offered after the failure is dropped even though saving works again, because
      // adding it after the lost one would join audio across a gap.
      p.encoder.emit([3]);
      await flush();
      expect(p.chunks).toEqual([[1]]);
      expect(p.mic.track.stopped).toBe(true);
      expect(await session.stop()).toBe(ID);
      expect(p.log.filter((l) => l.startsWith('finish'))).toHaveLength(1);
    },
  );

  it('discard drops the final piece but appends the earlier ones before asking the core', async () => {
    await begin();
    const gate = deferred();
    p.chunkAnswer = () => gate.promise;
    p.encoder.emit([1]);
    p.encoder.emit([2]);
    const done = session.discard();
    await flush();
    // Piece 1 is still being saved, so the core has not been asked yet. Deleting first would leave
    // appends running against a meeting that is gone.
    expect(p.log.some((l) => l.startsWith('discard'))).toBe(false);
    gate.resolve();
    await done;
    expect(p.log.filter((l) => /^(chunk|discard)/.test(l))).toEqual([
      `chunk ${ID} 1`,
      `chunk ${ID} 2`,
      `discard ${ID}`,
    ]);
    expect(p.chunks).toEqual([[1], [2]]);
    expect(currentSession()).toBeNull();
    expect(p.states.at(-1)?.recording).toBe(false);
  });

  it('on Linux the silent-call notification says what to check there, not permissions', async () => {
    // The platform is read from the window's bridge object. It is removed in `finally`, so that
    // later tests get the general wording again even if this one fails.
    (window as { scrivora?: unknown }).scrivora = { platform: 'linux' };
    try {
      await begin({ recordCallAudio: true });
      await p.advance(30_000);
      expect(p.notes).toEqual([
        [
          "Can't hear the call",
          "No sound from the call for 30 seconds. Check that it plays through this computer's sound output.",
        ],
      ]);
    } finally {
      delete (window as { scrivora?: unknown }).scrivora;
    }
  });

  it('warns once about silent call audio, on the 30th counted tick, and a heard call resets the count', async () => {
    await begin({ recordCallAudio: true });
    // 29 silent ticks are not enough; the 30th warns. The 60 s after that bring no second notice,
    // because the warning is given once for each silent stretch.
    await p.advance(29_000);
    expect(p.notes).toEqual([]);
    expect(session.callSilent).toBe(false);
    await p.advance(1000);
    expect(p.notes).toEqual([["Can't hear the call", 'No sound from the call for 30 seconds. Check permissions.']]);
    expect(session.callSilent).toBe(true);
    await p.advance(60_000);
    expect(p.notes).toHaveLength(1);

    // A level of 0.002 already counts as sound. It clears the warning and starts the count again
    // from zero.
    p.levels({ mic: 0.1, call: 0.002 });
    await p.advance(1000);
    expect(session.callSilent).toBe(false);
    // Pause holds the count; off-record does not.
    session.setPaused(true);
    // 100 s of pause add nothing, so 30 more ticks are needed. They are counted while off the
    // record, and the second notice comes at the last of them.
    await p.advance(100_000);
    session.setPaused(false);
    session.setOffRecord(true);
    await p.advance(29_000);
    expect(p.notes).toHaveLength(1);
    await p.advance(1000);
    expect(p.notes).toHaveLength(2);
  });

  it('dismissing the warning stops the count; without wantCall there is no count at all', async () => {
    await begin({ recordCallAudio: true });
    session.dismissCallSilent();
    await p.advance(120_000);
    expect(p.notes).toEqual([]);
    await session.discard();
    // `begin` replaces `p`, and the teardown restores just the page held there. The first page has
    // to be undone by hand before the second is set up.
    p.restore();
    await begin({ recordCallAudio: false });
    await p.advance(120_000);
    expect(p.notes).toEqual([]);
  });

  it('hands its listeners the loudest level of each source on each beat, and the clock ticks on the beat', async () => {
    await begin();
    const got: [number, LevelReport][] = [];
    const off = session.onLevels((r) => got.push([session.elapsedSec, r]));
    let ticks = 0;
    const clock = renderHook(() => {
      ticks++;
      return useElapsedSec();
    });
    // Drops the draws made while mounting, so that the count below holds only those caused by the
    // clock.
    ticks = 0;
    p.levels({ mic: 0.5, call: 0 });
    p.levels({ mic: 0.1, call: 0.3 });
    await act(() => p.advance(BEAT_MS));
    // A beat without a report draws nothing.
    await act(() => p.advance(BEAT_MS));
    p.levels({ mic: 0.2, call: 0 });
    await act(() => p.advance(2 * BEAT_MS));
    // The two reports before the first beat merge source by source: 0.5 is the louder microphone,
    // 0.3 the louder call. Beats two and four had no report, so there are two entries, at one beat
    // and at three.
    expect(got).toEqual([
      [BEAT_MS / 1000, { mic: 0.5, call: 0.3 }],
      [(3 * BEAT_MS) / 1000, { mic: 0.2, call: 0 }],
    ]);
    expect(ticks).toBe((4 * BEAT_MS) / TICK_MS);
    off();
    clock.unmount();
    p.levels({ mic: 0.6, call: 0 });
    await p.advance(BEAT_MS);
    expect(got).toHaveLength(2);
  });

  it('checks the disk at start and every 30 s, keeping the last figure when a check fails', async () => {
    await begin();
    expect(session.freeBytes).toBe(10e9);
    expect(session.diskMinutes).toBeNull();
    // The whole window follows the store: a check that changes nothing shown changes nothing.
    let changes = 0;
    const off = subscribe(() => changes++);
    p.free = async () => 9e9;
    await p.advance(60_000);
    expect([session.freeBytes, changes]).toEqual([9e9, 0]);
    p.free = async () => 499_999_999;
    await p.advance(30_000);
    // 500,000,000 bytes give no figure and one byte less gives 2083 minutes, which comes to about
    // 240,000 bytes a minute. The drop to 9e9 before this changed no shown figure, so listeners
    // heard nothing; this one changes it once.
    expect([session.diskMinutes, changes]).toEqual([2083, 1]);
    off();
    p.free = async () => {
      throw { code: 'UNKNOWN' };
    };
    await p.advance(30_000);
    // The failed check leaves the last known figure in place instead of making it unknown.
    expect(session.freeBytes).toBe(499_999_999);
    expect([diskMinutesOf(500_000_000), diskMinutesOf(null), diskMinutesOf(0)]).toEqual([null, null, 0]);
  });

  it('a failed discard in the core is passed on with capture stopped; a later discard tries again', async () => {
    await begin();
    await p.advance(3000);
    p.discardAnswer = async () => {
      throw { name: 'ScrivoraError', code: 'UNKNOWN', message: 'EBUSY' };
    };
    await expect(session.discard()).rejects.toMatchObject({ code: 'UNKNOWN' });
    expect(currentSession()).toBe(session);
    // Capture is shut down before the core is asked, so it has stopped even though the discard
    // failed. The session stays current so that the user can try again or keep the recording.
    expect([p.mic.track.stopped, p.graphClosed, p.timers, p.encoder.state]).toEqual([true, 1, 0, 'inactive']);
    expect(p.states.filter((s) => !s.recording)).toEqual([]);
    // The clocks stand still and the switches no longer act on a capture that has stopped.
    const [elapsed, pushed] = [session.elapsedSec, p.states.length];
    session.setPaused(true);
    session.setOffRecord(true);
    await p.advance(5000);
    expect([session.elapsedSec, session.paused, session.offRecord, p.states.length]).toEqual([
      elapsed,
      false,
      false,
      pushed,
    ]);
    expect(session.phase).toBe('discardFailed');
    p.discardAnswer = async () => {};
    await session.discard();
    expect(p.log.filter((l) => l.startsWith('discard'))).toHaveLength(2);
    expect(currentSession()).toBeNull();
    expect(p.states.filter((s) => !s.recording)).toHaveLength(1);
  });

  it('after a failed discard, stop keeps what was saved: the audio recorded before it, with its spans', async () => {
    await begin();
    await p.advance(2000);
    session.setOffRecord(true);
    await p.advance(1000);
    session.setOffRecord(false);
    await p.advance(2000);
    p.discardAnswer = async () => {
      throw { name: 'ScrivoraError', code: 'UNKNOWN', message: 'EBUSY' };
    };
    // Not awaited: the stop below has to arrive while this discard is still under way.
    const discarding = session.discard();
    // While the core is asked, a stop (the tray's, say) must not finish a meeting being deleted.
    await expect(session.stop()).rejects.toMatchObject({ code: 'UNKNOWN' });
    await expect(discarding).rejects.toMatchObject({ code: 'UNKNOWN' });
    await p.advance(10_000);
    await expect(session.stop()).resolves.toBe(ID);
    // The audio is 2 s before the off-record second and 2 s after it: 4 in all, with the cut at 2.
    // The 10 s that passed after the failed discard add nothing.
    expect(p.log.filter((l) => l.startsWith('finish'))).toEqual([
      `finish ${ID} ${JSON.stringify({ durationSec: 4, offRecord: [{ startSec: 2, endSec: 2 }], consent: session.consent })}`,
    ]);
    expect(currentSession()).toBeNull();
    expect(p.states.filter((s) => !s.recording)).toHaveLength(1);
  });

  it('refused call audio leaves a recording of the microphone alone, without an error', async () => {
    await begin({ recordCallAudio: true }, { call: 'refused' });
    expect(session.phase).toBe('recording');
    expect(session.error).toBeNull();
    // Null and not undefined: the graph was created, without a call stream.
    expect(p.callGraph).toBeNull();
  });

  it('marks the microphone lost when its track ends and keeps recording', async () => {
    await begin();
    p.mic.track.dispatchEvent(new Event('ended'));
    expect(session.micLost).toBe(true);
    expect(session.phase).toBe('recording');
  });
});

describe('capture that fails during a recording', () => {
  // The last piece comes at 4 s and the clock has moved 4 s since, so 6.6 s more make 10.6 s of
  // silence, past the limit of 10 s. The second row needs no waiting, because the graph reports
  // its failure itself.
  it.each([
    ['hands over nothing for 10 s', () => p.advance(6600)],
    ['reports that its audio device failed', async () => p.graphFailed('the audio device failed')],
  ])('is started again when its encoder %s; the new stream follows on', async (_what, fail) => {
    await begin({}, { stallMs: 10_000 });
    p.encoder.emit([1]);
    await p.advance(4000);
    p.encoder.emit([2]);
    await p.advance(4000);
    const first = p.encoder;
    await fail();
    // Moves no time: it gives the old encoder's delayed stop and the reopening of the devices
    // their turn to settle.
    await p.advance(0);
    await flush();
    expect(first.state).toBe('inactive');
    expect(p.encoders).toHaveLength(2);
    expect(p.encoder.state).toBe('recording');
    expect(p.mics).toHaveLength(2);
    expect(p.mics[0]!.track.stopped).toBe(true);
    expect(session.restarted).toBe(true);
    expect(session.phase).toBe('recording');
    expect(p.problems.some((l) => l.startsWith('capture stopped'))).toBe(true);
    p.encoder.emit([3]);
    await flush();
    // The old encoder's last piece, then the new stream's.
    expect(p.chunks).toEqual([[1], [2], [99], [3]]);
    expect(await session.stop()).toBe(ID);
  });

  it('when the devices cannot be opened again, closes the recording off from what was saved and says so', async () => {
    await begin({}, { stallMs: 10_000 });
    p.encoder.emit([1]);
    await flush();
    // The first microphone opened normally. Setting the error now makes each later attempt fail,
    // so the restart cannot succeed.
    p.micError = { name: 'NotReadableError', message: 'Could not start audio source' };
    p.graphFailed('the audio device failed');
    // Separate steps of a second let each failed attempt settle before the next timer fires. The
    // flushes after the loop let the closing-off finish.
    for (let i = 0; i < 6; i++) await p.advance(1000);
    await flush();
    await flush();
    expect(currentSession()).toBeNull();
    // No session is left to carry the message, so the store keeps a notice with the id of the
    // meeting that was saved.
    expect(stoppedNotice()).toEqual({ meetingId: ID });
    expect(p.notes).toContainEqual([
      'Recording stopped',
      'Scrivora could no longer capture sound. What was recorded before that is saved.',
    ]);
    expect(p.chunks).toEqual([[1], [99]]);
    expect(p.log.filter((l) => l.startsWith('finish'))).toHaveLength(1);
    expect(p.problems.some((l) => l.includes('closed off'))).toBe(true);
    expect(p.states.at(-1)?.recording).toBe(false);
  });

  it('takes a lost microphone up again when a device comes back; without call audio it says nothing is recorded', async () => {
    await begin();
    p.micError = { name: 'NotFoundError', message: 'Requested device not found' };
    p.mic.track.dispatchEvent(new Event('ended'));
    expect(session.micLost).toBe(true);
    // The device is still missing on this change, so the attempt fails and the microphone stays
    // lost. The next change must lead to another attempt.
    p.devicesChanged();
    await flush();
    expect(session.micLost).toBe(true);
    p.micError = undefined;
    p.devicesChanged();
    await flush();
    expect(session.micLost).toBe(false);
    // Input 0 is the microphone. The new stream is attached to the existing graph, so the encoder
    // sees no break.
    expect(p.attached.map(([input]) => input)).toEqual([0]);
    // The same encoder goes on: no second stream.
    expect(p.encoders).toHaveLength(1);
  });

  it('takes call audio up again when its device comes back (a sound server restarted)', async () => {
    await begin({ recordCallAudio: true }, { call: true });
    p.calls[0]!.track.dispatchEvent(new Event('ended'));
    expect(p.problems).toContain('call audio lost; waiting for its device to come back');
    p.devicesChanged();
    await flush();
    // Input 1 is the call. The stream attached is the second one opened, not the one whose track
    // ended.
    expect(p.attached).toEqual([[1, p.calls[1]]]);
    expect(p.problems).toContain('call audio back');
    expect(p.encoders).toHaveLength(1);
  });
});

describe('starting', () => {
  // The last column says whether the core is asked to discard. A refused microphone needs it
  // because the meeting has been created by then; a failed start in the core leaves nothing to
  // discard.
  it.each([
    [
      'a refused microphone',
      { micError: { name: 'ScrivoraError', code: 'MIC_DENIED', message: 'MIC_DENIED' } },
      'MIC_DENIED',
      true,
    ],
    [
      'a missing microphone',
      { micError: { name: 'NotFoundError', message: 'Requested device not found' } },
      'UNKNOWN',
      true,
    ],
    [
      'a failed start in the core',
      { startError: { name: 'ScrivoraError', code: 'STORAGE_FULL', message: 'x' } },
      'STORAGE_FULL',
      false,
    ],
    ['a failure once the encoder runs', { stateError: new Error('The page is closing') }, 'UNKNOWN', true],
  ])('%s fails the start, leaving no session and no state record', async (_what, opts, code, discarded) => {
    p = page(opts);
    const seen: (Session | null)[] = [];
    // Subscribed before the start, so it sees the session come and go. The last notice must find
    // no session, or the window would go on showing a recording that failed.
    const off = subscribe(() => seen.push(currentSession()));
    const failure = await startRecording(null, SETTINGS).catch((e: unknown) => e);
    off();
    expect(errCode(failure)).toBe(code);
    expect(p.log.some((l) => l === `discard ${ID}`)).toBe(discarded);
    expect(currentSession()).toBeNull();
    expect(seen.at(-1)).toBeNull();
    expect(p.states).toEqual([]);
    // Nothing of the capture is left running.
    await flush();
    // The encoder had been running in the last case and hands over a final piece when it is
    // stopped. That piece must not be saved to a discarded meeting.
    expect(p.chunks).toEqual([]);
    expect(p.encoder.state).toBe('inactive');
    expect(p.timers).toBe(0);
  });

  it('stop while the start is still running is refused and changes nothing', async () => {
    const gate = deferred();
    // Holds the start while the microphone is being asked for, as when the user has not yet
    // answered the prompt.
    p = page({ micGate: gate.promise });
    const starting = startRecording(null, SETTINGS);
    await flush();
    session = currentSession()!;
    expect(session.phase).toBe('starting');
    await expect(session.stop()).rejects.toMatchObject({ code: 'UNKNOWN' });
    expect(p.log.some((l) => l.startsWith('finish'))).toBe(false);
    gate.resolve();
    await starting;
    // The refused stop left the start alone: once the microphone answers, the same session goes on
    // to record.
    expect(session.phase).toBe('recording');
    expect(currentSession()).toBe(session);
  });

  it('useRecorder redraws its view on every change of the session', async () => {
    p = page();
    const { result } = renderHook(() => useRecorder());
    expect(result.current).toBeNull();
    await act(() => startRecording(null, SETTINGS));
    session = currentSession()!;
    expect(result.current).toBe(session);
    await act(() => p.advance(1000));
    await act(() => session.discard());
    expect(result.current).toBeNull();
  });

  it('the clock redraws only the views that show it, once a second; the store stays as it is', async () => {
    p = page();
    await act(() => startRecording(null, SETTINGS));
    session = currentSession()!;
    let storeDraws = 0;
    let clockDraws = 0;
    const store = renderHook(() => {
      storeDraws++;
      return useRecorder();
    });
    const clock = renderHook(() => {
      clockDraws++;
      return useElapsedSec();
    });
    // Counted after mounting, so just the redraws caused by the three seconds are compared: three
    // for the clock and none for the store.
    const [s0, c0] = [storeDraws, clockDraws];
    for (let i = 0; i < 3; i++) await act(() => p.advance(1000));
    expect(clock.result.current).toBe(3);
    expect(clockDraws).toBe(c0 + 3);
    expect(storeDraws).toBe(s0);
    // Paused, the seconds stand still and nothing redraws with the ticks.
    act(() => session.setPaused(true));
    // Taken after the pause, since the pause itself may redraw. The five ticks that follow must
    // add nothing.
    const c1 = clockDraws;
    for (let i = 0; i < 5; i++) await act(() => p.advance(1000));
    expect(clock.result.current).toBe(3);
    expect(clockDraws).toBe(c1);
    store.unmount();
    await act(() => session.discard());
    // With no session left the clock reads 0 and does not keep its last value of 3.
    expect(clock.result.current).toBe(0);
  });

  it('an event id not in the calendar starts an ad hoc meeting; a known one copies the event', async () => {
    const ev: CalendarEvent = {
      id: 'e1',
      title: 'Budget review',
      start: '',
      end: '',
      platform: 'Zoom',
      joinUrl: null,
      attendees: [
        { name: 'Aroha', email: 'a@x.nz' },
        { name: 'Ben', email: 'b@x.nz' },
      ],
      client: 'Harbour Trust',
      type: 'internal',
      meetingId: null,
    };
    await begin({ consentDefault: 'ask' }, { events: [ev] }, 'missing');
    // The first log entry is "start " followed by the JSON, so six characters are cut off.
    const meta = JSON.parse(p.log[0].slice(6));
    // An unknown id falls back to defaults and is not passed on as a calendar link. The title
    // carries today's real date, not that of the page's clock, which starts at 1,000,000 ms.
    expect(meta).toMatchObject({
      calendarEventId: null,
      title: `Meeting on ${fmtDate(new Date())}`,
      platform: 'Other',
      type: 'client',
      attendees: [],
      client: null,
      consent: { state: 'not_asked', note: null },
    });
    expect(meta.start).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    await session.discard();
    p.restore();

    await begin({}, { events: [ev] }, 'e1');
    // Attendees are reduced to their names, and the consent setting plays no part in what is
    // copied from the event.
    expect(JSON.parse(p.log[0].slice(6))).toMatchObject({
      calendarEventId: 'e1',
      title: 'Budget review',
      platform: 'Zoom',
      type: 'internal',
      attendees: ['Aroha', 'Ben'],
      client: 'Harbour Trust',
    });
    expect(session.title).toBe('Budget review');

    // A second start while one runs changes nothing.
    await startRecording(null, SETTINGS);
    expect(currentSession()).toBe(session);
    expect(p.log.filter((l) => l.startsWith('start'))).toHaveLength(1);
  });

  // "tell" and "letter" count as agreed and differ in the note. A value that is not known is
  // treated like "ask", so it does not claim consent.
  it.each([
    ['tell', { state: 'agreed', note: 'Told everyone at the start' }],
    ['letter', { state: 'agreed', note: 'Covered by our engagement letter' }],
    ['ask', { state: 'not_asked', note: null }],
    ['other', { state: 'not_asked', note: null }],
  ])('consentFor(%s)', (setting, consent) => {
    expect(consentFor(setting)).toEqual(consent);
  });
});
