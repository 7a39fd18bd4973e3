/**
 * Relic pickups: small spinning gems that wave transitions drop on the arena floor. A hero who
 * walks over one equips its relic (the bonus belongs to the hero). Pickups stay on the ground
 * until taken: wave, level and Endless starts, the effect flush and the game over leave them.
 *
 * Clock: the spin, the bob and the pickup test run on simulation time.
 */
import * as THREE from 'three';
import { ctx } from '../state';
import type { HeroLike } from './runstate';
import { addOutline, toonMat } from '../chars/builders';
import { showToast } from '../ui/hud';

/** One pickup on the ground. */
export interface RelicDrop {
  name: string;
  /** Where it was dropped; the pickup test measures from here, not from the bobbing gem. */
  pos: THREE.Vector3;
  mesh: THREE.Mesh;
  /** Seconds of simulation time since the drop; drives the spin and the bob. */
  _angle: number;
}

/** Gem colours by relic name; any other name is white. */
export const RELIC_COLORS: Readonly<Record<string, number>> = Object.freeze({
  'Prayer Beads': 0x9966cc,
  'Dragon Pearl': 0x00ff88,
  'Saffron Robe': 0xffaa00,
});

/** The pickups on the ground, in the order dropped. */
export const _relicDrops: RelicDrop[] = [];

/** Straight-line distance within which a hero takes a pickup, metres. */
const PICKUP_RANGE = 1.5;
const PICKUP_RANGE_SQ = PICKUP_RANGE * PICKUP_RANGE;
const GEM_HEIGHT = 0.5;
const BOB_HEIGHT = 0.15;

// Every gem is the same solid; one geometry serves them all and is never freed.
let _gemGeo: THREE.OctahedronGeometry | null = null;

function _gemGeometry(): THREE.OctahedronGeometry {
  if (!_gemGeo) _gemGeo = new THREE.OctahedronGeometry(0.4, 0);
  return _gemGeo;
}

/** Colour of a relic's gem: its own, or white for a name not in the table. */
export function relicColor(name: string): number {
  return Object.hasOwn(RELIC_COLORS, name) ? RELIC_COLORS[name] : 0xffffff;
}

function _gem(name: string): THREE.Mesh {
  const mesh = new THREE.Mesh(_gemGeometry(), toonMat(relicColor(name)));
  mesh.name = 'relic';
  addOutline(mesh);
  return mesh;
}

/** A relic gem with its outline, out of the scene, for the shader warm-up (start-up; the caller keeps it). */
export function relicWarmSample(): THREE.Mesh {
  return _gem('');
}

/**
 * Drops the relic `name` as a pickup at `pos` (copied): a toon gem with its ink outline floating
 * at 0.5 m over the point, and the toast "Relic dropped: name!". Any text is a valid name.
 */
export function spawnRelicDrop(name: string, pos: THREE.Vector3): void {
  const mesh = _gem(name);
  mesh.position.set(pos.x, GEM_HEIGHT, pos.z);
  ctx.scene?.add(mesh);
  _relicDrops.push({ name, pos: pos.clone(), mesh, _angle: 0 });
  try {
    showToast(`Relic dropped: ${name}!`);
  } catch {
    // the pickup lies there all the same
  }
}

/** Whether `hero` stands within reach of `drop`; equips the relic when it does. */
function _reach(hero: HeroLike, drop: RelicDrop): boolean {
  if (!hero?.pos || hero.pos.distanceToSquared(drop.pos) >= PICKUP_RANGE_SQ) return false;
  try {
    hero.equipRelic?.(drop.name);
  } catch (err) {
    // A failing equip still takes the pickup, or it would fail again every step.
    console.warn('[progression] equip failed', (err as Error)?.message ?? err);
  }
  return true;
}

/**
 * One simulation step of `dt` seconds: each pickup, newest first, turns (one turn every 2π s)
 * and bobs between 0.35 and 0.65 m; every hero within 1.5 m of it equips its relic, whatever the
 * hero's state, and a pickup taken by one or both heroes leaves the field once.
 */
export function updateRelicDrops(dt: number): void {
  const gs = ctx.gameState;
  for (let i = _relicDrops.length - 1; i >= 0; i--) {
    const d = _relicDrops[i];
    d._angle += dt;
    d.mesh.rotation.y = d._angle;
    d.mesh.position.y = GEM_HEIGHT + BOB_HEIGHT * Math.sin(2 * d._angle);
    if (!gs) continue;
    // Both heroes are tested even when the first takes it: each equips its own copy.
    const took1 = _reach(gs.p1, d);
    const took2 = _reach(gs.p2, d);
    if (took1 || took2) {
      d.mesh.removeFromParent();
      _relicDrops.splice(i, 1);
    }
  }
}
