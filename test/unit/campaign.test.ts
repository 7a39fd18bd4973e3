/*
 * Checks the campaign's number rules: how a land and level become one difficulty index, how that
 * index scales enemy stats, how a wave's element is drawn, and how wave records move the
 * controller's S and m. The controller keeps its state inside the module, so its tests reset it
 * first and then depend on the order in which waves are recorded.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  ELEMENT_TO_TYPE,
  LANDS,
  dIndex,
  getDDA,
  pickWeightedElement,
  recordWavePerf,
  resetDDA,
  roundStat,
  scaleAtk,
  scaleHp,
} from '../../src/game/campaign';

/** A random source that plays back the given draws. */
const draws =
  (...xs: number[]) =>
  () =>
    xs.shift()!;

describe('difficulty index and scaling', () => {
  it.each([
    [1, 1, 1],
    [2, 1, 6],
    [2, 5, 10],
    [3, 1, 11],
    [3, 5, 15],
    [4, 5, 20],
  ])('dIndex(%i, %i) = %i', (land, level, D) => {
    // Each land spans five indices, D = (land − 1) · 5 + level, so land 3 level 1 gives 2 · 5 + 1
    // = 11.
    expect(dIndex(land, level)).toBe(D);
  });

  it('leaves D 1 unscaled and reaches 7.232 / 2.52 at D 20', () => {
    expect(scaleHp(28, 1)).toBe(28);
    expect(scaleAtk(9, 1)).toBe(9);
    expect(scaleHp(1, 20)).toBeCloseTo(7.232, 10);
    expect(scaleAtk(1, 20)).toBeCloseTo(2.52, 10);
  });

  it.each([
    // base hp, base atk, D, hp, atk
    [44, 11, 6, 79, 15], // frost imp, level 2 wave 1
    [28, 9, 11, 90, 16], // shadowling, level 3 wave 1
  ])('a %i/%i enemy at D %i has %i hit points and attack %i', (hp, atk, D, wantHp, wantAtk) => {
    // With n = D − 1 the rows fit hp · (1 + 0.1n + 0.012n²) and atk · (1 + 0.08n): at D 6, 44 ·
    // 1.8 = 79.2 gives 79 and 11 · 1.4 = 15.4 gives 15.
    expect(roundStat(scaleHp(hp, D))).toBe(wantHp);
    expect(roundStat(scaleAtk(atk, D))).toBe(wantAtk);
  });

  it('rounds halves upward and keeps at least 1', () => {
    expect(roundStat(12.5)).toBe(13);
    // A value a hair under the half still goes up, so floating-point error in the scaling cannot
    // cost a point.
    expect(roundStat(12.499999999999)).toBe(13);
    expect(roundStat(12.49)).toBe(12);
    expect(roundStat(0.2)).toBe(1);
  });

  it('lists the four lands in order, the last two coming soon', () => {
    expect(LANDS.map((l) => [l.id, l.themeElement, l.counterDragon, l.comingSoon])).toEqual([
      [1, 'neutral', 'water', false],
      [2, 'ice', 'fire', false],
      [3, 'poison', 'ice', true],
      [4, 'water', 'poison', true],
    ]);
    expect(ELEMENT_TO_TYPE.fire).toBe('shadowling');
  });
});

describe('weighted element pick', () => {
  it.each([
    ['ice', [0.5], 'ice'],
    ['ice', [0.69999], 'ice'],
    ['ice', [0.7], 'neutral'],
    ['ice', [0.89], 'neutral'],
    ['ice', [0.95, 0.0], 'fire'],
    ['ice', [0.95, 0.99], 'water'],
    ['neutral', [0.95, 0.99], 'water'],
    ['neutral', [0.95, 0.3], 'ice'],
    ['water', [0.95, 0.7], 'poison'],
  ] as [string, number[], string][])('theme %s with draws %j gives %s', (theme, xs, want) => {
    // A first draw under 0.7 keeps the theme and 0.95 leads to a second draw among the elements
    // that are neither neutral nor the theme: for water, 0.7 of three lands on the last, poison.
    expect(pickWeightedElement(theme, draws(...xs))).toBe(want);
  });
});

describe('adaptive controller', () => {
  beforeEach(() => resetDDA());

  it('a first wave cleared in 30 s with full hit points gives S 0.53375 and m 1.0016875', () => {
    recordWavePerf({ hpRetainedFrac: 1, clearTime: 30, parTime: 60 });
    const d = getDDA();
    // The wave scores p = 0.35 + 0.125 + 0.25 = 0.725, so S = 0.85 · 0.5 + 0.15 · 0.725, and m
    // moves by 0.05 · (S − 0.5).
    expect(d.S).toBeCloseTo(0.53375, 12);
    expect(d.m).toBeCloseTo(1.0016875, 12);
  });

  it('takes 14 perfect waves to reach m 1.15 and 18 of the worst to reach 0.85', () => {
    for (let i = 0; i < 13; i++) recordWavePerf({ hpRetainedFrac: 1, clearTime: 0, parTime: 60 });
    expect(getDDA().m).toBeLessThan(1.15);
    recordWavePerf({ hpRetainedFrac: 1, clearTime: 0, parTime: 60 });
    // Unclamped, m would be about 1.140 after 13 waves and 1.156 after 14, so the exact 1.15
    // proves the clamp.
    expect(getDDA().m).toBe(1.15);
    resetDDA();
    for (let i = 0; i < 17; i++) recordWavePerf({ hpRetainedFrac: 0, clearTime: 90, parTime: 60 });
    expect(getDDA().m).toBeGreaterThan(0.85);
    recordWavePerf({ hpRetainedFrac: 0, clearTime: 90, parTime: 60 });
    expect(getDDA().m).toBe(0.85);
  });

  it('stays in its bounds under extreme and malformed records', () => {
    const bad = [
      { deaths: 99, livesBudget: 0, hpRetainedFrac: -4 },
      { hpRetainedFrac: 7, clearTime: -10, parTime: 60 },
      { clearTime: 0, parTime: 0 },
      { clearTime: NaN, parTime: Infinity },
      null,
      undefined,
    ];
    for (let i = 0; i < 300; i++) {
      recordWavePerf(bad[i % bad.length]);
      const { S, m } = getDDA();
      // NaN fails these comparisons too, so one malformed record leaking into the running state
      // would show up here.
      expect(S).toBeGreaterThanOrEqual(0);
      expect(S).toBeLessThanOrEqual(1);
      expect(m).toBeGreaterThanOrEqual(0.85);
      expect(m).toBeLessThanOrEqual(1.15);
    }
  });

  it('a missing record counts as all defaults, and getDDA hands out a copy', () => {
    recordWavePerf();
    // defaults: hp 0.5, time 60/60, no deaths → p = 0.175 + 0 + 0.25
    expect(getDDA().S).toBeCloseTo(0.85 * 0.5 + 0.15 * 0.425, 12);
    const copy = getDDA();
    copy.S = 9;
    expect(getDDA().S).not.toBe(9);
    resetDDA();
    expect(getDDA()).toEqual({ S: 0.5, m: 1 });
  });
});
