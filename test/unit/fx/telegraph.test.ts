/*
 * Tests the ground telegraph decal, the pooled impact effects and the per-frame tickers through
 * their exported calls. Fresh modules are imported before a test, and the shared context gets a
 * new scene and two camera shake records. Tests then spawn effects, advance them with
 * updateTelegraphFx and read the outcome from telegraphStats, from the scene's children found by
 * name, or from the uniforms of a decal. Finished meshes stay in the scene hidden, so a lookup by
 * name usually has to ask for a visible one too. Afterwards the remaining effects are run out on
 * the same module copy that spawned them.
 */
import * as THREE from 'three';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type * as State from '../../../src/state';
import type * as Telegraph from '../../../src/fx/telegraph';

// Every test starts from fresh modules: the pools and tickers live at module level, and a test
// must not lean on what another one left in them.
let ctx: typeof State.ctx;
let abilityImpact: typeof Telegraph.abilityImpact;
let abilityRing: typeof Telegraph.abilityRing;
let decalAlpha: typeof Telegraph.decalAlpha;
let decalProgress: typeof Telegraph.decalProgress;
let makeTelegraphDecal: typeof Telegraph.makeTelegraphDecal;
let registerFxTicker: typeof Telegraph.registerFxTicker;
let spawnDebris: typeof Telegraph.spawnDebris;
let spawnImpact: typeof Telegraph.spawnImpact;
let telegraphStats: typeof Telegraph.telegraphStats;
let updateTelegraphFx: typeof Telegraph.updateTelegraphFx;

const O = { x: 0, z: 0 };

/** Runs every live effect out. */
function drain(): void {
  // The bound of 400 steps, 20 s of effect time, ends the loop even if an effect never finishes;
  // the test then fails on its own expectations instead of hanging.
  for (let i = 0; i < 400 && telegraphStats().live > 0; i++) updateTelegraphFx(0.05);
}

/** Calls the decal's pre-draw hook as a render would and returns its uniforms. */
function draw(m: THREE.Mesh): Record<string, THREE.IUniform> {
  // The six nulls stand for the arguments a renderer would pass. This works as long as the hook
  // reads none of them and takes its state from the mesh.
  m.onBeforeRender(null as never, null as never, null as never, null as never, null as never, null as never);
  return (m.material as THREE.ShaderMaterial).uniforms;
}

beforeEach(async () => {
  // The reset has to come before both imports. They then share one new registry, so the ctx bound
  // here is the same object the telegraph module reads.
  vi.resetModules();
  ({ ctx } = await import('../../../src/state'));
  ({
    abilityImpact,
    abilityRing,
    decalAlpha,
    decalProgress,
    makeTelegraphDecal,
    registerFxTicker,
    spawnDebris,
    spawnImpact,
    telegraphStats,
    updateTelegraphFx,
  } = await import('../../../src/fx/telegraph'));
  // pooled meshes join the scene once, when made: one scene per fresh module, as in the game
  ctx.scene = new THREE.Scene();
  // Both views start at zero shake, so a test can read the exact value an impact raised them to.
  ctx.camState = { p1: { shake: 0 }, p2: { shake: 0 } } as unknown as typeof ctx.camState;
});
afterEach(() => {
  drain();
  vi.restoreAllMocks();
});

