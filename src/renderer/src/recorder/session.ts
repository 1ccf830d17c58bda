// The one running recording session of the window. It lives in a small store outside the view
// tree, so changing screens never stops a recording. It asks the core to create the meeting,
// captures the microphone and (when allowed) the call audio, mixes them through the mixer
// worklet, encodes WebM/Opus and hands the core one piece every four seconds, strictly in order.
import { useSyncExternalStore } from 'react';
import type { RecordingStartMeta, ScrivoraBridge } from '../../../shared/bridge-api.ts';
import { type ErrorCode, errCode, failureValue } from '../../../shared/errors.ts';
import type { CalendarEvent, Consent, OffRecordSpan, RecordingState, Settings } from '../../../shared/types.ts';
import { t } from '../copy.ts';
import { fmtDate } from '../lib/format.ts';
import { callSilentNotifyText } from '../lib/platform-help.ts';
import { captureCallAudio } from './call-audio.ts';
import type { LevelReport } from './mixer.worklet.ts';

export type { LevelReport };

export const SILENT = 0.001;
export const BYTES_PER_MIN = 240_000;
export const LOW_DISK_BYTES = 500_000_000;
export const ENCODER_MIME = 'audio/webm;codecs=opus';
export const ENCODER_BITS = 32_000;
export const PIECE_MS = 4000;
export const TICK_MS = 1000;
/**
 * The window's beat while recording: the meters are drawn on it and every other beat is the
 * clock's tick, so all that moves on the screen changes in two frames a second: every frame drawn
 * costs the window a few per cent of what the whole audio pipeline does, whatever changed in it.
 */
export const BEAT_MS = 500;
const BEATS_PER_TICK = TICK_MS / BEAT_MS;
export const DISK_CHECK_MS = 30_000;
export const SILENCE_LIMIT = 30;

/**
 * "discardFailed": the user asked to discard, capture has stopped, but the core could not throw
 * the meeting away; what was saved so far can still be kept (stop) or the discard tried again.
 */
export type Phase = 'starting' | 'recording' | 'saving' | 'saveFailed' | 'discardFailed';

/** The encoder as the session uses it (a MediaRecorder in the window). */
export interface Encoder {
  readonly state: 'inactive' | 'recording' | 'paused';
  ondataavailable: ((e: { data: Blob }) => void) | null;
  onstop: (() => void) | null;
  start(timeslice: number): void;
  pause(): void;
  resume(): void;
  stop(): void;
}

export interface AudioGraph {
  /** The mixer's mono output as a stream for the encoder. */
  stream: MediaStream;
  close(): Promise<void> | void;
}

/** What the session needs from the page; tests give fakes. */
export interface RecorderDeps {
  bridge(): ScrivoraBridge;
  /** Monotonic milliseconds. */
  now(): number;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
  getMic(deviceId: string | null): Promise<MediaStream>;
  /** The computer's own sound, or null when it cannot be had. */
  getCallAudio(): Promise<MediaStream | null>;
  createGraph(mic: MediaStream, call: MediaStream | null, onLevels: (r: LevelReport) => void): Promise<AudioGraph>;
  createEncoder(stream: MediaStream): Encoder;
}

// ---- page facilities ----

function isDenied(e: unknown): boolean {
  const name = e !== null && typeof e === 'object' ? (e as { name?: unknown }).name : undefined;
  return name === 'NotAllowedError' || name === 'SecurityError' || name === 'PermissionDeniedError';
}

