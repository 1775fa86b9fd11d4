/*
 * Starts the desk's HTTP service on the loopback address and joins its parts. The database and
 * event hub are made first, the areas are built around them, and the areas' routes go into one
 * router before the server listens. A request must pass the host check, then goes to the event
 * stream, an API handler or the page's files. Handlers return plain values or throw HttpError, and
 * both become replies here. Closing runs the other way, with the database last.
 */
import { randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { API_PREFIX, EVENTS_PATH, KEY_HEADER, KEY_QUERY, TEST_PUSH_PATH } from '../public/js/wire.js';
import type { Area, ServiceDeps, ServiceOptions } from './area.js';
import { AREAS } from './areas/index.js';
import { openDatabase } from './db.js';
import { createEventHub } from './events.js';
import { HttpError, isRecord, sendError, sendJson } from './http.js';
import { defaultDataDir, STATIC_DIR } from './paths.js';
import { sameSecret } from './secrets.js';
import { createRouter, makeContext, NO_REPLY, type RouteDef } from './router.js';

export type { Area, AreaFactory, ServiceDeps, ServiceOptions } from './area.js';
import { DESK_CSP, serveFile } from './static.js';

export interface Service {
  port: number;
  key: string;
  /** http://127.0.0.1:port */
  origin: string;
  /** The page's address with its key fragment. */
  deskUrl: string;
  deps: ServiceDeps;
  close(): Promise<void>;
}

/** A fresh desk key: 43 URL-safe characters (256 random bits). */
export function newDeskKey(): string {
  return randomBytes(32).toString('base64url');
}

export { sameSecret } from './secrets.js';

/**
 * The match is exact, port included: on port 8080, `localhost:8080` passes, while plain
 * `localhost` or a missing header does not.
 */
function hostAllowed(host: string | undefined, port: number): boolean {
  return host === `127.0.0.1:${port}` || host === `localhost:${port}`;
}

export async function startService(options: ServiceOptions = {}): Promise<Service> {
  const key = options.key ?? newDeskKey();
  const db = openDatabase(options.dataDir ?? defaultDataDir());
  const events = createEventHub();
  // Empty until the server listens. Areas are built earlier, so deps hands them a function that
  // reads the current value, not a copy of this one.
  let origin = '';
  const areas: Area[] = [];
  const deps: ServiceDeps = {
    db,
    events,
    options,
    key: () => key,
    origin: () => origin,
    // Areas without state add nothing; when two areas give the same field, the later area's value
    // wins.
    stateFields: () => Object.assign({}, ...areas.map((a) => a.state?.() ?? {})),
  };
  for (const make of [...AREAS, ...(options.areas ?? [])]) areas.push(make(deps));
  const routes: RouteDef[] = areas.flatMap((a) => a.routes);
  // Added before the router is built, so this route gets the same duplicate check and key check as
  // the areas' routes.
  if (options.testHooks) {
    routes.push({
      method: 'POST',
      path: TEST_PUSH_PATH,
      handler: async (ctx) => {
        const body = await ctx.json();
        if (!isRecord(body) || !isRecord(body.event)) throw new HttpError(400, 'Send an event record.');
        events.push(body.event);
        return { ok: true };
      },
    });
  }
  const router = createRouter(routes);
  const staticDir = options.staticDir ?? STATIC_DIR;
  let port = 0;

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    // Against DNS rebinding: only our own loopback names on our own port.
    if (!hostAllowed(req.headers.host, port)) {
      sendError(res, 403, 'This address is not allowed.');
      return;
    }
    // req.url normally holds just the path and query, so the origin serves as the base that makes
    // it a full URL.
    const url = new URL(req.url ?? '/', origin);
    const path = url.pathname;

    if (path.startsWith(API_PREFIX)) {
      if (path === EVENTS_PATH) {
        // The stream takes its key from the query because a browser's EventSource cannot set
        // request headers. This branch runs before the router, so a route declared on this path
        // would not be reached.
        if (!sameSecret(url.searchParams.get(KEY_QUERY) ?? '', key)) {
          sendError(res, 401, 'The desk key is missing or wrong.');
          return;
        }
        events.attach(req, res);
        return;
      }
      const found = router.match(req.method ?? 'GET', path);
      // Only a full match of method and path can be open. An unknown path, or a wrong method on an
      // open path, still needs the key before the 404 or 405 below is given.
      const open = found !== null && 'route' in found && found.route.open === true;
      if (!open) {
        // The key is checked before anything else is said about the path.
        const given = req.headers[KEY_HEADER.toLowerCase()];
        if (typeof given !== 'string' || !sameSecret(given, key)) {
          sendError(res, 401, 'The desk key is missing or wrong.');
          return;
        }
      }
      if (!found) {
        sendError(res, 404, 'There is no such desk operation.');
        return;
      }
      if ('allowed' in found) {
        res.setHeader('Allow', found.allowed.join(', '));
        sendError(res, 405, 'That method is not allowed here.');
        return;
      }
      const value = await found.route.handler(makeContext(req, res, url, found.params));
      // A handler may have answered by itself; a second writeHead would throw.
      if (value === NO_REPLY || res.headersSent) return;
      // Only null and undefined become `{ ok: true }`; a handler's `false`, `0` or empty string is
      // sent as it is.
      sendJson(res, 200, value ?? { ok: true });
      return;
    }

    if (req.method !== 'GET' && req.method !== 'HEAD') {
      sendError(res, 405, 'That method is not allowed here.');
      return;
    }
    const pageHeaders = { 'Content-Security-Policy': DESK_CSP, 'Referrer-Policy': 'no-referrer' };
    if (path === '/' || path === '/index.html') {
      if (serveFile(res, staticDir, 'index.html', pageHeaders)) return;
      sendError(res, 500, 'The desk page is not built: run npm run build.');
      return;
    }
    if (path.startsWith('/static/') && serveFile(res, staticDir, path.slice('/static/'.length), pageHeaders)) return;
    sendError(res, 404, 'Not found.');
  }

  const server: Server = createServer((req, res) => {
    // handle is async, so its failures arrive as a rejection; without this catch the client would
    // get no answer and the rejection would go unhandled.
    handle(req, res).catch((err: unknown) => {
      if (err instanceof HttpError) sendError(res, err.status, err.message, err.body);
      else {
        // Never the URL: the stream's query carries the key.
        console.error('desk service error:', err instanceof Error ? err.stack ?? err.message : err);
        sendError(res, 500, 'The desk service failed on this request.');
      }
    });
  });
  server.headersTimeout = 30000;
  server.requestTimeout = 0; // streams and uploads stay open

  // A failed listen, such as a port already in use, rejects startService. Port 0 lets the system
  // pick a free one.
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => resolve());
  });
  // Read back from the server because the chosen port is known only now; the host check and the
  // URL base in handle use these variables.
  port = (server.address() as AddressInfo).port;
  origin = `http://127.0.0.1:${port}`;

  return {
    port,
    key,
    origin,
    deskUrl: `${origin}/#k=${key}`,
    deps,
    // Streams end first, then the areas close one after another while the database is still open.
    // server.close waits for connections to finish, so the remaining ones are cut to let it
    // complete.
    async close() {
      events.close();
      for (const a of areas) await a.close?.();
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
      db.close();
    },
  };
}
