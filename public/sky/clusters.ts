// Star and cluster sizes, and the cooled simulation that places the clusters.
import { norm } from './geometry.js';
import type { CourseGraph, GraphTopic } from './chart.js';
import { skillWeight } from './chart.js';
import type { LayoutOptions } from './options.js';
import { layoutRandom } from './random.js';
import type { ClusterPosition } from './records.js';

/** How densely star discs are taken to pack a cluster. */
export const PACKING_DENSITY = 0.55;
/** Below this a vector has no direction and a fallback angle stands in. */
export const TINY_DISTANCE = 1e-6;
/** Largest move of a cluster in one step, as a share of clusterRadiusMin. */
export const CLUSTER_STEP_SHARE = 0.5;

/**
 * Both maps are keyed by skill id and are filled together, so a skill in one is also in the other.
 */
export interface StarMetrics {
  importance: Map<string, number>;
  radius: Map<string, number>;
}

export interface ClusterSize {
  id: string;
  skillCount: number;
  radius: number;
}

/**
 * Both ends are positions in the topics array, not ids; the array must keep its order between
 * making the springs and using them. The jitter is an angle in radians.
 */
export interface ClusterSpring {
  from: number;
  to: number;
  jitter: number;
}

export function starRadius(importance: number, o: LayoutOptions): number {
  // Linear between the two limits: with limits 4 and 10, importance 0.5 gives 7. Nothing is
  // clamped here, so importance has to lie in 0..1 for the radius to stay within them.
  return o.nodeRadiusMin + importance * (o.nodeRadiusMax - o.nodeRadiusMin);
}

export function starMetrics(graph: CourseGraph, o: LayoutOptions): StarMetrics {
  const importance = new Map<string, number>();
  const radius = new Map<string, number>();
  for (const skill of graph.skills) {
    const w = skillWeight(skill.weight);
    importance.set(skill.id, w);
    radius.set(skill.id, starRadius(w, o));
  }
  return { importance, radius };
}

/** The larger of the growth rule and the room the star discs need. */
export function clusterRadius(radii: readonly number[], o: LayoutOptions): number {
  const n = radii.length;
  const count = Number.isFinite(n) && n > 0 ? n : 0;
  const base = o.clusterRadiusMin + o.clusterRadiusK * Math.sqrt(count);
  if (n === 0) return base;
  let area = 0;
  let largest = -Infinity;
  for (const r of radii) {
    // Each disc is widened by half the gap, so two neighbours together keep a whole one. The
    // factor π is left out because it cancels against the cluster's own disc.
    area += (r + o.minNodeGap / 2) ** 2;
    if (r > largest) largest = r;
  }
  // Four stars of radius 5 with a gap of 2 sum to 4 × 36 = 144; divided by 0.55 and rooted that is
  // about 16.2, plus 5 makes 21.2. The growth rule wins when it asks for more.
  return Math.max(base, Math.sqrt(area / PACKING_DENSITY) + largest);
}

export function clusterSizes(graph: CourseGraph, metrics: StarMetrics, o: LayoutOptions): ClusterSize[] {
  const radii = new Map<string, number[]>(graph.topics.map((t) => [t.id, []]));
  // A skill whose topic is not in the graph is passed over, and a topic without skills keeps an
  // empty list and gets the base radius.
  for (const skill of graph.skills) radii.get(skill.topicId)?.push(metrics.radius.get(skill.id)!);
  return graph.topics.map((t) => {
    const own = radii.get(t.id)!;
    return { id: t.id, skillCount: own.length, radius: clusterRadius(own, o) };
  });
}

/** One spring per unordered pair of topics linked by a prerequisite, from the prerequisite topic. */
export function clusterSprings(topics: readonly GraphTopic[], seed: string, o: LayoutOptions): ClusterSpring[] {
  const jitterStream = layoutRandom(seed, 'global', 'jitter');
  const J = o.clusterAngularJitter;
  const index = new Map(topics.map((t, i) => [t.id, i]));
  const made = new Set<string>();
  const springs: ClusterSpring[] = [];
  topics.forEach((topic, to) => {
    for (const id of topic.prerequisiteTopicIds) {
      const from = index.get(id);
      if (from === undefined || from === to) continue;
      // The lower position comes first, so links 2→0 and 0→2 share the key "0|2". The first one
      // met sets the spring's direction, and repeats draw no jitter.
      const key = from < to ? `${from}|${to}` : `${to}|${from}`;
      if (made.has(key)) continue;
      made.add(key);
      springs.push({ from, to, jitter: jitterStream.between(-J, J) });
    }
  });
  return springs;
}

