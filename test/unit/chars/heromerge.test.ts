/*
 * Checks that merging a hero's many meshes into a few changes neither where the parts are drawn
 * nor how they are coloured. The same builder runs twice per hero: one copy is merged, the other
 * stays as built, and a map leads from each source mesh to its counterpart in the untouched copy.
 * The pair is built once per hero and shared by that hero's tests. The posing tests leave both
 * copies posed, so the checks at rest have to come before them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  Box3,
  Color,
  type Group,
  type Material,
  Mesh,
  type MeshToonMaterial,
  type Object3D,
  type SkinnedMesh,
  Vector3,
} from 'three';
import { type AnimHero, animateTolvar, animateVeshka } from '../../../src/chars/anim';
import { type BodyMergeResult, countDrawables } from '../../../src/chars/bodymerge';
import { buildTolvar, buildTolvarBody, mergeTolvar } from '../../../src/chars/tolvar';
import { buildVeshka, buildVeshkaBody, mergeVeshka } from '../../../src/chars/veshka';
import { heroJadeMat } from '../../../src/chars/herolook';
import * as builders from '../../../src/chars/builders';
import { _fxEffects, spawnHitFlash, updateFxEffects } from '../../../src/combat/projectiles';
import { installRecordingCanvas, uninstallRecordingCanvas } from '../helpers/canvas';

// Hooks at file level run before those inside the describe blocks, so the canvas is in place
// before the first body is built.
beforeAll(() => installRecordingCanvas());
afterAll(() => uninstallRecordingCanvas());

type Pose = (h: AnimHero, m: never, moving: boolean) => void;

interface Pair {
  /** The parts as built, never merged: the reference. */
  ref: Group;
  /** The same parts, merged. */
  body: Group;
  /**
   * Each part names its source mesh, the merged mesh that now draws it and its vertex range there
   * (start and count); its color is unset where the source material was kept.
   */
  res: BodyMergeResult;
  /** Each merged body's source mesh → the reference's mesh in the same place of the build. */
  twin: Map<Mesh, Mesh>;
}

function meshList(root: Object3D): Mesh[] {
  const out: Mesh[] = [];
  root.traverse((o) => {
    if ((o as Mesh).isMesh) out.push(o as Mesh);
  });
  return out;
}

/**
 * The meshes are paired by their index in the traversal, which holds because both trees come from
 * the same builder. The map has to be made before the merge, which changes the meshes found in the
 * body.
 */
function pair(build: () => Group, merge: (m: never) => BodyMergeResult): Pair {
  const ref = build();
  const body = build();
  const a = meshList(ref);
  const b = meshList(body);
  const twin = new Map(b.map((m, i) => [m, a[i]] as const));
  const res = merge(body as never);
  return { ref, body, res, twin };
}

function hero(id: number, body: Object3D): AnimHero {
  // The facing has unit length (0.36 + 0.64 = 1).
  return {
    id,
    pos: new Vector3(),
    facing: new Vector3(0.6, 0, 0.8),
    form: 'human',
    isKO: false,
    blocking: false,
    _dodgeTimer: 0,
    _animPhase: 0,
    _attackAnimActive: false,
    currentMesh: () => body,
  };
}

/**
 * Scratch vectors shared by the checks below. Two are needed because worstOffset holds both
 * positions at once to measure their distance.
 */
const _p = new Vector3();
const _q = new Vector3();

/** Largest distance between each merged part's drawn vertices and the reference's, in the world. */
function worstOffset(p: Pair, every = 5): number {
  // Posing changes local transforms only; skinning and localToWorld read world matrices, so both
  // trees are brought up to date first.
  p.ref.updateMatrixWorld(true);
  p.body.updateMatrixWorld(true);
  let worst = 0;
  for (const part of p.res.parts) {
    const want = p.twin.get(part.source)!;
    const pos = want.geometry.getAttribute('position');
    // Vertices are compared by index, which means something only if the merge kept the count and
    // order of the part's vertices.
    expect(pos.count).toBe(part.count);
    for (let k = 0; k < part.count; k += every) {
      // Vertex k of a part lies at start + k in the merged mesh. With start 24, count 24 and a
      // step of 5, vertices 24, 29, 34, 39 and 44 are compared with 0, 5, 10, 15 and 20.
      // getVertexPosition applies the bones but stays in mesh space, hence the second step to
      // world space.
      (part.mesh as SkinnedMesh).getVertexPosition(part.start + k, _p);
      part.mesh.localToWorld(_p);
      want.localToWorld(_q.fromBufferAttribute(pos, k));
      worst = Math.max(worst, _p.distanceTo(_q));
    }
  }
  return worst;
}

/**
 * The last two columns are the drawables before and after the merge, such as 57 and 8.
 */
const HEROES = [
  ['Tolvar', 1, buildTolvar, mergeTolvar, animateTolvar, 57, 8],
  ['Veshka', 2, buildVeshka, mergeVeshka, animateVeshka, 76, 6],
] as const;

