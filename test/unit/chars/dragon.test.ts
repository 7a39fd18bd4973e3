/*
 * Checks the dragon builder by taking its finished geometry apart. One dragon per element is built
 * when the module loads and the tests share them, so a test must not alter them. The body is a
 * single skinned buffer, and the helpers find its parts again from bone indices and vertex
 * colours. Later tests count those vertices against kit primitives to prove how many fins, claws
 * or whisker links were made. The last group covers material sharing and what happens to unknown
 * element names.
 */
import { describe, expect, it } from 'vitest';
import {
  type BufferGeometry,
  Color,
  CylinderGeometry,
  Matrix4,
  type Mesh,
  OctahedronGeometry,
  SkinnedMesh,
  Vector3,
} from 'three';
import { buildDragon, DRAGON_PALETTE, dragonMaterial, type DragonGroup } from '../../../src/chars/dragon';
import { HEAD_Y, SPACING } from '../../../src/chars/dragonmotion';
import { cone, cyl, ico } from '../../../src/world/fernhaltkit';
import * as builders from '../../../src/chars/builders';

const ELEMENTS = ['fire', 'ice', 'poison', 'water', 'storm'] as const;
const built = Object.fromEntries(ELEMENTS.map((el) => [el, buildDragon(el)])) as Record<
  (typeof ELEMENTS)[number],
  DragonGroup
>;

function meshesOf(g: DragonGroup): Mesh[] {
  const out: Mesh[] = [];
  g.traverse((o) => {
    if ((o as Mesh).isMesh) out.push(o as Mesh);
  });
  return out;
}

/** Vertex count of a kit primitive once merged (non-indexed). */
const vcount = (geo: BufferGeometry) => (geo.index ? geo.index.count : geo.getAttribute('position').count);

/** The body's vertex ranges: a rigid chunk per spine segment, then the tube, then the tail fin. */
function layout(g: DragonGroup) {
  // Walks back from the end while the first bone is 18, which gives the tail fin, then steps back
  // over the tube's fixed size. This depends on the three parts staying in that order.
  const geo = g._body.geometry;
  const si = geo.getAttribute('skinIndex');
  const sw = geo.getAttribute('skinWeight');
  const n = si.count;
  // 37 bands of 12 sides with two triangles each give 2664 vertices.
  const tubeVerts = 37 * 12 * 6;
  let tailStart = n;
  while (tailStart > 0 && si.getX(tailStart - 1) === 18) tailStart--;
  const tubeStart = tailStart - tubeVerts;
  return { geo, si, sw, n, tubeStart, tailStart };
}

/**
 * Three converts a hex colour to its linear working space, the form in which the vertex colours
 * are compared.
 */
const lin = (hex: number) => new Color(hex);

/** Vertices of [from, to) whose colour is `hex` within the jitter band ±jit/2. */
function coloured(g: DragonGroup, from: number, to: number, hex: number, jit = 0.12): number[] {
  // Jitter scales all three channels by one factor, so that factor is read from red and the other
  // channels must agree with it. With jit 0.12 it may run from 0.94 to 1.06. The hex therefore
  // needs some red in it.
  const col = g._body.geometry.getAttribute('color');
  const c = lin(hex);
  const out: number[] = [];
  for (let v = from; v < to; v++) {
    const f = col.getX(v) / (c.r || 1e-9);
    const ok = [col.getX(v), col.getY(v), col.getZ(v)].every((x, k) => {
      const want = [c.r, c.g, c.b][k];
      return Math.abs(x - want * f) < 1e-4;
    });
    if (ok && Math.abs(f - 1) <= jit / 2 + 1e-6) out.push(v);
  }
  return out;
}

/** Vertices of segment i's rigid chunk. */
function segmentVerts(g: DragonGroup, i: number): [number, number] {
  // Relies on the chunks being stored in rising bone order. The search stops at the tube, whose
  // vertices use the same bone numbers. The end is exclusive, and a segment with no vertices gives
  // two equal numbers.
  const { si, tubeStart } = layout(g);
  let a = 0;
  while (a < tubeStart && si.getX(a) < i) a++;
  let b = a;
  while (b < tubeStart && si.getX(b) === i) b++;
  return [a, b];
}

