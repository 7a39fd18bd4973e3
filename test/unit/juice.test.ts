/*
 * Checks how hitstop freezes and slow motion shape the time scale, by feeding real seconds to
 * `updateJuice` and reading the scale it returns. The trigger functions only place requests; each
 * `updateJuice` call then uses up time from them, so the order and number of calls decide every
 * result. That state lives in the juice module, and the helpers here advance it as they count. It
 * is reset before each test, and within a test wherever two runs are compared.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ctx } from '../../src/state';
import {
  hitstopTier,
  resetJuice,
  triggerBossSlowmo,
  triggerHitstop,
  triggerPerfectSlowmo,
  updateJuice,
} from '../../src/game/juice';

const F = 1 / 60;

/** Runs frames of `dt` real seconds and returns the scale of each. */
function frames(n: number, dt = F): number[] {
  const out: number[] = [];
  for (let i = 0; i < n; i++) out.push(updateJuice(dt));
  return out;
}

/** Number of leading frames frozen at scale 0. */
function frozenFrames(dt = F): number {
  // The call that ends the loop has already used up the first unfrozen frame, so a following
  // `updateJuice` reads the one after it. The bound of 1000 turns an endless freeze into a failed
  // count instead of a hang.
  let n = 0;
  while (updateJuice(dt) === 0) if (++n > 1000) break;
  return n;
}

/** Frames until the scale is back at exactly 1 (the returning frame included). */
function framesUntilOne(dt = F): number {
  let n = 0;
  // The comparison has no tolerance, so an ease that stopped a rounding error short of 1 would run
  // on to the bound.
  while (updateJuice(dt) !== 1) if (++n > 10000) break;
  return n + 1;
}

beforeEach(() => resetJuice());

describe('hitstop', () => {
  it('returns exactly 1 without requests and writes the scale into ctx', () => {
    expect(frames(30)).toEqual(new Array(30).fill(1));
    triggerHitstop();
    expect(updateJuice(F)).toBe(0);
    expect(ctx.timeScale).toBe(0);
  });

  // At 60 frames per second 0.07 s is 4.2 frames, so 5 are frozen; 0.045 s is 2.7, so 3; the
  // capped 0.09 s is 5.4, so 6.
  it.each([
    ['default 0.07', undefined, 5],
    ['0.045', 0.045, 3],
    ['capped 0.5 → 0.09', 0.5, 6],
  ])('%s freezes for d ÷ frame time frames, rounded up (the last frame still 0)', (_n, d, count) => {
    triggerHitstop(d as number | undefined);
    expect(frozenFrames()).toBe(count);
    expect(updateJuice(F)).toBe(1);
  });

  it.each([0, -0.2, NaN])('a request of %s freezes nothing and starts no cooldown', (d) => {
    triggerHitstop(d);
    expect(updateJuice(F)).toBe(1);
    // This valid request would be refused if the bad one had started a cooldown, so the full 5
    // frames prove that none was running.
    triggerHitstop(0.07);
    expect(frozenFrames()).toBe(5);
  });

  it('refuses every request within the cooldown, even a longer one: the first of a burst wins', () => {
    triggerHitstop(0.045);
    // After 0.03 s the first freeze has 0.015 s left. The next frame is therefore still 0 and the
    // one after it 1; had the 0.09 s request been accepted, that second frame would be frozen too.
    updateJuice(0.03);
    triggerHitstop(0.09);
    expect(frames(2, 0.03)).toEqual([0, 1]);
  });

  it('a super-effective hit on a boss freezes 0.045 s: the boss request lands in the cooldown', () => {
    hitstopTier('effective');
    triggerHitstop(0.07);
    expect(frozenFrames()).toBe(3);
  });

  // With 0.02 s left, a request of 0.06 s gives 3.6 frames, so 4; 0.5 s is cut to 0.09 s, so 6;
  // 0.01 s loses to the remaining 0.02 s, which is 1.2 frames, so 2.
  it.each([
    ['extends a running freeze to the longer request', 0.06, 4],
    ['caps the merged freeze at 0.09 from that moment', 0.5, 6],
    ['never shortens a running freeze', 0.01, 2],
  ])('a request in the last 0.03 s of a freeze %s', (_n, d, count) => {
    triggerHitstop(0.09);
    expect(updateJuice(0.07)).toBe(0); // 0.02 s left, cooldown over
    triggerHitstop(d);
    expect(frozenFrames()).toBe(count);
  });

  // 'toString' is a name that plain objects inherit, so a bare table lookup by kind would find
  // something for it.
  it.each(['light', 'nonsense', 'toString'])('hitstopTier(%s) does nothing and leaves no cooldown', (kind) => {
    hitstopTier(kind);
    expect(updateJuice(F)).toBe(1);
    hitstopTier('parry');
    expect(frozenFrames()).toBe(6);
  });
});

