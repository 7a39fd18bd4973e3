/**
 * Shared registries of short-lived combat things: hero projectiles, timed effects, pending
 * real-time timeouts and particles, plus the pooled effect meshes over shared geometries and
 * the small named effects (dust, sparks, flashes, rings, trails, wind-up decals, screen washes).
 *
 * Which list a thing sits in decides whether it survives a wave change: `clearAllFx` cancels
 * `_fxTimers` and ends `_fxEffects`; particles, projectiles, trails and decals run out by
 * themselves or through their owners.
 */
import * as THREE from 'three';
import { ctx } from '../state';
import { ELEMENT_COLORS } from '../config';
import { rand } from '../rng';
import { resetJuice } from '../game/juice';
import { clearVfx, hitSparks, isReducedMotion } from '../fx/vfxkit';
import { sfx } from '../audio/audio';

// ---- types ----

/** A point the spawners read: a `Vector3` or any record with x, y and z. */
export interface Vec3Like {
  x: number;
  y: number;
  z: number;
}

/** A pooled effect mesh: its own unlit material over a shared geometry. */
export type FxMesh = THREE.Mesh<THREE.BufferGeometry, THREE.MeshBasicMaterial> & {
  /** Pool key; meshes without one are not pooled. */
  _fxKey?: string;
  /** True while the mesh sits in its free list. */
  _fxPooled?: boolean;
};

/** Material settings of `fxMesh`. Only colour and opacity are applied again on every take. */
export type FxMeshSettings = THREE.MeshBasicMaterialParameters;

/**
 * Timed-effect entry. `timer` counts down on simulation time; `tick` runs after the countdown
 * of each step; `cleanup` runs exactly once when the entry ends or is flushed. Owners may add
 * private fields of their own.
 */
export interface FxEntry {
  timer: number;
  tick?: (dt: number) => void;
  cleanup?: () => void;
  [field: string]: unknown;
}

/** Particle record, advanced on simulation time by `updateParticles`. */
export interface Particle {
  /** Normally a pooled effect mesh; a mesh of its own is only taken out of the scene at the end. */
  mesh: THREE.Object3D;
  /** Metres per second. */
  vel: THREE.Vector3;
  /** Seconds left. */
  life: number;
  /** Seconds of life at spawn: the reference of the fade and the growth. */
  maxLife: number;
  /** 9.8 m/s² downward applies unless this is exactly false. */
  gravity?: boolean;
  /** Radians per second about the mesh's own X axis. */
  spin?: number;
  /** Opacity multiplier, 1 when absent. */
  _opaScale?: number;
  /** Uniform-scale growth reached at the end of the life. */
  _grow?: number;
  /** Uniform scale at spawn; required with `_grow`. */
  _baseScale?: number;
  /** Set on records of the module's own pool, which go back to it at the end. */
  _fxRec?: boolean;
}

/** Weapon ribbon trail: a flat ribbon behind a moving tip, 8 samples at most. */
export interface WeaponTrail {
  mesh: THREE.Mesh<THREE.BufferGeometry, THREE.MeshBasicMaterial>;
  geo: THREE.BufferGeometry;
  mat: THREE.MeshBasicMaterial;
  /** Fade time in seconds once recording stops. */
  duration: number;
  /** Half-width at the newest sample, metres. */
  width: number;
  /** Tip samples, newest first. */
  points: THREE.Vector3[];
  alive: boolean;
  _fadeTimer: number;
  _fading: boolean;
  /** Sample vectors not in use yet, so recording never allocates. */
  _spare: THREE.Vector3[];
}

/** Ground warning under an enemy's melee wind-up. */
export interface TelegraphDecal {
  ring: FxMesh;
  inner: FxMesh;
  alive: boolean;
}

/** What the wind-up decal reads of an enemy. */
export interface DecalOwner {
  pos: Vec3Like;
  element?: string;
}

/** What the screen wash reads of a hero. */
export interface WashHero {
  id: number;
}

// ---- the four registries ----

