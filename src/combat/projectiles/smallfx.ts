/**
 * The small named effects: ground rings, flashes, pillars, dust, sparks, ribbon trails, wind-up
 * decals, screen washes.
 */
import * as THREE from 'three';
import { ctx } from '../../state';
import { ELEMENT_COLORS } from '../../config';
import { fxRand } from '../../rng';
import { hitSparks, isReducedMotion } from '../../fx/vfxkit';
import { sfx } from '../../audio/audio';
import {
  type DecalOwner,
  type FxEntry,
  type FxMesh,
  type FxMeshSettings,
  fxShape,
  GEO,
  type RecPool,
  type TelegraphDecal,
  type Vec3Like,
  type WashHero,
  type WeaponTrail,
  _WHITE,
  _addToScene,
  _emitParticle,
  _fxEffects,
  _fxTimers,
  _takeRec,
  fxDrop,
  fxGeo,
  fxMesh,
} from './registry';

// ---- the three primitives: ground ring, burst flash, light pillar ----

const PRIM_RING = 0;
const PRIM_FLASH = 1;
const PRIM_PILLAR = 2;
// The swirling and swelling single-mesh looks of the hero and death effects share the entry.
export const MOTE_ORB = 3;
export const MOTE_EMBER = 4;
export const MOTE_PUFF = 5;
export const MOTE_CLOUD = 6;
export const MOTE_CRESCENT = 7;

/** One pooled timed entry driving one pooled mesh. */
interface PrimEntry extends FxEntry {
  _kind: number;
  _mesh: FxMesh | null;
  /** Progress 0..1. */
  _t: number;
  /** Life in seconds. */
  _dur: number;
  /** Largest scale of a ring, size of a flash; swirl radius, or the target scale of a swelling puff. */
  _size: number;
  /** Centre of a swirl on the ground. */
  _cx: number;
  _cz: number;
  /** Rising speed, metres per second. */
  _rise: number;
  /** Swirl angle, radians. */
  _phase: number;
  /** Height, metres. */
  _h: number;
}

const _primPool: RecPool<PrimEntry> = {
  free: [],
  make: () => ({
    timer: 0,
    tick: _primTick,
    cleanup: _primCleanup,
    _kind: 0,
    _mesh: null,
    _t: 0,
    _dur: 1,
    _size: 1,
    _cx: 0,
    _cz: 0,
    _rise: 0,
    _phase: 0,
    _h: 0,
  }),
};

function _primTick(this: PrimEntry, dt: number): void {
  this._t += this._dur > 0 ? dt / this._dur : 1;
  const t = Math.min(1, this._t);
  const m = this._mesh;
  if (!m) return;
  const mat = m.material;
  switch (this._kind) {
    case PRIM_RING:
      m.scale.setScalar(Math.max(1e-3, this._size * t));
      mat.opacity = 0.8 * (1 - t);
      break;
    case PRIM_FLASH:
      m.scale.setScalar(Math.max(1e-3, this._size * t));
      mat.opacity = 0.9 * (1 - t * t);
      break;
    case PRIM_PILLAR: {
      const s = 1 + 2 * t;
      m.scale.set(s, 1, s);
      mat.opacity = 0.7 * (1 - t);
      break;
    }
    case MOTE_ORB:
    case MOTE_EMBER: {
      // Orbs tighten to 60 % of their radius while they rise, embers to 50 %.
      const orb = this._kind === MOTE_ORB;
      this._phase += orb ? 6 * dt : dt * (3 + fxRand());
      this._h += this._rise * dt;
      const k = this._size * (1 - (orb ? 0.4 : 0.5) * t);
      m.position.set(this._cx + Math.cos(this._phase) * k, this._h, this._cz + Math.sin(this._phase) * k);
      mat.opacity = 1 - t;
      break;
    }
    case MOTE_PUFF:
      m.scale.setScalar(Math.max(1e-3, this._size * t));
      mat.opacity = 0.7 * (1 - t * t);
      break;
    case MOTE_CLOUD:
      m.scale.setScalar(this._size * (0.5 + 0.5 * t));
      mat.opacity = 0.6 * (1 - t);
      break;
    default:
      m.scale.setScalar(1 + 0.8 * t);
      mat.opacity = 0.9 * (1 - t);
  }
}

function _primCleanup(this: PrimEntry): void {
  const m = this._mesh;
  this._mesh = null;
  fxDrop(m);
  _primPool.free.push(this);
}

