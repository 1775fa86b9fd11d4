/*
 * Runs the session actions inside a real store and checks what they asked of the service, what
 * they left in app and which neighbouring actions they called. make() builds a store with a client
 * that records its calls and with spies for the other groups, and live() puts that store straight
 * into a ready session. A test overrides single client calls to make them throw, answer oddly or
 * hang until it lets them go. Time is a number that moves only through tick(), and timers are
 * accepted but never fire, so no result depends on the real clock. Each make() starts from its own
 * state, so tests share nothing but constants.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiError, type Api } from '../../../../public/js/api.js';
import { DEFAULT_MODEL, parseState } from '../../../../public/js/data.js';
import { createStore, type ActionGroup } from '../../../../public/js/store.js';
import { freshChat } from '../../../../public/js/store/reduce.js';
import {
  CHECK_MIN_MS,
  MODEL_SWITCH_NOTICE,
  RETRY_CALL_NOTICE,
  SEND_FAILED,
  STYLE_FAILED,
  SWITCH_FAILED,
  sessionGroup,
} from '../../../../public/js/store/session.js';

type Fn = (...args: any[]) => any;
/**
 * The reply of a start that worked, without a course. The default start below adds the course it
 * was asked for, so app.session ends up in the course of the call.
 */
const START_OK = { ok: true, state: 'ready', sessionId: 's1', startedAt: '2026-03-10T10:00:00.000Z' };

/** A client that records every call and answers from a table (ok by default). */
function fakeApi(over: Record<string, Fn> = {}) {
  // One [name, args] pair per call, in the order made, so a test can check the order across
  // different calls as well as the arguments of one.
  const calls: [string, any[]][] = [];
  const defaults: Record<string, Fn> = {
    // An omitted course comes back as null, not undefined.
    start: async (_m: string, courseId?: string | null) => ({ ...START_OK, courseId: courseId ?? null }),
    closeSession: async () => ({ ok: true, wrapup: { id: 'w1', courseId: 'calc' } }),
  };
  // Every property read gives a function, so a client call needs no entry in a table to be
  // recorded. A name found in neither table resolves to { ok: true }.
  const api = new Proxy({} as Api, {
    get: (_t, name: string) => (...args: any[]) => {
      // Recorded before the reply function runs, so a call whose override throws still counts as
      // made.
      calls.push([name, args]);
      // An override from the test wins over the default of the same name.
      const fn = over[name] ?? defaults[name];
      return fn ? fn(...args) : Promise.resolve({ ok: true });
    },
  });
  // names() is for checking order and for proving that nothing else was called; of() gives the
  // argument lists of one call, so of('start')[0][2] is the third argument of the first start.
  return { api, calls, names: () => calls.map((c) => c[0]), of: (n: string) => calls.filter((c) => c[0] === n).map((c) => c[1]) };
}

/**
 * The two parts work together: over decides what the service answers, and now sets the starting
 * clock in milliseconds.
 */
function make(over: Record<string, Fn> = {}, { now = 1_700_000_000_000 }: { now?: number } = {}) {
  const client = fakeApi(over);
  let t = now;
  // The session actions call these actions of other groups by name. Some give a telling value such
  // as 'served' or 'made', so a test can see that retry hands back the result of the action it
  // repeated.
  const others = {
    loadState: vi.fn(async () => {}),
    recommendedClear: vi.fn(),
    fixMapClose: vi.fn(),
    practiseFrame: vi.fn(async () => 'served'),
    makerMake: vi.fn(async () => 'made'),
    teach: vi.fn(async () => true),
    continueCourse: vi.fn(async () => 'continued'),
    chat: vi.fn(async () => true),
    resume: vi.fn(async () => true),
    startLearning: vi.fn(async () => true),
    practiceSubmit: vi.fn(async () => true),
    clearExamFocus: vi.fn(),
    loadHome: vi.fn(async () => {}),
  };
  const stubs: ActionGroup = () => others;
  // now reads t at the moment of the call, which is why tick() has an effect on a store already
  // built. setTimeout returns an id and drops the callback, so a check can never be upset by
  // something delayed.
  const store = createStore({ api: client.api, groups: [sessionGroup, stubs], now: () => t, setTimeout: () => 0, clearTimeout: () => {}, storage: null, random: () => 0.5, reload: () => {} });
  const topics: string[] = [];
  // Subscribed only after the store exists, so topics holds what the test itself caused; an empty
  // list means that no subscriber was told of a change.
  store.subscribe((x) => topics.push(x));
  return { store, app: store.app, a: store.actions, client, others, topics, tick: (ms: number) => (t += ms) };
}

