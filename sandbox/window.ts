// The sandbox window's script: runs ahead of the page in a world of its own (the page cannot see
// its names), says hello to the desk service, and hands the port it is given to the page.
// The shell gives it HOST_GLOBAL: whether its renderer runs sandboxed, and a channel to the service.
import { PORT_FLAG } from './protocol.js';
import { BYTES_TAG, DELIVER_GLOBAL, HOST_GLOBAL, WINDOW_KIND } from './window-channel.js';

interface WindowHost {
  sandboxed: boolean;
  send(text: string): void;
}

function fromBase64(text: string): Uint8Array {
  const bin = atob(text);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

function revive(_key: string, value: unknown): unknown {
  if (value !== null && typeof value === 'object' && !Array.isArray(value)) {
    const keys = Object.keys(value);
    const tagged = (value as Record<string, unknown>)[BYTES_TAG];
    if (keys.length === 1 && typeof tagged === 'string') return fromBase64(tagged);
  }
  return value;
}

export function startWindowScript(scope: Record<string, unknown>, win: Window): void {
  const host = scope[HOST_GLOBAL] as WindowHost | undefined;
  delete scope[HOST_GLOBAL];
  if (!host || typeof host.send !== 'function') return;
  const send = host.send;
  send(JSON.stringify({ t: WINDOW_KIND.hello, sandboxed: host.sandboxed === true }));

  let relay: MessagePort | null = null;
  const handOver = (port: MessagePort): void => {
    const message: Record<string, boolean> = {};
    message[PORT_FLAG] = true;
    win.postMessage(message, '*', [port]);
  };
  scope[DELIVER_GLOBAL] = (text: string): void => {
    const cmd = JSON.parse(text, revive) as { t?: string; data?: unknown };
    if (cmd.t === WINDOW_KIND.port && !relay) {
      const channel = new MessageChannel();
      relay = channel.port1;
      relay.onmessage = (ev) => send(JSON.stringify({ t: WINDOW_KIND.message, data: ev.data }));
      // The page's module listens for the port as it is evaluated: hand over once it has run.
      if (win.document.readyState !== 'complete') {
        win.addEventListener('load', () => handOver(channel.port2), { once: true });
      } else handOver(channel.port2);
    } else if (cmd.t === WINDOW_KIND.send && relay) {
      relay.postMessage(cmd.data);
    }
  };
}

startWindowScript(globalThis as unknown as Record<string, unknown>, window);
