/*
 * Feeds single events to the reducer and checks what it changes in app, which topics it publishes
 * and in what order, and which actions it calls. setup supplies a plain app and a kit of recording
 * functions, so no store, network or timer takes part. The second argument of reduce marks a
 * replay, in which app still changes but live side effects are held back. The later tests turn
 * saved transcript entries into events with transcriptEvent and compare the resulting chat with
 * the one live events build. The reset time text is checked on its own at the end.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  createReducer, dropUnanswered, freshChat, resetText, transcriptEvent,
  TOPIC_EVENT, TOPIC_STREAM, TOPIC_TURN_DONE, type ReduceApp,
} from '../../../../public/js/store/reduce.js';
import { EVENT, TAKEN_OVER_REASON } from '../../../../public/js/wire.js';

/**
 * A fixed clock in milliseconds, so that startedAt and the time of a turn result can be compared
 * exactly.
 */
const NOW = 1_750_000_000_000;

/**
 * Overrides are spread last and replace whole fields, so a test that passes practice or resume has
 * to give the complete object.
 */
function setup(over: Partial<ReduceApp> = {}) {
  const topics: string[] = [];
  const calls: [string, unknown[]][] = [];
  const refreshed: string[] = [];
  const app: ReduceApp = {
    session: null, turnBusy: false, usage: null, rate: null, checkpoint: null, chat: freshChat(), notices: [],
    wrapup: null, wrapupState: { note: '', error: null, busy: false }, resultCount: 0, takenOver: null,
    lockNoticeFor: null, model: 'sonnet-medium', resume: { courseId: null }, practice: { hintWaiting: new Set() },
    files: { reading: { view: null } }, maps: new Map(), hold: null, signedOut: null, ...over,
  };
  const record = (name: string) => (...args: unknown[]) => {
    calls.push([name, args]);
  };
  const kit = {
    app,
    actions: {
      // Besides recording the call, this sets takenOver, so that a repeated event meets the state
      // a started takeover leaves behind.
      startTakeover: (rec: unknown) => {
        calls.push(['startTakeover', [rec]]);
        app.takenOver = rec;
      },
      loadResumeView: record('loadResumeView'),
      restoreDraft: record('restoreDraft'),
      applyPracticeView: record('applyPracticeView'),
      applyMakerView: record('applyMakerView'),
      applyBatchView: record('applyBatchView'),
      applyCreatorView: record('applyCreatorView'),
      filesLoad: record('filesLoad'),
      loadState: record('loadState'),
    },
    emit: (t: string) => topics.push(t),
    // A notice with an id already in the list replaces the old one and moves to the end. Without
    // an id it gets n1, so two such notices would replace each other.
    notice: (level: string, text: string, action: string | null = null, id: string | null = null, details: string | null = null, fix = false) => {
      const nid = id ?? 'n1';
      app.notices = app.notices.filter((n) => n.id !== nid);
      app.notices.push({ id: nid, level, text, action, details, fix } as never);
      topics.push('notices');
      return nid;
    },
    // Publishes notices even when no notice had that id, so the topic alone does not prove that
    // something was removed.
    dismiss: (id: string) => {
      app.notices = app.notices.filter((n) => n.id !== id);
      topics.push('notices');
    },
    refreshCourse: (id: string) => refreshed.push(id),
    now: () => NOW,
  };
  // The cast lets this partial kit through the type check; the reducer gets only the members
  // listed above.
  const r = createReducer(kit as never);
  return { app, topics, calls, refreshed, r, reduce: r.reduce };
}

