/*
 * These tests take the layout pipeline apart and check its steps one at a time: sizes, cluster and
 * star places, edges, the fit, the finishing passes, labels and nebulae. Small hand-made graphs
 * give results that can be worked out by hand. Where a pass uses an index to skip work, a plain
 * loop over all pairs serves as the reference, and the two must agree exactly. The last group
 * replays the seeded streams to pin the order of draws, since one extra or swapped draw would
 * change the places that follow.
 */
import { describe, expect, it } from 'vitest';
import {
  clampIntoClusters, crossingsAround, crossingsAroundIndexed, edgeBoxes, edgeField, edgesCross, enforceMinGap,
  reduceCrossings, refileEdge, separateClusters, separateLabelSlots, starField, type StarField,
} from '../../../public/sky/beautify.js';
import { adaptCourseGraph, type CourseGraph, type GraphSkill } from '../../../public/sky/chart.js';
import {
  clusterRadius, clusterSizes, clusterSprings, layoutClusters, starMetrics, starRadius,
} from '../../../public/sky/clusters.js';
import { buildEdgeList, trimEdgesToRims } from '../../../public/sky/edges.js';
import { contentBounds, fitToViewport, worldProjection } from '../../../public/sky/fit.js';
import { placeTopicLabels, topicLabelSize } from '../../../public/sky/labels.js';
import { placeNebulae } from '../../../public/sky/nebulae.js';
import { mergeOptions, RETRY_LADDER, type LayoutOptions } from '../../../public/sky/options.js';
import { pairSweeper } from '../../../public/sky/pairs.js';
import { layoutRandom, round6 } from '../../../public/sky/random.js';
import type { ClusterPosition, GraphEdge, SolvedStars, StarPosition } from '../../../public/sky/records.js';
import {
  layoutAllClusterStars, layoutClusterStars, pickAnchors, starCentrality, starSprings,
} from '../../../public/sky/stars.js';
import { makeChart } from './courses.js';

const O = mergeOptions();
const skill = (id: string, topicId: string, extra: Partial<GraphSkill> = {}): GraphSkill =>
  ({ id, topicId, title: id, weight: 0.5, prerequisiteSkillIds: [], relatedSkillIds: [], ...extra });
/**
 * Topics default to the order in which the skills first name them. Their prerequisites are derived
 * from the skills: a skill in t2 that needs one in t1 makes t1 a prerequisite of t2, listed once,
 * and links within a topic are left out.
 */
const graphOf = (skills: GraphSkill[], topicIds?: string[]): CourseGraph => {
  const ids = topicIds ?? [...new Set(skills.map((s) => s.topicId))];
  const topicOf = new Map(skills.map((s) => [s.id, s.topicId]));
  return {
    id: 'g', title: 'G', institution: null, programme: null,
    topics: ids.map((id) => ({
      id, title: id, weight: 0.5,
      prerequisiteTopicIds: [...new Set(skills.filter((s) => s.topicId === id)
        .flatMap((s) => s.prerequisiteSkillIds.map((p) => topicOf.get(p)!)).filter((t) => t !== id))].sort(),
    })),
    skills,
  };
};
const star = (id: string, topicId: string, x: number, y: number, extra: Partial<StarPosition> = {}): StarPosition =>
  ({ id, topicId, x, y, radius: 20, importance: 0.5, isAnchor: false, ...extra });

describe('sizes', () => {
  // The radius runs in a straight line from 14 to 30, so 14 + 16 × 0.5 = 22. Many later cases use
  // the default weight of 0.5 and rely on that 22.
  it.each([[0, 14], [0.5, 22], [1, 30]])('gives a star of weight %d the radius %d', (w, r) => {
    expect(starRadius(w, O)).toBe(r);
  });

  it('sizes a cluster by the larger of its growth rule and its packing room', () => {
    expect(clusterRadius([22], O)).toBe(168);
    expect(clusterRadius([], O)).toBe(140);
    // The growth rule: one star gives 140 + 28 = 168, and an empty cluster keeps the 140.
    const base = (n: number) => 140 + 28 * Math.sqrt(n);
    // The counts sit right at the changeover. With stars of radius 30 the growth rule still
    // decides at 32 and packing takes over at 33; with radius 22 the change comes between 197 and
    // 198. Changing either rule's constants moves these limits.
    expect(clusterRadius(Array(32).fill(30), O)).toBe(base(32));
    expect(clusterRadius(Array(33).fill(30), O)).toBeGreaterThan(base(33));
    expect(clusterRadius(Array(197).fill(22), O)).toBe(base(197));
    expect(clusterRadius(Array(198).fill(22), O)).toBeGreaterThan(base(198));
  });
});

