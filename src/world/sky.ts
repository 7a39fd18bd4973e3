/** Lights and the classic painted sky. */
import * as THREE from 'three';
import { ctx } from '../state';

/**
 * Adds the hemisphere fill, the shadow-casting key light, the rim light and the impact
 * point light; stores them in `ctx` and returns the key and rim lights.
 */
export function buildLighting(): { sun: THREE.DirectionalLight; rim: THREE.DirectionalLight } {
  const scene = ctx.scene!;
  const hemi = new THREE.HemisphereLight(0xfff1d8, 0x6b8a5a, 0.9);
  scene.add(hemi);

  const sun = new THREE.DirectionalLight(0xfff0d6, 2.2);
  sun.position.set(60, 42, 0);
  sun.castShadow = true;
  const size = ctx.quality === 'low' ? 1024 : 2048;
  sun.shadow.mapSize.set(size, size);
  const cam = sun.shadow.camera;
  cam.left = -45;
  cam.right = 45;
  cam.top = 45;
  cam.bottom = -45;
  cam.near = 0.5;
  cam.far = 160;
  cam.updateProjectionMatrix();
  scene.add(sun);
  scene.add(sun.target);

  const rim = new THREE.DirectionalLight(0xbcd2ff, 0.6);
  rim.position.set(-40, 30, -60);
  scene.add(rim);

  const impact = new THREE.PointLight(0xffffff, 0, 20);
  scene.add(impact);

  ctx.sun = sun;
  ctx.rimLight = rim;
  ctx.impactLight = impact;
  return { sun, rim };
}
