/**
 * Enemy melee: the pursue, telegraph, strike and recover state machine every spirit fights
 * with, stepped on simulation time, and the red edge flash (wall clock) on the half of the
 * screen of a hero a strike lands on.
 */
import * as THREE from 'three';
import { ctx } from '../state';
import { rand } from '../rng';
import { _quiet } from '../quiet';
import { sfx } from '../audio/audio';
import { removeTelegraphDecal, spawnTelegraphDecal, updateTelegraphDecal, type TelegraphDecal } from './projectiles';
import type { Spirit } from './spirits';

/** A pursuing spirit winds up when its target's ground distance is below this. */
export const MELEE_STRIKE_RANGE = 3.5;
/** A pursuing spirit moves only while its target is farther than this. */
export const PURSUE_STOP_DIST = 3.8;
/** The lunge hits when the target's ground distance falls below this. */
export const MELEE_HIT_RANGE = 1.6;
/** Wind-up, seconds. */
export const TELEGRAPH_DURATION = 0.5;
/** Lunge, seconds. */
export const STRIKE_DURATION = 0.25;
/** Base back-off time, seconds (× 0.9 to 1.3). */
export const RECOVER_DURATION = 1.75;
/** Lunge speed, m/s. */
export const LUNGE_SPEED = 18;

const PURSUE_SMOOTH = 0.08;
const WINDUP_SWELL = 1.25;
const WINDUP_BACKSTEP = 1.5;
const RECOVER_DRIFT = 1.2;
const DODGE_REACH = MELEE_HIT_RANGE + 4.5;
const FLASH_THROTTLE_MS = 300;

/** Anything with a position on the arena. */
export interface Positioned {
  pos: THREE.Vector3;
}

/** What the machine reads of a target hero. */
interface MeleeTarget extends Positioned {
  id?: number;
}

/** Ground distance between two positioned things: x and z only, height ignored. */
export function xzDist(a: Positioned, b: Positioned): number {
  const dx = a.pos.x - b.pos.x;
  const dz = a.pos.z - b.pos.z;
  return Math.sqrt(dx * dx + dz * dz);
}

/** Puts a new spirit into "pursue" with no strike under way. */
export function initMeleeAI(s: Spirit): void {
  s._aiState = 'pursue';
  s._aiTimer = 0;
  s._strikeHit = false;
  if (s._strikeDirXZ) s._strikeDirXZ.set(0, 0, 0);
  else s._strikeDirXZ = new THREE.Vector3();
}

// ---- scratch ----
const _want = new THREE.Vector3();

function _glow(s: Spirit, r: number, g: number, b: number): void {
  const mat = s._body?.material as THREE.MeshStandardMaterial | THREE.Material[] | undefined;
  if (mat && !Array.isArray(mat) && mat.emissive) mat.emissive.setRGB(r, g, b);
}

/** Moves `s` on the ground by `speed` × dt along the unit direction from `from` to it (away) or toward it. */
function _stepAway(s: Spirit, from: Positioned, speed: number, dt: number): void {
  const dx = s.pos.x - from.pos.x;
  const dz = s.pos.z - from.pos.z;
  const len = Math.sqrt(dx * dx + dz * dz);
  if (len === 0) return;
  const k = (speed * dt) / len;
  s.pos.x += dx * k;
  s.pos.z += dz * k;
}

/** Takes a cut-off wind-up off the body: decal gone, resting size, no glow. */
function _undoWindup(s: Spirit): void {
  removeTelegraphDecal(s._telegraphDecal as TelegraphDecal);
  s._telegraphDecal = null;
  if (s.mesh) s.mesh.scale.setScalar(s._restScale ?? 1);
  _glow(s, 0, 0, 0);
}

function _enterTelegraph(s: Spirit): void {
  // a wind-up left on the body (a stagger the recover steps never saw) must not become the new rest size
  if (s._telegraphDecal) _undoWindup(s);
  s._aiState = 'telegraph';
  s._aiTimer = TELEGRAPH_DURATION;
  s._strikeHit = false;
  s._restScale = s.mesh ? s.mesh.scale.x : 1;
  if (s.mesh) s.mesh.scale.setScalar(s._restScale * WINDUP_SWELL);
  _glow(s, 1.0, 0.4, 0);
  s._telegraphDecal = spawnTelegraphDecal(s);
  _quiet(() => sfx.telegraphGrowl());
}

function _enterStrike(s: Spirit, target: MeleeTarget | null): void {
  s._aiState = 'strike';
  s._aiTimer = STRIKE_DURATION;
  s._strikeHit = false;
  _quiet(() => sfx.enemyStrike());
  if (target) {
    const dx = target.pos.x - s.pos.x;
    const dz = target.pos.z - s.pos.z;
    const len = Math.sqrt(dx * dx + dz * dz);
    if (len > 0) s._strikeDirXZ.set(dx / len, 0, dz / len);
  }
  if (s.mesh) s.mesh.scale.setScalar(s._restScale ?? 1);
  _glow(s, 0, 0, 0);
  removeTelegraphDecal(s._telegraphDecal as TelegraphDecal);
  s._telegraphDecal = null;
}

function _enterRecover(s: Spirit): void {
  s._aiState = 'recover';
  s._aiTimer = RECOVER_DURATION * (0.9 + 0.4 * rand());
  s._vel.set(0, 0, 0);
}

