/**
 * The in-game HUD. Each hero owns one screen half: a plate (portrait, level, HP with a
 * trailing ghost bar, XP, advantage pill, relics, knock-out overlay), an ability cluster
 * (GUARD and RESONANCE meters, hero 2's form strip, ability icons with cooldown sweeps, the
 * controls chip) and an objective line; the page shares the boss card and the score pill.
 * Screen-space feedback lives here too: toast columns, the banner, damage numbers, the hit
 * chain and the perfect-dodge pop.
 *
 * Every element comes from the page skeleton and is found once; afterwards the HUD only
 * writes texts, widths, classes and a few inline colours, each compared with what is already
 * there. Looks and motion belong to the page's style sheet. Everything here runs on real
 * time (frame time and `setTimeout`), so it keeps moving through hitstop, slow motion and
 * pause, and no exported function ever throws.
 */
import * as THREE from 'three';
import { ctx } from '../state';
import { gameState, type HeroLike } from '../game/quest';
import { FORM_DATA, KO_REVIVE_WINDOW, XP_TO_LEVEL, getElementMult, type FormName } from '../config';
import { hitstopTier } from '../game/juice';
import { sfx } from '../audio/audio';
import { glyph } from './glyphs';

/**
 * Doubles as the id suffix of the elements of one half: `'hp-' + k` gives `hp-p1` or `hp-p2`. A
 * changed value here would have to be matched by the ids in the page.
 */
type Half = 'p1' | 'p2';
type TimerHandle = ReturnType<typeof setTimeout>;
type Hero = HeroLike;

const HALVES: readonly Half[] = ['p1', 'p2'];
const TAU = Math.PI * 2;

// ---------------------------------------------------------------------------------------------
// Shared effect-timer list
// ---------------------------------------------------------------------------------------------

let _fxTimersRef: TimerHandle[] | null = null;

/** Keeps the shared effect-timer list so that toast and number timeouts can be cancelled. */
export function setFxTimersRef(list: TimerHandle[]): void {
  // Keeps the array itself, not a copy, so entries pushed or spliced here are seen by its owner
  // too. Timers started before this call are not in the list and cannot be cancelled through it.
  _fxTimersRef = list;
}

/** The list handed over by `setFxTimersRef`, or null. */
export function fxTimersRef(): TimerHandle[] | null {
  return _fxTimersRef;
}

/** A real-time timeout that `clearAllFx` may cancel; it leaves the shared list when it runs. */
function _fxTimeout(fn: () => void, ms: number): void {
  const handle: TimerHandle = setTimeout(() => {
    // The list is read when the timer fires, not when it was set, because `setFxTimersRef` may
    // have handed over another one meanwhile. The handle may then be absent; without the index
    // check, `splice(-1, 1)` would drop the last entry, which belongs to some other timer.
    const list = _fxTimersRef;
    if (list) {
      const i = list.indexOf(handle);
      if (i >= 0) list.splice(i, 1);
    }
    // Runs after the handle has left the list, so the list stays right even if the callback throws
    // or starts a new effect timer.
    fn();
  }, ms);
  // Without a shared list the timeout still runs; it just cannot be cancelled from outside.
  if (_fxTimersRef) _fxTimersRef.push(handle);
}

// ---------------------------------------------------------------------------------------------
// Element lookups and small writers
// ---------------------------------------------------------------------------------------------

const _elCache = new Map<string, HTMLElement>();

/** The page element with this id, found once and kept while it stays in the page. */
function _el(id: string): HTMLElement | null {
  const hit = _elCache.get(id);
  // An element that has been taken out of the document no longer counts as a hit, so a rebuilt
  // page is looked up afresh instead of being written to through dead nodes.
  if (hit && hit.isConnected) return hit;
  if (typeof document === 'undefined') return null;
  const found = document.getElementById(id);
  // A miss is not remembered: an id that is absent now is searched again at the next call and is
  // found once the page has it. The delete drops the detached element that failed the check above.
  if (found) _elCache.set(id, found);
  else _elCache.delete(id);
  return found;
}

const _qCache = new Map<string, HTMLElement>();

/**
 * The counterpart of `_el` for elements that are reached by selector and not by id, with the same
 * rule for detached nodes and misses.
 */
function _q(selector: string): HTMLElement | null {
  const hit = _qCache.get(selector);
  if (hit && hit.isConnected) return hit;
  if (typeof document === 'undefined') return null;
  const found = document.querySelector<HTMLElement>(selector);
  if (found) _qCache.set(selector, found);
  else _qCache.delete(selector);
  return found;
}

type StyleKey = 'width' | 'left' | 'display' | 'color' | 'background' | 'borderColor' | 'boxShadow';

function _setStyle(el: HTMLElement | null, key: StyleKey, value: string): void {
  // Compares with what the browser reads back. That works for widths and display values, but a hex
  // colour reads back as `rgb(...)` and so counts as changed each time. Code that sets colours on
  // every refresh therefore keeps its own record, as `_cdBg` and the boss name do.
  if (el && el.style[key] !== value) el.style[key] = value;
}

function _setText(el: HTMLElement | null, text: string): void {
  if (el && el.textContent !== text) el.textContent = text;
}

/** A width in percent, at most two decimals. */
function _pct(v: number): string {
  // The unary plus drops trailing zeros: 33.3333 becomes "33.33%" and 50 becomes "50%", not
  // "50.00%". The browser reads a width back in the short form, so the comparison in `_setStyle`
  // would otherwise fail on every refresh.
  return +v.toFixed(2) + '%';
}

function _clamp(v: unknown, lo: number, hi: number, dflt: number): number {
  // A missing, non-numeric, NaN or infinite value gives `dflt`, not the nearest bound, and `dflt`
  // itself is not clamped. With the range 0 to 100, 130 gives 100 but Infinity gives the default.
  return typeof v === 'number' && Number.isFinite(v) ? Math.min(hi, Math.max(lo, v)) : dflt;
}

/**
 * Holds one pending removal per element, not per class. Two timed classes on the same element
 * would cancel each other's removal, so an element should carry at most one of them.
 */
const _classTimers = new WeakMap<HTMLElement, TimerHandle>();

/** Restarts a class-driven animation (remove, flush layout, add); optionally removes it again later. */
function _restartClass(el: HTMLElement, cls: string, removeAfterMs = 0): void {
  el.classList.remove(cls);
  // Reading the width forces a layout between the removal and the adding. Without it the browser
  // would see no change of class at all and the animation would not start again.
  void el.offsetWidth;
  el.classList.add(cls);
  // With no delay the class simply stays on the element until the next restart takes it off, which
  // is enough for a one-shot animation.
  if (removeAfterMs <= 0) return;
  // A restart before the removal is due moves the removal back, so the second run of the animation
  // is not cut short by the timer of the first.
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

/**
 * The label is the key, so later errors under the same label are dropped even if their message
 * differs. The refresh runs continuously, and a lasting fault would otherwise flood the console.
 */
function _warnOnce(what: string, err: unknown): void {
  if (_warned.has(what)) return;
  _warned.add(what);
  console.warn(`[hud] ${what} failed:`, err instanceof Error ? err.message : err);
}

function _ctx2d(canvas: HTMLCanvasElement | null): CanvasRenderingContext2D | null {
  // Callers only cast what `_el` returns, so an id may lead to an element that is no canvas and
  // has no `getContext`. All painters treat null as "draw nothing".
  if (!canvas || typeof canvas.getContext !== 'function') return null;
  try {
    return canvas.getContext('2d');
  } catch {
    return null;
  }
}

const _soloIsP2 = (): boolean => ctx.soloChar === 'veshka';
const _isOnePlayer = (): boolean => ctx.mode === '1p';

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

/**
 * Tests for an own key, so an unknown form, or a name that plain objects inherit such as
 * "constructor", falls back to the human colours instead of yielding undefined.
 */
function _formColours(form: string): { readonly bg: string; readonly accent: string } {
  return Object.prototype.hasOwnProperty.call(FORM_ELEMENT_COLORS, form)
    ? FORM_ELEMENT_COLORS[form as FormName]
    : FORM_ELEMENT_COLORS.human;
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
  /**
   * Selects a case in `_drawGlyph`. These names are separate from the SVG icon names of `glyph`; a
   * name without a case is drawn as its first letter.
   */
  readonly glyph: string;
  readonly key: string;
  /** Full cooldown in seconds; 0 for none. */
  readonly full: number;
  /** The hero field holding the cooldown left, or null. */
  readonly cd: string | null;
  /**
   * Chooses the glyph colour from `KIND_COLOUR` and becomes the class `kind-attack` or
   * `kind-defend` on the icon.
   */
  readonly kind: 'attack' | 'defend';
}

/**
 * Freezes each row by itself, because `Object.freeze` on the tables below is shallow and would
 * leave the rows open to change.
 */
const spec = (ability: string, glyphType: string, key: string, full: number, cd: string | null, kind: 'attack' | 'defend'): AbilitySpec =>
  Object.freeze({ ability, glyph: glyphType, key, full, cd, kind });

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
  spec('breath', 'star', 'Num6', 8, '_specialCd', 'attack'),
  spec('block', 'block', 'Num1', 0, null, 'defend'),
  spec('transform', 'yinyang', 'Num4', 1, '_transformCd', 'defend'),
  spec('dodge', 'boot', 'Num5', 2, '_dodgeCd', 'defend'),
]);

/** Hero 2's forms in strip order. */
export const _FORMS: readonly FormName[] = Object.freeze(['human', 'fire', 'ice', 'poison', 'water', 'storm']);

const KIND_COLOUR = { attack: '#b5471f', defend: '#2f6b9e' } as const;

const CONTROLS_TIPS: Readonly<Record<Half, string>> = Object.freeze({
  p1: 'WASD: Move | I/Spc: Attack | U: Heavy | G: Block/Parry | J: Shield | K: Dodge | L: Heal | C: Jump | F: Lock-on | R: Ultimate',
  p2: 'Arrows: Move | Ent/8: Attack | Num3: Heavy | Num1: Block/Parry | Num4: Transform | Num5: Dodge | Num6: Special | Num2: Jump | 0: Lock-on | Num*: Ultimate',
});

