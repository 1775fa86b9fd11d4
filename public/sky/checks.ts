// The eight rules a finished sky is judged by. Each rule gives at most one failure, whose detail
// names its worst offenders.
import { norm } from './geometry.js';
import type { LayoutOptions } from './options.js';
import type { SkillRecord, StarLayout } from './records.js';

/**
 * Some of these limits are also written out as plain numbers in the failure texts below (0.25,
 * 0.5×, 1.35×, 0.5 per edge, floor 4, 0.0040), so a new value here needs the matching text changed
 * too.
 */
export const ALLOWED_CLUSTER_OVERLAP = 0.25;
export const IMPORTANT_STAR_IMPORTANCE = 0.66;
export const IMPORTANT_GAP_SHARE = 0.5;
export const REGION_LIMIT = 1.35;
/**
 * A star may pass the frame by this much without an offence, so one placed to touch the edge does
 * not fail through rounding.
 */
export const CLIP_TOLERANCE = 1e-6;
export const CROSSINGS_PER_EDGE = 0.5;
export const MIN_ALLOWED_CROSSINGS = 4;
export const CHECK_LABEL_CHAR_WIDTH = 0.0075;
export const CHECK_LABEL_HEIGHT = 0.028;
export const LABEL_CLEARANCE = 0.004;
export const DECORATION_SIZE = 0.004;
export const OFFENCES_LISTED = 3;
/**
 * Severity for stars that cannot be measured at all; it sorts them ahead of any ordinary distance,
 * so they are named first.
 */
const WORST = Number.MAX_SAFE_INTEGER;

export type RuleName =
  | 'clusters-overlap' | 'important-stars-overlap' | 'nodes-out-of-region' | 'viewport-underfilled'
  | 'viewport-clipped' | 'excessive-crossings' | 'label-overlaps-node' | 'decoration-obscures-node';

export interface Failure {
  rule: RuleName;
  detail: string;
}

export interface CheckResult {
  ok: boolean;
  failures: Failure[];
}

/**
 * Severity is how far the offence goes past its limit, and index is its place in the rule's scan.
 * Ties in severity fall back to index, which keeps the wording the same for the same layout.
 */
export interface Offence {
  severity: number;
  index: number;
  text: string;
}

/** A number with 4 decimals; not finite as "NaN", "Infinity" or "-Infinity". */
export function num(value: number): string {
  return Number.isFinite(value) ? value.toFixed(4) : String(value);
}

/** The first offences by severity (then scan order), and how many more there are. */
export function listOffences(offences: Offence[]): string {
  // Sorts a copy, so the caller's array keeps its scan order. Five offences give the three worst
  // texts followed by "+2 more"; three or fewer give no suffix.
  const sorted = [...offences].sort((a, b) => (b.severity - a.severity) || (a.index - b.index));
  const shown = sorted.slice(0, OFFENCES_LISTED).map((o) => o.text).join('; ');
  const rest = sorted.length - OFFENCES_LISTED;
  return rest > 0 ? `${shown}; +${rest} more` : shown;
}

/**
 * Takes the layout's own aspect first, then the ratio from the options, then 1. The result is
 * finite and above 0, which the rules rely on when they divide y by it: x and y each run 0..1
 * along their own axis, and y / aspect brings both to shares of the world width.
 */
export function layoutAspect(layout: StarLayout, o: LayoutOptions): number {
  if (Number.isFinite(layout.aspect) && layout.aspect > 0) return layout.aspect;
  const fromOptions = o.worldWidth / o.worldHeight;
  return Number.isFinite(fromOptions) && fromOptions > 0 ? fromOptions : 1;
}

/**
 * Place and radius are tested apart because the viewport rules still count a star whose radius is
 * unusable, as a bare point.
 */
const finitePlace = (s: SkillRecord): boolean => Number.isFinite(s.x) && Number.isFinite(s.y);
const finiteStar = (s: SkillRecord): boolean => finitePlace(s) && Number.isFinite(s.radius);
/**
 * An anchor counts as important however low its importance is.
 */
const isImportant = (s: SkillRecord): boolean => s.isAnchor || s.importance >= IMPORTANT_STAR_IMPORTANCE;

/**
 * Null means the rule is met; a string becomes the detail of its one failure.
 */
type Rule = (layout: StarLayout, o: LayoutOptions, aspect: number) => string | null;

