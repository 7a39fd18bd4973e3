/** Enemy melee: the pursue, telegraph, strike and recover state machine every spirit fights with. */
import * as THREE from 'three';

/** Anything with a position on the arena. */
export interface Positioned {
  pos: THREE.Vector3;
}

/** Ground distance between two positioned things: x and z only, height ignored. */
export function xzDist(a: Positioned, b: Positioned): number {
  const dx = a.pos.x - b.pos.x;
  const dz = a.pos.z - b.pos.z;
  return Math.sqrt(dx * dx + dz * dz);
}

/** Puts a new spirit into "pursue" with no strike under way. */
export function initMeleeAI(s: any): void {
  s._aiState = 'pursue';
  s._aiTimer = 0;
  s._strikeHit = false;
  if (s._strikeDirXZ) s._strikeDirXZ.set(0, 0, 0);
  else s._strikeDirXZ = new THREE.Vector3();
}

/**
 * One simulation step of the melee state machine for `s` against `target` at ground
 * distance `dist`; true when it handled the spirit's state.
 */
export function updateMeleeAI(_s: any, _dt: number, _target: unknown, _dist: number): boolean {
  // the melee state machine arrives with its own work; until then spirits hold their ground
  return true;
}
