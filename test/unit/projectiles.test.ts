/*
 * Checks the combat effects: timed entries, pooled meshes, particles, hit flashes, weapon trails
 * and ground decals. Spawn functions fill the shared lists _fxEffects, _particles and _fxTimers
 * and borrow meshes from a pool, and the simulate helper steps them until they run out. Timeouts
 * follow a separate clock, so tests that need them switch to fake timers and advance both. Because
 * lists and pool live for the whole file, each test gets a fresh scene and fixed random seed, and
 * the teardown drains what is left.
 */
import * as THREE from 'three';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Record of what reached the replaced effect kit, lifted together with the mock that writes to it.
 * Setting clearThrows makes the kit's own clean-up fail on demand.
 */
const kit = vi.hoisted(() => ({
  sparks: [] as unknown[][],
  clears: 0,
  clearThrows: false,
}));

vi.mock('../../src/fx/vfxkit', () => ({
  hitSparks: (...args: unknown[]) => {
    kit.sparks.push(args);
    return 0;
  },
  clearVfx: () => {
    kit.clears++;
    if (kit.clearThrows) throw new Error('kit gone');
  },
  isReducedMotion: () => false,
}));

import { ctx } from '../../src/state';
import { seedRandom } from '../../src/rng';
import { sfx } from '../../src/audio/audio';
import { triggerBossSlowmo, triggerHitstop, updateJuice } from '../../src/game/juice';
import {
  GEO,
  _fxEffects,
  _fxTimers,
  _particles,
  _spawnGroundRing,
  _spawnLightPillar,
  clearAllFx,
  createWeaponTrail,
  fxDrop,
  fxGeo,
  fxMesh,
  fxShape,
  fxStats,
  removeTelegraphDecal,
  spawnBlockSpark,
  spawnDeathParticles,
  spawnDodgeDust,
  spawnDragonLungeTrail,
  spawnHitFlash,
  spawnHitSparks,
  spawnMovementDust,
  spawnPlayerHitShards,
  spawnTelegraphDecal,
  spawnTransformParticles,
  updateFxEffects,
  updateParticles,
  updateTelegraphDecal,
  updateWeaponTrail,
  type FxEntry,
} from '../../src/combat/projectiles';
import { STEP, simulate } from './helpers/fxsteps';

/**
 * Builds a timed entry that counts its own calls. A tick or cleanup passed in replaces the
 * counting one, so the matching counter then stays at 0 unless the test raises it itself.
 */
function entry(over: Partial<FxEntry> = {}): FxEntry & { ticks: number; cleanups: number } {
  const e: any = { timer: 1, ticks: 0, cleanups: 0, ...over };
  e.tick ??= () => e.ticks++;
  e.cleanup ??= () => e.cleanups++;
  return e;
}

let scene: THREE.Scene;

beforeEach(() => {
  scene = new THREE.Scene();
  ctx.scene = scene;
  // Effects draw random directions and speeds; a fixed seed gives each test the same sequence
  // however many tests ran before it.
  seedRandom(7);
  kit.sparks.length = 0;
  kit.clears = 0;
  kit.clearThrows = false;
});