/** Live hero projectile records. */
export const _projectiles: unknown[] = [];
/** Timed-effect entries, advanced once per simulation step. */
export const _fxEffects: FxEntry[] = [];
/** Pending real-time timeouts that must not outlive a wave (cancelled only by `clearAllFx`). */
export const _fxTimers: ReturnType<typeof setTimeout>[] = [];
/** Particle records, advanced once per simulation step. */
export const _particles: Particle[] = [];

// ---- shared geometries ----

/** Shared unit geometries, built once and kept for the page's life; scale them per use. */
export const GEO = {
  sphere4: new THREE.SphereGeometry(1, 4, 4),
  sphere6: new THREE.SphereGeometry(1, 6, 4),
  sphere8: new THREE.SphereGeometry(1, 8, 6),
  ring16: new THREE.RingGeometry(0.85, 1, 16),
  ring24: new THREE.RingGeometry(0.9, 1, 24),
  oct: new THREE.OctahedronGeometry(1, 0),
} as const;

/** Kinds of `fxGeo`, with the engine's constructor arguments. */
export type FxGeoKind = 'cylinder' | 'ring' | 'circle' | 'sphere' | 'icosahedron' | 'box';

const _geoCache = new Map<string, THREE.BufferGeometry>();

function _buildGeo(kind: FxGeoKind, a: number[]): THREE.BufferGeometry {
  switch (kind) {
    case 'cylinder':
      return new THREE.CylinderGeometry(a[0], a[1], a[2], a[3], a[4], a.length > 5 ? !!a[5] : undefined);
    case 'ring':
      return new THREE.RingGeometry(a[0], a[1], a[2], a[3], a[4], a[5]);
    case 'circle':
      return new THREE.CircleGeometry(a[0], a[1]);
    case 'sphere':
      return new THREE.SphereGeometry(a[0], a[1], a[2]);
    case 'icosahedron':
      return new THREE.IcosahedronGeometry(a[0], a[1]);
    case 'box':
      return new THREE.BoxGeometry(a[0], a[1], a[2]);
  }
}

/**
 * A geometry shared by kind and arguments: the first request builds it, every later one with
 * the same key gets the same object. Never released. Open ends of a cylinder: pass 1 or 0.
 */
export function fxGeo(kind: FxGeoKind, ...args: number[]): THREE.BufferGeometry {
  const key = kind + ':' + args.join(',');
  let g = _geoCache.get(key);
  if (!g) {
    g = _buildGeo(kind, args);
    _geoCache.set(key, g);
  }
  return g;
}

// ---- effect mesh pool ----

const _meshPool = new Map<string, FxMesh[]>();
// (geometry id, flags) → pool key, so a take never builds a string once the key exists.
const _keyCache = new Map<number, string>();
let _fxCreated = 0;
const _NO_SETTINGS: FxMeshSettings = {};
const _WHITE = new THREE.Color(0xffffff);

/** The six material shape flags as six decimal digits; absent blending and front faces read 0. */
function _flagCode(s: FxMeshSettings): number {
  const t = s.transparent ? 1 : 0;
  const b = s.blending === undefined ? 0 : s.blending + 1;
  const dw = s.depthWrite === false ? 0 : 1;
  const side = s.side ?? THREE.FrontSide;
  const dt = s.depthTest === false ? 0 : 1;
  const fog = s.fog === false ? 0 : 1;
  return ((((t * 10 + b) * 10 + dw) * 10 + side) * 10 + dt) * 10 + fog;
}

function _poolKey(geometry: THREE.BufferGeometry, settings: FxMeshSettings): string {
  const code = _flagCode(settings);
  const ck = geometry.id * 1e6 + code;
  let key = _keyCache.get(ck);
  if (key === undefined) {
    key = geometry.id + '|' + String(code).padStart(6, '0');
    _keyCache.set(ck, key);
  }
  return key;
}

