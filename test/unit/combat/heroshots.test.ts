import * as THREE from 'three';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { ctx } from '../../../src/state';
import { seedFxRandom, seedRandom } from '../../../src/rng';
import { gameState } from '../../../src/game/quest';
// The hero module hands its knockback to the projectiles when it loads.
import '../../../src/combat/abilities';
import {
  _fxEffects,
  _fxTimers,
  _particles,
  _projectiles,
  applyVenomDot,
  clearAllFx,
  fxGeo,
  fxStats,
  spawnBreathAttack,
  spawnFireTrail,
  spawnFrostNova,
  spawnHealRing,
  spawnHealingRain,
  spawnLightningChain,
  spawnProjectile,
  spawnToxicCloud,
  stormChain,
  updateFxEffects,
  updateParticles,
  updateProjectiles,
} from '../../../src/combat/projectiles';

const DT = 1 / 60;
let simT = 0;

interface Foe {
  pos: THREE.Vector3;
  alive: boolean;
  hp: number;
  hits: number[];
  els: string[];
  at: number[];
  _venomDotActive?: boolean;
  takeDamage(amount: number, el: string): number;
}

/** A pinned enemy that records each hit with the simulation time it came at. */
function foe(x: number, y: number, z: number, hp = 1000): Foe {
  const e: Foe = {
    pos: new THREE.Vector3(x, y, z),
    alive: true,
    hp,
    hits: [],
    els: [],
    at: [],
    takeDamage(amount: number, el: string) {
      this.hits.push(amount);
      this.els.push(el);
      // Adding 1/60 over and over drifts, so the time is rounded to 1/600 s, a tenth of a step.
      // The 60th step then reads exactly 1 and toEqual can compare whole seconds.
      this.at.push(Math.round(simT * 600) / 600);
      this.hp -= amount;
      if (this.hp <= 0) this.alive = false;
      return 1;
    },
  };
  gameState.spirits.push(e as any);
  return e;
}

function shooter(x: number, z: number, fx: number, fz: number): any {
  return { pos: new THREE.Vector3(x, 0, z), facing: new THREE.Vector3(fx, 0, fz), _dragonMeshes: null };
}

/** Fixed steps in the frame loop's order: projectiles, particles, timed effects. */
function simulate(seconds: number): void {
  // Rounded because the division can fall a hair short of a whole number, and the loop must still
  // run every step: 2.5 s is 150 steps.
  const n = Math.round(seconds / DT);
  for (let i = 0; i < n; i++) {
    // The clock moves before the updates, so a hit in the first step is stamped 1/60 and not 0.
    simT += DT;
    updateProjectiles(DT);
    updateParticles(DT);
    updateFxEffects(DT);
  }
}

/**
 * Decorative entries share the list with the real shots, so counting live shots has to leave them
 * out.
 */
function armed(): typeof _projectiles {
  return _projectiles.filter((p) => !p._isDeco);
}

beforeEach(() => {
  ctx.scene = new THREE.Scene();
  Object.assign(gameState, { state: 'WAVE1', spirits: [], _endless: false, arenaRadius: 56 });
  seedRandom(11);
  seedFxRandom(11);
  simT = 0;
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});

afterEach(() => {
  // Everything this file spawns runs out, so every pooled mesh is back.
  simulate(8);
  // Timeouts are faked and do not fire by themselves. They are run here, and the further second
  // lets anything they started run out before the pool is counted.
  vi.runAllTimers();
  simulate(1);
  clearAllFx();
  expect(_projectiles.length).toBe(0);
  expect(_particles.length).toBe(0);
  const st = fxStats();
  expect(st.pooledFree).toBe(st.pooledCreated);
  vi.useRealTimers();
});

