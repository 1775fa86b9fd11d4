// The store's one state record, with every field's starting value.
import type { ApiError } from '../api.js';
import { DEFAULT_MODEL, type CourseMap, type DeskState, type TakenOver } from '../data.js';
import { freshChat, type ChatRecord, type RateRecord, type TurnResult, type UsageRecord } from './reduce.js';

/**
 * The `string & {}` arm admits any string while editors still suggest the four literals. A switch
 * over these four is therefore not exhaustive to the compiler and needs a default branch.
 */
export type Status = 'idle' | 'loading' | 'ready' | 'error' | (string & {});
export type NoticeLevel = 'info' | 'warn' | 'error';

/**
 * `action` and `details` must be present on every notice, with null standing for none. `fix` works
 * the other way: it is either left out or true, and false does not type-check.
 */
export interface Notice {
  id: string;
  level: NoticeLevel;
  text: string;
  action: string | null;
  details: string | null;
  fix?: true;
}

/**
 * Extra fields are allowed but read back as unknown, so code that uses one has to narrow it first.
 */
export interface Toast {
  text: string;
  bad: boolean;
  at: number;
  [more: string]: unknown;
}

/**
 * The type does not tie the three fields together: a `status` of 'ready' does not prove to the
 * compiler that `map` is non-null, so readers check `map` itself.
 */
export interface MapEntry {
  status: Status;
  map: CourseMap | null;
  error: unknown;
}

/** A record whose further fields its feature adds as it runs. */
type Open = { [more: string]: unknown };

/**
 * Only `state` is required. The id and model fields can be undefined as well as null, so a test
 * for `=== null` alone misses the absent case.
 */
export interface SessionRecord extends Open {
  state: string;
  sessionId?: string | null;
  courseId?: string | null;
  model?: string | null;
  startedAt?: unknown;
  waitingFor?: unknown;
  frame?: unknown;
  reason?: unknown;
  busy?: boolean;
  lockNotice?: unknown;
}

export interface Draft {
  text: string;
  images: unknown[];
}

// Words of the frame, kept in this leaf module so feature groups can import them at load
// without going through the store module (which imports the groups).
/** A good toast clears itself after this long. */
export const TOAST_MS = 6000;
/** The notice id whose dismissal is remembered for the session it was about. */
export const LOCK_NOTICE_ID = 'lock-unavailable';
/** Request counter kinds of the frame. */
export const SEQ_MAP = 'map';
/**
 * This and `SEQ_MAP` hold the same strings as `TOPIC.record` and `TOPIC.map`, but they name
 * counter kinds, not topics. Changing one does not change the other.
 */
export const SEQ_RECORD = 'record';

/** Topics of the frame's own records. */
export const TOPIC = Object.freeze({
  state: 'state',
  notices: 'notices',
  toast: 'toast',
  pending: 'pending',
  map: 'map',
  record: 'record',
  maker: 'maker',
  hold: 'hold',
  fixMap: 'fix-map',
} as const);

/**
 * `on` is the setting that was asked for, not the one in force: true gives "The chime could not be
 * turned on. Try again."
 */
export const CHIME_SAVE_FAILED = (on: boolean): string => `The chime could not be turned ${on ? 'on' : 'off'}. Try again.`;

/** The first word of the event stream's status, before start-up opens it. */
export const CONNECTION_START = 'connecting';

/**
 * A required field added here fails to compile until `initialApp` gives it a value, while an
 * optional one does not. In the parts joined with `Open`, a misspelt field name still compiles and
 * reads as unknown, so the compiler will not catch the typo there.
 */
