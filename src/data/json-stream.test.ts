/*
 * Checks the streaming JSON reader against JSON.parse as the reference: valid texts must give
 * equal values, and texts JSON.parse rejects must raise JsonSyntaxError. Text is fed through a
 * pull source cut at chosen sizes, so tokens, escapes and numbers straddle piece boundaries. A
 * caller takes a token with next() and hands it to readFrom or skipFrom, which consume the rest of
 * that value. The last group starts from bytes in a Blob instead, covering UTF-8 decoding and the
 * byte count.
 */
import { describe, expect, it } from 'vitest';
import { blobText, JsonReader, JsonSyntaxError, Token, type JsonValue } from './json-stream';

/**
 * Each call hands out the next slice and null marks the end, so empty text gives null at once.
 * Slices count UTF-16 units, so size 1 also splits surrogate pairs; size must be above zero or the
 * position never advances.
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
  // Object.fromEntries defines "__proto__" as an own property, as JSON.parse does, where plain
  // assignment would set the prototype.
  if (value instanceof Map) return Object.fromEntries([...value].map(([k, v]) => [k, plain(v)]));
  if (Array.isArray(value)) return value.map(plain);
  return value;
}

async function parse(text: string, size = text.length || 1): Promise<JsonValue> {
  const reader = new JsonReader(pieces(text, size));
  const value = await reader.readFrom(await reader.next());
  // Reading one value does not prove the text is finished; this is what makes "[] []" and "{}x"
  // fail.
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
    for (const size of [1, 2, 3, 5, 64, text.length]) expect(plain(await parse(text, size))).toEqual(JSON.parse(text));
  });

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
    // Guards the table itself: a sample that JSON.parse accepts would not belong here.
    expect(() => JSON.parse(text)).toThrow();
    for (const size of [1, 4, text.length || 1]) await expect(parse(text, size)).rejects.toThrow(JsonSyntaxError);
  });

  it('keeps "__proto__" and "constructor" as plain keys', async () => {
    const value = await parse('{"__proto__": {"x": 1}, "constructor": 2}');
    expect(value).toBeInstanceOf(Map);
    const map = value as Map<string, JsonValue>;
    expect([...map.keys()]).toEqual(['__proto__', 'constructor']);
    expect(({} as Record<string, unknown>).x).toBeUndefined();
  });

  it('refuses deep nesting without running out of stack, and reads huge numbers', async () => {
    // These brackets are never closed, so matching "deep" shows the depth limit stops the read
    // before the end of the text does.
    await expect(parse('['.repeat(200_000))).rejects.toThrow(/deep/);
    await expect(parse(`${'{"a":'.repeat(100_000)}1${'}'.repeat(100_000)}`)).rejects.toThrow(/deep/);
    expect(await parse('1e999999')).toBe(Infinity);
    expect(await parse('-1e999999')).toBe(-Infinity);
    expect(await parse('1e-999999')).toBe(0);
    // A 1 with 100,000 zeros is far above the largest double, and at 1000 characters a piece the
    // number spans 101 pieces.
    const digits = `1${'0'.repeat(100_000)}`;
    expect(await parse(digits, 1000)).toBe(Infinity);
    expect(await parse(`0.${'3'.repeat(100_000)}`, 999)).toBe(0.3333333333333333);
  });

  it('reads a long text cut into many pieces', async () => {
    const long = 'ABCD'.repeat(500_000);
    expect(await parse(`["${long}", "\\u0416${long}"]`, 4093)).toEqual([long, `Ж${long}`]);
  });

  it('skips a value without keeping it and stays in step', async () => {
    const reader = new JsonReader(pieces('{"skip": {"a": ["x", {"b": "y"}], "c": 1}, "keep": [1, "z"]}', 3));
    expect(await reader.next()).toBe(Token.BeginObject);
    expect(await reader.next()).toBe(Token.Key);
    // skipFrom gets the BeginObject token already taken; it must stop right after the matching
    // close, so that the next token is the key "keep".
    await reader.skipFrom(await reader.next());
    expect(await reader.next()).toBe(Token.Key);
    expect(reader.key).toBe('keep');
    expect(await reader.readFrom(await reader.next())).toEqual([1, 'z']);
    expect(await reader.next()).toBe(Token.EndObject);
    expect(await reader.next()).toBe(Token.End);
  });
});

describe('file text', () => {
  async function readBlob(bytes: Uint8Array): Promise<JsonValue> {
    const { source } = blobText(new Blob([bytes as BlobPart]));
    const reader = new JsonReader(source);
    return reader.readFrom(await reader.next());
  }

  it('decodes UTF-8 split anywhere and counts the bytes read', async () => {
    // This is 21 bytes, with two per Cyrillic letter and four for the emoji, so cuts 1 to 20
    // include every position inside a character.
    const bytes = new TextEncoder().encode('["Молоко 😀"]');
    // Blobs of one-byte parts still stream in larger pieces; split by hand to cut inside characters.
    for (let cut = 1; cut < bytes.length; cut++) {
      const blob = new Blob([bytes.slice(0, cut), bytes.slice(cut)]);
      const seen: number[] = [];
      const { source } = blobText(blob, (n) => seen.push(n));
      const reader = new JsonReader(source);
      expect(await reader.readFrom(await reader.next())).toEqual(['Молоко 😀']);
      // The callback receives a running total, not the size of each piece, so its last value is
      // the whole length.
      expect(seen.at(-1)).toBe(bytes.length);
    }
  });

  // In the Windows-1251 case 0xd7 opens a two-byte sequence, but 0xe0 cannot continue it.
  it.each([
    ['a lone continuation byte', [0x5b, 0x22, 0x80, 0x22, 0x5d]],
    ['a Windows-1251 "Чай"', [0x5b, 0x22, 0xd7, 0xe0, 0xe9, 0x22, 0x5d]],
    ['a character cut at the end', [0x5b, 0x22, 0xd0]],
    ['an overlong form', [0x5b, 0x22, 0xc0, 0xaf, 0x22, 0x5d]],
  ])('refuses %s', async (_, bytes) => {
    await expect(readBlob(new Uint8Array(bytes))).rejects.toThrow(JsonSyntaxError);
  });
});
