/**
 * Heroes: the `Player` class (one object per hero for the life of the page) and the free
 * functions enemies and hazards use against heroes: the one damage pipeline into a hero
 * (`dealDamageToPlayer`), the perfect-dodge test (`tryPerfectDodge`, also published in `ctx`),
 * `knockback` and `clampToArena`.
 *
 * Clocks: hero timers (cooldowns, invulnerability, stun, parry window, dodge, jump, revive
 * window, chi shield, ultimate, stand-still time) run on simulation time; the guard-regeneration
 * delay, the time since the last hit and the cue time run on the wall clock.
 */
import * as THREE from 'three';
import { ctx, type PlayerKey } from '../state';
import { ARENA_SIZE, ELEMENT_NAMES, FORM_DATA, LEVEL_TABLE, MAX_LEVEL, XP_TO_LEVEL, roundHalfUp, type FormName } from '../config';
import { gameState, triggerGameOver } from '../game/quest';
import { isDown } from '../game/bindings';
import { addFovKick } from '../game/camera';
import { triggerHitstop, triggerPerfectSlowmo } from '../game/juice';
import { abilityLv, noteLevel } from '../game/abilitylevels';
import {
  fxDrop, spawnBlockSpark, spawnDodgeDust, spawnParryFlash, spawnPlayerHitShards, triggerLevelUpFlash,
} from './projectiles';
import { enemyStrikeFx, parryFx, perfectDodgeFx, reflectFx, tickTrails } from '../fx/abilityfx';
import { showPerfectPop, showPlayerToast, updateHUD } from '../ui/hud';
import { sfx } from '../audio/audio';
import { _animateCharacter } from '../chars/anim';
import { buildTolvar } from '../chars/tolvar';
import { buildVeshka } from '../chars/veshka';
import { buildDragon } from '../chars/dragon';
import { ELEMENT_COLORS } from '../config';
import { _fxEffects, spawnDragonReveal, spawnTransformParticles, spawnTransformPillar, spawnUltimateAura } from './projectiles';
import { transformFx, ultimateFx } from '../fx/abilityfx';
import { abilityImpact } from '../fx/telegraph';
import { showBanner } from '../ui/hud';
import { zunoAchievement } from '../game/zuno_bridge';
import { LINK, linkPress } from './resonancelink';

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

const BASE_SPEED = 5.5;
const SPEED_PER_LEVEL = 0.05;
const BLOCK_SPEED = 0.45;
const GUARD_REGEN_DELAY = 1.2;
const GUARD_BREAK_STUN = 0.6;
const DEF_FACTOR = 0.3;
const REVIVE_WINDOW = 10;
const REVIVE_RANGE = 2.5;
const REVIVE_HP = 0.3;
const REVIVE_IFRAMES = 1.5;
const DODGE_CD = 2;
const DODGE_DIST = 4;
const DODGE_TIME = 0.3;
const JUMP_SPEED = 7;
const GRAVITY = 22;
const JUMP_CD = 0.7;
const JUMP_IFRAMES = 0.45;
const PARRY_PUSH_RANGE = 4;
const PARRY_STAGGER = 1.2;
const REFLECT_RANGE = 5;
const REFLECT_CD = 0.45;
// Meditation by "Rest" level: stand-still seconds before it starts.
const MED_DELAY = [0, 2, 1.2, 0.8];
const MED_RANGE = 6;
const MED_HIT_WAIT = 4;
const MOVING_SQ = 0.001;

/** Relic factors of a hero. */
export interface RelicBonuses {
  def: number;
  elemDmg: number;
  maxHpMult: number;
}

/** An enemy as the hero code sees it. */
interface EnemyLike {
  pos: THREE.Vector3;
  alive: boolean;
  _isBoss?: boolean;
  _aiState?: string;
  _aiTimer?: number;
  takeDamage?(amount: number, element: string): number;
}

type DragonBodies = Partial<Record<FormName, THREE.Object3D>>;

// ---- scratch (the per-step paths allocate nothing) ----
const _mv = new THREE.Vector3();
const _kb = new THREE.Vector3();

/** Wall clock in seconds. */
function _nowSec(): number {
  return performance.now() / 1000;
}

/** The page's test object, when a test tool built one. */
function _testObj(): any {
  return typeof window !== 'undefined' ? window.__game : undefined;
}

/** Runs a look-only or notice call whose failure must never stop the step. */
function _quiet(fn: () => void): void {
  try {
    fn();
  } catch {
    // effects, sounds, toasts and the HUD may fail without changing the fight
  }
}

function _camKey(id: number): PlayerKey {
  return id === 1 ? 'p1' : 'p2';
}

function _setShake(id: number, amount: number): void {
  const st = ctx.camState?.[_camKey(id)];
  if (st) st.shake = amount;
}

