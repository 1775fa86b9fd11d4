/*
 * Tests drive a real session core against a database and a scripted or hand-written runner, and
 * check three outlets: the returned reply, the pushed events and the state snapshot. A message
 * returns before its turn has finished, so tests poll the collected events for the result before
 * they read the outcome. Databases, directories and cores are registered in shared lists, which
 * the cleanup hook empties after each test in dependency order: cores first, then databases, then
 * directories.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AiRunner } from '../../../service/ai/runner.js';
import { AI_LINES } from '../../../service/ai/runner.js';
import { createScriptedRunner, scriptedReply } from '../../../service/ai/scripted.js';
import { openDatabase, type Db } from '../../../service/db.js';
import { HttpError } from '../../../service/http.js';
import { createSessionCore, NOT_SENT_TEXT } from '../../../service/session/core.js';

type Json = Record<string, any>;
/**
 * The three lists are shared by the whole file. A test that opens something itself, without setup,
 * must add it here or it outlives the test. The splice(0) calls in the hook return the entries and
 * empty the list at once, so the next test starts with none.
 */
const dbs: Db[] = [];
const dirs: string[] = [];
const cores: { shutdown(): void }[] = [];
afterEach(() => {
  // Stop turns still streaming before their database goes away.
  for (const core of cores.splice(0)) core.shutdown();
  for (const db of dbs.splice(0)) db.close();
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

/**
 * The default arguments are evaluated on each call, so each setup without a database gets a new
 * in-memory one. Pushed events land in the returned array in the order the core sends them. Only
 * the course id 'calc' has a title.
 */
function setup(runner: AiRunner = createScriptedRunner({ pieceMs: 1 }), db: Db = openDatabase(':memory:')) {
  dbs.push(db);
  const events: Json[] = [];
  const core = createSessionCore({ db, push: (e) => events.push(e), runner: () => runner, courseTitle: (id) => (id === 'calc' ? 'Calculus' : null) });
  cores.push(core);
  return { core, events, db };
}

/**
 * The condition is tested before the clock and before the first sleep, so one that already holds
 * returns without waiting. Otherwise it is tried again about every 5 ms, and the test fails once
 * the time is over.
 */
async function until(pred: () => boolean, ms = 3000) {
  const end = Date.now() + ms;
  while (!pred()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 5));
  }
}

const kinds = (events: Json[]) => events.map((e) => (e.type === 'session' ? `session:${e.state}` : e.type));

/**
 * Turns an expected HttpError into a return value so that its status and message can be checked.
 * Other errors are thrown on, and a call that succeeds ends in 'no refusal'. Pass a function for
 * calls that throw synchronously, such as decide: written directly as an argument, they would
 * throw before this function is entered.
 */
async function refusal(p: Promise<unknown> | (() => unknown)): Promise<HttpError> {
  try {
    await (typeof p === 'function' ? p() : p);
  } catch (err) {
    if (err instanceof HttpError) return err;
    throw err;
  }
  throw new Error('no refusal');
}

