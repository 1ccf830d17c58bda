import { type FileHandle, open, stat } from 'node:fs/promises';
import type { Meeting, Status } from '../../shared/types.ts';
import { Failure, reasonOf } from '../api/failure.ts';
import { CREATE_FIELDS, routes, type ServiceMeeting, type UploadPart } from '../api/routes.ts';
import type { Core } from '../context.ts';
import { AppError, codeOf } from '../errors.ts';
import { audioFile } from '../recording/files.ts';
import { EMPTY_RECORDING } from '../recording/records.ts';
import { progress, stepOf } from './progress.ts';
import { uploadKey } from './upload-key.ts';

/** Part addresses older than this are renewed before the next part is sent. */
export const FRESH_MS = 720_000;

/**
 * A run begins the upload again at most this often in a row with no part accepted in between;
 * an upload the part store drops every time it is begun is refused for good.
 */
const MAX_RESTARTS = 3;

/** Completions that fail (other than offline) before the upload is begun again. */
export const MAX_FAILED_COMPLETIONS = 3;

/** Times an upload is begun again because its completion kept failing, before it is refused for good. */
export const MAX_BEGUN_AGAIN = 2;

/** Renewals of one part's address in a run; a part refused at each renewed address is refused for good. */
const MAX_RENEWALS = 2;

/**
 * Accepted parts are written to the store as they come when they come slower than this; faster
 * ones are written together once this long has passed since the last write (and whenever the run
 * stops short). Every write syncs the disk, which on a fast link would cost more than the part:
 * a crash then sends again at most about this long of parts the store had already taken.
 */
export const WRITE_EVERY_MS = 1000;

export interface UploadState {
  uploadId: string;
  partSize: number;
  parts: { partNumber: number; url: string }[];
  /** Part number → entity tag; a part with an entry has been sent. */
  etags: Record<string, string>;
  /** When the addresses in `parts` were obtained (epoch ms). */
  at: number;
  /** File size the upload was begun for; a state for another size is begun again. */
  bytes?: number;
  /** Completions of this upload that failed with an answer (not for want of the network). */
  failedCompletions?: number;
  /** How often the recording was begun again because its completion kept failing. */
  begunAgain?: number;
}

export { uploadKey } from './upload-key.ts';

export const partCount = (size: number, partSize: number): number => Math.max(1, Math.ceil(size / partSize));

const isPartList = (parts: unknown): parts is { partNumber: number; url: string }[] =>
  Array.isArray(parts) &&
  parts.every(
    (p) => p && Number.isInteger(p.partNumber) && p.partNumber >= 1 && typeof p.url === 'string' && p.url !== '',
  );

/** Parts numbered 1..n in order, covering a file of `size` bytes. */
function coversFile(parts: { partNumber: number }[], partSize: number, size: number): boolean {
  const n = partCount(size, partSize);
  return parts.length === n && parts.every((p, i) => p.partNumber === i + 1);
}

function usableState(s: unknown, size: number): s is UploadState {
  if (!s || typeof s !== 'object') return false;
  const st = s as UploadState;
  return (
    typeof st.uploadId === 'string' &&
    Number.isInteger(st.partSize) &&
    st.partSize > 0 &&
    isPartList(st.parts) &&
    coversFile(st.parts, st.partSize, size) &&
    st.etags !== null &&
    typeof st.etags === 'object' &&
    typeof st.at === 'number' &&
    (st.bytes === undefined || st.bytes === size)
  );
}

const sent = (s: UploadState, n: number): boolean => Object.hasOwn(s.etags, String(n));

/**
 * A part address the store refuses: expired or wrongly signed (403), or naming an upload the
 * store no longer has (404 NoSuchUpload, as S3 answers for an aborted upload). Both are settled
 * by one renewal, which also tells whether the service still has the upload.
 */
const refusedAddress = (e: unknown): boolean => {
  const reason = reasonOf(e);
  return reason === 'linkExpired' || reason === 'uploadGone';
};