/**
 * Takes a pooled effect mesh over `geometry` (last in, first out; a new one when the free list
 * is empty). Colour (white when absent) and opacity (1 when absent) are set on every take, and
 * the mesh comes back at the origin, unturned, at scale 1 and visible; every other setting is
 * applied only when the mesh is made. The caller places it and adds it to the scene.
 */
export function fxMesh(geometry: THREE.BufferGeometry, settings: FxMeshSettings = _NO_SETTINGS): FxMesh {
  const key = _poolKey(geometry, settings);
  let list = _meshPool.get(key);
  if (!list) {
    list = [];
    _meshPool.set(key, list);
  }
  let mesh = list.pop();
  if (!mesh) {
    const { color: _c, opacity: _o, ...shape } = settings;
    const mat = new THREE.MeshBasicMaterial();
    mat.setValues(shape);
    mesh = new THREE.Mesh(geometry, mat) as FxMesh;
    mesh._fxKey = key;
    _fxCreated++;
  }
  const mat = mesh.material;
  if (settings.color !== undefined && settings.color !== null) mat.color.set(settings.color);
  else mat.color.copy(_WHITE);
  mat.opacity = settings.opacity ?? 1;
  mesh.position.set(0, 0, 0);
  mesh.rotation.set(0, 0, 0, 'XYZ');
  mesh.scale.set(1, 1, 1);
  mesh.visible = true;
  mesh._fxPooled = false;
  return mesh;
}

/**
 * Takes an object out of its parent and, when it is a pooled mesh not yet returned, puts it
 * back on its free list. An absent object is ignored; a second drop only detaches again.
 */
export function fxDrop(obj: THREE.Object3D | null | undefined): void {
  if (!obj) return;
  if (obj.parent) obj.parent.remove(obj);
  const m = obj as FxMesh;
  if (m._fxKey === undefined || m._fxPooled) return;
  m._fxPooled = true;
  let list = _meshPool.get(m._fxKey);
  if (!list) {
    list = [];
    _meshPool.set(m._fxKey, list);
  }
  list.push(m);
}

function _addToScene(obj: THREE.Object3D): void {
  const scene = ctx.scene;
  if (scene) scene.add(obj);
}

// ---- record pools (particles and the module's own timed entries) ----

interface RecPool<T> {
  free: T[];
  make: () => T;
}

function _takeRec<T>(pool: RecPool<T>): T {
  const r = pool.free.pop();
  return r === undefined ? pool.make() : r;
}

const _PLACEHOLDER = new THREE.Object3D();

const _particlePool: RecPool<Particle> = {
  free: [],
  make: () => ({
    mesh: _PLACEHOLDER,
    vel: new THREE.Vector3(),
    life: 0,
    maxLife: 0,
    gravity: true,
    spin: undefined,
    _opaScale: undefined,
    _grow: undefined,
    _baseScale: undefined,
    _fxRec: true,
  }),
};

/**
 * Pushes a particle for `mesh` with `life` seconds (gravity on, no spin, fade from 1) from the
 * module's record pool and returns it, so the caller sets `vel` and options. Simulation time.
 */
export function _emitParticle(mesh: THREE.Object3D, life: number): Particle {
  const p = _takeRec(_particlePool);
  p.mesh = mesh;
  p.vel.set(0, 0, 0);
  p.life = life;
  p.maxLife = life;
  p.gravity = true;
  p.spin = undefined;
  p._opaScale = undefined;
  p._grow = undefined;
  p._baseScale = undefined;
  _particles.push(p);
  return p;
}

// ---- fault isolation ----

function _warnFx(what: string, err: unknown): void {
  console.warn('[fx] ' + what + '; dropping it:', err);
}

function _runCleanup(e: FxEntry): void {
  if (!e.cleanup) return;
  try {
    e.cleanup();
  } catch (err) {
    _warnFx('timed effect cleanup failed', err);
  }
}

// Order-keeping removal without the garbage array `splice` returns.
function _removeAt<T>(list: T[], i: number): void {
  const n = list.length - 1;
  for (let j = i; j < n; j++) list[j] = list[j + 1];
  list.length = n;
}

