/**
 * On-screen touch controls for phones. On a device whose primary pointer is coarse, a layer
 * over the canvas gives each playing hero a floating joystick and a cluster of action buttons,
 * plus one pause button, while a wave is played. The joystick and the block button hold the
 * first key code bound to their action in `ctx.keys`, exactly like a pressed key; every other
 * button sends a press action through the dispatcher. Saved overrides ("vhw_touch_layout",
 * written by the layout editor) move and scale the clusters and the pause button: a control left
 * at home follows its default place, a moved one keeps its distance from the screen edges it
 * belongs to, so a layout made upright holds sideways and back. A finger whose end never comes
 * (the page hidden mid-touch) is let go at the next touch or when the page hides.
 *
 * Everything here runs on page events (touches, resizes) and on the HUD refresh, never on the
 * simulation clock. On other devices nothing is built and no listener is added; `touchMove` and
 * `getTouchLayout` work everywhere.
 */
import { IS_TOUCH } from '../config';
import { ctx, type PlayerKey } from '../state';
import { gameState } from '../game/runstate';
import { initAudioOnGesture } from '../audio/audio';
import { togglePause } from './menu';
import { ACTION_GLYPH, glyph } from './glyphs';
import { setHeroFloor } from '../game/camera';

export { IS_TOUCH };

/** Finger offset from the origin, in px, below which no direction key is held. */
export const DEADZONE = 10;
/** Farthest the thumb is drawn from the origin, in px. */
export const JOY_RADIUS = 58;
/** Diameter of the base ring, in px. */
export const JOY_BASE = 140;
/** Diameter of the thumb, in px. */
export const JOY_THUMB = 64;
/** Component of the unit offset beyond which a direction key is held. */
export const DIR_THRESHOLD = 0.38;
/** Extra gap kept between the base ring and the viewport edges, in px. */
const RING_MARGIN = 4;
/** The origin stays this far from every edge, so the whole ring is on screen. */
const ORIGIN_INSET = JOY_BASE / 2 + RING_MARGIN;

const BTN = 64;
const BTN_PRIMARY = 80;
const BTN_GAP = 9;
const CLUSTER_EDGE = 16;
/** The two-player "p1" cluster's left edge sits this far left of the screen's middle. */
const CLUSTER_MID_OFFSET = 176;
const PAUSE_SIZE = 48;
const PAUSE_EDGE = 12;

const STORE_KEY = 'vhw_touch_layout';
/** Smallest and largest size factor of a control (the editor's A− and A+ stop there). */
export const SCALE_MIN = 0.7;
export const SCALE_MAX = 1.6;

/** Ids of the controls a saved layout may place. */
export const CONTROL_IDS = Object.freeze([
  'joy-p1',
  'joy-p2',
  'btn-cluster-p1',
  'btn-cluster-p2',
  'touch-pause-btn',
] as const);
export type ControlId = (typeof CONTROL_IDS)[number];

/**
 * One saved control place. `x`, `y` (the top-left corner in px on the screen it was saved on)
 * and `scale` are what every build stores and reads; the rest is optional:
 * - `home`: the control was left at its default place, which it follows on any screen;
 * - one of `left` / `right` and one of `top` / `bottom`: the edge of the play area (the screen
 *   within its safe-area insets, above the rotate hint's strip) the control belongs to on each
 *   axis, and its distance in px from that edge to the near side of its scaled box.
 * A record with neither is placed at its corner, as it always was.
 */
export interface LayoutEntry {
  x: number;
  y: number;
  scale: number;
  home?: true;
  left?: number;
  right?: number;
  top?: number;
  bottom?: number;
}

/** A control's box in viewport px (unscaled). */
export interface ControlBox {
  x: number;
  y: number;
  w: number;
  h: number;
}

/** A control as drawn: its top-left corner, its unscaled size and its size factor. */
export interface ControlPlace extends ControlBox {
  scale: number;
}

export type TouchDispatch = (playerId: number, action: string) => void;

type Hero = 'tolvar' | 'veshka';

/** Cluster rows, top to bottom, left to right. */
const ROWS: Readonly<Record<Hero, readonly (readonly string[])[]>> = Object.freeze({
  tolvar: [
    ['lockon', 'ultimate'],
    ['shield', 'heal', 'jump'],
    ['block', 'dodge', 'heavy', 'attack'],
  ],
  veshka: [
    ['lockon', 'ultimate'],
    ['transform', 'special', 'jump'],
    ['block', 'dodge', 'heavy', 'attack'],
  ],
});

const HELD_ACTION = 'block';
const PRIMARY_ACTION = 'attack';

interface JoySlot {
  finger: number | null;
  ox: number;
  oy: number;
  active: boolean;
  zone: HTMLElement | null;
  ring: HTMLElement | null;
  thumb: HTMLElement | null;
}

interface ButtonTouch {
  who: PlayerKey;
  action: string;
  held: boolean;
  code: string | null;
  el: HTMLElement;
}