export interface App {
  loaded: boolean;
  loadError: ApiError | null;
  state: DeskState | null;
  model: string;
  retryCall: Open | null;
  /**
   * A key with no entry reads as undefined, which is a different case from an entry whose `map` is
   * null.
   */
  maps: Map<string, MapEntry>;
  record: Map<string, unknown>;
  session: SessionRecord | null;
  turnBusy: boolean;
  usage: UsageRecord | null;
  rate: RateRecord | null;
  checkpoint: { recordedSinceSave?: unknown; minutesSinceSave?: unknown; due?: unknown; [more: string]: unknown } | null;
  notices: Notice[];
  recommended: Open | null;
  resume: { courseId: string | null; view: unknown } & Open;
  wrapup: Open | null;
  wrapupState: { note: string; error: unknown; busy: boolean } & Open;
  closeAsk: unknown;
  chat: ChatRecord;
  /**
   * Being a set, it does not count: adding the same key twice leaves one entry, and a single
   * delete clears it.
   */
  pending: Set<string>;
  home: { status: Status; rows: unknown[]; today: unknown; order: string; kind: unknown } & Open;
  catalogue: { loaded: boolean; entries: unknown[] } & Open;
  catalogueAdding: boolean;
  connect: {
    status: Status;
    loaded: boolean;
    connectors: unknown[];
    notice: unknown;
    revoked: unknown;
    busy: unknown;
    card: unknown;
    copied: boolean;
    ask: unknown;
    unseen: string[];
  } & Open;
  plan: {
    status: Status;
    data: unknown;
    view: unknown;
    asked: unknown;
    notice: unknown;
    focus: unknown;
    picker: unknown;
    dateBox: unknown;
    /**
     * Has its own `status`, separate from the plan's, so one can be loading or failed while the
     * other is ready.
     */
    today: { status: Status; card: unknown } & Open;
  } & Open;
  toast: Toast | null;
  connection: string;
  query: string;
  resultCount: number;
  takenOver: TakenOver | null;
  lockNoticeFor: string | null;
  practice: {
    /**
     * This starts at 1500 and `draftMs` at 800. Unlike `TOAST_MS` they are fields of the record,
     * so a change reaches only the record it is made on.
     */
    startingMs: number;
    draftMs: number;
    focusCourse: string | null;
    views: Map<string, unknown>;
    course: string | null;
    /**
     * A Map, distinct from the optional top-level `drafts`, which is a plain object keyed by
     * string.
     */
    drafts: Map<string, unknown>;
    chatPhotos: unknown[];
    ladderNoteSeen: boolean;
    hintWaiting: Set<string>;
  } & Open;
  keysOpen: boolean;
  maker: { views: Map<string, unknown>; batch: unknown } & Open;
  account: {
    notice: unknown;
    ask: unknown;
    busy: unknown;
    error: unknown;
    download: unknown;
    unconfirmed: boolean;
    passwordBusy: boolean;
  } & Open;
  login: { tab: string; busy: boolean; line: string | null } & Open;
  signedOut: string | null;
  setup: {
    view: unknown;
    status: Status;
    line: unknown;
    note: unknown;
    busy: unknown;
    signingIn: boolean;
    copied: unknown;
    active: boolean;
    /**
     * Null means no time is set. Compare with null rather than by truthiness, since 0 is also a
     * valid number here; `local.updated`, by contrast, starts at 0.
     */
    signInSince: number | null;
    local: {
      free: boolean;
      myself: boolean;
      trouble: unknown;
      updated: number;
      signingOpened: boolean;
      /**
       * A plain flag of this sub-record, unrelated in type to the top-level `hold`, which is a
       * record or null.
       */
      hold: boolean;
      deferred: boolean;
    } & Open;
  } & Open;
  hold: { deleteAfter?: unknown; [more: string]: unknown } | null;
  /**
   * Kept outside `hold` so that `busy` and `error` have a place even while `hold` is null.
   */
  holdUi: { busy: boolean; error: unknown } & Open;
  /**
   * `open` and `courseId` are set separately, and the type allows an open menu with a null course.
   */
  courseMenu: { open: boolean; courseId: string | null; ask: unknown; error: unknown; busy: boolean } & Open;
  fixMap: { courseId: string; [more: string]: unknown } | null;
  creator: {
    view: unknown;
    handoffs: unknown[];
    adding: unknown;
    lines: unknown[];
    ticks: unknown;
    methodOpen: boolean;
    storesOpen: boolean;
    busy: boolean;
  } & Open;
  files: {
    byCourse: Map<string, unknown>;
    adding: Map<string, unknown>;
    lines: Map<string, unknown>;
    asking: unknown;
    /**
     * Not joined with `Open`, so it takes these two fields and no others.
     */
    panel: { open: boolean; courseId: string | null };
    page: unknown;
    peeks: Map<string, unknown>;
    reading: { view: unknown; loaded: boolean; offers: Set<string> } & Open;
  } & Open;
  /** Added while the page runs; absent until first written. */
  drafts?: Record<string, Draft>;
  /**
   * Undefined until first written and possibly null afterwards, so readers allow for both.
   */
  lastSend?: Open | null;
  startNoticeShown?: string | null;
  turnResult?: TurnResult;
}