describe('layoutClusters', () => {
  it('stands a single cluster at the origin', () => {
    const g = graphOf([skill('a', 't')]);
    const sizes = clusterSizes(g, starMetrics(g, O), O);
    expect(layoutClusters(g.topics, sizes, 'g:1', O)).toEqual([{ id: 't', x: 0, y: 0, radius: 168 }]);
    expect(layoutClusters([], [], 'g:1', O)).toEqual([]);
  });

  it('makes one spring for two topics that need each other, towards the earlier topic', () => {
    // Topics t1 and t2 need each other through a and b, while t3 needs only t1.
    const g = graphOf([
      skill('a', 't1', { prerequisiteSkillIds: ['b'] }),
      skill('b', 't2', { prerequisiteSkillIds: ['a'] }),
      skill('c', 't3', { prerequisiteSkillIds: ['a'] }),
    ]);
    const springs = clusterSprings(g.topics, 'g:1', O);
    // Expected values are drawn from the same named stream, one per spring in list order. The
    // pair's second direction makes no spring and must take no draw either, or the jitter of the
    // spring to t3 would differ.
    const jitter = layoutRandom('g:1', 'global', 'jitter');
    expect(springs).toEqual([
      { from: 1, to: 0, jitter: jitter.between(-0.35, 0.35) },
      { from: 0, to: 2, jitter: jitter.between(-0.35, 0.35) },
    ]);
  });

  it('keeps clusters apart and pulls linked ones together, the same every run', () => {
    // Twelve ideas are dealt over four topics, three each, with a single link from t0 to t1.
    const g = adaptCourseGraph({
      concepts: Array.from({ length: 12 }, (_, i) => ({ id: `s${i}`, topicKey: `t${i % 4}`, name: `S${i}` })),
      edges: [{ from: 's0', to: 's1', type: 'prerequisite' }],
      topics: [],
      chart: { courseSlug: 'c' },
    }).graph;
    const sizes = clusterSizes(g, starMetrics(g, O), O);
    const a = layoutClusters(g.topics, sizes, 'c:1', O);
    expect(layoutClusters(g.topics, sizes, 'c:1', O)).toEqual(a);
    // Only the seed differs here, which shows that the places depend on it and not just on the
    // graph and sizes.
    expect(layoutClusters(g.topics, sizes, 'd:1', O)).not.toEqual(a);
    for (let i = 0; i < a.length; i++) {
      for (let j = i + 1; j < a.length; j++) {
        const d = Math.hypot(a[j].x - a[i].x, a[j].y - a[i].y);
        // Strictly more than the sum of the radii, so the discs may not even touch. The test does
        // not ask for the full cluster gap.
        expect(d).toBeGreaterThan(a[i].radius + a[j].radius);
      }
    }
  });
});

describe('centrality and anchors', () => {
  it('counts prerequisites and dependants across topics', () => {
    const g = graphOf([
      skill('a', 't1', { weight: 1 }),
      skill('b', 't2', { prerequisiteSkillIds: ['a', 'ghost', 'b'] }),
      skill('c', 't2', { prerequisiteSkillIds: ['a', 'b'] }),
    ]);
    // Centrality is half the importance plus a quarter each for prerequisites and dependants, with
    // each count taken relative to the graph's largest, here 2. The unknown id and the link from b
    // to itself do not count.
    const c = starCentrality(g, starMetrics(g, O).importance, O);
    // Skill a has no prerequisites and both others depend on it, so it gets 0.5 + 0 + 0.25 = 0.75.
    // The other two come to 0.5 each by different routes.
    expect(c.get('a')).toBeCloseTo(0.5 * 1 + 0 + 0.25 * 1);
    expect(c.get('b')).toBeCloseTo(0.5 * 0.5 + 0.25 * 0.5 + 0.25 * 0.5);
    expect(c.get('c')).toBeCloseTo(0.5 * 0.5 + 0.25 * 1 + 0);
  });

  it('breaks ties of centrality and importance by the earlier id', () => {
    const g = graphOf([skill('m', 't'), skill('b', 't'), skill('k', 't'), skill('z', 'u')]);
    const m = starMetrics(g, O);
    // The three skills of t are equal in everything but id, so b wins although m is listed first.
    // Topic u still gets an anchor of its own, its only skill z.
    expect([...pickAnchors(g, starCentrality(g, m.importance, O), m.importance)]).toEqual(['b', 'z']);
  });

  it('prefers greater importance on equal centrality', () => {
    const g = graphOf([skill('a', 't'), skill('b', 't')]);
    const centrality = new Map([['a', 0.3], ['b', 0.3]]);
    expect([...pickAnchors(g, centrality, new Map([['a', 0.2], ['b', 0.4]]))]).toEqual(['b']);
  });
});

