/** The sky-island world: the default look of the arena, loaded on demand by the world upgrade. */
import type * as THREE from 'three';

/**
 * Builds the sky-island world once and returns its state record, or null when it could not
 * be built (the world upgrade then tries the image-lit sky).
 */
export function buildSkyIsland(_renderer: THREE.WebGLRenderer, _scene: THREE.Scene): object | null {
  // the sky island arrives with its own work; until then the upgrade falls back
  return null;
}
