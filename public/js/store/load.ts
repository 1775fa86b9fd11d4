// Loading the whole desk state and one course's map into the store.
import { ApiError } from '../api.js';
import { isRecord, parseCourseMap, parseState, type DeskState } from '../data.js';
import { SESSION_STATE, STATE_LOAD_FIELDS as L } from '../wire.js';
import type { StoreKit } from './kit.js';
import { freshChat, transcriptEvent } from './reduce.js';
import type { MapEntry, SessionRecord } from './state.js';

export type { MapEntry } from './state.js';

/** The pending key of the send action: while it is held a load neither rebuilds the chat nor touches turnBusy. */
export const SEND_KEY = 'send';
/** The id under which a session's lock notice is posted. */
export const LOCK_NOTICE_ID = 'lock-unavailable';
/** Request counter kind of course maps, and the topic published when an entry changes. */
export const SEQ_MAP = 'map';
export const TOPIC_MAP = 'map';
export const MAP_LOADING = 'loading';
export const MAP_READY = SESSION_STATE.ready;
export const MAP_FAILED = SESSION_STATE.error;
export const MAP_UNREADABLE = 'This course map could not be read. Try again.';

const messageOf = (err: unknown): string => (err instanceof Error ? err.message : String(err));

export interface LoadOptions {
  rebuild?: boolean;
}

export function loadGroup(kit: StoreKit) {
  const app = kit.app;
  // The registry is read at call time, so it does not matter which group was added first; a
  // missing action gives undefined.
  const call = (name: string, ...args: unknown[]): unknown => {
    const fn = kit.actions[name];
    return typeof fn === 'function' ? fn(...args) : undefined;
  };
  // Swallows both a throw and a rejected promise. take runs inside loadState's try, so an action
  // failing here would otherwise be recorded as a failed load and cut the remaining steps short.
  const fire = (name: string, ...args: unknown[]): void => {
    try {
      const out = call(name, ...args);
      if (out instanceof Promise) out.catch(() => {});
    } catch {
      // the action reports its own failure
    }
  };
  // The true flag marks a replay, which makes the reducer skip notices, turn results and view
  // updates that belong to live events.
  const replay = (event: unknown) => call('reduce', event, true);
  /** A first load that failed is no load: the first good one still rebuilds the chat. */
  let took = false;

  /** Steps 2 to 14 of a good load, with no wait between them. */
  function take(st: DeskState, rebuildAsked: boolean): void {
    const raw = st.raw;
    app.state = st;
    fire('hydrateChime', st.settings.chime);
    app.loadError = null;

    if (st.startNotice && st.startNotice !== app.startNoticeShown) {
      app.startNoticeShown = st.startNotice;
      kit.toast(st.startNotice);
    }
    if (typeof raw[L.signedOut] === 'string') app.signedOut = raw[L.signedOut] as string;
    const hold = raw[L.hold];
    // Unlike signedOut above, hold is replaced on every load, so a reply without a deletion date
    // clears it.
    app.hold = isRecord(hold) && typeof hold[L.deleteAfter] === 'string' ? { deleteAfter: hold[L.deleteAfter] } : null;
    if (raw[L.unconfirmed] === true) app.account = { ...app.account, unconfirmed: true };

    // app.loaded cannot stand in for this flag, because a failed load sets it too.
    const first = !took;
    took = true;
    // After the first load the reply's model counts only with a session, so a model chosen while
    // none is open survives a reload.
    if (first || st.session) app.model = st.model ?? app.model;

    const sending = app.pending.has(SEND_KEY);
    const current = app.session;
    if (first || (rebuildAsked && !sending)) {
      // A session still starting here may be unknown to the service yet, so a reply without one
      // does not remove it.
      app.session = (st.session as SessionRecord | null) ?? (current?.state === SESSION_STATE.starting ? current : null);
      app.usage = (st.usage as typeof app.usage) ?? app.usage;
      app.checkpoint = st.checkpoint ?? app.checkpoint;
      // The chat is emptied before the replay, and pending requests follow the transcript so that
      // they land at its end.
      app.chat = freshChat();
      for (const entry of st.transcript) replay(transcriptEvent(entry));
      for (const request of st.pending) replay(request);
    } else if (st.session) {
      // Fields of the reply win, and those it does not carry stay as they were.
      app.session = { ...(current ?? {}), ...st.session } as SessionRecord;
    } else if (current && current.state !== SESSION_STATE.starting) {
      app.session = null;
    }
    // Must follow the replay, since each replayed student message sets turnBusy to true.
    if (!sending) app.turnBusy = st.session?.busy === true;

    if (st.takenOver) {
      // A takeover already on show is only updated; startTakeover would post its notice again.
      if (app.takenOver) app.takenOver = { ...app.takenOver, ...st.takenOver };
      else fire('startTakeover', st.takenOver);
    } else if (app.takenOver && st.session) {
      fire('endTakeover');
    }

    const lock = st.session?.lockNotice;
    const sid = st.session?.sessionId;
    // One lock notice per session id; the reducer sets the same field when the notice is pushed.
    if (lock && sid && app.lockNoticeFor !== sid) {
      app.lockNoticeFor = sid;
      kit.notice(lock.level, lock.text, null, LOCK_NOTICE_ID);
    }

    app.wrapup = st.wrapup ?? null;
    app.loaded = true;
    kit.emit('state');

    const course = app.practice.course ?? st.session?.courseId ?? null;
    // A plain load opens practice only when no course is set there; a rebuild reopens the one on
    // show.
    if (course && (rebuildAsked || app.practice.course === null)) {
      app.practice.course = course;
      fire('practiceOpen', course);
    }
  }

  async function loadState(options: LoadOptions = {}): Promise<void> {
    const rebuild = isRecord(options) && options.rebuild === true;
    try {
      const reply = await kit.api.state();
      take(parseState(reply), rebuild);
    } catch (err) {
      app.loaded = true;
      // Failures in parsing or in take land here too, and get status 0 because no HTTP status
      // belongs to them.
      app.loadError = err instanceof ApiError ? err : new ApiError(0, messageOf(err));
      kit.emit('state');
    }
  }

  async function loadMap(courseId: string, force = false): Promise<void> {
    const id = String(courseId);
    const entry = app.maps.get(id);
    // A failed entry falls through and is fetched again without force.
    if (!force && entry && (entry.status === MAP_LOADING || entry.status === MAP_READY)) return;
    const n = kit.nextSequence(SEQ_MAP, id);
    // The last good map stays in the entry while loading and after a failure.
    const previous = entry?.map ?? null;
    app.maps.set(id, { status: MAP_LOADING, map: previous, error: null });
    kit.emit(TOPIC_MAP);
    let outcome: MapEntry;
    try {
      const map = parseCourseMap(await kit.api.courseMap(id));
      outcome = map ? { status: MAP_READY, map, error: null } : { status: MAP_FAILED, map: previous, error: MAP_UNREADABLE };
    } catch (err) {
      outcome = { status: MAP_FAILED, map: previous, error: messageOf(err) };
    }
    // With two forced loads numbered 1 and 2, a late reply to 1 is dropped here and cannot
    // overwrite the result of 2.
    if (!kit.isLatest(SEQ_MAP, id, n)) return;
    app.maps.set(id, outcome);
    kit.emit(TOPIC_MAP);
  }

  return { loadState, loadMap };
}
