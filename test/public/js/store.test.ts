/*
 * Checks the page's store: one shared app record, actions that change it, and listeners told by
 * topic after a change. Most tests build a store through make, which supplies a hand-moved clock,
 * in-memory storage, fixed randomness and a log of published topics. Action groups receive a kit
 * with the shared record, the action registry and request counters, and tests use small groups to
 * capture that kit or stand in for loaders. Order matters throughout: late replies, overlapping
 * toasts and repeated guard calls must not overwrite newer state.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Api } from '../../../public/js/api.js';
import { ApiError } from '../../../public/js/api.js';
import { DEFAULT_MODEL, parseState } from '../../../public/js/data.js';
import { createStore, TOAST_MS, UNSEEN_KEY, type ActionGroup, type CreateStoreOptions, type StoreKit } from '../../../public/js/store.js';

/** A clock and timers the test moves by hand. */
function fakeTime(start = 1_700_000_000_000) {
  let t = start;
  let seq = 0;
  const timers = new Map<number, { at: number; fn: () => void }>();
  return {
    now: () => t,
    setTimeout: (fn: () => void, ms: number) => {
      timers.set(++seq, { at: t + ms, fn });
      return seq;
    },
    clearTimeout: (id: unknown) => void timers.delete(id as number),
    // Moves the clock forward and runs the timers that fall due, earliest first. The map is read
    // again on each pass, so a timer set by a callback also runs if it falls within the same span.
    advance(ms: number) {
      const end = t + ms;
      for (;;) {
        const due = [...timers.entries()].filter(([, x]) => x.at <= end).sort((a, b) => a[1].at - b[1].at)[0];
        if (!due) break;
        // The timer is removed before its callback runs, so it fires once, and the clock is set to
        // its due time so now() inside the callback reads that moment rather than the end of the
        // span.
        timers.delete(due[0]);
        t = due[1].at;
        due[1].fn();
      }
      t = end;
    },
  };
}

function memoryStorage(start: Record<string, string> = {}) {
  const data = new Map(Object.entries(start));
  return {
    data,
    // A missing name must read as null, as it does with browser storage, not as the undefined a
    // Map returns.
    getItem: (n: string) => data.get(n) ?? null,
    setItem: (n: string, v: string) => void data.set(n, v),
    removeItem: (n: string) => void data.delete(n),
  };
}

/**
 * Builds a store with harmless defaults. The caller's options are spread last, so even an explicit
 * null or undefined replaces a default; the tests for absent storage and for the registered groups
 * depend on this.
 */
function make(opts: CreateStoreOptions = {}) {
  const time = fakeTime();
  const store = createStore({
    groups: [],
    storage: memoryStorage(),
    random: () => 0.5,
    api: {} as Api,
    reload: () => {},
    ...time,
    ...opts,
  });
  const topics: string[] = [];
  // The log subscribes right after creation, so it precedes a test's own listeners and holds
  // nothing published while the store was being built.
  store.subscribe((t) => topics.push(t));
  return { store, app: store.app, time, topics };
}

describe('state record', () => {
  it('starts with every feature at its starting value', () => {
    const { app } = make();
    expect(app).toMatchObject({
      loaded: false,
      state: null,
      model: DEFAULT_MODEL,
      notices: [],
      toast: null,
      query: '',
      resultCount: 0,
      home: { status: 'idle', rows: [], order: 'studied' },
      login: { tab: 'sign_in', busy: false, line: null },
      practice: { startingMs: 1500, draftMs: 800 },
    });
    expect(app.maps).toBeInstanceOf(Map);
    expect(app.pending.size).toBe(0);
    expect(app.chat.items).toEqual([]);
    // toMatchObject ignores extra keys, so the absence of these three names has to be checked
    // separately.
    expect('drafts' in app || 'lastSend' in app || 'turnResult' in app).toBe(false);
  });

  // Stored text is checked, not just parsed: the unknown name "other" is dropped from a valid
  // list, and broken JSON or a non-list gives an empty list instead of an error.
  it.each([
    ['a valid list', '["chatgpt","claude","other"]', ['chatgpt', 'claude']],
    ['not JSON', '{', []],
    ['not a list', '{"claude":1}', []],
  ])('reads the unseen connectors from session storage: %s', (_, stored, unseen) => {
    const { app } = make({ storage: memoryStorage({ [UNSEEN_KEY]: stored }) });
    expect(app.connect.unseen).toEqual(unseen);
  });

  it('starts without storage at all', () => {
    const { app } = make({ storage: null });
    expect(app.connect.unseen).toEqual([]);
  });
});