const browserDeps: RecorderDeps = {
  bridge() {
    const b = window.scrivora;
    if (!b) throw failureValue('UNKNOWN', 'The Scrivora bridge is missing');
    return b;
  },
  now: () => performance.now(),
  setInterval: (fn, ms) => window.setInterval(fn, ms),
  clearInterval: (h) => window.clearInterval(h as number),
  async getMic(deviceId) {
    try {
      // A voice in a room wants echo cancellation, noise suppression and automatic gain.
      const speech = { echoCancellation: true, noiseSuppression: true, autoGainControl: true };
      return await navigator.mediaDevices.getUserMedia({
        audio: deviceId ? { deviceId: { exact: deviceId }, ...speech } : speech,
        video: false,
      });
    } catch (e) {
      if (isDenied(e)) throw failureValue('MIC_DENIED', 'MIC_DENIED');
      throw e;
    }
  },
  getCallAudio: () => captureCallAudio(),
  async createGraph(mic, call, onLevels) {
    const ctx = new AudioContext();
    try {
      await ctx.audioWorklet.addModule('/mixer.js');
      const node = new AudioWorkletNode(ctx, 'mixer', {
        numberOfInputs: 2,
        numberOfOutputs: 1,
        outputChannelCount: [1],
        processorOptions: { sampleRate: ctx.sampleRate },
      });
      node.port.onmessage = (e: MessageEvent<LevelReport>) => onLevels(e.data);
      ctx.createMediaStreamSource(mic).connect(node, 0, 0);
      if (call) ctx.createMediaStreamSource(call).connect(node, 0, 1);
      const dest = ctx.createMediaStreamDestination();
      dest.channelCount = 1;
      dest.channelCountMode = 'explicit';
      node.connect(dest);
      // Starts the graph where the page may (the user asked to record); never waited for.
      void ctx.resume().catch(() => {});
      return { stream: dest.stream, close: () => ctx.close().catch(() => {}) };
    } catch (e) {
      void ctx.close().catch(() => {});
      throw e;
    }
  },
  createEncoder(stream) {
    return new MediaRecorder(stream, {
      mimeType: ENCODER_MIME,
      audioBitsPerSecond: ENCODER_BITS,
    }) as unknown as Encoder;
  },
};

let deps: RecorderDeps = browserDeps;

/** Replaces page facilities (tests); answers a function that puts the real ones back. */
export function setRecorderDeps(partial: Partial<RecorderDeps>): () => void {
  deps = { ...browserDeps, ...partial };
  return () => {
    deps = browserDeps;
  };
}

// ---- store ----

let current: Session | null = null;
let version = 0;
const subscribers = new Set<() => void>();

function changed(): void {
  version++;
  for (const fn of [...subscribers]) fn();
}

export function subscribe(fn: () => void): () => void {
  subscribers.add(fn);
  return () => {
    subscribers.delete(fn);
  };
}

export function storeVersion(): number {
  return version;
}

export function currentSession(): Session | null {
  return current;
}

/** The current session, redrawing the calling view on every change of the store. */
export function useRecorder(): Session | null {
  useSyncExternalStore(subscribe, storeVersion, storeVersion);
  return current;
}

// The clock ticks apart from the store: only what shows the time redraws once a second.
const clockSubscribers = new Set<() => void>();

function ticked(): void {
  for (const fn of [...clockSubscribers]) fn();
}

function subscribeClock(fn: () => void): () => void {
  clockSubscribers.add(fn);
  const off = subscribe(fn);
  return () => {
    clockSubscribers.delete(fn);
    off();
  };
}

const elapsedNow = (): number => Math.floor(current?.elapsedSec ?? 0);

/** Whole seconds of the current session's clock, redrawing the calling view only when they change. */
export function useElapsedSec(): number {
  return useSyncExternalStore(subscribeClock, elapsedNow, elapsedNow);
}

/** The consent record a new session starts with, from the consent default setting. */
export function consentFor(setting: unknown): Consent {
  if (setting === 'tell') return { state: 'agreed', note: t('consent.toldAtStart') };
  if (setting === 'letter') return { state: 'agreed', note: t('consent.engagementLetter') };
  return { state: 'not_asked', note: null };
}

/** Minutes of recording left for a free-space figure, or null when there is room enough. */
export function diskMinutesOf(freeBytes: number | null): number | null {
  if (freeBytes === null || !(freeBytes < LOW_DISK_BYTES)) return null;
  return Math.floor(Math.max(0, freeBytes) / BYTES_PER_MIN);
}

/**
 * Starts a recording unless one runs. Completes when capture runs; on failure no session
 * remains and the meeting the core created is thrown away.
 */
export async function startRecording(calendarEventId: string | null | undefined, settings: Settings): Promise<void> {
  if (current) return;
  const session = new Session(settings);
  current = session;
  changed();
  try {
    await session.begin(calendarEventId ?? null, settings);
  } catch (e) {
    if (current === session) {
      current = null;
      changed();
    }
    throw e;
  }
}

// ---- the session ----

