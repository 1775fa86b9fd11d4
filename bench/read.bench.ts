// Read worker throughput: each file is read through a real worker thread, as the service does.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { readStudentFile, type ReadJob } from '../service/reading.js';
import { makeDocx, makeXlsx, wp, wr } from '../test/helpers/office.js';
import { makeTextPdf } from '../test/helpers/pdf.js';

const RUNS = 3;
const PDF_PAGES = 300;
const DOCX_PARAGRAPHS = 20_000;
const XLSX_ROWS = 5_000;
const XLSX_COLUMNS = 10;
const TEXT_CHARS = 4_000_000;

const sentence = (i: number) => `Line ${i}: the quick brown fox jumps over the lazy dog while students revise.`;

/**
 * Reads the same file RUNS times in turn and keeps the shortest time, while the page and character
 * counts come from the last read. A refused read throws, so a failure can't pass for a fast
 * result.
 */
async function timeReads(job: ReadJob): Promise<{ ms: number; pages: number; chars: number }> {
  let best = Infinity;
  let pages = 0;
  let chars = 0;
  for (let run = 0; run < RUNS; run++) {
    const started = performance.now();
    const result = await readStudentFile(job);
    const ms = performance.now() - started;
    if (!result.ok) throw new Error(`${job.kind} refused: ${result.code}`);
    best = Math.min(best, ms);
    pages = result.pages.length;
    // Counts UTF-16 units; a page without text adds 0 instead of turning the sum into NaN.
    chars = result.pages.reduce((n, p) => n + (p.text?.length ?? 0), 0);
  }
  return { ms: best, pages, chars };
}

/**
 * Turns a count and its milliseconds into a rate per second: 300 pages in 600 ms gives 500.
 */
const per = (count: number, ms: number) => Math.round((count / ms) * 1000).toLocaleString('en-GB');

export default async function bench(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'read-bench-'));
  try {
    const pdfPath = join(dir, 'long.pdf');
    writeFileSync(pdfPath, makeTextPdf(Array.from({ length: PDF_PAGES }, (_, p) => Array.from({ length: 40 }, (_, l) => sentence(p * 40 + l)))));

    const docxPath = join(dir, 'long.docx');
    const paragraphs = Array.from({ length: DOCX_PARAGRAPHS }, (_, i) => wp(wr(sentence(i)))).join('');
    writeFileSync(docxPath, await makeDocx(paragraphs));

    const xlsxPath = join(dir, 'big.xlsx');
    const shared = Array.from({ length: 1000 }, (_, i) => `label ${i}`);
    // Gives one letter only, A to J for the ten columns. XLSX_COLUMNS must stay at 26 or below,
    // because the code after "Z" is not a letter.
    const col = (c: number) => String.fromCharCode(65 + c);
    const rows = Array.from({ length: XLSX_ROWS }, (_, r) => {
      // Even columns hold an index into the shared strings and odd columns a plain number, so both
      // cell forms are read. At r = 150, c = 4 the index is 1504 % 1000 = 504; at r = 2, c = 3
      // cell D3 holds 6.5.
      const cells = Array.from({ length: XLSX_COLUMNS }, (_, c) =>
        c % 2 === 0 ? `<c r="${col(c)}${r + 1}" t="s"><v>${(r * XLSX_COLUMNS + c) % shared.length}</v></c>` : `<c r="${col(c)}${r + 1}"><v>${r * c + 0.5}</v></c>`,
      ).join('');
      return `<row r="${r + 1}">${cells}</row>`;
    }).join('');
    writeFileSync(xlsxPath, await makeXlsx([{ name: 'Data', rows }], { shared }));

    // One long paragraph of single lines: every page cut must be found near its end, not by a search of all before it.
    const txtPath = join(dir, 'long.txt');
    let text = '';
    // The last line may run past TEXT_CHARS, so the slice below cuts the file to the exact length
    // that the report prints.
    for (let i = 0; text.length < TEXT_CHARS; i++) text += sentence(i) + '\n';
    writeFileSync(txtPath, text.slice(0, TEXT_CHARS));

    const pdf = await timeReads({ kind: 'pdf', path: pdfPath, name: 'long.pdf' });
    console.log(`pdf  ${PDF_PAGES} pages: ${pdf.ms.toFixed(0)} ms best of ${RUNS} → ${per(pdf.pages, pdf.ms)} pages/s (${per(pdf.chars, pdf.ms)} chars/s)`);
    const docx = await timeReads({ kind: 'docx', path: docxPath, name: 'long.docx' });
    console.log(`docx ${DOCX_PARAGRAPHS.toLocaleString('en-GB')} paragraphs: ${docx.ms.toFixed(0)} ms → ${per(docx.chars, docx.ms)} chars/s (${docx.pages} pages)`);
    const xlsx = await timeReads({ kind: 'xlsx', path: xlsxPath, name: 'big.xlsx' });
    const cells = XLSX_ROWS * XLSX_COLUMNS;
    console.log(`xlsx ${cells.toLocaleString('en-GB')} cells: ${xlsx.ms.toFixed(0)} ms → ${per(xlsx.chars, xlsx.ms)} chars/s of page text, ${per(cells, xlsx.ms)} cells/s read`);
    const txt = await timeReads({ kind: 'txt', path: txtPath, name: 'long.txt' });
    console.log(`txt  ${TEXT_CHARS.toLocaleString('en-GB')} characters of single lines: ${txt.ms.toFixed(0)} ms → ${per(txt.chars, txt.ms)} chars/s (${txt.pages} pages)`);
  } finally {
    // Runs after a refused read as well, so the large temporary files don't pile up.
    rmSync(dir, { recursive: true, force: true });
  }
}
