/*
 * Holds the pull reader of JSON and the strict UTF-8 decoder to what JSON.parse and TextDecoder do
 * with the same input, and pins down where the reader has to give up early. A text becomes a
 * source that hands it out in pieces of a chosen size, the reader turns those into tokens or whole
 * values, and Maps are turned into plain objects where the result is compared with JSON.parse.
 * Most cases repeat one input under several cuts, because a token split between two pieces takes
 * other paths than one that lies whole in the buffer. For the limits, the sources also count how
 * often they are asked, which shows that reading stopped long before the end.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { blobText, strictUtf8, JsonLimitError, JsonReader, JsonSyntaxError, MAX_KEY_LENGTH, Token, type JsonValue } from './json-stream';

/**
 * Each call starts a source with its own position, so one source serves one reader. Cuts fall
 * between UTF-16 units and may part the two halves of an emoji.
 */
function pieces(text: string, size: number) {
  let at = 0;
  return async () => {
    if (at >= text.length) return null;
    const piece = text.slice(at, at + size);
    at += size;
    return piece;
  };
}

/** Maps to plain objects, for comparing with JSON.parse. */
function plain(value: JsonValue): unknown {
  // A repeated key has already been settled by the Map, where the last value wins: {"k": "", "":
  // 1, "k": 2} gives k = 2, as JSON.parse does.
  if (value instanceof Map) return Object.fromEntries([...value].map(([k, v]) => [k, plain(v)]));
  if (Array.isArray(value)) return value.map(plain);
  return value;
}

async function parse(text: string, size = text.length || 1): Promise<JsonValue> {
  const reader = new JsonReader(pieces(text, size));
  const value = await reader.readFrom(await reader.next());
  // `readFrom` stops at the bracket that closes the value, so without this further read "{}x" and
  // "[] []" would pass.
  expect(await reader.next()).toBe(Token.End);
  return value;
}

const VALID = [
  '{}',
  '[]',
  ' \n\t\r[1, -0, 0.5, -12.5e-3, 1E+2, 150.0]  ',
  '{"a": {"b": [true, false, null, []]}, "c": "d"}',
  '"Чай \\"зелёный\\"; \\\\ \\/ \\b\\f\\n\\r\\t \\u0041\\u0436 \\ud83d\\ude00"',
  '{"k": "", "": 1, "k": 2}',
  '12345678901234567890',
  '[[[[[]]]]]',
];

