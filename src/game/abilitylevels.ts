/**
 * Ability evolutions: nine core abilities of the two heroes rise from level 1 to 3, each step
 * bought with Spirit Jade once the device's best hero level is high enough. Levels and the best
 * level live in local storage and outlast the page; combat reads `abilityLv` when it acts.
 */
import { jade, spendJade } from './zuno_bridge';

export type HeroKey = 'tolvar' | 'veshka';

/** One evolvable ability. `names` and `desc` are indexed by level − 1; `req` and `cost` by level − 2. */
export interface AbilityDef {
  readonly hero: HeroKey;
  readonly id: string;
  readonly slot: string;
  readonly names: readonly [string, string, string];
  readonly req: readonly [number, number];
  readonly cost: readonly [number, number];
  readonly desc: readonly [string, string, string];
}

function ab(
  hero: HeroKey,
  id: string,
  slot: string,
  names: [string, string, string],
  req: [number, number],
  cost: [number, number],
  desc: [string, string, string],
): AbilityDef {
  return Object.freeze({
    hero,
    id,
    slot,
    names: Object.freeze(names),
    req: Object.freeze(req),
    cost: Object.freeze(cost),
    desc: Object.freeze(desc),
  });
}

/** The nine evolvable abilities, hero 1's first; the ability panel lists them in this order. */
export const ABILITIES: readonly AbilityDef[] = Object.freeze([
  ab(
    'tolvar',
    'bo',
    'Staff',
    ['Bo Strike', 'Whirlwind', 'Mountain Splitter'],
    [3, 6],
    [6, 16],
    [
      'Staff combo; the 3rd hit knocks back.',
      'Finisher becomes a 360-degree spin that hits every foe around you (+30% damage).',
      'Finisher splits the earth: overhead slam plus a shockwave line (+60% damage, longer reach).',
    ],
  ),
  ab(
    'tolvar',
    'shield',
    'Shield',
    ['Chi Shield', 'Reflecting Shield', 'Mirror Aegis'],
    [4, 7],
    [8, 18],
    [
      'Absorbs all hits for 2.5s.',
      'Every blocked hit reflects a burst of damage at nearby enemies.',
      'Lasts 3.5s, stronger reflect and a knock-back pulse on every block.',
    ],
  ),
  ab(
    'tolvar',
    'heal',
    'Heal',
    ['Healing Pulse', 'Lotus Field', 'Blooming Lotus Field'],
    [5, 8],
    [10, 20],
    [
      'Instant party heal.',
      'Leaves a lotus field that heals allies standing in it for 6s.',
      'A bigger, longer field (9s) with a stronger heal.',
    ],
  ),
  ab(
    'tolvar',
    'med',
    'Rest',
    ['Meditation', 'Zen Aura', 'Deep Zen Aura'],
    [3, 6],
    [6, 16],
    [
      'Stand still to slowly heal yourself.',
      'Starts sooner and the calm spreads to a nearby partner.',
      'Faster healing and meditation also builds Resonance.',
    ],
  ),
  ab(
    'veshka',
    'fire',
    'Fire',
    ['Fire Dash', 'Blazing Charge', 'Inferno Rush'],
    [3, 6],
    [6, 16],
    [
      'Dash forward and burst on arrival.',
      'Longer dash that scorches everything along the line (+25% damage).',
      'Longest dash, an erupting finish and +60% damage.',
    ],
  ),
  ab(
    'veshka',
    'ice',
    'Ice',
    ['Frost Nova', 'Glacial Nova', 'Absolute Zero'],
    [4, 7],
    [6, 16],
    [
      'Freezes nearby enemies for 2s.',
      'Wider nova, freezes for 2.6s (+25% damage).',
      'Huge nova, freezes for 3.2s and shatters for bonus damage (+60%).',
    ],
  ),
  ab(
    'veshka',
    'poison',
    'Poison',
    ['Toxic Cloud', 'Miasma', 'Plague Bloom'],
    [4, 7],
    [6, 16],
    [
      'Drops a poison cloud.',
      'A wider, stronger cloud (+40% radius and damage).',
      'Three overlapping clouds in a plague bloom.',
    ],
  ),
  ab(
    'veshka',
    'water',
    'Water',
    ['Healing Rain', 'Tidal Rain', 'Monsoon'],
    [5, 8],
    [8, 18],
    ['Rain heals both heroes for 20% HP.', 'Heals 28% HP.', 'Heals 38% HP and grants Resonance to both heroes.'],
  ),
  ab(
    'veshka',
    'palm',
    'Palm',
    ['Palm Combo', 'Dragon Palm', 'Dragon Palm Barrage'],
    [3, 6],
    [6, 16],
    ['Three-hit palm combo.', 'Adds a 4th hit: a dragon-palm shockwave.', 'Bigger 4th hit that knocks enemies back.'],
  ),
]);

