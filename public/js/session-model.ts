// Words and small rules of the tutor session screen, the wrap-up card and the tutor controls.
import { clockTime, plural, shortDate, toolWords } from './data.js';
import { ROLE_TUTOR, ROLE_USER, TUTOR_HELP_VALUES, TUTOR_LENGTH_VALUES } from './wire.js';

/**
 * Counted in code points by noteCount; a note of exactly this length is still within the limit.
 */
export const NOTE_MAX = 500;
export const TEACH_ME = 'Teach me this';
export const PRACTISE_THIS = 'Practise this';
export const NO_NEXT_STEP = 'No next step saved';
export const SAVING_LINE = 'Saving where you stopped…';
export const SAVED_LINE = 'Saved where you stopped.';
export const NOTE_FAILED = "Your note couldn't be sent just now. Try again, or close without it.";
export const MOVED_MORE = 'and';
export const WORKING_LINE = 'Your tutor is working on it…';
export const NOT_STORED_LINE = "Your progress from this session couldn't be stored.";
export const AGAIN_CHECKING = 'Working out when it comes back…';
export const AGAIN_STARTS = 'Recommended starts with it next time.';
export const AGAIN_SOON = 'It comes back soon in Recommended.';
export const AGAIN_ANYTIME = 'Practise it any time from the course page.';
export const ALL_RIGHT = 'Every part you tried got full marks.';
export const START_IT = 'Start it';
export const CHOOSE_NEXT = 'Choose what’s next';

export const STARTER_CHIPS: readonly string[] = Object.freeze([
  'Where should I start?',
  'Check my working',
  'Give me a question to try',
  'Explain this more slowly',
]);

export interface StyleOption {
  value: string;
  label: string;
}
/**
 * Labels are paired with wire values by position, so reordering TUTOR_HELP_VALUES would put a
 * label on the wrong value. TUTOR_LENGTH depends on its own list in the same way.
 */
export const TUTOR_HELP: readonly StyleOption[] = Object.freeze([
  Object.freeze({ value: TUTOR_HELP_VALUES[0], label: 'Explain as we go' }),
  Object.freeze({ value: TUTOR_HELP_VALUES[1], label: 'Hints first' }),
]);
export const TUTOR_LENGTH: readonly StyleOption[] = Object.freeze([
  Object.freeze({ value: TUTOR_LENGTH_VALUES[0], label: 'Short' }),
  Object.freeze({ value: TUTOR_LENGTH_VALUES[1], label: 'Normal' }),
  Object.freeze({ value: TUTOR_LENGTH_VALUES[2], label: 'Longer' }),
]);

/** Words of the records this module reads, given by role. */
export const SESSION_WORDS = Object.freeze({
  railJoiner: ' · ',
  markWord: 'Marked',
  /** Practice stages in which the session makes room for the card. */
  cardRoomStages: Object.freeze(['starting', 'waiting', 'marked']),
  /** The stage of an open card waiting for an answer. */
  cardStage: 'card',
  /** focusAfterDraw: focus the answer box. */
  answerFocus: 'answer',
  /** The wrap-up's recommended field, its working-out state and its queue. */
  recommendedField: 'recommended',
  recommendedChecking: 'checking',
  queueField: 'queue',
  /** The wrap-up's moved list and a moved entry's origin. */
  movedField: 'moved',
  movedFrom: 'from',
  /** The next step's saving state and teach kind. */
  nextSaving: 'saving',
  nextTeach: 'teach',
  /** wrapupNext's choose word (the id of the choose start mode). */
  choose: 'choose',
  /** A recorded step's summary and tool name. */
  stepSummary: 'summary',
  stepName: 'name',
  /** The card's part field of unsentAnswer's result. */
  partField: 'part',
});

const J = SESSION_WORDS.railJoiner;
const isText = (v: unknown): v is string => typeof v === 'string';
/**
 * Only the test trims; a caller that needs the trimmed text must trim it itself.
 */
