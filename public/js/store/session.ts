// The tutor session's actions: sending (opening a session first when needed), interrupting,
// fresh starts and model switches, takeovers, apply decisions, checks, closing with the wrap-up,
// the tutor style and the starter chips, and the retry machinery every session failure uses.
import { ApiError } from '../api.js';
import { MODELS } from '../data.js';
import { courseHref } from '../route.js';
import { TUTOR_HELP, TUTOR_LENGTH, unsentAnswer } from '../session-model.js';
import { SESSION_NOTICE, SESSION_REPLY as R, SESSION_STATE as S, TAKEN_OVER_REASON, TAKEOVER_FIELDS } from '../wire.js';
import type { ActionFn, StoreKit } from './kit.js';
import { dropUnanswered, freshChat } from './reduce.js';
import type { Draft } from './state.js';

// ---- constants ---------------------------------------------------------------

export const RETRY_CALL_NOTICE = 'retry-call';
/** The failure of a fresh start or message; its retry repeats the last message (or the fresh start that failed). */
export const SEND_FAILED = 'send-failed';
/** The model-switch failure and the model-switch notice. */
export const SWITCH_FAILED = 'switch-failed';
export const MODEL_SWITCH_NOTICE = 'model-switch';
/** The notice offering the other model, which useSonnet dismisses. */
export const USE_SONNET_NOTICE = 'use-sonnet';
/** A turn that stopped making progress. */
export const STALLED_NOTICE = 'stalled';
export const LOCK_NOTICE = 'lock-unavailable';
export const UNSENT_NOTICE = 'unsent';

/**
 * Notices that belong to one session. startSession removes them, so a notice added for a session's
 * own trouble should be listed here or it outlives that session.
 */
export const SESSION_NOTICES: readonly string[] = Object.freeze([
  RETRY_CALL_NOTICE,
  'long',
  'rate',
  SESSION_NOTICE.turn,
  SWITCH_FAILED,
  STALLED_NOTICE,
  SESSION_NOTICE.aiSetup,
  TAKEN_OVER_REASON,
  LOCK_NOTICE,
  MODEL_SWITCH_NOTICE,
]);
/**
 * Notices whose offer no longer applies once another place holds the session; startTakeover
 * removes them.
 */
export const MOOT_AT_TAKEOVER: readonly string[] = Object.freeze(['long', 'rate', SEND_FAILED, USE_SONNET_NOTICE, STALLED_NOTICE]);
/**
 * Tested against the message of a 409 reply, so it depends on the service's exact wording. If that
 * wording changes, send treats the refusal as an ordinary failure unless a takeover is already
 * recorded.
 */
export const NOT_SENT_RE = /^This session was ended from another computer or a chat\./;
export const CHECK_MIN_MS = 10_000;

/** Guard keys. */
export const SEND_KEY = 'send';
export const FRESH_KEY = 'fresh';
export const SWITCH_KEY = 'switch';
export const CLOSE_KEY = 'close';
export const TAKE_BACK_KEY = 'take-back';
/**
 * The call id is appended, so each apply decision has a key of its own and deciding one call does
 * not hold up another.
 */
export const APPLY_KEY = 'apply:';

/** Level of a failure notice: the failed session state's word. */
export const FAILURE_LEVEL = S.error;
export const TAKEOVER_LEVEL = 'warn';
export const RETRY_ACTION = 'try_again';
/** The takeover notice's action word: no banner label, the page offers the take-back itself. */
export const TAKEOVER_ACTION = 'here';
/** The model useSonnet switches to. */
export const SONNET = 'sonnet-medium';
/** Door words of a kept practise or make call. */
export const PRACTISE_DOOR = 'practise';
export const MAKE_DOOR = 'make';
/** The choose word of wrapupNext (the id of the choose start mode). */
export const CHOOSE_WORD = 'choose';
/** Kind of a wrap-up save that got no answer. */
export const WRAPUP_FAILED_KIND = 'unreachable';
export const WRAPUP_CALL_FAILED_KIND = 'failed';
/**
 * The defaults are picked by position, the first help option and the second length option, so
 * reordering those lists changes them.
 */
