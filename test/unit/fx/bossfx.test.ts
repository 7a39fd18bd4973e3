/*
 * Exercises the gold dressing of a boss and its entrance show on real three.js objects without a
 * renderer. Canvases are swapped for recorders, and shader hooks are run by hand on three's own
 * shader sources. A typical test builds a boss in the shared `ctx.scene`, calls `applyBossGold` or
 * `bossEntranceFx`, then reads the outcome from the boss's children and from `bossFxState()`. Two
 * clocks drive the animation: the delta passed to `tick` moves pulses and shows, while the mocked
 * `performance.now` moves the rim. Images, gold material and records outlive a single boss, so
 * they are reset before each test.
 */
import * as THREE from 'three';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ctx } from '../../../src/state';
import { _resetCamera, camExtra } from '../../../src/game/camera';
import { TOON_RIM_KEY, emissiveMat, toonMat } from '../../../src/chars/common';
import { callsOf, installRecordingCanvas, type RecordingCanvas, uninstallRecordingCanvas } from '../helpers/canvas';
import { makeEnemyMaterial } from '../../../src/chars/enemylook';
import { telegraphStats, updateTelegraphFx } from '../../../src/fx/telegraph';
import {
  _resetBossFx,
  applyBossGold,
  bossEntranceFx,
  bossFxState,
  GOLD,
  RIM,
  RIM_BAKED,
  tick,
} from '../../../src/fx/bossfx';

/**
 * Maps a material's `type` to its key in `THREE.ShaderLib`. Basic and shader materials have no
 * entry, so `compiled` would throw on them when it reads the uniforms.
 */
const LIB: Record<string, string> = {
  MeshToonMaterial: 'toon',
  MeshStandardMaterial: 'standard',
  MeshPhysicalMaterial: 'physical',
  MeshLambertMaterial: 'lambert',
  MeshPhongMaterial: 'phong',
};

/** Runs a material's compile hook on three's own program for its kind, as the renderer hands it over. */
function compiled(mat: THREE.Material): { fs: string; uniforms: Record<string, THREE.IUniform> } {
  // The uniforms are cloned so that what a hook adds stays out of three's global library. Uniforms
  // the hook inserts afterwards keep their identity, which lets tests compare them with `RIM` by
  // reference.
  const src = THREE.ShaderLib[LIB[mat.type]];
  const shader = {
    uniforms: THREE.UniformsUtils.clone(src.uniforms),
    vertexShader: src.vertexShader,
    fragmentShader: src.fragmentShader,
  } as unknown as THREE.WebGLProgramParametersWithUniforms;
  // The renderer argument is undefined, so a hook run through here must not use it.
  mat.onBeforeCompile(shader, undefined as unknown as THREE.WebGLRenderer);
  return { fs: shader.fragmentShader, uniforms: shader.uniforms };
}

/** Expands every chunk include, as the renderer does before compiling. */
function expand(fs: string): string {
  // Chunks can include further chunks, so one replacement pass is not enough; six passes bound the
  // nesting depth handled here. A name three does not know becomes an empty string.
  let out = fs;
  for (let i = 0; i < 6; i++)
    out = out.replace(
      /#include <(\w+)>/g,
      (_m, name: string) => (THREE.ShaderChunk as Record<string, string>)[name] ?? '',
    );
  return out;
}

/**
 * Start of the statement that adds the gold rim to the fragment shader. Finding it shows that the
 * rim is present, and its index shows where it sits.
 */
const RIM_LINE = 'totalEmissiveRadiance += uBossRimCol';

/**
 * The parts of a boss the effects rely on here: `pos` places the entrance show, `alive` and
 * `enraged` are consulted while ticking, and `_glbChar._p5` selects the reduced dressing for a
 * body with baked gold.
 */
type Boss = {
  mesh: THREE.Object3D;
  alive: boolean;
  enraged: boolean;
  pos: THREE.Vector3;
  _glbChar?: { _p5?: boolean } | null;
};

/** A boss whose model is a 1 × 2 × 1 box on `mats`, the model at (3, 0.5, −2) scaled 2. */
function makeBoss(mats: THREE.Material | THREE.Material[], opts: { p5?: boolean; boxH?: number } = {}): Boss {
  // The default body spans world y −0.5 to 3.5: its centre is at 0.5 + 2 × 0.5 = 1.5 and its
  // height is 2 × 2 = 4. The size tests build on these numbers. The body must stay the first
  // child, because `bodyMats` looks it up by index.
  const model = new THREE.Group();
  model.position.set(3, 0.5, -2);
  model.scale.setScalar(2);
  // A box geometry has one group per face, so a material array can hold up to six entries that are
  // really drawn.
  const body = new THREE.Mesh(new THREE.BoxGeometry(1, opts.boxH ?? 2, 1), mats);
  body.position.y = 0.5;
  model.add(body);
  ctx.scene!.add(model);
  return {
    mesh: model,
    alive: true,
    enraged: false,
    pos: new THREE.Vector3(3, 0, -2),
    _glbChar: opts.p5 ? { _p5: true } : null,
  };
}

