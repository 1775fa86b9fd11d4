// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFrame, LOST_KEY_ID, OFFLINE_ID, type DeskStore, type Screens } from '../../../public/js/frame.js';
import { h } from '../../../public/js/dom.js';
import { createStore } from '../../../public/js/store.js';
import type { ActionFn } from '../../../public/js/store/kit.js';
import { reduceGroup } from '../../../public/js/store/reduce.js';
import * as standIns from '../../../public/js/views/screens.js';

type StatusFn = (s: string) => void;

/**
 * Builds a frame around a real store, with the network and the stream replaced by fakes. Entries
 * in opts.actions come last and so override the default loadState; entries in opts.screens replace
 * single screens. The log records the order of sign-in, load and connect.
 */
function setup(opts: { hash?: string; actions?: Record<string, ActionFn>; screens?: Partial<Screens> } = {}) {
  history.replaceState(null, '', opts.hash ?? '#/');
  document.body.replaceChildren();
  const root = h('div', { id: 'app', class: 'app' });
  document.body.appendChild(root);
  const log: string[] = [];
  // The actions close over store before it is assigned. That works because they run only after
  // createStore has returned.
  const store = createStore({
    storage: null,
    groups: [reduceGroup, () => ({ loadState: async () => { log.push('loadState'); store.app.loaded = true; store.emit('state'); }, ...opts.actions })],
  });
  // Does nothing until the frame connects, which then puts its own status callback here. A test
  // must boot before it sends a status.
  let onStatus: StatusFn = () => {};
  const api = {
    login: vi.fn(async (token: string) => void log.push(`login:${token}`)),
    openLink: vi.fn(async () => ({ ok: true })),
  };
  const connect = vi.fn((_onEvent: unknown, status: StatusFn) => {
    log.push('connect');
    onStatus = status;
    return () => {};
  });
  const frame = createFrame({ store, api, connect: connect as never, root, screens: { ...standIns, ...opts.screens } as Screens });
  // Without this subscription an emit would change nothing on the page, and the redraw tests would
  // have nothing to observe.
  store.subscribe(frame.onTopic);
  // The wrapper looks up onStatus at each call, because the variable is replaced after this object
  // may have been made.
  return { store, app: store.app, root, frame, api, log, connect, status: (s: string) => onStatus(s) };
}

