// The draw page's core: turns asked pages of a PDF or a picture into JPEGs. Everything it touches
// comes from the environment record, so it runs with any canvas and PDF reader.
import { makeEnd, makePage, makeReady, type Send } from '../protocol.js';

/** A picture inside a PDF, or a standalone picture, above this many pixels is not decoded. */
export const MAX_IMAGE_PIXELS = 100_000_000;
export const JPEG_QUALITY = 0.85;
export const BACKGROUND = '#ffffff';

export interface PdfPageLike {
  getViewport(o: { scale: number }): { width: number; height: number };
  render(o: { canvasContext: any; viewport: unknown; canvas?: unknown; background?: string }): { promise: Promise<unknown> };
  cleanup?(): unknown;
}
export interface PdfDocLike {
  numPages: number;
  getPage(n: number): Promise<PdfPageLike>;
  destroy?(): unknown;
}
export interface PictureLike {
  width: number;
  height: number;
  close?(): unknown;
}
export interface CanvasPair<C = any, X = any> {
  canvas: C;
  context: X;
}
export interface DrawEnv {
  openPdf(bytes: Uint8Array): Promise<PdfDocLike>;
  decodePicture(bytes: Uint8Array): Promise<PictureLike>;
  makeCanvas(width: number, height: number): CanvasPair;
  drawImage(context: any, image: PictureLike, width: number, height: number): void;
  toJpegBase64(canvas: any): string | Promise<string>;
}
export interface DrawJob {
  kind: string;
  bytes: Uint8Array;
  pages: unknown[];
  longSide: number;
}

function fillWhite(context: any, width: number, height: number): void {
  context.fillStyle = BACKGROUND;
  context.fillRect(0, 0, width, height);
}

const positive = (n: unknown): n is number => typeof n === 'number' && Number.isFinite(n) && n > 0;
const px = (n: number): number => Math.max(1, Math.round(n));

/** One PDF page as JPEG base64, or null when it cannot be drawn. */
export async function drawPdfPage(doc: PdfDocLike, n: unknown, env: DrawEnv, longSide: number): Promise<string | null> {
  if (typeof n !== 'number' || !Number.isInteger(n) || n < 1 || n > doc.numPages) return null;
  const page = await doc.getPage(n);
  try {
    const base = page.getViewport({ scale: 1 });
    if (!positive(base.width) || !positive(base.height)) return null;
    const scale = longSide / Math.max(base.width, base.height);
    if (!positive(scale)) return null;
    const viewport = page.getViewport({ scale });
    const width = px(base.width * scale);
    const height = px(base.height * scale);
    const { canvas, context } = env.makeCanvas(width, height);
    fillWhite(context, width, height);
    await page.render({ canvasContext: context, viewport, canvas, background: BACKGROUND }).promise;
    return (await env.toJpegBase64(canvas)) || null;
  } finally {
    try {
      page.cleanup?.();
    } catch {
      // released as far as it goes
    }
  }
}

/** A picture shrunk (never enlarged) to longSide, as JPEG base64, or null. */
export async function drawPicture(image: PictureLike, env: DrawEnv, longSide: number): Promise<string | null> {
  if (!positive(image.width) || !positive(image.height)) return null;
  if (image.width * image.height > MAX_IMAGE_PIXELS) return null;
  const scale = Math.min(1, longSide / Math.max(image.width, image.height));
  if (!positive(scale)) return null;
  const width = px(image.width * scale);
  const height = px(image.height * scale);
  const { canvas, context } = env.makeCanvas(width, height);
  fillWhite(context, width, height);
  env.drawImage(context, image, width, height);
  return (await env.toJpegBase64(canvas)) || null;
}

function u32be(b: Uint8Array, i: number): number {
  return ((b[i] << 24) | (b[i + 1] << 16) | (b[i + 2] << 8) | b[i + 3]) >>> 0;
}

/**
 * The size a picture declares in its header (PNG, GIF, JPEG, WebP), read without decoding it;
 * null when the header is not one of these or is cut short.
 */
