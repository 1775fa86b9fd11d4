// Topic labels: each on the side of its cluster that costs least, clear of stars and earlier labels.
import { distanceToBox, norm, type Box } from './geometry.js';
import type { LayoutOptions } from './options.js';
import { round6 } from './random.js';
import type { LabelAnchor, SolvedStars, TopicLabel } from './records.js';

/** World units between a cluster's rim and its label. */
export const LABEL_GAP = 26;
/** World units a star counts as wider than its radius. */
export const LABEL_STAR_PAD = 6;
/** Label font as a share of the world width. */
export const LABEL_FONT_SHARE = 0.024;
export const LABEL_CHAR_WIDTH = 0.62;
export const LABEL_LINE_HEIGHT = 1.4;
export const LABEL_MIN_WIDTH = 64;
export const LABEL_MAX_WIDTH = 610;
export const CLAMP_COST = 2;
export const LABEL_OVERLAP_COST = 4;

const HALF_SQRT = Math.SQRT1_2;
/**
 * Order matters: sides are tried in turn and an equal cost does not displace an earlier one. Each
 * direction has length 1, so a step along it is a true distance.
 */
export const LABEL_SIDES: readonly { anchor: LabelAnchor; dx: number; dy: number }[] = [
  { anchor: 'top', dx: 0, dy: -1 },
  { anchor: 'top-left', dx: -HALF_SQRT, dy: -HALF_SQRT },
  { anchor: 'top-right', dx: HALF_SQRT, dy: -HALF_SQRT },
  { anchor: 'bottom', dx: 0, dy: 1 },
];

/** A label's box in frame widths. */
export function topicLabelSize(title: string, o: LayoutOptions): { width: number; height: number } {
  // With a world width of 1200 the font is 28.8 units and a character counts as 17.856. Three
  // characters give 53.568, raised to 64; twenty give 357.12, or 0.2976 once divided; from 35 on
  // the 610 cap holds.
  const font = LABEL_FONT_SHARE * o.worldWidth;
  const width = Math.min(LABEL_MAX_WIDTH, Math.max(LABEL_MIN_WIDTH, title.length * font * LABEL_CHAR_WIDTH));
  return { width: width / o.worldWidth, height: (font * LABEL_LINE_HEIGHT) / o.worldWidth };
}

/**
 * A box at least as large as the frame cannot fit, so it is centred rather than pushed against one
 * edge.
 */
const clampAxis = (value: number, half: number, extent: number): number =>
  2 * half >= extent ? extent / 2 : Math.min(extent - half, Math.max(half, value));

function overlapDepth(a: Box, b: Box): number {
  const ox = Math.min(a.maxX, b.maxX) - Math.max(a.minX, b.minX);
  const oy = Math.min(a.maxY, b.maxY) - Math.max(a.minY, b.minY);
  return ox > 0 && oy > 0 ? Math.min(ox, oy) : 0;
}

export function placeTopicLabels(solved: SolvedStars, o: LayoutOptions): TopicLabel[] {
  const aspect = solved.aspect;
  const gap = LABEL_GAP / o.worldWidth;
  const pad = LABEL_STAR_PAD / o.worldWidth;
  const frameHeight = 1 / aspect;
  // Records hold y in frame heights but radii in frame widths; dividing y by the aspect puts both
  // in widths, as the distance tests need.
  const stars = solved.skills.map((s) => ({ x: s.x, y: s.y / aspect, r: s.radius + pad }));
  // Larger clusters choose first, since a placed label is not moved again and later ones pay to
  // overlap it. Ids settle equal radii.
  const order = solved.topics.map((_, i) => i).sort((a, b) => {
    const ta = solved.topics[a];
    const tb = solved.topics[b];
    if (ta.radius !== tb.radius) return tb.radius - ta.radius;
    return ta.id < tb.id ? -1 : ta.id > tb.id ? 1 : 0;
  });
  const placed: Box[] = [];
  const labels: TopicLabel[] = new Array(solved.topics.length);
  for (const index of order) {
    const topic = solved.topics[index];
    const cx = topic.x;
    const cy = topic.y / aspect;
    const size = topicLabelSize(topic.title, o);
    const hw = size.width / 2;
    const hh = size.height / 2;
    let best: { anchor: LabelAnchor; x: number; y: number; box: Box; cost: number } | null = null;
    for (const side of LABEL_SIDES) {
      // The box's half extent along the direction, which keeps the gap between rim and box. On a
      // diagonal, hw 0.15 and hh 0.017 give about 0.118.
      const reach = Math.abs(side.dx) * hw + Math.abs(side.dy) * hh;
      const along = topic.radius + gap + reach;
      const idealX = cx + side.dx * along;
      const idealY = cy + side.dy * along;
      const x = clampAxis(idealX, hw, 1);
      const y = clampAxis(idealY, hh, frameHeight);
      const box = { minX: x - hw, maxX: x + hw, minY: y - hh, maxY: y + hh };
      let cost = CLAMP_COST * norm(x - idealX, y - idealY);
      for (const star of stars) {
        const depth = star.r - distanceToBox(star.x, star.y, box);
        if (depth > 0) cost += depth;
      }
      for (const other of placed) cost += LABEL_OVERLAP_COST * overlapDepth(box, other);
      // No cost is below 0 and top is tried first, so no other side could win.
      if (side.anchor === 'top' && cost === 0) {
        best = { anchor: side.anchor, x, y, box, cost };
        break;
      }
      // The self-comparison turns away NaN, which would otherwise be stored as the first best and
      // never be beaten.
      if (cost === cost && (best === null || cost < best.cost)) best = { anchor: side.anchor, x, y, box, cost };
    }
    // Reached only when each side's cost is NaN; the topic still gets an entry, set on its
    // cluster's centre.
    if (best === null) {
      best = { anchor: 'top', x: cx, y: cy, box: { minX: cx - hw, maxX: cx + hw, minY: cy - hh, maxY: cy + hh }, cost: 0 };
    }
    placed.push(best.box);
    // Writing by index restores the topics' input order, and multiplying by the aspect returns y
    // to frame heights.
    labels[index] = { topicId: topic.id, labelX: round6(best.x), labelY: round6(best.y * aspect), labelAnchor: best.anchor };
  }
  return labels;
}
