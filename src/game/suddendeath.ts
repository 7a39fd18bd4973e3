/**
 * The collapsing arena of Endless mode. A collapse clock runs over the whole Endless run on
 * simulation time: every 10 s the safe ground disc loses a ring, from radius 56 down to 6 in
 * nine steps. Enemies caught outside are pushed back in; a hero who stays out past the edge
 * falls and ends the run. Two glowing rings mark the current edge and the next one. Outside
 * Endless nothing here runs.
 */
import * as THREE from 'three';
import { ctx } from '../state';
import { _quiet } from '../quiet';
import { SD_FULL_RADIUS, gameState, type HeroLike } from './runstate';
import { _fxEffects } from '../combat/projectiles';
import { showPlayerToast } from '../ui/hud';
import { sfx } from '../audio/audio';
import { triggerGameOver } from './lives';

export { SD_FULL_RADIUS } from './runstate';

/** The smallest safe disc, metres. */
export const SD_FINAL_RADIUS = 6;
/** Simulation seconds from the first Endless step to the last collapse. */
export const SD_TOTAL_TIME = 90;
/** Number of collapses. */
export const SD_STEPS = 9;
/** Simulation seconds between collapses. */
export const SD_INTERVAL = SD_TOTAL_TIME / SD_STEPS;
/** How far past the edge a hero may stand before falling, metres. */
export const FALL_GRACE = 0.5;
/** Downward acceleration of a falling hero, m/s². */
export const FALL_GRAVITY = 12;
/** A falling hero below this height ends the run, metres. */
export const FALL_DEATH_Y = -4;

/** Downward acceleration of the falling ground ring, m/s². */
const RING_FALL_GRAVITY = 18;
/** Life of the falling ground ring, seconds. */
const RING_FALL_LIFE = 1.4;

/** Collapse clock, seconds of simulation time. */
let _elapsed = 0;
/** Collapses done, 0 to 9. */
let _stepsDone = 0;
/** The ring at the current edge, and the ring at the next edge (none after the ninth collapse). */
let _dangerRing: THREE.Mesh | null = null;
let _innerRing: THREE.Mesh | null = null;

/** The safe radius after collapse `k` (0 … 9): 56 − 50k/9. */
export function _collapseRadius(k: number): number {
  return SD_FULL_RADIUS + ((SD_FINAL_RADIUS - SD_FULL_RADIUS) * k) / SD_STEPS;
}

/** Seconds on the collapse clock (simulation time). */
export function getSuddenDeathElapsed(): number {
  return _elapsed;
}

/** Collapses done so far in this Endless run. */
export function getSuddenDeathSteps(): number {
  return _stepsDone;
}

/** The two edge rings as they stand (for tests and the test object). */
export function _suddenDeathRings(): { danger: THREE.Mesh | null; inner: THREE.Mesh | null } {
  return { danger: _dangerRing, inner: _innerRing };
}

function _freeMesh(m: THREE.Mesh | null): void {
  if (!m) return;
  m.parent?.remove(m);
  m.geometry.dispose();
  (m.material as THREE.Material).dispose();
}

function _removeDangerRings(): void {
  _freeMesh(_dangerRing);
  _freeMesh(_innerRing);
  _dangerRing = null;
  _innerRing = null;
}

/** A flat annulus lying on the ground at height `y`, unlit, seen from both sides, writing no depth. */
function _flatRing(
  inner: number,
  outer: number,
  segments: number,
  colour: number,
  opacity: number,
  y: number,
  additive: boolean,
): THREE.Mesh {
  const mat = new THREE.MeshBasicMaterial({
    color: colour,
    transparent: true,
    opacity,
    side: THREE.DoubleSide,
    depthWrite: false,
    blending: additive ? THREE.AdditiveBlending : THREE.NormalBlending,
  });
  const mesh = new THREE.Mesh(new THREE.RingGeometry(Math.max(0, inner), outer, segments), mat);
  mesh.rotation.x = -Math.PI / 2;
  mesh.position.y = y;
  mesh.renderOrder = 2;
  return mesh;
}

/** The two looks of the edge rings, out of the scene, for the shader warm-up (start-up; the caller keeps them). */
export function dangerRingWarmSamples(): THREE.Mesh[] {
  return [_flatRing(0.5, 1, 8, 0xffffff, 1, 0, true), _flatRing(0.5, 1, 8, 0xffffff, 1, 0, false)];
}

/** Rebuilds the edge rings for radius `r` after `n` collapses: the danger ring, and the next edge while n < 9. */
function _rebuildDangerRings(r: number, n: number): void {
  _removeDangerRings();
  const scene = ctx.scene;
  _dangerRing = _flatRing(r - 0.5, r + 0.3, 128, 0xff2200, 0.75, 0.06, true);
  scene?.add(_dangerRing);
  if (n < SD_STEPS) {
    const next = _collapseRadius(n + 1);
    _innerRing = _flatRing(next - 0.35, next + 0.2, 128, 0xff8800, 0.35, 0.05, true);
    scene?.add(_innerRing);
  }
}