const filled = (v: unknown): v is string => isText(v) && v.trim() !== '';
const isRecord = (v: unknown): v is Record<string, any> => typeof v === 'object' && v !== null && !Array.isArray(v);
const asList = (v: unknown): any[] => (Array.isArray(v) ? v : []);

// ---- rail and transcript ----------------------------------------------------

/** A mark shown as the shortest decimal of its value rounded to hundredths. */
function markText(value: unknown): string {
  const n = Number(value);
  // Text that is no number is shown as it stands, and undefined becomes an empty string. A number
  // such as 1.666 goes on to become "1.67", and 2.50 becomes "2.5".
  if (!Number.isFinite(n)) return String(value ?? '');
  return String(Math.round(n * 100) / 100);
}

/**
 * Joins the idea's title with the part of the header before its first separator. Title "Vectors"
 * and header "Part a · 2 of 3" give "Vectors · Part a"; without a header the result is "Vectors ·
 * Marked", and with neither it is just "Marked".
 */
export function railMarkLine({ frameTitle = null, header = '' }: { frameTitle?: unknown; header?: unknown } = {}): string {
  const title = filled(frameTitle) ? frameTitle.trim() : null;
  const head = isText(header) ? header.split(' · ')[0].trim() : '';
  const label = head || (title ? SESSION_WORDS.markWord : null);
  const parts = [title, label].filter((p): p is string => !!p);
  return parts.length ? parts.join(J) : SESSION_WORDS.markWord;
}

/**
 * Each recorded step yields one row, even an entry that is no record, so rows keep the positions
 * of the input. A mark falls back to the fixed word when it has no summary. For other steps the
 * tool's words are the text, but move to the meta beside the time once a summary takes their
 * place.
 */
export function railRows(recorded: unknown): { text: string; meta: string }[] {
  return asList(recorded).map((step) => {
    const s = isRecord(step) ? step : {};
    const summary = filled(s[SESSION_WORDS.stepSummary]) ? (s[SESSION_WORDS.stepSummary] as string) : null;
    const at = clockTime(s.at);
    if (s.kind === 'mark') {
      return { text: summary ?? SESSION_WORDS.markWord, meta: [SESSION_WORDS.markWord, at].filter(Boolean).join(J) };
    }
    const words = toolWords(s[SESSION_WORDS.stepName], null, true);
    if (summary) return { text: summary, meta: [words, at].filter(Boolean).join(' · ') };
    return { text: words, meta: at };
  });
}

interface ChatLike {
  items?: unknown;
  messages?: unknown;
}
/**
 * Pairs the message items with their stored messages, in item order. Null means the inputs were
 * not usable, which differs from an empty list. Items of other kinds or with no stored message are
 * left out, so an index into the result is not an index into items.
 */
function messageItems({ items, messages }: ChatLike): { id: string; msg: any }[] | null {
  if (!Array.isArray(items) || !(messages instanceof Map)) return null;
  const out: { id: string; msg: any }[] = [];
  for (const item of items) {
    if (!isRecord(item) || item.kind !== 'message') continue;
    const msg = messages.get(item.id);
    if (msg) out.push({ id: item.id, msg });
  }
  return out;
}

/**
 * Shows the waiting line from the user's last message until a tutor message with visible text
 * follows it. With user, tutor, user and a busy turn the line shows, because the tutor's message
 * came before the last question.
 */
export function workingLine({ items, messages, turnBusy }: ChatLike & { turnBusy?: unknown }): string | null {
  if (turnBusy !== true) return null;
  const list = messageItems({ items, messages });
  if (!list) return null;
  let last = -1;
  for (let i = list.length - 1; i >= 0; i--) {
    if (list[i].msg.role === ROLE_USER) {
      last = i;
      break;
    }
  }
  // A last message flagged as a save gets no working line; the wording for saving comes from
  // saveEchoLine.
  if (last < 0 || list[last].msg.save === true) return null;
  for (let i = last + 1; i < list.length; i++) {
    // A tutor message whose text is still blank does not count as a reply, so the line stays until
    // words arrive.
    if (list[i].msg.role === ROLE_TUTOR && filled(list[i].msg.text)) return null;
  }
  return WORKING_LINE;
}

