/** Relic pickups dropped by wave transitions. */

/** Per simulation step: spins, bobs and tests the relic pickups. */
export function updateRelicDrops(_dt: number): void {
  // no drops exist until the wave rewards are in
}
