// PowerPoint presentations: one page per slide, in the presentation's order, with its notes.
import { ReadError } from './errors.js';
import {
  RelationshipsHandler, numberedParts, numberedPattern, officeText, relsPathOf, resolvePartPath, walkPart,
  type NumberedPart,
} from './office.js';
import { normaliseText, pageOf } from './page-text.js';
import type { ReadOutput } from './types.js';
import { XML_LIMITS, prefixedAttribute, type XmlHandler } from './xml.js';
import { readZipParts } from './zip.js';

const PRESENTATION = 'ppt/presentation.xml';
/**
 * Gives "ppt/_rels/presentation.xml.rels".
 */
const PRESENTATION_RELS = relsPathOf(PRESENTATION);
/**
 * Group 1 captures the slide number. The pattern has no global flag, so `test` and `exec` keep no
 * position between calls and it can be shared.
 */
const SLIDE = numberedPattern('ppt/slides/slide', '.xml');
const NOTES = numberedPattern('ppt/notesSlides/notesSlide', '.xml');
/** The slide relationship type, transitional and strict. */
const SLIDE_TYPES = new Set([
  'http://schemas.openxmlformats.org/officeDocument/2006/relationships/slide',
  'http://purl.oclc.org/ooxml/officeDocument/relationships/slide',
]);

const wanted = (name: string) => name === PRESENTATION || name === PRESENTATION_RELS || SLIDE.test(name) || NOTES.test(name);

/** The relationship ids of the slide list, in order; `usable` false when a slide lacks one. */
export class SlideListHandler implements XmlHandler {
  readonly ids: string[] = [];
  usable = true;
  /**
   * Open `sldIdLst` elements; a `sldId` outside such a list is ignored.
   */
  private inList = 0;

  onOpen(name: string, tag: string): void {
    if (name === 'sldIdLst') this.inList++;
    else if (name === 'sldId' && this.inList > 0) {
      const id = prefixedAttribute(tag, 'id');
      // One slide without an id spoils the whole list: skipping it would silently lose a slide
      // from the order.
      if (id === undefined) this.usable = false;
      else this.ids.push(id);
    }
  }

  onClose(name: string): void {
    if (name === 'sldIdLst') this.inList = Math.max(0, this.inList - 1);
  }
}

/** The slide numbers in presentation order, or undefined when the presentation does not give a sound one. */
export function slideOrder(parts: ReadonlyMap<string, Uint8Array>, slides: readonly NumberedPart[]): number[] | undefined {
  const presentation = parts.get(PRESENTATION);
  const rels = parts.get(PRESENTATION_RELS);
  if (!presentation || !rels) return undefined;
  const list = new SlideListHandler();
  const relationships = new RelationshipsHandler();
  // A part that cannot be walked costs only the order, as the caller can still go by slide number.
  // Errors other than ReadError are passed on.
  try {
    walkPart(presentation, list);
    walkPart(rels, relationships);
  } catch (err) {
    if (err instanceof ReadError) return undefined;
    throw err;
  }
  if (list.ids.length === 0 || !list.usable) return undefined;
  const taken = new Set(slides.map((s) => s.number));
  const used = new Set<number>();
  const order: number[] = [];
  for (const id of list.ids) {
    const rel = relationships.byId.get(id);
    if (!rel || rel.external || !SLIDE_TYPES.has(rel.type)) return undefined;
    // Relative targets start from the folder of the presentation: "slides/slide2.xml" becomes
    // "ppt/slides/slide2.xml".
    const path = resolvePartPath(PRESENTATION, rel.target);
    const slide = path === undefined ? null : SLIDE.exec(path);
    if (!slide) return undefined;
    // A slide is known by its number, so slide03 in a target names slide3.
    const number = parseInt(slide[1], 10);
    // The number must belong to a slide that was extracted, and may be listed once only.
    if (!taken.has(number) || used.has(number)) return undefined;
    used.add(number);
    order.push(number);
  }
  // Each number in `used` is a distinct extracted slide, so equal counts mean that none is
  // missing. With three slide parts and two listed, the result is undefined, and the caller's
  // numeric order still includes the third.
  return used.size === slides.length ? order : undefined;
}

export async function readPptx(bytes: Uint8Array): Promise<ReadOutput> {
  // `wanted` picks the parts by name, so the maps used below hold only the presentation, its
  // relationships, slides and notes.
  const parts = await readZipParts(bytes, wanted);
  const slides = numberedParts(parts, SLIDE);
  if (slides.length === 0) throw new ReadError('malformed');
  if (slides.length > XML_LIMITS.slides) throw new ReadError('too_complex');
  const notes = new Map(numberedParts(parts, NOTES).map((n) => [n.number, n.bytes]));
  const byNumber = new Map(slides.map((s) => [s.number, s.bytes]));
  // Without a sound presentation order the slides go by rising number, as `numberedParts` sorted
  // them.
  const order = slideOrder(parts, slides) ?? slides.map((s) => s.number);
  const pages = order.map((number) => {
    let text = officeText(byNumber.get(number)!).toString();
    const note = notes.get(number);
    if (note) {
      const noteText = officeText(note).toString();
      // Blank notes add no heading, and a slide without text starts directly with "Notes:" instead
      // of an empty line.
      if (noteText.trim() !== '') text = `${text}${text ? '\n' : ''}Notes:\n${noteText}`;
    }
    return pageOf(normaliseText(text));
  });
  // Blank slides keep their page, so a page's position still matches the slide's place in the
  // order. Only a presentation with no text on any page is `empty`.
  if (!pages.some((p) => p.text !== null && p.text.trim() !== '')) throw new ReadError('empty');
  return { pages };
}
