// @vitest-environment happy-dom
import * as THREE from 'three';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Mock factories are hoisted above the imports, so the object they close over has to be hoisted as
 * well. A test flips `reduced` on it, and the stub reads the flag at each call rather than once at
 * load.
 */
const motion = vi.hoisted(() => ({ reduced: false }));
vi.mock('../../src/fx/vfxkit', () => ({
  hitSparks: () => 0,
  clearVfx: () => undefined,
  isReducedMotion: () => motion.reduced,
}));
vi.mock('../../src/ui/hud', () => ({
  updateHUD: () => undefined,
  showDamageNumber: () => undefined,
  setFxTimersRef: () => undefined,
  showPerfectPop: () => undefined,
  showPlayerToast: () => undefined,
}));

import type * as State from '../../src/state';
import type * as Rng from '../../src/rng';
import type * as Audio from '../../src/audio/audio';
import type * as Quest from '../../src/game/quest';
import type * as Abilities from '../../src/combat/abilities';
import type * as Projectiles from '../../src/combat/projectiles';
import type { FxMesh } from '../../src/combat/projectiles';
import type * as Steps from './helpers/fxsteps';
import type * as Canvas from './helpers/canvas';

// Every test starts from fresh modules: the effect registries, the mesh pools and the shared
// textures live at module level, and a test must not lean on what another one left in them.
let ctx: typeof State.ctx;
/**
 * These bindings stay empty until `beforeEach` fills them by dynamic import. The `import type`
 * lines above are erased at compile time, so they give the types without loading a module before
 * the reset.
 */
let seedRandom: typeof Rng.seedRandom;
let sfx: typeof Audio.sfx;
let gameState: typeof Quest.gameState;
let Player: typeof Abilities.Player;
let dealDamageToPlayer: typeof Abilities.dealDamageToPlayer;
let GEO: typeof Projectiles.GEO;
let _fxEffects: typeof Projectiles._fxEffects;
let _fxTimers: typeof Projectiles._fxTimers;
let _particles: typeof Projectiles._particles;
let buildChiShieldMesh: typeof Projectiles.buildChiShieldMesh;
let clearAllFx: typeof Projectiles.clearAllFx;
let fxDrop: typeof Projectiles.fxDrop;
let fxStats: typeof Projectiles.fxStats;
let spawnDemonDeathDissolve: typeof Projectiles.spawnDemonDeathDissolve;
let spawnDragonReveal: typeof Projectiles.spawnDragonReveal;
let spawnGoldCelebration: typeof Projectiles.spawnGoldCelebration;
let spawnHeavySwingFx: typeof Projectiles.spawnHeavySwingFx;
let spawnMeditationLotus: typeof Projectiles.spawnMeditationLotus;
let spawnParryFlash: typeof Projectiles.spawnParryFlash;
let spawnTransformPillar: typeof Projectiles.spawnTransformPillar;
let spawnUltimateAura: typeof Projectiles.spawnUltimateAura;
let spawnVeshkaPalmFlash: typeof Projectiles.spawnVeshkaPalmFlash;
let triggerLevelUpFlash: typeof Projectiles.triggerLevelUpFlash;
let updateFxEffects: typeof Projectiles.updateFxEffects;
let STEP: typeof Steps.STEP;
let simulate: typeof Steps.simulate;

let callsOf: typeof Canvas.callsOf;
let installRecordingCanvas: typeof Canvas.installRecordingCanvas;
let uninstallRecordingCanvas: typeof Canvas.uninstallRecordingCanvas;
let scene: THREE.Scene;
let light: THREE.PointLight;
/**
 * `hero` and `at` are built once and shared by all the tests; `beforeEach` does not rebuild them.
 * A test that moves one of them has to put it back before it ends.
 */
const hero = { id: 1, pos: new THREE.Vector3(2, 0, -3) };
const at = new THREE.Vector3(1, 1, 4);

/**
 * This is the scene's live child array in order of insertion, not a copy. Tests pick meshes by
 * index, so the order in which an effect adds its meshes matters, and a kept reference shrinks
 * when meshes are dropped.
 */
const meshes = () => scene.children as FxMesh[];
const hexOf = (m: FxMesh) => m.material.color.getHex();
/**
 * Washes are plain elements directly under the body, so any child of the body counts as one. That
 * works because `beforeEach` empties the body first.
 */
const washes = () => Array.from(document.body.children) as HTMLElement[];

