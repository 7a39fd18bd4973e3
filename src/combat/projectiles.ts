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

/** Returns a pooled effect mesh to its free list. */
export function fxDrop(_mesh: THREE.Object3D): void {
  // the effect pool comes with the combat-effects work
}

/** A ring of dust at a dodging hero's feet. */
export function spawnDodgeDust(_pos: THREE.Vector3): void {
  // dust comes with the combat-effects work
}

/** Red shards flying off a hurt hero. */
export function spawnPlayerHitShards(_pos: THREE.Vector3): void {
  // shards come with the combat-effects work
}

/** The spark of a hit caught on a raised guard. */
export function spawnBlockSpark(_pos: THREE.Vector3, _color = 0x88bbff): void {
  // sparks come with the combat-effects work
}

/** The flash of a perfect parry (white) or a perfect dodge (gold). */
export function spawnParryFlash(_pos: THREE.Vector3, _color = 0xffffff): void {
  // the flash comes with the look-only hero effects
}

/** The pillar, motes and wash of a hero's level-up. */
export function triggerLevelUpFlash(_hero: unknown): void {
  // the flash comes with the look-only hero effects
}
