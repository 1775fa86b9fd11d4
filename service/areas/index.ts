import type { AreaFactory } from '../area.js';

/** The service's areas, in the order their routes are matched. */
export const AREAS: AreaFactory[] = [];
