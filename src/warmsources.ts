/**
 * What the shader warm-up compiles beside the scene as it stands: every body, effect and level
 * piece that play may show later, made now by the very code that makes it in play (or by its
 * own look functions), out of the scene. Start-up registers the sources once; each runs at the
 * warm-up's pace (one source per step), after the world upgrade has settled.
 */
import type * as THREE from 'three';
import { DEMON_TABLE } from './config';
import { ctx } from './state';
import { gameState } from './game/runstate';
import { lockMarkerWarmSample } from './game/camera';
import { relicWarmSample } from './game/progression';
import { dangerRingWarmSamples } from './game/suddendeath';
import type { Player } from './combat/abilities';
import { bodyBatchSamples } from './combat/bodybatch';
import {
  BOSS_GLB_TYPES,
  BOSS_VARIANTS,
  ENEMY_GLB_TYPES,
  LATE_TYPES,
  setEnemyArrival,
  warmEnemyChar,
} from './combat/enemyGlb';
import { moveWarmSamples } from './combat/enemymoves';
import { hpBarWarmSamples } from './combat/hpbars';
import { fxMeshWarmSamples, weaponTrailSample } from './combat/projectiles';
import { bossGroundWarmSamples, buildDemonBody, hazardWarmSamples } from './combat/spirits';
import { applyBossGold, bossFxWarmSamples } from './fx/bossfx';
import { addOverFrameSample } from './fx/postfx';
import { telegraphWarmSamples } from './fx/telegraph';
import { geyserWarmSample } from './world/geysers';
import { wispWarmSample } from './world/wisps';
import { powerLabelWarmSample } from './ui/powerlabel';
import { addWarmSource, warmArrival } from './shaderwarm';

const BOSS_TYPES = new Set(BOSS_GLB_TYPES);
const RIGGED_BOSSES = new Set([...BOSS_GLB_TYPES, ...BOSS_VARIANTS]);
const RIGGED_ENEMIES = new Set([...ENEMY_GLB_TYPES, ...LATE_TYPES]);

/**
 * A procedural body of every enemy type with its batched parts; the boss types also as a boss,
 * in their gold (the flow spawns them as bosses, the test object as plain enemies too).
 */
function demonBodies(): THREE.Object3D[] {
  const out: THREE.Object3D[] = [];
  for (const type of Object.keys(DEMON_TABLE)) {
    const body = buildDemonBody(type, false);
    out.push(body, ...bodyBatchSamples(body));
    if (!BOSS_TYPES.has(type)) continue;
    const boss = buildDemonBody(type, true);
    applyBossGold({ mesh: boss, _glbChar: null });
    out.push(boss, ...bodyBatchSamples(boss));
  }
  // one elite marker, drawn on its own and through the markers' batch
  const marker = moveWarmSamples().find((o) => (o as THREE.Sprite).isSprite) as THREE.Sprite | undefined;
  if (marker) out.push(...bodyBatchSamples(marker, marker));
  return out;
}

// One copy per rigged type (and per dress): a later pass compiles the same copy again
const _riggedCopies = new Map<string, THREE.Object3D>();

/** The warm-up's copy of the rigged body of `type`, made the first time it has arrived (a boss dressed as a boss is). */
function riggedCopy(type: string, boss: boolean): THREE.Object3D | null {
  const key = `${type}|${boss}`;
  let copy = _riggedCopies.get(key);
  if (!copy) {
    const ch = warmEnemyChar(type);
    if (!ch) return null;
    if (boss) applyBossGold({ mesh: ch.group, _glbChar: ch });
    copy = ch.group;
    _riggedCopies.set(key, copy);
  }
  return copy;
}

/** A copy of the rigged body of each of `types` that has arrived and that play spawns (bosses dressed as a boss is). */
function riggedOf(types: Iterable<string>): THREE.Object3D[] {
  const out: THREE.Object3D[] = [];
  for (const type of types) {
    const boss = RIGGED_BOSSES.has(type);
    if (boss ? !ctx.useGltfBosses : !(ctx.useGltfEnemies && RIGGED_ENEMIES.has(type))) continue;
    const copy = riggedCopy(type, boss);
    if (copy) out.push(copy);
  }
  return out;
}

/** A copy of every rigged enemy and boss body that has arrived. */
function riggedBodies(): THREE.Object3D[] {
  return riggedOf([...RIGGED_ENEMIES, ...RIGGED_BOSSES]);
}

/** Both heroes' bodies: the human ones and every dragon form with its trail. */
function heroBodies(): THREE.Object3D[] {
  const out: THREE.Object3D[] = [];
  for (const hero of [gameState.p1, gameState.p2] as (Player | undefined)[]) if (hero) out.push(...hero.warmBodies());
  return out;
}

/** The arenas of levels 2 and 3 and the sky island's pieces of those levels, built now, hidden. */
function levelPieces(level: number): () => THREE.Object3D[] {
  return () => {
    const out: THREE.Object3D[] = [];
    const set = ctx.fernhalt?.ensure?.(level) as { floor?: THREE.Object3D; props?: THREE.Object3D } | undefined;
    if (set?.floor) out.push(set.floor);
    if (set?.props) out.push(set.props);
    out.push(...(ctx.skyIsland?.prepareLevel?.(level) ?? []));
    return out;
  };
}

/**
 * Once compiled, a level not shown lets its pieces go (their vertex data is most of what the
 * warm-up would otherwise keep); the level's first theme change builds them again, drawn with
 * the programs kept.
 */
function releaseLevel(level: number): () => void {
  return () => {
    ctx.fernhalt?.release?.(level);
    ctx.skyIsland?.releaseLevel?.(level);
  };
}

/**
 * A source whose objects never change: made on its first run and handed again on every later
 * pass (a quality change, a model arriving), which compiles them anew where needed instead of
 * building and keeping another set.
 */
function once(make: () => THREE.Object3D[]): () => THREE.Object3D[] {
  let made: THREE.Object3D[] | null = null;
  return () => {
    made ??= make();
    return made;
  };
}

/**
 * Registers every source of the shader warm-up (start-up, once), and makes every rigged enemy
 * model that arrives wait for its bodies' programs before play spawns it.
 */
export function registerWarmSources(): void {
  const samples = { samples: true };
  addWarmSource('level 2', levelPieces(2), { release: releaseLevel(2) });
  addWarmSource('level 3', levelPieces(3), { release: releaseLevel(3) });
  addWarmSource('heroes', heroBodies);
  addWarmSource('demons', once(demonBodies), samples);
  addWarmSource('rigged', riggedBodies, samples);
  addWarmSource(
    'effects',
    once(() => [...fxMeshWarmSamples(), weaponTrailSample(), ...telegraphWarmSamples()]),
    samples,
  );
  addWarmSource(
    'enemy looks',
    once(() => [...moveWarmSamples(), ...bossGroundWarmSamples(), ...bossFxWarmSamples()]),
    samples,
  );
  // meshes out of the pools and the bars' own draw: play shows these very objects
  addWarmSource(
    'hazards',
    once(() => [...hazardWarmSamples(), ...hpBarWarmSamples()]),
  );
  addWarmSource(
    'play looks',
    once(() => [
      lockMarkerWarmSample(),
      relicWarmSample(),
      ...dangerRingWarmSamples(),
      geyserWarmSample(),
      wispWarmSample(),
      powerLabelWarmSample(),
    ]),
    samples,
  );
  // and the labels where "high" draws them: over the finished frame
  addOverFrameSample(powerLabelWarmSample());
  setEnemyArrival((types, use) => warmArrival(() => riggedOf(types), use));
}