const PORTRAIT_SRC = Object.freeze({
  tolvar: 'assets/p2/tolvar_portrait.webp',
  veshka: 'assets/p2/veshka_portrait.webp',
});

// ---------------------------------------------------------------------------------------------
// Module state
// ---------------------------------------------------------------------------------------------

interface IconRec {
  el: HTMLElement;
  /**
   * Kept so that `_repaintP2Glyphs` can redraw the icon in place when hero 2 changes form.
   */
  canvas: HTMLCanvasElement;
  /**
   * The overlay that carries the cooldown sweep as its background; the glyph below it is not
   * touched while a cooldown runs.
   */
  cd: HTMLElement;
  spec: AbilitySpec;
}

/**
 * The elements of one meter strip. Each may be null when the page lacks it, and every writer
 * checks for that.
 */
interface MeterRec {
  guard: HTMLElement | null;
  reson: HTMLElement | null;
  guardFill: HTMLElement | null;
  resonFill: HTMLElement | null;
  /**
   * Stays null until the hero's ultimate is ready for the first time; from then on the same label
   * is shown and hidden.
   */
  label: HTMLElement | null;
}

interface HudCache {
  built: boolean;
  portraitP1: HTMLCanvasElement | null;
  portraitP2: HTMLCanvasElement | null;
  /**
   * The form that the portrait, the level ring and the tinted icons were last painted for. They
   * are repainted only when the hero's form differs from it.
   */
  _p2LastForm: string;
  p1Icons: IconRec[] | null;
  p2Icons: IconRec[] | null;
  formDiamonds: Partial<Record<FormName, HTMLElement>> | null;
  /**
   * How many relics each row currently shows. The count is the only sign of change that
   * `_updateRelics` looks at.
   */
  relicCounts: Record<Half, number>;
  ghostTimers: Record<Half, TimerHandle | null>;
  /**
   * The last HP percentage seen, which is the width the ghost bar is heading for. During the delay
   * after a loss the bar on screen is still wider than this.
   */
  ghostPct: Record<Half, number>;
  koState: Record<Half, boolean>;
  meters: Record<Half, MeterRec> | null;
}

/**
 * Builds new nested records on every call, so a reset cannot share state with the cache it
 * replaces. Ghosts start at 100, so a hero who first appears at full health triggers no ghost
 * movement.
 */
function _freshCache(): HudCache {
  return {
    built: false,
    portraitP1: null,
    portraitP2: null,
    _p2LastForm: 'human',
    p1Icons: null,
    p2Icons: null,
    formDiamonds: null,
    relicCounts: { p1: 0, p2: 0 },
    ghostTimers: { p1: null, p2: null },
    ghostPct: { p1: 100, p2: 100 },
    koState: { p1: false, p2: false },
    meters: null,
  };
}

/** The HUD's cache record (built flag, cached elements, ghost and knock-out state). */
export let _hud: HudCache = _freshCache();

// Last written values, so an unchanged value is never rewritten.
const _adv: Record<Half, { cls: string; el: string }> = { p1: { cls: '', el: '' }, p2: { cls: '', el: '' } };
/**
 * The form whose inline colours are on the strip now. An empty value matches no form and so forces
 * the next refresh to write them.
 */
let _activeDiamond = '';
/**
 * Remembers the gradient text as it was written, since the browser may read it back in another
 * notation and a direct comparison would then fail.
 */
const _cdBg = new WeakMap<HTMLElement, string>();
const _objText: Record<Half, string> = { p1: '', p2: '' };
/**
 * Starts at a value other than 0, so that a score of 0 is written on the first refresh too.
 */
let _lastScore = -1;
let _bossPips: HTMLElement[] = [];
/**
 * The card the pips were collected from. When `_el` returns a different card, the pips are
 * collected again.
 */
let _bossPipsOf: HTMLElement | null = null;

// ---------------------------------------------------------------------------------------------
// Build and refresh
// ---------------------------------------------------------------------------------------------

function _buildHUD(): void {
  // Set first: a build that fails half-way is never retried every 0.05 s.
  _hud.built = true;
  // Matches the human portrait painted below. If hero 2 is already transformed, `_updatePlate`
  // sees the difference in the same refresh and repaints portrait, ring and icons.
  _hud._p2LastForm = 'human';
  // Portraits and ability cluster are guarded separately, so an error in one does not keep the
  // other from being built.
  try {
    _hud.portraitP1 = _el('portrait-p1') as HTMLCanvasElement | null;
    _hud.portraitP2 = _el('portrait-p2') as HTMLCanvasElement | null;
    if (_hud.portraitP1) _paintPortrait(_hud.portraitP1, 'tolvar', 'human');
    if (_hud.portraitP2) _paintPortrait(_hud.portraitP2, 'veshka', 'human');
  } catch (err) {
    _warnOnce('portraits', err);
  }
  try {
    _hud.p1Icons = _buildAbilityRow('p1');
    _hud.p2Icons = _buildAbilityRow('p2');
    _buildFormStrip();
    _cacheMeters();
  } catch (err) {
    _warnOnce('ability cluster', err);
  }
  for (const k of HALVES) {
    const icon = _el('obj-icon-' + k) as HTMLCanvasElement | null;
    // Zero enemies in total gives the gold diamond; the first `updateObjective` that changes the
    // text redraws it with real counts.
    if (icon) _drawObjIcon(icon, 0, 0);
  }
  _wireControlsChips();
}

/**
 * Builds the HUD on its first call, then refreshes both halves: one-player layout, split
 * chrome, plates, form strip, cooldown sweeps, meters, relics, advantage pills, knock-out
 * overlays and the score. Real frame time (the HUD tick) and after game events; cheap, and
 * never throws.
 */
export function updateHUD(): void {
  try {
    if (!_hud.built) _buildHUD();
    const p1 = gameState.p1;
    const p2 = gameState.p2;
    // Both heroes are needed even in one-player mode, since each step below reads its own hero
    // without checking. The build above has already run by then.
    if (!p1 || !p2) return;
    _layoutHalves();
    _splitChrome();
    _updatePlate('p1', p1);
    _updatePlate('p2', p2);
    _updateFormStrip(p2);
    _updateAbilityIcons(p1, p2);
    _updateMeters(p1, p2);
    _updateRelics('p1', p1);
    _updateRelics('p2', p2);
    // Hero 1 passes no element, which keeps that pill empty; only hero 2's form gives an attack
    // element to compare.
    _updateAdvantage('p1', p1, null);
    _updateAdvantage('p2', p2, _p2AttackElement(p2));
    _updateKO('p1', p1);
    _updateKO('p2', p2);
    updateScoreHUD();
  } catch (err) {
    _warnOnce('refresh', err);
  }
}

function _layoutHalves(): void {
  // Two-player mode writes nothing here, so the halves keep the styles they have. In one-player
  // mode the active hero's half takes the full width: for Veshka, `hud-p1` gets width 0 and is
  // hidden while `hud-p2` moves to left 0 with 100 %.
  if (!_isOnePlayer()) return;
  const solo2 = _soloIsP2();
  const h1 = _el('hud-p1');
  const h2 = _el('hud-p2');
  _setStyle(h1, 'width', solo2 ? '0px' : '100%');
  _setStyle(h1, 'display', solo2 ? 'none' : '');
  _setStyle(h2, 'left', solo2 ? '0px' : '50%');
  _setStyle(h2, 'width', solo2 ? '100%' : '50%');
  _setStyle(h2, 'display', solo2 ? '' : 'none');
}

const NO_CHROME = new Set(['MENU', 'INTRO', 'GAMEOVER', 'COMPLETE']);

function _splitChrome(): void {
  // The divider and both vignettes show only in two-player mode, and only in states outside
  // `NO_CHROME`. In one-player mode there is no border between halves to draw.
  const d = !_isOnePlayer() && !NO_CHROME.has(gameState.state) ? 'block' : 'none';
  _setStyle(_el('divider'), 'display', d);
  _setStyle(_q('#game-container > .vignette'), 'display', d);
  _setStyle(_q('#game-container > .vignette-r'), 'display', d);
}

// ---------------------------------------------------------------------------------------------
// Plates
// ---------------------------------------------------------------------------------------------

