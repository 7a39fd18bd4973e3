/**
 * Constant tuning tables shared by every subsystem. Evaluated once at load;
 * nothing here changes afterwards. This module imports nothing.
 */

/** Element names used in combat. "storm" is an element but not on the counter ring. */
export type Element = 'neutral' | 'fire' | 'ice' | 'poison' | 'water' | 'storm';

/** Hero 2's forms: human plus the dragon elements. */
export type FormName = 'human' | 'fire' | 'ice' | 'poison' | 'water' | 'storm';

/** Arena size in metres: play disc radius ARENA_SIZE − 4, knockback square ±(ARENA_SIZE − 2). */
export const ARENA_SIZE = 60;

/** Rounds to the nearest whole number, halves going up (2.5 → 3, −2.5 → −2). */
export function roundHalfUp(x: number): number {
  return Math.floor(x + 0.5);
}

export interface LevelRow {
  readonly maxHp: number;
  readonly atk: number;
  readonly def: number;
}

/** Hero stats for levels 1..10; row at index level − 1. Base 100/10/5, +18 % per level. */
export const LEVEL_TABLE: readonly LevelRow[] = Object.freeze(
  Array.from({ length: 10 }, (_, i) => {
    const f = 1 + 0.18 * i;
    return Object.freeze({ maxHp: roundHalfUp(100 * f), atk: roundHalfUp(10 * f), def: roundHalfUp(5 * f) });
  }),
);

/** Total XP at which each level is reached, indexed by the level's own number (index 0 is filler). */
export const XP_TO_LEVEL: readonly number[] = Object.freeze([0, 0, 100, 220, 360, 520, 700, 900, 1120, 1360, 1620]);

/** Highest hero level. */
export const MAX_LEVEL = 10;

/** Seconds the partner has to revive a knocked-out hero (simulation time); the revive ring measures against it. */
export const KO_REVIVE_WINDOW = 10;

export type DemonType =
  | 'shadowling'
  | 'frostimp'
  | 'tidewraith'
  | 'venomoni'
  | 'infernolord'
  | 'shieldimp'
  | 'summoner';
export type RangedKind = 'none' | 'lob' | 'bolt' | 'ember';

export interface DemonRow {
  readonly element: Element;
  readonly hp: number;
  readonly atk: number;
  readonly speed: number;
  readonly ranged: RangedKind;
  readonly attackRange: number;
  readonly projSpeed: number;
  readonly scale: number;
  readonly height: number;
  /** Stand/float height of a rigged body; absent means 0. */
  readonly hover?: number;
  readonly elite?: 'shield' | 'summoner';
}

function row(
  element: Element,
  hp: number,
  atk: number,
  speed: number,
  ranged: RangedKind,
  attackRange: number,
  projSpeed: number,
  scale: number,
  height: number,
  hover?: number,
  elite?: 'shield' | 'summoner',
): DemonRow {
  return Object.freeze({
    element,
    hp,
    atk,
    speed,
    ranged,
    attackRange,
    projSpeed,
    scale,
    height,
    ...(hover !== undefined ? { hover } : {}),
    ...(elite !== undefined ? { elite } : {}),
  });
}

/** Per enemy type: element, base stats, ranged kind and body measures. */
export const DEMON_TABLE: Readonly<Record<DemonType, DemonRow>> = Object.freeze({
  shadowling: row('neutral', 28, 9, 3.0, 'none', 0, 0, 1.0, 1.5, 0.5),
  frostimp: row('ice', 44, 11, 2.6, 'lob', 16, 9, 1.0, 1.5, 0),
  tidewraith: row('water', 56, 13, 2.4, 'bolt', 20, 12, 1.0, 2.0, 0.5),
  venomoni: row('poison', 520, 18, 2.0, 'none', 0, 0, 2.2, 2.3),
  infernolord: row('fire', 800, 22, 2.3, 'ember', 26, 10, 2.6, 3.4),
  shieldimp: row('ice', 130, 14, 2.1, 'none', 0, 0, 1.0, 1.9, 0, 'shield'),
  summoner: row('neutral', 95, 10, 2.3, 'none', 0, 0, 1.0, 2.1, 0.35, 'summoner'),
});

/** Default enemy type per wave number (waves 1..5). Read it through `waveDemonType`. */
export const WAVE_DEMON: Readonly<Record<number, DemonType>> = Object.freeze({
  1: 'shadowling',
  2: 'frostimp',
  3: 'tidewraith',
  4: 'venomoni',
  5: 'infernolord',
});

/** The default enemy type of a wave; any wave outside the table gives "shadowling". */
export function waveDemonType(wave: number): DemonType {
  return Object.hasOwn(WAVE_DEMON, wave) ? WAVE_DEMON[wave] : 'shadowling';
}

