/** Look-only hero and death effects for the big moments of a fight; they change nothing in the game. */
import * as THREE from 'three';
import { ctx } from '../../state';
import { fxRand } from '../../rng';
import { sfx } from '../../audio/audio';
import { paintTexture } from '../../chars/common';
import {
  type FxEntry,
  type FxMesh,
  type FxMeshSettings,
  fxShape,
  GEO,
  type RecPool,
  type Vec3Like,
  type WashHero,
  _addToScene,
  _emitParticle,
  _fxEffects,
  _fxTimers,
  _takeRec,
  fxDrop,
  fxGeo,
  fxMesh,
} from './registry';
import {
  MOTE_CLOUD,
  MOTE_CRESCENT,
  MOTE_EMBER,
  MOTE_ORB,
  MOTE_PUFF,
  _elementColour,
  _particleMesh,
  _pushPrim,
  _scratch,
  _spawnBurstFlash,
  _spawnGroundRing,
  _spawnLightPillar,
  _spawnScreenWash,
} from './smallfx';

// ---- look-only hero and death effects ----
//
// One-off looks for the big moments of a fight; they change nothing in the game. Every mesh
// is a pooled effect mesh over `GEO` or `fxGeo`, and each one goes back to the pool when its
// entry or particle ends. Delays run as real-time timeouts in `_fxTimers`, so a flush cuts them.

/** What the hero looks read of a hero. */
export interface FxHero extends WashHero {
  pos: Vec3Like;
}

/** Answers where the followed hero stands now; an absent answer ends the effect that asks. */
export type FollowFn = () => Vec3Like | null | undefined;

/** A random offset in [−h, h) from the effects' random source (for looks only). */
export function _pm(h: number): number {
  return (fxRand() - 0.5) * 2 * h;
}

export const _S_ADD: FxMeshSettings = fxShape({
  transparent: true,
  blending: THREE.AdditiveBlending,
  depthWrite: false,
  opacity: 1,
  color: 0xffffff,
});
export const _S_ADD2: FxMeshSettings = fxShape({
  transparent: true,
  blending: THREE.AdditiveBlending,
  depthWrite: false,
  side: THREE.DoubleSide,
  opacity: 1,
  color: 0xffffff,
});
export const _S_NORM: FxMeshSettings = fxShape({ transparent: true, depthWrite: false, opacity: 1, color: 0xffffff });

/** Takes a pooled mesh in `colour` and `opacity`, scales it uniformly, places it and adds it to the scene. */
function _fxPart(
  geo: THREE.BufferGeometry,
  settings: FxMeshSettings,
  colour: THREE.ColorRepresentation,
  opacity: number,
  scale: number,
  x: number,
  y: number,
  z: number,
): FxMesh {
  settings.color = colour;
  settings.opacity = opacity;
  return _particleMesh(geo, settings, scale, x, y, z);
}

/** A swirling orb or ember around (cx, cz), or a swelling puff (no centre needed), on a pooled entry. */
function _pushMote(
  kind: number,
  mesh: FxMesh,
  dur: number,
  cx: number,
  cz: number,
  r: number,
  rise: number,
  phase: number,
  h: number,
): void {
  const e = _pushPrim(kind, mesh, dur, r);
  e._cx = cx;
  e._cz = cz;
  e._rise = rise;
  e._phase = phase;
  e._h = h;
}

/**
 * A hero's level-up: the gold wash over the hero's own view (none under reduced motion), a gold
 * light pillar (0.6 s) and eight rising motes (1.2 s). Simulation time; the wash leaves by a
 * real-time timeout in `_fxTimers`.
 */
