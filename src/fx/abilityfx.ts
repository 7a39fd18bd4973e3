/**
 * Per-ability effect recipes of the heroes: each hero action becomes one short composition of
 * effect-kit calls (slashes, bursts, sparks, weapon trails, beams, impact frames, distortion and
 * camera trauma). Look only: they never change gameplay state, and they allocate nothing per call
 * (the kit's pools hold every visible thing; scratch option records are reused). Everything they
 * start runs on game time but the impact frames and the ripple, which the kit runs on real time.
 */
import { Box3, type Object3D, Vector3 } from 'three';
import {
  type BurstOpts,
  beam,
  burst,
  distort,
  hitSparks,
  impactFrame,
  PAL,
  type SlashOpts,
  shake,
  shakeFor,
  slash,
  trailAdd,
  trailClose,
  trailOpen,
  vfxClearCount,
} from './vfxkit';

/** What the recipes read of a hero (hero 1 is Tolvar, hero 2 Veshka). */
export interface FxHero {
  id: number;
  pos: { x: number; y: number; z: number };
  facing: { x: number; z: number };
  form: string;
  currentMesh(): Object3D | null | undefined;
  _vt: unknown;
}

/** An open weapon-trail record on a hero: seconds of feeding left and the kit handles it holds. */
export interface TrailRecord {
  t: number;
  h1: number;
  h2: number;
  /** The kit's clear count when the handles were taken; after a clear they are dead. */
  ep: number;
}

/** Where a hero visual node's weapon trails are sampled; built once per node. */
export interface AnchorRecord {
  mesh: Object3D;
  kind: 'staff' | 'procstaff' | 'palms' | 'none';
  hand?: Object3D;
  tipL?: Vector3;
  baseL?: Vector3;
  staff?: Object3D;
  hr?: Object3D;
  hl?: Object3D;
}

type XYZ = { x: number; y: number; z: number };

/** [rim, body] colours of a slash by effect kind. */
export const ELPAIR: Readonly<Record<string, readonly [number, number]>> = Object.freeze({
  neutral: [0xfff4d6, 0xffd24b],
  fire: [0xfff0b0, 0xff7a2a],
  ice: [0xffffff, 0x8fe0ff],
  poison: [0xeaffb8, 0x7bd04a],
  water: [0xffffff, 0x3aa9ff],
  storm: [0xffffff, 0xffe14a],
  teal: [0xffffff, 0x46d6e0],
});

/** Impact-frame tints ("r,g,b") by effect kind. */
export const TINT: Readonly<Record<string, string>> = Object.freeze({
  neutral: '255,226,140',
  fire: '255,170,90',
  ice: '170,230,255',
  poison: '170,255,120',
  water: '120,190,255',
  storm: '255,232,110',
  teal: '120,235,240',
});

const WHITE = 0xffffff;
/** Heal and lotus field. */
const PALE_GREEN = 0xd8ff9a;
/** Meditation. */
const CREAM = 0xffe9a0;

/** The slash colour pair of an effect kind ("neutral" for one not in the table). */
export function pair(kind: string): readonly [number, number] {
  return ELPAIR[kind] ?? ELPAIR.neutral;
}

function tintOf(kind: string): string {
  return TINT[kind] ?? TINT.neutral;
}

/** The yaw that points a slash along the hero's facing. */
export function yawOf(hero: FxHero): number {
  return Math.atan2(hero.facing.x, hero.facing.z);
}

/** The effect kind of a hero: "neutral" for hero 1; hero 2's dragon form, or "teal" in human form. */
export function elOf(hero: FxHero): string {
  if (hero.id === 1) return 'neutral';
  return hero.form && hero.form !== 'human' ? hero.form : 'teal';
}

/** The flipbook row of a form: fire, ice, poison and water their own, any other "holy". */
export function rowOf(form: string): string {
  return form === 'fire' || form === 'ice' || form === 'poison' || form === 'water' ? form : 'holy';
}

function palOf(kind: string): number | undefined {
  return (PAL as Readonly<Record<string, number>>)[kind];
}

// ---------------------------------------------------------------------------------------------
// kit call helpers on reused scratch records

const _so: SlashOpts = {};
const _bo: BurstOpts = {};
const _noBurst = Object.freeze({ noBurst: true });
const _pt = new Vector3();

