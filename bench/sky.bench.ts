// Times the sky engine: buildLayout for growing courses, buildScene for one course at each focus,
// in Node and, where Chromium is found, on a page's thread as the sky runs it.
import { join } from 'node:path';
import { build } from 'esbuild';
import { chromium } from 'playwright-core';
import { adaptCourseGraph, buildLayout, buildScene, COURSE_FOCUS } from '../public/sky/core.js';
import type { StarLayout } from '../public/sky/records.js';
import { CHROMIUM_FLAGS, findChromium } from '../service/chromium.js';
import { ROOT } from '../service/paths.js';
import { makeChart } from '../test/public/sky/courses.js';

/** Courses of the sizes the sky meets, about 25 ideas a topic, as real courses have. */
const SIZES = [
  { ideas: 20, topics: 3 },
  { ideas: 100, topics: 6 },
  { ideas: 300, topics: 12 },
  { ideas: 1000, topics: 30 },
];
const LAYOUT_TARGET_MS = 250;

/**
 * Works on a sorted copy; for an even count it takes the upper of the two middle values, and it
 * needs at least one value.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/**
 * Returns the result beside the elapsed time, so the first timed layout can also be kept and used
 * later.
 */
function time<T>(run: () => T): [number, T] {
  const start = performance.now();
  const value = run();
  return [performance.now() - start, value];
}

/** The engine and the course maker as one script for a page, exposing one timing function. */
async function pageScript(): Promise<string> {
  // JSON.stringify quotes the paths, which keeps backslashes in a Windows path intact inside the
  // generated import lines.
  const contents = `
    import { adaptCourseGraph, buildLayout } from ${JSON.stringify(join(ROOT, 'public', 'sky', 'core.ts'))};
    import { makeChart } from ${JSON.stringify(join(ROOT, 'test', 'public', 'sky', 'courses.ts'))};
    globalThis.timeLayout = (ideas, topics, runs) => {
      const graph = adaptCourseGraph(makeChart({ id: 'bench-' + ideas, topics, ideas, links: 1.2 })).graph;
      const times = [];
      for (let i = 0; i < runs; i++) {
        const start = performance.now();
        buildLayout(graph);
        times.push(performance.now() - start);
      }
      return times;
    };`;
  // With write off the bundle stays in memory and is taken from outputFiles. The iife form runs as
  // soon as the script tag is added, which is what sets timeLayout on the page.
  const out = await build({
    stdin: { contents, resolveDir: ROOT, loader: 'ts' }, bundle: true, write: false, format: 'iife', platform: 'browser', logLevel: 'warning',
  });
  return out.outputFiles[0].text;
}

/** buildLayout on a fresh page per size: the first call is what a student waits for at mount. */
async function pageFigures(): Promise<void> {
  const executablePath = findChromium();
  // A missing browser skips only this part; the Node figures have been printed by then.
  if (!executablePath) {
    console.log('buildLayout on a page: no Chromium found, skipped');
    return;
  }
  const script = await pageScript();
  const browser = await chromium.launch({ executablePath, headless: true, args: [...CHROMIUM_FLAGS] });
  try {
    console.log('buildLayout on a page thread in Chromium (ms): first call on a fresh page, then the median of warm calls');
    for (const { ideas, topics } of SIZES) {
      const context = await browser.newContext();
      const page = await context.newPage();
      await page.addScriptTag({ content: script });
      const runs = ideas >= 1000 ? 3 : 7;
      // Asks for one call more than the warm runs, because the first is split off below: 300 ideas
      // make 8 calls, one first and 7 warm. The cast only tells the type checker about the global
      // that the script has set.
      const times = await page.evaluate(([n, t, r]) => (globalThis as unknown as {
        timeLayout(ideas: number, topics: number, runs: number): number[];
      }).timeLayout(n, t, r), [ideas, topics, runs + 1] as const);
      await context.close();
      const [first, ...warm] = times;
      // Only the 300-idea course is held to the target, and here by its first call alone.
      const verdict = ideas === 300 ? `  (${LAYOUT_TARGET_MS} ms target: ${first < LAYOUT_TARGET_MS ? 'within' : 'over'})` : '';
      console.log(`  ${String(ideas).padStart(5)} ideas  first ${first.toFixed(1).padStart(7)}  warm ${median(warm).toFixed(1).padStart(7)}${verdict}`);
    }
  } finally {
    await browser.close();
  }
}