export function declaredSize(b: Uint8Array): { width: number; height: number } | null {
  if (b.length >= 24 && b[0] === 0x89 && b[1] === 0x50 && b[2] === 0x4e && b[3] === 0x47) {
    return { width: u32be(b, 16), height: u32be(b, 20) };
  }
  if (b.length >= 10 && b[0] === 0x47 && b[1] === 0x49 && b[2] === 0x46) {
    return { width: b[6] | (b[7] << 8), height: b[8] | (b[9] << 8) };
  }
  if (b.length >= 4 && b[0] === 0xff && b[1] === 0xd8) {
    let i = 2;
    while (i + 9 < b.length) {
      if (b[i] !== 0xff) return null;
      const marker = b[i + 1];
      if (marker === 0xff) {
        i++;
        continue;
      }
      if (marker === 0xd8 || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
        i += 2;
        continue;
      }
      const len = (b[i + 2] << 8) | b[i + 3];
      const sof = marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
      if (sof) return { width: (b[i + 7] << 8) | b[i + 8], height: (b[i + 5] << 8) | b[i + 6] };
      if (len < 2) return null;
      i += 2 + len;
    }
    return null;
  }
  if (b.length >= 30 && b[0] === 0x52 && b[1] === 0x49 && b[2] === 0x46 && b[3] === 0x46 && b[8] === 0x57 && b[9] === 0x45) {
    const chunk = String.fromCharCode(b[12], b[13], b[14], b[15]);
    if (chunk === 'VP8X') return { width: 1 + (b[24] | (b[25] << 8) | (b[26] << 16)), height: 1 + (b[27] | (b[28] << 8) | (b[29] << 16)) };
    if (chunk === 'VP8 ') return { width: (b[26] | (b[27] << 8)) & 0x3fff, height: (b[28] | (b[29] << 8)) & 0x3fff };
    if (chunk === 'VP8L') {
      const bits = b[21] | (b[22] << 8) | (b[23] << 16) | (b[24] << 24);
      return { width: 1 + (bits & 0x3fff), height: 1 + ((bits >>> 14) & 0x3fff) };
    }
  }
  return null;
}

/** The page entry as asked, kept a plain value. */
function asAsked(entry: unknown): number | string | boolean {
  return typeof entry === 'number' || typeof entry === 'string' || typeof entry === 'boolean' ? entry : String(entry);
}

type Source = { kind: 'pdf'; doc: PdfDocLike } | { kind: 'picture'; image: PictureLike };

async function openSource(job: DrawJob, env: DrawEnv): Promise<Source | null> {
  try {
    if (job.kind === 'pdf') return { kind: 'pdf', doc: await env.openPdf(job.bytes) };
    // A standalone picture gets the same bound as a picture inside a PDF, checked before decoding.
    const size = declaredSize(job.bytes);
    if (size && size.width * size.height > MAX_IMAGE_PIXELS) return null;
    return { kind: 'picture', image: await env.decodePicture(job.bytes) };
  } catch {
    return null;
  }
}

/** Draws the asked pages in order, one message each, between start-up done and end. */
export async function runDraw(job: DrawJob, env: DrawEnv, send: Send): Promise<void> {
  send(makeReady());
  const source = await openSource(job, env);
  try {
    for (const entry of job.pages) {
      let jpeg: string | null = null;
      try {
        if (source?.kind === 'pdf') jpeg = await drawPdfPage(source.doc, entry, env, job.longSide);
        else if (source?.kind === 'picture' && entry === 1) jpeg = await drawPicture(source.image, env, job.longSide);
      } catch {
        jpeg = null;
      }
      send(makePage(asAsked(entry), typeof jpeg === 'string' && jpeg !== '' ? jpeg : null));
    }
  } finally {
    try {
      if (source?.kind === 'pdf') await source.doc.destroy?.();
      else source?.image.close?.();
    } catch {
      // ignored
    }
  }
  send(makeEnd());
}