/**
 * Checks three things that can fail separately: no running effect or particle, every mesh the pool
 * ever created back in its free list, and an empty scene. A mesh taken out of the scene but never
 * handed back fails only the second check.
 */
function expectAllFree(): void {
  const s = fxStats();
  expect([s.effects, s.particles]).toEqual([0, 0]);
  expect(s.pooledFree).toBe(s.pooledCreated);
  expect(scene.children).toHaveLength(0);
}

beforeEach(async () => {
  // The reset has to come before the imports below, or they would return the cached modules with
  // the last test's pools and registries.
  vi.resetModules();
  ({ ctx } = await import('../../src/state'));
  ({ seedRandom } = await import('../../src/rng'));
  ({ sfx } = await import('../../src/audio/audio'));
  ({ gameState } = await import('../../src/game/quest'));
  ({ Player, dealDamageToPlayer } = await import('../../src/combat/abilities'));
  ({
    GEO,
    _fxEffects,
    _fxTimers,
    _particles,
    buildChiShieldMesh,
    clearAllFx,
    fxDrop,
    fxStats,
    spawnDemonDeathDissolve,
    spawnDragonReveal,
    spawnGoldCelebration,
    spawnHeavySwingFx,
    spawnMeditationLotus,
    spawnParryFlash,
    spawnTransformPillar,
    spawnUltimateAura,
    spawnVeshkaPalmFlash,
    triggerLevelUpFlash,
    updateFxEffects,
  } = await import('../../src/combat/projectiles'));
  // The helpers are loaded after the reset too, so that whatever modules they import are the same
  // fresh instances that the tests hold.
  ({ STEP, simulate } = await import('./helpers/fxsteps'));
  ({ callsOf, installRecordingCanvas, uninstallRecordingCanvas } = await import('./helpers/canvas'));
  // Delayed spawns and wash removals now wait until a test advances the clock by hand, which makes
  // exact checks such as 149 ms against 150 ms possible.
  vi.useFakeTimers();
  scene = new THREE.Scene();
  // The light starts at intensity 0, so a reading of 5 can only come from an effect, and 0 after a
  // flush shows that nothing touched it.
  light = new THREE.PointLight(0xffffff, 0);
  ctx.scene = scene;
  ctx.impactLight = light;
  ctx.mode = '2p';
  document.body.innerHTML = '';
  motion.reduced = false;
  seedRandom(11);
});

// The flush ends timed entries and pending timers but lets particles live on, so three simulated
// seconds follow to outlast them. Real timers return only after that.
afterEach(() => {
  clearAllFx();
  simulate(3);
  vi.useRealTimers();
  vi.restoreAllMocks();
  ctx.impactLight = null;
});

// [name, fire, meshes at spawn, timed entries, particles, shortest life, longest life]
const EFFECTS: [string, () => void, number, number, number, number, number][] = [
  ['level-up flash', () => triggerLevelUpFlash(hero), 9, 1, 8, 1.2, 1.2],
  ['palm crescent', () => spawnVeshkaPalmFlash(hero.pos, new THREE.Vector3(0, 0, 1)), 1, 1, 0, 0.25, 0.25],
  ['transform pillar', () => spawnTransformPillar(hero, 'fire'), 13, 13, 0, 0.6, 0.9],
  ['dragon reveal', () => spawnDragonReveal(hero.pos, 'ice'), 14, 1, 0, 0.7, 0.7],
  ['heavy swing', () => spawnHeavySwingFx(at), 3, 3, 0, 0.35, 0.35],
  ['parry flash', () => spawnParryFlash(hero.pos, 0xffd36a), 12, 2, 10, 0.4, 0.4],
  ['infernolord dissolve', () => spawnDemonDeathDissolve(at, 'infernolord', 'fire'), 38, 18, 20, 1.5, 2.3],
  ['shadowling dissolve', () => spawnDemonDeathDissolve(at, 'shadowling', 'neutral'), 8, 8, 0, 0.5, 0.9],
  ['frostimp dissolve', () => spawnDemonDeathDissolve(at, 'frostimp', 'ice'), 17, 1, 16, 0.8, 0.8],
  ['tidewraith dissolve', () => spawnDemonDeathDissolve(at, 'tidewraith', 'water'), 21, 1, 20, 0.9, 0.9],
  ['venomoni dissolve', () => spawnDemonDeathDissolve(at, 'venomoni', 'poison'), 13, 13, 0, 0.6, 1.1],
];

