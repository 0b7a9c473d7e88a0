// Pixel fixtures for Chromium's fake camera, which loops a Y4M file given by
// --use-file-for-fake-video-capture. Frames are 8-bit luma planes, row-major.
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import { decode } from 'fast-png';
import QRCode from 'qrcode';

const WHITE = 255;
const BLACK = 0;
const GREY = 128;

// EAN-13 digit patterns, one char per module ('1' = bar).
const L_CODES = [
  '0001101', '0011001', '0010011', '0111101', '0100011',
  '0110001', '0101111', '0111011', '0110111', '0001011',
];
const R_CODES = L_CODES.map((code) => [...code].map((bit) => (bit === '1' ? '0' : '1')).join(''));
const G_CODES = R_CODES.map((code) => [...code].reverse().join(''));
// The first digit is not drawn; it is carried by the L/G mix of the left half.
const PARITY = [
  'LLLLLL', 'LLGLGG', 'LLGGLG', 'LLGGGL', 'LGLLGG',
  'LGGLLG', 'LGGGLL', 'LGLGLG', 'LGLGGL', 'LGGLGL',
];
const EAN_MODULES = 95;
// The standard asks for 11 modules left and 7 right; 11 both sides keeps it centred.
const EAN_QUIET = 11;

function checkSize(width: number, height: number): void {
  if (!Number.isInteger(width) || !Number.isInteger(height) || width <= 0 || height <= 0) {
    throw new Error(`frame size must be positive integers, got ${width}x${height}`);
  }
}

function filled(width: number, height: number, value: number): Uint8Array {
  checkSize(width, height);
  return new Uint8Array(width * height).fill(value);
}

function fillRect(frame: Uint8Array, width: number, x: number, y: number, w: number, h: number, value: number): void {
  for (let row = y; row < y + h; row++) {
    frame.fill(value, row * width + x, row * width + x + w);
  }
}

function ean13CheckDigit(first12: string): number {
  let sum = 0;
  for (let i = 0; i < 12; i++) sum += Number(first12[i]) * (i % 2 === 0 ? 1 : 3);
  return (10 - (sum % 10)) % 10;
}

/** The 95-module bar pattern of a 12- or 13-digit EAN-13 code. */
function ean13Modules(digits: string): string {
  if (!/^\d{12,13}$/.test(digits)) {
    throw new Error(`EAN-13 needs 12 or 13 digits, got "${digits}"`);
  }
  const check = ean13CheckDigit(digits);
  if (digits.length === 13 && Number(digits[12]) !== check) {
    throw new Error(`EAN-13 check digit of "${digits}" should be ${check}`);
  }
  const full = digits.slice(0, 12) + String(check);
  const parity = PARITY[Number(full[0])]!;
  let bars = '101';
  for (let i = 1; i <= 6; i++) {
    const d = Number(full[i]);
    bars += parity[i - 1] === 'L' ? L_CODES[d]! : G_CODES[d]!;
  }
  bars += '01010';
  for (let i = 7; i <= 12; i++) bars += R_CODES[Number(full[i])]!;
  return bars + '101';
}

/** Luma frame with an EAN-13 symbol centred on white; throws on bad digits. */
export function ean13Frame(digits: string, width: number, height: number): Uint8Array {
  const bars = ean13Modules(digits);
  const frame = filled(width, height, WHITE);
  const px = Math.floor((width * 0.6) / EAN_MODULES);
  if (px < 1 || (EAN_MODULES + 2 * EAN_QUIET) * px > width) {
    throw new Error(`frame ${width}x${height} is too narrow for an EAN-13 symbol`);
  }
  const left = Math.floor((width - EAN_MODULES * px) / 2);
  const barHeight = Math.max(1, Math.floor(height * 0.5));
  const top = Math.floor((height - barHeight) / 2);
  for (let i = 0; i < EAN_MODULES; i++) {
    if (bars[i] === '1') fillRect(frame, width, left + i * px, top, px, barHeight, BLACK);
  }
  return frame;
}

/** Luma frame with a QR code (error correction M) of `text` centred on white. */
export function qrFrame(text: string, width: number, height: number): Uint8Array {
  const frame = filled(width, height, WHITE);
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const quiet = 4;
  const span = modules.size + 2 * quiet;
  const px = Math.floor((Math.min(width, height) * 0.7) / span);
  if (px < 1) {
    throw new Error(`frame ${width}x${height} is too small for a ${modules.size}-module QR code`);
  }
  // The quiet zone is part of the white background; only dark modules are drawn.
  const left = Math.floor((width - modules.size * px) / 2);
  const top = Math.floor((height - modules.size * px) / 2);
  for (let row = 0; row < modules.size; row++) {
    for (let col = 0; col < modules.size; col++) {
      if (modules.get(row, col)) {
        fillRect(frame, width, left + col * px, top + row * px, px, px, BLACK);
      }
    }
  }
  return frame;
}

/** Luma frame with a picture (PNG bytes, e.g. a screenshot) centred on white, at its own size. */
export function pictureFrame(png: Uint8Array, width: number, height: number): Uint8Array {
  const image = decode(png);
  if (image.width > width || image.height > height) {
    throw new Error(`a ${image.width}x${image.height} picture does not fit a ${width}x${height} frame`);
  }
  const frame = filled(width, height, WHITE);
  const left = Math.floor((width - image.width) / 2);
  const top = Math.floor((height - image.height) / 2);
  const { channels, data } = image;
  for (let y = 0; y < image.height; y++) {
    for (let x = 0; x < image.width; x++) {
      const i = (y * image.width + x) * channels;
      // Grey pictures have one channel; colour ones are weighed as luma (BT.601).
      const luma = channels < 3 ? data[i] : 0.299 * data[i] + 0.587 * data[i + 1] + 0.114 * data[i + 2];
      frame[(top + y) * width + left + x] = Math.round(luma);
    }
  }
  return frame;
}

/** Mid-grey luma frame with nothing to decode. */
export function blankFrame(width: number, height: number): Uint8Array {
  return filled(width, height, GREY);
}

/** Writes luma frames as a 4:2:0 YUV4MPEG2 file with neutral chroma. */
export async function writeY4m(
  file: string,
  frames: Uint8Array[],
  width: number,
  height: number,
  fps = 10,
): Promise<void> {
  checkSize(width, height);
  // 4:2:0 halves both axes, so odd sizes have no exact chroma plane.
  if (width % 2 !== 0 || height % 2 !== 0) {
    throw new Error(`Y4M 4:2:0 needs even width and height, got ${width}x${height}`);
  }
  if (!Number.isInteger(fps) || fps <= 0) throw new Error(`fps must be a positive integer, got ${fps}`);
  if (frames.length === 0) throw new Error('Y4M needs at least one frame');
  const lumaSize = width * height;
  frames.forEach((frame, i) => {
    if (frame.length !== lumaSize) {
      throw new Error(`frame ${i} has ${frame.length} bytes, expected ${lumaSize}`);
    }
  });

  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F${fps}:1 Ip A1:1 C420jpeg\n`, 'ascii');
  const frameTag = Buffer.from('FRAME\n', 'ascii');
  const chroma = Buffer.alloc(2 * (width / 2) * (height / 2), GREY);
  const parts: Uint8Array[] = [header];
  for (const frame of frames) parts.push(frameTag, frame, chroma);

  await mkdir(dirname(file), { recursive: true });
  await writeFile(file, Buffer.concat(parts));
}