afterEach(() => {
  // The order matters: clearing ends entries and timeouts but leaves particles alive, so these are
  // stepped out next. Real timers and the original functions come back last, while nothing is
  // running any more.
  clearAllFx();
  simulate(3); // particles run out by themselves
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('timed entries', () => {
  it('walks last to first, counts down before the tick, and cleans up in the step of the last tick', () => {
    const log: string[] = [];
    const a = entry({ timer: 0.5, tick: () => log.push(`a${a.timer.toFixed(3)}`) });
    const b = entry({ timer: STEP, tick: () => log.push(`b${b.timer.toFixed(3)}`), cleanup: () => log.push('b-end') });
    _fxEffects.push(a, b);
    updateFxEffects(STEP);
    // Entry b was pushed last and is visited first. Its timer already reads 0 inside its tick, and
    // its cleanup runs before a is reached, whose timer shows 0.5 − 1/60 = 0.483.
    expect(log).toEqual(['b0.000', 'b-end', 'a0.483']);
    expect(_fxEffects).toEqual([a]);
  });

  it('an entry starting at 0 ticks once and is cleaned up in the first step; one pushed during the walk waits a step', () => {
    const late = entry({ timer: 1 });
    const zero = entry({ timer: 0 });
    zero.tick = () => {
      zero.ticks++;
      // Appending during a walk that runs from the end towards the front puts the new entry behind
      // the current position, so it is not visited until the next step.
      if (zero.ticks === 1) _fxEffects.push(late);
    };
    _fxEffects.push(zero);
    updateFxEffects(STEP);
    expect([zero.ticks, zero.cleanups, late.ticks]).toEqual([1, 1, 0]);
    updateFxEffects(STEP);
    expect([zero.ticks, zero.cleanups, late.ticks]).toEqual([1, 1, 1]);
  });

  it('clearAllFx runs every cleanup first to last without ticks', () => {
    const order: number[] = [];
    const list = [0, 1, 2].map((i) => entry({ timer: 999, cleanup: () => order.push(i) }));
    _fxEffects.push(...list);
    clearAllFx();
    expect(order).toEqual([0, 1, 2]);
    // Clearing is not a fast-forward: entries are ended where they stand, so no tick may run on a
    // scene that is being torn down.
    expect(list.every((e) => e.ticks === 0)).toBe(true);
    expect(_fxEffects.length).toBe(0);
  });
});

describe('a failing entry or particle does not stop the game', () => {
  it.each(['tick', 'cleanup'] as const)(
    'a throwing %s ends only its own entry, once, with an "[fx]" warning',
    (where) => {
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      const before = entry({ timer: 1 });
      const after = entry({ timer: 1 });
      // Both variants fail in the very first step: the tick case on its first call, the cleanup
      // case because a timer of one step expires at once. The remaining five steps show that the
      // entry is really gone.
      const bad = entry({ timer: where === 'tick' ? 1 : STEP });
      let badCleanups = 0;
      if (where === 'tick') {
        bad.tick = () => {
          throw new Error('boom');
        };
        // An entry whose tick throws still gets its cleanup, so whatever it holds is given back
        // instead of staying in the scene.
        bad.cleanup = () => badCleanups++;
      } else {
        bad.cleanup = () => {
          badCleanups++;
          throw new Error('boom');
        };
      }
      // The bad entry sits between two good ones, so a removal that upset the walk would show as a
      // missing or doubled tick. 0.1 s is six steps, hence six ticks on either side.
      _fxEffects.push(before, bad, after);
      simulate(0.1);
      expect(badCleanups).toBe(1);
      expect(_fxEffects).toEqual([before, after]);
      expect(before.ticks).toBe(6);
      expect(after.ticks).toBe(6);
      expect(warn).toHaveBeenCalledTimes(1);
      expect(String(warn.mock.calls[0][0])).toContain('[fx]');
    },
  );

  it('a throwing particle step drops that particle and its mesh; the others go on', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    spawnDeathParticles(new THREE.Vector3(), 0xff0000);
    // A null velocity makes this particle's step throw. It is put at the front of the list, ahead
    // of the 16 death particles, all of which must survive it.
    const broken = { mesh: fxMesh(GEO.sphere4), vel: null as unknown as THREE.Vector3, life: 1, maxLife: 1 };
    scene.add(broken.mesh);
    _particles.unshift(broken);
    updateParticles(STEP);
    expect(_particles.length).toBe(16);
    expect(broken.mesh.parent).toBeNull();
    expect(warn.mock.calls.filter((c) => String(c[0]).includes('[fx]')).length).toBe(1);
    simulate(1.1);
    expect(_particles.length).toBe(0);
  });

  it('a throwing cleanup during clearAllFx still flushes the rest and resets the time scale', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const ok = entry({ timer: 999 });
    _fxEffects.push(
      entry({
        timer: 999,
        cleanup: () => {
          throw new Error('x');
        },
      }),
      ok,
    );
    // A hitstop of 0.09 s outlasts the single step that follows, so the time scale is still
    // altered when the clearing starts.
    triggerHitstop(0.09);
    updateJuice(STEP);
    // A second failure on top of the throwing cleanup: the time scale has to return to 1 even if
    // the kit cannot be cleared. Otherwise the game would stay slowed down.
    kit.clearThrows = true;
    expect(() => clearAllFx()).not.toThrow();
    expect(ok.cleanups).toBe(1);
    expect(_fxEffects.length).toBe(0);
    expect(ctx.timeScale).toBe(1);
  });
});

