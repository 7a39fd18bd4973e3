/**
 * The hero animation driver: once per simulation step it turns what a hero is doing into
 * motion of the hero's current body. A layered rigged body gets shots, flinches, landings,
 * impacts and a look target; any other rigged body (older hero sets, loaded dragons) gets the
 * clip machine with one reaction per step and walk-then-run locomotion; a procedural hero body
 * is posed by code (Tolvar's bob, sways and IK staff strike; Veshka's float, palm strike and the
 * damped sway of sleeves, sash, tuft and twin tails). Procedural dragons have their own rig.
 *
 * The hero code never calls the animation: it bumps counters and stamps times on the hero, and
 * the driver keeps seen-copies on the hero and reacts once to each change.
 *
 * Clock: simulation time (`dt`), except the hit windows, which compare `_lastHitTime` with the
 * page's high-resolution clock in seconds (the clock the damage code stamps it with).
 */
import { type Object3D, Quaternion, Vector3 } from 'three';
import { spawnDodgeDust } from '../combat/projectiles/smallfx';
import { camExtra } from '../game/camera';
import { gameState } from '../game/runstate';
import type { AnimLayers } from './animlayers';
import type { GltfChar } from './gltfChar';
import { solveTwoBoneIK } from './ik';

/** Distance within which a hero looks at the nearest enemy without lock-on (m). */
export const LOOK_RANGE = 13;

interface Vec3 {
  x: number;
  y: number;
  z: number;
}

/** An enemy as the look-at sees it. */
interface Lookable {
  alive: boolean;
  pos: Vec3;
}

/** What the driver reads and keeps on a hero. */
export interface AnimHero {
  id: number;
  pos: Vec3;
  facing: Vec3;
  form?: string;
  isKO: boolean;
  blocking: boolean;
  _dodgeTimer: number;
  _lastHitTime?: number;
  _cue?: string;
  _cueSeq?: number;
  _impactK?: number;
  _impactSeq?: number;
  _landVel?: number;
  _landSeq?: number;
  _animPhase: number;
  _attackAnimActive?: boolean;
  _attackAnim?: number;
  currentMesh(): Object3D | null | undefined;
  _glbCueSeen?: number;
  _glbHitSeen?: number;
  _glbLandSeen?: number;
  _glbImpactSeen?: number;
  _glbDodging?: boolean;
  _glbWasKO?: boolean;
  _moveDur?: number;
}

type RiggedBody = Object3D & { _isGltf?: boolean; _char?: GltfChar };
type Parts = Record<string, any>;

function _now(): number {
  return performance.now() / 1000;
}

/** A hit not yet served and younger than `window` seconds. */
function _newHit(h: AnimHero, now: number, window: number): boolean {
  const t = h._lastHitTime;
  return t !== undefined && t !== null && t !== h._glbHitSeen && now - t < window;
}

/** A hit too old when the body first appeared is never played. */
function _firstHitSeen(h: AnimHero): void {
  if (h._lastHitTime !== undefined && h._lastHitTime !== null && h._glbHitSeen === undefined) {
    h._glbHitSeen = h._lastHitTime;
  }
}

// The counters start at 0 on a new hero, so a seen-copy not yet written counts as 0: a fresh
// body reacts to nothing before the hero's first cue, landing or impact.
function _newCue(h: AnimHero): boolean {
  return h._cueSeq !== undefined && h._cueSeq !== null && h._cueSeq !== (h._glbCueSeen ?? 0);
}

/**
 * One simulation step of the hero's body animation: `dt` in simulation seconds, `moving` when
 * the hero moved this step. Called by the player and ally steps after the body is placed.
 */
export function _animateCharacter(hero: AnimHero, dt: number, moving: boolean): void {
  const body = hero.currentMesh() as RiggedBody | null | undefined;
  if (!body) return;
  if (body._isGltf && body._char) {
    if (body._char.layer) _animLayered(hero, body._char, dt, moving);
    else _animClipMachine(hero, body._char, dt, moving);
    return;
  }
  if (hero.isKO) return;
  if (hero.id === 1) animateTolvar(hero, body as unknown as Parts, moving);
  else if ((hero.form ?? 'human') === 'human') animateVeshka(hero, body as unknown as Parts, moving);
}

