/*
 * Turns a PNG icon into raw pixels using only Node's zlib. decode walks the chunks, joins and
 * inflates the image data, undoes the row filters and then reorders the channels. Unsupported
 * forms return null there; a missing file or broken compressed data throws, which readPixmap turns
 * into null as well.
 */
import { readFileSync } from 'node:fs';
import { inflateSync } from 'node:zlib';

/** One picture as a StatusNotifierItem carries it: width, height, ARGB32 in network byte order. */
export type Pixmap = [number, number, Buffer];

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/**
 * Reads an 8-bit RGBA PNG without interlacing (the form of our own icons) into a pixmap; any
 * other file, or one that cannot be read, gives null.
 */
export function readPixmap(file: string): Pixmap | null {
  try {
    return decode(readFileSync(file));
  } catch {
    return null;
  }
}

function decode(png: Buffer): Pixmap | null {
  // 33 bytes are the signature (8) and a whole IHDR chunk (25).
  if (png.length < 33 || !png.subarray(0, 8).equals(SIGNATURE)) return null;
  let at = 8;
  let width = 0;
  let height = 0;
  const data: Buffer[] = [];
  while (at + 8 <= png.length) {
    const len = png.readUInt32BE(at);
    const type = png.toString('latin1', at + 4, at + 8);
    const body = png.subarray(at + 8, at + 8 + len);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      const [depth, colour, , , interlace] = [body[8], body[9], body[10], body[11], body[12]];
      // Colour type 6 is RGBA. The size limit keeps each pixel buffer within 1024 * 1024 * 4
      // bytes, 4 MiB.
      if (depth !== 8 || colour !== 6 || interlace !== 0 || width > 1024 || height > 1024) return null;
    } else if (type === 'IDAT') data.push(body);
    else if (type === 'IEND') break;
    // Length, type and checksum take 4 bytes each around the body: IHDR with its 13 moves from 8
    // to 33.
    at += 12 + len;
  }
  if (!width || !height) return null;
  // The IDAT chunks are slices of one zlib stream, so they are joined before inflating.
  const raw = inflateSync(Buffer.concat(data));
  const stride = width * 4;
  // Each row has its filter byte in front: 16 by 16 pixels need 16 * 65 = 1040 bytes.
  if (raw.length < height * (stride + 1)) return null;
  const px = Buffer.alloc(height * stride);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    for (let x = 0; x < stride; x++) {
      // Neighbours left, above and above left, taken from bytes already restored (0 past the
      // edge), hence the order of the loops.
      const a = x >= 4 ? px[y * stride + x - 4] : 0;
      const b = y > 0 ? px[(y - 1) * stride + x] : 0;
      const c = x >= 4 && y > 0 ? px[(y - 1) * stride + x - 4] : 0;
      let v = line[x];
      if (filter === 1) v += a;
      else if (filter === 2) v += b;
      else if (filter === 3) v += (a + b) >> 1;
      else if (filter === 4) {
        // Paeth filter: the neighbour nearest to a + b - c, ties going to a, then b. For 10, 20
        // and 15 that is 15, so c.
        const p = a + b - c;
        const pa = Math.abs(p - a);
        const pb = Math.abs(p - b);
        const pc = Math.abs(p - c);
        v += pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
      } else if (filter !== 0) return null;
      // Filters add modulo 256: 200 + 100 gives 44.
      px[y * stride + x] = v & 0xff;
    }
  }
  // RGBA to ARGB.
  const argb = Buffer.alloc(px.length);
  for (let i = 0; i < px.length; i += 4) {
    argb[i] = px[i + 3];
    argb[i + 1] = px[i];
    argb[i + 2] = px[i + 1];
    argb[i + 3] = px[i + 2];
  }
  return [width, height, argb];
}