/** Optional slash fields; reset to their defaults before every slash. */
const _sx = { rise: 0, gain: 1, delay: 0, g0: 1, g1: 1 };

function opt(rise = 0, gain = 1, delay = 0, g0 = 1, g1 = 1): typeof _sx {
  _sx.rise = rise;
  _sx.gain = gain;
  _sx.delay = delay;
  _sx.g0 = g0;
  _sx.g1 = g1;
  return _sx;
}

function sl(
  x: number,
  z: number,
  y: number,
  yaw: number,
  tilt: number,
  dir: number,
  radius: number,
  arc: number,
  width: number,
  life: number,
  c1: number,
  c2: number,
  o: typeof _sx = opt(),
): void {
  _so.x = x;
  _so.y = y;
  _so.z = z;
  _so.yaw = yaw;
  _so.tilt = tilt;
  _so.dir = dir;
  _so.radius = radius;
  _so.arc = arc;
  _so.width = width;
  _so.life = life;
  _so.c1 = c1;
  _so.c2 = c2;
  _so.rise = o.rise;
  _so.gain = o.gain;
  _so.delay = o.delay;
  _so.grow0 = o.g0;
  _so.grow = o.g1;
  slash(_so);
}

/** A ring: a full-circle slash, yaw 0, tilt 0, sweep +1 unless given. */
function ring(
  x: number,
  z: number,
  y: number,
  radius: number,
  width: number,
  life: number,
  c1: number,
  c2: number,
  o: typeof _sx,
  dir = 1,
  yaw = 0,
): void {
  sl(x, z, y, yaw, 0, dir, radius, 360, width, life, c1, c2, o);
}

function bu(
  row: string,
  x: number,
  y: number,
  z: number,
  size: number,
  grow: number,
  life: number,
  color?: number,
  alpha?: number,
  rise?: number,
  delay?: number,
): void {
  _bo.size = size;
  _bo.grow = grow;
  _bo.life = life;
  _bo.color = color;
  _bo.alpha = alpha;
  _bo.rise = rise;
  _bo.delay = delay;
  burst(row, x, y, z, _bo);
}

function at(x: number, y: number, z: number): Vector3 {
  return _pt.set(x, y, z);
}

// ---------------------------------------------------------------------------------------------
// anchors and trails

const _box = new Box3();
const _v = new Vector3();
const _w = new Vector3();
const _a = new Vector3();
const _b = new Vector3();
const _recs = new WeakMap<FxHero, TrailRecord>();

type Tagged = Object3D & { _vfxA?: AnchorRecord; _isGltf?: boolean; _staff?: Object3D };

/** Measures the rigged staff's tip and base in the hand bone's space; false when it cannot. */
function measureStaff(rec: AnchorRecord, model: Object3D, hand: Object3D, staff: Object3D): boolean {
  model.updateWorldMatrix(true, true);
  staff.updateWorldMatrix(true, false);
  const m = staff as Object3D & { geometry?: { boundingBox: Box3 | null; computeBoundingBox?: () => void } };
  const sk = staff as Object3D & { computeBoundingBox?: () => void; boundingBox?: Box3 | null };
  // a skinned mesh measures its current pose; a plain one its geometry
  if (typeof sk.computeBoundingBox === 'function' && 'boundingBox' in sk) sk.computeBoundingBox();
  else m.geometry?.computeBoundingBox?.();
  const own = sk.boundingBox ?? m.geometry?.boundingBox ?? null;
  if (!own || own.isEmpty()) return false;
  _box.copy(own).applyMatrix4(staff.matrixWorld);
  const sx = _box.max.x - _box.min.x;
  const sy = _box.max.y - _box.min.y;
  const sz = _box.max.z - _box.min.z;
  const axis = sx > sy && sx > sz ? 'x' : sy > sz ? 'y' : 'z';
  _box.getCenter(_a);
  _b.copy(_a);
  _a[axis] = _box.min[axis];
  _b[axis] = _box.max[axis];
  hand.getWorldPosition(_w);
  // tip: the end farther from the hand (the maximum end on a tie)
  const tip = _a.distanceTo(_w) > _b.distanceTo(_w) ? _a : _b;
  const other = tip === _a ? _b : _a;
  const base = _v.copy(other).sub(tip).setLength(0.55).add(tip);
  rec.hand = hand;
  rec.tipL = hand.worldToLocal(tip.clone());
  rec.baseL = hand.worldToLocal(base.clone());
  return true;
}

