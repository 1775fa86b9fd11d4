/*
 * Pins the wording and thresholds of validateLayout's rules, and the way solveWithRetry uses those
 * rules to choose among layout attempts. The cases start from goodSky, a hand-placed layout that
 * passes, and bend it until a chosen rule fails. Failures are mostly compared as whole lists, so a
 * case also proves that its change trips no other rule; moving a shared coordinate can therefore
 * upset several cases. The retry cases feed the same bent skies through a stub attempt function,
 * without running a real solver.
 */
import { describe, expect, it } from 'vitest';
import { listOffences, num, validateLayout } from '../../../public/sky/checks.js';
import { mergeOptions, RETRY_LADDER, type LayoutOverrides } from '../../../public/sky/options.js';
import type { Decoration, EdgeRecord, LayoutTopic, SkillRecord, StarLayout } from '../../../public/sky/records.js';
import { solveWithRetry } from '../../../public/sky/retry.js';

const O = mergeOptions();

/**
 * The label defaults to y 0.2, well above the stars of goodSky at 0.45 to 0.5, so the label rule
 * stays quiet until a case moves it.
 */
const topic = (id: string, title: string, x: number, y: number, radius: number, extra: Partial<LayoutTopic> = {}): LayoutTopic => ({
  id, title, x, y, radius,
  nebulaVariant: 0, nebulaRotation: 0, nebulaScale: 2.1 * radius, nebulaOffsetX: 0, nebulaOffsetY: 0,
  labelX: x, labelY: 0.2, labelAnchor: 'top', ...extra,
});
const skill = (id: string, topicId: string, x: number, y: number, radius: number, extra: Partial<SkillRecord> = {}): SkillRecord =>
  ({ id, topicId, title: id, x, y, radius, importance: 0.5, isAnchor: false, ...extra });
const edge = (source: string, target: string, x1: number, y1: number, x2: number, y2: number): EdgeRecord =>
  ({ source, target, type: 'prerequisite', scope: 'intra-topic', x1, y1, x2, y2 });
const dust = (x: number, y: number, scale = 0.5): Decoration => ({ type: 'dust', variant: 0, x, y, scale });

/** A small sky that breaks no rule; each case below breaks one. */
function goodSky(): StarLayout {
  // Built afresh on each call, so cases may change it in place. Its stars span x from 0.15 - 0.02
  // = 0.13 to 0.85 + 0.02 = 0.87, a fill of 0.74, which lies between the 0.70 minimum and the 0.85
  // maximum. Shifting a1 or b1 can break the viewport rules.
  return {
    layoutVersion: 1, seed: 'k:1', course: { id: 'k', title: 'K', institution: null, programme: null }, aspect: 1,
    topics: [topic('A', 'Alpha', 0.25, 0.5, 0.12), topic('B', 'Beta', 0.75, 0.5, 0.12)],
    skills: [
      skill('a1', 'A', 0.15, 0.5, 0.02, { isAnchor: true }),
      skill('a2', 'A', 0.3, 0.45, 0.01),
      skill('b1', 'B', 0.85, 0.5, 0.02, { isAnchor: true }),
    ],
    edges: [edge('a1', 'a2', 0.17, 0.5, 0.29, 0.45)],
    decorations: [dust(0.5, 0.9)],
    attempt: 1,
  };
}
const failuresOf = (layout: StarLayout, options = O) => validateLayout(layout, options).failures;