describe('every element builds its dragon', () => {
  it.each(ELEMENTS)('%s: named group, six meshes on one material, 19 bones in rest pose, named pivots', (el) => {
    const g = built[el];
    expect(g.name).toBe(`Dragon-${el}`);
    const ms = meshesOf(g);
    expect(ms.map((m) => m.name).sort()).toEqual([
      'DragonBody',
      'DragonHead',
      'DragonJaw',
      'DragonMane',
      'DragonWhiskerL',
      'DragonWhiskerR',
    ]);
    const mat = dragonMaterial(el);
    // With one material for all six meshes, the differing colours have to come from the vertex
    // attribute checked below.
    expect(ms.every((m) => m.material === mat)).toBe(true);
    expect(mat.name).toBe(`DragonToon-${el}`);
    expect(mat.color.toArray()).toEqual([...DRAGON_PALETTE[el].TINT].map((x) => expect.closeTo(x, 6)));
    expect(Object.fromEntries(ms.map((m) => [m.name, [m.castShadow, m.receiveShadow]]))).toEqual({
      DragonHead: [true, false],
      DragonJaw: [true, false],
      DragonBody: [true, false],
      DragonMane: [false, false],
      DragonWhiskerL: [false, false],
      DragonWhiskerR: [false, false],
    });
    expect(ms.every((m) => m.geometry.getAttribute('color') && !m.geometry.index)).toBe(true);

    const body = g._body;
    expect(body).toBeInstanceOf(SkinnedMesh);
    // Culling by the rest-pose bounds could hide the body once its bones have carried it
    // elsewhere.
    expect(body.frustumCulled).toBe(false);
    const bones = body.skeleton.bones;
    expect(bones.map((b) => b.name)).toEqual([...Array.from({ length: 18 }, (_, i) => `seg${i}`), 'tailFin']);
    expect(g._segments).toEqual(bones.slice(0, 18));
    expect(g._tailFin).toBe(bones[18]);
    bones.slice(0, 18).forEach((b, i) => {
      // The spine bones are siblings under the group, not a chain, so moving one does not drag
      // those behind it. Only the tail fin hangs from another bone, the last segment.
      expect(b.parent).toBe(g);
      expect(b.position.toArray()).toEqual([0, HEAD_Y, expect.closeTo(-SPACING * (i + 1), 9)]);
    });
    expect(g._tailFin.parent).toBe(bones[17]);
    expect(g._tailFin.getWorldPosition(new Vector3()).z).toBeCloseTo(-6.24, 9);
    // bound in the rest pose: each inverse undoes its bone's rest placement
    const inv = new Matrix4().copy(body.skeleton.boneInverses[18]).invert();
    expect(
      new Vector3()
        .setFromMatrixPosition(inv)
        .toArray()
        .map((x) => +x.toFixed(6)),
    ).toEqual([0, 0.8, -6.24]);

    expect(g._head.position.toArray()).toEqual([0, HEAD_Y, 0]);
    expect(g._jaw.parent).toBe(g._head);
    expect(g._jaw.position.toArray()).toEqual([0, -0.14, 0.08]);
    expect(g._mane.position.toArray()).toEqual([0, 0.18, -0.16]);
    // Each whisker entry's mesh is a pivot at its root on the head; the drawn mesh is its first
    // child.
    expect(g._whiskers.map((w) => [w.side, w.mesh.parent === g._head, ...w.mesh.position.toArray()])).toEqual([
      [-1, true, -0.12, -0.04, 0.42],
      [1, true, 0.12, -0.04, 0.42],
    ]);
    expect(g._whiskers[0].mesh.children[0].name).toBe('DragonWhiskerL');
    expect(g._trail.children).toHaveLength(0);
    expect(g._rig.g).toBe(g);
    // In this order yaw is applied outermost, so pitch and roll act relative to the heading.
    expect(g.rotation.order).toBe('YXZ');
    // The builder leaves the dragon unattached, so the caller has to add it to a scene.
    expect(g.parent).toBeNull();
  });

  it('skins the tube to at most two spine bones and every rigid chunk to one bone', () => {
    for (const el of ELEMENTS) {
      const { si, sw, n, tubeStart, tailStart } = layout(built[el]);
      // Gathering the bad vertices first lets one failure show all of them along with their
      // element.
      const bad: string[] = [];
      for (let v = 0; v < n; v++) {
        const idx = [si.getX(v), si.getY(v), si.getZ(v), si.getW(v)];
        const w = [sw.getX(v), sw.getY(v), sw.getZ(v), sw.getW(v)];
        // Tube vertices may blend two spine bones with weights adding up to 1. Any other vertex
        // has full weight on one bone, and that bone is 18 exactly when the vertex lies in the
        // tail range.
        const ok =
          v >= tubeStart && v < tailStart
            ? idx[0] <= 17 && idx[1] <= 17 && !idx[2] && !idx[3] && !w[2] && !w[3] && Math.abs(w[0] + w[1] - 1) < 1e-6
            : w.join() === '1,0,0,0' && idx.slice(1).join() === '0,0,0' && (idx[0] === 18) === v >= tailStart;
        if (!ok) bad.push(`${v}: ${idx} ${w}`);
      }
      expect(bad, el).toEqual([]);
    }
  });

  it('the tube has 38 rings and 888 triangles, from radius 0.2542 inside the head to 0.0286 at the tail tip', () => {
    const g = built.fire;
    const { geo, tubeStart, tailStart } = layout(g);
    expect(tailStart - tubeStart).toBe(888 * 3);
    const pos = geo.getAttribute('position');
    // Keyed by rounded z, since the vertices of a ring share one z in the straight rest pose. The
    // largest x in a ring is its radius, as the body is centred on x = 0.
    const rings = new Map<number, number>();
    for (let v = tubeStart; v < tailStart; v++) {
      const z = +pos.getZ(v).toFixed(4);
      rings.set(z, Math.max(rings.get(z) ?? 0, pos.getX(v)));
    }
    // The head is at z = 0 and the body runs towards negative z, so sorting downwards goes from
    // head to tail.
    const zs = [...rings.keys()].sort((a, b) => b - a);
    expect(zs).toHaveLength(38);
    expect(zs[0]).toBeCloseTo(-0.034, 4);
    expect(zs[37]).toBeCloseTo(-6.324, 4);
    expect(rings.get(zs[0])).toBeCloseTo(0.2542, 4);
    expect(rings.get(zs[37])).toBeCloseTo(0.0286, 4);
    // the belly band shows under the body
    const col = geo.getAttribute('color');
    const belly = lin(DRAGON_PALETTE.fire.BELLY);
    let under = 0;
    // Only green is compared, within 8% to allow for jitter. Corners shared by several triangles
    // count each time because the buffer has no index.
    for (let v = tubeStart; v < tailStart; v++) {
      if (pos.getY(v) < HEAD_Y - 0.1 && Math.abs(col.getY(v) / belly.g - 1) < 0.08) under++;
    }
    expect(under).toBeGreaterThan(500);
  });

  it('poison: spore sacs in pairs on segments 0, 3, 6, 9, 12 and 15; dorsal fins on the even segments 0 to 16', () => {
    const g = built.poison;
    const P = DRAGON_PALETTE.poison;
    // Only the vertex count is needed, so the size need not match a real sac.
    const sacVerts = vcount(ico(1, 1));
    const sacs: number[] = [];
    const fins: number[] = [];
    for (let i = 0; i < 18; i++) {
      const [a, b] = segmentVerts(g, i);
      const tip = coloured(g, a, b, P.TIP, 0.1);
      if (tip.length) {
        // An exact count catches a missing sac as well as any other part painted in the tip
        // colour.
        expect(tip.length).toBe(2 * sacVerts);
        sacs.push(i);
      }
      if (coloured(g, a, b, P.FIN, 0.1).length) fins.push(i);
    }
    expect(sacs).toEqual([0, 3, 6, 9, 12, 15]);
    expect(fins).toEqual([0, 2, 4, 6, 8, 10, 12, 14, 16]);
  });

  it('storm: dorsal blades lean +0.42 on segments 0, 4, 8, 12, 16 and −0.42 on 2, 6, 10, 14', () => {
    const g = built.storm;
    const pos = g._body.geometry.getAttribute('position');
    const leans: Record<number, number> = {};
    for (let i = 0; i < 18; i += 2) {
      const [a, b] = segmentVerts(g, i);
      const fin = coloured(g, a, b, DRAGON_PALETTE.storm.FIN, 0.1);
      // Summing x shows which way the blade leans. A point one unit up, turned by +0.42 about Z,
      // moves to x = −sin 0.42, about −0.41, so the sign is −1.
      leans[i] = Math.sign(fin.reduce((s, v) => s + pos.getX(v), 0));
    }
    // a positive turn about Z tips the blade toward −X
    expect(leans).toEqual({ 0: -1, 2: 1, 4: -1, 6: 1, 8: -1, 10: 1, 12: -1, 14: 1, 16: -1 });
  });

  it('limbs stand on segments 3 and 10 only, one per side', () => {
    for (const el of ELEMENTS) {
      const g = built[el];
      const pos = g._body.geometry.getAttribute('position');
      const withClaws: string[] = [];
      for (let i = 0; i < 18; i++) {
        const [a, b] = segmentVerts(g, i);
        const claws = coloured(g, a, b, 0xf1e6c8, 0.1);
        if (claws.length) {
          const left = claws.filter((v) => pos.getX(v) < 0).length;
          // Records left claws against the total, so an expected entry proves both the segment and
          // an even split between the sides.
          withClaws.push(`${i}:${left}/${claws.length}`);
        }
      }
      // Each foot has three claw cones, so a segment with limbs carries twice this number of
      // vertices.
      const per = vcount(cone(0.016, 0.07, 4)) * 3;
      expect(withClaws, el).toEqual([`3:${per}/${2 * per}`, `10:${per}/${2 * per}`]);
    }
  });

  it('water: three tail blades and eleven-link whiskers with a pearl; ice: six-link whiskers ending in a crystal', () => {
    // A closed five-sided cylinder has 10 side and 10 cap triangles, 60 vertices. An ice whisker
    // is then 6 × 60 plus 24 for the eight-sided crystal, 384.
    const link = vcount(new CylinderGeometry(1, 1, 1, 5, 1, false));
    const water = layout(built.water);
    // The fin is the last part of the buffer, so what follows tailStart belongs to it alone.
    expect(water.n - water.tailStart).toBe(3 * vcount(cone(0.2, 0.5, 4)));
    const fire = layout(built.fire);
    expect(fire.n - fire.tailStart).toBe(5 * vcount(cone(0.075, 0.42, 5)));
    const whisker = (g: DragonGroup) =>
      (g._whiskers[1].mesh.children[0] as Mesh).geometry.getAttribute('position').count;
    expect(whisker(built.water)).toBe(11 * link + vcount(ico(1, 2)));
    expect(whisker(built.ice)).toBe(6 * link + vcount(new OctahedronGeometry(1, 0)));
    expect(whisker(built.fire)).toBe(8 * link + vcount(ico(1, 2)));
    // Confirms that the kit's own cylinder has the same count as the plain one used as a link
    // above; the radii make no difference.
    expect(vcount(cyl(0.03, 0.0345, 0.0575, 5))).toBe(link);
  });
});

