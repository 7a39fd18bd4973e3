/**
 * Level-1 geysers: a glowing ring near the arena centre warns for 1.45 s, then erupts in a
 * column of light that hurts every hero standing in it once. At most two warn or erupt at a
 * time, always away from the heroes. Everything runs on simulation time, so a hitstop freezes
 * them and slow motion slows them; nothing is stored and no timer is used.
 */
import * as THREE from 'three';
import { ctx } from '../state';
import { advanceNewestFirst, findSpawnSpot, levelOrWaveChanged, spawnDue, type HazardTrack } from './hazardstep';

/** Spawn timer after a reset: the first attempt of a wave, seconds. */
export const FIRST_DELAY = 3.0;
/** Seconds between spawn attempts. */
export const SPAWN_INTERVAL = 7.5;
/** Warning time before the eruption, seconds. */
export const TELEGRAPH = 1.45;
/** Damaging eruption, seconds. */
export const ERUPT = 0.45;
/** Fade-out after the eruption, seconds. */
export const FADE = 0.55;
/** Damage and look radius, metres. */
export const RADIUS = 2.5;
/** Damage per eruption and hero (element "neutral"). */
export const DAMAGE = 10;
/** Most geysers warning or erupting at a time. */
export const MAX_ACTIVE = 2;
/** No geyser spawns closer than this to a considered hero, metres. */
export const MIN_PLAYER_DIST = 5.0;
/** Spawn disc radius around the arena centre, metres. */
export const ARENA_R = 15;
/** Ring and disc colour. */
export const COLOR = 0xff7a33;
const COLUMN_COLOR = 0xffc066;
const SHAKE_FLOOR = 0.16;

export type GeyserPhase = 'warn' | 'erupt' | 'fade';

/** One live geyser. */
export interface Geyser {
  ring: THREE.Mesh;
  inner: THREE.Mesh;
  col: THREE.Mesh;
  x: number;
  z: number;
  phase: GeyserPhase;
  t: number;
  /** Ids of the heroes this eruption has already tested. */
  hit: number[];
}

/** What a geyser reads of a hero. */
export interface GeyserHero {
  id: number;
  pos: { x: number; z: number };
  inactive?: boolean;
}

type HeroDamage = (hero: never, amount: number, element: string) => void;

const _list: Geyser[] = [];
const _track: HazardTrack = { seen: false, level: undefined, wave: undefined, timer: FIRST_DELAY };
const _spot = { x: 0, z: 0 };
let _damage: HeroDamage | null = null;
const _heroes: GeyserHero[] = [];

/** Start-up hands the heroes' damage pipeline to the geysers (the hazard sits below the hero code). */
export function setGeyserDamage(fn: HeroDamage | null): void {
  _damage = fn;
}

/** The live geysers (the list object lives as long as the page). */
export function geyserList(): readonly Geyser[] {
  return _list;
}

function _release(g: Geyser): void {
  for (const m of [g.ring, g.inner, g.col]) {
    try {
      m.removeFromParent();
      m.geometry.dispose();
      (m.material as THREE.Material).dispose();
    } catch {
      // a mesh that cannot be released is dropped all the same
    }
  }
}

/** Removes every geyser with its meshes and restarts the spawn timer (every level start). */
export function clearGeysers(): void {
  for (let i = _list.length - 1; i >= 0; i--) _release(_list[i]);
  _list.length = 0;
  _track.timer = FIRST_DELAY;
}

/** A geyser's look out of the scene, for the shader warm-up (start-up; the caller keeps it). */
export function geyserWarmSample(): THREE.Mesh {
  return new THREE.Mesh(new THREE.CylinderGeometry(1, 1, 1, 8), _mat(0xffffff));
}

function _mat(color: number): THREE.MeshBasicMaterial {
  return new THREE.MeshBasicMaterial({
    color,
    transparent: true,
    opacity: 0,
    depthWrite: false,
    side: THREE.DoubleSide,
    blending: THREE.AdditiveBlending,
  });
}

function _considered(gs: { p1?: GeyserHero | null; p2?: GeyserHero | null }): GeyserHero[] {
  _heroes.length = 0;
  // knocked-out heroes count: a geyser never spawns under a fallen hero either
  if (gs.p1 && !gs.p1.inactive) _heroes.push(gs.p1);
  if (gs.p2 && !gs.p2.inactive) _heroes.push(gs.p2);
  return _heroes;
}