/**
 * Writes the session directly instead of calling start, so client.calls is still empty afterwards.
 * The session takes app.model as its model, because a difference between the two makes send open a
 * new session; pass model in extra to get that difference on purpose.
 */
function live(app: any, extra: Record<string, unknown> = {}) {
  app.session = { state: 'ready', sessionId: 's1', courseId: 'calc', model: app.model, ...extra };
}

/**
 * previewUrl and name are for the page only. They are here so that a test can see them left out of
 * the message call.
 */
const photo = { mediaType: 'image/jpeg', dataBase64: 'AAAA', previewUrl: 'data:image/jpeg;base64,AAAA', name: 'p.jpg' };

describe('send', () => {
  it.each([
    {
      name: 'a first message with a course opens a session, then sends',
      setup: () => {},
      args: ['Hi', { courseId: 'calc', images: [photo] }],
      calls: ['start', 'message'],
      result: true,
      busy: true,
    },
    { name: 'an empty message with a course opens a session and waits', setup: () => {}, args: ['', { courseId: 'calc' }], calls: ['start'], result: true, busy: false },
    { name: 'a message without a course and no session goes straight to the message call', setup: () => {}, args: ['Hi'], calls: ['message'], result: true, busy: true },
    { name: 'an empty message while a session is live sends nothing', setup: (app: any) => live(app), args: ['', {}], calls: [], result: false, busy: false },
    {
      name: 'a message for another course opens a new session',
      // The live session is in calc, so asking for bio is enough to make send open another one.
      setup: (app: any) => live(app),
      args: ['Hi', { courseId: 'bio' }],
      calls: ['start', 'message'],
      result: true,
      busy: true,
    },
    {
      name: 'a model changed since the session opened opens a new session',
      // app.model keeps the default while the session says opus-medium. No course is passed, so
      // the new session has to take its course from the old one.
      setup: (app: any) => live(app, { model: 'opus-medium' }),
      args: ['Hi'],
      calls: ['start', 'message'],
      result: true,
      busy: true,
    },
  ])('$name', async ({ setup, args, calls, result, busy }) => {
    const { app, a, client } = make();
    setup(app);
    // Kept to compare by identity below: an old and a new chat can both be empty and would then
    // look equal.
    const before = app.chat;
    const out = await a.send(...args);
    expect(out).toBe(result);
    expect(client.names()).toEqual(calls);
    // send resolves when the message call has been answered, not when the tutor has finished, so
    // turnBusy is still true after a message that went out. Opening a session without a message
    // leaves it false.
    expect(app.turnBusy).toBe(busy);
    // lastSend is written even when nothing goes out. For the empty message in a live session it
    // becomes text '' with courseId 'calc', taken from the session since the options name none,
    // and an empty image list.
    expect(app.lastSend).toEqual({ text: args[0], opts: { courseId: (args[1] as any)?.courseId ?? app.session?.courseId ?? null, images: (args[1] as any)?.images ?? [] } });
    // Opening a session swaps in a new chat object.
    if (calls[0] === 'start') expect(app.chat).not.toBe(before);
  });

  it('sends photos reduced to their type and data, with the model and course', async () => {
    const { a, client, app } = make();
    await a.send('Look', { courseId: 'calc', images: [photo] });
    expect(client.of('start')[0]).toEqual([DEFAULT_MODEL, 'calc']);
    // The course and model travel with the message too, not only with the start before it.
    expect(client.of('message')[0]).toEqual(['Look', [{ mediaType: 'image/jpeg', dataBase64: 'AAAA' }], { model: DEFAULT_MODEL, courseId: 'calc' }]);
    expect(app.session).toMatchObject({ state: 'ready', sessionId: 's1', courseId: 'calc' });
  });

  it('clears the recommended picks and closes the fix-my-map line', async () => {
    const { a, app, others } = make();
    // Gives the fix-my-map line something to close.
    app.fixMap = { courseId: 'calc' };
    await a.send('Hi', { courseId: 'calc' });
    expect(others.fixMapClose).toHaveBeenCalled();
    expect(others.recommendedClear).toHaveBeenCalled();
  });

  // These replies arrive normally and nothing is thrown, so send has to judge their content. A
  // reason in the reply is kept ('missing'). The second has ok: true but a state that is not live,
  // and the third is no record at all; neither brings a reason, so both end as 'error'.
  it.each([
    ['error', { ok: false, state: 'error', reason: 'missing' }, 'missing'],
    ['ended', { ok: true, state: 'ended' }, 'error'],
    ['no record', 'nope', 'error'],
  ])('a start reply that is %s ends the starting session and sends nothing', async (_n, reply, reason) => {
    const { a, app, client } = make({ start: async () => reply });
    expect(await a.send('Hi', { courseId: 'calc' })).toBe(false);
    expect(app.session).toMatchObject({ state: 'ended', reason });
    expect(app.turnBusy).toBe(false);
    // The message must not follow a start that failed: there is no session for it to go to.
    expect(client.names()).toEqual(['start']);
  });

  it('a refusal because the session moved reloads the state and posts nothing', async () => {
    // The status here is 409, the same as for the tutor that is still answering in the next test,
    // and both carry null as their last value. What sets the two errors apart is their text, so a
    // change to the wording can move a refusal from one path to the other.
    const { a, app, others } = make({
      message: async () => {
        throw new ApiError(409, 'This session was ended from another computer or a chat. Your message was not sent.', null);
      },
    });
    expect(await a.send('Hi')).toBe(false);
    expect(others.loadState).toHaveBeenCalledTimes(1);
    // The reload takes the place of a notice here, so no retry is offered for the message.
    expect(app.notices).toEqual([]);
    expect(app.session).toBeNull();
    expect(app.turnBusy).toBe(false);
  });

  it('any other failure posts send-failed, whose retry sends the same message again', async () => {
    // Flipped between the two attempts, so the retry runs in the same store and has to work from
    // what the first attempt left behind.
    let fail = true;
    const { a, app, client } = make({
      message: async () => {
        if (fail) throw new ApiError(409, 'Your tutor is still answering.', null);
        return { ok: true };
      },
    });
    await a.send('Hi', { courseId: 'calc', images: [photo] });
    // The notice shows the service's own words instead of a general sentence.
    expect(app.notices).toEqual([expect.objectContaining({ id: SEND_FAILED, level: 'error', action: 'try_again', text: 'Your tutor is still answering.' })]);
    fail = false;
    expect(await a.retry(SEND_FAILED)).toBe(true);
    expect(app.notices).toEqual([]);
    const msgs = client.of('message');
    expect(msgs).toHaveLength(2);
    // Text, reduced photos, model and course all have to match, so the retry is rebuilt from
    // lastSend and loses nothing.
    expect(msgs[1]).toEqual(msgs[0]);
  });

  it('a second send while one runs gives no value but still replaces lastSend', async () => {
    // Holds the first message open. The function exists only once the message call has been made,
    // so release() must come after that; awaiting the second send gives the first one time to get
    // there.
    let release!: () => void;
    const { a, app, client } = make({ message: () => new Promise<void>((r) => (release = r)) });
    const first = a.send('one');
    // undefined means that the action did not run, as opposed to the false of a send that ran and
    // failed.
    expect(await a.send('two')).toBeUndefined();
    expect(app.lastSend).toMatchObject({ text: 'two' });
    release();
    expect(await first).toBe(true);
    expect(client.of('message')).toHaveLength(1);
  });
});

