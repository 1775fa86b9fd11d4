// Minimal stand-in screens: the names and view-object operations the page frame mounts,
// each drawing a plain placeholder of what its own screen will show. Each is replaced
// by its screen's module.
import { h } from '../dom.js';
import { courseHref } from '../route.js';
import type { App } from '../store/state.js';

export interface ScreenStore {
  app: App;
  /**
   * A name may be absent, so calls go through act, which checks first. The never[] parameters let
   * actions with any argument types be stored here, at the price of a cast before a call.
   */
  actions: Record<string, ((...args: never[]) => unknown) | undefined>;
  emit(topic: string): void;
}
export type Nav = (href: string) => void;

/** A view object as the frame uses it; every operation is optional. */
export interface View {
  el: HTMLElement;
  mount?(): void;
  update?(topic: string): void;
  destroy?(): void;
  focusComposer?(): void;
  focusSearch?(): void;
  search?(text: string, submit: boolean): void;
  focus?(frame: string | null): void;
  sync?(): void;
  searchCount?: string;
  /** Set by the frame: writes a search count into the top bar. */
  setSearchCount?(text: string): void;
}

/** Calls an action when its group is registered; a missing one does nothing. */
export function act(store: ScreenStore, name: string, ...args: unknown[]): unknown {
  const fn = store.actions[name] as ((...a: unknown[]) => unknown) | undefined;
  if (typeof fn !== 'function') return undefined;
  const out = fn(...args);
  // Keeps a rejected promise from surfacing as an unhandled rejection. The caller still receives
  // the original promise, so awaiting it shows the failure; an error thrown synchronously is not
  // caught here.
  if (out instanceof Promise) out.catch(() => {});
  return out;
}

/**
 * Each string line becomes its own dim paragraph, and a node is inserted as it is. An empty string
 * therefore still yields an empty paragraph.
 */
function placeholder(title: string, ...lines: (string | Node)[]): HTMLElement {
  return h('section', { class: 'content stand-in' }, h('h1', { class: 'display' }, title), ...lines.map((l) => (typeof l === 'string' ? h('p', { class: 'dim' }, l) : l)));
}

/**
 * Falls back to the course id while the course list is absent, the course is not in it, or it has
 * no title, so a heading can be drawn before the state arrives.
 */
function courseTitle(store: ScreenStore, courseId: string): string {
  const list = store.app.state?.courses;
  const c = Array.isArray(list) ? list.find((x) => x?.courseId === courseId) : null;
  return c?.title ?? courseId;
}

export function footer(): HTMLElement {
  return h('footer', { class: 'page-footer' }, h('span', { class: 'dim' }, 'Kavelo Diri'));
}

// ---- Home ----
export function renderCourses(store: ScreenStore, nav: Nav): HTMLElement {
  void nav;
  const app = store.app;
  // Tested before the error, so while loaded is unset the loading line wins even if an error is
  // recorded.
  if (!app.loaded) return placeholder('Your courses', 'Loading your desk…');
  if (app.loadError) {
    return placeholder('Your courses', h('p', { class: 'line bad', role: 'status' }, app.loadError.message),
      h('button', { class: 'btn', type: 'button', dataset: { slot: 'retry-state' }, onclick: () => act(store, 'loadState') }, 'Try again'));
  }
  // Empty entries are dropped here, which is what makes the c! assertions below hold.
  const courses = Array.isArray(app.state?.courses) ? app.state!.courses!.filter((c) => c) : [];
  return placeholder('Your courses',
    courses.length === 0 ? 'No courses yet.' : h('ul', { class: 'plain-list' }, courses.map((c) =>
      h('li', null, h('a', { href: courseHref('course', c!.courseId), dataset: { slot: `course-${c!.courseId}` } }, c!.title)))),
    h('p', null, h('a', { href: '#/catalogue', dataset: { slot: 'to-catalogue' } }, 'Browse the course library'), ' · ',
      h('a', { href: '#/session', dataset: { slot: 'to-session' } }, 'Tutor session')),
  );
}
export const coursesFooter = footer;
export function releaseHomeSky(courseId: string | null = null): void {
  void courseId;
}