describe('materials and the fallback', () => {
  it('two fire dragons share one material, which dragonMaterial("fire") always returns', () => {
    const again = buildDragon('fire');
    // The material is cached but the geometry is built per dragon, so one dragon's geometry can be
    // disposed alone while its material may still be in use by others.
    expect(again._body.material).toBe(built.fire._body.material);
    // Here a missing element means fire, whereas buildDragon turns a missing name into water.
    expect(dragonMaterial('fire')).toBe(dragonMaterial());
    expect(dragonMaterial('fire')).toBe(again._body.material);
    expect(dragonMaterial('ice') === dragonMaterial('fire')).toBe(false);
    expect(again._body.geometry === built.fire._body.geometry).toBe(false);
  });

  // The name 'constructor' exists on every plain object through its prototype, so a bare property
  // lookup would find something. The builder must accept only real palette entries.
  it.each([['lava'], [undefined], [''], ['constructor']])('builds a water dragon for %j', (name) => {
    const g = buildDragon(name as string);
    expect(g.name).toBe('Dragon-water');
    expect(g._body.material).toBe(dragonMaterial('water'));
    expect(g._body.geometry.getAttribute('position').count).toBe(
      built.water._body.geometry.getAttribute('position').count,
    );
  });

  // Unlike the builder, this function keeps the unknown name and borrows only the fire tint. The
  // builder therefore has to settle on water before asking for a material.
  it('an element without colours gets its own material with the fire tint', () => {
    const m = dragonMaterial('lava');
    expect(m === dragonMaterial('fire')).toBe(false);
    expect(m.name).toBe('DragonToon-lava');
    expect(m.color.equals(dragonMaterial('fire').color)).toBe(true);
  });

  it('the builders facade hands out the same dragon builder', () => {
    expect(builders.buildDragon).toBe(buildDragon);
  });
});
