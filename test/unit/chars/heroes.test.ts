/*
 * Builds both code-made heroes at rest and checks what other code relies on: named parts and their
 * parents, world positions, shadow casters, ink hulls, shared materials and painted faces. Modules
 * are reset and imported again before each test, and the recording canvas goes in before the
 * builders run, because the faces are painted during the build. Materials are compared by
 * identity, which works only because the test and the builders use the same fresh set of modules.
 * Painted faces are judged by the calls that the canvas has recorded, not by pixels.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  type CanvasTexture,
  ConeGeometry,
  CylinderGeometry,
  Group,
  InstancedMesh,
  type Material,
  Matrix4,
  Mesh,
  type MeshBasicMaterial,
  type MeshStandardMaterial,
  type Object3D,
  SphereGeometry,
  Vector3,
} from 'three';
import type * as Common from '../../../src/chars/common';
import type { HullPart } from '../../../src/chars/common';
import type * as Tolvar from '../../../src/chars/tolvar';
import type { TolvarModel } from '../../../src/chars/tolvar';
import type * as Veshka from '../../../src/chars/veshka';
import type { VeshkaModel } from '../../../src/chars/veshka';
import type * as HeroLook from '../../../src/chars/herolook';
// colour constants, the same in every fresh copy of their modules
import { HERO_GOLD } from '../../../src/chars/herolook';
import { INK as TOLVAR_INK } from '../../../src/chars/tolvar';
import { INK as VESHKA_INK } from '../../../src/chars/veshka';
import type * as Builders from '../../../src/chars/builders';
import type * as Canvas from '../helpers/canvas';
import type { RecordingCanvas } from '../helpers/canvas';

// Every test builds both heroes from fresh modules: the material caches and the canvas maker
// live at module level, and a test must not lean on what another one painted or took away.
let buildMergedOutline: typeof Common.buildMergedOutline;
let outlineMat: typeof Common.outlineMat;
let toonMat: typeof Common.toonMat;
let buildTolvar: typeof Tolvar.buildTolvar;
let buildVeshka: typeof Veshka.buildVeshka;
let heroJadeMat: typeof HeroLook.heroJadeMat;
let builders: typeof Builders;
let installRecordingCanvas: typeof Canvas.installRecordingCanvas;
let uninstallRecordingCanvas: typeof Canvas.uninstallRecordingCanvas;

/**
 * The installer returns this list and the faces' canvases turn up in it, which is how a face is
 * matched to its recording.
 */
let canvases: RecordingCanvas[];
let tolvar: TolvarModel;
let veshka: VeshkaModel;

beforeEach(async () => {
  vi.resetModules();
  // These imports come after the reset and share one module registry, so `toonMat` here looks into
  // the same cache as the builders do. The static hero imports above give only types and colour
  // numbers.
  ({ buildMergedOutline, outlineMat, toonMat } = await import('../../../src/chars/common'));
  ({ buildTolvar } = await import('../../../src/chars/tolvar'));
  ({ buildVeshka } = await import('../../../src/chars/veshka'));
  ({ heroJadeMat } = await import('../../../src/chars/herolook'));
  builders = await import('../../../src/chars/builders');
  ({ installRecordingCanvas, uninstallRecordingCanvas } = await import('../helpers/canvas'));
  // Has to precede both builds: without a 2D canvas the faces stay hidden and nothing is recorded.
  canvases = installRecordingCanvas();
  tolvar = buildTolvar();
  veshka = buildVeshka();
  tolvar.updateMatrixWorld(true);
  veshka.updateMatrixWorld(true);
});
afterEach(() => uninstallRecordingCanvas());

function world(obj: Object3D, local: readonly number[] = [0, 0, 0]): number[] {
  return obj.localToWorld(new Vector3(local[0], local[1], local[2])).toArray();
}

function expectClose(actual: readonly number[], expected: readonly number[]): void {
  expect(actual).toHaveLength(expected.length);
  actual.forEach((v, i) => {
    expect(v).toBeCloseTo(expected[i], 5);
  });
}

