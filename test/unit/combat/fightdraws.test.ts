// @vitest-environment happy-dom
/**
 * What only shows never moves gameplay: a seeded fight between both heroes and a wave of real
 * enemies draws the same gameplay numbers, in the same order, whether the effect kit's sparks
 * and the other look-only effects run beside it or not.
 */
import * as THREE from 'three';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

const rec = vi.hoisted(() => ({ draws: [] as number[], sparks: true }));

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
import { installRecordingCanvas, uninstallRecordingCanvas } from '../helpers/canvas';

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
}

/**
 * Ten seconds of one seeded fight: hero 1 swings and hero 2 palms every 0.3 s (a heavy attack
 * and a toxic cloud now and then) at a wave of four shadowlings that close in and strike back.
 */
function fight(opts: { sparks: boolean; extraLooks: boolean }): Outcome {
  rec.sparks = opts.sparks;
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
  };
  for (const s of gameState.spirits as Spirit[]) s.cleanup?.();
  clearAllFx();
  return out;
}

beforeAll(() => {
  installRecordingCanvas();
  ctx.scene = new THREE.Scene();
  expect(initVfxKit()).toBe(true);
  setDealDamageToPlayer(dealDamageToPlayer as never);
  vi.spyOn(performance, 'now').mockImplementation(() => 1_000_000);
});

afterAll(() => {
  setDealDamageToPlayer(null);
  seedRandom(null);
  uninstallRecordingCanvas();
  vi.restoreAllMocks();
});

describe('effects never move gameplay', () => {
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

  it('dust, motes, shards, heal rings and drifting petals shown mid-fight leave its draws alone', () => {
    const plain = fight({ sparks: true, extraLooks: false });
    const busy = fight({ sparks: true, extraLooks: true });
    expect(busy.draws).toEqual(plain.draws);
    expect(busy.enemies).toEqual(plain.enemies);
    expect(busy.heroes).toEqual(plain.heroes);
  });
});
