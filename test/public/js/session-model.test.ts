/*
 * Checks the functions that turn session data into the words, positions and choices a session page
 * shows. Each test passes plain objects in and compares the returned value, so no page or server
 * is needed. The small builders chat and e make message lists and marked entries for the tables.
 * Expected wording is mostly taken from the module's own constants, so those rows test which line
 * is chosen rather than how it is phrased.
 */
import { describe, expect, it } from 'vitest';
import * as M from '../../../public/js/session-model.js';

/**
 * Builds the two linked structures the chat functions take: items gives the order, and messages
 * maps each id to its record. Both come from the same tuples, so every item has its message. Extra
 * fields are spread last and can replace the empty default text.
 */
const chat = (...msgs: [string, string, Record<string, unknown>?][]) => {
  const items = msgs.map(([id]) => ({ key: `message:${id}`, kind: 'message', id }));
  const messages = new Map(msgs.map(([id, role, extra]) => [id, { id, role, text: '', ...extra }]));
  return { items, messages };
};

describe('rail', () => {
  // The title is trimmed and the header is cut at its first separator, so "3 of 4 · good" leaves
  // "3 of 4". A blank title is dropped, and a header that is missing or not a string gives way to
  // "Marked".
  it.each([
    [{ frameTitle: ' Limits ', header: '3 of 4 · good' }, 'Limits · 3 of 4'],
    [{ frameTitle: 'Limits' }, 'Limits · Marked'],
    [{ header: '2 of 2' }, '2 of 2'],
    [{}, 'Marked'],
    [{ frameTitle: '  ', header: 7 }, 'Marked'],
  ])('railMarkLine(%o)', (args, want) => expect(M.railMarkLine(args)).toBe(want));

  it('shows tool words for a tool step without summary, and the summary with tool words as meta otherwise', () => {
    // The instant is 09:30 UTC while the rows expect 10:30, so these expectations hold where times
    // are formatted in a zone one hour ahead of UTC in January.
    const at = Date.UTC(2026, 0, 5, 9, 30);
    const rows = M.railRows([
      { callId: '1', name: 'store_progress', at },
      { callId: '2', name: 'store_progress', summary: 'Saved 2 parts', at },
      { kind: 'mark', summary: 'Limits · 3 of 4', at },
      { kind: 'mark', at: 'never' },
    ]);
    expect(rows[0]).toEqual({ text: 'Stored progress', meta: '10:30' });
    expect(rows[1]).toEqual({ text: 'Saved 2 parts', meta: 'Stored progress · 10:30' });
    expect(rows[2]).toEqual({ text: 'Limits · 3 of 4', meta: 'Marked · 10:30' });
    // A mark row without a summary falls back to "Marked" as its text, and an unreadable time
    // drops the clock part from the meta instead of printing a bad value.
    expect(rows[3]).toEqual({ text: 'Marked', meta: 'Marked' });
    expect(M.railRows('nope')).toEqual([]);
  });
});

describe('workingLine and saveEchoLine', () => {
  // The working line needs a running turn, a student message and no visible reply text after it;
  // whitespace counts as no text. A message that asked to save suppresses it, since saveEchoLine
  // reports on that message instead.
  it.each([
    ['not busy', chat(['u1', 'user']), false, null],
    ['busy, no reply yet', chat(['u1', 'user']), true, M.WORKING_LINE],
    ['busy, blank reply so far', chat(['u1', 'user'], ['a1', 'assistant', { text: '  ' }]), true, M.WORKING_LINE],
    ['busy, reply has text', chat(['u1', 'user'], ['a1', 'assistant', { text: 'Hi' }]), true, null],
    ['busy, last message asked to save', chat(['u1', 'user', { save: true }]), true, null],
    ['busy, no student message', chat(['a1', 'assistant']), true, null],
  ])('%s', (_n, c, busy, want) => expect(M.workingLine({ ...c, turnBusy: busy })).toBe(want));

  it('says saved once the tutor answered or the turn is over, saving while it runs', () => {
    const waiting = chat(['u1', 'user', { save: true }]);
    const answered = chat(['u1', 'user', { save: true }], ['a1', 'assistant']);
    expect(M.saveEchoLine({ ...waiting, id: 'u1', turnBusy: true })).toBe(M.SAVING_LINE);
    expect(M.saveEchoLine({ ...waiting, id: 'u1', turnBusy: false })).toBe(M.SAVED_LINE);
    // The turn is still busy here, yet the line already says saved, because an assistant message
    // follows the save request. That message has empty text, so its presence is enough.
    expect(M.saveEchoLine({ ...answered, id: 'u1', turnBusy: true })).toBe(M.SAVED_LINE);
  });
});