/**
 * Lists meshes parent first in the order they were added, which lets two models be compared index
 * by index. An InstancedMesh is a Mesh too, so the beads are in the list.
 */
function meshes(root: Object3D): Mesh[] {
  const out: Mesh[] = [];
  root.traverse((o) => {
    if (o instanceof Mesh) out.push(o);
  });
  return out;
}

/**
 * Looks at direct children alone, so the ink line nested in the staff is not counted as a body
 * hull.
 */
function hullsOf(model: Group, ink: number): Mesh[] {
  return model.children.filter((c): c is Mesh => c instanceof Mesh && c.material === outlineMat(ink));
}

describe('Tolvar', () => {
  it('names the parts the posing, the IK and the staff effects reach into, wired as they expect', () => {
    const t = tolvar;
    for (const m of [t._body, t._head, t._face, t._skirt]) expect(m).toBeInstanceOf(Mesh);
    for (const g of [t._lArm, t._rUpperArm, t._rForeArm, t._staff, t._jingles]) expect(g).toBeInstanceOf(Group);
    // The staff arm is one chain: model, upper arm, forearm, staff, jingles. Turning a link
    // carries whatever hangs below it, which is what brings the staff along with the elbow.
    expect(t._rUpperArm.parent).toBe(t);
    expect(t._rForeArm.parent).toBe(t._rUpperArm);
    expect(t._staff.parent).toBe(t._rForeArm);
    expect(t._jingles.parent).toBe(t._staff);
    expect(t._jingles.children).toHaveLength(4);
    expect(t._lArm.rotation.toArray().slice(0, 3)).toEqual([0, 0, 0.18]);
    expect(t._rUpperArm.rotation.toArray().slice(0, 3)).toEqual([0, 0, 0]);
    expect(t._face.material).not.toBe(t._head.material);
  });

  // The staff's origin lies at height 0.96, so the tip at +0.96 comes to 1.92 and the pommel at
  // −0.8 to 0.16. The elbow lies at 1.16, from where the same tip is 0.76 up. Objects are given as
  // functions because the table is evaluated before `beforeEach` has built the hero.
  it.each([
    ['staff tip, in the elbow frame', () => tolvar._rForeArm, [0, 0.76, 0], [0.26, 1.92, 0]],
    ['staff tip, in the staff frame', () => tolvar._staff, [0, 0.96, 0], [0.26, 1.92, 0]],
    ['staff head ring', () => tolvar._staff, [0, 0.8, 0], [0.26, 1.76, 0]],
    ['staff pommel', () => tolvar._staff, [0, -0.8, 0], [0.26, 0.16, 0]],
    ['shoulder of the staff arm', () => tolvar._rUpperArm, [0, 0, 0], [0.26, 1.38, 0]],
    ['torso', () => tolvar._body, [0, 0, 0], [0, 1.18, 0]],
    ['head', () => tolvar._head, [0, 0, 0], [0, 1.68, 0]],
    ['face', () => tolvar._face, [0, 0, 0], [0, 1.68, 0]],
    ['left shoulder', () => tolvar._lArm, [0, 0, 0], [-0.26, 1.38, 0]],
  ] as const)('puts the %s where the hero code looks for it', (_label, obj, local, expected) => {
    expectClose(world(obj(), local), expected);
  });

  it('has the finial at the staff tip, and the head and face squashed alike', () => {
    const finial = tolvar._staff.children.find((c) => c instanceof Mesh && c.geometry instanceof ConeGeometry) as Mesh;
    expectClose(finial.position.toArray(), [0, 0.96, 0]);
    expect(tolvar._head.scale.toArray()).toEqual([1, 0.96, 1]);
    expect(tolvar._face.scale.toArray()).toEqual([1, 0.96, 1]);
  });

  it('strings 22 beads, dipping at the front onto the jade bead and level at the back', () => {
    const beads = tolvar.children.find((c): c is InstancedMesh => c instanceof InstancedMesh)!;
    expect(beads.count).toBe(22);
    const m = new Matrix4();
    // Matrix and vector are reused between calls; `toArray` hands out a copy, so an earlier result
    // stays valid.
    const p = new Vector3();
    const at = (i: number) => {
      beads.getMatrixAt(i, m);
      return p.setFromMatrixPosition(m).toArray();
    };
    // Bead 0 hangs 0.1 below the level stretch of beads 6 to 16, and bead 1 has to lie below that
    // level too.
    expectClose(at(0), [0, 1.22, 0.16]);
    for (let i = 6; i <= 16; i++) expect(at(i)[1]).toBeCloseTo(1.32, 6);
    expect(at(1)[1]).toBeLessThan(1.32);
    // The jade bead is recognised by the shared glow material; it sits at bead 0's height, 0.02
    // further forward.
    const jade = meshes(tolvar).find((x) => x.material === heroJadeMat())!;
    expectClose(world(jade), [0, 1.22, 0.18]);
    expect(jade.geometry).toBeInstanceOf(SphereGeometry);
  });

  it('casts shadows from the parts that carry the silhouette only, and receives none', () => {
    const all = meshes(tolvar);
    const casting = all.filter((x) => x.castShadow);
    // bell, torso, pauldron, neck, head, two feet, left sleeve + forearm, staff arm upper + fore, shaft
    expect(casting).toHaveLength(12);
    expect(casting).toEqual(expect.arrayContaining([tolvar._skirt, tolvar._body, tolvar._head]));
    expect(casting.filter((x) => tolvar._staff.children.includes(x))).toHaveLength(1);
    expect(all.some((x) => x.receiveShadow)).toBe(false);
  });
});

