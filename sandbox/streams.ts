// One output stream's share: bytes of UTF-8 counted as they are written, cut in whole characters.
// Used by the Python page and, with the same numbers, by the desk service that reads it.

/** One output stream's share, in bytes of UTF-8. */
export const STREAM_BYTES = 65536;

/** Bytes of the text in UTF-8 (a lone surrogate counts as the three bytes of U+FFFD). */
export function utf8Length(text: string): number {
  let n = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) n += 1;
    else if (c < 0x800) n += 2;
    else if (c >= 0xd800 && c <= 0xdbff && i + 1 < text.length && (text.charCodeAt(i + 1) & 0xfc00) === 0xdc00) {
      n += 4;
      i++;
    } else n += 3;
  }
  return n;
}

/** The longest start of the text, in whole characters, that fits in `bytes` of UTF-8; with its size. */
export function fitStart(text: string, bytes: number): { text: string; bytes: number } {
  let n = 0;
  let i = 0;
  while (i < text.length) {
    const c = text.charCodeAt(i);
    let size = 3;
    let units = 1;
    if (c < 0x80) size = 1;
    else if (c < 0x800) size = 2;
    else if (c >= 0xd800 && c <= 0xdbff && i + 1 < text.length && (text.charCodeAt(i + 1) & 0xfc00) === 0xdc00) {
      size = 4;
      units = 2;
    }
    if (n + size > bytes) break;
    n += size;
    i += units;
  }
  return { text: text.slice(0, i), bytes: n };
}

export interface ShareState {
  used: number;
  cut: boolean;
}

/**
 * Takes one decoded piece of a stream against its share: what may be passed on, and whether the
 * share ran out with this piece (the caller then reports the cut once).
 */
export function takeShare(state: ShareState, text: string, limit: number = STREAM_BYTES): { send: string; cutNow: boolean } {
  if (state.cut || text === '') return { send: '', cutNow: false };
  const size = utf8Length(text);
  if (state.used + size <= limit) {
    state.used += size;
    return { send: text, cutNow: false };
  }
  const start = fitStart(text, limit - state.used);
  state.used += start.bytes;
  state.cut = true;
  return { send: start.text, cutNow: true };
}
