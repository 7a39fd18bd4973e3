/**
 * Enemy signature moves and the two elites' behaviour, all on simulation time: the
 * shadowling's swarm dash, the frost imp's ice lob and slide, the tide wraith's whirlpool, the
 * summoner's kiting and calls, the shield imp's frontal guard and the elites' priority marker.
 * A move runs as telegraph (a sweeping ground decal), action, then a back-off in "recover".
 */
import * as THREE from 'three';
import { ctx } from '../state';
import { rand } from '../rng';
import { _quiet } from '../quiet';
import { roundHalfUp } from '../config';
import { makeTelegraphDecal, spawnImpact, type AoeCountdown, type TelegraphDecal } from '../fx/telegraph';
import { additiveGlow, spawnDeathParticles, spawnHitSparks } from './projectiles';
import { xzDist } from './ai';
import { showToast } from '../ui/hud';
import type { Spirit } from './spirits';
import type { Player } from './abilities';

/** Lob decal and blast radius. */
export const LOB_R = 2.3;
/** Whirlpool sizes: decal, rings and disc radius; pull radius; pull time (s). */
export const WHIRL = Object.freeze({ R: 4.6, PULL: 6.4, DUR: 2.6 });
/** The shield guard covers ±65° in front. */
export const GUARD_ARC_COS = Math.cos((65 * Math.PI) / 180);

const DODGE_EXTRA = 4.5;
const HEAVY_CUE_MS = 450;
const GUARD_DOWN_S = 7;
const SWARM_RADIUS = 16;
const ADD_CAP = 4;

/** A telegraph decal and its countdown. */
interface Decal {
  m: TelegraphDecal;
  rec: AoeCountdown;
}

/** A running move (`_mv` of a spirit); fields beyond the first four belong to one move kind. */
interface MoveRec {
  id: 'dash' | 'lob' | 'whirl' | 'summon';
  phase: string;
  t: number;
  dec: Decal | null;
  ux?: number;
  uz?: number;
  dist?: number;
  run?: number;
  hit?: boolean;
  tx?: number;
  tz?: number;
  shard?: THREE.Mesh<THREE.BufferGeometry, THREE.MeshBasicMaterial> | null;
  cx?: number;
  cz?: number;
  tick?: number;
  age?: number;
  g?: THREE.Group | null;
  rings?: THREE.Mesh<THREE.BufferGeometry, THREE.MeshBasicMaterial>[];
  disc?: THREE.Mesh<THREE.BufferGeometry, THREE.MeshBasicMaterial> | null;
}

/** A hero as the moves see it. */
interface Hero {
  pos: THREE.Vector3;
  hp: number;
  isKO?: boolean;
  inactive?: boolean;
  shieldActive?: boolean;
  _dodgeTimer?: number;
  _cue?: string;
  _cueT?: number;
}

type Range = readonly [number, number];

/** One signature move. */
export interface MoveDef {
  cd: Range;
  cd0: Range;
  recover: number;
  can(s: Spirit, target: Hero, dist: number): boolean;
  start(s: Spirit, target: Hero, dist: number, players: (Hero | null | undefined)[]): void;
  update(s: Spirit, dt: number, players: (Hero | null | undefined)[], target: Hero | null): boolean;
  abort(s: Spirit): void;
  kite?: boolean;
  kiteMove?(s: Spirit, dt: number, target: Hero, dist: number): void;
}

// ---- helpers ----

const _p = new THREE.Vector3();

function rnd(r: Range): number {
  return r[0] + (r[1] - r[0]) * rand();
}

function alive(h: Hero | null | undefined): h is Hero {
  return !!h && !h.isKO && !h.inactive && h.hp > 0;
}

function play(s: Spirit, state: string, fade = 0.08): void {
  s._glbChar?.play?.(state, fade);
}

function face(s: Spirit, dx: number, dz: number): void {
  if ((dx !== 0 || dz !== 0) && s.mesh) s.mesh.rotation.y = Math.atan2(dx, dz);
}

function _shakeAtLeast(v: number): void {
  const cs = ctx.camState;
  if (!cs) return;
  for (const k of ['p1', 'p2'] as const) if (cs[k]) cs[k].shake = Math.max(cs[k].shake ?? 0, v);
}

