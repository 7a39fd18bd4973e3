/*
 * Applies the level themes to one real test world and checks what they write: sky dome,
 * background, fog, lights, flora tints, petals and the arena level. The world is built once and
 * shared, and level 1 is re-applied before each test, so a test that swaps out an object must put
 * it back itself. A snapshot turns the current look into plain values, and tints are compared with
 * base colours saved before the first theme call. The later tests cover missing pieces, unknown
 * levels and failing helpers, where the rest of the theme must still be applied.
 */
import * as THREE from 'three';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ctx } from '../../src/state';
import { levelMats } from '../../src/world/fernhaltprops';
import type { FernhaltController } from '../../src/world/fernhaltworld';
import type { ThemeRefs } from '../../src/world/sky';
import { resetPetal, type PetalProxy } from '../../src/world/garden';
import { THEMES, _tintMaterials, applyLevelTheme } from '../../src/world/theme';
import { buildTestWorld, endTestWorld, lastStops, type FakeCanvas } from './worldfixture';

let refs: ThemeRefs;
let controller: FernhaltController;
/**
 * The untinted colour of each material, keyed by the material itself, and the reference for the
 * tint checks.
 */
let base: Map<THREE.Material, THREE.Color>;

type Tinted = THREE.Material & { color: THREE.Color };
/**
 * Built anew on each call, so it follows refs, always in the order mountain, cherry, grass,
 * flower. Snapshots rely on that order when their tint lists are compared.
 */
const tinted = (): Tinted[] =>
  [...refs.mountainMats!, ...refs.cherryMats!, ...refs.grassMats!, ...refs.flowerMats!] as Tinted[];

/** Everything a theme writes, as plain numbers and texts. */
function snapshot() {
  // Colours are reduced to numbers at once, because a later theme may change the same colour
  // objects and would otherwise alter an earlier snapshot. The set of drift modes adds one entry
  // only if the petals all share a mode, so a mixed state makes the comparison fail.
  const scene = ctx.scene!;
  const fog = scene.fog as THREE.Fog;
  const petal = (ctx.petals[0] as PetalProxy).material;
  return {
    dome: lastStops(refs.skyCanvas as unknown as FakeCanvas),
    background: (scene.background as THREE.Color).getHex(),
    fog: [fog.color.getHex(), fog.near, fog.far],
    hemi: [refs.hemi!.color.getHex(), refs.hemi!.groundColor.getHex(), refs.hemi!.intensity],
    sun: [ctx.sun!.color.getHex(), ctx.sun!.intensity],
    rim: [ctx.rimLight!.color.getHex(), ctx.rimLight!.intensity],
    tints: tinted().map((m) => m.color.toArray()),
    petal: [petal.color.getHex(), petal.opacity, ...new Set(ctx.petals.map((p: PetalProxy) => p._driftMode))],
  };
}

/** base × tint (or the blend toward it) per channel in linear light, as the Part states. */
function expectTint(m: Tinted, tint: number, mix?: number) {
  // A mix of 0 or none means multiply; otherwise the base moves toward the tint. In linear light,
  // a base channel of 0.2 blended 0.66 of the way to 0.9 gives 0.068 + 0.594 = 0.662.
  const b = base.get(m)!;
  const t = new THREE.Color(tint);
  const want = mix ? b.clone().lerp(t, mix) : b.clone().multiply(t);
  expect(m.color.r).toBeCloseTo(want.r, 10);
  expect(m.color.g).toBeCloseTo(want.g, 10);
  expect(m.color.b).toBeCloseTo(want.b, 10);
}

beforeAll(() => {
  buildTestWorld('low', 5);
  refs = ctx.themeRefs as ThemeRefs;
  controller = ctx.fernhalt as FernhaltController;
  // give the flora materials a non-white base, as a tinted role would have
  levelMats(1).canopy.color.setRGB(0.8, 0.6, 0.7);
  // Saved after the canopy colour is changed and before the first theme call, since tinting
  // remembers the first colour it meets. The clones keep these values apart from the live colours.
  base = new Map(tinted().map((m) => [m, m.color.clone()]));
});
afterAll(endTestWorld);
// Runs before every test, so each one starts from the level 1 look whatever the last one applied.
beforeEach(() => applyLevelTheme(1));