/** Refused for good: what the store said survived the remedy that should have settled it. */
const refusedForGood = (e: unknown, message: string): Failure =>
  new Failure(codeOf(e) === 'OFFLINE' ? 'SERVER' : codeOf(e), message, 'refused', {
    status: e instanceof Failure ? e.status : null,
    storeCode: e instanceof Failure ? e.storeCode : null,
  });

/** Statuses of a meeting whose audio the service has. */
const PROCESSING: readonly Status[] = ['transcribing', 'writing', 'ready'];

/** The meeting was discarded while its upload ran: nothing more to do. */
class Gone extends Error {}

const notOnComputer = () => new Failure('NOT_FOUND', 'The recording is no longer on this computer', 'missingAudio');

/** Reads part `n` into `into` (grown when it is too small); answers the part's bytes within it. */
async function readPart(
  fh: FileHandle,
  s: UploadState,
  n: number,
  size: number,
  into: { buf: Buffer | null },
): Promise<Uint8Array> {
  const offset = (n - 1) * s.partSize;
  const length = Math.max(0, Math.min(s.partSize, size - offset));
  // Never more than the part itself: the part size is the service's word, the file's size ours.
  if (!into.buf || into.buf.byteLength < length) into.buf = Buffer.allocUnsafe(length);
  const buf = into.buf;
  let got = 0;
  while (got < length) {
    const { bytesRead } = await fh.read(buf, got, length - got, offset + got);
    if (bytesRead === 0) throw new AppError('UNKNOWN', 'The recording changed while it was uploading');
    got += bytesRead;
  }
  return buf.subarray(0, length);
}

/**
 * Reads the parts of the file in turn, the next unsent one from the disk while the current one is
 * on the wire. A read ahead that failed, or that was for another layout of parts, is made again.
 *
 * The parts of one run take turns in two buffers, so a long upload allocates no memory per part
 * (megabytes each, which the collector would otherwise chase through the core's whole heap). The
 * bytes a `take` answers stay as they are until the next `take`: the read ahead goes into the other
 * buffer, and a part is taken only once the one before it has been sent.
 */
type PartReader = ReturnType<typeof partReader>;

function partReader(fh: FileHandle, size: number) {
  const slots = [{ buf: null as Buffer | null }, { buf: null as Buffer | null }];
  /** The slot of the bytes last taken. */
  let current = 0;
  let ahead: { n: number; partSize: number; slot: number; bytes: Promise<Uint8Array> } | null = null;
  const drop = async () => {
    const got = ahead;
    ahead = null;
    await got?.bytes.catch(() => {});
  };
  return {
    async take(s: UploadState, n: number): Promise<Uint8Array> {
      const got = ahead;
      if (got && got.n === n && got.partSize === s.partSize) {
        ahead = null;
        current = got.slot;
        try {
          return await got.bytes;
        } catch {
          // Read again, so that the failure reported is the one of a read made now.
        }
      } else await drop();
      current = 1 - current;
      return readPart(fh, s, n, size, slots[current]);
    },
    readAhead(s: UploadState, after: number): void {
      // One read ahead at a time: another would go into the buffer the first is reading into.
      if (ahead) return;
      const next = s.parts.find((p) => p.partNumber > after && !sent(s, p.partNumber));
      if (!next) return;
      const slot = 1 - current;
      const bytes = readPart(fh, s, next.partNumber, size, slots[slot]);
      bytes.catch(() => {});
      ahead = { n: next.partNumber, partSize: s.partSize, slot, bytes };
    },
    /** Waits for a read still under way, so the file can be closed. */
    settle: drop,
  };
}

export interface Uploader {
  /** Uploads a meeting's recording; `progressed` is told whenever a part or the completion is accepted. */
  upload(meetingId: string, progressed?: () => void): Promise<void>;
  renewUrls(meetingId: string, serverId: string, state: UploadState): Promise<UploadState | null>;
}