class Clock {
  private acc = 0;
  private mark: number | null = null;
  set(run: boolean, now: number): void {
    if (run && this.mark === null) this.mark = now;
    else if (!run && this.mark !== null) {
      this.acc += now - this.mark;
      this.mark = null;
    }
  }
  ms(now: number): number {
    return this.acc + (this.mark === null ? 0 : now - this.mark);
  }
}

const IDLE: RecordingState = { recording: false, paused: false, offRecord: false, elapsedSec: 0, title: '' };

function adhocMeta(consent: Consent): RecordingStartMeta {
  return {
    calendarEventId: null,
    title: t('rec.adhocTitle', { date: fmtDate(new Date()) }),
    start: new Date().toISOString(),
    platform: 'Other',
    type: 'client',
    attendees: [],
    client: null,
    consent,
  };
}

function eventMeta(ev: CalendarEvent, consent: Consent): RecordingStartMeta {
  return {
    calendarEventId: ev.id,
    title: ev.title,
    start: new Date().toISOString(),
    platform: ev.platform,
    type: ev.type,
    attendees: (ev.attendees ?? []).map((a) => a.name),
    client: ev.client ?? null,
    consent,
  };
}

export class Session {
  consent: Consent;
  readonly wantCall: boolean;
  meta: RecordingStartMeta | null = null;
  meetingId: string | null = null;
  phase: Phase = 'starting';
  paused = false;
  offRecord = false;
  callSilent = false;
  micLost = false;
  freeBytes: number | null = null;
  error: ErrorCode | null = null;
  spans: OffRecordSpan[] = [];

  private readonly timer = new Clock();
  private readonly audio = new Clock();
  private silentSeconds = 0;
  private callHeard = false;
  private silenceDismissed = false;
  private streams: MediaStream[] = [];
  private graph: AudioGraph | null = null;
  private encoder: Encoder | null = null;
  private chain: Promise<void> = Promise.resolve();
  private timers: unknown[] = [];
  private readonly levelListeners = new Set<(r: LevelReport) => void>();
  /** The loudest level of each source since the last beat; null when no report came. */
  private loudest: LevelReport | null = null;
  private beats = 0;
  /** Set once the session is being thrown away or has ended; a start in progress gives up. */
  private abandoned = false;
  private ended = false;
  private starting: Promise<void> | null = null;
  /** A discard is waiting for the core; a stop meanwhile could finish a meeting being deleted. */
  private discarding = false;

  constructor(settings: Settings) {
    this.consent = consentFor(settings.consentDefault);
    this.wantCall = settings.recordCallAudio === true;
  }

  get title(): string {
    return this.meta?.title ?? t('rec.title');
  }
  get elapsedSec(): number {
    return this.timer.ms(deps.now()) / 1000;
  }
  get audioSec(): number {
    return this.audio.ms(deps.now()) / 1000;
  }
  get diskMinutes(): number | null {
    return diskMinutesOf(this.freeBytes);
  }

  /** Starts capture; cleans up and discards the meeting on any failure. */
  begin(calendarEventId: string | null, settings: Settings): Promise<void> {
    this.starting = this.run(calendarEventId, settings);
    return this.starting;
  }

  private async run(calendarEventId: string | null, settings: Settings): Promise<void> {
    const b = deps.bridge();
    let event: CalendarEvent | undefined;
    if (calendarEventId) {
      try {
        event = (await b.calendar.get()).events.find((e) => e.id === calendarEventId);
      } catch {
        event = undefined;
      }
    }
    this.meta = event ? eventMeta(event, this.consent) : adhocMeta(this.consent);
    changed();
    try {
      this.check();
      const { meetingId } = await b.recording.start(this.meta);
      this.meetingId = meetingId;
      this.check();

      const mic = await deps.getMic(settings.micDeviceId ?? null);
      this.streams.push(mic);
      this.check();
      for (const track of mic.getAudioTracks()) {
        track.addEventListener('ended', () => {
          if (this.ended) return;
          this.micLost = true;
          changed();
        });
      }

      let call: MediaStream | null = null;
      if (this.wantCall) {
        call = await deps.getCallAudio().catch(() => null);
        if (call) this.streams.push(call);
        this.check();
      }

      this.graph = await deps.createGraph(mic, call, (r) => this.levels(r));
      this.check();
      const encoder = deps.createEncoder(this.graph.stream);
      this.encoder = encoder;
      encoder.ondataavailable = (e) => this.piece(e.data);
      encoder.start(PIECE_MS);

      this.phase = 'recording';
      this.sync();
      this.timers.push(
        deps.setInterval(() => this.beat(), BEAT_MS),
        deps.setInterval(() => this.checkDisk(), DISK_CHECK_MS),
      );
      this.checkDisk();
      this.pushState();
      changed();
    } catch (e) {
      const enc = this.encoder;
      if (enc && enc.state !== 'inactive') {
        // Started already: its pieces would go on arriving for a meeting that is being thrown away.
        enc.ondataavailable = null;
        try {
          enc.stop();
        } catch {
          // Stopping is best effort; the graph below is closed anyway.
        }
      }
      this.cleanup();
      if (this.meetingId) await b.recording.discard(this.meetingId).catch(() => {});
      throw e;
    }
  }