/** Element → colour for hit effects, projectiles, bars and tints. */
export const ELEMENT_COLORS: Readonly<Record<Element, number>> = Object.freeze({
  neutral: 0x555566,
  fire: 0xff3300,
  ice: 0x66ccff,
  poison: 0xaa00cc,
  water: 0x0066ff,
  storm: 0xffd83a,
});

/** The element list without "storm"; without its first entry it is the four ring elements. */
export const ELEMENT_NAMES: readonly Element[] = Object.freeze(['neutral', 'fire', 'ice', 'poison', 'water']);

// Each element beats the one it maps to: water > fire > ice > poison > water.
const BEATS: Readonly<Record<string, string>> = Object.freeze({
  water: 'fire',
  fire: 'ice',
  ice: 'poison',
  poison: 'water',
});

/** Damage multiplier of an attack element on a defence element: 2.0 strong, 0.5 weak, else 1.0. */
export function getElementMult(attack: string, defence: string): number {
  if (attack === 'neutral' || attack === 'storm' || defence === 'neutral' || defence === 'storm') return 1.0;
  if (BEATS[attack] !== undefined && BEATS[attack] === defence) return 2.0;
  if (BEATS[defence] !== undefined && BEATS[defence] === attack) return 0.5;
  return 1.0;
}

/** Hero 2's forms and their display names. */
export const FORM_DATA: Readonly<Record<FormName, { readonly name: string }>> = Object.freeze({
  human: Object.freeze({ name: 'Human' }),
  fire: Object.freeze({ name: 'Fire' }),
  ice: Object.freeze({ name: 'Ice' }),
  poison: Object.freeze({ name: 'Poison' }),
  water: Object.freeze({ name: 'Water' }),
  storm: Object.freeze({ name: 'Storm' }),
});

/** True when the page's primary pointer is coarse (a phone or tablet). */
export const IS_TOUCH: boolean = (() => {
  try {
    return typeof matchMedia === 'function' && matchMedia('(pointer:coarse)').matches;
  } catch {
    return false;
  }
})();

/** The page address parts the service switches look at. */
export interface PageLocation {
  readonly protocol: string;
  readonly hostname: string;
}

/** True for host names with no server side: localhost…, 127.*, 0.0.0.0…, ::1. */
export function isLoopbackHost(hostname: string): boolean {
  const h = hostname.toLowerCase();
  return h.startsWith('localhost') || h.startsWith('127.') || h.startsWith('0.0.0.0') || h === '::1' || h === '[::1]';
}

/** Whether the online score and analytics services may be called from this page address. */
export function resolveApiEnabled(loc: PageLocation | null | undefined): boolean {
  if (!loc?.protocol) return false;
  if (loc.protocol === 'file:') return false;
  return !isLoopbackHost(loc.hostname || '');
}

// Deployment settings: the Android wrapper serves the packaged page from a fixed local
// origin, where the services are not; they then live on the game's public site.
/** Host name of the Android wrapper's local asset origin. */
export const ANDROID_ASSET_HOST: string = import.meta.env?.VITE_ANDROID_ASSET_HOST || 'appassets.androidplatform.net';
/** Public web site of the game; its "/play/" folder holds the online services. */
export const PUBLIC_SITE: string = import.meta.env?.VITE_PUBLIC_SITE || 'https://vornhallow.com';

/** Base address of the online services for this page address. */
export function resolveApiBase(
  loc: PageLocation | null | undefined,
  assetHost = ANDROID_ASSET_HOST,
  site = PUBLIC_SITE,
): string {
  if (loc?.hostname && loc.hostname.toLowerCase() === assetHost.toLowerCase()) {
    return `${site.replace(/\/+$/, '')}/play/`;
  }
  return './';
}

const _loc: PageLocation | null = typeof location !== 'undefined' ? location : null;

/** The online score and analytics services may be called. */
export const API_ENABLED: boolean = resolveApiEnabled(_loc);

/** Base address the leaderboard and analytics clients append their paths to. */
export const API_BASE: string = resolveApiBase(_loc);

/** Key codes whose browser default the keydown handler always prevents. */
export const PREVENT_KEYS: ReadonlySet<string> = new Set([
  'Space',
  'ArrowUp',
  'ArrowDown',
  'ArrowLeft',
  'ArrowRight',
  'Numpad0',
  'Numpad1',
  'Numpad2',
  'Numpad3',
  'Numpad4',
  'Numpad5',
  'Numpad6',
  'Numpad7',
  'Numpad8',
  'Numpad9',
  'Enter',
  'NumpadEnter',
  'KeyI',
  'KeyJ',
  'KeyK',
  'KeyL',
  'KeyF',
  'KeyQ',
  'KeyE',
  'KeyC',
  'KeyU',
  'KeyG',
  'KeyR',
  'NumpadMultiply',
]);
