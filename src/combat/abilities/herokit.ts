/**
 * What every hero shares: the tuning (seconds; meter points out of 100), the arena clamp and
 * `knockback`, and the small helpers the hero's attacks, specials and meditation use.
 */
import * as THREE from 'three';
import { type PlayerKey, ctx } from '../../state';
import { ARENA_SIZE, type FormName, ELEMENT_COLORS } from '../../config';
import { gameState } from '../../game/runstate';
import {
  setKnockbackLink,
  _fxTimers,
  spawnHitSparks,
  spawnDragonLungeTrail,
  updateWeaponTrail,
  _fxEffects,
  type FxEntry,
  type FxMeshSettings,
  fxShape,
  fxMesh,
  GEO,
  _emitParticle,
} from '../projectiles';
import { hitFx } from '../../fx/abilityfx';
import { fxRand } from '../../rng';
import { _quiet } from '../../quiet';
import type { Player } from './player';

// ---- tuning (seconds; meter points out of 100) ----
/** Share of a blocked hit that still comes through. */
export const BLOCK_REDUCTION = 0.3;
/** Guard points a blocked hit costs. */
export const GUARD_DRAIN_PER_HIT = 22;
/** Guard points regained per second out of combat. */
export const GUARD_REGEN = 18;
/** Seconds after a new block press in which a hit is a perfect parry. */
export const PARRY_WINDOW = 0.2;
/** Resonance for a perfect parry. */
export const PARRY_RESONANCE = 35;
/** A hit in the first 0.2 s of a dodge is a perfect dodge. */
export const PERFECT_DODGE_WINDOW = 0.2;
/** Resonance for a perfect dodge. */
export const PERFECT_DODGE_RESONANCE = 20;
/** A perfect dodge cuts the dodge cooldown to at most this. */
export const PERFECT_DODGE_CD = 0.4;
/** Resonance per light attack. */
export const HIT_RESONANCE = 4;
/** Resonance per heavy attack that hits. */
export const HEAVY_RESONANCE = 10;
/** Seconds the ultimate lasts. */
export const ULTIMATE_DURATION = 10;
/** Invulnerability granted when the ultimate starts. */
export const ULTIMATE_IFRAMES = 1.0;
/** Damage factor while the ultimate runs. */
export const ULTIMATE_DMG_MULT = 2.5;
/** Radius of the full arena disc. */
export const ARENA_RADIUS = ARENA_SIZE - 4;

export const BASE_SPEED = 5.5;
export const SPEED_PER_LEVEL = 0.05;
export const BLOCK_SPEED = 0.45;
export const GUARD_REGEN_DELAY = 1.2;
export const GUARD_BREAK_STUN = 0.6;
export const DEF_FACTOR = 0.3;
export const REVIVE_RANGE = 2.5;
export const REVIVE_HP = 0.3;
export const REVIVE_IFRAMES = 1.5;
export const DODGE_CD = 2;
export const DODGE_DIST = 4;
export const DODGE_TIME = 0.3;
export const JUMP_SPEED = 7;
export const GRAVITY = 22;
export const JUMP_CD = 0.7;
export const JUMP_IFRAMES = 0.45;
export const PARRY_PUSH_RANGE = 4;
export const PARRY_STAGGER = 1.2;
export const REFLECT_RANGE = 5;
export const REFLECT_CD = 0.45;
// Meditation by "Rest" level: stand-still seconds before it starts.
export const MED_DELAY = [0, 2, 1.2, 0.8];
export const MED_RANGE = 6;
export const MED_HIT_WAIT = 4;
export const MOVING_SQ = 0.001;

/** Relic factors of a hero. */
export interface RelicBonuses {
  def: number;
  elemDmg: number;
  maxHpMult: number;
}

/** An enemy as the hero code sees it. */
export interface EnemyLike {
  pos: THREE.Vector3;
  alive: boolean;
  _isBoss?: boolean;
  _aiState?: string;
  _aiTimer?: number;
  takeDamage?(amount: number, element: string): number;
}

export type DragonBodies = Partial<Record<FormName, THREE.Object3D>>;

// ---- scratch (the per-step paths allocate nothing) ----
export const _mv = new THREE.Vector3();
const _kb = new THREE.Vector3();

/** Wall clock in seconds. */
export function _nowSec(): number {
  return performance.now() / 1000;
}

/** The page's test object, when a test tool built one. */
export function _testObj(): any {
  return typeof window !== 'undefined' ? window.__game : undefined;
}

export function _camKey(id: number): PlayerKey {
  return id === 1 ? 'p1' : 'p2';
}

export function _setShake(id: number, amount: number): void {
  const st = ctx.camState?.[_camKey(id)];
  if (st) st.shake = amount;
}

export function _clampDisc(pos: THREE.Vector3, r: number): void {
  const d2 = pos.x * pos.x + pos.z * pos.z;
  if (d2 > r * r) {
    const k = r / Math.sqrt(d2);
    pos.x *= k;
    pos.z *= k;
  }
}

/**
 * Pulls `pos` back onto the safe arena disc: `arenaRadius` of the run state (56 unless the
 * Endless collapse lowered it), else `ARENA_RADIUS`. Height is left alone.
 */
