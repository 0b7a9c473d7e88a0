import { Zip, ZipDeflate } from 'fflate';

// A workbook (SpreadsheetML, .xlsx) written as a stream: each sheet's rows go through the
// zip's deflate as they come and out to the file, so that a sheet of a million rows never sits
// in memory. Only what such a file needs is written: text as inline strings (no shared-string
// table to hold), numbers with a few number formats, a bold frozen header row with an
// autofilter, and fixed column widths, given up front because <cols> precedes the rows.

/** How a column's numbers are shown; text cells are text whatever their column. */
export type ColumnKind = 'text' | 'money' | 'whole' | 'dateTime';
export type XlsxColumn = Readonly<{ header: string; kind: ColumnKind; width: number }>;
/** Text, a number (for a date-time column, its serial), or null for an empty cell. */
export type XlsxCell = string | number | null;

/** The most characters a spreadsheet cell holds. */
export const MAX_CELL_TEXT = 32_767;

const MAIN = 'http://schemas.openxmlformats.org/spreadsheetml/2006/main';
const RELATIONSHIPS = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
const PACKAGE_RELATIONSHIPS = 'http://schemas.openxmlformats.org/package/2006/relationships';
const XML_HEAD = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n';

// Indexes into cellXfs below.
const HEADER_STYLE = 1;
const STYLE_OF: Readonly<Record<ColumnKind, number>> = { text: 0, money: 2, whole: 3, dateTime: 4 };

const STYLES = `${XML_HEAD}<styleSheet xmlns="${MAIN}">\
<numFmts count="2"><numFmt numFmtId="164" formatCode="#,##0.00"/><numFmt numFmtId="165" formatCode="dd.mm.yyyy hh:mm:ss"/></numFmts>\
<fonts count="2"><font><sz val="11"/><name val="Calibri"/><family val="2"/></font><font><b/><sz val="11"/><name val="Calibri"/><family val="2"/></font></fonts>\
<fills count="2"><fill><patternFill patternType="none"/></fill><fill><patternFill patternType="gray125"/></fill></fills>\
<borders count="1"><border><left/><right/><top/><bottom/><diagonal/></border></borders>\
<cellStyleXfs count="1"><xf numFmtId="0" fontId="0" fillId="0" borderId="0"/></cellStyleXfs>\
<cellXfs count="5">\
<xf numFmtId="0" fontId="0" fillId="0" borderId="0" xfId="0"/>\
<xf numFmtId="0" fontId="1" fillId="0" borderId="0" xfId="0" applyFont="1"/>\
<xf numFmtId="164" fontId="0" fillId="0" borderId="0" xfId="0" applyNumberFormat="1"/>\
<xf numFmtId="1" fontId="0" fillId="0" borderId="0" xfId="0" applyNumberFormat="1"/>\
<xf numFmtId="165" fontId="0" fillId="0" borderId="0" xfId="0" applyNumberFormat="1"/>\
</cellXfs>\
<cellStyles count="1"><cellStyle name="Normal" xfId="0" builtinId="0"/></cellStyles>\
</styleSheet>`;

const ROOT_RELS = `${XML_HEAD}<Relationships xmlns="${PACKAGE_RELATIONSHIPS}">\
<Relationship Id="rId1" Type="${RELATIONSHIPS}/officeDocument" Target="xl/workbook.xml"/></Relationships>`;

// Characters XML 1.0 does not allow at all, even escaped.
// eslint-disable-next-line no-control-regex -- these control characters are what is looked for
const FORBIDDEN = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]/g;
// What a text needs more than copying: a forbidden character, markup, a carriage return (which
// XML would read as a line feed), or "_xHHHH_", which a spreadsheet reads as an escaped character.
// eslint-disable-next-line no-control-regex -- as above
const NEEDS_CARE = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF&<>\r]|_x[0-9A-Fa-f]{4}_/;
const EDGE_SPACE = /^[ \t\n\r]|[ \t\n\r]$/;

// A quick deflate with a small hash table: about three times faster than the default level on
// sheet XML, for a file under 10 % larger, which suits a phone writing a million rows.
const DEFLATE = { level: 2, mem: 2 } as const;

const ENTITY: Readonly<Record<string, string>> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', '\r': '&#13;' };

