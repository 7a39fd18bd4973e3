/*
 * Builds the plaza floor for several levels and reads its raw vertex arrays back to check layout,
 * heights, normals, colours and repeatability. The floor is one non-indexed buffer in a fixed
 * order: plaza slabs, meadow, then the bed, curb, avenue and meadow stones. The tests reach a
 * section by counting nine floats a triangle back from the end, so the triangle totals below must
 * agree with the builder. The slab total is whatever remains, since outer slabs may be missing.
 * Meshes are built once per describe block and shared, so the tests must not change them.
 */
import * as THREE from 'three';
import { describe, expect, it } from 'vitest';
import { MAT } from '../../src/world/fernhaltkit';
import {
  PAL,
  PLAZA_R,
  buildFernhaltFloor,
  lcg,
  meadowRadii,
  plazaEdges,
  ringSlabs,
  smooth,
  stoneParts,
} from '../../src/world/fernhaltfloor';

/**
 * Section offsets all hang on these two totals: a change to the meadow or the stones must be
 * repeated here, or later reads land in the wrong section. The stones come to 288 + 768 + 196 +
 * 448 = 1700 triangles.
 */
const MEADOW_TRIS = 9408;
const STONE_TRIS = 288 + 64 * 12 + 7 * 28 + 16 * 28; // bed, curb, avenue and meadow stones

function meshes(level: number, quality?: 'low' | 'high') {
  const g = buildFernhaltFloor(level, quality);
  // A missing name gives undefined, which the cast hides until a test reads the mesh.
  const floor = g.getObjectByName('floor') as THREE.Mesh;
  const inlay = g.getObjectByName('inlay') as THREE.Mesh;
  return { g, floor, inlay };
}

/**
 * Returns the attribute's own backing array rather than a copy, so writing to it would alter the
 * mesh.
 */
const arr = (m: THREE.Mesh, name: string) => m.geometry.getAttribute(name).array as Float32Array;

/** Byte-for-byte equality of two attribute arrays. */
const same = (a: Float32Array, b: Float32Array): boolean =>
  a.length === b.length &&
  Buffer.from(a.buffer, a.byteOffset, a.byteLength).equals(Buffer.from(b.buffer, b.byteOffset, b.byteLength));

/** Slab count per ring, read back from the geometry: a slab's first vertex lies at r0 + 0.145. */
function slabsPerRing(floor: THREE.Mesh): number[] {
  const edges = plazaEdges();
  const p = arr(floor, 'position');
  // Nine floats make a triangle. A remainder here means that a section total is out of date.
  const slabs = (p.length / 9 - MEADOW_TRIS - STONE_TRIS) / 10;
  expect(Number.isInteger(slabs)).toBe(true); // ten triangles a slab
  const per = new Array(edges.length - 1).fill(0);
  for (let s = 0; s < slabs; s++) {
    // A slab is 30 vertices of three floats, so slab 2 starts at float 180.
    const o = s * 30 * 3;
    const r = Math.hypot(p[o], p[o + 2]) - 0.145;
    const ring = edges.findIndex((e) => Math.abs(e - r) < 1e-3);
    if (ring < 0) throw new Error(`slab ${s} starts off every ring edge (r ${r})`);
    per[ring]++;
  }
  return per;
}

describe('floor layout', () => {
  it('draws from a 32-bit LCG whose first level-1 draw is 0.274823…', () => {
    const d = lcg(100);
    expect(d()).toBeCloseTo(0.274823, 6);
    // Array.from calls the one generator for each element, which gives 1000 successive draws. A
    // second lcg(102) restarts the same stream.
    const seq = Array.from({ length: 1000 }, lcg(102));
    expect(seq.every((v) => v >= 0 && v < 1)).toBe(true);
    expect(Array.from({ length: 1000 }, lcg(102))).toEqual(seq);
  });

  it('has sixteen rings of 638 slabs and a 29-radius meadow', () => {
    const e = plazaEdges();
    expect(e.length).toBe(17);
    expect(e[15]).toBe(25.25);
    expect(e[16]).toBe(PLAZA_R);
    // The last edge is dropped because it closes ring 15 and starts none: 17 edges bound 16 rings.
    const n = e.slice(0, -1).map((r0, i) => ringSlabs(i, r0, e[i + 1]));
    expect(n).toEqual([6, 8, 13, 18, 21, 26, 31, 36, 42, 47, 52, 57, 62, 68, 73, 78]);
    const m = meadowRadii();
    expect(m.length).toBe(29);
    expect(m[0]).toBeCloseTo(26.4, 9);
    expect(m[28]).toBe(60.3);
  });

  it('smooth rises between its edges, falls when they are swapped, and clamps outside', () => {
    expect(smooth(0, 1, -1)).toBe(0);
    expect(smooth(0, 1, 0.5)).toBe(0.5);
    expect(smooth(0, 1, 2)).toBe(1);
    // With the larger edge first the result is 1 at or below 27.4 and 0 from 30.2 outwards, a fade
    // with growing radius.
    expect(smooth(30.2, 27.4, 27)).toBe(1);
    expect(smooth(30.2, 27.4, 31)).toBe(0);
    expect(smooth(30.2, 27.4, 28)).toBeGreaterThan(smooth(30.2, 27.4, 29));
  });
});

