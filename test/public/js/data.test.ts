/*
 * Pins the parsers that turn server replies of unknown shape into records the page can use,
 * together with its words, hues and Amsterdam dates. A table of wrong-typed values goes through
 * nearly all of them first, to show that none throws. Later tests feed half-valid records and
 * check field by field what is kept, cut, defaulted or dropped. The date tests change the zone of
 * the process, so a result that leans on the machine's local time fails.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  amsterdamYmd,
  clockTime,
  daysBetween,
  DEFAULT_MODEL,
  familyHue,
  hashString,
  HUES,
  isRecordTool,
  longDate,
  modelById,
  MODELS,
  parseCourse,
  parseCourseMap,
  parseLockNotice,
  parseProblems,
  parseResumeView,
  parseState,
  parseTakenOver,
  plural,
  shortDate,
  toolWords,
} from '../../../public/js/data.js';

/**
 * The last row goes through JSON.parse because that makes `__proto__` an own key of the object. In
 * an object literal the same key would set the prototype, and a careless merge would not be
 * tested.
 */
const HOSTILE: [string, unknown][] = [
  ['undefined', undefined],
  ['null', null],
  ['a number', 42],
  ['a text', 'hello'],
  ['a list', [1, 2]],
  ['a function', () => 1],
  ['a record of wrong types', { courses: 7, session: 'x', settings: [], takenOver: 5, problems: 'p', username: 12, startNotice: {} }],
  ['a polluted record', JSON.parse('{"__proto__":{"polluted":true},"constructor":{"prototype":{"x":1}}}')],
];

