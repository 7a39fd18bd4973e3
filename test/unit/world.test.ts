/*
 * Builds the arena in high quality before each test and checks the resulting scene graph and ctx:
 * lights, painted sky, clouds, pond, petals and the switching between levels. The builders leave
 * what they make in ctx, and the tests read it back from there, directly or through controller and
 * refs, which are taken from it right after the build. Painting is checked through a fake canvas
 * that records gradient stops, fills and arcs. Clouds and petals are checked by moving their
 * proxies and then reading the instance matrices after a matrix update or a sync.
 */
import * as THREE from 'three';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type * as State from '../../src/state';
import type * as Kit from '../../src/world/fernhaltkit';
import type * as Props from '../../src/world/fernhaltprops';
import type { FernhaltController, Koi } from '../../src/world/fernhaltworld';
import type * as Sky from '../../src/world/sky';
import type { CloudBlob, CloudCluster, ThemeRefs } from '../../src/world/sky';
import type * as Garden from '../../src/world/garden';
import type { PetalProxy } from '../../src/world/garden';
import type * as Fixture from './worldfixture';
import type { FakeCanvas } from './worldfixture';

// Every test gets fresh modules and a fresh world: the arena controller, the petals, the clouds
// and the shared materials live at module level, and a test must not lean on what another one
// built, moved or hid.
let ctx: typeof State.ctx;
/**
 * The module imports above are types only and vanish at run time, so these variables hold the real
 * values, filled from the module copies loaded for the current test. A normal import would keep
 * the first copy, whose ctx and materials are not the ones the world was built with.
 */
let MAT: typeof Kit.MAT;
let POND: typeof Props.POND;
let WIND: typeof Props.WIND;
let levelMats: typeof Props.levelMats;
let waterMats: typeof Props.waterMats;
let buildLighting: typeof Sky.buildLighting;
let buildSky: typeof Sky.buildSky;
let CloudLayerMesh: typeof Sky.CloudLayerMesh;
let DOME_ORDER: typeof Sky.DOME_ORDER;
let driftClouds: typeof Sky.driftClouds;
let SKY_MID: typeof Sky.SKY_MID;
let resetPetal: typeof Garden.resetPetal;
let syncPetals: typeof Garden.syncPetals;
let buildTestWorld: typeof Fixture.buildTestWorld;
let endTestWorld: typeof Fixture.endTestWorld;
let freshScene: typeof Fixture.freshScene;
let lastStops: typeof Fixture.lastStops;

const hex = (c: THREE.Color) => c.getHex();
let controller: FernhaltController;
let refs: ThemeRefs;

beforeEach(async () => {
  // The reset has to come before the first import. Modules loaded after it, up to the next reset,
  // share one registry, so the ctx taken here is the same object the sky, garden and fixture
  // modules write to.
  vi.resetModules();
  ({ ctx } = await import('../../src/state'));
  ({ MAT } = await import('../../src/world/fernhaltkit'));
  ({ POND, WIND, levelMats, waterMats } = await import('../../src/world/fernhaltprops'));
  ({ buildLighting, buildSky, CloudLayerMesh, DOME_ORDER, driftClouds, SKY_MID } = await import('../../src/world/sky'));
  ({ resetPetal, syncPetals } = await import('../../src/world/garden'));
  ({ buildTestWorld, endTestWorld, freshScene, lastStops } = await import('./worldfixture'));
  buildTestWorld('high', 11);
  controller = ctx.fernhalt as FernhaltController;
  refs = ctx.themeRefs as ThemeRefs;
});
afterEach(() => endTestWorld());

