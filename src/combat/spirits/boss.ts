/**
 * The boss base (phases, attack bags, banners, the boss card, hazards) and the Venom Oni with
 * its spawners; simulation time.
 */
import * as THREE from 'three';
import { roundHalfUp, ARENA_SIZE } from '../../config';
import { ctx } from '../../state';
import { rand } from '../../rng';
import { xzDist } from '../ai';
import { releaseDemonBody } from '../demons';
import { getEnemyChar } from '../enemyGlb';
import { roundStat, scaleHp, scaleAtk } from '../../game/campaign';
import { _fxTimers, additiveGlow, spawnDeathParticles } from '../projectiles';
import { makeTelegraphDecal, spawnImpact, type TelegraphDecal } from '../../fx/telegraph';
import { applyBossGold, bossEntranceFx } from '../../fx/bossfx';
import { showBanner, showToast } from '../../ui/hud';
import {
  Spirit,
  type Target,
  _gs,
  _ownHitMaterial,
  _row,
  dealDamageToPlayer,
  hzKind,
  hzTake,
  hzRelease,
  spawnShadowAdds,
} from './spirit';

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
  ring: TelegraphDecal;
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
export const _fx = new THREE.Vector3();

export function _setShake(v: number): void {
  const cs = ctx.camState;
  if (!cs) return;
  if (cs.p1) cs.p1.shake = v;
  if (cs.p2) cs.p2.shake = v;
}

/** A toast or banner of the boss, in a later task (the boss's own step goes on first). */
export function _hud(show: () => void): void {
  Promise.resolve()
    .then(show)
    .catch(() => {
      // the boss fights on without its toast or banner
    });
}

export function _bossCard(display: 'block' | 'none' | null, name: string | null = null): void {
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
export function _flashImpactLight(colour: number, intensity: number, ms: number): void {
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

/** The red ring under an enraged boss. */
function _auraMaterial(): THREE.MeshBasicMaterial {
  return additiveGlow(0xff2200, 0.4);
}

/** The disc of a ground circle, in its element's colour (clear until the blast). */
function _discMaterial(colour: number): THREE.MeshBasicMaterial {
  return new THREE.MeshBasicMaterial({
    color: colour,
    transparent: true,
    opacity: 0,
    side: THREE.DoubleSide,
    depthWrite: false,
  });
}

/** The looks the bosses add on the ground (the enraged ring, a ground circle's disc), out of the scene, for the shader warm-up. */
export function bossGroundWarmSamples(): THREE.Object3D[] {
  const geo = new THREE.CircleGeometry(1, 8);
  return [new THREE.Mesh(geo, _auraMaterial()), new THREE.Mesh(geo, _discMaterial(0xffffff))];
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
export function _lunge(b: Spirit, players: (Target | null | undefined)[], most: number, box: number): boolean {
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
export class BossBase extends Spirit {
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
      const aura = new THREE.Mesh(new THREE.RingGeometry(1.6, 2.4, 24), _auraMaterial());
      aura.rotation.x = -Math.PI / 2;
      aura.position.set(this.pos.x, 0.08, this.pos.z);
      ctx.scene?.add(aura);
      this._auraMesh = aura;
    }
    _setShake(0.25);
    _hud(() => showToast('THE BOSS ENRAGES — attacks come faster!'));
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
    const inner = new THREE.Mesh(new THREE.CircleGeometry(radius, 24), _discMaterial(col));
    inner.rotation.x = -Math.PI / 2;
    inner.position.set(pos.x, 0.05, pos.z);
    // the disc is clear until the blast: drawn only from then on
    inner.visible = false;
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
    a.inner.visible = true;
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
const _GLOB = hzKind('glob', 'sph30', _globGeo, _GLOB_MAT);
const _POOL = hzKind('pool-venom', 'circ22', _poolGeo, _POOL_MAT);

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
    _hud(() => showBanner('VENOM ONI: SECOND VENOM', 'The oni festers — poison adds incoming!', '#88ff44'));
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
        _hud(() => showToast('Venom Oni summons spawn!'));
        break;
      }
      default:
        break;
    }
  }

  /** A poison glob at the nearest eligible hero, flying straight at speed 11 for up to 3 s. */
  _spitVenom(players: (Target | null | undefined)[]): void {
    const t = _nearestHero(this, players);
    if (t) this._launch(t, 1.4, GLOB_SPEED, hzTake(_GLOB));
  }

  /** Lunges at once to 2 short of the nearest eligible hero, at most 8; no damage. */
  _gapCloser(players: (Target | null | undefined)[]): void {
    if (_lunge(this, players, 8, ARENA_BOX)) spawnDeathParticles(_fx.set(this.pos.x, 0.3, this.pos.z), 0x88ff44);
  }

  /** Drops a venom pool within ±4 of the boss: 8 s, 8 "poison" a second within 2.5. */
  _spawnVenomPool(): void {
    const x = this.pos.x + (rand() * 8 - 4);
    const z = this.pos.z + (rand() * 8 - 4);
    this._dropPool(hzTake(_POOL), x, z, 8);
  }
}

/** Runs the boss tick of `boss` when it is a boss (simulation time); nothing otherwise. */
export function tickBossPhase(boss: unknown, dt: number, players: (Target | null | undefined)[]): void {
  if (boss instanceof BossBase) boss.tickBossPhase(dt, players);
}

// ---- boss spawners ----

export function _scaleBoss(b: BossBase, D: number): void {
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
