/*
 * Checks the dressing around the plaza in two stages: first the plan, which is plain data with
 * positions, kinds and quarters, then the built group of meshes. Plans and groups are cached by
 * the helpers and shared between tests, so they must be treated as read-only. The rest covers the
 * placement helpers, the materials kept per level, and the wind code patched into the vertex
 * shader. Materials, the wind clock and the list of water materials are module state that outlives
 * a single test, which is why some tests create what they need first.
 */
import * as THREE from 'three';
import { describe, expect, it } from 'vitest';
import { MAT, MAT_FLAT, MAT_GLOW, MAT_ICE, MAT_VENOM, roleMat } from '../../src/world/fernhaltkit';
import {
  LANTERNS,
  POND,
  STYLE,
  WIND,
  blossomTree,
  buildFernhaltProps,
  faceOrigin,
  inPond,
  islandParts,
  levelMats,
  makeWaterMat,
  planFernhaltProps,
  scatter,
  sectorOf,
  updateWind,
  waterMats,
  windify,
  type PropsPlan,
} from '../../src/world/fernhaltprops';
import { mulberry32 } from '../../src/rng';

const plans = new Map<string, PropsPlan>();
/**
 * Builds a plan on first use and keeps it under keys such as "1high". Tests of repeatability
 * therefore have to build afresh instead of calling this twice.
 */
function plan(level: number, quality: 'high' | 'low' = 'high'): PropsPlan {
  const key = level + quality;
  if (!plans.has(key)) plans.set(key, planFernhaltProps(level, quality));
  return plans.get(key)!;
}
const count = (p: PropsPlan, kind: string) => p.props.filter((x) => x.kind === kind).length;
const of = (p: PropsPlan, kind: string) => p.props.filter((x) => x.kind === kind);
/**
 * Tufts and flowers are stored as one list per quarter, so their totals are sums over the lists.
 */
const total = (lists: unknown[][]) => lists.reduce((s, l) => s + l.length, 0);
/**
 * The kinds that stand on fixed slots. Crystals, pods and bushes are left out because their
 * numbers depend on the level or on random draws.
 */
const SLOT_KINDS = ['blossomTree', 'pine', 'deadTree', 'bamboo', 'boulder', 'lantern'];