/** Text for an element or a quoted attribute. */
function escapeXml(text: string): string {
  return text.replace(/[&<>"\r]/g, (c) => ENTITY[c]);
}

/** The text as a cell keeps it: forbidden characters left out, cut at the cell's limit. */
export function cellText(text: string): string {
  const allowed = text.replace(FORBIDDEN, '');
  if (allowed.length <= MAX_CELL_TEXT) return allowed;
  const cut = allowed.slice(0, MAX_CELL_TEXT);
  // Not half of a character outside the basic plane.
  const last = cut.charCodeAt(cut.length - 1);
  return last >= 0xd800 && last <= 0xdbff ? cut.slice(0, -1) : cut;
}

/** The content of a <t> element: the text escaped, with its spaces kept; '' for no text. */
function textElement(text: string): string {
  let kept = text;
  let xml = text;
  if (NEEDS_CARE.test(text) || text.length > MAX_CELL_TEXT) {
    kept = cellText(text);
    xml = escapeXml(kept).replace(/_(x[0-9A-Fa-f]{4}_)/g, '_x005F_$1');
  }
  if (kept === '') return '';
  return EDGE_SPACE.test(kept) ? `<t xml:space="preserve">${xml}</t>` : `<t>${xml}</t>`;
}

/** Column letters: A…Z, AA… */
export function columnName(index: number): string {
  let name = '';
  for (let n = index + 1; n > 0; n = Math.floor((n - 1) / 26)) name = String.fromCharCode(65 + ((n - 1) % 26)) + name;
  return name;
}

type SheetPart = { name: string; columns: readonly XlsxColumn[]; rows: number };

export class XlsxWriter {
  private readonly encoder = new TextEncoder();
  private readonly zip: Zip;
  private ready: Uint8Array[] = [];
  private failure: Error | null = null;
  private readonly sheets: SheetPart[] = [];
  private sheet: { part: SheetPart; entry: ZipDeflate; letters: string[]; styles: number[] } | null = null;
  private finished = false;

  /**
   * @param out takes the file's bytes in order
   * @param sheetNames the sheets' names, in the order they are written
   */
  constructor(
    private readonly out: (bytes: Uint8Array) => Promise<void>,
    private readonly sheetNames: readonly string[],
  ) {
    this.zip = new Zip((error, chunk) => {
      if (error) this.failure ??= error;
      else this.ready.push(chunk);
    });
  }

  /** Starts the next sheet (named in the order given at the start): its header row and column widths. */
  async beginSheet(columns: readonly XlsxColumn[]): Promise<void> {
    if (this.sheet || this.finished) throw new Error('A sheet is already open');
    const name = this.sheetNames[this.sheets.length];
    if (name === undefined) throw new Error('More sheets than named');
    if (this.sheets.length === 0) await this.packageParts();
    const part: SheetPart = { name, columns, rows: 0 };
    this.sheets.push(part);
    const entry = new ZipDeflate(`xl/worksheets/sheet${this.sheets.length}.xml`, DEFLATE);
    this.zip.add(entry);
    const letters = columns.map((_, i) => columnName(i));
    this.sheet = { part, entry, letters, styles: columns.map((c) => STYLE_OF[c.kind]) };
    const selected = this.sheets.length === 1 ? ' tabSelected="1"' : '';
    const widths = columns
      .map((c, i) => `<col min="${i + 1}" max="${i + 1}" width="${Math.round(c.width * 100) / 100}" customWidth="1"/>`)
      .join('');
    const header = columns.map((c, i) => `<c r="${letters[i]}1" s="${HEADER_STYLE}" t="inlineStr"><is>${textElement(c.header)}</is></c>`).join('');
    await this.push(
      `${XML_HEAD}<worksheet xmlns="${MAIN}" xmlns:r="${RELATIONSHIPS}">\
<sheetViews><sheetView workbookViewId="0"${selected}><pane ySplit="1" topLeftCell="A2" activePane="bottomLeft" state="frozen"/>\
<selection pane="bottomLeft" activeCell="A2" sqref="A2"/></sheetView></sheetViews>\
<sheetFormatPr defaultRowHeight="15"/><cols>${widths}</cols><sheetData><row r="1">${header}</row>`,
    );
  }

  /** Appends rows to the open sheet, a cell per column. */
  async addRows(rows: readonly (readonly XlsxCell[])[]): Promise<void> {
    const sheet = this.sheet;
    if (!sheet) throw new Error('No sheet is open');
    const { letters, styles, part } = sheet;
    let xml = '';
    for (const cells of rows) {
      const r = part.rows + 2;
      part.rows++;
      xml += `<row r="${r}">`;
      for (let i = 0; i < letters.length; i++) {
        const value = cells[i];
        if (value === null || value === undefined || value === '') continue;
        if (typeof value === 'number' && Number.isFinite(value)) {
          xml += `<c r="${letters[i]}${r}" s="${styles[i]}"><v>${value}</v></c>`;
        } else {
          // A number that is none (an infinite price) is shown as the engine writes it.
          const t = textElement(typeof value === 'number' ? String(value) : value);
          if (t !== '') xml += `<c r="${letters[i]}${r}" t="inlineStr"><is>${t}</is></c>`;
        }
      }
      xml += '</row>';
    }
    await this.push(xml);
  }

  /** Ends the open sheet with the filter over its header and rows. */
  async endSheet(): Promise<void> {
    const sheet = this.sheet;
    if (!sheet) throw new Error('No sheet is open');
    await this.push(`</sheetData><autoFilter ref="${this.range(sheet.part)}"/></worksheet>`, true);
    this.sheet = null;
  }

  /** Writes the workbook's parts that name the sheets and ends the file. */
  async finish(): Promise<void> {
    if (this.sheet) throw new Error('A sheet is still open');
    if (this.sheets.length !== this.sheetNames.length) throw new Error('Fewer sheets than named');
    this.finished = true;
    const sheets = this.sheets;
    const names = sheets.map((s, i) => `<sheet name="${escapeXml(s.name)}" sheetId="${i + 1}" r:id="rId${i + 1}"/>`).join('');
    // Excel keeps each sheet's filter range under this hidden name, and reads it back from there.
    const filters = sheets
      .map((s, i) => `<definedName name="_xlnm._FilterDatabase" localSheetId="${i}" hidden="1">${escapeXml(this.absoluteRange(s))}</definedName>`)
      .join('');
    await this.whole(
      'xl/workbook.xml',
      `${XML_HEAD}<workbook xmlns="${MAIN}" xmlns:r="${RELATIONSHIPS}">\
<bookViews><workbookView activeTab="0"/></bookViews><sheets>${names}</sheets><definedNames>${filters}</definedNames></workbook>`,
    );
    this.zip.end();
    await this.drain();
  }

  /**
   * The parts that only need the number of sheets, first: file-type detectors look for the
   * content types at the start of the zip. The workbook, which names each sheet's filter
   * range, comes last, once the rows are counted.
   */
  private async packageParts(): Promise<void> {
    const count = this.sheetNames.length;
    const numbers = Array.from({ length: count }, (_, i) => i + 1);
    const overrides = numbers
      .map((n) => `<Override PartName="/xl/worksheets/sheet${n}.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml"/>`)
      .join('');
    await this.whole(
      '[Content_Types].xml',
      `${XML_HEAD}<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">\
<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>\
<Default Extension="xml" ContentType="application/xml"/>\
<Override PartName="/xl/workbook.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml"/>\
<Override PartName="/xl/styles.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.styles+xml"/>\
${overrides}</Types>`,
    );
    await this.whole('_rels/.rels', ROOT_RELS);
    const rels = numbers.map((n) => `<Relationship Id="rId${n}" Type="${RELATIONSHIPS}/worksheet" Target="worksheets/sheet${n}.xml"/>`).join('');
    await this.whole(
      'xl/_rels/workbook.xml.rels',
      `${XML_HEAD}<Relationships xmlns="${PACKAGE_RELATIONSHIPS}">${rels}\
<Relationship Id="rId${count + 1}" Type="${RELATIONSHIPS}/styles" Target="styles.xml"/></Relationships>`,
    );
    await this.whole('xl/styles.xml', STYLES);
  }

  private range(part: SheetPart): string {
    return `A1:${columnName(part.columns.length - 1)}${part.rows + 1}`;
  }

  private absoluteRange(part: SheetPart): string {
    const quoted = `'${part.name.replaceAll("'", "''")}'`;
    return `${quoted}!$A$1:$${columnName(part.columns.length - 1)}$${part.rows + 1}`;
  }

  private async whole(name: string, xml: string): Promise<void> {
    const entry = new ZipDeflate(name, DEFLATE);
    this.zip.add(entry);
    entry.push(this.encoder.encode(xml), true);
    await this.drain();
  }

  private async push(xml: string, final = false): Promise<void> {
    const sheet = this.sheet;
    if (!sheet) throw new Error('No sheet is open');
    sheet.entry.push(this.encoder.encode(xml), final);
    await this.drain();
  }

  private async drain(): Promise<void> {
    if (this.failure) throw this.failure;
    const chunks = this.ready;
    this.ready = [];
    for (const chunk of chunks) await this.out(chunk);
  }
}