const LEVELS_KEY = 'vhw_ability_lv';
const BEST_KEY = 'vhw_best_level';

const _byKey = new Map<string, AbilityDef>(ABILITIES.map((a) => [`${a.hero}:${a.id}`, a]));

type LevelMap = Record<string, number>;

// Read at first use; from then on memory leads and storage follows.
let _levels: LevelMap | null = null;
// Set while the last write failed: memory then holds levels storage does not, so it must not be
// replaced by a fresh read.
let _unsaved = false;
const _subs: (() => void)[] = [];

function _store(): Storage | null {
  try {
    return typeof localStorage !== 'undefined' ? localStorage : null;
  } catch {
    return null;
  }
}

function _readStored(): LevelMap {
  try {
    const text = _store()?.getItem(LEVELS_KEY);
    if (!text) return {};
    const v: unknown = JSON.parse(text);
    if (v && typeof v === 'object' && !Array.isArray(v)) return v as LevelMap;
    console.warn('[abilitylevels] stored levels are not an object; starting from level 1');
  } catch (err) {
    console.warn('[abilitylevels] stored levels unreadable; starting from level 1', (err as Error)?.message ?? err);
  }
  return {};
}

function _mem(): LevelMap {
  _levels ??= _readStored();
  return _levels;
}

/**
 * Brings memory up to date with storage before a change, so a purchase made in another tab of
 * the game is kept rather than overwritten.
 */
function _refresh(): LevelMap {
  if (!_unsaved) _levels = _readStored();
  return _mem();
}

/** Writes `map` to storage; false when storage refused it. */
function _write(map: LevelMap): boolean {
  try {
    const s = _store();
    if (!s) return false;
    s.setItem(LEVELS_KEY, JSON.stringify(map));
    return true;
  } catch (err) {
    console.warn('[abilitylevels] could not store ability levels', (err as Error)?.message ?? err);
    return false;
  }
}

/** Makes `map` the levels in memory and tries to store it; returns whether storage took it. */
function _commit(map: LevelMap): boolean {
  _levels = map;
  const ok = _write(map);
  _unsaved = !ok;
  return ok;
}

function _notify(): void {
  for (let i = 0; i < _subs.length; i++) {
    try {
      _subs[i]();
    } catch (err) {
      console.warn('[abilitylevels] change listener failed', (err as Error)?.message ?? err);
    }
  }
}

function _lvOf(map: LevelMap, key: string): 1 | 2 | 3 {
  const v = map[key];
  return v === 2 || v === 3 ? v : 1;
}

/** The table row of `hero`'s ability `id`, or undefined. */
export function abilityDef(hero: string, id: string): AbilityDef | undefined {
  return _byKey.get(`${hero}:${id}`);
}

/** The current evolution level (1, 2 or 3) of `hero`'s ability `id`; 1 for anything not stored. */
export function abilityLv(hero: string, id: string): 1 | 2 | 3 {
  return _lvOf(_mem(), `${hero}:${id}`);
}