describe.each([1, 2, 3])('floor of level %i', (level) => {
  const { g, floor, inlay } = meshes(level);

  it('is a named group of the floor on MAT and the inlay', () => {
    expect(g.name).toBe(`fernhalt-floor-L${level}`);
    expect(g.children.map((c) => c.name)).toEqual(['floor', 'inlay']);
    expect(floor.material).toBe(MAT);
    expect([floor.castShadow, floor.receiveShadow]).toEqual([false, true]);
    expect(inlay.receiveShadow).toBe(true);
    // The offset arithmetic needs three separate vertices for each triangle, which an index would
    // break.
    expect(floor.geometry.index).toBeNull();
    expect(floor.geometry.boundingSphere!.radius).toBeGreaterThan(60);
  });

  it('keeps every inner ring whole and breaks only the two outermost', () => {
    const per = slabsPerRing(floor);
    const e = plazaEdges();
    const full = e.slice(0, -1).map((r0, i) => ringSlabs(i, r0, e[i + 1]));
    expect(per.slice(0, 14)).toEqual(full.slice(0, 14));
    // The averages would be 73 / 14, about 5, and 78 / 6 = 13 missing slabs, so the limits leave
    // wide room on both sides for the seeded draws.
    const miss14 = full[14] - per[14];
    const miss15 = full[15] - per[15];
    expect(miss14).toBeGreaterThanOrEqual(1);
    expect(miss14).toBeLessThanOrEqual(12); // about one in fourteen of 73
    expect(miss15).toBeGreaterThanOrEqual(5);
    expect(miss15).toBeLessThanOrEqual(25); // about one in six of 78
  });

  it('keeps the plaza and meadow at or below 0.008 and the meadow flat and up-facing', () => {
    const p = arr(floor, 'position');
    const n = arr(floor, 'normal');
    const meadowEnd = p.length - STONE_TRIS * 9;
    const meadowStart = meadowEnd - MEADOW_TRIS * 9;
    let top = -Infinity;
    // Starting at 1 and stepping by 3 visits the y values. The stones are left out because the
    // curbs rise well above 0.008.
    for (let i = 1; i < meadowEnd; i += 3) top = Math.max(top, p[i]);
    expect(top).toBeLessThanOrEqual(0.008);
    let flat = true;
    // Results gather in one flag, which avoids four expect calls for each of 28224 vertices.
    for (let i = meadowStart; i < meadowEnd; i += 3)
      flat &&= p[i + 1] === 0 && n[i] === 0 && n[i + 1] === 1 && n[i + 2] === 0;
    expect(flat).toBe(true);
    // Slab tops face up and lie within ±0.008 of the walkable plane; the chamfers lean up too.
    let bad = 0;
    for (let o = 0; o < meadowStart; o += 90) {
      // Vertex 6 of a slab belongs to a chamfer. Writing the test as a negated "greater than" also
      // counts a NaN normal as bad.
      if (Math.abs(n[o + 1] - 1) > 1e-6 || Math.abs(p[o + 1]) > 0.008 || !(n[o + 6 * 3 + 1] > 0)) bad++;
    }
    expect(bad).toBe(0);
  });

  it('puts the curb tops between 0.18 and 0.26 along the plaza edge', () => {
    const p = arr(floor, 'position');
    // Skips the 288 bed triangles that open the stone section.
    const start = p.length - STONE_TRIS * 9 + 288 * 9;
    for (let c = 0; c < 64; c++) {
      let top = -Infinity;
      let rMin = Infinity;
      for (let v = 0; v < 36; v++) {
        // Each curb stone has 12 triangles, hence 36 vertices. Stone 1 therefore starts 108 floats
        // after stone 0.
        const o = start + (c * 36 + v) * 3;
        top = Math.max(top, p[o + 1]);
        rMin = Math.min(rMin, Math.hypot(p[o], p[o + 2]));
      }
      expect(top).toBeGreaterThanOrEqual(0.18 - 1e-6);
      expect(top).toBeLessThan(0.26);
      expect(rMin).toBeGreaterThan(PLAZA_R - 0.01);
    }
  });

  it('makes the inlay of 784 flat up-facing strips at 0.02 in the level colour', () => {
    const p = arr(inlay, 'position');
    const n = arr(inlay, 'normal');
    expect(p.length / 9).toBe(4 * 96 * 2 + 8 * 2);
    // Without a colour attribute the inlay takes its colour from its own material, unlike the
    // floor.
    expect(inlay.geometry.getAttribute('color')).toBeUndefined();
    let bad = 0;
    for (let i = 0; i < p.length; i += 3) if (Math.abs(p[i + 1] - 0.02) > 1e-6 || Math.abs(n[i + 1] - 1) > 1e-6) bad++;
    expect(bad).toBe(0);
    const m = inlay.material as THREE.MeshStandardMaterial;
    expect(m.color.getHexString()).toBe(new THREE.Color(PAL[level as 1 | 2 | 3].inlay).getHexString());
    expect(m.emissive.getHexString()).toBe(new THREE.Color(PAL[level as 1 | 2 | 3].inlayEm).getHexString());
    expect([m.roughness, m.metalness, m.emissiveIntensity]).toEqual([0.45, 0.25, 0.5]);
    // The first compass spoke points north (−Z).
    const spoke = 4 * 96 * 2 * 9;
    expect(Math.abs(p[spoke])).toBeLessThan(0.06);
    // Index 2 * 3 + 2 is the z of the spoke's third vertex, and the value near −2.95 shows which
    // way it points.
    expect(p[spoke + 2 * 3 + 2]).toBeCloseTo(-2.95, 5);
  });

  it('builds the same floor twice and on either quality', () => {
    const again = meshes(level, 'low');
    expect(same(arr(again.floor, 'position'), arr(floor, 'position'))).toBe(true);
    expect(same(arr(again.floor, 'color'), arr(floor, 'color'))).toBe(true);
    expect(same(arr(again.floor, 'normal'), arr(floor, 'normal'))).toBe(true);
    // Quality must not reach the floor's geometry or colours, so low, high and the default all
    // have to match.
    expect(same(arr(meshes(level, 'high').floor, 'color'), arr(floor, 'color'))).toBe(true);
    expect(same(arr(again.inlay, 'position'), arr(inlay, 'position'))).toBe(true);
  });
});

