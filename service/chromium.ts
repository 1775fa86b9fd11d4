import { findProgram, isExecutable } from './find-program.js';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

/** Flags for every Chromium we start: no background traffic, no first-run screens. */
export const CHROMIUM_FLAGS: readonly string[] = Object.freeze([
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
]);

export function runningAsRoot(): boolean {
  return process.getuid?.() === 0;
}

/** The system Chromium: CHROMIUM_PATH when set, else the first Chromium on PATH; null when none. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string | null {
  const set = env.CHROMIUM_PATH;
  if (set) return isExecutable(set) ? set : null;
  return findProgram(NAMES, env);
}

/** Like findChromium, but a clear error naming what is missing. */
export function requireChromium(env: NodeJS.ProcessEnv = process.env): string {
  const found = findChromium(env);
  if (found) return found;
  throw new Error(
    env.CHROMIUM_PATH
      ? `CHROMIUM_PATH is set to ${env.CHROMIUM_PATH}, which is not an executable browser.`
      : 'No Chromium browser found: install the "chromium" package or set CHROMIUM_PATH to its executable.',
  );
}
