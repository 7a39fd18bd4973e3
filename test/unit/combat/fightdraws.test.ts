// @vitest-environment happy-dom
/**
 * What only shows never moves gameplay: a seeded fight between both heroes and a wave of real
 * enemies draws the same gameplay numbers, in the same order, whether the effect kit's sparks
 * and the other look-only effects run beside it or not, whether the enemies wear rigged or
 * procedural bodies, and whether the sky island is built while it runs.
 */
import * as THREE from 'three';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

const rec = vi.hoisted(() => ({ draws: [] as number[], sparks: true }));
// The rigged enemy models: only the shadowling's file is there, so a fight with rigged bodies on
// has rigged shadowlings beside procedural tide wraiths.
const models = vi.hoisted(() => ({ shadowling: null as null | ArrayBuffer }));

// Every gameplay draw is written down as it is made.
vi.mock('../../../src/rng', async (orig) => {
  const real = await orig<typeof import('../../../src/rng')>();
  return {
    ...real,
    rand: () => {
      const v = real.rand();
      rec.draws.push(v);
      return v;
    },
    randRange: (lo: number, hi: number) => {
      const v = real.randRange(lo, hi);
      rec.draws.push(v);
      return v;
    },
  };
});
// The kit's sparks run or stay away, as the fight asks.
vi.mock('../../../src/fx/vfxkit', async (orig) => {
  const real = await orig<typeof import('../../../src/fx/vfxkit')>();
  return {
    ...real,
    hitSparks: (...args: Parameters<typeof real.hitSparks>) => (rec.sparks ? real.hitSparks(...args) : 0),
  };
});
vi.mock('../../../src/chars/gltfChar', async (orig) => {
  const real = await orig<typeof import('../../../src/chars/gltfChar')>();
  const { parseGlb } = await import('../helpers/glbFixture');
  return {
    ...real,
    loadGltfModel: async (url: string) => {
      if (!models.shadowling || !/shadowling\.glb$/.test(url)) throw new Error(`404 ${url}`);
      return parseGlb(models.shadowling);
    },
  };
});
vi.mock('../../../src/ui/hud', () => ({
  updateHUD: () => undefined,
  updateObjective: () => undefined,
  updateBossBar: () => undefined,
  updateScoreHUD: () => undefined,
  showDamageNumber: () => undefined,
  setFxTimersRef: () => undefined,
  showPerfectPop: () => undefined,
  showPlayerToast: () => undefined,
  showToast: () => undefined,
  showBanner: () => undefined,
}));
vi.mock('../../../src/game/juice', () => ({
  updateJuice: () => 1,
  resetJuice: () => undefined,
  triggerHitstop: () => undefined,
  triggerBossSlowmo: () => undefined,
  triggerPerfectSlowmo: () => undefined,
}));

import { ctx } from '../../../src/state';
import { seedRandom } from '../../../src/rng';
import { gameState } from '../../../src/game/quest';
import { Player, dealDamageToPlayer } from '../../../src/combat/abilities';
import { setDealDamageToPlayer, spawnSpirits, type Spirit } from '../../../src/combat/spirits';
import {
  _fxTimers,
  _particles,
  _projectiles,
  clearAllFx,
  spawnDeathParticles,
  spawnDodgeDust,
  spawnHealRing,
  spawnMovementDust,
  spawnPlayerHitShards,
  spawnToxicCloud,
  updateFxEffects,
  updateParticles,
  updateProjectiles,
} from '../../../src/combat/projectiles';
import { initVfxKit, tickVfx, vfxStats } from '../../../src/fx/vfxkit';
import { resetPetal, type PetalProxy } from '../../../src/world/garden';
import { buildSkyIsland } from '../../../src/world/skyisland';
import { getEnemyChar, preloadEnemyGlbs } from '../../../src/combat/enemyGlb';
import { installRecordingCanvas, uninstallRecordingCanvas } from '../helpers/canvas';
import { makeFixtureGlb, P5_DEMON_CLIPS } from '../helpers/glbFixture';

