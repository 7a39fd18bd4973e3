/**
 * Shared registries of short-lived combat things: hero projectiles, timed effects,
 * pending real-time timeouts and particles.
 */
import type * as THREE from 'three';

/** Pending real-time timeouts that must not outlive a wave (cancelled by `clearAllFx`). */
export const _fxTimers: ReturnType<typeof setTimeout>[] = [];

/** Per simulation step: moves hero projectiles. */
export function updateProjectiles(_dt: number): void {
  // projectiles come with the combat-effects work
}

/** Per simulation step: advances particles. */
export function updateParticles(_dt: number): void {
  // particles come with the combat-effects work
}

/** Per simulation step: advances timed effect entries. */
export function updateFxEffects(_dt: number): void {
  // timed effects come with the combat-effects work
}

/** A puff of dust at a running hero's feet. */
export function spawnMovementDust(_pos: THREE.Vector3): void {
  // dust comes with the combat-effects work
}

/** Cancels every pending timeout of `_fxTimers` and empties the list (a wave, level or run change). */
export function clearAllFx(): void {
  for (let i = 0; i < _fxTimers.length; i++) clearTimeout(_fxTimers[i]);
  _fxTimers.length = 0;
}

/** Gold motes rising around the arena centre when a level is completed. */
export function spawnGoldCelebration(): void {
  // the motes come with the combat-effects work
}
