// Background stars and dust scattered over the frame, clear of stars, labels and links between topics.
import { distanceToSegment, norm } from './geometry.js';
import { topicLabelSize } from './labels.js';
import type { LayoutOptions } from './options.js';
import { layoutRandom, round6 } from './random.js';
import type { Decoration, SolvedStars, TopicLabel } from './records.js';

/** World units of one step of decoration size. */
export const DECORATION_SIZE_UNIT = 7;
/** World units kept between two decorations. */
export const DECORATION_SPACING = 10;
/** A kind draw below this makes dust. */
export const DUST_SHARE = 0.45;
/**
 * With a size draw in 0..1, dust scales run from 0.15 to 0.40 and star scales from 0.35 to 0.90,
 * so the two kinds overlap a little in size.
 */
export const DUST_SCALE = { base: 0.15, span: 0.25 } as const;
export const STAR_SCALE = { base: 0.35, span: 0.55 } as const;

export function scatterDecorations(
  solved: SolvedStars, labels: readonly TopicLabel[], seed: string, o: LayoutOptions,
): Decoration[] {
  const aspect = solved.aspect;
  // Lengths become shares of the world width, and every y below is divided by the aspect to match,
  // so distances are true in both directions.
  const c = o.backgroundClearance / o.worldWidth;
  const unit = DECORATION_SIZE_UNIT / o.worldWidth;
  const spacing = DECORATION_SPACING / o.worldWidth;
  // An upper bound, not a promise: a rejected candidate is not drawn again, so a crowded sky gets
  // fewer decorations.
  const candidates = Math.max(0, Math.round(o.backgroundStarDensity * o.worldWidth * o.worldHeight));

  const stars = solved.skills.map((s) => ({ x: s.x, y: s.y / aspect, r: s.radius + c }));
  const titleOf = new Map(solved.topics.map((t) => [t.id, t.title]));
  const boxes = labels.map((label) => {
    const size = topicLabelSize(titleOf.get(label.topicId) ?? '', o);
    const x = label.labelX;
    const y = label.labelY / aspect;
    return {
      minX: x - size.width / 2 - c, maxX: x + size.width / 2 + c,
      minY: y - size.height / 2 - c, maxY: y + size.height / 2 + c,
    };
  });
  // Links inside a topic are left out, so decorations may lie close to those.
  const segments = solved.edges
    .filter((e) => e.scope === 'cross-topic')
    .map((e) => [e.x1, e.y1 / aspect, e.x2, e.y2 / aspect] as const);

  const stream = layoutRandom(seed, 'decorations');
  const discs: { x: number; y: number; r: number }[] = [];
  const placed: Decoration[] = [];
  for (let i = 0; i < candidates; i++) {
    // All five draws are taken, in this order, before any test. A rejected candidate thus uses up
    // as much of the stream as an accepted one, and the draws of later candidates do not shift.
    const x = stream.next();
    const y = stream.next();
    const kind = stream.next();
    const variant = stream.next();
    const size = stream.next();
    const dust = kind < DUST_SHARE;
    const scale = dust ? DUST_SCALE.base + size * DUST_SCALE.span : STAR_SCALE.base + size * STAR_SCALE.span;
    const px = x;
    const py = y / aspect;
    const r = scale * unit;
    if (stars.some((s) => norm(px - s.x, py - s.y) < s.r)) continue;
    if (boxes.some((b) => px >= b.minX && px <= b.maxX && py >= b.minY && py <= b.maxY)) continue;
    if (segments.some(([x1, y1, x2, y2]) => distanceToSegment(px, py, x1, y1, x2, y2) < c)) continue;
    // Checked against accepted decorations only, so earlier candidates have priority over later
    // ones.
    if (discs.some((d) => norm(px - d.x, py - d.y) < r + spacing + d.r)) continue;
    discs.push({ x: px, y: py, r });
    // The variant draw becomes 0 below 0.5 and 1 from there on. The place is stored as shares of
    // the frame, with y not divided by the aspect.
    placed.push({
      type: dust ? 'dust' : 'background_star',
      variant: Math.min(1, Math.trunc(variant * 2)),
      x: round6(x),
      y: round6(y),
      scale: round6(scale),
    });
  }
  return placed;
}