describe('lights', () => {
  it('hemisphere fill, key sun, rim and impact light as built, the key sun the only shadow caster', () => {
    const hemi = refs.hemi!;
    expect([hex(hemi.color), hex(hemi.groundColor), hemi.intensity]).toEqual([0xdfe9f5, 0x6e7a52, 0.55]);
    const sun = ctx.sun!;
    expect([hex(sun.color), sun.intensity, sun.castShadow]).toEqual([0xfff0d6, 1.35, true]);
    expect(sun.position.toArray()).toEqual([40, 34, 26]);
    const cam = sun.shadow.camera;
    // The shadow box is 90 units wide, so 2048 texels give about 0.044 units each; widening the
    // box coarsens the shadow edges.
    expect([cam.left, cam.right, cam.bottom, cam.top, cam.near, cam.far]).toEqual([-45, 45, -45, 45, 0.5, 160]);
    expect(sun.shadow.bias).toBe(-0.0004);
    expect(sun.shadow.mapSize.toArray()).toEqual([2048, 2048]);
    const rim = ctx.rimLight as THREE.DirectionalLight;
    expect([hex(rim.color), rim.intensity, rim.position.toArray()]).toEqual([0xbcd2ff, 0.7, [-22, 24, -40]]);
    const impact = ctx.impactLight!;
    expect([hex(impact.color), impact.intensity, impact.distance, impact.position.toArray()]).toEqual([
      0xffffff,
      0,
      20,
      [0, 0, 0],
    ]);
    const casters: THREE.Object3D[] = [];
    ctx.scene!.traverse((o) => {
      if ((o as THREE.Light).isLight && o.castShadow) casters.push(o);
    });
    expect(casters).toEqual([sun]);
    // A directional light aims at its target's world position, which three.js updates along with
    // the scene only when the target is part of it.
    expect(sun.target.parent).toBe(ctx.scene);
    expect(rim.target.parent).toBe(ctx.scene);
  });

  it('the shadow map is 1024 texels a side on low quality', () => {
    // buildLighting writes its lights into ctx, so the fields of the world built for this test are
    // kept here and put back even if a check fails.
    const keep = {
      scene: ctx.scene,
      sun: ctx.sun,
      rim: ctx.rimLight,
      impact: ctx.impactLight,
      q: ctx.quality,
      refs: ctx.themeRefs,
    };
    try {
      freshScene();
      ctx.quality = 'low';
      const { sun, rim } = buildLighting();
      expect(sun.shadow.mapSize.toArray()).toEqual([1024, 1024]);
      expect(ctx.sun).toBe(sun);
      expect(ctx.rimLight).toBe(rim);
    } finally {
      ctx.scene = keep.scene;
      ctx.sun = keep.sun;
      ctx.rimLight = keep.rim;
      ctx.impactLight = keep.impact;
      ctx.quality = keep.q;
      ctx.themeRefs = keep.refs;
    }
  });
});