/**
 * A rigged model's hand slot of one side, under either spelling: the model's own "handslot.l" or
 * "handslot.r", or "handslotl" / "handslotr" as the model loader writes a node name whose "."
 * it takes out. Build time only.
 */
export function handSlot(node: Object3D, side: 'l' | 'r'): Object3D | undefined {
  return node.getObjectByName(`handslot.${side}`) ?? node.getObjectByName(`handslot${side}`);
}

/** The anchor record of the hero's visual node, built once per node; null without a node. */
export function anchors(hero: FxHero): AnchorRecord | null {
  const node = hero.currentMesh?.() as Tagged | null | undefined;
  if (!node) return null;
  const cached = node._vfxA;
  if (cached && cached.mesh === node) return cached;
  const rec: AnchorRecord = { mesh: node, kind: 'none' };
  try {
    if (hero.id === 1 && node._isGltf) {
      const hand = handSlot(node, 'r');
      const staff = node.getObjectByName('Tolvar_Staff');
      if (hand && staff && measureStaff(rec, node, hand, staff)) rec.kind = 'staff';
    } else if (hero.id === 1 && node._staff) {
      rec.staff = node._staff;
      rec.kind = 'procstaff';
    } else if (hero.id === 2 && node._isGltf) {
      const hr = handSlot(node, 'r');
      const hl = handSlot(node, 'l');
      if (hr && hl) {
        rec.hr = hr;
        rec.hl = hl;
        rec.kind = 'palms';
      }
    }
  } catch {
    rec.kind = 'none';
  }
  if (rec.kind === 'none') {
    rec.hand = rec.staff = rec.hr = rec.hl = undefined;
  }
  node._vfxA = rec;
  return rec;
}

function liveRecord(hero: FxHero): TrailRecord | null {
  const vt = hero._vt as TrailRecord | null;
  if (!vt) return null;
  if (vt.ep !== vfxClearCount()) {
    // the kit's clear freed these trails; another hero may hold them now
    hero._vt = null;
    return null;
  }
  return vt;
}

/** Closes the hero's open trails and drops its record (dead handles are left alone). */
export function closeTrails(hero: FxHero): void {
  const vt = liveRecord(hero);
  if (vt) {
    trailClose(vt.h1);
    if (vt.h2 >= 0) trailClose(vt.h2);
  }
  hero._vt = null;
}

/** Opens the hero's weapon trails for `dur` seconds of game time; nothing for a node without anchors. */
export function startTrails(hero: FxHero, dur: number, color: number, gain?: number): void {
  const a = anchors(hero);
  if (!a || a.kind === 'none') return;
  closeTrails(hero);
  let vt = _recs.get(hero);
  if (!vt) {
    vt = { t: 0, h1: -1, h2: -1, ep: 0 };
    _recs.set(hero, vt);
  }
  vt.h1 = trailOpen(color, 0.24, gain ?? 1);
  vt.h2 = a.kind === 'palms' ? trailOpen(color, 0.2, gain ?? 1) : -1;
  vt.t = dur;
  vt.ep = vfxClearCount();
  hero._vt = vt;
}

function addPalm(h: number, hand: Object3D): void {
  hand.updateWorldMatrix(true, false);
  hand.getWorldPosition(_v);
  trailAdd(h, _v.x, _v.y + 0.16, _v.z, _v.x, _v.y - 0.16, _v.z);
}

/**
 * Each hero update step (simulation time) while the hero holds a trail record: adds one sample
 * per open trail at the weapon's current place, then counts `dt` off and closes at 0. A record
 * from before a kit clear is dropped untouched.
 */
