/**
 * The kit's screen feedback, on real frame time: the impact-frame overlays (a white flash and
 * radial speed streaks over one player's half of the page), the one distortion ripple request
 * that post-processing draws, and camera trauma forwarded to the follow cameras.
 */
import { Vector3 } from 'three';
import { ctx, type PlayerKey } from '../../state';
import { addTrauma } from '../../game/camera';
import { clamp, counters, isReducedMotion, kit, soloCamKey } from './kitstate';

// ---- distortion ----------------------------------------------------------------------------

/** The one live screen-ripple request; post-processing reads it every rendered frame. */
export interface DistortRecord {
  on: boolean;
  /** Age, s of real time. */
  t: number;
  dur: number;
  /** Amplitude, 0.15 to 1.5. */
  amp: number;
  /** World point of the ripple's centre. */
  pos: Vector3;
}

const _distort: DistortRecord = { on: false, t: 0, dur: 0.5, amp: 1, pos: new Vector3() };

/** The distortion record itself: the same object on every call (read it, keep no copy). */
export function getDistort(): DistortRecord {
  return _distort;
}

/** Post-processing reports whether its chain can draw the ripple. */
export function setDistortSupported(flag: boolean): void {
  kit.distortSupported = !!flag;
}

/**
 * Starts (or restarts) the ripple at a world point for 0.5 s of real time; false, counted as
 * skipped, without post-processing support, at low quality or under reduced motion.
 */
export function distort(x: number, y: number, z: number, strength?: number): boolean {
  if (!kit.distortSupported || ctx.quality === 'low' || isReducedMotion()) {
    counters.distortSkipped++;
    return false;
  }
  const s = typeof strength === 'number' && Number.isFinite(strength) && strength !== 0 ? strength : 1;
  _distort.on = true;
  _distort.t = 0;
  _distort.dur = 0.5;
  _distort.amp = clamp(s, 0.15, 1.5);
  _distort.pos.set(x, y, z);
  counters.distort++;
  return true;
}

/** Advances the ripple by `dt` of real time and ends it at its duration. */
export function tickDistort(dt: number): void {
  if (!_distort.on) return;
  _distort.t += dt;
  if (_distort.t >= _distort.dur) _distort.on = false;
}

/** Ends the ripple. */
export function clearDistort(): void {
  _distort.on = false;
}

// ---- impact frames -------------------------------------------------------------------------

/** One impact-frame overlay: its elements and its timeline. */
export interface Overlay {
  el: HTMLElement;
  flashEl: HTMLElement;
  streakEl: HTMLElement;
  /** Age, s of real time. */
  t: number;
  str: number;
  dur: number;
  shown: boolean;
  /** Cooldown left, s of real time. */
  cd: number;
  /** Current opacities, as numbers. */
  flash: number;
  streak: number;
  /** Streak centre, percent of the streak layer. */
  cx: number;
  cy: number;
}

const FLASH_AGE = 0.045;
const COOLDOWN = 0.33;
const DEFAULT_TINT = '255,230,150';

let _root: HTMLElement | null = null;
const _ov: Overlay[] = [];
// style texts made once, so that a running overlay writes its styles without making strings
const _pct: string[] = [];
const _opacity: string[] = [];

/** The two overlays once the layer exists (empty before). */
export function overlays(): readonly Overlay[] {
  return _ov;
}

function div(style: string): HTMLElement {
  const e = document.createElement('div');
  e.style.cssText = style;
  return e;
}

/** Makes the "vfx-impact" layer on first use; false when there is no document to make it in. */
export function ensureDom(): boolean {
  if (_root) {
    if (!_root.isConnected && document.body) document.body.appendChild(_root);
    return true;
  }
  if (typeof document === 'undefined' || !document.body) return false;
  for (let i = 0; i <= 100; i++) {
    _pct.push(`${i}%`);
    _opacity.push(String(i / 100));
  }
  const root = div('position:fixed;left:0;top:0;width:100%;height:100%;pointer-events:none;z-index:45;');
  root.id = 'vfx-impact';
  for (let i = 0; i < 2; i++) {
    const el = div('position:absolute;top:0;height:100%;overflow:hidden;display:none;');
    const flashEl = div('position:absolute;left:0;top:0;width:100%;height:100%;background:#fffdf4;opacity:0;');
    const streakEl = div(
      'position:absolute;left:-10%;top:-10%;width:120%;height:120%;opacity:0;mix-blend-mode:screen;' +
        'background:repeating-conic-gradient(from 3deg at var(--cx,50%) var(--cy,50%),' +
        'rgba(var(--vc,255,230,150),0.95) 0deg 0.9deg,transparent 0.9deg 6.5deg);' +
        '-webkit-mask-image:radial-gradient(farthest-corner at var(--cx,50%) var(--cy,50%),transparent 16%,#000 62%);' +
        'mask-image:radial-gradient(farthest-corner at var(--cx,50%) var(--cy,50%),transparent 16%,#000 62%);',
    );
    el.append(flashEl, streakEl);
    root.appendChild(el);
    _ov.push({
      el,
      flashEl,
      streakEl,
      t: 99,
      str: 1,
      dur: 0.2,
      shown: false,
      cd: 0,
      flash: 0,
      streak: 0,
      cx: 50,
      cy: 50,
    });
  }
  document.body.appendChild(root);
  _root = root;
  return true;
}

