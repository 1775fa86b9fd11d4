// Finishing passes on the placed sky: part crowded clusters, clear label slots, keep a gap between
// stars and swap stars to undo edge crossings. Everything moves in place, in world units.
import { norm } from './geometry.js';
import type { LayoutOptions } from './options.js';
import { pairSweeper } from './pairs.js';
import { fallbackDirections, layoutRandom } from './random.js';
import type { ClusterPosition, GraphEdge, StarPosition } from './records.js';

/** Below this two points count as one and a fallback angle stands in. */
export const COINCIDENT = 1e-9;
/** A side test this close to 0 counts as neither side. */
export const SIDE_EPSILON = 1e-9;
/** Most crossing pairs one sweep of crossing reduction works on. */
export const MAX_CROSSING_PAIRS = 48;
/** A star keeps this many radii clear above and beside itself for its title. */
export const LABEL_SLOT_RADII = 1.9;
/** Fewest stars and edges for crossing reduction to be worth a try. */
export const MIN_CROSSING_STARS = 4;
export const MIN_CROSSING_EDGES = 2;

/** The stars in flat arrays, with their clusters, for the passes below. */
export interface StarField {
  n: number;
  x: Float64Array;
  y: Float64Array;
  r: Float64Array;
  anchor: Uint8Array;
  /** Index of the star's cluster, −1 when it has none. */
  cluster: Int32Array;
  /** Index of the star's topic id among all topic ids met. */
  topic: Int32Array;
  cx: Float64Array;
  cy: Float64Array;
  cr: Float64Array;
}

export function starField(clusters: readonly ClusterPosition[], stars: readonly StarPosition[]): StarField {
  const clusterIndex = new Map(clusters.map((c, i) => [c.id, i]));
  const topicIndex = new Map<string, number>();
  const n = stars.length;
  const field: StarField = {
    n,
    x: Float64Array.from(stars, (s) => s.x),
    y: Float64Array.from(stars, (s) => s.y),
    r: Float64Array.from(stars, (s) => s.radius),
    anchor: Uint8Array.from(stars, (s) => (s.isAnchor ? 1 : 0)),
    cluster: Int32Array.from(stars, (s) => clusterIndex.get(s.topicId) ?? -1),
    topic: new Int32Array(n),
    cx: Float64Array.from(clusters, (c) => c.x),
    cy: Float64Array.from(clusters, (c) => c.y),
    cr: Float64Array.from(clusters, (c) => c.radius),
  };
  stars.forEach((s, i) => {
    if (!topicIndex.has(s.topicId)) topicIndex.set(s.topicId, topicIndex.size);
    field.topic[i] = topicIndex.get(s.topicId)!;
  });
  return field;
}

/** Moves a star farther than max(1, R − r) from its cluster's centre onto that circle. */
export function clampIntoClusters(f: StarField): void {
  for (let i = 0; i < f.n; i++) {
    const c = f.cluster[i];
    if (c < 0) continue;
    const limit = Math.max(1, f.cr[c] - f.r[i]);
    const ox = f.x[i] - f.cx[c];
    const oy = f.y[i] - f.cy[c];
    const d = norm(ox, oy);
    if (d > limit) {
      f.x[i] = f.cx[c] + (ox / d) * limit;
      f.y[i] = f.cy[c] + (oy / d) * limit;
    }
  }
}

/** Parts clusters closer than their radii and the gap; stars ride along with their cluster. */
export function separateClusters(
  clusters: ClusterPosition[], stars: StarPosition[], seed: string, o: LayoutOptions,
): void {
  const k = clusters.length;
  if (k < 2) return;
  const stream = layoutRandom(seed, 'beautify', 'clusters');
  const fallback = clusters.map(() => stream.angle());
  const startX = clusters.map((c) => c.x);
  const startY = clusters.map((c) => c.y);
  const sweeps = Math.max(1, o.collisionIterations);
  for (let sweep = 0; sweep < sweeps; sweep++) {
    let moved = false;
    for (let i = 0; i < k; i++) {
      const a = clusters[i];
      for (let j = i + 1; j < k; j++) {
        const b = clusters[j];
        const need = a.radius + b.radius + o.clusterGap;
        let dx = b.x - a.x;
        let dy = b.y - a.y;
        let d = norm(dx, dy);
        if (d < COINCIDENT) {
          dx = Math.cos(fallback[j]);
          dy = Math.sin(fallback[j]);
          d = COINCIDENT;
        } else {
          dx /= d;
          dy /= d;
        }
        if (d < need) {
          const half = (need - d) / 2;
          a.x -= dx * half;
          a.y -= dy * half;
          b.x += dx * half;
          b.y += dy * half;
          moved = true;
        }
      }
    }
    if (!moved) break;
  }
  const shift = new Map(clusters.map((c, i) => [c.id, [c.x - startX[i], c.y - startY[i]] as const]));
  for (const star of stars) {
    const s = shift.get(star.topicId);
    if (!s) continue;
    star.x += s[0];
    star.y += s[1];
  }
}

