// The edge list of a graph, and its ends trimmed to the stars' rims in the unit frame.
import { norm } from './geometry.js';
import type { CourseGraph } from './chart.js';
import type { Projection } from './fit.js';
import type { EdgeRecord, GraphEdge, StarPosition } from './records.js';

/** Below this two centres count as one point. */
export const RIM_EPSILON = 1e-9;

/** Prerequisite edges first, then related ones; each unordered pair once. */
export function buildEdgeList(graph: CourseGraph): GraphEdge[] {
  // Serves two tests in add: membership, which drops an edge naming a skill the graph lacks, and
  // the topic comparison that sets the scope.
  const topicOf = new Map(graph.skills.map((s) => [s.id, s.topicId]));
  const made = new Set<string>();
  const edges: GraphEdge[] = [];
  const add = (source: string, target: string, type: GraphEdge['type']): void => {
    if (source === target || !topicOf.has(source) || !topicOf.has(target)) return;
    // Ordering the two ids gives both directions of a pair the same key, so whichever is added
    // first is the one kept.
    const key = source < target ? `${source}\u0000${target}` : `${target}\u0000${source}`;
    if (made.has(key)) return;
    made.add(key);
    const scope = topicOf.get(source) === topicOf.get(target) ? 'intra-topic' : 'cross-topic';
    edges.push({ source, target, type, scope });
  };
  // The prerequisite becomes the source and the skill that needs it the target. This loop has to
  // finish first: a related link over an already joined pair is then dropped, instead of taking
  // the prerequisite's place.
  for (const skill of graph.skills) for (const p of skill.prerequisiteSkillIds) add(p, skill.id, 'prerequisite');
  for (const skill of graph.skills) for (const r of skill.relatedSkillIds) add(skill.id, r, 'related');
  return edges;
}

export function trimEdgesToRims(
  edges: readonly GraphEdge[], starsById: ReadonlyMap<string, StarPosition>, projection: Projection,
): EdgeRecord[] {
  const records: EdgeRecord[] = [];
  for (const edge of edges) {
    const s = starsById.get(edge.source);
    const t = starsById.get(edge.target);
    if (!s || !t) continue;
    let x1 = s.x;
    let y1 = s.y;
    let x2 = t.x;
    let y2 = t.y;
    const dx = t.x - s.x;
    const dy = t.y - s.y;
    const d = norm(dx, dy);
    // Circles that touch or overlap keep their edge running centre to centre. With radii 14 and 30
    // and centres 100 apart along x, the ends land at 14 and 70. The epsilon keeps near-zero
    // distances out of the division when both radii are 0.
    if (d > s.radius + t.radius && d > RIM_EPSILON) {
      x1 = s.x + (dx / d) * s.radius;
      y1 = s.y + (dy / d) * s.radius;
      x2 = t.x - (dx / d) * t.radius;
      y2 = t.y - (dy / d) * t.radius;
    }
    records.push({
      source: edge.source, target: edge.target, type: edge.type, scope: edge.scope,
      x1: projection.x(x1), y1: projection.y(y1), x2: projection.x(x2), y2: projection.y(y2),
    });
  }
  return records;
}