const _emptySlot = (): JoySlot => ({ finger: null, ox: 0, oy: 0, active: false, zone: null, ring: null, thumb: null });

let _dispatch: TouchDispatch | null = null;
let _layer: HTMLElement | null = null;
let _audioStarted = false;
let _builtSig: string | null = null;
let _builtW = 0;
let _builtH = 0;
let _shown = false;
let _started = false;
let _hooked = false;
let _warned = false;
const _overrides = new Map<ControlId, LayoutEntry>();
const _slots: Record<PlayerKey, JoySlot> = { p1: _emptySlot(), p2: _emptySlot() };
const _btnTouches = new Map<number, ButtonTouch>();

// ---------------------------------------------------------------------------------------
// Mode helpers

/** The layout's signature: the mode ("2p" when unset), a colon and the solo hero (or ""). */
function _signature(): string {
  return `${ctx.mode ?? '2p'}:${ctx.soloChar ?? ''}`;
}

const _isSolo = (): boolean => ctx.mode === '1p';

/** The one-player hero's player key: "p2" for Veshka, else "p1". */
export function _soloKey(): PlayerKey {
  return ctx.soloChar === 'veshka' ? 'p2' : 'p1';
}

/** Whose buttons a cluster shows: in one-player play Tolvar only for the chosen "tolvar". */
function _clusterHero(who: PlayerKey, solo = _isSolo()): Hero {
  if (solo) return ctx.soloChar === 'tolvar' ? 'tolvar' : 'veshka';
  return who === 'p1' ? 'tolvar' : 'veshka';
}

/** In two-player play the "p1" cluster stands at the lower middle; every other at the lower right. */
const _clusterAtMiddle = (who: PlayerKey, solo = _isSolo()): boolean => !solo && who === 'p1';

const _viewW = (): number => (typeof window !== 'undefined' ? window.innerWidth : 0);
const _viewH = (): number => (typeof window !== 'undefined' ? window.innerHeight : 0);

/** `v` kept within [lo, hi] (hi wins when the range is empty). */
export const _clamp = (v: number, lo: number, hi: number): number => Math.min(Math.max(v, lo), hi);

const _isLive = (): boolean =>
  typeof gameState.state === 'string' && gameState.state.startsWith('WAVE') && gameState._paused !== true;

// ---------------------------------------------------------------------------------------
// Geometry shared with the layout editor

/**
 * The display's safe-area insets in px, read through the page's tokens (0 where none is
 * reported), and `hint`: the strip the rotate hint keeps at the bottom (token `--hintB`, 0 while
 * the hint is hidden), which controls standing on the bottom edge stay above.
 */
export function _safeInsets(): { top: number; right: number; bottom: number; left: number; hint: number } {
  const out = { top: 0, right: 0, bottom: 0, left: 0, hint: 0 };
  if (typeof document === 'undefined' || !document.body) return out;
  const probe = document.createElement('div');
  probe.style.cssText =
    'position:fixed;visibility:hidden;pointer-events:none;' +
    'padding:var(--safeT,0px) var(--safeR,0px) var(--safeB,0px) var(--safeL,0px);margin-bottom:var(--hintB,0px);';
  document.body.appendChild(probe);
  try {
    const cs = getComputedStyle(probe);
    const px = (v: string): number => {
      const n = parseFloat(v);
      return Number.isFinite(n) ? n : 0;
    };
    out.top = px(cs.paddingTop);
    out.right = px(cs.paddingRight);
    out.bottom = px(cs.paddingBottom);
    out.left = px(cs.paddingLeft);
    out.hint = px(cs.marginBottom);
  } catch {
    // no computed style: no insets
  }
  probe.remove();
  return out;
}

const _btnSize = (action: string): number => (action === PRIMARY_ACTION ? BTN_PRIMARY : BTN);

/** The unscaled size of a hero's cluster as the layer lays it out. */
function _clusterSize(hero: Hero): { w: number; h: number } {
  let w = 0;
  let h = 0;
  for (const row of ROWS[hero]) {
    let rw = 0;
    let rh = 0;
    for (const a of row) {
      rw += _btnSize(a);
      rh = Math.max(rh, _btnSize(a));
    }
    w = Math.max(w, rw + BTN_GAP * (row.length - 1));
    h += rh;
  }
  return { w, h: h + BTN_GAP * (ROWS[hero].length - 1) };
}

export type Insets = ReturnType<typeof _safeInsets>;
type SideX = 'left' | 'right';
type SideY = 'top' | 'bottom';

/** A control's default place: its box at scale 1 and the sides it is anchored by. */
interface Home {
  box: ControlBox;
  sx: SideX;
  sy: SideY;
}

