// Visits the pairs (i, j), i < j, of a set of discs in the same order as a double loop would,
// but skips pairs that cannot touch. Each sweep buckets the discs into a grid and lists per disc
// the later discs within reach plus a margin; a disc that drifts more than half the margin from
// where it was bucketed is met by every later disc for the rest of the sweep. So a pair that
// touches at the moment of its visit is never skipped, and every result matches the double loop.

/** Below this many discs the plain double loop is cheaper than the grid. */
export const GRID_MIN_DISCS = 48;
/** Grid cells allowed per disc; a sparser spread falls back to the plain loop. */
const CELLS_PER_DISC = 8;
const MIN_CELL_BUDGET = 1024;
const SLACK = 1e-9;
const INSERTION_SORT_MAX = 48;
/** Share of wild discs above which the grid is built again. */
const REBUILD_SHARE = 0.125;
/** Share of all pairs listed above which a sweep takes the plain loop. */
const PLAIN_SHARE = 0.3;

/** Sorts a short run in place by insertion; typed-array sort costs more per call than it saves. */
function sortRow(a: Int32Array, from: number, to: number): void {
  if (to - from > INSERTION_SORT_MAX) {
    a.subarray(from, to).sort();
    return;
  }
  for (let k = from + 1; k < to; k++) {
    const v = a[k];
    let m = k - 1;
    while (m >= from && a[m] > v) {
      a[m + 1] = a[m];
      m--;
    }
    a[m + 1] = v;
  }
}

/**
 * `visit(context, i, j)` returns true when it moved either disc. A visit is a plain function of
 * its context rather than a fresh closure per pass, so the engine keeps one call target.
 */
export type PairVisit<C> = (context: C, i: number, j: number) => boolean;

export interface PairSweeper {
  /** One sweep over the pairs; true when any visit moved a disc. */
  sweep<C>(visit: PairVisit<C>, context: C): boolean;
}

/**
 * `reach[i]`: two discs can only interact when their centres are nearer than reach[i] + reach[j].
 * `margin`: how far discs may drift before the lists are rebuilt; twice the largest reach unless given.
 */
