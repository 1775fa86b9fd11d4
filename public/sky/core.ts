// The sky's layout engine: pure functions from a course chart to a layout, and from a layout and
// the student's progress to the scene for one focus and zoom.
export { adaptCourseGraph } from './chart.js';
export { DEFAULT_LAYOUT_OPTIONS } from './options.js';
export { buildLayout } from './retry.js';
export { COURSE_FOCUS, buildScene, masteryFillOpacity, projectionFor, skillNeighbourhood, topicMenuRows } from './scene.js';
export type { AdaptedGraph, CourseChart, CourseGraph, DroppedCounts } from './chart.js';
export type { LayoutOptions, LayoutOverrides } from './options.js';
export type { StarLayout, LayoutTopic, SkillRecord, EdgeRecord, Decoration } from './records.js';
export type {
  Focus, SkyScene, SceneNode, SceneTopic, SceneEdge, Portal, ClusterEdge, StudentState, StudentRecord,
  TopicSummary, TopicMenuRow, Neighbourhood, ViewProjection, Emphasis,
} from './scene.js';
