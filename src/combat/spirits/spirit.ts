/**
 * The enemy core: the `Spirit` class (every demon, elite and add, and the base of every boss),
 * the wave and add spawners, the kill score, the late-bound links into the heroes' damage
 * pipeline and the HUD's damage numbers, and the pool of hazard meshes that enemy bolts and
 * boss hazards share. Everything steps on simulation time inside the fixed step, except
 * `updateHpBar`, which runs once per rendered frame.
 */
import * as THREE from 'three';
import {
  type DemonRow,
  DEMON_TABLE,
  waveDemonType,
  ELEMENT_COLORS,
  ARENA_SIZE,
  getElementMult,
  roundHalfUp,
} from '../../config';
import { ctx } from '../../state';
import { isTestPage } from '../../testpage';
import { rand } from '../../rng';
import type { GameState } from '../../game/runstate';
import { triggerHitstop, triggerBossSlowmo } from '../../game/juice';
import { initMeleeAI, xzDist, updateMeleeAI } from '../ai';
import { initElite, guardTick, markerTick, updateMoves, shieldFilter, abortMoves } from '../enemymoves';
import { cloneMaterial } from '../../chars/common';
import { shareBodyParts } from '../bodybatch';
import { DEMON_BUILDERS, DEMON_DEATH_TINT, mergeDemonBody, releaseDemonBody } from '../demons';
import { getEnemyChar } from '../enemyGlb';
import { updateScoreHUD } from '../../ui/hud';
import { spawnHitFlash, spawnDeathParticles, spawnDemonDeathDissolve, removeTelegraphDecal } from '../projectiles';
import {
  type HpBarHandle,
  type HpLabelGroup,
  hpBarAcquire,
  hpLabelCreate,
  hpLabelDraw,
  hpBarUpdate,
  hpLabelRelease,
  hpBarRelease,
} from '../hpbars';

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

export const TAU = Math.PI * 2;
const BOLT_LIFE = 3;
const BOLT_HIT_R2 = 1.0 * 1.0;

export function _gs(): GameState | null {
  return (ctx.gameState as GameState | null) ?? null;
}

/** `rec[key]` when `key` is the record's own entry (type ids may come from outside). */
function _own<T>(rec: Readonly<Record<string, T>>, key: string): T | undefined {
  return Object.hasOwn(rec, key) ? rec[key] : undefined;
}

export function _row(type: string): DemonRow | undefined {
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

export type HzMesh = THREE.Mesh<THREE.BufferGeometry, THREE.MeshBasicMaterial>;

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
  if (isTestPage()) _checkDeclared(kind, matOpts);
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

/** One kind of pooled hazard mesh: its pool, its shared geometry and its material settings. */
export interface HzKind {
  kind: string;
  geoKey: string;
  makeGeo: () => THREE.BufferGeometry;
  matOpts: THREE.MeshBasicMaterialParameters;
}

const _hzKinds: HzKind[] = [];
const _hzRefused = new Set<string>();

/**
 * A hazard mesh asked for with a kind or material settings no `hzKind` declared: the warm-up
 * never compiled its look. Reported on test pages (once per kind); play goes on.
 */
function _checkDeclared(kind: string, matOpts: THREE.MeshBasicMaterialParameters): void {
  if (_hzKinds.some((k) => k.kind === kind && k.matOpts === matOpts) || _hzRefused.has(kind)) return;
  _hzRefused.add(kind);
  console.error(`[hazards] a hazard mesh "${kind}" was asked for with undeclared settings: declare it with hzKind`);
}

/** Declares a hazard kind (module load); the shader warm-up readies one mesh of each. */
export function hzKind(
  kind: string,
  geoKey: string,
  makeGeo: () => THREE.BufferGeometry,
  matOpts: THREE.MeshBasicMaterialParameters = {},
): HzKind {
  const k = { kind, geoKey, makeGeo, matOpts };
  _hzKinds.push(k);
  return k;
}

/** A pooled hazard mesh of a declared kind (`hzGet` with its settings). */
export function hzTake(k: HzKind): HzMesh {
  return hzGet(k.kind, k.geoKey, k.makeGeo, k.matOpts);
}

/**
 * One mesh of every declared hazard kind, made now and left in its pool (out of the scene,
 * where play takes it from), for the shader warm-up to compile (start-up).
 */
export function hazardWarmSamples(): THREE.Object3D[] {
  const out: THREE.Object3D[] = [];
  for (const k of _hzKinds) {
    const m = hzTake(k);
    hzRelease(m);
    out.push(m);
  }
  return out;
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
const _BOLT = hzKind('bolt', 'sph22', _boltGeo, _BOLT_MAT);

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
export const _spawnAt = new THREE.Vector3();

/** A part's builder-set value, on the object itself or in its user data. */
export function _pv(o: any, key: string): number | undefined {
  const v = o[key];
  if (v !== undefined) return v;
  return o.userData ? o.userData[key] : undefined;
}

export function _setGlow(o: any, intensity: number): void {
  const mat = o?.material;
  if (mat && mat.emissiveIntensity !== undefined) mat.emissiveIntensity = intensity;
}

/**
 * Gives `mesh` its own copy of its material, flagged `_vhwHitClone`, unless it already
 * has one: toon materials are shared by colour, and a hit flash or wind-up glow must stay
 * on one enemy. The copy keeps the shader patch of the original.
 */
export function _ownHitMaterial(mesh: THREE.Object3D | null): void {
  const m = mesh as THREE.Mesh | null;
  const mat = m && (m.material as any);
  if (!mat || Array.isArray(mat) || mat._vhwHitClone) return;
  const copy: any = cloneMaterial(mat);
  copy._vhwHitClone = true;
  m!.material = copy;
}

/**
 * The procedural body of an enemy of `type` (the shadowling's for a type without a builder),
 * as an enemy builds it: merged, at its table scale unless a boss (whose constructor scales
 * it), its torso on a material of its own, its rigid parts readied for the body batches.
 */
export function buildDemonBody(type: string, asBoss: boolean): THREE.Group {
  const build = (_own(DEMON_BUILDERS, type) ?? DEMON_BUILDERS.shadowling)!;
  const group = mergeDemonBody(build());
  const parts = (group.userData.parts as Record<string, any>) ?? {};
  const row = _row(type);
  if (!asBoss && row?.scale) group.scale.setScalar(row.scale);
  _ownHitMaterial((parts.body as THREE.Mesh) ?? null);
  // the robe's hem is reshaped every step, so its shape stays the body's own
  shareBodyParts(group, { keep: [parts.hem] });
  return group;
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
    const group = buildDemonBody(this._type, this._isBoss);
    this.mesh = group;
    this._parts = (group.userData.parts as Record<string, any>) ?? {};
    this._body = (this._parts.body as THREE.Mesh) ?? null;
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
    this._launch(target, 0.5, this._projSpeed, hzTake(_BOLT));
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

/** Adds kill points scaled by the Endless cycle (×1 in the campaign), then refreshes the score display. */
export function _addScore(base: number): void {
  const gs = _gs();
  if (!gs) return;
  const cycle = gs.endlessCycle || 0;
  gs.score = (gs.score || 0) + roundHalfUp(base * (1 + 0.5 * cycle));
  queueMicrotask(() => {
    try {
      updateScoreHUD();
    } catch {
      // the score still counts; only its display waits for the next refresh
    }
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
