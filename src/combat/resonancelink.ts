/** The co-op Resonance Link. */

/** Per simulation step: advances the Link. */
export function tickLink(_dt: number): void {
  // the Link comes with the hero forms work
}