  private check(): void {
    if (this.abandoned) throw failureValue('UNKNOWN', 'The recording was discarded');
  }

  /** Reports come about twenty times a second; the meters see the loudest of them on the beat. */
  private levels(r: LevelReport): void {
    if (r.call > SILENT) this.callHeard = true;
    const l = this.loudest;
    this.loudest = l ? { mic: Math.max(l.mic, r.mic), call: Math.max(l.call, r.call) } : { mic: r.mic, call: r.call };
  }

  private beat(): void {
    if (this.ended) return;
    this.beats++;
    if (this.beats % BEATS_PER_TICK === 0) this.tick();
    const r = this.loudest;
    this.loudest = null;
    if (r) for (const fn of [...this.levelListeners]) fn(r);
  }

  /** Queues one encoded piece behind the earlier ones; a failed piece is not sent again. */
  private piece(data: Blob | null | undefined): void {
    if (!data || data.size === 0) return;
    const id = this.meetingId;
    const b = deps.bridge();
    this.chain = this.chain.then(async () => {
      try {
        const bytes = new Uint8Array(await data.arrayBuffer());
        await b.recording.chunk(id as string, bytes);
      } catch (e) {
        this.error = errCode(e);
        changed();
      }
    });
  }

  /** Runs the clocks and the encoder as phase, pause and off-record say. */
  private sync(): void {
    const now = deps.now();
    const timerRuns = this.phase === 'recording' && !this.paused;
    const audioRuns = timerRuns && !this.offRecord;
    this.timer.set(timerRuns, now);
    this.audio.set(audioRuns, now);
    const enc = this.encoder;
    if (!enc) return;
    if (audioRuns && enc.state === 'paused') enc.resume();
    else if (!audioRuns && this.phase === 'recording' && enc.state === 'recording') enc.pause();
  }

  private tick(): void {
    if (this.ended) return;
    const wasSilent = this.callSilent;
    if (this.wantCall && !this.paused && !this.silenceDismissed) {
      if (this.callHeard) {
        this.silentSeconds = 0;
        this.callSilent = false;
      } else {
        this.silentSeconds++;
        if (this.silentSeconds === SILENCE_LIMIT) {
          this.callSilent = true;
          deps.bridge().system.notify(t('notify.callSilent.title'), callSilentNotifyText());
        }
      }
    }
    this.callHeard = false;
    this.pushState();
    // The store changes only when a warning does; the clock has its own subscribers.
    if (this.callSilent !== wasSilent) changed();
    ticked();
  }

  /** Asks for the free space; the store changes only when the minutes shown for it do. */
  private checkDisk(): void {
    const shown = this.diskMinutes;
    deps
      .bridge()
      .recording.freeBytes()
      .then(
        (n) => {
          if (typeof n === 'number' && Number.isFinite(n)) this.freeBytes = n;
        },
        () => {},
      )
      .then(() => {
        if (!this.ended && this.diskMinutes !== shown) changed();
      });
  }

  private pushState(): void {
    deps.bridge().recording.state({
      recording: true,
      paused: this.paused,
      offRecord: this.offRecord,
      elapsedSec: Math.floor(this.elapsedSec),
      title: this.title,
    });
  }

