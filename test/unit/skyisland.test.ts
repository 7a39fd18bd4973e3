import * as THREE from 'three';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// No WebGL under Node: the environment generator is a counting stand-in that hands out
// render targets whose disposal the tests can see.
const env = vi.hoisted(() => ({
  made: 0,
  freed: 0,
  broken: false,
  targets: [] as { texture: unknown; disposed: boolean; dispose(): void }[],
  scenes: [] as { scene: any; freed: string[] }[],
}));
const fail = vi.hoisted(() => ({ island2: false, ocean: false }));
const hdr = vi.hoisted(() => ({ urls: [] as string[] }));

vi.mock('three/examples/jsm/loaders/HDRLoader.js', () => ({
  HDRLoader: class {
    load(url: string) {
      hdr.urls.push(url);
    }
  },
}));

vi.mock('three', async (orig) => {
  const T = await orig<typeof import('three')>();
  class PMREMGenerator {
    constructor() {
      env.made++;
    }
    fromScene(scene: unknown) {
      if (env.broken) throw new Error('bake failed');
      const rec = { scene: scene as any, freed: [] as string[] };
      const dome = rec.scene.children[0];
      dome.geometry.addEventListener('dispose', () => rec.freed.push('geometry'));
      dome.material.addEventListener('dispose', () => rec.freed.push('material'));
      env.scenes.push(rec);
      const rt = {
        texture: new T.Texture(),
        disposed: false,
        dispose() {
          rt.disposed = true;
        },
      };
      env.targets.push(rt);
      return rt;
    }
    compileEquirectangularShader() {}
    dispose() {
      env.freed++;
    }
  }
  return { ...T, PMREMGenerator };
});
vi.mock('../../src/world/fernhaltprops', async (orig) => {
  const m = await orig<typeof import('../../src/world/fernhaltprops')>();
  return {
    ...m,
    islandParts: (level: number, seed: number, r: number, low: boolean) => {
      if (fail.island2 && level === 2) throw new Error('no props');
      return m.islandParts(level, seed, r, low);
    },
  };
});
vi.mock('../../src/shaderkit/water', async (orig) => {
  const m = await orig<typeof import('../../src/shaderkit/water')>();
  return {
    ...m,
    waterMaterial: (o: Parameters<typeof m.waterMaterial>[0]) => {
      if (fail.ocean) throw new Error('no ocean');
      return m.waterMaterial(o);
    },
  };
});

import { ctx, type Quality } from '../../src/state';
import { mulberry32, seedFxRandom } from '../../src/rng';
import type { ThemeRefs } from '../../src/world/sky';
import { applyLevelTheme } from '../../src/world/theme';
import {
  ISLE_GRASS,
  PALETTES,
  _resetSkyIsland,
  applyTheme,
  buildSkyIsland,
  flashEnvelope,
  prepareLevel,
  releaseLevel,
  restoreEnv,
  rimExtras,
  rockUnderside,
  skyIslandState,
  update,
  type SkyIslandState,
} from '../../src/world/skyisland';
import {
  CLOUD_BASE,
  SUN_DIR,
  bake,
  cloudCounts,
  noiseGlsl,
  radialTex,
  rayTex,
  rnd,
  type DomeMesh,
} from '../../src/world/skyislandsky';
import { dodeca } from '../../src/world/fernhaltkit';
import { _resetWorld3D, enhanceWorld3D } from '../../src/world/world3d';
import { buildTestWorld, endTestWorld, type FakeCanvas } from './worldfixture';

type Renderer = THREE.WebGLRenderer & { toneMappingExposure: number };
let renderer: Renderer;
let st: SkyIslandState;

const named = (name: string) => {
  const out: THREE.Object3D[] = [];
  ctx.scene!.traverse((o) => {
    if (o.name === name) out.push(o);
  });
  return out;
};
const hemi = () => (ctx.themeRefs as ThemeRefs).hemi!;
const lin = (hex: number) => new THREE.Color(hex);

/** A fresh world and sky island at a quality, themed to `level` first as a wave start would. */
function world(quality: Quality, level = 1, query = ''): SkyIslandState {
  _resetSkyIsland();
  ctx.skyIsland = undefined;
  ctx.fixedSunDir = undefined;
  vi.stubGlobal('location', { search: query });
  buildTestWorld(quality, 5);
  applyLevelTheme(level);
  renderer = { toneMappingExposure: 1.08 } as Renderer;
  ctx.renderer = renderer;
  const s = buildSkyIsland(renderer, ctx.scene!);
  expect(s).not.toBeNull();
  return s!;
}