function dressOf(b: Boss): THREE.Group {
  // Found by name, because the dressing is added after the body. Before dressing, this gives
  // undefined in spite of the cast.
  return b.mesh.children.find((c) => c.name === 'boss-gold') as THREE.Group;
}

function bodyMats(b: Boss): THREE.Material[] {
  // Returns an array for single and multi-material bodies alike, in slot order, so tests can
  // destructure it.
  const m = (b.mesh.children[0] as THREE.Mesh).material;
  return Array.isArray(m) ? m : [m];
}

/**
 * Mocked wall clock in milliseconds. The spy reads this variable at call time, so assigning it
 * moves the clock.
 */
let now = 0;
let canvases: RecordingCanvas[] = [];

// The scene has to be replaced before a test calls `makeBoss`, which adds the model to it.
// Resetting the effect state makes the next boss create the gold material anew and empties the
// record lists, so counts such as one boss or two shows hold whatever ran earlier.
beforeEach(() => {
  canvases = installRecordingCanvas();
  ctx.scene = new THREE.Scene();
  ctx.impactLight = new THREE.PointLight(0xffffff, 0, 20);
  ctx.camState = { p1: { shake: 0 }, p2: { shake: 0 } } as unknown as typeof ctx.camState;
  _resetBossFx();
  _resetCamera();
  now = 0;
  vi.spyOn(performance, 'now').mockImplementation(() => now);
});
// Restoring the mocks also gives `console.warn` back to later tests, since some of them silence
// it.
afterEach(() => {
  uninstallRecordingCanvas();
  vi.restoreAllMocks();
});

/** The colour stops of the gradients a canvas filled with, in order. */
function stopsOf(c: RecordingCanvas): [number, string][][] {
  // Plain colour strings assigned to `fillStyle` have no `stops` and are filtered out, leaving
  // just the gradients.
  return c.calls
    .filter((x) => x.op === 'set' && x.name === 'fillStyle' && (x.value as { stops?: unknown }).stops)
    .map((x) => (x.value as { stops: [number, string][] }).stops);
}

describe('images', () => {
  it('glow, ring and ray images are painted once at their sizes, as sRGB textures shared by every sprite', () => {
    const a = makeBoss(toonMat(0x11));
    const b = makeBoss(toonMat(0x12));
    applyBossGold(a);
    applyBossGold(b);
    bossEntranceFx(a);
    bossEntranceFx(b);
    // Two dressings and two shows yield three canvases in total, listed in the order they were
    // first painted.
    expect(canvases.map((c) => [c.width, c.height])).toEqual([
      [128, 128],
      [64, 64],
      [32, 128],
    ]);
    const [ring, glow, ray] = canvases;
    // The gradient runs from radius 34 to 64, so an offset covers 30 pixels: the bright stop at
    // 0.55 lies at 34 + 16.5 = 50.5. Inside radius 34 the first stop applies, which has zero alpha
    // and leaves the middle of the ring clear.
    expect(callsOf(ring, 'createRadialGradient')).toEqual([[64, 64, 34, 64, 64, 64]]);
    expect(stopsOf(ring)).toEqual([
      [
        [0, 'rgba(255,200,90,0)'],
        [0.55, 'rgba(255,214,120,0.9)'],
        [0.7, 'rgba(255,190,80,0.35)'],
        [1, 'rgba(255,170,60,0)'],
      ],
    ]);
    expect(callsOf(glow, 'createRadialGradient')).toEqual([[32, 32, 0, 32, 32, 32]]);
    expect(stopsOf(glow)[0].map((x) => x[0])).toEqual([0, 0.25, 0.6, 1]);
    // the ray: bright top to clear bottom, then masked soft at both sides
    expect(callsOf(ray, 'createLinearGradient')).toEqual([
      [0, 0, 0, 128],
      [0, 0, 32, 0],
    ]);
    // Across the 32 pixel width, alpha rises from 0 at the left edge to 1 at x = 16 and falls to 0
    // again at the right.
    expect(stopsOf(ray)[1]).toEqual([
      [0, 'rgba(255,255,255,0)'],
      [0.5, 'rgba(255,255,255,1)'],
      [1, 'rgba(255,255,255,0)'],
    ]);
    const halo = dressOf(a).children[3] as THREE.Sprite;
    // Compared by identity: equal-looking but separate textures would fail, as each would need its
    // own upload.
    expect(halo.material.map).toBe((dressOf(b).children[3] as THREE.Sprite).material.map);
    expect(halo.material.map!.colorSpace).toBe(THREE.SRGBColorSpace);
    expect(bossFxState().shows[0].rays[0].material.map).toBe(bossFxState().shows[1].rays[3].material.map);
  });
});

