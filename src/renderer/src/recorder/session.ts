// A recording session: it asks the core to create the meeting, captures the microphone and (when
// allowed) the call audio, mixes them through the mixer worklet, encodes WebM/Opus and hands the
// core one piece every four seconds, strictly in order. The store (`store.ts`) holds the one that
// runs; the page facilities it uses are in `devices.ts`.
import type { RecordingStartMeta } from '../../../shared/bridge-api.ts';
import { type ErrorCode, errCode, failureValue } from '../../../shared/errors.ts';
import { IDLE_RECORDING } from '../../../shared/recording-state.ts';
import type { CalendarEvent, Consent, OffRecordSpan, Settings } from '../../../shared/types.ts';
import { t } from '../copy.ts';
import { fmtDate } from '../lib/format.ts';
import { callSilentNotifyText } from '../lib/platform-help.ts';
import { callAudioFromDevice } from './call-audio.ts';
import { type AudioGraph, type Encoder, recorderDeps as deps } from './devices.ts';
import type { LevelReport } from './mixer.worklet.ts';
import { PieceQueue } from './pieces.ts';
import { WebmJoiner } from './webm-join.ts';

export const SILENT = 0.001;
export const BYTES_PER_MIN = 240_000;
export const LOW_DISK_BYTES = 500_000_000;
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
/** No piece from a running encoder for this long: capture has stalled and is started again. */
export const STALL_MS = 2.5 * PIECE_MS;
/** How often capture is tried again after it failed, and the wait between tries. */
export const RESTART_TRIES = 5;
export const RESTART_WAIT_MS = 1000;
/** At most this many restarts in one recording; capture that keeps failing ends it. */
export const MAX_RESTARTS = 5;
/** How long a stopping encoder may take to hand over its final piece. */
const STOP_WAIT_MS = 2000;

/**
 * "discardFailed": the user asked to discard, capture has stopped, but the core could not throw
 * the meeting away; what was saved so far can still be kept (stop) or the discard tried again.
 */
export type Phase = 'starting' | 'recording' | 'saving' | 'saveFailed' | 'discardFailed';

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

class Clock {
  private acc = 0;
  private mark: number | null = null;
  /** Puts the clock at `ms`, running from now if it was running. */
  reset(ms: number, now: number): void {
    this.acc = ms;
    if (this.mark !== null) this.mark = now;
  }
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

/** What a session tells the store that holds it. */
export interface SessionHost {
  /** Anything shown of the session changed. */
  changed(): void;
  /** The clock moved on a second. */
  ticked(): void;
  /** Capture could not go on, and the recording was closed off as this meeting. */
  stoppedByItself(meetingId: string): void;
  /** The session is over: it is no longer the one that runs. */
  ended(session: Session): void;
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
  /** Capture failed during the recording and was started again (a few seconds may be missing). */
  restarted = false;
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
  /** Pieces read and joined into one stream, in the order the encoders handed them over. */
  private chain: Promise<void> = Promise.resolve();
  private readonly joiner = new WebmJoiner();
  private readonly pieces: PieceQueue;
  private micDeviceId: string | null = null;
  /** When the running encoder last handed over a piece (or started, or resumed). */
  private lastPiece = 0;
  private restarting = false;
  private restarts = 0;
  private stopDeviceWatch: (() => void) | null = null;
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

  private readonly host: SessionHost;

  constructor(settings: Settings, host: SessionHost) {
    this.host = host;
    this.consent = consentFor(settings.consentDefault);
    this.wantCall = settings.recordCallAudio === true;
    this.micDeviceId = settings.micDeviceId ?? null;
    this.pieces = new PieceQueue({
      send: (bytes) =>
        deps()
          .bridge()
          .recording.chunk(this.meetingId as string, bytes),
      wait: (ms) => new Promise((resolve) => this.after(ms, resolve)),
      now: () => deps().now(),
      pieceMs: PIECE_MS,
      onError: (code) => {
        if (code === this.error) return;
        if (code) this.error = code;
        else if (this.error === 'STORAGE_FULL' || this.error === 'UNKNOWN') this.error = null;
        this.host.changed();
      },
      onGiveUp: (code) => this.savingFailed(code),
    });
  }

  /** A one-shot timer on the session's interval timers. */
  private after(ms: number, fn: () => void): void {
    const h = deps().setInterval(() => {
      deps().clearInterval(h);
      fn();
    }, ms);
  }

  private report(what: string): void {
    try {
      deps().bridge().recording.problem?.(what);
    } catch {
      // Only a log line.
    }
  }

  get title(): string {
    return this.meta?.title ?? t('rec.title');
  }
  get elapsedSec(): number {
    return this.timer.ms(deps().now()) / 1000;
  }
  get audioSec(): number {
    return this.audio.ms(deps().now()) / 1000;
  }
  get diskMinutes(): number | null {
    return diskMinutesOf(this.freeBytes);
  }