describe('classic sky', () => {
  it('the dome is the only mesh with render order −10, painted top to bottom in the sky colours', () => {
    const domes: THREE.Mesh[] = [];
    ctx.scene!.traverse((o) => {
      if ((o as THREE.Mesh).isMesh && o.renderOrder === DOME_ORDER) domes.push(o as THREE.Mesh);
    });
    expect(domes).toHaveLength(1);
    const dome = domes[0];
    const geo = dome.geometry as THREE.SphereGeometry;
    expect([geo.parameters.radius, geo.parameters.widthSegments, geo.parameters.heightSegments]).toEqual([300, 24, 16]);
    const mat = dome.material as THREE.MeshBasicMaterial;
    // The dome is seen from inside, hence the back faces. With fog on, its surface at 300 would
    // almost vanish into the scene fog, which is complete at 320.
    expect([mat.side, mat.fog]).toEqual([THREE.BackSide, false]);
    expect(mat.map).toBe(refs.skyTexture);
    const canvas = refs.skyCanvas as unknown as FakeCanvas;
    expect([canvas.width, canvas.height]).toEqual([4, 512]);
    expect(lastStops(canvas)).toEqual([
      [0, '#5b9fd4'],
      [0.45, '#a9d0e2'],
      [0.78, '#d8e2dc'],
      [1, '#f3dcb8'],
    ]);
    expect(refs.skyTexture!.colorSpace).toBe(THREE.SRGBColorSpace);
  });

  it('three merged mountain rings, the only entries of mountainMats, with snow at the top of their gradient', () => {
    // The rings are picked out by their render order of -9, which falls between the dome at -10
    // and the sun group at -8.
    const rings: THREE.Mesh[] = [];
    ctx.scene!.traverse((o) => {
      if ((o as THREE.Mesh).isMesh && o.renderOrder === -9) rings.push(o as THREE.Mesh);
    });
    expect(rings).toHaveLength(3);
    expect(refs.mountainMats).toEqual(rings.map((r) => r.material));
    // 14, 18 and 22 five-sided cones with closed bases: 5 side and 5 base triangles each
    expect(rings.map((r) => r.geometry.index!.count / 3)).toEqual([14 * 10, 18 * 10, 22 * 10]);
    const near = refs.mountainMats![0].map!.image as FakeCanvas;
    // The gradient runs from the top of the canvas: plain snow to 0.16, a blend to rock until
    // 0.34, then plain rock to 0.7 and a darker foot. The second fill lays a faint tone over the
    // full 8 × 128 area.
    expect(near.fills[0].style).toMatchObject({
      stops: [
        [0, '#eef4f3'],
        [0.16, '#eef4f3'],
        [0.34, '#86a3a6'],
        [0.7, '#86a3a6'],
        [1, '#5c7d83'],
      ],
    });
    expect(near.fills[1]).toMatchObject({ rect: [0, 0, 8, 128], alpha: 0.22, op: 'soft-light' });
    const box = new THREE.Box3().setFromObject(rings[0]);
    // bases rest near the ring's height (a lean tips them a little), peaks at most 46 above
    expect(box.min.y).toBeGreaterThan(-4 - 2);
    expect(box.min.y).toBeLessThan(-4 + 0.01);
    expect(box.max.y).toBeLessThanOrEqual(-4 + 46 + 1e-3);
  });

  it('sun sprites: glow then disc in a group at render order −8, stored as sunGlow', () => {
    const g = ctx.sunGlow as THREE.Group;
    // In three.js a Group's renderOrder sorts its children as a block, so the two sprites share
    // the place -8 without carrying it themselves.
    expect(g.renderOrder).toBe(-8);
    expect(g.parent).toBe(ctx.scene);
    const [glow, disc] = g.children as THREE.Sprite[];
    expect([glow.scale.x, disc.scale.x]).toEqual([90, 30]);
    expect([glow.material.blending, disc.material.blending]).toEqual([THREE.AdditiveBlending, THREE.NormalBlending]);
    for (const s of [glow, disc])
      expect([s.material.transparent, s.material.depthWrite, s.material.fog]).toEqual([true, false, false]);
  });

  it('fog 0xe9d3b4 from 90 to 320 and the mid sky colour as background', () => {
    const fog = ctx.scene!.fog as THREE.Fog;
    expect([hex(fog.color), fog.near, fog.far]).toEqual([0xe9d3b4, 90, 320]);
    expect((ctx.scene!.background as THREE.Color).getHexString()).toBe(SKY_MID.slice(1));
  });

  it('13 cloud clusters of 4 to 6 half-height blobs: the low layer at 31–37, the high layer at 55–61', () => {
    const c = ctx.cloudLayers;
    expect(c).toHaveLength(13);
    // ctx.cloudLayers lists the seven low clusters first and the six high ones after; the layer
    // tests below rely on that split too.
    const low = c.slice(0, 7);
    const high = c.slice(7);
    for (const cl of c) {
      expect(cl.children.length).toBeGreaterThanOrEqual(4);
      expect(cl.children.length).toBeLessThanOrEqual(6);
      for (const b of cl.children) expect(b.scale.y).toBe(0.5);
      expect(Math.abs(cl.position.x)).toBeLessThanOrEqual(140);
    }
    for (const cl of low) {
      expect(cl.position.y).toBeGreaterThanOrEqual(31);
      expect(cl.position.y).toBeLessThanOrEqual(37);
      expect(cl._speed).toBeGreaterThanOrEqual(1.1 * 0.7);
      expect(cl._speed).toBeLessThanOrEqual(1.1 * 1.3);
    }
    for (const cl of high) {
      expect(cl.position.y).toBeGreaterThanOrEqual(55);
      expect(cl.position.y).toBeLessThanOrEqual(61);
    }
    const lowMat = low[0].children[0].material as THREE.MeshBasicMaterial;
    const highMat = high[0].children[0].material as THREE.MeshBasicMaterial;
    expect([hex(lowMat.color), lowMat.opacity, lowMat.depthWrite, lowMat.fog]).toEqual([0xfff4e8, 0.9, false, true]);
    expect([hex(highMat.color), highMat.opacity]).toEqual([0xfffaf2, 0.82]);
    expect(lowMat.map).toBe(highMat.map);
  });

  describe('cloud layers', () => {
    const layers = () => ['clouds-low', 'clouds-high'].map((n) => ctx.scene!.getObjectByName(n) as Sky.CloudLayerMesh);
    const clusters = () => ctx.cloudLayers as CloudCluster[];
    const at = (m: THREE.InstancedMesh, i: number) => {
      const mat = new THREE.Matrix4();
      m.getMatrixAt(i, mat);
      const p = new THREE.Vector3();
      const sc = new THREE.Vector3();
      mat.decompose(p, new THREE.Quaternion(), sc);
      return { p, sc };
    };
    // Takes the place of a frame: the layers refill their instances during the matrix update that
    // the renderer also does before drawing. After moving or hiding a cluster, counts and matrices
    // are meaningful only once this has run.
    const render = () => ctx.scene!.updateMatrixWorld();

    it('each layer is one instanced draw of its clusters’ blobs on the layer material, every blob where its cluster puts it', () => {
      render();
      const [low, high] = layers();
      expect(low).toBeInstanceOf(CloudLayerMesh);
      expect(high).toBeInstanceOf(CloudLayerMesh);
      expect([low.clusters, high.clusters]).toEqual([clusters().slice(0, 7), clusters().slice(7)]);
      for (const layer of [low, high]) {
        const blobs = layer.clusters.flatMap((c) => c.children as CloudBlob[]);
        expect(layer.count).toBe(blobs.length);
        expect(blobs.every((b) => b.material === layer.material)).toBe(true);
        let i = 0;
        for (const c of layer.clusters)
          for (const b of c.children as CloudBlob[]) {
            const { p, sc } = at(layer, i++);
            expect(p.distanceTo(c.position.clone().add(b.position))).toBeLessThan(1e-4);
            // A radius of 4 gives an instance scale of 4, 2, 4: the unit sphere is stretched to
            // the radius and halved in height.
            expect(sc.distanceTo(new THREE.Vector3(b._radius, b._radius / 2, b._radius))).toBeLessThan(1e-4);
          }
      }
      // Clusters have no parent: they hold position, speed and visibility as data for their layer
      // and are not themselves part of the drawn scene.
      expect(clusters().every((c) => c.parent === null)).toBe(true);
    });

    it('a blob draws the squashed sphere of its radius, to the vertex', () => {
      const [low] = layers();
      const b = low.clusters[0].children[1] as CloudBlob;
      const want = new THREE.SphereGeometry(b._radius, 10, 8);
      // applyMatrix4 rewrites the geometry it is called on, and this one is shared by all blobs of
      // the layer, so it works on a clone. Scaling here is uniform; the half height belongs to the
      // blob's scale.
      const got = low.geometry.clone().applyMatrix4(new THREE.Matrix4().makeScale(b._radius, b._radius, b._radius));
      const a = want.getAttribute('position').array;
      const g = got.getAttribute('position').array;
      expect(g.length).toBe(a.length);
      let worst = 0;
      for (let k = 0; k < a.length; k++) worst = Math.max(worst, Math.abs(a[k] - g[k]));
      expect(worst).toBeLessThan(1e-4);
      expect(got.getAttribute('uv').array).toEqual(want.getAttribute('uv').array);
    });

    it('drift moves the drawn blobs by speed × frame time and wraps a cluster past x 300 to −300', () => {
      const [low] = layers();
      const c = low.clusters[0];
      const keep = c.position.x;
      const bx = c.children[0].position.x;
      c.position.x = 10;
      driftClouds(0.5);
      render();
      // With a speed of 1, a frame time of 0.5 takes the cluster from 10 to 10.5, and the blob's
      // own offset is added on top.
      expect(at(low, 0).p.x).toBeCloseTo(10 + 0.5 * c._speed + bx, 4);
      // The slowest low cluster moves at 0.77, so one step from 299.9 passes 300. The wrap sets
      // exactly -300 and drops the overshoot.
      c.position.x = 299.9;
      driftClouds(1);
      render();
      expect(c.position.x).toBe(-300);
      expect(at(low, 0).p.x).toBeCloseTo(-300 + bx, 4);
      c.position.x = keep;
    });

    it('a hidden cluster leaves its layer; a layer with every cluster hidden draws nothing', () => {
      const [low, high] = layers();
      const full = low.count;
      low.clusters[0].visible = false;
      render();
      expect(low.count).toBe(full - low.clusters[0].children.length);
      // Visible clusters are packed without gaps, so instance 0 now belongs to the first blob of
      // the second cluster.
      expect(
        at(low, 0).p.distanceTo(low.clusters[1].position.clone().add(low.clusters[1].children[0].position)),
      ).toBeLessThan(1e-4);
      for (const c of high.clusters) c.visible = false;
      render();
      expect(high.count).toBe(0);
      for (const c of clusters()) c.visible = true;
      render();
      expect(low.count).toBe(full);
      expect(high.count).toBe(high.clusters.reduce((n, c) => n + c.children.length, 0));
    });
  });

  it('buildSky makes themeRefs when it is missing and sets the fog', () => {
    const keep = { scene: ctx.scene, refs: ctx.themeRefs, glow: ctx.sunGlow };
    try {
      freshScene().fog = new THREE.Fog(0xffffff, 1, 2);
      ctx.themeRefs = null;
      buildSky();
      expect(ctx.themeRefs.mountainMats).toHaveLength(3);
      const fog = ctx.scene!.fog as THREE.Fog;
      expect([hex(fog.color), fog.near, fog.far]).toEqual([0xe9d3b4, 90, 320]);
      expect(ctx.themeRefs.skyCanvas).toBeDefined();
    } finally {
      ctx.scene = keep.scene;
      ctx.themeRefs = keep.refs;
      ctx.sunGlow = keep.glow;
    }
  });
});