/** Parts stars whose title slots overlap, along the axis of the smaller overlap; anchors hold. */
export function separateLabelSlots(f: StarField, o: LayoutOptions): void {
  if (!(o.labelSlotHalfWidth > 0) || !(o.labelSlotHeight > 0)) return;
  const { r } = f;
  const halfWidth = Float64Array.from(r, (ri) => Math.max(LABEL_SLOT_RADII * ri, o.labelSlotHalfWidth));
  const slots: LabelSlots = {
    halfWidth,
    above: Float64Array.from(r, (ri) => LABEL_SLOT_RADII * ri),
    below: Float64Array.from(r, (ri) => LABEL_SLOT_RADII * ri + o.labelSlotHeight),
    centreDrop: o.labelSlotHeight / 2,
    // Slack keeps the cheap reject from ever dropping a pair the exact test would take.
    maxHalfWidth: halfWidth.reduce((m, w) => Math.max(m, w), 0) * (1 + 1e-9) + 1e-9,
    blocks: slotBlocks(f, Float64Array.from(r, (ri, i) => Math.hypot(halfWidth[i], LABEL_SLOT_RADII * ri + o.labelSlotHeight))),
  };
  const sweeps = Math.max(1, o.collisionIterations);
  for (let sweep = 0; sweep < sweeps; sweep++) {
    if (!slotSweep(f, slots)) break;
    // Clamped before the next sweep; the last sweep's moves stand as they are.
    if (sweep < sweeps - 1) clampIntoClusters(f);
  }
}

interface LabelSlots {
  halfWidth: Float64Array;
  above: Float64Array;
  below: Float64Array;
  centreDrop: number;
  maxHalfWidth: number;
  blocks: SlotBlocks;
}

/**
 * Stars come in runs of one cluster. A sweep skips a run that lies too far from a star for any
 * slot to reach, as long as neither has drifted more than half the margin since the sweep began;
 * a star that has is met by every later star, so the result matches the plain double loop.
 */
interface SlotBlocks {
  blockOf: Int32Array;
  start: Int32Array;
  end: Int32Array;
  /** Radius of the circle round a star that holds its slot, and the largest of each run. */
  reach: Float64Array;
  blockReach: Float64Array;
  cx: Float64Array;
  cy: Float64Array;
  cr: Float64Array;
  /** The box round the slots of each run as the sweep begins. */
  bx0: Float64Array;
  bx1: Float64Array;
  by0: Float64Array;
  by1: Float64Array;
  x0: Float64Array;
  y0: Float64Array;
  wild: Uint8Array;
  wildIn: Int32Array;
  margin: number;
}

function slotBlocks(f: StarField, reach: Float64Array): SlotBlocks {
  const starts: number[] = [];
  const blockOf = new Int32Array(f.n);
  for (let i = 0; i < f.n; i++) {
    if (i === 0 || f.cluster[i] !== f.cluster[i - 1] || f.cluster[i] < 0) starts.push(i);
    blockOf[i] = starts.length - 1;
  }
  const count = starts.length;
  const start = Int32Array.from(starts);
  const end = Int32Array.from(starts, (_, b) => (b + 1 < count ? starts[b + 1] : f.n));
  const blockReach = new Float64Array(count);
  let maxReach = 0;
  for (let i = 0; i < f.n; i++) {
    blockReach[blockOf[i]] = Math.max(blockReach[blockOf[i]], reach[i]);
    maxReach = Math.max(maxReach, reach[i]);
  }
  return {
    blockOf, start, end, reach, blockReach,
    cx: new Float64Array(count), cy: new Float64Array(count), cr: new Float64Array(count),
    bx0: new Float64Array(count), bx1: new Float64Array(count), by0: new Float64Array(count), by1: new Float64Array(count),
    x0: new Float64Array(f.n), y0: new Float64Array(f.n),
    wild: new Uint8Array(f.n), wildIn: new Int32Array(count),
    margin: maxReach,
  };
}