describe('parsers never throw and never trust a type', () => {
  it.each(HOSTILE)('parseState of %s gives a valid empty state', (_, value) => {
    const s = parseState(value);
    expect(s.courses).toBeNull();
    expect(s.session).toBeNull();
    expect(s.model).toBe(DEFAULT_MODEL);
    expect(s.problems).toEqual([]);
    expect(s.settings.checkpoints).toBe(true);
    // A fresh object is read here, since a merge that wrote through `__proto__` would show up on
    // every object, not on the parsed state.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  // All calls share one callback, so a single throw fails the row. The extra arguments are hostile
  // too, which covers values arriving in the second to fourth position.
  it.each(HOSTILE)('the record parsers give null or defaults for %s', (_, value) => {
    expect(() => {
      parseCourse(value);
      parseCourseMap(value);
      parseResumeView(value);
      parseTakenOver(value);
      parseLockNotice(value);
      parseProblems(value);
      toolWords(value, value, value, value);
      isRecordTool(value);
      amsterdamYmd(value);
      clockTime(value);
      longDate(value);
      shortDate(value);
      daysBetween(value, value);
      familyHue(value, value as number);
    }).not.toThrow();
    expect(parseCourseMap(value)).toBeNull();
    expect(parseTakenOver(value)).toBeNull();
  });

  it('reads no inherited field: `constructor` and `toString` are not data', () => {
    const s = parseState({ session: { state: 'ready' } });
    expect(s.session?.sessionId).toBeNull();
    expect(parseCourse({ courseId: 'c' })?.code).toBeNull();
  });
});

describe('parseState', () => {
  // The full object is compared with toEqual, so a new field in the parsed state needs its default
  // added here. Note that courses is null for "not known", while lists such as calendar and
  // problems start empty.
  it('gives the documented defaults for no reply', () => {
    expect(parseState(undefined)).toEqual({
      raw: {},
      today: null,
      courses: null,
      calendar: [],
      coursesError: null,
      session: null,
      model: DEFAULT_MODEL,
      sessionLength: null,
      takenOver: null,
      wrapup: null,
      usage: null,
      checkpoint: null,
      transcript: [],
      pending: [],
      problems: [],
      readOnly: false,
      newDeskReady: false,
      downloadAvailable: false,
      setupAvailable: false,
      setupFirstRun: false,
      username: null,
      startNotice: null,
      settings: {
        checkpoints: true,
        chime: false,
        frontPage: null,
        homeCourse: null,
        startMode: 'choose',
        tutorHelp: 'explain',
        tutorLength: 'normal',
      },
    });
  });

  // The block may come as a record or as JSON text. The general message appears when nothing can
  // be read from it, but an error carried by the block wins over that message.
  it.each<[string, unknown, string | null, unknown]>([
    ['a text that is not JSON', '{oops', 'Your course list could not be read.', null],
    ['a JSON text with a list', '{"courses":[{"courseId":"a"}]}', null, 1],
    ['a block without a list but with an error', { error: 'Server down' }, 'Server down', null],
    ['a block of the wrong type', 12, 'Your course list could not be read.', null],
  ])('reads the course block from %s', (_, courses, error, length) => {
    const s = parseState({ courses });
    expect(s.coursesError).toBe(error);
    expect(s.courses === null ? null : s.courses.length).toBe(length);
  });

  // Positions in the list are kept: the text entry becomes null instead of being removed, so the
  // error course stays at index 1 and c1 at index 2. Code that walks the list must expect null
  // entries.
  it('keeps a non-record course entry as null and error courses in the list', () => {
    const s = parseState({ courses: { courses: ['x', { error: 'unreadable' }, { courseId: 'c1' }] } });
    expect(s.courses?.[0]).toBeNull();
    expect(s.courses?.[1]).toEqual({ courseId: '', title: 'A course', error: 'unreadable', counts: { solid: 0, partly: 0, untouched: 0, total: 0 } });
    expect(s.courses?.[2]?.courseId).toBe('c1');
  });

  // Just the words none and ended clear the session in these rows. A missing state or a number is
  // read as ready, so a session with an odd state is still shown.
  it.each([
    ['a missing state counts as ready and keeps its lock notice', { sessionId: 's', lockNotice: { text: 'Open elsewhere', level: 'warn' } }, 'ready'],
    ['a no-session state gives none', { state: 'none' }, null],
    ['an ended state gives none', { state: 'ended' }, null],
    ['a non-text state counts as ready', { state: 5 }, 'ready'],
  ])('session: %s', (_, session, state) => {
    const s = parseState({ session });
    expect(s.session?.state ?? null).toBe(state);
    // The first row alone carries a lock notice, so this check is skipped for the others.
    if (state && 'lockNotice' in session) expect(s.session?.lockNotice).toEqual({ level: 'warn', text: 'Open elsewhere' });
  });

  // The numeric id 9 becomes the text '9', and a frame without a title takes its id as title. The
  // session names no model, so it gets the one at the top of the reply.
  it('takes the working state and busy flag, the frame pair and the models', () => {
    const s = parseState({ model: 'opus-medium', session: { state: 'busy', id: 9, frame: { id: 'f1' }, courseId: 'c' } });
    expect(s.session).toMatchObject({ state: 'busy', busy: true, sessionId: '9', frame: { id: 'f1', title: 'f1' }, model: 'opus-medium', courseId: 'c' });
    expect(s.model).toBe('opus-medium');
  });

  // Fields of the session record fill both summaries when the reply has no block of its own. What
  // the record does not hold, here the two minute counts, becomes null and not 0.
  it('builds usage and checkpoint from the session record when the reply has none', () => {
    const s = parseState({ session: { usage: { contextTokens: 5 }, recordedParts: 2, recordedSinceSave: 3, checkpointDue: true } });
    expect(s.usage).toEqual({ contextTokens: 5, recordedParts: 2, minutes: null });
    expect(s.checkpoint).toEqual({ recordedSinceSave: 3, minutesSinceSave: null, due: true });
  });

  // The entry claims to be a wrapup, but the parser sets the type itself, so the claim is
  // overwritten. The bare number 7 is dropped.
  it('turns pending applies into apply events whose kind an entry cannot change', () => {
    const s = parseState({ pending: { applies: [{ callId: 'a', type: 'wrapup' }, 7] } });
    expect(s.pending).toEqual([{ callId: 'a', type: 'apply' }]);
  });

  // Bad settings fall back one at a time. An empty front page means no choice and gives null, yet
  // a list whose entries are all bad gives an empty list. The flag chime needs a real true, so the
  // text 'true' leaves it off.
  it.each<[string, Record<string, unknown>, Partial<ReturnType<typeof parseState>['settings']>]>([
    ['an upper-case home course', { homeCourse: 'Abc' }, { homeCourse: null }],
    ['a home course over 64 characters', { homeCourse: 'a'.repeat(65) }, { homeCourse: null }],
    ['a valid home course', { homeCourse: 'fin-101' }, { homeCourse: 'fin-101' }],
    ['an empty front page', { frontPage: [] }, { frontPage: null }],
    ['a front page of numbers', { frontPage: [1, 2] }, { frontPage: [] }],
    ['checkpoints off, chime on', { checkpoints: false, chime: true }, { checkpoints: false, chime: true }],
    ['chime as a text', { chime: 'true' }, { chime: false }],
    ['unknown words', { startMode: 'x', tutorHelp: 'y', tutorLength: 'z' }, { startMode: 'choose', tutorHelp: 'explain', tutorLength: 'normal' }],
    ['known words', { startMode: 'resume', tutorHelp: 'hints', tutorLength: 'short' }, { startMode: 'resume', tutorHelp: 'hints', tutorLength: 'short' }],
  ])('settings with %s', (_, settings, want) => {
    expect(parseState({ settings }).settings).toMatchObject(want);
  });

  // Free text from the server has a length cap: 500 characters go in and the first 300 remain.
  it('cuts a 500-character start notice to 300 and drops an empty user name', () => {
    const s = parseState({ startNotice: 'x'.repeat(500), username: '' });
    expect(s.startNotice).toHaveLength(300);
    expect(s.username).toBeNull();
  });

  // Two fields could supply the problems. They are not joined: once setupProblems is there, the
  // entry under issues is left out.
  it('reads problems from the first field present', () => {
    const s = parseState({ setupProblems: ['Claude Code is missing'], issues: ['later'] });
    expect(s.problems).toEqual([{ text: 'Claude Code is missing', fix: null, action: null, id: null }]);
  });
});

describe('parseCourse', () => {
  // The exam record has a date but no place, so the place comes from the calendar entry with the
  // same course id and kind exam.
  it('reads a full course and takes the exam place from the calendar', () => {
    const calendar = [{ courseId: 'c1', kind: 'exam', place: 'Hall 3' }];
    const c = parseCourse({ courseId: 'c1', title: 'Finance', kind: 'own', exam: { date: '2025-01-10' }, counts: { solid: 2, partly: 1.5, untouched: -3 } }, calendar);
    // Counts must be whole and not negative: 1.5 and -3 both become 0. The total is then added up
    // from the cleaned numbers, 2 + 0 + 0 = 2.
    expect(c).toMatchObject({ courseId: 'c1', title: 'Finance', kind: 'own', exam: { date: '2025-01-10', place: 'Hall 3', confirmed: false }, counts: { solid: 2, partly: 0, untouched: 0, total: 2 } });
    expect(HUES).toContain(c?.hue);
  });

  // The run of control characters, line break and spaces between a and b shrinks to one space.
  // Without the cap, one title could carry 5000 characters into the page.
  it('cleans and caps a hostile title and falls back to the id for a record title', () => {
    expect(parseCourse({ courseId: 'c', title: `a\u0000\u0007\n  b${'x'.repeat(5000)}` })?.title).toMatch(/^a bx+$/);
    expect(parseCourse({ courseId: 'c', title: 'x'.repeat(5000) })?.title.length).toBeLessThanOrEqual(300);
    expect(parseCourse({ courseId: 'c', title: { evil: 1 } })?.title).toBe('c');
  });
});

describe('parseCourseMap', () => {
  // Good and bad entries are mixed in one reply, so the tests can show that a bad entry costs
  // itself or one field and not the whole map.
  const view = {
    courseId: 'c1',
    topics: [{ family: 'f', title: 'F', weight: 0.5 }, null, 3],
    frames: [
      { id: 'a', title: '', family: 'f', after: ['', 'b', 7], count: -1, examItems: 2.5, status: { right: 1, tried: 2, due: false, notTried: false, lastTried: '2024-13-01' } },
      { title: 'no id' },
      'junk',
      { id: '__proto__', band: 5, status: { right: 1, tried: 1, due: true, notTried: false } },
    ],
    nextExam: { date: '10 January' },
    examFocus: { ideas: [{ frame: 'a', why: 'weak' }, { frame: '' }, null, { frame: 'b', why: 'odd' }] },
    dueCount: 1.5,
  };

  it('keeps valid ideas and topics and defaults every bad field', () => {
    const m = parseCourseMap({ view: JSON.stringify(view) });
    expect(m?.topics).toEqual([{ family: 'f', title: 'F', weight: 0.5, counts: {}, ignored: false }]);
    // The entries without an id go, but the id `__proto__` stays as ordinary text. Code that keys
    // ideas by id must therefore not use a plain object.
    expect(m?.frames.map((f) => f.id)).toEqual(['a', '__proto__']);
    // Of the after list only 'b' is left, and both bad counts become 0. The date with month 13
    // passes through unchanged, so users of lastTried cannot count on a real calendar day.
    expect(m?.frames[0]).toMatchObject({ title: 'a', after: ['b'], count: 0, examItems: 0, status: { lastTried: '2024-13-01' } });
    // The second idea has a status without lastTried, and the whole status becomes null instead of
    // a half-filled record.
    expect(m?.frames[1]).toMatchObject({ band: 'not_practised', status: null });
    expect(m?.nextExam).toBeNull();
    // An entry without a usable frame is dropped, but an unknown reason only empties the why field
    // and the idea stays in focus.
    expect(m?.examFocus?.ideas).toEqual([{ frame: 'a', why: 'weak' }, { frame: 'b', why: null }]);
    // Here a bad number gives null, unlike the idea counts above, which fall to 0. Null lets the
    // page tell "not known" from "nothing due".
    expect(m?.dueCount).toBeNull();
  });

  it.each([
    ['the reply itself', view],
    ['a json field', { json: view }],
  ])('reads the map from %s', (_, reply) => {
    expect(parseCourseMap(reply)?.courseId).toBe('c1');
  });

  // A map needs a text course id and a list of frames. If either is missing the parser returns
  // null, so callers need one check and not a half-built map to guard against.
  it.each([
    ['frames not a list', { courseId: 'c', frames: {} }],
    ['no text course id', { courseId: 3, frames: [] }],
    ['a view that is not JSON', { view: '{' }],
  ])('gives null for %s', (_, reply) => {
    expect(parseCourseMap(reply)).toBeNull();
  });
});

describe('small records', () => {
  // Texts are cleaned first and then cut, so the tab and the control character go and the device
  // name stops at 32 characters. A course id is not repaired: 'Fin 101' has a capital and a space
  // and becomes null.
  it('parseTakenOver cleans its texts and keeps only a clean course id', () => {
    expect(parseTakenOver({ text: '  Moved\tto\u0007 laptop ', device: 'x'.repeat(50), courseId: 'fin-101', reason: 'ended' })).toEqual({
      reason: 'ended',
      device: 'x'.repeat(32),
      when: '',
      text: 'Moved to laptop',
      courseId: 'fin-101',
      model: null,
    });
    expect(parseTakenOver({ text: 't', courseId: 'Fin 101' })).toMatchObject({ reason: 'taken-over', courseId: null });
    expect(parseTakenOver({ text: 5 })).toBeNull();
  });

  it('parseLockNotice gives null for an empty text and info for an unknown level', () => {
    // Emptiness is judged after cleaning; a space and a null character leave nothing, so no blank
    // notice is shown.
    expect(parseLockNotice({ text: ' \u0000 ' })).toBeNull();
    expect(parseLockNotice({ text: 'Busy', level: 'loud' })).toEqual({ level: 'info', text: 'Busy' });
  });

  // Only ok: true marks a record as passed, and a record without the field still counts as a
  // problem. The numeric message 3 is turned into text, the id is cut from 30 to 20 characters,
  // and the bare numbers are dropped.
  it('parseProblems keeps texts and failed or unmarked records', () => {
    expect(parseProblems(['a', { ok: true, message: 'fine' }, { ok: false, message: 3, id: 'x'.repeat(30), action: 'fix_setup' }, { text: 'b' }, 0, 9])).toEqual([
      { text: 'a', fix: null, action: null, id: null },
      { text: '3', fix: null, action: 'fix_setup', id: 'x'.repeat(20) },
      { text: 'b', fix: null, action: null, id: null },
    ]);
  });

  // A pair is kept or dropped as a whole: the draft with part 1 is null because the part is a
  // number. The flag chat needs a real true, and an endless endedAt is treated as no time.
  it('parseResumeView reads its pairs only when their ids are texts', () => {
    expect(parseResumeView({ chat: 'yes', frame: { id: '' }, draft: { attemptId: 'a', part: 1 }, endedAt: Infinity })).toEqual({ chat: false, frame: null, draft: null, endedAt: null });
    expect(parseResumeView({ chat: true, frame: { id: 'f', title: '' }, draft: { attemptId: 'a', part: 'b' }, endedAt: 5 })).toEqual({
      chat: true,
      frame: { id: 'f', title: 'f' },
      draft: { attemptId: 'a', part: 'b' },
      endedAt: 5,
    });
  });
});

describe('vocabulary', () => {
  // Order matters here, since the list is compared as a whole. The first two entries share a name
  // and differ in effort, so a name alone does not identify a model; the id does.
  it('offers three models, the default last, and falls back to it', () => {
    expect(MODELS.map((m) => m.id)).toEqual(['opus-high', 'opus-medium', 'sonnet-medium']);
    expect(DEFAULT_MODEL).toBe('sonnet-medium');
    expect(MODELS[0].name).toBe(MODELS[1].name);
    expect(MODELS[1].effort).toBe(MODELS[2].effort);
    expect(modelById('nope').id).toBe(DEFAULT_MODEL);
  });

  it('hashes with FNV-1a and picks hues from it', () => {
    expect(hashString('')).toBe(0x811c9dc5);
    expect(hashString('a')).toBe(0xe40c292c);
    expect(HUES).toHaveLength(8);
    // Two places in the list are pinned because the hash picks a hue by position. Reordering or
    // resizing the list would change the colour of existing families.
    expect([HUES[2], HUES[6]]).toEqual(['#e38ab5', '#25c2c2']);
    // The hash leaves remainder 4 when divided by 8, and the shift of 1 moves it to index 5.
    expect(familyHue('a', 1)).toBe(HUES[(0xe40c292c + 1) % 8]);
  });

  // The arguments are name, detail, success and briefing name. A known tool has its own wording
  // for failure; an unknown one shows its name with spaces for underscores and gets "(failed)"
  // behind it.
  it.each([
    ['a table tool behind a server prefix that failed', ['mcp__diri__read_source', null, false], "Couldn't read your course file"],
    ['an unknown tool', ['do_the_thing'], 'do the thing'],
    ['an unknown tool that failed', ['do_the_thing', null, false], 'do the thing (failed)'],
    ['a detail', ['search_sources', 'limits'], 'Searched your course files: limits'],
    ['the briefing tool with a name', ['get_briefing', null, true, 'Exam'], 'Loaded the Exam briefing'],
  ])('toolWords: %s', (_, args, words) => {
    expect(toolWords(...(args as [unknown, unknown?, unknown?, unknown?]))).toBe(words);
  });

  it('counts add_note and three more as record tools', () => {
    expect(['add_note', 'mcp__x__record_attempt', 'log_error', 'store_progress'].map(isRecordTool)).toEqual([true, true, true, true]);
    expect(isRecordTool('read_source')).toBe(false);
  });

  // Only a count of 1 takes the single form, so 0 reads as a plural. The third argument serves
  // words that do not just add an s.
  it.each([
    [1, 'mark', undefined, '1 mark'],
    [0, 'idea', undefined, '0 ideas'],
    [2, 'quiz', 'quizzes', '2 quizzes'],
    [1, 'quiz', 'quizzes', '1 quiz'],
  ])('plural(%s, %s)', (n, word, form, text) => {
    expect(plural(n, word, form)).toBe(text);
  });
});

describe('dates in Europe/Amsterdam, whatever the machine zone', () => {
  const machineZone = process.env.TZ;
  afterEach(() => {
    process.env.TZ = machineZone;
  });

  // The zones run from eleven hours behind UTC to fourteen ahead, so at least one of them has a
  // different local day for any moment tested here.
  it.each(['America/Los_Angeles', 'Pacific/Kiritimati', 'Pacific/Pago_Pago', 'UTC'])('in %s', (zone) => {
    process.env.TZ = zone;
    // Around midnight, and both sides of the spring and autumn clock changes.
    expect(amsterdamYmd(Date.UTC(2024, 2, 30, 22, 59))).toBe('2024-03-30');
    // In winter Amsterdam is one hour ahead, so 23:00 UTC is already midnight of the next day.
    expect(amsterdamYmd(Date.UTC(2024, 2, 30, 23, 0))).toBe('2024-03-31');
    // After the spring change the offset is two hours, which moves the day boundary to 22:00 UTC:
    // 21:59 is still 23:59 on the 31st.
    expect(amsterdamYmd(Date.UTC(2024, 2, 31, 21, 59))).toBe('2024-03-31');
    expect(amsterdamYmd(Date.UTC(2024, 2, 31, 22, 0))).toBe('2024-04-01');
    expect(amsterdamYmd(Date.UTC(2024, 9, 26, 21, 59))).toBe('2024-10-26');
    expect(amsterdamYmd(Date.UTC(2024, 9, 26, 22, 0))).toBe('2024-10-27');
    // The clocks went back that morning, so 22:30 UTC is 23:30 on the 27th. Using the summer
    // offset of the day before would give 00:30 on the 28th.
    expect(amsterdamYmd(new Date(Date.UTC(2024, 9, 27, 22, 30)))).toBe('2024-10-27');
    // The hour after midnight must print as 00, not 24, which some hour settings of Intl produce.
    expect(clockTime(Date.UTC(2024, 0, 1, 23, 5))).toBe('00:05');
    expect(clockTime(Date.UTC(2024, 6, 1, 12, 0))).toBe('14:00');
    expect(clockTime('not a time')).toBe('');
    expect(longDate('2024-03-31')).toBe('Sunday 31 March');
    // A day that does not exist rolls over: February 2024 has 29 days, so the 30th becomes 1
    // March.
    expect(shortDate('2024-02-30')).toBe('Fri 1 Mar');
    // These two Amsterdam midnights lie 47 hours apart because of the clock change. The answer
    // must still be 2, so days cannot be counted by dividing local hours and rounding down.
    expect(daysBetween('2024-03-30', '2024-04-01')).toBe(2);
    expect(daysBetween('2024-04-01', '2024-03-30')).toBe(-2);
  });

  // Days must be text with a four-digit year and two-digit month and day. One bad side is enough
  // to make the difference null.
  it.each([[''], ['2024-3-1'], [null], [20240301]])('gives empty or null for a day like %j', (v) => {
    expect(longDate(v)).toBe('');
    expect(shortDate(v)).toBe('');
    expect(daysBetween(v, '2024-03-01')).toBeNull();
  });
});
