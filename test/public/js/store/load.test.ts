/*
 * Runs loadState and loadMap on a real store over a stubbed api, so that each test decides what
 * the desk answers and when. setup queues the replies, builds the store from the reduce and load
 * groups plus a small recording group, and logs requests, published topics and opened courses.
 * State replies settle at once, while map replies come from deferred, so two open requests can be
 * settled in either order. Successive loads in a test build on the same store, which is how first
 * and later loads are told apart.
 */
import { describe, expect, it } from 'vitest';
import { ApiError, type Api } from '../../../../public/js/api.js';
import { createStore } from '../../../../public/js/store.js';
import { loadGroup, MAP_UNREADABLE } from '../../../../public/js/store/load.js';
import { reduceGroup } from '../../../../public/js/store/reduce.js';

/** A reply the test hands out when the store asks, in the order it chooses. */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  // The executor runs synchronously, so both functions are set before deferred returns; the
  // definite assignment marks above rely on that.
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

function setup(replies: { state?: unknown[]; maps?: ReturnType<typeof deferred>[] } = {}) {
  // Copied because the stub shifts replies off the list; the caller's arrays stay whole.
  const states = [...(replies.state ?? [])];
  const maps = [...(replies.maps ?? [])];
  const calls: string[] = [];
  const api = {
    state: async () => {
      calls.push('state');
      const next = states.shift();
      // An Error in the queue becomes a rejected request, any other value a reply. An empty queue
      // answers undefined.
      if (next instanceof Error) throw next;
      return next;
    },
    courseMap: (id: string) => {
      calls.push(`map:${id}`);
      // Queue one deferred for each expected request: with none left, reading promise off
      // undefined throws.
      return maps.shift()!.promise;
    },
  } as unknown as Api;
  const opened: string[] = [];
  const extra = () => ({ practiceOpen: (c: string) => void opened.push(c), startTakeover: () => {} });
  // This setTimeout never runs its callback, so nothing the store schedules through it can fire
  // during a test.
  const store = createStore({ api, groups: [reduceGroup, loadGroup, extra], storage: null, setTimeout: () => 0 });
  const topics: string[] = [];
  store.subscribe((t) => topics.push(t));
  return { store, app: store.app, actions: store.actions, topics, calls, opened };
}

/**
 * The session is taken out of the overrides and merged field by field, so a test can change one
 * field and keep S1. Any other override replaces its whole default, because it is spread last.
 */
const withSession = ({ session, ...over }: Record<string, unknown> = {}) => ({
  session: { state: 'ready', sessionId: 'S1', courseId: 'linear-algebra', ...(session as object) },
  transcript: [
    { role: 'user', id: 'u1', text: 'What is a basis?' },
    { role: 'assistant', id: 'a1', text: 'A set that spans.' },
  ],
  pending: { applies: [{ callId: 'p1', summary: 'Add a topic' }] },
  ...over,
});