describe('retry', () => {
  // lastSend holds either a text with options or a door record. For a door, retry('turn') calls
  // the action belonging to it and turns the record's fields into arguments: teach gets the
  // course, the frame and { keep: true }, while the other two get just the course.
  it.each([
    ['teach', { door: 'teach', courseId: 'calc', frame: 'f1', keep: true }, 'teach', ['calc', 'f1', { keep: true }]],
    ['continue', { door: 'continue', courseId: 'calc' }, 'continueCourse', ['calc']],
    ['start', { door: 'start', courseId: 'calc' }, 'startLearning', ['calc']],
  ])('turn after the %s door repeats the door', async (_n, door, action, args) => {
    const { a, app, others } = make();
    app.lastSend = door;
    await a.retry('turn');
    expect((others as any)[action]).toHaveBeenCalledWith(...args);
  });

  it('reloads the state for any other notice, and does nothing for a retry call that is gone', async () => {
    const { a, others, client } = make();
    await a.retry('something');
    expect(others.loadState).toHaveBeenCalledTimes(1);
    // Without a kept call this id gives undefined. The reload count staying at 1 shows that it
    // does not fall through to the general reload used for unknown ids.
    expect(await a.retry(RETRY_CALL_NOTICE)).toBeUndefined();
    expect(others.loadState).toHaveBeenCalledTimes(1);
    expect(client.calls).toEqual([]);
  });

  it('repeats a kept practise or make call once, and a matching answer withdraws it', async () => {
    const { a, app, others } = make();
    // keep is 1 on purpose: the practise call below receives keep: false, so a value that is
    // merely truthy does not count as true.
    a.recordRetryCall({ door: 'practise', courseId: 'calc', frame: 'f1', pool: 'exam', mix: false, focus: true, keep: 1 }, new ApiError(0, 'No answer', null));
    expect(app.notices).toEqual([expect.objectContaining({ id: RETRY_CALL_NOTICE, level: 'error', action: 'try_again', text: 'No answer' })]);
    expect(await a.retry(RETRY_CALL_NOTICE)).toBe('served');
    expect(others.practiseFrame).toHaveBeenCalledWith('calc', 'f1', { pool: 'exam', mix: false, keep: false, focus: true });
    // The kept call is gone after its retry, so pressing again cannot serve the same frame twice.
    expect(app.retryCall).toBeNull();
    // The second argument may be an error, whose message becomes the notice text, or a plain text
    // as here.
    a.recordRetryCall({ door: 'make', courseId: 'calc', frame: 'f2', fromFiles: true }, 'Failed');
    expect(await a.retry(RETRY_CALL_NOTICE)).toBe('made');
    expect(others.makerMake).toHaveBeenCalledWith('calc', 'f2', { fromFiles: true });
  });

  // The request is either a bare frame or a record. The kept call names no pool and no mix, and
  // those count as null and false, so the third row matches it; pool 'exam' in the last row does
  // not, and the call stays.
  it.each([
    ['the same call', 'f1', true],
    ['another frame', 'f2', false],
    ['a record with the same pool and mix', { frame: 'f1', pool: null, mix: false }, true],
    ['another pool', { frame: 'f1', pool: 'exam' }, false],
  ])('withdrawRetryCall after %s', (_n, request, gone) => {
    const { a, app } = make();
    a.recordRetryCall({ door: 'practise', courseId: 'calc', frame: 'f1' }, 'x');
    a.withdrawRetryCall('practise', 'calc', request);
    expect(app.retryCall === null).toBe(gone);
    // The kept call and its notice have to come and go together, or the page would offer a retry
    // with nothing behind it.
    expect(app.notices.some((n: any) => n.id === RETRY_CALL_NOTICE)).toBe(!gone);
  });
});