describe.each(HEROES)('merged %s', (_name, id, build, merge, pose, before, after) => {
  let p: Pair;
  beforeAll(() => {
    p = pair(build as () => Group, merge as (m: never) => BodyMergeResult);
  });

  it('draws in a few calls what took dozens', () => {
    expect(countDrawables(p.ref)).toBe(before);
    expect([p.res.meshesBefore, p.res.meshesAfter]).toEqual([before, after]);
    expect(countDrawables(p.body)).toBe(after);
  });

  it('keeps its bounds and every part where the parts stood, at rest', () => {
    expect(worstOffset(p, 1)).toBeLessThan(1e-5);
    // The precise flag measures real vertices; transformed bounding boxes could come out larger
    // than the shape.
    const want = new Box3().setFromObject(p.ref, true);
    const got = new Box3();
    for (const part of p.res.parts)
      for (let k = 0; k < part.count; k++) {
        (part.mesh as SkinnedMesh).getVertexPosition(part.start + k, _p);
        got.expandByPoint(part.mesh.localToWorld(_p));
      }
    // Meshes the merge left alone appear in no part, so they are added here to complete the
    // bounds.
    p.body.traverse((o) => {
      if ((o as Mesh).isMesh && !p.res.merged.includes(o as Mesh)) got.expandByObject(o, true);
    });
    expect(got.min.distanceTo(want.min)).toBeLessThan(1e-5);
    expect(got.max.distanceTo(want.max)).toBeLessThan(1e-5);
  });

  it('keeps every named part’s pivot, now a node of the merged body', () => {
    p.ref.updateMatrixWorld(true);
    p.body.updateMatrixWorld(true);
    const named = Object.keys(p.ref).filter((k) => k.startsWith('_') && (p.ref as any)[k]?.isObject3D);
    // Keeps the loop below from passing because it found too few names to check.
    expect(named.length).toBeGreaterThan(6);
    for (const k of named) {
      const node = (p.body as any)[k] as Object3D;
      // Climbing to the root proves that the pivot hangs in the merged body's own tree, not in a
      // detached leftover.
      let top: Object3D = node;
      while (top.parent) top = top.parent;
      expect(top, k).toBe(p.body);
      expect(
        node.getWorldPosition(new Vector3()).distanceTo((p.ref as any)[k].getWorldPosition(new Vector3())),
      ).toBeLessThan(1e-9);
      expect(node.quaternion.angleTo((p.ref as any)[k].quaternion)).toBeLessThan(1e-6);
    }
  });

  it.each([
    ['standing', false, false, 0.7, 1],
    ['in stride', true, false, 1.2, 1],
    ['striking', true, true, 2.1, 1],
    ['after a run of steps', true, false, 0.4, 40],
  ] as const)('moves the same parts as the parts it was made of: %s', (_label, moving, striking, phase, steps) => {
    const hr = hero(id, p.ref);
    const hb = hero(id, p.body);
    // The longest row advances the phase from 0.4 to 4.3 in 40 steps, so a difference that builds
    // up from pose to pose would show. Two hero objects keep the animation state of the copies
    // apart.
    for (let i = 0; i < steps; i++) {
      for (const h of [hr, hb]) {
        h._animPhase = phase + 0.1 * i;
        h._attackAnimActive = striking;
        h._attackAnim = striking ? 0.3 : 0;
      }
      (pose as Pose)(hr, p.ref as never, moving);
      (pose as Pose)(hb, p.body as never, moving);
    }
    expect(worstOffset(p)).toBeLessThan(1e-5);
  });

  it('paints each part in its own colour under one white look, and keeps shared looks shared', () => {
    const c = new Color();
    for (const part of p.res.parts) {
      const src = p.twin.get(part.source)!.material as MeshToonMaterial;
      const mat = part.mesh.material as MeshToonMaterial;
      // A part without a colour of its own must still use the very material object that the
      // separately built reference uses.
      if (!part.color) {
        expect(mat).toBe(src);
        continue;
      }
      expect(mat.vertexColors).toBe(true);
      expect(mat.color.getHex()).toBe(0xffffff);
      const col = part.mesh.geometry.getAttribute('color');
      // The attribute holds colours in the working space, which setRGB expects by default; getHex
      // then converts both sides alike.
      c.setRGB(col.getX(part.start), col.getY(part.start), col.getZ(part.start));
      expect(c.getHex()).toBe(src.color.getHex());
      expect(col.getX(part.start + part.count - 1)).toBe(col.getX(part.start));
    }
    // the jade pulse still lights one shared material, and the face keeps its own
    expect(meshList(p.body).some((m) => m.material === heroJadeMat())).toBe(true);
    expect((p.body as any)._face).toBeInstanceOf(Mesh);
  });

  it('a hit flash on the body reaches every merged part', () => {
    // Merged meshes may share a material, and the set starts one flash per material.
    const mats = new Set<Material>(p.res.merged.map((m) => m.material as Material));
    const base = new Map([...mats].map((m) => [m, (m as MeshToonMaterial).emissive.clone()] as const));
    for (const m of mats) spawnHitFlash(m, 0.12);
    updateFxEffects(1 / 60);
    for (const part of p.res.parts) {
      const e = (part.mesh.material as MeshToonMaterial).emissive;
      expect(e.r + e.g + e.b).toBeGreaterThan(2);
    }
    // With the step above this makes 13/60 s, about 0.22 s, well past the flash's 0.12 s.
    for (let i = 0; i < 12; i++) updateFxEffects(1 / 60);
    expect(_fxEffects).toHaveLength(0);
    for (const m of mats) expect((m as MeshToonMaterial).emissive.equals(base.get(m)!)).toBe(true);
  });
});

it('the game’s hero bodies are the merged builds, reached through the hero code import point', () => {
  expect(builders.buildTolvarBody).toBe(buildTolvarBody);
  expect(builders.buildVeshkaBody).toBe(buildVeshkaBody);
  const t = buildTolvarBody();
  const v = buildVeshkaBody();
  expect(countDrawables(t)).toBe(8);
  expect(countDrawables(v)).toBe(6);
  expect(v._sleeves.map((s) => s.sleeve.parent)).toEqual([v._lArm, v._rArm]);
  expect(t._jingles.children).toHaveLength(4);
});