/**
 * Chooses between saving and saved for the message with this id. Any later tutor message settles
 * it as saved, even one with blank text and while the turn is busy. If the id is not found,
 * turnBusy alone decides.
 */
export function saveEchoLine({ items, messages, id, turnBusy }: ChatLike & { id: string; turnBusy?: unknown }): string {
  const all = Array.isArray(items) ? items : [];
  const at = all.findIndex((it) => isRecord(it) && it.kind === 'message' && it.id === id);
  const msgs = messages instanceof Map ? messages : new Map();
  const answered =
    at >= 0 && all.slice(at + 1).some((it) => isRecord(it) && it.kind === 'message' && msgs.get(it.id)?.role === ROLE_TUTOR);
  return answered || !turnBusy ? SAVED_LINE : SAVING_LINE;
}

/**
 * Scroll position that keeps the user's message near the top, with 8 pixels above it, without
 * passing the end. With a scroll height of 1000 and a client height of 400 the end is 600: a
 * message at 300 gives 292, one at 900 gives 600, and one at 5 gives 0. With no usable message
 * position it goes to the end.
 */
export function followTop({ scrollHeight, clientHeight, userTop }: { scrollHeight: number; clientHeight: number; userTop?: number | null }): number {
  const bottom = Math.max(0, scrollHeight - clientHeight);
  if (typeof userTop !== 'number' || !Number.isFinite(userTop)) return bottom;
  return Math.max(0, Math.min(userTop - 8, bottom));
}

export function cardRoomOn(view: any, wrapupShown: boolean): boolean {
  if (wrapupShown) return true;
  if (!view) return false;
  if (SESSION_WORDS.cardRoomStages.includes(view.stage)) return true;
  // The open-card stage needs an actual card that has no entry yet; the stages tested above make
  // room whether or not a card is present.
  return !!view.card && !view.entry && view.stage === SESSION_WORDS.cardStage;
}

export function sessionHeader(
  session: any,
  { planWords = 'your plan' }: { planWords?: string } = {},
): { idea: string | null; starting: string | null; actions: boolean } {
  const title = session?.frame?.title;
  const idea = filled(title) ? title : null;
  const starting = session?.state === 'starting' ? `Starting your tutor on ${planWords}…` : null;
  return { idea, starting, actions: idea !== null };
}

/**
 * Returns the card's part when leaving would lose an answer, else null. A card that already has an
 * entry has nothing unsent.
 */
export function unsentAnswer({ view, draft, starter = null }: { view: any; draft: any; starter?: string | null }): { part: unknown } | null {
  if (!view || !view.card || view.entry) return null;
  const text = isText(draft?.text) ? draft.text : '';
  // Starter text left exactly as given is not the learner's answer, but any change to it counts,
  // even one added space.
  const hasText = text.trim() !== '' && (starter == null || text !== starter);
  const hasPhotos = Number(draft?.photos) > 0;
  return hasText || hasPhotos ? { part: view.card[SESSION_WORDS.partField] } : null;
}

/**
 * Names what should take focus after a draw; null means leave focus where it is. The order of the
 * tests is the priority: text being typed in the composer beats a mark, and a mark beats the
 * answer box.
 */
export function focusAfterDraw({
  fresh,
  hasBox,
  mark,
  composerFocused,
  composerText,
}: {
  fresh?: boolean;
  hasBox?: boolean;
  mark?: boolean;
  composerFocused?: boolean;
  composerText?: string;
}): string | null {
  if (!fresh) return null;
  // A focused composer holding only blanks does not keep the focus.
  if (composerFocused && filled(composerText)) return null;
  if (mark) return 'mark';
  return hasBox ? SESSION_WORDS.answerFocus : null;
}