export function triggerLevelUpFlash(hero: FxHero): void {
  _spawnScreenWash(hero, 'levelup');
  const { x, z } = hero.pos;
  _spawnLightPillar(hero.pos, 0xffdd44, 4.0, 0.6);
  for (let i = 0; i < 8; i++) {
    // A mote drifts outward on the side where it started.
    const o = _pm(0.6);
    const m = _fxPart(GEO.sphere4, _S_ADD, 0xffd700, 1, 0.08, x + o, 0.2, z + _pm(0.6));
    const p = _emitParticle(m, 1.2);
    p.vel.set(0.5 * o, 2 + 2 * fxRand(), 0);
    p.gravity = false;
  }
}

/**
 * The teal crescent of hero 2's palm strike, 0.8 ahead along `facing` at chest height; it
 * swells and fades over 0.25 s of simulation time.
 */
export function spawnVeshkaPalmFlash(position: Vec3Like, facing: Vec3Like): void {
  const m = _fxPart(
    fxGeo('ring', 0.2, 0.45, 16, 1, 0, 1.4 * Math.PI),
    _S_ADD2,
    0x46d6e0,
    0.9,
    1,
    position.x + 0.8 * facing.x,
    position.y + 1.1,
    position.z + 0.8 * facing.z,
  );
  m.rotation.set(Math.PI / 2, -Math.atan2(facing.x, facing.z), 0, 'XYZ');
  _pushMote(MOTE_CRESCENT, m, 0.25, 0, 0, 0, 0, 0, 0);
}

/**
 * A form change (or an ultimate or Shikai grant) on `hero`: a wash in the form's colour (none
 * under reduced motion), a light pillar and twelve rising orbs, then after 150 ms a ground ring,
 * a burst and the impact light in that colour, which goes dark 300 ms later. White for a form
 * without a colour ("human"). Effects on simulation time; the delays are real-time timeouts in
 * `_fxTimers`.
 */
export function spawnTransformPillar(hero: FxHero, form: string): void {
  const colour = _elementColour(form);
  const P = { x: hero.pos.x, y: hero.pos.y, z: hero.pos.z };
  _spawnScreenWash(hero, 'form', colour);
  _spawnLightPillar(P, colour, 5.0, 0.55);
  for (let i = 0; i < 12; i++) {
    const m = _fxPart(GEO.sphere4, _S_ADD, colour, 0.9, 0.1 + 0.06 * fxRand(), P.x, P.y, P.z);
    const d = 0.6 + 0.3 * fxRand();
    const R = 0.6 + 0.6 * fxRand();
    const rise = 1.5 + 1.5 * fxRand();
    _pushMote(MOTE_ORB, m, d, P.x, P.z, R, rise, (i / 12) * Math.PI * 2, 0.3);
  }
  _fxTimers.push(
    setTimeout(() => {
      _spawnGroundRing(P, colour, 0.45, 4.0);
      _spawnBurstFlash(P, colour, 1.8, 0.25);
      const light = ctx.impactLight;
      // The world's lighting makes the light at start-up; a page without it just skips the flash.
      if (!light) return;
      light.color.set(colour);
      light.intensity = 5;
      _fxTimers.push(
        setTimeout(() => {
          light.intensity = 0;
        }, 300),
      );
    }, 150),
  );
}

interface RevealEntry extends FxEntry {
  _shards: FxMesh[];
  _t: number;
  _cx: number;
  _cz: number;
}

const REVEAL_SHARDS = 14;

const _revealPool: RecPool<RevealEntry> = {
  free: [],
  make: () => ({ timer: 0, tick: _revealTick, cleanup: _revealCleanup, _shards: [], _t: 0, _cx: 0, _cz: 0 }),
};

function _revealTick(this: RevealEntry, dt: number): void {
  this._t += dt / 0.7;
  const t = Math.min(1, this._t);
  const sh = this._shards;
  for (let i = 0; i < sh.length; i++) {
    const m = sh[i];
    // Three rings of shards, starting at radii 1.96, 2.42 and 2.88, close in to 0.35.
    const a = (i / REVEAL_SHARDS) * Math.PI * 2 + 9 * t;
    const radius = 0.35 + (1 - t) * 2.3 * (0.7 + 0.2 * (i % 3));
    m.position.set(this._cx + Math.cos(a) * radius, 0.2 + 1.6 * t + 0.18 * (i % 4), this._cz + Math.sin(a) * radius);
    m.rotation.y = a;
    m.rotation.z += 5 * dt;
    m.material.opacity = 0.9 * (1 - t * t);
  }
}

