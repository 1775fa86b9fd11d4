/*
 * Checks how a star layout, the student's records, a focus and a zoom turn into a scene to draw,
 * along with the colours, labels, summaries and menu rows that go with it. Most tests build one
 * small fixed sky and read emphasis, titles, links and portals off the result as arrays in layout
 * order, so the order of its stars and edges is part of what they expect. The zoom decides whether
 * topics show as orbs or as separate stars, and the focus decides which of those stars are lit.
 * The last tests cover neighbour lookup, projection and a colouring that must not depend on input
 * order.
 */
import { describe, expect, it } from 'vitest';
import { assignTopicColours, orderByAngle, PALETTE } from '../../../public/sky/colours.js';
import {
  buildScene, COURSE_FOCUS, masteryFillOpacity, projectionFor, skillNeighbourhood, topicMenuRows,
} from '../../../public/sky/core.js';
import type { EdgeRecord, LayoutTopic, SkillRecord, StarLayout } from '../../../public/sky/records.js';
import { masteryBand, starLabel, topicLine, topicSummary, type StudentState } from '../../../public/sky/scene.js';

const topic = (id: string, title: string, x: number, y: number, radius = 0.1): LayoutTopic => ({
  id, title, x, y, radius, nebulaVariant: 0, nebulaRotation: 0, nebulaScale: 0.21, nebulaOffsetX: 0, nebulaOffsetY: 0,
  labelX: x, labelY: y - radius - 0.03, labelAnchor: 'top',
});
/**
 * The extra fields are spread last, so they override the defaults. By default a star is no anchor
 * and has importance 0.5.
 */
const skill = (id: string, topicId: string, x: number, y: number, extra: Partial<SkillRecord> = {}): SkillRecord =>
  ({ id, topicId, title: `Title ${id}`, x, y, radius: 0.012, importance: 0.5, isAnchor: false, ...extra });
/**
 * The end points stay at zero because no expected value here depends on them; the tests follow an
 * edge by its star ids.
 */
const edge = (source: string, target: string, type: EdgeRecord['type'], scope: EdgeRecord['scope']): EdgeRecord =>
  ({ source, target, type, scope, x1: 0, y1: 0, x2: 0, y2: 0 });

/** Three topics: T1 (three stars) and T2 (two) above, T3 (one) below. */
function sky(): StarLayout {
  // Each call builds a new layout, so no test can disturb another. The edges are one link inside
  // T1, two prerequisites from T1 to T2, one related link from T2 to T3 and one prerequisite from
  // T1 to T3. Expected edge arrays below follow this order.
  return {
    layoutVersion: 1, seed: 's:1', course: { id: 's', title: 'S', institution: null, programme: null }, aspect: 1,
    topics: [topic('T1', 'Limits', 0.3, 0.3), topic('T2', 'Series', 0.7, 0.3), topic('T3', 'Sums', 0.5, 0.7)],
    skills: [
      skill('s1', 'T1', 0.3, 0.3, { isAnchor: true }),
      skill('s2', 'T1', 0.22, 0.36, { importance: 0.3 }),
      skill('s3', 'T1', 0.36, 0.24, { importance: 0.45 }),
      skill('s4', 'T2', 0.7, 0.3, { isAnchor: true }),
      skill('s5', 'T2', 0.76, 0.36, { importance: 0.2 }),
      skill('s6', 'T3', 0.5, 0.7, { isAnchor: true }),
    ],
    edges: [
      edge('s1', 's2', 'prerequisite', 'intra-topic'),
      edge('s2', 's4', 'prerequisite', 'cross-topic'),
      edge('s3', 's5', 'prerequisite', 'cross-topic'),
      edge('s4', 's6', 'related', 'cross-topic'),
      edge('s1', 's6', 'prerequisite', 'cross-topic'),
    ],
    decorations: [],
    attempt: 1,
  };
}
const student = (skillId: string, mastery: number | null, state: StudentState['state'] = 'normal', reading?: string): StudentState =>
  ({ skillId, mastery, state, confidence: null, ...(reading === undefined ? {} : { reading }) });