describe('Veshka', () => {
  it('names the parts the posing reaches into', () => {
    const v = veshka;
    for (const m of [v._body, v._head, v._face, v._skirt, v._ahoge, v._jade]) expect(m).toBeInstanceOf(Mesh);
    for (const g of [v._hair, v._lArm, v._rArm, v._sashRibbons]) expect(g).toBeInstanceOf(Group);
    expect(v._ahoge.parent).toBe(v._hair);
    expect(v._ahoge.rotation.z).toBe(-0.5);
    expect(v._hair.position.toArray()).toEqual([0, 0, 0]);
    expect(v._sleeves.map((s) => s.sleeve.parent)).toEqual([v._lArm, v._rArm]);
    expect([v._lArm.rotation.z, v._rArm.rotation.z]).toEqual([0.22, -0.22]);
    expect(v._sashRibbons.children).toHaveLength(2);
    for (const r of v._sashRibbons.children) expect(r.rotation.x).toBe(-0.2);
    expect(v._jade.material).toBe(heroJadeMat());
    expect(v._jade.material.emissiveIntensity).toBe(1.0);
  });

  it.each([
    ['torso', () => veshka._body, [0, 1.15, 0]],
    ['head', () => veshka._head, [0, 1.64, 0]],
    ['face', () => veshka._face, [0, 1.64, 0]],
    ['left shoulder', () => veshka._lArm, [-0.2, 1.32, 0]],
    ['right shoulder', () => veshka._rArm, [0.2, 1.32, 0]],
    ['pendant', () => veshka._jade, [0, 1.2, 0.16]],
    ['sash bow', () => veshka._sashRibbons, [0, 0.98, -0.18]],
  ] as const)('puts the %s at its rest place', (_label, obj, expected) => {
    expectClose(world(obj()), expected);
  });

  it.each([
    [0, -1],
    [1, 1],
  ] as const)('hangs tail %i (side %i) straight from its tie, nine nodes, at rest', (k, side) => {
    const tail = veshka._tails[k];
    expect(tail.side).toBe(side);
    expect([tail.swayX, tail.swayVX, tail.swayZ, tail.swayVZ]).toEqual([0, 0, 0, 0]);
    expect(tail.nodes).toHaveLength(9);
    expect(tail.nodes[0].node.parent!.parent).toBe(veshka);
    expectClose(world(tail.nodes[0].node), [side * 0.25, 1.66, -0.08]);
    for (let i = 1; i < 9; i++) {
      // Each node hangs from the one before it, so a rotation swings the whole rest of the tail.
      // With 0.1 per link, node 8 ends 0.8 below the tie.
      expect(tail.nodes[i].node.parent).toBe(tail.nodes[i - 1].node);
      expectClose(tail.nodes[i].node.position.toArray(), [0, -0.1, 0]);
    }
    for (const { node } of tail.nodes) expect(node.rotation.toArray().slice(0, 3)).toEqual([0, 0, 0]);
    const radius = (i: number) =>
      ((tail.nodes[i].node.children[0] as Mesh).geometry as SphereGeometry).parameters.radius;
    expect(radius(0)).toBeCloseTo(0.05, 6);
    // The spheres taper from 0.05 in ninths of 0.034: the last has 0.05 − 0.0302 ≈ 0.0198.
    expect(radius(8)).toBeCloseTo(0.05 - (0.034 * 8) / 9, 6);
    const tuft = tail.nodes[8].node.children.find((c) => c instanceof Mesh && c.geometry instanceof ConeGeometry)!;
    expectClose(world(tuft), [side * 0.25, 1.66 - 0.88, -0.08]);
  });

  it('lines the bell and the sleeves on the inside, so the lining shows through the open hem', () => {
    const linings = meshes(veshka).filter(
      (x) => x.material === toonMat(0xf4f7f5) && x.geometry.type === 'LatheGeometry',
    );
    expect(linings).toHaveLength(3);
    for (const lining of linings) {
      const pos = lining.geometry.getAttribute('position');
      const nrm = lining.geometry.getAttribute('normal');
      for (let i = 0; i < pos.count; i += 7) {
        // Position times normal in the x–z plane is positive for a surface facing outward. Zero or
        // less means the normal points towards the axis or has no outward part; every seventh
        // vertex serves as a sample.
        expect(pos.getX(i) * nrm.getX(i) + pos.getZ(i) * nrm.getZ(i)).toBeLessThanOrEqual(1e-9);
      }
    }
    const bellLining = linings.find((l) => l.parent === veshka)!;
    const pos = bellLining.geometry.getAttribute('position');
    expect(Math.hypot(pos.getX(0), pos.getZ(0))).toBeCloseTo(0.18 * 0.9, 6);
    expect(pos.getY(0)).toBeCloseTo(0.925, 6);
  });

  it('casts shadows from the bell, torso, neck, head, shoes and sleeves only', () => {
    const casting = meshes(veshka).filter((x) => x.castShadow);
    expect(casting).toHaveLength(8);
    expect(casting).toEqual(
      expect.arrayContaining([veshka._skirt, veshka._body, veshka._head, ...veshka._sleeves.map((s) => s.sleeve)]),
    );
    expect(meshes(veshka).some((x) => x.receiveShadow)).toBe(false);
  });
});