const clustersOverlap: Rule = (layout, _o, A) => {
  const offences: Offence[] = [];
  const topics = layout.topics;
  let index = 0;
  for (let i = 0; i < topics.length; i++) {
    // The index advances in the loop header, so it counts passing pairs as well and ends as the
    // total used in the message: 4 topics give 6 pairs.
    for (let j = i + 1; j < topics.length; j++, index++) {
      const a = topics[i];
      const b = topics[j];
      const distance = norm(b.x - a.x, b.y / A - a.y / A);
      // Depth is how far the two discs reach into each other, negative when they are apart. Radii
      // 0.2 and 0.1 at distance 0.26 give depth 0.04 against an allowance of 0.025, so the
      // severity is 0.015.
      const depth = a.radius + b.radius - distance;
      const allowance = ALLOWED_CLUSTER_OVERLAP * Math.min(a.radius, b.radius);
      if (depth > allowance) {
        offences.push({
          severity: depth - allowance, index,
          text: `"${a.id}"/"${b.id}" interpenetrate by ${num(depth)} (allowed ${num(allowance)}; centres ${num(distance)} apart, radii ${num(a.radius)} + ${num(b.radius)})`,
        });
      }
    }
  }
  if (offences.length === 0) return null;
  return `${offences.length} of ${index} cluster pair(s) overlap past 0.25 of the smaller radius: ${listOffences(offences)}`;
};

const importantStarsOverlap: Rule = (layout, o, A) => {
  // Half of minNodeGap, turned from world units into a share of the width: a gap of 20 in a world
  // 1000 wide gives 0.01.
  const gap = (IMPORTANT_GAP_SHARE * o.minNodeGap) / o.worldWidth;
  const stars = layout.skills;
  const offences: Offence[] = [];
  let index = 0;
  for (let i = 0; i < stars.length; i++) {
    const a = stars[i];
    if (!finiteStar(a)) continue;
    for (let j = i + 1; j < stars.length; j++) {
      const b = stars[j];
      // One important star is enough to bring a pair under the rule; two minor stars may sit
      // closer.
      if (!finiteStar(b) || (!isImportant(a) && !isImportant(b))) continue;
      const need = a.radius + b.radius + gap;
      // Counted before the early exit below, so an offence's index does not depend on that
      // shortcut. The offence then uses index - 1, which makes the first pair 0.
      index++;
      // Farther apart across than the need: no offence, whatever the distance down.
      if (Math.abs(b.x - a.x) >= need) continue;
      const distance = norm(b.x - a.x, b.y / A - a.y / A);
      if (distance < need) {
        offences.push({
          severity: need - distance, index: index - 1,
          text: `"${a.id}"/"${b.id}" are ${num(distance)} apart, need ${num(need)} (radii ${num(a.radius)} + ${num(b.radius)}, 0.5× minNodeGap = ${num(gap)})`,
        });
      }
    }
  }
  if (offences.length === 0) return null;
  return `${offences.length} important-star pair(s) closer than §8 Rule A allows: ${listOffences(offences)}`;
};

const nodesOutOfRegion: Rule = (layout, _o, A) => {
  const topics = new Map(layout.topics.map((t) => [t.id, t]));
  const offences: Offence[] = [];
  layout.skills.forEach((s, index) => {
    // Stars with a non-finite place or radius are reported here; the star overlap rule passes over
    // them, so dropping this branch would let them go unnamed there too.
    if (!finiteStar(s)) {
      offences.push({ severity: WORST, index, text: `"${s.id}" has a non-finite position (x=${String(s.x)}, y=${String(s.y)}, r=${String(s.radius)})` });
      return;
    }
    const topic = topics.get(s.topicId);
    if (!topic) {
      offences.push({ severity: WORST, index, text: `"${s.id}" references topic "${s.topicId}", which the layout does not contain` });
      return;
    }
    const distance = norm(s.x - topic.x, s.y / A - topic.y / A);
    // Only the star's centre is measured, not its rim. A topic of radius 0.1 lets centres lie up
    // to 0.135 away, the limit itself included.
    const limit = REGION_LIMIT * topic.radius;
    if (distance > limit) {
      offences.push({
        severity: distance - limit, index,
        text: `"${s.id}" sits ${num(distance)} from cluster "${topic.id}" (limit ${num(limit)} = 1.35× R ${num(topic.radius)})`,
      });
    }
  });
  if (offences.length === 0) return null;
  return `${offences.length} of ${layout.skills.length} skill(s) left their topic cluster: ${listOffences(offences)}`;
};

