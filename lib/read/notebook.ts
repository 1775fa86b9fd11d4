// Jupyter notebooks: Markdown cells as they are, code cells fenced, with their outputs.
import { ReadError } from './errors.js';
import { cutNote, cutUnits, joinBlocks, pageOf } from './page-text.js';
import type { ReadOutput } from './types.js';

/** Longest text kept of one output, in UTF-16 units. */
export const OUTPUT_CHARS = 2000;
/**
 * The name goes straight after the opening fence, so spaces, line breaks and backticks are ruled
 * out: "c++" passes, "python 3" falls back to the default.
 */
const LANGUAGE = /^[A-Za-z0-9_+#.-]{1,20}$/;
const DEFAULT_LANGUAGE = 'python';
/**
 * Matches escape, "[", parameters and the final letter, so a colour code such as ESC[0;31m
 * disappears whole.
 */
const TERMINAL_SEQUENCE = /\u001b\[[0-9;?]*[\u0020-\u002f]*[\u0040-\u007e]/g;

type Json = Record<string, unknown>;

const isObject = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);

/** A text, or a list of texts joined without separator; anything else is empty. */
function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  // The listed pieces carry their own line feeds: ["a\n", "b"] becomes "a\nb". Entries that aren't
  // strings are dropped.
  if (Array.isArray(value)) return value.filter((v) => typeof v === 'string').join('');
  return '';
}

const lf = (s: string) => s.replace(/\r\n?/g, '\n');
const dropTrailingLf = (s: string) => s.replace(/\n+$/, '');
const stripTerminal = (s: string) => s.replace(TERMINAL_SEQUENCE, '');

/**
 * A language in kernelspec wins whenever it is defined. If it then fails the pattern, the default
 * is used and language_info is not tried.
 */
function languageOf(nb: Json): string {
  const meta = isObject(nb.metadata) ? nb.metadata : {};
  const kernel = isObject(meta.kernelspec) ? meta.kernelspec : null;
  let lang: unknown;
  if (kernel && kernel.language !== undefined) lang = kernel.language;
  else if (isObject(meta.language_info)) lang = meta.language_info.name;
  return typeof lang === 'string' && LANGUAGE.test(lang) ? lang : DEFAULT_LANGUAGE;
}

/**
 * Rich results give only their plain-text form, so one with just an image yields '' and is skipped
 * by readNotebook. Errors become "name: value" without the traceback.
 */
function rawOutput(output: Json): string {
  switch (output.output_type) {
    case 'stream':
      return textOf(output.text);
    case 'execute_result':
    case 'display_data':
      return isObject(output.data) ? textOf(output.data['text/plain']) : '';
    case 'error':
      return `${stripTerminal(textOf(output.ename))}: ${stripTerminal(textOf(output.evalue))}`;
    default:
      return '';
  }
}

/**
 * Cleans before measuring, so terminal codes and trailing line feeds don't use up the limit. The
 * note counts from what was really kept: 2,500 characters with 2,000 kept reports 500.
 */
export function cleanOutput(text: string): string {
  const clean = dropTrailingLf(lf(stripTerminal(text)));
  if (clean.length <= OUTPUT_CHARS) return clean;
  const kept = cutUnits(clean, OUTPUT_CHARS);
  return `${kept}\n${cutNote(clean.length - kept.length, 'characters')}`;
}

/**
 * Bytes that aren't valid UTF-8 become replacement characters rather than an error; only broken
 * JSON or a missing cells list is malformed.
 */
export function readNotebook(bytes: Uint8Array): ReadOutput {
  // The decoder keeps the byte-order mark, so exactly one leading U+FEFF is dropped here.
  let text = new TextDecoder('utf-8', { ignoreBOM: true }).decode(bytes);
  if (text.charCodeAt(0) === 0xfeff) text = text.slice(1);
  let nb: unknown;
  try {
    nb = JSON.parse(text);
  } catch {
    throw new ReadError('malformed');
  }
  if (!isObject(nb) || !Array.isArray(nb.cells)) throw new ReadError('malformed');
  const lang = languageOf(nb);
  const blocks: string[] = [];
  for (const cell of nb.cells) {
    if (!isObject(cell)) continue;
    const source = dropTrailingLf(lf(textOf(cell.source)));
    // Cells of other types, such as raw ones, match neither branch and leave no text.
    if (cell.cell_type === 'markdown') {
      if (source.trim() !== '') blocks.push(source);
    } else if (cell.cell_type === 'code') {
      // A blank code cell gets no fence, but its outputs are still kept, and the block then starts
      // at "Output:".
      let block = source.trim() === '' ? '' : '```' + lang + '\n' + source + '\n```';
      if (Array.isArray(cell.outputs)) {
        for (const output of cell.outputs) {
          if (!isObject(output)) continue;
          const out = cleanOutput(rawOutput(output));
          if (out.trim() === '') continue;
          block += (block ? '\n' : '') + 'Output:\n' + out;
        }
      }
      if (block !== '') blocks.push(block);
    }
  }
  const pages = joinBlocks(blocks, { sep: '\n\n' }).map(pageOf);
  // Reached when the notebook is well formed but no cell gave any text.
  if (pages.length === 0) throw new ReadError('empty');
  return { pages };
}
