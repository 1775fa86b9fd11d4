// The desk service's records, checked and cleaned: every parser takes anything and gives a
// record with fixed fields, a default or null, never an exception. Beside them the words the
// screens use with those records: models, course colours, tool words and dates.
import {
  EXAM_KIND,
  LIVE_SESSION_STATES,
  NO_SESSION_STATES,
  OWN_COURSE,
  RESIT_KIND,
  SESSION_STATE,
  SHORT_SESSION,
  START_MODE_WORDS,
  STATE_FIELDS as F,
  TAKEN_OVER_REASON,
  TUTOR_HELP_VALUES,
  TUTOR_LENGTH_VALUES,
} from './wire.js';

// ---- Records --------------------------------------------------------------------

export interface DeskSettings {
  checkpoints: boolean;
  chime: boolean;
  /**
   * Null when the reply has no list or an empty one; entries that are not strings are dropped.
   */
  frontPage: string[] | null;
  homeCourse: string | null;
  startMode: string;
  tutorHelp: string;
  tutorLength: string;
}

export interface IdPair { id: string; title: string }

export interface LockNotice { level: 'warn' | 'info'; text: string }

export interface SessionSummary {
  state: string;
  sessionId: string | null;
  courseId: string | null;
  model: string | null;
  startedAt: unknown;
  busy: boolean;
  frame: IdPair | null;
  waitingFor: string | null;
  /**
   * Filled for the live session states alone; parseSession gives null in other states, even if the
   * service sent a notice.
   */
  lockNotice: LockNotice | null;
}

export interface CourseCounts { solid: number; partly: number; untouched: number; total: number }

export interface CourseExam {
  date: string | null;
  start: unknown;
  end: unknown;
  confirmed: boolean;
  daysLeft: number | null;
  place: unknown;
}

export interface CourseSummary {
  courseId: string;
  title: string;
  /** Present on a course the service failed to read. */
  error?: string;
  code?: unknown;
  institution?: unknown;
  kind?: 'own' | 'library';
  exam?: CourseExam | null;
  /**
   * Present on a course with an error too, with all figures at zero, so readers need no check
   * before using it.
   */
  counts: CourseCounts;
  lastActivity?: unknown;
  resumeHere?: unknown;
  openItems?: unknown;
  movedToday?: unknown[];
  hue?: string;
}

export interface TakenOver {
  reason: string;
  device: string | null;
  when: string;
  text: string;
  courseId: string | null;
  model: string | null;
}

export interface Problem { text: string; fix: string | null; action: string | null; id: string | null }

export interface DeskState {
  /**
   * The reply as received, or an empty record if it was not one. Nothing in it has been cleaned,
   * unlike the parsed fields beside it.
   */
  raw: Record<string, unknown>;
  today: unknown;
  /**
   * Null means no course list could be read, which is different from an empty list. An entry that
   * was not a record stays in its place as null.
   */
  courses: (CourseSummary | null)[] | null;
  calendar: unknown[];
  coursesError: string | null;
  session: SessionSummary | null;
  model: string;
  sessionLength: string | null;
  takenOver: TakenOver | null;
  wrapup: Record<string, unknown> | null;
  usage: Record<string, unknown> | null;
  checkpoint: Record<string, unknown> | null;
  transcript: unknown[];
  pending: Record<string, unknown>[];
  problems: Problem[];
  readOnly: boolean;
  newDeskReady: boolean;
  downloadAvailable: boolean;
  setupAvailable: boolean;
  setupFirstRun: boolean;
  username: string | null;
  startNotice: string | null;
  settings: DeskSettings;
}

export interface IdeaStatus { right: number; tried: number; lastTried: string | null; due: boolean; notTried: boolean }

export interface Idea {
  id: string;
  family: string;
  title: string;
  band: string;
  label: string;
  count: number;
  after: string[];
  ignored: boolean;
  examItems: number;
  taught: boolean;
  /**
   * Null when the service's status was absent or failed a check; parseIdeaStatus never gives a
   * half-filled record.
   */
  status: IdeaStatus | null;
}

export interface Topic { family: string; title: string; weight: number | null; counts: Record<string, unknown>; ignored: boolean }

export interface NextExam { kind: 'exam' | 'resit'; date: string; daysLeft: number | null }

export interface ExamFocus { version: string; ideas: { frame: string; why: string | null }[] }

export interface CourseMap {
  courseId: string;
  title: string;
  topics: Topic[];
  frames: Idea[];
  today: string | null;
  dueCount: number | null;
  nextExam: NextExam | null;
  examFocus: ExamFocus | null;
}

export interface ResumeView {
  chat: boolean;
  frame: IdPair | null;
  draft: { attemptId: string; part: string } | null;
  endedAt: string | number | null;
}

export interface ModelEntry { id: string; name: string; effort: string; chip: string; note: string }

// ---- Reading helpers (inside the module) -------------------------------------------

/** Longest texts kept from the service where the record does not say otherwise. */
const MAX_ID = 200;
const MAX_TITLE = 300;
const MAX_LINE = 1000;
const MAX_START_NOTICE = 300;
/**
 * One to 64 characters: a lowercase letter or digit first, then hyphens as well. Ids for the home
 * course and the taken-over notice must match it; parseCourse does not apply it.
 */
