// Builds the sandbox pages' folders under build/sandbox-pages/:
//   harness/  the two pages, their bundled scripts, the drawing core and run_tests.py
//   runtime/  the Python runtime's files, a trimmed package lock and a generated manifest
//   pdf/      the PDF reader's browser build and its resources, with a generated manifest
// numpy's wheel is not in the npm package: KAVELO_NUMPY_WHEEL may name a wheel file,
// which is then copied in, written into the lock and listed in the manifest.
import { build } from 'esbuild';
import { createHash } from 'node:crypto';
import { copyFileSync, existsSync, mkdirSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';

export const PAGES_DIR = 'sandbox-pages';
export const RUNTIME_DIR = 'runtime';
export const PDF_DIR = 'pdf';
export const MANIFEST = 'manifest.json';
export const WINDOW_SCRIPT = 'window.js';
export const RELAY_SCRIPT = 'relay.js';
export const NUMPY_WHEEL_SETTING = 'KAVELO_NUMPY_WHEEL';

const RUNTIME_FILES = ['pyodide.mjs', 'pyodide.js', 'pyodide.asm.js', 'pyodide.asm.wasm', 'python_stdlib.zip'];
const LOCK = 'pyodide-lock.json';

function sha256(path) {
  return createHash('sha256').update(readFileSync(path)).digest('hex');
}

function listFiles(dir, prefix = '') {
  const found = [];
  for (const name of readdirSync(dir).sort()) {
    const p = join(dir, name);
    const rel = prefix ? `${prefix}/${name}` : name;
    if (statSync(p).isDirectory()) found.push(...listFiles(p, rel));
    else if (name !== MANIFEST) found.push(rel);
  }
  return found;
}

/** Every file of `dir` (names with their sub-folder) with its digest and size. */
function fileTable(dir) {
  const files = {};
  for (const rel of listFiles(dir)) {
    const p = join(dir, rel);
    files[rel] = { sha256: sha256(p), size: statSync(p).size };
  }
  return files;
}

function copyInto(from, toDir, name = basename(from)) {
  mkdirSync(toDir, { recursive: true });
  copyFileSync(from, join(toDir, name));
}

/** numpy's lock entry for a given wheel file, from the package's own entry with the wheel's name, version and digest. */
function numpyEntry(fullLock, wheelPath) {
  const file = basename(wheelPath);
  const m = /^numpy-([^-]+)-/.exec(file);
  if (!m) throw new Error(`${NUMPY_WHEEL_SETTING} must name a numpy wheel (numpy-<version>-...whl), not ${file}`);
  const base = fullLock.packages?.numpy ?? {};
  return {
    ...base,
    name: 'numpy',
    version: m[1],
    file_name: file,
    imports: ['numpy'],
    depends: [],
    install_dir: 'site',
    package_type: 'package',
    unvendored_tests: false,
    sha256: sha256(wheelPath),
  };
}

function buildRuntime(root, dir, env) {
  const pkg = join(root, 'node_modules', 'pyodide');
  const version = JSON.parse(readFileSync(join(pkg, 'package.json'), 'utf8')).version;
  for (const f of RUNTIME_FILES) copyInto(join(pkg, f), dir);
  const fullLock = JSON.parse(readFileSync(join(pkg, LOCK), 'utf8'));
  const packages = {};
  const wheel = env[NUMPY_WHEEL_SETTING];
  if (wheel) {
    if (!existsSync(wheel) || !statSync(wheel).isFile()) throw new Error(`${NUMPY_WHEEL_SETTING} names no file: ${wheel}`);
    copyInto(wheel, dir);
    packages.numpy = numpyEntry(fullLock, wheel);
  }
  writeFileSync(join(dir, LOCK), JSON.stringify({ info: fullLock.info, packages }, null, 1));
  const files = fileTable(dir);
  const totalBytes = Object.values(files).reduce((n, f) => n + f.size, 0);
  const manifest = { pyodide: version, python: fullLock.info.python, files, totalBytes };
  writeFileSync(join(dir, MANIFEST), JSON.stringify(manifest, null, 1));
}

function buildPdf(root, dir) {
  const pkg = join(root, 'node_modules', 'pdfjs-dist');
  const version = JSON.parse(readFileSync(join(pkg, 'package.json'), 'utf8')).version;
  copyInto(join(pkg, 'build', 'pdf.min.mjs'), dir);
  copyInto(join(pkg, 'build', 'pdf.worker.min.mjs'), dir);
  const pick = (sub, test) => {
    for (const name of readdirSync(join(pkg, sub)).filter(test).sort()) copyInto(join(pkg, sub, name), join(dir, sub));
  };
  pick('cmaps', (n) => n.endsWith('.bcmap'));
  pick('standard_fonts', (n) => /\.(pfb|ttf)$/.test(n));
  pick('wasm', (n) => /\.(wasm|js)$/.test(n));
  pick('iccs', (n) => n.endsWith('.icc'));
  writeFileSync(join(dir, MANIFEST), JSON.stringify({ pdfjs: version, files: fileTable(dir) }, null, 1));
}

// Keeps `import ... from './draw-core.js'` and the runtime folders as addresses the page loads itself.
const keepExternal = {
  name: 'keep-external',
  setup(b) {
    b.onResolve({ filter: /^\.\/draw-core\.js$/ }, (args) => (args.importer.endsWith('draw.ts') ? { path: args.path, external: true } : undefined));
  },
};

async function buildHarness(root, dir) {
  const src = join(root, 'sandbox');
  await build({
    entryPoints: [
      { in: join(src, 'harness', 'python.ts'), out: 'python' },
      { in: join(src, 'harness', 'draw.ts'), out: 'draw' },
      { in: join(src, 'harness', 'draw-core.ts'), out: 'draw-core' },
    ],
    outdir: dir,
    bundle: true,
    splitting: false,
    platform: 'browser',
    format: 'esm',
    target: 'es2022',
    sourcemap: false,
    logLevel: 'warning',
    plugins: [keepExternal],
  });
  for (const f of ['python.html', 'draw.html', 'run_tests.py']) copyInto(join(src, 'harness', f), dir);
  // The window script (ahead of the page) and the relay (in the window that holds the port's
  // far end) run as plain scripts, outside the served folders.
  await build({
    entryPoints: [
      { in: join(src, 'window.ts'), out: basename(WINDOW_SCRIPT, '.js') },
      { in: join(src, 'relay.ts'), out: basename(RELAY_SCRIPT, '.js') },
    ],
    outdir: dirname(dir),
    bundle: true,
    platform: 'browser',
    format: 'iife',
    target: 'es2022',
    logLevel: 'warning',
  });
}

export default async function buildSandbox({ root, out, env = process.env }) {
  if (!existsSync(join(root, 'sandbox', 'harness', 'python.ts'))) return;
  const pages = join(out, PAGES_DIR);
  rmSync(pages, { recursive: true, force: true });
  await buildHarness(root, join(pages, 'harness'));
  buildRuntime(root, join(pages, RUNTIME_DIR), env);
  buildPdf(root, join(pages, PDF_DIR));
}