beforeEach(() => {
  env.made = 0;
  env.freed = 0;
  env.broken = false;
  env.targets.length = 0;
  env.scenes.length = 0;
  fail.island2 = false;
  fail.ocean = false;
});
afterEach(() => vi.unstubAllGlobals());
afterAll(() => {
  _resetSkyIsland();
  endTestWorld();
});

describe('sky-island build', () => {
  it.each([
    [
      'high',
      {
        octaves: 5,
        puffs: 157,
        near: 25,
        ocean: true,
        lowSun: false,
        under: 40,
        islands: 8,
        rimShadow: true,
        motes: 420,
      },
    ],
    [
      'low',
      {
        octaves: 3,
        puffs: 93,
        near: 15,
        ocean: false,
        lowSun: true,
        under: 28,
        islands: 5,
        rimShadow: false,
        motes: 170,
      },
    ],
  ] as const)('on "%s" quality it builds its counts', (quality, want) => {
    st = world(quality);
    const dome = st.dome!;
    expect(dome.material.fragmentShader).toContain(`o < ${want.octaves};`);
    expect(cloudCounts(quality === 'low')).toMatchObject({ near: want.near, puffs: want.puffs });
    // near puffs are once-subdivided icospheres (240 vertices), far ones plain (60)
    const far = want.puffs - 4 * want.near;
    expect(st.sea!.userData.mesh.geometry.getAttribute('position').count).toBe(4 * want.near * 240 + far * 60);
    expect(!!st.sea!.userData.ocean).toBe(want.ocean);
    expect(st.sea!.userData.base.visible).toBe(!want.ocean);
    expect(!!st.lowSun).toBe(want.lowSun);
    if (st.lowSun) expect(st.lowSun.userData.rays).toHaveLength(5);
    expect(st.under!.geometry.getAttribute('position').count).toBe(want.under * 7 * 6);
    expect(st.islands).toHaveLength(want.islands);
    expect([st.rim!.castShadow, st.rim!.receiveShadow]).toEqual([want.rimShadow, true]);
    expect([st.under!.castShadow, st.under!.receiveShadow]).toEqual([false, true]);
    expect(st.motes!.geometry.getAttribute('position').count).toBe(want.motes);
    // 46 boulders of a 36-triangle dodecahedron
    expect(st.rim!.geometry.getAttribute('position').count).toBe(46 * 108);
    if (quality === 'low') {
      expect(ctx.scene!.environment).toBeNull();
      expect(env.made).toBe(0);
      expect(hemi().intensity).toBeCloseTo(1.05, 10);
    } else {
      expect(ctx.scene!.environment).toBe(env.targets[0].texture);
      expect(hemi().intensity).toBeCloseTo(0.55, 10);
    }
  });

  it('hides the painted sky, clears the background, fixes the sun and publishes itself', () => {
    st = world('high');
    const scene = ctx.scene!;
    const painted: boolean[] = [];
    scene.traverse((o) => {
      if ((o as THREE.Mesh).isMesh && (o.renderOrder === -10 || o.name === 'mountains')) painted.push(o.visible);
    });
    expect(painted).toEqual([false, false, false, false]);
    expect(ctx.sunGlow!.visible).toBe(false);
    expect(ctx.cloudLayers.every((c) => !c.visible)).toBe(true);
    expect(scene.background).toBeNull();
    expect(ctx.fixedSunDir!.toArray().map((v) => +v.toFixed(6))).toEqual([-0.373219, 0.266585, -0.888617]);
    expect(ctx.fixedSunDir).not.toBe(SUN_DIR);
    expect(ctx.skyIsland).toEqual({ applyTheme, update, prepareLevel, releaseLevel, restoreEnv });
    expect(buildSkyIsland(renderer, scene)).toBe(st);
    const dome = st.dome!;
    expect([
      dome.renderOrder,
      dome.material.depthWrite,
      dome.material.side,
      dome.material.fog,
      dome.frustumCulled,
    ]).toEqual([-20, false, THREE.BackSide, false, false]);
    expect(dome.material.vertexShader).toContain('gl_Position.z = gl_Position.w');
    for (const name of ['skyisland-dome', 'skyisland-clouds', 'skyisland-underside', 'skyisland-motes']) {
      expect(named(name), name).toHaveLength(1);
    }
  });

  it('starts on the level already themed', () => {
    st = world('high', 2);
    expect(st.level).toBe(2);
    expect(st.dome!.material.uniforms.uAur.value).toBe(1.7);
    expect(st.islands[0].tops[2]?.visible).toBe(true);
    expect(st.islands[0].tops[1]?.visible).toBe(false);
  });

  it('"cloudsea=0" keeps the flat base disc on high quality; a failing ocean is skipped with a warning', () => {
    st = world('high', 1, '?cloudsea=0');
    expect(st.sea!.userData.ocean).toBeUndefined();
    expect(st.sea!.userData.base.visible).toBe(true);
    fail.ocean = true;
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    st = world('high');
    expect(st.sea!.userData.ocean).toBeUndefined();
    expect(st.sea!.userData.base.visible).toBe(true);
    expect(warn.mock.calls.some((c) => String(c[0]).includes('cloud ocean skipped'))).toBe(true);
    warn.mockRestore();
  });

  it('a failed build warns, returns null, publishes nothing and is not retried', () => {
    _resetSkyIsland();
    ctx.skyIsland = undefined;
    ctx.fixedSunDir = undefined;
    buildTestWorld('high', 5);
    const scene = ctx.scene!;
    const add = scene.add.bind(scene);
    let n = 0;
    scene.add = ((...o: THREE.Object3D[]) => {
      if (++n === 2) throw new Error('scene full');
      return add(...o);
    }) as typeof scene.add;
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(buildSkyIsland(renderer, scene)).toBeNull();
    expect(warn).toHaveBeenCalledWith('[skyisland] build failed', 'scene full');
    expect(ctx.skyIsland).toBeUndefined();
    expect(ctx.fixedSunDir).toBeUndefined();
    expect(skyIslandState()).toBeNull();
    scene.add = add as typeof scene.add;
    expect(buildSkyIsland(renderer, scene)).toBeNull();
    warn.mockRestore();
    // before a build, the update and the theme change do nothing
    expect(() => {
      update(0.1);
      applyTheme(2, renderer);
    }).not.toThrow();
  });
});