const COURSE_ID_RE = /^[a-z0-9][a-z0-9-]{0,63}$/;
/**
 * Checks the shape alone, not whether the day exists in the calendar.
 */
const YMD_RE = /^\d{4}-\d{2}-\d{2}$/;
/**
 * Strips the server part from a tool name: 'mcp__desk__get_item' becomes 'get_item'. The server
 * part may hold no underscore, otherwise nothing matches and the name stays whole.
 */
const SERVER_PREFIX_RE = /^mcp__[^_]+__/;
const COURSES_UNREADABLE = 'Your course list could not be read.';
const PROBLEM_DEFAULT = 'Something on this desk needs attention.';

type Rec = Record<string, unknown>;

/** A plain record: an object that is not a list. */
export function isRecord(v: unknown): v is Rec {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** A record's own field: inherited names (`constructor`, `__proto__`) never count. */
function field(rec: unknown, name: string): unknown {
  // Giving undefined for anything that is not a record lets callers nest reads, as in
  // field(field(reply, a), b), without checking each level.
  if (!isRecord(rec) || !Object.prototype.hasOwnProperty.call(rec, name)) return undefined;
  return rec[name];
}

/**
 * Zero, false and an empty string count as present, so a search with this test stops at them
 * instead of moving on to a later field.
 */
const present = (v: unknown): boolean => v !== undefined && v !== null;

/**
 * Accepts a value either as JSON text or already decoded. Text that does not parse gives null, a
 * missing value gives null too, and other values pass through unchanged.
 */
function parseMaybeJson(v: unknown): unknown {
  if (typeof v === 'string') {
    try {
      return JSON.parse(v);
    } catch {
      return null;
    }
  }
  return v === undefined ? null : v;
}

/**
 * Matches strictly, without conversion: the number 1 does not match the string '1' and gives the
 * fallback.
 */
function oneOf<T>(v: unknown, list: readonly T[], fallback: T): T {
  return list.includes(v as T) ? (v as T) : fallback;
}

/**
 * A whole number from 0 up to the largest safe integer. Negatives, fractions, NaN and numeric
 * strings fail, and asCount turns those into 0.
 */
const isCount = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v) && v >= 0;
const asCount = (v: unknown): number => (isCount(v) ? v : 0);
const isFiniteNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

function ymdOrNull(v: unknown): string | null {
  return typeof v === 'string' && YMD_RE.test(v) ? v : null;
}

/**
 * Control characters become spaces before runs of white space collapse, so words on separate lines
 * stay apart: 'a\n\tb ' gives 'a b'. The cut comes last and so counts cleaned characters. Text of
 * nothing but white space gives an empty string, not null, which is why many callers add a
 * fallback with ||.
 */
function plainCut(v: unknown, n: number): string | null {
  if (typeof v !== 'string') return null;
  return v
    .replace(/[\u0000-\u001f\u007f]/g, ' ')
    .replace(/\s+/g, ' ')
    .trim()
    .slice(0, n);
}

/** A scalar turned into a clean text; records, lists and absent values give null. */
function textOf(v: unknown, n = MAX_TITLE): string | null {
  if (typeof v === 'string') return plainCut(v, n);
  if (typeof v === 'number' || typeof v === 'boolean' || typeof v === 'bigint') return plainCut(String(v), n);
  return null;
}

/** A non-empty clean text, else null. */
function nonEmpty(v: unknown, n = MAX_TITLE): string | null {
  // Unlike textOf, a number or boolean is not converted here; it gives null.
  const t = typeof v === 'string' ? plainCut(v, n) : null;
  return t ? t : null;
}

/**
 * Nothing but a real true counts. The string 'true' and the number 1 both read as false.
 */
const flag = (v: unknown): boolean => v === true;

/**
 * The total is summed from the three cleaned figures, not read from the record, so it agrees with
 * them. Called with null it gives zeros, which parseCourse uses for a course with an error.
 */
function counts(rec: unknown): CourseCounts {
  const solid = asCount(field(rec, F.countSolid));
  const partly = asCount(field(rec, F.countPartly));
  const untouched = asCount(field(rec, F.countUntouched));
  return { solid, partly, untouched, total: solid + partly + untouched };
}

/**
 * Two levels of strictness. With needNonEmpty, an empty id gives null and an empty title is
 * replaced by the id. Without it, an empty id is accepted and an empty title stays empty, because
 * ?? replaces null alone.
 */
function idPair(v: unknown, needNonEmpty: boolean): IdPair | null {
  const id = field(v, 'id');
  if (typeof id !== 'string' || (needNonEmpty && id === '')) return null;
  const cleanId = id.slice(0, MAX_ID);
  const title = needNonEmpty ? nonEmpty(field(v, 'title')) : textOf(field(v, 'title'));
  return { id: cleanId, title: title ?? cleanId };
}

// ---- Parsers -------------------------------------------------------------------

