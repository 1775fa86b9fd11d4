// Takes the wanted parts out of a zip archive under strict checks of every entry.
import yauzl from 'yauzl';
import { ReadError } from './errors.js';

export const ZIP_LIMITS = Object.freeze({
  /** Most entries, by the archive's own count and by the entries met. */
  entries: 4096,
  /** Longest entry name, in UTF-16 units. */
  nameLength: 255,
  /** Highest size-to-compressed-size ratio of a large part. */
  ratio: 100,
  /** A part must be larger than this for the ratio to apply. */
  ratioFloorBytes: 65_536,
});

const MIB = 1024 * 1024;

export interface ZipPartOptions {
  /** Largest part, stated or read. */
  partBytes: number;
  /** Largest sum of the parts taken. */
  totalBytes: number;
  /** Most parts taken. */
  maxParts: number;
}

export const ZIP_PART_DEFAULTS: Readonly<ZipPartOptions> = Object.freeze({
  partBytes: 16 * MIB,
  totalBytes: 64 * MIB,
  maxParts: 1024,
});

const STORED = 0;
const DEFLATED = 8;
const FILE_TYPE_MASK = 0xf000;
const SYMLINK_TYPE = 0xa000;

/** Name rules every entry must meet, wanted or not. */
export function badEntryName(name: string): boolean {
  if (name === '' || name.length > ZIP_LIMITS.nameLength) return true;
  if (name.includes('\u0000')) return true;
  if (/^[A-Za-z]:/.test(name) || name.startsWith('/') || name.startsWith('\\')) return true;
  return name.split(/[/\\]/).some((piece) => piece === '..');
}

function openArchive(bytes: Uint8Array): Promise<yauzl.ZipFile> {
  const buffer = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return new Promise((resolve, reject) => {
    yauzl.fromBuffer(
      buffer,
      { lazyEntries: true, decodeStrings: true, strictFileNames: true, validateEntrySizes: true, autoClose: false },
      (err, zip) => {
        if (err || !zip) return reject(new ReadError('malformed'));
        // Errors are taken entry by entry; one that comes between two reads must not go unheard.
        zip.on('error', () => {});
        resolve(zip);
      },
    );
  });
}

function readPart(zip: yauzl.ZipFile, entry: yauzl.Entry, cap: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    zip.openReadStream(entry, (err, stream) => {
      if (err || !stream) return reject(new ReadError('malformed'));
      const chunks: Buffer[] = [];
      let length = 0;
      let settled = false;
      const fail = (e: ReadError) => {
        if (settled) return;
        settled = true;
        stream.destroy();
        reject(e);
      };
      stream.on('data', (chunk: Buffer) => {
        if (settled) return;
        length += chunk.length;
        if (length > cap) return fail(new ReadError('too_complex'));
        chunks.push(chunk);
      });
      stream.on('error', (e) => fail(e instanceof ReadError ? e : new ReadError('malformed')));
      stream.on('end', () => {
        if (settled) return;
        settled = true;
        resolve(Buffer.concat(chunks, length));
      });
    });
  });
}

/**
 * The wanted parts of an archive, by entry name, in the archive's order. Refuses the whole
 * archive on any entry that breaks a rule, wanted or not.
 */
export async function readZipParts(
  bytes: Uint8Array,
  wanted: (name: string) => boolean,
  options: Partial<ZipPartOptions> = {},
): Promise<Map<string, Uint8Array>> {
  const opts = { ...ZIP_PART_DEFAULTS, ...options };
  const zip = await openArchive(bytes);
  try {
    if (zip.entryCount > ZIP_LIMITS.entries) throw new ReadError('too_complex');
    const parts = new Map<string, Uint8Array>();
    let total = 0;
    let met = 0;
    for (;;) {
      const entry = await nextEntry(zip);
      if (!entry) break;
      met++;
      if (met > ZIP_LIMITS.entries) throw new ReadError('too_complex');
      const name = entry.fileName;
      if (badEntryName(name)) throw new ReadError('malformed');
      if (name.endsWith('/')) continue;
      const method = entry.compressionMethod;
      const symlink = ((entry.externalFileAttributes >>> 16) & FILE_TYPE_MASK) === SYMLINK_TYPE;
      if (entry.isEncrypted() || (method !== STORED && method !== DEFLATED) || symlink) throw new ReadError('malformed');
      if (!wanted(name)) continue;
      if (parts.has(name)) throw new ReadError('malformed');
      if (parts.size >= opts.maxParts) throw new ReadError('too_complex');
      if (entry.uncompressedSize > opts.partBytes) throw new ReadError('too_complex');
      const data = await readPart(zip, entry, Math.min(opts.partBytes, opts.totalBytes - total));
      total += data.length;
      const ratio = data.length / Math.max(1, entry.compressedSize);
      if (data.length > ZIP_LIMITS.ratioFloorBytes && ratio > ZIP_LIMITS.ratio) throw new ReadError('too_complex');
      parts.set(name, new Uint8Array(data.buffer, data.byteOffset, data.byteLength));
    }
    return parts;
  } finally {
    zip.close();
  }
}

/** The next entry, or null at the end; any failure of the reader is `malformed`. */
function nextEntry(zip: yauzl.ZipFile): Promise<yauzl.Entry | null> {
  return new Promise((resolve, reject) => {
    const cleanup = () => {
      zip.removeListener('entry', onEntry);
      zip.removeListener('end', onEnd);
      zip.removeListener('error', onError);
    };
    const onEntry = (entry: yauzl.Entry) => {
      cleanup();
      resolve(entry);
    };
    const onEnd = () => {
      cleanup();
      resolve(null);
    };
    const onError = () => {
      cleanup();
      reject(new ReadError('malformed'));
    };
    zip.on('entry', onEntry);
    zip.on('end', onEnd);
    zip.on('error', onError);
    zip.readEntry();
  });
}
