#!/usr/bin/env node
// Draws Scrivora's icons (a rounded teal square with five sound bars) as PNG files into
// assets/icons: the application icon in the sizes desktops ask for, and the tray pictures (idle,
// recording, paused, off the record).
// Plain Node, no dependencies: `node scripts/make-icons.mjs`.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const out = join(root, 'assets', 'icons');

const TEAL = [14, 110, 120];
const WHITE = [255, 255, 255];
/** Bar heights as parts of the square's height, left to right. */
const BARS = [0.28, 0.52, 0.72, 0.46, 0.32];

/** Signed distance from (x, y) to a rounded rectangle centred at (cx, cy). */
function roundRect(x, y, cx, cy, hw, hh, r) {
  const qx = Math.abs(x - cx) - hw + r;
  const qy = Math.abs(y - cy) - hh + r;
  return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r;
}

const SLATE = [84, 96, 104];
const RED = [214, 40, 40];
const AMBER = [196, 124, 0];
const BADGE = { cx: 0.74, cy: 0.74, r: 0.24, ring: 0.05 };

/**
 * The tray's state mark, in a circle at the bottom right with a white ring around it: a red dot
 * while recording, two bars when paused, a struck-through circle off the record. Colour is never
 * the only difference: each mark has its own shape.
 */
function badgeShade(u, v, badge) {
  const d = Math.hypot(u - BADGE.cx, v - BADGE.cy);
  if (d > BADGE.r + BADGE.ring) return undefined;
  if (d > BADGE.r) return WHITE;
  const x = (u - BADGE.cx) / BADGE.r;
  const y = (v - BADGE.cy) / BADGE.r;
  if (badge === 'recording') return RED;
  if (badge === 'paused') {
    const inBar = Math.abs(y) < 0.55 && Math.abs(Math.abs(x) - 0.3) < 0.16;
    return inBar ? WHITE : AMBER;
  }
  // Off the record: a white ring struck through from top left to bottom right.
  const ring = Math.abs(Math.hypot(x, y) - 0.55) < 0.14;
  const slash = Math.abs(x - y) / Math.SQRT2 < 0.12 && Math.hypot(x, y) < 0.62;
  return ring || slash ? WHITE : SLATE;
}

/** Colour of one point of the unit square: [r, g, b, a] or null for transparent. */
function shade(u, v, plate, badge = null) {
  if (badge) {
    const b = badgeShade(u, v, badge);
    if (b !== undefined) return b;
  }
  const colour = badge === 'offRecord' ? SLATE : TEAL;
  const barW = 0.085;
  const gap = 0.045;
  const total = BARS.length * barW + (BARS.length - 1) * gap;
  for (let i = 0; i < BARS.length; i++) {
    const cx = 0.5 - total / 2 + barW / 2 + i * (barW + gap);
    if (roundRect(u, v, cx, 0.5, barW / 2, BARS[i] / 2, barW / 2) <= 0) return plate ? WHITE : colour;
  }
  if (plate && roundRect(u, v, 0.5, 0.5, 0.46, 0.46, 0.2) <= 0) return colour;
  return null;
}

function draw(size, plate, badge = null) {
  const ss = 4;
  const px = Buffer.alloc(size * size * 4);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (let sy = 0; sy < ss; sy++) {
        for (let sx = 0; sx < ss; sx++) {
          const c = shade((x + (sx + 0.5) / ss) / size, (y + (sy + 0.5) / ss) / size, plate, badge);
          if (!c) continue;
          r += c[0];
          g += c[1];
          b += c[2];
          a++;
        }
      }
      const o = (y * size + x) * 4;
      if (a) {
        px[o] = Math.round(r / a);
        px[o + 1] = Math.round(g / a);
        px[o + 2] = Math.round(b / a);
      }
      px[o + 3] = Math.round((a / (ss * ss)) * 255);
    }
  }
  return png(size, px);
}

const CRC = new Int32Array(256).map((_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c;
});
function crc32(buf) {
  let c = -1;
  for (const byte of buf) c = CRC[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ -1) >>> 0;
}
function chunk(type, data) {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}
function png(size, rgba) {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  ihdr[8] = 8;
  ihdr[9] = 6;
  const rows = Buffer.alloc(size * (size * 4 + 1));
  for (let y = 0; y < size; y++) rgba.copy(rows, y * (size * 4 + 1) + 1, y * size * 4, (y + 1) * size * 4);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

mkdirSync(out, { recursive: true });
for (const size of [16, 32, 48, 64, 128, 256, 512]) writeFileSync(join(out, `scrivora-${size}.png`), draw(size, true));
writeFileSync(join(out, 'tray.png'), draw(24, true));
// The tray while a recording runs, is paused, or is off the record.
writeFileSync(join(out, 'tray-recording.png'), draw(24, true, 'recording'));
writeFileSync(join(out, 'tray-paused.png'), draw(24, true, 'paused'));
writeFileSync(join(out, 'tray-offrecord.png'), draw(24, true, 'offRecord'));
console.log(`icons written to ${out}`);
