// The physical solve: sizes, both simulations, the edge list, the finishing passes and the fit.
import { beautify } from './beautify.js';
import type { CourseGraph, GraphSkill } from './chart.js';
import { clusterSizes, layoutClusters, starMetrics } from './clusters.js';
import { buildEdgeList, trimEdgesToRims } from './edges.js';
import { contentBounds, fitToViewport, worldProjection } from './fit.js';
import type { LayoutOptions } from './options.js';
import type { SolvedStars, StarPosition } from './records.js';
import { layoutAllClusterStars, pickAnchors, starCentrality } from './stars.js';

/**
 * Runs the whole layout from graph to finished positions in a fixed order, since each stage feeds
 * the next. Star metrics size the clusters, the placed clusters bound the star simulation, and
 * centrality picks the anchor that holds each centre. Work is done in world units; only the
 * returned records are projected.
 */
export function solveStarLayout(graph: CourseGraph, seed: string, o: LayoutOptions): SolvedStars {
  const metrics = starMetrics(graph, o);
  const sizes = clusterSizes(graph, metrics, o);
  const clusters = layoutClusters(graph.topics, sizes, seed, o);
  const centrality = starCentrality(graph, metrics.importance, o);
  const anchors = pickAnchors(graph, centrality, metrics.importance);

  // Skills whose topic is not in the graph get no star.
  const skillsOf = new Map<string, GraphSkill[]>(graph.topics.map((t) => [t.id, []]));
  for (const skill of graph.skills) skillsOf.get(skill.topicId)?.push(skill);
  const stars: StarPosition[] = layoutAllClusterStars(clusters, skillsOf, { ...metrics, anchors }, seed, o);

  const edges = buildEdgeList(graph);
  beautify(clusters, stars, edges, seed, o);

  // The fit is measured after beautify, so that it covers the final positions.
  const project = worldProjection(fitToViewport(contentBounds(clusters, stars), o), o);
  const titleOf = new Map(graph.skills.map((s) => [s.id, s.title]));
  // Topic i takes the place of clusters[i], so clusters must stay in the order of graph.topics. A
  // star with an empty title shows its id.
  return {
    topics: graph.topics.map((topic, i) => ({
      id: topic.id,
      title: topic.title,
      x: project.x(clusters[i].x),
      y: project.y(clusters[i].y),
      radius: project.r(clusters[i].radius),
    })),
    skills: stars.map((star) => ({
      id: star.id,
      topicId: star.topicId,
      title: titleOf.get(star.id) || star.id,
      x: project.x(star.x),
      y: project.y(star.y),
      radius: project.r(star.radius),
      importance: star.importance,
      isAnchor: star.isAnchor,
    })),
    edges: trimEdgesToRims(edges, new Map(stars.map((s) => [s.id, s])), project),
    aspect: o.worldWidth / o.worldHeight,
  };
}