describe('validateLayout', () => {
  it('passes a sound sky, and an empty one', () => {
    expect(validateLayout(goodSky(), O)).toEqual({ ok: true, failures: [] });
    // With no stars there is no extent to measure, so the minimum fill must not fail an empty sky.
    const empty = { ...goodSky(), topics: [], skills: [], edges: [], decorations: [dust(0.5, 0.5)] };
    expect(validateLayout(empty, O)).toEqual({ ok: true, failures: [] });
  });

  // Exact details fix the arithmetic as well as the text. For clusters, radii 0.12 + 0.45 less the
  // distance 0.5 leave 0.07 of overlap, against 0.25 × 0.12 = 0.03 allowed. For crossings, three
  // horizontal lines over three vertical ones make 9, while half of 6 edges is 3 and the floor
  // lifts the allowance to 4. The label point is 0.01 from a1 yet reported as 0.0000 away, because
  // the distance runs to the area the text covers.
  it.each<[string, (l: StarLayout) => void, string]>([
    ['clusters-overlap', (l) => { l.topics[1] = { ...l.topics[1], radius: 0.45 }; },
      '1 of 1 cluster pair(s) overlap past 0.25 of the smaller radius: "A"/"B" interpenetrate by 0.0700 (allowed 0.0300; centres 0.5000 apart, radii 0.1200 + 0.4500)'],
    ['important-stars-overlap', (l) => { l.skills[1] = { ...l.skills[1], x: 0.17, y: 0.5, isAnchor: true }; },
      '1 important-star pair(s) closer than §8 Rule A allows: "a1"/"a2" are 0.0200 apart, need 0.0342 (radii 0.0200 + 0.0100, 0.5× minNodeGap = 0.0042)'],
    ['nodes-out-of-region', (l) => { l.skills[1] = { ...l.skills[1], x: 0.45, y: 0.5 }; },
      '1 of 3 skill(s) left their topic cluster: "a2" sits 0.2000 from cluster "A" (limit 0.1620 = 1.35× R 0.1200)'],
    ['viewport-underfilled', (l) => { l.skills[2] = { ...l.skills[2], x: 0.7 }; },
      'constellation fills 0.5900 of the viewport on its dominant axis, below viewportFillMin 0.7000 (x 0.1300..0.7200 from "a1" to "b1", y 0.4400..0.5200 from "a2" to "a1")'],
    ['excessive-crossings', (l) => {
      l.edges = [
        ...[0.3, 0.5, 0.7].map((y, k) => edge(`h${k}`, `h${k}'`, 0.2, y, 0.8, y)),
        ...[0.3, 0.5, 0.7].map((x, k) => edge(`v${k}`, `v${k}'`, x, 0.2, x, 0.8)),
      ];
    }, '9 connection crossings over 6 edges, allowed 4 (0.5 per edge, floor 4): "h0"→"h0\'" crosses "v0"→"v0\'"; "h0"→"h0\'" crosses "v1"→"v1\'"; "h0"→"h0\'" crosses "v2"→"v2\'"'],
    ['label-overlaps-node', (l) => { l.topics[0] = { ...l.topics[0], labelX: 0.16, labelY: 0.5 }; },
      '1 label/major-star collision(s): label "Alpha" (topic "A", anchor top) is 0.0000 from star "a1", needs 0.0240 (radius 0.0200 + clearance 0.0040)'],
    ['decoration-obscures-node', (l) => { l.decorations = [dust(0.5, 0.9), dust(0.15, 0.5)]; },
      '1 decoration/star collision(s) inside the §13 exclusion zone: dust #1 at (0.1500,0.5000) is 0.0000 from star "a1", needs 0.0337 (radius 0.0200 + backgroundClearance 0.0117 + asset 0.0020)'],
  ])('fails %s with its detail', (rule, breakIt, detail) => {
    const layout = goodSky();
    breakIt(layout);
    expect(failuresOf(layout)).toEqual([{ rule, detail }]);
  });

  it('fails viewport-clipped for a star past the edge and for an overfilled frame', () => {
    const layout = goodSky();
    layout.skills[2] = { ...layout.skills[2], x: 0.99 };
    // Moves the cluster along with its star, keeping b1 at 0.1 from the centre and inside the
    // 0.162 limit, so nodes-out-of-region does not fire too.
    layout.topics[1] = { ...layout.topics[1], x: 0.89 };
    // Both viewport problems share one rule and are joined by a bar into a single failure. The
    // extent includes radii, so it reaches 0.99 + 0.02 = 1.01 and fills 0.88.
    expect(failuresOf(layout)).toEqual([{
      rule: 'viewport-clipped',
      detail: '1 star(s) cross the 0..1 boundary: "b1" extends 0.0100 past the viewport (centre 0.9900,0.5000 radius 0.0200)'
        + ' | constellation fills 0.8800 of the viewport on its dominant axis, above viewportFillMax 0.8500 — no safety margin left'
        + ' (x 0.1300..1.0100 from "a1" to "b1", y 0.4400..0.5200 from "a2" to "a1")',
    }]);
  });

  it('names a star without a finite place or without its topic, at the top of the list', () => {
    const layout = goodSky();
    layout.skills.push(skill('lost', 'Z', 0.2, 0.5, 0.01), skill('nan', 'A', Number.NaN, 0.45, 0.01));
    layout.skills[1] = { ...layout.skills[1], x: 0.45, y: 0.5 };
    const region = failuresOf(layout).find((f) => f.rule === 'nodes-out-of-region')!;
    // The unknown topic and the NaN position come before a2 although a2 stands earlier in the
    // skills array, so a measurable distance never hides a broken record.
    expect(region.detail).toBe('3 of 5 skill(s) left their topic cluster: '
      + '"lost" references topic "Z", which the layout does not contain; '
      + '"nan" has a non-finite position (x=NaN, y=0.45, r=0.01); '
      + '"a2" sits 0.2000 from cluster "A" (limit 0.1620 = 1.35× R 0.1200)');
    // The other rules skip the star without a place rather than fail on it.
    expect(failuresOf(layout).map((f) => f.rule)).toEqual(['nodes-out-of-region']);
  });

  it('lists the three worst offences and counts the rest', () => {
    const layout = goodSky();
    // Distances from a1 are 0 for #0, 0.004 for #4, about 0.0102 for #2, 0.0104 for #3 and 0.02
    // for #1. The closest is the worst, which gives the order 0, 4, 2 expected below.
    layout.decorations = [0.5, 0.52, 0.49, 0.51, 0.5].map((y, k) => dust(0.15 + k * 0.001, y));
    const detail = failuresOf(layout)[0].detail;
    expect(detail).toMatch(/^5 decoration\/star collision\(s\) inside the §13 exclusion zone: dust #0 .*; dust #4 .*; dust #2 .*; \+2 more$/);
  });

  it('treats stars exactly at the needed distance, and clusters exactly at the allowance, as fine', () => {
    // A zero gap leaves just the two radii, 0.25 + 0.25, as the needed distance, which equals the
    // 0.5 between the stars. The clusters overlap by 0.5 - 0.4375 = 0.0625, exactly 0.25 × 0.25.
    // These values are exact in binary, so rounding cannot tip the comparison.
    const options = mergeOptions({ minNodeGap: 0 });
    const layout = goodSky();
    layout.topics = [topic('A', 'Alpha', 0.25, 0.5, 0.25), topic('B', 'Beta', 0.6875, 0.5, 0.25)];
    layout.skills = [skill('a1', 'A', 0.25, 0.5, 0.25, { isAnchor: true }), skill('b1', 'B', 0.75, 0.5, 0.25, { isAnchor: true })];
    layout.topics[1] = { ...layout.topics[1], x: 0.6875 };
    // Such large stars fill the whole width and do break the maximum fill, so the test looks for
    // two absent rules instead of an empty list.
    const rules = failuresOf(layout, options).map((f) => f.rule);
    expect(rules).not.toContain('important-stars-overlap');
    expect(rules).not.toContain('clusters-overlap');
  });

  // The allowance is half the edge count: 4 for 8 edges, and 6.5 taken up to 7 for 13.
  it.each([[8, 4], [13, 7]])('allows %d edges %d crossings', (count, allowed) => {
    const layout = goodSky();
    // One long edge crossed by `allowed + 1` short ones, padded with edges that cross nothing.
    const crossers = Array.from({ length: allowed + 1 }, (_, k) => edge(`c${k}`, `d${k}`, 0.2 + k * 0.05, 0.1, 0.2 + k * 0.05, 0.3));
    const pads = Array.from({ length: count - crossers.length - 1 }, (_, k) => edge(`p${k}`, `q${k}`, 0.1, 0.8 + k * 0.01, 0.11, 0.8 + k * 0.01));
    layout.edges = [edge('l', 'm', 0.1, 0.2, 0.9, 0.2), ...crossers, ...pads];
    expect(layout.edges).toHaveLength(count);
    expect(failuresOf(layout)[0].detail).toMatch(new RegExp(`^${allowed + 1} connection crossings over ${count} edges, allowed ${allowed} `));
    // Swaps one crossing edge for one that crosses nothing. The edge count, and with it the
    // allowance, stays the same while the crossings fall to exactly the limit, which must pass.
    layout.edges.splice(1, 1);
    layout.edges.push(edge('p', 'q', 0.1, 0.95, 0.11, 0.95));
    expect(failuresOf(layout)).toEqual([]);
  });

  it('breaks the label rule for a label 0.01 from an important star of radius 0.02', () => {
    const layout = goodSky();
    // The label point lies 0.02875 from the centre of a1, beyond the needed 0.0240, so this fails
    // only if the extent of the text is taken into account.
    layout.topics[0] = { ...layout.topics[0], labelX: 0.15 + 0.01 + 0.01875, labelY: 0.5 };
    expect(failuresOf(layout).map((f) => f.rule)).toEqual(['label-overlaps-node']);
  });

  it('prints numbers with 4 decimals and non-finite ones by name', () => {
    expect([num(0.12345), num(Number.NaN), num(-Infinity), num(2)]).toEqual(['0.1235', 'NaN', '-Infinity', '2.0000']);
    // Higher severity comes first, and equal severities fall back to the lower index, which keeps
    // the message stable whatever the input order.
    expect(listOffences([
      { severity: 1, index: 2, text: 'b' }, { severity: 1, index: 1, text: 'a' }, { severity: 3, index: 9, text: 'z' },
    ])).toBe('z; a; b');
  });
});

describe('solveWithRetry', () => {
  // Stub layouts that break a chosen number of rules.
  const breaking = (rules: number): StarLayout => {
    const l = goodSky();
    if (rules >= 1) l.decorations = [dust(0.15, 0.5)];
    if (rules >= 2) l.topics[0] = { ...l.topics[0], labelX: 0.16, labelY: 0.5 };
    if (rules >= 3) l.skills[1] = { ...l.skills[1], x: 0.45, y: 0.5 };
    return l;
  };
  const stub = (counts: number[]) => {
    const calls: [LayoutOverrides, number][] = [];
    const attempt = (rung: LayoutOverrides, n: number) => {
      calls.push([rung, n]);
      // Attempt numbers start at 1, hence counts[n - 1]. The number is written over the 1 that
      // goodSky sets, so a result can be traced to its rung.
      return { ...breaking(counts[n - 1]), attempt: n };
    };
    return { calls, attempt };
  };

  it('returns the first rung that breaks no rule and builds no other', () => {
    const s = stub([0, 0, 0]);
    const result = solveWithRetry(s.attempt, O);
    expect([result.attempt, result.failures, result.layout.attempt]).toEqual([1, [], 1]);
    expect(s.calls).toEqual([[RETRY_LADDER[0], 1]]);
  });

  it('climbs the ladder until a rung passes', () => {
    const s = stub([2, 0, 1]);
    const result = solveWithRetry(s.attempt, O);
    expect([result.attempt, result.failures]).toEqual([2, []]);
    expect(s.calls.map(([rung, n]) => [rung, n])).toEqual([[RETRY_LADDER[0], 1], [RETRY_LADDER[1], 2]]);
  });

  it('keeps the earliest rung with the fewest failed rules when none passes', () => {
    // Rungs 1 and 3 tie at two failures and the earlier wins. The counts must cover the whole
    // ladder: a further rung would read undefined, break no rule and be returned as a pass.
    const result = solveWithRetry(stub([2, 3, 2]).attempt, O);
    expect(result.attempt).toBe(1);
    expect(result.failures.map((f) => f.rule)).toEqual(['label-overlaps-node', 'decoration-obscures-node']);
    expect(solveWithRetry(stub([3, 3, 1]).attempt, O).attempt).toBe(3);
  });

  it('checks each rung with the base options and the rung laid over them', () => {
    // Fine at the default gap, too close once rung 2 widens minNodeGap from 10 to 18.
    const l = goodSky();
    // The stars are 0.035 apart. The default gap needs 0.03 + 0.0042 = 0.0342 and passes, while
    // rung 2 needs 0.03 + 0.0075 = 0.0375 and fails. Checking with the base options alone would
    // report no failure for attempt 2.
    l.skills[1] = { ...l.skills[1], x: 0.15 + 0.035, y: 0.5, isAnchor: true };
    expect(validateLayout(l, O).ok).toBe(true);
    const result = solveWithRetry((_rung, n) => (n === 1 ? breaking(2) : l), O);
    expect(result.attempt).toBe(2);
    expect(result.failures.map((f) => f.rule)).toEqual(['important-stars-overlap']);
    expect(result.failures[0].detail).toContain('0.5× minNodeGap = 0.0075');
  });

  it('refuses an empty ladder', () => {
    // The third argument replaces the default ladder. With no rung there is no layout to return,
    // so the call throws.
    expect(() => solveWithRetry(() => goodSky(), O, [])).toThrow('solveWithRetry: RETRY_LADDER is empty; nothing to attempt');
  });
});