export default async function bench(): Promise<void> {
  console.log('buildLayout in Node (ms): first call of a size, then the median of warm calls');
  const rows: { ideas: number; first: number; warm: number; attempt: number }[] = [];
  let layout300: StarLayout | null = null;
  for (const { ideas, topics } of SIZES) {
    const graph = adaptCourseGraph(makeChart({ id: `bench-${ideas}`, topics, ideas, links: 1.2 })).graph;
    // Only the smallest size meets code that has not run yet. Later sizes run in the same process,
    // so their first call gains from the earlier ones, unlike the fresh pages in pageFigures.
    const [first, layout] = time(() => buildLayout(graph));
    const runs = ideas >= 1000 ? 3 : 7;
    const warm = median(Array.from({ length: runs }, () => time(() => buildLayout(graph))[0]));
    rows.push({ ideas, first, warm, attempt: layout.attempt });
    // The scenes below are built from this layout, so SIZES must keep an entry of exactly 300
    // ideas; the non-null assertions on at300 and layout300 depend on it.
    if (ideas === 300) layout300 = layout;
  }
  rows.forEach((row, i) => {
    const prev = rows[i - 1];
    // The exponent p in time ~ ideas^p between neighbouring sizes. From 100 to 300 ideas (×3), a
    // rise from 2 ms to 18 ms (×9) gives log 9 / log 3 = 2, which is quadratic growth. The first
    // row has no predecessor, so its NaN is never printed.
    const growth = prev ? Math.log(row.warm / prev.warm) / Math.log(row.ideas / prev.ideas) : NaN;
    console.log(
      `  ${String(row.ideas).padStart(5)} ideas  first ${row.first.toFixed(1).padStart(7)}  warm ${row.warm.toFixed(1).padStart(7)}`
      + `  rung ${row.attempt}${prev ? `  growth ×${(row.warm / prev.warm).toFixed(2)} for ×${(row.ideas / prev.ideas).toFixed(1)} ideas (exponent ${growth.toFixed(2)})` : ''}`,
    );
  });
  const at300 = rows.find((r) => r.ideas === 300)!;
  // Both figures must be under the target, so the slower of the two decides.
  console.log(`  300 ideas against the ${LAYOUT_TARGET_MS} ms target: first ${at300.first.toFixed(1)} ms, warm ${at300.warm.toFixed(1)} ms`
    + ` — ${Math.max(at300.first, at300.warm) < LAYOUT_TARGET_MS ? 'within' : 'over'} target`);

  const layout = layout300!;
  const topicId = layout.topics[0].id;
  // Takes an ordinary skill of the topic already chosen, so the topic and skill scenes look at the
  // same part of the course. That topic must have at least one skill that isn't an anchor.
  const skillId = layout.skills.find((s) => s.topicId === topicId && !s.isAnchor)!.id;
  // Made-up progress that mixes the states: every third skill is not started and has null mastery,
  // the others get 0 to 1 in quarters. Index 3 is not started, 4 gives 1, 5 gives 0 and 7 gives
  // 0.5.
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
  console.log('buildScene for 300 ideas in Node (ms, median of 15)');
  for (const [name, focus, zoom] of scenes) {
    // One untimed call per scene keeps the cost of a first build out of the 15 samples.
    buildScene(layout, student, focus, { zoom });
    const ms = median(Array.from({ length: 15 }, () => time(() => buildScene(layout, student, focus, { zoom }))[0]));
    console.log(`  ${name.padEnd(30)} ${ms.toFixed(2).padStart(7)}`);
  }
  await pageFigures();
}