function _toast(msg: string): void {
  // a later task, as the move's own step goes on first
  // the fight goes on without the toast
  Promise.resolve(msg).then((m) => _quiet(() => showToast(m)));
}

function decal(x: number, z: number, r: number, color: number, t: number): Decal {
  const rec: AoeCountdown = { delay: t, delay0: t };
  const m = makeTelegraphDecal(r, color, rec);
  m.position.set(x, 0.07, z);
  ctx.scene?.add(m);
  return { m, rec };
}

function killDecal(mv: MoveRec): void {
  const d = mv.dec;
  if (!d) return;
  d.m.removeFromParent();
  d.m.geometry.dispose();
  d.m.material.dispose();
  mv.dec = null;
}

/**
 * One telegraph step: counts the phase down, feeds the decal its delay and, when the time is
 * up, removes the decal. True in the step the telegraph ends.
 */
function teleStep(mv: MoveRec, dt: number): boolean {
  mv.t -= dt;
  if (mv.dec) mv.dec.rec.delay = Math.max(0, mv.t);
  if (mv.t > 0) return false;
  killDecal(mv);
  return true;
}

/** Counts the live adds this summoner called. */
function countAdds(s: Spirit): number {
  const list = (ctx.gameState?.spirits ?? []) as Spirit[];
  let n = 0;
  for (let i = 0; i < list.length; i++) if (list[i].alive && list[i]._summonedBy === s) n++;
  return n;
}

let _icicleGeo: THREE.BufferGeometry | null = null;
let _ringGeo: THREE.BufferGeometry | null = null;
let _discGeo: THREE.BufferGeometry | null = null;

function _icicle(): THREE.BufferGeometry {
  _icicleGeo ??= new THREE.ConeGeometry(0.3, 1.5, 5);
  return _icicleGeo;
}
function _ring(): THREE.BufferGeometry {
  _ringGeo ??= new THREE.RingGeometry(0.55, 1.0, 40);
  return _ringGeo;
}
function _disc(): THREE.BufferGeometry {
  _discGeo ??= new THREE.CircleGeometry(1, 32);
  return _discGeo;
}

// ---- swarm dash ----

const DASH: MoveDef = {
  cd: [4.5, 7.5],
  cd0: [2.5, 5],
  recover: 1.1,
  can: (_s, _t, d) => d > 4.5 && d < 14,
  start(s, target) {
    const dx = target.pos.x - s.pos.x;
    const dz = target.pos.z - s.pos.z;
    const len = Math.sqrt(dx * dx + dz * dz) || 1;
    const ux = dx / len;
    const uz = dz / len;
    const dist = Math.min(len + 1.5, 13);
    s._mv = {
      id: 'dash',
      phase: 'tele',
      t: 0.65,
      ux,
      uz,
      dist,
      run: 0,
      hit: false,
      dec: decal(s.pos.x + ux * dist, s.pos.z + uz * dist, 1.5, 0xb690ff, 0.65),
    } satisfies MoveRec;
    face(s, dx, dz);
    play(s, 'cast');
    // nearby pursuing shadowlings follow within a fraction of a second; a cooldown is never raised
    const list = (ctx.gameState?.spirits ?? []) as Spirit[];
    let k = 0;
    for (let i = 0; i < list.length; i++) {
      const o = list[i];
      if (o === s || !o.alive || o._type !== 'shadowling' || o._mv || o._aiState !== 'pursue') continue;
      if (xzDist(o, s) > SWARM_RADIUS) continue;
      o._mvCd = Math.min(o._mvCd ?? 0, 0.12 + 0.13 * k);
      k++;
    }
  },
  update(s, dt, players) {
    const mv = s._mv as MoveRec;
    if (mv.phase === 'tele') {
      if (teleStep(mv, dt)) {
        mv.phase = 'run';
        play(s, 'dash');
      }
      return false;
    }
    const step = 17 * dt;
    s.pos.x += mv.ux! * step;
    s.pos.z += mv.uz! * step;
    mv.run! += step;
    face(s, mv.ux!, mv.uz!);
    if (!mv.hit) {
      for (let i = 0; i < players.length; i++) {
        const h = players[i];
        if (!alive(h) || xzDist(s, h) >= 1.35) continue;
        mv.hit = true;
        if (s._dealDmgFn) s._dealDmgFn(h, s.atk, s.element);
        break;
      }
    }
    if (mv.run! >= mv.dist!) {
      spawnDeathParticles(_p.set(s.pos.x, 0.3, s.pos.z), 0x8866cc);
      return true;
    }
    return false;
  },
  abort() {
    // the decal is all a dash leaves behind
  },
};

