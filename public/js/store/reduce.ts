// Pushed events and the saved transcript, applied to the state record in one place.
import { isRecord, isRecordTool, parseTakenOver } from '../data.js';
import { EVENT, EVENT_FIELD as F, ROLE_TUTOR, ROLE_USER, SESSION_STATE as S, TAKEN_OVER_REASON, TOOL_ITEM } from '../wire.js';

/** Topics the reducer publishes beyond the plain record names. */
export const TOPIC_STREAM = 'stream';
export const TOPIC_TURN_DONE = 'turn-done';
export const TOPIC_EVENT = 'event';
/** The chat item kind of a message. */
export const MESSAGE_ITEM = 'message';
/** The draft key of the tutor's composer. */
export const SESSION_DRAFT = 'session';
/** Level of a pushed notice that names none. */
export const PUSHED_NOTICE_LEVEL = 'warn';
/** A pushed notice offering a retry without an id of its own gets this one, so retries replace each other. */
export const RETRY_NOTICE_ACTION = 'try_again';
export const RETRY_NOTICE_ID = 'turn';
/** Prefix of the ids made from a pushed notice's text. */
export const PUSHED_NOTICE_PREFIX = 'push:';
const NOTICE_LEVELS: ReadonlySet<string> = new Set(['info', 'warn', 'error']);
/**
 * Strips the server part of a tool name: "mcp__desk__save_step" becomes "save_step". A server name
 * that itself contains an underscore does not match, and the name stays whole.
 */
const MCP_PREFIX = /^mcp__[^_]+__/;

/**
 * One row of the chat. It holds only order and identity; the content is looked up by id in the map
 * for its kind.
 */
export interface ChatItem {
  key: string;
  kind: string;
  id: string;
}
export interface ChatMessage {
  id: string;
  role: string;
  text: string;
  streaming?: boolean;
  images?: number;
  /**
   * Present only when true, so a message without the flag has no such field at all.
   */
  save?: true;
}
export interface ToolCall {
  callId: string;
  name: string | null;
  phase: string;
  /**
   * Null until the result arrives.
   */
  ok: boolean | null;
  summary: string | null;
  input?: unknown;
}
export interface RecordedStep {
  callId: string;
  name: string;
  summary: string | null;
  at: number;
  [more: string]: unknown;
}
/**
 * The items array gives the order on screen and the maps give the content. A message must be added
 * to and removed from both together, or a row is left without its content.
 */
export interface ChatRecord {
  items: ChatItem[];
  messages: Map<string, ChatMessage>;
  tools: Map<string, ToolCall>;
  applies: Map<string, Record<string, unknown>>;
  recorded: RecordedStep[];
  /** Next number for a student message without an id; never goes back, so ids never repeat. */
  userSeq: number;
}
export interface UsageRecord {
  contextTokens: number | null;
  contextBase: number | null;
  chatBudget: number | null;
  outputTokens: number | null;
  recordedParts: number | null;
  minutes: number | null;
}
export interface RateRecord {
  status: string | null;
  resetsAt: string | null;
}
export interface TurnResult {
  ok: boolean;
  error: string | null;
  durationMs: number | null;
  at: number;
}
export type EventRecord = Record<string, unknown>;

/** The fields of the state record that the reducer reads and writes. */
export interface ReduceApp {
  session: Record<string, unknown> | null;
  turnBusy: boolean;
  usage: UsageRecord | null;
  rate: RateRecord | null;
  checkpoint: unknown;
  chat: ChatRecord;
  notices: { id: string }[];
  wrapup: Record<string, unknown> | null;
  wrapupState: { note: string; error: unknown; busy: boolean };
  resultCount: number;
  turnResult?: TurnResult;
  takenOver: unknown;
  lockNoticeFor: string | null;
  model: string;
  resume: { courseId: string | null };
  practice: { hintWaiting: Set<string> };
  files: { reading: { view: unknown } };
  maps: Map<string, unknown>;
  hold: unknown;
  signedOut: string | null;
}

