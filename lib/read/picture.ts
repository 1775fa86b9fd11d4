// Picture files: one page that is only a picture, named by its first bytes.
import { ReadError } from './errors.js';
import type { ReadOutput } from './types.js';

export type PictureType = 'image/jpeg' | 'image/png' | 'image/webp' | 'image/gif' | 'heic';

const HEIC_BRANDS = new Set(['heic', 'heix', 'hevc', 'hevx', 'heim', 'heis', 'hevm', 'hevs', 'mif1', 'msf1', 'heif']);

function ascii(bytes: Uint8Array, at: number, length: number): string {
  return String.fromCharCode(...bytes.subarray(at, at + length));
}

function startsWith(bytes: Uint8Array, sig: readonly number[]): boolean {
  return bytes.length >= sig.length && sig.every((b, i) => bytes[i] === b);
}

/**
 * Goes by the leading bytes alone, never by a file name. A value that is not a Uint8Array is
 * treated as zero bytes, so it fails each test and gives null instead of throwing.
 */
export function sniffPicture(bytes: unknown): PictureType | null {
  const b = bytes instanceof Uint8Array ? bytes : new Uint8Array(0);
  if (startsWith(b, [0xff, 0xd8, 0xff])) return 'image/jpeg';
  if (startsWith(b, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'image/png';
  // Bytes 4 to 7 of a RIFF file hold its size and vary, so they are skipped.
  if (b.length >= 12 && ascii(b, 0, 4) === 'RIFF' && ascii(b, 8, 4) === 'WEBP') return 'image/webp';
  if (b.length >= 6 && (ascii(b, 0, 6) === 'GIF87a' || ascii(b, 0, 6) === 'GIF89a')) return 'image/gif';
  // The box size comes first, then `ftyp` at 4 and the major brand at 8; only that brand is
  // compared.
  if (b.length >= 12 && ascii(b, 4, 4) === 'ftyp' && HEIC_BRANDS.has(ascii(b, 8, 4))) return 'heic';
  return null;
}

export function readPicture(bytes: Uint8Array): ReadOutput {
  const type = sniffPicture(bytes);
  // HEIC is recognised by name yet ends as `malformed`, the same as unknown bytes.
  if (type === null || type === 'heic') throw new ReadError('malformed');
  return { pages: [{ text: null, letters: 0, picture: true }] };
}