export function clampToArena(pos: THREE.Vector3): void {
  const r = gameState && typeof gameState.arenaRadius === 'number' ? gameState.arenaRadius : ARENA_RADIUS;
  _clampDisc(pos, r);
}

/**
 * Pushes `enemy` `force` metres away from `fromPos` along the ground (the direction is taken in
 * 3D, then flattened, so a hovering enemy moves a little less) and clamps it onto the arena.
 * An enemy standing exactly on `fromPos` is not pushed.
 */
export function knockback(enemy: { pos: THREE.Vector3 }, fromPos: THREE.Vector3, force: number): void {
  _kb.subVectors(enemy.pos, fromPos);
  const len = _kb.length();
  if (len === 0) return;
  _kb.multiplyScalar(1 / len);
  _kb.y = 0;
  enemy.pos.addScaledVector(_kb, force);
  clampToArena(enemy.pos);
}

// Projectiles push enemies with the same arena-aware knockback as melee.
setKnockbackLink(knockback);

// ---- attacks and specials: tuning (index = evolution level 1..3) ----
export const TOLVAR_SWING_CD = 0.25;
export const VESHKA_ATTACK_CD = 0.35;
export const HEAVY_ATTACK_CD = 0.5;
export const HEAVY_CD = 1.6;
export const SPECIAL_CD = 8;
export const SHIELD_CD = 8;
export const HEAL_CD = 10;
export const COMBO_WINDOW = 0.6;
/** Wall-clock ms within which hero 2's next light attack continues the combo. */
export const VESHKA_COMBO_MS = 800;
export const LIGHT_REACH = 2.5;
export const HEAVY_REACH = 3.6;
export const HEAVY_STAGGER = 1.0;
export const FINISHER_MULT = [0, 1, 1.3, 1.6];
export const FINISHER_REACH = [0, 3.5, 4.3, 5.0];
export const FINISHER_PUSH = [0, 4, 5, 5];
export const SPECIAL_MULT = [0, 1, 1.25, 1.6];
export const DASH_LEN = [0, 8, 10, 12];
export const DASH_LAND_REACH = [0, 3, 3.8, 4.8];
export const NOVA_RADIUS = [0, 6, 8, 10];
export const NOVA_FREEZE = [0, 2, 2.6, 3.2];
export const RAIN_SHARE = [0, 0.2, 0.28, 0.38];
export const CHAIN_FIRST_RANGE = 13;
export const CHAIN_HOP = 7;
export const CHAIN_JUMPS = 5;
export const STORM_BOLT_COLOUR = 0xffd83a;
// Accumulated 1/60 steps fall a hair short of whole pulses; allow for it.
export const _PULSE_EPS = 1e-6;

/** Gold of hero 1's ability looks. */
export const _GOLD = 0xffd24b;

/** Look colour of an element: its `ELEMENT_COLORS` entry, gold for "neutral". */
export function _acol(element: string): number {
  if (element === 'neutral') return _GOLD;
  return (ELEMENT_COLORS as Record<string, number | undefined>)[element] ?? _GOLD;
}

/** Debris kind of an element's ground impact. */
export function _adeb(element: string): string {
  if (element === 'ice' || element === 'water') return 'ice';
  return element === 'poison' ? 'toxic' : 'dirt';
}

/** `ELEMENT_COLORS` entry of an element ("neutral" for an unknown one). */
export function _elemColour(element: string): number {
  const t = ELEMENT_COLORS as Record<string, number | undefined>;
  return t[element] ?? ELEMENT_COLORS.neutral;
}

/** An enemy as the attacks see it. */
export interface AttackTarget extends EnemyLike {
  _frozenTimer?: number;
  speed?: number;
}

/** Lotus Field record of hero 1 (ground centre, seconds left, radius, share of maxHp per second, pulse clocks). */
export interface LotusField {
  x: number;
  z: number;
  t: number;
  r: number;
  rate: number;
  acc: number;
  fx: number;
}

export const _inReach: AttackTarget[] = [];
export const _candidates: AttackTarget[] = [];
export const _struck: AttackTarget[] = [];
export const _boltList: THREE.Vector3[] = [];
const _boltBuf: THREE.Vector3[] = [];
export const _pt = new THREE.Vector3();
const _pt2 = new THREE.Vector3();
export const _dir = new THREE.Vector3();
export const _start = new THREE.Vector3();

/** Every live enemy strictly within `reach` (3D) of `center`, into `out` (cleared first). */
export function _within(center: THREE.Vector3, reach: number, out: AttackTarget[]): AttackTarget[] {
  out.length = 0;
  const list = _enemies() as AttackTarget[];
  for (let i = 0; i < list.length; i++) {
    const e = list[i];
    if (e?.alive && e.pos.distanceTo(center) < reach) out.push(e);
  }
  return out;
}

/**
 * Line test on the ground: the enemy's offset from (ox, oz) has a component along the unit
 * direction (dx, dz) strictly between the bounds and lies less than `maxSide` from the line.
 */
