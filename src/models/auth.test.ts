/*
 * Checks password hashing, random hex and the login QR text by calling the real functions
 * directly, with no database or mocks. Fixed digests pin the hash construction, since a change to
 * rounds or key handling would lock out stored accounts. The QR cases build text from a made-up
 * user and parse it back.
 */
import { describe, expect, it } from 'vitest';
import { Auth, constantTimeEqual } from './auth';
import { Permissions, type User } from './user';

const TOKEN = 'ab'.repeat(32);

function userWith(login: string): User {
  return {
    id: 1, login, name: 'n', passwordHash: '', salt: '', token: TOKEN,
    isOwner: false, active: true, permissions: Permissions.none, createdAt: '',
  };
}

describe('Auth.hashPassword', () => {
  it('matches independently computed vectors', () => {
    expect(Auth.hashPassword('пароль1', '00112233445566778899aabbccddeeff')).toBe(
      '2c6039b39b0cf1d99781ff4e78c99bd7d92de7762b13bdf6ae354d791cacc434',
    );
    // The empty salt is an empty HMAC key.
    expect(Auth.hashPassword('secret', '')).toBe('bbefb50f7018af2059f058262ee59d23b9d20aa9310549fa2a64c7617a39c143');
  });

  it('hashes the password exactly as typed', () => {
    const salt = Auth.newSalt();
    const base = Auth.hashPassword('Secret', salt);
    expect(Auth.hashPassword('Secret', salt)).toBe(base);
    expect(Auth.hashPassword('Secret', Auth.newSalt())).not.toBe(base);
    expect(Auth.hashPassword(' Secret', salt)).not.toBe(base);
    expect(Auth.hashPassword('secret', salt)).not.toBe(base);
    // Only the salt's case differs here, and both spellings decode to the same key bytes.
    expect(Auth.hashPassword('SECRET'.toUpperCase(), salt.toUpperCase())).toBe(Auth.hashPassword('SECRET', salt));
  });

  // The first salt fails on its odd length, the others on the digit check; parseInt alone would
  // read "0g" as 0.
  it.each(['abc', 'zz', '0g'])('refuses the salt %j', (salt) => {
    expect(() => Auth.hashPassword('x', salt)).toThrow(RangeError);
  });
});

describe('salts and tokens', () => {
  it('are lowercase hex of the right length', () => {
    // Fifty rounds draw 2,400 bytes, so values below 16, which need zero padding, almost surely
    // occur.
    for (let i = 0; i < 50; i++) {
      expect(Auth.newSalt()).toMatch(/^[0-9a-f]{32}$/);
      expect(Auth.newToken()).toMatch(/^[0-9a-f]{64}$/);
    }
    expect(Auth.randomHex(0)).toBe('');
  });
});

describe('login QR payload', () => {
  it('round-trips a login and token', () => {
    expect(Auth.qrPayload(userWith('anna'))).toBe(`ZORVIK1|anna|${TOKEN}`);
    expect(Auth.parseQr(Auth.qrPayload(userWith('anna')))).toEqual({ login: 'anna', token: TOKEN });
  });

  it('trims the whole text and each field', () => {
    expect(Auth.parseQr(`\n  ZORVIK1| Anna |${TOKEN} \n`)).toEqual({ login: 'Anna', token: TOKEN });
  });

  // The padded magic keeps its leading bar after trimming, so it splits into four fields and fails
  // the count.
  it.each([
    ['an empty token', 'ZORVIK1|anna| '],
    ['an empty login', `ZORVIK1| |${TOKEN}`],
    ['the magic in lower case', `zorvik1|anna|${TOKEN}`],
    ['a padded magic', ` |ZORVIK1 |anna|${TOKEN}`],
    ['a fourth field', `ZORVIK1|anna|${TOKEN}|x`],
    ['two fields', 'ZORVIK1|anna'],
    ['a product barcode', '4601234567893'],
    ['an empty text', ''],
  ])('gives nothing for %s', (_, text) => {
    expect(Auth.parseQr(text)).toBeNull();
  });

  // The bar is not escaped: "a|b" makes four fields where three are required.
  it('cannot carry a login that contains a bar', () => {
    expect(Auth.parseQr(Auth.qrPayload(userWith('a|b')))).toBeNull();
  });
});

describe('constantTimeEqual', () => {
  // For "abc" and "ab" the lengths alone give 3 ^ 2 = 1, already a difference.
  it.each([
    ['abc', 'abc', true],
    ['abc', 'abd', false],
    ['abc', 'ab', false],
    ['', '', true],
  ])('%j vs %j', (a, b, equal) => {
    expect(constantTimeEqual(a, b)).toBe(equal);
  });
});
