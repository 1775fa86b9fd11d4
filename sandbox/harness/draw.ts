// The draw page: supplies the web view's canvas, the PDF reader and the picture decoder to the drawing core.
import { cut, lockPrint, makeBroken, NOT_UNDERSTOOD, takeJob, takePort } from '../protocol.js';
import { JPEG_QUALITY, MAX_IMAGE_PIXELS, runDraw, type DrawEnv, type DrawJob, type PictureLike } from './draw-core.js';

const DRAW_FAILED = 'the draw page failed';

lockPrint();
const here = import.meta.url;
/**
 * Started at load and awaited only in main, so the window listener is already in place if the port
 * arrives early.
 */
const portTaken = takePort();

const pdfDir = new URL('../pdf/', here).href;

async function openPdf(bytes: Uint8Array) {
  // The reader's worker code runs in the page itself: no worker thread may start here.
  const g = globalThis as { pdfjsWorker?: unknown };
  // Has to be set before getDocument is called, since the reader looks for its worker code on this
  // global. A second call would find it there and skip the import.
  if (!g.pdfjsWorker) g.pdfjsWorker = await import(/* @vite-ignore */ pdfDir + 'pdf.worker.min.mjs');
  const pdfjs = await import(/* @vite-ignore */ pdfDir + 'pdf.min.mjs');
  const task = pdfjs.getDocument({
    data: bytes,
    isEvalSupported: false,
    disableFontFace: true,
    useSystemFonts: false,
    enableXfa: false,
    disableAutoFetch: true,
    disableStream: true,
    stopAtErrors: false,
    maxImageSize: MAX_IMAGE_PIXELS,
    cMapUrl: pdfDir + 'cmaps/',
    cMapPacked: true,
    standardFontDataUrl: pdfDir + 'standard_fonts/',
    wasmUrl: pdfDir + 'wasm/',
    iccUrl: pdfDir + 'iccs/',
    useWorkerFetch: false,
    verbosity: pdfjs.VerbosityLevel.ERRORS,
  });
  return task.promise;
}

/**
 * The bitmap comes out already turned by the orientation stored in the picture, so the width and
 * height drawPicture scales by are the upright ones. Bytes that cannot be decoded reject here;
 * openSource turns that into null, and each asked page is then sent as not drawn.
 */
async function decodePicture(bytes: Uint8Array): Promise<PictureLike> {
  return createImageBitmap(new Blob([bytes as BlobPart]), { imageOrientation: 'from-image' });
}

async function toJpegBase64(canvas: HTMLCanvasElement): Promise<string> {
  const address = canvas.toDataURL('image/jpeg', JPEG_QUALITY);
  // A JPEG data URL starts with "data:image/jpeg;base64,", so the comma is at index 22 and the
  // base64 text starts at 23. An empty result becomes null in the drawing core.
  const comma = address.indexOf(',');
  return comma < 0 ? '' : address.slice(comma + 1);
}

const env: DrawEnv = {
  openPdf,
  decodePicture,
  makeCanvas(width, height) {
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no canvas context');
    return { canvas, context };
  },
  drawImage(context: CanvasRenderingContext2D, image, width, height) {
    context.drawImage(image as ImageBitmap, 0, 0, width, height);
  },
  toJpegBase64,
};

/**
 * Checks shape only. A kind other than 'pdf' is later opened as a picture, and a longSide that is
 * not a number becomes NaN, which fails the scale check so that no page is drawn.
 */
function readJob(input: unknown): DrawJob {
  if (input === null || typeof input !== 'object') throw new Error(NOT_UNDERSTOOD);
  const j = input as Record<string, unknown>;
  if (!(j.bytes instanceof Uint8Array) || !Array.isArray(j.pages)) throw new Error(NOT_UNDERSTOOD);
  return { kind: String(j.kind), bytes: j.bytes, pages: j.pages, longSide: Number(j.longSide) };
}

async function main(): Promise<void> {
  // Outside the try because without a port there is nowhere to report a failure.
  const { port, send } = await portTaken;
  try {
    const job = readJob(await takeJob(port));
    await runDraw(job, env, send);
  } catch (err) {
    const reason = err instanceof Error && err.message ? err.message : DRAW_FAILED;
    try {
      send(makeBroken(cut(reason, 200)));
    } catch {
      // nothing more can be said
    }
  }
}

void main();
