/*
 * Checks how star titles are broken into lines, measured as boxes and placed around their stars
 * without collisions. The tests go from wrapping and box geometry up to the placement, which ranks
 * the stars, gives each visible one a side and decides whether its title is drawn. A title's side
 * and its being drawn are separate results, and the tests rely on that difference.
 */
import { describe, expect, it } from 'vitest';
import type { SkillRecord, StarLayout } from '../../../public/sky/records.js';
import { ellipsize, placeStarTitles, titleBox, wrapTitle, type TitleNode } from '../../../public/sky/titles.js';

describe('wrapTitle', () => {
  // A title gets at most two lines of 16 characters, the ellipsis included. "Fundamental theorem"
  // would need 19, so it breaks after the first word, and the second line is cut because
  // "calculus" no longer fits. Blank titles give no lines.
  it.each([
    ['Eigenvalues and eigenvectors', ['Eigenvalues and', 'eigenvectors']],
    ['Fundamental theorem of calculus', ['Fundamental', 'theorem of…']],
    ['Pneumonoultramicroscopicsilicovolcanoconiosis'.slice(0, 34), ['Pneumonoultrami…']],
    ['Hi Pneumonoultramicroscopic', ['Hi', 'Pneumonoultrami…']],
    ['  Limits  ', ['Limits']],
    ['', []],
    ['   \t ', []],
    ['exactly sixteen!', ['exactly sixteen!']],
  ])('wraps %j into %j', (title, lines) => {
    expect(wrapTitle(title)).toEqual(lines);
  });

  it('adds an ellipsis to a short line and cuts a long one to 15 characters', () => {
    expect(ellipsize('theorem of')).toBe('theorem of…');
    // The first 15 characters end in a space, which is dropped before the ellipsis, so 14 letters
    // remain.
    expect(ellipsize('abcdefghijklmn p')).toBe('abcdefghijklmn…');
    expect(ellipsize('x'.repeat(20))).toBe(`${'x'.repeat(15)}…`);
  });
});

describe('titleBox', () => {
  const f = 10;
  // With font 10 the longer line of ten characters is 62 wide, and two lines are 28 high. The box
  // starts 19 from the star's centre: its radius of 10 plus a gap of 9. On the diagonal that
  // distance is split over both axes, about 13.4 each.
  it.each([
    ['below', { minX: 100 - 31, maxX: 100 + 31, minY: 219, maxY: 219 + 28 }],
    ['above', { minX: 69, maxX: 131, minY: 181 - 28, maxY: 181 }],
    ['right', { minX: 119, maxX: 119 + 62, minY: 186, maxY: 214 }],
    ['left', { minX: 81 - 62, maxX: 81, minY: 186, maxY: 214 }],
    ['below-right', { minX: 100 + 19 * Math.SQRT1_2, maxX: 100 + 19 * Math.SQRT1_2 + 62, minY: 200 + 19 * Math.SQRT1_2, maxY: 200 + 19 * Math.SQRT1_2 + 28 }],
  ] as const)('puts a two-line title %s its star', (anchor, box) => {
    const got = titleBox(['0123456789', 'abc'], 100, 200, 10, f, anchor);
    for (const k of ['minX', 'maxX', 'minY', 'maxY'] as const) expect(got[k]).toBeCloseTo(box[k], 9);
  });

  it('gives an empty title a box one font wide and one line high, below by default', () => {
    // Without any text the box still takes up room: 10 wide around the star and 14 high, from 19
    // to 33.
    expect(titleBox([], 0, 0, 10, 10)).toEqual({ minX: -5, maxX: 5, minY: 19, maxY: 33 });
  });
});

const star = (id: string, x: number, y: number, extra: Partial<SkillRecord> = {}): SkillRecord =>
  ({ id, topicId: 't', title: `Star ${id}`, x, y, radius: 0.005, importance: 0.5, isAnchor: false, ...extra });
const layoutOf = (skills: SkillRecord[]): StarLayout => ({
  layoutVersion: 1, seed: 't:1', course: { id: 't', title: 'T', institution: null, programme: null }, aspect: 1,
  topics: [], skills, edges: [], decorations: [], attempt: 1,
});
/**
 * All stars made here share one emphasis and one wish for a title, so ranking between them rests
 * on the star records and the focus topic.
 */
