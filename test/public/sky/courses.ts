// Generated course charts for the sky engine's tests and benchmark.
import type { CourseChart } from '../../../public/sky/chart.js';

export interface CourseShape {
  id: string;
  topics: number;
  ideas: number;
  /** Prerequisite links per idea, on average (0 for none). */
  links?: number;
  /** Adds a few prerequisite cycles, within and across topics. */
  cycles?: boolean;
  /** Share of links that are "related_to" instead. */
  related?: number;
}

/** A small deterministic generator, so every fixture is the same on every run. */
function lcg(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 4294967296;
  };
}

export function makeChart(shape: CourseShape): CourseChart {
  const rand = lcg(shape.ideas * 31 + shape.topics * 7 + (shape.links ?? 0) * 1000);
  const topicKey = (t: number): string => `topic-${t}`;
  const ideaId = (i: number): string => `idea-${i}`;
  const concepts = Array.from({ length: shape.ideas }, (_, i) => ({
    id: ideaId(i),
    topicKey: topicKey(i % shape.topics),
    name: `Idea number ${i} about things`,
    role: 'primary',
    importance: Math.round(rand() * 100) / 100,
  }));
  const edges: { from: string; to: string; type: string }[] = [];
  const links = shape.links ?? 1;
  for (let i = 1; i < shape.ideas; i++) {
    let count = Math.floor(links) + (rand() < links - Math.floor(links) ? 1 : 0);
    while (count-- > 0) {
      // Mostly links inside a topic, some across.
      const sameTopic = rand() < 0.75;
      let j = sameTopic ? i - shape.topics * (1 + Math.floor(rand() * 3)) : Math.floor(rand() * i);
      if (j < 0) j = Math.floor(rand() * i);
      const type = rand() < (shape.related ?? 0.15) ? 'related_to' : 'prerequisite';
      edges.push({ from: ideaId(j), to: ideaId(i), type });
    }
  }
  if (shape.cycles && shape.ideas > 2) {
    edges.push({ from: ideaId(shape.ideas - 1), to: ideaId(0), type: 'prerequisite' });
    edges.push({ from: ideaId(1), to: ideaId(0), type: 'prerequisite' });
    edges.push({ from: ideaId(0), to: ideaId(1), type: 'prerequisite' });
  }
  const topics = Array.from({ length: shape.topics }, (_, t) => ({ key: topicKey(t), name: `Topic ${t}` }));
  return { concepts, edges, topics, chart: { courseSlug: shape.id, name: `Course ${shape.id}`, institution: 'Uni' } };
}