export function tickTrails(hero: FxHero, dt: number): void {
  const vt = liveRecord(hero);
  if (!vt) return;
  const a = anchors(hero);
  if (a?.kind === 'staff' && a.hand && a.tipL && a.baseL) {
    a.hand.updateWorldMatrix(true, false);
    _v.copy(a.tipL).applyMatrix4(a.hand.matrixWorld);
    _w.copy(a.baseL).applyMatrix4(a.hand.matrixWorld);
    trailAdd(vt.h1, _v.x, _v.y, _v.z, _w.x, _w.y, _w.z);
  } else if (a?.kind === 'procstaff' && a.staff) {
    a.staff.updateWorldMatrix(true, false);
    _v.set(0, 0.98, 0).applyMatrix4(a.staff.matrixWorld);
    _w.set(0, 0.5, 0).applyMatrix4(a.staff.matrixWorld);
    trailAdd(vt.h1, _v.x, _v.y, _v.z, _w.x, _w.y, _w.z);
  } else if (a?.kind === 'palms' && a.hr && a.hl) {
    addPalm(vt.h1, a.hr);
    addPalm(vt.h2, a.hl);
  } else {
    closeTrails(hero);
    return;
  }
  vt.t -= dt;
  if (vt.t <= 0) closeTrails(hero);
}

// ---------------------------------------------------------------------------------------------
// recipes

/** Staff arcs and trails of one step of hero 1's combo; the finisher by staff level. */
export function tolvarSwing(hero: FxHero, combo: number, finisher: boolean, level: number): void {
  const { x, z } = hero.pos;
  const fx = hero.facing.x;
  const fz = hero.facing.z;
  const yaw = yawOf(hero);
  const ax = x + 0.55 * fx;
  const az = z + 0.55 * fz;
  const [rim, body] = pair('neutral');
  if (!finisher) {
    const one = combo === 1;
    sl(ax, az, 1.25, yaw, one ? -0.95 : 0.95, one ? 1 : -1, 2.45, 135, 0.36, 0.25, rim, body, opt(one ? 0.4 : -0.4));
  } else if (level >= 3) {
    sl(ax, az, 1.5, yaw, 1.2, 1, 4.1, 150, 0.5, 0.36, rim, body, opt(0, 1.15));
    sl(x, z, 0.35, yaw, 0, 1, 6.2, 36, 0.3, 0.42, WHITE, PAL.gold, opt(0, 1.1, 0.1));
    sl(ax, az, 1.9, yaw, 1.2, 1, 4.8, 120, 0.22, 0.4, WHITE, PAL.warm, opt(0, 0.9, 0.04));
    bu('holy', x + 3.2 * fx, 0.9, z + 3.2 * fz, 3.8, 1.6, 0.5, undefined, undefined, undefined, 0.1);
  } else if (level === 2) {
    sl(x, z, 1.0, yaw, 0, 1, 3.1, 330, 0.4, 0.34, rim, body, opt(0.5, 1.1));
    sl(x, z, 1.5, yaw + 1.2, 0.12, 1, 3.5, 300, 0.34, 0.34, rim, body, opt(-0.5, 1, 0.05));
  } else {
    sl(ax, az, 1.2, yaw, -0.55, 1, 3.3, 170, 0.46, 0.3, rim, body, opt(0, 1.1));
    sl(ax, az, 1.4, yaw, 0.7, -1, 2.8, 140, 0.3, 0.28, rim, body, opt(0, 0.9, 0.07));
  }
  if (finisher) startTrails(hero, 0.34, PAL.gold, 1.2);
  else startTrails(hero, 0.24, PAL.warm, 1);
}

/** The two gold arcs and trail of hero 1's heavy attack. */
export function tolvarHeavy(hero: FxHero): void {
  const yaw = yawOf(hero);
  const ax = hero.pos.x + 0.4 * hero.facing.x;
  const az = hero.pos.z + 0.4 * hero.facing.z;
  sl(ax, az, 1.35, yaw, 1.05, 1, 3.5, 190, 0.5, 0.34, WHITE, PAL.gold, opt(0, 1.2));
  sl(ax, az, 1.0, yaw, -0.3, -1, 3.0, 160, 0.35, 0.3, WHITE, PAL.warm, opt(0, 1, 0.08));
  startTrails(hero, 0.42, PAL.gold, 1.3);
}