const _S_RING: FxMeshSettings = fxShape({
  transparent: true,
  blending: THREE.AdditiveBlending,
  depthWrite: false,
  side: THREE.DoubleSide,
  opacity: 0.8,
  color: 0xffffff,
});
const _S_FLASH: FxMeshSettings = fxShape({
  transparent: true,
  blending: THREE.AdditiveBlending,
  depthWrite: false,
  side: THREE.FrontSide,
  opacity: 0.9,
  color: 0xffffff,
});
const _S_PILLAR: FxMeshSettings = fxShape({
  transparent: true,
  blending: THREE.AdditiveBlending,
  depthWrite: false,
  side: THREE.DoubleSide,
  opacity: 0.7,
  color: 0xffffff,
});

/** Pushes a pooled entry that drives `mesh` for `duration` simulation seconds; the mesh is already placed. */
export function _pushPrim(kind: number, mesh: FxMesh, duration: number, size: number): PrimEntry {
  const e = _takeRec(_primPool);
  e.timer = duration;
  e._kind = kind;
  e._mesh = mesh;
  e._t = 0;
  e._dur = duration;
  e._size = size;
  _fxEffects.push(e);
  return e;
}

/**
 * A flat additive ring on the ground at the position that grows to `maxScale` and fades over
 * `duration` simulation seconds.
 */
export function _spawnGroundRing(
  position: Vec3Like,
  colour: THREE.ColorRepresentation,
  duration: number,
  maxScale = 1,
): void {
  _S_RING.color = colour;
  const m = fxMesh(GEO.ring24, _S_RING);
  m.rotation.x = -Math.PI / 2;
  m.position.set(position.x, 0.05, position.z);
  // Start at the first frame's size, so a ring born just before a hitstop does not sit full-size.
  m.scale.setScalar(1e-2);
  _addToScene(m);
  _pushPrim(PRIM_RING, m, duration, maxScale);
}

/** An additive sphere at the position that swells to `size` and fades over `duration` simulation seconds. */
export function _spawnBurstFlash(
  position: Vec3Like,
  colour: THREE.ColorRepresentation,
  size = 0.4,
  duration = 0.2,
): void {
  _S_FLASH.color = colour;
  const m = fxMesh(GEO.sphere8, _S_FLASH);
  m.position.set(position.x, position.y, position.z);
  m.scale.setScalar(0.01);
  _addToScene(m);
  _pushPrim(PRIM_FLASH, m, duration, size);
}

/** An additive tapered column standing on the ground that widens and fades over `duration` simulation seconds. */
export function _spawnLightPillar(
  position: Vec3Like,
  colour: THREE.ColorRepresentation,
  height = 4,
  duration = 0.5,
): void {
  _S_PILLAR.color = colour;
  const m = fxMesh(fxGeo('cylinder', 0.2, 0.6, height, 8), _S_PILLAR);
  m.position.set(position.x, height / 2, position.z);
  _addToScene(m);
  _pushPrim(PRIM_PILLAR, m, duration, 1);
}

// ---- enemy hit flash ----

interface FlashEntry extends FxEntry {
  _dur: number;
  _mat: THREE.Material | null;
  _ch: THREE.Color | null;
  _base: THREE.Color;
}

const _hitFlashMap = new WeakMap<THREE.Material, FlashEntry>();

const _flashPool: RecPool<FlashEntry> = {
  free: [],
  make: () => ({
    timer: 0,
    tick: _flashTick,
    cleanup: _flashCleanup,
    _dur: 0,
    _mat: null,
    _ch: null,
    _base: new THREE.Color(),
  }),
};

function _flashTick(this: FlashEntry): void {
  const k = this._dur > 0 ? Math.max(0, this.timer / this._dur) : 0;
  if (this._ch) this._ch.copy(this._base).lerp(_WHITE, k);
}

function _flashCleanup(this: FlashEntry): void {
  if (this._ch) this._ch.copy(this._base);
  const mat = this._mat;
  if (mat && _hitFlashMap.get(mat) === this) _hitFlashMap.delete(mat);
  this._mat = null;
  this._ch = null;
  _flashPool.free.push(this);
}

function _flashChannel(material: THREE.Material): THREE.Color | null {
  const m = material as THREE.Material & { emissive?: THREE.Color; color?: THREE.Color };
  if (m.emissive?.isColor) return m.emissive;
  if (m.color?.isColor) return m.color;
  return null;
}

/**
 * Flashes a material white and lets it fall back linearly over `duration` simulation seconds
 * (emissive when the material has it, else the base colour). A second hit during a flash
 * restarts it without a second entry and keeps the colour caught by the first.
 */
