/*
 * Checks the building kit from its hashes up to finished meshes. Cached primitive geometries are
 * wrapped as parts with a colour and a transform, place adds outer transforms to them, and merge
 * bakes a list of parts into one non-indexed geometry with linear vertex colours. Meshes,
 * instanced meshes and shared materials are tested on top of that. Primitives and materials are
 * compared by identity, because callers share them and an in-place edit would reach all of their
 * users. Expected transforms are worked out separately with three.js matrices.
 */
import * as THREE from 'three';
import { describe, expect, it } from 'vitest';
import {
  MAT,
  MAT_FLAT,
  MAT_GLOW,
  MAT_ICE,
  MAT_VENOM,
  blob,
  box,
  cone,
  cyl,
  dodeca,
  hash2,
  hash3,
  ico,
  instancedOf,
  merge,
  meshOf,
  octa,
  part,
  place,
  rnd,
  roleMat,
  sph,
  spike,
  upNormals,
  type KitPart,
} from '../../src/world/fernhaltkit';

/**
 * An indexed geometry reuses vertices, so its triangles come from the index count. Without an
 * index, three positions make one triangle.
 */
const tris = (g: THREE.BufferGeometry): number => (g.index ? g.index.count : g.getAttribute('position').count) / 3;

/**
 * Hands out the live array of the attribute. A change to it would show in the geometry, and in the
 * cache too if the geometry is a cached one.
 */
function attr(g: THREE.BufferGeometry, name: string): Float32Array {
  return g.getAttribute(name).array as Float32Array;
}

describe('hashes', () => {
  it('are stable, in [0, 1), and hash3 of the origin is 0', () => {
    expect(hash3(0, 0, 0)).toBe(0);
    // hash2 is hash3 with its third coordinate fixed at 0.5.
    expect(hash2(3.5, -2)).toBe(hash3(3.5, -2, 0.5));
    // For (7, 3) this means hash2(9.70, 8.63). The offsets and unequal factors move whole-number
    // inputs off the integer grid.
    expect(rnd(7, 3)).toBe(hash2(1.37 * 7 + 0.11, 2.71 * 3 + 0.5));
    let lo = 1;
    let hi = 0;
    // The second argument differs in each round, so the 2000 pairs are distinct even though the
    // first repeats after 37. The extremes then show that the values fill the range instead of
    // bunching up.
    for (let k = 0; k < 2000; k++) {
      const v = rnd(k % 37, k);
      expect(v).toBe(rnd(k % 37, k));
      expect(v >= 0 && v < 1).toBe(true);
      lo = Math.min(lo, v);
      hi = Math.max(hi, v);
    }
    expect(lo).toBeLessThan(0.01);
    expect(hi).toBeGreaterThan(0.99);
  });
});

