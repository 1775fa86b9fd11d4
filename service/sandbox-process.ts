import { readFileSync } from 'node:fs';
import type { Browser } from 'playwright-core';

/** Whether a Linux process runs under a seccomp filter (mode 2), as Chromium's renderer sandbox does. */
export function seccompFiltered(pid: number): boolean {
  try {
    return /^Seccomp:\s*2$/m.test(readFileSync(`/proc/${pid}/status`, 'utf8'));
  } catch {
    return false;
  }
}

/**
 * Whether every renderer process of the browser reports itself sandboxed. Off Linux the browser's
 * own launch settings are all there is to go on, so the answer is true there.
 */
export async function rendererProcessesSandboxed(browser: Browser): Promise<boolean> {
  if (process.platform !== 'linux') return true;
  let session;
  try {
    session = await browser.newBrowserCDPSession();
    const info = (await session.send('SystemInfo.getProcessInfo')) as { processInfo: { type: string; id: number }[] };
    const renderers = info.processInfo.filter((p) => p.type === 'renderer');
    return renderers.length > 0 && renderers.every((p) => seccompFiltered(p.id));
  } catch {
    return false;
  } finally {
    await session?.detach().catch(() => undefined);
  }
}