export function layoutClusters(
  topics: readonly GraphTopic[], sizes: readonly ClusterSize[], seed: string, o: LayoutOptions,
): ClusterPosition[] {
  const k = topics.length;
  if (k === 0) return [];
  const sizeOf = new Map(sizes.map((s) => [s.id, s.radius]));
  const radius = Float64Array.from(topics, (t) => sizeOf.get(t.id) ?? o.clusterRadiusMin);
  const x = new Float64Array(k);
  const y = new Float64Array(k);
  const init = layoutRandom(seed, 'global', 'init');
  const J = o.clusterAngularJitter;

  // A lone cluster stays at the origin and takes no ring draws.
  if (k > 1) {
    let circumference = 0;
    for (let i = 0; i < k; i++) circumference += 2 * radius[i] + o.clusterGap;
    // The ring is long enough for all diameters and gaps side by side: four clusters of radius 50
    // with a gap of 20 need 480, a ring radius of about 76.
    const ring = circumference / (2 * Math.PI);
    for (let b = 0; b < k; b++) {
      const angle = (2 * Math.PI * b) / k + init.between(-J, J);
      const distance = ring * init.between(0.9, 1.1);
      x[b] = Math.cos(angle) * distance;
      y[b] = Math.sin(angle) * distance;
    }
  }
  const springs = clusterSprings(topics, seed, o);
  const fallCos = new Float64Array(k);
  const fallSin = new Float64Array(k);
  for (let i = 0; i < k; i++) {
    // Fallback directions are drawn up front, so the number of draws does not depend on how often
    // clusters coincide during the run.
    const a = init.angle();
    fallCos[i] = Math.cos(a);
    fallSin[i] = Math.sin(a);
  }
  const jitterCos = springs.map((s) => Math.cos(s.jitter));
  const jitterSin = springs.map((s) => Math.sin(s.jitter));
  const fx = new Float64Array(k);
  const fy = new Float64Array(k);
  const stepCap = o.clusterRadiusMin * CLUSTER_STEP_SHARE;
  const steps = o.globalIterations;

  for (let s = 0; s < steps; s++) {
    // Falls evenly from 1 to 1 / steps: four steps use 1, 0.75, 0.5 and 0.25, so late moves settle
    // the picture.
    const cooling = 1 - s / steps;
    fx.fill(0);
    fy.fill(0);
    springForces(springs, jitterCos, jitterSin);
    pairPushes();
    // Springs and pushes are summed for all clusters before this loop moves one. The centre pull
    // reads only the cluster's own place, so the order of i does not affect the result.
    for (let i = 0; i < k; i++) {
      fx[i] -= o.clusterCenterK * x[i];
      fy[i] -= o.clusterCenterK * y[i];
      let mx = fx[i] * cooling;
      let my = fy[i] * cooling;
      const len = norm(mx, my);
      // Scales both parts alike, which shortens the move but keeps its direction.
      if (len > stepCap) {
        mx *= stepCap / len;
        my *= stepCap / len;
      }
      x[i] += mx;
      y[i] += my;
    }
  }
  return topics.map((t, i) => ({ id: t.id, x: x[i], y: y[i], radius: radius[i] }));

  // Hoisted, so it can be called above the return; it adds into the shared fx and fy, which must
  // be zeroed before each step.
  function springForces(list: ClusterSpring[], jc: number[], js: number[]): void {
    for (let n = 0; n < list.length; n++) {
      const { from, to } = list[n];
      let ux = x[to] - x[from];
      let uy = y[to] - y[from];
      let len = norm(ux, uy);
      // Two centres on one spot give no direction, so the one drawn for the second cluster is
      // used.
      if (len < TINY_DISTANCE) {
        ux = fallCos[to];
        uy = fallSin[to];
        len = TINY_DISTANCE;
      } else {
        ux /= len;
        uy /= len;
      }
      const tx = ux * jc[n] - uy * js[n];
      const ty = ux * js[n] + uy * jc[n];
      // Positive beyond the rest length, which draws the two together, and negative below it,
      // which drives them apart. Both get the same force in opposite directions, turned by the
      // spring's jitter.
      const force = o.clusterSpringK * (len - (radius[from] + radius[to] + o.preferredGap));
      fx[from] += tx * force;
      fy[from] += ty * force;
      fx[to] -= tx * force;
      fy[to] -= ty * force;
    }
  }

  function pairPushes(): void {
    for (let i = 0; i < k; i++) {
      for (let j = i + 1; j < k; j++) {
        let ux = x[j] - x[i];
        let uy = y[j] - y[i];
        let len = norm(ux, uy);
        if (len < TINY_DISTANCE) {
          ux = fallCos[j];
          uy = fallSin[j];
          len = TINY_DISTANCE;
        } else {
          ux /= len;
          uy /= len;
        }
        const need = radius[i] + radius[j] + o.clusterGap;
        if (len < need) {
          // Each cluster takes half of the shortfall: at distance 100 with 120 needed, both are
          // pushed by 10, before cooling and the step cap.
          const half = (need - len) / 2;
          fx[i] -= ux * half;
          fy[i] -= uy * half;
          fx[j] += ux * half;
          fy[j] += uy * half;
        }
      }
    }
  }
}
