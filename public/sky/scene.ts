// The scene: what is drawn of a layout for the student's progress, a focus and a zoom.
import { norm } from './geometry.js';
import { assignTopicColours, DEFAULT_COLOUR, type PaletteColour } from './colours.js';
import type { EdgeRecord, LayoutTopic, SkillRecord, StarLayout } from './records.js';
import { placeStarTitles, type TitleAnchor, VIEW_HEIGHT } from './titles.js';

/**
 * Turns a solved star layout, the student's records, a focus and a zoom into plain data for
 * drawing. buildScene settles the focus and zoom first, then gives every star, edge and topic an
 * emphasis, asks placeStarTitles which of the wanted titles fit, and adds orb summaries or portals
 * where the zoom calls for them. The menu rows, a skill's neighbourhood and the view projection
 * are separate entry points; the menu shares the focus check, the colours and the topic summaries
 * with the scene. The module keeps no state between calls.
 */
export type StudentStateName =
  | 'normal' | 'selected' | 'recommended' | 'reviewDue' | 'locked' | 'notStarted' | 'unmeasured';

/**
 * A null or non-finite mastery counts as not measured; a number is read as a share from 0 to 1. A
 * non-blank reading takes the place of the percentage in the star's label.
 */
export interface StudentState {
  skillId: string;
  mastery: number | null;
  state: StudentStateName;
  confidence: number | null;
  reading?: string | null;
}

/** Student entries keyed by skill id. */
export type StudentRecord = ReadonlyMap<string, StudentState> | Readonly<Record<string, StudentState>>;

export type Focus =
  | { level: 'course' }
  | { level: 'topic'; topicId: string }
  | { level: 'skill'; skillId: string };

/**
 * A faded star still keeps other titles out of its halo, while a hidden one takes no part in title
 * placement.
 */
export type Emphasis = 'primary' | 'secondary' | 'faded' | 'hidden';
export type MasteryBand = '000' | '025' | '050' | '075' | '100';

export interface Asset {
  kind: 'procedural';
  token: string;
}

/**
 * The average covers the measured skills alone, so it is null when measuredCount is 0, however
 * many skills the topic has.
 */
export interface TopicSummary {
  skillCount: number;
  averageMastery: number | null;
  measuredCount: number;
  hasRecommended: boolean;
  hasReviewDue: boolean;
  /** Reading text to count, in order of first appearance. */
  readingCounts: Map<string, number> | null;
}

export interface SceneTopic {
  topic: LayoutTopic;
  emphasis: Emphasis;
  showLabel: boolean;
  colour: PaletteColour;
  /**
   * Null once the zoom reaches ORB_GONE_ZOOM, where the stars stand on their own.
   */
  orb: TopicSummary | null;
}

export interface SceneNode {
  skill: SkillRecord;
  student: StudentState;
  emphasis: Emphasis;
  asset: Asset;
  overlay: Asset | null;
  label: string;
  /**
   * True only if the focus and zoom ask for the title and the placement found room for it.
   */
  showTitle: boolean;
  colour: PaletteColour;
  titleAnchor: TitleAnchor;
}

export interface SceneEdge {
  edge: EdgeRecord;
  emphasis: Emphasis;
  completed: boolean;
}

/**
 * The two ids stand in code-unit order, so source and target say nothing about which topic comes
 * first in learning.
 */
export interface ClusterEdge {
  sourceTopicId: string;
  targetTopicId: string;
  weight: number;
}

export interface Portal {
  topicId: string;
  title: string;
  colour: PaletteColour;
  x: number;
  y: number;
  /**
   * The direction is measured with both axes in layout widths, unlike x and y, which are shares of
   * the width and the height.
   */
  dirX: number;
  dirY: number;
  connectionCount: number;
}

export interface SkyScene {
  level: Focus['level'];
  focus: Focus;
  topics: SceneTopic[];
  nodes: SceneNode[];
  edges: SceneEdge[];
  clusterEdges: ClusterEdge[];
  portals: Portal[];
  orbBlend: number;
}

export interface SceneOptions {
  /**
   * Skill ids that stay secondary instead of faded; read only under a skill focus.
   */
  keepVisible?: Iterable<string>;
  zoom?: number;
}

