// Wire words shared by the desk page and the desk service. Each word is written here once;
// the client, the reducer and the service import it from here.

/** Header that carries the desk key on every API call. */
export const KEY_HEADER = 'X-Diri-Key';
/** Query parameter that carries the desk key where a header cannot be sent (the event stream). */
export const KEY_QUERY = 'k';
/** Every API path starts with this. */
export const API_PREFIX = '/api/';
/** The event stream (server-sent events). */
export const EVENTS_PATH = '/api/events';
/** Event kind of the keep-alive message on the stream; the page drops it. */
export const EVENT_KEEPALIVE = 'ping';
/** Test-only: push any event record to the stream (enabled by a service option). */
export const TEST_PUSH_PATH = '/api/test/push';
/** Test-only: mint a one-time login token. */
export const TEST_TOKEN_PATH = '/api/test/token';

// ---- API paths -------------------------------------------------------------
// Every desk operation's path, by operation name. A path ending in "/" is a prefix:
// the client appends one percent-encoded id, name or view; the service routes it as
// `path + ':param'`. Query parameter names are in API_QUERY.
export const API_PATHS = Object.freeze({
  login: '/api/auth/login',
  state: '/api/state',
  home: '/api/home',
  catalogue: '/api/catalogue',
  continueCourse: '/api/continue',
  teach: '/api/teach',
  chat: '/api/chat',
  startLearning: '/api/start-learning',
  ignoreTopic: '/api/topics/ignore',
  addCourses: '/api/courses/add',
  courseMap: '/api/course-map',
  start: '/api/session/start',
  warm: '/api/session/warm',
  resumeView: '/api/session/resume-view/',
  resume: '/api/session/resume',
  resumeDiscard: '/api/session/resume-discard',
  message: '/api/session/message',
  interrupt: '/api/session/interrupt',
  closeSession: '/api/session/close',
  wrapupDone: '/api/session/wrapup-done',
  wrapupDismiss: '/api/session/wrapup-dismiss',
  checkSession: '/api/session/check',
  checkSetup: '/api/setup/check',
  setupState: '/api/setup/state',
  setupWelcome: '/api/setup/welcome',
  setupRecheck: '/api/setup/recheck',
  setupKey: '/api/setup/key',
  setupInstall: '/api/setup/install',
  setupSignIn: '/api/setup/sign-in',
  setupSignOut: '/api/setup/sign-out',
  setupUpdate: '/api/setup/update',
  setupDoctor: '/api/setup/doctor',
  setupPowershell: '/api/setup/powershell',
  setupKeyAnswer: '/api/setup/api-key-answer',
  setupName: '/api/setup/name',
  apply: '/api/session/apply/',
  settings: '/api/settings',
  openLink: '/api/open-link',
  practiceOpen: '/api/practice/open/',
  practiceServe: '/api/practice/serve',
  practiceDraft: '/api/practice/draft',
  practiceNext: '/api/practice/next',
  practiceHint: '/api/practice/hint',
  practiceSubmit: '/api/practice/submit',
  practiceMarkAgain: '/api/practice/mark-again',
  practiceSkip: '/api/practice/skip',
  practiceReport: '/api/practice/report',
  practiceStopWaiting: '/api/practice/stop-waiting',
  practiceRetry: '/api/practice/retry',
  codeRun: '/api/practice/code-run',
  makerMake: '/api/maker/make',
  makerStop: '/api/maker/stop',
  makerSaveAgain: '/api/maker/save-again',
  makerDismiss: '/api/maker/dismiss',
  makerOpen: '/api/maker/open/',
  batchOpen: '/api/batch/open',
  batchPlan: '/api/batch/plan',
  batchStart: '/api/batch/start',
  batchPause: '/api/batch/pause',
  batchResume: '/api/batch/resume',
  batchCancel: '/api/batch/cancel',
  files: '/api/files/course/',
  filesAdd: '/api/files/add',
  filesPage: '/api/files/page',
  filesRemove: '/api/files/remove',
  filesReading: '/api/files/reading',
  /** filesReading for one course: this prefix and the course id. */
  filesReadingCourse: '/api/files/reading/',
  filesRead: '/api/files/read',
  filesReadPause: '/api/files/read-pause',
  filesReadResume: '/api/files/read-resume',
  creator: '/api/creator',
  creatorHandoffs: '/api/creator/handoffs',
  creatorStart: '/api/creator/start',
  creatorDismiss: '/api/creator/dismiss',
  creatorAdd: '/api/creator/add/',
  creatorCount: '/api/creator/count',
  creatorPickAgain: '/api/creator/pick-again',
  creatorRead: '/api/creator/read',
  creatorMapTicked: '/api/creator/map-ticked',
  creatorResume: '/api/creator/resume',
  creatorStop: '/api/creator/stop',
  creatorCancel: '/api/creator/cancel',
  creatorFields: '/api/creator/fields',
  creatorCreate: '/api/creator/create',
  creatorImport: '/api/creator/import',
  privacy: '/api/account/privacy',
  fixMap: '/api/courses/fix-map',
  removeCourse: '/api/courses/remove',
  accountDownload: '/api/account/download',
  accountKeep: '/api/account/keep',
  accountSignOutAll: '/api/account/sign-out-all',
  accountDelete: '/api/account/delete',
  accountRemoveLocal: '/api/account/remove-local',
  authSignIn: '/api/auth/sign-in',
  authSignUp: '/api/auth/sign-up',
  setPassword: '/api/account/set-password',
  connectors: '/api/connectors',
  connectMint: '/api/connectors/mint',
  connectRevoke: '/api/connectors/revoke',
  plan: '/api/plan',
  /** plan with a view: this prefix and the view. */
  planView: '/api/plan/view/',
  planToday: '/api/plan/today',
  planSave: '/api/plan/save',
  planDate: '/api/plan/date',
  record: '/api/record',
  practiceGoOver: '/api/practice/go-over',
} as const);