/** Gold ring and burst of the chi shield (a second, teal ring from level 2). */
export function shieldFx(hero: FxHero, level: number): void {
  const { x, z } = hero.pos;
  ring(x, z, 1.0, 2.0, 0.18, 0.5, WHITE, PAL.gold, opt(0, 1, 0, 0.6, 1.5));
  bu('holy', x, 1.2, z, 4.2, 1.4, 0.6);
  if (level >= 2) ring(x, z, 1.3, 2.3, 0.12, 0.55, WHITE, PAL.teal, opt(0, 1, 0.08, 0.7, 1.3), -1);
}

/** The teal-white ring and sparks of the chi shield's reflect (wider and brighter from level 3). */
export function reflectFx(hero: FxHero, level: number): void {
  const { x, z } = hero.pos;
  const big = level >= 3;
  ring(x, z, 1.1, 1.6, 0.2, 0.32, WHITE, PAL.teal, opt(0, 1, 0, 0.7, big ? 2.4 : 1.9));
  hitSparks(x, 1.2, z, 'teal', big ? 40 : 24, _noBurst);
}

/** Pale green ring and four rising bursts of the healing pulse. */
export function healFx(hero: FxHero, _level: number): void {
  const { x, z } = hero.pos;
  ring(x, z, 0.5, 2.4, 0.16, 0.7, WHITE, PALE_GREEN, opt(0, 1, 0, 0.4, 2.2));
  for (let i = 0; i < 4; i++) {
    const a = 0.5 + 1.5708 * i;
    bu('holy', x + 2.2 * Math.cos(a), 0.5, z + 2.2 * Math.sin(a), 2.0, 1.3, 0.8, PALE_GREEN, undefined, 1.4, 0.06 * i);
  }
}

/** One rising pale green burst at a random place inside a lotus field of radius `r` at (x, z). */
export function lotusPulse(x: number, z: number, r: number): void {
  const a = Math.random() * Math.PI * 2;
  const d = Math.random() * 0.8 * r;
  bu('holy', x + d * Math.cos(a), 0.35, z + d * Math.sin(a), 1.5, 1.4, 0.9, PALE_GREEN, 0.75, 1.0);
}

/** A slow warm burst under a meditating hero. */
export function meditateFx(hero: FxHero): void {
  bu('holy', hero.pos.x, 0.5, hero.pos.z, 2.4, 1.6, 1.1, CREAM, 0.5, 0.9);
}

/** Teal arcs and trails of hero 2's palm steps 1 to 3. */
export function palmSwing(hero: FxHero, combo: number): void {
  const yaw = yawOf(hero);
  const ax = hero.pos.x + 0.5 * hero.facing.x;
  const az = hero.pos.z + 0.5 * hero.facing.z;
  const [rim, body] = pair('teal');
  if (combo === 1) sl(ax, az, 1.15, yaw, -0.8, 1, 2.2, 120, 0.34, 0.24, rim, body);
  else if (combo === 2) sl(ax, az, 1.15, yaw, 0.8, -1, 2.2, 120, 0.34, 0.24, rim, body);
  else sl(ax, az, 0.75, yaw, 0.12, 1, 2.7, 200, 0.4, 0.3, rim, body, opt(0, 1.1));
  startTrails(hero, combo === 3 ? 0.3 : 0.22, PAL.teal, 1);
}

/** The wide arc and water burst of hero 2's fourth palm step and heavy attack (bigger from level 3). */
export function palmFourth(hero: FxHero, level: number): void {
  const yaw = yawOf(hero);
  const fx = hero.facing.x;
  const fz = hero.facing.z;
  const big = level >= 3;
  const ax = hero.pos.x + fx;
  const az = hero.pos.z + fz;
  sl(ax, az, 1.1, yaw, 0, 1, big ? 3.2 : 2.6, 300, 0.3, 0.4, WHITE, PAL.teal, opt(0, 1.15, 0, 0.5, 1.2));
  bu('water', hero.pos.x + 2.2 * fx, 1.1, hero.pos.z + 2.2 * fz, big ? 4.2 : 3.2, 1.5, 0.45, PAL.teal);
  startTrails(hero, 0.3, PAL.teal, 1.2);
}

