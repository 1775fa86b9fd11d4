// PDF files: one page record per PDF page, in order, with the page's own label where it has one.
import { KIND_LIMITS } from '../../public/js/file-kinds.js';
import { ReadError } from './errors.js';
import { cutUnits, joinTextItems, normaliseText, pageOf, type TextItemLike } from './page-text.js';
import type { PageRecord, ReadOutput, ReaderOptions } from './types.js';

export const READ_LIMITS = Object.freeze({
  /** Largest PDF file, in bytes (the same cap the desk page sends by). */
  pdf: KIND_LIMITS.pdf,
  /** Most pages of one PDF. */
  pages: 3000,
});
/** "%PDF-" must stand within this many bytes of the start. */
const HEADER_WINDOW = 1024;
/** Longest page label kept, in UTF-16 units. */
const LABEL_UNITS = 20;
/** The PDF reader's logging level for errors only. */
const VERBOSITY_ERRORS = 0;

// The part of the PDF reader the worker uses.
export interface PdfPage {
  getTextContent(): Promise<{ items: readonly TextItemLike[] }>;
  cleanup(): unknown;
}
export interface PdfDocument {
  numPages: number;
  getPageLabels(): Promise<readonly string[] | null>;
  getPage(n: number): Promise<PdfPage>;
  destroy(): Promise<unknown> | unknown;
}
export interface PdfLoadingTask {
  promise: Promise<PdfDocument>;
  destroy(): Promise<unknown> | unknown;
}
export interface PdfReader {
  getDocument(params: Record<string, unknown>): PdfLoadingTask;
}
export type PdfReaderLoader = () => Promise<PdfReader>;

/** The PDF reader's entry (the legacy build runs on Node 20 without polyfills). */
export async function loadPdfReader(): Promise<PdfReader> {
  const mod = await import('pdfjs-dist/legacy/build/pdf.mjs');
  return mod as unknown as PdfReader;
}

export interface ReadPdfOptions extends ReaderOptions {
  loadReader?: PdfReaderLoader;
  maxBytes?: number;
  maxPages?: number;
}

function hasHeader(bytes: Uint8Array): boolean {
  const head = bytes.subarray(0, HEADER_WINDOW);
  let latin1 = '';
  for (let i = 0; i < head.length; i++) latin1 += String.fromCharCode(head[i]);
  return latin1.includes('%PDF-');
}

/** The reader takes over (detaches) the buffer it is given: hand it the file's own buffer only when the bytes fill it. */
function bytesForReader(bytes: Uint8Array): Uint8Array {
  const whole = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength;
  return whole ? bytes : bytes.slice();
}

const isPasswordFailure = (err: unknown) =>
  typeof err === 'object' && err !== null && (err as { name?: unknown }).name === 'PasswordException';

async function quietly(fn: () => unknown): Promise<void> {
  try {
    await fn();
  } catch {
    // a failure to destroy changes nothing for the result
  }
}

export async function readPdf(bytes: Uint8Array, options: ReadPdfOptions = {}): Promise<ReadOutput> {
  const maxBytes = options.maxBytes ?? READ_LIMITS.pdf;
  const maxPages = options.maxPages ?? READ_LIMITS.pages;
  if (bytes.length > maxBytes) throw new ReadError('too_complex');
  if (!hasHeader(bytes)) throw new ReadError('malformed');
  const reader = await (options.loadReader ?? loadPdfReader)();
  const task = reader.getDocument({
    data: bytesForReader(bytes),
    isEvalSupported: false,
    disableFontFace: true,
    useSystemFonts: false,
    enableXfa: false,
    useWorkerFetch: false,
    disableAutoFetch: true,
    disableStream: true,
    disableRange: true,
    isOffscreenCanvasSupported: false,
    isImageDecoderSupported: false,
    stopAtErrors: false,
    verbosity: VERBOSITY_ERRORS,
  });
  let doc: PdfDocument;
  try {
    doc = await task.promise;
  } catch (err) {
    await quietly(() => task.destroy());
    throw new ReadError(isPasswordFailure(err) ? 'locked' : 'malformed');
  }
  try {
    const count = doc.numPages;
    if (count > maxPages) throw new ReadError('too_complex');
    // A document without a single page holds nothing to read.
    if (!(count > 0)) throw new ReadError('empty');
    let labels: readonly string[] | null = null;
    try {
      labels = await doc.getPageLabels();
    } catch {
      labels = null;
    }
    const pages: PageRecord[] = [];
    for (let n = 1; n <= count; n++) {
      const page = await doc.getPage(n);
      try {
        const content = await page.getTextContent();
        const record = pageOf(normaliseText(joinTextItems(content.items)));
        const label = labels?.[n - 1];
        if (typeof label === 'string' && label !== '' && label !== String(n)) record.label = cutUnits(label, LABEL_UNITS);
        pages.push(record);
      } finally {
        await quietly(() => page.cleanup());
      }
    }
    return { pages };
  } catch (err) {
    if (err instanceof ReadError) throw err;
    throw new ReadError('malformed');
  } finally {
    await quietly(() => doc.destroy());
  }
}