/**
 * Later entries with the same star id would replace earlier ones; the ids in the fixed sky are
 * unique.
 */
const byId = <T extends { skill: SkillRecord }>(list: T[]) => new Map(list.map((n) => [n.skill.id, n]));

describe('buildScene at course level', () => {
  it('shows whole topics as orbs at zoom 1, with the links between them', () => {
    const scene = buildScene(sky(), {}, COURSE_FOCUS, { zoom: 1 });
    expect([scene.level, scene.orbBlend]).toEqual(['course', 1]);
    expect(scene.nodes.every((n) => n.emphasis === 'hidden' && n.overlay === null && !n.showTitle)).toBe(true);
    expect(scene.edges.every((e) => e.emphasis === 'hidden')).toBe(true);
    expect(scene.topics.map((t) => [t.emphasis, t.showLabel, t.orb?.skillCount])).toEqual([
      ['primary', false, 3], ['primary', false, 2], ['primary', false, 1],
    ]);
    // The weight counts prerequisite edges between two topics: s2 to s4 and s3 to s5 make 2, s1 to
    // s6 makes 1. The related link from s4 to s6 adds no entry for T2 and T3.
    expect(scene.clusterEdges).toEqual([
      { sourceTopicId: 'T1', targetTopicId: 'T2', weight: 2 },
      { sourceTopicId: 'T1', targetTopicId: 'T3', weight: 1 },
    ]);
    expect(scene.portals).toEqual([]);
  });

  // Zoom 1 is the lower limit and also the default, so a value below it, a NaN and a missing zoom
  // must all give the same whole scene.
  it.each([[0.5], [Number.NaN], [undefined]])('counts zoom %s as 1', (zoom) => {
    expect(buildScene(sky(), {}, COURSE_FOCUS, { zoom })).toEqual(buildScene(sky(), {}, COURSE_FOCUS, { zoom: 1 }));
  });

  it('blends orbs out between zoom 1.05 and 1.6', () => {
    const mid = buildScene(sky(), {}, COURSE_FOCUS, { zoom: 1.3 });
    // The blend falls in a straight line from 1 at zoom 1.05 to 0 at 1.6: (1.6 - 1.3) / (1.6 -
    // 1.05) is about 0.545.
    expect(mid.orbBlend).toBeCloseTo(0.3 / 0.55, 12);
    expect(mid.topics[0].orb).not.toBeNull();
    expect(buildScene(sky(), {}, COURSE_FOCUS, { zoom: 1.05 }).orbBlend).toBe(1);
    const out = buildScene(sky(), {}, COURSE_FOCUS, { zoom: 1.6 });
    // Once the blend reaches 0, the orb becomes null and the links between orbs go with it; the
    // topic labels take over at the same zoom.
    expect([out.orbBlend, out.topics[0].orb, out.clusterEdges]).toEqual([0, null, []]);
    expect(out.topics.every((t) => t.showLabel)).toBe(true);
  });

  it('emphasises anchors and important stars, and gives titles by zoom', () => {
    const at = (zoom: number) => byId(buildScene(sky(), {}, COURSE_FOCUS, { zoom }).nodes);
    const z16 = at(1.6);
    // s1 is lit as an anchor and s3 by its importance of 0.45, while 0.3 and 0.2 are too low for
    // s2 and s5.
    expect(['s1', 's2', 's3', 's5'].map((id) => z16.get(id)!.emphasis)).toEqual(['primary', 'faded', 'primary', 'faded']);
    expect([...z16.values()].some((n) => n.showTitle)).toBe(false);
    const z2 = at(2);
    // Being primary is not enough for a title at zoom 2: s3 is lit but only the three anchors are
    // named. At zoom 4 all six stars get one, the faded ones included.
    expect([...z2.values()].filter((n) => n.showTitle).map((n) => n.skill.id)).toEqual(['s1', 's4', 's6']);
    const z4 = at(4);
    expect([...z4.values()].filter((n) => n.showTitle)).toHaveLength(6);
  });

  it('hides edges inside a topic until zoom 2 and keeps links between topics primary', () => {
    const emph = (zoom: number) => buildScene(sky(), {}, COURSE_FOCUS, { zoom }).edges.map((e) => e.emphasis);
    // The first edge is the only one with both ends in one topic, so it alone changes between the
    // two zooms.
    expect(emph(1.6)).toEqual(['hidden', 'primary', 'primary', 'primary', 'primary']);
    expect(emph(2)).toEqual(['secondary', 'primary', 'primary', 'primary', 'primary']);
  });

  it('falls back to the course for a focus the layout lacks', () => {
    // The returned focus is the course itself, not the unknown id, so a caller can read from the
    // scene which focus took effect. A value that is no focus object at all is handled the same
    // way.
    expect(buildScene(sky(), {}, { level: 'topic', topicId: 'nope' }, { zoom: 2 }).focus).toEqual(COURSE_FOCUS);
    expect(buildScene(sky(), {}, { level: 'skill', skillId: 'nope' }).level).toBe('course');
    expect(buildScene(sky(), {}, 'rubbish').level).toBe('course');
  });
});

