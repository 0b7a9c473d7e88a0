import type { BackupPlace, BoundedField } from '../../models/backup';
import { MAX_BARCODE_LENGTH, MAX_NAME_LENGTH } from '../../models/product';
import { MAX_PHOTOS, MOVEMENT_KEYS, PHOTO_KEYS, PRODUCT_KEYS } from '../database/restore';
import { damaged } from './backup-damage';
import { JsonLimitError, type JsonObject, type JsonReader, type JsonValue, Token } from './json-stream';

// One element of a backup's "products" or "transactions", read within its bounds. Only what
// the restore looks at is kept: the fields of the element's own object, each a plain value, and
// of a product's photos the first MAX_PHOTOS. Lists and objects where a plain value belongs,
// keys no restore reads, and photos past the kept ones are passed over; what stands in their
// place is refused (or ignored) exactly as the value itself would be, so the restore still
// answers as it would with the whole element.

const MB = 1024 * 1024;
/** The most characters one element may take in the file. */
export const MAX_ELEMENT_CHARS = 64 * MB;
/** The most characters of one photo's base64 text. */
export const MAX_PHOTO_CHARS = 10 * MB;

/** The longest texts of a product's fields. */
const PRODUCT_TEXTS: ReadonlyMap<string, number> = new Map<BoundedField, number>([
  ['barcode', MAX_BARCODE_LENGTH],
  ['name', MAX_NAME_LENGTH],
  ['photo', MAX_PHOTO_CHARS],
]);

/**
 * The next token, with text values kept up to `limit` characters (a longer one fails with a
 * JsonLimitError); text values are kept only here, the reader passes over every other. Gives
 * the token at once when the text read holds it: elements are read field by field, and a wait
 * per field slowed a restore by a third. A failure ends the reading, so it resets nothing.
 */
function nextKept(reader: JsonReader, limit = Infinity): Token | Promise<Token> {
  reader.keepTexts = true;
  reader.limitText(limit);
  const now = reader.nextNow();
  if (now !== undefined) return passing(reader, now);
  return reader.next().then((token) => passing(reader, token));
}

function passing(reader: JsonReader, token: Token): Token {
  reader.keepTexts = false;
  reader.limitText(Infinity);
  return token;
}

/** The value whose first token was `first`: a plain value as it is, a list or an object passed over and given empty. */
async function plainOrEmpty(reader: JsonReader, first: Token): Promise<JsonValue> {
  if (first === Token.Scalar) return reader.scalar;
  await reader.skipFrom(first);
  return first === Token.BeginObject ? new Map() : [];
}

/**
 * "photo_paths": the first MAX_PHOTOS entries. The rest are passed over; the first of them
 * that is not a text leaves a null behind, so the list is refused as it would be whole.
 */
async function readPhotoList(reader: JsonReader): Promise<JsonValue> {
  const first = reader.nextNow() ?? (await reader.next());
  if (first !== Token.BeginArray) return plainOrEmpty(reader, first);
  const list: JsonValue[] = [];
  let strayMarked = false;
  for (;;) {
    if (list.length < MAX_PHOTOS) {
      const token = await nextKept(reader, MAX_PHOTO_CHARS);
      if (token === Token.EndArray) return list;
      list.push(await plainOrEmpty(reader, token));
      continue;
    }
    const token = await reader.skipValue();
    if (token === Token.EndArray) return list;
    const isText = token === Token.Scalar && typeof reader.scalar === 'string';
    if (!isText && !strayMarked) {
      list.push(null);
      strayMarked = true;
    }
  }
}

/** A text too long under `field` of an element, as the restore refuses it. */
function tooLong(error: unknown, at: BackupPlace, field: BoundedField | undefined): unknown {
  if (!(error instanceof JsonLimitError) || error.limit !== 'text' || field === undefined) return error;
  return damaged(at, { kind: 'tooLong', field }, error);
}

function boundedField(key: string): BoundedField | undefined {
  if (key === 'photo_paths') return 'photo';
  return key === 'barcode' || key === 'name' || key === 'photo' ? key : undefined;
}

/**
 * A product element whose first token was `first` (read with texts passed over), as the
 * restore checks it. The old id is not looked at; of the keys it has no column for only the
 * first is kept, with no value, since the product is refused by that key's name.
 */
export async function readProductElement(reader: JsonReader, first: Token, at: BackupPlace): Promise<JsonValue> {
  if (first !== Token.BeginObject) return plainOrEmpty(reader, first);
  const element: JsonObject = new Map();
  let unknownKept = false;
  let key = '';
  try {
    for (;;) {
      if ((reader.nextNow() ?? (await reader.next())) === Token.EndObject) return element;
      key = reader.key;
      if (key === 'photo_paths') {
        element.set(key, await readPhotoList(reader));
      } else if (key === 'id') {
        await reader.skipValue();
      } else if (!PRODUCT_KEYS.has(key) && !PHOTO_KEYS.has(key)) {
        await reader.skipValue();
        if (!unknownKept) element.set(key, null);
        unknownKept = true;
      } else {
        let token = nextKept(reader, PRODUCT_TEXTS.get(key));
        if (typeof token !== 'number') token = await token;
        element.set(key, token === Token.Scalar ? reader.scalar : await plainOrEmpty(reader, token));
      }
    }
  } catch (error) {
    throw tooLong(error, at, boundedField(key));
  }
}

/** A movement element whose first token was `first`, with the keys the restore reads. */
export async function readMovementElement(reader: JsonReader, first: Token): Promise<JsonValue> {
  if (first !== Token.BeginObject) return plainOrEmpty(reader, first);
  const element: JsonObject = new Map();
  for (;;) {
    if ((reader.nextNow() ?? (await reader.next())) === Token.EndObject) return element;
    const key = reader.key;
    if (!MOVEMENT_KEYS.has(key)) {
      await reader.skipValue();
      continue;
    }
    let token = nextKept(reader);
    if (typeof token !== 'number') token = await token;
    element.set(key, token === Token.Scalar ? reader.scalar : await plainOrEmpty(reader, token));
  }
}
