// One layout attempt: the physical solve, then nebulae, topic labels and decorations, joined into
// the layout record.
import type { CourseGraph } from './chart.js';
import { scatterDecorations } from './decorations.js';
import { placeTopicLabels } from './labels.js';
import { NEBULA_VARIANTS, placeNebulae } from './nebulae.js';
import type { LayoutOptions } from './options.js';
import type { LayoutTopic, StarLayout } from './records.js';
import { solveStarLayout } from './solve.js';

/**
 * Runs the stages of one layout attempt in a fixed order and merges their results into a single
 * record. The solve gives positions first; nebulae read its topics, labels read the whole solve,
 * and decorations need both the solve and the labels. Each topic then gains its nebula and label
 * by id. The attempt number is only copied into the record and reaches no stage, so a different
 * sky has to come from another seed, graph or options.
 */
export const LAYOUT_VERSION = 1;

export function solveLayoutAttempt(graph: CourseGraph, seed: string, o: LayoutOptions, attempt: number): StarLayout {
  const solved = solveStarLayout(graph, seed, o);
  const nebulae = placeNebulae(solved.topics, seed, o, NEBULA_VARIANTS);
  const labels = placeTopicLabels(solved, o);
  const decorations = scatterDecorations(solved, labels, seed, o);
  const nebulaOf = new Map(nebulae.map((n) => [n.topicId, n]));
  const labelOf = new Map(labels.map((l) => [l.topicId, l]));
  const topics: LayoutTopic[] = solved.topics.map((topic) => {
    const nebula = nebulaOf.get(topic.id);
    const label = labelOf.get(topic.id);
    // Tested first so that a topic missing only its label is named as such; one missing both falls
    // through to the nebula message.
    if (!label && nebula) throw new Error(`starmap: topic "${topic.id}" lost its label between stages`);
    if (!nebula || !label) throw new Error(`starmap: topic "${topic.id}" lost its nebula between stages`);
    return {
      ...topic,
      nebulaVariant: nebula.nebulaVariant,
      nebulaRotation: nebula.nebulaRotation,
      nebulaScale: nebula.nebulaScale,
      nebulaOffsetX: nebula.nebulaOffsetX,
      nebulaOffsetY: nebula.nebulaOffsetY,
      labelX: label.labelX,
      labelY: label.labelY,
      labelAnchor: label.labelAnchor,
    };
  });
  return {
    layoutVersion: LAYOUT_VERSION,
    seed,
    course: { id: graph.id, title: graph.title, institution: graph.institution, programme: null },
    aspect: solved.aspect,
    topics,
    skills: solved.skills,
    edges: solved.edges,
    decorations,
    attempt,
  };
}