describe('gold rim on a boss body', () => {
  // The demon shares the boss's source material, so patching that material in place would turn the
  // demon gold as well. The test therefore checks the source's mark, program key and compiled text
  // after the boss is dressed.
  it("copies a shared toon material, runs the toon rim first and adds its own after the emissive map; the demons' material stays as it was", () => {
    const shared = toonMat(0x7a5a9a);
    const demon = new THREE.Mesh(new THREE.BoxGeometry(), shared);
    const boss = makeBoss(shared);
    applyBossGold(boss);
    const [mat] = bodyMats(boss);
    expect(mat).not.toBe(shared);
    expect(demon.material).toBe(shared);
    expect(shared.userData._bossRim).toBeUndefined();
    expect(shared.customProgramCacheKey()).toBe(TOON_RIM_KEY);
    expect(compiled(shared).fs).not.toContain('uBossRim');

    const { fs, uniforms } = compiled(mat);
    // both rims: the toon kit's at the end of the shading, the gold one after the emissive map
    expect(fs).toContain('uToonRimColor');
    // GLSL needs a uniform declared before the function that uses it, hence the position ahead of
    // `main`.
    expect(fs.indexOf('uniform float uBossRim;')).toBeLessThan(fs.indexOf('void main() {'));
    expect(fs.indexOf(RIM_LINE)).toBeGreaterThan(fs.indexOf('#include <emissivemap_fragment>'));
    // The hook passes the shared uniform objects themselves, so one write to `RIM.uBossRim.value`
    // in the tick reaches the bodies that use this rim.
    expect(uniforms.uBossRim).toBe(RIM.uBossRim);
    expect(uniforms.uBossRimCol).toBe(RIM.uBossRimCol);
    expect(RIM.uBossRimCol.value.getHex()).toBe(0xffd27a);
    expect(mat.userData._bossRim).toBe(true);
    // three reuses a compiled program when the keys match. The copy's key must differ from the
    // plain toon key, or a boss could be drawn with the demons' program and show no rim. The old
    // key is kept inside the new one, followed by a number for the wrapped hook.
    expect(mat.customProgramCacheKey()).toMatch(new RegExp(`^bossrim\\|${TOON_RIM_KEY}\\|[1-9]\\d*$`));
  });

  // The table holds factories rather than materials, so each one is made inside its test, after
  // `beforeEach` has run.
  it.each([
    ['toon', () => toonMat(0x336699)],
    ['standard', () => new THREE.MeshStandardMaterial()],
    ['physical', () => new THREE.MeshPhysicalMaterial()],
    ['lambert', () => new THREE.MeshLambertMaterial()],
    ['phong', () => new THREE.MeshPhongMaterial()],
  ])('%s: the rim term reads a normal and an emissive sum that three has formed by then', (_n, make) => {
    const boss = makeBoss(make());
    applyBossGold(boss);
    // Many declarations live in chunks, so the includes are expanded first; only then can text
    // positions show that the normal and the emissive sum come ahead of the rim.
    const fs = expand(compiled(bodyMats(boss)[0]).fs);
    const at = fs.indexOf(RIM_LINE);
    expect(at).toBeGreaterThan(0);
    expect(fs.indexOf('vec3 totalEmissiveRadiance')).toBeLessThan(at);
    expect(fs.indexOf('float faceDirection')).toBeLessThan(at);
    expect(fs.indexOf('varying vec3 vNormal')).toBeLessThan(at);
  });

  it('patches per material kind: own copies in place, flat, unlit and shader materials without rim', () => {
    const hit = makeEnemyMaterial('fire');
    const flat = new THREE.MeshStandardMaterial({ flatShading: true, metalness: 0.1, roughness: 0.9 });
    const basic = new THREE.MeshBasicMaterial();
    const shader = new THREE.ShaderMaterial();
    const glow = emissiveMat(0xff5522, 2);
    const hard = new THREE.MeshStandardMaterial({ metalness: 0.8, roughness: 0.2 });
    // Six materials for the six faces of the box. The results are destructured in the same order,
    // which works because dressing keeps each slot's place.
    const boss = makeBoss([hit, flat, basic, shader, glow, hard]);
    applyBossGold(boss);
    const [mHit, mFlat, mBasic, mShader, mGlow, mHard] = bodyMats(boss) as THREE.MeshStandardMaterial[];
    // the per-enemy copy is the boss's own already: patched where it is
    expect(mHit).toBe(hit);
    expect(hit.userData._bossRim).toBe(true);
    expect(compiled(hit).fs).toContain(RIM_LINE);
    expect(hit.customProgramCacheKey()).toMatch(/^bossrim\|enemylook\|[1-9]\d*$/);
    // flat shading: copied and its metal adjusted, but no rim (no interpolated normal)
    expect(mFlat).not.toBe(flat);
    // Metalness is raised from 0.1 to 0.35 and roughness lowered from 0.9 to 0.6. The source
    // material keeps its own values, as checked below.
    expect([mFlat.metalness, mFlat.roughness]).toEqual([0.35, 0.6]);
    expect(mFlat.userData).toMatchObject({ _bossMetal: true });
    expect(mFlat.userData._bossRim).toBeUndefined();
    expect([flat.metalness, flat.roughness]).toEqual([0.1, 0.9]);
    // unlit and custom shader materials are left exactly as they were
    expect(mBasic).toBe(basic);
    expect(mShader).toBe(shader);
    // Empty `userData` shows that neither the rim mark nor the metal mark was set.
    expect(basic.userData).toEqual({});
    expect(shader.userData).toEqual({});
    // the shared glow of the kit is copied; its copy keeps the glow and gains metal and rim
    expect(mGlow).not.toBe(glow);
    expect(glow.userData._bossRim).toBeUndefined();
    expect([glow.metalness, mGlow.metalness, mGlow.roughness, mGlow.emissiveIntensity]).toEqual([0, 0.35, 0.5, 2]);
    // This material has no hook of its own. three's default key is the source text of
    // `onBeforeCompile`, so the middle part is the text of the default empty hook, and the hook
    // number is 0.
    expect(mGlow.customProgramCacheKey()).toBe(`bossrim|${THREE.Material.prototype.onBeforeCompile.toString()}|0`);
    // metal above the floor and roughness below the ceiling stay
    expect([mHard.metalness, mHard.roughness]).toEqual([0.8, 0.2]);
  });

  it('walks the whole body: nested meshes sharing a material get one copy between them', () => {
    const shared = toonMat(0x6a4a8a);
    const glow = emissiveMat(0x55ff88, 1.5);
    const boss = makeBoss(shared);
    // Places the shared material in three spots: the body, a nested mesh, and the second slot of a
    // material array. A copy made per mesh instead of per source material would fail the identity
    // checks.
    const arm = new THREE.Group();
    const hand = new THREE.Mesh(new THREE.SphereGeometry(), shared);
    const gem = new THREE.Mesh(new THREE.SphereGeometry(), [glow, shared]);
    arm.add(hand, gem);
    boss.mesh.add(arm);
    applyBossGold(boss);
    const own = bodyMats(boss)[0];
    expect(own).not.toBe(shared);
    expect(hand.material).toBe(own);
    const [g2, s2] = gem.material as THREE.Material[];
    expect(s2).toBe(own);
    expect(g2).not.toBe(glow);
    expect(g2.userData._bossRim).toBe(true);
  });

  it('hooks that name their program give one rim program, however many bodies made their own copy', () => {
    // Each call creates a separate function object, yet both materials report the same key.
    // Numbering by function identity would give every boss its own program.
    const hooked = (tag: string) => {
      const m = new THREE.MeshStandardMaterial();
      // each body's own function, doing the same and naming its program
      m.onBeforeCompile = (shader) => {
        shader.fragmentShader = `// ${tag}\n${shader.fragmentShader}`;
      };
      m.customProgramCacheKey = () => 'crown-like';
      return m;
    };
    const keys = [makeBoss(hooked('a')), makeBoss(hooked('b'))].map((b) => {
      applyBossGold(b);
      return bodyMats(b)[0].customProgramCacheKey();
    });
    expect(keys[0]).toBe(keys[1]);
    expect(keys[0]).toMatch(/^bossrim\|crown-like\|[1-9]\d*$/);
    // hooks without a name of their own still get a number each
    const plain = () => {
      const m = new THREE.MeshStandardMaterial();
      m.onBeforeCompile = () => undefined;
      return m;
    };
    // Both hooks have identical source text, so three's default key is the same for the two. The
    // number alone keeps them apart, which matters because closures with equal text can still
    // behave differently.
    const [p1, p2] = [makeBoss(plain()), makeBoss(plain())].map((b) => {
      applyBossGold(b);
      return bodyMats(b)[0].customProgramCacheKey();
    });
    expect(p1).not.toBe(p2);
  });

  it('a second dressing of the same model changes nothing', () => {
    const boss = makeBoss(toonMat(0x445566));
    applyBossGold(boss);
    const mats = bodyMats(boss);
    // The key is recorded because `toEqual` compares structure; wrapping the hook again would show
    // up as a changed key.
    const key = mats[0].customProgramCacheKey();
    const kids = dressOf(boss).children.length;
    applyBossGold(boss);
    expect(bodyMats(boss)).toEqual(mats);
    expect(bodyMats(boss)[0].customProgramCacheKey()).toBe(key);
    expect(boss.mesh.children.filter((c) => c.name === 'boss-gold')).toHaveLength(1);
    expect(dressOf(boss).children).toHaveLength(kids);
    expect(bossFxState().bosses).toHaveLength(1);
  });
});

