/*
 * Pins how the choice model sorts the ideas of a course map by topic and picks one learned idea.
 * One small map, built by the two helpers, feeds the grouping and filtering tests, while the pick
 * tests use lists with no topics at all. Both the random source and the idea to avoid are passed
 * in, so each pick is fixed by its row.
 */
import { describe, expect, it } from 'vitest';
import { examFrames, learnedFrames, pickLearned, topicGroups } from '../../../public/js/choice-model.js';

/**
 * Defaults describe an idea without practice: count 0 and not taught. A test must set one of these
 * for the idea to pass as learned.
 */
const idea = (id: string, family: string, extra: Record<string, unknown> = {}) =>
  ({ id, family, title: id, band: 'not_practised', label: '', count: 0, after: [], ignored: false, examItems: 0, taught: false, status: null, ...extra }) as any;
const topic = (family: string, ignored = false) => ({ family, title: family.toUpperCase(), weight: null, counts: {}, ignored });

const map = {
  courseId: 'c',
  title: 'C',
  topics: [topic('a'), topic('b', true), topic('c')],
  frames: [
    idea('a1', 'a', { count: 2, examItems: 1 }),
    idea('a2', 'a', { ignored: true, count: 3 }),
    idea('b1', 'b', { count: 5, examItems: 2 }),
    idea('b2', 'b', { ignored: true }),
    idea('c1', 'c', { ignored: true }),
    idea('x1', 'x', { taught: true }),
  ],
} as any;

describe('topicGroups', () => {
  it('splits kept and ignored topics; an ignored topic keeps all its ideas; an empty kept topic is left out', () => {
    const g = topicGroups(map);
    // Topic c is kept, but its single idea is ignored, so the whole group drops out.
    expect(g.kept.map((t) => [t.family, t.frames.map((f) => f.id)])).toEqual([['a', ['a1']]]);
    expect(g.ignored.map((t) => [t.family, t.ignored, t.frames.map((f) => f.id)])).toEqual([['b', true, ['b1', 'b2']]]);
  });
  it.each([null, undefined, {}, { topics: 'x', frames: 3 }])('gives empty groups for %o', (m) => {
    expect(topicGroups(m as any)).toEqual({ kept: [], ignored: [] });
  });
});

describe('learned and exam ideas', () => {
  it('leave out ideas under an ignored topic, whatever their count, and count taught ideas as learned', () => {
    expect(learnedFrames(map).map((f) => f.id)).toEqual(['a1', 'x1']);
    expect(examFrames(map).map((f) => f.id)).toEqual(['a1']);
    expect(learnedFrames(null)).toEqual([]);
  });
});

describe('pickLearned', () => {
  const three = { topics: [], frames: [idea('p', 'f', { count: 1 }), idea('q', 'f', { count: 1 }), idea('r', 'f', { count: 1 })] } as any;
  // With three ideas, 0.999 lands on the third. A value of 1 would point past the end and still
  // gives r, while NaN and -0.5 give the first. Avoiding p leaves q and r, so 0 then means q.
  it.each([
    [0, null, 'p'],
    [0.999, null, 'r'],
    [1, null, 'r'],
    [0, 'p', 'q'],
    [Number.NaN, null, 'p'],
    [-0.5, null, 'p'],
  ])('random %s avoiding %s picks %s', (r, avoid, want) => {
    expect(pickLearned(three, { random: () => r, avoid })?.id).toBe(want);
  });
  it('returns the only learned idea even when it is the one to avoid, and null without any', () => {
    const one = { topics: [], frames: [idea('only', 'f', { count: 1 })] } as any;
    expect(pickLearned(one, { avoid: 'only' })?.id).toBe('only');
    expect(pickLearned({ topics: [], frames: [idea('z', 'f')] } as any)).toBeNull();
  });
});
