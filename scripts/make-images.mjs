// Draws the site's own icons, logo, category tiles and advert slides as PNG files under
// public/images/. Run once after changing the artwork: `npx node scripts/make-images.mjs`.
// Text is drawn from Noto Sans TC outlines (shaped by harfbuzz), so no system font matters.
import { deflateSync } from 'node:zlib';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import * as hb from 'harfbuzzjs';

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
  /** Fills polygons (pixel coordinates) by the non-zero rule, 4x4 samples per pixel. */
  fill(polys, colour) {
    const edges = [];
    for (const poly of polys) {
      for (let i = 0; i < poly.length; i++) {
        const [x0, y0] = poly[i];
        const [x1, y1] = poly[(i + 1) % poly.length];
        if (y0 !== y1) edges.push(y0 < y1 ? [x0, y0, x1, y1, 1] : [x1, y1, x0, y0, -1]);
      }
    }
    if (!edges.length) return;
    const top = Math.max(0, Math.floor(Math.min(...edges.map((e) => e[1]))));
    const bottom = Math.min(this.h, Math.ceil(Math.max(...edges.map((e) => e[3]))));
    const cover = new Float64Array(this.w);
    for (let y = top; y < bottom; y++) {
      cover.fill(0);
      for (let sy = 0; sy < 4; sy++) {
        const yy = y + (sy + 0.5) / 4;
        const hits = [];
        for (const [x0, y0, x1, y1, dir] of edges) {
          if (yy >= y0 && yy < y1) hits.push([x0 + ((yy - y0) / (y1 - y0)) * (x1 - x0), dir]);
        }
        hits.sort((a, b) => a[0] - b[0]);
        let winding = 0;
        for (let i = 0; i < hits.length - 1; i++) {
          winding += hits[i][1];
          if (!winding) continue;
          const from = Math.max(0, Math.ceil(hits[i][0] * 4 - 0.5));
          const to = Math.min(this.w * 4 - 1, Math.floor(hits[i + 1][0] * 4 - 0.5));
          for (let sx = from; sx <= to; sx++) cover[sx >> 2] += 1 / 16;
        }
      }
      for (let x = 0; x < this.w; x++) {
        if (cover[x] <= 0) continue;
        const [r, g, b, a = 1] = colour(x + 0.5, y + 0.5);
        this.blend(x, y, r, g, b, a * Math.min(1, cover[x]));
      }
    }
  }
  /** Opaque pixels as 8-bit RGB triples. */
  rgb() {
    const out = Buffer.alloc(this.w * this.h * 3);
    for (let i = 0; i < this.w * this.h; i++) {
      for (let k = 0; k < 3; k++) out[i * 3 + k] = Math.round(Math.min(1, Math.max(0, this.px[i * 4 + k])) * 255);
    }
    return out;
  }
  /**
   * An opaque picture as a 256-colour PNG: median cut over the colours, each box's mean
   * becomes a palette entry. A third of the bytes of true colour, with no visible bands
   * on these dark gradients.
   */
  palettePng() {
    const rgb = this.rgb();
    const counts = new Map();
    for (let i = 0; i < rgb.length; i += 3) {
      const key = (rgb[i] << 16) | (rgb[i + 1] << 8) | rgb[i + 2];
      counts.set(key, (counts.get(key) ?? 0) + 1);
    }
    const colours = [...counts.entries()].map(([key, n]) => [(key >> 16) & 255, (key >> 8) & 255, key & 255, n]);
    let boxes = [colours];
    while (boxes.length < 256) {
      // split the box with the widest channel range, weighted by its pixel count
      let pick = -1;
      let bestScore = 0;
      let axis = 0;
      boxes.forEach((box, b) => {
        if (box.length < 2) return;
        for (let k = 0; k < 3; k++) {
          let lo = 255;
          let hi = 0;
          let n = 0;
          for (const c of box) { lo = Math.min(lo, c[k]); hi = Math.max(hi, c[k]); n += c[3]; }
          const score = (hi - lo) * Math.sqrt(n);
          if (score > bestScore) { bestScore = score; pick = b; axis = k; }
        }
      });
      if (pick === -1) break;
      const box = boxes[pick].sort((a, b) => a[axis] - b[axis]);
      const total = box.reduce((t, c) => t + c[3], 0);
      let acc = 0;
      let cut = 1;
      for (; cut < box.length - 1; cut++) { acc += box[cut - 1][3]; if (acc >= total / 2) break; }
      boxes.splice(pick, 1, box.slice(0, cut), box.slice(cut));
    }
    const palette = boxes.map((box) => {
      const n = box.reduce((t, c) => t + c[3], 0);
      return [0, 1, 2].map((k) => Math.round(box.reduce((t, c) => t + c[k] * c[3], 0) / n));
    });
    const index = new Map();
    boxes.forEach((box, b) => box.forEach((c) => index.set((c[0] << 16) | (c[1] << 8) | c[2], b)));
    const rows = [];
    for (let y = 0; y < this.h; y++) {
      const row = Buffer.alloc(this.w + 1);
      for (let x = 0; x < this.w; x++) {
        const i = (y * this.w + x) * 3;
        row[x + 1] = index.get((rgb[i] << 16) | (rgb[i + 1] << 8) | rgb[i + 2]);
      }
      rows.push(row);
    }
    const ihdr = Buffer.alloc(13);
    ihdr.writeUInt32BE(this.w, 0);
    ihdr.writeUInt32BE(this.h, 4);
    ihdr[8] = 8;
    ihdr[9] = 3; // palette
    return Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      chunk('IHDR', ihdr),
      chunk('PLTE', Buffer.from(palette.flat())),
      chunk('IDAT', deflateSync(Buffer.concat(rows), { level: 9 })),
      chunk('IEND', Buffer.alloc(0)),
    ]);
  }
  png() {
    // Opaque pictures are written without alpha. Each row gets the filter that leaves the
    // smallest sum of bytes: gradients shrink a lot.
    const opaque = this.px.every((v, i) => i % 4 !== 3 || v >= 1);
    const channels = opaque ? 3 : 4;
    const stride = this.w * channels;
    const rows = [];
    let prev = Buffer.alloc(stride);
    for (let y = 0; y < this.h; y++) {
      const line = Buffer.alloc(stride);
      for (let x = 0; x < this.w; x++) {
        for (let k = 0; k < channels; k++) line[x * channels + k] = Math.round(Math.min(1, Math.max(0, this.px[(y * this.w + x) * 4 + k])) * 255);
      }
      let best = null;
      for (let f = 0; f < 5; f++) {
        const out = Buffer.alloc(stride + 1);
        out[0] = f;
        let sum = 0;
        for (let i = 0; i < stride; i++) {
          const a = i >= channels ? line[i - channels] : 0;
          const b = prev[i];
          const c = i >= channels ? prev[i - channels] : 0;
          const p = a + b - c;
          const pa = Math.abs(p - a);
          const pb = Math.abs(p - b);
          const pc = Math.abs(p - c);
          const pred = [0, a, b, (a + b) >> 1, pa <= pb && pa <= pc ? a : pb <= pc ? b : c][f];
          out[i + 1] = (line[i] - pred) & 0xff;
          sum += out[i + 1] < 128 ? out[i + 1] : 256 - out[i + 1];
        }
        if (!best || sum < best.sum) best = { out, sum };
      }
      rows.push(best.out);
      prev = line;
    }
    const raw = Buffer.concat(rows);
    const ihdr = Buffer.alloc(13);
    ihdr.writeUInt32BE(this.w, 0);
    ihdr.writeUInt32BE(this.h, 4);
    ihdr[8] = 8; // bit depth
    ihdr[9] = opaque ? 2 : 6; // RGB or RGBA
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

// Text outlines from Noto Sans TC (SIL OFL 1.1), shaped by harfbuzz.
const fontDir = dirname(createRequire(import.meta.url).resolve('@expo-google-fonts/noto-sans-tc/package.json'));
const fonts = {};
function font(weight) {
  const file = { bold: '700Bold/NotoSansTC_700Bold.ttf', black: '900Black/NotoSansTC_900Black.ttf' }[weight];
  fonts[weight] ??= new hb.Font(new hb.Face(new hb.Blob(readFileSync(join(fontDir, file)))));
  return fonts[weight];
}

/** Shapes one line and returns its outlines as polygons plus its width, in pixels. */
function textShape(text, { size, weight = 'bold', spacing = 0 }) {
  const f = font(weight);
  const scale = size / f.face.upem;
  const buf = new hb.Buffer();
  buf.addText(text);
  buf.guessSegmentProperties();
  hb.shape(f, buf);
  const polys = [];
  let pen = 0;
  const infos = buf.getGlyphInfos();
  const positions = buf.getGlyphPositions();
  infos.forEach((info, n) => {
    const ox = pen + positions[n].xOffset;
    let poly = null;
    let at = [0, 0];
    const to = (x, y) => [(ox + x) * scale, -y * scale];
    for (const { type, values: v } of f.glyphToJson(info.codepoint)) {
      if (type === 'M') { poly = [to(v[0], v[1])]; polys.push(poly); at = [v[0], v[1]]; }
      else if (type === 'L') { poly.push(to(v[0], v[1])); at = [v[0], v[1]]; }
      else if (type === 'Q' || type === 'C') {
        const pts = [at, ...Array.from({ length: v.length / 2 }, (_, k) => [v[2 * k], v[2 * k + 1]])];
        for (let t = 1; t <= 12; t++) {
          const u = t / 12;
          // de Casteljau on the control points
          let q = pts.map((pt) => pt.slice());
          while (q.length > 1) q = q.slice(1).map((pt, k) => [q[k][0] + (pt[0] - q[k][0]) * u, q[k][1] + (pt[1] - q[k][1]) * u]);
          poly.push(to(q[0][0], q[0][1]));
        }
        at = pts[pts.length - 1];
      }
    }
    pen += positions[n].xAdvance + spacing / scale;
  });
  return { polys, width: (pen - spacing / scale) * scale };
}

/** Draws a line of text with its left end at x and its baseline at y (or centred on x). */
function text(c, line, x, y, opts, colour) {
  const { polys, width } = textShape(line, opts);
  const x0 = opts.align === 'center' ? x - width / 2 : opts.align === 'right' ? x - width : x;
  c.fill(polys.map((poly) => poly.map(([px, py]) => [px + x0, py + y])), colour);
  return width;
}

function paste(c, src, x0, y0) {
  for (let y = 0; y < src.h; y++) for (let x = 0; x < src.w; x++) {
    const i = (y * src.w + x) * 4;
    c.blend(x0 + x, y0 + y, src.px[i], src.px[i + 1], src.px[i + 2], src.px[i + 3]);
  }
}

/** A field of small square cells fading out from one corner, the site's pixel motif. */
function pixelField(c, colour, cell, fromRight) {
  for (let y = 0; y * cell < c.h; y++) for (let x = 0; x * cell < c.w; x++) {
    const u = fromRight ? 1 - (x * cell) / c.w : (x * cell) / c.w;
    const hash = Math.sin(x * 12.9898 + y * 78.233) * 43758.5453;
    if (hash - Math.floor(hash) > 0.5 * (1 - u) + 0.3) continue;
    const [x0, y0, x1, y1] = [x * cell + 1, y * cell + 1, (x + 1) * cell - 1, (y + 1) * cell - 1];
    c.fill([[[x0, y0], [x1, y0], [x1, y1], [x0, y1]]], () => [...colour, 0.10 * (1 - u)]);
  }
}

// Category tiles: the label's own characters drawn large as the artwork; the page puts the
// readable title and subtitle over the lower left, under a dark gradient.
function categoryTile(label, from, to) {
  const w = 320;
  const h = 180;
  const c = new Canvas(w, h);
  c.shape(() => true, (x, y) => mix(hex(from), hex(to), (x / w) * 0.6 + (y / h) * 0.4));
  pixelField(c, [1, 1, 1], 16, true);
  c.shape((x, y) => (x - w * 0.8) ** 2 + (y - h * 0.3) ** 2 <= (h * 0.7) ** 2, (x, y) => {
    const d = Math.hypot(x - w * 0.8, y - h * 0.3) / (h * 0.7);
    return [1, 1, 1, 0.18 * (1 - d)];
  });
  const size = label.length > 2 ? 88 : 104;
  text(c, label, w - 18, 24 + size * 0.86, { size, weight: 'black', align: 'right' }, () => [1, 1, 1, 0.28]);
  return c;
}

// Advert slides (4:1): the site's own mark and words about the site, no outside sponsor.
function advert(title, subtitle, from, to) {
  const w = 960;
  const h = 240;
  const c = new Canvas(w, h);
  c.shape(() => true, (x, y) => mix(hex(from), hex(to), x / w * 0.8 + y / h * 0.2));
  pixelField(c, CYAN, 20, false);
  c.shape((x, y) => (x - w * 0.18) ** 2 + (y - h / 2) ** 2 <= (h * 0.9) ** 2, (x, y) => {
    const d = Math.hypot(x - w * 0.18, y - h / 2) / (h * 0.9);
    return [...VIOLET, 0.25 * (1 - d)];
  });
  const mark = tile(136, 30, GLYPH_SI, 0.72);
  paste(c, mark, 64, (h - 136) / 2);
  text(c, title, 240, 120, { size: 54, weight: 'black', spacing: 2 }, () => [1, 1, 1, 1]);
  text(c, subtitle, 242, 172, { size: 28, weight: 'bold', spacing: 3 }, (x) => [...mix(CYAN, VIOLET, (x - 240) / 520), 1]);
  return c;
}

mkdirSync('public/images', { recursive: true });
const out = {
  'public/images/私.png': tile(64, 14, GLYPH_SI, 0.8),
  // full bleed so the launcher can mask it; the mark stays inside the safe zone
  'public/images/APP啟動器.png': tile(512, 0, GLYPH_SI, 0.56),
  'public/images/T.png': tile(192, 40, GLYPH_T, 0.6),
  'public/images/logo.png': wordmark(96),
  'public/images/全部.png': categoryTile('全部', '#4c1d95', '#0e7490'),
  'public/images/楓之谷.png': categoryTile('楓之谷', '#9a3412', '#7c2d12'),
  'public/images/RO.png': categoryTile('RO', '#1e3a8a', '#9d174d'),
  'public/images/天堂.png': categoryTile('天堂', '#854d0e', '#7f1d1d'),
  'public/images/其他.png': categoryTile('其他', '#115e59', '#1e3a8a'),
  'public/images/手遊.png': categoryTile('手遊', '#166534', '#155e75'),
  // the fallback slide, and the two slides the carousel table names
  'public/images/ad-1.png': advert('嵐途 Torvane', '遊戲私服導航平台', '#1e1b4b', '#0b0b10'),
  'public/images/ad-2.png': advert('刊登你的伺服器', '讓更多玩家看見 · 刊登遊戲', '#312e81', '#0b0b10'),
  'public/images/ad-4.png': advert('找到適合你的私服', '玩家評分 · 玩家評論 · 分類篩選', '#0c4a6e', '#0b0b10'),
};
for (const [path, canvas] of Object.entries(out)) {
  // the large opaque pictures go out with a palette; icons keep full colour and alpha
  writeFileSync(path, canvas.w * canvas.h >= 320 * 180 && !/APP|logo/.test(path) ? canvas.palettePng() : canvas.png());
  console.log(`${path} ${canvas.w}x${canvas.h}`);
}
