/*
 * Checks the encoders and the decoder against Node's own Buffer, then gives the decoder malformed
 * text it must refuse.
 */
import { Buffer } from 'node:buffer';
import { describe, expect, it } from 'vitest';
import { base64Bytes, fromBase64, toBase64 } from './base64';

describe('base64', () => {
  it('matches the standard encoding for every length of tail, and decodes it back', () => {
    for (let length = 0; length < 40; length++) {
      // The lengths run 0, 8, 16, 21 and on, so the remainders modulo 3 go 0, 2, 1 and every kind
      // of padding occurs.
      const bytes = Uint8Array.from({ length: length * 7 + (length % 3) }, (_, i) => (i * 97 + length) & 0xff);
      const standard = Buffer.from(bytes).toString('base64');
      expect(toBase64(bytes)).toBe(standard);
      expect(new TextDecoder().decode(base64Bytes(bytes))).toBe(standard);
      expect(fromBase64(standard)).toEqual(bytes);
    }
  });

  it.each(['abc', 'ab=c', 'a b=', '====', 'A===', 'AA=A', '=AAA', 'AAAA=', 'AB-_', 'AAA\u0100', 'AAA\u00c0', 'AA\nA', 'QUJD\u0000'])(
    'refuses %j',
    (text) => {
      expect(() => fromBase64(text)).toThrow(SyntaxError);
    },
  );
});