describe('world upgrade', () => {
  // a renderer stand-in of their own, not the one another test's build left behind
  beforeEach(() => {
    renderer = { toneMappingExposure: 1.08 } as Renderer;
    ctx.renderer = renderer;
  });

  it('builds the sky island as the default look, and the image-lit sky is never loaded', async () => {
    _resetSkyIsland();
    _resetWorld3D();
    ctx.skyIsland = undefined;
    ctx.fixedSunDir = undefined;
    vi.stubGlobal('location', { search: '' });
    buildTestWorld('high', 5);
    hdr.urls.length = 0;
    await enhanceWorld3D(renderer, ctx.scene!);
    expect(ctx.skyIsland).toEqual({ applyTheme, update, prepareLevel, releaseLevel, restoreEnv });
    expect(skyIslandState()!.dome!.parent).toBe(ctx.scene);
    expect(hdr.urls).toEqual([]);
  });

  it('"sky=hdri" never builds it', async () => {
    _resetSkyIsland();
    _resetWorld3D();
    ctx.skyIsland = undefined;
    vi.stubGlobal('location', { search: '?sky=hdri' });
    buildTestWorld('high', 5);
    hdr.urls.length = 0;
    await enhanceWorld3D(renderer, ctx.scene!);
    expect(ctx.skyIsland).toBeUndefined();
    expect(skyIslandState()).toBeNull();
    expect(hdr.urls).toHaveLength(1);
  });
});

