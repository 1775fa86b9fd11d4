// A small XML layer for office parts: plain UTF-8 only, a one-pass tokenizer with limits on depth,
// items and tag length, the five predefined entities and numeric references, and a text gatherer.
import { ReadError } from './errors.js';
import { cutUnits } from './page-text.js';

export const XML_LIMITS = Object.freeze({
  /** Most slides of a presentation. */
  slides: 500,
  /** Most elements open at once. */
  depth: 256,
  /** Most markup items one walk may meet (each with the text before it). */
  nodes: 2_000_000,
  /** Longest start tag, from its `<` to its `>`, in UTF-16 units. */
  tagBytes: 65_536,
  /** Longest text a TextBuilder gathers, in UTF-16 units. */
  textChars: 4_000_000,
  /** The `;` of a reference must stand within this many units after its `&`. */
  entityLength: 32,
  /** Highest code point a numeric reference may give. */
  numericReference: 1_114_111,
  /** Longest relationship target a part path is resolved from. */
  entryName: 255,
});

/** Where an encoding declaration is looked for, in UTF-16 units from the start. */
const DECLARATION_WINDOW = 200;
const ENCODING_DECLARATION = /encoding\s*=\s*(["'])([^"']{1,40})\1/i;

export interface XmlHandler {
  onOpen?(name: string, tag: string): void;
  onClose?(name: string): void;
  onText?(text: string, cdata: boolean): void;
}

/** The text of a part that is plain UTF-8; anything else is `unsupported`. */
export function xmlTextOf(bytes: Uint8Array): string {
  let body = bytes;
  if (body.length >= 3 && body[0] === 0xef && body[1] === 0xbb && body[2] === 0xbf) body = body.subarray(3);
  if (body.indexOf(0) !== -1) throw new ReadError('unsupported');
  let text: string;
  try {
    // The fatal decoder refuses invalid sequences, overlong forms and encoded surrogates.
    text = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(body);
  } catch {
    throw new ReadError('unsupported');
  }
  const declared = ENCODING_DECLARATION.exec(text.slice(0, DECLARATION_WINDOW));
  if (declared && declared[2].toLowerCase() !== 'utf-8') throw new ReadError('unsupported');
  return text;
}

export function localName(name: string): string {
  const colon = name.indexOf(':');
  return colon === -1 ? name : name.slice(colon + 1);
}

const GT = 0x3e;
const QUOT = 0x22;
const APOS = 0x27;

function isNameEnd(c: number): boolean {
  return c === 0x20 || c === 0x09 || c === 0x0a || c === 0x0d || c === 0x2f || c === GT;
}

/** Walks the text once, calling the handler in document order. */
export function walkXml(text: string, handler: XmlHandler, maxItems: number = XML_LIMITS.nodes): void {
  const stack: string[] = [];
  const len = text.length;
  let items = 0;
  let pos = 0;
  const malformed = () => new ReadError('malformed');
  while (pos < len) {
    if (++items > maxItems) throw new ReadError('too_complex');
    const lt = text.indexOf('<', pos);
    if (lt === -1) {
      handler.onText?.(text.slice(pos), false);
      break;
    }
    if (lt > pos) handler.onText?.(text.slice(pos, lt), false);
    if (lt + 1 >= len) throw malformed();
    const next = text.charCodeAt(lt + 1);
    if (text.startsWith('!--', lt + 1)) {
      const end = text.indexOf('-->', lt + 4);
      if (end === -1) throw malformed();
      pos = end + 3;
    } else if (text.startsWith('![CDATA[', lt + 1)) {
      const end = text.indexOf(']]>', lt + 9);
      if (end === -1) throw malformed();
      handler.onText?.(text.slice(lt + 9, end), true);
      pos = end + 3;
    } else if (next === 0x21 /* ! */) {
      let depth = 0;
      let quote = 0;
      let i = lt + 2;
      for (; i < len; i++) {
        const c = text.charCodeAt(i);
        if (quote) {
          if (c === quote) quote = 0;
        } else if (c === QUOT || c === APOS) quote = c;
        else if (c === 0x5b /* [ */) depth++;
        else if (c === 0x5d /* ] */) depth = Math.max(0, depth - 1);
        else if (c === GT && depth === 0) break;
      }
      if (i >= len) throw malformed();
      pos = i + 1;
    } else if (next === 0x3f /* ? */) {
      const end = text.indexOf('?>', lt + 2);
      if (end === -1) throw malformed();
      pos = end + 2;
    } else if (next === 0x2f /* / */) {
      const gt = text.indexOf('>', lt + 2);
      if (gt === -1) throw malformed();
      const name = localName(text.slice(lt + 2, gt).trim());
      if (stack.length === 0 || stack[stack.length - 1] !== name) throw malformed();
      stack.pop();
      handler.onClose?.(name);
      pos = gt + 1;
    } else {
      const stop = Math.min(len, lt + XML_LIMITS.tagBytes);
      let quote = 0;
      let gt = -1;
      for (let i = lt + 1; i < stop; i++) {
        const c = text.charCodeAt(i);
        if (quote) {
          if (c === quote) quote = 0;
        } else if (c === QUOT || c === APOS) quote = c;
        else if (c === GT) {
          gt = i;
          break;
        }
      }
      if (gt === -1) throw malformed();
      let nameEnd = lt + 1;
      while (nameEnd < gt && !isNameEnd(text.charCodeAt(nameEnd))) nameEnd++;
      const name = localName(text.slice(lt + 1, nameEnd));
      if (name === '') throw malformed();
      const tag = text.slice(lt, gt + 1);
      handler.onOpen?.(name, tag);
      if (text.charCodeAt(gt - 1) === 0x2f /* / */) handler.onClose?.(name);
      else {
        stack.push(name);
        if (stack.length > XML_LIMITS.depth) throw new ReadError('too_complex');
      }
      pos = gt + 1;
    }
  }
  if (stack.length > 0) throw malformed();
}

const REFERENCE_CHAR = /[A-Za-z0-9#_.:-]/;
const PREDEFINED: Readonly<Record<string, string>> = Object.freeze({ amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" });

function decodeReference(name: string): string {
  if (Object.hasOwn(PREDEFINED, name)) return PREDEFINED[name];
  let code: number;
  // The window of the `;` keeps the digits to a few dozen, so leading zeros still give the code point.
  if (/^#[0-9]+$/.test(name)) code = parseInt(name.slice(1), 10);
  else if (/^#[xX][0-9A-Fa-f]+$/.test(name)) code = parseInt(name.slice(2), 16);
  else return '';
  if (code > XML_LIMITS.numericReference) return '';
  if (code === 9 || code === 10 || code === 13) return String.fromCharCode(code);
  if (code < 32 || (code >= 0xd800 && code <= 0xdfff)) return '';
  return String.fromCodePoint(code);
}

const lineEnds = (s: string) => (s.indexOf('\r') === -1 ? s : s.replace(/\r\n?/g, '\n'));

/** Character data or an attribute value with its references decoded and line ends made LF. */
export function decodeXmlText(text: string): string {
  let amp = text.indexOf('&');
  if (amp === -1) return lineEnds(text);
  let out = '';
  let pos = 0;
  while (amp !== -1) {
    out += text.slice(pos, amp);
    let semi = -1;
    const last = Math.min(text.length - 1, amp + XML_LIMITS.entityLength);
    for (let j = amp + 1; j <= last; j++) {
      const c = text[j];
      if (c === ';') {
        semi = j;
        break;
      }
      if (!REFERENCE_CHAR.test(c)) break;
    }
    if (semi === -1) {
      out += '&';
      pos = amp + 1;
    } else {
      out += decodeReference(text.slice(amp + 1, semi));
      pos = semi + 1;
    }
    amp = text.indexOf('&', pos);
  }
  out += text.slice(pos);
  return lineEnds(out);
}

const ATTRIBUTE = /([A-Za-z_][A-Za-z0-9_.:-]*)\s*=\s*(?:"([^"]*)"|'([^']*)')/g;

function attributeList(tag: string): Array<[string, string]> {
  let start = 1;
  while (start < tag.length && !isNameEnd(tag.charCodeAt(start))) start++;
  const found: Array<[string, string]> = [];
  const rest = tag.slice(start);
  ATTRIBUTE.lastIndex = 0;
  for (let m = ATTRIBUTE.exec(rest); m; m = ATTRIBUTE.exec(rest)) found.push([m[1], m[2] ?? m[3] ?? '']);
  return found;
}

/** The attributes of a start tag by name as written (prefix included), values decoded. */
export function attributesOf(tag: string): Map<string, string> {
  const map = new Map<string, string>();
  for (const [name, value] of attributeList(tag)) map.set(name, decodeXmlText(value));
  return map;
}

/** The value of the first prefixed attribute whose local name is `local`. */
export function prefixedAttribute(tag: string, local: string): string | undefined {
  for (const [name, value] of attributeList(tag)) {
    const colon = name.indexOf(':');
    if (colon > 0 && name.slice(colon + 1) === local) return decodeXmlText(value);
  }
  return undefined;
}

export type Separator = 'space' | 'line';

/** Gathers text with at most one pending separator, up to XML_LIMITS.textChars units. */
export class TextBuilder {
  private chunks: string[] = [];
  length = 0;
  pending: Separator | null = null;
  private readonly cap: number;

  constructor(cap: number = XML_LIMITS.textChars) {
    this.cap = cap;
  }

  separator(kind: Separator): void {
    if (this.pending === null || (kind === 'line' && this.pending === 'space')) this.pending = kind;
  }

  clearPending(): void {
    this.pending = null;
  }

  text(text: string): void {
    if (text === '') return;
    const sep = this.pending;
    this.pending = null;
    if (sep && this.length > 0) this.append(sep === 'line' ? '\n' : ' ');
    this.append(text);
  }

  private append(text: string): void {
    const room = this.cap - this.length;
    if (room <= 0) return;
    const piece = cutUnits(text, room);
    if (piece === '') {
      // Nothing more fits: stay full so later text cannot slip in after a dropped piece.
      this.length = this.cap;
      return;
    }
    this.chunks.push(piece);
    this.length += piece.length;
    if (piece.length < text.length) this.length = this.cap;
  }

  toString(): string {
    return this.chunks.join('');
  }
}