describe('layout of each level', () => {
  // The three tree kinds add up to 33 on each level: 21 + 12, 5 + 28 and 5 + 28. The last column
  // is the number of water circles.
  it.each([
    [1, { blossomTree: 21, pine: 12, deadTree: 0, crystals: 0, sporePod: 0 }, 1],
    [2, { blossomTree: 5, pine: 28, deadTree: 0, crystals: 6, sporePod: 0 }, 1],
    [3, { blossomTree: 5, pine: 0, deadTree: 28, crystals: 0, sporePod: 16 }, 4],
  ])('level %i: landmarks, 8 lanterns, 3 bamboo, 16 boulders and its own trees and extras', (level, kinds, circles) => {
    const p = plan(level);
    for (const k of ['torii', 'pagoda', 'shrine', 'pond', 'bridge']) expect(count(p, k)).toBe(1);
    expect(count(p, 'lantern')).toBe(8);
    expect(count(p, 'bamboo')).toBe(3);
    expect(count(p, 'boulder')).toBe(16);
    for (const [k, n] of Object.entries(kinds)) expect([k, count(p, k)]).toEqual([k, n]);
    expect(count(p, 'bush')).toBeGreaterThan(8);
    expect(count(p, 'bush')).toBeLessThanOrEqual(18);
    expect(p.circles).toHaveLength(circles);
    expect(total(p.tufts)).toBe(1400);
    expect(total(p.flowers)).toBe(340);
  });

  it('levels share every slot of trees, pines, bamboo, boulders and lanterns', () => {
    // Reduces the plan to bare positions in plan order. The kind is dropped because one slot may
    // hold a pine on one level and a dead tree on another.
    const slots = (lv: number) =>
      plan(lv)
        .props.filter((x) => SLOT_KINDS.includes(x.kind))
        .map((x) => [x.x, x.z]);
    // 33 trees, 3 bamboo, 16 boulders and 8 lanterns make 60.
    expect(slots(1)).toHaveLength(60);
    expect(slots(2)).toEqual(slots(1));
    expect(slots(3)).toEqual(slots(1));
    expect(of(plan(1), 'lantern').map((x) => [x.x, x.z])).toEqual(LANTERNS);
  });

  it('places crystals beside their boulders on level 2', () => {
    expect(of(plan(2), 'crystals').map((x) => [x.x, x.z])).toEqual([
      [-19.8, -16.5],
      [20.2, -13.5],
      [2.2, -26.5],
      [37.2, 6.5],
      [-31.8, -2.5],
      [24.2, 16.5],
    ]);
  });

  it('turns the pagoda and shrine to the centre and files the pond and bridge in quarter 0', () => {
    const p = plan(1);
    // A yaw of −π/4 turns the front towards −X and +Z, which faces the centre from the north-east.
    expect(of(p, 'pagoda')[0].yaw).toBeCloseTo(-Math.PI / 4, 12);
    // 0.896 is atan2(25, 20), the yaw that faceOrigin gives for (−25, −20).
    expect(of(p, 'shrine')[0].yaw).toBeCloseTo(0.896, 3);
    expect(of(p, 'torii')[0]).toMatchObject({ x: 0, z: -32, yaw: 0, s: 1 });
    expect(of(p, 'pond')[0].quarter).toBe(0);
    expect(of(p, 'bridge')[0].quarter).toBe(0);
  });

  it('tree detail by distance: slots 4–7 near, 0–3 and 10 middle, the rest far; all far on low', () => {
    const s = STYLE[1];
    const high = of(plan(1), 'blossomTree');
    const low = of(plan(1, 'low'), 'blossomTree');
    high.forEach((t, i) => {
      // The pair holds the detail and the level of detail, where a higher second number belongs to
      // trees further away. Tree 5 is thus compared with blossomTree(s, 6, 2, 0), its seed being
      // the slot number plus one.
      const [d, lod] = i >= 4 && i <= 7 ? [2, 0] : i <= 3 || i === 10 ? [1, 1] : [1, 2];
      expect(t.prop).toEqual(blossomTree(s, i + 1, d, lod));
      // Low quality ignores the distance and gives each tree the far version, with the seed
      // unchanged so the tree keeps its identity.
      expect(low[i].prop).toEqual(blossomTree(s, i + 1, 1, 2));
    });
  });

  it('low quality: at most 10 bushes, 600 tufts and 140 flowers, still 16 pods on level 3, and other later draws', () => {
    for (const lv of [1, 2, 3]) {
      const p = plan(lv, 'low');
      expect(count(p, 'bush')).toBeLessThanOrEqual(10);
      expect(total(p.tufts)).toBeLessThanOrEqual(600);
      expect(total(p.flowers)).toBeLessThanOrEqual(140);
    }
    expect(count(plan(3, 'low'), 'sporePod')).toBe(16);
    const pods = (q: 'high' | 'low') => of(plan(3, q), 'sporePod').map((x) => [x.x, x.z]);
    // The number of pods is the same on both qualities but their places differ. Code must not
    // assume that low is a subset of high beyond the fixed slots.
    expect(pods('low')).not.toEqual(pods('high'));
  });

  it.each([1, 2, 3])('level %i keeps bushes and pods off the pond, the bridge, the avenue and the plaza', (level) => {
    for (const q of ['high', 'low'] as const) {
      for (const b of [...of(plan(level, q), 'bush'), ...of(plan(level, q), 'sporePod')]) {
        // Bushes and pods keep 9 from the pond's centre, further than the 7.2 asked of tufts and
        // flowers, as they are larger props.
        expect(Math.hypot(b.x - POND.x, b.z - POND.z)).toBeGreaterThanOrEqual(9);
        // The bridge strip is centred on (−13, −7), 3.2 to each side in x and 9 in z. The next
        // check keeps the avenue free, which is the band within 8 of x = 0 and north of z = −16.
        expect(Math.abs(b.x + 13) < 3.2 && Math.abs(b.z + 7) < 9).toBe(false);
        expect(Math.abs(b.x) < 8 && b.z < -16).toBe(false);
        expect(Math.hypot(b.x, b.z)).toBeGreaterThan(14);
        expect(b.quarter).toBe(sectorOf(b.x, b.z));
      }
    }
  });

  it.each([1, 2, 3])('level %i keeps tufts and flowers on the meadow, each in its own quarter', (level) => {
    const p = plan(level);
    for (const lists of [p.tufts, p.flowers]) {
      // The list index is the quarter number. An item in the wrong list would be drawn with
      // another quarter's mesh and could fall outside its culling sphere.
      lists.forEach((list, q) => {
        for (const t of list) {
          expect(Math.hypot(t.x, t.z)).toBeGreaterThan(11);
          expect(Math.hypot(t.x - POND.x, t.z - POND.z)).toBeGreaterThanOrEqual(7.2);
          expect(Math.abs(t.x + 13) < 3.2 && Math.abs(t.z + 7) < 9).toBe(false);
          expect(sectorOf(t.x, t.z)).toBe(q);
        }
      });
    }
    for (const f of p.flowers.flat()) {
      expect(f.y).toBe(0.09);
      expect(STYLE[level as 1 | 2 | 3].flowers).toContain(f.color);
    }
  });
});