describe('fixed mesh counts and lifetimes', () => {
  // The mesh count is not the entry count: one timed entry may own many meshes, and each particle
  // owns one. The dragon reveal has 14 meshes in a single entry, while the infernolord's 38 are 18
  // entries plus 20 particles.
  it.each(EFFECTS)(
    '%s: its meshes live their life and all go back to the pool',
    (_n, fire, count, entries, parts, shortest, longest) => {
      const before = fxStats();
      fire();
      expect(meshes()).toHaveLength(count);
      expect(fxStats()).toMatchObject({ effects: entries, particles: parts });
      // every mesh in the scene is a pooled one that is out of its free list
      const after = fxStats();
      // Created minus free is the number of meshes in use. Comparing it before and after the spawn
      // gives the right count whether the pool built new meshes or handed out old ones.
      expect(after.pooledCreated - after.pooledFree - (before.pooledCreated - before.pooledFree)).toBe(count);
      expect(meshes().every((m) => typeof m._fxKey === 'string' && m._fxPooled === false)).toBe(true);
      expect(meshes().every((m) => m.material.transparent && !m.material.depthWrite)).toBe(true);
      // Stops two steps short of the shortest life, when nothing may have ended yet. The second
      // run then reaches the longest life plus two steps; the margins absorb the rounding of
      // summed steps.
      simulate(shortest - 2 * STEP);
      expect(meshes().length).toBeGreaterThan(0);
      expect(fxStats().particles).toBe(parts);
      simulate(longest - shortest + 4 * STEP);
      expectAllFree();
    },
  );

  it.each(EFFECTS)(
    '%s: a flush midway ends its timed entries at once and particles run out',
    (_n, fire, _c, _e, parts, shortest) => {
      fire();
      // Half the shortest life guarantees that every part is still alive when the flush comes.
      simulate(shortest / 2);
      clearAllFx();
      expect(fxStats().effects).toBe(0);
      // only the particles' own meshes are left in the scene
      expect(meshes()).toHaveLength(parts);
      expect(_fxTimers).toHaveLength(0);
      // One second is well past the pillar's 150 ms shockwave delay, so a timer that survived the
      // flush would show up here as a new effect.
      vi.advanceTimersByTime(1000);
      expect(fxStats().effects).toBe(0);
      simulate(2.5);
      expectAllFree();
    },
  );
});

describe('level-up flash', () => {
  it('gold pillar and eight motes that rise without gravity and drift outward on their own side', () => {
    triggerLevelUpFlash(hero);
    const pillar = meshes()[0];
    expect([hexOf(pillar), pillar.position.y]).toEqual([0xffdd44, 2]);
    expect(_particles).toHaveLength(8);
    for (const p of _particles) {
      const m = p.mesh as FxMesh;
      expect([hexOf(m), m.scale.x, m.position.y, m.material.blending]).toEqual([
        0xffd700,
        0.08,
        0.2,
        THREE.AdditiveBlending,
      ]);
      // The sideways speed is half the mote's offset from the hero: one that starts at 0.4 drifts
      // at 0.2, one at -0.4 drifts at -0.2. The sign is shared, so motes never cross over the
      // hero.
      const o = m.position.x - hero.pos.x;
      expect(Math.abs(o)).toBeLessThanOrEqual(0.6);
      expect(Math.abs(m.position.z - hero.pos.z)).toBeLessThanOrEqual(0.6);
      expect(p.vel.x).toBeCloseTo(0.5 * o, 9);
      expect([p.vel.z, p.gravity, p.maxLife]).toEqual([0, false, 1.2]);
      expect(p.vel.y).toBeGreaterThanOrEqual(2);
      expect(p.vel.y).toBeLessThan(4);
    }
  });
});

