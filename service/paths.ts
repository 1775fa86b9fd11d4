import { existsSync } from 'node:fs';
import { homedir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The project's root: the nearest folder above this module holding package.json (works from source and from build/). */
function findRoot(): string {
  let dir = dirname(fileURLToPath(import.meta.url));
  for (;;) {
    if (existsSync(join(dir, 'package.json'))) return dir;
    const up = dirname(dir);
    if (up === dir) throw new Error('cannot find the project root');
    dir = up;
  }
}

export const ROOT = findRoot();
export const BUILD_DIR = join(ROOT, 'build');
export const STATIC_DIR = join(BUILD_DIR, 'static');

/** Where the student's data is kept: KAVELO_DESK_DATA, else a folder in the home directory. */
export function defaultDataDir(env: NodeJS.ProcessEnv = process.env): string {
  const set = env.KAVELO_DESK_DATA;
  if (set && set.trim()) return set;
  return join(homedir(), '.kavelo-desk');
}