describe('reduce: kinds and their topics', () => {
  // The topic lists are compared exactly, order included. The after-event topic comes last for
  // each known kind, while an unknown or missing kind publishes nothing at all. Streamed text has
  // its own topic instead of chat.
  it.each([
    ['text', { type: 'text', messageId: 'm1', delta: 'Hi' }, [TOPIC_STREAM, TOPIC_EVENT]],
    ['assistant', { type: 'assistant', messageId: 'm1', text: 'Hello' }, ['chat', TOPIC_EVENT]],
    ['user', { type: 'user', messageId: 'u1', text: 'Q' }, ['chat', TOPIC_EVENT]],
    ['tool', { type: 'tool', callId: 'c1', name: 'lookup' }, ['chat', TOPIC_EVENT]],
    ['usage', { type: EVENT.usage, contextTokens: 10 }, ['usage', TOPIC_EVENT]],
    ['rate', { type: EVENT.rate, status: 'limited' }, ['usage', TOPIC_EVENT]],
    ['notice', { type: 'notice', text: 'Look' }, ['notices', TOPIC_EVENT]],
    ['wrapup', { type: EVENT.wrapup, wrapup: { id: 'w1' } }, ['wrapup', TOPIC_EVENT]],
    ['result', { type: 'result' }, ['chat', 'session', TOPIC_TURN_DONE, TOPIC_EVENT]],
    ['apply', { type: EVENT.apply, callId: 'a1' }, ['chat', TOPIC_EVENT]],
    ['session', { type: EVENT.session, state: 'ready' }, ['notices', 'session', TOPIC_EVENT]],
    ['an unknown kind', { type: 'nonsense' }, []],
    ['no kind', { text: 'x' }, []],
  ])('%s (live)', (_name, event, topics) => {
    const t = setup();
    t.reduce(event);
    expect(t.topics).toEqual(topics);
  });

  // The replayed result still publishes chat and session but not the turn-done topic, and a
  // replayed text leaves out only the after-event topic.
  it.each([
    ['notice', { type: 'notice', text: 'Look' }, []],
    ['practice', { type: 'practice', view: { a: 1 } }, []],
    ['result', { type: 'result' }, ['chat', 'session']],
    ['text', { type: 'text', messageId: 'm1', delta: 'x' }, [TOPIC_STREAM]],
    ['courses', { type: 'courses' }, []],
  ])('%s (replay) leaves out notices, views, reloads and the after-event topic', (_name, event, topics) => {
    const t = setup();
    t.reduce(event, true);
    expect(t.topics).toEqual(topics);
    expect(t.calls).toEqual([]);
    expect(t.app.notices).toEqual([]);
  });

  it('ignores a missing event', () => {
    const t = setup();
    t.reduce(undefined);
    t.reduce(null);
    expect(t.topics).toEqual([]);
  });
});

describe('reduce: chat messages', () => {
  // Hel and lo are appended to one message, giving Hello, and the second delta adds no further
  // item.
  it('streamed text makes the tutor message, grows it and sets turnBusy, without the chat topic', () => {
    const t = setup();
    t.reduce({ type: 'text', messageId: 'm1', delta: 'Hel' });
    t.reduce({ type: 'text', messageId: 'm1', delta: 'lo' });
    expect(t.app.chat.messages.get('m1')).toEqual({ id: 'm1', role: 'assistant', text: 'Hello', streaming: true });
    expect(t.app.chat.items).toEqual([{ key: 'message:m1', kind: 'message', id: 'm1' }]);
    expect(t.app.turnBusy).toBe(true);
    expect(t.topics).not.toContain('chat');
  });

  it('a whole message replaces the text and ends streaming unless flagged', () => {
    const t = setup();
    t.reduce({ type: 'text', messageId: 'm1', delta: 'Hel' });
    t.reduce({ type: 'assistant', messageId: 'm1', text: 'Hello there' });
    expect(t.app.chat.messages.get('m1')).toMatchObject({ text: 'Hello there', streaming: false });
    // This event has no text, so the stored text must survive while the streaming flag is switched
    // back on.
    t.reduce({ type: 'assistant', messageId: 'm1', streaming: true });
    expect(t.app.chat.messages.get('m1')).toMatchObject({ text: 'Hello there', streaming: true });
  });

  it('a student message without an id takes u and the item count', () => {
    const t = setup();
    // Three items already stand in the chat, so the message without an id becomes u3. Its two
    // images are stored as the count 2, not as the array.
    for (const id of ['a', 'b', 'c']) t.reduce({ type: 'user', messageId: id, text: id });
    t.reduce({ type: 'user', text: 'fourth', images: [{}, {}], save: true });
    expect(t.app.chat.messages.get('u3')).toEqual({ id: 'u3', role: 'user', text: 'fourth', images: 2, save: true });
    expect(t.app.turnBusy).toBe(true);
  });

  it('never reuses an id after the unanswered message was dropped', () => {
    const t = setup();
    t.reduce({ type: 'user', messageId: 'a', text: 'first' });
    t.reduce({ type: 'assistant', messageId: 't1', text: 'answer' });
    t.reduce({ type: 'user', text: 'lost?' }); // u2
    // The dropped message was u2, counted from a and t1. Dropping it brings the item count back to
    // two, yet the next id must be u3, so the item count alone cannot be the source of the number.
    dropUnanswered(t.app.chat);
    t.reduce({ type: 'user', text: 'again' });
    expect([...t.app.chat.messages.keys()]).toEqual(['a', 't1', 'u3']);
    expect(t.app.chat.messages.get('u3')?.text).toBe('again');
  });

  it('dropUnanswered keeps a chat whose last message is the tutor’s', () => {
    const chat = freshChat();
    // The chat object is passed in, so the events fill the same record that dropUnanswered is
    // given afterwards.
    const t = setup({ chat });
    t.reduce({ type: 'user', messageId: 'a', text: 'q' });
    t.reduce({ type: 'assistant', messageId: 'b', text: 'r' });
    // A tool call now stands last in items, but what decides is the last message, and that one is
    // the tutor's, so nothing is dropped.
    t.reduce({ type: 'tool', callId: 'c1', name: 'x' });
    dropUnanswered(chat);
    expect(chat.items.map((i) => i.key)).toEqual(['message:a', 'message:b', 'tool:c1']);
  });
});