// ---- ice lob and slide ----

function _dropShard(mv: MoveRec): void {
  const m = mv.shard;
  if (!m) return;
  m.removeFromParent();
  m.material.dispose();
  mv.shard = null;
}

const ICELOB: MoveDef = {
  cd: [4.5, 7],
  cd0: [1.5, 3.5],
  recover: 0.5,
  can: (_s, _t, d) => d > 5 && d < 17,
  start(s, target) {
    const tx = target.pos.x;
    const tz = target.pos.z;
    s._mv = {
      id: 'lob',
      phase: 'tele',
      t: 0.85,
      tx,
      tz,
      shard: null,
      ux: 0,
      uz: 0,
      run: 0,
      dec: decal(tx, tz, LOB_R, 0x66ccff, 0.85),
    } satisfies MoveRec;
    face(s, tx - s.pos.x, tz - s.pos.z);
    play(s, 'cast');
  },
  update(s, dt, players) {
    const mv = s._mv as MoveRec;
    const tx = mv.tx!;
    const tz = mv.tz!;
    if (mv.phase === 'tele') {
      if (teleStep(mv, dt)) {
        mv.phase = 'fall';
        mv.t = 0.4;
        const shard = new THREE.Mesh(_icicle(), _shardMaterial());
        shard.rotation.x = Math.PI;
        shard.position.set(tx, 9, tz);
        ctx.scene?.add(shard);
        mv.shard = shard;
        play(s, 'lob');
      }
      return false;
    }
    if (mv.phase === 'fall') {
      mv.t -= dt;
      if (mv.shard) mv.shard.position.y = 0.8 + Math.max(0, mv.t / 0.4) * 8.2;
      if (mv.t > 0) return false;
      _dropShard(mv);
      _p.set(tx, 0.3, tz);
      spawnDeathParticles(_p, 0xa9e4ff);
      _quiet(() => spawnImpact(_p, LOB_R, 0x88d8ff));
      for (let i = 0; i < players.length; i++) {
        const h = players[i];
        if (!alive(h) || h.shieldActive) continue;
        const dx = h.pos.x - tx;
        const dz = h.pos.z - tz;
        const d = Math.sqrt(dx * dx + dz * dz);
        if (d < LOB_R) {
          if (s._dealDmgFn) s._dealDmgFn(h, s.atk, s.element);
        } else if (d < LOB_R + DODGE_EXTRA) {
          ctx.tryPerfectDodge?.(h, s.element);
        }
      }
      const dx = s.pos.x - tx;
      const dz = s.pos.z - tz;
      const len = Math.sqrt(dx * dx + dz * dz);
      mv.ux = len > 0 ? dx / len : 0;
      mv.uz = len > 0 ? dz / len : 0;
      mv.run = 0;
      mv.phase = 'slide';
      play(s, 'slide');
      return false;
    }
    const step = 10 * dt;
    s.pos.x += mv.ux! * step;
    s.pos.z += mv.uz! * step;
    mv.run! += step;
    face(s, -mv.ux!, -mv.uz!);
    return mv.run! >= 4.5;
  },
  abort(s) {
    _dropShard(s._mv as MoveRec);
  },
};

// ---- whirlpool ----

const RING_COLOURS = [0x3ab8ff, 0xbff6ff, 0x3ab8ff] as const;
const RING_SPIN = [3.2, -2.1, 1.0] as const;

function _dropWhirl(mv: MoveRec): void {
  const g = mv.g;
  if (!g) return;
  g.removeFromParent();
  for (const r of mv.rings ?? []) r.material.dispose();
  mv.disc?.material.dispose();
  mv.g = null;
  mv.rings = [];
  mv.disc = null;
}

