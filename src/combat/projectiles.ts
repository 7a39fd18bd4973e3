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

/** Flashes an enemy's body material toward white for `duration` seconds of simulation time. */
export function spawnHitFlash(_material: unknown, _duration = 0.12): void {
  // the hit flash comes with the combat-effects work
}

/** A burst of death particles at `pos` in `color`. */
export function spawnDeathParticles(_pos: THREE.Vector3, _color: number): void {
  // particles come with the combat-effects work
}

/** Removes an enemy's melee wind-up decal; an absent or removed decal is ignored. */
export function removeTelegraphDecal(_decal: unknown): void {
  // decals come with the combat-effects work
}

/** The per-type dissolve of a dying demon at `pos`. */
export function spawnDemonDeathDissolve(_pos: THREE.Vector3, _type: string, _element: string): void {
  // the dissolve comes with the look-only effects
}
