// Reads an ESC/POS job back, as far as the receipt uses it: text in the code page last chosen,
// the raster pictures with their sizes, and the cut. Any other command is refused, so that a
// job carrying something unexpected fails its test.

export type ReadJob = {
  /** Text lines as the printer would print them, decoded through the code page then chosen. */
  lines: string[];
  /** Each code-page number chosen (ESC t), in order. */
  codepages: number[];
  /** Each raster picture (GS v 0): its width and height in dots, and its bits, one row after another. */
  images: { width: number; height: number; bits: Uint8Array }[];
  /** Where the lines and pictures stand in order: 'text' or 'image' entries. */
  order: ('text' | 'image')[];
  cut: boolean;
  bold: string[];
};

const DECODERS: Record<number, string> = { 0: 'windows-1252', 17: 'ibm866', 23: 'windows-1251', 46: 'windows-1251' };

export function readEscPos(bytes: Uint8Array): ReadJob {
  const job: ReadJob = { lines: [], codepages: [], images: [], order: [], cut: false, bold: [] };
  let codepage = 0;
  let pending: number[] = [];
  let bold = false;
  let boldLine = false;
  const flush = () => {
    const text = new TextDecoder(DECODERS[codepage] ?? 'windows-1252').decode(Uint8Array.from(pending));
    job.lines.push(text);
    if (boldLine) job.bold.push(text);
    job.order.push('text');
    pending = [];
    boldLine = bold;
  };
  let i = 0;
  while (i < bytes.length) {
    const b = bytes[i];
    if (b === 0x0a) {
      flush();
      i += 1;
    } else if (b === 0x0d) i += 1;
    else if (b === 0x1b) {
      const c = bytes[i + 1];
      if (c === 0x40) i += 2;
      else if (c === 0x74) {
        codepage = bytes[i + 2];
        job.codepages.push(codepage);
        i += 3;
      } else if (c === 0x45) {
        bold = bytes[i + 2] !== 0;
        if (bold) boldLine = true;
        i += 3;
      } else if ([0x4d, 0x61, 0x64, 0x2d, 0x33, 0x32].includes(c)) i += c === 0x32 ? 2 : 3;
      else throw new Error(`ESC ${c.toString(16)} at ${i}`);
    } else if (b === 0x1c) {
      const c = bytes[i + 1];
      if (c === 0x2e || c === 0x26) i += 2;
      else throw new Error(`FS ${c.toString(16)} at ${i}`);
    } else if (b === 0x1d) {
      const c = bytes[i + 1];
      if (c === 0x76 && bytes[i + 2] === 0x30) {
        const widthBytes = bytes[i + 4] | (bytes[i + 5] << 8);
        const height = bytes[i + 6] | (bytes[i + 7] << 8);
        const bits = bytes.slice(i + 8, i + 8 + widthBytes * height);
        job.images.push({ width: widthBytes * 8, height, bits });
        job.order.push('image');
        i += 8 + widthBytes * height;
      } else if (c === 0x56) {
        job.cut = true;
        i += bytes[i + 2] >= 0x41 ? 4 : 3;
      } else if (c === 0x21 || c === 0x42) i += 3;
      else throw new Error(`GS ${c.toString(16)} at ${i}`);
    } else {
      pending.push(b);
      i += 1;
    }
  }
  if (pending.length > 0) flush();
  return job;
}

/** Whether the dot at (x, y) of a read picture is black. */
export function dotAt(image: ReadJob['images'][number], x: number, y: number): boolean {
  const byte = image.bits[y * (image.width / 8) + (x >> 3)];
  return (byte & (0x80 >> (x & 7))) !== 0;
}
