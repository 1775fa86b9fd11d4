/*
 * Checks the short status texts shown for a part, a due count and an option label. Statuses are
 * built by st from a valid base, with one or two fields changed per row, and read against a fixed
 * day, 2026-03-10. Malformed input gives null rather than partial words.
 */
import { describe, expect, it } from 'vitest';
import { dueLine, optionLabel, STATUS_WORDS, statusWords } from '../../../public/js/status-model.js';

const W = STATUS_WORDS;
const st = (extra: Record<string, unknown>) => ({ right: 2, tried: 3, lastTried: null, due: false, notTried: false, ...extra });

describe('statusWords', () => {
  // Due wins over the counts. The day part is the distance to the fixed day, so 1 March gives 9
  // days ago, and a later date is treated as today. 29 February 2025 does not exist, so only the
  // counts remain.
  it.each([
    ['due even when tried', st({ due: true }), W.due],
    ['not tried', st({ notTried: true, tried: 0, right: 0 }), W.notTried],
    ['tried 0 but not marked not tried', st({ tried: 0, right: 0 }), null],
    ['no last try', st({}), `2${W.of}3${W.right}`],
    ['tried today', st({ lastTried: '2026-03-10' }), `2${W.of}3${W.right} · ${W.today}`],
    ['tried yesterday', st({ lastTried: '2026-03-09' }), `2${W.of}3${W.right} · yesterday`],
    ['tried 9 days ago', st({ lastTried: '2026-03-01' }), `2${W.of}3${W.right} · 9 days ago`],
    ['last try after today counts as today', st({ lastTried: '2026-03-12' }), `2${W.of}3${W.right} · ${W.today}`],
    ['no real day', st({ lastTried: '2025-02-29' }), `2${W.of}3${W.right}`],
    ['due missing', { right: 1, tried: 1, notTried: false }, null],
    ['a list', [1, 2], null],
    ['negative count', st({ right: -1 }), null],
  ])('%s', (_name, status, want) => {
    expect(statusWords(status, '2026-03-10')).toBe(want);
  });
  // An unreadable current day costs only the day part; the counts do not depend on it.
  it('leaves out the ago words when today is no day', () => {
    expect(statusWords(st({ lastTried: '2026-03-09' }), 'soon')).toBe(`2${W.of}3${W.right}`);
  });
});

describe('dueLine and optionLabel', () => {
  it.each([
    [0, null],
    [3, `3${W.dueEnding}`],
    ['3', null],
    [-1, null],
  ])('dueLine(%o)', (n, want) => expect(dueLine(n)).toBe(want));
  it.each([
    ['Title', '', 'Title'],
    ['Title', 'second', 'Title · second'],
    ['Title', undefined, 'Title'],
  ])('optionLabel(%o, %o)', (a, b, want) => expect(optionLabel(a, b)).toBe(want));
});