describe('screen washes and reduced motion', () => {
  it.each([
    ['level-up', () => triggerLevelUpFlash(hero), '255, 220, 0', 9],
    ['form change', () => spawnTransformPillar({ id: 2, pos: hero.pos }, 'ice'), '102, 204, 255', 13],
  ] as const)(
    '%s: a wash over the hero view, none under reduced motion, same meshes either way',
    (_n, fire, rgb, count) => {
      fire();
      expect(washes()).toHaveLength(1);
      expect(washes()[0].style.background).toContain(rgb);
      expect(meshes()).toHaveLength(count);
      // The flush leaves the level-up motes running, so two seconds pass to outlast their 1.2 s
      // life. The body is emptied by hand as well, so the counts below belong to the second firing
      // alone.
      clearAllFx();
      simulate(2);
      document.body.innerHTML = '';

      motion.reduced = true;
      fire();
      expect(washes()).toHaveLength(0);
      expect(meshes()).toHaveLength(count);
    },
  );

  it('under reduced motion the form change still sends its shockwave', () => {
    motion.reduced = true;
    spawnTransformPillar(hero, 'fire');
    vi.advanceTimersByTime(150);
    // The 13 pieces of the pillar plus the ring and the burst of the shockwave make 15. Reduced
    // motion drops the wash only.
    expect(fxStats().effects).toBe(15);
    expect(light.intensity).toBe(5);
  });
});

describe('transform pillar and dragon reveal', () => {
  it('a human form makes everything white; the shockwave comes 150 ms later and the light goes dark 300 ms after it', () => {
    spawnTransformPillar(hero, 'human');
    expect(meshes().map(hexOf)).toEqual(Array(13).fill(0xffffff));
    expect(washes()[0].style.background).toContain('255, 255, 255');
    hero.pos.x = 40; // the pillar keeps the spot where the change happened
    vi.advanceTimersByTime(149);
    expect(fxStats().effects).toBe(13);
    vi.advanceTimersByTime(1);
    expect(fxStats().effects).toBe(15);
    // New meshes are appended, so everything after the first 13 belongs to the shockwave. Its x of
    // 2 proves that the position was copied at the change and not read from the moved hero.
    const [ring, burst] = meshes().slice(13);
    expect([ring.position.x, burst.position.x, hexOf(ring), hexOf(burst)]).toEqual([2, 2, 0xffffff, 0xffffff]);
    expect([light.color.getHex(), light.intensity]).toEqual([0xffffff, 5]);
    vi.advanceTimersByTime(299);
    expect(light.intensity).toBe(5);
    vi.advanceTimersByTime(1);
    expect(light.intensity).toBe(0);
    // `hero` is shared between tests, and later ones expect it at x = 2.
    hero.pos.x = 2;
  });

  it('a flush before the shockwave cancels it and leaves the impact light alone', () => {
    spawnTransformPillar(hero, 'fire');
    expect(_fxTimers).toHaveLength(2); // wash removal and shockwave
    clearAllFx();
    // Covers both the 150 ms delay and the 300 ms before the light goes dark, so neither callback
    // can still be waiting.
    vi.advanceTimersByTime(1000);
    expect([fxStats().effects, light.intensity]).toEqual([0, 0]);
  });

  it('orbs swirl up and tighten toward 60 % of their radius', () => {
    spawnTransformPillar(hero, 'fire');
    // The first mesh is the pillar itself; the other twelve are the orbs. `slice` also makes a
    // copy that stays whole when the scene changes.
    const orbs = meshes().slice(1);
    expect(orbs.map(hexOf)).toEqual(Array(12).fill(0xff3300));
    simulate(STEP);
    const first = orbs.map((m) => Math.hypot(m.position.x - 2, m.position.z + 3));
    simulate(0.5);
    const later = orbs.map((m) => Math.hypot(m.position.x - 2, m.position.z + 3));
    for (let i = 0; i < 12; i++) {
      expect(first[i]).toBeGreaterThan(0.59);
      expect(first[i]).toBeLessThan(1.2);
      expect(later[i]).toBeLessThan(first[i]);
      // Each orb is held against its own first radius, because the orbs start at different
      // distances: one that starts at 1.0 may shrink to 0.6 and no further. The 1e-9 only allows
      // for rounding.
      expect(later[i]).toBeGreaterThan(first[i] * 0.6 - 1e-9);
      expect(orbs[i].position.y).toBeGreaterThan(0.3 + 0.5 * 1.5 - 0.1);
    }
  });

  it('reveal shards start on three rings (1.96, 2.42, 2.88), every third one white, and close in to 0.35', () => {
    spawnDragonReveal({ x: 1, y: 0, z: 1 }, 'poison');
    const shards = meshes();
    expect(shards.map(hexOf)).toEqual(shards.map((_m, i) => (i % 3 === 0 ? 0xffffff : 0xaa00cc)));
    // A nearly zero tick makes the update place the shards while using up practically none of
    // their 0.7 s life, so the radii read here are the starting ones.
    updateFxEffects(1e-9);
    const r = shards.map((m) => Math.hypot(m.position.x - 1, m.position.z - 1));
    shards.forEach((_m, i) => {
      expect(r[i]).toBeCloseTo([1.96, 2.42, 2.88][i % 3], 6);
    });
    // The two ticks add up to 0.7 - 1e-9, the last moment before the reveal ends. The 1e-6 tick
    // further down carries it over the edge and frees the meshes.
    updateFxEffects(0.7 - 2e-9);
    // Shard 5 sits on the outermost ring, since 5 % 3 is 2, so it travels the longest way in, from
    // 2.88 to 0.35.
    expect(Math.hypot(shards[5].position.x - 1, shards[5].position.z - 1)).toBeCloseTo(0.35, 6);
    expect(shards[5].position.y).toBeCloseTo(0.2 + 1.6 + 0.18, 6);
    updateFxEffects(1e-6);
    expectAllFree();
  });

  it('an element without a colour reveals in white', () => {
    spawnDragonReveal(hero.pos, 'plasma');
    expect(meshes().map(hexOf)).toEqual(Array(14).fill(0xffffff));
  });
});