// ---- per-step updates ----

/** Per simulation step: moves hero projectiles. */
export function updateProjectiles(_dt: number): void {
  // projectiles come with the hero projectile work
}

/**
 * Per simulation step (`dt` scaled seconds): walks `_fxEffects` from last to first, lowering
 * each timer, then ticking, then cleaning up and removing entries whose timer ran out. An entry
 * pushed during the walk is first advanced in the next step. A throwing tick or cleanup ends
 * only its own entry.
 */
export function updateFxEffects(dt: number): void {
  const list = _fxEffects;
  for (let i = list.length - 1; i >= 0; i--) {
    const e = list[i];
    if (!e) continue;
    try {
      e.timer -= dt;
      if (e.tick) e.tick(dt);
    } catch (err) {
      _warnFx('timed effect tick failed', err);
      e.timer = 0;
    }
    // A tick that flushed the lists has already had this entry cleaned up.
    if (list[i] !== e) continue;
    if (!(e.timer > 0)) {
      _runCleanup(e);
      if (list[i] === e) _removeAt(list, i);
    }
  }
}

function _stepParticle(p: Particle, dt: number): boolean {
  const v = p.vel;
  if (p.gravity !== false) v.y -= 9.8 * dt;
  const m = p.mesh;
  m.position.x += v.x * dt;
  m.position.y += v.y * dt;
  m.position.z += v.z * dt;
  p.life -= dt;
  const k = p.maxLife > 0 ? p.life / p.maxLife : 0;
  const mat = (m as THREE.Mesh).material as THREE.Material | THREE.Material[] | undefined;
  if (mat && !Array.isArray(mat)) mat.opacity = Math.max(0, k) * (p._opaScale ?? 1);
  if (p._grow) m.scale.setScalar((p._baseScale ?? 1) + p._grow * (1 - k));
  if (p.spin) m.rotateX(p.spin * dt);
  return !(p.life > 0);
}

/**
 * Per simulation step (`dt` scaled seconds): gravity, motion, fade, growth and spin of every
 * particle, walking last to first; a spent particle hands its mesh to `fxDrop` and leaves the
 * list. A particle whose step throws is dropped the same way.
 */
export function updateParticles(dt: number): void {
  const list = _particles;
  for (let i = list.length - 1; i >= 0; i--) {
    const p = list[i];
    if (!p) continue;
    let done: boolean;
    let failed = false;
    try {
      done = _stepParticle(p, dt);
    } catch (err) {
      _warnFx('particle step failed', err);
      done = failed = true;
    }
    if (!done) continue;
    try {
      fxDrop(p.mesh);
    } catch (err) {
      _warnFx('particle mesh release failed', err);
    }
    _removeAt(list, i);
    // A record that failed may be in a bad state: let it go rather than reuse it.
    if (p._fxRec && !failed) {
      p.mesh = _PLACEHOLDER;
      _particlePool.free.push(p);
    }
  }
}

// ---- flush and statistics ----

/**
 * Ends everything that must not outlive a wave: cancels every pending timeout of `_fxTimers`,
 * runs the cleanup of every timed entry first to last (no ticks), resets hitstop and slow
 * motion and clears the effect kit. Particles, projectiles, trails and decals are left to run out.
 */
export function clearAllFx(): void {
  for (let i = 0; i < _fxTimers.length; i++) clearTimeout(_fxTimers[i]);
  _fxTimers.length = 0;

  // Live length: an entry that a cleanup pushes during the flush is ended too, not orphaned.
  const list = _fxEffects;
  for (let i = 0; i < list.length; i++) _runCleanup(list[i]);
  list.length = 0;

  try {
    resetJuice();
  } catch {
    // the time scale comes back by itself on real time
  }
  try {
    clearVfx();
  } catch {
    // the kit's effects run out by themselves
  }
}

/** List lengths and pool counts for the test interface (any clock). */
export interface FxStats {
  projectiles: number;
  particles: number;
  effects: number;
  pooledFree: number;
  pooledCreated: number;
}