function _spawn(heroes: readonly GeyserHero[]): void {
  const scene = ctx.scene;
  if (!scene || heroes.length === 0) return;
  if (!findSpawnSpot(heroes, 0, ARENA_R, MIN_PLAYER_DIST, _spot)) return;
  const { x, z } = _spot;
  try {
    const ring = new THREE.Mesh(new THREE.RingGeometry(0.78 * RADIUS, RADIUS, 28), _mat(COLOR));
    ring.rotation.x = -Math.PI / 2;
    ring.position.set(x, 0.06, z);
    const inner = new THREE.Mesh(new THREE.CircleGeometry(0.95 * RADIUS, 28), _mat(COLOR));
    inner.rotation.x = -Math.PI / 2;
    inner.position.set(x, 0.05, z);
    const col = new THREE.Mesh(
      new THREE.CylinderGeometry(0.85 * RADIUS, 0.5 * RADIUS, 5, 20, 1, true),
      _mat(COLUMN_COLOR),
    );
    col.position.set(x, 2.5, z);
    col.visible = false;
    scene.add(ring, inner, col);
    _list.push({ ring, inner, col, x, z, phase: 'warn', t: 0, hit: [] });
  } catch (err) {
    console.warn('[geysers] spawn failed', err);
  }
}

function _opacity(m: THREE.Mesh, o: number): void {
  (m.material as THREE.MeshBasicMaterial).opacity = o;
}

function _raiseShake(): void {
  for (const k of ['p1', 'p2'] as const) {
    try {
      const s = ctx.camState?.[k];
      if (s) s.shake = Math.max(s.shake ?? 0, SHAKE_FLOOR);
    } catch {
      // a view without a camera state simply does not shake
    }
  }
}

function _damageTest(g: Geyser, heroes: readonly GeyserHero[]): void {
  for (const h of heroes) {
    if (g.hit.includes(h.id)) continue;
    if (Math.hypot(h.pos.x - g.x, h.pos.z - g.z) > RADIUS) continue;
    g.hit.push(h.id);
    try {
      _damage?.(h as never, DAMAGE, 'neutral');
    } catch {
      // the hero's own defences decide the rest; a failing pipeline costs only this hit
    }
  }
}

/** Advances one geyser; true when it is done and was released. */
function _advance(g: Geyser, dt: number, heroes: readonly GeyserHero[]): boolean {
  g.t += dt;
  const t = g.t;
  if (g.phase === 'warn') {
    const k = Math.min(1, t / TELEGRAPH);
    const pulse = 0.55 + 0.25 * Math.sin(16 * t);
    _opacity(g.ring, (0.35 + 0.55 * k) * pulse);
    _opacity(g.inner, 0.3 * k * k);
    g.ring.scale.setScalar(0.85 + 0.15 * Math.sin(16 * t));
    if (t >= TELEGRAPH) {
      g.phase = 'erupt';
      g.t = 0;
      g.hit.length = 0;
      g.col.visible = true;
      _raiseShake();
    }
    return false;
  }
  if (g.phase === 'erupt') {
    const k = Math.min(1, t / ERUPT);
    _damageTest(g, heroes);
    _opacity(g.col, 0.9 * (1 - k));
    g.col.scale.y = 0.4 + 1.4 * k;
    g.ring.scale.setScalar(1 + 1.6 * k);
    _opacity(g.ring, 0.9 * (1 - k));
    _opacity(g.inner, 0.5 * (1 - k));
    if (t >= ERUPT) {
      g.phase = 'fade';
      g.t = 0;
    }
    return false;
  }
  const k = Math.min(1, t / FADE);
  _opacity(g.col, 0.3 * (1 - k));
  _opacity(g.ring, 0.3 * (1 - k));
  if (t >= FADE) {
    _release(g);
    return true;
  }
  return false;
}

// the walk's callback is made once, so a step allocates nothing
let _stepDt = 0;
const _advanceOne = (r: Geyser): boolean => _advance(r, _stepDt, _heroes);

/**
 * Per live simulation step on level 1 (simulation time): resets on every level or wave change,
 * advances every geyser, and spawns one every 7.5 s while fewer than two warn or erupt. On
 * another level only the change test runs. Never throws.
 */
export function updateGeysers(dt: number): void {
  try {
    const gs = ctx.gameState;
    if (!gs) return;
    if (levelOrWaveChanged(_track, gs.level, gs.wave)) clearGeysers();
    if (gs.level === 1) {
      const heroes = _considered(gs);
      _stepDt = dt;
      advanceNewestFirst(_list, _advanceOne, _release, 'geysers');
      if (spawnDue(_track, dt, SPAWN_INTERVAL)) {
        let active = 0;
        for (const g of _list) if (g.phase !== 'fade') active++;
        if (active < MAX_ACTIVE) _spawn(heroes);
      }
    }
    ctx._geysers = _list;
  } catch (err) {
    console.warn('[geysers] step failed', err);
  }
}

/** Test hook: forgets the level and wave last seen, so the next step resets the system. */
export function _resetGeysers(): void {
  clearGeysers();
  _track.seen = false;
}