describe('primitive cache', () => {
  it('returns one geometry per argument list, defaults written or not', () => {
    // toBe compares identity: omitted defaults must be filled in before the cache key is formed,
    // or equal shapes would be built twice.
    expect(cone(1, 1)).toBe(cone(1, 1, 8, false));
    expect(cone(1, 1, 8, true)).not.toBe(cone(1, 1));
    expect(cyl(1, 2, 3)).toBe(cyl(1, 2, 3, 8));
    expect(ico()).toBe(ico(1, 1));
    expect(sph(2)).toBe(sph(2, 12, 8));
    expect(octa()).toBe(octa(1));
    expect(box(1, 2, 3)).toBe(box(1, 2, 3));
    expect(box(1, 2, 3)).not.toBe(box(1, 2, 4));
  });

  // Detail d splits each of the 20 icosahedron faces into (d + 1)² triangles, giving 20, 80 and
  // 180. The six-sided cylinder has 12 side and 12 cap triangles, a capped cone has one side and
  // one base triangle per segment, and a dodecahedron cuts 12 pentagons into three each.
  it.each([
    ['ico d0', () => ico(1, 0), 20],
    ['ico d1', () => ico(1, 1), 80],
    ['ico d2', () => ico(1, 2), 180],
    ['cyl 6', () => cyl(0.78, 1, 1, 6), 24],
    ['cone 7 capped', () => cone(1, 1, 7), 14],
    ['cone 7 open', () => cone(1, 1, 7, true), 7],
    ['box', () => box(1, 1, 1), 12],
    ['spike', () => spike(0.1, 0.3), 3],
    ['octa', () => octa(0.15), 8],
    ['dodeca', () => dodeca(), 36],
  ])('%s has %i triangles', (_n, make, n) => {
    expect(tris(make())).toBe(n);
  });

  it('starts a cylinder on +Z and runs towards +X, so a four-sided cone turned π/4 is square to the axes', () => {
    const p = cyl(1, 1, 1, 4).getAttribute('position');
    expect(p.getX(0)).toBeCloseTo(0, 6);
    expect(p.getZ(0)).toBeCloseTo(1, 6);
    expect(p.getX(1)).toBeCloseTo(1, 6);
    expect(p.getZ(1)).toBeCloseTo(0, 6);
    // Unturned, the base corners lie on the axes at distance 1. An eighth of a turn moves them to
    // (±0.707, ±0.707), so the bounds shrink to √½ and the sides run parallel to the axes.
    const g = merge([part(cone(1, 1, 4), '#ffffff', [0, 0, 0], [0, Math.PI / 4, 0])]);
    g.computeBoundingBox();
    expect(g.boundingBox!.max.x).toBeCloseTo(Math.SQRT1_2, 5);
    expect(g.boundingBox!.max.z).toBeCloseTo(Math.SQRT1_2, 5);
  });

  it('makes a spike whose three faces point outwards and up', () => {
    const g = spike(0.5, 1);
    const n = g.getAttribute('normal');
    const p = g.getAttribute('position');
    for (let f = 0; f < 3; f++) {
      const i = f * 3;
      // The midpoint of the face's first two vertices gives a direction away from the axis. A
      // positive dot product with the normal then proves that the face looks outwards.
      const cx = (p.getX(i) + p.getX(i + 1)) / 2;
      const cz = (p.getZ(i) + p.getZ(i + 1)) / 2;
      expect(n.getX(i) * cx + n.getZ(i) * cz).toBeGreaterThan(0);
      expect(n.getY(i)).toBeGreaterThan(0);
    }
  });
});