describe('projectiles that pierce and ones that stop', () => {
  it('a poison glob through a line of enemies hits and venoms each once', () => {
    const line = [-2, -4, -6].map((z) => foe(0, 1, z));
    spawnProjectile(shooter(0, 0, 0, -1), 'poison', 5, 8, true);
    // Venom first ticks a full second after the hit, which is past the end of this run, so only
    // the direct 5 is recorded.
    simulate(1.0);
    expect(line.map((e) => e.hits)).toEqual([[5], [5], [5]]);
    expect(line.every((e) => e._venomDotActive)).toBe(true);
    expect(armed().length).toBe(1); // still flying
  });

  it.each(['ice', 'storm', 'water'] as const)(
    'a %s shot strikes every enemy within 1.2 in its first hit step, then ends',
    (el) => {
      const a = foe(-0.5, 1.1, -3);
      const b = foe(0.5, 1.1, -3);
      const far = foe(0, 1.1, -12); // beyond a chain's hop of 6 too
      spawnProjectile(shooter(0, 0, 0, -1), el, 10, 12, false, el === 'water');
      simulate(0.2);
      // a storm target may first take its neighbour's chain; the shot's own hit is there either way
      expect(a.hits).toContain(10);
      expect(b.hits).toContain(10);
      expect(a.at[0]).toBe(b.at[0]);
      expect(armed().length).toBe(0);
      simulate(1.0);
      expect(far.hits).toEqual([]);
    },
  );

  it('an enemy behind another in list order is hit in the same step even after the first killed the shot', () => {
    // With 5 health the first enemy dies from the 10 damage. The second must still be struck, so
    // the pass over the list may not stop at the hit that ends the shot.
    const first = foe(0, 1.1, -3, 5);
    const second = foe(0.4, 1.1, -3);
    spawnProjectile(shooter(0, 0, 0, -1), 'ice', 10, 12);
    simulate(0.3);
    expect([first.alive, second.hits]).toEqual([false, [10]]);
  });

  it('with the hero facing along x every breath blob flies on one line; one enemy takes at most ten hits', () => {
    const e = foe(2, 1.1, 0);
    spawnBreathAttack(shooter(0, 0, 1, 0), 'fire', 12);
    expect(_projectiles.length).toBe(18);
    expect(_projectiles.every((p) => p.vel.z === 0 && p.vel.y === 0)).toBe(true);
    simulate(1.2);
    // Ten hits of 12 take 120 of the enemy's 1000 health, so it is the cap that stops the other
    // eight blobs and not the enemy's death.
    expect(e.hits).toEqual(Array(10).fill(12));
    expect(e.els.every((el) => el === 'fire')).toBe(true);
  });

  it('the breath spreads along world x when facing along z', () => {
    spawnBreathAttack(shooter(0, 0, 0, -1), 'fire', 12);
    const xs = _projectiles.map((p) => p.vel.x);
    expect(xs[0]).toBe(0);
    expect(Math.max(...xs) - Math.min(...xs)).toBeGreaterThan(1);
  });

  it('a water bolt pushes its target back 3 but never off the arena disc', () => {
    const mid = foe(0, 1, -2);
    const edge = foe(0, 1, -55.5);
    spawnProjectile(shooter(0, 0, 0, -18), 'water', 10, 10, false, true);
    simulate(0.3);
    expect(mid.hits).toEqual([10]);
    expect(mid.pos.z).toBeLessThan(-3.9);
    spawnProjectile(shooter(0, -52, 0, -1), 'water', 10, 10, false, true);
    simulate(0.5);
    expect(edge.hits).toEqual([10]);
    // A full push of 3 would carry the enemy from 55.5 out to 58.5, so it is held at the arena
    // radius of 56, measured from the centre across x and z.
    expect(Math.hypot(edge.pos.x, edge.pos.z)).toBeCloseTo(56, 9);
  });
});

