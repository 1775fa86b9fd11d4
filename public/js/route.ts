// The address fragment names the screen; any fragment gives a route and the default is home.

export type RouteName =
  | 'courses' | 'course' | 'record' | 'learn' | 'start' | 'exam' | 'session'
  | 'catalogue' | 'settings' | 'create' | 'plan' | 'setup' | 'fix' | 'login';

export interface Route {
  name: RouteName;
  courseId?: string;
  query?: string;
  focusFrame?: string | null;
}

/** The route word of the login screen. */
export const LOGIN_WORD = 'login';
/** Query parameter of the learn route naming the idea to focus. */
export const FOCUS_PARAM = 'frame';

export const LOGIN_HREF = `#/${LOGIN_WORD}`;
export const SETUP_HREF = '#/setup';
export const FIX_HREF = '#/fix';
export const HOME_HREF = '#/';

/**
 * Each part may be empty, so only text holding a line break fails to match. The word takes
 * lower-case letters only: "/course/ab/record" splits into "course" and "ab/record", while
 * "Course" leaves an empty word and ends at the default route.
 */
const SHAPE = /^\/?([a-z]*)\/?(.*)$/;
const PLAIN: ReadonlySet<string> = new Set(['settings', 'create', 'plan', 'setup', 'fix', LOGIN_WORD]);

/**
 * Malformed escapes such as "%zz" make decodeURIComponent throw; the raw text is kept then, so
 * parsing still yields a route.
 */
function decode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

function splitQuery(text: string): [string, string] {
  const at = text.indexOf('?');
  return at < 0 ? [text, ''] : [text.slice(0, at), text.slice(at + 1)];
}

export function parseRoute(fragment?: unknown): Route {
  let text = fragment == null ? '' : String(fragment);
  if (text.startsWith('#')) text = text.slice(1);
  const m = SHAPE.exec(text);
  if (!m) return { name: 'courses' };
  const word = m[1];
  const rest = m[2];

  if (word === 'course' && rest !== '') {
    const [path, query] = splitQuery(rest);
    // The split comes before decoding, so a slash inside an id survives only as "%2F", which is
    // how courseHref writes it. For "ab/record?x=1" the id is "ab" and the query "x=1"; segments
    // after the second are dropped.
    const [id, sub] = path.split('/');
    if (sub === 'record') return { name: 'record', courseId: decode(id), query };
    const route: Route = { name: 'course', courseId: decode(id) };
    if (query !== '') route.query = query;
    return route;
  }
  if (word === 'learn' && rest !== '') {
    const [id, query] = splitQuery(rest);
    const focus = new URLSearchParams(query).get(FOCUS_PARAM);
    // A missing and an empty frame parameter both end as null.
    return { name: 'learn', courseId: decode(id), focusFrame: focus ? focus : null };
  }
  if (word === 'start' || word === 'exam') {
    const [id] = splitQuery(rest);
    if (id !== '') return { name: word, courseId: decode(id) };
    return { name: 'courses' };
  }
  if (word === 'session') return { name: 'session' };
  // The remainder is passed on undecoded, so "#/catalogue?x" keeps its question mark in the query.
  if (word === 'catalogue') return { name: 'catalogue', query: rest };
  if (PLAIN.has(word)) return { name: word as RouteName };
  return { name: 'courses' };
}

/** Fragment of a course's screen, its id percent-encoded. */
export function courseHref(kind: 'course' | 'learn' | 'start' | 'exam', courseId: string): string {
  return `#/${kind}/${encodeURIComponent(courseId)}`;
}
