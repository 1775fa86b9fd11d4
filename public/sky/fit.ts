// Bounds of the world content, the fit into the unit frame, and the projection that applies it.
import type { LayoutOptions } from './options.js';
import type { ClusterPosition, StarPosition } from './records.js';

/** Narrowest a side of the bounds may count as. */
export const MIN_EXTENT = 1e-6;

export interface Bounds {
  minX: number;
  minY: number;
  maxX: number;
  maxY: number;
}

export interface Fit {
  scale: number;
  centerX: number;
  centerY: number;
}

export interface Projection {
  x(worldX: number): number;
  y(worldY: number): number;
  r(worldLength: number): number;
}

/** The smallest box holding every cluster and star circle; 0..0 when there are none. */
export function contentBounds(clusters: readonly ClusterPosition[], stars: readonly StarPosition[]): Bounds {
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  for (const c of [...clusters, ...stars]) {
    minX = Math.min(minX, c.x - c.radius);
    minY = Math.min(minY, c.y - c.radius);
    maxX = Math.max(maxX, c.x + c.radius);
    maxY = Math.max(maxY, c.y + c.radius);
  }
  if (minX === Infinity) return { minX: 0, minY: 0, maxX: 0, maxY: 0 };
  return { minX, minY, maxX, maxY };
}

export function fitToViewport(bounds: Bounds, o: LayoutOptions): Fit {
  const width = Math.max(MIN_EXTENT, bounds.maxX - bounds.minX);
  const height = Math.max(MIN_EXTENT, bounds.maxY - bounds.minY);
  const fill = (o.viewportFillMin + o.viewportFillMax) / 2;
  return {
    scale: Math.min((fill * o.worldWidth) / width, (fill * o.worldHeight) / height),
    centerX: (bounds.minX + bounds.maxX) / 2,
    centerY: (bounds.minY + bounds.maxY) / 2,
  };
}

export function worldProjection(fit: Fit, o: LayoutOptions): Projection {
  return {
    x: (wx) => ((wx - fit.centerX) * fit.scale) / o.worldWidth + 0.5,
    y: (wy) => ((wy - fit.centerY) * fit.scale) / o.worldHeight + 0.5,
    r: (len) => (len * fit.scale) / o.worldWidth,
  };
}
