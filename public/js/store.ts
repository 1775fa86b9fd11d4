// The store: one state record, the actions that change it, and topics published after
// every change. The frame here holds notices, the toast, the single-flight guard and the
// request counters; feature groups under store/ add the rest of the actions.
import { api as pageApi } from './api.js';
import type { CourseSummary } from './data.js';
import { LIVE_SESSION_STATES } from './wire.js';
import { ACTION_GROUPS } from './store/groups.js';
import type { ActionGroup, Actions, StoreDeps, StoreKit } from './store/kit.js';
import { CHIME_SAVE_FAILED, initialApp, LOCK_NOTICE_ID, TOAST_MS, TOPIC, type App, type Notice, type NoticeLevel } from './store/state.js';
import { readUnseen, type SessionStore } from './store/unseen.js';

export type { App, MapEntry, Notice, NoticeLevel, SessionRecord, Toast, Draft } from './store/state.js';
export { CHIME_SAVE_FAILED, CONNECTION_START, LOCK_NOTICE_ID, SEQ_MAP, SEQ_RECORD, TOAST_MS, TOPIC } from './store/state.js';
export type { ActionFn, ActionGroup, Actions, StoreDeps, StoreKit } from './store/kit.js';
export { CONNECT_APPS, UNSEEN_KEY, readUnseen, writeUnseen } from './store/unseen.js';
export { CHECK_MIN_MS, MOOT_AT_TAKEOVER, NOT_SENT_RE, RETRY_CALL_NOTICE, SESSION_NOTICES } from './store/session.js';

export interface Store {
  app: App;
  actions: Actions;
  subscribe(listener: (topic: string) => void): () => void;
  emit(topic: string): void;
  /** Applies one pushed event (or a replayed transcript entry) through the reducer group. */
  reduce(event: unknown, replay?: boolean): unknown;
  /** Saves the chime setting without waiting; a failure shows a bad toast. */
  saveChime(on: boolean): void;
}

export interface CreateStoreOptions extends StoreDeps {
  /** Receives the chime's save operation (the chime module keeps it). */
  chime?: (save: (on: boolean) => void) => void;
  /** Feature groups to add instead of the registered ones (tests). */
  groups?: ActionGroup[];
  /** Receives an error thrown by a listener; by default it is reported outside the action. */
  listenerError?: (err: unknown) => void;
}

function pageStorage(): SessionStore | null {
  try {
    return (globalThis as { sessionStorage?: SessionStore }).sessionStorage ?? null;
  } catch {
    return null;
  }
}

/** Shows an error outside the running action: the page's own report, else an uncaught throw. */
function reportLater(err: unknown): void {
  const report = (globalThis as { reportError?: (e: unknown) => void }).reportError;
  if (typeof report === 'function') report.call(globalThis, err);
  else
    queueMicrotask(() => {
      throw err;
    });
}

function pageReload(): void {
  (globalThis as { location?: { reload(): void } }).location?.reload();
}