export interface TopicMenuRow {
  topicId: string;
  title: string;
  colour: PaletteColour;
  summary: TopicSummary;
  line: string;
  current: boolean;
  ignored: boolean;
}

export interface Neighbourhood {
  prerequisites: SkillRecord[];
  dependants: SkillRecord[];
  related: SkillRecord[];
}

export interface ViewProjection {
  width: number;
  height: number;
  x(unitX: number): number;
  y(unitY: number): number;
  r(unitLength: number): number;
}

/**
 * validFocus hands out this one object for each fallback, so it is frozen to keep one caller from
 * changing it for the others.
 */
export const COURSE_FOCUS: Readonly<{ level: 'course' }> = Object.freeze({ level: 'course' });

/** Zoom up to which topics are whole orbs, and from which they are gone. */
export const ORB_FULL_ZOOM = 1.05;
export const ORB_GONE_ZOOM = 1.6;
export const ANCHOR_TITLE_ZOOM = 2;
export const STAR_TITLE_ZOOM = 4;
/**
 * Lies above ORB_GONE_ZOOM, so in the course view links inside a topic appear later than links
 * between topics.
 */
export const INTRA_EDGE_ZOOM = 2;
export const PRIMARY_IMPORTANCE = 0.4;
/** Distance of a portal from its focus topic's centre, in focus radii. */
export const PORTAL_REACH = 1.18;
export const FALLBACK_ASPECT = 16 / 9;

export const MASTERY_FILL: Readonly<Record<MasteryBand, number>> = Object.freeze({
  '000': 0.06, '025': 0.32, '050': 0.58, '075': 0.82, '100': 1,
});

/**
 * A state without an entry here gets no overlay.
 */
export const OVERLAY_TOKENS: Readonly<Partial<Record<StudentStateName, string>>> = Object.freeze({
  selected: 'ring-selected', recommended: 'ring-recommended', reviewDue: 'ring-review-due', locked: 'ring-locked',
});

export const STATE_WORDS: Readonly<Partial<Record<StudentStateName, string>>> = Object.freeze({
  selected: 'selected', recommended: 'recommended next', reviewDue: 'review due', locked: 'locked',
});

export const NOT_ASSESSED = 'not assessed in this course';
export const NOT_STARTED = 'not started';
export const NOT_PRACTISED = 'not practised yet';
const DOT = ' · ';

/**
 * Plain comparison does not depend on the locale, so the sorted output has the same order on every
 * machine.
 */
const byCodeUnits = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);
const isMastery = (m: unknown): m is number => typeof m === 'number' && Number.isFinite(m);
/**
 * Blank text counts as no reading, but a reading that passes is used as it stands, without
 * trimming.
 */
const hasReading = (r: unknown): r is string => typeof r === 'string' && r.trim() !== '';

export function masteryBand(mastery: unknown): MasteryBand {
  if (!isMastery(mastery)) return '000';
  // Clamping comes first, so 1.3 lands in band '100' and -0.2 in '000'; null, NaN and infinities
  // have already left with '000'.
  const m = Math.min(1, Math.max(0, mastery));
  // The limits lie halfway between the band values: 0.6 is under 0.625 and gives '050', which
  // masteryFillOpacity turns into 0.58.
  return m < 0.125 ? '000' : m < 0.375 ? '025' : m < 0.625 ? '050' : m < 0.875 ? '075' : '100';
}

export function masteryFillOpacity(mastery: unknown): number {
  return MASTERY_FILL[masteryBand(mastery)];
}

export function defaultStudent(skillId: string): StudentState {
  return { skillId, mastery: null, state: 'notStarted', confidence: null };
}

export function studentOf(record: StudentRecord | null | undefined, skillId: string): StudentState {
  if (!record) return defaultStudent(skillId);
  // Object.hasOwn keeps an id such as "constructor" from finding an inherited property of a plain
  // record.
  const entry = record instanceof Map
    ? record.get(skillId)
    : Object.hasOwn(record, skillId) ? (record as Readonly<Record<string, StudentState>>)[skillId] : undefined;
  // An entry stored as null or undefined also becomes the default, so callers can rely on getting
  // a state.
  return entry ?? defaultStudent(skillId);
}