function _home(id: ControlId, W: number, H: number, solo: boolean, ins: Insets): Home | null {
  if (id === 'touch-pause-btn') {
    const box = { x: W - PAUSE_EDGE - ins.right - PAUSE_SIZE, y: PAUSE_EDGE + ins.top, w: PAUSE_SIZE, h: PAUSE_SIZE };
    return { box, sx: 'right', sy: 'top' };
  }
  if (id !== 'btn-cluster-p1' && id !== 'btn-cluster-p2') return null;
  const who: PlayerKey = id === 'btn-cluster-p1' ? 'p1' : 'p2';
  if (solo && who !== _soloKey()) return null;
  const { w, h } = _clusterSize(_clusterHero(who, solo));
  if (_clusterAtMiddle(who, solo))
    return {
      box: { x: W / 2 - CLUSTER_MID_OFFSET, y: H - CLUSTER_EDGE - ins.hint - h, w, h },
      sx: 'left',
      sy: 'bottom',
    };
  const box = { x: W - CLUSTER_EDGE - ins.right - w, y: H - CLUSTER_EDGE - ins.bottom - ins.hint - h, w, h };
  return { box, sx: 'right', sy: 'bottom' };
}

/**
 * A saved place kept inside a W × H screen for a control whose unscaled size is w × h: the scale
 * no larger than fits (on the editor's 0.1 steps), the corner pulled in so that the scaled box
 * stays on screen. An entry saved in one orientation thus still fits after a turn to the other.
 */
export function _fitEntry(e: LayoutEntry, w: number, h: number, W: number, H: number): LayoutEntry {
  if (!(W > 0 && H > 0 && w > 0 && h > 0)) return { x: e.x, y: e.y, scale: e.scale };
  const scale = Math.min(e.scale, Math.floor(10 * Math.min(W / w, H / h) + 1e-9) / 10);
  // whole pixels at the far edges, so a fitted box never pokes a fraction past them
  const hiX = Math.max(0, Math.floor(W - w * scale + 1e-6));
  const hiY = Math.max(0, Math.floor(H - h * scale + 1e-6));
  return { x: _clamp(e.x, 0, hiX), y: _clamp(e.y, 0, hiY), scale };
}

/** The play area's edges: the screen within its safe-area insets, above the rotate hint's strip. */
function _area(W: number, H: number, ins: Insets): { l: number; r: number; t: number; b: number } {
  return { l: ins.left, r: W - ins.right, t: ins.top, b: H - ins.bottom - ins.hint };
}

const _gap = (v: number | undefined): v is number => typeof v === 'number' && Number.isFinite(v);
/** Hundredths of a pixel: a place worked out from its edges comes back to where it was saved. */
const _px = (v: number): number => Math.round(v * 100) / 100;

/**
 * Where a control is drawn on a W × H screen: by its saved entry (by default the override map's)
 * when it has one, else at its default place; always fitted onto the screen. A `home` entry
 * follows the default place, grown from the corner the default is anchored by; an entry that
 * names its edges keeps its distances from them; any other entry stands at its saved corner.
 * Null for a control that play does not build.
 */
export function _placeControl(
  id: ControlId,
  W: number,
  H: number,
  solo = _isSolo(),
  saved: LayoutEntry | null = _overrides.get(id) ?? null,
  ins: Insets = _safeInsets(),
): ControlPlace | null {
  const home = _home(id, W, H, solo, ins);
  if (!home) return null;
  const { w, h } = home.box;
  if (!saved) return { ...home.box, scale: 1 };
  // the scale this screen allows first: a box capped on a smaller screen still keeps its edges
  const s = _fitEntry({ x: 0, y: 0, scale: saved.scale }, w, h, W, H).scale;
  let x = saved.x;
  let y = saved.y;
  if (saved.home) {
    x = home.sx === 'right' ? _px(home.box.x + w - w * s) : home.box.x;
    y = home.sy === 'bottom' ? _px(home.box.y + h - h * s) : home.box.y;
  } else {
    const a = _area(W, H, ins);
    if (_gap(saved.left)) x = _px(a.l + saved.left);
    else if (_gap(saved.right)) x = _px(a.r - saved.right - w * s);
    if (_gap(saved.top)) y = _px(a.t + saved.top);
    else if (_gap(saved.bottom)) y = _px(a.b - saved.bottom - h * s);
  }
  const fit = _fitEntry({ x, y, scale: s }, w, h, W, H);
  return { x: fit.x, y: fit.y, w, h, scale: fit.scale };
}

/**
 * The entry to store for a control drawn at `place` on a W × H screen. Left at its default
 * place (`home`), it follows the default on every screen. Moved, it belongs on each axis to
 * the edge that the side its default is anchored by is nearest to, and keeps its distance from
 * that edge: the wide cluster of a portrait screen stays with the right edge though it was
 * moved left, unless that side crossed the middle.
 */
