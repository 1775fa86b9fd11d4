/*
 * Checks the engine's seeded text hash, the random stream built on it and its six-decimal
 * rounding. Two BigInt references recompute the expected values: the hash yields a 53-bit number,
 * and its low 32 bits seed the generator whose draws the stream must equal exactly. The hash is
 * also held to fixed values that do not come from the reference. A stream carries state from draw
 * to draw, so its results are compared in sequence.
 */
import { describe, expect, it } from 'vitest';
import { layoutRandom, round6, seedHash, streamName } from '../../../public/sky/random.js';

// Reference arithmetic in BigInt, written out from the two algorithms' definitions, so the
// engine's 32-bit integer tricks are checked against plain modular arithmetic.
const U32 = (1n << 32n) - 1n;
/**
 * The product of two 32-bit values can need 64 bits, more than a Number holds exactly. BigInt
 * keeps it whole until the mask takes the low 32.
 */
const mul32 = (a: bigint, b: bigint): bigint => (a * b) & U32;
const xor = (a: bigint, b: bigint): bigint => (a ^ b) & U32;
const shr = (a: bigint, n: bigint): bigint => (a & U32) >> n;

function cyrb53Ref(text: string): bigint {
  let h1 = 0xdeadbeefn;
  let h2 = 0x41c6ce57n;
  for (let i = 0; i < text.length; i++) {
    const ch = BigInt(text.charCodeAt(i));
    h1 = mul32(xor(h1, ch), 2654435761n);
    h2 = mul32(xor(h2, ch), 1597334677n);
  }
  h1 = mul32(xor(h1, shr(h1, 16n)), 2246822507n);
  // The order of these steps matters: h1 is mixed with h2 before h2 gets its own final steps,
  // while h2 below takes the already finished h1.
  h1 = xor(h1, mul32(xor(h2, shr(h2, 13n)), 3266489909n));
  h2 = mul32(xor(h2, shr(h2, 16n)), 2246822507n);
  h2 = xor(h2, mul32(xor(h1, shr(h1, 13n)), 3266489909n));
  // The low 21 bits of h2 sit above the 32 bits of h1, 53 bits in all, so the result converts to a
  // Number without loss.
  return (1n << 32n) * (h2 & 0x1fffffn) + h1;
}

function mulberryRef(seed: bigint, count: number): number[] {
  let state = seed & U32;
  const out: number[] = [];
  for (let k = 0; k < count; k++) {
    state = (state + 0x6d2b79f5n) & U32;
    let t = state;
    t = mul32(xor(t, shr(t, 15n)), t | 1n);
    t = xor(t, (t + mul32(xor(t, shr(t, 7n)), t | 61n)) & U32);
    out.push(Number(xor(t, shr(t, 14n))) / 2 ** 32);
  }
  return out;
}

describe('seedHash', () => {
  it.each([
    // Published cyrb53 values (seed 0).
    ['a', 7929297801672961],
    ['b', 8684336938537663],
    ['revenge', 4051478007546757],
    ['revenue', 8309097637345594],
  ])('hashes %j to the published cyrb53 value', (text, value) => {
    expect(seedHash(text)).toBe(value);
  });

  it.each(['', 'algebra:1|local|limits', 'x86:1|global|init', 'Ünïcode ☃ 𝔸|atmosphere|t'])(
    'matches the reference over UTF-16 code units for %j',
    (text) => {
      expect(BigInt(seedHash(text))).toBe(cyrb53Ref(text));
      expect(seedHash(text)).toBeLessThan(2 ** 53);
    },
  );
});

describe('layoutRandom', () => {
  it('names a stream by the seed and its labels joined by "|"', () => {
    expect(streamName('algebra:1', 'local', 'limits')).toBe('algebra:1|local|limits');
    expect(streamName('algebra:1', 'decorations')).toBe('algebra:1|decorations');
  });

  it.each([
    ['algebra:1', 'local', 'limits'],
    ['algebra:1', 'global', 'init'],
    ['calc-2:1', 'beautify', 'coincident'],
    [':1', 'decorations', undefined],
  ] as const)('steps Mulberry32 from the low 32 bits of the hash for %s|%s|%s', (seed, label, sub) => {
    const name = sub === undefined ? `${seed}|${label}` : `${seed}|${label}|${sub}`;
    const expected = mulberryRef(cyrb53Ref(name) & U32, 6);
    const stream = layoutRandom(seed, label, sub);
    expect(Array.from({ length: 6 }, () => stream.next())).toEqual(expected);
  });

  it('derives between, int and angle from next, one draw each', () => {
    const ref = mulberryRef(cyrb53Ref('s:1|x') & U32, 4);
    const stream = layoutRandom('s:1', 'x');
    // The range is 6 - (-2) = 8 wide, so a draw of 0.25 would give 0.
    expect(stream.between(-2, 6)).toBe(-2 + ref[0] * 8);
    expect(stream.int(3)).toBe(Math.trunc(ref[1] * 3));
    expect(stream.angle()).toBe(ref[2] * 2 * Math.PI);
    // Meeting the fourth reference draw here proves that the three calls above used exactly one
    // draw each.
    expect(stream.next()).toBe(ref[3]);
  });

  it('gives numbers in [0, 1), the same on every run, different for other labels', () => {
    const a = layoutRandom('c:1', 'local', 't');
    const b = layoutRandom('c:1', 'local', 't');
    const c = layoutRandom('c:1', 'local', 'u');
    const xs = Array.from({ length: 200 }, () => a.next());
    expect(xs.every((v) => v >= 0 && v < 1)).toBe(true);
    expect(Array.from({ length: 200 }, () => b.next())).toEqual(xs);
    expect(Array.from({ length: 200 }, () => c.next())).not.toEqual(xs);
  });
});

describe('round6', () => {
  // The halves show the direction: -2.5e-6 goes up to -2e-6, not away from zero to -3e-6. The
  // comparison allows an error below 5e-13, and it does not tell -0 from 0.
  it.each([
    [1.23456749, 1.234567],
    [1.2345675, 1.234568],
    [-2.5e-6, -2e-6],
    [2.5e-6, 3e-6],
    [0.1 + 0.2, 0.3],
    [-0, 0],
  ])('rounds %d to %d with halves towards positive infinity', (value, rounded) => {
    expect(round6(value)).toBeCloseTo(rounded, 12);
  });
});
