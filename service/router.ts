/*
 * Compiles route definitions into patterns and finds the one that fits a request's method and
 * path. The table keeps the order of the definitions and is searched from the top, so the earlier
 * of two fitting routes wins. The context built for the chosen handler reads the request body only
 * when the handler asks for it.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { HttpError, MAX_JSON_BODY, readBody, readJson } from './http.js';

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

export interface RequestContext {
  req: IncomingMessage;
  res: ServerResponse;
  url: URL;
  /** Path parameters, percent-decoded. */
  params: Record<string, string>;
  /** The JSON body (`{}` when empty); 400 when malformed, 413 when over the cap. */
  json(cap?: number): Promise<unknown>;
  /** The raw body bytes, refused over `cap`. */
  bytes(cap: number): Promise<Buffer>;
}

/** A handler's value is sent as JSON with status 200; a handler that answered `res` itself returns `NO_REPLY`. */
export type Handler = (ctx: RequestContext) => unknown | Promise<unknown>;
/**
 * A symbol equals nothing but itself, so no ordinary handler value can be mistaken for it.
 */
export const NO_REPLY = Symbol('no-reply');

export interface RouteDef {
  method: Method;
  /** Path with `:name` segments, for example `/api/courses/:id/map`. */
  path: string;
  handler: Handler;
  /** Answered without the desk key (the login token exchange). */
  open?: boolean;
}

interface CompiledRoute extends RouteDef {
  pattern: RegExp;
  names: string[];
}

/**
 * `/api/courses/:id/map` becomes `^/api/courses/([^/]+)/map$` with names `['id']`. The names stand
 * in the same order as the capture groups, which match relies on. A parameter needs at least one
 * character and never spans a slash.
 */
function compile(def: RouteDef): CompiledRoute {
  const names: string[] = [];
  const source = def.path
    .split('/')
    .map((seg) => {
      if (seg.startsWith(':')) {
        names.push(seg.slice(1));
        return '([^/]+)';
      }
      // Escaped so that a dot in a path matches only a dot.
      return seg.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    })
    .join('/');
  return { ...def, pattern: new RegExp(`^${source}$`), names };
}

export interface Router {
  match(method: string, pathname: string): { route: RouteDef; params: Record<string, string> } | { allowed: Method[] } | null;
  routes(): RouteDef[];
}

export function createRouter(defs: RouteDef[]): Router {
  const table = defs.map(compile);
  const seen = new Set<string>();
  for (const r of table) {
    // Compared as written, parameter names included; a repeat stops the router from being created.
    const key = `${r.method} ${r.path}`;
    if (seen.has(key)) throw new Error(`route declared twice: ${key}`);
    seen.add(key);
  }
  return {
    routes: () => table.slice(),
    match(method, pathname) {
      const allowed: Method[] = [];
      for (const r of table) {
        const m = r.pattern.exec(pathname);
        if (!m) continue;
        // The search goes on after a wrong method, since a later route may have the same path with
        // the right one.
        if (r.method !== method) {
          allowed.push(r.method);
          continue;
        }
        // With no prototype, looking up an absent name such as `constructor` gives undefined.
        const params: Record<string, string> = Object.create(null);
        r.names.forEach((name, i) => {
          try {
            // Group 0 is the whole match, hence `i + 1`. Decoding comes after matching, so `a%2Fb`
            // stays one segment and arrives as `a/b`; a broken escape such as `%zz` answers 400.
            params[name] = decodeURIComponent(m[i + 1]);
          } catch {
            throw new HttpError(400, 'The address is not valid.');
          }
        });
        return { route: r, params };
      }
      // A list means the path exists under other methods; null means no route fits the path.
      return allowed.length ? { allowed } : null;
    },
  };
}

export function makeContext(req: IncomingMessage, res: ServerResponse, url: URL, params: Record<string, string>): RequestContext {
  let body: Promise<unknown> | undefined;
  return {
    req,
    res,
    url,
    params,
    // The request stream can be read only once, so the first call's promise is kept. Later calls
    // share its value or failure, and their cap has no effect.
    json: (cap = MAX_JSON_BODY) => (body ??= readJson(req, cap)),
    bytes: (cap) => readBody(req, cap),
  };
}