/** A fresh state record; `unseen` is the connectors' unseen list read at start. */
export function initialApp(unseen: string[] = []): App {
  // The maps, sets and arrays written out here are built anew on each call, so two records do not
  // share them. `unseen` is the exception: the caller's array is stored without copying, and later
  // changes to it show in the record. With no argument, the default also makes a new empty array
  // per call. The optional fields are left out, so `drafts` has to be created before it is
  // indexed.
  return {
    loaded: false,
    loadError: null,
    state: null,
    model: DEFAULT_MODEL,
    retryCall: null,
    maps: new Map(),
    record: new Map(),
    session: null,
    turnBusy: false,
    usage: null,
    rate: null,
    checkpoint: null,
    notices: [],
    recommended: null,
    resume: { courseId: null, view: null },
    wrapup: null,
    wrapupState: { note: '', error: null, busy: false },
    closeAsk: null,
    chat: freshChat(),
    pending: new Set(),
    home: { status: 'idle', rows: [], today: null, order: 'studied', kind: null },
    catalogue: { loaded: false, entries: [] },
    catalogueAdding: false,
    connect: {
      status: 'idle',
      loaded: false,
      connectors: [],
      notice: null,
      revoked: null,
      busy: null,
      card: null,
      copied: false,
      ask: null,
      unseen,
    },
    plan: {
      status: 'idle',
      data: null,
      view: null,
      asked: null,
      notice: null,
      focus: null,
      picker: null,
      dateBox: null,
      today: { status: 'idle', card: null },
    },
    toast: null,
    connection: CONNECTION_START,
    query: '',
    resultCount: 0,
    takenOver: null,
    lockNoticeFor: null,
    practice: {
      startingMs: 1500,
      draftMs: 800,
      focusCourse: null,
      views: new Map(),
      course: null,
      drafts: new Map(),
      chatPhotos: [],
      ladderNoteSeen: false,
      hintWaiting: new Set(),
    },
    keysOpen: false,
    maker: { views: new Map(), batch: null },
    account: { notice: null, ask: null, busy: null, error: null, download: null, unconfirmed: false, passwordBusy: false },
    login: { tab: 'sign_in', busy: false, line: null },
    signedOut: null,
    setup: {
      view: null,
      status: 'idle',
      line: null,
      note: null,
      busy: null,
      signingIn: false,
      copied: null,
      active: false,
      signInSince: null,
      local: { free: false, myself: false, trouble: null, updated: 0, signingOpened: false, hold: false, deferred: false },
    },
    hold: null,
    holdUi: { busy: false, error: null },
    courseMenu: { open: false, courseId: null, ask: null, error: null, busy: false },
    fixMap: null,
    creator: { view: null, handoffs: [], adding: null, lines: [], ticks: null, methodOpen: false, storesOpen: false, busy: false },
    files: {
      byCourse: new Map(),
      adding: new Map(),
      lines: new Map(),
      asking: null,
      panel: { open: false, courseId: null },
      page: null,
      peeks: new Map(),
      reading: { view: null, loaded: false, offers: new Set() },
    },
  };
}
