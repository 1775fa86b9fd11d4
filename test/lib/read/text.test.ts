/*
 * Checks how raw bytes become text: which encoding is chosen, how line ends are made equal, and
 * what readText adds on top. Encodings with a mark are clear, so the other cases matter more:
 * UTF-16 is guessed from where the zero bytes stand, valid UTF-8 is taken as such, and a byte that
 * does not fit gives Windows-1252.
 */
import { describe, expect, it } from 'vitest';
import { decodeText, decodeWindows1252, sniffUtf16 } from '../../../lib/read/decode.js';
import { readText } from '../../../lib/read/text.js';

const bytes = (...b: number[]) => new Uint8Array(b);
/**
 * Takes a function and not a result, because readText throws at once and the call has to happen
 * inside the try.
 */
const codeOf = (fn: () => unknown) => {
  try {
    fn();
  } catch (e) {
    return (e as { code?: string }).code;
  }
  return 'none';
};

describe('decodeText', () => {
  // In the NUL case one zero among nine bytes is too little for UTF-16, so it is removed as a
  // stray.
  it.each([
    ['UTF-16LE without a mark', bytes(0x61, 0, 0x62, 0, 0x63, 0, 0x0d, 0, 0x0a, 0), 'abc\n'],
    ['UTF-16LE with its mark', bytes(0xff, 0xfe, 0x68, 0, 0x69, 0), 'hi'],
    ['UTF-16BE with its mark', bytes(0xfe, 0xff, 0, 0x68, 0, 0x69, 0, 0x0d), 'hi\n'],
    ['UTF-16BE without a mark', bytes(0, 0x68, 0, 0x69, 0, 0x21, 0, 0x3f), 'hi!?'],
    ['UTF-8 with a mark and CR line ends', bytes(0xef, 0xbb, 0xbf, 0x61, 0x0d, 0x62, 0x0d, 0x0a, 0x63), 'a\nb\nc'],
    ['one byte E9 as Windows-1252', bytes(0xe9), 'é'],
    ['0x80-0x9F by the Encoding Standard, not as C1 controls', bytes(0x80, 0x93, 0x94, 0x9f, 0x81), '€“”Ÿ\u0081'],
    ['NUL removed', bytes(0x61, 0, 0x62, 0x0a, 0x63, 0x64, 0x65, 0x66, 0x67), 'ab\ncdefg'],
  ])('%s', (_, input, want) => {
    expect(decodeText(input)).toBe(want);
  });

  it('takes valid UTF-8 as UTF-8', () => {
    expect(decodeText(new TextEncoder().encode('naïve 😀'))).toBe('naïve 😀');
  });

  it('does not take a text of too few bytes or with zeros on both sides for UTF-16', () => {
    expect(sniffUtf16(bytes(0x61, 0))).toBeNull();
    // Zeros stand at offsets 0 and 4 but also at 1, so neither byte order fits.
    expect(sniffUtf16(bytes(0, 0, 0x61, 0x62, 0, 0x63))).toBeNull();
  });

  it('maps every byte to one character under Windows-1252', () => {
    const all = new Uint8Array(256).map((_, i) => i);
    expect(decodeWindows1252(all)).toHaveLength(256);
  });
});

describe('readText', () => {
  it('gives pages with their letters', () => {
    const { pages } = readText(new TextEncoder().encode('# Title\n\nSome words here.'));
    // The Markdown sign stays in the text but is not a letter: 5 + 4 + 5 + 4 makes 18.
    expect(pages).toEqual([{ text: '# Title\n\nSome words here.', letters: 18 }]);
  });

  it('refuses a blank file as empty', () => {
    expect(codeOf(() => readText(new TextEncoder().encode(' \r\n\t ')))).toBe('empty');
    expect(codeOf(() => readText(new Uint8Array(0)))).toBe('empty');
  });
});
