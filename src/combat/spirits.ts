/**
 * Enemies: the `Spirit` class (every demon, elite, add and, through the boss base, every
 * boss), the wave and add spawners, the kill score, the late-bound links into the heroes'
 * damage pipeline and the HUD's damage numbers, and the pool of hazard meshes that enemy
 * bolts and boss hazards share. Everything steps on simulation time inside the fixed step,
 * except `updateHpBar`, which runs once per rendered frame.
 */
import * as THREE from 'three';
import {
  ARENA_SIZE,
  DEMON_TABLE,
  ELEMENT_COLORS,
  getElementMult,
  roundHalfUp,
  waveDemonType,
  type DemonRow,
} from '../config';
import { ctx } from '../state';
import { rand, randRange } from '../rng';
import type { GameState } from '../game/runstate';
import { triggerBossSlowmo, triggerHitstop } from '../game/juice';
import { initMeleeAI, updateMeleeAI, xzDist } from './ai';
import { abortMoves, guardTick, initElite, markerTick, shieldFilter, updateMoves } from './enemymoves';
import { DEMON_BUILDERS, DEMON_DEATH_TINT, releaseDemonBody } from './demons';
import { getEnemyChar } from './enemyGlb';
import { roundStat, scaleAtk, scaleHp } from '../game/campaign';
import {
  _fxTimers,
  removeTelegraphDecal,
  spawnDeathParticles,
  spawnDemonDeathDissolve,
  spawnHitFlash,
} from './projectiles';
import { makeTelegraphDecal, spawnImpact } from '../fx/telegraph';
import { applyBossGold, bossEntranceFx } from '../fx/bossfx';
import {
  hpBarAcquire,
  hpBarRelease,
  hpBarUpdate,
  hpLabelCreate,
  hpLabelDraw,
  hpLabelRelease,
  type HpBarHandle,
  type HpLabelGroup,
} from './hpbars';

/** The heroes' damage pipeline: (hero, amount, attacker element). */
export type DamageToPlayer = (player: any, amount: number, attackerElement?: string, attacker?: unknown) => void;
/** The HUD's floating damage number: (world position, amount, element, multiplier). */
export type DamageNumber = (pos: THREE.Vector3, amount: number, element: string, mult: number) => void;

/** What an enemy needs of a hero: position, state flags and hit points. */
export interface Target {
  pos: THREE.Vector3;
  hp: number;
  isKO?: boolean;
  inactive?: boolean;
  shieldActive?: boolean;
  id?: number;
  [k: string]: any;
}

/** The hero damage link, set once at start-up; boss hazards call it directly. */
export let dealDamageToPlayer: DamageToPlayer | null = null;
let _showDamageNumber: DamageNumber | null = null;

/** Start-up hands the heroes' damage pipeline to the enemies. */
export function setDealDamageToPlayer(fn: DamageToPlayer | null): void {
  dealDamageToPlayer = fn;
}

/** Start-up hands the HUD's damage-number function to the enemies. */
export function setShowDamageNumber(fn: DamageNumber | null): void {
  _showDamageNumber = fn;
}

/** Kill points by enemy type; any other type scores 25. */
export const _SCORE_KILL: Readonly<Record<string, number>> = Object.freeze({
  shadowling: 25,
  frostimp: 50,
  tidewraith: 75,
  shieldimp: 150,
  summoner: 200,
  venomoni: 600,
  infernolord: 1500,
});

const TAU = Math.PI * 2;
const BOLT_LIFE = 3;
const BOLT_HIT_R2 = 1.0 * 1.0;

function _gs(): GameState | null {
  return (ctx.gameState as GameState | null) ?? null;
}

/** `rec[key]` when `key` is the record's own entry (type ids may come from outside). */
function _own<T>(rec: Readonly<Record<string, T>>, key: string): T | undefined {
  return Object.hasOwn(rec, key) ? rec[key] : undefined;
}

function _row(type: string): DemonRow | undefined {
  return _own<DemonRow>(DEMON_TABLE, type);
}

/** The default enemy type of a wave: its `WAVE_DEMON` entry, "shadowling" without one. */
export function waveType(wave: number): string {
  return waveDemonType(wave);
}

/** An enemy target: present, active, not knocked out and above 0 hit points. */
function _targetable(h: Target | null | undefined): h is Target {
  return !!h && !h.inactive && !h.isKO && h.hp > 0;
}

// ---- hazard mesh pool ----

type HzMesh = THREE.Mesh<THREE.BufferGeometry, THREE.MeshBasicMaterial>;

const _HZ = {
  free: new Map<string, HzMesh[]>(),
  geo: new Map<string, THREE.BufferGeometry>(),
};

/**
 * A pooled unlit hazard mesh of `kind`, last released first. A new one is made over the
 * geometry cached under `geoKey` (built once by `makeGeo`) with a material from `matOpts`;
 * a reused one keeps its first material and gets only opacity and colour again. The caller
 * positions it and adds it to the scene.
 */
export function hzGet(
  kind: string,
  geoKey: string,
  makeGeo: () => THREE.BufferGeometry,
  matOpts: THREE.MeshBasicMaterialParameters = {},
): HzMesh {
  const list = _HZ.free.get(kind);
  let m = list && list.length > 0 ? list.pop()! : null;
  if (!m) {
    let geo = _HZ.geo.get(geoKey);
    if (!geo) {
      geo = makeGeo();
      _HZ.geo.set(geoKey, geo);
    }
    m = new THREE.Mesh(geo, new THREE.MeshBasicMaterial(matOpts));
    m.userData._hzKind = kind;
  }
  m.userData._hzFree = false;
  m.visible = true;
  m.scale.set(1, 1, 1);
  m.rotation.set(0, 0, 0);
  const mat = m.material;
  if (matOpts.opacity !== undefined) mat.opacity = matOpts.opacity;
  mat.color.set(matOpts.color ?? 0xffffff);
  return m;
}

/** Takes a hazard mesh out of the scene and back into its pool; a second release adds nothing. */
export function hzRelease(m: THREE.Object3D | null | undefined): void {
  if (!m) return;
  m.removeFromParent();
  const kind = m.userData._hzKind as string | undefined;
  if (kind === undefined || m.userData._hzFree) return;
  m.userData._hzFree = true;
  let list = _HZ.free.get(kind);
  if (!list) {
    list = [];
    _HZ.free.set(kind, list);
  }
  list.push(m as HzMesh);
}

/** Released meshes waiting in the pool of `kind`. */
export function hzFreeCount(kind: string): number {
  return _HZ.free.get(kind)?.length ?? 0;
}

const _BOLT_MAT: THREE.MeshBasicMaterialParameters = Object.freeze({
  color: 0x4fe3ff,
}) as THREE.MeshBasicMaterialParameters;
const _boltGeo = (): THREE.BufferGeometry => new THREE.SphereGeometry(0.22, 8, 6);

/** One water bolt in flight. */
export interface Bolt {
  pos: THREE.Vector3;
  vel: THREE.Vector3;
  mesh: HzMesh;
  life: number;
  _hit: boolean;
}

// ---- scratch ----
const _anchor = new THREE.Vector3();
const _spawnAt = new THREE.Vector3();

/** A part's builder-set value, on the object itself or in its user data. */
function _pv(o: any, key: string): number | undefined {
  const v = o[key];
  if (v !== undefined) return v;
  return o.userData ? o.userData[key] : undefined;
}

function _setGlow(o: any, intensity: number): void {
  const mat = o?.material;
  if (mat && mat.emissiveIntensity !== undefined) mat.emissiveIntensity = intensity;
}

/**
 * Gives `mesh` its own copy of its material, flagged `_vhwHitClone`, unless it already
 * has one: toon materials are shared by colour, and a hit flash or wind-up glow must stay
 * on one enemy. The copy keeps the shader patch of the original.
 */
function _ownHitMaterial(mesh: THREE.Object3D | null): void {
  const m = mesh as THREE.Mesh | null;
  const mat = m && (m.material as any);
  if (!mat || Array.isArray(mat) || mat._vhwHitClone) return;
  const copy: any = mat.clone();
  if (Object.hasOwn(mat, 'onBeforeCompile')) copy.onBeforeCompile = mat.onBeforeCompile;
  if (Object.hasOwn(mat, 'customProgramCacheKey')) copy.customProgramCacheKey = mat.customProgramCacheKey;
  copy._vhwHitClone = true;
  m!.material = copy;
}

/**
 * One enemy on the field. Built from its type's `DEMON_TABLE` row; stepped by the frame
 * loop on simulation time while alive; leaves through `die` (killed) or `cleanup` (silent).
 */
export class Spirit {
  _type: string;
  element: string;
  _elite: string | null;
  alive: boolean;
  _isBoss: boolean;
  maxHp: number;
  hp: number;
  atk: number;
  _baseSpeed: number;
  speed: number;
  _ranged: string;
  _attackRange: number;
  _projSpeed: number;
  _frozenTimer: number;
  pos: THREE.Vector3;
  _vel: THREE.Vector3;
  _attackCd: number;
  _attackTimer: number;
  _bobPhase: number;
  _idlePhase: number;
  _projectiles: Bolt[];
  mesh!: THREE.Object3D;
  _parts: Record<string, any> = {};
  _body: THREE.Mesh | null = null;
  _glbChar?: any;
  _glbLastAi?: string;
  _glbCastFlash?: number;
  _hpH: HpBarHandle | null = null;
  _hpBar: HpLabelGroup | null = null;
  _markH?: number;
  _dealDmgFn: DamageToPlayer | null;

  // melee state machine
  _aiState!: string;
  _aiTimer!: number;
  _strikeHit!: boolean;
  _strikeDirXZ!: THREE.Vector3;
  _restScale?: number;
  _telegraphDecal?: unknown;
  _pinned?: boolean;

  // signature moves and elites
  _mv?: any;
  _mvCd?: number;
  _moveState?: string | null;
  _marker?: THREE.Object3D;
  _guardUp?: boolean;
  _guardT?: number;
  _prevAi?: string;
  _shieldBone?: THREE.Object3D | null;
  _summonedBy?: Spirit;

  // boss fields read here
  phase?: number;
  enraged?: boolean;
  _pools?: { mesh?: THREE.Object3D | null }[];