export const DEFAULT_HELP = TUTOR_HELP[0].value;
export const DEFAULT_LENGTH = TUTOR_LENGTH[1].value;
export const SESSION_DRAFT_KEY = 'session';
const MAX_PHOTOS = 4;
const PHOTO_TYPE_RE = /^image\/(jpeg|png|webp|gif)$/;
/**
 * Checks the alphabet and the padding only. An empty string or a full data URL fails, which
 * matters because restoreDraft puts the value into a data URL itself.
 */
const BASE64_RE = /^[A-Za-z0-9+/]+={0,2}$/;
const RESTORED_PHOTO_NAME = 'Photo';
export const STYLE_FAILED = "Couldn't save your choice: ";
export const SUBMIT_KEPT_OPEN = "Your answer wasn't sent, so the session stays open. Try again, or close without it.";

export function modelSwitchText(id: string): string {
  const m = MODELS.find((x) => x.id === id);
  const name = m ? `${m.name} · ${m.effort}` : 'the model you chose';
  return `Now on ${name}. Your chat stays, and the new model reads it with your next message.`;
}

export function photosToast(over: number): string {
  // One photo gives "A photo didn't fit ... attach it", two give "2 photos didn't fit ... attach
  // them".
  const what = over === 1 ? 'A photo' : `${over} photos`;
  return `${what} didn't fit (the most is ${MAX_PHOTOS}): attach ${over === 1 ? 'it' : 'them'} to your next message.`;
}

// ---- helpers --------------------------------------------------------------------

type Rec = Record<string, any>;
const isRecord = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);
const messageOf = (err: unknown): string =>
  err instanceof Error ? err.message : typeof err === 'string' ? err : isRecord(err) && typeof err.message === 'string' ? err.message : String(err);

/**
 * What app.lastSend holds after a plain message. It can also hold a DoorRecord, and repeatLastSend
 * tells the two apart by whether door is a string.
 */
export interface MessageRecord {
  text: string;
  opts: { courseId: string | null; images: unknown[] };
}
export interface DoorRecord {
  door: string;
  courseId: string;
  frame?: string | null;
  keep?: boolean;
}

