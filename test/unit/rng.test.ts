/*
 * Checks two seeded random sources, one for gameplay and one for effects: a seed fixes the
 * sequence, values stay in range, and neither source disturbs the other. Both keep their state in
 * the module, so afterEach resets them with null.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { fxRand, rand, randRange, seedFxRandom, seedRandom } from '../../src/rng';

afterEach(() => {
  seedRandom(null);
  seedFxRandom(null);
});

describe('gameplay random source', () => {
  it('a seed replays the same sequence, another seed differs', () => {
    seedRandom(42);
    const a = [rand(), rand(), rand()];
    seedRandom(42);
    expect([rand(), rand(), rand()]).toEqual(a);
    seedRandom(43);
    expect(rand()).not.toBe(a[0]);
  });

  it('stays in [0, 1) and spreads', () => {
    seedRandom(7);
    let lo = 1;
    let hi = 0;
    for (let i = 0; i < 5000; i++) {
      const v = rand();
      expect(v).toBeGreaterThanOrEqual(0);
      expect(v).toBeLessThan(1);
      lo = Math.min(lo, v);
      hi = Math.max(hi, v);
    }
    // The seed is fixed, so these 5000 draws and both bounds give the same result on every run.
    expect(lo).toBeLessThan(0.01);
    expect(hi).toBeGreaterThan(0.99);
    const r = randRange(2, 4);
    expect(r >= 2 && r < 4).toBe(true);
  });
});

describe('effects random source', () => {
  it('is a sequence of its own: draws and seeds on one side leave the other alone', () => {
    seedRandom(42);
    const game = [rand(), rand(), rand()];
    seedRandom(42);
    seedFxRandom(42);
    const look = [fxRand(), fxRand()];
    expect(look).toEqual(game.slice(0, 2));
    // Any of these extra draws reaching the gameplay source would shift the sequence checked next.
    for (let i = 0; i < 50; i++) fxRand();
    expect([rand(), rand(), rand()]).toEqual(game);
    seedFxRandom(42);
    expect(fxRand()).toBe(look[0]);
  });
});
