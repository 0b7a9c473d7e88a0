import { MAX_KEY_LENGTH } from '../../models/backup';

// A pull reader of JSON text that arrives in pieces, so a backup file of hundreds of megabytes
// is read one element at a time and never held whole. It checks the whole grammar (RFC 8259),
// keeps no recursion (containers live on explicit stacks, nested at most MAX_DEPTH deep), and
// builds objects as Maps, so keys such as "__proto__" stay plain keys. What it holds is bounded
// while it reads: a key, a text value and the text of one value each fail as they grow past
// their limits, and text that is passed over is not kept at all.

export type JsonScalar = string | number | boolean | null;
export type JsonValue = JsonScalar | JsonValue[] | JsonObject;
export type JsonObject = Map<string, JsonValue>;

/** The text is not JSON: bad grammar, cut short, nested too deep, or not UTF-8. */
export class JsonSyntaxError extends Error {
  override name = 'JsonSyntaxError';
}

export const Token = {
  BeginObject: 0,
  EndObject: 1,
  BeginArray: 2,
  EndArray: 3,
  Key: 4,
  Scalar: 5,
  End: 6,
} as const;
export type Token = (typeof Token)[keyof typeof Token];

/** A real backup nests four levels; anything far deeper is not one. */
export const MAX_DEPTH = 256;

// No key of a backup comes near MAX_KEY_LENGTH; the reader never holds more of one.
export { MAX_KEY_LENGTH };

/** A bound of the reader was passed: a key, a text value, or the text of one value was too long. */
export class JsonLimitError extends Error {
  override name = 'JsonLimitError';

  constructor(readonly limit: 'key' | 'text' | 'size') {
    super(`The ${limit} limit was passed`);
  }
}

export type ReaderOptions = Readonly<{
  /** Whether text values are kept (false: passed over, keys still kept); changeable later as `keepTexts`. */
  keepTexts?: boolean;
  /**
   * A key longer than MAX_KEY_LENGTH: 'fail' at once with a JsonLimitError, or 'note' it in
   * `longKey`, pass over the rest of it and read on.
   */
  longKeys?: 'fail' | 'note';
}>;

const NEED_MORE = -1;
type Step = Token | typeof NEED_MORE;

const enum State {
  Value,
  ValueOrEndArray,
  KeyOrEndObject,
  Key,
  Colon,
  CommaOrEnd,
  Done,
}

const enum Pending {
  None,
  String,
  Number,
}

const IN_OBJECT = 1;
const IN_ARRAY = 2;

// A number passed over is kept only this long: beyond it, its runs of digits are shortened,
// which keeps it valid or invalid as it was.
const SKIPPED_NUMBER = 64;
const DIGIT_RUN = /(\d\d)\d+/g;