function _shardMaterial(): THREE.MeshBasicMaterial {
  return new THREE.MeshBasicMaterial({ color: 0xdcefff });
}

function _whirlRingMaterial(colour: number): THREE.MeshBasicMaterial {
  return additiveGlow(colour, 0.55);
}

function _whirlDiscMaterial(): THREE.MeshBasicMaterial {
  return new THREE.MeshBasicMaterial({
    color: 0x1e7fd0,
    transparent: true,
    opacity: 0.28,
    side: THREE.DoubleSide,
    depthWrite: false,
  });
}

/**
 * What the signature moves and the elites draw of their own (the frost imp's icicle, the tide
 * wraith's whirl, an elite's marker), out of the scene, for the shader warm-up (start-up; the
 * caller keeps them). The move decals are the telegraph module's.
 */
export function moveWarmSamples(): THREE.Object3D[] {
  return [
    new THREE.Mesh(_icicle(), _shardMaterial()),
    new THREE.Mesh(_ring(), _whirlRingMaterial(0xffffff)),
    new THREE.Mesh(_disc(), _whirlDiscMaterial()),
    _markerSprite(),
  ];
}

function _buildWhirl(mv: MoveRec): void {
  const g = new THREE.Group();
  g.position.set(mv.cx!, 0.1, mv.cz!);
  g.rotation.x = -Math.PI / 2;
  const rings: THREE.Mesh<THREE.BufferGeometry, THREE.MeshBasicMaterial>[] = [];
  for (let i = 0; i < 3; i++) {
    const m = new THREE.Mesh(_ring(), _whirlRingMaterial(RING_COLOURS[i]));
    m.scale.setScalar(WHIRL.R * (0.45 + 0.28 * i));
    g.add(m);
    rings.push(m);
  }
  const disc = new THREE.Mesh(_disc(), _whirlDiscMaterial());
  disc.scale.setScalar(WHIRL.R);
  g.add(disc);
  ctx.scene?.add(g);
  mv.g = g;
  mv.rings = rings;
  mv.disc = disc;
}

const TIDE: MoveDef = {
  cd: [8, 11],
  cd0: [3, 6],
  recover: 0.8,
  can: (_s, _t, d) => d > 3.5 && d < 19,
  start(s, target) {
    const cx = target.pos.x;
    const cz = target.pos.z;
    s._mv = {
      id: 'whirl',
      phase: 'tele',
      t: 0.9,
      cx,
      cz,
      tick: 0,
      age: 0,
      g: null,
      rings: [],
      disc: null,
      dec: decal(cx, cz, WHIRL.R, 0x3aa8ff, 0.9),
    } satisfies MoveRec;
    face(s, cx - s.pos.x, cz - s.pos.z);
    play(s, 'whirl');
  },
  update(s, dt, players) {
    const mv = s._mv as MoveRec;
    if (mv.phase === 'tele') {
      if (teleStep(mv, dt)) {
        mv.phase = 'pull';
        mv.t = WHIRL.DUR;
        mv.tick = 0.45;
        mv.age = 0;
        _buildWhirl(mv);
        _quiet(() => spawnImpact(_p.set(mv.cx!, 0.2, mv.cz!), WHIRL.R, 0x66ddff));
      }
      return false;
    }
    mv.t -= dt;
    mv.age! += dt;
    mv.tick! -= dt;
    const fade = Math.max(0, Math.min(1, 4 * mv.age!) * Math.min(1, 3 * mv.t));
    const rings = mv.rings ?? [];
    for (let i = 0; i < rings.length; i++) {
      rings[i].rotation.z += RING_SPIN[i] * dt;
      rings[i].material.opacity = 0.55 * fade;
    }
    if (mv.disc) mv.disc.material.opacity = 0.28 * fade;
    const due = mv.tick! <= 0;
    if (due) mv.tick = 0.9;
    const dmg = Math.max(1, roundHalfUp(s.atk * 0.55));
    for (let i = 0; i < players.length; i++) {
      const h = players[i];
      if (!alive(h)) continue;
      const dx = mv.cx! - h.pos.x;
      const dz = mv.cz! - h.pos.z;
      const d = Math.sqrt(dx * dx + dz * dz);
      if (d > 0.6 && d < WHIRL.PULL && !((h._dodgeTimer ?? 0) > 0)) {
        const pull = Math.min(d - 0.6, WHIRL.R * (1 - (0.35 * d) / WHIRL.PULL) * dt);
        h.pos.x += (dx / d) * pull;
        h.pos.z += (dz / d) * pull;
      }
      if (due && d < 3.0 && !h.shieldActive && s._dealDmgFn) s._dealDmgFn(h, dmg, s.element);
    }
    if (mv.t <= 0) {
      _dropWhirl(mv);
      return true;
    }
    return false;
  },
  abort(s) {
    _dropWhirl(s._mv as MoveRec);
  },
};