function _revealCleanup(this: RevealEntry): void {
  const sh = this._shards;
  for (let i = 0; i < sh.length; i++) fxDrop(sh[i]);
  sh.length = 0;
  _revealPool.free.push(this);
}

/**
 * Fourteen shards (every third white, the rest in the element's colour) that spiral in and up
 * around the new dragon over 0.7 s of simulation time.
 */
export function spawnDragonReveal(position: Vec3Like, element: string): void {
  const colour = _elementColour(element);
  const e = _takeRec(_revealPool);
  e.timer = 0.7;
  e._t = 0;
  e._cx = position.x;
  e._cz = position.z;
  for (let i = 0; i < REVEAL_SHARDS; i++) {
    const m = _fxPart(GEO.oct, _S_ADD, i % 3 === 0 ? 0xffffff : colour, 0.9, 1, position.x, position.y, position.z);
    m.scale.set(0.09, 0.22, 0.09);
    e._shards.push(m);
  }
  _fxEffects.push(e);
}

/** Draws the shield's honeycomb: 36 gold hexagon outlines on a transparent 256 × 256 surface. */
function _paintHexGrid(g: CanvasRenderingContext2D): void {
  const hr = 28;
  const cr = 0.95 * hr;
  g.strokeStyle = 'rgba(255, 220, 80, 0.8)';
  g.lineWidth = 2;
  for (let j = -1; j <= 4; j++) {
    const shift = (j & 1) === 1 ? hr * 0.87 : 0;
    for (let k = -1; k <= 4; k++) {
      const cx = k * hr * 1.73 + shift + 14;
      const cy = j * hr * 1.5 + 14;
      g.beginPath();
      for (let i = 0; i < 6; i++) {
        const a = (i / 6) * Math.PI * 2 - Math.PI / 6;
        const px = cx + Math.cos(a) * cr;
        const py = cy + Math.sin(a) * cr;
        if (i === 0) g.moveTo(px, py);
        else g.lineTo(px, py);
      }
      g.closePath();
      g.stroke();
    }
  }
}

const _S_BUBBLE: FxMeshSettings = fxShape({
  transparent: true,
  depthWrite: false,
  side: THREE.FrontSide,
  opacity: 0.22,
  color: 0xffdd55,
  map: null,
});

/**
 * The chi shield's honeycomb bubble (radius 3) at the position, one metre up, added to the
 * scene. It sits in no list: the caller keeps it on the hero and hands it back with `fxDrop`
 * when the shield ends. A bubble taken again from the pool keeps the texture it was made with.
 * Without a 2D canvas the bubble is plain.
 */
export function buildChiShieldMesh(position: Vec3Like): FxMesh {
  _S_BUBBLE.map = paintTexture(256, _paintHexGrid);
  const m = fxMesh(fxGeo('sphere', 3, 16, 12), _S_BUBBLE);
  _S_BUBBLE.map = null;
  m.position.set(position.x, 1, position.z);
  _addToScene(m);
  return m;
}

/**
 * The heavy attack's look in `colour` (0xffd24b when absent): a ground ring, a burst at chest
 * height and a short light pillar. Simulation time.
 */
export function spawnHeavySwingFx(position: Vec3Like, colour?: THREE.ColorRepresentation): void {
  const c = colour ?? 0xffd24b;
  _spawnGroundRing(position, c, 0.35, 3.4);
  _spawnBurstFlash(_scratch.set(position.x, 0.9, position.z), c, 1.4, 0.28);
  _spawnLightPillar(position, c, 3.0, 0.35);
}