describe('palm crescent, heavy swing and parry flash', () => {
  it('the crescent stands 0.8 ahead at chest height, faces along the strike and swells as it fades', () => {
    spawnVeshkaPalmFlash({ x: 2, y: 0.5, z: -3 }, { x: 1, y: 0, z: 0 });
    const [m] = meshes();
    const g = m.geometry as THREE.RingGeometry;
    expect(g.parameters).toMatchObject({
      innerRadius: 0.2,
      outerRadius: 0.45,
      thetaSegments: 16,
      phiSegments: 1,
      thetaStart: 0,
    });
    expect(g.parameters.thetaLength).toBeCloseTo(1.4 * Math.PI, 12);
    // The strike points along +x, so x is 2 + 0.8 = 2.8 and z stays the same. The height is 1.1
    // above the given ground: 0.5 + 1.1 = 1.6.
    expect(m.position.toArray()).toEqual([2.8, 1.6, -3]);
    expect([m.rotation.x, m.rotation.y, m.rotation.order]).toEqual([Math.PI / 2, -Math.PI / 2, 'XYZ']);
    expect([hexOf(m), m.material.side, m.material.blending]).toEqual([
      0x46d6e0,
      THREE.DoubleSide,
      THREE.AdditiveBlending,
    ]);
    // Half of the 0.25 s life, so scale and opacity are read midway through the swell and the
    // fade.
    updateFxEffects(0.125);
    expect(m.scale.x).toBeCloseTo(1.4, 9);
    expect(m.material.opacity).toBeCloseTo(0.45, 9);
  });

  it.each([
    ['heavy swing without a colour', () => spawnHeavySwingFx(at), [0xffd24b, 0xffd24b, 0xffd24b]],
    ['heavy swing in fire', () => spawnHeavySwingFx(at, 0xff3300), [0xff3300, 0xff3300, 0xff3300]],
    ['parry flash without a colour', () => spawnParryFlash(at), [0xffffff, 0xffffff]],
    ['perfect dodge flash', () => spawnParryFlash(at, 0xffd36a), [0xffffff, 0xffd36a]],
  ] as const)('%s: primitives in their colours', (_n, fire, colours) => {
    fire();
    // Only the leading meshes are compared. For a parry these are the two timed ones; its ten
    // sparks come after them and are checked in the next test.
    expect(meshes().slice(0, colours.length).map(hexOf)).toEqual(colours);
  });

  it('parry sparks alternate colour and white, fly out in a circle and fall', () => {
    spawnParryFlash(at, 0xffd36a);
    expect(_particles.map((p) => hexOf(p.mesh as FxMesh))).toEqual(
      Array.from({ length: 10 }, (_v, i) => (i % 2 === 1 ? 0xffffff : 0xffd36a)),
    );
    _particles.forEach((p, i) => {
      const speed = Math.hypot(p.vel.x, p.vel.z);
      expect(speed).toBeGreaterThanOrEqual(5);
      expect(speed).toBeLessThan(9);
      const a = Math.atan2(p.vel.z, p.vel.x);
      const want = (i / 10) * Math.PI * 2;
      // `atan2` answers between -π and π while `want` runs up to 1.8π, so 4π is added to keep the
      // remainder positive. Spark 7 is due at 252° and reads as -108°; the difference of -360°
      // wraps to 0. A spark slightly behind its slot would wrap to nearly 2π and fail, so the
      // scatter may only go forward.
      expect((a - want + 4 * Math.PI) % (2 * Math.PI)).toBeLessThan(0.3);
      expect([p.gravity, p.mesh.position.y]).toEqual([true, 1]);
    });
  });
});