describe('layout rules', () => {
  // The result is the student message's top less 8, held between 0 and the furthest scroll
  // position, scrollHeight minus clientHeight. With 1500 and 500 the limit is 1000: a top of 300
  // gives 292, 5000 is cut to 1000, and 2 would give -6 and becomes 0. Without userTop the result
  // is the limit itself.
  it.each([
    [{ scrollHeight: 2000, clientHeight: 500 }, 1500],
    [{ scrollHeight: 300, clientHeight: 500 }, 0],
    [{ scrollHeight: 1500, clientHeight: 500, userTop: 300 }, 292],
    [{ scrollHeight: 1500, clientHeight: 500, userTop: 5000 }, 1000],
    [{ scrollHeight: 1500, clientHeight: 500, userTop: 2 }, 0],
  ])('followTop(%o) = %s', (args, want) => expect(M.followTop(args)).toBe(want));

  // With no view, the current shown value passes through unchanged. Otherwise the view decides: a
  // waiting stage keeps the room, and a card stage keeps it until an entry exists.
  it.each([
    [null, true, true],
    [null, false, false],
    [{ stage: 'waiting' }, false, true],
    [{ stage: 'card', card: {} }, false, true],
    [{ stage: 'card', card: {}, entry: {} }, false, false],
    [{ stage: 'other', card: {} }, false, false],
  ])('cardRoomOn(%o, %s)', (view, shown, want) => expect(M.cardRoomOn(view, shown)).toBe(want));

  it('sessionHeader', () => {
    // A ready session without a frame gives null lines and no actions; the second case has a frame
    // and is starting, so the title, the plan words and the actions all appear.
    expect(M.sessionHeader({ state: 'ready' })).toEqual({ idea: null, starting: null, actions: false });
    expect(M.sessionHeader({ state: 'starting', frame: { id: 'f', title: 'Limits' } }, { planWords: 'your Claude plan' })).toEqual({
      idea: 'Limits',
      starting: 'Starting your tutor on your Claude plan…',
      actions: true,
    });
  });

  // An answer counts as unsent when the draft has a photo or non-blank text that differs from the
  // starter. Starter text left untouched is not the student's work, so it gives null. The returned
  // value is the card the draft belongs to.
  it.each([
    ['starter text only', { text: 'def f():', photos: 0 }, 'def f():', null],
    ['one photo, no text', { photos: 1 }, null, { part: 'a' }],
    ['typed text', { text: 'x = 1', photos: 0 }, null, { part: 'a' }],
    ['blank', { text: '  ', photos: 0 }, null, null],
  ])('unsentAnswer: %s', (_n, draft, starter, want) => {
    expect(M.unsentAnswer({ view: { card: { part: 'a' } }, draft, starter })).toEqual(want);
  });
  // The same kind of draft that counts as unsent above is ignored once the view holds an entry.
  it('unsentAnswer is null once the answer was handed in', () => {
    expect(M.unsentAnswer({ view: { card: { part: 'a' }, entry: {} }, draft: { text: 'x', photos: 0 } })).toBeNull();
  });

  // Focus moves only on a fresh draw, and not while the student is part-way through typing in the
  // composer. A composer holding just a space does not count as typing, so the mark still takes
  // focus.
  it.each([
    [{ fresh: false, hasBox: true }, null],
    [{ fresh: true, mark: true, composerFocused: true, composerText: 'typing' }, null],
    [{ fresh: true, mark: true, composerFocused: true, composerText: ' ' }, 'mark'],
    [{ fresh: true, hasBox: true }, 'answer'],
    [{ fresh: true }, null],
  ])('focusAfterDraw(%o)', (args, want) => expect(M.focusAfterDraw(args)).toBe(want));
});