/**
 * Parameters of type never[] let actions with any argument list fit this type; call casts them
 * back before use.
 */
type Action = (...args: never[]) => unknown;
/** What the reducer needs of the store. */
export interface ReduceKit {
  app: unknown;
  actions: Record<string, Action | undefined>;
  emit(topic: string): void;
  notice(level: string, text: string, action?: string | null, id?: string | null, details?: string | null, fix?: boolean): string;
  dismiss(id: string): void;
  refreshCourse(courseId: string): void;
  now(): number;
}

/**
 * Only undefined and null count as missing; 0, false and the empty string are values.
 */
const present = (v: unknown): boolean => v !== undefined && v !== null;
const asText = (v: unknown): string => (present(v) ? String(v) : '');
const textOr = (v: unknown): string | null => (typeof v === 'string' ? v : null);
const numberOr = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);
/**
 * Gives the first value that is not missing, so an empty string or 0 wins over later candidates,
 * and null when there is none.
 */
const pick = (...values: unknown[]): unknown => values.find(present) ?? null;

export function freshChat(): ChatRecord {
  return { items: [], messages: new Map(), tools: new Map(), applies: new Map(), recorded: [], userSeq: 0 };
}

/** Adds the item `kind:id` unless the chat has it already. */
export function addChatItem(chat: ChatRecord, kind: string, id: string): void {
  const key = `${kind}:${id}`;
  // The search runs from the end, where the row of a call or message in progress normally sits. A
  // repeated event therefore updates its map entry without adding a second row.
  for (let i = chat.items.length - 1; i >= 0; i--) if (chat.items[i].key === key) return;
  chat.items.push({ key, kind, id });
}

/** Removes the last message when it is the student's and the tutor has not answered it. */
export function dropUnanswered(chat: ChatRecord): void {
  // Walks back past tool and apply rows to the last message and stops there whoever wrote it. With
  // a student message followed by a tool row, the message goes and the tool row stays; with a
  // tutor message last, nothing changes.
  for (let i = chat.items.length - 1; i >= 0; i--) {
    const item = chat.items[i];
    if (item.kind !== MESSAGE_ITEM) continue;
    if (chat.messages.get(item.id)?.role === ROLE_USER) {
      chat.items.splice(i, 1);
      chat.messages.delete(item.id);
    }
    return;
  }
}

/** One saved transcript entry as an event, or null. */
export function transcriptEvent(entry: unknown): EventRecord | null {
  if (!isRecord(entry)) return null;
  // An entry that already has a type is taken as an event and passed on unchanged.
  if (typeof entry.type === 'string') return entry;
  if (entry.role === ROLE_USER) {
    // A missing id becomes null here, and userEvent then gives the message a number of its own.
    return { type: EVENT.user, messageId: pick(entry.id, entry.messageId), text: pick(entry.text) ?? '', images: pick(entry.images) ?? 0 };
  }
  if (entry.role === ROLE_TUTOR) {
    return { type: EVENT.assistant, messageId: pick(entry.id, entry.messageId), text: pick(entry.text) ?? '' };
  }
  return null;
}

/**
 * The h23 cycle shows midnight as 00 and not 24. No time zone is given, so the runtime's own
 * applies.
 */
const CLOCK = new Intl.DateTimeFormat('en-GB', { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });

/** The clock time of a rate limit's reset (seconds, milliseconds or a date text); unreadable values come back as text. */
export function resetText(value: unknown): string {
  let ms: number;
  // Numbers below 1e12 are read as seconds: 1700000000 becomes 1700000000000, while 1700000000000
  // is already milliseconds and stays.
  if (typeof value === 'number') ms = value < 1e12 ? value * 1000 : value;
  else ms = new Date(String(value)).getTime();
  if (!Number.isFinite(ms)) return String(value);
  return CLOCK.format(ms);
}

export interface Reducer {
  reduce(event: unknown, replay?: boolean): void;
  endTakeover(): void;
}