describe('layoutClusterStars', () => {
  const cluster: ClusterPosition = { id: 't', x: 100, y: -50, radius: 200 };

  it('keeps the anchor of a one-star cluster at the centre', () => {
    const g = graphOf([skill('a', 't')]);
    // The anchors set is merged into the metrics by the caller; layoutClusterStars does not pick
    // an anchor itself.
    const stars = layoutClusterStars(cluster, g.skills, { ...starMetrics(g, O), anchors: new Set(['a']) }, 'g:1', O);
    expect(stars).toEqual([{ id: 'a', topicId: 't', x: 100, y: -50, radius: 22, importance: 0.5, isAnchor: true }]);
    expect(layoutClusterStars(cluster, [], { ...starMetrics(g, O), anchors: new Set() }, 'g:1', O)).toEqual([]);
  });

  it('places every star of a cluster inside it, the same every run', () => {
    // The skills form a chain, each needing the one before, and the weights step through 0, 0.25,
    // 0.5, 0.75 and 1, so the cluster mixes springs with stars of all sizes.
    const skills = Array.from({ length: 30 }, (_, i) =>
      skill(`s${i}`, 't', { weight: (i % 5) / 4, prerequisiteSkillIds: i > 0 ? [`s${i - 1}`] : [] }));
    const g = graphOf(skills);
    const m = { ...starMetrics(g, O), anchors: new Set(['s0']) };
    // The cluster gets the radius its stars call for. The fixed 200 of the shared fixture would be
    // smaller than the 293 or so that thirty stars need by the growth rule alone.
    const big = { ...cluster, radius: clusterRadius(skills.map((s) => m.radius.get(s.id)!), O) };
    const stars = layoutClusterStars(big, skills, m, 'g:1', O);
    expect(layoutClusterStars(big, skills, m, 'g:1', O)).toEqual(stars);
    for (const s of stars) {
      expect(Number.isFinite(s.x) && Number.isFinite(s.y)).toBe(true);
      // The solved centre may pass the rim by up to 5%; exact containment is left to the clamping
      // in the finishing passes.
      expect(Math.hypot(s.x - big.x, s.y - big.y)).toBeLessThan(big.radius * 1.05);
    }
  });

  it('springs only links inside the cluster, one per pair, prerequisites first', () => {
    // Links to far leave the cluster and make no spring. The related link from b to a repeats a
    // pair that already has a prerequisite, so it is dropped.
    const skills = [
      skill('a', 't'),
      skill('b', 't', { prerequisiteSkillIds: ['a', 'far'], relatedSkillIds: ['a'] }),
      skill('c', 't', { relatedSkillIds: ['b', 'far'] }),
    ];
    const importance = new Map([['a', 1], ['b', 0], ['c', 0.5]]);
    // The importances 1 and 0 enter the prerequisite's rest length as 0.5, giving 74 × 0.875 =
    // 64.75. The related spring is half as stiff, and its length of 74 × 1.15 = 85.1 ignores
    // importance. The fields a and b are indexes into the skill list.
    expect(starSprings(skills, importance, O)).toEqual([
      { a: 0, b: 1, k: 0.06, target: 74 * (1 - 0.25 * 0.5) },
      { a: 2, b: 1, k: 0.03, target: 74 * 1.15 },
    ]);
  });
});

describe('edges', () => {
  it('lists prerequisite then related edges, one per pair, with their scope', () => {
    const g = graphOf([
      skill('a', 't1'),
      skill('b', 't1', { prerequisiteSkillIds: ['a', 'ghost'], relatedSkillIds: ['a'] }),
      skill('c', 't2', { prerequisiteSkillIds: ['b'], relatedSkillIds: ['a', 'c'] }),
    ]);
    // A prerequisite edge runs from the needed skill to the one that needs it, while a related
    // edge starts at the skill that lists it. The unknown id, the link from c to itself and the
    // second link between a and b all vanish.
    expect(buildEdgeList(g)).toEqual([
      { source: 'a', target: 'b', type: 'prerequisite', scope: 'intra-topic' },
      { source: 'b', target: 'c', type: 'prerequisite', scope: 'cross-topic' },
      { source: 'c', target: 'a', type: 'related', scope: 'cross-topic' },
    ]);
  });

  it('trims edge ends to the rims, or keeps the centres of overlapping stars', () => {
    // At scale 1 about the origin, a world y of 0 lands at 0.5 in the frame, which is why every
    // expected y is 0.5.
    const project = worldProjection({ scale: 1, centerX: 0, centerY: 0 }, O);
    const stars = new Map([
      ['a', star('a', 't', 0, 0, { radius: 10 })],
      ['b', star('b', 't', 100, 0, { radius: 20 })],
      ['c', star('c', 't', 110, 0, { radius: 20 })],
    ]);
    const [ab, bc] = trimEdgesToRims([
      { source: 'a', target: 'b', type: 'prerequisite', scope: 'intra-topic' },
      { source: 'b', target: 'c', type: 'related', scope: 'intra-topic' },
      { source: 'a', target: 'ghost', type: 'related', scope: 'intra-topic' },
    ], stars, project).map((e) => [e.x1, e.y1, e.x2, e.y2]);
    // The 100 between a and b leaves room for both radii, so the line runs from 0 + 10 to 100 - 20
    // = 80.
    expect(ab).toEqual([project.x(10), 0.5, project.x(80), 0.5]);
    // Stars b and c are 10 apart with radii adding up to 40. Trimming would turn the line round,
    // so the centres stay.
    expect(bc).toEqual([project.x(100), 0.5, project.x(110), 0.5]);
  });
});

describe('fit', () => {
  it('spans the longer side of the content over 0.775 of the frame, centred', () => {
    // The star reaches to 150 + 10 = 160, beyond the topic's rim at 100, so both kinds of circle
    // must count towards the bounds.
    const b = contentBounds([{ id: 't', x: 0, y: 0, radius: 100 }], [star('a', 't', 150, 0, { radius: 10 })]);
    expect(b).toEqual({ minX: -100, minY: -100, maxX: 160, maxY: 100 });
    const fit = fitToViewport(b, O);
    // The content is 260 wide and 200 tall, so the width decides: 930 / 260 is about 3.58. The
    // centre is the middle of the bounds, (-100 + 160) / 2 = 30, and not the topic's own centre.
    expect(fit.scale).toBeCloseTo((0.775 * 1200) / 260, 12);
    expect([fit.centerX, fit.centerY]).toEqual([30, 0]);
    const p = worldProjection(fit, O);
    expect(p.x(160) - p.x(-100)).toBeCloseTo(0.775, 12);
    expect((p.x(160) + p.x(-100)) / 2).toBeCloseTo(0.5, 12);
    expect(contentBounds([], [])).toEqual({ minX: 0, minY: 0, maxX: 0, maxY: 0 });
    // Empty content has a span of zero, and a bare division by it would give an infinite scale.
    expect(Number.isFinite(fitToViewport(contentBounds([], []), O).scale)).toBe(true);
  });
});

