// Zip archives for tests: written with yazl, then patched byte by byte where a test needs an
// entry yazl refuses to write (climbing names, NUL, encryption flags, odd methods, lying sizes).
import yazl from 'yazl';

export interface ZipEntryInput {
  name: string;
  data: string | Uint8Array;
  /** Deflate (default true). */
  compress?: boolean;
  /** Unix mode, e.g. 0o120777 for a symbolic link. */
  mode?: number;
  /** Writes a folder entry instead of a file. */
  folder?: boolean;
}

export function makeZip(entries: readonly ZipEntryInput[]): Promise<Uint8Array> {
  const zip = new yazl.ZipFile();
  for (const e of entries) {
    if (e.folder) {
      zip.addEmptyDirectory(e.name, { mtime: new Date(0) });
      continue;
    }
    const data = typeof e.data === 'string' ? Buffer.from(e.data, 'utf8') : Buffer.from(e.data);
    zip.addBuffer(data, e.name, { compress: e.compress ?? true, mode: e.mode, mtime: new Date(2020, 0, 1) });
  }
  zip.end();
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    zip.outputStream.on('data', (c: Buffer) => chunks.push(c));
    zip.outputStream.on('error', reject);
    zip.outputStream.on('end', () => resolve(new Uint8Array(Buffer.concat(chunks))));
  });
}

export interface EntryPatch {
  /** A new name of the same byte length. */
  name?: string;
  flags?: number;
  method?: number;
  uncompressedSize?: number;
  compressedSize?: number;
}

/** Rewrites fields of entry `index` in both its central and its local header. */
export function patchZip(bytes: Uint8Array, index: number, patch: EntryPatch): Uint8Array {
  const buf = Buffer.from(bytes);
  let eocd = buf.length - 22;
  while (eocd >= 0 && buf.readUInt32LE(eocd) !== 0x06054b50) eocd--;
  if (eocd < 0) throw new Error('no end of central directory');
  let at = buf.readUInt32LE(eocd + 16);
  const count = buf.readUInt16LE(eocd + 10);
  for (let i = 0; i < count; i++) {
    const nameLength = buf.readUInt16LE(at + 28);
    const next = at + 46 + nameLength + buf.readUInt16LE(at + 30) + buf.readUInt16LE(at + 32);
    if (i === index) {
      const local = buf.readUInt32LE(at + 42);
      if (patch.name !== undefined) {
        const name = Buffer.from(patch.name, 'utf8');
        if (name.length !== nameLength) throw new Error('a patched name keeps its length');
        name.copy(buf, at + 46);
        name.copy(buf, local + 30);
      }
      if (patch.flags !== undefined) {
        buf.writeUInt16LE(patch.flags, at + 8);
        buf.writeUInt16LE(patch.flags, local + 6);
      }
      if (patch.method !== undefined) {
        buf.writeUInt16LE(patch.method, at + 10);
        buf.writeUInt16LE(patch.method, local + 8);
      }
      if (patch.compressedSize !== undefined) buf.writeUInt32LE(patch.compressedSize, at + 20);
      if (patch.uncompressedSize !== undefined) buf.writeUInt32LE(patch.uncompressedSize, at + 24);
      return new Uint8Array(buf);
    }
    at = next;
  }
  throw new Error(`no entry ${index}`);
}

/** Sets the archive's own count of entries. */
export function patchEntryCount(bytes: Uint8Array, count: number): Uint8Array {
  const buf = Buffer.from(bytes);
  let eocd = buf.length - 22;
  while (eocd >= 0 && buf.readUInt32LE(eocd) !== 0x06054b50) eocd--;
  buf.writeUInt16LE(count, eocd + 8);
  buf.writeUInt16LE(count, eocd + 10);
  return new Uint8Array(buf);
}