/**
 * A perfect parry (white) or perfect dodge (gold 0xffd36a): a white burst at chest height, a
 * ground ring in the colour and ten sparks thrown out in a circle (0.4 s). Simulation time.
 */
export function spawnParryFlash(position: Vec3Like, colour?: THREE.ColorRepresentation): void {
  const c = colour ?? 0xffffff;
  const { x, z } = position;
  _spawnBurstFlash(_scratch.set(x, 1.0, z), 0xffffff, 1.6, 0.22);
  _spawnGroundRing(position, c, 0.3, 2.6);
  for (let i = 0; i < 10; i++) {
    const m = _fxPart(GEO.sphere4, _S_ADD, i % 2 === 1 ? 0xffffff : c, 1, 0.12, x, 1.0, z);
    const p = _emitParticle(m, 0.4);
    const a = (i / 10) * Math.PI * 2 + 0.3 * fxRand();
    const speed = 5 + 4 * fxRand();
    p.vel.set(Math.cos(a) * speed, 2 + 3 * fxRand(), Math.sin(a) * speed);
  }
}

/**
 * A timed entry (timer 999) that asks `follow` for the hero's position at each tick and moves
 * its meshes with `place`; an absent answer ends it in that step, and its cleanup drops `meshes`.
 */
function _followEntry(follow: FollowFn, meshes: FxMesh[], place: (P: Vec3Like, dt: number) => void): FxEntry {
  return {
    timer: 999,
    tick(dt: number) {
      const P = follow();
      if (!P) {
        this.timer = 0;
        return;
      }
      place(P, dt);
    },
    cleanup() {
      for (const m of meshes) fxDrop(m);
    },
  };
}

/**
 * Three pink hexagon petals circling the meditating hero. Returns the timed entry (timer 999)
 * for the caller to push on `_fxEffects`; each tick asks `follow` for the hero's position, and
 * an absent answer ends the entry in that same step. The discs are placed by the first tick;
 * `position` is not used. Simulation time.
 */
export function spawnMeditationLotus(_position: Vec3Like | null | undefined, follow: FollowFn): FxEntry {
  const discs: (FxMesh & { _phase: number; _radius: number; _speed: number })[] = [];
  for (let i = 0; i < 3; i++) {
    const m = _fxPart(fxGeo('circle', 0.12, 6), _S_ADD2, 0xff88cc, 0.8, 1, 0, 0, 0) as (typeof discs)[number];
    m._phase = (i / 3) * Math.PI * 2;
    m._radius = 0.8;
    m._speed = 1.2;
    discs.push(m);
  }
  return _followEntry(follow, discs, (P, dt) => {
    for (const d of discs) {
      d._phase += d._speed * dt;
      const ph = d._phase;
      d.position.set(P.x + Math.cos(ph) * d._radius, 0.8 + 0.3 * Math.sin(0.7 * ph), P.z + Math.sin(ph) * d._radius);
      d.rotation.y = -ph;
      d.material.opacity = 0.6 + 0.25 * Math.sin(2 * ph);
    }
  });
}

/**
 * The glow of an active ultimate in `colour` (0xffe27a when absent): a turning halo on the
 * ground, a pulsing body glow and six circling motes. Returns the timed entry (timer 999) for
 * the caller to push on `_fxEffects`; each tick asks `follow` for the hero's position, and an
 * absent answer ends the entry in that same step. Simulation time.
 */