describe('telegraph decal', () => {
  it.each([
    ['at once', 1.1, 0.02, 1],
    ['halfway', 0.55, 0.5, 1],
    ['at the blast', 0, 1, 0.6 / 0.6],
    ['past the blast', -0.3, 1, 1],
  ])('%s: delay %s gives progress %s', (_n, delay, prog, alpha) => {
    // The row values come from 1 − delay / delay0: 0.55 of 1.1 gives 0.5. At the full delay the
    // result is held at 0.02 rather than 0, and a negative delay stays at 1.
    const rec = { delay, delay0: 1.1 };
    expect(decalProgress(rec, 0)).toBeCloseTo(prog, 9);
    // An opacity of 0.6 is the reference for full brightness, which is why the two rows after the
    // blast also give 1.
    expect(decalAlpha(rec, 0.6)).toBeCloseTo(alpha, 9);
  });

  it("follows the caller's fade after the blast, without a ceiling of 1", () => {
    const rec = { delay: 0, delay0: 1.1 };
    // After the blast the result is opacity / 0.6: 0.3 gives 0.5 and 0.9 gives 1.5. A negative
    // opacity is held at 0.
    expect(decalAlpha(rec, 0.3)).toBeCloseTo(0.5, 9);
    expect(decalAlpha(rec, 0.9)).toBeCloseTo(1.5, 9);
    expect(decalAlpha(rec, -0.1)).toBe(0);
    // before the blast the opacity does not matter
    expect(decalAlpha({ delay: 0.2, delay0: 1.1 }, 0.1)).toBe(1);
    // without a record the brightness is capped at 1 and the fill holds
    expect(decalAlpha(null, 0.9)).toBe(1);
    expect(decalAlpha(null, 0.3)).toBeCloseTo(0.5, 9);
    expect(decalProgress(null, 0.37)).toBe(0.37);
    // A full delay of 0 would mean dividing by zero, so such a record counts as none and the
    // caller's own fill value comes back.
    expect(decalProgress({ delay: 0.5, delay0: 0 }, 0.37)).toBe(0.37);
  });

  it('is a 2.1 × radius flat plane that picks up a record attached later, at its next draw', () => {
    const m = makeTelegraphDecal(2, 0xff4a3a);
    const box = new THREE.Box3().setFromObject(m);
    // The side is 2.1 × 2 = 4.2 along both x and z; the zero extent in y below shows that the
    // plane lies flat on the ground.
    expect(box.max.x - box.min.x).toBeCloseTo(4.2, 6);
    expect(box.max.z - box.min.z).toBeCloseTo(4.2, 6);
    expect(box.max.y - box.min.y).toBeCloseTo(0, 6);
    expect(m.material.opacity).toBe(0.6);
    expect(m.material.color.getHex()).toBe(0xff4a3a);
    expect(m.userData.aoe).toBeNull();
    expect(draw(m).uProg.value).toBe(0);
    const rec = { delay: 0.55, delay0: 1.1 };
    // The record is attached by reference and read again at each draw. Changing rec.delay below
    // therefore needs no further call to the decal.
    m.userData.aoe = rec;
    expect(draw(m).uProg.value).toBeCloseTo(0.5, 9);
    rec.delay = 0;
    m.material.opacity = 0.3;
    const u = draw(m);
    expect([u.uProg.value, u.uAlpha.value]).toEqual([1, 0.5]);
  });

  it('turns its runes on the wall clock', () => {
    // The clock is pinned before the decal is made, as the rune time counts from there: (3500 −
    // 1000) / 1000 = 2.5 s.
    const now = vi.spyOn(performance, 'now').mockReturnValue(1000);
    const m = makeTelegraphDecal(1, 0xffffff, { delay: 1, delay0: 1 });
    now.mockReturnValue(3500);
    expect(draw(m).uTime.value).toBeCloseTo(2.5, 9);
  });
});