// ---- summoner ----

const SUMMON: MoveDef = {
  cd: [7, 9],
  cd0: [1.5, 2.5],
  recover: 0.9,
  kite: true,
  kiteMove(s, dt, target, dist) {
    const dx = target.pos.x - s.pos.x;
    const dz = target.pos.z - s.pos.z;
    const len = Math.sqrt(dx * dx + dz * dz);
    const ux = len > 0 ? dx / len : 0;
    const uz = len > 0 ? dz / len : 0;
    let vx: number;
    let vz: number;
    if (dist < 6.5) {
      vx = -ux * 1.2 * s.speed;
      vz = -uz * 1.2 * s.speed;
    } else if (dist > 11) {
      vx = ux * s.speed;
      vz = uz * s.speed;
    } else {
      // the circling side flips every 4 s of the idle clock
      const side = ((Math.floor(s._idlePhase * 0.25) % 2) + 2) % 2 === 1 ? 1 : -1;
      vx = -uz * side * 0.4 * s.speed;
      vz = ux * side * 0.4 * s.speed;
    }
    s.pos.x += vx * dt;
    s.pos.z += vz * dt;
    face(s, dx, dz);
  },
  can: (s) => countAdds(s) < ADD_CAP,
  start(s, target) {
    s._mv = { id: 'summon', phase: 'tele', t: 1.0, dec: decal(s.pos.x, s.pos.z, 2.8, 0xc070ff, 1.0) } satisfies MoveRec;
    face(s, target.pos.x - s.pos.x, target.pos.z - s.pos.z);
    play(s, 'summon');
  },
  update(s, dt) {
    const mv = s._mv as MoveRec;
    if (mv.phase !== 'tele') {
      mv.t -= dt;
      return mv.t <= 0;
    }
    // the decal follows the summoner while it gathers its call
    if (mv.dec) mv.dec.m.position.set(s.pos.x, 0.07, s.pos.z);
    if (!teleStep(mv, dt)) return false;
    mv.phase = 'after';
    mv.t = 0.35;
    const x = s.pos.x;
    const z = s.pos.z;
    s._spawnAdd(x - 1.7, z + 0.4)._summonedBy = s;
    s._spawnAdd(x + 1.7, z + 0.4)._summonedBy = s;
    spawnDeathParticles(_p.set(x, 0.5, z), 0xc070ff);
    _quiet(() => spawnImpact(_p.set(x, 0.2, z), 2.8, 0xc070ff));
    return false;
  },
  abort() {
    // a summon leaves only its decal
  },
};

/** Signature moves by elite role, else by enemy type. */
export const MOVES: Readonly<Record<string, MoveDef>> = Object.freeze({
  shadowling: DASH,
  frostimp: ICELOB,
  tidewraith: TIDE,
  summoner: SUMMON,
});

function _defOf(s: Spirit): MoveDef | undefined {
  const key: string = s._elite || s._type;
  return Object.hasOwn(MOVES, key) ? MOVES[key] : undefined;
}

/** True for a type that has a signature move. */
export function HAS_MOVE(type: string): boolean {
  return Object.hasOwn(MOVES, type);
}

/**
 * One simulation step of a spirit's signature move against `target` at ground distance
 * `dist`: runs a move in progress, or counts the cooldown down and starts a move from
 * "pursue". True when the move system owns the spirit this step (a kiting summoner always).
 */
