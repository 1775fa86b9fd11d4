// Regenerates the office files under test/fixtures/office/ with LibreOffice (headless), from
// flat OpenDocument sources written here. Run: node scripts/office-fixtures.mjs
// Needs soffice on PATH (Debian: libreoffice-writer-nogui, -calc-nogui, -impress-nogui).
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const outDir = join(root, 'test', 'fixtures', 'office');

/**
 * The last entry is written with an `xmlns:` prefix like its neighbours, and the replace after the
 * join strips it, leaving `office:version="1.3"` as a plain attribute of the root element.
 */
const NS = [
  'xmlns:office="urn:oasis:names:tc:opendocument:xmlns:office:1.0"',
  'xmlns:style="urn:oasis:names:tc:opendocument:xmlns:style:1.0"',
  'xmlns:text="urn:oasis:names:tc:opendocument:xmlns:text:1.0"',
  'xmlns:table="urn:oasis:names:tc:opendocument:xmlns:table:1.0"',
  'xmlns:draw="urn:oasis:names:tc:opendocument:xmlns:drawing:1.0"',
  'xmlns:fo="urn:oasis:names:tc:opendocument:xmlns:xsl-fo-compatible:1.0"',
  'xmlns:svg="urn:oasis:names:tc:opendocument:xmlns:svg-compatible:1.0"',
  'xmlns:presentation="urn:oasis:names:tc:opendocument:xmlns:presentation:1.0"',
  'xmlns:office:version="1.3"',
].join(' ').replace('xmlns:office:version', 'office:version');

/**
 * Body and styles go in as they are, with no escaping, so callers must pass well-formed XML.
 */
const doc = (mime, body, styles = '') =>
  `<?xml version="1.0" encoding="UTF-8"?>\n<office:document ${NS} office:mimetype="${mime}">${styles}<office:body>${body}</office:body></office:document>\n`;

/**
 * One document holds a heading, a footnote, a table, a header, a footer and characters outside
 * ASCII, one of them a surrogate pair in UTF-16.
 */
const notes = doc(
  'application/vnd.oasis.opendocument.text',
  `<office:text>
<text:h text:outline-level="1">Photosynthesis notes</text:h>
<text:p>Light reactions take place in the thylakoid membranes.<text:note text:note-class="footnote"><text:note-citation>1</text:note-citation><text:note-body><text:p>Footnote: chlorophyll absorbs red and blue light.</text:p></text:note-body></text:note></text:p>
<text:p>The Calvin cycle fixes carbon dioxide into sugar — café ∑ 😀.</text:p>
<table:table table:name="Rates"><table:table-column table:number-columns-repeated="2"/>
<table:table-row><table:table-cell><text:p>Stage</text:p></table:table-cell><table:table-cell><text:p>Where</text:p></table:table-cell></table:table-row>
<table:table-row><table:table-cell><text:p>Light</text:p></table:table-cell><table:table-cell><text:p>Thylakoid</text:p></table:table-cell></table:table-row>
</table:table>
<text:p>Final line of the body.</text:p>
</office:text>`,
  `<office:master-styles><style:master-page style:name="Standard"><style:header><text:p>Biology 101 header</text:p></style:header><style:footer><text:p>Page footer text</text:p></style:footer></style:master-page></office:master-styles>`,
);

/**
 * `y` is in centimetres and each frame is 3 high, so a title at 1 ends at 4, clear of the outline
 * that starts at 5.
 */
const frame = (cls, y, text) =>
  `<draw:frame presentation:class="${cls}" svg:x="2cm" svg:y="${y}cm" svg:width="20cm" svg:height="3cm"><draw:text-box>${text}</draw:text-box></draw:frame>`;
/**
 * Title and note are plain text wrapped in a paragraph here, while the body must bring its own
 * markup. An empty body or note leaves its frame out, so slide s2 gets no notes element at all.
 */
const slide = (name, title, body, note) =>
  `<draw:page draw:name="${name}" draw:master-page-name="Default">${frame('title', 1, `<text:p>${title}</text:p>`)}${
    body ? frame('outline', 5, body) : ''
  }${note ? `<presentation:notes>${frame('notes', 15, `<text:p>${note}</text:p>`)}</presentation:notes>` : ''}</draw:page>`;