describe('gold pieces and glows', () => {
  it('sizes everything from the world bounds, in world units whatever the model scale', () => {
    // box 2 high at scale 2: world height 4 from y −0.5; model origin at y 0.5
    const boss = makeBoss(toonMat(0x123456));
    applyBossGold(boss);
    const g = dressOf(boss);
    // The dressing is scaled by 1 / 2 to cancel the model's scale, so the local numbers of its
    // children are world units.
    expect(g.scale.x).toBeCloseTo(0.5, 9);
    // With h = 4, the reference width w is 0.36 × 4 = 1.44. The body's bottom measured from the
    // model origin is −0.5 − 0.5 = −1, which is `y0`. The collar, for example, sits at −1 + 0.76 ×
    // 4 = 2.04 above the origin.
    const h = 4;
    const w = 0.36 * h;
    const y0 = -1;
    // The order of the children is part of what these tests rely on; index 3 is read as the halo
    // elsewhere too.
    const [collar, belt, crown, halo, core, eyeL, eyeR] = g.children;
    expect(collar.scale.x).toBeCloseTo(0.62 * w, 9);
    expect(collar.rotation.x).toBeCloseTo(Math.PI / 2, 9);
    expect(collar.position.y).toBeCloseTo(y0 + 0.76 * h, 9);
    expect(belt.scale.x).toBeCloseTo(0.5 * w, 9);
    expect(belt.position.y).toBeCloseTo(y0 + 0.5 * h, 9);
    expect(crown.position.y).toBeCloseTo(y0 + 0.93 * h, 9);
    // Seven spikes and one piece before them. Child 3 is therefore the third spike, two steps of
    // 2π / 7 around the circle.
    expect(crown.children).toHaveLength(8);
    const spike = crown.children[3] as THREE.Mesh;
    const a = (2 * Math.PI * 2) / 7;
    expect(spike.position.toArray()).toEqual([
      expect.closeTo(0.3 * w * Math.cos(a), 9),
      expect.closeTo(0.16 * w, 9),
      expect.closeTo(0.3 * w * Math.sin(a), 9),
    ]);
    expect(spike.scale.x).toBeCloseTo(0.9 * w, 9);
    const gold = (collar as THREE.Mesh).material as THREE.MeshStandardMaterial;
    expect(gold.color.getHex()).toBe(GOLD);
    expect((spike.material as THREE.Material) === gold).toBe(true);
    // the halo sits just behind the head at 0.9 of the world height above the body's bottom
    const wp = halo.getWorldPosition(new THREE.Vector3());
    expect(wp.y).toBeCloseTo(-0.5 + 0.9 * h, 9);
    expect(halo.getWorldScale(new THREE.Vector3()).x).toBeCloseTo(0.85 * h, 9);
    expect((halo as THREE.Sprite).material.opacity).toBe(0.85);
    expect(core.getWorldScale(new THREE.Vector3()).x).toBeCloseTo(0.42 * h, 9);
    expect(core.position.z).toBeCloseTo(0.12 * h, 9);
    expect(eyeL.position.toArray()).toEqual([
      expect.closeTo(-0.17 * w, 9),
      expect.closeTo(y0 + 0.9 * h, 9),
      expect.closeTo(0.38 * w, 9),
    ]);
    expect(eyeR.position.x).toBeCloseTo(0.17 * w, 9);
    const sm = (halo as THREE.Sprite).material;
    // Additive glows must not write depth, or they would cut holes into whatever transparent
    // things are drawn behind them. Fog is off because it would blend its own colour into the
    // light being added.
    expect([sm.blending, sm.depthWrite, sm.fog, sm.transparent, sm.color.getHex()]).toEqual([
      THREE.AdditiveBlending,
      false,
      false,
      true,
      0xffffff,
    ]);
  });

  it('a tiny body is dressed as 1.5 high', () => {
    // The box is 0.2 × 2 = 0.4 high in the world, below the minimum of 1.5, so the halo becomes
    // 0.85 × 1.5 = 1.275 wide.
    const boss = makeBoss(toonMat(0x123457), { boxH: 0.2 });
    applyBossGold(boss);
    const halo = dressOf(boss).children[3];
    expect(halo.getWorldScale(new THREE.Vector3()).x).toBeCloseTo(0.85 * 1.5, 9);
  });

  it('a baked-gold body gets a dim halo and core only, and the gentle rim', () => {
    const boss = makeBoss(makeEnemyMaterial('fire'), { p5: true });
    applyBossGold(boss);
    const g = dressOf(boss);
    expect(g.children.map((c) => (c as THREE.Sprite).isSprite)).toEqual([true, true]);
    const [halo, core] = g.children as THREE.Sprite[];
    expect(halo.getWorldScale(new THREE.Vector3()).x).toBeCloseTo(0.62 * 4, 9);
    expect(core.getWorldScale(new THREE.Vector3()).x).toBeCloseTo(0.16 * 4, 9);
    expect([halo.material.opacity, core.material.opacity]).toEqual([0.5, 0.5]);
    const { uniforms } = compiled(bodyMats(boss)[0]);
    // Baked bodies have a strength uniform of their own, because it pulses in a lower range, but
    // they share the colour value with the normal rim.
    expect(uniforms.uBossRim).toBe(RIM_BAKED.uBossRim);
    expect(RIM_BAKED.uBossRimCol.value).toBe(RIM.uBossRimCol.value);
    // Each pair is a running minimum and maximum. Starting at 9 and −9 makes the first sample
    // replace both.
    const seen = { halo: [9, -9], core: [9, -9], rim: [9, -9] };
    for (let i = 0; i < 200; i++) {
      // The wall clock covers about 7.4 s, which is over two full turns of the rim's sine at 2.2
      // radians per second, while the ticks add up to 10 s for the glows.
      now = i * 37;
      tick(0.05);
      for (const [k, v] of [
        ['halo', halo.material.opacity],
        ['core', core.material.opacity],
        ['rim', RIM_BAKED.uBossRim.value],
      ] as const) {
        seen[k][0] = Math.min(seen[k][0], v);
        seen[k][1] = Math.max(seen[k][1], v);
      }
    }
    expect(seen.halo[0]).toBeGreaterThanOrEqual(0.3 - 1e-9);
    expect(seen.halo[1]).toBeLessThanOrEqual(0.5 + 1e-9);
    // The range checks alone would pass for a constant opacity; a minimum spread proves that the
    // halo really pulses.
    expect(seen.halo[1] - seen.halo[0]).toBeGreaterThan(0.18);
    expect(seen.core[0]).toBeGreaterThanOrEqual(0.3 - 1e-9);
    expect(seen.core[1]).toBeLessThanOrEqual(0.55 + 1e-9);
    expect(seen.rim[0]).toBeGreaterThanOrEqual(0.06 - 1e-9);
    expect(seen.rim[1]).toBeLessThanOrEqual(0.18 + 1e-9);
  });

  // Metal shows little but reflections, so without an environment map a full metalness would look
  // nearly black. The choice is made when the shared gold material is created, and an environment
  // added later does not change it.
  it('the gold is fully metallic only when the first boss finds an environment map, for the rest of the page', () => {
    const first = makeBoss(toonMat(0x1));
    applyBossGold(first);
    const half = (dressOf(first).children[0] as THREE.Mesh).material as THREE.MeshStandardMaterial;
    expect([half.metalness, half.emissiveIntensity, half.roughness, half.emissive.getHex()]).toEqual([
      0.55, 0.5, 0.28, 0x7a4a00,
    ]);
    ctx.scene!.environment = new THREE.Texture();
    const later = makeBoss(toonMat(0x2));
    applyBossGold(later);
    expect((dressOf(later).children[0] as THREE.Mesh).material).toBe(half);
    expect(half.metalness).toBe(0.55);

    _resetBossFx();
    const lit = makeBoss(toonMat(0x3));
    applyBossGold(lit);
    const full = (dressOf(lit).children[0] as THREE.Mesh).material as THREE.MeshStandardMaterial;
    expect([full.metalness, full.emissiveIntensity]).toEqual([1, 0.25]);
  });

  it('an error while dressing warns once and is not retried', () => {
    const boss = makeBoss(toonMat(0x4));
    // The getter throws as soon as the dressing reads the body's material, which stands for a
    // failure halfway through.
    Object.defineProperty(boss.mesh.children[0], 'material', {
      get() {
        throw new Error('bad material');
      },
    });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    applyBossGold(boss);
    applyBossGold(boss);
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn).toHaveBeenCalledWith('[bossfx] applyBossGold', 'bad material');
    // The mark is set even though dressing failed. That is what makes the second call return early
    // instead of warning again on every attempt.
    expect(boss.mesh.userData._bossGold).toBe(true);
  });
});