export function starAsset(student: StudentState): Asset {
  // The state is asked before the number: a skill marked notStarted keeps that look even if it
  // carries a mastery, and a selected skill without mastery looks not started too.
  const token = student.state === 'unmeasured' ? 'skill-unmeasured'
    : student.state === 'notStarted' || !isMastery(student.mastery) ? 'skill-not-started'
      : 'skill-mastery';
  return { kind: 'procedural', token };
}

export function stateOverlay(student: StudentState): Asset | null {
  const token = OVERLAY_TOKENS[student.state];
  return token ? { kind: 'procedural', token } : null;
}

/** The spoken label: title, progress in words, state words. */
export function starLabel(skill: SkillRecord, student: StudentState): string {
  const parts = [skill.title];
  // A reading wins over the number. Without one, mastery 0.426 in state recommended gives "Title,
  // 43 percent mastery, recommended next".
  if (hasReading(student.reading)) parts.push(student.reading);
  else if (isMastery(student.mastery)) parts.push(`${Math.round(student.mastery * 100)} percent mastery`);
  else parts.push(student.state === 'unmeasured' ? NOT_ASSESSED : NOT_STARTED);
  const words = STATE_WORDS[student.state];
  if (words) parts.push(words);
  return parts.join(', ');
}

export function orbBlendFor(zoom: number): number {
  if (zoom <= ORB_FULL_ZOOM) return 1;
  // Falls in a straight line between the two limits: zoom 1.325 is halfway and gives about 0.5.
  if (zoom < ORB_GONE_ZOOM) return (ORB_GONE_ZOOM - zoom) / (ORB_GONE_ZOOM - ORB_FULL_ZOOM);
  return 0;
}

export function validFocus(layout: StarLayout, focus: unknown): Focus {
  const f = focus as Partial<{ level: unknown; topicId: unknown; skillId: unknown }> | null;
  // The input may be anything, so both the shape and the id are checked against the layout. An id
  // that is gone from the layout leads to the course view rather than to an empty scene.
  if (f && f.level === 'topic' && typeof f.topicId === 'string' && layout.topics.some((t) => t.id === f.topicId)) {
    // A new object is built so that extra properties of the input do not travel into the scene.
    return { level: 'topic', topicId: f.topicId };
  }
  if (f && f.level === 'skill' && typeof f.skillId === 'string' && layout.skills.some((s) => s.id === f.skillId)) {
    return { level: 'skill', skillId: f.skillId };
  }
  return COURSE_FOCUS;
}

function focusTopicOf(layout: StarLayout, focus: Focus): string | null {
  if (focus.level === 'topic') return focus.topicId;
  // A skill focus also has a focus topic, the one its star belongs to.
  if (focus.level === 'skill') return layout.skills.find((s) => s.id === focus.skillId)?.topicId ?? null;
  return null;
}

export function topicSummary(skills: readonly SkillRecord[], student: StudentRecord | null | undefined): TopicSummary {
  let sum = 0;
  let measured = 0;
  let hasRecommended = false;
  let hasReviewDue = false;
  let readings: Map<string, number> | null = null;
  for (const skill of skills) {
    const entry = studentOf(student, skill.id);
    // Unmeasured skills do not pull the average down: masteries 0.8, null and 0.4 give 0.6 over
    // two measured skills out of three.
    if (isMastery(entry.mastery)) {
      sum += entry.mastery;
      measured++;
    }
    if (entry.state === 'recommended') hasRecommended = true;
    if (entry.state === 'reviewDue') hasReviewDue = true;
    if (hasReading(entry.reading)) {
      // The map is made at the first reading, so null means that no skill had one. Keys keep their
      // case here; topicLine merges them.
      readings ??= new Map();
      readings.set(entry.reading, (readings.get(entry.reading) ?? 0) + 1);
    }
  }
  return {
    skillCount: skills.length,
    averageMastery: measured > 0 ? sum / measured : null,
    measuredCount: measured,
    hasRecommended,
    hasReviewDue,
    readingCounts: readings,
  };
}