/** Counts of the registries and the mesh pool; `pooledFree === pooledCreated` once all has ended. */
export function fxStats(): FxStats {
  let free = 0;
  for (const list of _meshPool.values()) free += list.length;
  return {
    projectiles: _projectiles.length,
    particles: _particles.length,
    effects: _fxEffects.length,
    pooledFree: free,
    pooledCreated: _fxCreated,
  };
}

// ---- the three primitives: ground ring, burst flash, light pillar ----

const PRIM_RING = 0;
const PRIM_FLASH = 1;
const PRIM_PILLAR = 2;

interface PrimEntry extends FxEntry {
  _kind: number;
  _mesh: FxMesh | null;
  _t: number;
  _dur: number;
  /** Largest scale of a ring, size of a flash. */
  _size: number;
}

const _primPool: RecPool<PrimEntry> = {
  free: [],
  make: () => ({ timer: 0, tick: _primTick, cleanup: _primCleanup, _kind: 0, _mesh: null, _t: 0, _dur: 1, _size: 1 }),
};

function _primTick(this: PrimEntry, dt: number): void {
  this._t += this._dur > 0 ? dt / this._dur : 1;
  const t = Math.min(1, this._t);
  const m = this._mesh;
  if (!m) return;
  if (this._kind === PRIM_RING) {
    m.scale.setScalar(Math.max(1e-3, this._size * t));
    m.material.opacity = 0.8 * (1 - t);
  } else if (this._kind === PRIM_FLASH) {
    m.scale.setScalar(Math.max(1e-3, this._size * t));
    m.material.opacity = 0.9 * (1 - t * t);
  } else {
    const s = 1 + 2 * t;
    m.scale.set(s, 1, s);
    m.material.opacity = 0.7 * (1 - t);
  }
}

function _primCleanup(this: PrimEntry): void {
  const m = this._mesh;
  this._mesh = null;
  fxDrop(m);
  _primPool.free.push(this);
}

const _S_RING: FxMeshSettings = {
  transparent: true,
  blending: THREE.AdditiveBlending,
  depthWrite: false,
  side: THREE.DoubleSide,
  opacity: 0.8,
  color: 0xffffff,
};
const _S_FLASH: FxMeshSettings = {
  transparent: true,
  blending: THREE.AdditiveBlending,
  depthWrite: false,
  side: THREE.FrontSide,
  opacity: 0.9,
  color: 0xffffff,
};
const _S_PILLAR: FxMeshSettings = {
  transparent: true,
  blending: THREE.AdditiveBlending,
  depthWrite: false,
  side: THREE.DoubleSide,
  opacity: 0.7,
  color: 0xffffff,
};

function _pushPrim(kind: number, mesh: FxMesh, duration: number, size: number): void {
  _addToScene(mesh);
  const e = _takeRec(_primPool);
  e.timer = duration;
  e._kind = kind;
  e._mesh = mesh;
  e._t = 0;
  e._dur = duration;
  e._size = size;
  _fxEffects.push(e);
}

/**
 * A flat additive ring on the ground at the position that grows to `maxScale` and fades over
 * `duration` simulation seconds.
 */
export function _spawnGroundRing(position: Vec3Like, colour: THREE.ColorRepresentation, duration: number, maxScale = 1): void {
  _S_RING.color = colour;
  const m = fxMesh(GEO.ring24, _S_RING);
  m.rotation.x = -Math.PI / 2;
  m.position.set(position.x, 0.05, position.z);
  // Start at the first frame's size, so a ring born just before a hitstop does not sit full-size.
  m.scale.setScalar(1e-2);
  _pushPrim(PRIM_RING, m, duration, maxScale);
}

/** An additive sphere at the position that swells to `size` and fades over `duration` simulation seconds. */
export function _spawnBurstFlash(position: Vec3Like, colour: THREE.ColorRepresentation, size = 0.4, duration = 0.2): void {
  _S_FLASH.color = colour;
  const m = fxMesh(GEO.sphere8, _S_FLASH);
  m.position.set(position.x, position.y, position.z);
  m.scale.setScalar(0.01);
  _pushPrim(PRIM_FLASH, m, duration, size);
}

