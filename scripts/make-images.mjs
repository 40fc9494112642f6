// Draws the site's own icons and logo as PNG files under public/images/.
// Run once after changing the artwork: `node scripts/make-images.mjs`.
import { deflateSync } from 'node:zlib';
import { mkdirSync, writeFileSync } from 'node:fs';

const CRC_TABLE = new Uint32Array(256).map((_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
function crc32(buf) {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
function chunk(type, data) {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

class Canvas {
  constructor(w, h) {
    this.w = w;
    this.h = h;
    this.px = new Float64Array(w * h * 4); // straight RGBA, 0..1
  }
  /** Source-over blend of one pixel. */
  blend(x, y, r, g, b, a) {
    if (x < 0 || y < 0 || x >= this.w || y >= this.h || a <= 0) return;
    const i = (y * this.w + x) * 4;
    const da = this.px[i + 3];
    const oa = a + da * (1 - a);
    if (oa === 0) return;
    for (const [k, v] of [[0, r], [1, g], [2, b]]) this.px[i + k] = (v * a + this.px[i + k] * da * (1 - a)) / oa;
    this.px[i + 3] = oa;
  }
  /** Fills every pixel whose centre a shape function covers, with 4x4 supersampling. */
  shape(cover, colour) {
    for (let y = 0; y < this.h; y++) {
      for (let x = 0; x < this.w; x++) {
        let hit = 0;
        for (let sy = 0; sy < 4; sy++) for (let sx = 0; sx < 4; sx++) if (cover(x + (sx + 0.5) / 4, y + (sy + 0.5) / 4)) hit++;
        if (hit) {
          const [r, g, b, a = 1] = colour(x + 0.5, y + 0.5);
          this.blend(x, y, r, g, b, a * (hit / 16));
        }
      }
    }
  }
  png() {
    const raw = Buffer.alloc((this.w * 4 + 1) * this.h);
    for (let y = 0; y < this.h; y++) {
      raw[y * (this.w * 4 + 1)] = 0;
      for (let x = 0; x < this.w; x++) {
        for (let k = 0; k < 4; k++) {
          raw[y * (this.w * 4 + 1) + 1 + x * 4 + k] = Math.round(Math.min(1, Math.max(0, this.px[(y * this.w + x) * 4 + k])) * 255);
        }
      }
    }
    const ihdr = Buffer.alloc(13);
    ihdr.writeUInt32BE(this.w, 0);
    ihdr.writeUInt32BE(this.h, 4);
    ihdr[8] = 8; // bit depth
    ihdr[9] = 6; // RGBA
    return Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      chunk('IHDR', ihdr),
      chunk('IDAT', deflateSync(raw, { level: 9 })),
      chunk('IEND', Buffer.alloc(0)),
    ]);
  }
}

const hex = (h) => [1, 3, 5].map((i) => parseInt(h.slice(i, i + 2), 16) / 255);
const CYAN = hex('#22d3ee');
const VIOLET = hex('#a78bfa');
const NIGHT = hex('#0b0b10');
const DEEP = hex('#1e1b4b');
const mix = (a, b, t) => a.map((v, i) => v + (b[i] - v) * Math.min(1, Math.max(0, t)));

function roundedRect(x0, y0, w, h, r) {
  return (x, y) => {
    const cx = Math.min(Math.max(x, x0 + r), x0 + w - r);
    const cy = Math.min(Math.max(y, y0 + r), y0 + h - r);
    return x >= x0 && x <= x0 + w && y >= y0 && y <= y0 + h && (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
  };
}

// Pixel glyphs, one string per row; '#' is a lit cell.
const GLYPH_SI = [ // 私: 禾 on the left, 厶 on the right
  '.....##........',
  '.####..........',
  '...#........#..',
  '#######....#...',
  '...#.......#...',
  '..###.....#....',
  '.#.#.#....#....',
  '#..#..#..#...#.',
  '...#.....#....#',
  '...#....#######',
  '...#...........',
  '...#...........',
];
const GLYPH_T = [
  '#######',
  '#######',
  '..###..',
  '..###..',
  '..###..',
  '..###..',
  '..###..',
];
const LETTERS = {
  T: ['#####', '..#..', '..#..', '..#..', '..#..', '..#..', '..#..'],
  O: ['.###.', '#...#', '#...#', '#...#', '#...#', '#...#', '.###.'],
  R: ['####.', '#...#', '#...#', '####.', '#.#..', '#..#.', '#...#'],
  V: ['#...#', '#...#', '#...#', '#...#', '#...#', '.#.#.', '..#..'],
  A: ['.###.', '#...#', '#...#', '#####', '#...#', '#...#', '#...#'],
  N: ['#...#', '##..#', '#.#.#', '#..##', '#...#', '#...#', '#...#'],
  E: ['#####', '#....', '#....', '####.', '#....', '#....', '#####'],
};

/** Draws a glyph of square cells; `gap` leaves a hairline between cells for the pixel look. */
function glyph(c, rows, x0, y0, cell, colour, gap = 0) {
  rows.forEach((row, j) => {
    [...row].forEach((ch, i) => {
      if (ch !== '#') return;
      const x = x0 + i * cell;
      const y = y0 + j * cell;
      c.shape(roundedRect(x + gap, y + gap, cell - 2 * gap, cell - 2 * gap, cell * 0.12), colour);
    });
  });
}

function tile(size, radius, rows, fill) {
  const c = new Canvas(size, size);
  c.shape(roundedRect(0, 0, size, size, radius), (x, y) => mix(DEEP, NIGHT, (x + y) / (2 * size)));
  // soft glow behind the mark
  c.shape((x, y) => (x - size / 2) ** 2 + (y - size / 2) ** 2 <= (size * 0.42) ** 2, (x, y) => {
    const d = Math.hypot(x - size / 2, y - size / 2) / (size * 0.42);
    return [...mix(CYAN, VIOLET, x / size), 0.22 * (1 - d)];
  });
  const cols = rows[0].length;
  const cell = Math.floor((size * fill) / Math.max(cols, rows.length));
  const x0 = Math.round((size - cols * cell) / 2);
  const y0 = Math.round((size - rows.length * cell) / 2);
  glyph(c, rows, x0, y0, cell, (x, y) => mix(CYAN, VIOLET, (x - x0) / (cols * cell) * 0.5 + (y - y0) / (rows.length * cell) * 0.5), cell * 0.04);
  return c;
}

function wordmark(h) {
  const word = 'TORVANE';
  const cell = Math.floor(h / 9);
  const c = new Canvas(h + 2 * cell + word.length * 6 * cell - cell, h);
  const mark = tile(h, h * 0.22, GLYPH_SI, 0.66);
  // place the square mark at the left
  for (let y = 0; y < h; y++) for (let x = 0; x < h; x++) {
    const i = (y * h + x) * 4;
    c.blend(x, y, mark.px[i], mark.px[i + 1], mark.px[i + 2], mark.px[i + 3]);
  }
  let x = h + cell * 2;
  const y0 = Math.round((h - 7 * cell) / 2);
  const span = word.length * 6 * cell;
  for (const ch of word) {
    glyph(c, LETTERS[ch], x, y0, cell, (px) => mix(CYAN, VIOLET, (px - h) / span), cell * 0.06);
    x += 6 * cell;
  }
  return c;
}

mkdirSync('public/images', { recursive: true });
const out = {
  'public/images/私.png': tile(64, 14, GLYPH_SI, 0.8),
  // full bleed so the launcher can mask it; the mark stays inside the safe zone
  'public/images/APP啟動器.png': tile(512, 0, GLYPH_SI, 0.56),
  'public/images/T.png': tile(192, 40, GLYPH_T, 0.6),
  'public/images/logo.png': wordmark(96),
};
for (const [path, canvas] of Object.entries(out)) {
  writeFileSync(path, canvas.png());
  console.log(`${path} ${canvas.w}x${canvas.h}`);
}