// ---- wrap-up ------------------------------------------------------------------

const MARKED = Object.freeze({
  none: 'Nothing was marked in this session.',
  oneOpening: 'Marked: 1 part (',
  middle: ' of ',
  fullEnding: ' with full marks',
  partWord: 'part',
  partOpening: '',
  againOpening: 'Go over again: ',
  nextOpening: 'Next: ',
  recommendedOpening: 'Recommended next: ',
  movedMiddle: ' → ',
  oneMinute: 'About a minute.',
  minutesEnding: ' minutes.',
});

/**
 * A missing mark or total becomes NaN, and the comparison is then false, so an incomplete entry
 * counts as short of full marks.
 */
function fullMarks(e: any): boolean {
  return Number(e?.mark) >= Number(e?.marks);
}

/**
 * One marked part is shown by its score, even at full marks. For more, full marks are merged into
 * a count and the rest are listed: with eight parts, two of them full, the brackets hold "2 with
 * full marks", five scores and "and 1 more".
 */
export function markedLine(marked: unknown): string {
  const list = asList(marked);
  if (list.length === 0) return MARKED.none;
  if (list.length === 1) {
    const e = list[0] ?? {};
    return `${MARKED.oneOpening}${markText(e.mark)}${MARKED.middle}${markText(e.marks)}).`;
  }
  const full = list.filter(fullMarks).length;
  const short = list.filter((e) => !fullMarks(e));
  const parts: string[] = [];
  if (full > 0) parts.push(`${full}${MARKED.fullEnding}`);
  for (const e of short.slice(0, 5)) parts.push(`${MARKED.partOpening}${markText(e?.mark)}${MARKED.middle}${markText(e?.marks)}`);
  if (short.length > 5) parts.push(`${MOVED_MORE} ${short.length - 5} more`);
  return `Marked: ${plural(list.length, MARKED.partWord)} (${parts.join(', ')}).`;
}

function backLine(recommended: any, frame: string | null): string | null {
  // Tested before the frame, so an idea without a frame also shows that its return is being worked
  // out.
  if (recommended?.state === SESSION_WORDS.recommendedChecking) return AGAIN_CHECKING;
  if (recommended?.state !== 'read' || frame === null) return null;
  const queue = asList(recommended?.[SESSION_WORDS.queueField]);
  // Only the head of the queue is what Recommended starts with; a frame further back comes soon,
  // and one not in the queue can be practised any time.
  if (queue[0] === frame) return AGAIN_STARTS;
  if (queue.includes(frame)) return AGAIN_SOON;
  return AGAIN_ANYTIME;
}

/**
 * Gathers marked parts by idea and gives a line to each idea with at least one part short of full
 * marks. Ideas appear in the order they were first marked, under the title of their first entry.
 * Entries without a title are skipped.
 */
function againLines(marked: any[], recommended: any): { line: string; back: string | null }[] {
  const groups = new Map<string, { frame: string | null; title: string; parts: number }>();
  for (const e of marked) {
    if (!isRecord(e) || !filled(e.title)) continue;
    const frame = filled(e.frame) ? e.frame : null;
    // The prefix keeps an idea known only by its title from merging with a frame whose id has the
    // same text.
    const key = frame ?? `title:${e.title}`;
    let g = groups.get(key);
    if (!g) groups.set(key, (g = { frame, title: e.title, parts: 0 }));
    // Full marks still create the group but add nothing to it, so an idea with no short parts is
    // filtered out below.
    if (!fullMarks(e)) g.parts++;
  }
  return [...groups.values()]
    .filter((g) => g.parts > 0)
    .map((g) => ({ line: `${MARKED.againOpening}${g.title} (${plural(g.parts, 'part')}).`, back: backLine(recommended, g.frame) }));
}