describe('session start and messages', () => {
  it('opens one session, pushes the student message first and then the streamed reply in order', async () => {
    const { core, events } = setup();
    const reply = await core.start({ model: 'sonnet-medium', courseId: 'calc' });
    expect(reply).toMatchObject({ ok: true, state: 'ready', courseId: 'calc' });
    // The same model and course again gives back the running session's id. No second
    // 'session:ready' is pushed either, as the first five kinds below show.
    expect(await core.start({ model: 'sonnet-medium', courseId: 'calc' })).toMatchObject({ sessionId: reply.sessionId });
    await core.message({ text: 'What is a limit?' });
    await until(() => events.some((e) => e.type === 'result'));
    // The result arrives before the session is ready again. Without this second wait, the list
    // could be read while its last entry, 'session:ready', is still to come.
    await until(() => events.at(-1)?.state === 'ready');
    const k = kinds(events);
    // Only the head and the tail of the list are fixed. Between them lie the text pieces, whose
    // number depends on the reply.
    expect(k.slice(0, 5)).toEqual(['session:ready', 'user', 'session:busy', 'tool', 'tool']);
    expect(k.slice(-4)).toEqual(['assistant', 'usage', 'result', 'session:ready']);
    const user = events.find((e) => e.type === 'user');
    expect(user).toMatchObject({ text: 'What is a limit?', images: 0 });
    const pieces = events.filter((e) => e.type === 'text');
    // One id across all pieces means they belong to one message, so joining the deltas in order
    // must give the complete reply.
    expect(new Set(pieces.map((p) => p.messageId)).size).toBe(1);
    expect(pieces.map((p) => p.delta).join('')).toBe(scriptedReply('What is a limit?'));
    expect(events.find((e) => e.type === 'result')).toMatchObject({ ok: true, error: null });
    expect(events.find((e) => e.type === 'usage')).toMatchObject({ contextTokens: expect.any(Number), outputTokens: expect.any(Number), minutes: expect.any(Number) });
  });

  it('keeps the transcript in the state, also across a restart, so a reload replays it', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'session-core-'));
    dirs.push(dir);
    // Passing undefined keeps the default runner, while the database now lives in the directory
    // and can be opened a second time.
    const first = setup(undefined, openDatabase(dir));
    await first.core.start({ model: 'sonnet-medium', courseId: 'calc' });
    await first.core.message({ text: 'hello' });
    await until(() => first.events.some((e) => e.type === 'result'));
    const state = first.core.state();
    expect(state.session).toMatchObject({ state: 'ready', courseId: 'calc', busy: false });
    // Chat messages carry a role and other entries only a type. The two live tool events become
    // one saved entry, the one with phase 'result'.
    const roles = state.transcript.map((e: Json) => e.role ?? e.type);
    expect(roles).toEqual(['user', 'tool', 'assistant', 'result']);
    expect(state.transcript[2].text).toBe(scriptedReply('hello'));
    expect(state.transcript[1]).toMatchObject({ type: 'tool', phase: 'result', ok: true, name: 'mcp__kavelo__get_briefing' });
    first.core.shutdown();
    first.db.close();
    // This database is already closed, so it leaves the list before the cleanup hook would close
    // it again. The core stays in its list and gets a second shutdown call.
    dbs.splice(dbs.indexOf(first.db), 1);
    const again = setup(undefined, openDatabase(dir));
    expect(again.core.state().transcript).toEqual(state.transcript);
  });

  it('opens a session for a message sent without one, and refuses a second message while a turn runs', async () => {
    // Slower pieces keep the turn running long enough for the second message and the interrupt to
    // hit it midway.
    const { core, events } = setup(createScriptedRunner({ pieceMs: 5 }));
    await core.message({ text: 'tell me a long story' });
    expect(events[0]).toMatchObject({ type: 'session', state: 'ready', courseId: null });
    const busy = await refusal(core.message({ text: 'again' }));
    expect(busy.status).toBe(409);
    // A session that was taken over also refuses with 409, so the wording has to tell the two
    // cases apart.
    expect(busy.message).not.toMatch(/^This session was ended/);
    await until(() => events.filter((e) => e.type === 'text').length >= 3);
    expect(core.interrupt()).toEqual({ ok: true, stopped: true });
    await until(() => events.some((e) => e.type === 'result'));
    expect(events.find((e) => e.type === 'result')).toMatchObject({ ok: false, error: AI_LINES.interrupted });
    await until(() => core.state().session?.state === 'ready');
    // The part that arrived before the stop is kept.
    const tutor = core.state().transcript.find((e: Json) => e.role === 'assistant');
    expect(tutor.text.length).toBeGreaterThan(0);
    expect(scriptedReply('tell me a long story').startsWith(tutor.text)).toBe(true);
  });

  it.each([
    [{ text: '' }, 400],
    [{ text: 'x'.repeat(20_001) }, 413],
    [{ text: 'hi', images: [{ mediaType: 'image/bmp', dataBase64: 'AAAA' }] }, 400],
    [{ text: 'hi', images: [{ mediaType: 'image/png', dataBase64: 'not base64!' }] }, 400],
    [{ text: 'hi', images: Array(5).fill({ mediaType: 'image/png', dataBase64: 'AAAA' }) }, 400],
    [{ text: 'hi', courseId: 'Bad Id' }, 400],
    [{ text: 'hi', model: '--model' }, 400],
  ])('refuses the message %#', async (body, status) => {
    const { core } = setup();
    expect((await refusal(core.message(body))).status).toBe(status);
  });

  it('starts a new conversation after the runner lost the one it was asked to resume', async () => {
    const asked: (string | null | undefined)[] = [];
    const forgetful: AiRunner = {
      name: 'claude',
      check: async () => ({ ok: true }),
      turn: (input, onEvent) => {
        asked.push(input.conversationId);
        // Counted after the push, so n is 1 in the first turn. Turn 1 is asked with null and
        // reports 'c1', turn 2 is asked with 'c1' and reports it lost, and turn 3 must be asked
        // with null again.
        const n = asked.length;
        if (n === 1) onEvent({ kind: 'conversation', conversationId: 'c1' });
        const outcome = n === 2 ? { ok: false, failure: 'failed' as const, error: AI_LINES.failed, conversationLost: true } : { ok: true };
        return { done: Promise.resolve(outcome), interrupt: () => {} };
      },
    };
    const { core, events } = setup(forgetful);
    await core.start({ model: 'sonnet-medium' });
    for (let i = 1; i <= 3; i++) {
      await core.message({ text: `try ${i}` });
      await until(() => events.filter((e) => e.type === 'result').length === i);
    }
    expect(asked).toEqual([null, 'c1', null]);
  });

  // The two rows fail at different points: the first before turn has returned a handle, the second
  // through the done promise of a handle it did return. Both must end in the same failed result.
  it.each([
    ['throws', () => { throw new Error('broken'); }],
    ['rejects', () => ({ done: Promise.reject(new Error('broken')), interrupt: () => {} })],
  ])('a runner that %s ends the turn as failed and the session takes messages again', async (_how, turn) => {
    const { core, events } = setup({ name: 'claude', check: async () => ({ ok: true }), turn: turn as AiRunner['turn'] });
    await core.start({ model: 'sonnet-medium' });
    await core.message({ text: 'hi' });
    await until(() => events.some((e) => e.type === 'result'));
    expect(events.find((e) => e.type === 'result')).toMatchObject({ ok: false, error: AI_LINES.failed });
    expect(core.state().session).toMatchObject({ state: 'ready', busy: false });
  });

  it('posts the turn notice with a retry when a turn fails', async () => {
    const { core, events } = setup();
    await core.start({ model: 'sonnet-medium' });
    // A text starting with '/fail' makes the scripted runner's turn fail.
    await core.message({ text: '/fail please' });
    await until(() => events.some((e) => e.type === 'notice'));
    expect(events.find((e) => e.type === 'notice')).toMatchObject({ id: 'turn', level: 'error', action: 'try_again' });
  });
});