describe('reduce: tool calls', () => {
  it('a call and its result leave one item and one call; a record tool is recorded once', () => {
    const t = setup();
    t.reduce({ type: 'tool', callId: 'c1', name: 'mcp__desk__record_progress', input: { a: 1 } });
    // The result carries neither name nor input. It is merged into the call with the same callId,
    // which keeps its input, and a missing ok counts as true.
    t.reduce({ type: 'tool', callId: 'c1', phase: 'result', summary: 'Saved' });
    t.reduce({ type: 'tool', callId: 'c1', phase: 'result', summary: 'Saved' });
    expect(t.app.chat.items).toHaveLength(1);
    expect(t.app.chat.tools.get('c1')).toMatchObject({ phase: 'result', ok: true, summary: 'Saved', input: { a: 1 } });
  });

  it('a failed result is not recorded', () => {
    const t = setup();
    // No call came before this result, so the result creates the tool entry by itself.
    t.reduce({ type: 'tool', callId: 'c2', name: 'anything', phase: 'result', ok: false });
    expect(t.app.chat.tools.get('c2')?.ok).toBe(false);
    expect(t.app.chat.recorded).toEqual([]);
  });
});

describe('reduce: session states', () => {
  it('an ended event for another session clears turnBusy and leaves the session', () => {
    // The ids differ, so the event may not touch S1, not even its busy state; turnBusy is cleared
    // all the same.
    const t = setup({ session: { state: 'busy', sessionId: 'S1' }, turnBusy: true });
    t.reduce({ type: 'session', state: 'ended', sessionId: 'S2' });
    expect(t.app.turnBusy).toBe(false);
    expect(t.app.session).toEqual({ state: 'busy', sessionId: 'S1' });
  });

  it('a failed event without a session leaves an ended session with reason error', () => {
    const t = setup();
    // The error state is not stored as such: it becomes ended, with error as the reason, even
    // though there was no session to end.
    t.reduce({ type: 'session', state: 'error' });
    expect(t.app.session).toEqual({ state: 'ended', reason: 'error' });
  });

  it('a new session id while the page starts its own session keeps the chat and fills in the id', () => {
    // A starting session has no id yet, so S9 is taken as its id and not as a different session,
    // which would empty the chat. The event names no model, so the one chosen in app is filled in.
    const t = setup({ session: { state: 'starting' } });
    t.reduce({ type: 'user', messageId: 'a', text: 'hi' });
    t.reduce({ type: 'session', state: 'ready', sessionId: 'S9', courseId: 'c' });
    expect(t.app.chat.items).toHaveLength(1);
    expect(t.app.session).toMatchObject({ state: 'ready', sessionId: 'S9', courseId: 'c', model: 'sonnet-medium' });
    expect(t.app.turnBusy).toBe(false);
  });

  it('a new session id after another resets the chat, usage, checkpoint and takeover, chat before session', () => {
    const t = setup({ session: { state: 'ready', sessionId: 'S1' }, usage: {} as never, checkpoint: {}, takenOver: { courseId: 'c' } });
    // The first two notices belong to the old session and must go with it; the third has nothing
    // to do with the change and stays.
    t.app.notices.push({ id: TAKEN_OVER_REASON }, { id: 'unsent' }, { id: 'other' });
    t.reduce({ type: 'user', messageId: 'a', text: 'hi' });
    // Clears the topics of the user event, so that the order check below sees only what the
    // session event published.
    t.topics.length = 0;
    t.reduce({ type: 'session', state: 'busy', sessionId: 'S2' });
    expect(t.app.chat.items).toEqual([]);
    expect([t.app.usage, t.app.checkpoint, t.app.takenOver]).toEqual([null, null, null]);
    expect(t.app.notices.map((n) => n.id)).toEqual(['other']);
    expect(t.topics.indexOf('chat')).toBeLessThan(t.topics.indexOf('session'));
    expect(t.app.session).toMatchObject({ sessionId: 'S2', state: 'busy', startedAt: new Date(NOW).toISOString() });
    expect(t.app.turnBusy).toBe(true);
  });

  it('a taken-over end starts the takeover with the course from the event', () => {
    const t = setup({ session: { state: 'ready', sessionId: 'S1', courseId: 'c1', model: 'm' } });
    // The event itself has no courseId or model, so c1 and m in the takeover record come from the
    // session that is ending.
    t.reduce({ type: 'session', state: 'ended', sessionId: 'S1', reason: TAKEN_OVER_REASON, takenOver: { text: 'Taken on the laptop' } });
    const started = t.calls.find(([n]) => n === 'startTakeover');
    expect(started?.[1][0]).toMatchObject({ text: 'Taken on the laptop', courseId: 'c1', model: 'm' });
    // The same end can arrive twice. With takenOver already set, the second one must not start
    // another takeover.
    t.reduce({ type: 'session', state: 'ended', sessionId: 'S1', reason: TAKEN_OVER_REASON, takenOver: { text: 'again' } });
    expect(t.calls.filter(([n]) => n === 'startTakeover')).toHaveLength(1);
    expect(t.app.session).toMatchObject({ state: 'ended', reason: TAKEN_OVER_REASON });
  });

  it('ending stops streaming and reloads the resume view of the shown course (live only)', () => {
    // The resume view shows the same course as the session, which is what makes the reload due;
    // loadResumeView is then called with c1.
    const t = setup({ session: { state: 'busy', sessionId: 'S1', courseId: 'c1' }, resume: { courseId: 'c1' } });
    t.reduce({ type: 'text', messageId: 'm', delta: 'x' });
    t.reduce({ type: 'session', state: 'ended', sessionId: 'S1' });
    expect(t.app.chat.messages.get('m')?.streaming).toBe(false);
    expect(t.calls).toContainEqual(['loadResumeView', ['c1']]);
  });
});