describe('layout helpers', () => {
  // Points on an axis are the delicate cases. Each half-axis belongs to exactly one quarter, (−1,
  // 0) to 0, (0, −1) to 1, (1, 0) to 2 and (0, 1) to 3, and the origin goes to 2, so no prop is
  // filed twice or lost.
  it.each([
    [-1, -1, 0],
    [-1, 0, 0],
    [0, -1, 1],
    [1, -1, 1],
    [1, 0, 2],
    [0, 0, 2],
    [1, 1, 2],
    [0, 1, 3],
    [-1, 1, 3],
  ])('sectorOf(%d, %d) is quarter %d', (x, z, q) => {
    expect(sectorOf(x, z)).toBe(q);
  });

  it('faceOrigin turns +Z towards the centre', () => {
    const yaw = faceOrigin(-25, -20);
    const front = new THREE.Vector3(0, 0, 1).applyAxisAngle(new THREE.Vector3(0, 1, 0), yaw);
    // A dot product of 1 between two unit vectors means that they point the same way, so this
    // checks the whole direction at once.
    expect(front.dot(new THREE.Vector3(25, 0, 20).normalize())).toBeCloseTo(1, 10);
  });

  it('inPond covers the pond with its margin and the bridge strip', () => {
    // With the default margin the limit lies between 8.4 and 8.6 from the centre.
    expect(inPond(-13 + 8.4, -7)).toBe(true);
    expect(inPond(-13 + 8.6, -7)).toBe(false);
    // With margin 0 this point, 8.9 from the centre, is outside the pond of radius 6 and counts
    // because of the bridge strip alone. A step of 3.3 sideways leaves the strip as well.
    expect(inPond(-13, -7 + 8.9, 0)).toBe(true);
    expect(inPond(-13 + 3.3, -7 + 8.9, 0)).toBe(false);
  });

  it('scatter gives fewer points when its tries run out, and none that break the spacing', () => {
    // A filter that refuses each point must lead to an empty result, not an endless search.
    expect(scatter(mulberry32(1), 5, 0, 10, () => false, [], 1)).toEqual([]);
    // Fifty points 2.5 apart cannot fit in so small an area, so the tries must run out. The origin
    // is passed in as already taken, and the loop below measures the spacing from it.
    const pts = scatter(mulberry32(1), 50, 0, 3, () => true, [[0, 0]], 2.5);
    expect(pts.length).toBeGreaterThan(0);
    expect(pts.length).toBeLessThan(50);
    for (const [x, z] of pts) expect(Math.hypot(x, z)).toBeGreaterThanOrEqual(2.5);
  });

  it.each([
    [3, { trees: 1, lantern: false, torii: false }],
    [4, { trees: 2, lantern: true, torii: true }],
  ])('islandParts on level 1 with seed %i', (seed, want) => {
    const isl = islandParts(1, seed, 14, false);
    // The key itself must be absent, as even a property holding undefined would fail this check.
    expect(isl).not.toHaveProperty('water');
    // blossom trees are the only canopy of level 1 islands; their crowns carry three fixed lumps
    const crowns = isl.canopy.filter((p) => p.scl[0] === 2.0).length;
    expect(crowns).toBe(want.trees);
    expect(isl.glow.length > 0).toBe(want.lantern);
    // Parts in the level's red appear only when the island has a torii, so their presence stands
    // for the gate.
    const red = isl.solid.filter((p) => p.color === STYLE[1].red).length;
    expect(red > 0).toBe(want.torii);
    expect(islandParts(1, seed, 14, false)).toEqual(isl);
    // Element 13 of a column-major matrix is its y translation. All solid parts are lifted to 0.9,
    // and xf is set because they have been placed.
    for (const p of isl.solid) expect(p.xf!.elements[13]).toBeCloseTo(0.9, 10);
  });

  it('islandParts on level 3 thins its pods on low quality', () => {
    // On level 3 the glow list holds the pods, so its length is the pod count.
    const pods = (low: boolean) => islandParts(3, 5, 12, low).glow.length;
    expect(pods(false)).toBe(8);
    expect(pods(true)).toBe(4);
  });
});