  /**
   * Builds an enemy of `type` (default: the type of `wave`) at a copy of `pos` and adds its
   * body to the scene. `element` counts only for a type without a table row. `_asBoss` is
   * passed by the boss base, so the body and bar choices already see a boss.
   */
  constructor(element: string | null, pos: THREE.Vector3, wave: number, type: string | null = null, _asBoss = false) {
    this._isBoss = _asBoss;
    this._type = type || waveType(wave);
    const row = _row(this._type);
    this.element = row ? row.element : element || 'neutral';
    this._elite = row?.elite ?? null;
    this.alive = true;
    if (row) {
      this.maxHp = this.hp = row.hp;
      this.atk = row.atk;
      this._baseSpeed = this.speed = row.speed;
    } else {
      this.maxHp = this.hp = 20 + 8 * wave;
      this.atk = 8 + 1.5 * wave;
      this._baseSpeed = this.speed = 2.5 + 0.3 * wave;
    }
    // the frost imp's lob is its signature move, not a bolt
    this._ranged = this._type === 'frostimp' || !row ? 'none' : row.ranged;
    this._attackRange = row ? row.attackRange : 0;
    this._projSpeed = row ? row.projSpeed : 8;
    this._frozenTimer = 0;
    this.pos = pos.clone();
    this._vel = new THREE.Vector3();
    this._attackCd = 2 + rand();
    this._attackTimer = this._attackCd;
    this._bobPhase = rand() * TAU;
    this._idlePhase = rand() * TAU;
    this._projectiles = [];

    this._buildMesh();
    this.mesh.position.copy(this.pos);
    const scene = ctx.scene;
    if (scene) scene.add(this.mesh);
    this._hpBar = this._makeHpBar();
    if (this._hpBar && scene) scene.add(this._hpBar);

    initMeleeAI(this);
    this._dealDmgFn = null;
    if (this._elite) {
      this._markH = (row?.height ?? 1.5) + 1.0;
      initElite(this);
    }
  }

  /** Chooses the body: a rigged copy when rigged enemies are on and one has arrived, else the procedural one. */
  _buildMesh(): void {
    if (ctx.useGltfEnemies && !this._isBoss) {
      const ch: any = getEnemyChar(this._type);
      if (ch?.group) {
        this._glbChar = ch;
        this.mesh = ch.group;
        this._parts = {};
        this._body = ch.group._enemyBody ?? null;
        _ownHitMaterial(this._body);
        return;
      }
    }
    const build = (_own(DEMON_BUILDERS, this._type) ?? DEMON_BUILDERS.shadowling)!;
    const group = build();
    this.mesh = group;
    this._parts = (group.userData.parts as Record<string, any>) ?? {};
    const row = _row(this._type);
    if (!this._isBoss && row?.scale) group.scale.setScalar(row.scale);
    this._body = (this._parts.body as THREE.Mesh) ?? null;
    _ownHitMaterial(this._body);
  }

  /** Reserves the health bar (wider for elites and bosses) and builds a boss's label group. */
  _makeHpBar(): HpLabelGroup | null {
    const w = this._isBoss ? 2.2 : this._elite ? 1.5 : 1.0;
    const c = _own<number>(ELEMENT_COLORS, this.element);
    this._hpH = hpBarAcquire(w, c === undefined ? 0xffffff : c);
    return this._isBoss ? hpLabelCreate() : null;
  }

  /** Redraws a boss's label when its whole percent changed (real frame time). */
  _updateHpLabel(fraction: number): void {
    hpLabelDraw(this._hpBar, this.element, fraction);
  }

  /** Places and fills the bar above the enemy, turned to `camera`. Once per rendered frame. */
  updateHpBar(camera: THREE.Camera): void {
    const row = _row(this._type);
    _anchor.copy(this.pos);
    _anchor.y += (row ? row.height : 1.2) + 0.6;
    const f = this.maxHp > 0 ? Math.min(1, Math.max(0, this.hp / this.maxHp)) : 0;
    hpBarUpdate(this._hpH, _anchor, camera, f);
    const label = this._hpBar;
    if (label) {
      label.position.copy(_anchor);
      label.quaternion.copy(camera.quaternion);
      this._updateHpLabel(f);
    }
  }

  /** Per-type idle pose of a procedural body; advances the idle clock by `dt` (simulation time). */
  _animateIdle(dt: number): void {
    this._idlePhase += dt;
    const t = this._idlePhase;
    const p = this._parts;
    const winding = this._aiState === 'telegraph';
    const F = winding ? 1.5 + 0.8 * Math.sin(20 * t) : 1;
    switch (this._type) {
      case 'shadowling': {
        const smoke = p.smoke;
        if (smoke) {
          for (let i = 0; i < smoke.length; i++) {
            const s = smoke[i];
            s.scale.setScalar((_pv(s, '_baseScale') ?? 1) * (1 + 0.08 * Math.sin(2 * t + (_pv(s, '_phase') ?? 0))));
          }
        }
        const claws = p.claws;
        if (claws) {
          for (let i = 0; i < claws.length; i++) {
            const c = claws[i];
            c.rotation.z = 0.2 * (_pv(c, '_side') ?? 1) * Math.sin(1.5 * t + (_pv(c, '_phase') ?? 0));
          }
        }
        this._eyeGlow(2.4 * F);
        break;
      }
      case 'frostimp': {
        if (p.core) _setGlow(p.core, 3.0 * (0.8 + 0.2 * Math.sin(3 * t)) * (winding ? 1.6 : 1));
        if (p.body) p.body.rotation.y = 0.15 * Math.sin(0.8 * t);
        const arms = p.arms;
        if (arms) {
          for (let i = 0; i < arms.length; i++) {
            const a = arms[i];
            a.rotation.x = winding ? -0.8 : 0.1 * Math.sin(2 * t + (_pv(a, '_side') ?? 0));
          }
        }
        break;
      }
      case 'tidewraith': {
        if (p.hem) this._rippleHem(dt, winding ? 2.5 : 1.2);
        this._eyeGlow(2.6 * F);
        const tendrils = p.tendrils;
        if (tendrils) {
          for (let i = 0; i < tendrils.length; i++) {
            const d = tendrils[i];
            d.rotation.z = 0.5 * (_pv(d, '_side') ?? 0) + 0.15 * Math.sin(1.5 * t + (_pv(d, '_phase') ?? i));
          }
        }
        if (p.trident) p.trident.rotation.z = winding ? -0.45 : 0.15;
        break;
      }
      default:
        break;
    }
  }

  private _eyeGlow(intensity: number): void {
    const eyes = this._parts.eyes;
    if (!eyes) return;
    for (let i = 0; i < eyes.length; i++) _setGlow(eyes[i], intensity);
  }

  /** Ripples the tide wraith's robe hem around its rest shape at `freq` × the idle clock. */
  _rippleHem(_dt: number, freq: number): void {
    const hem = this._parts.hem;
    const geo = hem && (hem.geometry as THREE.BufferGeometry | undefined);
    if (!geo) return;
    const ready = _pv(geo, '_hemReady');
    const base = (geo as any)._hemBase ?? geo.userData?._hemBase;
    if (!ready || !base) return;
    const attr = geo.attributes.position as THREE.BufferAttribute;
    const arr = attr.array as Float32Array;
    const t = this._idlePhase * freq;
    const n = Math.min(attr.count, Math.floor(base.length / 3));
    for (let i = 0; i < n; i++) {
      const k = 3 * i;
      const bx = base[k];
      const by = base[k + 1];
      const bz = base[k + 2];
      if (by < 0.2) {
        const s = Math.sin(5 * Math.atan2(bz, bx) + t);
        arr[k] = bx * (1 + 0.06 * s);
        arr[k + 1] = by + 0.03 * s;
        arr[k + 2] = bz * (1 + 0.06 * s);
      } else {
        arr[k] = bx;
        arr[k + 1] = by;
        arr[k + 2] = bz;
      }
    }
    attr.needsUpdate = true;
  }

  /** Clip choice, cast glow and wing flaps of a rigged body, then its animation advance (simulation time). */
  _updateGlbAnim(dt: number): void {
    const ch = this._glbChar;
    if (!ch) return;
    const st = this._aiState;
    if (st !== this._glbLastAi) {
      if (st === 'telegraph') ch.play?.('cast', 0.1);
      else if (st === 'strike') ch.play?.('attack1', 0.06);
      this._glbLastAi = st;
    }
    const winding = st === 'telegraph';
    if (!winding && st !== 'strike') ch.setLocomotion?.(st === 'pursue', false);
    const mat: any = this._body?.material;
    if (this.mesh && (this.mesh as any)._isGlbBoss && mat?.emissive) {
      if ((this._glbCastFlash ?? 0) > 0) this._glbCastFlash = (this._glbCastFlash ?? 0) - dt;
      if (winding || (this._glbCastFlash ?? 0) > 0) {
        const f = 0.4 + 0.3 * Math.sin(20 * this._idlePhase);
        mat.emissive.setRGB(f, 0.18 * f, 0);
      } else {
        const base = mat._vhwBaseEmissive ?? mat.userData?._vhwBaseEmissive;
        if (base) mat.emissive.lerp(base, Math.min(1, 8 * dt));
      }
    }
    if (ch._wings && ch.flapWings) {
      const amp = winding ? 1.8 : (this.phase ?? 1) >= 2 ? 1.3 : 0.8;
      ch.flapWings(this._idlePhase, amp, winding ? 2.4 : 1.4);
    }
    ch.update?.(dt);
  }