function _updatePlate(k: Half, hero: Hero): void {
  // A missing or zero maximum counts as 1, which avoids a division by zero; a non-finite HP counts
  // as 0. The percentage is then held between 0 and 100, so overheal cannot stretch the bar.
  const maxHp = typeof hero.maxHp === 'number' && hero.maxHp > 0 ? hero.maxHp : 1;
  const hp = typeof hero.hp === 'number' && Number.isFinite(hero.hp) ? hero.hp : 0;
  const pct = Math.min(100, Math.max(0, hp / maxHp) * 100);

  const fill = _el('hp-' + k);
  if (fill) {
    // The previous value is read from the bar itself. Before the first write there is no inline
    // width, `parseFloat` gives NaN, and 100 is assumed, so the first refresh is not taken for a
    // heal.
    const read = parseFloat(fill.style.width);
    const prev = Number.isFinite(read) ? read : 100;
    _setStyle(fill, 'width', _pct(pct));
    // Only a gain of more than one percentage point plays the heal effect: 40 to 45 does, while a
    // slow regeneration from 40 to 40.8 does not.
    if (pct > prev + 1) _restartClass(fill, 'healed', 450);
  }

  // The ghost keeps the old width for 300 ms after the latest loss, then the page eases it down.
  if (pct < _hud.ghostPct[k]) {
    _hud.ghostPct[k] = pct;
    const pending = _hud.ghostTimers[k];
    if (pending !== null) clearTimeout(pending);
    // Reads the target when it fires. With a drop from 100 to 80 at 0 ms and on to 60 at 200 ms,
    // the first timer is cancelled and the ghost goes straight to 60 at 500 ms.
    _hud.ghostTimers[k] = setTimeout(() => {
      _hud.ghostTimers[k] = null;
      _setStyle(_el('hp-ghost-' + k), 'width', _pct(_hud.ghostPct[k]));
    }, 300);
  } else if (pct > _hud.ghostPct[k]) {
    // On a gain the ghost follows at once and any pending drop is cancelled; otherwise the ghost
    // would be left shorter than the health bar in front of it.
    _hud.ghostPct[k] = pct;
    const pending = _hud.ghostTimers[k];
    if (pending !== null) clearTimeout(pending);
    _hud.ghostTimers[k] = null;
    _setStyle(_el('hp-ghost-' + k), 'width', _pct(pct));
  }

  // Rounds up, so a hero with 0.3 HP left reads as 1 and the plate shows 0 only when no health is
  // left.
  _setText(_el('hp-text-' + k), Math.max(0, Math.ceil(hp)) + '/' + maxHp);
  // Limits the level to 1 to 10 and rounds it, so it is a whole index into `XP_TO_LEVEL` below.
  const level = Math.round(_clamp(hero.level, 1, 10, 1));
  _setText(_el('level-' + k), 'L' + level);

  const xpFill = _el('xp-' + k);
  if (xpFill) {
    const base = XP_TO_LEVEL[level];
    // The bar shows progress between two thresholds, not total XP. With thresholds of 100 and 250,
    // 160 XP gives 60 / 150, or 40 %. At level 10 both lookups hit the same entry, the span is 0,
    // and the bar is shown full.
    const span = XP_TO_LEVEL[Math.min(level + 1, 10)] - base;
    const xp = typeof hero.xp === 'number' ? hero.xp : base;
    const w = span > 0 ? Math.min(100, Math.max(0, ((xp - base) / span) * 100)) : 100;
    _setStyle(xpFill, 'width', _pct(w));
  }

  if (k === 'p2') {
    const form = typeof hero.form === 'string' && hero.form ? hero.form : 'human';
    if (form !== _hud._p2LastForm) {
      _hud._p2LastForm = form;
      const accent = _formColours(form).accent;
      if (_hud.portraitP2) _paintPortrait(_hud.portraitP2, 'veshka', form);
      const ring = _el('lvl-ring-p2');
      _setStyle(ring, 'borderColor', accent);
      // The two digits appended to the accent are its alpha, 88 for about 53 % and 33 for 20 %.
      // This works only while the accents in `FORM_ELEMENT_COLORS` are six-digit hex colours.
      _setStyle(ring, 'boxShadow', `0 0 6px ${accent}88, inset 0 0 4px ${accent}33`);
      _repaintP2Glyphs(accent);
    }
  }
}

// ---------------------------------------------------------------------------------------------
// Portraits
// ---------------------------------------------------------------------------------------------

type PortraitHero = 'tolvar' | 'veshka';

/**
 * The load state of one hero's picture. `waiting` holds the draws that were asked for before the
 * image arrived.
 */
interface PortraitPic {
  img: HTMLImageElement | null;
  loaded: boolean;
  failed: boolean;
  waiting: (() => void)[];
}

const _pics: Partial<Record<PortraitHero, PortraitPic>> = {};
// Which hero's picture a canvas wants now; a late load draws only onto a canvas that still wants it.
const _wants = new WeakMap<HTMLCanvasElement, PortraitHero | null>();

/**
 * Requests each picture once and hands every later caller the same record. A failure is remembered
 * as well, so a missing file is not requested again on each form change.
 */
function _picture(hero: PortraitHero): PortraitPic {
  let pic = _pics[hero];
  if (pic) return pic;
  const rec: PortraitPic = { img: null, loaded: false, failed: false, waiting: [] };
  _pics[hero] = rec;
  pic = rec;
  try {
    const img = new Image();
    rec.img = img;
    img.onload = () => {
      rec.loaded = true;
      // Empties the queue and takes its contents in one step, so each waiting draw runs once.
      const queued = rec.waiting.splice(0);
      for (const draw of queued) draw();
    };
    img.onerror = () => {
      // Canvases keep the painted face they already show. The waiting draws can no longer succeed,
      // so they are dropped.
      rec.failed = true;
      rec.waiting.length = 0;
    };
    // Set after both handlers are in place, so neither a load nor an error can go unnoticed.
    img.src = PORTRAIT_SRC[hero];
  } catch {
    rec.failed = true;
  }
  return pic;
}

function _drawPicture(canvas: HTMLCanvasElement, img: HTMLImageElement): void {
  // A small canvas is raised to 96 by 96 pixels so the picture has enough detail. The canvas keeps
  // that size, and `_paintProcedural` scales to whatever width it finds.
  if (canvas.width < 96) {
    canvas.width = 96;
    canvas.height = 96;
  }
  const g = _ctx2d(canvas);
  if (!g) return;
  const w = canvas.width;
  const h = canvas.height;
  g.clearRect(0, 0, w, h);
  // Saves the state before the round clip. Without the matching restore the clip would stay on the
  // context, and later paintings would be limited by it too.
  g.save();
  g.beginPath();
  g.arc(w / 2, h / 2, Math.min(w, h) / 2, 0, TAU);
  g.clip();
  g.drawImage(img, 0, 0, w, h);
  g.restore();
}

/** Paints a portrait: Tolvar's picture, Veshka's picture in human form, else the painting. */
function _paintPortrait(canvas: HTMLCanvasElement, hero: PortraitHero, form: string): void {
  if (hero === 'veshka' && form !== 'human') {
    // Withdraws any claim to the picture. If the human portrait is still loading when Veshka turns
    // to fire, its queued draw finds null here and leaves the fire painting alone.
    _wants.set(canvas, null);
    _paintProcedural(canvas, hero, form);
    return;
  }
  _wants.set(canvas, hero);
  const pic = _picture(hero);
  if (pic.loaded && pic.img) {
    _drawPicture(canvas, pic.img);
    return;
  }
  // While the picture is loading, the draw is queued and the painted face below fills the canvas;
  // the picture then covers it. After a failed load nothing is queued and the painted face
  // remains.
  if (!pic.failed) {
    pic.waiting.push(() => {
      if (_wants.get(canvas) === hero && pic.img) _drawPicture(canvas, pic.img);
    });
  }
  _paintProcedural(canvas, hero, form);
}

function _paintProcedural(canvas: HTMLCanvasElement, hero: PortraitHero, form: string): void {
  const g = _ctx2d(canvas);
  if (!g) return;
  // The canvas is taken as square. `circle` and `ellipse` take positions and radii as fractions of
  // this side, so the same figures fit 96 pixels or any other size.
  const s = canvas.width;
  const disc = (inner: string, outer: string): void => {
    const grd = g.createRadialGradient(s / 2, s / 2, 2, s / 2, s / 2, s / 2);
    grd.addColorStop(0, inner);
    grd.addColorStop(1, outer);
    g.fillStyle = grd;
    g.beginPath();
    g.arc(s / 2, s / 2, s / 2, 0, TAU);
    g.fill();
  };
  const circle = (x: number, y: number, r: number, fill: string): void => {
    g.fillStyle = fill;
    g.beginPath();
    g.arc(x * s, y * s, r * s, 0, TAU);
    g.fill();
  };
  const ellipse = (x: number, y: number, rx: number, ry: number, fill: string): void => {
    g.fillStyle = fill;
    g.beginPath();
    g.ellipse(x * s, y * s, rx * s, ry * s, 0, 0, TAU);
    g.fill();
  };
  const rim = (colour: string, width: number): void => {
    g.strokeStyle = colour;
    g.lineWidth = width;
    g.beginPath();
    // Drawn one pixel inside the edge. The widest rim used is 1.8, which reaches 0.9 outward from
    // this radius, so it is not cut off by the canvas border.
    g.arc(s / 2, s / 2, s / 2 - 1, 0, TAU);
    g.stroke();
  };

  g.clearRect(0, 0, s, s);
  if (hero === 'tolvar') {
    disc('#2a1c08', '#0e0903');
    ellipse(0.5, 0.72, 0.28, 0.22, '#c8700a');
    circle(0.5, 0.38, 0.22, '#d4a470');
    circle(0.44, 0.3, 0.1, 'rgba(255,226,200,0.35)');
    circle(0.42, 0.4, 0.035, '#241a22');
    circle(0.58, 0.4, 0.035, '#241a22');
    g.strokeStyle = '#7a4a28';
    g.lineWidth = 1.2;
    g.beginPath();
    g.arc(0.5 * s, 0.46 * s, 0.05 * s, 0.2, Math.PI - 0.2);
    g.stroke();
    rim('#e8b84b', 1.5);
    return;
  }
  const { bg, accent } = _formColours(form);
  disc(bg, '#050408');
  // An unknown form gets the human figure, in step with `_formColours`, which gives it the human
  // colours.
  if (form === 'human' || !Object.prototype.hasOwnProperty.call(FORM_ELEMENT_COLORS, form)) {
    ellipse(0.5, 0.74, 0.26, 0.2, '#1e8090');
    circle(0.5, 0.38, 0.2, '#e0c8a0');
    g.fillStyle = '#1a1a30';
    g.beginPath();
    // From PI to a full turn is the upper half of the circle; `fill` joins the two ends with a
    // straight line.
    g.arc(0.5 * s, 0.32 * s, 0.22 * s, Math.PI, TAU);
    g.fill();
    g.fillStyle = '#2e4060';
    g.beginPath();
    g.arc(0.28 * s, 0.42 * s, 0.12 * s, 0.3 * Math.PI, 1.2 * Math.PI);
    g.fill();
    g.beginPath();
    g.arc(0.72 * s, 0.42 * s, 0.12 * s, -0.2 * Math.PI, 0.8 * Math.PI);
    g.fill();
    ellipse(0.41, 0.4, 0.045, 0.06, '#46D6E0');
    ellipse(0.59, 0.4, 0.045, 0.06, '#46D6E0');
    circle(0.415, 0.375, 0.015, 'rgba(255,255,255,0.7)');
    circle(0.595, 0.375, 0.015, 'rgba(255,255,255,0.7)');
  } else {
    ellipse(0.5, 0.72, 0.28, 0.22, accent + 'aa');
    circle(0.5, 0.38, 0.22, accent + '55');
    // Nine dots in a 3 by 3 grid, with x at 0.34, 0.50 and 0.66 and y at 0.60, 0.71 and 0.82 of
    // the side.
    for (let i = 0; i < 3; i++) {
      for (let j = 0; j < 3; j++) circle(0.34 + 0.16 * i, 0.6 + 0.11 * j, 0.04, accent + '88');
    }
    g.fillStyle = accent;
    g.beginPath();
    g.moveTo(0.5 * s, 0.12 * s);
    g.lineTo(0.44 * s, 0.28 * s);
    g.lineTo(0.56 * s, 0.28 * s);
    g.closePath();
    g.fill();
    g.shadowColor = accent;
    g.shadowBlur = 6;
    circle(0.4, 0.4, 0.04, accent);
    circle(0.6, 0.4, 0.04, accent);
    // Switches the glow off again. The blur stays set on the context, and the rim drawn next would
    // otherwise be blurred as well.
    g.shadowBlur = 0;
  }
  rim(accent, 1.8);
}

