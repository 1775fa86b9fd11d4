import type { AreaFactory } from '../area.js';
import { courseMapArea } from './course-map.js';
import { loginArea } from './login.js';

/** The service's areas, in the order their routes are matched. */
export const AREAS: AreaFactory[] = [
  loginArea,
  courseMapArea,
];
