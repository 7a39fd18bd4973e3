/*
 * Builds each procedural demon and checks what its animation and rendering rely on: mesh counts,
 * the handles kept in userData.parts, rest-pose numbers, and which geometry and materials are
 * shared or separate. The BODIES table drives both suites. The first suite builds without a 2D
 * canvas; the second installs a recording canvas and seed 7 before each test and undoes both
 * afterwards. Most sharing checks compare object identity, because equal-looking copies would not
 * prove that two bodies share a resource.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  BackSide,
  type Group,
  type Mesh,
  type MeshBasicMaterial,
  MeshToonMaterial,
  type Object3D,
  Vector3,
} from 'three';
import {
  buildFrostImp,
  buildInfernoLord,
  buildShadowling,
  buildTideWraith,
  buildVenomOni,
  DEMON_BUILDERS,
  DEMON_DEATH_TINT,
  type DemonParts,
  G,
} from '../../../src/combat/demons';
import { TOON_RIM_KEY } from '../../../src/chars/common';
import { seedRandom } from '../../../src/rng';
import { installRecordingCanvas, type RecordingCanvas, uninstallRecordingCanvas } from '../helpers/canvas';

/**
 * Traversal visits the root and all descendants, hidden ones included, so a decal with visible set
 * to false still counts. That is why the same counts hold with and without a canvas.
 */
function meshes(root: Object3D): Mesh[] {
  const out: Mesh[] = [];
  root.traverse((o) => {
    if ((o as Mesh).isMesh) out.push(o as Mesh);
  });
  return out;
}
const partsOf = (g: Group) => g.userData.parts as DemonParts;
/**
 * An outline is recognised by its BackSide material. Meshes with a material array are skipped,
 * since an array has no side of its own.
 */
const outlines = (g: Group) => meshes(g).filter((m) => !Array.isArray(m.material) && m.material.side === BackSide);

/**
 * Each row holds the type id, the total mesh count including the outline, the exact handle names
 * in parts, and the outline colour.
 */
const BODIES = [
  ['shadowling', 19, ['smoke', 'claws', 'eyes'], 0x241a22],
  ['frostimp', 27, ['body', 'core', 'arms'], 0x1e3a52],
  ['tidewraith', 20, ['eyes', 'hem', 'tendrils', 'trident'], 0x0e2c4a],
  ['venomoni', 55, ['body', 'clubArm', 'kanji'], 0x2e1742],
  ['infernolord', 70, ['body', 'eyes', 'crown', 'veins', 'wings'], 0x3a0e0a],
] as const;

describe('without a 2D canvas', () => {
  it('still builds every body, with decals hidden and one tagged warning', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    for (const [type, count] of BODIES) {
      const g = DEMON_BUILDERS[type]!();
      expect(meshes(g)).toHaveLength(count);
    }
    // Several of these bodies paint canvases, yet the five builds together may log just one [toon]
    // warning. Other warnings are filtered out, so they do not affect the count.
    expect(warn.mock.calls.filter((c) => String(c[0]).startsWith('[toon]'))).toHaveLength(1);
    const oni = buildVenomOni();
    expect(partsOf(oni).kanji!.visible).toBe(false);
    warn.mockRestore();
  });
});

