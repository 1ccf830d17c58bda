// The pieces of a recording on their way to the core, strictly in order. A piece whose save fails
// is kept and sent again before any later piece, so the file never has a hole in the middle; the
// window keeps at most `HOLD_SEC` seconds of audio this way. When a piece cannot be saved within
// that (or the core says there is no file to save it in), the queue gives up: what was saved is
// kept, and nothing more is sent, since anything after it would follow a gap.
import { type ErrorCode, errCode } from '../../../shared/errors.ts';

/** Seconds of audio the window holds while saving fails, and how long a piece may keep failing. */
export const HOLD_SEC = 60;
/** Waits between tries of a failing piece. */
export const RETRY_MS = [500, 1000, 2000, 4000] as const;

export interface PieceQueueDeps {
  send(bytes: Uint8Array<ArrayBuffer>): Promise<void>;
  /** A one-shot wait (the session's clock in tests). */
  wait(ms: number): Promise<void>;
  now(): number;
  /** A save failed (shown while it is retried); null once everything held was saved. */
  onError(code: ErrorCode | null): void;
  /** Saving failed for good: nothing more will be sent. */
  onGiveUp(code: ErrorCode): void;
  /** Milliseconds of audio in one piece, for the bound. */
  pieceMs: number;
}

export class PieceQueue {
  private held: Uint8Array<ArrayBuffer>[] = [];
  private running: Promise<void> | null = null;
  private failingSince: number | null = null;
  private gaveUp: ErrorCode | null = null;
  private dropped = false;
  private lastCode: ErrorCode = 'UNKNOWN';
  /** When the last piece was acknowledged. */
  lastSaved: number;

  constructor(private readonly deps: PieceQueueDeps) {
    this.lastSaved = deps.now();
  }

  /** Why saving stopped for good, or null while it goes on. */
  get failed(): ErrorCode | null {
    return this.gaveUp;
  }

  /** Pieces waiting to be saved (a failing one among them). */
  get waiting(): number {
    return this.held.length;
  }

  push(bytes: Uint8Array<ArrayBuffer>): void {
    if (this.gaveUp || this.dropped || bytes.length === 0) return;
    this.held.push(bytes);
    if (this.held.length * this.deps.pieceMs > HOLD_SEC * 1000) {
      this.giveUp(this.lastCode);
      return;
    }
    this.running ??= this.run().finally(() => {
      this.running = null;
    });
  }

  /** Completes once every piece pushed so far was saved, or saving was given up. */
  async drained(): Promise<void> {
    while (this.running) await this.running;
  }

  /** Forgets what is held (the recording is being thrown away). */
  drop(): void {
    this.dropped = true;
    this.held = [];
    this.wake?.();
  }

  /** Ends the wait before the next try early. */
  private wake: (() => void) | null = null;

  private giveUp(code: ErrorCode): void {
    if (this.gaveUp) return;
    this.gaveUp = code;
    this.held = [];
    this.deps.onGiveUp(code);
  }

  private async run(): Promise<void> {
    let tries = 0;
    while (this.held.length && !this.gaveUp && !this.dropped) {
      const piece = this.held[0] as Uint8Array<ArrayBuffer>;
      try {
        await this.deps.send(piece);
      } catch (e) {
        const code = errCode(e);
        if (this.dropped) return;
        this.lastCode = code;
        this.failingSince ??= this.deps.now();
        this.deps.onError(code);
        // No open file for the meeting: no later try can succeed.
        if (code === 'NOT_FOUND' || this.deps.now() - this.failingSince > HOLD_SEC * 1000) {
          this.giveUp(code);
          return;
        }
        const ms = RETRY_MS[Math.min(tries, RETRY_MS.length - 1)] as number;
        await new Promise<void>((resolve) => {
          this.wake = resolve;
          void this.deps.wait(ms).then(resolve);
        });
        this.wake = null;
        tries++;
        continue;
      }
      this.held.shift();
      tries = 0;
      this.lastSaved = this.deps.now();
      if (this.failingSince !== null) {
        this.failingSince = null;
        this.deps.onError(null);
      }
    }
  }
}