/** An additive tapered column standing on the ground that widens and fades over `duration` simulation seconds. */
export function _spawnLightPillar(position: Vec3Like, colour: THREE.ColorRepresentation, height = 4, duration = 0.5): void {
  _S_PILLAR.color = colour;
  const m = fxMesh(fxGeo('cylinder', 0.2, 0.6, height, 8), _S_PILLAR);
  m.position.set(position.x, height / 2, position.z);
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
  make: () => ({ timer: 0, tick: _flashTick, cleanup: _flashCleanup, _dur: 0, _mat: null, _ch: null, _base: new THREE.Color() }),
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
  if (m.emissive && m.emissive.isColor) return m.emissive;
  if (m.color && m.color.isColor) return m.color;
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

const _S_SOLID: FxMeshSettings = { transparent: true, opacity: 1, color: 0xffffff };
const _S_DUST: FxMeshSettings = { transparent: true, opacity: 0.5, depthWrite: false, color: _DUST_COL };
const _S_SHARD: FxMeshSettings = {
  transparent: true,
  opacity: 0.9,
  blending: THREE.AdditiveBlending,
  depthWrite: false,
  color: 0xff2222,
};

function _particleMesh(geo: THREE.BufferGeometry, settings: FxMeshSettings, scale: number, x: number, y: number, z: number): FxMesh {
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
    p.vel.set((rand() - 0.5) * 8, 2 + 6 * rand(), (rand() - 0.5) * 8);
  }
}

/** 30 puffs thrown out in an even circle at a form change; simulation time, 1.5 s. */
export function spawnTransformParticles(position: Vec3Like, colour: THREE.ColorRepresentation): void {
  _S_SOLID.color = colour;
  for (let i = 0; i < 30; i++) {
    const m = _particleMesh(GEO.sphere4, _S_SOLID, 0.1, position.x, position.y, position.z);
    const p = _emitParticle(m, 1.5);
    const a = (i / 30) * Math.PI * 2;
    p.vel.set(Math.cos(a) * 5, 4 + 3 * rand(), Math.sin(a) * 5);
  }
}

// Dust fades from its spawn opacity, so that opacity is also its fade scale.
function _dustPuff(
  x: number, z: number, base: number, opacity: number, life: number, a: number, speed: number, vy: number, grow: number,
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
  const base = 0.1 + 0.06 * rand();
  const x = position.x + (rand() - 0.5) * 0.4;
  const z = position.z + (rand() - 0.5) * 0.4;
  const a = Math.PI * 2 * rand();
  const sp = 0.4 + 0.5 * rand();
  _dustPuff(x, z, base, 0.5, 0.4, a, sp, 0.6 + 0.4 * rand(), 0.18);
}

/** A ring of 7 dust puffs where a hero dodges or lands; simulation time, 0.5 s. */
export function spawnDodgeDust(position: Vec3Like): void {
  for (let i = 0; i < 7; i++) {
    const base = 0.12 + 0.08 * rand();
    const a = (i / 7) * Math.PI * 2 + 0.4 * rand();
    const sp = 1.8 + 1.6 * rand();
    _dustPuff(position.x, position.z, base, 0.6, 0.5, a, sp, 0.9 + 0.7 * rand(), 0.3);
  }
}

/** 5 red spinning shards flying off a hurt hero; simulation time, 0.4 s. */
export function spawnPlayerHitShards(position: Vec3Like): void {
  for (let i = 0; i < 5; i++) {
    const m = _particleMesh(GEO.oct, _S_SHARD, 0.1, position.x, 0.8, position.z);
    const p = _emitParticle(m, 0.4);
    const a = (i / 5) * Math.PI * 2 + 0.8 * rand();
    const vx = Math.cos(a) * (3 + 3 * rand());
    const vz = Math.sin(a) * (3 + 3 * rand());
    p.vel.set(vx, 3 + 3 * rand(), vz);
    p.spin = 8;
  }
}

