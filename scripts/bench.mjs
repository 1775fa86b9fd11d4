// Runs every benchmark under bench/ (compiled into build/bench) and lets each print its figures.
import { build } from 'esbuild';
import { existsSync, readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const dir = join(root, 'bench');
const files = existsSync(dir) ? readdirSync(dir).filter((f) => /\.bench\.ts$/.test(f)).sort() : [];
/**
 * Each argument is a plain substring of a file name, and one match is enough, so more arguments
 * widen the choice; with none, every benchmark runs.
 */
const only = process.argv.slice(2);
if (files.length === 0) console.log('no benchmarks yet');
for (const f of files) {
  if (only.length && !only.some((o) => f.includes(o))) continue;
  const outfile = join(root, 'build', 'bench', f.replace(/\.ts$/, '.mjs'));
  // Packages stay as imports and resolve from build/bench, upwards to the root's node_modules. The
  // banner defines `require`, which ES modules lack.
  await build({
    entryPoints: [join(dir, f)], outfile, bundle: true, platform: 'node', format: 'esm',
    target: 'node20', packages: 'external', logLevel: 'warning',
    banner: { js: "import { createRequire as __cr } from 'node:module'; const require = __cr(import.meta.url);" },
  });
  console.log(`\n== ${f}`);
  // Benchmarks run one after another, because both the import and the default export are awaited.
  const mod = await import(pathToFileURL(outfile).href);
  if (typeof mod.default === 'function') await mod.default();
}