  /** Starts capture; cleans up and discards the meeting on any failure. */
  begin(calendarEventId: string | null): Promise<void> {
    this.starting = this.run(calendarEventId);
    return this.starting;
  }

  private async run(calendarEventId: string | null): Promise<void> {
    const b = deps().bridge();
    let event: CalendarEvent | undefined;
    if (calendarEventId) {
      try {
        event = (await b.calendar.get()).events.find((e) => e.id === calendarEventId);
      } catch {
        event = undefined;
      }
    }
    this.meta = event ? eventMeta(event, this.consent) : adhocMeta(this.consent);
    this.host.changed();
    try {
      this.check();
      const { meetingId } = await b.recording.start(this.meta);
      this.meetingId = meetingId;
      this.check();

      await this.capture().catch((e: unknown) => {
        const problem = (e as { micProblem?: string } | null)?.micProblem;
        if (problem) this.report(`microphone could not be opened (${problem}): ${(e as { message?: string }).message}`);
        throw e;
      });
      this.stopDeviceWatch = deps().onDeviceChange?.(() => void this.devicesChanged()) ?? null;

      this.phase = 'recording';
      this.sync();
      this.timers.push(
        deps().setInterval(() => this.beat(), BEAT_MS),
        deps().setInterval(() => this.checkDisk(), DISK_CHECK_MS),
      );
      this.checkDisk();
      this.pushState();
      this.host.changed();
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

  /** Opens the devices, builds the graph and starts an encoder on it. */
  private async capture(): Promise<void> {
    const mic = await deps().getMic(this.micDeviceId);
    this.streams.push(mic);
    this.check();
    this.watchMic(mic);

    let call: MediaStream | null = null;
    if (this.wantCall) {
      call = await deps()
        .getCallAudio()
        .catch(() => null);
      if (call) {
        this.streams.push(call);
        this.watchCall(call);
      }
      this.check();
    }
    this.callLive = call !== null;
    if (call) this.callWasLive = true;

    const graph = await deps().createGraph(
      mic,
      call,
      (r) => this.levels(r),
      (why) => {
        if (this.graph === graph) void this.restart(why);
      },
    );
    this.graph = graph;
    this.check();
    const encoder = deps().createEncoder(graph.stream);
    this.encoder = encoder;
    encoder.ondataavailable = (e) => this.piece(e.data, encoder);
    encoder.start(PIECE_MS);
    this.lastPiece = deps().now();
  }

  /** Call audio is being captured now (it can end with its device, and come back). */
  callLive = false;
  private callWasLive = false;

  private watchMic(mic: MediaStream): void {
    for (const track of mic.getAudioTracks()) {
      track.addEventListener('ended', () => {
        if (this.ended || this.restarting || !this.streams.includes(mic)) return;
        this.micLost = true;
        this.report(
          this.callLive ? 'microphone lost; recording call audio only' : 'microphone lost; nothing to record',
        );
        this.host.changed();
      });
    }
  }

  private watchCall(call: MediaStream): void {
    for (const track of call.getAudioTracks()) {
      track.addEventListener('ended', () => {
        if (this.ended || this.restarting || !this.streams.includes(call)) return;
        this.callLive = false;
        this.report('call audio lost; waiting for its device to come back');
        this.host.changed();
      });
    }
  }

  /** A device came or went: a lost microphone or call audio is taken up again when it is back. */
  private reattaching = false;
  private async devicesChanged(): Promise<void> {
    if (this.reattaching || this.phase !== 'recording' || this.restarting) return;
    const graph = this.graph;
    if (!graph?.attach) return;
    this.reattaching = true;
    try {
      if (this.micLost) {
        const mic = await deps()
          .getMic(this.micDeviceId)
          .catch(() => null);
        if (mic && this.graph === graph && this.phase === 'recording') {
          this.streams.push(mic);
          this.watchMic(mic);
          graph.attach(0, mic);
          this.micLost = false;
          this.report('microphone back');
          this.host.changed();
        } else if (mic) for (const tr of mic.getTracks()) tr.stop();
      }
      // Call audio that was there and went (its device was remade), or on a desktop where it is a
      // device of its own and may appear now; a display capture is not asked for again unasked.
      if (this.wantCall && !this.callLive && (this.callWasLive || callAudioFromDevice())) {
        const call = await deps()
          .getCallAudio()
          .catch(() => null);
        if (call && this.graph === graph && this.phase === 'recording') {
          this.streams.push(call);
          this.watchCall(call);
          graph.attach(1, call);
          this.callLive = true;
          this.callWasLive = true;
          this.report('call audio back');
          this.host.changed();
        } else if (call) for (const tr of call.getTracks()) tr.stop();
      }
    } finally {
      this.reattaching = false;
    }
  }

  /**
   * Capture stopped delivering (the audio service died, the graph failed): the old encoder's
   * stream is ended where it stands and capture is started afresh, its stream joined on to what
   * was recorded. When the devices cannot be opened again, the recording is closed off from what
   * was saved and the user told.
   */
  private restart(why: string): void {
    if (this.restarting || this.phase !== 'recording' || this.abandoned || this.ended) return;
    this.restarting = true;
    this.host.changed();
    this.restartRun = this.restartNow(why)
      .catch(() => false)
      .finally(() => {
        this.restartRun = null;
        this.restarting = false;
        this.host.changed();
      })
      .then((gone) => {
        if (gone && this.phase === 'recording' && !this.abandoned) this.captureLost();
      });
  }

  private restartRun: Promise<void> | null = null;

  /** Answers true when capture could not be started again. */
  private async restartNow(why: string): Promise<boolean> {
    {
      this.report(`capture stopped (${why}); starting it again`);
      const old = this.encoder;
      this.encoder = null;
      if (old && old.state !== 'inactive') {
        await new Promise<void>((resolve) => {
          this.after(STOP_WAIT_MS, resolve);
          old.onstop = () => resolve();
          try {
            old.stop();
          } catch {
            resolve();
          }
        });
      }
      if (old) old.ondataavailable = null;
      this.stopCapture();
      // Every piece of the old stream has passed the joiner: the file's audio ends here.
      await this.chain;
      let ok = false;
      for (let i = 0; i < RESTART_TRIES && this.restarts < MAX_RESTARTS; i++) {
        if (this.abandoned || this.phase !== 'recording') return false;
        try {
          this.chain = this.chain.then(() => this.joiner.newStream());
          await this.capture();
          ok = true;
          break;
        } catch (e) {
          this.stopCapture();
          this.report(`capture could not start again: ${String((e as { message?: unknown })?.message ?? e)}`);
          await new Promise((resolve) => this.after(RESTART_WAIT_MS, () => resolve(undefined)));
        }
      }
      if (this.abandoned || this.phase !== 'recording') {
        this.stopEncoderNow();
        this.stopCapture();
        return false;
      }
      if (!ok) return true;
      this.restarts++;
      this.restarted = true;
      this.micLost = false;
      // The recorded time is the audio in the file: the stretch without capture is not in it.
      await this.chain;
      if (this.joiner.understood) this.audio.reset(this.joiner.endMs, deps().now());
      this.sync();
      this.report('capture started again');
      return false;
    }
  }

  /** Stops the running encoder without waiting; its pieces are not wanted. */
  private stopEncoderNow(): void {
    const enc = this.encoder;
    this.encoder = null;
    if (!enc || enc.state === 'inactive') return;
    enc.ondataavailable = null;
    try {
      enc.stop();
    } catch {
      // Its pieces are not wanted any more.
    }
  }

  /** Capture cannot go on: what was saved is kept, the meeting closed off, the user told. */
  private captureLost(): void {
    this.report('capture could not be started again; the recording was closed off');
    const b = deps().bridge();
    b.system.notify(t('notify.captureStopped.title'), t('notify.captureStopped.body'));
    if (this.joiner.understood) this.audio.reset(this.joiner.endMs, deps().now());
    this.stop().then(
      (meetingId) => {
        this.host.stoppedByItself(meetingId);
      },
      // A failed finish shows itself (the save-failed banner and its retry).
      () => {},
    );
  }

  /** A piece could never be saved: recording stops here rather than go on after a gap. */
  private savingFailed(code: ErrorCode): void {
    this.error = code;
    this.report(`a piece of audio could not be saved (${code}); recording stopped`);
    if (this.phase !== 'recording' && this.phase !== 'saving') {
      this.host.changed();
      return;
    }
    this.stopEncoderNow();
    if (this.phase === 'recording') {
      this.cleanup();
      const now = deps().now();
      this.timer.set(false, now);
      this.audio.set(false, now);
      this.phase = 'saveFailed';
    }
    deps().bridge().system.notify(t('notify.saveFailed.title'), t('notify.saveFailed.body'));
    this.host.changed();
  }

  /** Reports come about twenty times a second; the meters see the loudest of them on the beat. */
  private levels(r: LevelReport): void {
    if (r.call > SILENT) this.callHeard = true;
    const l = this.loudest;
    this.loudest = l ? { mic: Math.max(l.mic, r.mic), call: Math.max(l.call, r.call) } : { mic: r.mic, call: r.call };
  }

  private beat(): void {
    if (this.ended) return;
    const enc = this.encoder;
    if (
      this.phase === 'recording' &&
      !this.restarting &&
      enc?.state === 'recording' &&
      deps().now() - this.lastPiece > (deps().stallMs ?? STALL_MS)
    ) {
      void this.restart('no audio arrived');
    }
    this.beats++;
    if (this.beats % BEATS_PER_TICK === 0) this.tick();
    const r = this.loudest;
    this.loudest = null;
    if (r) for (const fn of [...this.levelListeners]) fn(r);
  }

  /**
   * Queues one encoded piece behind the earlier ones, joined on to the stream so far; a piece
   * whose save fails is sent again before any later one (see `PieceQueue`).
   */
  private piece(data: Blob | null | undefined, from: Encoder | null = null): void {
    if (!data || data.size === 0) return;
    if (from && from === this.encoder) this.lastPiece = deps().now();
    this.chain = this.chain.then(async () => {
      let bytes: Uint8Array<ArrayBuffer>;
      try {
        bytes = new Uint8Array(await data.arrayBuffer());
      } catch (e) {
        this.error = errCode(e);
        this.host.changed();
        return;
      }
      this.pieces.push(this.joiner.push(bytes));
    });
  }

  /** Every piece handed over so far has been saved, or saving was given up. */
  private async drained(): Promise<void> {
    await this.chain;
    await this.pieces.drained();
  }

  /** Runs the clocks and the encoder as phase, pause and off-record say. */
  private sync(): void {
    const now = deps().now();
    const timerRuns = this.phase === 'recording' && !this.paused;
    const audioRuns = timerRuns && !this.offRecord;
    this.timer.set(timerRuns, now);
    this.audio.set(audioRuns, now);
    const enc = this.encoder;
    if (!enc) return;
    if (audioRuns && enc.state === 'paused') {
      enc.resume();
      this.lastPiece = now;
    } else if (!audioRuns && this.phase === 'recording' && enc.state === 'recording') enc.pause();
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
          deps().bridge().system.notify(t('notify.callSilent.title'), callSilentNotifyText());
        }
      }
    }
    this.callHeard = false;
    this.pushState();
    // The store changes only when a warning does; the clock has its own subscribers.
    if (this.callSilent !== wasSilent) this.host.changed();
    this.host.ticked();
  }