describe('finishing passes', () => {
  it('parts two coincident clusters along the second one\'s fallback angle, stars riding along', () => {
    const clusters = [{ id: 'a', x: 0, y: 0, radius: 100 }, { id: 'b', x: 0, y: 0, radius: 100 }];
    const stars = [star('s', 'b', 5, 5)];
    // The pass moves the clusters and stars it is given in place, so the checks below read the
    // same objects.
    separateClusters(clusters, stars, 'g:1', O);
    const angles = layoutRandom('g:1', 'beautify', 'clusters');
    // Every cluster has an angle drawn for it in order, used or not. This call passes over the
    // first cluster's angle to reach the second's.
    angles.angle();
    const theta = angles.angle();
    const dx = clusters[1].x - clusters[0].x;
    const dy = clusters[1].y - clusters[0].y;
    // The radii add up to 200, and the remaining 48 is the gap kept between clusters.
    expect(Math.hypot(dx, dy)).toBeCloseTo(248, 6);
    // The sine and cosine fold theta into the range that atan2 returns; otherwise an equal
    // direction could differ by a full turn.
    expect(Math.atan2(dy, dx)).toBeCloseTo(Math.atan2(Math.sin(theta), Math.cos(theta)), 9);
    expect([stars[0].x - clusters[1].x, stars[0].y - clusters[1].y].map((v) => +v.toFixed(9))).toEqual([5, 5]);
  });

  // The last column is how far each star moves along x. The two moves always add up to the whole
  // overlap of 16; the anchors only decide how it is shared.
  it.each([
    ['neither is an anchor: each moves half', false, false, [-8, 8]],
    ['the first is the anchor: only the second moves', true, false, [0, 16]],
    ['the second is the anchor: only the first moves', false, true, [-16, 0]],
  ] as const)('parts overlapping label slots when %s', (_name, firstAnchor, secondAnchor, moves) => {
    // The cluster is far larger than the moves, so clamping cannot disturb the expected numbers.
    const cluster = [{ id: 't', x: 0, y: 0, radius: 1000 }];
    // Slots are 144 wide and 110 tall: 128 apart across they overlap by 16 across, fully down.
    const stars = [star('a', 't', 0, 0, { isAnchor: firstAnchor }), star('b', 't', 128, 0, { isAnchor: secondAnchor })];
    const f = starField(cluster, stars);
    separateLabelSlots(f, O);
    expect([f.x[0] - 0, f.x[1] - 128]).toEqual(moves);
    expect([f.y[0], f.y[1]]).toEqual([0, 0]);
  });

  it('keeps the minimum gap between stars and clamps them into their clusters', () => {
    const cluster = [{ id: 't', x: 0, y: 0, radius: 300 }];
    // The four stars cover separate problems: a and b coincide and have no direction between them,
    // c is only 30 away from them, and d starts far outside the cluster.
    const stars = [star('a', 't', 0, 0), star('b', 't', 0, 0), star('c', 't', 30, 0), star('d', 't', 900, 0)];
    const f = starField(cluster, stars);
    enforceMinGap(f, 'g:1', O);
    for (let i = 0; i < f.n; i++) {
      // A star's whole disc must fit, so its centre may go no further out than 300 - 20 = 280.
      expect(Math.hypot(f.x[i], f.y[i])).toBeLessThanOrEqual(280 + 1e-9);
      for (let j = i + 1; j < f.n; j++) {
        // Two radii of 20 and a minimum gap of 10 make 50.
        expect(Math.hypot(f.x[j] - f.x[i], f.y[j] - f.y[i])).toBeGreaterThan(50 - 1e-6);
      }
    }
  });

  // Builds new objects on every call, because the cases below change the stars before using them.
  const crossing = () => {
    // Edges a–b and c–d cross; swapping b and d untangles them.
    const cluster = [{ id: 't', x: 0, y: 0, radius: 1000 }, { id: 'u', x: 0, y: 0, radius: 1000 }];
    // The edges are the diagonals of a square and meet at (50, 50). Exchanging the stars at either
    // end of one side turns them into two opposite sides.
    const stars = [star('a', 't', 0, 0), star('b', 't', 100, 100), star('c', 't', 0, 100), star('d', 't', 100, 0)];
    const edges = [
      { source: 'a', target: 'b', type: 'prerequisite' as const, scope: 'intra-topic' as const },
      { source: 'c', target: 'd', type: 'prerequisite' as const, scope: 'intra-topic' as const },
    ];
    return { cluster, stars, edges };
  };

  it('swaps two stars of one topic when that lowers the crossings', () => {
    const { cluster, stars, edges } = crossing();
    const f = starField(cluster, stars);
    const e = edgeField(edges, stars);
    expect(edgesCross(f, e, 0, 1)).toBe(true);
    reduceCrossings(f, e, O);
    expect(edgesCross(f, e, 0, 1)).toBe(false);
  });

  // Each change blocks every useful swap in its own way. With c the only free star, any pair
  // includes an anchor; with c and d in another topic, every pair across the two edges mixes
  // topics; removing d leaves three stars.
  it.each([
    ['an anchor is never swapped', (s: StarPosition[]) => { for (const x of s) x.isAnchor = x.id !== 'c'; }],
    ['stars of different topics are never swapped', (s: StarPosition[]) => { s[2].topicId = 'u'; s[3].topicId = 'u'; }],
    ['fewer than 4 stars do nothing', (s: StarPosition[]) => { s.pop(); }],
  ])('leaves crossings alone when %s', (_name, change) => {
    const { cluster, stars, edges } = crossing();
    change(stars);
    const f = starField(cluster, stars);
    const before = [...f.x, ...f.y];
    reduceCrossings(f, edgeField(edges, stars), O);
    expect([...f.x, ...f.y]).toEqual(before);
  });

  it('does nothing with fewer than 2 edges', () => {
    const { cluster, stars, edges } = crossing();
    const f = starField(cluster, stars);
    // The positions are copied out first because the pass works on the field in place.
    const before = [...f.x, ...f.y];
    reduceCrossings(f, edgeField(edges.slice(0, 1), stars), O);
    expect([...f.x, ...f.y]).toEqual(before);
  });
});