export function _entryFor(
  id: ControlId,
  place: { x: number; y: number; scale: number },
  home: boolean,
  W: number,
  H: number,
  solo = _isSolo(),
  ins: Insets = _safeInsets(),
): LayoutEntry {
  const e: LayoutEntry = { x: place.x, y: place.y, scale: place.scale };
  if (home) {
    e.home = true;
    return e;
  }
  const d = _home(id, W, H, solo, ins);
  if (!d) return e;
  const a = _area(W, H, ins);
  const sw = d.box.w * place.scale;
  const sh = d.box.h * place.scale;
  const px = d.sx === 'right' ? place.x + sw : place.x;
  const py = d.sy === 'bottom' ? place.y + sh : place.y;
  if (a.r - px <= px - a.l) e.right = _px(a.r - place.x - sw);
  else e.left = _px(place.x - a.l);
  if (a.b - py <= py - a.t) e.bottom = _px(a.b - place.y - sh);
  else e.top = _px(place.y - a.t);
  return e;
}

// ---------------------------------------------------------------------------------------
// Saved layout

const _isControlId = (id: string): id is ControlId => (CONTROL_IDS as readonly string[]).includes(id);

const _copy = (e: LayoutEntry): LayoutEntry => {
  const out: LayoutEntry = { x: e.x, y: e.y, scale: e.scale };
  if (e.home) out.home = true;
  for (const k of ['left', 'right', 'top', 'bottom'] as const) if (_gap(e[k])) out[k] = e[k];
  return out;
};

/**
 * One stored entry as the layer uses it, or null when it is not one: `x`, `y` and `scale` must
 * be finite numbers; the scale is kept within the editor's 0.7–1.6. Of the optional fields only
 * well-formed ones count (one edge per axis at most, the left and top winning), and any other
 * field is passed over, so a record written by a later build still loads.
 */
function _asEntry(v: unknown): LayoutEntry | null {
  if (!v || typeof v !== 'object') return null;
  const r = v as Record<string, unknown>;
  const { x, y, scale } = r;
  if (typeof x !== 'number' || typeof y !== 'number' || typeof scale !== 'number') return null;
  if (!Number.isFinite(x) || !Number.isFinite(y) || !Number.isFinite(scale)) return null;
  const e: LayoutEntry = { x, y, scale: _clamp(scale, SCALE_MIN, SCALE_MAX) };
  if (r.home === true) e.home = true;
  const edge = (k: 'left' | 'right' | 'top' | 'bottom'): number | undefined => {
    const g = r[k];
    return typeof g === 'number' && Number.isFinite(g) ? g : undefined;
  };
  const l = edge('left');
  const rt = edge('right');
  const t = edge('top');
  const b = edge('bottom');
  if (l !== undefined) e.left = l;
  else if (rt !== undefined) e.right = rt;
  if (t !== undefined) e.top = t;
  else if (b !== undefined) e.bottom = b;
  return e;
}

/** Reads the saved layout into the override map; a missing, unreadable or malformed value means none. */
export function _loadLayout(): void {
  _overrides.clear();
  let raw: string | null = null;
  try {
    raw = localStorage.getItem(STORE_KEY);
  } catch {
    return;
  }
  if (!raw) return;
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    console.warn('[touch] saved layout is not JSON; using the default layout');
    return;
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) {
    console.warn('[touch] saved layout is not a map of controls; using the default layout');
    return;
  }
  for (const [id, v] of Object.entries(parsed as Record<string, unknown>)) {
    const e = _isControlId(id) ? _asEntry(v) : null;
    if (e) _overrides.set(id as ControlId, e);
  }
}

/** Stores the override map; a storage failure is ignored (the map still applies until reload). */
export function _saveLayout(): void {
  try {
    localStorage.setItem(STORE_KEY, JSON.stringify(getTouchLayout()));
  } catch {
    // private mode or a full store: this page keeps the layout in memory
  }
}

/** Empties the override map and removes the stored layout (storage errors ignored). */
export function _clearLayout(): void {
  _overrides.clear();
  try {
    localStorage.removeItem(STORE_KEY);
  } catch {
    // nothing stored that could be removed
  }
}

/** Puts entries into the override map, replacing those of the same ids and keeping the rest. */
export function _mergeLayout(entries: Iterable<[ControlId, LayoutEntry]>): void {
  for (const [id, e] of entries) _overrides.set(id, _copy(e));
}

/** A copy of the saved override of one control, or null. */
export function _overrideOf(id: ControlId): LayoutEntry | null {
  const e = _overrides.get(id);
  return e ? _copy(e) : null;
}

/** A deep copy of the saved layout map (an empty object when there are no overrides). Any device. */
export function getTouchLayout(): Record<string, LayoutEntry> {
  const out: Record<string, LayoutEntry> = {};
  for (const [id, e] of _overrides) out[id] = _copy(e);
  return out;
}

/** Draws a control at its place: the corner in px, scaled from it when a saved entry places it. */
function _putAt(el: HTMLElement, id: ControlId, p: ControlPlace): void {
  el.style.left = `${p.x}px`;
  el.style.top = `${p.y}px`;
  el.style.transformOrigin = '0 0';
  el.style.transform = _overrides.has(id) ? `scale(${p.scale})` : '';
}

// ---------------------------------------------------------------------------------------
// Held keys