describe('theme change', () => {
  it.each([1, 2, 3, 0, 4])('level %i writes its palette into the sky, sea, lights, fog and motes', (level) => {
    st = world('high');
    applyTheme(level, renderer);
    const lv = level === 2 || level === 3 ? level : 1;
    const pal = PALETTES[lv];
    const u = st.dome!.material.uniforms;
    expect([u.uTop, u.uMid, u.uHor, u.uSun, u.uCloud, u.uShade].map((x) => x.value.getHex())).toEqual([
      pal.top,
      pal.mid,
      pal.hor,
      pal.sun,
      pal.cloud,
      pal.cloudShade,
    ]);
    expect([u.uAur.value, u.uFlash.value]).toEqual([lv === 2 ? 1.7 : 0, 0]);
    const { mesh, base, ocean } = st.sea!.userData;
    // the puffs were baked in the first base colour, so puff colour × that base is the palette's cloud
    const shown = mesh.material.color.clone().multiply(lin(CLOUD_BASE[0]));
    expect(shown.r).toBeCloseTo(lin(pal.cloud).r, 6);
    expect(shown.b).toBeCloseTo(lin(pal.cloud).b, 6);
    expect([mesh.material.emissive.getHex(), mesh.material.emissiveIntensity]).toEqual([pal.cloudShade, 0.55]);
    expect(base.material.color.getHex()).toBe(pal.sea);
    const ou = ocean!.material.uniforms;
    expect([ou.uDeep, ou.uShallow, ou.uSkyTop, ou.uSkyHor].map((x) => x.value.getHex())).toEqual([
      pal.sea,
      pal.cloud,
      pal.top,
      pal.hor,
    ]);
    expect(ctx.godRayStrength).toBe(pal.rays);
    const fog = ctx.scene!.fog as THREE.Fog;
    expect([fog.color.getHex(), fog.near, fog.far]).toEqual([pal.fog, 70, 330]);
    expect([ctx.sun!.color.getHex(), ctx.sun!.intensity]).toEqual([pal.sunLight, pal.sunI]);
    expect([hemi().color.getHex(), hemi().groundColor.getHex(), hemi().intensity]).toEqual([
      pal.hemiSky,
      pal.hemiGround,
      pal.hemiI,
    ]);
    const rim = ctx.rimLight!;
    expect([rim.color.getHex(), rim.intensity]).toEqual([{ 1: 0xffe0b0, 2: 0xcfe6ff, 3: 0xb7ff7a }[lv], 0.9]);
    expect(rim.position.distanceTo(SUN_DIR.clone().multiplyScalar(60))).toBeLessThan(1e-9);
    expect(renderer.toneMappingExposure).toBe(pal.exposure);
    const rockTint = st.under!.material.color.clone().multiply(lin(PALETTES[1].rock[0]));
    expect(rockTint.g).toBeCloseTo(lin(pal.rock[0]).g, 6);
    expect(st.rim!.material.color.getHex()).toBe(st.under!.material.color.getHex());
    const m = st.motes!.material;
    const motes = { 1: [0xffd9a0, 0.16, 0.75], 2: [0xffffff, 0.26, 0.9], 3: [0x9bff4a, 0.22, 0.85] }[lv];
    expect([m.color.getHex(), m.size, m.opacity]).toEqual(motes);
    expect(st.level).toBe(level);
  });

  it('on low quality the fill is lifted by 0.5, the low sun takes the sun tint, and no map is baked', () => {
    st = world('low');
    for (const [level, want] of [
      [1, 1.05],
      [2, 1.0],
      [3, 1.05],
    ] as const) {
      applyTheme(level, renderer);
      expect(hemi().intensity).toBeCloseTo(want, 10);
      expect(ctx.scene!.environment).toBeNull();
      const { sun, rays } = st.lowSun!.userData;
      expect(sun.material.color.getHex()).toBe(PALETTES[level].sun);
      expect(sun.material.opacity).toBe(level === 3 ? 0.55 : 1);
      expect(rays.every((r) => r.material.color.getHex() === PALETTES[level].sun)).toBe(true);
    }
    expect(env.made).toBe(0);
  });

  it('runs last in the level theme, so its fog and lights win', () => {
    st = world('high');
    applyLevelTheme(3);
    expect((ctx.scene!.fog as THREE.Fog).near).toBe(70);
    expect(ctx.sun!.intensity).toBe(PALETTES[3].sunI);
    expect(st.level).toBe(3);
    expect(ctx.scene!.background).toBeInstanceOf(THREE.Color);
  });

  it("builds each level's pieces once and toggles them afterwards", () => {
    st = world('high');
    const before = ctx.scene!.children.length;
    applyTheme(2, renderer);
    const spires = st.extras[2]!;
    const tops2 = st.islands.map((i) => i.tops[2]);
    expect(tops2.every(Boolean)).toBe(true);
    applyTheme(3, renderer);
    const thorns = st.extras[3]!;
    const fog = st.fog3!;
    expect(ctx.scene!.children.length).toBe(before + 3);
    applyTheme(1, renderer);
    expect([spires.visible, thorns.visible, fog.visible]).toEqual([false, false, false]);
    expect(st.islands.every((i) => i.tops[1]!.visible && !i.tops[2]!.visible && !i.tops[3]!.visible)).toBe(true);
    applyTheme(2, renderer);
    applyTheme(2, renderer);
    expect(st.extras[2]).toBe(spires);
    expect(st.islands.map((i) => i.tops[2])).toEqual(tops2);
    expect([spires.visible, thorns.visible, fog.visible]).toEqual([true, false, false]);
    expect(ctx.scene!.children.length).toBe(before + 3);
    applyTheme(3, renderer);
    expect(st.fog3).toBe(fog);
    expect(fog.children.map((p) => [p.position.y, p.renderOrder])).toEqual([
      [-6, -4],
      [-15, -5],
      [-24, -6],
    ]);
  });

  it("readies a level's pieces ahead of its theme, hidden, once; the theme change then only shows them", () => {
    st = world('high');
    const made = prepareLevel(3);
    const thorns = st.extras[3]!;
    const fog = st.fog3!;
    expect(made).toEqual([...st.islands.map((i) => i.tops[3]), thorns, fog]);
    expect(made.every((o) => !o.visible)).toBe(true);
    expect(thorns.parent).toBe(ctx.scene);
    expect(prepareLevel(3)).toEqual([]);
    expect(st.level).toBe(1);
    applyTheme(3, renderer);
    expect(st.extras[3]).toBe(thorns);
    expect([thorns.visible, fog.visible, st.islands.every((i) => i.tops[3]!.visible)]).toEqual([true, true, true]);
  });

  it("lets a level's pieces built ahead go (never the level shown); its theme change builds them again", () => {
    st = world('high');
    const before = ctx.scene!.children.length;
    const made = prepareLevel(3);
    expect(releaseLevel(1)).toBe(false);
    expect(releaseLevel(3)).toBe(true);
    expect(made.every((o) => o.parent === null)).toBe(true);
    expect([st.extras[3], st.fog3, st.islands.some((i) => i.tops[3])]).toEqual([undefined, null, false]);
    expect(ctx.scene!.children.length).toBe(before);
    expect(releaseLevel(3)).toBe(false);
    applyTheme(3, renderer);
    expect(st.extras[3]!.visible).toBe(true);
    expect(st.islands.every((i) => i.tops[3]!.visible)).toBe(true);
    // the level shown keeps its pieces
    expect(releaseLevel(3)).toBe(false);
    expect(st.extras[3]!.parent).toBe(ctx.scene);
  });

  it('never lets a level go once themed: a level played before keeps its pieces, hidden', () => {
    st = world('high');
    applyTheme(2, renderer);
    const two = [...st.islands.map((i) => i.tops[2]), st.extras[2]];
    applyTheme(3, renderer);
    expect(releaseLevel(2)).toBe(false);
    applyTheme(1, renderer);
    expect([releaseLevel(2), releaseLevel(3)]).toEqual([false, false]);
    expect([...st.islands.map((i) => i.tops[2]), st.extras[2]]).toEqual(two);
    expect(two.every((o) => !!o?.parent)).toBe(true);
    expect(st.fog3?.parent).toBe(ctx.scene);
  });

  it('a failing island prop set warns, keeps the level-1 set shown, and the rest still applies', () => {
    st = world('high');
    fail.island2 = true;
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    applyTheme(2, renderer);
    expect(warn).toHaveBeenCalledWith('[skyisland] island props', 'no props');
    expect(st.islands.every((i) => !i.tops[2] && i.tops[1]!.visible)).toBe(true);
    expect(st.extras[2]).toBeDefined();
    expect(st.motes!.material.size).toBe(0.26);
    warn.mockRestore();
    fail.island2 = false;
    applyTheme(2, renderer);
    expect(st.islands.every((i) => i.tops[2]!.visible && !i.tops[1]!.visible)).toBe(true);
  });

  it("the rim scenery of levels 2 and 3 is at most two meshes with the Part's item counts", () => {
    const vertsOf = (g: THREE.Group) =>
      g.children.map((c) => (c as THREE.Mesh).geometry.getAttribute('position').count);
    // a five-sided cone is 10 triangles, a plain icosahedron 20, a dodecahedron 36
    expect(vertsOf(rimExtras(2))).toEqual([10 * 108, 30 * 30]);
    expect(vertsOf(rimExtras(3))).toEqual([26 * 30, 13 * 60]);
    const spires = rimExtras(2).children[1] as THREE.Mesh;
    expect((spires.material as THREE.MeshStandardMaterial).emissive.getHex()).toBe(0x2f8cff);
    expect(rimExtras(1).children).toHaveLength(0);
  });
});

