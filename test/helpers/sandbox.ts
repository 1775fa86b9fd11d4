import { KIND } from '../../sandbox/protocol.js';
import type { PageName, SandboxHost, WindowEnd } from '../../service/sandbox-host.js';
import { runningAsRoot } from '../../service/chromium.js';
import { createSandboxHost, type SandboxHostOptions } from '../../service/sandbox-host.js';

/** A host for tests: as root Chromium cannot sandbox itself, so the setting that allows it is on. */
export function testSandboxHost(opts: SandboxHostOptions = {}): SandboxHost {
  return createSandboxHost({ allowUnsandboxed: runningAsRoot(), ...opts });
}

export interface Collected {
  messages: Record<string, unknown>[];
  end: WindowEnd;
}

/**
 * Opens one window, sends it `first` (and whatever follows) on the port, and gathers every page
 * message until the page's end or broken message, or the window's end.
 */
export async function collect(host: SandboxHost, page: PageName, sends: unknown[], timeMs = 30000): Promise<Collected> {
  const win = await host.openWindow(page, timeMs);
  const messages: Record<string, unknown>[] = [];
  win.onMessage((m) => {
    messages.push(m);
    if (m.t === KIND.end || m.t === KIND.broken) void win.close({ why: 'final' });
  });
  for (const s of sends) await win.send(s);
  return { messages, end: await win.ended };
}

export const job = (input: unknown) => ({ t: KIND.job, input });
export const kinds = (c: Collected) => c.messages.map((m) => m.t);