function _getFirstKey(who: PlayerKey, action: string): string | null {
  const code = ctx.bindings?.[who]?.[action]?.[0];
  return typeof code === 'string' ? code : null;
}

/** Writes the four movement keys of a player; a direction with no bound code is left alone. */
function _setDirections(who: PlayerKey, up: boolean, down: boolean, left: boolean, right: boolean): void {
  const keys = ctx.keys;
  if (!keys || !ctx.bindings?.[who]) return;
  const u = _getFirstKey(who, 'up');
  const d = _getFirstKey(who, 'down');
  const l = _getFirstKey(who, 'left');
  const r = _getFirstKey(who, 'right');
  if (u) keys[u] = up;
  if (d) keys[d] = down;
  if (l) keys[l] = left;
  if (r) keys[r] = right;
}

function _clearMovement(who: PlayerKey): void {
  _setDirections(who, false, false, false, false);
}

/**
 * Movement hook of the test object: holds the player's direction keys for a stick offset
 * (dx, dz), negative dz up, each axis beyond ±0.38; exactly (0, 0) releases all four. Any device.
 */
export function touchMove(who: PlayerKey, dx: number, dz: number): void {
  if (dx === 0 && dz === 0) _clearMovement(who);
  else _setDirections(who, dz < -DIR_THRESHOLD, dz > DIR_THRESHOLD, dx < -DIR_THRESHOLD, dx > DIR_THRESHOLD);
}

/** Forgets a stick's finger: its four direction keys are released and the stick hidden. */
function _releaseStick(who: PlayerKey): void {
  const s = _slots[who];
  s.finger = null;
  s.active = false;
  _clearMovement(who);
  if (s.ring) s.ring.style.display = 'none';
  if (s.thumb) s.thumb.style.display = 'none';
}

/** Forgets a button's finger: a held key is released, and the button's look too once no finger is left on it. */
function _releaseButtonTouch(id: number): void {
  const t = _btnTouches.get(id);
  if (!t) return;
  _btnTouches.delete(id);
  if (t.held && t.code && ctx.keys) ctx.keys[t.code] = false;
  for (const other of _btnTouches.values()) if (other.el === t.el) return;
  t.el.classList.remove('pressed', 'blocking');
}

/** Whether finger `id` is among the fingers down at this event (the browser lists them all). */
function _isDown(e: TouchEvent, id: number): boolean {
  const list = e.touches;
  if (!list) return true;
  for (let i = 0; i < list.length; i++) if (list[i].identifier === id) return true;
  return false;
}

/**
 * Drops every finger the controls still track that is no longer down: its end never reached
 * the page (hidden mid-touch, a system gesture), so it would keep a stick or a block key.
 */
function _dropLostFingers(e: TouchEvent): void {
  for (const who of ['p1', 'p2'] as const) {
    const f = _slots[who].finger;
    if (f !== null && !_isDown(e, f)) _releaseStick(who);
  }
  for (const id of [..._btnTouches.keys()]) if (!_isDown(e, id)) _releaseButtonTouch(id);
}

/** The page going hidden ends every touch: no finger's end will come, so all are let go. */
function _onVisibility(): void {
  if (typeof document === 'undefined' || document.visibilityState !== 'hidden') return;
  for (const who of ['p1', 'p2'] as const) if (_slots[who].finger !== null) _releaseStick(who);
  for (const id of [..._btnTouches.keys()]) _releaseButtonTouch(id);
}

/** Lets go of every direction and block key that a tracked finger holds. */
function _releaseHeld(): void {
  for (const who of ['p1', 'p2'] as const) if (_slots[who].finger !== null) _clearMovement(who);
  const keys = ctx.keys;
  for (const t of _btnTouches.values()) if (t.held && t.code && keys) keys[t.code] = false;
}

// ---------------------------------------------------------------------------------------
// Audio

function _firstTouchAudio(): void {
  if (_audioStarted) return;
  _audioStarted = true;
  try {
    initAudioOnGesture();
  } catch {
    // no audio: the controls still work
  }
}

// ---------------------------------------------------------------------------------------
// Joysticks

function _joyZoneRect(who: PlayerKey, W: number): { left: number; width: number } {
  if (_isSolo()) return { left: 0, width: Math.round(0.58 * W) };
  return who === 'p1'
    ? { left: 0, width: Math.round(0.3 * W) }
    : { left: Math.round(0.5 * W), width: Math.round(0.3 * W) };
}

function _updateJoystick(who: PlayerKey, x: number, y: number): void {
  const s = _slots[who];
  const dx = x - s.ox;
  const dy = y - s.oy;
  const d = Math.hypot(dx, dy);
  const reach = Math.min(d, JOY_RADIUS);
  const nx = d > 0 ? dx / d : 0;
  const ny = d > 0 ? dy / d : 0;
  if (s.thumb) {
    s.thumb.style.left = `${s.ox + nx * reach - JOY_THUMB / 2}px`;
    s.thumb.style.top = `${s.oy + ny * reach - JOY_THUMB / 2}px`;
  }
  if (d < DEADZONE) _clearMovement(who);
  else _setDirections(who, ny < -DIR_THRESHOLD, ny > DIR_THRESHOLD, nx < -DIR_THRESHOLD, nx > DIR_THRESHOLD);
}