export function spawnHitFlash(material: THREE.Material | null | undefined, duration = 0.12): void {
  if (!material) return;
  const old = _hitFlashMap.get(material);
  if (old && old.timer > 0) {
    old.timer = duration;
    old._dur = duration;
    return;
  }
  const ch = _flashChannel(material);
  if (!ch) return;
  const e = _takeRec(_flashPool);
  // An entry that ended but is not cleaned up yet still holds the true colour.
  e._base.copy(old ? old._base : ch);
  e.timer = duration;
  e._dur = duration;
  e._mat = material;
  e._ch = ch;
  _hitFlashMap.set(material, e);
  _fxEffects.push(e);
}

// ---- particle spawners ----

/** Colour of movement and dodge dust. */
export const _DUST_COL = 0xbfae8e;

const _S_SOLID: FxMeshSettings = fxShape({ transparent: true, opacity: 1, color: 0xffffff });
const _S_DUST: FxMeshSettings = fxShape({ transparent: true, opacity: 0.5, depthWrite: false, color: _DUST_COL });
const _S_SHARD: FxMeshSettings = fxShape({
  transparent: true,
  opacity: 0.9,
  blending: THREE.AdditiveBlending,
  depthWrite: false,
  color: 0xff2222,
});

export function _particleMesh(
  geo: THREE.BufferGeometry,
  settings: FxMeshSettings,
  scale: number,
  x: number,
  y: number,
  z: number,
): FxMesh {
  const m = fxMesh(geo, settings);
  m.scale.setScalar(scale);
  m.position.set(x, y, z);
  _addToScene(m);
  return m;
}

/** 16 falling puffs in the colour at a dying enemy or an impact; simulation time, 1 s. */
export function spawnDeathParticles(position: Vec3Like, colour: THREE.ColorRepresentation): void {
  _S_SOLID.color = colour;
  for (let i = 0; i < 16; i++) {
    const m = _particleMesh(GEO.sphere4, _S_SOLID, 0.15, position.x, position.y, position.z);
    const p = _emitParticle(m, 1);
    p.vel.set((fxRand() - 0.5) * 8, 2 + 6 * fxRand(), (fxRand() - 0.5) * 8);
  }
}

/** 30 puffs thrown out in an even circle at a form change; simulation time, 1.5 s. */
export function spawnTransformParticles(position: Vec3Like, colour: THREE.ColorRepresentation): void {
  _S_SOLID.color = colour;
  for (let i = 0; i < 30; i++) {
    const m = _particleMesh(GEO.sphere4, _S_SOLID, 0.1, position.x, position.y, position.z);
    const p = _emitParticle(m, 1.5);
    const a = (i / 30) * Math.PI * 2;
    p.vel.set(Math.cos(a) * 5, 4 + 3 * fxRand(), Math.sin(a) * 5);
  }
}

// Dust fades from its spawn opacity, so that opacity is also its fade scale.
function _dustPuff(
  x: number,
  z: number,
  base: number,
  opacity: number,
  life: number,
  a: number,
  speed: number,
  vy: number,
  grow: number,
): void {
  _S_DUST.opacity = opacity;
  const p = _emitParticle(_particleMesh(GEO.sphere4, _S_DUST, base, x, 0.06, z), life);
  p.vel.set(Math.cos(a) * speed, vy, Math.sin(a) * speed);
  p.gravity = false;
  p._opaScale = opacity;
  p._grow = grow;
  p._baseScale = base;
}

/** One growing, fading dust puff at a running hero's feet (the caller spaces the calls); simulation time, 0.4 s. */
export function spawnMovementDust(position: Vec3Like): void {
  const base = 0.1 + 0.06 * fxRand();
  const x = position.x + (fxRand() - 0.5) * 0.4;
  const z = position.z + (fxRand() - 0.5) * 0.4;
  const a = Math.PI * 2 * fxRand();
  const sp = 0.4 + 0.5 * fxRand();
  _dustPuff(x, z, base, 0.5, 0.4, a, sp, 0.6 + 0.4 * fxRand(), 0.18);
}

/** A ring of 7 dust puffs where a hero dodges or lands; simulation time, 0.5 s. */
export function spawnDodgeDust(position: Vec3Like): void {
  for (let i = 0; i < 7; i++) {
    const base = 0.12 + 0.08 * fxRand();
    const a = (i / 7) * Math.PI * 2 + 0.4 * fxRand();
    const sp = 1.8 + 1.6 * fxRand();
    _dustPuff(position.x, position.z, base, 0.6, 0.5, a, sp, 0.9 + 0.7 * fxRand(), 0.3);
  }
}

