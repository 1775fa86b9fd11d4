// The layout entry: up to one attempt per rung of the retry ladder, each judged by the checks.
import { solveLayoutAttempt } from './attempt.js';
import type { CourseGraph } from './chart.js';
import { type Failure, validateLayout } from './checks.js';
import { DEFAULT_LAYOUT_OPTIONS, layoutSeed, type LayoutOptions, type LayoutOverrides, RETRY_LADDER } from './options.js';
import type { StarLayout } from './records.js';

export interface RetryResult {
  layout: StarLayout;
  attempt: number;
  failures: Failure[];
}

export type LayoutAttempt = (rung: Readonly<LayoutOverrides>, attempt: number) => StarLayout;

/** The first rung whose layout breaks no rule, else the one breaking the fewest (earliest on a tie). */
export function solveWithRetry(
  attemptOf: LayoutAttempt, base: LayoutOptions, ladder: readonly Readonly<LayoutOverrides>[] = RETRY_LADDER,
): RetryResult {
  if (ladder.length === 0) throw new Error('solveWithRetry: RETRY_LADDER is empty; nothing to attempt');
  let best: RetryResult | null = null;
  for (let i = 0; i < ladder.length; i++) {
    const attempt = i + 1;
    const options = { ...base, ...ladder[i] };
    const layout = attemptOf(ladder[i], attempt);
    const { failures } = validateLayout(layout, options);
    if (failures.length === 0) return { layout, attempt, failures };
    if (best === null || failures.length < best.failures.length) best = { layout, attempt, failures };
  }
  return best!;
}

export function buildLayout(graph: CourseGraph, seedVersion: number = 1, overrides: LayoutOverrides = {}): StarLayout {
  const seed = layoutSeed(graph.id, seedVersion);
  const base: LayoutOptions = { ...DEFAULT_LAYOUT_OPTIONS, ...overrides };
  return solveWithRetry((rung, attempt) => solveLayoutAttempt(graph, seed, { ...base, ...rung }, attempt), base).layout;
}