  /**
   * One simulation step: freeze, hover and pose, target choice (nearest live, active hero
   * by ground distance; hero 1 on a tie), elite upkeep, signature move or melee, arena
   * clamp, bolts. `players` is [hero 1, hero 2], inactive and knocked-out heroes included.
   */
  update(dt: number, players: (Target | null | undefined)[]): void {
    if (!this.alive) return;
    if (!this._dealDmgFn && dealDamageToPlayer) this._dealDmgFn = dealDamageToPlayer;

    if (this._frozenTimer > 0) {
      this._frozenTimer -= dt;
      if (this._frozenTimer <= 0) {
        this._frozenTimer = 0;
        this.speed = this._baseSpeed;
      } else {
        this._bobPhase += 2 * dt;
        this.pos.y = this._hoverY() + this._bob(0.1);
        this.mesh.position.copy(this.pos);
        return;
      }
    }

    this._bobPhase += 2 * dt;
    this.pos.y = this._hoverY() + this._bob(0.12);
    this.mesh.position.copy(this.pos);

    this._animateIdle(dt);
    if (this._glbChar) this._updateGlbAnim(dt);

    let target: Target | null = null;
    let dist = Infinity;
    for (let i = 0; i < players.length; i++) {
      const h = players[i];
      if (!_targetable(h)) continue;
      const d = xzDist(this, h);
      if (d < dist) {
        dist = d;
        target = h;
      }
    }

    if (this._elite === 'shield') guardTick(this, dt);
    if (this._marker) markerTick(this);

    if (!updateMoves(this, dt, players, target, dist)) updateMeleeAI(this, dt, target, dist);
    if (this._mv == null && this._moveState) this._moveState = null;

    const gs = _gs();
    const R = gs?.arenaRadius ?? ARENA_SIZE - 4;
    const r2 = this.pos.x * this.pos.x + this.pos.z * this.pos.z;
    if (r2 > R * R) {
      const k = R / Math.sqrt(r2);
      this.pos.x *= k;
      this.pos.z *= k;
    }

    if (this._ranged !== 'none') {
      this._attackTimer -= dt;
      const st = this._aiState;
      if (
        this._attackTimer <= 0 &&
        target &&
        dist < this._attackRange &&
        st !== 'strike' &&
        st !== 'telegraph' &&
        st !== 'move'
      ) {
        this._attackTimer = this._attackCd + rand();
        this._doRangedAttack(target);
      }
    }

    this._updateProjectiles(dt, players);
  }

  /** Bob offset of amplitude `a`; none for a grounded rigged body of the default set. */
  _bob(a: number): number {
    if (this._glbChar?._p5 && this._hoverY() === 0) return 0;
    return Math.sin(this._bobPhase) * a;
  }

  /** Standing or hover height of the body above the ground. */
  _hoverY(): number {
    if (this._glbChar?._p5) return _row(this._type)?.hover ?? 0;
    if (this._type === 'tidewraith') return 1.0;
    if (this._type === 'frostimp') return 0.8;
    if (this._isBoss) return 0;
    return 1.0;
  }

  /** Moves the spirit's bolts, hurts the first live, unshielded hero within 1.0 of each, retires spent ones. */
  _updateProjectiles(dt: number, players: (Target | null | undefined)[]): void {
    const list = this._projectiles;
    for (let i = list.length - 1; i >= 0; i--) {
      const b = list[i];
      b.pos.addScaledVector(b.vel, dt);
      b.mesh.position.copy(b.pos);
      b.life -= dt;
      for (let j = 0; j < players.length; j++) {
        const h = players[j];
        if (!_targetable(h) || h.shieldActive) continue;
        if (b.pos.distanceToSquared(h.pos) <= BOLT_HIT_R2) {
          b._hit = true;
          if (dealDamageToPlayer) dealDamageToPlayer(h, this.atk, this.element);
          break;
        }
      }
      if (b.life <= 0 || b._hit || b.pos.y < 0) {
        hzRelease(b.mesh);
        for (let k = i; k < list.length - 1; k++) list[k] = list[k + 1];
        list.length--;
      }
    }
  }

  /** Fires one water bolt from above the body at the target's position (tide wraiths only). */
  _doRangedAttack(target: Target): void {
    if (this._ranged !== 'bolt') return;
    this._launch(target, 0.5, this._projSpeed, hzGet('bolt', 'sph22', _boltGeo, _BOLT_MAT));
  }

  /**
   * Puts `mesh` in flight from `height` above the hover height straight at the target's
   * position (in 3D) at `speed`, for 3 s at most, as one of the spirit's bolts.
   */
  _launch(target: Target, height: number, speed: number, mesh: HzMesh): void {
    const start = this.pos.clone();
    start.y = this._hoverY() + height;
    mesh.position.copy(start);
    ctx.scene?.add(mesh);
    const vel = new THREE.Vector3().subVectors(target.pos, start);
    if (vel.lengthSq() > 0) vel.normalize().multiplyScalar(speed);
    this._projectiles.push({ pos: start, vel, mesh, life: BOLT_LIFE, _hit: false });
  }

  /**
   * Takes a hit of `amount` from an attacker of `attackerElement`: element multiplier,
   * at least 1 hit point, damage number, hit flash, boss hitstop, and death at 0 hp.
   * Returns the multiplier used. Callers hit only live spirits.
   */
  takeDamage(amount: number, attackerElement = 'neutral'): number {
    if (this._elite === 'shield') amount = shieldFilter(this, amount);
    const mult = getElementMult(attackerElement, this.element);
    const rounded = roundHalfUp(amount * mult);
    // every hit costs at least 1; a malformed amount counts as the minimum
    const dmg = rounded >= 1 ? rounded : 1;
    this.hp -= dmg;
    const g = typeof window !== 'undefined' ? window.__game : undefined;
    if (g) g.lastDamage = { amount: dmg, mult, attackerElement, targetElement: this.element };
    if (_showDamageNumber) _showDamageNumber(this.pos, dmg, attackerElement, mult);
    const bodyMat = this._body?.material;
    const mat = Array.isArray(bodyMat) ? bodyMat[0] : bodyMat;
    if (mat) spawnHitFlash(mat, 0.12);
    if (this._glbChar && this.hp > 0) this._glbChar.play?.('hit', 0.08);
    if (this._isBoss) triggerHitstop(0.07);
    if (this.hp <= 0) this.die();
    return mult;
  }

  /** Death: score, particles and dissolve; the body, bar and bolts leave at once. */
  die(): void {
    // a second death would score twice
    if (!this.alive) return;
    abortMoves(this);
    this._dropTelegraph();
    this.alive = false;
    if (this._isBoss) triggerBossSlowmo();
    _addScore(_own(_SCORE_KILL, this._type) ?? 25);
    const tint = _own(DEMON_DEATH_TINT, this.element) ?? _own<number>(ELEMENT_COLORS, this.element) ?? 0xffffff;
    spawnDeathParticles(this.pos, tint);
    spawnDemonDeathDissolve(this.pos.clone(), this._type, this.element);
    this._detach();
    this._releaseBolts();
  }

  /** A shadowling of wave 1 at (x, 1, z), appended to the run's enemies (the summoner's call). */
  _spawnAdd(x: number, z: number): Spirit {
    const s = new Spirit('neutral', _spawnAt.set(x, 1, z), 1, 'shadowling');
    _gs()?.spirits.push(s);
    return s;
  }

  /** Silent removal (wave and level changes): no score, no effects. */
  cleanup(): void {
    abortMoves(this);
    this._dropTelegraph();
    this.alive = false;
    this._detach();
    this._releaseBolts();
    const pools = this._pools;
    if (pools) {
      for (let i = 0; i < pools.length; i++) {
        const m = pools[i].mesh;
        if (m?.parent) hzRelease(m);
      }
    }
  }

  private _dropTelegraph(): void {
    if (this._telegraphDecal) {
      removeTelegraphDecal(this._telegraphDecal as Parameters<typeof removeTelegraphDecal>[0]);
      this._telegraphDecal = null;
    }
  }

  private _detach(): void {
    const wasShown = !!this.mesh.parent;
    this.mesh.removeFromParent();
    // a procedural body's own geometry, materials and painted textures go with it
    if (wasShown && !this._glbChar) releaseDemonBody(this.mesh);
    if (this._hpBar) {
      this._hpBar.removeFromParent();
      hpLabelRelease(this._hpBar);
    }
    hpBarRelease(this._hpH);
  }

  private _releaseBolts(): void {
    const list = this._projectiles;
    for (let i = 0; i < list.length; i++) {
      // a bolt already out of the scene went back to the pool before and may be in use again
      if (list[i].mesh.parent) hzRelease(list[i].mesh);
    }
    list.length = 0;
  }
}

// ---- bosses ----

/** One entry of a boss's attack bag. */
export interface BagEntry {
  readonly name: string;
  readonly weight: number;
}

/** A lingering damage pool on the ground. */
export interface DamagePool {
  pos: THREE.Vector3;
  mesh: THREE.Mesh;
  life: number;
  tickTimer: number;
  _grow: number;
}

/** A telegraphed ground blast: its decal reads this record as its countdown. */
export interface GroundAoe {
  ring: THREE.Mesh<THREE.BufferGeometry, THREE.MeshBasicMaterial>;
  inner: THREE.Mesh<THREE.BufferGeometry, THREE.MeshBasicMaterial>;
  pos: THREE.Vector3;
  r: number;
  element: string;
  dmg: number;
  delay: number;
  delay0: number;
  life: number;
  /** Set in the step the blast went off, so a circle placed with no wind-up still goes off once. */
  _blown: boolean;
}

const _BASE_BAG: readonly BagEntry[] = Object.freeze([{ name: 'melee_combo', weight: 1 }]);
const _fx = new THREE.Vector3();

function _setShake(v: number): void {
  const cs = ctx.camState;
  if (!cs) return;
  if (cs.p1) cs.p1.shake = v;
  if (cs.p2) cs.p2.shake = v;
}

function _hud(use: (m: typeof import('../ui/hud')) => void): void {
  import('../ui/hud').then(use).catch(() => {
    // the boss fights on without its toast or banner
  });
}

function _bossCard(display: 'block' | 'none' | null, name: string | null = null): void {
  if (typeof document === 'undefined') return;
  if (display) {
    const bar = document.getElementById('boss-hp-bar');
    if (bar) bar.style.display = display;
  }
  if (name !== null) {
    const el = document.getElementById('boss-name');
    if (el) el.textContent = name;
  }
}

/** Flashes the shared impact light, back to dark after `ms` of real time (registered in `_fxTimers`). */
function _flashImpactLight(colour: number, intensity: number, ms: number): void {
  const light = ctx.impactLight;
  if (!light) return;
  light.color.setHex(colour);
  light.intensity = intensity;
  _fxTimers.push(
    setTimeout(() => {
      light.intensity = 0;
    }, ms),
  );
}

function _dropMesh(m: THREE.Mesh | null | undefined): void {
  if (!m) return;
  m.removeFromParent();
  m.geometry.dispose();
  const mat = m.material;
  if (Array.isArray(mat)) for (const x of mat) x.dispose();
  else mat.dispose();
}

