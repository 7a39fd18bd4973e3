/**
 * The three Demon Lords (Inferno, Glacial, Abyssal), their embers, meteors, flame waves and
 * abyss pools, and their spawners; simulation time.
 */
import { showBanner } from '../../ui/hud';
import * as THREE from 'three';
import { roundHalfUp } from '../../config';
import { ctx } from '../../state';
import { rand, randRange } from '../../rng';
import { xzDist } from '../ai';
import { spawnDeathParticles } from '../projectiles';
import {
  type HzMesh,
  Spirit,
  TAU,
  type Target,
  _gs,
  _pv,
  _setGlow,
  _spawnAt,
  dealDamageToPlayer,
  hzKind,
  hzTake,
  hzRelease,
} from './spirit';
import {
  type BagEntry,
  BossBase,
  _bossCard,
  _flashImpactLight,
  _fx,
  _hud,
  _lunge,
  _scaleBoss,
  _setShake,
} from './boss';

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
const _EMBER_RING = hzKind('ember-ring', 'ring12', _emberRingGeo, _EMBER_RING_MAT);
const _METEOR = hzKind('meteor', 'sph40', _meteorGeo, _METEOR_MAT);
const _WAVE_BIG = hzKind('wave-big', 'wavebig', _waveBigGeo, _WAVE_MAT);
const _WAVE_SMALL = hzKind('wave-small', 'wavesmall', _waveSmallGeo, _WAVE_MAT);
const _ABYSS = hzKind('pool-abyss', 'circ26', _abyssGeo, _ABYSS_MAT);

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
    _hud(() => showBanner(title, line, colour));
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
      const circle = hzTake(_EMBER_RING);
      circle.rotation.x = -Math.PI / 2;
      circle.position.set(tx, 0.06, tz);
      const meteor = hzTake(_METEOR);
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
    const mesh = big ? hzTake(_WAVE_BIG) : hzTake(_WAVE_SMALL);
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
    this._dropPool(hzTake(_ABYSS), x, z, this.phase >= 2 ? 9 : 12);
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
