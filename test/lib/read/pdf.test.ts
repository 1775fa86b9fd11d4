/*
 * Tests readPdf twice over. The first block runs the real PDF library on files made by
 * makeTextPdf, for what depends on real parsing: text, labels, passwords and damage. The second
 * block passes in a small reader through loadReader, whose log shows what a result cannot: the
 * options used for opening, the release of pages and the clean-up after success or failure.
 */
import { describe, expect, it } from 'vitest';
import { readPdf, type PdfReader } from '../../../lib/read/pdf.js';
import { makeTextPdf } from '../../helpers/pdf.js';

const codeOf = async (p: Promise<unknown>) => p.then(() => 'none', (e) => (e as { code?: string }).code);

describe('readPdf with the real reader', () => {
  it('gives one record per page, in order, with text and letters', async () => {
    const { pages } = await readPdf(makeTextPdf([['Hello world', 'second line'], [], ['Third page']]));
    // The empty page keeps its record, so the position in the list still gives the page number.
    // Letters leave out spaces and line ends: 5 + 5 + 6 + 4 makes 20.
    expect(pages).toEqual([
      { text: 'Hello world\nsecond line', letters: 20 },
      { text: '', letters: 0 },
      { text: 'Third page', letters: 9 },
    ]);
  });

  it('adds only labels that differ from the page number', async () => {
    // Ranges of labels start at page indexes counted from 0. Pages 1 and 2 get small Roman
    // numerals, and from index 2 decimal numbers start at 3. Pages 3 and 4 are thus labelled with
    // their own numbers, which add nothing and are left out.
    const pdf = makeTextPdf([['a'], ['b'], ['c'], ['d']], { pageLabels: '<< /Nums [0 << /S /r >> 2 << /S /D /St 3 >>] >>' });
    const { pages } = await readPdf(pdf);
    expect(pages.map((p) => p.label)).toEqual(['i', 'ii', undefined, undefined]);
  });

  it('cuts a long label to 20 units', async () => {
    const pdf = makeTextPdf([['a']], { pageLabels: `<< /Nums [0 << /P (${'Appendix-'.repeat(4)}) >>] >>` });
    const { pages } = await readPdf(pdf);
    // "Appendix-" has 9 units, so two of them make 18 and the third gives its first two letters.
    expect(pages[0].label).toBe('Appendix-Appendix-Ap');
  });

  it('opens a PDF whose header follows other bytes within the first 1024', async () => {
    const { pages } = await readPdf(makeTextPdf([['late header']], { prefix: 'x'.repeat(1000) }));
    expect(pages[0].text).toBe('late header');
  });

  // A prefix of 1024 bytes puts the header at offset 1024, the first place outside the range
  // searched, while the test above has it at 1000 and opens.
  it.each([
    ['a header at byte 1024', () => makeTextPdf([['a']], { prefix: 'x'.repeat(1024) }), 'malformed'],
    ['a password', () => makeTextPdf([['secret']], { locked: true }), 'locked'],
    ['no pages', () => makeTextPdf([]), 'empty'],
    ['broken body', () => new TextEncoder().encode('%PDF-1.7\n1 0 obj << /Type /Catalog'), 'malformed'],
    ['truncated', () => makeTextPdf([['some text']]).slice(0, 120), 'malformed'],
  ])('refuses %s', async (_, make, code) => {
    expect(await codeOf(readPdf(make()))).toBe(code);
  });

  it('refuses files over the byte cap and documents over the page cap as too complex', async () => {
    const pdf = makeTextPdf([['a'], ['b'], ['c']]);
    // The length is one byte over this limit, and the next line has three pages against a limit of
    // two.
    expect(await codeOf(readPdf(pdf, { maxBytes: pdf.length - 1 }))).toBe('too_complex');
    expect(await codeOf(readPdf(pdf, { maxPages: 2 }))).toBe('too_complex');
  });

  it('leaves the bytes it was given readable when they are a view on a larger buffer', async () => {
    const pdf = makeTextPdf([['keep']]);
    // Places the PDF in the middle of a larger buffer. If the library were handed this memory and
    // transferred it to a worker, the view would be left with a length of 0, so readPdf must not
    // give its caller's bytes away.
    const big = new Uint8Array(pdf.length + 8);
    big.set(pdf, 4);
    const view = big.subarray(4, 4 + pdf.length);
    await readPdf(view);
    expect(view.byteLength).toBe(pdf.length);
    expect(view[0]).toBe(0x25);
  });
});