/** The nearest hero by ground distance that is neither hidden nor knocked out; hero 1 on a tie. */
function _nearestHero(from: { pos: THREE.Vector3 }, players: (Target | null | undefined)[]): Target | null {
  let best: Target | null = null;
  let bd = Infinity;
  for (let i = 0; i < players.length; i++) {
    const h = players[i];
    if (!h || h.inactive || h.isKO) continue;
    const d = xzDist(from, h);
    if (d < bd) {
      bd = d;
      best = h;
    }
  }
  return best;
}

/**
 * Moves `b` at once toward the nearest hero that is neither hidden nor knocked out, stopping 2
 * short of it and going at most `most`, then keeps x and z inside ±`box` (a square, not the
 * arena disc). True when it moved; a hero within 2, or none, leaves it where it is.
 */
function _lunge(b: Spirit, players: (Target | null | undefined)[], most: number, box: number): boolean {
  const t = _nearestHero(b, players);
  if (!t) return false;
  const d = xzDist(b, t);
  const dash = Math.min(d - 2, most);
  if (!(dash > 0)) return false;
  const p = b.pos;
  p.x += ((t.pos.x - p.x) / d) * dash;
  p.z += ((t.pos.z - p.z) / d) * dash;
  p.x = Math.max(-box, Math.min(box, p.x));
  p.z = Math.max(-box, Math.min(box, p.z));
  return true;
}

/**
 * The layer every boss shares on top of `Spirit`: boss card, rigged boss body, gold dressing
 * and entrance, phases, a soft enrage after a fixed time alive, a weighted attack bag with an
 * anti-repeat rule, lingering damage pools and telegraphed ground circles. Subclasses give the
 * phase thresholds, the bag and the specials; their `update` runs the `Spirit` step, then
 * `tickBossPhase` and their hazards, all on simulation time.
 */
class BossBase extends Spirit {
  _visual!: string;
  declare phase: number;
  declare enraged: boolean;
  enrageTimer!: number;
  _enrageAt!: number;
  _enrageAtkMult!: number;
  _enrageCdMult!: number;
  attackCooldown!: number;
  attackTimer!: number;
  lastAttacks!: string[];
  declare _pools: DamagePool[];
  aoeWarnings!: GroundAoe[];
  _auraMesh!: THREE.Mesh<THREE.BufferGeometry, THREE.MeshBasicMaterial> | null;

  constructor(type: string, pos: THREE.Vector3, wave: number, visual: string | null = null) {
    super(null, pos, wave, type, true);
    this._visual = visual || type;
    const sc = _row(type)?.scale;
    if (sc) this.mesh.scale.setScalar(sc);
    this._pools = [];
    if (ctx.useGltfBosses) this._takeRiggedBody(type);
    this.phase = 1;
    this.enraged = false;
    this.enrageTimer = 0;
    this._enrageAt = 90;
    this._enrageAtkMult = 1.3;
    this._enrageCdMult = 0.7;
    // the first special always comes from the base cooldown, whatever a subclass sets next
    this.attackCooldown = 3.0;
    this.attackTimer = 3.0 * (0.6 + 0.4 * rand());
    this.lastAttacks = [];
    this.aoeWarnings = [];
    this._auraMesh = null;
    this._glbCastFlash = 0;
    _bossCard('block');
    try {
      applyBossGold(this);
    } catch {
      // dressing is cosmetic
    }
    try {
      bossEntranceFx(this);
    } catch {
      // so is the entrance
    }
  }

  /** Puts the boss on a rigged body of its variant (else its type) when one has loaded. */
  private _takeRiggedBody(type: string): void {
    let ch: any = getEnemyChar(this._visual);
    if (!ch && this._visual !== type) ch = getEnemyChar(type);
    if (!ch?.group) return;
    this.mesh.removeFromParent();
    releaseDemonBody(this.mesh);
    this._glbChar = ch;
    this.mesh = ch.group;
    (this.mesh as any)._isGlbBoss = true;
    this._parts = {};
    this._body = ch.group._enemyBody ?? null;
    _ownHitMaterial(this._body);
    const mat: any = this._body?.material;
    if (mat?.emissive) mat._vhwBaseEmissive = mat.emissive.clone();
    this.mesh.position.copy(this.pos);
    ctx.scene?.add(this.mesh);
  }

  /**
   * Draws a special from `bag`: weights decide, but a name picked twice in a row is left out
   * (all its entries) while another name has weight. Null when nothing has weight.
   */
  _pickAttack(bag: readonly BagEntry[]): string | null {
    const hist = this.lastAttacks;
    const n = hist.length;
    const blocked = n >= 2 && hist[n - 1] === hist[n - 2] ? hist[n - 1] : null;
    let total = 0;
    for (let i = 0; i < bag.length; i++) if (bag[i].weight > 0 && bag[i].name !== blocked) total += bag[i].weight;
    const skip = total > 0 ? blocked : null;
    if (total <= 0) for (let i = 0; i < bag.length; i++) if (bag[i].weight > 0) total += bag[i].weight;
    if (total <= 0) return null;
    let roll = rand() * total;
    let pick: BagEntry | null = null;
    for (let i = 0; i < bag.length; i++) {
      const e = bag[i];
      if (!(e.weight > 0) || e.name === skip) continue;
      pick = e;
      if (e.weight > roll) break;
      roll -= e.weight;
    }
    const name = pick!.name;
    hist.push(name);
    if (hist.length > 3) hist.shift();
    return name;
  }

  /** The boss tick, once per simulation step: phase check, enrage clock, aura, attack bag. */
  tickBossPhase(dt: number, players: (Target | null | undefined)[]): void {
    if (!this.alive) return;
    this._checkPhase(players);
    if (!this.enraged) {
      this.enrageTimer += dt;
      if (this.enrageTimer >= this._enrageAt) this._enterEnrage();
    }
    const aura = this._auraMesh;
    if (aura) {
      aura.position.set(this.pos.x, 0.08, this.pos.z);
      aura.rotation.z += 1.5 * dt;
      aura.material.opacity = 0.35 + 0.12 * Math.sin(4 * this._idlePhase);
    }
    this.attackTimer -= dt;
    const st = this._aiState;
    // a special waits for the strike to finish; the timer runs on below 0 meanwhile
    if (this.attackTimer > 0 || st === 'strike' || st === 'telegraph') return;
    this.attackTimer = this.attackCooldown * (this.enraged ? this._enrageCdMult : 1) * (0.75 + 0.5 * rand());
    const name = this._pickAttack(this._attackBag());
    if (!name) return;
    this._doAttack(name, players);
    const ch = this._glbChar;
    if (ch) {
      const clip = ch._p5
        ? name === 'gap_closer_l2' || name === 'gap_closer_l3'
          ? 'gap_closer'
          : name
        : name === 'melee_slam'
          ? 'attack1'
          : 'cast';
      ch.play?.(clip, 0.08);
    }
    this._glbCastFlash = 0.35;
  }

  /** The soft enrage, once: harder hits, the red aura, a shake and the warning toast. */
  _enterEnrage(): void {
    if (this.enraged) return;
    this.enraged = true;
    this.atk = roundHalfUp(this.atk * this._enrageAtkMult);
    if (!this._auraMesh) {
      const aura = new THREE.Mesh(
        new THREE.RingGeometry(1.6, 2.4, 24),
        new THREE.MeshBasicMaterial({
          color: 0xff2200,
          blending: THREE.AdditiveBlending,
          transparent: true,
          opacity: 0.4,
          depthWrite: false,
          side: THREE.DoubleSide,
        }),
      );
      aura.rotation.x = -Math.PI / 2;
      aura.position.set(this.pos.x, 0.08, this.pos.z);
      ctx.scene?.add(aura);
      this._auraMesh = aura;
    }
    _setShake(0.25);
    _hud((m) => m.showToast('THE BOSS ENRAGES — attacks come faster!'));
  }

  /** Phase change test, at the start of each boss tick; the base boss has one phase. */
  _checkPhase(_players: (Target | null | undefined)[]): void {
    // subclasses change phase
  }

  /** The specials to draw from now. */
  _attackBag(): readonly BagEntry[] {
    return _BASE_BAG;
  }

  /** Runs the special `name`; the base boss has none. */
  _doAttack(_name: string, _players: (Target | null | undefined)[]): void {
    // subclasses run their specials
  }

  /**
   * Grows, ticks and retires the damage pools: every second each hero without the chi shield
   * within `radius` (straight-line) of a pool takes `dmg` of `element`. Simulation time.
   */
  _updatePools(dt: number, players: (Target | null | undefined)[], dmg: number, element: string, radius: number): void {
    const list = this._pools;
    for (let i = list.length - 1; i >= 0; i--) {
      const p = list[i];
      p.life -= dt;
      p.tickTimer -= dt;
      if (p._grow < 1) {
        p._grow = Math.min(1, p._grow + 3 * dt);
        p.mesh.scale.setScalar(p._grow);
      }
      if (p.tickTimer <= 0) {
        p.tickTimer = 1;
        for (let j = 0; j < players.length; j++) {
          const h = players[j];
          if (!h || h.shieldActive) continue;
          if (h.pos.distanceTo(p.pos) < radius && dealDamageToPlayer) dealDamageToPlayer(h, dmg, element);
        }
      }
      if (p.life <= 0) {
        hzRelease(p.mesh);
        list.splice(i, 1);
      }
    }
  }

  /** Grows the body by `f`; a wind-up running now settles back to the grown size. */
  _growBody(f: number): void {
    this.mesh.scale.multiplyScalar(f);
    if (this._telegraphDecal && this._restScale) this._restScale *= f;
  }

  /** Lays a damage pool disc flat at (x, 0.05, z), growing in from nothing, for `life` seconds. */
  _dropPool(mesh: THREE.Mesh, x: number, z: number, life: number): void {
    const pos = new THREE.Vector3(x, 0.05, z);
    mesh.rotation.x = -Math.PI / 2;
    mesh.position.copy(pos);
    mesh.scale.setScalar(0.001);
    ctx.scene?.add(mesh);
    this._pools.push({ pos, mesh, life, tickTimer: 1, _grow: 0 });
  }

  /** Ring and disc colour of a ground circle of `element`. */
  _aoeColour(element: string): number {
    return element === 'ice' ? 0x66ccff : 0xff5522;
  }