describe('world entry', () => {
  it('fills the world fields of ctx and registers the level-1 flora for the themes', () => {
    expect(ctx.fernhalt).toBe(controller);
    expect(ctx.koi).toHaveLength(3);
    expect(ctx.pondRipple).toBeTruthy();
    expect(ctx.petals).toHaveLength(60);
    const m = levelMats(1);
    expect(refs.cherryMats).toEqual([m.canopy]);
    expect(refs.grassMats).toEqual([m.grass]);
    expect(refs.flowerMats).toEqual([m.flower]);
    expect(ctx.applyLevelTheme).toBeTypeOf('function');
  });

  it('three koi on the shared material, spread around the swim path, casting and receiving no shadow', () => {
    const koi = ctx.koi as Koi[];
    // The angles are 0°, 120° and 240°. All three koi start at the pond's centre, so right after
    // the build the angle is what sets them apart; a height of 0.14 keeps them just above the
    // ripple at 0.12.
    expect(koi.map((k) => k._angle)).toEqual([0, (2 * Math.PI) / 3, (4 * Math.PI) / 3]);
    for (const k of koi) {
      expect(k.material).toBe(MAT);
      expect(k.scale.toArray()).toEqual([1.1, 1.1, 1.1]);
      expect(k.position.toArray()).toEqual([POND.x, 0.14, POND.z]);
      expect([k.castShadow, k.receiveShadow]).toEqual([false, false]);
      expect(k.parent).toBe(ctx.scene);
    }
    // head at +X: the body's longest extent runs along X
    const box = new THREE.Box3().setFromBufferAttribute(
      koi[0].geometry.getAttribute('position') as THREE.BufferAttribute,
    );
    // Read from the raw geometry, before the scale of 1.1: over 2.05 long here, so more than 2.25
    // in the scene.
    expect(box.max.x).toBeGreaterThan(0.75);
    expect(box.min.x).toBeLessThan(-1.3);
  });

  it('the pond ripple: an additive disc of 5.9 on the pond with 22 painted arcs, repeating 2 × 2', () => {
    const r = ctx.pondRipple as THREE.Mesh<THREE.CircleGeometry, THREE.MeshBasicMaterial>;
    expect(r.geometry.parameters.radius).toBeCloseTo(5.9, 12);
    expect(r.geometry.parameters.segments).toBe(32);
    expect(r.position.toArray()).toEqual([POND.x, 0.12, POND.z]);
    expect(r.renderOrder).toBe(2);
    const m = r.material;
    expect([hex(m.color), m.opacity, m.transparent, m.depthWrite, m.blending]).toEqual([
      0xbfe6ff,
      0.3,
      true,
      false,
      THREE.AdditiveBlending,
    ]);
    // A repeat above 1 needs repeat wrapping to take effect; with clamping, the edge pixels would
    // smear over the rest.
    expect(m.map!.repeat.toArray()).toEqual([2, 2]);
    expect(m.map!.wrapS).toBe(THREE.RepeatWrapping);
    expect((m.map!.image as FakeCanvas).arcs).toHaveLength(22);
    // laid flat: the disc's normal points up
    const n = new THREE.Vector3(0, 0, 1).applyEuler(r.rotation);
    // CircleGeometry faces +Z, and a quarter turn back about X brings its normal to +Y.
    expect(n.y).toBeCloseTo(1, 10);
  });

  it('petals: one instanced draw of 60, never culled, sharing one pink material, in the default drift', () => {
    const inst = ctx._petalInst!;
    // With culling on, three.js would test the instanced mesh by one bounding sphere that does not
    // follow the instances when they move, so drifting petals could blink out.
    expect([inst.count, inst.frustumCulled, inst.name]).toEqual([60, false, 'petals']);
    expect(inst.instanceMatrix.usage).toBe(THREE.DynamicDrawUsage);
    const mat = inst.material as THREE.MeshBasicMaterial;
    expect([hex(mat.color), mat.opacity, mat.transparent, mat.side, mat.forceSinglePass]).toEqual([
      0xffaacc,
      0.8,
      true,
      THREE.DoubleSide,
      true,
    ]);
    const geo = inst.geometry as THREE.PlaneGeometry;
    expect([geo.parameters.width, geo.parameters.height]).toEqual([0.15, 0.1]);
    for (const p of ctx.petals as PetalProxy[]) {
      expect(p.material).toBe(mat);
      expect(p._driftMode).toBeUndefined();
      expect(p.position.y).toBeGreaterThanOrEqual(8);
      expect(p.position.y).toBeLessThan(23);
    }
  });

  // The columns are drift name, mode, range of the fall speed, largest sideways speed and largest
  // spin. An unknown mode behaves like no mode and gives petal drift.
  it.each([
    ['petal', undefined, [0.02, 0.05], 0.01, 0.025],
    ['petal', 'anything', [0.02, 0.05], 0.01, 0.025],
    ['snow', 'snow', [0.03, 0.065], 0.006, 0.01],
    ['spore', 'spore', [0.008, 0.024], 0.015, 0.015],
  ])(
    'resetPetal in %s drift (%s): fall speed, sideways drift and spin per frame',
    (_n, mode, [vMin, vMax], side, spin) => {
      // A bare proxy is enough, as resetPetal works on the object it is given. The angle 1.25 lets
      // the last check show that a reset changes the spin but leaves the angle alone.
      const p: PetalProxy = {
        position: new THREE.Vector3(),
        rotation: new THREE.Euler(0, 0, 1.25),
        _vx: 0,
        _vy: 0,
        _vz: 0,
        _spin: 0,
        _driftMode: mode as PetalProxy['_driftMode'],
        material: new THREE.MeshBasicMaterial(),
      };
      // The values are drawn at random, so each range is tried 200 times. Falling is a negative
      // _vy, which is why it is negated for the comparison.
      for (let i = 0; i < 200; i++) {
        resetPetal(p);
        expect(Math.abs(p.position.x)).toBeLessThanOrEqual(40);
        expect(Math.abs(p.position.z)).toBeLessThanOrEqual(40);
        expect(p.position.y).toBeGreaterThanOrEqual(8);
        expect(p.position.y).toBeLessThan(23);
        expect(-p._vy).toBeGreaterThanOrEqual(vMin);
        expect(-p._vy).toBeLessThan(vMax);
        expect(Math.abs(p._vx)).toBeLessThanOrEqual(side);
        expect(Math.abs(p._vz)).toBeLessThanOrEqual(side);
        expect(Math.abs(p._spin)).toBeLessThanOrEqual(spin);
      }
      expect(p.rotation.z).toBe(1.25);
    },
  );

  it('syncPetals copies each proxy transform into its instance; nothing while the mesh is missing', () => {
    const p = (ctx.petals as PetalProxy[])[7];
    p.position.set(1, 2, 3);
    p.rotation.z = 0.5;
    syncPetals();
    const m = new THREE.Matrix4();
    ctx._petalInst!.getMatrixAt(7, m);
    const want = new THREE.Matrix4().compose(
      p.position,
      new THREE.Quaternion().setFromEuler(p.rotation),
      new THREE.Vector3(1, 1, 1),
    );
    // Instance matrices are stored as 32-bit floats while the expected one is in doubles, so both
    // are rounded to six decimals.
    expect(m.elements.map((v) => +v.toFixed(6))).toEqual(want.elements.map((v) => +v.toFixed(6)));
    const inst = ctx._petalInst;
    ctx._petalInst = undefined;
    try {
      expect(() => syncPetals()).not.toThrow();
    } finally {
      ctx._petalInst = inst;
    }
  });
});