describe('an unusable Claude Code', () => {
  const broken = (failure: 'missing' | 'signed_out'): AiRunner => ({
    name: 'claude',
    check: async () => ({ ok: false, failure, error: failure === 'missing' ? AI_LINES.missing : AI_LINES.signedOut }),
    turn: () => {
      throw new Error('must not run');
    },
  });
  it.each([
    ['missing', 'missing', null],
    ['signed_out', 'signed_out', 'open_sign_in'],
  ] as const)('%s: the start fails with the reason and a fix-setup notice', async (failure, reason, action) => {
    const { core, events } = setup(broken(failure));
    expect(await core.start({ model: 'sonnet-medium', courseId: 'calc' })).toMatchObject({ ok: false, state: 'error', reason });
    // Comparing the whole array shows that the notice is the only event, so no session event was
    // pushed for the failed start. The start reports the problem in its reply, whereas a message
    // is refused with 503.
    expect(events).toEqual([expect.objectContaining({ type: 'notice', id: 'ai-setup', level: 'error', fix: true, action })]);
    expect(core.state().session).toBeNull();
    expect((await refusal(core.message({ text: 'hi' }))).status).toBe(503);
  });
});

describe('model switch and resend', () => {
  it('keeps the chat for a fresh start with keepChat and sends nothing again once the tutor had begun to answer', async () => {
    const slow = createScriptedRunner({ pieceMs: 5 });
    const { core, events } = setup(slow);
    const first = await core.start({ model: 'opus-medium', courseId: 'calc' });
    await core.message({ text: 'long question here' });
    await until(() => events.some((e) => e.type === 'text'));
    core.interrupt();
    await until(() => events.some((e) => e.type === 'result'));
    const s = core.state();
    expect(s.transcript[0]).toMatchObject({ role: 'user', text: 'long question here' });
    // Emptied in place because the core's push callback holds this same array; a new array would
    // receive nothing.
    events.length = 0;
    const second = await core.start({ model: 'sonnet-medium', courseId: 'calc', fresh: true, keepChat: true, resend: true });
    expect(second.sessionId).not.toBe(first.sessionId);
    // A tutor answer with text followed, so nothing is sent again.
    expect(events.filter((e) => e.type === 'user')).toEqual([]);
    expect(core.state().transcript.length).toBe(s.transcript.length);
  });

  it('resends a message that got no answer, once, with the new model', async () => {
    const { core, events } = setup();
    await core.start({ model: 'opus-medium', courseId: 'calc' });
    await core.message({ text: '/fail first try' });
    await until(() => events.some((e) => e.type === 'result'));
    events.length = 0;
    const reply = await core.start({ model: 'sonnet-medium', fresh: true, keepChat: true, resend: true });
    // The start named no course, so 'calc' was carried over from the session before it.
    expect(reply).toMatchObject({ ok: true, courseId: 'calc' });
    await until(() => events.some((e) => e.type === 'result'));
    const users = events.filter((e) => e.type === 'user');
    // The list was cleared before the restart, so this one event is the resend. The saved
    // transcript also holds the text once, so resending does not add a second copy.
    expect(users).toHaveLength(1);
    expect(users[0].text).toBe('/fail first try');
    const saved = core.state().transcript.filter((e: Json) => e.role === 'user');
    expect(saved).toHaveLength(1);
    expect(core.state().session.model).toBe('sonnet-medium');
  });
});