describe('outline hulls', () => {
  // A sphere cut off at an angle from its top: a `to` of 0.55 keeps 99° of the 180°, and 0.62
  // keeps about 112°.
  const cap = (r: number, w: number, h: number, to: number) =>
    new SphereGeometry(r, w, h, 0, Math.PI * 2, 0, to * Math.PI);
  // Each row rebuilds the expected hull from its own list of shapes; only the skirt geometry is
  // taken from the model. The staff is not among them, since a merged hull cannot follow it.
  // `hull` is left out where the helper's default applies.
  it.each([
    [
      'Tolvar',
      () => tolvar as Group,
      TOLVAR_INK,
      () =>
        [
          { geo: tolvar._skirt.geometry },
          { geo: new CylinderGeometry(0.22, 0.21, 0.5, 12), pos: [0, 1.18, 0] },
          { geo: cap(0.18, 12, 8, 0.55), pos: [-0.24, 1.4, 0] },
          { geo: new SphereGeometry(0.26, 20, 16), pos: [0, 1.68, 0], scale: [1, 0.96, 1], hull: 1.035 },
          { geo: new CylinderGeometry(0.07, 0.065, 0.22, 8), pos: [-0.26, 1.27, 0], hull: 1.03 },
        ] as HullPart[],
    ],
    [
      'Veshka',
      () => veshka as Group,
      VESHKA_INK,
      () =>
        [
          { geo: veshka._skirt.geometry },
          { geo: new CylinderGeometry(0.18, 0.19, 0.46, 12), pos: [0, 1.15, 0] },
          { geo: new SphereGeometry(0.25, 20, 16), pos: [0, 1.64, 0], scale: [1, 0.97, 1], hull: 1.035 },
          { geo: cap(0.265, 16, 12, 0.62), pos: [0, 1.68, -0.03], hull: 1.03 },
        ] as HullPart[],
    ],
  ] as const)('%s carries one merged hull of its rest pose, in its ink, drawn first', (_name, model, ink, entries) => {
    const hulls = hullsOf(model(), ink);
    expect(hulls).toHaveLength(1);
    const [hull] = hulls;
    expect(hull.material).toBe(outlineMat(ink));
    // A negative render order draws the hull before meshes left at the default 0, so the body is
    // painted over it.
    expect(hull.renderOrder).toBe(-1);
    const expected = buildMergedOutline(entries(), ink)!;
    const got = Array.from(hull.geometry.getAttribute('position').array);
    const want = Array.from(expected.geometry.getAttribute('position').array);
    // Equal length and a component-wise match also fix the order in which the parts are merged.
    expect(got).toHaveLength(want.length);
    got.forEach((v, i) => {
      expect(v).toBeCloseTo(want[i], 6);
    });
  });

  it('gives the moving staff an ink line of its own that follows it', () => {
    const shaft = tolvar._staff.children.find((c) => c instanceof Mesh && c.castShadow) as Mesh;
    const ink = shaft.children[0] as Mesh;
    expect(ink.geometry).toBe(shaft.geometry);
    expect(ink.material).toBe(outlineMat(TOLVAR_INK));
    expect(ink.scale.x).toBeGreaterThan(1);
    // Wider across but not longer: the ink shows along the sides of the shaft, and as the shaft's
    // child it follows each move of the staff.
    expect(ink.scale.y).toBe(1);
  });
});