// ---------------------------------------------------------------------------------------------
// Relics, advantage pills, knock-out overlays
// ---------------------------------------------------------------------------------------------

function _updateRelics(k: Half, hero: Hero): void {
  const list: unknown[] = Array.isArray(hero.relics) ? hero.relics : [];
  if (list.length === _hud.relicCounts[k]) return;
  const row = _el('relics-' + k);
  // Leaves the stored count alone when the row is absent, so the relics are drawn as soon as the
  // row can be found.
  if (!row) return;
  row.textContent = '';
  for (const r of list) {
    const name = String(r);
    const icon = document.createElement('span');
    icon.className = 'relic-icon';
    icon.title = name;
    const glyphName = Object.prototype.hasOwnProperty.call(RELIC_ICONS, name) ? RELIC_ICONS[name] : null;
    // Only the icon's own markup goes in as HTML. A relic without an icon shows the first letter
    // of its name, written as text, and the full name is in the tooltip either way.
    if (glyphName) icon.innerHTML = glyph(glyphName, 16, 'var(--gold-b,#f2c35a)');
    else icon.textContent = name.charAt(0);
    row.appendChild(icon);
  }
  _hud.relicCounts[k] = list.length;
}

function _p2AttackElement(p2: Hero): string | null {
  const form = typeof p2.form === 'string' && p2.form ? p2.form : 'human';
  // Human form has no attack element, so no pill is shown. For other forms the hero's own
  // `getElement` decides, and the form name serves as the element only when that method is absent.
  if (form === 'human') return null;
  if (typeof p2.getElement === 'function') {
    const e = p2.getElement();
    return typeof e === 'string' ? e : null;
  }
  return form;
}

function _nearestLiveEnemy(pos: { x: number; y: number; z: number } | undefined): any {
  const list = gameState.spirits;
  if (!pos || !Array.isArray(list)) return null;
  let best: any = null;
  let bestD = Infinity;
  for (let i = 0; i < list.length; i++) {
    const s = list[i];
    if (!s || !s.alive || !s.pos) continue;
    const dx = s.pos.x - pos.x;
    const dy = s.pos.y - pos.y;
    const dz = s.pos.z - pos.z;
    // Squared distances sort the same way as real ones, so no square root is needed. At equal
    // distance the enemy earlier in the list is kept.
    const d = dx * dx + dy * dy + dz * dz;
    if (d < bestD) {
      bestD = d;
      best = s;
    }
  }
  return best;
}

function _updateAdvantage(k: Half, hero: Hero, element: string | null): void {
  const holder = _el('advantage-' + k);
  if (!holder) return;
  let cls = '';
  let foeEl = '';
  if (element && element !== 'neutral') {
    const foe = _nearestLiveEnemy(hero.pos);
    if (foe) {
      foeEl = typeof foe.element === 'string' ? foe.element : 'neutral';
      const m = getElementMult(element, foeEl);
      // A multiplier of 2 or more is strong and 0.5 or less is weak; 1.5 still reads as neutral.
      // An empty class means no pill at all, for lack of an element or a living enemy.
      cls = m >= 2 ? 'strong' : m <= 0.5 ? 'weak' : 'neutral';
    }
  }
  const last = _adv[k];
  // Skips the rebuild while class and enemy element are unchanged. For the empty case the holder
  // must really have no children, so leftover content is cleared even if the record already says
  // empty.
  if (last.cls === cls && last.el === foeEl && (cls !== '' || holder.childElementCount === 0)) return;
  last.cls = cls;
  last.el = foeEl;
  holder.textContent = '';
  if (!cls) return;
  const pill = document.createElement('span');
  pill.className = 'advantage-pill ' + cls;
  const lead = cls === 'strong' ? '▲ Effective' : cls === 'weak' ? '▼ Weak' : '● Neutral';
  pill.textContent = lead + ' vs ' + foeEl;
  holder.appendChild(pill);
}

function _updateKO(k: Half, hero: Hero): void {
  const ko = !!hero.isKO;
  // The overlay classes change only when the knock-out state flips, while the ring below is
  // updated on every refresh for as long as the hero is down.
  if (ko !== _hud.koState[k]) {
    _hud.koState[k] = ko;
    _el('ko-' + k)?.classList.toggle('visible', ko);
    _el('revive-ring-' + k)?.classList.toggle('visible', ko);
  }
  if (!ko) return;
  const arc = _el('revive-fill-' + k);
  if (!arc) return;
  const f = _clamp(hero._koTimer / KO_REVIVE_WINDOW, 0, 1, 0);
  // The ring is drawn by shifting its dash. A ratio of 1 gives "0.0", 0.25 gives "75.4" and 0
  // gives "100.5"; a missing timer counts as 0. The fixed one-decimal text makes the comparison
  // with the attribute exact.
  const offset = (100.5 * (1 - f)).toFixed(1);
  if (arc.getAttribute('stroke-dashoffset') !== offset) arc.setAttribute('stroke-dashoffset', offset);
}

// ---------------------------------------------------------------------------------------------
// Ability cluster
// ---------------------------------------------------------------------------------------------

function _buildAbilityRow(k: Half): IconRec[] | null {
  const row = _el('abilities-' + k);
  // A missing row gives null, and `_updateAbilityIcons` then skips the sweeps of both heroes.
  if (!row) return null;
  row.textContent = '';
  // The order of the table is the order on screen, and each record keeps its spec, so `_sweep`
  // needs no second lookup.
  const table = k === 'p1' ? _P1_SPEC : _P2_SPEC;
  const out: IconRec[] = [];
  for (const sp of table) {
    const el = document.createElement('div');
    el.className = 'ability-icon kind-' + sp.kind;
    const canvas = document.createElement('canvas');
    canvas.width = 28;
    canvas.height = 28;
    _drawGlyph(canvas, sp.glyph, KIND_COLOUR[sp.kind]);
    const cd = document.createElement('div');
    cd.className = 'cd-conic';
    const chip = document.createElement('div');
    chip.className = 'key-chip';
    chip.textContent = sp.key;
    el.append(canvas, cd, chip);
    row.appendChild(el);
    out.push({ el, canvas, cd, spec: sp });
  }
  return out;
}

/**
 * Takes x and y in turn, in canvas pixels, and needs at least one pair. The helper `closed` in
 * `_drawGlyph` takes fractions of the side instead, so coordinates cannot be moved between the two
 * unchanged.
 */
function _line(g: CanvasRenderingContext2D, width: number, ...pts: number[]): void {
  g.lineWidth = width;
  g.beginPath();
  g.moveTo(pts[0], pts[1]);
  for (let i = 2; i < pts.length; i += 2) g.lineTo(pts[i], pts[i + 1]);
  g.stroke();
}

