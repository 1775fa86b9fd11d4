// Layout options (world units of the world frame) and the retry ladder of spacing overrides.

export interface LayoutOptions {
  clusterRadiusMin: number;
  clusterRadiusK: number;
  clusterGap: number;
  preferredGap: number;
  clusterSpringK: number;
  clusterCenterK: number;
  clusterAngularJitter: number;
  globalIterations: number;
  skillRepulsionK: number;
  skillSpringK: number;
  edgeTargetLength: number;
  skillCenterK: number;
  anchorCenterMultiplier: number;
  boundaryK: number;
  localIterations: number;
  nodeRadiusMin: number;
  nodeRadiusMax: number;
  centralityImportanceW: number;
  centralityPrereqW: number;
  centralityDownstreamW: number;
  minNodeGap: number;
  labelSlotHalfWidth: number;
  labelSlotHeight: number;
  collisionIterations: number;
  crossingIterations: number;
  /**
   * fitToViewport uses the midpoint of this and viewportFillMax: 0.7 and 0.85 give 0.775, so the
   * content's tighter side fills 930 of 1200 world units.
   */
  viewportFillMin: number;
  viewportFillMax: number;
  nebulaBaseScale: number;
  backgroundStarDensity: number;
  backgroundClearance: number;
  /**
   * Divides x and also projected lengths, so radii come out in frame widths. It must not be 0.
   */
  worldWidth: number;
  /**
   * Divides y only. When it differs from worldWidth, y and radii are in different units, and code
   * that mixes them has to convert by worldWidth / worldHeight.
   */
  worldHeight: number;
}

/**
 * A key present with the value undefined still replaces the default when merged; leave the key out
 * to keep the default.
 */
export type LayoutOverrides = Partial<LayoutOptions>;

/**
 * buildLayout spreads the caller's overrides over these and then the rung over both, so the second
 * rung sets clusterGap to 80 whatever the caller passed.
 */
export const DEFAULT_LAYOUT_OPTIONS: Readonly<LayoutOptions> = Object.freeze({
  clusterRadiusMin: 140,
  clusterRadiusK: 28,
  clusterGap: 48,
  preferredGap: 96,
  clusterSpringK: 0.04,
  clusterCenterK: 0.012,
  clusterAngularJitter: 0.35,
  globalIterations: 400,
  skillRepulsionK: 900,
  skillSpringK: 0.06,
  edgeTargetLength: 74,
  skillCenterK: 0.02,
  anchorCenterMultiplier: 1.25,
  boundaryK: 0.14,
  localIterations: 320,
  nodeRadiusMin: 14,
  nodeRadiusMax: 30,
  centralityImportanceW: 0.5,
  centralityPrereqW: 0.25,
  centralityDownstreamW: 0.25,
  minNodeGap: 10,
  labelSlotHalfWidth: 72,
  labelSlotHeight: 34,
  collisionIterations: 60,
  crossingIterations: 12,
  viewportFillMin: 0.7,
  viewportFillMax: 0.85,
  nebulaBaseScale: 2.1,
  backgroundStarDensity: 0.000018,
  backgroundClearance: 14,
  worldWidth: 1200,
  worldHeight: 1200,
});

/** Rungs tried in order; each later rung spaces the sky out more. */
export const RETRY_LADDER: readonly Readonly<LayoutOverrides>[] = Object.freeze([
  Object.freeze({}),
  Object.freeze({ clusterGap: 80, minNodeGap: 18, preferredGap: 128, edgeTargetLength: 88 }),
  Object.freeze({
    clusterGap: 110, minNodeGap: 24, preferredGap: 150, edgeTargetLength: 96,
    clusterRadiusMin: 180, clusterRadiusK: 34,
  }),
]);

/** Later sources win per key. */
export function mergeOptions(...sources: (LayoutOverrides | undefined)[]): LayoutOptions {
  // The fresh target object takes the writes; the frozen defaults would throw if assigned to in a
  // module.
  return Object.assign({}, DEFAULT_LAYOUT_OPTIONS, ...sources.filter(Boolean)) as LayoutOptions;
}

/** The seed of a layout: graph id, a colon and the seed version. */
export function layoutSeed(graphId: string, seedVersion: number | string = 1): string {
  // Random streams are named from this text, so going from g:1 to g:2 changes their names and with
  // them their draws.
  return `${graphId}:${seedVersion}`;
}