describe('interrupt, fresh start and model switch', () => {
  it('an interrupt that fails posts a failure notice without an action', async () => {
    const { a, app } = make({ interrupt: async () => { throw new ApiError(0, 'No answer', null); } });
    await a.interrupt();
    // action is null because there is nothing to press again here, unlike send-failed with its
    // try_again.
    expect(app.notices).toEqual([expect.objectContaining({ level: 'error', text: 'No answer', action: null })]);
  });

  it('a failed fresh start posts send-failed whose retry repeats the fresh start, not the last message', async () => {
    let fail = true;
    const { a, app, client } = make({
      start: async (_m: string, c: string | null) => {
        if (fail) throw new ApiError(500, 'Broken', null);
        return { ...START_OK, courseId: c };
      },
    });
    live(app);
    // An older message that would be the wrong thing to repeat. If the retry used it, a message
    // call would show up in client.names() below.
    app.lastSend = { text: 'old message', opts: { courseId: 'calc', images: [] } };
    await a.freshSession('opus-medium');
    expect(app.notices).toEqual([expect.objectContaining({ id: SEND_FAILED, action: 'try_again' })]);
    // A start that throws leaves no session at all, while a reply with a failed state leaves an
    // ended one with its reason, as the next test shows.
    expect(app.session).toBeNull();
    fail = false;
    await a.retry(SEND_FAILED);
    expect(client.names()).toEqual(['start', 'start']);
    // The session is already null at this point, so the model and the course must have been
    // remembered from the first attempt.
    expect(client.of('start')[1]).toEqual(['opus-medium', 'calc', { fresh: true }]);
    expect(app.model).toBe('opus-medium');
  });

  it('a fresh start keeps the course, empties the chat and ends the session on a failed-state reply', async () => {
    const { a, app, client } = make({ start: async () => ({ ok: false, state: 'error', reason: 'signed_out' }) });
    live(app);
    // One item in the chat, so that emptying it can be seen.
    app.chat.items.push({ key: 'message:u1', kind: 'message', id: 'u1' });
    await a.freshSession();
    // Called without a model, so the current one is used; the course comes from the live session.
    expect(client.of('start')[0]).toEqual([DEFAULT_MODEL, 'calc', { fresh: true }]);
    expect(app.chat.items).toEqual([]);
    expect(app.session).toMatchObject({ state: 'ended', reason: 'signed_out' });
  });

  it('chooseModel: the same model does nothing; without a session only the model changes', async () => {
    const { a, app, client, topics } = make();
    await a.chooseModel(DEFAULT_MODEL);
    // Not even a topic is published, so choosing the current model again causes no redraw.
    expect(topics).toEqual([]);
    await a.chooseModel('opus-medium');
    expect(app.model).toBe('opus-medium');
    expect(topics).toEqual(['model']);
    // With no session there is nothing to restart. The new model is first told to the service by
    // the next start.
    expect(client.calls).toEqual([]);
  });

  it('chooseModel with a live session switches with the chat kept and says so', async () => {
    const { a, app, client } = make();
    live(app);
    const chat = app.chat;
    await a.chooseModel('opus-medium');
    expect(client.of('start')[0]).toEqual(['opus-medium', 'calc', { fresh: true, keepChat: true }]);
    // The very same object, not a copy: keepChat covers the page as well as the service.
    expect(app.chat).toBe(chat);
    expect(app.notices).toEqual([expect.objectContaining({ id: MODEL_SWITCH_NOTICE, level: 'info', text: expect.stringMatching(/^Now on Opus 5 · medium\. Your chat stays/) })]);
  });

  it('a failed model switch posts the switch failure notice', async () => {
    const { a, app } = make({ start: async () => { throw new ApiError(0, 'No answer', null); } });
    live(app);
    await a.chooseModel('opus-medium');
    // A thrown start here ends in the switch notice and not in send-failed, as the full list
    // shows.
    expect(app.notices).toEqual([expect.objectContaining({ id: SWITCH_FAILED, action: 'try_again' })]);
  });

  it('useSonnet drops the unanswered message and lets the service send it again: one message only', async () => {
    const { a, app, client } = make();
    app.model = 'opus-medium';
    live(app);
    app.chat = freshChat();
    app.chat.items.push({ key: 'message:u1', kind: 'message', id: 'u1' });
    // The item in the list carries only an id; role and text sit in the messages map. Both are
    // needed for the unanswered message to be recognised as the user's.
    app.chat.messages.set('u1', { id: 'u1', role: 'user', text: 'Help' });
    app.lastSend = { text: 'Help', opts: { courseId: 'calc', images: [] } };
    await a.useSonnet();
    expect(app.model).toBe('sonnet-medium');
    expect(app.chat.items).toEqual([]);
    // resend: true asks the service to repeat the message itself. The client must then make no
    // message call of its own, or the tutor would get the text twice.
    expect(client.of('start')[0]).toEqual(['sonnet-medium', 'calc', { fresh: true, keepChat: true, resend: true }]);
    expect(client.of('message')).toEqual([]);
  });

  it('useSonnet after a door repeats the door and asks for no resend', async () => {
    const { a, app, client, others } = make();
    live(app);
    app.lastSend = { door: 'chat', courseId: 'calc' };
    await a.useSonnet();
    // A door left no text that the service could repeat, so resend is false and the door's action
    // runs again after the switch.
    expect(client.of('start')[0][2]).toEqual({ fresh: true, keepChat: true, resend: false });
    expect(others.chat).toHaveBeenCalledWith('calc');
  });
});

