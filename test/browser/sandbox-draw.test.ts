/*
 * Sends PDFs, PNGs and JPEGs to the draw page of a sandbox host and checks the order of its
 * messages, the sizes of the drawn JPEGs and its answers to bad input. A second browser, apart
 * from the host, makes the test pictures once before the tests and shows one drawn page for a
 * screenshot. Some tests read the raw messages through collect, others the gathered result of
 * drawPages. They share one host, which is what gives the closing count of open windows its
 * meaning.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { KIND, NOT_UNDERSTOOD } from '../../sandbox/protocol.js';
import { launchBrowser, screenshotPath } from '../helpers/browser.js';
import { jpegSize, makePdf, withExifOrientation } from '../helpers/pdf.js';
import { collect, job, kinds, testSandboxHost } from '../helpers/sandbox.js';

const host = testSandboxHost();
let maker: Browser;
let png800: Uint8Array;
let jpegTurned: Uint8Array;
afterAll(async () => {
  await host.close();
  await maker?.close();
});

/** A picture drawn in a plain page: the left half red, the right half blue. */
async function picture(type: 'image/png' | 'image/jpeg', width: number, height: number): Promise<Uint8Array> {
  const page = await maker.newPage();
  // The picture leaves the page as base64 text, since evaluate hands back serialised values; the
  // split drops the data: prefix before the comma.
  const b64 = await page.evaluate(
    ([type, w, h]) => {
      const c = document.createElement('canvas');
      c.width = w as number;
      c.height = h as number;
      const x = c.getContext('2d')!;
      x.fillStyle = '#f00';
      x.fillRect(0, 0, (w as number) / 2, h as number);
      x.fillStyle = '#00f';
      x.fillRect((w as number) / 2, 0, (w as number) / 2, h as number);
      return c.toDataURL(type as string, 0.9).split(',')[1];
    },
    [type, width, height] as const,
  );
  await page.close();
  return new Uint8Array(Buffer.from(b64, 'base64'));
}

beforeAll(async () => {
  maker = await launchBrowser();
  png800 = await picture('image/png', 800, 600);
  // Stored 80 wide and 40 high, recorded as turned a quarter: shown 40 wide and 80 high.
  jpegTurned = withExifOrientation(await picture('image/jpeg', 80, 40), 6);
});

/**
 * A page that was not drawn gives null instead of being dropped, so each size stays at the
 * position of its page.
 */
const sizes = (pages: { ok: boolean; jpeg?: string }[]) => pages.map((p) => (p.ok ? jpegSize(Buffer.from(p.jpeg!, 'base64')) : null));

describe('the draw page', () => {
  it('draws the asked pages of a PDF as JPEGs of the asked size, in order', async () => {
    const pdf = makePdf([
      { width: 300, height: 300, text: 'one' },
      { width: 612, height: 792, text: 'Page two of a hand-made PDF' },
      { width: 792, height: 612, text: 'three' },
    ]);
    // Page numbers start at 1 and must be whole: 0, 1.5 and 99 each get their own refusal in the
    // asked position, and do not stop page 2 from being drawn.
    const c = await collect(host, 'draw', [job({ kind: 'pdf', bytes: pdf, pages: [0, 1.5, 2, 99], longSide: 900 })]);
    expect(kinds(c)).toEqual([KIND.ready, KIND.page, KIND.page, KIND.page, KIND.page, KIND.end]);
    expect(c.messages.slice(1, 5).map((m) => [m.page, m.ok])).toEqual([
      [0, false],
      [1.5, false],
      [2, true],
      [99, false],
    ]);
    const drawn = Buffer.from(c.messages[3].jpeg as string, 'base64');
    // The scale is 900 / 792, so the width is 612 × 900 / 792 = 695.45, which comes out as 695.
    expect(jpegSize(drawn)).toEqual({ width: 695, height: 900 });
    const look = await maker.newPage({ viewport: { width: 695, height: 900 } });
    await look.setContent(`<body style="margin:0"><img src="data:image/jpeg;base64,${c.messages[3].jpeg}"></body>`);
    await look.screenshot({ path: screenshotPath('sandbox-draw-pdf-page') });
    await look.close();

    // The long side is whichever side is larger: at half scale the upright page 2 becomes 306 by
    // 396 and the wide page 3 becomes 396 by 306.
    const run = await host.drawPages({ kind: 'pdf', bytes: pdf, pages: [2, 3], longSide: 396 });
    expect(run.result).toBe('done');
    expect(sizes(run.pages)).toEqual([
      { width: 306, height: 396 },
      { width: 396, height: 306 },
    ]);
  });

  it.each([
    [400, { width: 400, height: 300 }],
    [900, { width: 800, height: 600 }],
  ])('shrinks a picture of 800 by 600 to a long side of %i, never enlarging it', async (longSide, want) => {
    // A picture has just one page, so page 2 comes back as not drawn. A long side of 400 halves
    // the picture; 900 would need a scale of 1.125, so the size stays at 800 by 600.
    const run = await host.drawPages({ kind: 'png', bytes: png800, pages: [1, 2], longSide });
    expect(run.pages.map((p) => [p.page, p.ok])).toEqual([
      [1, true],
      [2, false],
    ]);
    expect(sizes(run.pages)[0]).toEqual(want);
  });

  it('draws a photo upright by the orientation it records', async () => {
    const run = await host.drawPages({ kind: 'jpeg', bytes: jpegTurned, pages: [1], longSide: 400 });
    expect(sizes(run.pages)).toEqual([{ width: 40, height: 80 }]);
  });

  it.each([
    ['PDF bytes sent as a picture', () => ({ kind: 'png', bytes: makePdf([{ width: 100, height: 100 }]), pages: [1, 2], longSide: 100 })],
    ['bytes that are neither', () => ({ kind: 'pdf', bytes: new Uint8Array([1, 2, 3]), pages: [1], longSide: 100 })],
  ])('reports every page as not drawn for %s', async (_n, input) => {
    const c = await collect(host, 'draw', [job(input())]);
    expect(kinds(c)[0]).toBe(KIND.ready);
    expect(kinds(c).at(-1)).toBe(KIND.end);
    expect(c.messages.filter((m) => m.t === KIND.page).every((m) => m.ok === false)).toBe(true);
  });

  it('gives start-up done and end only for an empty list of pages', async () => {
    const c = await collect(host, 'draw', [job({ kind: 'pdf', bytes: makePdf([{ width: 10, height: 10 }]), pages: [], longSide: 100 })]);
    expect(c.messages).toEqual([{ t: KIND.ready }, { t: KIND.end }]);
  });

  it.each([
    ['bytes as a plain list of numbers', { kind: 'pdf', bytes: [37, 80, 68, 70], pages: [1], longSide: 100 }],
    ['pages that are not a list', { kind: 'pdf', bytes: new Uint8Array(4), pages: 1, longSide: 100 }],
    ['no job record', 'draw please'],
  ])('gives one broken message for %s', async (_n, input) => {
    const c = await collect(host, 'draw', [job(input)]);
    // The broken message comes alone, with no ready before it, unlike the empty page list above,
    // which is a proper job.
    expect(c.messages).toEqual([{ t: KIND.broken, reason: NOT_UNDERSTOOD }]);
  });

  it('closes every window once its job ends', () => {
    expect(host.openWindows()).toBe(0);
  });
});
