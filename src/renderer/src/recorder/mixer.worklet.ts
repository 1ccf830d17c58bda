// The recording mixer: runs on the audio graph's rendering thread, adds the microphone (input 0)
// and the call audio (input 1) into one clipped mono output, and posts the RMS level of each
// source about twenty times a second. It allocates nothing per frame; the only allocation is the
// small level report.

/** The audio-thread globals this module uses (absent when the class is loaded elsewhere). */
interface WorkletScope {
  AudioWorkletProcessor?: new () => { port: MessagePort };
  registerProcessor?: (name: string, ctor: unknown) => void;
  sampleRate?: number;
}

export interface LevelReport {
  mic: number;
  call: number;
}

export interface MixerOptions {
  processorOptions?: { sampleRate?: number };
}

interface PortLike {
  postMessage(message: LevelReport): void;
}

const scope = globalThis as unknown as WorkletScope;

// Outside an audio worklet (tests) the processor base is a plain class with a port to replace.
const Base: new () => { port: PortLike } =
  scope.AudioWorkletProcessor ??
  class {
    port: PortLike = { postMessage() {} };
  };

export const MIC = 0;
export const CALL = 1;

export class Mixer extends Base {
  /** Running sums of squared mono samples since the last report: microphone, call. */
  private readonly sums = new Float64Array(2);
  private frames = 0;
  private readonly reportEvery: number;

  constructor(options?: MixerOptions) {
    super();
    const rate = options?.processorOptions?.sampleRate ?? scope.sampleRate ?? 48_000;
    this.reportEvery = rate / 20;
  }

  process(inputs: Float32Array[][], outputs: Float32Array[][]): boolean {
    const out = outputs[0]?.[0];
    const mic = inputs[MIC];
    const call = inputs[CALL];
    const length = out ? out.length : (mic?.[0]?.length ?? call?.[0]?.length ?? 0);
    const micChannels = mic ? mic.length : 0;
    const callChannels = call ? call.length : 0;
    const sums = this.sums;
    for (let i = 0; i < length; i++) {
      let value = 0;
      if (micChannels > 0) {
        let m = 0;
        for (let c = 0; c < micChannels; c++) m += mic[c][i];
        m /= micChannels;
        sums[MIC] += m * m;
        value += m;
      }
      if (callChannels > 0) {
        let k = 0;
        for (let c = 0; c < callChannels; c++) k += call[c][i];
        k /= callChannels;
        sums[CALL] += k * k;
        value += k;
      }
      if (out) out[i] = Math.min(1, Math.max(-1, value));
    }
    // Any further output channels carry the same mono signal.
    const channels = outputs[0];
    if (out && channels) for (let c = 1; c < channels.length; c++) channels[c].set(out);

    this.frames += length;
    if (this.frames > 0 && this.frames >= this.reportEvery) {
      this.port.postMessage({ mic: Math.sqrt(sums[MIC] / this.frames), call: Math.sqrt(sums[CALL] / this.frames) });
      sums[MIC] = 0;
      sums[CALL] = 0;
      this.frames = 0;
    }
    return true;
  }
}

scope.registerProcessor?.('mixer', Mixer);