function _joyStart(who: PlayerKey, zone: HTMLElement, e: TouchEvent): void {
  e.preventDefault();
  _firstTouchAudio();
  const s = _slots[who];
  if (s.zone !== zone) return;
  _dropLostFingers(e);
  const list = e.changedTouches;
  for (let i = 0; i < list.length; i++) {
    if (s.finger !== null) break;
    const t = list[i];
    s.finger = t.identifier;
    s.active = true;
    s.ox = _clamp(t.clientX, ORIGIN_INSET, _viewW() - ORIGIN_INSET);
    s.oy = _clamp(t.clientY, ORIGIN_INSET, _viewH() - ORIGIN_INSET);
    if (s.ring) {
      s.ring.style.left = `${s.ox - JOY_BASE / 2}px`;
      s.ring.style.top = `${s.oy - JOY_BASE / 2}px`;
      s.ring.style.display = 'block';
    }
    if (s.thumb) s.thumb.style.display = 'block';
    _updateJoystick(who, t.clientX, t.clientY);
  }
}

function _joyMove(who: PlayerKey, zone: HTMLElement, e: TouchEvent): void {
  e.preventDefault();
  const s = _slots[who];
  if (s.zone !== zone || s.finger === null) return;
  const list = e.changedTouches;
  for (let i = 0; i < list.length; i++) {
    if (list[i].identifier === s.finger) _updateJoystick(who, list[i].clientX, list[i].clientY);
  }
}

function _joyEnd(who: PlayerKey, zone: HTMLElement, e: TouchEvent): void {
  const s = _slots[who];
  if (s.zone !== zone || s.finger === null) return;
  const list = e.changedTouches;
  for (let i = 0; i < list.length; i++) if (list[i].identifier === s.finger) _releaseStick(who);
}

function _buildJoystick(layer: HTMLElement, who: PlayerKey, W: number, H: number): void {
  const rect = _joyZoneRect(who, W);
  const zone = document.createElement('div');
  zone.id = `joy-${who}`;
  zone.style.cssText =
    `position:absolute;left:${rect.left}px;top:0;width:${rect.width}px;height:${Math.round(H)}px;` +
    'pointer-events:auto;touch-action:none;z-index:1;';
  const ring = document.createElement('div');
  ring.id = `joy-base-${who}`;
  ring.style.cssText =
    `position:absolute;left:0;top:0;width:${JOY_BASE}px;height:${JOY_BASE}px;box-sizing:border-box;border-radius:50%;` +
    'background:rgba(251,241,220,0.32);border:3px solid rgba(138,90,53,0.85);display:none;pointer-events:none;z-index:1;';
  const thumb = document.createElement('div');
  thumb.id = `joy-thumb-${who}`;
  thumb.style.cssText =
    `position:absolute;left:0;top:0;width:${JOY_THUMB}px;height:${JOY_THUMB}px;box-sizing:border-box;border-radius:50%;` +
    'background:radial-gradient(circle at 40% 35%,#ffd877,#f2b632);border:3px solid #4f2f17;' +
    'display:none;pointer-events:none;z-index:2;';
  layer.append(zone, ring, thumb);
  const s = _slots[who];
  s.finger = null;
  s.active = false;
  s.zone = zone;
  s.ring = ring;
  s.thumb = thumb;
  const opts = { passive: false };
  zone.addEventListener('touchstart', (e) => _joyStart(who, zone, e), opts);
  zone.addEventListener('touchmove', (e) => _joyMove(who, zone, e), opts);
  zone.addEventListener('touchend', (e) => _joyEnd(who, zone, e), opts);
  zone.addEventListener('touchcancel', (e) => _joyEnd(who, zone, e), opts);
}

// ---------------------------------------------------------------------------------------
// Buttons

function _btnStart(b: HTMLElement, who: PlayerKey, action: string, held: boolean, e: TouchEvent): void {
  e.preventDefault();
  _firstTouchAudio();
  _dropLostFingers(e);
  const list = e.changedTouches;
  for (let i = 0; i < list.length; i++) {
    let code: string | null = null;
    if (held) {
      code = _getFirstKey(who, action);
      if (code && ctx.keys) ctx.keys[code] = true;
      b.classList.add('blocking');
    } else {
      if (_dispatch) {
        try {
          _dispatch(who === 'p1' ? 1 : 2, action);
        } catch (err) {
          console.warn('[touch] action failed:', (err as Error)?.message ?? err);
        }
      }
      b.classList.add('pressed');
    }
    _btnTouches.set(list[i].identifier, { who, action, held, code, el: b });
  }
}