describe('close, wrap-up and takeover', () => {
  it('closes with a wrap-up that the state carries until it is done', async () => {
    const { core, events } = setup();
    await core.start({ model: 'sonnet-medium', courseId: 'calc' });
    const closed = core.close();
    expect(closed.ok).toBe(true);
    expect(closed.wrapup).toMatchObject({ courseId: 'calc', courseTitle: 'Calculus', marked: [], pending: 0 });
    expect(kinds(events).slice(-2)).toEqual(['session:ended', 'wrapup']);
    expect(core.state()).toMatchObject({ session: null, transcript: [], wrapup: { id: closed.wrapup.id } });
    // A note of 501 characters is refused through the return value, not by throwing, and the
    // wrap-up stays open: the next call with the same id succeeds.
    expect(core.endWrapup({ id: closed.wrapup.id, note: 'x'.repeat(501) }, 'done')).toMatchObject({ ok: false, kind: 'too_long' });
    expect(core.endWrapup({ id: closed.wrapup.id, note: 'thanks' }, 'done')).toEqual({ ok: true });
    expect(core.state().wrapup).toBeNull();
    expect(core.endWrapup({ id: 'w_nope' }, 'dismissed')).toMatchObject({ ok: false, kind: 'missing' });
    expect(core.close()).toEqual({ ok: true, wrapup: null });
  });

  it('ends the session when another computer takes it, refuses messages with the not-sent sentence, and a new start takes it back', async () => {
    const { core, events } = setup();
    await core.start({ model: 'opus-medium', courseId: 'calc' });
    await core.message({ text: 'hi' });
    await until(() => events.some((e) => e.type === 'result'));
    expect(core.takeOver({ device: 'Laptop' })).toEqual({ ok: true });
    const ended = events.at(-1)!;
    expect(ended).toMatchObject({ type: 'session', state: 'ended', reason: 'taken-over', takenOver: { device: 'Laptop', courseId: 'calc', model: 'opus-medium' } });
    const state = core.state();
    expect(state.session).toBeNull();
    expect(state.takenOver).toMatchObject({ text: expect.any(String), courseId: 'calc' });
    // The chat stays readable after a takeover, while an ordinary close empties the transcript.
    // The next start clears both it and the takeover entry.
    expect(state.transcript.length).toBeGreaterThan(0);
    const refused = await refusal(core.message({ text: 'still there?' }));
    expect(refused.status).toBe(409);
    expect(refused.message.startsWith(NOT_SENT_TEXT.slice(0, 40))).toBe(true);
    expect(/^This session was ended from another computer or a chat\./.test(refused.message)).toBe(true);
    events.length = 0;
    // The list was just cleared, so the first event shows that a forced check announces the ended
    // state again.
    core.check({ force: true });
    expect(events[0]).toMatchObject({ type: 'session', state: 'ended', reason: 'taken-over' });
    await core.start({ model: 'opus-medium', courseId: 'calc' });
    expect(core.state()).toMatchObject({ takenOver: null, session: { state: 'ready' }, transcript: [] });
  });
});

