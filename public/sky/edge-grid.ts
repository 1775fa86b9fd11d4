// A uniform grid over the boxes of a sky's edges, so that the crossings around two stars are
// counted against the edges near them rather than against every edge. Swapping two stars never
// moves a star outside the set of places the stars already hold, so the grid's extent is fixed.
import type { EdgeField, StarField } from './beautify.js';

export interface EdgeGrid {
  /** Files an edge under the cells its current box covers. */
  insert(edge: number): void;
  remove(edge: number): void;
  /** The filed edges whose cells meet the current box of `edge`, each once, in `out`; gives their count. */
  near(edge: number, out: Int32Array): number;
  /** Scratch lists of one pass, so counting allocates nothing. */
  nearBuffer: Int32Array;
  touching: number[];
}

export function edgeGrid(f: StarField, e: EdgeField): EdgeGrid {
  const { x, y } = f;
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  for (let i = 0; i < f.n; i++) {
    minX = Math.min(minX, x[i]);
    maxX = Math.max(maxX, x[i]);
    minY = Math.min(minY, y[i]);
    maxY = Math.max(maxY, y[i]);
  }
  if (!Number.isFinite(minX) || !Number.isFinite(maxX) || !Number.isFinite(minY) || !Number.isFinite(maxY)) {
    // Without finite places there is no grid: every edge is near every other.
    return {
      nearBuffer: new Int32Array(e.m),
      touching: [],
      insert: () => {},
      remove: () => {},
      near: (_edge, out) => {
        for (let i = 0; i < e.m; i++) out[i] = i;
        return e.m;
      },
    };
  }
  const side = Math.max(1, Math.ceil(Math.sqrt(e.m)));
  const cellW = Math.max((maxX - minX) / side, 1e-9);
  const cellH = Math.max((maxY - minY) / side, 1e-9);
  const cells: number[][] = Array.from({ length: side * side }, () => []);
  const seen = new Int32Array(e.m).fill(-1);
  let query = 0;
  const col = (v: number): number => Math.min(side - 1, Math.max(0, Math.floor((v - minX) / cellW)));
  const row = (v: number): number => Math.min(side - 1, Math.max(0, Math.floor((v - minY) / cellH)));

  const grid: EdgeGrid = {
    nearBuffer: new Int32Array(e.m),
    touching: [],
    insert(edge) {
      const p = e.a[edge];
      const q = e.b[edge];
      const c1 = col(Math.max(x[p], x[q]));
      const r0 = row(Math.min(y[p], y[q]));
      const r1 = row(Math.max(y[p], y[q]));
      for (let c = col(Math.min(x[p], x[q])); c <= c1; c++) for (let r = r0; r <= r1; r++) cells[c * side + r].push(edge);
    },
    remove(edge) {
      const p = e.a[edge];
      const q = e.b[edge];
      const c1 = col(Math.max(x[p], x[q]));
      const r0 = row(Math.min(y[p], y[q]));
      const r1 = row(Math.max(y[p], y[q]));
      for (let c = col(Math.min(x[p], x[q])); c <= c1; c++) {
        for (let r = r0; r <= r1; r++) {
          const list = cells[c * side + r];
          const at = list.indexOf(edge);
          if (at >= 0) list.splice(at, 1);
        }
      }
    },
    near(edge, out) {
      const stamp = query++;
      const p = e.a[edge];
      const q = e.b[edge];
      const c1 = col(Math.max(x[p], x[q]));
      const r0 = row(Math.min(y[p], y[q]));
      const r1 = row(Math.max(y[p], y[q]));
      let count = 0;
      for (let c = col(Math.min(x[p], x[q])); c <= c1; c++) {
        for (let r = r0; r <= r1; r++) {
          const list = cells[c * side + r];
          for (let k = 0; k < list.length; k++) {
            const other = list[k];
            if (seen[other] === stamp) continue;
            seen[other] = stamp;
            out[count++] = other;
          }
        }
      }
      return count;
    },
  };
  for (let edge = 0; edge < e.m; edge++) grid.insert(edge);
  return grid;
}