export function sessionGroup(kit: StoreKit): Record<string, ActionFn> {
  // The kit's functions are taken off the object here, so they have to work without being called
  // as its methods.
  const { app, api, emit, notice, dismiss, toast, guard, sessionLive } = kit;
  let lastCheck = 0;
  /** A fresh start that failed, so its retry repeats that start (same model and course) and not the last message. */
  let failedFresh: { model: string; course: string | null } | null = null;
  const warned = new Set<string>();

  /** Calls an action of another group; absent groups are a no-op with a reason in the console. */
  function later(name: string, ...args: unknown[]): unknown {
    const fn = kit.actions[name];
    if (typeof fn === 'function') return fn(...args);
    if (!warned.has(name)) {
      warned.add(name);
      console.warn(`The "${name}" action is not part of this desk yet; nothing was done.`);
    }
    return undefined;
  }

  // Returns the stored draft itself, created or repaired when needed; callers change it in place
  // and emit "draft" themselves.
  function draftOf(key: string): Draft {
    app.drafts ??= {};
    let d = app.drafts[key];
    if (!d) app.drafts[key] = d = { text: '', images: [] };
    if (typeof d.text !== 'string') d.text = '';
    if (!Array.isArray(d.images)) d.images = [];
    return d;
  }

  // ---- starting ---------------------------------------------------------------------

  function startSession(courseId: string | null = null, { keepChat = false }: { keepChat?: boolean } = {}): void {
    // A newer start (a door, a switch) replaces the fresh start whose failure a retry would repeat.
    failedFresh = null;
    // A model switch passes keepChat, as the same conversation goes on under the new model.
    if (!keepChat) app.chat = freshChat();
    app.usage = null;
    app.checkpoint = null;
    app.takenOver = null;
    // Compared after the filter, so "notices" is published only when something was removed.
    const before = app.notices.length;
    app.notices = app.notices.filter((n) => !SESSION_NOTICES.includes(n.id) && n.id !== UNSENT_NOTICE && n.id !== TAKEN_OVER_REASON);
    // No session id is set. The reducer recognises its own start by exactly that, and so adopts
    // the first pushed event without emptying the chat.
    app.session = { state: S.starting, courseId: courseId ?? null, model: app.model, startedAt: new Date(kit.now()).toISOString() };
    if (app.notices.length !== before) emit('notices');
    emit('session');
  }

  /**
   * Applies a session-start reply. A reply that is no record, or whose state is the failed or the
   * ended state, ends the local starting session (for every caller) and gives false.
   */
  function applyStartReply(reply: unknown): boolean {
    const base: Rec = app.session ?? {};
    if (!isRecord(reply) || reply[R.state] === S.error || reply[R.state] === S.ended) {
      app.session = { ...base, state: S.ended, reason: (isRecord(reply) && reply[R.reason]) || S.error };
      app.turnBusy = false;
      emit('session');
      return false;
    }
    // The reply wins over the local values. The session id alone has no local fallback, since an
    // old id would tie the new session to the previous one. Nothing is published on success, so
    // the caller emits "session".
    app.session = {
      ...base,
      state: reply[R.state] ?? base.state ?? S.starting,
      sessionId: reply[R.sessionId] ?? null,
      startedAt: reply[R.startedAt] ?? base.startedAt,
      courseId: reply[R.courseId] ?? base.courseId ?? null,
    };
    return true;
  }

  /** A start call failed outright: a session still starting is dropped. */
  function dropStarting(): void {
    app.turnBusy = false;
    // The state is checked because a pushed event may already have moved the session on while the
    // call was failing; such a session is kept.
    if (app.session?.state === S.starting) app.session = null;
  }

  // ---- sending --------------------------------------------------------------------------

  async function send(text: unknown, { courseId, images }: { courseId?: string | null; images?: unknown[] } = {}): Promise<boolean | undefined> {
    if (app.fixMap) later('fixMapClose');
    const words = typeof text === 'string' ? text : '';
    const photos = Array.isArray(images) ? images : [];
    // Without a course of its own, a message belongs to the course of the current session.
    const course = courseId ?? (app.session?.courseId as string | null | undefined) ?? null;
    // Stored before the call, so that a retry after a failure has the message to repeat.
    app.lastSend = { text: words, opts: { courseId: course, images: photos } };
    return guard(SEND_KEY, async () => {
      try {
        const s = app.session;
        // A new session is needed when none is live, when the message is for another course, or
        // when the model was changed since this session began. A live session on course "a" serves
        // a message for "a" or for no course, but not one for "b".
        const needNew = !sessionLive() || (!!course && s?.courseId !== course) || (!!s?.model && s.model !== app.model);
        const content = words.trim() !== '' || photos.length > 0;
        if (needNew) {
          later('recommendedClear');
          startSession(course);
        }
        // The separate start call is made for a course, or when there is nothing to say. Words
        // without a course go straight to the message call, which carries the model.
        if (needNew && (course || !content)) {
          const reply = await api.start(app.model, course);
          if (!applyStartReply(reply)) return false;
          // An empty send only opens the session; takeBack relies on this.
          if (!content) {
            app.turnBusy = false;
            emit('session');
            return true;
          }
        }
        if (!content) return false;
        failedFresh = null;
        app.turnBusy = true;
        emit('session');
        // Only type and data go to the service; preview addresses and file names stay in the page.
        const sent = photos.map((p) => ({ mediaType: (p as Rec)?.mediaType, dataBase64: (p as Rec)?.dataBase64 }));
        await api.message(words, sent, { model: app.model, courseId: course ?? undefined });
        return true;
      } catch (err) {
        dropStarting();
        // A message refused because of a takeover gets no retry notice. The state is loaded again
        // instead, which brings in the takeover record if the service reports one.
        if (app.takenOver || (err instanceof ApiError && err.status === 409 && NOT_SENT_RE.test(err.message))) {
          emit('session');
          await later('loadState');
          return false;
        }
        // The message is now the newest failure, so a retry must repeat it and not an earlier
        // fresh start.
        failedFresh = null;
        notice(FAILURE_LEVEL, messageOf(err), RETRY_ACTION, SEND_FAILED);
        emit('session');
        return false;
      }
    });
  }

  // Repeats the last message or the last door used. The door actions are called by name because
  // they belong to other groups.
  function repeatLastSend(): unknown {
    const last = app.lastSend as Rec | null | undefined;
    if (!last) return undefined;
    if (typeof last.door === 'string') {
      const c = last.courseId;
      switch (last.door) {
        case 'teach':
          return later('teach', c, last.frame, { keep: last.keep === true });
        case 'continue':
          return later('continueCourse', c);
        case 'resume':
          return later('resume', c);
        case 'chat':
          return later('chat', c);
        case 'start':
          return later('startLearning', c);
      }
    }
    return send(last.text, last.opts);
  }

  async function retry(noticeId: string): Promise<unknown> {
    // Dismissed before the work begins, so that a second failure can post its notice under the
    // same id.
    dismiss(noticeId);
    if (noticeId === RETRY_CALL_NOTICE) {
      const call = app.retryCall as Rec | null;
      // Emptied before the call is repeated; if that fails again, recordRetryCall can store it
      // anew without being wiped afterwards.
      app.retryCall = null;
      if (!call) return undefined;
      if (call.door === PRACTISE_DOOR) {
        return later('practiseFrame', call.courseId, call.frame, {
          pool: call.pool ?? null,
          mix: call.mix === true,
          keep: call.keep === true,
          focus: call.focus === true,
        });
      }
      return later('makerMake', call.courseId, call.frame, { fromFiles: call.fromFiles === true });
    }
    // Checked before lastSend, because both failures share one notice id. failedFresh is set only
    // while the fresh start is the newer failure.
    if (noticeId === SEND_FAILED && failedFresh !== null) {
      const { model, course } = failedFresh;
      failedFresh = null;
      return freshStart(model, course);
    }
    if ((noticeId === SEND_FAILED || noticeId === SESSION_NOTICE.turn) && app.lastSend) return repeatLastSend();
    // Other notices, such as a failed model switch, have no call to repeat, so their retry loads
    // the state again.
    return later('loadState');
  }

  function recordRetryCall(call: Rec, failure: unknown): void {
    // Only one call is kept; a newer failure replaces it.
    app.retryCall = call;
    notice('error', messageOf(failure), RETRY_ACTION, RETRY_CALL_NOTICE);
  }

  // Withdraws the retry offer when the given request matches the kept call in door, course, frame,
  // pool and mix. A plain string or null stands for a request with only that frame. A kept call
  // with mix on is not withdrawn by the bare frame "f1", even if its frame is "f1" too.
  function withdrawRetryCall(door: string, courseId: string, request: unknown): void {
    const kept = app.retryCall as Rec | null;
    if (!kept || kept.door !== door || kept.courseId !== courseId) return;
    const req: Rec = typeof request === 'string' || request === null || request === undefined ? { frame: request ?? null } : (request as Rec);
    const same =
      (kept.frame ?? null) === (req.frame ?? null) && (kept.pool ?? null) === (req.pool ?? null) && (kept.mix === true) === (req.mix === true);
    if (!same) return;
    app.retryCall = null;
    dismiss(RETRY_CALL_NOTICE);
  }

  async function interrupt(): Promise<void> {
    try {
      // turnBusy is not touched here; the turn counts as running until a pushed event or a state
      // load says otherwise.
      await api.interrupt();
    } catch (err) {
      notice(FAILURE_LEVEL, messageOf(err));
    }
  }

  function freshSession(model: string = app.model): Promise<void> {
    return freshStart(model, (app.session?.courseId as string | null | undefined) ?? null);
  }

  function freshStart(model: string, course: string | null): Promise<void> {
    return guard(FRESH_KEY, async () => {
      // Set before startSession, which copies app.model into the session. Were the two to differ,
      // the next send would see a changed model and open yet another session.
      app.model = model;
      later('recommendedClear');
      startSession(course);
      try {
        const reply = await api.start(model, course, { fresh: true });
        failedFresh = null;
        applyStartReply(reply);
        emit('session');
      } catch (err) {
        dropStarting();
        // Set after startSession has cleared it, and only when the call itself failed; retry reads
        // it to repeat this start with the same model and course.
        failedFresh = { model, course };
        notice(FAILURE_LEVEL, messageOf(err), RETRY_ACTION, SEND_FAILED);
        emit('session');
      }
    }) as Promise<void>;
  }

  function switchModel(id: string): Promise<void> {
    // Uses the same guard key as freshStart, since both replace the session.
    return guard(FRESH_KEY, async () => {
      const course = (app.session?.courseId as string | null | undefined) ?? null;
      app.model = id;
      emit('model');
      startSession(course, { keepChat: true });
      try {
        // keepChat is passed to the service as well as to startSession, so that both sides keep
        // the same conversation.
        const reply = await api.start(id, course, { fresh: true, keepChat: true });
        // The switch is announced only for an accepted start; a reply in the failed or ended state
        // gives no notice.
        if (applyStartReply(reply)) notice('info', modelSwitchText(id), null, MODEL_SWITCH_NOTICE);
        emit('session');
      } catch (err) {
        dropStarting();
        notice(FAILURE_LEVEL, messageOf(err), RETRY_ACTION, SWITCH_FAILED);
        emit('session');
      }
    }) as Promise<void>;
  }

  async function chooseModel(id: string): Promise<void> {
    if (id === app.model) return;
    if (sessionLive()) {
      await switchModel(id);
      return;
    }
    // Without a live session there is nothing to restart; the next send starts with this model.
    app.model = id;
    emit('model');
  }

  function useSonnet(): Promise<void> {
    return guard(SWITCH_KEY, async () => {
      dismiss(USE_SONNET_NOTICE);
      app.model = SONNET;
      emit('model');
      const course = (app.session?.courseId as string | null | undefined) ?? null;
      const last = app.lastSend as Rec | null | undefined;
      // A message is sent again by the service (resend); only a door is repeated from here.
      const resend = !!last && typeof last.door !== 'string';
      if (resend) {
        // The unanswered message leaves the chat before it is sent again, so the old copy is not
        // left standing beside the new one.
        dropUnanswered(app.chat);
        emit('chat');
      }
      startSession(course, { keepChat: true });
      try {
        const reply = await api.start(SONNET, course, { fresh: true, keepChat: true, resend });
        const ok = applyStartReply(reply);
        emit('session');
        // Waits for an accepted start, because repeating a door on a session that did not open
        // would only fail again.
        if (ok && last && !resend) await repeatLastSend();
      } catch (err) {
        dropStarting();
        notice(FAILURE_LEVEL, messageOf(err), RETRY_ACTION, SWITCH_FAILED);
        emit('session');
      }
    }) as Promise<void>;
  }

  function decideApply(callId: string, decision: string): Promise<void> {
    return guard(APPLY_KEY + callId, async () => {
      try {
        // Nothing in the chat changes here; the reducer records apply events when they are pushed.
        await api.apply(callId, decision);
      } catch (err) {
        notice(FAILURE_LEVEL, messageOf(err));
      }
    }) as Promise<void>;
  }

  async function checkSession(force: boolean = false): Promise<void> {
    if (!sessionLive()) return;
    const t = kit.now();
    if (force !== true) {
      const since = t - lastCheck;
      // With the last check at 50000, a call at 55000 is skipped and one at 60000 goes through. A
      // negative difference means the clock was set back, and the check is let through rather than
      // blocked until the clock catches up.
      if (since >= 0 && since < CHECK_MIN_MS) return;
    }
    // Stamped before the request, so checks arriving while it is under way are held back too.
    // Forced checks also restart the interval.
    lastCheck = t;
    try {
      await api.checkSession(force === true);
    } catch {
      // A check that fails changes nothing; the next one tries again.
    }
  }

  async function takeBack(): Promise<boolean> {
    const out = await guard(TAKE_BACK_KEY, async () => {
      // Read before takenOver is cleared, as the course to reopen is known only from this record.
      const record = app.takenOver as Rec | null;
      if (!record) return false;
      dismiss(TAKEN_OVER_REASON);
      app.takenOver = null;
      app.session = null;
      try {
        await api.practiceRetry();
      } catch {
        // Practice that could not be picked up again is not a reason to stay away.
      }
      // The empty text opens the session without posting a message. send takes its own guard key
      // inside this one, so the two keys must stay different.
      return (await send('', { courseId: record[TAKEOVER_FIELDS.courseId] ?? null })) ?? false;
    });
    return out ?? false;
  }

  // Reached from both a state load and a pushed event. It records the takeover and stops the busy
  // sign, and leaves app.session as it is.
  function startTakeover(record: Rec | null | undefined): void {
    if (!record) return;
    app.takenOver = record as typeof app.takenOver;
    app.turnBusy = false;
    const model = record[TAKEOVER_FIELDS.model];
    // The other place's model is adopted only when this page lists it; an unknown id would leave
    // the choice without a name to show.
    if (typeof model === 'string' && model !== app.model && MODELS.some((m) => m.id === model)) {
      app.model = model;
      emit('model');
    }
    app.notices = app.notices.filter((n) => !MOOT_AT_TAKEOVER.includes(n.id));
    notice(TAKEOVER_LEVEL, String(record.text ?? ''), TAKEOVER_ACTION, TAKEN_OVER_REASON);
    emit('session');
  }

  // ---- closing and the wrap-up ---------------------------------------------------------

  async function saveAndClose({ skipAsk = false }: { skipAsk?: boolean } = {}): Promise<boolean | undefined> {
    if (!skipAsk) {
      const course = (app.session?.courseId as string | null | undefined) ?? null;
      const view = course ? (app.practice.views.get(course) as Rec | undefined) : undefined;
      const draft = course ? (app.practice.drafts.get(course) as Rec | undefined) : undefined;
      // The draft's images are counted first, its photos list only when there are no images as an
      // array, and otherwise 0.
      const photos = Array.isArray(draft?.images) ? draft.images.length : Array.isArray(draft?.photos) ? draft.photos.length : 0;
      const ask = unsentAnswer({
        view: view ?? null,
        draft: { text: typeof draft?.text === 'string' ? draft.text : '', photos },
        starter: view?.card?.starter ?? null,
      });
      if (ask) {
        app.closeAsk = ask;
        emit('session');
        return false;
      }
    }
    return guard(CLOSE_KEY, async () => {
      app.closeAsk = null;
      try {
        const reply = await api.closeSession();
        later('recommendedClear');
        later('clearExamFocus');
        const w = isRecord(reply) ? reply[R.wrapup] : null;
        // The same wrap-up may already have arrived as a pushed event. Comparing ids keeps the
        // course from being refreshed twice for it.
        if (isRecord(w) && typeof w.id === 'string' && w.id !== app.wrapup?.id) {
          app.wrapup = w;
          if (typeof w.courseId === 'string') kit.refreshCourse(w.courseId);
        }
        app.turnBusy = false;
        emit('wrapup');
        emit('session');
        return true;
      } catch (err) {
        notice('error', messageOf(err));
        return false;
      }
    });
  }

  async function closeSubmitFirst(): Promise<boolean | undefined> {
    const course = app.session?.courseId;
    if (typeof course === 'string' && course) {
      const submitted = await later('practiceSubmit', course, { sendEmpty: true });
      // Only true counts as submitted. When no group provides practiceSubmit the result is
      // undefined as well, so the registry is checked to let the close go on in that case.
      if (submitted !== true && typeof kit.actions.practiceSubmit === 'function') {
        // The answer did not go through: the session stays open, the student sees why.
        app.closeAsk = null;
        notice('error', SUBMIT_KEPT_OPEN);
        emit('session');
        return false;
      }
    }
    return saveAndClose({ skipAsk: true });
  }

  async function closeAnyway(): Promise<boolean | undefined> {
    const course = app.session?.courseId;
    if (typeof course === 'string' && course) {
      const view = app.practice.views.get(course) as Rec | undefined;
      const card = view?.card as Rec | null | undefined;
      if (card) {
        // Puts the answer back to the card's starter text, with all its prompts closed. Without a
        // card on show the draft is left alone.
        app.practice.drafts.set(course, {
          // The fresh draft belongs to the card on show, as a draft made when a card changes.
          key: `${card.attemptId}.${card.part}`,
          text: typeof card.starter === 'string' ? card.starter : '',
          images: [],
          confirmEmpty: false,
          attemptFirst: false,
          confirmDiscard: false,
          reportOpen: false,
          reportText: '',
          run: null,
        });
        emit('practice');
      }
    }
    return saveAndClose({ skipAsk: true });
  }

  function closeCancel(): void {
    app.closeAsk = null;
    emit('session');
  }

  function setWrapupNote(text: unknown): void {
    // Changes the note without publishing a topic; doneWrapup reads it when the student saves.
    app.wrapupState.note = text === undefined || text === null ? '' : String(text);
  }

  // Builds a new object each time, because the wrap-up state is edited in place and a shared one
  // would carry old notes over.
  const freshWrapupState = () => ({ note: '', error: null, busy: false });

  // Gives the wrap-up's course id on success, null when it has none, and false when nothing was
  // saved. wrapupNext depends on telling these apart.
  async function doneWrapup(): Promise<string | null | false> {
    const w = app.wrapup;
    // The busy flag stops a second save while the first is on its way.
    if (!w || app.wrapupState.busy) return false;
    app.wrapupState.busy = true;
    app.wrapupState.error = null;
    emit('wrapup');
    try {
      const reply = await api.wrapupDone(String(w.id), app.wrapupState.note);
      if (isRecord(reply) && reply.ok === true) {
        app.wrapup = null;
        app.wrapupState = freshWrapupState();
        emit('wrapup');
        // The home page is refreshed in the background; its failure must not turn a saved wrap-up
        // into an error.
        void Promise.resolve(later('loadHome')).catch(() => {});
        return (w.courseId as string | null | undefined) ?? null;
      }
      // An answer that is not ok keeps the kind it names, or "unreachable" when it names none. A
      // call that throws is marked "failed" below.
      app.wrapupState.error = {
        kind: (isRecord(reply) && reply[R.kind]) || WRAPUP_FAILED_KIND,
        reason: (isRecord(reply) && reply.reason) || null,
      };
    } catch (err) {
      app.wrapupState.error = { kind: WRAPUP_CALL_FAILED_KIND, reason: messageOf(err) };
    }
    // Reached only after a failure. The wrap-up and the typed note are still there, so the student
    // can try again.
    app.wrapupState.busy = false;
    emit('wrapup');
    return false;
  }

  async function dismissWrapup(): Promise<boolean> {
    const w = app.wrapup;
    if (!w) return false;
    const id = String(w.id);
    // Removed from the page before the service is told, so it disappears at once; the result is
    // true even if that call fails.
    app.wrapup = null;
    app.wrapupState = freshWrapupState();
    emit('wrapup');
    try {
      await api.wrapupDismiss(id);
    } catch {
      // The wrap-up is gone here; the service drops it with the next session.
    }
    return true;
  }

  async function wrapupNext(choice: string, { nav }: { nav?: (href: string) => void } = {}): Promise<unknown> {
    if (!app.wrapup || (choice !== 'start' && choice !== CHOOSE_WORD)) return false;
    const courseId = await doneWrapup();
    // Stops when the save failed, and also when the wrap-up was saved but has no course to go on
    // with.
    if (typeof courseId !== 'string' || courseId === '') return false;
    if (choice === CHOOSE_WORD) {
      nav?.(courseHref('start', courseId));
      return true;
    }
    return later('continueCourse', courseId, { nav });
  }

  // ---- tutor style, starter chips and drafts ---------------------------------------------

  const helpValues = TUTOR_HELP.map((o) => o.value);
  const lengthValues = TUTOR_LENGTH.map((o) => o.value);

  function tutorStyle(): { help: string; length: string } {
    const settings: Rec = app.state?.settings ?? {};
    // A saved value that is no longer among the options falls back to the default.
    const help = helpValues.includes(settings.tutorHelp) ? settings.tutorHelp : DEFAULT_HELP;
    const length =
      app.state?.sessionLength === 'short' ? 'short' : lengthValues.includes(settings.tutorLength) ? settings.tutorLength : DEFAULT_LENGTH;
    return { help, length };
  }

  async function setTutorStyle({ help, length }: { help?: string; length?: string } = {}): Promise<boolean> {
    const st = app.state;
    if (!st) return false;
    if (help !== undefined && !helpValues.includes(help)) return false;
    if (length !== undefined && !lengthValues.includes(length)) return false;
    const saved: Rec = st.settings ?? {};
    const changes: Rec = {};
    if (help !== undefined && help !== (saved.tutorHelp ?? DEFAULT_HELP)) changes.tutorHelp = help;
    // A length equal to the saved one still counts as a change while a session length is set.
    // Otherwise picking the saved value during a "short" session would do nothing, as the override
    // would keep hiding it.
    if (length !== undefined && (length !== (saved.tutorLength ?? DEFAULT_LENGTH) || st.sessionLength)) changes.tutorLength = length;
    const fields = Object.keys(changes);
    if (fields.length === 0) return true;
    const before: Rec = {};
    for (const f of fields) before[f] = saved[f];
    const oldLength = st.sessionLength;
    // Applied before the call so that the choice shows at once; the catch below undoes it if
    // saving fails.
    st.settings = { ...saved, ...changes } as typeof st.settings;
    if ('tutorLength' in changes) st.sessionLength = null;
    emit('state');
    try {
      await api.settings(changes);
      return true;
    } catch (err) {
      // Read again, because a load may have replaced the state object while the call was running.
      const now = app.state;
      if (now) {
        // Only what this call changed goes back, and only where nothing newer replaced it.
        const current: Rec = { ...now.settings };
        // If this call set help to "b" and a later one set it to "c", a failure here finds "c" and
        // leaves it. Only a field still holding "b" gets its old value back.
        for (const f of fields) if (current[f] === changes[f]) current[f] = before[f];
        now.settings = current as typeof now.settings;
        if ('tutorLength' in changes && now.sessionLength === null) now.sessionLength = oldLength;
      }
      toast(STYLE_FAILED + messageOf(err), true);
      emit('state');
      return false;
    }
  }

  function starterChip(text: unknown): boolean {
    if (typeof text !== 'string' || text.trim() === '') return false;
    const d = draftOf(SESSION_DRAFT_KEY);
    // A chip is added on a new line below existing words: the draft "Hi " and the chip "Explain"
    // give "Hi" and "Explain" on two lines. A blank draft is replaced.
    d.text = d.text.trim() === '' ? text : `${d.text.trim()}\n${text}`;
    emit('draft');
    return true;
  }

  function restoreDraft(key: string, text: unknown, photos: unknown = []): void {
    // Photos of another type or with malformed data are left out without a message; only those
    // beyond the limit are counted for the toast.
    const kept = (Array.isArray(photos) ? photos : []).filter(
      (p): p is Rec =>
        isRecord(p) && typeof p.mediaType === 'string' && PHOTO_TYPE_RE.test(p.mediaType) && typeof p.dataBase64 === 'string' && BASE64_RE.test(p.dataBase64),
    );
    const words = typeof text === 'string' ? text : text === undefined || text === null ? '' : String(text);
    // Returns before draftOf, so an empty restore neither creates a draft nor publishes a change.
    if (!words && kept.length === 0) return;
    const d = draftOf(key);
    // Words typed in the meantime stay first, and the restored ones follow after a blank line.
    if (words) d.text = d.text.trim() === '' ? words : `${d.text}\n\n${words}`;
    let over = 0;
    for (const p of kept) {
      // Photos already in the draft count towards the limit of 4: with 3 there and 2 restored, one
      // is added and one is reported as not fitting.
      if (d.images.length >= MAX_PHOTOS) over++;
      else d.images.push({ mediaType: p.mediaType, dataBase64: p.dataBase64, previewUrl: `data:${p.mediaType};base64,${p.dataBase64}`, name: RESTORED_PHOTO_NAME });
    }
    if (over > 0) toast(photosToast(over), true);
    emit('draft');
  }

  // These keys are the names in the action registry. Other groups look them up as strings, so
  // renaming one breaks those calls without a type error.
  return {
    send,
    retry,
    interrupt,
    freshSession,
    chooseModel,
    useSonnet,
    decideApply,
    checkSession,
    takeBack,
    saveAndClose,
    closeSubmitFirst,
    closeAnyway,
    closeCancel,
    setWrapupNote,
    doneWrapup,
    dismissWrapup,
    wrapupNext,
    tutorStyle,
    setTutorStyle,
    starterChip,
    // Operations the other groups and the reducer call through the registry.
    startSession,
    startTakeover,
    restoreDraft,
    recordRetryCall,
    withdrawRetryCall,
    repeatLastSend,
  };
}
