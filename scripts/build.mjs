// Builds the desk: Node-side modules transpiled file by file into build/,
// browser entries bundled into build/static/, KaTeX copied beside them.
import { build } from 'esbuild';
import { cpSync, existsSync, mkdirSync, readdirSync, rmSync, statSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const out = join(root, 'build');
const at = (...p) => join(root, ...p);

function walk(dir, pick, found = []) {
  if (!existsSync(dir)) return found;
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) walk(p, pick, found);
    else if (pick(p)) found.push(p);
  }
  return found;
}

function copy(from, to) {
  if (!existsSync(from)) return;
  mkdirSync(dirname(to), { recursive: true });
  cpSync(from, to, { recursive: true });
}

rmSync(out, { recursive: true, force: true });

// Node side: every module keeps its place so relative imports and worker paths hold.
const nodeSources = ['service', 'lib', 'public', 'sandbox']
  .flatMap((d) => walk(at(d), (p) => /\.tsx?$/.test(p) && !p.endsWith('.d.ts')));
await build({
  entryPoints: nodeSources,
  outdir: out,
  outbase: root,
  bundle: false,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  jsx: 'automatic',
  jsxImportSource: 'preact',
  sourcemap: 'inline',
  logLevel: 'warning',
});
// Data beside the code: prompts, sample courses.
for (const p of walk(at('lib'), (p) => p.endsWith('.md'))) copy(p, join(out, relative(root, p)));
copy(at('service', 'library'), join(out, 'service', 'library'));

// Browser bundles.
const staticDir = join(out, 'static');
const browserEntries = [
  { in: at('public', 'desk.ts'), out: 'desk' },
  { in: at('public', 'sky', 'sky.tsx'), out: 'sky/sky' },
].filter((e) => existsSync(e.in));
await build({
  entryPoints: browserEntries,
  outdir: staticDir,
  bundle: true,
  splitting: false,
  platform: 'browser',
  format: 'esm',
  target: 'es2022',
  jsx: 'automatic',
  jsxImportSource: 'preact',
  sourcemap: true,
  logLevel: 'warning',
});
copy(at('public', 'index.html'), join(staticDir, 'index.html'));
copy(at('public', 'desk.css'), join(staticDir, 'desk.css'));
copy(at('public', 'sky', 'sky.css'), join(staticDir, 'sky', 'sky.css'));

// The maths typesetter is served from the desk's own origin.
const katex = at('node_modules', 'katex', 'dist');
copy(join(katex, 'katex.min.js'), join(staticDir, 'katex', 'katex.min.js'));
copy(join(katex, 'katex.min.css'), join(staticDir, 'katex', 'katex.min.css'));
copy(join(katex, 'fonts'), join(staticDir, 'katex', 'fonts'));

// Optional build steps of other areas (sandbox runtime folders and the like).
for (const step of walk(at('scripts'), (p) => /build-.+\.mjs$/.test(p))) {
  const mod = await import(step);
  if (typeof mod.default === 'function') await mod.default({ root, out });
}
console.log('built', relative(process.cwd(), out) || out);