/** The resumable multipart upload of one recording; runs only inside the queue runner. */
export function createUploader(core: Core): Uploader {
  const { kv, meetings } = core.store;
  const api = () => core.ctx.api;
  const r = () => routes(core.ctx.api);

  /** Saves the state unless the meeting went meanwhile (its state then goes with it). */
  const save = (meetingId: string, s: UploadState): UploadState => {
    if (!meetings.get(meetingId)) {
      kv.del(uploadKey(meetingId));
      throw new Gone();
    }
    kv.set(uploadKey(meetingId), s);
    return s;
  };

  /** Begins an upload of the file; its first part is read from `reader` while the state is written. */
  async function begin(
    meetingId: string,
    serverId: string,
    size: number,
    reader: PartReader,
    begunAgain = 0,
  ): Promise<UploadState> {
    const answer = await r().beginUpload(serverId, size);
    // Parts that do not cover the file would complete a recording with audio missing.
    if (!coversFile(answer.parts, answer.partSize, size)) throw new AppError('SERVER', 'Server error');
    const state: UploadState = {
      uploadId: answer.uploadId,
      partSize: answer.partSize,
      parts: answer.parts.map((p) => ({ partNumber: p.partNumber, url: p.url })),
      etags: {},
      at: core.now(),
      bytes: size,
      ...(begunAgain > 0 ? { begunAgain } : {}),
    };
    reader.readAhead(state, 0);
    return save(meetingId, state);
  }

  async function renewUrls(meetingId: string, serverId: string, state: UploadState): Promise<UploadState | null> {
    const missing = state.parts.filter((p) => !sent(state, p.partNumber)).map((p) => p.partNumber);
    let answer: { parts: UploadPart[] };
    try {
      answer = await r().renewParts(serverId, state.uploadId, missing);
    } catch (e) {
      const code = codeOf(e);
      if (code === 'NOT_FOUND' || code === 'CONFLICT') {
        kv.del(uploadKey(meetingId));
        return null;
      }
      throw e;
    }
    const fresh = new Map<number, string>();
    for (const p of answer.parts) fresh.set(p.partNumber, p.url);
    const parts = state.parts.map((p) => {
      const url = fresh.get(p.partNumber);
      return url && !sent(state, p.partNumber) ? { partNumber: p.partNumber, url } : p;
    });
    return save(meetingId, { ...state, parts, at: core.now() });
  }

  /** After a lost answer to a completion, the service may have the recording already. */
  async function completedElsewhere(serverId: string): Promise<ServiceMeeting | null> {
    try {
      const m = await r().getMeeting(serverId);
      return m && PROCESSING.includes(m.status) ? m : null;
    } catch {
      return null;
    }
  }

  async function run(meetingId: string, progressed: () => void): Promise<void> {
    let m: Meeting | null = meetings.get(meetingId);
    if (!m) return;
    // Queued again while an earlier pass sent it (a retry, a recovery pass): the service has the
    // audio, and sending it again would begin and complete a second upload of the same meeting.
    if (m.sync === 'synced' && PROCESSING.includes(m.status)) return;
    const generation = core.store.generation;

    const file = audioFile(core.paths.recordingsDir, meetingId);
    if (!file) throw notOnComputer();
    let size: number;
    try {
      size = (await stat(file)).size;
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') throw notOnComputer();
      throw e;
    }
    if (size === 0) {
      // Stopped before its first piece reached the disk: closed off here, nothing is sent.
      m = meetings.patch(meetingId, { status: 'failed', error: EMPTY_RECORDING });
      if (m) progress(core, m, 'upload', { failed: true });
      return;
    }

    let serverId = m.serverId;
    if (!serverId) {
      const body: Record<string, unknown> = {};
      for (const k of CREATE_FIELDS) body[k] = m[k] ?? null;
      if (!Array.isArray(body.attendees)) body.attendees = [];
      if (!Array.isArray(body.offRecord)) body.offRecord = [];
      const created = await r().createMeeting(body, meetingId);
      serverId = created.id;
      // The service's id is kept in the same write that marks the meeting as uploading.
      m = meetings.patch(meetingId, { serverId, sync: 'uploading', status: 'uploading' });
      if (!m) {
        // Signed out while it was being created: it is held for its account, whose next upload
        // finds the same service meeting through the idempotency key.
        if (core.store.generation !== generation) return;
        // Discarded while it was being created: the service's copy goes too.
        core.store.queue.add('delete', null, { serverId });
        return;
      }
    }

    if (m.sync !== 'uploading' || m.status !== 'uploading') {
      m = meetings.patch(meetingId, { sync: 'uploading', status: 'uploading' });
      if (!m) return;
    }
    progress(core, m, 'upload');

    // One handle for the whole run, its parts read in turn (see `partReader`).
    const fh = await open(file, 'r');
    const reader = partReader(fh, size);
    let status: Status | null;
    try {
      status = await send(meetingId, serverId, size, reader, progressed);
    } finally {
      await reader.settle();
      await fh.close();
    }
    if (!status) return;

    kv.del(uploadKey(meetingId));
    m = meetings.patch(meetingId, { status, sync: 'synced' });
    progressed();
    if (!m) return;
    progress(core, m, stepOf(status));
    core.jobs.startPoll(meetingId);
  }

  /**
   * Sends the parts not yet accepted, then completes the upload (begun here when none is saved).
   * Answers the meeting's status at the service once complete, or null for a meeting gone meanwhile.
   */
  async function send(
    meetingId: string,
    serverId: string,
    size: number,
    reader: PartReader,
    progressed: () => void,
  ): Promise<Status | null> {
    const saved = kv.get<unknown>(uploadKey(meetingId));
    let state = usableState(saved, size) ? saved : await begin(meetingId, serverId, size, reader);

    /** When `state` was last written to the store, and whether it has accepted parts since. */
    let writtenAt = performance.now();
    let unwritten = false;
    const written = (s: UploadState): UploadState => {
      writtenAt = performance.now();
      unwritten = false;
      return s;
    };
    /** Writes the parts accepted since the last write, if any (throws `Gone` for a meeting discarded). */
    const writeAccepted = () => {
      if (unwritten) written(save(meetingId, state));
    };

    /** Begins in a row with no part accepted in between. */
    let restarts = 0;
    const beginAgain = async (begunAgain = state.begunAgain ?? 0) => {
      if (++restarts > MAX_RESTARTS) {
        throw new Failure('SERVER', 'The part store drops the upload whenever it is begun', 'refused');
      }
      return written(await begin(meetingId, serverId, size, reader, begunAgain));
    };
    const urlOf = (s: UploadState, n: number) => s.parts.find((p) => p.partNumber === n)?.url ?? '';
    const accepted = (s: UploadState, n: number, etag: string): UploadState => {
      restarts = 0;
      const next: UploadState = { ...s, etags: { ...s.etags, [String(n)]: etag } };
      if (performance.now() - writtenAt >= WRITE_EVERY_MS) written(save(meetingId, next));
      else unwritten = true;
      progressed();
      return next;
    };
    const renew = async (s: UploadState) => {
      const renewed = await renewUrls(meetingId, serverId, s);
      return renewed && written(renewed);
    };

    let m: Meeting | null;
    let done: { status?: Status } | null = null;
    for (;;) {
      try {
        walk: for (;;) {
          for (const { partNumber: n } of state.parts) {
            if (sent(state, n)) continue;
            if (core.now() - state.at > FRESH_MS) {
              const renewed = await renew(state);
              if (!renewed) {
                state = await beginAgain();
                continue walk;
              }
              state = renewed;
            }
            const bytes = await reader.take(state, n);
            reader.readAhead(state, n);
            let etag: string;
            try {
              etag = await api().putPart(urlOf(state, n), bytes);
            } catch (e) {
              if (reasonOf(e) === 'noEtag') {
                // Once more to the same address; a store that never names its parts cannot complete.
                try {
                  etag = await api().putPart(urlOf(state, n), bytes);
                } catch (again) {
                  if (reasonOf(again) === 'noEtag') {
                    throw refusedForGood(again, 'The part store accepts parts without naming them');
                  }
                  throw again;
                }
                state = accepted(state, n, etag);
                continue;
              }
              if (!refusedAddress(e)) throw e;
              let renewals = 0;
              for (;;) {
                const renewed = await renew(state);
                if (!renewed) {
                  state = await beginAgain();
                  continue walk;
                }
                state = renewed;
                renewals++;
                try {
                  etag = await api().putPart(urlOf(state, n), bytes);
                  break;
                } catch (again) {
                  const reason = reasonOf(again);
                  // Refused as gone even at an address just signed: the store has dropped the
                  // upload (the service still lists it, so the renewal could not tell). Begin again.
                  if (reason === 'uploadGone') {
                    state = await beginAgain();
                    continue walk;
                  }
                  if (reason !== 'linkExpired') throw again;
                  // Refused at addresses the service has just signed: no renewal will change that.
                  if (renewals >= MAX_RENEWALS) throw refusedForGood(again, 'The part store refuses the upload');
                }
              }
            }
            state = accepted(state, n, etag);
          }
          break;
        }
      } catch (e) {
        // Stopped short: what was accepted is kept for the next run to go on from.
        writeAccepted();
        throw e;
      }

      m = meetings.get(meetingId);
      if (!m) {
        kv.del(uploadKey(meetingId));
        return null;
      }
      const parts = state.parts.map((p) => ({ partNumber: p.partNumber, etag: state.etags[String(p.partNumber)] }));
      done = null;
      let failure: unknown = null;
      try {
        done = await r().completeUpload(serverId, state.uploadId, parts, m.offRecord ?? []);
      } catch (e) {
        const code = codeOf(e);
        // The service no longer has this upload in progress: either it already completed it (our
        // answer was lost) or it dropped it.
        done = code === 'NOT_FOUND' || code === 'CONFLICT' ? await completedElsewhere(serverId) : null;
        if (!done) failure = e;
      }
      if (failure) {
        const reason = reasonOf(failure);
        if (reason === 'offline' || reason === 'signedOut') {
          writeAccepted();
          throw failure;
        }
        // Refused, or failing again and again (a store answering 500 InternalError for an upload
        // it aborted behind the service's back): the upload is begun again, and a completion that
        // still fails after `MAX_BEGUN_AGAIN` fresh uploads is refused for good.
        const failedCompletions = (state.failedCompletions ?? 0) + 1;
        const dead = reason !== 'transient' || failedCompletions >= MAX_FAILED_COMPLETIONS;
        if (!dead) {
          state = written(save(meetingId, { ...state, failedCompletions }));
          throw failure;
        }
        const begunAgain = state.begunAgain ?? 0;
        if (begunAgain >= MAX_BEGUN_AGAIN) {
          kv.del(uploadKey(meetingId));
          throw refusedForGood(failure, 'The notes service cannot complete the upload');
        }
        state = await beginAgain(begunAgain + 1);
        continue;
      }
      break;
    }
    return done?.status ?? 'transcribing';
  }

  return {
    async upload(meetingId, progressed = () => {}) {
      try {
        await run(meetingId, progressed);
      } catch (e) {
        if (e instanceof Gone) return;
        throw e;
      }
    },
    async renewUrls(meetingId, serverId, state) {
      try {
        return await renewUrls(meetingId, serverId, state);
      } catch (e) {
        if (e instanceof Gone) return null;
        throw e;
      }
    },
  };
}