export function pairSweeper(x: Float64Array, y: Float64Array, reach: Float64Array, margin?: number): PairSweeper {
  const n = x.length;
  let maxReach = 0;
  for (let i = 0; i < n; i++) maxReach = Math.max(maxReach, reach[i]);
  margin ??= 2 * maxReach;
  const gx = new Float64Array(n);
  const gy = new Float64Array(n);
  const rowStart = new Int32Array(n + 1);
  let cand = new Int32Array(Math.max(16, n * 8));
  const cellX = new Int32Array(n);
  const cellY = new Int32Array(n);
  const members = new Int32Array(n);
  let cellStart = new Int32Array(0);
  const halfMargin2 = (margin / 2) * (margin / 2);
  const cell = 2 * maxReach + margin;
  const maxCells = Math.max(MIN_CELL_BUDGET, CELLS_PER_DISC * n);

  const plain = <C>(visit: PairVisit<C>, context: C): boolean => {
    let moved = false;
    for (let i = 0; i < n; i++) for (let j = i + 1; j < n; j++) if (visit(context, i, j)) moved = true;
    return moved;
  };

  /** Builds the candidate rows from the current centres; false when the grid cannot be used. */
  const build = (): boolean => {
    let minX = Infinity;
    let minY = Infinity;
    let maxX = -Infinity;
    let maxY = -Infinity;
    for (let i = 0; i < n; i++) {
      const xi = x[i];
      const yi = y[i];
      gx[i] = xi;
      gy[i] = yi;
      if (xi < minX) minX = xi;
      if (xi > maxX) maxX = xi;
      if (yi < minY) minY = yi;
      if (yi > maxY) maxY = yi;
    }
    if (!(cell > 0) || !Number.isFinite(maxX - minX) || !Number.isFinite(maxY - minY)) return false;
    const cols = Math.floor((maxX - minX) / cell) + 1;
    const rows = Math.floor((maxY - minY) / cell) + 1;
    if (cols * rows > maxCells) return false;
    // Counting sort into cells keeps each cell's members in index order.
    if (cellStart.length < cols * rows + 1) cellStart = new Int32Array(cols * rows + 1);
    else cellStart.fill(0, 0, cols * rows + 1);
    for (let i = 0; i < n; i++) {
      cellX[i] = Math.floor((gx[i] - minX) / cell);
      cellY[i] = Math.floor((gy[i] - minY) / cell);
      cellStart[cellX[i] * rows + cellY[i] + 1]++;
    }
    for (let c = 0; c < cols * rows; c++) cellStart[c + 1] += cellStart[c];
    const fill = cellStart.slice(0, cols * rows);
    for (let i = 0; i < n; i++) members[fill[cellX[i] * rows + cellY[i]]++] = i;
    let size = 0;
    for (let i = 0; i < n; i++) {
      rowStart[i] = size;
      const ci = cellX[i];
      const cj = cellY[i];
      const ri = reach[i] + margin;
      for (let a = Math.max(0, ci - 1); a <= Math.min(cols - 1, ci + 1); a++) {
        for (let b = Math.max(0, cj - 1); b <= Math.min(rows - 1, cj + 1); b++) {
          const c = a * rows + b;
          for (let k = cellStart[c]; k < cellStart[c + 1]; k++) {
            const j = members[k];
            if (j <= i) continue;
            const limit = (ri + reach[j]) * (1 + SLACK) + SLACK;
            const dx = gx[j] - gx[i];
            const dy = gy[j] - gy[i];
            if (dx * dx + dy * dy >= limit * limit) continue;
            if (size === cand.length) {
              const grown = new Int32Array(cand.length * 2);
              grown.set(cand);
              cand = grown;
            }
            cand[size++] = j;
          }
        }
      }
      sortRow(cand, rowStart[i], size);
    }
    rowStart[n] = size;
    return true;
  };

  const drifted = (i: number): boolean => {
    const dx = x[i] - gx[i];
    const dy = y[i] - gy[i];
    return dx * dx + dy * dy > halfMargin2;
  };

  // Discs that drifted too far this sweep: they meet every later disc, not just their listed ones.
  let built = false;
  const wild = new Uint8Array(n);
  const wildList: number[] = [];
  const makeWild = (i: number): void => {
    wild[i] = 1;
    let at = wildList.length;
    while (at > 0 && wildList[at - 1] > i) at--;
    wildList.splice(at, 0, i);
  };
  const firstWildAfter = (j: number): number => {
    let w = 0;
    while (w < wildList.length && wildList[w] <= j) w++;
    return w;
  };

  return {
    sweep(visit, context) {
      if (n < GRID_MIN_DISCS) return plain(visit, context);
      // The lists outlive a sweep: discs that drifted since the last build turn wild, and only
      // when too many have is the grid built again.
      if (built) {
        for (let i = 0; i < n; i++) if (!wild[i] && drifted(i)) makeWild(i);
      }
      if (!built || wildList.length > REBUILD_SHARE * n) {
        built = build();
        wild.fill(0);
        wildList.length = 0;
        if (!built) return plain(visit, context);
      }
      // When nearly every pair is listed anyway, the plain loop is cheaper.
      if (rowStart[n] > PLAIN_SHARE * ((n * (n - 1)) / 2)) return plain(visit, context);
      let moved = false;
      /** Visits one pair; a disc that drifted too far turns wild. True when the wild list grew. */
      const touch = (i: number, j: number): boolean => {
        if (!visit(context, i, j)) return false;
        moved = true;
        let grew = false;
        if (!wild[i] && drifted(i)) {
          makeWild(i);
          grew = true;
        }
        if (!wild[j] && drifted(j)) {
          makeWild(j);
          grew = true;
        }
        return grew;
      };
      for (let i = 0; i < n; i++) {
        if (wild[i]) {
          for (let j = i + 1; j < n; j++) touch(i, j);
          continue;
        }
        let k = rowStart[i];
        const end = rowStart[i + 1];
        let w = firstWildAfter(i);
        for (;;) {
          while (k < end && wild[cand[k]]) k++;
          const fromRow = k < end ? cand[k] : n;
          const fromWild = w < wildList.length ? wildList[w] : n;
          if (fromRow === n && fromWild === n) break;
          let j: number;
          if (fromRow < fromWild) {
            j = fromRow;
            k++;
          } else {
            j = fromWild;
            w++;
          }
          if (!touch(i, j)) continue;
          if (wild[i]) {
            // This disc now meets every later disc directly.
            for (let jj = j + 1; jj < n; jj++) touch(i, jj);
            break;
          }
          w = firstWildAfter(j);
        }
      }
      return moved;
    },
  };
}