/** Paints one ability glyph in `colour` ("#e8c86a" when none) onto a square canvas. */
export function _drawGlyph(canvas: HTMLCanvasElement, type: string, colour = '#e8c86a'): void {
  const g = _ctx2d(canvas);
  if (!g) return;
  const s = canvas.width;
  const h = s / 2;
  // Clears the canvas and sets alpha, colours and line ends again, because an icon may be
  // repainted on a context that still holds the settings of its last painting.
  g.clearRect(0, 0, s, s);
  g.globalAlpha = 1;
  g.strokeStyle = colour;
  g.fillStyle = colour;
  g.lineCap = 'round';
  g.lineJoin = 'round';
  const ring = (x: number, y: number, r: number, width: number): void => {
    g.lineWidth = width;
    g.beginPath();
    g.arc(x, y, r, 0, TAU);
    g.stroke();
  };
  const dot = (x: number, y: number, r: number): void => {
    g.beginPath();
    g.arc(x, y, r, 0, TAU);
    g.fill();
  };
  const closed = (width: number, pts: number[]): void => {
    g.lineWidth = width;
    g.beginPath();
    g.moveTo(pts[0] * s, pts[1] * s);
    for (let i = 2; i < pts.length; i += 2) g.lineTo(pts[i] * s, pts[i + 1] * s);
    g.closePath();
    g.stroke();
  };
  switch (type) {
    case 'staff':
      _line(g, 2, h, 4, h, s - 4);
      ring(h, 8, 4, 1.5);
      ring(h, h - 2, 3, 1.5);
      _line(g, 2, h - 6, 0.7 * s, h + 6, 0.7 * s);
      break;
    case 'shield':
      g.globalAlpha = 0.18;
      dot(h, h, 0.38 * s);
      g.globalAlpha = 1;
      ring(h, h, 0.38 * s, 2);
      ring(h, h, 0.22 * s, 1);
      break;
    case 'boot':
      closed(2, [0.3, 0.35, 0.7, 0.28, 0.75, 0.5, 0.5, 0.68, 0.25, 0.7]);
      g.globalAlpha = 0.5;
      _line(g, 1, 0.08 * s, 0.42 * s, 0.28 * s, 0.42 * s);
      _line(g, 1, 0.05 * s, 0.55 * s, 0.22 * s, 0.55 * s);
      g.globalAlpha = 1;
      break;
    case 'lotus':
      g.lineWidth = 1.5;
      for (let i = 0; i < 4; i++) {
        // Petals at 0, 90, 180 and 270 degrees. The same angle places a petal around the centre
        // and turns it, so each one points outward.
        const a = (i * Math.PI) / 2;
        g.beginPath();
        g.ellipse(h + Math.sin(a) * 0.22 * s, h - Math.cos(a) * 0.22 * s, 0.1 * s, 0.18 * s, a, 0, TAU);
        g.stroke();
      }
      dot(h, h, 0.09 * s);
      break;
    case 'claw':
      _line(g, 2.2, h - 0.18 * s, h - 0.32 * s, h + 0.28 * s, h + 0.18 * s);
      _line(g, 2.2, h - 0.06 * s, h - 0.36 * s, h + 0.18 * s, h + 0.28 * s);
      _line(g, 2.2, h + 0.08 * s, h - 0.34 * s, h + 0.08 * s, h + 0.32 * s);
      break;
    case 'yinyang': {
      const R = 0.38 * s;
      // Half of the outer radius, so the two small arcs meet exactly at the centre: on a 28-pixel
      // canvas, 10.64 and 5.32.
      const r = 0.19 * s;
      ring(h, h, R, 2);
      g.globalAlpha = 0.6;
      g.beginPath();
      // The outline runs down the right side, back to the centre along the right of the lower
      // small circle, then up along the left of the upper one. This fills the right half plus the
      // upper lobe and leaves the lower lobe open.
      g.arc(h, h, R, -Math.PI / 2, Math.PI / 2);
      g.arc(h, h + r, r, Math.PI / 2, -Math.PI / 2, true);
      g.arc(h, h - r, r, Math.PI / 2, -Math.PI / 2, false);
      g.closePath();
      g.fill();
      g.globalAlpha = 0.7;
      // The upper lobe is filled, so its dot is black; the lower lobe is open, so its dot takes
      // the glyph colour again.
      g.fillStyle = '#000000';
      dot(h, h - r, 0.06 * s);
      g.globalAlpha = 1;
      g.fillStyle = colour;
      dot(h, h + r, 0.06 * s);
      break;
    }
    case 'star':
      g.lineWidth = 1.5;
      for (let i = 0; i < 6; i++) {
        const a = (i * Math.PI) / 3;
        const sx = Math.sin(a);
        const sy = -Math.cos(a);
        _line(g, 1.5, h + sx * 0.12 * s, h + sy * 0.12 * s, h + sx * 0.38 * s, h + sy * 0.38 * s);
      }
      dot(h, h, 0.12 * s);
      break;
    case 'heavy':
      _line(g, 2.4, 0.28 * s, 0.22 * s, 0.5 * s, 0.5 * s, 0.72 * s, 0.22 * s);
      _line(g, 2.4, 0.32 * s, 0.42 * s, 0.5 * s, 0.66 * s, 0.68 * s, 0.42 * s);
      _line(g, 1.4, 0.18 * s, 0.74 * s, 0.28 * s, 0.8 * s);
      _line(g, 1.4, 0.82 * s, 0.74 * s, 0.72 * s, 0.8 * s);
      break;
    case 'block':
      closed(2, [0.5, 0.16, 0.74, 0.3, 0.7, 0.62, 0.5, 0.84, 0.3, 0.62, 0.26, 0.3]);
      _line(g, 1.5, 0.5 * s, 0.3 * s, 0.5 * s, 0.68 * s);
      break;
    default:
      g.font = `${0.55 * s}px Georgia, serif`;
      g.textAlign = 'center';
      g.textBaseline = 'middle';
      g.fillText(type.charAt(0).toUpperCase(), h, h + 1);
  }
  g.globalAlpha = 1;
}

/** Writes a cooldown sweep: none at 0 %, else a dark sector ending at the top, 3.6° per percent. */
export function _setCdConic(overlay: HTMLElement, percent: number): void {
  let bg = '';
  if (percent > 0) {
    // The dark part runs from this angle to 360 degrees, which is the top. At 25 % left it is 360
    // - 90 = 270, a dark quarter; at 100 % it is 0 and the whole icon is dark.
    const a = +(360 - 3.6 * percent).toFixed(1);
    bg = `conic-gradient(transparent 0deg ${a}deg, rgba(0,0,0,0.72) ${a}deg 360deg)`;
  }
  // An overlay without a record counts as having no background, so icons that are ready from the
  // start are not written at all.
  if ((_cdBg.get(overlay) ?? '') === bg) return;
  _cdBg.set(overlay, bg);
  overlay.style.background = bg;
}

function _sweep(icons: IconRec[], hero: Hero): void {
  for (let i = 0; i < icons.length; i++) {
    const ic = icons[i];
    const sp = ic.spec;
    // Abilities without a cooldown keep a clear overlay. Among them, block lights up for as long
    // as the hero is blocking.
    if (!sp.cd || !sp.full) {
      _setCdConic(ic.cd, 0);
      if (sp.ability === 'block') {
        const on = !!hero.blocking;
        if (ic.el.classList.contains('active-stance') !== on) ic.el.classList.toggle('active-stance', on);
      }
      continue;
    }
    // Reads the hero's field by the name in the spec, so a renamed cooldown field has to be
    // changed there too. Anything that is not a positive number counts as ready.
    const left = hero[sp.cd];
    const l = typeof left === 'number' && left > 0 ? left : 0;
    // With 2.5 s left of a 10 s cooldown the sweep is 25 %. A cooldown longer than the listed full
    // time stays at 100 % until it falls below it.
    _setCdConic(ic.cd, Math.min(100, (l / sp.full) * 100));
  }
}

function _updateAbilityIcons(p1: Hero, p2: Hero): void {
  if (!_hud.p1Icons || !_hud.p2Icons) return;
  _sweep(_hud.p1Icons, p1);
  _sweep(_hud.p2Icons, p2);
}

function _repaintP2Glyphs(colour: string): void {
  const icons = _hud.p2Icons;
  if (!icons) return;
  for (const ic of icons) {
    // Only the transform and breath icons carry these two glyphs, so only they follow the form's
    // colour; the others keep the colour of their kind.
    if (ic.spec.glyph === 'yinyang' || ic.spec.glyph === 'star') _drawGlyph(ic.canvas, ic.spec.glyph, colour);
  }
}

function _buildFormStrip(): void {
  const strip = _el('form-strip-p2');
  if (!strip) return;
  strip.textContent = '';
  const map: Partial<Record<FormName, HTMLElement>> = {};
  for (const f of _FORMS) {
    const d = document.createElement('div');
    d.className = 'form-diamond';
    d.title = FORM_DATA[f].name;
    strip.appendChild(d);
    map[f] = d;
  }
  _hud.formDiamonds = map;
  // The new diamonds have no inline colours yet, so the record is cleared to make the next refresh
  // colour the active one.
  _activeDiamond = '';
}

function _updateFormStrip(p2: Hero): void {
  const map = _hud.formDiamonds;
  if (!map) return;
  const cur = typeof p2.form === 'string' && p2.form ? p2.form : 'human';
  let selectable: unknown = null;
  // The hero's own list of available forms comes first, then the unlocked ones; if neither is an
  // array, only human counts as open. Every form outside the chosen list is marked as locked.
  if (typeof p2.availableForms === 'function') selectable = p2.availableForms();
  if (!Array.isArray(selectable)) selectable = Array.isArray(p2.unlockedForms) ? p2.unlockedForms : null;
  const forms = (selectable as string[] | null) ?? ['human'];
  for (const f of _FORMS) {
    const d = map[f];
    if (!d) continue;
    const active = f === cur;
    const locked = forms.indexOf(f) < 0;
    if (d.classList.contains('active') !== active) d.classList.toggle('active', active);
    if (d.classList.contains('locked') !== locked) d.classList.toggle('locked', locked);
  }
  // The classes above are checked on each refresh because forms can unlock at any time. The inline
  // colours below depend only on the current form and are written when it changes.
  if (_activeDiamond === cur) return;
  _activeDiamond = cur;
  for (const f of _FORMS) {
    const d = map[f];
    if (!d) continue;
    if (f === cur) {
      const accent = _formColours(f).accent;
      d.style.background = accent;
      d.style.borderColor = accent;
      d.style.boxShadow = `0 0 7px ${accent}cc`;
    } else {
      // Clearing the inline values hands the look of inactive diamonds back to the style sheet.
      d.style.background = '';
      d.style.borderColor = '';
      d.style.boxShadow = '';
    }
  }
}

function _cacheMeters(): void {
  const rec = (k: Half): MeterRec => {
    // The meter elements are looked up once and held as they are, unlike those fetched through
    // `_el` on each refresh, so a replaced strip needs `_cacheMeters` to run again.
    const strip = _el('meter-strip-' + k);
    return {
      guard: strip?.querySelector<HTMLElement>('.meter.guard') ?? null,
      reson: strip?.querySelector<HTMLElement>('.meter.reson') ?? null,
      guardFill: _el('guard-fill-' + k),
      resonFill: _el('reson-fill-' + k),
      label: null,
    };
  };
  _hud.meters = { p1: rec('p1'), p2: rec('p2') };
}

function _updateMeters(p1: Hero, p2: Hero): void {
  if (!_hud.meters) return;
  _updateMeterFor('p1', p1);
  _updateMeterFor('p2', p2);
}