/**
 * One sweep of the label-slot pass. Slots are wide next to the spacing of stars, so most pairs of
 * a cluster meet: the plain double loop is quicker here than a pair index.
 */
function slotSweep(f: StarField, slots: LabelSlots): boolean {
  const { n, x, y, anchor } = f;
  const { halfWidth, above, below, centreDrop, maxHalfWidth, blocks } = slots;
  const { blockOf, start, end, reach, blockReach, cx, cy, cr, bx0, bx1, by0, by1, x0, y0, wild, wildIn, margin } = blocks;
  const count = start.length;
  // Where every block stands as the sweep begins: a circle round its stars.
  for (let i = 0; i < n; i++) {
    x0[i] = x[i];
    y0[i] = y[i];
  }
  wild.fill(0);
  wildIn.fill(0);
  for (let b = 0; b < count; b++) {
    let sx = 0;
    let sy = 0;
    for (let k = start[b]; k < end[b]; k++) {
      sx += x[k];
      sy += y[k];
    }
    cx[b] = sx / (end[b] - start[b]);
    cy[b] = sy / (end[b] - start[b]);
    let far = 0;
    for (let k = start[b]; k < end[b]; k++) far = Math.max(far, Math.sqrt((x[k] - cx[b]) ** 2 + (y[k] - cy[b]) ** 2));
    cr[b] = far;
    bx0[b] = Infinity;
    bx1[b] = -Infinity;
    by0[b] = Infinity;
    by1[b] = -Infinity;
    for (let k = start[b]; k < end[b]; k++) {
      bx0[b] = Math.min(bx0[b], x[k] - halfWidth[k]);
      bx1[b] = Math.max(bx1[b], x[k] + halfWidth[k]);
      by0[b] = Math.min(by0[b], y[k] - above[k]);
      by1[b] = Math.max(by1[b], y[k] + below[k]);
    }
  }
  // Room for both stars of a pair to have drifted, with slack for rounding.
  const pad = margin * (1 + 1e-9) + 1e-9;
  const drift2 = (margin / 2) * (margin / 2);
  const markDrift = (k: number): void => {
    if (wild[k]) return;
    const dx = x[k] - x0[k];
    const dy = y[k] - y0[k];
    if (dx * dx + dy * dy > drift2) {
      wild[k] = 1;
      wildIn[blockOf[k]]++;
    }
  };
  let moved = false;
  for (let i = 0; i < n; i++) {
    const hwi = halfWidth[i];
    const spanI = hwi + maxHalfWidth;
    let xi = x[i];
    for (let b = blockOf[i]; b < count; b++) {
      // A block whose stars all stay near where they began, too far from this star to reach.
      if (b !== blockOf[i] && !wild[i] && wildIn[b] === 0) {
        // The slots' boxes lie apart on one axis; or the circles round them do.
        if (x0[i] + hwi + pad <= bx0[b] || bx1[b] + pad <= x0[i] - hwi) continue;
        if (y0[i] + below[i] + pad <= by0[b] || by1[b] + pad <= y0[i] - above[i]) continue;
        const d = Math.sqrt((x0[i] - cx[b]) ** 2 + (y0[i] - cy[b]) ** 2);
        if (d - cr[b] - margin >= (reach[i] + blockReach[b]) * (1 + 1e-9) + 1e-9) continue;
      }
      for (let j = b === blockOf[i] ? i + 1 : start[b]; j < end[b]; j++) {
        // Cheap reject first: slots this far apart across cannot overlap.
        const dx = x[j] - xi;
        if (dx >= spanI || -dx >= spanI) continue;
        const ox = Math.min(xi + hwi, x[j] + halfWidth[j]) - Math.max(xi - hwi, x[j] - halfWidth[j]);
        if (!(ox > 0)) continue;
        const oy = Math.min(y[i] + below[i], y[j] + below[j]) - Math.max(y[i] - above[i], y[j] - above[j]);
        if (!(oy > 0)) continue;
        const onlyFirst = anchor[i] === 1 && anchor[j] === 0;
        const onlySecond = anchor[i] === 0 && anchor[j] === 1;
        const shareI = onlyFirst ? 0 : onlySecond ? 1 : 0.5;
        const shareJ = onlyFirst ? 1 : onlySecond ? 0 : 0.5;
        if (ox <= oy) {
          const sign = xi <= x[j] ? 1 : -1;
          x[i] = xi - sign * ox * shareI;
          x[j] += sign * ox * shareJ;
          xi = x[i];
        } else {
          const sign = y[i] + centreDrop <= y[j] + centreDrop ? 1 : -1;
          y[i] -= sign * oy * shareI;
          y[j] += sign * oy * shareJ;
        }
        moved = true;
        markDrift(i);
        markDrift(j);
      }
    }
  }
  return moved;
}