// ---- Course page ----
export function renderCourse(store: ScreenStore, nav: Nav, courseId: string, opts: { tab?: string } = {}): HTMLElement {
  void nav;
  const entry = store.app.maps.get(courseId);
  // Rendering itself asks for the map, and does so on every render until the store holds an entry
  // for this course. An entry with status error counts as one, so a failed load is shown, not
  // requested again. The entry was read before this call, so this render keeps to the empty idea
  // list.
  if (!entry) act(store, 'loadMap', courseId);
  const ideas = entry?.map?.frames ?? [];
  return placeholder(courseTitle(store, courseId),
    opts.tab === 'record' ? 'Your record of marked answers.' : 'Overview of the course.',
    entry?.status === 'error' ? h('p', { class: 'line bad' }, String(entry.error ?? '')) : '',
    h('ul', { class: 'plain-list' }, ideas.map((f) => h('li', null, f.title))),
    h('p', null, h('a', { href: courseHref('start', courseId), dataset: { slot: 'to-start' } }, 'Start studying')));
}
export const courseFooter = footer;
export function releaseCourseSky(courseId: string | null = null): void {
  void courseId;
}

// ---- Study screens ----
export function renderStart(store: ScreenStore, nav: Nav, courseId: string): HTMLElement {
  return placeholder('Choose what to do', courseTitle(store, courseId),
    h('button', { class: 'btn btn-primary', type: 'button', id: 'start-recommended-go', dataset: { slot: 'start-recommended' }, onclick: () => nav('#/session') }, 'Start'),
    h('button', { class: 'btn', type: 'button', id: 'start-resume-go', dataset: { slot: 'start-resume' }, onclick: () => nav('#/session') }, 'Resume'));
}
export function leaveStart(): void {}
export function renderExam(store: ScreenStore, nav: Nav, courseId: string): HTMLElement {
  void nav;
  return placeholder('Exam', courseTitle(store, courseId));
}
export function renderPlan(store: ScreenStore, nav: Nav): HTMLElement {
  void store;
  void nav;
  return placeholder('Study plan', 'Your plan towards your exam dates.');
}

/** The tutor session: the chat items as text and a composer. */
export function createSessionView(store: ScreenStore, nav: Nav): View {
  void nav;
  const log = h('ol', { class: 'chat-log', 'aria-live': 'polite' });
  const box = h('textarea', { class: 'composer-box', rows: 3, 'aria-label': 'Message your tutor', dataset: { slot: 'composer' } }) as HTMLTextAreaElement;
  const send = h('button', {
    class: 'btn btn-primary', type: 'button', dataset: { slot: 'send' },
    onclick: () => {
      const text = box.value;
      // Blank input is ignored, but the trim serves only this test: the text goes out with its
      // spaces and line breaks as typed.
      if (text.trim() === '') return;
      box.value = '';
      act(store, 'send', text, {});
    },
  }, 'Send');
  const status = h('p', { class: 'dim', role: 'status' });
  const el = h('div', { class: 'panel-scroll session-stand-in' },
    h('section', { class: 'content' }, h('h1', { class: 'display' }, 'Tutor session'), status, log,
      h('div', { class: 'composer' }, box, send)));
  // Builds the row for one chat item by looking its record up by id. A missing record still gives
  // a row: an empty one with class from-unknown for a message, the bare kind for anything else.
  // That keeps one row per item, which drawStreaming relies on.
  const itemLine = (kind: string, id: string): HTMLElement => {
    const chat = store.app.chat;
    if (kind === 'message') {
      const m = chat.messages.get(id);
      return h('li', { class: `chat-item from-${m?.role ?? 'unknown'}`, dataset: { key: `${kind}:${id}` } }, m?.text ?? '');
    }
    const t = chat.tools.get(id);
    return h('li', { class: 'chat-item tool dim', dataset: { key: `${kind}:${id}` } }, t ? `${t.name ?? 'tool'} ${t.summary ?? ''}`.trim() : kind);
  };
  // Full redraw: replaces the rows in item order, so row n belongs to item n, then rewrites the
  // status line. A ready session with a turn running reads "Session ready · working".
  const draw = () => {
    const items = store.app.chat.items;
    log.replaceChildren(...items.map((i) => itemLine(i.kind, i.id)));
    const s = store.app.session;
    status.textContent = s ? `Session ${s.state}${store.app.turnBusy ? ' · working' : ''}` : 'No session yet.';
  };
  /** A streamed piece changes only the text of its own message line. */
  const drawStreaming = () => {
    const items = store.app.chat.items;
    // Positions can match only while the counts agree. With three rows and a fourth item just
    // added, the full redraw creates the missing row.
    if (log.children.length !== items.length) return draw();
    items.forEach((i, n) => {
      if (i.kind !== 'message') return;
      const text = store.app.chat.messages.get(i.id)?.text ?? '';
      const li = log.children[n];
      // Setting textContent replaces the child node even when the text is equal, so the comparison
      // leaves unchanged rows of the live region alone.
      if (li.textContent !== text) li.textContent = text;
    });
  };
  return {
    el,
    mount: draw,
    update(topic: string) {
      // Streamed pieces take the cheap path; the three topics below can change rows or the status
      // line and redraw everything. Other topics are ignored.
      if (topic === 'stream') drawStreaming();
      else if (topic === 'chat' || topic === 'session' || topic === 'state') draw();
    },
    focusComposer: () => box.focus(),
    destroy() {},
  };
}

