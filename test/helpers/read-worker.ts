// Compiles the read worker for tests (a Worker needs JavaScript) into a scratch folder inside
// the project, so its packages resolve from node_modules.
import { build } from 'esbuild';
import { mkdtempSync } from 'node:fs';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { ROOT } from '../../service/paths.js';

let built: Promise<string> | null = null;

export function builtReadWorker(): Promise<string> {
  built ??= (async () => {
    const base = join(ROOT, 'node_modules', '.cache', 'kavelo-read-worker');
    mkdirSync(base, { recursive: true });
    const outfile = join(mkdtempSync(join(base, 'w-')), 'read-worker.mjs');
    await build({
      entryPoints: [join(ROOT, 'lib', 'read-worker.ts')],
      outfile,
      bundle: true,
      packages: 'external',
      platform: 'node',
      format: 'esm',
      target: 'node20',
      logLevel: 'warning',
    });
    return outfile;
  })();
  return built;
}