const _v = new Vector3();

function setOpacity(o: Overlay, flash: number, streak: number): void {
  if (flash !== o.flash) o.flashEl.style.opacity = _opacity[Math.round(clamp(flash, 0, 1) * 100)];
  if (streak !== o.streak) o.streakEl.style.opacity = _opacity[Math.round(clamp(streak, 0, 1) * 100)];
  o.flash = flash;
  o.streak = streak;
}

/** A point with finite x, y and z. */
function isPoint(p: unknown): p is { x: number; y: number; z: number } {
  const q = p as { x?: unknown; y?: unknown; z?: unknown } | null;
  return (
    !!q &&
    typeof q.x === 'number' &&
    Number.isFinite(q.x) &&
    typeof q.y === 'number' &&
    Number.isFinite(q.y) &&
    typeof q.z === 'number' &&
    Number.isFinite(q.z)
  );
}

/**
 * Flashes the impact frame over player `playerId`'s view (the whole page in one-player mode):
 * 0.045 s of white, then speed streaks about the projected `worldPos`, about 0.2 s in all on
 * real time. False, counted as skipped, under reduced motion, without a document, or during that
 * overlay's 0.33 s cooldown.
 */
export function impactFrame(playerId: number, strength?: number, tint?: string, worldPos?: unknown): boolean {
  if (isReducedMotion() || !ensureDom()) {
    counters.impactSkipped++;
    return false;
  }
  const solo = ctx.mode === '1p';
  const idx = !solo && playerId === 2 ? 1 : 0;
  const o = _ov[idx];
  if (o.cd > 0) {
    counters.impactSkipped++;
    return false;
  }
  const st = o.el.style;
  st.left = idx === 1 ? '50%' : '0';
  st.width = solo ? '100%' : '50%';
  st.display = 'block';
  o.streakEl.style.setProperty('--vc', typeof tint === 'string' && tint ? tint : DEFAULT_TINT);
  let cx = 50;
  let cy = 50;
  if (isPoint(worldPos) && ctx.cameras) {
    const key: PlayerKey = solo ? soloCamKey() : playerId === 2 ? 'p2' : 'p1';
    const cam = ctx.cameras[key];
    if (cam) {
      _v.set(worldPos.x, worldPos.y, worldPos.z).project(cam);
      if (Number.isFinite(_v.x) && Number.isFinite(_v.y)) {
        cx = clamp((_v.x + 1) * 50, 15, 85);
        cy = clamp((1 - _v.y) * 50, 15, 85);
      }
    }
  }
  o.cx = cx;
  o.cy = cy;
  o.streakEl.style.setProperty('--cx', _pct[Math.round(cx)]);
  o.streakEl.style.setProperty('--cy', _pct[Math.round(cy)]);
  o.t = 0;
  o.str = clamp(typeof strength === 'number' && Number.isFinite(strength) ? strength : 1, 0.2, 1.2);
  o.dur = 0.13 + 0.07 * o.str;
  o.cd = COOLDOWN;
  o.shown = true;
  counters.impactFrames++;
  return true;
}

/** Advances both overlays by `dt` of real time: cooldowns, then flash, streaks and hiding. */
export function tickImpact(dt: number): void {
  for (let i = 0; i < _ov.length; i++) {
    const o = _ov[i];
    if (o.cd > 0) o.cd -= dt;
    if (!o.shown) continue;
    o.t += dt;
    if (o.t < FLASH_AGE) {
      setOpacity(o, 0.92 * Math.min(1, o.str), 0);
    } else if (o.t < o.dur) {
      const k = (o.t - FLASH_AGE) / (o.dur - FLASH_AGE);
      setOpacity(o, 0.28 * (1 - k) * o.str, Math.min(1, 0.95 * (1 - 0.7 * k)));
    } else {
      hide(o);
    }
  }
}

function hide(o: Overlay): void {
  setOpacity(o, 0, 0);
  o.shown = false;
  o.el.style.display = 'none';
}

/** Both overlays hidden with no flash or streaks; cooldowns stay. */
export function clearImpact(): void {
  for (const o of _ov) hide(o);
}

// ---- camera trauma -------------------------------------------------------------------------

/**
 * Camera trauma (0 to 1 scale) for "p1", "p2" or "all"; in one-player mode always to the active
 * hero's camera. The cameras turn it into shake on real time.
 */
export function shake(camId: string, amount: number): void {
  counters.trauma++;
  if (ctx.mode === '1p') {
    addTrauma(soloCamKey(), amount);
  } else if (camId === 'all') {
    addTrauma('p1', amount);
    addTrauma('p2', amount);
  } else if (camId === 'p1' || camId === 'p2') {
    addTrauma(camId, amount);
  }
}

/** Camera trauma for a player's own view (the active one in one-player mode). */
export function shakeFor(playerId: number, amount: number): void {
  if (ctx.mode === '1p') shake('all', amount);
  else shake(playerId === 2 ? 'p2' : 'p1', amount);
}