describe('pairSweeper', () => {
  // The pair index must give exactly what the plain double loop gives, moves and all.
  it.each([
    ['a spread of small discs', 400, 2000, 20, 1],
    ['crowded discs that move far', 300, 1500, 20, 3],
  ])('matches the plain double loop for %s', (_name, n, spread, size, push) => {
    const rand = layoutRandom('pairs:1', String(n));
    const x0 = Float64Array.from({ length: n }, () => rand.next() * spread);
    const y0 = Float64Array.from({ length: n }, () => rand.next() * spread);
    const r = Float64Array.from({ length: n }, () => 5 + rand.next() * size);
    const run = (indexed: boolean) => {
      // Each run starts from its own copy of the positions, since the visits below change them.
      const x = x0.slice();
      const y = y0.slice();
      const visit = (i: number, j: number): boolean => {
        const need = r[i] + r[j];
        const dx = x[j] - x[i];
        const dy = y[j] - y[i];
        const d = Math.sqrt(dx * dx + dy * dy);
        // Coincident centres are skipped because the step below divides by d. The negated
        // comparison also turns away NaN.
        if (!(d < need) || d === 0) return false;
        // A factor on dx and dy, not a distance. For need 20 and d 12, push 1 moves each disc by 4
        // and they end 20 apart; push 3 moves each by 12 and they end 36 apart.
        const move = ((need - d) / 2) * push / d;
        x[i] -= dx * move;
        y[i] -= dy * move;
        x[j] += dx * move;
        y[j] += dy * move;
        return true;
      };
      // One sweeper serves all eight sweeps while the visits move the same arrays under it, so it
      // has to keep up with positions that change during a sweep as well as between sweeps.
      const sweeper = pairSweeper(x, y, r);
      const moved: boolean[] = [];
      for (let s = 0; s < 8; s++) {
        // The sweep must report whether any visit moved something, just as the flag in the plain
        // loop does.
        if (indexed) moved.push(sweeper.sweep((_context: null, i, j) => visit(i, j), null));
        else {
          let m = false;
          for (let i = 0; i < n; i++) for (let j = i + 1; j < n; j++) if (visit(i, j)) m = true;
          moved.push(m);
        }
      }
      return { x: [...x], y: [...y], moved };
    };
    // The comparison is exact. Each move changes what later pairs see, so the index must visit the
    // overlapping pairs in the same order as the loop, by i and then by j; a different order would
    // give other positions.
    expect(run(true)).toEqual(run(false));
  });
});

describe('placeTopicLabels', () => {
  // Builds solved content already in frame units, with every topic titled alike so that label
  // sizes are known.
  const solved = (topics: { id: string; x: number; y: number; radius: number }[], skills: SolvedStars['skills'] = []): SolvedStars => ({
    topics: topics.map((t) => ({ ...t, title: 'Limits' })), skills, edges: [], aspect: 1,
  });

  it('takes the top side when it is free, even if others are too', () => {
    const [label] = placeTopicLabels(solved([{ id: 't', x: 0.5, y: 0.5, radius: 0.1 }]), O);
    const h = topicLabelSize('Limits', O).height;
    expect(label.labelAnchor).toBe('top');
    expect(label.labelX).toBe(0.5);
    // The label's centre stands above the rim by a gap of 26 world units and half its height: 0.5
    // - 0.1 - 0.0217 - 0.0168, about 0.3615.
    expect(label.labelY).toBeCloseTo(0.5 - 0.1 - 26 / 1200 - h / 2, 6);
  });

  it('pulls a label into the frame, charging the pull, so a free side below wins', () => {
    // The top label would be centred near 0.1 - 0.08 - 0.0385 = -0.0185, outside the frame. The
    // side below needs no pull and so costs less.
    const [label] = placeTopicLabels(solved([{ id: 't', x: 0.5, y: 0.1, radius: 0.08 }]), O);
    expect(label.labelAnchor).toBe('bottom');
  });

  it('moves off a side that a star covers', () => {
    // This is the centre of the top label from the first case, so the star lies right under it.
    // Which other side wins is left open.
    const y = 0.5 - 0.1 - 26 / 1200 - topicLabelSize('Limits', O).height / 2;
    const skills = [{ id: 's', topicId: 't', title: 's', x: 0.5, y, radius: 0.01, importance: 0.5, isAnchor: false }];
    const [label] = placeTopicLabels(solved([{ id: 't', x: 0.5, y: 0.5, radius: 0.1 }], skills), O);
    expect(label.labelAnchor).not.toBe('top');
  });

  it('sizes a label by its title within 64 and 610 world units', () => {
    expect(topicLabelSize('', O).width).toBeCloseTo(64 / 1200, 12);
    // Two hundred letters would need 200 × 28.8 × 0.62 = 3571.2 units and are cut to 610, while
    // the six letters below need 107.136 and are left as they are.
    expect(topicLabelSize('x'.repeat(200), O).width).toBeCloseTo(610 / 1200, 12);
    expect(topicLabelSize('Limits', O)).toEqual({ width: (6 * 28.8 * 0.62) / 1200, height: (28.8 * 1.4) / 1200 });
  });
});