describe('the tick', () => {
  it("runs on the telegraph ticker; a hitstop freezes the glow pulse and the show, never the rim's wall-clock pulse", () => {
    const boss = makeBoss(toonMat(0x5));
    applyBossGold(boss);
    bossEntranceFx(boss);
    now = 1234;
    // Goes through the telegraph updater rather than calling `tick`, which proves that the effects
    // are hooked into it.
    updateTelegraphFx(0.1);
    // 1234 ms is 1.234 s on the clock. The strength swings around 0.55 by 0.25, so it stays
    // between 0.3 and 0.8.
    expect(RIM.uBossRim.value).toBeCloseTo(0.55 + 0.25 * Math.sin(2.2 * 1.234), 12);
    expect(RIM_BAKED.uBossRim.value).toBeCloseTo(0.12 + 0.06 * Math.sin(2.2 * 1.234), 12);
    const rec = bossFxState().bosses[0];
    const show = bossFxState().shows[0];
    const look = () => ({
      core: rec.core.material.opacity,
      size: rec.core.scale.x,
      halo: rec.halo.material.opacity,
      t: rec.t,
      flare: show.flare.scale.x,
      st: show.t,
    });
    const frozen = look();
    const rim = RIM.uBossRim.value;
    now = 101_900; // the clock wraps every 100 s
    // A delta of zero is a hitstop. The wall clock still moved: 101.9 s wraps to 1.9 s, taking the
    // rim from about 0.65 to about 0.33 while the rest of the look stays put.
    tick(0);
    expect(look()).toEqual(frozen);
    expect(RIM.uBossRim.value).toBeCloseTo(0.55 + 0.25 * Math.sin(2.2 * 1.9), 12);
    expect(RIM.uBossRim.value).not.toBeCloseTo(rim, 3);
    // eyes glint together
    const [e1, e2] = rec.eyes;
    expect(e1.material.opacity).toBeCloseTo(0.7 + 0.3 * Math.sin(5 * rec.t + 1), 12);
    expect(e2.material.opacity).toBe(e1.material.opacity);
  });

  it('an enraged core swells to 1.2 of its size, a calm one to 1.1; a dead boss or a detached dressing drops its record', () => {
    const calm = makeBoss(toonMat(0x6));
    const mad = makeBoss(toonMat(0x7));
    mad.enraged = true;
    applyBossGold(calm);
    applyBossGold(mad);
    const [rc, rm] = bossFxState().bosses;
    const range = { c: [9, 0], m: [9, 0] };
    // Ten seconds in small steps, long enough for the sampled extremes to come within the
    // tolerance of the true ones. Dividing by `coreBase` removes the body's size from the
    // comparison.
    for (let i = 0; i < 300; i++) {
      tick(1 / 30);
      range.c = [
        Math.min(range.c[0], rc.core.scale.x / rc.coreBase),
        Math.max(range.c[1], rc.core.scale.x / rc.coreBase),
      ];
      range.m = [
        Math.min(range.m[0], rm.core.scale.x / rm.coreBase),
        Math.max(range.m[1], rm.core.scale.x / rm.coreBase),
      ];
    }
    expect(range.c[0]).toBeCloseTo(0.9, 2);
    expect(range.c[1]).toBeCloseTo(1.1, 2);
    // 0.9 + 0.2 × pulse × 1.5 at the top of the pulse
    expect(range.m[1]).toBeCloseTo(1.2, 2);
    expect(range.m[0]).toBeCloseTo(0.9, 2);
    expect(rc.core.material.opacity).toBeGreaterThanOrEqual(0.6);
    // One boss dies and the other loses its dressing while still alive, so the single tick below
    // has to catch both reasons for dropping a record.
    calm.alive = false;
    dressOf(mad).removeFromParent();
    tick(0.1);
    expect(bossFxState().bosses).toHaveLength(0);
  });
});

