// The screens and bar widgets the page frame mounts, gathered in one place: each line points
// at the module that draws that screen.
export {
  renderCourses, coursesFooter, releaseHomeSky,
  renderCourse, courseFooter, releaseCourseSky,
  renderStart, leaveStart, renderExam, renderPlan, createSessionView,
  createLearnView,
  createCatalogueView, renderCreate, renderSetup, renderFixSetup, renderSettings, renderLogin, renderHold,
  filtersFromQuery,
} from './stand-in.js';
export type { View, Nav, ScreenStore } from './stand-in.js';
export { topbar, banners, type BarElement, type Crumb } from './stand-in-bar.js';
