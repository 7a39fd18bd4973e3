/**
 * Hero projectiles and area abilities: breath, element shots, storm chains, venom, fire trails,
 * clouds, novas, rain.
 */
import * as THREE from 'three';
import { ctx } from '../../state';
import { roundHalfUp } from '../../config';
import { fxRand, rand, randRange } from '../../rng';
import { sfx } from '../../audio/audio';
import {
  type FxEntry,
  type FxMesh,
  type FxMeshSettings,
  fxShape,
  type FxTarget,
  GEO,
  type Particle,
  type Projectile,
  type RecPool,
  type Vec3Like,
  _addToScene,
  _emitParticle,
  _fxEffects,
  _fxTimers,
  _projectiles,
  _removeAt,
  _takeRec,
  _warnFx,
  fxDrop,
  fxGeo,
  fxMesh,
} from './registry';
import { _scratch, _spawnBurstFlash, _spawnGroundRing, spawnHitSparks } from './smallfx';
import { _S_ADD, _S_ADD2, _S_NORM, _pm } from './lookfx';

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
const _S_NORM2: FxMeshSettings = fxShape({ transparent: true, depthWrite: false, side: THREE.DoubleSide });

/** A pooled mesh in the scene at (x, y, z), uniform scale `s`. */
function _fxAt(
  geo: THREE.BufferGeometry,
  shape: FxMeshSettings,
  colour: number,
  opacity: number,
  s: number,
  x: number,
  y: number,
  z: number,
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
  geo: THREE.BufferGeometry,
  shape: FxMeshSettings,
  colour: number,
  opacity: number,
  s: number,
  x: number,
  y: number,
  z: number,
): FxMesh {
  const m = _fxAt(geo, shape, colour, opacity, s, x, y, z);
  m.rotation.x = -Math.PI / 2;
  return m;
}

/** A particle over a pooled mesh that fades from `opacity`; gravity on unless told. */
function _mote(
  geo: THREE.BufferGeometry,
  shape: FxMeshSettings,
  colour: number,
  opacity: number,
  s: number,
  x: number,
  y: number,
  z: number,
  life: number,
  gravity = true,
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
      pos: new THREE.Vector3(),
      vel: new THREE.Vector3(),
      mesh: null,
      life: 0,
      life0: 1,
      element: 'neutral',
      dmg: 0,
      owner: 'player',
      isDot: false,
      isKnockback: false,
      _hits: new Set<FxTarget>(),
      _embers: false,
      _isDeco: false,
      _grow: null,
      _flick: false,
      _spin: undefined,
      _fade: undefined,
      _grav: false,
      _isShard: false,
      _trailAcc: 0,
      _isPoisonGlob: false,
      _isWaterBolt: false,
      _dripAcc: 0,
      _isStormBolt: false,
      _zapAcc: 0,
      _gen: 0,
      _growBuf: buf,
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
    timer: 0,
    tick: undefined,
    cleanup: _groupCleanup,
    _meshes: [],
    _n0: [],
    _n1: [],
    _n2: [],
    _t: 0,
    _acc: 0,
    _x: 0,
    _y: 0,
    _z: 0,
    _r: 0,
    _dmg: 0,
    _dur: 1,
    _s0: 1,
    _s1: 1,
    _o0: 1,
    _rate: 1,
    _proj: null,
    _gen: 0,
    _target: null,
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
    const lick = i >= 10;
    // the armed blobs' spread, speed and reach are gameplay; a lick only shows
    const draw = lick ? fxRand : rand;
    const spread = i === 0 ? 0 : lick ? _pm(0.35) : randRange(-0.5, 0.5);
    let dx = fx + spread;
    let dz = fz;
    const len = Math.hypot(dx, dz) || 1;
    dx /= len;
    dz /= len;
    const speed = (lick ? 8 : 10) + 4 * draw();
    const life = 0.7 + 0.3 * draw();
    const colour = i === 0 ? 0xffe27a : _BREATH_PALETTE[i % 4];
    const fade = i === 0 ? 1 : 0.82;
    const m = _fxAt(geo, _S_ADD, colour, fade, 0.14, hero.pos.x, 1.1, hero.pos.z);
    const p = _pushProjectile(m, dx * speed, 0, dz * speed, life);
    p._fade = fade;
    p._flick = true;
    p._spin = 3 + 5 * fxRand();
    if (i === 0) _growBetween(p, 0.18, 0.34);
    else _growBetween(p, 0.12, 0.22 + 0.26 * fxRand());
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
  hero: ShooterLike,
  element: string,
  dmg: number,
  speed: number,
  isDot = false,
  isKnockback = false,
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
  x: number,
  z: number,
  f: THREE.Vector3,
  yaw: number,
  dmg: number,
  speed: number,
  isDot: boolean,
  isKb: boolean,
): void {
  const m = _fxAt(GEO.oct, _S_ADD, 0xc8eeff, 0.92, 1, x, 1.1, z);
  m.scale.set(0.26, 0.64, 0.26);
  m.rotation.y = yaw;
  const p = _arm(_pushProjectile(m, f.x * speed, 0, f.z * speed, 2), 'ice', dmg, isDot, isKb);
  p._isShard = true;
  _follow(_fxAt(GEO.sphere6, _S_ADD, 0xa9e4ff, 0.7, 0.15, x, 1.1, z), p, 2.2);
  for (let k = 0; k < 6; k++) {
    const a = yaw + (k - 2.5) * 0.17 + _pm(0.03);
    const sp = speed * (0.7 + 0.25 * fxRand());
    const c = _fxAt(GEO.oct, _S_ADD, k % 2 === 0 ? 0x9fdcff : 0xdff6ff, 0.85, 1, x, 1.0 + _pm(0.15), z);
    c.scale.set(0.07, 0.3, 0.07);
    // Lying along the flight: pitch the long axis forward, then turn it to the heading.
    c.rotation.set(Math.PI / 2, a, 0, 'YXZ');
    _pushProjectile(c, Math.sin(a) * sp, 0, Math.cos(a) * sp, 0.75)._fade = 0.85;
  }
}

