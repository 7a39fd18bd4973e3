/**
 * What every HUD part shares: the effect-timer list, element lookups, the small compare-then-
 * write helpers and the tables. Real time.
 */
import { ctx } from '../../state';
import type { HeroLike } from '../../game/runstate';
import type { FormName } from '../../config';

export type Half = 'p1' | 'p2';
export type TimerHandle = ReturnType<typeof setTimeout>;
export type Hero = HeroLike;

export const HALVES: readonly Half[] = ['p1', 'p2'];
export const TAU = Math.PI * 2;

// ---------------------------------------------------------------------------------------------
// Shared effect-timer list
// ---------------------------------------------------------------------------------------------

let _fxTimersRef: TimerHandle[] | null = null;

/** Keeps the shared effect-timer list so that toast and number timeouts can be cancelled. */
export function setFxTimersRef(list: TimerHandle[]): void {
  _fxTimersRef = list;
}

/** The list handed over by `setFxTimersRef`, or null. */
export function fxTimersRef(): TimerHandle[] | null {
  return _fxTimersRef;
}

/** A real-time timeout that `clearAllFx` may cancel; it leaves the shared list when it runs. */
export function _fxTimeout(fn: () => void, ms: number): void {
  const handle: TimerHandle = setTimeout(() => {
    const list = _fxTimersRef;
    if (list) {
      const i = list.indexOf(handle);
      if (i >= 0) list.splice(i, 1);
    }
    fn();
  }, ms);
  if (_fxTimersRef) _fxTimersRef.push(handle);
}

// ---------------------------------------------------------------------------------------------
// Element lookups and small writers
// ---------------------------------------------------------------------------------------------

const _elCache = new Map<string, HTMLElement>();

/** The page element with this id, found once and kept while it stays in the page. */
export function _el(id: string): HTMLElement | null {
  const hit = _elCache.get(id);
  if (hit?.isConnected) return hit;
  if (typeof document === 'undefined') return null;
  const found = document.getElementById(id);
  if (found) _elCache.set(id, found);
  else _elCache.delete(id);
  return found;
}

const _qCache = new Map<string, HTMLElement>();

export function _q(selector: string): HTMLElement | null {
  const hit = _qCache.get(selector);
  if (hit?.isConnected) return hit;
  if (typeof document === 'undefined') return null;
  const found = document.querySelector<HTMLElement>(selector);
  if (found) _qCache.set(selector, found);
  else _qCache.delete(selector);
  return found;
}

type StyleKey = 'width' | 'left' | 'display' | 'color' | 'background' | 'borderColor' | 'boxShadow';

export function _setStyle(el: HTMLElement | null, key: StyleKey, value: string): void {
  if (el && el.style[key] !== value) el.style[key] = value;
}

export function _setText(el: HTMLElement | null, text: string): void {
  if (el && el.textContent !== text) el.textContent = text;
}

/** A width in percent, at most two decimals. */
export function _pct(v: number): string {
  return `${+v.toFixed(2)}%`;
}

export function _clamp(v: unknown, lo: number, hi: number, dflt: number): number {
  return typeof v === 'number' && Number.isFinite(v) ? Math.min(hi, Math.max(lo, v)) : dflt;
}

const _classTimers = new WeakMap<HTMLElement, TimerHandle>();

/** Restarts a class-driven animation (remove, flush layout, add); optionally removes it again later. */
export function _restartClass(el: HTMLElement, cls: string, removeAfterMs = 0): void {
  el.classList.remove(cls);
  void el.offsetWidth;
  el.classList.add(cls);
  if (removeAfterMs <= 0) return;
  const old = _classTimers.get(el);
  if (old !== undefined) clearTimeout(old);
  _classTimers.set(
    el,
    setTimeout(() => {
      _classTimers.delete(el);
      el.classList.remove(cls);
    }, removeAfterMs),
  );
}

const _warned = new Set<string>();

export function _warnOnce(what: string, err: unknown): void {
  if (_warned.has(what)) return;
  _warned.add(what);
  console.warn(`[hud] ${what} failed:`, err instanceof Error ? err.message : err);
}

export function _ctx2d(canvas: HTMLCanvasElement | null): CanvasRenderingContext2D | null {
  if (!canvas || typeof canvas.getContext !== 'function') return null;
  try {
    return canvas.getContext('2d');
  } catch {
    return null;
  }
}

export const _soloIsP2 = (): boolean => ctx.soloChar === 'veshka';
export const _isOnePlayer = (): boolean => ctx.mode === '1p';

// ---------------------------------------------------------------------------------------------
// Tables
// ---------------------------------------------------------------------------------------------

/** Portrait background and accent per hero-2 form; any other form uses "human". */
export const FORM_ELEMENT_COLORS: Readonly<Record<FormName, { readonly bg: string; readonly accent: string }>> =
  Object.freeze({
    human: { bg: '#1a1008', accent: '#e8b84b' },
    fire: { bg: '#1a0800', accent: '#ff6633' },
    ice: { bg: '#001520', accent: '#88ddff' },
    poison: { bg: '#120020', accent: '#cc44ff' },
    water: { bg: '#001040', accent: '#4499ff' },
    storm: { bg: '#10103a', accent: '#ffd83a' },
  });