function _animClipMachine(h: AnimHero, ch: GltfChar, dt: number, moving: boolean): void {
  if (h.isKO) {
    h._glbWasKO = true;
    ch.play('death', 0.12);
    ch.update(dt);
    return;
  }
  if (h._glbWasKO) {
    h._glbWasKO = false;
    ch._lockUntil = 0;
    ch._pendingThen = null;
    if (ch._resolve('death') === ch._resolve('idle')) ch.current = null;
    ch.play('idle', 0.25);
  }
  const now = _now();
  const hit = _newHit(h, now, 0.2);
  const dodging = h._dodgeTimer > 0;
  if (hit) {
    h._glbHitSeen = h._lastHitTime;
    ch.play('hit', 0.18);
  } else if (dodging && !h._glbDodging) {
    h._glbDodging = true;
    ch.play('dodge');
  } else if (_newCue(h)) {
    h._glbCueSeen = h._cueSeq;
    ch.play(h._cue || 'attack1');
  } else if (h.blocking) {
    ch._lockUntil = 0;
    ch._pendingThen = null;
    ch.play('block', 0.12);
  } else {
    h._moveDur = moving ? (h._moveDur ?? 0) + dt : 0;
    ch.setLocomotion(moving, h._moveDur > 0.35);
  }
  if (!dodging) h._glbDodging = false;
  _firstHitSeen(h);
  ch.update(dt);
}

function _animLayered(h: AnimHero, ch: GltfChar, dt: number, moving: boolean): void {
  const layer = ch.layer as unknown as AnimLayers;
  if (h.isKO) {
    h._glbWasKO = true;
    ch.play('death');
    ch.update(dt);
    return;
  }
  if (h._glbWasKO) {
    h._glbWasKO = false;
    ch.play('idle');
  }
  if (_newHit(h, _now(), 0.25)) {
    h._glbHitSeen = h._lastHitTime;
    ch.flinch(1);
  }
  _firstHitSeen(h);
  if (h._dodgeTimer > 0) {
    if (!h._glbDodging) {
      h._glbDodging = true;
      ch.play('dodge');
    }
  } else h._glbDodging = false;
  if (_newCue(h)) {
    h._glbCueSeen = h._cueSeq;
    ch.play(h._cue || 'attack1');
  }
  if (h.blocking) ch.play('block');
  if (h._landSeq !== undefined && h._landSeq !== (h._glbLandSeen ?? 0)) {
    h._glbLandSeen = h._landSeq;
    const v = h._landVel || 6;
    layer.squash(-0.22 * Math.min(1, v / 7));
    try {
      spawnDodgeDust(h.pos);
    } catch {
      // dust is decoration
    }
  }
  if (h._impactSeq !== undefined && h._impactSeq !== (h._glbImpactSeen ?? 0)) {
    h._glbImpactSeen = h._impactSeq;
    layer.impact(h._impactK || 1);
  }
  const target = _lookTarget(h);
  if (target) layer.setLookTarget(target.x, target.y + 1.0, target.z);
  else layer.clearLook();
  ch.setLocomotion(moving, false);
  ch.update(dt);
}

/** The hero's live lock-on target at any distance, else the nearest living enemy within `LOOK_RANGE`. */
function _lookTarget(h: AnimHero): Vec3 | null {
  const lock = camExtra[h.id === 2 ? 'p2' : 'p1']?.lockTarget as Lookable | null | undefined;
  if (lock?.alive && lock.pos) return lock.pos;
  const list = (gameState?.spirits ?? []) as unknown as Lookable[];
  let best: Vec3 | null = null;
  let bestD = LOOK_RANGE * LOOK_RANGE;
  for (const e of list) {
    if (!e?.alive || !e.pos) continue;
    const dx = e.pos.x - h.pos.x;
    const dz = e.pos.z - h.pos.z;
    const d = dx * dx + dz * dz;
    if (d < bestD) {
      bestD = d;
      best = e.pos;
    }
  }
  return best;
}

