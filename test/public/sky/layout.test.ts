/*
 * These tests run buildLayout from a course graph to a finished sky and check the result as a
 * whole. Generated courses go through makeChart and adaptCourseGraph into graphs; two tests write
 * their graphs by hand instead. expectSoundSky holds the geometric rules common to the generated
 * courses, and separate cases cover the choice of retry rung, odd input, overrides and the random
 * draws behind the decorations. The repeat checks matter because a sky must depend only on its
 * graph, seed version and options.
 */
import { describe, expect, it } from 'vitest';
import { solveLayoutAttempt } from '../../../public/sky/attempt.js';
import { adaptCourseGraph } from '../../../public/sky/chart.js';
import { starBounds, validateLayout } from '../../../public/sky/checks.js';
import { buildLayout, DEFAULT_LAYOUT_OPTIONS } from '../../../public/sky/core.js';
import { distanceToSegment } from '../../../public/sky/geometry.js';
import { topicLabelSize } from '../../../public/sky/labels.js';
import { mergeOptions, RETRY_LADDER } from '../../../public/sky/options.js';
import { layoutRandom, round6 } from '../../../public/sky/random.js';
import type { StarLayout } from '../../../public/sky/records.js';
import { makeChart, type CourseShape } from './courses.js';

const O = DEFAULT_LAYOUT_OPTIONS;
const graphOf = (shape: CourseShape) => adaptCourseGraph(makeChart(shape)).graph;

/**
 * Walks arrays and plain objects to any depth and gathers the numbers into one shared array, which
 * the recursive calls pass along. Strings, booleans and null add nothing, so a null field cannot
 * fail the finite check.
 */
function numbersOf(value: unknown, out: number[] = []): number[] {
  if (typeof value === 'number') out.push(value);
  else if (Array.isArray(value)) for (const v of value) numbersOf(v, out);
  else if (value && typeof value === 'object') for (const v of Object.values(value)) numbersOf(v, out);
  return out;
}

/** Everything a finished sky must hold, whatever the course. */
function expectSoundSky(layout: StarLayout, ideas: number): void {
  // A NaN or Infinity from any step of the layout would show up here, even in a field that no
  // other check reads.
  expect(numbersOf(layout).every(Number.isFinite)).toBe(true);
  expect(layout.skills).toHaveLength(ideas);
  expect(layout.layoutVersion).toBe(1);

  // Stars stay inside their clusters within the region rule's bound.
  const topics = new Map(layout.topics.map((t) => [t.id, t]));
  for (const s of layout.skills) {
    const t = topics.get(s.topicId)!;
    // The bound is on the star's centre and is looser than the cluster's own radius: with radius
    // 0.1 a centre may stand up to 0.135 away.
    expect(Math.hypot(s.x - t.x, s.y - t.y)).toBeLessThanOrEqual(1.35 * t.radius);
  }

  // The content's longer side spans the middle fill of the frame, centred; the stars alone fit the bounds.
  const circles = [...layout.topics, ...layout.skills];
  // The extremes use the rims of both topics and stars, since a star can reach past its cluster.
  // The layout must hold at least one circle, because Math.min of nothing is Infinity.
  const minX = Math.min(...circles.map((c) => c.x - c.radius));
  const maxX = Math.max(...circles.map((c) => c.x + c.radius));
  const minY = Math.min(...circles.map((c) => c.y - c.radius));
  const maxY = Math.max(...circles.map((c) => c.y + c.radius));
  expect(Math.max(maxX - minX, maxY - minY)).toBeCloseTo(0.775, 9);
  expect((minX + maxX) / 2).toBeCloseTo(0.5, 9);
  expect((minY + maxY) / 2).toBeCloseTo(0.5, 9);
  const stars = starBounds(layout)!;
  expect(stars.span).toBeLessThanOrEqual(O.viewportFillMax);
  expect(Math.min(stars.minX, stars.minY)).toBeGreaterThanOrEqual(0);
  expect(Math.max(stars.maxX, stars.maxY)).toBeLessThanOrEqual(1);

  // Decorations keep clear of stars, labels and links between topics.
  const c = O.backgroundClearance / O.worldWidth;
  // One candidate is drawn for each of 26 places and some are dropped, so 26 is a ceiling and not
  // an expected count.
  expect(layout.decorations.length).toBeLessThanOrEqual(26);
  for (const d of layout.decorations) {
    // The clearance was turned from world units into frame units above. The slack of 1e-6 absorbs
    // coordinates rounded to six decimals.
    for (const s of layout.skills) expect(Math.hypot(d.x - s.x, d.y - s.y)).toBeGreaterThanOrEqual(s.radius + c - 1e-6);
    for (const t of layout.topics) {
      const size = topicLabelSize(t.title, O);
      // A decoration is too close only when it falls within the widened label box on both axes;
      // being near on one axis alone is fine.
      const inside = Math.abs(d.x - t.labelX) <= size.width / 2 + c - 1e-6 && Math.abs(d.y - t.labelY) <= size.height / 2 + c - 1e-6;
      expect(inside).toBe(false);
    }
    for (const e of layout.edges.filter((e) => e.scope === 'cross-topic')) {
      expect(distanceToSegment(d.x, d.y, e.x1, e.y1, e.x2, e.y2)).toBeGreaterThanOrEqual(c - 1e-6);
    }
  }

  for (const t of layout.topics) {
    expect(t.nebulaVariant === 0 || t.nebulaVariant === 1 || t.nebulaVariant === 2).toBe(true);
    expect(Math.abs(t.nebulaRotation)).toBeLessThanOrEqual(30);
    expect(t.nebulaScale).toBe(round6(2.1 * t.radius));
    // The offset parts are rounded one by one, so their length may pass the limit by a hair, hence
    // the slack.
    expect(Math.hypot(t.nebulaOffsetX, t.nebulaOffsetY)).toBeLessThanOrEqual(0.12 * t.radius + 1e-6);
    expect(['top', 'top-left', 'top-right', 'bottom']).toContain(t.labelAnchor);
  }
}