describe('apply decisions', () => {
  // With only the options that setup passes, an 'apply' decision settles as failed. Either way the
  // request counts as settled, and a second decision on it gets 409.
  it.each([
    ['decline', 'declined'],
    ['apply', 'failed'],
  ])('%s settles the request as %s and it leaves the pending list', async (decision, state) => {
    const { core, events } = setup();
    await core.start({ model: 'sonnet-medium', courseId: 'calc' });
    const id = core.requestApply({ reason: 'Add a topic' });
    expect(core.state().pending.applies).toEqual([expect.objectContaining({ type: 'apply', callId: id, state: 'waiting' })]);
    expect(core.decide(id, { decision })).toEqual({ ok: true, state });
    expect(events.at(-1)).toMatchObject({ type: 'apply', callId: id, state, settled: true });
    expect(core.state().pending.applies).toEqual([]);
    expect((await refusal(() => core.decide(id, { decision }))).status).toBe(409);
  });
  // The decision is checked before the lookup: 't_x' was never requested either, yet 'maybe' gives
  // 400 and not 404. An id of the wrong form gets 400, and a well-formed unknown one 404.
  it.each([
    ['t_x', { decision: 'maybe' }, 400],
    ['t_none', { decision: 'apply' }, 404],
    ['../x', { decision: 'apply' }, 400],
  ])('refuses %s %o', async (id, body, status) => {
    const { core } = setup();
    expect((await refusal(() => core.decide(id, body))).status).toBe(status);
  });
});

describe('what the tutor is told', () => {
  it.each([
    [{ help: 'hints', length: 'short' }, [/course "Calculus"/, /hint first/, /short/]],
    [{ help: 'explain', length: 'long' }, [/step by step/]],
  ])('style %o', async (style, wants) => {
    const inputs: any[] = [];
    const scripted = createScriptedRunner({ pieceMs: 1 });
    // Records the input of each turn, then hands over to the scripted runner, whose handle the
    // comma expression returns.
    const spy: AiRunner = { name: 'scripted', check: scripted.check, turn: (input, on) => (inputs.push(input), scripted.turn(input, on)) };
    const db = openDatabase(':memory:');
    dbs.push(db);
    // Built by hand because setup has no way to pass a style, so the database and the core are
    // registered here as well.
    const core = createSessionCore({ db, push: () => {}, runner: () => spy, courseTitle: () => 'Calculus', style: () => style });
    cores.push(core);
    await core.start({ model: 'opus-medium', courseId: 'calc' });
    await core.message({ text: 'hi' });
    // Read without polling, so the runner's turn must have been called by the time message
    // resolves.
    expect(inputs[0]).toMatchObject({ model: 'opus-medium', text: 'hi', conversationId: null });
    for (const w of wants) expect(inputs[0].instructions).toMatch(w);
  });
});