export function topicLine(summary: TopicSummary): string {
  const count = summary.skillCount === 1 ? '1 idea' : `${summary.skillCount} ideas`;
  const words = new Map<string, number>();
  for (const [reading, n] of summary.readingCounts ?? []) {
    if (n <= 0) continue;
    // Readings that differ only in case are added up: Strong 2, strong 1 and Weak 3 become 3
    // strong and 3 weak.
    const word = reading.toLowerCase();
    words.set(word, (words.get(word) ?? 0) + n);
  }
  // Larger counts come first and equal counts go by the word, so the line does not depend on the
  // order of the skills.
  const listed = [...words].sort((a, b) => b[1] - a[1] || byCodeUnits(a[0], b[0])).map(([w, n]) => `${n} ${w}`);
  if (listed.length > 0) return [count, ...listed].join(DOT);
  // Without readings, the line adds a remark only when nothing was measured.
  return summary.averageMastery === null ? `${count}${DOT}${NOT_PRACTISED}` : count;
}

export function edgeEmphasis(
  edge: EdgeRecord, focus: Focus, focusTopicId: string | null, topicOf: ReadonlyMap<string, string>, zoom: number,
): Emphasis {
  if (focus.level === 'course') {
    if (edge.scope === 'cross-topic') return 'primary';
    // buildScene hides all edges while orbs show, so in its scenes this limit matters between zoom
    // 1.6 and 2.
    return zoom < INTRA_EDGE_ZOOM ? 'hidden' : 'secondary';
  }
  if (focus.level === 'topic') {
    // One end in the topic makes a link secondary, both ends make it primary. An end whose skill
    // is not in the map counts as outside.
    const inSource = topicOf.get(edge.source) === focusTopicId;
    const inTarget = topicOf.get(edge.target) === focusTopicId;
    return inSource && inTarget ? 'primary' : inSource || inTarget ? 'secondary' : 'faded';
  }
  return edge.source === focus.skillId || edge.target === focus.skillId ? 'primary' : 'faded';
}

/** Prerequisite links between topics, one undirected entry per pair, weighted by their count. */
export function clusterEdgesOf(layout: StarLayout): ClusterEdge[] {
  const topicOf = new Map(layout.skills.map((s) => [s.id, s.topicId]));
  const pairs = new Map<string, ClusterEdge>();
  for (const edge of layout.edges) {
    if (edge.type !== 'prerequisite') continue;
    const a = topicOf.get(edge.source);
    const b = topicOf.get(edge.target);
    // Links inside one topic, and links with an end that is not a skill of the layout, join no
    // pair of topics.
    if (a === undefined || b === undefined || a === b) continue;
    // Ordering the ids gives both directions the same key, so a link from b to a and one from a to
    // b make one entry of weight 2.
    const [sourceTopicId, targetTopicId] = a < b ? [a, b] : [b, a];
    const key = `${sourceTopicId}|${targetTopicId}`;
    const entry = pairs.get(key);
    if (entry) entry.weight++;
    else pairs.set(key, { sourceTopicId, targetTopicId, weight: 1 });
  }
  return [...pairs.entries()].sort((a, b) => byCodeUnits(a[0], b[0])).map(([, e]) => e);
}

export function portalsFor(
  layout: StarLayout, focusTopicId: string, colours: ReadonlyMap<string, PaletteColour>,
): Portal[] {
  const topicOf = new Map(layout.skills.map((s) => [s.id, s.topicId]));
  const counts = new Map<string, number>();
  for (const edge of layout.edges) {
    const a = topicOf.get(edge.source);
    const b = topicOf.get(edge.target);
    if (a === undefined || b === undefined || a === b) continue;
    // Links of every type count here, in either direction; those that do not touch the focus topic
    // are passed over.
    const other = a === focusTopicId ? b : b === focusTopicId ? a : null;
    if (other !== null) counts.set(other, (counts.get(other) ?? 0) + 1);
  }
  const topics = new Map(layout.topics.map((t) => [t.id, t]));
  const focus = topics.get(focusTopicId);
  if (!focus) return [];
  const aspect = Number.isFinite(layout.aspect) && layout.aspect > 0 ? layout.aspect : 1;
  const portals: Portal[] = [];
  for (const [topicId, connectionCount] of counts) {
    const other = topics.get(topicId);
    if (!other) continue;
    const dx = other.x - focus.x;
    // x is a share of the width and y a share of the height, so dividing by the aspect brings dy
    // to widths. Without this the direction would tilt on a view that is not square.
    const dy = (other.y - focus.y) / aspect;
    const length = norm(dx, dy);
    // Written as a negation so that NaN is skipped along with 0; two topics at the same place have
    // no direction between them.
    if (!(length > 0)) continue;
    const dirX = dx / length;
    const dirY = dy / length;
    // The radius is in widths, so y needs the aspect again. With aspect 2, focus (0.5, 0.1) of
    // radius 0.1 and a topic at (0.8, 0.9), dx is 0.3 and dy 0.4; at length 0.5 the direction is
    // (0.6, 0.8), the reach 0.118 and the portal (0.5708, 0.2888).
    const reach = PORTAL_REACH * focus.radius;
    portals.push({
      topicId,
      title: other.title,
      colour: colours.get(topicId) ?? DEFAULT_COLOUR,
      x: focus.x + dirX * reach,
      y: focus.y + dirY * reach * aspect,
      dirX,
      dirY,
      connectionCount,
    });
  }
  return portals.sort((a, b) => byCodeUnits(a.topicId, b.topicId));
}

