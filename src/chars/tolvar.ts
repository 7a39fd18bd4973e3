/** Hero 1's procedural body. */
import * as THREE from 'three';

let _mat: THREE.Material | null = null;

/** A new body group for Tolvar, standing on its origin and facing +Z. */
export function buildTolvar(): THREE.Group {
  _mat ??= new THREE.MeshStandardMaterial({ color: 0xd08a3c, roughness: 0.7 });
  const g = new THREE.Group();
  const body = new THREE.Mesh(new THREE.CapsuleGeometry(0.38, 0.9, 4, 12), _mat);
  body.position.y = 0.83;
  body.castShadow = true;
  g.add(body);
  return g;
}
