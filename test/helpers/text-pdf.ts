// Writes small PDF files by hand: pages of text lines in Helvetica, optional page labels,
// an optional password dictionary, correct cross-reference offsets.

export interface PdfInput {
  /** Each page's lines of text (ASCII). */
  pages: string[][];
  /** A raw /PageLabels number tree, e.g. "<< /Nums [0 << /S /r >> 2 << /S /D /St 3 >>] >>". */
  pageLabels?: string;
  /** Adds a standard security handler whose user password is not empty. */
  locked?: boolean;
  /** Bytes written before the "%PDF-" header. */
  prefix?: string;
}

const esc = (s: string) => s.replace(/[\\()]/g, (c) => '\\' + c);

export function makePdf(input: PdfInput): Uint8Array {
  const objects: string[] = [];
  const add = (body: string) => {
    objects.push(body);
    return objects.length;
  };
  const catalog = add('');
  const pagesObj = add('');
  const font = add('<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>');
  const kids: number[] = [];
  for (const lines of input.pages) {
    const ops = ['BT', '/F1 12 Tf', '14 TL', '72 720 Td'];
    for (const line of lines) ops.push(`(${esc(line)}) Tj T*`);
    ops.push('ET');
    const stream = ops.join('\n');
    const content = add(`<< /Length ${stream.length} >>\nstream\n${stream}\nendstream`);
    kids.push(
      add(`<< /Type /Page /Parent ${pagesObj} 0 R /MediaBox [0 0 612 792] /Resources << /Font << /F1 ${font} 0 R >> >> /Contents ${content} 0 R >>`),
    );
  }
  objects[pagesObj - 1] = `<< /Type /Pages /Kids [${kids.map((k) => `${k} 0 R`).join(' ')}] /Count ${kids.length} >>`;
  objects[catalog - 1] = `<< /Type /Catalog /Pages ${pagesObj} 0 R${input.pageLabels ? ` /PageLabels ${input.pageLabels}` : ''} >>`;
  let encrypt = '';
  if (input.locked) {
    const pad = '<' + '7a'.repeat(32) + '>';
    const enc = add(`<< /Filter /Standard /V 1 /R 2 /O ${pad} /U ${pad} /P -4 >>`);
    encrypt = ` /Encrypt ${enc} 0 R /ID [<0123456789abcdef0123456789abcdef> <0123456789abcdef0123456789abcdef>]`;
  }
  let out = (input.prefix ?? '') + '%PDF-1.4\n';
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