function parseSettings(v: unknown): DeskSettings {
  // An absent settings record becomes an empty one, so each setting falls to its default below.
  const rec = isRecord(v) ? v : {};
  const front = field(rec, 'frontPage');
  const home = field(rec, 'homeCourse');
  // Checkpoints are on unless the service says false, while the chime is off unless it says true.
  // The tutor defaults are taken by position, the first help value and the second length value, so
  // reordering those lists in wire.js changes the defaults.
  return {
    checkpoints: field(rec, F.checkpoints) !== false,
    chime: flag(field(rec, F.chime)),
    frontPage: Array.isArray(front) && front.length > 0 ? front.filter((e): e is string => typeof e === 'string') : null,
    homeCourse: typeof home === 'string' && COURSE_ID_RE.test(home) ? home : null,
    startMode: oneOf(field(rec, F.startMode), START_MODE_WORDS, 'choose'),
    tutorHelp: oneOf(field(rec, F.tutorHelp), TUTOR_HELP_VALUES, TUTOR_HELP_VALUES[0]),
    tutorLength: oneOf(field(rec, 'tutorLength'), TUTOR_LENGTH_VALUES, TUTOR_LENGTH_VALUES[1]),
  };
}

export function parseLockNotice(v: unknown): LockNotice | null {
  const text = plainCut(field(v, 'text'), 400);
  // A notice without readable text is dropped, whatever its level. Any level other than 'warn' is
  // shown as 'info'.
  if (!text) return null;
  return { level: field(v, F.noticeLevel) === 'warn' ? 'warn' : 'info', text };
}

function parseSession(rec: unknown, topModel: unknown): SessionSummary | null {
  if (!isRecord(rec)) return null;
  const given = field(rec, F.sessionState);
  // A session record without a usable state counts as ready, so it is kept unless that state is
  // among NO_SESSION_STATES.
  const state = typeof given === 'string' && given !== '' ? given.slice(0, MAX_ID) : SESSION_STATE.ready;
  // States that mean there is no session give null, so the rest of the app can test the session
  // itself instead of its state.
  if (NO_SESSION_STATES.includes(state)) return null;
  // The second name is tried when sessionId is missing or not a scalar. An empty sessionId does
  // not fall through; it becomes null below.
  const sessionId = textOf(field(rec, 'sessionId'), MAX_ID) ?? textOf(field(rec, 'id'), MAX_ID);
  const waiting = field(rec, F.waitingFor);
  // The session's own model wins over the reply's. Busy is true if either the state or the
  // separate flag says so, so one of them is enough.
  return {
    state,
    sessionId: sessionId || null,
    courseId: textOf(field(rec, F.courseId), MAX_ID) || null,
    model: nonEmpty(field(rec, F.model), MAX_ID) ?? nonEmpty(topModel, MAX_ID),
    startedAt: field(rec, F.startedAt) ?? null,
    busy: state === SESSION_STATE.busy || flag(field(rec, F.busy)),
    frame: idPair(field(rec, F.frame), false),
    waitingFor: typeof waiting === 'string' ? plainCut(waiting, MAX_LINE) : null,
    lockNotice: LIVE_SESSION_STATES.includes(state) ? parseLockNotice(field(rec, 'lockNotice')) : null,
  };
}

export function parseProblems(v: unknown): Problem[] {
  if (!Array.isArray(v)) return [];
  const out: Problem[] = [];
  for (const entry of v) {
    // Skips null and empty strings. A string of blanks still passes and gets the default text
    // below.
    if (!entry) continue;
    if (typeof entry === 'string') {
      out.push({ text: plainCut(entry, MAX_LINE) || PROBLEM_DEFAULT, fix: null, action: null, id: null });
      continue;
    }
    if (!isRecord(entry)) continue;
    const ok = field(entry, 'ok');
    // An entry is a problem when ok is false or absent. With ok true, or any other value, it is
    // left out.
    if (ok !== false && ok !== undefined) continue;
    // The order of F.problemMessages decides which message wins. Null is passed over, but an empty
    // string is taken and then replaced by the default text.
    const message = F.problemMessages.map((name) => field(entry, name)).find(present);
    const id = field(entry, 'id');
    out.push({
      text: textOf(message, MAX_LINE) || PROBLEM_DEFAULT,
      fix: textOf(field(entry, F.problemFix), MAX_LINE) || null,
      action: nonEmpty(field(entry, F.problemAction), MAX_ID),
      id: typeof id === 'string' ? id.slice(0, 20) : null,
    });
  }
  return out;
}

export function parseTakenOver(v: unknown): TakenOver | null {
  const text = field(v, F.takeoverText);
  // The text is what makes this a notice: without a string there the result is null, while an
  // empty string still gives a record.
  if (typeof text !== 'string') return null;
  const courseId = plainCut(field(v, F.courseId), 64);
  // The reason is narrowed to two values: ended stays ended, and anything else, missing included,
  // becomes TAKEN_OVER_REASON.
  return {
    reason: field(v, F.takeoverReason) === SESSION_STATE.ended ? SESSION_STATE.ended : TAKEN_OVER_REASON,
    device: plainCut(field(v, F.takeoverDevice), 32) || null,
    when: plainCut(field(v, 'when'), 40) ?? '',
    text: plainCut(text, 1000) ?? '',
    courseId: courseId && COURSE_ID_RE.test(courseId) ? courseId : null,
    model: plainCut(field(v, F.model), 40) || null,
  };
}

