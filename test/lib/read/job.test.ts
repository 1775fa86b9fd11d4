/*
 * Runs the worker's entry point, runJob, on real files in a temporary folder. The table of samples
 * holds one small file for each kind, and the tests walk through WORKER_KINDS, so a new kind needs
 * a sample here as well as a reader. Failures are expected as a result with ok false and a code,
 * not as a rejected promise, whatever the job or the bytes look like.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { READERS, runJob } from '../../../lib/read/job.js';
import { WORKER_KINDS } from '../../../public/js/file-kinds.js';
import { makeDocx, makePptx, makeXlsx, wp, wr } from '../../helpers/office.js';
import { makeTextPdf } from '../../helpers/pdf.js';

/**
 * Made while the module loads, not in a hook, because a table of cases further down already builds
 * a path from it before the first test runs.
 */
const dir = mkdtempSync(join(tmpdir(), 'read-job-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
let n = 0;
/**
 * The counter gives each file a new name (f0, f1 and so on), so inputs written in the same test do
 * not replace one another.
 */
function onDisk(bytes: Uint8Array | string): string {
  const path = join(dir, `f${n++}`);
  writeFileSync(path, bytes);
  return path;
}

const notebook = JSON.stringify({ cells: [{ cell_type: 'markdown', source: 'Notebook words' }] });
const samples: Record<string, () => Promise<Uint8Array | string> | Uint8Array | string> = {
  pdf: () => makeTextPdf([['Pdf words here']]),
  docx: () => makeDocx(wp(wr('Docx words here'))),
  pptx: () => makePptx([{ lines: ['Slide words here'] }]),
  xlsx: () => makeXlsx([{ name: 'S', rows: '<row><c r="A1" t="str"><v>Cell words</v></c></row>' }]),
  csv: () => 'a,b\n1,2\n',
  ipynb: () => notebook,
  md: () => '# Markdown words',
  txt: () => 'Plain words',
  picture: () => new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d]),
};

describe('runJob', () => {
  it('has a reader for every kind a worker is given, and only those', () => {
    expect([...READERS.keys()].sort()).toEqual([...WORKER_KINDS].sort());
  });

  it.each(WORKER_KINDS.map((k) => [k]))('reads a %s file from disk', async (kind) => {
    const result = await runJob({ kind, path: onDisk(await samples[kind]()), name: `x.${kind}` });
    expect(result.ok).toBe(true);
    if (result.ok) expect(result.pages.length).toBe(1);
  });

  // "constructor" and "__proto__" are names that a plain object inherits, so looking up a reader
  // in one would find something for them. 42 stands for a kind that is not a string.
  it.each([['zip'], ['heic'], ['constructor'], ['__proto__'], [''], [42]])('refuses kind %j as malformed without reading the file', async (kind) => {
    expect(await runJob({ kind, path: join(dir, 'does-not-exist'), name: 'x' })).toEqual({ ok: false, code: 'malformed' });
  });

  // The last job is well formed but its file does not exist, so a failed read has to come back as
  // a code too.
  it.each([[null], [undefined], ['job'], [{ kind: 'txt' }], [{ kind: 'txt', path: join(dir, 'missing.txt'), name: 'm' }]])(
    'refuses %j as malformed',
    async (job) => {
      expect(await runJob(job)).toEqual({ ok: false, code: 'malformed' });
    },
  );

  // Text kinds accept any bytes (every byte decodes), so they may read garbage; the rest must refuse it.
  it.each(WORKER_KINDS.map((k) => [k]))('gives a code or pages, never a throw, for truncated and random %s bytes', async (kind) => {
    const whole = await samples[kind]();
    const bytes = typeof whole === 'string' ? new TextEncoder().encode(whole) : whole;
    // Half of the sample, its first three bytes, nothing, and random bytes. The random input
    // differs from run to run, so the check names the codes allowed and not one expected code.
    const inputs = [bytes.slice(0, Math.floor(bytes.length / 2)), bytes.slice(0, 3), new Uint8Array(0), new Uint8Array(randomBytes(4096))];
    for (const input of inputs) {
      const result = await runJob({ kind, path: onDisk(input), name: 'x' });
      if (result.ok) expect(['txt', 'md', 'csv']).toContain(kind);
      else expect(['malformed', 'too_complex', 'empty', 'locked', 'unsupported']).toContain(result.code);
    }
  });
});