/** 5 red spinning shards flying off a hurt hero; simulation time, 0.4 s. */
export function spawnPlayerHitShards(position: Vec3Like): void {
  for (let i = 0; i < 5; i++) {
    const m = _particleMesh(GEO.oct, _S_SHARD, 0.1, position.x, 0.8, position.z);
    const p = _emitParticle(m, 0.4);
    const a = (i / 5) * Math.PI * 2 + 0.8 * fxRand();
    const vx = Math.cos(a) * (3 + 3 * fxRand());
    const vz = Math.sin(a) * (3 + 3 * fxRand());
    p.vel.set(vx, 3 + 3 * fxRand(), vz);
    p.spin = 8;
  }
}

// ---- hit sparks and block spark ----

const _SPARK_OPTS = { noBurst: true };
export const _scratch = new THREE.Vector3();

export function _elementColour(element: string | undefined): number {
  const c = element ? (ELEMENT_COLORS as Record<string, number | undefined>)[element] : undefined;
  return c === undefined ? 0xffffff : c;
}

/**
 * Hit feedback at a struck enemy: the spark sound, the kit's streaks (more with the damage),
 * a burst flash and a ground ring in the element's colour; a double hit adds a white ring
 * 80 ms later (real-time timeout in `_fxTimers`). Effects run on simulation time.
 */
export function spawnHitSparks(position: Vec3Like, element?: string, isDouble = false, damage?: number): void {
  try {
    sfx.hitSpark(element, isDouble);
  } catch {
    // a sound is never worth a hit
  }
  const colour = _elementColour(element);
  hitSparks(
    position.x,
    position.y + 1.0,
    position.z,
    element || 'neutral',
    damage ? damage : isDouble ? 40 : 14,
    _SPARK_OPTS,
  );
  _spawnBurstFlash(position, colour, isDouble ? 0.7 : 0.4, 0.18);
  _spawnGroundRing(position, colour, 0.22, isDouble ? 1.6 : 1.0);
  if (isDouble) {
    _fxTimers.push(setTimeout(() => _spawnGroundRing(position, 0xffffff, 0.3, 2.0), 80));
  }
}

/** A flash at chest height and a small ring where a block soaks a hit; simulation time. */
export function spawnBlockSpark(position: Vec3Like, colour?: THREE.ColorRepresentation): void {
  const c = colour ?? 0x88bbff;
  _spawnBurstFlash(_scratch.set(position.x, 1.0, position.z), c, 0.55, 0.16);
  _spawnGroundRing(position, c, 0.2, 1.1);
}

// ---- weapon ribbon trails ----

/** Tip samples a weapon ribbon keeps. */
export const MAX_TRAIL_POSITIONS = 8;

/**
 * A ribbon of its own (not pooled, in no list) that follows a weapon tip; it goes into the
 * scene at once. Its owner feeds it with `updateWeaponTrail` every simulation step.
 */
export function createWeaponTrail(colour: THREE.ColorRepresentation, duration = 0.22, width = 0.06): WeaponTrail {
  const n = MAX_TRAIL_POSITIONS;
  const geo = new THREE.BufferGeometry();
  geo.setAttribute('position', new THREE.BufferAttribute(new Float32Array(n * 2 * 3), 3));
  const idx = new Uint16Array((n - 1) * 6);
  for (let i = 0; i < n - 1; i++) {
    const v = 2 * i;
    idx.set([v, v + 1, v + 2, v + 2, v + 1, v + 3], i * 6);
  }
  geo.setIndex(new THREE.BufferAttribute(idx, 1));
  geo.setDrawRange(0, 0);
  const mat = _trailMaterial(colour);
  const mesh = new THREE.Mesh(geo, mat);
  mesh.frustumCulled = false;
  _addToScene(mesh);
  const spare: THREE.Vector3[] = [];
  for (let i = 0; i < n; i++) spare.push(new THREE.Vector3());
  return { mesh, geo, mat, duration, width, points: [], alive: true, _fadeTimer: 0, _fading: false, _spare: spare };
}

function _trailMaterial(colour: THREE.ColorRepresentation): THREE.MeshBasicMaterial {
  return new THREE.MeshBasicMaterial({
    color: colour,
    transparent: true,
    opacity: 0.85,
    blending: THREE.AdditiveBlending,
    side: THREE.DoubleSide,
    depthWrite: false,
  });
}