describe('storm chain', () => {
  it('jumps to the nearest enemy within 6 of the last one struck, for half and then 0.425 of the damage', () => {
    const a = foe(0, 1.1, -4);
    const b = foe(3, 1.1, -4);
    const c = foe(-5, 1.1, -4); // near A, 8 from B
    const d = foe(3, 1.1, -9); // 5 from B
    spawnProjectile(shooter(0, 0, 0, -1), 'storm', 20, 13);
    simulate(0.5);
    // A takes 20, B at distance 3 takes half, and D, 5 from B, takes 20 × 0.425 = 8.5, rounded to
    // 9. C is 5 from A, but B is nearer, and from B it is out of reach.
    expect([a.hits, b.hits, d.hits, c.hits]).toEqual([[20], [10], [9], []]);
    expect(b.els).toEqual(['storm']);
  });

  it('every enemy the bolt hits starts a chain of its own, excluding only its own start', () => {
    const a1 = foe(-0.5, 1.1, -4);
    const a2 = foe(0.5, 1.1, -4);
    const f = foe(4.5, 1.1, -4);
    spawnProjectile(shooter(0, 0, 0, -1), 'storm', 20, 13);
    simulate(0.5);
    // A1's chain runs before the bolt's own hit on A2, so A2 records 10 before 20. A2's chain then
    // returns to A1 for 10. Both chains end at F, for 9 each.
    expect([a1.hits, a2.hits, f.hits]).toEqual([
      [20, 10],
      [10, 20],
      [9, 9],
    ]);
  });

  it('returns the enemies struck in order and measures hops on the ground', () => {
    const from = foe(0, 0, 0);
    const high = foe(5.5, 6, 0); // 3D 8.1, ground 5.5
    const next = foe(11, 0, 0);
    // The damage passed in is what the first hop deals, unhalved; the second deals 0.85 of it, 8.5
    // rounded to 9. The last enemy is 11 from the start, so it can only be reached through the
    // high one.
    const hit = stormChain(from as any, 10, 2, 6);
    expect(hit).toEqual([high, next]);
    expect([high.hits, next.hits, from.hits]).toEqual([[10], [9], []]);
  });
});

describe('lightning bolt look', () => {
  // Counts by identity: the bolt's boxes share the one cached unit-box geometry, so a separate
  // geometry of the same size would not match.
  const boxes = (): number =>
    ctx.scene!.children.filter((o) => (o as THREE.Mesh).geometry === fxGeo('box', 1, 1, 1)).length;

  it.each([
    [2, 6],
    [11, 16],
    [40, 16],
  ])('a hop of %f is drawn with %i boxes', (len, n) => {
    spawnLightningChain([new THREE.Vector3(0, 0, 0), new THREE.Vector3(len, 0, 0)]);
    expect(boxes()).toBe(n);
    simulate(0.4);
    expect(boxes()).toBe(0);
  });

  it('fewer than two points draw nothing', () => {
    spawnLightningChain([new THREE.Vector3()]);
    spawnLightningChain([]);
    expect(boxes()).toBe(0);
  });
});

describe('venom', () => {
  it('ticks 6 poison at each full second of its 5 s', () => {
    const e = foe(0, 0, 0);
    applyVenomDot(e as any);
    // Two seconds longer than the venom lasts, to show that the tick at 5 s still lands and no
    // sixth follows.
    simulate(7);
    expect(e.hits).toEqual([6, 6, 6, 6, 6]);
    expect(e.at).toEqual([1, 2, 3, 4, 5]);
    expect(e.els[0]).toBe('poison');
    expect(e._venomDotActive).toBe(false);
  });

  it('a refresh keeps the tick phase and runs until 5 s after it, with one stream of ticks', () => {
    const e = foe(0, 0, 0);
    applyVenomDot(e as any);
    simulate(2.5);
    const before = _fxEffects.length;
    applyVenomDot(e as any);
    expect(_fxEffects.length).toBe(before);
    // Refreshed at 2.5 s, the venom ends at 7.5 s. Ticks stay on whole seconds instead of moving
    // to 3.5, so the last is at 7; running on to 8.5 s proves there is none at 8.
    simulate(6);
    expect(e.at).toEqual([1, 2, 3, 4, 5, 6, 7]);
  });

  it('ends at the next step once the enemy dies, and a flush clears the flag', () => {
    const e = foe(0, 0, 0, 10);
    applyVenomDot(e as any);
    simulate(2);
    // Ticks of 6 take the health from 10 to 4 and then to -2. The flag outlives the killing tick
    // because the effect notices the death only in its next step.
    expect([e.alive, e._venomDotActive]).toEqual([false, true]);
    simulate(DT);
    expect(e._venomDotActive).toBe(false);
    const g = foe(1, 0, 0);
    applyVenomDot(g as any);
    clearAllFx();
    expect(g._venomDotActive).toBe(false);
    const dead = foe(2, 0, 0);
    dead.alive = false;
    applyVenomDot(dead as any);
    expect(dead._venomDotActive).toBeUndefined();
  });
});