  /**
   * Places a telegraphed ground blast of `radius` at `pos` that goes off `delay` seconds
   * (simulation time) later, dealing `dmg` of `element` to each hero inside it.
   */
  _spawnGroundAoe(pos: { x: number; z: number }, radius: number, element: string, dmg: number, delay = 1.1): GroundAoe {
    const col = this._aoeColour(element);
    const ring = makeTelegraphDecal(radius, col);
    ring.position.set(pos.x, 0.06, pos.z);
    const inner = new THREE.Mesh(
      new THREE.CircleGeometry(radius, 24),
      new THREE.MeshBasicMaterial({
        color: col,
        transparent: true,
        opacity: 0,
        side: THREE.DoubleSide,
        depthWrite: false,
      }),
    );
    inner.rotation.x = -Math.PI / 2;
    inner.position.set(pos.x, 0.05, pos.z);
    const rec: GroundAoe = {
      ring,
      inner,
      pos: new THREE.Vector3(pos.x, 0, pos.z),
      r: radius,
      element,
      dmg,
      delay,
      delay0: delay,
      life: delay + 0.6,
      _blown: false,
    };
    // the decal's fill sweeps out as this record's delay runs down
    ring.userData.aoe = rec;
    ctx.scene?.add(ring);
    ctx.scene?.add(inner);
    this.aoeWarnings.push(rec);
    return rec;
  }

  /** Winds up, detonates once, fades and retires the ground circles (simulation time). */
  _updateGroundAoe(dt: number, players: (Target | null | undefined)[]): void {
    const list = this.aoeWarnings;
    for (let i = list.length - 1; i >= 0; i--) {
      const a = list[i];
      a.life -= dt;
      if (!a._blown) {
        a.delay -= dt;
        if (a.delay > 0) a.ring.material.opacity = 0.4 + 0.4 * Math.abs(Math.sin(12 * a.life));
        else this._detonate(a, players);
      } else {
        a.inner.material.opacity = Math.max(0, a.inner.material.opacity - 1.5 * dt);
        a.ring.material.opacity = Math.max(0, a.ring.material.opacity - 1.5 * dt);
      }
      if (a.life <= 0) {
        _dropMesh(a.ring);
        _dropMesh(a.inner);
        list.splice(i, 1);
      }
    }
  }

  private _detonate(a: GroundAoe, players: (Target | null | undefined)[]): void {
    a._blown = true;
    a.inner.material.opacity = 0.55;
    for (let j = 0; j < players.length; j++) {
      const h = players[j];
      if (!h || h.shieldActive) continue;
      const d = h.pos.distanceTo(a.pos);
      if (d < a.r) {
        if (dealDamageToPlayer) dealDamageToPlayer(h, a.dmg, a.element);
      } else if (d < a.r + 4.5) {
        ctx.tryPerfectDodge?.(h, a.element);
      }
    }
    const ice = a.element === 'ice';
    spawnDeathParticles(_fx.set(a.pos.x, 0.3, a.pos.z), ice ? 0x66ccff : 0xff6a2a);
    const impact = ice ? 0x88d8ff : a.element === 'water' ? 0x66aaff : a.element === 'poison' ? 0xb066ff : 0xffa040;
    try {
      spawnImpact(a.pos, a.r, impact);
    } catch {
      // the impact is look-only
    }
  }

  /** Removes the enrage aura and every ground circle. */
  _clearAuraAndAoe(): void {
    _dropMesh(this._auraMesh);
    this._auraMesh = null;
    const list = this.aoeWarnings;
    for (let i = 0; i < list.length; i++) {
      _dropMesh(list[i].ring);
      _dropMesh(list[i].inner);
    }
    list.length = 0;
  }

  /** Death: the spirit's death, then aura and circles go, the boss card hides and the pools return. */
  die(): void {
    if (!this.alive) return;
    super.die();
    this._clearAuraAndAoe();
    _bossCard('none');
    this._releasePools();
  }

  /** Silent removal: the spirit's (which returns the pool discs), then aura and circles. */
  cleanup(): void {
    super.cleanup();
    this._clearAuraAndAoe();
    this._pools.length = 0;
  }

  private _releasePools(): void {
    const list = this._pools;
    for (let i = 0; i < list.length; i++) hzRelease(list[i].mesh);
    list.length = 0;
  }
}

// ---- the Venom Oni ----

const _VENOM_BAG_1: readonly BagEntry[] = Object.freeze([
  { name: 'melee_combo', weight: 3 },
  { name: 'poison_spit', weight: 2 },
  { name: 'gap_closer', weight: 2 },
]);
const _VENOM_BAG_2: readonly BagEntry[] = Object.freeze([..._VENOM_BAG_1, { name: 'spawn_adds', weight: 1 }]);

const _GLOB_MAT: THREE.MeshBasicMaterialParameters = Object.freeze({
  color: 0x7fe05a,
}) as THREE.MeshBasicMaterialParameters;
const _globGeo = (): THREE.BufferGeometry => new THREE.SphereGeometry(0.3, 8, 6);
const _POOL_MAT: THREE.MeshBasicMaterialParameters = Object.freeze({
  color: 0x7fe05a,
  transparent: true,
  opacity: 0.5,
}) as THREE.MeshBasicMaterialParameters;
const _poolGeo = (): THREE.BufferGeometry => new THREE.CircleGeometry(2.2, 16);

const GLOB_SPEED = 11;
const ARENA_BOX = ARENA_SIZE - 2;

/**
 * The Venom Oni, the mini-boss of wave 4, and its scaled bodies the Frost Warlord and the
 * Plague Oni: two phases (the second at 60 % hit points), poison globs, a lunge, shadowling
 * adds, and a venom pool dropped every few seconds. Steps on simulation time.
 */
export class BossSpirit extends BossBase {
  _venomTimer: number;

  constructor(pos: THREE.Vector3 = new THREE.Vector3(0, 0, -15), visual: string | null = null) {
    super('venomoni', pos, 4, visual);
    this._venomTimer = 5;
    this._enrageAt = 90;
    this._enrageAtkMult = 1.3;
    this._enrageCdMult = 0.65;
    this.attackCooldown = 3.2;
    _bossCard(null, 'VENOM ONI');
  }

  /**
   * One simulation step: the spirit's step, then (also while frozen) the boss tick, the
   * wind-up pose, the venom cadence, the pools and the ground circles.
   */
  update(dt: number, players: (Target | null | undefined)[]): void {
    super.update(dt, players);
    if (!this.alive) return;
    this.tickBossPhase(dt, players);
    const p = this._parts;
    const winding = this._aiState === 'telegraph';
    if (p.clubArm) {
      p.clubArm.rotation.x = winding ? -2.2 : 0;
      p.clubArm.rotation.z = winding ? 0.1 : 0.3;
    }
    const plate = p.kanji?.material;
    if (plate && !Array.isArray(plate)) plate.opacity = winding ? 1.0 : 0.85;
    this._venomTimer -= dt;
    if (this._venomTimer <= 0) {
      this._venomTimer = this.phase === 2 ? 4.5 : 6;
      this._spawnVenomPool();
    }
    this._updatePools(dt, players, 8, 'poison', 2.5);
    this._updateGroundAoe(dt, players);
  }

  /** Phase 2 at 60 % hit points: faster, quicker specials, a bigger body, shake, light and banner. */
  _checkPhase(_players: (Target | null | undefined)[]): void {
    if (this.phase !== 1 || this.hp > 0.6 * this.maxHp) return;
    this.phase = 2;
    this._baseSpeed *= 1.2;
    this.speed = this._baseSpeed;
    this.attackCooldown = 2.4;
    this._growBody(1.05);
    _setShake(0.32);
    _flashImpactLight(0x88ff44, 2.5, 1000);
    _hud((m) => m.showBanner('VENOM ONI: SECOND VENOM', 'The oni festers — poison adds incoming!', '#88ff44'));
  }

  _attackBag(): readonly BagEntry[] {
    return this.phase >= 2 ? _VENOM_BAG_2 : _VENOM_BAG_1;
  }

  _doAttack(name: string, players: (Target | null | undefined)[]): void {
    switch (name) {
      case 'melee_combo':
        // a running recovery ends at once, so the next wind-up can start as soon as a hero is close
        if (this._aiState === 'pursue' || this._aiState === 'recover') this._aiState = 'pursue';
        break;
      case 'poison_spit':
        this._spitVenom(players);
        break;
      case 'gap_closer':
        this._gapCloser(players);
        break;
      case 'spawn_adds': {
        const list = _gs()?.spirits ?? [];
        let n = 0;
        for (let i = 0; i < list.length; i++) if (list[i].alive && !list[i]._isBoss) n++;
        if (n >= 3) break;
        spawnShadowAdds(rand() < 0.5 ? 2 : 1);
        _hud((m) => m.showToast('Venom Oni summons spawn!'));
        break;
      }
      default:
        break;
    }
  }

  /** A poison glob at the nearest eligible hero, flying straight at speed 11 for up to 3 s. */
  _spitVenom(players: (Target | null | undefined)[]): void {
    const t = _nearestHero(this, players);
    if (t) this._launch(t, 1.4, GLOB_SPEED, hzGet('glob', 'sph30', _globGeo, _GLOB_MAT));
  }

  /** Lunges at once to 2 short of the nearest eligible hero, at most 8; no damage. */
  _gapCloser(players: (Target | null | undefined)[]): void {
    if (_lunge(this, players, 8, ARENA_BOX)) spawnDeathParticles(_fx.set(this.pos.x, 0.3, this.pos.z), 0x88ff44);
  }

  /** Drops a venom pool within ±4 of the boss: 8 s, 8 "poison" a second within 2.5. */
  _spawnVenomPool(): void {
    const x = this.pos.x + (rand() * 8 - 4);
    const z = this.pos.z + (rand() * 8 - 4);
    this._dropPool(hzGet('pool-venom', 'circ22', _poolGeo, _POOL_MAT), x, z, 8);
  }
}

/** Runs the boss tick of `boss` when it is a boss (simulation time); nothing otherwise. */
export function tickBossPhase(boss: unknown, dt: number, players: (Target | null | undefined)[]): void {
  if (boss instanceof BossBase) boss.tickBossPhase(dt, players);
}