// Courses of every shape the sky meets; the big one is kept to a single case.
const COURSES: [string, CourseShape][] = [
  ['one topic, one idea', { id: 'solo', topics: 1, ideas: 1 }],
  ['one topic, sixty ideas', { id: 'single', topics: 1, ideas: 60 }],
  ['dense links', { id: 'dense', topics: 6, ideas: 60, links: 4 }],
  ['no links at all', { id: 'bare', topics: 5, ideas: 40, links: 0 }],
  ['cycles of prerequisites', { id: 'loops', topics: 4, ideas: 30, cycles: true }],
  ['mostly related links', { id: 'related', topics: 3, ideas: 24, links: 2, related: 0.8 }],
];

describe('buildLayout over generated courses', () => {
  it.each(COURSES)('%s: gives one sound sky, the same on every run', (_name, shape) => {
    const graph = graphOf(shape);
    const layout = buildLayout(graph);
    // Both calls get the same graph object, so a layout that changed its input could fail here as
    // well as one with unseeded randomness.
    expect(buildLayout(graph)).toEqual(layout);
    expect(layout.seed).toBe(`${shape.id}:1`);
    expectSoundSky(layout, shape.ideas);
  });

  // A lone star is left out because it sits at the centre of its only cluster, and the fit centres
  // that in the frame whatever the seed.
  it.each(COURSES.filter(([, s]) => s.ideas > 1))('%s: another course id gives another sky', (_name, shape) => {
    const a = buildLayout(graphOf(shape));
    const b = buildLayout(graphOf({ ...shape, id: `${shape.id}-other` }));
    expect(b.skills.map((s) => [s.x, s.y])).not.toEqual(a.skills.map((s) => [s.x, s.y]));
  });

  it.each(COURSES)('%s: takes the first rung that passes, else the earliest with fewest failures', (_name, shape) => {
    const graph = graphOf(shape);
    const chosen = buildLayout(graph);
    const seed = `${graph.id}:1`;
    // Solves every rung on its own, without stopping at a pass, so the choice can be worked out
    // independently. Attempt numbers start at 1 while the index starts at 0.
    const failures = RETRY_LADDER.map((rung, i) => {
      const options = mergeOptions(rung);
      const attempt = solveLayoutAttempt(graph, seed, options, i + 1);
      return validateLayout(attempt, options).failures.map((f) => f.rule);
    });
    const firstPass = failures.findIndex((f) => f.length === 0);
    const fewest = Math.min(...failures.map((f) => f.length));
    // With failure counts 2, 1, 1 nothing passes, the fewest is 1, and the earliest such index is
    // 1, so attempt 2 is expected. With 2, 0, 0 the first pass also gives attempt 2.
    const expected = firstPass >= 0 ? firstPass + 1 : failures.findIndex((f) => f.length === fewest) + 1;
    expect(chosen.attempt).toBe(expected);
    // Rules that the finishing passes and the fit guarantee hold for every rung.
    for (const f of failures) {
      expect(f).not.toContain('nodes-out-of-region');
      expect(f).not.toContain('viewport-clipped');
    }
  });

  it('thirty topics and a thousand ideas: a sound sky, the same on every run', () => {
    const graph = graphOf({ id: 'huge', topics: 30, ideas: 1000, links: 1.2 });
    const layout = buildLayout(graph);
    expectSoundSky(layout, 1000);
    expect(layout.topics).toHaveLength(30);
    const again = buildLayout(graph);
    expect(again.skills.map((s) => [s.x, s.y])).toEqual(layout.skills.map((s) => [s.x, s.y]));
    // The repeat compares only star places and decorations here, and the case has its own limit of
    // 60 seconds.
    expect(again.decorations).toEqual(layout.decorations);
  }, 60000);

  it('lays out an empty graph as an empty sky with decorations over the frame', () => {
    const layout = buildLayout({ id: '', title: '', institution: null, programme: null, topics: [], skills: [] });
    expect(layout.seed).toBe(':1');
    expect([layout.topics, layout.skills, layout.edges]).toEqual([[], [], []]);
    expect(layout.decorations.length).toBeGreaterThan(0);
    expect(layout.attempt).toBe(1);
  });

  it('gives no star to a skill whose topic the graph lacks, and drops its edges', () => {
    // The NaN weight must not reach the output: both surviving stars come out with importance 0.5.
    const skill = (id: string, topicId: string, prerequisiteSkillIds: string[] = []) =>
      ({ id, topicId, title: '', weight: Number.NaN, prerequisiteSkillIds, relatedSkillIds: [] });
    const layout = buildLayout({
      id: 'odd', title: 'Odd', institution: null, programme: null,
      topics: [{ id: 't', title: 'T', weight: 0.5, prerequisiteTopicIds: [] }],
      skills: [skill('a', 't'), skill('b', 't', ['a', 'ghost']), skill('ghost', 'missing', ['a'])],
    });
    expect(layout.skills.map((s) => [s.id, s.title, s.importance])).toEqual([['a', 'a', 0.5], ['b', 'b', 0.5]]);
    expect(layout.edges.map((e) => `${e.source}>${e.target}`)).toEqual(['a>b']);
    expect(numbersOf(layout).every(Number.isFinite)).toBe(true);
  });

  it('keeps the seed version in the seed and the layout version at 1', () => {
    const layout = buildLayout(graphOf({ id: 'v', topics: 2, ideas: 6 }), 3);
    expect([layout.seed, layout.layoutVersion]).toEqual(['v:3', 1]);
  });

  it('lays the caller\'s overrides under every rung', () => {
    const graph = graphOf({ id: 'wide', topics: 3, ideas: 12 });
    const plain = buildLayout(graph);
    // The overrides also reach the frame shape: a width of 2400 gives an aspect of 2, so the
    // height stays at 1200.
    const wide = buildLayout(graph, 1, { worldWidth: 2400, labelSlotHalfWidth: 0 });
    expect(wide.aspect).toBe(2);
    expect(wide).not.toEqual(plain);
  });

  it('spends five draws on every decoration candidate, placed or dropped', () => {
    const layout = buildLayout(graphOf({ id: 'sparkle', topics: 4, ideas: 40 }));
    const stream = layoutRandom(layout.seed, 'decorations');
    const candidates = Array.from({ length: 26 }, () => {
      // The fourth draw is skipped by the empty slot but still has to be taken, or the size and
      // all later candidates would come from the wrong place in the stream.
      const [x, y, kind, , size] = Array.from({ length: 5 }, () => stream.next());
      const dust = kind < 0.45;
      // For example, kind 0.3 and size 0.5 give dust of scale 0.15 + 0.125 = 0.275, while kind 0.6
      // with the same size gives a background star of scale 0.625.
      return { x: round6(x), y: round6(y), scale: round6(dust ? 0.15 + size * 0.25 : 0.35 + size * 0.55), type: dust ? 'dust' : 'background_star' };
    });
    let at = 0;
    for (const d of layout.decorations) {
      // The cursor only moves forward, so the decorations must be a subsequence of the candidates
      // in draw order. Passing over a candidate means the layout dropped it; running off the end
      // means a decoration came from no candidate.
      while (at < candidates.length && (candidates[at].x !== d.x || candidates[at].y !== d.y)) at++;
      expect(at).toBeLessThan(candidates.length);
      expect([d.scale, d.type]).toEqual([candidates[at].scale, candidates[at].type]);
      at++;
    }
  });
});