const DT = 1 / 60;
const SEED = 20240;

/** Look-only effects a fight may show besides the sparks, fired at one hero's feet. */
const EXTRA_LOOKS: readonly ((at: THREE.Vector3) => void)[] = [
  (at) => spawnDeathParticles(at, 0xff8844),
  (at) => spawnDodgeDust(at),
  (at) => spawnMovementDust(at),
  (at) => spawnPlayerHitShards(at),
  (at) => spawnHealRing(at),
  () => {
    const petal = { position: new THREE.Vector3(), _driftMode: 'petal' } as unknown as PetalProxy;
    resetPetal(petal);
  },
];

interface Outcome {
  draws: number[];
  enemies: number[][];
  heroes: number[][];
  sparks: number;
  /** How many enemies wore a rigged body. */
  rigged: number;
  /** The sky island's mote count, when it was built during the fight. */
  motes: number;
}

interface FightOptions {
  sparks: boolean;
  extraLooks: boolean;
  /** Rigged bodies on, for the types whose model has arrived. */
  rigged?: boolean;
  /** The step at which the world upgrade builds the sky island. */
  islandAt?: number;
}

/**
 * Ten seconds of one seeded fight: hero 1 swings and hero 2 palms every 0.3 s (a heavy attack
 * and a toxic cloud now and then) at a wave of four shadowlings that close in and strike back.
 */
function fight(opts: FightOptions): Outcome {
  rec.sparks = opts.sparks;
  ctx.useGltfEnemies = !!opts.rigged;
  let motes = 0;
  clearAllFx();
  _projectiles.length = 0;
  _particles.length = 0;
  _fxTimers.length = 0;
  ctx.scene = new THREE.Scene();
  ctx.impactLight = new THREE.PointLight(0xffffff, 0);
  ctx.camState = { p1: { shake: 0 }, p2: { shake: 0 } };
  ctx.bindings = { p1: {}, p2: {} };
  ctx.keys = {};
  ctx.mode = '2p';
  Object.assign(gameState, {
    state: 'WAVE1',
    spirits: [],
    score: 0,
    _endless: false,
    endlessCycle: 0,
    arenaRadius: 56,
    level: 2, // no geysers or wisps: the fight alone draws
    wave: 1,
  });
  seedRandom(SEED);
  const p1 = new Player(1, new THREE.Vector3(-1, 0, 0));
  const p2 = new Player(2, new THREE.Vector3(1, 0, 0));
  gameState.p1 = p1;
  gameState.p2 = p2;
  const heroes = [p1, p2];
  spawnSpirits('neutral', 3, 'shadowling');
  spawnSpirits('water', 3, 'tidewraith');
  rec.draws.length = 0;
  const before = vfxStats().sparks as number;
  for (let i = 0; i < 600; i++) {
    if (i % 18 === 0) {
      for (const h of heroes) {
        const foe = (gameState.spirits as Spirit[]).find((s) => s.alive);
        if (foe) h.facing.set(foe.pos.x - h.pos.x, 0, foe.pos.z - h.pos.z).normalize();
        if (i % 90 === 0) h.heavyAttack();
        else h.attack();
      }
    }
    if (i === 240) spawnToxicCloud(p2.pos, 1, 1);
    if (opts.extraLooks && i % 7 === 0) for (const look of EXTRA_LOOKS) look(p1.pos);
    // hero 2's storm dragon, built on first need (as the shader warm-up or a first change does)
    if (opts.extraLooks && i === 150) p2._stormBody();
    if (i === opts.islandAt) {
      const island = buildSkyIsland({} as THREE.WebGLRenderer, ctx.scene!);
      motes = island?.motes?.geometry.getAttribute('position').count ?? 0;
    }
    p1.update(DT, ctx.keys, heroes);
    p2.update(DT, ctx.keys, heroes);
    for (const s of [...gameState.spirits] as Spirit[]) if (s.alive) s.update(DT, heroes);
    updateProjectiles(DT);
    updateParticles(DT);
    updateFxEffects(DT);
    tickVfx(DT, DT);
  }
  const out: Outcome = {
    draws: rec.draws.slice(),
    enemies: (gameState.spirits as Spirit[]).map((s) => [s.hp, s.pos.x, s.pos.z]),
    heroes: heroes.map((h) => [h.hp, h.pos.x, h.pos.z, h.resonance]),
    sparks: (vfxStats().sparks as number) - before,
    rigged: (gameState.spirits as Spirit[]).filter((s) => s._glbChar).length,
    motes,
  };
  for (const s of gameState.spirits as Spirit[]) s.cleanup?.();
  clearAllFx();
  return out;
}