describe('wrap-up lines', () => {
  // Makes one marked entry; extra supplies the frame and title where a test needs entries grouped
  // by idea.
  const e = (mark: number, marks: number, extra: Record<string, unknown> = {}) => ({ mark, marks, ...extra });
  it('markedLine of one entry and of many', () => {
    expect(M.markedLine([e(2.5, 4)])).toBe('Marked: 1 part (2.5 of 4).');
    // Marks are rounded to two decimals for display, so 1.666 reads 1.67, while 2.5 above keeps
    // its single decimal.
    expect(M.markedLine([e(1.666, 3)])).toContain('1.67 of 3');
    // One entry has full marks and seven score 0 to 6 out of 9. The full one is only counted, the
    // first five others are listed, and the remaining two become "and 2 more", which together
    // account for all 8 parts.
    const eight = [e(4, 4), ...Array.from({ length: 7 }, (_, i) => e(i, 9))];
    expect(M.markedLine(eight)).toBe('Marked: 8 parts (1 with full marks, 0 of 9, 1 of 9, 2 of 9, 3 of 9, 4 of 9, and 2 more).');
    // A value that is not a list is treated as an empty list, so malformed data yields the same
    // line as nothing marked.
    expect(M.markedLine('x')).toBe(M.markedLine([]));
  });

  // Minutes are rounded to the nearest whole number, so 12.6 reads 13 and 1.4 reads as one minute,
  // while 0.4 falls under a minute. Negative numbers and numeric strings give null, which means no
  // line.
  it.each([
    [0.4, 'Under a minute.'],
    [1.4, 'About a minute.'],
    [12.6, 'About 13 minutes.'],
    [-1, null],
    ['5', null],
  ])('timeLine(%o)', (m, want) => expect(M.timeLine(m)).toBe(want));

  it.each([
    [1, /^1 mark is not saved yet/],
    [3, /^3 marks are not saved yet/],
    [0, null],
    ['x', null],
  ])('unsavedLine(%o)', (n, want) => {
    const got = M.unsavedLine(n);
    if (want === null) expect(got).toBeNull();
    else expect(got).toMatch(want);
  });

  // Length is counted in code points, not UTF-16 units: 500 emoji have a string length of 1000 but
  // count as 500. Exactly 500 is still allowed, and 501 is the first count that is over.
  it.each([
    ['a'.repeat(500), 500, false],
    ['a'.repeat(501), 501, true],
    ['😀'.repeat(500), 500, false],
    [undefined, 0, false],
  ])('noteCount', (text, count, over) => {
    expect(M.noteCount(text)).toEqual({ count, over, text: `${count} of 500` });
  });

  it('wrapupView builds the go-over lines, the next step and the rest', () => {
    const v = M.wrapupView(
      {
        id: 'w1',
        courseId: 'c',
        courseTitle: 'Calculus',
        day: '2026-03-10',
        marked: [e(1, 4, { frame: 'f1', title: 'Limits' }), e(2, 4, { frame: 'f1', title: 'Limits' }), e(4, 4, { frame: 'f2', title: 'Sums' }), e(0, 1)],
        recommended: { state: 'read', reason: 'It is weakest.', queue: ['f1'] },
        next: { state: 'saved', title: 'Limits', kind: 'teach' },
        moved: [{ title: 'Limits', from: 'Getting started', to: 'Getting there' }],
        minutes: 12.6,
        pending: 1,
        notStored: true,
      },
      {},
    );
    expect(v.head).toMatch(/^Calculus · /);
    // Both f1 entries lost marks and share a frame, so they merge into one line with "(2 parts)".
    // The full-mark f2 entry needs no line, and the entry with neither frame nor title adds none
    // even though it scored 0.
    expect(v.again).toEqual([{ line: 'Go over again: Limits (2 parts).', back: M.AGAIN_STARTS }]);
    expect(v.allRight).toBeNull();
    // A next step that is already saved is shown with its kind in words, and the button then
    // offers choosing another one rather than starting.
    expect(v.next).toEqual({ line: `Next: Limits · ${M.TEACH_ME}`, button: { label: M.CHOOSE_NEXT, kind: 'choose' } });
    expect(v.moved).toEqual(['Moved: Limits, Getting started → Getting there.']);
    expect(v.time).toBe('About 13 minutes.');
    expect(v.unsaved).toMatch(/^1 mark is/);
    expect(v.notStored).toBe(M.NOT_STORED_LINE);
    // With startMode "recommended" and no saved next step, the recommendation's reason becomes the
    // line and the button starts it. The only entry has full marks, so the all-right line appears
    // too.
    const rec = M.wrapupView({ recommended: { state: 'read', reason: 'It is weakest.' }, marked: [e(2, 2)] }, { startMode: 'recommended' });
    expect(rec.next).toEqual({ line: 'Recommended next: It is weakest.', button: { label: M.START_IT, kind: 'start' } });
    expect(rec.allRight).toBe(M.ALL_RIGHT);
  });

  // The return line depends on the frame's place in the queue: second in line gives "soon",
  // whereas f1 at the head of the queue above gave the "starts" line. A queue that is not a list
  // falls back to "anytime", and state "none" leaves the line out.
  it.each([
    [{ state: 'checking' }, 'f', M.AGAIN_CHECKING],
    [{ state: 'read', queue: ['g', 'f'] }, 'f', M.AGAIN_SOON],
    [{ state: 'read', queue: 'bad' }, 'f', M.AGAIN_ANYTIME],
    [{ state: 'none' }, 'f', null],
  ])('back line for %o', (recommended, frame, want) => {
    const v = M.wrapupView({ marked: [e(0, 1, { frame, title: 'T' })], recommended });
    expect(v.again[0].back).toBe(want);
  });

  it.each([
    [{ state: 'saving' }, M.SAVING_LINE],
    [{ state: 'saved', title: 'Sums', kind: 'practise' }, `Next: Sums · ${M.PRACTISE_THIS}`],
    [null, M.NO_NEXT_STEP],
  ])('nextLine(%o)', (next, want) => expect(M.nextLine(next)).toBe(want));
});