export function updateMoves(
  s: Spirit,
  dt: number,
  players: (Hero | null | undefined)[],
  target: Hero | null | undefined,
  dist: number,
): boolean {
  const def = _defOf(s);
  if (!def) return false;
  if (s._mvCd === undefined) s._mvCd = rnd(def.cd0);
  if (s._mv) {
    if (def.update(s, dt, players, target ?? null)) {
      s._mv = null;
      s._aiState = 'recover';
      s._aiTimer = def.recover;
      s._mvCd = rnd(def.cd);
    }
    return true;
  }
  s._mvCd -= dt;
  if (s._aiState === 'pursue' && target) {
    if (def.kite && def.kiteMove) def.kiteMove(s, dt, target, dist);
    if (s._mvCd <= 0 && def.can(s, target, dist)) {
      def.start(s, target, dist, players);
      s._aiState = 'move';
      s._moveState = s._mv.id;
      return true;
    }
  }
  if (def.kite) {
    // a caster never melees: its back-off just runs out
    if (s._aiState === 'recover') {
      s._aiTimer -= dt;
      if (s._aiTimer <= 0) s._aiState = 'pursue';
    }
    return true;
  }
  return false;
}

/** Cuts off a running move: its decal, its meshes; `_mv` becomes null. */
export function abortMoves(s: Spirit): void {
  const mv = s._mv as MoveRec | null | undefined;
  if (!mv) return;
  killDecal(mv);
  _defOf(s)?.abort(s);
  s._mv = null;
}

// ---- elites ----

let _patched = false;
let _markTex: THREE.Texture | null = null;

type HeroClass = typeof Player & { _cueStamped?: boolean };
let _heroClass: HeroClass | null = null;

/** Start-up hands the enemies the hero class whose cues a shield elite's guard reads (late-bound: the heroes sit above). */
export function setHeroClass(P: typeof Player | null): void {
  _heroClass = P;
}

/** Makes every hero cue stamp `_cueT` (wall clock, ms), once per page; the guard's heavy-swing test reads it. */
function patchPlayerCue(): void {
  if (_patched) return;
  const P = _heroClass;
  // without the class the hero module stamps its own cues
  if (!P) return;
  _patched = true;
  if (P._cueStamped) return;
  const orig = P.prototype.cue as (this: Player, ...args: unknown[]) => void;
  P.prototype.cue = function (this: Player, name: string, ...rest: unknown[]) {
    this._cueT = performance.now();
    return orig.call(this, name, ...rest);
  };
  P._cueStamped = true;
}

/** The marker's arrow texture, made once; null without a page to paint on. */
function markTex(): THREE.Texture | null {
  if (_markTex) return _markTex;
  let c: HTMLCanvasElement;
  let g: CanvasRenderingContext2D | null = null;
  try {
    c = document.createElement('canvas');
    c.width = 64;
    c.height = 64;
    g = c.getContext('2d');
  } catch {
    // no page to paint on: the marker shows untextured
    return null;
  }
  if (!g) return null;
  g.beginPath();
  g.moveTo(32, 58);
  g.lineTo(8, 22);
  g.lineTo(22, 22);
  g.lineTo(22, 6);
  g.lineTo(42, 6);
  g.lineTo(42, 22);
  g.lineTo(56, 22);
  g.closePath();
  g.strokeStyle = '#6a3d00';
  g.lineWidth = 5;
  g.lineJoin = 'round';
  g.stroke();
  g.fillStyle = '#ffd24a';
  g.fill();
  const tex = new THREE.CanvasTexture(c);
  tex.colorSpace = THREE.SRGBColorSpace;
  _markTex = tex;
  return tex;
}

function _markerSprite(): THREE.Sprite {
  return new THREE.Sprite(
    new THREE.SpriteMaterial({ map: markTex(), transparent: true, depthTest: false, fog: false }),
  );
}

function attachMarker(s: Spirit): void {
  const sp = _markerSprite();
  sp.scale.set(0.55, 0.55, 1);
  sp.renderOrder = 10;
  sp.position.y = s._markH ?? 2.3;
  s.mesh?.add(sp);
  s._marker = sp;
}

