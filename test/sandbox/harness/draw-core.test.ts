/*
 * Checks how runDraw turns a list of asked pages into messages, and how declaredSize reads a
 * picture's size from its bytes. Each drawing test builds a fake environment, hands a job to draw
 * and compares the collected messages with the expected run: ready, one message per asked page,
 * end. The fake encoder returns a canvas's size as text, so the scaling arithmetic can be read
 * straight from the jpeg field. A log shared by the fake's functions shows what was decoded,
 * released and destroyed, which the messages alone do not tell.
 */
import { describe, expect, it } from 'vitest';
import { KIND, type PageMessage } from '../../../sandbox/protocol.js';
import { declaredSize, MAX_IMAGE_PIXELS, runDraw, type DrawEnv, type PdfDocLike } from '../../../sandbox/harness/draw-core.js';

/**
 * The fill is kept on the canvas and not on its context, because the encoder is given only the
 * canvas.
 */
interface Drawn {
  width: number;
  height: number;
  fill?: string;
}

/** An environment whose canvases record their size; a "JPEG" is that size as text. */
function fakeEnv(opts: { pdfPages?: { width: number; height: number }[]; picture?: { width: number; height: number }; failPage?: number; failOpen?: boolean } = {}) {
  // Shared by all the closures below and handed back to the test, so each call to fakeEnv starts
  // with its own counts.
  const log = { destroyed: 0, cleaned: [] as number[], decoded: 0 };
  const doc: PdfDocLike = {
    numPages: opts.pdfPages?.length ?? 0,
    async getPage(n) {
      // Pages are numbered from 1, so page 2 reads entry 1 of the list.
      const size = opts.pdfPages![n - 1];
      return {
        getViewport: ({ scale }) => ({ width: size.width * scale, height: size.height * scale }),
        // The failure sits in the promise and not in the render call itself, so a caller sees it
        // only by awaiting that promise.
        render: () => ({ promise: n === opts.failPage ? Promise.reject(new Error('bad page')) : Promise.resolve() }),
        cleanup: () => void log.cleaned.push(n),
      };
    },
    destroy: () => void log.destroyed++,
  };
  const env: DrawEnv = {
    openPdf: async () => {
      // Without pdfPages the fake refuses to open anything as a PDF, just as a missing picture
      // makes decodePicture throw. A test thus picks the one kind of file its bytes can be.
      if (opts.failOpen || !opts.pdfPages) throw new Error('not a PDF');
      return doc;
    },
    decodePicture: async () => {
      log.decoded++;
      if (!opts.picture) throw new Error('not a picture');
      return opts.picture;
    },
    makeCanvas: (width, height) => {
      const canvas: Drawn = { width, height };
      // The setter writes the colour through to the canvas object, where toJpegBase64 looks for
      // it.
      return { canvas, context: { fillRect: () => undefined, set fillStyle(v: string) { canvas.fill = v; } } };
    },
    drawImage: () => undefined,
    // A canvas whose fill was not set to white gets a suffix, so every expected size such as
    // 695x900 also checks the white background.
    toJpegBase64: (canvas: Drawn) => `${canvas.width}x${canvas.height}${canvas.fill === '#ffffff' ? '' : '-not-white'}`,
  };
  return { env, log };
}

async function draw(env: DrawEnv, job: { kind: string; pages: unknown[]; longSide: number; bytes?: Uint8Array }) {
  const sent: PageMessage[] = [];
  // The job is spread last, so its own bytes replace the four zero bytes when given. Each message
  // is copied as it is sent, so a later change to the same object could not alter what was
  // recorded.
  await runDraw({ bytes: new Uint8Array(4), ...job }, env, (m) => sent.push({ ...m }));
  return sent;
}

