/** The on-demand world upgrade (sky-island look, or image-lit sky). */
import type * as THREE from 'three';

/** Runs once per page; its own failures are silent. */
export async function enhanceWorld3D(_renderer: THREE.WebGLRenderer, _scene: THREE.Scene): Promise<void> {
  // the upgrade arrives with the world work
}