export function spawnUltimateAura(colour: THREE.ColorRepresentation | null | undefined, follow: FollowFn): FxEntry {
  const c = colour ?? 0xffe27a;
  const halo = _fxPart(GEO.ring24, _S_ADD2, c, 0.7, 1.6, 0, 0, 0);
  halo.rotation.x = -Math.PI / 2;
  const glow = _fxPart(fxGeo('cylinder', 0.9, 1.1, 2.4, 12, 1, 1), _S_ADD2, c, 0.22, 1, 0, 0, 0);
  const motes: (FxMesh & { _phase: number })[] = [];
  for (let i = 0; i < 6; i++) {
    const m = _fxPart(GEO.sphere4, _S_ADD, c, 0.9, 0.12, 0, 0, 0) as (typeof motes)[number];
    m._phase = (i / 6) * Math.PI * 2;
    motes.push(m);
  }
  let T = 0;
  return _followEntry(follow, [halo, glow, ...motes], (P, dt) => {
    T += dt;
    const pulse = 0.7 + 0.25 * Math.sin(6 * T);
    halo.position.set(P.x, 0.06, P.z);
    halo.scale.setScalar(1.4 + 0.25 * Math.sin(3 * T));
    halo.material.opacity = 0.55 * pulse;
    // Lying flat, the halo's own Z axis is the vertical.
    halo.rotation.z += 1.5 * dt;
    glow.position.set(P.x, 1.2, P.z);
    glow.material.opacity = 0.22 * pulse;
    glow.rotation.y += 2 * dt;
    for (const m of motes) {
      m._phase += 2.2 * dt;
      const ph = m._phase;
      m.position.set(P.x + 1.1 * Math.cos(ph), 1.2 + 0.6 * Math.sin(1.5 * ph + T), P.z + 1.1 * Math.sin(ph));
      m.material.opacity = 0.6 + 0.3 * Math.sin(2 * ph);
    }
  });
}

/** One gold mote of the level celebration, thrown up somewhere over the middle 20 × 20 m. */
function _celebrationMote(): void {
  const m = _fxPart(GEO.sphere4, _S_ADD, 0xffdd00, 1, 0.15, _pm(10), 0.5, _pm(10));
  const p = _emitParticle(m, 2);
  p.vel.set(_pm(2), 5 + 5 * fxRand(), _pm(2));
}

/** Motes of the level celebration, one every 60 ms. */
export const CELEBRATION_MOTES = 50;

/**
 * A completed level's gold shower: fifty motes (2 s of simulation time each), one every 60 ms
 * of real time, from timeouts in `_fxTimers`, so the next flush cuts those not yet run. Called
 * right after the completion's own flush.
 */
export function spawnGoldCelebration(): void {
  for (let i = 0; i < CELEBRATION_MOTES; i++) _fxTimers.push(setTimeout(_celebrationMote, i * 60));
}

/** The Demon Lords' four-layer crumble: falling chunks, swirling embers, a burst and a ring. */
function _dissolveInferno(x: number, y: number, z: number): void {
  for (let i = 0; i < 20; i++) {
    const m = _fxPart(
      GEO.oct,
      _S_NORM,
      i % 3 === 0 ? 0xff6a2a : 0x2a1c1c,
      1,
      1,
      x + _pm(0.75),
      y + 2 * fxRand(),
      z + _pm(0.75),
    );
    m.scale.set(0.12, 0.08 + 0.12 * fxRand(), 0.12);
    const p = _emitParticle(m, 1.5);
    p.vel.set(_pm(2.5), 2 + 5 * fxRand(), _pm(2.5));
    p.spin = 4;
  }
  for (let i = 0; i < 16; i++) {
    const m = _fxPart(GEO.sphere4, _S_ADD, i % 2 === 1 ? 0xffc24b : 0xff6a2a, 1, 0.08 + 0.06 * fxRand(), x, y, z);
    const d = 1.5 + 0.8 * fxRand();
    const R = 0.5 + fxRand();
    const rise = 1.5 + 2 * fxRand();
    _pushMote(MOTE_EMBER, m, d, x, z, R, rise, (i / 16) * Math.PI * 2, y);
  }
  _spawnBurstFlash(_scratch.set(x, y, z), 0xff6a2a, 2.5, 0.4);
  _spawnGroundRing(_scratch, 0xff6a2a, 1.5, 3.0);
}

