// A streaming scanner for the XML parts of a workbook: text is fed in pieces as it is inflated,
// and elements and text are handed on as they end, so a sheet of any size is read without
// holding it whole. It knows what SpreadsheetML needs: elements, attributes, text, comments,
// processing instructions and CDATA; no DTD is read and no entity but the five predefined and
// the numeric ones is known, so nothing in a file can make it fetch or expand anything.

export type XmlHandler = Readonly<{
  /** An element starts; `attrs` is its attribute text, for `attribute()`. Namespace prefixes are dropped from `name`. */
  open: (name: string, attrs: string) => void;
  /** An element ends (right after `open` for an empty element). */
  close: (name: string) => void;
  /** A piece of character data, entities not yet decoded (they may straddle two pieces). */
  text: (raw: string) => void;
  /** A piece of a CDATA section: literal text. */
  cdata: (text: string) => void;
}>;

export class XmlError extends Error {
  override name = 'XmlError';
}

// A single tag longer than this is no spreadsheet's; refusing it keeps a broken file from
// growing the pending markup without end.
const MAX_MARKUP = 1 << 20;

const CDATA_OPEN = '<![CDATA[';
const COMMENT_OPEN = '<!--';

function localName(qualified: string): string {
  const colon = qualified.indexOf(':');
  return colon < 0 ? qualified : qualified.slice(colon + 1);
}

export class XmlScanner {
  // Markup that a piece ended inside of, from its '<'; or, inside CDATA, the last characters
  // that may begin its "]]>".
  private pending = '';
  private inCdata = false;

  constructor(private readonly handler: XmlHandler) {}

  push(piece: string): void {
    const s = this.pending + piece;
    this.pending = '';
    let pos = 0;
    while (pos < s.length) {
      if (this.inCdata) {
        const end = s.indexOf(']]>', pos);
        if (end < 0) {
          const keep = Math.max(pos, s.length - 2);
          if (keep > pos) this.handler.cdata(s.slice(pos, keep));
          this.pending = s.slice(keep);
          return;
        }
        if (end > pos) this.handler.cdata(s.slice(pos, end));
        this.inCdata = false;
        pos = end + 3;
        continue;
      }
      const lt = s.indexOf('<', pos);
      if (lt < 0) {
        this.handler.text(s.slice(pos));
        return;
      }
      if (lt > pos) this.handler.text(s.slice(pos, lt));
      const next = this.markup(s, lt);
      if (next < 0) {
        if (s.length - lt > MAX_MARKUP) throw new XmlError('Markup too long');
        this.pending = s.slice(lt);
        return;
      }
      pos = next;
    }
  }

  /** The input has ended: it must not end inside markup. */
  end(): void {
    if (this.inCdata || this.pending !== '') throw new XmlError('The XML ends inside markup');
  }

  /** Handles the markup at `lt`; gives the index after it, or -1 when it is not complete yet. */
  private markup(s: string, lt: number): number {
    const rest = s.length - lt;
    if (s.charCodeAt(lt + 1) === 0x21 /* ! */) {
      if (rest < CDATA_OPEN.length && (CDATA_OPEN.startsWith(s.slice(lt)) || COMMENT_OPEN.startsWith(s.slice(lt)))) return -1;
      if (s.startsWith(COMMENT_OPEN, lt)) {
        const end = s.indexOf('-->', lt + 4);
        return end < 0 ? -1 : end + 3;
      }
      if (s.startsWith(CDATA_OPEN, lt)) {
        this.inCdata = true;
        return lt + CDATA_OPEN.length;
      }
      // A document type declaration: passed over, never read.
      const end = s.indexOf('>', lt);
      return end < 0 ? -1 : end + 1;
    }
    if (s.charCodeAt(lt + 1) === 0x3f /* ? */) {
      const end = s.indexOf('?>', lt + 2);
      return end < 0 ? -1 : end + 2;
    }
    // An element tag: the first '>' outside a quoted attribute value ends it.
    let quote = 0;
    let gt = -1;
    for (let i = lt + 1; i < s.length; i++) {
      const c = s.charCodeAt(i);
      if (quote !== 0) {
        if (c === quote) quote = 0;
      } else if (c === 0x22 || c === 0x27) {
        quote = c;
      } else if (c === 0x3e) {
        gt = i;
        break;
      }
    }
    if (gt < 0) return -1;
    if (s.charCodeAt(lt + 1) === 0x2f /* / */) {
      this.handler.close(localName(s.slice(lt + 2, gt).trim()));
      return gt + 1;
    }
    const selfClosing = s.charCodeAt(gt - 1) === 0x2f;
    const bodyEnd = selfClosing ? gt - 1 : gt;
    let nameEnd = lt + 1;
    while (nameEnd < bodyEnd && s.charCodeAt(nameEnd) > 0x20) nameEnd++;
    const name = localName(s.slice(lt + 1, nameEnd));
    if (name === '') throw new XmlError('An element without a name');
    this.handler.open(name, nameEnd < bodyEnd ? s.slice(nameEnd, bodyEnd) : '');
    if (selfClosing) this.handler.close(name);
    return gt + 1;
  }
}

const ATTRIBUTE_PATTERNS = new Map<string, RegExp>();

/** Whether `at` lies outside every quoted value of `attrs`. */
function outsideValues(attrs: string, at: number): boolean {
  let quote = 0;
  for (let i = 0; i < at; i++) {
    const c = attrs.charCodeAt(i);
    if (quote !== 0) {
      if (c === quote) quote = 0;
    } else if (c === 0x22 || c === 0x27) quote = c;
  }
  return quote === 0;
}

/** The decoded value of an attribute by its local name (any namespace prefix), or null. */
export function attribute(attrs: string, name: string): string | null {
  // The form every writer of a sheet's cells uses, found without a pattern: a sheet has
  // millions of attributes.
  const plain = ` ${name}="`;
  for (let at = attrs.indexOf(plain); at >= 0; at = attrs.indexOf(plain, at + 1)) {
    if (!outsideValues(attrs, at)) continue;
    const start = at + plain.length;
    const end = attrs.indexOf('"', start);
    if (end >= 0) return decodeXmlText(attrs.slice(start, end));
  }
  let pattern = ATTRIBUTE_PATTERNS.get(name);
  if (!pattern) {
    pattern = new RegExp(`(?:^|\\s)(?:[\\w.-]+:)?${name}\\s*=\\s*(?:"([^"]*)"|'([^']*)')`, 'g');
    ATTRIBUTE_PATTERNS.set(name, pattern);
  }
  for (const match of attrs.matchAll(pattern)) {
    if (outsideValues(attrs, match.index)) return decodeXmlText(match[1] ?? match[2] ?? '');
  }
  return null;
}

const NAMED: Readonly<Record<string, string>> = { lt: '<', gt: '>', amp: '&', quot: '"', apos: "'" };

function codePoint(value: number): string {
  const valid = value >= 0 && value <= 0x10ffff && !(value >= 0xd800 && value <= 0xdfff);
  return valid ? String.fromCodePoint(value) : '\ufffd';
}

/** Text with the predefined and numeric character references replaced; an unknown one stays as written. */
export function decodeXmlText(raw: string): string {
  if (!raw.includes('&')) return raw;
  return raw.replace(/&(#x[0-9a-fA-F]+|#[0-9]+|[a-zA-Z]+);/g, (whole, ref: string) => {
    if (ref.startsWith('#x')) return codePoint(parseInt(ref.slice(2), 16));
    if (ref.startsWith('#')) return codePoint(parseInt(ref.slice(1), 10));
    return NAMED[ref] ?? whole;
  });
}