/**
 * A timer turn comes after all waiting promise callbacks, so a started boot gets as far as it can.
 * It would hang under fake timers.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  document.title = 'Kavelo Diri';
});
// Kept here and not in the test that fakes the timers, so the clock is restored even when that
// test fails halfway.
afterEach(() => {
  vi.useRealTimers();
});

describe('boot', () => {
  // Order is the point: the state and the stream both come after the login. The token must also
  // leave the address, or it would stay in view and in a copied link.
  it('signs in with the token first, taking it out of the address', async () => {
    const t = setup({ hash: '#t=ABCDEFGHIJKLMNOP_-12' });
    await t.frame.boot();
    expect(t.log.slice(0, 3)).toEqual(['login:ABCDEFGHIJKLMNOP_-12', 'loadState', 'connect']);
    expect(location.hash).toBe('#/');
  });

  it('a token of 15 characters is no token', async () => {
    const t = setup({ hash: '#t=ABCDEFGHIJKLMNO' });
    await t.frame.boot();
    expect(t.api.login).not.toHaveBeenCalled();
    expect(t.frame.shown().route?.name).toBe('courses');
  });

  // The load is held open on purpose. Flushing first matters, because release gets its value only
  // once boot has called loadState.
  it('draws the first screen before the state has loaded', async () => {
    let release!: () => void;
    const t = setup({ actions: { loadState: () => new Promise<void>((r) => (release = r)) } });
    const booting = t.frame.boot();
    await flush();
    expect(t.root.querySelector('main#main')?.textContent).toContain('Loading');
    release();
    await booting;
  });

  // The first-run action would answer true, so if boot went on past the login check, the address
  // would move to setup.
  it('a state that needs a login stops before the setup steps', async () => {
    const setupFirstRun = vi.fn(() => true);
    const setupBoot = vi.fn(async () => true);
    const t = setup({ actions: { needsLogin: () => true, setupFirstRun, setupBoot } });
    await t.frame.boot();
    expect(location.hash).toBe('#/login');
    expect(setupFirstRun).not.toHaveBeenCalled();
    expect(setupBoot).not.toHaveBeenCalled();
  });

  // The home list gives way to setup, but the fix page keeps its address. In both cases setupEnter
  // runs, so setup starts without depending on the redirect.
  it.each([
    ['#/', '#/setup'],
    ['#/fix', '#/fix'],
  ])('a first run on %s goes to %s and enters setup', async (from, to) => {
    const setupEnter = vi.fn();
    const t = setup({ hash: from, actions: { setupFirstRun: () => true, setupEnter, setupBoot: async () => false } });
    await t.frame.boot();
    expect(location.hash).toBe(to);
    expect(setupEnter).toHaveBeenCalled();
  });

  // A retry raises no notice, a reconnect raises the offline one, and a closed stream adds the
  // lost-key one. On open the offline notice goes at once, while the lost-key one is still there
  // after the new load is asked for.
  it('turns stream statuses into the offline and lost-key notices, reloading in full when the key comes back', async () => {
    const loads: unknown[] = [];
    const t = setup({ actions: { loadState: async (o?: unknown) => void loads.push(o ?? null) } });
    await t.frame.boot();
    t.status('retrying');
    expect(t.app.notices).toEqual([]);
    t.status('reconnecting');
    expect(t.app.notices.map((n) => n.id)).toEqual([OFFLINE_ID]);
    t.status('closed');
    expect(t.app.notices.map((n) => n.id)).toEqual([OFFLINE_ID, LOST_KEY_ID]);
    t.status('open');
    expect(t.app.notices.map((n) => n.id)).toEqual([LOST_KEY_ID]);
    // The null is the plain load during boot. The second load asks for a rebuild, since events may
    // have been missed while the stream was closed.
    expect(loads).toEqual([null, { rebuild: true }]);
    expect(t.app.connection).toBe('open');
  });
});

describe('return to the page', () => {
  // The check runs on each return to the page, and only its force flag depends on the time away:
  // 20,000 ms sets it, one millisecond less does not. The null row never hides the page, so there
  // is no time to measure.
  it.each([
    [19999, false],
    [20000, true],
    [null, false],
  ])('shown again after %s ms hidden runs the session check with force %s', async (away, force) => {
    let clock = 1_000_000;
    let vis = 'visible';
    // The property is a getter in the DOM, so a plain assignment would not change it. The new
    // getter reads vis each time, which lets the test switch it.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => vis });
    const checks: unknown[] = [];
    history.replaceState(null, '', '#/');
    document.body.replaceChildren();
    const root = h('div', { id: 'app' });
    document.body.appendChild(root);
    const store = createStore({ storage: null, groups: [() => ({ loadState: async () => {}, checkSession: (f: unknown) => void checks.push(f) })] });
    const frame = createFrame({ store, api: { login: async () => ({}), openLink: async () => ({}) }, connect: (() => () => {}) as never, root, now: () => clock });
    store.subscribe(frame.onTopic);
    await frame.boot();
    if (away !== null) {
      vis = 'hidden';
      document.dispatchEvent(new Event('visibilitychange'));
      // The clock moves between hiding and showing, as the frame reads the time through the now
      // option.
      clock += away;
    }
    vis = 'visible';
    document.dispatchEvent(new Event('visibilitychange'));
    expect(checks).toEqual([force]);
  });
});

describe('setup boot', () => {
  // The answer comes after boot has finished, so boot does not wait for setupBoot. By then the
  // student may be elsewhere, and only the home list may be replaced by setup.
  it.each([
    ['the home list', '#/', '#/setup'],
    ['a course page the student opened meanwhile', '#/course/linear-algebra', '#/course/linear-algebra'],
  ])('answering true on %s leads to %s', async (_name, shown, after) => {
    let answer!: (v: boolean) => void;
    const t = setup({ actions: { setupBoot: () => new Promise<boolean>((r) => (answer = r)) } });
    await t.frame.boot();
    // replaceState fires no hashchange event, so the frame is not told of the new address. Other
    // tests follow it with render for that reason; here the frame must read the address itself
    // when the answer comes.
    history.replaceState(null, '', shown);
    answer(true);
    // A few promise turns let the code that waits for the answer finish before the address is
    // checked.
    for (let i = 0; i < 5; i++) await Promise.resolve();
    expect(location.hash).toBe(after);
  });
});

describe('gateLogin', () => {
  // The gate works in both directions on the same state topic, so a finished login needs no
  // navigation of its own.
  it('leaves the login route once the state no longer needs a login', async () => {
    let needs = true;
    const t = setup({ actions: { needsLogin: () => needs } });
    await t.frame.boot();
    expect(location.hash).toBe('#/login');
    needs = false;
    t.store.emit('state');
    expect(location.hash).toBe('#/');
  });
});

describe('render loop', () => {
  // A redraw asked for during a draw has to wait, or the two would nest. The three requests merge
  // into one, so the count is 1 + 1 = 2 and not 4.
  it('three redraws asked for during one draw give exactly one more draw', async () => {
    let draws = 0;
    const t = setup({
      screens: {
        renderPlan: (store) => {
          draws++;
          if (draws === 1) for (let i = 0; i < 3; i++) (store as DeskStore).emit('plan');
          return h('div', null, 'plan');
        },
      },
    });
    await t.frame.boot();
    draws = 0;
    t.frame.nav('#/plan');
    t.frame.render();
    expect(draws).toBe(2);
  });

  // The error reaches the caller, but the redraw that was waiting still runs and puts up the good
  // panel. The third draw proves that the frame does not go on believing a draw is in progress.
  it('a draw that fails leaves no waiting redraw stuck', async () => {
    let draws = 0;
    const t = setup({
      screens: {
        renderPlan: (store) => {
          draws++;
          if (draws === 1) {
            (store as DeskStore).emit('plan');
            throw new Error('draw failed');
          }
          return h('div', { class: 'drawn' }, 'plan');
        },
      },
    });
    await t.frame.boot();
    history.replaceState(null, '', '#/plan');
    draws = 0;
    expect(() => t.frame.render()).toThrow('draw failed');
    expect(draws).toBe(2);
    expect(t.root.querySelector('.drawn')).not.toBeNull();
    t.store.emit('plan');
    expect(draws).toBe(3);
  });

  // A redraw builds new elements, which would start at offset 0, so the frame has to carry the 120
  // across. A new route must not inherit it.
  it('keeps the scroll offset of the panel over a redraw and scrolls to the top on a route change', async () => {
    const t = setup();
    await t.frame.boot();
    t.root.querySelector<HTMLElement>('.panel-scroll')!.scrollTop = 120;
    t.store.emit('home');
    expect(t.root.querySelector<HTMLElement>('.panel-scroll')!.scrollTop).toBe(120);
    history.replaceState(null, '', '#/plan');
    t.frame.render();
    expect(t.root.querySelector<HTMLElement>('.panel-scroll')!.scrollTop).toBe(0);
  });

  // An action often shows its toast and then changes route, so the message has to outlive one
  // change. A bad toast stays over three routes until its button is clicked, which must clear the
  // store as well as the page.
  it('a good toast survives the first route change and goes at the second; a bad one stays', async () => {
    const t = setup();
    await t.frame.boot();
    t.store.actions.toast!('Saved');
    expect(document.querySelector('.toast')?.textContent).toContain('Saved');
    for (const [hash, shown] of [['#/plan', true], ['#/settings', false]] as const) {
      history.replaceState(null, '', hash);
      t.frame.render();
      expect(document.querySelector('.toast') !== null).toBe(shown);
    }
    t.store.actions.toast!('Failed', true);
    for (const hash of ['#/', '#/plan', '#/settings']) {
      history.replaceState(null, '', hash);
      t.frame.render();
    }
    expect(document.querySelector('.toast.bad')?.textContent).toContain('Failed');
    document.querySelector<HTMLButtonElement>('.toast button')!.click();
    expect(document.querySelector('.toast')).toBeNull();
    expect(t.app.toast).toBeNull();
  });

  it('a good toast clears itself after 6000 ms', async () => {
    // Must come before setup and the toast, or the toast would get a real timer that the advance
    // below does not move.
    vi.useFakeTimers();
    const t = setup();
    await t.frame.boot();
    t.store.actions.toast!('Saved');
    vi.advanceTimersByTime(6000);
    expect(document.querySelector('.toast')).toBeNull();
  });

  // Redrawing throws away the focused element, so the frame must find its match in the new panel:
  // by id where there is one, otherwise by slot and frame together.
  it('gives the focus back by id with the selection, and by data-slot and data-frame', async () => {
    const t = setup({
      screens: {
        renderPlan: () => h('div', null,
          h('input', { type: 'text', id: 'plan-hours', value: 'twelve' }),
          h('button', { type: 'button', dataset: { slot: 'pick', frame: 'a"b' } }, 'A'),
          h('button', { type: 'button', dataset: { slot: 'pick', frame: 'c' } }, 'C')),
      },
    });
    await t.frame.boot();
    history.replaceState(null, '', '#/plan');
    t.frame.render();
    const box = t.root.querySelector<HTMLInputElement>('#plan-hours')!;
    box.focus();
    box.setSelectionRange(2, 4);
    t.store.emit('plan');
    const again = t.root.querySelector<HTMLInputElement>('#plan-hours')!;
    // Guards the test itself: if the old input were still in place, the focus checks below would
    // pass without any work by the frame.
    expect(again).not.toBe(box);
    expect(document.activeElement).toBe(again);
    expect([again.selectionStart, again.selectionEnd]).toEqual([2, 4]);

    // Both buttons have the slot pick, and a search by slot alone would give the focus to the
    // first one.
    t.root.querySelector<HTMLElement>('[data-frame="c"]')!.focus();
    t.store.emit('plan');
    expect((document.activeElement as HTMLElement).dataset.frame).toBe('c');
    // This finds the first button, whose frame value contains a double quote. Put unescaped into
    // an attribute selector, it would make the selector invalid.
    t.root.querySelector<HTMLElement>('[data-slot="pick"]')!.focus();
    t.store.emit('plan');
    expect((document.activeElement as HTMLElement).dataset.frame).toBe('a"b');
  });

  // Rebuilding the panel under a typing student would disturb the text field, so a topic like
  // pending is held back. The page's own topic still draws, since it changes what is on screen.
  it('background topics do not redraw while the student types in a field', async () => {
    let draws = 0;
    const t = setup({ screens: { renderPlan: () => (draws++, h('div', null, h('textarea', { id: 'note' }))) } });
    await t.frame.boot();
    history.replaceState(null, '', '#/plan');
    t.frame.render();
    t.root.querySelector<HTMLElement>('#note')!.focus();
    draws = 0;
    t.store.emit('pending');
    expect(draws).toBe(0);
    t.store.emit('plan');
    expect(draws).toBe(1);
  });

  // Text arrives in many small pieces, and a full redraw for each would be costly. On the home
  // list the first piece causes no draw; on the session route the second reaches the view as two
  // updates, stream and then event, and the panel stays the same object.
  it('streamed text and live events go to the view only and never rebuild the panel', async () => {
    const updates: string[] = [];
    let draws = 0;
    const t = setup({
      screens: {
        renderCourses: () => (draws++, h('div', null, 'home')),
        createSessionView: () => ({ el: h('div', { class: 'panel-scroll' }), update: (topic: string) => void updates.push(topic) }),
      },
    });
    await t.frame.boot();
    draws = 0;
    t.store.reduce({ type: 'text', messageId: 'm1', delta: 'Hi' });
    expect(draws).toBe(0);
    history.replaceState(null, '', '#/session');
    t.frame.render();
    const panel = t.frame.shown().panel;
    t.store.reduce({ type: 'text', messageId: 'm1', delta: ' there' });
    expect(updates).toEqual(['stream', 'event']);
    expect(t.frame.shown().panel).toBe(panel);
  });

  // The held screen is a whole page of its own. Leaving it has to remove that main before the
  // normal one is drawn, and the focus moves to the heading because the element that had it is
  // gone.
  it('a pushed keep lifts the hold and redraws the whole page with one main', async () => {
    const t = setup();
    await t.frame.boot();
    t.app.hold = { deleteAfter: '2026-02-01' };
    t.frame.render();
    expect(t.root.querySelector('main.hold')).not.toBeNull();
    t.store.reduce({ type: 'kept' });
    expect(t.root.querySelectorAll('main')).toHaveLength(1);
    expect(t.root.querySelector('main.hold')).toBeNull();
    expect(t.root.querySelector('.topbar')).not.toBeNull();
    expect(document.activeElement?.tagName).toBe('H1');
  });

  // Here no kept event arrives; the hold is simply gone from the state. The frame must therefore
  // compare the hold with what it last drew, whether a topic or a route change starts the draw.
  it.each([
    ['a state topic', (t: ReturnType<typeof setup>) => t.store.emit('state')],
    ['a change of route', (t: ReturnType<typeof setup>) => { history.replaceState(null, '', '#/plan'); t.frame.render(); }],
  ])('a hold lifted by a state load leaves the held screen on %s, with one main', async (_name, next) => {
    const t = setup();
    await t.frame.boot();
    t.app.hold = { deleteAfter: '2026-02-01' };
    t.store.emit('state');
    expect(t.root.querySelector('main.hold')).not.toBeNull();
    t.app.hold = null;
    next(t);
    expect(t.root.querySelectorAll('main')).toHaveLength(1);
    expect(t.root.querySelector('main.hold')).toBeNull();
    expect(t.root.querySelector('.topbar')).not.toBeNull();
  });

  // The line arrives inside the load during boot, so the check belongs to the state topic as well
  // as to the pushed event tested next.
  it('a state load that brings a signed-out line shows the signed-out screen', async () => {
    const t = setup({ actions: { loadState: async () => { t.app.loaded = true; t.app.signedOut = 'Signed out on another computer.'; t.store.emit('state'); } } });
    await t.frame.boot();
    expect(t.root.querySelector('[data-slot="signed-out"]')?.textContent).toBe('Signed out on another computer.');
    expect(t.root.querySelectorAll('main')).toHaveLength(1);
  });

  // This screen is final for the page: even a toast asked for later is not shown. The focus goes
  // to its button, the next thing to use.
  it('the signed-out screen replaces everything and nothing is drawn after it', async () => {
    const t = setup();
    await t.frame.boot();
    t.store.reduce({ type: 'signed-out', line: 'You signed out everywhere.' });
    expect(t.root.querySelector('[data-slot="signed-out"]')?.textContent).toBe('You signed out everywhere.');
    expect(document.activeElement?.tagName).toBe('BUTTON');
    t.store.actions.toast!('Hello');
    expect(document.querySelector('.toast')).toBeNull();
  });
});

describe('route changes', () => {
  // A new view would lose what the student has done in it. The first draw makes the view without
  // calling focus, and the new query then calls it once with 'det', so made stays 1.
  it('only a new focused idea on the learn route calls the view’s focus and keeps the view', async () => {
    const focused: (string | null)[] = [];
    let made = 0;
    const t = setup({
      screens: {
        createLearnView: () => (made++, { el: h('div', { class: 'panel-scroll' }), focus: (f: string | null) => void focused.push(f) }),
      },
    });
    await t.frame.boot();
    history.replaceState(null, '', '#/learn/la');
    t.frame.render();
    history.replaceState(null, '', '#/learn/la?frame=det');
    t.frame.render();
    expect([made, focused]).toEqual([1, ['det']]);
  });

  // Filters live in the query, so changing one alters the address but must not rebuild the list
  // being typed in or scrolled. The first draw does not call sync.
  it('a new catalogue query keeps the panel and lets the view reread its filters', async () => {
    let syncs = 0;
    const t = setup({ screens: { createCatalogueView: () => ({ el: h('div', { class: 'panel-scroll' }), sync: () => void syncs++ }) } });
    await t.frame.boot();
    history.replaceState(null, '', '#/catalogue');
    t.frame.render();
    const panel = t.frame.shown().panel;
    history.replaceState(null, '', '#/catalogue?q=maths');
    t.frame.render();
    expect(t.frame.shown().panel).toBe(panel);
    expect(syncs).toBe(1);
  });

  it('another course is a change: a new panel at the top, and the old course’s sky released', async () => {
    const released: (string | null | undefined)[] = [];
    const t = setup({ screens: { releaseCourseSky: (id?: string | null) => void released.push(id) } });
    await t.frame.boot();
    history.replaceState(null, '', '#/course/a');
    t.frame.render();
    const panel = t.frame.shown().panel;
    // Empties the same array the callback pushes to, so that calls made for the first course do
    // not count.
    released.length = 0;
    history.replaceState(null, '', '#/course/b');
    t.frame.render();
    expect(t.frame.shown().panel).not.toBe(panel);
    // The hook receives the course now shown, 'b', and not the one being left.
    expect(released).toEqual(['b']);
    expect(document.title).toBe('Course · Kavelo Diri');
  });
});

describe('regions', () => {
  // The session route still has a bar object, only hidden and without a search input. Code that
  // uses the bar must allow for a null searchInput.
  it('the session, setup and login routes get the hidden bar stub; others the top bar', async () => {
    const t = setup();
    await t.frame.boot();
    expect(t.frame.shown().bar?.classList.contains('topbar')).toBe(true);
    history.replaceState(null, '', '#/session');
    t.frame.render();
    expect(t.frame.shown().bar?.hidden).toBe(true);
    expect(t.frame.shown().bar?.searchInput).toBeNull();
    expect(t.root.querySelector('main')?.className).toBe('panel is-session');
  });

  // No course list is loaded in these cases, so the id from the address serves as the label of the
  // course.
  it.each([
    ['#/settings', ['Courses', 'Settings']],
    ['#/course/linear-algebra/record', ['Your courses', 'linear-algebra', 'Your record']],
    ['#/learn/x', ['Courses', 'x', 'Learn']],
    ['#/login', []],
  ])('crumbs of %s', async (hash, labels) => {
    const t = setup();
    await t.frame.boot();
    expect(t.frame.crumbsFor((await import('../../../public/js/route.js')).parseRoute(hash)).map((c) => c.label)).toEqual(labels);
  });

  // The search looks only at maps already in the store, here one put in by hand, and matches part
  // of a title in any case. Finding nothing leaves the student in place with a bad toast that
  // quotes the query.
  it('searching the home list finds an idea of a loaded map in any case, else says so', async () => {
    const t = setup();
    await t.frame.boot();
    t.app.state = { courses: [{ courseId: 'la', title: 'LA' }] } as never;
    t.app.maps.set('la', { status: 'ready', map: { frames: [{ id: 'det', title: 'Determinant of a matrix' }] } as never, error: null });
    t.frame.onSearch('DETERMINANT', true);
    expect(location.hash).toBe('#/learn/la');
    history.replaceState(null, '', '#/');
    t.frame.render();
    t.frame.onSearch('eigen', true);
    expect(t.app.toast).toMatchObject({ text: 'No idea matches “eigen”.', bad: true });
    // A query of spaces is ignored: the earlier toast is still there, so no second search took
    // place.
    t.frame.onSearch('   ', true);
    expect(t.app.toast?.text).toBe('No idea matches “eigen”.');
  });
});
