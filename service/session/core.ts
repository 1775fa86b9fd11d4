// The tutor session on the service side: one live session at a time, its saved transcript, the
// AI turn that answers each message, the wrap-up when it is closed, and takeovers.
import { randomBytes } from 'node:crypto';
import {
  APPLY_DECISIONS,
  EVENT,
  EVENT_FIELD,
  ROLE_TUTOR,
  ROLE_USER,
  SESSION_NONE,
  SESSION_NOTICE,
  SESSION_REASON,
  SESSION_STATE,
  TAKEN_OVER_REASON,
} from '../../public/js/wire.js';
import { amsterdamYmd, clockTime, DEFAULT_MODEL } from '../../public/js/data.js';
import { AI_LINES, type AiEvent, type AiHealth, type AiImage, type AiOutcome, type AiRunner, type AiTurn } from '../ai/runner.js';
import type { Db } from '../db.js';
import { migrate } from '../db.js';
import { HttpError } from '../http.js';

/** The sentence a refused message starts with when the session moved elsewhere; the page reloads on it. */
export const NOT_SENT_TEXT = 'This session was ended from another computer or a chat. Your message was not sent.';
export const BUSY_TEXT = 'Your tutor is still answering. Wait for the answer, or stop it first.';
export const TAKEN_OVER_TEXT = 'This session continued on another computer.';

export const MAX_MESSAGE_CHARS = 20_000;
export const MAX_PHOTOS = 4;
/** Largest photo, as base64 text. */
export const MAX_PHOTO_BASE64 = 14 * 1024 * 1024;
/**
 * Counted in code points by endWrapup, not in UTF-16 units.
 */
export const MAX_NOTE = 500;
export const MODEL_RE = /^[a-z0-9][a-z0-9-]{0,39}$/;
export const COURSE_ID_RE = /^[a-z0-9][a-z0-9-]{0,63}$/;
const PHOTO_TYPE_RE = /^image\/(jpeg|png|webp|gif)$/;
/**
 * Needs at least one character before the padding and has no place for a colon or comma, so a
 * whole data: URL is refused; only the bare base64 text passes.
 */
const BASE64_RE = /^[A-Za-z0-9+/]+={0,2}$/;
const ID_RE = /^[A-Za-z0-9_-]{1,80}$/;

/**
 * Transcript entries, wrap-ups and change requests are stored as JSON text, with only the fields
 * that queries select on kept as columns of their own.
 */
const SCHEMA = [
  `CREATE TABLE session_sessions (
     id TEXT PRIMARY KEY, course_id TEXT, model TEXT NOT NULL, state TEXT NOT NULL, reason TEXT,
     conversation_id TEXT, started_at TEXT NOT NULL, ended_at TEXT, usage TEXT, taken_over TEXT)`,
  `CREATE TABLE session_transcript (
     session_id TEXT NOT NULL, seq INTEGER NOT NULL, entry TEXT NOT NULL, PRIMARY KEY (session_id, seq))`,
  `CREATE TABLE session_wrapups (id TEXT PRIMARY KEY, course_id TEXT, record TEXT NOT NULL, status TEXT NOT NULL, note TEXT)`,
  `CREATE TABLE session_applies (call_id TEXT PRIMARY KEY, session_id TEXT NOT NULL, record TEXT NOT NULL)`,
];

type Json = Record<string, any>;
type Push = (event: Json) => void;

/**
 * The in-memory form of a session_sessions row. The usage and takenOver columns are already parsed
 * here, and every change must be made both to this object and to the table.
 */
interface SessionRow {
  id: string;
  courseId: string | null;
  model: string;
  state: string;
  reason: string | null;
  conversationId: string | null;
  startedAt: string;
  usage: Json | null;
  takenOver: Json | null;
}

/**
 * One transcript line: seq is its key in the table within the session, and value is the object
 * that a running turn keeps changing until it is saved.
 */
interface Entry {
  seq: number;
  value: Json;
}

/**
 * The runner, course title and style are functions, called at each use, so a changed setting
 * counts from the next turn without building the core again.
 */
export interface SessionCoreOptions {
  db: Db;
  push: Push;
  /** The runner in use now (it may change with the settings). */
  runner: () => AiRunner;
  /** The title of a course, for the wrap-up. */
  courseTitle?: (courseId: string) => string | null;
  /** The tutor style the student chose (help and length words). */
  style?: () => { help?: unknown; length?: unknown };
  now?: () => Date;
}

