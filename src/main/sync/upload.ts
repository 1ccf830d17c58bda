import { type FileHandle, open, stat } from 'node:fs/promises';
import type { Meeting, Status } from '../../shared/types.ts';
import { LINK_EXPIRED } from '../api/http.ts';
import { CREATE_FIELDS, routes, type ServiceMeeting, type UploadPart } from '../api/routes.ts';
import type { Core } from '../context.ts';
import { AppError, codeOf, messageOf } from '../errors.ts';
import { audioFile } from '../recording/files.ts';
import { EMPTY_RECORDING } from '../recording/ops.ts';
import { progress, stepOf } from './progress.ts';

/** Part addresses older than this are renewed before the next part is sent. */
export const FRESH_MS = 720_000;

/** A run begins the upload again at most this often before it gives up until the next run. */
const MAX_RESTARTS = 3;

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
}

export const uploadKey = (meetingId: string): string => `upload:${meetingId}`;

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
 * A part address the store refuses: expired (403), or naming an upload the store no longer has
 * (404, as S3 answers for an aborted upload). Both are settled by one renewal, which also tells
 * whether the service still has the upload.
 */
const refusedAddress = (e: unknown): boolean => {
  const msg = messageOf(e);
  return msg === LINK_EXPIRED || (codeOf(e) === 'SERVER' && msg === 'Upload part failed (404)');
};

/** The store answered that the upload the address names does not exist (S3's NoSuchUpload). */
const uploadGone = (e: unknown): boolean => codeOf(e) === 'SERVER' && messageOf(e) === 'Upload part failed (404)';

/** Statuses of a meeting whose audio the service has. */
const PROCESSING: readonly Status[] = ['transcribing', 'writing', 'ready'];

/** The meeting was discarded while its upload ran: nothing more to do. */
class Gone extends Error {}

const notOnComputer = () => new AppError('NOT_FOUND', 'The recording is no longer on this computer');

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
  upload(meetingId: string): Promise<void>;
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

  async function begin(meetingId: string, serverId: string, size: number): Promise<UploadState> {
    const answer = await r().beginUpload(serverId, size);
    // Parts that do not cover the file would complete a recording with audio missing.
    if (!coversFile(answer.parts, answer.partSize, size)) throw new AppError('SERVER', 'Server error');
    return save(meetingId, {
      uploadId: answer.uploadId,
      partSize: answer.partSize,
      parts: answer.parts.map((p) => ({ partNumber: p.partNumber, url: p.url })),
      etags: {},
      at: core.now(),
      bytes: size,
    });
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

  async function run(meetingId: string): Promise<void> {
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
      m = meetings.patch(meetingId, { serverId });
      if (!m) {
        // Signed out while it was being created: it is held for its account, whose next upload
        // finds the same service meeting through the idempotency key.
        if (core.store.generation !== generation) return;
        // Discarded while it was being created: the service's copy goes too.
        core.store.queue.add('delete', null, { serverId });
        return;
      }
    }

    m = meetings.patch(meetingId, { sync: 'uploading', status: 'uploading' });
    if (!m) return;
    progress(core, m, 'upload');

    const saved = kv.get<unknown>(uploadKey(meetingId));
    let state = usableState(saved, size) ? saved : await begin(meetingId, serverId, size);

    let restarts = 0;
    const beginAgain = async () => {
      if (++restarts > MAX_RESTARTS) throw new AppError('SERVER', 'Server error');
      return begin(meetingId, serverId as string, size);
    };
    const urlOf = (s: UploadState, n: number) => s.parts.find((p) => p.partNumber === n)?.url ?? '';

    const fh = await open(file, 'r');
    const reader = partReader(fh, size);
    try {
      walk: for (;;) {
        for (const { partNumber: n } of state.parts) {
          if (sent(state, n)) continue;
          if (core.now() - state.at > FRESH_MS) {
            const renewed = await renewUrls(meetingId, serverId, state);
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
            if (!refusedAddress(e)) throw e;
            const renewed = await renewUrls(meetingId, serverId, state);
            if (!renewed) {
              state = await beginAgain();
              continue walk;
            }
            state = renewed;
            try {
              etag = await api().putPart(urlOf(state, n), bytes);
            } catch (again) {
              // Refused as gone even at an address just signed: the store has dropped the upload
              // (the service still lists it, so the renewal could not tell). Begin it again.
              if (!uploadGone(again)) throw again;
              state = await beginAgain();
              continue walk;
            }
          }
          state = save(meetingId, { ...state, etags: { ...state.etags, [String(n)]: etag } });
        }
        break;
      }
    } finally {
      await reader.settle();
      await fh.close();
    }

    m = meetings.get(meetingId);
    if (!m) {
      kv.del(uploadKey(meetingId));
      return;
    }
    const parts = state.parts.map((p) => ({ partNumber: p.partNumber, etag: state.etags[String(p.partNumber)] }));
    let done: { status?: Status };
    try {
      done = await r().completeUpload(serverId, state.uploadId, parts, m.offRecord ?? []);
    } catch (e) {
      const code = codeOf(e);
      if (code !== 'NOT_FOUND' && code !== 'CONFLICT') throw e;
      // The service no longer has this upload in progress: either it already completed it (our
      // answer was lost) or it dropped it, in which case the next run begins again.
      const elsewhere = await completedElsewhere(serverId);
      if (!elsewhere) {
        kv.del(uploadKey(meetingId));
        throw e;
      }
      done = elsewhere;
    }

    kv.del(uploadKey(meetingId));
    const status: Status = done.status ?? 'transcribing';
    m = meetings.patch(meetingId, { status, sync: 'synced' });
    if (!m) return;
    progress(core, m, stepOf(status));
    core.jobs.startPoll?.(meetingId);
  }

  return {
    async upload(meetingId) {
      try {
        await run(meetingId);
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
