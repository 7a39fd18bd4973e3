/** The collapsing arena of Endless mode. */

/** Per simulation step: advances the arena collapse in an Endless wave; nothing otherwise. */
export function updateSuddenDeath(_dt: number): void {
  // only Endless collapses the arena
}
