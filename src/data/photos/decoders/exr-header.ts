import { i32, u32 } from '../bytes';

// parse-exr walks null-terminated names with no end check, so a corrupt header makes it loop
// for ever. Nothing reaches it before this walk has found every name, type and value inside the
// file, the channel list included.

const MAGIC = [0x76, 0x2f, 0x31, 0x01];
/** The flags parse-exr can follow: tiled, and long names. Deep data and multi-image files it cannot. */
const KNOWN_FLAGS = 0x02 | 0x04;
const MAX_ATTRIBUTES = 1024;

export interface ExrHeader {
  readonly width: number;
  readonly height: number;
}

export function isExr(b: Uint8Array): boolean {
  return b.length >= 8 && MAGIC.every((v, i) => b[i] === v);
}

/** The image size from a header that parse-exr can read safely; throws on anything else. */
export function readExrHeader(b: Uint8Array): ExrHeader {
  if (!isExr(b)) throw new Error('Not OpenEXR');
  if (b[4] !== 2 || (b[5] & ~KNOWN_FLAGS) !== 0 || b[6] !== 0 || b[7] !== 0) throw new Error('Unsupported OpenEXR');
  const maxName = b[5] & 0x04 ? 255 : 31;
  let at = 8;
  let window: { width: number; height: number } | null = null;
  let hasChannels = false;
  let hasCompression = false;
  for (let n = 0; ; n++) {
    if (n > MAX_ATTRIBUTES) throw new Error('Too many attributes');
    const name = readName(b, at, maxName);
    at = name.end;
    if (name.text === '') break;
    const type = readName(b, at, maxName);
    at = type.end;
    const size = u32(b, at, true);
    at += 4;
    if (at + size > b.length) throw new Error('Attribute past the end');
    if (type.text === 'chlist') {
      checkChannels(b, at, size);
      if (name.text === 'channels') hasChannels = true;
    } else if (name.text === 'dataWindow' && type.text === 'box2i' && size === 16) {
      const width = i32(b, at + 8, true) - i32(b, at, true) + 1;
      const height = i32(b, at + 12, true) - i32(b, at + 4, true) + 1;
      window = { width, height };
    } else if (name.text === 'compression' && size === 1) {
      hasCompression = true;
    }
    at += size;
  }
  if (!window || !hasChannels || !hasCompression) throw new Error('Incomplete OpenEXR header');
  if (!(window.width > 0 && window.height > 0)) throw new Error('Empty data window');
  return window;
}

function readName(b: Uint8Array, at: number, max: number): { text: string; end: number } {
  let text = '';
  for (let i = at; i < b.length && i <= at + max; i++) {
    if (b[i] === 0) return { text, end: i + 1 };
    text += String.fromCharCode(b[i]);
  }
  throw new Error('Unterminated name');
}

/** Mirrors parse-exr's reading of a channel list so it cannot run past the attribute. */
function checkChannels(b: Uint8Array, start: number, size: number): void {
  const end = start + size;
  let at = start;
  while (at < end - 1) {
    let nul = at;
    while (nul < end && b[nul] !== 0) nul++;
    if (nul >= end || nul === at) throw new Error('Bad channel name');
    at = nul + 1 + 16;
    if (at > end) throw new Error('Channel past the attribute');
  }
}
