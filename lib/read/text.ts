// Plain text and Markdown files.
import { decodeText } from './decode.js';
import { ReadError } from './errors.js';
import { pageOf, splitPages } from './page-text.js';
import type { ReadOutput } from './types.js';

export function readText(bytes: Uint8Array): ReadOutput {
  const pages = splitPages(decodeText(bytes)).map(pageOf);
  // `splitPages` drops blank pieces, so a file of nothing but white space also ends here as
  // `empty`.
  if (pages.length === 0) throw new ReadError('empty');
  return { pages };
}