/** Builds the reducer over a store. */
export function createReducer(kit: ReduceKit): Reducer {
  // The record is captured once, so the store must keep this one object and replace only its
  // fields.
  const app = kit.app as ReduceApp;
  const emit = kit.emit;
  /** Calls another group's operation when it is registered. */
  const call = (name: string, ...args: unknown[]): unknown => {
    const fn = kit.actions[name] as ((...a: unknown[]) => unknown) | undefined;
    if (typeof fn !== 'function') return undefined;
    const out = fn(...args);
    if (out instanceof Promise) out.catch(() => {});
    return out;
  };
  // Given as a string so that a numeric id and its text form compare as equal.
  const sessionId = (): string | null => (present(app.session?.sessionId) ? String(app.session?.sessionId) : null);
  // An event counts as ours unless both sides have a session id and the two differ. Events without
  // an id, or arriving before our id is known, are accepted.
  const concerns = (ev: EventRecord): boolean => {
    if (!present(ev.sessionId)) return true;
    const current = sessionId();
    return current === null || current === String(ev.sessionId);
  };
  const stopStreaming = (): void => {
    for (const m of app.chat.messages.values()) if (m.streaming) m.streaming = false;
  };
  // Finds or creates the message, so a text piece and the finished message may arrive in either
  // order. Map entry and row are made together.
  const tutorMessage = (id: string): ChatMessage => {
    let m = app.chat.messages.get(id);
    if (!m) {
      m = { id, role: ROLE_TUTOR, text: '', streaming: true };
      app.chat.messages.set(id, m);
      addChatItem(app.chat, MESSAGE_ITEM, id);
    }
    return m;
  };

  function endTakeover(): void {
    app.takenOver = null;
    // Unsent-message notices go with the takeover notice. The list is replaced rather than edited
    // in place, and the session is left to the caller.
    app.notices = app.notices.filter((n) => n.id !== 'unsent' && n.id !== TAKEN_OVER_REASON);
    emit('notices');
  }

  function sessionEvent(ev: EventRecord, replay: boolean): void {
    // An event without a state keeps the session's current one, and counts as ready when there is
    // no session.
    const state = textOr(ev.state) ?? textOr(app.session?.state) ?? S.ready;
    const mine = concerns(ev);
    if ((state === S.ended || state === S.error) && mine) stopStreaming();
    if (state === S.ended) {
      app.turnBusy = false;
      if (app.session && mine) app.session = { ...app.session, state: S.ended, reason: pick(ev.reason) };
      if (ev.reason === TAKEN_OVER_REASON && mine) {
        const rec = parseTakenOver(ev.takenOver) as Record<string, unknown> | null;
        // A takeover already recorded is not started again. Gaps in the pushed record are filled
        // from the event first and then from the session.
        if (rec && !present(app.takenOver)) {
          call('startTakeover', {
            ...rec,
            courseId: pick(rec.courseId, ev.courseId, app.session?.courseId),
            model: pick(rec.model, ev.model, app.session?.model),
          });
        }
      }
      if (!replay && mine) {
        const course = pick(ev.courseId, app.session?.courseId);
        // The resume view is fetched again only for a live event, and only when it shows the
        // course whose session ended.
        if (course !== null && course === app.resume.courseId) call('loadResumeView', course);
      }
    } else if (state === S.error) {
      app.turnBusy = false;
      // A failed session is stored as ended, with the failure as its reason, so readers of the
      // record meet one closed state and not two.
      app.session = { ...(app.session ?? {}), state: S.ended, reason: pick(ev.reason) ?? 'error' };
    } else {
      const current = app.session;
      // A session started from this page has no id until the service names one. Its first event
      // must be adopted, not treated as a foreign session.
      const startingOwn = current?.state === S.starting && !present(current.sessionId);
      // With session "a" on record, a live event for "b" empties the chat and the usage before "b"
      // is taken over. With a starting session without an id, the same event only fills in the id.
      // A replay never empties the chat, since it is the one rebuilding it.
      if (!replay && present(ev.sessionId) && String(ev.sessionId) !== sessionId() && !startingOwn) {
        app.chat = freshChat();
        app.usage = null;
        app.checkpoint = null;
        app.session = null;
        if (present(app.takenOver)) endTakeover();
        emit('chat');
      }
      const s = app.session;
      // Built from the session left after the reset above. startedAt keeps its first value.
      // waitingFor is not inherited, so an event without it ends the wait, whereas frame is kept
      // unless the event names it, and an explicit null clears it.
      app.session = {
        ...(s ?? {}),
        state,
        model: pick(ev.model, s?.model, app.model),
        sessionId: pick(ev.sessionId, s?.sessionId),
        courseId: pick(ev.courseId, s?.courseId),
        startedAt: pick(s?.startedAt) ?? new Date(kit.now()).toISOString(),
        waitingFor: pick(ev[F.waitingFor]),
        frame: 'frame' in ev ? pick(ev.frame) : pick(s?.frame),
      };
      // Other states, such as starting, leave turnBusy as it was.
      if (state === S.busy) app.turnBusy = true;
      else if (state === S.ready) {
        app.turnBusy = false;
        kit.dismiss(S.ended);
      }
    }
    emit('session');
  }

  function userEvent(ev: EventRecord): void {
    const chat = app.chat;
    let id: string;
    if (present(ev.messageId)) id = String(ev.messageId);
    else {
      // "u" and the item count, but never a number used before in this chat
      let n = Math.max(chat.items.length, chat.userSeq);
      // With 3 rows and userSeq 0 the message becomes u3 and userSeq becomes 4. If dropUnanswered
      // then removes it, the row count is 3 again, but the next message becomes u4 because userSeq
      // is larger.
      while (chat.messages.has(`u${n}`)) n++;
      chat.userSeq = n + 1;
      id = `u${n}`;
    }
    // Live events may list the images and saved entries may give a count; both end as a number,
    // and anything else as 0.
    const images = Array.isArray(ev.images) ? ev.images.length : numberOr(ev.images) ?? 0;
    const message: ChatMessage = { id, role: ROLE_USER, text: asText(ev.text), images };
    if (ev[F.save] === true) message.save = true;
    // A known id overwrites the message in place, and addChatItem then adds no second row.
    chat.messages.set(id, message);
    addChatItem(chat, MESSAGE_ITEM, id);
    app.turnBusy = true;
    emit('chat');
  }

  function toolEvent(ev: EventRecord): void {
    const chat = app.chat;
    const id = asText(ev.callId);
    const name = ev[F.toolName];
    // A result may come without an earlier call event; the record is then created here. Later
    // events without a name or summary keep the ones already known.
    const tool: ToolCall = chat.tools.get(id) ?? { callId: id, name: present(name) ? String(name) : null, phase: 'call', ok: null, summary: null };
    if (present(name)) tool.name = String(name);
    if (F.toolInput in ev) tool.input = ev[F.toolInput];
    const summary = present(ev.summary) ? String(ev.summary) : null;
    if (ev.phase === 'result') {
      tool.phase = 'result';
      // Only an explicit false counts as a failure.
      tool.ok = ev.ok !== false;
      if (summary !== null) tool.summary = summary;
      const toolName = tool.name ?? '';
      // The call id check keeps a repeated result from listing the same step twice. isRecordTool
      // sees the full tool name; the list stores it without the prefix.
      if (tool.ok && isRecordTool(toolName) && !chat.recorded.some((r) => r.callId === id)) {
        chat.recorded.push({ callId: id, name: toolName.replace(MCP_PREFIX, ''), summary: tool.summary, at: kit.now() });
      }
    } else if (summary !== null) tool.summary = summary;
    chat.tools.set(id, tool);
    addChatItem(chat, TOOL_ITEM, id);
    emit('chat');
  }

  function noticeEvent(ev: EventRecord): void {
    const level = typeof ev[F.noticeLevel] === 'string' && NOTICE_LEVELS.has(ev[F.noticeLevel] as string) ? (ev[F.noticeLevel] as string) : PUSHED_NOTICE_LEVEL;
    const text = asText(ev.text);
    const action = typeof ev.action === 'string' ? ev.action : null;
    const given = ev[F.noticeId];
    // An id sent with the event wins. Otherwise a retry offer gets the shared "turn" id, and any
    // other notice is identified by its text, so the same words always give the same id.
    const id = present(given) ? String(given) : action === RETRY_NOTICE_ACTION ? RETRY_NOTICE_ID : PUSHED_NOTICE_PREFIX + text;
    const details = typeof ev[F.noticeDetails] === 'string' ? (ev[F.noticeDetails] as string) : null;
    kit.notice(level, text, action, id, details, ev[F.noticeFix] === true);
    // Remembering the session here keeps the next state load from posting the lock notice a second
    // time.
    if (id === 'lock-unavailable') {
      const sid = sessionId();
      if (sid !== null) app.lockNoticeFor = sid;
    }
    // Messages that never went out return to the composer, separated by blank lines. Photos are
    // passed on unfiltered, because restoreDraft checks them.
    if (ev.restore === true && Array.isArray(ev.unsent)) {
      const text = ev.unsent.filter((t): t is string => typeof t === 'string' && t !== '').join('\n\n');
      const photos = Array.isArray(ev[F.noticePhotos]) ? (ev[F.noticePhotos] as unknown[]) : [];
      call('restoreDraft', SESSION_DRAFT, text, photos);
    }
  }

  function wrapupEvent(ev: EventRecord, replay: boolean): void {
    const w = ev.wrapup;
    const counts = isRecord(w) && typeof w.id === 'string';
    // Compared before app.wrapup is replaced below; afterwards the ids would always match. The
    // course is thus refreshed once for a new wrap-up and not for each repeat of it.
    const isNew = counts && w.id !== app.wrapup?.id;
    app.wrapup = counts ? w : null;
    if (!replay && isNew && typeof w.courseId === 'string') kit.refreshCourse(w.courseId);
    // A repeated event that still carries a wrap-up leaves a half-typed note alone; only its
    // removal clears the note.
    if (!app.wrapup) app.wrapupState = { note: '', error: null, busy: false };
    emit('wrapup');
  }

  function resultEvent(ev: EventRecord, replay: boolean): void {
    app.turnBusy = false;
    app.resultCount = (app.resultCount || 0) + 1;
    // Any finished turn ends the wait for hints, for every course in the set.
    if (app.practice.hintWaiting.size > 0) {
      app.practice.hintWaiting.clear();
      emit('practice');
    }
    stopStreaming();
    emit('chat');
    emit('session');
    // A replayed result is history: it closes the turn but sets no turn result and does not
    // publish that one is done.
    if (!replay) {
      const d = ev[F.durationMs];
      app.turnResult = {
        ok: ev.ok !== false,
        error: present(ev.error) ? String(ev.error) : null,
        durationMs: typeof d === 'number' && Number.isFinite(d) && d >= 0 ? d : null,
        at: kit.now(),
      };
      emit(TOPIC_TURN_DONE);
    }
  }

  /** Each kind's step, tested in this order; false when the kind is not known. */
  function apply(ev: EventRecord, replay: boolean): boolean {
    switch (ev.type) {
      case EVENT.session:
        sessionEvent(ev, replay);
        return true;
      case EVENT.text: {
        const m = tutorMessage(asText(ev.messageId));
        const piece = ev[F.piece];
        // Pieces are appended and published on their own topic, so listeners can tell a growing
        // message from a change in the chat's rows.
        if (present(piece)) m.text += String(piece);
        m.streaming = true;
        app.turnBusy = true;
        emit(TOPIC_STREAM);
        return true;
      }
      case EVENT.assistant: {
        const m = tutorMessage(asText(ev.messageId));
        // The complete text replaces the pieces: after "Hel" and "lo", an assistant event with
        // "Hello" leaves "Hello". Without a text the collected pieces stay.
        if (present(ev.text)) m.text = String(ev.text);
        m.streaming = ev[F.streaming] === true;
        emit('chat');
        return true;
      }
      case EVENT.user:
        userEvent(ev);
        return true;
      case EVENT.tool:
        toolEvent(ev);
        return true;
      case EVENT.usage:
        // The record is replaced whole, so a figure missing from this event becomes null and does
        // not keep its old value.
        app.usage = {
          contextTokens: numberOr(ev.contextTokens),
          contextBase: numberOr(ev[F.contextBase]),
          chatBudget: numberOr(ev[F.chatBudget]),
          outputTokens: numberOr(ev.outputTokens),
          recordedParts: numberOr(ev.recordedParts),
          minutes: numberOr(ev.minutes),
        };
        emit('usage');
        return true;
      case EVENT.rate: {
        const reset = ev[F.rateResetsAt];
        app.rate = { status: textOr(ev[F.rateStatus]), resetsAt: present(reset) ? resetText(reset) : null };
        emit('usage');
        return true;
      }
      case EVENT.notice:
        if (!replay) noticeEvent(ev);
        return true;
      case EVENT.wrapup:
        wrapupEvent(ev, replay);
        return true;
      case EVENT.result:
        resultEvent(ev, replay);
        return true;
      case EVENT.apply: {
        const id = asText(ev.callId);
        // Later events for the same call are laid over the earlier ones, so fields they do not
        // repeat survive.
        app.chat.applies.set(id, { ...(app.chat.applies.get(id) ?? {}), ...ev });
        addChatItem(app.chat, EVENT.apply, id);
        emit('chat');
        return true;
      }
      case EVENT.practice:
        if (!replay) call('applyPracticeView', ev.view);
        return true;
      case EVENT.maker:
        if (!replay) call('applyMakerView', ev.view);
        return true;
      case EVENT.batch:
        if (!replay) call('applyBatchView', ev.view);
        return true;
      case EVENT.files:
        if (!replay && typeof ev.courseId === 'string') call('filesLoad', ev.courseId);
        return true;
      case EVENT.reading:
        if (!replay && isRecord(ev.view)) {
          app.files.reading.view = ev.view;
          emit('files');
        }
        return true;
      case EVENT.creator:
        if (!replay) call('applyCreatorView', ev.view);
        return true;
      case EVENT.kept:
        if (present(app.hold)) {
          app.hold = null;
          emit(EVENT.kept);
        }
        return true;
      case EVENT.signedOut:
        if (typeof ev[F.line] === 'string') {
          app.signedOut = ev[F.line] as string;
          emit(EVENT.signedOut);
        }
        return true;
      case EVENT.courses:
        if (!replay) {
          // Cleared first, because loadMap returns early for a course whose entry is ready. The
          // load then runs without rebuild, which keeps the chat.
          app.maps.clear();
          call('loadState');
        }
        return true;
      default:
        return false;
    }
  }

  return {
    reduce(event: unknown, replay = false): void {
      // Anything that is not a typed event is ignored, including the null transcriptEvent gives
      // for an unreadable entry.
      if (!isRecord(event) || typeof event.type !== 'string') return;
      // Published last, after the state has changed and the kind's own topics have gone out.
      if (apply(event, replay) && !replay) emit(TOPIC_EVENT);
    },
    endTakeover,
  };
}

/** The store group that provides the reducer (`store.reduce` runs `actions.reduce`) and `endTakeover`. */
export function reduceGroup(kit: ReduceKit): { reduce: Reducer['reduce']; endTakeover: Reducer['endTakeover'] } {
  const r = createReducer(kit);
  return { reduce: r.reduce, endTakeover: r.endTakeover };
}