/** Pulses the rings, faster after every collapse (1.5 Hz to 4.2 Hz); builds them on the first step. */
function _updateDangerRings(_dt: number): void {
  if (!_dangerRing) {
    if (gameState._endless) _rebuildDangerRings(_radius(), _stepsDone);
    return;
  }
  const w = 2 * Math.PI * (1.5 + 0.3 * _stepsDone) * _elapsed;
  (_dangerRing.material as THREE.MeshBasicMaterial).opacity = 0.55 + 0.2 * Math.sin(w);
  if (_innerRing) (_innerRing.material as THREE.MeshBasicMaterial).opacity = 0.2 + 0.12 * Math.sin(w + Math.PI);
}

/** The ground between the old and the new edge drops away: a brown annulus falling and fading for 1.4 s. */
function _spawnFallingRingVfx(oldR: number, newR: number): void {
  const scene = ctx.scene;
  if (!scene) return;
  const mesh = _flatRing(newR, oldR, 64, 0x8b6914, 0.85, 0.02, false);
  scene.add(mesh);
  const mat = mesh.material as THREE.MeshBasicMaterial;
  let vel = 0;
  let life = RING_FALL_LIFE;
  _fxEffects.push({
    timer: RING_FALL_LIFE,
    tick: (dt: number) => {
      vel -= RING_FALL_GRAVITY * dt;
      mesh.position.y += vel * dt;
      life -= dt;
      mat.opacity = Math.max(0, (0.85 * life) / RING_FALL_LIFE);
    },
    cleanup: () => _freeMesh(mesh),
  });
}

function _radius(): number {
  const r = gameState.arenaRadius;
  return typeof r === 'number' && Number.isFinite(r) ? r : SD_FULL_RADIUS;
}

/** Collapse number `k`: the new edge, enemies outside pushed in, shake, the sting, the falling ground, new rings. */
function _doCollapse(k: number): void {
  const oldR = _radius();
  const newR = _collapseRadius(k);
  gameState.arenaRadius = newR;
  const list = gameState.spirits;
  for (let i = 0; i < list.length; i++) {
    const s = list[i];
    if (!s?.alive || !s.pos) continue;
    const d = Math.hypot(s.pos.x, s.pos.z);
    if (d <= newR) continue;
    const f = (newR - 0.5) / d;
    s.pos.x *= f;
    s.pos.z *= f;
    const body = s.mesh as THREE.Object3D | undefined;
    if (body?.position) {
      body.position.x = s.pos.x;
      body.position.z = s.pos.z;
    }
  }
  const cams = ctx.camState;
  if (cams?.p1) cams.p1.shake = 0.3;
  if (cams?.p2) cams.p2.shake = 0.3;
  // the sting is optional
  _quiet(() => sfx.playerKO?.(), 'suddendeath');
  _quiet(() => _spawnFallingRingVfx(oldR, newR), 'suddendeath');
  _quiet(() => _rebuildDangerRings(newR, k), 'suddendeath');
}

/** The fall test of one hero; true when its fall ended the run. */
function _fallTest(h: HeroLike | undefined, r: number, dt: number): boolean {
  if (!h?.pos) return false;
  if (h.inactive || h.isKO) {
    h._falling = false;
    return false;
  }
  const d = Math.hypot(h.pos.x, h.pos.z);
  if (d > r + FALL_GRACE) {
    if (!h._falling) {
      h._falling = true;
      h._fallVel = 0;
      _quiet(() => showPlayerToast(h.id, `P${h.id} is falling!`), 'suddendeath');
    }
  } else if (h._falling) {
    // walked back onto the disc in time
    h._falling = false;
    h.pos.y = 0;
    h._fallVel = 0;
  }
  if (!h._falling) return false;
  h._fallVel = (h._fallVel || 0) - FALL_GRAVITY * dt;
  h.pos.y += h._fallVel * dt;
  const mesh = typeof h.currentMesh === 'function' ? (h.currentMesh() as THREE.Object3D | null) : null;
  if (mesh) mesh.position.copy(h.pos);
  if (h.pos.y >= FALL_DEATH_Y) return false;
  h._falling = false;
  h.isKO = true;
  h.hp = 0;
  _quiet(() => showPlayerToast(h.id, `P${h.id} fell off the edge!`), 'suddendeath');
  // no life is spent and no respawn follows: the run is over before the next step
  triggerGameOver();
  return true;
}

/**
 * Collapse clock and step count back to 0, both rings removed and freed (every Endless start).
 */
export function resetSuddenDeath(): void {
  _elapsed = 0;
  _stepsDone = 0;
  _removeDangerRings();
}

/**
 * One simulation step (`dt` scaled seconds) of the collapsing arena, in live Endless states
 * only: the clock, at most one collapse, the ring pulse, and the fall test of hero 1 then hero 2.
 */
export function updateSuddenDeath(dt: number): void {
  const gs = gameState;
  if (!gs?._endless) return;
  const st = gs.state;
  if (st === 'MENU' || st === 'GAMEOVER' || st === 'COMPLETE' || st === 'INTRO') return;
  _elapsed += dt;
  if (_stepsDone < SD_STEPS && _elapsed >= (_stepsDone + 1) * SD_INTERVAL) {
    const k = _stepsDone + 1;
    _doCollapse(k);
    _stepsDone = k;
  }
  try {
    _updateDangerRings(dt);
  } catch (err) {
    console.warn('[suddendeath]', (err as Error)?.message ?? err);
  }
  const r = _radius();
  if (_fallTest(gs.p1, r, dt)) return;
  _fallTest(gs.p2, r, dt);
}
