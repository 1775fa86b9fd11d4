// The relay of a sandbox window: a page of the shell's own, on a site of its own and so in a
// renderer process of its own, that opens the sandbox window and holds the far end of its port.
// The page's messages are passed on to the desk service as they are posted, even while the
// page's thread is busy; the service's records are posted to the page in the order given.
import { DELIVER_GLOBAL, HOST_GLOBAL, RELAY_FLAG, reviveBytes, WINDOW_KIND } from './window-channel.js';

interface RelayHost {
  pageOrigin: string;
  send(text: string): void;
}

export function startRelay(scope: Record<string, unknown>, win: Window): void {
  const host = scope[HOST_GLOBAL] as RelayHost | undefined;
  delete scope[HOST_GLOBAL];
  if (!host || typeof host.send !== 'function' || typeof host.pageOrigin !== 'string') return;
  const send = host.send;
  let port: MessagePort | null = null;
  const waiting: unknown[] = [];

  // Only the first port from the sandbox page's origin is taken.
  const listener = (ev: MessageEvent): void => {
    const data: unknown = ev.data;
    if (ev.origin !== host.pageOrigin || data === null || typeof data !== 'object') return;
    if ((data as Record<string, unknown>)[RELAY_FLAG] !== true || !ev.ports || ev.ports.length !== 1) return;
    win.removeEventListener('message', listener);
    const taken = ev.ports[0];
    taken.onmessage = (m) => send(JSON.stringify({ t: WINDOW_KIND.message, data: m.data }));
    port = taken;
    for (const d of waiting.splice(0)) taken.postMessage(d);
  };
  win.addEventListener('message', listener);

  scope[DELIVER_GLOBAL] = (text: string): void => {
    const cmd = JSON.parse(text, reviveBytes) as { t?: string; data?: unknown };
    if (cmd.t !== WINDOW_KIND.send) return;
    if (port) port.postMessage(cmd.data);
    else waiting.push(cmd.data);
  };
  send(JSON.stringify({ t: WINDOW_KIND.relay }));
}

startRelay(globalThis as unknown as Record<string, unknown>, window);
