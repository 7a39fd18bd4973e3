/**
 * The touch layout editor: a full-screen page where a touch player drags and resizes the
 * on-screen buttons of the current mode (the button clusters and the pause button; the sticks
 * float wherever a thumb lands, so they have nothing to place). Each control is a labelled
 * proxy box; a finger moves it, a tap selects it, A− / A+ resize it. SAVE stores the layout and
 * rebuilds the live touch layer at once, RESET returns to the default places, DONE closes the
 * page (resuming a wave only when opening the editor paused it). A turned screen lays the page
 * out again. Everything runs on touch and resize events; the SAVE flash runs on animation
 * frames. Touch devices only.
 */
import { IS_TOUCH } from '../config';
import { ctx } from '../state';
import { gameState } from '../game/runstate';
import { _holdPointer, pauseGame, resumeGame } from './menu';
import {
  _clearLayout,
  _entryFor,
  _fitEntry,
  _loadLayout,
  _mergeLayout,
  _overrideOf,
  _placeControl,
  _rebuildOverlay,
  _safeInsets,
  _saveLayout,
  _soloKey,
  getTouchLayout,
  SCALE_MAX,
  SCALE_MIN,
  type ControlBox,
  type ControlId,
  type Insets,
  type LayoutEntry,
} from './touch';

const LABELS: Readonly<Record<ControlId, string>> = Object.freeze({
  'joy-p1': 'P1 Joystick',
  'joy-p2': 'P2 Joystick',
  'btn-cluster-p1': 'P1 Buttons',
  'btn-cluster-p2': 'P2 Buttons',
  'touch-pause-btn': 'Pause Button',
});

/** A touch that moves more than this (px, on either axis) is a drag, not a tap. */
const TAP_SLOP = 4;
const SCALE_STEP = 0.1;
/** How long SAVE reads "SAVED!", in ms, checked on animation frames. */
export const SAVE_FLASH_MS = 800;

const PROXY_BORDER = '2px dashed var(--border-strong, #4f2f17)';
const PROXY_FILL = 'rgba(0,0,0,0.35)';
const PROXY_BORDER_SELECTED = '2px solid #ffe600';
const PROXY_FILL_SELECTED = 'rgba(255,216,119,0.28)';
const GOLD = 'var(--ui-gold, #f2b632)';

interface Proxy {
  id: ControlId;
  el: HTMLElement;
  w: number;
  h: number;
  finger: number | null;
  sx: number;
  sy: number;
  rx: number;
  ry: number;
  moved: boolean;
}

/** A control's place while the editor is open, on today's screen; `home` while it stands at its default place. */
interface Working extends LayoutEntry {
  homeHere: boolean;
}

let _page: HTMLElement | null = null;
let _W = 0;
let _H = 0;
/** The safe-area insets and the rotate hint's strip of the editor's screen: they change with a turn too. */
let _ins: Insets = { top: 0, right: 0, bottom: 0, left: 0, hint: 0 };
let _ids: ControlId[] = [];
const _working = new Map<ControlId, Working>();
const _proxies = new Map<ControlId, Proxy>();
let _selected: ControlId | null = null;
let _pausedByEditor = false;
let _topBar: HTMLElement | null = null;
let _bottomBar: HTMLElement | null = null;
let _selLabel: HTMLElement | null = null;
let _scaleText: HTMLElement | null = null;
const _flashEnds = new WeakMap<HTMLElement, number>();

const _nowMs = (): number =>
  typeof performance !== 'undefined' && typeof performance.now === 'function' ? performance.now() : Date.now();

function _nextFrame(cb: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => cb());
  else setTimeout(cb, 16);
}

const _round1 = (v: number): number => Math.round(v * 10) / 10;

/**
 * Whether the editor lays out one-player play: in a one-player run, and whenever no run is being
 * played (opened from the title), since touch play from the title always starts one-player.
 */
function _editSolo(): boolean {
  const st = gameState.state;
  return ctx.mode === '1p' || typeof st !== 'string' || st === 'MENU';
}

/** The controls of the edited mode, in the order their proxies are built (later ones on top). */
function _modeControls(): ControlId[] {
  if (_editSolo()) return [`btn-cluster-${_soloKey()}`, 'touch-pause-btn'];
  return ['btn-cluster-p1', 'btn-cluster-p2', 'touch-pause-btn'];
}

/**
 * The other hero's cluster of one-player play: the heroes' clusters are the same size, so the
 * one-player layout serves whichever hero the player picks.
 */