describe('publishing', () => {
  it('calls listeners in subscription order, once per listener, after the change', () => {
    const { store } = make();
    const seen: string[] = [];
    const a = (t: string) => seen.push(`a:${t}:${store.app.notices.length}`);
    const b = (t: string) => seen.push(`b:${t}`);
    store.subscribe(a);
    store.subscribe(b);
    // Subscribing the same function again must neither add a second call nor change its place in
    // the order. The count of 1 that it records shows that the notice was already in the list when
    // listeners ran.
    store.subscribe(a);
    store.actions.notice('info', 'Hello');
    expect(seen).toEqual(['a:notices:1', 'b:notices']);
  });

  it('a listener that throws neither stops later listeners nor leaves a guard key behind', async () => {
    const errors: unknown[] = [];
    const { store, app, topics } = make({ listenerError: (e) => void errors.push(e) });
    const boom = new Error('redraw failed');
    store.subscribe(() => {
      throw boom;
    });
    expect(await store.actions.guard('k', async () => 'done')).toBe('done');
    expect(app.pending.size).toBe(0);
    store.actions.toast('Saved');
    // The guard publishes once when its key is added and once when it is removed, and the toast
    // publishes once. The throwing listener therefore reports three errors, while the operation
    // still returns its result.
    expect(topics).toEqual(['pending', 'pending', 'toast']);
    expect(errors).toEqual([boom, boom, boom]);
  });

  it('stops calling a listener once it unsubscribed', () => {
    const { store } = make();
    const seen: string[] = [];
    const off = store.subscribe((t) => seen.push(t));
    store.emit('x');
    off();
    store.emit('y');
    expect(seen).toEqual(['x']);
  });
});

describe('notices', () => {
  it('replaces a notice with the same id and moves it to the end', () => {
    const { store, app } = make();
    store.actions.notice('warn', 'First', null, 'a');
    store.actions.notice('info', 'Other', null, 'b');
    // The arguments after the text are action, id, details and the fix flag. Reusing id "a"
    // replaces the whole notice and puts it after "b", so the list stays in order of latest use.
    store.actions.notice('error', 'Second', 'try_again', 'a', 'more', true);
    expect(app.notices).toEqual([
      { id: 'b', level: 'info', text: 'Other', action: null, details: null },
      { id: 'a', level: 'error', text: 'Second', action: 'try_again', details: 'more', fix: true },
    ]);
  });

  it('makes ids of "n", the time and four hex digits, never replacing another such notice', () => {
    let r = 0;
    // The clock does not move between the two notices, so only the random part can keep their ids
    // apart. 0.1 begins 0.1999 in hexadecimal, which gives the 1999 at the end of the first id.
    const { store, app, time } = make({ random: () => [0.1, 0.9][r++ % 2] });
    const first = store.actions.notice('info', 'One');
    const second = store.actions.notice('info', 'Two');
    expect(first).toMatch(/^n\d+[0-9a-f]{4}$/);
    expect(first).toBe(`n${time.now()}1999`);
    expect(second).not.toBe(first);
    expect(app.notices.map((n) => n.text)).toEqual(['One', 'Two']);
  });

  it('publishes on dismissing an unknown id and changes nothing else', () => {
    const { store, app, topics } = make();
    store.actions.notice('info', 'Keep', null, 'k');
    // Emptied in place, because the listener inside make keeps pushing to this same array.
    topics.length = 0;
    store.actions.dismiss('nope');
    expect(topics).toEqual(['notices']);
    expect(app.notices.map((n) => n.id)).toEqual(['k']);
  });

  it('remembers the session whose lock notice was dismissed', () => {
    const { store, app } = make();
    app.session = { state: 'ready', sessionId: 's1' };
    store.actions.notice('warn', 'Locked', null, 'lock-unavailable');
    // Dismissing this particular id also stores the current session's id in lockNoticeFor, so the
    // dismissal is tied to session s1.
    store.actions.dismiss('lock-unavailable');
    expect(app.lockNoticeFor).toBe('s1');
    expect(app.notices).toEqual([]);
  });
});

