// The course library shipped with the desk: one JSON file per course under service/library/.
import { readdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { isRecord } from './http.js';

/** Course ids: lower-case letters, digits and hyphens, checked before an id touches anything. */
export const COURSE_ID_RE = /^[a-z0-9][a-z0-9-]{0,63}$/;
/** Largest library file read. */
export const MAX_LIBRARY_FILE = 2 * 1024 * 1024;

export const LIBRARY_DIR = fileURLToPath(new URL('./library/', import.meta.url));

export interface LibraryCourse {
  courseId: string;
  title: string;
  /** The course map as the page reads it (topics and frames). */
  map: Record<string, unknown>;
}

/** Reads every course file of a folder; files that are not a valid course are skipped with a warning. */
export function loadLibrary(dir: string = LIBRARY_DIR): Map<string, LibraryCourse> {
  const found = new Map<string, LibraryCourse>();
  let names: string[];
  try {
    names = readdirSync(dir).filter((n) => n.endsWith('.json')).sort();
  } catch {
    return found;
  }
  for (const name of names) {
    try {
      const text = readFileSync(`${dir}/${name}`, 'utf8');
      if (text.length > MAX_LIBRARY_FILE) throw new Error('too large');
      const value: unknown = JSON.parse(text);
      if (!isRecord(value) || typeof value.courseId !== 'string' || !COURSE_ID_RE.test(value.courseId)) throw new Error('no valid course id');
      if (!Array.isArray(value.frames)) throw new Error('no frames list');
      if (found.has(value.courseId)) throw new Error('course id used twice');
      found.set(value.courseId, {
        courseId: value.courseId,
        title: typeof value.title === 'string' ? value.title : value.courseId,
        map: value,
      });
    } catch (err) {
      console.warn(`library course ${name} skipped: ${err instanceof Error ? err.message : String(err)}`);
    }
  }
  return found;
}
