import { randomBytes } from 'node:crypto';
import { sameSecret } from '../secrets.js';
import { API_PATHS, LOGIN_KEY_FIELD, TEST_TOKEN_PATH } from '../../public/js/wire.js';
import type { Area, AreaFactory, ServiceDeps } from '../area.js';
import { isRecord } from '../http.js';

/** Tokens waiting to be used, per service; a service that never minted one has none. */
const BOOKS = new WeakMap<ServiceDeps, Set<string>>();
/** Unused tokens kept at most; the oldest goes first. */
export const MAX_OPEN_TOKENS = 32;
/** Login tokens are 32 URL-safe characters (192 random bits). */
const TOKEN_BYTES = 24;

export const TOKEN_REFUSED_LINE = 'This sign-in link has been used or is not known. Open the desk again from its shortcut.';

function book(deps: ServiceDeps): Set<string> {
  let open = BOOKS.get(deps);
  if (!open) {
    open = new Set();
    BOOKS.set(deps, open);
  }
  return open;
}

/** Mints a one-time login token for the page's `#t=`; the launcher opens the page with it. */
export function mintLoginToken(deps: ServiceDeps): string {
  const open = book(deps);
  const token = randomBytes(TOKEN_BYTES).toString('base64url');
  open.add(token);
  while (open.size > MAX_OPEN_TOKENS) open.delete(open.values().next().value as string);
  return token;
}

/** Takes a token out of the book when it is there; every comparison runs in constant time. */
function useToken(deps: ServiceDeps, given: string): boolean {
  const open = book(deps);
  let found: string | null = null;
  for (const t of open) if (sameSecret(given, t)) found = t;
  if (found === null) return false;
  open.delete(found);
  return true;
}

export const loginArea: AreaFactory = (deps: ServiceDeps): Area => {
  const routes: Area['routes'] = [
    {
      method: 'POST',
      path: API_PATHS.login,
      // The page opened with a token has no key yet: this is how it gets one.
      open: true,
      handler: async (ctx) => {
        const body = await ctx.json(4096);
        const token = isRecord(body) && typeof body.token === 'string' ? body.token : '';
        if (token === '' || !useToken(deps, token)) return { ok: false, kind: 'refused', line: TOKEN_REFUSED_LINE };
        return { ok: true, [LOGIN_KEY_FIELD]: deps.key() };
      },
    },
  ];
  if (deps.options.testHooks) {
    routes.push({ method: 'POST', path: TEST_TOKEN_PATH, handler: () => ({ ok: true, token: mintLoginToken(deps) }) });
  }
  return { routes };
};
