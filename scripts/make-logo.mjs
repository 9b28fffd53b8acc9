// Draws assets/logo.png: a white shelf tag with a hole and two price bars, tilted,
// on a transparent background. Plain Node (zlib), no image libraries.
// Usage: node scripts/make-logo.mjs
import { writeFileSync } from 'node:fs';
import { Buffer } from 'node:buffer';
import { deflateSync } from 'node:zlib';

const SIZE = 512;
const SAMPLES = 4; // per axis, for smooth edges
const WHITE = [255, 255, 255];
const DARK = [0, 110, 111];
const ANGLE = (-25 * Math.PI) / 180;

// The tag outline before rounding: a pointed end on the left.
const TAG = [
  [-200, 0],
  [-122, -82],
  [172, -82],
  [172, 82],
  [-122, 82],
];
const CORNER = 22;
const HOLE = { x: -128, y: 0, r: 26 };
const BARS = [
  { x0: -70, x1: 130, y0: -44, y1: -14 },
  { x0: -70, x1: 60, y0: 14, y1: 44 },
];

function polygonDistance(points, px, py) {
  let best = Infinity;
  let inside = false;
  for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
    const [ax, ay] = points[j];
    const [bx, by] = points[i];
    const dx = bx - ax;
    const dy = by - ay;
    const t = Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / (dx * dx + dy * dy)));
    best = Math.min(best, Math.hypot(px - ax - t * dx, py - ay - t * dy));
    if (ay > py !== by > py && px < ((bx - ax) * (py - ay)) / (by - ay) + ax) inside = !inside;
  }
  return inside ? -best : best;
}

function roundedBar(bar, px, py) {
  const r = (bar.y1 - bar.y0) / 2;
  const cy = (bar.y0 + bar.y1) / 2;
  const cx = Math.max(bar.x0 + r, Math.min(bar.x1 - r, px));
  return Math.hypot(px - cx, py - cy) <= r;
}

/** Colour of one point in the tag's own coordinates, or null when it is background. */
function colourAt(x, y) {
  // Shrink the outline by the corner radius, then grow it back with round corners.
  if (polygonDistance(TAG, x, y) > 0) return null;
  if (polygonDistance(TAG, x, y) > -CORNER && !insideRounded(x, y)) return null;
  if (Math.hypot(x - HOLE.x, y - HOLE.y) <= HOLE.r) return null;
  for (const bar of BARS) if (roundedBar(bar, x, y)) return DARK;
  return WHITE;
}

const INNER = insetPolygon(TAG, CORNER);
function insideRounded(x, y) {
  return polygonDistance(INNER, x, y) <= CORNER;
}

function insetPolygon(points, by) {
  // Moves each edge inwards by `by` and intersects neighbouring edges (convex outline).
  const n = points.length;
  const lines = points.map((p, i) => {
    const q = points[(i + 1) % n];
    const dx = q[0] - p[0];
    const dy = q[1] - p[1];
    const len = Math.hypot(dx, dy);
    // Clockwise on screen, so the inside is to the right of each edge.
    const nx = -dy / len;
    const ny = dx / len;
    return { px: p[0] + nx * by, py: p[1] + ny * by, dx, dy };
  });
  return lines.map((a, i) => {
    const b = lines[(i + n - 1) % n];
    const det = a.dx * b.dy - a.dy * b.dx;
    const t = ((b.px - a.px) * b.dy - (b.py - a.py) * b.dx) / det;
    return [a.px + t * a.dx, a.py + t * a.dy];
  });
}

const pixels = Buffer.alloc(SIZE * (SIZE * 4 + 1));
const cos = Math.cos(-ANGLE);
const sin = Math.sin(-ANGLE);
for (let py = 0; py < SIZE; py++) {
  const row = py * (SIZE * 4 + 1);
  pixels[row] = 0; // filter: none
  for (let px = 0; px < SIZE; px++) {
    let r = 0;
    let g = 0;
    let b = 0;
    let covered = 0;
    for (let sy = 0; sy < SAMPLES; sy++) {
      for (let sx = 0; sx < SAMPLES; sx++) {
        const x = px + (sx + 0.5) / SAMPLES - SIZE / 2;
        const y = py + (sy + 0.5) / SAMPLES - SIZE / 2;
        const colour = colourAt(x * cos - y * sin, x * sin + y * cos);
        if (!colour) continue;
        r += colour[0];
        g += colour[1];
        b += colour[2];
        covered++;
      }
    }
    const at = row + 1 + px * 4;
    if (covered > 0) {
      pixels[at] = Math.round(r / covered);
      pixels[at + 1] = Math.round(g / covered);
      pixels[at + 2] = Math.round(b / covered);
    }
    pixels[at + 3] = Math.round((255 * covered) / (SAMPLES * SAMPLES));
  }
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
function crc32(bytes) {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
function chunk(type, data) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

const header = Buffer.alloc(13);
header.writeUInt32BE(SIZE, 0);
header.writeUInt32BE(SIZE, 4);
header[8] = 8; // bit depth
header[9] = 6; // RGBA
const png = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  chunk('IHDR', header),
  chunk('IDAT', deflateSync(pixels, { level: 9 })),
  chunk('IEND', Buffer.alloc(0)),
]);
writeFileSync(new URL('../assets/logo.png', import.meta.url), png);
