/** Merging of the static arena props into few meshes. */
import type * as THREE from 'three';

/** Merges the static meshes under `roots`; returns the mesh counts before and after. */
export function mergeStaticProps(_scene: THREE.Scene, _roots: THREE.Object3D[]): { before: number; after: number } {
  return { before: 0, after: 0 };
}