function topicColours(layout: StarLayout): Map<string, PaletteColour> {
  const aspect = Number.isFinite(layout.aspect) && layout.aspect > 0 ? layout.aspect : 1;
  return assignTopicColours(layout.topics, aspect);
}

export function buildScene(
  layout: StarLayout, student: StudentRecord | null | undefined, focusIn: unknown, options: SceneOptions = {},
): SkyScene {
  const focus = validFocus(layout, focusIn);
  // A missing, non-finite or smaller zoom becomes 1, which also keeps the later division of the
  // title font by the zoom sound.
  const zoom = typeof options.zoom === 'number' && Number.isFinite(options.zoom) && options.zoom > 1 ? options.zoom : 1;
  const orbBlend = orbBlendFor(zoom);
  const orbs = orbBlend > 0;
  const focusTopicId = focusTopicOf(layout, focus);
  const neighbours = new Set<string>();
  if (focus.level === 'skill') {
    for (const edge of layout.edges) {
      if (edge.source === focus.skillId) neighbours.add(edge.target);
      else if (edge.target === focus.skillId) neighbours.add(edge.source);
    }
    // Added to the linked skills, so these stars get the same secondary emphasis and a wanted
    // title.
    for (const id of options.keepVisible ?? []) neighbours.add(id);
  }
  const colours = topicColours(layout);
  const colourOf = (topicId: string): PaletteColour => colours.get(topicId) ?? DEFAULT_COLOUR;

  // The drafts hold everything but the title side. Their showTitle is only a wish, because the
  // placement must see all stars before it can settle any title.
  const drafts = layout.skills.map((skill) => {
    const entry = studentOf(student, skill.id);
    let emphasis: Emphasis;
    let wanted: boolean;
    if (focus.level === 'course') {
      // In the course view the orbs stand for the stars, so stars are hidden. Under the other
      // focuses they keep their emphasis even while orbs show.
      if (orbs) {
        emphasis = 'hidden';
        wanted = false;
      } else {
        emphasis = skill.isAnchor || skill.importance >= PRIMARY_IMPORTANCE ? 'primary' : 'faded';
        // From zoom 2 the anchors ask for titles, from zoom 4 every star does.
        wanted = zoom >= STAR_TITLE_ZOOM || (skill.isAnchor && zoom >= ANCHOR_TITLE_ZOOM);
      }
    } else if (focus.level === 'topic') {
      emphasis = skill.topicId === focusTopicId ? 'primary' : 'faded';
      wanted = !orbs;
    } else {
      // The focused skill is tested first, so it stays primary even if it is also among the
      // neighbours.
      emphasis = skill.id === focus.skillId ? 'primary' : neighbours.has(skill.id) ? 'secondary' : 'faded';
      wanted = emphasis !== 'faded';
    }
    // Quiet stars lose their overlay, but their label still speaks the state.
    const quiet = emphasis === 'faded' || emphasis === 'hidden';
    return {
      skill, student: entry, emphasis,
      asset: starAsset(entry),
      overlay: quiet ? null : stateOverlay(entry),
      label: starLabel(skill, entry),
      showTitle: wanted,
      colour: colourOf(skill.topicId),
    };
  });
  const placement = placeStarTitles(drafts, layout, zoom, focusTopicId);
  const nodes: SceneNode[] = drafts.map((d) => {
    const placed = placement.get(d.skill.id);
    // Hidden stars have no placement, so they end with no title and the side 'below'.
    return { ...d, showTitle: d.showTitle && placed?.drawn === true, titleAnchor: placed?.anchor ?? 'below' };
  });

  const topicOf = new Map(layout.skills.map((s) => [s.id, s.topicId]));
  const studentById = new Map(nodes.map((n) => [n.skill.id, n.student]));
  // A link counts as completed when both ends have a mastery of at least 0.875, whatever their
  // state or the focus.
  const inBandFull = (id: string): boolean => {
    const m = studentById.get(id)?.mastery;
    return isMastery(m) && masteryBand(m) === '100';
  };
  const edges: SceneEdge[] = layout.edges.map((edge) => ({
    edge,
    emphasis: orbs ? 'hidden' : edgeEmphasis(edge, focus, focusTopicId, topicOf, zoom),
    completed: inBandFull(edge.source) && inBandFull(edge.target),
  }));

  // Each topic starts with an empty list, so a topic without skills still gets a summary and the
  // lookup below cannot miss. Skills of an unlisted topic are left out.
  const skillsOf = new Map<string, SkillRecord[]>(layout.topics.map((t) => [t.id, []]));
  for (const skill of layout.skills) skillsOf.get(skill.topicId)?.push(skill);
  // Labels appear in the course view once the orbs are gone, and under a skill focus for its own
  // topic; a topic focus shows none.
  const topics: SceneTopic[] = layout.topics.map((topic) => {
    const isFocus = topic.id === focusTopicId;
    return {
      topic,
      emphasis: focus.level === 'course' || isFocus ? 'primary' : 'faded',
      showLabel: focus.level === 'course' ? !orbs : focus.level === 'skill' && isFocus,
      colour: colourOf(topic.id),
      orb: orbs ? topicSummary(skillsOf.get(topic.id)!, student) : null,
    };
  });

  return {
    level: focus.level,
    focus,
    topics,
    nodes,
    edges,
    clusterEdges: orbs ? clusterEdgesOf(layout) : [],
    portals: focus.level === 'topic' && focusTopicId !== null && !orbs ? portalsFor(layout, focusTopicId, colours) : [],
    orbBlend,
  };
}

