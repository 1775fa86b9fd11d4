// Times the sky engine: buildLayout for growing courses, buildScene for one course at each focus.
import { adaptCourseGraph, buildLayout, buildScene, COURSE_FOCUS } from '../public/sky/core.js';
import type { StarLayout } from '../public/sky/records.js';
import { makeChart } from '../test/public/sky/courses.js';

/** Courses of the sizes the sky meets, about 25 ideas a topic, as real courses have. */
const SIZES = [
  { ideas: 20, topics: 3 },
  { ideas: 100, topics: 6 },
  { ideas: 300, topics: 12 },
  { ideas: 1000, topics: 30 },
];
const LAYOUT_TARGET_MS = 250;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function time<T>(run: () => T): [number, T] {
  const start = performance.now();
  const value = run();
  return [performance.now() - start, value];
}

export default async function bench(): Promise<void> {
  console.log('buildLayout (ms): first call of a size, then the median of warm calls');
  const rows: { ideas: number; first: number; warm: number; attempt: number }[] = [];
  let layout300: StarLayout | null = null;
  for (const { ideas, topics } of SIZES) {
    const graph = adaptCourseGraph(makeChart({ id: `bench-${ideas}`, topics, ideas, links: 1.2 })).graph;
    const [first, layout] = time(() => buildLayout(graph));
    const runs = ideas >= 1000 ? 3 : 7;
    const warm = median(Array.from({ length: runs }, () => time(() => buildLayout(graph))[0]));
    rows.push({ ideas, first, warm, attempt: layout.attempt });
    if (ideas === 300) layout300 = layout;
  }
  rows.forEach((row, i) => {
    const prev = rows[i - 1];
    const growth = prev ? Math.log(row.warm / prev.warm) / Math.log(row.ideas / prev.ideas) : NaN;
    console.log(
      `  ${String(row.ideas).padStart(5)} ideas  first ${row.first.toFixed(1).padStart(7)}  warm ${row.warm.toFixed(1).padStart(7)}`
      + `  rung ${row.attempt}${prev ? `  growth ×${(row.warm / prev.warm).toFixed(2)} for ×${(row.ideas / prev.ideas).toFixed(1)} ideas (exponent ${growth.toFixed(2)})` : ''}`,
    );
  });
  const at300 = rows.find((r) => r.ideas === 300)!;
  console.log(`  300 ideas against the ${LAYOUT_TARGET_MS} ms target: first ${at300.first.toFixed(1)} ms, warm ${at300.warm.toFixed(1)} ms`
    + ` — ${Math.max(at300.first, at300.warm) < LAYOUT_TARGET_MS ? 'within' : 'over'} target`);

  const layout = layout300!;
  const topicId = layout.topics[0].id;
  const skillId = layout.skills.find((s) => s.topicId === topicId && !s.isAnchor)!.id;
  const student = new Map(layout.skills.map((s, i) => [s.id, {
    skillId: s.id, mastery: i % 3 === 0 ? null : (i % 5) / 4, state: i % 3 === 0 ? 'notStarted' as const : 'normal' as const,
    confidence: null, reading: i % 3 === 0 ? 'Not practised yet' : 'Getting there',
  }]));
  const scenes = [
    ['course, zoom 1 (orbs)', COURSE_FOCUS, 1],
    ['course, zoom 1.6', COURSE_FOCUS, 1.6],
    ['course, zoom 4 (every title)', COURSE_FOCUS, 4],
    ['topic, zoom 2', { level: 'topic', topicId }, 2],
    ['skill, zoom 3', { level: 'skill', skillId }, 3],
  ] as const;
  console.log('buildScene for 300 ideas (ms, median of 15)');
  for (const [name, focus, zoom] of scenes) {
    buildScene(layout, student, focus, { zoom });
    const ms = median(Array.from({ length: 15 }, () => time(() => buildScene(layout, student, focus, { zoom }))[0]));
    console.log(`  ${name.padEnd(30)} ${ms.toFixed(2).padStart(7)}`);
  }
}
