// Star centrality, the anchor of each cluster, and the cooled simulation that places a cluster's stars.
import type { CourseGraph, GraphSkill } from './chart.js';
import type { StarMetrics } from './clusters.js';
import { TINY_DISTANCE } from './clusters.js';
import type { LayoutOptions } from './options.js';
import { fallbackDirections, layoutRandom } from './random.js';
import type { ClusterPosition, StarPosition } from './records.js';

export const GOLDEN_ANGLE = Math.PI * (3 - Math.sqrt(5));
/** Share of the golden-angle step that a random angle may turn a start position. */
export const START_ANGLE_JITTER = 0.15;
/** Stars nearer than this still push as if this far apart. */
export const REPULSION_MIN_DISTANCE = 4;
/** Largest move of a star in one step, as a share of its cluster radius. */
export const STAR_STEP_SHARE = 0.2;
/** Share of the steps during which an anchor holds still. */
export const ANCHOR_HOLD_SHARE = 0.7;
export const RELATED_SPRING_STIFFNESS = 0.5;
export const RELATED_SPRING_LENGTH = 1.15;
/** How much the mean importance of its ends shortens a prerequisite spring. */
export const PREREQ_SPRING_SHORTENING = 0.25;
const MIN_DISTANCE_2 = REPULSION_MIN_DISTANCE * REPULSION_MIN_DISTANCE;
const TINY_2 = TINY_DISTANCE * TINY_DISTANCE;

export interface StarSpring {
  a: number;
  b: number;
  k: number;
  target: number;
}

export function starCentrality(graph: CourseGraph, importance: Map<string, number>, o: LayoutOptions): Map<string, number> {
  const ids = new Set(graph.skills.map((s) => s.id));
  const prereqs = new Map<string, number>();
  const dependants = new Map<string, number>(graph.skills.map((s) => [s.id, 0]));
  for (const skill of graph.skills) {
    let count = 0;
    for (const p of skill.prerequisiteSkillIds) {
      if (p === skill.id || !ids.has(p)) continue;
      count++;
      dependants.set(p, dependants.get(p)! + 1);
    }
    prereqs.set(skill.id, count);
  }
  let maxPrereq = 0;
  let maxDependant = 0;
  for (const skill of graph.skills) {
    maxPrereq = Math.max(maxPrereq, prereqs.get(skill.id)!);
    maxDependant = Math.max(maxDependant, dependants.get(skill.id)!);
  }
  const centrality = new Map<string, number>();
  for (const skill of graph.skills) {
    centrality.set(skill.id,
      o.centralityImportanceW * (importance.get(skill.id) ?? 0)
      + o.centralityPrereqW * (maxPrereq === 0 ? 0 : prereqs.get(skill.id)! / maxPrereq)
      + o.centralityDownstreamW * (maxDependant === 0 ? 0 : dependants.get(skill.id)! / maxDependant));
  }
  return centrality;
}

/** The most central skill of each topic; ties go to greater importance, then the earlier id. */
export function pickAnchors(
  graph: CourseGraph, centrality: Map<string, number>, importance: Map<string, number>,
): Set<string> {
  const best = new Map<string, GraphSkill>();
  for (const skill of graph.skills) {
    const held = best.get(skill.topicId);
    if (!held) {
      best.set(skill.topicId, skill);
      continue;
    }
    const c = centrality.get(skill.id)!;
    const hc = centrality.get(held.id)!;
    const w = importance.get(skill.id)!;
    const hw = importance.get(held.id)!;
    if (c > hc || (c === hc && (w > hw || (w === hw && skill.id < held.id)))) best.set(skill.topicId, skill);
  }
  const anchors = new Set<string>();
  for (const topic of graph.topics) {
    const skill = best.get(topic.id);
    if (skill) anchors.add(skill.id);
  }
  return anchors;
}

/** Springs between linked stars of one cluster; one per pair, prerequisites first. */
export function starSprings(skills: readonly GraphSkill[], importance: Map<string, number>, o: LayoutOptions): StarSpring[] {
  const index = new Map(skills.map((s, i) => [s.id, i]));
  const made = new Set<number>();
  const springs: StarSpring[] = [];
  const add = (a: number, b: number, k: number, target: number): void => {
    const key = a < b ? a * skills.length + b : b * skills.length + a;
    if (made.has(key)) return;
    made.add(key);
    springs.push({ a, b, k, target });
  };
  skills.forEach((skill, i) => {
    for (const p of skill.prerequisiteSkillIds) {
      const j = index.get(p);
      if (j === undefined || j === i) continue;
      const mean = ((importance.get(skill.id) ?? 0) + (importance.get(p) ?? 0)) / 2;
      add(j, i, o.skillSpringK, o.edgeTargetLength * (1 - PREREQ_SPRING_SHORTENING * mean));
    }
  });
  skills.forEach((skill, i) => {
    for (const r of skill.relatedSkillIds) {
      const j = index.get(r);
      if (j === undefined || j === i) continue;
      add(i, j, o.skillSpringK * RELATED_SPRING_STIFFNESS, o.edgeTargetLength * RELATED_SPRING_LENGTH);
    }
  });
  return springs;
}