describe('toast', () => {
  it('clears a good toast after 6000 ms; a newer toast keeps its own timer', () => {
    const { store, app, time, topics } = make();
    store.actions.toast('First');
    time.advance(3000);
    store.actions.toast('Second');
    // The clock now stands at 6000 ms, when the first toast would have expired. The second was
    // shown at 3000 and lasts until 9000, so it must still be there.
    time.advance(TOAST_MS - 3000);
    expect(app.toast?.text).toBe('Second');
    time.advance(3000);
    expect(app.toast).toBeNull();
    // Two topics come from showing the toasts and one from clearing the second; the replaced first
    // toast publishes no expiry of its own.
    expect(topics).toEqual(['toast', 'toast', 'toast']);
  });

  // A bad toast has no expiry. In the second row both toasts carry the same time, so the good
  // toast's timer must not clear the bad one merely because their times match.
  it.each([
    ['alone', false],
    ['shown in the same millisecond as a good one', true],
  ])('keeps a bad toast past 6000 ms (%s)', (_, afterGood) => {
    const { store, app, time } = make();
    if (afterGood) store.actions.toast('Saved');
    store.actions.toast('It failed', true);
    time.advance(TOAST_MS * 2);
    expect(app.toast).toMatchObject({ text: 'It failed', bad: true, at: expect.any(Number) });
  });
});

describe('guard', () => {
  it('runs one call per key; the second caller gets nothing at once', async () => {
    const { store, app, topics } = make();
    let release!: (v: string) => void;
    // The operation stays unfinished until release is called, which holds the key open while the
    // second call is made.
    const op = vi.fn(() => new Promise<string>((r) => (release = r)));
    const first = store.actions.guard('door:c1', op);
    // Checked without awaiting, because the key must be taken synchronously; otherwise two quick
    // clicks could both get through.
    expect(app.pending.has('door:c1')).toBe(true);
    expect(await store.actions.guard('door:c1', op)).toBeUndefined();
    expect(op).toHaveBeenCalledTimes(1);
    release('done');
    expect(await first).toBe('done');
    expect(app.pending.size).toBe(0);
    expect(topics).toEqual(['pending', 'pending']);
  });

  it('clears the key when the call fails and passes the failure on', async () => {
    const { store, app } = make();
    const err = new ApiError(500, 'Broken');
    await expect(store.actions.guard('k', () => Promise.reject(err))).rejects.toBe(err);
    // This operation throws before it returns a promise. The guard must turn that into a rejection
    // with the same error object and still free the key, just as for the rejected promise above.
    await expect(store.actions.guard('k2', () => { throw err; })).rejects.toBe(err);
    expect(app.pending.size).toBe(0);
  });
});

describe('request counters', () => {
  it('drops the older of two map loads whose replies come back in reverse order', async () => {
    const replies: ((v: string) => void)[] = [];
    const loader: ActionGroup = (kit: StoreKit) => ({
      async loadMap(courseId: string) {
        // The number is taken before waiting and compared after the reply. Any newer load for the
        // same course raises the counter, so an older load finds it is no longer the latest and
        // returns without writing or publishing.
        const n = kit.nextSequence('map', courseId);
        const got = await new Promise<string>((r) => replies.push(r));
        if (!kit.isLatest('map', courseId, n)) return false;
        kit.app.maps.set(courseId, { status: 'ready', map: null, error: got });
        kit.emit('map');
        return true;
      },
    });
    const { store, app, topics } = make({ groups: [loader] });
    const older = store.actions.loadMap('c1');
    const newer = store.actions.loadMap('c1');
    // The newer request is answered first, so the older reply arrives last and would overwrite
    // "second" if the check were absent. The single map topic shows that the older load published
    // nothing.
    replies[1]('second');
    expect(await newer).toBe(true);
    replies[0]('first');
    expect(await older).toBe(false);
    expect(app.maps.get('c1')?.error).toBe('second');
    expect(topics).toEqual(['map']);
  });

  it('keeps counters per kind and course', () => {
    let kit!: StoreKit;
    // The group adds no actions; it exists to hand the kit out to the test, which the comma
    // expression does while returning an empty object.
    make({ groups: [(k) => ((kit = k), {})] });
    expect(kit.nextSequence('map', 'a')).toBe(1);
    expect(kit.nextSequence('map', 'a')).toBe(2);
    expect(kit.nextSequence('map', 'b')).toBe(1);
    expect(kit.nextSequence('record', 'a')).toBe(1);
    expect(kit.isLatest('map', 'a', 2)).toBe(true);
    expect(kit.isLatest('map', 'a', 1)).toBe(false);
  });
});

