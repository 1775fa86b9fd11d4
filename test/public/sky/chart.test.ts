/*
 * Pins how adaptCourseGraph turns a loosely typed course chart into the clean graph that
 * buildLayout takes, and how humaniseKey makes titles from raw keys. The chart and concept helpers
 * supply valid defaults, so a case spells out just the entries it bends. Bad entries do not throw:
 * they are left out and counted in dropped, and the cases compare the surviving graph with those
 * counts. A chart lacking a top-level member is refused outright instead.
 */
import { describe, expect, it } from 'vitest';
import { adaptCourseGraph, humaniseKey, skillWeight, type CourseChart } from '../../../public/sky/chart.js';
import { buildLayout } from '../../../public/sky/core.js';

const chart = (over: Partial<CourseChart> = {}): CourseChart => ({
  concepts: [],
  edges: [],
  topics: [],
  chart: { courseSlug: 'calc', name: 'Calculus', institution: 'Uni' },
  ...over,
});
/**
 * Takes id and topicKey as unknown so that cases can pass numbers, null or blank strings. Fields
 * in extra win over the defaults because they are spread last.
 */
const concept = (id: unknown, topicKey: unknown, extra: Record<string, unknown> = {}) =>
  ({ id, topicKey, name: `Name ${String(id)}`, role: 'primary', importance: 0.5, ...extra });

