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
import { ELEMENT_COLORS, roundHalfUp } from '../config';
import { rand } from '../rng';
import { resetJuice } from '../game/juice';
import { clearVfx, hitSparks, isReducedMotion } from '../fx/vfxkit';
import { sfx } from '../audio/audio';
import { paintTexture } from '../chars/common';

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

/** Live hero projectile records (record: `Projectile`, below). */
export const _projectiles: Projectile[] = [];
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
  // Toasts and damage numbers whose removal timers were just cancelled must not stay on screen.
  if (_onClear) {
    try {
      _onClear();
    } catch (err) {
      console.warn('[fx] clear hook failed', err);
    }
  }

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

let _onClear: (() => void) | null = null;

/** Start-up hands over what else a clear must sweep (the HUD's live toasts and damage numbers). */
export function setClearAllFxHook(fn: (() => void) | null): void {
  _onClear = fn;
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
// The swirling and swelling single-mesh looks of the hero and death effects share the entry.
const MOTE_ORB = 3;
const MOTE_EMBER = 4;
const MOTE_PUFF = 5;
const MOTE_CLOUD = 6;
const MOTE_CRESCENT = 7;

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
    timer: 0, tick: _primTick, cleanup: _primCleanup, _kind: 0, _mesh: null,
    _t: 0, _dur: 1, _size: 1, _cx: 0, _cz: 0, _rise: 0, _phase: 0, _h: 0,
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
      this._phase += orb ? 6 * dt : dt * (3 + rand());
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

/** Pushes a pooled entry that drives `mesh` for `duration` simulation seconds; the mesh is already placed. */
function _pushPrim(kind: number, mesh: FxMesh, duration: number, size: number): PrimEntry {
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
export function _spawnGroundRing(position: Vec3Like, colour: THREE.ColorRepresentation, duration: number, maxScale = 1): void {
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
export function _spawnBurstFlash(position: Vec3Like, colour: THREE.ColorRepresentation, size = 0.4, duration = 0.2): void {
  _S_FLASH.color = colour;
  const m = fxMesh(GEO.sphere8, _S_FLASH);
  m.position.set(position.x, position.y, position.z);
  m.scale.setScalar(0.01);
  _addToScene(m);
  _pushPrim(PRIM_FLASH, m, duration, size);
}

/** An additive tapered column standing on the ground that widens and fades over `duration` simulation seconds. */
export function _spawnLightPillar(position: Vec3Like, colour: THREE.ColorRepresentation, height = 4, duration = 0.5): void {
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

// ---- look-only hero and death effects ----
//
// One-off looks for the big moments of a fight; they change nothing in the game. Every mesh
// is a pooled effect mesh over `GEO` or `fxGeo`, and each one goes back to the pool when its
// entry or particle ends. Delays run as real-time timeouts in `_fxTimers`, so a flush cuts them.

/** What the hero looks read of a hero. */
export interface FxHero extends WashHero {
  pos: Vec3Like;
}

/** Answers where the followed hero stands now; an absent answer ends the effect that asks. */
export type FollowFn = () => Vec3Like | null | undefined;

/** A random offset in [−h, h). */
function _pm(h: number): number {
  return (rand() - 0.5) * 2 * h;
}

const _S_ADD: FxMeshSettings = {
  transparent: true,
  blending: THREE.AdditiveBlending,
  depthWrite: false,
  opacity: 1,
  color: 0xffffff,
};
const _S_ADD2: FxMeshSettings = {
  transparent: true,
  blending: THREE.AdditiveBlending,
  depthWrite: false,
  side: THREE.DoubleSide,
  opacity: 1,
  color: 0xffffff,
};
const _S_NORM: FxMeshSettings = { transparent: true, depthWrite: false, opacity: 1, color: 0xffffff };

/** Takes a pooled mesh in `colour` and `opacity`, scales it uniformly, places it and adds it to the scene. */
function _fxPart(
  geo: THREE.BufferGeometry, settings: FxMeshSettings, colour: THREE.ColorRepresentation, opacity: number,
  scale: number, x: number, y: number, z: number,
): FxMesh {
  settings.color = colour;
  settings.opacity = opacity;
  return _particleMesh(geo, settings, scale, x, y, z);
}

/** A swirling orb or ember around (cx, cz), or a swelling puff (no centre needed), on a pooled entry. */
function _pushMote(kind: number, mesh: FxMesh, dur: number, cx: number, cz: number, r: number, rise: number, phase: number, h: number): void {
  const e = _pushPrim(kind, mesh, dur, r);
  e._cx = cx;
  e._cz = cz;
  e._rise = rise;
  e._phase = phase;
  e._h = h;
}

/**
 * A hero's level-up: the gold wash over the hero's own view (none under reduced motion), a gold
 * light pillar (0.6 s) and eight rising motes (1.2 s). Simulation time; the wash leaves by a
 * real-time timeout in `_fxTimers`.
 */
export function triggerLevelUpFlash(hero: FxHero): void {
  _spawnScreenWash(hero, 'levelup');
  const { x, z } = hero.pos;
  _spawnLightPillar(hero.pos, 0xffdd44, 4.0, 0.6);
  for (let i = 0; i < 8; i++) {
    // A mote drifts outward on the side where it started.
    const o = _pm(0.6);
    const m = _fxPart(GEO.sphere4, _S_ADD, 0xffd700, 1, 0.08, x + o, 0.2, z + _pm(0.6));
    const p = _emitParticle(m, 1.2);
    p.vel.set(0.5 * o, 2 + 2 * rand(), 0);
    p.gravity = false;
  }
}

/**
 * The teal crescent of hero 2's palm strike, 0.8 ahead along `facing` at chest height; it
 * swells and fades over 0.25 s of simulation time.
 */
export function spawnVeshkaPalmFlash(position: Vec3Like, facing: Vec3Like): void {
  const m = _fxPart(
    fxGeo('ring', 0.2, 0.45, 16, 1, 0, 1.4 * Math.PI), _S_ADD2, 0x46d6e0, 0.9, 1,
    position.x + 0.8 * facing.x, position.y + 1.1, position.z + 0.8 * facing.z,
  );
  m.rotation.set(Math.PI / 2, -Math.atan2(facing.x, facing.z), 0, 'XYZ');
  _pushMote(MOTE_CRESCENT, m, 0.25, 0, 0, 0, 0, 0, 0);
}

/**
 * A form change (or an ultimate or Shikai grant) on `hero`: a wash in the form's colour (none
 * under reduced motion), a light pillar and twelve rising orbs, then after 150 ms a ground ring,
 * a burst and the impact light in that colour, which goes dark 300 ms later. White for a form
 * without a colour ("human"). Effects on simulation time; the delays are real-time timeouts in
 * `_fxTimers`.
 */
export function spawnTransformPillar(hero: FxHero, form: string): void {
  const colour = _elementColour(form);
  const P = { x: hero.pos.x, y: hero.pos.y, z: hero.pos.z };
  _spawnScreenWash(hero, 'form', colour);
  _spawnLightPillar(P, colour, 5.0, 0.55);
  for (let i = 0; i < 12; i++) {
    const m = _fxPart(GEO.sphere4, _S_ADD, colour, 0.9, 0.1 + 0.06 * rand(), P.x, P.y, P.z);
    const d = 0.6 + 0.3 * rand();
    const R = 0.6 + 0.6 * rand();
    const rise = 1.5 + 1.5 * rand();
    _pushMote(MOTE_ORB, m, d, P.x, P.z, R, rise, (i / 12) * Math.PI * 2, 0.3);
  }
  _fxTimers.push(
    setTimeout(() => {
      _spawnGroundRing(P, colour, 0.45, 4.0);
      _spawnBurstFlash(P, colour, 1.8, 0.25);
      const light = ctx.impactLight;
      // The world's lighting makes the light at start-up; a page without it just skips the flash.
      if (!light) return;
      light.color.set(colour);
      light.intensity = 5;
      _fxTimers.push(
        setTimeout(() => {
          light.intensity = 0;
        }, 300),
      );
    }, 150),
  );
}

interface RevealEntry extends FxEntry {
  _shards: FxMesh[];
  _t: number;
  _cx: number;
  _cz: number;
}

const REVEAL_SHARDS = 14;

const _revealPool: RecPool<RevealEntry> = {
  free: [],
  make: () => ({ timer: 0, tick: _revealTick, cleanup: _revealCleanup, _shards: [], _t: 0, _cx: 0, _cz: 0 }),
};

function _revealTick(this: RevealEntry, dt: number): void {
  this._t += dt / 0.7;
  const t = Math.min(1, this._t);
  const sh = this._shards;
  for (let i = 0; i < sh.length; i++) {
    const m = sh[i];
    // Three rings of shards, starting at radii 1.96, 2.42 and 2.88, close in to 0.35.
    const a = (i / REVEAL_SHARDS) * Math.PI * 2 + 9 * t;
    const radius = 0.35 + (1 - t) * 2.3 * (0.7 + 0.2 * (i % 3));
    m.position.set(this._cx + Math.cos(a) * radius, 0.2 + 1.6 * t + 0.18 * (i % 4), this._cz + Math.sin(a) * radius);
    m.rotation.y = a;
    m.rotation.z += 5 * dt;
    m.material.opacity = 0.9 * (1 - t * t);
  }
}

function _revealCleanup(this: RevealEntry): void {
  const sh = this._shards;
  for (let i = 0; i < sh.length; i++) fxDrop(sh[i]);
  sh.length = 0;
  _revealPool.free.push(this);
}

/**
 * Fourteen shards (every third white, the rest in the element's colour) that spiral in and up
 * around the new dragon over 0.7 s of simulation time.
 */
export function spawnDragonReveal(position: Vec3Like, element: string): void {
  const colour = _elementColour(element);
  const e = _takeRec(_revealPool);
  e.timer = 0.7;
  e._t = 0;
  e._cx = position.x;
  e._cz = position.z;
  for (let i = 0; i < REVEAL_SHARDS; i++) {
    const m = _fxPart(GEO.oct, _S_ADD, i % 3 === 0 ? 0xffffff : colour, 0.9, 1, position.x, position.y, position.z);
    m.scale.set(0.09, 0.22, 0.09);
    e._shards.push(m);
  }
  _fxEffects.push(e);
}

/** Draws the shield's honeycomb: 36 gold hexagon outlines on a transparent 256 × 256 surface. */
function _paintHexGrid(g: CanvasRenderingContext2D): void {
  const hr = 28;
  const cr = 0.95 * hr;
  g.strokeStyle = 'rgba(255, 220, 80, 0.8)';
  g.lineWidth = 2;
  for (let j = -1; j <= 4; j++) {
    const shift = (j & 1) === 1 ? hr * 0.87 : 0;
    for (let k = -1; k <= 4; k++) {
      const cx = k * hr * 1.73 + shift + 14;
      const cy = j * hr * 1.5 + 14;
      g.beginPath();
      for (let i = 0; i < 6; i++) {
        const a = (i / 6) * Math.PI * 2 - Math.PI / 6;
        const px = cx + Math.cos(a) * cr;
        const py = cy + Math.sin(a) * cr;
        if (i === 0) g.moveTo(px, py);
        else g.lineTo(px, py);
      }
      g.closePath();
      g.stroke();
    }
  }
}

const _S_BUBBLE: FxMeshSettings = {
  transparent: true,
  depthWrite: false,
  side: THREE.FrontSide,
  opacity: 0.22,
  color: 0xffdd55,
  map: null,
};

/**
 * The chi shield's honeycomb bubble (radius 3) at the position, one metre up, added to the
 * scene. It sits in no list: the caller keeps it on the hero and hands it back with `fxDrop`
 * when the shield ends. A bubble taken again from the pool keeps the texture it was made with.
 * Without a 2D canvas the bubble is plain.
 */
export function buildChiShieldMesh(position: Vec3Like): FxMesh {
  _S_BUBBLE.map = paintTexture(256, _paintHexGrid);
  const m = fxMesh(fxGeo('sphere', 3, 16, 12), _S_BUBBLE);
  _S_BUBBLE.map = null;
  m.position.set(position.x, 1, position.z);
  _addToScene(m);
  return m;
}

/**
 * The heavy attack's look in `colour` (0xffd24b when absent): a ground ring, a burst at chest
 * height and a short light pillar. Simulation time.
 */
export function spawnHeavySwingFx(position: Vec3Like, colour?: THREE.ColorRepresentation): void {
  const c = colour ?? 0xffd24b;
  _spawnGroundRing(position, c, 0.35, 3.4);
  _spawnBurstFlash(_scratch.set(position.x, 0.9, position.z), c, 1.4, 0.28);
  _spawnLightPillar(position, c, 3.0, 0.35);
}

/**
 * A perfect parry (white) or perfect dodge (gold 0xffd36a): a white burst at chest height, a
 * ground ring in the colour and ten sparks thrown out in a circle (0.4 s). Simulation time.
 */
export function spawnParryFlash(position: Vec3Like, colour?: THREE.ColorRepresentation): void {
  const c = colour ?? 0xffffff;
  const { x, z } = position;
  _spawnBurstFlash(_scratch.set(x, 1.0, z), 0xffffff, 1.6, 0.22);
  _spawnGroundRing(position, c, 0.3, 2.6);
  for (let i = 0; i < 10; i++) {
    const m = _fxPart(GEO.sphere4, _S_ADD, i % 2 === 1 ? 0xffffff : c, 1, 0.12, x, 1.0, z);
    const p = _emitParticle(m, 0.4);
    const a = (i / 10) * Math.PI * 2 + 0.3 * rand();
    const speed = 5 + 4 * rand();
    p.vel.set(Math.cos(a) * speed, 2 + 3 * rand(), Math.sin(a) * speed);
  }
}

/**
 * A timed entry (timer 999) that asks `follow` for the hero's position at each tick and moves
 * its meshes with `place`; an absent answer ends it in that step, and its cleanup drops `meshes`.
 */
function _followEntry(follow: FollowFn, meshes: FxMesh[], place: (P: Vec3Like, dt: number) => void): FxEntry {
  return {
    timer: 999,
    tick(dt: number) {
      const P = follow();
      if (!P) {
        this.timer = 0;
        return;
      }
      place(P, dt);
    },
    cleanup() {
      for (const m of meshes) fxDrop(m);
    },
  };
}

/**
 * Three pink hexagon petals circling the meditating hero. Returns the timed entry (timer 999)
 * for the caller to push on `_fxEffects`; each tick asks `follow` for the hero's position, and
 * an absent answer ends the entry in that same step. The discs are placed by the first tick;
 * `position` is not used. Simulation time.
 */
export function spawnMeditationLotus(_position: Vec3Like | null | undefined, follow: FollowFn): FxEntry {
  const discs: (FxMesh & { _phase: number; _radius: number; _speed: number })[] = [];
  for (let i = 0; i < 3; i++) {
    const m = _fxPart(fxGeo('circle', 0.12, 6), _S_ADD2, 0xff88cc, 0.8, 1, 0, 0, 0) as (typeof discs)[number];
    m._phase = (i / 3) * Math.PI * 2;
    m._radius = 0.8;
    m._speed = 1.2;
    discs.push(m);
  }
  return _followEntry(follow, discs, (P, dt) => {
    for (const d of discs) {
      d._phase += d._speed * dt;
      const ph = d._phase;
      d.position.set(P.x + Math.cos(ph) * d._radius, 0.8 + 0.3 * Math.sin(0.7 * ph), P.z + Math.sin(ph) * d._radius);
      d.rotation.y = -ph;
      d.material.opacity = 0.6 + 0.25 * Math.sin(2 * ph);
    }
  });
}

/**
 * The glow of an active ultimate in `colour` (0xffe27a when absent): a turning halo on the
 * ground, a pulsing body glow and six circling motes. Returns the timed entry (timer 999) for
 * the caller to push on `_fxEffects`; each tick asks `follow` for the hero's position, and an
 * absent answer ends the entry in that same step. Simulation time.
 */
export function spawnUltimateAura(colour: THREE.ColorRepresentation | null | undefined, follow: FollowFn): FxEntry {
  const c = colour ?? 0xffe27a;
  const halo = _fxPart(GEO.ring24, _S_ADD2, c, 0.7, 1.6, 0, 0, 0);
  halo.rotation.x = -Math.PI / 2;
  const glow = _fxPart(fxGeo('cylinder', 0.9, 1.1, 2.4, 12, 1, 1), _S_ADD2, c, 0.22, 1, 0, 0, 0);
  const motes: (FxMesh & { _phase: number })[] = [];
  for (let i = 0; i < 6; i++) {
    const m = _fxPart(GEO.sphere4, _S_ADD, c, 0.9, 0.12, 0, 0, 0) as (typeof motes)[number];
    m._phase = (i / 6) * Math.PI * 2;
    motes.push(m);
  }
  let T = 0;
  return _followEntry(follow, [halo, glow, ...motes], (P, dt) => {
    T += dt;
    const pulse = 0.7 + 0.25 * Math.sin(6 * T);
    halo.position.set(P.x, 0.06, P.z);
    halo.scale.setScalar(1.4 + 0.25 * Math.sin(3 * T));
    halo.material.opacity = 0.55 * pulse;
    // Lying flat, the halo's own Z axis is the vertical.
    halo.rotation.z += 1.5 * dt;
    glow.position.set(P.x, 1.2, P.z);
    glow.material.opacity = 0.22 * pulse;
    glow.rotation.y += 2 * dt;
    for (const m of motes) {
      m._phase += 2.2 * dt;
      const ph = m._phase;
      m.position.set(P.x + 1.1 * Math.cos(ph), 1.2 + 0.6 * Math.sin(1.5 * ph + T), P.z + 1.1 * Math.sin(ph));
      m.material.opacity = 0.6 + 0.3 * Math.sin(2 * ph);
    }
  });
}

/** One gold mote of the level celebration, thrown up somewhere over the middle 20 × 20 m. */
function _celebrationMote(): void {
  const m = _fxPart(GEO.sphere4, _S_ADD, 0xffdd00, 1, 0.15, _pm(10), 0.5, _pm(10));
  const p = _emitParticle(m, 2);
  p.vel.set(_pm(2), 5 + 5 * rand(), _pm(2));
}

/** Motes of the level celebration, one every 60 ms. */
export const CELEBRATION_MOTES = 50;

/**
 * A completed level's gold shower: fifty motes (2 s of simulation time each), one every 60 ms
 * of real time, from timeouts in `_fxTimers`, so the next flush cuts those not yet run. Called
 * right after the completion's own flush.
 */
export function spawnGoldCelebration(): void {
  for (let i = 0; i < CELEBRATION_MOTES; i++) _fxTimers.push(setTimeout(_celebrationMote, i * 60));
}

/** The Demon Lords' four-layer crumble: falling chunks, swirling embers, a burst and a ring. */
function _dissolveInferno(x: number, y: number, z: number): void {
  for (let i = 0; i < 20; i++) {
    const m = _fxPart(GEO.oct, _S_NORM, i % 3 === 0 ? 0xff6a2a : 0x2a1c1c, 1, 1, x + _pm(0.75), y + 2 * rand(), z + _pm(0.75));
    m.scale.set(0.12, 0.08 + 0.12 * rand(), 0.12);
    const p = _emitParticle(m, 1.5);
    p.vel.set(_pm(2.5), 2 + 5 * rand(), _pm(2.5));
    p.spin = 4;
  }
  for (let i = 0; i < 16; i++) {
    const m = _fxPart(GEO.sphere4, _S_ADD, i % 2 === 1 ? 0xffc24b : 0xff6a2a, 1, 0.08 + 0.06 * rand(), x, y, z);
    const d = 1.5 + 0.8 * rand();
    const R = 0.5 + rand();
    const rise = 1.5 + 2 * rand();
    _pushMote(MOTE_EMBER, m, d, x, z, R, rise, (i / 16) * Math.PI * 2, y);
  }
  _spawnBurstFlash(_scratch.set(x, y, z), 0xff6a2a, 2.5, 0.4);
  _spawnGroundRing(_scratch, 0xff6a2a, 1.5, 3.0);
}

function _dissolveShadow(x: number, y: number, z: number): void {
  for (let i = 0; i < 8; i++) {
    const m = _fxPart(GEO.sphere8, _S_NORM, 0x2a2436, 0.7, 0.15, x + _pm(0.25), y + 0.5 * rand(), z + _pm(0.25));
    const target = 0.4 + 0.6 * rand();
    _pushMote(MOTE_PUFF, m, 0.5 + 0.4 * rand(), 0, 0, target, 0, 0, 0);
  }
}

function _dissolveFrost(x: number, y: number, z: number): void {
  for (let i = 0; i < 16; i++) {
    const m = _fxPart(GEO.oct, _S_ADD, i % 2 === 1 ? 0xdcefff : 0xa9e4ff, 1, 1, x + _pm(0.3), y + 0.5, z + _pm(0.3));
    m.scale.set(0.06, 0.15, 0.06);
    const p = _emitParticle(m, 0.8);
    const a = (i / 16) * Math.PI * 2 + rand();
    const vx = Math.cos(a) * (2 + 3 * rand());
    const vy = 4 + 2 * rand();
    const vz = Math.sin(a) * (2 + 3 * rand());
    p.vel.set(vx, vy, vz);
    p.spin = 8;
  }
  _spawnBurstFlash(_scratch.set(x, y, z), 0xa9e4ff, 1.2, 0.25);
}

function _dissolveTide(x: number, y: number, z: number): void {
  for (let i = 0; i < 20; i++) {
    const m = _fxPart(
      GEO.sphere4, _S_ADD, i % 2 === 1 ? 0x4fe3ff : 0x46d6e0, 0.85, 0.08 + 0.06 * rand(),
      x + _pm(0.4), y + 0.5 + 1.5 * rand(), z + _pm(0.4),
    );
    const p = _emitParticle(m, 0.9);
    p.vel.set(_pm(1), -1 + 3 * rand(), _pm(1));
  }
  _spawnBurstFlash(_scratch.set(x, y, z), 0x4fe3ff, 1.0, 0.2);
}

function _dissolveVenom(x: number, y: number, z: number): void {
  for (let i = 0; i < 12; i++) {
    const m = _fxPart(GEO.sphere8, _S_ADD, i % 2 === 1 ? 0x7fe05a : 0xa45cff, 0.6, 0.2, x + _pm(0.4), y + 0.8 * rand(), z + _pm(0.4));
    const target = 0.5 + 0.7 * rand();
    _pushMote(MOTE_CLOUD, m, 0.6 + 0.5 * rand(), 0, 0, target, 0, 0, 0);
  }
  _spawnBurstFlash(_scratch.set(x, y, z), 0x7fe05a, 1.4, 0.3);
}

const _DISSOLVES: Readonly<Record<string, (x: number, y: number, z: number) => void>> = Object.freeze({
  infernolord: _dissolveInferno,
  shadowling: _dissolveShadow,
  frostimp: _dissolveFrost,
  tidewraith: _dissolveTide,
  venomoni: _dissolveVenom,
});

/**
 * A dying demon's sound and its dissolve by type (the scaled bosses keep their family's type);
 * a type without a dissolve gets the sound alone, and the element changes nothing. Simulation
 * time; every piece ends within 2.3 s.
 */
export function spawnDemonDeathDissolve(position: Vec3Like, type: string, _element?: string): void {
  try {
    sfx.demonDeath(type);
  } catch {
    // a sound is never worth a kill
  }
  const run = Object.prototype.hasOwnProperty.call(_DISSOLVES, type) ? _DISSOLVES[type] : undefined;
  if (run) run(position.x, position.y, position.z);
}

// ==== hero projectiles and area abilities ====

/** What projectiles and area abilities read and write of an enemy. */
export interface FxTarget {
  pos: THREE.Vector3;
  alive: boolean;
  takeDamage?(amount: number, element: string): number;
  /** Venom running. */
  _venomDotActive?: boolean;
  /** Seconds of venom left. */
  _venomDotTimer?: number;
  /** Seconds since the last venom tick. */
  _venomDotAccum?: number;
}

/** One live hero projectile (or its decoration), advanced by `updateProjectiles`. */
export interface Projectile {
  pos: THREE.Vector3;
  /** m/s; constant unless `_grav`. */
  vel: THREE.Vector3;
  mesh: FxMesh | null;
  /** Seconds left; the record ends at 0 or less. */
  life: number;
  /** Starting life, the divisor of fade and growth. */
  life0: number;
  element: string;
  /** Damage per hit; 0 on decoration. */
  dmg: number;
  owner: 'player';
  /** A hit applies venom, and the projectile pierces. */
  isDot: boolean;
  /** A hit pushes the enemy back 3. */
  isKnockback: boolean;
  /** Enemies already hit, each at most once. */
  _hits: Set<FxTarget>;
  /** Fire-breath ember: pierces. */
  _embers: boolean;
  /** Decoration: never hit-tested. */
  _isDeco: boolean;
  /** Scale from → to over the life, or null. */
  _grow: [number, number] | null;
  _flick: boolean;
  /** rad/s about the mesh's y axis (and 0.6 × about z), or undefined. */
  _spin: number | undefined;
  /** Opacity at full life, or undefined. */
  _fade: number | undefined;
  _grav: boolean;
  _isShard: boolean;
  _trailAcc: number;
  _isPoisonGlob: boolean;
  _isWaterBolt: boolean;
  _dripAcc: number;
  _isStormBolt: boolean;
  _zapAcc: number;
  /** Take count of this pooled record, so followers notice when it was reused. */
  _gen: number;
  _growBuf: [number, number];
}

/** What the shot spawners read of a hero. */
export interface ShooterLike {
  pos: Vec3Like;
  facing: Vec3Like;
  _dragonMeshes?: Partial<Record<string, THREE.Object3D>> | null;
}

type KnockbackFn = (enemy: { pos: THREE.Vector3 }, fromPos: THREE.Vector3, force: number) => void;
let _knockbackFn: KnockbackFn | null = null;

/** The hero module hands its arena-aware `knockback` to the projectiles once at load. */
export function setKnockbackLink(fn: KnockbackFn): void {
  _knockbackFn = fn;
}

// Accumulator tests allow for the float error of summed 1/60 steps, so that a tick due on a
// whole step comes on that step and not one later.
const _EPS = 1e-6;
const _TURN = Math.PI * 2;
const _UP = new THREE.Vector3(0, 1, 0);

function _targets(): FxTarget[] {
  const list = (ctx.gameState?.spirits ?? null) as FxTarget[] | null;
  return list ?? _NO_TARGETS;
}
const _NO_TARGETS: FxTarget[] = [];

function _quietFx(what: string, fn: () => void): void {
  try {
    fn();
  } catch (err) {
    _warnFx(what, err);
  }
}

// Hit-path wrappers without a closure per call: a failing look never costs the hit.
function _sparksQuiet(pos: Vec3Like, element: string, isDouble: boolean, damage?: number): void {
  try {
    spawnHitSparks(pos, element, isDouble, damage);
  } catch (err) {
    _warnFx('hit sparks failed', err);
  }
}

function _rippleQuiet(pos: Vec3Like): void {
  try {
    spawnWaterImpactRipple(pos);
  } catch (err) {
    _warnFx('water ripple failed', err);
  }
}

// Shape settings (the additive and plain ones are shared with the hero looks above); colour
// and opacity are filled in per take.
const _S_NORM2: FxMeshSettings = { transparent: true, depthWrite: false, side: THREE.DoubleSide };

/** A pooled mesh in the scene at (x, y, z), uniform scale `s`. */
function _fxAt(
  geo: THREE.BufferGeometry, shape: FxMeshSettings, colour: number, opacity: number, s: number, x: number, y: number, z: number,
): FxMesh {
  shape.color = colour;
  shape.opacity = opacity;
  const m = fxMesh(geo, shape);
  m.scale.setScalar(s);
  m.position.set(x, y, z);
  _addToScene(m);
  return m;
}

/** A flat pooled mesh on the ground. */
function _flatAt(
  geo: THREE.BufferGeometry, shape: FxMeshSettings, colour: number, opacity: number, s: number, x: number, y: number, z: number,
): FxMesh {
  const m = _fxAt(geo, shape, colour, opacity, s, x, y, z);
  m.rotation.x = -Math.PI / 2;
  return m;
}

/** A particle over a pooled mesh that fades from `opacity`; gravity on unless told. */
function _mote(
  geo: THREE.BufferGeometry, shape: FxMeshSettings, colour: number, opacity: number, s: number,
  x: number, y: number, z: number, life: number, gravity = true,
): Particle {
  const p = _emitParticle(_fxAt(geo, shape, colour, opacity, s, x, y, z), life);
  p._opaScale = opacity;
  p.gravity = gravity;
  return p;
}

function _geoIco0(): THREE.BufferGeometry {
  return fxGeo('icosahedron', 1, 0);
}
function _geoIco1(): THREE.BufferGeometry {
  return fxGeo('icosahedron', 1, 1);
}
function _geoBox(): THREE.BufferGeometry {
  return fxGeo('box', 1, 1, 1);
}

// ---- projectile records ----

const _projPool: RecPool<Projectile> = {
  free: [],
  make: () => {
    const buf: [number, number] = [0, 0];
    return {
      pos: new THREE.Vector3(), vel: new THREE.Vector3(), mesh: null, life: 0, life0: 1, element: 'neutral', dmg: 0,
      owner: 'player', isDot: false, isKnockback: false, _hits: new Set<FxTarget>(), _embers: false, _isDeco: false,
      _grow: null, _flick: false, _spin: undefined, _fade: undefined, _grav: false, _isShard: false, _trailAcc: 0,
      _isPoisonGlob: false, _isWaterBolt: false, _dripAcc: 0, _isStormBolt: false, _zapAcc: 0, _gen: 0, _growBuf: buf,
    };
  },
};

/** Appends a projectile record over `mesh` (already placed at its start) with every flag cleared. */
function _pushProjectile(mesh: FxMesh, vx: number, vy: number, vz: number, life: number, life0 = life): Projectile {
  const p = _takeRec(_projPool);
  p.pos.copy(mesh.position);
  p.vel.set(vx, vy, vz);
  p.mesh = mesh;
  p.life = life;
  p.life0 = life0;
  p.element = 'neutral';
  p.dmg = 0;
  p.isDot = false;
  p.isKnockback = false;
  p._hits.clear();
  p._embers = false;
  p._isDeco = true;
  p._grow = null;
  p._flick = false;
  p._spin = undefined;
  p._fade = undefined;
  p._grav = false;
  p._isShard = false;
  p._trailAcc = 0;
  p._isPoisonGlob = false;
  p._isWaterBolt = false;
  p._dripAcc = 0;
  p._isStormBolt = false;
  p._zapAcc = 0;
  p._gen++;
  _projectiles.push(p);
  return p;
}

/** Makes a record damaging: it carries the element and damage and is hit-tested. */
function _arm(p: Projectile, element: string, dmg: number, isDot = false, isKnockback = false): Projectile {
  p._isDeco = false;
  p.element = element;
  p.dmg = dmg;
  p.isDot = isDot;
  p.isKnockback = isKnockback;
  return p;
}

function _growBetween(p: Projectile, from: number, to: number): void {
  p._growBuf[0] = from;
  p._growBuf[1] = to;
  p._grow = p._growBuf;
}

function _releaseProjectile(p: Projectile): void {
  fxDrop(p.mesh);
  p.mesh = null;
  p._hits.clear();
  p._grow = null;
  _projPool.free.push(p);
}

/** Opens the jaw of the hero's dragon body of `element` when that body has a rig. */
function _openJaw(hero: ShooterLike, element: string, seconds: number): void {
  const body = hero._dragonMeshes?.[element] as (THREE.Object3D & { _rig?: { openJaw?(s: number): void } }) | undefined;
  const rig = body?._rig;
  if (rig && typeof rig.openJaw === 'function') _quietFx('dragon jaw failed', () => rig.openJaw!(seconds));
}

// ---- the timed entries of shots and area looks ----

/**
 * One pooled record serves every timed entry here: a set of meshes driven by its tick, with
 * per-mesh numbers in `_n0`..`_n2` and named slots for the few kinds that need more.
 */
interface GroupEntry extends FxEntry {
  _meshes: FxMesh[];
  _n0: number[];
  _n1: number[];
  _n2: number[];
  /** Seconds since the start. */
  _t: number;
  /** Seconds toward the next damage tick. */
  _acc: number;
  _x: number;
  _y: number;
  _z: number;
  _r: number;
  _dmg: number;
  // fades
  _dur: number;
  _s0: number;
  _s1: number;
  _o0: number;
  _rate: number;
  // followers: the projectile followed and its take count
  _proj: Projectile | null;
  _gen: number;
  // venom
  _target: FxTarget | null;
}

const _groupPool: RecPool<GroupEntry> = {
  free: [],
  make: () => ({
    timer: 0, tick: undefined, cleanup: _groupCleanup, _meshes: [], _n0: [], _n1: [], _n2: [],
    _t: 0, _acc: 0, _x: 0, _y: 0, _z: 0, _r: 0, _dmg: 0, _dur: 1, _s0: 1, _s1: 1, _o0: 1, _rate: 1,
    _proj: null, _gen: 0, _target: null,
  }),
};

function _groupCleanup(this: GroupEntry): void {
  const ms = this._meshes;
  for (let i = 0; i < ms.length; i++) fxDrop(ms[i]);
  ms.length = 0;
  this._n0.length = 0;
  this._n1.length = 0;
  this._n2.length = 0;
  this._proj = null;
  if (this._target) this._target._venomDotActive = false;
  this._target = null;
  _groupPool.free.push(this);
}

function _group(tick: (this: GroupEntry, dt: number) => void, seconds: number): GroupEntry {
  const e = _takeRec(_groupPool);
  e.timer = seconds;
  e.tick = tick;
  e._t = 0;
  e._acc = 0;
  e._x = e._y = e._z = e._r = e._dmg = 0;
  return e;
}

function _followTick(this: GroupEntry): void {
  const m = this._meshes[0];
  const p = this._proj;
  if (!m) return;
  if (p && p._gen === this._gen && p.mesh && p.life > 0) m.position.copy(p.pos);
  else m.visible = false;
}

/** Keeps `mesh` on projectile `p` while it lives (hidden after) for `seconds`. */
function _follow(mesh: FxMesh, p: Projectile, seconds: number): void {
  const e = _group(_followTick, seconds);
  e._meshes.push(mesh);
  e._proj = p;
  e._gen = p._gen;
  _fxEffects.push(e);
}

function _fadeTick(this: GroupEntry, dt: number): void {
  this._t += dt;
  const m = this._meshes[0];
  if (!m) return;
  const u = Math.min(1, this._t / this._dur);
  if (this._s0 !== this._s1) m.scale.setScalar(Math.max(1e-3, this._s0 + (this._s1 - this._s0) * u));
  m.material.opacity = Math.max(0, this._o0 - this._rate * this._t);
}

/**
 * Drives `mesh` for `dur` seconds: scale s0 → s1 (a scale stays put when they are equal) and
 * opacity from its spawn value down by `rate` per second (linear to 0 over `dur` when omitted).
 */
function _fade(mesh: FxMesh, dur: number, s0: number, s1: number, rate?: number): void {
  const e = _group(_fadeTick, dur);
  e._meshes.push(mesh);
  e._dur = dur;
  e._s0 = s0;
  e._s1 = s1;
  e._o0 = mesh.material.opacity;
  e._rate = rate ?? e._o0 / dur;
  if (s0 !== s1) mesh.scale.setScalar(Math.max(1e-3, s0));
  _fxEffects.push(e);
}

// ---- fire breath ----

const _BREATH_PALETTE = [0xffb23a, 0xff8a22, 0xff5a1a, 0xd8341a] as const;

/**
 * The fire dragon's flame cone: one volley of 18 blobs from the hero at height 1.1 — a core
 * and nine piercing embers that deal `dmg` (each enemy once per blob), and eight look-only
 * licks. The spread goes to world x. Flies on simulation time.
 */
export function spawnBreathAttack(hero: ShooterLike, element: string, dmg: number): void {
  _openJaw(hero, element, 0.6);
  const fx = hero.facing.x;
  const fz = hero.facing.z;
  const geo = _geoIco0();
  for (let i = 0; i < 18; i++) {
    const spread = i === 0 ? 0 : i <= 9 ? _pm(0.5) : _pm(0.35);
    let dx = fx + spread;
    let dz = fz;
    const len = Math.hypot(dx, dz) || 1;
    dx /= len;
    dz /= len;
    const lick = i >= 10;
    const speed = (lick ? 8 : 10) + 4 * rand();
    const life = 0.7 + 0.3 * rand();
    const colour = i === 0 ? 0xffe27a : _BREATH_PALETTE[i % 4];
    const fade = i === 0 ? 1 : 0.82;
    const m = _fxAt(geo, _S_ADD, colour, fade, 0.14, hero.pos.x, 1.1, hero.pos.z);
    const p = _pushProjectile(m, dx * speed, 0, dz * speed, life);
    p._fade = fade;
    p._flick = true;
    p._spin = 3 + 5 * rand();
    if (i === 0) _growBetween(p, 0.18, 0.34);
    else _growBetween(p, 0.12, 0.22 + 0.26 * rand());
    if (!lick) _arm(p, 'fire', dmg);
    if (i >= 1 && i <= 9) p._embers = true;
  }
}

// ---- element projectiles ----

/** Unit ground facing of the hero into `out`; (0, 0, −1) when it has none. */
function _facingOf(hero: ShooterLike, out: THREE.Vector3): THREE.Vector3 {
  out.set(hero.facing.x, 0, hero.facing.z);
  if (out.lengthSq() < 1e-12) out.set(0, 0, -1);
  return out.normalize();
}

const _f = new THREE.Vector3();

/**
 * One element shot of a dragon form from the hero along its facing — "ice" shard, "poison"
 * glob (pass `isDot`: it pierces and venoms), "storm" bolt (chains on a hit) or "water" bolt
 * (pass `isKnockback`) — with its look-only decoration. Any other element fires nothing.
 * Flies on simulation time.
 */
export function spawnProjectile(
  hero: ShooterLike, element: string, dmg: number, speed: number, isDot = false, isKnockback = false,
): void {
  _openJaw(hero, element, 0.5);
  const f = _facingOf(hero, _f);
  const yaw = Math.atan2(f.x, f.z);
  const x = hero.pos.x;
  const z = hero.pos.z;
  if (element === 'ice') _spawnIceShard(x, z, f, yaw, dmg, speed, isDot, isKnockback);
  else if (element === 'poison') _spawnPoisonGlob(x, z, f, dmg, speed, isDot, isKnockback);
  else if (element === 'storm') _spawnStormBolt(x, z, f, yaw, dmg, speed, isDot, isKnockback);
  else if (element === 'water') _spawnWaterBolt(x, z, f, yaw, dmg, speed, isDot, isKnockback);
}

function _spawnIceShard(
  x: number, z: number, f: THREE.Vector3, yaw: number, dmg: number, speed: number, isDot: boolean, isKb: boolean,
): void {
  const m = _fxAt(GEO.oct, _S_ADD, 0xc8eeff, 0.92, 1, x, 1.1, z);
  m.scale.set(0.26, 0.64, 0.26);
  m.rotation.y = yaw;
  const p = _arm(_pushProjectile(m, f.x * speed, 0, f.z * speed, 2), 'ice', dmg, isDot, isKb);
  p._isShard = true;
  _follow(_fxAt(GEO.sphere6, _S_ADD, 0xa9e4ff, 0.7, 0.15, x, 1.1, z), p, 2.2);
  for (let k = 0; k < 6; k++) {
    const a = yaw + (k - 2.5) * 0.17 + _pm(0.03);
    const sp = speed * (0.7 + 0.25 * rand());
    const c = _fxAt(GEO.oct, _S_ADD, k % 2 === 0 ? 0x9fdcff : 0xdff6ff, 0.85, 1, x, 1.0 + _pm(0.15), z);
    c.scale.set(0.07, 0.3, 0.07);
    // Lying along the flight: pitch the long axis forward, then turn it to the heading.
    c.rotation.set(Math.PI / 2, a, 0, 'YXZ');
    _pushProjectile(c, Math.sin(a) * sp, 0, Math.cos(a) * sp, 0.75)._fade = 0.85;
  }
}

function _spawnPoisonGlob(
  x: number, z: number, f: THREE.Vector3, dmg: number, speed: number, isDot: boolean, isKb: boolean,
): void {
  const m = _fxAt(GEO.sphere8, _S_NORM, 0x7a3fb0, 0.88, 0.32, x, 1.0, z);
  const p = _arm(_pushProjectile(m, f.x * speed, 0, f.z * speed, 2), 'poison', dmg, isDot, isKb);
  p._isPoisonGlob = true;
  const geo = _geoIco1();
  for (let k = 0; k < 4; k++) {
    const puff = _fxAt(geo, _S_NORM, k % 2 === 0 ? 0x8a52c8 : 0x7bd84a, 0.5, 0.18, x + _pm(0.2), 1.0, z + _pm(0.2));
    const sp = speed * (0.55 + 0.3 * rand());
    const d = _pushProjectile(puff, f.x * sp + _pm(0.8), 0, f.z * sp + _pm(0.8), 1.0 + 0.3 * rand(), 1.15);
    d._fade = 0.5;
    _growBetween(d, 0.18, 0.5);
    d._spin = 1.5;
  }
}

function _spawnStormBolt(
  x: number, z: number, f: THREE.Vector3, yaw: number, dmg: number, speed: number, isDot: boolean, isKb: boolean,
): void {
  const vx = f.x * speed;
  const vz = f.z * speed;
  const m = _fxAt(GEO.sphere6, _S_ADD, 0xfff6b0, 0.95, 0.24, x, 1.1, z);
  const p = _arm(_pushProjectile(m, vx, 0, vz, 1.6), 'storm', dmg, isDot, isKb);
  p._isStormBolt = true;
  _follow(_fxAt(GEO.sphere6, _S_ADD, 0xffe14a, 0.4, 0.55, x, 1.1, z), p, 1.7);
  for (let k = 0; k < 2; k++) {
    const b = _fxAt(GEO.oct, _S_ADD, k === 0 ? 0xffd83a : 0xfff7b8, 0.8, 1, x, 1.1, z);
    b.scale.set(0.06, 0.5, 0.06);
    b.rotation.set(k === 0 ? 0 : Math.PI / 2, yaw, k === 0 ? -0.8 : 0.8, 'YXZ');
    const d = _pushProjectile(b, vx, 0, vz, 1.6);
    d._fade = 0.8;
    d._spin = k === 0 ? -11 : 9;
  }
}

function _spawnWaterBolt(
  x: number, z: number, f: THREE.Vector3, yaw: number, dmg: number, speed: number, isDot: boolean, isKb: boolean,
): void {
  const m = _fxAt(GEO.sphere6, _S_ADD, 0x4fe3ff, 0.9, 1, x, 1.0, z);
  m.scale.set(0.18, 0.18, 0.38);
  m.rotation.y = yaw;
  const p = _arm(_pushProjectile(m, f.x * speed, 0, f.z * speed, 2), 'water', dmg, isDot, isKb);
  p._isWaterBolt = true;
  const geo = _geoIco0();
  for (let i = 0; i < 7; i++) {
    const d = _fxAt(geo, _S_ADD, i % 2 === 0 ? 0x7af0ff : 0xf4fdff, 0.9, 0.07 + 0.04 * rand(), x, 1.0, z);
    const sp = speed * (0.6 + 0.4 * rand());
    const r = _pushProjectile(d, f.x * sp + _pm(1.1), 1.2 + 2.2 * rand(), f.z * sp + _pm(1.1), 0.55 + 0.25 * rand(), 0.7);
    r._fade = 0.9;
    r._grav = true;
  }
  for (let k = 1; k <= 2; k++) {
    const s = _fxAt(GEO.sphere6, _S_ADD, 0x46d6e0, 0.6, 1, x, k === 1 ? 1.08 : 1.16, z);
    if (k === 1) s.scale.set(0.14, 0.14, 0.32);
    else s.scale.set(0.1, 0.1, 0.26);
    s.rotation.y = yaw;
    let vx = f.x + (k === 1 ? 0.15 : -0.15);
    let vz = f.z;
    const len = Math.hypot(vx, vz) || 1;
    vx = (vx / len) * speed;
    vz = (vz / len) * speed;
    _pushProjectile(s, vx, 0, vz, 1.6);
  }
}

// ---- the projectile step ----

function _emitTrail(p: Projectile, dt: number): void {
  const { x, y, z } = p.pos;
  if (p._isWaterBolt) {
    p._dripAcc += dt;
    if (p._dripAcc > 0.05) {
      p._dripAcc = 0;
      _mote(GEO.sphere4, _S_ADD, 0xc8f6ff, 0.8, 0.06, x, y, z, 0.4).vel.set(_pm(0.8), 1 + rand(), _pm(0.8));
    }
  }
  if (p._isShard) {
    const m = p.mesh;
    if (m) {
      m.rotation.x += 4 * dt;
      m.rotation.z += 3 * dt;
    }
    p._trailAcc += dt;
    if (p._trailAcc > 0.05) {
      p._trailAcc = 0;
      _mote(GEO.sphere4, _S_ADD, 0xa9e4ff, 0.5, 0.08, x, y, z, 0.3, false).vel.set(0, 0.2, 0);
    }
  }
  if (p._isStormBolt) {
    p._zapAcc += dt;
    if (p._zapAcc > 0.045) {
      p._zapAcc = 0;
      const c = _mote(GEO.oct, _S_ADD, rand() < 0.5 ? 0xfff7b8 : 0xffd83a, 0.85, 1, x, y, z, 0.25);
      c.mesh.scale.set(0.035, 0.2, 0.035);
      c.mesh.rotation.set(rand() * _TURN, rand() * _TURN, rand() * _TURN);
      c.vel.set(_pm(1.2), _pm(1.2), _pm(1.2));
    }
  }
  if (p._isPoisonGlob) {
    p._dripAcc += dt;
    if (p._dripAcc > 0.06) {
      p._dripAcc = 0;
      const d = _mote(GEO.sphere4, _S_NORM, 0x7fe05a, 0.6, 0.07, x, y, z, 0.45, false);
      d.vel.set(0, -1, 0);
      d._baseScale = 0.07;
      d._grow = 0.2;
    }
  }
}

function _hitTest(p: Projectile): void {
  const list = _targets();
  for (let i = 0; i < list.length; i++) {
    const e = list[i];
    if (!e || !e.alive || p._hits.has(e) || e.pos.distanceTo(p.pos) >= 1.2) continue;
    p._hits.add(e);
    const m = e.takeDamage ? e.takeDamage(p.dmg, p.element) : 1;
    _sparksQuiet(p.pos, p.element, m >= 2);
    if (p._isWaterBolt) _rippleQuiet(p.pos);
    if (p._isStormBolt) stormChain(e, p.dmg * 0.5, 2, 6, 0xffe14a);
    if (p.isKnockback && _knockbackFn) _knockbackFn(e, p.pos, 3);
    if (p.isDot) applyVenomDot(e);
    if (!(p.isDot || p._embers)) p.life = 0;
  }
}

function _stepProjectile(p: Projectile, dt: number): void {
  p.pos.addScaledVector(p.vel, dt);
  const m = p.mesh;
  if (m) m.position.copy(p.pos);
  p.life -= dt;
  const life0 = p.life0 > 0 ? p.life0 : 1;
  if (p._grav) p.vel.y -= 9.8 * dt;
  if (m) {
    const g = p._grow;
    if (g) {
      const u = 1 - Math.max(0, p.life) / life0;
      let s = g[0] + (g[1] - g[0]) * u;
      if (p._flick) s *= 0.8 + 0.4 * rand();
      m.scale.setScalar(s);
    }
    if (p._spin) {
      m.rotateY(dt * p._spin);
      m.rotateZ(dt * 0.6 * p._spin);
    }
    if (p._fade !== undefined) m.material.opacity = p._fade * Math.max(0, p.life / life0);
  }
  _emitTrail(p, dt);
  if (!p._isDeco && p.owner === 'player') _hitTest(p);
}

/**
 * Per simulation step, after the enemies (`dt` scaled seconds): flies, animates and hit-tests
 * every hero projectile from the newest to the oldest, then returns spent ones to the pool.
 * A damaging record hits each live enemy within 1.2 once; all but the poison glob and the
 * breath embers end in the step of their first hit, after striking every enemy in reach.
 */
export function updateProjectiles(dt: number): void {
  const list = _projectiles;
  for (let i = list.length - 1; i >= 0; i--) {
    const p = list[i];
    if (!p) continue;
    try {
      _stepProjectile(p, dt);
    } catch (err) {
      _warnFx('projectile step failed', err);
      p.life = 0;
    }
    if (p.life > 0) continue;
    const at = list[i] === p ? i : list.indexOf(p);
    if (at >= 0) _removeAt(list, at);
    _releaseProjectile(p);
  }
}

// ---- storm chain and lightning bolt ----

/**
 * The live record of `list` nearest to `from` by ground distance (height ignored), if that is
 * below `below`; records in `skip` are passed over. Null when there is none.
 */
export function nearestOnGround<T extends { pos: Vec3Like; alive: boolean }>(
  list: readonly T[], from: Vec3Like, below: number, skip: readonly T[],
): T | null {
  let best: T | null = null;
  let bestD = below;
  for (let i = 0; i < list.length; i++) {
    const e = list[i];
    if (!e || !e.alive || skip.includes(e)) continue;
    const g = Math.hypot(e.pos.x - from.x, e.pos.z - from.z);
    if (g < bestD) {
      bestD = g;
      best = e;
    }
  }
  return best;
}

// The chain's lists are reused: the struck enemies (returned), the ones to pass over (start
// included) and the bolt's points.
const _chainHit: FxTarget[] = [];
const _chainSkip: FxTarget[] = [];
const _chainPts: THREE.Vector3[] = [];
const _chainBuf: THREE.Vector3[] = [];

function _chainPoint(i: number, v: Vec3Like): void {
  let p = _chainBuf[i];
  if (!p) {
    p = new THREE.Vector3();
    _chainBuf[i] = p;
  }
  p.set(v.x, v.y, v.z);
  _chainPts[i] = p;
}

/**
 * The storm bolt's chain from `from`: up to `n` jumps, each to the live enemy not yet struck
 * nearest (ground distance, below `hop`) to the last one, for round(d) "storm" damage with
 * d = `dmg` falling by 15 % per jump; then one bolt look through the points. Returns the
 * enemies struck in order (a list reused by the next call). Runs inside a simulation step.
 */
export function stormChain(from: FxTarget, dmg: number, n: number, hop: number, colour = 0xffe14a): FxTarget[] {
  const hit = _chainHit;
  hit.length = 0;
  _chainSkip.length = 0;
  _chainSkip.push(from);
  _chainPts.length = 0;
  _chainPoint(0, from.pos);
  const list = _targets();
  let cur = from;
  let d = dmg;
  for (let j = 0; j < n; j++) {
    const best = nearestOnGround(list, cur.pos, hop, _chainSkip);
    if (!best) break;
    hit.push(best);
    _chainSkip.push(best);
    best.takeDamage?.(roundHalfUp(d), 'storm');
    _chainPoint(hit.length, best.pos);
    cur = best;
    d *= 0.85;
    _sparksQuiet(best.pos, 'storm', false, d);
  }
  if (hit.length > 0) {
    spawnLightningChain(_chainPts, colour);
    try {
      sfx.lightningChain();
    } catch (err) {
      _warnFx('chain sound failed', err);
    }
  }
  return hit;
}

const _ja = new THREE.Vector3();
const _jb = new THREE.Vector3();
const _jd = new THREE.Vector3();

function _boltBox(e: GroupEntry, a: THREE.Vector3, b: THREE.Vector3, thick: number, colour: number, opacity: number): void {
  const m = _fxAt(_geoBox(), _S_ADD, colour, opacity, 1, (a.x + b.x) / 2, (a.y + b.y) / 2, (a.z + b.z) / 2);
  _jd.subVectors(b, a);
  const len = _jd.length();
  if (len > 1e-6) m.quaternion.setFromUnitVectors(_UP, _jd.multiplyScalar(1 / len));
  m.scale.set(thick, Math.max(len, 1e-3), thick);
  e._meshes.push(m);
  e._n0.push(opacity);
}

function _boltTick(this: GroupEntry, dt: number): void {
  this._t += dt;
  const t = this._t;
  const k = Math.max(0, 1 - t / 0.34) * (0.7 + 0.3 * Math.sin(90 * t));
  const ms = this._meshes;
  for (let i = 0; i < ms.length; i++) ms[i].material.opacity = this._n0[i] * k;
}

/**
 * The jagged lightning look through two or more points (each lifted to at least 1.0): per hop
 * 3 to 8 pieces, each a white core and a glow box in `colour`, a burst flash at every point but
 * the first, all fading over 0.34 s of simulation time. Fewer than two points: nothing.
 */
export function spawnLightningChain(points: readonly Vec3Like[], colour = 0xffe14a): void {
  if (!points || points.length < 2) return;
  const e = _group(_boltTick, 0.34);
  for (let h = 1; h < points.length; h++) {
    const a = points[h - 1];
    const b = points[h];
    const ay = Math.max(a.y, 1);
    const by = Math.max(b.y, 1);
    const len = Math.hypot(b.x - a.x, by - ay, b.z - a.z);
    const n = Math.min(8, Math.max(3, roundHalfUp(len / 1.1)));
    _ja.set(a.x, ay, a.z);
    for (let j = 1; j <= n; j++) {
      if (j < n) {
        const u = j / n;
        _jb.set(a.x + (b.x - a.x) * u + _pm(0.45), ay + (by - ay) * u + _pm(0.35), a.z + (b.z - a.z) * u + _pm(0.45));
      } else {
        _jb.set(b.x, by, b.z);
      }
      _boltBox(e, _ja, _jb, 0.07, 0xffffff, 0.95);
      _boltBox(e, _ja, _jb, 0.24, colour, 0.45);
      _ja.copy(_jb);
    }
  }
  _fxEffects.push(e);
  for (let h = 1; h < points.length; h++) {
    try {
      _spawnBurstFlash(points[h], colour, 0.55, 0.22);
    } catch (err) {
      _warnFx('bolt flash failed', err);
    }
  }
}

// ---- venom ----

function _venomTick(this: GroupEntry, dt: number): void {
  const en = this._target;
  if (!en || !en.alive || !((en._venomDotTimer ?? 0) > 0)) {
    this.timer = 0;
    return;
  }
  en._venomDotTimer = (en._venomDotTimer ?? 0) - dt;
  en._venomDotAccum = (en._venomDotAccum ?? 0) + dt;
  if (en._venomDotAccum >= 1 - _EPS) {
    en._venomDotAccum -= 1;
    en.takeDamage?.(6, 'poison');
  }
  if (!(en._venomDotTimer > 0)) this.timer = 0;
}

/**
 * Starts 5 s of venom on a live enemy (6 "poison" damage at each full second), or, while its
 * venom runs, sets it back to 5 s left without touching the tick phase. Simulation time.
 */
export function applyVenomDot(enemy: FxTarget): void {
  if (!enemy || !enemy.alive) return;
  if (enemy._venomDotActive) {
    enemy._venomDotTimer = 5;
    return;
  }
  enemy._venomDotActive = true;
  enemy._venomDotTimer = 5;
  enemy._venomDotAccum = 0;
  // The entry lasts exactly as long as the enemy's venom timer runs; its cleanup clears the flag.
  const e = _group(_venomTick, 999);
  e._target = enemy;
  _fxEffects.push(e);
}

// ---- fire trail ----

/**
 * The burning line of the fire dash: six rings from `start` along the unit ground direction
 * `dir` (the last one sixth short of the end), each dealing 8 "fire" damage once, as it is
 * laid, to every live enemy within 1.5, with two flame tongues; the rings fade over 1.5 s.
 */
export function spawnFireTrail(start: Vec3Like, dir: Vec3Like, length: number): void {
  const list = _targets();
  for (let i = 0; i < 6; i++) {
    const k = (length * i) / 6;
    const x = start.x + dir.x * k;
    const z = start.z + dir.z * k;
    const ring = _flatAt(GEO.ring16, _S_ADD2, 0xff4400, 0.7, 0.8, x, 0.1, z);
    _fade(ring, 1.5, 0.8, 0.8);
    _scratch.set(x, 0.1, z);
    for (let j = 0; j < list.length; j++) {
      const e = list[j];
      if (e && e.alive && e.pos.distanceTo(_scratch) < 1.5) e.takeDamage?.(8, 'fire');
    }
    const geo = _geoIco0();
    for (let t = 0; t < 2; t++) {
      const p = _mote(geo, _S_ADD, t === 0 ? 0xff7a2a : 0xffd45a, 0.85, 1, x + _pm(0.3), 0.3, z + _pm(0.3), 0.9 + 0.4 * rand(), false);
      p.mesh.scale.set(0.3, 0.5, 0.3);
      p.maxLife = 1.1;
      p._baseScale = 0.34;
      p._grow = -0.2;
      p.spin = 2;
      p.vel.set(0, 1.4 + 1.2 * rand(), 0);
    }
  }
}

// ---- toxic cloud ----

const _CLOUD_COLOURS = [0x4a9a1a, 0x8a52c8, 0x7bd84a, 0x5c8a2a] as const;

function _cloudTick(this: GroupEntry, dt: number): void {
  this._t += dt;
  const c = this._t;
  const out = c < 4.2 ? 1 : Math.max(0, 1 - (c - 4.2) / 0.8);
  const grow = 0.4 + 0.6 * Math.min(1, 3 * c);
  const ms = this._meshes;
  for (let i = 0; i < ms.length; i++) {
    const m = ms[i];
    m.scale.setScalar(this._n0[i] * (1 + 0.12 * Math.sin(1.6 * c + this._n1[i])) * grow);
    m.material.opacity = 0.4 * out;
    m.rotation.y += 0.4 * dt;
  }
  this._acc += dt;
  while (this._acc >= 1 - _EPS) {
    this._acc -= 1;
    _scratch.set(this._x, this._y, this._z);
    const list = _targets();
    for (let j = 0; j < list.length; j++) {
      const e = list[j];
      if (e && e.alive && e.pos.distanceTo(_scratch) < this._r) e.takeDamage?.(this._dmg, 'poison');
    }
    const b = _mote(GEO.sphere4, _S_ADD, 0x7fe05a, 0.7, 0.12 + 0.1 * rand(), this._x + _pm(1.25), this._y, this._z + _pm(1.25), 0.8, false);
    b.vel.set(0, 1.5 + rand(), 0);
  }
}

/**
 * A 5 s poison cloud centred on `pos` at height 0.5: nine swelling puffs, and at each full
 * second round(6 × `dm`) "poison" damage to every live enemy within 2.5 × `sc` — also on the
 * step in which the 5 s run out. Simulation time.
 */
export function spawnToxicCloud(pos: Vec3Like, sc = 1, dm = 1): void {
  const e = _group(_cloudTick, 5);
  e._x = pos.x;
  e._y = 0.5;
  e._z = pos.z;
  e._r = 2.5 * sc;
  e._dmg = roundHalfUp(6 * dm);
  const geo = _geoIco1();
  for (let i = 0; i < 9; i++) {
    let x = pos.x;
    let z = pos.z;
    let base = 1.5;
    if (i > 0) {
      const a = (i / 9) * _TURN + 0.4 * rand();
      const d = (0.9 + 1.1 * rand()) * sc;
      x += Math.cos(a) * d;
      z += Math.sin(a) * d;
      base = 0.8 + 0.5 * rand();
    }
    const m = _fxAt(geo, _S_NORM, _CLOUD_COLOURS[i % 4], 0.4, base * 0.4, x, 0.35 + 0.5 * rand(), z);
    e._meshes.push(m);
    e._n0.push(base);
    e._n1.push(6 * rand());
  }
  _fxEffects.push(e);
}

// ---- frost nova look ----

function _spikeTick(this: GroupEntry, dt: number): void {
  this._t += dt;
  const t = this._t;
  const out = t < 1.5 ? 1 : Math.max(0, 1 - (t - 1.5) / 0.5);
  const ms = this._meshes;
  for (let i = 0; i < ms.length; i++) {
    const g = this._n2[i];
    const u = Math.min(1, Math.max(0, (t - 0.12 * g) / 0.22));
    const k = Math.max(1e-3, u * out);
    const h = this._n0[i] * k;
    const w = this._n1[i] * k;
    const m = ms[i];
    m.scale.set(w, h, w);
    m.position.y = h / 2;
    m.material.opacity = 0.8 * out;
  }
}

const _SPIKE_RINGS = [
  [8, 1.6],
  [12, 3.2],
  [16, 4.8],
] as const;

/** The frost nova's sound and look at `pos` (same size whatever the nova's radius); no damage. */
export function spawnFrostNova(pos: Vec3Like): void {
  _quietFx('nova sound failed', () => sfx.frostNova());
  const x = pos.x;
  const z = pos.z;
  _fade(_flatAt(GEO.ring24, _S_ADD2, 0x88ddff, 0.8, 1e-3, x, 0.1, z), 0.6, 0, 6);
  _fade(_flatAt(fxGeo('circle', 4, 16), _S_NORM2, 0xb0e8ff, 0.35, 1, x, 0.05, z), 3, 1, 1, 0.12);
  const e = _group(_spikeTick, 2.0);
  for (let g = 0; g < 3; g++) {
    const [n, radius] = _SPIKE_RINGS[g];
    for (let k = 0; k < n; k++) {
      const r = radius * (0.92 + 0.16 * rand());
      const a = (k / n) * _TURN + 0.4 * g + _pm(0.1);
      const m = _fxAt(GEO.oct, _S_NORM, (k + g) % 3 === 0 ? 0x5fb4f0 : 0x9ad8ff, 0.8, 1e-3, x + Math.cos(a) * r, 0, z + Math.sin(a) * r);
      m.rotation.y = rand() * _TURN;
      e._meshes.push(m);
      e._n0.push(0.7 + 0.7 * rand() - 0.1 * g);
      e._n1.push(0.2 + 0.08 * rand());
      e._n2.push(g);
    }
  }
  _fxEffects.push(e);
  for (let i = 0; i < 12; i++) {
    const a = (i / 12) * _TURN;
    const p = _mote(GEO.oct, _S_ADD, 0xdcefff, 0.9, 1, x, 0.5, z, 0.5);
    p.mesh.scale.set(0.07, 0.18, 0.07);
    p.vel.set(6 * Math.cos(a), 3 + 2 * rand(), 6 * Math.sin(a));
    p.spin = 6;
  }
}

// ---- healing rain, heal ring and water ripple looks ----

function _dropTick(this: GroupEntry, dt: number): void {
  const m = this._meshes[0];
  if (!m) return;
  m.position.y -= this._r * dt;
  if (m.position.y < 0) {
    _spawnGroundRing(m.position, 0x46d6e0, 0.3, 0.4);
    fxDrop(m);
    this._meshes.length = 0;
  }
}

/** The look of the healing rain over `pos`: 24 falling drops that splash on the ground; no healing. */
export function spawnHealingRain(pos: Vec3Like): void {
  const geo = _geoIco0();
  for (let i = 0; i < 24; i++) {
    const y = 6 + 3 * rand();
    const m = _fxAt(geo, _S_ADD, i % 3 === 0 ? 0xbff4ff : 0x4fd8ff, 0.85, 1, pos.x + _pm(3), y, pos.z + _pm(3));
    m.scale.set(0.1, 0.26, 0.1);
    const speed = 5 + 3 * rand();
    const e = _group(_dropTick, y / speed + 0.5);
    e._r = speed;
    e._meshes.push(m);
    _fxEffects.push(e);
  }
}

/** The look of a heal at `pos`: a green ring growing to 8 over 0.7 s and eight rising motes. */
export function spawnHealRing(pos: Vec3Like): void {
  _fade(_flatAt(GEO.ring24, _S_ADD2, 0x44ff88, 0.6, 1e-3, pos.x, 0.1, pos.z), 0.7, 0, 8);
  for (let i = 0; i < 8; i++) {
    const ox = _pm(1);
    const p = _mote(GEO.sphere4, _S_ADD, 0x88ffcc, 0.9, 0.08, pos.x + ox, 0.2, pos.z + _pm(1), 1.0, false);
    p.vel.set(0.3 * ox, 2 + 1.5 * rand(), 0);
  }
}

function _rippleRing(pos: Vec3Like, g: number): void {
  _spawnGroundRing(pos, 0x4fe3ff, 0.4, 1.2 + 0.5 * g);
  for (let i = 0; i < 4; i++) {
    const a = (i / 4) * _TURN + rand();
    const p = _mote(GEO.sphere4, _S_ADD, 0x46d6e0, 0.8, 0.07, pos.x, 0.3, pos.z, 0.4);
    p.vel.set(3 * Math.cos(a), 2 + 2 * rand(), 3 * Math.sin(a));
  }
}

/** Three splash rings at 0, 70 and 140 ms after a water hit at `pos` (real-time timeouts in `_fxTimers`). */
export function spawnWaterImpactRipple(pos: Vec3Like): void {
  const at = { x: pos.x, y: pos.y, z: pos.z };
  for (let g = 0; g < 3; g++) _fxTimers.push(setTimeout(_rippleRing, 70 * g, at, g));
}