/** The burst at a dragon's mouth when it shoots. */
export function muzzleFx(hero: FxHero, form: string): void {
  bu(
    rowOf(form),
    hero.pos.x + 2.0 * hero.facing.x,
    1.5,
    hero.pos.z + 2.0 * hero.facing.z,
    form === 'fire' ? 3.0 : 2.0,
    1.5,
    0.3,
    form === 'storm' ? PAL.storm : undefined,
    0.85,
  );
}

/** Rings, burst, trauma and distortion of a change of hero 2's form. */
export function transformFx(hero: FxHero, toForm: string): void {
  const { x, z } = hero.pos;
  const human = toForm === 'human';
  const [rim, body] = pair(human ? 'teal' : toForm);
  ring(x, z, 0.6, 1.5, 0.2, 0.55, rim, body, opt(0, 1, 0, 0.5, 2.6));
  ring(x, z, 1.6, 1.2, 0.14, 0.5, rim, body, opt(0.8, 1, 0.08, 0.5, 2.2), -1);
  bu(human ? 'holy' : rowOf(toForm), x, 1.3, z, 3.8, 1.4, 0.55, toForm === 'storm' ? PAL.storm : undefined, 0.85);
  shakeFor(hero.id, 0.35);
  distort(x, 1.2, z, 0.8);
}

/** Geometry of a dragon special's look: the dash length and start, or the area radius. */
export interface SpecialFxOpts {
  dist?: number;
  sx?: number;
  sz?: number;
  radius?: number;
}

function fireSpecial(hero: FxHero, level: number, g: SpecialFxOpts | undefined): void {
  const { x, z } = hero.pos;
  const [rim, body] = pair('fire');
  const yaw = yawOf(hero);
  const fx = hero.facing.x;
  const fz = hero.facing.z;
  const dist = g?.dist || 8;
  const sx = g?.sx ?? x;
  const sz = g?.sz ?? z;
  sl(sx, sz, 1.0, yaw, 0, 1, dist, 44, 0.5, 0.36, rim, body, opt(0, 1.2));
  sl(sx, sz, 1.5, yaw, 0.2, 1, 0.92 * dist, 38, 0.35, 0.32, rim, body, opt(0, 1, 0.04));
  for (let i = 1; i <= 4; i++) {
    const d = (dist * i) / 4;
    bu('fire', sx + fx * d, 0.9, sz + fz * d, 2.6, 1.5, 0.5, undefined, undefined, undefined, 0.03 * i);
  }
  bu('fire', x, 1.2, z, 5 + level, 1.5, 0.55);
  if (level >= 3) ring(x, z, 0.5, 1.5, 0.18, 0.5, rim, body, opt(0, 1, 0, 0.4, 3.2));
  shakeFor(hero.id, 0.45 + 0.05 * level);
  distort(x, 1, z, 0.9);
}

function iceSpecial(hero: FxHero, level: number, g: SpecialFxOpts | undefined): void {
  const { x, z } = hero.pos;
  const [rim, body] = pair('ice');
  const r = g?.radius || 6;
  ring(x, z, 0.7, 0.55 * r, 0.2, 0.55, rim, body, opt(0, 1, 0, 0.4, 1.8));
  ring(x, z, 1.2, 0.45 * r, 0.14, 0.5, rim, body, opt(0, 1, 0.07, 0.4, 1.8), -1, 0.6);
  bu('ice', x, 1.2, z, 3.4 + 0.9 * level, 1.5, 0.6);
  const n = 4 + 2 * level;
  for (let i = 0; i < n; i++) {
    const a = (6.2832 * i) / n;
    const d = 0.6 * r;
    bu(
      'ice',
      x + d * Math.cos(a),
      0.9,
      z + d * Math.sin(a),
      2.6,
      1.4,
      0.55,
      undefined,
      undefined,
      undefined,
      0.06 + 0.01 * i,
    );
  }
  shakeFor(hero.id, 0.5 + 0.05 * level);
  distort(x, 1, z, 1.0);
}

function poisonSpecial(hero: FxHero, level: number, g: SpecialFxOpts | undefined): void {
  const { x, z } = hero.pos;
  const [rim, body] = pair('poison');
  const r = g?.radius || 2.5;
  ring(x, z, 0.5, 0.7 * r, 0.2, 0.6, rim, body, opt(0, 1, 0, 0.4, 1.5));
  const n = 3 + level;
  for (let i = 0; i < n; i++) {
    const a = 2.2 * i;
    const d = i === 0 ? 0 : 0.55 * r;
    bu('poison', x + d * Math.cos(a), 0.9, z + d * Math.sin(a), 3.4, 1.7, 0.8, undefined, undefined, 0.5, 0.05 * i);
  }
  shakeFor(hero.id, 0.3);
}