// ---- hit sparks and block spark ----

const _SPARK_OPTS = { noBurst: true };
const _scratch = new THREE.Vector3();

function _elementColour(element: string | undefined): number {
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
  hitSparks(position.x, position.y + 1.0, position.z, element || 'neutral', damage ? damage : isDouble ? 40 : 14, _SPARK_OPTS);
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
  const mat = new THREE.MeshBasicMaterial({
    color: colour,
    transparent: true,
    opacity: 0.85,
    blending: THREE.AdditiveBlending,
    side: THREE.DoubleSide,
    depthWrite: false,
  });
  const mesh = new THREE.Mesh(geo, mat);
  mesh.frustumCulled = false;
  _addToScene(mesh);
  const spare: THREE.Vector3[] = [];
  for (let i = 0; i < n; i++) spare.push(new THREE.Vector3());
  return { mesh, geo, mat, duration, width, points: [], alive: true, _fadeTimer: 0, _fading: false, _spare: spare };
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
  if (!trail || !trail.alive) return;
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
  const c = element && Object.prototype.hasOwnProperty.call(_TELEGRAPH_COLOURS, element) ? _TELEGRAPH_COLOURS[element] : undefined;
  return c === undefined ? 0xff4400 : c;
}

const _S_DECAL: FxMeshSettings = {
  transparent: true,
  opacity: 0,
  side: THREE.DoubleSide,
  depthWrite: false,
  color: 0xff4400,
};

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
export function updateTelegraphDecal(decal: TelegraphDecal | null | undefined, enemy: DecalOwner, progress: number): void {
  if (!decal || !decal.alive) return;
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
  if (!decal || !decal.alive) return;
  decal.alive = false;
  fxDrop(decal.ring);
  fxDrop(decal.inner);
}

// ---- screen wash ----

/** The two screen washes: colour opacity, stacking level, "toastOut" timing and removal delay. */
const _WASH = {
  levelup: { alpha: 0.15, z: 80, anim: 'toastOut 0.6s ease-in forwards', ms: 700 },
  form: { alpha: 0.2, z: 90, anim: 'toastOut 0.25s ease-out forwards', ms: 300 },
} as const;

/** Kinds of screen wash. */
export type WashKind = keyof typeof _WASH;

/** Where a hero's wash goes: the whole width in one-player mode, else hero 1's left or hero 2's right half. */
export function _washSide(hero: WashHero | null | undefined): 'full' | 'left' | 'right' {
  if (ctx.mode === '1p') return 'full';
  return hero && hero.id === 1 ? 'left' : 'right';
}

/**
 * A click-through flat colour over the hero's view that fades with the page's "toastOut"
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

/** The flash of a perfect parry (white) or a perfect dodge (gold). */
export function spawnParryFlash(_pos: THREE.Vector3, _color = 0xffffff): void {
  // the flash comes with the look-only hero effects
}

/** The pillar, motes and wash of a hero's level-up. */
export function triggerLevelUpFlash(_hero: unknown): void {
  // the flash comes with the look-only hero effects
}

/** The pillar, orbs, wash and shockwave of a form change, an ultimate or a Shikai release. */
export function spawnTransformPillar(_hero: unknown, _form: string): void {
  // the pillar comes with the look-only hero effects
}

/** The shards of a dragon body's reveal at `pos`. */
export function spawnDragonReveal(_pos: Vec3Like, _element: string): void {
  // the reveal comes with the look-only hero effects
}

/**
 * The aura of a running ultimate, as a timed entry the caller pushes into `_fxEffects`. Each
 * tick asks `follow` for the hero's position; no answer ends the entry in that step.
 */
export function spawnUltimateAura(_colour: number, follow: () => Vec3Like | null): FxEntry {
  const entry: FxEntry = {
    timer: 999,
    tick() {
      if (!follow()) entry.timer = 0;
    },
  };
  return entry;
}