describe('procedural demon bodies', () => {
  let made: RecordingCanvas[];
  beforeEach(() => {
    seedRandom(7);
    made = installRecordingCanvas();
  });
  afterEach(() => {
    uninstallRecordingCanvas();
    seedRandom(null);
  });

  it('has a builder for exactly the five designed types', () => {
    expect(Object.keys(DEMON_BUILDERS).sort()).toEqual([
      'frostimp',
      'infernolord',
      'shadowling',
      'tidewraith',
      'venomoni',
    ]);
    // These ids must give undefined rather than some default body, so a caller has to handle a
    // missing builder.
    for (const t of ['shieldimp', 'summoner', 'frostwarlord', 'plagueoni', 'glaciallord', 'abyssallord'])
      expect(DEMON_BUILDERS[t]).toBeUndefined();
    expect(DEMON_DEATH_TINT).toEqual({
      neutral: 0x4a3f5e,
      ice: 0xa9e4ff,
      water: 0x4fe3ff,
      poison: 0x7fe05a,
      fire: 0xff6a2a,
    });
    // An element without an entry yields undefined, not the neutral tint.
    expect(DEMON_DEATH_TINT.storm).toBeUndefined();
  });

  it.each(BODIES)('%s: %i meshes, its handles only, one merged outline in its ink', (type, count, handles, ink) => {
    const g = DEMON_BUILDERS[type]!();
    expect(meshes(g)).toHaveLength(count);
    // Sorting both lists makes this an exact set comparison: an extra handle fails just as a
    // missing one does.
    expect(Object.keys(partsOf(g)).sort()).toEqual([...handles].sort());
    const ol = outlines(g);
    expect(ol).toHaveLength(1);
    // The outline hangs directly on the root group, not on one of the animated parts.
    expect(ol[0].parent).toBe(g);
    expect((ol[0].material as MeshBasicMaterial).color.getHex()).toBe(ink);
    // Only the main mass casts a shadow; the Shadowling casts none.
    const casters = meshes(g).filter((m) => m.castShadow);
    // Three types expose body, the Tide Wraith has hem instead, and the Shadowling has neither,
    // which makes its expected caster list empty.
    const main = partsOf(g).body ?? partsOf(g).hem;
    expect(casters).toEqual(main ? [main] : []);
    // Every primitive is shared apart from the per-body shapes.
    for (const m of meshes(g)) {
      const shared = Object.values(G).includes(m.geometry as never);
      // Lathes, planes and spheres may belong to one body. The outline is exempt whatever its
      // type, because it is merged from that body's own shapes.
      const perBody = ['LatheGeometry', 'PlaneGeometry', 'SphereGeometry'].includes(m.geometry.type) || m === ol[0];
      expect(shared || perBody).toBe(true);
    }
  });

  it('gives the Shadowling churning smoke, swaying claws and its own eye glow', () => {
    const a = buildShadowling();
    const p = partsOf(a);
    expect(p.smoke!.map((s) => s._baseScale)).toEqual([0.42, 0.34, 0.3, 0.46]);
    // Each puff starts at its stored base scale, so the first frame already matches the rest size.
    expect(p.smoke!.map((s) => s.scale.x)).toEqual([0.42, 0.34, 0.3, 0.46]);
    for (const s of [...p.smoke!, ...p.claws!]) {
      expect(s._phase).toBeGreaterThanOrEqual(0);
      expect(s._phase).toBeLessThan(Math.PI * 2);
    }
    // Four puffs need four materials, so that changing one puff's material leaves the others
    // alone.
    expect(new Set(p.smoke!.map((s) => s.material)).size).toBe(4);
    expect(p.claws!.map((c) => [c._side, c.position.x])).toEqual([
      [-1, -0.34],
      [1, 0.34],
    ]);
    // Both eyes of one Shadowling share a material and glow together, while a second Shadowling
    // gets its own, so changing one demon's glow cannot alter another's.
    expect(p.eyes![0].material).toBe(p.eyes![1].material);
    expect(p.eyes![0].material.emissiveIntensity).toBe(2.4);
    expect(partsOf(buildShadowling()).eyes![0].material).not.toBe(p.eyes![0].material);
    // The mask is a transparent toon of its own, without the kit's rim, drawn after the rest.
    const mask = meshes(a).find((m) => m.material instanceof MeshToonMaterial && (m.material as MeshToonMaterial).map)!;
    expect(mask.renderOrder).toBe(2);
    expect((mask.material as MeshToonMaterial).transparent).toBe(true);
    // three.js uses this key to tell shader programs apart; with the rim's key the mask could be
    // given the rim program.
    expect((mask.material as MeshToonMaterial).customProgramCacheKey()).not.toBe(TOON_RIM_KEY);
  });

  it('paints new textures for every body built', () => {
    buildShadowling();
    buildShadowling();
    buildShadowling();
    // Three builds give three canvases of width 256, which shows that the texture is not cached
    // between bodies.
    expect(made.map((c) => c.width)).toEqual([256, 256, 256]);
    // Emptied in place, because the recorder keeps adding to this same array; assigning a new one
    // would lose later canvases.
    made.length = 0;
    buildVenomOni();
    expect(made.map((c) => c.width)).toEqual([128, 256]);
    // On the 128-wide canvas, 64 is the horizontal middle and 70.4 is 0.55 of 128.
    expect(made[0].calls).toContainEqual({ op: 'call', name: 'fillText', args: ['毒', 64, 70.4] });
    made.length = 0;
    buildInfernoLord();
    expect(made).toHaveLength(1);
  });

  it('shares toon materials and primitives between two Frost Imps but not their core glow', () => {
    const a = partsOf(buildFrostImp());
    const b = partsOf(buildFrostImp());
    expect(a.body!.material).toBe(b.body!.material);
    expect(a.body!.geometry).toBe(G.ico);
    expect(a.core!.material).not.toBe(b.core!.material);
    expect(a.core!.material.emissiveIntensity).toBe(3.0);
    expect(a.arms!.map((x) => [x._side, x.rotation.z])).toEqual([
      [-1, -0.3],
      [1, 0.3],
    ]);
  });

  it('stores the Tide Wraith robe rest pose, with exactly two hem rings below 0.2', () => {
    const p = partsOf(buildTideWraith());
    const geo = p.hem!.geometry;
    const pos = geo.getAttribute('position');
    expect(geo._hemReady).toBe(true);
    expect(Array.from(geo._hemBase)).toEqual(Array.from(pos.array));
    // The rest pose must be a separate array. If it were the live position array, moving the hem
    // would overwrite the pose it is measured from.
    expect(geo._hemBase).not.toBe(pos.array);
    let hem = 0;
    for (let i = 0; i < pos.count; i++) if (pos.getY(i) < 0.2) hem++;
    // Each ring has 29 vertices, the number a 28-segment lathe gives because it repeats the seam
    // vertex, so two rings make 58.
    expect(hem).toBe(2 * 29);
    // The first two of the six tendrils are told apart by side; the other four carry phases a
    // quarter turn apart.
    expect(p.tendrils!.slice(0, 2).map((t) => t._side)).toEqual([-1, 1]);
    expect(p.tendrils!.slice(2).map((t) => t._phase)).toEqual([0, Math.PI / 2, Math.PI, (3 * Math.PI) / 2]);
    expect(p.trident!.rotation.z).toBeCloseTo(0.15, 9);
    expect(p.trident!.position.x).toBeGreaterThan(0);
    expect(p.eyes![0].material.emissiveIntensity).toBe(2.6);
  });

  it('keeps the Venom Oni club on the shoulder, off the raised club arm', () => {
    const g = buildVenomOni();
    const p = partsOf(g);
    expect(p.clubArm!.position.toArray()).toEqual([0.5, 0.92, 0.04]);
    expect(p.clubArm!.rotation.z).toBeCloseTo(0.3, 9);
    // Only direct children of the root are searched, so the club is found at x 0.62 outside
    // clubArm, and rotating that arm does not carry it along.
    const club = g.children.find((c) => c.type === 'Group' && c.position.x === 0.62)!;
    expect(club.parent).toBe(g);
    expect(meshes(club)).toHaveLength(22);
    expect(meshes(p.clubArm!)).toHaveLength(6);
    expect(p.kanji!.material.map).not.toBeNull();
    expect(p.kanji!.renderOrder).toBe(2);
    expect(p.kanji!.material.transparent).toBe(true);
    // Without depth writes, the transparent decal cannot hide anything drawn after it.
    expect(p.kanji!.material.depthWrite).toBe(false);
  });

  it('gives the Demon Lord per-flame crown glows, one vein glow and mirrored folded wings', () => {
    const g = buildInfernoLord();
    const p = partsOf(g);
    expect(new Set(p.crown!.map((f) => f.material)).size).toBe(9);
    p.crown!.forEach((f, k) => {
      // Phases divide a full turn by nine: flame 3 gets 2π/3, about 2.094. The colours alternate
      // by index, giving five flames of the first colour and four of the second.
      expect(f._phase).toBeCloseTo((2 * Math.PI * k) / 9, 12);
      expect(f.material.color.getHex()).toBe(k % 2 === 0 ? 0xff6a2a : 0xffb23b);
      expect([f.material.opacity, f.material.depthWrite, f.material.emissiveIntensity]).toEqual([0.92, false, 2.6]);
    });
    // All six veins use one material, so a single intensity change reaches them together.
    expect(new Set(p.veins!.map((v) => v.material)).size).toBe(1);
    expect(p.veins!.map((v) => v.scale.x)).toEqual([0.18, 0.14, 0.14, 0.15, 0.12, 0.12]);
    expect(p.wings!.map((w) => [w._side, w._spread])).toEqual([
      [-1, 0],
      [1, 0],
    ]);
    g.updateMatrixWorld(true);
    const membrane = (w: Object3D) =>
      meshes(w)
        .find((m) => m.geometry.type === 'PlaneGeometry')!
        .getWorldPosition(new Vector3());
    const left = membrane(p.wings![0]);
    const right = membrane(p.wings![1]);
    expect(left.x).toBeLessThan(-0.4);
    expect(right.x).toBeGreaterThan(0.4);
    expect(left.z).toBeLessThan(-0.18);
    // Mirrored wings have opposite x and equal z.
    expect(left.x).toBeCloseTo(-right.x, 9);
    expect(left.z).toBeCloseTo(right.z, 9);
    // The outline hulls only the chest, abdomen and head: the wings are left out.
    expect(outlines(g)[0].geometry.getAttribute('position').count).toBe(
      2 * G.sphere.getAttribute('position').count + G.capsuleTorso.getAttribute('position').count,
    );
  });

  it('places each horn tip at its leaning apex', () => {
    const g = buildInfernoLord();
    // Tips have no handle in parts, so they are picked out by the shared low-detail sphere and
    // their 0.04 scale.
    const tips = meshes(g).filter((m) => m.geometry === G.sphereLo && m.scale.x === 0.04);
    expect(tips).toHaveLength(4);
    const upperRight = tips.find((t) => t.position.y > 1.8 && t.position.x > 0)!;
    // The lean pulls the tip inward from 0.18: sin(0.6) × 0.17 is about 0.096, leaving x near
    // 0.084.
    expect(upperRight.position.x).toBeCloseTo(0.18 - Math.sin(0.6) * 0.17, 9);
    expect(upperRight.position.y).toBeCloseTo(1.85, 9);
  });
});