const newId = (prefix: string) => `${prefix}_${randomBytes(8).toString('hex')}`;
/**
 * The states in which a session still accepts messages; anything else counts as ended and gets an
 * end time.
 */
const LIVE = new Set<string>([SESSION_STATE.starting, SESSION_STATE.ready, SESSION_STATE.busy]);

/** Checks the photos of a message; anything else than a short list of image records is refused. */
export function cleanImages(value: unknown): AiImage[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value) || value.length > MAX_PHOTOS) throw new HttpError(400, `Send at most ${MAX_PHOTOS} photos.`);
  return value.map((img) => {
    const r = (typeof img === 'object' && img !== null ? img : {}) as Json;
    if (typeof r.mediaType !== 'string' || !PHOTO_TYPE_RE.test(r.mediaType)) throw new HttpError(400, 'A photo must be a JPEG, PNG, WebP or GIF picture.');
    // The length is tested before the pattern, so an oversized text is not scanned. The limit of
    // 14,680,064 base64 characters holds about 11 million bytes of picture.
    if (typeof r.dataBase64 !== 'string' || r.dataBase64.length > MAX_PHOTO_BASE64 || !BASE64_RE.test(r.dataBase64)) {
      throw new HttpError(400, 'A photo is too large or not readable.');
    }
    // Only the two checked fields are copied, so whatever else the client put in the record goes
    // no further.
    return { mediaType: r.mediaType, dataBase64: r.dataBase64 };
  });
}

/**
 * The fallback stands in for an absent value only. A value that is present but malformed is
 * refused even when a fallback was given.
 */
export function cleanModel(value: unknown, fallback: string | null = null): string {
  if (value === undefined || value === null) {
    if (fallback) return fallback;
    throw new HttpError(400, 'Say which model the tutor uses.');
  }
  if (typeof value !== 'string' || !MODEL_RE.test(value)) throw new HttpError(400, 'That is not a model id.');
  return value;
}

/**
 * Null means that no course was named. The callers read it as "no preference" when a live session
 * already has a course.
 */
export function cleanCourse(value: unknown): string | null {
  if (value === undefined || value === null || value === '') return null;
  if (typeof value !== 'string' || !COURSE_ID_RE.test(value)) throw new HttpError(400, 'That is not a course id.');
  return value;
}

/**
 * Holds the newest session, its transcript and the running turn in closure variables shared by all
 * the operations returned below. The database gets the same changes, so a restart can rebuild the
 * session and transcript; the turn and the photos live in memory only.
 */