export function nextLine(next: any): string {
  if (next?.state === SESSION_WORDS.nextSaving) return SAVING_LINE;
  if (next?.state === 'saved') return `${MARKED.nextOpening}${next.title ?? ''} · ${next.kind === SESSION_WORDS.nextTeach ? TEACH_ME : PRACTISE_THIS}`;
  return NO_NEXT_STEP;
}

/**
 * The test for under one minute comes before rounding: 0.8 gives "Under a minute." and not "About
 * a minute.", which covers 1 up to just below 1.5. From there it reads "About 2 minutes." and up.
 * Zero is valid; negative or non-numeric input gives no line.
 */
export function timeLine(minutes: unknown): string | null {
  if (typeof minutes !== 'number' || !Number.isFinite(minutes) || minutes < 0) return null;
  if (minutes < 1) return 'Under a minute.';
  const n = Math.round(minutes);
  return n === 1 ? MARKED.oneMinute : `About ${n}${MARKED.minutesEnding}`;
}

/**
 * A count that is not a finite number is treated as zero, and zero or less gives no line.
 */
export function unsavedLine(count: unknown): string | null {
  const n = typeof count === 'number' && Number.isFinite(count) ? count : 0;
  if (n <= 0) return null;
  return `${plural(n, 'mark')} ${n === 1 ? 'is' : 'are'} not saved yet. Leave Kavelo open for a minute, or it saves next time you open it here.`;
}

export function noteCount(text: unknown): { count: number; over: boolean; text: string } {
  // Spreading the string counts code points, so an emoji stored as a surrogate pair counts once
  // where length would say two.
  const count = [...(isText(text) ? text : '')].length;
  return { count, over: count > NOTE_MAX, text: `${count} of ${NOTE_MAX}` };
}

export interface WrapupView {
  head: string;
  again: { line: string; back: string | null }[];
  allRight: string | null;
  next: { line: string; button: { label: string; kind: string } };
  moved: string[];
  marked: string;
  time: string | null;
  unsaved: string | null;
  notStored: string | null;
}

/**
 * Builds the whole card from one wrap-up record. Input that is no record acts as an empty one, so
 * the card still gets its fixed lines, such as nothing marked and no next step.
 */
export function wrapupView(wrapup: any, { startMode = SESSION_WORDS.choose }: { startMode?: string } = {}): WrapupView {
  const w = isRecord(wrapup) ? wrapup : {};
  // The same list feeds the go-over lines, the marked line and allRight. allRight also tests the
  // length, since every() is true for an empty list.
  const marked = asList(w.marked);
  // The stand-by state matches no case in backLine, so go-over lines then carry no word on when an
  // idea returns.
  const recommended = isRecord(w[SESSION_WORDS.recommendedField]) ? w[SESSION_WORDS.recommendedField] : { state: 'none' };
  // All three conditions are needed before the recommendation replaces the saved next step. While
  // it is still being worked out, or has no reason to show, the card falls back to nextLine and
  // the choose button.
  const recommendedNext = startMode === SESSION_WORDS.recommendedField && recommended.state === 'read' && filled(recommended.reason);
  return {
    head: `${w.courseTitle ?? ''} · ${shortDate(w.day)}`,
    again: againLines(marked, recommended),
    allRight: marked.length > 0 && marked.every(fullMarks) ? ALL_RIGHT : null,
    next: recommendedNext
      ? { line: `${MARKED.recommendedOpening}${recommended.reason}`, button: { label: START_IT, kind: 'start' } }
      : { line: nextLine(w.next), button: { label: CHOOSE_NEXT, kind: SESSION_WORDS.choose } },
    moved: asList(w[SESSION_WORDS.movedField]).map(
      (m) => `Moved: ${m?.title ?? ''}, ${m?.[SESSION_WORDS.movedFrom] ?? ''}${MARKED.movedMiddle}${m?.to ?? ''}.`,
    ),
    marked: markedLine(marked),
    time: timeLine(w.minutes),
    unsaved: unsavedLine(w.pending),
    notStored: w.notStored === true ? NOT_STORED_LINE : null,
  };
}