describe('checks, decisions and takeovers', () => {
  it('checks at most once per 10 s unless forced, and only while a session is live', async () => {
    const { a, app, client, tick } = make();
    // No session yet, so the check returns before it reaches the client.
    await a.checkSession();
    expect(client.calls).toEqual([]);
    live(app);
    await a.checkSession();
    await a.checkSession();
    // The clock has not moved between the two checks, so the second falls inside the waiting time.
    // The false passed on is the force flag.
    expect(client.of('checkSession')).toEqual([[false]]);
    await a.checkSession(true);
    expect(client.of('checkSession')).toHaveLength(2);
    // The limit is inclusive: one millisecond short of CHECK_MIN_MS still makes no call, and the
    // next tick(1) reaches it exactly and does.
    tick(CHECK_MIN_MS - 1);
    await a.checkSession();
    expect(client.of('checkSession')).toHaveLength(2);
    tick(1);
    await a.checkSession();
    expect(client.of('checkSession')).toHaveLength(3);
  });

  it('decideApply sends the decision once per request and posts a failure', async () => {
    const { a, app, client } = make({ apply: async () => { throw new ApiError(404, 'There is no such change waiting.', null); } });
    // Both calls start before either has an answer. The second finds t1 already under way, so one
    // decision reaches the service.
    await Promise.all([a.decideApply('t1', 'apply'), a.decideApply('t1', 'apply')]);
    expect(client.of('apply')).toEqual([['t1', 'apply']]);
    expect(app.notices[0]).toMatchObject({ level: 'error', text: 'There is no such change waiting.' });
  });

  it('a takeover posts its notice, drops moot notices and follows the other computer model', () => {
    const { a, app } = make();
    app.turnBusy = true;
    // A takeover without data is ignored, and the busy turn is left for the real one below.
    a.startTakeover(null);
    expect(app.takenOver).toBeNull();
    // Two notices, one that a takeover makes moot and one that it must leave alone. The new notice
    // goes behind the one that stays.
    app.notices.push({ id: 'rate', level: 'warn', text: 'r', action: null, details: null });
    app.notices.push({ id: 'other', level: 'info', text: 'o', action: null, details: null });
    a.startTakeover({ text: 'Taken over on Laptop', courseId: 'calc', model: 'opus-medium', reason: 'taken-over' });
    expect(app.turnBusy).toBe(false);
    expect(app.model).toBe('opus-medium');
    expect(app.notices.map((n: any) => n.id)).toEqual(['other', 'taken-over']);
    // The action 'here' is the way back to this computer; the text comes from the takeover
    // unchanged.
    expect(app.notices[1]).toMatchObject({ level: 'warn', action: 'here', text: 'Taken over on Laptop' });
  });

  it('takeBack without a takeover gives false; with one it opens a session in its course', async () => {
    const { a, app, client } = make();
    expect(await a.takeBack()).toBe(false);
    // A null model means that nothing is adopted, so the start below still uses the default one.
    a.startTakeover({ text: 'Taken over', courseId: 'calc', model: null });
    expect(await a.takeBack()).toBe(true);
    // Practice is picked up before the session opens, and this order is part of the check.
    expect(client.names()).toEqual(['practiceRetry', 'start']);
    expect(client.of('start')[0]).toEqual([DEFAULT_MODEL, 'calc']);
    expect(app.takenOver).toBeNull();
    expect(app.notices).toEqual([]);
    expect(app.session).toMatchObject({ state: 'ready', courseId: 'calc' });
  });

  it('takeBack still opens the session when picking up practice fails', async () => {
    const { a, client } = make({ practiceRetry: async () => { throw new ApiError(500, 'x', null); } });
    a.startTakeover({ text: 'T', courseId: 'calc' });
    // A failed practiceRetry is swallowed, because the session matters more than the practice that
    // would come with it.
    expect(await a.takeBack()).toBe(true);
    expect(client.names()).toContain('start');
  });
});