export function topicMenuRows(
  layout: StarLayout, student: StudentRecord | null | undefined, focusIn: unknown,
  ignored: ReadonlySet<string> = new Set(),
): TopicMenuRow[] {
  const focus = validFocus(layout, focusIn);
  // Null in the course view, so no row is marked as current there.
  const current = focusTopicOf(layout, focus);
  const colours = topicColours(layout);
  return layout.topics.map((topic) => {
    const summary = topicSummary(layout.skills.filter((s) => s.topicId === topic.id), student);
    return {
      topicId: topic.id,
      title: topic.title,
      colour: colours.get(topic.id) ?? DEFAULT_COLOUR,
      summary,
      line: topicLine(summary),
      current: topic.id === current,
      ignored: ignored.has(topic.id),
    };
  });
}

export function skillNeighbourhood(layout: StarLayout, skillId: string): Neighbourhood {
  const stars = new Map(layout.skills.map((s) => [s.id, s]));
  const result: Neighbourhood = { prerequisites: [], dependants: [], related: [] };
  const add = (list: SkillRecord[], id: string): void => {
    const star = stars.get(id);
    if (star) list.push(star);
  };
  for (const edge of layout.edges) {
    // A related link has no direction, so either end will do. Other links run from the
    // prerequisite to the skill that builds on it, so the end that matches decides the list.
    if (edge.type === 'related') {
      if (edge.source === skillId) add(result.related, edge.target);
      else if (edge.target === skillId) add(result.related, edge.source);
    } else if (edge.target === skillId) {
      add(result.prerequisites, edge.source);
    } else if (edge.source === skillId) {
      add(result.dependants, edge.target);
    }
  }
  return result;
}

export function projectionFor(aspect: number, height: number = VIEW_HEIGHT): ViewProjection {
  const a = Number.isFinite(aspect) && aspect > 0 ? aspect : FALLBACK_ASPECT;
  const width = height * a;
  // Lengths scale by the width, as radii are shares of it. At aspect 2 and height 1000, a radius
  // of 0.01 becomes 20.
  return { width, height, x: (u) => u * width, y: (u) => u * height, r: (u) => u * width };
}