export function createSessionCore(opts: SessionCoreOptions) {
  const { db, push } = opts;
  const now = opts.now ?? (() => new Date());
  // Runs before the statements are prepared, since SQLite can only prepare a statement against
  // tables that exist.
  migrate(db, 'session', SCHEMA);

  const q = {
    insertSession: db.prepare(
      'INSERT INTO session_sessions (id, course_id, model, state, reason, conversation_id, started_at) VALUES (?, ?, ?, ?, NULL, ?, ?)',
    ),
    setState: db.prepare('UPDATE session_sessions SET state = ?, reason = ?, ended_at = ? WHERE id = ?'),
    setModel: db.prepare('UPDATE session_sessions SET model = ? WHERE id = ?'),
    setConversation: db.prepare('UPDATE session_sessions SET conversation_id = ? WHERE id = ?'),
    setUsage: db.prepare('UPDATE session_sessions SET usage = ? WHERE id = ?'),
    setTakenOver: db.prepare('UPDATE session_sessions SET taken_over = ? WHERE id = ?'),
    latest: db.prepare('SELECT * FROM session_sessions ORDER BY rowid DESC LIMIT 1'),
    entries: db.prepare('SELECT seq, entry FROM session_transcript WHERE session_id = ? ORDER BY seq'),
    addEntry: db.prepare('INSERT INTO session_transcript (session_id, seq, entry) VALUES (?, ?, ?)'),
    setEntry: db.prepare('UPDATE session_transcript SET entry = ? WHERE session_id = ? AND seq = ?'),
    dropEntry: db.prepare('DELETE FROM session_transcript WHERE session_id = ? AND seq = ?'),
    openWrapup: db.prepare("SELECT record FROM session_wrapups WHERE status = 'open' ORDER BY rowid DESC LIMIT 1"),
    wrapup: db.prepare('SELECT record, status FROM session_wrapups WHERE id = ?'),
    addWrapup: db.prepare("INSERT INTO session_wrapups (id, course_id, record, status) VALUES (?, ?, ?, 'open')"),
    endWrapup: db.prepare('UPDATE session_wrapups SET status = ?, note = ? WHERE id = ?'),
    applies: db.prepare('SELECT record FROM session_applies WHERE session_id = ? ORDER BY rowid'),
    apply: db.prepare('SELECT session_id, record FROM session_applies WHERE call_id = ?'),
    addApply: db.prepare('INSERT OR REPLACE INTO session_applies (call_id, session_id, record) VALUES (?, ?, ?)'),
  };

  const rowOf = (r: any): SessionRow | null =>
    r
      ? {
          id: r.id,
          courseId: r.course_id,
          model: r.model,
          state: r.state,
          reason: r.reason,
          conversationId: r.conversation_id,
          startedAt: r.started_at,
          usage: r.usage ? JSON.parse(r.usage) : null,
          takenOver: r.taken_over ? JSON.parse(r.taken_over) : null,
        }
      : null;

  /** The newest session: the live one, or the one that ended last. */
  let current: SessionRow | null = rowOf(q.latest.get());
  // A turn cannot outlive the service: a session left busy is open again.
  if (current && current.state !== SESSION_STATE.ready && LIVE.has(current.state)) {
    // Covers both starting and busy. Without this the page would wait for an answer that no
    // running turn can deliver.
    current.state = SESSION_STATE.ready;
    q.setState.run(current.state, null, null, current.id);
  }
  // Loaded for an ended session as well: a taken-over session still shows its transcript, and
  // start() with keepChat copies it.
  let entries: Entry[] = current ? loadEntries(current.id) : [];
  // The handle is null only while the runner is being called. The session id ties the turn to its
  // session, so one that belongs to a replaced session can be recognised.
  let turn: { handle: AiTurn | null; sessionId: string } | null = null;
  /** Photos of the last message, kept only in memory for a resend to another model. */
  let lastPhotos: { messageId: string; images: AiImage[] } | null = null;
  // Set by shutdown(); from then on the events and outcome of a running turn are ignored.
  let closed = false;

  function loadEntries(sessionId: string): Entry[] {
    return (q.entries.all(sessionId) as { seq: number; entry: string }[]).map((r) => ({ seq: r.seq, value: JSON.parse(r.entry) }));
  }
  // Needs a current session. The number follows the last entry, not the count: after entry 3 of 1
  // to 4 is dropped, the next is 5, while counting would give 4 again and break the primary key.
  function addEntry(value: Json): Entry {
    const seq = entries.length ? entries[entries.length - 1].seq + 1 : 1;
    const e = { seq, value };
    entries.push(e);
    q.addEntry.run(current!.id, seq, JSON.stringify(value));
    return e;
  }
  function saveEntry(e: Entry): void {
    if (current) q.setEntry.run(JSON.stringify(e.value), current.id, e.seq);
  }

  const live = () => (current && LIVE.has(current.state) ? current : null);
  // Looks at the turn and not at the saved state, so a session counts as busy exactly as long as
  // its turn has not been cleared.
  const busy = () => !!turn && !!current && turn.sessionId === current.id;

  function sessionEvent(extra: Json = {}): Json {
    const s = current!;
    return { type: EVENT.session, state: s.state, sessionId: s.id, courseId: s.courseId, model: s.model, ...extra };
  }
  // Writes the state to memory and table but tells nobody; callers push a session event
  // themselves. The end time is filled in only for a state outside LIVE, so going back to ready
  // clears it.
  function setState(state: string, reason: string | null = null): void {
    const s = current!;
    s.state = state;
    s.reason = reason;
    q.setState.run(state, reason, LIVE.has(state) ? null : now().toISOString(), s.id);
  }
  function notice(id: string, level: string, text: string, extra: Json = {}): void {
    push({ type: EVENT.notice, [EVENT_FIELD.noticeId]: id, [EVENT_FIELD.noticeLevel]: level, text, ...extra });
  }
  // For problems the student has to solve in the AI setup. Only a signed-out runner gets a button
  // for signing in.
  function aiNotice(health: { failure: string; error: string }): void {
    notice(SESSION_NOTICE.aiSetup, 'error', health.error, {
      [EVENT_FIELD.noticeFix]: true,
      action: health.failure === 'signed_out' ? 'open_sign_in' : null,
    });
  }

  // Makes a new row and turns it into the current session; ending the previous one is the caller's
  // task. A kept conversation id lets the runner go on with the same conversation under the new
  // session.
  function openSession(courseId: string | null, model: string, keep: { entries: Entry[]; conversationId: string | null } | null): SessionRow {
    const startedAt = now().toISOString();
    const id = newId('s');
    q.insertSession.run(id, courseId, model, SESSION_STATE.ready, keep?.conversationId ?? null, startedAt);
    // Must be assigned before the entries are copied, because addEntry writes under current.id.
    current = { id, courseId, model, state: SESSION_STATE.ready, reason: null, conversationId: keep?.conversationId ?? null, startedAt, usage: null, takenOver: null };
    // Starting from an empty list numbers the kept entries from 1 again, as rows of the new
    // session. The old session keeps its own rows.
    entries = [];
    for (const e of keep?.entries ?? []) addEntry(e.value);
    return current;
  }

  function startReply(s: SessionRow): Json {
    return { ok: true, state: s.state, sessionId: s.id, startedAt: s.startedAt, courseId: s.courseId };
  }

  // Only asks the runner to stop. The turn stays in place until its promise settles, unless the
  // caller clears it at once to drop whatever still arrives.
  function stopTurn(): void {
    turn?.handle?.interrupt();
  }

  // ---- a tutor turn ------------------------------------------------------------

  function runTurn(text: string, images: AiImage[]): void {
    // The session object is held for the whole turn, so later events are compared with the session
    // the turn began in, not with whichever is current by then.
    const s = current!;
    const runner = opts.runner();
    // Maps the runner's ids to the desk's own. The prefix is part of the key, so a message and a
    // tool call with the same runner id still get different desk ids.
    const ids = new Map<string, string>();
    const messages = new Map<string, Entry>();
    const tools = new Map<string, { name: string; entry: Entry }>();
    const deskId = (prefix: string, runnerId: string) => {
      let id = ids.get(prefix + runnerId);
      if (!id) ids.set(prefix + runnerId, (id = newId(prefix)));
      return id;
    };
    // The entry is made when the first event of a message arrives, which places it in the
    // transcript in order of arrival between the tool calls.
    const message = (runnerId: string): Entry => {
      const id = deskId('a', runnerId);
      let e = messages.get(id);
      if (!e) messages.set(id, (e = addEntry({ role: ROLE_TUTOR, id, text: '' })));
      return e;
    };
    // True while this turn still owns the session. After a close, a takeover, a new session or a
    // shutdown it turns false, and late events change nothing.
    const mine = () => !closed && current === s && turn?.sessionId === s.id;

    const onEvent = (ev: AiEvent) => {
      if (!mine()) return;
      switch (ev.kind) {
        case 'conversation':
          // Stored as soon as the runner reports it, so the next message can continue the
          // conversation even when this turn breaks off.
          s.conversationId = ev.conversationId;
          q.setConversation.run(ev.conversationId, s.id);
          return;
        case 'text': {
          const e = message(ev.messageId);
          // Pieces are added in memory only, which spares a database write for each one. The whole
          // text is saved by the assistant event or at the end of the turn.
          e.value.text = String(e.value.text) + ev.piece;
          push({ type: EVENT.text, messageId: e.value.id, [EVENT_FIELD.piece]: ev.piece });
          return;
        }
        case 'assistant': {
          const e = message(ev.messageId);
          // The complete text replaces the collected pieces; appending it would show the answer
          // twice.
          e.value.text = ev.text;
          saveEntry(e);
          push({ type: EVENT.assistant, messageId: e.value.id, text: ev.text });
          return;
        }
        case 'tool': {
          const callId = deskId('t', ev.callId);
          // A call and its result share one entry. A result whose call was never reported still
          // gets an entry here.
          let t = tools.get(callId);
          if (!t) {
            t = { name: ev.name, entry: addEntry({ type: EVENT.tool, callId, [EVENT_FIELD.toolName]: ev.name, phase: 'call' }) };
            tools.set(callId, t);
          }
          // A result may come without a name; the one from the first event is used then.
          const name = ev.name || t.name;
          const event: Json = { type: EVENT.tool, callId, [EVENT_FIELD.toolName]: name, phase: ev.phase };
          if (ev.phase === 'call') event[EVENT_FIELD.toolInput] = ev.input ?? null;
          else {
            // Only an explicit false is a failure; a result that does not say counts as a success.
            event.ok = ev.ok !== false;
            event.summary = ev.summary ?? null;
          }
          // Merging keeps the input from the call when the result comes in, so a reload shows
          // both. The pushed event carries the fields of its own phase only.
          Object.assign(t.entry.value, event);
          saveEntry(t.entry);
          push(event);
          return;
        }
        case 'usage': {
          // Dividing by 6000 gives tenths of a minute: 95,000 ms is 15.83, rounded to 16, so 1.6
          // minutes. A clock that was set back gives 0, not a negative time.
          const minutes = Math.round(Math.max(0, now().getTime() - Date.parse(s.startedAt)) / 6000) / 10;
          s.usage = { contextTokens: ev.contextTokens, outputTokens: ev.outputTokens, minutes };
          q.setUsage.run(JSON.stringify(s.usage), s.id);
          push({ type: EVENT.usage, ...s.usage });
          return;
        }
        case 'rate':
          push({ type: EVENT.rate, [EVENT_FIELD.rateStatus]: ev.status, [EVENT_FIELD.rateResetsAt]: ev.resetsAt });
          return;
      }
    };

    // Set before the runner is called, because a runner may report events during that call and
    // mine() would reject them without a turn.
    turn = { handle: null, sessionId: s.id };
    const broken: AiOutcome = { ok: false, failure: 'failed', error: AI_LINES.failed };
    let handle: AiTurn;
    try {
      handle = runner.turn({ conversationId: s.conversationId, model: s.model, text, images, instructions: instructionsFor(s) }, onEvent);
    } catch {
      // A runner that breaks must still end the turn, or the session would stay busy for good.
      handle = { done: Promise.resolve(broken), interrupt: () => {} };
    }
    turn.handle = handle;
    // A rejected promise is turned into the same failed outcome as a runner that throws, so the
    // steps below run either way.
    void handle.done.catch(() => broken).then((outcome) => {
      // The session has moved on, so the outcome is dropped. The turn is cleared only if it still
      // carries this session's id; a newer session's turn must stay.
      if (!mine()) {
        if (turn?.sessionId === s.id) turn = null;
        return;
      }
      // Cleared before anything is pushed, so a listener that reacts at once no longer finds the
      // session busy.
      turn = null;
      // Keep what arrived, also of a stopped or broken answer, so a reload shows it.
      for (const e of messages.values()) saveEntry(e);
      if (outcome.conversationLost) {
        // The next message starts a new conversation instead of failing on the lost one again.
        s.conversationId = null;
        q.setConversation.run(null, s.id);
      } else if (outcome.conversationId && outcome.conversationId !== s.conversationId) {
        s.conversationId = outcome.conversationId;
        q.setConversation.run(s.conversationId, s.id);
      }
      // The result goes into the transcript too, so a reload also shows how the answer ended.
      const result: Json = { type: EVENT.result, ok: outcome.ok, error: outcome.ok ? null : outcome.error ?? null };
      if (typeof outcome.durationMs === 'number') result[EVENT_FIELD.durationMs] = outcome.durationMs;
      addEntry(result);
      push(result);
      // Setup problems point to the AI settings, while a general failure offers to try again. Any
      // other outcome gets no notice beyond the result event.
      if (outcome.failure === 'missing' || outcome.failure === 'signed_out') {
        aiNotice({ failure: outcome.failure, error: outcome.error ?? '' });
      } else if (outcome.failure === 'failed') {
        notice(SESSION_NOTICE.turn, 'error', outcome.error ?? '', { action: 'try_again' });
      }
      // The session opens again after the result has been sent, so the page has the end of the
      // answer before it hears that it may send.
      setState(SESSION_STATE.ready);
      push(sessionEvent());
    });
  }

  function instructionsFor(s: SessionRow): string {
    // A course without a known title is called by its id.
    const title = s.courseId ? opts.courseTitle?.(s.courseId) ?? s.courseId : null;
    // Double quotes and line breaks in the title become spaces, which keeps it on one line inside
    // its own quotes in the instructions.
    const lines = [
      title
        ? `You are the student's tutor for the course "${title.replace(/["\n\r]/g, ' ')}" in the Kavelo Diri desk.`
        : "You are the student's tutor in the Kavelo Diri desk.",
      'Teach; do not just give answers.',
    ];
    // Style words other than the ones below add no line, so the tutor then keeps its usual manner.
    const style = opts.style?.() ?? {};
    if (style.help === 'hints') lines.push('Give a hint first and let the student try before you explain.');
    if (style.length === 'short') lines.push('Keep every answer short.');
    if (style.length === 'long') lines.push('Explain fully, step by step.');
    return lines.join(' ');
  }

  // Expects a live session without a running turn; the callers see to that. It returns as soon as
  // the turn has started, and the answer itself arrives through pushed events.
  function takeMessage(text: string, images: AiImage[]): Json {
    const s = current!;
    const id = newId('u');
    // The transcript keeps just the number of photos. The pictures stay in lastPhotos until the
    // next message replaces them.
    addEntry({ role: ROLE_USER, id, text, images: images.length });
    lastPhotos = images.length ? { messageId: id, images } : null;
    push({ type: EVENT.user, messageId: id, text, images: images.length });
    setState(SESSION_STATE.busy);
    push(sessionEvent());
    runTurn(text, images);
    return { ok: true, messageId: id, sessionId: s.id };
  }

  /** The student's last message when no tutor answer with text followed it. */
  function unanswered(): Entry | null {
    // Walks back from the newest entry. Tool calls, results and tutor entries with blank text are
    // passed over, so a message whose answer failed before any text still counts as unanswered.
    for (let i = entries.length - 1; i >= 0; i--) {
      const v = entries[i].value;
      if (v.role === ROLE_TUTOR && typeof v.text === 'string' && v.text.trim()) return null;
      if (v.role === ROLE_USER) return entries[i];
    }
    return null;
  }

  // A check that itself breaks counts as healthy. The turn is then tried, and reports its own
  // failure if there is a real problem.
  async function health(runner: AiRunner): Promise<AiHealth> {
    try {
      return await runner.check();
    } catch {
      return { ok: true };
    }
  }

  // ---- operations -----------------------------------------------------------------

  return {
    async start(body: Json): Promise<Json> {
      const model = cleanModel(body.model);
      const courseId = cleanCourse(body.courseId);
      const fresh = body.fresh === true;
      const keepChat = body.keepChat === true;
      const resend = body.resend === true;
      const h = await health(opts.runner());
      if (!h.ok) {
        aiNotice(h);
        return { ok: false, state: SESSION_STATE.error, reason: h.failure === 'missing' ? SESSION_REASON.missing : SESSION_REASON.signedOut, line: h.error };
      }
      // Read after the health check, since the session may have been closed or taken over during
      // that wait.
      const was = live();
      // A plain start with the same model joins the live session instead of replacing it. No
      // course given matches any course; a different one opens a new session.
      if (was && !fresh && !keepChat && was.courseId === (courseId ?? was.courseId) && was.model === model) return startReply(was);
      // Copied before openSession empties the list. It works from an ended session as well, since
      // current still holds that one.
      const kept = keepChat && current ? { entries: entries.slice(), conversationId: current.conversationId } : null;
      if (was) {
        // The old session must be ended before openSession, because setState writes to whatever is
        // current. Clearing the turn makes its late outcome count for nothing.
        stopTurn();
        turn = null;
        setState(SESSION_STATE.ended, SESSION_REASON.closed);
      }
      const s = openSession(courseId ?? (keepChat ? was?.courseId ?? null : null), model, kept);
      push(sessionEvent());
      // Built before a resend begins, so the reply says ready although the session may be busy by
      // then; the pushed events tell the rest.
      const reply = startReply(s);
      if (resend) {
        // Looks in the new session's entries, so there is something to resend only when keepChat
        // copied them.
        const last = unanswered();
        if (last) {
          const text = String(last.value.text ?? '');
          // After a restart the photos are gone, and the message is resent with its text alone.
          const images = lastPhotos && lastPhotos.messageId === last.value.id ? lastPhotos.images : [];
          // takeMessage adds the message again under a new id, so the copied entry is removed
          // first, from the list and the table, or it would appear twice.
          entries = entries.filter((e) => e !== last);
          q.dropEntry.run(s.id, last.seq);
          takeMessage(text, images);
        }
      }
      return reply;
    },

    async message(body: Json): Promise<Json> {
      const text = typeof body.text === 'string' ? body.text : '';
      if (text.length > MAX_MESSAGE_CHARS) throw new HttpError(413, 'That message is too long to send.');
      const images = cleanImages(body.images);
      if (!text.trim() && images.length === 0) throw new HttpError(400, 'There is nothing to send.');
      const model = body.model === undefined ? null : cleanModel(body.model);
      const courseId = cleanCourse(body.courseId);
      // A takeover blocks messages until start() opens a new session; otherwise a page that missed
      // it would quietly begin a second conversation here.
      if (current?.takenOver && !live()) throw new HttpError(409, NOT_SENT_TEXT);
      let s = live();
      // Refused only when both sides name a course. A message without one goes to the live session
      // whatever its course.
      if (s && courseId && s.courseId && courseId !== s.courseId) throw new HttpError(409, NOT_SENT_TEXT);
      if (!s) {
        // Checked only when a session has to be opened. In a live session the turn itself reports
        // such a problem.
        const h = await health(opts.runner());
        if (!h.ok) {
          aiNotice(h);
          throw new HttpError(503, h.error);
        }
        s = openSession(courseId, model ?? DEFAULT_MODEL, null);
        push(sessionEvent());
      }
      // Comes before the model change, so a refused message leaves the session as it was.
      if (busy()) throw new HttpError(409, BUSY_TEXT);
      if (model && model !== s.model) {
        // The session goes on with its conversation and transcript; runTurn reads the model from
        // here, and takeMessage's session event tells the page.
        s.model = model;
        q.setModel.run(model, s.id);
      }
      return takeMessage(text, images);
    },

    interrupt(): Json {
      // Read before stopping, so the reply says whether there was something to stop. The turn is
      // left in place, and its normal end saves the partial answer and makes the session ready.
      const running = busy();
      stopTurn();
      return { ok: true, stopped: running };
    },

    close(): Json {
      const s = live();
      if (!s) return { ok: true, wrapup: null };
      stopTurn();
      // Makes mine() false, so the stopped turn cannot set the closed session back to ready.
      turn = null;
      const minutes = Math.max(0, (now().getTime() - Date.parse(s.startedAt)) / 60_000);
      setState(SESSION_STATE.ended, SESSION_REASON.closed);
      const wrapup: Json = {
        id: newId('w'),
        courseId: s.courseId,
        courseTitle: s.courseId ? opts.courseTitle?.(s.courseId) ?? s.courseId : 'Your session',
        day: amsterdamYmd(now()),
        marked: [],
        recommended: { state: 'none' },
        next: { state: 'none' },
        moved: [],
        minutes: Math.round(minutes * 10) / 10,
        pending: 0,
        notStored: false,
      };
      // Stored as open before it is pushed, so state() can show the wrap-up again after a reload
      // until the student ends it.
      q.addWrapup.run(wrapup.id, s.courseId, JSON.stringify(wrapup));
      push(sessionEvent({ reason: SESSION_REASON.closed }));
      push({ type: EVENT.wrapup, wrapup });
      return { ok: true, wrapup };
    },

    endWrapup(body: Json, status: 'done' | 'dismissed'): Json {
      const id = typeof body.id === 'string' && ID_RE.test(body.id) ? body.id : null;
      if (!id) throw new HttpError(400, 'That is not a wrap-up id.');
      const note = body.note === undefined || body.note === null ? '' : body.note;
      if (typeof note !== 'string') throw new HttpError(400, 'The note must be text.');
      // Spreading counts code points, so an emoji stored as two UTF-16 units counts as one
      // character.
      if ([...note].length > MAX_NOTE) return { ok: false, kind: 'too_long', reason: `Keep the note to ${MAX_NOTE} characters.` };
      const row = q.wrapup.get(id) as { status: string } | undefined;
      if (!row) return { ok: false, kind: 'missing', reason: 'This wrap-up is no longer here.' };
      // A wrap-up that was already ended is left alone and still answered with ok, so a repeated
      // request does not overwrite the first status or note.
      if (row.status === 'open') {
        q.endWrapup.run(status, note || null, id);
        push({ type: EVENT.wrapup, wrapup: null });
      }
      return { ok: true };
    },

    check(body: Json): Json {
      void body;
      // Tells a page that missed the takeover about it again; the saved record makes this work
      // after a restart too.
      if (current?.takenOver && !live()) {
        push(sessionEvent({ reason: TAKEN_OVER_REASON, takenOver: current.takenOver }));
      }
      const s = current;
      return { ok: true, state: s ? s.state : SESSION_NONE, sessionId: s?.id ?? null };
    },

    /** Records the student's answer to a tutor's request to change the course. */
    decide(callId: string, body: Json): Json {
      if (!ID_RE.test(callId)) throw new HttpError(400, 'That is not a request id.');
      const decision = body.decision;
      if (typeof decision !== 'string' || !APPLY_DECISIONS.includes(decision)) throw new HttpError(400, 'Answer with apply or decline.');
      const row = q.apply.get(callId) as { session_id: string; record: string } | undefined;
      if (!row) throw new HttpError(404, 'There is no such change waiting.');
      const record = JSON.parse(row.record) as Json;
      // Each request is answered once; a second answer gets a 409 and the first one stands.
      if (record.state !== 'waiting') throw new HttpError(409, 'That change was already answered.');
      // This desk has no course editor yet: an accepted change is reported as not applied, never as done.
      const change: Json =
        decision === APPLY_DECISIONS[1]
          ? { state: 'declined', settled: true }
          : { state: 'failed', settled: true, error: "this desk can't change courses yet" };
      // Keeps the request's own fields and changes only its state, so the stored record still
      // tells what was asked. No longer waiting, it drops out of the pending list in state().
      Object.assign(record, change);
      q.addApply.run(callId, row.session_id, JSON.stringify(record));
      push({ type: EVENT.apply, callId, ...change });
      return { ok: true, state: change.state };
    },

    /** A tutor's request to change the course, waiting for the student (from a runner's tool). */
    requestApply(fields: Json): string {
      const s = live();
      if (!s) throw new Error('no live session');
      const callId = newId('t');
      // The caller's fields are spread first, so they cannot replace the type, id or state set
      // here, which decide() relies on.
      const record: Json = { ...fields, type: EVENT.apply, callId, state: 'waiting', settled: false };
      q.addApply.run(callId, s.id, JSON.stringify(record));
      push(record);
      return callId;
    },

    /** Another computer took the live session over. */
    takeOver(body: Json): Json {
      const s = live();
      if (!s) return { ok: false, reason: 'There is no live session.' };
      stopTurn();
      // As in close(), the turn lets go of the session first, so its late outcome cannot reopen
      // what the other computer now holds.
      turn = null;
      const device = typeof body.device === 'string' ? body.device.slice(0, 32) : null;
      const at = now();
      const record: Json = {
        text: TAKEN_OVER_TEXT,
        device,
        when: clockTime(at),
        reason: TAKEN_OVER_REASON,
        courseId: s.courseId,
        model: s.model,
      };
      // Kept in memory and in the row, because message(), check() and state() all look at it to
      // tell a takeover from an ordinary close.
      s.takenOver = record;
      q.setTakenOver.run(JSON.stringify(record), s.id);
      setState(SESSION_STATE.ended, TAKEN_OVER_REASON);
      push(sessionEvent({ reason: TAKEN_OVER_REASON, takenOver: record }));
      return { ok: true };
    },

    /** The session area's fields of the desk state record. */
    state(): Json {
      const s = live();
      // After a takeover the transcript stays visible; after an ordinary close it is empty and the
      // wrap-up takes its place.
      const shown = s ?? (current?.takenOver ? current : null);
      // Looked up apart from the current session, so an open wrap-up is still offered when a new
      // session has begun.
      const wrapRow = q.openWrapup.get() as { record: string } | undefined;
      return {
        session: s
          ? { state: s.state, sessionId: s.id, courseId: s.courseId, model: s.model, startedAt: s.startedAt, busy: busy(), frame: null, waitingFor: null }
          : null,
        transcript: shown ? entries.map((e) => e.value) : [],
        takenOver: current && !s ? current.takenOver : null,
        wrapup: wrapRow ? JSON.parse(wrapRow.record) : null,
        usage: s?.usage ?? null,
        pending: {
          applies: s ? (q.applies.all(s.id) as { record: string }[]).map((r) => JSON.parse(r.record)).filter((r) => r.state === 'waiting') : [],
        },
      };
    },

    shutdown(): void {
      // Set before the interrupt, so whatever the stopped turn still reports writes nothing to the
      // database. The row may stay busy; the next start of the service makes it ready again.
      closed = true;
      stopTurn();
    },
  };
}

export type SessionCore = ReturnType<typeof createSessionCore>;