describe('lotus and ultimate aura', () => {
  it.each([
    ['lotus', (f: () => THREE.Vector3 | null) => spawnMeditationLotus(hero.pos, f), 3],
    ['aura', (f: () => THREE.Vector3 | null) => spawnUltimateAura(0xff3300, f), 8],
  ] as const)('%s whose follow answers absent at its first tick is gone in that same step', (_n, make, count) => {
    const e = make(() => null);
    // The two makers put their meshes into the scene but only return the effect; the caller has to
    // register it, or it is never updated. The timer of 999 keeps it from running out, which
    // leaves the follow callback to end it.
    _fxEffects.push(e);
    expect([e.timer, meshes().length]).toEqual([999, count]);
    updateFxEffects(STEP);
    expectAllFree();
  });

  it('lotus petals circle the followed hero at 0.8 and end when the meditation does', () => {
    const P = new THREE.Vector3(5, 0, 5);
    let on = true;
    _fxEffects.push(spawnMeditationLotus(null, () => (on ? P : null)));
    const discs = meshes();
    expect(discs.map(hexOf)).toEqual([0xff88cc, 0xff88cc, 0xff88cc]);
    simulate(0.5);
    // `P` is changed in place and the callback hands out the same vector, so the petals must read
    // it again at each tick to end up around (-4, 2).
    P.set(-4, 0, 2);
    simulate(0.5);
    for (const d of discs) {
      expect(Math.hypot(d.position.x + 4, d.position.z - 2)).toBeCloseTo(0.8, 9);
      expect(d.position.y).toBeGreaterThanOrEqual(0.5);
      expect(d.position.y).toBeLessThanOrEqual(1.1);
      expect(d.material.opacity).toBeGreaterThanOrEqual(0.35);
    }
    on = false;
    simulate(STEP);
    expectAllFree();
  });

  it('the aura follows the hero, and a flush during the ultimate removes it', () => {
    const P = new THREE.Vector3(3, 0, -1);
    _fxEffects.push(spawnUltimateAura(undefined, () => P));
    // The spawn order is halo, glow, then six motes, which makes the eight meshes counted above.
    const [halo, glow, ...motes] = meshes();
    expect(meshes().map(hexOf)).toEqual(Array(8).fill(0xffe27a));
    expect(halo.scale.x).toBe(1.6);
    simulate(0.3);
    expect([halo.position.x, halo.position.y, halo.position.z]).toEqual([3, 0.06, -1]);
    expect([glow.position.x, glow.position.y, glow.position.z]).toEqual([3, 1.2, -1]);
    expect(halo.rotation.z).toBeCloseTo(1.5 * 0.3, 6);
    expect(glow.rotation.y).toBeCloseTo(2 * 0.3, 6);
    for (const m of motes) expect(Math.hypot(m.position.x - 3, m.position.z + 1)).toBeCloseTo(1.1, 9);
    // The aura has no particles, so unlike most flushes this one leaves the scene empty at once,
    // with no time to simulate.
    clearAllFx();
    expectAllFree();
  });
});