function _twinOf(id: ControlId): ControlId | null {
  if (!_editSolo()) return null;
  if (id === 'btn-cluster-p1') return 'btn-cluster-p2';
  if (id === 'btn-cluster-p2') return 'btn-cluster-p1';
  return null;
}

/** Where a control stands on the editor's screen: at `saved` when given (null: its default place). */
function _placeOf(
  id: ControlId,
  saved: LayoutEntry | null,
): { x: number; y: number; w: number; h: number; scale: number } {
  return _placeControl(id, _W, _H, _editSolo(), saved, _ins) ?? { x: 0, y: 0, w: 48, h: 48, scale: 1 };
}

/** A control's default proxy box for the editor's screen, where the layer puts it without an override. */
function _defaultPx(id: ControlId): { x: number; y: number; w: number; h: number } {
  const p = _placeOf(id, null);
  return { x: p.x, y: p.y, w: p.w, h: p.h };
}

/**
 * The working entry of a control: where the live layer draws it (its saved override, fitted
 * into this screen, so a layout saved in the other orientation shows on screen) or else its
 * default place; it stays at home while its saved entry did (or it has none).
 */
function _wGet(id: ControlId): Working {
  let e = _working.get(id);
  if (!e) {
    const saved = _overrideOf(id);
    const p = _placeOf(id, saved);
    e = { x: p.x, y: p.y, scale: p.scale, homeHere: !saved || saved.home === true };
    _working.set(id, e);
  }
  return e;
}

/** Puts a control back at its default place, at its working scale. */
function _sendHome(id: ControlId, e: Working): void {
  const p = _placeOf(id, { x: e.x, y: e.y, scale: e.scale, home: true });
  e.x = p.x;
  e.y = p.y;
  e.scale = p.scale;
  e.homeHere = true;
}

function _placeProxy(p: Proxy): void {
  const e = _wGet(p.id);
  p.el.style.left = `${e.x}px`;
  p.el.style.top = `${e.y}px`;
}

function _applyProxyScale(p: Proxy): void {
  p.el.style.transform = `scale(${_wGet(p.id).scale})`;
}

function _paintProxy(p: Proxy, selected: boolean): void {
  p.el.style.border = selected ? PROXY_BORDER_SELECTED : PROXY_BORDER;
  p.el.style.background = selected ? PROXY_FILL_SELECTED : PROXY_FILL;
  p.el.classList.toggle('selected', selected);
}

function _refreshToolbar(): void {
  if (!_bottomBar) return;
  if (!_selected) {
    _bottomBar.style.display = 'none';
  } else {
    _bottomBar.style.display = 'flex';
    if (_selLabel) _selLabel.textContent = LABELS[_selected];
    if (_scaleText) _scaleText.textContent = `${_wGet(_selected).scale.toFixed(1)}×`;
  }
  _placeBars();
}

type Spot = readonly ['top' | 'middle' | 'bottom', 'centre' | 'left' | 'right'];
/** Where a bar may stand, best first; the bottom bar prefers the bottom edge. */
const SIDE_SPOTS: readonly Spot[] = [
  ['top', 'left'],
  ['top', 'right'],
  ['middle', 'left'],
  ['middle', 'right'],
  ['bottom', 'left'],
  ['bottom', 'right'],
];
const TOP_SPOTS: readonly Spot[] = [['top', 'centre'], ['middle', 'centre'], ['bottom', 'centre'], ...SIDE_SPOTS];
const BOTTOM_SPOTS: readonly Spot[] = [['bottom', 'centre'], ['middle', 'centre'], ['top', 'centre'], ...SIDE_SPOTS];
const BAR_EDGE = 8;
/** Gap kept between a bar and a proxy, px. */
const BAR_GAP = 4;

const _overlaps = (a: ControlBox, b: ControlBox): boolean =>
  a.x < b.x + b.w && b.x < a.x + a.w && a.y < b.y + b.h && b.y < a.y + a.h;

/** Puts a shown bar on the first spot that covers none of `avoid`; with no free spot, on the first. */
function _placeBar(bar: HTMLElement, spots: readonly Spot[], avoid: readonly ControlBox[]): ControlBox | null {
  if (bar.style.display === 'none') return null;
  const w = bar.offsetWidth;
  const h = bar.offsetHeight;
  let pick: ControlBox | null = null;
  for (const [v, side] of spots) {
    const x =
      side === 'centre' ? (_W - w) / 2 : side === 'left' ? BAR_EDGE + _ins.left : _W - w - BAR_EDGE - _ins.right;
    const y = v === 'top' ? BAR_EDGE + _ins.top : v === 'middle' ? (_H - h) / 2 : _H - h - BAR_EDGE - _ins.bottom;
    const box = { x: Math.max(0, Math.round(x)), y: Math.max(0, Math.round(y)), w, h };
    pick ??= box;
    if (!avoid.some((a) => _overlaps(box, a))) {
      pick = box;
      break;
    }
  }
  if (pick) {
    bar.style.left = `${pick.x}px`;
    bar.style.top = `${pick.y}px`;
  }
  return pick;
}

