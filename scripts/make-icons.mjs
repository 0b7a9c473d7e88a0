// Draws the app mark (a QR glyph on a lime gradient) and writes the PWA icons
// and favicon. Run with `node scripts/make-icons.mjs`; output is deterministic.
import { mkdirSync, writeFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';

const GRADIENT_FROM = [0xa3, 0xe6, 0x35]; // top-left
const GRADIENT_TO = [0x65, 0xa3, 0x0d]; // bottom-right
const INK = [0x0a, 0x0a, 0x0f];
const CORNER_RADIUS = 0.22;

// 17x17 glyph: three finder squares, a small alignment ring and a few data modules.
const GLYPH = [
  '#######.#.#######',
  '#.....#...#.....#',
  '#.###.#.#.#.###.#',
  '#.###.#...#.###.#',
  '#.###.#.#.#.###.#',
  '#.....#...#.....#',
  '#######.#.#######',
  '.................',
  '#.#.#.#.#..#..#.#',
  '..........#...#..',
  '#######.#.#.#..#.',
  '#.....#...#...#..',
  '#.###.#.#...#####',
  '#.###.#...#.#...#',
  '#.###.#.#...#.#.#',
  '#.....#...#.#...#',
  '#######.#...#####',
];
const GRID = GLYPH.length;
for (const row of GLYPH) {
  if (row.length !== GRID) throw new Error(`glyph row "${row}" is not ${GRID} wide`);
}

/**
 * Places the glyph on whole pixels so module edges stay crisp without
 * anti-aliasing; `share` is the glyph's target fraction of the icon side.
 */
function glyphLayout(size, share, grid = GRID) {
  const unit = Math.max(1, Math.round((size * share) / grid));
  const box = unit * grid;
  return { unit, left: Math.round((size - box) / 2) };
}

function inRoundedSquare(x, y, size, radius) {
  // Distance to the nearest corner centre only matters inside the corner boxes.
  const cx = Math.min(Math.max(x, radius), size - radius);
  const cy = Math.min(Math.max(y, radius), size - radius);
  return (x - cx) ** 2 + (y - cy) ** 2 <= radius ** 2;
}

function isInk(x, y, { unit, left }, glyph) {
  const col = Math.floor((x - left) / unit);
  const row = Math.floor((y - left) / unit);
  return row >= 0 && row < glyph.length && col >= 0 && col < glyph.length && glyph[row][col] === '#';
}

function gradientAt(x, y, size) {
  const t = (x + y) / (2 * size);
  return GRADIENT_FROM.map((from, i) => Math.round(from + (GRADIENT_TO[i] - from) * t));
}

// The launcher shortcuts' glyphs, in the mark's style: a cart (sale), goods coming into a tray
// (receiving), stacked boxes (stock).
const SHORTCUT_GLYPHS = {
  sale: [
    '##...........',
    '.#...........',
    '.############',
    '.##.##.##.##.',
    '.############',
    '..##.##.##.#.',
    '..##########.',
    '..#..........',
    '..##########.',
    '.............',
    '...##....##..',
    '...##....##..',
    '.............',
  ],
  incoming: [
    '.....###.....',
    '.....###.....',
    '.....###.....',
    '..#########..',
    '...#######...',
    '....#####....',
    '.....###.....',
    '......#......',
    '##.........##',
    '##.........##',
    '##.........##',
    '#############',
    '#############',
  ],
  stock: [
    '....#####....',
    '....#...#....',
    '....#.#.#....',
    '....#...#....',
    '....#####....',
    '.............',
    '#####...#####',
    '#...#...#...#',
    '#.#.#...#.#.#',
    '#...#...#...#',
    '#####...#####',
    '.............',
    '#############',
  ],
};

/** RGBA pixels of the mark; `rounded` gives transparent corners, else full bleed. */
function drawIcon(size, { rounded, glyphShare, glyph = GLYPH }) {
  const layout = glyphLayout(size, glyphShare, glyph.length);
  const radius = size * CORNER_RADIUS;
  const pixels = new Uint8Array(size * size * 4);
  // 4x4 supersampling only for the curved corners; everything else is pixel-aligned.
  const SS = 4;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      let coverage = 1;
      if (rounded) {
        let hits = 0;
        for (let sy = 0; sy < SS; sy++) {
          for (let sx = 0; sx < SS; sx++) {
            if (inRoundedSquare(x + (sx + 0.5) / SS, y + (sy + 0.5) / SS, size, radius)) hits++;
          }
        }
        coverage = hits / (SS * SS);
      }
      const rgb = isInk(x, y, layout, glyph) ? INK : gradientAt(x + 0.5, y + 0.5, size);
      const o = (y * size + x) * 4;
      pixels[o] = rgb[0];
      pixels[o + 1] = rgb[1];
      pixels[o + 2] = rgb[2];
      pixels[o + 3] = Math.round(coverage * 255);
    }
  }
  return pixels;
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes) {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, 'ascii');
  Buffer.from(data).copy(out, 8);
  // The CRC covers the type and the data, not the length.
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length);
  return out;
}