describe('merge', () => {
  it('an empty list gives a geometry without vertices', () => {
    const g = merge([]);
    expect(g.getAttribute('position').count).toBe(0);
    expect(g.index).toBeNull();
    // Nothing to merge must still give a usable sphere, since a NaN radius would make frustum
    // tests on the mesh meaningless.
    expect(Number.isNaN(g.boundingSphere!.radius)).toBe(false);
  });

  it('de-indexes the parts in list order with position, normal and colour only', () => {
    const g = merge([part(box(1, 1, 1), 0xff0000), part(ico(1, 1), '#00ff00')]);
    expect(g.index).toBeNull();
    expect(Object.keys(g.attributes).sort()).toEqual(['color', 'normal', 'position']);
    // The box gives 12 triangles and the icosphere 80, so 36 + 240 vertices. The first icosphere
    // colour therefore starts at float 36 * 3.
    expect(g.getAttribute('position').count).toBe(36 + 240);
    expect(g.boundingSphere).not.toBeNull();
    const c = attr(g, 'color');
    expect([c[0], c[1], c[2]]).toEqual([1, 0, 0]);
    expect([c[36 * 3], c[36 * 3 + 1], c[36 * 3 + 2]]).toEqual([0, 1, 0]);
  });

  it('stores sRGB colours as linear values, exactly so without jitter', () => {
    const lin = new THREE.Color('#ff8040');
    const g = merge([part(box(1, 1, 1), '#ff8040', [3, 1, -2])]);
    const c = attr(g, 'color');
    for (let v = 0; v < c.length; v += 3) {
      // The attribute holds 32-bit floats, so the expected doubles are rounded with Math.fround
      // before the exact comparison.
      expect([c[v], c[v + 1], c[v + 2]]).toEqual([Math.fround(lin.r), Math.fround(lin.g), Math.fround(lin.b)]);
    }
    // 0x80 / 255 is about 0.502 while its linear value is about 0.216, below the 0.251 limit. An
    // unconverted byte would fail here.
    expect(lin.g).toBeLessThan(0.5 * (0x80 / 255)); // really linear, not the sRGB byte
    // A colour value is taken as already linear.
    const raw = new THREE.Color(0.2, 0.4, 0.6);
    expect(Array.from(attr(merge([part(box(1, 1, 1), raw)]), 'color').slice(0, 3))).toEqual(
      [0.2, 0.4, 0.6].map(Math.fround),
    );
  });

  it('jitter 0.2 keeps every factor in [0.9, 1.1), hashed from the final position', () => {
    // With white as the base, each stored channel equals the jitter factor itself. A jitter of 0.2
    // spreads by half that amount to each side of 1.
    const white = new THREE.Color(1, 1, 1);
    const g = merge([part(ico(1, 2), white, [5, 2, 7], [0.3, 0.2, 0.1], [2, 1, 3], 0.2)]);
    const c = attr(g, 'color');
    const p = attr(g, 'position');
    const seen = new Map<string, number>();
    let spread = 0;
    for (let v = 0; v < c.length; v += 3) {
      expect(c[v] >= 0.9 - 1e-6 && c[v] < 1.1).toBe(true);
      // One factor scales all three channels, so jitter changes brightness and leaves the hue
      // alone.
      expect(c[v]).toBe(c[v + 1]);
      spread = Math.max(spread, Math.abs(c[v] - 1));
      const key = `${p[v]},${p[v + 1]},${p[v + 2]}`;
      // Neighbouring triangles hold their own copies of a shared corner. These copies must get the
      // same factor, or the colour would jump along the edges; hashing the position ensures it,
      // while hashing the vertex number would not.
      if (seen.has(key)) expect(seen.get(key)).toBe(c[v]);
      seen.set(key, c[v]);
    }
    expect(spread).toBeGreaterThan(0.05);
    // The same part placed elsewhere is speckled differently.
    const moved = attr(
      merge(place([part(ico(1, 2), white, [5, 2, 7], [0.3, 0.2, 0.1], [2, 1, 3], 0.2)], 1, 0, 0)),
      'color',
    );
    expect(Array.from(moved)).not.toEqual(Array.from(c));
  });

  it('transforms positions by T·Rxyz·S and normals by the inverse transpose', () => {
    const pos: [number, number, number] = [1, 2, 3];
    const rot: [number, number, number] = [0.4, -0.7, 1.1];
    const scl: [number, number, number] = [2, 0.5, 1.5];
    const g = merge([part(box(1, 1, 1), 0xffffff, pos, rot, scl)]);
    const m = new THREE.Matrix4().compose(
      new THREE.Vector3(...pos),
      new THREE.Quaternion().setFromEuler(new THREE.Euler(...rot, 'XYZ')),
      new THREE.Vector3(...scl),
    );
    const src = box(1, 1, 1);
    const sp = src.getAttribute('position');
    const sn = src.getAttribute('normal');
    const nm = new THREE.Matrix3().getNormalMatrix(m);
    const gp = g.getAttribute('position');
    const gn = g.getAttribute('normal');
    for (let v = 0; v < 36; v++) {
      // The source box is indexed, so merged vertex v has to be traced back through the index to
      // its original corner.
      const s = src.index!.getX(v);
      const want = new THREE.Vector3().fromBufferAttribute(sp, s).applyMatrix4(m);
      expect(gp.getX(v)).toBeCloseTo(want.x, 5);
      expect(gp.getY(v)).toBeCloseTo(want.y, 5);
      expect(gp.getZ(v)).toBeCloseTo(want.z, 5);
      const wn = new THREE.Vector3().fromBufferAttribute(sn, s).applyMatrix3(nm).normalize();
      expect(gn.getX(v)).toBeCloseTo(wn.x, 5);
      expect(gn.getY(v)).toBeCloseTo(wn.y, 5);
      expect(gn.getZ(v)).toBeCloseTo(wn.z, 5);
    }
    // A scaled slope keeps its normal perpendicular to the surface (not simply scaled).
    const tri = new THREE.BufferGeometry();
    // The face slopes along (1, 1, 0). Doubling x turns the inverse-transpose normal into (0.5, 1,
    // 0), which is (1, 2, 0) / √5 at unit length. Scaling the normal like a position would give
    // (2, 1, 0) / √5 instead.
    tri.setAttribute('position', new THREE.Float32BufferAttribute([0, 0, 0, 0, 0, 1, 1, -1, 0], 3));
    tri.setAttribute(
      'normal',
      new THREE.Float32BufferAttribute(
        [1, 1, 0, 1, 1, 0, 1, 1, 0].map((x) => x * Math.SQRT1_2),
        3,
      ),
    );
    const s = merge([part(tri, 0xffffff, undefined, undefined, [2, 1, 1])]);
    const n = attr(s, 'normal');
    expect(n[0]).toBeCloseTo(1 / Math.sqrt(5), 5);
    expect(n[1]).toBeCloseTo(2 / Math.sqrt(5), 5);
  });

  it('gives a source without normals one face normal per triangle after the transform', () => {
    const tri = new THREE.BufferGeometry();
    // The winding of these three points makes the untransformed face look along +Y. No normal
    // attribute is set, so merge has to derive one.
    tri.setAttribute('position', new THREE.Float32BufferAttribute([0, 0, 0, 0, 0, 1, 1, 0, 0], 3));
    const g = merge([part(tri, 0xffffff, [0, 0, 0], [Math.PI / 2, 0, 0])]);
    const n = attr(g, 'normal');
    // +Y turned a quarter about X points to +Z.
    expect(n[0]).toBeCloseTo(0, 6);
    expect(n[1]).toBeCloseTo(0, 6);
    expect(n[2]).toBeCloseTo(1, 6);
  });
});