/**
 * Keeps the editor's own buttons off the proxies, so that a finger on a proxy never lands on
 * SAVE, RESET, DONE or the size buttons: each bar takes the first free spot, the top bar first.
 */
function _placeBars(): void {
  const avoid: ControlBox[] = [];
  for (const p of _proxies.values()) {
    const e = _wGet(p.id);
    avoid.push({
      x: e.x - BAR_GAP,
      y: e.y - BAR_GAP,
      w: p.w * e.scale + 2 * BAR_GAP,
      h: p.h * e.scale + 2 * BAR_GAP,
    });
  }
  const top = _topBar ? _placeBar(_topBar, TOP_SPOTS, avoid) : null;
  if (top) avoid.push(top);
  if (_bottomBar) _placeBar(_bottomBar, BOTTOM_SPOTS, avoid);
}

function _selectControl(id: ControlId | null): void {
  const prev = _selected ? _proxies.get(_selected) : undefined;
  if (prev) _paintProxy(prev, false);
  _selected = id;
  const next = id ? _proxies.get(id) : undefined;
  if (next) _paintProxy(next, true);
  _refreshToolbar();
}

function _resize(step: number): void {
  if (!_selected) return;
  const e = _wGet(_selected);
  e.scale =
    step < 0 ? Math.max(SCALE_MIN, _round1(e.scale - SCALE_STEP)) : Math.min(SCALE_MAX, _round1(e.scale + SCALE_STEP));
  const p = _proxies.get(_selected);
  if (p) {
    // at home it grows from the corner its default stands by; elsewhere from its top-left
    // corner, moved in at an edge. Either way no larger than the screen.
    if (e.homeHere) _sendHome(_selected, e);
    else Object.assign(e, _fitEntry(e, p.w, p.h, _W, _H));
    _placeProxy(p);
    _applyProxyScale(p);
  }
  _refreshToolbar();
}

function _buildProxy(id: ControlId): HTMLElement {
  const d = _defaultPx(id);
  const el = document.createElement('div');
  el.dataset.control = id;
  el.style.cssText =
    `position:absolute;width:${d.w}px;height:${d.h}px;box-sizing:border-box;border-radius:12px;` +
    'display:flex;align-items:center;justify-content:center;text-align:center;transform-origin:0 0;' +
    `color:${GOLD};font-size:11px;font-weight:700;letter-spacing:0.12em;text-transform:uppercase;` +
    'user-select:none;-webkit-user-select:none;touch-action:none;';
  const label = document.createElement('span');
  label.textContent = LABELS[id];
  label.style.pointerEvents = 'none';
  el.appendChild(label);
  const p: Proxy = { id, el, w: d.w, h: d.h, finger: null, sx: 0, sy: 0, rx: 0, ry: 0, moved: false };
  _proxies.set(id, p);
  _paintProxy(p, false);
  _placeProxy(p);
  _applyProxyScale(p);

  const opts = { passive: false };
  el.addEventListener(
    'touchstart',
    (ev) => {
      ev.preventDefault();
      ev.stopPropagation();
      if (p.finger !== null) return;
      const t = ev.changedTouches[0];
      if (!t) return;
      const e = _wGet(id);
      p.finger = t.identifier;
      p.sx = t.clientX;
      p.sy = t.clientY;
      p.rx = e.x;
      p.ry = e.y;
      p.moved = false;
    },
    opts,
  );
  el.addEventListener(
    'touchmove',
    (ev) => {
      ev.preventDefault();
      ev.stopPropagation();
      if (p.finger === null) return;
      const list = ev.changedTouches;
      for (let i = 0; i < list.length; i++) {
        const t = list[i];
        if (t.identifier !== p.finger) continue;
        const dx = t.clientX - p.sx;
        const dy = t.clientY - p.sy;
        const e = _wGet(id);
        if (Math.abs(dx) > TAP_SLOP || Math.abs(dy) > TAP_SLOP) {
          p.moved = true;
          e.homeHere = false;
        }
        const fit = _fitEntry({ x: p.rx + dx, y: p.ry + dy, scale: e.scale }, p.w, p.h, _W, _H);
        e.x = fit.x;
        e.y = fit.y;
        _placeProxy(p);
      }
    },
    opts,
  );
  const end = (ev: TouchEvent): void => {
    ev.stopPropagation();
    if (p.finger === null) return;
    const list = ev.changedTouches;
    for (let i = 0; i < list.length; i++) {
      if (list[i].identifier !== p.finger) continue;
      p.finger = null;
      if (!p.moved) {
        // a tap does not take a control from its default place: the few pixels it followed go
        const e = _wGet(id);
        if (e.homeHere) {
          _sendHome(id, e);
          _placeProxy(p);
        }
        _selectControl(id);
      } else _placeBars();
    }
  };
  el.addEventListener('touchend', end, opts);
  el.addEventListener('touchcancel', end, opts);
  return el;
}