function _btnEnd(b: HTMLElement, e: TouchEvent): void {
  const list = e.changedTouches;
  let mine = false;
  for (let i = 0; i < list.length; i++) {
    const t = _btnTouches.get(list[i].identifier);
    if (!t || t.el !== b) continue;
    mine = true;
    if (t.held && t.code && ctx.keys) ctx.keys[t.code] = false;
    _btnTouches.delete(list[i].identifier);
  }
  if (mine) b.classList.remove('pressed', 'blocking');
}

function _makeBtn(icon: string, action: string, who: PlayerKey, held: boolean): HTMLElement {
  const b = document.createElement('div');
  const primary = action === PRIMARY_ACTION;
  b.className = `vhw-tbtn${primary ? ' primary' : ''}${held ? ' held' : ''}`;
  b.dataset.action = action;
  b.dataset.who = who;
  // fixed markup of the game's own icon set, no outside text
  b.innerHTML = glyph(icon, primary ? 30 : 26, 'currentColor', 1.8);
  const opts = { passive: false };
  b.addEventListener('touchstart', (e) => _btnStart(b, who, action, held, e), opts);
  b.addEventListener('touchend', (e) => _btnEnd(b, e), opts);
  b.addEventListener('touchcancel', (e) => _btnEnd(b, e), opts);
  return b;
}

function _buildActionButtons(layer: HTMLElement, who: PlayerKey, W: number, H: number): void {
  const cluster = document.createElement('div');
  cluster.id = `btn-cluster-${who}`;
  cluster.style.cssText =
    `position:absolute;display:flex;flex-direction:column;align-items:flex-end;gap:${BTN_GAP}px;` +
    'pointer-events:none;z-index:3;';
  const hero = _clusterHero(who);
  for (const row of ROWS[hero]) {
    const r = document.createElement('div');
    r.style.cssText = `display:flex;align-items:center;gap:${BTN_GAP}px;pointer-events:auto;touch-action:none;`;
    for (const action of row)
      r.appendChild(_makeBtn(ACTION_GLYPH[action] ?? 'diamond', action, who, action === HELD_ACTION));
    cluster.appendChild(r);
  }
  const place = _placeControl(`btn-cluster-${who}`, W, H);
  if (place) _putAt(cluster, `btn-cluster-${who}`, place);
  layer.appendChild(cluster);
}

function _buildPauseButton(layer: HTMLElement, W: number, H: number): void {
  const b = document.createElement('div');
  b.id = 'touch-pause-btn';
  // the game's own icon: a pause symbol from a font is a blank box where no emoji face is installed
  b.innerHTML = glyph('pause', 20, 'currentColor', 1.8);
  b.style.cssText =
    `position:absolute;width:${PAUSE_SIZE}px;height:${PAUSE_SIZE}px;box-sizing:border-box;line-height:0;` +
    'pointer-events:auto;touch-action:none;user-select:none;-webkit-user-select:none;z-index:501;';
  b.addEventListener(
    'touchstart',
    (e) => {
      e.preventDefault();
      _firstTouchAudio();
      try {
        togglePause();
      } catch {
        // the pause toggle failing leaves play running
      }
    },
    { passive: false },
  );
  const place = _placeControl('touch-pause-btn', W, H);
  if (place) _putAt(b, 'touch-pause-btn', place);
  layer.appendChild(b);
}

/**
 * How far the upright HUD reaches above its clearance: the page rules stand the player plate
 * 10 px and the meters 92 px above it, the meters 50 px tall, Veshka's 82 px with her form strip.
 */
const PORTRAIT_HUD_STACK: Readonly<Record<Hero, number>> = Object.freeze({ tolvar: 142, veshka: 174 });

/**
 * The HUD's clearance: how far above the screen's bottom the portrait HUD stands, so that the
 * plate and meters sit on top of the player's own cluster as it is drawn (moved and scaled);
 * null when the cluster belongs to the top of the screen and leaves the bottom free.
 */
function _hudClearance(W: number, H: number): number | null {
  const own = _placeControl(_isSolo() ? `btn-cluster-${_soloKey()}` : 'btn-cluster-p2', W, H);
  if (!own) return null;
  const bottom = own.y + own.h * own.scale;
  if (H - bottom > bottom) return null;
  return Math.max(0, Math.round(H - own.y));
}

/** Writes the HUD's clearance token and, on a one-player screen held upright, the hero's floor. */
function _publishClearance(W: number, H: number): void {
  const root = document.documentElement.style;
  const clear = _hudClearance(W, H);
  if (clear === null) root.removeProperty('--touch-clear');
  else root.setProperty('--touch-clear', `${clear}px`);
  // upright, the plate and meters stand over the view's lower half: the hero is framed above them
  const upright = _isSolo() && H >= W && H > 0;
  const hudTop = H - (clear ?? _safeInsets().bottom) - PORTRAIT_HUD_STACK[_clusterHero(_soloKey(), true)];
  setHeroFloor(upright ? hudTop / H : 1);
}