export function createStore(deps: CreateStoreOptions = {}): Store {
  const api = deps.api ?? pageApi;
  const now = deps.now ?? (() => Date.now());
  const setTimer = deps.setTimeout ?? ((fn: () => void, ms: number) => globalThis.setTimeout(fn, ms));
  const clearTimer = deps.clearTimeout ?? ((id: unknown) => globalThis.clearTimeout(id as ReturnType<typeof setTimeout>));
  const storage = deps.storage === undefined ? pageStorage() : deps.storage;
  const random = deps.random ?? Math.random;
  const reload = deps.reload ?? pageReload;
  const listenerError = deps.listenerError ?? reportLater;

  const app = initialApp(readUnseen(storage));
  const listeners = new Set<(topic: string) => void>();
  const counters = new Map<string, Map<string, number>>();
  const actions: Actions = {};

  function subscribe(listener: (topic: string) => void): () => void {
    listeners.add(listener);
    return () => void listeners.delete(listener);
  }

  function emit(topic: string): void {
    for (const listener of [...listeners]) {
      try {
        listener(topic);
      } catch (err) {
        // A listener's fault is its own: the change stays made, later listeners still hear
        // of it, and the caller (a guard clearing its key, say) runs on. The error surfaces
        // outside the action.
        listenerError(err);
      }
    }
  }

  function notice(
    level: NoticeLevel | string,
    text: string,
    action: string | null = null,
    id: string | null = null,
    details: string | null = null,
    fix = false,
  ): string {
    const noticeId =
      typeof id === 'string' && id !== ''
        ? id
        : `n${now()}${Math.floor(random() * 0x10000).toString(16).padStart(4, '0').slice(-4)}`;
    const entry: Notice = { id: noticeId, level: level as NoticeLevel, text, action: action ?? null, details: details ?? null };
    if (fix === true) entry.fix = true;
    app.notices = app.notices.filter((n) => n.id !== noticeId);
    app.notices.push(entry);
    emit(TOPIC.notices);
    return noticeId;
  }

  function dismiss(id: string): void {
    const sessionId = app.session?.sessionId;
    if (id === LOCK_NOTICE_ID && sessionId !== undefined && sessionId !== null && sessionId !== '') {
      app.lockNoticeFor = String(sessionId);
    }
    app.notices = app.notices.filter((n) => n.id !== id);
    emit(TOPIC.notices);
  }

  function toast(text: string, bad = false): void {
    const shown = { text, bad: bad === true, at: now() };
    app.toast = shown;
    emit(TOPIC.toast);
    if (shown.bad) return;
    setTimer(() => {
      // Same `at` alone is not enough: a bad toast shown in the same millisecond must stay.
      const t = app.toast;
      if (t && t.at === shown.at && t.bad === false && t.text === shown.text) {
        app.toast = null;
        emit(TOPIC.toast);
      }
    }, TOAST_MS);
  }

  async function guard<T>(key: string, operation: () => T | Promise<T>): Promise<T | undefined> {
    if (app.pending.has(key)) return undefined;
    app.pending.add(key);
    emit(TOPIC.pending);
    try {
      return await operation();
    } finally {
      app.pending.delete(key);
      emit(TOPIC.pending);
    }
  }

  function course(courseId: unknown): CourseSummary | null {
    const list = app.state?.courses;
    if (!Array.isArray(list)) return null;
    return list.find((c) => c !== null && c !== undefined && c.courseId === courseId) ?? null;
  }

  function sessionLive(): boolean {
    const state = app.session?.state;
    return typeof state === 'string' && LIVE_SESSION_STATES.includes(state);
  }

  function counterOf(kind: string): Map<string, number> {
    let m = counters.get(kind);
    if (!m) counters.set(kind, (m = new Map()));
    return m;
  }

  function nextSequence(kind: string, courseId?: string | null): number {
    const m = counterOf(kind);
    const key = String(courseId ?? '');
    const n = (m.get(key) ?? 0) + 1;
    m.set(key, n);
    return n;
  }

  function isLatest(kind: string, courseId: string | null | undefined, n: number): boolean {
    return (counters.get(kind)?.get(String(courseId ?? '')) ?? 0) === n;
  }

  /** Runs an action that may be asynchronous without waiting; its failure is its own to show. */
  function fireAndForget(name: string, ...args: unknown[]): void {
    const fn = actions[name];
    if (typeof fn !== 'function') return;
    try {
      const out = fn(...args);
      if (out && typeof (out as Promise<unknown>).catch === 'function') (out as Promise<unknown>).catch(() => {});
    } catch {
      // Actions report their own failures.
    }
  }

  function refreshCourse(courseId: string): void {
    if (!app.maps.has(courseId)) return;
    fireAndForget('loadMap', courseId, true);
    fireAndForget('loadRecord', courseId, true);
  }

  function saveChime(on: boolean): void {
    const value = on === true;
    api.settings({ chime: value }).catch(() => toast(CHIME_SAVE_FAILED(value), true));
  }

  const kit: StoreKit = {
    app,
    api,
    actions,
    emit,
    notice,
    dismiss,
    toast,
    guard,
    course,
    sessionLive,
    nextSequence,
    isLatest,
    refreshCourse,
    now,
    setTimeout: setTimer,
    clearTimeout: clearTimer,
    storage,
    random,
    reload,
  };

  const frame = { notice, dismiss, toast, guard, course, sessionLive };
  for (const make of [() => frame, ...(deps.groups ?? ACTION_GROUPS)]) {
    const group = make(kit);
    for (const [name, fn] of Object.entries(group)) {
      if (Object.prototype.hasOwnProperty.call(actions, name)) throw new Error(`store action defined twice: ${name}`);
      actions[name] = fn;
    }
  }

  deps.chime?.(saveChime);

  return {
    app,
    actions,
    subscribe,
    emit,
    reduce(event: unknown, replay = false): unknown {
      const reducer = actions.reduce;
      return typeof reducer === 'function' ? reducer(event, replay) : undefined;
    },
    saveChime,
  };
}