// Runs of string content, of number characters, and of whitespace; sticky, so they match at `lastIndex` only.
// eslint-disable-next-line no-control-regex -- JSON forbids raw control characters in strings; this finds them.
const PLAIN = /[^"\\\u0000-\u001f]*/y;
const NUMBER_CHARS = /[0-9eE.+-]*/y;
const SPACE = /[ \t\n\r]*/y;
const NUMBER = /^-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?$/;

const ESCAPES: Readonly<Record<string, string>> = { '"': '"', '\\': '\\', '/': '/', b: '\b', f: '\f', n: '\n', r: '\r', t: '\t' };
const LITERALS: Readonly<Record<string, readonly [string, JsonScalar]>> = { t: ['true', true], f: ['false', false], n: ['null', null] };

/** Gives the next piece of text, or null at the end. */
export type TextSource = () => Promise<string | null>;

export class JsonReader {
  /** The key of the last `Key` token. */
  key = '';
  /** The value of the last `Scalar` token; "" for a text passed over. */
  scalar: JsonScalar = null;
  /** Whether text values are kept; when not, they read as "" and numbers are only checked. */
  keepTexts: boolean;
  /** Whether a key longer than MAX_KEY_LENGTH was met (with `longKeys: 'note'`). */
  longKey = false;

  private buf = '';
  private pos = 0;
  // How many characters of the text came before `buf`.
  private base = 0;
  private readonly failLongKeys: boolean;
  private textLimit = Infinity;
  // The offset past which reading fails, while `limitSize` holds.
  private sizeEnd = Infinity;
  private ended = false;
  private state = State.Value;
  private readonly containers: number[] = [];
  // A string or number split across pieces of text: what has been read of it so far.
  private pending = Pending.None;
  private pendingIsKey = false;
  private parts: string[] = [];
  // Characters in `parts`, and whether the rest of a too long key is being passed over.
  private held = 0;
  private cut = false;
  private discard = false;

  constructor(
    private readonly source: TextSource,
    { keepTexts = true, longKeys = 'fail' }: ReaderOptions = {},
  ) {
    this.keepTexts = keepTexts;
    this.failLongKeys = longKeys === 'fail';
  }

  /** How deep the reader stands: 0 outside every container. */
  get depth(): number {
    return this.containers.length;
  }

  /** Characters of the text read so far. */
  get offset(): number {
    return this.base + this.pos;
  }

  /** The longest a text value read from now on may be (keys have their own limit); Infinity lifts it. */
  limitText(chars: number): void {
    this.textLimit = chars;
  }

  /**
   * From here on, reading fails with a JsonLimitError once more than `chars` characters are read,
   * at the latest by `endSize`: a value that long is never held whole.
   */
  limitSize(chars: number): void {
    this.sizeEnd = this.offset + chars;
  }

  /** Ends the bound of `limitSize`, failing if the text read has passed it. */
  endSize(): void {
    const over = this.offset > this.sizeEnd;
    this.sizeEnd = Infinity;
    if (over) throw new JsonLimitError('size');
  }

  async next(): Promise<Token> {
    for (;;) {
      const step = this.step();
      if (step !== NEED_MORE) return step;
      await this.fill();
    }
  }

  /**
   * The next token if the text already read holds it, else undefined: then `next` reads on
   * from where this stopped. Saves a wait per token where a caller reads token by token.
   */
  nextNow(): Token | undefined {
    const step = this.step();
    return step === NEED_MORE ? undefined : step;
  }

  /** Reads the rest of the value whose first token was `first`. */
  async readFrom(first: Token): Promise<JsonValue> {
    const open: (JsonValue[] | JsonObject)[] = [];
    let key = '';
    let token: Step = first;
    for (;;) {
      if (token === NEED_MORE) {
        await this.fill();
        token = this.step();
        continue;
      }
      let value: JsonValue | undefined;
      switch (token) {
        case Token.Key:
          key = this.key;
          break;
        case Token.Scalar:
          value = this.scalar;
          break;
        case Token.BeginObject:
          value = new Map();
          break;
        case Token.BeginArray:
          value = [];
          break;
        case Token.EndObject:
        case Token.EndArray: {
          const done = open.pop();
          if (done === undefined) this.fail('A container closed that was not opened here');
          if (open.length === 0) return done;
          break;
        }
        default:
          throw new JsonSyntaxError('Unexpected end of the text');
      }
      if (value !== undefined) {
        const parent = open.at(-1);
        if (parent === undefined) {
          if (typeof value !== 'object' || value === null) return value;
        } else if (Array.isArray(parent)) {
          parent.push(value);
        } else {
          parent.set(key, value);
        }
        if (typeof value === 'object' && value !== null) open.push(value);
      }
      token = this.step();
    }
  }

  /** Passes over the rest of the value whose first token was `first`, keeping none of its text. */
  async skipFrom(first: Token): Promise<void> {
    if (first === Token.Scalar) return;
    if (first !== Token.BeginObject && first !== Token.BeginArray) throw new JsonSyntaxError('Expected a value');
    const base = this.depth - 1;
    const was = this.discard;
    this.discard = true;
    try {
      while (this.depth > base) await this.next();
    } finally {
      this.discard = was;
    }
  }

  /**
   * Passes over the next value, keeping none of its text, and gives its first token: for a text
   * `scalar` is then "", so its kind is still known. At the end of a container, gives the
   * closing token instead.
   */
  async skipValue(): Promise<Token> {
    const was = this.discard;
    this.discard = true;
    try {
      const first = await this.next();
      if (first === Token.BeginObject || first === Token.BeginArray) await this.skipFrom(first);
      return first;
    } finally {
      this.discard = was;
    }
  }

  private async fill(): Promise<void> {
    if (this.offset > this.sizeEnd) throw new JsonLimitError('size');
    const text = await this.source();
    if (text === null) {
      this.ended = true;
      return;
    }
    this.base += this.pos;
    this.buf = this.pos < this.buf.length ? this.buf.slice(this.pos) + text : text;
    this.pos = 0;
  }

  private fail(what: string): never {
    throw new JsonSyntaxError(what);
  }

  private step(): Step {
    if (this.pending === Pending.String) return this.continueString();
    if (this.pending === Pending.Number) return this.continueNumber();
    for (;;) {
      SPACE.lastIndex = this.pos;
      SPACE.test(this.buf);
      this.pos = SPACE.lastIndex;
      if (this.pos >= this.buf.length) {
        if (!this.ended) return NEED_MORE;
        if (this.state === State.Done) return Token.End;
        this.fail('The text ends too early');
      }
      const c = this.buf[this.pos];
      switch (this.state) {
        case State.Value:
        case State.ValueOrEndArray:
          if (c === ']' && this.state === State.ValueOrEndArray) return this.close(IN_ARRAY);
          return this.value(c);
        case State.KeyOrEndObject:
        case State.Key:
          if (c === '}' && this.state === State.KeyOrEndObject) return this.close(IN_OBJECT);
          if (c !== '"') this.fail('Expected a key');
          this.pos++;
          return this.beginString(true);
        case State.Colon:
          if (c !== ':') this.fail('Expected ":"');
          this.pos++;
          this.state = State.Value;
          continue;
        case State.CommaOrEnd: {
          const inside = this.containers[this.containers.length - 1];
          if (c === ',') {
            this.pos++;
            this.state = inside === IN_OBJECT ? State.Key : State.Value;
            continue;
          }
          if (c === '}' && inside === IN_OBJECT) return this.close(IN_OBJECT);
          if (c === ']' && inside === IN_ARRAY) return this.close(IN_ARRAY);
          return this.fail(`Unexpected "${c}"`);
        }
        case State.Done:
          return this.fail('Text after the end of the value');
      }
    }
  }

  private value(c: string): Step {
    if (c === '{' || c === '[') {
      if (this.containers.length >= MAX_DEPTH) this.fail('Nested too deep');
      this.pos++;
      this.containers.push(c === '{' ? IN_OBJECT : IN_ARRAY);
      this.state = c === '{' ? State.KeyOrEndObject : State.ValueOrEndArray;
      return c === '{' ? Token.BeginObject : Token.BeginArray;
    }
    if (c === '"') {
      this.pos++;
      return this.beginString(false);
    }
    if (c === '-' || (c >= '0' && c <= '9')) {
      this.pending = Pending.Number;
      this.parts = [];
      this.held = 0;
      return this.continueNumber();
    }
    const literal = LITERALS[c];
    if (literal === undefined) return this.fail(`Unexpected "${c}"`);
    const [word, scalar] = literal;
    if (this.buf.length - this.pos < word.length && !this.ended) return NEED_MORE;
    if (!this.buf.startsWith(word, this.pos)) this.fail(`Unexpected "${c}"`);
    this.pos += word.length;
    this.scalar = scalar;
    return this.valueDone();
  }

  private close(kind: number): Token {
    this.pos++;
    this.containers.pop();
    this.valueDone();
    return kind === IN_OBJECT ? Token.EndObject : Token.EndArray;
  }

  private valueDone(): typeof Token.Scalar {
    this.state = this.containers.length === 0 ? State.Done : State.CommaOrEnd;
    return Token.Scalar;
  }

  private beginString(isKey: boolean): Step {
    this.pending = Pending.String;
    this.pendingIsKey = isKey;
    this.parts = [];
    this.held = 0;
    this.cut = false;
    return this.continueString();
  }

  private keepsString(): boolean {
    return this.pendingIsKey ? !this.cut : this.keepTexts && !this.discard;
  }

  /** Counts `count` more characters kept of the string; whether it is still kept. */
  private grew(count: number): boolean {
    this.held += count;
    if (this.held <= (this.pendingIsKey ? MAX_KEY_LENGTH : this.textLimit)) return true;
    if (!this.pendingIsKey) throw new JsonLimitError('text');
    if (this.failLongKeys) throw new JsonLimitError('key');
    this.longKey = true;
    this.cut = true;
    return false;
  }

  private continueString(): Step {
    let keep = this.keepsString();
    const buf = this.buf;
    for (;;) {
      PLAIN.lastIndex = this.pos;
      PLAIN.test(buf);
      const end = PLAIN.lastIndex;
      if (keep && end > this.pos) {
        this.parts.push(buf.slice(this.pos, end));
        keep = this.grew(end - this.pos);
      }
      this.pos = end;
      if (end >= buf.length) {
        if (this.ended) this.fail('A text value is not closed');
        return NEED_MORE;
      }
      const c = buf[end];
      if (c === '"') {
        this.pos++;
        this.pending = Pending.None;
        const text = this.parts.length === 1 ? this.parts[0] : this.parts.join('');
        this.parts = [];
        if (this.pendingIsKey) {
          // A key cut short stays longer than any key looked for, so it is never taken for one.
          this.key = this.cut ? text.slice(0, MAX_KEY_LENGTH + 1) : text;
          this.state = State.Colon;
          return Token.Key;
        }
        this.scalar = text;
        return this.valueDone();
      }
      if (c !== '\\') this.fail('A control character inside a text value');
      // An escape is read whole or not at all; at most six characters wait for the next piece.
      if (buf.length - end < 2) {
        if (this.ended) this.fail('A text value is not closed');
        return NEED_MORE;
      }
      const e = buf[end + 1];
      if (e === 'u') {
        if (buf.length - end < 6) {
          if (this.ended) this.fail('A text value is not closed');
          return NEED_MORE;
        }
        const hex = buf.slice(end + 2, end + 6);
        if (!/^[0-9A-Fa-f]{4}$/.test(hex)) this.fail('A bad \\u escape');
        if (keep) {
          this.parts.push(String.fromCharCode(parseInt(hex, 16)));
          keep = this.grew(1);
        }
        this.pos = end + 6;
      } else {
        const plain = ESCAPES[e];
        if (plain === undefined) this.fail('A bad escape');
        if (keep) {
          this.parts.push(plain);
          keep = this.grew(1);
        }
        this.pos = end + 2;
      }
    }
  }

  private continueNumber(): Step {
    NUMBER_CHARS.lastIndex = this.pos;
    NUMBER_CHARS.test(this.buf);
    const end = NUMBER_CHARS.lastIndex;
    if (end > this.pos) {
      this.parts.push(this.buf.slice(this.pos, end));
      this.held += end - this.pos;
      if (this.held > SKIPPED_NUMBER && (this.discard || !this.keepTexts)) this.shortenNumber();
    }
    this.pos = end;
    if (end >= this.buf.length && !this.ended) return NEED_MORE;
    this.pending = Pending.None;
    const text = this.parts.join('');
    this.parts = [];
    if (!NUMBER.test(text)) this.fail(`Not a number: ${text.slice(0, 40)}`);
    // Out-of-range magnitudes become ±Infinity or 0, as JSON.parse gives them.
    this.scalar = Number(text);
    return this.valueDone();
  }

  /**
   * A number passed over: every run of digits is cut to its first two, which keeps the text
   * valid or invalid as it was (only its value changes). A valid number is then at most ten
   * characters, so a longer one is not a number.
   */
  private shortenNumber(): void {
    const text = this.parts.join('').replace(DIGIT_RUN, '$1');
    if (text.length > SKIPPED_NUMBER) this.fail(`Not a number: ${text.slice(0, 40)}`);
    this.parts = [text];
    this.held = text.length;
  }
}

const HIGH_BITS = 0x80808080;

/**
 * Where the bytes at or after `from` next hold a byte of 0x80 or more, found a word of four at
 * a time where the bytes lie aligned; `bytes.length` when none does. The position is that of
 * the word holding it, so a few ASCII bytes may come before it.
 */
function nextHigh(bytes: Uint8Array, from: number, words: Uint32Array | null, wordsAt: number): number {
  const wordsEnd = words ? wordsAt + words.length * 4 : wordsAt;
  let i = from;
  // Byte by byte up to the start of a whole word; then word by word, then the bytes after the words.
  for (; i < bytes.length && !(i >= wordsAt && i < wordsEnd && (i - wordsAt) % 4 === 0); i++) if (bytes[i] >= 0x80) return i;
  if (words && i < bytes.length) {
    for (let w = (i - wordsAt) / 4; w < words.length; w++) if (words[w] & HIGH_BITS) return wordsAt + w * 4;
    for (i = wordsEnd; i < bytes.length; i++) if (bytes[i] >= 0x80) return i;
  }
  return bytes.length;
}

/** Where a run of other bytes that starts at `from` gives way to a whole aligned word of ASCII again. */
function nextAsciiWord(bytes: Uint8Array, from: number, words: Uint32Array | null, wordsAt: number): number {
  if (!words) return bytes.length;
  const first = Math.max(0, Math.ceil((from - wordsAt) / 4));
  for (let w = first; w < words.length; w++) if (!(words[w] & HIGH_BITS)) return wordsAt + w * 4;
  return bytes.length;
}

/**
 * Strict UTF-8, piece by piece; a malformed sequence, also one cut by the end, is a syntax
 * error, and a byte-order mark at the very start is dropped. Runs of ASCII (most of a backup:
 * its photos are base64) are read as single bytes, which is the same text, and come out as
 * texts of their own: the UTF-8 decoder took twice as long over them, and a text with one
 * Cyrillic name in it takes twice the memory and slows every search through it.
 */
export function strictUtf8(): { decode(bytes: Uint8Array): string[]; end(): string } {
  // The mark is dropped here, not by the decoder, which would drop one again after each flush.
  const utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
  // "latin1" is windows-1252 to a browser, which is ASCII below 0x80.
  const bytewise = new TextDecoder('latin1');
  let atStart = true;
  const started = (text: string): string => {
    if (!atStart || text === '') return text;
    atStart = false;
    return text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
  };
  const strict = <T>(decode: () => T): T => {
    try {
      return decode();
    } catch {
      throw new JsonSyntaxError('The file is not UTF-8 text');
    }
  };
  return {
    decode: (bytes) =>
      strict(() => {
        const wordsAt = Math.min(bytes.length, (4 - (bytes.byteOffset % 4)) % 4);
        const count = Math.floor((bytes.length - wordsAt) / 4);
        const words = count > 0 ? new Uint32Array(bytes.buffer, bytes.byteOffset + wordsAt, count) : null;
        const pieces: string[] = [];
        let at = 0;
        while (at < bytes.length) {
          const high = nextHigh(bytes, at, words, wordsAt);
          if (high > at) {
            // A character the last run left unfinished cannot go on in ASCII: the flush refuses it.
            utf8.decode();
            pieces.push(started(bytewise.decode(bytes.subarray(at, high))));
          }
          if (high >= bytes.length) break;
          at = nextAsciiWord(bytes, high + 1, words, wordsAt);
          pieces.push(started(utf8.decode(bytes.subarray(high, at), { stream: true })));
        }
        return pieces.filter((piece) => piece !== '');
      }),
    end: () => strict(() => started(utf8.decode())),
  };
}

/**
 * The text of a file, piece by piece, as strict UTF-8 (a malformed sequence is a syntax
 * error). `onBytes` hears the running count of bytes read.
 */
export function blobText(blob: Blob, onBytes?: (read: number) => void): { source: TextSource; cancel: () => Promise<void> } {
  const reader = blob.stream().getReader();
  const text = strictUtf8();
  // Pieces decoded and not yet handed out, the next one last.
  const pieces: string[] = [];
  let read = 0;
  let finished = false;
  return {
    async source() {
      while (!finished && pieces.length === 0) {
        const { done, value } = await reader.read();
        if (done) {
          finished = true;
          const rest = text.end();
          if (rest !== '') pieces.push(rest);
          break;
        }
        read += value.byteLength;
        onBytes?.(read);
        pieces.push(...text.decode(value).reverse());
        if (pieces.length > 0) break;
      }
      return pieces.pop() ?? null;
    },
    async cancel() {
      if (!finished) await reader.cancel().catch(() => undefined);
      reader.releaseLock();
    },
  };
}