describe('built dressing', () => {
  const built = new Map<number, THREE.Group>();
  // Builds each level on first request, because a full build is slow and several tests read the
  // same group.
  const group = (lv: number) => {
    if (!built.has(lv)) built.set(lv, buildFernhaltProps(lv, null, 'high'));
    return built.get(lv)!;
  };
  const byName = (g: THREE.Group, n: string) => g.children.filter((c) => c.name === n) as THREE.Mesh[];

  it.each([1, 2, 3])(
    'level %i: at most 16 merged meshes in bucket order, one water mesh, eight instanced meshes',
    (lv) => {
      const g = group(lv);
      expect(g.name).toBe(`fernhalt-props-L${lv}`);
      const mats = levelMats(lv);
      const merged = g.children.filter((c) => ['solid', 'canopy', 'rock', 'glow'].includes(c.name)) as THREE.Mesh[];
      // Four buckets over four quarters give 16 at most. The limit is not an exact count, since a
      // quarter may have nothing for a bucket.
      expect(merged.length).toBeLessThanOrEqual(16);
      const order = merged.map((m) => m.name);
      // Sorting a copy by bucket must change nothing, which proves the order without fixing how
      // many meshes each bucket has.
      expect(order).toEqual(
        [...order].sort(
          (a, b) => ['solid', 'canopy', 'rock', 'glow'].indexOf(a) - ['solid', 'canopy', 'rock', 'glow'].indexOf(b),
        ),
      );
      const want: Record<string, [THREE.Material, boolean]> = {
        solid: [MAT, true],
        canopy: [mats.canopy, true],
        rock: [MAT_FLAT, true],
        glow: [mats.glow, false],
      };
      for (const m of merged) {
        expect(m.material).toBe(want[m.name][0]);
        expect(m.castShadow).toBe(want[m.name][1]);
        expect(m.receiveShadow).toBe(true);
      }
      const [water] = byName(g, 'water');
      expect(byName(g, 'water')).toHaveLength(1);
      expect(water.material).toBe(mats.water);
      // Render order 1 puts the water after objects at the default 0, so what lies beneath it is
      // drawn first.
      expect([water.castShadow, water.receiveShadow, water.renderOrder]).toEqual([false, false, 1]);
      const inst = g.children.filter((c) => (c as THREE.InstancedMesh).isInstancedMesh) as THREE.InstancedMesh[];
      expect(inst.map((m) => m.name)).toEqual([
        'tufts',
        'flowers',
        'tufts',
        'flowers',
        'tufts',
        'flowers',
        'tufts',
        'flowers',
      ]);
      const p = plan(lv);
      inst.forEach((m, i) => {
        // Meshes alternate tufts and flowers for each quarter: mesh 5 is odd, so it holds flowers,
        // and 5 >> 1 makes it quarter 2.
        const items = (i % 2 ? p.flowers : p.tufts)[i >> 1];
        expect(m.count).toBe(items.length);
        // instancedOf switches culling off by default. Here it is on, which is correct only as
        // long as the bounding sphere covers all instances of the quarter.
        expect(m.frustumCulled).toBe(true);
        expect(m.castShadow).toBe(false);
        expect(m.receiveShadow).toBe(true);
        expect(m.material).toBe(i % 2 ? mats.flower : mats.grass);
        // every instance lies inside the sphere with room to sway
        const v = new THREE.Vector3();
        const mtx = new THREE.Matrix4();
        // Checking each 37th instance keeps the test quick while still sampling the whole list.
        for (let k = 0; k < m.count; k += 37) {
          m.getMatrixAt(k, mtx);
          v.setFromMatrixPosition(mtx);
          // The sphere must reach 2 beyond the sampled tuft positions and 1 beyond the flowers.
          // Without that room, blades at the edge could vanish while still in view.
          expect(v.distanceTo(m.boundingSphere!.center)).toBeLessThan(
            m.boundingSphere!.radius - (i % 2 ? 1 : 2) + 1e-6,
          );
        }
      });
      // One water mesh and eight instanced meshes complete the group, so an unplanned extra child
      // fails here.
      expect(g.children).toHaveLength(merged.length + 1 + 8);
    },
  );

  it('the water of level 3 holds four discs, levels 1 and 2 one, all at height 0.06', () => {
    const verts = (lv: number) => byName(group(lv), 'water')[0].geometry.getAttribute('position');
    expect(verts(3).count).toBe(4 * verts(1).count);
    // Equal vertex counts mean equal numbers of discs, since each disc has the same number of
    // vertices.
    expect(verts(2).count).toBe(verts(1).count);
    const pos = verts(1);
    let maxR = 0;
    for (let i = 0; i < pos.count; i++) {
      expect(pos.getY(i)).toBeCloseTo(0.06, 6);
      maxR = Math.max(maxR, Math.hypot(pos.getX(i) - POND.x, pos.getZ(i) - POND.z));
    }
    // The widest vertex lies 6 from the pond's centre, which ties the drawn water to the pond in
    // the plan.
    expect(maxR).toBeCloseTo(6, 5);
  });

  it('two builds of one level are identical, meshes, instance transforms and colours', () => {
    const a = group(1);
    // Calls the builder directly because group(1) would return the cached object and compare it
    // with itself.
    const b = buildFernhaltProps(1, null, 'high');
    expect(b.children.map((c) => c.name)).toEqual(a.children.map((c) => c.name));
    a.children.forEach((ca, i) => {
      const ma = ca as THREE.Mesh;
      const mb = b.children[i] as THREE.Mesh;
      for (const attr of ['position', 'color'] as const) {
        const x = ma.geometry.getAttribute(attr);
        // Some meshes have no colour attribute, so the comparison runs only where the first build
        // has one.
        if (x) expect(mb.geometry.getAttribute(attr).array).toEqual(x.array);
      }
      const ia = ca as THREE.InstancedMesh;
      if (ia.isInstancedMesh) {
        const ib = mb as unknown as THREE.InstancedMesh;
        expect(ib.instanceMatrix.array).toEqual(ia.instanceMatrix.array);
        if (ia.instanceColor) expect(ib.instanceColor!.array).toEqual(ia.instanceColor.array);
      }
    });
    // two whole dressing builds: room for a busy machine
  }, 20_000);

  it('registers the level-1 canopy, grass and flower materials for the themes, and only on level 1', () => {
    const refs = {
      cherryMats: [] as THREE.Material[],
      grassMats: [] as THREE.Material[],
      flowerMats: [] as THREE.Material[],
    };
    buildFernhaltProps(2, { themeRefs: refs }, 'low');
    // Level 2 must leave the lists empty even though they were passed in, or a theme would
    // recolour the wrong level.
    expect(refs.cherryMats).toEqual([]);
    buildFernhaltProps(1, { themeRefs: refs }, 'low');
    const m = levelMats(1);
    // The registered object is the very material that the meshes use, so a tint applied through
    // the list shows at once without a rebuild.
    expect(refs.cherryMats).toEqual([m.canopy]);
    expect(refs.grassMats).toEqual([m.grass]);
    expect(refs.flowerMats).toEqual([m.flower]);
  });
});