describe('environment map', () => {
  it('is baked anew at every change of palette on high quality by one generator; each bake frees the map it replaces and the dome before its own', () => {
    st = world('high');
    const [made, freed] = [env.made, env.freed];
    for (let i = 0; i < 20; i++) applyLevelTheme(1 + ((i + 1) % 3));
    // one bake at the build and one per theme change, all by the build's generator, kept for the page
    expect(env.scenes).toHaveLength(21);
    expect([env.made - made, env.freed - freed]).toEqual([0, 0]);
    expect(env.targets.filter((t) => !t.disposed)).toHaveLength(1);
    expect(ctx.scene!.environment).toBe(env.targets[20].texture);
    env.scenes.forEach(({ scene, freed }, i) => {
      const dome = scene.children[0] as DomeMesh;
      expect(dome.scale.x).toBeCloseTo(0.1, 10);
      expect(dome.material.uniforms.uAur.value).toBe(0);
      // the last bake's dome stays until the next bake, so its program stays linked
      expect(freed.sort()).toEqual(i < 20 ? ['geometry', 'material'] : []);
    });
  });

  it('a theme of the same level bakes nothing (every wave start themes it again); a restored context bakes it again', () => {
    st = world('high');
    applyLevelTheme(2);
    const baked = env.scenes.length;
    const map = ctx.scene!.environment;
    for (let i = 0; i < 5; i++) applyLevelTheme(2);
    expect(env.scenes).toHaveLength(baked);
    expect(ctx.scene!.environment).toBe(map);
    // after a lost context the map comes back empty: the same palette is baked again; the old map
    // went with the old context, so it is dropped, not freed in the new one
    const old = env.targets.at(-1)!;
    restoreEnv(renderer);
    expect(env.scenes).toHaveLength(baked + 1);
    expect(ctx.scene!.environment).toBe(env.targets.at(-1)!.texture);
    expect(old.disposed).toBe(false);
    expect(env.scenes.at(-2)!.freed).toEqual([]);
    const pal = (env.scenes.at(-1)!.scene.children[0] as DomeMesh).material.uniforms.uTop.value as THREE.Color;
    expect(pal.getHex()).toBe(new THREE.Color(PALETTES[2].top).getHex());
  });

  it('a failed bake keeps the previous map; low quality frees it whole', () => {
    st = world('high');
    const first = env.targets[0];
    const [made, freed] = [env.made, env.freed];
    env.broken = true;
    applyTheme(2, renderer);
    expect(ctx.scene!.environment).toBe(first.texture);
    expect(first.disposed).toBe(false);
    // the failed generator is freed; a fresh one bakes the next map
    expect([env.made - made, env.freed - freed]).toEqual([0, 1]);
    env.broken = false;
    applyTheme(3, renderer);
    expect(env.made - made).toBe(1);
    expect(ctx.scene!.environment).toBe(env.targets[env.targets.length - 1].texture);
    (st as { low: boolean }).low = true;
    applyTheme(2, renderer);
    expect(first.disposed).toBe(true);
    expect(ctx.scene!.environment).toBeNull();
    expect(st.env).toBeNull();
  });
});

