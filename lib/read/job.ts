// The worker's one job: choose the reader by kind, read the file whole, give one result.
import { readFile } from 'node:fs/promises';
import { codeOf, ReadError } from './errors.js';
import type { ReadJob, ReadResult, Reader } from './types.js';

/**
 * Kind to reader. Each entry loads only its own reader's code, so a worker prepares nothing
 * but the reader of its job's kind.
 */
export const READERS: ReadonlyMap<string, () => Promise<Reader>> = new Map<string, () => Promise<Reader>>([
  ['pdf', async () => (await import('./pdf.js')).readPdf],
  ['docx', async () => (await import('./docx.js')).readDocx],
  ['pptx', async () => (await import('./pptx.js')).readPptx],
  ['xlsx', async () => (await import('./xlsx.js')).readXlsx],
  ['csv', async () => (await import('./csv.js')).readCsv],
  ['ipynb', async () => (await import('./notebook.js')).readNotebook],
  ['md', async () => (await import('./text.js')).readText],
  ['txt', async () => (await import('./text.js')).readText],
  ['picture', async () => (await import('./picture.js')).readPicture],
]);

export async function runJob(job: unknown): Promise<ReadResult> {
  try {
    const { kind, path, name } = (job ?? {}) as Partial<ReadJob>;
    const load = typeof kind === 'string' ? READERS.get(kind) : undefined;
    if (!load) throw new ReadError('malformed');
    if (typeof path !== 'string' || path === '') throw new ReadError('malformed');
    const buffer = await readFile(path);
    const bytes = new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
    const reader = await load();
    const { pages } = await reader(bytes, { name: typeof name === 'string' ? name : '' });
    return { ok: true, pages };
  } catch (err) {
    return { ok: false, code: codeOf(err) };
  }
}
