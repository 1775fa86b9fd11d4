// The desk service client: the desk key, one HTTP call with its failure rules, and one
// named operation per desk endpoint.
import { isRecord } from './data.js';
import { API_PATHS as P, API_QUERY as Q, ERROR_FIELD, EXAM_POOL, KEY_HEADER, KEY_QUERY, LOGIN_KEY_FIELD, UPLOAD_TYPE } from './wire.js';

/**
 * The whole string must be 20 to 200 characters of letters, digits, underscore or hyphen. Both a
 * stored key and one handed to setKey are tested against this before use.
 */
export const KEY_RE = /^[A-Za-z0-9_-]{20,200}$/;
export const KEY_NAME = 'kavelo-desk-key';
/**
 * The key counts only right after the leading # or after an &, so "#k=…" and "#/home&k=…" both
 * match, while "#/home?k=…" does not.
 */
const FRAGMENT_KEY_RE = /(?:^#|&)k=([A-Za-z0-9_-]{20,200})/;

/**
 * Goes with status 0, when no complete HTTP reply was had.
 */
export const NO_ANSWER_TEXT = 'The desk is not answering. Close Kavelo Diri and open it again.';
export const KEY_REFUSED_TEXT = 'The desk did not accept this window. Close Kavelo Diri and open it again.';
/** Shorter failure texts than this are shown as they come. */
const SHORT_TEXT = 300;
const ACCEPT = 'application/json';

/**
 * A status of 0 means that no complete reply arrived; any other value is the HTTP status. The
 * parsed reply stays in body, so a caller can read more from it than the message.
 */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly body?: unknown,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

interface KeyStorage {
  getItem(name: string): string | null;
  setItem(name: string, value: string): void;
}

/** What the client reaches in the page; tests hand in their own. */
export interface ClientEnv {
  /**
   * For each of these members, leaving it out takes the page's own, while null switches it off:
   * without fetch every call fails with status 0, and without storage the key lives in memory
   * only.
   */
  fetch?: typeof fetch | null;
  storage?: KeyStorage | null;
  location?: { hash: string } | null;
  history?: { replaceState(data: unknown, unused: string, url?: string | null): void } | null;
}

/**
 * Reads everything through globalThis, so the module also loads where there is no window; whatever
 * is absent becomes null.
 */
function pageEnv(): Required<ClientEnv> {
  const g = globalThis as unknown as Record<string, unknown>;
  let storage: KeyStorage | null = null;
  try {
    storage = (g.sessionStorage as KeyStorage | undefined) ?? null;
  } catch {
    // A page without storage rights throws on the mere read.
  }
  // fetch is bound because it is later called as env.fetch(…); unbound, it would get env as its
  // this, which browsers refuse with a TypeError.
  return {
    fetch: typeof g.fetch === 'function' ? (g.fetch as typeof fetch).bind(globalThis) : null,
    storage,
    location: (g.location as { hash: string } | undefined) ?? null,
    history: (g.history as Required<ClientEnv>['history'] | undefined) ?? null,
  };
}

/**
 * Must be set before the first takeKey call below, which reads it.
 */
let env: Required<ClientEnv> = pageEnv();
/**
 * Importers see a live binding, so they get the new value after setKey or configureClient. Null
 * means that requests go out without a key.
 */
export let deskKey: string | null = null;

/**
 * A key in the address wins over a stored one. Finding it there has two side effects: it is
 * written to storage and the fragment is replaced, so a second call in the same page relies on
 * storage.
 */
function takeKey(): string | null {
  const loc = env.location;
  if (!loc) return null;
  let hash = '';
  try {
    hash = String(loc.hash ?? '');
  } catch {
    hash = '';
  }
  const found = FRAGMENT_KEY_RE.exec(hash);
  if (found) {
    const key = found[1];
    try {
      // Stored because the fragment is about to go: after a reload, storage is the only place left
      // to find the key.
      env.storage?.setItem(KEY_NAME, key);
    } catch {
      // The key still works for this page.
    }
    try {
      // replaceState swaps the current history entry without loading the page, so going back does
      // not return to an address that holds the key.
      env.history?.replaceState(null, '', '#/');
    } catch {
      // The address keeps its fragment; nothing else depends on it.
    }
    return key;
  }
  try {
    const stored = env.storage?.getItem(KEY_NAME);
    // Storage may hold anything under this name, so a value of the wrong shape is treated as no
    // key.
    return typeof stored === 'string' && KEY_RE.test(stored) ? stored : null;
  } catch {
    return null;
  }
}

/** Replaces what the client reaches (missing parts from the page) and takes the key again, as at load. */
export function configureClient(given: ClientEnv = {}): void {
  // The given members are spread last and so win over the page's, even when they are null.
  env = { ...pageEnv(), ...given };
  // The key held so far is dropped, even if no new one is found.
  deskKey = takeKey();
}

// Runs on import, so the address may already have been rewritten before the importing module's own
// code starts.
deskKey = takeKey();

/**
 * A value of the wrong type or shape is ignored and the current key stays. That is why login can
 * pass a reply field straight in, even a missing one.
 */
export function setKey(key: unknown): void {
  if (typeof key !== 'string' || !KEY_RE.test(key)) return;
  // Memory comes first, so the key is in use even when the storage write throws.
  deskKey = key;
  try {
    env.storage?.setItem(KEY_NAME, key);
  } catch {
    // Kept for this page only.
  }
}

/**
 * Carries the key in the address instead of a header. "/a" gets "?" before the parameter and
 * "/a?x=1" gets "&". The url must have no fragment, since the parameter is put at the very end.
 */
export function withKey(url: string): string {
  if (!deskKey) return url;
  return `${url}${url.includes('?') ? '&' : '?'}${KEY_QUERY}=${encodeURIComponent(deskKey)}`;
}

function fieldText(v: unknown): string {
  if (typeof v === 'string') return v;
  try {
    // JSON.stringify gives undefined for a function or undefined and throws on a cycle or a
    // BigInt; String covers both cases. An object such as {code: 4} becomes {"code":4}.
    return JSON.stringify(v) ?? String(v);
  } catch {
    return String(v);
  }
}

/** The student's text for a failed reply. */
export function failureMessage(status: number, body: unknown): string {
  const generic = `The desk answered ${status}.`;
  if (isRecord(body)) {
    // The error field is tried before message. Only undefined and null move on to the next; an
    // empty string, 0 or false counts as found.
    for (const field of [ERROR_FIELD, 'message']) {
      // The own-property test keeps inherited members from being taken for an error text.
      const v = Object.prototype.hasOwnProperty.call(body, field) ? body[field] : undefined;
      if (v !== undefined && v !== null) return fieldText(v);
    }
    // A record without either field ends here, so even a 401 then gets the general sentence and
    // not the refused-key text.
    return generic;
  }
  // A plain text of 299 characters is shown and one of 300 is not, which keeps whole HTML pages
  // out of the message. An empty reply is undefined by now, so a bare 401 or 403 reaches the next
  // line.
  if (typeof body === 'string' && body.length < SHORT_TEXT) return body;
  if (status === 401 || status === 403) return KEY_REFUSED_TEXT;
  return generic;
}

/**
 * An empty reply becomes undefined and one that is not JSON stays as its raw text, so parsing
 * never fails a call.
 */
function readBody(text: string): unknown {
  if (text === '') return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/**
 * Resolves with the parsed body of a 2xx reply. Both a missing answer and any other status reject
 * with an ApiError.
 */
export async function send(url: string, init: RequestInit = {}, headers: Record<string, string> = {}): Promise<unknown> {
  const all: Record<string, string> = { Accept: ACCEPT };
  for (const [name, value] of Object.entries(headers)) {
    // Header names ignore case, so a second spelling would be joined with ours into one value.
    // While a key is held the caller's is dropped; without one it passes through.
    if (deskKey && name.toLowerCase() === KEY_HEADER.toLowerCase()) continue;
    all[name] = value;
  }
  if (deskKey) all[KEY_HEADER] = deskKey;
  let res: Response;
  let text: string;
  try {
    // Thrown inside the try so that a missing fetch ends as the same status 0 error as a dead
    // connection.
    if (!env.fetch) throw new TypeError('no fetch');
    // init may override credentials, but headers comes last, so headers placed in init are lost;
    // they must go in the third argument.
    res = await env.fetch(url, { credentials: 'same-origin', ...init, headers: all });
    // Read inside the try, so a connection that breaks halfway through the body also counts as no
    // answer.
    text = await res.text();
  } catch {
    throw new ApiError(0, NO_ANSWER_TEXT);
  }
  const body = readBody(text);
  if (res.status < 200 || res.status > 299) throw new ApiError(res.status, failureMessage(res.status, body), body);
  return body;
}

/**
 * Undefined means no body and no content type, while null is sent as JSON null. JSON.stringify
 * leaves out fields that are undefined, and the operations below rely on this to omit optional
 * ones.
 */
export function request(method: string, url: string, body?: unknown): Promise<unknown> {
  if (body === undefined) return send(url, { method });
  return send(url, { method, body: JSON.stringify(body) }, { 'Content-Type': 'application/json' });
}

export const get = (url: string): Promise<unknown> => request('GET', url);
/**
 * The default makes a call without a body send {} with the JSON content type.
 */
export const post = (url: string, body: unknown = {}): Promise<unknown> => request('POST', url, body);
/**
 * The bytes go out as they are, so anything else the service needs must be in the url.
 */
export const upload = (url: string, bytes: BodyInit): Promise<unknown> =>
  send(url, { method: 'POST', body: bytes }, { 'Content-Type': UPLOAD_TYPE });

const enc = encodeURIComponent;
/**
 * Starts the query string, so further parameters are joined with "&".
 */
const courseQuery = (path: string, courseId: unknown): string => `${path}?${Q.courseId}=${enc(String(courseId))}`;
/**
 * Encoding keeps an id within one path segment: "a/b" becomes "a%2Fb". No slash is added, so the
 * prefix must bring its own.
 */
const at = (prefix: string, id: unknown): string => prefix + enc(String(id));

export interface StartOptions { fresh?: boolean; keepChat?: boolean; resend?: boolean }
export interface MessageOptions { model?: string; courseId?: string }
export interface ServeOptions { pool?: string | null; mix?: boolean; focus?: boolean }
/**
 * Extra fields are allowed here, but practiceSubmit sends only the two named ones.
 */
export interface Photo { mediaType?: unknown; dataBase64?: unknown; [k: string]: unknown }
export interface Credentials { username?: string; password?: string; name?: string }

export const api = {
  async login(token: string): Promise<unknown> {
    const reply = await post(P.login, { token });
    // The key is taken before the reply is handed back, so requests made after awaiting login
    // already carry it.
    if (isRecord(reply)) setKey(reply[LOGIN_KEY_FIELD]);
    return reply;
  },
  state: () => get(P.state),
  home: () => get(P.home),
  catalogue: () => get(P.catalogue),
  continueCourse: (courseId: string) => post(P.continueCourse, { courseId }),
  teach: (courseId: string, frame: string) => post(P.teach, { courseId, frame }),
  chat: (courseId: string) => post(P.chat, { courseId }),
  startLearning: (courseId: string) => post(P.startLearning, { courseId }),
  ignoreTopic: (courseId: string, topic: string, ignored: boolean) => post(P.ignoreTopic, { courseId, topic, ignored }),
  addCourses: (courseIds: string[]) => post(P.addCourses, { courseIds }),
  courseMap: (courseId: string) => get(courseQuery(P.courseMap, courseId)),
  // Flags are sent only when set: start("m", null, { fresh: true }) posts
  // {"model":"m","fresh":true}.
  start: (model: string, courseId?: string | null, { fresh = false, keepChat = false, resend = false }: StartOptions = {}) =>
    post(P.start, {
      model,
      courseId: courseId ?? undefined,
      fresh: fresh ? true : undefined,
      keepChat: keepChat ? true : undefined,
      resend: resend ? true : undefined,
    }),
  warm: (courseId: string) => post(P.warm, { courseId }),
  resumeView: (courseId: string) => get(at(P.resumeView, courseId)),
  resume: (courseId: string) => post(P.resume, { courseId }),
  resumeDiscard: (courseId: string) => post(P.resumeDiscard, { courseId }),
  // An empty image list is left out of the body altogether, unlike in practiceSubmit, which sends
  // an empty array.
  message: (text: string, images: unknown[] = [], { model, courseId }: MessageOptions = {}) =>
    post(P.message, {
      text,
      images: Array.isArray(images) && images.length > 0 ? images : undefined,
      model: model ?? undefined,
      courseId: courseId ?? undefined,
    }),
  interrupt: () => post(P.interrupt),
  closeSession: () => post(P.closeSession),
  wrapupDone: (id: string, note: string) => post(P.wrapupDone, { id, note }),
  wrapupDismiss: (id: string) => post(P.wrapupDismiss, { id }),
  // Only a literal true forces; any other value, such as an event object from a click handler, is
  // sent as false.
  checkSession: (force: unknown = false) => post(P.checkSession, { force: force === true }),
  checkSetup: () => post(P.checkSetup),
  setupState: () => get(P.setupState),
  // The field is sent only to decline; every value but false posts an empty object.
  setupWelcome: (install: unknown = true) => post(P.setupWelcome, install === false ? { install: false } : {}),
  setupRecheck: () => post(P.setupRecheck),
  setupKey: (key: string) => post(P.setupKey, { key }),
  setupInstall: (keepOpen = false) => post(P.setupInstall, { keepOpen }),
  setupSignIn: () => post(P.setupSignIn),
  setupSignOut: () => post(P.setupSignOut),
  setupUpdate: () => post(P.setupUpdate),
  setupDoctor: () => post(P.setupDoctor),
  setupPowershell: () => post(P.setupPowershell),
  setupKeyAnswer: (use: unknown) => post(P.setupKeyAnswer, { use }),
  setupName: (name: string) => post(P.setupName, { name }),
  apply: (id: string, decision: unknown) => post(at(P.apply, id), { decision }),
  settings: (changes: Record<string, unknown>) => post(P.settings, changes),
  openLink: (which: string) => post(P.openLink, { which }),
  practiceOpen: (courseId: string) => get(at(P.practiceOpen, courseId)),
  practiceServe: (courseId: string, frame?: string | null, { pool = null, mix = false, focus = false }: ServeOptions = {}) => {
    // Any pool but the exam pool is dropped, and focus goes along only with that one. With another
    // pool and focus true, neither field is sent; mix does not depend on either.
    const exam = pool === EXAM_POOL;
    return post(P.practiceServe, {
      courseId,
      frame: frame ?? undefined,
      pool: exam ? pool : undefined,
      focus: exam && focus === true ? true : undefined,
      mix: mix ? true : undefined,
    });
  },
  practiceDraft: (courseId: string, attemptId: string, part: unknown, text: string) =>
    post(P.practiceDraft, { courseId, attemptId, part, text }),
  practiceNext: (courseId: string) => post(P.practiceNext, { courseId }),
  practiceHint: (courseId: string, rung: unknown) => post(P.practiceHint, { courseId, rung }),
  // Each photo is cut down to its type and data, so other fields never leave the page.
  practiceSubmit: (courseId: string, text: string, images: Photo[] = []) =>
    post(P.practiceSubmit, {
      courseId,
      text,
      images: (Array.isArray(images) ? images : []).map((p) => ({ mediaType: p?.mediaType, dataBase64: p?.dataBase64 })),
    }),
  practiceMarkAgain: (courseId: string) => post(P.practiceMarkAgain, { courseId }),
  practiceSkip: (courseId: string, discard = false) => post(P.practiceSkip, { courseId, discard }),
  practiceReport: (courseId: string, text: string = '') =>
    post(P.practiceReport, { courseId, text: typeof text === 'string' && text !== '' ? text : undefined }),
  practiceStopWaiting: () => post(P.practiceStopWaiting),
  practiceRetry: () => post(P.practiceRetry),
  codeRun: (code: string) => post(P.codeRun, { code }),
  makerMake: (courseId: string, frame: string, fromFiles = false) =>
    post(P.makerMake, { courseId, frame, fromFiles: fromFiles ? true : undefined }),
  makerStop: (courseId: string) => post(P.makerStop, { courseId }),
  makerSaveAgain: (courseId: string) => post(P.makerSaveAgain, { courseId }),
  makerDismiss: (courseId: string) => post(P.makerDismiss, { courseId }),
  makerOpen: (courseId: string) => get(at(P.makerOpen, courseId)),
  batchOpen: () => get(P.batchOpen),
  batchPlan: (courseId: string) => post(P.batchPlan, { courseId }),
  // Without an array the field is omitted, but an empty array is still sent as one.
  batchStart: (courseId: string, frames?: string[] | null) =>
    post(P.batchStart, { courseId, frames: Array.isArray(frames) ? frames : undefined }),
  batchPause: () => post(P.batchPause),
  batchResume: () => post(P.batchResume),
  batchCancel: () => post(P.batchCancel),
  files: (courseId: string) => get(at(P.files, courseId)),
  // The body is the raw file, so course and name travel in the query; "a&b.pdf" is sent as
  // "a%26b.pdf" and cannot start a new parameter.
  filesAdd: (courseId: string, name: string, bytes: BodyInit) =>
    upload(`${courseQuery(P.filesAdd, courseId)}&${Q.name}=${enc(String(name))}`, bytes),
  filesPage: (courseId: string, sourceId: string, page: unknown) =>
    get(`${courseQuery(P.filesPage, courseId)}&${Q.sourceId}=${enc(String(sourceId))}&${Q.page}=${enc(String(page))}`),
  filesRemove: (courseId: string, sourceId: string) => post(P.filesRemove, { courseId, sourceId }),
  // Without a course a different path is asked, not the same one with an empty id.
  filesReading: (courseId?: string | null) =>
    get(courseId === undefined || courseId === null ? P.filesReading : at(P.filesReadingCourse, courseId)),
  filesRead: (courseId: string, sourceIds?: string[] | null) =>
    post(P.filesRead, { courseId, sourceIds: Array.isArray(sourceIds) ? sourceIds : undefined }),
  filesReadPause: () => post(P.filesReadPause),
  filesReadResume: () => post(P.filesReadResume),
  creator: () => get(P.creator),
  creatorHandoffs: () => get(P.creatorHandoffs),
  creatorStart: () => post(P.creatorStart),
  creatorDismiss: () => post(P.creatorDismiss),
  creatorAdd: (name: string, bytes: BodyInit) => upload(at(P.creatorAdd, name), bytes),
  creatorCount: () => post(P.creatorCount),
  creatorPickAgain: () => post(P.creatorPickAgain),
  creatorRead: (skipPictures = false) => post(P.creatorRead, { skipPictures }),
  creatorMapTicked: (sourceIds: string[]) => post(P.creatorMapTicked, { sourceIds }),
  creatorResume: () => post(P.creatorResume),
  creatorStop: () => post(P.creatorStop),
  // Leaving confirm out and passing false differ: the first posts {}, the second
  // {"confirm":false}.
  creatorCancel: (confirm?: unknown) => post(P.creatorCancel, confirm === undefined ? {} : { confirm }),
  creatorFields: (fields: Record<string, unknown>) => post(P.creatorFields, fields),
  creatorCreate: () => post(P.creatorCreate),
  creatorImport: (fileName: string) => post(P.creatorImport, { fileName }),
  privacy: () => get(P.privacy),
  fixMap: (courseId: string) => post(P.fixMap, { courseId }),
  removeCourse: (courseId: string) => post(P.removeCourse, { courseId }),
  accountDownload: () => post(P.accountDownload),
  accountKeep: () => post(P.accountKeep),
  accountSignOutAll: () => post(P.accountSignOutAll),
  // The confirmation is fixed in the body, so calling this is itself the confirmation; nothing
  // here asks beforehand.
  accountDelete: () => post(P.accountDelete, { confirm: true }),
  accountRemoveLocal: () => post(P.accountRemoveLocal, { confirm: true }),
  // Picks out the named fields only, and the default object lets a call without arguments post {}
  // instead of throwing.
  authSignIn: ({ username, password }: Credentials = {}) => post(P.authSignIn, { username, password }),
  authSignUp: ({ name, username, password }: Credentials = {}) => post(P.authSignUp, { name, username, password }),
  setPassword: ({ username, password }: Credentials = {}) => post(P.setPassword, { username, password }),
  connectors: () => get(P.connectors),
  connectMint: (app: string) => post(P.connectMint, { app }),
  connectRevoke: (app: string) => post(P.connectRevoke, { app }),
  plan: (view?: string | null) => get(view === undefined || view === null ? P.plan : at(P.planView, view)),
  planToday: () => get(P.planToday),
  planSave: (plan: Record<string, unknown>) => post(P.planSave, plan),
  planDate: (courseId: string, date: string) => post(P.planDate, { courseId, date }),
  record: (courseId: string) => get(courseQuery(P.record, courseId)),
  // Only null and undefined are left out, so row 0 is still sent.
  practiceGoOver: (courseId: string, recordRow?: unknown) =>
    post(P.practiceGoOver, { courseId, recordRow: recordRow ?? undefined }),
};

export type Api = typeof api;