export function layoutClusterStars(
  cluster: ClusterPosition,
  skills: readonly GraphSkill[],
  metrics: StarMetrics & { anchors: Set<string> },
  seed: string,
  o: LayoutOptions,
): StarPosition[] {
  const sim = startClusterStars(cluster, skills, metrics, seed, o);
  stepStars([sim], o);
  return clusterStarsOf(sim);
}

/** Star placement of every cluster, in topic order; the steps of all clusters run in one go. */
export function layoutAllClusterStars(
  clusters: readonly ClusterPosition[],
  skillsOf: ReadonlyMap<string, readonly GraphSkill[]>,
  metrics: StarMetrics & { anchors: Set<string> },
  seed: string,
  o: LayoutOptions,
): StarPosition[] {
  const sims = clusters.map((c) => startClusterStars(c, skillsOf.get(c.id) ?? [], metrics, seed, o));
  stepStars(sims, o);
  return sims.flatMap(clusterStarsOf);
}

/** The start of one cluster's simulation: sunflower places, fallback angles and springs. */
function startClusterStars(
  cluster: ClusterPosition,
  skills: readonly GraphSkill[],
  metrics: StarMetrics & { anchors: Set<string> },
  seed: string,
  o: LayoutOptions,
): StarSimulation {
  const n = skills.length;
  const cx = cluster.x;
  const cy = cluster.y;
  const R = cluster.radius;
  const stream = layoutRandom(seed, 'local', cluster.id);
  const x = new Float64Array(n);
  const y = new Float64Array(n);
  const r = new Float64Array(n);
  const limit = new Float64Array(n);
  const anchor = new Uint8Array(n);
  for (let i = 0; i < n; i++) {
    r[i] = metrics.radius.get(skills[i].id)!;
    limit[i] = Math.max(1, R - r[i]);
    anchor[i] = metrics.anchors.has(skills[i].id) ? 1 : 0;
  }

  for (let i = 0; i < n; i++) {
    if (anchor[i]) {
      x[i] = cx;
      y[i] = cy;
      continue;
    }
    const distance = limit[i] * Math.sqrt((i + 0.5) / n) * stream.between(0.8, 1);
    const angle = i * GOLDEN_ANGLE + START_ANGLE_JITTER * stream.angle();
    x[i] = cx + Math.cos(angle) * distance;
    y[i] = cy + Math.sin(angle) * distance;
  }
  const { cos: fallCos, sin: fallSin } = fallbackDirections(stream, n);
  const springs = starSprings(skills, metrics.importance, o);
  return {
    skills, importance: metrics.importance, r,
    n, cx, cy, x, y, limit, anchor, fallCos, fallSin,
    springA: Int32Array.from(springs, (p) => p.a),
    springB: Int32Array.from(springs, (p) => p.b),
    springK: Float64Array.from(springs, (p) => p.k),
    springRest: Float64Array.from(springs, (p) => p.target),
    stepCap: STAR_STEP_SHARE * R,
  };
}

function clusterStarsOf(sim: StarSimulation): StarPosition[] {
  return sim.skills.map((skill, i) => ({
    id: skill.id,
    topicId: skill.topicId,
    x: sim.x[i],
    y: sim.y[i],
    radius: sim.r[i],
    importance: sim.importance.get(skill.id)!,
    isAnchor: sim.anchor[i] === 1,
  }));
}

/** The flat state of one cluster's star simulation. */
interface StarSimulation {
  skills: readonly GraphSkill[];
  importance: Map<string, number>;
  r: Float64Array;
  n: number;
  cx: number;
  cy: number;
  x: Float64Array;
  y: Float64Array;
  limit: Float64Array;
  anchor: Uint8Array;
  fallCos: Float64Array;
  fallSin: Float64Array;
  springA: Int32Array;
  springB: Int32Array;
  springK: Float64Array;
  springRest: Float64Array;
  stepCap: number;
}

/**
 * The cooled steps of each cluster. Clusters never meet, so running them all in one call changes
 * nothing but lets the engine compile the hot loop once for the whole sky.
 */