describe('runDraw', () => {
  it('draws only the asked pages that exist, in the asked order, between ready and end', async () => {
    const { env, log } = fakeEnv({ pdfPages: [{ width: 100, height: 100 }, { width: 612, height: 792 }, { width: 10, height: 10 }] });
    // Page 0, page 1.5 and page 99 do not exist in a three-page document, yet each still gets its
    // own answer. For page 2 the scale is 900 / 792, about 1.136, and 612 times that is 695.45,
    // which becomes 695.
    const sent = await draw(env, { kind: 'pdf', pages: [0, 1.5, 2, 99], longSide: 900 });
    expect(sent).toEqual([
      { t: KIND.ready },
      { t: KIND.page, page: 0, ok: false },
      { t: KIND.page, page: 1.5, ok: false },
      { t: KIND.page, page: 2, ok: true, jpeg: '695x900' },
      { t: KIND.page, page: 99, ok: false },
      { t: KIND.end },
    ]);
    // Only page 2 was released, so the refused numbers left no page behind.
    expect(log.cleaned).toEqual([2]);
    expect(log.destroyed).toBe(1);
  });

  it.each([
    ['a PDF page is shrunk', 396, '306x396'],
    ['a PDF page is enlarged', 900, '695x900'],
  ])('%s to the long side', async (_n, longSide, want) => {
    const { env } = fakeEnv({ pdfPages: [{ width: 612, height: 792 }] });
    const sent = await draw(env, { kind: 'pdf', pages: [1], longSide });
    expect(sent[1]).toMatchObject({ ok: true, jpeg: want });
  });

  // Unlike a PDF page, a picture is made of pixels and keeps its own size when the long side asks
  // for more. It also counts as a single page, so page 2 is answered as not drawn.
  it.each([
    ['shrunk to the long side', 400, '400x300'],
    ['never enlarged', 900, '800x600'],
  ])('a picture is %s', async (_n, longSide, want) => {
    const { env } = fakeEnv({ picture: { width: 800, height: 600 } });
    const sent = await draw(env, { kind: 'png', pages: [1, 2], longSide });
    expect(sent.slice(1, 3)).toEqual([
      { t: KIND.page, page: 1, ok: true, jpeg: want },
      { t: KIND.page, page: 2, ok: false },
    ]);
  });

  it('a page that fails to draw is not drawn and the others go on; the page is still released', async () => {
    const { env, log } = fakeEnv({ pdfPages: [{ width: 10, height: 20 }, { width: 10, height: 20 }], failPage: 1 });
    const sent = await draw(env, { kind: 'pdf', pages: [1, 2], longSide: 40 });
    // The ready and end messages have no ok field, which gives the undefined at both ends.
    expect(sent.map((m) => m.ok)).toEqual([undefined, false, true, undefined]);
    expect(log.cleaned).toEqual([1, 2]);
  });

  it.each([
    ['a file that does not open', { failOpen: true }, 'pdf'],
    ['PDF bytes sent as a picture kind', { pdfPages: [{ width: 10, height: 10 }] }, 'png'],
  ])('%s gives a not-drawn message for every page', async (_n, opts, kind) => {
    const { env } = fakeEnv(opts);
    const sent = await draw(env, { kind, pages: [1, 2], longSide: 100 });
    expect(sent).toEqual([{ t: KIND.ready }, { t: KIND.page, page: 1, ok: false }, { t: KIND.page, page: 2, ok: false }, { t: KIND.end }]);
  });

  it('an empty list of pages gives start-up done and end only', async () => {
    const { env } = fakeEnv({ pdfPages: [{ width: 10, height: 10 }] });
    expect(await draw(env, { kind: 'pdf', pages: [], longSide: 100 })).toEqual([{ t: KIND.ready }, { t: KIND.end }]);
  });

  it('a standalone picture declaring more than MAX_IMAGE_PIXELS is refused without decoding it', async () => {
    // The fake would decode this picture without complaint, so a count of zero decodes shows that
    // the header alone led to the refusal.
    const { env, log } = fakeEnv({ picture: { width: 20000, height: 20000 } });
    const png = pngHeader(20000, 20000);
    const sent = await draw(env, { kind: 'png', bytes: png, pages: [1], longSide: 100 });
    expect(sent[1]).toEqual({ t: KIND.page, page: 1, ok: false });
    expect(log.decoded).toBe(0);
  });

  it('a picture that turns out larger than MAX_IMAGE_PIXELS once decoded is not drawn', async () => {
    // The default zero bytes declare no size, so the limit can only be applied to the decoded
    // picture, here 100,010,000 pixels.
    const { env } = fakeEnv({ picture: { width: 10001, height: 10000 } });
    const sent = await draw(env, { kind: 'webp', pages: [1], longSide: 100 });
    expect(sent[1]).toMatchObject({ ok: false });
    // Keeps the case meaningful: if the limit were raised past this size, this line would fail and
    // point to the sample.
    expect(10001 * 10000).toBeGreaterThan(MAX_IMAGE_PIXELS);
  });
});

function pngHeader(width: number, height: number): Uint8Array {
  const b = new Uint8Array(33);
  b.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
  // DataView writes the high byte first unless told otherwise, which is the order PNG uses. Width
  // goes at offset 16 and height at 20.
  new DataView(b.buffer).setUint32(16, width);
  new DataView(b.buffer).setUint32(20, height);
  return b;
}

describe('declaredSize', () => {
  // The GIF row stores its size low byte first with the width in front, while the JPEG row stores
  // it high byte first with the height in front. A reader that mixes these up would not get 800 by
  // 600 and 400 by 300. The cut-short PNG is a ten-byte view of a longer buffer, so its size must
  // not be fetched through the underlying buffer.
  it.each([
    ['PNG', pngHeader(640, 480), { width: 640, height: 480 }],
    ['GIF', new Uint8Array([0x47, 0x49, 0x46, 0x38, 0x39, 0x61, 0x20, 0x03, 0x58, 0x02]), { width: 800, height: 600 }],
    [
      'JPEG past an APP segment',
      new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 4, 0, 0, 0xff, 0xc0, 0, 11, 8, 0x01, 0x2c, 0x01, 0x90, 3, 0, 0, 0]),
      { width: 400, height: 300 },
    ],
    ['something else', new Uint8Array([1, 2, 3, 4]), null],
    ['a cut-short PNG', pngHeader(1, 1).subarray(0, 10), null],
  ])('%s', (_n, bytes, want) => {
    expect(declaredSize(bytes)).toEqual(want);
  });
});