function parseExam(exam: unknown, courseId: string, calendar: unknown[]): CourseExam | null {
  if (!isRecord(exam)) return null;
  const daysLeft = field(exam, 'daysLeft');
  let place = field(exam, F.examPlace) ?? null;
  // Null or a missing place sends the search to the calendar, where the first exam entry for the
  // same course is used. An empty string counts as a given place and stops the search.
  if (!present(place)) {
    const entry = calendar.find(
      (c) => isRecord(c) && field(c, 'courseId') === courseId && field(c, F.courseKind) === EXAM_KIND,
    );
    place = field(entry, F.examPlace) ?? null;
  }
  const date = field(exam, F.examDate);
  // The date is kept as the service wrote it, with no check of its shape. The days left may be any
  // finite number, negatives included, unlike in parseNextExam. A place that is not text is passed
  // on unchanged.
  return {
    date: typeof date === 'string' ? date : null,
    start: field(exam, F.examStart) ?? null,
    end: field(exam, 'end') ?? null,
    confirmed: flag(field(exam, 'confirmed')),
    daysLeft: isFiniteNumber(daysLeft) ? daysLeft : null,
    place: typeof place === 'string' ? plainCut(place, MAX_TITLE) : place,
  };
}

export function parseCourse(v: unknown, calendar: unknown = []): CourseSummary | null {
  if (!isRecord(v)) return null;
  const cal = Array.isArray(calendar) ? calendar : [];
  const id = textOf(field(v, F.courseId), MAX_ID);
  const error = field(v, 'error');
  // An error text, even an empty one, ends the parsing here. The short record carries no exam,
  // kind or colour, so readers must treat those fields as optional.
  if (typeof error === 'string') {
    return { courseId: id ?? '', title: id || 'A course', error: plainCut(error, MAX_LINE) ?? '', counts: counts(null) };
  }
  const courseId = id ?? '';
  const moved = field(v, 'movedToday');
  // Fields typed unknown are passed on unchecked, with null for absent. The colour depends on the
  // cleaned course id alone, so a course keeps it wherever it stands in the list.
  return {
    courseId,
    title: textOf(field(v, F.title)) || courseId,
    code: field(v, F.courseCode) ?? null,
    institution: field(v, 'institution') ?? null,
    kind: field(v, F.courseKind) === OWN_COURSE ? 'own' : 'library',
    exam: field(v, 'exam') ? parseExam(field(v, 'exam'), courseId, cal) : null,
    counts: counts(field(v, F.courseCounts)),
    lastActivity: field(v, F.lastActivity) ?? null,
    resumeHere: field(v, F.resumeHere) ?? null,
    openItems: field(v, F.openItems) ?? null,
    movedToday: Array.isArray(moved) ? moved : [],
    hue: familyHue(courseId, 0),
  };
}

function coursesErrorOf(reply: Rec, block: unknown): string | null {
  // Errors on the reply itself come before one inside the courses block, and the first that is
  // present is used.
  const top = [field(reply, F.coursesError), field(reply, F.error)].find(present);
  const blockError = field(block, F.error);
  // An error in the block counts only as a string, while one on the reply may be of any type.
  const value = present(top) ? top : typeof blockError === 'string' ? blockError : undefined;
  // An empty or false value is no error and falls through to the checks of shape below. A record
  // or list as error has no text to show, so the general sentence stands in.
  if (value) return textOf(value, MAX_LINE) || COURSES_UNREADABLE;
  // A reply that never mentions courses is not an error. One that has the field but no readable
  // list is: courses set to 'oops' does not parse, the block becomes null, and the general
  // sentence is returned.
  if (!Object.prototype.hasOwnProperty.call(reply, 'courses')) return null;
  if (Array.isArray(field(block, 'courses'))) return null;
  return COURSES_UNREADABLE;
}

/**
 * Reads one whole reply into a DeskState. Values are first gathered from the reply, the courses
 * block and the raw session record, since some can arrive in more than one of these, and then
 * assembled at the end. Given something that is not a record, it works from an empty one and
 * returns the defaults.
 */
