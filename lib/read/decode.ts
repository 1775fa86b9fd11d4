// The one way text files become text: UTF-16 by its marks or its zero bytes, else strict UTF-8,
// else Windows-1252 as the Encoding Standard maps it.

/** Bytes looked at to guess UTF-16 without a byte-order mark. */
const UTF16_SAMPLE = 4096;
/** Share of zero bytes on one side of the pairs that marks UTF-16. */
const UTF16_ZERO_SHARE = 0.3;

export type Utf16Form = 'utf-16le' | 'utf-16be';

export function sniffUtf16(bytes: Uint8Array): Utf16Form | null {
  if (bytes.length >= 2 && bytes[0] === 0xff && bytes[1] === 0xfe) return 'utf-16le';
  if (bytes.length >= 2 && bytes[0] === 0xfe && bytes[1] === 0xff) return 'utf-16be';
  const n = Math.min(bytes.length, UTF16_SAMPLE);
  if (n < 4) return null;
  let even = 0;
  let odd = 0;
  for (let i = 0; i < n; i++) {
    if (bytes[i] !== 0) continue;
    if (i % 2 === 0) even++;
    else odd++;
  }
  const half = n / 2;
  if (odd > UTF16_ZERO_SHARE * half && even === 0) return 'utf-16le';
  if (even > UTF16_ZERO_SHARE * half && odd === 0) return 'utf-16be';
  return null;
}

// Node 20 gives C1 controls for 0x80-0x9F under windows-1252; these are the Encoding Standard's.
const CP1252_HIGH = [
  0x20ac, 0x0081, 0x201a, 0x0192, 0x201e, 0x2026, 0x2020, 0x2021, 0x02c6, 0x2030, 0x0160, 0x2039, 0x0152, 0x008d, 0x017d, 0x008f,
  0x0090, 0x2018, 0x2019, 0x201c, 0x201d, 0x2022, 0x2013, 0x2014, 0x02dc, 0x2122, 0x0161, 0x203a, 0x0153, 0x009d, 0x017e, 0x0178,
];

/** Every byte gives one character: 0x80-0x9F by the table, the rest as Latin-1. */
export function decodeWindows1252(bytes: Uint8Array): string {
  const CHUNK = 0x8000;
  const parts: string[] = [];
  for (let start = 0; start < bytes.length; start += CHUNK) {
    const end = Math.min(bytes.length, start + CHUNK);
    const codes = new Uint16Array(end - start);
    for (let i = start; i < end; i++) {
      const b = bytes[i];
      codes[i - start] = b >= 0x80 && b <= 0x9f ? CP1252_HIGH[b - 0x80] : b;
    }
    parts.push(String.fromCharCode.apply(null, codes as unknown as number[]));
  }
  return parts.join('');
}

function decodeUtf16(bytes: Uint8Array, form: Utf16Form): string {
  let view = bytes;
  if (form === 'utf-16be') {
    // Swap to little-endian ourselves rather than rely on the runtime knowing the big-endian label.
    const even = bytes.length - (bytes.length % 2);
    view = new Uint8Array(bytes.length);
    for (let i = 0; i < even; i += 2) {
      view[i] = bytes[i + 1];
      view[i + 1] = bytes[i];
    }
    if (even < bytes.length) view[even] = bytes[even];
  }
  return new TextDecoder('utf-16le', { ignoreBOM: true }).decode(view);
}

function tidyLines(text: string): string {
  return text.replace(/\r\n?/g, '\n').replace(/\u0000/g, '');
}

export function decodeText(bytes: Uint8Array): string {
  const form = sniffUtf16(bytes);
  if (form) {
    let text = decodeUtf16(bytes, form);
    if (text.charCodeAt(0) === 0xfeff) text = text.slice(1);
    return tidyLines(text);
  }
  let body = bytes;
  if (body.length >= 3 && body[0] === 0xef && body[1] === 0xbb && body[2] === 0xbf) body = body.subarray(3);
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(body);
  } catch {
    text = decodeWindows1252(body);
  }
  return tidyLines(text);
}
