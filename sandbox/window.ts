// The sandbox window's script: runs ahead of the page in a world of its own (the page cannot see
// its names), says hello to the desk service, and hands the port it is given to the page.
// The shell gives it HOST_GLOBAL: whether its renderer runs sandboxed, a channel to the service, and
// the origin of the relay (the window that opened this one), which holds the port's far end.
import { PORT_FLAG } from './protocol.js';
import { DELIVER_GLOBAL, HOST_GLOBAL, RELAY_FLAG, WINDOW_KIND } from './window-channel.js';

interface WindowHost {
  sandboxed: boolean;
  relayOrigin: string;
  send(text: string): void;
}

export function startWindowScript(scope: Record<string, unknown>, win: Window): void {
  const host = scope[HOST_GLOBAL] as WindowHost | undefined;
  delete scope[HOST_GLOBAL];
  if (!host || typeof host.send !== 'function') return;
  // Keep the relay for ourselves and cut the page's link to it before any of the page runs.
  const relay = win.opener as Window | null;
  win.opener = null;
  const send = host.send;
  send(JSON.stringify({ t: WINDOW_KIND.hello, sandboxed: host.sandboxed === true }));

  let handed = false;
  const handOver = (port: MessagePort): void => {
    const message: Record<string, boolean> = {};
    message[PORT_FLAG] = true;
    win.postMessage(message, '*', [port]);
  };
  scope[DELIVER_GLOBAL] = (text: string): void => {
    const cmd = JSON.parse(text) as { t?: string };
    if (cmd.t !== WINDOW_KIND.port || handed) return;
    if (!relay || typeof host.relayOrigin !== 'string') throw new Error('there is no relay to hold the port');
    handed = true;
    // The far end lives in the relay's own renderer process, so the page's messages leave at
    // once even while the page's thread is held by the code it runs.
    const channel = new MessageChannel();
    const flag: Record<string, boolean> = {};
    flag[RELAY_FLAG] = true;
    relay.postMessage(flag, host.relayOrigin, [channel.port1]);
    // The page's module listens for the port as it is evaluated: hand over once it has run.
    if (win.document.readyState !== 'complete') {
      win.addEventListener('load', () => handOver(channel.port2), { once: true });
    } else handOver(channel.port2);
  };
}

startWindowScript(globalThis as unknown as Record<string, unknown>, window);