/** Query parameter names of the paths that take a query. */
export const API_QUERY = Object.freeze({
  courseId: 'courseId',
  name: 'name',
  sourceId: 'sourceId',
  page: 'page',
} as const);

/** Field of a failure reply that the client reads first for its message. */
export const ERROR_FIELD = 'error';
/** Field of the login reply that carries the desk key. */
export const LOGIN_KEY_FIELD = 'key';
/** The one question pool the service knows beyond the default one. */
export const EXAM_POOL = 'exam';
/** Content type of a raw file upload. */
export const UPLOAD_TYPE = 'application/octet-stream';

// ---- Pushed events, session states and stream words -------------------------
// Kind words of the events on the stream (the `type` field). Several are also the store
// topic they publish: session, usage, wrapup, maker, files, kept and signed-out.
export const EVENT = Object.freeze({
  session: 'session',
  text: 'text',
  assistant: 'assistant',
  user: 'user',
  tool: 'tool',
  usage: 'usage',
  rate: 'rate',
  notice: 'notice',
  wrapup: 'wrapup',
  result: 'result',
  apply: 'apply',
  practice: 'practice',
  maker: 'maker',
  batch: 'batch',
  files: 'files',
  reading: 'reading',
  creator: 'creator',
  kept: 'kept',
  signedOut: 'signed-out',
  courses: 'courses',
} as const);

/** Field names of event records that the kinds above carry beyond `type`. */
export const EVENT_FIELD = Object.freeze({
  /** "text": the streamed piece. */
  piece: 'delta',
  /** "assistant": the message is still arriving. */
  streaming: 'streaming',
  /** "user": the message asked for a save. */
  save: 'save',
  /** "tool": the tool's name and the input it was called with. */
  toolName: 'name',
  toolInput: 'input',
  /** usage: the two counts that become contextBase and chatBudget. */
  contextBase: 'contextBase',
  chatBudget: 'chatBudget',
  /** rate: the limit's status word and its reset time (seconds, milliseconds or a date text). */
  rateStatus: 'status',
  rateResetsAt: 'resetsAt',
  /** "result": how long the turn took. */
  durationMs: 'durationMs',
  /** session: what the session waits for. */
  waitingFor: 'waitingFor',
  /** signed-out: the line for the signed-out screen. */
  line: 'line',
  /** "notice": identifier, level, further lines, the fix-setup flag and photos to put back. */
  noticeId: 'id',
  noticeLevel: 'level',
  noticeDetails: 'details',
  noticeFix: 'fix',
  noticePhotos: 'photos',
} as const);

/** Session states: the starting, idle live, working, ended and failed states. */
export const SESSION_STATE = Object.freeze({
  starting: 'starting',
  ready: 'ready',
  busy: 'busy',
  ended: 'ended',
  error: 'error',
} as const);
/** The reason of a session that another computer or chat took over; also the id of its notice. */
export const TAKEN_OVER_REASON = 'taken-over';
/** Role words of chat messages (also the kinds of saved messages in the transcript). */
export const ROLE_USER = 'user';
export const ROLE_TUTOR = 'assistant';
/** The chat item kind of a tool call. */
export const TOOL_ITEM = 'tool';
/** The openLink word that asks for the new desk's download (the desk line's button). */
export const OPEN_LINK_NEW_DESK = 'new-desk';
/** State reply fields the state load reads as they came: the signed-out line, the account hold and its date, the unconfirmed deletion flag. */
export const STATE_LOAD_FIELDS = Object.freeze({
  signedOut: 'signedOut',
  hold: 'hold',
  deleteAfter: 'deleteAfter',
  unconfirmed: 'deleteUnconfirmed',
} as const);

// ---- Session liveness ---------------------------------------------------------
/** The service's word for "no session at all". */
export const SESSION_NONE = 'none';
/** States of a session that is open: starting, the idle live state and the working state. */
export const LIVE_SESSION_STATES: readonly string[] = Object.freeze([SESSION_STATE.starting, SESSION_STATE.ready, SESSION_STATE.busy]);
/** States in which the state record carries no live session. */
export const NO_SESSION_STATES: readonly string[] = Object.freeze([SESSION_NONE, SESSION_STATE.ended]);