// ---------------------------------------------------------------------------------------------
// Procedural posing

const _X = new Vector3(1, 0, 0);
const _Z = new Vector3(0, 0, 1);
const _qb = new Quaternion();
const _target = new Vector3();
const _W = new Vector3();
const _K = new Vector3();
const _R = new Vector3();
/** The elbow hint of the staff strike in the body's frame: the staff-arm side and a little up. */
const _POLE = new Vector3(-1, 0.3, 0).normalize();

function _easeOut(x: number): number {
  return 1 - (1 - x) * (1 - x);
}

function _lean(body: Object3D, lean: number): void {
  if (body.rotation.order !== 'YXZ') body.rotation.order = 'YXZ';
  body.rotation.x = lean;
}

/** Procedural Tolvar, one step: bob, breathing, arm, robe and jingle sway, and the IK staff strike. */
export function animateTolvar(h: AnimHero, m: Parts, moving: boolean): void {
  const ph = h._animPhase;
  const S = Math.sin(ph);
  const bob = moving ? 0.04 * Math.abs(S) : 0;
  if (m._body) {
    m._body.position.y = 1.18 + bob;
    m._body.scale.y = 1 + 0.02 * Math.sin(0.45 * ph);
  }
  if (m._head) m._head.position.y = 1.68 + bob;
  if (m._face) m._face.position.y = 1.68 + bob;
  _lean(m as unknown as Object3D, moving ? 0.12 : 0);
  if (m._lArm) m._lArm.rotation.x = moving ? 0.6 * S : 0.05 * Math.sin(0.5 * ph);
  if (m._skirt) m._skirt.rotation.z = moving ? -0.06 * S : 0.01 * Math.sin(0.4 * ph);
  const rings = m._jingles?.children as Object3D[] | undefined;
  if (rings) {
    const a = moving ? 0.3 : 0.08;
    for (let i = 0; i < rings.length; i++) rings[i].rotation.z = a * Math.sin(2 * ph + i);
  }
  const up = m._rUpperArm as Object3D | undefined;
  const fore = m._rForeArm as Object3D | undefined;
  if (!up || !fore) return;
  if (h._attackAnimActive) {
    _staffStrike(h, up, fore);
    return;
  }
  const pitch = moving ? -0.5 * S : 0.05 * Math.sin(0.5 * ph + 1);
  up.quaternion.setFromAxisAngle(_Z, -0.35).multiply(_qb.setFromAxisAngle(_X, pitch));
  fore.quaternion.setFromAxisAngle(_X, -0.4);
}

function _staffStrike(h: AnimHero, up: Object3D, fore: Object3D): void {
  const t = h._attackAnim ?? 0;
  const f = h.facing;
  const sx = -f.z;
  const sz = f.x;
  const P = h.pos;
  _W.set(P.x + 0.35 * sx - 0.35 * f.x, P.y + 1.75, P.z + 0.35 * sz - 0.35 * f.z);
  _K.set(P.x + 0.25 * sx + 0.95 * f.x, P.y + 1.05, P.z + 0.25 * sz + 0.95 * f.z);
  _R.set(P.x + 0.45 * sx, P.y + 1.15, P.z + 0.45 * sz);
  if (t < 0.45) _target.lerpVectors(_W, _K, _easeOut(t / 0.45));
  else _target.lerpVectors(_K, _R, (t - 0.45) / 0.55);
  solveTwoBoneIK(up, fore, _target, 0.42, 0.4, _POLE);
}

