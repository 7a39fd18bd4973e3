/** Level-and-XP labels under the heroes. */

/** Per simulation step: keeps each active hero's label under it. */
export function updatePowerLabels(_heroes: unknown[]): void {
  // labels come with the HUD work
}