describe('effect mesh pool', () => {
  it('a mesh dropped twice is free once, and comes back reset at the origin, white and opaque', () => {
    const m = fxMesh(GEO.sphere6, { color: 0xff0000, opacity: 0.3, transparent: true });
    m.position.set(1, 2, 3);
    // The rotation order is changed too, since resetting only the three angles would leave the
    // next user turning the mesh about its axes in another order.
    m.rotation.set(1, 0.5, 0.2, 'YXZ');
    m.scale.set(3, 3, 3);
    m.visible = false;
    const s0 = fxStats();
    fxDrop(m);
    // If the second drop added the mesh again, two later effects would be given the same mesh and
    // would fight over its position and colour.
    fxDrop(m);
    expect(fxStats().pooledFree).toBe(s0.pooledFree + 1);
    const again = fxMesh(GEO.sphere6, { transparent: true });
    expect(again).toBe(m);
    expect(again.position.toArray()).toEqual([0, 0, 0]);
    expect([again.rotation.x, again.rotation.y, again.rotation.z, again.rotation.order]).toEqual([0, 0, 0, 'XYZ']);
    expect(again.scale.toArray()).toEqual([1, 1, 1]);
    expect(again.visible).toBe(true);
    expect(again.material.color.getHex()).toBe(0xffffff);
    expect(again.material.opacity).toBe(1);
    fxDrop(again);
  });

  it('keys on the geometry and exactly six shape flags; other settings stick from when the mesh was made', () => {
    const tex = new THREE.Texture();
    const a = fxMesh(GEO.oct, { transparent: true, map: tex, color: 0x00ff00 });
    expect(a._fxKey).toBe(`${GEO.oct.id}|101011`);
    fxDrop(a);
    // Colour is applied on each take and is not part of the key, so a green mesh comes back blue.
    // The texture belongs to the settings used only when the material is first made.
    const b = fxMesh(GEO.oct, { transparent: true, color: 0x0000ff });
    expect(b).toBe(a);
    expect(b.material.map).toBe(tex);
    expect(b.material.color.getHex()).toBe(0x0000ff);
    fxDrop(b);
    // Each variant changes one setting against plain transparent. Six different keys, none equal
    // to the first one, show that each of the six settings counts.
    const variants = [
      { transparent: false },
      { transparent: true, blending: THREE.NormalBlending },
      { transparent: true, depthWrite: false },
      { transparent: true, side: THREE.DoubleSide },
      { transparent: true, depthTest: false },
      { transparent: true, fog: false },
    ];
    const meshes = variants.map((v) => fxMesh(GEO.oct, v));
    const keys = new Set(meshes.map((m) => m._fxKey));
    meshes.forEach(fxDrop);
    expect(keys.size).toBe(6);
    expect(keys.has(a._fxKey)).toBe(false);
  });

  it('on a test page, a take with settings no fxShape declared is reported once (its look was never warmed); play goes on', () => {
    const err = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const declared = fxShape({ transparent: true, depthWrite: false, side: THREE.DoubleSide });
    // Same values as the declared object, but never passed through fxShape. It is reported all the
    // same, so equal values do not count as a declaration.
    const loose = { transparent: true, depthWrite: false, side: THREE.DoubleSide };
    (globalThis as { __vhwTest?: unknown }).__vhwTest = true;
    try {
      fxDrop(fxMesh(GEO.oct, declared));
      expect(err).not.toHaveBeenCalled();
      const m = fxMesh(GEO.oct, loose);
      // Taken while m is still in use, so this is a separate mesh; the message nevertheless
      // appears only once.
      fxDrop(fxMesh(GEO.oct, loose));
      fxDrop(m);
      expect(m.isMesh).toBe(true);
      expect(err).toHaveBeenCalledTimes(1);
      expect(err.mock.calls[0][0]).toMatch(/^\[fx\] an effect mesh was taken with undeclared settings .*fxShape$/);
      delete (globalThis as { __vhwTest?: unknown }).__vhwTest;
      // off a test page nothing is said
      fxDrop(fxMesh(GEO.oct, { transparent: true, fog: false }));
      expect(err).toHaveBeenCalledTimes(1);
    } finally {
      // The flag is global and would make later tests run as if on a test page, so it is removed
      // even when an expectation above fails.
      delete (globalThis as { __vhwTest?: unknown }).__vhwTest;
      err.mockRestore();
    }
  });

  it('fxGeo builds each kind and argument list once', () => {
    // Equal arguments must return the identical object. The geometry's id is part of the pool key,
    // so a fresh geometry for each call would never find a free mesh again.
    expect(fxGeo('cylinder', 0.2, 0.6, 4, 8)).toBe(fxGeo('cylinder', 0.2, 0.6, 4, 8));
    expect(fxGeo('cylinder', 0.2, 0.6, 5, 8)).not.toBe(fxGeo('cylinder', 0.2, 0.6, 4, 8));
    expect(fxGeo('circle', 0.8, 20)).toBeInstanceOf(THREE.CircleGeometry);
  });
});

