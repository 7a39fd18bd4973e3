/** Level-1 healing wisps. */

/** Per live simulation step on level 1. */
export function updateWisps(_dt: number): void {
  // wisps arrive with the level-1 pickups
}

/** Removes every level-1 wisp (every level start). */
export function clearWisps(): void {
  // wisps arrive with the level-1 pickups
}
