import type { AreaFactory } from '../area.js';
import { courseMapArea } from './course-map.js';
import { loginArea } from './login.js';
import { sandboxArea } from './sandbox.js';
import { sessionArea } from './session.js';
import { settingsArea } from './settings.js';
import { stateArea } from './state.js';

/** The service's areas, in the order their routes are matched. */
export const AREAS: AreaFactory[] = [
  loginArea,
  stateArea,
  settingsArea,
  courseMapArea,
  sandboxArea,
  sessionArea,
];