describe('a burst of effects', () => {
  it('runs out completely: no particles, no entries, every pooled mesh free, nothing left in the scene', () => {
    // Installed before the first spawn, because a double hit schedules its late ring with
    // setTimeout and only a timeout made on the fake clock can be advanced below.
    vi.useFakeTimers();
    const at = new THREE.Vector3(2, 1, -3);
    const enemyMat = new THREE.MeshStandardMaterial({ color: 0x336699 });
    spawnHitSparks(at, 'fire', true, 0);
    spawnHitSparks(at, 'storm');
    spawnBlockSpark(at);
    spawnDeathParticles(at, 0x8844ff);
    spawnTransformParticles(at, 0xffffff);
    spawnDodgeDust(at);
    spawnPlayerHitShards(at);
    spawnHitFlash(enemyMat);
    _spawnLightPillar(at, 0xffee88, 6, 0.5);
    const decal = spawnTelegraphDecal({ pos: at, element: 'ice' });
    const trail = spawnDragonLungeTrail('fire');
    for (let i = 0; i < 10; i++) {
      spawnMovementDust(at);
      // The position object is reused and moved 0.3 m per step, so the trail receives a real path,
      // and effects that kept a reference to it instead of a copy would move along.
      updateWeaponTrail(trail, at.set(2 + i * 0.3, 1, -3), STEP);
      updateTelegraphDecal(decal, { pos: at }, i / 10);
      simulate(STEP);
    }
    vi.advanceTimersByTime(100); // the double hit's late ring
    expect(fxStats().effects).toBeGreaterThan(0);
    removeTelegraphDecal(decal);
    for (let i = 0; i < 30; i++) {
      // The stop is signalled only once. The calls after it are still needed, because a trail
      // fades inside its own update and not in the general effect step.
      updateWeaponTrail(trail, at, STEP, i === 0);
      simulate(STEP);
    }
    simulate(2);
    const s = fxStats();
    expect(s).toMatchObject({ particles: 0, effects: 0, projectiles: 0 });
    expect(s.pooledCreated).toBeGreaterThan(0);
    // The leak check: a mesh that an effect forgot to return would be counted as created but not
    // as free.
    expect(s.pooledFree).toBe(s.pooledCreated);
    expect(trail.alive).toBe(false);
    expect(scene.children.length).toBe(0);
    expect(enemyMat.emissive.getHex()).toBe(0x000000);
  });

  it('reuses the pool: the same burst twice makes no new meshes', () => {
    const at = new THREE.Vector3();
    const burst = () => {
      spawnHitSparks(at, 'ice');
      spawnDeathParticles(at, 0x66ccff);
      spawnPlayerHitShards(at);
      // Long enough for each effect of the burst to end. Without that wait the second burst would
      // find meshes still in use and would have to create more.
      simulate(1.2);
    };
    burst();
    const made = fxStats().pooledCreated;
    burst();
    expect(fxStats().pooledCreated).toBe(made);
  });

  it('clearAllFx in the middle leaves no entry, no pending timeout, no flash and no time scale behind', () => {
    vi.useFakeTimers();
    const at = new THREE.Vector3(0, 0, 0);
    const mat = new THREE.MeshBasicMaterial({ color: 0x224466 });
    const owned = entry({ timer: 999 });
    _fxEffects.push(owned);
    spawnHitSparks(at, 'water', true);
    // Two double hits leave two late rings pending at once, so remembering only the latest timeout
    // would not be enough to cancel them.
    spawnHitSparks(at, 'water', true);
    spawnHitFlash(mat);
    _spawnGroundRing(at, 0xff00ff, 5, 3);
    let late = false;
    _fxTimers.push(setTimeout(() => (late = true), 500)); // e.g. the next wave
    triggerBossSlowmo();
    updateJuice(STEP);
    simulate(0.05);
    expect(mat.color.getHex()).not.toBe(0x224466);

    clearAllFx();
    expect(_fxTimers.length).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
    expect(_fxEffects.length).toBe(0);
    expect(owned.cleanups).toBe(1);
    // 0.05 s is three steps before the clearing; the count proves that the clearing added no tick
    // of its own.
    expect(owned.ticks).toBe(3);
    expect(mat.color.getHex()).toBe(0x224466);
    expect(ctx.timeScale).toBe(1);
    // Stepping the time control once more shows that the slow motion itself was ended. Resetting
    // only the scale would let it be lowered again here.
    expect(updateJuice(STEP)).toBe(1);
    expect(kit.clears).toBe(1);

    // Well past the 80 ms rings and the 500 ms timeout, so anything that escaped the cancelling
    // would fire now and be seen.
    vi.advanceTimersByTime(2000);
    expect(late).toBe(false);
    expect(_fxEffects.length).toBe(0);
    // Particles are not removed by the clearing; they finish on their own, and the pool is
    // complete only after that.
    simulate(1.5);
    const s = fxStats();
    expect(s.particles).toBe(0);
    expect(s.pooledFree).toBe(s.pooledCreated);
    expect(scene.children.length).toBe(0);
  });
});