export function _onLine(
  e: AttackTarget,
  ox: number,
  oz: number,
  dx: number,
  dz: number,
  minAlong: number,
  maxAlong: number,
  maxSide: number,
): boolean {
  const gx = e.pos.x - ox;
  const gz = e.pos.z - oz;
  const along = gx * dx + gz * dz;
  const side = Math.abs(gx * dz - gz * dx);
  return along > minAlong && along < maxAlong && side < maxSide;
}

/** The hero's unit ground facing into `out` ((0, 0, −1) when it has none). */
export function _groundDir(hero: Player, out: THREE.Vector3): THREE.Vector3 {
  out.set(hero.facing.x, 0, hero.facing.z);
  if (out.lengthSq() < 1e-12) out.set(0, 0, -1);
  return out.normalize();
}

/** The point `dist` ahead of the hero along its facing, into `out`. */
export function _ahead(hero: Player, dist: number, out: THREE.Vector3): THREE.Vector3 {
  return out.set(hero.pos.x + hero.facing.x * dist, hero.pos.y, hero.pos.z + hero.facing.z * dist);
}

export function _restartPose(hero: Player): void {
  hero._attackAnimActive = true;
  hero._attackAnim = 0;
}

function _resetImpactLight(): void {
  const light = ctx.impactLight;
  if (light) light.intensity = 0;
}

/** Flashes the shared impact light; a real-time timeout in `_fxTimers` puts it out after `ms`. */
export function _flashImpactLight(colour: number, intensity: number, ms: number): void {
  const light = ctx.impactLight;
  if (!light) return;
  light.color.setHex(colour);
  light.intensity = intensity;
  _fxTimers.push(setTimeout(_resetImpactLight, ms));
}

/** One melee hit: the damage, then sparks and the tiered hit look. Returns the multiplier used. */
export function _meleeHit(
  e: AttackTarget,
  dmg: number,
  element: string,
  sparkEl: string,
  fxEl: string,
  tier: string,
  pid: number,
  boss?: boolean,
): number {
  const m = e.takeDamage ? e.takeDamage(dmg, element) : 1;
  _quiet(() => spawnHitSparks(e.pos, sparkEl, m >= 2, dmg));
  _quiet(() => hitFx(e.pos, fxEl, dmg, tier, pid, boss));
  return m;
}

export function _boltPoint(i: number, x: number, y: number, z: number): void {
  let v = _boltBuf[i];
  if (!v) {
    v = new THREE.Vector3();
    _boltBuf[i] = v;
  }
  _boltList[i] = v.set(x, y, z);
}

/** The fire dash's ribbon along the dash at height 1.2, closed at once and faded out by a timed entry. */
export function _lungeRibbon(start: THREE.Vector3, d: THREE.Vector3, len: number): void {
  const trail = spawnDragonLungeTrail('fire');
  for (let k = 0; k < 6; k++) {
    const u = (len * k) / 6;
    updateWeaponTrail(trail, _pt2.set(start.x + d.x * u, 1.2, start.z + d.z * u), 0);
  }
  updateWeaponTrail(trail, null, 0, true);
  _fxEffects.push({
    timer: 999,
    tick(this: FxEntry, dt: number) {
      updateWeaponTrail(trail, null, dt, true);
      if (!trail.alive) this.timer = 0;
    },
    cleanup() {
      if (trail.alive) updateWeaponTrail(trail, null, trail.duration, true);
    },
  });
}

export const _S_MED_RING: FxMeshSettings = fxShape({
  transparent: true,
  depthWrite: false,
  side: THREE.DoubleSide,
  color: 0xffcc33,
  opacity: 0.5,
});
const _S_MED_MOTE: FxMeshSettings = fxShape({ transparent: true, depthWrite: false, color: 0xff88cc, opacity: 0.9 });

/** One rising meditation mote around the hero (a particle with gravity, 1.2 s). */
export function _medMote(hero: Player): void {
  const m = fxMesh(GEO.sphere6, _S_MED_MOTE);
  m.scale.setScalar(0.07);
  m.position.set(hero.pos.x + (fxRand() - 0.5) * 1.2, 0.2, hero.pos.z + (fxRand() - 0.5) * 1.2);
  ctx.scene?.add(m);
  const p = _emitParticle(m, 1.2);
  p._opaScale = 0.9;
  p.vel.set((fxRand() - 0.5) * 0.5, 1.5 + fxRand(), (fxRand() - 0.5) * 0.5);
}

/** The meditation look's own entry: ring, motes and the periodic warm burst. */
export interface MedEntry extends FxEntry {
  _moteAcc: number;
  _t: number;
  _nextFx: number;
}

/** One Lotus Field heal pulse on a hero that stands in the field and can be healed. */
export function _lotusHeal(h: Player | undefined, f: LotusField): void {
  if (!h || h.isKO || h.inactive) return;
  if (Math.hypot(h.pos.x - f.x, h.pos.z - f.z) >= f.r) return;
  h.hp = Math.min(h.maxHp, h.hp + h.maxHp * f.rate * 0.5);
}

export function _enemies(): EnemyLike[] {
  return (gameState.spirits ?? []) as EnemyLike[];
}