interface StarBounds {
  minX: number; maxX: number; minY: number; maxY: number;
  minXId: string; maxXId: string; minYId: string; maxYId: string;
  span: number;
}

const radiusOf = (s: SkillRecord): number => (Number.isFinite(s.radius) ? s.radius : 0);

/** The box around every star with a finite place, and the first star found reaching each side. */
export function starBounds(layout: StarLayout): StarBounds | null {
  let b: StarBounds | null = null;
  for (const s of layout.skills) {
    if (!finitePlace(s)) continue;
    const r = radiusOf(s);
    if (b === null) {
      b = { minX: s.x - r, maxX: s.x + r, minY: s.y - r, maxY: s.y + r, minXId: s.id, maxXId: s.id, minYId: s.id, maxYId: s.id, span: 0 };
      continue;
    }
    // The strict comparisons keep the first star found when several reach equally far, so the ids
    // in the message follow the order of layout.skills.
    if (s.x - r < b.minX) { b.minX = s.x - r; b.minXId = s.id; }
    if (s.x + r > b.maxX) { b.maxX = s.x + r; b.maxXId = s.id; }
    if (s.y - r < b.minY) { b.minY = s.y - r; b.minYId = s.id; }
    if (s.y + r > b.maxY) { b.maxY = s.y + r; b.maxYId = s.id; }
  }
  // Width and height are compared as shares of their own axes, without the aspect, because the
  // question is how much of the frame is filled. Stars reaching 0.1..0.9 across and 0.3..0.6 down
  // give a span of 0.8.
  if (b) b.span = Math.max(b.maxX - b.minX, b.maxY - b.minY);
  return b;
}

const boundsText = (b: StarBounds): string =>
  `(x ${num(b.minX)}..${num(b.maxX)} from "${b.minXId}" to "${b.maxXId}", y ${num(b.minY)}..${num(b.maxY)} from "${b.minYId}" to "${b.maxYId}")`;

const viewportUnderfilled: Rule = (layout, o) => {
  const b = starBounds(layout);
  // A sky without a placed star has no bounds and passes, and a span exactly at the minimum passes
  // as well.
  if (!b || !(b.span < o.viewportFillMin)) return null;
  return `constellation fills ${num(b.span)} of the viewport on its dominant axis, below viewportFillMin ${num(o.viewportFillMin)} ${boundsText(b)}`;
};

const viewportClipped: Rule = (layout, o) => {
  const offences: Offence[] = [];
  layout.skills.forEach((s, index) => {
    if (!finitePlace(s)) return;
    const r = radiusOf(s);
    // The largest overrun of the four sides, negative while the star lies inside. With x 0.98 and
    // radius 0.03 the right side gives 0.01, and the other sides matter only if they exceed that.
    const excess = Math.max(r - s.x, s.x + r - 1, r - s.y, s.y + r - 1);
    if (excess > CLIP_TOLERANCE) {
      offences.push({ severity: excess, index, text: `"${s.id}" extends ${num(excess)} past the viewport (centre ${num(s.x)},${num(s.y)} radius ${num(r)})` });
    }
  });
  // Two separate findings, single stars over the edge and a constellation too large as a whole,
  // are joined into one detail so that the rule still yields at most one failure.
  const parts: string[] = [];
  if (offences.length > 0) parts.push(`${offences.length} star(s) cross the 0..1 boundary: ${listOffences(offences)}`);
  const b = starBounds(layout);
  if (b && b.span > o.viewportFillMax) {
    parts.push(`constellation fills ${num(b.span)} of the viewport on its dominant axis, above viewportFillMax ${num(o.viewportFillMax)} — no safety margin left ${boundsText(b)}`);
  }
  return parts.length > 0 ? parts.join(' | ') : null;
};

/**
 * The sign tells on which side of the line a→b the point c lies, and 0 means it is on the line.
 * For a (0,0), b (1,0) and c (0,1) the result is 1.
 */
const orient = (ax: number, ay: number, bx: number, by: number, cx: number, cy: number): number =>
  (bx - ax) * (cy - ay) - (by - ay) * (cx - ax);

