// What the three office readers share: the text handler of documents and slides, relationships,
// part paths and numbered parts.
import { ReadError } from './errors.js';
import { TextBuilder, XML_LIMITS, attributesOf, decodeXmlText, walkXml, xmlTextOf, type XmlHandler } from './xml.js';

/** Cell separator of a table row in document text. */
const CELL_SEPARATOR = ' | ';
const XML_SPACE = /[ \t\r\n]+/g;
const EDGE_SPACE = /^ | $/g;

/** Walks one part's bytes with a handler. */
export function walkPart(bytes: Uint8Array, handler: XmlHandler, maxItems?: number): void {
  walkXml(xmlTextOf(bytes), handler, maxItems);
}

/** Extracts the text of a document part or a slide into a TextBuilder. */
export class OfficeTextHandler implements XmlHandler {
  private depth = 0;
  private skipFrom: number | null = null;
  private textAt: number | null = null;
  private keepSpace = false;
  private tables = 0;
  private cells = 0;

  constructor(private readonly out: TextBuilder) {}

  onOpen(name: string, tag: string): void {
    this.depth++;
    if (this.skipFrom !== null) return;
    if (name.endsWith('Pr') || name === 'Fallback') {
      this.skipFrom = this.depth;
      return;
    }
    switch (name) {
      case 't':
        this.textAt = this.depth;
        this.keepSpace = /xml:space\s*=\s*(["'])preserve\1/.test(tag);
        break;
      case 'tbl':
        this.tables++;
        break;
      case 'tr':
        this.cells = 0;
        break;
      case 'tc':
        if (this.cells > 0) this.out.text(CELL_SEPARATOR);
        this.cells++;
        break;
      case 'br':
      case 'cr':
        this.out.separator('line');
        break;
      case 'tab':
        this.out.text('\t');
        break;
    }
  }

  onClose(name: string): void {
    const depth = this.depth--;
    if (this.skipFrom !== null) {
      if (depth === this.skipFrom) this.skipFrom = null;
      return;
    }
    if (depth === this.textAt) {
      this.textAt = null;
      return;
    }
    switch (name) {
      case 'p':
        this.out.separator(this.tables > 0 ? 'space' : 'line');
        break;
      case 'tc':
        this.out.clearPending();
        break;
      case 'tr':
        this.out.separator('line');
        break;
      case 'tbl':
        this.tables = Math.max(0, this.tables - 1);
        this.out.separator('line');
        break;
    }
  }

  onText(text: string, cdata: boolean): void {
    if (this.skipFrom !== null || this.textAt === null) return;
    const decoded = cdata ? text.replace(/\r\n?/g, '\n') : decodeXmlText(text);
    if (this.keepSpace) this.out.text(decoded);
    // XML white space only: a no-break space is text, and a run of one keeps two words apart.
    else this.out.text(decoded.replace(XML_SPACE, ' ').replace(EDGE_SPACE, ''));
  }
}

export interface Relationship {
  id: string;
  type: string;
  target: string;
  external: boolean;
}

/** Relationships by Id; an Id met twice is dropped altogether. */
export class RelationshipsHandler implements XmlHandler {
  readonly byId = new Map<string, Relationship>();
  private readonly doubled = new Set<string>();

  onOpen(name: string, tag: string): void {
    if (name !== 'Relationship') return;
    const attrs = attributesOf(tag);
    const id = attrs.get('Id');
    const type = attrs.get('Type');
    const target = attrs.get('Target');
    if (id === undefined || type === undefined || target === undefined) return;
    if (this.doubled.has(id)) return;
    if (this.byId.has(id)) {
      this.byId.delete(id);
      this.doubled.add(id);
      return;
    }
    this.byId.set(id, { id, type, target, external: attrs.get('TargetMode') === 'External' });
  }
}

/** The part path a relationship target names, resolved against the part that holds it. */
export function resolvePartPath(from: string, target: string): string | undefined {
  if (target === '' || target.length > XML_LIMITS.entryName) return undefined;
  const pieces = target.startsWith('/') ? [] : from.split('/').slice(0, -1);
  for (const piece of target.split('/')) {
    if (piece === '' || piece === '.') continue;
    if (piece === '..') {
      if (pieces.length === 0) return undefined;
      pieces.pop();
    } else pieces.push(piece);
  }
  return pieces.join('/');
}

/** The relationships part of a part: "a/b.xml" has "a/_rels/b.xml.rels". */
export function relsPathOf(part: string): string {
  const slash = part.lastIndexOf('/');
  return `${part.slice(0, slash + 1)}_rels/${part.slice(slash + 1)}.rels`;
}

/** A pattern for numbered parts: prefix, 1 to 6 decimal digits, suffix. */
export function numberedPattern(prefix: string, suffix: string): RegExp {
  const esc = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return new RegExp(`^${esc(prefix)}([0-9]{1,6})${esc(suffix)}$`);
}

export interface NumberedPart {
  number: number;
  name: string;
  bytes: Uint8Array;
}

/** The parts matching one numbered pattern, by number, rising; two of the same number are `malformed`. */
export function numberedParts(parts: ReadonlyMap<string, Uint8Array>, pattern: RegExp): NumberedPart[] {
  const found: NumberedPart[] = [];
  const seen = new Set<number>();
  for (const [name, bytes] of parts) {
    const m = pattern.exec(name);
    if (!m) continue;
    const number = parseInt(m[1], 10);
    if (seen.has(number)) throw new ReadError('malformed');
    seen.add(number);
    found.push({ number, name, bytes });
  }
  return found.sort((a, b) => a.number - b.number);
}

/** One part's text through OfficeTextHandler. */
export function officeText(bytes: Uint8Array, out: TextBuilder = new TextBuilder()): TextBuilder {
  walkPart(bytes, new OfficeTextHandler(out));
  return out;
}