/** Sets up an elite: a shield elite's raised guard and cue stamping, and every elite's marker. */
export function initElite(s: Spirit): void {
  if (s._elite === 'shield') {
    s._guardUp = true;
    s._guardT = 0;
    s._prevAi = undefined;
    patchPlayerCue();
    let bone: THREE.Object3D | null = null;
    s.mesh?.traverse((o: THREE.Object3D) => {
      if (!bone && (o as THREE.Bone).isBone && o.name === 'shield') bone = o;
    });
    s._shieldBone = bone;
  }
  attachMarker(s);
}

function breakGuard(s: Spirit): void {
  s._guardUp = false;
  s._guardT = GUARD_DOWN_S;
  s._shieldBone?.scale.setScalar(0.0001);
  s._aiState = 'recover';
  s._aiTimer = Math.max(s._aiTimer ?? 0, 1.4);
  _p.set(s.pos.x, 1.0, s.pos.z);
  spawnDeathParticles(_p, 0xdcefff);
  _quiet(() => spawnImpact(_p, 2.2, 0xaee6ff));
  _shakeAtLeast(0.14);
  _toast('GUARD BROKEN!');
}

/**
 * Per unfrozen simulation step of a shield elite: a stagger out of "pursue" or "telegraph"
 * breaks a raised guard; a broken guard comes back after 7 s.
 */
export function guardTick(s: Spirit, dt: number): void {
  if (s._prevAi === undefined) s._prevAi = s._aiState;
  // the test pin holds an elite in "recover"; holding it still is not a stagger
  if (s._guardUp && !s._pinned && s._aiState === 'recover' && (s._prevAi === 'pursue' || s._prevAi === 'telegraph')) {
    breakGuard(s);
  }
  s._prevAi = s._aiState;
  if (!s._guardUp) {
    // initElite starts the timer; a missing one reads as NaN and keeps the guard down
    s._guardT = (s._guardT ?? Number.NaN) - dt;
    if (s._guardT <= 0) {
      s._guardUp = true;
      s._shieldBone?.scale.setScalar(1);
    }
  }
}

/**
 * A shield elite's damage after its guard (first step of `takeDamage`): a heavy swing cued
 * within 450 ms (wall clock) by the nearest hero within 6 breaks the guard and lands in full;
 * a hit from that hero inside the 130° front arc is cut to 5 % (at least 1).
 */
export function shieldFilter(s: Spirit, amount: number): number {
  if (s._elite !== 'shield' || !s._guardUp) return amount;
  const gs = ctx.gameState;
  const h1 = gs?.p1 as Hero | undefined;
  const h2 = gs?.p2 as Hero | undefined;
  const d1 = alive(h1) ? xzDist(s, h1) : Infinity;
  const d2 = alive(h2) ? xzDist(s, h2) : Infinity;
  // hero 2 counts only when strictly nearer; nobody within 6 means a hit from afar
  const attacker = d2 < d1 ? (d2 < 6 ? h2! : null) : d1 < 6 ? h1! : null;
  if (!attacker) return amount;
  if (attacker._cue === 'heavy' && performance.now() - (attacker._cueT || 0) < HEAVY_CUE_MS) {
    breakGuard(s);
    return amount;
  }
  const yaw = s.mesh ? s.mesh.rotation.y : 0;
  const vx = attacker.pos.x - s.pos.x;
  const vz = attacker.pos.z - s.pos.z;
  const len = Math.sqrt(vx * vx + vz * vz) || 1;
  if ((Math.sin(yaw) * vx + Math.cos(yaw) * vz) / len > GUARD_ARC_COS) {
    _quiet(() => spawnHitSparks(_p.set(s.pos.x, 1.0, s.pos.z), 'ice', false));
    play(s, 'blockhit', 0.05);
    return Math.max(1, amount * 0.05);
  }
  return amount;
}

/** Per unfrozen simulation step: bobs an elite's marker above its head. */
export function markerTick(s: Spirit): void {
  const m = s._marker as THREE.Object3D | undefined;
  if (m) m.position.y = (s._markH ?? 2.3) + 0.08 * Math.sin(3 * s._idlePhase);
}