interface GapState {
  x: Float64Array;
  y: Float64Array;
  r: Float64Array;
  gap: number;
  fallCos: Float64Array;
  fallSin: Float64Array;
}

/** Parts one pair of stars closer than their radii and the gap, half the shortfall each. */
function gapVisit(g: GapState, i: number, j: number): boolean {
  const { x, y, r } = g;
  const need = r[i] + r[j] + g.gap;
  let dx = x[j] - x[i];
  if (dx >= need || -dx >= need) return false;
  let dy = y[j] - y[i];
  if (dy >= need || -dy >= need) return false;
  const d = Math.sqrt(dx * dx + dy * dy);
  if (!(d < need)) return false;
  if (d < COINCIDENT) {
    dx = g.fallCos[j];
    dy = g.fallSin[j];
  } else {
    dx /= d;
    dy /= d;
  }
  const half = (need - d) / 2;
  x[i] -= dx * half;
  y[i] -= dy * half;
  x[j] += dx * half;
  y[j] += dy * half;
  return true;
}

/** Keeps every pair of stars the sum of their radii and minNodeGap apart. */
export function enforceMinGap(f: StarField, seed: string, o: LayoutOptions): void {
  const { n, x, y, r } = f;
  const stream = layoutRandom(seed, 'beautify', 'coincident');
  const { cos: fallCos, sin: fallSin } = fallbackDirections(stream, n);
  clampIntoClusters(f);
  const gap = o.minNodeGap;
  const reach = Float64Array.from(r, (ri) => ri + gap / 2);
  const pairs = pairSweeper(x, y, reach);
  const state: GapState = { x, y, r, gap, fallCos, fallSin };
  const sweeps = Math.max(1, o.collisionIterations);
  for (let sweep = 0; sweep < sweeps; sweep++) {
    if (!pairs.sweep(gapVisit, state)) break;
    if (sweep < sweeps - 1) clampIntoClusters(f);
  }
}

/** The edges between two different stars, as star indexes, with each star's incident edges. */
export interface EdgeField {
  m: number;
  a: Int32Array;
  b: Int32Array;
  incident: number[][];
}

export function edgeField(edges: readonly GraphEdge[], stars: readonly StarPosition[]): EdgeField {
  const index = new Map(stars.map((s, i) => [s.id, i]));
  const a: number[] = [];
  const b: number[] = [];
  const incident: number[][] = stars.map(() => []);
  for (const edge of edges) {
    const s = index.get(edge.source);
    const t = index.get(edge.target);
    if (s === undefined || t === undefined || s === t) continue;
    incident[s].push(a.length);
    incident[t].push(a.length);
    a.push(s);
    b.push(t);
  }
  return { m: a.length, a: Int32Array.from(a), b: Int32Array.from(b), incident };
}

/** The side of a cross product: within SIDE_EPSILON of 0 counts as neither. */
const sideOf = (cross: number): number => (cross > SIDE_EPSILON ? 1 : cross < -SIDE_EPSILON ? -1 : 0);

function side(f: StarField, p: number, q: number, s: number): number {
  return sideOf((f.x[q] - f.x[p]) * (f.y[s] - f.y[p]) - (f.y[q] - f.y[p]) * (f.x[s] - f.x[p]));
}

/** Two edges cross when they share no star and each one's ends lie strictly on both sides of the other. */
export function edgesCross(f: StarField, e: EdgeField, i: number, j: number): boolean {
  const p = e.a[i];
  const q = e.b[i];
  const s = e.a[j];
  const t = e.b[j];
  if (p === s || p === t || q === s || q === t) return false;
  // Segments whose boxes lie apart cannot cross; this spares the side tests for most pairs.
  const { x, y } = f;
  if (Math.max(x[p], x[q]) < Math.min(x[s], x[t]) || Math.max(x[s], x[t]) < Math.min(x[p], x[q])) return false;
  if (Math.max(y[p], y[q]) < Math.min(y[s], y[t]) || Math.max(y[s], y[t]) < Math.min(y[p], y[q])) return false;
  return side(f, p, q, s) * side(f, p, q, t) === -1 && side(f, s, t, p) * side(f, s, t, q) === -1;
}