describe('per-frame update', () => {
  it('the first level-3 frame starts a double flash at once; later flashes come 5 to 13 s apart', () => {
    st = world('high');
    applyTheme(3, renderer);
    seedFxRandom(42);
    const draw = mulberry32(42);
    const [u1, u2, u3] = [draw(), draw(), draw()];
    update(1 / 60);
    const u = st.dome!.material.uniforms;
    expect(u.uFlash.value).toBe(1);
    expect(hemi().intensity).toBeCloseTo(PALETTES[3].hemiI + 0.55, 10);
    const a = (u2 - 0.5) * 2.2;
    const dir = new THREE.Vector3(0.9 * Math.sin(a), 0.18 + 0.25 * u3, -Math.cos(a)).normalize();
    expect(u.uFlashDir.value.distanceTo(dir)).toBeLessThan(1e-9);
    expect(st.flash.next).toBeCloseTo(5 + 8 * u1, 10);
    // the envelope over the flash, sampled by the frame step
    const seen: number[] = [];
    for (let i = 0; i < 50; i++) {
      update(0.02);
      seen.push(u.uFlash.value);
    }
    expect(seen.slice(0, 2)).toEqual([1, 1]);
    expect(seen[4]).toBe(0.15);
    expect(seen[8]).toBe(0.9);
    expect(seen[20]).toBeCloseTo(0.9 * Math.exp(-7 * (0.42 - 0.2)), 6);
    expect(seen[40]).toBe(0);
    // the next flash starts once its countdown is over, counted from the previous start
    let t = st.flash.t;
    while (st.flash.t >= t) {
      t = st.flash.t;
      update(0.05);
    }
    expect(t + 0.05).toBeGreaterThan(5 + 8 * u1 - 1e-9);
    expect(t).toBeLessThanOrEqual(5 + 8 * u1 + 1e-9);
    seedFxRandom(null);
  });

  it.each([
    [0, 1],
    [0.069, 1],
    [0.07, 0.15],
    [0.12, 0.15],
    [0.13, 0.9],
    [0.19, 0.9],
    [0.2, 0.9],
    [0.45, 0.9 * Math.exp(-1.75)],
    [0.7, 0],
    [3, 0],
  ])('the envelope %f s into a flash is %f', (k, want) => {
    expect(flashEnvelope(k)).toBeCloseTo(want, 10);
  });

  it('leaving level 3 drops the flash at once and holds the countdown; other levels never flash', () => {
    st = world('high');
    applyTheme(3, renderer);
    update(0.02);
    applyTheme(1, renderer);
    expect(st.dome!.material.uniforms.uFlash.value).toBe(0);
    const held = st.flash.t;
    for (let i = 0; i < 100; i++) update(0.1);
    expect(st.flash.t).toBe(held);
    expect(st.dome!.material.uniforms.uFlash.value).toBe(0);
    expect(hemi().intensity).toBe(PALETTES[1].hemiI);
    applyTheme(3, renderer);
    update(0.02);
    expect(st.flash.t).toBeCloseTo(held + 0.02, 10);
  });

  it('rewrites the hemisphere every frame and advances clocks, sea, islands and rays', () => {
    st = world('low');
    hemi().intensity = 7;
    update(0.5);
    expect(hemi().intensity).toBeCloseTo(1.05, 10);
    expect(st.t).toBe(0.5);
    expect(st.dome!.material.uniforms.uTime.value).toBe(0.5);
    expect(st.sea!.rotation.y).toBeCloseTo(0.002, 10);
    expect(st.sea!.position.y).toBeCloseTo(0.9 * Math.sin(0.1), 10);
    const isle = st.islands[3];
    expect(isle.position.y).toBeCloseTo(4 + 1.2 * Math.sin(0.175 + 3.9), 10);
    expect(isle.rotation.y).toBeCloseTo(3 + 0.002, 10);
    const ray = st.lowSun!.userData.rays[4];
    expect(ray.material.rotation).toBeCloseTo(0.72 + 0.05 * Math.sin(0.125 + 6.8), 10);
    expect(ray.material.opacity).toBeCloseTo(0.16 + 0.07 * Math.sin(0.3 + 6.8), 10);
  });

  it.each([
    [1, 'dust', (y0: number[], y: number[]) => y.some((v, i) => v !== y0[i])],
    [2, 'snow', (_y0: number[], y: number[]) => y.every((v) => v >= 0.1 - 1e-6 && v <= 12)],
    [3, 'spores', (_y0: number[], y: number[]) => y.every((v) => v >= 0.2 - 1e-6 && v <= 11)],
  ] as const)('level %i motes move as %s, in place, wrapping in x only', (level, _kind, heights) => {
    st = world('high');
    applyTheme(level, renderer);
    const attr = st.motes!.geometry.getAttribute('position') as THREE.BufferAttribute;
    const arr = attr.array;
    const ys = () => Array.from({ length: attr.count }, (_, i) => attr.getY(i));
    const y0 = ys();
    const v0 = attr.version;
    for (let i = 0; i < 600; i++) update(1 / 30);
    expect(attr.array).toBe(arr);
    expect(attr.version).toBeGreaterThan(v0);
    expect(heights(y0, ys())).toBe(true);
    for (let i = 0; i < attr.count; i++) expect(Math.abs(attr.getX(i))).toBeLessThanOrEqual(34 + 1e-3);
  });
});