  /** Asks for the free space; the store changes only when the minutes shown for it do. */
  private checkDisk(): void {
    const shown = this.diskMinutes;
    deps()
      .bridge()
      .recording.freeBytes()
      .then(
        (n) => {
          if (typeof n === 'number' && Number.isFinite(n)) this.freeBytes = n;
        },
        () => {},
      )
      .then(() => {
        if (!this.ended && this.diskMinutes !== shown) this.host.changed();
      });
  }

  private pushState(): void {
    deps()
      .bridge()
      .recording.state({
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
    this.host.changed();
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
    this.host.changed();
  }

  setConsent(consent: Consent): void {
    this.consent = consent;
    this.host.changed();
  }

  dismissCallSilent(): void {
    this.silenceDismissed = true;
    this.callSilent = false;
    this.host.changed();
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
    // Capture being started again: stop once it has (or could not).
    if (this.restartRun) await this.restartRun;
    if ((this.phase as Phase) === 'saving') throw failureValue('UNKNOWN', 'The recording cannot be stopped now');
    if (this.phase === 'recording') {
      this.phase = 'saving';
      this.sync();
      this.host.changed();
      await this.stopEncoder();
      await this.drained();
      this.cleanup();
    }
    this.phase = 'saving';
    this.host.changed();
    const id = this.meetingId as string;
    try {
      await deps()
        .bridge()
        .recording.finish(id, {
          durationSec: Math.round(this.audioSec),
          offRecord: this.spans,
          consent: this.consent,
        });
    } catch (e) {
      this.phase = 'saveFailed';
      this.error = errCode(e);
      this.host.changed();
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
    // A piece that keeps failing is not waited for: the whole recording is going anyway.
    if (this.error) this.pieces.drop();
    await this.pieces.drained();
    this.cleanup();
    // Nothing is captured any more, also when the core's discard below fails and the session stays.
    const now = deps().now();
    this.timer.set(false, now);
    this.audio.set(false, now);
    if (this.meetingId) {
      this.discarding = true;
      try {
        await deps().bridge().recording.discard(this.meetingId);
      } catch (e) {
        this.phase = 'discardFailed';
        this.host.changed();
        throw e;
      } finally {
        this.discarding = false;
      }
    }
    this.end();
  }

  private cleanup(): void {
    for (const h of this.timers) deps().clearInterval(h);
    this.timers = [];
    this.stopDeviceWatch?.();
    this.stopDeviceWatch = null;
    this.stopCapture();
  }

  /** Stops the capture streams and closes the audio graph. */
  private stopCapture(): void {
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
    this.host.ended(this);
    deps()
      .bridge()
      .recording.state({ ...IDLE_RECORDING });
    this.host.changed();
  }
}