/** A small bordered text button of the editor; it acts on the touch start. */
function _makeEditorBtn(label: string, action: (b: HTMLElement) => void): HTMLElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.textContent = label;
  b.dataset.label = label;
  b.style.cssText =
    `font:inherit;font-size:12px;font-weight:700;letter-spacing:0.12em;color:${GOLD};` +
    'background:rgba(20,12,6,0.85);border:2px solid rgba(242,182,50,0.7);border-radius:8px;' +
    'padding:7px 12px;min-height:34px;user-select:none;-webkit-user-select:none;touch-action:none;';
  b.addEventListener(
    'touchstart',
    (ev) => {
      ev.preventDefault();
      ev.stopPropagation();
      action(b);
    },
    { passive: false },
  );
  return b;
}

/** SAVE reads "SAVED!" in jade for 800 ms; a second press restarts the 800 ms. */
function _flashBtn(b: HTMLElement): void {
  const running = _flashEnds.has(b);
  _flashEnds.set(b, _nowMs() + SAVE_FLASH_MS);
  b.textContent = 'SAVED!';
  b.style.color = 'var(--jade, #3f8a2a)';
  if (running) return;
  const tick = (): void => {
    const end = _flashEnds.get(b) ?? 0;
    if (_nowMs() < end && b.isConnected) {
      _nextFrame(tick);
      return;
    }
    _flashEnds.delete(b);
    b.textContent = 'SAVE';
    b.style.color = GOLD;
  };
  _nextFrame(tick);
}

/** The entries SAVE stores: every control of the mode, a one-player cluster under both heroes' ids. */
function _entriesToSave(): [ControlId, LayoutEntry][] {
  const out: [ControlId, LayoutEntry][] = [];
  for (const id of _ids) {
    const e = _entryFor(id, _wGet(id), _wGet(id).homeHere, _W, _H, _editSolo(), _ins);
    out.push([id, e]);
    const twin = _twinOf(id);
    if (twin) out.push([twin, e]);
  }
  return out;
}

function _save(b: HTMLElement): void {
  _mergeLayout(_entriesToSave());
  _saveLayout();
  _rebuildLive();
  _flashBtn(b);
}

function _reset(): void {
  _clearLayout();
  for (const id of _ids) {
    const d = _defaultPx(id);
    _working.set(id, { x: d.x, y: d.y, scale: 1, homeHere: true });
    const p = _proxies.get(id);
    if (p) {
      _placeProxy(p);
      _applyProxyScale(p);
    }
  }
  _selectControl(null);
  _rebuildLive();
}

function _rebuildLive(): void {
  try {
    _rebuildOverlay();
  } catch (err) {
    console.warn('[touch] rebuild failed:', (err as Error)?.message ?? err);
  }
}

/**
 * A turned or resized screen: every control keeps what SAVE would store for it (its default
 * place, or its distances from its edges) and is laid out again on the new screen, and the bars
 * find their spots anew, so SAVE, RESET and DONE stay on screen. A drag in progress ends there.
 */
function _onScreenChange(): void {
  if (!_page || typeof window === 'undefined') return;
  const W = window.innerWidth;
  const H = window.innerHeight;
  if (W === _W && H === _H) return;
  // what SAVE would have stored on the old screen, with the old screen's insets
  const kept = _ids.map((id) => [id, _entryFor(id, _wGet(id), _wGet(id).homeHere, _W, _H, _editSolo(), _ins)] as const);
  _W = W;
  _H = H;
  _ins = _safeInsets();
  for (const [id, rec] of kept) {
    const at = _placeOf(id, rec);
    _working.set(id, { x: at.x, y: at.y, scale: at.scale, homeHere: rec.home === true });
    const p = _proxies.get(id);
    if (!p) continue;
    p.finger = null;
    _placeProxy(p);
    _applyProxyScale(p);
  }
  _refreshToolbar();
}