/** Strictly on opposite sides: a side test of exactly 0 counts as neither. */
const strictly = (p: number, q: number): boolean => (p > 0 && q < 0) || (p < 0 && q > 0);

/** The edges' stored ends in flat arrays, each end id as a small number, for the pair scan. */
interface CrossingScan {
  /**
   * The number of edges; position i in every array below belongs to edge i of the layout.
   */
  m: number;
  from: Int32Array;
  to: Int32Array;
  x1: Float64Array;
  y1: Float64Array;
  x2: Float64Array;
  y2: Float64Array;
  minX: Float64Array;
  maxX: Float64Array;
}

function crossingScan(edges: StarLayout['edges']): CrossingScan {
  // Sources and targets share one map, so a star gets the same number whichever end it is. Numbers
  // are given from 0 in order of first sight, and the pair scan then compares integers instead of
  // strings.
  const ids = new Map<string, number>();
  const idOf = (id: string): number => {
    let n = ids.get(id);
    if (n === undefined) {
      n = ids.size;
      ids.set(id, n);
    }
    return n;
  };
  const x1 = Float64Array.from(edges, (e) => e.x1);
  const x2 = Float64Array.from(edges, (e) => e.x2);
  return {
    m: edges.length,
    from: Int32Array.from(edges, (e) => idOf(e.source)),
    to: Int32Array.from(edges, (e) => idOf(e.target)),
    x1, x2,
    y1: Float64Array.from(edges, (e) => e.y1),
    y2: Float64Array.from(edges, (e) => e.y2),
    minX: x1.map((v, i) => Math.min(v, x2[i])),
    maxX: x1.map((v, i) => Math.max(v, x2[i])),
  };
}

/**
 * Crossings of edge i with the later edges; the first `keep` found go into `found` as i, j pairs.
 * A function of its own, so the engine optimises it whole rather than entering and leaving its loop.
 */
function laterCrossings(c: CrossingScan, i: number, found: number[], keep: number): number {
  const { m, from, to, x1, y1, x2, y2, minX, maxX } = c;
  const ax = x1[i];
  const ay = y1[i];
  const bx = x2[i];
  const by = y2[i];
  const fi = from[i];
  const ti = to[i];
  const lo = minX[i];
  const hi = maxX[i];
  let count = 0;
  for (let j = i + 1; j < m; j++) {
    // Edges whose spans across lie apart cannot cross.
    if (hi < minX[j] || maxX[j] < lo) continue;
    // Edges that share a star meet there by design, and that is not a crossing.
    if (fi === from[j] || fi === to[j] || ti === from[j] || ti === to[j]) continue;
    const cx = x1[j];
    const cy = y1[j];
    const dx = x2[j];
    const dy = y2[j];
    // Both side tests are needed: the first alone also accepts an edge that would cross only if
    // the other were prolonged. For (0,0)-(1,1) against (0,1)-(1,0) it gives 1 and -1, and the
    // second test then confirms the crossing.
    if (!strictly(orient(ax, ay, bx, by, cx, cy), orient(ax, ay, bx, by, dx, dy))) continue;
    if (strictly(orient(cx, cy, dx, dy, ax, ay), orient(cx, cy, dx, dy, bx, by))) {
      count++;
      // Two entries per crossing, so keep = 3 stops at six numbers while the count goes on.
      if (found.length < 2 * keep) found.push(i, j);
    }
  }
  return count;
}

/**
 * The aspect is not used: dividing each y by the same positive number scales the side tests but
 * leaves their signs, and so the crossings, unchanged.
 */
const excessiveCrossings: Rule = (layout) => {
  const edges = layout.edges;
  // Six edges would earn 3 crossings and get the floor of 4; eleven edges give 5.5, rounded up to
  // 6.
  const allowance = Math.max(MIN_ALLOWED_CROSSINGS, Math.ceil(CROSSINGS_PER_EDGE * edges.length));
  const scan = crossingScan(edges);
  const found: number[] = [];
  let count = 0;
  // Each call looks only at later edges, so a pair is counted once. The examples are the first
  // found, not the worst, as crossings carry no severity.
  for (let i = 0; i < scan.m; i++) count += laterCrossings(scan, i, found, OFFENCES_LISTED);
  if (count <= allowance) return null;
  const described: string[] = [];
  for (let k = 0; k < found.length; k += 2) {
    const e = edges[found[k]];
    const f = edges[found[k + 1]];
    described.push(`"${e.source}"→"${e.target}" crosses "${f.source}"→"${f.target}"`);
  }
  return `${count} connection crossings over ${edges.length} edges, allowed ${allowance} (0.5 per edge, floor 4): ${described.join('; ')}`;
};