const nodes = (skills: SkillRecord[], wanted = true, emphasis = 'primary'): TitleNode[] =>
  skills.map((skill) => ({ skill, emphasis, showTitle: wanted }));

describe('placeStarTitles', () => {
  it('draws the earlier id of two close stars and gives the other a free side', () => {
    // b comes first in the list but a wins, so with equal rank the id decides and not the input
    // order.
    const skills = [star('b', 0.5, 0.5), star('a', 0.53, 0.5)];
    const placed = placeStarTitles(nodes(skills), layoutOf(skills), 2, null);
    expect(placed.get('a')).toEqual({ anchor: 'below', drawn: true });
    expect(placed.get('b')!.drawn).toBe(false);
    expect(placed.get('b')!.anchor).not.toBe('below');
  });

  it('gives every visible star an entry and hidden ones none', () => {
    const skills = [star('a', 0.2, 0.2), star('b', 0.8, 0.8)];
    // Not wanting a title still leaves an entry with a side, whereas a hidden star is left out
    // even though its title is wanted.
    const list = [...nodes(skills.slice(0, 1), false), ...nodes(skills.slice(1), true, 'hidden')];
    const placed = placeStarTitles(list, layoutOf(skills), 1, null);
    expect([...placed.keys()]).toEqual(['a']);
    expect(placed.get('a')).toEqual({ anchor: 'below', drawn: false });
  });

  it('lets an undrawn title still bar lower-ranked titles from its place', () => {
    // The anchor's title below runs into the halo of a star to its right and is not drawn; a
    // lower-ranked star to its left, whose title box would share that place, is not drawn either.
    const anchor = star('a', 0.5, 0.5, { isAnchor: true, title: 'Long title here' });
    const blocker = star('z', 0.58, 0.52, { radius: 0.004 });
    const left = star('m', 0.4, 0.505, { title: 'Long title here' });
    const skills = [anchor, blocker, left];
    const list = (anchorWanted: boolean): TitleNode[] => [
      { skill: anchor, emphasis: 'primary', showTitle: anchorWanted },
      { skill: blocker, emphasis: 'faded', showTitle: false },
      { skill: left, emphasis: 'primary', showTitle: true },
    ];
    const placed = placeStarTitles(list(true), layoutOf(skills), 1, null);
    expect([placed.get('a'), placed.get('m')!.drawn]).toEqual([{ anchor: 'below', drawn: false }, false]);
    // Once the anchor no longer wants a title, nothing is reserved for it and the same star on the
    // left gets its title drawn.
    expect(placeStarTitles(list(false), layoutOf(skills), 1, null).get('m')).toEqual({ anchor: 'below', drawn: true });
  });

  it('serves the focus topic first, whatever the importance', () => {
    const other = star('a', 0.5, 0.5, { topicId: 'u', isAnchor: true, importance: 1 });
    const mine = star('b', 0.53, 0.5, { importance: 0 });
    const skills = [other, mine];
    // Without a focus topic the anchor with importance 1 wins. Focusing on topic t reverses the
    // result, although b is no anchor and has importance 0.
    expect(placeStarTitles(nodes(skills), layoutOf(skills), 2, null).get('a')!.drawn).toBe(true);
    const focused = placeStarTitles(nodes(skills), layoutOf(skills), 2, 't');
    expect([focused.get('b')!.drawn, focused.get('a')!.drawn]).toEqual([true, false]);
  });

  it('keeps each star\'s side as the zoom changes, and draws more titles deeper in', () => {
    // Twelve stars in a grid of four columns and three rows, close enough to compete for room. The
    // padded numbers make the ids sort in numeric order, s02 before s10.
    const skills = Array.from({ length: 12 }, (_, i) => star(`s${String(i).padStart(2, '0')}`, 0.4 + (i % 4) * 0.03, 0.4 + Math.floor(i / 4) * 0.02));
    const z2 = placeStarTitles(nodes(skills), layoutOf(skills), 2, null);
    const z4 = placeStarTitles(nodes(skills), layoutOf(skills), 4, null);
    const drawn = (m: typeof z2) => [...m.values()].filter((p) => p.drawn).length;
    expect(drawn(z4)).toBeGreaterThan(drawn(z2));
    // Only titles drawn at both zooms are compared, since the side of an undrawn title is never
    // seen.
    for (const [id, p] of z2) if (p.drawn && z4.get(id)!.drawn) expect(z4.get(id)!.anchor).toBe(p.anchor);
  });
});