describe('adaptCourseGraph', () => {
  // Ids, topic keys and names are trimmed, and the blank name of c falls back to its id. The
  // repeated a to b edge is merged without counting as dropped. The related edge lands on its
  // target c alone, and the prerequisite from b in lim to c in der also makes lim a prerequisite
  // of topic der.
  it('cleans concepts, edges and topics into the graph, in chart order', () => {
    const { graph, dropped, unmeasuredSkillIds } = adaptCourseGraph(chart({
      concepts: [
        concept(' a ', ' lim ', { name: '  Limits  ', importance: 1 }),
        concept('b', 'lim', { importance: 0 }),
        concept('c', 'der', { name: '', role: 'support' }),
      ],
      edges: [
        { from: 'a', to: 'b', type: 'prerequisite' },
        { from: 'a', to: 'b', type: 'prerequisite' },
        { from: 'b', to: 'c', type: 'prerequisite' },
        { from: 'a', to: 'c', type: 'related_to' },
      ],
      topics: [{ key: 'der', name: 'Derivatives' }, { key: 'lim', name: 'Limits' }],
    }));
    expect(graph).toEqual({
      id: 'calc', title: 'Calculus', institution: 'Uni', programme: null,
      topics: [
        { id: 'der', title: 'Derivatives', weight: 0.5, prerequisiteTopicIds: ['lim'] },
        { id: 'lim', title: 'Limits', weight: 0.5, prerequisiteTopicIds: [] },
      ],
      skills: [
        { id: 'a', topicId: 'lim', title: 'Limits', weight: 1, prerequisiteSkillIds: [], relatedSkillIds: [] },
        { id: 'b', topicId: 'lim', title: 'Name b', weight: 0, prerequisiteSkillIds: ['a'], relatedSkillIds: [] },
        { id: 'c', topicId: 'der', title: 'c', weight: 0.5, prerequisiteSkillIds: ['b'], relatedSkillIds: ['a'] },
      ],
    });
    expect([...unmeasuredSkillIds]).toEqual(['c']);
    expect(dropped).toEqual({ concepts: 0, edges: 0, topics: 0, confusionEdges: 0, unsupportedEdges: 0 });
  });

  it('counts every dropped entry in its own count', () => {
    const { graph, dropped } = adaptCourseGraph(chart({
      concepts: [concept('a', 't'), concept('a', 't'), concept('b', 't'), null, 'junk'],
      edges: [
        { from: 'x', to: 'y', type: 'confused_with' },
        { from: 'a', to: 'nobody', type: 'weird' },
        { from: 'a', to: 'b', type: 'weird' },
        { from: 'a', to: 'a', type: 'prerequisite' },
        { from: '', to: 'b', type: 'prerequisite' },
        7,
      ],
      topics: [{ key: '', name: 'E' }, { key: 'unused', name: 'U' }, { key: 't', name: 'T' }, { key: 't', name: 'T2' }],
    }));
    // The edge to nobody counts under edges although its type is unknown too, so a missing end
    // outranks a bad type; with a, the empty end and the 7 that makes 4. Confusion edges are
    // counted before their ends are looked up, since x and y do not exist.
    expect(dropped).toEqual({ concepts: 3, edges: 4, topics: 3, confusionEdges: 1, unsupportedEdges: 1 });
    expect(graph.skills.map((s) => s.id)).toEqual(['a', 'b']);
  });

  it('links an edge naming a repeated id to its first concept', () => {
    const { graph } = adaptCourseGraph(chart({
      concepts: [concept('a', 't1'), concept('a', 't2'), concept('b', 't1')],
      edges: [{ from: 'a', to: 'b', type: 'prerequisite' }],
    }));
    expect(graph.skills.find((s) => s.id === 'a')!.topicId).toBe('t1');
    expect(graph.skills.find((s) => s.id === 'b')!.prerequisiteSkillIds).toEqual(['a']);
    // t2 is named solely by the discarded second a, so it yields no topic.
    expect(graph.topics.map((t) => t.id)).toEqual(['t1']);
  });

  // Finite numbers are clamped to 0..1, so 7 gives 1, while other values take the neutral 0.5: the
  // string '0.9' is not parsed, and Infinity does not clamp to 1.
  it.each([
    [7, 1], [-1, 0], ['0.9', 0.5], [undefined, 0.5], [Number.NaN, 0.5], [Infinity, 0.5], [0.25, 0.25],
  ])('gives importance %j the weight %d', (importance, weight) => {
    expect(skillWeight(importance)).toBe(weight);
    const { graph } = adaptCourseGraph(chart({ concepts: [concept('a', 't', { importance })] }));
    expect(graph.skills[0].weight).toBe(weight);
  });

  it('adds topics that only skills name after the listed ones, titled from their key', () => {
    const { graph, dropped } = adaptCourseGraph(chart({
      concepts: [concept('a', 'linear_algebra'), concept('b', 'k'), concept('c', 'intro-to-ml')],
      topics: [{ key: 'k', name: '' }, { key: 'k', name: 'Limits' }],
    }));
    expect(graph.topics.map((t) => [t.id, t.title])).toEqual([
      ['k', 'Limits'], ['linear_algebra', 'Linear Algebra'], ['intro-to-ml', 'Intro to ML'],
    ]);
    expect(dropped.topics).toBe(1);
  });

  it('takes the topic weight as the rounded mean of its skills', () => {
    const { graph } = adaptCourseGraph(chart({
      concepts: [concept('a', 't', { importance: 0.1 }), concept('b', 't', { importance: 0.2 }), concept('c', 't', { importance: 0.2 })],
    }));
    // The mean is 0.5 / 3, kept to six decimals, which is why an exact toBe works.
    expect(graph.topics[0].weight).toBe(0.166667);
  });

  it('falls back between course slug and name, and nulls an empty institution', () => {
    const g1 = adaptCourseGraph(chart({ chart: { courseSlug: '  ', name: ' Algebra ', institution: ' ' } })).graph;
    expect([g1.id, g1.title, g1.institution]).toEqual(['Algebra', 'Algebra', null]);
    const g2 = adaptCourseGraph(chart({ chart: { courseSlug: 'alg', name: 3 } })).graph;
    expect([g2.id, g2.title]).toEqual(['alg', 'alg']);
  });

  it('refuses a chart without its four members', () => {
    expect(() => adaptCourseGraph({ concepts: [], edges: [], topics: [] } as unknown as CourseChart)).toThrow(/chart/);
    expect(() => adaptCourseGraph(null as unknown as CourseChart)).toThrow(TypeError);
  });

  // Ideas without an id or family must be counted, and a chart of nothing but such ideas is a
  // chart with no ideas: no topics, no skills, an empty sky.
  it('counts ideas with an empty id or family and treats a chart of only those as empty', () => {
    // The numeric id 5 is rejected rather than turned into a string. Topic t is then left without
    // a skill, and the edge without its ends, so both are dropped as well.
    const { graph, dropped } = adaptCourseGraph(chart({
      concepts: [concept('', 't'), concept('a', '  '), concept(5, 't'), concept('b', null)],
      edges: [{ from: 'a', to: 'b', type: 'prerequisite' }],
      topics: [{ key: 't', name: 'T' }],
    }));
    expect(dropped.concepts).toBe(4);
    expect(dropped.edges).toBe(1);
    expect(dropped.topics).toBe(1);
    expect(graph.skills).toEqual([]);
    expect(graph.topics).toEqual([]);
    // The layout step must accept the empty graph without throwing.
    const layout = buildLayout(graph);
    expect([layout.topics.length, layout.skills.length, layout.edges.length]).toEqual([0, 0, 0]);
  });
});

describe('humaniseKey', () => {
  // Runs of hyphens, underscores, dots and spaces act as one separator. Small words stay lower
  // case except in first place, and ml becomes ML, but capitals in the key are not kept: RNA
  // becomes Rna.
  it.each([
    ['intro-to-ml', 'Intro to ML'],
    ['linear_algebra', 'Linear Algebra'],
    ['of_mice', 'Of Mice'],
    ['RNA_seq', 'Rna Seq'],
    ['x86', 'X86'],
    ['--__..  ', ''],
    ['the.laws  of-motion', 'The Laws of Motion'],
  ])('makes %j into %j', (key, title) => {
    expect(humaniseKey(key)).toBe(title);
  });
});