function _dissolveShadow(x: number, y: number, z: number): void {
  for (let i = 0; i < 8; i++) {
    const m = _fxPart(GEO.sphere8, _S_NORM, 0x2a2436, 0.7, 0.15, x + _pm(0.25), y + 0.5 * fxRand(), z + _pm(0.25));
    const target = 0.4 + 0.6 * fxRand();
    _pushMote(MOTE_PUFF, m, 0.5 + 0.4 * fxRand(), 0, 0, target, 0, 0, 0);
  }
}

function _dissolveFrost(x: number, y: number, z: number): void {
  for (let i = 0; i < 16; i++) {
    const m = _fxPart(GEO.oct, _S_ADD, i % 2 === 1 ? 0xdcefff : 0xa9e4ff, 1, 1, x + _pm(0.3), y + 0.5, z + _pm(0.3));
    m.scale.set(0.06, 0.15, 0.06);
    const p = _emitParticle(m, 0.8);
    const a = (i / 16) * Math.PI * 2 + fxRand();
    const vx = Math.cos(a) * (2 + 3 * fxRand());
    const vy = 4 + 2 * fxRand();
    const vz = Math.sin(a) * (2 + 3 * fxRand());
    p.vel.set(vx, vy, vz);
    p.spin = 8;
  }
  _spawnBurstFlash(_scratch.set(x, y, z), 0xa9e4ff, 1.2, 0.25);
}

function _dissolveTide(x: number, y: number, z: number): void {
  for (let i = 0; i < 20; i++) {
    const m = _fxPart(
      GEO.sphere4,
      _S_ADD,
      i % 2 === 1 ? 0x4fe3ff : 0x46d6e0,
      0.85,
      0.08 + 0.06 * fxRand(),
      x + _pm(0.4),
      y + 0.5 + 1.5 * fxRand(),
      z + _pm(0.4),
    );
    const p = _emitParticle(m, 0.9);
    p.vel.set(_pm(1), -1 + 3 * fxRand(), _pm(1));
  }
  _spawnBurstFlash(_scratch.set(x, y, z), 0x4fe3ff, 1.0, 0.2);
}

function _dissolveVenom(x: number, y: number, z: number): void {
  for (let i = 0; i < 12; i++) {
    const m = _fxPart(
      GEO.sphere8,
      _S_ADD,
      i % 2 === 1 ? 0x7fe05a : 0xa45cff,
      0.6,
      0.2,
      x + _pm(0.4),
      y + 0.8 * fxRand(),
      z + _pm(0.4),
    );
    const target = 0.5 + 0.7 * fxRand();
    _pushMote(MOTE_CLOUD, m, 0.6 + 0.5 * fxRand(), 0, 0, target, 0, 0, 0);
  }
  _spawnBurstFlash(_scratch.set(x, y, z), 0x7fe05a, 1.4, 0.3);
}

const _DISSOLVES: Readonly<Record<string, (x: number, y: number, z: number) => void>> = Object.freeze({
  infernolord: _dissolveInferno,
  shadowling: _dissolveShadow,
  frostimp: _dissolveFrost,
  tidewraith: _dissolveTide,
  venomoni: _dissolveVenom,
});

/**
 * A dying demon's sound and its dissolve by type (the scaled bosses keep their family's type);
 * a type without a dissolve gets the sound alone, and the element changes nothing. Simulation
 * time; every piece ends within 2.3 s.
 */
export function spawnDemonDeathDissolve(position: Vec3Like, type: string, _element?: string): void {
  try {
    sfx.demonDeath(type);
  } catch {
    // a sound is never worth a kill
  }
  const run = Object.hasOwn(_DISSOLVES, type) ? _DISSOLVES[type] : undefined;
  if (run) run(position.x, position.y, position.z);
}
