// Word documents: the body, foot- and endnotes, headers and footers as one text cut into pages.
import { ReadError } from './errors.js';
import { numberedParts, numberedPattern, officeText } from './office.js';
import { pageOf, splitPages } from './page-text.js';
import type { ReadOutput } from './types.js';
import { TextBuilder } from './xml.js';
import { readZipParts } from './zip.js';

const DOCUMENT = 'word/document.xml';
const NOTES = ['word/footnotes.xml', 'word/endnotes.xml'];
const HEADER = numberedPattern('word/header', '.xml');
const FOOTER = numberedPattern('word/footer', '.xml');

/**
 * Names the parts that readDocx uses. A new kind of part must be admitted here and also added to
 * the order below.
 */
const wanted = (name: string) => name === DOCUMENT || NOTES.includes(name) || HEADER.test(name) || FOOTER.test(name);

export async function readDocx(bytes: Uint8Array): Promise<ReadOutput> {
  const parts = await readZipParts(bytes, wanted);
  const document = parts.get(DOCUMENT);
  // Only the main document is required; notes, headers and footers are simply left out when
  // absent.
  if (!document) throw new ReadError('malformed');
  // This list fixes the order of the text: body, footnotes, endnotes, headers, footers.
  const order: Uint8Array[] = [document];
  for (const name of NOTES) {
    const part = parts.get(name);
    if (part) order.push(part);
  }
  for (const p of numberedParts(parts, HEADER)) order.push(p.bytes);
  for (const p of numberedParts(parts, FOOTER)) order.push(p.bytes);
  const out = new TextBuilder();
  for (const part of order) {
    // All parts share one builder, so a line break is asked for between them to keep the last word
    // of one from joining the first of the next.
    out.separator('line');
    officeText(part, out);
  }
  const text = out.toString();
  if (!/\S/.test(text)) throw new ReadError('empty');
  return { pages: splitPages(text).map(pageOf) };
}