describe('the JSON reader', () => {
  it.each(VALID)('reads %j as JSON.parse does, however the text is cut', async (text) => {
    // Size 1 cuts inside escapes, literals and numbers: the reader then has to wait with its
    // position unmoved, or take up a half-read string or number where it left off.
    for (const size of [1, 2, 3, 5, 64, text.length]) expect(plain(await parse(text, size))).toEqual(JSON.parse(text));
  });

  // The tab in "tab\there" reaches the reader as a raw control character, while the doubled
  // backslashes reach it as the start of an escape.
  it.each([
    '',
    '{',
    '{"a": 1',
    '{"a" 1}',
    '{"a": 1,}',
    '[1,]',
    '[1 2]',
    '{1: 2}',
    "{'a': 1}",
    '01',
    '1.',
    '.5',
    '-',
    '1e',
    '+1',
    'tru',
    'nul',
    'True',
    '"unterminated',
    '"tab\there"',
    '"\\x"',
    '"\\u12G4"',
    '[] []',
    '{}x',
    '[}',
    '{]',
    'NaN',
    'Infinity',
  ])('refuses %j, as JSON.parse does', async (text) => {
    // Guards the table itself: an entry that JSON.parse accepts would not belong here.
    expect(() => JSON.parse(text)).toThrow();
    for (const size of [1, 4, text.length || 1]) await expect(parse(text, size)).rejects.toThrow(JsonSyntaxError);
  });

  it('keeps "__proto__" and "constructor" as plain keys', async () => {
    const value = await parse('{"__proto__": {"x": 1}, "constructor": 2}');
    expect(value).toBeInstanceOf(Map);
    const map = value as Map<string, JsonValue>;
    // A plain object filled by assignment would have taken "__proto__" as its prototype and lost
    // it as a key.
    expect([...map.keys()]).toEqual(['__proto__', 'constructor']);
    expect(({} as Record<string, unknown>).x).toBeUndefined();
  });

  it('refuses deep nesting without running out of stack, and reads huge numbers', async () => {
    // The 257th bracket is refused, one past MAX_DEPTH. Matching the message matters, since this
    // text is also unclosed and would otherwise fail for that reason; the next one is balanced and
    // can fail for its depth alone.
    await expect(parse('['.repeat(200_000))).rejects.toThrow(/deep/);
    await expect(parse(`${'{"a":'.repeat(100_000)}1${'}'.repeat(100_000)}`)).rejects.toThrow(/deep/);
    expect(await parse('1e999999')).toBe(Infinity);
    expect(await parse('-1e999999')).toBe(-Infinity);
    expect(await parse('1e-999999')).toBe(0);
    const digits = `1${'0'.repeat(100_000)}`;
    // The 100,001 digits arrive in 101 pieces and are converted only once joined.
    expect(await parse(digits, 1000)).toBe(Infinity);
    expect(await parse(`0.${'3'.repeat(100_000)}`, 999)).toBe(0.3333333333333333);
  });

  it('reads a long text cut into many pieces', async () => {
    const long = 'ABCD'.repeat(500_000);
    // 4093 leaves 1 when divided by 4, so each cut falls one letter further along "ABCD", and a
    // piece lost or read twice would show.
    expect(await parse(`["${long}", "\\u0416${long}"]`, 4093)).toEqual([long, `Ж${long}`]);
  });

  it('skips a value without keeping it and stays in step', async () => {
    const reader = new JsonReader(pieces('{"skip": {"a": ["x", {"b": "y"}], "c": 1}, "keep": [1, "z"]}', 3));
    expect(await reader.next()).toBe(Token.BeginObject);
    expect(await reader.next()).toBe(Token.Key);
    // The skipped object stands at depth 2, so `skipFrom` reads until the depth is back at 1. It
    // must take the closing brace too, or the next token would be EndObject instead of a key.
    await reader.skipFrom(await reader.next());
    expect(await reader.next()).toBe(Token.Key);
    expect(reader.key).toBe('keep');
    expect(await reader.readFrom(await reader.next())).toEqual([1, 'z']);
    expect(await reader.next()).toBe(Token.EndObject);
    expect(await reader.next()).toBe(Token.End);
  });
});