function stepStars(sims: readonly StarSimulation[], o: LayoutOptions): void {
  const steps = o.localIterations;
  const anchorHold = Math.floor(steps * ANCHOR_HOLD_SHARE);
  const forces: Forces = {
    repulsion: o.skillRepulsionK,
    centrePull: o.skillCenterK,
    anchorPull: o.skillCenterK * o.anchorCenterMultiplier,
    boundaryK: o.boundaryK,
  };
  for (const sim of sims) {
    const fx = new Float64Array(sim.n);
    const fy = new Float64Array(sim.n);
    for (let s = 0; s < steps; s++) {
      fx.fill(0);
      fy.fill(0);
      repelPairs(sim, fx, fy, forces.repulsion);
      pullSprings(sim, fx, fy);
      pullToCentre(sim, fx, fy, forces);
      moveStars(sim, fx, fy, 1 - s / steps, s < anchorHold);
    }
  }
}

interface Forces {
  repulsion: number;
  centrePull: number;
  anchorPull: number;
  boundaryK: number;
}

// Each force is a small function of its own, which the engine compiles quickly and keeps.

/** Every pair of stars pushes apart by K ÷ max(d, 4)². */
function repelPairs(sim: StarSimulation, fx: Float64Array, fy: Float64Array, repulsion: number): void {
  const { n, x, y, fallCos, fallSin } = sim;
  const nearPush = repulsion / MIN_DISTANCE_2;
  for (let i = 0; i < n; i++) {
    const xi = x[i];
    const yi = y[i];
    let fxi = fx[i];
    let fyi = fy[i];
    for (let j = i + 1; j < n; j++) {
      let ux = x[j] - xi;
      let uy = y[j] - yi;
      const d2 = ux * ux + uy * uy;
      let push: number;
      if (d2 < TINY_2) {
        ux = fallCos[j];
        uy = fallSin[j];
        push = nearPush;
      } else {
        // The push along the unit vector, folded into one division.
        push = repulsion / (Math.max(d2, MIN_DISTANCE_2) * Math.sqrt(d2));
      }
      fxi -= ux * push;
      fyi -= uy * push;
      fx[j] += ux * push;
      fy[j] += uy * push;
    }
    fx[i] = fxi;
    fy[i] = fyi;
  }
}

/** Linked stars pull towards (or push from) their rest length. */
function pullSprings(sim: StarSimulation, fx: Float64Array, fy: Float64Array): void {
  const { x, y, springA, springB, springK, springRest } = sim;
  for (let m = 0; m < springA.length; m++) {
    const a = springA[m];
    const b = springB[m];
    const dx = x[b] - x[a];
    const dy = y[b] - y[a];
    const len = Math.sqrt(dx * dx + dy * dy);
    if (len < TINY_DISTANCE) continue;
    const force = springK[m] * (len - springRest[m]);
    fx[a] += (dx / len) * force;
    fy[a] += (dy / len) * force;
    fx[b] -= (dx / len) * force;
    fy[b] -= (dy / len) * force;
  }
}

/** Each star is pulled to the cluster's centre and pushed back when it leaves the cluster. */
function pullToCentre(sim: StarSimulation, fx: Float64Array, fy: Float64Array, forces: Forces): void {
  const { n, cx, cy, x, y, limit, anchor } = sim;
  for (let i = 0; i < n; i++) {
    const ox = x[i] - cx;
    const oy = y[i] - cy;
    const pull = anchor[i] ? forces.anchorPull : forces.centrePull;
    fx[i] -= pull * ox;
    fy[i] -= pull * oy;
    const d = Math.sqrt(ox * ox + oy * oy);
    if (d > limit[i] && d > TINY_DISTANCE) {
      const back = forces.boundaryK * (d - limit[i]);
      fx[i] -= (ox / d) * back;
      fy[i] -= (oy / d) * back;
    }
  }
}

/** Moves by the cooled force, shortened to the step cap; anchors hold still while `holdAnchors`. */
function moveStars(sim: StarSimulation, fx: Float64Array, fy: Float64Array, cooling: number, holdAnchors: boolean): void {
  const { n, x, y, anchor, stepCap } = sim;
  for (let i = 0; i < n; i++) {
    if (holdAnchors && anchor[i]) continue;
    const mx = fx[i] * cooling;
    const my = fy[i] * cooling;
    // A factor of exactly 1 leaves a short move as it is.
    const shorten = Math.min(1, stepCap / Math.sqrt(mx * mx + my * my));
    x[i] += mx * shorten;
    y[i] += my * shorten;
  }
}