describe('buildScene at topic and skill level', () => {
  it('puts the focus topic first and gives portals to the linked topics', () => {
    const scene = buildScene(sky(), {}, { level: 'topic', topicId: 'T1' }, { zoom: 2 });
    expect(scene.nodes.map((n) => n.emphasis)).toEqual(['primary', 'primary', 'primary', 'faded', 'faded', 'faded']);
    // The edge inside T1 is primary and the three with one end in T1 are secondary. The fourth,
    // from s4 to s6, touches T1 at neither end and fades.
    expect(scene.edges.map((e) => e.emphasis)).toEqual(['primary', 'secondary', 'secondary', 'faded', 'secondary']);
    expect(scene.topics.map((t) => [t.emphasis, t.showLabel])).toEqual([['primary', false], ['faded', false], ['faded', false]]);
    const [toT2, toT3] = scene.portals;
    expect(scene.portals.map((p) => [p.topicId, p.title, p.connectionCount])).toEqual([['T2', 'Series', 2], ['T3', 'Sums', 1]]);
    // A portal lies 0.118 from the centre of the focus topic, along the unit vector towards the
    // linked topic. T2 is straight to the right of T1, so the direction is exactly (1, 0).
    expect([toT2.x, toT2.y, toT2.dirX, toT2.dirY]).toEqual([0.3 + 0.118, 0.3, 1, 0]);
    // From T1 to T3 the offset is (0.2, 0.4), about 0.447 long, which puts the portal near (0.353,
    // 0.406).
    const d = Math.hypot(0.2, 0.4);
    expect(toT3.x).toBeCloseTo(0.3 + (0.2 / d) * 0.118, 12);
    expect(toT3.y).toBeCloseTo(0.3 + (0.4 / d) * 0.118, 12);
    expect(toT3.colour).toBe(scene.topics[2].colour);
  });

  it('gives no portals while orbs still show', () => {
    const scene = buildScene(sky(), {}, { level: 'topic', topicId: 'T1' }, { zoom: 1 });
    expect(scene.portals).toEqual([]);
    // The focus still lights its three stars at zoom 1; only the portals and titles are held back.
    expect(scene.nodes.filter((n) => n.emphasis === 'primary')).toHaveLength(3);
    expect(scene.nodes.some((n) => n.showTitle)).toBe(false);
  });

  it('lights the focused star, its neighbours and the kept ones', () => {
    const scene = buildScene(sky(), {}, { level: 'skill', skillId: 's4' }, { zoom: 2, keepVisible: ['s3'] });
    // s2 is a prerequisite of s4 and s6 is related to it, so both are secondary. s3 has no link to
    // s4 and is lit only because keepVisible names it.
    expect(scene.nodes.map((n) => n.emphasis)).toEqual(['faded', 'secondary', 'secondary', 'primary', 'faded', 'secondary']);
    expect(scene.nodes.filter((n) => n.emphasis === 'faded').some((n) => n.showTitle)).toBe(false);
    // Only edges that end at the focused star light up. Keeping s3 visible does not light its edge
    // to s5.
    expect(scene.edges.map((e) => e.emphasis)).toEqual(['faded', 'primary', 'faded', 'primary', 'faded']);
    expect(scene.topics.map((t) => [t.emphasis, t.showLabel])).toEqual([['faded', false], ['primary', true], ['faded', false]]);
  });

  it('drops the ring of a faded star and keeps it on a lit one', () => {
    // Both stars carry the same selected state, so the difference comes from the focus alone: s1
    // is a prerequisite of s6 and stays lit, while s2 has no link to s6 and fades.
    const record = { s1: student('s1', 0.5, 'selected'), s2: student('s2', 0.5, 'selected') };
    const nodes = byId(buildScene(sky(), record, { level: 'skill', skillId: 's6' }, { zoom: 2 }).nodes);
    expect(nodes.get('s1')!.overlay).toEqual({ kind: 'procedural', token: 'ring-selected' });
    expect(nodes.get('s2')!.overlay).toBeNull();
  });

  it('marks an edge completed only when both ends are mastered', () => {
    // The record may be a Map as well as a plain object. Mastery 0.9 counts as mastered and 0.85
    // does not, so the edge from s2 to s4 stays open; s6 has no entry, which also leaves its edges
    // open.
    const record = new Map([['s1', student('s1', 0.9)], ['s2', student('s2', 0.9)], ['s4', student('s4', 0.85)]]);
    const edges = buildScene(sky(), record, COURSE_FOCUS, { zoom: 2 }).edges.map((e) => e.completed);
    expect(edges).toEqual([true, false, false, false, false]);
  });
});

