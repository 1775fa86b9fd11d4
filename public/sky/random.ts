// Seeded random streams of the layout: one stream per stage, named by the seed and its labels,
// so a course always gets the same sky and one stage's draws never shift another's.

const TWO_POW_32 = 4294967296;
const LOW_21_BITS = 0x1fffff;
const MULBERRY_STEP = 0x6d2b79f5;

/** cyrb53 with seed 0 over the text's UTF-16 code units: a 53-bit whole number. */
export function seedHash(text: string): number {
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (let i = 0; i < text.length; i++) {
    const ch = text.charCodeAt(i);
    h1 = Math.imul(h1 ^ ch, 2654435761);
    h2 = Math.imul(h2 ^ ch, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507);
  h1 ^= Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507);
  h2 ^= Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  return TWO_POW_32 * (LOW_21_BITS & h2) + (h1 >>> 0);
}

export interface RandomStream {
  /** A number from 0 up to but not including 1. */
  next(): number;
  between(a: number, b: number): number;
  int(n: number): number;
  angle(): number;
}

/** The text a stream is named by: the seed and its labels joined by "|". */
export function streamName(seed: string, label: string, sublabel?: string): string {
  return sublabel === undefined ? `${seed}|${label}` : `${seed}|${label}|${sublabel}`;
}

/** Mulberry32 over the low 32 bits of the stream name's hash. */
export function layoutRandom(seed: string, label: string, sublabel?: string): RandomStream {
  let state = seedHash(streamName(seed, label, sublabel)) % TWO_POW_32 >>> 0;
  const next = (): number => {
    state = (state + MULBERRY_STEP) | 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / TWO_POW_32;
  };
  return {
    next,
    between: (a, b) => a + next() * (b - a),
    int: (n) => Math.trunc(next() * n),
    angle: () => next() * 2 * Math.PI,
  };
}

/** Rounds to 6 decimals, halves towards positive infinity. */
export function round6(value: number): number {
  return Math.round(value * 1e6) / 1e6;
}

/** One random direction per star, drawn in star order: where to push two stars that sit on the same spot. */
export function fallbackDirections(stream: RandomStream, n: number): { cos: Float64Array; sin: Float64Array } {
  const cos = new Float64Array(n);
  const sin = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    const a = stream.angle();
    cos[i] = Math.cos(a);
    sin[i] = Math.sin(a);
  }
  return { cos, sin };
}