/** Adds kill points scaled by the Endless cycle (×1 in the campaign), then refreshes the score display. */
export function _addScore(base: number): void {
  const gs = _gs();
  if (!gs) return;
  const cycle = gs.endlessCycle || 0;
  gs.score = (gs.score || 0) + roundHalfUp(base * (1 + 0.5 * cycle));
  queueMicrotask(() => {
    import('../ui/hud')
      .then((m) => m.updateScoreHUD())
      .catch(() => {
        // the score still counts; only its display waits for the next refresh
      });
  });
}

/**
 * Appends `count` spirits of `type` (default: the current wave's type) evenly spaced on a
 * ring of radius 12 to 20, the first on the +x axis, built for the current wave.
 */
export function spawnSpirits(element: string | null, count: number, type: string | null = null): void {
  const gs = _gs();
  if (!gs) return;
  const t = type || waveType(gs.wave);
  for (let i = 0; i < count; i++) {
    const a = (TAU * i) / count;
    const r = 12 + rand() * 8;
    gs.spirits.push(new Spirit(element, _spawnAt.set(Math.cos(a) * r, 1, Math.sin(a) * r), gs.wave, t));
  }
}

/** Appends `count` wave-1 shadowlings at random points 15 to 20 from the centre (boss adds). */
export function spawnShadowAdds(count: number): void {
  const gs = _gs();
  if (!gs) return;
  for (let i = 0; i < count; i++) {
    const a = rand() * TAU;
    const x = Math.cos(a) * (15 + rand() * 5);
    const z = Math.sin(a) * (15 + rand() * 5);
    gs.spirits.push(new Spirit('neutral', _spawnAt.set(x, 1, z), 1, 'shadowling'));
  }
}

// ---- boss spawners ----

function _scaleBoss(b: BossBase, D: number): void {
  b.maxHp = roundStat(scaleHp(b.maxHp, D));
  b.hp = b.maxHp;
  b.atk = roundStat(scaleAtk(b.atk, D));
}

/** The level-1 mini-boss Venom Oni at (0, 0, −15). */
export function spawnBoss(): void {
  const gs = _gs();
  if (!gs) return;
  gs.spirits.push(new BossSpirit());
}

/** A Venom Oni on another body, its card name, hit points and attack scaled by D, and its speed × `speedX`. */
function _scaledOni(visual: string, name: string, D: number, speedX: number): BossSpirit {
  const b = new BossSpirit(undefined, visual);
  _bossCard(null, name);
  _scaleBoss(b, D);
  b._baseSpeed *= speedX;
  b.speed = b._baseSpeed;
  return b;
}

/** The level-2 mini-boss Frost Warlord at (0, 0, −15): the Venom Oni scaled by D, 10 % faster. */
export function spawnBossScaled(D: number): void {
  const gs = _gs();
  if (!gs) return;
  gs.spirits.push(_scaledOni('frostwarlord', 'FROST WARLORD', D, 1.1));
}

/** The level-3 mini-boss Plague Oni at (0, 0, −15): scaled by D, 20 % faster, earlier and harder enrage. */
export function spawnBossScaledL3(D: number): void {
  const gs = _gs();
  if (!gs) return;
  const b = _scaledOni('plagueoni', 'PLAGUE ONI', D, 1.2);
  b._enrageAt = 60;
  b._enrageAtkMult = 1.5;
  b._enrageCdMult = 0.55;
  b.attackCooldown = 2.6;
  gs.spirits.push(b);
}

// ---- the Demon Lords ----

/** One meteor of an ember storm: its ground ring pulses, then the meteor falls and lands once. */
export interface Ember {
  circle: HzMesh;
  meteor: HzMesh;
  tx: number;
  tz: number;
  delay: number;
  exploded: boolean;
  life: number;
}

/** A fire ring running out from where the lord stood at launch; it hits each hero once. */
export interface FlameWave {
  mesh: HzMesh;
  r: number;
  maxR: number;
  pos: THREE.Vector3;
  hit: Set<Target>;
}

/** What one phase change does to a lord. */
interface LordPhaseChange {
  /** The element from now on; null keeps it. */
  readonly element: string | null;
  readonly speedX: number;
  readonly cooldown: number;
  /** Body growth factor; 1 for none. */
  readonly grow: number;
  readonly shake: number;
  /** Impact light colour, intensity, and the real-time ms until it goes dark. */
  readonly light: readonly [number, number, number];
  /** Banner title, line and colour. */
  readonly banner: readonly [string, string, string];
  readonly adds: (() => void) | null;
}

/** The ring of ground circles (and flame waves) of "element_burst". */
interface LordBurst {
  readonly count: number;
  /** Circle distance from the lord: `dist0` + `distR` × a uniform draw. */
  readonly dist0: number;
  readonly distR: number;
  readonly radius: number;
  readonly dmgX: number;
  /** True: the circles take the lord's own element; false: the barrage's ice-or-fire. */
  readonly ownElement: boolean;
  readonly waves: number;
  readonly shake: number;
}

/** Everything that sets one Demon Lord apart from the others. */
interface LordKind {
  readonly name: string;
  readonly element: string;
  readonly enrageAt: number;
  readonly enrageAtkMult: number;
  readonly cooldown: number;
  readonly emberFirst: number;
  readonly waveFirst: number;
  /** Phase 2 and phase 3 thresholds as shares of the (scaled) maxHp. */
  readonly at2: number;
  readonly at3: number;
  readonly to2: LordPhaseChange;
  readonly to3: LordPhaseChange;
  /** The attack bag of phases 1, 2 and 3, in draw order. */
  readonly bags: readonly [readonly BagEntry[], readonly BagEntry[], readonly BagEntry[]];
  readonly burst: LordBurst;
}

function _bag(...entries: [string, number][]): readonly BagEntry[] {
  return Object.freeze(entries.map(([name, weight]) => Object.freeze({ name, weight })));
}

/** Three frost imps of wave 2, each at its own random angle 14 from the arena centre. */
function _frostImpAdds(): void {
  const gs = _gs();
  if (!gs) return;
  for (let i = 0; i < 3; i++) {
    const a = rand() * TAU;
    gs.spirits.push(new Spirit(null, _spawnAt.set(Math.cos(a) * 14, 1, Math.sin(a) * 14), 2, 'frostimp'));
  }
}

const _ABYSS_ADDS: readonly string[] = Object.freeze(['shadowling', 'tidewraith', 'shadowling', 'tidewraith']);

/** Shadowling, tide wraith, shadowling, tide wraith of wave 3 at 0°, 90°, 180°, 270°, 13 from the centre. */
function _abyssAdds(): void {
  const gs = _gs();
  if (!gs) return;
  for (let k = 0; k < _ABYSS_ADDS.length; k++) {
    const a = (k * Math.PI) / 2;
    gs.spirits.push(new Spirit(null, _spawnAt.set(Math.cos(a) * 13, 1, Math.sin(a) * 13), 3, _ABYSS_ADDS[k]));
  }
}

const _FIRE_BURST: LordBurst = Object.freeze({
  count: 6,
  dist0: 6,
  distR: 4,
  radius: 2.4,
  dmgX: 1,
  ownElement: false,
  waves: 1,
  shake: 0.3,
});

const _INFERNO: LordKind = Object.freeze({
  name: 'INFERNO DEMON LORD',
  element: 'fire',
  enrageAt: 120,
  enrageAtkMult: 1.4,
  cooldown: 3.5,
  emberFirst: 4,
  waveFirst: 7,
  at2: 0.7,
  at3: 0.35,
  to2: Object.freeze({
    element: null,
    speedX: 1.25,
    cooldown: 2.8,
    grow: 1.05,
    shake: 0.35,
    light: [0xff3300, 2.5, 1200],
    banner: ['INFERNO LORD: WINGS SPREAD', 'Arena ignites — watch the ground circles!', '#ff5522'],
    adds: null,
  } as const),
  to3: Object.freeze({
    element: 'ice',
    speedX: 1.15,
    cooldown: 2.2,
    grow: 1,
    shake: 0.45,
    light: [0x66ccff, 3, 1400],
    banner: ['INFERNO LORD: FROST HEART', 'Element shifts to ICE — swap to FIRE dragon!', '#66ccff'],
    adds: null,
  } as const),
  bags: [
    _bag(['melee_slam', 3], ['fire_barrage', 2]),
    _bag(['melee_slam', 3], ['fire_barrage', 2], ['ground_aoe', 2]),
    _bag(['melee_slam', 3], ['fire_barrage', 2], ['ground_aoe', 3], ['element_burst', 1]),
  ],
  burst: _FIRE_BURST,
} as const);

const _GLACIAL_BAG_2 = _bag(['melee_slam', 3], ['fire_barrage', 3], ['ground_aoe', 3], ['gap_closer_l2', 2]);

const _GLACIAL: LordKind = Object.freeze({
  name: 'GLACIAL INFERNO LORD',
  element: 'ice',
  enrageAt: 90,
  enrageAtkMult: 1.5,
  cooldown: 3.0,
  emberFirst: 3,
  waveFirst: 5,
  at2: 0.65,
  at3: 0.3,
  to2: Object.freeze({
    element: null,
    speedX: 1.25,
    cooldown: 2.4,
    grow: 1.06,
    shake: 0.4,
    light: [0x66ccff, 3, 1200],
    banner: ['GLACIAL LORD: FROST STORM', 'Ice adds — the peaks crack open! Fire wins!', '#88ddff'],
    adds: _frostImpAdds,
  } as const),
  to3: Object.freeze({
    element: 'fire',
    speedX: 1.15,
    cooldown: 1.9,
    grow: 1,
    shake: 0.5,
    light: [0xff3300, 4, 1400],
    banner: ['GLACIAL LORD: MAGMA REBIRTH', 'Element shifts to FIRE — swap to WATER dragon!', '#ff5522'],
    adds: null,
  } as const),
  bags: [
    _bag(['melee_slam', 3], ['fire_barrage', 3]),
    _GLACIAL_BAG_2,
    Object.freeze([..._GLACIAL_BAG_2, ..._bag(['ground_aoe', 2], ['element_burst', 2])]),
  ],
  burst: _FIRE_BURST,
} as const);

const _ABYSSAL_BAG_1 = _bag(['melee_slam', 2], ['fire_barrage', 3], ['ground_aoe', 2]);
const _ABYSSAL_BAG_2 = Object.freeze([..._ABYSSAL_BAG_1, ..._bag(['ground_aoe', 3], ['gap_closer_l3', 2])]);