describe('readPdf with a stand-in reader', () => {
  // Each option makes one step fail or changes the page count; without options, opening gives two
  // pages. The log is shared with the returned load function, so a test can read it after readPdf
  // has finished.
  function fakeReader(opts: { fail?: unknown; pages?: number; pageFails?: boolean; labelsFail?: boolean }) {
    const log: string[] = [];
    const reader: PdfReader = {
      getDocument(params) {
        log.push(`open eval=${params.isEvalSupported} fonts=${params.disableFontFace} xfa=${params.enableXfa} fetch=${params.useWorkerFetch}`);
        return {
          promise: opts.fail
            ? Promise.reject(opts.fail)
            : Promise.resolve({
                numPages: opts.pages ?? 2,
                getPageLabels: async () => {
                  if (opts.labelsFail) throw new Error('labels');
                  // The first label equals its page number and is dropped; the second differs from
                  // 2 and is kept.
                  return ['1', 'A-1'];
                },
                getPage: async (n: number) => ({
                  getTextContent: async () => {
                    if (opts.pageFails) throw new Error('bad page');
                    return { items: [{ str: `page ${n}`, hasEOL: false }] };
                  },
                  cleanup: () => log.push(`release ${n}`),
                }),
                // Throws after it has logged, to show that a failed clean-up replaces neither the
                // pages nor the code of an earlier error.
                destroy: () => {
                  log.push('destroy');
                  throw new Error('ignored');
                },
              }),
          // When opening fails there is no document to destroy, so the loading task is what has to
          // be closed.
          destroy: () => log.push('destroy task'),
        };
      },
    };
    return { log, load: async () => reader };
  }
  const pdf = makeTextPdf([['x']]);

  it('opens with evaluation, fonts, XFA and fetching off, releases each page and destroys the document', async () => {
    const { log, load } = fakeReader({});
    const { pages } = await readPdf(pdf, { loadReader: load });
    expect(pages).toEqual([{ text: 'page 1', letters: 5 }, { text: 'page 2', letters: 5, label: 'A-1' }]);
    // The whole log is compared, so the order counts: pages are released before the document is
    // destroyed, and the task is not destroyed a second time.
    expect(log).toEqual(['open eval=false fonts=true xfa=false fetch=false', 'release 1', 'release 2', 'destroy']);
  });

  it('gives no labels when asking for them fails', async () => {
    const { load } = fakeReader({ labelsFail: true });
    expect((await readPdf(pdf, { loadReader: load })).pages.every((p) => p.label === undefined)).toBe(true);
  });

  // The password case is told from other failures to open by the name of the error. The third
  // column is the last log entry: the task if opening failed, the document if it had opened.
  it.each([
    [{ fail: Object.assign(new Error('pw'), { name: 'PasswordException' }) }, 'locked', 'destroy task'],
    [{ fail: new Error('broken') }, 'malformed', 'destroy task'],
    [{ pageFails: true }, 'malformed', 'destroy'],
    [{ pages: 0 }, 'empty', 'destroy'],
  ])('%j gives %s and cleans up', async (opts, code, last) => {
    const { log, load } = fakeReader(opts);
    expect(await codeOf(readPdf(pdf, { loadReader: load }))).toBe(code);
    expect(log.at(-1)).toBe(last);
  });
});
