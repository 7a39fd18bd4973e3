/**
 * Level-1 wisps: glowing orbs that float up near the arena centre, away from the heroes; the
 * first hero to touch one gains hit points and resonance. At most two are live, an untouched
 * one fades after 13 s. Simulation time throughout (a hitstop freezes them); nothing is stored
 * and no timer is used.
 */
import * as THREE from 'three';
import { ctx } from '../state';
import { rand } from '../rng';
import { advanceNewestFirst, findSpawnSpot, levelOrWaveChanged, spawnDue, type HazardTrack } from './hazardstep';
import { spawnHealRing } from '../combat/projectiles';
import { sfx } from '../audio/audio';

/** Spawn timer after a reset: the first attempt of a wave, seconds. */
export const FIRST_DELAY = 2.5;
/** Seconds between spawn attempts. */
export const SPAWN_INTERVAL = 9.0;
/** An uncollected wisp starts fading after this, seconds. */
export const LIFETIME = 13.0;
/** Fade-out, collected or expired, seconds. */
export const FADE = 0.6;
/** Collect radius on the ground plane, metres. */
export const PICKUP_R = 1.7;
/** Most live wisps at a time. */
export const MAX_ACTIVE = 2;
/** No wisp spawns closer than this to a considered hero, metres. */
export const MIN_PLAYER_DIST = 3.0;
/** Outer spawn radius, metres (the inner one is 4). */
export const ARENA_R = 14;
const INNER_R = 4;
/** Hover height, metres. */
export const BASE_Y = 1.25;
/** Hit points restored. */
export const HEAL = 12;
/** Resonance granted. */
export const RESONANCE = 25;
/** Core and halo colour. */
export const COLOR = 0x8ff0ff;

export type WispPhase = 'live' | 'fade';

/** One wisp. */
export interface Wisp {
  group: THREE.Group;
  core: THREE.Mesh;
  halo: THREE.Mesh;
  x: number;
  z: number;
  t: number;
  phase: WispPhase;
  phase0: number;
}

/** What a wisp reads and writes of a hero. */
export interface WispHero {
  id: number;
  pos: { x: number; z: number };
  hp: number;
  maxHp?: number;
  inactive?: boolean;
  isKO?: boolean;
  _gainResonance?: (amount: number) => void;
}

const _list: Wisp[] = [];
const _track: HazardTrack = { seen: false, level: undefined, wave: undefined, timer: FIRST_DELAY };
const _spot = { x: 0, z: 0 };
const _heroes: WispHero[] = [];

/** The wisps (the list object lives as long as the page). */
export function wispList(): readonly Wisp[] {
  return _list;
}

function _release(w: Wisp): void {
  try {
    w.group.removeFromParent();
  } catch {
    // dropped all the same
  }
  for (const m of [w.core, w.halo]) {
    try {
      m.geometry.dispose();
      (m.material as THREE.Material).dispose();
    } catch {
      // dropped all the same
    }
  }
}

/** Removes every wisp with its meshes and restarts the spawn timer (every level start). */
export function clearWisps(): void {
  for (let i = _list.length - 1; i >= 0; i--) _release(_list[i]);
  _list.length = 0;
  _track.timer = FIRST_DELAY;
}

function _considered(gs: { p1?: WispHero | null; p2?: WispHero | null }): WispHero[] {
  _heroes.length = 0;
  if (gs.p1 && !gs.p1.inactive && !gs.p1.isKO) _heroes.push(gs.p1);
  if (gs.p2 && !gs.p2.inactive && !gs.p2.isKO) _heroes.push(gs.p2);
  return _heroes;
}

/** A wisp's look out of the scene, for the shader warm-up (start-up; the caller keeps it). */
export function wispWarmSample(): THREE.Mesh {
  return new THREE.Mesh(new THREE.SphereGeometry(0.26, 8, 6), _mat(1));
}

function _mat(opacity: number): THREE.MeshBasicMaterial {
  return new THREE.MeshBasicMaterial({
    color: COLOR,
    transparent: true,
    opacity,
    depthWrite: false,
    blending: THREE.AdditiveBlending,
  });
}