describe('hit flash', () => {
  it('two hits 0.05 s apart: one entry, restarts at full white, ends 0.12 s after the second in the first colour', () => {
    const mat = new THREE.MeshStandardMaterial({ color: 0x808080, emissive: 0x110000 });
    spawnHitFlash(mat);
    simulate(STEP);
    expect(mat.emissive.r).toBeGreaterThan(0.85);
    simulate(0.05 - STEP);
    // The material is still partly white at this moment. The colour to return to must be the one
    // kept from the first hit, or the model would end up lighter after each combo.
    spawnHitFlash(mat);
    expect(_fxEffects.length).toBe(1);
    simulate(STEP);
    // One step into a 0.12 s flash leaves (0.12 − 0.0167) / 0.12 ≈ 0.861 of the white. The base
    // colour has no green, so that channel shows exactly this share.
    const k = (0.12 - STEP) / 0.12;
    const base = new THREE.Color(0x110000);
    expect(mat.emissive.g).toBeCloseTo(base.g + (1 - base.g) * k, 6);
    simulate(6 * STEP); // 7 steps = 0.1167 s after the second hit
    expect(_fxEffects.length).toBe(1);
    simulate(STEP);
    expect(_fxEffects.length).toBe(0);
    expect(mat.emissive.getHex()).toBe(0x110000);
    expect(mat.color.getHex()).toBe(0x808080);
  });

  it('flashes the base colour of a material without emissive; ignores what has neither', () => {
    const basic = new THREE.MeshBasicMaterial({ color: 0x000000 });
    spawnHitFlash(basic, 0.2);
    simulate(STEP);
    // With a duration of 0.2 s the first step leaves 0.1833 / 0.2 ≈ 0.917 of the white, so the
    // optional second argument is really the length.
    expect(basic.color.r).toBeGreaterThan(0.9);
    spawnHitFlash(new THREE.MeshNormalMaterial());
    spawnHitFlash(null);
    expect(_fxEffects.length).toBe(1);
  });
});

