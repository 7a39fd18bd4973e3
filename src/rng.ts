/**
 * The random sources: one for gameplay code and one for what only shows (effects, particles,
 * drifting petals, lightning). The game draws both from Math.random; a test seeds the gameplay
 * one so that a fight plays out the same way every run, whatever effects run beside it, and may
 * seed the effects' one for a picture that repeats.
 */

let _next: () => number = Math.random;
let _fxNext: () => number = Math.random;

/** A Mulberry32 generator: a fast, well-spread 32-bit sequence from one seed. */
export function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** A number in [0, 1) from the gameplay random source. */
export function rand(): number {
  return _next();
}

/** A number in [lo, hi) from the gameplay random source. */
export function randRange(lo: number, hi: number): number {
  return lo + (hi - lo) * _next();
}

/** Makes the gameplay random source reproducible; `null` returns it to Math.random. */
export function seedRandom(seed: number | null): void {
  _next = seed === null ? Math.random : mulberry32(seed);
}

/** A number in [0, 1) from the effects' own random source: for looks only, never for gameplay. */
export function fxRand(): number {
  return _fxNext();
}

/** Makes the effects' random source reproducible; `null` returns it to Math.random. */
export function seedFxRandom(seed: number | null): void {
  _fxNext = seed === null ? Math.random : mulberry32(seed);
}
