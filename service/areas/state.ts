// The whole desk state the page loads: a base record built here, with every area's own fields
// (session, settings, courses and the rest) laid over it.
import { amsterdamYmd } from '../../public/js/data.js';
import { API_PATHS } from '../../public/js/wire.js';
import type { Area, AreaFactory } from '../area.js';

export interface StateAreaOptions {
  /** The clock that gives "today" (tests). */
  now?: () => number;
}

/** The state record with no area's fields yet: an empty desk. */
export function baseState(now: number): Record<string, unknown> {
  return {
    ok: true,
    courses: { today: amsterdamYmd(now), courses: [], calendar: [] },
  };
}

export function makeStateArea(opts: StateAreaOptions = {}): AreaFactory {
  const now = opts.now ?? Date.now;
  return (deps): Area => ({
    routes: [
      {
        method: 'GET',
        path: API_PATHS.state,
        handler: () => ({ ...baseState(now()), ...deps.stateFields(), ok: true }),
      },
    ],
  });
}

export const stateArea: AreaFactory = makeStateArea();
