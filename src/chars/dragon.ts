/** Hero 2's procedural dragon bodies. */
import * as THREE from 'three';
import { ELEMENT_COLORS, type Element } from '../config';

const DRAGON_ELEMENTS: readonly string[] = ['fire', 'ice', 'poison', 'water', 'storm'];

/** A new dragon body group of `element` ("water" for any element it does not know). */
export function buildDragon(element: string): THREE.Group {
  const el = (DRAGON_ELEMENTS.includes(element) ? element : 'water') as Element;
  const g = new THREE.Group();
  const mat = new THREE.MeshStandardMaterial({ color: ELEMENT_COLORS[el] ?? 0x4aa3ff, roughness: 0.6 });
  const body = new THREE.Mesh(new THREE.CapsuleGeometry(0.6, 2.4, 4, 12), mat);
  body.rotation.x = Math.PI / 2;
  body.position.y = 1.5;
  g.add(body);
  return g;
}