describe('reduce: results, notices, wrap-up and the rest', () => {
  it('a result ends the turn, clears hint waits and sets the turn result', () => {
    // With a hint still waiting, practice is published ahead of chat and session. The result row
    // in the table of live kinds has no wait and so no practice topic.
    const t = setup({ turnBusy: true, practice: { hintWaiting: new Set(['c']) } });
    t.reduce({ type: 'result', ok: false, error: 'boom', durationMs: 1200 });
    expect(t.app.turnBusy).toBe(false);
    expect(t.app.resultCount).toBe(1);
    expect(t.app.practice.hintWaiting.size).toBe(0);
    expect(t.app.turnResult).toEqual({ ok: false, error: 'boom', durationMs: 1200, at: NOW });
    expect(t.topics.slice(0, 3)).toEqual(['practice', 'chat', 'session']);
  });

  it('a replayed result counts but sets no turn result', () => {
    const t = setup();
    t.reduce({ type: 'result' }, true);
    expect(t.app.resultCount).toBe(1);
    expect(t.app.turnResult).toBeUndefined();
  });

  // The id is the event's own if it has one, turn for the try_again action, and otherwise push:
  // followed by the text. A missing or unknown level falls back to warn.
  it.each([
    ['with its own id', { text: 'A', id: 'x', level: 'error' }, 'x', 'error'],
    ['with the retry action', { text: 'A', action: 'try_again' }, 'turn', 'warn'],
    ['by its text', { text: 'Same' }, 'push:Same', 'warn'],
    ['with an unknown level', { text: 'B', level: 'loud' }, 'push:B', 'warn'],
  ])('a pushed notice %s', (_n, ev, id, level) => {
    const t = setup();
    t.reduce({ type: 'notice', ...ev });
    expect(t.app.notices).toMatchObject([{ id, level }]);
  });

  it('a pushed notice can put unsent text and photos back into the tutor draft', () => {
    const t = setup({ session: { sessionId: 'S1', state: 'ready' } });
    // The empty string and the number are left out of unsent, and the remaining parts are joined
    // by a blank line. The notice also marks S1 in lockNoticeFor.
    t.reduce({ type: 'notice', id: 'lock-unavailable', text: 'L', restore: true, unsent: ['one', '', 'two', 3], photos: [{ p: 1 }] });
    expect(t.calls).toContainEqual(['restoreDraft', ['session', 'one\n\ntwo', [{ p: 1 }]]]);
    expect(t.app.lockNoticeFor).toBe('S1');
  });

  it('a new wrap-up refreshes its course; one without an id clears and resets the form', () => {
    const t = setup();
    t.reduce({ type: EVENT.wrapup, wrapup: { id: 'w1', courseId: 'c1' } });
    // The same wrap-up id again is no new wrap-up, so refreshed still holds c1 once.
    t.reduce({ type: EVENT.wrapup, wrapup: { id: 'w1', courseId: 'c1' } });
    expect(t.refreshed).toEqual(['c1']);
    t.app.wrapupState = { note: 'x', error: 'e', busy: true };
    // An id that is not a string counts as none: the wrap-up is cleared, and the note, error and
    // busy flag of the form go with it.
    t.reduce({ type: EVENT.wrapup, wrapup: { id: 5 } });
    expect(t.app.wrapup).toBeNull();
    expect(t.app.wrapupState).toEqual({ note: '', error: null, busy: false });
  });

  it('the hold-lifted event publishes kept only when a hold stood (also in replay)', () => {
    const t = setup({ hold: { deleteAfter: '2026-01-01' } });
    // The replayed event finds the hold, lifts it and publishes kept without the after-event
    // topic. The live one that follows finds no hold and adds only the after-event topic, so the
    // expected list holds one topic from each call.
    t.reduce({ type: EVENT.kept }, true);
    t.reduce({ type: EVENT.kept });
    expect(t.app.hold).toBeNull();
    expect(t.topics).toEqual([EVENT.kept, TOPIC_EVENT]);
    expect(EVENT.kept).toBe('kept');
  });

  it('signed out sets the line only when it is a text', () => {
    const t = setup();
    // A line that is not a string leaves signedOut at null instead of being turned into text.
    t.reduce({ type: EVENT.signedOut, line: 5 });
    expect(t.app.signedOut).toBeNull();
    t.reduce({ type: EVENT.signedOut, line: 'Bye' });
    expect(t.app.signedOut).toBe('Bye');
    expect(t.topics).toContain(EVENT.signedOut);
  });

  // loadState only records its call here, so a map topic could come from the reducer alone, and
  // none is expected.
  it('courses empties the maps without publishing and reloads the state', () => {
    const t = setup();
    t.app.maps.set('c', {});
    t.reduce({ type: 'courses' });
    expect(t.app.maps.size).toBe(0);
    expect(t.calls).toEqual([['loadState', []]]);
    expect(t.topics).toEqual([TOPIC_EVENT]);
  });

  it.each([
    ['practice', 'applyPracticeView'],
    ['maker', 'applyMakerView'],
    ['batch', 'applyBatchView'],
    ['creator', 'applyCreatorView'],
  ])('a live %s event hands its view on', (type, action) => {
    const t = setup();
    t.reduce({ type, view: { v: 1 } });
    expect(t.calls).toEqual([[action, [{ v: 1 }]]]);
  });

  it('views whose group is not registered yet are ignored', () => {
    const t = setup();
    // With no actions registered, the reducer has to check that the action exists before calling
    // it. The app is shared with setup, but the other kit functions do nothing.
    const r = createReducer({ app: t.app, actions: {}, emit: () => {}, notice: () => '', dismiss: () => {}, refreshCourse: () => {}, now: () => NOW });
    expect(() => r.reduce({ type: 'practice', view: {} })).not.toThrow();
  });
});