describe('sky pieces', () => {
  it('bake transforms, facets and colours each part, an orientation beating Euler angles', () => {
    const q = new THREE.Quaternion().setFromAxisAngle(new THREE.Vector3(0, 0, 1), Math.PI / 2);
    const g = bake([
      { g: new THREE.BoxGeometry(2, 2, 2), c: 0xff0000, p: [10, 0, 0] },
      { g: new THREE.BoxGeometry(1, 4, 1), c: 0x00ff00, r: [0, 0, 1], q, j: 0.3 },
    ]);
    expect(Object.keys(g.attributes).sort()).toEqual(['color', 'normal', 'position']);
    expect(g.index).toBeNull();
    const pos = g.getAttribute('position');
    const col = g.getAttribute('color');
    expect(pos.count).toBe(72);
    expect(pos.getX(0)).toBeCloseTo(11, 6);
    // the second box lies along X after a quarter turn about Z
    let maxX = 0;
    for (let i = 36; i < 72; i++) maxX = Math.max(maxX, Math.abs(pos.getX(i)));
    expect(maxX).toBeCloseTo(2, 6);
    expect([col.getX(0), col.getY(0)]).toEqual([1, 0]);
    const x = pos.getX(40);
    const y = pos.getY(40);
    const z = pos.getZ(40);
    expect(col.getY(40)).toBeCloseTo(1 + 0.5 * Math.sin(12.9 * x + 78.2 * y + 37.7 * z) * 0.3, 5);
  });

  it('the rock underside hangs from a wobbly top ring at 0 down to its tip, banded in the rock colours', () => {
    const pal = PALETTES[2];
    const g = rockUnderside(20, 30, 12, pal, 3);
    const pos = g.getAttribute('position');
    const col = g.getAttribute('color');
    let top = -Infinity;
    let bottom = Infinity;
    const colours = new Set(pal.rock.map((h) => lin(h).getHex()));
    for (let i = 0; i < pos.count; i++) {
      top = Math.max(top, pos.getY(i));
      bottom = Math.min(bottom, pos.getY(i));
      const c = new THREE.Color(col.getX(i), col.getY(i), col.getZ(i));
      expect(colours.has(c.getHex())).toBe(true);
    }
    expect(top).toBeCloseTo(0, 6);
    // the tip ring keeps the wobble of ±0.6 around −D
    expect(bottom).toBeGreaterThanOrEqual(-30.6 - 1e-6);
    expect(bottom).toBeLessThanOrEqual(-29.4);
  });

  it("an island prop set is its underside and grass top in one mesh, the top in the level's grass colour", () => {
    st = world('high');
    applyTheme(3, renderer);
    for (const lv of [1, 3] as const) {
      const set = st.islands[0].tops[lv]!;
      const body = set.children[0] as THREE.Mesh;
      expect(body.castShadow || body.receiveShadow).toBe(false);
      // 11 underside segments × 7 rows × 6 vertices come first, then the grass disc
      const col = body.geometry.getAttribute('color');
      const grass = lin(ISLE_GRASS[lv]);
      // the kit's colour noise of 0.12 moves it by at most 6 %
      const k = col.getX(11 * 7 * 6) / grass.r;
      expect(Math.abs(k - 1)).toBeLessThanOrEqual(0.06);
      expect(col.getZ(11 * 7 * 6) / grass.b).toBeCloseTo(k, 6);
      expect(body.geometry.getAttribute('uv')).toBeUndefined();
    }
  });

  it('hash, noise text and textures', () => {
    expect(rnd(0, 0)).toBe(0);
    const v = Math.sin(127.1 * 3 + 311.7 * 2) * 43758.5453;
    expect(rnd(3, 2)).toBeCloseTo(v - Math.floor(v), 12);
    expect(noiseGlsl(3)).toMatch(/o < 3;[\s\S]*p \*= 2\.03/);
    const radial = radialTex([
      [0, 'red'],
      [1, 'blue'],
    ]).image as unknown as FakeCanvas;
    expect([radial.width, radial.height]).toEqual([64, 64]);
    expect((radial.fills[0].style as { args: number[] }).args).toEqual([32, 32, 0, 32, 32, 32]);
    const ray = rayTex().image as unknown as FakeCanvas;
    expect([ray.width, ray.height]).toEqual([32, 128]);
    expect(ray.fills.map((f) => f.op)).toEqual(['source-over', 'destination-in']);
    expect(dodeca(1)).toBe(dodeca(1));
  });
});