describe('floor palettes and seeds', () => {
  const f1 = meshes(1).floor;
  const f2 = meshes(2).floor;
  const f3 = meshes(3).floor;

  it('gives each level its own ring offsets and colours', () => {
    const p1 = arr(f1, 'position');
    const p2 = arr(f2, 'position');
    // Ring 0 is whole on every level, so its first slab compares directly.
    expect(p1.slice(0, 9)).not.toEqual(p2.slice(0, 9));
    expect(arr(f1, 'color').slice(0, 9)).not.toEqual(arr(f3, 'color').slice(0, 9));
  });

  it('falls back to level 1 for any other level', () => {
    const odd = meshes(7);
    expect(odd.g.name).toBe('fernhalt-floor-L1');
    expect(same(arr(odd.floor, 'color'), arr(f1, 'color'))).toBe(true);
    expect(same(arr(odd.floor, 'position'), arr(f1, 'position'))).toBe(true);
  });

  it('tints the meadow with dirt along the northern avenue but not to the south', () => {
    const p = arr(f1, 'position');
    const c = arr(f1, 'color');
    const dirt = new THREE.Color(PAL[1].dirt);
    const start = p.length - (STONE_TRIS + MEADOW_TRIS) * 9;
    // Finds the meadow vertex closest to (x, z) and returns how far its colour is from the dirt
    // colour, not a distance on the ground.
    const nearest = (x: number, z: number): number => {
      let best = Infinity;
      let at = 0;
      for (let i = start; i < p.length - STONE_TRIS * 9; i += 3) {
        const d = (p[i] - x) ** 2 + (p[i + 2] - z) ** 2;
        if (d < best) [best, at] = [d, i];
      }
      return Math.hypot(c[at] - dirt.r, c[at + 1] - dirt.g, c[at + 2] - dirt.b);
    };
    // North is −Z, so the vertex near z −45 must be less than half as far from the dirt colour as
    // its mirror point in the south.
    expect(nearest(0, -45)).toBeLessThan(0.5 * nearest(0, 45));
  });

  it('places the avenue stones north of the plaza and the bed under the slabs', () => {
    const parts = stoneParts(1);
    expect(parts.length).toBe(1 + 64 + 7 + 16);
    // Part 0 is the bed, 1 to 64 the curb, 65 to 71 the avenue and 72 to 87 the meadow stones.
    // This order matches the vertex order of the mesh.
    for (const s of parts.slice(65, 72)) expect(s.pos[2]).toBeLessThan(-26);
    // The bed's y is −0.075, and 0.03 more gives −0.045, still under the lowest slab top allowed
    // at −0.008.
    expect(parts[0].pos[1] + 0.03).toBeCloseTo(-0.045, 9);
  });
});