describe('stars in the scene', () => {
  it('reads a star without an entry as not started', () => {
    const node = buildScene(sky(), {}, COURSE_FOCUS, { zoom: 2 }).nodes[0];
    expect(node.student).toEqual({ skillId: 's1', mastery: null, state: 'notStarted', confidence: null });
    expect([node.asset, node.overlay, node.label]).toEqual([{ kind: 'procedural', token: 'skill-not-started' }, null, 'Title s1, not started']);
  });

  // A reading replaces the percentage in the label, but a blank one is ignored. Percentages round
  // to whole numbers, so 0.125 is spoken as 13. The fifth row shows that label and picture have
  // separate sources: the mastery of 1 is spoken, while the notStarted state picks the picture.
  it.each([
    [student('s', 0.5, 'reviewDue', 'Getting there'), 'Limits, Getting there, review due', 'skill-mastery', 'ring-review-due'],
    [student('s', 0.455, 'recommended'), 'Limits, 46 percent mastery, recommended next', 'skill-mastery', 'ring-recommended'],
    [student('s', 0.125, 'locked', '  '), 'Limits, 13 percent mastery, locked', 'skill-mastery', 'ring-locked'],
    [student('s', null, 'unmeasured'), 'Limits, not assessed in this course', 'skill-unmeasured', null],
    [student('s', 1, 'notStarted'), 'Limits, 100 percent mastery', 'skill-not-started', null],
    [student('s', null, 'normal'), 'Limits, not started', 'skill-not-started', null],
  ])('speaks %o as %j', (entry, label, asset, ring) => {
    const s = skill('s', 'T1', 0.3, 0.3, { title: 'Limits', isAnchor: true });
    expect(starLabel(s, entry)).toBe(label);
    const layout = { ...sky(), skills: [s] };
    const node = buildScene(layout, { s: entry }, COURSE_FOCUS, { zoom: 2 }).nodes[0];
    expect([node.asset.token, node.overlay?.token ?? null]).toEqual([asset, ring]);
  });

  // Each mastery goes to the nearest quarter, with a halfway value going up: 0.124 is in band 000
  // and 0.125 in 025. Null and NaN count as 0, and values outside 0 to 1 land in the end bands.
  it.each([
    [null, '000', 0.06], [Number.NaN, '000', 0.06], [0.124, '000', 0.06], [0.125, '025', 0.32],
    [0.5, '050', 0.58], [0.874, '075', 0.82], [0.875, '100', 1], [7, '100', 1], [-3, '000', 0.06],
  ])('puts mastery %s in band %s with fill %d', (m, band, fill) => {
    expect(masteryBand(m)).toBe(band);
    expect(masteryFillOpacity(m)).toBe(fill);
  });
});

