/**
 * The four shared registries of short-lived combat things (projectiles, timed effects, pending
 * real-time timeouts, particles), the pooled effect meshes over shared geometries, their
 * per-step updates, the flush and the statistics.
 *
 * Which list a thing sits in decides whether it survives a wave change: `clearAllFx` cancels
 * `_fxTimers` and ends `_fxEffects`; particles, projectiles, trails and decals run out by
 * themselves or through their owners.
 */
import * as THREE from 'three';
import { ctx } from '../../state';
import { resetJuice } from '../../game/juice';
import { clearVfx } from '../../fx/vfxkit';
import { addBatchedPool, batchSample } from '../../fx/fxbatch';
import { warmTexel } from '../../shaderwarm';
import { isTestPage } from '../../testpage';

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
  /** Index in its key's taken list while taken (see `_taken`). */
  _fxSlot?: number;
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
  const key = `${kind}:${args.join(',')}`;
  let g = _geoCache.get(key);
  if (!g) {
    g = _buildGeo(kind, args);
    _geoCache.set(key, g);
  }
  return g;
}

// ---- effect mesh pool ----

const _meshPool = new Map<string, FxMesh[]>();
// Meshes out of their pools, by key: what the effect batches draw.
const _taken = new Map<string, FxMesh[]>();
addBatchedPool(_taken);
// (geometry id, flags) → pool key, so a take never builds a string once the key exists.
const _keyCache = new Map<number, string>();
let _fxCreated = 0;
const _NO_SETTINGS: FxMeshSettings = {};
export const _WHITE = new THREE.Color(0xffffff);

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
    key = `${geometry.id}|${String(code).padStart(6, '0')}`;
    _keyCache.set(ck, key);
  }
  return key;
}

/** An unlit, see-through, two-sided material that adds its light to the frame and writes no depth. */
export function additiveGlow(colour: THREE.ColorRepresentation, opacity: number): THREE.MeshBasicMaterial {
  return new THREE.MeshBasicMaterial({
    color: colour,
    transparent: true,
    opacity,
    blending: THREE.AdditiveBlending,
    side: THREE.DoubleSide,
    depthWrite: false,
  });
}

const _shapes = new Set<FxMeshSettings>();
const _refused = new WeakSet<FxMeshSettings>();

/**
 * A take with settings no `fxShape` declared: the warm-up never compiled its look, so the first
 * one links a program in play. Reported on test pages (once per settings record); play goes on.
 */
function _refuse(settings: FxMeshSettings): void {
  if (_refused.has(settings)) return;
  _refused.add(settings);
  console.error(
    `[fx] an effect mesh was taken with undeclared settings ${JSON.stringify(settings)}: declare them with fxShape`,
  );
}

/**
 * Declares one material shape that pooled effect meshes are taken with (at module load, once
 * per shape record); returns the record. The shader warm-up compiles one mesh of each shape.
 */
export function fxShape<S extends FxMeshSettings>(shape: S): S {
  _shapes.add(shape);
  return shape;
}

/**
 * One mesh of every declared shape, drawn on its own and through the effect batches, for the
 * shader warm-up (start-up; the caller keeps them). A shape that is taken with an image gets
 * a one-texel one.
 */
export function fxMeshWarmSamples(): THREE.Object3D[] {
  const out: THREE.Object3D[] = [];
  for (const shape of _shapes) {
    const { color: _c, opacity: _o, map, ...rest } = shape;
    const mat = new THREE.MeshBasicMaterial();
    mat.setValues(rest);
    if (map !== undefined) {
      mat.map = warmTexel();
    }
    const mesh = new THREE.Mesh(GEO.sphere4, mat);
    out.push(mesh);
    const batch = batchSample(_taken, mesh);
    if (batch) out.push(batch);
  }
  return out;
}

/**
 * Takes a pooled effect mesh over `geometry` (last in, first out; a new one when the free list
 * is empty). Colour (white when absent) and opacity (1 when absent) are set on every take, and
 * the mesh comes back at the origin, unturned, at scale 1 and visible; every other setting is
 * applied only when the mesh is made. The caller places it and adds it to the scene.
 */
export function fxMesh(geometry: THREE.BufferGeometry, settings: FxMeshSettings = _NO_SETTINGS): FxMesh {
  if (!_shapes.has(settings) && isTestPage()) _refuse(settings);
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
  mesh.layers.set(0);
  mesh._fxPooled = false;
  let taken = _taken.get(key);
  if (!taken) {
    taken = [];
    _taken.set(key, taken);
  }
  mesh._fxSlot = taken.length;
  taken.push(mesh);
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
  m.layers.set(0);
  const taken = _taken.get(m._fxKey);
  const slot = m._fxSlot ?? -1;
  if (taken && taken[slot] === m) {
    const last = taken.pop() as FxMesh;
    if (last !== m) {
      taken[slot] = last;
      last._fxSlot = slot;
    }
  }
  m._fxSlot = undefined;
  let list = _meshPool.get(m._fxKey);
  if (!list) {
    list = [];
    _meshPool.set(m._fxKey, list);
  }
  list.push(m);
}

export function _addToScene(obj: THREE.Object3D): void {
  const scene = ctx.scene;
  if (scene) scene.add(obj);
}

// ---- record pools (particles and the module's own timed entries) ----

export interface RecPool<T> {
  free: T[];
  make: () => T;
}

export function _takeRec<T>(pool: RecPool<T>): T {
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

export function _warnFx(what: string, err: unknown): void {
  console.warn(`[fx] ${what}; dropping it:`, err);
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
export function _removeAt<T>(list: T[], i: number): void {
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
