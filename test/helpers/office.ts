// Minimal office archives for tests, written as XML text and zipped with yazl.
import { makeZip, type ZipEntryInput } from './zip.js';

const W = 'http://schemas.openxmlformats.org/wordprocessingml/2006/main';
const A = 'http://schemas.openxmlformats.org/drawingml/2006/main';
const P = 'http://schemas.openxmlformats.org/presentationml/2006/main';
/**
 * Used in two ways: as the namespace bound to the r: prefix, and as the stem of the relationship
 * type addresses below.
 */
const R = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
const S = 'http://schemas.openxmlformats.org/spreadsheetml/2006/main';
/**
 * The namespace of the relationships parts themselves, distinct from the one that r:id attributes
 * use.
 */
const PKG = 'http://schemas.openxmlformats.org/package/2006/relationships';
export const SLIDE_TYPE = `${R}/slide`;
const SHEET_TYPE = `${R}/worksheet`;
const DECL = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n';

/** A Word paragraph of runs. */
export const wp = (...runs: string[]) => `<w:p><w:pPr><w:pStyle w:val="Normal"/></w:pPr>${runs.join('')}</w:p>`;
/** A Word run of text, optionally keeping its white space. */
export const wr = (text: string, preserve = false) =>
  `<w:r><w:rPr><w:b/></w:rPr><w:t${preserve ? ' xml:space="preserve"' : ''}>${text}</w:t></w:r>`;

/**
 * The body goes in as raw XML, so callers supply well-formed elements and escape characters such
 * as & themselves. Another root name gives the same wrapper for a different kind of part.
 */
export const wordPart = (body: string, root = 'document') =>
  `${DECL}<w:${root} xmlns:w="${W}"><w:body>${body}</w:body></w:${root}>`;

/**
 * Keys of `extra` are full paths inside the archive and values are their contents. They are added
 * after the main document and do not replace it.
 */
export function makeDocx(body: string, extra: Record<string, string> = {}): Promise<Uint8Array> {
  const entries: ZipEntryInput[] = [
    { name: '[Content_Types].xml', data: '<Types/>' },
    { name: 'word/document.xml', data: wordPart(body) },
    ...Object.entries(extra).map(([name, data]) => ({ name, data })),
  ];
  return makeZip(entries);
}

export interface SlideInput {
  /** Paragraph texts of the slide. */
  lines: string[];
  /**
   * Left undefined, no notes part is written; an empty string still writes one with an empty
   * paragraph.
   */
  notes?: string;
  /** The file number (default: its place from 1). */
  number?: number;
}

/**
 * Makes one paragraph with a single run per line. The text is not escaped.
 */
const drawingText = (lines: string[]) =>
  `<p:txBody><a:bodyPr/>${lines.map((l) => `<a:p><a:r><a:rPr lang="en-GB"/><a:t>${l}</a:t></a:r></a:p>`).join('')}</p:txBody>`;
export const slidePart = (lines: string[], root = 'sld') =>
  `${DECL}<p:${root} xmlns:a="${A}" xmlns:p="${P}" xmlns:r="${R}"><p:cSld><p:spTree><p:nvGrpSpPr/><p:sp><p:nvSpPr><p:cNvPr id="2" name="Title"/></p:nvSpPr>${drawingText(lines)}</p:sp></p:spTree></p:cSld></p:${root}>`;

export interface PptxOptions {
  /** Slide numbers in presentation order (default: as given); null leaves the presentation out. */
  order?: number[] | null;
  /** Replaces the presentation's relationships part. */
  rels?: string;
}

/**
 * Targets are relative to the folder of the part that owns the relationships: "slides/slide1.xml"
 * for ppt/presentation.xml means ppt/slides/slide1.xml.
 */
export const relationships = (rels: Array<{ id: string; type: string; target: string; external?: boolean }>) =>
  `${DECL}<Relationships xmlns="${PKG}">${rels
    .map((r) => `<Relationship Id="${r.id}" Type="${r.type}" Target="${r.target}"${r.external ? ' TargetMode="External"' : ''}/>`)
    .join('')}</Relationships>`;

/**
 * Writes the slide files first, then the presentation that lists them and the relationships that
 * tie the list to the files. File numbers and presentation order are independent, so a test can
 * make them disagree.
 */
