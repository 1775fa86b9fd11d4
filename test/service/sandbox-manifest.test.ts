import { createHash } from 'node:crypto';
import { appendFileSync, cpSync, mkdtempSync, readFileSync, rmSync, unlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ROOT } from '../../service/paths.js';
import { createSandboxHost } from '../../service/sandbox-host.js';
import { createFolderChecker, verifyFolder } from '../../service/sandbox-manifest.js';

const sha = (b: Buffer | string) => createHash('sha256').update(b).digest('hex');
let out: string;
let withNumpy: string;
const fakeWheel = Buffer.from('not really a wheel, but bytes to lock and list');

async function buildInto(dir: string, env: Record<string, string>): Promise<void> {
  // The script is loaded at run time through a file URL, because a plain absolute path is not a
  // valid import on Windows. Settings are handed over as an argument, so process.env stays
  // untouched.
  const mod = await import(pathToFileURL(join(ROOT, 'scripts', 'build-sandbox.mjs')).href);
  await mod.default({ root: ROOT, out: dir, env });
}

beforeAll(async () => {
  out = mkdtempSync(join(tmpdir(), 'sandbox-pages-'));
  await buildInto(out, {});
  withNumpy = mkdtempSync(join(tmpdir(), 'sandbox-pages-np-'));
  // The wheel lies beside the sandbox-pages folder that the build writes, so removing withNumpy
  // clears up both. The version in its name, 2.2.5, is the one expected in the lock file later.
  const wheel = join(withNumpy, 'numpy-2.2.5-cp313-cp313-pyemscripten_2025_0_wasm32.whl');
  writeFileSync(wheel, fakeWheel);
  await buildInto(withNumpy, { KAVELO_NUMPY_WHEEL: wheel });
}, 60000);
afterAll(() => {
  rmSync(out, { recursive: true, force: true });
  rmSync(withNumpy, { recursive: true, force: true });
});

const pages = (base: string, folder: string) => join(base, 'sandbox-pages', folder);
const manifest = (dir: string) => JSON.parse(readFileSync(join(dir, 'manifest.json'), 'utf8'));

describe('generated runtime folders', () => {
  it('list every file of the Python runtime with its size and digest, and their total', async () => {
    const dir = pages(out, 'runtime');
    const m = manifest(dir);
    // Compares the full list, so an extra file fails as well as a missing one. Both sides are
    // sorted because the order of keys does not matter.
    expect(Object.keys(m.files).sort()).toEqual(
      ['pyodide-lock.json', 'pyodide.asm.js', 'pyodide.asm.wasm', 'pyodide.js', 'pyodide.mjs', 'python_stdlib.zip'].sort(),
    );
    for (const [name, f] of Object.entries<{ sha256: string; size: number }>(m.files)) {
      // Size and digest are worked out again from the file on disk, so the manifest is not merely
      // compared with itself.
      const bytes = readFileSync(join(dir, name));
      expect(f).toEqual({ sha256: sha(bytes), size: bytes.length });
    }
    expect(m.totalBytes).toBe(Object.values<{ size: number }>(m.files).reduce((n, f) => n + f.size, 0));
    expect(m.pyodide).toMatch(/^\d+\.\d+\.\d+$/);
    expect(m.python).toMatch(/^3\.\d+\.\d+$/);
    // Without a wheel the lock file must offer no packages, as the folder holds none to load.
    expect(JSON.parse(readFileSync(join(dir, 'pyodide-lock.json'), 'utf8')).packages).toEqual({});
    expect(await verifyFolder(dir)).toEqual({ ok: true });
  });

  it('list the PDF reader with its sub-folders', async () => {
    const dir = pages(out, 'pdf');
    const names = Object.keys(manifest(dir).files);
    // Files in sub-folders are listed by their path from the folder, with forward slashes.
    expect(names).toEqual(expect.arrayContaining(['pdf.min.mjs', 'pdf.worker.min.mjs', 'wasm/openjpeg.wasm', 'iccs/CGATS001Compat-v2-micro.icc']));
    // These counts are exact, so they need updating when the PDF reader brings more or fewer
    // files.
    expect(names.filter((n) => n.startsWith('cmaps/'))).toHaveLength(168);
    expect(names.filter((n) => n.startsWith('standard_fonts/'))).toHaveLength(14);
    expect(manifest(dir).pdfjs).toMatch(/^\d+\.\d+\.\d+$/);
    expect(await verifyFolder(dir)).toEqual({ ok: true });
  });

  it('copy in, lock and list a numpy wheel named by the setting', async () => {
    const dir = pages(withNumpy, 'runtime');
    const name = 'numpy-2.2.5-cp313-cp313-pyemscripten_2025_0_wasm32.whl';
    const lock = JSON.parse(readFileSync(join(dir, 'pyodide-lock.json'), 'utf8'));
    expect(Object.keys(lock.packages)).toEqual(['numpy']);
    expect(lock.packages.numpy).toMatchObject({ name: 'numpy', version: '2.2.5', file_name: name, imports: ['numpy'], depends: [], install_dir: 'site' });
    // The digest comes from the bytes in memory and not from the copied file, so a wheel altered
    // on the way would show.
    expect(lock.packages.numpy.sha256).toBe(sha(fakeWheel));
    expect(manifest(dir).files[name]).toEqual({ sha256: sha(fakeWheel), size: fakeWheel.length });
    expect(await verifyFolder(dir)).toEqual({ ok: true });
  });
});