describe('pooled impacts', () => {
  it('reuse finished meshes and grow only to the largest live count', () => {
    const scene = ctx.scene!;
    spawnImpact(O, 2, 0xff0000);
    const first = telegraphStats();
    // glow, ring, 6 + 2 rocks, 7 puffs
    expect(first.byKind).toEqual({ glow: 1, ring: 1, rock: 8, dust: 7 });
    // The child count after one impact is the mark that later impacts, run one after another, must
    // not exceed.
    const children = scene.children.length;
    drain();
    const freed = telegraphStats();
    expect(freed.free).toMatchObject({ ring: 1, glow: 1, dust: 7, rock: { dirt: 8 } });
    // Finished meshes are hidden, not removed from the scene, which is what lets a later impact
    // take them again.
    expect(scene.children.every((c) => !c.visible)).toBe(true);
    for (let i = 0; i < 3; i++) {
      // Draining inside the loop keeps the live count at one impact, so the pools have no reason
      // to grow.
      spawnImpact(O, 2, 0xff0000);
      drain();
    }
    expect(scene.children.length).toBe(children);
    expect(telegraphStats().made).toEqual(freed.made);
    // two at once: each pool grows to two impacts' worth, and then stays
    spawnImpact(O, 2, 0xff0000);
    spawnImpact(O, 2, 0xff0000);
    drain();
    const two = telegraphStats();
    // Two impacts alive together need twice the meshes: 2 × 8 = 16 rocks and 2 × 7 = 14 puffs.
    expect(two.free).toMatchObject({ ring: 2, glow: 2, dust: 14, rock: { dirt: 16 } });
    spawnImpact(O, 2, 0xff0000);
    drain();
    expect(telegraphStats().free).toEqual(two.free);
  });

  it('keep one free list per rock kind, made on first need', () => {
    spawnDebris(O, 1, 'lava', 2);
    expect(telegraphStats().byKind.rock).toBe(3);
    drain();
    expect(telegraphStats().free.rock.lava).toBe(3);
    // Collects the distinct materials of the three lava rocks. A size of 1 below means they share
    // one material, so changing it on one rock would change them all.
    const mats = new Set(
      ctx.scene!.children.filter((c) => c.userData.rock === 'lava').map((c) => (c as THREE.Mesh).material),
    );
    spawnDebris(O, 1, 'ice', 1);
    // The lava rocks have the same mesh name and still hang in the scene, hidden; asking for a
    // visible one picks the new ice rock.
    const ice = ctx.scene!.children.find((c) => c.name === 'fxRock' && c.visible) as THREE.Mesh;
    expect((ice.material as THREE.MeshStandardMaterial).roughness).toBe(0.2);
    expect(mats.size).toBe(1);
    const lava = [...mats][0] as THREE.MeshStandardMaterial;
    expect(lava.color.getHex()).toBe(new THREE.Color(0x8a7560).getHex());
  });

  it.each([
    [5, 3.2, 8],
    [12, 6.5, 14],
    [6, 2, 8],
    [7, 2.4, 9],
  ])('debris of count %s and radius %s throws %s rocks', (count, radius, n) => {
    // The radius adds rocks to the count asked for: 3.2 adds 3 to 5, and 2.4 adds 2 to 7. With
    // count 12 and radius 6.5 the total stops at 14.
    spawnDebris(O, radius, 'dirt', count);
    expect(telegraphStats().byKind.rock).toBe(n);
  });

  it.each([
    ['ultimate', {}, { glow: 1, ring: 1, rock: 14, dust: 7 }, 0.18],
    ['heavy', { shake: 0 }, { glow: 1, ring: 1, rock: 9, dust: 4 }, 0],
    ['special', { debris: 'none', dust: false }, { glow: 1, ring: 1, rock: 0, dust: 0 }, 0.06],
    ['heal', { debris: 'ice', shake: 1 }, { glow: 1, ring: 1, rock: 0, dust: 0 }, 0],
    ['shield', {}, { glow: 1, ring: 1, rock: 0, dust: 0 }, 0],
  ])('abilityImpact %s %j', (kind, opts, byKind, shake) => {
    // The ultimate row uses radius 6.5 and reaches the 14 rocks of the debris limit. The heal row
    // asks for ice debris and a shake of 1 but gets neither: for that kind the options are passed
    // over.
    abilityImpact(kind, O, kind === 'ultimate' ? 6.5 : 2.4, 0xffd24b, opts);
    expect(telegraphStats().byKind).toEqual(byKind);
    expect(ctx.camState!.p1.shake).toBe(shake);
    expect(ctx.camState!.p2.shake).toBe(shake);
  });

  it('raises the shake to a floor but never lowers it, and passes over a missing view', () => {
    // With p2 absent the impact must still run. The floor for spawnImpact is 0.12, so 0.5 is left
    // alone here, while 0.01 and 0 are both lifted to it further down.
    ctx.camState = { p1: { shake: 0.5 } } as unknown as typeof ctx.camState;
    spawnImpact(O, 1, 0xffffff);
    expect(ctx.camState!.p1.shake).toBe(0.5);
    ctx.camState = { p1: { shake: 0.01 }, p2: { shake: 0 } } as unknown as typeof ctx.camState;
    spawnImpact(O, 1, 0xffffff);
    expect([ctx.camState!.p1.shake, ctx.camState!.p2.shake]).toEqual([0.12, 0.12]);
  });

  it('colour their dust by debris kind', () => {
    abilityImpact('special', O, 1, 0xffffff, { debris: 'toxic' });
    const dust = ctx.scene!.children.filter((c) => c.name === 'fxDust' && c.visible) as THREE.Sprite[];
    expect(dust).toHaveLength(4);
    expect(dust[0].material.color.getHex()).toBe(new THREE.Color(0xb8e890).getHex());
  });

  it('at the cap: spawnImpact drops everything, abilityImpact only its glow', () => {
    // 160 live: still runs
    for (let i = 0; i < 160; i++) abilityRing(O, 1, 0xffffff);
    // The limit is tested before spawning and lets 160 through: the next ring makes 161, and only
    // from there on are rings refused.
    expect(telegraphStats().live).toBe(160);
    abilityRing(O, 1, 0xffffff);
    expect(telegraphStats().live).toBe(161);
    spawnImpact(O, 2, 0xffffff);
    abilityRing(O, 1, 0xffffff);
    expect(telegraphStats().live).toBe(161);
    // The refused impact must not shake the camera either, so the limit has to be tested before
    // the shake is raised.
    expect(ctx.camState!.p1.shake).toBe(0);
    abilityImpact('special', O, 2, 0xffffff);
    // The 161 glows are the rings from above; ring, rocks and dust still come. The limit is thus
    // no hard ceiling: 161 + 1 + 7 + 4 = 173 effects are live here.
    expect(telegraphStats().byKind).toEqual({ glow: 161, ring: 1, rock: 7, dust: 4 });
  });

  it('do nothing without a scene', () => {
    ctx.scene = null;
    spawnImpact(O, 2, 0xffffff);
    abilityImpact('ultimate', O, 2, 0xffffff);
    abilityRing(O, 2, 0xffffff);
    expect(telegraphStats().live).toBe(0);
  });

  it('ease rings, fill glows and hold still at dt 0 but for rock shrink and dust damping', () => {
    // A life of 0 counts as missing. The scale is a diameter, 2 × 2 × 1.5 = 6, and a height of 0
    // comes out as 0.1 above the ground.
    abilityRing({ x: 3, z: -1 }, 2, 0xffffff, { grow: 1.5, y: 0, life: 0 });
    const glow = ctx.scene!.children.find((c) => c.name === 'fxGlow' && c.visible) as THREE.Mesh;
    expect([glow.scale.x, glow.position.x, glow.position.y, glow.position.z]).toEqual([6, 3, 0.1, -1]);
    // Half of the 0.7 s default life: progress is 0.5, and the brightness is 1 − 0.5² = 0.75.
    updateTelegraphFx(0.35);
    const u = (glow.material as THREE.ShaderMaterial).uniforms;
    expect(u.uK.value).toBeCloseTo(0.5, 9);
    expect(u.uA.value).toBeCloseTo(0.75, 9);
    drain();
    abilityImpact('special', O, 2, 0xffffff);
    const ring = ctx.scene!.children.find((c) => c.name === 'fxRing' && c.visible) as THREE.Mesh;
    expect(ring.scale.x).toBeCloseTo(0.8, 9);
    updateTelegraphFx(0.25);
    // k = 0.5: 0.8 + (3.4 − 0.8) × (1 − 0.125)
    expect(ring.scale.x).toBeCloseTo(0.8 + 2.6 * 0.875, 9);
    expect((ring.material as THREE.MeshBasicMaterial).opacity).toBeCloseTo(0.45, 9);
    updateTelegraphFx(0.6);
    const dust = ctx.scene!.children.find((c) => c.name === 'fxDust' && c.visible) as THREE.Sprite;
    // A clone is needed because the effect moves the sprite's own position vector in place.
    const dpos = dust.position.clone();
    updateTelegraphFx(0);
    updateTelegraphFx(0);
    expect(dust.position.equals(dpos)).toBe(true);
    // This step adds no fifth damping factor to the measured speed: the puff is moved first and
    // damped afterwards.
    updateTelegraphFx(0.01);
    // damped once per call: after the 0.25 and 0.6 steps and twice more at dt 0
    const speed = Math.hypot(dust.position.x - dpos.x, dust.position.z - dpos.z) / 0.01;
    expect(speed).toBeCloseTo(2.2 * 0.96 ** 4, 6);
    updateTelegraphFx(0.3);
    const rock = ctx.scene!.children.find((c) => c.name === 'fxRock' && c.visible) as THREE.Mesh;
    const pos = rock.position.clone();
    const s = rock.scale.x;
    updateTelegraphFx(0);
    updateTelegraphFx(0);
    expect(rock.position.equals(pos)).toBe(true);
    // Shrinking is also counted per call, by 0.9 each time, so two calls at dt 0 give 0.9² = 0.81
    // although no time has passed.
    expect(rock.scale.x).toBeCloseTo(s * 0.81, 9);
  });
});

describe('tickers', () => {
  it('run once each, in registration order, after the effects; a throwing one is passed over', () => {
    const calls: string[] = [];
    const a = (dt: number) => calls.push(`a${dt}`);
    const bad = () => {
      calls.push('bad');
      throw new Error('boom');
    };
    const b = (dt: number) => calls.push(`b${dt}`);
    registerFxTicker(a);
    registerFxTicker(bad);
    // Registering the same function again changes nothing: it runs once, in its first place, so
    // the list reads a, bad, b.
    registerFxTicker(a);
    registerFxTicker(b);
    // The error has to be caught around the single ticker; caught around the whole loop, b would
    // never run.
    expect(() => updateTelegraphFx(0.5)).not.toThrow();
    expect(calls).toEqual(['a0.5', 'bad', 'b0.5']);
  });
});