describe('chi-shield bubble', () => {
  afterEach(() => uninstallRecordingCanvas());

  it('paints 36 gold hexagons on a 256 px sRGB texture and sits one metre up, outside every list', () => {
    const made = installRecordingCanvas();
    const bubble = buildChiShieldMesh({ x: -3, y: 0, z: 5 });
    expect(made).toHaveLength(1);
    const c = made[0];
    expect([c.width, c.height]).toEqual([256, 256]);
    expect(callsOf(c, 'stroke')).toHaveLength(36);
    expect(callsOf(c, 'moveTo')).toHaveLength(36);
    // Each hexagon is one `moveTo` and five `lineTo` calls, and 36 × 5 is 180. The sixth side
    // comes from closing the path and not from another line.
    expect(callsOf(c, 'lineTo')).toHaveLength(180);
    expect(c.calls).toContainEqual({ op: 'set', name: 'strokeStyle', value: 'rgba(255, 220, 80, 0.8)' });
    expect(c.calls).toContainEqual({ op: 'set', name: 'lineWidth', value: 2 });
    // the first hexagon (row −1, an odd row, column −1) and its first corner at −30°
    const [x0, y0] = callsOf(c, 'moveTo')[0] as number[];
    // Columns are 28 × 1.73 = 48.44 apart, odd rows shift by 28 × 0.87 = 24.36, and rows are 42
    // apart. Here cx is -48.44 + 24.36 + 14 = -10.08, so the first corner lands near (12.96,
    // -41.3), above the canvas: the pattern starts outside the edge to cover it.
    const cx = -28 * 1.73 + 28 * 0.87 + 14;
    expect(x0).toBeCloseTo(cx + Math.cos(-Math.PI / 6) * 26.6, 9);
    expect(y0).toBeCloseTo(-42 + 14 + Math.sin(-Math.PI / 6) * 26.6, 9);

    const mat = bubble.material;
    expect((bubble.geometry as THREE.SphereGeometry).parameters).toMatchObject({
      radius: 3,
      widthSegments: 16,
      heightSegments: 12,
    });
    expect([hexOf(bubble), mat.opacity, mat.side, mat.blending, mat.transparent]).toEqual([
      0xffdd55,
      0.22,
      THREE.FrontSide,
      THREE.NormalBlending,
      true,
    ]);
    expect(mat.map?.image).toBe(c);
    expect(mat.map?.colorSpace).toBe(THREE.SRGBColorSpace);
    expect(bubble.position.toArray()).toEqual([-3, 1, 5]);
    expect(bubble.parent).toBe(scene);
    expect(fxStats().effects).toBe(0);
    // The bubble is in no effect list, so a flush passes it by. Whoever built it owns it and has
    // to give it back with `fxDrop`.
    clearAllFx();
    expect(bubble.parent).toBe(scene);
    fxDrop(bubble);
    expectAllFree();
  });

  it('a second shield takes the first bubble again, with the texture it was made with', () => {
    installRecordingCanvas();
    const first = buildChiShieldMesh(hero.pos);
    const tex = first.material.map;
    fxDrop(first);
    expectAllFree();
    const created = fxStats().pooledCreated;
    const second = buildChiShieldMesh(at);
    expect(second).toBe(first);
    expect(second.material.map).toBe(tex);
    // An unchanged `pooledCreated` shows that the second shield built no mesh. Colour and opacity
    // are checked again because a pooled mesh must come out with the right look whatever happened
    // to it before.
    expect([hexOf(second), second.material.opacity, fxStats().pooledCreated]).toEqual([0xffdd55, 0.22, created]);
    fxDrop(second);
  });
});

describe('gold celebration', () => {
  it('fifty motes spawn one every 60 ms over a 20 m square around the arena centre', () => {
    spawnGoldCelebration();
    expect([_fxTimers.length, _particles.length]).toEqual([50, 0]);
    // Mote i is due at i × 60 ms, so the first has a delay of 0 but still waits for the timers to
    // run. The last, i = 49, is due at 2940 ms, which is why 2939 ms gives 49 motes.
    vi.advanceTimersByTime(0);
    expect(_particles).toHaveLength(1);
    vi.advanceTimersByTime(2939);
    expect(_particles).toHaveLength(49);
    vi.advanceTimersByTime(1);
    expect(_particles).toHaveLength(50);
    for (const p of _particles) {
      const m = p.mesh as FxMesh;
      expect(Math.abs(m.position.x)).toBeLessThanOrEqual(10);
      expect(Math.abs(m.position.z)).toBeLessThanOrEqual(10);
      expect([m.position.y, hexOf(m), m.scale.x, p.maxLife, p.gravity]).toEqual([0.5, 0xffdd00, 0.15, 2, true]);
      expect(Math.abs(p.vel.x)).toBeLessThanOrEqual(2);
      expect(p.vel.y).toBeGreaterThanOrEqual(5);
    }
    // Advancing the timers does not age the particles, so all fifty begin their 2 s life here,
    // although the first one spawned 2.94 s before the last.
    simulate(2 - 2 * STEP);
    expect(_particles).toHaveLength(50);
    simulate(4 * STEP);
    expectAllFree();
  });

  it('the next flush cancels the motes not yet spawned', () => {
    spawnGoldCelebration();
    vi.advanceTimersByTime(1000);
    // Spawns at 0, 60, ... 960 ms make 17 by the first second. The flush then drops the 33 waiting
    // timers but leaves the 17 particles alone.
    expect(_particles).toHaveLength(17);
    clearAllFx();
    vi.advanceTimersByTime(5000);
    expect(_particles).toHaveLength(17);
  });
});

