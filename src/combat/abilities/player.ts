/**
 * The `Player` class: one object per hero for the life of the page, with its movement,
 * attacks, specials, guard, dodge, jump, forms, ultimate, meditation and the ally AI.
 *
 * Clocks: hero timers (cooldowns, invulnerability, stun, parry window, dodge, jump, revive
 * window, chi shield, ultimate, stand-still time) run on simulation time; the guard-regeneration
 * delay, the time since the last hit and the cue time run on the wall clock.
 */
import * as THREE from 'three';
import { ctx } from '../../state';
import {
  LEVEL_TABLE,
  type FormName,
  ELEMENT_NAMES,
  roundHalfUp,
  MAX_LEVEL,
  XP_TO_LEVEL,
  FORM_DATA,
  ELEMENT_COLORS,
} from '../../config';
import { gameState } from '../../game/runstate';
import { isDown } from '../../game/bindings';
import { addFovKick } from '../../game/camera';
import { triggerHitstop } from '../../game/juice';
import { noteLevel, abilityLv } from '../../game/abilitylevels';
import {
  triggerLevelUpFlash,
  spawnDragonReveal,
  spawnTransformParticles,
  spawnTransformPillar,
  fxDrop,
  spawnVeshkaPalmFlash,
  spawnBreathAttack,
  spawnProjectile,
  spawnHeavySwingFx,
  spawnUltimateAura,
  _fxEffects,
  spawnFireTrail,
  spawnFrostNova,
  spawnToxicCloud,
  spawnHealingRain,
  nearestOnGround,
  spawnHitSparks,
  spawnLightningChain,
  buildChiShieldMesh,
  spawnHealRing,
  spawnDodgeDust,
  fxMesh,
  fxGeo,
  spawnMeditationLotus,
  type FxEntry,
} from '../projectiles';
import {
  transformFx,
  tickTrails,
  tolvarSwing,
  palmFourth,
  palmSwing,
  muzzleFx,
  tolvarHeavy,
  ultimateFx,
  specialFx,
  shieldFx,
  healFx,
  lotusPulse,
  meditateFx,
} from '../../fx/abilityfx';
import { showPlayerToast, updateHUD, showBanner } from '../../ui/hud';
import { sfx } from '../../audio/audio';
import { applyWardrobe } from '../../game/wardrobe';
import { _animateCharacter } from '../../chars/anim';
import { buildTolvarBody, buildVeshkaBody } from '../../chars/builders';
import { buildDragon } from '../../chars/dragon';
import { abilityRing, abilityImpact } from '../../fx/telegraph';
import { LINK, linkPress } from '../resonancelink';
import {
  ARENA_RADIUS,
  type AttackTarget,
  BASE_SPEED,
  BLOCK_SPEED,
  CHAIN_FIRST_RANGE,
  CHAIN_HOP,
  CHAIN_JUMPS,
  COMBO_WINDOW,
  DASH_LAND_REACH,
  DASH_LEN,
  DODGE_CD,
  DODGE_DIST,
  DODGE_TIME,
  type DragonBodies,
  type EnemyLike,
  FINISHER_MULT,
  FINISHER_PUSH,
  FINISHER_REACH,
  GRAVITY,
  GUARD_REGEN,
  GUARD_REGEN_DELAY,
  HEAL_CD,
  HEAVY_ATTACK_CD,
  HEAVY_CD,
  HEAVY_REACH,
  HEAVY_RESONANCE,
  HEAVY_STAGGER,
  HIT_RESONANCE,
  JUMP_CD,
  JUMP_IFRAMES,
  JUMP_SPEED,
  LIGHT_REACH,
  type LotusField,
  MED_DELAY,
  MED_HIT_WAIT,
  MED_RANGE,
  MOVING_SQ,
  type MedEntry,
  NOVA_FREEZE,
  NOVA_RADIUS,
  PARRY_WINDOW,
  RAIN_SHARE,
  REVIVE_HP,
  REVIVE_IFRAMES,
  REVIVE_RANGE,
  type RelicBonuses,
  SHIELD_CD,
  SPECIAL_CD,
  SPECIAL_MULT,
  SPEED_PER_LEVEL,
  STORM_BOLT_COLOUR,
  TOLVAR_SWING_CD,
  ULTIMATE_DMG_MULT,
  ULTIMATE_DURATION,
  ULTIMATE_IFRAMES,
  VESHKA_ATTACK_CD,
  VESHKA_COMBO_MS,
  _GOLD,
  _PULSE_EPS,
  _S_MED_RING,
  _acol,
  _adeb,
  _ahead,
  _boltList,
  _boltPoint,
  _camKey,
  _candidates,
  _clampDisc,
  _dir,
  _elemColour,
  _enemies,
  _flashImpactLight,
  _groundDir,
  _inReach,
  _lotusHeal,
  _lungeRibbon,
  _medMote,
  _meleeHit,
  _mv,
  _nowSec,
  _onLine,
  _pt,
  _restartPose,
  _setShake,
  _start,
  _struck,
  _within,
  clampToArena,
  knockback,
} from './herokit';
import { _quiet } from '../../quiet';
import {
  AI_ATTACK_RANGE,
  AI_ENGAGE_RANGE,
  AI_FOLLOW_RANGE,
  type DragonBody,
  SHIKAI_NAMES,
  TRANSFORM_CD,
  ULTIMATE_NAMES,
  _popIn,
  _shrinkOut,
} from './damage';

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
    this.mesh = this.id === 1 ? buildTolvarBody() : buildVeshkaBody();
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

  /** The storm dragon, built on first need (the outfits then reach it too). */
  _stormBody(): void {
    const bodies = this._dragonMeshes;
    if (!bodies || bodies.storm) return;
    bodies.storm = buildDragon('storm');
    _quiet(applyWardrobe);
  }

  /**
   * Every body this hero can show (the human body and, for hero 2, each dragon with its trail;
   * the storm dragon is built now), for the shader warm-up (start-up).
   */
  warmBodies(): THREE.Object3D[] {
    this._stormBody();
    const out: THREE.Object3D[] = [this.mesh];
    for (const body of Object.values(this._dragonMeshes ?? {})) {
      if (!body) continue;
      out.push(body);
      const trail = (body as { _trail?: THREE.Object3D })._trail;
      if (trail) out.push(trail);
    }
    return out;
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
    _quiet(() => showPlayerToast(this.id, `Relic: ${name} equipped!`));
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
    _quiet(() => showPlayerToast(this.id, `Level ${this.level}! ATK ${prevAtk}→${this.atk}`));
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
    if (this.id === 1 || !Object.hasOwn(FORM_DATA, toForm)) return;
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

    if (form === 'storm') this._stormBody();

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
    _quiet(() => showPlayerToast(this.id, `Dragon Veshka: ${FORM_DATA[form].name} Form!`));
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
    _quiet(() => showPlayerToast(this.id, `Dragon form unlocked: ${FORM_DATA[form]?.name ?? form}!`));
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
    _quiet(() => showPlayerToast(this.id, `P${this.id} revived by partner!`));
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
    // The rig turns toward the hero's heading. The group's own yaw would carry the pop-in's spin
    // into the target while the hero stands still, leaving the dragon facing away from its hero.
    if (body._rig) body._rig.update(dt, this.pos, Math.atan2(this.facing.x, this.facing.z), gameState.spirits ?? []);
  }

  /** Light attack: hero 1's staff combo step, hero 2's palm step or dragon shot. Ignored while KO, stunned or locked. */
  attack(): void {
    if (this.isKO || this._stunTimer > 0 || this._attackCd > 0) return;
    if (this.id === 1) this._tolvarAttack();
    else this._veshkaAttack();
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

  /**
   * One step of hero 1's three-step staff combo (window 0.6 s of simulation time); step 3 is
   * the finisher, stronger and wider with the staff level, and at level 3 also strikes along
   * a line ahead.
   */
  _tolvarAttack(): void {
    let step = this._comboTimer > 0 ? this._comboCount + 1 : 1;
    if (step > 3) step = 1;
    this._comboCount = step;
    this._comboTimer = COMBO_WINDOW;
    this._attackCd = TOLVAR_SWING_CD;
    _restartPose(this);
    const fin = step === 3;
    this.cue(`attack${step}`);
    _quiet(() => sfx.tolvarSwing(step, fin));

    const L = abilityLv('tolvar', 'bo');
    const U = this._ultMult();
    const dmg = fin ? this.atk * 2 * FINISHER_MULT[L] * U : this.atk * U;
    const reach = fin ? FINISHER_REACH[L] : LIGHT_REACH;
    _quiet(() => tolvarSwing(this, step, fin, L));
    if (fin) {
      _setShake(1, 0.15);
      _flashImpactLight(0xffaa00, 2, 150);
    }

    const tier = fin ? 'heavy' : 'light';
    const struck = _within(this.pos, reach, _inReach);
    for (let i = 0; i < struck.length; i++) {
      const e = struck[i];
      _meleeHit(e, dmg, 'neutral', 'neutral', 'neutral', tier, 1);
      if (fin) knockback(e, this.pos, FINISHER_PUSH[L]);
    }
    let hit = struck.length > 0;
    if (fin && L === 3 && this._mountainSplitter(dmg * 0.6, reach, struck)) hit = true;

    if (hit) {
      this._gainResonance(HIT_RESONANCE);
      this.impactCue(fin ? 1.6 : 0.9);
      if (fin) _quiet(() => triggerHitstop(0.08));
    }
  }

  /**
   * The level-3 finisher's line ahead: enemies on it beyond the finisher's reach take `dmg`,
   * except those the finisher itself just struck (its push may have carried them onto the line).
   * True when any did.
   */
  _mountainSplitter(dmg: number, reach: number, struck: readonly AttackTarget[]): boolean {
    const d = _groundDir(this, _dir);
    const list = _enemies() as AttackTarget[];
    let hit = false;
    for (let i = 0; i < list.length; i++) {
      const e = list[i];
      if (!e?.alive || !_onLine(e, this.pos.x, this.pos.z, d.x, d.z, 0.5, 7, 0.9)) continue;
      if (e.pos.distanceTo(this.pos) < reach || struck.includes(e)) continue;
      e.takeDamage?.(dmg, 'neutral');
      hit = true;
    }
    return hit;
  }

  /**
   * Hero 2's light attack: a palm step in human form (three steps, four from palm level 2) or
   * the current dragon form's shot. The combo runs on an 800 ms wall-clock window and also
   * counts in dragon forms, where it only picks the cue. Every press gains resonance.
   */
  _veshkaAttack(): void {
    const P = abilityLv('veshka', 'palm');
    const human = this.form === 'human';
    const N = human && P >= 2 ? 4 : 3;
    const now = performance.now();
    const step = this._veshkaCombo > 0 && now - this._veshkaLast < VESHKA_COMBO_MS ? (this._veshkaCombo % N) + 1 : 1;
    this._veshkaCombo = step;
    this._veshkaLast = now;
    this.cue(`attack${Math.min(3, step)}`);
    this._attackCd = VESHKA_ATTACK_CD;
    _restartPose(this);

    const B = roundHalfUp(this.atk * this._relicBonuses.elemDmg * this._ultMult());
    if (human) this._palmStrike(step, P, B);
    else this._dragonShot(B);

    _setShake(2, 0.06);
    _flashImpactLight(_elemColour(this.getElement()), 1.5, 100);
    this._gainResonance(HIT_RESONANCE);
  }

  /** One palm step of hero 2 in human form with base damage `B`. */
  _palmStrike(step: number, P: number, B: number): void {
    const fourth = step === 4;
    _quiet(() => sfx.veshkaPalm());
    _quiet(() => spawnVeshkaPalmFlash(this.pos, this.facing));
    _quiet(() => (fourth ? palmFourth(this, P) : palmSwing(this, step)));
    const dmg = fourth ? roundHalfUp(B * (P === 3 ? 2.4 : 2)) : B;
    const reach = fourth ? (P === 3 ? 4.2 : 3.4) : LIGHT_REACH;
    const tier = fourth ? 'heavy' : 'light';
    const struck = _within(this.pos, reach, _inReach);
    for (let i = 0; i < struck.length; i++) {
      const e = struck[i];
      _meleeHit(e, dmg, 'neutral', 'water', 'teal', tier, 2);
      if (fourth && P === 3 && e.alive && !e._isBoss) knockback(e, this.pos, 4);
    }
    if (struck.length > 0) this.impactCue(1);
  }

  /** The current dragon form's shot with base damage `B`, then its muzzle look and ground glow. */
  _dragonShot(B: number): void {
    const form = this.form;
    switch (form) {
      case 'fire':
        _quiet(() => sfx.breathAttack('fire'));
        spawnBreathAttack(this, 'fire', B * 1.2);
        break;
      case 'ice':
        _quiet(() => sfx.projectileFire('ice'));
        spawnProjectile(this, 'ice', B, 12);
        break;
      case 'poison':
        _quiet(() => sfx.projectileFire('poison'));
        spawnProjectile(this, 'poison', B * 0.5, 8, true);
        break;
      case 'water':
        _quiet(() => sfx.projectileFire('water'));
        spawnProjectile(this, 'water', B, 10, false, true);
        break;
      case 'storm':
        _quiet(() => sfx.projectileFire('storm'));
        spawnProjectile(this, 'storm', roundHalfUp(B * 0.85), 13);
        break;
      default:
        return;
    }
    _quiet(() => muzzleFx(this, form));
    const fire = form === 'fire';
    _ahead(this, fire ? 3.2 : 1.4, _pt);
    _quiet(() => abilityRing(_pt, fire ? 2.4 : 1.4, _acol(form), { life: 0.45 }));
  }

  /**
   * Heavy attack of either hero: round(base × 2.2) in the hero's element to every live enemy
   * within 3.6 (bosses included), each pushed back 6 and staggered; a connecting swing asks
   * for a hitstop.
   */
  heavyAttack(): void {
    if (this.isKO || this.inactive || this._stunTimer > 0 || this._heavyCd > 0) return;
    this._heavyCd = HEAVY_CD;
    this.cue('heavy');
    this._attackCd = Math.max(this._attackCd, HEAVY_ATTACK_CD);
    _restartPose(this);

    const el = this.getElement();
    const base = this.id === 1 ? this.atk : roundHalfUp(this.atk * this._relicBonuses.elemDmg);
    const dmg = roundHalfUp(base * 2.2 * this._ultMult());
    const colour = _elemColour(el);
    _setShake(this.id, 0.22);
    _flashImpactLight(colour, 2.5, 180);
    _quiet(() => spawnHeavySwingFx(this.pos, colour));
    _quiet(() => (this.id === 1 ? tolvarHeavy(this) : palmFourth(this, 1)));
    _ahead(this, 1.9, _pt);
    _quiet(() => abilityRing(_pt, 2.52, _acol(el), { life: 0.55 }));
    _quiet(() => (this.id === 1 ? sfx.tolvarSwing(3, true) : sfx.veshkaPalm()));

    const struck = _within(this.pos, HEAVY_REACH, _inReach);
    for (let i = 0; i < struck.length; i++) {
      const e = struck[i];
      _meleeHit(e, dmg, el, el, el, 'super', this.id, !!e._isBoss);
      knockback(e, this.pos, 6);
      e._aiState = 'recover';
      e._aiTimer = Math.max(e._aiTimer ?? 0, HEAVY_STAGGER);
    }
    if (struck.length > 0) {
      this.impactCue(2);
      this._gainResonance(HEAVY_RESONANCE);
      _quiet(() => triggerHitstop(0.09));
      _quiet(() => abilityImpact('heavy', _pt, 2.4, _acol(el), { debris: _adeb(el), shake: 0 }));
    }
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
    _quiet(() => showBanner(`${names.title}: ${names.sub}`, 'Ultimate unleashed', names.color));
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
    try {
      // straight to the network client, which keeps each achievement once per device
      (globalThis as { ZUNO?: { achievement?: (id: string) => void } }).ZUNO?.achievement?.('shikai');
    } catch {
      // a failed report changes nothing in play
    }
    const names = SHIKAI_NAMES[this.id === 1 ? 1 : 2];
    _quiet(() => showBanner(`${names.title}: ${names.sub}`, 'Power released — ULTIMATE awakened', names.color));
    _quiet(() => spawnTransformPillar(this, this.id === 1 ? 'human' : this.getElement()));
    _setShake(this.id, 0.2);
    _quiet(updateHUD);
  }

  /**
   * Hero 2's dragon special of the current form (8 s cooldown, hit or not): Fire Dash, Frost
   * Nova, Toxic Cloud, Healing Rain or Chain Lightning. Nothing at all in human form. Damage
   * comes from `atk` and the special's level alone.
   */
  special(): void {
    if (this.isKO || this._specialCd > 0 || this.id !== 2 || this.form === 'human') return;
    this._specialCd = SPECIAL_CD;
    const form = this.form;
    const S = form === 'storm' ? 1 : abilityLv('veshka', form);
    const M = SPECIAL_MULT[S];
    if (form === 'fire') this._fireDash(S, M);
    else if (form === 'ice') this._frostNova(S, M);
    else if (form === 'poison') this._toxicCloud(S);
    else if (form === 'water') this._healingRain(S);
    else if (form === 'storm') this._chainLightning();
  }

  /** Fire Dash: a scorch line (from level 2), a burning trail, the dash itself and a landing burst. */
  _fireDash(S: number, M: number): void {
    const d = _groundDir(this, _dir);
    const D = DASH_LEN[S];
    const start = _start.copy(this.pos);
    if (S >= 2) {
      const list = _enemies() as AttackTarget[];
      for (let i = 0; i < list.length; i++) {
        const e = list[i];
        if (e?.alive && _onLine(e, start.x, start.z, d.x, d.z, 0, D, 1.8)) e.takeDamage?.(this.atk * 1.2 * M, 'fire');
      }
    }
    _quiet(() => specialFx(this, 'fire', S, { dist: D, sx: start.x, sz: start.z }));
    spawnFireTrail(start, d, D);
    _quiet(() => _lungeRibbon(start, d, D));
    const rig = (this._dragonMeshes?.fire as any)?._rig;
    if (rig) {
      _quiet(() => rig.kick(-0.34, 8));
      _quiet(() => rig.openJaw(0.7));
    }

    this.pos.x = start.x + d.x * D;
    this.pos.z = start.z + d.z * D;
    this._arenaClamp();

    const landed = _within(this.pos, DASH_LAND_REACH[S], _inReach);
    for (let i = 0; i < landed.length; i++) landed[i].takeDamage?.(this.atk * 2 * M, 'fire');
    if (landed.length > 0) _quiet(() => triggerHitstop(0.08));
    _quiet(() => abilityImpact('special', this.pos, 3.2, _acol('fire'), { debris: 'dirt' }));
    _quiet(() => showPlayerToast(2, 'Fire Dash!'));
  }

  /** Frost Nova: damage and freeze around the hero (with a shatter at level 3). */
  _frostNova(S: number, M: number): void {
    const R = NOVA_RADIUS[S];
    _quiet(() => specialFx(this, 'ice', S, { radius: R }));
    const struck = _within(this.pos, R, _inReach);
    for (let i = 0; i < struck.length; i++) {
      const e = struck[i];
      e.takeDamage?.(this.atk * M, 'ice');
      if (S === 3 && e.alive) e.takeDamage?.(this.atk * 0.5, 'ice');
      e._frozenTimer = NOVA_FREEZE[S];
      e.speed = 0;
    }
    if (struck.length > 0) _quiet(() => triggerHitstop(0.08));
    _quiet(() => spawnFrostNova(this.pos));
    _quiet(() => abilityImpact('special', this.pos, R, _acol('ice'), { debris: 'ice' }));
    _quiet(() => showPlayerToast(2, 'Frost Nova!'));
  }

  /** Toxic Cloud: one cloud on the hero, two more beside it at level 3. */
  _toxicCloud(S: number): void {
    const C = S === 1 ? 1 : 1.4;
    spawnToxicCloud(this.pos, C, C);
    if (S === 3) {
      const d = _groundDir(this, _dir);
      for (let side = -1; side <= 1; side += 2) {
        spawnToxicCloud(_pt.set(this.pos.x - d.z * 2.8 * side, this.pos.y, this.pos.z + d.x * 2.8 * side), C, C);
      }
    }
    _quiet(() => specialFx(this, 'poison', S, { radius: 2.5 * C }));
    _quiet(() => abilityImpact('special', this.pos, 5 * C, _acol('poison'), { debris: 'toxic' }));
    _quiet(() => showPlayerToast(2, 'Toxic Cloud!'));
  }

  /** Healing Rain: both heroes gain the same share of hero 1's maxHp (and resonance at level 3). */
  _healingRain(S: number): void {
    const p1 = gameState.p1 as Player | undefined;
    const p2 = gameState.p2 as Player | undefined;
    const H = roundHalfUp((p1 ?? this).maxHp * RAIN_SHARE[S]);
    if (S === 3) {
      if (p1) p1.resonance = Math.min(100, p1.resonance + 20);
      if (p2) p2.resonance = Math.min(100, p2.resonance + 20);
    }
    _quiet(() => specialFx(this, 'water', S));
    if (p1) p1.hp = Math.min(p1.hp + H, p1.maxHp);
    if (p2) p2.hp = Math.min(p2.hp + H, p2.maxHp);
    _quiet(() => spawnHealingRain(this.pos));
    _quiet(() => abilityImpact('heal', this.pos, 6, _acol('water')));
    _quiet(() => showPlayerToast(2, 'Healing Rain!'));
    _quiet(updateHUD);
  }

  /** Chain Lightning: the nearest enemy within 13, then up to five jumps of 7, each 12 % weaker. */
  _chainLightning(): void {
    const cands = _candidates;
    cands.length = 0;
    const list = _enemies() as AttackTarget[];
    for (let i = 0; i < list.length; i++) if (list[i]?.alive) cands.push(list[i]);
    _struck.length = 0;
    const first = nearestOnGround(cands, this.pos, CHAIN_FIRST_RANGE, _struck);
    _quiet(() => specialFx(this, 'storm', 1, {}));
    _boltList.length = 0;
    _boltPoint(0, this.pos.x, 1.2, this.pos.z);
    if (first) {
      let d = roundHalfUp(this.atk * 1.5);
      let cur: AttackTarget = first;
      for (;;) {
        _struck.push(cur);
        cur.takeDamage?.(d, 'storm');
        const at = cur.pos;
        const dd = d;
        _quiet(() => spawnHitSparks(at, 'storm', false, dd));
        _boltPoint(_struck.length, at.x, at.y, at.z);
        if (_struck.length > CHAIN_JUMPS) break;
        const next = nearestOnGround(cands, at, CHAIN_HOP, _struck);
        if (!next) break;
        cur = next;
        d = roundHalfUp(d * 0.88);
      }
      _quiet(() => spawnLightningChain(_boltList, STORM_BOLT_COLOUR));
      _quiet(() => triggerHitstop(0.07));
    } else {
      _ahead(this, 8, _pt);
      _boltPoint(1, _pt.x, 1.2, _pt.z);
      _quiet(() => spawnLightningChain(_boltList, STORM_BOLT_COLOUR));
    }
    _quiet(() => sfx.lightningChain());
    _quiet(() => abilityImpact('special', this.pos, 3.0, _acol('storm'), { debris: 'dirt' }));
    _quiet(() => showPlayerToast(2, 'Chain Lightning!'));
  }

  /**
   * Hero 1's Chi Shield: both heroes shielded for 2.5 s (3.5 s at shield level 3) of simulation
   * time, counted down by the hero update, with the bubble kept on hero 1.
   */
  chiShield(): void {
    if (this.isKO || this.id !== 1 || this._shieldCd > 0) return;
    this._shieldCd = SHIELD_CD;
    this.cue('cast');
    const L = abilityLv('tolvar', 'shield');
    _quiet(() => shieldFx(this, L));
    this._shieldTimer = L === 3 ? 3.5 : 2.5;
    this.shieldActive = true;
    const p2 = gameState.p2 as Player | undefined;
    if (p2) p2.shieldActive = true;
    if (this._shieldMesh) fxDrop(this._shieldMesh);
    this._shieldMesh = null;
    _quiet(() => {
      this._shieldMesh = buildChiShieldMesh(this.pos);
    });
    _quiet(() => abilityImpact('shield', this.pos, 3.2, _GOLD));
    _quiet(() => sfx.chiShield());
    _quiet(() => showPlayerToast(1, 'Chi Shield activated!'));
  }

  /**
   * Hero 1's Healing Pulse: a quarter of Tolvar's maxHp to hero 2 within 8, half that to
   * Tolvar; from heal level 2 it leaves a Lotus Field where it was cast.
   */
  healingPulse(): void {
    if (this.isKO || this.id !== 1 || this._healCd > 0) return;
    this._healCd = HEAL_CD;
    this.cue('cast');
    const A = roundHalfUp(this.maxHp * 0.25);
    this.hp = Math.min(this.hp + roundHalfUp(A * 0.5), this.maxHp);
    const p2 = gameState.p2 as Player | undefined;
    if (p2 && p2 !== this && p2.pos.distanceTo(this.pos) < 8) p2.hp = Math.min(p2.hp + A, p2.maxHp);
    _quiet(() => spawnHealRing(this.pos));
    _quiet(() => healFx(this, 1));

    const L = abilityLv('tolvar', 'heal');
    if (L >= 2) {
      const f = (this._lotus as LotusField | null) ?? { x: 0, z: 0, t: 0, r: 0, rate: 0, acc: 0, fx: 0 };
      f.x = this.pos.x;
      f.z = this.pos.z;
      f.t = L === 3 ? 9 : 6;
      f.r = L === 3 ? 7.5 : 6;
      f.rate = L === 3 ? 0.07 : 0.05;
      f.acc = 0;
      f.fx = 0;
      this._lotus = f;
    }
    _quiet(() => abilityImpact('heal', this.pos, 7.5, 0xd8ff9a));
    _quiet(() => sfx.healingPulse());
    _quiet(() => showPlayerToast(1, 'Healing Pulse!'));
    _quiet(updateHUD);
  }

  /**
   * One simulation step of the Lotus Field: every 0.5 s a look pulse and a heal of
   * `rate` × 0.5 of their own maxHp to each active hero standing in it; gone when its time is up.
   */
  _tickLotus(dt: number): void {
    const f = this._lotus as LotusField | null;
    if (!f) return;
    f.t -= dt;
    f.acc += dt;
    f.fx += dt;
    if (f.fx >= 0.5 - _PULSE_EPS) {
      f.fx = 0;
      try {
        lotusPulse(f.x, f.z, f.r);
      } catch {
        // the pulse look never stops the heal
      }
    }
    if (f.acc >= 0.5 - _PULSE_EPS) {
      f.acc = 0;
      _lotusHeal(gameState.p1 as Player | undefined, f);
      _lotusHeal(gameState.p2 as Player | undefined, f);
      _quiet(updateHUD);
    }
    if (f.t <= _PULSE_EPS) this._lotus = null;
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

  /**
   * Starts the meditation look: a turning ring under the hero, rising motes (five at once, then
   * one every 0.15 s), a warm burst every second from 0.2 s on and the circling lotus discs.
   * Its entries end themselves once the meditation is over. Simulation time.
   */
  _startMeditationVfx(): void {
    if (this._medAura) return;
    const ring = fxMesh(fxGeo('ring', 0.6, 1.2, 32), _S_MED_RING);
    ring.rotation.x = -Math.PI / 2;
    ring.position.set(this.pos.x, 0.05, this.pos.z);
    ctx.scene?.add(ring);
    this._medAura = ring;
    for (let i = 0; i < 5; i++) _medMote(this);

    const hero = this;
    const entry: MedEntry = {
      timer: 999,
      _moteAcc: 0,
      _t: 0,
      _nextFx: 0.2,
      tick(this: MedEntry, dt: number) {
        // A later meditation has its own entry; this one only ever served the first.
        if (!hero._meditating || hero._medFxEntry !== this) {
          this.timer = 0;
          return;
        }
        ring.position.set(hero.pos.x, 0.05, hero.pos.z);
        ring.rotation.z += 1.2 * dt;
        this._moteAcc += dt;
        if (this._moteAcc >= 0.15 - _PULSE_EPS) {
          this._moteAcc -= 0.15;
          _medMote(hero);
        }
        this._t += dt;
        if (this._t >= this._nextFx - _PULSE_EPS) {
          this._nextFx += 1.0;
          _quiet(() => meditateFx(hero));
        }
      },
    };
    this._medFxEntry = entry;
    _fxEffects.push(entry);
    const lotus = spawnMeditationLotus(this.pos, () => (hero._meditating ? hero.pos : null));
    this._medLotusEntry = lotus;
    _fxEffects.push(lotus);
  }

  /** Ends the meditation look: the ring leaves the scene and both entries end within the next step. */
  _stopMeditationVfx(): void {
    fxDrop(this._medAura as THREE.Object3D | null);
    const a = this._medFxEntry as FxEntry | null;
    const b = this._medLotusEntry as FxEntry | null;
    if (a) a.timer = 0;
    if (b) b.timer = 0;
    this._medAura = null;
    this._medFxEntry = null;
    this._medLotusEntry = null;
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
      if (!e?.alive) continue;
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
