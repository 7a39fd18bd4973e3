/** Level-1 geysers. */

/** Per live simulation step on level 1. */
export function updateGeysers(_dt: number): void {
  // geysers arrive with the level-1 hazards
}

/** Removes every level-1 geyser (every level start). */
export function clearGeysers(): void {
  // geysers arrive with the level-1 hazards
}
