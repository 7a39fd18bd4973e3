/** Hero 2's procedural human-form body. */
import * as THREE from 'three';

let _mat: THREE.Material | null = null;

/** A new human-form body group for Veshka, standing on its origin and facing +Z. */
export function buildVeshka(): THREE.Group {
  _mat ??= new THREE.MeshStandardMaterial({ color: 0x3aa7a0, roughness: 0.7 });
  const g = new THREE.Group();
  const body = new THREE.Mesh(new THREE.CapsuleGeometry(0.33, 0.85, 4, 12), _mat);
  body.position.y = 0.76;
  body.castShadow = true;
  g.add(body);
  return g;
}