function _updateMeterFor(k: Half, hero: Hero): void {
  const m = _hud.meters?.[k];
  if (!m) return;
  // A missing guard value counts as full and a missing resonance as empty, so a hero without these
  // fields shows neither a broken guard nor a ready ultimate.
  const guard = _clamp(hero.guard, 0, 100, 100);
  const reson = _clamp(hero.resonance, 0, 100, 0);
  _setStyle(m.guardFill, 'width', _pct(guard));
  _setStyle(m.resonFill, 'width', _pct(reson));
  // The comparison with 0 binds tighter than `!==`, so this reads as "class present differs from
  // guard at zero", and the class is toggled only when the two disagree.
  if (m.guard && m.guard.classList.contains('broken') !== guard <= 0) m.guard.classList.toggle('broken', guard <= 0);
  if (!m.reson) return;
  const full = reson >= 100;
  if (m.reson.classList.contains('full') !== full) m.reson.classList.toggle('full', full);
  // A full meter alone is not enough: the ultimate must be unlocked and not already running.
  // `full` and `ult-ready` can therefore differ.
  const ready = full && !!hero.shikaiUnlocked && !hero.ultimateActive;
  if (m.reson.classList.contains('ult-ready') !== ready) m.reson.classList.toggle('ult-ready', ready);
  if (ready && !m.label) m.label = _makeUltLabel(m.reson);
  if (m.label) _setStyle(m.label, 'display', ready ? '' : 'none');
}

function _makeUltLabel(meter: HTMLElement): HTMLElement {
  // The pulse animation is added to the document once and shared by the labels of both halves; the
  // id is what prevents a second copy.
  if (!document.getElementById('_ultPulseStyle')) {
    const style = document.createElement('style');
    style.id = '_ultPulseStyle';
    style.textContent = '@keyframes ultPulse{0%,100%{opacity:.55}50%{opacity:1}}';
    document.head.appendChild(style);
  }
  // The label is placed absolutely above the meter and needs a positioned parent. A meter that the
  // style sheet already positions is left as it is.
  if (getComputedStyle(meter).position === 'static') meter.style.position = 'relative';
  const label = document.createElement('div');
  label.className = 'ult-ready-label';
  label.textContent = 'ULTIMATE READY';
  label.style.cssText =
    'position:absolute;left:0;right:0;top:-13px;text-align:center;font-family:var(--font-display);font-size:9px;' +
    'font-weight:700;letter-spacing:2px;color:var(--p1);text-shadow:0 0 6px rgba(255,170,60,0.85);' +
    'pointer-events:none;white-space:nowrap;animation:ultPulse 0.9s ease-in-out infinite';
  meter.appendChild(label);
  return label;
}

function _wireControlsChips(): void {
  for (const k of HALVES) {
    const chip = _el('controls-chip-' + k);
    if (!chip) continue;
    // Lets the chip receive the mouse even if the HUD around it ignores pointer events; without
    // that the tooltip would not open.
    chip.style.pointerEvents = 'auto';
    // Each chip keeps its own tooltip in this closure: null while closed, so a repeated
    // `mouseenter` adds no second one.
    let tip: HTMLElement | null = null;
    chip.addEventListener('mouseenter', () => {
      const half = _el('hud-' + k);
      if (!half || tip) return;
      tip = document.createElement('div');
      tip.className = 'controls-tip';
      tip.textContent = CONTROLS_TIPS[k];
      // Under the "?" chip, which sits in the top corner of its half.
      const side = k === 'p1' ? 'left:calc(10px + var(--safeL))' : 'right:calc(10px + var(--safeR))';
      tip.style.cssText =
        `position:absolute;top:calc(88px + var(--safeT));${side};max-width:calc(100% - 20px);z-index:100;` +
        'padding:5px 10px;font:9px/1.7 var(--font-ui);color:#f3ead6;background:rgba(20,14,8,0.92);' +
        'border:1px solid rgba(242,182,50,0.55);border-radius:6px;-webkit-backdrop-filter:blur(4px);' +
        'backdrop-filter:blur(4px);pointer-events:none';
      half.appendChild(tip);
    });
    chip.addEventListener('mouseleave', () => {
      tip?.remove();
      tip = null;
    });
  }
}

// ---------------------------------------------------------------------------------------------
// Objective line, boss card, score
// ---------------------------------------------------------------------------------------------

type WaveState = 'WAVE1' | 'WAVE2' | 'WAVE3' | 'WAVE4' | 'WAVE5';

const WAVE_OBJECTIVES: Readonly<Record<1 | 2 | 3, Readonly<Record<WaveState, string>>>> = Object.freeze({
  1: {
    WAVE1: 'Wave 1 — Shadowlings',
    WAVE2: 'Wave 2 — Frost Imps',
    WAVE3: 'Wave 3 — Tide Wraiths',
    WAVE4: 'Wave 4 — Venom Oni (mini-boss)',
    WAVE5: 'Wave 5 — Inferno Demon Lord',
  },
  2: {
    WAVE1: 'Glacial W1 — Frost Imps',
    WAVE2: 'Glacial W2 — Mixed Assault',
    WAVE3: 'Glacial W3 — Ice & Water',
    WAVE4: 'Glacial W4 — Frost Warlord',
    WAVE5: 'Glacial W5 — Glacial Inferno Lord',
  },
  3: {
    WAVE1: 'Abyss W1 — Poison Scouts',
    WAVE2: 'Abyss W2 — Poison & Water',
    WAVE3: 'Abyss W3 — Tide Wraiths + Poison',
    WAVE4: 'Abyss W4 — Plague Oni (mini-boss)',
    WAVE5: 'Abyss W5 — Abyssal Demon Lord',
  },
});

const COMPLETE_OBJECTIVE = Object.freeze({ 1: 'Garden Cleansed!', 2: 'Glacial Peaks Freed!', 3: 'Venom Abyss Cleansed!' });
/**
 * Only these waves show an enemy count; the text of the other two stays the same while enemies
 * fall.
 */
const COUNTED = new Set(['WAVE1', 'WAVE2', 'WAVE3']);
const HAS_COUNT = /\d+\/\d+/;

function _objectiveText(alive: number, total: number): string {
  const st = gameState.state as string | undefined;
  if (!st || st === 'MENU') return '';
  if (st === 'INTRO') return 'Awaiting the storm…';
  if (st === 'GAMEOVER') return 'Game Over';
  // Any level other than 2 or 3, including a missing one, uses the texts of level 1.
  const lv = gameState.level === 2 || gameState.level === 3 ? gameState.level : 1;
  if (st === 'COMPLETE') return COMPLETE_OBJECTIVE[lv];
  const table = WAVE_OBJECTIVES[lv];
  // A state without an entry is shown under its own name, so a new wave state needs a row in each
  // of the three tables.
  if (!Object.prototype.hasOwnProperty.call(table, st)) return st;
  const base = table[st as WaveState];
  // The first number is the enemies still alive, so with three of eight left, wave 2 of level 1
  // ends in "3/8".
  return COUNTED.has(st) ? base + '  ' + alive + '/' + total : base;
}

/** Diamond of the objective line: green once a wave with enemies is fully down, gold otherwise. */
function _drawObjIcon(canvas: HTMLCanvasElement, down: number, total: number): void {
  const g = _ctx2d(canvas);
  if (!g) return;
  g.clearRect(0, 0, canvas.width, canvas.height);
  // The check for a total above zero keeps an empty wave from counting as finished, since 0 down
  // of 0 would otherwise pass.
  g.fillStyle = total > 0 && down >= total ? '#44ff99' : '#e8c86a';
  g.save();
  g.translate(canvas.width / 2, canvas.height / 2);
  g.rotate(Math.PI / 4);
  g.fillRect(-4, -4, 8, 8);
  g.restore();
}

/**
 * Writes the objective line of both halves from the run state (wave, level, live enemy count)
 * and redraws its diamond, only when the text changes. Real frame time (HUD tick) and flow events.
 */
export function updateObjective(): void {
  try {
    const list = Array.isArray(gameState.spirits) ? gameState.spirits : [];
    let alive = 0;
    for (let i = 0; i < list.length; i++) if (list[i] && list[i].alive) alive++;
    // Counts fallen enemies as well, so the total holds only while the dead stay in
    // `gameState.spirits` during the wave.
    const total = list.length;
    const text = _objectiveText(alive, total);
    for (const k of HALVES) {
      const el = _el('obj-text-' + k);
      // Each half has its own record, so a line whose element appears later still gets the current
      // text.
      if (!el || text === _objText[k]) continue;
      el.textContent = text;
      _objText[k] = text;
      if (HAS_COUNT.test(text)) _restartClass(el, 'obj-tick', 380);
      const icon = _el('obj-icon-' + k) as HTMLCanvasElement | null;
      if (icon) _drawObjIcon(icon, total - alive, total);
    }
  } catch (err) {
    _warnOnce('objective', err);
  }
}

const BOSS_ELEMENT_COLOUR: Readonly<Record<string, string>> = Object.freeze({
  ice: '#66ccff',
  poison: '#aa44ff',
  water: '#4499ff',
});

/**
 * Shows the boss card for `boss` when `show` (fill, phase pill, pips, name and its colour),
 * hides it otherwise. Real frame time (HUD tick).
 */