describe('crossing counts with filed edge boxes', () => {
  it('counts the same crossings around two stars as the full scan, before and after a swap', () => {
    const rand = layoutRandom('grid:1', 'edges');
    const n = 120;
    const stars = Array.from({ length: n }, (_, i) => star(`s${i}`, 't', rand.next() * 1000, rand.next() * 600));
    const edges = Array.from({ length: 260 }, () => {
      const a = Math.floor(rand.next() * n);
      // Adding between 1 and n - 1 and wrapping round gives an end that differs from a. With n =
      // 120, a = 119 and the smallest step lead to 0.
      const b = (a + 1 + Math.floor(rand.next() * (n - 1))) % n;
      return { source: `s${a}`, target: `s${b}`, type: 'prerequisite' as const, scope: 'intra-topic' as const };
    });
    const f = starField([{ id: 't', x: 500, y: 300, radius: 5000 }], stars);
    const e = edgeField(edges, stars);
    // The boxes are filed once, and after that only the edges of kept swaps are refiled, so a
    // mistake in refiling would carry into later trials.
    const boxes = edgeBoxes(f, e);
    // The marks let a count skip edges it has already seen in the same call. They start at -1,
    // below every stamp, and each call takes a new stamp, so the array never needs clearing.
    const mark = new Int32Array(e.m).fill(-1);
    let stamp = 0;
    for (let trial = 0; trial < 40; trial++) {
      const A = Math.floor(rand.next() * n);
      const B = Math.floor(rand.next() * n);
      expect(crossingsAroundIndexed(f, e, boxes, A, B, mark, stamp++)).toBe(crossingsAround(f, e, A, B, mark, stamp++));
      // Swap for a trial without refiling: the touching edges stand elsewhere than filed.
      const swap = () => {
        [f.x[A], f.x[B]] = [f.x[B], f.x[A]];
        [f.y[A], f.y[B]] = [f.y[B], f.y[A]];
      };
      // A second call undoes the first, which is how the odd trials put both stars back where
      // their edges are filed.
      swap();
      expect(crossingsAroundIndexed(f, e, boxes, A, B, mark, stamp++)).toBe(crossingsAround(f, e, A, B, mark, stamp++));
      // Keep every other swap, refiling the moved edges as the pass does.
      if (trial % 2 === 0) for (const m of new Set([...e.incident[A], ...e.incident[B]])) refileEdge(f, e, boxes, m);
      else swap();
    }
  });
});