describe('level materials', () => {
  it('one set per level, kept for the page, with per-level roles so a level-1 tint stays on level 1', () => {
    const one = levelMats(1);
    // Returning the same set each time lets rebuilt levels reuse their materials and keeps earlier
    // tints in place.
    expect(levelMats(1)).toBe(one);
    expect(one.canopy).toBe(roleMat('canopy'));
    expect(levelMats(2).canopy).toBe(roleMat('canopy2'));
    expect(levelMats(3).canopy).toBe(roleMat('canopy3'));
    expect([1, 2, 3].map((lv) => levelMats(lv).grass.name)).toEqual([
      'fernhalt-grass1',
      'fernhalt-grass2',
      'fernhalt-grass3',
    ]);
    expect(one.flower.name).toBe('fernhalt-flower1');
    // Flowers take their colour from the instances, so vertex colours are off here, unlike in the
    // kit's other role materials.
    expect(one.flower.vertexColors).toBe(false);
    expect([one.flower.roughness, one.flower.metalness]).toEqual([0.7, 0]);
    // Level 7 falls back to the glow of level 3, whereas the floor builder falls back to level 1
    // for the same number.
    expect([levelMats(1).glow, levelMats(2).glow, levelMats(3).glow, levelMats(7).glow]).toEqual([
      MAT_GLOW,
      MAT_ICE,
      MAT_VENOM,
      MAT_VENOM,
    ]);
  });

  it('level water: frozen on level 2, self-lit on 3, named per level, and any other level gets level 3 water', () => {
    const pool: [number, number, number][] = [[POND.x, POND.z, POND.r]];
    const w1 = makeWaterMat(1, pool, 'high');
    const w2 = makeWaterMat(2, pool, 'high');
    const w9 = makeWaterMat(9, pool, 'low');
    expect(w1.name).toBe('fernhalt-water1');
    // The name keeps the number that was asked for, although the values come from level 3.
    expect(w9.name).toBe('fernhalt-water9');
    expect(w1.defines).not.toHaveProperty('FROZEN');
    expect(w2.defines).toHaveProperty('FROZEN');
    expect([
      w1.uniforms.uShallowW.value,
      w1.uniforms.uFoamW.value,
      w1.uniforms.uDampW.value,
      w1.uniforms.uSpec.value,
    ]).toEqual([3.5, 2.5, 3, 0.4]);
    expect([w9.uniforms.uGlow.value, w9.uniforms.uDampW.value, w9.uniforms.uDeep.value.getHexString()]).toEqual([
      0.18,
      2,
      '0f3a06',
    ]);
    expect(w9.defines).toHaveProperty('LOW');
    expect(w2.uniforms.uFoam.value.getHexString()).toBe('e6f2fa');
    expect(w1.uniforms.uSkyHor.value.getHexString()).toBe('f6c486');
    // The direction is stored at unit length. Both sides are rounded to four decimals so that tiny
    // float differences do not matter.
    expect(w1.uniforms.uSunDir.value.toArray().map((v: number) => +v.toFixed(4))).toEqual(
      new THREE.Vector3(-0.42, 0.3, -1)
        .normalize()
        .toArray()
        .map((v) => +v.toFixed(4)),
    );
    // Creating a water material also enters it in the shared list, which is how updateWind finds
    // it later.
    expect(waterMats()).toContain(w9);
  });

  it('updateWind sets the wind clock and every water material made so far', () => {
    levelMats(1);
    // one made here, so the test does not lean on another having made some
    makeWaterMat(1, [[POND.x, POND.z, POND.r]], 'high');
    updateWind(12.5);
    // Foliage reads one shared uniform, while each water material has its own uTime that must be
    // set separately.
    expect(WIND.uWindT.value).toBe(12.5);
    expect(waterMats().length).toBeGreaterThan(0);
    for (const m of waterMats()) expect(m.uniforms.uTime.value).toBe(12.5);
  });
});