  onLevels(fn: (r: LevelReport) => void): () => void {
    this.levelListeners.add(fn);
    return () => {
      this.levelListeners.delete(fn);
    };
  }

  setPaused(on: boolean): void {
    if (this.phase !== 'recording' || this.abandoned || this.paused === on) return;
    this.paused = on;
    this.sync();
    this.pushState();
    changed();
  }

  setOffRecord(on: boolean): void {
    if (this.phase !== 'recording' || this.abandoned || this.offRecord === on) return;
    if (on) {
      const at = Math.round(this.audioSec);
      this.spans = [...this.spans, { startSec: at, endSec: at }];
    }
    this.offRecord = on;
    this.sync();
    this.pushState();
    changed();
  }

  setConsent(consent: Consent): void {
    this.consent = consent;
    changed();
  }

  dismissCallSilent(): void {
    this.silenceDismissed = true;
    this.callSilent = false;
    changed();
  }

  /** Stops the encoder and waits until its final piece has been handed over. */
  private stopEncoder(): Promise<void> {
    const enc = this.encoder;
    if (!enc || enc.state === 'inactive') return Promise.resolve();
    return new Promise<void>((resolve) => {
      enc.onstop = () => resolve();
      enc.stop();
    });
  }

  /**
   * Stops and finishes; completes with the meeting id. A later call retries a failed finish, and
   * after a failed discard it keeps what was saved before capture stopped.
   */
  async stop(consent?: Consent): Promise<string> {
    if (consent) this.consent = consent;
    const keepAfterDiscard = this.phase === 'discardFailed';
    if (
      this.ended ||
      (this.abandoned && !keepAfterDiscard) ||
      this.phase === 'starting' ||
      this.phase === 'saving' ||
      this.discarding
    ) {
      throw failureValue('UNKNOWN', 'The recording cannot be stopped now');
    }
    if (keepAfterDiscard) this.abandoned = false;
    if (this.phase === 'recording') {
      this.phase = 'saving';
      this.sync();
      changed();
      await this.stopEncoder();
      await this.chain;
      this.cleanup();
    }
    this.phase = 'saving';
    changed();
    const id = this.meetingId as string;
    try {
      await deps.bridge().recording.finish(id, {
        durationSec: Math.round(this.audioSec),
        offRecord: this.spans,
        consent: this.consent,
      });
    } catch (e) {
      this.phase = 'saveFailed';
      this.error = errCode(e);
      changed();
      throw e;
    }
    this.end();
    return id;
  }

  /** Throws the recording away; the final piece in the encoder is dropped. */
  async discard(): Promise<void> {
    if (this.ended) return;
    if (this.phase === 'saving') throw failureValue('UNKNOWN', 'The recording is being saved');
    if (this.discarding) throw failureValue('UNKNOWN', 'The recording is being discarded');
    this.abandoned = true;
    if (this.phase === 'starting') {
      // The start gives up at its next step and throws the meeting away itself.
      await this.starting?.catch(() => {});
      if (this.phase === 'starting') return;
    }
    const enc = this.encoder;
    if (enc && enc.state !== 'inactive') {
      enc.ondataavailable = null;
      await this.stopEncoder();
    }
    await this.chain;
    this.cleanup();
    // Nothing is captured any more, also when the core's discard below fails and the session stays.
    const now = deps.now();
    this.timer.set(false, now);
    this.audio.set(false, now);
    if (this.meetingId) {
      this.discarding = true;
      try {
        await deps.bridge().recording.discard(this.meetingId);
      } catch (e) {
        this.phase = 'discardFailed';
        changed();
        throw e;
      } finally {
        this.discarding = false;
      }
    }
    this.end();
  }

  private cleanup(): void {
    for (const h of this.timers) deps.clearInterval(h);
    this.timers = [];
    for (const s of this.streams) for (const track of s.getTracks()) track.stop();
    this.streams = [];
    const graph = this.graph;
    this.graph = null;
    if (graph) void Promise.resolve(graph.close()).catch(() => {});
  }

  private end(): void {
    if (this.ended) return;
    this.ended = true;
    this.abandoned = true;
    this.cleanup();
    if (current === this) current = null;
    deps.bridge().recording.state({ ...IDLE });
    changed();
  }
}