// The finishing passes skip pairs that cannot meet; each must still move every star exactly as
// its plain double loop over all pairs would.
describe('finishing passes against their plain loops', () => {
  // The reference for separateLabelSlots. A slot reaches sideways by hw and runs from 1.9 radii
  // above the star to 1.9 radii plus the label height below it. The order of pairs and of
  // arithmetic counts, because the results are compared bit for bit.
  function plainSlots(f: StarField, o: LayoutOptions): void {
    // For a radius of 20 this is the larger of 38 and the option's half width, so large stars
    // widen their slots while small ones share the option's width.
    const hw = (i: number) => Math.max(1.9 * f.r[i], o.labelSlotHalfWidth);
    const below = (i: number) => f.y[i] + (1.9 * f.r[i] + o.labelSlotHeight);
    for (let sweep = 0; sweep < o.collisionIterations; sweep++) {
      let moved = false;
      for (let i = 0; i < f.n; i++) {
        for (let j = i + 1; j < f.n; j++) {
          const ox = Math.min(f.x[i] + hw(i), f.x[j] + hw(j)) - Math.max(f.x[i] - hw(i), f.x[j] - hw(j));
          const oy = Math.min(below(i), below(j)) - Math.max(f.y[i] - 1.9 * f.r[i], f.y[j] - 1.9 * f.r[j]);
          // Slots that only touch have an overlap of 0 and are left alone.
          if (!(ox > 0 && oy > 0)) continue;
          // The shares always add up to 1, so a single visit clears the whole overlap. An anchor
          // stays put against an ordinary star; two anchors share the move like two ordinary
          // stars.
          const [si, sj] = f.anchor[i] && !f.anchor[j] ? [0, 1] : !f.anchor[i] && f.anchor[j] ? [1, 0] : [0.5, 0.5];
          // Moves along the axis with the smaller overlap, which is the shorter way out; a tie
          // goes to x.
          if (ox <= oy) {
            // On equal x the first star goes left and the second right, so coincident stars still
            // part.
            const sign = f.x[i] <= f.x[j] ? 1 : -1;
            f.x[i] -= sign * ox * si;
            f.x[j] += sign * ox * sj;
          } else {
            // The same half height on both sides affects the outcome only through rounding.
            const sign = f.y[i] + o.labelSlotHeight / 2 <= f.y[j] + o.labelSlotHeight / 2 ? 1 : -1;
            f.y[i] -= sign * oy * si;
            f.y[j] += sign * oy * sj;
          }
          moved = true;
        }
      }
      if (!moved) break;
      // Clamping brings stars back into their clusters but can push slots together again, so it
      // runs only when another sweep follows to part them.
      if (sweep < o.collisionIterations - 1) clampIntoClusters(f);
    }
  }

  function plainGap(f: StarField, seed: string, o: LayoutOptions): void {
    const stream = layoutRandom(seed, 'beautify', 'coincident');
    // Every star gets its angle up front, whether needed or not, so the angle depends only on the
    // star's index and not on which pairs happen to coincide.
    const fallback = Array.from({ length: f.n }, () => stream.angle());
    // Stars outside their clusters are brought in before any distance is measured, because the
    // clamp itself can create overlaps.
    clampIntoClusters(f);
    for (let sweep = 0; sweep < o.collisionIterations; sweep++) {
      let moved = false;
      for (let i = 0; i < f.n; i++) {
        for (let j = i + 1; j < f.n; j++) {
          const need = f.r[i] + f.r[j] + o.minNodeGap;
          let dx = f.x[j] - f.x[i];
          let dy = f.y[j] - f.y[i];
          const d = Math.sqrt(dx * dx + dy * dy);
          if (!(d < need)) continue;
          // Turns the offset into a unit vector. Nearly coincident stars have no usable direction,
          // so the second star's angle stands in; two stars of radius 20 at one point then move 25
          // each for a gap of 10.
          if (d < 1e-9) [dx, dy] = [Math.cos(fallback[j]), Math.sin(fallback[j])];
          else [dx, dy] = [dx / d, dy / d];
          const half = (need - d) / 2;
          f.x[i] -= dx * half;
          f.y[i] -= dy * half;
          f.x[j] += dx * half;
          f.y[j] += dy * half;
          moved = true;
        }
      }
      if (!moved) break;
      if (sweep < o.collisionIterations - 1) clampIntoClusters(f);
    }
  }

  // The reference for reduceCrossings: it lists crossing edge pairs, then tries swapping an end of
  // one edge with an end of the other and keeps only swaps that help.
  function plainCrossings(f: StarField, edges: readonly GraphEdge[], stars: StarPosition[], o: LayoutOptions): void {
    const e = edgeField(edges, stars);
    const mark = new Int32Array(e.m).fill(-1);
    let stamp = 0;
    const swap = (a: number, b: number) => {
      [f.x[a], f.x[b]] = [f.x[b], f.x[a]];
      [f.y[a], f.y[b]] = [f.y[b], f.y[a]];
    };
    for (let sweep = 0; sweep < o.crossingIterations; sweep++) {
      // At most 48 crossings are taken per sweep, all found before any swap. The list is not
      // refreshed, so a later pair may no longer cross when its turn comes; the counts below still
      // decide.
      const pairs: [number, number][] = [];
      for (let i = 0; i < e.m && pairs.length < 48; i++) {
        for (let j = i + 1; j < e.m && pairs.length < 48; j++) if (edgesCross(f, e, i, j)) pairs.push([i, j]);
      }
      // A star that was swapped stays put for the rest of the sweep.
      const swapped = new Set<number>();
      for (const [p, q] of pairs) {
        for (const A of [e.a[p], e.b[p]]) {
          for (const B of [e.a[q], e.b[q]]) {
            if (A === B || swapped.has(A) || swapped.has(B) || f.anchor[A] || f.anchor[B] || f.topic[A] !== f.topic[B]) continue;
            // Counting around A and B is enough, since edges that touch neither do not move and
            // their mutual crossings stay the same.
            const before = crossingsAround(f, e, A, B, mark, stamp++);
            swap(A, B);
            // Only a strict drop is kept. Accepting equal counts could let two stars trade places
            // back and forth in sweep after sweep.
            if (crossingsAround(f, e, A, B, mark, stamp++) < before) [A, B].forEach((s) => swapped.add(s));
            else swap(A, B);
          }
        }
      }
      // A sweep without a kept swap leaves the positions as they were, so another would find the
      // same pairs and fail the same way.
      if (swapped.size === 0) return;
    }
  }

  // The last column is an index from 0, so rung 3 in the name is index 2.
  it.each([
    ['six topics, rung 1', { id: 'plain-a', topics: 6, ideas: 120, links: 1.2 }, 0],
    ['three crowded topics, rung 3', { id: 'plain-b', topics: 3, ideas: 150, links: 2 }, 2],
  ] as const)('%s', (_name, shape, rung) => {
    const o = mergeOptions(RETRY_LADDER[rung]);
    const graph = adaptCourseGraph(makeChart(shape)).graph;
    const seed = `${graph.id}:1`;
    const metrics = starMetrics(graph, o);
    const clusters = layoutClusters(graph.topics, clusterSizes(graph, metrics, o), seed, o);
    // Anchors must be chosen before the stars are placed, because both the star layout and the
    // later passes treat them differently.
    const anchors = pickAnchors(graph, starCentrality(graph, metrics.importance, o), metrics.importance);
    const skillsOf = new Map(graph.topics.map((t) => [t.id, graph.skills.filter((s) => s.topicId === t.id)]));
    const stars = layoutAllClusterStars(clusters, skillsOf, { ...metrics, anchors }, seed, o);
    // Moves clusters and stars in place, so it has to run before the two fields are built from
    // them.
    separateClusters(clusters, stars, seed, o);
    const edges = buildEdgeList(graph);
    const fast = starField(clusters, stars);
    const plain = starField(clusters, stars);
    // Exact equality, checked after every pass. Each pass starts from the previous one's result,
    // so the first failing check points to the pass that went astray.
    const same = () => expect([...fast.x, ...fast.y]).toEqual([...plain.x, ...plain.y]);
    separateLabelSlots(fast, o);
    plainSlots(plain, o);
    same();
    enforceMinGap(fast, seed, o);
    plainGap(plain, seed, o);
    same();
    // The edges are handed over in one order to both versions, because that order decides which
    // crossings are listed first.
    reduceCrossings(fast, edgeField(edges, stars), o);
    plainCrossings(plain, edges, stars, o);
    same();
  });
});