function _strikeHitTest(s: Spirit, target: MeleeTarget): void {
  const d = xzDist(s, target);
  if (d < MELEE_HIT_RANGE) {
    s._strikeHit = true;
    if (s._dealDmgFn) s._dealDmgFn(target, s.atk, s.element);
    // the hero sees the hit land whatever the damage pipeline then decides
    if (target.id !== undefined) _flashViewport(target.id);
    return;
  }
  const tpd = ctx.tryPerfectDodge;
  if (d < DODGE_REACH && typeof tpd === 'function' && tpd(target, s.element)) s._strikeHit = true;
}

/**
 * One simulation step of the melee state machine for `s` against `target` (the nearest live,
 * active hero, or null) at ground distance `dist` (Infinity without a target). True when it
 * handled the spirit's state; false for any other state ("move"). A pinned spirit is left as it is.
 */
export function updateMeleeAI(s: Spirit, dt: number, target: MeleeTarget | null | undefined, dist: number): boolean {
  if (!s._aiState) initMeleeAI(s);
  if (s._pinned) return true;
  const t = target ?? null;
  switch (s._aiState) {
    case 'pursue': {
      // the wind-up starts on the distance measured before this step's movement
      if (t && dist < MELEE_STRIKE_RANGE) {
        _enterTelegraph(s);
        return true;
      }
      if (t && dist > PURSUE_STOP_DIST) {
        const dx = t.pos.x - s.pos.x;
        const dz = t.pos.z - s.pos.z;
        const len = Math.sqrt(dx * dx + dz * dz);
        const k = len > 0 ? s.speed / len : 0;
        _want.set(dx * k, 0, dz * k);
        s._vel.lerp(_want, PURSUE_SMOOTH);
        s.pos.x += s._vel.x * dt;
        s.pos.z += s._vel.z * dt;
        if (s.mesh && (s._vel.x !== 0 || s._vel.z !== 0)) s.mesh.rotation.y = Math.atan2(s._vel.x, s._vel.z);
      }
      return true;
    }
    case 'telegraph': {
      s._aiTimer -= dt;
      if (t) _stepAway(s, t, WINDUP_BACKSTEP, dt);
      const p = Math.abs(Math.sin(s._aiTimer * 6 * Math.PI));
      _glow(s, p, 0.4 * p, 0);
      updateTelegraphDecal(s._telegraphDecal as TelegraphDecal, s, 1 - s._aiTimer / TELEGRAPH_DURATION);
      if (s._aiTimer <= 0) _enterStrike(s, t);
      return true;
    }
    case 'strike': {
      s._aiTimer -= dt;
      const dir = s._strikeDirXZ;
      s.pos.x += dir.x * LUNGE_SPEED * dt;
      s.pos.z += dir.z * LUNGE_SPEED * dt;
      if (!s._strikeHit && t) _strikeHitTest(s, t);
      if (s._aiTimer <= 0) _enterRecover(s);
      return true;
    }
    case 'recover': {
      s._aiTimer -= dt;
      if (t) _stepAway(s, t, RECOVER_DRIFT, dt);
      if (s._telegraphDecal) _undoWindup(s);
      if (s._aiTimer <= 0) s._aiState = 'pursue';
      return true;
    }
    default:
      return false;
  }
}

// ---- red edge flash ----

const _flashCooldown: Record<number, number> = { 1: 0, 2: 0 };
const _flashEl: Record<number, HTMLElement | undefined> = {};

function _flashOverlay(heroId: number): HTMLElement {
  let el = _flashEl[heroId];
  if (!el?.isConnected) {
    el = document.createElement('div');
    const st = el.style;
    st.position = 'fixed';
    st.top = '0';
    st.height = '100vh';
    st.background = 'transparent';
    st.border = '6px solid rgba(220, 30, 30, 0.85)';
    st.boxSizing = 'border-box';
    st.boxShadow = 'inset 0 0 60px 20px rgba(220, 0, 0, 0.5)';
    st.pointerEvents = 'none';
    st.zIndex = '75';
    st.opacity = '0';
    document.body.appendChild(el);
    _flashEl[heroId] = el;
  }
  if (!document.getElementById('_dmgFlashStyle')) {
    const style = document.createElement('style');
    style.id = '_dmgFlashStyle';
    style.textContent = '@keyframes dmgFlash { 0% { opacity: 1; } 100% { opacity: 0; } }';
    document.head.appendChild(style);
  }
  return el;
}

/**
 * Flashes a red border over the struck hero's view: the whole screen in one-player mode, else
 * hero 1's left or hero 2's right half. At most once per 300 ms per hero on the wall clock;
 * does nothing without a page.
 */
export function _flashViewport(heroId: number): void {
  if (typeof document === 'undefined' || !document.body) return;
  const now = performance.now();
  if (now - (_flashCooldown[heroId] ?? 0) < FLASH_THROTTLE_MS) return;
  _flashCooldown[heroId] = now;
  const el = _flashOverlay(heroId);
  const st = el.style;
  if (ctx.mode === '1p') {
    st.left = '0';
    st.width = '100%';
  } else {
    st.left = heroId === 1 ? '0' : '50%';
    st.width = '50%';
  }
  st.animation = 'none';
  void el.offsetWidth;
  st.animation = 'dmgFlash 0.45s ease-out forwards';
}

/** Forgets the flash throttle and overlays (tests and page teardown). */
export function _resetFlash(): void {
  _flashCooldown[1] = 0;
  _flashCooldown[2] = 0;
  delete _flashEl[1];
  delete _flashEl[2];
}