function stormSpecial(hero: FxHero): void {
  const { x, z } = hero.pos;
  const [rim, body] = pair('storm');
  ring(x, z, 0.6, 1.4, 0.14, 0.45, rim, body, opt(0, 1.1, 0, 0.5, 2.6));
  bu('holy', x, 1.4, z, 3.6, 1.5, 0.4, PAL.storm);
  shakeFor(hero.id, 0.3);
  distort(x, 1.2, z, 0.6);
}

function waterSpecial(hero: FxHero, level: number): void {
  const { x, z } = hero.pos;
  const [rim, body] = pair('water');
  ring(x, z, 0.5, 2.7, 0.16, 0.7, rim, body, opt(0, 1, 0, 0.4, 1.7));
  const n = 4 + 2 * level;
  for (let i = 0; i < n; i++) {
    const a = 2.4 * i;
    const d = (0.3 + 0.06 * ((37 * i) % 10)) * 4.8;
    bu('water', x + d * Math.cos(a), 1.0, z + d * Math.sin(a), 2.6, 1.4, 0.7, undefined, undefined, 1.2, 0.05 * i);
  }
  shakeFor(hero.id, 0.25);
}

/** The look of a dragon special by form (a form not listed shows nothing). */
export function specialFx(hero: FxHero, form: string, level: number, geo?: SpecialFxOpts): void {
  if (form === 'fire') fireSpecial(hero, level, geo);
  else if (form === 'ice') iceSpecial(hero, level, geo);
  else if (form === 'poison') poisonSpecial(hero, level, geo);
  else if (form === 'storm') stormSpecial(hero);
  else if (form === 'water') waterSpecial(hero, level);
}

/** Burst, rings, nine-arc flurry, beam, impact frame, distortion and trauma of an ultimate firing. */
export function ultimateFx(hero: FxHero): void {
  const { x, z } = hero.pos;
  const kind = elOf(hero);
  const [rim, body] = pair(kind);
  const holy = hero.id === 1 || kind === 'teal' || kind === 'storm';
  bu(holy ? 'holy' : rowOf(kind), x, 1.4, z, 6.5, 1.7, 0.8, undefined, 0.85);
  ring(x, z, 0.6, 2.0, 0.1, 0.75, rim, body, opt(0, 0.8, 0, 0.4, 4.2));
  ring(x, z, 1.4, 1.6, 0.08, 0.7, rim, body, opt(0, 0.7, 0.1, 0.4, 3.4), -1);
  for (let i = 0; i < 9; i++) {
    const a = 0.4 + 2.399 * i;
    const m3 = i % 3;
    const odd = i % 2 === 1;
    sl(
      x + 0.8 * Math.cos(a),
      z + 0.8 * Math.sin(a),
      1.1 + 0.3 * m3,
      a,
      0.9 * (m3 - 1) + (odd ? 0.3 : -0.3),
      odd ? 1 : -1,
      2.6 + 0.4 * (i % 4),
      120 + 30 * m3,
      0.3,
      0.26,
      WHITE,
      PAL.gold,
      opt(0, 1.1, 0.12 + 0.07 * i),
    );
  }
  beam(x, z, 0.8, 9, PAL.gold, hero.id === 1 ? PAL.warm : (palOf(kind) ?? PAL.gold), 0.9);
  impactFrame(hero.id, 1, tintOf(kind), at(x, 1.2, z));
  distort(x, 1.2, z, 1.3);
  shakeFor(hero.id, 0.85);
}

