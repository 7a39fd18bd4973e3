/**
 * The two hero halves: the cache, build and refresh (`updateHUD`), plates, portraits, relics,
 * advantage pills, knock-out overlays and the ability cluster. Real time.
 */
import { gameState, type SpiritLike } from '../../game/runstate';
import { type FormName, KO_REVIVE_WINDOW, XP_TO_LEVEL, getElementMult, FORM_DATA } from '../../config';
import { glyph } from '../glyphs';
import { keysText, onBindingsChange } from '../../game/bindings';
import {
  type AbilitySpec,
  CONTROLS_TIP_PARTS,
  FORM_ELEMENT_COLORS,
  HALVES,
  type Half,
  type Hero,
  KIND_COLOUR,
  PORTRAIT_SRC,
  RELIC_ICONS,
  TAU,
  type TimerHandle,
  _FORMS,
  _P1_SPEC,
  _P2_SPEC,
  _clamp,
  _ctx2d,
  _el,
  _formColours,
  _isOnePlayer,
  _pct,
  _q,
  _restartClass,
  _setStyle,
  _setText,
  _soloIsP2,
  _warnOnce,
} from './dom';
import { _drawObjIcon, updateScoreHUD } from './status';

// ---------------------------------------------------------------------------------------------
// Module state
// ---------------------------------------------------------------------------------------------

interface IconRec {
  /**
   * The sweep reads its cooldown field from `spec` on each refresh and paints into `cd`; `canvas`
   * is kept so that hero 2's glyphs can be redrawn in a form's accent, and `chip` so that a rebind
   * can rewrite its text.
   */
  el: HTMLElement;
  canvas: HTMLCanvasElement;
  cd: HTMLElement;
  chip: HTMLElement;
  spec: AbilitySpec;
}

/**
 * Any of these may be null when the page lacks the element, and each meter part is then skipped on
 * its own. `label` starts null because the "ULTIMATE READY" label is created only when a half
 * first needs it.
 */
interface MeterRec {
  guard: HTMLElement | null;
  reson: HTMLElement | null;
  guardFill: HTMLElement | null;
  resonFill: HTMLElement | null;
  label: HTMLElement | null;
}

/**
 * One record holds the looked-up elements together with the last state shown, so replacing the
 * record forgets both at once. The ghost fields belong together: `ghostPct` is the width the ghost
 * bar is heading for, and `ghostTimers` holds the pending write that will take it there, or null.
 */
interface HudCache {
  built: boolean;
  portraitP1: HTMLCanvasElement | null;
  portraitP2: HTMLCanvasElement | null;
  _p2LastForm: string;
  p1Icons: IconRec[] | null;
  p2Icons: IconRec[] | null;
  formDiamonds: Partial<Record<FormName, HTMLElement>> | null;
  relicCounts: Record<Half, number>;
  ghostTimers: Record<Half, TimerHandle | null>;
  ghostPct: Record<Half, number>;
  koState: Record<Half, boolean>;
  meters: Record<Half, MeterRec> | null;
}

/**
 * A function rather than a shared constant, because the nested records are changed in place and a
 * reset must not inherit the old ones. The ghost starts at 100, so a hero first seen at full
 * health causes no ghost write, while one first seen hurt starts the normal delay.
 */
