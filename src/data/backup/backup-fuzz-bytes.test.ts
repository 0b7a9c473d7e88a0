/*
 * Feeds two kinds of input to the backup check and restore: seed exports with random byte damage,
 * and a table of hand-built files. The random half passes its bytes to `counted` and names no
 * expected outcome here. The table half calls `throwFile` itself, adds the result to the shared
 * `tally` and compares it with the one outcome its row names. Small builders between the two make
 * byte sequences and nestings that a plain string literal could not show or hold well.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { MAX_DEPTH, MAX_KEY_LENGTH } from './json-stream';
import {
  byteMutation, counted, cuts, decoder, encoder, fuzzFile, JPEG, LONG, mutateBytes, seedIndex, seeds, tally, throwFile, type Outcome,
} from './testing/backup-fuzz';

// The app's own backups damaged byte by byte, and files of other kinds, thrown at the check and
// the restore of a lived-in shop.

const expectNoStrayRejections = fuzzFile('backup fuzz, bytes');

describe('backup files from anywhere', () => {
  // At least one mutation is drawn for each run, up to three. `LONG` replaces the runner's default
  // timeout, since all 2,200 runs are awaited inside this single test.
  it('damaged bytes of real exports: bit flips, insertions, deletions, truncation, copied runs', { timeout: LONG }, async () => {
    await fc.assert(
      fc.asyncProperty(seedIndex, fc.array(byteMutation, { minLength: 1, maxLength: 3 }), cuts, async (seed, mutations, pieces) => {
        // Mutations apply left to right, each to the result of the one before, so a later one
        // meets the length an earlier one left. The seed's bytes are the starting value and are
        // shared by other runs and by the table below, so `mutateBytes` must not write into its
        // input. `reduce` also passes an index as third argument, which matters if `mutateBytes`
        // gains a parameter.
        const bytes = mutations.reduce(mutateBytes, seeds[seed].bytes);
        await counted(bytes, pieces);
      }),
      { numRuns: 2200 },
    );
    // Comes after the property has finished, so it is reached only when every run held.
    await expectNoStrayRejections();
  });

  // Writes each UTF-16 code unit as two bytes and adds no mark; the caller puts one in front if
  // wanted. "{" becomes 7B 00 in little-endian and 00 7B in big-endian.
  const utf16 = (text: string, littleEndian: boolean) => {
    const out = new Uint8Array(text.length * 2);
    const view = new DataView(out.buffer);
    for (let i = 0; i < text.length; i++) view.setUint16(i * 2, text.charCodeAt(i), littleEndian);
    return out;
  };
  // Strings are encoded and number arrays go in raw, so bytes that are not valid UTF-8 can sit in
  // the middle of readable JSON: `bytesWith('{', [0xff])` gives 7B FF. Numbers must stay within 0
  // to 255, as `Uint8Array.from` wraps larger ones.
  const bytesWith = (...parts: (string | number[])[]) => Uint8Array.from(parts.flatMap((p) => (typeof p === 'string' ? [...encoder.encode(p)] : p)));
  // Gives n nested arrays, the innermost empty: `deep(3)` is `[[[]]]`. Under a key of the top
  // object, `deep(MAX_DEPTH - 1)` makes MAX_DEPTH levels with that object counted, the deepest the
  // table expects to pass.
  const deep = (n: number) => `${'['.repeat(n)}${']'.repeat(n)}`;
  // Wrapped in a list or followed by more text, this is refused for what surrounds it.
  const EMPTY = '{"products": [], "transactions": []}';
  // Both lists are present, so it gets past `unknown-structure`; the product has none of the
  // `barcode`, `name` and `created_at` fields used in the other rows, and the expected end is
  // `restore-failed`.
  const FOREIGN = '{"products": [{"sku": "A-1", "title": "Widget", "price": 9.99}], "transactions": []}';

  // Files as they come from elsewhere, each with what the check says and how the restore ends.
  it.each<[name: string, file: () => Uint8Array, outcome: Outcome]>([
    ['an empty file', () => new Uint8Array(0), 'not-a-backup'],
    ['whitespace only', () => encoder.encode(' \n\t\r  '), 'not-a-backup'],
    ['a byte-order mark only', () => bytesWith([0xef, 0xbb, 0xbf]), 'not-a-backup'],
    ['a real export behind a byte-order mark', () => bytesWith([0xef, 0xbb, 0xbf], decoder.decode(seeds[0].bytes)), 'ok'],
    ['a real export behind two byte-order marks', () => bytesWith([0xef, 0xbb, 0xbf, 0xef, 0xbb, 0xbf], decoder.decode(seeds[0].bytes)), 'not-a-backup'],
    ['a real export in UTF-16 with its mark', () => bytesWith([0xff, 0xfe], [...utf16(decoder.decode(seeds[0].bytes), true)]), 'not-a-backup'],
    ['a real export in UTF-16 big-endian, no mark', () => utf16(decoder.decode(seeds[0].bytes), false), 'not-a-backup'],
    ['a real export cut in the middle of a Cyrillic letter', () => seeds[0].bytes.slice(0, seeds[0].bytes.indexOf(0xd0) + 1), 'not-a-backup'],
    ['a real export with its last byte gone', () => seeds[0].bytes.slice(0, -1), 'not-a-backup'],
    ['0xFF inside a name', () => bytesWith('{"products": [{"barcode": "1", "name": "', [0xff], '", "created_at": "t"}], "transactions": []}'), 'not-a-backup'],
    ['an overlong "/" inside a name', () => bytesWith('{"products": [{"barcode": "1", "name": "', [0xc0, 0xaf], '", "created_at": "t"}], "transactions": []}'), 'not-a-backup'],
    ['an encoded lone surrogate inside a name', () => bytesWith('{"products": [{"barcode": "1", "name": "', [0xed, 0xa0, 0x80], '", "created_at": "t"}], "transactions": []}'), 'not-a-backup'],
    ['an escaped lone surrogate in a name', () => encoder.encode('{"products": [{"barcode": "1", "name": "\\ud800", "created_at": "t"}], "transactions": []}'), 'ok'],
    ['the top level is null', () => encoder.encode('null'), 'not-a-backup'],
    ['the top level is a list of backups', () => encoder.encode(`[${EMPTY}]`), 'not-a-backup'],
    ['the top level is text', () => encoder.encode('"zorvik"'), 'not-a-backup'],
    ['an empty object', () => encoder.encode('{}'), 'unknown-structure'],
    ['"products" is an object', () => encoder.encode('{"products": {}, "transactions": []}'), 'unknown-structure'],
    ['"transactions" is null', () => encoder.encode('{"products": [], "transactions": null}'), 'unknown-structure'],
    ['"products" twice', () => encoder.encode('{"products": [], "transactions": [], "products": []}'), 'unknown-structure'],
    ['"products" written with escapes, twice', () => encoder.encode('{"products": [], "transactions": [], "\\u0070roducts": [{}]}'), 'unknown-structure'],
    ['a backup followed by more text', () => encoder.encode(`${EMPTY}\n{}`), 'not-a-backup'],
    ['nesting 10,000 deep at the top', () => encoder.encode(deep(10_000)), 'not-a-backup'],
    ['nesting 10,000 deep under a key that is not read', () => encoder.encode(`{"products": [], "transactions": [], "x": ${deep(10_000)}}`), 'not-a-backup'],
    ['objects nested 10,000 deep', () => encoder.encode(`${'{"a":'.repeat(10_000)}1${'}'.repeat(10_000)}`), 'not-a-backup'],
    ['a repeated key whose first value nests 10,000 deep', () => encoder.encode(`{"products": [], "transactions": [], "x": ${deep(10_000)}, "x": 1}`), 'not-a-backup'],
    ['nesting just as deep as a backup may go', () => encoder.encode(`{"products": [], "transactions": [], "x": ${deep(MAX_DEPTH - 1)}}`), 'ok'],
    ['a package manifest', () => encoder.encode('{"name": "zorvik", "version": "0.1.0", "dependencies": {"react": "19.3.1"}}'), 'unknown-structure'],
    ['a GeoJSON map', () => encoder.encode('{"type": "FeatureCollection", "features": [{"type": "Feature", "geometry": {"type": "Point", "coordinates": [37.6, 55.7]}, "properties": {}}]}'), 'unknown-structure'],
    ['a JSON-RPC call', () => encoder.encode('{"jsonrpc": "2.0", "method": "sum", "params": [1, 2], "id": 1}'), 'unknown-structure'],
    ['another shop app\'s export', () => encoder.encode(FOREIGN), 'restore-failed'],
    ['a product list with numeric barcodes', () => encoder.encode('{"products": [{"barcode": 4601, "name": "Чай", "created_at": "t"}], "transactions": []}'), 'restore-failed'],
    ['a CSV file', () => encoder.encode('barcode;name\n4601;Чай\n'), 'not-a-backup'],
    ['a JPEG photo', () => JPEG, 'not-a-backup'],
    ['a gzip header', () => bytesWith([0x1f, 0x8b, 0x08, 0x00, 0, 0, 0, 0, 0, 0x03]), 'not-a-backup'],
    ['a zero byte between tokens', () => bytesWith('{"products": [],', [0], '"transactions": []}'), 'not-a-backup'],
    ['a key as long as a key may be', () => encoder.encode(`{"products": [], "transactions": [], "${'k'.repeat(MAX_KEY_LENGTH)}": 1}`), 'ok'],
    ['a key one character longer', () => encoder.encode(`{"products": [], "transactions": [], "${'k'.repeat(MAX_KEY_LENGTH + 1)}": 1}`), 'key-too-long'],
    ['a long key written with escapes, in a product', () => encoder.encode(`{"products": [{"${'\\u0416'.repeat(MAX_KEY_LENGTH + 1)}": 1}], "transactions": []}`), 'key-too-long'],
    ['a long key, then a byte that is not UTF-8', () => bytesWith(`{"products": [], "transactions": [], "${'k'.repeat(100_000)}": "`, [0xff], '"}'), 'not-a-backup'],
    ['a long key, then the text breaks off', () => encoder.encode(`{"products": [], "transactions": [], "${'k'.repeat(100_000)}": [`), 'not-a-backup'],
  ])('%s', async (_name, file, outcome) => {
    // Each row holds a builder, so its bytes are made only when its own case runs.
    const bytes = file();
    // Fixed cuts instead of random ones, so a row gives the same input each time.
    const got = await throwFile(bytes, [1, 7, 100]);
    // Counted before the comparison, so an unexpected outcome still enters the tally.
    tally[got]++;
    expect(got).toBe(outcome);
  });
});