/** Procedural Veshka in human form, one step: float, breathing, palm strike, sleeves, sash, tuft, pendant glow, tails. */
export function animateVeshka(h: AnimHero, m: Parts, moving: boolean): void {
  const ph = h._animPhase;
  const S = Math.sin(ph);
  const b = moving ? 0.035 * Math.abs(S) : 0.01 * Math.sin(0.4 * ph);
  if (m._body) {
    m._body.position.y = 1.15 + b;
    m._body.scale.y = 1 + 0.02 * Math.sin(0.4 * ph);
  }
  if (m._head) m._head.position.y = 1.64 + b;
  if (m._face) m._face.position.y = 1.64 + b;
  if (m._hair) m._hair.position.y = b;
  _lean(m as unknown as Object3D, moving ? 0.1 : 0);
  const l = m._lArm as Object3D | undefined;
  const r = m._rArm as Object3D | undefined;
  if (h._attackAnimActive) {
    const t = h._attackAnim ?? 0;
    const coil = t < 0.4 ? t / 0.4 : 1;
    const release = t < 0.4 ? 0 : _easeOut((t - 0.4) / 0.6);
    const pitch = -0.8 * coil + 1.6 * release;
    if (l) {
      l.rotation.x = pitch;
      l.rotation.z = 0.22 - 0.15 * release;
    }
    if (r) {
      r.rotation.x = pitch;
      r.rotation.z = -0.22 + 0.15 * release;
    }
  } else {
    if (l) l.rotation.x = moving ? 0.45 * S : 0.04 * Math.sin(0.4 * ph);
    if (r) r.rotation.x = moving ? -0.45 * S : 0.04 * Math.sin(0.4 * ph + 1);
  }
  const sleeves = m._sleeves as { sleeve?: Object3D }[] | undefined;
  if (sleeves) {
    const s = 0.3 * (moving ? 0.18 : 0.05) * Math.sin(ph - 0.6);
    for (const e of sleeves) if (e?.sleeve) e.sleeve.rotation.x = s;
  }
  if (m._skirt) m._skirt.rotation.z = moving ? -0.07 * S : 0.012 * Math.sin(0.35 * ph);
  const ribbons = m._sashRibbons?.children as Object3D[] | undefined;
  if (ribbons) {
    const a = moving ? 0.3 : 0.1;
    for (let i = 0; i < ribbons.length; i++) ribbons[i].rotation.x = -0.2 + a * Math.sin(1.4 * ph + i);
  }
  if (m._ahoge) m._ahoge.rotation.z = -0.5 + 0.15 * Math.sin(2.2 * ph);
  const jadeMat = m._jade?.material as { emissiveIntensity?: number } | undefined;
  if (jadeMat && jadeMat.emissiveIntensity !== undefined) jadeMat.emissiveIntensity = 1 + 0.4 * Math.sin(1.5 * ph);
  animateTwinTails(h, m, moving);
}

interface TailState {
  side: number;
  nodes: { node?: Object3D }[];
  swayX: number;
  swayVX: number;
  swayZ: number;
  swayVZ: number;
}

/** Veshka's twin tails, one step: a damped sway per tail, not scaled by dt (the step is fixed). */
export function animateTwinTails(h: AnimHero, m: Parts, moving: boolean): void {
  const tails = m._tails as TailState[] | undefined;
  if (!tails) return;
  const ph = h._animPhase;
  const driveX = moving ? 0.5 * Math.sin(ph) : 0.08 * Math.sin(0.4 * ph);
  const driveZ = moving ? 0.3 : 0;
  for (const tail of tails) {
    const tx = driveX * tail.side * 0.6;
    tail.swayVX = (tail.swayVX + (tx - tail.swayX) * 0.25) * 0.85;
    tail.swayX += tail.swayVX;
    tail.swayVZ = (tail.swayVZ + (driveZ - tail.swayZ) * 0.25) * 0.85;
    tail.swayZ += tail.swayVZ;
    const n = tail.nodes.length;
    for (let i = 0; i < n; i++) {
      const node = tail.nodes[i]?.node;
      if (!node) continue;
      const f = (i + 1) / n;
      node.rotation.z = Math.min(0.6, Math.max(-0.6, tail.swayX * f));
      node.rotation.x = Math.min(0.9, Math.max(-0.6, tail.swayZ * f + 0.04 * i));
    }
  }
}

/** Telemetry of a layered hero's animation layer, or null for any other body. */
export function animInfoOf(body: Object3D | null | undefined): ReturnType<AnimLayers['info']> | null {
  const layer = (body as RiggedBody | null | undefined)?._char?.layer as AnimLayers | null | undefined;
  return layer && typeof layer.info === 'function' ? layer.info() : null;
}
