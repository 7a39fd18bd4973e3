/** Hero animation: rigged clip control and procedural posing of the hero bodies. */

/** One simulation step of the hero's body animation (`dt` in simulation seconds). */
export function _animateCharacter(_hero: unknown, _dt: number, _moving: boolean): void {
  // posing comes with the hero animation work
}