describe('place', () => {
  it('composes placements, the new one outermost, and leaves the input alone', () => {
    const parts = [part(box(1, 1, 1), 0xffffff, [1, 0, 0])];
    const once = place(parts, 0, 0, 5, Math.PI / 2, 2);
    const twice = place(once, 10, 1, 0, Math.PI / 2, 1, 3);
    // A part that was never placed has a null xf. place returns new parts that still share the
    // geometry and position, so one list can be placed many times.
    expect(parts[0].xf).toBeNull();
    expect(once[0].xf).not.toBe(twice[0].xf);
    expect(once[0].geo).toBe(parts[0].geo);
    expect(once[0].pos).toBe(parts[0].pos);
    const P1 = new THREE.Matrix4().compose(
      new THREE.Vector3(0, 0, 5),
      new THREE.Quaternion().setFromAxisAngle(new THREE.Vector3(0, 1, 0), Math.PI / 2),
      new THREE.Vector3(2, 2, 2),
    );
    const P2 = new THREE.Matrix4().compose(
      new THREE.Vector3(10, 1, 0),
      new THREE.Quaternion().setFromAxisAngle(new THREE.Vector3(0, 1, 0), Math.PI / 2),
      new THREE.Vector3(1, 3, 1),
    );
    // The centre (1, 0, 0) doubles to (2, 0, 0), turns to (0, 0, −2) and moves to (0, 0, 3). The
    // outer placement turns that to (3, 0, 0) and moves it to (13, 1, 0). Swapping the two would
    // give another point.
    const centre = new THREE.Vector3(1, 0, 0).applyMatrix4(P1).applyMatrix4(P2);
    const g = merge(twice);
    g.computeBoundingBox();
    const c = g.boundingBox!.getCenter(new THREE.Vector3());
    expect(c.x).toBeCloseTo(centre.x, 5);
    expect(c.y).toBeCloseTo(centre.y, 5);
    expect(c.z).toBeCloseTo(centre.z, 5);
    // Y scale 3 from the outer placement, uniform 2 from the inner one.
    expect(g.boundingBox!.max.y - g.boundingBox!.min.y).toBeCloseTo(6, 5);
  });
});