export function updateBossBar(boss: any, show: boolean): void {
  try {
    const card = _el('boss-hp-bar');
    if (!card) return;
    if (!show || !boss) {
      _setStyle(card, 'display', 'none');
      return;
    }
    _setStyle(card, 'display', 'block');
    const name = _el('boss-name');
    const fill = _el('boss-hp-fill');
    if (!name || !fill) return;
    const max = typeof boss.maxHp === 'number' && boss.maxHp > 0 ? boss.maxHp : 1;
    const hp = typeof boss.hp === 'number' ? boss.hp : 0;
    _setStyle(fill, 'width', _pct(_clamp((hp / max) * 100, 0, 100, 0)));
    // A boss without its own phase number enters phase 2 at half health or less: 50 of 100 HP is
    // phase 2, 51 is phase 1.
    const phase: number = typeof boss.phase === 'number' ? boss.phase : hp <= max / 2 ? 2 : 1;
    const track = _el('boss-bar-bg');
    if (track && track.classList.contains('phase2') !== phase >= 2) track.classList.toggle('phase2', phase >= 2);
    const label = (phase >= 3 ? 'PHASE III' : phase >= 2 ? 'PHASE II' : 'PHASE I') + (boss.enraged ? ' • ENRAGED' : '');
    _setText(_el('boss-phase'), label);
    if (_bossPipsOf !== card) {
      _bossPipsOf = card;
      _bossPips = [...card.querySelectorAll<HTMLElement>('.boss-pips i')];
    }
    for (let i = 0; i < _bossPips.length; i++) {
      // Lights as many pips as the phase number: phase 2 lights the first two.
      const on = i < phase;
      if (_bossPips[i].classList.contains('on') !== on) _bossPips[i].classList.toggle('on', on);
    }
    if (boss._type) {
      const type = String(boss._type);
      // The name is written from the boss type only outside levels 2 and 3; on those two its text
      // is left as it is. The colour below is set on every level.
      if (gameState.level !== 2 && gameState.level !== 3) {
        _setText(name, type === 'venomoni' ? 'Venom Oni — Mini-boss' : type === 'infernolord' ? 'Inferno Demon Lord' : type);
      }
      // Venom Oni has its own pair of colours by phase. Any other boss takes the colour of its
      // element if there is one, and otherwise a default that changes from phase 2 on.
      let colour: string;
      if (type === 'venomoni') colour = phase >= 2 ? '#ff44ff' : '#ff8844';
      else if (Object.prototype.hasOwnProperty.call(BOSS_ELEMENT_COLOUR, boss.element)) colour = BOSS_ELEMENT_COLOUR[boss.element];
      else colour = phase >= 2 ? '#ff5522' : '#ff8844';
      // The hex value is kept in the data attribute because the style would read back as
      // `rgb(...)` and look changed on every refresh.
      if (name.dataset.colour !== colour) {
        name.dataset.colour = colour;
        name.style.color = colour;
      }
    }
  } catch (err) {
    _warnOnce('boss card', err);
  }
}

/**
 * Writes the score pill ("∞ " in Endless, "SCORE  ", the score grouped by the reader's locale)
 * when the score changes, hides it in the menu. HUD refresh and every score gain.
 */
export function updateScoreHUD(): void {
  try {
    const el = _el('score-hud');
    if (!el || !gameState) return;
    if (gameState.state === 'MENU') {
      _setStyle(el, 'display', 'none');
      return;
    }
    _setStyle(el, 'display', 'block');
    const score = typeof gameState.score === 'number' ? gameState.score : 0;
    // Compared as a number, so unchanged scores skip the locale formatting and the pop animation.
    // The display style above is still checked, which brings the pill back after the menu.
    if (score === _lastScore) return;
    _lastScore = score;
    el.textContent = (gameState._endless ? '∞ ' : '') + 'SCORE  ' + score.toLocaleString();
    _restartClass(el, 'score-pop');
  } catch (err) {
    _warnOnce('score', err);
  }
}

// ---------------------------------------------------------------------------------------------
// Toasts
// ---------------------------------------------------------------------------------------------

/** Live toasts per column in a tall window. */
export const TOAST_MAX = 4;
const TOAST_COLUMNS = ['toast-container', 'toast-container-p1', 'toast-container-p2'] as const;

/** The cap of live toasts per column: 2 in a window under 520 px tall, else 4. */
function _toastMax(): number {
  return typeof window !== 'undefined' && window.innerHeight < 520 ? 2 : TOAST_MAX;
}

function _toastColumn(side: unknown): HTMLElement | null {
  const shared = _el('toast-container');
  // One-player mode ignores the side and uses the shared column. In two-player mode a missing
  // column of a player's own falls back to the shared one, so the message still appears.
  if (_isOnePlayer()) return shared;
  if (side === 'p1' || side === 1) return _el('toast-container-p1') ?? shared;
  if (side === 'p2' || side === 2) return _el('toast-container-p2') ?? shared;
  return shared;
}

function _dismissToast(el: HTMLElement): void {
  // The `out` class marks a toast that is already leaving, so a second dismissal does nothing.
  if (!el.isConnected || el.classList.contains('out')) return;
  el.classList.add('out');
  // A plain timeout kept out of the shared effect list: cancelling that list cannot leave a toast
  // stuck halfway through its exit.
  setTimeout(() => el.remove(), 280);
}

/**
 * Shows `message` as text in a toast column (a player's own column in two-player mode when
 * `side` is "p1"/1 or "p2"/2, else the shared one) and dismisses it after `duration` ms of real
 * time. `variant` is an extra class ("unlock").
 */
export function showToast(message: unknown, duration = 2300, variant?: string | null, side?: unknown): void {
  try {
    const col = _toastColumn(side);
    if (!col) return;
    const cap = _toastMax();
    let live = 0;
    for (let i = 0; i < col.children.length; i++) {
      const c = col.children[i];
      // Toasts that are already fading do not count against the cap.
      if (c.classList.contains('toast') && !c.classList.contains('out')) live++;
    }
    // Oldest first: the column's first live toasts leave at once, without their exit.
    while (live >= cap) {
      let oldest: Element | null = null;
      for (let i = 0; i < col.children.length && !oldest; i++) {
        const c = col.children[i];
        if (c.classList.contains('toast') && !c.classList.contains('out')) oldest = c;
      }
      if (!oldest) break;
      oldest.remove();
      live--;
    }
    const el = document.createElement('div');
    el.className = variant ? 'toast ui-toast ' + variant : 'toast ui-toast';
    el.textContent = message == null ? '' : String(message);
    col.appendChild(el);
    // A duration that is not a finite number falls back to the default, so a bad argument cannot
    // make the toast vanish at once.
    const ms = typeof duration === 'number' && Number.isFinite(duration) ? duration : 2300;
    _fxTimeout(() => _dismissToast(el), ms);
  } catch (err) {
    _warnOnce('toast', err);
  }
}

/** A toast in that hero's column; dropped for the hidden partner of one-player play. */
export function showPlayerToast(playerId: number, message: unknown, duration = 2300, variant?: string | null): void {
  // An id other than 1 or 2 finds no hero, so the message is not dropped; its side is unknown to
  // `_toastColumn` and it lands in the shared column.
  const hero = playerId === 1 ? gameState.p1 : playerId === 2 ? gameState.p2 : undefined;
  if (hero && hero.inactive) return;
  showToast(message, duration, variant, 'p' + playerId);
}

/**
 * Removes every toast and damage number on screen at once. The shared timer list's clear
 * cancels their dismissal timers, which would otherwise leave them standing; the clear calls
 * this so that a new wave starts with a clean screen.
 */
export function clearHudFeedback(): void {
  try {
    for (const id of TOAST_COLUMNS) {
      const col = _el(id);
      if (!col) continue;
      // Runs backwards because `children` is a live list: removing an entry shifts the later ones
      // down, and a forward loop would skip the next toast. The same holds for the damage numbers
      // below.
      for (let i = col.children.length - 1; i >= 0; i--) {
        if (col.children[i].classList.contains('toast')) col.children[i].remove();
      }
    }
    const layer = _el('damage-container');
    if (layer) {
      for (let i = layer.children.length - 1; i >= 0; i--) {
        if (layer.children[i].classList.contains('dmg-num')) layer.children[i].remove();
      }
    }
  } catch (err) {
    _warnOnce('clear', err);
  }
}

// ---------------------------------------------------------------------------------------------
// Banner
// ---------------------------------------------------------------------------------------------

/** Title and subtitle per wave key. */
export const WAVE_BANNER_DATA: Readonly<Record<string, { readonly title: string; readonly sub: string }>> = Object.freeze({
  WAVE1: { title: 'WAVE I', sub: 'Shadowlings approach' },
  WAVE2: { title: 'WAVE II', sub: 'Frost Imps — Ice element' },
  WAVE3: { title: 'WAVE III', sub: 'Tide Wraiths — Water element' },
  WAVE4: { title: 'WAVE IV', sub: 'Venom Oni — Mini-boss' },
  WAVE5: { title: 'WAVE V', sub: 'Inferno Demon Lord — Final Boss' },
  L2WAVE1: { title: 'WAVE I', sub: 'Frost Imps — Glacial Peaks' },
  L2WAVE2: { title: 'WAVE II', sub: 'Frost & Shadow mixed assault' },
  L2WAVE3: { title: 'WAVE III', sub: 'Ice & Water combined force' },
  L2WAVE4: { title: 'WAVE IV', sub: 'Frost Warlord — Scaled Mini-boss' },
  L2WAVE5: { title: 'WAVE V', sub: 'Glacial Inferno Lord — Final Boss' },
  L3WAVE1: { title: 'WAVE I', sub: 'Poison Scouts — Venom Abyss' },
  L3WAVE2: { title: 'WAVE II', sub: 'Poison & Water mixed assault' },
  L3WAVE3: { title: 'WAVE III', sub: 'Tide Wraiths + Poison swarm' },
  L3WAVE4: { title: 'WAVE IV', sub: 'Plague Oni — Scaled Mini-boss' },
  L3WAVE5: { title: 'WAVE V', sub: 'Abyssal Demon Lord — Final Boss' },
});

let _bannerOut: TimerHandle | null = null;
let _bannerHide: TimerHandle | null = null;

/**
 * Both steps have to be cancelled, because either the exit or the final hiding of the earlier
 * banner may be pending.
 */
function _cancelBannerSteps(): void {
  if (_bannerOut !== null) clearTimeout(_bannerOut);
  if (_bannerHide !== null) clearTimeout(_bannerHide);
  _bannerOut = null;
  _bannerHide = null;
}