/** Minimal PNG: 8-bit RGBA, no interlace, filter type 0 on every row. */
function encodePng(width, height, rgba) {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 6; // colour type RGBA
  const stride = width * 4;
  const raw = Buffer.alloc((stride + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (stride + 1)] = 0;
    Buffer.from(rgba.buffer, rgba.byteOffset + y * stride, stride).copy(raw, y * (stride + 1) + 1);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const hex = (rgb) => '#' + rgb.map((v) => v.toString(16).padStart(2, '0')).join('');

/** The rounded mark as SVG, laid out exactly like the 512 px PNG. */
function drawSvg() {
  const size = 512;
  const { unit, left } = glyphLayout(size, 0.55);
  let path = '';
  GLYPH.forEach((row, r) => {
    // One rectangle per horizontal run keeps the path short.
    for (const match of row.matchAll(/#+/g)) {
      const x = left + match.index * unit;
      const y = left + r * unit;
      const w = match[0].length * unit;
      path += `M${x} ${y}h${w}v${unit}h-${w}z`;
    }
  });
  const radius = Math.round(size * CORNER_RADIUS);
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${size} ${size}">`,
    '<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">',
    `<stop offset="0" stop-color="${hex(GRADIENT_FROM)}"/><stop offset="1" stop-color="${hex(GRADIENT_TO)}"/>`,
    '</linearGradient></defs>',
    `<rect width="${size}" height="${size}" rx="${radius}" fill="url(#g)"/>`,
    `<path fill="${hex(INK)}" d="${path}"/>`,
    '</svg>',
    '',
  ].join('\n');
}

const publicDir = new URL('../public/', import.meta.url);
const iconsDir = new URL('icons/', publicDir);
mkdirSync(iconsDir, { recursive: true });

const icons = [
  { file: 'icon-192.png', size: 192, rounded: true, glyphShare: 0.55 },
  { file: 'icon-512.png', size: 512, rounded: true, glyphShare: 0.55 },
  // Maskable icons get cropped to a circle of 80% diameter; a 42% box keeps
  // even the glyph's corners inside that, well within the central 60%.
  { file: 'icon-maskable-512.png', size: 512, rounded: false, glyphShare: 0.42 },
  // iOS rounds the corners itself, so this one is full bleed too.
  { file: 'apple-touch-icon.png', size: 180, rounded: false, glyphShare: 0.5 },
];
// Android draws shortcut icons in a circle: the glyph keeps to its middle.
for (const [name, glyph] of Object.entries(SHORTCUT_GLYPHS)) {
  if (glyph.some((row) => row.length !== glyph.length)) throw new Error(`the ${name} glyph is not square`);
  for (const size of [96, 192]) icons.push({ file: `shortcut-${name}-${size}.png`, size, rounded: false, glyphShare: 0.5, glyph });
}
for (const { file, size, ...style } of icons) {
  writeFileSync(new URL(file, iconsDir), encodePng(size, size, drawIcon(size, style)));
  console.log(`wrote public/icons/${file}`);
}
writeFileSync(new URL('favicon.svg', publicDir), drawSvg());
console.log('wrote public/favicon.svg');