describe('arena controller', () => {
  // A level counts as shown when both its props and its floor are visible, so a half-switched
  // level would drop out of the list and fail.
  const shown = () => [...controller.levels].filter(([, s]) => s.props.visible && s.floor.visible).map(([n]) => n);
  const ripple = () => ctx.pondRipple as THREE.Mesh<THREE.CircleGeometry, THREE.MeshBasicMaterial>;

  it('starts on level 1 with only level 1 built, koi and ripple shown', () => {
    expect([...controller.levels.keys()]).toEqual([1]);
    expect(shown()).toEqual([1]);
    expect(ctx.koi.every((k) => k.visible)).toBe(true);
    expect(ripple().visible).toBe(true);
    const set = controller.levels.get(1)!;
    expect(set.props.parent).toBe(ctx.scene);
    expect(set.floor.parent).toBe(ctx.scene);
    expect(ctx.scene!.children.indexOf(set.floor)).toBeLessThan(ctx.scene!.children.indexOf(set.props));
  });

  it('reads the quality once: a level built after a quality change keeps the quality it started with', () => {
    // The quality changes after the controller exists. If setLevel read ctx.quality again, level 2
    // would be built for low and the tuft total could differ from the 1400 of high. Tufts may be
    // spread over several instanced meshes, hence the sum below.
    ctx.quality = 'low';
    try {
      controller.setLevel(2);
    } finally {
      ctx.quality = 'high';
    }
    const tufts = controller.levels.get(2)!.props.children.filter((c) => c.name === 'tufts') as THREE.InstancedMesh[];
    expect(tufts.reduce((s, m) => s + m.count, 0)).toBe(1400);
  });

  // The columns are argument, levels shown, koi, ripple and ripple colour. Matching is strict: 0,
  // 4, undefined and the string "2" all lead to level 1. Each row starts from a freshly built
  // world, so no row depends on the one before.
  it.each([
    [2, [2], false, false, 0xbfe6ff],
    [3, [3], false, true, 0x9bff4a],
    [1, [1], true, true, 0xbfe6ff],
    [0, [1], true, true, 0xbfe6ff],
    [4, [1], true, true, 0xbfe6ff],
    [undefined, [1], true, true, 0xbfe6ff],
    ['2', [1], true, true, 0xbfe6ff],
    [3, [3], false, true, 0x9bff4a],
    [2, [2], false, false, 0xbfe6ff],
  ])('setLevel(%s) shows %j; koi %s, ripple %s in %s', (level, want, koi, rippleOn, colour) => {
    controller.setLevel(level as number);
    expect(shown()).toEqual(want);
    expect(ctx.koi.every((k) => k.visible === koi)).toBe(true);
    expect(ripple().visible).toBe(rippleOn);
    expect(hex(ripple().material.color)).toBe(colour);
  });

  it('builds each level once and never rebuilds or removes one', () => {
    controller.setLevel(2);
    controller.setLevel(3);
    // A copy of the map, so that the later identity checks compare with the sets as first built,
    // not with the live map itself.
    const sets = new Map(controller.levels);
    expect([...sets.keys()].sort()).toEqual([1, 2, 3]);
    controller.setLevel(1);
    controller.setLevel(2);
    controller.setLevel(1);
    for (const [n, s] of controller.levels) {
      expect(s).toBe(sets.get(n));
      expect(s.props.parent).toBe(ctx.scene);
    }
    expect(controller.ensure(3)).toBe(sets.get(3));
  });

  it('lets a level built ahead go while never shown; the next use builds it again over the same materials', () => {
    // ensure builds a level without showing it, which is the state a release needs. Below, level 1
    // is refused because it is on show, and 4 because no such level is built.
    const old = controller.ensure(3);
    const waters = waterMats().length;
    expect([controller.release(1), controller.release(4)]).toEqual([false, false]);
    expect(controller.release(3)).toBe(true);
    // Both groups leave the scene and the entry leaves the map, so the next setLevel starts over
    // instead of finding a detached set.
    expect([old.floor.parent, old.props.parent, controller.levels.has(3)]).toEqual([null, null, false]);
    expect(controller.release(3)).toBe(false);
    controller.setLevel(3);
    const again = controller.levels.get(3)!;
    expect(again).not.toBe(old);
    expect(again.props.parent).toBe(ctx.scene);
    // the level's water material is its own, made once: nothing new links when the level is built again
    expect(waterMats()).toHaveLength(waters);
    // Level 3 could be released before, but since setLevel has shown it, it is kept from now on.
    expect(controller.release(3)).toBe(false);
    controller.setLevel(1);
  });

  it('never lets a level go once shown: a level played before stays built and hidden', () => {
    controller.setLevel(2);
    controller.setLevel(3);
    const two = controller.levels.get(2)!;
    // Level 2 is hidden at this point, so what counts is having been shown once, not being visible
    // now.
    expect(controller.release(2)).toBe(false);
    controller.setLevel(1);
    expect(controller.release(3)).toBe(false);
    expect(controller.levels.get(2)).toBe(two);
    expect([two.floor.parent, two.props.parent]).toEqual([ctx.scene, ctx.scene]);
    expect(controller.levels.get(3)!.props.parent).toBe(ctx.scene);
  });

  it('update advances the wind clock and every level water material by the summed frame times', () => {
    controller.setLevel(2);
    controller.setLevel(3);
    // The same start value serves the wind and the water below: both clocks are expected to agree,
    // not just to advance by the same amount.
    const before = WIND.uWindT.value;
    controller.update(0.25);
    controller.update(0.5);
    expect(WIND.uWindT.value).toBeCloseTo(before + 0.75, 12);
    // Makes sure the loop below has something to check: an empty list would pass without a single
    // comparison.
    expect(waterMats().length).toBeGreaterThanOrEqual(3);
    for (const m of waterMats()) expect(m.uniforms.uTime.value).toBeCloseTo(before + 0.75, 12);
  });
});
