// One WebM stream out of several. When capture has to be started again during a recording, the
// new encoder begins a WebM stream of its own (header, track list, clusters from time 0). Appended
// as it is, the file would hold two streams, which players and the notes service read only up to
// the second header. The joiner passes the first stream through unchanged, watching the time of
// its last block, and turns every later stream into a continuation of it: its header, segment
// start, info and track list are left out, and its clusters are moved in time to follow on.
//
// Pieces may split elements anywhere, so the joiner keeps what it cannot parse yet. It only ever
// holds one small element (a block of a few hundred bytes) or an element header.

const EBML = 0x1a45dfa3;
const SEGMENT = 0x18538067;
const CLUSTER = 0x1f43b675;
const INFO = 0x1549a966;
const TIMECODE_SCALE = 0x2ad7b1;
const TIMECODE = 0xe7;
const SIMPLE_BLOCK = 0xa3;
const BLOCK_GROUP = 0xa0;
const BLOCK = 0xa1;

/** Elements directly inside the segment: one of these ends a cluster of unknown size. */
const SEGMENT_CHILDREN = new Set([
  CLUSTER,
  INFO,
  0x1654ae6b, // Tracks
  0x1c53bb6b, // Cues
  0x1254c367, // Tags
  0x114d9b74, // SeekHead
  0x1941a469, // Attachments
  0x1043a770, // Chapters
]);

/** A cluster of unknown size: what the joiner writes, so a moved cluster timecode may change length. */
const UNKNOWN_SIZE = Uint8Array.of(0x01, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff);

interface Header {
  id: number;
  /** Content size, or null when unknown. */
  size: number | null;
  /** Bytes of the id and the size together. */
  length: number;
}

/** The element header at `at`, or null when the bytes there do not hold all of it yet. */
function readHeader(b: Uint8Array, at: number): Header | null | 'bad' {
  if (at >= b.length) return null;
  const first = b[at] as number;
  const idLen = first >= 0x80 ? 1 : first >= 0x40 ? 2 : first >= 0x20 ? 3 : first >= 0x10 ? 4 : 0;
  if (idLen === 0) return 'bad';
  if (at + idLen >= b.length) return null;
  let id = 0;
  for (let i = 0; i < idLen; i++) id = id * 256 + (b[at + i] as number);
  const s0 = b[at + idLen] as number;
  let sizeLen = 1;
  while (sizeLen <= 8 && !(s0 & (0x80 >> (sizeLen - 1)))) sizeLen++;
  if (sizeLen > 8) return 'bad';
  if (at + idLen + sizeLen > b.length) return null;
  let size = s0 & (0xff >> sizeLen);
  let allOnes = size === 0xff >> sizeLen;
  for (let i = 1; i < sizeLen; i++) {
    const v = b[at + idLen + i] as number;
    if (v !== 0xff) allOnes = false;
    size = size * 256 + v;
  }
  return { id, size: allOnes ? null : size, length: idLen + sizeLen };
}

function readUint(b: Uint8Array): number {
  let v = 0;
  for (const x of b) v = v * 256 + x;
  return v;
}

function uintElement(id: number, value: number): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(2 + 8);
  out[0] = id;
  out[1] = 0x88;
  let v = Math.max(0, Math.round(value));
  for (let i = 9; i >= 2; i--) {
    out[i] = v % 256;
    v = Math.floor(v / 256);
  }
  return out;
}