describe('closing and the wrap-up', () => {
  // Sets up a live session with a card on show and an unsent answer. The draft has the key 'at0.b'
  // while the card is attempt at1, part a, so the two do not belong together; an answer left from
  // another card still has to hold up the closing.
  function withAnswer(app: any, text = 'x = 1') {
    live(app);
    app.practice.views.set('calc', { stage: 'card', card: { attemptId: 'at1', part: 'a', starter: '' } });
    app.practice.drafts.set('calc', { key: 'at0.b', text, images: [] });
  }

  it('asks first when an answer is unsent, and calls nothing', async () => {
    const { a, app, client } = make();
    withAnswer(app);
    expect(await a.saveAndClose()).toBe(false);
    // The part comes from the card on show and not from the draft's key, which would give b.
    expect(app.closeAsk).toEqual({ part: 'a' });
    expect(client.calls).toEqual([]);
    a.closeCancel();
    expect(app.closeAsk).toBeNull();
  });

  it('closes and keeps the new wrap-up; a failure posts an error and keeps the session', async () => {
    const { a, app, others } = make();
    live(app);
    app.turnBusy = true;
    // No draft exists here, so nothing is asked and the close call goes out at once.
    expect(await a.saveAndClose()).toBe(true);
    // The wrap-up comes from the close reply and stays in app until it is saved or dismissed.
    expect(app.wrapup).toEqual({ id: 'w1', courseId: 'calc' });
    expect(app.turnBusy).toBe(false);
    expect(others.clearExamFocus).toHaveBeenCalled();
    // A second store, so that the failing close starts from its own ready session.
    const bad = make({ closeSession: async () => { throw new ApiError(0, 'No answer', null); } });
    live(bad.app);
    expect(await bad.a.saveAndClose()).toBe(false);
    expect(bad.app.notices[0]).toMatchObject({ level: 'error', text: 'No answer' });
    expect(bad.app.session?.state).toBe('ready');
  });

  it('closeAnyway gives the card on show a fresh draft with its starter, and closes', async () => {
    const { a, app, client } = make();
    withAnswer(app);
    (app.practice.views.get("calc") as any).card.starter = "def f():";
    expect(await a.closeAnyway()).toBe(true);
    // The old draft is replaced, not just removed. The new key joins attempt and part of the card
    // (at1 and a give 'at1.a'), and the text is the card's starter, so nothing is left that counts
    // as unsent.
    expect(app.practice.drafts.get('calc')).toMatchObject({ key: 'at1.a', text: 'def f():', images: [], confirmEmpty: false, run: null });
    expect(client.names()).toEqual(['closeSession']);
  });

  it('closeSubmitFirst submits even an empty answer and closes when it went through', async () => {
    const { a, app, others, client } = make();
    withAnswer(app);
    expect(await a.closeSubmitFirst()).toBe(true);
    // sendEmpty is passed although this draft holds text: the choice to submit first was already
    // made, so an empty answer should not raise another question.
    expect(others.practiceSubmit).toHaveBeenCalledWith('calc', { sendEmpty: true });
    expect(client.names()).toEqual(['closeSession']);
  });

  it('closeSubmitFirst keeps the session open when the submit failed', async () => {
    const { a, app, others, client } = make();
    // Applies to the next submit only; after that the spy gives true again.
    others.practiceSubmit.mockResolvedValueOnce(false as never);
    withAnswer(app);
    app.closeAsk = { part: 'a' };
    expect(await a.closeSubmitFirst()).toBe(false);
    expect(client.calls).toEqual([]);
    expect(app.session?.state).toBe('ready');
    // The question goes away even though closing failed, and the error notice takes its place.
    expect(app.closeAsk).toBeNull();
    expect(app.notices[0]).toMatchObject({ level: 'error' });
  });

  // Three sources for the error shown: a refusal that names no kind becomes 'unreachable' with a
  // null reason, a refusal with a kind is taken as it is, and a thrown error becomes 'failed' with
  // its message as the reason.
  it.each([
    ['a refusal without a kind', async () => ({ ok: false }), { kind: 'unreachable', reason: null }],
    ['a refusal with its kind', async () => ({ ok: false, kind: 'credential_void', reason: 'Signed out' }), { kind: 'credential_void', reason: 'Signed out' }],
    ['a failed call', async () => { throw new ApiError(0, 'No answer', null); }, { kind: 'failed', reason: 'No answer' }],
  ])('doneWrapup after %s keeps the wrap-up and the note', async (_n, reply, error) => {
    const { a, app } = make({ wrapupDone: reply });
    app.wrapup = { id: 'w1', courseId: 'calc' };
    a.setWrapupNote('my note');
    expect(await a.doneWrapup()).toBe(false);
    // busy is false again, so the same note can be sent once more without typing it anew.
    expect(app.wrapupState).toEqual({ note: 'my note', error, busy: false });
    expect(app.wrapup).not.toBeNull();
  });

  it('doneWrapup saves once at a time and gives the course id', async () => {
    let release!: (v: unknown) => void;
    const { a, app, client, others } = make({ wrapupDone: () => new Promise((r) => (release = r)) });
    app.wrapup = { id: 'w1', courseId: 'calc' };
    // An undefined note is stored as an empty text; the save below sends ''.
    a.setWrapupNote(undefined);
    const first = a.doneWrapup();
    // The first save is still open, so this one gives false and makes no call.
    expect(await a.doneWrapup()).toBe(false);
    release({ ok: true });
    // The course id is returned because app.wrapup, which held it, is null by then.
    expect(await first).toBe('calc');
    expect(client.of('wrapupDone')).toEqual([['w1', '']]);
    expect(app.wrapup).toBeNull();
    expect(others.loadHome).toHaveBeenCalled();
  });

  it('dismissWrapup drops it even when the call fails', async () => {
    const { a, app } = make({ wrapupDismiss: async () => { throw new Error('x'); } });
    // With no wrap-up there is nothing to drop, and the result is false.
    expect(await a.dismissWrapup()).toBe(false);
    app.wrapup = { id: 'w1' };
    expect(await a.dismissWrapup()).toBe(true);
    expect(app.wrapup).toBeNull();
  });

  // The wrap-up is saved first and the choice acts only after that. 'start' hands back what
  // continueCourse gives, 'choose' goes to the course's start page, a refused save stops either,
  // and an unknown choice gives false whatever the save says.
  it.each([
    ['start', { ok: true }, 'continued', true],
    ['choose', { ok: true }, true, false],
    ['start', { ok: false }, false, false],
    ['other', { ok: true }, false, false],
  ])('wrapupNext(%s) after a save that answers %o', async (choice, reply, result, continued) => {
    const { a, app, others } = make({ wrapupDone: async () => reply });
    app.wrapup = { id: 'w1', courseId: 'calc' };
    const nav = vi.fn();
    expect(await a.wrapupNext(choice, { nav })).toBe(result);
    expect(others.continueCourse.mock.calls.length > 0).toBe(continued);
    if (choice === 'choose') expect(nav).toHaveBeenCalledWith('#/start/calc');
  });
});

