import type { IncomingMessage, ServerResponse } from 'node:http';
import { EVENT_KEEPALIVE } from '../public/js/wire.js';

/** Keep-alive period, well inside the page's 45 s stale limit. */
export const KEEPALIVE_MS = 15000;

export interface EventHub {
  /** Takes over a request as a server-sent event stream until the client leaves. */
  attach(req: IncomingMessage, res: ServerResponse): void;
  /** Sends one event record to every open stream. */
  push(event: Record<string, unknown>): void;
  clientCount(): number;
  /** Ends every stream (the service is stopping). */
  close(): void;
}

export function createEventHub(opts: { keepAliveMs?: number } = {}): EventHub {
  const clients = new Set<ServerResponse>();
  const keepAliveMs = opts.keepAliveMs ?? KEEPALIVE_MS;
  const frame = (event: unknown) => `data: ${JSON.stringify(event)}\n\n`;

  // A data message, not a comment: the page counts only messages as signs of life.
  const timer = setInterval(() => {
    const ping = frame({ type: EVENT_KEEPALIVE });
    for (const res of clients) res.write(ping);
  }, keepAliveMs);
  timer.unref();

  return {
    attach(req, res) {
      res.writeHead(200, {
        'Content-Type': 'text/event-stream; charset=utf-8',
        'Cache-Control': 'no-store',
        Connection: 'keep-alive',
        'X-Accel-Buffering': 'no',
      });
      res.write('retry: 3000\n\n');
      res.write(frame({ type: EVENT_KEEPALIVE }));
      clients.add(res);
      const drop = () => clients.delete(res);
      req.on('close', drop);
      res.on('error', drop);
    },
    push(event) {
      const data = frame(event);
      for (const res of clients) res.write(data);
    },
    clientCount: () => clients.size,
    close() {
      clearInterval(timer);
      for (const res of clients) res.end();
      clients.clear();
    },
  };
}