describe('level themes', () => {
  it('level 1 restores exactly what the world was built with', () => {
    const s = snapshot();
    expect(s.dome).toEqual([
      [0, '#5b9fd4'],
      [0.45, '#a9d0e2'],
      [0.78, '#d8e2dc'],
      [1, '#f3dcb8'],
    ]);
    expect(s.background).toBe(0xa9d0e2);
    expect(s.fog).toEqual([0xe9d3b4, 90, 320]);
    expect(s.hemi).toEqual([0xdfe9f5, 0x6e7a52, 0.55]);
    expect(s.sun).toEqual([0xfff0d6, 1.35]);
    expect(s.rim).toEqual([0xbcd2ff, 0.7]);
    // Compared exactly, not approximately: going back to level 1 must give the built colours
    // without any rounding left over.
    for (const m of tinted()) expect(m.color.toArray()).toEqual(base.get(m)!.toArray());
    expect(s.petal).toEqual([0xffaacc, 0.8, 'petal']);
    expect(ctx._activeTheme).toBe(1);
  });

  it('level 2: pale sky, cold fog and lights, flora blended toward the frost tints, snow', () => {
    applyLevelTheme(2);
    const s = snapshot();
    expect(s.dome).toEqual([
      [0, '#9fc6e8'],
      [0.45, '#cfe2ef'],
      [0.78, '#e6eef4'],
      [1, '#f4f8fb'],
    ]);
    expect(s.background).toBe(0xcfe2ef);
    expect(s.fog).toEqual([0xd4e2ee, 70, 280]);
    expect(s.hemi).toEqual([0xe4f0fb, 0x9fb0c2, 0.5]);
    expect(s.sun).toEqual([0xdfecff, 1.15]);
    expect(s.rim).toEqual([0xd6e8ff, 0.75]);
    // Level 2 needs blending because multiplying by a tint can't lighten a channel, so dark flora
    // would never turn frosty. Each group has its own strength, with the mountains the least
    // covered at 0.66.
    for (const m of refs.mountainMats!) expectTint(m, 0xeef5fc, 0.66);
    expectTint(refs.cherryMats![0] as Tinted, 0xe9f2fb, 0.8);
    expectTint(refs.grassMats![0] as Tinted, 0xd4e4ee, 0.74);
    expectTint(refs.flowerMats![0] as Tinted, 0xe6eff8, 0.78);
    expect(s.petal).toEqual([0xffffff, 0.85, 'snow']);
    expect(ctx._activeTheme).toBe(2);
  });

  it('level 3 in the classic look: dusk fog and sun, mountains multiplied by 0x4a4858, spores', () => {
    applyLevelTheme(3);
    const s = snapshot();
    expect(s.dome).toEqual([
      [0, '#2a2438'],
      [0.45, '#3a3f33'],
      [0.78, '#43412f'],
      [1, '#4a4a26'],
    ]);
    expect(s.background).toBe(0x3a3f33);
    expect(s.fog).toEqual([0x4a3a50, 48, 220]);
    expect(s.hemi).toEqual([0x6a5f7a, 0x39431f, 0.42]);
    expect(s.sun).toEqual([0x9fb878, 0.85]);
    expect(s.rim).toEqual([0x9a6fd0, 0.55]);
    // No mix is passed, so the tint multiplies. The red part 0x4a is about 0.07 in linear light,
    // which leaves the mountains roughly a fifteenth of their red.
    for (const m of refs.mountainMats!) expectTint(m, 0x4a4858);
    expectTint(refs.cherryMats![0] as Tinted, 0x6a4a78);
    expectTint(refs.grassMats![0] as Tinted, 0x5a6a36);
    expectTint(refs.flowerMats![0] as Tinted, 0x7a5a86);
    expect(s.petal).toEqual([0x9fe04a, 0.9, 'spore']);
  });

  it('every wave re-applies its level without drift, whatever came before', () => {
    applyLevelTheme(2);
    const once = snapshot();
    // Tinting must start from the stored base and not from the current colour. If it built on its
    // own result, six blends of 0.66 would leave less than 0.2 % of the base.
    for (let i = 0; i < 5; i++) applyLevelTheme(2);
    expect(snapshot()).toEqual(once);
    // The detour through level 3 shows that its multiplied tints leave nothing behind in the level
    // 2 blend.
    applyLevelTheme(3);
    applyLevelTheme(2);
    expect(snapshot()).toEqual(once);
    applyLevelTheme(1);
    for (const m of tinted()) expect(m.color.toArray()).toEqual(base.get(m)!.toArray());
  });

  it('repaints the dome canvas and marks its texture for upload', () => {
    // In three.js, setting needsUpdate on a texture raises its version, so a rise of exactly one
    // means one upload was requested for this repaint.
    const v = refs.skyTexture!.version;
    applyLevelTheme(2);
    expect(refs.skyTexture!.version).toBe(v + 1);
    const c = refs.skyCanvas as unknown as FakeCanvas;
    // The last fill must cover the whole 4 × 512 canvas, or stripes of the previous sky would
    // remain.
    expect(c.fills[c.fills.length - 1].rect).toEqual([0, 0, 4, 512]);
  });

  it.each([[0], [4], [undefined], [2.5]])(
    'level %s applies level 1 and shows level 1, storing the value given',
    (lv) => {
      // Level 3 goes first so that the level 1 values below must come from the odd level, not from
      // the setup. The look falls back to level 1, but _activeTheme keeps the value as given, even
      // undefined or 2.5.
      applyLevelTheme(3);
      applyLevelTheme(lv);
      expect(snapshot().fog).toEqual([0xe9d3b4, 90, 320]);
      expect(ctx._activeTheme).toBe(lv);
      expect(controller.levels.get(1)!.props.visible).toBe(true);
      expect(ctx.koi[0].visible).toBe(true);
    },
  );

  it('switches the arena to the level', () => {
    applyLevelTheme(3);
    expect(controller.levels.get(3)!.props.visible).toBe(true);
    expect(controller.levels.get(1)!.props.visible).toBe(false);
  });

  it('a petal takes its new drift only when it respawns', () => {
    const p = ctx.petals[3] as PetalProxy;
    // Respawning under level 1 gives the petal known speeds to compare. The theme changes its mode
    // at once but leaves the speeds alone, so petals in flight don't jerk; the next respawn picks
    // the slower spore fall.
    resetPetal(p);
    const before = [p._vx, p._vy, p._vz, p._spin];
    applyLevelTheme(3);
    expect([p._vx, p._vy, p._vz, p._spin]).toEqual(before);
    expect(p._driftMode).toBe('spore');
    resetPetal(p);
    expect(-p._vy).toBeLessThan(0.024);
  });

  it('leaves an image background alone and gives a missing one a plain colour', () => {
    const scene = ctx.scene!;
    // The scene is shared with the tests that follow, so the original background goes back even if
    // an expectation fails.
    const keep = scene.background;
    try {
      const img = new THREE.Texture();
      scene.background = img;
      applyLevelTheme(2);
      expect(scene.background).toBe(img);
      scene.background = null;
      applyLevelTheme(2);
      expect((scene.background as unknown as THREE.Color).getHex()).toBe(0xcfe2ef);
    } finally {
      scene.background = keep;
    }
  });

  it('skips missing pieces one by one: no fog, no hemisphere, no petals, entries without a colour', () => {
    const scene = ctx.scene!;
    const keep = { fog: scene.fog, hemi: refs.hemi, petals: ctx.petals, grass: refs.grassMats };
    try {
      scene.fog = null;
      refs.hemi = undefined;
      ctx.petals = undefined as never;
      // Two unusable entries stand before the real grass materials. The tint check on the first
      // real one shows that the loop skips them and carries on instead of stopping.
      refs.grassMats = [new THREE.ShadowMaterial(), {} as THREE.Material, ...keep.grass!];
      (refs.grassMats[0] as THREE.ShadowMaterial).color = undefined as never;
      expect(() => applyLevelTheme(3)).not.toThrow();
      // The sun still gets its level 3 value, so the gaps in fog, hemisphere light and petals
      // don't end the call early.
      expect(ctx.sun!.intensity).toBe(0.85);
      expectTint(keep.grass![0] as Tinted, 0x5a6a36);
    } finally {
      scene.fog = keep.fog;
      refs.hemi = keep.hemi;
      ctx.petals = keep.petals;
      refs.grassMats = keep.grass;
    }
  });

  it('does nothing at all before the world exists, not even the active level', () => {
    const keep = ctx.themeRefs;
    ctx.themeRefs = null;
    try {
      applyLevelTheme(3);
      // Level 1 comes from the setup. A fog start of 90 instead of the 48 of level 3 confirms that
      // nothing was written.
      expect(ctx._activeTheme).toBe(1);
      expect((ctx.scene!.fog as THREE.Fog).near).toBe(90);
    } finally {
      ctx.themeRefs = keep;
    }
  });

  it('a failing arena switch warns and the sky island still re-palettes last, winning over the theme', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const keep = ctx.fernhalt;
    const calls: unknown[][] = [];
    ctx.fernhalt = {
      update() {},
      setLevel() {
        throw new Error('boom');
      },
    };
    ctx.skyIsland = {
      update() {},
      applyTheme(level, renderer) {
        // Records the sun's intensity at the moment of the call. Reading 1.15 there proves that
        // the theme had set its lights before the island was asked, which is why the island's 1.8
        // stays.
        calls.push([level, renderer, ctx.sun!.intensity]);
        ctx.sun!.intensity = 1.8;
      },
    };
    try {
      applyLevelTheme(2);
      expect(warn).toHaveBeenCalledWith('[fernhalt] setLevel failed', 'boom');
      expect(calls).toEqual([[2, ctx.renderer, 1.15]]);
      expect(ctx.sun!.intensity).toBe(1.8);
      // Now both helpers throw. Level 3 must still be stored and its sun value of 0.85 applied, as
      // neither failure may reach the caller.
      ctx.skyIsland.applyTheme = () => {
        throw new Error('island');
      };
      expect(() => applyLevelTheme(3)).not.toThrow();
      expect(ctx._activeTheme).toBe(3);
      expect(ctx.sun!.intensity).toBe(0.85);
    } finally {
      ctx.fernhalt = keep;
      ctx.skyIsland = undefined;
      warn.mockRestore();
    }
  });

  it('the theme table: level 1 is the built look, level 2 alone blends its tints', () => {
    expect(THEMES[1].tintMix).toBeUndefined();
    expect(THEMES[3].tintMix).toBeUndefined();
    expect(THEMES[2].tintMix).toEqual({ mountain: 0.66, cherry: 0.8, grass: 0.74, flower: 0.78 });
  });

  it('_tintMaterials keeps the first base colour it sees; a mix of 0 multiplies', () => {
    const m = new THREE.MeshBasicMaterial({ color: 0x808080 });
    _tintMaterials([m], 0xff0000, 0.5);
    const first = (m as unknown as { _themeBaseColor: THREE.Color })._themeBaseColor.getHex();
    // The second tint starts from the remembered grey and not from the reddish result of the
    // first. Grey 0x808080 times pure green gives 0x008000, with no red left.
    _tintMaterials([m], 0x00ff00, 0);
    expect((m as unknown as { _themeBaseColor: THREE.Color })._themeBaseColor.getHex()).toBe(first);
    expect(m.color.getHex()).toBe(new THREE.Color(0x808080).multiply(new THREE.Color(0x00ff00)).getHex());
    // A world without one of the material groups passes undefined here, which must count as an
    // empty list.
    expect(() => _tintMaterials(undefined, 0xffffff)).not.toThrow();
  });
});