export function _formColours(form: string): { readonly bg: string; readonly accent: string } {
  return Object.hasOwn(FORM_ELEMENT_COLORS, form) ? FORM_ELEMENT_COLORS[form as FormName] : FORM_ELEMENT_COLORS.human;
}

/** Relic name → icon name. */
export const RELIC_ICONS: Readonly<Record<string, string>> = Object.freeze({
  'Prayer Beads': 'beads',
  'Dragon Pearl': 'pearl',
  'Saffron Robe': 'robe',
});

/** One ability icon of a hero's row. */
export interface AbilitySpec {
  readonly ability: string;
  readonly glyph: string;
  /** The chip's designed text for the default keys; a remapped action shows its own keys. */
  readonly key: string;
  /** The binding action whose keys the chip names. */
  readonly action: string;
  /** Full cooldown in seconds; 0 for none. */
  readonly full: number;
  /** The hero field holding the cooldown left, or null. */
  readonly cd: string | null;
  readonly kind: 'attack' | 'defend';
}

const spec = (
  ability: string,
  glyphType: string,
  key: string,
  full: number,
  cd: string | null,
  kind: 'attack' | 'defend',
  action = ability,
): AbilitySpec => Object.freeze({ ability, glyph: glyphType, key, action, full, cd, kind });

/** Tolvar's ability row, in display order. */
export const _P1_SPEC: readonly AbilitySpec[] = Object.freeze([
  spec('attack', 'staff', 'I/Spc', 0.3, '_attackCd', 'attack'),
  spec('heavy', 'heavy', 'U', 1.6, '_heavyCd', 'attack'),
  spec('block', 'block', 'G', 0, null, 'defend'),
  spec('shield', 'shield', 'J', 8, '_shieldCd', 'defend'),
  spec('dodge', 'boot', 'K', 2, '_dodgeCd', 'defend'),
  spec('heal', 'lotus', 'L', 10, '_healCd', 'defend'),
]);

/** Veshka's ability row, in display order. */
export const _P2_SPEC: readonly AbilitySpec[] = Object.freeze([
  spec('attack', 'claw', 'Ent', 0.35, '_attackCd', 'attack'),
  spec('heavy', 'heavy', 'Num3', 1.6, '_heavyCd', 'attack'),
  spec('breath', 'star', 'Num6', 8, '_specialCd', 'attack', 'special'),
  spec('block', 'block', 'Num1', 0, null, 'defend'),
  spec('transform', 'yinyang', 'Num4', 1, '_transformCd', 'defend'),
  spec('dodge', 'boot', 'Num5', 2, '_dodgeCd', 'defend'),
]);

/** Hero 2's forms in strip order. */
export const _FORMS: readonly FormName[] = Object.freeze(['human', 'fire', 'ice', 'poison', 'water', 'storm']);

export const KIND_COLOUR = { attack: '#b5471f', defend: '#2f6b9e' } as const;

/**
 * The parts of each controls tooltip: the binding actions a part names, its designed key text
 * (shown while those actions keep their default keys) and its label.
 */
export const CONTROLS_TIP_PARTS: Readonly<Record<Half, readonly (readonly [readonly string[], string, string])[]>> =
  Object.freeze({
    p1: [
      [['up', 'left', 'down', 'right'], 'WASD', 'Move'],
      [['attack'], 'I/Spc', 'Attack'],
      [['heavy'], 'U', 'Heavy'],
      [['block'], 'G', 'Block/Parry'],
      [['shield'], 'J', 'Shield'],
      [['dodge'], 'K', 'Dodge'],
      [['heal'], 'L', 'Heal'],
      [['jump'], 'C', 'Jump'],
      [['lockon'], 'F', 'Lock-on'],
      [['ultimate'], 'R', 'Ultimate'],
    ],
    p2: [
      [['up', 'left', 'down', 'right'], 'Arrows', 'Move'],
      [['attack'], 'Ent/8', 'Attack'],
      [['heavy'], 'Num3', 'Heavy'],
      [['block'], 'Num1', 'Block/Parry'],
      [['transform'], 'Num4', 'Transform'],
      [['dodge'], 'Num5', 'Dodge'],
      [['special'], 'Num6', 'Special'],
      [['jump'], 'Num2', 'Jump'],
      [['lockon'], '0', 'Lock-on'],
      [['ultimate'], 'Num*', 'Ultimate'],
    ],
  });

export const PORTRAIT_SRC = Object.freeze({
  tolvar: 'assets/p2/tolvar_portrait.webp',
  veshka: 'assets/p2/veshka_portrait.webp',
});

/** Forgets the looked-up elements (tests). */
export function _resetDom(): void {
  _elCache.clear();
  _qCache.clear();
}