/**
 * A weapon ribbon's look on a geometry of its layout (positions only), out of the scene, for
 * the shader warm-up (start-up; the caller keeps it).
 */
export function weaponTrailSample(): THREE.Mesh {
  const geo = new THREE.BufferGeometry();
  geo.setAttribute('position', new THREE.BufferAttribute(new Float32Array(9), 3));
  return new THREE.Mesh(geo, _trailMaterial(0xffffff));
}

/** The fire dash's ribbon in the element's colour (white when none): 0.3 s fade, half-width 0.18. */
export function spawnDragonLungeTrail(element?: string): WeaponTrail {
  return createWeaponTrail(_elementColour(element), 0.3, 0.18);
}

function _destroyWeaponTrail(trail: WeaponTrail): void {
  if (!trail.alive) return;
  trail.alive = false;
  trail.mesh.removeFromParent();
  trail.geo.dispose();
  trail.mat.dispose();
}

/** Lays the ribbon flat along the samples, narrowing from full width at the tip to 30 % at the tail. */
function _rebuildTrailMesh(trail: WeaponTrail): void {
  const pts = trail.points;
  const n = pts.length;
  if (n < 2) return;
  const attr = trail.geo.getAttribute('position') as THREE.BufferAttribute;
  const arr = attr.array as Float32Array;
  for (let i = 0; i < n; i++) {
    const p = pts[i];
    const a = i < n - 1 ? p : pts[i - 1];
    const b = i < n - 1 ? pts[i + 1] : p;
    let dx = b.x - a.x;
    let dz = b.z - a.z;
    const len = Math.hypot(dx, dz) || 1;
    dx /= len;
    dz /= len;
    const hw = trail.width * (1 - (0.7 * i) / (n - 1));
    const sx = -dz * hw;
    const sz = dx * hw;
    const o = i * 6;
    arr[o] = p.x + sx;
    arr[o + 1] = p.y;
    arr[o + 2] = p.z + sz;
    arr[o + 3] = p.x - sx;
    arr[o + 4] = p.y;
    arr[o + 5] = p.z - sz;
  }
  // Park unused vertices on the tail so the bounds stay tight.
  const tail = pts[n - 1];
  for (let v = n * 2; v < MAX_TRAIL_POSITIONS * 2; v++) {
    arr[v * 3] = tail.x;
    arr[v * 3 + 1] = tail.y;
    arr[v * 3 + 2] = tail.z;
  }
  attr.needsUpdate = true;
  trail.geo.setDrawRange(0, (n - 1) * 6);
  trail.geo.computeBoundingSphere();
}

/**
 * Per simulation step (`dt` scaled seconds): records the tip (a non-finite or absent tip is
 * skipped), or with `stopRecording` starts the fade without sampling; a fading trail loses
 * opacity and is destroyed when its fade time is used up. An absent or ended trail is ignored.
 */
export function updateWeaponTrail(
  trail: WeaponTrail | null | undefined,
  tip: Vec3Like | null | undefined,
  dt: number,
  stopRecording = false,
): void {
  if (!trail?.alive) return;
  if (stopRecording) {
    trail._fading = true;
  } else if (tip && Number.isFinite(tip.x) && Number.isFinite(tip.y) && Number.isFinite(tip.z)) {
    const pts = trail.points;
    const v = pts.length >= MAX_TRAIL_POSITIONS ? pts.pop()! : (trail._spare.pop() ?? new THREE.Vector3());
    v.set(tip.x, tip.y, tip.z);
    pts.unshift(v);
  }
  if (trail._fading) {
    trail._fadeTimer += dt;
    trail.mat.opacity = Math.max(0, 0.85 * (1 - trail._fadeTimer / trail.duration));
    if (trail._fadeTimer >= trail.duration) {
      _destroyWeaponTrail(trail);
      return;
    }
  }
  _rebuildTrailMesh(trail);
}

// ---- melee wind-up decal ----

const _TELEGRAPH_COLOURS: Readonly<Record<string, number>> = Object.freeze({
  fire: 0xff3300,
  ice: 0x88ddff,
  water: 0x00aaff,
  poison: 0x88ff44,
});

/** Warning colour of an enemy's wind-up decal by element; 0xff4400 for "neutral" and anything unlisted. */
export function _telegraphColor(element: string | undefined): number {
  const c = element && Object.hasOwn(_TELEGRAPH_COLOURS, element) ? _TELEGRAPH_COLOURS[element] : undefined;
  return c === undefined ? 0xff4400 : c;
}

