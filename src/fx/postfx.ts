/** The post-processing chain of the high-quality path. */
import type * as THREE from 'three';

/** Builds the gameplay composers; false when none were built (low quality or failure). */
export function buildPostFX(): boolean {
  return false;
}

/** Disposes the gameplay composers. */
export function disposePostFX(): void {
  // nothing built
}

/** Resizes the composers of the current mode to the window. */
export function resizePostFX(): void {
  // nothing built
}

/** True when the composer for the current mode exists. */
export function postFxEnabled(): boolean {
  return false;
}

/** Renders the frame through the composers; false when it did not. */
export function renderPostFX(): boolean {
  return false;
}

/** Renders the title backdrop through the menu composer; false when it did not. */
export function renderMenuPostFX(_camera: THREE.Camera): boolean {
  return false;
}

/** Disposes the menu composer. */
export function disposeMenuPostFX(): void {
  // nothing built
}