describe('windify', () => {
  // Runs the shader hook by hand on the real standard vertex shader, so the patch can be read as
  // text without a renderer. The casts stand in for arguments of the full three.js types.
  function patched(opts: Parameters<typeof windify>[1]) {
    const mat = windify(new THREE.MeshStandardMaterial(), opts);
    const shader = {
      vertexShader: THREE.ShaderLib.standard.vertexShader,
      fragmentShader: '',
      uniforms: {} as Record<string, THREE.IUniform>,
    };
    mat.onBeforeCompile(shader as never, undefined as never);
    return { mat, shader };
  }

  it('sways right after the local position, before the skin and instance transforms, from the shared clock', () => {
    const { shader } = patched({ amp: 0.09, hBase: 1.5, hScale: 7, freq: 1.2 });
    const v = shader.vertexShader;
    // Must be the same uniform object, not a copy: one write to its value then moves all swaying
    // materials.
    expect(shader.uniforms.uWindT).toBe(WIND.uWindT);
    expect(v.startsWith('uniform float uWindT;')).toBe(true);
    const begin = v.indexOf('#include <begin_vertex>');
    const sway = v.indexOf('transformed.x += sin(windPh)');
    expect(begin).toBeGreaterThan(0);
    // The sway code needs the transformed variable, which the begin_vertex chunk declares. Coming
    // before skinning and projection, it bends the mesh in local space.
    expect(sway).toBeGreaterThan(begin);
    expect(sway).toBeLessThan(v.indexOf('#include <skinning_vertex>'));
    expect(sway).toBeLessThan(v.indexOf('#include <project_vertex>'));
    // the height weight is clamp((y − hBase)/hScale, 0, 1)²: still at hBase, full from hBase + hScale
    expect(v).toContain('float windW = clamp((transformed.y - 1.50) / 7.00, 0.0, 1.0);');
    // Squaring makes the bend start gently. At height 5 the weight is (5 − 1.5) / 7 = 0.5, squared
    // 0.25, so x moves by at most 0.0225 of the 0.09 amplitude.
    expect(v).toContain('windW *= windW;');
    // The anchor shifts the phase by position, so separate trees do not sway in step. Numbers are
    // written with fixed decimals because GLSL float literals need a decimal point.
    expect(v).toContain('float windPh = uWindT * 1.20 + 0.33 * windAnchor.x + 0.27 * windAnchor.y;');
    expect(v).toContain('transformed.x += sin(windPh) * 0.090 * windW;');
    // The z sway is 0.6 of the x amplitude, 0.054 for 0.09, and runs at 0.83 of the phase, so the
    // path is not a plain line or circle.
    expect(v).toContain('transformed.z += cos(0.83 * windPh) * 0.054 * windW;');
    expect(v).toContain('vec2 windAnchor = transformed.xz;');
    expect(v).not.toContain('instanceMatrix[3]');
  });

  it('anchors instanced meshes on the instance translation', () => {
    const { shader } = patched({ amp: 0.16, hScale: 0.4, freq: 1.7, inst: true });
    // Column 3 of the instance matrix is its translation. Anchoring there moves a whole tuft with
    // one phase, while local positions would give all tufts the same one.
    expect(shader.vertexShader).toContain('vec2 windAnchor = instanceMatrix[3].xz;');
  });

  it('keys the program by the five options: equal options share, different ones do not', () => {
    // three.js reuses a compiled program when the keys match. Two materials with different sway
    // numbers but one key would therefore share the wrong shader.
    const key = (o: Parameters<typeof windify>[1]) => patched(o).mat.customProgramCacheKey();
    expect(key({ amp: 0.09 })).toBe(key({ amp: 0.09 }));
    // Leaving options out must give the same key as writing the defaults, or identical shaders
    // would be compiled twice.
    expect(key({})).toBe(key({ amp: 0.07, hBase: 0, hScale: 6, inst: false, freq: 1.2 }));
    // The defaults and five sets that each change one option must give six different keys. An
    // option left out of the key would make the set smaller.
    const keys = new Set([
      key({}),
      key({ amp: 0.08 }),
      key({ hBase: 1 }),
      key({ hScale: 5 }),
      key({ inst: true }),
      key({ freq: 2 }),
    ]);
    expect(keys.size).toBe(6);
  });

  it('leaves the shadow pass on the rest shape: the built canopy has no custom depth material', () => {
    const g = buildFernhaltProps(1, null, 'low');
    // With no depth material of its own, the shadow pass does not run the sway code, so the
    // shadows stay still while the canopy moves.
    for (const c of g.children) expect((c as THREE.Mesh).customDepthMaterial).toBeUndefined();
  });
});