describe('loadState', () => {
  it('first load replays the transcript and pending applies, posts no notice and publishes state once, last', async () => {
    // The saved notice at the end of the transcript is the bait here: it must reach neither the
    // chat items nor app.notices.
    const t = setup({ state: [withSession({ transcript: [...withSession().transcript, { type: 'notice', text: 'old' }] })] });
    await t.actions.loadState();
    expect(t.app.chat.items.map((i) => i.key)).toEqual(['message:u1', 'message:a1', 'apply:p1']);
    expect(t.app.notices).toEqual([]);
    expect(t.topics.filter((x) => x === 'state')).toHaveLength(1);
    expect(t.topics[t.topics.length - 1]).toBe('state');
    expect(t.app.loaded).toBe(true);
    expect(t.app.session).toMatchObject({ sessionId: 'S1', state: 'ready' });
    expect(t.opened).toEqual(['linear-algebra']);
  });

  it('a later load without rebuild keeps the chat and merges the session', async () => {
    // The second reply has an empty transcript, so a rebuild would lose messages. Four items
    // remain: u1, a1 and p1 from the first load, and the live u2.
    const t = setup({ state: [withSession(), withSession({ transcript: [], session: { state: 'busy' } })] });
    await t.actions.loadState();
    t.store.reduce({ type: 'user', messageId: 'u2', text: 'Live' });
    await t.actions.loadState();
    expect(t.app.chat.items).toHaveLength(4);
    expect(t.app.session).toMatchObject({ sessionId: 'S1', state: 'busy' });
    expect(t.app.turnBusy).toBe(true);
  });

  it.each([
    ['rebuilds when asked', false, 2],
    ['does not rebuild while a message is being sent', true, 4],
  ])('a load with rebuild %s', async (_name, sending, items) => {
    // The second transcript holds only u1. A rebuild therefore leaves u1 and p1, two items;
    // without one, the three loaded items and the live u2 make four.
    const t = setup({ state: [withSession(), withSession({ transcript: [withSession().transcript[0]] })] });
    await t.actions.loadState();
    t.store.reduce({ type: 'user', messageId: 'u2', text: 'Live' });
    // The send mark in pending is the only difference between the two rows, and it has to protect
    // both the chat and turnBusy from the reload.
    if (sending) t.app.pending.add('send');
    t.app.turnBusy = true;
    await t.actions.loadState({ rebuild: true });
    expect(t.app.chat.items).toHaveLength(items);
    expect(t.app.turnBusy).toBe(sending);
  });

  it('shows each start notice once per page', async () => {
    // Both replies carry the same text, so a second toast topic would mean the notice was shown
    // again.
    const t = setup({ state: [{ startNotice: 'Welcome back' }, { startNotice: 'Welcome back' }] });
    await t.actions.loadState();
    await t.actions.loadState();
    expect(t.topics.filter((x) => x === 'toast')).toHaveLength(1);
    expect(t.app.toast?.text).toBe('Welcome back');
  });

  it.each([
    ['drops a session of the desk', 'ready', null],
    ['keeps a session the page is starting', 'starting', 'starting'],
  ])('a state without a session %s', async (_name, state, kept) => {
    const t = setup({ state: [{}, {}] });
    await t.actions.loadState();
    // Set directly, without an event, to put the page in the wanted state between two replies that
    // have no session.
    t.app.session = { state };
    await t.actions.loadState();
    expect(t.app.session?.state ?? null).toBe(kept);
  });

  it('posts a session lock notice once, and not again after it was dismissed', async () => {
    // All three replies repeat the lock notice for the same session, so a dismissal has to outlast
    // two more loads that still carry it.
    const locked = withSession({ session: { lockNotice: { level: 'warn', text: 'Open on another computer.' } } });
    const t = setup({ state: [locked, locked, locked] });
    await t.actions.loadState();
    expect(t.app.notices.map((n) => n.text)).toEqual(['Open on another computer.']);
    t.actions.dismiss(t.app.notices[0].id);
    await t.actions.loadState();
    await t.actions.loadState();
    expect(t.app.notices).toEqual([]);
  });

  it('a failed first load leaves loaded set and no state; the next good load clears the error and still replays', async () => {
    const t = setup({ state: [new ApiError(0, 'The desk is not answering.'), withSession()] });
    await t.actions.loadState();
    expect(t.app).toMatchObject({ loaded: true, state: null });
    expect(t.app.loadError?.status).toBe(0);
    await t.actions.loadState();
    expect(t.app.loadError).toBeNull();
    // Three items show that the transcript was replayed. A failed load must not count as the first
    // one, or the next would keep the empty chat as a later load does.
    expect(t.app.chat.items).toHaveLength(3);
  });

  it('a failure that is not an ApiError becomes one with status 0', async () => {
    const t = setup({ state: [new TypeError('bad shape')] });
    await t.actions.loadState();
    expect(t.app.loadError).toBeInstanceOf(ApiError);
    expect(t.app.loadError).toMatchObject({ status: 0, message: 'bad shape' });
  });

  it('reads the hold, the signed-out line and the unconfirmed flag as they came', async () => {
    // The second hold has a number where the date text belongs and is read as no hold. That reply
    // also leaves out deleteUnconfirmed, and the flag stays true.
    const t = setup({ state: [{ hold: { deleteAfter: '2026-03-01' }, signedOut: 'Signed out.', deleteUnconfirmed: true }, { hold: { deleteAfter: 5 } }] });
    await t.actions.loadState();
    expect(t.app.hold).toEqual({ deleteAfter: '2026-03-01' });
    expect(t.app.signedOut).toBe('Signed out.');
    expect(t.app.account.unconfirmed).toBe(true);
    await t.actions.loadState();
    expect(t.app.hold).toBeNull();
    expect(t.app.account.unconfirmed).toBe(true);
  });
});

/**
 * Both maps are for the same course and differ only in the frame id, which shows whose reply was
 * kept.
 */
const MAP = { courseId: 'c1', title: 'C', topics: [], frames: [{ id: 'a', title: 'A' }] };
const MAP2 = { courseId: 'c1', title: 'C', topics: [], frames: [{ id: 'b', title: 'B' }] };

describe('loadMap', () => {
  it('does nothing for a course that is loading unless forced; the newest request wins', async () => {
    const first = deferred();
    const second = deferred();
    const t = setup({ maps: [first, second] });
    const a = t.actions.loadMap('c1');
    // The request count is read right after this call, with no await, so loadMap has to call the
    // api synchronously.
    t.actions.loadMap('c1');
    expect(t.calls).toEqual(['map:c1']);
    const b = t.actions.loadMap('c1', true);
    second.resolve(MAP2);
    await b;
    // The older reply arrives last and must be dropped, leaving frame b in place.
    first.resolve(MAP);
    await a;
    expect(t.app.maps.get('c1')).toMatchObject({ status: 'ready', map: { frames: [{ id: 'b' }] } });
    // One topic for each of the two started requests and one for the reply that won; the stale
    // reply publishes nothing.
    expect(t.topics.filter((x) => x === 'map')).toHaveLength(3);
  });

  it('a failed forced reload keeps the old map with the failure', async () => {
    const ok = deferred();
    const bad = deferred();
    const t = setup({ maps: [ok, bad] });
    ok.resolve(MAP);
    await t.actions.loadMap('c1');
    // A ready map is not requested again without force. If it were, this call would use up the
    // reply meant for the forced reload and wait on it.
    await t.actions.loadMap('c1');
    expect(t.calls).toEqual(['map:c1']);
    const p = t.actions.loadMap('c1', true);
    // Read before the reply settles: the old map stays available while the reload runs.
    expect(t.app.maps.get('c1')).toMatchObject({ status: 'loading', map: { courseId: 'c1' } });
    bad.reject(new ApiError(500, 'The desk answered 500.'));
    await p;
    expect(t.app.maps.get('c1')).toMatchObject({ status: 'error', error: 'The desk answered 500.', map: { courseId: 'c1' } });
  });

  it('an unreadable reply is a failed entry with the fixed text, and is loaded again next time', async () => {
    const junk = deferred();
    const good = deferred();
    const t = setup({ maps: [junk, good] });
    junk.resolve({ nothing: true });
    await t.actions.loadMap('c1');
    // An entry in error does not block the next plain loadMap, unlike one that is loading or
    // ready.
    expect(t.app.maps.get('c1')).toEqual({ status: 'error', map: null, error: MAP_UNREADABLE });
    good.resolve(MAP);
    await t.actions.loadMap('c1');
    expect(t.app.maps.get('c1')?.status).toBe('ready');
  });
});