/** Crossing pairs in which at least one edge touches star A or B, each pair once. */
export function crossingsAround(f: StarField, e: EdgeField, starA: number, starB: number, mark: Int32Array, stamp: number): number {
  const touching = starA === starB ? e.incident[starA] : [...e.incident[starA], ...e.incident[starB]];
  for (const edge of touching) mark[edge] = stamp;
  const { x, y } = f;
  const { a, b, m } = e;
  let count = 0;
  for (let t = 0; t < touching.length; t++) {
    const edge = touching[t];
    if (touching.indexOf(edge) !== t) continue;
    const p = a[edge];
    const q = b[edge];
    const minX = Math.min(x[p], x[q]);
    const maxX = Math.max(x[p], x[q]);
    const minY = Math.min(y[p], y[q]);
    const maxY = Math.max(y[p], y[q]);
    for (let other = 0; other < m; other++) {
      if (other === edge || (mark[other] === stamp && other < edge)) continue;
      // Segments whose boxes lie apart cannot cross.
      const s = a[other];
      const u = b[other];
      const xs = x[s];
      const xu = x[u];
      if ((xs > maxX && xu > maxX) || (xs < minX && xu < minX)) continue;
      const ys = y[s];
      const yu = y[u];
      if ((ys > maxY && yu > maxY) || (ys < minY && yu < minY)) continue;
      if (edgesCross(f, e, edge, other)) count++;
    }
  }
  return count;
}

/** The edges touching star A or B, each once, marked with the stamp, written into `out`. */
function touchingEdges(e: EdgeField, starA: number, starB: number, mark: Int32Array, stamp: number, out: number[]): number[] {
  out.length = 0;
  for (const edge of e.incident[starA]) {
    mark[edge] = stamp;
    out.push(edge);
  }
  for (const edge of e.incident[starB]) {
    if (mark[edge] === stamp) continue;
    mark[edge] = stamp;
    out.push(edge);
  }
  return out;
}

/**
 * Each edge's box in flat arrays. Only swaps move stars during crossing reduction, so the boxes
 * are refiled when a swap is kept; during a trial swap only the touching edges stand elsewhere.
 */
export interface EdgeBoxes {
  minX: Float64Array;
  maxX: Float64Array;
  minY: Float64Array;
  maxY: Float64Array;
  /** Scratch list of one count, so counting allocates nothing. */
  touching: number[];
}

export function edgeBoxes(f: StarField, e: EdgeField): EdgeBoxes {
  const boxes: EdgeBoxes = {
    minX: new Float64Array(e.m), maxX: new Float64Array(e.m), minY: new Float64Array(e.m), maxY: new Float64Array(e.m),
    touching: [],
  };
  for (let edge = 0; edge < e.m; edge++) refileEdge(f, e, boxes, edge);
  return boxes;
}

/** Files an edge's box from where its stars stand now. */
export function refileEdge(f: StarField, e: EdgeField, boxes: EdgeBoxes, edge: number): void {
  const { x, y } = f;
  const p = e.a[edge];
  const q = e.b[edge];
  boxes.minX[edge] = Math.min(x[p], x[q]);
  boxes.maxX[edge] = Math.max(x[p], x[q]);
  boxes.minY[edge] = Math.min(y[p], y[q]);
  boxes.maxY[edge] = Math.max(y[p], y[q]);
}

/**
 * Crossings of one touching edge with the edges not marked by the stamp: edgesCross written out,
 * its box test on the filed boxes of edges that did not move. A function of its own, so the
 * engine optimises it whole rather than entering and leaving its loop.
 */