describe('verifyFolder', () => {
  let copy: string;
  beforeAll(() => {
    copy = mkdtempSync(join(tmpdir(), 'pdf-copy-'));
  });
  afterAll(() => rmSync(copy, { recursive: true, force: true }));

  // Each row names the damage, does it, and gives the problem that must be reported. An added
  // space already shows in the size; the second row keeps the size, so only the digest can catch
  // it.
  it.each([
    ['a changed byte', (d: string) => appendFileSync(join(d, 'pdf.min.mjs'), ' '), /pdf\.min\.mjs has the wrong size/],
    [
      'same size, other bytes',
      (d: string) => {
        const p = join(d, 'cmaps', 'H.bcmap');
        const b = readFileSync(p);
        // Flips all eight bits, so the byte is certain to differ from what it was: 0x00 becomes
        // 0xff.
        b[0] ^= 0xff;
        writeFileSync(p, b);
      },
      /cmaps\/H\.bcmap does not match its digest/,
    ],
    ['a missing file', (d: string) => unlinkSync(join(d, 'wasm', 'jbig2.wasm')), /wasm\/jbig2\.wasm is missing/],
    ['a file not listed', (d: string) => writeFileSync(join(d, 'extra.js'), 'x'), /extra\.js is not in the manifest/],
    ['no manifest', (d: string) => unlinkSync(join(d, 'manifest.json')), /no readable manifest/],
  ])('refuses %s', async (_n, spoil, problem) => {
    // Gives every row a fresh copy in a folder of its own; slice(2) cuts off the "0." of the
    // random number.
    const dir = join(copy, String(Math.random()).slice(2));
    cpSync(pages(out, 'pdf'), dir, { recursive: true });
    spoil(dir);
    const result = await verifyFolder(dir);
    expect(result.ok).toBe(false);
    // The comparison with false is there for TypeScript, which allows problem to be read only on a
    // failed result.
    expect(result.ok === false && result.problem).toMatch(problem);
  });

  it('is checked again once a file changes', async () => {
    const dir = join(copy, 'remembered');
    cpSync(pages(out, 'pdf'), dir, { recursive: true });
    // One checker serves all three calls, so whatever it remembers from the first two must not
    // hide the change made before the third.
    const check = createFolderChecker();
    expect(await check(dir)).toEqual({ ok: true });
    expect(await check(dir)).toEqual({ ok: true });
    appendFileSync(join(dir, 'pdf.worker.min.mjs'), '//');
    expect((await check(dir)).ok).toBe(false);
  });

  it('stops the host before it opens a window for a folder that fails its check', async () => {
    const base = join(copy, 'host');
    cpSync(join(out, 'sandbox-pages'), base, { recursive: true });
    // One added byte is enough for the runtime folder to fail, while the other folders stay as
    // they were built.
    appendFileSync(join(base, 'runtime', 'python_stdlib.zip'), 'x');
    let launched = false;
    const host = createSandboxHost({
      pagesDir: base,
      // Notes the call before throwing, so a launch would be seen even if the host caught its
      // error.
      launch: async () => {
        launched = true;
        throw new Error('no browser in this test');
      },
    });
    const run = await host.runPython({ code: 'print(1)' });
    // The code is never run: the host gives back a result with the name of the spoiled file in its
    // reason, and throws nothing.
    expect(run.result).toBe('no_sandbox');
    expect(run.reason).toMatch(/python_stdlib\.zip/);
    expect(launched).toBe(false);
    expect(host.openWindows()).toBe(0);
    await host.close();
  });
});