// One course must always give one sky: every start place takes its draws in a fixed order.
describe('start places from their streams, in draw order', () => {
  it('stands the clusters on the ring with an angle turn, then a distance factor, per cluster', () => {
    // With no iterations the solver returns its start places untouched, so they can be compared
    // directly.
    const o = mergeOptions({ globalIterations: 0 });
    const topics = ['p', 'q', 'r'].map((id) => ({ id, title: id, weight: 0.5, prerequisiteTopicIds: [] }));
    const sizes = [100, 150, 200].map((radius, i) => ({ id: topics[i].id, skillCount: 1, radius }));
    const init = layoutRandom('g:1', 'global', 'init');
    // The ring's circumference has room for every cluster's diameter, 900 in total here, plus one
    // gap per cluster.
    const ring = (2 * 100 + 2 * 150 + 2 * 200 + 3 * o.clusterGap) / (2 * Math.PI);
    const expected = sizes.map(({ id, radius }, b) => {
      // Three clusters start a third of a turn apart, about 2.09 radians, and each is then turned
      // by up to 0.35 either way. The angle must be drawn before the distance, as both come from
      // one stream.
      const angle = (2 * Math.PI * b) / 3 + init.between(-0.35, 0.35);
      const distance = ring * init.between(0.9, 1.1);
      return { id, x: Math.cos(angle) * distance, y: Math.sin(angle) * distance, radius };
    });
    expect(layoutClusters(topics, sizes, 'g:1', o)).toEqual(expected);
  });

  it('sows non-anchor stars on the sunflower with a distance factor, then an angle', () => {
    const o = mergeOptions({ localIterations: 0 });
    const g = graphOf([skill('a', 't'), skill('b', 't', { weight: 1 }), skill('c', 't', { weight: 0 })]);
    // Skill a is the anchor: it stays at the cluster's centre and must take no draw, or b would
    // start from later numbers in the stream.
    const m = { ...starMetrics(g, o), anchors: new Set(['a']) };
    const cluster: ClusterPosition = { id: 't', x: 10, y: 20, radius: 200 };
    const local = layoutRandom('g:1', 'local', 't');
    // Each pair is a star's index in the cluster and its radius: b has weight 1 and so radius 30,
    // c has weight 0 and so radius 14. The index still counts the anchor.
    const sown = [[1, 30], [2, 14]].map(([i, r]) => {
      // The star's radius is taken off first so that its disc fits. For b that is 170 × √0.5,
      // about 120, times a factor from 0.8 to 1, so between 96 and 120.
      const distance = (200 - r) * Math.sqrt((i + 0.5) / 3) * local.between(0.8, 1);
      // Successive stars turn by the golden angle, about 2.4 radians, which spreads them without
      // lining them up; the draw adds a small extra turn.
      const angle = i * Math.PI * (3 - Math.sqrt(5)) + 0.15 * local.angle();
      return [10 + Math.cos(angle) * distance, 20 + Math.sin(angle) * distance];
    });
    const stars = layoutClusterStars(cluster, g.skills, m, 'g:1', o);
    expect(stars.map((s) => [s.x, s.y])).toEqual([[10, 20], ...sown]);
  });

  it('gives each nebula a variant, a turn, an offset distance and an offset angle', () => {
    const topics = [{ id: 'limits', title: 'Limits', x: 0.5, y: 0.5, radius: 0.1 }];
    // Halving the height makes the frame twice as wide as it is tall, so the vertical offset below
    // is doubled to keep its true length.
    const o = mergeOptions({ worldHeight: 600 });
    const stream = layoutRandom('algebra:1', 'atmosphere', 'limits');
    const variant = stream.int(3);
    const rotation = stream.between(-30, 30);
    // The upper limit is 0.12 of the topic's radius of 0.1.
    const distance = stream.between(0, 0.012);
    const angle = stream.angle();
    // Rounding comes last: the cosine and sine use the unrounded angle and distance, and rounding
    // those earlier could change the sixth decimal.
    expect(placeNebulae(topics, 'algebra:1', o, 3)).toEqual([{
      topicId: 'limits', nebulaVariant: variant, nebulaRotation: round6(rotation), nebulaScale: round6(0.21),
      nebulaOffsetX: round6(Math.cos(angle) * distance), nebulaOffsetY: round6(Math.sin(angle) * distance * 2),
    }]);
  });
});