export function makePptx(slides: SlideInput[], options: PptxOptions = {}): Promise<Uint8Array> {
  // The default number is the place in the array and is not checked against explicit ones: a first
  // slide numbered 2 and a second without a number would both be slide2.xml.
  const numbered = slides.map((s, i) => ({ ...s, number: s.number ?? i + 1 }));
  const entries: ZipEntryInput[] = [{ name: '[Content_Types].xml', data: '<Types/>' }];
  for (const s of numbered) {
    entries.push({ name: `ppt/slides/slide${s.number}.xml`, data: slidePart(s.lines) });
    if (s.notes !== undefined) entries.push({ name: `ppt/notesSlides/notesSlide${s.number}.xml`, data: slidePart([s.notes], 'notes') });
  }
  // Only null drops the presentation; undefined falls through to the order given. With null,
  // `rels` is ignored too.
  if (options.order !== null) {
    const order = options.order ?? numbered.map((s) => s.number);
    // Slide ids count up from 256, the lowest the format allows, while the relationship id follows
    // the file number. Order [2, 1] gives 256 with rId12, then 257 with rId11. The offset of 10
    // must match the one in the relationships below.
    const ids = order.map((n, i) => `<p:sldId id="${256 + i}" r:id="rId${n + 10}"/>`).join('');
    entries.push({
      name: 'ppt/presentation.xml',
      data: `${DECL}<p:presentation xmlns:p="${P}" xmlns:r="${R}"><p:sldIdLst>${ids}</p:sldIdLst></p:presentation>`,
    });
    entries.push({
      name: 'ppt/_rels/presentation.xml.rels',
      data: options.rels ?? relationships(numbered.map((s) => ({ id: `rId${s.number + 10}`, type: SLIDE_TYPE, target: `slides/slide${s.number}.xml` }))),
    });
  }
  return makeZip(entries);
}

export interface SheetInput {
  name?: string;
  /** The sheetData content: row and cell elements. */
  rows: string;
  number?: number;
}

export const sheetPart = (rows: string) => `${DECL}<worksheet xmlns="${S}"><sheetData>${rows}</sheetData></worksheet>`;
/**
 * Cells refer to these strings by their position from 0, so the order of `items` matters.
 */
export const sharedStringsPart = (items: string[]) =>
  `${DECL}<sst xmlns="${S}" count="${items.length}">${items.map((s) => `<si><t>${s}</t></si>`).join('')}</sst>`;

export interface XlsxOptions {
  shared?: string[];
  /** Leaves the workbook out, so sheets go by number with default names. */
  noWorkbook?: boolean;
  /** Extra workbook sheet entries that name relationships that do not exist. */
  brokenSheet?: boolean;
}

/**
 * Follows the same plan as the slides: numbered sheet files, then optional shared strings, then a
 * workbook and its relationships joined by rId plus the sheet number.
 */
export function makeXlsx(sheets: SheetInput[], options: XlsxOptions = {}): Promise<Uint8Array> {
  const numbered = sheets.map((s, i) => ({ ...s, number: s.number ?? i + 1 }));
  const entries: ZipEntryInput[] = [{ name: '[Content_Types].xml', data: '<Types/>' }];
  for (const s of numbered) entries.push({ name: `xl/worksheets/sheet${s.number}.xml`, data: sheetPart(s.rows) });
  if (options.shared) entries.push({ name: 'xl/sharedStrings.xml', data: sharedStringsPart(options.shared) });
  if (!options.noWorkbook) {
    // A sheet without a name is called S plus its number, so the third one defaults to "S3".
    const list = numbered.map((s) => `<sheet name="${s.name ?? `S${s.number}`}" sheetId="${s.number}" r:id="rId${s.number}"/>`);
    // No relationship is written for rId99, so this entry leads nowhere as long as no sheet is
    // numbered 99.
    if (options.brokenSheet) list.push('<sheet name="Ghost" sheetId="99" r:id="rId99"/>');
    entries.push({
      name: 'xl/workbook.xml',
      data: `${DECL}<workbook xmlns="${S}" xmlns:r="${R}"><sheets>${list.join('')}</sheets></workbook>`,
    });
    entries.push({
      name: 'xl/_rels/workbook.xml.rels',
      data: relationships(numbered.map((s) => ({ id: `rId${s.number}`, type: SHEET_TYPE, target: `worksheets/sheet${s.number}.xml` }))),
    });
  }
  return makeZip(entries);
}