describe('hit sparks', () => {
  // Without a damage value a single hit counts as 14 and a double as 40, and a damage of 0 is
  // treated like none given. A missing element turns into neutral and white.
  it.each([
    ['single, no element', undefined, false, undefined, 'neutral', 14, 0xffffff],
    ['double with damage 0', 'fire', true, 0, 'fire', 40, 0xff3300],
    ['given damage', 'ice', false, 77, 'ice', 77, 0x66ccff],
  ])('%s', (_n, element, isDouble, damage, kind, dmg, colour) => {
    vi.useFakeTimers();
    const at = new THREE.Vector3(1, 0.5, 2);
    spawnHitSparks(at, element, isDouble, damage);
    // The sparks start 1 m above the given point, so y = 0.5 becomes 1.5.
    expect(kit.sparks[0]).toEqual([1, 1.5, 2, kind, dmg, { noBurst: true }]);
    expect(_fxEffects.length).toBe(2);
    const meshes = scene.children as THREE.Mesh<THREE.BufferGeometry, THREE.MeshBasicMaterial>[];
    expect(meshes.map((m) => m.material.color.getHex())).toEqual([colour, colour]);
    expect(_fxTimers.length).toBe(isDouble ? 1 : 0);
    at.set(5, 0, 5); // the late ring reads the position when it spawns
    vi.advanceTimersByTime(80);
    expect(_fxEffects.length).toBe(isDouble ? 3 : 2);
    if (isDouble) expect(scene.children[2].position.x).toBe(5);
  });

  it('a failing sound never costs the hit', () => {
    vi.spyOn(sfx, 'hitSpark').mockImplementation(() => {
      throw new Error('no audio');
    });
    // Sound is decoration here: both visual entries must exist even when the audio call throws.
    expect(() => spawnHitSparks(new THREE.Vector3(), 'poison')).not.toThrow();
    expect(_fxEffects.length).toBe(2);
  });
});

describe('particles', () => {
  it('movement dust drifts without gravity, grows and fades from its opacity scale', () => {
    spawnMovementDust(new THREE.Vector3(4, 1, 4));
    const p = _particles[0];
    const y0 = p.mesh.position.y;
    const vy = p.vel.y;
    const base = p._baseScale!;
    simulate(0.2);
    const m = p.mesh as THREE.Mesh<THREE.BufferGeometry, THREE.MeshBasicMaterial>;
    expect(p.vel.y).toBe(vy);
    expect(m.position.y).toBeCloseTo(y0 + vy * 0.2, 6);
    // After 0.2 s half of the life is gone. Opacity is its scale 0.5 times the remaining half,
    // 0.25, and the size has grown by half of 0.18, which is 0.09.
    expect(m.material.opacity).toBeCloseTo(0.5 * 0.5, 6);
    expect(m.scale.x).toBeCloseTo(base + 0.18 * 0.5, 6);
    expect(m.material.depthWrite).toBe(false);
  });
});