describe('entrance show', () => {
  it('puts flare, six rays and the pillar at the ground point, lights up and strikes the ground', () => {
    const boss = makeBoss(toonMat(0x8));
    boss.pos.set(4, 2.5, -6);
    // Brighter than the level of 4 the show itself uses, so a plain assignment would dim the light
    // and fail the check below.
    ctx.impactLight!.intensity = 6;
    const live = telegraphStats().live;
    bossEntranceFx(boss);
    const show = bossFxState().shows[0];
    expect(show.group.parent).toBe(ctx.scene);
    expect(show.group.position.toArray()).toEqual([4, 0, -6]);
    expect([show.flare.scale.x, show.flare.position.y, show.flare.material.opacity]).toEqual([8, 3.2, 1]);
    expect(show.rays).toHaveLength(6);
    // The sprite centre at the middle of the lower edge makes each ray turn about its base. The
    // six rays share one point at height 3.2 and start 60 degrees apart.
    show.rays.forEach((r, i) => {
      expect(r.center.toArray()).toEqual([0.5, 0]);
      expect(r.material.rotation).toBeCloseTo((2 * Math.PI * i) / 6, 12);
      expect([r.scale.x, r.scale.y, r.position.y, r.material.opacity]).toEqual([2.2, 30, 3.2, 0.7]);
    });
    expect(show.pillar.geometry.parameters).toMatchObject({
      radiusTop: 1.6,
      radiusBottom: 2.6,
      height: 46,
      radialSegments: 20,
      heightSegments: 1,
      openEnded: true,
    });
    // Half of the 46 height, which puts the foot of the pillar on the ground at y = 0.
    expect(show.pillar.position.y).toBe(23);
    const pm = show.pillar.material;
    expect([pm.color.getHex(), pm.opacity, pm.side, pm.blending, pm.depthWrite, pm.fog]).toEqual([
      GOLD,
      0.55,
      THREE.DoubleSide,
      THREE.AdditiveBlending,
      false,
      false,
    ]);
    // the impact light never dims, and the ultimate ground impact plays
    expect(ctx.impactLight!.color.getHex()).toBe(0xffd88a);
    expect(ctx.impactLight!.intensity).toBe(6);
    expect(telegraphStats().live).toBeGreaterThan(live);
  });

  it('two overlapping shows: the push-in follows the larger dolly and the light is reset once, when the last ends', () => {
    const boss = makeBoss(toonMat(0x9));
    const light = ctx.impactLight!;
    let zeroed = 0;
    let level = 0;
    // The accessor counts only changes from a lit level to 0. Writes of 0 while the light is
    // already dark do not count, so `zeroed` tells how often a show really switched it off.
    Object.defineProperty(light, 'intensity', {
      get: () => level,
      set: (v: number) => {
        if (v === 0 && level !== 0) zeroed++;
        level = v;
      },
    });
    bossEntranceFx(boss);
    const first = bossFxState().shows[0];
    const disposed: string[] = [];
    first.pillar.geometry.addEventListener('dispose', () => disposed.push('geo'));
    first.pillar.material.addEventListener('dispose', () => disposed.push('pillar'));
    first.flare.material.addEventListener('dispose', () => disposed.push('flare'));
    const step = 0.05;
    let t = 0;
    // Advances to an absolute time. The small margin keeps rounding in the repeated 0.05 sums from
    // causing an extra step.
    const run = (until: number) => {
      while (t < until - 1e-9) {
        tick(step);
        t += step;
      }
    };
    run(0.5);
    // The push-in follows half a sine over 1.3 s, at its deepest at 0.65 s. At 0.5 s it is −9 ×
    // 0.935, or about −8.4.
    expect(camExtra.p1.fovKick).toBeCloseTo(-9 * Math.sin((Math.PI * 0.5) / 1.3), 9);
    expect(camExtra.p2.fovKick).toBe(camExtra.p1.fovKick);
    bossEntranceFx(boss);
    expect(bossFxState().shows).toHaveLength(2);
    run(0.8);
    // first at 0.8 s, second at 0.3 s: the larger wins
    const larger = Math.max(Math.sin((Math.PI * 0.8) / 1.3), Math.sin((Math.PI * 0.3) / 1.3));
    // The sines are about 0.935 and 0.663, so the older show sets the kick. Adding them would
    // overshoot the intended depth, and letting the last writer win would make the view jump.
    expect(camExtra.p1.fovKick).toBeCloseTo(-9 * larger, 9);
    // A show lasts 2.2 s, so the first ends here. The second began at 0.5 s and runs on to 2.7 s,
    // which is why the light must stay at 4.
    run(2.2);
    expect(bossFxState().shows).toHaveLength(1);
    expect(first.group.parent).toBeNull();
    expect(disposed.sort()).toEqual(['flare', 'geo', 'pillar']);
    expect(zeroed).toBe(0);
    expect(level).toBe(4);
    // past both dollies nothing is written: the camera's own decay takes the kick back
    camExtra.p1.fovKick = 1.5;
    run(2.5);
    expect(camExtra.p1.fovKick).toBe(1.5);
    run(2.75);
    expect(bossFxState().shows).toHaveLength(0);
    expect(zeroed).toBe(1);
    expect(level).toBe(0);
  });

  it('runs out on scaled time: pillar gone at two thirds, flare grown by the first second', () => {
    const boss = makeBoss(toonMat(0xa));
    bossEntranceFx(boss);
    const s = bossFxState().shows[0];
    // Twenty steps make one second, in which the flare grows from 8 to 38. Its opacity falls with
    // the square of the progress, to about 0.79.
    for (let i = 0; i < 20; i++) tick(0.05);
    expect(s.flare.scale.x).toBeCloseTo(38, 9);
    expect(s.flare.material.opacity).toBeCloseTo(1 - (1 / 2.2) ** 2, 9);
    // Carries the show past two thirds of 2.2 s, about 1.467 s. The pillar's opacity then rests at
    // 0, while its width still grows with the show's time.
    for (let i = 0; i < 10; i++) tick(0.05 + 0.0467 / 10);
    expect(s.pillar.material.opacity).toBeCloseTo(0, 6);
    expect(s.pillar.scale.x).toBeCloseTo(1 + 1.4 * (s.t / 2.2), 9);
    // odd rays turn one way, even rays the other
    expect(s.rays[1].material.rotation - (2 * Math.PI) / 6).toBeCloseTo(0.35 * s.t, 9);
    // Ray 0 starts at angle 0, so its rotation is the turn alone; ray 1 first needs its starting
    // offset of 2π / 6 taken off.
    expect(s.rays[0].material.rotation).toBeCloseTo(-0.25 * s.t, 9);
  });

  it('without a scene nothing happens; a broken boss warns', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const scene = ctx.scene;
    ctx.scene = null;
    bossEntranceFx({ pos: new THREE.Vector3() });
    expect(bossFxState().shows).toHaveLength(0);
    ctx.scene = scene;
    bossEntranceFx({} as never);
    // The count covers both calls, so it also proves that the call without a scene stayed silent.
    // The second call fails on the absent `pos`, and the error is reported instead of being thrown
    // to the caller.
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn.mock.calls[0][0]).toBe('[bossfx] entrance');
  });
});
