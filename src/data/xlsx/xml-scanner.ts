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

/** A single tag, comment or instruction longer than MAX_MARKUP. */
export class MarkupTooLongError extends XmlError {
  override name = 'MarkupTooLongError';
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
  // How far into the pending markup its end was already looked for, and whether that point is
  // inside a quoted value: a tag that straddles many pieces is searched once, never again from
  // its start, so the scan stays linear in its input however long the tag.
  private searched = 0;
  private searchedQuote = 0;
  private steps = 0;

  /** Characters looked at in search of the end of markup: at most about once each. */
  get examined(): number {
    return this.steps;
  }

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
        if (s.length - lt > MAX_MARKUP) throw new MarkupTooLongError('Markup too long');
        this.pending = s.slice(lt);
        return;
      }
      this.searched = 0;
      this.searchedQuote = 0;
      pos = next;
    }
  }

  /** Where to resume looking for `terminator` in the markup at `lt`: past what was searched, less the terminator's length. */
  private resumeAt(lt: number, from: number, terminator: number): number {
    return lt === 0 && this.searched > 0 ? Math.max(from, this.searched - terminator + 1) : from;
  }

  /** The end of markup closed by `terminator` from `from`, or -1 with how far it was searched. */
  private find(s: string, lt: number, from: number, terminator: string): number {
    const start = this.resumeAt(lt, from, terminator.length);
    const end = s.indexOf(terminator, start);
    this.steps += (end < 0 ? s.length : end + terminator.length) - start;
    if (end < 0) this.searched = s.length - lt;
    return end;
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
        const end = this.find(s, lt, lt + 4, '-->');
        return end < 0 ? -1 : end + 3;
      }
      if (s.startsWith(CDATA_OPEN, lt)) {
        this.inCdata = true;
        return lt + CDATA_OPEN.length;
      }
      // A document type declaration: passed over, never read.
      const end = this.find(s, lt, lt, '>');
      return end < 0 ? -1 : end + 1;
    }
    if (s.charCodeAt(lt + 1) === 0x3f /* ? */) {
      const end = this.find(s, lt, lt + 2, '?>');
      return end < 0 ? -1 : end + 2;
    }
    // An element tag: the first '>' outside a quoted attribute value ends it.
    const resumed = lt === 0 && this.searched > 0;
    let quote = resumed ? this.searchedQuote : 0;
    let gt = -1;
    const from = resumed ? this.searched : lt + 1;
    let i = from;
    for (; i < s.length; i++) {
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
    this.steps += i - from;
    if (gt < 0) {
      this.searched = s.length - lt;
      this.searchedQuote = quote;
      return -1;
    }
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

/** Whether the character ends an attribute's name. */
function endsName(c: number): boolean {
  return c <= 0x20 || c === 0x3d /* = */ || c === 0x22 || c === 0x27;
}

/**
 * The decoded value of an attribute by its local name (any namespace prefix), or null. One pass
 * over the attributes, name by name: a name inside another's quoted value is never taken, and
 * no match makes it look back.
 */
export function attribute(attrs: string, name: string): string | null {
  const n = attrs.length;
  let i = 0;
  while (i < n) {
    while (i < n && attrs.charCodeAt(i) <= 0x20) i++;
    const start = i;
    let local = i;
    while (i < n && !endsName(attrs.charCodeAt(i))) {
      if (attrs.charCodeAt(i) === 0x3a /* : */) local = i + 1;
      i++;
    }
    const nameEnd = i;
    while (i < n && attrs.charCodeAt(i) <= 0x20) i++;
    if (i >= n || attrs.charCodeAt(i) !== 0x3d) {
      // No value: a stray character is passed over.
      if (i === start) i++;
      continue;
    }
    i++;
    while (i < n && attrs.charCodeAt(i) <= 0x20) i++;
    const quote = attrs.charCodeAt(i);
    if (quote !== 0x22 && quote !== 0x27) continue;
    const end = attrs.indexOf(quote === 0x22 ? '"' : "'", i + 1);
    if (end < 0) return null;
    if (nameEnd - local === name.length && attrs.startsWith(name, local)) return decodeXmlText(attrs.slice(i + 1, end));
    i = end + 1;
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