export function parseState(v: unknown): DeskState {
  const reply: Rec = isRecord(v) ? v : {};
  // The courses field may be JSON text or a decoded record; today, the calendar and the course
  // list all sit inside it.
  const block = parseMaybeJson(field(reply, 'courses'));
  const calendarField = field(block, 'calendar');
  const calendar = Array.isArray(calendarField) ? calendarField : [];
  const list = field(block, 'courses');
  const sessionRec = field(reply, F.session);
  const session = parseSession(sessionRec, field(reply, F.model));
  // The reply's model comes first here, the session's second, and DEFAULT_MODEL last. parseSession
  // uses the opposite order, so the two models can differ. The raw session record is read, so its
  // model counts even when the state made the session null.
  const topModel = nonEmpty(field(reply, F.model), MAX_ID) ?? nonEmpty(field(sessionRec, F.model), MAX_ID);

  let usage: Rec | null = null;
  const replyUsage = field(reply, F.usage);
  const sessionUsage = field(sessionRec, F.usage);
  // Usage on the reply replaces the session's entirely; the two are not merged. Only the session
  // form has the recorded parts and minutes added from beside it.
  if (isRecord(replyUsage)) usage = replyUsage;
  else if (isRecord(sessionUsage)) {
    usage = {
      ...sessionUsage,
      recordedParts: field(sessionRec, F.recordedParts) ?? null,
      minutes: field(sessionRec, 'minutes') ?? null,
    };
  }

  let checkpoint: Rec | null = null;
  const replyCheckpoint = field(reply, F.checkpoint);
  const since = field(sessionRec, 'recordedSinceSave');
  // A ready checkpoint record is used as it is. Otherwise one is built from the session's figures,
  // but only if the number recorded since the last save is there; zero is enough.
  if (isRecord(replyCheckpoint)) checkpoint = replyCheckpoint;
  else if (isFiniteNumber(since)) {
    checkpoint = {
      recordedSinceSave: since,
      minutesSinceSave: field(sessionRec, 'minutesSinceSave') ?? null,
      due: flag(field(sessionRec, F.checkpointDue)),
    };
  }

  const transcript = field(reply, 'transcript');
  const sessionTranscript = field(sessionRec, 'transcript');
  // Both levels may be missing; field then gives undefined and the pending list comes out empty.
  const applies = field(field(reply, F.pendingRecord), 'applies');
  const wrapup = field(reply, 'wrapup');
  // The first of the three names that is present is the only one parsed. An empty list under the
  // first hides problems under the others.
  const problemsField = [field(reply, 'problems'), field(reply, F.setupProblems), field(reply, F.issues)].find(present);
  const startNotice = field(reply, 'startNotice');

  // DEFAULT_MODEL here, and HUES through parseCourse, are constants declared further down. That
  // works once the module has loaded; calling this during loading would throw.
  return {
    raw: reply,
    today: field(block, 'today') ?? null,
    courses: Array.isArray(list) ? list.map((c) => parseCourse(c, calendar)) : null,
    calendar,
    coursesError: coursesErrorOf(reply, block),
    session,
    model: topModel ?? DEFAULT_MODEL,
    sessionLength: field(reply, 'sessionLength') === SHORT_SESSION ? SHORT_SESSION : null,
    takenOver: parseTakenOver(field(reply, 'takenOver')),
    wrapup: isRecord(wrapup) && typeof field(wrapup, 'id') === 'string' ? wrapup : null,
    usage,
    checkpoint,
    transcript: Array.isArray(transcript) ? transcript : Array.isArray(sessionTranscript) ? sessionTranscript : [],
    // The entry's fields never change the kind: these are replayed as apply events.
    pending: Array.isArray(applies) ? applies.filter(isRecord).map((a) => ({ ...a, type: 'apply' })) : [],
    problems: parseProblems(problemsField),
    readOnly: flag(field(reply, F.readOnly)),
    newDeskReady: flag(field(reply, F.newDeskReady)),
    downloadAvailable: flag(field(reply, F.downloadAvailable)),
    setupAvailable: flag(field(reply, 'setupAvailable')),
    setupFirstRun: flag(field(reply, F.setupFirstRun)),
    username: nonEmpty(field(reply, F.username), MAX_ID),
    startNotice: typeof startNotice === 'string' && startNotice !== '' ? startNotice.slice(0, MAX_START_NOTICE) : null,
    settings: parseSettings(field(reply, F.settings)),
  };
}

export function parseIdeaStatus(v: unknown): IdeaStatus | null {
  if (!isRecord(v)) return null;
  const right = field(v, F.right);
  const tried = field(v, F.tried);
  const due = field(v, F.due);
  const notTried = field(v, F.notTried);
  const last = field(v, F.lastTried);
  // All or nothing: one wrong type rejects the whole status, so no figure is filled in by
  // guesswork.
  if (!isCount(right) || !isCount(tried) || typeof due !== 'boolean' || typeof notTried !== 'boolean') return null;
  // Null is a valid answer for an idea with no last date, but the field has to be there. Missing,
  // or text not shaped like YYYY-MM-DD, rejects the status.
  if (last !== null && ymdOrNull(last) === null) return null;
  return { right, tried, lastTried: last === null ? null : (last as string), due, notTried };
}

export function parseNextExam(v: unknown): NextExam | null {
  const date = ymdOrNull(field(v, 'date'));
  // The date is the one required part. Without it there is no next exam, while an unknown kind
  // reads as 'exam' and a negative or fractional number of days becomes null.
  if (!date) return null;
  const daysLeft = field(v, 'daysLeft');
  return { kind: field(v, F.courseKind) === RESIT_KIND ? 'resit' : 'exam', date, daysLeft: isCount(daysLeft) ? daysLeft : null };
}

/**
 * The reasons that are let through. An idea with some other reason stays in the focus list with
 * null as its reason.
 */