export function _freshCache(): HudCache {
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
let _activeDiamond = '';
const _cdBg = new WeakMap<HTMLElement, string>();

// ---------------------------------------------------------------------------------------------
// Build and refresh
// ---------------------------------------------------------------------------------------------

function _buildHUD(): void {
  // Set first: a build that fails half-way is never retried every 0.05 s.
  _hud.built = true;
  // Matches the human portrait painted just below. If hero 2 is already in another form, the first
  // plate refresh sees the difference and repaints the portrait, ring and glyphs.
  _hud._p2LastForm = 'human';
  try {
    _hud.portraitP1 = _el('portrait-p1') as HTMLCanvasElement | null;
    _hud.portraitP2 = _el('portrait-p2') as HTMLCanvasElement | null;
    if (_hud.portraitP1) _paintPortrait(_hud.portraitP1, 'tolvar', 'human');
    if (_hud.portraitP2) _paintPortrait(_hud.portraitP2, 'veshka', 'human');
  } catch (err) {
    _warnOnce('portraits', err);
  }
  // A separate guard from the portraits, so that a failure there still leaves the ability rows,
  // form strip and meters built.
  try {
    _hud.p1Icons = _buildAbilityRow('p1');
    _hud.p2Icons = _buildAbilityRow('p2');
    _buildFormStrip();
    _cacheMeters();
  } catch (err) {
    _warnOnce('ability cluster', err);
  }
  for (const k of HALVES) {
    const icon = _el(`obj-icon-${k}`) as HTMLCanvasElement | null;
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
    // The build above has already run by now, so the static parts exist even before both heroes
    // do; only the refresh waits for the pair.
    if (!p1 || !p2) return;
    // All steps share one guard: if one throws, the later ones are skipped for this call, and the
    // next call starts again from the top.
    _layoutHalves();
    _splitChrome();
    _updatePlate('p1', p1);
    _updatePlate('p2', p2);
    _updateFormStrip(p2);
    _updateAbilityIcons(p1, p2);
    _updateMeters(p1, p2);
    _updateRelics('p1', p1);
    _updateRelics('p2', p2);
    // Hero 1 passes no attack element, which leads to an empty holder, so only hero 2 can get a
    // pill.
    _updateAdvantage('p1', p1, null);
    _updateAdvantage('p2', p2, _p2AttackElement(p2));
    _updateKO('p1', p1);
    _updateKO('p2', p2);
    updateScoreHUD();
  } catch (err) {
    _warnOnce('refresh', err);
  }
}

/**
 * Gives the single hero the whole width and hides the other half. Playing as hero 2 also moves
 * that half's left edge from 50% to 0. With two players it returns before writing anything.
 */
function _layoutHalves(): void {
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

/**
 * Game states in which the split-screen divider and vignettes stay hidden even with two players.
 */
const NO_CHROME = new Set(['MENU', 'INTRO', 'GAMEOVER', 'COMPLETE']);

/**
 * The `&&` binds before the `?`, so 'block' needs both conditions: two players and a state outside
 * the set above.
 */
function _splitChrome(): void {
  const d = !_isOnePlayer() && !NO_CHROME.has(gameState.state) ? 'block' : 'none';
  _setStyle(_el('divider'), 'display', d);
  _setStyle(_q('#game-container > .vignette'), 'display', d);
  _setStyle(_q('#game-container > .vignette-r'), 'display', d);
}

// ---------------------------------------------------------------------------------------------
// Plates
// ---------------------------------------------------------------------------------------------

function _updatePlate(k: Half, hero: Hero): void {
  // A missing, zero or negative maximum becomes 1, which keeps the division below finite; a
  // missing or non-finite `hp` counts as 0. For example, 30 of 120 gives 25%, and overhealing to
  // 150 of 120 is capped at 100%.
  const maxHp = typeof hero.maxHp === 'number' && hero.maxHp > 0 ? hero.maxHp : 1;
  const hp = typeof hero.hp === 'number' && Number.isFinite(hero.hp) ? hero.hp : 0;
  const pct = Math.min(100, Math.max(0, hp / maxHp) * 100);

  const fill = _el(`hp-${k}`);
  if (fill) {
    // The previous width has to be read before the new one is written, since the bar itself is the
    // only record of it. An unset width parses to NaN and counts as full, so the first write never
    // looks like a heal.
    const read = parseFloat(fill.style.width);
    const prev = Number.isFinite(read) ? read : 100;
    _setStyle(fill, 'width', _pct(pct));
    // The margin of one percentage point keeps slow regeneration from flashing constantly: 40 to
    // 40.5 stays quiet, 40 to 60 plays the effect.
    if (pct > prev + 1) _restartClass(fill, 'healed', 450);
  }

  // The ghost keeps the old width for 300 ms after the latest loss, then the page eases it down.
  if (pct < _hud.ghostPct[k]) {
    // The target moves at once, but the visible ghost waits. Each further loss cancels the pending
    // write and starts a new 300 ms: a drop to 70% at 0 ms and to 50% at 200 ms gives a single
    // write of 50% at 500 ms.
    _hud.ghostPct[k] = pct;
    const pending = _hud.ghostTimers[k];
    if (pending !== null) clearTimeout(pending);
    _hud.ghostTimers[k] = setTimeout(() => {
      _hud.ghostTimers[k] = null;
      // Looks up the element and reads the target when the timer fires, so it writes the latest
      // percentage and not the one from when it was set.
      _setStyle(_el(`hp-ghost-${k}`), 'width', _pct(_hud.ghostPct[k]));
    }, 300);
  } else if (pct > _hud.ghostPct[k]) {
    // Healing past the ghost cancels any delayed write and moves the ghost along immediately;
    // otherwise the bar would overtake its own trail.
    _hud.ghostPct[k] = pct;
    const pending = _hud.ghostTimers[k];
    if (pending !== null) clearTimeout(pending);
    _hud.ghostTimers[k] = null;
    _setStyle(_el(`hp-ghost-${k}`), 'width', _pct(pct));
  }

  // Rounds up, so a hero with 0.2 HP left still reads 1 and the text shows 0 only when `hp` is
  // zero or less.
  _setText(_el(`hp-text-${k}`), `${Math.max(0, Math.ceil(hp))}/${maxHp}`);
  const level = Math.round(_clamp(hero.level, 1, 10, 1));
  _setText(_el(`level-${k}`), `L${level}`);

  const xpFill = _el(`xp-${k}`);
  if (xpFill) {
    // The bar shows progress within the current level. With thresholds of, say, 100 and 300, an
    // `xp` of 150 gives (150 - 100) / 200, or 25%. At level 10 both lookups hit the same entry,
    // the span is 0 and the bar is shown full instead of dividing by zero.
    const base = XP_TO_LEVEL[level];
    const span = XP_TO_LEVEL[Math.min(level + 1, 10)] - base;
    const xp = typeof hero.xp === 'number' ? hero.xp : base;
    const w = span > 0 ? Math.min(100, Math.max(0, ((xp - base) / span) * 100)) : 100;
    _setStyle(xpFill, 'width', _pct(w));
  }

  if (k === 'p2') {
    const form = typeof hero.form === 'string' && hero.form ? hero.form : 'human';
    // Canvas repaints and ring colours are done only on a form change, because this method runs on
    // every refresh.
    if (form !== _hud._p2LastForm) {
      _hud._p2LastForm = form;
      const accent = _formColours(form).accent;
      if (_hud.portraitP2) _paintPortrait(_hud.portraitP2, 'veshka', form);
      const ring = _el('lvl-ring-p2');
      _setStyle(ring, 'borderColor', accent);
      // Appends two hex digits of alpha to the accent, so accents must be six-digit hex colours
      // for this and the other tinted strings to be valid.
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
 * Load state of one hero's picture. While neither `loaded` nor `failed` is set, `waiting` collects
 * the draws to run once it arrives.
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
 * Returns the one shared record per hero and starts the download on the first request. The record
 * is stored before loading begins, so later requests join the same load. A failure is remembered
 * too, and no new attempt is made while the record exists.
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
    // Handlers are attached before `src` is set, so neither outcome can be missed. `splice(0)`
    // empties the queue before the draws run, so each queued draw runs at most once.
    img.onload = () => {
      rec.loaded = true;
      const queued = rec.waiting.splice(0);
      for (const draw of queued) draw();
    };
    img.onerror = () => {
      rec.failed = true;
      // Drops the queued draws; the canvases keep the procedural painting they were given when the
      // request was made.
      rec.waiting.length = 0;
    };
    img.src = PORTRAIT_SRC[hero];
  } catch {
    rec.failed = true;
  }
  return pic;
}

function _drawPicture(canvas: HTMLCanvasElement, img: HTMLImageElement): void {
  // Enlarges small canvases so the picture has enough pixels. Assigning a canvas size also clears
  // it and resets its context state, so this must come before any drawing.
  if (canvas.width < 96) {
    canvas.width = 96;
    canvas.height = 96;
  }
  const g = _ctx2d(canvas);
  if (!g) return;
  const w = canvas.width;
  const h = canvas.height;
  g.clearRect(0, 0, w, h);
  g.save();
  // The circular clip trims the square picture to a disc. `save` and `restore` enclose it because
  // a clip can't otherwise be lifted, and it would cut off later paintings on this canvas.
  g.beginPath();
  g.arc(w / 2, h / 2, Math.min(w, h) / 2, 0, TAU);
  g.clip();
  g.drawImage(img, 0, 0, w, h);
  g.restore();
}

/** Paints a portrait: Tolvar's picture, Veshka's picture in human form, else the painting. */
function _paintPortrait(canvas: HTMLCanvasElement, hero: PortraitHero, form: string): void {
  if (hero === 'veshka' && form !== 'human') {
    // Withdraws the canvas's claim on the picture. If the human picture is still loading when the
    // form changes, its queued draw finds null here and leaves the form painting alone.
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
  // Queues a draw for when the picture arrives, then falls through to the painting, so the
  // portrait is never blank in the meantime. After a failure nothing is queued and the painting
  // stays.
  if (!pic.failed) {
    pic.waiting.push(() => {
      if (_wants.get(canvas) === hero && pic.img) _drawPicture(canvas, pic.img);
    });
  }
  _paintProcedural(canvas, hero, form);
}

/**
 * Draws a portrait from plain shapes. The `circle` and `ellipse` helpers take fractions of the
 * canvas side, so the same face fits a small canvas and one enlarged to 96 pixels; rim widths are
 * in pixels and don't scale. Later shapes cover earlier ones, so the order runs from backdrop to
 * features to rim.
 */
function _paintProcedural(canvas: HTMLCanvasElement, hero: PortraitHero, form: string): void {
  const g = _ctx2d(canvas);
  if (!g) return;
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
  // A form without an entry in the colour table gets the human face; `hasOwn` keeps inherited
  // names such as "constructor" from counting as entries.
  if (form === 'human' || !Object.hasOwn(FORM_ELEMENT_COLORS, form)) {
    ellipse(0.5, 0.74, 0.26, 0.2, '#1e8090');
    circle(0.5, 0.38, 0.2, '#e0c8a0');
    g.fillStyle = '#1a1a30';
    g.beginPath();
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
    ellipse(0.5, 0.72, 0.28, 0.22, `${accent}aa`);
    circle(0.5, 0.38, 0.22, `${accent}55`);
    for (let i = 0; i < 3; i++) {
      for (let j = 0; j < 3; j++) circle(0.34 + 0.16 * i, 0.6 + 0.11 * j, 0.04, `${accent}88`);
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
    // The glow is meant for the eyes alone; left on, it would also blur the rim and later
    // paintings, since the context keeps its state.
    g.shadowBlur = 0;
  }
  rim(accent, 1.8);
}

// ---------------------------------------------------------------------------------------------
// Relics, advantage pills, knock-out overlays
// ---------------------------------------------------------------------------------------------

function _updateRelics(k: Half, hero: Hero): void {
  const list: unknown[] = Array.isArray(hero.relics) ? hero.relics : [];
  // The count is the only thing compared, so the row is rebuilt when a relic is gained or lost,
  // not on every refresh. It is recorded at the end, so a missing row is tried again next time.
  if (list.length === _hud.relicCounts[k]) return;
  const row = _el(`relics-${k}`);
  if (!row) return;
  row.textContent = '';
  for (const r of list) {
    const name = String(r);
    const icon = document.createElement('span');
    icon.className = 'relic-icon';
    icon.title = name;
    // Relics without a glyph of their own show the first letter of their name, written as text and
    // not as markup.
    const glyphName = Object.hasOwn(RELIC_ICONS, name) ? RELIC_ICONS[name] : null;
    if (glyphName) icon.innerHTML = glyph(glyphName, 16, 'var(--gold-b,#f2c35a)');
    else icon.textContent = name.charAt(0);
    row.appendChild(icon);
  }
  _hud.relicCounts[k] = list.length;
}

/**
 * The element hero 2 attacks with, or null in human form, which means no pill. The hero's own
 * `getElement` decides when it exists; otherwise the form name itself serves as the element.
 */
function _p2AttackElement(p2: Hero): string | null {
  const form = typeof p2.form === 'string' && p2.form ? p2.form : 'human';
  if (form === 'human') return null;
  if (typeof p2.getElement === 'function') {
    const e = p2.getElement();
    return typeof e === 'string' ? e : null;
  }
  return form;
}

/**
 * Compares squared distances, which gives the same order as real ones without a square root. On a
 * tie the earlier entry wins, and an empty list or missing position gives null.
 */
function _nearestLiveEnemy(pos: { x: number; y: number; z: number } | undefined): SpiritLike | null {
  const list = gameState.spirits;
  if (!pos || !Array.isArray(list)) return null;
  let best: SpiritLike | null = null;
  let bestD = Infinity;
  for (let i = 0; i < list.length; i++) {
    const s = list[i];
    if (!s?.alive || !s.pos) continue;
    const dx = s.pos.x - pos.x;
    const dy = s.pos.y - pos.y;
    const dz = s.pos.z - pos.z;
    const d = dx * dx + dy * dy + dz * dz;
    if (d < bestD) {
      bestD = d;
      best = s;
    }
  }
  return best;
}

/**
 * Works out the class and foe element first, then touches the page only if that pair changed. An
 * attacker without an element, a neutral one, or no living enemy all leave the class empty, which
 * removes the pill.
 */
function _updateAdvantage(k: Half, hero: Hero, element: string | null): void {
  const holder = _el(`advantage-${k}`);
  if (!holder) return;
  let cls = '';
  let foeEl = '';
  if (element && element !== 'neutral') {
    const foe = _nearestLiveEnemy(hero.pos);
    if (foe) {
      foeEl = typeof foe.element === 'string' ? foe.element : 'neutral';
      const m = getElementMult(element, foeEl);
      // Multipliers of 2 and above read as strong, 0.5 and below as weak, and anything between as
      // neutral: 1.5 is still neutral.
      cls = m >= 2 ? 'strong' : m <= 0.5 ? 'weak' : 'neutral';
    }
  }
  const last = _adv[k];
  // When no pill is wanted, the holder must also really be empty to skip the write, so a child
  // already in the page is removed on the first refresh even though the stored state matches.
  if (last.cls === cls && last.el === foeEl && (cls !== '' || holder.childElementCount === 0)) return;
  last.cls = cls;
  last.el = foeEl;
  holder.textContent = '';
  if (!cls) return;
  const pill = document.createElement('span');
  pill.className = `advantage-pill ${cls}`;
  const lead = cls === 'strong' ? '▲ Effective' : cls === 'weak' ? '▼ Weak' : '● Neutral';
  pill.textContent = `${lead} vs ${foeEl}`;
  holder.appendChild(pill);
}

function _updateKO(k: Half, hero: Hero): void {
  const ko = !!hero.isKO;
  // The overlay and ring classes change only when the knock-out state flips, while the arc below
  // is refreshed on every call for as long as the hero is down.
  if (ko !== _hud.koState[k]) {
    _hud.koState[k] = ko;
    _el(`ko-${k}`)?.classList.toggle('visible', ko);
    _el(`revive-ring-${k}`)?.classList.toggle('visible', ko);
  }
  if (!ko) return;
  const arc = _el(`revive-fill-${k}`);
  if (!arc) return;
  // The timer's share of the revive window sets the dash offset: a full timer gives 0.0, half
  // gives 50.3 and an expired one 100.5. Rounding to one decimal also avoids attribute writes for
  // changes too small to see.
  const f = _clamp(hero._koTimer / KO_REVIVE_WINDOW, 0, 1, 0);
  const offset = (100.5 * (1 - f)).toFixed(1);
  if (arc.getAttribute('stroke-dashoffset') !== offset) arc.setAttribute('stroke-dashoffset', offset);
}

// ---------------------------------------------------------------------------------------------
// Ability cluster
// ---------------------------------------------------------------------------------------------

/** An ability chip's text: the row's designed text for the default keys, else the keys now bound. */
function _chipText(k: Half, sp: AbilitySpec): string {
  return keysText(k, sp.action, sp.key);
}

/** Writes every ability chip afresh from the bindings (after a rebind or a reset). */
function _relabelChips(): void {
  // Reads the icon lists from the current cache at call time, so one lasting subscription keeps
  // working after the cache is replaced. A row that was never built counts as empty.
  for (const [k, list] of [
    ['p1', _hud.p1Icons],
    ['p2', _hud.p2Icons],
  ] as const) {
    for (const rec of list ?? []) _setText(rec.chip, _chipText(k, rec.spec));
  }
}

/**
 * Kept outside the cache on purpose: a reset and rebuild must not subscribe a second time.
 */
let _followingBindings = false;

/**
 * One half's controls tooltip from the bindings: each part names its actions' keys (its designed
 * text while they are the defaults), then its label.
 */
function _controlsTip(k: Half): string {
  return CONTROLS_TIP_PARTS[k]
    .map(([actions, designed, label]) => `${keysText(k, actions, designed)}: ${label}`)
    .join(' | ');
}

/**
 * Builds one half's icons from its spec table, replacing whatever the row held. The order of the
 * returned records follows the table. Each icon stacks the glyph canvas, the sweep overlay and the
 * key chip, in that order, so the later ones lie on top by default.
 */
function _buildAbilityRow(k: Half): IconRec[] | null {
  const row = _el(`abilities-${k}`);
  if (!row) return null;
  row.textContent = '';
  const table = k === 'p1' ? _P1_SPEC : _P2_SPEC;
  const out: IconRec[] = [];
  for (const sp of table) {
    const el = document.createElement('div');
    el.className = `ability-icon kind-${sp.kind}`;
    const canvas = document.createElement('canvas');
    canvas.width = 28;
    canvas.height = 28;
    _drawGlyph(canvas, sp.glyph, KIND_COLOUR[sp.kind]);
    const cd = document.createElement('div');
    cd.className = 'cd-conic';
    const chip = document.createElement('div');
    chip.className = 'key-chip';
    chip.textContent = _chipText(k, sp);
    el.append(canvas, cd, chip);
    row.appendChild(el);
    out.push({ el, canvas, cd, chip, spec: sp });
  }
  if (!_followingBindings) {
    _followingBindings = true;
    onBindingsChange(_relabelChips);
  }
  return out;
}

/**
 * Strokes an open path through a flat list of x, y pairs in canvas pixels; unlike `closed` below,
 * it doesn't scale by the canvas size.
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
  // The context outlives each call, so the previous glyph and its alpha, colours and line styles
  // must be cleared or set again before drawing.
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
        // Four petals a quarter turn apart. Using sine for x and minus cosine for y starts at the
        // top and goes clockwise, and rotating each ellipse by the same angle makes it point
        // outward.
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
      const r = 0.19 * s;
      ring(h, h, R, 2);
      g.globalAlpha = 0.6;
      // One closed path traces the filled half: down the right side of the big circle, back to the
      // centre around the lower small circle's right side, then up around the upper one's left
      // side. The pieces meet only because `r` is exactly half of `R`.
      g.beginPath();
      g.arc(h, h, R, -Math.PI / 2, Math.PI / 2);
      g.arc(h, h + r, r, Math.PI / 2, -Math.PI / 2, true);
      g.arc(h, h - r, r, Math.PI / 2, -Math.PI / 2, false);
      g.closePath();
      g.fill();
      g.globalAlpha = 0.7;
      // The black dot sits in the filled lobe at the top; the colour must be put back before the
      // second dot, which lies in the open lobe.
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
    // At 25% the dark part runs from 270° to 360°, the last quarter before the top; at 100% it
    // starts at 0° and covers the whole icon.
    const a = +(360 - 3.6 * percent).toFixed(1);
    bg = `conic-gradient(transparent 0deg ${a}deg, rgba(0,0,0,0.72) ${a}deg 360deg)`;
  }
  // Compares with the string last written, not with the element's style, because a browser may
  // spell a gradient differently when it is read back, and the check would then never match.
  if ((_cdBg.get(overlay) ?? '') === bg) return;
  _cdBg.set(overlay, bg);
  overlay.style.background = bg;
}

function _sweep(icons: IconRec[], hero: Hero): void {
  for (let i = 0; i < icons.length; i++) {
    const ic = icons[i];
    const sp = ic.spec;
    // An ability without a cooldown field or a full duration has no sweep, and its overlay is kept
    // clear. Of these, the block ability lights its icon while the hero is blocking.
    if (!sp.cd || !sp.full) {
      _setCdConic(ic.cd, 0);
      if (sp.ability === 'block') {
        const on = !!hero.blocking;
        if (ic.el.classList.contains('active-stance') !== on) ic.el.classList.toggle('active-stance', on);
      }
      continue;
    }
    // The spec names the hero field that holds the time left. With 1.5 left of a full 6 the sweep
    // stands at 25%; missing or negative values count as ready, and a time above the full duration
    // is capped at 100%.
    const left = hero[sp.cd];
    const l = typeof left === 'number' && left > 0 ? left : 0;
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
    // Only these two glyphs follow the form's accent; the rest keep the colour of their kind from
    // the build.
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
  // No current form is ever an empty string, so this forces the next refresh to colour the new
  // diamonds.
  _activeDiamond = '';
}

/**
 * Two layers with different costs: the active and locked classes are checked on every call, since
 * forms can unlock without a form change, while the inline colours are rewritten only when the
 * current form differs from the last one painted.
 */
function _updateFormStrip(p2: Hero): void {
  const map = _hud.formDiamonds;
  if (!map) return;
  const cur = typeof p2.form === 'string' && p2.form ? p2.form : 'human';
  let selectable: unknown = null;
  // Prefers the hero's own answer, then the plain list of unlocked forms, and finally just the
  // human form, so the strip always has something to compare with.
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
      // Clearing the inline values hands the look of the inactive diamonds back to the style
      // sheet.
      d.style.background = '';
      d.style.borderColor = '';
      d.style.boxShadow = '';
    }
  }
}

function _cacheMeters(): void {
  const rec = (k: Half): MeterRec => {
    const strip = _el(`meter-strip-${k}`);
    return {
      guard: strip?.querySelector<HTMLElement>('.meter.guard') ?? null,
      reson: strip?.querySelector<HTMLElement>('.meter.reson') ?? null,
      guardFill: _el(`guard-fill-${k}`),
      resonFill: _el(`reson-fill-${k}`),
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
  const guard = _clamp(hero.guard, 0, 100, 100);
  const reson = _clamp(hero.resonance, 0, 100, 0);
  _setStyle(m.guardFill, 'width', _pct(guard));
  _setStyle(m.resonFill, 'width', _pct(reson));
  // The comparison `<=` binds before `!==`, so this reads as "the class disagrees with guard being
  // at or below zero", and the class is touched only then.
  if (m.guard && m.guard.classList.contains('broken') !== guard <= 0) m.guard.classList.toggle('broken', guard <= 0);
  if (!m.reson) return;
  const full = reson >= 100;
  if (m.reson.classList.contains('full') !== full) m.reson.classList.toggle('full', full);
  // A full meter alone isn't enough: the ultimate must be unlocked and not already running. The
  // `full` class can therefore stay on while `ult-ready` goes off.
  const ready = full && !!hero.shikaiUnlocked && !hero.ultimateActive;
  if (m.reson.classList.contains('ult-ready') !== ready) m.reson.classList.toggle('ult-ready', ready);
  // The label is made once per half, the first time it is needed, and afterwards only hidden or
  // shown.
  if (ready && !m.label) m.label = _makeUltLabel(m.reson);
  if (m.label) _setStyle(m.label, 'display', ready ? '' : 'none');
}

function _makeUltLabel(meter: HTMLElement): HTMLElement {
  // Both halves share one keyframes rule, so the element id guards against adding it twice.
  if (!document.getElementById('_ultPulseStyle')) {
    const style = document.createElement('style');
    style.id = '_ultPulseStyle';
    style.textContent = '@keyframes ultPulse{0%,100%{opacity:.55}50%{opacity:1}}';
    document.head.appendChild(style);
  }
  // The label is positioned absolutely, so the meter must be its reference box; a position already
  // chosen by the style sheet is left alone.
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
    const chip = _el(`controls-chip-${k}`);
    if (!chip) continue;
    // Pointer events are inherited, so an ancestor that turns them off would keep the hover from
    // ever firing.
    chip.style.pointerEvents = 'auto';
    let tip: HTMLElement | null = null;
    chip.addEventListener('mouseenter', () => {
      const half = _el(`hud-${k}`);
      if (!half || tip) return;
      tip = document.createElement('div');
      tip.className = 'controls-tip';
      // Composed on each hover, so the tooltip names the keys bound at that moment and needs no
      // binding listener.
      tip.textContent = _controlsTip(k);
      // Under the "?" chip, which sits in the top corner of its half.
      const side = k === 'p1' ? 'left:calc(10px + var(--safeL))' : 'right:calc(10px + var(--safeR))';
      // Sits inside its own half and ignores the pointer; if it took the hover from the chip, the
      // chip would see a leave and remove the tooltip at once.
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

/** Forgets the halves' cache, the last written pills and the portrait pictures (tests). */
export function _resetPlates(): void {
  // Pending ghost timers must go before the record is replaced: their callbacks read `_hud` when
  // they fire and would write the new record's 100% onto the bar.
  for (const k of HALVES) {
    const t = _hud.ghostTimers[k];
    if (t !== null) clearTimeout(t);
  }
  // Modules that import `_hud` see this new record too, because exported bindings are live; a copy
  // of the old reference would go stale.
  _hud = _freshCache();
  _adv.p1 = { cls: '', el: '' };
  _adv.p2 = { cls: '', el: '' };
  _activeDiamond = '';
  // Forgets loaded and failed pictures alike, so the next portrait painted requests its image
  // afresh.
  delete _pics.tolvar;
  delete _pics.veshka;
}
