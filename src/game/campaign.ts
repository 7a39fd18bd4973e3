/**
 * The difficulty framework: the campaign lands, one difficulty index D that ranks every
 * wave of every land, the formulas that turn D into enemy hit points and attack, the
 * Endless element picker, and a small adaptive controller for Endless counts and hit
 * points. Pure data and arithmetic; the controller is the only module state.
 */
import { roundHalfUp } from '../config';
import { rand } from '../rng';

export interface Land {
  readonly id: number;
  readonly name: string;
  readonly subtitle: string;
  readonly themeElement: string;
  readonly counterDragon: string;
  readonly comingSoon: boolean;
  readonly description: string;
}

function land(
  id: number,
  name: string,
  subtitle: string,
  themeElement: string,
  counterDragon: string,
  comingSoon: boolean,
  description: string,
): Land {
  return Object.freeze({ id, name, subtitle, themeElement, counterDragon, comingSoon, description });
}

/** The campaign lands shown by the lands preview, in order. */
export const LANDS: readonly Land[] = Object.freeze([
  land(
    1,
    'The Zen Garden',
    'Quest I — The Vow of Compassion',
    'neutral',
    'water',
    false,
    'A sacred garden invaded by shadow-demons. Face the Inferno Demon Lord.',
  ),
  land(
    2,
    'The Glacial Peaks',
    'Quest II — The Frozen Summit',
    'ice',
    'fire',
    false,
    'Ancient ice fortresses guarded by frost warlords. Fire dragon required.',
  ),
  land(
    3,
    'The Poison Wastes',
    'Quest III — The Withered Valley',
    'poison',
    'ice',
    true,
    'A blighted wasteland seething with venomous horrors. Only ice endures.',
  ),
  land(
    4,
    'The Abyssal Depths',
    'Quest IV — The Final Tide',
    'water',
    'poison',
    true,
    'The sunken realm where the element-shift final boss awaits. Master all forms.',
  ),
]);

/** The Endless theme rotation. */
export const LAND_ELEMENTS: readonly string[] = Object.freeze(['neutral', 'ice', 'poison', 'water']);

/** Enemy type the Endless spawner uses for a chosen element (fire and poison borrow the shadowling). */
export const ELEMENT_TO_TYPE: Readonly<Record<string, string>> = Object.freeze({
  neutral: 'shadowling',
  fire: 'shadowling',
  ice: 'frostimp',
  poison: 'shadowling',
  water: 'tidewraith',
});

/** Difficulty index D = (land − 1) × 5 + level; 1 to 20 over lands 1–4 and levels 1–5, not clamped. */
export function dIndex(landNo: number, level: number): number {
  return (landNo - 1) * 5 + level;
}

/** Enemy hit points at difficulty D, not rounded. */
export function scaleHp(base: number, D: number): number {
  const k = D - 1;
  return base * (1 + 0.1 * k + 0.012 * k * k);
}

/** Enemy attack at difficulty D, not rounded. */
export function scaleAtk(base: number, D: number): number {
  return base * (1 + 0.08 * (D - 1));
}

/** Defence at difficulty D (offered for completeness; nothing applies it). */
export function scaleDef(base: number, D: number): number {
  return base + 0.5 * (D - 1);
}

/** Speed at difficulty D, capped at +35 % (offered for completeness; nothing applies it). */
export function scaleSpeed(base: number, D: number): number {
  return base * Math.min(1.35, 1 + 0.02 * (D - 1));
}

/**
 * A scaled stat as an enemy carries it: rounded with halves upward, at least 1. The tiny
 * allowance keeps a true half (e.g. 12.5 computed as 12.4999999) from rounding down.
 */
export function roundStat(x: number): number {
  return Math.max(1, roundHalfUp(x + 1e-9));
}

const OFF_ELEMENTS: readonly string[] = ['fire', 'ice', 'poison', 'water'];

/**
 * Endless element pick: 70 % the theme element, 20 % neutral, else one of the other elements.
 * `rng` returns a uniform number in [0, 1).
 */
export function pickWeightedElement(themeElement: string, rng: () => number = rand): string {
  const r = rng();
  if (r < 0.7) return themeElement;
  if (r < 0.9) return 'neutral';
  const off = OFF_ELEMENTS.filter((e) => e !== themeElement);
  return off[Math.floor(rng() * off.length)] ?? 'neutral';
}

/** The adaptive controller: skill score S in [0, 1] and Endless multiplier m in [0.85, 1.15]. */
const dda = { S: 0.5, m: 1.0 };

/** How one cleared Endless wave went; missing fields take the defaults. */
export interface WavePerf {
  hpRetainedFrac?: number;
  clearTime?: number;
  parTime?: number;
  deaths?: number;
  livesBudget?: number;
}

const clamp = (x: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, x));
const num = (v: unknown, d: number) => (typeof v === 'number' && Number.isFinite(v) ? v : d);

/** Feeds one cleared Endless wave into the controller (a moving average, so one wave never swings it). */
export function recordWavePerf(perf?: WavePerf | null): void {
  const p0 = perf ?? {};
  const hpFrac = num(p0.hpRetainedFrac, 0.5);
  const clearTime = num(p0.clearTime, 60);
  const parTime = num(p0.parTime, 60);
  const deaths = num(p0.deaths, 0);
  const livesBudget = num(p0.livesBudget, 3);
  const hpScore = 0.35 * clamp(hpFrac, 0, 1);
  // A zero par would divide into NaN and poison the average for the rest of the page.
  const ratio = parTime > 0 ? clearTime / parTime : 1;
  const timeScore = 0.25 * Math.max(0, 1 - Math.min(1, ratio));
  const deathScore = -0.4 * Math.min(1, deaths / Math.max(1, livesBudget));
  const p = clamp(hpScore + timeScore + deathScore + 0.25, 0, 1);
  dda.S = clamp(0.85 * dda.S + 0.15 * p, 0, 1);
  dda.m = clamp(dda.m + 0.05 * (dda.S - 0.5), 0.85, 1.15);
}

/** Puts the controller back to S 0.5, m 1.0 (every Endless start). */
export function resetDDA(): void {
  dda.S = 0.5;
  dda.m = 1.0;
}

/** A copy {S, m} of the controller. */
export function getDDA(): { S: number; m: number } {
  return { S: dda.S, m: dda.m };
}