describe('slow motion', () => {
  it('boss: holds 0.35 for 0.55 s, then eases linearly back to exactly 1 over 0.85 s', () => {
    triggerBossSlowmo();
    const s = frames(30, 0.05); // t = 0.05 … 1.50
    for (let i = 0; i < 10; i++) expect(s[i]).toBe(0.35); // t ≤ 0.50
    // t = 1.0: 0.40 s left of the ease
    expect(s[19]).toBeCloseTo(0.35 + 0.65 * (1 - 0.4 / 0.85), 9);
    for (let i = 11; i < 28; i++) expect(s[i]).toBeGreaterThanOrEqual(s[i - 1]);
    // Twenty-eight steps of 0.05 s add up to the full 1.40 s only within float rounding, hence the
    // tolerance here and the exact 1 one frame later.
    expect(s[27]).toBeCloseTo(1, 9); // t = 1.40
    expect(s[28]).toBe(1);
    expect(s[29]).toBe(1);
  });

  it('perfect dodge: holds 0.25 s then the same 0.85 s ease (1.10 s in all)', () => {
    triggerPerfectSlowmo();
    const s = frames(24, 0.05);
    for (let i = 0; i < 4; i++) expect(s[i]).toBe(0.35);
    expect(s[12]).toBeCloseTo(0.35 + 0.65 * (1 - 0.45 / 0.85), 9); // t = 0.65
    expect(s[21]).toBeCloseTo(1, 9); // t = 1.10
    expect(s[23]).toBe(1);
  });

  it('a perfect dodge never shortens a boss slow motion, but lifts a short remainder back to 1.10 s', () => {
    triggerBossSlowmo();
    const plain = frames(30, 0.05);
    resetJuice();
    triggerBossSlowmo();
    const withDodge = frames(4, 0.05); // 1.20 s left
    triggerPerfectSlowmo();
    withDodge.push(...frames(26, 0.05));
    // With 1.20 s left the dodge's 1.10 s would be a cut, so the run must match the undisturbed
    // one frame for frame.
    expect(withDodge).toEqual(plain);
    triggerBossSlowmo();
    frames(18, 0.05); // 0.50 s left, already easing
    expect(updateJuice(0.05)).toBeGreaterThan(0.35);
    triggerPerfectSlowmo(); // back to 1.10 s: a fresh 0.25 s hold
    expect(frames(4, 0.05)).toEqual([0.35, 0.35, 0.35, 0.35]);
  });

  it('a second boss death restarts the whole ramp', () => {
    triggerBossSlowmo();
    frames(20, 0.05);
    triggerBossSlowmo();
    expect(frames(10, 0.05)).toEqual(new Array(10).fill(0.35));
  });

  it('pauses under a hitstop and resumes where it stood', () => {
    triggerBossSlowmo();
    const plain = framesUntilOne();
    resetJuice();
    triggerBossSlowmo();
    frames(12);
    triggerHitstop(0.07);
    const s = frames(5);
    expect(s).toEqual([0, 0, 0, 0, 0]);
    expect(updateJuice(F)).toBe(0.35);
    // The 12 slow frames, 5 frozen ones, the single one just read and the rest come to exactly 5
    // more than the plain run, so the freeze took nothing from the ramp.
    expect(12 + 5 + 1 + framesUntilOne()).toBe(plain + 5);
  });

  it('resetJuice in the middle of a hold sets the scale to 1 at once and clears the cooldown', () => {
    triggerBossSlowmo();
    frames(3);
    triggerHitstop(0.09);
    updateJuice(F);
    resetJuice();
    // Read before any further `updateJuice`, so the reset itself must write the scale.
    expect(ctx.timeScale).toBe(1);
    expect(updateJuice(F)).toBe(1);
    triggerHitstop(0.07);
    expect(frozenFrames()).toBe(5);
  });
});