describe('course and sessionLive', () => {
  it('finds a course in the loaded list, skipping empty entries', () => {
    const { store, app } = make();
    expect(store.actions.course('c1')).toBeNull();
    // The list holds a 5 where a course should be. The lookup must pass over it without failing
    // and still find c1 behind it.
    app.state = parseState({ courses: { courses: [5, { courseId: 'c1', title: 'One' }] } });
    expect(store.actions.course('c1')?.title).toBe('One');
    expect(store.actions.course('zz')).toBeNull();
  });

  // Starting, ready and busy count as live; ended, error and having no session do not.
  it.each([
    [null, false],
    ['starting', true],
    ['ready', true],
    ['busy', true],
    ['ended', false],
    ['error', false],
  ])('session in state %s is live: %s', (state, live) => {
    const { store, app } = make();
    app.session = state === null ? null : { state };
    expect(store.actions.sessionLive()).toBe(live);
  });
});

describe('action groups', () => {
  it('composes groups after the frame, which they can call through the registry', () => {
    // The registry is read when hello is called, not when the group is built. That lets g1 use an
    // action from g2, which is composed after it, and cope when no group provides one.
    const g1: ActionGroup = (kit) => ({ hello: () => kit.actions.world?.() ?? 'absent' });
    const g2: ActionGroup = () => ({ world: () => 'world' });
    expect(make({ groups: [g1] }).store.actions.hello()).toBe('absent');
    expect(make({ groups: [g1, g2] }).store.actions.hello()).toBe('world');
  });

  it('builds with the registered groups: no name twice, the frame kept', () => {
    // An explicit undefined overrides the empty list in make, so the store falls back to its
    // registered groups. Since a repeated name throws, building at all shows the names are
    // distinct.
    const { store } = make({ groups: undefined });
    for (const name of ['notice', 'dismiss', 'toast', 'guard', 'course', 'sessionLive']) expect(store.actions[name]).toBeTypeOf('function');
  });

  it('refuses a name used twice', () => {
    // The group reuses the built-in toast name, and the error must mention it so that the clash
    // can be found.
    expect(() => make({ groups: [() => ({ toast: () => 0 })] })).toThrow(/toast/);
  });

  it('hands events to the reducer group, and ignores them without one', () => {
    expect(make().store.reduce({ type: 'session' })).toBeUndefined();
    const seen: unknown[] = [];
    // The group's reduce action receives the event and the second argument unchanged; a store
    // without such a group returns undefined instead of throwing.
    const { store } = make({ groups: [() => ({ reduce: (e: unknown, r: boolean) => void seen.push([e, r]) })] });
    store.reduce({ type: 'text' }, true);
    expect(seen).toEqual([[{ type: 'text' }, true]]);
  });

  it('refreshes a loaded course map and its record rows without waiting, and nothing else', async () => {
    const calls: unknown[] = [];
    const group: ActionGroup = () => ({
      loadMap: (...a: unknown[]) => void calls.push(['map', ...a]),
      // The record load fails on purpose and logs its call only once it has settled. The refresh
      // must absorb that failure, since nobody awaits it and an unhandled rejection would fail the
      // run.
      loadRecord: (...a: unknown[]) => Promise.reject(new Error('quiet')).finally(() => calls.push(['record', ...a])),
    });
    let kit!: StoreKit;
    const { app } = make({ groups: [group, (k) => ((kit = k), {})] });
    kit.refreshCourse('c1');
    // No map is loaded for c1 yet, so the refresh asks for nothing; it renews data already held
    // and does not start a first load.
    expect(calls).toEqual([]);
    app.maps.set('c1', { status: 'ready', map: null, error: null });
    kit.refreshCourse('c1');
    expect(calls).toEqual([['map', 'c1', true]]);
    // A real zero-delay timer, not the hand-moved clock, lets the pending promise callbacks
    // finish; only then is the record call in the log.
    await new Promise((r) => setTimeout(r, 0));
    expect(calls).toEqual([['map', 'c1', true], ['record', 'c1', true]]);
  });
});

describe('chime save', () => {
  it.each([
    [true, 'on'],
    [false, 'off'],
  ])('sends the setting and shows a bad toast with "%s" when it fails', async (on, word) => {
    const settings = vi.fn(() => Promise.reject(new ApiError(0, 'x')));
    let save!: (on: boolean) => void;
    // The chime option is handed the store's save function when the store is built, and the test
    // keeps it so it can trigger a save itself.
    const { app } = make({ api: { settings } as unknown as Api, chime: (s) => (save = s) });
    save(on);
    expect(settings).toHaveBeenCalledWith({ chime: on });
    // save returns nothing to wait for, so the test yields once for the rejected request to reach
    // the toast.
    await new Promise((r) => setTimeout(r, 0));
    expect(app.toast).toMatchObject({ bad: true, text: expect.stringContaining(` ${word}`) });
  });
});