// ---- Desk state record fields ---------------------------------------------------
// Reply fields of the state, course, map and takeover records that are named only by role.
export const STATE_FIELDS = Object.freeze({
  /** The session record of the state reply, and its fields. */
  session: 'session',
  sessionState: 'state',
  courseId: 'courseId',
  model: 'model',
  startedAt: 'startedAt',
  frame: 'frame',
  waitingFor: 'waitingFor',
  busy: 'busy',
  usage: 'usage',
  recordedParts: 'recordedParts',
  checkpoint: 'checkpoint',
  checkpointDue: 'checkpointDue',
  /** Top-level course-list error fields, and the course block's own. */
  coursesError: 'coursesError',
  error: 'error',
  /** The record of calls waiting for the student's answer (its `applies` list). */
  pendingRecord: 'pending',
  /** Two further fields that may carry the problem list. */
  setupProblems: 'setupProblems',
  issues: 'issues',
  /** A problem's message fields (first present wins), fix and action. */
  problemMessages: Object.freeze(['message', 'text', 'error']) as readonly string[],
  problemFix: 'fix',
  problemAction: 'action',
  username: 'username',
  readOnly: 'readOnly',
  newDeskReady: 'newDeskReady',
  downloadAvailable: 'downloadAvailable',
  setupFirstRun: 'setupFirstRun',
  settings: 'settings',
  /** Settings record fields. */
  checkpoints: 'checkpoints',
  chime: 'chime',
  startMode: 'startMode',
  tutorHelp: 'tutorHelp',
  /** Course record fields. */
  courseCode: 'code',
  courseKind: 'kind',
  courseCounts: 'counts',
  lastActivity: 'lastActivity',
  resumeHere: 'resumeHere',
  openItems: 'openItems',
  examDate: 'date',
  examStart: 'start',
  examPlace: 'place',
  /** Counts record: the service's names of the three counts. */
  countSolid: 'solid',
  countPartly: 'partly',
  countUntouched: 'untouched',
  /** Map record fields. */
  topics: 'topics',
  dueCount: 'dueCount',
  nextExam: 'nextExam',
  family: 'family',
  title: 'title',
  band: 'band',
  ignored: 'ignored',
  examItems: 'examItems',
  weight: 'weight',
  focusList: 'ideas',
  focusWhy: 'why',
  /** Idea status fields. */
  right: 'right',
  tried: 'tried',
  due: 'due',
  notTried: 'notTried',
  lastTried: 'lastTried',
  /** Takeover and lock-notice fields. */
  takeoverText: 'text',
  takeoverDevice: 'device',
  takeoverReason: 'reason',
  noticeLevel: 'level',
} as const);

/** Fixed words of the state record. */
export const SHORT_SESSION = 'short';
export const OWN_COURSE = 'own';
export const EXAM_KIND = 'exam';
export const RESIT_KIND = 'resit';
/** Start modes, tutor help and tutor length values the settings accept. */
export const START_MODE_WORDS: readonly string[] = Object.freeze(['choose', 'recommended', 'resume']);
export const TUTOR_HELP_VALUES: readonly string[] = Object.freeze(['explain', 'hints']);
export const TUTOR_LENGTH_VALUES: readonly string[] = Object.freeze(['short', 'normal', 'long']);

// ---- Tutor session (session area and session actions) -------------------------
/** Ids of the session notices the service pushes. */
export const SESSION_NOTICE = Object.freeze({
  /** A tutor turn failed; its retry repeats the last message or door. */
  turn: 'turn',
  /** Claude Code is missing or signed out. */
  aiSetup: 'ai-setup',
} as const);
/** Reasons a session ended with, besides the taken-over reason. */
export const SESSION_REASON = Object.freeze({
  closed: 'closed',
  missing: 'missing',
  signedOut: 'signed_out',
} as const);
/** Reply fields of the session calls (start: state, start time, course id, reason; wrap-up done: kind). */
export const SESSION_REPLY = Object.freeze({
  state: 'state',
  sessionId: 'sessionId',
  startedAt: 'startedAt',
  courseId: 'courseId',
  reason: 'reason',
  kind: 'kind',
  wrapup: 'wrapup',
} as const);
/** Takeover record fields named by role: its course id and model. */
export const TAKEOVER_FIELDS = Object.freeze({ courseId: 'courseId', model: 'model', when: 'when' } as const);
/** Decisions the student can give a tutor's apply request. */
export const APPLY_DECISIONS: readonly string[] = Object.freeze(['apply', 'decline']);
/** Settings the session area reads: which AI runner, and where the Claude Code program is. */
export const AI_SETTINGS = Object.freeze({ runner: 'aiRunner', claudePath: 'claudePath' } as const);
/** Test-only: another computer takes the live session over (stands in for the Kavelo server's word). */
export const TEST_TAKEOVER_PATH = '/api/test/take-over';