/**
 * The master page named "Default" in the styles must keep that name, since every slide refers to
 * it.
 */
const slides = doc(
  'application/vnd.oasis.opendocument.presentation',
  `<office:presentation>
${slide('s1', 'Cell biology', '<text:list><text:list-item><text:p>Membranes</text:p></text:list-item><text:list-item><text:p>Organelles</text:p></text:list-item></text:list>', 'Start with a question about cells.')}
${slide('s2', 'Mitochondria', '<text:p>Powerhouse of the cell</text:p>', '')}
${slide('s3', 'Summary', '<text:p>Cells are the unit of life</text:p>', 'Remind them of the exam.')}
</office:presentation>`,
  `<office:master-styles><style:master-page style:name="Default"/></office:master-styles>`,
);

/**
 * A number becomes a float cell and other values become strings. Null still writes an empty cell,
 * which holds its place: in the Notes sheet it keeps 'second column only' in column B.
 */
const cell = (v) =>
  typeof v === 'number'
    ? `<table:table-cell office:value-type="float" office:value="${v}"><text:p>${v}</text:p></table:table-cell>`
    : v === null
      ? '<table:table-cell/>'
      : `<table:table-cell office:value-type="string"><text:p>${v}</text:p></table:table-cell>`;
/**
 * No rows gives a table element with nothing inside, as in the sheet named Empty.
 */
const sheet = (name, rows) =>
  `<table:table table:name="${name}">${rows.map((r) => `<table:table-row>${r.map(cell).join('')}</table:table-row>`).join('')}</table:table>`;
const book = doc(
  'application/vnd.oasis.opendocument.spreadsheet',
  `<office:spreadsheet>
${sheet('Marks', [['Student', 'Score', 'Grade'], ['Ada', 91, 'A'], ['Ben', 67, null], ['Cy', 74.5, 'B']])}
${sheet('Empty', [])}
${sheet('Notes', [['Exam on Friday'], [null, 'second column only']])}
</office:spreadsheet>`,
);

/**
 * Each entry is source name, XML text, conversion filter and target name. In the filter, the part
 * before the colon is the output extension and the rest is LibreOffice's filter name. The source
 * and target extensions matter, because the search for the result uses the target's.
 */
const sources = [
  ['notes.fodt', notes, 'docx:MS Word 2007 XML', 'notes.docx'],
  ['slides.fodp', slides, 'pptx:Impress MS PowerPoint 2007 XML', 'slides.pptx'],
  ['marks.fods', book, 'xlsx:Calc MS Excel 2007 XML', 'marks.xlsx'],
];

const work = mkdtempSync(join(tmpdir(), 'office-fixtures-'));
try {
  for (const [src, text, filter, target] of sources) {
    writeFileSync(join(work, src), text);
    // The profile sits in the work folder, so the conversion neither uses the user's own settings
    // nor gets handed to a LibreOffice already open. Arguments go without a shell, so the spaces
    // in a filter name need no quoting. A failing exit or a run over two minutes throws and ends
    // the loop.
    execFileSync('soffice', [
      `-env:UserInstallation=file://${join(work, 'profile')}`,
      '--headless', '--norestore', '--convert-to', filter, '--outdir', join(work, 'out'), join(work, src),
    ], { stdio: 'inherit', timeout: 120_000 });
    // The out folder is shared by all sources, so the result is found by stem and extension: for
    // notes.fodt, a name that starts with "notes." and ends with "docx".
    const made = readdirSync(join(work, 'out')).find((f) => f.startsWith(src.split('.')[0] + '.') && f.endsWith(target.split('.')[1]));
    if (!made) throw new Error(`LibreOffice made no ${target}`);
    renameSync(join(work, 'out', made), join(outDir, target));
    console.log('made', target);
  }
} finally {
  // Runs after a failure too, taking the sources, the profile and any unmoved output with it.
  rmSync(work, { recursive: true, force: true });
}