function _buildOverlay(): void {
  document.getElementById('touch-overlay')?.remove();
  const layer = document.createElement('div');
  layer.id = 'touch-overlay';
  layer.style.cssText = 'position:fixed;left:0;top:0;right:0;bottom:0;pointer-events:none;z-index:500;display:none;';
  document.body.appendChild(layer);
  _layer = layer;
  _setShown(false);
  const W = _viewW();
  const H = _viewH();
  if (_isSolo()) {
    const k = _soloKey();
    _buildJoystick(layer, k, W, H);
    _buildActionButtons(layer, k, W, H);
  } else {
    _buildJoystick(layer, 'p1', W, H);
    _buildActionButtons(layer, 'p1', W, H);
    _buildJoystick(layer, 'p2', W, H);
    _buildActionButtons(layer, 'p2', W, H);
  }
  _buildPauseButton(layer, W, H);
  _publishClearance(W, H);
  _builtSig = _signature();
  _builtW = W;
  _builtH = H;
}

/**
 * Shows or hides the layer. While it shows, the body carries `vhw-touch-live`, which keeps the
 * page's other corner buttons (the feedback button) out of the sticks' and buttons' way.
 */
function _setShown(show: boolean): void {
  _shown = show;
  if (_layer) _layer.style.display = show ? 'block' : 'none';
  if (typeof document !== 'undefined') document.body?.classList.toggle('vhw-touch-live', show);
}

function _syncVisibility(): void {
  if (!_layer) return;
  const show = _isLive();
  if (show !== _shown) _setShown(show);
}

/**
 * Builds the layer afresh for the current mode, viewport and layout. Every direction and block
 * key a finger still holds is released first, since the new layer knows nothing of old fingers.
 */
export function _rebuildOverlay(): void {
  _releaseHeld();
  _layer?.remove();
  _layer = null;
  for (const who of ['p1', 'p2'] as const) Object.assign(_slots[who], _emptySlot());
  _btnTouches.clear();
  _buildOverlay();
}

/** Zones and button places fit the viewport they were built for: a new size rebuilds them. */
function _onViewportChange(): void {
  if (!_layer) return;
  if (_viewW() === _builtW && _viewH() === _builtH) return;
  try {
    _rebuildOverlay();
    _syncVisibility();
  } catch (err) {
    console.warn('[touch] rebuild failed:', (err as Error)?.message ?? err);
  }
}

/**
 * On touch devices: keeps `dispatch` for the tap buttons, loads the saved layout, builds the
 * (hidden) layer and listens for the first touch (to start audio) and for viewport changes.
 * Called once at start-up; the caller catches a failure. Elsewhere does nothing.
 */
export function initTouchControls(dispatch: TouchDispatch): void {
  if (!IS_TOUCH) return;
  _dispatch = typeof dispatch === 'function' ? dispatch : null;
  _loadLayout();
  _rebuildOverlay();
  if (!_hooked) {
    _hooked = true;
    document.addEventListener('touchstart', _firstTouchAudio, { once: true, passive: true });
    window.addEventListener('resize', _onViewportChange);
    window.addEventListener('orientationchange', _onViewportChange);
    document.addEventListener('visibilitychange', _onVisibility);
  }
  _started = true;
}

/**
 * Every HUD refresh (real time, at most every 0.05 s, any state): rebuilds the layer when the
 * mode or solo hero changed, then shows it exactly during live, unpaused waves.
 */
export function updateTouchOverlay(): void {
  if (!IS_TOUCH || !_started) return;
  try {
    if (!_layer?.isConnected || _builtSig !== _signature()) _rebuildOverlay();
    _syncVisibility();
  } catch (err) {
    if (!_warned) console.warn('[touch] refresh failed:', (err as Error)?.message ?? err);
    _warned = true;
  }
}

/** Forgets the saved layout (memory and storage) and, on touch devices, rebuilds the layer. */
export function resetTouchLayout(): void {
  _clearLayout();
  if (IS_TOUCH && _started) {
    _rebuildOverlay();
    _syncVisibility();
  }
}

/** Forgets every piece of module state, so a test can start the controls afresh on a new document. */
export function _resetTouch(): void {
  if (_hooked) {
    document.removeEventListener('touchstart', _firstTouchAudio);
    window.removeEventListener('resize', _onViewportChange);
    window.removeEventListener('orientationchange', _onViewportChange);
    document.removeEventListener('visibilitychange', _onVisibility);
    _hooked = false;
  }
  _layer?.remove();
  _layer = null;
  _dispatch = null;
  _audioStarted = false;
  _builtSig = null;
  _builtW = _builtH = 0;
  _setShown(false);
  if (typeof document !== 'undefined') document.documentElement.style.removeProperty('--touch-clear');
  setHeroFloor(1);
  _started = false;
  _warned = false;
  _overrides.clear();
  for (const who of ['p1', 'p2'] as const) Object.assign(_slots[who], _emptySlot());
  _btnTouches.clear();
}
