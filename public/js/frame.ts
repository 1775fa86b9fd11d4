// The page frame: start-up, the route on screen, the regions around the screens, and the
// store's one subscriber that redraws what each published topic concerns.
import { deskLine } from './desk-line-model.js';
import { h, icon } from './dom.js';
import { STREAM_CLOSED, STREAM_OPEN, STREAM_RECONNECTING, type connectEvents } from './events.js';
import { courseHref, HOME_HREF, LOGIN_HREF, parseRoute, SETUP_HREF, type Route } from './route.js';
import { TOPIC_EVENT, TOPIC_STREAM, TOPIC_TURN_DONE } from './store/reduce.js';
import type { ActionFn } from './store/kit.js';
import type { App, Notice } from './store/state.js';
import * as defaultScreens from './views/screens.js';
import type { BarElement, Crumb, View } from './views/screens.js';
import { EVENT, OPEN_LINK_NEW_DESK } from './wire.js';

/** The login token in the fragment: `t=` at the start or after `&`, 16 or more key characters. */
export const TOKEN_RE = /(?:^#|&)t=([A-Za-z0-9_-]{16,})/;
/** A return after at least this long hidden forces the session check. */
export const AWAY_MS = 20000;
/**
 * A fixed id, so that the stream's open status can dismiss the very notice that its reconnecting
 * status raised.
 */
export const OFFLINE_ID = 'offline';
export const OFFLINE_TEXT = 'The desk is not answering right now. Trying again…';
/**
 * `boot` looks for this id among the notices when the stream opens, to know that the state must be
 * loaded again.
 */
export const LOST_KEY_ID = 'lost-key';
export const LOST_KEY_TEXT = 'The desk restarted or this window lost its key: open the desk again from its link or shortcut.';
export const PAGE_TITLE = 'Kavelo Diri';
export const PAGE_SUFFIX = ' · Kavelo Diri';
export const PAGE_HEADING = 'Kavelo Diri';
export const LOGIN_HEADING = 'Sign in to Kavelo';
export const SIGNED_OUT_BUTTON = 'Open the desk again';
export const NO_IDEA_MATCHES = (text: string) => `No idea matches “${text}”.`;
export const DOWNLOAD_FAILED = 'The download could not be opened. Try again in a moment.';
/** The topic of the setup record, of the hold record, and the map topic. */
export const TOPIC_SETUP = 'setup';
export const TOPIC_HOLD = 'hold';
/** Topics that never interrupt typing in a field of a render-function screen. */
export const BACKGROUND_TOPICS: ReadonlySet<string> = new Set(['pending', 'usage', 'chat']);
/** Topics that redraw the top bar: with a view object, and without one. */
const BAR_TOPICS_VIEW: ReadonlySet<string> = new Set(['state', 'session', 'model', 'pending']);
/**
 * `pending` is missing here on purpose of the split: on a screen without a view it redraws the
 * panel but leaves the bar alone.
 */
const BAR_TOPICS_SCREEN: ReadonlySet<string> = new Set(['state', 'session', 'model']);
/** Focus held by one of these start-screen buttons goes to the fallback when the button goes. */
const WATCHED_IDS: ReadonlySet<string> = new Set(['start-resume-go', 'start-resume-discard']);
const FOCUS_FALLBACK_ID = 'start-chat-go';

/**
 * Routes whose panel is built afresh by a screen function at each draw. A route outside this set
 * shows the element of its view object, or an empty panel when there is no view. A name added here
 * also needs a case in `drawPanel`, or it falls through to the course screen.
 */
const SCREEN_ROUTES: ReadonlySet<string> = new Set(['courses', 'course', 'record', 'settings', 'create', 'plan', 'start', 'exam', 'setup', 'fix', 'login']);
/**
 * These routes get the hidden stub in place of the top bar.
 */
const STUB_BAR_ROUTES: ReadonlySet<string> = new Set(['session', 'setup', 'login']);
const NO_SEARCH_ROUTES: ReadonlySet<string> = new Set(['catalogue', 'settings', 'create', 'plan', 'start', 'exam', 'fix']);

/**
 * What the frame needs of the store. `app` is shared, mutable state: the frame mostly reads it,
 * but writes `toast` and `connection` itself.
 */
export interface DeskStore {
  app: App;
  /** Actions of groups not built yet are absent. */
  actions: Record<string, ActionFn | undefined>;
  /**
   * The frame does not subscribe by itself; topics reach it through `onTopic`, which the caller
   * has to hook up.
   */
  subscribe(listener: (topic: string) => void): () => void;
  emit(topic: string): void;
  reduce(event: unknown, replay?: boolean): void;
}
export interface FrameApi {
  login(token: string): Promise<unknown>;
  openLink(which: string): Promise<unknown>;
}
export type Screens = typeof defaultScreens;

/**
 * `win`, `doc`, `now` and `screens` fall back to the browser's globals and the default screens, so
 * tests can replace them. The two optional callbacks are skipped when absent, and their topics
 * then do nothing.
 */
export interface FrameDeps {
  store: DeskStore;
  api: FrameApi;
  connect: typeof connectEvents;
  root: HTMLElement;
  win?: Window;
  doc?: Document;
  now?: () => number;
  screens?: Screens;
  /** The key list (drawn or removed on its topic) and the turn-done alert, from the key handler. */
  drawKeys?: () => void;
  alertTurnDone?: () => void;
}

/**
 * `render` is for route changes and does the work of entering and leaving a screen; `renderMain`,
 * `renderBar` and `renderDeskLine` redraw one region of the current route; `onTopic` picks among
 * them for a published topic. Nothing is drawn before `boot` or one of the draw methods is called.
 */
export interface Frame {
  boot(): Promise<void>;
  nav(href: string): void;
  gateLogin(): boolean;
  render(): void;
  renderMain(): void;
  renderBar(): void;
  renderDeskLine(): void;
  drawToast(): void;
  titleFor(route: Route): string;
  crumbsFor(route: Route): Crumb[];
  onSearch(text: string, submit: boolean): void;
  onBannerAction(notice: Notice): void;
  renderSignedOut(): void;
  renderHeld(): void;
  onTopic(topic: string): void;
  /** What is on screen now (for the key handler and tests). */
  shown(): { route: Route | null; view: View | null; panel: HTMLElement | null; bar: BarElement | null };
}

/** The element with this `data-slot` (and `data-frame`, when given), compared as values, not as a selector. */
function bySlot(scope: Element, slot: string, frame?: string): HTMLElement | null {
  // The first match in document order wins; without `frame`, the slot alone decides.
  for (const el of scope.querySelectorAll<HTMLElement>('[data-slot]')) {
    if (el.dataset.slot === slot && (frame === undefined || el.dataset.frame === frame)) return el;
  }
  return null;
}

/**
 * Keeps the elements on screen and the route they belong to in the variables below, which all the
 * inner functions share. There are two ways in: a changed address runs `render`, and a store topic
 * runs `onTopic`. A function that replaces an element must also update its variable, for later
 * draws use it to find the place to swap.
 */
export function createFrame(deps: FrameDeps): Frame {
  const { store, api, root } = deps;
  const app = store.app;
  const win = deps.win ?? window;
  const doc = deps.doc ?? document;
  const now = deps.now ?? (() => Date.now());
  const S = deps.screens ?? defaultScreens;

  // The route last drawn, not the one in the address: `render` compares the two to see what
  // changed. Null makes the next draw count as a change.
  let route: Route | null = null;
  let view: View | null = null;
  let bar: BarElement | null = null;
  let line: HTMLElement | null = null;
  let panel: HTMLElement | null = null;
  let toastEl: HTMLElement | null = null;
  // `drawing` marks a panel draw in progress, and `drawAgain` remembers that another was asked for
  // meanwhile; see `renderMain`.
  let drawing = false;
  let drawAgain = false;
  // When the page was last hidden, or null while it is in sight.
  let hiddenAt: number | null = null;
  /** The held screen fills the root; the regions come back only through a whole redraw. */
  let heldShown = false;

  /** Runs an action of a group that may not be registered yet; a missing one gives undefined. */
  function act(name: string, ...args: unknown[]): unknown {
    // The name is looked up at each call, so a group registered after the frame was made is found
    // too.
    const fn = store.actions[name] as ((...a: unknown[]) => unknown) | undefined;
    if (typeof fn !== 'function') return undefined;
    return fn(...args);
  }
  /** The same, not awaited: a failure is the action's own business. */
  function fire(name: string, ...args: unknown[]): void {
    try {
      const out = act(name, ...args);
      // The empty handler keeps a failed action from surfacing as an unhandled rejection; the
      // outer catch covers one that throws before it gives a promise.
      if (out instanceof Promise) out.catch(() => {});
    } catch {
      // actions never throw to the frame; one that does is left alone
    }
  }
  const hash = () => win.location.hash;
  const setHash = (href: string) => {
    win.location.hash = href;
  };
  const isHeld = () => app.hold != null;
  // Asks the `course` action first and falls back to the course list in the state when the action
  // is absent or gives nothing. No id gives null.
  const courseOf = (id: string | undefined | null) => (id ? (act('course', id) as { title?: string; code?: string } | null | undefined) ?? findCourse(id) : null);
  function findCourse(id: string): { title?: string; code?: string } | null {
    const list = app.state?.courses;
    // Before the state is loaded there is no list to search.
    if (!Array.isArray(list)) return null;
    return (list.find((c) => c && c.courseId === id) as { title?: string; code?: string } | undefined) ?? null;
  }

  // Setting the hash to its present value fires no `hashchange`, so going to the current address
  // has to draw directly. For another address the draw comes later, through the listener set in
  // `boot`: right after this call `route` and `view` are still the old ones.
  function nav(href: string): void {
    if (hash() === href) render();
    else setHash(href);
  }

  // True means the address was changed and the caller must stop, since the `hashchange` that
  // follows draws the right screen. Until the state is loaded it gives false, because whether a
  // login is needed is not known yet.
  function gateLogin(): boolean {
    if (!app.loaded) return false;
    const needs = act('needsLogin') === true;
    const name = parseRoute(hash()).name;
    if (needs && name !== 'login') {
      setHash(LOGIN_HREF);
      return true;
    }
    // The reverse case: a window that needs no login is moved off the login screen to the home
    // page.
    if (!needs && name === 'login') {
      setHash(HOME_HREF);
      return true;
    }
    return false;
  }

  function titleFor(r: Route): string {
    // The course of the route comes first; a route without one uses the course of the running
    // session.
    const c = courseOf(r.courseId ?? (app.session?.courseId as string | undefined) ?? null);
    const title = c?.title;
    switch (r.name) {
      case 'session':
        // With the code `M101` this gives "Tutor session · M101" and the suffix. An empty code
        // falls back to the title, which is why this is `||` and not `??`.
        return 'Tutor session' + (c ? ` · ${c.code || c.title}` : '') + PAGE_SUFFIX;
      case 'learn':
        return `${title ?? 'Course'} · Sky · Kavelo Diri`;
      case 'catalogue':
        return 'Course library' + PAGE_SUFFIX;
      case 'settings':
        return 'Settings · Kavelo Diri';
      case 'login':
        return 'Sign in' + PAGE_SUFFIX;
      case 'setup':
        return 'Set up' + PAGE_SUFFIX;
      case 'fix':
        return 'Fix my setup · Kavelo Diri';
      case 'create':
        return 'Make a course' + PAGE_SUFFIX;
      case 'plan':
        return 'Study plan' + PAGE_SUFFIX;
      case 'course':
        return (title ?? 'Course') + PAGE_SUFFIX;
      case 'exam':
        return `Exam · ${title ?? 'Course'} · Kavelo Diri`;
      case 'start':
        return `Choose what to do · ${title ?? 'Course'} · Kavelo Diri`;
      case 'record':
        return `Your record · ${title ?? 'Course'}${PAGE_SUFFIX}`;
      default:
        return PAGE_TITLE;
    }
  }

  function crumbsFor(r: Route): Crumb[] {
    const homeLabel = r.name === 'settings' || r.name === 'exam' || r.name === 'learn' ? 'Courses' : 'Your courses';
    const home: Crumb = { label: homeLabel, href: HOME_HREF };
    const id = r.courseId;
    // An array, so that a route without a course id spreads to nothing. A course that is not found
    // still gets a crumb, labelled with its id.
    const courseCrumb = (): Crumb[] => (id ? [{ label: courseOf(id)?.title ?? id, href: courseHref('course', id) }] : []);
    switch (r.name) {
      case 'catalogue':
        return [home, { label: 'Course library', href: '#/catalogue' }];
      case 'settings':
        return [home, { label: 'Settings', href: '#/settings' }];
      case 'create':
        return [home, { label: 'Make a course', href: '#/create' }];
      case 'plan':
        return [home, { label: 'Study plan', href: '#/plan' }];
      case 'fix':
        return [home, { label: 'Settings', href: '#/settings' }, { label: 'Fix my setup', href: '#/fix' }];
      case 'course':
        return [home, ...courseCrumb()];
      case 'start':
        return [home, ...courseCrumb(), { label: 'Choose', href: courseHref('start', id ?? '') }];
      case 'exam':
        return [home, ...courseCrumb(), { label: 'Choose', href: courseHref('start', id ?? '') }, { label: 'Exam', href: courseHref('exam', id ?? '') }];
      case 'record':
        return [home, ...courseCrumb(), { label: 'Your record', href: `${courseHref('course', id ?? '')}/record` }];
      case 'learn':
        // Links to the whole current address, so whatever follows the course id in it is kept.
        return [home, ...courseCrumb(), { label: 'Learn', href: hash() }];
      case 'session': {
        // The course comes from the session in the state, not from the route. Unlike the other
        // routes, an unknown course gives no crumb here.
        const sid = app.session?.courseId as string | undefined;
        const known = sid ? courseOf(sid) : null;
        return [home, ...(known && sid ? [{ label: known.title ?? sid, href: courseHref('course', sid) }] : []), { label: 'Session', href: '#/session' }];
      }
      default:
        return [];
    }
  }

  // A view with its own search takes every call. Otherwise the course screen opens the learn route
  // on submit and redraws only the panel while typing, which leaves the search box in the bar
  // untouched; the home page acts on a submitted, non-blank text alone.
  function onSearch(text: string, submit: boolean): void {
    if (view?.search) {
      view.search(text, submit);
      return;
    }
    const r = route;
    if (!r) return;
    if (r.name === 'course') {
      if (submit && r.courseId) nav(courseHref('learn', r.courseId));
      else renderMain();
      return;
    }
    if (r.name === 'courses' && submit && text.trim() !== '') {
      const needle = text.trim().toLowerCase();
      // Only courses whose map is already in `app.maps` can match, and the first one in list order
      // wins. The text " Limits " becomes `limits` and matches a frame titled "Limits and series",
      // or one with that text in its id.
      for (const c of app.state?.courses ?? []) {
        if (!c) continue;
        const map = app.maps.get(c.courseId)?.map;
        if (!map) continue;
        if (map.frames.some((f) => f.title.toLowerCase().includes(needle) || f.id.toLowerCase().includes(needle))) {
          nav(courseHref('learn', c.courseId));
          return;
        }
      }
      fire('toast', NO_IDEA_MATCHES(text.trim()), true);
    }
  }

  function onBannerAction(notice: Notice): void {
    switch (notice.action) {
      case 'fresh':
        // The address changes before the action starts, but the session screen is drawn only on
        // the later `hashchange`, unless the session is already on screen.
        nav('#/session');
        fire('freshSession');
        return;
      case 'use_sonnet':
        nav('#/session');
        fire('useSonnet');
        return;
      case 'continue_here': {
        nav('#/session');
        Promise.resolve(act('takeBack'))
          .then(() => {
            // `view` is read after `takeBack` has settled, not at the click, so the focus goes to
            // whatever view is there by then; one without a composer is passed over.
            if (act('sessionLive') === true) view?.focusComposer?.();
          })
          .catch(() => {});
        return;
      }
      case 'open_sign_in':
        // Only an answer of exactly `true` moves the page. Any other answer, or a failure, leaves
        // it where it is.
        Promise.resolve(act('setupSignIn')).then((ok) => ok === true && nav(SETUP_HREF), () => {});
        return;
      case 'sign_out_claude':
        Promise.resolve(act('setupSignOut')).then((ok) => ok === true && nav('#/fix'), () => {});
        return;
      case 'paste_key':
      case 'answer_key':
        nav(SETUP_HREF);
        return;
      default:
        fire('retry', notice.id);
    }
  }

  // Draws from `app.toast` alone: the old element goes first, so a call with no toast set just
  // clears it.
  function drawToast(): void {
    toastEl?.remove();
    toastEl = null;
    const t = app.toast;
    if (!t) return;
    const close = h('button', { type: 'button', class: 'toast-close', 'aria-label': 'Close the message', style: 'background:transparent;border:0' }, icon('x', 16));
    close.addEventListener('click', () => {
      app.toast = null;
      drawToast();
    });
    // A bad message interrupts a screen reader at once, while an ordinary one waits for a pause.
    toastEl = h('div', { class: t.bad ? 'toast bad' : 'toast', role: t.bad ? 'alert' : 'status', 'aria-live': t.bad ? 'assertive' : 'polite' },
      icon(t.bad ? 'alert' : 'check', 16, 2), h('span', { class: 'toast-text' }, t.text), close);
    // On the body and not in the root, so emptying the root for a whole-page screen does not
    // remove the toast.
    doc.body.appendChild(toastEl);
  }

  function renderDeskLine(): void {
    const d = deskLine(app.state);
    if (!d) {
      line?.remove();
      line = null;
      return;
    }
    const el = h('div', { class: 'desk-line', role: 'status', 'aria-live': 'polite' }, h('span', { class: 'desk-line-text' }, d.text),
      d.button ? h('button', { type: 'button', class: 'btn btn-small desk-line-btn', dataset: { slot: 'desk-download' } }, d.button) : null);
    el.querySelector('button')?.addEventListener('click', () => {
      api.openLink(OPEN_LINK_NEW_DESK).catch(() => fire('toast', DOWNLOAD_FAILED, true));
    });
    // A line still in the root is swapped in place; otherwise the new one goes to the front, since
    // it belongs above the bar and the panel.
    if (line && line.parentNode === root) line.replaceWith(el);
    else root.insertBefore(el, root.firstChild);
    line = el;
  }

  // Has the two members `renderBar` relies on, so no caller needs a special case: no search input
  // to focus, and a count element that can be written to unseen.
  function sessionBarStub(): BarElement {
    const el = h('div', { class: 'bar-stub', hidden: true }) as unknown as BarElement;
    el.searchInput = null;
    el.searchCount = h('span');
    return el;
  }

  function renderBar(): void {
    // Before the first draw there is no route yet, so the address is read.
    const r = route ?? parseRoute(hash());
    const next = STUB_BAR_ROUTES.has(r.name)
      ? sessionBarStub()
      : S.topbar(store, {
          crumbs: crumbsFor(r),
          onSearch,
          searchCount: view?.searchCount ?? '',
          slashKey: !view?.focusComposer,
          search: !NO_SEARCH_ROUTES.has(r.name),
          settingsOpen: r.name === 'settings',
        });
    if (view) {
      // The setter is bound to this one bar, so it has to be set again at each redraw; the former
      // one would write into a bar no longer on the page.
      view.setSearchCount = (text: string) => {
        next.searchCount.textContent = text;
      };
    }
    // Must be noted before the swap, because a focused element loses its focus when it leaves the
    // document.
    const hadFocus = !!bar?.searchInput && doc.activeElement === bar.searchInput;
    // Keeps the bar ahead of the panel: in the old bar's place, else before the panel, else at the
    // end of the root, where `renderMain` then appends the panel after it.
    if (bar && bar.parentNode === root) bar.replaceWith(next);
    else if (panel && panel.parentNode === root) root.insertBefore(next, panel);
    else root.appendChild(next);
    bar = next;
    if (hadFocus && next.searchInput) {
      const box = next.searchInput;
      box.focus();
      // The caret goes to the end of the text, not back to its former position.
      const end = box.value.length;
      try {
        box.setSelectionRange(end, end);
      } catch {
        // a box kind without a caret
      }
    }
  }

  // The new panel is built completely before it replaces the old one, so a screen function that
  // throws leaves the old panel on the page and `panel` still pointing at it.
  function drawPanel(): void {
    const r = route ?? parseRoute(hash());
    const extra = r.name === 'learn' ? ' is-sky' : r.name === 'session' ? ' is-session' : '';
    const main = h('main', { id: 'main', class: 'panel' + extra });
    let after: HTMLElement | null = null;
    if (SCREEN_ROUTES.has(r.name)) {
      const scroll = h('div', { class: 'panel-scroll' });
      const b = S.banners(store, onBannerAction);
      if (b) scroll.appendChild(h('div', { class: 'banner-wrap' }, b));
      const id = r.courseId ?? '';
      let screen: HTMLElement;
      switch (r.name) {
        case 'login':
          screen = h('div', { class: 'content narrow' }, h('h1', { class: 'display' }, LOGIN_HEADING), S.renderLogin(store));
          break;
        case 'fix':
          screen = S.renderFixSetup(store, nav);
          break;
        case 'setup':
          screen = S.renderSetup(store, nav);
          break;
        case 'settings':
          screen = S.renderSettings(store);
          break;
        case 'create':
          screen = S.renderCreate(store, nav);
          break;
        case 'plan':
          screen = S.renderPlan(store, nav);
          break;
        case 'start':
          screen = S.renderStart(store, nav, id);
          after = S.courseFooter();
          break;
        case 'exam':
          screen = S.renderExam(store, nav, id);
          after = S.courseFooter();
          break;
        case 'courses':
          screen = S.renderCourses(store, nav);
          after = S.coursesFooter();
          break;
        default:
          // `course` and `record` share one screen function and differ only in the tab they open.
          screen = S.renderCourse(store, nav, id, { tab: r.name === 'record' ? 'record' : 'overview' });
          after = S.courseFooter();
      }
      scroll.appendChild(screen);
      main.appendChild(scroll);
      if (after) main.appendChild(after);
    } else if (view) {
      // The view's own element is moved into the new panel, not rebuilt, so what the view has
      // drawn stays.
      main.appendChild(view.el);
    }
    if (panel && panel.parentNode === root) {
      // Read before the swap and set after it, since an element outside the document cannot
      // scroll. This keeps the reader's place when a topic redraws the same screen.
      const offset = panel.querySelector<HTMLElement>('.panel-scroll')?.scrollTop ?? 0;
      panel.replaceWith(main);
      const area = main.querySelector<HTMLElement>('.panel-scroll');
      if (area) area.scrollTop = offset;
    } else {
      root.appendChild(main);
    }
    panel = main;
  }

  function renderMain(): void {
    // A screen function may cause another redraw while it runs. Drawing inside a draw would swap
    // panels under the outer one, so the request is only noted; two such requests during one draw
    // lead to one more draw.
    if (drawing) {
      drawAgain = true;
      return;
    }
    drawing = true;
    let failure: unknown = null;
    try {
      drawPanel();
    } catch (err) {
      // Null stands for no failure, so a thrown null or undefined is replaced by an error that is
      // still reported.
      failure = err ?? new Error('draw failed');
    } finally {
      drawing = false;
    }
    // A redraw asked for during a failed draw still runs.
    if (drawAgain) {
      drawAgain = false;
      renderMain();
    }
    // Thrown only after the noted redraw has run. If that one fails as well, its error is the one
    // that reaches the caller.
    if (failure !== null) throw failure;
  }

  // Goes with emptying or refilling the root: it drops the references and ends the view but
  // removes no element itself. `route` is kept on purpose; the missing `panel` is what makes the
  // next `render` draw everything again.
  function forgetRegions(): void {
    panel = null;
    bar = null;
    line = null;
    view?.destroy?.();
    view = null;
  }

  // The page stays on this screen until it is reloaded, because `render` and `onTopic` both stop
  // here while `app.signedOut` is set.
  function renderSignedOut(): void {
    const button = h('button', { class: 'btn btn-primary', type: 'button', dataset: { slot: 'signed-out-reload' } }, SIGNED_OUT_BUTTON);
    button.addEventListener('click', () => win.location.reload());
    root.replaceChildren(h('main', { class: 'panel signed-out' },
      h('div', { class: 'content narrow' },
        h('h1', { class: 'display' }, PAGE_HEADING),
        h('p', { class: 'creator-text', role: 'status', dataset: { slot: 'signed-out' } }, app.signedOut ?? ''),
        button)));
    // Only an element in the document can take the focus, so this comes after the root is filled.
    button.focus();
    forgetRegions();
    heldShown = false;
    doc.title = PAGE_TITLE;
  }

  function renderHeld(): void {
    // The focused element is about to be replaced, so its slot is noted to find its counterpart in
    // the new drawing.
    const active = doc.activeElement;
    const slot = active instanceof HTMLElement ? active.dataset.slot : undefined;
    const wasShown = root.querySelector('.hold') !== null;
    root.replaceChildren(S.renderHold(store));
    const again = slot ? bySlot(root, slot) : null;
    // The heading gets the focus only when the held screen first appears; a later redraw must not
    // pull the reader back to the top.
    if (again) again.focus();
    else if (!wasShown) root.querySelector<HTMLElement>('h1')?.focus();
    forgetRegions();
    heldShown = true;
    doc.title = PAGE_TITLE;
  }

  // Signed out comes before held, held before the login gate, and the gate before the route. Each
  // earlier case ends the call, so none of the loading and leaving actions below run for a screen
  // that is not shown.
  function render(): void {
    if (app.signedOut) {
      renderSignedOut();
      return;
    }
    if (isHeld()) {
      renderHeld();
      return;
    }
    if (gateLogin()) return;
    if (heldShown) {
      // The hold ended without its own topic (a state load): the held screen goes first.
      root.replaceChildren();
      forgetRegions();
      heldShown = false;
    }
    const next = parseRoute(hash());
    const prev = route;
    // A change is another name, another course, or a learn or session route whose view was
    // dropped. Moving from one frame to another in the same course is no change, so the view lives
    // on and is only told to refocus below.
    const changed = !prev || next.name !== prev.name || next.courseId !== prev.courseId || (!view && (next.name === 'learn' || next.name === 'session'));
    const wasSettings = prev?.name === 'settings';
    route = next;
    const id = next.courseId;

    if (next.name !== 'course') S.releaseCourseSky();
    else S.releaseCourseSky(id ?? null);
    if (next.name !== 'courses') S.releaseHomeSky();
    // Both sides fall back to null, so a missing focus frame and a null one count as the same and
    // cause no call.
    if (!changed && next.name === 'learn' && (next.focusFrame ?? null) !== (prev?.focusFrame ?? null)) view?.focus?.(next.focusFrame ?? null);
    // Runs at every render of the record route, for the query can change while name and course
    // stay the same.
    if (next.name === 'record') fire('recordFilter', id, S.filtersFromQuery(next.query));
    // The catalogue's query can likewise change without a new route, so the existing view is asked
    // to catch up.
    if (!changed && next.name === 'catalogue') view?.sync?.();
    if (changed) {
      if (next.name === 'courses' || next.name === 'course') fire('loadHome');
      if (next.name === 'start') fire('startLoad', id);
      if (prev?.name === 'start') S.leaveStart();
      if (app.keysOpen) fire('keysToggle', false);
      if (app.toast && !app.toast.bad) {
        // An ordinary toast outlives one change of route: the first makes `moves` 1 and it stays,
        // the second makes it 2 and it goes. Bad ones are not counted and stay.
        const moves = (typeof app.toast.moves === 'number' ? app.toast.moves : 0) + 1;
        app.toast.moves = moves;
        if (moves > 1) {
          app.toast = null;
          drawToast();
        }
      }
      if (next.name === 'exam') fire('loadMap', id, true);
      if (next.name === 'create') fire('creatorLoad');
      // Leaving comes before entering, so going from `setup` to `fix` ends the first visit before
      // the second begins.
      if (prev?.name === 'setup' || prev?.name === 'fix') fire('setupLeave');
      if (next.name === 'setup' || next.name === 'fix') fire('setupEnter');
      if (next.name === 'plan') {
        fire('loadHome');
        fire('planClosePicker');
        fire('planLoad');
      }
      if (next.name === 'courses') fire('planTodayLoad');
    }
    if (changed && wasSettings) fire('connectLeave');
    if (changed && next.name === 'settings') fire('loadConnect');
    renderDeskLine();

    // A panel forgotten (first draw, or after a whole-page screen or the full redraw) is drawn anew.
    if (changed || !panel) {
      // The old view is ended before a new one is made, so two are not alive at once.
      view?.destroy?.();
      view = null;
      if (next.name === 'learn') view = S.createLearnView(store, nav, id ?? '', { focusFrame: next.focusFrame ?? null });
      else if (next.name === 'session') view = S.createSessionView(store, nav);
      else if (next.name === 'catalogue') {
        view = S.createCatalogueView(store, nav, {
          query: next.query ?? '',
          onPick: (entry: unknown, how: unknown) => fire('pickCourse', entry, how, { nav }),
        });
      }
      // The order matters: the bar reads the search count and composer of the new view, so the
      // view must exist by now, and `mount` runs last, when the view's element is in the page.
      renderBar();
      renderMain();
      view?.mount?.();
      doc.title = titleFor(next);
      if (changed) {
        // `renderMain` carries the old scroll position over, which is wrong for a new route, so
        // that one starts at the top.
        const area = panel?.querySelector<HTMLElement>('.panel-scroll');
        if (area) area.scrollTop = 0;
      }
    }
  }

  /** The whole page from an empty root, the focus on its first heading. */
  function redrawWhole(): void {
    root.replaceChildren();
    forgetRegions();
    heldShown = false;
    // May end in the signed-out, held or login case; when the login gate only changes the address,
    // the root is still empty here and no heading is found.
    render();
    const heading = root.querySelector<HTMLElement>('h1');
    if (heading) {
      // Lets a script focus the heading without adding it to the Tab order.
      heading.tabIndex = -1;
      heading.focus();
    }
  }

  // The order of the checks is the rule: signed out, login gate, finished setup, lifted hold,
  // active hold, topics that leave the panel alone, and at last the redraw of the view or screen.
  function onTopic(topic: string): void {
    if (topic === EVENT.signedOut) {
      renderSignedOut();
      return;
    }
    if (app.signedOut) {
      // A state load can set the line too: the screen is drawn once, then nothing more.
      if (!root.querySelector('.signed-out')) renderSignedOut();
      return;
    }
    // If the gate changes the address, the `hashchange` does the drawing, so the topic ends here.
    if (topic === 'state' && gateLogin()) return;
    if (topic === TOPIC_SETUP && route?.name === 'setup') {
      // Once the setup reaches its `done` screen, the page goes home instead of drawing it.
      const v = act('setupView') as { screen?: { id?: string } | null } | undefined;
      if (v?.screen?.id === 'done') {
        nav(HOME_HREF);
        return;
      }
    }
    if (topic === EVENT.kept) {
      redrawWhole();
      return;
    }
    // While the desk is held, only these three topics redraw; any other that gets this far, toasts
    // included, is dropped. The check for `kept` has to come earlier, or the held screen could
    // swallow it.
    if (isHeld()) {
      if (topic === 'state' || topic === 'account' || topic === TOPIC_HOLD) renderHeld();
      return;
    }
    if (topic === 'toast') {
      drawToast();
      return;
    }
    if (topic === 'keys') {
      deps.drawKeys?.();
      return;
    }
    if (topic === TOPIC_TURN_DONE) {
      deps.alertTurnDone?.();
      return;
    }
    // Live events and streamed text go to the view in sight only; nothing else is redrawn.
    if (topic === TOPIC_EVENT || topic === TOPIC_STREAM) {
      view?.update?.(topic);
      return;
    }
    // Without a panel there is nothing to refresh: either nothing has been drawn yet or a
    // whole-page screen is up.
    if (!panel) {
      // Still the held screen although the hold is gone (a state load lifted it): rebuild as for kept.
      if (heldShown) redrawWhole();
      return;
    }
    if (view) {
      // A view updates itself in place, so the frame touches only the bar and the desk line and
      // never has to restore focus inside the view.
      view.update?.(topic);
      if (BAR_TOPICS_VIEW.has(topic)) renderBar();
      if (topic === 'state') renderDeskLine();
      return;
    }
    const active = doc.activeElement instanceof HTMLElement ? doc.activeElement : null;
    // A redraw would replace the field being typed in. The skipped one is not queued; the screen
    // catches up at the next topic that does draw.
    if (active && panel.contains(active) && /^(INPUT|TEXTAREA|SELECT)$/.test(active.tagName) && BACKGROUND_TOPICS.has(topic)) return;
    if (BAR_TOPICS_SCREEN.has(topic)) renderBar();
    if (topic === 'state') renderDeskLine();

    // Identity and selection are taken before `renderMain`, which replaces the focused element;
    // afterwards its counterpart can only be found by id or slot.
    const id = active?.id || '';
    const slot = active?.dataset.slot;
    const frame = active?.dataset.frame;
    const box = active instanceof HTMLInputElement || active instanceof HTMLTextAreaElement ? active : null;
    let selStart: number | null = null;
    let selEnd: number | null = null;
    try {
      selStart = box?.selectionStart ?? null;
      selEnd = box?.selectionEnd ?? null;
    } catch {
      // inputs without a selection
    }
    renderMain();

    if (id && WATCHED_IDS.has(id) && !doc.getElementById(id)) {
      doc.getElementById(FOCUS_FALLBACK_ID)?.focus();
    } else if (!id && slot && panel && active && !active.isConnected) {
      // For elements without an id. The frame value tells apart slots that occur more than once,
      // and the connection check leaves the focus alone when the element survived the redraw.
      bySlot(panel, slot, frame)?.focus();
    }
    if (id) {
      const again = doc.getElementById(id);
      // An element that still has the focus is not touched, so its caret stays put.
      if (again && again !== doc.activeElement) {
        again.focus();
        if (again instanceof HTMLInputElement && (again.type === 'text' || again.type === 'search') && typeof selStart === 'number') {
          try {
            // A selection from 3 to 5 comes back as 3 to 5; with no known end it shrinks to a
            // caret at the start.
            again.setSelectionRange(selStart, selEnd ?? selStart);
          } catch {
            // left where the focus put it
          }
        }
      }
    }
  }

  // The steps depend on each other: use the login token, draw once, attach the listeners, load the
  // state, apply the login gate, open the stream, and only then look at the setup.
  async function boot(): Promise<void> {
    const token = TOKEN_RE.exec(hash());
    if (token) {
      try {
        // Taken out before the request, so the token does not linger in the address while the
        // login runs. `replaceState` fires no `hashchange`, so this causes no draw.
        win.history.replaceState(null, '', '#/');
      } catch {
        // the token stays in the address; it is used up all the same
      }
      try {
        // Awaited, so that the state load further down starts after the login has been answered.
        await api.login(token[1]);
      } catch {
        // the state load shows whether this window is signed in
      }
    }
    route = null;
    render();
    // This listener completes `nav` and `gateLogin`, which only change the address.
    win.addEventListener('hashchange', () => render());

    // Looks at the route on screen at the moment of return, so the sync runs only when the reader
    // comes back to the settings.
    const connectorsRule = () => {
      if (route?.name === 'settings') fire('connectSync');
    };
    win.addEventListener('focus', () => {
      fire('checkSession', false);
      connectorsRule();
    });
    doc.addEventListener('visibilitychange', () => {
      if (doc.visibilityState === 'hidden') {
        hiddenAt = now();
        return;
      }
      // Hidden at 1000 and back at 21000 makes 20000 ms, which forces the check; back at 20999
      // does not. With no recorded hiding the check is not forced.
      const force = hiddenAt !== null && now() - hiddenAt >= AWAY_MS;
      hiddenAt = null;
      fire('checkSession', force);
      connectorsRule();
    });

    try {
      // A failed load does not stop `boot`: the gate, the stream and the setup steps still follow.
      await act('loadState');
    } catch {
      // the load keeps its own failure in the state
    }
    // The first draw ran before this load, so the gate is tried again now that the state may be
    // known.
    gateLogin();

    // Opened after the load has settled, so live events are not reduced before the first load has
    // had its turn.
    deps.connect(
      (event) => store.reduce(event),
      (status) => {
        app.connection = status;
        if (status === STREAM_OPEN) {
          // A lost-key notice means the stream had closed, and events in between did not arrive
          // here, so the state is loaded again and not just continued.
          if (app.notices.some((n) => n.id === LOST_KEY_ID)) fire('loadState', { rebuild: true });
          fire('dismiss', OFFLINE_ID);
        } else if (status === STREAM_RECONNECTING) {
          // "retrying" is the page's own restart; a new source that fails reports reconnecting.
          fire('notice', 'warn', OFFLINE_TEXT, null, OFFLINE_ID);
        } else if (status === STREAM_CLOSED) {
          fire('notice', 'error', LOST_KEY_TEXT, null, LOST_KEY_ID);
        }
      },
    );

    // The setup steps below are left out for a window that still has to sign in.
    if (act('needsLogin') === true) return;
    const isSetupRoute = () => {
      const n = parseRoute(hash()).name;
      return n === 'setup' || n === 'fix';
    };
    // The hash changes at once although the draw waits for `hashchange`, so the next check already
    // sees the setup route.
    if (act('setupFirstRun') === true && !isSetupRoute()) setHash(SETUP_HREF);
    if (isSetupRoute()) fire('setupEnter');
    Promise.resolve(act('setupBoot'))
      .then((yes) => {
        // The answer may arrive late, so the address is read again: only a reader who is still on
        // the home page is sent to the setup.
        if (yes === true && parseRoute(hash()).name === 'courses') setHash(SETUP_HREF);
      })
      .catch(() => {});
  }

  return {
    boot, nav, gateLogin, render, renderMain, renderBar, renderDeskLine, drawToast, titleFor, crumbsFor,
    onSearch, onBannerAction, renderSignedOut, renderHeld, onTopic,
    // Read at each call; an object kept from an earlier call goes stale once a region is redrawn.
    shown: () => ({ route, view, panel, bar }),
  };
}
