// Picks ideas out of a course map: kept and ignored topics, learned ideas, ideas with exam items.
import type { CourseMap, Idea } from './data.js';

export interface TopicGroup {
  family: string;
  title: string;
  ignored: boolean;
  frames: Idea[];
}

/**
 * Turns a missing or malformed field into an empty list. The entries themselves are not checked,
 * so callers name null in the type and filter it out.
 */
function list<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : [];
}

/** The ideas that count: present, not ignored, and not under an ignored topic. */
function keptFrames(map: CourseMap | null | undefined): Idea[] {
  // Families of ignored topics go into a set first, so an idea under one is dropped even when its
  // own ignored flag is false.
  const ignoredFamilies = new Set(
    list<CourseMap['topics'][number] | null>(map?.topics)
      .filter((t) => t && t.ignored === true)
      .map((t) => t!.family),
  );
  return list<Idea | null>(map?.frames).filter(
    (f): f is Idea => !!f && f.ignored !== true && !ignoredFamilies.has(f.family),
  );
}

export function topicGroups(map: CourseMap | null | undefined): { kept: TopicGroup[]; ignored: TopicGroup[] } {
  const frames = list<Idea | null>(map?.frames).filter((f): f is Idea => !!f);
  const kept: TopicGroup[] = [];
  const ignored: TopicGroup[] = [];
  for (const topic of list<CourseMap['topics'][number] | null>(map?.topics)) {
    if (!topic) continue;
    const isIgnored = topic.ignored === true;
    // An ignored topic lists its ideas whatever their own flag says; a kept topic leaves out the
    // ideas ignored one by one.
    const own = frames.filter((f) => f.family === topic.family && (isIgnored || f.ignored !== true));
    // A topic with nothing left to show appears in neither list.
    if (own.length === 0) continue;
    (isIgnored ? ignored : kept).push({ family: topic.family, title: topic.title, ignored: isIgnored, frames: own });
  }
  return { kept, ignored };
}

export function learnedFrames(map: CourseMap | null | undefined): Idea[] {
  return keptFrames(map).filter((f) => f.count > 0 || f.taught === true);
}

export function examFrames(map: CourseMap | null | undefined): Idea[] {
  return keptFrames(map).filter((f) => f.examItems > 0);
}

export function pickLearned(
  map: CourseMap | null | undefined,
  { random = Math.random, avoid = null }: { random?: () => number; avoid?: string | null } = {},
): Idea | null {
  const learned = learnedFrames(map);
  if (learned.length === 0) return null;
  const others = learned.filter((f) => f.id !== avoid);
  // When the avoided idea is the sole learned one, it is picked again rather than giving null.
  const pool = others.length ? others : learned;
  // With three ideas, 0.5 gives index 1, and a source returning exactly 1 gives 3, which is capped
  // to 2.
  const index = Math.min(Math.floor(random() * pool.length), pool.length - 1);
  // A source outside [0, 1) still gives an idea, never undefined.
  return pool[Number.isFinite(index) ? Math.max(0, index) : 0];
}