/** Gold ring, sparks and burst of a parry; a perfect one adds an impact frame, ripple and trauma. */
export function parryFx(hero: FxHero, perfect: boolean): void {
  const { x, z } = hero.pos;
  const fx = hero.facing.x;
  const fz = hero.facing.z;
  ring(x, z, 1.1, 1.2, 0.14, 0.4, WHITE, PAL.gold, opt(0, 1.2, 0, 0.6, 2.4));
  hitSparks(x + 0.8 * fx, 1.2, z + 0.8 * fz, 'holy', 48, _noBurst);
  bu('holy', x + 0.6 * fx, 1.2, z + 0.6 * fz, 3.6, 1.6, 0.42);
  if (!perfect) return;
  impactFrame(hero.id, 0.9, TINT.neutral, at(x, 1.2, z));
  distort(x, 1.2, z, 0.8);
  shakeFor(hero.id, 0.45);
}

/** Ring, six speed lines, burst and impact frame of a perfect dodge. */
export function perfectDodgeFx(hero: FxHero): void {
  const { x, z } = hero.pos;
  ring(x, z, 1.0, 1.5, 0.12, 0.5, WHITE, PAL.gold, opt(0, 1.2, 0, 0.5, 3.0));
  for (let i = 0; i < 6; i++) {
    const a = 0.3 + 1.0472 * i;
    sl(
      x + 0.6 * Math.cos(a),
      z + 0.6 * Math.sin(a),
      1.0,
      a,
      0,
      1,
      3.4,
      14,
      0.12,
      0.4,
      WHITE,
      PAL.gold,
      opt(0, 1, 0.015 * i),
    );
  }
  bu('holy', x, 1.2, z, 3.4, 1.5, 0.45, undefined, 0.9);
  impactFrame(hero.id, 0.6, TINT.neutral, at(x, 1.2, z));
  shakeFor(hero.id, 0.28);
}

/** Beam, vortex rings, bursts, both views' impact frames and trauma of the Resonance Link strike at (x, z). */
export function linkFx(x: number, z: number): void {
  beam(x, z, 1.5, 15, PAL.gold, PAL.teal, 1.5);
  for (let i = 0; i < 4; i++) {
    const even = i % 2 === 0;
    sl(
      x,
      z,
      0.5 + 0.7 * i,
      1.1 * i,
      0,
      even ? -1 : 1,
      1.6 + 0.25 * i,
      330,
      0.2,
      0.7,
      WHITE,
      even ? PAL.gold : PAL.teal,
      opt(1.2, 1.2, 0.08 * i, 0.6, 3.2 + 0.4 * i),
    );
  }
  bu('holy', x, 1.6, z, 7.5, 1.6, 0.9, undefined, 0.8);
  bu('water', x, 1.2, z, 5.5, 1.5, 0.8, PAL.teal, 0.8, undefined, 0.1);
  impactFrame(1, 1, TINT.neutral, at(x, 1.2, z));
  impactFrame(2, 1, TINT.teal, at(x, 1.2, z));
  distort(x, 1.2, z, 1.5);
  shake('all', 0.9);
}

/** Red sparks and a purple burst where an enemy strike lands on a hero (rises with the hero). */
export function enemyStrikeFx(pos: XYZ): void {
  const y = pos.y + 1.0;
  hitSparks(pos.x, y, pos.z, 'red', 14, _noBurst);
  bu('fire', pos.x, y, pos.z, 1.5, 1.2, 0.3, PAL.purple, 0.8);
}

/**
 * Tiered extras of a hit at a struck enemy on the attacker's view: "light" trauma only; "heavy"
 * and anything else ("super") an impact frame, ripple and tinted burst. `damage` is not used.
 */
export function hitFx(
  pos: XYZ,
  element: string,
  _damage: number,
  tier: string,
  playerId: number,
  boss?: boolean,
): void {
  const kind = !element || element === 'neutral' ? 'neutral' : element;
  if (tier === 'light') {
    shakeFor(playerId, 0.1);
    return;
  }
  const heavy = tier === 'heavy';
  shakeFor(playerId, heavy ? 0.4 : boss ? 0.55 : 0.5);
  impactFrame(playerId, heavy ? 0.8 : 1, tintOf(kind), pos);
  distort(pos.x, pos.y + 1, pos.z, heavy ? 0.7 : boss ? 1.1 : 1);
  bu(
    'holy',
    pos.x,
    pos.y + 1.1,
    pos.z,
    heavy ? 2.6 : 3.4,
    heavy ? 1.5 : 1.6,
    heavy ? 0.38 : 0.42,
    palOf(kind) ?? PAL.gold,
  );
}
