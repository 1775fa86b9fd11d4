// The course chart the sky makes from a course map, and its adapter into the graph the layout reads.
import { round6 } from './random.js';

/**
 * Turns a loosely typed course chart into the strict graph of topics and skills that the layout
 * reads. Concepts are taken first, since edges count only between known skills and a topic stays
 * only if a skill uses it. Edges then fill the skills' link lists, and topic weights and topic
 * prerequisites are worked out from the skills. Bad entries are tallied rather than thrown on;
 * only a chart of the wrong overall shape raises an error.
 */
export interface CourseChart {
  concepts: unknown[];
  edges: unknown[];
  topics: unknown[];
  chart: Record<string, unknown>;
  [other: string]: unknown;
}

export interface GraphTopic {
  id: string;
  title: string;
  weight: number;
  prerequisiteTopicIds: string[];
}

export interface GraphSkill {
  id: string;
  topicId: string;
  title: string;
  weight: number;
  prerequisiteSkillIds: string[];
  relatedSkillIds: string[];
}

export interface CourseGraph {
  id: string;
  title: string;
  institution: string | null;
  programme: null;
  topics: GraphTopic[];
  skills: GraphSkill[];
}

/**
 * Repeated edges of the same kind are merged without being counted here, so the tallies plus the
 * kept links need not add up to the input length.
 */
export interface DroppedCounts {
  concepts: number;
  edges: number;
  topics: number;
  confusionEdges: number;
  unsupportedEdges: number;
}

export interface AdaptedGraph {
  graph: CourseGraph;
  unmeasuredSkillIds: Set<string>;
  dropped: DroppedCounts;
}

const PRIMARY_ROLE = 'primary';
const PREREQUISITE = 'prerequisite';
const RELATED = 'related_to';
const CONFUSED = 'confused_with';
const KEY_SEPARATORS = /[_\-.\s]+/;
const VOWEL = /[aeiouy]/i;
const SMALL_WORDS = new Set(['a', 'an', 'and', 'as', 'at', 'by', 'for', 'in', 'of', 'on', 'or', 'the', 'to', 'with']);

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);
const field = (entry: unknown, name: string): unknown => (isRecord(entry) ? entry[name] : undefined);
const text = (v: unknown): string => (typeof v === 'string' ? v.trim() : '');

/** A finite weight clamped to 0..1; anything else is 0.5. */
export function skillWeight(value: unknown): number {
  // NaN, infinities and numeric strings give 0.5, while finite numbers are clamped: 1.4 becomes 1
  // and -3 becomes 0.
  return typeof value === 'number' && Number.isFinite(value) ? Math.min(1, Math.max(0, value)) : 0.5;
}

/** A title made of a topic key: "intro-to-ml" gives "Intro to ML". */
export function humaniseKey(key: string): string {
  return key
    .split(KEY_SEPARATORS)
    .filter((piece) => piece !== '')
    .map((piece, i) => {
      // Tested before the small words, so a piece without vowels is taken as an abbreviation
      // wherever it stands. With y counted as a vowel, "the-theory-of-sql" gives "The Theory of
      // SQL".
      if (!VOWEL.test(piece)) return piece.toUpperCase();
      const lower = piece.toLowerCase();
      if (i > 0 && SMALL_WORDS.has(lower)) return lower;
      return lower.charAt(0).toUpperCase() + lower.slice(1);
    })
    .join(' ');
}

function pushOnce(list: string[], seen: Set<string>, id: string): void {
  if (seen.has(id)) return;
  seen.add(id);
  list.push(id);
}

/**
 * Compares code units rather than by locale, so the order is the same on every machine; capitals
 * sort before small letters.
 */
const byCodeUnits = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