function _playBanner(title: string, sub: string, colour: string | null): void {
  try {
    sfx.waveBanner();
  } catch {
    // a missing sound never stops the banner
  }
  const banner = _el('wave-banner');
  const t = _el('wave-banner-title');
  const s = _el('wave-banner-sub');
  // All three elements are needed. The sound has already played by this point, so it is heard even
  // if the banner cannot be shown.
  if (!banner || !t || !s) return;
  t.textContent = title;
  s.textContent = sub;
  t.style.color = colour ?? '';
  t.style.textShadow = colour ? `0 0 24px ${colour}` : '';
  // Stops the steps of a banner still on screen. Without this, a second banner at 1500 ms would
  // start to leave at 2200 ms, only 700 ms after it appeared.
  _cancelBannerSteps();
  t.classList.remove('animate-in', 'animate-out');
  banner.style.display = 'flex';
  // The banner must be visible and laid out without its animation classes before `animate-in` is
  // added, or a repeated banner would not play its entrance again.
  void banner.offsetWidth;
  t.classList.add('animate-in');
  // The entrance and the reading time take 2200 ms and the exit 400 ms, so the banner is gone 2600
  // ms after it was called.
  _bannerOut = setTimeout(() => {
    _bannerOut = null;
    t.classList.remove('animate-in');
    t.classList.add('animate-out');
    _bannerHide = setTimeout(() => {
      _bannerHide = null;
      banner.style.display = 'none';
      t.classList.remove('animate-out');
      // Clears the inline colour and glow, so the title goes back to the style sheet's look.
      t.style.color = '';
      t.style.textShadow = '';
    }, 400);
  }, 2200);
}

/** The wave banner for a wave key of `WAVE_BANNER_DATA`; an unknown key does nothing. Real time. */
export function showWaveBanner(key: string): void {
  try {
    if (!Object.prototype.hasOwnProperty.call(WAVE_BANNER_DATA, key)) return;
    const row = WAVE_BANNER_DATA[key];
    _playBanner(row.title, row.sub, null);
  } catch (err) {
    _warnOnce('banner', err);
  }
}

/** The banner with free texts and an optional title colour (with a glow of it). Real time. */
export function showBanner(title?: unknown, subtitle?: unknown, colour?: string | null): void {
  try {
    _playBanner(title == null ? '' : String(title), subtitle == null ? '' : String(subtitle), colour || null);
  } catch (err) {
    _warnOnce('banner', err);
  }
}

// ---------------------------------------------------------------------------------------------
// Damage numbers and the hit chain
// ---------------------------------------------------------------------------------------------

const ELEMENT_CSS: Readonly<Record<string, string>> = Object.freeze({
  neutral: '#cccccc',
  fire: '#ff6633',
  ice: '#88ddff',
  poison: '#cc44ff',
  water: '#4499ff',
  storm: '#ffd83a',
});

/** Damage-number colour of an attacker element; "#ffffff" for anything else. */
export function elementToCSS(element: string): string {
  return Object.prototype.hasOwnProperty.call(ELEMENT_CSS, element) ? ELEMENT_CSS[element] : '#ffffff';
}

const _chain = { count: 0, timer: null as TimerHandle | null, el: null as HTMLElement | null, num: null as HTMLElement | null };

function _resetChain(): void {
  // Only the count and the visible class are reset; the element stays in the page for the next
  // chain.
  _chain.count = 0;
  _chain.timer = null;
  _chain.el?.classList.remove('show');
}

function _chainHit(): void {
  _chain.count++;
  // Each hit restarts the 2400 ms wait. With hits at 0, 1000 and 2000 ms, the third shows "3" and
  // the chain ends at 4400 ms if nothing follows. The first two hits are counted but not shown.
  if (_chain.timer !== null) clearTimeout(_chain.timer);
  _chain.timer = setTimeout(_resetChain, 2400);
  if (_chain.count < 3) return;
  // Built at the first chain of three and built again if the old element has left the page.
  if (!_chain.el || !_chain.el.isConnected) {
    const el = document.createElement('div');
    el.id = 'hit-chain';
    const num = document.createElement('b');
    const word = document.createElement('span');
    word.textContent = 'HITS';
    el.append(num, word);
    document.body.appendChild(el);
    _chain.el = el;
    _chain.num = num;
  }
  const el = _chain.el;
  if (_chain.num) _chain.num.textContent = String(_chain.count);
  el.classList.add('show');
  _restartClass(el, 'pop');
  // Set from the count on every shown hit, so a new chain that starts at 3 loses the mark left by
  // an earlier one of 10 or more.
  el.classList.toggle('hot', _chain.count >= 10);
}

/**
 * One vector reused for each projection to avoid an allocation per number. Its values hold only
 * until the next call, so they are read at once.
 */
const _ndc = new THREE.Vector3();

function _numberInView(
  layer: HTMLElement, cam: THREE.Camera | undefined, x0: number, vw: number, vh: number,
  pos: { x: number; y: number; z: number }, text: string, colour: string, crit: boolean,
): void {
  if (!cam) return;
  _ndc.set(pos.x, pos.y, pos.z).project(cam);
  // Drops points past the far plane or behind the camera, which project to a depth above 1. The
  // negated form also drops NaN, for which a plain `> 1` would be false.
  if (!(_ndc.z <= 1)) return;
  // Turns the range -1 to 1 into pixels of this view: x = 0.5 in a 640-pixel view gives 0.75 * 640
  // = 480. The y value is negated because screen rows grow downward.
  const sx = (_ndc.x * 0.5 + 0.5) * vw;
  const sy = (-_ndc.y * 0.5 + 0.5) * vh;
  // The 5-pixel margin is tested within the view, before `x0` is added, so a point that lies in
  // the other half's area is not shown for this camera.
  if (!(sx >= 5 && sx <= vw - 5 && sy >= 5 && sy <= vh - 5)) return;
  const el = document.createElement('div');
  el.className = crit ? 'dmg-num effective' : 'dmg-num';
  el.textContent = text;
  el.style.color = colour;
  // Cosmetic jitter only; the game's seeded stream stays untouched by what the cameras see.
  el.style.left = Math.round(x0 + sx + (Math.random() * 18 - 9)) + 'px';
  el.style.top = Math.round(sy) + 'px';
  layer.appendChild(el);
  _fxTimeout(() => el.remove(), crit ? 1550 : 1250);
}

/**
 * One floating number per view that sees the world point (both halves in two-player mode,
 * the active hero's view in one-player mode). A non-heal hit with a multiplier of 2 or more
 * shows "!" and asks for the "effective" hitstop. Every amount above 0 counts for the hit
 * chain. Removal after 1.25 s (1.55 s for a critical hit) of real time; never throws.
 */
export function showDamageNumber(pos: any, amount: number, element: string, mult: number): void {
  // A heal is excluded whatever its multiplier, so it gets neither the "!" nor the hitstop.
  const crit = element !== 'heal' && mult >= 2;
  if (crit) {
    try {
      hitstopTier('effective');
    } catch {
      // the number still shows
    }
  }
  try {
    // Runs before the cameras are checked, so a hit counts for the chain even when its number is
    // off screen or cannot be placed.
    if (amount > 0) _chainHit();
  } catch (err) {
    _warnOnce('hit chain', err);
  }
  try {
    const cams = ctx.cameras;
    const layer = _el('damage-container');
    if (!cams || !layer || !pos) return;
    const w = window.innerWidth;
    const h = window.innerHeight;
    const text = crit ? amount + '!' : String(amount);
    const colour = elementToCSS(element);
    if (_isOnePlayer()) {
      _numberInView(layer, _soloIsP2() ? cams.p2 : cams.p1, 0, w, h, pos, text, colour, crit);
    } else {
      // Each camera covers half the width, and the second view starts at `w / 2`. In a window 1280
      // wide, a point in the middle of hero 2's view lands at 640 + 320 = 960. A point seen by
      // both cameras gets two numbers.
      _numberInView(layer, cams.p1, 0, w / 2, h, pos, text, colour, crit);
      _numberInView(layer, cams.p2, w / 2, w / 2, h, pos, text, colour, crit);
    }
  } catch {
    // a number that cannot be placed is simply not shown
  }
}

/**
 * The perfect-dodge pop over that hero's view (centre in one-player mode, 25 % / 75 % of the
 * width in two-player mode), with its sound and the "perfect_dodge" achievement. Removed after
 * 1.1 s of real time.
 */
export function showPerfectPop(playerId: number, text: unknown): void {
  try {
    const el = document.createElement('div');
    el.className = 'vhw-perfect';
    el.textContent = text == null ? '' : String(text);
    el.style.left = (_isOnePlayer() ? 50 : playerId === 2 ? 75 : 25) + '%';
    document.body.appendChild(el);
    // Not in the shared effect list, so a cleared wave does not cancel the removal and leave the
    // text standing.
    setTimeout(() => el.remove(), 1100);
  } catch (err) {
    _warnOnce('perfect pop', err);
  }
  // Text, sound and achievement are guarded one by one, so an error in one does not keep the
  // others from happening.
  try {
    sfx.perfectDodge();
  } catch {
    // sound is optional
  }
  try {
    const zuno = (globalThis as { ZUNO?: { achievement?: (id: string) => void } }).ZUNO;
    // The global object and its method are both optional; without them the pop works the same and
    // nothing is reported.
    if (zuno && typeof zuno.achievement === 'function') zuno.achievement('perfect_dodge');
  } catch {
    // the network keeps each achievement once; a failed report changes nothing here
  }
}

// ---------------------------------------------------------------------------------------------
// Tests
// ---------------------------------------------------------------------------------------------

/** Forgets every cached element and value (tests load a fresh page between cases). */
export function _resetHud(): void {
  for (const k of HALVES) {
    const t = _hud.ghostTimers[k];
    // Must happen before the cache is replaced: the callback reads the module's `_hud`, so an old
    // timer would write into the new cache and onto the new page.
    if (t !== null) clearTimeout(t);
  }
  _hud = _freshCache();
  _elCache.clear();
  _qCache.clear();
  _adv.p1 = { cls: '', el: '' };
  _adv.p2 = { cls: '', el: '' };
  _activeDiamond = '';
  _objText.p1 = '';
  _objText.p2 = '';
  _lastScore = -1;
  _bossPips = [];
  _bossPipsOf = null;
  // Drops the pending exit of a banner, which would otherwise still run after the reset.
  _cancelBannerSteps();
  if (_chain.timer !== null) clearTimeout(_chain.timer);
  _chain.count = 0;
  _chain.timer = null;
  _chain.el = null;
  _chain.num = null;
  // Dropping the records makes the next build request both pictures again, even after a failed
  // load. The shared timer list and the labels already warned about are not reset here.
  delete _pics.tolvar;
  delete _pics.veshka;
}