function concat(parts: Uint8Array[]): Uint8Array<ArrayBuffer> {
  let n = 0;
  for (const p of parts) n += p.length;
  const out = new Uint8Array(n);
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

export class WebmJoiner {
  private stream = 0;
  private buf: Uint8Array<ArrayBuffer> = new Uint8Array(0);
  /** Bytes of the element being skipped or passed on that are still to come. */
  private skip = 0;
  private passRest = 0;
  private inCluster = false;
  /** Nanoseconds per timecode tick. */
  private scale = 1_000_000;
  /** The current cluster's timecode in the joined file, in ticks. */
  private clusterTc = 0;
  /** This stream's first cluster timecode (its own ticks), and where it goes in the joined file. */
  private firstTc: number | null = null;
  private offset = 0;
  /** The last block's time and the step between the last two, in ticks of the joined file. */
  private lastBlock: number | null = null;
  private step = 20;
  /** Parsing failed: everything from here on is passed through as it comes. */
  private raw = false;
  private started = false;

  /** Milliseconds of audio in the joined stream so far (up to the end of its last block). */
  get endMs(): number {
    if (this.lastBlock === null) return 0;
    return ((this.lastBlock + this.step) * this.scale) / 1e6;
  }

  /** Whether the stream was read, so `endMs` is its length. */
  get understood(): boolean {
    return !this.raw && this.lastBlock !== null;
  }

  /** How many streams have begun (the first piece of a new encoder is the start of one). */
  get streams(): number {
    return this.stream;
  }

  /** The bytes of the next stream follow. */
  newStream(): void {
    this.stream++;
    this.buf = new Uint8Array(0);
    this.skip = 0;
    this.passRest = 0;
    this.inCluster = false;
    this.firstTc = null;
    this.offset = this.lastBlock === null ? 0 : this.lastBlock + this.step;
  }

  /** Takes one piece of the current stream; answers the bytes to append to the file. */
  push(piece: Uint8Array<ArrayBuffer>): Uint8Array<ArrayBuffer> {
    if (this.raw) return piece;
    if (this.stream === 0 && !this.started) {
      this.started = true;
      // Not a WebM stream from its first byte: nothing to join, every byte kept as it comes.
      if (!(piece.length >= 4 && piece[0] === 0x1a && piece[1] === 0x45 && piece[2] === 0xdf && piece[3] === 0xa3)) {
        this.raw = true;
        return piece;
      }
    }
    const b = this.buf.length ? concat([this.buf, piece]) : piece;
    const out: Uint8Array<ArrayBuffer>[] = [];
    let at = 0;
    while (at < b.length) {
      if (this.skip > 0) {
        const n = Math.min(this.skip, b.length - at);
        this.skip -= n;
        at += n;
        continue;
      }
      if (this.passRest > 0) {
        const n = Math.min(this.passRest, b.length - at);
        out.push(b.subarray(at, at + n));
        this.passRest -= n;
        at += n;
        continue;
      }
      const h = readHeader(b, at);
      if (h === null) break;
      if (h === 'bad') {
        // Not a stream this joiner understands: keep every byte rather than lose any.
        this.raw = true;
        out.push(b.subarray(at));
        at = b.length;
        break;
      }
      const later = this.stream > 0;
      const head = b.subarray(at, at + h.length);
      if (h.id === SEGMENT || h.id === CLUSTER) {
        // Entered, not read whole: their children follow.
        this.inCluster = h.id === CLUSTER;
        if (!later) out.push(head);
        else if (h.id === CLUSTER) out.push(Uint8Array.of(0x1f, 0x43, 0xb6, 0x75), UNKNOWN_SIZE);
        at += h.length;
        continue;
      }
      if (SEGMENT_CHILDREN.has(h.id) || h.id === EBML) this.inCluster = false;
      if (h.size === null) {
        this.raw = true;
        out.push(b.subarray(at));
        at = b.length;
        break;
      }
      const small = h.id === TIMECODE || h.id === SIMPLE_BLOCK || h.id === BLOCK_GROUP || h.id === INFO;
      if (!small) {
        // Header, track list, cues, tags, padding: the first stream's go through, later ones' not.
        at += h.length;
        if (later && !this.inCluster) this.skip = h.size;
        else {
          out.push(head);
          this.passRest = h.size;
        }
        continue;
      }
      if (at + h.length + h.size > b.length) break;
      const body = b.subarray(at + h.length, at + h.length + h.size);
      const whole = b.subarray(at, at + h.length + h.size);
      at += h.length + h.size;
      if (h.id === INFO) {
        if (!later) {
          this.readInfo(body);
          out.push(whole);
        }
      } else if (h.id === TIMECODE) {
        const own = readUint(body);
        this.firstTc ??= own;
        this.clusterTc = own - this.firstTc + this.offset;
        out.push(later ? uintElement(TIMECODE, this.clusterTc) : whole);
      } else {
        this.noteBlock(h.id === SIMPLE_BLOCK ? body : this.blockOf(body));
        out.push(whole);
      }
    }
    this.buf = at < b.length ? b.slice(at) : new Uint8Array(0);
    return out.length === 1 ? (out[0] as Uint8Array<ArrayBuffer>).slice() : concat(out);
  }

  private readInfo(body: Uint8Array): void {
    let at = 0;
    while (at < body.length) {
      const h = readHeader(body, at);
      if (!h || h === 'bad' || h.size === null) return;
      if (h.id === TIMECODE_SCALE) this.scale = readUint(body.subarray(at + h.length, at + h.length + h.size));
      at += h.length + h.size;
    }
  }

  /** The Block inside a BlockGroup. */
  private blockOf(group: Uint8Array): Uint8Array | null {
    let at = 0;
    while (at < group.length) {
      const h = readHeader(group, at);
      if (!h || h === 'bad' || h.size === null) return null;
      if (h.id === BLOCK) return group.subarray(at + h.length, at + h.length + h.size);
      at += h.length + h.size;
    }
    return null;
  }

  /** A block's time: its track number (a variable-length number), then 16 signed bits. */
  private noteBlock(block: Uint8Array | null): void {
    if (!block || block.length < 4) return;
    const first = block[0] as number;
    let len = 1;
    while (len <= 8 && !(first & (0x80 >> (len - 1)))) len++;
    if (block.length < len + 2) return;
    const rel = ((((block[len] as number) << 8) | (block[len + 1] as number)) << 16) >> 16;
    const t = this.clusterTc + rel;
    if (this.lastBlock !== null && t > this.lastBlock) this.step = t - this.lastBlock;
    this.lastBlock = t;
  }
}