describe('tutor style', () => {
  // Built through parseState instead of by hand, so the settings have the shape the actions
  // expect. Top-level fields such as sessionLength go in extra.
  const state = (settings: Record<string, unknown> = {}, extra: Record<string, unknown> = {}) =>
    parseState({ settings: { tutorHelp: 'explain', tutorLength: 'normal', ...settings }, ...extra });

  it('reads the style, a short session counting as short', () => {
    const { a, app } = make();
    // Before any state has loaded, the style falls back to these two values.
    expect(a.tutorStyle()).toEqual({ help: 'explain', length: 'normal' });
    app.state = state({ tutorHelp: 'hints', tutorLength: 'long' }, { sessionLength: 'short' });
    // The short session hides the saved length 'long' but leaves the help setting alone.
    expect(a.tutorStyle()).toEqual({ help: 'hints', length: 'short' });
  });

  it('saves nothing when nothing changes, and refuses unknown values', async () => {
    const { a, app, client } = make();
    // There is no state to change yet, which gives false; a style that already holds gives true
    // without a call.
    expect(await a.setTutorStyle({ help: 'hints' })).toBe(false);
    app.state = state();
    expect(await a.setTutorStyle({ help: 'explain', length: 'normal' })).toBe(true);
    expect(await a.setTutorStyle({ length: 'huge' })).toBe(false);
    expect(client.calls).toEqual([]);
  });

  it('a length during a short session is saved and ends the short session', async () => {
    const { a, app, client } = make();
    app.state = state({}, { sessionLength: 'short' });
    expect(await a.setTutorStyle({ length: 'normal' })).toBe(true);
    // The saved length is already 'normal', but the short session makes the current one 'short'.
    // Asking for 'normal' is therefore a change and has to be sent.
    expect(client.of('settings')).toEqual([[{ tutorLength: 'normal' }]]);
    expect(app.state!.sessionLength).toBeNull();
  });

  it('a failed save puts back only the fields it changed', async () => {
    let fail!: (e: unknown) => void;
    const { a, app } = make({ settings: () => new Promise((_r, j) => (fail = j)) });
    app.state = state({ chime: false });
    const saving = a.setTutorStyle({ help: 'hints' });
    // The new value shows before the service has answered, which is why a failure has something to
    // put back.
    expect(app.state!.settings.tutorHelp).toBe('hints');
    // Meanwhile another setting changed.
    app.state!.settings = { ...app.state!.settings, chime: true };
    fail(new ApiError(0, 'No answer', null));
    expect(await saving).toBe(false);
    // Restoring a copy of all the settings would turn chime back to false and lose the change made
    // while the save was open.
    expect(app.state!.settings).toMatchObject({ tutorHelp: 'explain', chime: true });
    expect(app.toast).toMatchObject({ text: STYLE_FAILED + 'No answer', bad: true });
  });
});

