// Topic colours: topics taken clockwise from 12 o'clock around their centroid, each given the least
// used palette colour that its three nearest coloured neighbours do not use.
import type { LayoutTopic } from './records.js';

export const PALETTE = ['teal', 'coral', 'violet', 'sun-deep', 'indigo', 'mint'] as const;
export type PaletteColour = (typeof PALETTE)[number];
export const DEFAULT_COLOUR: PaletteColour = 'teal';
export const NEIGHBOURS_CONSULTED = 3;
/** Angles closer than this count as equal and are ordered by id. */
export const ANGLE_TOLERANCE = 1e-9;
/** Squared distances closer than this count as equal and are ordered by id. */
export const DISTANCE_TOLERANCE = 1e-12;

type Placed = Pick<LayoutTopic, 'id' | 'x' | 'y'>;

const byId = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

/**
 * Equal-within-tolerance is not transitive, so values are first snapped to the tolerance grid;
 * the order then no longer depends on the sort algorithm.
 */
export function toleranceKey(value: number, tolerance: number): number {
  const key = Math.round(value / tolerance);
  return Number.isFinite(key) ? key : Infinity;
}

const compareKeys = (a: number, b: number): number => (a < b ? -1 : a > b ? 1 : 0);

/** Clockwise angle from straight up, in 0..2π (y grows downwards). */
export function clockAngle(dx: number, dy: number): number {
  const a = Math.atan2(dx, 0 - dy);
  return a < 0 ? a + 2 * Math.PI : a;
}

export function orderByAngle<T extends Placed>(topics: readonly T[], aspect = 1): T[] {
  if (topics.length === 0) return [];
  let sx = 0;
  let sy = 0;
  for (const t of topics) {
    sx += t.x;
    sy += t.y / aspect;
  }
  const cx = sx / topics.length;
  const cy = sy / topics.length;
  const keyed = topics.map((t) => ({ t, key: toleranceKey(clockAngle(t.x - cx, t.y / aspect - cy), ANGLE_TOLERANCE) }));
  keyed.sort((a, b) => compareKeys(a.key, b.key) || byId(a.t.id, b.t.id));
  return keyed.map((k) => k.t);
}

export function assignTopicColours(topics: readonly Placed[], aspect = 1): Map<string, PaletteColour> {
  const colours = new Map<string, PaletteColour>();
  const uses = new Map<PaletteColour, number>(PALETTE.map((c) => [c, 0]));
  const coloured: Placed[] = [];
  for (const topic of orderByAngle(topics, aspect)) {
    const nearest = coloured
      .map((other) => {
        const dx = other.x - topic.x;
        const dy = (other.y - topic.y) / aspect;
        return { other, key: toleranceKey(dx * dx + dy * dy, DISTANCE_TOLERANCE) };
      })
      .sort((a, b) => compareKeys(a.key, b.key) || byId(a.other.id, b.other.id))
      .slice(0, NEIGHBOURS_CONSULTED);
    const taken = new Set(nearest.map((n) => colours.get(n.other.id)));
    let choice: PaletteColour | null = null;
    for (const colour of PALETTE) {
      if (taken.has(colour)) continue;
      if (choice === null || uses.get(colour)! < uses.get(choice)!) choice = colour;
    }
    const colour = choice ?? DEFAULT_COLOUR;
    colours.set(topic.id, colour);
    uses.set(colour, uses.get(colour)! + 1);
    coloured.push(topic);
  }
  return colours;
}
