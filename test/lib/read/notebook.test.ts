/*
 * Feeds notebooks, mostly written as plain objects, to readNotebook and compares the Markdown-like
 * text that comes out. Cells become blocks in their own order, with code fenced and its outputs
 * listed below it. The cutting of long outputs is tested on cleanOutput alone, and the refusals
 * look at the code of the error thrown.
 */
import { describe, expect, it } from 'vitest';
import { OUTPUT_CHARS, cleanOutput, readNotebook } from '../../../lib/read/notebook.js';
import { cutNote } from '../../../lib/read/page-text.js';

/**
 * A string is encoded as it stands, which lets a test pass broken JSON or byte-order marks. Other
 * values are written as JSON first.
 */
const nb = (value: unknown) => new TextEncoder().encode(typeof value === 'string' ? value : JSON.stringify(value));
const textOf = (value: unknown) => readNotebook(nb(value)).pages.map((p) => p.text).join('\n---\n');

describe('readNotebook', () => {
  it('keeps Markdown cells and fences code in the kernel language with its outputs', () => {
    const text = textOf({
      metadata: { kernelspec: { language: 'julia' } },
      cells: [
        { cell_type: 'markdown', source: ['# Heading\n', 'Words'] },
        {
          cell_type: 'code',
          source: 'x = 1\r\nprint(x)\n\n',
          outputs: [
            { output_type: 'stream', text: ['1\n'] },
            { output_type: 'execute_result', data: { 'text/plain': '42' } },
            { output_type: 'display_data', data: { 'image/png': 'AAAA' } },
          ],
        },
        { cell_type: 'raw', source: 'skipped' },
        'not a cell',
      ],
    });
    // The picture output, the raw cell and the bare string leave no trace, not even an empty
    // "Output:". CRLF in the source becomes LF, and its blank end is dropped so that the closing
    // fence follows the last line of code.
    expect(text).toBe('# Heading\nWords\n\n```julia\nx = 1\nprint(x)\n```\nOutput:\n1\nOutput:\n42');
  });

  // A kernel language that does not fit gives python at once: in the first case the "r" of
  // language_info is not tried. That name is used when the kernelspec is absent or has no
  // language.
  it.each([
    [{ kernelspec: { language: 'has space' }, language_info: { name: 'r' } }, 'python'],
    [{ language_info: { name: 'r' } }, 'r'],
    [{ kernelspec: { name: 'x' }, language_info: { name: 'c++' } }, 'c++'],
    [{}, 'python'],
  ])('fences code for metadata %j as %s', (metadata, lang) => {
    expect(textOf({ metadata, cells: [{ cell_type: 'code', source: 'a' }] })).toBe('```' + lang + '\na\n```');
  });

  it('gives a block that starts with "Output:" for a blank source with output', () => {
    const text = textOf({ cells: [{ cell_type: 'code', source: ' ', outputs: [{ output_type: 'stream', text: 'hi' }] }] });
    expect(text).toBe('Output:\nhi');
  });

  it('shows an error as its name and value without traceback or colour', () => {
    const text = textOf({
      cells: [{
        cell_type: 'code', source: '1/0',
        outputs: [{ output_type: 'error', ename: '\u001b[31mZeroDivisionError\u001b[0m', evalue: 'division by zero', traceback: ['long\u001b[1;32m trace'] }],
      }],
    });
    expect(text).toBe('```python\n1/0\n```\nOutput:\nZeroDivisionError: division by zero');
  });

  it('cuts a long output with a note and never inside a surrogate pair', () => {
    // The leading "a" puts each pair at an odd offset. With a limit of 4, the cut would fall
    // inside the second emoji, so 3 units are kept; in the same way OUTPUT_CHARS gives one unit
    // less. This holds while the limit is an even number.
    const long = 'a' + '😀'.repeat(OUTPUT_CHARS);
    const out = cleanOutput(long);
    const kept = out.split('\n')[0];
    expect(kept.length).toBe(OUTPUT_CHARS - 1);
    expect(out).toBe(`${kept}\n${cutNote(long.length - kept.length, 'characters')}`);
  });

  // One byte-order mark is accepted, as the next test shows. A second one stays in the text and is
  // not valid JSON.
  it.each([
    ['not JSON', '{cells:', 'malformed'],
    ['a list', [], 'malformed'],
    ['null', 'null', 'malformed'],
    ['no cells list', { cells: {} }, 'malformed'],
    ['two byte-order marks', '\ufeff\ufeff{"cells":[{"cell_type":"markdown","source":"Hi"}]}', 'malformed'],
    ['no blocks', { cells: [{ cell_type: 'markdown', source: '  ' }, { cell_type: 'code', source: '' }] }, 'empty'],
  ])('refuses %s', (_, value, code) => {
    expect(() => readNotebook(nb(value))).toThrow(expect.objectContaining({ code }));
  });

  it('reads a notebook with a byte-order mark', () => {
    expect(readNotebook(nb('\ufeff{"cells":[{"cell_type":"markdown","source":"Hi"}]}')).pages[0].text).toBe('Hi');
  });
});