describe('transcript replay', () => {
  // The message item for t-1 is created by the first delta, ahead of the tool call; the whole text
  // at the end only replaces what was streamed.
  const live = [
    { type: 'session', state: 'busy', sessionId: 'S1', courseId: 'c1' },
    { type: 'user', messageId: 'u-1', text: 'What is a basis?', images: [{}] },
    { type: 'text', messageId: 't-1', delta: 'A basis ' },
    { type: 'text', messageId: 't-1', delta: 'spans.' },
    { type: 'tool', callId: 'k1', name: 'lookup' },
    { type: 'tool', callId: 'k1', phase: 'result', summary: 'found' },
    { type: 'assistant', messageId: 't-1', text: 'A basis spans.' },
    { type: 'result', ok: true },
  ];
  // The saved form differs from the events: images is already a count, the message id may be under
  // id or messageId, and the tutor message comes after the tool call. The system entry has no
  // event and must leave no trace.
  const saved = [
    { type: 'session', state: 'busy', sessionId: 'S1', courseId: 'c1' },
    { role: 'user', id: 'u-1', text: 'What is a basis?', images: 1 },
    { type: 'tool', callId: 'k1', name: 'lookup' },
    { type: 'tool', callId: 'k1', phase: 'result', summary: 'found' },
    { role: 'assistant', messageId: 't-1', text: 'A basis spans.' },
    { type: 'result', ok: true },
    { role: 'system', text: 'ignored' },
  ];
  // Items are sorted by key because live and saved entries create the tutor message and the tool
  // call in a different order. The comparison is about content, not position.
  const plain = (chat: ReturnType<typeof freshChat>) => ({
    items: chat.items.map((i) => i.key).sort(),
    messages: [...chat.messages.values()].sort((a, b) => a.id.localeCompare(b.id)),
    tools: [...chat.tools.values()],
  });

  it('gives the same chat record as the live events did', () => {
    const a = setup();
    for (const e of live) a.reduce(e);
    const b = setup();
    // For the system entry transcriptEvent gives null, which reduce ignores, so the loop needs no
    // filter.
    for (const entry of saved) b.reduce(transcriptEvent(entry), true);
    expect(plain(b.app.chat)).toEqual(plain(a.app.chat));
    expect(b.app.turnBusy).toBe(false);
    expect(b.app.resultCount).toBe(1);
  });

  // An entry that already has a type passes through unchanged. For messages, a missing images
  // count becomes 0 and a missing text becomes an empty string, while an unknown role or a value
  // that is not an object gives null.
  it.each([
    [{ type: 'tool', callId: 'x' }, { type: 'tool', callId: 'x' }],
    [{ role: 'user', messageId: 'm', text: 'q' }, { type: 'user', messageId: 'm', text: 'q', images: 0 }],
    [{ role: 'assistant', id: 'a' }, { type: 'assistant', messageId: 'a', text: '' }],
    [{ role: 'nobody' }, null],
    ['text', null],
    [null, null],
  ])('transcriptEvent(%j)', (entry, event) => {
    expect(transcriptEvent(entry)).toEqual(event);
  });
});

describe('resetText', () => {
  it('gives one clock time for seconds and milliseconds', () => {
    const s = 1_750_000_000;
    // The number 1750000000 and its thousandfold must name the same moment, so resetText has to
    // tell the unit from the size of the number.
    expect(resetText(s)).toBe(resetText(s * 1000));
    // Only the two-digit hour and minute shape is checked, because the actual clock time can
    // depend on the time zone of the machine.
    expect(resetText(s)).toMatch(/^\d{2}:\d{2}$/);
    expect(resetText(new Date(s * 1000).toISOString())).toBe(resetText(s));
  });
  it('gives a text that is not a date back unchanged', () => {
    expect(resetText('soon')).toBe('soon');
  });
});