describe('topic summaries and menu rows', () => {
  // Readings that differ only in case are counted together, so the fourth row gives 3 not
  // practised yet. With equal counts the line goes by name: a comes before b although b was read
  // first. If some star is measured but none has a reading, only the number of ideas remains.
  it.each([
    [[null, null, null, null], [], '4 ideas · not practised yet'],
    [[null], [], '1 idea · not practised yet'],
    [[0.5, null], [], '2 ideas'],
    [[null, null, null, 1, 1], ['Not practised yet', 'not practised yet', 'Not practised yet', 'Solid', 'Solid'], '5 ideas · 3 not practised yet · 2 solid'],
    [[0.5, 0.5], ['b', 'a'], '2 ideas · 1 a · 1 b'],
  ])('sums %j with readings %j as %j', (masteries, readings, line) => {
    const skills = masteries.map((_, i) => skill(`k${i}`, 'T', 0, 0));
    const record = Object.fromEntries(masteries.map((m, i) => [`k${i}`, student(`k${i}`, m, 'normal', readings[i])]));
    expect(topicLine(topicSummary(skills, record))).toBe(line);
  });

  it('sums masteries, flags and readings in order of first appearance', () => {
    const skills = ['a', 'b', 'c'].map((id) => skill(id, 'T', 0, 0));
    const s = topicSummary(skills, {
      a: student('a', 0.2, 'recommended', 'Getting started'), b: student('b', 0.6, 'reviewDue', 'Solid'), c: student('c', null, 'normal', 'Getting started'),
    });
    // The average covers measured stars only: (0.2 + 0.6) / 2 = 0.4. Counting c as zero would pull
    // it down to about 0.27. One star is enough to set either flag.
    expect(s).toEqual({
      skillCount: 3, averageMastery: 0.4, measuredCount: 2, hasRecommended: true, hasReviewDue: true,
      readingCounts: new Map([['Getting started', 2], ['Solid', 1]]),
    });
  });

  it('gives one row per topic with its colour, line, current and ignored flags', () => {
    // The focus is on a star, so the current row is found through the topic of s5, which is T2.
    const rows = topicMenuRows(sky(), {}, { level: 'skill', skillId: 's5' }, new Set(['T3']));
    const colours = buildScene(sky(), {}, COURSE_FOCUS).topics.map((t) => t.colour);
    expect(rows.map((r) => [r.topicId, r.title, r.colour, r.line, r.current, r.ignored])).toEqual([
      ['T1', 'Limits', colours[0], '3 ideas · not practised yet', false, false],
      ['T2', 'Series', colours[1], '2 ideas · not practised yet', true, false],
      ['T3', 'Sums', colours[2], '1 idea · not practised yet', false, true],
    ]);
    expect(topicMenuRows(sky(), {}, COURSE_FOCUS).some((r) => r.current)).toBe(false);
  });
});