describe('the bounds of the reader', () => {
  /** Pieces of `size` characters, counting how many were asked for. */
  function counted(text: string, size: number) {
    // Made once, outside the returned `source`, so that successive calls go on through the text
    // instead of starting it again.
    const source = pieces(text, size);
    let asked = 0;
    return {
      asked: () => asked,
      source: () => {
        asked++;
        return source();
      },
    };
  }

  async function limitOf(work: Promise<unknown>): Promise<string> {
    // Success becomes null, which also fails the check below, so work that passes no limit is
    // reported as an error.
    const error: unknown = await work.then(() => null, (e: unknown) => e);
    if (!(error instanceof JsonLimitError)) throw new Error(`Expected a JsonLimitError, got ${String(error)}`);
    return error.limit;
  }

  it('takes a key of the longest length and fails on a longer one as it grows, even while passing over it', async () => {
    const key = 'k'.repeat(MAX_KEY_LENGTH);
    expect(plain(await parse(`{"${key}": 1}`, 7))).toEqual({ [key]: 1 });
    const long = counted(`[{"${'к'.repeat(100_000)}": 1}]`, 100);
    const reader = new JsonReader(long.source);
    await expect(limitOf(reader.skipFrom(await reader.next()))).resolves.toBe('key');
    // The key alone would fill 1000 pieces. Fewer than ten requests means the reader gave up
    // within the first 900 characters, although a skip was under way: keys are collected and
    // measured even then.
    expect(long.asked()).toBeLessThan(10);
    // Escapes count as the characters they stand for.
    await expect(limitOf(parse(`{"${'\\u0416'.repeat(MAX_KEY_LENGTH + 1)}": 1}`, 50))).resolves.toBe('key');
  });

  it('notes a long key and reads on, keeping no more of it than would be a key', async () => {
    const reader = new JsonReader(pieces(`{"${'k'.repeat(100_000)}": [1], "b": 2}`, 1000), { longKeys: 'note' });
    expect(await reader.next()).toBe(Token.BeginObject);
    expect(await reader.next()).toBe(Token.Key);
    // The piece that crosses the limit is first held whole; the key is trimmed to this length when
    // its closing quote is met.
    expect(reader.key).toHaveLength(MAX_KEY_LENGTH + 1);
    // Once raised, the flag stays up for the life of the reader: it says that some key was too
    // long, not that the current one is.
    expect(reader.longKey).toBe(true);
    await reader.skipFrom(await reader.next());
    expect(await reader.next()).toBe(Token.Key);
    expect(reader.key).toBe('b');
  });

  it('limits a text value to its bound while keeping it, and not while passing over it', async () => {
    const reader = new JsonReader(pieces(`["${'a'.repeat(10)}", "${'b'.repeat(11)}", "${'c'.repeat(11)}"]`, 3));
    reader.limitText(10);
    expect(await reader.next()).toBe(Token.BeginArray);
    expect(await reader.next()).toBe(Token.Scalar);
    expect(reader.scalar).toBe('a'.repeat(10));
    // Changed between tokens, since the reader looks at this setting when it starts or resumes a
    // text. The bound of 10 still stands, but the eleven characters passed over are not counted
    // against it.
    reader.keepTexts = false;
    expect(await reader.next()).toBe(Token.Scalar);
    expect(reader.scalar).toBe('');
    reader.keepTexts = true;
    await expect(limitOf(reader.next())).resolves.toBe('text');
  });

  it('fails once a value runs past its size, before reading to its end', async () => {
    const long = counted(`[1, "${'x'.repeat(100_000)}", 2]`, 100);
    const reader = new JsonReader(long.source);
    expect(await reader.next()).toBe(Token.BeginArray);
    reader.limitSize(1000);
    await expect(limitOf(reader.next().then(() => reader.next()))).resolves.toBe('size');
    // The bound is set at offset 1 and so ends at 1001. After ten pieces the offset is 1000 and an
    // eleventh is still asked for; at 1100 the next request fails instead.
    expect(long.asked()).toBeLessThan(15);
    // A value within its size passes, and one that ends past it inside one piece is caught at its end.
    const short = new JsonReader(pieces('["abc", "abcdef"]', 100));
    expect(await short.next()).toBe(Token.BeginArray);
    short.limitSize(6);
    expect(await short.next()).toBe(Token.Scalar);
    short.endSize();
    // The first text ended at offset 6, within 1 + 6 = 7. This bound ends at 12, and the comma and
    // space before the value count towards it: the second text ends at 16.
    short.limitSize(6);
    expect(await short.next()).toBe(Token.Scalar);
    // `next` succeeded because the size is otherwise checked only before asking for another piece,
    // and here everything lay in one. A caller that leaves out `endSize` would miss this.
    expect(() => short.endSize()).toThrow(JsonLimitError);
  });

  it('passes over a value and tells its kind', async () => {
    const reader = new JsonReader(pieces('["text", 12, {"a": ["b"]}, [1]]', 2));
    expect(await reader.next()).toBe(Token.BeginArray);
    expect(await reader.skipValue()).toBe(Token.Scalar);
    expect(reader.scalar).toBe('');
    expect(await reader.skipValue()).toBe(Token.Scalar);
    // A number passed over is still converted, and one this short keeps its real value.
    expect(reader.scalar).toBe(12);
    expect(await reader.skipValue()).toBe(Token.BeginObject);
    expect(await reader.skipValue()).toBe(Token.BeginArray);
    // With no value left, the closing token comes back and the array is already closed, so the end
    // of the text follows.
    expect(await reader.skipValue()).toBe(Token.EndArray);
    expect(await reader.next()).toBe(Token.End);
  });

  // Shortening cuts each run of digits to two: the first becomes 10, the second -0.55e+99. Two
  // digits are kept because 011…1 must become 01, still refused, where a lone 0 would be valid.
  // Repeated ".5" or "-" does not shrink and is refused for its length.
  it.each([
    [`1${'0'.repeat(1_000_000)}`, true],
    [`-0.${'5'.repeat(500_000)}e+${'9'.repeat(500_000)}`, true],
    [`0${'1'.repeat(100_000)}`, false],
    [`1${'.5'.repeat(100_000)}`, false],
    [`1${'-'.repeat(100_000)}`, false],
    [`1.${'5'.repeat(100_000)}e`, false],
  ])('checks a long number it passes over as it would one it keeps (%#)', async (number, valid) => {
    const skip = async (size: number) => {
      const reader = new JsonReader(pieces(`[${number}]`, size), { keepTexts: false });
      await reader.skipFrom(await reader.next());
      return reader.next();
    };
    // Size 7 makes the reader shorten the same number again and again as it grows; 4096 brings far
    // more than the 64 characters it may hold in one go.
    for (const size of [7, 4096]) {
      if (valid) await expect(skip(size)).resolves.toBe(Token.End);
      else await expect(skip(size)).rejects.toThrow(JsonSyntaxError);
    }
    // Kept numbers are not shortened and may come out infinite, so only the type is compared.
    if (valid) expect(typeof (await parse(number, 4096))).toBe('number');
    else await expect(parse(number, 4096)).rejects.toThrow(JsonSyntaxError);
  });
});

