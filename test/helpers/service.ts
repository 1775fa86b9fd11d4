/*
 * Starts a real desk service for a test and talks to it over plain HTTP. A test gets the running
 * service with a stop method added, sends requests through the low-level function or the keyed
 * JSON wrapper around it, and calls stop at the end to close the service and clear its scratch
 * folder.
 */
import { request } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startService, type Service, type ServiceOptions } from '../../service/main.js';

export interface TestService extends Service {
  dataDir: string;
  stop(): Promise<void>;
}

/** A desk service on a free port with a fresh data folder and the test hooks on. */
export async function startTestService(opts: ServiceOptions = {}): Promise<TestService> {
  const dataDir = opts.dataDir ?? mkdtempSync(join(tmpdir(), 'kavelo-desk-test-'));
  // Order decides here: callers may switch the test hooks off, but the data folder comes last so
  // an undefined one in the options cannot replace the folder just chosen.
  const service = await startService({ testHooks: true, ...opts, dataDir });
  return Object.assign(service, {
    dataDir,
    async stop() {
      await service.close();
      // A folder the caller passed in is kept, so a test can start a second service on the same
      // data.
      if (!opts.dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  });
}

export interface RawReply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
  json(): any;
}

/** One HTTP request with full control of the headers (fetch will not set Host). */
export function raw(
  port: number,
  method: string,
  path: string,
  opts: { headers?: Record<string, string>; body?: string | Buffer } = {},
): Promise<RawReply> {
  // Any HTTP status resolves, including 4xx and 5xx; a request error such as a refused connection
  // rejects. Parsing waits until json() is called, so replies that are not JSON can still be read
  // as text.
  return new Promise((resolve, reject) => {
    const req = request(
      { host: '127.0.0.1', port, method, path, headers: { Host: `127.0.0.1:${port}`, ...opts.headers } },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const body = Buffer.concat(chunks).toString('utf8');
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body, json: () => JSON.parse(body) });
        });
      },
    );
    req.on('error', reject);
    if (opts.body !== undefined) req.write(opts.body);
    req.end();
  });
}

/** A JSON call with the desk key. */
export async function call(service: Service, method: string, path: string, body?: unknown): Promise<RawReply> {
  // An undefined body sends none, while null is sent as the JSON text "null".
  return raw(service.port, method, path, {
    headers: { 'X-Diri-Key': service.key, 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
}