const FOCUS_WHY: readonly string[] = Object.freeze(['weak', 'due', 'not_tried', 'practised']);

export function parseExamFocus(v: unknown): ExamFocus | null {
  const list = field(v, F.focusList);
  if (!Array.isArray(list)) return null;
  const version = field(v, 'version');
  const ideas: ExamFocus['ideas'] = [];
  for (const entry of list) {
    const frame = field(entry, 'frame');
    // An entry without a frame id points at no idea, so it is dropped and the others keep their
    // order.
    if (!entry || typeof frame !== 'string' || frame === '') continue;
    ideas.push({ frame: frame.slice(0, MAX_ID), why: oneOf(field(entry, F.focusWhy), FOCUS_WHY, null) });
  }
  return { version: typeof version === 'string' ? version.slice(0, MAX_ID) : '', ideas };
}

function parseIdea(v: Rec): Idea {
  // The cast relies on parseCourseMap, which passes on only records whose id is a string. A new
  // caller must make the same check, or slice would throw.
  const id = (field(v, 'id') as string).slice(0, MAX_ID);
  const band = field(v, F.band);
  const label = field(v, 'label');
  const after = field(v, 'after');
  const examItems = field(v, F.examItems);
  // An idea with no usable title shows its id. A missing band reads as 'not_practised', and a
  // count that is not a whole number of zero or more becomes 0, so learnedFrames can compare it
  // directly.
  return {
    id,
    family: textOf(field(v, F.family), MAX_ID) ?? '',
    title: (field(v, F.title) ? textOf(field(v, F.title)) : null) || id,
    band: typeof band === 'string' ? band.slice(0, MAX_ID) : 'not_practised',
    label: typeof label === 'string' ? plainCut(label, MAX_TITLE) ?? '' : '',
    count: asCount(field(v, 'count')),
    after: Array.isArray(after) ? after.filter((a): a is string => typeof a === 'string' && a !== '') : [],
    ignored: flag(field(v, F.ignored)),
    examItems: isCount(examItems) && examItems > 0 ? examItems : 0,
    taught: flag(field(v, 'taught')),
    status: parseIdeaStatus(field(v, 'status')),
  };
}

function parseTopic(v: Rec): Topic {
  // An idea belongs to a topic by having the same family text, so both parsers clean and cut it in
  // the same way.
  const family = textOf(field(v, F.family), MAX_ID) ?? '';
  const weight = field(v, F.weight);
  const topicCounts = field(v, 'counts');
  return {
    family,
    title: textOf(field(v, F.title)) || family,
    weight: isFiniteNumber(weight) ? weight : null,
    counts: isRecord(topicCounts) ? topicCounts : {},
    ignored: flag(field(v, F.ignored)),
  };
}

export function parseCourseMap(v: unknown): CourseMap | null {
  const view = field(v, 'view');
  const json = field(v, 'json');
  // The map may come under view, under json, or as the value itself. The first that is present is
  // final: if view holds text that does not parse, json is not tried and the result is null.
  const source = present(view) ? parseMaybeJson(view) : present(json) ? parseMaybeJson(json) : v;
  const frames = field(source, 'frames');
  const courseId = field(source, F.courseId);
  // A list of frames and a text course id are required. Missing topics, in contrast, just give an
  // empty list below.
  if (!isRecord(source) || !Array.isArray(frames) || typeof courseId !== 'string') return null;
  const topics = field(source, F.topics);
  const due = field(source, F.dueCount);
  return {
    courseId,
    title: textOf(field(source, F.title)) || courseId,
    // A topic that is not a record carries nothing to show.
    topics: Array.isArray(topics) ? topics.filter(isRecord).map(parseTopic) : [],
    frames: frames.filter((f): f is Rec => isRecord(f) && typeof field(f, 'id') === 'string').map(parseIdea),
    today: ymdOrNull(field(source, 'today')),
    dueCount: isCount(due) ? due : null,
    nextExam: parseNextExam(field(source, F.nextExam)),
    examFocus: parseExamFocus(field(source, 'examFocus')),
  };
}

/**
 * What a learner can return to. Each part is judged alone, so one unusable field becomes null or
 * false without losing the others.
 */
export function parseResumeView(v: unknown): ResumeView | null {
  if (!isRecord(v)) return null;
  const draft = field(v, 'draft');
  const attemptId = field(draft, 'attemptId');
  const part = field(draft, 'part');
  const endedAt = field(v, 'endedAt');
  // A draft needs both its attempt id and its part, since one without the other is dropped. The
  // frame uses the strict form of idPair, so an empty id gives null.
  return {
    chat: flag(field(v, 'chat')),
    frame: idPair(field(v, 'frame'), true),
    draft: typeof attemptId === 'string' && typeof part === 'string' ? { attemptId, part } : null,
    endedAt: typeof endedAt === 'string' || isFiniteNumber(endedAt) ? endedAt : null,
  };
}

// ---- Models ---------------------------------------------------------------------

export const DEFAULT_MODEL = 'sonnet-medium';

/**
 * The last entry doubles as the fallback in modelById, so keep the default model at the end when
 * adding one.
 */