function _spawn(heroes: readonly WispHero[]): void {
  const scene = ctx.scene;
  if (!scene || heroes.length === 0) return;
  if (!findSpawnSpot(heroes, INNER_R, ARENA_R, MIN_PLAYER_DIST, _spot)) return;
  const { x, z } = _spot;
  try {
    const core = new THREE.Mesh(new THREE.SphereGeometry(0.26, 16, 12), _mat(0.95));
    const halo = new THREE.Mesh(new THREE.SphereGeometry(0.5, 16, 12), _mat(0.22));
    const group = new THREE.Group();
    group.add(core, halo);
    group.position.set(x, BASE_Y, z);
    scene.add(group);
    _list.push({ group, core, halo, x, z, t: 0, phase: 'live', phase0: rand() * Math.PI * 2 });
  } catch (err) {
    console.warn('[wisps] spawn failed', err);
  }
}

function _collect(w: Wisp, h: WispHero): void {
  try {
    if (h.maxHp) h.hp = Math.min(h.maxHp, h.hp + HEAL);
    if (typeof h._gainResonance === 'function') h._gainResonance(RESONANCE);
    spawnHealRing(w.group.position.clone());
    try {
      sfx.healingPulse();
    } catch {
      // sound is optional
    }
  } catch {
    // the reward is best effort; the wisp goes in any case
  }
  w.phase = 'fade';
  w.t = 0;
}

/** Advances one wisp; true when it is done and was released. */
function _advance(w: Wisp, dt: number, heroes: readonly WispHero[]): boolean {
  w.t += dt;
  const t = w.t;
  const bob = 0.22 * Math.sin(2 * t + w.phase0);
  w.group.position.y = BASE_Y + bob;
  w.core.scale.setScalar(1 + 0.12 * Math.sin(4 * t + w.phase0));
  w.halo.scale.setScalar(1 + 0.18 * Math.sin(3 * t));
  if (w.phase === 'live') {
    for (const h of heroes) {
      if (Math.hypot(h.pos.x - w.x, h.pos.z - w.z) <= PICKUP_R) {
        _collect(w, h);
        return false;
      }
    }
    if (t >= LIFETIME) {
      w.phase = 'fade';
      w.t = 0;
    }
    return false;
  }
  const k = Math.min(1, t / FADE);
  (w.core.material as THREE.MeshBasicMaterial).opacity = 0.95 * (1 - k);
  (w.halo.material as THREE.MeshBasicMaterial).opacity = 0.22 * (1 - k);
  // every fading wisp rises, collected or expired
  w.group.position.y = BASE_Y + bob + 0.6 * k;
  if (t >= FADE) {
    _release(w);
    return true;
  }
  return false;
}

// the walk's callback is made once, so a step allocates nothing
let _stepDt = 0;
const _advanceOne = (r: Wisp): boolean => _advance(r, _stepDt, _heroes);

/**
 * Per live simulation step on level 1, right after the geysers (simulation time): resets on
 * every level or wave change, advances every wisp, and spawns one every 9 s while fewer than
 * two are live. On another level only the change test runs. Never throws.
 */
export function updateWisps(dt: number): void {
  try {
    const gs = ctx.gameState;
    if (!gs) return;
    if (levelOrWaveChanged(_track, gs.level, gs.wave)) clearWisps();
    if (gs.level === 1) {
      const heroes = _considered(gs);
      _stepDt = dt;
      advanceNewestFirst(_list, _advanceOne, _release, 'wisps');
      if (spawnDue(_track, dt, SPAWN_INTERVAL)) {
        let live = 0;
        for (const w of _list) if (w.phase === 'live') live++;
        if (live < MAX_ACTIVE) _spawn(heroes);
      }
    }
    ctx._wisps = _list;
  } catch (err) {
    console.warn('[wisps] step failed', err);
  }
}

/** Test hook: forgets the level and wave last seen, so the next step resets the system. */
export function _resetWisps(): void {
  clearWisps();
  _track.seen = false;
}