describe('toxic cloud', () => {
  it.each([
    // radius scale, damage scale, damage per tick, radius
    [1, 1, 6, 2.5],
    [1.4, 1.4, 8, 3.5],
  ])('radius scale %f, damage scale %f: %i poison at 1, 2, 3, 4 and 5 s within %f of the centre', (sc, dm, dmg, r) => {
    // The two enemies stand 0.05 either side of the edge. In the scaled row the radius is 2.5 ×
    // 1.4 = 3.5 and the damage 6 × 1.4 = 8.4, rounded to 8.
    const inside = foe(r - 0.05, 0.5, 0);
    const outside = foe(0, 0.5, r + 0.05);
    spawnToxicCloud(new THREE.Vector3(0, 0, 0), sc, dm);
    simulate(6);
    expect(inside.hits).toEqual(Array(5).fill(dmg));
    expect(inside.at).toEqual([1, 2, 3, 4, 5]);
    expect(outside.hits).toEqual([]);
  });
});

describe('fire trail', () => {
  it('lays six rings one sixth apart, each dealing 8 fire once to enemies within 1.5', () => {
    const between = foe(3, 0, 0); // within 1.5 of the rings at 2 and 4
    const end = foe(11.9, 0, 0); // the last ring lies at 10
    const aside = foe(2, 0, 1.6);
    spawnFireTrail(new THREE.Vector3(0, 0, 0), new THREE.Vector3(1, 0, 0), 12);
    // Over a length of 12 the rings lie at 0, 2, 4, 6, 8 and 10. The enemy at 3 is 1 away from two
    // of them, and the damage falls during the spawn call, before any step is run.
    expect(between.hits).toEqual([8, 8]);
    expect(between.els).toEqual(['fire', 'fire']);
    expect([end.hits, aside.hits]).toEqual([[], []]);
    simulate(2);
    expect(between.hits.length).toBe(2);
  });
});

describe('pooling', () => {
  it('a second round of every shot and look makes no new mesh once the first has run out', () => {
    // both rounds draw the same numbers, so they hold the same meshes at once
    const round = (): void => {
      seedRandom(11);
      seedFxRandom(11);
      const h = shooter(0, 0, 0, -1);
      spawnBreathAttack(h, 'fire', 5);
      for (const el of ['ice', 'poison', 'storm', 'water'])
        spawnProjectile(h, el, 5, 10, el === 'poison', el === 'water');
      spawnToxicCloud(new THREE.Vector3(), 1, 1);
      spawnFrostNova(new THREE.Vector3());
      spawnHealingRain(new THREE.Vector3());
      spawnHealRing(new THREE.Vector3());
      spawnFireTrail(new THREE.Vector3(), new THREE.Vector3(1, 0, 0), 8);
      spawnLightningChain([new THREE.Vector3(), new THREE.Vector3(5, 0, 0)]);
      // Long enough for the 5 s cloud, the longest-lasting effect checked above, to end and hand
      // back its meshes before the next round draws on the pool.
      simulate(7);
    };
    round();
    const made = fxStats().pooledCreated;
    expect(fxStats().pooledFree).toBe(made);
    round();
    expect(fxStats().pooledCreated).toBe(made);
    expect(_fxTimers.length).toBe(0);
  });
});