function crossingsWithOthers(f: StarField, e: EdgeField, boxes: EdgeBoxes, edge: number, mark: Int32Array, stamp: number): number {
  const { x, y } = f;
  const { a, b, m } = e;
  const { minX, maxX, minY, maxY } = boxes;
  const p = a[edge];
  const q = b[edge];
  const xp = x[p];
  const yp = y[p];
  const xq = x[q];
  const yq = y[q];
  const x0 = Math.min(xp, xq);
  const x1 = Math.max(xp, xq);
  const y0 = Math.min(yp, yq);
  const y1 = Math.max(yp, yq);
  const dx = xq - xp;
  const dy = yq - yp;
  let count = 0;
  for (let other = 0; other < m; other++) {
    if (x1 < minX[other] || maxX[other] < x0 || y1 < minY[other] || maxY[other] < y0) continue;
    if (mark[other] === stamp) continue;
    const s = a[other];
    const u = b[other];
    if (p === s || p === u || q === s || q === u) continue;
    const xs = x[s];
    const ys = y[s];
    const xu = x[u];
    const yu = y[u];
    if (sideOf(dx * (ys - yp) - dy * (xs - xp)) * sideOf(dx * (yu - yp) - dy * (xu - xp)) !== -1) continue;
    const ox = xu - xs;
    const oy = yu - ys;
    if (sideOf(ox * (yp - ys) - oy * (xp - xs)) * sideOf(ox * (yq - ys) - oy * (xq - xs)) === -1) count++;
  }
  return count;
}

/** The same count as crossingsAround; edges whose filed boxes lie apart from a touching edge are passed over. */
export function crossingsAroundIndexed(
  f: StarField, e: EdgeField, boxes: EdgeBoxes, starA: number, starB: number, mark: Int32Array, stamp: number,
): number {
  const touching = touchingEdges(e, starA, starB, mark, stamp, boxes.touching);
  let count = 0;
  // Pairs of touching edges, each once; their filed boxes may be where they stood before a trial swap.
  for (let t = 0; t < touching.length; t++) {
    for (let u = t + 1; u < touching.length; u++) if (edgesCross(f, e, touching[t], touching[u])) count++;
  }
  for (let t = 0; t < touching.length; t++) count += crossingsWithOthers(f, e, boxes, touching[t], mark, stamp);
  return count;
}

/** Swaps stars of one topic (never anchors) where that lowers the crossings around them. */
export function reduceCrossings(f: StarField, e: EdgeField, o: LayoutOptions): void {
  if (f.n < MIN_CROSSING_STARS || e.m < MIN_CROSSING_EDGES) return;
  const mark = new Int32Array(e.m).fill(-1);
  let stamp = 0;
  const swapped = new Uint8Array(f.n);
  const boxes = edgeBoxes(f, e);
  const swap = (a: number, b: number): void => {
    const tx = f.x[a];
    const ty = f.y[a];
    f.x[a] = f.x[b];
    f.y[a] = f.y[b];
    f.x[b] = tx;
    f.y[b] = ty;
  };
  for (let sweep = 0; sweep < o.crossingIterations; sweep++) {
    const pairs: [number, number][] = [];
    scan: for (let i = 0; i < e.m; i++) {
      for (let j = i + 1; j < e.m; j++) {
        if (edgesCross(f, e, i, j)) {
          pairs.push([i, j]);
          if (pairs.length >= MAX_CROSSING_PAIRS) break scan;
        }
      }
    }
    if (pairs.length === 0) return;
    swapped.fill(0);
    let kept = false;
    for (const [first, second] of pairs) {
      for (let endA = 0; endA < 2; endA++) {
        const A = endA === 0 ? e.a[first] : e.b[first];
        for (let endB = 0; endB < 2; endB++) {
          const B = endB === 0 ? e.a[second] : e.b[second];
          if (A === B || swapped[A] || swapped[B] || f.anchor[A] || f.anchor[B]) continue;
          if (f.topic[A] !== f.topic[B]) continue;
          const before = crossingsAroundIndexed(f, e, boxes, A, B, mark, stamp++);
          swap(A, B);
          const after = crossingsAroundIndexed(f, e, boxes, A, B, mark, stamp++);
          if (after < before) {
            swapped[A] = 1;
            swapped[B] = 1;
            kept = true;
            // The edges of A and B now stand elsewhere.
            for (const edge of touchingEdges(e, A, B, mark, stamp++, boxes.touching)) refileEdge(f, e, boxes, edge);
          } else {
            swap(A, B);
          }
        }
      }
    }
    if (!kept) return;
  }
}

/** The finishing passes in their order; clusters and stars move in place. */
export function beautify(
  clusters: ClusterPosition[], stars: StarPosition[], edges: readonly GraphEdge[], seed: string, o: LayoutOptions,
): void {
  separateClusters(clusters, stars, seed, o);
  const field = starField(clusters, stars);
  separateLabelSlots(field, o);
  enforceMinGap(field, seed, o);
  reduceCrossings(field, edgeField(edges, stars), o);
  enforceMinGap(field, seed, o);
  stars.forEach((star, i) => {
    star.x = field.x[i];
    star.y = field.y[i];
  });
}