const labelOverlapsNode: Rule = (layout, _o, A) => {
  const important = layout.skills.filter((s) => isImportant(s) && finitePlace(s));
  const offences: Offence[] = [];
  let index = 0;
  for (const topic of layout.topics) {
    // The label box is estimated from the title's length: 10 characters give a width of 0.075 and
    // a half width of 0.0375. An empty title is given the width of one character.
    const halfWidth = (Math.max(1, topic.title.length) * CHECK_LABEL_CHAR_WIDTH) / 2;
    const halfHeight = CHECK_LABEL_HEIGHT / 2;
    const lx = topic.labelX;
    const ly = topic.labelY / A;
    for (const s of important) {
      const sy = s.y / A;
      // Zero while the star's centre is within the box's width, else the gap to the nearer side;
      // dy does the same for the height. Together they give the distance to the box, which is 0
      // inside it. For lx 0.5, half width 0.0375 and a star at x 0.55, dx is 0.0125.
      const dx = Math.max(lx - halfWidth - s.x, 0, s.x - (lx + halfWidth));
      const dy = Math.max(ly - halfHeight - sy, 0, sy - (ly + halfHeight));
      const distance = norm(dx, dy);
      const need = s.radius + LABEL_CLEARANCE;
      if (distance < need) {
        offences.push({
          severity: need - distance, index,
          text: `label "${topic.title}" (topic "${topic.id}", anchor ${topic.labelAnchor}) is ${num(distance)} from star "${s.id}", needs ${num(need)} (radius ${num(s.radius)} + clearance 0.0040)`,
        });
      }
      index++;
    }
  }
  if (offences.length === 0) return null;
  return `${offences.length} label/major-star collision(s): ${listOffences(offences)}`;
};

const decorationObscuresNode: Rule = (layout, o, A) => {
  // World units become a share of the width here; a width that is not above 0 gives no clearance
  // instead of a division by it.
  const clearance = o.worldWidth > 0 ? o.backgroundClearance / o.worldWidth : 0;
  const stars = layout.skills.filter(finitePlace);
  const offences: Offence[] = [];
  layout.decorations.forEach((d, index) => {
    const size = DECORATION_SIZE * d.scale;
    for (const s of stars) {
      const distance = norm(d.x - s.x, d.y / A - s.y / A);
      const need = s.radius + clearance + size;
      if (distance < need) {
        // The index is the decoration's own, so one decoration near two stars yields two offences
        // with equal index, and the count in the message is of pairs rather than decorations.
        offences.push({
          severity: need - distance, index,
          text: `${d.type} #${index} at (${num(d.x)},${num(d.y)}) is ${num(distance)} from star "${s.id}", needs ${num(need)} (radius ${num(s.radius)} + backgroundClearance ${num(clearance)} + asset ${num(size)})`,
        });
      }
    }
  });
  if (offences.length === 0) return null;
  return `${offences.length} decoration/star collision(s) inside the §13 exclusion zone: ${listOffences(offences)}`;
};

/**
 * The order here is the order in which failures appear in the result.
 */
export const LAYOUT_RULES: readonly (readonly [RuleName, Rule])[] = [
  ['clusters-overlap', clustersOverlap],
  ['important-stars-overlap', importantStarsOverlap],
  ['nodes-out-of-region', nodesOutOfRegion],
  ['viewport-underfilled', viewportUnderfilled],
  ['viewport-clipped', viewportClipped],
  ['excessive-crossings', excessiveCrossings],
  ['label-overlaps-node', labelOverlapsNode],
  ['decoration-obscures-node', decorationObscuresNode],
];

export function validateLayout(layout: StarLayout, o: LayoutOptions): CheckResult {
  const aspect = layoutAspect(layout, o);
  const failures: Failure[] = [];
  // All rules run even after one has failed, so a single call reports everything that is wrong
  // with the sky.
  for (const [rule, check] of LAYOUT_RULES) {
    const detail = check(layout, o, aspect);
    if (detail !== null) failures.push({ rule, detail });
  }
  return { ok: failures.length === 0, failures };
}
