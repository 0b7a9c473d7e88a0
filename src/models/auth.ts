import { hmac } from '@noble/hashes/hmac.js';
import { sha256 } from '@noble/hashes/sha2.js';
import type { User } from './user';

// Password hashes, salts, login tokens and the login QR payload. Stateless and synchronous;
// nothing here touches the database.

const ROUNDS = 10_000;
const QR_MAGIC = 'ZORVIK1';

function toHex(bytes: Uint8Array): string {
  let out = '';
  for (const b of bytes) out += b.toString(16).padStart(2, '0');
  return out;
}

function hexDecode(text: string): Uint8Array {
  if (text.length % 2 !== 0) throw new RangeError('Hex text must have an even length');
  const out = new Uint8Array(text.length / 2);
  for (let i = 0; i < out.length; i++) {
    const pair = text.slice(i * 2, i * 2 + 2);
    if (!/^[0-9a-fA-F]{2}$/.test(pair)) throw new RangeError(`Not a hex byte: "${pair}"`);
    out[i] = parseInt(pair, 16);
  }
  return out;
}

/** Compares two texts in time that depends only on their lengths. */
export function constantTimeEqual(a: string, b: string): boolean {
  let diff = a.length ^ b.length;
  const n = Math.max(a.length, b.length);
  for (let i = 0; i < n; i++) diff |= (a.charCodeAt(i) | 0) ^ (b.charCodeAt(i) | 0);
  return diff === 0;
}

export const Auth = {
  /**
   * HMAC-SHA-256 keyed by the salt, over the password's UTF-8 bytes, then 9,999 more rounds
   * over the previous digest. Stored hashes verify only against this exact construction.
   */
  hashPassword(password: string, salt: string): string {
    // The keyed state is set up once and cloned for each round, which halves the work.
    const keyed = hmac.create(sha256, hexDecode(salt));
    let digest = keyed.clone().update(new TextEncoder().encode(password)).digest();
    for (let round = 2; round <= ROUNDS; round++) digest = keyed.clone().update(digest).digest();
    return toHex(digest);
  },

  verifyPassword(user: User, password: string): boolean {
    return constantTimeEqual(Auth.hashPassword(password, user.salt), user.passwordHash);
  },

  randomHex(byteCount: number): string {
    return toHex(crypto.getRandomValues(new Uint8Array(byteCount)));
  },

  newSalt(): string {
    return Auth.randomHex(16);
  },

  newToken(): string {
    return Auth.randomHex(32);
  },

  qrPayload(user: User): string {
    return `${QR_MAGIC}|${user.login}|${user.token}`;
  },

  /** Gives the login and token of a login QR code, or null for any other text. */
  parseQr(text: string): { login: string; token: string } | null {
    const fields = text.trim().split('|');
    if (fields.length !== 3 || fields[0] !== QR_MAGIC) return null;
    const login = fields[1].trim();
    const token = fields[2].trim();
    if (login === '' || token === '') return null;
    return { login, token };
  },
};
