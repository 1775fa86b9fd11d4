// Small plane helpers shared by the passes that keep things apart.

export interface Box {
  minX: number;
  maxX: number;
  minY: number;
  maxY: number;
}

/** Distance from a point to a box; 0 inside it. */
export function distanceToBox(px: number, py: number, box: Box): number {
  const dx = Math.max(box.minX - px, 0, px - box.maxX);
  const dy = Math.max(box.minY - py, 0, py - box.maxY);
  return norm(dx, dy);
}

/** Whether two boxes share an area; touching edges do not. */
export function boxesOverlap(a: Box, b: Box): boolean {
  return a.minX < b.maxX && b.minX < a.maxX && a.minY < b.maxY && b.minY < a.maxY;
}

/** Distance from a point to the nearest point of a segment. */
export function distanceToSegment(px: number, py: number, x1: number, y1: number, x2: number, y2: number): number {
  const dx = x2 - x1;
  const dy = y2 - y1;
  const len2 = dx * dx + dy * dy;
  const t = len2 > 0 ? Math.min(1, Math.max(0, ((px - x1) * dx + (py - y1) * dy) / len2)) : 0;
  return norm(px - (x1 + t * dx), py - (y1 + t * dy));
}

/** Length of a vector; plain square root, which is much quicker than Math.hypot in hot loops. */
export function norm(dx: number, dy: number): number {
  return Math.sqrt(dx * dx + dy * dy);
}
