// Small PDFs made by hand for tests: pages of a size in points with lines of text in Helvetica,
// optional page labels, an optional password dictionary, bytes before the header, and correct
// cross-reference offsets. Also a few JPEG helpers for drawn pages.

export interface PdfPageSpec {
  /** In points; 612 by 792 (US Letter) unless given. */
  width?: number;
  height?: number;
  /** One line of text. */
  text?: string;
  /** Lines of text (ASCII), one under another, after `text` when both are given. */
  lines?: string[];
}

export interface PdfOptions {
  /** A raw /PageLabels number tree, e.g. "<< /Nums [0 << /S /r >> 2 << /S /D /St 3 >>] >>". */
  pageLabels?: string;
  /** Adds a standard security handler whose user password is not empty. */
  locked?: boolean;
  /** Bytes written before the "%PDF-" header. */
  prefix?: string;
}

const esc = (s: string) => s.replace(/[\\()]/g, (c) => '\\' + c);

/** The page's drawing: a blue square in the lower left, then its lines (large when there is only one). */
function pageStream(width: number, height: number, lines: readonly string[]): string {
  const ops = [`0 0 1 rg 20 20 ${width / 4} ${height / 4} re f`];
  if (lines.length > 0) {
    const size = lines.length === 1 ? 24 : 12;
    ops.push('BT', `/F1 ${size} Tf`, `${size + 4} TL`, `40 ${height - 60} Td`);
    for (const line of lines) ops.push(`(${esc(line)}) Tj T*`);
    ops.push('ET');
  }
  return ops.join('\n');
}

/** A valid PDF (with a cross-reference table) of the given pages. */
export function makePdf(pages: readonly PdfPageSpec[], options: PdfOptions = {}): Uint8Array {
  const objects: string[] = [];
  const add = (body: string): number => {
    objects.push(body);
    return objects.length;
  };
  const catalog = add('');
  const tree = add('');
  const font = add('<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>');
  const kids: number[] = [];
  for (const p of pages) {
    const width = p.width ?? 612;
    const height = p.height ?? 792;
    const lines = [...(p.text !== undefined ? [p.text] : []), ...(p.lines ?? [])];
    const stream = pageStream(width, height, lines);
    const content = add(`<< /Length ${stream.length} >>\nstream\n${stream}\nendstream`);
    kids.push(
      add(`<< /Type /Page /Parent ${tree} 0 R /MediaBox [0 0 ${width} ${height}] /Contents ${content} 0 R /Resources << /Font << /F1 ${font} 0 R >> >> >>`),
    );
  }
  objects[catalog - 1] = `<< /Type /Catalog /Pages ${tree} 0 R${options.pageLabels ? ` /PageLabels ${options.pageLabels}` : ''} >>`;
  objects[tree - 1] = `<< /Type /Pages /Kids [${kids.map((k) => `${k} 0 R`).join(' ')}] /Count ${kids.length} >>`;
  let encrypt = '';
  if (options.locked) {
    const pad = '<' + '7a'.repeat(32) + '>';
    const enc = add(`<< /Filter /Standard /V 1 /R 2 /O ${pad} /U ${pad} /P -4 >>`);
    encrypt = ` /Encrypt ${enc} 0 R /ID [<0123456789abcdef0123456789abcdef> <0123456789abcdef0123456789abcdef>]`;
  }
  let out = (options.prefix ?? '') + '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    offsets.push(out.length);
    out += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = out.length;
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const o of offsets) out += `${String(o).padStart(10, '0')} 00000 n \n`;
  out += `trailer\n<< /Size ${objects.length + 1} /Root ${catalog} 0 R${encrypt} >>\nstartxref\n${xref}\n%%EOF\n`;
  return new Uint8Array(Buffer.from(out, 'latin1'));
}

/** A PDF of pages of text lines, each page of the default size. */
export function makeTextPdf(pages: readonly (readonly string[])[], options: PdfOptions = {}): Uint8Array {
  return makePdf(pages.map((lines) => ({ lines: [...lines] })), options);
}

/** The width and height a JPEG declares in its frame header. */
export function jpegSize(bytes: Uint8Array): { width: number; height: number } {
  let i = 2;
  while (i + 9 < bytes.length) {
    const marker = bytes[i + 1];
    const len = (bytes[i + 2] << 8) | bytes[i + 3];
    if (marker >= 0xc0 && marker <= 0xc3) return { width: (bytes[i + 7] << 8) | bytes[i + 8], height: (bytes[i + 5] << 8) | bytes[i + 6] };
    i += 2 + len;
  }
  throw new Error('no JPEG frame header');
}

/** The JPEG with an EXIF block saying how it is turned (6: turned a quarter clockwise to view). */
export function withExifOrientation(jpeg: Uint8Array, orientation: number): Uint8Array {
  // TIFF header (big-endian), one IFD entry: tag 0x0112 Orientation, SHORT, count 1.
  const tiff = [0x4d, 0x4d, 0x00, 0x2a, 0, 0, 0, 8, 0, 1, 0x01, 0x12, 0, 3, 0, 0, 0, 1, 0, orientation, 0, 0, 0, 0, 0, 0];
  const body = [0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff];
  const len = body.length + 2;
  const app1 = [0xff, 0xe1, len >> 8, len & 0xff, ...body];
  const out = new Uint8Array(jpeg.length + app1.length);
  out.set(jpeg.subarray(0, 2), 0);
  out.set(app1, 2);
  out.set(jpeg.subarray(2), 2 + app1.length);
  return out;
}