const _S_DECAL: FxMeshSettings = fxShape({
  transparent: true,
  opacity: 0,
  side: THREE.DoubleSide,
  depthWrite: false,
  color: 0xff4400,
});

/** The ground warning (ring and disc, invisible at first) under an enemy entering its wind-up. */
export function spawnTelegraphDecal(enemy: DecalOwner): TelegraphDecal {
  _S_DECAL.color = _telegraphColor(enemy.element);
  const ring = fxMesh(fxGeo('ring', 0.8, 1.3, 20), _S_DECAL);
  const inner = fxMesh(fxGeo('circle', 0.8, 20), _S_DECAL);
  ring.rotation.x = -Math.PI / 2;
  inner.rotation.x = -Math.PI / 2;
  ring.position.set(enemy.pos.x, 0.06, enemy.pos.z);
  inner.position.set(enemy.pos.x, 0.07, enemy.pos.z);
  _addToScene(ring);
  _addToScene(inner);
  return { ring, inner, alive: true };
}

/**
 * Each step of the wind-up: follows the enemy, grows the ring from 0.2 to 1.2 and pulses both
 * parts twice as `progress` goes 0..1 (above 1 counts as 1). An absent or removed decal is ignored.
 */
export function updateTelegraphDecal(
  decal: TelegraphDecal | null | undefined,
  enemy: DecalOwner,
  progress: number,
): void {
  if (!decal?.alive) return;
  const t = Math.max(0, Math.min(1, progress));
  const { ring, inner } = decal;
  ring.position.x = enemy.pos.x;
  ring.position.z = enemy.pos.z;
  inner.position.x = enemy.pos.x;
  inner.position.z = enemy.pos.z;
  const s = 0.2 + t;
  ring.scale.setScalar(s);
  inner.scale.setScalar(0.7 * s);
  const pulse = 0.5 + 0.3 * Math.sin(4 * Math.PI * t);
  ring.material.opacity = 0.9 * t * pulse;
  inner.material.opacity = 0.35 * t * pulse;
}

/** Hands a wind-up decal's meshes back to the pool; an absent or removed decal is ignored. */
export function removeTelegraphDecal(decal: TelegraphDecal | null | undefined): void {
  if (!decal?.alive) return;
  decal.alive = false;
  fxDrop(decal.ring);
  fxDrop(decal.inner);
}

// ---- screen wash ----

/**
 * The two screen washes: colour opacity, stacking level, fade timing and removal delay. The fade
 * is the page's "washOut", the toasts' fade without their height collapse, so a wash stays the
 * full height of the view while it fades.
 */
const _WASH = {
  levelup: { alpha: 0.15, z: 80, anim: 'washOut 0.6s ease-in forwards', ms: 700 },
  form: { alpha: 0.2, z: 90, anim: 'washOut 0.25s ease-out forwards', ms: 300 },
} as const;

/** Kinds of screen wash. */
export type WashKind = keyof typeof _WASH;

/** Where a hero's wash goes: the whole width in one-player mode, else hero 1's left or hero 2's right half. */
export function _washSide(hero: WashHero | null | undefined): 'full' | 'left' | 'right' {
  if (ctx.mode === '1p') return 'full';
  return hero && hero.id === 1 ? 'left' : 'right';
}

/**
 * A click-through flat colour over the hero's view that fades with the page's "washOut"
 * animation and leaves the page by a real-time timeout in `_fxTimers`. Level-up uses its own
 * gold; a form change uses `colour`. Nothing at all under reduced motion.
 */
export function _spawnScreenWash(hero: WashHero | null | undefined, kind: WashKind, colour = 0xffffff): void {
  if (typeof document === 'undefined' || !document.body) return;
  if (isReducedMotion()) return;
  const w = _WASH[kind];
  const c = kind === 'levelup' ? 0xffdc00 : colour;
  const side = _washSide(hero);
  const el = document.createElement('div');
  const s = el.style;
  s.position = 'fixed';
  s.top = '0';
  s.height = '100%';
  s.left = side === 'right' ? '50%' : '0';
  s.width = side === 'full' ? '100%' : '50%';
  s.pointerEvents = 'none';
  s.zIndex = String(w.z);
  s.background = `rgba(${(c >> 16) & 255}, ${(c >> 8) & 255}, ${c & 255}, ${w.alpha})`;
  s.animation = w.anim;
  document.body.appendChild(el);
  _fxTimers.push(setTimeout(() => el.remove(), w.ms));
}
