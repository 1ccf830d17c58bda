// What a recording takes from the page: the microphone, the computer's own sound, the mixer graph
// and the encoder, the clock and timers, and the bridge. Tests put fakes in their place.
import type { ScrivoraBridge } from '../../../shared/bridge-api.ts';
import { failureValue } from '../../../shared/errors.ts';
import { captureCallAudio } from './call-audio.ts';
import { micFailure, micProblemOf } from './mic-problem.ts';
import type { LevelReport } from './mixer.worklet.ts';

export const ENCODER_MIME = 'audio/webm;codecs=opus';
export const ENCODER_BITS = 32_000;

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
  /** Feeds a new stream into input 0 (microphone) or 1 (call audio), replacing the old one. */
  attach?(input: 0 | 1, stream: MediaStream): void;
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
  createGraph(
    mic: MediaStream,
    call: MediaStream | null,
    onLevels: (r: LevelReport) => void,
    onFailed?: (why: string) => void,
  ): Promise<AudioGraph>;
  createEncoder(stream: MediaStream): Encoder;
  /** Calls back when the list of capture devices changes; answers a function that stops it. */
  onDeviceChange?(fn: () => void): () => void;
  /** How long a running encoder may hand over nothing before capture counts as stalled. */
  stallMs?: number;
}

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
      const problem = micProblemOf(e);
      if (problem) throw micFailure(problem, e instanceof Error ? `${e.name}: ${e.message}` : problem);
      throw e;
    }
  },
  getCallAudio: () => captureCallAudio(),
  async createGraph(mic, call, onLevels, onFailed) {
    const ctx = new AudioContext();
    // The audio device or the audio service behind it failed: the graph renders nothing more.
    ctx.addEventListener('error', () => onFailed?.('the audio device failed'));
    try {
      await ctx.audioWorklet.addModule('/mixer.js');
      const node = new AudioWorkletNode(ctx, 'mixer', {
        numberOfInputs: 2,
        numberOfOutputs: 1,
        outputChannelCount: [1],
        processorOptions: { sampleRate: ctx.sampleRate },
      });
      node.port.onmessage = (e: MessageEvent<LevelReport>) => onLevels(e.data);
      const sources: (MediaStreamAudioSourceNode | null)[] = [null, null];
      const attach = (input: 0 | 1, s: MediaStream) => {
        sources[input]?.disconnect();
        const src = ctx.createMediaStreamSource(s);
        src.connect(node, 0, input);
        sources[input] = src;
      };
      attach(0, mic);
      if (call) attach(1, call);
      const dest = ctx.createMediaStreamDestination();
      dest.channelCount = 1;
      dest.channelCountMode = 'explicit';
      node.connect(dest);
      // Starts the graph where the page may (the user asked to record); never waited for.
      void ctx.resume().catch(() => {});
      return { stream: dest.stream, close: () => ctx.close().catch(() => {}), attach };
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
  onDeviceChange(fn) {
    const md = navigator.mediaDevices;
    if (!md || typeof md.addEventListener !== 'function') return () => {};
    md.addEventListener('devicechange', fn);
    return () => md.removeEventListener('devicechange', fn);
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

/** The page facilities in use. */
export function recorderDeps(): RecorderDeps {
  return deps;
}