/** The best hero level ever reached on this device, read from storage at every call; at least 1. */
export function bestLevel(): number {
  try {
    const v = Number(_store()?.getItem(BEST_KEY) ?? NaN);
    return Number.isFinite(v) && v >= 1 ? v : 1;
  } catch {
    return 1;
  }
}

/** Raises the stored best level to `n` when it is higher, and tells the listeners. Never throws. */
export function noteLevel(n: number): void {
  try {
    if (!(n > bestLevel())) return;
    const s = _store();
    if (!s) return;
    s.setItem(BEST_KEY, String(n));
  } catch (err) {
    console.warn('[abilitylevels] could not store best level', (err as Error)?.message ?? err);
    return;
  }
  _notify();
}

export type UpgradeInfo =
  | { lv: 3; maxed: true; can: false }
  | {
      lv: 1 | 2;
      maxed: false;
      next: string;
      req: number;
      cost: number;
      levelOk: boolean;
      jadeOk: boolean;
      can: boolean;
    };

function _info(row: AbilityDef, lv: 1 | 2 | 3): UpgradeInfo {
  if (lv === 3) return { lv: 3, maxed: true, can: false };
  const req = row.req[lv - 1];
  const cost = row.cost[lv - 1];
  const levelOk = bestLevel() >= req;
  const jadeOk = jade() >= cost;
  return { lv, maxed: false, next: row.names[lv], req, cost, levelOk, jadeOk, can: levelOk && jadeOk };
}

/** What the next evolution of `hero`'s ability `id` needs and whether it can be bought; null off the table. */
export function upgradeInfo(hero: string, id: string): UpgradeInfo | null {
  const row = abilityDef(hero, id);
  return row ? _info(row, abilityLv(hero, id)) : null;
}

/**
 * Buys the next evolution of `hero`'s ability `id`: true once the new level is stored and the
 * Spirit Jade paid. When either cannot be done, false, and neither the level nor the balance changes.
 */
export function upgradeAbility(hero: string, id: string): boolean {
  const row = abilityDef(hero, id);
  if (!row) return false;
  const key = `${row.hero}:${row.id}`;
  const before = _refresh();
  const lv = _lvOf(before, key);
  const info = _info(row, lv);
  if (info.maxed || !info.can) return false;
  const wasUnsaved = _unsaved;
  if (!_commit({ ...before, [key]: lv + 1 })) {
    _levels = before;
    _unsaved = wasUnsaved;
    return false;
  }
  if (!spendJade(info.cost)) {
    // The wallet refused after the level was stored: take the level back.
    _commit(before);
    return false;
  }
  _notify();
  return true;
}

/** Test interface: sets a level (cut to a whole number, clamped to 1..3) without cost, stores it, notifies. */
export function setAbilityLv(hero: string, id: string, n: number): void {
  const v = Number.isFinite(n) ? Math.min(3, Math.max(1, Math.trunc(n))) : 1;
  _commit({ ..._refresh(), [`${hero}:${id}`]: v });
  _notify();
}

/** Test interface: every ability back to level 1, stored, notified. */
export function resetAbilityLevels(): void {
  _commit({});
  _notify();
}

/** Adds a listener called after every change of a level or of the best level. */
export function onAbilityChange(fn: () => void): void {
  _subs.push(fn);
}

/** Balance, best level and every ability's level keyed "hero:id", in table order. */
export function abilityLevelInfo(): { jade: number; best: number; levels: Record<string, number> } {
  const levels: Record<string, number> = {};
  for (const a of ABILITIES) levels[`${a.hero}:${a.id}`] = abilityLv(a.hero, a.id);
  return { jade: jade(), best: bestLevel(), levels };
}

/** Forgets the cached levels and listeners (tests). */
export function _resetAbilityModule(): void {
  _levels = null;
  _unsaved = false;
  _subs.length = 0;
}
