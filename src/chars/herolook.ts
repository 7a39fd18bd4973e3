/**
 * The heroes' shared looks: the colours both procedural heroes wear (one key each, so both
 * share one cached material), the one jade glow that pulses on both, the build steps their
 * models have in common, and the per-mesh callback of the rigged heroes.
 *
 * Everything here runs while models are built, never per frame, so it takes no clock.
 */
import type { Group, Mesh, MeshStandardMaterial, MeshToonMaterial, Object3D } from 'three';
import {
  buildFaceDecal,
  buildMergedOutline,
  emissiveMat,
  type FaceOptions,
  type HullPart,
  type KitColor,
  lathe,
  type LathePoint,
  makeFaceTexture,
  placeIn,
  turnInside,
  type Vec3Tuple,
} from './common';

/** Trim gold of both heroes, written as one number so both ask for the same material. */
export const HERO_GOLD = 0xe8b84b;
/** Jade of Veshka's pendant and Tolvar's large bead. */
export const HERO_JADE = 0x5fa86b;
/** Built glow of the jade; the posing pulses it around this value. */
export const HERO_JADE_GLOW = 1.0;

/**
 * The one shared jade glow: Veshka's pendant and Tolvar's large bead both wear this object,
 * so writing its emissive intensity pulses every jade piece together. Build time only.
 */
export function heroJadeMat(): MeshStandardMaterial {
  return emissiveMat(HERO_JADE, HERO_JADE_GLOW);
}

/** The two members of a mirrored pair: −1 builds the left (−X) one, +1 the right. */
export const SIDES = [-1, 1] as const;

/** A hero's head sphere and its painted face, placed together. */
export interface HeadAndFace {
  head: Mesh;
  face: Mesh;
}

/**
 * Places a head mesh (with its vertical squash) and a face decal painted with `faceOpts` at
 * the same centre and squash; the head casts a shadow. Without a 2D canvas the decal is built
 * hidden. Build time only.
 */
export function addHeadAndFace(
  model: Object3D,
  head: Mesh,
  radius: number,
  centre: Vec3Tuple,
  squashY: number,
  faceOpts: FaceOptions,
): HeadAndFace {
  placeIn(model, head, centre, undefined, [1, squashY, 1]);
  head.castShadow = true;
  head.name = 'head';
  const face = placeIn(model, buildFaceDecal(radius, makeFaceTexture(faceOpts)), centre, undefined, [1, squashY, 1]);
  return { head, face };
}

/** An outer lathe shell and the lining just inside it. */
export interface LinedShell {
  outer: Mesh;
  lining: Mesh;
}

/**
 * A lathe shell and its lining: the same profile with every radius × `radiusK` and every height
 * + `lift`, turned inside out so that it shows through the shell's open end (an outward-facing
 * lining would be hidden from every side). Both sit at `parent`'s origin. Build time only.
 */
export function addLinedShell(
  parent: Object3D,
  profile: readonly LathePoint[],
  segments: number,
  outerMat: MeshToonMaterial,
  liningMat: MeshToonMaterial,
  radiusK: number,
  lift = 0,
): LinedShell {
  const outer = lathe(profile, segments, outerMat);
  const lining = lathe(
    profile.map(([r, h]) => [r * radiusK, h + lift] as const),
    segments,
    liningMat,
  );
  turnInside(lining.geometry);
  parent.add(outer, lining);
  return { outer, lining };
}

/**
 * Adds a model's one merged ink hull, drawn before the rest of the model (render order −1);
 * nothing when the hull cannot be made. Build time only.
 */
export function addModelHull(model: Group, parts: readonly HullPart[], ink: KitColor): Mesh | null {
  const hull = buildMergedOutline(parts, ink);
  if (hull) {
    hull.renderOrder = -1;
    model.add(hull);
  }
  return hull;
}

/** Marks the given meshes as shadow casters. */
export function castShadows(...meshes: Mesh[]): void {
  for (const m of meshes) m.castShadow = true;
}

/** The per-mesh callback that gives a rigged hero its toon material. */
export function heroToonify(_hero: 'tolvar' | 'veshka'): (mesh: Mesh) => void {
  return () => {
    // the hero toon look comes with the hero looks work
  };
}
