// A uniform grid over the boxes of a sky's edges, so that the crossings around two stars are
// counted against the edges near them rather than against every edge. Swapping two stars never
// moves a star outside the set of places the stars already hold, so the grid's extent is fixed.
import type { EdgeField, StarField } from './beautify.js';

export interface EdgeGrid {
  /** Files an edge under the cells its current box covers. */
  insert(edge: number): void;
  remove(edge: number): void;
  /** Calls `visit` once for every filed edge whose cells meet the current box of `edge`. */
  near(edge: number, visit: (other: number) => void): void;
}

export function edgeGrid(f: StarField, e: EdgeField): EdgeGrid {
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  for (let i = 0; i < f.n; i++) {
    minX = Math.min(minX, f.x[i]);
    maxX = Math.max(maxX, f.x[i]);
    minY = Math.min(minY, f.y[i]);
    maxY = Math.max(maxY, f.y[i]);
  }
  const side = Math.max(1, Math.ceil(Math.sqrt(e.m)));
  const cellW = Math.max((maxX - minX) / side, 1e-9);
  const cellH = Math.max((maxY - minY) / side, 1e-9);
  const cells: number[][] = Array.from({ length: side * side }, () => []);
  const seen = new Int32Array(e.m).fill(-1);
  let query = 0;
  const col = (x: number): number => Math.min(side - 1, Math.max(0, Math.floor((x - minX) / cellW)));
  const row = (y: number): number => Math.min(side - 1, Math.max(0, Math.floor((y - minY) / cellH)));
  const cover = (edge: number, each: (cell: number) => void): void => {
    const p = e.a[edge];
    const q = e.b[edge];
    const c0 = col(Math.min(f.x[p], f.x[q]));
    const c1 = col(Math.max(f.x[p], f.x[q]));
    const r0 = row(Math.min(f.y[p], f.y[q]));
    const r1 = row(Math.max(f.y[p], f.y[q]));
    for (let c = c0; c <= c1; c++) for (let r = r0; r <= r1; r++) each(c * side + r);
  };
  const ok = Number.isFinite(minX) && Number.isFinite(maxX) && Number.isFinite(minY) && Number.isFinite(maxY);
  const grid: EdgeGrid = {
    insert: (edge) => cover(edge, (cell) => cells[cell].push(edge)),
    remove: (edge) => cover(edge, (cell) => {
      const list = cells[cell];
      const at = list.indexOf(edge);
      if (at >= 0) list.splice(at, 1);
    }),
    near: (edge, visit) => {
      const q = query++;
      cover(edge, (cell) => {
        for (const other of cells[cell]) {
          if (seen[other] === q) continue;
          seen[other] = q;
          visit(other);
        }
      });
    },
  };
  if (!ok) {
    // Without finite places there is no grid: every edge is near every other.
    const all = Array.from({ length: e.m }, (_, i) => i);
    return { insert: () => {}, remove: () => {}, near: (_edge, visit) => all.forEach(visit) };
  }
  for (let edge = 0; edge < e.m; edge++) grid.insert(edge);
  return grid;
}
