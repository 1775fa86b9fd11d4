/*
 * Compares a folder on disk with the sizes and SHA-256 digests its manifest lists, and answers ok
 * or the first problem found. A full check reads the manifest, walks the folder for unlisted
 * files, then measures and hashes the listed files one after another. The checker built at the end
 * wraps that full check and remembers, per folder, a stamp of the files as they were at the last
 * good result. Only a good result is remembered, so a failing folder is checked in full on every
 * call.
 */
import { createHash } from 'node:crypto';
import { createReadStream, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

export const MANIFEST_FILE = 'manifest.json';

export type FolderCheck = { ok: true } | { ok: false; problem: string };

interface Listed {
  sha256: string;
  size: number;
}

/**
 * The prefix carries the path below the top folder, joined with forward slashes on every platform
 * so it equals the manifest's keys: b.js inside a becomes a/b.js. Only the top manifest is
 * skipped; sub/manifest.json counts as an ordinary file.
 */
function listFiles(dir: string, prefix = ''): string[] {
  const found: string[] = [];
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    const rel = prefix ? `${prefix}/${name}` : name;
    if (statSync(p).isDirectory()) found.push(...listFiles(p, rel));
    else if (rel !== MANIFEST_FILE) found.push(rel);
  }
  return found;
}

function digest(path: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const hash = createHash('sha256');
    createReadStream(path)
      .on('data', (c) => hash.update(c))
      .on('error', reject)
      .on('end', () => resolve(hash.digest('hex')));
  });
}

/**
 * A string result is the problem text and a Map is success; the caller tells them apart with
 * typeof.
 */
function readManifest(dir: string): Map<string, Listed> | string {
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(join(dir, MANIFEST_FILE), 'utf8'));
  } catch {
    return `no readable manifest in ${dir}`;
  }
  const files = (parsed as { files?: unknown } | null)?.files;
  if (files === null || typeof files !== 'object') return `the manifest in ${dir} lists no files`;
  const listed = new Map<string, Listed>();
  for (const [name, entry] of Object.entries(files as Record<string, unknown>)) {
    const e = entry as Partial<Listed> | null;
    // Only lowercase hex is accepted, because digest() produces lowercase and the two are compared
    // as plain strings.
    if (!e || typeof e.sha256 !== 'string' || !/^[0-9a-f]{64}$/.test(e.sha256) || !Number.isInteger(e.size)) {
      return `the manifest in ${dir} has a bad entry for ${name}`;
    }
    listed.set(name, { sha256: e.sha256, size: e.size as number });
  }
  return listed;
}

/**
 * Checks a runtime folder against its manifest: every listed file present with its size and
 * SHA-256 digest, and no file that the manifest does not list.
 */
export async function verifyFolder(dir: string): Promise<FolderCheck> {
  const listed = readManifest(dir);
  if (typeof listed === 'string') return { ok: false, problem: listed };
  let present: string[];
  try {
    present = listFiles(dir);
  } catch {
    return { ok: false, problem: `cannot read ${dir}` };
  }
  for (const name of present) if (!listed.has(name)) return { ok: false, problem: `${name} is not in the manifest` };
  for (const [name, want] of listed) {
    const p = join(dir, ...name.split('/'));
    let size: number;
    try {
      size = statSync(p).size;
    } catch {
      return { ok: false, problem: `${name} is missing` };
    }
    // The cheap size comparison comes first, so a file of the wrong length is never hashed.
    if (size !== want.size) return { ok: false, problem: `${name} has the wrong size` };
    if ((await digest(p)) !== want.sha256) return { ok: false, problem: `${name} does not match its digest` };
  }
  return { ok: true };
}

/**
 * verifyFolder, remembered while no file of the folder changes (same names, sizes and times),
 * so a window is not held up by hashing megabytes for every job.
 */
export function createFolderChecker(): (dir: string) => Promise<FolderCheck> {
  const seen = new Map<string, string>();
  const stamp = (dir: string): string => {
    try {
      // listFiles leaves the manifest out, so it is added back here; an edited manifest then
      // changes the stamp too. Sorting makes the stamp independent of directory order.
      return listFiles(dir)
        .concat(MANIFEST_FILE)
        .sort()
        .map((rel) => {
          const st = statSync(join(dir, ...rel.split('/')));
          return `${rel}:${st.size}:${st.mtimeMs}:${st.ino}`;
        })
        .join('|');
    } catch {
      return '';
    }
  };
  return async (dir) => {
    const before = stamp(dir);
    if (before && seen.get(dir) === before) return { ok: true };
    const result = await verifyFolder(dir);
    // The stamp is taken again after hashing. If a file changed meanwhile, the result may describe
    // a mix of old and new content and is not remembered.
    if (result.ok && before && stamp(dir) === before) seen.set(dir, before);
    else seen.delete(dir);
    return result;
  };
}