const _ABYSSAL: LordKind = Object.freeze({
  name: 'ABYSSAL DEMON LORD',
  element: 'poison',
  enrageAt: 75,
  enrageAtkMult: 1.6,
  cooldown: 2.8,
  emberFirst: 2.5,
  waveFirst: 4,
  at2: 0.6,
  at3: 0.25,
  to2: Object.freeze({
    element: null,
    speedX: 1.3,
    cooldown: 2.1,
    grow: 1.07,
    shake: 0.45,
    light: [0xaa44ff, 3, 1200],
    banner: ['ABYSSAL LORD: VENOM TIDE', 'Poison floods the arena — Ice counters! Adds incoming!', '#aa44ff'],
    adds: _abyssAdds,
  } as const),
  to3: Object.freeze({
    element: 'water',
    speedX: 1.18,
    cooldown: 1.7,
    grow: 1,
    shake: 0.55,
    light: [0x4499ff, 4, 1400],
    banner: ['ABYSSAL LORD: TIDAL RECKONING', 'Element shifts to WATER — swap to POISON dragon!', '#4499ff'],
    adds: null,
  } as const),
  bags: [
    _ABYSSAL_BAG_1,
    _ABYSSAL_BAG_2,
    Object.freeze([..._ABYSSAL_BAG_2, ..._bag(['ground_aoe', 3], ['element_burst', 3])]),
  ],
  burst: Object.freeze({
    count: 8,
    dist0: 5,
    distR: 6,
    radius: 2.6,
    dmgX: 1.1,
    ownElement: true,
    waves: 2,
    shake: 0.4,
  }),
} as const);

const _EMBER_RING_MAT: THREE.MeshBasicMaterialParameters = Object.freeze({
  color: 0xff6a2a,
  transparent: true,
  opacity: 0.7,
  side: THREE.DoubleSide,
}) as THREE.MeshBasicMaterialParameters;
const _emberRingGeo = (): THREE.BufferGeometry => new THREE.RingGeometry(1.2, 1.6, 20);
const _METEOR_MAT: THREE.MeshBasicMaterialParameters = Object.freeze({
  color: 0xff6a2a,
}) as THREE.MeshBasicMaterialParameters;
const _meteorGeo = (): THREE.BufferGeometry => new THREE.SphereGeometry(0.4, 8, 6);
const _WAVE_MAT: THREE.MeshBasicMaterialParameters = Object.freeze({
  color: 0xff6a2a,
  transparent: true,
  opacity: 0.75,
  side: THREE.DoubleSide,
}) as THREE.MeshBasicMaterialParameters;
const _waveBigGeo = (): THREE.BufferGeometry => new THREE.RingGeometry(0.8, 2.2, 32);
const _waveSmallGeo = (): THREE.BufferGeometry => new THREE.RingGeometry(0.8, 1.4, 32);
const _ABYSS_MAT: THREE.MeshBasicMaterialParameters = Object.freeze({
  color: 0xaa44ff,
  transparent: true,
  opacity: 0.48,
}) as THREE.MeshBasicMaterialParameters;
const _abyssGeo = (): THREE.BufferGeometry => new THREE.CircleGeometry(2.6, 16);

const METEOR_DROP = 12;
const METEOR_FALL = 22;
const EMBER_HIT_R2 = 2.0 * 2.0;
const WAVE_SPEED = 10;
const WAVE_BAND = 1.5;
const ABYSS_BOX = 22;
const _aim = new THREE.Vector3();

function _clampBox(v: number, box: number): number {
  return Math.max(-box, Math.min(box, v));
}

/**
 * The final boss of wave 5: the Inferno Demon Lord, and through its two subclasses the Glacial
 * Inferno Lord and the Abyssal Demon Lord. Three phases (faster and quicker specials at each,
 * an element shift at the third), an attack bag of slams, ember barrages, ground circles and
 * element bursts, and its own clocks of ambient ember storms and flame waves. Steps on
 * simulation time.
 */
export class DemonLord extends BossBase {
  _emberTimer: number;
  _flameWaveTimer: number;
  _waves: FlameWave[];
  _embers: Ember[];
  _kind: LordKind;

  /**
   * A lord at a copy of `pos` on the body `visual` (default its own). The scaled lords pass
   * their kind and the difficulty index D by which hit points and attack grow.
   */
  constructor(
    pos: THREE.Vector3 = new THREE.Vector3(0, 0, -16),
    visual: string | null = null,
    kind: LordKind = _INFERNO,
    D: number | null = null,
  ) {
    super('infernolord', pos, 5, visual);
    this._kind = kind;
    _bossCard(null, kind.name);
    if (D !== null) _scaleBoss(this, D);
    this.element = kind.element;
    this._emberTimer = kind.emberFirst;
    this._flameWaveTimer = kind.waveFirst;
    this._waves = [];
    this._embers = [];
    this._enrageAt = kind.enrageAt;
    this._enrageAtkMult = kind.enrageAtkMult;
    this._enrageCdMult = 0.7;
    this.attackCooldown = kind.cooldown;
  }

  /**
   * One simulation step: the spirit's step, then (also while frozen) the boss tick, the body's
   * pose, the ember-storm and flame-wave clocks, and the flame waves, embers and ground circles.
   */
  update(dt: number, players: (Target | null | undefined)[]): void {
    super.update(dt, players);
    if (!this.alive) return;
    this.tickBossPhase(dt, players);
    this._animateLord(dt);
    const later = this.phase >= 2;
    this._emberTimer -= dt;
    if (this._emberTimer <= 0) {
      this._emberTimer = later ? 4.5 : 6;
      this._emberStorm(players);
    }
    this._flameWaveTimer -= dt;
    if (this._flameWaveTimer <= 0) {
      this._flameWaveTimer = later ? 6 : 9;
      this._flameWave();
    }
    this._updateWaves(dt, players);
    this._updateEmbers(dt, players);
    this._updateGroundAoe(dt, players);
  }

  /** Flame crown, veins and eyes of the procedural body, brighter from phase 2; wings spread from phase 2. */
  _animateLord(_dt: number): void {
    const p = this._parts;
    const t = this._idlePhase;
    const boost = this.phase >= 2 ? 1.6 : 1.0;
    const crown = p.crown;
    if (crown) {
      for (let i = 0; i < crown.length; i++) {
        const f = crown[i];
        const ph = _pv(f, '_phase') ?? 0;
        f.scale.y = 0.18 + 0.05 * Math.sin(8 * t + ph);
        _setGlow(f, 2.6 * (0.8 + 0.2 * Math.sin(6 * t + ph)) * boost);
      }
    }
    const veins = p.veins;
    if (veins) for (let i = 0; i < veins.length; i++) _setGlow(veins[i], 2.2 * boost * (0.85 + 0.15 * Math.sin(2 * t)));
    const eyes = p.eyes;
    if (eyes) for (let i = 0; i < eyes.length; i++) _setGlow(eyes[i], 2.8 * boost);
    const wings = p.wings;
    if (wings) {
      const goal = this.phase >= 2 ? 1 : 0;
      const flap = 0.05 * Math.sin(1.5 * t) * (this._aiState === 'telegraph' ? 3 : 1);
      for (let i = 0; i < wings.length; i++) {
        const w = wings[i];
        const was = _pv(w, '_spread') ?? 0;
        const spread = was + (goal - was) * 0.05;
        w._spread = spread;
        w.rotation.y = (_pv(w, '_side') ?? 1) * (0.5 - 0.45 * spread) + flap;
      }
    }
  }

  /** At most one phase change per step, by the lord's thresholds on its (scaled) maxHp. */
  _checkPhase(_players: (Target | null | undefined)[]): void {
    const k = this._kind;
    if (this.phase === 1) {
      if (this.hp <= k.at2 * this.maxHp) this._enterPhase2();
    } else if (this.phase === 2 && this.hp <= k.at3 * this.maxHp) {
      this._enterPhase3();
    }
  }

  /** Phase 2: faster, quicker specials, a bigger body, shake, light, banner, and the lord's adds. */
  _enterPhase2(): void {
    this._phaseChange(2, this._kind.to2);
  }

  /** Phase 3: faster again, quicker specials, and the element shift with its banner. */
  _enterPhase3(): void {
    this._phaseChange(3, this._kind.to3);
  }

  private _phaseChange(n: number, c: LordPhaseChange): void {
    this.phase = n;
    if (c.element) this.element = c.element;
    this._baseSpeed *= c.speedX;
    this.speed = this._baseSpeed;
    // the running attack timer goes on; only the next rewind uses the new cooldown
    this.attackCooldown = c.cooldown;
    if (c.grow !== 1) this._growBody(c.grow);
    _setShake(c.shake);
    _flashImpactLight(c.light[0], c.light[1], c.light[2]);
    const [title, line, colour] = c.banner;
    _hud((m) => m.showBanner(title, line, colour));
    if (c.adds) c.adds();
  }

  _attackBag(): readonly BagEntry[] {
    const i = this.phase >= 3 ? 2 : this.phase === 2 ? 1 : 0;
    return this._kind.bags[i];
  }

  _doAttack(name: string, players: (Target | null | undefined)[]): void {
    switch (name) {
      case 'melee_slam':
        // a running recovery ends at once; any other melee state is left alone
        if (this._aiState === 'recover') this._aiState = 'pursue';
        break;
      case 'fire_barrage':
        this._emberStorm(players);
        break;
      case 'ground_aoe':
        this._aoeBarrage(players);
        break;
      case 'element_burst':
        this._elementBurst(players);
        break;
      default:
        break;
    }
  }

  /** Ice while the lord is ice, else fire, whatever its element otherwise. */
  private _barrageElement(): string {
    return this.element === 'ice' ? 'ice' : 'fire';
  }

  /**
   * Ground circles around the heroes, 2 (4 in phase 3): circle i aims at players[i mod 2]
   * whatever that hero's state, within ±3 of it; radius 2.6, attack × 1.1, 1.1 s wind-up.
   */
  _aoeBarrage(players: (Target | null | undefined)[]): void {
    const n = this.phase >= 3 ? 4 : 2;
    const el = this._barrageElement();
    const dmg = roundHalfUp(this.atk * 1.1);
    for (let i = 0; i < n; i++) {
      const h = players[i % 2];
      if (!h) continue;
      const x = h.pos.x + randRange(-3, 3);
      const z = h.pos.z + randRange(-3, 3);
      this._spawnGroundAoe(_aim.set(x, 0, z), 2.6, el, dmg, 1.1);
    }
  }

