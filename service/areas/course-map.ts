/*
 * Serves one course's map by checking the form of the requested id, then looking it up in a
 * library kept for the area's lifetime.
 */
import { API_PATHS, API_QUERY } from '../../public/js/wire.js';
import type { Area, AreaFactory } from '../area.js';
import { HttpError } from '../http.js';
import { COURSE_ID_RE, loadLibrary, type LibraryCourse } from '../library.js';

/** The map of one course the desk holds: GET course-map?courseId=. */
export const courseMapArea: AreaFactory = (): Area => {
  let library: Map<string, LibraryCourse> | null = null;
  return {
    routes: [
      {
        method: 'GET',
        path: API_PATHS.courseMap,
        handler: (ctx) => {
          const id = ctx.url.searchParams.get(API_QUERY.courseId) ?? '';
          if (!COURSE_ID_RE.test(id)) throw new HttpError(400, 'That is not a course id.');
          // The first well-formed id triggers the load and later requests reuse its result; if
          // loading throws, `library` stays null and the next request tries again.
          library ??= loadLibrary();
          const course = library.get(id);
          if (!course) throw new HttpError(404, 'The desk has no course with that id.');
          return course.map;
        },
      },
    ],
  };
};
