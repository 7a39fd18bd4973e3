/**
 * Screen-space feedback: toast columns, the banner, damage numbers, the hit chain and the
 * perfect-dodge pop. Real time (`setTimeout`).
 */
import * as THREE from 'three';
import { ctx } from '../../state';
import { gameState } from '../../game/runstate';
import { hitstopTier } from '../../game/juice';
import { sfx } from '../../audio/audio';
import { type TimerHandle, _el, _fxTimeout, _isOnePlayer, _restartClass, _soloIsP2, _warnOnce } from './dom';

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
  if (_isOnePlayer()) return shared;
  if (side === 'p1' || side === 1) return _el('toast-container-p1') ?? shared;
  if (side === 'p2' || side === 2) return _el('toast-container-p2') ?? shared;
  return shared;
}

function _dismissToast(el: HTMLElement): void {
  if (!el.isConnected || el.classList.contains('out')) return;
  el.classList.add('out');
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
    el.className = variant ? `toast ui-toast ${variant}` : 'toast ui-toast';
    el.textContent = message == null ? '' : String(message);
    col.appendChild(el);
    const ms = typeof duration === 'number' && Number.isFinite(duration) ? duration : 2300;
    _fxTimeout(() => _dismissToast(el), ms);
  } catch (err) {
    _warnOnce('toast', err);
  }
}

/** A toast in that hero's column; dropped for the hidden partner of one-player play. */
export function showPlayerToast(playerId: number, message: unknown, duration = 2300, variant?: string | null): void {
  const hero = playerId === 1 ? gameState.p1 : playerId === 2 ? gameState.p2 : undefined;
  if (hero?.inactive) return;
  showToast(message, duration, variant, `p${playerId}`);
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
export const WAVE_BANNER_DATA: Readonly<Record<string, { readonly title: string; readonly sub: string }>> =
  Object.freeze({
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
  if (!banner || !t || !s) return;
  t.textContent = title;
  s.textContent = sub;
  t.style.color = colour ?? '';
  t.style.textShadow = colour ? `0 0 24px ${colour}` : '';
  _cancelBannerSteps();
  t.classList.remove('animate-in', 'animate-out');
  banner.style.display = 'flex';
  void banner.offsetWidth;
  t.classList.add('animate-in');
  _bannerOut = setTimeout(() => {
    _bannerOut = null;
    t.classList.remove('animate-in');
    t.classList.add('animate-out');
    _bannerHide = setTimeout(() => {
      _bannerHide = null;
      banner.style.display = 'none';
      t.classList.remove('animate-out');
      t.style.color = '';
      t.style.textShadow = '';
    }, 400);
  }, 2200);
}

/** The wave banner for a wave key of `WAVE_BANNER_DATA`; an unknown key does nothing. Real time. */
export function showWaveBanner(key: string): void {
  try {
    if (!Object.hasOwn(WAVE_BANNER_DATA, key)) return;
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
  return Object.hasOwn(ELEMENT_CSS, element) ? ELEMENT_CSS[element] : '#ffffff';
}

const _chain = {
  count: 0,
  timer: null as TimerHandle | null,
  el: null as HTMLElement | null,
  num: null as HTMLElement | null,
};

function _resetChain(): void {
  _chain.count = 0;
  _chain.timer = null;
  _chain.el?.classList.remove('show');
}

function _chainHit(): void {
  _chain.count++;
  if (_chain.timer !== null) clearTimeout(_chain.timer);
  _chain.timer = setTimeout(_resetChain, 2400);
  if (_chain.count < 3) return;
  if (!_chain.el?.isConnected) {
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
  el.classList.toggle('hot', _chain.count >= 10);
}

const _ndc = new THREE.Vector3();

function _numberInView(
  layer: HTMLElement,
  cam: THREE.Camera | undefined,
  x0: number,
  vw: number,
  vh: number,
  pos: { x: number; y: number; z: number },
  text: string,
  colour: string,
  crit: boolean,
): void {
  if (!cam) return;
  _ndc.set(pos.x, pos.y, pos.z).project(cam);
  if (!(_ndc.z <= 1)) return;
  const sx = (_ndc.x * 0.5 + 0.5) * vw;
  const sy = (-_ndc.y * 0.5 + 0.5) * vh;
  if (!(sx >= 5 && sx <= vw - 5 && sy >= 5 && sy <= vh - 5)) return;
  const el = document.createElement('div');
  el.className = crit ? 'dmg-num effective' : 'dmg-num';
  el.textContent = text;
  el.style.color = colour;
  // Cosmetic jitter only; the game's seeded stream stays untouched by what the cameras see.
  el.style.left = `${Math.round(x0 + sx + (Math.random() * 18 - 9))}px`;
  el.style.top = `${Math.round(sy)}px`;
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
  const crit = element !== 'heal' && mult >= 2;
  if (crit) {
    try {
      hitstopTier('effective');
    } catch {
      // the number still shows
    }
  }
  try {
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
    const text = crit ? `${amount}!` : String(amount);
    const colour = elementToCSS(element);
    if (_isOnePlayer()) {
      _numberInView(layer, _soloIsP2() ? cams.p2 : cams.p1, 0, w, h, pos, text, colour, crit);
    } else {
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
    el.style.left = `${_isOnePlayer() ? 50 : playerId === 2 ? 75 : 25}%`;
    document.body.appendChild(el);
    setTimeout(() => el.remove(), 1100);
  } catch (err) {
    _warnOnce('perfect pop', err);
  }
  try {
    sfx.perfectDodge();
  } catch {
    // sound is optional
  }
  try {
    const zuno = (globalThis as { ZUNO?: { achievement?: (id: string) => void } }).ZUNO;
    if (zuno && typeof zuno.achievement === 'function') zuno.achievement('perfect_dodge');
  } catch {
    // the network keeps each achievement once; a failed report changes nothing here
  }
}

/** Cancels the banner steps and forgets the hit chain (tests). */
export function _resetFeedback(): void {
  _cancelBannerSteps();
  if (_chain.timer !== null) clearTimeout(_chain.timer);
  _chain.count = 0;
  _chain.timer = null;
  _chain.el = null;
  _chain.num = null;
}
