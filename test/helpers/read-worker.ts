// Compiles the read worker for tests (a Worker needs JavaScript) into a scratch folder inside
// the project, so its packages resolve from node_modules. Call dispose() when done.
import { build } from 'esbuild';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { ROOT } from '../../service/paths.js';

export interface BuiltWorker {
  path: string;
  dispose(): void;
}

export async function buildReadWorker(): Promise<BuiltWorker> {
  const base = join(ROOT, 'node_modules', '.cache', 'kavelo-read-worker');
  mkdirSync(base, { recursive: true });
  const dir = mkdtempSync(join(base, 'w-'));
  const path = join(dir, 'read-worker.mjs');
  await build({
    entryPoints: [join(ROOT, 'lib', 'read-worker.ts')],
    outfile: path,
    bundle: true,
    packages: 'external',
    platform: 'node',
    format: 'esm',
    target: 'node20',
    logLevel: 'warning',
  });
  return { path, dispose: () => rmSync(dir, { recursive: true, force: true }) };
}