function _closeEditor(): void {
  if (typeof window !== 'undefined') {
    window.removeEventListener('resize', _onScreenChange);
    window.removeEventListener('orientationchange', _onScreenChange);
  }
  _page?.remove();
  _page = null;
  _topBar = _bottomBar = _selLabel = _scaleText = null;
  _proxies.clear();
  _working.clear();
  _selected = null;
  _ids = [];
  const resume = _pausedByEditor;
  _pausedByEditor = false;
  if (resume) {
    try {
      resumeGame();
    } catch {
      // a failed resume leaves the game paused; the pause page can resume it
    }
  }
}

/** A bar of the editor's own controls: as wide as its content (wrapping on a narrow screen), placed by `_placeBars`. */
function _bar(): HTMLElement {
  const bar = document.createElement('div');
  bar.style.cssText =
    'position:absolute;left:0;top:0;z-index:2;display:flex;flex-wrap:wrap;align-items:center;' +
    'justify-content:center;gap:10px;box-sizing:border-box;max-width:calc(100% - 16px);padding:8px 12px;' +
    'border-radius:12px;background:rgba(20,12,6,0.7);';
  return bar;
}

/**
 * Opens the layout editor over everything (touch devices only; a second call while it is open
 * does nothing). Opened during a live, unpaused wave it pauses the game and DONE resumes it.
 */
export function enterTouchLayoutEditor(): void {
  if (!IS_TOUCH || _page || typeof document === 'undefined') return;
  const st = gameState.state;
  if (typeof st === 'string' && st.startsWith('WAVE') && gameState._paused !== true) {
    try {
      pauseGame();
    } catch {
      // the editor still opens; DONE's resume does nothing if the game never paused
    }
    _pausedByEditor = true;
  }
  if (Object.keys(getTouchLayout()).length === 0) _loadLayout();
  _W = window.innerWidth;
  _H = window.innerHeight;
  _ins = _safeInsets();
  _ids = _modeControls();
  _working.clear();
  _proxies.clear();
  _selected = null;

  const page = document.createElement('div');
  page.id = 'touch-layout-editor';
  page.style.cssText =
    'position:fixed;left:0;top:0;right:0;bottom:0;z-index:900;overflow:hidden;touch-action:none;' +
    'font-family:var(--font-ornate);user-select:none;-webkit-user-select:none;';
  _holdPointer(page);
  const backdrop = document.createElement('div');
  backdrop.style.cssText = 'position:absolute;left:0;top:0;right:0;bottom:0;background:rgba(0,0,0,0.72);';
  page.appendChild(backdrop);
  for (const id of _ids) page.appendChild(_buildProxy(id));

  const top = _bar();
  const title = document.createElement('div');
  title.textContent = 'EDIT TOUCH LAYOUT';
  title.style.cssText = `color:${GOLD};font-size:15px;font-weight:700;letter-spacing:0.1em;`;
  top.append(
    title,
    _makeEditorBtn('SAVE', _save),
    _makeEditorBtn('RESET', _reset),
    _makeEditorBtn('DONE', _closeEditor),
  );
  page.appendChild(top);
  _topBar = top;

  const bottom = _bar();
  bottom.style.display = 'none';
  const sel = document.createElement('div');
  sel.style.cssText = `color:${GOLD};font-size:12px;letter-spacing:0.12em;margin-right:8px;`;
  const scale = document.createElement('div');
  scale.style.cssText = `color:${GOLD};font-size:13px;font-weight:700;min-width:44px;text-align:center;`;
  bottom.append(
    sel,
    _makeEditorBtn('A−', () => _resize(-1)),
    scale,
    _makeEditorBtn('A+', () => _resize(1)),
  );
  page.appendChild(bottom);
  _bottomBar = bottom;
  _selLabel = sel;
  _scaleText = scale;

  document.body.appendChild(page);
  _page = page;
  _placeBars();
  window.addEventListener('resize', _onScreenChange);
  window.addEventListener('orientationchange', _onScreenChange);
}

/** Closes the editor without resuming anything and forgets its state (tests start afresh). */
export function _resetTouchLayoutEditor(): void {
  _pausedByEditor = false;
  _closeEditor();
}
