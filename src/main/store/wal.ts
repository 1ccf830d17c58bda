import { closeSync, openSync, readSync } from 'node:fs';

/**
 * What the database engine would make of a write-ahead log, read before it opens it. The engine
 * reads frames up to the first one whose checksum fails and forgets the rest at its first
 * checkpoint, without a word: a frame of this log (its salts are the header's) that lies past that
 * point is a committed change about to be lost.
 */
export interface WalReading {
  /** Frames the engine will use or drop as never committed. */
  readable: number;
  /** Frames of this log past the first broken one. */
  lost: number;
}

const HEADER = 32;
const FRAME_HEADER = 24;

/** The two running checksum words over `buf` (a multiple of 8 bytes), as the engine computes them. */
function checksum(buf: Buffer, big: boolean, s: [number, number]): void {
  let [s0, s1] = s;
  for (let i = 0; i < buf.length; i += 8) {
    const a = big ? buf.readUInt32BE(i) : buf.readUInt32LE(i);
    const b = big ? buf.readUInt32BE(i + 4) : buf.readUInt32LE(i + 4);
    s0 = (s0 + a + s1) >>> 0;
    s1 = (s1 + b + s0) >>> 0;
  }
  s[0] = s0;
  s[1] = s1;
}

/** Reads a log's frames; null when there is no log or its header is not one the engine takes. */
export function readWal(file: string): WalReading | null {
  let fd: number;
  try {
    fd = openSync(file, 'r');
  } catch {
    return null;
  }
  try {
    const header = Buffer.alloc(HEADER);
    if (readSync(fd, header, 0, HEADER, 0) < HEADER) return null;
    const magic = header.readUInt32BE(0);
    if (magic !== 0x377f0682 && magic !== 0x377f0683) return null;
    const big = magic === 0x377f0683;
    const pageSize = header.readUInt32BE(8);
    if (pageSize < 512 || pageSize > 65536 || (pageSize & (pageSize - 1)) !== 0) return null;
    const s: [number, number] = [0, 0];
    checksum(header.subarray(0, 24), big, s);
    if (s[0] !== header.readUInt32BE(24) || s[1] !== header.readUInt32BE(28)) return null;
    const salts = header.subarray(16, 24);

    const frame = Buffer.alloc(FRAME_HEADER + pageSize);
    let readable = 0;
    let broken = false;
    let lost = 0;
    for (let at = HEADER; readSync(fd, frame, 0, frame.length, at) === frame.length; at += frame.length) {
      const ours = frame.subarray(8, 16).equals(salts);
      if (broken) {
        if (ours) lost++;
        continue;
      }
      if (ours && frame.readUInt32BE(0) !== 0) {
        checksum(frame.subarray(0, 8), big, s);
        checksum(frame.subarray(FRAME_HEADER), big, s);
        if (s[0] === frame.readUInt32BE(16) && s[1] === frame.readUInt32BE(20)) {
          readable++;
          continue;
        }
      }
      // The engine stops here. A frame of an earlier log (other salts) is left over from before
      // the log was last restarted; one of this log is damaged.
      broken = true;
      if (ours) lost++;
    }
    return { readable, lost };
  } finally {
    closeSync(fd);
  }
}