describe('file text', () => {
  async function readBlob(bytes: Uint8Array): Promise<JsonValue> {
    const { source } = blobText(new Blob([bytes as BlobPart]));
    const reader = new JsonReader(source);
    return reader.readFrom(await reader.next());
  }

  it('decodes UTF-8 split anywhere and counts the bytes read', async () => {
    const bytes = new TextEncoder().encode('["Молоко 😀"]');
    // Blobs of one-byte parts still stream in larger pieces; split by hand to cut inside characters.
    for (let cut = 1; cut < bytes.length; cut++) {
      const blob = new Blob([bytes.slice(0, cut), bytes.slice(cut)]);
      const seen: number[] = [];
      const { source } = blobText(blob, (n) => seen.push(n));
      const reader = new JsonReader(source);
      expect(await reader.readFrom(await reader.next())).toEqual(['Молоко 😀']);
      // The closing bracket is the last byte, so the value cannot be complete before all bytes are
      // counted.
      expect(seen.at(-1)).toBe(bytes.length);
    }
  });

  /** The text of `bytes` handed over in pieces cut at `cuts`. */
  function inPieces(bytes: Uint8Array, cuts: readonly number[]): string {
    // `cuts` must ascend and stay within the bytes, as each piece runs from the previous end to
    // its own. The views start at varying offsets, which also moves the aligned words the decoder
    // scans. `end` has to come last, because it refuses a character left unfinished.
    const text = strictUtf8();
    const ends = [...cuts, bytes.length];
    return ends.map((end, i) => text.decode(bytes.subarray(i === 0 ? 0 : ends[i - 1], end)).join('')).join('') + text.end();
  }

  it('reads pieces of ASCII alone and pieces with other characters as one text, wherever they are cut', () => {
    const sample = 'ab "Молоко 😀" cd\u00e9 end';
    const bytes = new TextEncoder().encode(sample);
    for (let cut = 0; cut <= bytes.length; cut++) expect(inPieces(bytes, [cut])).toBe(sample);
    // Every byte a piece of its own: ASCII pieces between the bytes of one character.
    expect(inPieces(bytes, Array.from({ length: bytes.length - 1 }, (_, i) => i + 1))).toBe(sample);
  });

  it('gives what one strict UTF-8 decoding of the whole gives, or fails as it does, however the bytes are cut', () => {
    const chunk = fc.oneof(
      fc.string({ unit: 'grapheme', maxLength: 12 }).map((text) => [...new TextEncoder().encode(text)]),
      fc.integer({ min: 1, max: 40 }).map((n) => Array.from({ length: n }, (_, i) => 0x41 + (i % 26))),
      fc.uint8Array({ maxLength: 3 }).map((bytes) => [...bytes]),
      // A byte-order mark, and the pieces of characters cut apart.
      fc.constantFrom([0xef, 0xbb, 0xbf], [0xd0], [0x9c], [0xf0, 0x9f], [0x98, 0x80]),
    );
    fc.assert(
      fc.property(fc.array(chunk, { maxLength: 12 }), fc.array(fc.nat(), { maxLength: 6 }), (chunks, rawCuts) => {
        const bytes = new Uint8Array(chunks.flat());
        // The remainder brings any number into 0 to the length, both included: with 5 bytes, 17
        // becomes 5. Sorting then gives the ascending order `inPieces` relies on.
        const cuts = [...new Set(rawCuts.map((c) => c % (bytes.length + 1)))].sort((a, b) => a - b);
        let whole: string | null;
        try {
          whole = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
        } catch {
          // Null stands for a failure, since an empty text is a valid result.
          whole = null;
        }
        if (whole === null) expect(() => inPieces(bytes, cuts)).toThrow(JsonSyntaxError);
        else expect(inPieces(bytes, cuts)).toBe(whole);
      }),
      { numRuns: 2000 },
    );
  });

  it('drops a byte-order mark at the start only, also when cut; one further on stays', () => {
    const bom = [0xef, 0xbb, 0xbf];
    const bytes = new Uint8Array([...bom, 0x7b, 0x7d, ...bom, 0x41]);
    expect(inPieces(bytes, [])).toBe('{}\ufeffA');
    // These cuts fall inside both marks. The first must still be recognised once its three bytes
    // have come together, and the second must not be taken for a start.
    expect(inPieces(bytes, [1, 2, 3, 5, 6])).toBe('{}\ufeffA');
    expect(inPieces(bytes, [3, 5])).toBe('{}\ufeffA');
  });

  // In the third case 0xd0 and 0x9c would form one letter if the ASCII byte between them were
  // decoded apart and the decoder left waiting. Flushing it before each ASCII run is what makes
  // this fail.
  it.each([
    ['three bytes of four, then ASCII', [0x41, 0xf0, 0x9f, 0x98], [0x41, 0x42], [2, 4]],
    ['a character cut short by an ASCII piece', [0x41, 0xd0], [0x41], [2]],
    ['a character broken by an ASCII piece, its last byte after it', [0x41, 0xd0], [0x41, 0x9c], [2, 3]],
    ['a character cut at the end', [0x41, 0x41, 0xf0, 0x9f], [], [3]],
  ])('refuses %s, however it is cut', (_, head, tail, cuts) => {
    const bytes = new Uint8Array([...head, ...tail]);
    expect(() => inPieces(bytes, cuts.filter((c) => c < bytes.length))).toThrow(JsonSyntaxError);
    expect(() => inPieces(bytes, [])).toThrow(JsonSyntaxError);
  });

  // In the Windows-1251 bytes, 0xd7 opens a two-byte character that 0xe0 cannot finish. 0xc0 0xaf
  // would spell "/" in two bytes, which UTF-8 forbids.
  it.each([
    ['a lone continuation byte', [0x5b, 0x22, 0x80, 0x22, 0x5d]],
    ['a Windows-1251 "Чай"', [0x5b, 0x22, 0xd7, 0xe0, 0xe9, 0x22, 0x5d]],
    ['a character cut at the end', [0x5b, 0x22, 0xd0]],
    ['an overlong form', [0x5b, 0x22, 0xc0, 0xaf, 0x22, 0x5d]],
  ])('refuses %s', async (_, bytes) => {
    // The decoder's error passes through the source and the reader unchanged, so callers see the
    // same class as for bad grammar.
    await expect(readBlob(new Uint8Array(bytes))).rejects.toThrow(JsonSyntaxError);
  });
});