export function adaptCourseGraph(chart: CourseChart): AdaptedGraph {
  if (!isRecord(chart) || !Array.isArray(chart.concepts) || !Array.isArray(chart.edges)
    || !Array.isArray(chart.topics) || !isRecord(chart.chart)) {
    throw new TypeError('adaptCourseGraph: a chart needs the lists concepts, edges and topics and the record chart');
  }
  const dropped: DroppedCounts = { concepts: 0, edges: 0, topics: 0, confusionEdges: 0, unsupportedEdges: 0 };
  const unmeasuredSkillIds = new Set<string>();
  const skills: GraphSkill[] = [];
  const byId = new Map<string, GraphSkill>();
  const prereqSeen = new Map<string, Set<string>>();
  const relatedSeen = new Map<string, Set<string>>();

  // An idea without an id or topic cannot be placed; it is counted, never silently lost.
  for (const concept of chart.concepts) {
    const id = text(field(concept, 'id'));
    const topicId = text(field(concept, 'topicKey'));
    // The first concept with an id wins; a later duplicate is counted as dropped and cannot alter
    // it.
    if (id === '' || topicId === '' || byId.has(id)) {
      dropped.concepts++;
      continue;
    }
    const skill: GraphSkill = {
      id, topicId,
      title: text(field(concept, 'name')) || id,
      weight: skillWeight(field(concept, 'importance')),
      prerequisiteSkillIds: [],
      relatedSkillIds: [],
    };
    skills.push(skill);
    byId.set(id, skill);
    prereqSeen.set(id, new Set());
    relatedSeen.set(id, new Set());
    // A missing or blank role also lands here, as only an exact match counts as measured.
    if (text(field(concept, 'role')) !== PRIMARY_ROLE) unmeasuredSkillIds.add(id);
  }

  for (const edge of chart.edges) {
    const type = text(field(edge, 'type'));
    // Settled before the ends are looked at, so such an edge counts here even when its ends are
    // blank or unknown.
    if (type === CONFUSED) {
      dropped.confusionEdges++;
      continue;
    }
    const from = text(field(edge, 'from'));
    const to = text(field(edge, 'to'));
    const target = byId.get(to);
    if (from === '' || to === '' || from === to || !byId.has(from) || !target) {
      dropped.edges++;
    } else if (type === PREREQUISITE) {
      // The link is kept on the target alone: an edge from A to B puts A in B's list and leaves A
      // unchanged. Related links are one-way in the same manner.
      pushOnce(target.prerequisiteSkillIds, prereqSeen.get(to)!, from);
    } else if (type === RELATED) {
      pushOnce(target.relatedSkillIds, relatedSeen.get(to)!, from);
    } else {
      dropped.unsupportedEdges++;
    }
  }

  const usedKeys = new Set(skills.map((s) => s.topicId));
  const keys: string[] = [];
  const listed = new Set<string>();
  for (const topic of chart.topics) {
    const key = text(field(topic, 'key'));
    if (key === '' || !usedKeys.has(key) || listed.has(key)) {
      dropped.topics++;
      continue;
    }
    keys.push(key);
    listed.add(key);
  }
  // Topics the chart lists keep their order; keys found only on skills follow, in order of first
  // use, so every skill has a topic.
  for (const skill of skills) pushOnce(keys, listed, skill.topicId);

  const names = new Map<string, string>();
  for (const topic of chart.topics) {
    const key = text(field(topic, 'key'));
    const name = text(field(topic, 'name'));
    // A separate pass over all entries, so a repeated topic that was dropped above can still
    // supply the name if the first one had none.
    if (key !== '' && name !== '' && !names.has(key)) names.set(key, name);
  }

  const skillsOf = new Map<string, GraphSkill[]>(keys.map((k) => [k, []]));
  for (const skill of skills) skillsOf.get(skill.topicId)!.push(skill);
  const topics: GraphTopic[] = keys.map((key) => {
    const own = skillsOf.get(key)!;
    const others = new Set<string>();
    for (const skill of own) {
      for (const p of skill.prerequisiteSkillIds) {
        // The lookup cannot fail, because an edge is stored only once both its ends are known.
        // Links inside one topic are left out, but two topics may still name each other.
        const other = byId.get(p)!.topicId;
        if (other !== key) others.add(other);
      }
    }
    return {
      id: key,
      title: names.get(key) ?? humaniseKey(key),
      weight: round6(own.reduce((sum, s) => sum + s.weight, 0) / own.length),
      prerequisiteTopicIds: [...others].sort(byCodeUnits),
    };
  });

  const info = chart.chart;
  const slug = text(info.courseSlug);
  const name = text(info.name);
  // Id and title stand in for each other when one is blank; with both blank, both are empty
  // strings.
  const graph: CourseGraph = {
    id: slug || name,
    title: name || slug,
    institution: text(info.institution) || null,
    programme: null,
    topics,
    skills,
  };
  return { graph, unmeasuredSkillIds, dropped };
}