export const MODELS: readonly ModelEntry[] = Object.freeze([
  Object.freeze({ id: 'opus-high', name: 'Opus 5', effort: 'high', chip: 'Opus · high', note: 'The most thorough tutor; slower, and uses your plan fastest.' }),
  Object.freeze({ id: 'opus-medium', name: 'Opus 5', effort: 'medium', chip: 'Opus · medium', note: 'A thorough tutor at a steadier pace.' }),
  Object.freeze({ id: DEFAULT_MODEL, name: 'Sonnet 5.5', effort: 'medium', chip: 'Sonnet · medium', note: 'Quick, and light on your plan.' }),
]);

export function modelById(id: unknown): ModelEntry {
  // Ids are compared strictly and an unknown one gives the last entry, so the result is never
  // undefined.
  return MODELS.find((m) => m.id === id) ?? MODELS[MODELS.length - 1];
}

// ---- Course colours ---------------------------------------------------------------

export const HUES: readonly string[] = Object.freeze([
  '#e0a84f',
  '#7fb86a',
  '#e38ab5',
  '#8f9cf0',
  '#e07a5f',
  '#b59ae8',
  '#25c2c2',
  '#d4c25a',
]);

/** 32-bit FNV-1a over the text's UTF-16 codes. */
export function hashString(text: string): number {
  const s = String(text);
  // The starting value and the multiplier below are the standard 32-bit FNV-1a constants. Changing
  // either would give courses other colours.
  let h = 0x811c9dc5;
  for (let i = 0; i < s.length; i++) {
    h ^= s.charCodeAt(i);
    // Math.imul keeps the low 32 bits exact. An ordinary product can pass 2^53 and lose them to
    // rounding.
    h = Math.imul(h, 0x01000193);
  }
  // The steps above leave a signed number. This makes it unsigned, without which the remainder in
  // familyHue could be negative and point outside the list.
  return h >>> 0;
}

export function familyHue(key: unknown, offset = 0): string {
  const off = isCount(offset) ? offset : 0;
  // The text 'a' hashes to 0xe40c292c, which leaves 4 after division by 8, so it gets the fifth
  // colour; offset 1 gives the sixth. Adding or removing a colour changes the remainder and so
  // recolours existing courses.
  return HUES[(hashString(String(key ?? '')) + off) % HUES.length];
}

// ---- Tool words -------------------------------------------------------------------

const TOOL_WORDS: ReadonlyMap<string, string> = new Map([
  ['list_courses', 'Looked at your courses'],
  ['get_briefing', 'Loaded the briefing'],
  ['get_section', 'Read a section'],
  ['get_course_map', 'Looked at the course map'],
  ['read_source', 'Read your course file'],
  ['search_sources', 'Searched your course files'],
  ['record_attempt', 'Recorded'],
  ['log_error', 'Noted a slip'],
  ['add_note', 'Added a note'],
  ['store_progress', 'Stored progress'],
  ['WebSearch', 'Searched the web'],
  ['WebFetch', 'Read a web page'],
  ['edit_course', 'Changed the course'],
  ['get_item', 'Looked at the open question'],
  ['record_shown', 'Noted what was shown'],
  ['reveal_step', 'Showed the next step'],
]);

/**
 * Has the same tools as TOOL_WORDS. A tool added there but not here would get its normal words
 * with ' (failed)' behind them.
 */
const FAIL_WORDS: ReadonlyMap<string, string> = new Map([
  ['list_courses', "Couldn't look at your courses"],
  ['get_briefing', "Couldn't load the briefing"],
  ['get_section', "Couldn't read that section"],
  ['get_course_map', "Couldn't look at the course map"],
  ['read_source', "Couldn't read your course file"],
  ['search_sources', "Couldn't search your course files"],
  ['record_attempt', 'Not recorded'],
  ['log_error', "Couldn't note the slip"],
  ['add_note', "Couldn't add the note"],
  ['store_progress', "Couldn't store progress"],
  ['WebSearch', "Couldn't search the web"],
  ['WebFetch', "Couldn't read that web page"],
  ['edit_course', "Couldn't change the course"],
  ['get_item', "Couldn't look at the open question"],
  ['record_shown', "Couldn't note what was shown"],
  ['reveal_step', "Couldn't show the next step"],
]);

const BRIEFING_TOOL = 'get_briefing';
const BRIEFING_OPENING = 'Loaded the ';
const FAILED_ENDING = ' (failed)';
const DETAIL_JOINER = ': ';
const RECORD_TOOLS: ReadonlySet<string> = new Set(['add_note', 'record_attempt', 'log_error', 'store_progress']);

/**
 * Both lookups below go through this, so a tool is recognised with or without its server prefix. A
 * name that is not a scalar becomes an empty string.
 */
const toolName = (name: unknown): string => (textOf(name, MAX_ID) ?? '').replace(SERVER_PREFIX_RE, '');