  /** A ring of ground circles around the lord (1.0 s wind-up), then its flame wave(s) and a shake. */
  _elementBurst(_players: (Target | null | undefined)[]): void {
    const b = this._kind.burst;
    const el = b.ownElement ? this.element : this._barrageElement();
    const dmg = roundHalfUp(this.atk * b.dmgX);
    for (let k = 0; k < b.count; k++) {
      const a = (TAU * k) / b.count;
      const d = b.dist0 + b.distR * rand();
      this._spawnGroundAoe(
        _aim.set(this.pos.x + Math.cos(a) * d, 0, this.pos.z + Math.sin(a) * d),
        b.radius,
        el,
        dmg,
        1.0,
      );
    }
    for (let w = 0; w < b.waves; w++) this._flameWave();
    _setShake(b.shake);
  }

  /**
   * 3 embers (5 from phase 2): ember i aims within ±3 of players[i mod 2], whatever that
   * hero's state; its ring pulses 0.9 s, then its meteor falls from 12.
   */
  _emberStorm(players: (Target | null | undefined)[]): void {
    const n = this.phase >= 2 ? 5 : 3;
    const scene = ctx.scene;
    for (let i = 0; i < n; i++) {
      const h = players[i % 2];
      if (!h) continue;
      const tx = h.pos.x + randRange(-3, 3);
      const tz = h.pos.z + randRange(-3, 3);
      const circle = hzGet('ember-ring', 'ring12', _emberRingGeo, _EMBER_RING_MAT);
      circle.rotation.x = -Math.PI / 2;
      circle.position.set(tx, 0.06, tz);
      const meteor = hzGet('meteor', 'sph40', _meteorGeo, _METEOR_MAT);
      meteor.position.set(tx, METEOR_DROP, tz);
      meteor.visible = false;
      scene?.add(circle);
      scene?.add(meteor);
      this._embers.push({ circle, meteor, tx, tz, delay: 0.9, exploded: false, life: 3 });
    }
  }

  /**
   * Rings pulse through the wind-up, meteors fall at 22 and land once, hurting every hero
   * without the chi shield within 2.0 (straight line) with the lord's attack at landing, as
   * fire; each ember's meshes go back to the pool 3 s after the storm. Simulation time.
   */
  _updateEmbers(dt: number, players: (Target | null | undefined)[]): void {
    const list = this._embers;
    for (let i = list.length - 1; i >= 0; i--) {
      const e = list[i];
      e.life -= dt;
      if (e.delay > 0) {
        e.delay -= dt;
        e.circle.material.opacity = 0.4 + 0.4 * Math.abs(Math.sin(12 * e.life));
        if (e.delay <= 0) e.meteor.visible = true;
      } else if (!e.exploded) {
        e.meteor.position.y -= METEOR_FALL * dt;
        if (e.meteor.position.y <= 0.4) this._landEmber(e, players);
      }
      if (e.life <= 0) {
        hzRelease(e.circle);
        hzRelease(e.meteor);
        list.splice(i, 1);
      }
    }
  }

  private _landEmber(e: Ember, players: (Target | null | undefined)[]): void {
    e.exploded = true;
    e.meteor.visible = false;
    e.circle.visible = false;
    _aim.set(e.tx, 0, e.tz);
    for (let j = 0; j < players.length; j++) {
      const h = players[j];
      if (!h || h.shieldActive) continue;
      if (h.pos.distanceToSquared(_aim) < EMBER_HIT_R2 && dealDamageToPlayer) dealDamageToPlayer(h, this.atk, 'fire');
    }
    spawnDeathParticles(_fx.set(e.tx, 0.3, e.tz), 0xff6a2a);
  }

  /** A fire ring from the lord's feet: final radius 16, or 22 (wider band) from phase 2. */
  _flameWave(): void {
    const big = this.phase >= 2;
    const mesh = big
      ? hzGet('wave-big', 'wavebig', _waveBigGeo, _WAVE_MAT)
      : hzGet('wave-small', 'wavesmall', _waveSmallGeo, _WAVE_MAT);
    mesh.rotation.x = -Math.PI / 2;
    mesh.position.set(this.pos.x, 0.08, this.pos.z);
    ctx.scene?.add(mesh);
    this._waves.push({ mesh, r: 1, maxR: big ? 22 : 16, pos: this.pos.clone(), hit: new Set() });
    _setShake(0.15);
  }

  /**
   * Fronts run out at 10 a second and fade; a hero without the chi shield whose ground
   * distance is within 1.5 of the front is hit once per wave with the lord's attack, as fire.
   */
  _updateWaves(dt: number, players: (Target | null | undefined)[]): void {
    const list = this._waves;
    for (let i = list.length - 1; i >= 0; i--) {
      const w = list[i];
      w.r += WAVE_SPEED * dt;
      w.mesh.scale.setScalar(w.r);
      w.mesh.material.opacity = Math.max(0, 0.75 * (1 - w.r / w.maxR));
      for (let j = 0; j < players.length; j++) {
        const h = players[j];
        if (!h || h.shieldActive || w.hit.has(h)) continue;
        if (Math.abs(xzDist(w, h) - w.r) < WAVE_BAND) {
          w.hit.add(h);
          if (dealDamageToPlayer) dealDamageToPlayer(h, this.atk, 'fire');
        }
      }
      if (w.r >= w.maxR) {
        hzRelease(w.mesh);
        list.splice(i, 1);
      }
    }
  }

  /** Death: the boss death, then every storm and wave mesh goes, two bursts and a pale flash. */
  die(): void {
    if (!this.alive) return;
    super.die();
    this._releaseLordHazards();
    spawnDeathParticles(this.pos, 0xffe7a0);
    spawnDeathParticles(this.pos, 0xff6a2a);
    _flashImpactLight(0xffe7a0, 4, 600);
  }

  /** Silent removal: the boss cleanup, then every storm and wave mesh goes. */
  cleanup(): void {
    super.cleanup();
    this._releaseLordHazards();
  }

  private _releaseLordHazards(): void {
    const waves = this._waves;
    for (let i = 0; i < waves.length; i++) hzRelease(waves[i].mesh);
    waves.length = 0;
    const embers = this._embers;
    for (let i = 0; i < embers.length; i++) {
      hzRelease(embers[i].circle);
      hzRelease(embers[i].meteor);
    }
    embers.length = 0;
  }
}

/** The Glacial Inferno Lord of level 2: starts as ice, turns fire at 30 %, frost imps and a lunge. */
class DemonLordL2 extends DemonLord {
  constructor(pos: THREE.Vector3 = new THREE.Vector3(0, 0, -16), D = 1) {
    super(pos, 'glaciallord', _GLACIAL, D);
  }

  _doAttack(name: string, players: (Target | null | undefined)[]): void {
    if (name === 'gap_closer_l2') this._gapCloserL2(players);
    else super._doAttack(name, players);
  }

  /** Lunges to 2 short of the nearest eligible hero, at most 10, kept inside ±20; no damage. */
  _gapCloserL2(players: (Target | null | undefined)[]): void {
    if (!_lunge(this, players, 10, 20)) return;
    spawnDeathParticles(_fx.set(this.pos.x, 0.3, this.pos.z), 0x66ccff);
    _setShake(0.25);
  }
}

/**
 * The Abyssal Demon Lord of level 3: starts as poison, turns water at 25 %, drops abyss pools
 * on its own clock, calls adds, lunges, and colours its ground circles by element.
 */
class DemonLordL3 extends DemonLord {
  _abyssPoolTimer: number;

  constructor(pos: THREE.Vector3 = new THREE.Vector3(0, 0, -16), D = 1) {
    super(pos, 'abyssallord', _ABYSSAL, D);
    this._abyssPoolTimer = 5;
  }

  /** The lord's step, then the abyss-pool clock and the pools' damage (simulation time). */
  update(dt: number, players: (Target | null | undefined)[]): void {
    super.update(dt, players);
    if (!this.alive) return;
    this._abyssPoolTimer -= dt;
    if (this._abyssPoolTimer <= 0) {
      this._abyssPoolTimer = this.phase >= 2 ? 3.5 : 5;
      this._spawnAbyssPool();
    }
    this._updatePools(dt, players, 10, 'poison', 2.8);
  }

  /** An abyss pool 6 to 24 from the lord in a random direction, inside ±22: 12 s (9 s from phase 2). */
  _spawnAbyssPool(): void {
    const a = rand() * TAU;
    const d = 6 + 18 * rand();
    const x = _clampBox(this.pos.x + Math.cos(a) * d, ABYSS_BOX);
    const z = _clampBox(this.pos.z + Math.sin(a) * d, ABYSS_BOX);
    this._dropPool(hzGet('pool-abyss', 'circ26', _abyssGeo, _ABYSS_MAT), x, z, this.phase >= 2 ? 9 : 12);
  }

  _doAttack(name: string, players: (Target | null | undefined)[]): void {
    if (name === 'gap_closer_l3') this._gapCloserL3(players);
    else super._doAttack(name, players);
  }

  /** Lunges at most 12, kept inside ±22, and drops an abyss pool away from the landing point. */
  _gapCloserL3(players: (Target | null | undefined)[]): void {
    if (!_lunge(this, players, 12, ABYSS_BOX)) return;
    this._spawnAbyssPool();
    spawnDeathParticles(_fx.set(this.pos.x, 0.3, this.pos.z), 0xaa44ff);
    _setShake(0.3);
  }

  _aoeColour(element: string): number {
    return element === 'water' ? 0x4499ff : element === 'poison' ? 0xaa44ff : 0xff5522;
  }
}

/** The level-1 final boss Inferno Demon Lord at (0, 0, −16). */
export function spawnDemonLord(): void {
  _gs()?.spirits.push(new DemonLord());
}

/** The level-2 final boss Glacial Inferno Lord at (0, 0, −16), hit points and attack scaled by D. */
export function spawnDemonLordScaled(D: number): void {
  _gs()?.spirits.push(new DemonLordL2(undefined, D));
}

/** The level-3 final boss Abyssal Demon Lord at (0, 0, −16), hit points and attack scaled by D. */
export function spawnDemonLordScaledL3(D: number): void {
  _gs()?.spirits.push(new DemonLordL3(undefined, D));
}