describe('demon death dissolve', () => {
  it('plays the type sound; a type without a dissolve gets the sound alone', () => {
    const spy = vi.spyOn(sfx, 'demonDeath').mockImplementation(() => undefined);
    spawnDemonDeathDissolve(at, 'summoner', 'neutral');
    // `toString` exists on every plain object through its prototype, so a bare lookup by type name
    // could find a function there. It has to count as a type without a dissolve.
    spawnDemonDeathDissolve(at, 'toString', 'neutral');
    expect(spy.mock.calls).toEqual([['summoner'], ['toString']]);
    expectAllFree();
  });

  it('a failing sound still leaves the dissolve, and the element changes nothing', () => {
    vi.spyOn(sfx, 'demonDeath').mockImplementation(() => {
      throw new Error('no audio');
    });
    spawnDemonDeathDissolve(at, 'frostimp', 'fire');
    const fire = meshes().map(hexOf);
    clearAllFx();
    // One second outlasts the 0.8 s life of this dissolve, so the second list of colours holds no
    // leftovers from the first.
    simulate(1);
    spawnDemonDeathDissolve(at, 'frostimp', 'ice');
    expect(meshes().map(hexOf)).toEqual(fire);
  });

  it('Demon Lord embers swirl up and in from the body while the chunks fall', () => {
    spawnDemonDeathDissolve(at, 'infernolord', 'fire');
    const chunks = _particles.map((p) => p.mesh as FxMesh);
    expect(chunks.map(hexOf)).toEqual(chunks.map((_m, i) => (i % 3 === 0 ? 0xff6a2a : 0x2a1c1c)));
    expect(chunks.every((m) => m.material.blending === THREE.NormalBlending && m.scale.x === 0.12)).toBe(true);
    expect(_particles.every((p) => p.spin === 4 && p.maxLife === 1.5)).toBe(true);
    // Chunks and embers share the scene, so the embers are found by what is left: not a particle's
    // mesh, and drawn with the shared small sphere.
    const embers = meshes().filter((m) => !chunks.includes(m) && m.geometry === GEO.sphere4);
    expect(embers).toHaveLength(16);
    // Stays under the 1.5 s shortest life in the table, so no ember has gone back to the pool when
    // its position is read.
    simulate(1);
    for (const m of embers) {
      expect(m.position.y).toBeGreaterThan(at.y + 1.5);
      expect(Math.hypot(m.position.x - at.x, m.position.z - at.z)).toBeLessThanOrEqual(2 * 0.75);
    }
  });
});

describe('through the hero core', () => {
  // Runs after the outer `beforeEach`, so it fills the freshly loaded `ctx` and `gameState`.
  // `Object.assign` changes the state object in place, which keeps it the same one that the game
  // modules hold.
  beforeEach(() => {
    ctx.camState = { p1: { shake: 0 }, p2: { shake: 0 } };
    ctx.bindings = { p1: { block: ['KeyF'] }, p2: { block: ['Numpad0'] } };
    ctx.keys = {};
    Object.assign(gameState, {
      state: 'WAVE1',
      spirits: [],
      score: 0,
      _endless: false,
      arenaRadius: 56,
      level: 1,
      wave: 1,
    });
  });

  it('a level-up and a perfect parry show their flashes', () => {
    const p1 = new Player(1, new THREE.Vector3(-3, 0, 5));
    gameState.p1 = p1;
    p1.levelUp();
    expect(fxStats()).toMatchObject({ effects: 1, particles: 8 });
    expect(washes()).toHaveLength(1);
    // Clears the level-up flash and waits out its 1.2 s motes, so the counts at the end are the
    // parry's alone.
    clearAllFx();
    simulate(2);
    // The hit lands with no time passing after the block is raised, which makes it a perfect
    // parry. The expected 2 effects and 10 particles match the parry row of the table.
    p1.setBlocking(true);
    dealDamageToPlayer(p1, 10, 'neutral');
    expect(fxStats()).toMatchObject({ effects: 2, particles: 10 });
  });
});
