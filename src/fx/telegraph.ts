/** Ground telegraph decals and pooled ground impacts. */

/** Per rendered frame with frame time × time scale: advances the telegraph effects. */
export function updateTelegraphFx(_dt: number): void {
  // nothing live yet
}