describe('shared looks', () => {
  function materialsInOrder(model: Object3D): Material[] {
    return meshes(model).map((m) => m.material as Material);
  }

  // Both builds happen inside one test, after the same module reset, so the second one finds the
  // caches filled by the first.
  it.each([
    ['Tolvar', () => buildTolvar() as Group, () => tolvar as Group],
    ['Veshka', () => buildVeshka() as Group, () => veshka as Group],
  ] as const)('a second %s wears the very same materials, only its face is painted anew', (_name, build, first) => {
    const a = first();
    const b = build();
    const ma = materialsInOrder(a);
    const mb = materialsInOrder(b);
    expect(mb).toHaveLength(ma.length);
    const faceA = (a as unknown as { _face: Mesh })._face.material;
    const faceB = (b as unknown as { _face: Mesh })._face.material;
    ma.forEach((m, i) => {
      // Faces sit at the same index in both lists; every other pair has to be the identical
      // object, not an equal copy.
      if (m === faceA) expect(mb[i]).toBe(faceB);
      else expect(mb[i]).toBe(m);
    });
    expect(faceB).not.toBe(faceA);
    // Few materials for many parts: one per colour.
    expect(new Set(ma).size).toBeLessThan(ma.length / 3);
  });

  it('shares the trim gold and one jade glow between the heroes, so one pulse lights both', () => {
    const gold = toonMat(HERO_GOLD);
    expect(materialsInOrder(tolvar)).toContain(gold);
    expect(materialsInOrder(veshka)).toContain(gold);
    const tolvarJade = meshes(tolvar).find((m) => m.material === veshka._jade.material);
    expect(tolvarJade).toBeDefined();
    // Written through Veshka's pendant and read through Tolvar's bead: both hold one material
    // object. The value goes back to the resting 1.0 afterwards.
    veshka._jade.material.emissiveIntensity = 1.4;
    expect((tolvarJade!.material as MeshStandardMaterial).emissiveIntensity).toBe(1.4);
    veshka._jade.material.emissiveIntensity = 1.0;
  });
});