function _spawnPoisonGlob(
  x: number,
  z: number,
  f: THREE.Vector3,
  dmg: number,
  speed: number,
  isDot: boolean,
  isKb: boolean,
): void {
  const m = _fxAt(GEO.sphere8, _S_NORM, 0x7a3fb0, 0.88, 0.32, x, 1.0, z);
  const p = _arm(_pushProjectile(m, f.x * speed, 0, f.z * speed, 2), 'poison', dmg, isDot, isKb);
  p._isPoisonGlob = true;
  const geo = _geoIco1();
  for (let k = 0; k < 4; k++) {
    const puff = _fxAt(geo, _S_NORM, k % 2 === 0 ? 0x8a52c8 : 0x7bd84a, 0.5, 0.18, x + _pm(0.2), 1.0, z + _pm(0.2));
    const sp = speed * (0.55 + 0.3 * fxRand());
    const d = _pushProjectile(puff, f.x * sp + _pm(0.8), 0, f.z * sp + _pm(0.8), 1.0 + 0.3 * fxRand(), 1.15);
    d._fade = 0.5;
    _growBetween(d, 0.18, 0.5);
    d._spin = 1.5;
  }
}

function _spawnStormBolt(
  x: number,
  z: number,
  f: THREE.Vector3,
  yaw: number,
  dmg: number,
  speed: number,
  isDot: boolean,
  isKb: boolean,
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
  x: number,
  z: number,
  f: THREE.Vector3,
  yaw: number,
  dmg: number,
  speed: number,
  isDot: boolean,
  isKb: boolean,
): void {
  const m = _fxAt(GEO.sphere6, _S_ADD, 0x4fe3ff, 0.9, 1, x, 1.0, z);
  m.scale.set(0.18, 0.18, 0.38);
  m.rotation.y = yaw;
  const p = _arm(_pushProjectile(m, f.x * speed, 0, f.z * speed, 2), 'water', dmg, isDot, isKb);
  p._isWaterBolt = true;
  const geo = _geoIco0();
  for (let i = 0; i < 7; i++) {
    const d = _fxAt(geo, _S_ADD, i % 2 === 0 ? 0x7af0ff : 0xf4fdff, 0.9, 0.07 + 0.04 * fxRand(), x, 1.0, z);
    const sp = speed * (0.6 + 0.4 * fxRand());
    const r = _pushProjectile(
      d,
      f.x * sp + _pm(1.1),
      1.2 + 2.2 * fxRand(),
      f.z * sp + _pm(1.1),
      0.55 + 0.25 * fxRand(),
      0.7,
    );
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
      _mote(GEO.sphere4, _S_ADD, 0xc8f6ff, 0.8, 0.06, x, y, z, 0.4).vel.set(_pm(0.8), 1 + fxRand(), _pm(0.8));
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
      const c = _mote(GEO.oct, _S_ADD, fxRand() < 0.5 ? 0xfff7b8 : 0xffd83a, 0.85, 1, x, y, z, 0.25);
      c.mesh.scale.set(0.035, 0.2, 0.035);
      c.mesh.rotation.set(fxRand() * _TURN, fxRand() * _TURN, fxRand() * _TURN);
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
    if (!e?.alive || p._hits.has(e) || e.pos.distanceTo(p.pos) >= 1.2) continue;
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
      if (p._flick) s *= 0.8 + 0.4 * fxRand();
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
  list: readonly T[],
  from: Vec3Like,
  below: number,
  skip: readonly T[],
): T | null {
  let best: T | null = null;
  let bestD = below;
  for (let i = 0; i < list.length; i++) {
    const e = list[i];
    if (!e?.alive || skip.includes(e)) continue;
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

function _boltBox(
  e: GroupEntry,
  a: THREE.Vector3,
  b: THREE.Vector3,
  thick: number,
  colour: number,
  opacity: number,
): void {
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
  if (!en?.alive || !((en._venomDotTimer ?? 0) > 0)) {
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
  if (!enemy?.alive) return;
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
      if (e?.alive && e.pos.distanceTo(_scratch) < 1.5) e.takeDamage?.(8, 'fire');
    }
    const geo = _geoIco0();
    for (let t = 0; t < 2; t++) {
      const p = _mote(
        geo,
        _S_ADD,
        t === 0 ? 0xff7a2a : 0xffd45a,
        0.85,
        1,
        x + _pm(0.3),
        0.3,
        z + _pm(0.3),
        0.9 + 0.4 * fxRand(),
        false,
      );
      p.mesh.scale.set(0.3, 0.5, 0.3);
      p.maxLife = 1.1;
      p._baseScale = 0.34;
      p._grow = -0.2;
      p.spin = 2;
      p.vel.set(0, 1.4 + 1.2 * fxRand(), 0);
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
      if (e?.alive && e.pos.distanceTo(_scratch) < this._r) e.takeDamage?.(this._dmg, 'poison');
    }
    const b = _mote(
      GEO.sphere4,
      _S_ADD,
      0x7fe05a,
      0.7,
      0.12 + 0.1 * fxRand(),
      this._x + _pm(1.25),
      this._y,
      this._z + _pm(1.25),
      0.8,
      false,
    );
    b.vel.set(0, 1.5 + fxRand(), 0);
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
      const a = (i / 9) * _TURN + 0.4 * fxRand();
      const d = (0.9 + 1.1 * fxRand()) * sc;
      x += Math.cos(a) * d;
      z += Math.sin(a) * d;
      base = 0.8 + 0.5 * fxRand();
    }
    const m = _fxAt(geo, _S_NORM, _CLOUD_COLOURS[i % 4], 0.4, base * 0.4, x, 0.35 + 0.5 * fxRand(), z);
    e._meshes.push(m);
    e._n0.push(base);
    e._n1.push(6 * fxRand());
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
      const r = radius * (0.92 + 0.16 * fxRand());
      const a = (k / n) * _TURN + 0.4 * g + _pm(0.1);
      const m = _fxAt(
        GEO.oct,
        _S_NORM,
        (k + g) % 3 === 0 ? 0x5fb4f0 : 0x9ad8ff,
        0.8,
        1e-3,
        x + Math.cos(a) * r,
        0,
        z + Math.sin(a) * r,
      );
      m.rotation.y = fxRand() * _TURN;
      e._meshes.push(m);
      e._n0.push(0.7 + 0.7 * fxRand() - 0.1 * g);
      e._n1.push(0.2 + 0.08 * fxRand());
      e._n2.push(g);
    }
  }
  _fxEffects.push(e);
  for (let i = 0; i < 12; i++) {
    const a = (i / 12) * _TURN;
    const p = _mote(GEO.oct, _S_ADD, 0xdcefff, 0.9, 1, x, 0.5, z, 0.5);
    p.mesh.scale.set(0.07, 0.18, 0.07);
    p.vel.set(6 * Math.cos(a), 3 + 2 * fxRand(), 6 * Math.sin(a));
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
    const y = 6 + 3 * fxRand();
    const m = _fxAt(geo, _S_ADD, i % 3 === 0 ? 0xbff4ff : 0x4fd8ff, 0.85, 1, pos.x + _pm(3), y, pos.z + _pm(3));
    m.scale.set(0.1, 0.26, 0.1);
    const speed = 5 + 3 * fxRand();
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
    p.vel.set(0.3 * ox, 2 + 1.5 * fxRand(), 0);
  }
}

function _rippleRing(pos: Vec3Like, g: number): void {
  _spawnGroundRing(pos, 0x4fe3ff, 0.4, 1.2 + 0.5 * g);
  for (let i = 0; i < 4; i++) {
    const a = (i / 4) * _TURN + fxRand();
    const p = _mote(GEO.sphere4, _S_ADD, 0x46d6e0, 0.8, 0.07, pos.x, 0.3, pos.z, 0.4);
    p.vel.set(3 * Math.cos(a), 2 + 2 * fxRand(), 3 * Math.sin(a));
  }
}

/** Three splash rings at 0, 70 and 140 ms after a water hit at `pos` (real-time timeouts in `_fxTimers`). */
export function spawnWaterImpactRipple(pos: Vec3Like): void {
  const at = { x: pos.x, y: pos.y, z: pos.z };
  for (let g = 0; g < 3; g++) _fxTimers.push(setTimeout(_rippleRing, 70 * g, at, g));
}