// ---- Sky ----
export function createLearnView(store: ScreenStore, nav: Nav, courseId: string, opts: { focusFrame?: string | null } = {}): View {
  void nav;
  const line = h('p', { class: 'dim' });
  const el = h('div', { class: 'panel-scroll' }, h('section', { class: 'content' }, h('h1', { class: 'display' }, courseTitle(store, courseId)), line));
  // Held in the closure so that later redraws keep showing the focus; focus(null) removes it.
  let focused = opts.focusFrame ?? null;
  const draw = () => {
    const entry = store.app.maps.get(courseId);
    // With 12 frames and the focus "limits" this reads "12 ideas · limits"; before the map is
    // there the count is 0.
    line.textContent = `${entry?.map?.frames.length ?? 0} ideas${focused ? ` · ${focused}` : ''}`;
  };
  return {
    el,
    searchCount: '',
    mount() {
      // Loads only when the store has no entry. The draw that follows does not wait for the
      // result: the count catches up when a map topic reaches update.
      if (!store.app.maps.get(courseId)) act(store, 'loadMap', courseId);
      draw();
    },
    update: (topic) => {
      if (topic === 'map' || topic === 'record' || topic === 'state') draw();
    },
    focus(frame) {
      focused = frame;
      draw();
    },
    search() {},
    focusComposer() {},
    destroy() {},
  };
}

// ---- Course and setup screens ----
export function createCatalogueView(store: ScreenStore, nav: Nav, opts: { query?: string; onPick?: (entry: unknown, how: unknown) => void } = {}): View {
  void nav;
  const search = h('input', { type: 'search', class: 'field', 'aria-label': 'Search the library', dataset: { slot: 'catalogue-search' } }) as HTMLInputElement;
  const el = h('div', { class: 'panel-scroll' }, h('section', { class: 'content' }, h('h1', { class: 'display' }, 'Course library'), search));
  search.value = new URLSearchParams(opts.query ?? '').get('q') ?? '';
  return {
    el,
    mount: () => void act(store, 'loadCatalogue'),
    update() {},
    sync() {
      // Follows the address after creation, where the first value came from opts.query:
      // "#/catalogue?q=cells" splits at the question mark, leaving "q=cells", and the field shows
      // "cells". With no query the second part is undefined and the field is emptied.
      search.value = new URLSearchParams(location.hash.split('?')[1] ?? '').get('q') ?? '';
    },
    focusSearch() {
      search.focus();
      search.select();
    },
    destroy() {},
  };
}
export function renderCreate(store: ScreenStore, nav: Nav): HTMLElement {
  void store;
  void nav;
  return placeholder('Make a course', 'Make a course from your own files.');
}
export function renderSetup(store: ScreenStore, nav: Nav): HTMLElement {
  void store;
  void nav;
  return placeholder('Set up your desk', 'Getting Claude Code ready.');
}
export function renderFixSetup(store: ScreenStore, nav: Nav): HTMLElement {
  void store;
  void nav;
  return placeholder('Fix my setup', 'Checking what needs fixing.');
}
export function renderSettings(store: ScreenStore): HTMLElement {
  void store;
  return placeholder('Settings', 'Account and connectors.');
}
export function renderLogin(store: ScreenStore): HTMLElement {
  return h('div', { class: 'login-stand-in' }, h('p', { class: 'dim' }, store.app.login.line ?? 'Sign in with your Kavelo account.'));
}
export function renderHold(store: ScreenStore): HTMLElement {
  // The cast names the one field read here. A null hold or a missing date gives the sentence "It
  // will be deleted after the grace period."
  const hold = store.app.hold as { deleteAfter?: string } | null;
  return h('main', { id: 'main', class: 'panel hold' },
    h('section', { class: 'content narrow' },
      h('h1', { class: 'display', tabindex: '-1' }, 'Your account is on hold'),
      h('p', null, `It will be deleted after ${hold?.deleteAfter ?? 'the grace period'}.`),
      h('button', { class: 'btn btn-primary', type: 'button', dataset: { slot: 'hold-keep' }, onclick: () => act(store, 'holdKeep') }, 'Keep my account')));
}

/** Record page filters from the route's query. */
export function filtersFromQuery(query: string | undefined): Record<string, string> {
  // A repeated name keeps its last value, since later pairs overwrite earlier ones: "a=1&a=2"
  // gives a the value "2". An absent query gives an empty object.
  return Object.fromEntries(new URLSearchParams(query ?? ''));
}