describe('drafts', () => {
  // An empty draft takes the chip as it is. Otherwise the blanks at the end are cut and the chip
  // starts a new line.
  it.each([
    ['', 'Check my working'],
    ['word   ', 'word\nCheck my working'],
  ])('starterChip on %o', (before, after) => {
    const { a, app } = make();
    app.drafts = { session: { text: before, images: [] } };
    expect(a.starterChip('Check my working')).toBe(true);
    expect(app.drafts!.session.text).toBe(after);
  });

  it('starterChip refuses a blank chip', () => {
    const { a, app } = make();
    expect(a.starterChip('  ')).toBe(false);
    expect(app.drafts).toBeUndefined();
  });

  it('restoreDraft keeps what fits, drops what is not an image and toasts about the rest', () => {
    const { a, app } = make();
    app.drafts = { session: { text: 'typed', images: [photo, photo, photo] } };
    const ok = { mediaType: 'image/png', dataBase64: 'QUJD' };
    // The draft already has three photos and the most is four. The bitmap is dropped and not
    // counted; of the three usable ones, one fits and two are left, hence "2 photos" in the toast.
    a.restoreDraft('session', 'unsent', [ok, { mediaType: 'image/bmp', dataBase64: 'QUJD' }, ok, ok]);
    expect(app.drafts!.session.text).toBe('typed\n\nunsent');
    expect(app.drafts!.session.images).toHaveLength(4);
    expect(app.drafts!.session.images[3]).toMatchObject({ mediaType: 'image/png', previewUrl: 'data:image/png;base64,QUJD' });
    expect(app.toast).toMatchObject({ bad: true, text: expect.stringMatching(/^2 photos .*\(the most is 4\): attach them/) });
  });

  it('restoreDraft with nothing usable changes nothing', () => {
    const { a, app, topics } = make();
    a.restoreDraft('session', '', [{ mediaType: 'image/bmp', dataBase64: 'x' }]);
    // Not even an empty draft is created, and no topic is published.
    expect(app.drafts).toBeUndefined();
    expect(topics).toEqual([]);
  });
});