export function toolWords(name: unknown, detail?: unknown, ok?: unknown, briefing?: unknown): string {
  const tool = toolName(name);
  // An unlisted tool is shown by its own name with spaces for underscores: 'open_page' becomes
  // 'open page'.
  let words = TOOL_WORDS.get(tool) ?? tool.replace(/_/g, ' ');
  const brief = textOf(briefing, MAX_TITLE);
  if (tool === BRIEFING_TOOL && brief) words = `${BRIEFING_OPENING}${brief} briefing`;
  // Only a real false means failure; a missing result reads as success. The failure words come
  // back without the detail.
  if (ok === false) return FAIL_WORDS.get(tool) ?? `${words}${FAILED_ENDING}`;
  const more = detail ? textOf(detail, MAX_TITLE) : null;
  // 'mcp__desk__get_section' with detail 'Limits' gives 'Read a section: Limits'. With ok false it
  // gives "Couldn't read that section".
  return more ? `${words}${DETAIL_JOINER}${more}` : words;
}

export function isRecordTool(name: unknown): boolean {
  return RECORD_TOOLS.has(toolName(name));
}

// ---- Dates --------------------------------------------------------------------------

const TZ = 'Europe/Amsterdam';
const DAY = 86_400_000;

function dateFromYmd(text: unknown): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(typeof text === 'string' ? text : '');
  if (!m) return null;
  // Months count from 0 in Date.UTC, hence the minus 1. Noon UTC fixes one moment for the day, the
  // same on every machine, and the two date formats below read it back in UTC.
  return new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]), 12));
}

const LONG_DATE = new Intl.DateTimeFormat('en-GB', { weekday: 'long', day: 'numeric', month: 'long', timeZone: 'UTC' });
const SHORT_DATE = new Intl.DateTimeFormat('en-GB', { weekday: 'short', day: 'numeric', month: 'short', timeZone: 'UTC' });
/**
 * For real moments rather than bare dates, so it works in Amsterdam time. Latin digits are set
 * because the parts go straight into a YYYY-MM-DD text.
 */
const YMD_PARTS = new Intl.DateTimeFormat('en-CA', { year: 'numeric', month: '2-digit', day: '2-digit', timeZone: TZ, numberingSystem: 'latn' });
// h23, not hour12 off: some engines write midnight as "24:00" under hour12 off.
const CLOCK_PARTS = new Intl.DateTimeFormat('en-GB', { hour: '2-digit', minute: '2-digit', hourCycle: 'h23', timeZone: TZ, numberingSystem: 'latn' });

function partsOf(fmt: Intl.DateTimeFormat, d: Date): Map<string, string> {
  // Parts are keyed by type, so of several separators just the last is kept. Ask it for named
  // parts such as 'day', not for 'literal'.
  return new Map(fmt.formatToParts(d).map((p) => [p.type, p.value]));
}

function validDate(t: unknown): Date | null {
  if (t instanceof Date) return Number.isNaN(t.getTime()) ? null : t;
  // Stops null and booleans here, since new Date(null) would give a valid date in 1970. Numbers
  // are read as milliseconds and strings by the Date constructor.
  if (typeof t !== 'number' && typeof t !== 'string') return null;
  const d = new Date(t);
  return Number.isNaN(d.getTime()) ? null : d;
}

export function longDate(ymd: unknown): string {
  const d = dateFromYmd(ymd);
  return d ? LONG_DATE.format(d) : '';
}

export function shortDate(ymd: unknown): string {
  const d = dateFromYmd(ymd);
  if (!d) return '';
  const p = partsOf(SHORT_DATE, d);
  // Joining the parts by hand keeps out any comma the locale would add: '2025-03-03' gives 'Mon 3
  // Mar'.
  return [p.get('weekday'), p.get('day'), p.get('month')].join(' ');
}

export function daysBetween(a: unknown, b: unknown): number | null {
  const da = dateFromYmd(a);
  const db = dateFromYmd(b);
  if (!da || !db) return null;
  // Positive when b is the later day: from '2025-02-27' to '2025-03-02' is 3. Both dates stand at
  // noon UTC, so a change to summer time does not disturb the count.
  return Math.round((db.getTime() - da.getTime()) / DAY);
}

/** The calendar day in Amsterdam, built from the formatter's parts (never from a locale's date order). */
export function amsterdamYmd(t: unknown): string {
  const d = validDate(t);
  if (!d) return '';
  const p = partsOf(YMD_PARTS, d);
  // The moment '2025-06-30T22:30:00Z' gives '2025-07-01', because Amsterdam is two hours ahead of
  // UTC in summer. The year is padded to four digits to keep the shape the other date functions
  // expect.
  return `${(p.get('year') ?? '').padStart(4, '0')}-${p.get('month')}-${p.get('day')}`;
}

export function clockTime(t: unknown): string {
  const d = validDate(t);
  if (!d) return '';
  const p = partsOf(CLOCK_PARTS, d);
  // The same moment, 22:30 UTC on 30 June, gives '00:30'. An unreadable time gives an empty
  // string.
  return `${p.get('hour')}:${p.get('minute')}`;
}

export function plural(n: number, word: string, pluralForm?: string): string {
  // Exactly 1 takes the singular, so zero reads '0 ideas'. Pass pluralForm for words that do not
  // simply add an s.
  return `${n} ${n === 1 ? word : pluralForm ?? `${word}s`}`;
}