function _clampDisc(pos: THREE.Vector3, r: number): void {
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

/** One hero: id 1 is Tolvar (element always "neutral"), id 2 is Veshka (element = dragon form). */
export class Player {
  // identity and placement
  id: number;
  pos: THREE.Vector3;
  facing = new THREE.Vector3(0, 0, -1);

  // stats and progression
  level = 1;
  xp = 0;
  maxHp = LEVEL_TABLE[0].maxHp;
  hp = LEVEL_TABLE[0].maxHp;
  atk = LEVEL_TABLE[0].atk;
  def = LEVEL_TABLE[0].def;
  relics: string[] = [];
  _relicBonuses: RelicBonuses = { def: 1, elemDmg: 1, maxHpMult: 1 };

  // meters
  guard = 100;
  resonance = 0;
  /** Wall clock, s: last guard drain or resonance gain. */
  _lastCombatTime = -999;

  // defence
  blocking = false;
  _forceBlock = false;
  _parryTimer = 0;
  _stunTimer = 0;
  _iframes = 0;
  _dodgeTimer = 0;
  _perfectDodged = false;
  shieldActive = false;
  _shieldTimer = 0;
  _shieldMesh: THREE.Object3D | null = null;
  _reflCd = 0;
  /** Wall clock, s: last hit that cost hit points. */
  _lastHitTime: number | undefined = undefined;

  // cooldowns
  _attackCd = 0;
  _heavyCd = 0;
  _shieldCd = 0;
  _healCd = 0;
  _specialCd = 0;
  _transformCd = 0;
  _dodgeCd = 0;
  _jumpCd = 0;

  // movement, jump, fall
  _airborne = false;
  _jumpVel = 0;
  _landVel = 0;
  _landSeq = 0;
  _falling = false;
  _fallVel = 0;

  // knock-out and mode
  isKO = false;
  _koTimer = 0;
  inactive = false;
  _isAiPartner = false;

  // forms, ultimate, link
  form: FormName = 'human';
  unlockedForms: FormName[] = ['human'];
  shikaiUnlocked = false;
  ultimateActive = false;
  _ultimateTimer = 0;
  _ultAuraEntry: unknown = null;
  _linkWait = 0;
  _linkBuff = 0;

  // animation hand-off
  _animPhase = 0;
  _attackAnim = 0;
  _attackAnimActive = false;
  _cue: string | undefined = undefined;
  _cueSeq = 0;
  /** Wall clock, ms. */
  _cueT = 0;
  _impactK = 0;
  _impactSeq = 0;

  // bodies
  mesh!: THREE.Object3D;
  _dragonMeshes: DragonBodies | null = null;
  _vt: unknown = null;

  // meditation passive (hero 1)
  _meditationTimer = 0;
  _meditating = false;

  // transient ability state
  _comboCount = 0;
  _comboTimer = 0;
  _veshkaCombo = 0;
  _veshkaLast = 0;
  _lotus: unknown = null;
  _medAura: unknown = null;
  _medFxEntry: unknown = null;
  _medLotusEntry: unknown = null;

  /** Builds hero `id` at a copy of `startPos` and puts its human body into the scene when there is one. */
  constructor(id: number, startPos: THREE.Vector3) {
    this.id = id;
    this.pos = startPos.clone();
    this._buildMesh();
    ctx.scene?.add(this.mesh);
  }

  /** Builds the procedural bodies: the human body placed at `pos`, and hero 2's four dragons (kept out of the scene). */
  _buildMesh(): void {
    this.mesh = this.id === 1 ? buildTolvar() : buildVeshka();
    this.mesh.position.copy(this.pos);
    if (this.id !== 1) {
      const bodies: DragonBodies = {};
      for (let i = 1; i < ELEMENT_NAMES.length; i++) {
        const el = ELEMENT_NAMES[i] as FormName;
        bodies[el] = buildDragon(el);
      }
      this._dragonMeshes = bodies;
    }
  }

  /** Puts a loaded rigged dragon body in place of the procedural one of `form`. */
  _swapDragonMesh(form: string, char: { group?: THREE.Object3D } | null | undefined): void {
    const group = char?.group;
    if (!group || !this._dragonMeshes) return;
    (group as any)._gltfCharInst = char;
    const old = this._dragonMeshes[form as FormName];
    const shown = !!old?.parent;
    if (old && shown) {
      old.parent!.remove(old);
      const trail: THREE.Object3D | undefined = (old as any)._trail;
      trail?.parent?.remove(trail);
    }
    this._dragonMeshes[form as FormName] = group;
    if (shown) {
      group.position.copy(this.pos);
      ctx.scene?.add(group);
    }
  }

  /** Puts a loaded rigged body in place of the human body; it enters the scene when the human body is shown. */
  _swapHeroMesh(group: THREE.Object3D | null | undefined): void {
    if (!group) return;
    const old = this.mesh;
    if (old) {
      old.parent?.remove(old);
      group.rotation.y = old.rotation.y;
      group.visible = old.visible;
    }
    group.position.copy(this.pos);
    this.mesh = group;
    if (this.id === 1 || this.form === 'human') ctx.scene?.add(group);
  }

  /** Asks the animation system for a one-shot clip (`_cueT` on the wall clock, ms). */
  cue(name: string): void {
    this._cue = name;
    this._cueSeq++;
    this._cueT = performance.now();
  }

  /** Marks a connecting hit of strength `k` for the animation system. */
  impactCue(k = 1): void {
    this._impactK = k;
    this._impactSeq++;
  }

  /** The hero's attack element: "neutral" for hero 1 and human form, else the dragon form. */
  getElement(): string {
    return this.id === 1 || this.form === 'human' ? 'neutral' : this.form;
  }

  /** Equips a relic once and applies its factor. */
  equipRelic(name: string): void {
    if (this.relics.includes(name)) return;
    this.relics.push(name);
    _quiet(() => showPlayerToast(this.id, 'Relic: ' + name + ' equipped!'));
    const row = LEVEL_TABLE[this.level - 1];
    if (name === 'Prayer Beads') {
      this._relicBonuses.def = 1.15;
      this.def = roundHalfUp(row.def * 1.15);
    } else if (name === 'Dragon Pearl') {
      this._relicBonuses.elemDmg = 1.15;
    } else if (name === 'Saffron Robe') {
      this._relicBonuses.maxHpMult = 1.2;
      this.maxHp = roundHalfUp(row.maxHp * 1.2);
      this.hp = Math.min(this.maxHp, this.hp + roundHalfUp(row.maxHp * 0.2));
    }
    _quiet(updateHUD);
  }

  /** Adds experience; passing the next threshold raises one level per grant. */
  gainXP(amount: number): void {
    this.xp += amount;
    if (this.level < MAX_LEVEL && this.xp >= XP_TO_LEVEL[this.level + 1]) this.levelUp();
    _quiet(updateHUD);
  }

  private _applyLevelStats(): void {
    const row = LEVEL_TABLE[this.level - 1];
    this.maxHp = roundHalfUp(row.maxHp * this._relicBonuses.maxHpMult);
    this.atk = row.atk;
    this.def = roundHalfUp(row.def * this._relicBonuses.def);
  }

  /** One level up (at most 10): new stats, full heal, toast, flash, sound and level × 200 score. */
  levelUp(): void {
    const prevAtk = this.atk;
    this.level = Math.min(this.level + 1, MAX_LEVEL);
    this._applyLevelStats();
    this.hp = this.maxHp;
    gameState.score = (gameState.score || 0) + this.level * 200;
    _quiet(() => showPlayerToast(this.id, 'Level ' + this.level + '! ATK ' + prevAtk + '→' + this.atk));
    _quiet(() => noteLevel(this.level));
    _quiet(() => triggerLevelUpFlash(this));
    _quiet(() => sfx.levelUp());
    _quiet(updateHUD);
  }

  /** Test interface: sets the level (1..10), its experience floor and stats, full heal; no toast or score. */
  setLevel(level: number): void {
    const n = Number.isFinite(level) ? Math.trunc(level) : 1;
    this.level = Math.min(MAX_LEVEL, Math.max(1, n));
    _quiet(() => noteLevel(this.level));
    this.xp = XP_TO_LEVEL[this.level] ?? 0;
    this._applyLevelStats();
    this.hp = this.maxHp;
    _quiet(updateHUD);
  }

  /**
   * Changes hero 2 to `toForm` at once: the new body shows, an old dragon shrinks out beside it
   * over 0.26 s and a new human body pops in over 0.3 s (timed entries, simulation time). Touches
   * no cooldown. Nothing for hero 1 or an unknown form.
   */
  transform(toForm: string): void {
    if (this.id === 1 || !Object.prototype.hasOwnProperty.call(FORM_DATA, toForm)) return;
    const form = toForm as FormName;
    const prev = this.form;
    const bodies = this._dragonMeshes;
    const scene = ctx.scene;

    if (prev !== 'human') {
      const old = bodies?.[prev];
      if (old) _shrinkOut(this, prev, old);
    } else {
      this.mesh.parent?.remove(this.mesh);
    }

    if (form === 'storm' && bodies && !bodies.storm) {
      bodies.storm = buildDragon('storm');
      import('../game/wardrobe').then((m) => m.applyWardrobe()).catch(() => undefined);
    }

    this.form = form;
    if (form === 'human') {
      scene?.add(this.mesh);
      this.cue('transform');
      _popIn(this.mesh);
    } else {
      const body = bodies?.[form] as DragonBody | undefined;
      if (body) {
        const yaw = Math.atan2(this.facing.x, this.facing.z);
        body.position.copy(this.pos);
        body.rotation.y = yaw;
        scene?.add(body);
        if (body._trail) scene?.add(body._trail);
        if (body._rig) body._rig.reveal(this.pos, yaw);
      }
      _quiet(() => spawnDragonReveal(this.pos, form));
    }

    _quiet(() => spawnTransformParticles(this.pos, form === 'human' ? 0xffffff : ELEMENT_COLORS[form]));
    _quiet(() => transformFx(this, form));
    if (form !== 'human') {
      _quiet(() => spawnTransformPillar(this, form));
      _quiet(() => sfx.dragonTransform());
    }
    _quiet(() => showPlayerToast(this.id, 'Dragon Veshka: ' + FORM_DATA[form].name + ' Form!'));
    _quiet(updateHUD);
  }

  /** Hero 2's selectable forms: the unlocked ones, then "storm" when it is not among them. */
  availableForms(): FormName[] {
    const list = this.unlockedForms.slice();
    if (!list.includes('storm')) list.push('storm');
    return list;
  }

  /** The form button: hero 2 steps to the next available form; every press costs the 1 s cooldown. */
  cycleForm(): void {
    if (this.isKO || this.id === 1 || this._transformCd > 0) return;
    this._transformCd = TRANSFORM_CD;
    const forms = this.availableForms();
    if (forms.length < 2) return;
    const i = forms.indexOf(this.form);
    this.transform(i < 0 ? forms[0] : forms[(i + 1) % forms.length]);
  }

  /** Unlocks a dragon form of hero 2 once, with a toast. */
  unlockForm(form: FormName): void {
    if (this.id === 1 || this.unlockedForms.includes(form)) return;
    this.unlockedForms.push(form);
    _quiet(() => showPlayerToast(this.id, 'Dragon form unlocked: ' + (FORM_DATA[form]?.name ?? form) + '!'));
    _quiet(updateHUD);
  }

  /** The body now shown: the human body, or hero 2's dragon of the current form. */
  currentMesh(): THREE.Object3D {
    if (this.id === 1 || this.form === 'human') return this.mesh;
    return this._dragonMeshes?.[this.form] ?? this.mesh;
  }

  /**
   * One simulation step of `dt` seconds (at most 1/60). `players` is [hero 1, hero 2]; held
   * movement and block are read through the bindings, not from `keys`.
   */
  update(dt: number, _keys: Record<string, boolean>, players: (Player | undefined)[]): void {
    if (gameState.state === 'INTRO') return;
    const other = players[this.id === 1 ? 1 : 0];

    if (this.inactive) {
      if (other) this.pos.copy(other.pos);
      const m = this.currentMesh();
      m.position.copy(this.pos);
      m.visible = false;
      return;
    }

    if (this._shieldCd > 0) this._shieldCd -= dt;
    if (this._healCd > 0) this._healCd -= dt;
    if (this._attackCd > 0) this._attackCd -= dt;
    if (this._dodgeCd > 0) this._dodgeCd -= dt;
    if (this._specialCd > 0) this._specialCd -= dt;
    if (this._transformCd > 0) this._transformCd -= dt;
    if (this._jumpCd > 0) this._jumpCd -= dt;
    if (this._heavyCd > 0) this._heavyCd -= dt;
    if (this._reflCd > 0) this._reflCd -= dt;

    if (this._shieldTimer > 0) {
      this._shieldTimer -= dt;
      if (this._shieldTimer <= 0) {
        for (let i = 0; i < players.length; i++) {
          const p = players[i];
          if (p) p.shieldActive = false;
        }
      }
    }

    if (this._vt) {
      try {
        tickTrails(this, dt);
      } catch {
        // a trail that fails to draw changes nothing in the fight
      }
    }

    if (this._linkWait > 0) {
      this._linkWait -= dt;
      if (this._linkWait <= 0) {
        this._linkWait = 0;
        this._fireUltimate();
      }
    }

    if (this._lotus) this._tickLotus(dt);

    if (this._parryTimer > 0) this._parryTimer -= dt;
    if (this._stunTimer > 0) this._stunTimer -= dt;
    if (this._iframes > 0) this._iframes -= dt;

    if (this._comboTimer > 0) this._comboTimer -= dt;
    else this._comboCount = 0;

    if (this.ultimateActive) {
      this._ultimateTimer -= dt;
      if (this._ultimateTimer <= 0) this._endUltimate();
    }

    this._updateGuardBlock(dt);

    if (this._attackAnimActive) {
      this._attackAnim += 5 * dt;
      if (this._attackAnim > 1) {
        this._attackAnim = 0;
        this._attackAnimActive = false;
      }
    }

    // The dodge's own window replaces any longer invulnerability while it runs.
    if (this._dodgeTimer > 0) {
      this._dodgeTimer -= dt;
      this._iframes = this._dodgeTimer;
    }

    if (this.isKO) {
      if ((this.currentMesh() as any)._isGltf) _animateCharacter(this, dt, false);
      this._koTimer -= dt;
      this._tryPartnerRevive(other);
      return;
    }

    let speed = BASE_SPEED * (1 + SPEED_PER_LEVEL * (this.level - 1));
    if (this._stunTimer > 0) speed = 0;
    else if (this.blocking) speed *= BLOCK_SPEED;

    if (this._isAiPartner) {
      this._runAiPartner(dt, players, speed);
      return;
    }

    const who = _camKey(this.id);
    let dx = 0;
    let dz = 0;
    if (isDown(who, 'up')) dz = -1;
    if (isDown(who, 'down')) dz = 1;
    if (isDown(who, 'left')) dx = -1;
    if (isDown(who, 'right')) dx = 1;
    let moving = false;
    if (dx !== 0 || dz !== 0) {
      _mv.set(dx, 0, dz).normalize();
      this.facing.copy(_mv);
      _mv.multiplyScalar(speed * dt);
      this.pos.add(_mv);
      moving = _mv.lengthSq() > MOVING_SQ;
    }
    this._arenaClamp();

    if (this._airborne) {
      this.pos.y += this._jumpVel * dt;
      this._jumpVel -= GRAVITY * dt;
      if (this.pos.y <= 0) {
        this.pos.y = 0;
        this._airborne = false;
        this._landVel = -this._jumpVel;
        this._landSeq++;
        this._jumpVel = 0;
      }
    } else if (!this._falling) {
      this.pos.y = 0;
    }

    this._finishStep(dt, moving);
    if (this.id === 1) this._meditationStep(dt, moving, other);
  }

  /** Holds a played hero on the arena: the full disc in Endless (so it can walk onto collapsed ground), else the safe disc. */
  private _arenaClamp(): void {
    if (gameState._endless) _clampDisc(this.pos, ARENA_RADIUS);
    else clampToArena(this.pos);
  }

  /** Body placement and turning, animation phase and hand-off, dragon motion and the shield bubble. */
  _finishStep(dt: number, moving: boolean): void {
    const m = this.currentMesh();
    m.position.copy(this.pos);
    if (moving) m.rotation.y = Math.atan2(this.facing.x, this.facing.z);

    this._animPhase += moving ? 4 * dt : dt;
    _animateCharacter(this, dt, moving);
    if (this.id !== 1 && this.form !== 'human') this._updateDragonSpine(dt, moving);

    const bubble = this._shieldMesh;
    if (bubble) {
      bubble.position.set(this.pos.x, 1, this.pos.z);
      if (!this.shieldActive) {
        bubble.parent?.remove(bubble);
        fxDrop(bubble);
        this._shieldMesh = null;
      }
    }
  }

  private _tryPartnerRevive(other: Player | undefined): void {
    if (!other || other.isKO || other.inactive || this._koTimer <= 0) return;
    if (this.pos.distanceTo(other.pos) > REVIVE_RANGE) return;
    this.hp = roundHalfUp(this.maxHp * REVIVE_HP);
    this.isKO = false;
    this._koTimer = 0;
    this._iframes = REVIVE_IFRAMES;
    _quiet(() => showPlayerToast(this.id, 'P' + this.id + ' revived by partner!'));
    _quiet(() => sfx.playerRevive());
    _quiet(updateHUD);
  }

  /** Hero 1's passive: standing still long enough, unhit for 4 s, heals (and at higher "Rest" levels more). */
  private _meditationStep(dt: number, moving: boolean, partner: Player | undefined): void {
    if (moving) {
      this._meditationTimer = 0;
      if (this._meditating) this._stopMeditation();
      return;
    }
    this._meditationTimer += dt;
    const L = abilityLv('tolvar', 'med');
    const sinceHit = this._lastHitTime === undefined ? 999 : _nowSec() - this._lastHitTime;
    if (this._meditationTimer > MED_DELAY[L] && sinceHit >= MED_HIT_WAIT) {
      if (!this._meditating) {
        this._meditating = true;
        this._startMeditationVfx();
      }
      const rate = L === 3 ? 0.09 : 0.06;
      this.hp = Math.min(this.maxHp, this.hp + dt * this.maxHp * rate);
      if (L >= 2 && partner && !partner.isKO && !partner.inactive && this.pos.distanceTo(partner.pos) <= MED_RANGE) {
        partner.hp = Math.min(partner.maxHp, partner.hp + dt * partner.maxHp * rate);
      }
      if (L === 3) this.resonance = Math.min(100, this.resonance + 4 * dt);
      _quiet(updateHUD);
    } else if (this._meditating && sinceHit < MED_HIT_WAIT) {
      this._stopMeditation();
    }
  }

  _stopMeditation(): void {
    this._meditating = false;
    this._stopMeditationVfx();
  }

  /**
   * Per simulation step while hero 2 shows a dragon (after the body was placed at `pos`): a loaded
   * dragon model gets its clips and a hover bob, roll and pitch; a procedural one its motion rig.
   */
  _updateDragonSpine(dt: number, moving: boolean): void {
    const body = this._dragonMeshes?.[this.form] as DragonBody | undefined;
    if (!body) return;
    const char = body._gltfCharInst;
    if (char) {
      char.setLocomotion(moving, false);
      char.update(dt);
      const ph = this._animPhase;
      body.position.y = this.pos.y + 0.35 + 0.14 * Math.sin(0.8 * ph);
      body.rotation.z = 0.07 * Math.sin(0.7 * ph);
      body.rotation.x = 0.05 * Math.sin(1.15 * ph);
      return;
    }
    if (!body._segments) return;
    if (body._rig) body._rig.update(dt, this.pos, body.rotation.y, gameState.spirits ?? []);
  }

  /** Light attack. */
  attack(): void {
    // attacks come with the hero attacks work
  }

  /** Adds resonance (at most 100) and marks the hero as in combat (wall clock). */
  _gainResonance(amount: number): void {
    this.resonance = Math.min(100, this.resonance + amount);
    this._lastCombatTime = _nowSec();
  }

  /** The hero's damage factor: ×2.5 while the ultimate runs, ×1.5 while the link buff runs (×3.75 with both). */
  _ultMult(): number {
    return (this.ultimateActive ? ULTIMATE_DMG_MULT : 1) * (this._linkBuff > 0 ? LINK.BUFF : 1);
  }

  /** Hero 1's staff combo step. */
  _tolvarAttack(): void {
    // attacks come with the hero attacks work
  }

  /** Hero 2's palm or dragon attack. */
  _veshkaAttack(): void {
    // attacks come with the hero attacks work
  }

  /** Heavy attack. */
  heavyAttack(): void {
    // attacks come with the hero attacks work
  }

  /** Block stance from the held key (or the test override), the parry window on a new press, and guard regeneration. */
  _updateGuardBlock(dt: number): void {
    let want = this._forceBlock ? true : !this._isAiPartner && isDown(_camKey(this.id), 'block');
    if (this._stunTimer > 0 || this.isKO) want = false;
    if (want && !this.blocking) this._parryTimer = PARRY_WINDOW;
    this.blocking = want;
    if (!this.blocking && this.guard < 100 && _nowSec() - this._lastCombatTime > GUARD_REGEN_DELAY) {
      this.guard = Math.min(100, this.guard + GUARD_REGEN * dt);
    }
  }

  /** Test interface: forces the block stance on or off. */
  setBlocking(on: boolean): void {
    this._forceBlock = on;
    if (on && !this.blocking) this._parryTimer = PARRY_WINDOW;
    if (!(this._stunTimer > 0) && !this.isKO) this.blocking = on;
  }

  /** True when Shikai is released, no ultimate of this hero runs and the meter is full. */
  ultimateReady(): boolean {
    return this.shikaiUnlocked && !this.ultimateActive && this.resonance >= 100;
  }

  /** Ultimate press (input): the Resonance Link takes it when it can, else the hero's own ultimate fires. */
  ultimate(): void {
    if (this.isKO || this.inactive || !this.ultimateReady()) return;
    if (linkPress(this)) return;
    this._fireUltimate();
  }

  /**
   * Starts the 10 s ultimate (simulation time): meter emptied, ×2.5 damage, 1 s invulnerability,
   * aura, banner and impact. Tests readiness again, since a link wait that ran out also lands here.
   */
  _fireUltimate(): void {
    if (this.isKO || this.inactive || !this.ultimateReady()) return;
    this.resonance = 0;
    this.cue('ultimate');
    this.ultimateActive = true;
    _quiet(() => addFovKick(_camKey(this.id), 11));
    this._ultimateTimer = ULTIMATE_DURATION;
    this._iframes = Math.max(this._iframes, ULTIMATE_IFRAMES);

    const el = this.getElement();
    const colour = this.id === 1 ? 0xffe27a : (ELEMENT_COLORS[el as keyof typeof ELEMENT_COLORS] ?? 0xff6a2a);
    _quiet(() => {
      const aura = spawnUltimateAura(colour, () => (this.ultimateActive ? this.pos : null));
      this._ultAuraEntry = aura;
      _fxEffects.push(aura);
    });
    const names = ULTIMATE_NAMES[this.id === 1 ? 1 : 2];
    _quiet(() => showBanner(names.title + ': ' + names.sub, 'Ultimate unleashed', names.color));
    _quiet(() => spawnTransformPillar(this, this.id === 1 ? 'human' : el));
    const debris = this.id === 1 ? 'dirt' : el === 'ice' || el === 'water' ? 'ice' : el === 'poison' ? 'toxic' : 'dirt';
    _quiet(() => abilityImpact('ultimate', this.pos, 6.5, colour, { debris }));
    _setShake(this.id, 0.35);
    _quiet(() => ultimateFx(this));
    _quiet(() => sfx.levelUp());
    _quiet(updateHUD);
  }

  /** Ends the running ultimate and its aura. */
  _endUltimate(): void {
    this.ultimateActive = false;
    this._ultimateTimer = 0;
    const aura = this._ultAuraEntry as { timer: number } | null;
    if (aura) aura.timer = 0;
    this._ultAuraEntry = null;
    _quiet(() => showPlayerToast(this.id, 'Ultimate fades.'));
    _quiet(updateHUD);
  }

  /** One-time release of the ultimate (never stored: every page starts locked). */
  grantShikai(): void {
    if (this.shikaiUnlocked) return;
    this.shikaiUnlocked = true;
    _quiet(() => zunoAchievement('shikai'));
    const names = SHIKAI_NAMES[this.id === 1 ? 1 : 2];
    _quiet(() => showBanner(names.title + ': ' + names.sub, 'Power released — ULTIMATE awakened', names.color));
    _quiet(() => spawnTransformPillar(this, this.id === 1 ? 'human' : this.getElement()));
    _setShake(this.id, 0.2);
    _quiet(updateHUD);
  }

  /** Hero 2's dragon special. */
  special(): void {
    // specials come with the hero attacks work
  }

  /** Hero 1's chi shield. */
  chiShield(): void {
    // the shield comes with the hero attacks work
  }

  /** Hero 1's healing pulse. */
  healingPulse(): void {
    // the heal comes with the hero attacks work
  }

  /** One step of the lotus field. */
  _tickLotus(_dt: number): void {
    // the lotus field comes with the hero attacks work
  }

  /** Backward hop with a short invulnerability; a hit in its first 0.2 s is a perfect dodge. */
  dodge(): void {
    if (this.isKO || this._dodgeCd > 0) return;
    this._dodgeCd = DODGE_CD;
    this._perfectDodged = false;
    this._dodgeTimer = DODGE_TIME;
    this._iframes = DODGE_TIME;
    _quiet(() => addFovKick(_camKey(this.id), 5));
    _quiet(() => spawnDodgeDust(this.pos));
    this.pos.x -= this.facing.x * DODGE_DIST;
    this.pos.z -= this.facing.z * DODGE_DIST;
    this._arenaClamp();
  }

  /** Jump: 7 m/s up under gravity 22, with a short invulnerability. */
  jump(): void {
    if (this.isKO || this.inactive || this._airborne || this._jumpCd > 0) return;
    this._airborne = true;
    this.cue('jump');
    this._jumpVel = JUMP_SPEED;
    this._jumpCd = JUMP_CD;
    this._iframes = JUMP_IFRAMES;
  }

  /** Starts the meditation look. */
  _startMeditationVfx(): void {
    // the meditation look comes with the hero attacks work
  }

  /** Ends the meditation look. */
  _stopMeditationVfx(): void {
    // the meditation look comes with the hero attacks work
  }

  /**
   * One simulation step of the ally AI, after the timers: close on the nearest live enemy within
   * 20 and swing when strictly nearer than 2.8, else follow the played hero to within 5. It never
   * blocks, dodges, jumps, changes form, uses a special or fires its own ultimate.
   */
  _runAiPartner(dt: number, players: (Player | undefined)[], speed: number): void {
    const list = _enemies();
    const n = list.length;
    let target: EnemyLike | null = null;
    let best = Infinity;
    for (let i = 0; i < n; i++) {
      const e = list[i];
      if (!e || !e.alive) continue;
      const d = this.pos.distanceTo(e.pos);
      if (d < best) {
        best = d;
        target = e;
      }
    }
    let played: Player | undefined;
    for (let i = 0; i < players.length; i++) {
      const p = players[i];
      if (p && p !== this && !p._isAiPartner && !p.inactive) {
        played = p;
        break;
      }
    }

    let moving = false;
    if (target && best < AI_ENGAGE_RANGE) {
      _mv.set(target.pos.x - this.pos.x, 0, target.pos.z - this.pos.z);
      const len = _mv.length();
      if (len > 0) _mv.multiplyScalar(1 / len);
      if (best > AI_ATTACK_RANGE) {
        moving = this._aiMove(speed * dt);
      } else if (best < AI_ATTACK_RANGE && this._attackCd <= 0) {
        // An enemy straight overhead gives no ground direction: keep the old facing.
        if (len > 0) this.facing.copy(_mv);
        this.attack();
      }
    } else if (played) {
      _mv.set(played.pos.x - this.pos.x, 0, played.pos.z - this.pos.z);
      const len = _mv.length();
      if (len > AI_FOLLOW_RANGE) {
        _mv.multiplyScalar(1 / len);
        moving = this._aiMove(speed * dt);
      }
    }
    clampToArena(this.pos);
    this.pos.y = 0;
    this._finishStep(dt, moving);
  }

  /** Moves the ally `step` metres along the unit ground direction in the scratch vector; true when it counts as moving. */
  private _aiMove(step: number): boolean {
    if (_mv.x === 0 && _mv.z === 0) return false;
    this.facing.copy(_mv);
    this.pos.addScaledVector(_mv, step);
    return step * step > MOVING_SQ;
  }
}

// ---- forms, ultimate and ally AI ----
const TRANSFORM_CD = 1.0;
const SHRINK_TIME = 0.26;
const SHRINK_SPIN = 14;
const POP_TIME = 0.3;
/** Ally AI: engage enemies nearer than this (straight-line). */
const AI_ENGAGE_RANGE = 20;
/** Ally AI: swing when strictly nearer, close in when farther. */
const AI_ATTACK_RANGE = 2.8;
/** Ally AI: follow the played hero when farther than this on the ground. */
const AI_FOLLOW_RANGE = 5;

/** A named flash of a hero's big moment. */
export interface NamedFlash {
  title: string;
  sub: string;
  color: string;
}

/** The ultimate's banner per hero id. */
export const ULTIMATE_NAMES: Readonly<Record<1 | 2, NamedFlash>> = Object.freeze({
  1: Object.freeze({ title: 'AWAKENING', sub: 'Chi Sovereign', color: '#ffe27a' }),
  2: Object.freeze({ title: 'BANKAI', sub: 'Heavenly Dragon Sovereign', color: '#ff6a2a' }),
});

/** The Shikai release's banner per hero id. */
export const SHIKAI_NAMES: Readonly<Record<1 | 2, NamedFlash>> = Object.freeze({
  1: Object.freeze({ title: 'SHIKAI', sub: 'Staff of the Undying Wind', color: '#ffd24b' }),
  2: Object.freeze({ title: 'SHIKAI', sub: 'Dragon Claw Manifest', color: '#46d6e0' }),
});

/** What the forms drive of a dragon body: its rig when procedural, its animator when loaded. */
interface DragonBody extends THREE.Object3D {
  _segments?: unknown[];
  _trail?: THREE.Object3D;
  _rig?: {
    update(dt: number, pos: THREE.Vector3, yaw: number, enemies: unknown[]): void;
    reveal(pos: THREE.Vector3, yaw: number): void;
  };
  _gltfCharInst?: { setLocomotion(moving: boolean, running: boolean): void; update(dt: number): void };
}

/** The old dragon shrinks and spins out over 0.26 s (simulation time), then leaves unless its form came back. */
function _shrinkOut(hero: Player, form: FormName, body: DragonBody): void {
  const yaw0 = body.rotation.y;
  let p = 0;
  _fxEffects.push({
    timer: SHRINK_TIME,
    tick(dt: number) {
      p += dt / SHRINK_TIME;
      body.scale.setScalar(Math.max(0.02, 1 - p * p));
      body.rotation.y += SHRINK_SPIN * dt;
    },
    cleanup() {
      if (hero.form !== form) {
        body.parent?.remove(body);
        body._trail?.parent?.remove(body._trail);
      }
      body.rotation.y = yaw0;
      body.scale.setScalar(1);
    },
  });
}

/** The human body pops in from 0.35 with a small overshoot over 0.3 s (simulation time). */
function _popIn(body: THREE.Object3D): void {
  let t = 0;
  body.scale.setScalar(0.35);
  _fxEffects.push({
    timer: POP_TIME,
    tick(dt: number) {
      t += dt;
      const v = Math.min(1, t / POP_TIME) - 1;
      body.scale.setScalar(Math.max(0.35, 1 + 2.2 * v * v * v + 1.2 * v * v));
    },
    cleanup() {
      body.scale.setScalar(1);
    },
  });
}

/** The reward of a perfect dodge, once per dodge. */
function _grantPerfectDodge(hero: Player, element: string): void {
  hero._perfectDodged = true;
  hero.resonance = Math.min(100, hero.resonance + PERFECT_DODGE_RESONANCE);
  hero._dodgeCd = Math.min(hero._dodgeCd, PERFECT_DODGE_CD);
  gameState.perfectDodges = (gameState.perfectDodges ?? 0) + 1;
  _quiet(triggerPerfectSlowmo);
  _setShake(hero.id, 0.12);
  _quiet(() => spawnParryFlash(hero.pos, 0xffd36a));
  _quiet(() => perfectDodgeFx(hero));
  _quiet(() => sfx.shieldBlock());
  _quiet(() => showPerfectPop(hero.id, 'PERFECT DODGE'));
  const g = _testObj();
  if (g) g.lastPerfectDodge = { player: hero.id, element, t: performance.now() };
  _quiet(updateHUD);
}

/** True while more than 0.1 s of the current dodge remains. */
function _inPerfectWindow(hero: Player): boolean {
  return hero._dodgeTimer > DODGE_TIME - PERFECT_DODGE_WINDOW;
}

/**
 * Grants a perfect dodge to a hero whose fresh dodge carried it out of an attack's reach (enemy
 * strikes call it through `ctx`). True when it granted one. Simulation-time dodge window.
 */
export function tryPerfectDodge(hero: Player | null | undefined, element: string): boolean {
  if (!hero || hero.isKO || hero._perfectDodged) return false;
  if (!_inPerfectWindow(hero)) return false;
  _grantPerfectDodge(hero, element);
  return true;
}

ctx.tryPerfectDodge = tryPerfectDodge;

function _enemies(): EnemyLike[] {
  return (gameState.spirits ?? []) as EnemyLike[];
}

/** Tolvar's reflect of a hit on a shielded hero, from "Reflecting Shield" on. */
function _shieldReflect(hit: Player): void {
  const tolvar = gameState.p1 as Player | undefined;
  if (!tolvar) return;
  const lv = abilityLv('tolvar', 'shield');
  if (lv < 2 || tolvar._reflCd > 0) return;
  tolvar._reflCd = REFLECT_CD;
  const dmg = roundHalfUp(tolvar.atk * (lv === 3 ? 2.2 : 1.4));
  const list = _enemies();
  const n = list.length;
  for (let i = 0; i < n; i++) {
    const e = list[i];
    if (!e || !e.alive || e.pos.distanceTo(hit.pos) > REFLECT_RANGE) continue;
    e.takeDamage?.(dmg, 'neutral');
    if (lv === 3 && e.alive && !e._isBoss) knockback(e, hit.pos, 3);
  }
  _quiet(() => reflectFx(hit, lv));
}

function _perfectParry(hero: Player, element: string): void {
  hero._parryTimer = 0;
  hero.resonance = Math.min(100, hero.resonance + PARRY_RESONANCE);
  const list = _enemies();
  const n = list.length;
  for (let i = 0; i < n; i++) {
    const e = list[i];
    if (!e || !e.alive || e.pos.distanceTo(hero.pos) > PARRY_PUSH_RANGE) continue;
    knockback(e, hero.pos, 4);
    e._aiState = 'recover';
    e._aiTimer = Math.max(e._aiTimer ?? 0, PARRY_STAGGER);
  }
  _quiet(() => triggerHitstop(0.09));
  _setShake(hero.id, 0.18);
  _quiet(() => spawnParryFlash(hero.pos, 0xffffff));
  _quiet(() => parryFx(hero, true));
  _quiet(() => sfx.shieldBlock());
  const g = _testObj();
  if (g) g.lastPlayerDamage = { amount: 0, mult: 1, attackerElement: element, targetElement: 'neutral', parried: true };
  _quiet(updateHUD);
}

function _knockOut(hero: Player): void {
  hero.hp = 0;
  hero.isKO = true;
  _quiet(() => sfx.playerKO());
  const props = { stage: gameState.level ?? 1, wave: gameState.wave ?? 0, endless: !!gameState._endless };
  import('../game/analytics').then((m) => m.track('player_death', props)).catch(() => undefined);
  if (gameState._endless) {
    _quiet(() => showPlayerToast(hero.id, 'P' + hero.id + ' has fallen — the endless run is over!'));
    triggerGameOver();
  } else {
    hero._koTimer = REVIVE_WINDOW;
    _quiet(() => showPlayerToast(hero.id, 'P' + hero.id + ' is down! Partner has 10s to revive!'));
  }
}

/**
 * The only way a hero loses hit points. `amount` is the raw damage, `element` the attacker's
 * (recorded, never scaling). Applies, in order: invulnerability (with the perfect-dodge test),
 * chi shield (with its reflect), knock-out, perfect parry, block and guard, defence; then the
 * knock-out at 0. Runs inside a simulation step; hits are handled one by one as they arrive.
 */
export function dealDamageToPlayer(hero: Player, amount: number, element = 'neutral', _attacker?: unknown): void {
  if (!hero || hero.inactive) return;
  if (hero._iframes > 0) {
    if (!hero._perfectDodged && _inPerfectWindow(hero)) _grantPerfectDodge(hero, element);
    return;
  }
  if (hero.shieldActive) {
    _shieldReflect(hero);
    return;
  }
  if (hero.isKO) return;
  if (hero.blocking && hero._parryTimer > 0) {
    _perfectParry(hero, element);
    return;
  }
  if (hero.blocking) {
    if (hero.guard > 0) {
      amount *= BLOCK_REDUCTION;
      hero.guard = Math.max(0, hero.guard - GUARD_DRAIN_PER_HIT);
      hero._lastCombatTime = _nowSec();
      _quiet(() => spawnBlockSpark(hero.pos, 0x88bbff));
      _quiet(() => parryFx(hero, false));
      _quiet(() => sfx.shieldBlock());
    } else {
      hero._stunTimer = Math.max(hero._stunTimer, GUARD_BREAK_STUN);
    }
  }
  const lost = Math.max(1, amount - hero.def * DEF_FACTOR);
  hero.hp -= lost;
  hero._lastHitTime = _nowSec();
  if (hero._meditating) hero._stopMeditation();

  _setShake(hero.id, 0.1);
  _quiet(() => spawnPlayerHitShards(hero.pos));
  _quiet(() => enemyStrikeFx(hero.pos));
  const g = _testObj();
  if (g) g.lastPlayerDamage = { amount: lost, mult: 1, attackerElement: element, targetElement: 'neutral' };
  _quiet(() => sfx.playerHit());

  if (hero.hp <= 0) _knockOut(hero);
  _quiet(updateHUD);
}
