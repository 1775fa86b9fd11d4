import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { serveFile } from './static.js';

/** The only folders the sandbox origin serves. */
export const SANDBOX_FOLDERS: readonly string[] = Object.freeze(['harness', 'runtime', 'pdf']);

export interface SandboxServer {
  origin: string;
  close(): Promise<void>;
}

/**
 * Serves the sandbox pages' folders from an origin of their own (another loopback port than the
 * desk's), so a sandbox page can never reach the desk API as its own origin. Read-only, GET only.
 */
export async function startSandboxServer(root: string): Promise<SandboxServer> {
  let port = 0;
  const server: Server = createServer((req, res) => {
    const host = req.headers.host;
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    const folder = path.split('/')[1] ?? '';
    const ok =
      (req.method === 'GET' || req.method === 'HEAD') &&
      (host === `127.0.0.1:${port}` || host === `localhost:${port}`) &&
      SANDBOX_FOLDERS.includes(folder) &&
      serveFile(res, root, path.slice(1));
    if (!ok) {
      res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' });
      res.end('Not found.');
    }
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  port = (server.address() as AddressInfo).port;
  return {
    origin: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