describe('painted faces', () => {
  function canvasOf(face: Mesh): RecordingCanvas {
    const tex = (face.material as MeshBasicMaterial).map as CanvasTexture;
    // The texture's image is the canvas itself, so identity picks the recording that belongs to
    // this face.
    const c = canvases.find((x) => x === (tex.image as unknown));
    expect(c).toBeDefined();
    return c!;
  }
  // The recorder logs property writes as `set` entries and method calls as `call` entries, so the
  // colours come out in painting order.
  const strokes = (c: RecordingCanvas) =>
    c.calls.filter((x) => x.op === 'set' && x.name === 'strokeStyle').map((x) => (x as { value: unknown }).value);
  const fills = (c: RecordingCanvas) =>
    c.calls.filter((x) => x.op === 'set' && x.name === 'fillStyle').map((x) => (x as { value: unknown }).value);

  it('paints Tolvar determined, without lashes, with a burgundy mouth line', () => {
    const c = canvasOf(tolvar._face);
    expect(c.width).toBe(256);
    expect(strokes(c)).toContain('#7a2230');
    expect(strokes(c)).toContain('#3a2418');
    // This colour is among the strokes of Veshka's lashed face below, so its absence here stands
    // for a face without lashes.
    expect(strokes(c)).not.toContain('#1a1018');
    // a straight mouth at the determined face's height
    const line = c.calls.filter((x) => x.op === 'call' && x.name === 'lineTo').at(-1) as { args: number[] };
    // The mouth is the last line drawn. Its end lies 15.36 right of the centre of the 256-wide
    // canvas, at x = 143.36, and at height 0.96 · 256 = 245.76.
    expectClose(line.args, [128 + 0.06 * 256, 245.76]);
    expect(tolvar._face.visible).toBe(true);
  });

  it('paints Veshka gentle, with lashes and her own palette', () => {
    const c = canvasOf(veshka._face);
    expect(strokes(c)).toEqual(expect.arrayContaining(['#1a1018', '#3a3048', '#d98a8a']));
    expect(fills(c)).toContain('#d98a8a');
    // a smile: the mouth's control point lies below its ends (y grows downward)
    const mouth = c.calls.filter((x) => x.op === 'call' && x.name === 'quadraticCurveTo').at(-1) as { args: number[] };
    expect(mouth.args[1]).toBeGreaterThan(mouth.args[3]);
  });

  it('builds both heroes whole without a 2D canvas, faces hidden', () => {
    uninstallRecordingCanvas();
    try {
      const t = buildTolvar();
      const v = buildVeshka();
      expect(t._face.visible).toBe(false);
      expect(v._face.visible).toBe(false);
      expect(t._staff).toBeInstanceOf(Group);
      expect(v._tails).toHaveLength(2);
    } finally {
      // Put back even when an expectation throws, so that the uninstall after each test finds a
      // canvas to remove.
      canvases = installRecordingCanvas();
    }
  });
});

// Function identity shows a plain re-export. It holds because `builders` was imported after the
// same reset; copies from different resets would not be equal.
it('reaches both builders through the hero code import point', () => {
  expect(builders.buildTolvar).toBe(buildTolvar);
  expect(builders.buildVeshka).toBe(buildVeshka);
});