beforeAll(async () => {
  installRecordingCanvas();
  ctx.scene = new THREE.Scene();
  expect(initVfxKit()).toBe(true);
  setDealDamageToPlayer(dealDamageToPlayer as never);
  models.shadowling = await makeFixtureGlb({ clips: P5_DEMON_CLIPS, vertexAlpha: true, springChains: [] });
  preloadEnemyGlbs();
  await vi.waitFor(() => expect(getEnemyChar('shadowling')).not.toBeNull());
  vi.spyOn(performance, 'now').mockImplementation(() => 1_000_000);
});

afterAll(() => {
  ctx.useGltfEnemies = false;
  setDealDamageToPlayer(null);
  seedRandom(null);
  uninstallRecordingCanvas();
  vi.restoreAllMocks();
});

// ten seconds of two seeded fights a test: heavier than most unit tests when the machine is busy
describe('effects never move gameplay', { timeout: 20_000 }, () => {
  it('a seeded fight draws the same gameplay numbers with the sparks as without them', () => {
    const withSparks = fight({ sparks: true, extraLooks: false });
    const without = fight({ sparks: false, extraLooks: false });
    // the fight was a real one: sparks flew, enemies were hurt and struck back
    expect(withSparks.sparks).toBeGreaterThan(50);
    expect(without.sparks).toBe(0);
    expect(withSparks.draws.length).toBeGreaterThan(12);
    expect(withSparks.enemies.some(([hp]) => hp < 28)).toBe(true);
    expect(withSparks.heroes.some(([hp]) => hp < 100)).toBe(true);
    expect(without.draws).toEqual(withSparks.draws);
    expect(without.enemies).toEqual(withSparks.enemies);
    expect(without.heroes).toEqual(withSparks.heroes);
  });

  it('rigged shadowlings beside procedural tide wraiths draw what an all-procedural wave draws', () => {
    const procedural = fight({ sparks: true, extraLooks: false });
    const mixed = fight({ sparks: true, extraLooks: false, rigged: true });
    expect([procedural.rigged, mixed.rigged]).toEqual([0, 3]);
    expect(mixed.draws.length).toBeGreaterThan(12);
    // The draws only: a rigged shadowling hovers at its row's height, not the procedural body's,
    // and the heroes' straight-line reaches see that difference.
    expect(mixed.draws).toEqual(procedural.draws);
  });

  it('the sky island built in the middle of the fight leaves its draws alone', () => {
    const plain = fight({ sparks: true, extraLooks: false });
    const upgraded = fight({ sparks: true, extraLooks: false, islandAt: 300 });
    // the whole island was built, its 420 motes among it
    expect(upgraded.motes).toBe(420);
    expect(upgraded.draws).toEqual(plain.draws);
    expect(upgraded.enemies).toEqual(plain.enemies);
    expect(upgraded.heroes).toEqual(plain.heroes);
  });

  it('dust, motes, shards, heal rings, drifting petals and a dragon body built mid-fight leave its draws alone', () => {
    const plain = fight({ sparks: true, extraLooks: false });
    const busy = fight({ sparks: true, extraLooks: true });
    expect(gameState.p2!._dragonMeshes?.storm).toBeTruthy();
    expect(busy.draws).toEqual(plain.draws);
    expect(busy.enemies).toEqual(plain.enemies);
    expect(busy.heroes).toEqual(plain.heroes);
  });
});