describe('weapon ribbon trail', () => {
  const drawn = (t: ReturnType<typeof createWeaponTrail>) => t.geo.drawRange.count;

  it('needs two samples, keeps the newest 8, narrows to 30 % at the tail and lies flat', () => {
    const t = createWeaponTrail(0xffffff, 0.22, 0.1);
    updateWeaponTrail(t, { x: 0, y: 1, z: 0 }, STEP);
    expect(drawn(t)).toBe(0);
    // Nine samples in total, x = 0 to −8. Only eight are kept, newest first, so the one at x = 0
    // falls off the end.
    for (let i = 1; i < 9; i++) updateWeaponTrail(t, { x: -i, y: 1, z: 0 }, STEP);
    expect(t.points.length).toBe(8);
    expect(t.points[0].x).toBe(-8);
    expect(t.points[7].x).toBe(-1);
    // Eight samples span seven sections of two triangles each, and 7 · 2 · 3 gives 42 indices.
    expect(drawn(t)).toBe(42);
    const pos = t.geo.getAttribute('position');
    // Vertices come in pairs, one on each side of a sample. Pair 0 is the newest at the full 0.1
    // m, and vertex 14 opens the eighth pair, the tail, at 0.03 m. The path runs along x, so the
    // width lies on z.
    expect([pos.getX(0), pos.getY(0), Math.abs(pos.getZ(0))]).toEqual([-8, 1, expect.closeTo(0.1, 6)]);
    expect(Math.abs(pos.getZ(14))).toBeCloseTo(0.03, 6);
    expect(pos.getZ(0)).toBeCloseTo(-pos.getZ(1), 6);
  });

  it('fades after the stop call (which takes no sample) and is destroyed on the third 0.1 s call', () => {
    const t = createWeaponTrail(0xff0000, 0.3);
    updateWeaponTrail(t, { x: 0, y: 0, z: 0 }, 0.1);
    updateWeaponTrail(t, { x: 1, y: 0, z: 0 }, 0.1);
    // The stop call already counts towards the fade: a third of the 0.3 s passes, which leaves
    // 0.85 · 2/3 ≈ 0.567 opacity.
    updateWeaponTrail(t, { x: 2, y: 0, z: 0 }, 0.1, true);
    expect(t.points.length).toBe(2);
    expect(t.mat.opacity).toBeCloseTo(0.85 * (2 / 3), 6);
    // Later calls need no stop flag to go on fading. A position that is not a number is not
    // stored, since it would spoil the ribbon's vertices.
    updateWeaponTrail(t, { x: NaN, y: 0, z: 0 }, 0.1);
    expect(t.points.length).toBe(2);
    expect(t.mat.opacity).toBeCloseTo(0.85 / 3, 6);
    expect(t.alive).toBe(true);
    updateWeaponTrail(t, { x: 3, y: 0, z: 0 }, 0.1);
    expect(t.alive).toBe(false);
    expect(t.mesh.parent).toBeNull();
    updateWeaponTrail(t, { x: 4, y: 0, z: 0 }, 0.1);
    // Two finite positions were passed since the last check, yet only one point was added: a
    // destroyed trail ignores further calls.
    expect(t.points.length).toBe(3);
  });
});

describe('melee telegraph decal', () => {
  it.each([
    ['fire', 0xff3300],
    ['ice', 0x88ddff],
    ['storm', 0xff4400],
    [undefined, 0xff4400],
  ])('element %s warns in %s', (element, colour) => {
    const d = spawnTelegraphDecal({ pos: new THREE.Vector3(), element });
    expect(d.ring.material.color.getHex()).toBe(colour);
    removeTelegraphDecal(d);
  });

  it('is invisible at 0, at 1 shows ring 1.2 / 0.45 and disc 0.84 / 0.175, and above 1 counts as 1', () => {
    const pos = new THREE.Vector3(3, 0, -2);
    const d = spawnTelegraphDecal({ pos });
    expect([d.ring.material.opacity, d.inner.material.opacity]).toEqual([0, 0]);
    updateTelegraphDecal(d, { pos }, 0);
    expect([d.ring.material.opacity, d.inner.material.opacity]).toEqual([0, 0]);
    // A progress of 1.7 must give exactly the values of 1, so an attack that runs late does not
    // blow the warning up beyond its full size.
    for (const p of [1, 1.7]) {
      updateTelegraphDecal(d, { pos }, p);
      expect(d.ring.scale.x).toBeCloseTo(1.2, 9);
      expect(d.ring.material.opacity).toBeCloseTo(0.45, 9);
      expect(d.inner.scale.x).toBeCloseTo(0.84, 9);
      expect(d.inner.material.opacity).toBeCloseTo(0.175, 9);
      expect([d.ring.position.x, d.ring.position.y, d.ring.position.z]).toEqual([3, 0.06, -2]);
    }
    const before = fxStats().pooledFree;
    removeTelegraphDecal(d);
    removeTelegraphDecal(d);
    updateTelegraphDecal(d, { pos }, 0.5);
    // Ring and disc are two pooled meshes, so the count rises by 2, and by no more on the second
    // removal. The update in between must leave them alone, as another effect may already own
    // them.
    expect(fxStats().pooledFree).toBe(before + 2);
    expect(scene.children.length).toBe(0);
  });
});