describe('neighbourhood and projection', () => {
  it('lists the prerequisites, dependants and related ideas of a star', () => {
    const ids = (id: string) => {
      const n = skillNeighbourhood(sky(), id);
      return [n.prerequisites, n.dependants, n.related].map((l) => l.map((s) => s.id));
    };
    // The source of a prerequisite edge comes before its target: s2 leads to s4, so s2 is listed
    // as the prerequisite of s4. An id that the layout lacks gives three empty lists, not an
    // error.
    expect(ids('s4')).toEqual([['s2'], [], ['s6']]);
    expect(ids('s1')).toEqual([[], ['s2', 's6'], []]);
    expect(ids('ghost')).toEqual([[], [], []]);
  });

  it('projects the unit frame into view units 1000 high', () => {
    const p = projectionFor(2);
    // The argument is the aspect, so the width is 2 * 1000. Radii scale with the width, not the
    // height: 0.1 becomes 200.
    expect([p.width, p.height, p.x(0.5), p.y(0.5), p.r(0.1)]).toEqual([2000, 1000, 1000, 500, 200]);
    // An aspect that is NaN or negative falls back to 16:9, which gives 900 * 16 / 9 = 1600 here.
    expect(projectionFor(Number.NaN, 900).width).toBeCloseTo(1600, 9);
    expect(projectionFor(-1).width).toBeCloseTo(16000 / 9, 9);
  });
});

describe('topic colours', () => {
  const ring = (n: number) => Array.from({ length: n }, (_, k) => {
    // Clockwise from 12 o'clock, y downwards; ids run against the clock so order comes from the angle.
    const a = (2 * Math.PI * k) / n;
    return { id: `t${String(n - k).padStart(2, '0')}`, x: 0.5 + 0.3 * Math.sin(a), y: 0.5 - 0.3 * Math.cos(a) };
  });

  it('orders topics clockwise from 12 o\'clock around their centroid', () => {
    expect(orderByAngle(ring(4)).map((t) => t.id)).toEqual(['t04', 't03', 't02', 't01']);
  });

  it('colours six topics with six colours and the seventh with the least used one its neighbours lack', () => {
    const topics = ring(7);
    const colours = assignTopicColours(topics);
    // The first six topics take the palette in clockwise order. Each colour has then been used
    // once, so for the seventh the use count settles nothing and its neighbours' colours decide.
    expect(topics.slice(0, 6).map((t) => colours.get(t.id))).toEqual([...PALETTE]);
    // The seventh's three nearest coloured topics are the first, the sixth and the fifth.
    expect(colours.get(topics[6].id)).toBe('coral');
    expect(buildScene(sky(), {}, COURSE_FOCUS).topics.every((t) => PALETTE.includes(t.colour))).toBe(true);
  });

  // Comparing "within a tolerance" is not transitive (a≈b, b≈c, a≉c); the order must not depend
  // on the order the topics come in.
  it('orders near-equal angles the same whatever the input order', () => {
    // Three topics at clock angles 1, 1 + 0.6e-9 and 1 + 1.2e-9 around the centre, ids against
    // that order, and three opposite them so the centroid stays at the centre.
    const at = (id: string, a: number) => ({ id, x: 0.5 + 0.3 * Math.sin(a), y: 0.5 - 0.3 * Math.cos(a) });
    // Neighbouring angles differ by 0.6e-9 and the outer two by 1.2e-9, so a tolerance between
    // those values would call each neighbouring pair equal but not the outer pair.
    const topics = [
      at('r', 1), at('q', 1 + 0.6e-9), at('p', 1 + 1.2e-9),
      at('x', 1 + Math.PI), at('y', 1 + Math.PI + 0.6e-9), at('w', 1 + Math.PI + 1.2e-9),
    ];
    // Puts each topic first in turn and permutes the rest, which gives 6! = 720 input orders.
    const permutations = (list: typeof topics): (typeof topics)[] => list.length <= 1 ? [list]
      : list.flatMap((t, i) => permutations([...list.slice(0, i), ...list.slice(i + 1)]).map((p) => [t, ...p]));
    const orders = new Set(permutations(topics).map((p) => orderByAngle(p).map((t) => t.id).join()));
    expect(orders.size).toBe(1);
    // The entries are sorted before they are compared, so only the colour of each topic counts and
    // not the order in which the map was filled.
    const colourings = new Set(permutations(topics).map((p) => JSON.stringify([...assignTopicColours(p)].sort())));
    expect(colourings.size).toBe(1);
  });
});