describe('meshes', () => {
  it('meshOf casts shadows unless asked not to and always receives them', () => {
    const a = meshOf([part(box(1, 1, 1), 0xffffff)]);
    expect(a.material).toBe(MAT);
    expect([a.castShadow, a.receiveShadow]).toEqual([true, true]);
    const b = meshOf([], MAT_FLAT, false);
    expect([b.castShadow, b.receiveShadow]).toEqual([false, true]);
  });

  it('instancedOf with no items has capacity 1 and draws nothing', () => {
    const m = instancedOf(octa(0.15), MAT, []);
    // The buffer keeps room for one instance while count 0 stops the drawing, so an empty list
    // needs no special case in the caller.
    expect(m.instanceMatrix.count).toBe(1);
    expect(m.count).toBe(0);
    expect(m.frustumCulled).toBe(false);
    expect([m.castShadow, m.receiveShadow]).toEqual([false, true]);
    expect(m.instanceColor).toBeNull();
  });

  it('instancedOf places T·Ry·S with zero or missing scales counted as 1 and s, and sets linear colours', () => {
    const m = instancedOf(
      octa(0.15),
      MAT,
      [
        { x: 1, z: 2, s: 0, color: '#ff8040' },
        { x: -3, y: 0.5, z: 4, ry: Math.PI / 2, s: 2, color: 0x0000ff },
        { x: 0, z: 0, s: 2, sy: 3, color: '#ffffff' },
      ],
      { shadow: true },
    );
    expect(m.count).toBe(3);
    expect(m.castShadow).toBe(true);
    const mat = new THREE.Matrix4();
    const p = new THREE.Vector3();
    const q = new THREE.Quaternion();
    const s = new THREE.Vector3();
    m.getMatrixAt(0, mat);
    mat.decompose(p, q, s);
    expect(p.toArray()).toEqual([1, 0, 2]);
    // s: 0 counts as not given and becomes 1, which avoids a matrix that flattens the instance to
    // a point.
    expect(s.x).toBeCloseTo(1, 6);
    expect(s.y).toBeCloseTo(1, 6);
    m.getMatrixAt(1, mat);
    // A positive quarter turn about Y carries local +X to −Z, which fixes the sign of ry.
    const ax = new THREE.Vector3(1, 0, 0).transformDirection(mat);
    expect(ax.z).toBeCloseTo(-1, 6);
    m.getMatrixAt(2, mat);
    mat.decompose(p, q, s);
    // sy replaces the vertical scale alone, so x stays at 2 while y becomes 3.
    expect(s.x).toBeCloseTo(2, 6);
    expect(s.y).toBeCloseTo(3, 6);
    const c = new THREE.Color();
    m.getColorAt(0, c);
    const lin = new THREE.Color('#ff8040');
    expect(c.g).toBeCloseTo(lin.g, 6);
  });

  it('upNormals turns every normal to +Y in place', () => {
    // The clone is essential: ico(1, 1) is cached, and changing its normals directly would alter
    // the shading of later users of that geometry.
    const g = ico(1, 1).clone();
    expect(upNormals(g)).toBe(g);
    const n = attr(g, 'normal');
    for (let i = 0; i < n.length; i += 3) expect([n[i], n[i + 1], n[i + 2]]).toEqual([0, 1, 0]);
  });
});

describe('materials', () => {
  // The columns are material, roughness, metalness, emissive colour and emissive intensity. A null
  // colour skips both emissive checks.
  it.each([
    [MAT, 0.86, 0, null, 0],
    [MAT_FLAT, 0.9, 0, null, 0],
    [MAT_GLOW, 0.5, 0, '#ffb347', 1.7],
    [MAT_ICE, 0.22, 0.1, '#2f8cff', 0.7],
    [MAT_VENOM, 0.5, 0, '#6dff2a', 1.1],
  ])('shared vertex-colour material %#', (m, rough, metal, em, emI) => {
    expect(m.vertexColors).toBe(true);
    expect(m.roughness).toBe(rough);
    expect(m.metalness).toBe(metal);
    if (em) {
      expect(m.emissive.getHexString()).toBe(new THREE.Color(em).getHexString());
      expect(m.emissiveIntensity).toBe(emI);
    }
  });

  it('flat-shades boulders only', () => {
    expect(MAT_FLAT.flatShading).toBe(true);
    expect(MAT.flatShading).toBe(false);
  });

  it('roleMat keeps one material per role; flowers are glossier', () => {
    const a = roleMat('canopy');
    // Identity matters because a tint on a role's material must reach each mesh that uses the
    // role. Different roles need separate objects for the same reason.
    expect(roleMat('canopy')).toBe(a);
    expect(a.name).toBe('fernhalt-canopy');
    expect(a.roughness).toBe(0.86);
    expect(a.vertexColors).toBe(true);
    expect(roleMat('flower').roughness).toBe(0.7);
    expect(roleMat('grass2')).not.toBe(roleMat('grass3'));
  });
});

describe('blob', () => {
  it('is a squashed unit icosphere part of the given detail', () => {
    const b: KitPart = blob(2, '#ffffff', [1, 2, 3]);
    expect(b.geo).toBe(ico(1, 1));
    // The default squash lowers the height to 0.88 of the radius, here 1.76 for radius 2. Detail 1
    // and jitter 0.18 are the other defaults seen here.
    expect(b.scl).toEqual([2, 2 * 0.88, 2]);
    expect(b.rot).toEqual([0, 0, 0]);
    expect(b.jitter).toBe(0.18);
    expect(b.xf).toBeNull();
    // The trailing arguments are detail, squash and jitter. Squash 1 leaves the blob as high as it
    // is wide.
    const c = blob(1, '#ffffff', [0, 0, 0], 0, 1, 0.1);
    expect(c.geo).toBe(ico(1, 0));
    expect(c.scl).toEqual([1, 1, 1]);
  });
});
